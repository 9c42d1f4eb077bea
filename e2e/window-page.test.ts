// The window page of the browser build (in test mode, which lets the tests read the state) against real
// Korvane servers: the navigation and its enabling rules, connecting through the connection dialog,
// the status bar, the toasts, the dialogs and the error boundary, with screenshots at two window sizes.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { LARGE_WINDOW, SMALL_WINDOW, root, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

/**
 * The pages are served from this folder as it stands on disk, so it has to hold a finished test
 * build before the hooks below run.
 */
const testBuildDir = path.join(root, 'dist', 'browser-test');

/**
 * Shared by the tests below and filled once in beforeAll. Pages all come from one browser context,
 * so they share the site's localStorage: what one test leaves saved there, the next test's page
 * finds.
 */
let site: StaticServer;
let korvane: TestServer;
let oldKorvane: TestServer;
let browser: LaunchedChromium;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known once the site is up. That is
  // why the site starts before the two servers, which need its origin.
  site = await serveStatic({ root: testBuildDir, port: 0 });
  // The origin drops the path and any trailing slash, which is the form a browser sends in its
  // Origin header. The page and the servers sit on different ports, so the page's requests are
  // cross-origin.
  const origin = new URL(site.url).origin;
  korvane = await startTestServer({ corsOrigins: [origin] });
  oldKorvane = await startTestServer({ version: '5.3.1', corsOrigins: [origin] });
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first, so that no open page is still talking to a server that is shutting
  // down. If the setup threw halfway, the later variables are still undefined, and ?. lets the
  // ones that did start be closed.
  await browser?.close();
  await site?.close();
  await korvane?.close();
  await oldKorvane?.close();
});

/**
 * Opens the site and returns once the navigation is drawn. The error listener is attached before
 * the load, so errors thrown during startup count too. The returned array keeps filling
 * afterwards, so check it at the end of a test; the caller closes the page.
 */
async function openPage(size: { width: number; height: number } = LARGE_WINDOW): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  await page.setViewportSize(size);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-main-nav').waitFor();
  return { page, errors };
}

/**
 * Matches the whole label, so "Databases" finds that one tab. The label goes unescaped into a
 * quoted selector and must not contain a double quote.
 */
const navTab = (page: Page, label: string) => page.locator(`.kv-main-nav [role="tab"][aria-label="${label}"]`);

/**
 * Gives the labels in document order, which lets the tests compare whole lists. A tab without
 * aria-disabled counts as enabled. It reads the page once without waiting, so first wait for
 * something that shows the connection state has changed.
 */
async function enabledTabs(page: Page): Promise<string[]> {
  return page.$$eval('.kv-main-nav [role="tab"]', (tabs) =>
    tabs.filter((tab) => tab.getAttribute('aria-disabled') !== 'true').map((tab) => tab.getAttribute('aria-label') ?? ''),
  );
}

/**
 * Fills in the form but leaves submitting to the caller, so a test can take a screenshot first or
 * expect a refusal. Without a name, the option to save the connection is not touched.
 */
async function fillNewConnection(page: Page, fields: { username: string; password: string; endpoint: string; name?: string }) {
  const dialog = page.locator('.kv-dialog-connect');
  // After a refused attempt the dialog may still be open; clicking the connect button is then
  // skipped and the open form is filled in again.
  if (!(await dialog.isVisible())) await page.locator('.kv-main-nav-connect-button button').click();
  await dialog.waitFor();
  await dialog.getByRole('tab', { name: 'New Connection' }).click();
  await dialog.locator('input[name="username"]').fill(fields.username);
  await dialog.locator('input[name="password"]').fill(fields.password);
  await dialog.locator('input[name="endpoint"]').fill(fields.endpoint);
  if (fields.name !== undefined) {
    await dialog.getByText('Add to My Connections').click();
    await dialog.locator('input[name="name"]').fill(fields.name);
  }
}

/**
 * Gives a serialized copy of the state at that moment. Call it again after each action, since an
 * earlier result does not follow the page.
 */
const state = (page: Page) => page.evaluate(() => (window as any).getState());

describe('window page in the browser build', () => {
  it('renders into the host element; while disconnected only Workspace and Tutorials are enabled', async () => {
    const { page, errors } = await openPage(SMALL_WINDOW);
    expect(await page.locator('#korvane-vistrel-host .kv-app-container').count()).toBe(1);
    expect(await enabledTabs(page)).toEqual(['Workspace', 'Tutorials']);
    await expect.poll(() => page.locator('.kv-status-bar-connection').textContent()).toBe('Not connected');
    expect(await page.locator('.kv-status-bar-version').textContent()).toBe('');
    // Nothing sticks out of the smallest window.
    const overflow = await page.evaluate(() => ({ width: document.documentElement.scrollWidth, height: document.documentElement.scrollHeight }));
    // The scroll size is at least the viewport size, so equality means nothing overflows: an
    // element ending at 780 pixels would make the width 780 instead of 775.
    expect(overflow).toEqual(SMALL_WINDOW);
    await settle(page);
    await page.screenshot({ path: screenshotPath('browser-disconnected-775x400') });

    await navTab(page, 'Tutorials').click();
    await page.locator('.kv-screen-tutorials').waitFor();
    // An ordinary click waits for the tab to become enabled and would time out on a disabled one.
    // With force the click is sent anyway, and the Tutorials screen must still be there
    // afterwards.
    await navTab(page, 'Databases').click({ force: true });
    expect(await page.locator('.kv-screen-tutorials').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('connects through New Connection, saves it, refuses a second one of that name and shows a wrong password', async () => {
    const { page, errors } = await openPage();
    // Collects the page's requests to this server from here on; the check on the duplicate name
    // further down compares its length before and after.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(korvane.url)) requests.push(request.url());
    });

    await fillNewConnection(page, { username: 'tulvy', password: 'wrong', endpoint: korvane.url });
    await settle(page);
    await page.screenshot({ path: screenshotPath('browser-connection-dialog-1600x1000') });
    await page.locator('.kv-dialog-connect button[type="submit"]').click();
    const toast = page.locator('.kv-toast');
    // The refusal comes back from the server, so the text is polled. Once the toast shows, the
    // attempt is over and the state and status bar can be read directly.
    await expect.poll(() => toast.first().textContent()).toContain('Your username and/or password are incorrect.');
    expect((await state(page)).connection.current.isConnected).toBe(false);
    expect(await page.locator('.kv-status-bar-connection').textContent()).toBe('Not connected');

    await fillNewConnection(page, { username: 'tulvy', password: 'tulvy', endpoint: korvane.url, name: 'Local' });
    await page.locator('.kv-dialog-connect button[type="submit"]').click();
    // A saved connection shows its name before user@endpoint. The version 7.0.2 expected next is
    // the default that startTestServer gives a server when no version is passed.
    await expect.poll(() => page.locator('.kv-status-bar-connection').textContent()).toBe(`Local tulvy@${korvane.url}`);
    await expect.poll(() => page.locator('.kv-status-bar-version').textContent()).toBe('Server Version: 7.0.2');
    await page.locator('.kv-dialog-connect').waitFor({ state: 'detached' });
    expect(await enabledTabs(page)).toEqual(['Workspace', 'Virtual Graphs', 'Databases', 'Security', 'Tutorials']);
    const saved = (await state(page)).connection;
    expect(saved.savedNames).toEqual(['Local']);
    expect(saved.saved.Local).toMatchObject({ name: 'Local', username: 'tulvy', endpoint: korvane.url });
    await settle(page);
    await page.screenshot({ path: screenshotPath('browser-connected-1600x1000') });

    // The same name again: a DANGER toast, and nothing reaches the server.
    await page.locator('.kv-main-nav-connect-button button').click();
    await page.locator('.kv-connection-list-item').first().waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('browser-my-connections-1600x1000') });
    // Taken after the dialog and its list are open, so that requests made by opening them are not
    // counted against the refused attempt.
    const before = requests.length;
    await fillNewConnection(page, { username: 'tulvy', password: 'tulvy', endpoint: korvane.url, name: 'Local' });
    await page.locator('.kv-dialog-connect button[type="submit"]').click();
    const danger = page.locator('.kv-toast.bp6-intent-danger', { hasText: 'Cannot add "Local" to My Connections: a connection with that name already exists.' });
    await danger.waitFor();
    // That something does not happen cannot be polled for, so this leaves 300 ms for a late
    // request to show up. Any request to the server in that time fails the check, whatever sent
    // it.
    await page.waitForTimeout(300);
    expect(requests.length).toBe(before);

    // Choosing the saved connection connects with it.
    await page.getByRole('tab', { name: 'My Connections' }).click();
    // The refused attempt left the dialog open, so the list is one tab away. "kerberos" matches
    // nothing, while "LOC" must find "Local", which shows that the search ignores case.
    await page.getByPlaceholder('Search Connections...').fill('kerberos');
    expect(await page.locator('.kv-connection-list-item').count()).toBe(0);
    await page.getByPlaceholder('Search Connections...').fill('LOC');
    await page.locator('.kv-connection-list-item-main').click();
    await page.locator('.kv-dialog-connect').waitFor({ state: 'detached' });
    expect((await state(page)).connection.current).toMatchObject({ isConnected: true, name: 'Local' });

    // Editing renames it; deleting asks first.
    await page.locator('.kv-main-nav-connect-button button').click();
    // The buttons carry the connection's name in their accessible name, so after the rename
    // "Delete Local 2" can be found only if the list already shows the new name.
    await page.getByRole('button', { name: 'Edit Local' }).click();
    await page.getByRole('tab', { name: 'Edit Connection' }).waitFor();
    await page.locator('.kv-dialog-connect input[name="name"]').fill('Local 2');
    await page.locator('.kv-dialog-connect button[type="submit"]').click();
    await page.locator('.kv-toast', { hasText: 'Successfully saved changes to connection "Local 2"' }).waitFor();
    await page.getByRole('button', { name: 'Delete Local 2' }).click();
    await page.getByText('Are you sure you want to remove Local 2 from My Connections?').waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('browser-delete-connection-1600x1000') });
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('No Connections Yet').waitFor();
    // Besides proving the deletion, this leaves no saved connection behind for the next test,
    // which shares the same browser storage.
    expect((await state(page)).connection.savedNames).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps Virtual Graphs disabled on a 5.x server, with the reason in its tooltip', async () => {
    const { page } = await openPage();
    await fillNewConnection(page, { username: 'tulvy', password: 'tulvy', endpoint: oldKorvane.url });
    await page.locator('.kv-dialog-connect button[type="submit"]').click();
    await expect.poll(() => page.locator('.kv-status-bar-version').textContent()).toBe('Server Version: 5.3.1');
    expect(await enabledTabs(page)).toEqual(['Workspace', 'Databases', 'Security', 'Tutorials']);
    // Hovering, unlike clicking, does not wait for an enabled element, so the disabled tab needs
    // no force here.
    await navTab(page, 'Virtual Graphs').locator('.kv-main-nav-icon').hover();
    await expect.poll(() => page.locator('.bp6-tooltip', { hasText: 'Virtual Graphs' }).textContent()).toBe('Virtual Graphs - Requires Korvane 6+');
    await settle(page);
    await page.screenshot({ path: screenshotPath('browser-old-server-tooltip-1600x1000') });

    // Going to a server screen, then losing the connection, returns to the workspace.
    await navTab(page, 'Databases').click();
    await page.locator('.kv-screen-databases').waitFor();
    // The failure is put straight into the page's store while the server keeps running, so the
    // return to the workspace follows from the state change alone.
    await page.evaluate(() => (window as any).__vistrelTest.dispatch({ type: 'SET_CONNECTION_FAILURE', payload: {} }));
    await page.locator('.kv-screen-workspace').waitFor();
    expect(await enabledTabs(page)).toEqual(['Workspace', 'Tutorials']);
    await page.close();
  });

  it('opens the keyboard shortcuts with Ctrl+Shift+Y, and shows the update dialog, the toasts and the error boundary', async () => {
    // Both sizes run inside one test and share its time limit. Each round gets a fresh page, and
    // the size in the label, such as 775x400, keeps the screenshots of the rounds apart.
    for (const size of [SMALL_WINDOW, LARGE_WINDOW]) {
      const { page } = await openPage(size);
      const label = `${size.width}x${size.height}`;
      await page.keyboard.press('Control+Shift+Y');
      const shortcuts = page.locator('.kv-dialog-shortcuts');
      await shortcuts.waitFor();
      expect(await shortcuts.locator('.bp6-dialog-header').textContent()).toContain('Keyboard Shortcuts');
      expect(await shortcuts.locator('h5').allTextContents()).toEqual(['Navigation', 'Workspace', 'Help']);
      // An exact count over the three groups, so adding or removing a shortcut in the dialog means
      // changing this number.
      expect(await shortcuts.locator('.bp6-hotkey').count()).toBe(24);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`browser-shortcuts-${label}`) });
      await page.keyboard.press('Escape');
      await shortcuts.waitFor({ state: 'detached' });

      // The action is handed over as an argument because the function runs inside the page and
      // cannot see variables of the test; it must therefore be serializable.
      const dispatch = (action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);
      await dispatch({ type: 'QUEUE_NOTIFICATION', payload: { message: 'Saved the query', intent: 'success', icon: 'bookmark' } });
      // The same notification on purpose: two equal ones must stay two separate toasts, which the
      // dismissal below relies on.
      await dispatch({ type: 'QUEUE_NOTIFICATION', payload: { message: 'Saved the query', intent: 'success', icon: 'bookmark' } });
      await dispatch({ type: 'QUEUE_NOTIFICATION', payload: { message: 'Could not reach the server', intent: 'danger', icon: 'error' } });
      await dispatch({ type: 'QUEUE_NOTIFICATION', payload: { message: 'Waits its turn', intent: 'warning' } });
      // Three at a time: the fourth waits in the queue.
      await expect.poll(() => page.locator('.kv-toast').count()).toBe(3);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`browser-toasts-${label}`) });
      // Dismissing one of two equal toasts leaves the other, and lets the waiting one in.
      await page.locator('.kv-toast', { hasText: 'Saved the query' }).first().locator('button').click();
      await expect.poll(() => page.locator('.kv-toast', { hasText: 'Saved the query' }).count()).toBe(1);
      await page.locator('.kv-toast', { hasText: 'Waits its turn' }).waitFor();
      // Nothing dismisses the remaining three toasts, so they have to go by themselves. The limit
      // has to cover the one that came in last, too.
      await expect.poll(() => page.locator('.kv-toast').count(), { timeout: 15_000 }).toBe(0);

      await dispatch({ type: 'APP_UPDATE_ATTEMPT' });
      const updating = page.locator('.kv-dialog-updating');
      await updating.waitFor();
      expect(await updating.textContent()).toContain('Updating Korvane Vistrel');
      await page.keyboard.press('Escape');
      // Escape closed the shortcuts dialog above but must not close this one; it goes away when
      // the failure action is dispatched.
      expect(await updating.isVisible()).toBe(true);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`browser-updating-${label}`) });
      await dispatch({ type: 'APP_UPDATE_FAILURE' });
      await updating.waitFor({ state: 'detached' });

      // The crash comes last in the round because the error screen takes over from the app, and
      // the steps above need the app working.
      await page.evaluate(() => window.dispatchEvent(new Event('vistrel-test-crash')));
      await page.getByText('Something went wrong').waitFor();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`browser-error-boundary-${label}`) });
      await page.close();
    }
  });
});
