// The browser build's main worker in headless Chromium: the built page is served, the page starts the built
// worker by its manifest name, and the worker answers SELECT, row-cache, server-call and data-loading messages
// against a real Korvane server, with the same results as the desktop main process gives for the same
// requests.
import { readFileSync } from 'node:fs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createFakeShell, type FakePage, type FakeShell } from 'desktop-shell/fake';
import { db, setFetchFactory } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { installNetFetch } from '../common/transport/node/netFetch.ts';
import { createDesktopMainApi } from '../platform/desktop/node/mainApi.ts';
import { createMainQueryServing } from '../main/queryServing/index.ts';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';

/**
 * The package directory, one level above e2e, worked out from this module's own URL so that the
 * tests do not depend on the directory they are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The suite reads and serves this directory but never builds it, so the browser build has to be
 * there before the tests run.
 */
const buildDir = path.join(root, 'dist', 'browser');
/**
 * Kept as source text because it is injected into the page as a script tag. It is resolved as a
 * package from this module, so the installed copy is used wherever it was placed.
 */
const lightningFsScript = readFileSync(createRequire(import.meta.url).resolve('@isomorphic-git/lightning-fs/dist/lightning-fs.min.js'), 'utf8');

/**
 * All of these are set once in beforeAll and shared by the tests, which therefore run in order on
 * one page and one worker. State carries over: the rows that the second test leaves under "tab-1"
 * are what the third test invalidates.
 */
let korvane: RunningServer;
let dataDir: string;
let web: StaticServer;
let browser: LaunchedChromium;
let page: Page;
let fake: FakeShell;
let desktopPage: FakePage;
let serving: ReturnType<typeof createMainQueryServing>;

/**
 * A function and not a constant, because the server takes a free port and its URL is known only
 * after beforeAll has started it.
 */
const connection = () => ({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
/**
 * Builds a query whose rows can be told from their number: rowsQuery(3) lists 0 1 2 and labels
 * them "row 0" to "row 2". ORDER BY fixes the order, without which the two sides could give equal
 * rows in a different sequence and a deep comparison would fail.
 */
const rowsQuery = (n: number) =>
  `SELECT ?n ?label { VALUES ?n { ${Array.from({ length: n }, (_, i) => i).join(' ')} } BIND(CONCAT("row ", STR(?n)) AS ?label) } ORDER BY ?n`;

/**
 * One request described independently of its transport, so that the same object can be given to
 * inWorker and inMain and their answers compared.
 */
interface Exchange {
  /** The message sent, on its channel. */
  channel: string;
  payload: unknown;
  /** The answer channels, and the field whose value matches the request's. */
  answers: string[];
  /**
   * Answers are told apart by this value alone. Two requests that share both it and an answer
   * channel would collect each other's messages.
   */
  match: { field: string; value: unknown };
}

/** Sends one message to the worker and gives every message of the same key on the answer channels, the last on `until`. */
async function inWorker(exchange: Exchange, until: string[] = exchange.answers): Promise<Array<{ channel: string; payload: any }>> {
  // The callback runs inside the page and cannot see this module's variables, so the exchange and
  // the final channels travel as a serialised argument and the collected messages come back the
  // same way.
  return page.evaluate(
    ({ exchange, until }) =>
      new Promise<Array<{ channel: string; payload: any }>>((resolve, reject) => {
        const kv = (window as any).__kv;
        const got: Array<{ channel: string; payload: any }> = [];
        const timer = setTimeout(() => reject(new Error(`No answer on ${until.join(', ')} within 20 s`)), 20_000);
        // The listener is registered before the message is posted, so an early answer is not
        // missed. It stays in the list after the promise settles, which is why later requests need
        // a match value or answer channel of their own.
        kv.listeners.push((channel: string, args: any[]) => {
          const payload = args[0];
          // A notification without parameters gives an undefined payload. The optional chaining
          // turns that into a mismatch instead of an exception inside the worker's message
          // handler.
          if (!exchange.answers.includes(channel) || payload?.[exchange.match.field] !== exchange.match.value) return;
          got.push({ channel, payload });
          // With the default `until` the first matching message ends the exchange. A SELECT sends
          // a start message before its results, so its callers pass only the results and failure
          // channels and still get the start message in the list.
          if (until.includes(channel)) {
            clearTimeout(timer);
            resolve(got);
          }
        });
        // Sent as a JSON-RPC notification, without an id. The answer is therefore not a JSON-RPC
        // response but another notification, found by its channel and match value.
        kv.worker.postMessage({ jsonrpc: '2.0', method: exchange.channel, params: [exchange.payload] });
      }),
    { exchange, until },
  );
}

/** The same message to the desktop main process (its serving on the fake shell), with the same answers. */
async function inMain(exchange: Exchange, until: string[] = exchange.answers): Promise<Array<{ channel: string; payload: any }>> {
  // Unlike inWorker this sets no timer, so an answer that never comes ends in the test runner's
  // timeout and not in an error naming the channel.
  return new Promise((resolve) => {
    const got: Array<{ channel: string; payload: any }> = [];
    const listeners: Array<[string, (event: unknown, payload: any) => void]> = [];
    for (const channel of exchange.answers) {
      // Each channel gets its own closure, because the listener is handed only the event and the
      // payload and could not otherwise record which channel the message came on.
      const listener = (_event: unknown, payload: any) => {
        if (payload?.[exchange.match.field] !== exchange.match.value) return;
        got.push({ channel, payload });
        if (until.includes(channel)) {
          // The final message takes off the listeners of all the answer channels, not just its
          // own. Otherwise the start and failure listeners of a finished SELECT would stay on the
          // shared page.
          for (const [c, l] of listeners) desktopPage.removeListener(c, l);
          resolve(got);
        }
      };
      listeners.push([channel, listener]);
      desktopPage.on(channel, listener);
    }
    // Sent last, so that the listeners are in place even if an answer arrives while the message is
    // still being sent.
    desktopPage.send(exchange.channel, exchange.payload);
  });
}

const SELECT_ANSWERS = [IpcChannel.QUERY_RESPONSE_START, IpcChannel.QUERY_RESULTS, IpcChannel.QUERY_FAILURE];
/**
 * The match is on the note and not on the run, so the tests give each SELECT a different tab id.
 * `extra` is spread last and can replace any of the defaults, the connection included.
 */
const selectExchange = (noteId: string, runId: string, query: string, extra: Record<string, unknown> = {}): Exchange => ({
  channel: IpcChannel.EXECUTE_SELECT_QUERY,
  payload: { noteId, runId, query, db: 'worker', reasoning: false, namedGraph: '', limit: null, timeout: '', connection: connection(), ...extra },
  answers: SELECT_ANSWERS,
  match: { field: 'noteId', value: noteId },
});
/**
 * The request calls the tab `id` while the answer names it `noteId`, hence the different field in
 * the match. The run id must be that of the SELECT whose rows are wanted.
 */
const blockExchange = (id: string, row: number, runId: string): Exchange => ({
  channel: IpcChannel.FETCH_BINDINGS_CACHE,
  payload: { id, row, runId },
  answers: [IpcChannel.RECEIVED_BINDINGS_CACHE],
  match: { field: 'noteId', value: id },
});
/**
 * Numbers the data requests event-1, event-2 and so on, so that a listener left over from an
 * earlier request does not match a later answer.
 */
let events = 0;
const dataExchange = (kind: 'ADD' | 'REMOVE', methodData: Record<string, unknown>): Exchange => {
  const eventId = `event-${(events += 1)}`;
  // The caller's fields are spread last and replace whole values: passing `params` with a graph
  // URI replaces the empty `params`, it is not merged into it. The kind forms both channel names,
  // so ADD is sent on ADD_STREAMING_DATA_REQUEST and answered on ADD_STREAMING_DATA_RESPONSE.
  return {
    channel: `${kind}_STREAMING_DATA_REQUEST`,
    payload: { eventId, methodData: { databaseId: 'worker', options: { contentType: 'text/turtle' }, params: {}, connection: connection(), ...methodData } },
    answers: [`${kind}_STREAMING_DATA_RESPONSE`],
    match: { field: 'eventId', value: eventId },
  };
};

/** What must be the same from both: everything but the query id and the headers, which differ by run and transport. */
function comparable(messages: Array<{ channel: string; payload: any }>) {
  return messages.map(({ channel, payload }) => {
    const { queryId, headers: _headers, ...rest } = payload;
    // The id is reduced to whether it is there: undefined if the message has none, true for a
    // non-empty string, false for anything else. A side that loses the id therefore still fails
    // the comparison.
    return { channel, ...rest, hasQueryId: queryId === undefined ? undefined : typeof queryId === 'string' && queryId !== '' };
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-worker-'));
  // The page is served from another port than the database server, so the worker's requests are
  // cross-origin and need the loopback origins to be allowed.
  korvane = await startServer({ dataDir, port: 0, corsOrigins: ['loopback'] });
  // The client reports a refusal in `ok`, so it is turned into an exception here. Otherwise the
  // later tests would fail with less telling messages.
  if (!(await db.create(connection(), 'worker', {})).ok) throw new Error('The test database could not be made.');
  web = await serveStatic({ root: buildDir, port: 0 });
  browser = await launchChromium();
  page = await browser.context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(web.url, { waitUntil: 'load' });
  await page.addScriptTag({ content: lightningFsScript });
  // The page starts the built worker by its logical name, as the browser platform object does.
  await page.evaluate(() => {
    const manifest = (window as any).__KORVANE_WORKER_MANIFEST__ as Record<string, string>;
    // The manifest gives a relative path such as ./mainWorker.<hash>.js. Only the last segment is
    // kept, and the browser resolves it against the page's URL.
    const url = manifest['mainWorker.js']!.split('/').pop()!;
    const worker = new Worker(url, { type: 'module', name: 'mainWorker' });
    const kv = { worker, listeners: [] as Array<(channel: string, args: unknown[]) => void> };
    worker.onmessage = (event) => {
      const message = event.data;
      // Messages without a method name are not notifications and have no channel to be matched on,
      // so they are dropped.
      if (typeof message?.method !== 'string') return;
      // A notification's parameters: a list of arguments, or one record given by name.
      const params = message.params;
      const args = Array.isArray(params) ? params : params === undefined ? [] : [params];
      for (const listener of kv.listeners) listener(message.method, args);
    };
    // Kept on the window because each evaluate call is a function of its own. This is how later
    // calls reach the same worker and the same listener list.
    (window as any).__kv = kv;
  });

  fake = createFakeShell();
  await fake.start();
  installNetFetch(fake.shell.net);
  serving = createMainQueryServing({ shell: fake.shell, log: () => {} });
  // The serving and data-loading handlers are merged into one record and each is registered on the
  // fake shell's ipcMain, so the messages sent by inMain find a handler. This has to happen before
  // the first test sends one.
  for (const register of Object.values({ ...serving.handlers, ...serving.dataLoadingHandlers(createDesktopMainApi(fake.shell)) })) register(fake.shell.ipcMain);
  desktopPage = fake.pageOf(new fake.shell.BrowserWindow({ show: false }));
}, 120_000);

// The optional calls matter when beforeAll stopped halfway, since whatever it had not reached is
// still undefined. The data directory is removed last, once the server that writes to it has
// closed.
afterAll(async () => {
  await browser?.close();
  await web?.close();
  // The fetch factory is module-wide state of the client library, so it is reset before the fake
  // shell is cleaned up.
  setFetchFactory(null);
  fake?.cleanup();
  await korvane?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the browser build\'s main worker', () => {
  it('is named in the page\'s worker manifest by its logical name', async () => {
    const manifest = await page.evaluate(() => (window as any).__KORVANE_WORKER_MANIFEST__);
    expect(manifest['mainWorker.js']).toMatch(/^\.\/mainWorker\.[\w-]+\.js$/);
    expect(manifest['mainWorker.js.map']).toBe(`${manifest['mainWorker.js']}.map`);
    expect(JSON.parse(readFileSync(path.join(buildDir, 'worker-manifest.json'), 'utf8'))).toEqual(manifest);
  });

  it('answers a SELECT of 120 rows and its blocks as the main process does', async () => {
    const run = selectExchange('tab-1', 'run-1', rowsQuery(120));
    // Waiting for a failure as well as for results makes a refused query show up at once as a
    // wrong channel list, not as a timeout after 20 seconds.
    const fromWorker = await inWorker(run, [IpcChannel.QUERY_RESULTS, IpcChannel.QUERY_FAILURE]);
    const fromMain = await inMain(run, [IpcChannel.QUERY_RESULTS, IpcChannel.QUERY_FAILURE]);
    expect(fromWorker.map((m) => m.channel)).toEqual([IpcChannel.QUERY_RESPONSE_START, IpcChannel.QUERY_RESULTS]);
    expect(comparable(fromWorker)).toEqual(comparable(fromMain));
    const results = fromWorker[1]!.payload;
    expect(results.body.results.totalLength).toBe(120);
    // The total says 120 but the message carries only the first 50 rows, numbers 0 to 49. The
    // others have to be fetched as blocks.
    expect(results.body.results.bindings.map((b: any) => Number(b.n.value))).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // The server's query id reaches the worker through CORS as well.
    expect(fromWorker[0]!.payload.queryId).toMatch(/\S/);
    // Checked on the worker's own messages because `comparable` removes both the headers and the
    // id value.
    expect(results.headers['kv-query-id']).toBe(fromWorker[0]!.payload.queryId);

    const block = blockExchange('tab-1', 100, 'run-1');
    const [workerBlock] = await inWorker(block);
    // A block starts at the requested row and ends with the result: from row 100 of 120 there are
    // 20 rows left, numbers 100 to 119.
    expect(workerBlock!.payload.bindings.map((b: any) => Number(b.n.value))).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i));
    expect(await inMain(block)).toEqual([workerBlock]);
  });

  it('answers a failing SELECT, an empty one and a closed tab as the main process does', async () => {
    // The first query lacks its closing brace and must fail, the second is valid but matches
    // nothing. Both end on one of the two awaited channels, so one loop serves both.
    for (const run of [selectExchange('tab-2', 'run-1', 'SELECT ?x { ?x ?y'), selectExchange('tab-3', 'run-1', 'SELECT ?s { ?s <urn:none> ?o }')]) {
      const fromWorker = await inWorker(run, [IpcChannel.QUERY_RESULTS, IpcChannel.QUERY_FAILURE]);
      expect(comparable(fromWorker)).toEqual(comparable(await inMain(run, [IpcChannel.QUERY_RESULTS, IpcChannel.QUERY_FAILURE])));
    }
    const closing = { channel: IpcChannel.INVALIDATE_BINDINGS_CACHE, payload: 'tab-1', answers: [], match: { field: 'noteId', value: 'tab-1' } };
    // Invalidating has no answer, so it is posted directly; inWorker would wait for one until its
    // timer ran out. The parameter is the bare tab id, not a record.
    await page.evaluate((c) => (window as any).__kv.worker.postMessage({ jsonrpc: '2.0', method: c, params: ['tab-1'] }), closing.channel);
    // Row 0 of this tab and run was delivered by the previous test. Getting an empty block now,
    // with the same ids, shows that the cached rows were dropped while the request itself is still
    // answered.
    const [emptied] = await inWorker(blockExchange('tab-1', 0, 'run-1'));
    expect(emptied!.payload).toEqual({ noteId: 'tab-1', row: 0, runId: 'run-1', bindings: [] });
  });

  it('serves a server call routed through main-process-request', async () => {
    const messages = await inWorker(
      {
        channel: IpcChannel.MAIN_PROCESS_REQUEST,
        payload: { type: 'IPC_REQUEST_EVENT', eventId: 'call-1', method: 'callKorvaneApi', methodData: { api: 'db.list', args: [], connection: connection() }, sendPartialResponse: false },
        answers: [IpcChannel.MAIN_PROCESS_REQUEST_RESULT],
        match: { field: 'eventId', value: 'call-1' },
      },
    );
    // The database made in beforeAll is in the list, so the call reached the real server with the
    // connection given in the message.
    expect(messages[0]!.payload.response.body.databases).toContain('worker');
  });

  it('loads data from a text and from a file of the in-browser file system, and fails as the main process does', async () => {
    const added = await inWorker(dataExchange('ADD', { document: '<urn:w> <urn:p> "from a text" .' }));
    expect(added[0]!.payload.response).toMatchObject({ ok: true, status: 200 });

    // A file written by the same file system the app uses (LightningFS over IndexedDB, store "VistrelFs").
    await page.evaluate(async () => {
      const lfs = new (window as any).LightningFS('VistrelFs');
      // A rejected mkdir, as for a directory that exists already, is ignored. If the directory
      // were really missing, the write on the next line would fail.
      await lfs.promises.mkdir('/data').catch(() => {});
      await lfs.promises.writeFile('/data/people.ttl', '<urn:w> <urn:p> "from a file" .', 'utf8');
    });
    const fromFile = await inWorker(dataExchange('ADD', { filePath: '/data/people.ttl', params: { graphUri: 'urn:graph:file' } }));
    expect(fromFile[0]!.payload.errorMessage).toBeUndefined();
    const check = selectExchange('tab-4', 'run-1', 'SELECT ?o { GRAPH <urn:graph:file> { <urn:w> <urn:p> ?o } }');
    const [, results] = await inWorker(check, [IpcChannel.QUERY_RESULTS, IpcChannel.QUERY_FAILURE]);
    // The text loaded earlier in this test went in without a graph URI. Finding only "from a file"
    // in this graph shows that the file's triple went where `params` said.
    expect(results!.payload.body.results.bindings).toEqual([{ o: { type: 'literal', value: 'from a file' } }]);

    const missing = await inWorker(dataExchange('ADD', { filePath: '/data/missing.ttl' }));
    expect(missing[0]!.payload.errorMessage).toMatch(/^Error reading \/data\/missing\.ttl: /);

    const broken = dataExchange('ADD', { document: '<urn:w> <urn:p> broken' });
    const [workerFailure] = await inWorker(broken);
    const [mainFailure] = await inMain({ ...broken, match: broken.match });
    // Checked before the comparison, because two missing messages would also be equal to each
    // other.
    expect(workerFailure!.payload.errorMessage).toMatch(/\S/);
    expect(workerFailure!.payload.errorMessage).toBe(mainFailure!.payload.errorMessage);
  });

  it('serves the page\'s file requests on the in-browser file system, with the desktop\'s rules', async () => {
    // Numbers the reply channels, reply-1, reply-2 and so on. File answers carry no id to match
    // on, so each request names a channel of its own and the listener accepts only that one.
    let replies = 0;
    const ask = (channel: string, payload: Record<string, unknown>) =>
      page.evaluate(
        ({ channel, payload, commChannel }) =>
          new Promise<unknown[]>((resolve, reject) => {
            const kv = (window as any).__kv;
            const timer = setTimeout(() => reject(new Error(`No answer to ${channel} within 20 s`)), 20_000);
            kv.listeners.push((method: string, args: unknown[]) => {
              if (method !== commChannel) return;
              clearTimeout(timer);
              // Resolves with the whole argument list, since a refusal can carry a reason after
              // its first value, as in [false, 'FILE_MISSING'].
              resolve(args);
            });
            kv.worker.postMessage({ jsonrpc: '2.0', method: channel, params: [{ ...payload, commChannel }] });
          }),
        { channel, payload, commChannel: `reply-${(replies += 1)}` },
      );
    expect(await ask(IpcChannel.CREATE_DIRECTORY, { target: '/project' })).toEqual([true]);
    expect((await ask(IpcChannel.CREATE_DIRECTORY, { target: '/project' }))[0]).toBe(false);
    // The directory /project/q has not been made at this point. Creating the file makes it too,
    // which the listing below confirms.
    expect(await ask(IpcChannel.CREATE_FILE, { target: '/project/q/new.rq' })).toEqual([true]);
    // The check mark is outside ASCII, so reading the same text back also tests the encoding in
    // both directions.
    expect(await ask(IpcChannel.SAVE_FILE, { target: '/project/q/new.rq', contents: 'select * { ?s ?p ?o } # ✓', options: { encoding: 'utf-8' } })).toEqual([true]);
    expect(await ask(IpcChannel.READ_FILE, { target: '/project/q/new.rq', isOpeningInNewTab: true })).toEqual(['select * { ?s ?p ?o } # ✓']);
    // A listing goes one level deep: the directory q appears, the file inside it does not.
    expect(await ask(IpcChannel.HYDRATE_DIRECTORY, { directory: '/project' })).toEqual([[{ uri: '/project/q', isDirectory: true }]]);
    expect(await ask(IpcChannel.CREATE_FILE, { target: '/project/other.rq' })).toEqual([true]);
    // Renaming onto an existing file is refused. The move that follows needs the source at its old
    // path, so it also shows that the refusal left it there.
    expect((await ask(IpcChannel.RENAME_NODE, { oldPath: '/project/q/new.rq', newPath: '/project/other.rq' }))[0]).toBe(false);
    expect(await ask(IpcChannel.MOVE_NODE, { oldPath: '/project/q/new.rq', newPath: '/project/moved.rq' })).toEqual([true]);
    // With `existing` set, saving must not create the file: a missing target is reported, not
    // written.
    expect((await ask(IpcChannel.SAVE_FILE, { target: '/project/gone.rq', contents: 'x', existing: true }))).toEqual([false, 'FILE_MISSING']);
    // There is no trash in the browser: nothing is removed for good.
    const [deleted, reason] = await ask(IpcChannel.DELETE_NODE, { target: '/project/moved.rq' });
    expect(deleted).toBe(false);
    expect(reason).toMatch(/no trash/);
    expect(await ask(IpcChannel.READ_FILE, { target: '/project/moved.rq' })).toEqual(['select * { ?s ?p ?o } # ✓']);
    // A path that climbs out through ".." yields null in place of the contents.
    expect((await ask(IpcChannel.READ_FILE, { target: '/project/../etc/passwd' }))[0]).toBeNull();
    expect(await ask(IpcChannel.HYDRATE_DIRECTORY, { directory: '/missing' })).toEqual([false, expect.any(String)]);
  });
});
