// The plain action creators of the workspace tabs. Each builds one action and does nothing else.
// Creators of SELECT runs carry the run's id (its query-history id), so that the answers of an
// older run of the same tab can be told apart from the current one.
import { createAction } from '../../helpers/action.ts';
import type { LanguageId } from '../../constants/languages.ts';
import { StorageType } from '../../constants/notebook.ts';
import type { Preferences } from '../../preferences/types.ts';
import type { BindingsPage, QueryFailureError, SelectQueryResults } from '../../channels/queryServingProtocol.ts';
import { NotebookActionType as T } from './actionTypes.ts';
import type { NotebookMosaicState } from './records.ts';

export type { BindingsPage } from '../../channels/queryServingProtocol.ts';

/**
 * `runId` is optional here and in the failure record; without it the built action has no run id at
 * all, and its answer cannot be matched to a particular run.
 */
export interface SelectSuccess {
  query: string;
  noteId: string;
  /** The `query-results` message: a response record whose body holds the first rows and the total count. */
  response: SelectQueryResults | Record<string, unknown>;
  timeElapsed: number;
  runId?: string;
}

export interface SelectFailure {
  noteId: string;
  /** The server's failed response (status and body), or why the call failed. */
  error: QueryFailureError | unknown;
  runId?: string;
}

export interface RearrangeNotes {
  sourceNoteId: string;
  targetNoteId: string;
}

/**
 * Leaves the key out instead of storing `runId: undefined`, so a payload without a run id has no
 * such field. Only `undefined` counts as missing: 'run' gives `{ runId: 'run' }`, and an empty
 * string would be kept as well.
 */
const optionalRunId = (runId: string | undefined) => (runId === undefined ? {} : { runId });

export const notebookActionCreators = {
  // The order of arguments differs between creators: the tab comes first here, but second in
  // `setQueryForNote`, `setQueryIdForNote` and `setResultsScrollPosition`. Where both are strings,
  // a swapped call still compiles and addresses a tab by the wrong text.
  setDbForNote: (noteId: string, db: string) => createAction(T.SET_DB_FOR_NOTE, { db, noteId }),
  setNamedGraphForNote: (noteId: string, namedGraph: string) => createAction(T.SET_NAMED_GRAPH_FOR_NOTE, { namedGraph, noteId }),
  toggleReasoningForNote: (noteId: string) => createAction(T.TOGGLE_REASONING_FOR_NOTE, { noteId }),
  setQueryTimeoutForNote: (noteId: string, timeout: string) => createAction(T.SET_QUERY_TIMEOUT_FOR_NOTE, { noteId, timeout }),
  setQueryForNote: (query: string, noteId: string) => createAction(T.SET_QUERY_FOR_NOTE, { noteId, query }),

  executeSelectAttempt: (query: string, noteId: string, runId?: string) =>
    createAction(T.EXECUTE_QUERY_FOR_NOTE_ATTEMPT, { query, noteId, ...optionalRunId(runId) }),
  // The tab and run id are written twice, at the top of the payload and in its `action` record.
  // `addressedNoteId` in the reducer reads `payload.action.noteId` whenever that record exists and
  // ignores the outer `noteId`, so the two must name the same tab.
  executeSelectSuccess: ({ query, noteId, response, timeElapsed, runId }: SelectSuccess) =>
    createAction(T.EXECUTE_QUERY_FOR_NOTE_SUCCESS, { query, response, timeElapsed, noteId, ...optionalRunId(runId), action: { noteId, ...optionalRunId(runId) } }),
  // The error travels under `response`, the same key a success uses for its answer. There is no
  // `action` record here, so the reducer finds the tab through `payload.noteId`.
  executeSelectFailure: ({ noteId, error, runId }: SelectFailure) =>
    createAction(T.EXECUTE_QUERY_FOR_NOTE_FAILURE, { noteId, response: error, ...optionalRunId(runId) }),

  exportResultsForNoteAttempt: (noteId: string) => createAction(T.EXPORT_RESULTS_FOR_NOTE_ATTEMPT, { noteId }),
  // Success and failure carry the same fields, the file path included; only the action type tells
  // them apart.
  exportResultsForNoteSuccess: (noteId: string, filePath: string, typeOfQuery: string) =>
    createAction(T.EXPORT_RESULTS_FOR_NOTE_SUCCESS, { noteId, filePath, typeOfQuery }),
  exportResultsForNoteFailure: (noteId: string, filePath: string, typeOfQuery: string) =>
    createAction(T.EXPORT_RESULTS_FOR_NOTE_FAILURE, { noteId, filePath, typeOfQuery }),

  // With no arguments the payload is still a record, holding two undefined fields.
  // `addressedNoteId` therefore yields null for it and not the active tab, which it returns only
  // when the payload itself is missing.
  addNote: (contents?: string, title?: string) => createAction(T.ADD_NOTE, { contents, title }),
  deleteNote: (noteId: string) => createAction(T.DELETE_NOTE, { noteId }),
  toggleResultCollapseForNote: (noteId: string) => createAction(T.TOGGLE_RESULT_COLLAPSE_FOR_NOTE, { noteId }),
  // Passes the payload on untouched, whereas the other creators with a payload build a record of
  // their own. The caller decides its shape, and a null or undefined payload would address the
  // active tab.
  explainQueryForNoteBulkFailure: (payload: unknown) => createAction(T.EXPLAIN_QUERY_FOR_NOTE_BULK_FAILURE, payload),
  // An undefined `queryId` stays in the payload as a key, unlike an undefined `runId`, which is
  // dropped.
  setQueryIdForNote: (queryId: string | undefined, noteId: string, runId?: string) =>
    createAction(T.SET_QUERY_ID_FOR_NOTE, { queryId, noteId, ...optionalRunId(runId) }),
  rearrangeNotes: ({ sourceNoteId, targetNoteId }: RearrangeNotes) => createAction(T.REARRANGE_NOTES, { sourceNoteId, targetNoteId }),
  resizeResultsForNote: (noteId: string, resultsHeight: number) => createAction(T.RESIZE_RESULTS_FOR_NOTE, { noteId, resultsHeight }),
  openContentsInNewNote: (contents: string) => createAction(T.OPEN_CONTENTS_IN_NEW_NOTE, { contents }),
  saveViewStateForNote: (noteId: string, viewState: unknown) => createAction(T.SAVE_VIEW_STATE_FOR_NOTE, { noteId, viewState }),
  // Carries no tab id, so `addressedNoteId` gives null. The same holds for the column widths,
  // selection, view type and explanation type creators below: their handlers get no tab from the
  // action.
  setSavedFlagForNote: (isSaved: boolean) => createAction(T.SET_SAVED_FLAG_FOR_NOTE, { isSaved }),
  // A partial layout: the change names only the areas it touches, such as `TOP` without `SIDEBAR`.
  updateNotebookMosaicState: (mosaicStateChange: Partial<NotebookMosaicState>) => createAction(T.UPDATE_NOTEBOOK_MOSAIC_STATE, { mosaicStateChange }),
  setResultsColumnWidths: (columnWidths: unknown) => createAction(T.SET_RESULTS_COLUMN_WIDTHS, { columnWidths }),
  setResultsScrollPosition: (scrollPosition: unknown, noteId: string) => createAction(T.SET_RESULTS_SCROLL_POSITION, { noteId, scrollPosition }),
  setResultsSelection: (selection: unknown) => createAction(T.SET_RESULTS_SELECTION, { selection }),
  setResultsViewType: (viewType: string) => createAction(T.SET_RESULTS_VIEW_TYPE, { viewType }),
  // Sends no target state, so the outcome depends on the state at the time of the reducer's run.
  // The two creators after it send the wanted state as a boolean, and repeating them asks for the
  // same thing.
  toggleStoreQueryPopover: (noteId: string) => createAction(T.TOGGLE_STORE_QUERY_POPOVER, { noteId }),
  showStoreQueryDialog: (noteId: string, open: boolean) => createAction(T.SHOW_STORE_QUERY_DIALOG, { noteId, open }),
  setQueryConfigPopoverOpen: (noteId: string, isOpen: boolean) => createAction(T.SET_QUERY_CONFIG_POPOVER_OPEN, { noteId, isOpen }),
  setResultsExplanationType: (explanationType: string) => createAction(T.SET_RESULTS_EXPLANATION_TYPE, { explanationType }),
  resetSelectedDatabases: (databases: string[]) => createAction(T.RESET_SELECTED_DATABASES, { databases }),
  /** One block of rows as received from the row cache, run id included. */
  fetchRowFromCache: (page: BindingsPage) => createAction(T.FETCH_FROM_CACHE, { ...page }),
  setLanguageIdForNote: ({ languageId, noteId }: { languageId: LanguageId; noteId: string }) =>
    createAction(T.SET_LANGUAGE_ID_FOR_NOTE, { languageId, noteId }),
  // Has no payload at all, which makes `addressedNoteId` fall back to the active tab.
  openReleaseNotes: () => createAction(T.OPEN_RELEASE_NOTES),
  openUserPreferences: (preferences: Preferences) => createAction(T.OPEN_USER_PREFERENCES, { preferences }),
  // Falls back to the stored-query type only when `storageType` is null or undefined. `database`
  // and `reasoning` have no default and stay undefined when not given.
  openInTab: (target: string, contents: string, storageType?: StorageType, database?: string, reasoning?: boolean) =>
    createAction(T.OPEN_IN_TAB, { target, contents, storageType: storageType ?? StorageType.KORVANE, database, reasoning }),
};

/**
 * Derived from the object, so a creator added or changed above is reflected here without a second
 * declaration.
 */
export type NotebookActionCreators = typeof notebookActionCreators;
