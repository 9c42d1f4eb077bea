// The code editor for screens outside the workspace (a read-only query text, say): the editor module is
// loaded on first use, with its one-time set-up; until then the text shows as preformatted text.
import { lazy, Suspense, type ComponentProps, type ReactElement } from 'react';
import type { CodeEditorView } from './CodeEditorView.tsx';

const Editor = lazy(() => import('../notebook/ResultsCodeEditor.tsx'));

export function LazyCodeEditorView(props: ComponentProps<typeof CodeEditorView>): ReactElement {
  const fallback = <pre className="kv-code-editor-loading">{props.value ?? props.defaultValue ?? ''}</pre>;
  return (
    <Suspense fallback={fallback}>
      <Editor {...props} />
    </Suspense>
  );
}
