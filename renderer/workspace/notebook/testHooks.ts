// Test builds only: lets the end-to-end tests see which editor documents exist (a closed tab's must go).
import { isTesting } from '../../../common/helpers/buildMode.ts';

export function installWorkspaceTestHooks(): void {
  if (!isTesting() || typeof window === 'undefined') return;
  const hooks = ((window as { __vistrelTest?: Record<string, unknown> }).__vistrelTest ??= {});
  hooks.documentIds = async () => (await import('../editor/monaco.ts')).editor.getModels().map((model) => model.uri.path);
  hooks.documents = async () =>
    (await import('../editor/monaco.ts')).editor.getModels().map((model) => ({ id: model.uri.path, version: model.getAlternativeVersionId(), text: model.getValue(), language: model.getLanguageId() }));
}
