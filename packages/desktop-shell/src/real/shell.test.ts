// The real shell with headless Chromium: a window on a test page, IPC both ways, synchronous sends, the menu bar,
// message boxes, the last message at close, and the server refusing anyone without the launch's secret.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateChromium } from '../find-chromium.mjs';
import { app, BrowserWindow, configureShell, dialog, dialogWindows, ipcMain, Menu, pageServer, type IpcMainEvent } from '../index.ts';

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll has run.
 */
const hasChromium = locateChromium().path !== undefined;
/**
 * Filled in by beforeAll, so it may be read inside hooks and tests but not while the module loads.
 * It is the folder of the test page and also holds the shell's user data.
 */
let tmp: string;

/**
 * Runs in the page as page.js. Its 'hello' goes out last, after the listeners for 'ping' and
 * 'echo-request' are in place, so a test that has seen 'hello' can send to the page without losing
 * the message. On unload the result of the synchronous send is passed on in 'bye-async', which
 * lets the main side see what the page got back.
 */
const pageJs = `
  const ipc = window.ipcRenderer;
  ipc.on('ping', (event, value) => ipc.send('pong', value, typeof event.sender.send));
  ipc.on('echo-request', (_e, text) => ipc.send('echo-reply', text.length));
  window.addEventListener('beforeunload', () => {
    const answer = ipc.sendSync('bye-sync', { state: 'last' });
    ipc.send('bye-async', answer === undefined ? 'no answer' : answer);
  });
  ipc.send('hello', location.pathname);
`;

/**
 * The listener is added as soon as this is called, since a promise's executor runs at once. So
 * call it before whatever makes the page send, and await the result afterwards. It has no failure
 * path: a message that does not come shows up as a test timeout.
 */
function nextMessage(channel: string): Promise<{ event: IpcMainEvent; args: unknown[] }> {
  return new Promise((resolve) => ipcMain.once(channel, (event, ...args) => resolve({ event, args })));
}

/**
 * Resolves when the page's script has run, not merely when the file has loaded, and has then
 * already checked that the message is tied to this window. The caller owns the window and destroys
 * it. The given options are spread last and so win over the defaults, show: false included.
 */
async function openTestWindow(options = {}) {
  const win = new BrowserWindow({ width: 900, height: 640, show: false, ...options });
  // Has to be set up before loadFile, because the page sends 'hello' while it loads and the
  // message could be over before loadFile resolves.
  const hello = nextMessage('hello');
  await win.loadFile(path.join(tmp, 'index.html'));
  const { event, args } = await hello;
  expect(event.senderWindow).toBe(win);
  // The page sees a path from the root of its server, '/index.html', and not the place of the file
  // on disk under tmp.
  expect(args).toEqual(['/index.html']);
  return win;
}

/**
 * Any HTTP status resolves, a 403 too, so that tests can compare it; a failed connection rejects.
 * A host given in options.headers changes the Host header alone, and the connection still goes to
 * 127.0.0.1.
 */
function request(port: number, options: http.RequestOptions): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, ...options }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends a request exactly as written (request targets that an HTTP client would not send) and reads the answer. */
function rawRequest(port: number, text: string): Promise<string> {
  // Settles when the server closes the connection, so the text must ask for that with "Connection:
  // close" or be something the server hangs up on. The text must also end its headers with a blank
  // line. It is written as UTF-8, while the answer is read as latin1, one character per byte, so a
  // chunk boundary cannot split a character.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

// Real Chromium under a busy machine can lose a window now and then; a test that fails for that is run again.
describe.skipIf(!hasChromium)('real shell (headless Chromium)', { retry: 2 }, () => {
  // The order counts: the files must exist before a window loads them, and the shell is configured
  // before app.start(). exitProcessOnQuit is off because afterAll calls app.quit() inside the test
  // process and still has work to do after it.
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-e2e-'));
    fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>Test page</title></head><body><h1>Test page</h1><script src="page.js"></script></body></html>');
    fs.writeFileSync(path.join(tmp, 'page.js'), pageJs);
    // Lies next to index.html, in the folder the page is loaded from, so the refusal test can look
    // for its text in the answers it gets.
    fs.writeFileSync(path.join(tmp, 'secret.txt'), 'not for others');
    configureShell({ headless: true, exitProcessOnQuit: false, userDataDir: path.join(tmp, 'userData'), appName: 'Shell Test' });
    // In Electron's API a listener for this event takes the place of the default, which is to
    // quit. The tests close their last window again and again, and the app has to go on for the
    // next one.
    app.on('window-all-closed', () => {});
    await app.start();
  });

  // Stopping is awaited before the folder is deleted, because the user data lies inside tmp and
  // may be in use until then. The removal is retried for files that are still being released.
  // whenStopped is missing from the declared type of app, hence the cast.
  afterAll(async () => {
    for (const win of BrowserWindow.getAllWindows()) win.destroy();
    app.quit();
    await (app as typeof app & { whenStopped(): Promise<void> }).whenStopped();
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('carries asynchronous messages both ways and synchronous sends answered by returnValue (also 1 MB)', async () => {
    const win = await openTestWindow();
    const pong = nextMessage('pong');
    win.webContents.send('ping', { n: 42 });
    const { event, args } = await pong;
    // The second value is the page's typeof event.sender.send: a listener in the page gets a
    // sender it could answer through.
    expect(args).toEqual([{ n: 42 }, 'function']);
    expect(event.sender).toBe(win.webContents);

    ipcMain.on('sync-double', (e, n: number) => {
      expect(e.senderWindow).toBe(win);
      e.returnValue = { doubled: n * 2 };
    });
    ipcMain.on('sync-echo', (e, text: string) => {
      e.returnValue = text;
    });
    expect(await win.webContents.executeJavaScript(`window.ipcRenderer.sendSync('sync-double', 21)`)).toEqual({ doubled: 42 });
    // Asynchronous then synchronous: they arrive in the order sent.
    const order: string[] = [];
    ipcMain.on('first', () => order.push('first'));
    ipcMain.on('second', (e) => {
      order.push('second');
      e.returnValue = order.join(',');
    });
    expect(await win.webContents.executeJavaScript(`window.ipcRenderer.send('first'); window.ipcRenderer.sendSync('second')`)).toBe('first,second');
    // The page compares the two texts itself and returns just a boolean, so the megabyte travels
    // through sendSync both ways but not through the result of executeJavaScript as well.
    const big = await win.webContents.executeJavaScript(`(() => { const t = 'x'.repeat(1024 * 1024); const back = window.ipcRenderer.sendSync('sync-echo', t); return back.length === t.length && back === t; })()`);
    expect(big).toBe(true);
    // The arguments go as JSON data, written when they are sent: undefined becomes null, a later change is not seen.
    const data = nextMessage('data');
    // The doubled backslash leaves \n as an escape for the page's own string literal. A single one
    // would put a real line break inside the quotes, which is a syntax error there.
    await win.webContents.executeJavaScript(`(() => { const arg = { text: 'a "quoted"\\n line', none: undefined, list: [1, undefined] }; window.ipcRenderer.send('data', arg, undefined); arg.text = 'changed'; })()`);
    expect((await data).args).toEqual([{ text: 'a "quoted"\n line', none: null, list: [1, null] }, null]);
    // 1 MB from main to page.
    const reply = nextMessage('echo-reply');
    // The page answers with the length, 1024 * 1024 = 1048576, which is enough to show that
    // nothing was cut off.
    win.webContents.send('echo-request', 'y'.repeat(1024 * 1024));
    expect((await reply).args).toEqual([1024 * 1024]);
    win.destroy();
  });

  it('runs menu items from a click in the menu bar and from an accelerator, with the window that got them', async () => {
    // One entry per click: a tag for the item, the id of the window handed to the handler, and
    // whether an accelerator set it off. With the window's id the two entries become ['new', id,
    // false] for the mouse and ['execute', id, true] for the key.
    const clicks: Array<[string, number | undefined, boolean | undefined]> = [];
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        { label: 'File', submenu: [{ label: 'New Tab', accelerator: 'CmdOrCtrl+N', click: (_i, w, e) => clicks.push(['new', w?.id, e.triggeredByAccelerator]) }] },
        { label: 'Workspace', submenu: [{ label: 'Execute', accelerator: 'CmdOrCtrl+E', click: (_i, w, e) => clicks.push(['execute', w?.id, e.triggeredByAccelerator]) }] },
      ]),
    );
    const win = await openTestWindow();
    const wc = win.webContents;
    // The menu bar is drawn once the page has its menu.
    await expect.poll(() => wc.executeJavaScript(`document.getElementById('__shell-ui')?.shadowRoot?.querySelectorAll('.bar .top').length ?? 0`)).toBe(2);
    // The page measures the File entry and the test then clicks its centre with input events, so
    // the path from a mouse press to the menu is exercised too, which calling click() on the
    // element would skip.
    const box = (await wc.executeJavaScript(`(() => { const r = [...document.getElementById('__shell-ui').shadowRoot.querySelectorAll('.bar .top')].find((t) => t.textContent === 'File').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await wc.sendInputEvent({ type: 'mouseDown', x: box.x, y: box.y });
    await wc.sendInputEvent({ type: 'mouseUp', x: box.x, y: box.y });
    // An item's text holds its label and its shortcut, here 'New Tab' and 'Ctrl+N', so the row is
    // found with includes and not by equality as the menu bar entry was.
    const item = (await wc.executeJavaScript(`(() => { const row = [...document.getElementById('__shell-ui').shadowRoot.querySelectorAll('.menu .item')].find((i) => i.textContent.includes('New Tab')); const r = row.getBoundingClientRect(); return { x: r.x + 20, y: r.y + r.height / 2, keys: row.querySelector('.keys').textContent }; })()`)) as { x: number; y: number; keys: string };
    expect(item.keys).toBe('Ctrl+N');
    await wc.sendInputEvent({ type: 'mouseDown', x: item.x, y: item.y });
    await wc.sendInputEvent({ type: 'mouseUp', x: item.x, y: item.y });
    // Waits for the mouse click to arrive before the key is pressed. This keeps the order of the
    // entries fixed for the comparison below.
    await expect.poll(() => clicks.length).toBe(1);
    await wc.sendInputEvent({ type: 'keyDown', keyCode: 'E', modifiers: ['control'] });
    await wc.sendInputEvent({ type: 'keyUp', keyCode: 'E', modifiers: ['control'] });
    await expect.poll(() => clicks.length).toBe(2);
    expect(clicks).toEqual([
      ['new', win.id, false],
      ['execute', win.id, true],
    ]);
    // The menu belongs to the application and not to this window, so it would otherwise appear in
    // the windows of the following tests.
    Menu.setApplicationMenu(null);
    win.destroy();
  });

  it('draws a message box in the page and reports the button clicked there', async () => {
    const win = await openTestWindow();
    // Not awaited yet: the promise settles when a button is pressed, and the test itself presses
    // it further down. Awaiting here would wait for ever.
    const answer = dialog.showMessageBox(win, { type: 'question', title: 'Oops!', message: 'Close or restart?', buttons: ['Close', 'Restart'], defaultId: 1, checkboxLabel: 'Remember', checkboxChecked: false });
    const shadow = `document.getElementById('__shell-ui').shadowRoot`;
    await expect.poll(() => win.webContents.executeJavaScript(`${shadow}?.querySelector('.message-box .message')?.textContent ?? null`)).toBe('Close or restart?');
    // The checkbox comes first because the button ends the dialog, and the answer carries the
    // state the box has at that moment: unchecked at the start, true after one click.
    await win.webContents.executeJavaScript(`${shadow}.querySelector('.message-box input[type=checkbox]').click(); ${shadow}.querySelector('.message-box button[data-index="1"]').click()`);
    expect(await answer).toEqual({ response: 1, checkboxChecked: true });
    // A scripted responder answers without showing anything.
    dialog.setResponder((request) => (request.kind === 'messageBox' ? 0 : undefined));
    expect(await dialog.showMessageBox(win, { message: 'x', buttons: ['A', 'B'] })).toEqual({ response: 0, checkboxChecked: false });
    dialog.setResponder(null);
    win.destroy();
  });

  it('draws file dialogs in the page as a file browser the keyboard drives, boxes without a window in one of their own, and applies the zoom', async () => {
    const win = await openTestWindow();
    const shadow = `document.getElementById('__shell-ui').shadowRoot`;
    // The location field is compared with this path character by character. The system's temporary
    // folder can be a symbolic link, so the path is resolved first.
    const files = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'shell-files-')));
    fs.mkdirSync(path.join(files, 'sub'));
    for (const name of ['b.sparql', 'a.rq', 'notes.txt', '.hidden.rq', 'sub/inner.rq']) fs.writeFileSync(path.join(files, name), name);
    // Keys go to whatever has the focus in the page. A dialog must therefore be seen, through a
    // poll, before the first key is pressed for it.
    const press = async (keyCode: string, modifiers: Array<'shift' | 'control' | 'alt'> = []) => {
      await win.webContents.sendInputEvent({ type: 'keyDown', keyCode, modifiers });
      await win.webContents.sendInputEvent({ type: 'keyUp', keyCode, modifiers });
    };
    const type = async (text: string) => {
      for (const ch of text) await win.webContents.sendInputEvent({ type: 'char', keyCode: ch });
    };
    /** The dialog's answer, or a failure that tells what the dialog shows when none comes. */
    const within = async <T,>(promise: Promise<T>, label: string): Promise<T> => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(async () => {
          const info = await win.webContents.executeJavaScript(`JSON.stringify({ html: ${shadow}?.querySelector('.path-dialog')?.textContent?.slice(0, 300), loc: ${shadow}?.querySelector('.path-dialog .fd-location')?.value, name: ${shadow}?.querySelector('.path-dialog .fd-file-name')?.value, active: ${shadow}?.activeElement?.className, doc: document.activeElement?.id || document.activeElement?.tagName })`).catch((e) => String(e));
          reject(new Error(`the ${label} dialog gave no answer; it shows ${info}`));
        }, 15_000);
      });
      try {
        return await Promise.race([promise, late]);
      } finally {
        clearTimeout(timer);
      }
    };
    // Gives the names in the order shown, joined by spaces, and an empty string while no dialog is
    // up. The test files have no spaces in their names, so the joined text is unambiguous.
    const listed = () => win.webContents.executeJavaScript(`[...(${shadow}?.querySelectorAll('.path-dialog .fd-item') ?? [])].map((e) => e.dataset.name).join(' ')`);
    // JSON.stringify turns the selector into a quoted literal for the page's script. The result is
    // null when there is no such field, which differs from an empty field.
    const field = (selector: string) => win.webContents.executeJavaScript(`${shadow}?.querySelector(${JSON.stringify(`.path-dialog ${selector}`)})?.value ?? null`);

    // Folders first, then the files of the dialog's filter; hidden ones only after Ctrl+H. Arrows and Shift pick
    // two files, Enter returns them.
    const chosen = dialog.showOpenDialog(win, { title: 'Open File', defaultPath: files, properties: ['openFile', 'multiSelections'], filters: [{ name: 'Queries', extensions: ['rq', 'sparql'] }, { name: 'All Files', extensions: ['*'] }] });
    await expect.poll(listed).toBe('sub a.rq b.sparql');
    expect(await field('.fd-location')).toBe(files);
    await press('H', ['control']);
    await expect.poll(listed).toBe('sub .hidden.rq a.rq b.sparql');
    await press('H', ['control']);
    // Traced over the list 'sub a.rq b.sparql': the first Down picks sub, the second moves on to
    // a.rq, and the third, with Shift, keeps a.rq and adds b.sparql. The name field shows both,
    // each in quotes.
    await press('Down');
    await press('Down');
    await press('Down', ['shift']);
    expect(await field('.fd-file-name')).toBe('"a.rq" "b.sparql"');
    await press('Enter');
    expect(await within(chosen, 'chosen')).toEqual({ canceled: false, filePaths: [path.join(files, 'a.rq'), path.join(files, 'b.sparql')] });

    // Ctrl+L and a typed relative path goes into the folder; a typed file path is the answer.
    const typed = dialog.showOpenDialog(win, { title: 'Open File', properties: ['openFile'] });
    await expect.poll(listed).toBe('sub a.rq b.sparql notes.txt');
    await press('L', ['control']);
    await type('sub');
    await press('Enter');
    await expect.poll(listed).toBe('inner.rq');
    await press('L', ['control']);
    // Relative to the folder now shown, so from sub it leads one level up to notes.txt. The answer
    // comes back as a plain path without the '..'.
    await type('../notes.txt');
    await press('Enter');
    expect(await within(typed, 'typed')).toEqual({ canceled: false, filePaths: [path.join(files, 'notes.txt')] });

    // A save with a bare name offers it in the folder used last; an existing file is replaced only when confirmed.
    const saved = dialog.showSaveDialog(win, { title: 'Export', defaultPath: 'export.csv' });
    await expect.poll(() => field('.fd-file-name')).toBe('export.csv');
    expect(await field('.fd-location')).toBe(files);
    await press('Enter');
    expect(await within(saved, 'saved')).toEqual({ canceled: false, filePath: path.join(files, 'export.csv') });
    // The file exists this time, so the first Enter brings up the question and the second one
    // accepts it. The poll in between makes sure that the second Enter meets the question.
    const replaced = dialog.showSaveDialog(win, { title: 'Export', defaultPath: path.join(files, 'a.rq') });
    await expect.poll(() => field('.fd-file-name')).toBe('a.rq');
    await press('Enter');
    await expect.poll(() => win.webContents.executeJavaScript(`${shadow}.querySelector('.path-dialog .fd-confirm span')?.textContent ?? null`)).toBe('A file named "a.rq" already exists. Replace it?');
    await press('Enter');
    expect(await within(replaced, 'replaced')).toEqual({ canceled: false, filePath: path.join(files, 'a.rq') });

    // A folder dialog lists folders; Enter goes into one and Open takes the folder shown.
    const folder = dialog.showOpenDialog(win, { title: 'Open a Folder', defaultPath: files, properties: ['openDirectory'] });
    await expect.poll(listed).toBe('sub a.rq b.sparql notes.txt');
    await press('Down');
    await press('Enter');
    await expect.poll(listed).toBe('inner.rq');
    expect(await field('.fd-location')).toBe(path.join(files, 'sub'));
    expect(await field('.fd-file-name')).toBe('');
    await win.webContents.executeJavaScript(`${shadow}.querySelector('.path-dialog button[data-action=ok]').click()`);
    expect(await within(folder, 'folder')).toEqual({ canceled: false, filePaths: [path.join(files, 'sub')] });

    const cancelled = dialog.showSaveDialog(win, { title: 'Export' });
    await expect.poll(() => win.webContents.executeJavaScript(`!!${shadow}?.querySelector('.path-dialog input')`)).toBe(true);
    await press('Escape');
    expect(await within(cancelled, 'cancelled')).toEqual({ canceled: true });
    fs.rmSync(files, { recursive: true, force: true });

    // No window is passed, so the box gets a page of its own, which is reached through
    // dialogWindows(). The button at index 0 is clicked, so the answer is 0 although defaultId is
    // 1.
    const standalone = dialog.showMessageBox({ title: 'Oops!', message: 'Something bad happened!', buttons: ['Close', 'Restart'], defaultId: 1 });
    await expect.poll(() => dialogWindows().length).toBe(1);
    const boxWindow = dialogWindows()[0];
    await expect.poll(() => boxWindow.executeJavaScript(`document.getElementById('__shell-ui')?.shadowRoot?.querySelector('.message-box .message')?.textContent ?? null`)).toBe('Something bad happened!');
    // Clicked after the evaluation has answered: the click closes the box's window, and its browser with it.
    await boxWindow.executeJavaScript(`setTimeout(() => document.getElementById('__shell-ui').shadowRoot.querySelector('.message-box button[data-index="0"]').click()); 1`);
    expect(await standalone).toEqual({ response: 0, checkboxChecked: false });
    await expect.poll(() => dialogWindows().length).toBe(0);

    // The page's own bridge reaches the same dialogs (answered here by script).
    dialog.setResponder((request) => (request.kind === 'messageBox' && request.window === win ? 1 : undefined));
    expect(await win.webContents.executeJavaScript(`window.desktopShell.dialog.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'] })`)).toEqual({ response: 1, checkboxChecked: false });
    dialog.setResponder(null);

    // A zoom level is an exponent of 1.2: level 0 is a factor of 1, level 1 is 1.2, level 2 would
    // be 1.44. The page gets the factor as a CSS zoom, while getZoomLevel still gives the level.
    win.webContents.setZoomLevel(1);
    await expect.poll(() => win.webContents.executeJavaScript('document.documentElement.style.zoom')).toBe('1.2');
    expect(win.webContents.getZoomLevel()).toBe(1);
    win.destroy();
  }, 60_000);

  it('delivers what the page sends while its window closes', async () => {
    const win = await openTestWindow();
    const received: unknown[] = [];
    ipcMain.on('bye-sync', (event, payload) => {
      received.push(['sync', payload, event.senderWindow.id]);
      // Set although the page does not get to see it: the page's sendSync yields undefined while
      // the window closes, which is why 'bye-async' says 'no answer' below. What counts here is
      // that both messages arrive, in order and before 'closed'.
      event.returnValue = true;
    });
    ipcMain.on('bye-async', (event, payload) => received.push(['async', payload, event.senderWindow.id]));
    const closed = new Promise<void>((r) => win.once('closed', () => r()));
    win.close();
    await closed;
    expect(received).toEqual([
      ['sync', { state: 'last' }, win.id],
      ['async', 'no answer', win.id],
    ]);
  });

  it('shows the pages of a development server on a loopback address, with the preload', async () => {
    const dev = http.createServer((req, res) => {
      // The page reports its own document.cookie. The empty string expected for it means that the
      // shell's session cookie cannot be read by scripts in the page. Any path but '/' gets a 404,
      // which the raw requests below rely on.
      if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><html><head><title>dev</title></head><body><script>window.ipcRenderer.send('dev-hello', location.pathname, document.cookie)</script></body></html>`);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // listening has begun.
    await new Promise<void>((r) => dev.listen(0, '127.0.0.1', () => r()));
    const port = (dev.address() as { port: number }).port;
    const win = new BrowserWindow({ show: false });
    const hello = nextMessage('dev-hello');
    await win.loadURL(`http://localhost:${port}/`);
    const { event, args } = await hello;
    expect(event.senderWindow).toBe(win);
    expect(args).toEqual(['/', '']);
    await expect(win.loadURL('https://example.org/')).rejects.toThrow(/refused/);
    // Request targets that name another server still go to the development server, path and query only.
    const otherHits: string[] = [];
    const other = http.createServer((req, res) => {
      otherHits.push(req.url ?? '');
      res.end('other');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    const otherPort = (other.address() as { port: number }).port;
    const shellPort = pageServer().port;
    // The keys of this map are the windows' secrets. Taking the first relies on this test's window
    // being the only one open. The map is not part of the declared type, hence the cast.
    const secret = [...(pageServer() as unknown as { windows: Map<string, unknown> }).windows.keys()][0];
    for (const target of [`//127.0.0.1:${otherPort}/x`, `http://127.0.0.1:${otherPort}/x`, `/.//127.0.0.1:${otherPort}/x`]) {
      // Sent with a valid secret, so the request gets past the cookie check and the choice of
      // server is what is tested. The 404 is the development server's answer to an unknown path;
      // the other server would have answered 200 and left an entry in otherHits.
      const answer = await rawRequest(shellPort, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${shellPort}\r\nCookie: shell_session=${secret}\r\nConnection: close\r\n\r\n`);
      expect(answer, target).toMatch(/^HTTP\/1\.1 404/);
    }
    expect(otherHits).toEqual([]);
    await new Promise((r) => other.close(r));
    // The window goes before its server: close() calls back once the connections have ended, and
    // an open page could still hold one.
    win.destroy();
    await new Promise((r) => dev.close(r));
  });

  it('keeps messages sent before the page is up, and talks to the new page after a reload', async () => {
    const win = new BrowserWindow({ show: false });
    // There is no page yet at this point. The message is held back and delivered once the page can
    // take it, which the 'pong' with 'early' shows.
    win.webContents.send('ping', 'early');
    const early = nextMessage('pong');
    const hello = nextMessage('hello');
    await win.loadFile(path.join(tmp, 'index.html'));
    await hello;
    expect((await early).args[0]).toBe('early');
    // A reload replaces the page and its listeners, so the test waits for a second 'hello' before
    // it talks to the page again. The window object stays the same.
    const again = nextMessage('hello');
    win.webContents.reload();
    expect((await again).event.senderWindow).toBe(win);
    ipcMain.once('after-reload', (e) => (e.returnValue = 'fresh'));
    expect(await win.webContents.executeJavaScript(`window.ipcRenderer.sendSync('after-reload')`)).toBe('fresh');
    const pong = nextMessage('pong');
    win.webContents.send('ping', 'late');
    expect((await pong).args[0]).toBe('late');
    win.destroy();
  });

  it('pops up a menu on a window and runs the chosen item', async () => {
    const win = await openTestWindow();
    const chosen: Array<[string, number | undefined]> = [];
    // Resolves through the popup's callback, which comes when the menu is done. The chosen item's
    // handler has run by then, so the entries can be compared right after the await.
    const closed = new Promise<void>((resolve) => {
      Menu.buildFromTemplate([
        { label: 'Rename', click: (_i, w) => chosen.push(['rename', w?.id]) },
        { type: 'separator' },
        { label: 'Delete', enabled: false, click: () => chosen.push(['delete', undefined]) },
        { label: 'Copy Path', click: (_i, w) => chosen.push(['copy', w?.id]) },
      ]).popup({ window: win, x: 30, y: 60, callback: () => resolve() });
    });
    const items = `document.getElementById('__shell-ui')?.shadowRoot?.querySelectorAll('.menu .item')`;
    await expect.poll(() => win.webContents.executeJavaScript(`[...(${items} ?? [])].map((i) => i.querySelector('.label').textContent + (i.classList.contains('disabled') ? ' (off)' : ''))`)).toEqual(['Rename', 'Delete (off)', 'Copy Path']);
    // The separator is not an '.item', so the rows count as Rename 0, Delete 1, Copy Path 2.
    const box = (await win.webContents.executeJavaScript(`(() => { const r = [...${items}][2].getBoundingClientRect(); return { x: r.x + 10, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    await win.webContents.sendInputEvent({ type: 'mouseDown', x: box.x, y: box.y });
    await win.webContents.sendInputEvent({ type: 'mouseUp', x: box.x, y: box.y });
    await closed;
    expect(chosen).toEqual([['copy', win.id]]);
    win.destroy();
  });

  it('keeps a window open whose page refuses to unload', async () => {
    const win = await openTestWindow();
    await win.webContents.executeJavaScript(`window.addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; }); 1`);
    // A beforeunload refusal only counts after a user gesture.
    await win.webContents.sendInputEvent({ type: 'mouseDown', x: 200, y: 200 });
    await win.webContents.sendInputEvent({ type: 'mouseUp', x: 200, y: 200 });
    // Tells whether the window did close: false means that the page kept it open. The method is
    // not in the declared type, hence the cast.
    const closing = (win as unknown as { closeAndWait(): Promise<boolean> }).closeAndWait();
    expect(await closing).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    win.destroy();
  });

  it('reports a Chromium that cannot be found as a failed load', async () => {
    configureShell({ chromiumPath: path.join(tmp, 'no-such-chromium') });
    try {
      const win = new BrowserWindow({ show: false });
      // Listened for before the load starts, because the window closes by itself when its browser
      // cannot be started, and the event may come before the rejection is handled.
      const closed = new Promise<void>((r) => win.once('closed', () => r()));
      await expect(win.loadFile(path.join(tmp, 'index.html'))).rejects.toThrow(/Chromium not found at .*no-such-chromium/);
      await closed;
    } finally {
      // The configuration is shared by all the tests here, so the path is taken back even when an
      // expectation fails.
      configureShell({ chromiumPath: null });
    }
  });

  it('refuses HTTP requests and WebSockets without the secret, from the wrong host or origin', async () => {
    const win = await openTestWindow();
    const port = pageServer().port;
    const refusedBefore = pageServer().refusals.total;
    // The second entry of each pair is a label for the assertion message, not the reason the
    // server records; the recorded reasons are checked further down.
    for (const [options, why] of [
      [{ path: '/index.html' }, 'no cookie'],
      [{ path: '/secret.txt', headers: { cookie: 'shell_session=guess' } }, 'wrong secret'],
      [{ path: '/__shell/preload.js' }, 'no cookie'],
      [{ path: '/__shell/enter?t=made-up' }, 'bad token'],
      [{ path: '/index.html', headers: { host: 'evil.example' } }, 'wrong host'],
      [{ method: 'POST', path: '/__shell/ipc/sync', headers: { 'content-type': 'text/plain' } }, 'no cookie'],
    ] as Array<[http.RequestOptions, string]>) {
      const res = await request(port, options);
      expect(res.status, why).toBe(403);
      expect(res.body).not.toContain('not for others');
    }
    // Every outcome ends in a string, an opened connection too, so a wrong result fails the match
    // below and does not hang. The origin is correct here and just the cookie is missing.
    const wsError = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/__shell/ipc?page=abcdefgh-1234`, { headers: { origin: `http://127.0.0.1:${port}` } });
      ws.on('open', () => resolve('opened'));
      ws.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
      ws.on('error', (e) => resolve(e.message));
    });
    expect(wsError).toMatch(/403/);
    // A cookie as long as a secret in characters but not in bytes is refused like any other wrong one.
    const oddCookie = `shell_session=\u00e9${'a'.repeat(41)}`;
    // The same cookie is tried on a plain request and on a WebSocket upgrade. The upgrade does not
    // ask for the connection to be closed, so rawRequest returns only because the server hangs up
    // after refusing.
    for (const head of [`GET /index.html HTTP/1.1\r\nConnection: close`, `GET /__shell/ipc?page=abcdefgh-1234 HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://127.0.0.1:${port}`]) {
      const answer = await rawRequest(port, `${head}\r\nHost: 127.0.0.1:${port}\r\nCookie: ${oddCookie}\r\n\r\n`);
      expect(answer, head).toMatch(/^HTTP\/1\.1 403/);
    }
    // Each was counted (a page's own stray request may be refused too).
    expect(pageServer().refusals.total - refusedBefore).toBeGreaterThanOrEqual(9);
    expect(pageServer().refusals.recent.map((r) => r.reason)).toEqual(expect.arrayContaining(['bad token', 'wrong host', 'unknown secret']));
    // A page may not navigate away from our pages, nor open windows.
    const refused = new Promise<string>((r) => win.webContents.once('will-navigate', (_e, url) => r(url)));
    await win.webContents.executeJavaScript(`location.href = 'http://127.0.0.1:9/elsewhere'; 1`);
    expect(await refused).toBe('http://127.0.0.1:9/elsewhere');
    expect(await win.webContents.executeJavaScript(`window.open('https://example.org') === null`)).toBe(true);
    expect(await win.webContents.executeJavaScript(`location.pathname`)).toBe('/index.html');
    win.destroy();
  });
  it('keeps the one-time address off the command line of the window\'s browser', async () => {
    const win = await openTestWindow();
    // Any local user can read a process's arguments; the address that hands out the window's secret is not there.
    const commandLines = execFileSync('ps', ['-o', 'args=', '--ppid', String(process.pid)]).toString();
    // Gives the next check its meaning: without proof that a browser's arguments are in the
    // output, the absence of the address would say nothing.
    expect(commandLines).toContain('--remote-debugging-pipe');
    expect(commandLines).not.toContain('/__shell/enter');
    win.destroy();
  });

  it('takes a page that navigates to about:blank (which never reaches the network) back to our page', async () => {
    const win = await openTestWindow();
    const refused = new Promise<string>((r) => win.webContents.once('will-navigate', (_e, url) => r(url)));
    // The second 'hello' shows that the page's script ran afresh, so the page was loaded again and
    // did not merely stay. It is awaited before the page is asked for its path, which might
    // otherwise be read from about:blank.
    const back = nextMessage('hello');
    await win.webContents.executeJavaScript(`location.href = 'about:blank'; 1`);
    expect(await refused).toBe('about:blank');
    expect((await back).event.senderWindow).toBe(win);
    expect(await win.webContents.executeJavaScript(`location.pathname + ' ' + typeof window.ipcRenderer`)).toBe('/index.html object');
    win.destroy();
  });
});
