// The database manager's cards in the browser build (test mode) against the real Korvane server: the
// Namespaces table validates its rows and an invalid row blocks Save, Export downloads "<db>_namespaces.ttl"
// that parses as Turtle, Import adds a file's prefixes; the label predicates reorder by dragging and keep their
// order across a restart; Load Data sends a .ttl.gz file's bytes and the triples reach the server, a file with
// a syntax error shows the server's message and leaves the database as it was, Remove Data takes the file's
// triples away; the Schema tab draws a database's classes, says why nothing is drawn (no classes, offline),
// draws the classes a load added, and opens the schema in a new workspace tab (asking first about unsaved
// namespace edits). Screenshots at 775x400 and 1600x1000.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { Parser } from 'n3';
import type { Page } from 'playwright-core';
import { Connection, db, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { LARGE_WINDOW, SMALL_WINDOW, connectWithDialog, root, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

/**
 * The helpers below read window.getState and window.__vistrelTest, so most of the tests run on
 * this build. The restart test serves the other build for itself.
 */
const testBuildDir = path.join(root, 'dist', 'browser-test');
const RDFS = 'http://www.w3.org/2000/01/rdf-schema#';

let site: StaticServer;
let korvane: TestServer;
let admin: Connection;
let browser: LaunchedChromium;
/**
 * One page is shared by the tests, apart from the restart test, which opens its own. They depend
 * on their order: the first one connects and saves the ex prefix, and the later ones go on from
 * there.
 */
let page: Page;
let files: string;
/**
 * Gathers the page's uncaught errors over all the tests on the shared page. An error thrown during
 * an early test can therefore show up as the failure of a later one that checks this list.
 */
const errors: string[] = [];

/**
 * The client's answers carry ok: false for a refused request, which would otherwise pass unnoticed
 * in the setup. This turns such an answer into an error that names the step, as in "Creating cards
 * failed with ...", and passes a good answer on with its type.
 */
async function must<T extends { ok: boolean; status: number; body?: unknown }>(step: string, answer: Promise<T>): Promise<T> {
  const result = await answer;
  if (!result.ok) throw new Error(`${step} failed with ${result.status}: ${JSON.stringify(result.body)}`);
  return result;
}

async function countTriples(database: string): Promise<number> {
  const answer = (await korvaneQuery.execute(admin, database, 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }')) as { body?: any };
  // The count comes back as text in the variable n of the single row, so it is made a number
  // before the tests calculate with it, as in before + 2.
  return Number(answer.body?.results?.bindings?.[0]?.n?.value);
}

beforeAll(async () => {
  files = mkdtempSync(path.join(os.tmpdir(), 'kv-e2e-cards-'));
  // The page's server has to be up before the Korvane server: port 0 lets the system choose the
  // port, and the origin that Korvane must allow contains that port.
  site = await serveStatic({ root: testBuildDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  await must('Creating cards', db.create(admin, 'cards', {}));
  // Data is added under the id of an open transaction and takes effect at the commit, so the three
  // calls have to come in this order.
  const tx = (await must('A transaction', db.transaction.begin(admin, 'cards'))) as unknown as { transactionId: string };
  // Two triples and no class: the schema of cards is empty until a test loads a file that brings
  // one.
  const data = [`<http://example.org/a> <${RDFS}label> "A" .`, '<http://example.org/a> <http://example.org/name> "a" .'].join('\n');
  await must('Adding', db.add(admin, 'cards', tx.transactionId, data, { contentType: 'text/turtle' }));
  await must('Committing', db.transaction.commit(admin, 'cards', tx.transactionId));
  // A small class hierarchy with one property between two classes.
  await must('Creating zoo', db.create(admin, 'zoo', {}));
  await must('Its prefix', db.namespaces.add(admin, 'zoo', '@prefix ex: <http://example.org/> .'));
  const zoo = (await must('A transaction', db.transaction.begin(admin, 'zoo'))) as unknown as { transactionId: string };
  // Five classes come out of this: Animal, Mammal, Bird, Dog and Food. The three subClassOf
  // statements and the property eats, from Animal to Food, make four links. The last test counts
  // on both numbers.
  const classes = [
    `@prefix ex: <http://example.org/> . @prefix rdfs: <${RDFS}> .`,
    'ex:Mammal rdfs:subClassOf ex:Animal . ex:Bird rdfs:subClassOf ex:Animal . ex:Dog rdfs:subClassOf ex:Mammal .',
    'ex:eats rdfs:domain ex:Animal ; rdfs:range ex:Food .',
  ].join('\n');
  await must('Adding classes', db.add(admin, 'zoo', zoo.transactionId, classes, { contentType: 'text/turtle' }));
  await must('Committing', db.transaction.commit(admin, 'zoo', zoo.transactionId));
  browser = await launchChromium();
  page = await browser.context.newPage();
  await page.setViewportSize(LARGE_WINDOW);
  // Registered before the page is opened, so errors during its start are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-main-nav').waitFor();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll has failed halfway: afterAll still runs then, and the
  // variables that were never set must not hide the first error behind another.
  await browser?.close();
  await site?.close();
  await korvane?.close();
  if (files) rmSync(files, { recursive: true, force: true });
});

/**
 * These are functions because page is set in beforeAll. A locator made here directly would be
 * built while page is still undefined.
 */
const panel = () => page.locator('.kv-database-manager-panel');
const navTab = (name: string) => page.locator(`.kv-main-nav [role="tab"][aria-label="${name}"]`);
const saveButton = () => page.locator('.kv-save-changes-button');
const toast = (text: string) => page.locator('.kv-toast', { hasText: text });
const state = () => page.evaluate(() => (window as any).getState());

/**
 * Takes the small size first and the large one last, so the page is left at the large size. The
 * page is given time to settle after each change, before the picture is taken.
 */
async function shots(name: string) {
  for (const [size, label] of [
    [SMALL_WINDOW, '775x400'],
    [LARGE_WINDOW, '1600x1000'],
  ] as const) {
    await page.setViewportSize(size);
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}-${label}`) });
  }
}

async function openCards(name = 'cards') {
  // A press of the tab of the screen already shown folds its sidebar away.
  if ((await page.locator('.kv-screen-databases').count()) === 0) await navTab('Databases').click();
  await page.locator(`.kv-database-list-item[data-database="${name}"]`).click();
  // Waits until the panel belongs to the chosen database. Until then a press could still land on
  // the card of the one shown before.
  await expect.poll(() => panel().getAttribute('data-database')).toBe(name);
}

const schemaCard = () => page.locator('.kv-database-schema-card');
const managerTab = (name: string) => panel().getByRole('tab', { name });
/** The "@id"s of the schema graph's nodes as the page caches them (none while it is not built). */
const schemaNodeIds = (name: string) =>
  page.evaluate((db) => {
    // The function runs inside the page and cannot see the test's variables, so the database name
    // is passed in. It leads to the id of the RDFS graph in the state, and the id leads to the
    // cached graph. The ids are sorted so that the tests need not know the order of the nodes.
    const { databases } = (window as any).getState();
    const id = databases.schemasById[db]?.schemas?.RDFS?.visualizationId;
    const graph = (window as any).__vistrelTest.graphs.cached(id);
    return graph ? graph.nodes.map((node: any) => node.data['@id']).sort() : null;
  }, name);

describe('database manager cards in the browser build', () => {
  it('validates namespace rows, blocks Save on an invalid row, exports the saved list as Turtle and imports a file', async () => {
    await connectWithDialog(page, korvane.url);
    await openCards();
    await panel().getByRole('tab', { name: 'Namespaces' }).click();
    const card = page.locator('.kv-database-namespaces-card');
    await card.waitFor();
    expect(await card.locator('.kv-import-namespaces-button').count()).toBe(1);

    const addRow = page.locator('.kv-table-namespaces-add-row');
    // An empty row cannot be added. The button comes on once a prefix and an IRI are filled in.
    expect(await addRow.locator('.kv-property-add').isDisabled()).toBe(true);
    await addRow.locator('.kv-databases-namespaces-prefix').fill('ex');
    await addRow.locator('.kv-databases-namespaces-iri').fill('http://example.org/');
    await addRow.locator('.kv-property-add').click();
    // A second row typed with the same prefix: red, and Add is disabled.
    await addRow.locator('.kv-databases-namespaces-prefix').fill('ex');
    await expect.poll(() => addRow.locator('.kv-databases-namespaces-prefix.bp6-intent-danger').count()).toBe(1);
    expect(await addRow.locator('.kv-property-add').isDisabled()).toBe(true);
    // The duplicate is cleared from the add row, so that the red fields and the blocked Save
    // further down come from the edited row alone.
    await addRow.locator('.kv-databases-namespaces-prefix').fill('');

    // An existing row renamed to a prefix in use, then emptied of its IRI: Save is blocked.
    // The added row comes last, below the stored (sorted) rows.
    const rows = page.locator('.kv-table-namespaces tbody tr:not(.kv-table-namespaces-add-row)');
    // The index is worked out once and then stays fixed, so the locator keeps pointing at this row
    // while its prefix is changed. Finding the row by its value would lose it at the first edit.
    // The next line makes sure that it is the right row.
    const exRow = rows.nth((await rows.count()) - 1);
    expect(await exRow.locator('.kv-databases-namespaces-prefix').inputValue()).toBe('ex');
    await exRow.locator('.kv-databases-namespaces-prefix').fill('rdfs');
    await expect.poll(() => exRow.locator('.kv-databases-namespaces-prefix.bp6-intent-danger').count()).toBe(1);
    expect(await saveButton().isDisabled()).toBe(true);
    // An invalid row blocks Export as well as Save. Export is back once the corrected list has
    // been saved.
    expect(await card.locator('.kv-export-namespaces-button').isDisabled()).toBe(true);
    await shots('namespaces-card-invalid');
    await exRow.locator('.kv-databases-namespaces-prefix').fill('ex');
    await exRow.locator('.kv-databases-namespaces-iri').fill('');
    await expect.poll(() => exRow.locator('.kv-databases-namespaces-iri.bp6-intent-danger').count()).toBe(1);
    expect(await saveButton().isDisabled()).toBe(true);
    await exRow.locator('.kv-databases-namespaces-iri').fill('http://example.org/');
    await expect.poll(() => saveButton().isDisabled()).toBe(false);
    await saveButton().click();
    await toast('properties updated').first().waitFor();
    await expect.poll(() => card.locator('.kv-export-namespaces-button').isDisabled()).toBe(false);

    // The wait for the download is started before the press. If it came after, a quick download
    // could be over before anyone listened, and the test would wait in vain.
    const [download] = await Promise.all([page.waitForEvent('download'), card.locator('.kv-export-namespaces-button').click()]);
    expect(download.suggestedFilename()).toBe('cards_namespaces.ttl');
    const exported = path.join(files, 'cards_namespaces.ttl');
    await download.saveAs(exported);
    const text = readFileSync(exported, 'utf8');
    // The text is split into lines, so the whole line has to be equal; a longer line that merely
    // contains this text would not do.
    expect(text.split('\n')).toContain('PREFIX ex: <http://example.org/>');
    const prefixes: Record<string, string> = {};
    // Without a callback for the triples the parser works through the text at once and throws on a
    // syntax error, so this also proves the export to be valid Turtle. The last argument is called
    // for each prefix, and its IRI is accepted as a string or as a term with a value.
    new Parser({ format: 'text/turtle' }).parse(text, null, (prefix, iri) => {
      prefixes[prefix] = typeof iri === 'string' ? iri : iri.value;
    });
    expect(prefixes.ex).toBe('http://example.org/');
    await toast('Exported namespaces to cards_namespaces.ttl').waitFor();

    const importFile = path.join(files, 'more.ttl');
    // The file holds a triple besides its prefix. What the import is expected to bring into the
    // table is the prefix film.
    writeFileSync(importFile, '@prefix film: <http://films.example/> .\nfilm:x film:y film:z .\n');
    await card.locator('input[type="file"]').setInputFiles(importFile);
    await expect.poll(() => page.locator('input.kv-databases-namespaces-prefix[value="film"]').count()).toBe(1);
    await shots('namespaces-card');
  });

  it('reorders label predicates by dragging', async () => {
    await page.setViewportSize(LARGE_WINDOW);
    await panel().getByRole('tab', { name: 'Admin' }).click();
    const tags = page.locator('.kv-label-predicates-card .kv-databases-manager-label-predicates-tag');
    await expect.poll(() => tags.allTextContents()).toEqual(['rdfs:label', '<http://purl.org/dc/elements/1.1/title>']);
    await shots('label-predicates-card');
    await page.setViewportSize(LARGE_WINDOW);
    // nth counts in the order shown at that moment, so the first tag is dropped on the second
    // here, and afterwards nth(0) is the title predicate.
    await tags.nth(0).locator('.kv-databases-manager-label-predicates-handle').dragTo(tags.nth(1));
    await expect.poll(() => tags.allTextContents()).toEqual(['<http://purl.org/dc/elements/1.1/title>', 'rdfs:label']);
    const input = page.locator('.kv-label-predicates-card input');
    await input.click();
    await input.pressSequentially('ex:name');
    await page.locator('.bp6-menu-item', { hasText: 'ex:name' }).first().click();
    await page.keyboard.press('Escape');
    await expect.poll(() => tags.allTextContents()).toEqual(['<http://purl.org/dc/elements/1.1/title>', 'rdfs:label', 'ex:name']);
    await expect.poll(async () => (await state()).preferences.labelPredicatesByDatabase.cards).toEqual(['http://purl.org/dc/elements/1.1/title', `${RDFS}label`, 'http://example.org/name']);

  });

  it('keeps the label-predicate order across a restart of the page (production build, saved state)', async () => {
    // The test build always starts from the defaults; the production build restores what it saved.
    const production = await serveStatic({ root: path.join(root, 'dist', 'browser'), port: 0 });
    // The shared Korvane server allows the origin of the test build's page and no other. This page
    // has a different port and so a different origin, and needs a server that allows it.
    const other = await startTestServer({ corsOrigins: [new URL(production.url).origin] });
    const otherAdmin = new Connection({ endpoint: other.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
    await must('Creating cards', db.create(otherAdmin, 'cards', {}));
    const fresh = await browser.context.newPage();
    try {
      await fresh.setViewportSize(LARGE_WINDOW);
      await fresh.goto(production.url);
      await fresh.locator('.kv-main-nav').waitFor();
      // Used before and after the reload, as the steps are the same both times. The Databases tab
      // is disabled until the connection stands, so its state is awaited before the press.
      const open = async () => {
        await connectWithDialog(fresh, other.url);
        await expect.poll(() => fresh.locator('.kv-main-nav [role="tab"][aria-label="Databases"]').getAttribute('aria-disabled')).toBe('false');
        await fresh.locator('.kv-main-nav [role="tab"][aria-label="Databases"]').click();
        await fresh.locator('.kv-database-list-item[data-database="cards"]').click();
      };
      await open();
      const tags = fresh.locator('.kv-label-predicates-card .kv-databases-manager-label-predicates-tag');
      await expect.poll(() => tags.allTextContents()).toEqual(['rdfs:label', '<http://purl.org/dc/elements/1.1/title>']);
      // Dragged the other way round than in the test before, the second tag onto the first, with
      // the same order as the result.
      await tags.nth(1).locator('.kv-databases-manager-label-predicates-handle').dragTo(tags.nth(0));
      await expect.poll(() => tags.allTextContents()).toEqual(['<http://purl.org/dc/elements/1.1/title>', 'rdfs:label']);
      // The reload throws away everything the page held in memory. The changed order, which
      // differs from the default one, can then come back only from what was saved.
      await fresh.reload();
      await fresh.locator('.kv-main-nav').waitFor();
      await open();
      await expect.poll(() => tags.allTextContents()).toEqual(['<http://purl.org/dc/elements/1.1/title>', 'rdfs:label']);
    } finally {
      // This page and the two servers belong to this test and are unknown to afterAll, so they are
      // closed here even when a check above has failed.
      await fresh.close();
      await production.close();
      await other.close();
    }
  });

  it('loads a .ttl.gz file into the database and shows the server\'s message for a broken file', async () => {
    await page.setViewportSize(LARGE_WINDOW);
    const before = await countTriples('cards');
    // Joins the ids of all the database's schemas into one text, so a change in any of them shows
    // in a single comparison. A database without schemas gives "[]" and no error.
    const schemaIds = async () => JSON.stringify(Object.values((await state()).databases.schemasById?.cards?.schemas ?? {}).map((schema: any) => schema?.visualizationId));
    const schemasBefore = await schemaIds();
    await page.locator('.kv-load-data-button').click();
    const dialog = page.locator('.kv-load-data-dialog');
    await dialog.waitFor();
    const gz = path.join(files, 'data.ttl.gz');
    // Two triples, hence the before + 2 below. The subClassOf statement brings the classes Thing
    // and Entity, which become the two nodes of the schema; n1 is an instance and is not drawn.
    writeFileSync(gz, gzipSync(`<http://example.org/n1> a <http://example.org/Thing> .\n<http://example.org/Thing> <${RDFS}subClassOf> <http://example.org/Entity> .\n`));
    await dialog.locator('input[type="file"]').setInputFiles(gz);
    // Both choices are filled in from the name data.ttl.gz: .gz gives the compression, and the
    // ending before it gives the format.
    await expect.poll(() => dialog.locator('.kv-load-data-format select').inputValue()).toBe('text/turtle');
    expect(await dialog.locator('.kv-load-data-compression select').inputValue()).toBe('gzip');
    await shots('load-data-dialog');
    await page.setViewportSize(LARGE_WINDOW);
    await dialog.locator('.kv-load-data-submit').click();
    await toast('Data loaded to "cards"').waitFor();
    // Counted by a query to the server, so the bytes were unpacked and stored there, whatever the
    // toast says.
    expect(await countTriples('cards')).toBe(before + 2);
    // The schema is asked for again once the load has succeeded (each request gives new graph ids).
    await expect.poll(schemaIds).not.toBe(schemasBefore);
    // The Schema tab shows the class the file brought.
    await managerTab('Schema').click();
    await expect.poll(() => schemaCard().getAttribute('data-schema-state')).toBe('graph');
    expect(await schemaNodeIds('cards')).toEqual(['http://example.org/Entity', 'http://example.org/Thing']);
    await managerTab('Admin').click();

    // Removing the same file takes the triples away again.
    // A closed dialog stays in the page for its closing transition: the next one is looked up once it has left.
    await expect.poll(() => page.locator('.kv-load-data-dialog').count()).toBe(0);
    await page.locator('.kv-remove-data-button').click();
    const removal = page.locator('.kv-load-data-dialog');
    await removal.locator('input[type="file"]').setInputFiles(gz);
    await removal.locator('.kv-load-data-submit', { hasText: 'Remove' }).click();
    await toast('Data removed from cards').waitFor();
    // Back to the number from before the load: the removal took the file's two triples and nothing
    // else.
    expect(await countTriples('cards')).toBe(before);
    // Without the file's class the schema query finds nothing: the card says so and shows the query.
    await managerTab('Schema').click();
    await expect.poll(() => schemaCard().getAttribute('data-schema-state')).toBe('empty');
    expect(await schemaCard().textContent()).toContain('The following RDFS schema query returned no results:');
    expect(await schemaCard().locator('.kv-selectable-text').textContent()).toContain('rdfs:subClassOf');
    await shots('schema-card-empty');
    await page.setViewportSize(LARGE_WINDOW);
    await managerTab('Admin').click();

    await expect.poll(() => page.locator('.kv-load-data-dialog').count()).toBe(0);
    await page.locator('.kv-load-data-button').click();
    const bad = path.join(files, 'bad.ttl');
    // The statement ends after the predicate with no object, which is a syntax error in Turtle.
    writeFileSync(bad, '<http://example.org/x> <http://example.org/y> .\n');
    await dialog.locator('input[type="file"]').setInputFiles(bad);
    await dialog.locator('.kv-load-data-submit').click();
    const failure = page.locator('.kv-toast.bp6-intent-danger', { hasText: 'Failed to load data to "cards"' });
    await failure.waitFor();
    // The toast's heading does not contain the word "line", so a match means that the server's own
    // message, with the place of the error, is shown as well.
    expect(await failure.textContent()).toMatch(/line/i);
    expect(await countTriples('cards')).toBe(before);
    await shots('other-actions-card');
    // The list goes back to the start of the shared page, so this covers the namespace and
    // label-predicate tests too.
    expect(errors).toEqual([]);
  });

  it('draws the schema of a database with classes, says when it is offline, and opens it in a new workspace tab', async () => {
    await page.setViewportSize(LARGE_WINDOW);
    await openCards('zoo');
    // Chosen while offline, its schema cannot be had; brought online from the Admin tab, it is asked for again.
    const status = panel().locator('.kv-switch-database-status');
    await status.click();
    await expect.poll(async () => (await state()).databases.databasesById.zoo.properties['database.online']).toBe(false);
    // The schema is asked for when a database is chosen. Going to cards and back makes zoo be
    // chosen again, now while it is offline, and null results are how the store records that there
    // is no answer.
    await openCards('cards');
    await openCards('zoo');
    await expect.poll(async () => (await state()).databases.schemasById.zoo.schemas.RDFS.results).toBe(null);
    await status.click();
    await expect.poll(async () => (await state()).databases.schemasById.zoo.schemas.RDFS.results).not.toBe(null);
    // Keyboard: from the Admin tab to the Schema tab.
    await managerTab('Admin').focus();
    // The arrow key moves the focus to the next tab and Enter opens it, so the tabs can be used
    // without a pointer.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => managerTab('Schema').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => schemaCard().getAttribute('data-schema-state')).toBe('graph');
    // The names are written in alphabetical order because schemaNodeIds returns its ids sorted.
    expect(await schemaNodeIds('zoo')).toEqual(['Animal', 'Bird', 'Dog', 'Food', 'Mammal'].map((name) => `http://example.org/${name}`));
    const graph = schemaCard().locator('.kv-visualization-container');
    // Three subClassOf links and one for the property eats.
    expect(await graph.getAttribute('data-graph-links')).toBe('4');
    expect(await schemaCard().locator('select').isDisabled()).toBe(true);
    // The nodes go on moving after the graph is drawn. The pictures are taken once the layout has
    // come to rest.
    await expect.poll(() => graph.getAttribute('data-phase'), { timeout: 15_000 }).toBe('settled');
    await shots('schema-card');
    await page.setViewportSize(LARGE_WINDOW);

    // Offline: no graph, and why; online again: asked for anew and drawn.
    const ids = async () => (await state()).databases.schemasById.zoo.schemas.RDFS.visualizationId;
    const before = await ids();
    await panel().locator('.kv-switch-database-status').click();
    await expect.poll(() => schemaCard().getAttribute('data-schema-state')).toBe('offline');
    expect(await schemaCard().textContent()).toContain('Bring the database online to view its schema');
    await shots('schema-card-offline');
    await page.setViewportSize(LARGE_WINDOW);
    await panel().locator('.kv-switch-database-status').click();
    await expect.poll(() => schemaCard().getAttribute('data-schema-state')).toBe('graph');
    expect(await ids()).not.toBe(before);
    // The toast of the switch stands above the graph's menu buttons, which stay within reach.
    const onlineToast = toast('Database "zoo" is now online.');
    await onlineToast.waitFor();
    const buttonsTop = async () => (await schemaCard().locator('.kv-visualization-menu-buttons').boundingBox())!.y;
    // The toast's lower edge is its top plus its height and must not pass the top of the buttons:
    // a toast at 700 that is 40 high needs them at 740 or below. The check is repeated because the
    // toast may still be moving into place.
    await expect.poll(async () => (await onlineToast.boundingBox())!.y + (await onlineToast.boundingBox())!.height <= (await buttonsTop())).toBe(true);

    // An unsaved namespace edit: the way out asks first, and No stays.
    await managerTab('Namespaces').click();
    const addRow = page.locator('.kv-table-namespaces-add-row');
    await addRow.locator('.kv-databases-namespaces-prefix').fill('zz');
    await addRow.locator('.kv-databases-namespaces-iri').fill('http://zz.example/');
    await addRow.locator('.kv-property-add').click();
    // The row has been added to the table but not saved, and this mark in the store is what makes
    // the page ask before it leaves.
    await expect.poll(async () => (await state()).databases.dbManagerSettings.areNamespacesDirty).toBe(true);
    await managerTab('Schema').click();
    const openButton = schemaCard().getByRole('button', { name: 'Open Schema in New Workspace Tab' });
    const confirmation = page.locator('.kv-confirmation-dialog');
    await openButton.click();
    await confirmation.waitFor();
    expect(await confirmation.textContent()).toContain('You have unsaved changes in Namespaces. Are you sure you want to leave?');
    await confirmation.getByRole('button', { name: 'No' }).click();
    await confirmation.waitFor({ state: 'detached' });
    // After No the manager is still shown, with the edit unsaved, so the same button can be
    // pressed again below and must ask once more.
    expect(await page.locator('.kv-screen-databases').count()).toBe(1);

    // Yes: a new workspace tab runs the schema query on zoo, without reasoning, and shows its graph.
    const tabsBefore = (await state()).notebook.noteIds.length;
    await openButton.click();
    await confirmation.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.locator('.kv-screen-databases').count()).toBe(0);
    const results = page.locator('.kv-results-container--graph');
    // The five classes of zoo again, this time as the result of a query run in the workspace.
    await expect.poll(() => results.getAttribute('data-graph-nodes'), { timeout: 15_000 }).toBe('5');
    const now = await state();
    expect(now.notebook.noteIds.length).toBe(tabsBefore + 1);
    // The tab is looked up in the same snapshot that names it as active, so the id and the tab
    // belong together.
    const note = now.notebook.notes[now.notebook.activeNoteId];
    expect(note.editorSettings).toMatchObject({ activeDatabase: 'zoo', reasoning: false });
    expect(note.editorSettings.query).toContain('rdfs:subClassOf');
    await shots('schema-in-workspace-tab');
    expect(errors).toEqual([]);
  });
});
