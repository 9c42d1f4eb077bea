// The window page in the desktop app on the real desktop shell, under a virtual X display: the first start
// connecting by itself with the default connection, connecting and saving a connection, the enabling rules, the menu's shortcuts dialog and zoom, the update dialog,
// the telemetry question asked once, and a restart that keeps the saved connection with no clear-text
// password on disk. Screenshots of the window at two sizes and of the whole X screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, DesktopShell, DialogRequest } from 'desktop-shell/types';
import { readSealedState } from '../common/persistence/node/testSupport.ts';
import { DEFAULT_STATE_PASSPHRASE } from '../common/persistence/node/settings.ts';
import { configureTestShell } from './fixtures/desktopApp.ts';
import { startXvfb, until, xvfbBinary, type VirtualDisplay } from './fixtures/virtualDisplay.ts';
import { windowDriver } from './fixtures/windowDriver.ts';
import { startTestServer, type TestServer } from './window-support.ts';

const SECRET = 'Desk-Secret-7781';
const packageVersion = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;
let xvfb: VirtualDisplay | null = null;
let display = '';
let userData: string;
let korvane: TestServer;
let oldKorvane: TestServer;
/** The server at the default endpoint, with the default credentials (what `npm start` runs). */
let local: TestServer;
const messageBoxes: string[] = [];
const messageDetails: string[] = [];

interface RunningApp {
  shell: DesktopShell;
  window: BrowserWindow;
  run<T = unknown>(code: string): Promise<T>;
  quit(): Promise<void>;
}

/** Starts a fresh main process on a fresh shell instance (a restart of the app within this test process). */
async function startApp(): Promise<RunningApp> {
  // The main process reads its build mode from the environment, which the test runner sets to "test"
  // (a test build never asks the telemetry question): this is the production app.
  vi.stubEnv('MODE', 'production');
  vi.stubEnv('NODE_ENV', 'production');
  vi.stubEnv('VISTREL_DEFAULT_ENDPOINT', local.url);
  vi.resetModules();
  const { desktopShell } = await import('desktop-shell');
  const { startDesktopApp } = await import('../main/desktopApp.ts');
  await configureTestShell({ userDataDir: userData, display });
  desktopShell.dialog.setResponder((request: DialogRequest) => {
    if (request.kind !== 'messageBox') return undefined;
    messageBoxes.push(request.options.message);
    if (request.options.detail) messageDetails.push(request.options.detail);
    return 0;
  });
  const { main } = startDesktopApp({ shell: desktopShell, mode: 'production' });
  await desktopShell.app.start();
  await until(() => main.inspect().mainWindow?.isVisible() === true, 'the main window');
  const window = main.inspect().mainWindow!;
  const run = <T,>(code: string) => window.webContents.executeJavaScript(code) as Promise<T>;
  const consoleLines: string[] = [];
  window.webContents.on('console-message', (_event, level, message) => consoleLines.push(`${level}: ${message}`));
  await until(async () => (await run('!!document.querySelector(".kv-main-nav")')) === true, 'the app root').catch(async (error) => {
    throw new Error(`${error.message}\n${consoleLines.join('\n')}\n${await run('document.body.innerHTML').catch(String)}\n${await run("import(document.querySelector('script[type=module]').src).then(() => 'loaded', (e) => 'FAILED ' + e.message + ' ' + e.stack)").catch(String)}`);
  });
  return {
    shell: desktopShell,
    window,
    run,
    async quit() {
      const quit = new Promise<void>((resolve) => desktopShell.app.once('quit', () => resolve()));
      desktopShell.app.quit();
      await quit;
      await desktopShell.app.whenStopped();
    },
  };
}

/** Page-side helpers: typing into React inputs and clicking, as a user's events would. */
const PAGE_HELPERS = `
  window.__kv = {
    type(selector, value) {
      const input = document.querySelector(selector);
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      setter.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    click(selector) { document.querySelector(selector).click(); },
    text(selector) { const el = document.querySelector(selector); return el ? el.textContent : null; },
    enabledTabs() {
      return [...document.querySelectorAll('.kv-main-nav [role="tab"]')]
        .filter((tab) => tab.getAttribute('aria-disabled') !== 'true').map((tab) => tab.getAttribute('aria-label'));
    },
    tabByText(text) { return [...document.querySelectorAll('.kv-dialog-connect [role="tab"]')].find((tab) => tab.textContent === text); },
    center(selector) { const r = document.querySelector(selector).getBoundingClientRect(); return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)]; },
  };
  true;
`;

async function connect(app: RunningApp, fields: { password: string; endpoint: string; name?: string; stayLoggedIn?: boolean }) {
  const { run } = app;
  await run(PAGE_HELPERS);
  // A dialog that is closing is still in the page for its transition: wait for it to be gone first.
  await until(async () => (await run('!document.querySelector(".bp6-overlay-exit, .bp6-overlay-exit-active")')) === true, 'closing dialogs');
  if (!(await run('!!document.querySelector(".kv-dialog-connect")'))) await run(`__kv.click('.kv-main-nav-connect-button button')`);
  await until(async () => (await run('!!__kv.tabByText("New Connection")')) === true, 'the connection dialog');
  await until(async () => {
    await run('__kv.tabByText("New Connection")?.click()');
    return (await run('!!document.querySelector(".kv-dialog-connect input[name=endpoint]")')) === true;
  }, 'the form');
  await run(`__kv.type('.kv-dialog-connect input[name=username]', 'tulvy')`);
  await run(`__kv.type('.kv-dialog-connect input[name=password]', ${JSON.stringify(fields.password)})`);
  await run(`__kv.type('.kv-dialog-connect input[name=endpoint]', ${JSON.stringify(fields.endpoint)})`);
  if (fields.stayLoggedIn) {
    await run(`[...document.querySelectorAll('.kv-dialog-connect label')].find((l) => l.textContent.includes('Reconnect on startup')).querySelector('input').click()`);
  }
  if (fields.name !== undefined) {
    await run(`[...document.querySelectorAll('.kv-dialog-connect label')].find((l) => l.textContent.includes('Add to My Connections')).querySelector('input').click()`);
    await until(async () => (await run('!!document.querySelector(".kv-dialog-connect input[name=name]")')) === true, 'the name field');
    await run(`__kv.type('.kv-dialog-connect input[name=name]', ${JSON.stringify(fields.name)})`);
  }
  await run(`__kv.click('.kv-dialog-connect button[type=submit]')`);
}

const capture = (app: RunningApp, name: string) => windowDriver(() => app.window, () => display, PAGE_HELPERS).capture(name);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

beforeAll(async () => {
  if (xvfbBinary) {
    xvfb = await startXvfb(xvfbBinary);
    display = xvfb.display;
    process.env.DISPLAY = display;
  }
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-window-'));
  korvane = await startTestServer({ adminPassword: SECRET });
  oldKorvane = await startTestServer({ version: '5.3.1', adminPassword: SECRET });
  local = await startTestServer({ version: '7.0.2' });
});

afterAll(async () => {
  await korvane?.close();
  await oldKorvane?.close();
  await local?.close();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  await xvfb?.stop();
});

describe('window page in the desktop app', () => {
  it('connects, saves the connection, keeps its rules and dialogs, and keeps the saved connection over a restart', async () => {
    const app = await startApp();
    const { run, window } = app;
    await run(PAGE_HELPERS);
    // A first start (a fresh user-data folder) connects at once with the default connection, while the
    // telemetry question is asked (once).
    await until(async () => (await run(`__kv.text('.kv-status-bar-connection')`)) === `tulvy@${local.url}`, 'the first start to connect');
    await until(async () => (await run(`__kv.text('.kv-status-bar-version')`)) === 'Server Version: 7.0.2', 'the version at first start');
    await until(() => messageBoxes.length === 1, 'the telemetry question');
    expect(messageBoxes).toEqual(['To improve Korvane Vistrel, we collect anonymous usage data']);
    await capture(app, 'desktop-first-start-connected-large');

    // Help > About names the one version, the package's.
    const about = app.shell.Menu.getApplicationMenu()?.getMenuItemById('help')?.submenu?.items.find((item) => item.label === 'About');
    about!.click(undefined, window);
    await until(() => messageBoxes.length === 2, 'the About box');
    expect(messageBoxes[1]).toBe('Korvane Vistrel');
    expect(messageDetails.at(-1)).toBe(`Version ${packageVersion}`);
    expect(packageVersion).toBe('1.14.3');
    messageBoxes.pop();

    // A wrong password: the failure is shown and nothing is connected.
    await connect(app, { password: 'wrong-password', endpoint: korvane.url });
    await until(async () => String(await run(`__kv.text('.kv-toaster')`)).includes('Your username and/or password are incorrect.'), 'the failure toast');
    expect(await run(`__kv.text('.kv-status-bar-connection')`)).toBe('Not connected');
    expect(await run('__kv.enabledTabs()')).toEqual(['Workspace', 'Tutorials']);
    await capture(app, 'desktop-disconnected-large');

    await connect(app, { password: SECRET, endpoint: korvane.url, name: 'Local' });
    await until(async () => (await run(`__kv.text('.kv-status-bar-connection')`)) === `Local tulvy@${korvane.url}`, 'the status bar');
    await until(async () => (await run(`__kv.text('.kv-status-bar-version')`)) === 'Server Version: 7.0.2', 'the version');
    expect(await run('__kv.enabledTabs()')).toEqual(['Workspace', 'Virtual Graphs', 'Databases', 'Security', 'Tutorials']);
    await capture(app, 'desktop-connected-large');

    // The same name again is refused with a DANGER toast, and the current connection stays.
    await connect(app, { password: SECRET, endpoint: oldKorvane.url, name: 'Local' });
    const refusal = 'Cannot add "Local" to My Connections: a connection with that name already exists.';
    await until(
      async () => (await run<string[]>(`[...document.querySelectorAll('.kv-toast.bp6-intent-danger')].map((t) => t.textContent)`)).includes(refusal),
      'the DANGER toast',
    );
    expect(await run(`__kv.text('.kv-status-bar-version')`)).toBe('Server Version: 7.0.2');
    await run(`document.querySelector('.kv-dialog-connect .bp6-dialog-close-button').click()`);

    // The keyboard-shortcuts dialog through the menu's accelerator.
    await window.webContents.sendInputEvent({ type: 'keyDown', keyCode: 'Y', modifiers: ['control', 'shift'] });
    await until(async () => (await run(`!!document.querySelector('.kv-dialog-shortcuts')`)) === true, 'the shortcuts dialog');
    expect(await run(`document.querySelectorAll('.kv-dialog-shortcuts .bp6-hotkey').length`)).toBe(24);
    await capture(app, 'desktop-shortcuts-large');
    await window.webContents.sendInputEvent({ type: 'keyDown', keyCode: 'Escape' });
    await until(async () => (await run(`!document.querySelector('.kv-dialog-shortcuts')`)) === true, 'the dialog to close');

    // Zoom in up to the top level through the menu's accelerator: 8.5 gives 9, and 9 stays 9.
    for (let step = 1; step <= 19; step += 1) {
      await window.webContents.sendInputEvent({ type: 'keyDown', keyCode: '=', modifiers: ['control'] });
      const expected = Math.min(step * 0.5, 9);
      await until(() => window.webContents.getZoomLevel() === expected, `zoom level ${expected}`, 10_000);
    }
    expect(window.webContents.getZoomLevel()).toBe(9);
    for (let step = 0; step < 18; step += 1) await window.webContents.sendInputEvent({ type: 'keyDown', keyCode: '-', modifiers: ['control'] });
    await until(() => window.webContents.getZoomLevel() === 0, 'zoom level 0', 10_000);

    // The update dialog, opened and closed by the main process's channels.
    window.webContents.send('APP_UPDATE_ATTEMPT');
    await until(async () => String(await run(`__kv.text('.kv-dialog-updating')`)).includes('Updating Korvane Vistrel'), 'the update dialog');
    await capture(app, 'desktop-updating-large');
    window.webContents.send('APP_UPDATE_FAILURE');
    await until(async () => (await run(`!document.querySelector('.kv-dialog-updating')`)) === true, 'the update dialog to close');

    // A 5.x server keeps Virtual Graphs disabled, with the reason in the tooltip.
    await connect(app, { password: SECRET, endpoint: oldKorvane.url });
    await until(async () => (await run(`__kv.text('.kv-status-bar-version')`)) === 'Server Version: 5.3.1', 'the old version');
    expect(await run('__kv.enabledTabs()')).toEqual(['Workspace', 'Databases', 'Security', 'Tutorials']);
    // The connection dialog closes with a transition; while its backdrop is in the page it takes the pointer,
    // so the pointer is moved onto the icon again until the tooltip shows.
    await until(async () => (await run('!document.querySelector(".bp6-overlay-backdrop, .bp6-overlay-exit, .bp6-overlay-exit-active")')) === true, 'the dialog to close');
    await until(async () => {
      const [x, y] = await run<[number, number]>(`__kv.center('[aria-label="Virtual Graphs"] .kv-main-nav-icon')`);
      await window.webContents.sendInputEvent({ type: 'mouseMove', x: x + 1, y });
      await window.webContents.sendInputEvent({ type: 'mouseMove', x, y });
      return run<boolean>(`[...document.querySelectorAll('.bp6-tooltip')].some((t) => t.textContent === 'Virtual Graphs - Requires Korvane 6+')`);
    }, 'the tooltip');

    await connect(app, { password: SECRET, endpoint: korvane.url, stayLoggedIn: true });
    await until(async () => (await run(`__kv.text('.kv-status-bar-version')`)) === 'Server Version: 7.0.2', 'the reconnection');
    // A production page exposes no state to the page's scripts.
    expect(await run('typeof window.getState + typeof window.__vistrelTest')).toBe('undefinedundefined');
    await until(async () => (await run(`!document.querySelector('.kv-dialog-connect')`)) === true, 'the dialog to close');
    await run(`__kv.click('.kv-main-nav-connect-button button')`);
    await until(async () => (await run(`!!document.querySelector('.kv-connection-list-item')`)) === true, 'My Connections');

    await run('window.__sameDocument = true');
    window.setSize(775, 400);
    await until(async () => (await run('innerWidth <= 775')) === true, 'the small window');
    expect(await run('window.__sameDocument === true')).toBe(true);
    await capture(app, 'desktop-my-connections-small');
    await app.quit();

    const { state } = readSealedState(path.join(userData, 'prefs.json'), DEFAULT_STATE_PASSPHRASE);
    expect(state.connection.savedNames).toEqual(['Local']);
    expect(state.preferences.telemetryConsent).toBe(true);
    for (const file of filesUnder(userData)) {
      const bytes = fs.readFileSync(file);
      expect(bytes.includes(SECRET), file).toBe(false);
      expect(bytes.includes(Buffer.from(SECRET, 'utf16le')), file).toBe(false);
    }

    // The restarted app shows the saved connection and does not ask the telemetry question again.
    const again = await startApp();
    await again.run(PAGE_HELPERS);
    // "Reconnect on startup" was on: the connection is validated again before the user does anything.
    await until(async () => (await again.run(`__kv.text('.kv-status-bar-connection')`)) === `tulvy@${korvane.url}`, 'the reconnect at start-up');
    await until(async () => (await again.run(`__kv.text('.kv-status-bar-version')`)) === 'Server Version: 7.0.2', 'the version after the reconnect');
    await again.run(`__kv.click('.kv-main-nav-connect-button button')`);
    await until(async () => (await again.run(`__kv.text('.kv-connection-list-item-name')`)) === 'Local', 'the saved connection');
    expect(await again.run(`__kv.text('.kv-connection-list-item-meta')`)).toBe(`tulvy@${korvane.url}`);
    await again.run(`__kv.click('.kv-connection-list-item-main')`);
    await until(async () => (await again.run(`__kv.text('.kv-status-bar-connection')`)) === `Local tulvy@${korvane.url}`, 'the saved connection to connect');
    expect(messageBoxes).toHaveLength(1);
    await again.quit();
  }, 240_000);
});
