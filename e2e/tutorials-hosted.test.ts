// The hosted variants, switched on by the build setting for tests: no connection button and no Databases
// or Security tabs, the Tutorials tab disabled until the tutorial databases exist, no create or reset
// controls, and the five-step tour that ends in "End" at the results bar.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Connection, db } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { LARGE_WINDOW, root, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

const hostedBuildDir = path.join(root, 'dist', 'browser-hosted-test');

let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
let admin: Connection;

beforeAll(async () => {
  process.env.VISTREL_HOSTED_BUILD = '1';
  try {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'test', build: { outDir: hostedBuildDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    delete process.env.VISTREL_HOSTED_BUILD;
  }
  site = await serveStatic({ root: hostedBuildDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  if (!(await db.create(admin, 'music', {})).ok) throw new Error('Could not create the database.');
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await korvane?.close();
});

const state = (page: Page) => page.evaluate(() => (window as any).getState());
const dispatch = (page: Page, action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);
const tooltip = (page: Page) => page.locator('.kv-joyride-tooltip-content');
const title = (page: Page) => tooltip(page).locator('h4');

async function press(page: Page, label: string, next: string | null) {
  await tooltip(page).getByRole('button', { name: label }).click();
  if (next === null) await expect.poll(() => tooltip(page).count()).toBe(0);
  else await expect.poll(() => title(page).textContent()).toBe(next);
}

describe('hosted build', () => {
  it('has no connection button, Databases or Security tab; the tour has five steps and ends in End at the results', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize(LARGE_WINDOW);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(site.url);
    await page.locator('.kv-editor-control-bar').waitFor();
    expect(await page.locator('.kv-main-nav-connect-button').count()).toBe(0);
    expect(await page.locator('[role="tab"][aria-label="Databases"], [role="tab"][aria-label="Security"]').count()).toBe(0);
    expect(await page.locator('[role="tab"][aria-label="Tutorials"]').getAttribute('aria-disabled')).toBe('true');

    // No usage-data answer is needed here.
    await page.evaluate(() => (window as any).__vistrelTest.startWelcomeTour());
    await expect.poll(() => title(page).textContent()).toBe('Welcome');
    expect(await tooltip(page).textContent()).toContain('Korvane Vistrel Plintor');
    await press(page, 'Next', 'Querying Your Database');
    // The next step waits for a connection.
    await tooltip(page).getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => tooltip(page).count()).toBe(0);

    await page.locator('.kv-connect-korvane-overlay', { hasText: 'Connect to Korvane' }).click();
    const dialog = page.locator('.kv-dialog-connect');
    await dialog.getByRole('tab', { name: 'New Connection' }).click();
    await dialog.locator('input[name="username"]').fill('tulvy');
    await dialog.locator('input[name="password"]').fill('tulvy');
    await dialog.locator('input[name="endpoint"]').fill(korvane.url);
    await dialog.locator('button[type="submit"]').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => title(page).textContent()).toBe('Querying Your Databases (Part 1)');
    await press(page, 'Next', 'Explore');
    await tooltip(page).getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => tooltip(page).count()).toBe(0);

    // Results bring the last step, whose control is End.
    const s = await state(page);
    const noteId = s.notebook.activeNoteId;
    await dispatch(page, { type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'music' } });
    await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: 'SELECT * { BIND(1 AS ?one) }' } });
    await page.locator('.kv-editor-control-bar button[aria-label="Run"]').click();
    await expect.poll(() => title(page).textContent(), { timeout: 20_000 }).toBe('Query Results');
    expect(await tooltip(page).getByRole('button', { name: 'Next' }).count()).toBe(0);
    expect(await tooltip(page).getByRole('button', { name: 'Skip the Tour' }).count()).toBe(0);
    await settle(page).catch(() => undefined);
    await page.screenshot({ path: screenshotPath('tutorials-hosted-tour-end-1600x1000') });
    await press(page, 'End', null);
    expect((await state(page)).joyride.welcome.localState).toEqual({ step: 5, status: 1 });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
