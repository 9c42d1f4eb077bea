// Running queries, stored queries and the notebook's server calls through the API caller and the real
// client library, against a real Korvane server on a loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Connection, query } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setApiErrorLogger } from '../../api/log.ts';
import { setNotificationLogger } from '../../notifications/index.ts';
import { createNotebookDispatchers } from '../notebook/dispatchers.ts';
import { notebookActionCreators as A } from '../notebook/actionCreators.ts';
import { createTestDatabase, createTestWindowStore } from '../windowStoreForTests.ts';
import { createKillThunks, createRunningQueriesDispatchers, createStoredQueriesDispatchers } from './dispatchers.ts';
import { EntryStatus, queryHistoryActionCreators as H } from './queryHistory.ts';

// Several tests below provoke failing calls on purpose, so both loggers are replaced with
// functions that do nothing.
setApiErrorLogger(() => {});
setNotificationLogger(() => {});

/**
 * The three patterns share no variable, so their matches multiply: over the 400 triples of the
 * `slow` database that is 400 × 400 × 400 = 64,000,000 combinations to count. This keeps the query
 * running long enough to be listed and killed.
 */
const SLOW = 'SELECT (COUNT(*) AS ?n) { ?a ?b ?c . ?d ?e ?f . ?g ?h ?i }';
let server: RunningServer;
let oldServer: RunningServer;
const dirs: string[] = [];

/**
 * Port 0 lets the system pick a free port, so both servers can run side by side; callers must read
 * the address from `url`. The directory is recorded before the start, so it gets removed even if
 * the start fails.
 */
async function startIn(version: string): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-queries-'));
  dirs.push(dir);
  return startServer({ dataDir: dir, port: 0, version });
}

/** A window store connected to `target`, with the query dispatchers bound to it. */
function windowStore(target: RunningServer, korvaneVersion: string) {
  // The version is passed by hand and must match the one `target` was started with: the
  // stored-query dispatchers read it from the connection to decide which fields to send.
  const w = createTestWindowStore({ endpoint: target.url, korvaneVersion });
  const { call, getState } = w;
  const running = createRunningQueriesDispatchers(call);
  return {
    ...w,
    notebook: createNotebookDispatchers(call),
    running,
    stored: createStoredQueriesDispatchers(call, getState),
    ...createKillThunks(running),
  };
}

/**
 * Reads up to 200 times with a pause of 25 ms after each miss, so it waits about 5 seconds plus
 * the time of the reads. Just `undefined` means "not yet"; null or false would count as a value
 * and end the wait. A read that throws ends it at once.
 */
async function until<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read();
    if (value !== undefined) {
      return value;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Gave up waiting for ${what}.`);
}

beforeAll(async () => {
  server = await startIn('7.0.2');
  oldServer = await startIn('6.2.1');
  // The index makes each subject and value distinct, so the 400 lines give 400 separate triples,
  // from `<urn:s0> <urn:p> "0" .` up to `<urn:s399>`.
  const triples = Array.from({ length: 400 }, (_, i) => `<urn:s${i}> <urn:p> "${i}" .`).join('\n');
  await createTestDatabase(server.url, 'slow', triples);
  await createTestDatabase(server.url, 'movies', '<urn:film1> <urn:title> "One" . <urn:film2> <urn:title> "Two" .');
  // The GraphQL test asks this database for `Film` and `title` by their bare names, which the data
  // defines under the empty prefix.
  await createTestDatabase(server.url, 'films', '@prefix : <urn:> . :f1 a :Film ; :title "One" .', '@prefix : <urn:> .');
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup go on when `beforeAll` failed before a server was assigned.
  // The servers close first, since their data lives in the directories removed next.
  await server?.close();
  await oldServer?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('running queries', () => {
  it('lists a running query with its kind, and killing it by its id ends the tab’s run and its history entry', async () => {
    const w = windowStore(server, '7.0.2');
    const tab = w.getState().notebook.activeNoteId!;
    // The entry's id is the same `h-slow` that the run gets as its `runId`; this link lets the end
    // of the run reach the history entry.
    w.dispatch(H.updateQueryHistory({ id: 'h-slow', associatedNoteId: tab, queryText: SLOW, status: EntryStatus.PENDING, timestamp: Date.now() }));
    // Not awaited here: the promise settles when the query ends, and the test has to list and kill
    // the query before that.
    const run = w.notebook.executeQueryDispatcher({ db: 'slow', query: SLOW, noteId: tab, reasoning: false, runId: 'h-slow' });

    // Each round refreshes the slice from the server before looking into it. `find` gives
    // `undefined` while the query is not listed yet, which is what makes `until` try again.
    const listed = await until(async () => {
      await w.running.populateQueries();
      return w.getState().queries.queries.find((q) => q.db === 'slow');
    }, 'the slow query to be listed');
    expect(listed).toMatchObject({ query: SLOW, type: 'select', status: 'Running' });
    // The main process reports the server's id when the answer starts (as text); an aggregate answers
    // only at its end, so here it comes from the list, as the running-queries table would give it.
    const queryId = String(listed.id);
    // The tab keeps the id as text, and the kill thunk looks for its tab with strict equality. The
    // same string must therefore go to `killQueryById`; the numeric id from the list would match
    // no tab.
    w.dispatch(A.setQueryIdForNote(queryId, tab, 'h-slow'));
    expect(w.getState().notebook.notes[tab].resultSettings).toMatchObject({ queryId, pending: true });

    const killed = await w.dispatch(w.killQueryById(queryId));
    expect(killed.type).toBe('KILL_QUERY_SUCCESS');
    // The id is converted after the tab lookup: digits-only text goes to the server as a number,
    // so "12" would be sent as 12.
    expect(killed.payload.args).toEqual([Number(queryId)]);
    expect(killed.payload.action).toEqual({ associatedNoteId: tab });
    // This snapshot is taken before the run itself is awaited. The tab, the list of running
    // queries and the history entry are all expected to have followed from the kill's success,
    // with no new read of the list.
    const state = w.getState();
    expect(state.notebook.notes[tab].resultSettings.pending).toBe(false);
    expect(state.queries.queries.find((q) => q.db === 'slow')).toBeUndefined();
    expect(state.queryHistory.entriesById['h-slow'].status).toBe('FAILED');

    // The stopped query's own answer then arrives as a failure of the same run.
    const ended = await run;
    expect(ended.type).toBe('EXECUTE_QUERY_FOR_NOTE_FAILURE');
    expect(w.getState().notebook.notes[tab].resultSettings.contentType).toBe('failure');
  }, 30_000);

  it('a kill id that is not all digits goes to the server as it is, and fails with the server’s answer', async () => {
    const w = windowStore(server, '7.0.2');
    // The hyphen and letter fail the digits-only check, so the id stays text. No tab runs it
    // either, so the call goes out without an associated tab.
    const outcome = await w.dispatch(w.killQueryById('q-12'));
    expect(outcome.type).toBe('KILL_QUERY_FAILURE');
    expect(outcome.payload.args).toEqual(['q-12']);
    expect(outcome.payload.response).toMatchObject({ ok: false, status: 404, body: { code: 'UnknownQuery' } });
  });

  it('a bulk kill reports one failure naming what was stopped and what was not', async () => {
    const w = windowStore(server, '7.0.2');
    // Started straight through the client library, past the window store, so no tab holds this
    // query's id. The promise is kept because the killed run is expected to resolve with `ok`
    // false instead of rejecting.
    const run = query.execute(new Connection({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD }), 'slow', SLOW);
    const listed = await until(async () => {
      await w.running.populateQueries();
      return w.getState().queries.queries.find((q) => q.db === 'slow');
    }, 'the slow query to be listed');
    // One id is real and the other unknown. A single failed kill is enough to turn the whole
    // outcome into a failure, which still names the ids that were stopped.
    const outcome = await w.dispatch(w.killQueries([listed.id, 'no-such-query']));
    expect(outcome).toMatchObject({ type: 'KILL_QUERIES_FAILURE', payload: { successQueryIds: [listed.id], failureQueryIds: ['no-such-query'] } });
    // The single kills run with `shouldNotDispatch`, so none of their actions may reach the store.
    // The prefix does not match the bulk actions, which begin with `KILL_QUERIES_`.
    expect(w.types().filter((t) => t.startsWith('KILL_QUERY_'))).toEqual([]);
    expect(w.getState().queries.queries).toEqual([]);
    expect((await run).ok).toBe(false);
  }, 30_000);
});

describe('stored queries', () => {
  // `reasoning` and `description` are set on each record because the test against the older server
  // expects exactly these two to be left out of what is sent.
  const record = (name: string) => ({ name, database: 'movies', query: 'SELECT * { ?s ?p ?o }', shared: true, reasoning: true, description: 'films' });

  it('are listed, stored, updated and deleted on the server, and the slice follows without a new read', async () => {
    const w = windowStore(server, '7.0.2');
    expect((await w.stored.getStoredQueries()).type).toBe('GET_STORED_QUERIES_SUCCESS');
    expect(w.getState().storedQueries).toEqual({ isCached: true, queries: [] });

    const tab = w.getState().notebook.activeNoteId!;
    w.dispatch(A.setQueryForNote('SELECT * { ?s ?p ?o }', tab));
    expect((await w.stored.storeQueryForNote(record('films'), tab)).type).toBe('STORE_QUERY_SUCCESS');
    // The tab was untitled until now. One entry in the list shows that it took the stored query's
    // name as its id, and that no second tab was opened beside it.
    expect(w.getState().notebook.noteIds).toEqual(['films']);
    expect(w.getState().notebook.notes.films.editorSettings.storageType).toBe('KORVANE');

    // The name is already taken on the server, which answers 409. The slice must keep its one
    // entry for it, as the check after the update shows.
    const again = await w.stored.storeQueryForNote(record('films'), 'films');
    expect(again.type).toBe('STORE_QUERY_FAILURE');
    expect(again.payload.response.status).toBe(409);

    const changed = { ...record('films'), query: 'ASK { ?s ?p ?o }' };
    // The 5 is not part of what the server receives: it travels in the action and becomes the
    // tab's saved version once the update succeeds.
    expect((await w.stored.updateQueryForNote(changed, 5, 'films')).type).toBe('UPDATE_QUERY_SUCCESS');
    expect(w.getState().notebook.notes.films.editorSettings).toMatchObject({ isSaved: true, latestSavedVersionId: 5 });
    expect(w.getState().storedQueries.queries).toEqual([changed]);

    // A second store has its own slice, so what it lists must have come from the server and not
    // from the first window's local changes.
    const fresh = windowStore(server, '7.0.2');
    await fresh.stored.getStoredQueries();
    expect(fresh.getState().storedQueries.queries).toEqual([expect.objectContaining({ name: 'films', query: 'ASK { ?s ?p ?o }', reasoning: true, database: 'movies' })]);

    expect((await w.stored.deleteStoredQuery('films', 'movies')).type).toBe('DELETE_STORED_QUERY_SUCCESS');
    expect(w.getState().storedQueries.queries).toEqual([]);
    expect(w.getState().notebook.noteIds).not.toContain('films');
    // The delete went through the other store, so this slice still holds the old entry until it
    // reads the list again.
    await fresh.stored.getStoredQueries();
    expect(fresh.getState().storedQueries.queries).toEqual([]);
  });

  it('a store answer acts on the tab that asked, also when the user switched tabs while it was on its way', async () => {
    const w = windowStore(server, '7.0.2');
    const first = w.getState().notebook.activeNoteId!;
    w.dispatch(A.setQueryForNote('SELECT * { ?s ?p ?o }', first));
    w.dispatch(A.addNote('my other work'));
    const other = w.getState().notebook.activeNoteId!;
    // A third tab opens and takes the active place, so the next step has to bring the first tab
    // back by its id.
    w.dispatch({ type: 'ADD_NOTE', payload: {} });
    // With the same tab as source and target the order stays as it is; the action serves here to
    // make that tab active.
    w.dispatch(A.rearrangeNotes({ sourceNoteId: first, targetNoteId: first }));

    // The call is left pending so that the switch below happens while it is under way. The id of
    // the asking tab is given explicitly, because the active tab will be another one when the
    // answer arrives.
    const pending = w.stored.storeQueryForNote(record('switch-test'), first);
    // The user switches to the other tab before the server answers.
    w.dispatch(A.rearrangeNotes({ sourceNoteId: other, targetNoteId: other }));
    expect((await pending).type).toBe('STORE_QUERY_SUCCESS');
    const { notebook } = w.getState();
    // The answer may neither move the user back nor touch the text of the other tab; just the tab
    // that asked changes its id to the stored name.
    expect(notebook.activeNoteId).toBe(other);
    expect(notebook.notes[other].editorSettings.query).toBe('my other work');
    expect(notebook.noteIds).not.toContain(first);
    expect(notebook.notes['switch-test'].editorSettings.query).toBe('SELECT * { ?s ?p ?o }');
    // The server is shared by the tests, so a stored query left behind would show up in later
    // listings.
    await w.stored.deleteStoredQuery('switch-test');
  });

  it('a server before stored-query reasoning gets no reasoning or description, in store and update alike', async () => {
    const w = windowStore(oldServer, '6.2.1');
    // The sent arguments are checked and not just the stored result, since a server could also
    // drop fields it does not know.
    expect((await w.stored.storeQueryForNote(record('old'))).payload.args[0]).not.toHaveProperty('reasoning');
    const updated = await w.stored.updateQueryForNote({ ...record('old'), query: 'ASK {}' }, 2);
    expect(updated.type).toBe('UPDATE_QUERY_SUCCESS');
    expect(updated.payload.args[0]).not.toHaveProperty('reasoning');
    expect(updated.payload.args[0]).not.toHaveProperty('description');
    await w.stored.getStoredQueries();
    const [stored] = w.getState().storedQueries.queries;
    expect(stored).toMatchObject({ name: 'old', query: 'ASK {}' });
    // The fallbacks accept both a field that is absent and one that comes back as false or as
    // empty text.
    expect(stored.reasoning ?? false).toBe(false);
    expect(stored.description ?? '').toBe('');
  });
});

describe('the notebook’s server calls', () => {
  it('an ASK run: attempt, query id from the answer’s headers, result, and a history entry completed by the run', async () => {
    const w = windowStore(server, '7.0.2');
    const tab = w.getState().notebook.activeNoteId!;
    w.dispatch(A.setDbForNote(tab, 'movies'));
    w.dispatch(H.updateQueryHistory({ id: 'h-ask', associatedNoteId: tab, queryText: 'ASK { ?s ?p ?o }', status: EntryStatus.PENDING, timestamp: Date.now() }));
    // The empty graph, the empty timeout and the limit of 0 count as not given: the options
    // checked below hold nothing but the reasoning flag.
    const outcome = await w.notebook.executeQueryDispatcher({ db: 'movies', query: 'ASK { ?s ?p ?o }', noteId: tab, namedGraph: '', timeout: '', limit: 0, runId: 'h-ask' });
    expect(outcome.type).toBe('EXECUTE_QUERY_FOR_NOTE_SUCCESS');
    expect(outcome.payload.args).toEqual(['movies', 'ASK { ?s ?p ?o }', undefined, { reasoning: false }]);
    // This checks that the four actions were dispatched, not their order, and it allows others
    // among them.
    expect(w.types()).toEqual(expect.arrayContaining(['EXECUTE_QUERY_FOR_NOTE_ATTEMPT', 'SET_QUERY_ID_FOR_NOTE', 'EXECUTE_QUERY_FOR_NOTE_RECEIVED', 'EXECUTE_QUERY_FOR_NOTE_SUCCESS']));
    // The second update carries just the outcome. The query text from the first one must survive,
    // so an update merges into the entry with the same id.
    w.dispatch(H.updateQueryHistory({ id: 'h-ask', status: EntryStatus.SUCCEEDED, queryExecutionTime: outcome.payload.timeElapsed, numResults: 1 }));
    const result = w.getState().notebook.notes[tab].resultSettings;
    expect(result).toMatchObject({ typeOfQuery: 'ask', body: { boolean: true }, pending: false, database: 'movies', runId: 'h-ask' });
    // A finished run must drop its query id; otherwise a later kill could still find this tab by
    // it.
    expect(result).not.toHaveProperty('queryId');
    expect(w.getState().queryHistory.entriesById['h-ask']).toMatchObject({ status: 'SUCCEEDED', queryText: 'ASK { ?s ?p ?o }', numResults: 1 });
  });

  it('a CONSTRUCT pair: TriG text for the tab, JSON-LD twin under the history id; a graph expansion by IRI', async () => {
    const w = windowStore(server, '7.0.2');
    const tab = w.getState().notebook.activeNoteId!;
    const text = 'CONSTRUCT WHERE { ?s ?p ?o }';
    // Both runs start together for the same tab, and their answers must not overwrite each other:
    // the TriG answer fills the main result, the JSON-LD one its own `jsonLdBody`.
    const [trig, jsonLd] = await Promise.all([
      w.notebook.executeQueryDispatcher({ db: 'movies', query: text, acceptType: 'application/trig', noteId: tab, namedGraph: 'urn:nothing' }),
      w.notebook.executeJsonLdQueryDispatcher({ db: 'movies', query: text, noteId: tab, queryHistoryId: 'h-construct' }),
    ]);
    expect([trig.type, jsonLd.type]).toEqual(['EXECUTE_QUERY_FOR_NOTE_SUCCESS', 'EXECUTE_JSON_LD_QUERY_FOR_NOTE_SUCCESS']);
    expect(trig.payload.args[3]).toEqual({ reasoning: false, 'graph-uri': 'urn:nothing' });
    const result = w.getState().notebook.notes[tab].resultSettings;
    expect(result.contentType).toMatch(/^application\/trig/);
    expect(result.jsonLdBody?.queryHistoryId).toBe('h-construct');
    // This run was given no named graph, unlike its TriG twin, so the films appear in its result.
    expect(JSON.stringify(result.jsonLdBody?.results)).toContain('urn:film1');

    // The expansion names an IRI and no tab, and its answer is matched by that IRI. A timeout that
    // is not empty is passed on as the text it was given.
    const expanded = await w.notebook.executeDescribeQueryForIriDispatcher({ db: 'movies', query: 'DESCRIBE <urn:film1>', iri: 'urn:film1', timeout: '5000' });
    expect(expanded).toMatchObject({ type: 'EXECUTE_DESCRIBE_QUERY_FOR_IRI_SUCCESS', payload: { action: { iri: 'urn:film1' } } });
    expect(expanded.payload.args[3]).toEqual({ reasoning: false, timeout: '5000' });
  });

  it('a failed run stores the server’s error for the tab', async () => {
    const w = windowStore(server, '7.0.2');
    const tab = w.getState().notebook.activeNoteId!;
    // The group is left open, so the server rejects the query while parsing it. The content type
    // `failure` then marks the body as an error and not as a result.
    const outcome = await w.notebook.executeQueryDispatcher({ db: 'movies', query: 'SELECT WHERE {', noteId: tab });
    expect(outcome.type).toBe('EXECUTE_QUERY_FOR_NOTE_FAILURE');
    expect(w.getState().notebook.notes[tab].resultSettings).toMatchObject({ contentType: 'failure', body: { code: 'QueryParseError' }, pending: false });
  });

  it('a plan in both formats: the text as it came, the JSON with every node’s keys in plan order', async () => {
    const w = windowStore(server, '7.0.2');
    const tab = w.getState().notebook.activeNoteId!;
    const text = 'SELECT ?f { ?f <urn:title> ?t } LIMIT 5';
    const plan = (format: string, acceptType: string) =>
      w.notebook.explainQueryForNote({ db: 'movies', query: text, noteId: tab, queryLanguageId: 'sparql', explanationLanguageId: format, acceptType, initialResultSettings: { explanationType: 'txt', viewType: 'textual' as never, languageId: 'txt' as never } });
    // Each format is a call of its own. The two answers meet in one result, keyed by format, so
    // neither may replace what the other has stored.
    const answers = await Promise.all([plan('txt', 'text/plain'), plan('json', 'application/json')]);
    expect(answers.map((a) => a.type)).toEqual(['EXPLAIN_QUERY_FOR_NOTE_SUCCESS', 'EXPLAIN_QUERY_FOR_NOTE_SUCCESS']);
    const result = w.getState().notebook.notes[tab].resultSettings;
    expect(result).toMatchObject({ typeOfQuery: 'explain', pending: false, explanationType: 'txt', contentType: { txt: expect.stringMatching(/^text\/plain/), json: expect.stringMatching(/^application\/json/) } });
    expect(result.body.txt).toMatch(/Slice\(offset=0, limit=5\)/);
    // The JSON plan is kept as text. Parsing keeps the order of such keys, so comparing the key
    // lists also checks the order in which they were written.
    const document = JSON.parse(result.body.json);
    expect(Object.keys(document)).toEqual(['prefixes', 'dataset', 'plan']);
    expect(Object.keys(document.plan)).toEqual(['label', 'cardinality', 'children']);
    // Two explain calls were made for this tab, and each counts as a run.
    expect(w.getState().notebook.notes[tab].totalQueries).toBe(2);
  });

  it('a PATHS run through the API caller keeps the server’s rows and the ends of its query', async () => {
    const w = windowStore(server, '7.0.2');
    const tab = w.getState().notebook.activeNoteId!;
    // The function that finds the ends of a path query is replaced by one with fixed names, so
    // this test does not cover how they are read from the text. The dispatchers share `w.call`, so
    // answers still land in the same store.
    const notebook = createNotebookDispatchers(w.call, {
      getPathsQueryEnds: () => ({ start: 'x', end: 'y' }),
    });
    const outcome = await notebook.executePathsQueryForNoteDispatcher({ query: 'PATHS START ?x = <urn:film1> END ?y VIA ?p', db: 'movies', noteId: tab, limit: 10 });
    expect(outcome.type).toBe('EXECUTE_QUERY_FOR_NOTE_SUCCESS');
    expect(outcome.payload.args[3]).toEqual({ reasoning: false, limit: 10 });
    expect(w.getState().notebook.notes[tab].resultSettings).toMatchObject({ typeOfQuery: 'paths', pathStart: 'x', pathEnd: 'y', body: { head: { vars: expect.arrayContaining(['x', 'y']) } } });
  });

  it('a GraphQL run sends no limit or named graph and keeps the server’s data; its plans come as text and JSON', async () => {
    const w = windowStore(server, '7.0.2');
    const tab = w.getState().notebook.activeNoteId!;
    w.dispatch(A.setLanguageIdForNote({ languageId: 'graphql' as never, noteId: tab }));
    const text = '{ Film { title } }';
    const outcome = await w.notebook.executeQueryDispatcher({ db: 'films', query: text, noteId: tab, languageId: 'graphql', limit: 5, namedGraph: 'urn:g', timeout: '5000' });
    expect(outcome.type).toBe('EXECUTE_QUERY_FOR_NOTE_SUCCESS');
    expect(outcome.payload.args).toEqual(['films', text, { '@reasoning': false }, { timeout: '5000' }]);
    expect(w.getState().notebook.notes[tab].resultSettings).toMatchObject({ typeOfQuery: 'graphql', body: { data: { Film: [{ title: 'One' }] } }, pending: false });

    const plan = (format: string) =>
      w.notebook.explainQueryForNote({ db: 'films', query: text, noteId: tab, queryLanguageId: 'graphql', explanationLanguageId: format, korvaneSupportsJsonGraphqlExplanations: true });
    const answers = await Promise.all([plan('txt'), plan('json')]);
    expect(answers.map((a) => a.type)).toEqual(['EXPLAIN_QUERY_FOR_NOTE_SUCCESS', 'EXPLAIN_QUERY_FOR_NOTE_SUCCESS']);
    const { body } = w.getState().notebook.notes[tab].resultSettings;
    expect(body.txt).toMatch(/^SPARQL:\n/);
    // No two blank lines may follow each other in the text plan, even if they hold spaces; a
    // single blank line is allowed.
    expect(body.txt).not.toMatch(/\n\s*\n\s*\n/);
    expect(Object.keys(JSON.parse(body.json))).toEqual(['sparql', 'fields', 'plan']);
  });
});
