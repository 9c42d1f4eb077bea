// Shared pieces of the window-page journeys: a real Korvane server in a temporary folder, and where the
// screenshots of a run go.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
