// The results half of a query tab in the window page of the browser build (test mode) against a real Korvane
// server: a 120-row SELECT with its count, its two block requests and copy; ASK, UPDATE and a failure; a
// CONSTRUCT in the read-only TriG editor, a GraphQL answer as JSON, text and visual plans; long values at the
// smallest and a large window.
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/lib/static-server.mjs';
import type { LaunchedChromium } from './chromium.ts';
import { browserJourney } from './fixtures/browserJourney.ts';
import { createPeopleDatabase } from './fixtures/peopleDatabase.ts';
import { LARGE_WINDOW, SMALL_WINDOW, connectWithDialog, openPage, pageDispatch, pageState, screenshotPath, settle, type OpenedPage, type TestServer } from './window-support.ts';

/**
 * Drives real browser pages against a live server and checks how each kind of query result is
 * shown. The site, server and browser are started once and shared by the tests, while each test
 * opens its own page through openAppPage, which connects it and records block requests. A test
 * then calls newTab to create a note holding its query, run to execute it, and checks both the
 * drawn page and the application state. The SELECT tests build their rows from VALUES and need no
 * stored data, whereas the CONSTRUCT check depends on the INSERT made earlier in the same test.
 */
const journey = browserJourney();
let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;

/**
 * Builds a query that yields exactly n rows, numbered 0 to n - 1 and sorted, so a row's index in
 * the grid is also its value of ?n. Row 51, for example, has the label "row 51". With long set,
 * the IRI and label become too wide for their columns.
 */
const rowsQuery = (n: number, long = false) =>
  `SELECT ?s ?n ?label { VALUES ?n { ${Array.from({ length: n }, (_, i) => i).join(' ')} } BIND(IRI(CONCAT("http://example.org/${long ? 'people/a/rather/long/path/that/keeps/going/and/going/until/the/column/is/far/too/narrow/' : ''}item-", STR(?n))) AS ?s) BIND(CONCAT("${long ? 'A long literal that describes the item in several words and does not fit, number ' : 'row '}", STR(?n)) AS ?label) } ORDER BY ?n`;

// The limit of 120 seconds covers starting the site, the server and the browser together.
beforeAll(async () => {
  ({ site, korvane, browser } = await journey.start({
    prepare: createPeopleDatabase,
    clipboard: true,
  }));
}, 120_000);

afterAll(() => journey.stop());

/** A page whose block requests to the worker are recorded (the rows they start at). */
async function openAppPage(size: { width: number; height: number } = LARGE_WINDOW): Promise<OpenedPage> {
  // This runs inside the page, so it uses only browser globals and keeps its list on window, where
  // requests can read it later.
  const init = () => {
    const requests: number[] = [];
    (window as any).kvBlockRequests = requests;
    const post = Worker.prototype.postMessage;
    // Replacing the method on the prototype covers workers whichever code creates them. The
    // original is still called with the same receiver and arguments, so the application's messages
    // go through unchanged.
    Worker.prototype.postMessage = function (this: Worker, message: any, ...rest: any[]) {
      // The parameters may arrive as an array or as a plain object, and the starting row is read
      // from either form.
      if (message && message.method === 'fetch-bindings-cache') requests.push((Array.isArray(message.params) ? message.params[0] : message.params)?.row);
      return (post as any).call(this, message, ...rest);
    } as typeof post;
  };
  const opened = await openPage(browser.context, site.url, size, { init });
  // The first tab shows that the application has drawn itself, which has to happen before the
  // connection dialog is used.
  await opened.page.locator('.kv-notebook-pane-container .kv-ide-tab').first().waitFor();
  await connectWithDialog(opened.page, korvane.url, { username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  return opened;
}

const state = pageState;
const dispatch = pageDispatch;
/**
 * Starting rows in the order they were posted. Each page has its own list, so counts don't carry
 * over between tests.
 */
const requests = (page: Page) => page.evaluate(() => [...(window as any).kvBlockRequests] as number[]);
/**
 * Row and column count from zero. The locator waits for a matching cell, so a row must be scrolled
 * into view before its text is asked for.
 */
const cellText = (page: Page, row: number, column: number) => page.locator(`.kv-grid-cell[data-row="${row}"][data-col="${column}"]`).first().textContent();
const bar = (page: Page) => page.locator('.kv-results-bar-count');

/** A new tab of the language with the text, on the database "people". */
async function newTab(page: Page, text: string, languageId = 'sparql'): Promise<string> {
  await page.getByRole('button', { name: 'New Tab' }).click();
  // The id is read after the click, when the new tab is the active one. The dispatches below and
  // the later state checks address the note by this id.
  const noteId = (await state(page)).notebook.activeNoteId as string;
  if (languageId !== 'sparql') await dispatch(page, { type: 'SET_LANGUAGE_ID_FOR_NOTE', payload: { noteId, languageId } });
  await dispatch(page, { type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'people' } });
  await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: text } });
  // Waits until the state holds the text, so that a following run can't execute an empty or
  // partial query.
  await expect.poll(async () => (await state(page)).notebook.notes[noteId].editorSettings.query).toBe(text);
  return noteId;
}

async function run(page: Page, noteId: string, button = 'Run') {
  const control = page.locator(`.kv-editor-control-bar button[aria-label="${button}"]`);
  // The button can be disabled at first, so its state is polled before the click.
  await expect.poll(() => control.isEnabled()).toBe(true);
  await control.click();
  // The flag belongs to the note and also turns true for a failed query. Each note here is run
  // once, so a true value can't be left over from an earlier run.
  await expect.poll(async () => (await state(page)).notebook.notes[noteId].resultSettings.resultsProcessed, { timeout: 20_000 }).toBe(true);
}

async function scrollBodyTo(page: Page, top: number): Promise<void> {
  // The browser clamps a value beyond the end to the last scroll position. Drawing follows later
  // through the scroll event, so callers poll for the cells they expect.
  await page.locator('.kv-grid-body').evaluate((element, y) => (element.scrollTop = y), top);
}

describe('results of a SELECT in the window page', () => {
  it('120 rows: "120 Results", one block request for row 50 and one for row 100, cells fill in, copy gives their texts', async () => {
    const { page, errors } = await openAppPage();
    const noteId = await newTab(page, rowsQuery(120));
    await run(page, noteId);
    await expect.poll(() => bar(page).textContent()).toMatch(/^120 Results, \d+ ms$/);
    expect(await cellText(page, 0, 0)).toBe('ex:item-0');
    expect(await cellText(page, 1, 2)).toBe('"row 1"');
    // Rows 0 and 1 are already filled without a block request: the first rows come with the
    // query's own answer.
    expect(await requests(page)).toEqual([]);

    // Rows are 20 pixels high, so 50 * 20 - 200 = 800 puts row 40 at the top and brings row 50,
    // the first one not yet loaded, into view.
    await scrollBodyTo(page, 50 * 20 - 200);
    await expect.poll(() => requests(page)).toEqual([50]);
    // The results half is 300 pixels high: rows 40 to 52 are in view.
    await expect.poll(() => cellText(page, 51, 2)).toBe('"row 51"');
    // Rows 92 to 105 come into view: the first missing row drawn is 100, and its block has the last 20 rows.
    await scrollBodyTo(page, 92 * 20);
    await expect.poll(() => requests(page)).toEqual([50, 100]);
    await expect.poll(() => cellText(page, 104, 2)).toBe('"row 104"');
    await scrollBodyTo(page, 120 * 20);
    await expect.poll(() => cellText(page, 119, 2)).toBe('"row 119"');
    // Reaching the end adds no request, because the block starting at row 100 already holds rows
    // 100 to 119.
    expect(await requests(page)).toEqual([50, 100]);
    // Rows not yet loaded would be empty places in the array, and the filter drops them. A count
    // of 120 means the blocks were merged without gaps.
    const held = (await state(page)).notebook.notes[noteId].resultSettings.body.results.bindings.filter(Boolean).length;
    expect(held).toBe(120);

    await scrollBodyTo(page, 0);
    await expect.poll(() => cellText(page, 0, 2)).toBe('"row 0"');
    await page.locator('.kv-grid-cell[data-row="0"][data-col="0"]').first().click();
    // Shift extends the selection from row 0, column 0 to row 1, column 2, which makes two rows of
    // three cells.
    await page.locator('.kv-grid-cell[data-row="1"][data-col="2"]').first().click({ modifiers: ['Shift'] });
    await page.keyboard.press('Control+c');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Copied rows are split at line ends and cells at tabs. Dropping empty lines makes a trailing
    // line break irrelevant.
    expect(copied.split(/\r?\n/).filter(Boolean).map((line) => line.split('\t'))).toEqual([
      ['ex:item-0', '0', '"row 0"'],
      ['ex:item-1', '1', '"row 1"'],
    ]);
    // The table keeps the keyboard while the tab's state changes under the editor.
    await page.keyboard.press('ArrowDown');
    // The arrow moves down from the last clicked cell, row 1 and column 2, and shrinks the range
    // to one cell. Both ends of a range are inclusive, so [2, 2] is a single row.
    await expect.poll(async () => (await state(page)).notebook.notes[noteId].resultSettings.selection).toEqual([{ rows: [2, 2], cols: [2, 2] }]);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.kv-grid'))).toBe(true);
    expect(await requests(page)).toEqual([50, 100]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['small', SMALL_WINDOW],
    ['large', LARGE_WINDOW],
  ])('long IRIs and literals (%s window): columns resizable, nothing overlapping', async (name, size) => {
    const { page, errors } = await openAppPage(size);
    const noteId = await newTab(page, rowsQuery(60, true));
    await run(page, noteId);
    await expect.poll(() => cellText(page, 0, 2)).toContain('A long literal');
    const boxes = await page.evaluate(() =>
      [0, 1, 2].map((column) => {
        const cell = document.querySelector(`.kv-grid-cell[data-row="0"][data-col="${column}"]`) as HTMLElement;
        const rect = cell.getBoundingClientRect();
        return { left: rect.left, right: rect.right, hidden: getComputedStyle(cell).overflow === 'hidden' };
      }),
    );
    // Each cell must start where its left neighbour ends or later, with one pixel allowed for
    // shared borders and rounding.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right - 1);
    expect(boxes.every((box) => box.hidden)).toBe(true);
    expect(await page.locator('.kv-grid-resize-handle').count()).toBeGreaterThan(0);
    // Nothing sticks out of the window.
    const overflow = await page.evaluate(() => ({ width: document.documentElement.scrollWidth, height: document.documentElement.scrollHeight }));
    // The scroll size grows beyond the window as soon as content sticks out, so equality rules out
    // page overflow in both directions.
    expect(overflow).toEqual(size);
    await settle(page);
    await page.screenshot({ path: screenshotPath(`results-app-long-${size.width}x${size.height}`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('results of the other query types in the window page', () => {
  it('ASK, UPDATE, a failure, CONSTRUCT as read-only TriG and GraphQL as JSON', async () => {
    const { page, errors } = await openAppPage();
    const text = page.locator('.kv-results-container .kv-selectable-text');

    // This must run first: the name "Ada" stored here is what the CONSTRUCT further down looks
    // for.
    const update = await newTab(page, 'PREFIX ex: <http://example.org/> INSERT DATA { ex:ada a ex:Person ; ex:name "Ada" }');
    await run(page, update);
    await expect.poll(() => text.textContent()).toBe('Database successfully updated.');

    const ask = await newTab(page, 'ASK { ?s ?p "Nobody" }');
    await run(page, ask);
    await expect.poll(() => text.textContent()).toBe('ASK query returned: false');

    // The misspelt keyword makes the query fail to parse, so the result is an error text of the
    // form "code: message".
    const failure = await newTab(page, 'SELEC ?s WHERE { ?s ?p ?o }');
    await run(page, failure);
    await expect.poll(() => text.textContent()).toMatch(/^\w+: .+/);
    expect((await state(page)).notebook.notes[failure].resultSettings.contentType).toBe('failure');

    const construct = await newTab(page, 'CONSTRUCT { ?s ?p ?o } WHERE { ?s ?p ?o }');
    await run(page, construct);
    const trig = page.locator('.kv-read-only-result-editor[data-language="trig"] .monaco-editor .view-lines');
    // Monaco draws spaces as non-breaking spaces, which are turned into ordinary ones before
    // comparing.
    await expect.poll(async () => (await trig.textContent())?.replace(/\u00a0/g, ' ')).toContain('"Ada"');
    // The click gives the editor the focus, so the typed letters really reach it and their absence
    // shows that it refuses input.
    await page.locator('.kv-read-only-result-editor .monaco-editor .view-lines').click();
    await page.keyboard.type('zzz');
    expect((await trig.textContent())?.includes('zzz')).toBe(false);
    await settle(page);
    await page.screenshot({ path: screenshotPath('results-app-construct-1600x1000') });

    const graphql = await newTab(page, '{ ex_Person { ex_name } }', 'graphql');
    await run(page, graphql);
    const json = page.locator('.kv-read-only-result-editor[data-language="json"] .monaco-editor .view-lines');
    await expect.poll(async () => (await json.textContent())?.replace(/\u00a0/g, ' '), { timeout: 10_000 }).toContain('"data"');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('plans: the text plan in the read-only editor, the visual plan as a tree, the JSON plan as JSON', async () => {
    const { page, errors } = await openAppPage();
    const noteId = await newTab(page, 'PREFIX ex: <http://example.org/> SELECT ?s ?n { ?s a ex:Person ; ex:name ?n }');
    await run(page, noteId, 'Show Plan');
    // Taken once after the run has finished, so this is a snapshot that later format changes don't
    // alter.
    const result = (await state(page)).notebook.notes[noteId].resultSettings;
    expect(result.typeOfQuery).toBe('explain');
    // The preference's default format is the visual plan.
    await expect.poll(() => page.locator('[data-testid="plan-node"]').count()).toBeGreaterThan(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath('results-app-visual-plan-1600x1000') });

    await page.locator('.kv-segmented-control .bp6-button', { hasText: 'Text' }).click();
    const plan = page.locator('[data-testid="text-plan"] .monaco-editor .view-lines');
    await expect.poll(async () => ((await plan.textContent()) ?? '').length).toBeGreaterThan(0);

    // The format is switched through the state here instead of the buttons. The data-language
    // attribute in the next locator keeps the check from matching the text plan that was shown
    // before.
    await dispatch(page, { type: 'SET_RESULTS_EXPLANATION_TYPE', payload: { explanationType: 'json' } });
    const jsonPlan = page.locator('[data-testid="text-plan"][data-language="json"] .monaco-editor .view-lines');
    await expect.poll(async () => (await jsonPlan.textContent())?.replace(/\u00a0/g, ' ')).toContain('"plan"');
    expect(errors).toEqual([]);
    await page.close();
  });
});
