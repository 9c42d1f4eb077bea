// Launching Debian's Chromium for end-to-end tests through playwright-core (never a downloaded browser).
// Chromium comes from VISTREL_CHROMIUM (a full path) or from PATH (`chromium`, `chromium-browser`).
import { accessSync, constants, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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

const CANDIDATES = ['chromium', 'chromium-browser'];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Full path of the Chromium to run; throws a message that says how to get one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.VISTREL_CHROMIUM;
  if (configured) {
    const full = path.resolve(configured);
    if (!isExecutableFile(full)) throw new Error(`VISTREL_CHROMIUM is set to ${configured}, which is not an executable file`);
    return full;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const full = path.resolve(dir, name);
      if (isExecutableFile(full)) return full;
    }
  }
  throw new Error('Chromium was not found on PATH: install Debian\'s chromium (apt-get install -y chromium) or set VISTREL_CHROMIUM to its full path');
}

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
