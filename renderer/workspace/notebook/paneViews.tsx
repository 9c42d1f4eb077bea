// What the notebook pane shows for the active tab: the control bar by the tab's language, and the body by
// the tab's kind (the two special tabs by their ids, every other tab by its language).
import { NonIdealState } from '@blueprintjs/core';
import { Component, lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { LanguageId, resultsPaneLanguageIds } from '../../../common/constants/languages.ts';
import { RELEASE_NOTES_URI, USER_PREFERENCES_URI } from '../../../common/constants/notebook.ts';
import { ReleaseNotesView } from '../../shell/index.ts';
import { DataEditorControlBar, QueryControlBar } from '../controls/index.ts';
import { MappingEditorControlBar } from './MappingEditorControlBar.tsx';
import { isSpecialTab } from './paneRules.ts';

// The bodies that hold the code editor come with it, a large module of its own: they load with the first
// tab that shows one, and a failure to load stays in the tab's body.
const editorBodies = () =>
  import('./editorBodies.tsx').catch((error: unknown) => {
    console.error('The code editor could not be loaded:', error instanceof Error ? error.message : error);
    return { NoteEditorAlone: EditorUnavailable, NoteEditorOverResults: EditorUnavailable, PreferencesBody: EditorUnavailable };
  });
const LazyNoteEditor = lazy(() => editorBodies().then((module) => ({ default: module.NoteEditorAlone })));
const LazyEditorResults = lazy(() => editorBodies().then((module) => ({ default: module.NoteEditorOverResults })));
const LazyPreferences = lazy(() => editorBodies().then((module) => ({ default: module.PreferencesBody })));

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

function Loaded({ children }: { children: ReactNode }): ReactElement {
  return (
    <EditorBoundary>
      <Suspense fallback={<div className="kv-tab-editor kv-tab-editor-loading" />}>{children}</Suspense>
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
      <Loaded>
        <LazyNoteEditor />
      </Loaded>
    </div>
  );
}

/** The note editor above the active tab's results. */
export function EditorResultsBody(): ReactElement {
  return (
    <div className="kv-editor-results-body">
      <Loaded>
        <LazyEditorResults />
      </Loaded>
    </div>
  );
}

/** The preferences as their JSON text, in the editor. */
function PreferencesBody(): ReactElement {
  return (
    <div className="kv-note-editor-body kv-preferences-body">
      <Loaded>
        <LazyPreferences />
      </Loaded>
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
