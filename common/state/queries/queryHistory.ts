import type { AnyAction } from '../../helpers/action.ts';
import type { QueryType } from '../../constants/queryTypes.ts';

export enum EntryStatus {
  PENDING = 'PENDING',
  FAILED = 'FAILED',
  SUCCEEDED = 'SUCCEEDED',
}

/** One run of a query. The run's start writes the full record; later updates merge fields into it. */
export interface QueryHistoryEntry {
  id: string;
  associatedNoteId: string;
  queryType: QueryType | string;
  queryText: string;
  withReasoning: boolean;
  endpoint: string;
  targetDb: string;
  numResults: number;
  timestamp: number;
  vars: string[];
  status: EntryStatus;
  queryExecutionTime?: number;
}

/** The most entries the history keeps. */
export const QUERY_HISTORY_LIMIT = 100;

/** The query-history slice: entry ids newest first, and the entries by id. */
export class QueryHistoryEntries {
  entryIds: string[];
  entriesById: Record<string, Partial<QueryHistoryEntry> & { id: string }>;

  constructor(entryIds: string[] = [], entriesById: Record<string, Partial<QueryHistoryEntry> & { id: string }> = {}) {
    this.entryIds = entryIds;
    this.entriesById = entriesById;
  }
}

export enum QueryHistoryActionType {
  UPDATE_QUERY_HISTORY = 'UPDATE_QUERY_HISTORY',
  DELETE_QUERY_HISTORY_ITEM = 'DELETE_QUERY_HISTORY_ITEM',
  DELETE_QUERY_HISTORY = 'DELETE_QUERY_HISTORY',
}

export function createQueryHistoryState(): QueryHistoryEntries {
  return new QueryHistoryEntries([], {});
}

export function queryHistoryReducer(state: QueryHistoryEntries | undefined, _action: AnyAction): QueryHistoryEntries {
  return state ?? createQueryHistoryState();
}
