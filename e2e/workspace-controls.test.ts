// The control bar of the workspace screen in the browser build (test mode) against a real Korvane server:
// connecting, a database and a typed named graph, Run and Stop with its question, Show Plan for an offline
// database, icon mode at 749/750 px, the timeout, storing an untitled tab and overwriting a stored query,
// and the full-text search, with screenshots at the smallest and a large window.
import type { Page } from 'playwright-core';
import { Connection, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/lib/static-server.mjs';
import type { LaunchedChromium } from './chromium.ts';
import { browserJourney } from './fixtures/browserJourney.ts';
import { createControlsDatabases, SLOW_QUERY, WATCH_RUN_BUTTON } from './fixtures/controlsDatabases.ts';
import { LARGE_WINDOW, SMALL_WINDOW, connectWithDialog, openPage, pageDispatch, pageState, screenshotPath, settle, type OpenedPage, type TestServer } from './window-support.ts';

/**
 * One site, server and browser serve all the tests here. Each test opens a page of its own, works
 * mostly through the visible controls, and then checks the app's state and, where it matters, what
 * the server holds. State is mostly read by polling, because the app's changes arrive some time
 * after a click. What a test stores on the server stays there for the tests after it, since the
 * databases are created once, before the first test.
 */
const journey = browserJourney();
let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
let admin: Connection;

// Nothing below may read these four variables before this hook has ended, so the helpers work only
// inside tests. The limit is two minutes, as the hook has a whole server and a browser to start.
beforeAll(async () => {
  ({ site, korvane, browser } = await journey.start({
    // The callback uses its own server argument because korvane is still unassigned here: the
    // destructuring happens only once start has resolved. The admin connection is kept for later
    // checks that go straight to the server, past the page.
    prepare: async (server) => {
      admin = new Connection({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
      await createControlsDatabases(admin);
    },
  }));
}, 120_000);

afterAll(() => journey.stop());

/**
 * A page of the app that starts from an empty saved state: the pages of one browser share it, and a
 * connection saved by the previous test would reconnect at start-up and take the overlay away.
 */
async function openAppPage(size: { width: number; height: number } = LARGE_WINDOW): Promise<OpenedPage> {
  const opened = await openPage(browser.context, site.url, size, { init: () => localStorage.clear(), closeOpenAt: site.url });
  // The control bar is what each test works on, so the page is handed out only once the bar is
  // visible.
  await opened.page.locator('.kv-editor-control-bar').waitFor();
  return opened;
}

/**
 * Needs a page that is not connected, as it starts from the overlay. It returns only when the
 * overlay has left the DOM, so a caller can use the bar straight away.
 */
async function connect(page: Page) {
  await page.locator('.kv-connect-korvane-overlay', { hasText: 'Connect to Korvane' }).click();
  await page.locator('.kv-dialog-connect').waitFor();
  await connectWithDialog(page, korvane.url);
  await page.locator('.kv-connect-korvane-overlay').waitFor({ state: 'detached' });
}

const state = pageState;
const dispatch = pageDispatch;
/**
 * The id and the tab come from the same snapshot, so they always belong together. The result does
 * not follow later changes: a poll has to call this again on each try.
 */
const activeTab = async (page: Page) => {
  const s = await state(page);
  return s.notebook.notes[s.notebook.activeNoteId];
};
const bar = (page: Page) => page.locator('.kv-editor-control-bar');
/**
 * Found by aria-label and not by text, because the text is gone in icon mode while the label
 * stays.
 */
const button = (page: Page, name: string) => bar(page).locator(`button[aria-label="${name}"]`);

/**
 * Picks the database as a user does, then waits for the tab's settings to hold it. The name goes
 * into a regular expression unescaped, so it must be free of special characters. The anchors make
 * "people" match that entry alone and not a longer name that contains it.
 */
async function chooseDatabase(page: Page, name: string) {
  await bar(page).locator('.kv-selector-database .kv-selector-button').click();
  await page.getByPlaceholder('Search Databases...').fill(name);
  await page.locator('.kv-scrollable-selector-menu-popover .bp6-menu-item', { hasText: new RegExp(`^${name}$`) }).click();
  await expect.poll(async () => (await activeTab(page)).editorSettings.activeDatabase).toBe(name);
  // The named graph menu uses the same popover class, so a popover still closing could be taken
  // for the next one.
  await page.locator('.kv-scrollable-selector-menu-popover').waitFor({ state: 'detached' });
}

/**
 * Replaces the whole query of the active tab through the store, without the editor or the
 * keyboard. The tab to change must therefore already be active.
 */
async function typeQuery(page: Page, text: string) {
  const { id } = await activeTab(page);
  await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId: id, query: text } });
}

describe('control bar of the workspace in the browser build', () => {
  it('connects from the overlay, chooses a database and the typed named graph "ex:g1", and runs against it', async () => {
    const { page, errors } = await openAppPage(SMALL_WINDOW);
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-controls-disconnected-775x400') });
    await connect(page);
    await chooseDatabase(page, 'people');
    await typeQuery(page, 'SELECT ?n { ?s <http://example.org/name> ?n }');
    // Locators are looked up again at each use, so these two serve for both graph choices,
    // although the popover is closed and reopened in between.
    const graph = bar(page).locator('.kv-selector-named-graph .kv-selector-button');
    const menu = page.locator('.kv-scrollable-selector-menu-popover .bp6-menu');
    // The database's own graph, listed: the run reads only it.
    await graph.click();
    await menu.locator('.bp6-menu-item', { hasText: /^ex:g0$/ }).click();
    // The menu shows the short form ex:g0, but the tab keeps the full IRI. The typed graph further
    // down is kept exactly as typed, "ex:g1".
    expect((await activeTab(page)).editorSettings.namedGraph).toBe('http://example.org/g0');
    await page.locator('.kv-scrollable-selector-menu-popover').waitFor({ state: 'detached' });
    await button(page, 'Run').click();
    // Until a result is there the optional chain gives undefined, which matches nothing, so the
    // poll goes on. The single name shows that the run read g0 alone.
    await expect.poll(async () => (await activeTab(page)).resultSettings.body?.results?.bindings?.map((b: any) => b.n.value)).toEqual(['Carl in g0']);
    // A graph the database does not list, typed in.
    await graph.click();
    await page.getByPlaceholder('Search Named Graphs...').fill('ex:g1');
    await menu.locator('.bp6-menu-item', { hasText: 'Use "ex:g1"' }).click();
    expect((await activeTab(page)).editorSettings.namedGraph).toBe('ex:g1');
    await button(page, 'Run').click();
    // The result of the first run has one row, and a missing body gives undefined, so neither can
    // pass for the expected 0. Only an answered second run with no rows ends the poll.
    await expect.poll(async () => (await activeTab(page)).resultSettings.body?.results?.bindings?.length).toBe(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-controls-named-graph-775x400') });
    // The scroll size is larger than the window as soon as something sticks out, so equality in
    // both directions means that the page needs no scroll bars.
    const overflow = await page.evaluate(() => ({ width: document.documentElement.scrollWidth, height: document.documentElement.scrollHeight }));
    expect(overflow).toEqual(SMALL_WINDOW);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('Run → a disabled Run with a spinner → Stop, which asks first; Show Plan is disabled for an offline database', async () => {
    const { page, errors } = await openAppPage();
    await connect(page);
    await chooseDatabase(page, 'sleepy');
    await typeQuery(page, 'SELECT * { ?s ?p ?o }');
    // An offline database blocks only the plan: Run stays enabled for the same tab and query.
    expect(await button(page, 'Run').isDisabled()).toBe(false);
    expect(await button(page, 'Show Plan').isDisabled()).toBe(true);
    // With force, Playwright skips its check that the button itself receives the pointer, which
    // need not hold for a disabled button. The tooltip must still appear.
    await button(page, 'Show Plan').hover({ force: true });
    await page.locator('.bp6-tooltip', { hasText: 'The database is offline' }).waitFor();

    await chooseDatabase(page, 'big');
    await page.evaluate(() => (window as any).__vistrelTest.dispatch({ type: 'SET_PREFERENCE', payload: { key: 'queryLimit', value: 0 } }));
    await typeQuery(page, SLOW_QUERY);
    // Has to be in place before the click. The "starting" form may last too short a time for a
    // locator to catch, so the forms are recorded in the page and compared afterwards, in order.
    await page.evaluate(WATCH_RUN_BUTTON);
    await button(page, 'Run').click();
    await button(page, 'Stop').waitFor();
    expect(await page.evaluate(() => [...(window as any).seenForms])).toEqual(['starting', 'stop']);
    // Takes the pointer off the button, so that no hover effect gets into the screenshot.
    await page.mouse.move(600, 600);
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-controls-running-1600x1000') });
    await button(page, 'Stop').click();
    await page.getByText('Are you sure you want to cancel this query?').waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    // A fixed pause is needed here. The query is pending already, so a poll would pass at once and
    // miss a cancel that takes effect a moment after "No".
    await page.waitForTimeout(300);
    expect((await activeTab(page)).resultSettings.pending).toBe(true);
    await button(page, 'Stop').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await button(page, 'Run').waitFor();
    // The Run button coming back shows only the page's view. The server's own list proves that the
    // query has ended there; it counts all running queries, so nothing else may be running on this
    // server.
    await expect.poll(async () => ((await korvaneQuery.list(admin)).body as { queries: unknown[] }).queries.length).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows icons only at 749 px and texts at 750 px; a timeout typed "1e3" is stored as 13', async () => {
    const { page, errors } = await openAppPage({ width: 749, height: 400 });
    await connect(page);
    await chooseDatabase(page, 'people');
    await typeQuery(page, 'SELECT * { ?s ?p ?o }');
    // The bounding box keeps fractions of a pixel, so a bar of 749.6 px is not rounded up to 750
    // and taken for the other mode.
    const barWidth = () => bar(page).evaluate((el) => el.getBoundingClientRect().width);
    // The bar shares the window with the navigation and the sidebar: find the window widths that make the
    // bar just under 750 px and 750 px or more.
    const sizeBarTo = async (atLeast: number, below: number) => {
      const measure = async (width: number) => {
        await page.setViewportSize({ width, height: 400 });
        return barWidth();
      };
      const b1 = await measure(1000);
      const slope = ((await measure(1100)) - b1) / 100;
      let width = Math.round(1000 + ((atLeast + below) / 2 - b1) / slope);
      for (let step = 0; step < 10; step += 1) {
        const now = await measure(width);
        if (now >= atLeast && now < below) return now;
        width += now < atLeast ? 1 : -1;
      }
      throw new Error(`no window width gives a bar between ${atLeast} and ${below} px`);
    };
    await sizeBarTo(749, 750);
    // The class follows the resize with a delay, hence the poll. Once it is set, the button's text
    // can be read directly.
    await expect.poll(() => bar(page).getAttribute('class')).toContain('kv-editor-control-bar--icon-only');
    expect(await button(page, 'Run').textContent()).toBe('');
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-controls-icons') });
    await sizeBarTo(750, 751);
    await expect.poll(() => bar(page).getAttribute('class')).not.toContain('kv-editor-control-bar--icon-only');
    expect(await button(page, 'Run').textContent()).toBe('Run');

    await button(page, 'Query Configuration').click();
    // The characters are sent one by one, so the field handles the "e" as a key press of its own.
    // It is dropped and the digits stay, giving the string "13" and not 1000.
    await page.getByLabel('Query Timeout (ms)').pressSequentially('1e3');
    await expect.poll(async () => (await activeTab(page)).editorSettings.timeout).toBe('13');
    await page.getByLabel('Query Timeout (ms)').press('Enter');
    await page.locator('.kv-query-config-menu').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('stores an untitled tab, which the stored tab replaces; an existing name asks "Overwrite Query"', async () => {
    const { page, errors } = await openAppPage();
    await connect(page);
    await page.getByRole('button', { name: 'New Tab' }).click();
    await chooseDatabase(page, 'people');
    // Kept from before the store, because afterwards the tab has another id and the old one must
    // be gone from the list.
    const untitled = (await activeTab(page)).id as string;
    expect(untitled).toMatch(/\/Untitled-\d+$/);
    await typeQuery(page, 'SELECT ?s { ?s ?p ?o }');
    await button(page, 'Store Query').click();
    const name = page.locator('.kv-new-stored-query-container').getByLabel('Query name');
    await name.fill('page query');
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-controls-store-query-1600x1000') });
    await name.press('Enter');
    // A stored query's tab has the query's name as its id, so the change of the active id shows
    // that the stored tab has taken over.
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).toBe('page query');
    expect((await state(page)).notebook.noteIds).not.toContain(untitled);
    const stored = (await korvaneQuery.stored.list(admin)).body as { queries: Array<Record<string, unknown>> };
    expect(stored.queries.find((q) => q.name === 'page query')).toMatchObject({ database: 'people', query: 'SELECT ?s { ?s ?p ?o }' });

    // Created past the page, which therefore does not know the name until its list is read again.
    await korvaneQuery.stored.create(admin, { name: 'taken', database: 'people', query: 'SELECT * {}', shared: true });
    // The queries sidebar reads the list again, which the dialog checks names against.
    await page.locator('.kv-filterable-items-refresh').click();
    await expect.poll(async () => (await state(page)).storedQueries.queries.map((q: { name: string }) => q.name)).toContain('taken');
    // The dialog is opened for the tab stored above, so its text is what should replace the query
    // of "taken".
    await dispatch(page, { type: 'SHOW_STORE_QUERY_DIALOG', payload: { noteId: 'page query', open: true } });
    const dialog = page.locator('.kv-store-query-dialog');
    await dialog.getByLabel('Save as:').fill('taken');
    await dialog.getByRole('button', { name: 'Overwrite Query' }).waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-controls-overwrite-1600x1000') });
    await dialog.getByRole('button', { name: 'Overwrite Query' }).click();
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).toBe('taken');
    const after = (await korvaneQuery.stored.list(admin)).body as { queries: Array<Record<string, unknown>> };
    // "taken" was created with SELECT * {}, so finding the other text under that name proves that
    // the server's copy was overwritten.
    expect(after.queries.find((q) => q.name === 'taken')).toMatchObject({ query: 'SELECT ?s { ?s ?p ?o }' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens "Search: a.b" as a SPARQL tab with the query bar and runs it; a quote and a backslash are searched literally', async () => {
    const { page, errors } = await openAppPage(SMALL_WINDOW);
    await connect(page);
    await chooseDatabase(page, 'people');
    await bar(page).locator('.kv-button-search').click();
    await page.locator('#kv-db-search').fill('a.b');
    await page.locator('#kv-db-search').press('Enter');
    // The tab's id is built from the search text. Waiting for it first makes sure that the checks
    // below read the search tab and not the one that was active before.
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).toBe('Search: a.b');
    expect((await activeTab(page)).editorSettings.languageId).toBe('sparql');
    await expect.poll(async () => (await activeTab(page)).resultSettings.body?.results?.bindings?.length).toBeGreaterThan(0);
    await expect.poll(() => bar(page).getAttribute('class')).toContain('kv-editor-control-bar--sparql');
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-controls-search-775x400') });

    await bar(page).locator('.kv-button-search').click();
    // The doubled backslash is one character in the typed text. Both the quotes and the backslash
    // have a meaning of their own in a SPARQL string, so the search works only if they are escaped
    // on the way into the query.
    await page.locator('#kv-db-search').fill('"hi" back\\slash');
    await page.locator('#kv-db-search').press('Enter');
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).toBe('Search: "hi" back\\slash');
    // The active id has changed by now, so this count belongs to the second search and not to the
    // rows of "a.b".
    await expect.poll(async () => (await activeTab(page)).resultSettings.body?.results?.bindings?.length).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
