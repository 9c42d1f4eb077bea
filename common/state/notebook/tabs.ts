// The tab rules of the notebook: naming, opening and closing tabs. Pure: old notebook in, new out.
import { v4 as uuidv4 } from 'uuid';
import { LanguageId } from '../../constants/languages.ts';
import { RELEASE_NOTES_URI, USER_PREFERENCES_URI, type EditorSettings, type ResultSettings } from '../../constants/notebook.ts';
import { Note, type Notebook } from './records.ts';

const isSpecialId = (id: string) => id === RELEASE_NOTES_URI || id === USER_PREFERENCES_URI;

const extensionLanguages: Record<string, LanguageId> = {
  '.gql': LanguageId.GRAPHQL,
  '.graphql': LanguageId.GRAPHQL,
  '.kms': LanguageId.KMS2,
  '.rq': LanguageId.SPARQL,
  '.sq': LanguageId.SPARQL,
  '.sparql': LanguageId.SPARQL,
  '.trig': LanguageId.TRIG,
  '.ttl': LanguageId.TURTLE,
  '.turtle': LanguageId.TURTLE,
  '.json': LanguageId.JSON,
};

/** The language of a tab from the extension of its id's last path segment (exact, case included). */
export function languageIdFromExtension(noteId: string): LanguageId {
  const segment = noteId.slice(Math.max(noteId.lastIndexOf('/'), noteId.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) {
    // No extension: no dot at all, or only a leading one (".env").
    return LanguageId.SPARQL;
  }
  return extensionLanguages[segment.slice(dot)] ?? LanguageId.TXT;
}

function isBlankUntitled(note: Note | undefined): boolean {
  return Boolean(note && note.editorSettings.isUntitled && note.editorSettings.isSaved && note.editorSettings.query === '');
}

/** The id for a new untitled tab, or for a tab opened with a title. */
export function makeNoteName(state: Notebook, title?: string): string {
  if (!title) {
    let largest = 0;
    for (const id of state.noteIds) {
      const note = state.notes[id];
      if (note?.editorSettings.isUntitled) {
        const n = parseInt(id.slice(id.lastIndexOf('-') + 1), 10);
        if (Number.isFinite(n) && n > largest) {
          largest = n;
        }
      }
    }
    return `${uuidv4()}/Untitled-${largest + 1}`;
  }
  let counter: number | null = null;
  for (const id of [...state.noteIds].sort()) {
    if (id === title) {
      counter = 1;
    } else if (counter !== null && id === `${title} (${counter})`) {
      counter += 1;
    }
  }
  return counter === null ? title : `${title} (${counter})`;
}

/** Merges fields into one section of a tab's settings; a tab that is not open leaves the state as it is. */
export function updateNoteSettings(
  state: Notebook,
  noteId: string,
  section: 'editorSettings' | 'resultSettings',
  fields: Partial<EditorSettings> | Partial<ResultSettings>,
  countsAsRun = false,
): Notebook {
  const note = state.notes[noteId];
  if (!note) {
    return state;
  }
  const updated: Note = {
    ...note,
    [section]: { ...note[section], ...fields },
    totalQueries: countsAsRun ? note.totalQueries + 1 : note.totalQueries,
  };
  return { ...state, notes: { ...state.notes, [noteId]: updated } };
}

/** Closes a tab and chooses the next active one; the notebook always keeps at least one tab. */
export function removeNoteFromNotebook(state: Notebook, noteId: string): Notebook {
  const index = state.noteIds.indexOf(noteId);
  if (index < 0) {
    return state;
  }
  const noteIds = state.noteIds.filter((id) => id !== noteId);
  const notes: Record<string, Note> = {};
  for (const id of noteIds) {
    notes[id] = state.notes[id];
  }
  let activeNoteId = state.activeNoteId;
  if (state.activeNoteId === noteId) {
    activeNoteId = noteIds.length === 0 ? null : (noteIds[index] ?? noteIds[index - 1]);
  }
  const next: Notebook = {
    ...state,
    noteIds,
    notes,
    activeNoteId,
    panes: { ...state.panes, 0: { ...state.panes[0], noteIds: [...noteIds] } },
  };
  return noteIds.length === 0 ? createNote(next) : next;
}

/** Opens a prepared tab, or only activates the tab that already has its id. */
export function addNoteToNotebook(state: Notebook, note: Note): Notebook {
  if (state.notes[note.id]) {
    return state.activeNoteId === note.id ? state : { ...state, activeNoteId: note.id };
  }
  const active = state.activeNoteId ? state.notes[state.activeNoteId] : undefined;
  const editorSettings = { ...note.editorSettings };
  if (!editorSettings.activeDatabase && !isSpecialId(note.id) && active?.editorSettings.activeDatabase) {
    editorSettings.activeDatabase = active.editorSettings.activeDatabase;
  }
  if (!editorSettings.languageId) {
    editorSettings.languageId = languageIdFromExtension(note.id);
  }
  if (editorSettings.languageId === LanguageId.GRAPHQL) {
    editorSettings.namedGraph = '';
  }
  const opened: Note = { ...note, editorSettings };

  const activeIndex = state.activeNoteId ? state.noteIds.indexOf(state.activeNoteId) : -1;
  const noteIds = [...state.noteIds];
  noteIds.splice(activeIndex + 1, 0, note.id);
  const pane = state.panes[0] ?? { noteIds: [] };
  let next: Notebook = {
    ...state,
    noteIds,
    notes: { ...state.notes, [note.id]: opened },
    panes: { ...state.panes, 0: { ...pane, noteIds: [...pane.noteIds, note.id] } },
    activeNoteId: note.id,
  };

  // Opening a file, stored query or search into a fresh workspace replaces the empty starter tab.
  if (state.noteIds.length === 1 && !editorSettings.isUntitled && !isSpecialId(note.id)) {
    const starterId = state.noteIds[0];
    if (isBlankUntitled(state.notes[starterId])) {
      next = removeNoteFromNotebook(next, starterId);
    }
  }
  return next;
}

/** Makes a new tab that inherits the active tab's database, named graph and reasoning, and opens it. */
export function createNote(state: Notebook, contents?: string, title?: string): Notebook {
  const note = new Note(makeNoteName(state, title));
  const active = state.activeNoteId ? state.notes[state.activeNoteId] : undefined;
  if (active) {
    note.editorSettings.activeDatabase = active.editorSettings.activeDatabase;
    note.editorSettings.namedGraph = active.editorSettings.namedGraph;
    note.editorSettings.reasoning = active.editorSettings.reasoning;
  }
  note.editorSettings.isUntitled = !title;
  note.editorSettings.query = contents ? contents : '';
  note.editorSettings.isSaved = true;
  return addNoteToNotebook(state, note);
}
