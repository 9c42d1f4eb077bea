// Running tab queries end to end in Node: the real reducers and API caller, the real client library, the real
// SELECT serving behind an in-memory stand-in for the window's messaging, and a real Korvane server behind a
// recording proxy, so that the tests see what the server received.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { query } from 'korvane';
import { startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConnection } from '../../../common/api/createConnection.ts';
import { setApiErrorLogger } from '../../../common/api/log.ts';
import type { PlatformIpcListener } from '../../../common/helpers/platformTypes.ts';
import { createSelectServing, type ExecuteQuery } from '../../../common/queryServing/selectServing.ts';
import { notebookActionCreators as A } from '../../../common/state/notebook/actionCreators.ts';
import { createNotebookDispatchers } from '../../../common/state/notebook/dispatchers.ts';
import { createTestDatabase, createTestWindowStore } from '../../../common/state/windowStoreForTests.ts';
import { createQueryExecution, executeSelectOverIpc } from './executeQuery.ts';
import { listenToSelectReplies } from './pendingSelectQueries.ts';
import { getPathsQueryEnds } from './queryReading.ts';
import { getCachedGraph, graphDataCache, visualizationsActionCreators, type GraphData } from '../../../common/state/visualizations/index.ts';
import { createVisualizationThunks } from '../../../common/state/visualizations/thunks.ts';
import { visualizeResultsSelection } from '../../results/index.ts';
import { executeSelectQueryForNote } from './selectRunnerBrowser.ts';

// Some tests provoke refusals on purpose; an empty logger keeps those errors out of the test
// output.
setApiErrorLogger(() => {});

/**
 * One request as it reached the proxy. `params` holds the form fields when the body is a form, and
 * otherwise the URL's query; a JSON body has to be parsed from `body`.
 */
interface Received {
  method: string;
  path: string;
  accept: string;
  params: URLSearchParams;
  body: string;
}

let server: RunningServer;
let proxy: http.Server;
let proxyUrl: string;
/**
 * Shared by all tests and only ever appended to; `receivedDuring` cuts out the part that belongs
 * to one run.
 */
const received: Received[] = [];
let dir: string;

/** Forwards every request to the server and notes what it carried. */
function startRecordingProxy(target: string): Promise<http.Server> {
  const proxyServer = http.createServer((req, res) => {
    // The body is gathered whole before anything is forwarded, because the form fields can only be
    // read from all of it. The note is taken before forwarding too, so it is in place by the time
    // the caller gets its answer.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', target);
      const form = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded') ? new URLSearchParams(body.toString()) : url.searchParams;
      received.push({ method: req.method ?? '', path: url.pathname, accept: String(req.headers.accept ?? ''), params: form, body: body.toString() });
      // The method, headers and body bytes go on unchanged except for the host, which must name
      // the real server instead of the proxy.
      const forward = http.request(url, { method: req.method, headers: { ...req.headers, host: url.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      // Without this the caller would wait for an answer that never comes; a closed connection
      // ends its request with an error.
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the proxy listens,
  // since its address can't be read before that.
  return new Promise((resolve) => proxyServer.listen(0, '127.0.0.1', () => resolve(proxyServer)));
}

/** An in-memory pair of messaging ends: what the window sends reaches the serving's listeners, and back. */
function messagingPair() {
  // Each end registers listeners in its own map and sends into the other's, so a message never
  // comes back to the end that sent it.
  const windowListeners = new Map<string, Set<PlatformIpcListener>>();
  const mainListeners = new Map<string, Set<PlatformIpcListener>>();
  const deliver = (listeners: Map<string, Set<PlatformIpcListener>>, channel: string, event: never, args: unknown[]) => {
    // Messages are copied on the way, as between processes.
    const copied = structuredClone(args);
    // The timer lets `send` return before any listener runs, as with real messaging, so code that
    // relies on an immediate reply would fail here. The copy is made before the timer, so later
    // changes by the sender don't reach the listener.
    setTimeout(() => listeners.get(channel)?.forEach((listener) => listener(event, ...copied)), 0);
  };
  const ends = (own: Map<string, Set<PlatformIpcListener>>) => ({
    // The first listener of a channel creates the channel's set. Being a set, it holds a listener
    // that is added twice only once.
    on: (channel: string, listener: PlatformIpcListener) => void (own.get(channel) ?? own.set(channel, new Set()).get(channel)!).add(listener),
    removeListener: (channel: string, listener: PlatformIpcListener) => void own.get(channel)?.delete(listener),
  });
  // The way back: the main side gets this as the event's `sender`, and what it sends there reaches
  // the window's listeners.
  const windowSender = { send: (channel: string, ...args: unknown[]) => deliver(windowListeners, channel, undefined as never, args) };
  return {
    window: {
      ...ends(windowListeners),
      send: (channel: string, ...args: unknown[]) => deliver(mainListeners, channel, { sender: windowSender } as never, args),
    },
    main: ends(mainListeners),
  };
}

/** A window store on the real reducers, connected through the proxy, with query execution wired to it. */
function windowStore(options: { queryLimit?: number; korvaneVersion?: string } = {}) {
  // The version is only what the store believes; the server behind the proxy stays the same. The
  // `in` test keeps two cases apart: a preference that was never set, and one that was set, be it
  // to 0.
  const { actions, dispatch, getState, call } = createTestWindowStore({
    endpoint: proxyUrl,
    korvaneVersion: options.korvaneVersion ?? '7.0.2',
    preferences: 'queryLimit' in options ? { queryLimit: options.queryLimit } : {},
  });

  // Each store gets its own pair, so replies meant for one test's window can't arrive in
  // another's. Both sides are listening before the first query is sent.
  const messaging = messagingPair();
  createSelectServing({ execute: query.execute as ExecuteQuery, createConnection, log: () => {} }).register(messaging.main as never);
  listenToSelectReplies(messaging.window as never, dispatch);
  const events: { type: string; payload?: Record<string, unknown> }[] = [];
  const refreshed: string[] = [];
  let ids = 0;
  const execution = createQueryExecution({
    dispatchers: createNotebookDispatchers(call, { getPathsQueryEnds }),
    executeSelect: (request, d) =>
      executeSelectOverIpc(request, d, { loadRunner: async () => executeSelectQueryForNote, getApi: async () => ({ rendererIpc: messaging.window as never }) }),
    track: (event) => void events.push(event),
    // Ids are predictable: the first run of each store is "run-1", the second "run-2", and tests
    // look up history entries by them.
    newId: () => `run-${++ids}`,
    // Notes the database and returns a plain action instead of fetching, so that the refresh adds
    // no request to what a run is seen to send.
    fetchDatabaseDetails: (database) => {
      refreshed.push(database);
      return { type: 'REFRESH_FOR_TEST', payload: database };
    },
  });
  // The tab that is active at the start. It stays the same when a test opens another tab, so later
  // assertions can tell the two apart.
  const tab = getState().notebook.activeNoteId!;
  /** Sets the active tab's database, language and text. */
  const write = (text: string, database = 'people', languageId = 'sparql') => {
    dispatch(A.setDbForNote(tab, database));
    dispatch(A.setLanguageIdForNote({ languageId: languageId as never, noteId: tab }));
    dispatch(A.setQueryForNote(text, tab));
  };
  return { actions, dispatch, getState, tab, write, events, refreshed, call, ...execution };
}

/** The requests the server received while `run` ran. */
async function receivedDuring<T>(run: () => Promise<T>): Promise<{ result: T; requests: Received[] }> {
  // Remembers the length before the run and slices from there. This holds only while tests run one
  // after another, and it sees just the requests that arrived before the run's promise settled.
  const from = received.length;
  const result = await run();
  return { result, requests: received.slice(from) };
}

beforeAll(async () => {
  // The order matters: the proxy needs the server's address. The databases are created at the
  // server directly, so their set-up requests are not recorded.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-execution-'));
  server = await startServer({ dataDir: dir, port: 0, version: '7.0.2' });
  proxy = await startRecordingProxy(server.url);
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  // 1200 rows lie above the preference limit of 1000 and below the query's own 5000, so the row
  // count tells which limit applied. Each number occurs once as an object, so a query for 7 finds
  // one row.
  const rows = Array.from({ length: 1200 }, (_, i) => `<urn:s${i}> <urn:p> ${i} .`).join('\n');
  // Two routes lead from a to c, one through b and one through d. They use another predicate than
  // the rows, so counts over <urn:p> stay at 1200.
  const paths = '<urn:a> <urn:knows> <urn:b> . <urn:b> <urn:knows> <urn:c> . <urn:a> <urn:knows> <urn:d> . <urn:d> <urn:knows> <urn:c> .';
  await createTestDatabase(server.url, 'people', `${rows}\n${paths}`);
  await createTestDatabase(server.url, 'links', paths);
  await createTestDatabase(server.url, 'films', '@prefix : <urn:> . :f1 a :Film ; :title "One" .', '@prefix : <urn:> .');
}, 60_000);

afterAll(async () => {
  // The proxy goes first, as it forwards to the server, and the data directory is removed only
  // after the server has closed.
  await new Promise((resolve) => proxy?.close(resolve));
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves out updates, plans and GraphQL requests, which go to other routes.
 */
const queryRequests = (requests: Received[]) => requests.filter((r) => r.path.endsWith('/query'));

describe('a SELECT run', () => {
  // The last two columns are the limit the server should receive, as text because form fields are
  // text and null when it isn't sent, and the number of rows, null when the run should fail. LIMIT
  // 5000 yields 1200 because the database has no more rows.
  it.each([
    ['the preference limit when the query has none', { queryLimit: 1000 }, 'SELECT ?s ?o { ?s <urn:p> ?o }', '1000', 1000],
    ['the query’s own top-level LIMIT, higher than the preference', { queryLimit: 1000 }, 'SELECT ?s ?o { ?s <urn:p> ?o } LIMIT 5000', '5000', 1200],
    ['the preference limit when only a sub-select has a LIMIT', { queryLimit: 1000 }, 'SELECT ?s { { SELECT ?s { ?s <urn:p> ?o } LIMIT 1100 } }', '1000', 1000],
    ['1000 when the preference is unset', {}, 'SELECT ?s { ?s <urn:p> ?o }', '1000', 1000],
    ['no limit at all when the preference is 0', { queryLimit: 0 }, 'SELECT ?s ?o { ?s <urn:p> ?o }', null, 1200],
    ['the preference limit when the text does not parse', { queryLimit: 10 }, 'SELECT ?s { ?s <urn:p> ?o } LIMIT', '10', null],
  ])('sends %s', async (_case, options, text, limit, rows) => {
    const w = windowStore(options);
    w.write(text);
    const { result, requests } = await receivedDuring(() => w.dispatch(w.executeQueryForNote(w.tab)));
    const [sent] = queryRequests(requests);
    // The text goes out exactly as typed; the limit travels as a field of its own and is not
    // written into the query.
    expect(sent!.params.get('query')).toBe(text);
    expect(sent!.params.get('limit')).toBe(limit);
    const entry = w.getState().queryHistory.entriesById['run-1']!;
    // The unfinished LIMIT can't be parsed here, so the preference is sent, and the server then
    // refuses the same text.
    if (rows === null) {
      expect(result!.type).toBe('EXECUTE_QUERY_FOR_NOTE_FAILURE');
      expect(entry.status).toBe('FAILED');
      return;
    }
    expect(result!.type).toBe('EXECUTE_QUERY_FOR_NOTE_SUCCESS');
    expect(entry).toMatchObject({ status: 'SUCCEEDED', queryType: 'select', numResults: rows, associatedNoteId: w.tab, targetDb: 'people', endpoint: proxyUrl });
    expect(entry.vars!.length).toBeGreaterThan(0);
    expect(w.getState().notebook.notes[w.tab]!.resultSettings).toMatchObject({ typeOfQuery: 'select', pending: false, runId: 'run-1' });
    // The whole list is compared, so a second attempt or a doubled success event would fail as
    // well.
    expect(w.events.map((e) => e.type)).toEqual(['EXECUTE_QUERY_FOR_NOTE_ATTEMPT', 'EXECUTE_QUERY_FOR_NOTE_SUCCESS']);
    expect(w.refreshed).toEqual(['people']);
  });

  it('runs only the selected text, and the whole text when the selection is empty', async () => {
    const w = windowStore();
    // The two lines together are not one valid query, so the single row for 7 also shows that the
    // ASK was left out.
    w.write('ASK { ?s ?p ?o }\nSELECT ?s { ?s <urn:p> 7 }');
    const { requests } = await receivedDuring(() => w.dispatch(w.executeQueryForNote(w.tab, 'SELECT ?s { ?s <urn:p> 7 }')));
    expect(queryRequests(requests).map((r) => r.params.get('query'))).toEqual(['SELECT ?s { ?s <urn:p> 7 }']);
    expect(w.getState().queryHistory.entriesById['run-1']).toMatchObject({ numResults: 1, vars: ['s'] });
    w.write('SELECT ?s { ?s <urn:p> 8 }');
    const again = await receivedDuring(() => w.dispatch(w.executeQueryForNote(w.tab, '')));
    expect(queryRequests(again.requests).map((r) => r.params.get('query'))).toEqual(['SELECT ?s { ?s <urn:p> 8 }']);
  });
});

describe('the other query types', () => {
  it('runs a CONSTRUCT twice, as TriG for the text and as JSON-LD keyed by the run for the graph', async () => {
    const w = windowStore();
    const text = 'CONSTRUCT { ?s <urn:q> ?o } WHERE { ?s <urn:p> ?o FILTER(?o < 3) }';
    w.write(text);
    const { result, requests } = await receivedDuring(() => w.dispatch(w.executeQueryForNote(w.tab)));
    // Sorted, because the test makes no claim about which of the two requests arrives first.
    expect(queryRequests(requests).map((r) => r.accept).sort()).toEqual(['application/ld+json', 'application/trig']);
    expect(queryRequests(requests).every((r) => r.params.get('query') === text && !r.params.has('limit'))).toBe(true);
    expect(result!.type).toBe('EXECUTE_QUERY_FOR_NOTE_SUCCESS');
    // Statements are not counted as results: the filter lets 0, 1 and 2 through, yet the entry
    // says 0.
    expect(w.getState().queryHistory.entriesById['run-1']).toMatchObject({ status: 'SUCCEEDED', queryType: 'construct', numResults: 0 });
    const settings = w.getState().notebook.notes[w.tab]!.resultSettings;
    // The run's id on the JSON-LD body is the key under which the graph is cached, and it ties the
    // graph to this run's history entry.
    expect(settings.jsonLdBody?.queryHistoryId).toBe('run-1');
    expect(String(settings.body)).toContain('urn:q');

    // The next run first drops the graph cached for this result.
    w.write('ASK { ?s ?p ?o }');
    await w.dispatch(w.executeQueryForNote(w.tab));
    // Each run clears the key of the result it replaces. The first had no earlier result, hence
    // undefined; the second clears the CONSTRUCT's "run-1".
    expect(w.actions.filter((a) => a.type === 'CLEAR_VISUALIZATION_DATA').map((a) => a.payload.cacheKeys)).toEqual([[undefined], ['run-1']]);
  });

  it('runs a PATHS query with its limit and ends, and counts the paths by the rows that separate them', async () => {
    const w = windowStore({ queryLimit: 50 });
    const text = 'PATHS ALL START ?from = <urn:a> END ?to = <urn:c> VIA <urn:knows>';
    w.write(text);
    const { result, requests } = await receivedDuring(() => w.dispatch(w.executeQueryForNote(w.tab)));
    const [sent] = queryRequests(requests);
    expect(sent!.params.get('limit')).toBe('50');
    expect(sent!.params.has('graph-uri')).toBe(false);
    expect(result!.type).toBe('EXECUTE_QUERY_FOR_NOTE_SUCCESS');
    // The ends are kept as variable names without the question mark.
    expect(w.getState().notebook.notes[w.tab]!.resultSettings).toMatchObject({ typeOfQuery: 'paths', pathStart: 'from', pathEnd: 'to' });
    // Two paths from a to c: one separating row, so two results.
    expect(w.getState().queryHistory.entriesById['run-1']).toMatchObject({ status: 'SUCCEEDED', queryType: 'paths', numResults: 2 });
  });

  it('runs a GraphQL tab with the reasoning variable and no limit, counting nothing for an object answer', async () => {
    const w = windowStore();
    w.write('{ Film { title } }', 'films', 'graphql');
    const { result, requests } = await receivedDuring(() => w.dispatch(w.executeQueryForNote(w.tab)));
    // GraphQL has its own route and a JSON body, so the query and its variables are read from the
    // body, not from form fields.
    const [sent] = requests.filter((r) => r.path.endsWith('/graphql'));
    expect(JSON.parse(sent!.body)).toMatchObject({ query: '{ Film { title } }', variables: { '@reasoning': false } });
    expect(result!.type).toBe('EXECUTE_QUERY_FOR_NOTE_SUCCESS');
    expect(w.getState().queryHistory.entriesById['run-1']).toMatchObject({ status: 'SUCCEEDED', queryType: 'graphql', numResults: 0 });
  });

  it('runs ASK and UPDATE through their routes, without a limit', async () => {
    const w = windowStore();
    w.write('ASK { <urn:a> <urn:knows> <urn:b> }');
    const ask = await receivedDuring(() => w.dispatch(w.executeQueryForNote(w.tab)));
    // All requests of the run are compared, not only those to the query route, so one extra
    // request of any kind would fail the test.
    expect(ask.requests.map((r) => [r.path, r.params.has('limit')])).toEqual([['/people/query', false]]);
    expect(w.getState().notebook.notes[w.tab]!.resultSettings).toMatchObject({ typeOfQuery: 'ask', body: { boolean: true } });

    w.write('INSERT DATA { <urn:x> <urn:knows> <urn:y> }');
    const update = await receivedDuring(() => w.dispatch(w.executeQueryForNote(w.tab)));
    expect(update.requests.map((r) => r.path)).toEqual(['/people/update']);
    // The second run of the same store, after the ASK that took "run-1".
    expect(w.getState().queryHistory.entriesById['run-2']).toMatchObject({ status: 'SUCCEEDED', queryType: 'update' });
  });

  it('ends a run the server refuses as FAILED, with the analytics failure event', async () => {
    const w = windowStore();
    // The pattern lacks its object, so the server rejects the text as malformed.
    w.write('ASK { ?s ?p }');
    const result = await w.dispatch(w.executeQueryForNote(w.tab));
    expect(result!.type).toBe('EXECUTE_QUERY_FOR_NOTE_FAILURE');
    expect(w.getState().queryHistory.entriesById['run-1']!.status).toBe('FAILED');
    // The failure event carries its type and no payload.
    expect(w.events.at(-1)).toEqual({ type: 'EXECUTE_QUERY_FOR_NOTE_FAILURE' });
  });
});

describe('refused runs', () => {
  it.each([
    ['no database', (w: ReturnType<typeof windowStore>) => w.write('SELECT * {}', '')],
    ['an empty text', (w: ReturnType<typeof windowStore>) => w.write('')],
    ['a pending result', (w: ReturnType<typeof windowStore>) => {
      // The database and the text are in order here, so the pending result is the only reason left
      // to refuse. The attempt action is dispatched by hand, which marks the result pending
      // without sending a request or adding to the history.
      w.write('SELECT * {}');
      w.dispatch(A.executeSelectAttempt('SELECT * {}', w.tab, 'earlier'));
    }],
  ])('a tab with %s sends nothing and records no history', async (_case, prepare) => {
    const w = windowStore();
    prepare(w);
    const { result, requests } = await receivedDuring(() => w.dispatch(w.executeQueryForNote(w.tab)));
    // A refused run gives no ending action at all, unlike a failed one, which ends with a failure
    // action.
    expect(result).toBeUndefined();
    expect(requests).toEqual([]);
    expect(w.refreshed).toEqual([]);
    expect(w.getState().queryHistory.entryIds).toEqual([]);
  });
});

describe('query plans', () => {
  // 6.1.3 and 6.1.4 stand on either side of the version from which GraphQL plans come in both
  // formats. With the text plan alone, the preferred "visual" can't be shown and the tab falls
  // back to "txt". The accept lists are empty for GraphQL, whose requests are told apart by their
  // variables instead.
  it.each([
    ['a SPARQL tab on an old server asks for both formats', 'sparql', '6.0.0', 'visual', ['application/json', 'text/plain'], 'visual'],
    ['a GraphQL tab on a server before 6.1.4 asks for the text plan only', 'graphql', '6.1.3', 'visual', [], 'txt'],
    ['a GraphQL tab from 6.1.4 asks for both', 'graphql', '6.1.4', 'json', [], 'json'],
  ])('%s', async (_case, languageId, korvaneVersion, preferred, accepts, explanationType) => {
    const w = windowStore({ korvaneVersion });
    w.dispatch({ type: 'SET_PREFERENCE', payload: { key: 'defaultQueryPlanFormat', value: preferred } } as never);
    const graphql = languageId === 'graphql';
    w.write(graphql ? '{ Film { title } }' : 'SELECT * { ?s <urn:p> 1 }', graphql ? 'films' : 'people', languageId);
    const { requests } = await receivedDuring(() => w.dispatch(w.explainNoteQuery(w.tab)));
    if (graphql) {
      const variables = requests.map((r) => JSON.parse(r.body).variables);
      expect(variables.length).toBe(korvaneVersion === '6.1.3' ? 1 : 2);
      expect(variables.every((v) => v['@explain'] === true)).toBe(true);
    } else {
      expect(requests.filter((r) => r.path.endsWith('/explain')).map((r) => r.accept).sort()).toEqual(accepts);
    }
    const settings = w.getState().notebook.notes[w.tab]!.resultSettings;
    expect(settings.explanationType).toBe(explanationType);
    // The real server answers both formats whatever version the store believes in, so no plan
    // should fail in any of the three cases.
    expect(w.actions.some((a) => a.type === 'EXPLAIN_QUERY_FOR_NOTE_BULK_FAILURE')).toBe(false);
  });

  it('reports a failed plan once, as a bulk failure', async () => {
    const w = windowStore();
    w.write('SELECT * { ?s ?p }');
    await w.dispatch(w.explainNoteQuery(w.tab));
    // One action stands for the whole attempt, rather than one for each format asked for.
    expect(w.actions.filter((a) => a.type === 'EXPLAIN_QUERY_FOR_NOTE_BULK_FAILURE')).toHaveLength(1);
  });
});

describe('graphs of results', () => {
  // Looks the graph up in the cache by run id. The key must belong to a graph already built, as
  // the result is used without a check.
  const graphOf = (key: string | undefined) => getCachedGraph<GraphData>(key)!.graphData;
  // Ids and links are sorted before comparing, because their order in the graph is not what these
  // tests are about.
  const idsOf = (graph: GraphData) => graph.nodes.map((n) => n.data['@id']).sort();
  const linksOf = (graph: GraphData) => graph.links.map((l) => `${l.data['@source']} ${l.data['@target']}`).sort();

  it('Visualize for selected cells of a SELECT opens a tab with a bidirectional DESCRIBE of those IRIs and builds its graph', async () => {
    const w = windowStore();
    // Built on the same API caller as the store's own execution, so the requests of the thunks
    // pass the proxy too.
    const thunks = createVisualizationThunks({ dispatchers: createNotebookDispatchers(w.call), track: () => {}, showMessageBox: () => {} });
    w.write('SELECT ?s ?o { ?s <urn:knows> ?o } ORDER BY ?s ?o', 'links');
    await w.dispatch(w.executeQueryForNote(w.tab));
    // The first column: urn:a twice, urn:b and urn:d.
    w.dispatch(A.setResultsSelection([{ cols: [0, 0] }]));
    const { requests } = await receivedDuring(() => w.dispatch(visualizeResultsSelection(w.tab, w.executeQueryForNote, thunks.visualizeResults)));
    const described = '#pragma describe.strategy bidirectional\nDESCRIBE <urn:a>\n  <urn:b>\n  <urn:d>';
    // Twice, as for a CONSTRUCT: once for the text and once for the graph.
    expect(queryRequests(requests).map((r) => r.params.get('query'))).toEqual([described, described]);
    const state = w.getState();
    const tab = state.notebook.activeNoteId!;
    // The result belongs to a new tab, which is now the active one; the tab with the SELECT keeps
    // its own.
    expect(tab).not.toBe(w.tab);
    expect(state.notebook.notes[tab]!.resultSettings).toMatchObject({ viewType: 'visual', typeOfQuery: 'describe' });
    const graph = graphOf(state.notebook.notes[tab]!.resultSettings.jsonLdBody?.queryHistoryId);
    // urn:c was not selected; it comes in as the object of the statements about b and d.
    expect(idsOf(graph)).toEqual(['urn:a', 'urn:b', 'urn:c', 'urn:d']);
    // Statements with each IRI as subject and as object: all four "knows" links.
    expect(linksOf(graph)).toEqual(['urn:a urn:b', 'urn:a urn:d', 'urn:b urn:c', 'urn:d urn:c']);
    // The cache outlives the test, while the next store starts again at "run-1" and would
    // otherwise find this graph under its own key.
    graphDataCache.clear();
  });

  it('expanding from a node adds what its DESCRIBE answers, keeps a colour changed meanwhile and ends its history entry', async () => {
    const w = windowStore();
    // The expansion takes its history id from here, so its entry "expand-1" can't be confused with
    // the tab's "run-1".
    const thunks = createVisualizationThunks({ dispatchers: createNotebookDispatchers(w.call), track: () => {}, showMessageBox: () => {}, newId: () => 'expand-1' });
    w.write('CONSTRUCT { <urn:a> <urn:knows> ?o } WHERE { <urn:a> <urn:knows> ?o }', 'links');
    await w.dispatch(w.executeQueryForNote(w.tab));
    await w.dispatch(thunks.visualizeResults(w.tab));
    const note = w.getState().notebook.notes[w.tab]!;
    // Read before the expansion, because the expanded graph must be found under this same key
    // afterwards.
    const key = note.resultSettings.jsonLdBody!.queryHistoryId!;
    const settingsId = note.editorSettings.visualizationSettingsId;
    expect(idsOf(graphOf(key))).toEqual(['urn:a', 'urn:b', 'urn:d']);

    // Not awaited yet: the colour change below has to happen while the request is still under way.
    // If the expansion wrote back settings it had read at its start, the new colour would be lost.
    const expanding = w.dispatch(thunks.expandVisualizationFromIri({ noteId: w.tab, iri: 'urn:b' }));
    // A colour changed while the DESCRIBE runs.
    const settings = w.getState().visualizations.settings[settingsId]!;
    const links = settings.groupTypes.links;
    // Copies each level and replaces only the colour index, so the group's other fields stay as
    // they were.
    w.dispatch(visualizationsActionCreators.updateVisualizationSettings(settingsId, { groupTypes: { ...settings.groupTypes, links: { ...links, groups: { ...links.groups, 'urn:knows': { ...links.groups['urn:knows']!, colorIdx: 6 } } } } }));
    const ending = await expanding;
    expect(ending).toMatchObject({ type: 'EXECUTE_DESCRIBE_QUERY_FOR_IRI_SUCCESS', payload: { action: { iri: 'urn:b', telemetry: { query_length: '#pragma describe.strategy bidirectional\nDESCRIBE <urn:b>'.length } } } });
    const graph = graphOf(key);
    expect(idsOf(graph)).toEqual(['urn:a', 'urn:b', 'urn:c', 'urn:d']);
    // The answer for urn:b holds a to b again and b to c. The first is not doubled, and d to c
    // stays out because urn:d was not expanded.
    expect(linksOf(graph)).toEqual(['urn:a urn:b', 'urn:a urn:d', 'urn:b urn:c']);
    expect(graph.nodes.find((n) => n.data['@id'] === 'urn:b')!.hasBeenExpanded).toBe(true);
    const after = w.getState().visualizations.settings[settingsId]!;
    // The count rose from the two links of the CONSTRUCT to three, while the colour index is the
    // one set during the request: the update merges into the current settings.
    expect(after.groupTypes.links.groups['urn:knows']).toMatchObject({ colorIdx: 6, count: 3 });
    expect(w.getState().queryHistory.entriesById['expand-1']).toMatchObject({ status: 'SUCCEEDED', queryType: 'describe', targetDb: 'links', associatedNoteId: w.tab });
    // Checks only that a duration was recorded; a quick answer may well round to 0.
    expect(w.getState().queryHistory.entriesById['expand-1']!.queryExecutionTime).toBeGreaterThanOrEqual(0);
    graphDataCache.clear();
  });
});
