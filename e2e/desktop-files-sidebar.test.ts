// The Files section of the workspace sidebar in the desktop app: the real main process and the real window
// page (test build) on the real desktop shell under a virtual X display, on a temporary project folder. Opening the folder, the order of the
// tree, creating, renaming (a refused rename leaves the tree as it was), deleting to the trash after a
// question, moving by drag and drop, names that are not one path segment refused, the folders above a tab
// opened when it becomes active, and changes made on disk by another program. Screenshots of the window at
// 1600x1000 and 775x400 and of the whole X screen.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { startXvfb } from 'desktop-shell/testing/xvfb';
import { startTestDesktopApp } from './fixtures/desktopApp.ts';
import { until, xvfbBinary } from './fixtures/virtualDisplay.ts';
import { windowDriver } from './fixtures/windowDriver.ts';
import { TEST_BUILD_DIR } from './global-setup.ts';


/**
 * The temp path is resolved through any symbolic links because the tests compare paths built from
 * it character by character with workspaceRoot, activeNoteId and the Path line in the trash. The
 * user data, the trash and the project are siblings under it, so one removal at the end clears
 * them together.
 */
const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kv-files-sidebar-')));
const userData = path.join(base, 'user-data');
const dataHome = path.join(base, 'data-home');
const project = path.join(base, 'project');
/**
 * Builds an absolute path in the project. Besides naming files on disk, the result serves as a
 * key: the page's state uses the same string as a note's id and as the index into
 * workspaceContents.
 */
const at = (...parts: string[]) => path.join(project, ...parts);

let xvfb: ChildProcess | null = null;
let display = '';
let window: BrowserWindow;
/**
 * Starts as a function that does nothing, so the cleanup can await it even when the setup failed
 * before the app was started.
 */
let quitApp: () => Promise<void> = async () => undefined;
/**
 * Collects the questions of the whole run and is not emptied between tests. The delete test waits
 * for a length of exactly 1, so the tests before it must not raise a message box.
 */
const messageBoxes: Array<{ message: string; detail?: string; buttons?: string[] }> = [];
/**
 * The index of the button that answers the next message box. For the buttons Delete and Cancel, 1
 * means Cancel and 0 means Delete, so a question that no test prepared for is declined.
 */
let messageBoxAnswer = 1;
let openDialogs = 0;


/** Page-side helpers: the drawn tree as the user sees it, and what a user's pointer aims at. */
const PAGE_HELPERS = `
  window.__kv = {
    rows() {
      return [...document.querySelectorAll('.kv-sidebar-files .bp6-tree-node-content')].map((row) => {
        const depth = Number([...row.classList].find((c) => /^bp6-tree-node-content-\\d+$/.test(c)).split('-').pop());
        return '  '.repeat(depth) + (row.querySelector('input') ? '[' + row.querySelector('input').value + ']' : row.querySelector('.bp6-tree-node-label').textContent);
      });
    },
    row(label) {
      const row = [...document.querySelectorAll('.kv-sidebar-files .bp6-tree-node-content')].find((row) => row.querySelector('.bp6-tree-node-label')?.textContent === label);
      row?.scrollIntoView({ block: 'nearest' });
      return row;
    },
    center(element) {
      const r = element.getBoundingClientRect();
      return [Math.round(r.x + Math.min(r.width / 2, 60)), Math.round(r.y + r.height / 2)];
    },
    menuItem(label) {
      const shadow = document.getElementById('__shell-ui')?.shadowRoot;
      const item = shadow && [...shadow.querySelectorAll('.menu .item')].find((row) => row.textContent.trim() === label);
      return item ? this.center(item) : null;
    },
    type(value) {
      const input = document.getElementById('kv-file-tree-item');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    problem() { return document.querySelector('.kv-file-name-problem')?.textContent ?? null; },
    drag(fromLabel, toLabel) {
      const from = this.row(fromLabel);
      const to = this.row(toLabel);
      const data = new DataTransfer();
      const fire = (element, type) => {
        const r = element.getBoundingClientRect();
        element.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data, clientX: r.x + 10, clientY: r.y + 5 }));
      };
      fire(from, 'dragstart');
      fire(to, 'dragenter');
      fire(to, 'dragover');
      fire(to, 'drop');
      fire(from, 'dragend');
    },
  };
  true;
`;

/**
 * The window and the display are passed as functions because both are assigned in beforeAll, after
 * this line has run. Passing the values here would fix them at undefined and an empty string.
 */
const driver = windowDriver(() => window, () => display, PAGE_HELPERS);
const { run, state, pointer: click, capture } = driver;

async function clickRow(label: string, button: 'left' | 'right' = 'left') {
  // Folders open and close with a short animation that moves the rows below: aim once the row stays put.
  let spot = '';
  // Each poll looks the row up afresh, which also scrolls it into view, and keeps its centre as
  // JSON text so that two polls can be compared with a plain string comparison.
  await until(async () => {
    const now = await run<string>(`(() => { const row = __kv.row(${JSON.stringify(label)}); return row ? JSON.stringify(__kv.center(row)) : ''; })()`);
    // A missing row yields an empty string, which equals the starting value of spot, so emptiness
    // has to be ruled out separately. With centres [70,120], [70,98], [70,98] the first two polls
    // fail and the third one lets the click go ahead.
    const still = now !== '' && now === spot;
    spot = now;
    if (!still) await new Promise((resolve) => setTimeout(resolve, 100));
    return still;
  }, `the row ${label}`);
  const [x, y] = JSON.parse(spot) as [number, number];
  await click(x, y, button);
}

/** Right-clicks a row and chooses an entry of its context menu, as a user would. */
async function fromMenu(label: string, entry: string) {
  await clickRow(label, 'right');
  let spot: [number, number] | null = null;
  // The assignment inside the condition keeps the coordinates of the poll that found the entry, so
  // the click below needs no second lookup. The entry is matched by its whole trimmed text.
  await until(async () => (spot = await run<[number, number] | null>(`__kv.menuItem(${JSON.stringify(entry)})`)) !== null, `the menu entry ${entry}`);
  await click(spot![0], spot![1]);
}

/**
 * Replaces the whole content of the name input, so a prefilled or refused name needs no clearing
 * first. It does not submit: the caller presses Enter to commit or Escape to give up. Waiting for
 * the focus matters because those keys go to whatever has it.
 */
async function typeName(text: string) {
  await until(async () => (await run('document.activeElement?.id')) === 'kv-file-tree-item', 'the focused name input');
  await run(`__kv.type(${JSON.stringify(text)})`);
}

const press = (keyCode: string) => driver.keyDown(keyCode);
/**
 * Gives one string for each drawn row, indented by two spaces for each level, with the value in
 * brackets while a row is being named. Checking for '  new.rq' therefore tests the depth as well
 * as the name, and entries of closed folders do not appear.
 */
const rows = () => run<string[]>('__kv.rows()');

beforeAll(async () => {
  // The folders and files have to exist before the app starts, and so do the environment variables
  // set below, since the main process shares this process and its environment.
  fs.mkdirSync(userData);
  fs.mkdirSync(dataHome);
  fs.mkdirSync(at('Z', 'deep'), { recursive: true });
  fs.mkdirSync(at('Zed'));
  fs.writeFileSync(at('b.rq'), 'SELECT * { ?s ?p ?o }');
  fs.writeFileSync(at('a.ttl'), '<urn:a> <urn:b> <urn:c> .');
  fs.writeFileSync(at('Z', 'deep', 'c.rq'), 'ASK { ?s ?p ?o }');
  fs.writeFileSync(at('Zed', 'inside.rq'), 'SELECT ?s {}');
  // The trash of this test: the main process runs in this process and moves deleted entries there.
  process.env.XDG_DATA_HOME = dataHome;
  // Without an Xvfb binary no display is started: display stays empty, DISPLAY keeps the value it
  // had, and the cleanup finds no child process to stop.
  if (xvfbBinary) {
    const started = await startXvfb(xvfbBinary, '1920x1200');
    xvfb = started.child;
    display = started.display;
    process.env.DISPLAY = display;
  }
  const app = await startTestDesktopApp({
    userDataDir: userData,
    display,
    buildDir: TEST_BUILD_DIR,
    // Stands in for the user at the native dialogs. An open dialog gets the project folder as its
    // list of chosen paths, a message box gets a button index read at the moment it is asked, and
    // other kinds get undefined. A test must therefore set messageBoxAnswer before the action that
    // raises the question.
    respond: (request: DialogRequest) => {
      if (request.kind === 'openDialog') {
        openDialogs += 1;
        return [project];
      }
      if (request.kind === 'messageBox') {
        messageBoxes.push(request.options as never);
        return messageBoxAnswer;
      }
      return undefined;
    },
  });
  window = app.window;
  quitApp = app.quit;
  await until(async () => (await run('typeof window.getState === "function" && !!document.querySelector(".kv-main-nav")')) === true, 'the app root', 30_000);
  await until(async () => (await run('!!document.querySelector(".kv-sidebar-files")')) === true, 'the files sidebar in the workspace', 30_000);
  // The helpers hang on the page's window object, which a page load replaces, so they go in only
  // once the page is up. The row, menu and name helpers above depend on them.
  await driver.install();
}, 180_000);

afterAll(async () => {
  // The app goes first, while its display still exists; the display server follows, and the folder
  // that both the app and the trash write to is removed last.
  await quitApp();
  // An exit code that is no longer null means the server has already ended. Its exit event would
  // not come again, and waiting for it would hang the cleanup.
  if (xvfb?.pid && xvfb.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => xvfb!.once('exit', resolve));
    process.kill(xvfb.pid, 'SIGTERM');
    await exited;
  }
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

// These tests share one app and one project folder and must run in order, each starting from the
// tree the previous one left. For example, new.rq is created in the second test, moved into deep
// by drag and drop, and removed on disk two tests later.
describe('files sidebar in the desktop app', () => {
  it('opens the folder and lists folders first, then files, each regardless of case', async () => {
    window.setSize(1600, 1000);
    expect(await run(`document.querySelector('.kv-sidebar-files .kv-sidebar-section-subheader').textContent`)).toBe('No Folder Selected');
    await capture('desktop-files-sidebar-no-folder-large');
    const [x, y] = await run<[number, number]>(`__kv.center(document.getElementById('open-project-button'))`);
    await click(x, y);
    // Four rows are the top level alone. The folders start closed, so deep, c.rq and inside.rq are
    // not drawn yet.
    await until(async () => (await rows()).length === 4, 'the tree');
    expect(await rows()).toEqual(['Z', 'Zed', 'a.ttl', 'b.rq']);
    expect(await run(`document.querySelector('.kv-sidebar-files .kv-sidebar-section-subheader').textContent`)).toBe('project');
    expect((await state()).fileSystem.workspaceRoot).toBe(project);
    // The folder's name offers to open another folder.
    const [sx, sy] = await run<[number, number]>(`__kv.center(document.querySelector('.kv-sidebar-files .kv-sidebar-section-subheader'))`);
    await click(sx, sy, 'right');
    let spot: [number, number] | null = null;
    await until(async () => (spot = await run<[number, number] | null>(`__kv.menuItem('Open Folder')`)) !== null, 'the Open Folder entry');
    // The button above has already opened one dialog, so the count is taken just before the click
    // and one more is expected, rather than a fixed total.
    const dialogs = openDialogs;
    await click(spot![0], spot![1]);
    await until(() => openDialogs === dialogs + 1, 'the open dialog');
    await until(async () => (await rows()).length === 4, 'the tree again');
  });

  it('creates a file in a folder never opened, refusing names that are not one path segment', async () => {
    await fromMenu('Z', 'New File');
    await typeName('../escape.rq');
    await until(async () => (await run('__kv.problem()')) === 'A name cannot contain "/" or "\\".', 'the refusal while typing');
    // Enter on a refused name must leave the input open and focused; the next typeName waits for
    // exactly that and would time out otherwise.
    await press('Enter');
    // Two dots contain no separator, so they pass the rule tested above and need one of their own,
    // with its own message.
    await typeName('..');
    await press('Enter');
    await until(async () => (await run('__kv.problem()')) === '".." cannot be the name of a file or folder.', 'the refusal of ".."');
    expect(fs.readdirSync(base).sort()).toEqual(['data-home', 'project', 'user-data']);
    // The brackets mark the input row, still holding the refused name. It sits one level below Z,
    // which the menu command opened although nobody had clicked it.
    expect(await rows()).toEqual(['Z', '  deep', '  [..]', 'Zed', 'a.ttl', 'b.rq']);
    await capture('desktop-files-sidebar-refused-name-large');

    await typeName('new.rq');
    await press('Enter');
    await until(async () => (await rows()).includes('  new.rq'), 'the new file in the tree');
    expect(fs.readFileSync(at('Z', 'new.rq'), 'utf8')).toBe('');
    expect(await rows()).toEqual(['Z', '  deep', '  new.rq', 'Zed', 'a.ttl', 'b.rq']);

    // The command is given on a file, so the new folder goes beside it, here into the project
    // root.
    await fromMenu('a.ttl', 'New Directory');
    await typeName('shapes');
    await press('Enter');
    await until(async () => (await rows()).includes('shapes'), 'the new folder');
    expect(fs.statSync(at('shapes')).isDirectory()).toBe(true);
    // This is where ignoring case shows: by character code 'Z' (90) would come before 's' (115),
    // yet shapes is listed ahead of Z.
    expect(await rows()).toEqual(['shapes', 'Z', '  deep', '  new.rq', 'Zed', 'a.ttl', 'b.rq']);
  });

  it('renames, and a rename the main process refuses leaves the tree as it was', async () => {
    await fromMenu('b.rq', 'Rename');
    await typeName('a.ttl');
    // Taken before Enter, so that the comparison below covers whatever the refused rename might
    // have changed in the state. The wait for the message in between ensures that the main process
    // has answered by then.
    const before = (await state()).fileSystem.workspaceContents;
    await press('Enter');
    await until(async () => /exists already/.test(String(await run('__kv.problem()'))), 'the refusal of the main process');
    expect((await state()).fileSystem.workspaceContents).toEqual(before);
    expect(fs.readFileSync(at('a.ttl'), 'utf8')).toBe('<urn:a> <urn:b> <urn:c> .');
    await press('Escape');
    await until(async () => (await run('!document.getElementById("kv-file-tree-item")')) === true, 'the name input to close');
    expect(await rows()).toEqual(['shapes', 'Z', '  deep', '  new.rq', 'Zed', 'a.ttl', 'b.rq']);

    await fromMenu('b.rq', 'Rename');
    await typeName('people.rq');
    await press('Enter');
    await until(async () => (await rows()).includes('people.rq'), 'the renamed file');
    expect(fs.existsSync(at('b.rq'))).toBe(false);
    expect(fs.readFileSync(at('people.rq'), 'utf8')).toBe('SELECT * { ?s ?p ?o }');
  });

  it('deletes only after the question, into the trash', async () => {
    messageBoxAnswer = 1;
    await fromMenu('a.ttl', 'Delete');
    await until(() => messageBoxes.length === 1, 'the question');
    expect(messageBoxes[0]).toMatchObject({ message: "Are you sure you want to delete 'a.ttl'?", detail: 'You can restore from the trash.', buttons: ['Delete', 'Cancel'] });
    // Something that must not happen gives no event to wait for, so a wrong deletion is given a
    // fixed 300 ms to show itself before the file and its row are checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fs.existsSync(at('a.ttl'))).toBe(true);
    expect(await rows()).toContain('a.ttl');

    messageBoxAnswer = 0;
    await fromMenu('a.ttl', 'Delete');
    await until(async () => !(await rows()).includes('a.ttl'), 'the deleted file to leave the tree');
    expect(fs.existsSync(at('a.ttl'))).toBe(false);
    // In the freedesktop.org trash: an info file naming the original path beside the entry itself.
    const trash = path.join(dataHome, 'Trash');
    // The entry is found by the original path recorded inside the info file, not by its name,
    // because a trash may rename entries that clash. Dropping .trashinfo from the info file's name
    // then gives the name of the entry under files.
    const [info] = fs.readdirSync(path.join(trash, 'info')).filter((name) => fs.readFileSync(path.join(trash, 'info', name), 'utf8').includes(`Path=${at('a.ttl')}`));
    expect(info).toMatch(/\.trashinfo$/);
    expect(fs.readFileSync(path.join(trash, 'files', info.replace(/\.trashinfo$/, '')), 'utf8')).toBe('<urn:a> <urn:b> <urn:c> .');
  });

  it('moves a file by dropping it on a folder', async () => {
    await run(`__kv.drag('people.rq', 'Zed')`);
    // The disk is checked first and the tree afterwards, each with its own wait, because the row
    // leaves the root only after the tree has caught up with the move.
    await until(() => fs.existsSync(at('Zed', 'people.rq')), 'the moved file on disk');
    await until(async () => !(await rows()).includes('people.rq'), 'the moved file to leave the root');
    expect(fs.existsSync(at('people.rq'))).toBe(false);
    // The folder it went into opens with all its entries.
    await until(async () => (await rows()).includes('  people.rq'), 'the destination folder');
    expect(await rows()).toEqual(['shapes', 'Z', '  deep', '  new.rq', 'Zed', '  inside.rq', '  people.rq']);
    await clickRow('Zed');
    // A file dropped on a folder beside it goes into that folder.
    await run(`__kv.drag('new.rq', 'deep')`);
    await until(() => fs.existsSync(at('Z', 'deep', 'new.rq')), 'the second move');
    await clickRow('Zed');
    await until(async () => (await rows()).includes('  people.rq'), 'the open folder');
    expect(await rows()).toEqual(['shapes', 'Z', '  deep', '    c.rq', '    new.rq', 'Zed', '  inside.rq', '  people.rq']);
    // Dropping a file on a file of its own folder does nothing.
    await run(`__kv.drag('inside.rq', 'people.rq')`);
    // The target is a file, so its folder counts as the destination, and that is already the
    // folder of inside.rq. A fixed wait is used because no change is expected.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fs.readdirSync(at('Zed')).sort()).toEqual(['inside.rq', 'people.rq']);
  });

  it('opens the collapsed folders above a tab that becomes active, and only those', async () => {
    await clickRow('c.rq');
    await until(async () => (await state()).notebook.activeNoteId === at('Z', 'deep', 'c.rq'), 'the tab of c.rq');
    await clickRow('inside.rq');
    await until(async () => (await state()).notebook.activeNoteId === at('Zed', 'inside.rq'), 'the tab of inside.rq');
    // Folders closed by the user: Z (holding deep) and Zed.
    await clickRow('deep');
    // deep had to be clicked before Z: once Z is closed, the row of deep is no longer drawn and
    // clickRow would wait for it in vain.
    await clickRow('Z');
    await clickRow('Zed');
    await until(async () => (await rows()).join() === ['shapes', 'Z', 'Zed'].join(), 'the closed folders');

    // The user switches to the tab of c.rq in the tab strip.
    const [tx, ty] = await run<[number, number]>(`__kv.center(document.querySelector('.kv-ide-tab[data-id=${JSON.stringify(at('Z', 'deep', 'c.rq'))}]'))`);
    await click(tx, ty);
    await until(async () => (await rows()).includes('    c.rq'), 'the folders above the tab');
    // Both ancestors of c.rq, Z and deep, are open again, while Zed stays closed although it holds
    // a file with an open tab.
    expect(await rows()).toEqual(['shapes', 'Z', '  deep', '    c.rq', '    new.rq', 'Zed']);
    expect(await run(`document.querySelector('.kv-sidebar-files .bp6-tree-node-selected .bp6-tree-node-label').textContent`)).toBe('c.rq');
    await capture('desktop-files-sidebar-large');
  });

  it('follows changes made on disk by another program', async () => {
    fs.writeFileSync(at('added.ttl'), '<urn:x> <urn:y> <urn:z> .');
    await until(async () => (await rows()).includes('added.ttl'), 'the file added on disk');
    fs.rmSync(at('Z', 'deep', 'new.rq'));
    await until(async () => !(await rows()).includes('    new.rq'), 'the file removed on disk');
    fs.writeFileSync(at('Z', 'deep', 'c.rq'), 'ASK { ?s a ?t }');
    // The entry is looked up with optional chaining, so a poll that finds it absent for a moment
    // counts as not yet instead of throwing.
    await until(async () => (await state()).fileSystem.workspaceContents[at('Z', 'deep', 'c.rq')]?.contents === 'ASK { ?s a ?t }', 'the changed file');
    expect(await rows()).toEqual(['shapes', 'Z', '  deep', '    c.rq', 'Zed', 'added.ttl']);
  });

  it('works from the keyboard', async () => {
    const focused = () => run<string | null>(`document.activeElement?.querySelector('.bp6-tree-node-label')?.textContent ?? null`);
    await run(`__kv.row('added.ttl').focus()`);
    expect(await focused()).toBe('added.ttl');
    await press('Enter');
    await until(async () => (await state()).notebook.activeNoteId === at('added.ttl'), 'the tab of added.ttl');
    // The row is focused again explicitly, so the arrow keys start from a known row whatever
    // opening the tab did to the focus.
    await run(`__kv.row('added.ttl').focus()`);
    await press('Up');
    await until(async () => (await focused()) === 'Zed', 'the focus on Zed');
    // Right has two meanings, tested in turn: on a closed folder it opens it and on an open one it
    // moves to the first child. Left mirrors this below, going from a child to its folder and then
    // closing the folder.
    await press('Right');
    await until(async () => (await rows()).includes('  inside.rq'), 'Zed opened by the arrow key');
    await press('Right');
    await until(async () => (await focused()) === 'inside.rq', 'the focus on the first child');
    await press('F2');
    await until(async () => (await run('document.activeElement?.id')) === 'kv-file-tree-item', 'the name input');
    await press('Escape');
    await until(async () => (await run('!document.getElementById("kv-file-tree-item")')) === true, 'the name input to close');
    await run(`__kv.row('inside.rq').focus()`);
    await press('Left');
    await until(async () => (await focused()) === 'Zed', 'the focus back on Zed');
    await press('Left');
    await until(async () => !(await rows()).includes('  inside.rq'), 'Zed closed by the arrow key');
    expect(await rows()).toEqual(['shapes', 'Z', '  deep', '    c.rq', 'Zed', 'added.ttl']);
  });

  it('fits the smallest window', async () => {
    window.setSize(775, 400);
    // The page learns of the new size some time after setSize returns, so the layout is used only
    // once innerWidth has followed.
    await until(async () => (await run('innerWidth <= 775')) === true, 'the small window');
    await fromMenu('added.ttl', 'Rename');
    await typeName('bad/name');
    await until(async () => (await run('__kv.problem()')) !== null, 'the refusal');
    await capture('desktop-files-sidebar-small');
    await press('Escape');
    expect(await rows()).toEqual(['shapes', 'Z', '  deep', '    c.rq', 'Zed', 'added.ttl']);

    // Switching to the tab of a file in a closed folder below the visible rows opens the folder and
    // scrolls the file's row into view.
    const content = `document.querySelector('.kv-sidebar-files .kv-sidebar-content')`;
    // Starting from the very top makes the last check meaningful: a scroll position above 0 can
    // then only come from bringing the row into view.
    await run(`${content}.scrollTop = 0`);
    // Searches the rows directly instead of calling __kv.row, which scrolls the row into view
    // itself and would make this check pass by its own doing. While Zed is closed the row is not
    // drawn and the result is false; afterwards the row must lie fully inside the box, not just
    // touch it.
    const rowInView = () =>
      run<boolean>(`(() => {
        const box = ${content}.getBoundingClientRect();
        const row = [...document.querySelectorAll('.kv-sidebar-files .bp6-tree-node-content')].find((r) => r.textContent === 'inside.rq')?.getBoundingClientRect();
        return !!row && row.top >= box.top && row.bottom <= box.bottom;
      })()`);
    // The tab of inside.rq is still open from an earlier test, while added.ttl became the active
    // one in the keyboard test, so this click is a real switch of tabs.
    const [tx, ty] = await run<[number, number]>(`__kv.center(document.querySelector('.kv-ide-tab[data-id=${JSON.stringify(at('Zed', 'inside.rq'))}]'))`);
    await click(tx, ty);
    await until(async () => (await state()).notebook.activeNoteId === at('Zed', 'inside.rq'), 'the tab of inside.rq');
    await until(rowInView, 'the row of inside.rq in view');
    expect(await run<number>(`${content}.scrollTop`)).toBeGreaterThan(0);
    await capture('desktop-files-sidebar-small-scrolled');
  });
});
