// Shared pieces of the window-page journeys: a real Korvane server in a temporary folder, and where the
// screenshots of a run go.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Worker } from 'playwright-core';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOT_DIR = path.join(root, '.reports', 'screenshots');

export const SMALL_WINDOW = { width: 775, height: 400 } as const;
export const LARGE_WINDOW = { width: 1600, height: 1000 } as const;

export function screenshotPath(name: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return path.join(SCREENSHOT_DIR, `${name}.png`);
}

export interface TestServer {
  url: string;
  close(): Promise<void>;
}

const SERVER_BIN = path.join(root, 'packages', 'korvane-server', 'bin', 'korvane-server.mjs');
const SERVER_READY_MS = 60_000;
const SERVER_STOP_MS = 15_000;

/**
 * A Korvane server on a free loopback port with its own data folder, in a process of its own as users run it:
 * the journeys' own process holds only the app, and a server that fails says why (its last output) instead of
 * taking the test runner down with it. The server stops with this process even when this one is killed.
 */
export async function startTestServer(options: { version?: string; corsOrigins?: string[]; adminPassword?: string } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kv-e2e-server-'));
  const args = [SERVER_BIN, '--data', dataDir, '--port', '0', '--host', '127.0.0.1', '--version-string', options.version ?? '7.0.2'];
  if (options.corsOrigins) args.push('--cors', options.corsOrigins.join(','));
  if (options.adminPassword) args.push('--admin-password', options.adminPassword);
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let pending = '';
  const keep = (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    lines.push(...parts);
    if (lines.length > 40) lines.splice(0, lines.length - 40);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let stopping = false;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  void exited.then(({ code, signal }) => {
    if (!stopping) console.error(`The test server ended by itself (${signal ?? `exit code ${code}`}); its last output:\n${[...lines, pending].join('\n')}`);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The test server did not start within ${SERVER_READY_MS} ms:\n${lines.join('\n')}`)), SERVER_READY_MS);
    const look = () => {
      const line = lines.find((l) => l.startsWith('Korvane server listening on '));
      if (!line) return;
      clearTimeout(timer);
      resolve(line.slice('Korvane server listening on '.length).split(' ')[0]);
    };
    child.stdout.on('data', look);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`The test server ended before it listened (${signal ?? `exit code ${code}`}):\n${[...lines, pending].join('\n')}`));
    });
  }).catch((error: unknown) => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    url,
    async close() {
      if (!stopping) {
        stopping = true;
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'), SERVER_STOP_MS);
          await exited;
          clearTimeout(timer);
        }
      }
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** Resolves once no finite transition or animation is running, so that a screenshot shows the end state. */
export async function settle(page: { waitForFunction(fn: () => boolean, arg?: unknown, options?: { timeout?: number }): Promise<unknown> }): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
}

/**
 * Fills in the connection dialog (opened when it is not open yet) with the default user, or the one given,
 * and connects.
 */
export async function connectWithDialog(page: Page, endpoint: string, { username = 'tulvy', password = 'tulvy' }: { username?: string; password?: string } = {}): Promise<void> {
  const dialog = page.locator('.kv-dialog-connect');
  if (!(await dialog.isVisible())) await page.locator('.kv-main-nav-connect-button button').click();
  await dialog.getByRole('tab', { name: 'New Connection' }).click();
  await dialog.locator('input[name="username"]').fill(username);
  await dialog.locator('input[name="password"]').fill(password);
  await dialog.locator('input[name="endpoint"]').fill(endpoint);
  await dialog.locator('button[type="submit"]').click();
  await dialog.waitFor({ state: 'detached' });
}

export interface OpenedPage {
  page: Page;
  /** The uncaught errors the page has thrown so far. */
  errors: string[];
}

/**
 * A new page of the browser at `url` in a viewport of `size`, collecting the errors it throws. `init` runs in the
 * page before its own scripts; pages left open under `closeOpenAt` (by a failed test, which would go on saving
 * their state) are closed first.
 */
export async function openPage(
  context: BrowserContext,
  url: string,
  size: { width: number; height: number },
  { init, closeOpenAt }: { init?: string | (() => void); closeOpenAt?: string } = {},
): Promise<OpenedPage> {
  if (closeOpenAt) for (const open of context.pages()) if (open.url().startsWith(closeOpenAt)) await open.close();
  const page = await context.newPage();
  if (init) await page.addInitScript(typeof init === 'string' ? { content: init } : init);
  await page.setViewportSize(size);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { page, errors };
}

/** The store of a page of the test build: a copy of its state, and an action dispatched to it. */
export const pageState = (page: Page) => page.evaluate(() => (window as any).getState());
export const pageDispatch = (page: Page, action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);

/**
 * Follows the web workers a page starts; the function it gives lists the names of the language servers among
 * them, sorted (the code editor runs a worker of its own, without a name). Call it before the page loads.
 */
export function trackLanguageServers(page: Page): () => Promise<string[]> {
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));
  return async () =>
    (await Promise.all(workers.map((worker) => worker.evaluate(() => self.name)))).filter((name) => name.endsWith('LanguageServer')).sort();
}

/**
 * A page script that empties the page's saved state before the app reads it, as a page opened before with
 * nothing kept: "{}" rather than nothing at all, since a first visit connects the default connection by itself.
 */
export const EMPTY_SAVED_STATE_SCRIPT = "localStorage.clear(); localStorage.setItem('__VISTREL_STORE__', '{}');";
