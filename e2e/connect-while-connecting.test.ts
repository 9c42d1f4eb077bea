// The browser build opened with a connection saved as connected to a server that takes the connection and never
// answers: the start's own check waits, and the user connects to another server from the dialog meanwhile. The
// new connection must win, and the old check's late failure must not undo it.
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import packageJson from '../package.json' with { type: 'json' };
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { root, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
let silent: net.Server;
const held = new Set<net.Socket>();

beforeAll(async () => {
  site = await serveStatic({ root: path.join(root, 'dist', 'browser'), port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  silent = net.createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent?.close(resolve));
  await site?.close();
  await korvane?.close();
});

const APP_VERSION = packageJson.version;
const silentUrl = () => `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;

describe('connecting while the start is still connecting', () => {
  it('a connect from the dialog replaces the waiting one, and the waiting one ending late changes nothing', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 775, height: 400 });
    const stored = {
      version: APP_VERSION,
      connection: {
        drawerStatus: 'CLOSED',
        current: {
          name: '',
          username: 'tulvy',
          password: 'tulvy',
          endpoint: silentUrl(),
          proxyUrl: '',
          isConnected: true,
          shouldStayLoggedIn: true,
          shouldAllowSelfSignedCerts: false,
          useKerberos: false,
          status: 'SUCCESS',
        },
        savedNames: [],
        saved: {},
      },
    };
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.clear();
        localStorage.setItem('__VISTREL_STORE__', text);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify(stored));
    await page.goto(site.url, { waitUntil: 'load' });
    // The start's check reached the silent server and waits there.
    await expect.poll(() => held.size, { timeout: 15_000 }).toBeGreaterThan(0);

    const dialog = page.locator('.kv-dialog-connect');
    await page.locator('.kv-main-nav-connect-button button').click();
    await dialog.getByRole('tab', { name: 'New Connection' }).click();
    const submit = dialog.locator('button[type="submit"]');
    // The waiting check shows on the button, which still takes a press.
    await dialog.locator('button[type="submit"] .bp6-spinner').waitFor();
    expect(await submit.isEnabled()).toBe(true);
    await settle(page);
    await page.screenshot({ path: screenshotPath('connect-while-connecting-775x400') });
    await dialog.locator('input[name="endpoint"]').fill(korvane.url);
    await submit.click();
    await dialog.waitFor({ state: 'detached' });
    const status = page.locator('.kv-status-bar-connection');
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(`tulvy@${korvane.url}`);

    // The silent server now drops the old check: its failure arrives after the new connection.
    for (const socket of held) socket.destroy();
    await page.waitForTimeout(1500);
    expect(await status.textContent()).toBe(`tulvy@${korvane.url}`);
    expect(await page.locator('.kv-connect-korvane-overlay').count()).toBe(0);
    expect(await page.locator('.kv-toast', { hasText: /could not|failed|refused/i }).count()).toBe(0);
    await page.close();
  });
});
