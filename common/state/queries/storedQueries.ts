import { ConnectionActionType } from '../../connection/reducer.ts';
import { isFeatureAvailable } from '../../constants/serverFeatures.ts';
import type { AnyAction } from '../../helpers/action.ts';
import { isRecord } from '../../helpers/misc.ts';

/** A query stored on the server. */
export interface StoredQuery {
  name: string;
  /** The database the query may run against, or "*" for any. */
  database: string;
  query: string;
  shared: boolean;
  /** Sent only to servers that support it. */
  reasoning?: boolean;
  /** Sent only to servers that support it, like `reasoning`. */
  description?: string;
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

/** The database scope of stored queries in one record, for the store-query forms. */
export const storedQueryDatabaseScope = Object.freeze({
  ALL_DATABASES,
  ALL_DATABASES_LABEL,
  DATABASE_SCOPE_NOTICE,
  toDatabaseScopeLabel,
  fromDatabaseScopeLabel,
});

export function createStoredQueriesState(): StoredQueriesState {
  return { isCached: false, queries: [] };
}

/**
 * A stored query as it may be sent to a server of this version: servers before the stored-query
 * reasoning feature do not know `reasoning` (nor `description`), so these are left out for them.
 */
export function storedQueryForServer(query: StoredQuery, serverVersion: string | null | undefined): StoredQuery {
  if (isFeatureAvailable('storedQueryReasoningAndDescription', serverVersion)) {
    return query;
  }
  const { reasoning: _reasoning, description: _description, ...rest } = query;
  return rest as StoredQuery;
}

const nameOf = (entry: unknown): unknown => (isRecord(entry) ? entry.name : undefined);

export function storedQueriesReducer(state: StoredQueriesState | undefined, action: AnyAction): StoredQueriesState {
  const current = state ?? createStoredQueriesState();
  const payload = action?.payload;
  const sent = Array.isArray(payload?.args) && isRecord(payload.args[0]) ? (payload.args[0] as StoredQuery) : undefined;
  switch (action?.type) {
    case ConnectionActionType.SET_CONNECTION_SUCCESS:
      return createStoredQueriesState();
    case StoredQueriesActionType.GET_STORED_QUERIES_SUCCESS: {
      const queries = payload?.response?.body?.queries;
      return Array.isArray(queries) ? { queries: queries.filter(isRecord) as StoredQuery[], isCached: true } : current;
    }
    case StoredQueriesActionType.DELETE_STORED_QUERY_SUCCESS: {
      const name = payload?.action?.queryName;
      const queries = current.queries.filter((entry) => nameOf(entry) !== name);
      return queries.length === current.queries.length ? current : { ...current, queries };
    }
    case StoredQueriesActionType.STORE_QUERY_SUCCESS:
      return sent ? { ...current, queries: [...current.queries, sent] } : current;
    case StoredQueriesActionType.UPDATE_QUERY_SUCCESS:
      return sent ? { ...current, queries: [sent, ...current.queries.filter((entry) => nameOf(entry) !== sent.name)] } : current;
    default:
      return current;
  }
}
