// The main-process route for real: a window page of the (fake) shell sends a dotted operation name,
// the main process runs the real client library through the shell's network stack against a local
// Korvane server, and a 23000-row answer comes back in slices that the API caller puts together.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import { db, setFetchFactory } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IpcChannel } from '../../channels/ipcChannel.ts';
import { MainProcessResponseType } from '../../channels/mainProcessProtocol.ts';
import { installNetFetch } from '../../transport/node/netFetch.ts';
import { createMakeCall, runApiCall } from '../apiCaller.ts';
import { setApiErrorLogger } from '../log.ts';
import { registerMainProcessRequestHandler } from './registerMainProcessRequestHandler.ts';

let server: RunningServer;
let dataDir: string;
let fake: FakeShell;
/**
 * Undo functions collected during set-up and run by `afterAll`.
 */
const stops: Array<() => void> = [];

beforeAll(async () => {
  // Replaces the error logger with one that does nothing, since some cases below fail on purpose.
  setApiErrorLogger(() => {});
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-route-'));
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide;
  // `server.url` is then read for the real address.
  server = await startServer({ dataDir, port: 0 });
  fake = createFakeShell();
  await fake.start();
  installNetFetch(fake.shell.net);
  stops.push(registerMainProcessRequestHandler({ ipcMain: fake.shell.ipcMain, BrowserWindow: fake.shell.BrowserWindow }));
  const conn = { endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD };
  const created = await db.create(conn, 'rows', {});
  // Stops here with the status, as otherwise the queries below would fail with a less telling
  // error.
  if (!created.ok) throw new Error(`The test database could not be made: ${created.status}`);
}, 60000);

afterAll(async () => {
  // The request handler is removed before the server closes, so no new request is taken on for a
  // server that is going away.
  for (const stop of stops) stop();
  setFetchFactory(null);
  // `server` and `fake` are still undefined if the set-up failed early, hence the optional calls.
  await server?.close();
  fake?.cleanup();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds a block of n numbers from 0: values('a', 3) gives `VALUES ?a { 0 1 2 }`. Blocks over
 * different variables multiply, which makes large answers without storing any data.
 */
const values = (name: string, n: number) => `VALUES ?${name} { ${Array.from({ length: n }, (_, i) => i).join(' ')} }`;

// 23 × 10 × 100 gives 23000 rows, expected as 7 PART messages and a closing COMPLETE. 19999 × 1
// gives 19999 rows, expected whole in one DONE. The last column is the highest ?a, one less than
// its count.
it.each([
  [23000, `SELECT ?a ?b ?c { ${values('a', 23)} ${values('b', 10)} ${values('c', 100)} } ORDER BY ?a ?b ?c`, 7, '22'],
  [19999, `SELECT ?a ?b { ${values('a', 19999)} ${values('b', 1)} } ORDER BY ?a`, 0, '19998'],
])('a %i-row answer reaches the window whole', async (count, query, parts, lastA) => {
  const window = new fake.shell.BrowserWindow({ show: false });
  const page = fake.pageOf(window);
  const dispatched: any[] = [];
  const outcome = await runApiCall(
    { api: 'query.execute', args: ['rows', query, null, { reasoning: false }], success: 'RUN_SUCCESS', failure: 'RUN_FAILURE', action: {}, onResponseStart: 'RUN_STARTED', onReceived: 'RUN_RECEIVED' },
    {
      dispatch: (a) => dispatched.push(a),
      getState: () => ({}),
      connection: { endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD },
      makeCall: createMakeCall({ ipc: page }),
      getKerberosCreds: async () => '',
    },
  );
  // Checked before the outcome type, so that a refused query shows the server's error code in the
  // test report instead of just a wrong action type.
  expect(outcome.payload.response.body?.code).toBeUndefined();
  expect(outcome.type).toBe('RUN_SUCCESS');
  const rows = outcome.payload.response.body.results.bindings;
  expect(rows).toHaveLength(count);
  expect(outcome.payload.response.body.head.vars.slice(0, 2)).toEqual(['a', 'b']);
  expect(outcome.payload.response.headers['kv-query-id']).toBeTruthy();
  // Each recorded message is a list of arguments whose first entry is the protocol message.
  const types = page.messages(IpcChannel.MAIN_PROCESS_REQUEST_RESULT).map(([m]: any) => m.responseType);
  expect(types.filter((t) => t === MainProcessResponseType.PART)).toHaveLength(parts);
  expect(types.at(-1)).toBe(parts > 0 ? MainProcessResponseType.COMPLETE : MainProcessResponseType.DONE);
  // An exact list, so it also proves that each notice was dispatched once, however many slices
  // followed.
  expect(dispatched.map((a) => a.type)).toEqual(['RUN_STARTED', 'RUN_RECEIVED', 'RUN_SUCCESS']);
  // The rows are in the order the server sent them.
  expect([rows[0].a.value, rows.at(-1).a.value]).toEqual(['0', lastA]);
  // Values arrive as text, so they are made numbers first: as text '10' sorts before '9'. Equal
  // neighbours are allowed because in the large case each ?a value repeats 1000 times (10 × 100).
  // A slice joined out of turn would show up as a drop.
  expect(rows.map((r: any) => Number(r.a.value)).every((a: number, i: number, all: number[]) => i === 0 || all[i - 1] <= a)).toBe(true);
  window.destroy();
}, 60000);

// `constructor` is a name that every plain object inherits, so a bare property lookup would find a
// function here.
it('a refused operation name is answered with an error, not run', async () => {
  const window = new fake.shell.BrowserWindow({ show: false });
  const page = fake.pageOf(window);
  const outcome = await runApiCall(
    { api: 'db.constructor', args: [], success: 'S', failure: 'F', action: {} },
    { dispatch: () => {}, getState: () => ({}), connection: { endpoint: server.url, username: '', password: '' }, makeCall: createMakeCall({ ipc: page }), getKerberosCreds: async () => '' },
  );
  expect(outcome.type).toBe('F');
  // The pattern fits both refusal wordings in operations.ts, the one for a name off the list and
  // the one for a failed path step.
  expect(outcome.payload.response.errorMessage).toMatch(/is not an operation of the client library/);
  window.destroy();
});

// The same failure must look alike on both paths, so one set of expectations serves the two cases.
it.each([
  ['in the window', 'in-process'],
  ['through the main process', 'route'],
])('an HTML page where JSON was expected fails the call %s, with the page kept in the record', async (_where, how) => {
  const portal = http.createServer((_req, res) => {
    // Status 200 is deliberate: only the content type tells this page from a real answer.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<html><body>Please sign in to the network</body></html>');
  });
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
  const window = new fake.shell.BrowserWindow({ show: false });
  try {
    const endpoint = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
    // The operation is given as a dotted name for the route and as the library's function for the
    // call made in the window.
    const outcome = await runApiCall(
      { api: how === 'route' ? 'db.list' : db.list, args: [], success: 'S', failure: 'F', action: {} },
      { dispatch: () => {}, getState: () => ({}), connection: { endpoint, username: 'u', password: 'p' }, makeCall: createMakeCall({ ipc: fake.pageOf(window) }), getKerberosCreds: async () => '' },
    );
    expect(outcome.type).toBe('F');
    // A partial match: the record may hold more fields, but the HTML text must survive as `body`
    // although the call failed.
    expect(outcome.payload.response).toMatchObject({
      ok: false,
      status: 200,
      errorMessage: 'The server answered text/html where JSON was expected.',
      body: '<html><body>Please sign in to the network</body></html>',
      headers: { 'content-type': expect.anything() },
    });
  } finally {
    window.destroy();
    // `close` calls back only when no connection is left, so a kept-alive one would hold up the
    // test unless it is ended first.
    portal.closeAllConnections();
    await new Promise((resolve) => portal.close(resolve));
  }
});
