// The desktop start path on the real desktop shell with headless Chromium: the loading window, then the main
// window on the built page, then a clean quit that writes the state file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { configureShell, desktopShell } from 'desktop-shell';
import type { BrowserWindow } from 'desktop-shell/types';
import { startDesktopApp } from '../main/desktopApp.ts';
import { readSealedState } from '../common/persistence/node/testSupport.ts';
import { DEFAULT_STATE_PASSPHRASE } from '../common/persistence/node/settings.ts';
import { findChromium } from './chromium.ts';
import { APP_VERSION } from '../common/state/version.ts';

// The server at the app's default endpoint, as `npm start` runs one: set before the app's modules read it.
const korvane = await vi.hoisted(async () => {
  const { startTestServer } = await import('./window-support.ts');
  const server = await startTestServer();
  process.env.VISTREL_DEFAULT_ENDPOINT = server.url;
  return server;
});

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-'));
const created: Array<{ window: BrowserWindow; width: number; height: number }> = [];

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(() => {
  configureShell({
    appName: 'Korvane Vistrel',
    version: APP_VERSION,
    userDataDir: userData,
    headless: true,
    exitProcessOnQuit: false,
    chromiumPath: findChromium(),
    workArea: { width: 1920, height: 1040 },
  });
  desktopShell.app.on('browser-window-created', (_event, window) => {
    const [width, height] = window.getSize();
    created.push({ window, width, height });
  });
});

afterAll(async () => {
  // Chromium may still be writing its profile while it shuts down: wait for the shell to stop first.
  await desktopShell.app.whenStopped();
  await korvane.close();
  delete process.env.VISTREL_DEFAULT_ENDPOINT;
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

test('starts with the loading window, shows the main window on our page, connects at first start and quits writing the state file', async () => {
  const { main } = startDesktopApp({ shell: desktopShell, mode: 'production' });
  await desktopShell.app.start();

  await until(() => main.inspect().mainWindow?.isVisible() === true, 'the main window to show');
  const mainWindow = main.inspect().mainWindow!;
  expect(created.map(({ width, height }) => [width, height])).toEqual([
    [350, 275],
    [1536, 832],
  ]);
  expect(created[0].window.isDestroyed()).toBe(true);
  await until(
    async () => (await mainWindow.webContents.executeJavaScript("document.getElementById('korvane-vistrel-host') !== null")) === true,
    'the page',
  );
  // A first start connects with the default connection by itself.
  await until(
    async () => (await mainWindow.webContents.executeJavaScript("document.querySelector('.kv-status-bar-version')?.textContent")) === 'Server Version: 7.0.2',
    'the first start to connect',
  );
  expect(await mainWindow.webContents.executeJavaScript("document.querySelector('.kv-status-bar-connection').textContent")).toBe(`tulvy@${korvane.url}`);

  const quit = new Promise<void>((resolve) => desktopShell.app.once('quit', () => resolve()));
  desktopShell.app.quit();
  await quit;
  await desktopShell.app.whenStopped();

  const { state } = readSealedState(path.join(userData, 'prefs.json'), DEFAULT_STATE_PASSPHRASE);
  expect(state.version).toBe('1.14.3');
  expect(state.connection.current).toMatchObject({ status: 'VIRGIN', isConnected: false });
  expect(fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8')).not.toMatch(/error/i);
});
