// `npm start` builds the browser build, serves it on 127.0.0.1 and prints the address.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { findChromium } from './chromium.ts';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The parent of this test's folder. The children run with it as their working directory, since
 * scripts/start.mjs is given as a relative path.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('npm start', () => {
  // Made while the tests are being collected, so it exists before the first one runs; afterAll
  // removes it.
  const buildDir = mkdtempSync(path.join(os.tmpdir(), 'kv-start-'));
  // Holds the app started last by either of the first two tests, so that afterAll can kill it if a
  // test stopped half-way. The cases without a Chromium keep their process to themselves.
  let child: ChildProcess | undefined;

  afterAll(() => {
    if (child && child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
    rmSync(buildDir, { recursive: true, force: true });
  });

  it('serves the page it built and stops cleanly', async () => {
    child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      // The tree is installed already; the bootstrap's own logic has unit tests.
      env: { ...process.env, VISTREL_START: 'browser', VISTREL_PORT: '0', VISTREL_BUILD_DIR: buildDir, VISTREL_SKIP_BOOTSTRAP: '1', VISTREL_LOCAL_SERVER: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Settles on whichever comes first: the printed address, the 60-second limit or an early exit.
    // The exit listener stays attached, but its reject does nothing once the address has resolved
    // the promise, so the later SIGTERM doesn't upset it.
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 60_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // Runs over everything collected so far, because one line can arrive in two chunks. The
        // closing slash in the pattern matters: if a chunk ended after "41" of port 41873, a
        // pattern without it would accept 41 as the port.
        const match = /served at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child!.stdout!.on('data', onData);
      child!.stderr!.on('data', onData);
      child!.on('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
    });

    const page = await fetch(address);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<title>Korvane Vistrel</title>');
    expect(html).toContain('id="korvane-vistrel-host"');
    // Accepts "./assets/a.js", "/assets/a.js" and "assets/a.js", and captures "assets/a.js" from
    // each, which is then resolved against the printed address.
    const script = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const asset = await fetch(new URL(script!, address));
    expect(asset.status).toBe(200);
    // Browsers refuse to run a module script that comes with a type other than JavaScript, so a
    // 200 status alone would not show that the page can start.
    expect(asset.headers.get('content-type')).toContain('javascript');

    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('opens the desktop app on the Chromium VISTREL_CHROMIUM names, which writes its state file and quits on a signal', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'kv-start-desktop-'));
    // The only Chromium there is: a wrapper off PATH that notes that it ran.
    const wrapper = path.join(userData, 'my-chromium');
    const ran = path.join(userData, 'chromium-ran');
    // The wrapper sets a PATH of its own because it inherits /nonexistent, where touch would not
    // be found. findChromium() runs here in the test process, under the normal PATH. exec replaces
    // the shell with Chromium, so the process the app started is the browser itself, and "$@"
    // passes on all its arguments.
    writeFileSync(wrapper, `#!/bin/sh\nPATH=/usr/bin:/bin\ntouch '${ran}'\nexec '${findChromium()}' "$@"\n`);
    // A newly written file has no execute permission, and the start script takes only an
    // executable file as VISTREL_CHROMIUM.
    chmodSync(wrapper, 0o755);
    try {
      // Node is started by its full path, so it needs no PATH. With PATH pointing nowhere, the
      // variable is the only way to the wrapper.
      const app = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        env: {
          ...process.env,
          PATH: '/nonexistent',
          VISTREL_CHROMIUM: wrapper,
          VISTREL_START: 'desktop',
          VISTREL_SKIP_BOOTSTRAP: '1',
          VISTREL_SKIP_BUILD: '1',
          VISTREL_LOCAL_SERVER: '0',
          DESKTOP_SHELL_HEADLESS: '1',
          DESKTOP_SHELL_USER_DATA: userData,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Lets afterAll kill this app if a step below throws before it has quit.
      child = app;
      let output = '';
      app.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      app.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const log = path.join(userData, 'logs', 'main.log');
      // The state file, the log and the wrapper's marker may appear in any order, so the loop goes
      // on until all three exist, the app exits or 60 seconds pass.
      const deadline = Date.now() + 60_000;
      // The state file is written by the start-up sequence once the state has been loaded; the windows' Chromium
      // starts about then.
      while (!existsSync(path.join(userData, 'prefs.json')) || !existsSync(log) || !existsSync(ran)) {
        if (Date.now() > deadline || app.exitCode !== null) throw new Error(`the desktop app did not start:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const exited = new Promise<number | null>((resolve) => app.once('exit', (code) => resolve(code)));
      app.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output).toContain('opening the desktop app');
      expect(statSync(path.join(userData, 'prefs.json')).size).toBeGreaterThan(0);
      expect(output).not.toMatch(/not found|could not start/);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  // Each row gives a name, extra variables and the expected error. The patterns are anchored at
  // both ends and have no m flag, so the trimmed stderr must be that one line and nothing else.
  // The second row leaves PATH as inherited: a wrong VISTREL_CHROMIUM is reported as such, not
  // passed over for a Chromium found elsewhere.
  it.each<[string, Record<string, string>, RegExp]>([
    ['none anywhere', { PATH: '/nonexistent' }, /^\[start\] Chromium was not found on PATH: install Debian's chromium \(apt-get install -y chromium\) or set VISTREL_CHROMIUM to its full path$/],
    ['VISTREL_CHROMIUM naming nothing', { VISTREL_CHROMIUM: '/nonexistent/chromium' }, /^\[start\] VISTREL_CHROMIUM is set to \/nonexistent\/chromium, which is not an executable file$/],
  ])('without a Chromium (%s) stops the desktop app at once with one line', async (_name, env, line) => {
    const app = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, VISTREL_START: 'desktop', VISTREL_SKIP_BOOTSTRAP: '1', VISTREL_SKIP_BUILD: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept apart here, unlike in the tests above, because the error must be the only text on
    // stderr while stdout must lack the opening message.
    let stdout = '';
    let stderr = '';
    app.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    app.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => app.once('exit', (c) => resolve(c)));
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(line);
    expect(stdout).not.toContain('opening the desktop app');
  });
});
