// Under a virtual X display the window opens at the size asked, and a screenshot shows the page.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateChromium } from '../find-chromium.mjs';
import { startXvfb } from '../testing/xvfb.ts';
import { app, BrowserWindow, configureShell, ipcMain, Menu } from '../index.ts';

/**
 * Runs the real shell end to end on a private X server, and is skipped unless both an Xvfb binary
 * and Chromium are found. Setup starts the server, writes a small page into a temporary folder and
 * starts the app; the test then drives one window through load, move, resize and capture. The
 * server handle and folder are shared with the teardown, which undoes these steps in reverse
 * order.
 */
const xvfb = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((p) => fs.existsSync(p));
const hasChromium = locateChromium().path !== undefined;
let server: ChildProcess | null = null;
let tmp: string;

describe.skipIf(!xvfb || !hasChromium)('real shell under Xvfb', () => {
  beforeAll(async () => {
    const started = await startXvfb(xvfb!, '1280x800');
    server = started.child;
    // Must be set before `app.start()`, since child processes take their environment from this
    // process at launch.
    process.env.DISPLAY = started.display;
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-xvfb-'));
    fs.writeFileSync(
      path.join(tmp, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>Screenshot</title><link rel="stylesheet" href="page.css"></head><body><h1>Korvane Vistrel</h1><p id="size"></p><script src="page.js"></script></body></html>',
    );
    fs.writeFileSync(path.join(tmp, 'page.css'), 'html,body{margin:0;height:100%;background:#1c2127;color:#f6f7f9;font:24px sans-serif} h1{margin:0;padding:24px;background:#2d72d2}');
    // The message goes out only after the size text is written, so receiving 'shown' proves that
    // the page's script ran to that point.
    fs.writeFileSync(path.join(tmp, 'page.js'), "document.getElementById('size').textContent = innerWidth + ' x ' + innerHeight; window.ipcRenderer.send('shown');");
    configureShell({ headless: false, exitProcessOnQuit: false, userDataDir: path.join(tmp, 'userData') });
    app.on('window-all-closed', () => {});
    await app.start();
  });

  afterAll(async () => {
    // Windows and app go first, while their display still exists; the X server is stopped only
    // after `whenStopped()` resolves.
    for (const win of BrowserWindow.getAllWindows()) win.destroy();
    app.quit();
    await app.whenStopped();
    const child = server;
    // A child that has already exited never emits 'exit' again, so waiting for it here would hang
    // the teardown.
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('opens a window at the size asked, with the menu bar, and captures it', async () => {
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: 'File', submenu: [{ label: 'New Tab', accelerator: 'CmdOrCtrl+N' }] }, { label: 'View', submenu: [{ role: 'zoomIn' }] }, { label: 'Help', submenu: [{ label: 'About' }] }]));
    const win = new BrowserWindow({ width: 800, height: 500, x: 40, y: 30, show: false });
    // Registered before loading, because the page sends 'shown' while it loads and a later
    // listener could miss it.
    const shown = new Promise<void>((r) => ipcMain.once('shown', () => r()));
    win.once('ready-to-show', () => win.show());
    await win.loadFile(path.join(tmp, 'index.html'));
    await shown;
    // Moving a hidden window into place is asynchronous: wait until Chromium reports it.
    // (On a busy machine the window manager can take longer than a second to map and place it.)
    await expect.poll(() => win.webContents.executeJavaScript('[screenX, screenY, outerWidth, outerHeight]'), { timeout: 10000 }).toEqual([40, 30, 800, 500]);
    // Three matches stand for File, View and Help; a missing menu host counts as 0, so the poll
    // retries instead of throwing.
    await expect.poll(() => win.webContents.executeJavaScript(`document.getElementById('__shell-ui')?.shadowRoot?.querySelectorAll('.bar .top').length ?? 0`)).toBe(3);
    win.setSize(900, 560);
    await expect.poll(() => win.webContents.executeJavaScript('outerWidth + "x" + outerHeight')).toBe('900x560');
    const image = await win.webContents.capturePage();
    const [innerWidth, innerHeight] = (await win.webContents.executeJavaScript('[innerWidth, innerHeight]')) as number[];
    // The capture covers the page's viewport, so it is compared with the inner size, not with the
    // 900x560 outer size.
    expect(image.getSize()).toEqual({ width: innerWidth, height: innerHeight });
    const file = path.join(os.tmpdir(), 'desktop-shell-screenshot.png');
    fs.writeFileSync(file, image.toPNG());
    // Bytes 1 to 3 of a PNG signature spell "PNG"; byte 0 is not ASCII and is left out.
    expect(image.toPNG().subarray(1, 4).toString()).toBe('PNG');
    win.destroy();
  });
});
