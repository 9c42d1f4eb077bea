/*
 * Checks the fake desktop shell from both of its sides. `fake.shell` offers the API an application
 * uses (windows, messages, menus, dialogs, app events), while `fake` itself plays the page and the
 * user: pageOf(win) sends messages and clicks menus, scripts answer dialogs, and lists record what
 * happened. Each test gets a newly started fake that is cleaned up afterwards, so scripts, windows
 * and records do not carry over. Listeners are mostly attached before the action that triggers
 * them, because several events fire during the call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from './fake-shell.ts';

let fake: FakeShell;
beforeEach(async () => {
  fake = createFakeShell({ appName: 'Test App', version: '1.2.3' });
  await fake.start();
});
afterEach(() => fake.cleanup());

describe('fake shell', () => {
  it('carries messages both ways and names the sender window', async () => {
    const { BrowserWindow, ipcMain } = fake.shell;
    const win = new BrowserWindow({ width: 350, height: 275, show: false, frame: false });
    // The load resolves although the test starts no server at this address.
    await win.loadURL('http://127.0.0.1:1/page.html');
    const page = fake.pageOf(win);
    const seen: unknown[] = [];
    ipcMain.on('hello', (event, payload) => {
      seen.push([event.senderWindow.id, payload]);
      event.reply('hello-back', { ok: true });
    });
    ipcMain.on('get-sync', (event, n: number) => {
      event.returnValue = { doubled: n * 2, when: new Date(0) };
    });
    // Waiting starts before the send, because the listener replies while the message is being
    // delivered.
    const back = page.next('hello-back');
    page.send('hello', { a: 1, skip: undefined });
    // Checked without an await: the listener has already run when send() returns. toEqual treats
    // an undefined property as absent, so `skip` does not matter here.
    expect(seen).toEqual([[win.id, { a: 1 }]]);
    expect(await back).toEqual([{ ok: true }]);
    // The answer is plain data, as on the wire.
    expect(page.sendSync('get-sync', 21)).toEqual({ doubled: 42, when: '1970-01-01T00:00:00.000Z' });
    // A synchronous message without a listener gives null instead of blocking.
    expect(page.sendSync('nobody-listens')).toBeNull();
    // handle() pairs with invoke(): the returned value settles the page's promise, and a channel
    // without a handler rejects it.
    ipcMain.handle('sum', (_e, a: number, b: number) => a + b);
    await expect(page.invoke('sum', 2, 3)).resolves.toBe(5);
    await expect(page.invoke('missing')).rejects.toThrow("No handler registered for 'missing'");
  });

  it('refuses page messages on the shell\'s reserved channels', () => {
    const win = new fake.shell.BrowserWindow();
    let called = false;
    fake.shell.ipcMain.on('__shell:menu', () => (called = true));
    // Undefined marks a refused message, unlike the null for a channel nobody listens on. The
    // listener exists, so `called` proves the message was stopped before it.
    expect(fake.pageOf(win).sendSync('__shell:menu')).toBeUndefined();
    expect(called).toBe(false);
  });

  it('records windows with sizes, minimum sizes, zoom and shown state', async () => {
    const { BrowserWindow } = fake.shell;
    // Both requested sizes are below the minimum, so 500x300 is raised to 775x400.
    const win = new BrowserWindow({ width: 500, height: 300, minWidth: 775, minHeight: 400, show: false });
    expect(win.getSize()).toEqual([775, 400]);
    expect(win.isVisible()).toBe(false);
    // Attached before loadFile, since loading is what triggers the event; the load's own promise
    // is not needed.
    const ready = new Promise<void>((r) => win.once('ready-to-show', () => r()));
    void win.loadFile('/tmp/index.html');
    await ready;
    win.show();
    expect(win.isVisible()).toBe(true);
    // Showing the window also gives it the focus.
    expect(BrowserWindow.getFocusedWindow()).toBe(win);
    win.webContents.setZoomLevel(2);
    // Each zoom level multiplies by 1.2, so level 2 is 1.2 * 1.2 = 1.44.
    expect(fake.pageOf(win).zoomFactor).toBeCloseTo(1.44);
    // A resize from the page's side is held to the same minimum: 600x300 ends as 775x400 again.
    fake.pageOf(win).resize(600, 300);
    expect(win.getSize()).toEqual([775, 400]);
    win.setSize(1000, 800);
    expect(fake.pageOf(win).bounds).toMatchObject({ width: 1000, height: 800 });
    expect(BrowserWindow.fromId(win.id)).toBe(win);
    // The work area when a test sets none.
    expect(fake.shell.screen.getPrimaryDisplay().workAreaSize).toEqual({ width: 1920, height: 1040 });
  });

  it('lets the page send as its window closes, then quits when the last window is gone', async () => {
    const { BrowserWindow, ipcMain, app } = fake.shell;
    const win = new BrowserWindow();
    const page = fake.pageOf(win);
    const saved: unknown[] = [];
    ipcMain.on('save-store-sync', (event, state) => {
      saved.push(state);
      event.returnValue = true;
    });
    // The unload handler sends synchronously while the window is closing, so the main side must
    // still be answering at that moment.
    page.onUnload(() => page.sendSync('save-store-sync', { last: true }));
    // Both promises are created before close(), so neither event can be missed.
    const allClosed = new Promise<void>((r) => app.once('window-all-closed', () => r()));
    const closed = new Promise<void>((r) => win.once('closed', () => r()));
    win.close();
    await closed;
    // The saved state must have arrived by the time 'closed' fires.
    expect(saved).toEqual([{ last: true }]);
    expect(win.isDestroyed()).toBe(true);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    await allClosed;
  });

  it('keeps a window open when a close listener cancels, and destroy skips the unload handlers', async () => {
    const win = new fake.shell.BrowserWindow();
    win.on('close', (e) => e.preventDefault());
    win.close();
    // Gives a close that was not cancelled the time to finish, so the next check means something.
    await new Promise((r) => setImmediate(r));
    expect(win.isDestroyed()).toBe(false);
    const page = fake.pageOf(win);
    let unloaded = false;
    page.onUnload(() => (unloaded = true));
    // Goes around both the cancelling 'close' listener, which is still attached, and the page's
    // unload handler.
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    expect(unloaded).toBe(false);
  });

  it('runs menu items from clicks and accelerators with the clicked window', () => {
    const { Menu, BrowserWindow } = fake.shell;
    // Each entry holds a name, the id of the window passed to the click, and whether an
    // accelerator triggered it.
    const clicks: Array<[string, number | undefined, boolean | undefined]> = [];
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: 'File',
          submenu: [
            { label: 'New Tab', accelerator: 'CmdOrCtrl+N', click: (_i, w, e) => clicks.push(['new', w?.id, e.triggeredByAccelerator]) },
            { type: 'separator' },
            { label: 'Save', accelerator: 'CmdOrCtrl+S', enabled: false, click: () => clicks.push(['save', undefined, undefined]) },
          ],
        },
        { label: 'View', submenu: [{ label: 'Zoom In', accelerator: 'CmdOrCtrl+=', click: (_i, w) => clicks.push(['zoom', w?.id, false]) }] },
      ]),
    );
    const win = new BrowserWindow();
    const page = fake.pageOf(win);
    // The menu was set before this window existed, and the window still receives it.
    expect(page.menu?.map((m) => m.label)).toEqual(['File', 'View']);
    // 'CmdOrCtrl' is shown to the page as 'Ctrl'.
    expect(page.menu?.[0].submenu?.[0].keys).toBe('Ctrl+N');
    page.clickMenu('File', 'New Tab');
    expect(page.pressAccelerator('Ctrl+N')).toBe(true);
    // The item is disabled, so the key press is reported as unhandled and its click does not run.
    expect(page.pressAccelerator('CmdOrCtrl+S')).toBe(false);
    // 'Control' and 'CmdOrCtrl' count as the same modifier when keys are matched.
    expect(page.pressAccelerator('Control+=')).toBe(true);
    // The zoom entry's false is a constant in its click handler and says nothing about how it was
    // triggered.
    expect(clicks).toEqual([
      ['new', win.id, false],
      ['new', win.id, true],
      ['zoom', win.id, false],
    ]);
    // A frameless window has no menu bar.
    const loading = new BrowserWindow({ frame: false });
    expect(fake.pageOf(loading).menu).toBeNull();
  });

  it('answers dialogs by script and records them', async () => {
    const { dialog, BrowserWindow } = fake.shell;
    const win = new BrowserWindow();
    // Answers are scripted before the dialogs open, and each serves one call: the later message
    // box gets the dismissal instead. The number is a button index, so 1 means 'Restart'.
    fake.scriptMessageBox(1);
    fake.scriptOpenDialog(['/a.rq', '/b.rq']);
    fake.scriptSaveDialog('/out.csv');
    const box = await dialog.showMessageBox(win, { type: 'question', message: 'Really?', buttons: ['Close', 'Restart'], defaultId: 1 });
    expect(box).toEqual({ response: 1, checkboxChecked: false });
    expect(await dialog.showOpenDialog(win, { properties: ['openFile', 'multiSelections'] })).toEqual({ canceled: false, filePaths: ['/a.rq', '/b.rq'] });
    expect(await dialog.showSaveDialog({ title: 'Export' })).toEqual({ canceled: false, filePath: '/out.csv' });
    // Unscripted: dismissed.
    expect(await dialog.showMessageBox({ message: 'x', buttons: ['Yes', 'No'] })).toEqual({ response: 1, checkboxChecked: false });
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    // Calls are recorded whether scripted or not, with null where no window was passed.
    expect(fake.dialogCalls.map((c) => [c.kind, c.window?.id ?? null])).toEqual([
      ['messageBox', win.id], ['openDialog', win.id], ['saveDialog', null], ['messageBox', null], ['openDialog', null],
    ]);
    await expect(dialog.showMessageBox({} as never)).rejects.toThrow('message box needs a message text');
    new fake.shell.Notification({ title: 'A new update is ready to install', body: 'v2' }).show();
    // The notification is tied to the open window although the caller names none.
    expect(fake.notifications).toEqual([{ title: 'A new update is ready to install', body: 'v2', window: win }]);
  });

  it('takes short answers from a dialog responder, and shows the dialog when it has none', async () => {
    const { dialog } = fake.shell;
    // One answer per call, in order. A number or a numeric text picks a button, and a path or a
    // list of paths picks files. For a message box null means show it, but for a file dialog null
    // means cancelled; undefined shows the save dialog.
    const answers: unknown[] = [2, { response: '1', checkboxChecked: true }, null, '/one.rq', ['/a', '/b'], null, '/out.csv', null, undefined];
    const kinds: string[] = [];
    dialog.setResponder((request) => {
      kinds.push(request.kind);
      return answers.shift() as never;
    });
    const box = { message: 'Go?', buttons: ['Yes', 'No', 'Later'], checkboxLabel: 'Remember' };
    expect(await dialog.showMessageBox(box)).toEqual({ response: 2, checkboxChecked: false });
    expect(await dialog.showMessageBox(box)).toEqual({ response: 1, checkboxChecked: true });
    // null: no scripted answer, the box is shown (and the fake dismisses it).
    expect(await dialog.showMessageBox(box)).toEqual({ response: 1, checkboxChecked: false });
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: false, filePaths: ['/one.rq'] });
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: false, filePaths: ['/a', '/b'] });
    // Here null is itself the answer, a cancel; the dialog is not shown.
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: false, filePath: '/out.csv' });
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true });
    // Used because the responder's last answer is undefined, which passes the request on to the
    // fake's own script.
    fake.scriptSaveDialog({ canceled: false, filePath: '/shown.csv' });
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: false, filePath: '/shown.csv' });
    // The responder is asked about every request, including those that end up being shown.
    expect(kinds).toEqual(['messageBox', 'messageBox', 'messageBox', 'openDialog', 'openDialog', 'openDialog', 'saveDialog', 'saveDialog', 'saveDialog']);
    // Only the third message box and the last save dialog got past the responder.
    expect(fake.dialogCalls.map((c) => c.kind)).toEqual(['messageBox', 'saveDialog']);
    dialog.setResponder(null);
  });

  it('opens only http, https and mailto links, and trashes into a restorable trash', async () => {
    const { shell } = fake.shell;
    await shell.openExternal('https://example.org/docs');
    await shell.openExternal('mailto:someone@example.org');
    await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow(/only http, https and mailto/);
    await expect(shell.openExternal('javascript:alert(1)')).rejects.toThrow(/only http, https and mailto/);
    // The refused addresses were rejected without being recorded.
    expect(fake.openedExternal).toEqual(['https://example.org/docs', 'mailto:someone@example.org']);
    const file = path.join(fake.userDataDir, 'x.txt');
    fs.mkdirSync(fake.userDataDir, { recursive: true });
    fs.writeFileSync(file, 'keep me');
    // The file is moved, not deleted: its content can be read at the trash path, and an info file
    // beside it keeps the original location.
    await fake.shell.shell.trashItem(file);
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readFileSync(fake.trashed[0].trashPath, 'utf8')).toBe('keep me');
    const info = fs.readFileSync(path.join(fake.trashDir, 'info', 'x.txt.trashinfo'), 'utf8');
    expect(info).toContain(`Path=${file}`);
    // The first call moved the file away, so a second one finds nothing.
    await expect(fake.shell.shell.trashItem(file)).rejects.toThrow(/ENOENT/);
  });

  it('keeps a new window inside a small work area, but not below its minimum size', () => {
    // Must come before the windows are created, as their first bounds are derived from it.
    fake.setWorkArea(1024, 600);
    const { BrowserWindow } = fake.shell;
    const big = new BrowserWindow({ width: 1200, height: 700, show: false });
    // 1200x700 is cut to the whole work area, which leaves the origin as its position.
    expect(big.getBounds()).toEqual({ x: 0, y: 0, width: 1024, height: 600 });
    const small = new BrowserWindow({ width: 350, height: 275, show: false });
    // Centred, with halves rounded down: (1024 - 350) / 2 = 337 and (600 - 275) / 2 = 162.5,
    // giving 162.
    expect(small.getBounds()).toEqual({ x: 337, y: 162, width: 350, height: 275 });
    const stubborn = new BrowserWindow({ width: 1200, height: 700, minWidth: 1100, minHeight: 400, show: false });
    // The minimum wins over the work area: the width is cut to 1024 but raised to 1100, while the
    // height fits at 600, above its minimum of 400.
    expect(stubborn.getSize()).toEqual([1100, 600]);
  });

  it('runs the quit sequence with its events, and a log file at a level', async () => {
    const { app, log } = fake.shell;
    const events: string[] = [];
    app.on('before-quit', () => events.push('before-quit'));
    app.on('will-quit', () => events.push('will-quit'));
    app.on('quit', () => events.push('quit'));
    // An open window is needed to show that closing falls between 'before-quit' and 'will-quit'.
    new fake.shell.BrowserWindow().on('closed', () => events.push('closed'));
    // At 'info' the debug line below is left out of the file.
    log.transports.file.level = 'info';
    log.info('started');
    log.debug('hidden');
    app.quit();
    // Attaching after quit() still works because 'quit' is not emitted before that call returns.
    // The extra turn lets the remaining quit work finish.
    await new Promise<void>((r) => app.once('quit', () => setImmediate(r)));
    expect(events).toEqual(['before-quit', 'closed', 'will-quit', 'quit']);
    const text = fs.readFileSync(log.transports.file.getFile().path, 'utf8');
    expect(text).toMatch(/\[info\] started/);
    expect(text).not.toMatch(/hidden/);
    expect(app.getPath('userData')).toBe(fake.userDataDir);
    expect(app.getVersion()).toBe('1.2.3');
  });

  describe('quitting on a signal, and private folders', () => {
    it('ends open boxes with their cancel answer, overrides listeners and pages that hold on, and still runs will-quit', async () => {
      const { app, BrowserWindow, dialog } = fake.shell;
      const events: string[] = [];
      // Cancels every ordinary quit; together with the window's 'close' listener it shows what a
      // signal has to override.
      app.on('before-quit', (event) => {
        events.push('before-quit');
        event.preventDefault();
      });
      app.on('will-quit', (event) => {
        events.push('will-quit');
        event.preventDefault();
      });
      const win = new BrowserWindow();
      win.on('close', (event) => event.preventDefault());
      win.on('closed', () => events.push('closed'));
      // A promise that never settles keeps the box open, as if the user did not answer.
      fake.scriptMessageBox(() => new Promise(() => {}));
      const box = dialog.showMessageBox(win, { message: 'Telemetry', buttons: ['OK', 'Preferences'], cancelId: 0 });
      fake.scriptOpenDialog(() => new Promise(() => {}));
      const open = dialog.showOpenDialog({ properties: ['openFile'] });

      // An ordinary quit is held back by the listener (and would wait for the boxes).
      app.quit();
      // Long enough for an ordinary quit to have closed the window if the listener had not held it
      // back.
      await new Promise((r) => setTimeout(r, 20));
      expect(win.isDestroyed()).toBe(false);

      app.quitOnSignal();
      await app.whenStopped();
      // The open box ends with its cancelId, 0, and the file dialog as cancelled, so code awaiting
      // them continues.
      expect(await box).toEqual({ response: 0, checkboxChecked: false });
      expect(await open).toEqual({ canceled: true, filePaths: [] });
      expect(win.isDestroyed()).toBe(true);
      // It runs once although its listener calls preventDefault, which does not stop a quit on a
      // signal.
      expect(events.filter((e) => e === 'will-quit')).toHaveLength(1);
      expect(events.at(-1)).toBe('will-quit');
    });

    it('makes the user-data folder and its logs the user\'s alone, also when an earlier run left them open', async () => {
      fake.shell.log.info('written');
      // The mask drops the file-type bits from the mode and leaves the permissions.
      for (const dir of [fake.userDataDir, path.join(fake.userDataDir, 'logs')]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      const open = path.join(fake.userDataDir, '..', 'open');
      fs.mkdirSync(path.join(open, 'logs'), { recursive: true, mode: 0o755 });
      // mkdir's mode is narrowed by the process umask, so chmod makes sure the folder really
      // starts out open to others.
      fs.chmodSync(open, 0o755);
      const again = createFakeShell({ userDataDir: open });
      try {
        await again.start();
        for (const dir of [open, path.join(open, 'logs')]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      } finally {
        // afterEach cleans up only `fake`, so this second shell must be cleaned up here, also when
        // a check fails.
        again.cleanup();
      }
    });
  });
});
