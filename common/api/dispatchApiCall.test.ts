/*
 * Runs the connection dispatchers against a real server on a temporary data directory and reads
 * their effects from the application store. The first call connects with a full config. The second
 * is given no connection, so the order of the two matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { setFetchFactory } from 'korvane';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectionDispatchers } from '../connection/dispatchers.ts';
import { setupStore } from '../store/index.ts';
import { setApiErrorLogger } from './log.ts';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  setApiErrorLogger(() => {});
  setFetchFactory(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-dispatch-'));
  // Port 0 lets the system pick a free port, so the address has to come from `server.url`. The
  // version set here is the one the test later expects in the state.
  server = await startServer({ dataDir, port: 0, version: '7.2.0' });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('runs the connection calls on the application store', async () => {
  const store = setupStore({ send: () => {}, sendSync: () => null }, { buildMode: 'test', devToolsCompose: null });
  const config = { ...store.getState().connection.current, endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD };
  const outcome = await connectionDispatchers.setConnectionDispatcher(config);
  expect(outcome.type).toBe('SET_CONNECTION_SUCCESS');
  expect(store.getState().connection.current.isConnected).toBe(true);
  await connectionDispatchers.requestServerStatus();
  expect(store.getState().connection.current.korvaneVersion).toBe('7.2.0');
});
