// Connecting through the real client library to real Korvane servers on loopback ports: which settings
// reach the main process, what is reset, what is saved, and which option metadata is chosen.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from 'korvane-server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setApiErrorLogger } from '../../../common/api/log.ts';
import { createDefaultConnection } from '../../../common/connection/reducer.ts';
import type { ConnectionRecord } from '../../../common/connection/types.ts';
import { createRootReducer } from '../../../common/state/rootReducer.ts';
import { setupStore, type AppStore } from '../../../common/store/index.ts';
import { setShellIpcForTesting, type ShellIpc } from '../shellIpc.ts';
import { resetAppliedConnectionSettings, saveEditedConnection, setConnection } from './setConnection.ts';

// Several cases below make a connection fail on purpose; the empty logger drops what the API layer
// would report for them.
setApiErrorLogger(() => {});

/**
 * Keyed by version, so starting two servers of the same version would overwrite the first entry
 * and afterAll would never close that server.
 */
const servers: Record<string, { server: RunningServer; dir: string }> = {};

/**
 * Port 0 lets the system pick a free port, so the servers cannot collide with each other or with
 * another run. The address is therefore known only after the start and is read from the running
 * server.
 */
async function serve(version: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kv-connect-'));
  servers[version] = { server: await startServer({ dataDir: dir, port: 0, host: '127.0.0.1', version }), dir };
  return servers[version].server.url;
}

/**
 * The two versions lie on either side of the option metadata check: 7.0.2 leads to a request to
 * the server, 6.2.2 to the static list.
 */
let modern: string;
let older: string;
/**
 * Messages to the main process in sending order, as kind, channel and message. The fake reads this
 * variable at each call, so a test may empty the list by assigning a new array.
 */
let sent: Array<[string, string, unknown]>;
let store: AppStore;
let actions: string[];

/**
 * Each call has its own Map, so nothing saved in one test reaches the next store. A missing key
 * gives null, as in Web Storage.
 */
const memoryStorage = () => {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
};

function fakeIpc(): ShellIpc {
  return {
    send: (channel, message) => void sent.push(['send', channel, message]),
    sendSync: (channel, message) => {
      sent.push(['sendSync', channel, message]);
      return true;
    },
    on: () => undefined,
    once: () => undefined,
    removeListener: () => undefined,
  };
}

/**
 * Returns whatever the thunk returns: a promise for setConnection, nothing for
 * saveEditedConnection. It uses the store of the current test, because the variable is read at the
 * call.
 */
function run<T>(thunk: (dispatch: any, getState: any) => T): T {
  return store.dispatch(thunk as never) as T;
}

/**
 * The changes are spread last, so they win over the defaults and even over the endpoint argument.
 */
const connection = (endpoint: string, changes: Partial<ConnectionRecord> = {}): ConnectionRecord => ({ ...createDefaultConnection(), endpoint, ...changes });

/**
 * Checks before it waits, so a condition that already holds costs no delay. Otherwise it polls
 * every 20 ms and fails after about 10 seconds, naming what was missing.
 */
async function until(check: () => boolean, what: string) {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Either action shows that the version-dependent choice was made. For the request it is the
 * attempt that counts, not the server's answer.
 */
const CHOICES = ['SET_STATIC_AVAILABLE_OPTIONS', 'REQUEST_AVAILABLE_DATABASE_OPTIONS_ATTEMPT'];

/** Connects and waits until the work started by a successful connection has ended; then clears the list. */
async function connectAndSettle(record: ConnectionRecord) {
  const result = await run(setConnection(record));
  expect(result.type).toBe('SET_CONNECTION_SUCCESS');
  // A change of endpoint dispatches RESET_SELECTED_DATABASES before the attempt too. Looking only
  // from the success onwards keeps that one from passing for the reset that follows the loaded
  // database list.
  const after = actions.indexOf('SET_CONNECTION_SUCCESS');
  // The status and the database list are loaded side by side and either may end last, so both
  // signs are required.
  await until(() => {
    const later = actions.slice(after);
    return later.includes('RESET_SELECTED_DATABASES') && CHOICES.some((choice) => later.includes(choice));
  }, 'the server details');
  actions = [];
}

beforeAll(async () => {
  modern = await serve('7.0.2');
  older = await serve('6.2.2');
});

afterAll(async () => {
  for (const { server, dir } of Object.values(servers)) {
    // The server is closed before its directory is deleted, because it may still hold files open
    // there.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

beforeEach(() => {
  sent = [];
  actions = [];
  // The record of applied settings belongs to the module and outlives a test. Without this reset,
  // a proxy sent by an earlier test would count as unchanged and not be sent again.
  resetAppliedConnectionSettings();
  setShellIpcForTesting(fakeIpc());
  store = setupStore(null, { storage: memoryStorage(), buildMode: 'production', devToolsCompose: null });
  // Every action that reaches the reducers is listed, whoever dispatched it.
  const rootReducer = createRootReducer();
  // Recording in the reducer means thunks are not listed, only the plain actions they lead to.
  // Redux's own actions, such as the one replaceReducer dispatches, start with @@ and are left
  // out.
  store.replaceReducer(((state: any, action: any) => {
    if (!action.type.startsWith('@@')) actions.push(action.type);
    return rootReducer(state, action);
  }) as never);
});

// Undefined, not null: null is the value that makes the code run as if there were no main process.
afterEach(() => setShellIpcForTesting(undefined));

describe('setConnection', () => {
  it('sends the proxy and certificate settings with their values, only when they change', async () => {
    const proxied = connection(modern, { proxyUrl: 'http://proxy.invalid:3128', shouldAllowSelfSignedCerts: true });
    // The proxy does not exist, so this attempt fails; the settings were sent before it.
    await run(setConnection(proxied));
    // URL.host keeps the port, which the expected message must contain as well.
    const host = new URL(modern).host;
    // The filter leaves out the menu update, which goes by send. The proxy comes first because the
    // settings are compared in a fixed order.
    expect(sent.filter(([kind]) => kind === 'sendSync')).toEqual([
      ['sendSync', 'set-proxy-url', { proxyUrl: 'http://proxy.invalid:3128' }],
      ['sendSync', 'toggle-allow-self-signed-certificates', { allow: true, host }],
    ]);
    sent = [];
    // Nothing is sent although the first attempt failed: a setting counts as applied once it was
    // sent, not once a connection succeeded.
    await run(setConnection(proxied));
    expect(sent.filter(([kind]) => kind === 'sendSync')).toEqual([]);
    // Only the certificate flag differs from what was last sent, true to false, so the unchanged
    // proxy produces no second message.
    await run(setConnection({ ...proxied, shouldAllowSelfSignedCerts: false }));
    expect(sent.filter(([kind]) => kind === 'sendSync')).toEqual([['sendSync', 'toggle-allow-self-signed-certificates', { allow: false, host }]]);
  });

  it('the browser build, with no main process, sends nothing', async () => {
    setShellIpcForTesting(null);
    // With no messaging end, the settings and the menu update are both skipped; the attempt must
    // still run to its end, or this await would reject.
    await run(setConnection(connection(modern, { proxyUrl: 'http://proxy.invalid:3128', shouldAllowSelfSignedCerts: true })));
    expect(sent).toEqual([]);
  });

  it('saves a connection only when it succeeded, and tells the menu either way', async () => {
    const failed = await run(setConnection(connection(modern, { name: 'Bad', password: 'wrong' }), true));
    expect(failed.type).toBe('SET_CONNECTION_FAILURE');
    expect(store.getState().connection.savedNames).toEqual([]);
    expect(sent).toContainEqual(['send', 'update-app-menu', { isConnected: false }]);

    const done = await run(setConnection(connection(modern, { name: 'Good' }), true));
    expect(done.type).toBe('SET_CONNECTION_SUCCESS');
    expect(store.getState().connection.savedNames).toEqual(['Good']);
    expect(store.getState().connection.current).toMatchObject({ isConnected: true, name: 'Good', endpoint: modern });
    expect(sent).toContainEqual(['send', 'update-app-menu', { isConnected: true }]);
    // The version is loaded after setConnection has already resolved, so it has to be waited for.
    await until(() => store.getState().connection.current.korvaneVersion === '7.0.2', 'the version');
  });

  it('resets the virtual graphs and tab databases only when the endpoint or the user changes', async () => {
    await connectAndSettle(connection(modern));
    await run(setConnection(connection(modern)));
    // Only what precedes the success is examined, since the database list loaded afterwards resets
    // the tab databases even for an unchanged connection.
    expect(actions.slice(0, actions.indexOf('SET_CONNECTION_SUCCESS')).filter((type) => type.startsWith('RESET_'))).toEqual([]);
    // The list is emptied only after these details have arrived, so that their late reset is not
    // counted for the next request.
    await until(() => actions.includes('RESET_SELECTED_DATABASES') && CHOICES.some((choice) => actions.includes(choice)), 'the details');
    actions = [];
    await run(setConnection(connection(older)));
    expect(actions.slice(0, 3)).toEqual(['RESET_VIRTUAL_GRAPHS', 'RESET_SELECTED_DATABASES', 'SET_CONNECTION_ATTEMPT']);
    actions = [];
    // The endpoint stays and only the user differs. The resets are dispatched before the request
    // first waits, so they head the emptied list even while the previous connection's details are
    // still loading, and the outcome of the login does not matter.
    await run(setConnection(connection(older, { username: 'someone-else', password: 'x' })));
    expect(actions.slice(0, 2)).toEqual(['RESET_VIRTUAL_GRAPHS', 'RESET_SELECTED_DATABASES']);
  });

  // The records are built by functions because this table is evaluated before beforeAll has set
  // the server addresses.
  it.each([
    ['the same connection', () => connection(modern, { name: 'Mine' })],
    ['another server', () => connection(older, { name: 'Mine' })],
    ['a wrong password', () => connection(modern, { name: 'Mine', password: 'wrong' })],
  ])('a request made while the start-up reconnect waits replaces it: one outcome and one message (%s)', async (_case, later) => {
    // Makes the saved record the current one without contacting a server; the reconnect with null
    // then picks it up. Messages are counted from after this point.
    store.dispatch({ type: 'SET_CONNECTION_SUCCESS', payload: { action: { config: connection(modern, { name: 'Saved' }) } } });
    const before = store.getState().notifications.notifications.length;
    actions = [];
    const reconnect = run(setConnection(null));
    // Started in the same turn, so it becomes the latest request before the reconnect's check can
    // answer.
    const user = run(setConnection(later()));
    const [first, second] = await Promise.all([reconnect, user]);
    // The replaced request returns the later request's promise, so both give the very same object,
    // not just equal ones.
    expect(first).toBe(second);
    const outcomes = actions.filter((type) => type === 'SET_CONNECTION_SUCCESS' || type === 'SET_CONNECTION_FAILURE');
    expect(outcomes).toEqual([second.type]);
    const messages = store.getState().notifications.notifications.slice(before).map((n: { message: string }) => n.message);
    const wrong = later().password === 'wrong';
    expect(messages).toEqual([wrong ? 'Your username and/or password are incorrect.' : "You've connected to the Korvane Server!"]);
    // A failed check keeps the record it tried to replace; a successful one puts in the later request's.
    expect(store.getState().connection.current).toMatchObject(wrong ? { isConnected: false, status: 'FAILURE' } : { isConnected: true, name: 'Mine', endpoint: later().endpoint });
    if (!wrong) await until(() => store.getState().connection.current.korvaneVersion === (later().endpoint === older ? '6.2.2' : '7.0.2'), 'the version');
  });

  it.each([
    ['7.0.2', 'REQUEST_AVAILABLE_DATABASE_OPTIONS_ATTEMPT'],
    ['6.2.2', 'SET_STATIC_AVAILABLE_OPTIONS'],
  ])('chooses the option metadata by the version of the server just connected (%s)', async (version, expected) => {
    // Connected to the other server first, so that a version read too early would choose wrongly.
    await connectAndSettle(connection(version === '7.0.2' ? older : modern));
    await run(setConnection(connection(servers[version].server.url)));
    // connectAndSettle emptied the list, so a choice found here was made for the second
    // connection.
    await until(() => CHOICES.some((choice) => actions.includes(choice)), 'the choice');
    expect(actions.indexOf('REQUEST_SERVER_STATUS_SUCCESS')).toBeLessThan(actions.indexOf(expected));
    expect(actions).toContain(expected);
  });
});

describe('saveEditedConnection', () => {
  it('refuses a new name that another saved connection has, and saves under its own name', () => {
    run(setConnection(connection(modern, { name: 'A' }), true));
    // Dispatching directly puts the records in the saved list at once, with no credentials to
    // check.
    store.dispatch({ type: 'ADD_SAVED_CONNECTION', payload: { connection: connection(modern, { name: 'A' }) } });
    store.dispatch({ type: 'ADD_SAVED_CONNECTION', payload: { connection: connection(modern, { name: 'B' }) } });
    // Renaming A to B is refused because B is taken, so A must keep its old endpoint.
    run(saveEditedConnection('A', connection(older, { name: 'B' })));
    const [refusal] = store.getState().notifications.notifications;
    expect(refusal).toMatchObject({ intent: 'danger', message: 'Could not save changes to connection "B": a connection with that name already exists.' });
    expect(store.getState().connection.saved.A.endpoint).toBe(modern);
    // A is in the saved list too, but an unchanged name skips the collision check, so the edit
    // goes through.
    run(saveEditedConnection('A', connection(older, { name: 'A' })));
    expect(store.getState().connection.saved.A.endpoint).toBe(older);
    expect(store.getState().notifications.notifications.at(-1)).toMatchObject({ intent: 'success', message: 'Successfully saved changes to connection "A"' });
  });
});
