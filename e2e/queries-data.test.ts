// The Queries sidebar (stored queries and history) and the data and constraint buttons in headless Chromium,
// on a test page with the real store, the browser build's platform services and main worker, against a
// real Korvane server.
import { rmSync } from 'node:fs';
import { Connection, db, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { buildHarness } from './components/build.ts';
import { LARGE_WINDOW, SMALL_WINDOW, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

let outDir: string;
let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
let admin: Connection;

/**
 * Four triples about two persons. The history tests count on both numbers: a query for the persons
 * gives 2, one for all triples gives 4.
 */
const PEOPLE = '@prefix ex: <http://example.org/> .\nex:ada a ex:Person ; ex:name "Ada" .\nex:bob a ex:Person ; ex:name "Bob" .\n';

beforeAll(async () => {
  outDir = await buildHarness(['queriesHarness']);
  site = await serveStatic({ root: outDir, port: 0 });
  // The site has to be up first, because its origin, with the port it was given, is what the
  // server must allow for cross-origin requests.
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  await createTestDatabase(korvane.url, 'people', PEOPLE);
  await createTestDatabase(korvane.url, 'places', '<urn:x> <urn:y> <urn:z> .');
  const store = async (name: string, database: string, text: string) => {
    // Only "b" is stored with reasoning on, so that the test which opens queries as tabs can see
    // the flag carried over for "b" and left off for "A".
    const answer = await korvaneQuery.stored.create(admin, { name, database, query: text, shared: true, reasoning: name === 'b' });
    // A refusal comes back as an answer and not as an exception. Stopping here names the query
    // that is missing.
    if (!answer.ok) throw new Error(`storing ${name} failed: ${answer.status}`);
  };
  // The four are stored out of order and in mixed case on purpose. The expected list is A, b, C,
  // orphan; a plain comparison of character codes would put C before b.
  await store('C', 'places', 'SELECT ?s WHERE { ?s ?p ?o }');
  await store('b', '*', 'ASK { ?s a <http://example.org/Person> }');
  await store('A', 'people', 'SELECT * WHERE { ?person <http://example.org/name> "Foo" }');
  // No database "gone" is ever created, so this query stands for one whose database the server
  // does not list.
  await store('orphan', 'gone', 'SELECT (COUNT(*) AS ?n) WHERE { ?s ?p ?o }');
  browser = await launchChromium();
}, 120_000);

// The optional calls cover a beforeAll that failed partway. The harness directory is removed after
// the site that serves it has closed.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await korvane?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Opens a fresh page in the shared browser context and collects what went wrong in it and what it
 * asked the server. Both arrays keep filling after the return, so tests can read them at any later
 * point.
 */
async function openHarness(size: { width: number; height: number } = LARGE_WINDOW, query = ''): Promise<{ page: Page; errors: string[]; requests: Request[] }> {
  const page = await browser.context.newPage();
  await page.setViewportSize(size);
  const errors: string[] = [];
  const requests: Request[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The main worker's calls are the worker's own; the context sees them with the page's.
  const onRequest = (request: Request) => {
    // Loading the page and its scripts also raises requests. Only those to the Korvane server are
    // kept, so counts and searches are not disturbed by the rest.
    if (request.url().startsWith(korvane.url)) requests.push(request);
  };
  browser.context.on('request', onRequest);
  // The context outlives the page. Without taking the listener off, every page opened so far would
  // leave one behind that goes on recording the requests of later tests.
  page.on('close', () => browser.context.off('request', onRequest));
  await page.goto(new URL(`queriesHarness.html${query}`, site.url).href);
  // The harness sets this mark when it is ready. Earlier, window.kvQueries could still be missing
  // and the first call would fail.
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
  return { page, errors, requests };
}

/**
 * Runs one of the harness's functions by name inside the page. Name and arguments are passed as
 * data because the callback cannot reach this module's variables, and a promise returned by the
 * function is awaited before its value comes back.
 */
const call = <T,>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).kvQueries[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
const state = (page: Page) => page.evaluate(() => (window as any).kvQueries.getState());
const storedNames = (page: Page) => page.locator('.kv-stored-queries-list .kv-sidebar-list-item-details').allTextContents();

async function connect(page: Page) {
  // The harness gives back the type of the action the connection ended with, so a failed login
  // stops the test here and not later at an empty list.
  expect(await call(page, 'connect', korvane.url)).toBe('SET_CONNECTION_SUCCESS');
}

describe('stored queries', () => {
  it('load on connect, sorted by name; filter by database with "*" everywhere; search literally and case-sensitively', async () => {
    const { page, errors, requests } = await openHarness(SMALL_WINDOW);
    // Disconnected: nothing to list, the refresh is disabled, and nothing was asked.
    await page.getByText('Connect to a Korvane server to see its stored queries.').waitFor();
    expect(await page.locator('.kv-filterable-items-refresh').isDisabled()).toBe(true);
    await settle(page);
    await page.screenshot({ path: screenshotPath('queries-stored-disconnected-775x400') });

    await connect(page);
    await expect.poll(() => storedNames(page)).toEqual(['A', 'b', 'C', 'orphan']);
    // Exactly one read over the whole time so far: none while disconnected and one on connecting.
    // A second would mean that the list is loaded twice.
    expect(requests.filter((r) => r.url().endsWith('/admin/stored-queries') && r.method() === 'GET').length).toBe(1);
    // In the order of the names above. The stored "*" is shown as "All Databases", while "gone" is
    // shown as it was stored although no such database exists.
    expect(await page.locator('.kv-stored-queries-list .kv-sidebar-list-item-meta').allTextContents()).toEqual(['people', 'All Databases', 'places', 'gone']);
    // Nothing sticks out of the smallest window.
    expect(await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.scrollHeight])).toEqual([SMALL_WINDOW.width, SMALL_WINDOW.height]);
    await settle(page);
    await page.screenshot({ path: screenshotPath('queries-stored-775x400') });

    // The database filter: the listed databases, then "All Databases".
    await page.locator('.kv-selector-filterable-items .kv-selector-button').click();
    // "gone" is not offered, since the menu lists the server's databases and not those named in
    // the queries. The test database "loads" is created only in a later test, which keeps this
    // list at two.
    const menu = page.locator('.kv-scrollable-selector-menu-popover');
    // The menu's items come with the popover, a moment after the press.
    await expect.poll(() => menu.locator('.bp6-menu-item .bp6-text-overflow-ellipsis, .bp6-menu-item .bp6-fill').allTextContents()).toEqual(['people', 'places', 'All Databases']);
    await menu.getByText('places', { exact: true }).click();
    // Choosing "places" leaves C, stored for it, and b, whose "*" fits any database. A belongs to
    // "people" and "orphan" to "gone", so both drop out.
    await expect.poll(() => storedNames(page)).toEqual(['b', 'C']);
    await page.locator('.kv-selector-filterable-items .kv-selector-button').click();
    await page.locator('.kv-scrollable-selector-menu-popover').getByText('people', { exact: true }).click();
    await expect.poll(() => storedNames(page)).toEqual(['A', 'b']);

    // Search: literal and case-sensitive, over name, text and database.
    const search = page.getByPlaceholder('Search Stored Queries ...');
    await search.fill('foo');
    // Query A contains "Foo" with a capital letter, so the lower-case search must come back empty.
    await expect.poll(() => storedNames(page)).toEqual([]);
    await page.getByText('No stored queries match.').waitFor();
    await search.fill('Foo');
    await expect.poll(() => storedNames(page)).toEqual(['A']);
    await search.fill('?s');
    // The "people" filter is still on, which rules out C and "orphan" though both contain ?s. Of
    // the two left, A has only ?person. The question mark is searched as a plain character.
    await expect.poll(() => storedNames(page)).toEqual(['b']);
    await search.fill('');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens a query in its own tab with its database (none for "*" or an unlisted one), and deletes only after confirmation', async () => {
    const { page, errors, requests } = await openHarness();
    await connect(page);
    await expect.poll(() => storedNames(page)).toEqual(['A', 'b', 'C', 'orphan']);
    // The name is matched with an anchored expression because a plain string in `hasText` matches
    // any part of the text regardless of case: "A" would also find "orphan".
    const item = (name: string) => page.locator('.kv-stored-queries-list .kv-sidebar-list-item', { has: page.locator('.kv-sidebar-list-item-details', { hasText: new RegExp(`^${name}$`) }) });

    // From the starter tab (no database): "*" and an unlisted database open without one.
    await item('b').click();
    let notebook = (await state(page)).notebook;
    expect(notebook.activeNoteId).toBe('b');
    // The "*" is not taken over as a database name; the tab gets an empty one and the user has to
    // choose. The reasoning flag comes from the stored query.
    expect(notebook.notes.b.editorSettings).toMatchObject({ activeDatabase: '', reasoning: true, storageType: 'KORVANE', query: 'ASK { ?s a <http://example.org/Person> }' });
    await item('orphan').click();
    expect((await state(page)).notebook.notes.orphan.editorSettings.activeDatabase).toBe('');
    await item('A').click();
    notebook = (await state(page)).notebook;
    expect(notebook.activeNoteId).toBe('A');
    expect(notebook.notes.A.editorSettings).toMatchObject({ activeDatabase: 'people', storageType: 'KORVANE', query: 'SELECT * WHERE { ?person <http://example.org/name> "Foo" }', reasoning: false });
    // A query that is open already is only activated.
    await item('b').click();
    expect((await state(page)).notebook.activeNoteId).toBe('b');
    // Tabs are identified by the query's name, so a second click must find the open one. A
    // duplicate id in the list would mean that the query was opened again.
    expect((await state(page)).notebook.noteIds.filter((id: string) => id === 'b')).toHaveLength(1);

    // Delete: the context menu asks first; "No" keeps it, "Yes" deletes it on the server.
    await item('C').click({ button: 'right' });
    // The item stays highlighted while its menu is open, which shows which query the menu applies
    // to.
    await expect.poll(() => item('C').getAttribute('class')).toContain('kv-hover');
    await settle(page);
    await page.screenshot({ path: screenshotPath('queries-stored-context-menu-1600x1000') });
    await page.getByText('Delete Stored Query').click();
    const question = page.getByText('Are you sure you want to delete C from your Korvane server?');
    await question.waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('queries-stored-delete-1600x1000') });
    await page.getByRole('button', { name: 'No' }).click();
    // Once the dialog has gone the answer has been dealt with, so the two checks below look at the
    // final outcome and not at a moment in between.
    await question.waitFor({ state: 'detached' });
    expect(requests.some((r) => r.method() === 'DELETE')).toBe(false);
    expect(await storedNames(page)).toContain('C');

    await item('C').click({ button: 'right' });
    await page.getByText('Delete Stored Query').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => storedNames(page)).toEqual(['A', 'b', 'orphan']);
    // Read through the admin connection, independently of the page. This tells a real deletion
    // from an item that only vanished from the page's list.
    const listed = await korvaneQuery.stored.list(admin);
    expect((listed.body as { queries: { name: string }[] }).queries.map((q) => q.name).sort()).toEqual(['A', 'b', 'orphan']);
    // Put it back for the other journeys.
    await korvaneQuery.stored.create(admin, { name: 'C', database: 'places', query: 'SELECT ?s WHERE { ?s ?p ?o }', shared: true });

    // "Refresh List" reads the server again.
    await page.locator('.kv-filterable-items-refresh').click();
    // C was put back behind the page's back, through the admin connection. It can reappear only if
    // the refresh button really asks the server again.
    await expect.poll(() => storedNames(page)).toEqual(['A', 'b', 'C', 'orphan']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('query history', () => {
  it('shows PENDING, then the count and SUCCEEDED; filters by timeframe; reopens an entry as a new untitled tab; shows a sticky hover card', async () => {
    const { page, errors } = await openHarness();
    await connect(page);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('No queries run yet.').waitFor();
    // With no entries there are no times to filter by, so the timeframe button is off.
    expect(await page.locator('.kv-filterable-items-date-button').isDisabled()).toBe(true);

    // Every text the result badge shows, in order.
    await page.evaluate(() => {
      // The observer is in place before the query runs. PENDING may last only a moment, which
      // polling from the test process could miss.
      const seen: string[] = ((window as any).badges = []);
      new MutationObserver(() => {
        for (const badge of document.querySelectorAll('.kv-sidebar-list-item-results')) {
          // Records the state class together with the text, so a badge with the right text but the
          // wrong state is noticed. The trailing dash in the prefix skips the base class that
          // every badge has.
          const text = `${badge.className.split(' ').find((c) => c.startsWith('kv-sidebar-list-item-results-'))}:${badge.textContent}`;
          // One update of the page can trigger several mutations. Recording only changes from the
          // last value makes the list a sequence of states and not of renderings.
          if (seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await call(page, 'run', 'SELECT ?s WHERE { ?s a <http://example.org/Person> }', 'people');
    await expect.poll(() => page.evaluate(() => (window as any).badges)).toEqual(['kv-sidebar-list-item-results-pending:PENDING', 'kv-sidebar-list-item-results-succeeded:2']);
    const rows = page.locator('.kv-query-history-list .kv-sidebar-list-item');
    // The text is the query type followed directly by the badge: "SELECT" and the two persons give
    // "SELECT2".
    expect(await rows.first().locator('.kv-sidebar-list-item-details').textContent()).toBe('SELECT2');
    await expect.poll(() => rows.first().locator('.kv-sidebar-list-item-meta').textContent()).toMatch(/^less than a minute ago\d+ ms$/);
    await call(page, 'run', 'ASK { ?s ?p ?o }', 'people');
    // An ASK has no rows to count, so the badge falls back to the status.
    await expect.poll(() => rows.first().locator('.kv-sidebar-list-item-results').textContent()).toBe('SUCCEEDED');

    // A partial entry (only updated fields) renders as MALFORMED, without a time.
    await page.evaluate(() => (window as any).kvQueries.dispatch({ type: 'UPDATE_QUERY_HISTORY', payload: { id: 'partial-entry', status: 'SUCCEEDED', numResults: 4 } }));
    // The update names an id that the history does not hold, and an entry is made from it. The two
    // real runs and this one make three.
    await expect.poll(() => rows.count()).toBe(3);
    // Without a query text there is no type to show. The badge gives the status even though the
    // entry says it had 4 results.
    expect(await rows.first().locator('.kv-sidebar-list-item-details').textContent()).toBe('MALFORMEDSUCCEEDED');
    expect(await rows.first().locator('.kv-sidebar-list-item-meta').textContent()).toBe('Ran at an unknown time');

    // Search is literal and case-sensitive; the timeframe keeps the runs of the last minute, not the partial entry.
    const search = page.getByPlaceholder('Search Query History ...');
    await search.fill('ask');
    await expect.poll(() => rows.count()).toBe(0);
    await search.fill('ASK');
    await expect.poll(() => rows.count()).toBe(1);
    await search.fill('');
    await page.locator('.kv-filterable-items-date-button').click();
    await page.getByRole('option', { name: 'last minute' }).click();
    // Of the three rows, the SELECT and the ASK ran within the last minute. The partial entry has
    // no time, so it cannot fall into the timeframe.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.locator('.kv-filterable-items-date-button').textContent()).toBe('last minute');

    // The hover card: the query and how it ran; it stays open while the pointer is in it.
    const selectRow = rows.nth(1);
    // With the partial entry filtered out, the newest run is first: row 0 is the ASK and row 1 the
    // SELECT.
    await selectRow.hover();
    const card = page.locator('.kv-sidebar-tooltip-content-container');
    await card.waitFor();
    // The server's URL goes into a regular expression, so its special characters are escaped; an
    // unescaped dot would match any character.
    await expect.poll(() => card.locator('.kv-sidebar-tooltip-content-metadata-results').textContent()).toMatch(new RegExp(`^Returned 2 results from people \\(${korvane.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)$`));
    expect(await card.locator('.kv-sidebar-tooltip-content-metadata-execution').textContent()).toMatch(/^Executed without reasoning in \d+ms$/);
    // Measured once the card's opening transition (a scale) has ended: during it every box is smaller.
    await card.locator('.monaco-editor').waitFor();
    await settle(page);
    // The editor's box is as high as its text: one line of 18 pixels and 2 more.
    expect(await card.locator('.kv-sidebar-tooltip-content-query').boundingBox()).toMatchObject({ height: 18 + 2 });
    await page.screenshot({ path: screenshotPath('queries-history-hover-1600x1000') });
    const box = (await card.boundingBox())!;
    // Moved in small steps, so that the page sees the pointer leave the row and enter the card as
    // it would with a real mouse.
    await page.mouse.move(box.x + box.width / 2, box.y + 5, { steps: 8 });
    // Gives a delayed closing time to happen. Checking at once would also pass for a card that is
    // about to disappear.
    await page.waitForTimeout(300);
    expect(await card.isVisible()).toBe(true);
    await page.mouse.move(box.x + box.width + 200, box.y + box.height + 200, { steps: 4 });
    await card.waitFor({ state: 'detached' });

    // A click opens a new untitled tab with the entry's text, database and reasoning; every click a new one.
    const before = (await state(page)).notebook.noteIds.length;
    await selectRow.click();
    await selectRow.click();
    const notebook = (await state(page)).notebook;
    // Two clicks on the same entry make two tabs, unlike a stored query, which is activated again
    // when it is open already.
    expect(notebook.noteIds.length).toBe(before + 2);
    const opened = notebook.notes[notebook.activeNoteId];
    expect(opened.editorSettings).toMatchObject({ isUntitled: true, activeDatabase: 'people', query: 'SELECT ?s WHERE { ?s a <http://example.org/Person> }', reasoning: false });

    // Context menu: remove one entry, then clear all.
    await rows.first().click({ button: 'right' });
    // The timeframe filter is still on, so two rows are listed. Removing the first, the ASK,
    // leaves the SELECT as the one row for the next step.
    await page.getByText('Remove from History').click();
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().click({ button: 'right' });
    await page.getByText('Clear All History').click();
    // This is the text of an empty history, not of a filter without matches, so clearing really
    // removed the entries.
    await page.getByText('No queries run yet.').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('fits the smallest window with its hover card', async () => {
    const { page, errors } = await openHarness(SMALL_WINDOW);
    await connect(page);
    // Five lines, so that the card is taller than in the test before, and four results from the
    // four triples in "people".
    await call(page, 'run', 'SELECT ?s ?p ?o\nWHERE {\n  ?s ?p ?o\n}\nORDER BY ?s', 'people');
    await page.getByRole('tab', { name: 'History' }).click();
    const row = page.locator('.kv-query-history-list .kv-sidebar-list-item').first();
    await expect.poll(() => row.locator('.kv-sidebar-list-item-results').textContent()).toBe('4');
    await row.hover();
    const card = page.locator('.kv-sidebar-tooltip-content-container');
    await card.locator('.monaco-editor').waitFor();
    // Measured once the card's opening transition (a scale) has ended.
    await settle(page);
    // Measured against the window on the right and at the bottom, where a card beside or below its
    // row would run out of space first.
    const box = (await card.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(SMALL_WINDOW.width);
    expect(box.y + box.height).toBeLessThanOrEqual(SMALL_WINDOW.height);
    // Five lines of 18 pixels and 2 more give 92; the height follows the number of lines here too.
    expect((await card.locator('.kv-sidebar-tooltip-content-query').boundingBox())!.height).toBe(5 * 18 + 2);
    await page.screenshot({ path: screenshotPath('queries-history-hover-775x400') });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('data and constraint buttons', () => {
  // Counts on the server and not in the page. Without a graph name it sees the default graph, with
  // one only that graph.
  const count = async (database: string, graph?: string) => {
    const text = graph ? `SELECT (COUNT(*) AS ?n) WHERE { GRAPH <${graph}> { ?s ?p ?o } }` : 'SELECT (COUNT(*) AS ?n) WHERE { ?s ?p ?o }';
    const answer = await korvaneQuery.execute(admin, database, text, 'application/sparql-results+json');
    // A COUNT without grouping gives one row even when nothing matches, with the value 0, so the
    // first binding is there for an empty graph too.
    return Number((answer.body as any).results.bindings[0].n.value);
  };

  it('Add Data sends TriG as "application/trig" and Turtle into the named graph as "text/turtle"; the size is read again after success only', async () => {
    // Created before the page connects, so that it is among the databases the page reads.
    await db.create(admin, 'loads', {});
    const { page, errors, requests } = await openHarness();
    await connect(page);
    const addButton = page.locator('.kv-button-group-data .kv-button-control-primary');

    // An empty Turtle tab: the data and constraint buttons say why they are off; the report stays enabled.
    await call(page, 'openDataTab', 'turtle', '', 'loads');
    // Having a database is not enough, the tab needs text as well. The report button is not bound
    // to the text and stays on.
    await expect.poll(() => addButton.isDisabled()).toBe(true);
    expect(await page.locator('.kv-button-group-constraints .kv-button-control-primary').isDisabled()).toBe(true);
    expect(await page.locator('.kv-button-validation-report').isDisabled()).toBe(false);
    // The pointer goes to the group around the button, which still shows the explanation while the
    // button itself is disabled.
    await page.locator('.kv-button-group-data').hover();
    await page.locator('.bp6-tooltip', { hasText: 'Write some Turtle' }).waitFor();

    // TriG with a graph of its own.
    await call(page, 'openDataTab', 'trig', '<urn:g1> { <urn:a> <urn:b> <urn:c> . <urn:a> <urn:b> <urn:d> . }', 'loads');
    await expect.poll(() => addButton.isDisabled()).toBe(false);
    // Counts reads of this one database's size, with or without a query string. The end of the
    // path is matched exactly, so other addresses below /loads do not count.
    const sizeReads = () => requests.filter((r) => r.url() === `${korvane.url}/loads/size` || r.url().startsWith(`${korvane.url}/loads/size?`)).length;
    // Connecting may already have read sizes. The steps below are therefore measured against this
    // number, each successful change adding exactly one.
    const sizesBefore = sizeReads();
    await addButton.click();
    await expect.poll(() => count('loads', 'urn:g1')).toBe(2);
    const trigAdd = requests.find((r) => /\/loads\/transaction\/[^/]+\/add/.test(r.url()))!;
    expect(trigAdd.headers()['content-type']).toBe('application/trig');
    // TriG names its graphs in the text itself, here urn:g1, so the request must not direct the
    // data into another one.
    expect(new URL(trigAdd.url()).searchParams.get('graph-uri')).toBeNull();
    await expect.poll(() => sizeReads()).toBe(sizesBefore + 1);
    // The flag has to be cleared again after success; otherwise the page would go on treating the
    // load as running.
    await expect.poll(async () => (await state(page)).databases.databasesById.loads.pendingAddData).toBe(false);

    // Turtle into a named graph.
    await call(page, 'openDataTab', 'turtle', '<urn:x> <urn:y> <urn:z> .', 'loads', 'urn:named');
    await addButton.click();
    await expect.poll(() => count('loads', 'urn:named')).toBe(1);
    // The last such request is taken, because the first in the list is still the TriG one.
    const turtleAdd = requests.filter((r) => /\/loads\/transaction\/[^/]+\/add/.test(r.url())).at(-1)!;
    expect(turtleAdd.headers()['content-type']).toBe('text/turtle');
    expect(new URL(turtleAdd.url()).searchParams.get('graph-uri')).toBe('urn:named');
    await expect.poll(() => sizeReads()).toBe(sizesBefore + 2);

    // Remove Data from the caret's menu.
    await page.locator('.kv-button-group-data .kv-button-control-primary-addon').click();
    await page.getByRole('menuitem', { name: 'Remove Data' }).click();
    // The tab still holds the triple it added, so removing its text empties the named graph again.
    await expect.poll(() => count('loads', 'urn:named')).toBe(0);
    await expect.poll(() => sizeReads()).toBe(sizesBefore + 3);

    // Broken Turtle: the server refuses it, the transaction is rolled back, the failure carries the message and no size is read.
    await call(page, 'openDataTab', 'turtle', '<urn:x> <urn:y> .', 'loads');
    // The statement lacks its object, so it passes the page's check for an empty text and is
    // refused only by the server.
    await addButton.click();
    await expect
      .poll(async () => (await state(page)).notifications.notifications.map((n: { message: string }) => n.message).join('\n'))
      .toContain('Failed to load data to "loads"');
    await expect.poll(async () => (await state(page)).databases.databasesById.loads.pendingAddData).toBe(false);
    // That something does not happen cannot be polled for. The pause gives an unwanted size read
    // time to show up before it is counted.
    await page.waitForTimeout(300);
    expect(sizeReads()).toBe(sizesBefore + 3);
    // Only the two TriG triples are left: the one in urn:named was added and removed, and the
    // broken text contributed nothing.
    expect((await db.size(admin, 'loads')).body).toBe(2);
    await settle(page);
    await page.screenshot({ path: screenshotPath('data-buttons-1600x1000') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('Add Constraints, the validation report in the tab, and Remove Constraints', async () => {
    // The query string switches the harness to buttons without texts, the form used where space is
    // short.
    const { page, errors } = await openHarness(SMALL_WINDOW, '?icons');
    await connect(page);
    // The shape wants an ex:age for each person. Neither Ada nor Bob has one, so the data violates
    // it and the report has something to show.
    const shapes = [
      '@prefix sh: <http://www.w3.org/ns/shacl#> .',
      '@prefix ex: <http://example.org/> .',
      'ex:PersonShape a sh:NodeShape ; sh:targetClass ex:Person ;',
      '  sh:property [ sh:path ex:age ; sh:minCount 1 ] .',
    ].join('\n');
    await call(page, 'openDataTab', 'shacl', shapes, 'people');
    const addConstraints = page.locator('.kv-button-group-constraints .kv-button-control-primary');
    await expect.poll(() => addConstraints.isDisabled()).toBe(false);
    // Icon mode: no texts, the names in tooltips.
    expect((await addConstraints.textContent())?.trim()).toBe('');
    await addConstraints.hover();
    await page.locator('.bp6-tooltip', { hasText: 'Add Constraints' }).waitFor();
    await addConstraints.click();
    // Asks the server for its constraints directly from the test process, and repeatedly, since
    // the click returns before the change is stored.
    await expect.poll(async () => (await (await fetch(`${korvane.url}/people/icv`, { headers: { authorization: `Basic ${btoa('tulvy:tulvy')}` } })).text()).includes('PersonShape')).toBe(true);
    await expect.poll(async () => (await state(page)).databases.databasesById.people.pendingUpdateConstraints).toBe(false);

    await page.locator('.kv-button-validation-report').click();
    // The report is treated like a query result: it lands in the active tab's result settings,
    // under a type of its own. The note is looked up anew on each poll.
    await expect.poll(async () => {
      const note = (await state(page)).notebook;
      return note.notes[note.activeNoteId].resultSettings.typeOfQuery;
    }).toBe('shacl_report');
    await expect.poll(async () => {
      const note = (await state(page)).notebook;
      return String(note.notes[note.activeNoteId].resultSettings.body);
    }).toContain('sh:conforms');
    // The state can be right while nothing is shown, so the report is also looked for in the
    // results pane itself.
    await page.locator('#results').getByText('ValidationReport', { exact: false }).first().waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('data-validation-report-775x400') });

    await page.locator('.kv-button-group-constraints .kv-button-control-primary-addon').click();
    await page.getByRole('menuitem', { name: 'Remove Constraints' }).click();
    // The shape's name must be gone from the same answer that contained it before, so the removal
    // took effect on the server and not only in the page.
    await expect.poll(async () => (await (await fetch(`${korvane.url}/people/icv`, { headers: { authorization: `Basic ${btoa('tulvy:tulvy')}` } })).text()).includes('PersonShape')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
