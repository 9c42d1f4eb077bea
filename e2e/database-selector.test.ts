// The database selector of the workspace's control bar in the browser build (test mode) against a real
// Korvane server that starts with no database: it opens and says so with the way to the databases screen,
// and each opening asks the server again, so databases created after connecting are listed.
import type { Page } from 'playwright-core';
import { Connection, db } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/lib/static-server.mjs';
import type { LaunchedChromium } from './chromium.ts';
import { browserJourney } from './fixtures/browserJourney.ts';
import { LARGE_WINDOW, SMALL_WINDOW, connectWithDialog, openPage, screenshotPath, settle, type TestServer } from './window-support.ts';

const journey = browserJourney();
let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
let admin: Connection;

beforeAll(async () => {
  ({ site, korvane, browser } = await journey.start({
    prepare: async (server) => {
      admin = new Connection({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
    },
  }));
}, 120_000);

afterAll(() => journey.stop());

const selectorButton = (page: Page) => page.locator('.kv-editor-control-bar .kv-selector-database .kv-selector-button');
const menu = (page: Page) => page.locator('.kv-scrollable-selector-menu-popover');

async function openSelector(page: Page) {
  await selectorButton(page).click();
  await menu(page).waitFor();
}

async function closeSelector(page: Page) {
  await page.keyboard.press('Escape');
  await menu(page).waitFor({ state: 'detached' });
}

describe('database selector of the control bar', () => {
  it('opens on a server without databases, says so, leads to the databases screen, and lists databases created later', async () => {
    const { page, errors } = await openPage(browser.context, site.url, LARGE_WINDOW, { init: () => localStorage.clear() });
    await connectWithDialog(page, korvane.url);
    await page.locator('.kv-connect-korvane-overlay').waitFor({ state: 'detached' });
    expect(await selectorButton(page).isEnabled()).toBe(true);

    // No database: the selector opens on that word and the way to create one, at both window sizes.
    await openSelector(page);
    await expect.poll(() => menu(page).locator('.bp6-menu-item').allTextContents()).toEqual(['This server has no databases yet.', 'Create one in Databases']);
    expect(await menu(page).getByPlaceholder('Search Databases...').count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath('database-selector-none-1600x1000') });
    await page.setViewportSize(SMALL_WINDOW);
    await settle(page);
    await page.screenshot({ path: screenshotPath('database-selector-none-775x400') });
    await page.setViewportSize(LARGE_WINDOW);

    // "Create one in Databases" goes to the databases screen, and the menu closes.
    await menu(page).locator('.bp6-menu-item', { hasText: 'Create one in Databases' }).click();
    await page.locator('.kv-main-nav [role="tab"][aria-label="Databases"][aria-selected="true"]').waitFor();
    await menu(page).waitFor({ state: 'detached' });
    await page.locator('.kv-main-nav [role="tab"][aria-label="Workspace"]').click();

    // A database made on the server after connecting is listed the next time the selector opens.
    const created = await db.create(admin, 'fresh', {});
    expect(created.ok).toBe(true);
    await openSelector(page);
    await expect.poll(() => menu(page).locator('.bp6-menu-item').allTextContents()).toEqual(['fresh']);
    await menu(page).locator('.bp6-menu-item', { hasText: /^fresh$/ }).click();
    await menu(page).waitFor({ state: 'detached' });
    await expect.poll(() => selectorButton(page).textContent()).toBe('fresh');

    // And one more, while a database is chosen; a dropped one leaves the list.
    expect((await db.create(admin, 'another', {})).ok).toBe(true);
    expect((await db.drop(admin, 'fresh')).ok).toBe(true);
    await openSelector(page);
    await expect.poll(() => menu(page).locator('.bp6-menu-item').allTextContents()).toEqual(['another']);
    await closeSelector(page);
    expect(errors).toEqual([]);
    await page.close();
  });
});
