// SELECT serving in the main process, for real: a window page of the (fake) shell sends its queries, the
// main process runs them through the shell's network stack against a local Korvane server, keeps the rows
// and hands them out in blocks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeShell, type FakePage, type FakeShell } from 'desktop-shell/fake';
import { db, setFetchFactory } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import type { SelectQueryRequest } from '../../common/channels/queryServingProtocol.ts';
import { installNetFetch } from '../../common/transport/node/netFetch.ts';
import { createMainSelectServing } from './selectServing.ts';

/**
 * Exercises createMainSelectServing through a fake window: run sends a SELECT and collects its
 * start notice and its outcome, and block then asks for further rows of the same tab. Rows are
 * kept per note id, and a request may also name the run it expects, so tests use their own note
 * ids to keep their rows apart. One server, one window and one serving are shared by all tests.
 * The last test calls the serving's methods directly, because it needs a sender that is not a
 * window.
 */
let server: RunningServer;
let dataDir: string;
let fake: FakeShell;
let page: FakePage;
let stop: () => void;
let serving: ReturnType<typeof createMainSelectServing>;
/**
 * Collects what the serving logs, so that the last test can look for the refusal.
 */
const logged: string[] = [];

/**
 * Builds a query with n predictable rows that needs no stored data: values(3) gives ?n as 0, 1, 2
 * with the labels "row 0" to "row 2". The order is fixed, so a row's index equals its ?n.
 */
const values = (n: number) => `SELECT ?n ?label { VALUES ?n { ${Array.from({ length: n }, (_, i) => i).join(' ')} } BIND(CONCAT("row ", STR(?n)) AS ?label) } ORDER BY ?n`;

/**
 * Fills in a complete request. The given fields are spread last and replace whole entries, so a
 * test that passes a connection must give all of it.
 */
function request(fields: Partial<SelectQueryRequest>): SelectQueryRequest {
  return {
    runId: 'run-1',
    noteId: 'note-1',
    db: 'served',
    query: values(3),
    reasoning: false,
    namedGraph: '',
    limit: null,
    timeout: '',
    connection: { endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD },
    ...fields,
  };
}

/** Sends a SELECT and gives the start notice and the outcome (results or failure) of that run. */
async function run(fields: Partial<SelectQueryRequest>) {
  const req = request(fields);
  // This wait and the two below begin before the query is sent, so no notice can slip past.
  const start = page.next(IpcChannel.QUERY_RESPONSE_START);
  const outcome = Promise.race([
    page.next(IpcChannel.QUERY_RESULTS).then(([m]) => ({ results: m as any, failure: undefined as any })),
    page.next(IpcChannel.QUERY_FAILURE).then(([m]) => ({ results: undefined as any, failure: m as any })),
  ]);
  page.send(IpcChannel.EXECUTE_SELECT_QUERY, req);
  // The outcome is awaited first. The race against an already resolved promise then yields the
  // start notice if it has come, and undefined if it has not, instead of waiting forever for a run
  // that never got one.
  return { ...(await outcome), start: (await Promise.race([start, Promise.resolve([undefined])]))[0] as any };
}

/**
 * Asks for the cached rows of a tab from the given row on. Without a runId the request is not tied
 * to a particular run.
 */
async function block(id: string, row: number, runId?: string) {
  const answer = page.next(IpcChannel.RECEIVED_BINDINGS_CACHE);
  page.send(IpcChannel.FETCH_BINDINGS_CACHE, { id, row, runId });
  return (await answer)[0] as any;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-select-'));
  server = await startServer({ dataDir, port: 0 });
  fake = createFakeShell();
  await fake.start();
  installNetFetch(fake.shell.net);
  serving = createMainSelectServing(fake.shell, (message) => logged.push(message));
  // register returns the function that undoes the registration; afterAll calls it before the
  // server goes down.
  stop = serving.register(fake.shell.ipcMain);
  const conn = { endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD };
  if (!(await db.create(conn, 'served', {})).ok) throw new Error('The test database could not be made.');
  // Stores the one triple of the database, in the named graph urn:g. It is written with the client
  // library itself, so the setup does not depend on the serving under test.
  const tx = (await db.transaction.begin(conn, 'served')) as { body: { transactionId: string } };
  await db.add(conn, 'served', tx.body.transactionId, '<urn:a> <urn:p> "in the graph" .', { contentType: 'text/turtle' }, { graphUri: 'urn:g' });
  await db.transaction.commit(conn, 'served', tx.body.transactionId);
  page = fake.pageOf(new fake.shell.BrowserWindow({ show: false }));
}, 60000);

afterAll(async () => {
  stop?.();
  setFetchFactory(null);
  await server?.close();
  fake?.cleanup();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('SELECT serving against a Korvane server', () => {
  it('sends the first 50 of 120 rows with the count, the query id first, and later blocks from the cache', async () => {
    // With 120 rows, the results message carries rows 0 to 49 and a totalLength of 120; the rest
    // has to be fetched in blocks.
    const { results, start } = await run({ query: values(120) });
    expect(start).toMatchObject({ noteId: 'note-1', runId: 'run-1' });
    expect(start.queryId).toBeTruthy();
    // The id announced in the start notice must be the one in the response headers, where the
    // value is a list.
    expect(results.headers['kv-query-id']).toEqual(expect.arrayContaining([start.queryId]));
    expect(results).toMatchObject({ ok: true, status: 200, noteId: 'note-1', runId: 'run-1' });
    expect(results.body.head).toEqual({ vars: ['n', 'label'] });
    expect(results.body.results.totalLength).toBe(120);
    expect(results.body.results.bindings.map((b: any) => Number(b.n.value))).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(results.body.results.bindings[7]).toEqual({
      n: { type: 'literal', datatype: 'http://www.w3.org/2001/XMLSchema#integer', value: '7' },
      label: { type: 'literal', value: 'row 7' },
    });

    // A block starts at the requested row and stops at the end of the result: from row 100 of 120
    // there are 20 rows, 100 to 119.
    const last = await block('note-1', 100, 'run-1');
    expect(last).toMatchObject({ noteId: 'note-1', row: 100, runId: 'run-1' });
    expect(last.bindings.map((b: any) => Number(b.n.value))).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i));
    // Rows of another run are never given out; past the end there are none.
    expect((await block('note-1', 0, 'run-0')).bindings).toEqual([]);
    // Row 120 is one past the last index, 119, so the answer is an empty block rather than an
    // error.
    expect((await block('note-1', 120, 'run-1')).bindings).toEqual([]);
  });

  it('answers a result without rows with a count of 0', async () => {
    const { results } = await run({ noteId: 'note-empty', query: 'SELECT ?s { ?s <urn:nothing> ?o }' });
    expect(results.body.results).toEqual({ totalLength: 0, bindings: [] });
    expect((await block('note-empty', 0, 'run-1')).bindings).toEqual([]);
  });

  it('sends the named graph, the limit and the time-out to the server', async () => {
    // The stored triple is in urn:g, so finding it shows that the graph name reached the server.
    const inGraph = await run({ noteId: 'note-graph', query: 'SELECT ?o { ?s ?p ?o }', namedGraph: 'urn:g' });
    expect(inGraph.results.body.results.bindings).toEqual([{ o: { type: 'literal', value: 'in the graph' } }]);
    const limited = await run({ noteId: 'note-limit', query: values(30), limit: 10 });
    expect(limited.results.body.results.totalLength).toBe(10);
    // A limit of 0 means no limit: all 30 rows come back where the limit of 10 above gave 10.
    const unlimited = await run({ noteId: 'note-limit', query: values(30), limit: 0, timeout: 0 });
    expect(unlimited.results.body.results.totalLength).toBe(30);
  });

  it('a failure status answers query-failure with the server\'s message and leaves the tab without rows', async () => {
    // Gives the tab five rows first, so that the failing run has something to drop.
    await run({ noteId: 'note-2', query: values(5) });
    expect((await block('note-2', 0, 'run-1')).bindings).toHaveLength(5);
    const { failure, start } = await run({ noteId: 'note-2', runId: 'run-2', query: 'SELECT ?x { ?x ?y' });
    // The start notice is sent for a refused query too, since the server has answered, though with
    // status 400.
    expect(start).toMatchObject({ noteId: 'note-2', runId: 'run-2' });
    expect(failure).toMatchObject({ noteId: 'note-2', runId: 'run-2', error: { status: 400 } });
    expect(failure.error.message).toMatch(/\S/);
    expect(failure.error.body).toMatchObject({ message: failure.error.message });
    // The re-run dropped the earlier rows before it was sent.
    expect((await block('note-2', 0, 'run-1')).bindings).toEqual([]);
    // Asking without a run id matters here: the request above names run-1 and could come back
    // empty just because the run differs, while this one shows that the tab has no rows left.
    expect((await block('note-2', 0)).bindings).toEqual([]);
  });

  it('an unreachable server and an unknown database fail with a message', async () => {
    // No server answered, so the error consists of the message alone; toEqual would fail on a
    // status or a body. An unknown database, by contrast, brings a 404 from the server.
    const refused = await run({ noteId: 'note-3', connection: { endpoint: 'http://127.0.0.1:9', username: 'u', password: 'p' } });
    expect(refused.failure.error).toEqual({ message: 'net::ERR_CONNECTION_REFUSED' });
    const missing = await run({ noteId: 'note-3', db: 'no-such-db' });
    expect(missing.failure.error).toMatchObject({ status: 404, message: expect.stringMatching(/no-such-db/) });
  });

  it('after invalidate-bindings-cache a block request gets an empty block and the process goes on', async () => {
    await run({ noteId: 'note-4', query: values(60) });
    // The message is the bare note id. Of the 60 rows, a block from row 50 would hold 10 if they
    // were still kept, so the empty block shows that they are gone.
    page.send(IpcChannel.INVALIDATE_BINDINGS_CACHE, 'note-4');
    expect(await block('note-4', 50, 'run-1')).toEqual({ noteId: 'note-4', row: 50, runId: 'run-1', bindings: [] });
    const again = await run({ noteId: 'note-4', runId: 'run-9', query: values(2) });
    expect(again.results.body.results.totalLength).toBe(2);
  });

  it('refuses messages from anything but our windows', async () => {
    const sent: unknown[] = [];
    // Has a working send but belongs to no window, so any answer by mistake would land in the sent
    // array.
    const stranger = { sender: { send: (...args: unknown[]) => sent.push(args) } };
    await serving.executeSelectQuery(stranger, request({ noteId: 'stranger' }));
    // The first test gave note-1 its rows, and the request names a real tab, so silence here comes
    // from the sender check and not from an unknown id.
    serving.fetchBindingsCache(stranger, { id: 'note-1', row: 0 });
    expect(sent).toEqual([]);
    expect(serving.bindingsCache.has('stranger')).toBe(false);
    expect(logged.some((line) => /unknown sender/.test(line))).toBe(true);
  });
});
