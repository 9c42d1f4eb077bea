// The browser build, served on the loopback address, opens in headless Chromium and renders into its host.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { EMPTY_SAVED_STATE_SCRIPT, screenshotPath } from './window-support.ts';

/**
 * The folder is resolved from this module's own location, so the tests find the build whatever
 * directory they are started from.
 */
const buildDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'browser');

describe('browser build', () => {
  let server: StaticServer;
  let browser: LaunchedChromium;

  beforeAll(async () => {
    server = await serveStatic({ root: buildDir, port: 0 });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // If beforeAll fails halfway, one or both variables are still undefined. The optional calls
    // let the cleanup close whatever did start.
    await browser?.close();
    await server?.close();
  });

  it('renders the app root into the host element', async () => {
    const page = await browser.context.newPage();
    // Not a first visit, which would connect the default connection (no server runs here).
    await page.addInitScript({ content: EMPTY_SAVED_STATE_SCRIPT });
    // Both listeners are attached before goto, so errors during the first load are collected too.
    // Uncaught exceptions and console errors arrive as separate events, hence two listeners
    // feeding one array.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const response = await page.goto(server.url, { waitUntil: 'load' });
    expect(response?.status()).toBe(200);
    expect(await page.title()).toBe('Korvane Vistrel');

    const host = page.locator('#korvane-vistrel-host');
    await expect.poll(() => host.count()).toBe(1);
    // The script ran: the host element has content rendered by React, and fills the page's height.
    await host.locator(':scope > *').first().waitFor({ state: 'attached', timeout: 15_000 });
    // Both heights are read in a single evaluate call, so they describe the same layout. The
    // comparison below is exact, so even a fraction of a pixel of difference fails.
    const sizes = await page.evaluate(() => {
      const element = document.getElementById('korvane-vistrel-host')!;
      return { host: element.getBoundingClientRect().height, viewport: window.innerHeight };
    });
    expect(sizes.host).toBe(sizes.viewport);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('answers a route of the page with the page itself', async () => {
    const page = await browser.context.newPage();
    const routed = await page.goto(new URL('databases', server.url).href);
    expect(routed?.status()).toBe(200);
    expect(await page.title()).toBe('Korvane Vistrel');
    await page.locator('#korvane-vistrel-host > *').first().waitFor({ state: 'attached', timeout: 15_000 });
    await page.close();
  });

  it('starts from a saved state of the wrong shape with the defaults in its place, and says so until dismissed', async () => {
    // Three parts have the wrong type: connection is a string, preferences an array and tutorials
    // a number. The notice must name exactly these three, in this order; version is a plain string
    // and is not listed.
    const stored = JSON.stringify({ version: '1.14.3', connection: 'oops', preferences: [1, 2], tutorials: 7 });
    for (const [width, height] of [[1600, 1000], [775, 400]] as const) {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width, height });
      await page.addInitScript((text) => {
        // An init script runs again on every navigation of its page, and the sessionStorage mark
        // limits the seeding to the first one. Local storage is shared by the pages of the
        // context, so without the clear the second window size would find the copy kept by the
        // first and count two. Session storage belongs to one tab, so each new page is seeded
        // afresh.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.clear();
          localStorage.setItem('__VISTREL_STORE__', text);
          sessionStorage.setItem('seeded', '1');
        }
      }, stored);
      await page.goto(server.url, { waitUntil: 'load' });
      const toast = page.locator('.kv-toast', { hasText: 'Parts of the saved state could not be read' });
      await toast.waitFor({ timeout: 15_000 });
      expect(await toast.textContent()).toMatch(/reset to their defaults: connection, preferences, tutorials\. A copy was kept in the page's storage under "__VISTREL_STORE__\.unreadable-[^"]+"\./);
      const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('__VISTREL_STORE__.unreadable-')).map((key) => localStorage.getItem(key)));
      // Exactly one copy is kept, and it is the stored text character for character, including the
      // parts that were readable.
      expect(kept).toEqual([stored]);
      // It stays (the user must be able to read where the copy is) until its close button is pressed.
      await page.waitForTimeout(1000);
      await page.screenshot({ path: screenshotPath(`browser-state-notice-${width}x${height}`) });
      expect(await toast.count()).toBe(1);
      await toast.locator('button').click();
      await expect.poll(() => toast.count()).toBe(0);
      await page.close();
    }
  });
});
