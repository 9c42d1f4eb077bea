// The results half of a SELECT tab in headless Chromium: the count in the bar, blocks of 50 rows asked
// for as they scroll into view, cells filling in, copy of a selection, and how long texts are drawn.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/lib/static-server.mjs';
import type { LaunchedChromium } from './chromium.ts';
import { browserJourney } from './fixtures/browserJourney.ts';
import { openPage, screenshotPath, type OpenedPage } from './window-support.ts';

/**
 * Created at module level so that beforeAll and afterAll work on the same object. The server and
 * browser variables are set only once beforeAll has resolved, so read them inside tests and
 * helpers and not while the describe blocks are being collected.
 */
const journey = browserJourney();
let server: StaticServer;
let browser: LaunchedChromium;

beforeAll(async () => {
  // The rows come from the harness page, so no Korvane server is started. The copy tests read
  // navigator.clipboard, which is why the clipboard option is set. The outer parentheses are
  // needed, because a statement that begins with a brace would be parsed as a block.
  ({ site: server, browser } = await journey.startWithoutServer({ harness: ['resultsHarness'], clipboard: true }));
});

afterAll(() => journey.stop());

/**
 * The query is appended as it stands, so it must bring its own question mark, as in "?rows=120".
 * Two waits follow the load: the harness marks the body as ready, and then the first grid cell has
 * to exist, so a row test can read cells at once. Pages opened with "view=" show a result without
 * that wait, since it would time out where no grid is drawn.
 */
async function open(query: string, viewport = { width: 1280, height: 700 }): Promise<OpenedPage> {
  const opened = await openPage(browser.context, new URL(`resultsHarness.html${query}`, server.url).href, viewport);
  await opened.page.waitForFunction(() => document.body.dataset.harness === 'ready');
  if (!query.includes('view=')) await opened.page.locator('.kv-grid-cell').first().waitFor();
  return opened;
}

/**
 * Gives the start rows of the block requests in the order they were made. The log grows for as
 * long as the page lives, so tests compare it with the whole list: [50] after the first scroll,
 * [50, 100] after the second. A repeated request would show up as an extra entry.
 */
const requests = (page: Page) => page.evaluate(() => (window as any).kvResults.requests.map((r: { row: number }) => r.row));
/**
 * Row and column count from 0, so the last of 120 rows is 119. textContent waits for the element
 * to be attached, so asking for a row that is not drawn waits for it instead of returning an empty
 * text.
 */
const cellText = (page: Page, row: number, column: number) => page.locator(`.kv-grid-cell[data-row="${row}"][data-col="${column}"]`).first().textContent();

/**
 * Sets the scroll position in one step and returns before new rows are drawn or their block has
 * arrived, so callers poll for what they expect. Callers work out the offset with 20 pixels per
 * row, and the browser clamps an offset past the end to the last possible one.
 */
async function scrollBodyTo(page: Page, top: number): Promise<void> {
  await page.evaluate((y) => {
    const body = document.querySelector('.kv-grid-body') as HTMLElement;
    body.scrollTop = y;
  }, top);
}

describe('results table', () => {
  it('120 rows: the count, one block request for row 50 and one for row 100, cells fill in', async () => {
    const { page, errors } = await open('?rows=120');
    await expect.poll(() => page.locator('.kv-results-bar-count').textContent()).toBe('120 Results, 37 ms');
    expect(await cellText(page, 0, 0)).toBe('ex:people/person-0');
    expect(await cellText(page, 1, 1)).toBe('foaf:name');
    expect(await cellText(page, 1, 2)).toBe('"value 1"');
    // The rows read so far were there without any block request; the scroll steps below rely on
    // this empty log as their starting point.
    expect(await requests(page)).toEqual([]);

    // Rows 50 and on come into view: one request, starting at the first missing row drawn.
    await scrollBodyTo(page, 50 * 20 - 200);
    // The offset is 50 * 20 - 200 = 800, which puts row 40 at the top. The view then holds rows
    // already received as well as rows from 50 on, and the request has to start at 50, not at the
    // first visible row.
    await expect.poll(() => requests(page)).toEqual([50]);
    await expect.poll(() => cellText(page, 60, 2)).toBe('"value 60"');
    expect(await page.evaluate(() => (window as any).kvResults.pendingCount())).toBe(0);

    // 120 * 20 = 2400 lies beyond the furthest scroll position, so the body ends up showing the
    // last rows.
    await scrollBodyTo(page, 120 * 20);
    await expect.poll(() => cellText(page, 119, 2)).toBe('"value 119"');
    // A plain check is enough here: row 119 has been filled in, so its request is already in the
    // log.
    expect(await requests(page)).toEqual([50, 100]);
    const bindings = await page.evaluate(() => (window as any).kvResults.result().body.results.bindings.filter(Boolean).length);
    // The bindings array has empty slots for rows not yet received, and filter(Boolean) drops
    // them. The blocks from 0, 50 and 100 give 50 + 50 + 20 = 120 rows.
    expect(bindings).toBe(120);

    // Scrolling back up asks for nothing more.
    await scrollBodyTo(page, 0);
    await expect.poll(() => cellText(page, 0, 2)).toBe('"value 0"');
    expect(await requests(page)).toEqual([50, 100]);
    expect(errors).toEqual([]);
    await page.close();
  });

  // Two kinds of empty cell must stay distinguishable: a row that has arrived with one variable
  // unbound, and a row that has not arrived at all. Only the second may show the loading bar.
  it('a row not yet received shows the loading bar; an unbound variable of a received row shows an empty cell', async () => {
    const { page, errors } = await open('?rows=120&unbound');
    const cell = (row: number, column: number) => page.locator(`.kv-grid-cell[data-row="${row}"][data-col="${column}"]`);
    expect(await cellText(page, 3, 2)).toBe('"value 3"');
    expect(await cell(4, 2).textContent()).toBe('');
    expect(await cell(4, 2).locator('.kv-grid-cell-loading').count()).toBe(0);
    // Generated content adds no element, so counting elements would not notice a bar drawn through
    // ::before. The computed content has to be "none" as well.
    expect(await cell(4, 2).evaluate((e) => getComputedStyle(e, '::before').content)).toBe('none');
    // The first column of the same row has its text, which shows that row 4 has been received and
    // only its third variable is unbound.
    expect(await cellText(page, 4, 0)).toBe('ex:people/person-4');
    // Rows past the first block show the loading bar until their block arrives.
    await page.evaluate(() => (window as any).kvResults.setAnswerDelay(1500));
    // The answer delay has to be set before this scroll, because the scroll triggers the request.
    // The 1500 ms leave time to find the bar and take the screenshot before the block arrives.
    await scrollBodyTo(page, 60 * 20);
    await expect.poll(() => cell(60, 0).locator('.kv-grid-cell-loading').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('results-table-loading-rows') });
    await expect.poll(() => cellText(page, 60, 2)).toBe('"value 60"');
    expect(await cell(60, 0).locator('.kv-grid-cell-loading').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('copy of a selection gives the cells\' texts, and the selection is kept in the tab', async () => {
    const { page, errors } = await open('?rows=120');
    await page.locator('.kv-grid-cell[data-row="0"][data-col="1"]').first().click();
    await page.locator('.kv-grid-cell[data-row="1"][data-col="2"]').first().click({ modifiers: ['Shift'] });
    // Ranges are inclusive and count from 0, so the click and the Shift click give a block of two
    // rows by two columns. Waiting for it here makes sure that Control+C acts on the whole block
    // and not on the first cell alone.
    await expect.poll(() => page.evaluate(() => (window as any).kvResults.result().selection)).toEqual([{ rows: [0, 1], cols: [1, 2] }]);
    await page.keyboard.press('Control+c');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The text is split into lines at either kind of line break, empty lines are dropped, and tabs
    // separate the columns. The check therefore does not depend on the line ending or on a
    // trailing break.
    expect(copied.split(/\r?\n/).filter(Boolean).map((line) => line.split('\t'))).toEqual([
      ['urn:uuid:7f1c2a4e-0000-4000-8000-000000000000', '"value 0"'],
      ['foaf:name', '"value 1"'],
    ]);
    // The context menu offers Copy, and Visualize only because an IRI is selected.
    await page.locator('.kv-grid-cell[data-row="0"][data-col="1"]').first().click({ button: 'right' });
    await expect.poll(() => page.locator('.bp6-menu-item').allTextContents()).toEqual(['Copy', 'Visualize']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['small', { width: 775, height: 400 }],
    ['large', { width: 1600, height: 900 }],
  ])('long IRIs and literals are cut off inside their columns (%s window)', async (name, viewport) => {
    const { page, errors } = await open('?rows=120&long', viewport);
    await expect.poll(() => cellText(page, 0, 2)).toContain('A long literal number 0');
    // Every cell of the first row stays inside its column.
    const boxes = await page.evaluate(() =>
      [0, 1, 2].map((column) => {
        const cell = document.querySelector(`.kv-grid-cell[data-row="0"][data-col="${column}"]`) as HTMLElement;
        const rect = cell.getBoundingClientRect();
        return { left: rect.left, right: rect.right, overflowHidden: getComputedStyle(cell).overflow === 'hidden' };
      }),
    );
    // Neighbours may overlap by one pixel at most, which allows for fractional widths: if cell 0
    // ends at 300.4, cell 1 has to start at 299.4 or later.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right - 1);
    // A bounding box does not grow with text that runs out of its element, so the boxes alone
    // cannot show that a long text is cut off; the overflow style has to be checked too.
    expect(boxes.every((box) => box.overflowHidden)).toBe(true);
    // Columns share the width equally and can be resized by their header borders.
    expect(await page.locator('.kv-grid-resize-handle').count()).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath(`results-table-long-${name}`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('working the table by mouse and keyboard', () => {
  // Reads the selection stored with the tab, not the highlighting. Each region has inclusive
  // ranges, and an absent range means the whole of that direction: { cols: [1, 1] } is one full
  // column and {} is the full table.
  const selection = (page: Page) => page.evaluate(() => (window as any).kvResults.result().selection);

  it('arrows move the focused cell, Shift extends the selection, Page Down and End go down, Ctrl+A takes all', async () => {
    const { page, errors } = await open('?rows=120');
    await page.locator('.kv-grid-cell[data-row="2"][data-col="0"]').click();
    // The steps form one sequence, each starting from the state the step before left, so they
    // cannot be reordered. ArrowLeft shows that the focus moves with a Shift extension: after the
    // two Shift steps it is at row 4, column 1, so the key leads to row 4, column 0, and not back
    // to the start cell in row 3.
    const steps: [string, unknown][] = [
      ['ArrowDown', [{ rows: [3, 3], cols: [0, 0] }]],
      ['Shift+ArrowRight', [{ rows: [3, 3], cols: [0, 1] }]],
      ['Shift+ArrowDown', [{ rows: [3, 4], cols: [0, 1] }]],
      ['ArrowLeft', [{ rows: [4, 4], cols: [0, 0] }]],
      ['End', [{ rows: [119, 119], cols: [0, 0] }]],
      ['Home', [{ rows: [0, 0], cols: [0, 0] }]],
      ['Control+End', [{ rows: [119, 119], cols: [2, 2] }]],
      ['Control+a', [{}]],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      // The key is given as the message because all steps fail on this same line. Waiting for each
      // result also keeps the next key from being pressed too early.
      await expect.poll(() => selection(page), { message: key }).toEqual(expected);
    }
    // The focused cell is drawn, and End scrolled the last row into view (its block was asked for).
    await page.keyboard.press('End');
    await expect.poll(() => cellText(page, 119, 0)).toContain('person-119');
    expect(await page.locator('.kv-grid-cell-focused').getAttribute('data-row')).toBe('119');
    await page.keyboard.press('Home');
    await page.keyboard.press('PageDown');
    const row = Number(await page.locator('.kv-grid-cell-focused').getAttribute('data-row'));
    // How far PageDown goes depends on the height of the body, so only a lower bound is checked,
    // starting from row 0.
    expect(row).toBeGreaterThan(5);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a header click selects its column, a drag over cells selects a block, Ctrl adds a region', async () => {
    const { page, errors } = await open('?rows=120');
    await page.locator('.kv-grid-header-cell').nth(1).click();
    await expect.poll(() => selection(page)).toEqual([{ cols: [1, 1] }]);
    expect(await page.locator('.kv-grid-header-cell-selected').count()).toBe(1);
    // Mouse coordinates are relative to the viewport, so both boxes are measured before the button
    // goes down. boundingBox gives null for an element that is not visible, hence the non-null
    // assertions below.
    const from = await page.locator('.kv-grid-cell[data-row="1"][data-col="0"]').boundingBox();
    const to = await page.locator('.kv-grid-cell[data-row="3"][data-col="1"]').boundingBox();
    await page.mouse.move(from!.x + 5, from!.y + 5);
    await page.mouse.down();
    // The steps option sends intermediate mouse moves, so the drag passes over the cells in
    // between as a real one does.
    await page.mouse.move(to!.x + 5, to!.y + 5, { steps: 4 });
    await page.mouse.up();
    // A drag without Ctrl replaces the column selected before it; it does not add to it.
    await expect.poll(() => selection(page)).toEqual([{ rows: [1, 3], cols: [0, 1] }]);
    await page.locator('.kv-grid-cell[data-row="6"][data-col="2"]').click({ modifiers: ['Control'] });
    await expect.poll(() => selection(page)).toEqual([{ rows: [1, 3], cols: [0, 1] }, { rows: [6, 6], cols: [2, 2] }]);
    // Three rows by two columns plus the single added cell make 3 * 2 + 1 = 7 highlighted cells.
    expect(await page.locator('.kv-grid-cell-selected').count()).toBe(7);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('dragging a column border widens the column and narrows its neighbour; the widths stay with the tab', async () => {
    const { page, errors } = await open('?rows=120');
    const widths = () => page.locator('.kv-grid-header-cell').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().width));
    // Widths can be fractional, so each may differ by up to one pixel: 213.3 is near 213, while
    // 215 is not. The lengths are compared first, so a lost or added column fails too.
    const near = (actual: number[], expected: number[]) => actual.length === expected.length && actual.every((w, i) => Math.abs(w - expected[i]) <= 1);
    const before = await widths();
    const handle = await page.locator('.kv-grid-resize-handle').first().boundingBox();
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + 5);
    await page.mouse.down();
    await page.mouse.move(handle!.x + handle!.width / 2 + 60, handle!.y + 5, { steps: 5 });
    // The guide is there only while the border is being dragged, so it has to be looked for before
    // the button is released.
    expect(await page.locator('.kv-grid-resize-guide').count()).toBe(1);
    await page.mouse.up();
    // The 60 pixels move from the second column to the first. The third stays as it was, and so
    // does the total width.
    const expected = [before[0] + 60, before[1] - 60, before[2]];
    await expect.poll(async () => near(await widths(), expected)).toBe(true);
    expect(near(await page.evaluate(() => (window as any).kvResults.result().columnWidths), expected)).toBe(true);
    // Cells follow their header.
    const cell = await page.locator('.kv-grid-cell[data-row="0"][data-col="1"]').boundingBox();
    const header = await page.locator('.kv-grid-header-cell').nth(1).boundingBox();
    expect(Math.round(cell!.x)).toBe(Math.round(header!.x));
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the in-page menu's Copy writes the selected cells' texts", async () => {
    const { page, errors } = await open('?rows=120');
    await page.locator('.kv-grid-cell[data-row="0"][data-col="1"]').click();
    await page.locator('.kv-grid-cell[data-row="1"][data-col="2"]').click({ modifiers: ['Shift'] });
    // The right click lands on row 1, column 1, inside the selected block, so the block has to
    // stay selected for Copy to take all four cells.
    await page.locator('.kv-grid-cell[data-row="1"][data-col="1"]').click({ button: 'right' });
    await page.locator('.bp6-menu-item', { hasText: 'Copy' }).click();
    // Empty lines are not dropped here, so a line break after the last row would make the
    // comparison fail.
    await expect
      .poll(async () => (await page.evaluate(() => navigator.clipboard.readText())).split(/\r?\n/).map((line) => line.split('\t')))
      .toEqual([
        ['urn:uuid:7f1c2a4e-0000-4000-8000-000000000000', '"value 0"'],
        ['foaf:name', '"value 1"'],
      ]);
    // A right click outside the selection selects that cell first.
    await page.keyboard.press('Escape');
    await page.locator('.kv-grid-cell[data-row="5"][data-col="0"]').click({ button: 'right' });
    await expect.poll(() => selection(page)).toEqual([{ rows: [5, 5], cols: [0, 0] }]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('switching tabs', () => {
  it('another tab gets its own equal columns, and coming back restores the scroll range', async () => {
    const { page, errors } = await open('?rows=120');
    await scrollBodyTo(page, 60 * 20);
    await expect.poll(() => cellText(page, 60, 2)).toBe('"value 60"');
    await page.waitForTimeout(300); // the visible range is recorded 90 ms after scrolling stops
    await page.evaluate(() => (window as any).kvResults.activate('note-2'));
    // The five column names show that the second tab's grid has replaced the first one. Measured
    // earlier, the widths could still be those of the old columns.
    await expect.poll(() => page.locator('.kv-grid-column-name').allTextContents()).toEqual(['a', 'b', 'c', 'd', 'e']);
    const widths = await page.locator('.kv-grid-header-cell').evaluateAll((headers) => headers.map((h) => Math.round(h.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
    const stored = await page.evaluate(() => (window as any).kvResults.result().scrollPosition);
    // The first entry is the top row of the recorded range. Scrolling to 60 * 20 = 1200 pixels
    // puts row 60 at the top, and the bound of 55 leaves a few rows of slack.
    expect(stored[0]).toBeGreaterThanOrEqual(55);

    await page.evaluate(() => (window as any).kvResults.activate('note-1'));
    await expect.poll(() => cellText(page, stored[0], 2)).toBe(`"value ${stored[0]}"`);
    // Rows far from the visible range are not in the document, so finding row 0 would mean that
    // the grid had come back at the top.
    expect(await page.locator('.kv-grid-cell[data-row="0"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('results of the other query types', () => {
  // Each entry holds the harness view, which is also the test's name, the full text expected, and
  // the language expected on the element. An empty language skips that last check.
  it.each([
    ['ask', 'ASK query returned: false', ''],
    ['update', 'Database successfully updated.', ''],
    ['failure', 'QE0PE2: Expected one of: SELECT', ''],
    ['construct', '<urn:a> <urn:b> "c" .', 'trig'],
    ['graphql', '{\n  "data": [\n    {\n      "name": "Ada"\n    }\n  ]\n}', 'json'],
    ['textPlan', 'Projection(?s)\n  Scan[PSOC](?s, foaf:name, <urn:x>)', 'txt'],
    ['visualPlanNotJson', 'Korvane Vistrel does not currently support visual query plans for this query, please use the text plan.', ''],
  ])('%s', async (view, text, language) => {
    const { page, errors } = await open(`?view=${view}`);
    // Either kind of element may hold the text, but just one may be present: textContent fails
    // when a locator matches more than one element.
    const shown = page.locator('.kv-selectable-text, .kv-read-only-result');
    await expect.poll(() => shown.textContent()).toBe(text);
    if (language) expect(await shown.getAttribute('data-language')).toBe(language);
    // The bar: no count without rows, the time, and for a plan its text and visual segments.
    expect(await page.locator('.kv-results-bar-count').textContent()).toBe(view === 'graphql' ? '1 Results, 12 ms' : '12 ms');
    // The capital P matters: the test matches "textPlan" and "visualPlanNotJson" and leaves the
    // other views out.
    if (view.includes('Plan')) {
      const segments = page.locator('.kv-segmented-control .bp6-button');
      expect(await segments.allTextContents()).toEqual(['Text', 'Visual']);
      const active = await segments.evaluateAll((buttons) => buttons.map((button) => button.classList.contains('bp6-active')));
      // The flags are in the order Text, Visual. A plan that cannot be drawn keeps Visual active,
      // although its message points to the text plan.
      expect(active).toEqual(view === 'textPlan' ? [true, false] : [false, true]);
    }
    if (view === 'textPlan') await page.screenshot({ path: screenshotPath('results-text-plan') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
