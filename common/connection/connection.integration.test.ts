// The connection's server calls through the real client library, against a real Korvane server on a
// loopback port, over the desktop transport (the shell's network stack, from the main process and
// from a window page through the bridge) and over the browser transport (the platform's fetch).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import { setFetchFactory } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { combineReducers, legacy_createStore as createStore, applyMiddleware, type Middleware } from 'redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMakeCall } from '../api/apiCaller.ts';
import { createApiCaller } from '../api/createApiCaller.ts';
import { setApiErrorLogger } from '../api/log.ts';
import { createPageShellFetch } from '../transport/netFetch.ts';
import { serveWindowNetRequests } from '../transport/node/netBridgeHost.ts';
import { createNetFetch } from '../transport/node/netFetch.ts';
import { isOurWindowEvent } from '../transport/node/senders.ts';
import { setUserValidationTimeout } from '../transport/shellFetch.ts';
import { createConnectionDispatchers } from './dispatchers.ts';
import { ConnectionStatus, connectionReducer, defaultConnectionState, type ConnectionRecord } from './index.ts';

// Replaces the API error logger with one that does nothing for the whole run, since several cases
// below make calls fail on purpose.
setApiErrorLogger(() => {});

let server: RunningServer;
let dataDir: string;
let fake: FakeShell;
/**
 * Given to the server at start and expected back as `korvaneVersion`, so the version test covers
 * the whole way from the server's answer to the store.
 */
const SERVER_VERSION = '7.3.1';

/** A loopback forwarder in front of the server that records every request's headers and can stall one path. */
interface Recorder {
  url: string;
  /**
   * Filled before the stall check, so a request that is never answered is listed too.
   */
  seen: Array<{ method: string; url: string; headers: http.IncomingHttpHeaders }>;
  /**
   * A path prefix, or null to forward everything. It is read on each request, so a test can set it
   * after the recorder has started.
   */
  stall: string | null;
  /**
   * Must be called by the test that started the recorder, also when it fails; hence the `finally`
   * blocks below.
   */
  close(): Promise<void>;
}

/**
 * The object starts with only `seen` and `stall`, because the request handler needs them; `url`
 * and `close` are added once the proxy listens and its port is known.
 */
async function startRecorder(target: string): Promise<Recorder> {
  const recorder = { seen: [], stall: null } as unknown as Recorder;
  const stalled: http.ServerResponse[] = [];
  const proxy = http.createServer((req, res) => {
    recorder.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // A stalled request is neither forwarded nor answered. Its response is kept so that `close`
    // can end it.
    if (recorder.stall && req.url?.startsWith(recorder.stall)) {
      stalled.push(res);
      return;
    }
    // Method and headers are passed on unchanged, and the path is resolved against the target, so
    // the server sees the request as the client made it.
    const forward = http.request(new URL(req.url ?? '/', target), { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      answer.pipe(res);
    });
    // Breaks the client's connection when the server can't be reached, so the client fails instead
    // of waiting. Without a listener, the request's `error` event would be thrown as an uncaught
    // exception.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  recorder.url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  recorder.close = () =>
    new Promise<void>((resolve) => {
      // The callback of `proxy.close` runs only when every connection has ended, so stalled
      // responses and idle keep-alive connections are cut first; otherwise closing could wait on
      // them.
      for (const res of stalled) res.destroy();
      proxy.closeAllConnections();
      proxy.close(() => resolve());
    });
  return recorder;
}

/**
 * Gets a port with no listener by binding a free one and releasing it. The number is read before
 * the close, as a closed server has no address. Nothing reserves the port afterwards, so callers
 * use it at once.
 */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Builds a separate store for each call, with the real reducer and the real dispatchers bound to
 * it instead of to the application store. `current` is laid over the default connection.
 */
function makeStore(current: Partial<ConnectionRecord> = {}) {
  const actions: any[] = [];
  const record: Middleware = () => (next) => (action) => {
    // Recorded before the reducer runs, in dispatch order, and also for actions the reducer
    // ignores. Redux's own init action does not pass through middleware, so tests can compare the
    // list exactly.
    actions.push(action);
    return next(action);
  };
  const store = createStore(
    combineReducers({ connection: connectionReducer }),
    { connection: { ...defaultConnectionState, current: { ...defaultConnectionState.current, ...current } } },
    applyMiddleware(record),
  );
  const dispatchApiCall = createApiCaller({ getStore: () => store, makeCall: createMakeCall() });
  return { store, actions, ...createConnectionDispatchers(dispatchApiCall) };
}

/**
 * A function and not a constant, because `server.url` exists only after `beforeAll` has run.
 */
const config = (overrides: Partial<ConnectionRecord> = {}): ConnectionRecord => ({
  ...defaultConnectionState.current,
  endpoint: server.url,
  username: DEFAULT_ADMIN_USER,
  password: DEFAULT_ADMIN_PASSWORD,
  ...overrides,
});

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-connection-'));
  server = await startServer({ dataDir, port: 0, version: SERVER_VERSION });
  fake = createFakeShell();
  await fake.start();
});

afterAll(async () => {
  setFetchFactory(null);
  // The optional calls let the cleanup go on when the setup failed before the server or the fake
  // shell was there. The server is closed before its data directory is removed.
  await server?.close();
  fake?.cleanup();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // Both settings outlive a single test, so they are reset here; otherwise the 300 ms validation
  // timeout of one case would also apply to the next ones.
  setFetchFactory(null);
  setUserValidationTimeout(null);
});

// Each row gives a function that installs a transport and may return one that undoes it. The main
// process row has only the fetch factory to undo, which the file's own `afterEach` does.
describe.each([
  ['the main process', () => setFetchFactory(createNetFetch(fake.shell.net) as never)],
  [
    'a window page',
    () => {
      const window = new fake.shell.BrowserWindow({ show: false });
      const page = fake.pageOf(window);
      // The host end of the bridge uses the same fake `ipcMain` and `net` as the shell, and
      // accepts the page because its window was made through this shell's `BrowserWindow`.
      const stop = serveWindowNetRequests({ ipcMain: fake.shell.ipcMain, net: fake.shell.net, isOurWindow: (e) => isOurWindowEvent(fake.shell.BrowserWindow, e) });
      const fetch = createPageShellFetch(page);
      // The client library takes a factory that returns the fetch function together with its
      // classes; here the bridge's fetch is paired with the platform's `Headers`, `Request` and
      // `Response`.
      setFetchFactory(() => ({ fetch, Headers, Request, Response }) as never);
      return () => {
        stop();
        window.destroy();
      };
    },
  ],
])('over the desktop transport from %s', (_where, install) => {
  let uninstall: (() => void) | void;
  beforeEach(() => {
    uninstall = install();
  });
  afterEach(() => {
    uninstall?.();
    // Cleared so that an undo function can't run a second time if a later install throws.
    uninstall = undefined;
  });

  it('connects with good credentials and reads the server version', async () => {
    const { store, setConnectionDispatcher, requestServerStatus } = makeStore();
    const outcome = await setConnectionDispatcher(config({ name: 'local' }));
    expect(outcome.type).toBe('SET_CONNECTION_SUCCESS');
    expect(outcome.meta.scope).toBe('');
    expect(outcome.payload.response).toMatchObject({ ok: true, status: 200, body: { valid: true, username: DEFAULT_ADMIN_USER } });
    expect(store.getState().connection.current).toMatchObject({ isConnected: true, status: ConnectionStatus.SUCCESS, name: 'local', endpoint: server.url });
    // This call takes no connection of its own. It reaches the test server only because the
    // success before it put the endpoint and credentials into the store.
    const status = await requestServerStatus();
    expect(status.type).toBe('REQUEST_SERVER_STATUS_SUCCESS');
    expect(store.getState().connection.current.korvaneVersion).toBe(SERVER_VERSION);
  });

  it('a wrong password fails with "Invalid Credentials"', async () => {
    const { store, actions, setConnectionDispatcher } = makeStore();
    const outcome = await setConnectionDispatcher(config({ password: 'wrong' }));
    expect(outcome.type).toBe('SET_CONNECTION_FAILURE');
    // This transport reports a wrong password as a bare message, while the browser transport below
    // hands on the 401 answer itself. `toEqual` treats an undefined `id` like an absent one.
    expect(outcome.payload.response).toEqual({ id: undefined, errorMessage: 'Invalid Credentials' });
    expect(actions.map((a) => a.type)).toEqual(['SET_CONNECTION_ATTEMPT', 'SET_CONNECTION_FAILURE']);
    expect(store.getState().connection.current.status).toBe(ConnectionStatus.FAILURE);
  });

  it('a closed port fails once with net::ERR_CONNECTION_REFUSED, and later calls mark the connection DISCONNECTED', async () => {
    const endpoint = `http://127.0.0.1:${await closedPort()}`;
    const { actions, setConnectionDispatcher } = makeStore();
    const outcome = await setConnectionDispatcher(config({ endpoint }));
    expect(outcome.payload.response.errorMessage).toMatch(/net::ERR_CONNECTION_REFUSED$/);
    // The state was not connected, so the failure is reported once, with no extra DISCONNECTED
    // action.
    expect(actions.map((a) => a.type)).toEqual(['SET_CONNECTION_ATTEMPT', 'SET_CONNECTION_FAILURE']);

    // The same server, reached while the state says it is connected.
    const connected = makeStore({ endpoint, isConnected: true, status: ConnectionStatus.SUCCESS });
    await connected.requestServerStatus();
    // A failed call on a connected state adds a SET_CONNECTION_FAILURE after its own failure
    // action. That one carries only a message and no config, and the reducer still marks the
    // connection as failed.
    expect(connected.actions.map((a) => a.type)).toEqual(['REQUEST_SERVER_STATUS_ATTEMPT', 'REQUEST_SERVER_STATUS_FAILURE', 'SET_CONNECTION_FAILURE']);
    expect(connected.actions.at(-1).payload).toEqual({ response: { errorMessage: 'DISCONNECTED' } });
    expect(connected.store.getState().connection.current).toMatchObject({ isConnected: false, status: ConnectionStatus.FAILURE });
  });

  it('a user validation that gets no answer is aborted with "Request Aborted"', async () => {
    const recorder = await startRecorder(server.url);
    recorder.stall = '/admin/users/valid';
    setUserValidationTimeout(300);
    try {
      const { setConnectionDispatcher } = makeStore();
      const started = Date.now();
      const outcome = await setConnectionDispatcher(config({ endpoint: recorder.url }));
      expect(outcome.type).toBe('SET_CONNECTION_FAILURE');
      expect(outcome.payload.response.errorMessage).toBe('Request Aborted');
      // The lower bound shows that the call waited for the timeout and did not fail at once. It is
      // 250 and not 300 to leave room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    } finally {
      await recorder.close();
    }
  });

  it('every request carries "Cache-Control: no-cache"', async () => {
    const recorder = await startRecorder(server.url);
    try {
      const { setConnectionDispatcher, requestServerStatus } = makeStore({ endpoint: recorder.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
      expect((await setConnectionDispatcher(config({ endpoint: recorder.url }))).type).toBe('SET_CONNECTION_SUCCESS');
      expect((await requestServerStatus()).type).toBe('REQUEST_SERVER_STATUS_SUCCESS');
      // These calls go straight to the client library, past the store and the API caller, so they
      // show that the header does not depend on either.
      const { db, query } = await import('korvane');
      const conn = { endpoint: recorder.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD };
      expect((await db.create(conn, 'cachecheck', {})).ok).toBe(true);
      expect((await query.execute(conn, 'cachecheck', 'SELECT * { ?s ?p ?o }')).ok).toBe(true);
      // Both transport rows share one server, so the database must be gone before the second row
      // creates the same name.
      expect((await db.drop(conn, 'cachecheck')).ok).toBe(true);
      // The five are validation, status, create, query and drop. The bound keeps the next check
      // from passing on an empty list, and allows for further requests.
      expect(recorder.seen.length).toBeGreaterThanOrEqual(5);
      // Comparing the offending requests with an empty list makes a failed test print them.
      expect(recorder.seen.filter((r) => r.headers['cache-control'] !== 'no-cache')).toEqual([]);
    } finally {
      await recorder.close();
    }
  });
});

describe('over the browser transport (the platform fetch)', () => {
  it('connects with good credentials, and a wrong password gives the 401 answer', async () => {
    setFetchFactory(null);
    const good = makeStore();
    expect((await good.setConnectionDispatcher(config())).type).toBe('SET_CONNECTION_SUCCESS');
    const bad = makeStore();
    const outcome = await bad.setConnectionDispatcher(config({ password: 'wrong' }));
    expect(outcome.type).toBe('SET_CONNECTION_FAILURE');
    expect(outcome.payload.response).toMatchObject({ ok: false, status: 401, statusText: 'Unauthorized' });
    expect(typeof outcome.payload.response.headers).toBe('object');
    // Indexing by name works only because the headers are a plain object with lower-case keys; a
    // `Headers` instance would need `get`.
    expect(outcome.payload.response.headers['www-authenticate']).toMatch(/^Basic/);
  });

  it('a closed port gives a refused connection and one failure', async () => {
    setFetchFactory(null);
    const endpoint = `http://127.0.0.1:${await closedPort()}`;
    const { actions, setConnectionDispatcher } = makeStore();
    const outcome = await setConnectionDispatcher(config({ endpoint }));
    expect(outcome.payload.response.errorMessage).toMatch(/CONNECTION_REFUSED$/);
    expect(actions.map((a) => a.type)).toEqual(['SET_CONNECTION_ATTEMPT', 'SET_CONNECTION_FAILURE']);
  });
});

describe('the window bridge', () => {
  it('refuses a sender that is not one of our windows', async () => {
    // A hand-made `ipcMain` keeps the listeners by channel, so the test can call one directly with
    // a sender of its choice.
    const listeners = new Map<string, (event: any, message: any) => void>();
    const sent: unknown[] = [];
    let requested = 0;
    serveWindowNetRequests({
      ipcMain: { on: (c, l) => listeners.set(c, l), removeListener: () => {} },
      net: {
        request: () => {
          requested += 1;
          throw new Error('must not run');
        },
      },
      isOurWindow: (e) => isOurWindowEvent(fake.shell.BrowserWindow, e),
    });
    // The sender's id belongs to no window of the fake shell. Its `send` collects replies, so the
    // checks below show that the refusal is silent: no network request starts and no error goes
    // back.
    listeners.get('net-bridge-request')!({ sender: { id: 999, send: (...a: unknown[]) => sent.push(a) } }, { id: 'x', url: `${server.url}/admin/users/valid`, method: 'GET', headers: [] });
    expect(requested).toBe(0);
    expect(sent).toEqual([]);
  });
});
