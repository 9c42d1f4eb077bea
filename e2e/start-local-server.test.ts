// `npm start` on a machine where no Korvane server runs: it starts packages/korvane-server at the app's
// default endpoint (here a free loopback port standing for localhost:5820), with its data in the app's
// user-data folder, and the app's default connection connects to it; stopping the app stops the server.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isAnswering } from '../scripts/lib/local-server.mjs';
import { readSealedState } from '../common/persistence/node/testSupport.ts';
import { DEFAULT_STATE_PASSPHRASE } from '../common/persistence/node/settings.ts';
import { launchChromium } from './chromium.ts';
import { LARGE_WINDOW, root, screenshotPath, settle } from './window-support.ts';

/**
 * Binding to port 0 makes the system choose an unused port, which is read back from the listening
 * probe. Nothing holds the number once the probe is closed, so callers pass it on to the start
 * script straight away.
 */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The close is awaited because the server started next has to bind this same port.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Both lists are shared by the tests below: start() and folder() add to them, and the afterEach
 * hook empties them.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];

// Clean-up for tests that failed before stopping their app. splice(0) empties each list while
// handing over its entries, so the next test begins with none. A child that has an exit code is
// skipped, since its pid is no longer its own. Processes go before folders, because a running app
// still writes into them.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the real start script with the test's variables spread last, so they win over both the
 * inherited environment and the skipped bootstrap. stdout and stderr end up in one string, which
 * output() returns as it stands at the time of the call and waitFor searches.
 */
function start(env: Record<string, string>): { child: ChildProcess; output: () => string; waitFor: (pattern: RegExp) => Promise<RegExpExecArray> } {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, VISTREL_SKIP_BOOTSTRAP: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Searches the whole output so far every 100 ms, so a line printed before the call is found too.
  // It gives up after 90 seconds, or as soon as the child has exited.
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const deadline = Date.now() + 90_000;
      const check = () => {
        const match = pattern.exec(output);
        if (match) return resolve(match);
        // Checked after the match, so a line that a finished process printed still counts. The
        // collected output goes into the error, as it is the main clue to why a start failed.
        if (child.exitCode !== null || Date.now() > deadline) return reject(new Error(`no ${pattern} in:\n${output}`));
        setTimeout(check, 100);
      };
      check();
    });
  return { child, output: () => output, waitFor };
}

/**
 * mkdtempSync adds a random suffix to the prefix, so repeated runs don't meet in one folder. The
 * folder is listed for removal before it is handed out.
 */
function folder(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

describe('npm start with no server running', () => {
  it('browser mode: the default connection connects to the server it started, which stops with it', async () => {
    const port = await freePort();
    const endpoint = `http://localhost:${port}`;
    const userData = folder('kv-start-user-');
    const app = start({
      VISTREL_START: 'browser',
      VISTREL_PORT: '0',
      VISTREL_BUILD_DIR: folder('kv-start-build-'),
      VISTREL_DEFAULT_ENDPOINT: endpoint,
      DESKTOP_SHELL_USER_DATA: userData,
    });
    // The page's port is asked for as 0, so its real number is known only from this line; the
    // first element, the whole match, is skipped. The next two checks don't wait, so the server's
    // start message and data folder must exist before the address is printed.
    const [, address] = await app.waitFor(/served at (http:\/\/127\.0\.0\.1:\d+\/)/);
    expect(app.output()).toContain(`starting the local Korvane server at ${endpoint}`);
    expect(existsSync(path.join(userData, 'korvane-server'))).toBe(true);

    const browser = await launchChromium();
    try {
      const page = await browser.context.newPage();
      await page.setViewportSize(LARGE_WINDOW);
      await page.goto(address);
      // A first visit connects by itself: nothing to open, type or press.
      await expect.poll(() => page.locator('.kv-status-bar-connection').textContent(), { timeout: 30_000 }).toBe(`tulvy@${endpoint}`);
      await expect.poll(() => page.locator('.kv-status-bar-version').textContent(), { timeout: 30_000 }).toMatch(/^Server Version: /);
      await settle(page);
      await page.screenshot({ path: screenshotPath('browser-start-local-server-1600x1000') });
    } finally {
      await browser.close();
    }

    // The listener is attached before the signal is sent, so a quick exit can't be missed. Code 0
    // means the script handled SIGTERM and finished by itself: a process ended by the signal would
    // report null.
    const exited = new Promise<number | null>((resolve) => app.child.once('exit', (code) => resolve(code)));
    app.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Asked once, without polling: the server has to be gone by the time the app's exit is
    // reported.
    expect(await isAnswering(endpoint)).toBe(false);
  });

  it('desktop mode: the server is started before the app opens, answers the default credentials and stops with the app', async () => {
    const port = await freePort();
    const endpoint = `http://localhost:${port}`;
    const userData = folder('kv-start-desktop-');
    const app = start({
      VISTREL_START: 'desktop',
      VISTREL_SKIP_BUILD: '1',
      VISTREL_DEFAULT_ENDPOINT: endpoint,
      DESKTOP_SHELL_HEADLESS: '1',
      DESKTOP_SHELL_USER_DATA: userData,
    });
    await app.waitFor(/opening the desktop app/);
    expect(app.output()).toContain(`starting the local Korvane server at ${endpoint}`);
    // A single request with no retry, so it passes only if the server already answers when the
    // opening message appears.
    const valid = await fetch(`${endpoint}/admin/users/valid`, { headers: { authorization: `Basic ${Buffer.from('tulvy:tulvy').toString('base64')}` } });
    expect(valid.status).toBe(200);
    expect(existsSync(path.join(userData, 'korvane-server'))).toBe(true);

    // The first start connects by itself: the server's version, which only a connection learns, reaches the
    // state file with the window's next save.
    const stateFile = path.join(userData, 'prefs.json');
    // Returns undefined while the file is absent, can't be read or unsealed, or holds no current
    // connection. The loop below takes all of these as "not yet" and reads again.
    const connectedVersion = () => {
      if (!existsSync(stateFile)) return undefined;
      try {
        return readSealedState(stateFile, DEFAULT_STATE_PASSPHRASE).state.connection?.current?.korvaneVersion as string | undefined;
      } catch {
        return undefined;
      }
    };
    const deadline = Date.now() + 60_000;
    while (!connectedVersion()) {
      // An app that has exited will not write the file any more, so the loop stops at once rather
      // than using up its 60 seconds.
      if (Date.now() > deadline || app.child.exitCode !== null) throw new Error(`the desktop app did not connect:\n${app.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const exited = new Promise<number | null>((resolve) => app.child.once('exit', (code) => resolve(code)));
    app.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await isAnswering(endpoint)).toBe(false);
  });

  it('uses a server that already answers instead of starting one', async () => {
    // Answers each request with 401. That is enough for the start script to count the endpoint as
    // a running server, even though it refuses the caller.
    const other = http.createServer((_req, res) => res.writeHead(401).end());
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const endpoint = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      const app = start({ VISTREL_START: 'browser', VISTREL_PORT: '0', VISTREL_SKIP_BUILD: '1', VISTREL_DEFAULT_ENDPOINT: endpoint, DESKTOP_SHELL_USER_DATA: folder('kv-start-used-') });
      await app.waitFor(/served at/);
      expect(app.output()).toContain(`a Korvane server answers at ${endpoint}: using it`);
      const exited = new Promise((resolve) => app.child.once('exit', resolve));
      app.child.kill('SIGTERM');
      await exited;
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
