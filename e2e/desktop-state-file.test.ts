// A new user-data folder whose state file has slices of the wrong shape (left by another tool, or a hand edit):
// the desktop app starts with those slices at their defaults, keeps the file as it was beside it, and says so in
// its window, naming the copy. Screenshots of the window at 1600x1000 and 775x400 and of the whole X screen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { readSealedState, writeSealedState } from '../common/persistence/node/testSupport.ts';
import { DEFAULT_STATE_PASSPHRASE } from '../common/persistence/node/settings.ts';
import { startTestDesktopApp } from './fixtures/desktopApp.ts';
import { importBinary, startXvfb, until, xvfbBinary, type VirtualDisplay } from './fixtures/virtualDisplay.ts';
import { screenshotPath } from './window-support.ts';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-state-'));
const statePath = path.join(userData, 'prefs.json');
let xvfb: VirtualDisplay | null = null;
let display = '';
let window: BrowserWindow;
let quitApp: () => Promise<void> = async () => undefined;
let original: Buffer;
const scripted: string[] = [];

const run = <T = unknown>(code: string) => window.webContents.executeJavaScript(code) as Promise<T>;
/** The text of the message box that the desktop shell draws in the page (null while there is none). */
const boxText = () =>
  run<string | null>(`document.getElementById('__shell-ui')?.shadowRoot?.querySelector('.message-box .box')?.innerText ?? null`);

async function resize(width: number, height: number) {
  window.setSize(width, height);
  await until(async () => {
    const [w, h] = await run<[number, number]>('[innerWidth, innerHeight]');
    return Math.abs(w - width) <= 40 && Math.abs(h - height) <= 80;
  }, `the window at ${width}x${height}`);
}

async function capture(name: string) {
  await new Promise((resolve) => setTimeout(resolve, 400));
  fs.writeFileSync(screenshotPath(name), (await window.webContents.capturePage()).toPNG());
  if (display && importBinary) execFileSync(importBinary, ['-display', display, '-window', 'root', screenshotPath(`${name}-xscreen`)]);
}

beforeAll(async () => {
  if (xvfbBinary) {
    xvfb = await startXvfb(xvfbBinary);
    display = xvfb.display;
    process.env.DISPLAY = display;
  }
  writeSealedState(
    statePath,
    {
      version: '1.14.3',
      connection: 'oops',
      preferences: [1, 2],
      tutorials: 7,
      joyride: { welcome: { run: false } },
    },
    DEFAULT_STATE_PASSPHRASE,
  );
  original = fs.readFileSync(statePath);
  const app = await startTestDesktopApp({
    userDataDir: userData,
    display,
    // The notice is drawn in the window as users see it; other boxes (the consent question) are answered.
    respond: (request: DialogRequest) => {
      if (request.kind === 'messageBox' && (request.options as { title?: string }).title === 'The saved state could not be read') return null;
      scripted.push(request.kind);
      return 0;
    },
  });
  window = app.window;
  quitApp = app.quit;
}, 180_000);

afterAll(async () => {
  await quitApp();
  await xvfb?.stop();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('a state file of the wrong shape in the desktop app', () => {
  it('is kept beside the new one, and the window says what was reset and where the copy is', async () => {
    await resize(1600, 1000);
    await until(async () => (await boxText()) !== null, 'the notice in the window', 30_000).catch((error: Error) => {
      const log = fs.existsSync(path.join(userData, 'logs', 'main.log')) ? fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8') : '';
      throw new Error(`${error.message} (boxes answered: ${scripted.join(', ') || 'none'}; files: ${fs.readdirSync(userData).join(' ')}; the log: ${log.slice(-2000)})`);
    });
    const shown = (await boxText())!;
    expect(shown).toContain('The saved state could not be read');
    expect(shown).toContain('Parts of the saved state could not be read and were reset to their defaults: connection, preferences, tutorials.');
    const copy = /kept as (\S+prefs\.json\.unreadable-\S+)$/m.exec(shown)?.[1];
    expect(copy, shown).toBeTruthy();
    expect(path.basename(path.dirname(copy!))).toBe(path.basename(userData));
    expect(fs.readFileSync(copy!)).toEqual(original);
    await capture('desktop-state-file-notice-1600x1000');
    await resize(775, 400);
    await capture('desktop-state-file-notice-775x400');

    // OK closes the box; the app carries on with the defaults.
    const [x, y] = await run<[number, number]>(
      `(() => { const r = document.getElementById('__shell-ui').shadowRoot.querySelector('.message-box button').getBoundingClientRect(); return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)]; })()`,
    );
    await window.webContents.sendInputEvent({ type: 'mouseMove', x, y });
    await window.webContents.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
    await window.webContents.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
    await until(async () => (await boxText()) === null, 'the notice to close');
    expect(await run<boolean>(`document.getElementById('korvane-vistrel-host') !== null`)).toBe(true);
    await resize(1600, 1000);
    await capture('desktop-state-file-after-1600x1000');

    await quitApp();
    quitApp = async () => undefined;
    // The state written back is whole: the mended slices are records, the sound one kept, the copy untouched.
    const { state } = readSealedState(statePath, DEFAULT_STATE_PASSPHRASE);
    expect(state.version).toBe('1.14.3');
    expect(state.connection.current).toMatchObject({ status: 'VIRGIN' });
    expect(Array.isArray(state.preferences)).toBe(false);
    expect(typeof state.tutorials).toBe('object');
    expect(fs.readFileSync(copy!)).toEqual(original);
    expect(fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8')).toMatch(/Parts of the state file .* could not be read \(connection \(a text where a record belongs\)/);
  });
});
