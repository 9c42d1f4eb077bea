// Copying a large selection of the results table in the window page of the browser build (test mode) against
// a real Korvane server: a whole column of a 200,000-row result, of which the page holds only what it has
// shown, reaches the clipboard whole (the missing rows come from the worker's row cache), with its progress
// on screen; a copy past the clipboard limit says so and copies nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/lib/static-server.mjs';
import type { LaunchedChromium } from './chromium.ts';
import { browserJourney } from './fixtures/browserJourney.ts';
import { createPeopleDatabase } from './fixtures/peopleDatabase.ts';
import { LARGE_SELECT } from './fixtures/largeSelect.ts';
import { LARGE_WINDOW, connectWithDialog, openPage, pageDispatch, pageState, screenshotPath, settle, type TestServer } from './window-support.ts';

const journey = browserJourney();
let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;

beforeAll(async () => {
  ({ site, korvane, browser } = await journey.start({
    prepare: createPeopleDatabase,
    clipboard: true,
  }));
}, 120_000);

afterAll(() => journey.stop());

const state = pageState;
const dispatch = pageDispatch;
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('copying a large selection in the browser build', () => {
  it('a whole column of 200,000 rows: every row on the clipboard, progress on screen; past the limit nothing is copied', async () => {
    const { page, errors } = await openPage(browser.context, site.url, LARGE_WINDOW);
    await page.locator('.kv-notebook-pane-container .kv-ide-tab').first().waitFor();
    await connectWithDialog(page, korvane.url);

    await page.getByRole('button', { name: 'New Tab' }).click();
    const noteId = (await state(page)).notebook.activeNoteId as string;
    await dispatch(page, { type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'people' } });
    await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: LARGE_SELECT } });
    const runButton = page.locator('.kv-editor-control-bar button[aria-label="Run"]');
    await expect.poll(() => runButton.isEnabled()).toBe(true);
    await runButton.click();
    await expect.poll(() => page.locator('.kv-results-bar-count').textContent(), { timeout: 60_000 }).toMatch(/^200,000 Results, \d+ ms$/);
    await page.locator('.kv-grid-cell[data-row="0"][data-col="2"]').first().waitFor();
    const held = (await state(page)).notebook.notes[noteId].resultSettings.body.results.bindings.filter(Boolean).length;
    expect(held).toBeLessThan(1000);

    // The progress element, as often as it is shown, is recorded from the start of the copy on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).kvCopyProgress = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.kv-results-copy-progress-text')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.evaluate(() => navigator.clipboard.writeText('before the copy'));
    await page.locator('.kv-grid-header-cell', { hasText: 'label' }).click();
    await expect.poll(async () => (await state(page)).notebook.notes[noteId].resultSettings.selection).toEqual([{ cols: [2, 2] }]);
    await page.keyboard.press('Control+c');
    await expect.poll(() => page.locator('.kv-results-copy-progress').count(), { timeout: 10_000 }).toBe(1);
    await page.screenshot({ path: screenshotPath('results-copy-progress-1600x1000') });
    await expect.poll(async () => (await clipboard(page)).length, { timeout: 60_000 }).toBeGreaterThan(1000);
    const lines = (await clipboard(page)).split('\n');
    expect(lines).toHaveLength(200_000);
    const wrong = lines.findIndex((line, i) => line !== `"row ${i}"`);
    expect(wrong).toBe(-1);
    expect(await page.locator('.kv-results-copy-progress').count()).toBe(0);
    const progress: string[] = await page.evaluate(() => (window as any).kvCopyProgress);
    expect(progress.at(-1)).toMatch(/^Copying [\d,]+ of 200,000 rows…$/);
    await expect.poll(() => page.locator('.kv-toast').allTextContents()).toContain('Copied 200,000 rows.');
    // The page's own rows are as they were: the copy did not put 200,000 rows into the store.
    expect((await state(page)).notebook.notes[noteId].resultSettings.body.results.bindings.filter(Boolean).length).toBe(held);

    // Past the limit (set low for the test), nothing is copied and the user is told.
    await page.evaluate(() => navigator.clipboard.writeText('before the copy'));
    await page.evaluate(() => ((window as any).__vistrelTest.copyTextLimit = 1_000_000));
    await page.locator('.kv-grid-cell[data-row="0"][data-col="0"]').first().click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+c');
    await expect.poll(() => page.locator('.kv-toast').allTextContents(), { timeout: 30_000 }).toContain(
      'The selection is too large to copy: its text would be more than 977 KB. Nothing was copied; select fewer rows or use Run to File.',
    );
    expect(await clipboard(page)).toBe('before the copy');
    await settle(page);
    await page.screenshot({ path: screenshotPath('results-copy-too-large-1600x1000') });
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);
});
