// The desktop variant of the platform services on the real desktop shell (headless Chromium): its
// dialogs, message box, context menu and clipboard reach the shell and come back. The shell's dialog
// responder answers by script, the way a user would.
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, configureShell, dialog, type DialogRequest } from 'desktop-shell';

type Window = InstanceType<typeof BrowserWindow>;
import { buildHarness } from './components/build.ts';

/**
 * Both paths are assigned in beforeAll, so afterAll tests them first: a setup that failed halfway
 * leaves one undefined, and rmSync would throw on it.
 */
let outDir: string;
let userData: string;
let win: Window;
/**
 * The list is never cleared between cases, so assertions read the newest entry with at(-1) or pick
 * one by kind.
 */
const requests: DialogRequest[] = [];
/**
 * The responder is installed once and looks this variable up at call time, so a case changes the
 * answers by assigning a new function before it opens a dialog.
 */
let respond: (request: DialogRequest) => unknown = () => undefined;

const run = <T = unknown>(code: string) => win.webContents.executeJavaScript(code) as Promise<T>;
/**
 * Answers pile up per name for the life of the page, which is why later expectations repeat
 * earlier values. The empty-array fallback covers a name with no answer yet, so polling compares
 * arrays from the start.
 */
const answers = (name: string) => run<unknown[]>(`window.kvDesktop.answers[${JSON.stringify(name)}] ?? []`);

beforeAll(async () => {
  outDir = await buildHarness(['desktopHarness']);
  userData = mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-platform-'));
  configureShell({ headless: true, exitProcessOnQuit: false, userDataDir: userData, appName: 'Vistrel Platform Test', nativeDialogs: false });
  app.on('window-all-closed', () => {});
  await app.start();
  dialog.setResponder((request) => {
    requests.push(request);
    // The cast to never lets an answer of unknown type through. The compiler therefore doesn't
    // check its shape, and each case must answer in a form that suits the dialog kind.
    return respond(request) as never;
  });
  win = new BrowserWindow({ width: 900, height: 600, show: true });
  await win.loadFile(path.join(outDir, 'desktopHarness.html'));
  // The loaded page still has to finish its own setup, which it reports through data-harness. The
  // wait is up to 100 tries 100 ms apart, about 10 seconds; after that the cases start regardless.
  for (let i = 0; i < 100 && (await run('document.body.dataset.harness')) !== 'ready'; i += 1) await new Promise((r) => setTimeout(r, 100));
});

afterAll(async () => {
  dialog.setResponder(null);
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  app.quit();
  await app.whenStopped?.();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  if (userData) rmSync(userData, { recursive: true, force: true });
});

describe('desktop platform services on the desktop shell', () => {
  it('message box and error box reach the shell and answer the chosen button', async () => {
    // Answers are zero-based button indexes: 1 stands for "Close and Discard" in the list below,
    // and the page must get that same 1 back.
    respond = (request) => (request.kind === 'messageBox' ? 1 : undefined);
    await run(`window.kvDesktop.messageBox({ type: 'question', title: 'Unsaved changes', message: 'Close the tab?', buttons: ['Cancel', 'Close and Discard'] })`);
    await expect.poll(() => answers('messageBox')).toEqual([1]);
    expect(requests.at(-1)).toMatchObject({ kind: 'messageBox', options: { message: 'Close the tab?', buttons: ['Cancel', 'Close and Discard'] } });
    expect((requests.at(-1) as { window: Window | null }).window).toBe(win);

    // The error box has no buttons of its own in the call. The request that reaches the responder
    // carries type "error", the title as message, the text as detail and a single OK button.
    await run(`window.kvDesktop.api.dialog.showErrorBox('Failed to Read File', 'Vistrel was unable to read it.')`);
    await expect.poll(() => requests.at(-1)?.options).toMatchObject({ type: 'error', message: 'Failed to Read File', detail: 'Vistrel was unable to read it.', buttons: ['OK'] });
  });

  it('confirmation: a warning box whose dismissal answers "No"; each answer runs one handler', async () => {
    respond = (request) => (request.kind === 'messageBox' ? 0 : undefined);
    await run(`window.kvDesktop.confirm('Drop')`);
    await expect.poll(() => answers('confirm')).toEqual(['yes']);
    expect(requests.at(-1)?.options).toMatchObject({ type: 'warning', title: 'Drop', message: 'Drop the database?', buttons: ['Yes', 'No'], cancelId: 1 });
    // A dismissed box answers its cancelId (what the shell does for Escape and the close button).
    respond = (request) => (request.kind === 'messageBox' ? (request.options as { cancelId: number }).cancelId : undefined);
    // The second answer is appended to the first, so the exact list ['yes', 'no'] also proves that
    // neither box ran both handlers.
    await run(`window.kvDesktop.confirm()`);
    await expect.poll(() => answers('confirm')).toEqual(['yes', 'no']);
  });

  it('open and save dialogs give the chosen paths, and nothing when cancelled', async () => {
    respond = (request) => (request.kind === 'openDialog' ? ['/tmp/a.rq'] : request.kind === 'saveDialog' ? '/tmp/out.rq' : undefined);
    // Both dialogs start from one script without waiting for each other, so the save request is
    // looked up by kind below and not by position.
    await run('window.kvDesktop.open(); window.kvDesktop.save();');
    await expect.poll(() => answers('open')).toEqual([['/tmp/a.rq']]);
    await expect.poll(() => answers('save')).toEqual(['/tmp/out.rq']);
    expect(requests.find((r) => r.kind === 'saveDialog')?.options).toMatchObject({ title: 'Save As', defaultPath: '/tmp/query.rq' });
    respond = (request) => (request.kind === 'openDialog' ? { canceled: true, filePaths: [] } : undefined);
    await run('window.kvDesktop.open()');
    // A cancelled dialog is recorded as null after the earlier paths, which tells it apart from a
    // dialog that never answered.
    await expect.poll(() => answers('open')).toEqual([['/tmp/a.rq'], null]);
  });

  it('context menu: the shell pops it up, a disabled entry does nothing, a chosen one runs its click', async () => {
    await run('window.kvDesktop.contextMenu()');
    // The menu is drawn inside the shadow root of the shell's own element, which a plain document
    // query can't see into. Until that element exists the count falls back to 0 and the poll goes
    // on.
    await expect.poll(() => run(`document.getElementById('__shell-ui')?.shadowRoot?.querySelectorAll('.menu .item').length ?? 0`)).toBe(2);
    // onClose runs as soon as the menu is shown.
    await expect.poll(() => answers('menuClosed')).toEqual([null]);
    const disabled = await run<boolean>(`document.getElementById('__shell-ui').shadowRoot.querySelectorAll('.menu .item')[1].classList.contains('disabled')`);
    expect(disabled).toBe(true);
    await run(`document.getElementById('__shell-ui').shadowRoot.querySelectorAll('.menu .item')[0].click()`);
    await expect.poll(() => answers('menu')).toEqual(['Copy']);
  });

  it('clipboard: text written through the shell is pasted into the focused element, and readText answers true', async () => {
    win.focus();
    await run(`document.getElementById('paste-target').focus()`);
    await run(`window.kvDesktop.api.clipboard.writeText('SELECT * { ?s ?p ?o }')`);
    // Focusing and reading happen in one script so that the target has the focus when the paste
    // arrives. The value is read after the await, once the text is in the field.
    const pasted = await run<{ ran: boolean; value: string }>(`(async () => {
      const target = document.getElementById('paste-target');
      target.focus();
      const ran = await window.kvDesktop.api.clipboard.readText();
      return { ran, value: target.value };
    })()`);
    expect(pasted).toEqual({ ran: true, value: 'SELECT * { ?s ?p ?o }' });
  });

  it('file picker: the native open dialog with the given options; the first path is handed over, a cancel hands nothing', async () => {
    // Two paths are answered although one is expected, to show that the second is dropped.
    respond = (request) => (request.kind === 'openDialog' ? ['/tmp/layout.json', '/tmp/other.json'] : undefined);
    await run(`document.getElementById('pick').click()`);
    await expect.poll(() => answers('picked')).toEqual(['/tmp/layout.json']);
    expect(requests.at(-1)?.options).toMatchObject({ title: 'Load Layout', filters: [{ name: 'Layouts', extensions: ['json'] }] });
    respond = (request) => (request.kind === 'openDialog' ? [] : undefined);
    await run(`document.getElementById('pick').click()`);
    // Each click adds a "triggered" entry, so two of them mean the cancelled pick has been through
    // too. The pause after it gives a wrongly handed-over path time to show up, as an absence
    // can't be polled for.
    await expect.poll(() => answers('triggered')).toEqual([true, true]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await answers('picked')).toEqual(['/tmp/layout.json']);
  });

  it('external links other than http, https and mailto are refused in the page', async () => {
    expect(await run(`window.kvDesktop.api.shell.openExternal('file:///etc/passwd')`)).toBe(false);
  });
});
