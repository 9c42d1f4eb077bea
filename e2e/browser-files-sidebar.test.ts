// The browser build has no local folders: its workspace sidebar shows no Files section, whatever a saved
// state says about a workspace folder.
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { LARGE_WINDOW, root, screenshotPath } from './window-support.ts';

let site: StaticServer;
let browser: LaunchedChromium;

beforeAll(async () => {
  // Port 0 leaves the choice of port to the system, so the address is known only once the server
  // runs, and the test reads it from site.url.
  site = await serveStatic({ root: path.join(root, 'dist', 'browser-test'), port: 0 });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it('shows the Queries section alone in the workspace sidebar', async () => {
  const page = await browser.context.newPage();
  await page.setViewportSize(LARGE_WINDOW);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  // Wait for the Queries header first. On a page that has not rendered yet, both zero counts below
  // would pass without proving anything.
  await page.locator('.kv-workspace-sidebar-queries .kv-sidebar-section-header').first().waitFor();
  await page.evaluate(() => (window as any).__vistrelTest.dispatch({ type: 'INITIALIZE_WORKSPACE', payload: { workspaceRoot: '/project', children: [], openTabIds: [] } }));
  // Absence cannot be polled for, because the count is already 0 before the dispatch. The fixed
  // pause gives the page time to render a Files section if it were going to.
  await page.waitForTimeout(300);
  expect(await page.locator('.kv-sidebar-files').count()).toBe(0);
  expect(await page.locator('#open-project-button').count()).toBe(0);
  await page.screenshot({ path: screenshotPath('browser-workspace-sidebar-large') });
  expect(errors).toEqual([]);
  await page.close();
});
