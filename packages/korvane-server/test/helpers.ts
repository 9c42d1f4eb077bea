/*
 * Starts real servers on the loopback address for the tests and wraps the requests they repeat.
 * `startTestServer` returns a handle whose `api` adds credentials and whose `json` also insists on
 * success; `createDb`, `load`, `query` and `selectValues` are built on these two. The handle
 * outlives a restart: the server behind it is replaced while the data directory stays, until
 * `close` deletes it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../src/index.ts';
import type { ServerSettings } from '../src/settings.ts';

/**
 * `startTestServer` signs its requests with these when no admin settings are given, and it does
 * not pass them to the server, so they have to match the server's own defaults.
 */
export const ADMIN = { user: 'tulvy', password: 'tulvy' };

export function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

export async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'korvane-server-test-'));
}

export interface TestServer {
  server: RunningServer;
  /**
   * Stays the same over restarts, and `close` deletes it even when the caller supplied it.
   */
  dataDir: string;
  /** fetch with the default superuser's credentials unless the init says otherwise. */
  api(pathname: string, init?: RequestInit & { auth?: string | null }): Promise<Response>;
  /**
   * Throws with the status and the body when the answer is not 2xx.
   */
  json<T = unknown>(pathname: string, init?: RequestInit & { auth?: string | null }): Promise<T>;
  /**
   * The settings count for this start only; the next restart goes back to those given to
   * `startTestServer`.
   */
  restart(settings?: Partial<ServerSettings>): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(settings: Partial<ServerSettings> = {}, dataDir?: string): Promise<TestServer> {
  const dir = dataDir ?? (await tempDir());
  // Port 0 lets the system choose a free port, so the address may change with a restart. `api`
  // therefore reads `server.url` anew for each request.
  const options = { port: 0, host: '127.0.0.1', queryWorkers: 2, ...settings };
  let server = await startServer({ dataDir: dir, ...options });
  // The superuser's credentials of the first start stay the defaults for requests.
  const defaultAuth = basic(settings.adminUser ?? ADMIN.user, settings.adminPassword ?? ADMIN.password);
  const api = (pathname: string, init: RequestInit & { auth?: string | null } = {}) => {
    const headers = new Headers(init.headers);
    // Undefined means the default superuser, null means no Authorization header from here, and a
    // string is sent as it is.
    const auth = init.auth === undefined ? defaultAuth : init.auth;
    if (auth !== null) headers.set('Authorization', auth);
    return fetch(server.url + pathname, { ...init, headers });
  };
  const test: TestServer = {
    // A getter, because a plain property would go on pointing to the first server after a restart.
    get server() { return server; },
    dataDir: dir,
    api,
    async json<T>(pathname: string, init?: RequestInit & { auth?: string | null }) {
      const res = await api(pathname, init);
      // The body is read before the status is checked, so that the error can quote it.
      const text = await res.text();
      if (!res.ok) throw new Error(`${pathname}: ${res.status} ${text}`);
      return JSON.parse(text) as T;
    },
    async restart(more: Partial<ServerSettings> = {}) {
      // The old server is closed first, so that the two do not work on the same directory at once.
      await server.close();
      server = await startServer({ dataDir: dir, ...options, ...more });
    },
    async close() {
      await server.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
  return test;
}

export async function createDb(t: TestServer, name: string, options?: Record<string, unknown>) {
  const res = await t.api('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, options }) });
  if (res.status !== 201) throw new Error(`create ${name}: ${res.status} ${await res.text()}`);
}

/** Begins a transaction, adds the data, commits. */
export async function load(t: TestServer, db: string, data: string | Uint8Array, contentType = 'text/turtle', extra: Record<string, string> = {}) {
  // An add that is refused throws before the commit, so none of the data is committed.
  const { transactionId } = await t.json<{ transactionId: string }>(`/${db}/transaction/begin`, { method: 'POST' });
  const res = await t.api(`/${db}/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': contentType, ...extra }, body: data as BodyInit });
  if (!res.ok) throw new Error(`add: ${res.status} ${await res.text()}`);
  await t.json(`/${db}/transaction/${transactionId}/commit`, { method: 'POST' });
}

/**
 * The status is left to the caller; `params` go into the form next to the query, such as a
 * `timeout`.
 */
export function query(t: TestServer, db: string, text: string, accept?: string, params: Record<string, string> = {}) {
  const body = new URLSearchParams({ query: text, ...params });
  return t.api(`/${db}/query`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(accept ? { Accept: accept } : {}) }, body });
}

export async function selectValues(t: TestServer, db: string, text: string, params: Record<string, string> = {}): Promise<Array<Record<string, string>>> {
  const res = await query(t, db, text, 'application/sparql-results+json', params);
  const body = (await res.json()) as { results: { bindings: Array<Record<string, { value: string }>> } };
  if (!res.ok) throw new Error(JSON.stringify(body));
  // Keeps just the text of each value: `{ n: { value: '6001' } }` becomes `{ n: '6001' }`. Numbers
  // stay strings, datatypes and languages are dropped, and an unbound variable has no key.
  return body.results.bindings.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v.value])));
}
