/*
 * Drives the query-history, running-queries and stored-queries reducers as plain functions, with
 * neither a store nor a server. Small builders make entries and action objects, and a case passes
 * the state one call returns into the next. History and the running list answer the same kill
 * actions from different payload fields: query ids thin the list, tab ids fail history entries.
 * Where a reducer must leave its state alone, toBe demands the very same object, since an equal
 * copy would count as a change. The last block checks that the default root state holds each
 * slice's empty start.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultAppState } from '../rootReducer.ts';
import {
  EntryStatus,
  QueryHistoryEntries,
  queryHistoryActionCreators as H,
  queryHistoryReducer,
  readHistoryEntry,
  type QueryHistoryEntry,
} from './queryHistory.ts';
import { createRunningQueriesState, runningQueriesActionCreators as R, runningQueriesReducer, type RunningQueriesState } from './runningQueries.ts';
import { createStoredQueriesState, storedQueriesReducer, storedQueryForServer } from './storedQueries.ts';
import { killableQueryId } from './dispatchers.ts';

/**
 * Builds a complete PENDING entry. `fields` is spread last, so a case overrides just what it is
 * about; the shared default tab matters when a kill is matched by tab.
 */
const entry = (id: string, fields: Partial<QueryHistoryEntry> = {}): QueryHistoryEntry => ({
  id,
  associatedNoteId: 'tab',
  queryType: 'select',
  queryText: 'SELECT 1',
  withReasoning: false,
  endpoint: 'http://127.0.0.1:1',
  targetDb: 'db',
  numResults: 0,
  timestamp: 1000,
  vars: [],
  status: EntryStatus.PENDING,
  ...fields,
});
/**
 * Each entry goes through the reducer in argument order and an unlisted id is put in front, so the
 * last argument ends up first in entryIds.
 */
const run = (state: QueryHistoryEntries, ...entries: QueryHistoryEntry[]) => entries.reduce((s, e) => queryHistoryReducer(s, H.updateQueryHistory(e)), state);

describe('query history', () => {
  it('keeps the 100 newest runs, newest first, with exactly their entries', () => {
    // One run over the limit of 100: r0 to r100 go in, r100 stands first, and the cut to 100 ids
    // drops r0 from the tail.
    const state = run(new QueryHistoryEntries(), ...Array.from({ length: 101 }, (_, i) => entry(`r${i}`)));
    expect(state.entryIds).toHaveLength(100);
    expect(state.entryIds[0]).toBe('r100');
    expect(state.entryIds).not.toContain('r0');
    // The ids and the record must shrink together; an entry left behind in entriesById would be
    // held without being reachable through entryIds.
    expect(Object.keys(state.entriesById).sort()).toEqual([...state.entryIds].sort());
  });

  it('an update of a listed entry changes its fields and leaves its place; one for an unlisted id adds a partial entry first', () => {
    const state = run(new QueryHistoryEntries(), entry('a'), entry('b'));
    // The update carries no queryText, so the 'SELECT 1' expected below shows that fields are
    // merged into the entry rather than replacing it.
    const done = queryHistoryReducer(state, H.updateQueryHistory({ id: 'a', status: EntryStatus.SUCCEEDED, numResults: 4, queryExecutionTime: 9 }));
    expect(done.entryIds).toEqual(['b', 'a']);
    expect(done.entriesById.a).toMatchObject({ status: 'SUCCEEDED', numResults: 4, queryText: 'SELECT 1' });
    const cleared = queryHistoryReducer(done, H.deleteQueryHistory());
    // The run's result arrives after the history was cleared. There is nothing to merge with, so
    // the new entry holds just the two fields sent.
    const orphan = queryHistoryReducer(cleared, H.updateQueryHistory({ id: 'late', status: EntryStatus.SUCCEEDED }));
    expect(orphan.entryIds).toEqual(['late']);
    expect(orphan.entriesById.late).toEqual({ id: 'late', status: 'SUCCEEDED' });
  });

  it('reads a partial entry with stated values for what it lacks', () => {
    expect(readHistoryEntry({ id: 'late', status: EntryStatus.SUCCEEDED })).toMatchObject({
      queryText: '',
      queryType: 'MALFORMED',
      timestamp: null,
      vars: [],
      numResults: 0,
      queryExecutionTime: null,
      status: 'SUCCEEDED',
    });
    // A real timestamp passes through, so the null above is a fallback for a missing value.
    expect(readHistoryEntry(entry('full')).timestamp).toBe(1000);
  });

  it('removes one entry, and marks every PENDING entry of a tab whose query was killed FAILED, older ones too', () => {
    const state = run(
      new QueryHistoryEntries(),
      entry('old', { associatedNoteId: 'A' }),
      entry('done', { associatedNoteId: 'A', status: EntryStatus.SUCCEEDED }),
      entry('new', { associatedNoteId: 'A' }),
      entry('other', { associatedNoteId: 'B' }),
    );
    // The history matches by the tab in `action`, not by the query id in `args`. Both PENDING
    // entries of tab A fail, the finished one keeps its result, and tab B is untouched.
    const killed = queryHistoryReducer(state, { type: 'KILL_QUERY_SUCCESS', payload: { args: [1], action: { associatedNoteId: 'A' } } });
    expect(['old', 'done', 'new', 'other'].map((id) => killed.entriesById[id].status)).toEqual(['FAILED', 'SUCCEEDED', 'FAILED', 'PENDING']);
    // In the bulk form the tab ids are the keys of the map and the query ids its values, so B is
    // what selects the entry.
    const bulk = queryHistoryReducer(state, R.killQueriesSuccess({ successQueryIds: [2], successAssociatedNoteIds: { B: 2 } }));
    expect(bulk.entriesById.other.status).toBe('FAILED');
    // Without a tab id no entry can be matched, and the same state object comes back.
    expect(queryHistoryReducer(state, { type: 'KILL_QUERY_SUCCESS', payload: { args: [1], action: {} } })).toBe(state);
    const removed = queryHistoryReducer(state, H.deleteQueryHistoryItem('done'));
    expect(removed.entryIds).toEqual(['other', 'new', 'old']);
    expect(removed.entriesById).not.toHaveProperty('done');
  });
});

describe('running queries', () => {
  const listed = (queries: unknown[]) => ({ type: 'POPULATE_QUERIES_SUCCESS', payload: { args: [], response: { ok: true, body: { queries } }, action: {} } });
  // Every call makes a new object with plain values, so two polls built from it match field by
  // field under === though the entries themselves are different objects.
  const q = (id: string, status = 'Running', query = 'SELECT * {}') => ({ id, db: 'db', query, startTime: 5, status, timeout: 0 });

  it('adds the query kind to every entry, none for an empty text', () => {
    const state = runningQueriesReducer(undefined, listed([q('1'), q('2', 'Running', 'ASK {}'), q('3', 'Running', '')]));
    expect(state.queries.map((entry) => entry.type)).toEqual(['select', 'ask', undefined]);
    // The key itself must be absent; the map above would also give undefined for a key that is
    // present with no value.
    expect(state.queries[2]).not.toHaveProperty('type');
  });

  it('an unchanged poll keeps the same object; a changed status or a longer list replaces it', () => {
    const state = runningQueriesReducer(undefined, listed([q('1'), q('2')]));
    expect(runningQueriesReducer(state, listed([q('1'), q('2')]))).toBe(state);
    expect(runningQueriesReducer(state, listed([q('1'), q('2', 'Stopping')])).queries[1].status).toBe('Stopping');
    // The one entry equals the stored one, so the difference in length alone makes the reducer
    // take the new list.
    expect(runningQueriesReducer(state, listed([q('1')])).queries).toHaveLength(1);
  });

  it('kills thin the list at once, by the id the server listed, whether it was sent as text or number', () => {
    const state: RunningQueriesState = runningQueriesReducer(undefined, listed([q('1'), q('2'), q('3')]));
    // The id is sent as the number 2 while the list holds '2'; ids are compared as text, so the
    // entry is still found.
    const one = runningQueriesReducer(state, { type: 'KILL_QUERY_SUCCESS', payload: { args: [2], action: {} } });
    expect(one.queries.map((entry) => entry.id)).toEqual(['1', '3']);
    // A partly failed bulk kill removes just the ids that succeeded: '1' goes, '3' stays because
    // its kill failed.
    const failure = runningQueriesReducer(state, R.killQueriesFailure({ successQueryIds: ['1'], successAssociatedNoteIds: {}, failureQueryIds: ['3'], failureAssociatedNoteIds: {} }));
    expect(failure.queries.map((entry) => entry.id)).toEqual(['2', '3']);
    expect(runningQueriesReducer(state, R.killQueriesFailure({ successQueryIds: [], successAssociatedNoteIds: {}, failureQueryIds: ['3'], failureAssociatedNoteIds: {} }))).toBe(state);
    expect(runningQueriesReducer(state, { type: 'POPULATE_QUERIES_FAILURE', payload: {} })).toBe(state);
  });

  it('sets the refresh rate, 3000 ms by default', () => {
    expect(createRunningQueriesState().refreshRate).toBe(3000);
    expect(runningQueriesReducer(undefined, R.setRefreshRate(1000)).refreshRate).toBe(1000);
  });

  // All-digit text becomes a number, but '12abc' must stay whole, where parseInt would yield 12.
  // The 30-digit id stays text because a JavaScript number cannot hold it exactly.
  it.each([
    ['12', 12],
    [12, 12],
    ['q-12', 'q-12'],
    ['12abc', '12abc'],
    ['', ''],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
  ])('the kill id %j is sent as %j', (given, sent) => {
    expect(killableQueryId(given)).toBe(sent);
  });
});

describe('stored queries', () => {
  const listed = { type: 'GET_STORED_QUERIES_SUCCESS', payload: { args: [], response: { ok: true, body: { queries: [{ name: 'a' }, { name: 'b' }] } }, action: {} } };
  // The response has no body, so the reducer can take the query only from the arguments of the
  // request.
  const sent = (type: string, query: Record<string, unknown>) => ({ type, payload: { args: [query], response: { ok: true }, action: {} } });

  it('reads the list once per connection and starts over on every new connection', () => {
    const state = storedQueriesReducer(undefined, listed);
    expect(state).toEqual({ isCached: true, queries: [{ name: 'a' }, { name: 'b' }] });
    expect(storedQueriesReducer(state, { type: 'SET_CONNECTION_SUCCESS', payload: {} })).toEqual(createStoredQueriesState());
    expect(storedQueriesReducer(createStoredQueriesState(), { type: 'GET_STORED_QUERIES_FAILURE', payload: {} })).toEqual({ isCached: false, queries: [] });
  });

  it('a store of a listed name appends a second entry; an update leaves one, first; a delete removes it', () => {
    const state = storedQueriesReducer(undefined, listed);
    const stored = storedQueriesReducer(state, sent('STORE_QUERY_SUCCESS', { name: 'b', query: 'x' }));
    expect(stored.queries.map((entry) => entry.name)).toEqual(['a', 'b', 'b']);
    // Starts from the state with two entries named 'b': the update replaces both with one and puts
    // it ahead of 'a'.
    const updated = storedQueriesReducer(stored, sent('UPDATE_QUERY_SUCCESS', { name: 'b', query: 'y' }));
    expect(updated.queries).toEqual([{ name: 'b', query: 'y' }, { name: 'a' }]);
    const deleted = storedQueriesReducer(updated, { type: 'DELETE_STORED_QUERY_SUCCESS', payload: { args: ['b'], action: { queryName: 'b' } } });
    expect(deleted.queries).toEqual([{ name: 'a' }]);
  });

  // The cases sit on both sides of the boundary: 6.2.1 loses the two fields, 6.2.2 keeps them, and
  // an unknown version is treated like an old one.
  it.each([
    ['6.2.1', false],
    ['6.2.2', true],
    ['7.0.2', true],
    [undefined, false],
  ])('a stored query carries its reasoning and description to a server of version %s: %s', (version, kept) => {
    const query = { name: 'q', database: '*', query: 'ASK {}', shared: true, reasoning: true, description: 'd' };
    const result = storedQueryForServer(query, version);
    // Tests for the key, since a field left in place with an undefined value would still count as
    // present.
    expect('reasoning' in result).toBe(kept);
    expect('description' in result).toBe(kept);
    expect(result).toMatchObject({ name: 'q', database: '*', query: 'ASK {}', shared: true });
  });
});

describe('the slices in the state tree', () => {
  it('start from their defaults', () => {
    const state = createDefaultAppState();
    expect(state.queries).toEqual({ queries: [], refreshRate: 3000 });
    expect(state.storedQueries).toEqual({ isCached: false, queries: [] });
    expect(state.queryHistory).toEqual(new QueryHistoryEntries([], {}));
  });
});
