// The workspace's widgets in the window page of the browser build (test mode) against a real Korvane server:
// a problem box on the editor's first line shown whole, closing braces for every query typed the same way,
// the results bar's run time while a run is on and after it failed, toasts that leave the results table
// clear, a valid preference saved right after an invalid one was fixed, and the sidebar's least width after
// the window shrinks.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { LARGE_SELECT } from './fixtures/largeSelect.ts';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { LARGE_WINDOW, SMALL_WINDOW, connectWithDialog, root, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

const testBuildDir = path.join(root, 'dist', 'browser-test');

let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only now. The database server
  // has to start after this, because it is told which origin to accept.
  site = await serveStatic({ root: testBuildDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  // A single triple, so a query for all triples gives exactly one result, which the results bar
  // test counts on.
  await createTestDatabase(korvane.url, 'people', '<http://example.org/ada> <http://example.org/name> "Ada" .');
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await korvane?.close();
});

/**
 * The state arrives as a serialized copy that does not follow later changes, so the polls call
 * this again on each try.
 */
const state = (page: Page) => page.evaluate(() => (window as any).getState());
const dispatch = (page: Page, action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);
/**
 * A document's id may be the tab's id with a slash in front, so both forms are accepted. The
 * result is undefined while there is no such document.
 */
const documentText = async (page: Page, noteId: string) =>
  ((await page.evaluate(() => (window as any).__vistrelTest.documents())) as Array<{ id: string; text: string }>).find((d) => d.id === noteId || d.id === `/${noteId}`)?.text;

/**
 * Each test gets its own page, while browser, site and server are shared. The errors array is
 * returned at once and goes on filling, so it has to be checked at the end of a test. Tests that
 * need no server pass false and skip the connection dialog.
 */
async function openPage(size: { width: number; height: number } = LARGE_WINDOW, connected = true): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  await page.setViewportSize(size);
  const errors: string[] = [];
  // Attached before the page is opened, so errors thrown while it loads are counted too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-notebook-pane-container .kv-ide-tab').first().waitFor();
  if (connected) await connectWithDialog(page, korvane.url);
  return { page, errors };
}

/** A new tab on "people"; gives its id once the editor is there. */
async function newTab(page: Page, text = ''): Promise<string> {
  await page.getByRole('button', { name: 'New Tab' }).click();
  const noteId = (await state(page)).notebook.activeNoteId as string;
  // The database is set through the store, which spares each test the way through the selector's
  // menu.
  await dispatch(page, { type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'people' } });
  if (text) await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: text } });
  await page.locator('.kv-notebook-pane-container .monaco-editor .view-lines').first().waitFor();
  return noteId;
}

async function run(page: Page) {
  const control = page.locator('.kv-editor-control-bar button[aria-label="Run"]');
  // Run can be disabled for a while after a change of state, so the click waits until it is
  // enabled.
  await expect.poll(() => control.isEnabled()).toBe(true);
  await control.click();
}

/** Whether the element's box can be seen whole: the page's top element at its corners is inside it. */
const seenWhole = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const element = document.querySelector(s) as HTMLElement | null;
    if (!element) return false;
    const r = element.getBoundingClientRect();
    // The points lie 4 pixels inside the box, clear of borders and rounded corners. A box from 100
    // to 300 across and 50 to 90 down is tested at (104, 54), (296, 54), (104, 86) and (296, 86).
    // A corner that is cut off or covered gives another element, and one outside the viewport
    // gives null; both make the result false.
    return [[r.left + 4, r.top + 4], [r.right - 4, r.top + 4], [r.left + 4, r.bottom - 4], [r.right - 4, r.bottom - 4]].every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && element.contains(hit);
    });
  }, selector);

describe('the editor\'s widgets', () => {
  it('a problem box on the first line is shown whole, above the editor\'s box', async () => {
    const { page, errors } = await openPage(LARGE_WINDOW, false);
    await newTab(page);
    await page.locator('.kv-notebook-pane-container .monaco-editor .view-lines').first().click();
    await page.keyboard.type('SELEC ?s WHERE { ?s ?p ?o }');
    // The squiggle of the shown editor (a hidden tab's editor has none on screen).
    const squiggle = () =>
      page.evaluate(() => {
        const shown = [...document.querySelectorAll('.kv-notebook-pane-container .monaco-editor .squiggly-error')].map((e) => e.getBoundingClientRect()).find((r) => r.width > 0);
        return shown ? { x: shown.x, y: shown.y, height: shown.height } : null;
      });
    await expect.poll(squiggle, { timeout: 15_000 }).not.toBeNull();
    const box = (await squiggle())!;
    // Four pixels in from the left and at half height, the pointer rests on the marked word
    // itself, which makes the editor open its problem box.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    // The editor may keep hidden hover boxes in the page, so only one that is shown is matched.
    const hover = '.monaco-hover:not(.hidden)';
    await expect.poll(() => page.locator(hover).textContent(), { timeout: 10_000 }).toMatch(/SELEC/);
    await expect.poll(() => seenWhole(page, hover)).toBe(true);
    const editorTop = await page.locator('.kv-notebook-pane-container .monaco-editor').first().evaluate((e) => e.getBoundingClientRect().top);
    const hoverTop = await page.locator(hover).evaluate((e) => e.getBoundingClientRect().top);
    // The box has to reach above the editor's own top edge. Together with the corner check this
    // shows that the editor's box does not clip it.
    expect(hoverTop).toBeLessThan(editorTop);
    await page.screenshot({ path: screenshotPath('editor-widgets-problem-box-1600x1000') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('every query typed the same way gets its closing brace, and the text stays balanced', async () => {
    const { page, errors } = await openPage(LARGE_WINDOW, false);
    const noteId = await newTab(page);
    await page.locator('.kv-notebook-pane-container .monaco-editor .view-lines').first().click();
    // Typed at a person's pace: the editor closes a "{" only on a line it has already tokenized.
    const type = (text: string) => page.keyboard.type(text, { delay: 30 });
    // The typed text has its own closing brace, and the editor has already put one in after the
    // first "{". The text expected below has just one, so the two must not add up.
    const query = 'SELECT * WHERE {\n?s ?p ?o .\n}';
    await type(query);
    await type('\n\nSELECT ?s WHERE {');
    // The second "{" was closed like the first.
    await expect.poll(() => documentText(page, noteId)).toBe('SELECT * WHERE {\n    ?s ?p ?o .\n}\n\nSELECT ?s WHERE {}');
    // Moves the caret past the brace that was put in by itself; without this the ASK query would
    // be typed inside the braces of the one before.
    await page.keyboard.press('End');
    await type('\n\nASK {');
    await expect.poll(() => documentText(page, noteId)).toBe('SELECT * WHERE {\n    ?s ?p ?o .\n}\n\nSELECT ?s WHERE {}\n\nASK {}');
    // A "}" that closes an inner block whose own brace was deleted is kept.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await type('SELECT * WHERE {\nOPTIONAL {\n?s ?p ?o');
    // The caret is at the end of the triple, and the next line holds only the inner block's
    // closing brace. Down, Home and Shift+End select that line's content for the Delete that
    // follows.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Delete'); // the inner block's brace goes: its line is left blank
    // At this point there are two "{" and one "}" left, so the typed brace is needed for balance.
    // Dropping it as a duplicate would leave the outer block open.
    await type('}');
    // Whitespace is folded because the braces are what counts here, not the indentation or the
    // blank line.
    await expect.poll(async () => ((await documentText(page, noteId)) ?? '').replace(/\s+/g, ' ')).toBe('SELECT * WHERE { OPTIONAL { ?s ?p ?o } }');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the results bar and toasts', () => {
  it('no run time while a run is on and after it failed; the toasts leave the results table clear', async () => {
    const { page, errors } = await openPage(LARGE_WINDOW);
    const noteId = await newTab(page, 'SELECT ?s ?o { ?s ?p ?o }');
    const bar = page.locator('.kv-results-bar-count');
    await run(page);
    // The first run gives the bar a time, without which the later checks for a missing one would
    // prove little.
    await expect.poll(() => bar.textContent()).toMatch(/^1 Results, \d+ ms$/);

    // Gives 200,000 rows, which keeps the run going long enough for the pending state to be seen.
    await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: LARGE_SELECT } });
    await run(page);
    await expect.poll(async () => (await state(page)).notebook.notes[noteId].resultSettings.pending).toBe(true);
    // Read only once the run is known to be pending; before that, the bar could rightly show the
    // time of the run before.
    expect(await bar.textContent()).not.toMatch(/ms/);
    await expect.poll(() => bar.textContent(), { timeout: 60_000 }).toMatch(/^200,000 Results, \d+ ms$/);

    // The misspelt keyword makes the query fail, and the bar must then not go on showing the time
    // of the large run.
    await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: 'SELEC ?s WHERE { ?s ?p ?o }' } });
    await run(page);
    await expect.poll(async () => (await state(page)).notebook.notes[noteId].resultSettings.contentType).toBe('failure');
    expect(await bar.textContent()).not.toMatch(/ms/);

    // A toast of a run beside the table: the toasts stand above the results half.
    await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: 'SELECT ?s ?o { ?s ?p ?o }' } });
    for (const size of [LARGE_WINDOW, SMALL_WINDOW]) {
      await page.setViewportSize(size);
      await run(page);
      // Waiting for a toast first matters, because every() is true for an empty list and the check
      // below would pass with none on screen.
      await page.locator('.kv-toast').last().waitFor();
      await settle(page);
      // Every toast shown is whole on screen and above the results half.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // One pixel of slack allows for fractional layout: with the pane's top at 500, a toast
            // may end at 501 but not at 502.
            const pane = document.querySelector('.kv-results-pane')!.getBoundingClientRect();
            return [...document.querySelectorAll('.kv-toast')].every((toast) => {
              const box = toast.getBoundingClientRect();
              return box.top >= 0 && box.bottom <= pane.top + 1;
            });
          }),
        )
        .toBe(true);
      await page.screenshot({ path: screenshotPath(`editor-widgets-toast-${size.width}x${size.height}`) });
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});

describe('the text plan', () => {
  it('can be searched (the find box) and copied from, and stays read only', async () => {
    const { page, errors } = await openPage(LARGE_WINDOW);
    // Reading the clipboard from a script needs this permission; without it, readText() would be
    // refused and the copied text could not be checked.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
    // The query declares a prefix so that the plan has declaration lines to compare further down.
    const noteId = await newTab(page, 'PREFIX ex: <http://example.org/> SELECT ?s ?n { ?s ex:name ?n }');
    await page.locator('.kv-editor-control-bar button[aria-label="Show Plan"]').click();
    await expect.poll(async () => (await state(page)).notebook.notes[noteId].resultSettings.typeOfQuery).toBe('explain');
    await page.locator('.kv-segmented-control .bp6-button', { hasText: 'Text' }).click();
    const plan = page.locator('[data-testid="text-plan"] .monaco-editor');
    await expect.poll(async () => ((await plan.locator('.view-lines').textContent()) ?? '').length, { timeout: 15_000 }).toBeGreaterThan(0);
    const text = ((await state(page)).notebook.notes[noteId].resultSettings.body.txt as string).trim();
    // Takes the first run of at least four letters from the plan itself, so the search has a match
    // whatever the plan says.
    const word = text.match(/[A-Za-z]{4,}/)![0];
    // The click puts the focus in the plan's editor, so that Ctrl+F opens its own find box.
    await plan.locator('.view-lines').click();
    await page.keyboard.press('Control+f');
    const find = plan.locator('.find-widget');
    // The find box can be in the page while it is closed, so the class is checked and not just its
    // presence.
    await expect.poll(() => find.evaluate((e) => e.classList.contains('visible'))).toBe(true);
    await page.keyboard.type(word);
    await expect.poll(() => find.locator('.matchesCount').textContent()).toMatch(/^1 of \d+$/);
    await page.keyboard.press('Escape');
    await plan.locator('.view-lines').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+c');
    // The whole text is compared through the clipboard because the editor draws only the lines in
    // view. Both sides are trimmed, so a line break at the end does not change the count.
    await expect.poll(async () => (await page.evaluate(() => navigator.clipboard.readText())).trim().split('\n').length).toBe(text.split('\n').length);
    // The copy is the plan as shown, its own prefix declarations whole.
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).trim();
    const declarations = text.split('\n').filter((l) => /^prefix /i.test(l));
    // Without this check, two empty lists would be equal and the next line would pass for a plan
    // with no declarations.
    expect(declarations.length).toBeGreaterThan(0);
    expect(copied.split('\n').filter((l) => /^prefix /i.test(l))).toEqual(declarations);
    // Everything is still selected from the copy, so an editor that took input would now show
    // nothing but the typed letters.
    await page.keyboard.type('zzz');
    expect(((await plan.locator('.view-lines').textContent()) ?? '').includes('zzz')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the preferences tab', () => {
  it('a valid preference saved right after fixing an invalid one is saved, without the old error', async () => {
    const { page, errors } = await openPage(LARGE_WINDOW, false);
    await dispatch(page, { type: 'OPEN_USER_PREFERENCES', payload: { preferences: (await state(page)).preferences } });
    // A locator is looked up anew at each use, so it still finds the line after its value has been
    // edited.
    const line = page.locator('.kv-user-preferences .view-line', { hasText: '"editorFontSize"' });
    await line.waitFor();
    const dialog = page.locator('.bp6-dialog');
    await line.click();
    // From the end of the line, three Backspaces take off a two-digit size and its comma, so a
    // line ending in 14, is left without a value. Typing the 7 and a comma then gives a size that
    // is refused.
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('7,');
    // The editor has marked the value by now.
    await expect.poll(() => page.locator('.kv-user-preferences .squiggly-error, .kv-user-preferences .squiggly-warning').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.keyboard.press('Control+s');
    await expect.poll(() => dialog.getByText('Your changes to Preferences are invalid and cannot be saved.').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the next click, which it would otherwise catch.
    await expect.poll(() => dialog.count()).toBe(0);
    await line.click();
    await page.keyboard.press('End');
    // Two Backspaces are enough this time, as the value is now the single digit 7 and its comma.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('12,');
    // Saved straight after typing, with no wait for the editor to check the text again: an error
    // still held from the 7 must not block the valid 12.
    await page.keyboard.press('Control+s');
    await expect.poll(async () => (await state(page)).preferences.editorFontSize).toBe(12);
    // Looked at only after the new size is in the state, so the save has been decided by the time
    // the dialog is counted.
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the sidebar', () => {
  it('keeps its least width after the window shrinks: the Queries selector stays clear of its refresh button', async () => {
    const { page, errors } = await openPage(LARGE_WINDOW, false);
    const sidebar = page.locator('.kv-workspace-sidebar').first();
    await sidebar.waitFor();
    await settle(page);
    // The starting width, kept to check that growing the window again brings the sidebar back to
    // it.
    const wide = (await sidebar.boundingBox())!.width;
    await page.setViewportSize(SMALL_WINDOW);
    // A sidebar without a box counts as width 0, so the poll goes on instead of failing on null.
    await expect.poll(async () => (await sidebar.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(195);
    const selector = page.locator('.kv-sidebar-queries-stored .kv-selector-filterable-items').first();
    const refresh = page.locator('.kv-sidebar-queries-stored .kv-filterable-items-refresh').first();
    const [a, b] = await Promise.all([selector.boundingBox(), refresh.boundingBox()]);
    // The selector's right edge may touch the button's left edge but not pass it: a selector at 10
    // with width 150 ends at 160, so the button must start at 160 or later.
    expect(a!.x + a!.width).toBeLessThanOrEqual(b!.x);
    // Grown again, the sidebar is as wide as it was.
    await page.setViewportSize(LARGE_WINDOW);
    // Two pixels of difference are allowed for rounding in the layout.
    await expect.poll(async () => Math.abs(((await sidebar.boundingBox())?.width ?? 0) - wide)).toBeLessThanOrEqual(2);
    // Shrinks a second time, so the least width is also checked after the sidebar has been
    // restored.
    await page.setViewportSize(SMALL_WINDOW);
    await expect.poll(async () => (await sidebar.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(195);
    await settle(page);
    await page.screenshot({ path: screenshotPath('editor-widgets-sidebar-775x400') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
