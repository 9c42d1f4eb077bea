// The virtual-graphs screen of the browser build (test mode) against a real Korvane server with a real
// PostgreSQL source: the create dialog from the address, its name and row validation, a wrong password
// refused with the server's reason, a graph created with a generated mapping, masked secrets, an edit saved
// with Save Changes, the overwrite question after a change on the server, and an older server leading to
// "/". Screenshots at 775x400 and 1600x1000.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Connection, virtualGraphs } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type Postgres } from '../packages/korvane/test/postgres.ts';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { LARGE_WINDOW, SMALL_WINDOW, connectWithDialog, root, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

const testBuildDir = path.join(root, 'dist', 'browser-test');
const started = await startPostgres();
const postgres: Postgres | undefined = typeof started === 'string' ? undefined : started;
if (typeof started === 'string') console.warn(`Skipping the virtual-graphs screen: ${started}`);

let site: StaticServer;
let korvane: TestServer;
let old: TestServer;
let admin: Connection;
let browser: LaunchedChromium;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  if (!postgres) return;
  await postgres.sql('CREATE TABLE IF NOT EXISTS people (id integer PRIMARY KEY, name text)');
  await postgres.sql("INSERT INTO people VALUES (1, 'Ann') ON CONFLICT DO NOTHING");
  site = await serveStatic({ root: testBuildDir, port: 0 });
  const origin = new URL(site.url).origin;
  [korvane, old] = await Promise.all([startTestServer({ corsOrigins: [origin] }), startTestServer({ corsOrigins: [origin], version: '5.3.0' })]);
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  browser = await launchChromium();
  page = await browser.context.newPage();
  await page.setViewportSize(LARGE_WINDOW);
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-main-nav').waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await korvane?.close();
  await old?.close();
  await postgres?.stop();
});

const state = () => page.evaluate(() => (window as any).getState());
const navigate = (to: string) => page.evaluate((target) => (window as any).__vistrelTest.navigate(target), to);
const dialog = () => page.locator('.kv-dialog-vg-config');
const item = (name: string) => page.locator(`.kv-virtual-graph-list-item[data-vg="${name}"]`);
const jdbcUrl = () => `jdbc:postgresql://${postgres!.host}:${postgres!.port}/${postgres!.database}`;

async function shot(name: string) {
  await settle(page);
  await page.screenshot({ path: screenshotPath(name) });
}

async function chooseKind(label: string) {
  await dialog().locator('.kv-vg-config-kind-button').click();
  await page.locator('.kv-vg-kind-popover input').fill(label);
  await page.locator('.kv-vg-kind-popover .bp6-menu-item').filter({ hasText: new RegExp(`^${label}$`) }).click();
}

async function fillPostgres(name: string, password: string) {
  await dialog().locator('#kv-vg-config-name').fill(name);
  await chooseKind('PostgreSQL');
  await dialog().locator('input[name="jdbc.url"]').fill(jdbcUrl());
  await dialog().locator('input[name="jdbc.username"]').fill(postgres!.user);
  await dialog().locator('input[name="jdbc.password"]').fill(password);
}

describe.skipIf(!postgres)('virtual-graphs screen in the browser build', () => {
  it('opens the create dialog from the address, validates, and shows the source reason for a wrong password', async () => {
    await connectWithDialog(page, korvane.url);
    await navigate('/virtual-graphs?initialState=creating');
    await dialog().waitFor();
    expect(await dialog().locator('.bp6-dialog-header').textContent()).toContain('Create Virtual Graph');
    // In the smallest window the list of kinds opens whole within the window, its filter box included.
    await page.setViewportSize(SMALL_WINDOW);
    await dialog().locator('.kv-vg-config-kind-button').click();
    await page.locator('.kv-vg-kind-popover input').waitFor();
    await settle(page);
    const kinds = (await page.locator('.kv-vg-kind-popover').boundingBox())!;
    expect([kinds.y >= 0, kinds.y + kinds.height <= SMALL_WINDOW.height]).toEqual([true, true]);
    await shot('vg-kinds-small');
    await page.locator('.kv-vg-kind-popover input').press('Escape');
    await page.locator('.kv-vg-kind-popover').waitFor({ state: 'detached' });
    await page.setViewportSize(LARGE_WINDOW);
    await dialog().locator('#kv-vg-config-name').fill('1abc');
    expect(await dialog().locator('.kv-vg-config-name-problem').textContent()).toContain('Virtual Graph names must be unique and conform to the regular expression');
    await fillPostgres('people', 'wrong-password');
    expect(await dialog().locator('input[name="jdbc.password"]').getAttribute('type')).toBe('password');
    // An option's help opens beside its input while the pointer rests there, not at a corner of the window.
    await dialog().locator('input[name="jdbc.url"]').hover();
    const help = page.locator('.kv-vg-property-help', { hasText: 'jdbc.url' });
    await help.waitFor();
    await settle(page);
    const [helpBox, urlBox] = [(await help.boundingBox())!, (await dialog().locator('input[name="jdbc.url"]').boundingBox())!];
    const gap = (a: number, aLength: number, b: number, bLength: number) => Math.max(0, a - (b + bLength), b - (a + aLength));
    expect(Math.max(gap(helpBox.x, helpBox.width, urlBox.x, urlBox.width), gap(helpBox.y, helpBox.height, urlBox.y, urlBox.height))).toBeLessThan(20);
    await page.mouse.move(1, 1);
    await help.waitFor({ state: 'detached' });
    // In the smallest window, with no room beside the input, it opens whole within the window.
    await page.setViewportSize(SMALL_WINDOW);
    await dialog().locator('input[name="jdbc.username"]').hover();
    const smallHelp = page.locator('.kv-vg-property-help', { hasText: 'jdbc.username' });
    await smallHelp.waitFor();
    await settle(page);
    const smallBox = (await smallHelp.boundingBox())!;
    expect([smallBox.x >= 0, smallBox.y >= 0, smallBox.x + smallBox.width <= SMALL_WINDOW.width, smallBox.y + smallBox.height <= SMALL_WINDOW.height]).toEqual([true, true, true, true]);
    await shot('vg-property-help-small');
    await page.mouse.move(1, 1);
    await smallHelp.waitFor({ state: 'detached' });
    await page.setViewportSize(LARGE_WINDOW);
    // Other options: a connection-pool name is refused there with its message.
    await dialog().locator('.kv-vg-config-otherProperties .kv-advanced-options-toggle').click();
    const newRow = dialog().locator('.kv-vg-config-otherProperties .kv-table-namespaces-add-row');
    await newRow.locator('input.kv-databases-namespaces-prefix').fill('maxActive');
    await newRow.locator('input.kv-databases-namespaces-iri').fill('4');
    expect(await newRow.locator('.kv-property-add').isDisabled()).toBe(true);
    await newRow.locator('input.kv-databases-namespaces-prefix').hover();
    await expect.poll(() => page.locator('.bp6-tooltip').allTextContents()).toContain("'maxActive' is a connection pool option. Please set this property in that section.");
    await newRow.locator('input.kv-databases-namespaces-prefix').fill('ext.x');
    await expect.poll(() => newRow.locator('.kv-property-add').isDisabled()).toBe(true);
    await newRow.locator('input.kv-databases-namespaces-prefix').fill('');
    await newRow.locator('input.kv-databases-namespaces-iri').fill('');
    await shot('vg-dialog-large');
    await page.setViewportSize(SMALL_WINDOW);
    await shot('vg-dialog-small');
    await page.setViewportSize(LARGE_WINDOW);

    await dialog().locator('.kv-vg-config-primary').click();
    await expect.poll(async () => (await state()).virtualGraphs.vgIds).toEqual([]);
    await expect.poll(() => page.locator('.bp6-toast').allTextContents(), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringContaining('could not be reached')]));
    // The dialog stays open with its entries.
    expect(await dialog().isVisible()).toBe(true);
    expect(await dialog().locator('input[name="jdbc.url"]').inputValue()).toBe(jdbcUrl());
  });

  it('creates a graph with a generated mapping, selects it and shows the mapping, with its password masked', async () => {
    await dialog().locator('input[name="jdbc.password"]').fill(postgres!.password);
    await dialog().locator('.kv-vg-config-primary').click();
    await dialog().waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await state()).virtualGraphs.selectedVgId).toBe('people');
    await expect.poll(() => page.locator('.kv-virtual-graph-editor .view-lines').textContent(), { timeout: 20_000 }).toContain('people');
    expect(await item('people').locator('.kv-virtual-graph-kind').textContent()).toBe('PostgreSQL');
    expect(await page.locator('.kv-control-bar-virtual-graph .kv-save-changes-button').isDisabled()).toBe(true);
    await shot('vg-screen-large');
    await page.setViewportSize(SMALL_WINDOW);
    await shot('vg-screen-small');
    await page.setViewportSize(LARGE_WINDOW);
  });

  it('saves an edit with Save Changes, and asks before overwriting a change made on the server', async () => {
    await page.locator('.kv-virtual-graph-editor .view-lines').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n# edited here');
    const save = page.locator('.kv-control-bar-virtual-graph .kv-save-changes-button');
    await expect.poll(() => save.isDisabled()).toBe(false);
    await save.click();
    await expect.poll(async () => {
      const record = (await state()).virtualGraphs.vgsById.people;
      return [record.isMappingDirty, Boolean(record.pendingUpdate)];
    }, { timeout: 15_000 }).toEqual([false, false]);
    expect(await save.isDisabled()).toBe(true);
    const stored = await virtualGraphs.mappings(admin, 'people', { syntax: 'KMS2', preferUntransformed: true });
    expect(String(stored.body)).toContain('# edited here');

    // Someone else changes the mapping on the server meanwhile.
    const options = (await virtualGraphs.options(admin, 'people')).body as { options: Record<string, unknown> };
    expect((await virtualGraphs.update(admin, 'people', `${String(stored.body)}\n# from elsewhere\n`, options.options)).ok).toBe(true);
    await page.locator('.kv-virtual-graph-editor .view-lines').click();
    await page.keyboard.type('\n# second edit');
    await save.click();
    const box = page.locator('.bp6-dialog', { hasText: 'has been modified in Korvane.' });
    await box.waitFor();
    expect(await box.textContent()).toContain('The Virtual Graph "people" has been modified in Korvane.');
    await box.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await state()).virtualGraphs.vgsById.people.isMappingDirty).toBe(true);
    expect(String((await virtualGraphs.mappings(admin, 'people')).body)).toContain('# from elsewhere');
  });

  it('shows addresses with their credentials hidden, and "Retrieving Data" while a selected graph loads', async () => {
    const mapping = String((await virtualGraphs.mappings(admin, 'people', { syntax: 'KMS2' })).body);
    const url = 'jdbc:mysql://bob:hunter2@db.example.com/shop?user=bob&password=hunter2';
    expect((await virtualGraphs.add(admin, 'shop', mapping, { 'jdbc.url': url, 'jdbc.driver': 'com.mysql.jdbc.Driver' })).ok).toBe(true);
    await navigate('/');
    await page.locator('.kv-screen-virtual-graphs').waitFor({ state: 'detached' });
    await navigate('/virtual-graphs');
    await item('shop').waitFor();
    await expect.poll(() => item('shop').locator('.kv-virtual-graph-kind').textContent()).toBe('MySQL');
    const shown = 'jdbc:mysql://bob:***@db.example.com/shop?user=bob&password=***';
    await expect.poll(() => item('shop').getAttribute('title')).toBe(shown);
    expect(await item('shop').textContent()).not.toContain('hunter2');
    await item('shop').click();
    await expect.poll(() => page.locator('.kv-control-bar-virtual-graph .kv-virtual-graph-address').textContent()).toBe(shown);
    expect(await page.locator('.kv-control-bar-virtual-graph').innerHTML()).not.toContain('hunter2');
    await expect.poll(() => page.locator('.kv-virtual-graph-editor .view-lines').textContent(), { timeout: 15_000 }).toContain('MAPPING');
    // While a selected graph's mapping is on its way the editor gives way to "Retrieving Data".
    await page.evaluate(() => (window as any).__vistrelTest.dispatch({ type: 'REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_ATTEMPT', payload: { args: ['shop'], action: {} } }));
    expect(await page.locator('.kv-virtual-graph-editor-pending').textContent()).toContain('Retrieving Data');
    await page.evaluate(() => (window as any).__vistrelTest.dispatch({ type: 'REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_FAILURE', payload: { args: ['shop'], action: {} } }));
    await expect.poll(() => page.locator('.kv-virtual-graph-editor .view-lines').textContent()).toContain('MAPPING');
  });

  it('turns a KMS2 workspace tab with text into an unsaved graph, selected on the screen with Save Changes enabled', async () => {
    const text = '# a mapping written in a tab\n';
    await page.evaluate((contents) => (window as any).__vistrelTest.dispatch({ type: 'OPEN_IN_TAB', payload: { target: '/tmp/tab-mapping.kms', contents, storageType: 'FILESYSTEM' } }), text);
    await navigate('/');
    const bar = page.locator('.kv-mapping-editor-control-bar');
    await bar.waitFor();
    await expect.poll(async () => (await state()).connection.current.isConnected, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => bar.locator('.kv-create-virtual-graph-from-tab').isDisabled(), { timeout: 15_000 }).toBe(false);
    await bar.locator('.kv-create-virtual-graph-from-tab').click();
    await dialog().waitFor();
    await fillPostgres('fromtab', postgres!.password);
    // A tab with text keeps its text: no generated mapping is offered.
    expect(await dialog().locator('.kv-vg-config-generate').count()).toBe(0);
    await dialog().locator('.kv-vg-config-primary').click();
    await page.locator('.kv-screen-virtual-graphs').waitFor();
    await expect.poll(async () => (await state()).virtualGraphs.selectedVgId).toBe('fromtab');
    const record = (await state()).virtualGraphs.vgsById.fromtab;
    expect(record).toMatchObject({ mappingDoc: text, isMappingDirty: true, isPropertiesDirty: true });
    expect((await state()).virtualGraphs.lastKnownServerSideVgIds).not.toContain('fromtab');
    expect(await page.locator('.kv-control-bar-virtual-graph .kv-save-changes-button').isDisabled()).toBe(false);
  });

  it('leads to "/" on a server older than 6.0.0', async () => {
    await connectWithDialog(page, old.url);
    await navigate('/virtual-graphs');
    await expect.poll(() => page.locator('.kv-screen-virtual-graphs').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
