// The browser build, served on the loopback address, opens in headless Chromium and renders into its host.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { EMPTY_SAVED_STATE_SCRIPT } from './window-support.ts';

const buildDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'browser');

describe('browser build', () => {
  let server: StaticServer;
  let browser: LaunchedChromium;

  beforeAll(async () => {
    server = await serveStatic({ root: buildDir, port: 0 });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('renders the app root into the host element', async () => {
    const page = await browser.context.newPage();
    // Not a first visit, which would connect the default connection (no server runs here).
    await page.addInitScript({ content: EMPTY_SAVED_STATE_SCRIPT });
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
});
