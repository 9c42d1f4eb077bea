// The results half of a query tab in the desktop app: the real main process on the real desktop shell under a
// virtual X display, the test build of the page and a real Korvane server. A 120-row SELECT shows "120 Results",
// scrolling sends one block request for row 50 and one for row 100 to the main process's row cache and the
// cells fill in; copy of a selection by Ctrl+C and by the native context menu; ASK, UPDATE, a failure and a
// CONSTRUCT in the read-only TriG editor. Screenshots of the window at 775x400 and 1600x1000 and of the whole
// X screen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Connection, db } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, InputModifier } from 'desktop-shell/types';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { startTestDesktopApp } from './fixtures/desktopApp.ts';
import { importBinary, startXvfb, until, xvfbBinary, type VirtualDisplay } from './fixtures/virtualDisplay.ts';
import { screenshotPath, startTestServer, type TestServer } from './window-support.ts';

/**
 * Besides the app's user data, this directory takes the layouts and images the cases save, so
 * removing it in afterAll clears them as well.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-results-'));
let xvfb: VirtualDisplay | null = null;
let display = '';
let korvane: TestServer;
let window: BrowserWindow;
/**
 * Starts as a no-op so that afterAll can await it even when setup failed before the app was
 * running.
 */
let quitApp: () => Promise<void> = async () => undefined;
/**
 * Filled for the whole run and never reset. The first case compares the full list, so a case
 * placed before it that scrolls a long result would break that check.
 */
const blockRequests: number[] = [];
// The test's answers to the save and open dialogs, and the dialogs asked for.
let savePath: string | undefined;
/**
 * Undefined means the user cancels. The responder reads both variables when a dialog opens, so
 * they must be set before the action that opens it.
 */
let openPaths: string[] | undefined;
const fileDialogs: Array<{ kind: string; options: Record<string, unknown> }> = [];

const run = <T = unknown>(code: string) => window.webContents.executeJavaScript(code) as Promise<T>;
/**
 * The JSON round trip yields a detached plain copy: changing it doesn't touch the page's store,
 * and keys whose value is undefined are missing from it.
 */
const state = () => run<any>('JSON.parse(JSON.stringify(window.getState()))');
/**
 * The trailing true makes the script's result a plain value, whatever dispatch itself returns.
 * Other helpers here end the same way.
 */
const dispatch = (action: object) => run(`window.__vistrelTest.dispatch(${JSON.stringify(action)}); true`);
const exists = (selector: string) => run<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
/**
 * Gives null when nothing matches and an empty string for an element without text, so a wait can
 * tell the two apart.
 */
const text = (selector: string) => run<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const cellText = (row: number, column: number) => text(`.kv-grid-cell[data-row="${row}"][data-col="${column}"]`);
const scrollBodyTo = (top: number) => run(`document.querySelector('.kv-grid-body').scrollTop = ${top}; true`);

/**
 * Clicks by input events at screen coordinates, so the page goes through its real pointer handling
 * and a covered element can't be clicked. Without a label the first match is taken; with one, the
 * first whose trimmed text equals it exactly, so "OK" doesn't match "OK then".
 */
async function click(selector: string, label?: string, { button = 'left', modifiers = [] }: { button?: 'left' | 'right'; modifiers?: InputModifier[] } = {}) {
  let spot: [number, number] | null = null;
  // The element's centre, once the element there is it (or inside it): a click never lands on a spot that a
  // layout still settling (a resize, a dialog opening) has moved away.
  const find = `(() => { const all = [...document.querySelectorAll(${JSON.stringify(selector)})]; const e = ${label === undefined ? 'all[0]' : `all.find((x) => x.textContent.trim() === ${JSON.stringify(label)})`}; if (!e) return null; const r = e.getBoundingClientRect(); const x = Math.round(r.x + r.width / 2), y = Math.round(r.y + r.height / 2); const hit = document.elementFromPoint(x, y); return hit && (hit === e || e.contains(hit)) ? [x, y] : null; })()`;
  // The assignment inside the condition keeps the spot from the very pass that succeeded. A
  // missing or covered element gives null and is tried again until the wait runs out.
  await until(async () => (spot = await run<[number, number] | null>(find)) !== null, `${selector} ${label ?? ''}`);
  const [x, y] = spot!;
  // The pointer is moved to the spot before the button goes down, as with a real mouse, so hover
  // handling has run by the time of the press.
  await window.webContents.sendInputEvent({ type: 'mouseMove', x, y });
  await window.webContents.sendInputEvent({ type: 'mouseDown', x, y, button, clickCount: 1, modifiers });
  await window.webContents.sendInputEvent({ type: 'mouseUp', x, y, button, clickCount: 1, modifiers });
}

/** Resizes the window and waits until the page has taken the new size and kept it (the resize is asynchronous). */
async function resize(width: number, height: number) {
  window.setSize(width, height);
  let last = '';
  let steady = 0;
  // Any change of size resets the counter, and the size must repeat twice: readings of 1590x950,
  // 1600x960, 1600x960, 1600x960 give 0, 0, 1, 2 and end the wait at the fourth. A single matching
  // reading could still be in the middle of the resize.
  await until(async () => {
    const [w, h] = await run<[number, number]>('[innerWidth, innerHeight]');
    const size = `${w}x${h}`;
    steady = size === last ? steady + 1 : 0;
    last = size;
    // The page's inner size may be smaller than the window's, hence the margins: a request for
    // 775x400 accepts an inner size of 775x372, but not one of 775x310.
    return Math.abs(w - width) <= 40 && Math.abs(h - height) <= 80 && steady >= 2;
  }, `the window at ${width}x${height}`);
}

async function capture(name: string) {
  await new Promise((resolve) => setTimeout(resolve, 400));
  // This picture holds the page alone. The one taken next shows the whole X screen, and is skipped
  // when there is no virtual display or no tool to take it.
  fs.writeFileSync(screenshotPath(name), (await window.webContents.capturePage()).toPNG());
  if (display && importBinary) execFileSync(importBinary, ['-display', display, '-window', 'root', screenshotPath(`${name}-xscreen`)]);
}

/** The top bar's height and its rows' tops, and whether a toast lies over the graph's menu buttons. */
const overlayLayout = () =>
  run<{ bar: number; rowTops: number[]; toastOverButtons: boolean }>(`(() => {
    const buttons = document.querySelector('.kv-visualization-menu-buttons').getBoundingClientRect();
    const over = (r) => r.left < buttons.right && buttons.left < r.right && r.top < buttons.bottom && buttons.top < r.bottom;
    return {
      bar: document.querySelector('.kv-visualization-top-bar').getBoundingClientRect().height,
      rowTops: [...document.querySelectorAll('.kv-visualization-top-bar-row')].map((row) => Math.round(row.getBoundingClientRect().top)),
      toastOverButtons: [...document.querySelectorAll('.bp6-toast')].some((toast) => over(toast.getBoundingClientRect())),
    };
  })()`);

/** A new tab with the text on the database ("people" unless named), run; resolves once its result is in. */
async function runInNewTab(query: string, database = 'people'): Promise<string> {
  // The count is taken before the click because the new tab's id isn't known in advance. Once the
  // count has grown, the active note is taken to be the new one.
  const before = (await state()).notebook.noteIds.length;
  await click('button[aria-label="New Tab"]');
  await until(async () => (await state()).notebook.noteIds.length > before, 'the new tab');
  const noteId = (await state()).notebook.activeNoteId as string;
  await dispatch({ type: 'SET_DB_FOR_NOTE', payload: { noteId, db: database } });
  await dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query } });
  // Compared with false on purpose: while the button is missing the expression gives no boolean,
  // and a plain negation would take that for an enabled button.
  await until(async () => (await run(`document.querySelector('.kv-editor-control-bar button[aria-label="Run"]')?.disabled`)) === false, 'Run');
  await click('.kv-editor-control-bar button[aria-label="Run"]');
  // The flag belongs to the new note, so a result from an earlier tab can't end the wait. It is
  // also set for a query that fails, which lets the failure case use this helper.
  await until(async () => (await state()).notebook.notes[noteId].resultSettings.resultsProcessed === true, 'the result', 30_000);
  return noteId;
}

beforeAll(async () => {
  if (xvfbBinary) {
    // The display must be in the environment before the app starts, since the shell opens its
    // window there. Without the binary, display stays empty and the X screenshots are left out.
    xvfb = await startXvfb(xvfbBinary);
    display = xvfb.display;
    process.env.DISPLAY = display;
  }
  korvane = await startTestServer();
  const admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  const made = await db.create(admin, 'people', {});
  // The client reports a refusal in its answer, so it is turned into an error here; otherwise the
  // cases would fail later with far less telling timeouts.
  if (!made.ok) throw new Error(`The database could not be made: ${made.status}`);
  // This prefix is what makes the grid show "ex:item-0" in place of the full IRI, and the expected
  // cell and clipboard texts rely on it.
  await db.namespaces.add(admin, 'people', '@prefix ex: <http://example.org/> .');

  const app = await startTestDesktopApp({
    userDataDir: userData,
    display,
    respond: (request) => {
      if (request.kind === 'saveDialog' || request.kind === 'openDialog') {
        fileDialogs.push({ kind: request.kind, options: request.options as Record<string, unknown> });
        // The cancelled flag is derived from the variables: with savePath undefined the save
        // dialog is cancelled, with a path set it is confirmed with that path.
        return request.kind === 'saveDialog' ? { canceled: !savePath, filePath: savePath } : { canceled: !openPaths, filePaths: openPaths ?? [] };
      }
      // Other requests, such as message boxes, get 0, the index of the first button.
      return 0;
    },
  });
  window = app.window;
  quitApp = app.quit;
  // Beside the main process's own handler: the rows every block request of the window starts at (the window
  // asks for rows only once a SELECT has run).
  const { desktopShell } = await import('desktop-shell');
  desktopShell.ipcMain.on(IpcChannel.FETCH_BINDINGS_CACHE, (_event: unknown, request: { row?: number }) => void blockRequests.push(request?.row as number));
  await until(() => exists('.kv-editor-control-bar'), 'the control bar', 30_000);
}, 180_000);

afterAll(async () => {
  // Teardown goes from the user to the used: the app leaves before the server and the display it
  // depends on, and the directory goes last, when the app no longer writes to it. The optional
  // calls cover a setup that stopped early.
  await quitApp();
  await korvane?.close();
  await xvfb?.stop();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Builds its rows inside the query, so no stored data is needed: rows(3) lists 0 1 2 and gives
 * item-0 to item-2 with the labels "row 0" to "row 2". The ORDER BY makes the grid's row index
 * equal ?n, which the cell checks count on; column 0 is ?s, 1 is ?n and 2 is ?label.
 */
const rows = (n: number) =>
  `SELECT ?s ?n ?label { VALUES ?n { ${Array.from({ length: n }, (_, i) => i).join(' ')} } BIND(IRI(CONCAT("http://example.org/item-", STR(?n))) AS ?s) BIND(CONCAT("row ", STR(?n)) AS ?label) } ORDER BY ?n`;

// The cases share one window, one server and the dialog answers, and they build on each other in
// this order: the first connects, the next two add the data that later queries read. Each sets the
// window back to 1600x1000 if it has shrunk it.
describe('results in the desktop app', () => {
  it('120 rows: the count, one block request for row 50 and one for row 100 to the row cache, cells fill in, copy by Ctrl+C and by the native menu', async () => {
    await resize(1600, 1000);
    await click('.kv-connect-korvane-overlay');
    await until(() => exists('.kv-dialog-connect'), 'the connection dialog');
    await click('.kv-dialog-connect [role="tab"]', 'New Connection');
    await until(() => exists('.kv-dialog-connect input[name=endpoint]'), 'the form');
    for (const [name, value] of [['username', DEFAULT_ADMIN_USER], ['password', DEFAULT_ADMIN_PASSWORD], ['endpoint', korvane.url]]) {
      // The setter is taken from the prototype so that one installed on the element itself by a UI
      // library is passed by. The bubbling input event then tells the form that the value changed.
      await run(`(() => { const input = document.querySelector('.kv-dialog-connect input[name=${name}]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)}); input.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    }
    await click('.kv-dialog-connect button[type=submit]');
    // A bare timeout wouldn't say why the login failed, so the error is rethrown with the
    // connection state and the text the dialog shows at that moment.
    await until(async () => !(await exists('.kv-connect-korvane-overlay')), 'the connection').catch(async (error: Error) => {
      const connection = (await state()).connection?.current;
      const dialog = await text('.kv-dialog-connect');
      throw new Error(`${error.message} (connected: ${connection?.isConnected}, endpoint ${connection?.endpoint}; the dialog says: ${dialog})`);
    });

    await runInNewTab(rows(120));
    await until(async () => /^120 Results, \d+ ms$/.test((await text('.kv-results-bar-count')) ?? ''), '"120 Results"');
    expect(await cellText(0, 0)).toBe('ex:item-0');
    // Row 0 is already on screen here, so the first rows came with the result and needed no block
    // request.
    expect(blockRequests).toEqual([]);
    // Offsets count 20 pixels to a row: 50 * 20 - 200 is 800, which puts row 40 at the top and row
    // 51 a little below it. Waiting for the cell's text before scrolling on keeps the two block
    // requests apart and in order.
    await scrollBodyTo(50 * 20 - 200);
    await until(async () => (await cellText(51, 2)) === '"row 51"', 'row 51');
    await scrollBodyTo(92 * 20);
    await until(async () => (await cellText(104, 2)) === '"row 104"', 'row 104');
    // The offset lies past the end and the browser clamps it to the last position. Row 119 belongs
    // to the block that starts at 100, so this scroll must not ask for anything new.
    await scrollBodyTo(120 * 20);
    await until(async () => (await cellText(119, 2)) === '"row 119"', 'row 119');
    // The exact list checks the order and also that no block was requested twice: 50 serves row
    // 51, and 100 serves both row 104 and row 119.
    expect(blockRequests).toEqual([50, 100]);

    // Copy of two rows by three columns: Ctrl+C writes the kit's tab-separated lines, the native menu's Copy
    // the cells joined by single spaces.
    await scrollBodyTo(0);
    // The first rows have to be drawn again after the jump back, or the clicks below would find no
    // cell.
    await until(async () => (await cellText(0, 2)) === '"row 0"', 'row 0 again');
    await click('.kv-grid-cell[data-row="0"][data-col="0"]');
    await click('.kv-grid-cell[data-row="1"][data-col="2"]', undefined, { modifiers: ['shift'] });
    // Ranges are inclusive pairs, so rows 0 to 1 and columns 0 to 2 make six cells. The comparison
    // is on JSON text, which makes the key order count as well.
    await until(async () => JSON.stringify((await state()).notebook.notes[(await state()).notebook.activeNoteId].resultSettings.selection) === '[{"rows":[0,1],"cols":[0,2]}]', 'the selection');
    await window.webContents.sendInputEvent({ type: 'keyDown', keyCode: 'C', modifiers: ['control'] });
    await window.webContents.sendInputEvent({ type: 'keyUp', keyCode: 'C', modifiers: ['control'] });
    const clipboard = () => run<string>('navigator.clipboard.readText()');
    await until(async () => (await clipboard()) === 'ex:item-0\t0\t"row 0"\nex:item-1\t1\t"row 1"', 'the copied lines');
    // The right click falls inside the selection and must leave it as it is: the menu's copy below
    // still yields both rows.
    await click('.kv-grid-cell[data-row="1"][data-col="1"]', undefined, { button: 'right' });
    // This is a piece of script, not a list of elements. It is spliced into later scripts and
    // evaluated afresh each time, so it finds the menu that is open then.
    const items = `document.getElementById('__shell-ui')?.shadowRoot?.querySelectorAll('.menu .item')`;
    await until(async () => (await run<string[]>(`[...(${items} ?? [])].map((item) => item.textContent.trim())`)).join('|') === 'Copy|Visualize', 'the native menu (Visualize too: IRIs are selected)');
    await run(`${items}[0].click(); true`);
    // The differing separators matter here: the clipboard still holds the Ctrl+C text, and only
    // the version with spaces proves that the menu's Copy has run.
    await until(async () => (await clipboard()) === 'ex:item-0 0 "row 0"\nex:item-1 1 "row 1"', 'the menu\'s copy');
    await capture('desktop-results-select-1600x1000');
    await resize(775, 400);
    await capture('desktop-results-select-775x400');
    await resize(1600, 1000);
  });

  it('ASK, UPDATE, a failure and a CONSTRUCT in the read-only TriG editor', async () => {
    const message = '.kv-results-container .kv-selectable-text';
    // The "Ada" triple stored here is what the CONSTRUCT at the end of this case looks for.
    await runInNewTab('PREFIX ex: <http://example.org/> INSERT DATA { ex:ada a ex:Person ; ex:name "Ada" }');
    await until(async () => (await text(message)) === 'Database successfully updated.', 'the update message');
    // No stored triple has the value "Nobody", so the answer has to be false.
    await runInNewTab('ASK { ?s ?p "Nobody" }');
    await until(async () => (await text(message)) === 'ASK query returned: false', 'the ASK message');
    const failed = await runInNewTab('SELEC ?s WHERE { ?s ?p ?o }');
    // Just the form is checked, a word, a colon and some text, so the wording of the server's
    // error may vary.
    await until(async () => /^\w+: .+/.test((await text(message)) ?? ''), 'the failure text');
    expect((await state()).notebook.notes[failed].resultSettings.contentType).toBe('failure');
    await runInNewTab('CONSTRUCT { ?s ?p ?o } WHERE { ?s ?p ?o }');
    // The editor's lines may hold non-breaking spaces, so these are turned into ordinary ones
    // before the search. The wait is needed because the tab's result is in before the editor has
    // drawn it.
    await until(async () => ((await text('.kv-read-only-result-editor[data-language="trig"] .view-lines')) ?? '').replace(/\u00a0/g, ' ').includes('"Ada"'), 'the TriG text', 30_000);
    await capture('desktop-results-construct-1600x1000');
  });

  it('graph data and layouts: Visual builds the graph; a layout is saved and loaded through the main process\'s save and open dialogs', async () => {
    // These people serve the next case too, which looks for ex:bob in its graph.
    await runInNewTab('PREFIX ex: <http://example.org/> INSERT DATA { ex:ann ex:knows ex:bob . ex:bob ex:knows ex:cy . ex:ann a ex:Person }');
    const noteId = await runInNewTab('CONSTRUCT { ?s ?p ?o } WHERE { ?s ?p ?o }');
    // A processed result doesn't yet mean that the JSON-LD form has arrived, and the graph and its
    // cache key come from that body.
    await until(async () => ((await state()).notebook.notes[noteId].resultSettings.jsonLdBody?.results?.length ?? 0) > 0, 'the JSON-LD answer', 30_000);
    await click('.kv-results-bar button', 'Visual');
    // Data attributes are strings, so the count is converted; a view that isn't there yet counts
    // as 0.
    await until(async () => Number(await run(`document.querySelector('.kv-results-container[data-view="graph"]')?.dataset.graphNodes ?? 0`)) > 0, 'the graph data');
    const note = (await state()).notebook.notes[noteId];
    // The page caches its graphs under the query history id, while the view settings are stored
    // under an id of their own. The layout calls need both.
    const key = note.resultSettings.jsonLdBody.queryHistoryId as string;
    const settingsId = note.editorSettings.visualizationSettingsId as string;
    // Writes straight into the cached node object, found by its IRI, so a save made afterwards
    // picks the values up without any drag in the page.
    const ann = (fields: object) => run(`Object.assign(window.__vistrelTest.graphs.cached(${JSON.stringify(key)}).nodes.find((n) => n.data['@id'] === 'http://example.org/ann'), ${JSON.stringify(fields)}); true`);
    const annNow = () => run<Record<string, unknown>>(`(({ x, y, fx, fy }) => ({ x, y, fx, fy }))(window.__vistrelTest.graphs.cached(${JSON.stringify(key)}).nodes.find((n) => n.data['@id'] === 'http://example.org/ann'))`);
    await ann({ x: 12, y: 34, fx: 12, fy: 34 });

    savePath = path.join(userData, 'layout.json');
    await run(`window.__vistrelTest.dispatch(window.__vistrelTest.graphs.saveLayout(${JSON.stringify(key)}, ${JSON.stringify(settingsId)}, ${JSON.stringify(noteId)}, ${JSON.stringify(noteId)}))`);
    await until(async () => fs.existsSync(savePath!), 'the layout file');
    expect(fileDialogs.at(-1)).toMatchObject({ kind: 'saveDialog', options: { title: 'Save Layout', defaultPath: `${noteId}.json` } });
    const saved = fs.readFileSync(savePath, 'utf8');
    // Parsing the file and writing it out again must give the same text, which pins the format to
    // JSON with an indent of two spaces.
    expect(saved).toBe(JSON.stringify(JSON.parse(saved), null, 2));
    expect(JSON.parse(saved).nodes['http://example.org/ann']).toEqual({ x: 12, y: 34, fx: 12, fy: 34 });
    await until(async () => ((await text('.bp6-toast-container')) ?? '').includes(`Saved layout to ${savePath}`), 'the saved toast');

    // Picks the file and loads it in one script, as two steps of the page's own code. The chosen
    // path is returned so that the case can compare it with the dialog's answer.
    const load = () =>
      run(`(async () => { const hooks = window.__vistrelTest; const file = await hooks.graphs.chooseLayoutFile(); await hooks.dispatch(hooks.graphs.loadLayout(${JSON.stringify(key)}, ${JSON.stringify(settingsId)}, ${JSON.stringify(noteId)}, file)); return file; })()`);
    await ann({ x: 0, y: 0, fx: undefined, fy: undefined });
    openPaths = [savePath];
    expect(await load()).toBe(savePath);
    expect(fileDialogs.at(-1)).toMatchObject({ kind: 'openDialog', options: { title: 'Load Layout' } });
    // The node had been moved to 0, 0, so x and y at 12 and 34 can only come from the file.
    expect(await annNow()).toEqual({ x: 12, y: 34, fx: 12, fy: 34 });
    await until(async () => ((await text('.bp6-toast-container')) ?? '').includes(`Loaded layout from ${savePath}`), 'the loaded toast');

    const broken = path.join(userData, 'broken.json');
    // The nodes are kept as saved and just the settings are replaced by these four flags, so a
    // refusal has to come from the settings.
    fs.writeFileSync(broken, JSON.stringify({ ...JSON.parse(saved), settings: { isForceDisabled: false, showNodeHoverLabel: true, showLinkHoverLabel: true, showLinkDirectionArrow: true } }));
    const before = JSON.stringify((await state()).visualizations.settings[settingsId]);
    // These values differ from the 12 and 34 in the file. Had the load applied the nodes before
    // refusing the settings, the check below would find the file's values here.
    await ann({ fx: 1, fy: 2 });
    openPaths = [broken];
    await load();
    await until(async () => ((await text('.bp6-toast-container')) ?? '').includes(`Failed to load layout for ${noteId}`), 'the failure toast');
    // A refused layout must leave no trace: the settings are compared as text with the copy taken
    // before the load, and the node keeps its own point.
    expect(JSON.stringify((await state()).visualizations.settings[settingsId])).toBe(before);
    expect(await annNow()).toMatchObject({ fx: 1, fy: 2 });
    await capture('desktop-graph-data-1600x1000');
    await resize(775, 400);
    await capture('desktop-graph-data-775x400');
    await resize(1600, 1000);
  });

  it('the graph view: a painted canvas, a clicked node\'s panel, Dark Mode, and a PNG exported through the save dialog with the entry\'s extension', async () => {
    const noteId = await runInNewTab('CONSTRUCT { ?s ?p ?o } WHERE { ?s ?p ?o }');
    await until(async () => ((await state()).notebook.notes[noteId].resultSettings.jsonLdBody?.results?.length ?? 0) > 0, 'the JSON-LD answer', 30_000);
    await click('.kv-results-bar button', 'Visual');
    // Waiting for the settled phase matters for what follows, as nodes that still move would slip
    // away from the pointer.
    await until(async () => (await run(`document.querySelector('.kv-visualization-container')?.dataset.phase`)) === 'settled', 'the settled layout', 30_000);
    const key = (await state()).notebook.notes[noteId].resultSettings.jsonLdBody.queryHistoryId as string;
    // Counts the pixels that aren't fully transparent. Pixel data comes as four bytes each, red,
    // green, blue and alpha, so starting at 3 and stepping by 4 visits the alpha values.
    const painted = () =>
      run<number>(`(() => { const c = document.querySelector('.kv-visualization-canvas canvas'); const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data; let n = 0; for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n += 1; return n; })()`);
    await until(async () => (await painted()) > 200, 'a painted canvas');
    const background = () => run<string>(`getComputedStyle(document.querySelector('.kv-visualization-container')).backgroundColor`);
    expect(await background()).toBe('rgb(30, 30, 30)');

    // A node under the pointer, then clicked: its panel.
    let hit: [number, number] | null = null;
    // The position is asked for again on each try, because the view may still shift. The click
    // follows only once the page itself reports bob as hovered, which needs a moment after the
    // pointer has moved.
    await until(async () => {
      const at = await run<{ x: number; y: number } | null>(`window.__vistrelTest.graphView.screenOf('http://example.org/bob')`);
      if (!at) return false;
      hit = [Math.round(at.x), Math.round(at.y)];
      await window.webContents.sendInputEvent({ type: 'mouseMove', x: hit[0], y: hit[1] });
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (await run(`window.__vistrelTest.graphView.hovered()`)) === 'http://example.org/bob';
    }, 'bob under the pointer');
    const [x, y] = hit!;
    await window.webContents.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
    await window.webContents.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
    await until(async () => ((await text('.kv-visualization-focused-node-container')) ?? '').includes('ex:bob'), 'the node panel');
    await capture('desktop-graph-view-1600x1000');

    await click('button[aria-label="View Options"]');
    await click('.kv-visualization-settings-option', 'Dark Mode');
    await until(async () => (await background()) === 'rgb(250, 250, 250)', 'the light background');
    // The second click puts Dark Mode back, so the view ends as it began; the button after it
    // closes the options again.
    await click('.kv-visualization-settings-option', 'Dark Mode');
    await until(async () => (await background()) === 'rgb(30, 30, 30)', 'the dark background');
    await click('button[aria-label="View Options"]');

    // A name without a dot gets the entry's extension.
    savePath = path.join(userData, 'graph-image');
    await click('button[aria-label="Exports and Layouts"]');
    await click('.bp6-menu-item', 'Export to PNG');
    // The dialog answered "graph-image", so the file to wait for is "graph-image.png".
    const image = `${savePath}.png`;
    await until(async () => fs.existsSync(image) && fs.statSync(image).size > 0, 'the image file', 30_000);
    expect(fileDialogs.at(-1)).toMatchObject({ kind: 'saveDialog', options: { title: 'Save Image' } });
    const bytes = fs.readFileSync(image);
    // A PNG file starts with one byte followed by the letters PNG, so this checks the real content
    // and not just the extension.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    const nodes = await run<Array<{ x: number; y: number }>>(`window.__vistrelTest.graphs.cached(${JSON.stringify(key)}).nodes.filter((n) => !n.isHidden).map((n) => ({ x: n.x, y: n.y }))`);
    const w = Math.max(...nodes.map((n) => n.x)) - Math.min(...nodes.map((n) => n.x));
    const h = Math.max(...nodes.map((n) => n.y)) - Math.min(...nodes.map((n) => n.y));
    // The scale is 10 pixels per graph unit unless a side would then pass 16000; in that case the
    // longer side is fitted to 16000. A graph of 300 by 200 keeps 10, one of 2000 by 1000 would
    // need 20000 and gets 16000 / 2000 = 8.
    const p = 10 * w > 16000 || 10 * h > 16000 ? 16000 / Math.max(w, h) : 10;
    // The PNG header holds the width at byte 16 and the height at byte 20, both big-endian. With a
    // width of 300 units and a scale of 10 the expected value is (300 + 20) * 10 = 3200 pixels,
    // give or take 20.
    expect(Math.abs(bytes.readUInt32BE(16) - (w + 20) * p)).toBeLessThan(2 * p);
    expect(Math.abs(bytes.readUInt32BE(20) - (h + 20) * p)).toBeLessThan(2 * p);
    await until(async () => ((await text('.bp6-toast-container')) ?? '').includes(`Exported visualization to ${image}`), 'the exported toast');
    // Measured while the export's toast is showing, as that is when it could cover the menu
    // buttons.
    expect(await overlayLayout()).toMatchObject({ toastOverButtons: false, rowTops: [expect.any(Number), expect.any(Number)] });
    savePath = undefined;
    // The smallest window: the top bar in one line, which leaves the canvas its height.
    await resize(775, 400);
    await until(() => exists('.kv-visualization-top-bar--single-line'), 'the one-line top bar');
    const small = await overlayLayout();
    // A set keeps equal tops once, so a size of 1 means that the rows stand side by side on one
    // line.
    expect(new Set(small.rowTops).size).toBe(1);
    expect(small.bar).toBeLessThanOrEqual(34);
    expect(small.toastOverButtons).toBe(false);
    await capture('desktop-graph-view-775x400');
    await resize(1600, 1000);
  });

  it('a larger graph: fitted once its layout settles and by "Zoom to Fit", its layout saved and loaded through the menu, and "Cancel Export" writes no file', async () => {
    // 1,500 nodes and 3,000 links: performance mode, and an export long enough to be cancelled.
    const admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
    // A second try of this case finds the database made by the first.
    if ((await db.create(admin, 'many', {})).ok) {
      await db.namespaces.add(admin, 'many', '@prefix ex: <http://example.org/> .');
      const lines = ['@prefix ex: <http://example.org/> .'];
      // The modulo closes the ring, so no link leads outside the 1,500 nodes: m1499 points to m0
      // and m36. Two links per node give the 3,000 that the pill further down shows.
      for (let i = 0; i < 1500; i += 1) lines.push(`ex:m${i} ex:next ex:m${(i + 1) % 1500}, ex:m${(i + 37) % 1500} .`);
      // The triples are added under the transaction's id and take effect with the commit, so the
      // query below must come after it.
      const tx = await db.transaction.begin(admin, 'many');
      await db.add(admin, 'many', tx.transactionId as string, lines.join('\n'), { contentType: 'text/turtle' });
      await db.transaction.commit(admin, 'many', tx.transactionId as string);
    }

    const noteId = await runInNewTab('CONSTRUCT WHERE { ?s ?p ?o }', 'many');
    await until(async () => ((await state()).notebook.notes[noteId].resultSettings.jsonLdBody?.results?.length ?? 0) > 0, 'the JSON-LD answer', 30_000);
    await click('.kv-results-bar button', 'Visual');
    // The alert comes up for a graph of this size and has to be confirmed before the layout is
    // waited for.
    await until(() => exists('.kv-visualization-performance-alert'), 'the performance alert', 30_000);
    await click('.kv-visualization-performance-alert button', 'OK');
    await until(async () => (await run(`document.querySelector('.kv-visualization-container')?.dataset.phase`)) === 'settled', 'the settled layout', 60_000);
    const key = (await state()).notebook.notes[noteId].resultSettings.jsonLdBody.queryHistoryId as string;
    const view = 'window.__vistrelTest.graphView';
    // Every node within the canvas once the fit has glided in.
    const outside = () =>
      run<number>(`(() => { const box = ${view}.canvasBox(); return window.__vistrelTest.graphs.cached(${JSON.stringify(key)}).nodes.filter((n) => { const at = ${view}.screenOf(n.data['@id']); return !at || at.x < box.left || at.x > box.left + box.width || at.y < box.top || at.y > box.top + box.height; }).length; })()`);
    // The fit comes a moment after the layout settles and glides for half a second: the zoom it ends at, once
    // it holds still.
    let fitted = 0;
    // The order of the checks matters: a pending fit would make two equal zoom readings look
    // final. The 700 ms between the readings outlast the glide, so equal values mean it has ended,
    // and the node check then confirms the result.
    await until(async () => {
      if (await run<boolean>(`${view}.fitPending()`)) return false;
      const before = await run<number>(`${view}.zoom()`);
      await new Promise((resolve) => setTimeout(resolve, 700));
      fitted = await run<number>(`${view}.zoom()`);
      return before === fitted && (await outside()) === 0;
    }, 'every node in the canvas, the fit ended', 30_000);
    // Six times the fitted zoom pushes nodes off the canvas, so that the button has something to
    // undo.
    await run(`${view}.setZoom(${fitted * 6}); true`);
    await until(async () => (await outside()) > 0, 'the zoomed-in view');
    await click('button[aria-label="Zoom to Fit"]');
    // The zoom may differ by less than 5 percent: for a fitted value of 0.2, anything between 0.19
    // and 0.21 passes.
    await until(async () => Math.abs((await run<number>(`${view}.zoom()`)) - fitted) < fitted * 0.05 && (await outside()) === 0, 'the fitted view again');
    await capture('desktop-graph-view-many-1600x1000');

    // The layout through the menu: saved with one node fixed, the node freed, loaded: fixed at its point again.
    const m7 = (fields: object) => run(`Object.assign(window.__vistrelTest.graphs.cached(${JSON.stringify(key)}).nodes.find((n) => n.data['@id'] === 'http://example.org/m7'), ${JSON.stringify(fields)}); true`);
    const m7Now = () => run<Record<string, unknown>>(`(({ fx, fy }) => ({ fx, fy }))(window.__vistrelTest.graphs.cached(${JSON.stringify(key)}).nodes.find((n) => n.data['@id'] === 'http://example.org/m7'))`);
    await m7({ fx: 21, fy: -13 });
    savePath = path.join(userData, 'many-layout.json');
    await click('button[aria-label="Exports and Layouts"]');
    await click('.bp6-menu-item', 'Save layout to file');
    await until(async () => fs.existsSync(savePath!), 'the layout file');
    // The file must carry the node's fixed point, as it is the source for the load that follows.
    expect(JSON.parse(fs.readFileSync(savePath, 'utf8')).nodes['http://example.org/m7']).toMatchObject({ fx: 21, fy: -13 });
    await m7({ fx: undefined, fy: undefined });
    openPaths = [savePath];
    await click('button[aria-label="Exports and Layouts"]');
    await click('.bp6-menu-item', 'Load layout from file');
    await until(async () => JSON.stringify(await m7Now()) === JSON.stringify({ fx: 21, fy: -13 }), 'the loaded layout');
    expect(fileDialogs.at(-1)).toMatchObject({ kind: 'openDialog', options: { title: 'Load Layout' } });
    await until(async () => ((await text('.bp6-toast-container')) ?? '').includes(`Loaded layout from ${savePath}`), 'the loaded toast');
    openPaths = undefined;

    // "Cancel Export": the warning, no file, and the menu stays open.
    savePath = path.join(userData, 'cancelled.jpeg');
    await click('button[aria-label="Exports and Layouts"]');
    await click('.bp6-menu-item', 'Export to JPEG');
    // Cancelling needs an export under way, so the progress dialog has to be there first.
    await until(() => exists('.kv-visualization-save-menu-loading-dialog'), 'the progress dialog');
    await capture('desktop-graph-view-exporting-1600x1000');
    await click('.kv-visualization-save-menu-loading-dialog button', 'Cancel Export');
    await until(async () => ((await text('.bp6-toast-container')) ?? '').includes(`Cancelled export visualization for ${noteId}`), 'the cancelled toast');
    await until(async () => !(await exists('.kv-visualization-save-menu-loading-dialog')), 'the progress dialog closed');
    expect(await exists('.bp6-menu-item')).toBe(true);
    // The pause leaves room for a late write. Checking at once could miss a file that the
    // cancelled export still produces.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(fs.existsSync(savePath)).toBe(false);
    savePath = undefined;
    // The canvas, paused while the export ran, paints again.
    const shade = () => run<number>(`(() => { const c = document.querySelector('.kv-visualization-canvas canvas'); const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data; let n = 0; for (let i = 0; i < d.length; i += 4) n += d[i]; return n; })()`);
    // The sum of the red bytes serves as a cheap fingerprint of the picture. A zoom to three times
    // the fitted value has to change it, which a canvas that stayed paused would not do.
    const before = await shade();
    await run(`${view}.setZoom(${fitted * 3}); true`);
    await until(async () => (await shade()) !== before, 'a repainted canvas');

    // A focused group's panel in the slim band of a small window.
    await click('.kv-visualization-top-bar .kv-visualization-pill--link', 'ex:next (3000)');
    // The pill's count of 3000 is part of the text the click matches, so this also confirms that
    // the graph holds the whole ring.
    await until(() => exists('.kv-visualization-focused-group-container'), 'the group panel');
    await resize(775, 400);
    await until(() => exists('.kv-visualization-bottom-overlay--compact'), 'the slim band');
    await capture('desktop-graph-view-many-775x400');
    await resize(1600, 1000);
  });
});
