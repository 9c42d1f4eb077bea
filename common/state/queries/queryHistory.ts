import { createAction, type AnyAction } from '../../helpers/action.ts';
import { isRecord } from '../../helpers/misc.ts';
import { RunningQueriesActionType } from './runningQueries.ts';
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

/** A history entry or an update of one: its id and the fields to change. */
export type QueryHistoryUpdate = Partial<QueryHistoryEntry> & { id: string };

export const queryHistoryActionCreators = {
  updateQueryHistory: (entry: QueryHistoryUpdate) => createAction(QueryHistoryActionType.UPDATE_QUERY_HISTORY, entry),
  deleteQueryHistoryItem: (id: string) => createAction(QueryHistoryActionType.DELETE_QUERY_HISTORY_ITEM, id),
  deleteQueryHistory: () => createAction(QueryHistoryActionType.DELETE_QUERY_HISTORY),
};

/** The query type shown for an entry that does not say what ran. */
export const MALFORMED_QUERY_TYPE = 'MALFORMED';

/** A history entry as the screens read it: every field present, with a stated value for what the entry lacks. */
export interface QueryHistoryEntryView {
  id: string;
  associatedNoteId: string;
  queryType: string;
  queryText: string;
  withReasoning: boolean;
  endpoint: string;
  targetDb: string;
  numResults: number;
  /** Milliseconds since the epoch, or null when the entry does not say when it ran. */
  timestamp: number | null;
  vars: string[];
  status: EntryStatus;
  queryExecutionTime: number | null;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const finiteOr = <T>(value: unknown, fallback: T): number | T => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/**
 * Reads a history entry for display. An entry may hold only the fields of an update (its run started
 * before the history was cleared): a missing text reads as "", a missing type as "MALFORMED" and a
 * missing time as unknown (null).
 */
export function readHistoryEntry(entry: Partial<QueryHistoryEntry> & { id: string }): QueryHistoryEntryView {
  const status = Object.values(EntryStatus).includes(entry.status as EntryStatus) ? (entry.status as EntryStatus) : EntryStatus.PENDING;
  return {
    id: entry.id,
    associatedNoteId: textOr(entry.associatedNoteId, ''),
    queryType: textOr(entry.queryType, '') || MALFORMED_QUERY_TYPE,
    queryText: textOr(entry.queryText, ''),
    withReasoning: entry.withReasoning === true,
    endpoint: textOr(entry.endpoint, ''),
    targetDb: textOr(entry.targetDb, ''),
    numResults: finiteOr(entry.numResults, 0),
    timestamp: finiteOr(entry.timestamp, null),
    vars: Array.isArray(entry.vars) ? entry.vars.filter((v): v is string => typeof v === 'string') : [],
    status,
    queryExecutionTime: finiteOr(entry.queryExecutionTime, null),
  };
}

function withEntries(entryIds: string[], entriesById: QueryHistoryEntries['entriesById']): QueryHistoryEntries {
  return new QueryHistoryEntries(entryIds, entriesById);
}

/** The tab's PENDING entries marked FAILED (its query was stopped). */
function failPendingOf(state: QueryHistoryEntries, noteIds: unknown[]): QueryHistoryEntries {
  const tabs = new Set(noteIds.filter((id) => typeof id === 'string'));
  if (tabs.size === 0) {
    return state;
  }
  let changed = false;
  const entriesById = { ...state.entriesById };
  for (const id of state.entryIds) {
    const entry = entriesById[id];
    if (entry && entry.status === EntryStatus.PENDING && tabs.has(entry.associatedNoteId as string)) {
      entriesById[id] = { ...entry, status: EntryStatus.FAILED };
      changed = true;
    }
  }
  return changed ? withEntries(state.entryIds, entriesById) : state;
}

function update(state: QueryHistoryEntries, payload: unknown): QueryHistoryEntries {
  if (!isRecord(payload) || typeof payload.id !== 'string' || payload.id === '') {
    return state;
  }
  const id = payload.id;
  const listed = state.entryIds.includes(id);
  let entryIds = listed ? state.entryIds : [id, ...state.entryIds];
  const existing = listed && Object.hasOwn(state.entriesById, id) ? state.entriesById[id] : undefined;
  let entriesById: QueryHistoryEntries['entriesById'] = { ...state.entriesById, [id]: { ...existing, ...(payload as QueryHistoryUpdate) } };
  if (entryIds.length > QUERY_HISTORY_LIMIT) {
    entryIds = entryIds.slice(0, QUERY_HISTORY_LIMIT);
    entriesById = Object.fromEntries(entryIds.filter((key) => Object.hasOwn(entriesById, key)).map((key) => [key, entriesById[key]]));
  }
  return withEntries(entryIds, entriesById);
}

/** A saved history in the reducer's shape: entries without a readable record are left out, and what was mended is reported. */
export function restoreQueryHistory(saved: unknown): { queryHistory: QueryHistoryEntries; problems: string[] } {
  if (!isRecord(saved)) {
    return { queryHistory: createQueryHistoryState(), problems: saved === undefined ? [] : ['the saved query history is not a record'] };
  }
  const problems: string[] = [];
  const listed = Array.isArray(saved.entryIds) ? saved.entryIds : [];
  const byId = isRecord(saved.entriesById) ? saved.entriesById : {};
  const entryIds = [...new Set(listed.filter((id: unknown): id is string => typeof id === 'string' && isRecord(byId[id])))].slice(0, QUERY_HISTORY_LIMIT);
  if (entryIds.length !== listed.length || !isRecord(saved.entriesById)) {
    problems.push('the saved query history named entries that are missing or unreadable; they were left out');
  }
  const entriesById = Object.fromEntries(entryIds.map((id) => [id, { ...byId[id], id }]));
  return { queryHistory: new QueryHistoryEntries(entryIds, entriesById), problems };
}

export function queryHistoryReducer(state: QueryHistoryEntries | undefined, action: AnyAction): QueryHistoryEntries {
  const current = state ?? createQueryHistoryState();
  const payload = action?.payload;
  switch (action?.type) {
    case QueryHistoryActionType.UPDATE_QUERY_HISTORY:
      return update(current, payload);
    case QueryHistoryActionType.DELETE_QUERY_HISTORY_ITEM: {
      if (typeof payload !== 'string' || !current.entryIds.includes(payload)) {
        return current;
      }
      const { [payload]: _removed, ...entriesById } = current.entriesById;
      return withEntries(
        current.entryIds.filter((id) => id !== payload),
        entriesById,
      );
    }
    case QueryHistoryActionType.DELETE_QUERY_HISTORY:
      return createQueryHistoryState();
    case RunningQueriesActionType.KILL_QUERY_SUCCESS:
      return failPendingOf(current, [payload?.action?.associatedNoteId]);
    case RunningQueriesActionType.KILL_QUERIES_SUCCESS:
    case RunningQueriesActionType.KILL_QUERIES_FAILURE:
      return failPendingOf(current, isRecord(payload?.successAssociatedNoteIds) ? Object.keys(payload.successAssociatedNoteIds) : []);
    default:
      return current;
  }
}
