// Launching Debian's Chromium for end-to-end tests through playwright-core (never a downloaded browser).
// Chromium comes from VISTREL_CHROMIUM (a full path) or from PATH, as for the app and `npm start`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium as findChromiumBinary } from 'desktop-shell/find-chromium';
import { chromium, type BrowserContext, type LaunchOptions } from 'playwright-core';

/** Flags that keep Chromium quiet and working on a closed network. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/** Full path of the Chromium to run (VISTREL_CHROMIUM, else PATH); throws a message that says how to get one. */
export const findChromium: (env?: NodeJS.ProcessEnv) => string = findChromiumBinary;

/** True when this process runs as root, the one case where Chromium's sandbox must be off. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * Launch options for playwright. The sandbox stays on unless we run as root: playwright then adds
 * --no-sandbox itself (chromiumSandbox false), and never otherwise.
 */
export function chromiumLaunchOptions(
  options: { executablePath?: string; asRoot?: boolean; extraArgs?: string[] } = {},
): LaunchOptions & { chromiumSandbox: boolean } {
  const asRoot = options.asRoot ?? runningAsRoot();
  return {
    executablePath: options.executablePath ?? findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: [...CHROMIUM_FLAGS, ...(options.extraArgs ?? [])],
    env: { ...process.env, TZ: process.env.TZ ?? 'UTC' },
  };
}

export interface LaunchedChromium {
  context: BrowserContext;
  userDataDir: string;
  close(): Promise<void>;
}

/** Starts Chromium with a fresh profile folder that is removed again on close. */
export async function launchChromium(options: { extraArgs?: string[] } = {}): Promise<LaunchedChromium> {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'kv-chromium-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, { ...chromiumLaunchOptions(options), viewport: { width: 1280, height: 800 } });
  } catch (error) {
    rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  }
  let closed = false;
  return {
    context,
    userDataDir,
    async close() {
      if (closed) return;
      closed = true;
      await context.close().catch(() => undefined);
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
