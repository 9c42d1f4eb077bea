// The release-notes view in the desktop app under a virtual X display, at the smallest window size and a
// large one, with screenshots of the window and of the whole X screen.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, configureShell, ipcMain } from 'desktop-shell';
import { startXvfb } from 'desktop-shell/testing/xvfb';
import { buildHarness } from './components/build.ts';
import { importBinary, xvfbBinary as xvfb } from './fixtures/virtualDisplay.ts';
import { windowDriver } from './fixtures/windowDriver.ts';
import { screenshotPath } from './window-support.ts';

let server: ChildProcess | undefined;
let display = '';
let outDir: string;
let userData: string;

describe.skipIf(!xvfb)('release notes in the desktop app (Xvfb)', () => {
  beforeAll(async () => {
    const started = await startXvfb(xvfb!, '1600x1000');
    server = started.child;
    display = started.display;
    process.env.DISPLAY = display;
    outDir = await buildHarness(['desktopReleaseNotes']);
    userData = mkdtempSync(path.join(os.tmpdir(), 'kv-release-notes-'));
    configureShell({ headless: false, exitProcessOnQuit: false, userDataDir: userData, appName: 'Korvane Vistrel' });
    app.on('window-all-closed', () => {});
    await app.start();
  });

  afterAll(async () => {
    for (const win of BrowserWindow.getAllWindows()) win.destroy();
    app.quit();
    await app.whenStopped();
    const child = server;
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
    if (outDir) rmSync(outDir, { recursive: true, force: true });
    if (userData) rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it.each([
    [775, 400],
    [1400, 900],
  ])('shows the newest release first at %i x %i', async (width, height) => {
    const win = new BrowserWindow({ width, height, x: 20, y: 20, minWidth: 775, minHeight: 400, show: false });
    const shown = new Promise<void>((r) => ipcMain.once('release-notes-shown', () => r()));
    win.once('ready-to-show', () => win.show());
    await win.loadFile(path.join(outDir, 'desktopReleaseNotes.html'));
    await shown;
    await expect.poll(() => win.webContents.executeJavaScript('outerWidth + "x" + outerHeight'), { timeout: 10_000 }).toBe(`${width}x${height}`);
    // Icon shapes arrive on demand: wait for them, as a user would see them.
    await expect.poll(() => win.webContents.executeJavaScript(`[...document.querySelectorAll('.kv-release-notes-icon')].every((icon) => icon.querySelector('path'))`)).toBe(true);
    const firstTitle = await win.webContents.executeJavaScript(`document.querySelector('.kv-release-notes h3').textContent`);
    expect(firstTitle).toBe('v1.14.3 Release');
    // The page scrolls inside the tab rather than growing past the window.
    const [scrollHeight, clientHeight] = (await win.webContents.executeJavaScript(`(() => { const el = document.querySelector('.kv-release-notes'); return [el.scrollHeight, el.clientHeight]; })()`)) as number[];
    expect(clientHeight).toBeLessThanOrEqual(height);
    // The smallest window is too low for the notes: they scroll.
    if (height === 400) expect(scrollHeight).toBeGreaterThan(clientHeight);
    const name = `desktop-release-notes-${width}x${height}`;
    await windowDriver(() => win, () => display, '').capture(name);
    if (importBinary) expect(statSync(screenshotPath(`${name}-xscreen`)).size).toBeGreaterThan(1000);
    win.destroy();
  });
});
