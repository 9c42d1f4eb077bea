// The control bars of the workspace tabs in headless Chromium, on a test-only page with the real store, the
// real API caller and the browser build's real main worker, against a real Korvane server, with a bar as wide
// as the window: the named-graph list and its clear button, Show Plan and reasoning, icon mode at exactly
// 749/750 px (800 px for the data bar), the store-query forms with a refused name, and the text of the search
// query. Run and Stop are journeys of the workspace screen (workspace-controls, desktop-controls).
import type { Page } from 'playwright-core';
import { Connection, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/lib/static-server.mjs';
import type { LaunchedChromium } from './chromium.ts';
import { browserJourney } from './fixtures/browserJourney.ts';
import { createControlsDatabases } from './fixtures/controlsDatabases.ts';
import { EMPTY_SAVED_STATE_SCRIPT, LARGE_WINDOW, SMALL_WINDOW, openPage, screenshotPath, settle, type OpenedPage, type TestServer } from './window-support.ts';

/**
 * One journey object serves every test here: its start, in beforeAll, hands over the page server,
 * the Korvane server and the browser, and its stop, in afterAll, is the one teardown call. The
 * tests close just the pages they open.
 */
const journey = browserJourney();
let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
/**
 * A connection to the same server that does not go through the page. The storing test uses it to
 * read back from the server what the page says it has stored.
 */
let admin: Connection;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, and the three outer variables could not be assigned by destructuring.
  ({ site, korvane, browser } = await journey.start({
    harness: ['controlsHarness'],
    prepare: async (server) => {
      // admin is set inside the callback, not taken from what start returns, because the databases
      // are made through it with the server's own url, which is known only once that server runs.
      admin = new Connection({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
      await createControlsDatabases(admin);
    },
  }));
}, 120_000);

afterAll(() => journey.stop());

/**
 * A harness page. The pages of one browser share the page's saved state, so each test starts from an empty
 * one: a tab saved with its store-query dialog open would open covered by the dialog, and a saved connection
 * (or a first visit's default connection) would connect at start-up before the test connects.
 */
async function openHarness(size: { width: number; height: number } = LARGE_WINDOW): Promise<OpenedPage> {
  const opened = await openPage(browser.context, new URL('controlsHarness.html', site.url).href, size, { init: EMPTY_SAVED_STATE_SCRIPT, closeOpenAt: site.url });
  // The helpers below use window.harness without checking that it exists, so the page is not
  // handed to a test before its body carries the ready mark.
  await opened.page.waitForFunction(() => document.body.dataset.harness === 'ready');
  return opened;
}

/**
 * The state is copied out of the page by evaluate, so each call gives a snapshot that does not
 * follow later changes. A test that waits for a change must call this again, which is why the
 * polls below take a function.
 */
const state = (page: Page) => page.evaluate(() => (window as any).harness.getState());
/**
 * Looks up whichever tab is active at the moment of the call. After a test has opened or stored a
 * tab, the same call therefore reads another tab's settings.
 */
const activeEditor = async (page: Page) => {
  const s = await state(page);
  return s.notebook.notes[s.notebook.activeNoteId].editorSettings;
};
const bar = (page: Page) => page.locator('.kv-editor-control-bar');
/**
 * Finds a button by its aria-label and not by its text, because the text is gone in icon mode. The
 * same locator can then be used to check that the text is '' at one width and the full name at
 * another.
 */
const button = (page: Page, name: string) => bar(page).locator(`button[aria-label="${name}"]`);

/**
 * Connects through the harness and not through the dialog, then waits until the overlay over the
 * bar has left the page, since a press on the bar would otherwise land on the overlay.
 */
async function connect(page: Page) {
  expect(await page.evaluate((url) => (window as any).harness.connect(url), korvane.url)).toBe(true);
  await page.locator('.kv-connect-korvane-overlay').waitFor({ state: 'detached' });
  // One connection, one message.
  const connected = page.locator('.kv-toast', { hasText: "You've connected to the Korvane Server!" });
  await connected.first().waitFor();
  expect(await connected.count()).toBe(1);
}

async function chooseDatabase(page: Page, name: string) {
  await bar(page).locator('.kv-selector-database .kv-selector-button').click();
  // The search text is the first three letters in capitals, 'PEO' for people and 'SLE' for sleepy,
  // so each choice also checks that the list filters without regard to case.
  await page.getByPlaceholder('Search Databases...').fill(name.slice(0, 3).toUpperCase());
  await page.locator('.kv-scrollable-selector-menu-popover .bp6-menu-item', { hasText: name }).click();
  // The choice counts as made once the store has it. Callers go on to press buttons whose state
  // depends on the database, so they must not run ahead of it.
  await expect.poll(async () => (await activeEditor(page)).activeDatabase).toBe(name);
}

async function typeQuery(page: Page, text: string) {
  // fill replaces the whole text, so nothing of an earlier query stays in the editor.
  await page.locator('.kv-harness-editor').fill(text);
}

describe('query control bar', () => {
  it('is covered until connected; then chooses a database and a named graph, a typed one included', async () => {
    const { page, errors } = await openHarness(SMALL_WINDOW);
    await page.locator('.kv-connect-korvane-overlay', { hasText: 'Connect to Korvane' }).click();
    await expect.poll(async () => (await state(page)).connection.drawerStatus).toBe('OPEN');
    await settle(page);
    await page.screenshot({ path: screenshotPath('controls-disconnected-775x400') });
    await connect(page);
    // Connected, but with no database chosen and no query typed yet: leaving the overlay behind is
    // not enough to enable Run.
    expect(await button(page, 'Run').isDisabled()).toBe(true);
    await chooseDatabase(page, 'people');

    const graph = bar(page).locator('.kv-selector-named-graph .kv-selector-button');
    await graph.click();
    const menu = page.locator('.kv-scrollable-selector-menu-popover .bp6-menu');
    // The whole list is compared, order included: the database's own graph comes first, in its
    // prefixed form, and the special names follow.
    await expect.poll(() => menu.locator('.bp6-menu-item').allTextContents()).toEqual([
      'ex:g0',
      'korvane:context:all',
      'korvane:context:default',
      'korvane:context:named',
      'korvane:context:local',
      'korvane:context:virtual',
    ]);
    // ex:g0 is listed, so typing it offers nothing new; ex:g7 is offered as typed.
    await page.getByPlaceholder('Search Named Graphs...').fill('ex:g0');
    expect(await menu.locator('.bp6-menu-item', { hasText: 'Use "' }).count()).toBe(0);
    await page.getByPlaceholder('Search Named Graphs...').fill('ex:g7');
    await menu.locator('.bp6-menu-item', { hasText: 'Use "ex:g7"' }).click();
    expect((await activeEditor(page)).namedGraph).toBe('ex:g7');
    await page.locator('.kv-scrollable-selector-menu-popover').waitFor({ state: 'detached' });
    await expect.poll(() => bar(page).getAttribute('class')).toContain('kv-editor-control-bar--named-graph-selected');

    // The clear button shows on hover and clears without opening the list.
    await graph.hover();
    await bar(page).locator('.kv-button-clear').click();
    expect((await activeEditor(page)).namedGraph).toBe('');
    // The pause gives a list opened by mistake the time to appear. Counting straight after the
    // press could find none simply because it was not drawn yet.
    await page.waitForTimeout(300);
    expect(await page.locator('.kv-scrollable-selector-menu-popover').count()).toBe(0);

    await graph.click();
    // The pattern is anchored at both ends because a plain string would match any item that merely
    // contains it.
    await menu.locator('.bp6-menu-item', { hasText: /^ex:g0$/ }).click();
    // A graph picked from the list is kept as its full IRI although the list shows ex:g0, while
    // the typed ex:g7 above was kept just as typed.
    expect((await activeEditor(page)).namedGraph).toBe('http://example.org/g0');
    await typeQuery(page, 'SELECT ?n { ?s <http://example.org/name> ?n }');
    await button(page, 'Run').click();
    // The optional steps give undefined until an answer with rows is in the store, so the poll
    // goes on instead of throwing, and ends when exactly one row has arrived.
    await expect.poll(async () => (await state(page)).notebook.notes[(await state(page)).notebook.activeNoteId].resultSettings.body?.results?.bindings?.length).toBe(1);
    await settle(page);
    await page.screenshot({ path: screenshotPath('controls-named-graph-775x400') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('disables Show Plan for an offline database but not Run; the timeout keeps digits only', async () => {
    const { page, errors } = await openHarness();
    await connect(page);
    await chooseDatabase(page, 'sleepy');
    await typeQuery(page, 'SELECT * { ?s ?p ?o }');
    expect(await button(page, 'Run').isDisabled()).toBe(false);
    expect(await button(page, 'Show Plan').isDisabled()).toBe(true);
    // The button is disabled, so force is used to move the pointer there without Playwright first
    // checking that the button itself would receive it. The tooltip with the reason has to show
    // all the same.
    await button(page, 'Show Plan').hover({ force: true });
    await page.locator('.bp6-tooltip', { hasText: 'The database is offline' }).waitFor();

    await button(page, 'Query Configuration').click();
    const field = page.getByLabel('Query Timeout (ms)');
    // The keys are sent one by one, as a user would type them, so each passes the field's filter:
    // from '1e3' the e is dropped and '13' is left, not 1000.
    await field.pressSequentially('1e3');
    await expect.poll(async () => (await activeEditor(page)).timeout).toBe('13');
    // The field is emptied first, as the next keys would otherwise be added to the 13. Of '-5' the
    // sign is dropped and '5' stays.
    await field.fill('');
    await field.pressSequentially('-5');
    await expect.poll(async () => (await activeEditor(page)).timeout).toBe('5');
    await settle(page);
    await page.screenshot({ path: screenshotPath('controls-timeout-1600x1000') });
    await field.press('Enter');
    await page.locator('.kv-query-config-menu').waitFor({ state: 'detached' });
    expect((await activeEditor(page)).isQueryConfigPopoverOpen).toBe(false);
    // The popover is closed now and the timeout is still '5'. The highlighted button is what tells
    // the user that a setting is in force.
    expect(await bar(page).locator('.kv-button-query-config .bp6-intent-primary').count()).toBe(1);

    // On an online database the plan is asked for; the switch sets the tab's reasoning.
    await chooseDatabase(page, 'people');
    await bar(page).locator('.kv-switch-reasoning').click();
    expect((await activeEditor(page)).reasoning).toBe(true);
    await button(page, 'Show Plan').click();
    // The state is read once per try, so the active tab's id and the tab looked up with it come
    // from the same snapshot.
    await expect.poll(async () => {
      const s = await state(page);
      return s.notebook.notes[s.notebook.activeNoteId].resultSettings.typeOfQuery;
    }).toBe('explain');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows icons only at 749 px and texts at 750 px', async () => {
    const { page, errors } = await openHarness({ width: 749, height: 400 });
    await connect(page);
    await chooseDatabase(page, 'people');
    await typeQuery(page, 'SELECT * { ?s ?p ?o }');
    await expect.poll(() => bar(page).getAttribute('class')).toContain('kv-editor-control-bar--icon-only');
    expect(await button(page, 'Run').textContent()).toBe('');
    expect(await bar(page).locator('.kv-switch-reasoning--no-label').count()).toBe(1);
    // With the text gone, the tooltip is what names the button for a user with a pointer.
    await button(page, 'Run').hover();
    await page.locator('.bp6-tooltip', { hasText: 'Run' }).waitFor();
    // The same page is widened by one pixel without a reload, so this checks the limit and also
    // that the bar follows a change of the window's size while it is shown.
    await page.setViewportSize({ width: 750, height: 400 });
    await expect.poll(() => bar(page).getAttribute('class')).not.toContain('kv-editor-control-bar--icon-only');
    expect(await button(page, 'Run').textContent()).toBe('Run');
    expect(await button(page, 'Store Query').textContent()).toBe('Store Query');
    // The scroll width of the document is never less than the window's, so exactly 750 means that
    // the bar with all its texts fits and nothing sticks out sideways at the narrowest width that
    // shows them.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBe(750);

    // A GraphQL tab has neither a named-graph selector nor Store Query.
    const { activeNoteId } = (await state(page)).notebook;
    await page.evaluate((noteId) => (window as any).harness.dispatch({ type: 'SET_LANGUAGE_ID_FOR_NOTE', payload: { noteId, languageId: 'graphql' } }), activeNoteId);
    await expect.poll(() => bar(page).locator('.kv-selector-named-graph').count()).toBe(0);
    expect(await button(page, 'Store Query').count()).toBe(0);
    expect(await button(page, 'Run').isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('data control bar', () => {
  it('shows the data buttons beside the database controls, as icons below 800 px', async () => {
    const { page, errors } = await openHarness({ width: 799, height: 400 });
    await connect(page);
    // The action gives no language, only a title. The turtle class on the bar shows that the
    // language was taken from the .ttl ending, and that the new tab became the active one.
    await page.evaluate(() => (window as any).harness.dispatch({ type: 'ADD_NOTE', payload: { contents: '<urn:a> <urn:b> "c" .', title: 'data.ttl' } }));
    await expect.poll(() => bar(page).getAttribute('class')).toContain('kv-editor-control-bar--turtle');
    // A new tab has its own settings, so the database is chosen for it here, after the bar has
    // changed over to this tab.
    await chooseDatabase(page, 'people');
    await expect.poll(() => bar(page).getAttribute('class')).toContain('kv-editor-control-bar--icon-only');
    expect(await button(page, 'Add Data').textContent()).toBe('');
    expect(await bar(page).locator('.kv-selector-named-graph').count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: screenshotPath('controls-data-bar-799x400') });
    await page.setViewportSize({ width: 800, height: 400 });
    await expect.poll(() => bar(page).getAttribute('class')).not.toContain('kv-editor-control-bar--icon-only');
    expect(await button(page, 'Add Data').textContent()).toBe('Add Data');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('storing a query', () => {
  it('stores an untitled tab, which becomes the stored tab; an existing name asks to overwrite', async () => {
    const { page, errors } = await openHarness();
    await connect(page);
    await chooseDatabase(page, 'people');
    const untitled = (await state(page)).notebook.activeNoteId as string;
    // The id of an untitled tab ends in its title after a slash, while the form below suggests the
    // title alone, 'Untitled-1'.
    expect(untitled).toMatch(/\/Untitled-1$/);
    await typeQuery(page, 'SELECT ?s { ?s ?p ?o }');
    await button(page, 'Store Query').click();
    const form = page.locator('.kv-new-stored-query-container');
    const name = form.getByLabel('Query name');
    expect(await name.inputValue()).toBe('Untitled-1');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Query name');
    await name.fill('');
    expect(await form.getByRole('button', { name: 'Store Query' }).isDisabled()).toBe(true);
    await name.fill('people query');
    await form.getByText('advanced options').click();
    expect(await form.locator('select').inputValue()).toBe('people');
    await settle(page);
    await page.screenshot({ path: screenshotPath('controls-store-query-1600x1000') });
    await name.press('Enter');
    // A stored tab has the query's name as its id. The untitled id must be gone from the list of
    // tabs, or the same query would stand there twice.
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).toBe('people query');
    const notebook = (await state(page)).notebook;
    expect(notebook.noteIds).not.toContain(untitled);
    expect(notebook.notes['people query'].editorSettings).toMatchObject({ storageType: 'KORVANE', languageId: 'sparql', activeDatabase: 'people' });
    // This asks the server itself, so the query is known to have arrived there and not merely to
    // stand in the page's store.
    const stored = (await korvaneQuery.stored.list(admin)).body as { queries: Array<Record<string, unknown>> };
    expect(stored.queries.find((q) => q.name === 'people query')).toMatchObject({ database: 'people', query: 'SELECT ?s { ?s ?p ?o }', shared: true });
    // A stored tab has no Store Query button.
    expect(await button(page, 'Store Query').count()).toBe(0);

    // The stored tab's dialog: its own name is "existing" and asks to overwrite; a blank is refused.
    await page.evaluate(() => {
      const h = (window as any).harness;
      h.dispatch({ type: 'SHOW_STORE_QUERY_DIALOG', payload: { noteId: 'people query', open: true } });
    });
    const dialog = page.locator('.kv-store-query-dialog');
    const saveAs = dialog.getByLabel('Save as:');
    expect(await saveAs.inputValue()).toBe('people query-copy');
    expect(await dialog.getByRole('button', { name: 'Store Query' }).isDisabled()).toBe(true);
    await saveAs.fill('people-query');
    await dialog.getByRole('button', { name: 'Store Query' }).waitFor();
    await page.evaluate(async () => {
      // The list of stored queries, as the queries sidebar would read it.
      const h = (window as any).harness;
      // The action has the shape of a successful answer and puts people-query before the queries
      // already listed. The dialog is open with that very name typed, so its button has to change
      // to Overwrite Query from the new list alone. The text 'x' differs from the tab's query on
      // purpose: the check at the end looks for the tab's text.
      h.dispatch({ type: 'GET_STORED_QUERIES_SUCCESS', payload: { response: { ok: true, body: { queries: [{ name: 'people-query', database: 'people', query: 'x', shared: true }, ...h.getState().storedQueries.queries] } } } });
    });
    await dialog.getByRole('button', { name: 'Overwrite Query' }).waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('controls-overwrite-query-1600x1000') });
    await dialog.getByRole('button', { name: 'Overwrite Query' }).click();
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).toBe('people-query');
    const after = (await korvaneQuery.stored.list(admin)).body as { queries: Array<Record<string, unknown>> };
    expect(after.queries.find((q) => q.name === 'people-query')).toMatchObject({ query: 'SELECT ?s { ?s ?p ?o }' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the server\'s message when it refuses a name', async () => {
    const { page } = await openHarness();
    await connect(page);
    await chooseDatabase(page, 'people');
    await typeQuery(page, 'SELECT * {}');
    await button(page, 'Store Query').click();
    const name = page.locator('.kv-new-stored-query-container').getByLabel('Query name');
    // The name holds the control character U+0001. The form lets it through, so the refusal comes
    // from the server and its words have to reach the user.
    await name.fill('bad\u0001name');
    await name.press('Enter');
    // Both filters must match the same toast: the page's own heading and the server's reason.
    await page.locator('.kv-toast.bp6-intent-danger', { hasText: 'Failed to store query' }).filter({ hasText: 'must not hold control characters' }).waitFor();
    // The form stays open after a refusal, so the name can be corrected without starting over.
    expect(await page.locator('.kv-new-stored-query-container').count()).toBe(1);
    await page.close();
  });
});

describe('full-text search', () => {
  it('opens "Search: a.b" as a SPARQL tab and runs it; quotes and backslashes are searched literally', async () => {
    const { page, errors } = await openHarness();
    await connect(page);
    await chooseDatabase(page, 'people');
    await bar(page).locator('.kv-button-search').click();
    const input = page.locator('#kv-db-search');
    await input.fill('a.b');
    await settle(page);
    await page.screenshot({ path: screenshotPath('controls-search-1600x1000') });
    await input.press('Enter');
    // The new tab's id is its title, built from the search text, which is why the tab can be
    // looked up by that text from here on.
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).toBe('Search: a.b');
    let s = await state(page);
    // The search tab takes over the database chosen in the tab the search was started from.
    expect(s.notebook.notes['Search: a.b'].editorSettings).toMatchObject({ languageId: 'sparql', activeDatabase: 'people' });
    await expect.poll(async () => (await state(page)).notebook.notes['Search: a.b'].resultSettings.body?.results?.bindings?.length).toBeGreaterThan(0);
    await expect.poll(() => bar(page).getAttribute('class')).toContain('kv-editor-control-bar--sparql');

    await bar(page).locator('.kv-button-search').click();
    await input.fill('say "hi" back\\slash');
    await page.locator('.kv-db-search-container button[type="submit"]').click();
    const title = 'Search: say "hi" back\\slash';
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).toBe(title);
    s = await state(page);
    // In the query each typed quote has a backslash before it and the typed backslash is doubled:
    // say \"hi\" back\\slash. Read as a SPARQL string, this gives back what was typed. The text
    // stands there twice, once followed by * and once by ~1, so both places need the escaping.
    expect(s.notebook.notes[title].editorSettings.query).toContain('("say \\"hi\\" back\\\\slash* OR say \\"hi\\" back\\\\slash~1" 1000)');
    // No rows are asked for here. It is enough that the query ran as a select and did not end as a
    // failure, which a wrongly escaped string would have caused.
    await expect.poll(async () => (await state(page)).notebook.notes[title].resultSettings.typeOfQuery).toBe('select');
    s = await state(page);
    expect(s.notebook.notes[title].resultSettings.contentType).not.toBe('failure');
    expect(errors).toEqual([]);
    await page.close();
  });
});
