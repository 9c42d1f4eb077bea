// The Queries sidebar and the data buttons in the window page of the browser build (test mode) against a
// real Korvane server: the stored list in the workspace sidebar opens a query as a tab of the strip, a run
// lands in the history, and a Turtle tab's Add Data and validation report work from its control bar.
import { Connection, db, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/lib/static-server.mjs';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import type { LaunchedChromium } from './chromium.ts';
import { browserJourney } from './fixtures/browserJourney.ts';
import { LARGE_WINDOW, SMALL_WINDOW, connectWithDialog, openPage, pageDispatch, pageState, screenshotPath, settle, type OpenedPage, type TestServer } from './window-support.ts';

/**
 * Owns the server, the site and the browser of this file: start hands them out in beforeAll and
 * stop ends them. Both tests use the same server, so what one stores is there for the other.
 */
const journey = browserJourney();
let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
let admin: Connection;

beforeAll(async () => {
  // The outer parentheses are needed because a statement that begins with a brace would be read as
  // a block and not as an assignment to the existing variables.
  ({ site, korvane, browser } = await journey.start({
    prepare: async (server) => {
      admin = new Connection({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
      // Exactly two persons, so the stored query "persons" returns two rows; the history test
      // expects that count.
      await createTestDatabase(server.url, 'people', '<http://example.org/ada> a <http://example.org/Person> .\n<http://example.org/bob> a <http://example.org/Person> .\n');
      // Starts without triples, so that adding a single one later gives a size of exactly 1.
      await db.create(admin, 'loads', {});
      await korvaneQuery.stored.create(admin, { name: 'persons', database: 'people', query: 'SELECT ?s WHERE { ?s a <http://example.org/Person> }', shared: true });
      await korvaneQuery.stored.create(admin, { name: 'anything', database: '*', query: 'ASK { ?s ?p ?o }', shared: true });
    },
  }));
}, 60_000);

afterAll(() => journey.stop());

/**
 * Opens a page that is not connected yet and waits for the Queries sidebar, so that a test does
 * not start on a half-rendered window. Each test connects by itself.
 */
async function openAppPage(size: { width: number; height: number }): Promise<OpenedPage> {
  const opened = await openPage(browser.context, site.url, size);
  await opened.page.locator('.kv-sidebar-queries').waitFor();
  return opened;
}

const connect = (page: Page) => connectWithDialog(page, korvane.url);
const state = pageState;
const dispatch = pageDispatch;
const storedNames = (page: Page) => page.locator('.kv-stored-queries-list .kv-sidebar-list-item-details').allTextContents();

describe('Queries sidebar and data buttons in the window page', () => {
  it('stored queries open as tabs of the workspace, a run lands in the history and reopens as an untitled tab', async () => {
    const { page, errors } = await openAppPage(LARGE_WINDOW);
    await connect(page);
    // Polled because the list arrives after the connection is made. The order is by name, although
    // "persons" was stored first.
    await expect.poll(() => storedNames(page)).toEqual(['anything', 'persons']);

    await page.locator('.kv-stored-queries-list .kv-sidebar-list-item', { hasText: 'persons' }).click();
    // The tab takes the stored query's name as its note id, which is why the state below can be
    // read under `notes.persons`.
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).toBe('persons');
    await page.locator('.kv-ide-tab', { hasText: 'persons' }).first().waitFor();
    // No database was picked in the page, so this one can only have come with the stored query.
    expect((await state(page)).notebook.notes.persons.editorSettings.activeDatabase).toBe('people');

    // Run it; the history shows its count.
    await page.locator('.kv-sidebar-queries').getByRole('tab', { name: 'History' }).click();
    await page.locator('.kv-run-button-target button', { hasText: 'Run' }).click();
    await expect
      .poll(() => page.locator('.kv-query-history-list .kv-sidebar-list-item-results').allTextContents(), { timeout: 15_000 })
      .toEqual(['2']);
    await settle(page);
    await page.screenshot({ path: screenshotPath('page-queries-history-1600x1000') });
    // Taken after the run and just before the click, so the difference of one is the tab opened
    // from the history and nothing else.
    const before = (await state(page)).notebook.noteIds.length;
    await page.locator('.kv-query-history-list .kv-sidebar-list-item').click();
    await expect.poll(async () => (await state(page)).notebook.noteIds.length).toBe(before + 1);
    const notebook = (await state(page)).notebook;
    // The reopened entry is untitled and thus no longer tied to the stored query, but it keeps the
    // database the query ran on.
    expect(notebook.notes[notebook.activeNoteId].editorSettings).toMatchObject({ isUntitled: true, activeDatabase: 'people' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a Turtle tab adds its text to the database from its control bar; the validation report shows in the tab', async () => {
    const { page, errors } = await openAppPage(SMALL_WINDOW);
    await connect(page);
    // A Turtle tab on "loads" with some data.
    await dispatch(page, { type: 'OPEN_IN_TAB', payload: { target: 'data.ttl', contents: '<urn:x> <urn:y> <urn:z> .', storageType: 'FILESYSTEM' } });
    // The tab was opened without a database, so one has to be chosen before the add button becomes
    // enabled.
    await page.locator('.kv-selector-database .kv-selector-button').click();
    await page.locator('.kv-scrollable-selector-menu-popover').getByText('loads', { exact: true }).click();
    const add = page.locator('.kv-button-group-data .kv-button-control-primary');
    await expect.poll(() => add.isDisabled()).toBe(false);
    await settle(page);
    await page.screenshot({ path: screenshotPath('page-data-buttons-775x400') });
    await add.click();
    // Asks the server directly, so this proves that the triple was stored. The next poll is a
    // separate matter: the page must also have updated its own count.
    await expect.poll(async () => (await db.size(admin, 'loads')).body).toBe(1);
    await expect.poll(async () => (await state(page)).databases.databasesById.loads.triples).toBe(1);

    // SHACL shapes in the same tab: the report lands in the tab's results.
    await dispatch(page, {
      type: 'SET_QUERY_FOR_NOTE',
      payload: { noteId: 'data.ttl', query: '@prefix sh: <http://www.w3.org/ns/shacl#> .\n<urn:S> a sh:NodeShape ; sh:targetNode <urn:x> ; sh:property [ sh:path <urn:q> ; sh:minCount 1 ] .' },
    });
    // The shape targets urn:x, which the add above put into "loads", and demands at least one
    // urn:q. It has none, so the report must contain a ValidationResult and not just say that the
    // data conforms.
    await page.locator('.kv-button-validation-report').click();
    // The body may not be text until the report has arrived. String() makes any such value
    // comparable, so the poll goes on instead of throwing.
    await expect.poll(async () => String((await state(page)).notebook.notes['data.ttl'].resultSettings.body)).toContain('sh:conforms');
    await page.getByText('ValidationResult', { exact: false }).first().waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('page-validation-report-775x400') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
