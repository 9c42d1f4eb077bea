// Bringing a saved notebook into the shape the reducer relies on. A saved notebook may come from an
// older version (migrated tabs lack fields of this one) or from a damaged state file; every tab whose
// record can be read is kept with its text, the rest is filled in from the defaults, and what had to
// be mended is reported.
import { defaultEditorSettings, defaultResultSettings, type EditorSettings } from '../../constants/notebook.ts';
import { isRecord } from '../../helpers/misc.ts';
import { Note, Notebook, defaultNotebookMosaicState } from './records.ts';
import { createNote, languageIdFromExtension } from './tabs.ts';

export interface RestoredNotebook {
  notebook: Notebook;
  /** What was mended, for the log; empty when the saved notebook was sound. */
  problems: string[];
}

function restoreNote(id: string, saved: Record<string, any>): Note {
  const fresh = new Note(id);
  const editor: EditorSettings = { ...defaultEditorSettings, ...(isRecord(saved.editorSettings) ? saved.editorSettings : {}) };
  if (typeof editor.query !== 'string') {
    editor.query = editor.query === undefined || editor.query === null ? '' : String(editor.query);
  }
  if (!editor.visualizationSettingsId) {
    editor.visualizationSettingsId = fresh.editorSettings.visualizationSettingsId;
  }
  if (!editor.languageId) {
    editor.languageId = languageIdFromExtension(id);
  }
  return {
    ...saved,
    id,
    isPreview: false,
    pane: 0,
    totalQueries: Number.isSafeInteger(saved.totalQueries) ? saved.totalQueries : 0,
    editorSettings: editor,
    // Saving puts every tab's results back at their defaults; a tab without a results record gets them
    // too. No run survives a restart, so no tab may stay waiting for one (it could never run again).
    resultSettings: isRecord(saved.resultSettings) ? { ...saved.resultSettings, pending: false } : { ...defaultResultSettings },
  } as Note;
}

/** The saved notebook in the reducer's shape. */
export function restoreNotebook(saved: unknown, browserBuild?: boolean): RestoredNotebook {
  const problems: string[] = [];
  if (!isRecord(saved)) {
    problems.push('the saved notebook is not a record; the workspace starts with one empty tab');
    return { notebook: createNote(new Notebook(browserBuild)), problems };
  }
  const savedNotes = isRecord(saved.notes) ? saved.notes : {};
  if (!isRecord(saved.notes)) {
    problems.push('the saved notebook has no tab records');
  }
  const notes: Record<string, Note> = {};
  for (const [id, note] of Object.entries(savedNotes)) {
    if (isRecord(note)) {
      notes[id] = restoreNote(id, note);
    } else {
      problems.push(`the saved tab "${id}" is not a record and was left out`);
    }
  }
  const listed = Array.isArray(saved.noteIds) ? saved.noteIds : [];
  const noteIds = [...new Set(listed.filter((id: unknown): id is string => typeof id === 'string' && Object.hasOwn(notes, id)))];
  if (noteIds.length !== listed.length) {
    problems.push('the saved tab order named tabs that are missing, or named one twice');
  }
  for (const id of Object.keys(notes)) {
    if (!noteIds.includes(id)) {
      noteIds.push(id);
      problems.push(`the saved tab "${id}" was missing from the tab order`);
    }
  }
  let notebook: Notebook = {
    ...new Notebook(browserBuild),
    ...saved,
    paneIds: ['0'],
    panes: { 0: { noteIds: [...noteIds] } },
    noteIds,
    notes,
    activeNoteId: typeof saved.activeNoteId === 'string' && noteIds.includes(saved.activeNoteId) ? saved.activeNoteId : (noteIds[0] ?? null),
    mosaicState:
      isRecord(saved.mosaicState) && isRecord(saved.mosaicState.TOP) && isRecord(saved.mosaicState.SIDEBAR)
        ? (saved.mosaicState as Notebook['mosaicState'])
        : defaultNotebookMosaicState(browserBuild),
  };
  if (notebook.activeNoteId !== saved.activeNoteId && noteIds.length > 0) {
    problems.push('the saved active tab is not open; the first tab is shown');
  }
  if (noteIds.length === 0) {
    notebook = createNote(notebook);
  }
  return { notebook, problems };
}
