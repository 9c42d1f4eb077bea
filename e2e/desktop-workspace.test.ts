// The workspace screen in the desktop app (test build) on the real desktop shell, under a virtual X display
// when one can be started: connecting, a query typed and run with its results in the tab, tabs dragged
// into a new order, Close Others stopped at a declined kill, the close prompts answered by script (Save,
// Cancel, Don't Save, Close and Discard, Save As), the menu's Close Tab, and the editor documents of closed
// tabs. Screenshots of the window at two sizes and of the whole X screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopShell } from 'desktop-shell';
import { configureTestShell } from './fixtures/desktopApp.ts';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { USER_PREFERENCES_URI } from '../common/constants/notebook.ts';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { startDesktopApp } from '../main/desktopApp.ts';
import { TEST_BUILD_DIR } from './global-setup.ts';
import { startXvfb, until, xvfbBinary, type VirtualDisplay } from './fixtures/virtualDisplay.ts';
import { windowDriver } from './fixtures/windowDriver.ts';
import { startTestServer, type TestServer } from './window-support.ts';

/**
 * The symlinks of the temp directory are resolved here, because the tests compare paths built from
 * base with tab ids as plain strings.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-workspace-')));
const userData = path.join(base, 'user-data');
const files = path.join(base, 'files');

/**
 * Stays null when no Xvfb binary is found. The suite then runs on whatever display the environment
 * already names, and the teardown has nothing to stop.
 */
let xvfb: VirtualDisplay | null = null;
let display = '';
let korvane: TestServer;
/**
 * Set late in beforeAll, once the app shows its main window, so afterAll can take a missing value
 * as a sign that there is no running app to quit.
 */
let window: BrowserWindow;

/** The scripted answers: message boxes by a part of their message, save dialogs in order. */
const answers: Array<{ match: string; button: string }> = [];
/**
 * A path answers one save dialog and null cancels one. An exhausted list cancels too, but a null
 * entry uses up its turn, so later paths stay matched to the right dialogs.
 */
const saveDialogAnswers: Array<string | null> = [];
/**
 * Each entry is the whole list of paths picked in one open dialog.
 */
const openDialogAnswers: string[][] = [];
/**
 * Message box texts in the order they came, never cleared between tests. Waiting for a text here
 * proves a new question only if the same text has not been asked before.
 */
const asked: string[] = [];

/**
 * Every call reads the state anew, so a value kept from an earlier call does not follow later
 * changes; the polls below therefore call it again on each try.
 */
const notebook = async () => (await state()).notebook as { noteIds: string[]; activeNoteId: string; notes: Record<string, any> };
const documentIds = () => run<string[]>('window.__vistrelTest.documentIds()');

/** Page-side helpers: clicks, the tabs by title, drag and drop as the page's drag events, the shell's popup menu. */
const PAGE_HELPERS = `
  window.__ws = {
    tab(title) {
      return [...document.querySelectorAll('.kv-ide-tab-draggable')].find((t) => t.querySelector('.kv-ide-tab-text').textContent === title);
    },
    titles() { return [...document.querySelectorAll('.kv-ide-tab .kv-ide-tab-text')].map((t) => t.textContent); },
    center(element) { const r = element.getBoundingClientRect(); return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)]; },
    drag(fromTitle, toTitle) {
      const from = this.tab(fromTitle), to = this.tab(toTitle), data = new DataTransfer();
      const fire = (target, type) => {
        const [x, y] = this.center(target);
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, composed: true, dataTransfer: data, clientX: x, clientY: y }));
      };
      fire(from, 'dragstart');
      return new Promise((resolve) => setTimeout(() => {
        fire(to, 'dragenter'); fire(to, 'dragover'); fire(to, 'drop'); fire(from, 'dragend');
        resolve(true);
      }, 50));
    },
    menuItems() {
      const host = [...document.documentElement.children].find((e) => e.shadowRoot && e.shadowRoot.querySelector('.menu'));
      return host ? [...host.shadowRoot.querySelectorAll('.menu .item')] : [];
    },
    chooseMenuItem(label) {
      const item = this.menuItems().find((i) => i.querySelector('.label').textContent === label);
      if (!item) return false;
      item.click();
      return true;
    },
    text(selector) { const el = document.querySelector(selector); return el ? el.textContent : null; },
  };
  true;
`;

/**
 * Window and display go in as functions because this line runs when the module loads, while both
 * variables get their values in beforeAll.
 */
const driver = windowDriver(() => window, () => display, PAGE_HELPERS);
const { run, state, dispatch, pointer, capture } = driver;

/**
 * Finds the element's centre in the page and sends the pointer there, so the element has to exist
 * and be in view. A box at x 100 with width 31 gives 115.5, rounded to 116. JSON.stringify turns
 * the selector into a quoted script literal, which keeps its own quotes from ending the string.
 */
async function click(selector: string, button: 'left' | 'right' = 'left') {
  const [x, y] = await run<[number, number]>(`__ws.center(document.querySelector(${JSON.stringify(selector)}))`);
  await pointer(x, y, button);
}

/**
 * The title must equal the tab's text exactly, and of two tabs with the same title the first is
 * hit.
 */
async function clickTab(title: string, button: 'left' | 'right' = 'left') {
  const [x, y] = await run<[number, number]>(`__ws.center(__ws.tab(${JSON.stringify(title)}))`);
  await pointer(x, y, button);
}

/**
 * The click gives the editor focus and also places the caret, so in a tab that already has text
 * the typed keys go in wherever that click lands.
 */
async function typeInEditor(text: string) {
  await until(async () => (await run('!!document.querySelector(".kv-notebook-pane-body .monaco-editor .view-lines")')) === true, 'the editor');
  await click('.kv-notebook-pane-body .monaco-editor .view-lines');
  await driver.typeKeys(text);
}

/**
 * Works on the active tab only; a test that wants another tab closed has to activate it first.
 */
async function closeActiveTabByControl() {
  await click('.kv-active-tab .kv-ide-tab-close');
}

beforeAll(async () => {
  if (xvfbBinary) {
    xvfb = await startXvfb(xvfbBinary);
    display = xvfb.display;
    // Must be set before the shell starts, since a program reads DISPLAY when it opens its
    // connection to the X server.
    process.env.DISPLAY = display;
  }
  fs.mkdirSync(userData);
  fs.mkdirSync(files);
  korvane = await startTestServer();
  // Builds one name triple per person, three in all, which is where the "3 Results" of the first
  // test comes from.
  await createTestDatabase(korvane.url, 'people', ['alice', 'bob', 'carol'].map((n) => `<http://example.org/${n}> <http://example.org/name> "${n}" .`).join('\n'));
  await configureTestShell({ userDataDir: userData, display });
  // Installed before the app starts, so no dialog can wait for a person. Open and save dialogs
  // without a scripted answer are cancelled, and kinds not handled here get undefined.
  desktopShell.dialog.setResponder((request: DialogRequest) => {
    if (request.kind === 'openDialog') return openDialogAnswers.shift() ?? { canceled: true, filePaths: [] };
    if (request.kind === 'saveDialog') return saveDialogAnswers.shift() ?? { canceled: true, filePath: undefined };
    if (request.kind !== 'messageBox') return undefined;
    const { message, buttons = [] } = request.options;
    asked.push(message);
    // The first entry whose text occurs in the message wins, so entries that fit the same question
    // are used in the order they were pushed.
    const index = answers.findIndex((answer) => message.includes(answer.match));
    // A question nobody scripted gets its last button, index 2 of three for example, and the run
    // goes on instead of hanging.
    if (index < 0) return buttons.length - 1;
    // Taking the entry out makes it good for one question only; asking the same thing again needs
    // another push. The label has to match the button's text exactly, or indexOf gives -1.
    const [answer] = answers.splice(index, 1);
    return buttons.indexOf(answer.button);
  });
  const { main } = startDesktopApp({ shell: desktopShell, mode: 'test', buildDir: TEST_BUILD_DIR });
  await desktopShell.app.start();
  // The window is read with a non-null assertion right after this, which holds only because the
  // wait has seen it exist and be visible.
  await until(() => main.inspect().mainWindow?.isVisible() === true, 'the main window');
  window = main.inspect().mainWindow!;
  window.setBounds({ x: 0, y: 0, width: 1600, height: 1000 });
  // Both signs are needed: getState is what the state reads rely on, and a first tab shows that
  // the workspace has been drawn.
  await until(async () => (await run('typeof window.getState === "function" && !!document.querySelector(".kv-ide-tab")')) === true, 'the workspace');
  await driver.install();
}, 120_000);

afterAll(async () => {
  // If the setup failed before there was a window, waiting for a quit event could block the
  // teardown, so this part is left out.
  if (window) {
    // The listener is attached before quit() is called, so an event sent during that call is not
    // missed.
    const quit = new Promise<void>((resolve) => desktopShell.app.once('quit', () => resolve()));
    desktopShell.app.quit();
    await quit;
  }
  // The order matters from here on: the app stops first, then the server it talks to, then the
  // directory with its profile is removed, and the display its window was on goes last.
  await desktopShell.app.whenStopped();
  await korvane?.close();
  // Removal is retried because a process that has just ended may leave files busy for a moment.
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  await xvfb?.stop();
});

describe('workspace screen in the desktop app', () => {
  // The tests of this suite share one window and build on each other: this one leaves the
  // connection and two tabs that the next one starts from, so they cannot be reordered or run
  // singly without care.
  it('connects, runs a typed query in a new tab and shows its results there', async () => {
    // The connection dialog, as a user fills it in.
    await run(`document.querySelector('.kv-main-nav-connect-button button').click()`);
    await until(async () => (await run('!!document.querySelector(".kv-dialog-connect")')) === true, 'the connection dialog');
    // The click is repeated on every poll until the endpoint field shows. The optional call covers
    // tries made before the dialog has drawn its tabs.
    await until(async () => {
      await run(`[...document.querySelectorAll('.kv-dialog-connect [role="tab"]')].find((t) => t.textContent === 'New Connection')?.click()`);
      return (await run('!!document.querySelector(".kv-dialog-connect input[name=endpoint]")')) === true;
    }, 'the form');
    for (const [name, value] of [['username', 'tulvy'], ['password', 'tulvy'], ['endpoint', korvane.url]]) {
      // The value goes in through the prototype's setter, past any value property a UI library has
      // put on the element itself. React does that to track changes, and after a plain assignment
      // it can take the input event for no change and ignore it.
      await run(`(() => {
        const input = document.querySelector('.kv-dialog-connect input[name=${name}]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
        input.dispatchEvent(new Event('input', { bubbles: true }));
      })()`);
    }
    await run(`document.querySelector('.kv-dialog-connect button[type=submit]').click()`);
    await until(async () => (await run(`__ws.text('.kv-status-bar-version')`)) === 'Server Version: 7.0.2', 'the connection');

    await run(`document.querySelector('.kv-new-tab-button button').click()`);
    await until(async () => (await notebook()).noteIds.length === 2, 'the new tab');
    // Read only after the second tab has appeared, otherwise this could still be the id of the tab
    // the app started with.
    const active = (await notebook()).activeNoteId;
    await click('.kv-editor-control-bar .kv-selector-database .kv-selector-button');
    await until(async () => (await run(`!![...document.querySelectorAll('.kv-scrollable-selector-menu-popover .bp6-menu-item')].find((i) => i.textContent.includes('people'))`)) === true, 'the database list');
    await run(`[...document.querySelectorAll('.kv-scrollable-selector-menu-popover .bp6-menu-item')].find((i) => i.textContent.includes('people')).click()`);
    // The run uses the tab's database, so the choice has to be in the state before Run is clicked.
    await until(async () => (await notebook()).notes[active].editorSettings.activeDatabase === 'people', 'the database');

    const query = 'select ?n { ?s <http://example.org/name> ?n } order by ?n';
    await typeInEditor(query);
    // Runs of whitespace are folded to one space, so line breaks or indentation put in by the
    // editor do not matter.
    await until(async () => (await notebook()).notes[active].editorSettings.query.replace(/\s+/g, ' ').startsWith('select ?n'), 'the typed query');
    await run(`document.querySelector('.kv-editor-control-bar button[aria-label="Run"]').click()`);
    // String() turns the null of a pane that is not there into text, so the check fails for that
    // try instead of throwing.
    await until(async () => String(await run(`__ws.text('.kv-notebook-pane-body')`)).includes('3 Results'), 'the results', 30_000);
    // Ordered by name, carol is the third row, so finding it shows that the table reaches the last
    // result.
    expect(await run(`__ws.text('.kv-notebook-pane-body')`)).toContain('carol');
    await capture('workspace-desktop-1600x1000');
  }, 90_000);

  it('drags tab A onto C, and Close Others stops at a declined kill', async () => {
    while ((await notebook()).noteIds.length < 4) await run(`document.querySelector('.kv-new-tab-button button').click()`);
    const titles = await run<string[]>('__ws.titles()');
    // Taking the last four titles keeps the test independent of how many tabs stand before them.
    const [a, b, c, d] = titles.slice(-4);
    await run(`__ws.drag(${JSON.stringify(a)}, ${JSON.stringify(c)})`);
    // A takes C's place and the tabs between move left, so A B C D becomes B C A D. The arrays are
    // compared as JSON because two separate arrays are never equal by ===.
    await until(async () => JSON.stringify((await run<string[]>('__ws.titles()')).slice(-4)) === JSON.stringify([b, c, a, d]), 'B C A D');

    const { noteIds } = await notebook();
    // The ids are read after the drop, so the last but one is the dragged tab A: index 2 of four.
    const running = noteIds[noteIds.length - 2];
    // Two store actions, the attempt and then its query id, put tab A in the state of a running
    // query, so the test does not depend on how long a query started with Run would last.
    await dispatch({ type: 'EXECUTE_QUERY_FOR_NOTE_ATTEMPT', payload: { noteId: running, query: 'select * {}' } });
    await dispatch({ type: 'SET_QUERY_ID_FOR_NOTE', payload: { noteId: running, queryId: '77' } });
    // Pushed before the menu is used, because the responder answers as soon as the question comes.
    answers.push({ match: 'will kill the running query', button: 'No' });
    await clickTab(d, 'right');
    // The menu is drawn in a shadow root, which ordinary selectors do not reach; menuItems() looks
    // inside it and gives an empty list until the menu is there.
    await until(async () => (await run<number>('__ws.menuItems().length')) === 4, 'the tab menu');
    expect(await run('__ws.menuItems().map((i) => i.querySelector(".label").textContent)')).toEqual(['Close', 'Close Others', 'Close to the Right', 'Close All']);
    await capture('workspace-desktop-tab-menu-1600x1000');
    await run(`__ws.chooseMenuItem('Close Others')`);
    await until(async () => asked.some((m) => m === 'Closing this tab will kill the running query. Do you want to continue?'), 'the kill question');
    // D is the tab to keep, so closing goes through B, C and A. B and C close, A asks and is
    // declined, and that ends the whole action: A and D, the last two ids, are left.
    await until(async () => JSON.stringify((await notebook()).noteIds) === JSON.stringify(noteIds.slice(-2)), 'the tabs from the declined one on');
  }, 60_000);

  it('answers the close prompts: Cancel keeps, Save writes then closes, Don\'t Save drops, Save As cancelled keeps', async () => {
    const file = path.join(files, 'kept.rq');
    fs.writeFileSync(file, 'ask {}');
    // Open File: the user picks the file in the open dialog, and the menu opens it.
    openDialogAnswers.push([file]);
    // Calls the dialog directly to use up the scripted answer; the message sent next then plays
    // the part of the menu and carries the same path to the page.
    expect((await desktopShell.dialog.showOpenDialog(window, { title: 'Open', properties: ['openFile'] })).filePaths).toEqual([file]);
    window.webContents.send(IpcChannel.OPEN_FILE_FROM_MENU, { paths: [file] });
    // A tab opened from disk has the file's path as its id, which is why the path itself is looked
    // for among the ids below.
    await until(async () => (await notebook()).activeNoteId === file, 'the file tab');
    await typeInEditor('# note\n');
    // The close has to wait for this mark, since the questions tested here are about unsaved
    // changes.
    await until(async () => (await notebook()).notes[file].editorSettings.isSaved === false, 'the unsaved mark');
    await capture('workspace-desktop-unsaved-1600x1000');

    answers.push({ match: 'kept.rq', button: 'Cancel' });
    await closeActiveTabByControl();
    await until(() => asked.includes('Do you want to save the changes you made to kept.rq?'), 'the save question');
    // A tab that stays open gives no event to wait for, so a fixed pause gives a wrong close time
    // to show before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await notebook()).noteIds).toContain(file);

    // The Cancel entry was used up by the first question, so the second close needs its own
    // answer.
    answers.push({ match: 'kept.rq', button: 'Save' });
    await closeActiveTabByControl();
    await until(async () => !(await notebook()).noteIds.includes(file), 'the saved tab to close');
    // Only containment is checked, because the click in the editor decides where the note lands in
    // the text. Reading at once relies on the file being written before its tab goes.
    expect(fs.readFileSync(file, 'utf8')).toContain('# note');

    // An untitled tab: Save opens Save As; cancelled, the tab stays; then Don't Save drops it.
    await run(`document.querySelector('.kv-new-tab-button button').click()`);
    await until(async () => (await notebook()).notes[(await notebook()).activeNoteId]?.editorSettings.isUntitled === true, 'an untitled tab');
    const untitled = (await notebook()).activeNoteId;
    await typeInEditor('select 1');
    await until(async () => (await notebook()).notes[untitled].editorSettings.isSaved === false, 'the untitled tab unsaved');
    // The question names the tab by the last segment of its id, so an id of the form a/b is
    // matched by b.
    answers.push({ match: untitled.split('/').pop()!, button: 'Save' });
    // Cancels the Save As dialog that the Save button leads to; the tab must then stay open with
    // its text.
    saveDialogAnswers.push(null);
    await closeActiveTabByControl();
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect((await notebook()).noteIds).toContain(untitled);

    // Save As to a path: the file is written and the tab it became closes.
    const savedAs = path.join(files, 'saved-as.rq');
    // The tab is still open and unsaved after the cancelled try, so the same question comes again
    // and needs a new answer.
    answers.push({ match: untitled.split('/').pop()!, button: 'Save' });
    saveDialogAnswers.push(savedAs);
    await closeActiveTabByControl();
    await until(() => fs.existsSync(savedAs), 'the Save As file');
    expect(fs.readFileSync(savedAs, 'utf8')).toContain('select 1');
    // Saving can change the tab's id from the untitled one to the path, so the tab counts as
    // closed only when neither id is left.
    await until(async () => !(await notebook()).noteIds.some((id) => id === untitled || id === savedAs), 'the saved-as tab to close');

    await run(`document.querySelector('.kv-new-tab-button button').click()`);
    const dropped = (await notebook()).activeNoteId;
    await typeInEditor('select 2');
    await until(async () => (await notebook()).notes[dropped].editorSettings.isSaved === false, 'another unsaved tab');
    answers.push({ match: dropped.split('/').pop()!, button: "Don't Save" });
    await closeActiveTabByControl();
    await until(async () => !(await notebook()).noteIds.includes(dropped), "the Don't Save tab to close");
  }, 90_000);

  it('the preferences with an error offer Close and Discard; the menu\'s Close Tab closes the active tab; the last tab frees its document', async () => {
    window.webContents.send(IpcChannel.OPEN_USER_PREFERENCES);
    await until(async () => (await notebook()).activeNoteId === USER_PREFERENCES_URI, 'the preferences tab');
    // The text is set through the store, then one typed space makes the editor report an edit and
    // isSaved turn false. Setting the text again replaces what the keystroke left, without which
    // the close would meet a different text.
    await dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId: USER_PREFERENCES_URI, query: '' } });
    await typeInEditor(' ');
    await until(async () => (await notebook()).notes[USER_PREFERENCES_URI].editorSettings.isSaved === false, 'the unsaved preferences');
    await dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId: USER_PREFERENCES_URI, query: '' } });
    answers.push({ match: 'are invalid and cannot be saved', button: 'Close and Discard' });
    await closeActiveTabByControl();
    await until(async () => !(await notebook()).noteIds.includes(USER_PREFERENCES_URI), 'the preferences tab to close');
    expect(asked).toContain('Your changes to Preferences are invalid and cannot be saved. Are you sure you want to close the editor?');

    // Close Tab from the application menu, until one fresh tab is left.
    for (let left = (await notebook()).noteIds.length; left > 1; left -= 1) {
      // One message per pass, and the next is sent only after the count has dropped. With three
      // tabs, left is 3 and the wait is for 2, then left is 2 and the wait is for 1, and the loop
      // ends.
      window.webContents.send(IpcChannel.CLOSE_TAB_FROM_MENU);
      await until(async () => (await notebook()).noteIds.length === left - 1, `${left - 1} tabs`);
    }
    const [last] = (await notebook()).noteIds;
    await typeInEditor('ask {}');
    // The editor's document id is the tab's id with a slash in front. Seeing it here first gives
    // the later wait for its absence a meaning.
    await until(async () => (await documentIds()).includes(`/${last}`), 'the last tab\'s document');
    answers.push({ match: last.split('/').pop()!, button: "Don't Save" });
    window.webContents.send(IpcChannel.CLOSE_TAB_FROM_MENU);
    // Closing the last tab puts a new one in its place, so the count stays at 1 and only the
    // changed id shows that the close took place.
    await until(async () => (await notebook()).noteIds[0] !== last, 'a fresh tab');
    expect((await notebook()).noteIds).toHaveLength(1);
    // Polled, as the document may go a moment after its tab. A document left behind would stay in
    // the page's memory with no tab to reach it.
    await until(async () => !(await documentIds()).includes(`/${last}`), 'the document to be freed');

    window.setBounds({ x: 0, y: 0, width: 775, height: 400 });
    // The page learns of its new size some time after setBounds returns, and measuring earlier
    // would still give the old layout.
    await until(async () => (await run('innerWidth <= 775')) === true, 'the small window');
    const overflow = await run<[number, number]>('[document.documentElement.scrollWidth, document.documentElement.scrollHeight]');
    // A scroll width above the window's 775 pixels would mean that the page can be scrolled
    // sideways.
    expect(overflow[0]).toBeLessThanOrEqual(775);
    await capture('workspace-desktop-775x400');
  }, 90_000);
});
