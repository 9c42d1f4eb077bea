// The tab rules of the notebook: naming, opening and closing tabs. Pure: old notebook in, new out.
import { v4 as uuidv4 } from 'uuid';
import { LanguageId } from '../../constants/languages.ts';
import { RELEASE_NOTES_URI, USER_PREFERENCES_URI, type EditorSettings, type ResultSettings } from '../../constants/notebook.ts';
import { Note, type Notebook } from './records.ts';

export const isSpecialId = (id: string) => id === RELEASE_NOTES_URI || id === USER_PREFERENCES_URI;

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

/** An untitled, saved tab without text: what a fresh workspace starts with. */
export function isBlankUntitled(note: Note | undefined): boolean {
  return Boolean(note?.editorSettings?.isUntitled && note.editorSettings.isSaved && note.editorSettings.query === '');
}

/**
 * The id for a new untitled tab, or for a tab opened with a title. Untitled tabs count on from the
 * largest number open; a title already open gets the smallest free " (n)" behind it.
 */
export function makeNoteName(state: Notebook, title?: string): string {
  if (!title) {
    let largest = 0;
    for (const id of state.noteIds) {
      const note = state.notes[id];
      if (note?.editorSettings?.isUntitled) {
        const n = parseInt(id.slice(id.lastIndexOf('-') + 1), 10);
        if (Number.isFinite(n) && n > largest) {
          largest = n;
        }
      }
    }
    return `${uuidv4()}/Untitled-${largest + 1}`;
  }
  const open = new Set(state.noteIds);
  if (!open.has(title)) {
    return title;
  }
  let n = 1;
  while (open.has(`${title} (${n})`)) {
    n += 1;
  }
  return `${title} (${n})`;
}

type Section = 'editorSettings' | 'resultSettings';

/** Merges fields into a settings record; a field given as undefined is removed. */
function mergeFields<T extends object>(target: T | undefined, fields: object): T {
  const merged: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) {
      delete merged[key];
    } else {
      merged[key] = value;
    }
  }
  return merged as T;
}

/**
 * Merges fields into one section of a tab's settings (a field given as undefined is removed) and,
 * when the flag is set, counts a run. A tab that is not open leaves the state as it is.
 */
export function updateNoteSettings(
  state: Notebook,
  noteId: string | null | undefined,
  section: Section,
  fields: Partial<EditorSettings> | Partial<ResultSettings>,
  countsAsRun = false,
): Notebook {
  const note = typeof noteId === 'string' && Object.hasOwn(state.notes, noteId) ? state.notes[noteId] : undefined;
  if (!note) {
    return state;
  }
  const updated: Note = {
    ...note,
    [section]: mergeFields(note[section] as object, fields),
    totalQueries: countsAsRun ? (Number(note.totalQueries) || 0) + 1 : note.totalQueries,
  };
  return { ...state, notes: { ...state.notes, [noteId as string]: updated } };
}

/** True when the tab is open in the notebook. */
export function isNoteOpen(state: Notebook, noteId: unknown): noteId is string {
  return typeof noteId === 'string' && Object.hasOwn(state.notes, noteId) && state.noteIds.includes(noteId);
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

/** Where `openNote` puts a new tab: after the tab `afterId` (the active one by default), made active or not. */
export interface OpenNotePlacement {
  afterId?: string | null;
  /** Put the tab at this index of the tab order instead (clamped). */
  atIndex?: number;
  activate?: boolean;
}

/**
 * Opens a prepared tab where `placement` says, or only activates the tab that already has its id.
 * `addNoteToNotebook` is this with the default placement: right after the active tab, made active.
 */
export function openNote(state: Notebook, note: Note, placement: OpenNotePlacement = {}): Notebook {
  const activate = placement.activate ?? true;
  if (Object.hasOwn(state.notes, note.id)) {
    return !activate || state.activeNoteId === note.id ? state : { ...state, activeNoteId: note.id };
  }
  const active = state.activeNoteId ? state.notes[state.activeNoteId] : undefined;
  const editorSettings = { ...note.editorSettings };
  if (!editorSettings.activeDatabase && !isSpecialId(note.id) && active?.editorSettings?.activeDatabase) {
    editorSettings.activeDatabase = active.editorSettings.activeDatabase;
  }
  if (!editorSettings.languageId) {
    editorSettings.languageId = languageIdFromExtension(note.id);
  }
  if (editorSettings.languageId === LanguageId.GRAPHQL) {
    editorSettings.namedGraph = '';
  }
  const opened: Note = { ...note, editorSettings };

  const noteIds = [...state.noteIds];
  let index: number;
  if (placement.atIndex !== undefined) {
    index = Math.max(0, Math.min(noteIds.length, placement.atIndex));
  } else {
    const anchor = placement.afterId === undefined ? state.activeNoteId : placement.afterId;
    index = (anchor ? noteIds.indexOf(anchor) : -1) + 1;
  }
  noteIds.splice(index, 0, note.id);
  const pane = state.panes?.[0] ?? { noteIds: [] };
  let next: Notebook = {
    ...state,
    noteIds,
    notes: { ...state.notes, [note.id]: opened },
    panes: { ...state.panes, 0: { ...pane, noteIds: [...(pane.noteIds ?? []), note.id] } },
    activeNoteId: activate || !state.activeNoteId ? note.id : state.activeNoteId,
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

/** Opens a prepared tab after the active one, or only activates the tab that already has its id. */
export function addNoteToNotebook(state: Notebook, note: Note): Notebook {
  return openNote(state, note);
}

/** Makes a new tab that inherits the active tab's database, named graph and reasoning, and opens it. */
export function createNote(state: Notebook, contents?: string, title?: string): Notebook {
  const note = new Note(makeNoteName(state, title));
  const active = state.activeNoteId ? state.notes[state.activeNoteId] : undefined;
  if (active?.editorSettings) {
    note.editorSettings.activeDatabase = active.editorSettings.activeDatabase ?? '';
    note.editorSettings.namedGraph = active.editorSettings.namedGraph ?? '';
    note.editorSettings.reasoning = Boolean(active.editorSettings.reasoning);
  }
  note.editorSettings.isUntitled = !title;
  note.editorSettings.query = typeof contents === 'string' ? contents : '';
  note.editorSettings.isSaved = true;
  return addNoteToNotebook(state, note);
}
