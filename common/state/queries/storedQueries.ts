import type { AnyAction } from '../../helpers/action.ts';

/** A query stored on the server. */
export interface StoredQuery {
  name: string;
  /** The database the query may run against, or "*" for any. */
  database: string;
  query: string;
  shared: boolean;
  /** Sent only to servers that support it. */
  reasoning?: boolean;
  [field: string]: unknown;
}

export interface StoredQueriesState {
  /** True once the list has been read from the server since the last connection. */
  isCached: boolean;
  queries: StoredQuery[];
}

export enum StoredQueriesActionType {
  GET_STORED_QUERIES_ATTEMPT = 'GET_STORED_QUERIES_ATTEMPT',
  GET_STORED_QUERIES_SUCCESS = 'GET_STORED_QUERIES_SUCCESS',
  GET_STORED_QUERIES_FAILURE = 'GET_STORED_QUERIES_FAILURE',
  DELETE_STORED_QUERY_ATTEMPT = 'DELETE_STORED_QUERY_ATTEMPT',
  DELETE_STORED_QUERY_SUCCESS = 'DELETE_STORED_QUERY_SUCCESS',
  DELETE_STORED_QUERY_FAILURE = 'DELETE_STORED_QUERY_FAILURE',
  STORE_QUERY_ATTEMPT = 'STORE_QUERY_ATTEMPT',
  STORE_QUERY_SUCCESS = 'STORE_QUERY_SUCCESS',
  STORE_QUERY_FAILURE = 'STORE_QUERY_FAILURE',
  UPDATE_QUERY_ATTEMPT = 'UPDATE_QUERY_ATTEMPT',
  UPDATE_QUERY_SUCCESS = 'UPDATE_QUERY_SUCCESS',
  UPDATE_QUERY_FAILURE = 'UPDATE_QUERY_FAILURE',
}

/** The database scope of stored queries: "*" means all databases. */
export const ALL_DATABASES = '*';
export const ALL_DATABASES_LABEL = 'All Databases';
export const DATABASE_SCOPE_NOTICE =
  'A query stored to a specific database can only be programmatically executed against that database.';

export const toDatabaseScopeLabel = (scope: string): string => (scope === ALL_DATABASES ? ALL_DATABASES_LABEL : scope);
export const fromDatabaseScopeLabel = (label: string): string => (label === ALL_DATABASES_LABEL ? ALL_DATABASES : label);

export function createStoredQueriesState(): StoredQueriesState {
  return { isCached: false, queries: [] };
}

export function storedQueriesReducer(state: StoredQueriesState | undefined, _action: AnyAction): StoredQueriesState {
  return state ?? createStoredQueriesState();
}
