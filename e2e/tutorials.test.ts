// The tutorials screen and the welcome tour in the browser build (test mode) against a real Korvane server:
// the tour waits for the usage-data answer, then walks Welcome, Editor and Connecting; Skip keeps it away
// after a reload. The lessons: five, "sparql-101" selected, the create question makes both databases with
// their namespaces and data, a snippet's Run shows its count, a broken one the server's error, Reset
// restores the sample data, and the scroll offset and the selection come back.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Connection, db, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { connectWithDialog, LARGE_WINDOW, root, screenshotPath, settle, SMALL_WINDOW, startTestServer, type TestServer } from './window-support.ts';

const testBuildDir = path.join(root, 'dist', 'browser-test');
/** The build users get: it starts from the state it saved (the test build always starts afresh). */
const userBuildDir = path.join(root, 'dist', 'browser');
const BAND = 'korvane-tutorial-beatles';
const MUSIC = 'korvane-tutorial-music';

let site: StaticServer;
let userSite: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
let admin: Connection;

beforeAll(async () => {
  site = await serveStatic({ root: testBuildDir, port: 0 });
  userSite = await serveStatic({ root: userBuildDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin, new URL(userSite.url).origin] });
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await userSite?.close();
  await korvane?.close();
});

async function closePage(page: Page): Promise<void> {
  const closed = page.waitForEvent('close', { timeout: 10_000 });
  await page.close({ runBeforeUnload: true });
  await closed;
}

/** Starts the app again in the same tab: the page unloads (saving its state) and loads anew. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.kv-editor-control-bar').waitFor();
}

async function openPage({ fresh, size = LARGE_WINDOW }: { fresh: boolean; size?: { width: number; height: number } }): Promise<{ page: Page; errors: string[] }> {
  // A page that goes away saves its state as a window that is closed does (the tour's progress included).
  for (const open of browser.context.pages()) if (open.url().startsWith(site.url)) await closePage(open);
  const page = await browser.context.newPage();
  // Cleared once per tab: a reload of the tab is a new start of the app with the state it saved.
  if (fresh) {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('kv-test-cleared') === null) {
        localStorage.clear();
        sessionStorage.setItem('kv-test-cleared', '1');
      }
    });
  }
  await page.setViewportSize(size);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-editor-control-bar').waitFor();
  return { page, errors };
}

const state = (page: Page) => page.evaluate(() => (window as any).getState());
const dispatch = (page: Page, action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);
const tooltip = (page: Page) => page.locator('.kv-joyride-tooltip-content');
const tooltipTitle = (page: Page) => tooltip(page).locator('h4');
const answerUsageQuestion = (page: Page) => dispatch(page, { type: 'SET_PREFERENCE', payload: { key: 'telemetryConsent', value: false } });

async function shoot(page: Page, name: string) {
  await settle(page).catch(() => undefined);
  await page.screenshot({ path: screenshotPath(name) });
}

async function tripleCount(name: string): Promise<number> {
  const answer = await korvaneQuery.execute(admin, name, 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }');
  return Number((answer.body as any)?.results?.bindings?.[0]?.n?.value ?? -1);
}

describe('welcome tour in the browser build', () => {
  it('shows nothing until the usage-data question is answered, then Welcome, Editor and Connecting; Skip keeps it away', async () => {
    const { page, errors } = await openPage({ fresh: true });
    const preference = (await state(page)).preferences.telemetryConsent;
    expect(preference).toBeUndefined();
    await page.waitForTimeout(300);
    expect(await tooltip(page).count()).toBe(0);

    // Test builds start the tour when asked (it would stand in other journeys' way).
    await page.evaluate(() => (window as any).__vistrelTest.startWelcomeTour());
    await page.waitForTimeout(300);
    expect(await tooltip(page).count()).toBe(0);
    await answerUsageQuestion(page);
    await expect.poll(() => tooltipTitle(page).textContent()).toBe('Welcome');
    // Step 0 stands at the Run button, without Back and with Next and Skip.
    expect(await page.locator('.kv-joyride-tooltip-target-container #WELCOME').count()).toBe(1);
    expect(await tooltip(page).getByRole('button', { name: 'Back' }).count()).toBe(0);
    await shoot(page, 'tutorials-tour-welcome-1600x1000');
    await page.setViewportSize(SMALL_WINDOW);
    await shoot(page, 'tutorials-tour-welcome-775x400');
    await page.setViewportSize(LARGE_WINDOW);

    // The step has the keyboard focus on its Next (the editor, which had it, keeps Tab for itself), and
    // each step that follows takes it too: Enter walks the tour.
    const focused = () => page.evaluate(() => `${document.activeElement?.closest('.kv-joyride-tooltip-content') ? 'tour' : 'page'}: ${document.activeElement?.textContent}`);
    expect(await focused()).toBe('tour: Next');
    await page.keyboard.press('Enter');
    await expect.poll(() => tooltipTitle(page).textContent()).toBe('Editor');
    expect(await focused()).toBe('tour: Next');
    expect(await tooltip(page).textContent()).toContain('write and edit SPARQL queries');
    await shoot(page, 'tutorials-tour-editor-1600x1000');
    await page.setViewportSize(SMALL_WINDOW);
    await shoot(page, 'tutorials-tour-editor-775x400');
    await page.setViewportSize(LARGE_WINDOW);

    await page.keyboard.press('Enter');
    await expect.poll(() => tooltipTitle(page).textContent()).toBe('Connecting to Korvane');
    expect(await page.locator('.kv-joyride-tooltip-target-container .kv-main-nav-connect-button').count()).toBe(1);
    expect((await state(page)).joyride.welcome.localState).toEqual({ step: 2, status: 1 });
    await shoot(page, 'tutorials-tour-connecting-1600x1000');
    await page.setViewportSize(SMALL_WINDOW);
    await shoot(page, 'tutorials-tour-connecting-775x400');

    // A click elsewhere (into the editor, to write a query) leaves the step on the screen.
    await page.locator('.kv-notebook-pane-body .monaco-editor').first().click();
    await page.waitForTimeout(300);
    expect(await tooltipTitle(page).textContent()).toBe('Connecting to Korvane');
    await tooltip(page).getByRole('button', { name: 'Skip the Tour' }).click();
    await expect.poll(() => tooltip(page).count()).toBe(0);
    expect((await state(page)).joyride.welcome.localState).toEqual({ step: 3, status: 2 });
    expect(errors).toEqual([]);

  }, 60_000);
});

describe('tutorials in the browser build', () => {
  it('lists five lessons with the first selected, creates both databases, runs snippets, resets and keeps offsets and the selection', async () => {
    const { page, errors } = await openPage({ fresh: true });
    await connectWithDialog(page, korvane.url);
    await expect.poll(async () => (await state(page)).connection.current.isConnected).toBe(true);
    await page.locator('[role="tab"][aria-label="Tutorials"]').click();

    const items = page.locator('.kv-tutorials-list .kv-sidebar-list-item');
    await expect.poll(() => items.count()).toBe(5);
    expect(await page.locator('.kv-sidebar-list-item.kv-active').getAttribute('id')).toBe('sparql-101-list-item');
    expect(await items.first().textContent()).toBe('SPARQL 101: Your First Query');
    expect((await state(page)).tutorials.tutorialsOpened).toBe(true);

    // The databases are missing: the question comes, and Create makes both.
    const question = page.locator('#create-tutorial-db-dialog');
    await question.waitFor();
    expect(await question.textContent()).toContain(`"${BAND}" and "${MUSIC}"`);
    await question.getByRole('button', { name: 'Create' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => tripleCount(BAND), { timeout: 30_000 }).toBe(28);
    await expect.poll(() => tripleCount(MUSIC), { timeout: 60_000 }).toBeGreaterThan(20_000);
    for (const name of [BAND, MUSIC]) {
      const options = await db.options.get(admin, name, ['database.namespaces']);
      expect((options.body as Record<string, string[]>)['database.namespaces']).toContain('=http://korvane.example/tutorial/');
    }
    await expect.poll(async () => (await state(page)).databases.databaseIds).toEqual(expect.arrayContaining([BAND, MUSIC]));

    // A snippet's Run shows its count.
    const first = page.locator('#tutorial-container-query-01-all-triples');
    await first.locator('.monaco-editor').waitFor({ timeout: 30_000 });
    await first.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => first.locator('.kv-query-results-count').textContent(), { timeout: 20_000 }).toBe('10 Results');
    await first.locator('.kv-results-container').waitFor();
    await shoot(page, 'tutorials-lesson-results-1600x1000');

    // A broken text shows the server's code and message.
    await page.getByRole('heading', { name: 'Who is in the band?' }).scrollIntoViewIfNeeded();
    const members = page.locator('#tutorial-container-query-01-band-members');
    await members.scrollIntoViewIfNeeded();
    await members.locator('.monaco-editor').waitFor({ timeout: 30_000 });
    await members.locator('.monaco-editor .view-lines').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('SELECT ?x WHERE { ?x ');
    await members.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => members.locator('.kv-results-container').textContent(), { timeout: 20_000 }).toMatch(/^\w+: \S.*/);
    expect(await members.locator('.kv-query-results-count').count()).toBe(0);
    await page.setViewportSize(SMALL_WINDOW);
    await first.scrollIntoViewIfNeeded();
    await shoot(page, 'tutorials-lesson-results-775x400');
    await page.setViewportSize(LARGE_WINDOW);

    // Reset takes away what the user added and loads the sample data again.
    await korvaneQuery.execute(admin, BAND, 'INSERT DATA { <urn:added> <urn:by> "the user" }');
    expect(await tripleCount(BAND)).toBe(29);
    await first.locator('.kv-button-query-reset').click();
    const reset = page.locator('.kv-reset-tutorial-db-dialog');
    await reset.waitFor();
    expect(await reset.textContent()).toContain(`Do you wish to reset the ${BAND} database?`);
    await reset.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => tripleCount(BAND), { timeout: 30_000 }).toBe(28);
    const added = await korvaneQuery.execute(admin, BAND, 'ASK { <urn:added> ?p ?o }');
    expect((added.body as { boolean: boolean }).boolean).toBe(false);

    // The scroll offset comes back between lessons.
    const scroller = page.locator('#kv-tutorial-inner-container');
    await scroller.evaluate((node) => (node.scrollTop = 420));
    // Snippets drawn as they come near may move the offset a little (the page keeps its anchor): read it.
    await page.waitForTimeout(500);
    const left = await scroller.evaluate((node) => node.scrollTop);
    expect(left).toBeGreaterThan(300);
    await page.locator('#sparql-102-list-item').click();
    await page.locator('#kv-tutorial-container-sparql-102').waitFor();
    expect(await scroller.evaluate((node) => node.scrollTop)).toBe(0);
    await page.locator('#sparql-101-list-item').click();
    await page.locator('#kv-tutorial-container-sparql-101').waitFor();
    expect((await state(page)).tutorials.tutorialsById['sparql-101'].scrollYPosition).toBe(left);
    await expect.poll(() => scroller.evaluate((node) => node.scrollTop)).toBe(left);
    expect((await state(page)).tutorials.tutorialsById['sparql-102'].scrollYPosition).toBe(0);

    // A PATHS snippet shows its paths, with the ends read from the query.
    await page.locator('#sparql-105-list-item').click();
    const paths = page.locator('#tutorial-container-query-05-album-to-band');
    await paths.locator('.monaco-editor').waitFor({ timeout: 30_000 });
    await paths.getByRole('button', { name: 'Run' }).click();
    await expect.poll(() => paths.locator('.kv-query-results-count').textContent(), { timeout: 20_000 }).toBe('1 Results');
    await paths.locator('.kv-results-container[data-view="paths"]').waitFor();
    expect(await paths.locator('.kv-results-container').textContent()).toContain('Salt_and_Signal');
    await shoot(page, 'tutorials-lesson-paths-1600x1000');
    expect(errors).toEqual([]);
  }, 180_000);
});

describe('restarts of the browser build', () => {
  const STORE_KEY = '__VISTREL_STORE__';
  const saved = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), STORE_KEY);

  it('resumes the tour at the step reached, keeps it away after Skip, and keeps the selected lesson', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize(LARGE_WINDOW);
    await page.goto(userSite.url);
    await page.locator('.kv-editor-control-bar').waitFor();
    await restart(page);

    // The usage-data question answered (the stored answer): written while no page of the app is open.
    await page.goto(new URL('/no-such-page', userSite.url).href);
    const withAnswer = await saved(page);
    expect(withAnswer.preferences).toBeDefined();
    withAnswer.preferences = { ...withAnswer.preferences, telemetryConsent: false };
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORE_KEY, JSON.stringify(withAnswer)]);
    await page.goto(userSite.url);
    await page.locator('.kv-editor-control-bar').waitFor();
    await expect.poll(() => tooltipTitle(page).textContent()).toBe('Welcome');
    for (const title of ['Editor', 'Connecting to Korvane', 'Tutorials']) {
      await tooltip(page).getByRole('button', { name: 'Next' }).click();
      await expect.poll(() => tooltipTitle(page).textContent()).toBe(title);
    }
    await shoot(page, 'tutorials-tour-tutorials-1600x1000');

    // Quit at step 3: the next start shows step 3 again.
    await restart(page);
    await expect.poll(() => tooltipTitle(page).textContent()).toBe('Tutorials');
    await tooltip(page).getByRole('button', { name: 'Skip the Tour' }).click();
    await expect.poll(() => tooltip(page).count()).toBe(0);
    // The pointer was on the step's buttons, not on the Tutorials tab: its tooltip stays closed.
    await page.waitForTimeout(500);
    expect(await page.locator('.bp6-tooltip').allTextContents()).toEqual([]);
    await restart(page);
    await page.waitForTimeout(300);
    expect(await tooltip(page).count()).toBe(0);

    // The selected lesson comes back.
    await page.locator('[role="tab"][aria-label="Tutorials"]').click();
    await page.locator('#sparql-103-list-item').click();
    await page.locator('#kv-tutorial-container-sparql-103').waitFor();
    await restart(page);
    await page.locator('[role="tab"][aria-label="Tutorials"]').click();
    await expect.poll(() => page.locator('.kv-sidebar-list-item.kv-active').getAttribute('id')).toBe('sparql-103-list-item');
    expect(await page.locator('.kv-tutorial-header h2').textContent()).toBe('SPARQL 103: Counting and Grouping');
    await page.close();
  }, 90_000);
});
