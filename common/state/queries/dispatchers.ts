// The server calls of the running queries and the stored queries, and the kill thunks. Kept apart
// from the slices' index, since they need the API caller (and through it the store).
import { query as korvaneQuery } from 'korvane';
import type { ApiCallOutcome, GetState } from '../../api/apiCaller.ts';
import type { DispatchApiCall } from '../../api/createApiCaller.ts';
import { dispatchApiCall } from '../../api/dispatchApiCall.ts';
import type { AnyAction } from '../../helpers/action.ts';
import { getStore } from '../../store/index.ts';
import { connectionKeyOf } from '../../connection/types.ts';
import { stampCalls } from '../../api/stampCalls.ts';
import { RunningQueriesActionType, runningQueriesActionCreators, sameQueryId } from './runningQueries.ts';
import { StoredQueriesActionType, storedQueryForServer, type StoredQuery } from './storedQueries.ts';

export interface KillQueryArgs {
  queryId: string | number;
  associatedNoteId?: string;
  shouldNotDispatch?: boolean;
  shouldTrack?: boolean;
}

export function createRunningQueriesDispatchers(call: DispatchApiCall) {
  return {
    /** Stops one running query; with `shouldTrack` its success is reported with the number of listed queries. */
    killQuery: ({ queryId, associatedNoteId, shouldNotDispatch, shouldTrack }: KillQueryArgs): Promise<ApiCallOutcome> =>
      call({
        api: korvaneQuery.kill,
        args: [queryId],
        loading: RunningQueriesActionType.KILL_QUERY_ATTEMPT,
        success: RunningQueriesActionType.KILL_QUERY_SUCCESS,
        failure: RunningQueriesActionType.KILL_QUERY_FAILURE,
        action: { associatedNoteId },
        shouldNotDispatch,
        tracking: shouldTrack
          ? { successPayload: (getState: GetState) => ({ runningQueriesTotal: getState()?.queries?.queries?.length ?? 0 }) }
          : undefined,
      }),

    /** Reads the server's running queries. */
    populateQueries: (): Promise<ApiCallOutcome> =>
      call({
        api: korvaneQuery.list,
        args: [],
        loading: RunningQueriesActionType.POPULATE_QUERIES_ATTEMPT,
        success: RunningQueriesActionType.POPULATE_QUERIES_SUCCESS,
        failure: RunningQueriesActionType.POPULATE_QUERIES_FAILURE,
        action: {},
      }),
  };
}

export type RunningQueriesDispatchers = ReturnType<typeof createRunningQueriesDispatchers>;

/**
 * The stored-query calls. `getState` gives the connection whose server version decides whether a
 * stored query may carry its reasoning flag.
 */
export function createStoredQueriesDispatchers(call: DispatchApiCall, getState: GetState) {
  const forServer = (query: StoredQuery) => storedQueryForServer(query, getState()?.connection?.current?.korvaneVersion);
  return {
    getStoredQueries: (): Promise<ApiCallOutcome> =>
      call({
        api: korvaneQuery.stored.list,
        args: [],
        loading: StoredQueriesActionType.GET_STORED_QUERIES_ATTEMPT,
        success: StoredQueriesActionType.GET_STORED_QUERIES_SUCCESS,
        failure: StoredQueriesActionType.GET_STORED_QUERIES_FAILURE,
        action: {},
      }),

    /** Stores a new query; `noteId` is the tab that asked, which the answer then acts on. */
    storeQueryForNote: (query: StoredQuery, noteId?: string): Promise<ApiCallOutcome> =>
      call({
        api: korvaneQuery.stored.create,
        args: [forServer(query)],
        loading: StoredQueriesActionType.STORE_QUERY_ATTEMPT,
        success: StoredQueriesActionType.STORE_QUERY_SUCCESS,
        failure: StoredQueriesActionType.STORE_QUERY_FAILURE,
        action: noteId === undefined ? {} : { noteId },
      }),

    /** Writes a stored query; `latestSavedVersionId` becomes the tab's saved version on success. */
    updateQueryForNote: (query: StoredQuery, latestSavedVersionId?: number, noteId?: string): Promise<ApiCallOutcome> =>
      call({
        api: korvaneQuery.stored.update,
        args: [forServer(query)],
        loading: StoredQueriesActionType.UPDATE_QUERY_ATTEMPT,
        success: StoredQueriesActionType.UPDATE_QUERY_SUCCESS,
        failure: StoredQueriesActionType.UPDATE_QUERY_FAILURE,
        action: { latestSavedVersionId, ...(noteId === undefined ? {} : { noteId }) },
      }),

    deleteStoredQuery: (name: string, database?: string): Promise<ApiCallOutcome> =>
      call({
        api: korvaneQuery.stored.remove,
        args: [name],
        loading: StoredQueriesActionType.DELETE_STORED_QUERY_ATTEMPT,
        success: StoredQueriesActionType.DELETE_STORED_QUERY_SUCCESS,
        failure: StoredQueriesActionType.DELETE_STORED_QUERY_FAILURE,
        action: { queryName: name, database },
      }),
  };
}

export type StoredQueriesDispatchers = ReturnType<typeof createStoredQueriesDispatchers>;

/**
 * The id as the server is asked to stop it: an id of decimal digits only goes as a number (when it
 * is one exactly), any other id as it is.
 */
export function killableQueryId(queryId: string | number): string | number {
  if (typeof queryId === 'string' && /^[0-9]+$/.test(queryId)) {
    const n = parseInt(queryId, 10);
    return Number.isSafeInteger(n) ? n : queryId;
  }
  return queryId;
}

interface NotebookView {
  notebook?: { noteIds?: string[]; notes?: Record<string, { resultSettings?: { queryId?: unknown } } | undefined> };
}

/** The first tab, in the order of `notes`, whose running query has exactly this id. */
function tabRunning(state: NotebookView, queryId: unknown): string | undefined {
  const notes = state?.notebook?.notes ?? {};
  return Object.keys(notes).find((id) => notes[id]?.resultSettings?.queryId === queryId);
}

type Thunk<R> = (dispatch: (action: AnyAction) => unknown, getState: () => any) => R;

export function createKillThunks(dispatchers: RunningQueriesDispatchers) {
  return {
    /** Stops a query and ends the pending state of the tab that runs it. */
    killQueryById:
      (queryId: string | number): Thunk<Promise<ApiCallOutcome>> =>
      (_dispatch, getState) =>
        dispatchers.killQuery({ queryId: killableQueryId(queryId), associatedNoteId: tabRunning(getState(), queryId), shouldTrack: true }),

    /** Stops several queries as one action: an attempt, then one success or one failure for them all. */
    killQueries:
      (queryIds: Array<string | number>): Thunk<Promise<AnyAction>> =>
      async (dispatch, getState) => {
        const tabOf = (id: string | number) => tabRunning(getState(), id);
        const associatedNoteIds: Record<string, string | number> = {};
        for (const id of queryIds) {
          const tab = tabOf(id);
          if (tab !== undefined) {
            associatedNoteIds[tab] = id;
          }
        }
        dispatch(runningQueriesActionCreators.killQueriesAttempt({ queryIds, associatedNoteIds }));
        const outcomes = await Promise.all(
          queryIds.map((id) => dispatchers.killQuery({ queryId: killableQueryId(id), shouldNotDispatch: true }).then((action) => ({ id, action }))),
        );
        const split = (ok: boolean) => {
          const ids = outcomes.filter((o) => (o.action.type === RunningQueriesActionType.KILL_QUERY_SUCCESS) === ok).map((o) => o.id);
          const tabs = Object.fromEntries(Object.entries(associatedNoteIds).filter(([, id]) => ids.some((k) => sameQueryId(k, id))));
          return { ids, tabs };
        };
        const done = split(true);
        const failed = split(false);
        const outcome =
          failed.ids.length === 0
            ? runningQueriesActionCreators.killQueriesSuccess({ successQueryIds: done.ids, successAssociatedNoteIds: done.tabs })
            : runningQueriesActionCreators.killQueriesFailure({
                successQueryIds: done.ids,
                successAssociatedNoteIds: done.tabs,
                failureQueryIds: failed.ids,
                failureAssociatedNoteIds: failed.tabs,
              });
        dispatch(outcome);
        return outcome;
      },
  };
}

/** The running-query calls on the application store. */
export const runningQueriesDispatchers: RunningQueriesDispatchers = createRunningQueriesDispatchers(
  stampCalls(
    (options) => dispatchApiCall(options),
    () => connectionKeyOf(getStore().getState()?.connection?.current),
  ),
);

/** The stored-query calls on the application store. */
export const storedQueriesDispatchers: StoredQueriesDispatchers = createStoredQueriesDispatchers(
  (options) => dispatchApiCall(options),
  () => getStore().getState(),
);

export const { killQueryById, killQueries } = createKillThunks(runningQueriesDispatchers);
