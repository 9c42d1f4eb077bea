import type { AnyAction } from '../../helpers/action.ts';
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

export function runningQueriesReducer(state: RunningQueriesState | undefined, _action: AnyAction): RunningQueriesState {
  return state ?? createRunningQueriesState();
}
