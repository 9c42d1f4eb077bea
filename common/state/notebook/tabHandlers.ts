// The tab side of the notebook reducer: opening, closing, ordering and activating tabs, the per-tab
// editor settings, and what file, stored-query and preference events do to tabs.
import { LanguageId } from '../../constants/languages.ts';
import { RELEASE_NOTES_URI, StorageType, USER_PREFERENCES_URI, type EditorSettings } from '../../constants/notebook.ts';
import { isCloud } from '../../helpers/environment.ts';
import { isRecord } from '../../helpers/misc.ts';
import { PreferencesActionType, serializePreferences } from '../../preferences/index.ts';
import { FileSystemActionType } from '../fileSystem/index.ts';
import { StoredQueriesActionType } from '../queries/storedQueries.ts';
import { NotebookActionType as T } from './actionTypes.ts';
import { Note, type Notebook } from './records.ts';
import {
  addNoteToNotebook,
  createNote,
  isBlankUntitled,
  isNoteOpen,
  makeNoteName,
  openNote,
  removeNoteFromNotebook,
  updateNoteSettings,
} from './tabs.ts';

/**
 * The shared signature of the entries in tabHandlers. Payloads are untyped, so each handler checks
 * the fields it relies on before using them. When an event does not apply, the guards return the
 * state object they were given, so a caller can tell by identity that nothing changed. The third
 * argument names the tab for the per-tab editor settings; file and stored-query handlers find
 * their tab in the payload instead.
 */
export type Handler = (state: Notebook, payload: any, noteId: string | null) => Notebook;

/**
 * The database value that stands for no particular database. A tab needs a concrete one, so
 * openInTab and updateQuerySuccess do not copy this value into activeDatabase.
 */
const ALL_DATABASES = '*';

/**
 * Turns a missing or non-string payload field into an empty string, so that settings such as query
 * and namedGraph stay strings whatever the event carried.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function editor(state: Notebook, noteId: string | null | undefined, fields: Partial<EditorSettings>): Notebook {
  return updateNoteSettings(state, noteId, 'editorSettings', fields);
}

/**
 * The own-property check matters because tab ids are free text: an id such as "constructor" would
 * otherwise find a member inherited from Object.prototype. The result is undefined for a null,
 * empty or unknown id, and callers use that as the test for whether the tab exists.
 */
function settingsOf(state: Notebook, noteId: string | null | undefined): EditorSettings | undefined {
  return noteId && Object.hasOwn(state.notes, noteId) ? state.notes[noteId]?.editorSettings : undefined;
}

/** Every tab's database checked against the server's list (an empty list after a change of server or user). */
export function resetSelectedDatabases(state: Notebook, databases: unknown, cloud: boolean = isCloud): Notebook {
  // Anything but an array counts as an empty list, and entries that are not strings are dropped.
  // With an empty list the cloud branch sets an empty database on the tabs, and the other branch
  // clears both database and named graph.
  const names = Array.isArray(databases) ? databases.filter((name): name is string => typeof name === 'string') : [];
  let next = state;
  for (const id of state.noteIds) {
    const settings = settingsOf(next, id);
    if (!settings) {
      continue;
    }
    if (cloud) {
      // In the cloud build the tab's present choice is not looked at: the first name on the list
      // wins. With ["db1", "db2"], a tab on "db2" moves to "db1".
      next = editor(next, id, { activeDatabase: names[0] ?? '' });
    } else if (!names.includes(settings.activeDatabase)) {
      // The named graph belongs to the database that has gone, so it is cleared together with it.
      // A tab whose database is still listed keeps both.
      next = editor(next, id, { activeDatabase: '', namedGraph: '' });
    }
  }
  return next;
}

function rearrange(state: Notebook, { sourceNoteId, targetNoteId }: { sourceNoteId?: unknown; targetNoteId?: unknown }): Notebook {
  // isNoteOpen also narrows the unknown ids to strings, which the code below relies on.
  if (!isNoteOpen(state, sourceNoteId) || !isNoteOpen(state, targetNoteId)) {
    return state;
  }
  // A tab dropped on itself does not move but still becomes active; if it already is, the same
  // state object goes back.
  if (sourceNoteId === targetNoteId) {
    return state.activeNoteId === sourceNoteId ? state : { ...state, activeNoteId: sourceNoteId };
  }
  // The target index is read before the source is taken out, so the source ends up in the slot the
  // target held. From [A, B, C], moving A onto C gives index 2 and [B, C, A]; moving C onto A
  // gives index 0 and [C, A, B]. Reading it after the filter would put A before C in the first
  // case.
  const target = state.noteIds.indexOf(targetNoteId);
  const noteIds = state.noteIds.filter((id) => id !== sourceNoteId);
  noteIds.splice(target, 0, sourceNoteId);
  return { ...state, noteIds, activeNoteId: sourceNoteId };
}

/** A copy of a tab under another id, with its own copies of both settings records. */
function copyNote(note: Note, id: string): Note {
  return { ...note, id, editorSettings: { ...note.editorSettings }, resultSettings: { ...note.resultSettings } };
}

/**
 * Closes the tab of the old path and moves its text, graph-settings id and result settings to the
 * new path. If the new path already has a tab, that tab keeps its other editor settings, takes
 * over the carried ones and becomes active. Otherwise a fresh Note is opened, whose remaining
 * editor settings are its defaults.
 */
function didSaveAs(state: Notebook, { oldUri, newUri }: { oldUri?: unknown; newUri?: unknown }): Notebook {
  if (!isNoteOpen(state, oldUri) || typeof newUri !== 'string' || newUri === '' || oldUri === newUri) {
    return state;
  }
  // The record is read before the tab is removed, since the next state no longer holds it.
  const old = state.notes[oldUri];
  const next = removeNoteFromNotebook(state, oldUri);
  const carried = { query: old.editorSettings.query, visualizationSettingsId: old.editorSettings.visualizationSettingsId };
  if (Object.hasOwn(next.notes, newUri)) {
    const withEditor = editor(next, newUri, carried);
    const withResults = updateNoteSettings(withEditor, newUri, 'resultSettings', { ...old.resultSettings });
    return { ...withResults, activeNoteId: newUri };
  }
  const note = new Note(newUri);
  note.editorSettings = { ...note.editorSettings, ...carried };
  note.resultSettings = { ...old.resultSettings };
  return addNoteToNotebook(next, note);
}

/**
 * A renamed file whose tab is saved swaps its old tab for a copy under the new path. When newPath
 * is already open, addNoteToNotebook just activates that tab and the copy is not used.
 */
function nodeRenamed(state: Notebook, { oldPath, newPath }: { oldPath?: unknown; newPath?: unknown }): Notebook {
  if (!isNoteOpen(state, oldPath) || typeof newPath !== 'string' || newPath === '' || oldPath === newPath) {
    return state;
  }
  const old = state.notes[oldPath];
  const copy = copyNote(old, newPath);
  if (old.editorSettings.isSaved) {
    return addNoteToNotebook(removeNoteFromNotebook(state, oldPath), copy);
  }
  // The unsaved text stays under the old path, so nothing the user typed is lost.
  return addNoteToNotebook(state, copy);
}

interface StoredQueryRecord {
  name?: unknown;
  query?: unknown;
  database?: unknown;
  reasoning?: unknown;
}

/**
 * The stored query is read from the first argument of the request, which travels with the answer.
 * The name must be a non-empty string because it becomes the id of a tab.
 */
function storedQueryOf(payload: any): StoredQueryRecord | undefined {
  const stored = Array.isArray(payload?.args) ? payload.args[0] : undefined;
  return isRecord(stored) && typeof stored.name === 'string' && stored.name !== '' ? stored : undefined;
}

/**
 * The tab that sent a store or update request: the one named in the request's action record, so
 * that a user who switched tabs while it was on its way keeps the other tab as it is. Requests
 * that name no tab fall back to the active one.
 */
function sourceNoteId(state: Notebook, payload: any): string | null {
  const named = payload?.action?.noteId;
  return typeof named === 'string' ? named : state.activeNoteId;
}

/** A store or update answer with the tab that sent it; undefined when either is missing. */
function storedQueryAnswer(state: Notebook, payload: any) {
  const stored = storedQueryOf(payload);
  const sourceId = sourceNoteId(state, payload);
  if (!stored || !isNoteOpen(state, sourceId)) {
    return undefined;
  }
  const source = state.notes[sourceId];
  return {
    stored,
    name: stored.name as string,
    sourceId,
    source,
    wasActive: state.activeNoteId === sourceId,
    /** The stored query's reasoning flag; servers without one leave the tab's. */
    reasoning: typeof stored.reasoning === 'boolean' ? stored.reasoning : Boolean(source.editorSettings.reasoning),
  };
}

/**
 * After a query is stored, its own tab opens beside the tab that sent it. An untitled source tab
 * is replaced by the new one; a file or another stored query stays open and just has its popover
 * closed.
 */
function storeQuerySuccess(state: Notebook, payload: any): Notebook {
  const answer = storedQueryAnswer(state, payload);
  if (!answer) {
    return state;
  }
  const { stored, name, sourceId, source, wasActive, reasoning } = answer;
  // The tab already carries the stored query's name, so there is no second tab to open.
  if (name === sourceId) {
    return editor(state, sourceId, { isStoreQueryPopoverOpen: false });
  }

  const note = new Note(name);
  note.editorSettings = {
    ...note.editorSettings,
    query: text(stored.query),
    storageType: StorageType.KORVANE,
    languageId: LanguageId.SPARQL,
    visualizationSettingsId: source.editorSettings.visualizationSettingsId,
    activeDatabase: source.editorSettings.activeDatabase ?? '',
    reasoning,
  };
  // A copy, so that the two tabs never share one result-settings object while the source stays
  // open.
  note.resultSettings = { ...source.resultSettings };

  if (source.editorSettings.isUntitled) {
    // The new tab is opened first because afterId needs the untitled tab as its anchor. It also
    // takes over the focus before the removal, so closing the source does not hand it to a
    // neighbour.
    return removeNoteFromNotebook(openNote(state, note, { afterId: sourceId, activate: wasActive }), sourceId);
  }
  const closedPopover = editor(state, sourceId, { isStoreQueryPopoverOpen: false });
  return openNote(closedPopover, note, { afterId: sourceId, activate: wasActive });
}

/**
 * An update under the tab's own name marks that tab as saved. Under another name the source tab
 * closes and its content goes to the tab of that name, which is merged into if open and created
 * otherwise.
 */
function updateQuerySuccess(state: Notebook, payload: any): Notebook {
  const answer = storedQueryAnswer(state, payload);
  if (!answer) {
    return state;
  }
  const { stored, name, sourceId, source, wasActive, reasoning } = answer;
  if (name === sourceId) {
    const version = payload?.action?.latestSavedVersionId;
    // The version key is left out when the request gave none. Spreading it as undefined would wipe
    // the version the tab already has.
    return editor(state, sourceId, { ...(version === undefined ? {} : { latestSavedVersionId: version }), isSaved: true });
  }
  // Written under another name: the tab's content moves to the stored query's tab.
  const index = state.noteIds.indexOf(sourceId);
  // An empty or "*" database in the answer falls back to the one the source tab was using.
  const database = text(stored.database);
  const settings: Partial<EditorSettings> = {
    query: text(stored.query),
    visualizationSettingsId: source.editorSettings.visualizationSettingsId,
    reasoning,
    activeDatabase: database && database !== ALL_DATABASES ? database : (source.editorSettings.activeDatabase ?? ''),
    storageType: StorageType.KORVANE,
    isSaved: true,
  };
  const results = { ...source.resultSettings };
  const closed = removeNoteFromNotebook(state, sourceId);
  if (Object.hasOwn(closed.notes, name)) {
    const merged = updateNoteSettings(editor(closed, name, settings), name, 'resultSettings', results);
    return wasActive ? { ...merged, activeNoteId: name } : merged;
  }
  const note = new Note(name);
  note.editorSettings = { ...note.editorSettings, ...settings };
  note.resultSettings = results;
  // The new tab also becomes active when closing the source left no active tab, even if the source
  // itself was in the background.
  return openNote(closed, note, { atIndex: index, activate: wasActive || !closed.activeNoteId });
}

/**
 * The name comes from the request's action record, not from its arguments as in the store and
 * update answers.
 */
function deleteStoredQuerySuccess(state: Notebook, payload: any): Notebook {
  const name = payload?.action?.queryName;
  // Only the stored query's own tab closes; a file or search tab that happens to share the name stays.
  if (!isNoteOpen(state, name) || state.notes[name].editorSettings?.storageType !== StorageType.KORVANE) {
    return state;
  }
  return removeNoteFromNotebook(state, name);
}

/**
 * Opens given contents under the target id, or under a generated name when there is no target, in
 * which case the tab counts as untitled. If the target is already open, addNoteToNotebook
 * activates that tab and leaves its text alone, so the contents passed here are not used.
 */
function openInTab(state: Notebook, payload: any): Notebook {
  const target = text(payload?.target);
  const note = new Note(target || makeNoteName(state));
  const database = payload?.database;
  note.editorSettings = {
    ...note.editorSettings,
    query: text(payload?.contents),
    storageType: payload?.storageType,
    reasoning: Boolean(payload?.reasoning),
    isUntitled: !target,
    ...(typeof database === 'string' && database !== '' && database !== ALL_DATABASES ? { activeDatabase: database } : {}),
  };
  // The spread above creates the key even when the payload has no storage type. Deleting it keeps
  // the record without that key instead of holding an undefined value.
  if (note.editorSettings.storageType === undefined) {
    delete note.editorSettings.storageType;
  }
  return addNoteToNotebook(state, note);
}

function openContentsInNewNote(state: Notebook, payload: any): Notebook {
  const contents = text(payload?.contents);
  // The active tab comes first, so a blank active tab is preferred to another blank one. It may be
  // null, which the isNoteOpen test in the search filters out.
  const candidates = [state.activeNoteId, ...Object.keys(state.notes)];
  const blank = candidates.find((id) => isNoteOpen(state, id) && isBlankUntitled(state.notes[id]));
  // The blank tab is picked from the old state but closed after the new tab exists. createNote
  // takes database, named graph and reasoning from the active tab, so a blank active tab still
  // passes on its settings. Removing a sole tab first would also bring in a replacement starter
  // tab.
  const next = createNote(state, contents);
  return blank ? removeNoteFromNotebook(next, blank) : next;
}

/**
 * The text is written straight into a Note that nothing else holds yet. If the preferences tab is
 * already open it is just activated, and edits in it survive.
 */
function openUserPreferences(state: Notebook, payload: any): Notebook {
  const note = new Note(USER_PREFERENCES_URI);
  note.editorSettings.query = serializePreferences(payload?.preferences);
  return addNoteToNotebook(state, note);
}

/**
 * Keeps an open preferences tab in step with a preference changed elsewhere. Without such a tab
 * there is nothing to do.
 */
function setPreference(state: Notebook, payload: any): Notebook {
  const settings = settingsOf(state, USER_PREFERENCES_URI);
  const { key, preferences } = payload ?? {};
  if (!settings || typeof key !== 'string' || !isRecord(preferences)) {
    return state;
  }
  // The tab shows the same text as when it was opened: the sorted form with the defaults filled in.
  const updated = serializePreferences({ ...preferences, [key]: payload.value } as never);
  // A saved tab follows the change. A tab with unsaved edits keeps its text, and is marked saved
  // only when that text already equals the updated preferences.
  if (settings.isSaved) {
    return editor(state, USER_PREFERENCES_URI, { query: updated, isSaved: true });
  }
  return settings.query === updated ? editor(state, USER_PREFERENCES_URI, { isSaved: true }) : state;
}

/**
 * Compares the contents read from disk with the tab's text and sets flags; the text itself is not
 * replaced. If they differ, the tab becomes unsaved, and changedWhileInactive is set if another
 * tab is active. Equal contents clear that flag.
 */
function fileRead(state: Notebook, payload: any): Notebook {
  const target = payload?.target;
  const settings = settingsOf(state, target);
  if (!settings || typeof payload?.contents !== 'string') {
    return state;
  }
  const same = payload.contents === settings.query;
  return editor(state, target, { isSaved: same, changedWhileInactive: state.activeNoteId !== target && !same });
}

function hydrateFiles(state: Notebook, payload: any): Notebook {
  const files = Array.isArray(payload?.rehydratedFiles) ? payload.rehydratedFiles : [];
  let next = state;
  for (const file of files) {
    const settings = settingsOf(next, file?.uri);
    // Unsaved tabs are skipped so that the user's edits are not overwritten by the file. A null
    // entry in the list yields no settings, so file.contents is not reached for it.
    if (settings?.isSaved && typeof file.contents === 'string') {
      next = editor(next, file.uri, { query: file.contents });
    }
  }
  return next;
}

/**
 * Maps action types from the notebook, preferences, file system and stored queries to their
 * handlers. The keys share one object, so two equal type strings would leave just the later
 * handler in force.
 */
export const tabHandlers: Record<string, Handler> = {
  // An empty or non-string title becomes undefined, which lets createNote pick an untitled name.
  [T.ADD_NOTE]: (state, payload) => createNote(state, payload?.contents, typeof payload?.title === 'string' && payload.title ? payload.title : undefined),
  [T.OPEN_IN_TAB]: openInTab,
  [T.OPEN_CONTENTS_IN_NEW_NOTE]: openContentsInNewNote,
  [T.DELETE_NOTE]: (state, payload) => (isNoteOpen(state, payload?.noteId) ? removeNoteFromNotebook(state, payload.noteId) : state),
  [T.REARRANGE_NOTES]: (state, payload) => rearrange(state, payload ?? {}),
  // The merge is one level deep: a change holding SIDEBAR replaces the whole SIDEBAR entry and
  // leaves TOP as it was.
  [T.UPDATE_NOTEBOOK_MOSAIC_STATE]: (state, payload) =>
    isRecord(payload?.mosaicStateChange) ? { ...state, mosaicState: { ...state.mosaicState, ...payload.mosaicStateChange } } : state,
  // Named graph and result body belong to the database left behind, so they are cleared in the
  // same step as the switch.
  [T.SET_DB_FOR_NOTE]: (state, payload, noteId) =>
    updateNoteSettings(editor(state, noteId, { activeDatabase: text(payload?.db), namedGraph: '' }), noteId, 'resultSettings', { body: undefined, contentType: null }),
  [T.SET_NAMED_GRAPH_FOR_NOTE]: (state, payload, noteId) => editor(state, noteId, { namedGraph: text(payload?.namedGraph) }),
  // A tab without a reasoning setting counts as off, so the first toggle turns it on.
  [T.TOGGLE_REASONING_FOR_NOTE]: (state, _payload, noteId) => editor(state, noteId, { reasoning: !settingsOf(state, noteId)?.reasoning }),
  // Only null and undefined become an empty timeout; a timeout of 0 is kept.
  [T.SET_QUERY_TIMEOUT_FOR_NOTE]: (state, payload, noteId) => editor(state, noteId, { timeout: payload?.timeout ?? '' }),
  [T.SET_QUERY_FOR_NOTE]: (state, payload, noteId) => editor(state, noteId, { query: text(payload?.query) }),
  // Switching to GraphQL clears the named graph; other languages leave it as it is.
  [T.SET_LANGUAGE_ID_FOR_NOTE]: (state, payload, noteId) =>
    editor(state, noteId, { languageId: payload?.languageId, ...(payload?.languageId === LanguageId.GRAPHQL ? { namedGraph: '' } : {}) }),
  [T.SAVE_VIEW_STATE_FOR_NOTE]: (state, payload, noteId) => editor(state, noteId, { viewState: payload?.viewState }),
  // Applies to the active tab, whatever noteId holds, and also drops the mark that the file
  // changed in the background.
  [T.SET_SAVED_FLAG_FOR_NOTE]: (state, payload) => editor(state, state.activeNoteId, { isSaved: Boolean(payload?.isSaved), changedWhileInactive: false }),
  [T.TOGGLE_STORE_QUERY_POPOVER]: (state, _payload, noteId) =>
    editor(state, noteId, { isStoreQueryPopoverOpen: !settingsOf(state, noteId)?.isStoreQueryPopoverOpen }),
  [T.SET_QUERY_CONFIG_POPOVER_OPEN]: (state, payload, noteId) => editor(state, noteId, { isQueryConfigPopoverOpen: Boolean(payload?.isOpen) }),
  [T.SHOW_STORE_QUERY_DIALOG]: (state, payload, noteId) => editor(state, noteId, { isStoreQueryDialogOpen: Boolean(payload?.open) }),
  [T.RESET_SELECTED_DATABASES]: (state, payload) => resetSelectedDatabases(state, payload?.databases),
  [T.OPEN_RELEASE_NOTES]: (state) => addNoteToNotebook(state, new Note(RELEASE_NOTES_URI)),
  [T.OPEN_USER_PREFERENCES]: openUserPreferences,
  [PreferencesActionType.SET_PREFERENCE]: setPreference,
  // Unlike a single preference change, a whole new set replaces the tab's text even when the tab
  // has unsaved edits.
  [PreferencesActionType.SET_PREFERENCES]: (state, payload) =>
    settingsOf(state, USER_PREFERENCES_URI) && isRecord(payload?.preferences)
      ? editor(state, USER_PREFERENCES_URI, { query: serializePreferences(payload.preferences), isSaved: true })
      : state,
  // As in updateQuerySuccess, a missing version id leaves the stored one untouched.
  [FileSystemActionType.DID_SAVE]: (state, payload) =>
    editor(state, payload?.noteId, { ...(payload?.latestSavedVersionId === undefined ? {} : { latestSavedVersionId: payload.latestSavedVersionId }), isSaved: true }),
  [FileSystemActionType.DID_SAVE_AS]: (state, payload) => didSaveAs(state, payload ?? {}),
  [FileSystemActionType.FILE_READ]: fileRead,
  [FileSystemActionType.HYDRATE_FILES]: hydrateFiles,
  [FileSystemActionType.NODE_DELETED]: (state, payload) => (isNoteOpen(state, payload?.target) ? removeNoteFromNotebook(state, payload.target) : state),
  [FileSystemActionType.NODE_RENAMED]: (state, payload) => nodeRenamed(state, payload ?? {}),
  [StoredQueriesActionType.STORE_QUERY_SUCCESS]: storeQuerySuccess,
  [StoredQueriesActionType.UPDATE_QUERY_SUCCESS]: updateQuerySuccess,
  [StoredQueriesActionType.DELETE_STORED_QUERY_SUCCESS]: deleteStoredQuerySuccess,
};
