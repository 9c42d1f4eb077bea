import { queryType } from 'korvane';
import { createAction, type AnyAction } from '../../helpers/action.ts';
import { isRecord } from '../../helpers/misc.ts';
import type { QueryType } from '../../constants/queryTypes.ts';

/** One entry of the server's list of running queries, kept with every field the server sends. */
export interface RunningQuery {
  id: string | number;
  db: string;
  query: string;
  startTime: number | string;
  status: string;
  timeout: unknown;
  /** The query kind, added by the window; absent when `query` is empty. */
  type?: QueryType;
  [field: string]: unknown;
}

export interface RunningQueriesState {
  queries: RunningQuery[];
  /** Interval (ms) at which the running-queries list is refreshed while it is shown. */
  refreshRate: number;
}

export enum RunningQueriesActionType {
  POPULATE_QUERIES_ATTEMPT = 'POPULATE_QUERIES_ATTEMPT',
  POPULATE_QUERIES_SUCCESS = 'POPULATE_QUERIES_SUCCESS',
  POPULATE_QUERIES_FAILURE = 'POPULATE_QUERIES_FAILURE',
  KILL_QUERY_ATTEMPT = 'KILL_QUERY_ATTEMPT',
  KILL_QUERY_SUCCESS = 'KILL_QUERY_SUCCESS',
  KILL_QUERY_FAILURE = 'KILL_QUERY_FAILURE',
  KILL_QUERIES_ATTEMPT = 'KILL_QUERIES_ATTEMPT',
  KILL_QUERIES_SUCCESS = 'KILL_QUERIES_SUCCESS',
  KILL_QUERIES_FAILURE = 'KILL_QUERIES_FAILURE',
  SET_REFRESH_RATE = 'SET_REFRESH_RATE',
}

export const DEFAULT_QUERIES_REFRESH_RATE = 3000;

export function createRunningQueriesState(): RunningQueriesState {
  return { queries: [], refreshRate: DEFAULT_QUERIES_REFRESH_RATE };
}

export interface KillQueriesAttempt {
  queryIds: Array<string | number>;
  /** Tab id -> query id, for the tabs whose running query is among `queryIds`. */
  associatedNoteIds: Record<string, string | number>;
}

export interface KillQueriesSuccess {
  successQueryIds: Array<string | number>;
  successAssociatedNoteIds: Record<string, string | number>;
}

export interface KillQueriesFailure extends KillQueriesSuccess {
  failureQueryIds: Array<string | number>;
  failureAssociatedNoteIds: Record<string, string | number>;
}

export const runningQueriesActionCreators = {
  setRefreshRate: (refreshRate: number) => createAction(RunningQueriesActionType.SET_REFRESH_RATE, { refreshRate }),
  killQueriesAttempt: ({ queryIds, associatedNoteIds }: KillQueriesAttempt) =>
    createAction(RunningQueriesActionType.KILL_QUERIES_ATTEMPT, { queryIds, associatedNoteIds }),
  killQueriesSuccess: ({ successQueryIds, successAssociatedNoteIds }: KillQueriesSuccess) =>
    createAction(RunningQueriesActionType.KILL_QUERIES_SUCCESS, { successQueryIds, successAssociatedNoteIds }),
  killQueriesFailure: ({ successQueryIds, successAssociatedNoteIds, failureQueryIds, failureAssociatedNoteIds }: KillQueriesFailure) =>
    createAction(RunningQueriesActionType.KILL_QUERIES_FAILURE, { successQueryIds, successAssociatedNoteIds, failureQueryIds, failureAssociatedNoteIds }),
};

/**
 * Query ids compared as the server names them: the window may hold an id as a number (a kill sends
 * an all-digit id as one) while the list holds its text.
 */
export function sameQueryId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) {
    return false;
  }
  return a === b || String(a) === String(b);
}

function withoutIds(state: RunningQueriesState, ids: unknown[]): RunningQueriesState {
  const queries = state.queries.filter((entry) => !ids.some((id) => sameQueryId(entry?.id, id)));
  return queries.length === state.queries.length ? state : { ...state, queries };
}

/** The server's list as the slice keeps it: every entry with its query kind added. */
function listedQueries(body: unknown): RunningQuery[] | undefined {
  const list = isRecord(body) ? body.queries : undefined;
  if (!Array.isArray(list)) {
    return undefined;
  }
  return list.filter(isRecord).map((entry) => {
    const type = typeof entry.query === 'string' && entry.query !== '' ? (queryType(entry.query) as QueryType | undefined) : undefined;
    const typed: Record<string, unknown> = { ...entry };
    if (type === undefined) {
      delete typed.type;
    } else {
      typed.type = type;
    }
    return typed as RunningQuery;
  });
}

function sameEntries(next: RunningQuery[], current: RunningQuery[]): boolean {
  return (
    next.length === current.length &&
    next.every((entry, i) => {
      const old = current[i] as Record<string, unknown>;
      return Object.keys(entry).every((key) => entry[key] === old?.[key]);
    })
  );
}

export function runningQueriesReducer(state: RunningQueriesState | undefined, action: AnyAction): RunningQueriesState {
  const current = state ?? createRunningQueriesState();
  const payload = action?.payload;
  switch (action?.type) {
    case RunningQueriesActionType.KILL_QUERY_SUCCESS:
      return Array.isArray(payload?.args) && payload.args.length > 0 ? withoutIds(current, [payload.args[0]]) : current;
    case RunningQueriesActionType.KILL_QUERIES_SUCCESS:
    case RunningQueriesActionType.KILL_QUERIES_FAILURE:
      return Array.isArray(payload?.successQueryIds) && payload.successQueryIds.length > 0 ? withoutIds(current, payload.successQueryIds) : current;
    case RunningQueriesActionType.POPULATE_QUERIES_SUCCESS: {
      const queries = listedQueries(payload?.response?.body);
      if (!queries) {
        return current;
      }
      // An unchanged poll keeps the same object, so that screens bound to it do not redraw.
      return sameEntries(queries, current.queries) ? current : { ...current, queries };
    }
    case RunningQueriesActionType.SET_REFRESH_RATE: {
      const refreshRate = Number(payload?.refreshRate);
      return Number.isFinite(refreshRate) && refreshRate > 0 ? { ...current, refreshRate } : current;
    }
    default:
      return current;
  }
}
