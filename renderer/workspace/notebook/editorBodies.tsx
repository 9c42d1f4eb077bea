// The bodies of the tabs that hold the code editor: the note editor alone, the note editor above the
// results, and the preferences. This module brings the code editor with it, so the pane loads it on
// demand, when the first such tab is shown.
import type { ReactElement } from 'react';
import { EditorResultsSplit } from '../../results/index.ts';
import { PreferencesTab } from '../../shell/index.ts';
import { NoteEditor, registerEditorLanguages } from '../editor/index.ts';
import { executeQueryForNote } from '../execution/executeQuery.ts';
import ResultsCodeEditor from './ResultsCodeEditor.tsx';

/** What the results half needs of the workspace: running a tab's query (Visualize for selected cells opens one). */
const resultsServices = { executeQueryForNote: (noteId: string) => executeQueryForNote(noteId) };

export function NoteEditorAlone(): ReactElement {
  return <NoteEditor />;
}

export function NoteEditorOverResults(): ReactElement {
  return <EditorResultsSplit editor={<NoteEditor />} codeEditor={ResultsCodeEditor as never} editorWillMount={registerEditorLanguages} services={resultsServices} />;
}

export function PreferencesBody(): ReactElement {
  return <PreferencesTab />;
}
