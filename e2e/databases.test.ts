// The databases screen of the browser build (test mode) against real Korvane servers: the list with online
// states and triple counts, the case-sensitive filter, creating a database with creation options, Take
// Offline and Bring Online, a property saved from the Properties tree, the unsaved-changes question on every
// way out, running queries stopped one by one and all at once (one stop failing), dropping, and switching to
// a server with a single database. Screenshots at 775x400 and 1600x1000.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Connection, db } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { createScreenDatabases, databaseNames, optionValue, runningIds, startLongQuery } from './fixtures/databasesScreen.ts';
import { LARGE_WINDOW, SMALL_WINDOW, connectWithDialog, root, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

/**
 * The hooks below serve this directory and run no build, so the test build has to be in place
 * before the suite starts.
 */
const testBuildDir = path.join(root, 'dist', 'browser-test');

/**
 * The tests share these servers and this one page, and they depend on running in order: each
 * starts from the selection, open tab and databases that the one before it left. For example,
 * "newdb" is made in the second test and dropped in a later one.
 */
let site: StaticServer;
let korvane: TestServer;
let solo: TestServer;
let admin: Connection;
let browser: LaunchedChromium;
let page: Page;
/**
 * Messages of uncaught exceptions in the page collect here across tests. The list is compared with
 * an empty one in the server switch test, so an exception from an earlier test shows up as a
 * failure there.
 */
const errors: string[] = [];

// The order matters. The site comes first because its origin must be known when the Korvane
// servers start, and the databases exist before the page opens, so the first connection already
// finds them.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read from site.url only after
  // this call has finished.
  site = await serveStatic({ root: testBuildDir, port: 0 });
  const origin = new URL(site.url).origin;
  // The page calls both servers from the site's origin, which is a different port and so a
  // cross-origin request. Without this origin in corsOrigins the browser would withhold the
  // answers from the page.
  [korvane, solo] = await Promise.all([startTestServer({ corsOrigins: [origin] }), startTestServer({ corsOrigins: [origin] })]);
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  await createScreenDatabases(admin);
  const soloAdmin = new Connection({ endpoint: solo.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  // This server gets exactly one database, because the switch test expects a lone database to be
  // selected without a click.
  await db.create(soloAdmin, 'solo', {});
  browser = await launchChromium();
  page = await browser.context.newPage();
  await page.setViewportSize(LARGE_WINDOW);
  // The listener is attached before goto, so exceptions thrown while the page first loads are
  // recorded too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-main-nav').waitFor();
}, 120_000);

// The optional calls cover a beforeAll that failed halfway, when some of these variables were
// never assigned. After a full run, solo has already been closed by the last test, so its close
// has to accept a second call.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await korvane?.close();
  await solo?.close();
});

/**
 * Returns a serialized copy of the state taken at that moment, not a live object. A poll therefore
 * has to call it again on each try instead of reading one result repeatedly.
 */
const state = () => page.evaluate(() => (window as any).getState());
const navTab = (name: string) => page.locator(`.kv-main-nav [role="tab"][aria-label="${name}"]`);
const item = (name: string) => page.locator(`.kv-database-list-item[data-database="${name}"]`);
/**
 * Reads the names in document order, so comparing with toEqual checks the order as well as the
 * members. It does not wait for rows to appear and gives an empty array when there are none, which
 * is why callers poll it.
 */
const listed = () => page.locator('.kv-database-list-item').evaluateAll((items) => items.map((e) => (e as HTMLElement).dataset.database));
/**
 * The panel's data-database attribute tells which database is selected; the tests use it as the
 * sign that a selection has taken effect.
 */
const panel = () => page.locator('.kv-database-manager-panel');
const confirmDialog = () => page.locator('.kv-confirmation-dialog');
/** Answers the one open confirmation popover with Yes, and waits until it has gone. */
async function popoverYes() {
  // Waiting for exactly one form keeps the click from being ambiguous. The wait for zero at the
  // end matters as much: two calls in a row could otherwise find the first popover while it is
  // still closing.
  await expect.poll(() => page.locator('.kv-confirmation-form').count()).toBe(1);
  await page.locator('.kv-confirmation-form button:has-text("Yes")').click();
  await expect.poll(() => page.locator('.kv-confirmation-form').count()).toBe(0);
}

/**
 * Needs a panel without unsaved edits. With edits pending, the click brings up the confirmation
 * dialog, the attribute stays on the old database and the poll times out.
 */
async function selectDatabase(name: string) {
  await item(name).click();
  await expect.poll(() => panel().getAttribute('data-database')).toBe(name);
}

/**
 * A database must be selected first, since the tab is looked up inside the manager panel.
 */
async function openProperties() {
  await panel().getByRole('tab', { name: 'Properties' }).click();
  await page.locator('.kv-database-properties-card').waitFor();
}

async function shot(name: string) {
  await settle(page);
  await page.screenshot({ path: screenshotPath(name) });
}

describe('databases screen in the browser build', () => {
  it('is disabled before connecting; then lists every database with its online state and triple count, filtered case-sensitively', async () => {
    expect(await navTab('Databases').getAttribute('aria-disabled')).toBe('true');
    await connectWithDialog(page, korvane.url);
    await expect.poll(() => navTab('Databases').getAttribute('aria-disabled')).toBe('false');
    await navTab('Databases').click();
    await expect.poll(listed).toEqual(['Archive', 'big', 'films']);
    await expect.poll(() => item('films').locator('.kv-database-triple-count').textContent()).toBe('Triple Count: 12');
    expect(await item('films').locator('.kv-database-status-online').count()).toBe(1);
    expect(await item('Archive').locator('.kv-database-status-offline').count()).toBe(1);
    expect(await item('Archive').locator('.kv-database-triple-count').count()).toBe(0);
    expect(await page.locator('.kv-database-manager-panel h3').textContent()).toBe('Use the sidebar to select a database.');
    // One heading, not a heading inside another (which the page reports as invalid markup).
    expect(await page.locator('.kv-database-manager-panel :is(h1, h2, h3, h4, h5, h6) :is(h1, h2, h3, h4, h5, h6)').count()).toBe(0);

    const filter = page.locator('.kv-databases-sidebar input[placeholder="Search Databases ..."]');
    await filter.fill('arch');
    // "arch" matches nothing because the only candidate is spelled "Archive" with a capital A; the
    // same letters as "Arch" then find it. Emptying the field afterwards restores the full list
    // that the keyboard steps rely on.
    await expect.poll(listed).toEqual([]);
    await filter.fill('Arch');
    await expect.poll(listed).toEqual(['Archive']);
    await filter.fill('');
    await expect.poll(listed).toEqual(['Archive', 'big', 'films']);

    // Keyboard: the arrow keys move along the list, Enter selects.
    await item('Archive').focus();
    // Focus starts on "Archive", so two steps down pass "big" and land on "films". Home goes back
    // to "Archive", End to "films" again, and Enter turns that focus into a selection.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.database)).toBe('films');
    await page.keyboard.press('Home');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.database)).toBe('Archive');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => panel().getAttribute('data-database')).toBe('films');
  });

  it('creates a database whose name and creation options reach the server', async () => {
    await page.locator('.kv-create-database-button').click();
    const dialog = page.locator('.kv-dialog-create-database');
    // A refused name: the Create button, disabled while it was sent, had the focus; the keyboard still
    // reaches the dialog, and Escape closes it with its entries kept.
    await dialog.locator('input[name="database-name"]').fill('films');
    // The name "films" is already taken on this server, which is what makes the request fail.
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.locator('.bp6-toast', { hasText: 'Failed to create "films"' }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.kv-create-database-button').click();
    expect(await dialog.locator('input[name="database-name"]').inputValue()).toBe('films');
    await dialog.locator('input[name="database-name"]').fill('newdb');
    await dialog.getByRole('button', { name: /Options editable only during creation/ }).click();
    await dialog.locator('[data-option="spatial.precision"] input').fill('9');
    await dialog.locator('[data-option="literal.language.normalization"] select').selectOption('BCP47');
    // In this dialog the changed mark sits on the option element itself, so the selector has no
    // space before the class. In the Properties tree it sits on an element inside the option.
    await expect.poll(() => dialog.locator('[data-option="spatial.precision"].kv-property-changed').count()).toBe(1);
    await shot('databases-create-dialog-1600x1000');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog's closing is taken as the sign that the database exists, so the server is asked
    // once here without polling. The precision typed as the text "9" must come back as the number
    // 9.
    expect(await databaseNames(admin)).toContain('newdb');
    expect(await optionValue(admin, 'newdb', 'spatial.precision')).toBe(9);
    expect(await optionValue(admin, 'newdb', 'literal.language.normalization')).toBe('BCP47');
    await expect.poll(() => panel().getAttribute('data-database')).toBe('newdb');
    expect(await item('newdb').getAttribute('class')).toContain('kv-active');
    // Creating the database also adds an entry to the preferences under its name. The drop test
    // later expects this entry to be gone.
    expect((await state()).preferences.labelPredicatesByDatabase.newdb).toHaveLength(2);
  });

  it('takes a database offline from its menu and brings it online with the switch, as the server says', async () => {
    await item('films').click({ button: 'right' });
    await page.locator('.kv-context-menu .bp6-menu-item', { hasText: 'Take Offline' }).click();
    // The server is asked before the list is checked, so the test proves a real change there and
    // not just a new icon in the page.
    await expect.poll(() => optionValue(admin, 'films', 'database.online')).toBe(false);
    await expect.poll(() => item('films').locator('.kv-database-status-offline').count()).toBe(1);
    await selectDatabase('films');
    const toggle = panel().locator('.kv-switch-database-status');
    // The comparison is exact, so the space after "Offline" counts; the text for "Online" has
    // none.
    await expect.poll(() => toggle.textContent()).toBe('Database status: Offline ');
    // With force, Playwright skips its checks that the input is visible and not covered by another
    // element, and clicks at its position anyway.
    await toggle.locator('input').click({ force: true });
    await expect.poll(() => optionValue(admin, 'films', 'database.online')).toBe(true);
    await expect.poll(() => toggle.textContent()).toBe('Database status: Online');
  });

  it('saves a property edited in the Properties tree and reads it back from the server', async () => {
    // Relies on "films" still being selected from the previous test.
    await openProperties();
    const search = page.locator('.kv-database-properties-search input');
    // Typed in capitals on purpose: this search ignores case, unlike the sidebar filter. Only
    // visible options are counted, so options that stay in the document while hidden do not spoil
    // the count.
    await search.fill('TIMEOUT');
    await expect.poll(() => page.locator('.kv-property-option:visible').count()).toBe(3);
    // The online state is not offered as a property in this tree; it is changed with the switch or
    // the database's menu.
    expect(await page.locator('[data-option="database.online"]').count()).toBe(0);
    const timeout = page.locator('.kv-property-option[data-option="query.timeout"] input');
    await timeout.fill('7m');
    await expect.poll(async () => (await state()).databases.dbManagerSettings.arePropertiesDirty).toBe(true);
    expect(await page.locator('.kv-property-option[data-option="query.timeout"] .kv-property-changed').count()).toBe(1);
    await shot('databases-properties-search-1600x1000');
    await page.locator('.kv-save-changes-button').click();
    await expect.poll(() => optionValue(admin, 'films', 'query.timeout')).toBe('7m');
    // The dirty flag has to fall after the save. While it is set, leaving the database brings up
    // the unsaved-changes question.
    await expect.poll(async () => (await state()).databases.dbManagerSettings.arePropertiesDirty).toBe(false);
    expect(await page.locator('.kv-save-changes-button').isDisabled()).toBe(true);
    // The search is cleared because the next test edits query.describe.strategy, an option that
    // does not contain "timeout".
    await search.fill('');
  });

  it('asks before leaving unsaved edits for another database, the create dialog and the main navigation; Cancel keeps them', async () => {
    const field = page.locator('.kv-property-option[data-option="query.describe.strategy"] input');
    await field.fill('mine');
    await expect.poll(async () => (await state()).databases.dbManagerSettings.arePropertiesDirty).toBe(true);
    // Takes one way out as a function, tries it, answers No, and then checks that neither the
    // selected database nor the typed text has changed. The edit therefore survives each call, and
    // the next way out can be tried without typing again.
    const ask = async (go: () => Promise<void>) => {
      await go();
      await confirmDialog().waitFor();
      expect(await confirmDialog().textContent()).toContain('You have unsaved changes in Properties. Are you sure you want to leave?');
      await confirmDialog().getByRole('button', { name: 'No' }).click();
      await confirmDialog().waitFor({ state: 'detached' });
      expect(await panel().getAttribute('data-database')).toBe('films');
      expect(await field.inputValue()).toBe('mine');
    };
    await ask(() => item('big').click());
    await ask(() => page.locator('.kv-create-database-button').click());
    expect(await page.locator('.kv-dialog-create-database').count()).toBe(0);
    await ask(() => navTab('Workspace').click());
    expect(await page.locator('.kv-screen-databases').count()).toBe(1);
    // Yes leaves; the next database starts from its stored values.
    await item('big').click();
    await confirmDialog().getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => panel().getAttribute('data-database')).toBe('big');
    await expect.poll(async () => (await state()).databases.dbManagerSettings.arePropertiesDirty).toBe(false);
    // The discarded text "mine" must never have reached the server, so the stored value is still
    // "default".
    expect(await optionValue(admin, 'films', 'query.describe.strategy')).toBe('default');
  });

  it('shows a long query in Running Queries; Stop ends it on the server; Stop All with one failing stop names only that one', async () => {
    // "big" is still selected from the previous test, and its panel shows the running queries. The
    // returned id is what ties the server's query to its row in the table.
    const first = await startLongQuery(admin);
    await expect.poll(() => page.locator('.kv-running-queries-card h5').textContent(), { timeout: 20_000 }).toBe('Running Queries: 1');
    await expect.poll(() => item('big').locator('.kv-database-query-count').textContent()).toBe('1');
    await page.locator('.kv-show-query').click();
    await page.locator('.kv-running-query-popover').waitFor();
    await expect.poll(() => page.locator('.kv-running-query-popover').textContent()).toContain('SELECT ?a');
    await expect.poll(() => page.locator('.kv-running-query-popover .monaco-editor').count()).toBe(1);
    await settle(page);
    // The popover opens above its link, over it.
    const link = (await page.locator('.kv-show-query').boundingBox())!;
    const popover = (await page.locator('.kv-running-query-popover').boundingBox())!;
    // The popover's bottom edge may lie at most 2 pixels below the link's top: with the link at y
    // 500, a bottom edge at 502 passes and 503 fails. The two checks after it require the popover
    // and the link to overlap horizontally.
    expect(popover.y + popover.height).toBeLessThanOrEqual(link.y + 2);
    expect(popover.x).toBeLessThan(link.x + link.width);
    expect(popover.x + popover.width).toBeGreaterThan(link.x);
    await shot('databases-running-queries-1600x1000');
    await page.keyboard.press('Escape');
    await page.locator('.kv-running-query-popover').waitFor({ state: 'detached' });
    await page.locator(`.kv-running-query-row[data-query-id="${first}"] .kv-stop-query`).click();
    await popoverYes();
    // Asks the server first, since the row's disappearance alone would not prove that the query
    // had ended.
    await expect.poll(() => runningIds(admin)).not.toContain(first);
    await expect.poll(() => page.locator('.kv-running-queries-card h5').textContent()).toBe('Running Queries: 0');

    // The awaits inside the array run one after the other, so the second query is started once the
    // first has its id. The first, a, is the one whose stop will be made to fail.
    const [a, b] = [await startLongQuery(admin), await startLongQuery(admin)];
    await expect.poll(() => page.locator('.kv-running-queries-card h5').textContent(), { timeout: 20_000 }).toBe('Running Queries: 2');
    // In the smallest window no heading or Stop button of the table is cut off or runs into the next cell.
    await page.setViewportSize(SMALL_WINDOW);
    await settle(page);
    // Returns the texts of the cells that do not fit, so a failure names them. Content counts as
    // cut off when it is more than 1 pixel wider than its box: 62 against 60 is reported, 61 is
    // not. A Stop button is also measured against the right edge of its table cell, while a
    // heading, having no td around it, is compared with itself.
    const clipped = () =>
      page.locator('.kv-running-queries-table').evaluate((table) =>
        [...table.querySelectorAll('th, .kv-stop-query')].filter((cell) => {
          const box = (cell.closest('td') ?? cell).getBoundingClientRect();
          return cell.scrollWidth > cell.clientWidth + 1 || cell.getBoundingClientRect().right > box.right + 1;
        }).map((cell) => cell.textContent),
      );
    expect(await clipped()).toEqual([]);
    await shot('databases-running-queries-775x400');
    await page.setViewportSize(LARGE_WINDOW);
    // The browser answers the page's DELETE for query a with a 500, so that request never reaches
    // the server and a keeps running. Other methods pass through, and requests for b do not match
    // the pattern. The admin connection runs outside the page and is not affected.
    await page.route(`**/admin/queries/${a}`, (route) => (route.request().method() === 'DELETE' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"Boom","message":"no"}' }) : route.continue()));
    await page.locator('.kv-stop-all-queries').click();
    // The question opens beside its button, not at a corner of the window.
    await page.locator('.kv-confirmation-popover').waitFor();
    await settle(page);
    const stopAll = (await page.locator('.kv-stop-all-queries').boundingBox())!;
    const question = (await page.locator('.kv-confirmation-popover').boundingBox())!;
    // Distance between two stretches on one axis, 0 when they overlap or touch. A stretch from 100
    // of length 50 and one from 160 of length 40 give max(0, -100, 10) = 10. The parameters a and
    // b are positions here and hide the query ids of the same names.
    const gap = (a: number, aLength: number, b: number, bLength: number) => Math.max(0, a - (b + bLength), b - (a + aLength));
    expect(Math.max(gap(question.x, question.width, stopAll.x, stopAll.width), gap(question.y, question.height, stopAll.y, stopAll.height))).toBeLessThan(20);
    await shot('databases-stop-all-question-1600x1000');
    await popoverYes();
    await expect.poll(() => page.locator('.bp6-toast').allTextContents()).toContain(`Failed to kill queries ${a}!`);
    // One id left on the server shows both halves of the result: b was stopped although the stop
    // of a failed.
    await expect.poll(() => runningIds(admin)).toEqual([a]);
    // Without removing the route, the next Stop would get the 500 again. Stopping a for real
    // leaves no long query running for the tests that follow.
    await page.unroute(`**/admin/queries/${a}`);
    await page.locator(`.kv-running-query-row[data-query-id="${a}"] .kv-stop-query`).click();
    await popoverYes();
    await expect.poll(() => runningIds(admin)).toEqual([]);
    expect(b).not.toBe(a);
  });

  it('drops a database after its confirmation, from the server and from the list', async () => {
    await selectDatabase('newdb');
    await page.locator('.kv-drop-database-button').click();
    await popoverYes();
    await expect.poll(() => databaseNames(admin)).not.toContain('newdb');
    await expect.poll(listed).toEqual(['Archive', 'big', 'films']);
    expect((await state()).preferences.labelPredicatesByDatabase.newdb).toBeUndefined();
    expect(await page.locator('.kv-database-manager-panel h3').textContent()).toBe('Use the sidebar to select a database.');
  });

  it('shows screenshots of the list and of the Properties card at the smallest and a large window', async () => {
    await selectDatabase('films');
    await openProperties();
    // The large size comes last, so the tests after this one continue in the large window.
    for (const size of [SMALL_WINDOW, LARGE_WINDOW]) {
      await page.setViewportSize(size);
      await shot(`databases-properties-${size.width}x${size.height}`);
      // Both panes fit: the manager keeps its least width and the control bar its Save button in view.
      const box = await panel().boundingBox();
      // The panel must be at least 270 pixels wide and end inside the window. At a width of 775, a
      // panel of 270 may start at 505 at the latest.
      expect(box!.width).toBeGreaterThanOrEqual(270);
      expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
      expect(await page.locator('.kv-save-changes-button').isVisible()).toBe(true);
    }
  });

  it('after switching to a server with one database lists only that one, selected by itself', async () => {
    await connectWithDialog(page, solo.url);
    await navTab('Databases').click();
    await expect.poll(listed).toEqual(['solo']);
    // No item is clicked here, so the panel can show "solo" only if the screen selected it itself.
    await expect.poll(() => panel().getAttribute('data-database')).toBe('solo');
    expect(errors).toEqual([]);
  });

  it('notices a server that went away while the screen is shown: disconnected, back on the workspace, and says so', async () => {
    // Has to stay in the last test, because the page is connected to this server and cannot use it
    // afterwards. The page does nothing in between; the longer timeout gives it time to notice the
    // loss by itself.
    await solo.close();
    await expect.poll(async () => (await state()).connection.current.status, { timeout: 15_000 }).toBe('FAILURE');
    await page.locator('.bp6-toast', { hasText: 'Oops! You were disconnected from your Korvane Server. Try connecting again.' }).waitFor();
    expect(await navTab('Databases').getAttribute('aria-disabled')).toBe('true');
    expect(await navTab('Workspace').getAttribute('aria-selected')).toBe('true');
    await shot('databases-server-gone-1600x1000');
  });
});
