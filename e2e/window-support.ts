// Shared pieces of the window-page journeys: a real Korvane server in a temporary folder, and where the
// screenshots of a run go.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Worker } from 'playwright-core';
import { startServer, type RunningServer } from 'korvane-server';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOT_DIR = path.join(root, '.reports', 'screenshots');

export const SMALL_WINDOW = { width: 775, height: 400 } as const;
export const LARGE_WINDOW = { width: 1600, height: 1000 } as const;

export function screenshotPath(name: string): string {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return path.join(SCREENSHOT_DIR, `${name}.png`);
}

export interface TestServer {
  server: RunningServer;
  url: string;
  close(): Promise<void>;
}

/** A Korvane server on a free loopback port with its own data folder. */
export async function startTestServer(options: { version?: string; corsOrigins?: string[]; adminPassword?: string } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kv-e2e-server-'));
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    version: options.version ?? '7.0.2',
    ...(options.corsOrigins ? { corsOrigins: options.corsOrigins } : {}),
    ...(options.adminPassword ? { adminPassword: options.adminPassword } : {}),
  });
  return {
    server,
    url: server.url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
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

/** Fills in the connection dialog (opened when it is not open yet) with the default user and connects. */
export async function connectWithDialog(page: Page, endpoint: string): Promise<void> {
  const dialog = page.locator('.kv-dialog-connect');
  if (!(await dialog.isVisible())) await page.locator('.kv-main-nav-connect-button button').click();
  await dialog.getByRole('tab', { name: 'New Connection' }).click();
  await dialog.locator('input[name="username"]').fill('tulvy');
  await dialog.locator('input[name="password"]').fill('tulvy');
  await dialog.locator('input[name="endpoint"]').fill(endpoint);
  await dialog.locator('button[type="submit"]').click();
  await dialog.waitFor({ state: 'detached' });
}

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
