// The notebook actions that the window shell sends, built from the notebook's own action types. The
// notebook slice gives each its effect; the shell only names what happened.
import { createAction } from '../../common/helpers/action.ts';
import { NotebookActionType } from '../../common/state/notebook/index.ts';
import type { Preferences } from '../../common/preferences/types.ts';

/**
 * The list is wrapped in an object under databases, whereas creators that take a record, such as
 * rearrangeTabs, pass that record on as the payload itself.
 */
export const resetSelectedDatabases = (databases: readonly string[]) =>
  createAction(NotebookActionType.RESET_SELECTED_DATABASES, { databases });
export const rearrangeTabs = (record: { sourceNoteId: string; targetNoteId: string }) =>
  createAction(NotebookActionType.REARRANGE_NOTES, record);
export const openReleaseNotes = () => createAction(NotebookActionType.OPEN_RELEASE_NOTES);
export const openUserPreferences = (preferences: Preferences) =>
  createAction(NotebookActionType.OPEN_USER_PREFERENCES, { preferences });
export const setLanguageIdForNote = (record: { noteId: string; languageId: string }) =>
  createAction(NotebookActionType.SET_LANGUAGE_ID_FOR_NOTE, record);
/**
 * The note id comes second here but first in saveViewStateForNote. As queryId is unknown, swapped
 * arguments would still compile when both are strings.
 */
export const setQueryIdForNote = (queryId: unknown, noteId: string) =>
  createAction(NotebookActionType.SET_QUERY_ID_FOR_NOTE, { queryId, noteId });
export const fetchRowFromCache = (page: { noteId: string; row: number; bindings: unknown }) =>
  createAction(NotebookActionType.FETCH_FROM_CACHE, page);
/**
 * Both parameters are strings, so the compiler cannot catch a swap: the text comes first, then the
 * note id.
 */
export const setQueryForNote = (query: string, noteId: string) =>
  createAction(NotebookActionType.SET_QUERY_FOR_NOTE, { noteId, query });
export const saveViewStateForNote = (noteId: string, viewState: unknown) =>
  createAction(NotebookActionType.SAVE_VIEW_STATE_FOR_NOTE, { noteId, viewState });
/**
 * Unlike the other creators here that change a single note, this one carries no note id, so the
 * payload alone does not tell which note is meant.
 */
export const setSavedFlagForNote = (isSaved: boolean) => createAction(NotebookActionType.SET_SAVED_FLAG_FOR_NOTE, { isSaved });
