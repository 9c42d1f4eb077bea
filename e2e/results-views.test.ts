// A query tab's body in headless Chromium with the real code editor: the split between editor and results
// and its divider, the read-only result editors (TriG, GraphQL JSON, text and JSON plans), the visual plan
// tree and the path list.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/lib/static-server.mjs';
import type { LaunchedChromium } from './chromium.ts';
import { browserJourney } from './fixtures/browserJourney.ts';
import { openPage, screenshotPath, type OpenedPage } from './window-support.ts';

const journey = browserJourney();
let server: StaticServer;
let browser: LaunchedChromium;

beforeAll(async () => {
  ({ site: server, browser } = await journey.startWithoutServer({ harness: ['resultsHarness'] }));
});

afterAll(() => journey.stop());

/**
 * The query comes without a question mark, as in "rows=120&height=300", because the split flag is
 * put in front of it here. The wait for the code editor in the upper tile matters to the layout
 * tests, which measure and drag right after opening.
 */
async function open(query: string, viewport = { width: 1280, height: 800 }): Promise<OpenedPage> {
  const opened = await openPage(browser.context, new URL(`resultsHarness.html?split&${query}`, server.url).href, viewport);
  await opened.page.waitForFunction(() => document.body.dataset.harness === 'ready');
  await opened.page.locator('[data-testid="editor-tile"] .monaco-editor').waitFor();
  return opened;
}

/**
 * The stored state of the tab's result, including its height and whether it is collapsed. Tests
 * compare it with the measured tile, so a drag has to change both.
 */
const result = (page: Page) => page.evaluate(() => (window as any).kvResults.result());
const tileHeight = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).evaluate((element) => Math.round(element.getBoundingClientRect().height));
/**
 * Lists the text models of the whole page, which can include the query editor's own. Callers
 * therefore filter by language and text and do not rely on a position in the list.
 */
const models = (page: Page) => page.evaluate(() => (window as any).kvResults.models() as { uri: string; language: string; text: string }[]);

/**
 * A negative dy moves the divider up and makes the results taller; a positive one makes them
 * shorter. The pointer travels in five equal parts, so -100 passes through -20, -40, -60 and -80,
 * and the drag ends when the button is released. It returns without waiting for the new height to
 * be stored, so callers poll for it.
 */
async function dragDivider(page: Page, dy: number): Promise<void> {
  const box = (await page.locator('.kv-editor-results-split .mosaic-split').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x, y + (dy * step) / 5);
  await page.mouse.up();
}

describe('editor and results split', () => {
  it('the results half has its stored height; dragging the divider stores a new one, and dragging it low collapses', async () => {
    const { page, errors } = await open('rows=120&height=300');
    // Window 800: the split has 800 - 112 pixels, the results tile keeps its 300.
    expect(await tileHeight(page, 'results-tile')).toBe(300);
    // The code editor draws spaces as non-breaking spaces, so they are turned back into plain ones
    // before the text is compared.
    await expect.poll(async () => (await page.locator('[data-testid="editor-tile"] .view-lines').textContent())?.replace(/\u00a0/g, ' ')).toContain('SELECT * { ?s ?p ?o }');

    await dragDivider(page, -100);
    // Moving the divider up by 100 pixels adds them to the results: 300 + 100 = 400.
    await expect.poll(async () => Math.round((await result(page)).height)).toBe(400);
    expect(await tileHeight(page, 'results-tile')).toBe(400);

    // From 400 pixels, moving down by 340 leaves about 60, which is low enough for the results to
    // collapse.
    await dragDivider(page, 340);
    await expect.poll(async () => (await result(page)).isCollapsed).toBe(true);
    expect((await result(page)).height).toBeLessThanOrEqual(100);
    // Collapsed: only the results bar stays under the editor.
    await expect.poll(() => tileHeight(page, 'results-tile')).toBe(42);
    await page.screenshot({ path: screenshotPath('results-split-collapsed') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('before the first run the divider is fixed and only the bar shows', async () => {
    const { page, errors } = await open('norun');
    // The same 42 pixels as in the collapsed state: the results bar alone.
    expect(await tileHeight(page, 'results-tile')).toBe(42);
    expect(await page.locator('.kv-editor-results-split .mosaic-split').count()).toBe(0);
    // Without a run no height has been stored, so the 42 pixels above do not come from the tab's
    // state.
    expect((await result(page)).height).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['small', { width: 775, height: 400 }],
    ['large', { width: 1600, height: 1000 }],
  ])('long IRIs and literals in the split (%s window): columns resizable, nothing overlapping', async (name, viewport) => {
    // The stored height of 500 is more than the small window's 400 pixels, so in that case the
    // tile has to be held to the space there is; the checks on its box below depend on this.
    const { page, errors } = await open('rows=120&long&height=500', viewport);
    await page.locator('.kv-grid-cell[data-row="0"][data-col="2"]').first().waitFor();
    const boxes = await page.evaluate(() =>
      [0, 1, 2].map((column) => {
        const cell = document.querySelector(`.kv-grid-cell[data-row="0"][data-col="${column}"]`) as HTMLElement;
        const rect = cell.getBoundingClientRect();
        return { left: rect.left, right: rect.right, bottom: rect.bottom };
      }),
    );
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right - 1);
    // The results tile stays above the status bar and inside the window, with its horizontal extent whole.
    const tile = (await page.locator('[data-testid="results-tile"]').boundingBox())!;
    // The 30 pixels are the status bar and the 1 allows for rounding: in the small window the tile
    // may end at 400 - 30 + 1 = 371 at the lowest.
    expect(tile.y + tile.height).toBeLessThanOrEqual(viewport.height - 30 + 1);
    expect(tile.x + tile.width).toBeLessThanOrEqual(viewport.width + 1);
    expect(await page.locator('.kv-grid-resize-handle').count()).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath(`results-split-long-${name}`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('read-only result editors', () => {
  it.each([
    ['construct', 'trig', '<urn:a> <urn:b> "c" .'],
    ['graphql', 'json', '"name": "Ada"'],
    ['textPlan', 'txt', 'Scan[PSOC](?s, foaf:name, <urn:x>)'],
    ['jsonPlan', 'json', '"label": "Projection(?s, ?n)"'],
  ])('%s: in the code editor as %s, read only', async (view, language, text) => {
    const { page, errors } = await open(`view=${view}`);
    const editor = page.locator('[data-testid="results-tile"] .monaco-editor');
    // The expected text gets non-breaking spaces here, since that is how the editor draws them.
    // The model text checked next keeps its plain spaces.
    await expect.poll(() => editor.locator('.view-lines').textContent()).toContain(text.replace(/ /g, '\u00a0'));
    const shown = (await models(page)).filter((model) => model.language === language && model.text.includes(text));
    // Exactly one model may match, so a result that was given a second model, or a model of
    // another language, fails here.
    expect(shown.length).toBe(1);
    if (view === 'textPlan') expect(shown[0].uri).toMatch(/\/vistrel\/sparql\/explanation$/);
    if (view === 'jsonPlan') {
      expect(shown[0].uri).toMatch(/\/vistrel\/schemas\/json\/sparql\/explanation\/sparql-explanation\.json$/);
      // The plan is checked against its schema: the label no operator matches is marked.
      await expect.poll(() => page.evaluate(() => (window as any).kvResults.markers().length), { timeout: 10_000 }).toBeGreaterThan(0);
    }
    // Typing changes nothing.
    await editor.locator('.view-lines').click();
    // The keys go to whatever has the focus, so the click into the editor has to come first.
    await page.keyboard.type('xyz');
    // The model is checked and not the drawn lines, so a change that had not yet been drawn would
    // be noticed too.
    expect((await models(page)).some((model) => model.text.includes('xyz') && model.language === language)).toBe(false);
    await page.screenshot({ path: screenshotPath(`results-view-${view}`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('visual plan and paths', () => {
  it('the plan tree: catalogued operators only, breakers marked, prefixed arguments, collapsible subtrees', async () => {
    const { page, errors } = await open('view=visualPlan');
    const nodes = page.locator('[data-testid="plan-node"]');
    await expect.poll(() => nodes.count()).toBe(4);
    // The order is that of the drawn tree, each parent before its children: the projection, the
    // join below it, then the two scans that feed the join.
    expect(await page.locator('.kv-plan-node-operator').allTextContents()).toEqual(['Projection', 'HashJoin', 'Scan[PSOC]', 'Scan[POSC]']);
    expect(await page.locator('.kv-plan-node-breaker .kv-plan-node-operator').allTextContents()).toEqual(['HashJoin']);
    expect(await page.locator('.kv-plan-node-cardinality').first().textContent()).toBe('#1K');
    expect(await page.locator('.kv-plan-node-details').allTextContents()).toContain('?s, foaf:name, ?n');
    await page.screenshot({ path: screenshotPath('results-visual-plan') });

    await page.locator('.kv-plan-node-breaker').click();
    const scans = page.locator('.kv-plan-node-operator', { hasText: 'Scan[PSOC]' });
    // isVisible answers at once and is false both for a hidden element and for a removed one, so
    // polling it works however the subtree is folded away. The second click on the same node has
    // to bring it back.
    await expect.poll(() => scans.isVisible()).toBe(false);
    await page.locator('.kv-plan-node-breaker').click();
    await expect.poll(() => scans.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('paths: one line per path, nodes with prefixes, edges with bindings open a table', async () => {
    const { page, errors } = await open('view=paths');
    const lines = page.locator('.kv-path-line');
    await expect.poll(() => lines.count()).toBe(2);
    expect(await lines.nth(0).locator('.kv-path-node').allTextContents()).toEqual(['ex:alice', 'ex:bob', 'ex:carol']);
    expect(await lines.nth(1).locator('.kv-path-node').allTextContents()).toEqual(['ex:alice', 'ex:dave']);
    expect(await page.locator('.kv-results-bar-count').textContent()).toBe('2 Results, 12 ms');
    // The link's label has a non-breaking space between its two words, written as an escape so
    // that it can be told from a plain one.
    await lines.nth(0).getByText('See\u00a0Bindings').click();
    // The cells are read row by row, so the variable's name comes first and its value second.
    await expect.poll(() => page.locator('.kv-path-bindings td').allTextContents()).toEqual(['w', '"3"']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
