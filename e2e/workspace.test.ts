// The workspace screen of the browser build (test mode) against a real Korvane server: the tab strip,
// adding, typing into, reordering and closing tabs, the close prompts, the bodies by language, the
// editor documents of closed tabs, and screenshots at the smallest and a large window.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { LARGE_WINDOW, SMALL_WINDOW, connectWithDialog, root, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

/**
 * The tests run against a finished build in this folder; nothing here creates it, so it must be
 * built beforehand. One site, server and browser are shared by all tests, and each test opens its
 * own page in the same browser context. The helpers read the app's state and send actions through
 * functions that the test build puts on window, while clicks and keys go through the real page.
 * Tests do not rely on a fixed number of tabs at the start: they count, add or close tabs first.
 */
const testBuildDir = path.join(root, 'dist', 'browser-test');
/**
 * Three triples, one name each. The first test relies on this number when it waits for "3
 * Results".
 */
const PEOPLE = ['alice', 'bob', 'carol'].map((name) => `<http://example.org/${name}> <http://example.org/name> "${name}" .`).join('\n');

let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;

// The order matters. Port 0 lets the system pick a free port, so the site's origin is known only
// once it is served, and the server needs that origin to accept requests from the page. The
// database in turn needs the running server.
beforeAll(async () => {
  site = await serveStatic({ root: testBuildDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  await createTestDatabase(korvane.url, 'people', PEOPLE);
  browser = await launchChromium();
});

// The question marks matter when the setup fails half way: what was never started is undefined and
// is skipped, and the rest is still closed.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await korvane?.close();
});

/**
 * Nothing saved in the browser is cleared here. The returned errors array goes on filling while
 * the page lives, so tests check it at their end.
 */
async function openPage(size: { width: number; height: number } = LARGE_WINDOW): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  await page.setViewportSize(size);
  const errors: string[] = [];
  // Attached before the page is loaded, so that errors during start-up are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-notebook-pane-container .kv-ide-tab').first().waitFor();
  return { page, errors };
}

async function connect(page: Page) {
  await connectWithDialog(page, korvane.url);
  // Waits until the status bar shows the server's version, which only a working connection can
  // supply. The text is exact, so it has to change together with the server under test.
  await expect.poll(() => page.locator('.kv-status-bar-version').textContent()).toBe('Server Version: 7.0.2');
}

/**
 * What comes back is a copy sent over from the page, so changing it has no effect on the app.
 */
const state = (page: Page) => page.evaluate(() => (window as any).getState());
/**
 * The function runs in the page and cannot see the test's variables, so the action is passed as an
 * argument and must be plain, serialisable data.
 */
const dispatch = (page: Page, action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);
const tabTitles = (page: Page) => page.locator('.kv-ide-tab .kv-ide-tab-text').allTextContents();
/**
 * Gives the draggable wrapper, which takes the clicks and drags, and not the text inside it. The
 * anchors keep "Untitled-1" from also matching "Untitled-10".
 */
const tab = (page: Page, title: string) => page.locator('.kv-ide-tab-draggable', { has: page.locator('.kv-ide-tab-text', { hasText: new RegExp(`^${title}$`) }) });
const documentIds = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__vistrelTest.documentIds());

/** Four fresh untitled tabs, renamed in the strip's eyes by their numbers; returns their titles in order. */
async function fourTabs(page: Page): Promise<string[]> {
  const add = page.getByRole('button', { name: 'New Tab' });
  // Only tops up: with one tab open it clicks three times, and with four or more it adds none and
  // all titles are returned.
  while ((await page.locator('.kv-ide-tab').count()) < 4) await add.click();
  return tabTitles(page);
}

describe('workspace screen in the browser build', () => {
  it('shows the tabs after connecting; a new tab takes a query that runs, and its results appear in the tab', async () => {
    const { page, errors } = await openPage();
    await connect(page);
    expect(await page.locator('.kv-notebook-container').count()).toBe(1);
    const before = await tabTitles(page);
    expect(before.length).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: 'New Tab' }).click();
    await expect.poll(() => page.locator('.kv-ide-tab').count()).toBe(before.length + 1);
    const active = (await state(page)).notebook.activeNoteId as string;
    // The strip shows only the last part of the id, after the final slash.
    expect(await page.locator('.kv-ide-tab-draggable.kv-active-tab .kv-ide-tab-text').textContent()).toBe(active.split('/').pop());

    const bar = page.locator('.kv-editor-control-bar');
    await bar.locator('.kv-selector-database .kv-selector-button').click();
    await page.locator('.kv-scrollable-selector-menu-popover .bp6-menu-item', { hasText: 'people' }).click();
    // Reads the tab by the id taken above, so the check stays with the new tab whichever one is
    // active.
    await expect.poll(async () => (await state(page)).notebook.notes[active].editorSettings.activeDatabase).toBe('people');

    const query = 'select ?n where { ?s <http://example.org/name> ?n } order by ?n';
    await page.locator('.kv-notebook-pane-body .monaco-editor >> nth=0').click();
    // Real key presses, so the text passes through the editor on its way to the store. The stored
    // text must equal the typed one, which would fail if a bracket closed by the editor were
    // doubled. Run is clicked only after that, so it cannot send half a query.
    await page.keyboard.type(query);
    await expect.poll(async () => (await state(page)).notebook.notes[active].editorSettings.query).toBe(query);
    await bar.locator('button[aria-label="Run"]').click();
    await expect.poll(() => page.locator('.kv-notebook-pane-body').textContent()).toContain('3 Results');
    await expect.poll(() => page.locator('.kv-notebook-pane-body').textContent()).toContain('carol');
    // The unsaved tab shows its mark even when the pointer is elsewhere.
    await page.mouse.move(5, 300);
    await expect.poll(() => page.locator('.kv-active-tab .kv-ide-tab-close.kv-ide-tab-unsaved').count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-browser-1600x1000') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('drops tab A on C to give B C A D, and activates a tab dropped on itself', async () => {
    const { page } = await openPage();
    const [a, b, c, d] = await fourTabs(page);
    // From A B C D, A is taken out and put behind the tab it was dropped on: B C D becomes B C A
    // D. The dragged tab also becomes the active one.
    await tab(page, a).dragTo(tab(page, c));
    await expect.poll(() => tabTitles(page)).toEqual([b, c, a, d]);
    expect((await state(page)).notebook.activeNoteId.endsWith(a)).toBe(true);
    // A is active at this point, so D being active afterwards comes from this drop alone, while
    // the order stays as it was.
    await tab(page, d).dragTo(tab(page, d));
    expect(await tabTitles(page)).toEqual([b, c, a, d]);
    expect((await state(page)).notebook.activeNoteId.endsWith(d)).toBe(true);
    // Keyboard: the active tab has the focus ring; arrows move to its neighbours.
    await tab(page, d).focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await state(page)).notebook.activeNoteId.endsWith(a)).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await state(page)).notebook.activeNoteId.endsWith(c)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(c);
    // The context menu is used by keyboard too: it opens with the focus on its first entry.
    await tab(page, c).click({ button: 'right' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Close');
    // Up from the first entry wraps round to the last one.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Close All');
    // Home returns to "Close", and one step down is the second entry. Only C is left after Enter,
    // so that entry closes the other tabs and keeps the one the menu was opened on.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => tabTitles(page)).toEqual([c]);
    await page.close();
  });

  it('at the smallest window, tabs added one after another leave the newest wholly in view beside the arrows', async () => {
    const { page } = await openPage(SMALL_WINDOW);
    const add = page.getByRole('button', { name: 'New Tab' });
    for (let i = 0; i < 8; i++) await add.click();
    // The arrows come after a pause and take room from the row: the active tab stays in view all the same.
    await page.waitForTimeout(400);
    // How many pixels of the active tab lie outside the row, on whichever side is worse. With a
    // row from 0 to 300 and a tab from 250 to 312 the result is 12; a tab wholly inside gives
    // negative differences, which become 0.
    const overhang = () =>
      page.evaluate(() => {
        const row = document.querySelector('.kv-ide-scrollable-container')!.getBoundingClientRect();
        const active = document.querySelector('.kv-ide-scrollable-container .kv-active-tab')!.getBoundingClientRect();
        return Math.max(0, Math.round(active.right - row.right), Math.round(row.left - active.left));
      });
    expect(await overhang()).toBe(0);
    expect(await page.locator('.kv-scrollable-button-left.hide').count()).toBe(0);
    await page.close();
  });

  it('after the window shrinks, the store popover opens under its button', async () => {
    const { page } = await openPage();
    await connect(page);
    await page.locator('.kv-notebook-pane-body .monaco-editor >> nth=0').click();
    await page.keyboard.type('select * { ?s ?p ?o }');
    // The control bar turns to icons at the smallest window.
    await page.setViewportSize(SMALL_WINDOW);
    // The button changes its place and size with the icon mode, so the popover is opened and
    // measured only after the switch.
    await expect.poll(() => page.locator('.kv-editor-control-bar').getAttribute('class')).toContain('kv-editor-control-bar--icon-only');
    const store = page.locator('.kv-button-store-query');
    await store.click();
    const popover = page.locator('.kv-store-query-popover');
    await popover.waitFor();
    const [box, button] = [(await popover.boundingBox())!, (await store.boundingBox())!];
    // The popover must start at the button's lower edge, with 2 px of tolerance: for a button at
    // 40 with a height of 30, its top has to be at 68 or lower. The next check rules out a popover
    // lying wholly to the left of the button.
    expect(box.y).toBeGreaterThanOrEqual(button.y + button.height - 2);
    expect(box.x + box.width).toBeGreaterThan(button.x);
    await page.close();
  });

  it('Close Others stops at a tab whose running query the user keeps; the tabs after it stay', async () => {
    const { page } = await openPage();
    const titles = await fourTabs(page);
    // Taken before any tab is closed and in the same order as the titles, so index 2 means the
    // third tab in both lists.
    const { noteIds } = (await state(page)).notebook;
    // The third tab runs a query the server knows by id 42.
    await dispatch(page, { type: 'EXECUTE_QUERY_FOR_NOTE_ATTEMPT', payload: { noteId: noteIds[2], query: 'select * {}' } });
    await dispatch(page, { type: 'SET_QUERY_ID_FOR_NOTE', payload: { noteId: noteIds[2], queryId: '42' } });
    expect((await state(page)).notebook.notes[noteIds[2]].resultSettings).toMatchObject({ pending: true, queryId: '42' });
    // In the background it shows a spinner instead of its icon.
    await expect.poll(() => tab(page, titles[2]).locator('.kv-ide-tab-spinner').count()).toBe(1);

    await tab(page, titles[3]).click({ button: 'right' });
    await page.getByText('Close Others', { exact: true }).click();
    await page.getByText('Closing this tab will kill the running query. Do you want to continue?').waitFor();
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-kill-question-1600x1000') });
    await page.getByRole('button', { name: 'No' }).click();
    // The other tabs are closed from left to right: the first two go without a question, the third
    // asks, and "No" ends the whole operation. What remains is the third and the fourth, which is
    // slice(2).
    await expect.poll(() => tabTitles(page)).toEqual(titles.slice(2));
    expect((await state(page)).notebook.noteIds).toEqual(noteIds.slice(2));
    await page.close();
  });

  it('asks before closing an unsaved tab: Cancel keeps it, Close and Discard drops it and frees its document', async () => {
    const { page } = await openPage();
    // Only one tab: closing it leaves a fresh untitled one in its place.
    while ((await page.locator('.kv-ide-tab').count()) > 1) {
      // The close button is looked for in the active tab, so another tab is activated first and
      // then closed. Each round removes one tab until a single one is left.
      await page.locator('.kv-ide-tab-draggable:not(.kv-active-tab)').first().click();
      await page.locator('.kv-active-tab .kv-ide-tab-close').click();
    }
    const [only] = (await state(page)).notebook.noteIds as string[];
    await page.locator('.kv-notebook-pane-body .monaco-editor >> nth=0').click();
    await page.keyboard.type('ask {}');
    // The prompt comes only for unsaved changes, so the store must know about the typing before
    // the close button is clicked.
    await expect.poll(async () => (await state(page)).notebook.notes[only].editorSettings.isSaved).toBe(false);
    // An editor document has the tab's id with a slash in front. Its presence is checked now, so
    // that its absence at the end means something.
    expect(await documentIds(page)).toContain(`/${only}`);

    await page.locator('.kv-active-tab .kv-ide-tab-close').click();
    const box = page.locator('.bp6-dialog', { hasText: 'without saving' });
    await box.waitFor();
    expect(await box.textContent()).toContain("Your changes will be lost if you don't save them.");
    await settle(page);
    await page.screenshot({ path: screenshotPath('workspace-browser-close-prompt-775x400') });
    await box.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the close button is used again, as the second prompt is
    // found by the same dialog class.
    await box.waitFor({ state: 'detached' });
    expect((await state(page)).notebook.noteIds).toEqual([only]);

    await page.locator('.kv-active-tab .kv-ide-tab-close').click();
    await page.locator('.bp6-dialog').getByRole('button', { name: 'Close and Discard' }).click();
    // There is one tab before and after, so only the new id shows that the old tab was really
    // closed and replaced.
    await expect.poll(async () => (await state(page)).notebook.noteIds[0]).not.toBe(only);
    expect((await state(page)).notebook.noteIds).toHaveLength(1);
    // Polled on its own, since the document may be freed a moment after the tab has left the
    // state.
    await expect.poll(() => documentIds(page)).not.toContain(`/${only}`);
    await page.close();
  });

  it('files dropped on the pane from outside open as tabs, in the order of the drop', async () => {
    const { page, errors } = await openPage();
    // The drop is played inside the page, because the File and DataTransfer objects have to exist
    // there. All the events carry the same data object, as in one real drag.
    await page.evaluate(async () => {
      const pane = document.querySelector('.kv-notebook-pane-container')!;
      const data = new DataTransfer();
      for (const [name, text] of [['first.rq', 'select 1'], ['second.ttl', '<urn:a> <urn:b> <urn:c> .'], ['third.json', '{}']]) {
        data.items.add(new File([text], name, { type: 'text/plain' }));
      }
      // The events bubble so that handlers on outer elements see them too, and can be cancelled
      // because a drop target accepts a drag by preventing the default.
      const fire = (type: string) => pane.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      fire('dragenter');
      fire('dragover');
      // Gives the app time to react to the drag before the drop arrives.
      await new Promise((resolve) => setTimeout(resolve, 50));
      fire('drop');
    });
    // Tabs that were open before come first, so only the last three are compared, and in the order
    // the files were added.
    await expect.poll(async () => (await state(page)).notebook.noteIds.slice(-3)).toEqual(['first.rq', 'second.ttl', 'third.json']);
    const { notes } = (await state(page)).notebook;
    // The file was given the type text/plain, so the language turtle comes from its .ttl ending.
    expect(notes['second.ttl'].editorSettings).toMatchObject({ query: '<urn:a> <urn:b> <urn:c> .', languageId: 'turtle' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a json and a kms2 tab show the editor alone; a sparql tab has the results half', async () => {
    const { page } = await openPage(SMALL_WINDOW);
    for (const [title, language, results] of [
      ['data.json', 'json', false],
      ['mapping.kms', 'kms2', false],
      ['query.rq', 'sparql', true],
    ] as const) {
      await dispatch(page, { type: 'OPEN_IN_TAB', payload: { target: `/tmp/${title}`, contents: '', storageType: 'FILESYSTEM' } });
      // Counting does not wait for anything, so the pane must first show the new tab's language;
      // otherwise the counts below could describe the tab before it.
      await expect.poll(() => page.locator('.kv-notebook-pane-container').getAttribute('data-language')).toBe(language);
      await page.locator('.kv-notebook-pane-body .monaco-editor').first().waitFor();
      // The container that holds editor and results together exists only for sparql, while the
      // mapping bar below belongs to kms2 alone. Each is checked for every language, so one that
      // appears in the wrong tab fails as well.
      expect(await page.locator('.kv-notebook-editor-mosaic-container').count()).toBe(results ? 1 : 0);
      expect(await page.locator('.kv-mapping-editor-control-bar').count()).toBe(language === 'kms2' ? 1 : 0);
      const overflow = await page.evaluate(() => ({ width: document.documentElement.scrollWidth, height: document.documentElement.scrollHeight }));
      expect(overflow).toEqual(SMALL_WINDOW);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`workspace-browser-${language}-775x400`) });
    }
    await page.close();
  });
});
