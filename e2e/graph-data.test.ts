// The graph data of query results in the window page of the browser build (test mode) against a real Korvane
// server: a CONSTRUCT switched to the Visual view builds and caches its graph; Visualize for selected cells of a
// SELECT opens a tab with a bidirectional DESCRIBE of them and builds its graph; a layout is saved as a download
// ("<name>.json", indented by 2) and loaded back through the page's file picker, and a file that fails the schema
// changes nothing. Screenshots at the smallest and a large window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Connection, db } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { LARGE_WINDOW, SMALL_WINDOW, root, screenshotPath, startTestServer, type TestServer } from './window-support.ts';

/**
 * The global setup exports this same path as TEST_BUILD_DIR, but it is spelled out again here, so
 * a change to one has to be made in the other.
 */
const testBuildDir = path.join(root, 'dist', 'browser-test');
/**
 * Made when the module loads, and holds the downloaded layout and the broken copy of it until
 * afterAll removes the directory.
 */
const files = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-graph-data-'));

let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;

/**
 * Four ex:knows triples (ann to bob, ann to cy, bob to cy, dee to ann) give the first test its 4
 * nodes and 4 links. Bob and Dee have no ex:name, so the SELECT on names returns two rows, Ann and
 * Cy. Adding a triple here shifts those expectations.
 */
const DATA = `@prefix ex: <http://example.org/> .
ex:ann a ex:Person ; ex:name "Ann" ; ex:knows ex:bob , ex:cy .
ex:bob a ex:Person ; ex:knows ex:cy .
ex:cy a ex:Robot ; ex:name "Cy" .
ex:dee ex:knows ex:ann .`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The site has to start before the database server,
  // because its origin is known from then on and goes into corsOrigins below.
  site = await serveStatic({ root: testBuildDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  const admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  if (!(await db.create(admin, 'people', {})).ok) throw new Error('The database could not be made.');
  // Registers ex: with the database; the first test later reads a grid cell as ex:cy, not as the
  // full IRI.
  await db.namespaces.add(admin, 'people', '@prefix ex: <http://example.org/> .');
  const tx = await db.transaction.begin(admin, 'people');
  await db.add(admin, 'people', tx.transactionId as string, DATA, { contentType: 'text/turtle' });
  await db.transaction.commit(admin, 'people', tx.transactionId as string);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed partway: what never started is still
  // undefined, and the rest must be closed all the same.
  await browser?.close();
  await site?.close();
  await korvane?.close();
  fs.rmSync(files, { recursive: true, force: true });
});

/**
 * Opens a fresh page and logs in through the connect dialog, as a user would. The returned errors
 * array stays live: uncaught page exceptions are still pushed into it after the return, so the
 * tests check it at their end.
 */
async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  await page.setViewportSize(LARGE_WINDOW);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  // isVisible below answers at once without waiting, so the page must have rendered its first tab
  // before the dialog is looked for.
  await page.locator('.kv-notebook-pane-container .kv-ide-tab').first().waitFor();
  const dialog = page.locator('.kv-dialog-connect');
  if (!(await dialog.isVisible())) await page.locator('.kv-main-nav-connect-button button').click();
  await dialog.getByRole('tab', { name: 'New Connection' }).click();
  await dialog.locator('input[name="username"]').fill(DEFAULT_ADMIN_USER);
  await dialog.locator('input[name="password"]').fill(DEFAULT_ADMIN_PASSWORD);
  await dialog.locator('input[name="endpoint"]').fill(korvane.url);
  await dialog.locator('button[type="submit"]').click();
  await dialog.waitFor({ state: 'detached' });
  return { page, errors };
}

/**
 * The state is serialised on its way out of the page, so each call gives a snapshot. Code that
 * waits for a change has to call this again inside its poll.
 */
const state = (page: Page) => page.evaluate(() => (window as any).getState());
/**
 * The action is serialised into the page, so plain objects work here but functions do not. That is
 * why the layout thunks further down are created and dispatched inside page.evaluate.
 */
const dispatch = (page: Page, action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);
/**
 * Reduces the cached graph to plain values that can leave the page. Links become "source target"
 * strings in sorted order, so comparisons don't depend on the order in which they were built. With
 * nothing cached under the key, the falsy lookup result itself is returned.
 */
const graphOf = (page: Page, cacheKey: string) =>
  page.evaluate((key) => {
    const graph = (window as any).__vistrelTest.graphs.cached(key);
    return graph && { nodes: graph.nodes.map((n: any) => ({ iri: n.data['@id'], fx: n.fx, fy: n.fy, x: n.x })), links: graph.links.map((l: any) => `${l.data['@source']} ${l.data['@target']}`).sort() };
  }, cacheKey);

async function runInNewTab(page: Page, text: string): Promise<string> {
  await page.getByRole('button', { name: 'New Tab' }).click();
  // Read after the click, when the new tab has become the active note; the two dispatches below
  // address it by this id.
  const noteId = (await state(page)).notebook.activeNoteId as string;
  await dispatch(page, { type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'people' } });
  await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: text } });
  const control = page.locator('.kv-editor-control-bar button[aria-label="Run"]');
  await expect.poll(() => control.isEnabled()).toBe(true);
  await control.click();
  // Either sign ends the wait: JSON-LD results for a graph query, or resultsProcessed. An empty
  // results array is truthy too, so callers that need triples poll its length afterwards.
  await expect.poll(async () => (await state(page)).notebook.notes[noteId].resultSettings.jsonLdBody?.results ?? (await state(page)).notebook.notes[noteId].resultSettings.resultsProcessed, { timeout: 20_000 }).toBeTruthy();
  return noteId;
}

describe('graph data of results in the window page', () => {
  it('Visual builds the graph of a CONSTRUCT; Visualize for selected cells of a SELECT describes them in a new tab', async () => {
    const { page, errors } = await openPage();
    const construct = await runInNewTab(page, 'CONSTRUCT WHERE { ?s <http://example.org/knows> ?o }');
    await expect.poll(async () => (await state(page)).notebook.notes[construct].resultSettings.jsonLdBody?.results?.length ?? 0).toBeGreaterThan(0);
    await page.locator('.kv-results-bar').getByRole('button', { name: 'Visual' }).click();
    const container = page.locator('.kv-results-container[data-view="graph"]');
    await expect.poll(() => container.getAttribute('data-graph-nodes')).toBe('4');
    expect(await container.getAttribute('data-graph-links')).toBe('4');
    const result = (await state(page)).notebook.notes[construct].resultSettings;
    expect(result).toMatchObject({ viewType: 'visual', height: 500 });
    await page.screenshot({ path: screenshotPath('graph-data-visual-1600x1000') });

    const select = await runInNewTab(page, 'SELECT ?s ?name { ?s <http://example.org/name> ?name } ORDER BY ?s');
    // ORDER BY puts Ann in row 0 and Cy in row 1. Waiting for Cy's cell makes sure the grid shows
    // this answer before cells are clicked.
    await expect.poll(() => page.locator('.kv-grid-cell[data-row="1"][data-col="0"]').first().textContent()).toBe('ex:cy');
    const visualize = page.locator('.kv-results-bar').getByRole('button', { name: 'Visualize' });
    expect(await visualize.isDisabled()).toBe(true);
    await page.locator('.kv-grid-cell[data-row="0"][data-col="0"]').first().click();
    // The Shift click extends the selection from row 0, column 0 to row 1, column 1: two IRIs and
    // the two names. The expected DESCRIBE below lists just the IRIs, so the literals must drop
    // out.
    await page.locator('.kv-grid-cell[data-row="1"][data-col="1"]').first().click({ modifiers: ['Shift'] });
    await expect.poll(() => visualize.isEnabled()).toBe(true);
    await visualize.click();
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).not.toBe(select);
    const described = (await state(page)).notebook.activeNoteId as string;
    expect((await state(page)).notebook.notes[described].editorSettings.query).toBe(
      '#pragma describe.strategy bidirectional\nDESCRIBE <http://example.org/ann>\n  <http://example.org/cy>',
    );
    await expect.poll(() => page.locator('.kv-results-container[data-view="graph"]').getAttribute('data-graph-nodes'), { timeout: 20_000 }).not.toBe('0');
    // The graph cache is keyed by the query history id of the run, not by the note id.
    const key = (await state(page)).notebook.notes[described].resultSettings.jsonLdBody.queryHistoryId;
    const graph = await graphOf(page, key);
    // Ann and Cy as subjects and as objects: Dee knows Ann, Bob knows Cy.
    expect(graph.links).toEqual(
      expect.arrayContaining(['http://example.org/ann http://example.org/bob', 'http://example.org/bob http://example.org/cy', 'http://example.org/dee http://example.org/ann']),
    );
    await page.screenshot({ path: screenshotPath('graph-data-describe-1600x1000') });
    await page.setViewportSize(SMALL_WINDOW);
    await page.screenshot({ path: screenshotPath('graph-data-describe-775x400') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a layout is saved as a download and loaded back through the file picker; a file failing the schema changes nothing', async () => {
    const { page, errors } = await openPage();
    const noteId = await runInNewTab(page, 'CONSTRUCT WHERE { ?s ?p ?o }');
    await expect.poll(async () => (await state(page)).notebook.notes[noteId].resultSettings.jsonLdBody?.results?.length ?? 0).toBeGreaterThan(0);
    await page.locator('.kv-results-bar').getByRole('button', { name: 'Visual' }).click();
    await expect.poll(() => page.locator('.kv-results-container[data-view="graph"]').getAttribute('data-graph-nodes')).not.toBe('0');
    const note = (await state(page)).notebook.notes[noteId];
    const key = note.resultSettings.jsonLdBody.queryHistoryId as string;
    // Two ids travel together from here on: key finds the cached graph with its node positions,
    // settingsId the visualization settings in the state.
    const settingsId = note.editorSettings.visualizationSettingsId as string;
    // Ann fixed where the user left her.
    await page.evaluate((k) => Object.assign((window as any).__vistrelTest.graphs.cached(k).nodes.find((n: any) => n.data['@id'] === 'http://example.org/ann'), { x: 12, y: 34, fx: 12, fy: 34 }), key);

    // The download listener has to be in place before the save is dispatched, or the event could
    // pass unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(([k, s, n]) => (window as any).__vistrelTest.dispatch((window as any).__vistrelTest.graphs.saveLayout(k, s, n, n)), [key, settingsId, noteId]),
    ]);
    // The file is named after the last segment of the note id: "a/b" gives "b". Without a slash
    // lastIndexOf returns -1, so the slice starts at 0 and keeps the whole id.
    const title = noteId.slice(noteId.lastIndexOf('/') + 1);
    expect(download.suggestedFilename()).toBe(`${title}.json`);
    const saved = path.join(files, download.suggestedFilename());
    await download.saveAs(saved);
    const text = fs.readFileSync(saved, 'utf8');
    // Parsing and printing again must reproduce the text exactly, which pins the indentation of 2
    // and rules out a trailing newline.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(JSON.parse(text).nodes['http://example.org/ann']).toEqual({ x: 12, y: 34, fx: 12, fy: 34 });
    await expect.poll(() => page.locator('.bp6-toast').filter({ hasText: `Saved layout to ${title}.json` }).count()).toBe(1);

    // Ann moves and is freed; loading the file puts her back.
    await page.evaluate((k) => Object.assign((window as any).__vistrelTest.graphs.cached(k).nodes.find((n: any) => n.data['@id'] === 'http://example.org/ann'), { x: 0, y: 0, fx: undefined, fy: undefined }), key);
    // The order of steps matters: listen for the chooser, start the page's promise without
    // awaiting it, hand over the file, then await. Awaiting the promise first would hang, since it
    // can't end until a file is picked.
    const load = async (file: string) => {
      const chooser = page.waitForEvent('filechooser');
      // The thunk waits for the picked file, so the page's promise ends after the file is set.
      const loading = page.evaluate(async ([k, s, n]) => {
        const hooks = (window as any).__vistrelTest;
        const picked = await hooks.graphs.chooseLayoutFile();
        await hooks.dispatch(hooks.graphs.loadLayout(k, s, n, picked));
      }, [key, settingsId, noteId]);
      await (await chooser).setFiles(file);
      await loading;
    };
    await load(saved);
    // The node was moved to 0, 0 and freed just before, so these values can have come from the
    // file alone.
    await expect.poll(async () => (await graphOf(page, key)).nodes.find((n: any) => n.iri === 'http://example.org/ann')).toMatchObject({ fx: 12, fy: 34, x: 12 });
    await expect.poll(() => page.locator('.bp6-toast').filter({ hasText: `Loaded layout from ${title}.json` }).count()).toBe(1);

    const broken = path.join(files, 'broken.json');
    // A valid layout plus one unknown top-level key, so the refusal can be due to nothing but that
    // key.
    fs.writeFileSync(broken, JSON.stringify({ ...JSON.parse(text), extra: true }));
    const before = JSON.stringify((await state(page)).visualizations.settings[settingsId]);
    // 1 and 2 differ from the 12 and 34 in the file, so a layout applied in spite of the failure
    // would show in the last check.
    await page.evaluate((k) => Object.assign((window as any).__vistrelTest.graphs.cached(k).nodes.find((n: any) => n.data['@id'] === 'http://example.org/ann'), { fx: 1, fy: 2 }), key);
    await load(broken);
    // Unlike the two success messages, this one names the full note id and not the file. It is
    // awaited before the comparisons, so they read the state after the load was refused.
    await expect.poll(() => page.locator('.bp6-toast').filter({ hasText: `Failed to load layout for ${noteId}` }).count()).toBe(1);
    expect(JSON.stringify((await state(page)).visualizations.settings[settingsId])).toBe(before);
    expect((await graphOf(page, key)).nodes.find((n: any) => n.iri === 'http://example.org/ann')).toMatchObject({ fx: 1, fy: 2 });
    await page.screenshot({ path: screenshotPath('graph-data-layout-1600x1000') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
