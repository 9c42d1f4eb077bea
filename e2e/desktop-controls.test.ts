// The control bar of the workspace in the desktop app: the real main process on the real desktop shell under
// a virtual X display, with the test build of the page and a real Korvane server. Connecting, a database and
// a typed named graph, Run → a disabled Run with a spinner → Stop with its question answered by script,
// Show Plan for an offline database, icon mode at 749/750 px, the timeout, storing an untitled tab and the
// full-text search. Screenshots of the window at 775x400 and 1600x1000 and of the whole X screen.
import { Connection, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { createControlsDatabases, SLOW_QUERY, WATCH_RUN_BUTTON } from './fixtures/controlsDatabases.ts';
import { until } from './fixtures/virtualDisplay.ts';
import { desktopJourney } from './fixtures/desktopJourney.ts';
import { pageHelpers } from './fixtures/windowDriver.ts';
import type { TestServer } from './window-support.ts';

/**
 * Assigned in beforeAll along with window, while admin is made inside the prepare step there.
 * Helpers and tests that use them can therefore run only once setup has finished.
 */
let korvane: TestServer;
let admin: Connection;
let window: BrowserWindow;
/**
 * Texts of the message boxes the app has asked to show, in order. The list is not emptied between
 * steps, so the count at the end of the first test covers both presses of Stop.
 */
const messageBoxes: string[] = [];
/**
 * Index of the button that the next message box reports as pressed. It is read when the box opens,
 * so a test sets it before the click that brings the question: 1 keeps the run, 0 cancels it.
 */
let messageBoxAnswer = 1;

/**
 * Page code joined to the end of pageHelpers(), because Object.assign needs window.__kv to exist
 * already. With no bar on the page the helpers give an empty class and a width of 0 instead of
 * throwing. The closing true makes the script end in a plain value, not in an object of functions.
 */
const BAR_HELPERS = `
  Object.assign(window.__kv, {
    barClass() { return document.querySelector('.kv-editor-control-bar')?.className ?? ''; },
    barWidth() { return document.querySelector('.kv-editor-control-bar')?.getBoundingClientRect().width ?? 0; },
  });
  true;
`;

const journey = desktopJourney('desktop-controls', pageHelpers() + BAR_HELPERS, { aim: 'middle' });
const { driver } = journey;
const { run, state, dispatch, click, exists, gone, typeKeys, capture } = driver;
const press = (keyCode: string) => driver.keyDown(keyCode);
/**
 * Asks for the state anew on each call, so a poll sees changes and follows whichever tab is active
 * at that moment.
 */
const activeTab = async () => {
  const s = await state();
  return s.notebook.notes[s.notebook.activeNoteId];
};

/**
 * Replaces the active tab's query through a store action and not by keystrokes, so neither the
 * focus nor the editor's own typing aids affect the text.
 */
async function typeQuery(text: string) {
  const { id } = await activeTab();
  await dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId: id, query: text } });
}

/**
 * Returns once the active tab's settings hold the database and the list has closed, so a caller
 * can go on to the next control without waiting.
 */
async function chooseDatabase(name: string) {
  // The list can be opened once the server's databases have arrived.
  const selector = '.kv-editor-control-bar .kv-selector-database .kv-selector-button';
  // The strict comparison with false matters: while the button is missing the expression gives
  // undefined, and the wait goes on.
  await until(async () => (await run(`document.querySelector(${JSON.stringify(selector)})?.disabled`)) === false, 'the database selector');
  await click(selector);
  await until(() => exists('.kv-scrollable-selector-menu-popover .bp6-menu-item'), 'the database list');
  await click('.kv-scrollable-selector-menu-popover .bp6-menu-item', name);
  await until(async () => (await activeTab()).editorSettings.activeDatabase === name, `database ${name}`);
  // The named-graph list uses the same popover class, so a database list still closing could be
  // taken for the next list to open.
  await gone('.kv-scrollable-selector-menu-popover');
}

beforeAll(async () => {
  // The parentheses let the destructuring assign to the variables declared above; without them the
  // line would begin a block.
  ({ window, korvane } = await journey.start({
    prepare: async (server) => {
      // This connection goes straight to the server, beside the one the app makes. The tests use
      // it to check running and stored queries without relying on what the page shows.
      admin = new Connection({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
      await createControlsDatabases(admin);
    },
    // Answers the app's dialogs by script, as nobody is there to press a button. Message boxes are
    // recorded and get the current messageBoxAnswer; other kinds get undefined.
    respond: (request: DialogRequest) => {
      if (request.kind !== 'messageBox') return undefined;
      messageBoxes.push(request.options.message);
      return messageBoxAnswer;
    },
    ready: ['.kv-editor-control-bar', 'the control bar'],
  }));
}, 180_000);

afterAll(() => journey.stop());

// The tests run in order on one app and one server: the connection made in the first is used by
// those after it, so they cannot be run alone.
describe('control bar in the desktop app', () => {
  it('connects from the overlay; chooses a database and the typed named graph "ex:g1"; Run, Stop and its question', async () => {
    window.setSize(1600, 1000);
    await capture('desktop-controls-disconnected-1600x1000');
    await driver.connect(korvane.url);
    await gone('.kv-connect-korvane-overlay');

    await chooseDatabase('people');
    await click('.kv-editor-control-bar .kv-selector-named-graph .kv-selector-button');
    await until(() => exists('.kv-scrollable-selector-menu-popover input'), 'the named-graph list');
    // Keystrokes go to whatever holds the focus, so typing waits until the focus is inside the
    // popover; sooner, the first letters could land elsewhere.
    await until(async () => (await run('document.activeElement?.closest(".kv-scrollable-selector-menu-popover") !== null')) === true, 'the focused filter');
    await typeKeys('ex:g1');
    await click('.kv-scrollable-selector-menu-popover .bp6-menu-item', 'Use "ex:g1"');
    // The name is kept as it was typed, with its prefix, not as a full IRI.
    await until(async () => (await activeTab()).editorSettings.namedGraph === 'ex:g1', 'the named graph');
    await gone('.kv-scrollable-selector-menu-popover');
    await typeQuery('SELECT ?n { ?s <http://example.org/name> ?n }');
    await click('.kv-editor-control-bar button[aria-label="Run"]');
    // Before an answer arrives the chain gives undefined, which is not 0, so a run still under way
    // is not mistaken for an empty result.
    await until(async () => (await activeTab()).resultSettings.body?.results?.bindings?.length === 0, 'the empty result of ex:g1');

    // A long run: the forms of the button, then Stop asks; "No" keeps it, "Yes" stops it on the server.
    await chooseDatabase('big');
    await dispatch({ type: 'SET_PREFERENCE', payload: { key: 'queryLimit', value: 0 } });
    await typeQuery(SLOW_QUERY);
    // Has to be in place before the click: the "starting" form may come and go between two polls,
    // so the forms are gathered in the page and read from window.seenForms afterwards.
    await run(WATCH_RUN_BUTTON);
    await click('.kv-editor-control-bar button[aria-label="Run"]');
    await until(() => exists('.kv-editor-control-bar button[aria-label="Stop"]'), 'Stop');
    // Checks the order as well as the set of forms. The spread hands back a plain array.
    expect(await run('[...window.seenForms]')).toEqual(['starting', 'stop']);
    await window.webContents.sendInputEvent({ type: 'mouseMove', x: 800, y: 600 });
    await capture('desktop-controls-running-1600x1000');
    messageBoxAnswer = 1;
    await click('.kv-editor-control-bar button[aria-label="Stop"]');
    await until(() => messageBoxes.includes('Are you sure you want to cancel this query?'), 'the question');
    // A refused question leaves no change to wait for, so a fixed pause gives a wrongly sent
    // cancel time to show before pending is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await activeTab()).resultSettings.pending).toBe(true);
    messageBoxAnswer = 0;
    await click('.kv-editor-control-bar button[aria-label="Stop"]');
    await until(() => exists('.kv-editor-control-bar button[aria-label="Run"]'), 'Run again');
    // The button's return to Run tells only what the page believes. The server's own list of
    // running queries must also be empty, which shows that the work there has ended.
    await until(async () => ((await korvaneQuery.list(admin)).body as { queries: unknown[] }).queries.length === 0, 'the server to stop it');
    // Filtered by text, so that other message boxes would not upset the count: one question
    // answered with 1 and one with 0.
    expect(messageBoxes.filter((m) => m === 'Are you sure you want to cancel this query?')).toHaveLength(2);
  });

  it('disables Show Plan for an offline database; shows icons at 749 px and texts at 750 px; keeps a timeout of "1e3" as 13', async () => {
    await chooseDatabase('sleepy');
    await typeQuery('SELECT * { ?s ?p ?o }');
    expect(await run(`document.querySelector('.kv-editor-control-bar button[aria-label="Run"]').disabled`)).toBe(false);
    expect(await run(`document.querySelector('.kv-editor-control-bar button[aria-label="Show Plan"]').disabled`)).toBe(true);

    // The bar shares the window with the navigation and the sidebar: find the window widths that make the
    // bar just under 750 px and 750 px or more.
    const sizeBarTo = async (atLeast: number, below: number) => {
      // Sets the window width at a fixed height of 400, gives the layout 200 ms to follow, then
      // reads the width the bar really has.
      const measure = async (width: number) => {
        window.setSize(width, 400);
        await new Promise((resolve) => setTimeout(resolve, 200));
        return run<number>('__kv.barWidth()');
      };
      const b1 = await measure(1000);
      // Bar pixels gained per window pixel, taken from two samples 100 px apart. The estimate
      // below divides by it, so the bar must grow between those widths.
      const slope = ((await measure(1100)) - b1) / 100;
      // Aims at the middle of the wanted range on a straight line. If the bar were 600 px at 1000
      // and 680 px at 1100, the slope would be 0.8, and a target of 749.5 would give 1000 + 149.5
      // / 0.8, rounded to 1187.
      let width = Math.round(1000 + ((atLeast + below) / 2 - b1) / slope);
      // Corrects rounding one window pixel at a time. Ten measurements allow for an estimate up to
      // nine pixels off; past that the error below ends the search instead of looping on.
      for (let step = 0; step < 10; step += 1) {
        const now = await measure(width);
        // The lower bound is included and the upper is not, so with 749 and 750 a fractional width
        // such as 749.6 still counts as under 750.
        if (now >= atLeast && now < below) return;
        width += now < atLeast ? 1 : -1;
      }
      throw new Error(`no window width gives a bar between ${atLeast} and ${below} px`);
    };
    await sizeBarTo(749, 750);
    await until(async () => (await run<string>('__kv.barClass()')).includes('kv-editor-control-bar--icon-only'), 'icon mode');
    await sizeBarTo(750, 751);
    await until(async () => !(await run<string>('__kv.barClass()')).includes('kv-editor-control-bar--icon-only'), 'texts');
    window.setSize(775, 400);
    await capture('desktop-controls-775x400');

    await click('.kv-editor-control-bar button[aria-label="Query Configuration"]');
    await until(() => exists('.kv-query-config-menu input'), 'the timeout field');
    await run(`document.querySelector('.kv-query-config-menu input').focus(); true`);
    await typeKeys('1e3');
    // The "e" is dropped as it is typed and the digits stay, so the text becomes 13 and not 1000.
    // The setting holds it as a string.
    await until(async () => (await activeTab()).editorSettings.timeout === '13', 'the timeout 13');
    await press('Enter');
    await gone('.kv-query-config-menu');
  });

  it('stores an untitled tab, which the stored tab replaces; overwrites a stored query; searches "a.b" and a quoted text', async () => {
    window.setSize(1600, 1000);
    await click('button[aria-label="New Tab"]');
    await until(async () => /\/Untitled-\d+$/.test((await activeTab()).id), 'a new untitled tab');
    // Storing gives the tab a new id, the stored name. The old id is kept here to prove that the
    // tab was replaced and not joined by a second one.
    const untitled = (await activeTab()).id as string;
    await chooseDatabase('people');
    await typeQuery('SELECT ?s { ?s ?p ?o }');
    await click('.kv-editor-control-bar button[aria-label="Store Query"]');
    await until(() => exists('.kv-new-stored-query-container input'), 'the store form');
    await run(`__kv.type('.kv-new-stored-query-container input', 'desk query')`);
    await capture('desktop-controls-store-query-1600x1000');
    await click('.kv-new-stored-query-container button[type=submit]');
    await until(async () => (await state()).notebook.activeNoteId === 'desk query', 'the stored tab');
    expect((await state()).notebook.noteIds).not.toContain(untitled);
    const stored = (await korvaneQuery.stored.list(admin)).body as { queries: Array<Record<string, unknown>> };
    expect(stored.queries.find((q) => q.name === 'desk query')).toMatchObject({ database: 'people', query: 'SELECT ?s { ?s ?p ?o }' });

    // The stored tab's dialog: a name already on the server asks to overwrite it.
    await korvaneQuery.stored.create(admin, { name: 'taken', database: 'people', query: 'SELECT * {}', shared: true });
    // "taken" was created behind the app's back, so the page must fetch its list again, and the
    // next wait makes sure it holds the name before the dialog is tried.
    await click('.kv-sidebar-queries .kv-filterable-items-refresh, .kv-filterable-items-refresh');
    await until(async () => (await state()).storedQueries.queries.some((q: { name: string }) => q.name === 'taken'), 'the stored-query list');
    await dispatch({ type: 'SHOW_STORE_QUERY_DIALOG', payload: { noteId: 'desk query', open: true } });
    await until(() => exists('.kv-store-query-dialog #kv-store-query-dialog-name'), 'the dialog');
    await run(`__kv.type('#kv-store-query-dialog-name', 'taken')`);
    // The label shows that the dialog has recognised the name as existing. Submitting before that
    // would not exercise the overwrite.
    await until(async () => (await run<string | null>(`__kv.el('.kv-store-query-dialog button[type=submit]')?.textContent ?? null`)) === 'Overwrite Query', 'Overwrite Query');
    await capture('desktop-controls-overwrite-1600x1000');
    await click('.kv-store-query-dialog button[type=submit]');
    await until(async () => (await state()).notebook.activeNoteId === 'taken', 'the overwritten tab');
    const after = (await korvaneQuery.stored.list(admin)).body as { queries: Array<Record<string, unknown>> };
    // The query was "SELECT * {}" when created above, so finding the tab's text here proves that
    // the server's copy was replaced.
    expect(after.queries.find((q) => q.name === 'taken')).toMatchObject({ query: 'SELECT ?s { ?s ?p ?o }' });

    await click('.kv-editor-control-bar .kv-button-search');
    await until(() => exists('#kv-db-search'), 'the search field');
    await until(async () => (await run('document.activeElement?.id')) === 'kv-db-search', 'the focused search field');
    await typeKeys('a.b');
    await capture('desktop-controls-search-field-1600x1000');
    await press('Enter');
    await until(async () => (await state()).notebook.activeNoteId === 'Search: a.b', 'the search tab');
    expect((await activeTab()).editorSettings.languageId).toBe('sparql');
    // A missing result counts as 0 rows, so the wait ends only when at least one hit has arrived.
    await until(async () => ((await activeTab()).resultSettings.body?.results?.bindings?.length ?? 0) > 0, 'the search results');
    await capture('desktop-controls-search-1600x1000');

    // A quote and a backslash are searched for as they are.
    await click('.kv-editor-control-bar .kv-button-search');
    await until(async () => (await run('document.activeElement?.id')) === 'kv-db-search', 'the focused search field');
    // Selects the earlier "a.b", so that the keys typed next replace it instead of adding to it.
    await run(`document.getElementById('kv-db-search').select(); true`);
    // The doubled backslash is one character in the typed text; the tab id expected below is
    // written the same way.
    await typeKeys('"hi" back\\slash');
    await press('Enter');
    await until(async () => (await state()).notebook.activeNoteId === 'Search: "hi" back\\slash', 'the second search tab');
    await until(async () => (await activeTab()).resultSettings.body?.results?.bindings?.length === 1, 'the quoted literal');
  });
});
