// What the notebook pane shows for the active tab: the control bar by the tab's language, and the body by
// the tab's kind (the two special tabs by their ids, every other tab by its language).
import { NonIdealState } from '@blueprintjs/core';
import { Component, lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { LanguageId, resultsPaneLanguageIds } from '../../../common/constants/languages.ts';
import { RELEASE_NOTES_URI, USER_PREFERENCES_URI } from '../../../common/constants/notebook.ts';
import { ReleaseNotesView } from '../../shell/index.ts';
import { DataEditorControlBar, QueryControlBar } from '../controls/index.ts';
import { MappingEditorControlBar } from './MappingEditorControlBar.tsx';
import { useWorkspaceViews } from './workspaceViews.ts';
import { isSpecialTab } from './paneRules.ts';

// The code editor is a large module of its own: it loads with the first tab that shows an editor.
const loadEditor = <K extends 'NoteEditor' | 'PreferencesTab'>(name: K) =>
  lazy(() =>
    import('../editor/index.ts').then(
      (module) => ({ default: module[name] as ComponentType }),
      (error: unknown) => {
        console.error('The code editor could not be loaded:', error instanceof Error ? error.message : error);
        return { default: EditorUnavailable };
      },
    ),
  );
const LazyTabEditor = loadEditor('NoteEditor');
const LazyPreferencesTab = loadEditor('PreferencesTab');

// The read-only result views' editor, loaded like the tab editor.
const LazyResultsCodeEditor = lazy(() => import('./ResultsCodeEditor.tsx'));

function EditorUnavailable(): ReactElement {
  return (
    <div className="kv-tab-editor kv-tab-editor-failed">
      <NonIdealState icon="error" title="The editor could not be loaded" description="Reload the window to try again." />
    </div>
  );
}

/** A failing editor shows its failure in its own tile instead of taking the window down with it. */
class EditorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('The code editor failed:', error instanceof Error ? error.message : error);
  }

  render() {
    return this.state.failed ? <EditorUnavailable /> : this.props.children;
  }
}

function TabEditor({ preferences = false }: { preferences?: boolean }): ReactElement {
  return (
    <EditorBoundary>
      <Suspense fallback={<div className="kv-tab-editor kv-tab-editor-loading" />}>{preferences ? <LazyPreferencesTab /> : <LazyTabEditor />}</Suspense>
    </EditorBoundary>
  );
}

export interface ControlBarProps {
  tabId: string;
}

export const controlBarByLanguage: Readonly<Partial<Record<LanguageId, ComponentType<ControlBarProps>>>> = Object.freeze({
  [LanguageId.GRAPHQL]: QueryControlBar,
  [LanguageId.SPARQL]: QueryControlBar,
  [LanguageId.SHACL]: DataEditorControlBar,
  [LanguageId.KRS]: DataEditorControlBar,
  [LanguageId.TRIG]: DataEditorControlBar,
  [LanguageId.TURTLE]: DataEditorControlBar,
  [LanguageId.KMS2]: MappingEditorControlBar,
});

/** The control bar of a tab, or null: none for the special tabs and for json, txt and unknown languages. */
export function controlBarFor(noteId: string, languageId: LanguageId): ComponentType<ControlBarProps> | null {
  if (isSpecialTab(noteId)) return null;
  return controlBarByLanguage[languageId] ?? null;
}

function ReleaseNotesBody(): ReactElement {
  return (
    <div className="kv-release-notes selectable">
      <ReleaseNotesView />
    </div>
  );
}

/** The note editor alone. */
export function NoteEditorBody(): ReactElement {
  return (
    <div className="kv-note-editor-body">
      <TabEditor />
    </div>
  );
}

/**
 * The note editor above the active tab's results: the results folder's split when the page registered
 * one, else the editor over the registered results pane.
 */
export function EditorResultsBody(): ReactElement {
  const { EditorResultsSplit, ResultsPane } = useWorkspaceViews();
  if (EditorResultsSplit) return <EditorResultsSplit editor={<TabEditor />} codeEditor={LazyResultsCodeEditor} />;
  return (
    <div className="kv-editor-results-fallback">
      <div className="kv-editor-results-fallback-editor">
        <TabEditor />
      </div>
      {ResultsPane ? (
        <div className="kv-editor-results-fallback-results">
          <ResultsPane />
        </div>
      ) : null}
    </div>
  );
}

/** The preferences as their JSON text, in the editor. */
function PreferencesBody(): ReactElement {
  return (
    <div className="kv-note-editor-body kv-preferences-body">
      <TabEditor preferences />
    </div>
  );
}

export const noteBodyByKind: Readonly<Record<string, ComponentType>> = Object.freeze({
  [RELEASE_NOTES_URI]: ReleaseNotesBody,
  [USER_PREFERENCES_URI]: PreferencesBody,
  ...Object.fromEntries(resultsPaneLanguageIds.map((id) => [id, EditorResultsBody])),
});

/** The body of a tab: by its id for the special tabs, by its language otherwise; the note editor when none fits. */
export function noteBodyFor(noteId: string, languageId: LanguageId): ComponentType {
  const key = isSpecialTab(noteId) ? noteId : languageId;
  return (Object.hasOwn(noteBodyByKind, key) ? noteBodyByKind[key] : undefined) ?? NoteEditorBody;
}
