// The tab editor in the browser build's own page (test mode) against a real Korvane server: Ctrl+E runs
// the active tab's query and its results show, Ctrl+Shift+E without a selection does nothing, the
// editor's context menu, the changed-on-disk question, the preferences tab saving and refusing, and the
// status bar's language menu on the tab's kept model.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { LARGE_WINDOW, SMALL_WINDOW, root, screenshotPath, settle, startTestServer, type TestServer } from './window-support.ts';

/**
 * Served as it is found: the test doesn't build it, so it has to exist beforehand.
 */
const testBuildDir = path.join(root, 'dist', 'browser-test');

/**
 * One site, server, browser and page serve the whole run, and the tests depend on their order. The
 * tab opened by the first is used again by the last two, and leaving the preferences tab starts
 * from the invalid text that the test before it left there.
 */
let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
let page: Page;
/**
 * Never emptied, so an uncaught page error in one test also fails the later tests that check the
 * list.
 */
const errors: string[] = [];

/**
 * Returns a serialised copy of the page's state at that moment. Changes made afterwards don't show
 * in it, which is why the polls call it anew each time.
 */
const state = () => page.evaluate(() => (window as any).getState());
/**
 * The action travels as an argument, because the callback runs inside the page and can't see this
 * file's variables. It must therefore be plain data.
 */
const dispatch = (action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);
const activeNote = async () => {
  const { notebook } = await state();
  return notebook.notes[notebook.activeNoteId];
};
/** The language of the active tab's kept editor model. */
const editorLanguage = () =>
  page.evaluate(async () => {
    const { notebook } = (window as any).getState();
    const documents: { id: string; language: string }[] = await (window as any).__vistrelTest.documents();
    // A tab's model carries the note's id, so the two are paired by it. The result is undefined
    // while the active tab has no model.
    return documents.find((d) => d.id === notebook.activeNoteId)?.language;
  });
/**
 * A function rather than a constant, since page is assigned only in beforeAll.
 */
const editorLines = () => page.locator('.kv-tab-editor .monaco-editor .view-lines');
/**
 * Takes the small window first and the large one last, so the page is left at the size beforeAll
 * gave it and the steps after a screenshot meet the same layout as those before.
 */
const shot = async (name: string) => {
  for (const size of [SMALL_WINDOW, LARGE_WINDOW]) {
    await page.setViewportSize(size);
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}-${size.width}x${size.height}`) });
  }
};
/**
 * The target doubles as the note's id, by which the tests find its model later. The text comes
 * from the payload; no such file is written by these tests.
 */
const open = (target: string, contents: string) => dispatch({ type: 'OPEN_IN_TAB', payload: { target, contents, storageType: 'FILESYSTEM', database: 'people' } });

// The order matters. The site comes first because the server must allow its origin, which includes
// a port known only once it listens. The database exists before the page connects, the error
// listener is set before the page loads, and the connection is dispatched only when the notebook
// is on screen.
beforeAll(async () => {
  site = await serveStatic({ root: testBuildDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  // Forty people, "Person 0" to "Person 39", with one triple each. The tests count on these
  // numbers: the name query must give 40 rows, and "Person 3" must exist.
  await createTestDatabase(
    korvane.url,
    'people',
    ['@prefix ex: <http://example.com/> .', ...Array.from({ length: 40 }, (_, n) => `ex:p${n} ex:name "Person ${n}" .`)].join('\n'),
  );
  browser = await launchChromium();
  page = await browser.context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize(LARGE_WINDOW);
  await page.goto(site.url);
  await page.locator('.kv-notebook-pane-container').waitFor();
  // Puts the connection into the state directly, with the test server's address and the default
  // administrator, instead of going through the page's own connection form.
  await dispatch({
    type: 'SET_CONNECTION_SUCCESS',
    payload: { action: { config: { endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD } } },
  });
});

// Closes in the reverse order of starting. The optional calls cover a beforeAll that failed
// part-way, where the later variables were never assigned.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await korvane?.close();
});

describe('the tab editor in the browser page', () => {
  it('Ctrl+E runs the tab query and its results show; Ctrl+Shift+E without a selection does nothing', async () => {
    await open('/queries/names.rq', 'SELECT ?s ?name { ?s <http://example.com/name> ?name }');
    await editorLines().waitFor();
    await editorLines().click();
    await page.keyboard.press('Control+Shift+E');
    // That nothing happens can't be polled for, so the test gives a wrongly started query 600 ms
    // to show itself. An unset typeOfQuery then means that none ran.
    await page.waitForTimeout(600);
    expect((await activeNote()).resultSettings.typeOfQuery).toBeUndefined();

    await page.keyboard.press('Control+E');
    await expect.poll(async () => (await activeNote()).resultSettings.resultsProcessed).toBe(true);
    expect((await activeNote()).resultSettings).toMatchObject({ typeOfQuery: 'select', database: 'people' });
    expect((await activeNote()).resultSettings.body.results.bindings).toHaveLength(40);
    await expect.poll(() => page.locator('.kv-results-pane').textContent()).toContain('Person');
    await shot('tab-editor-page-run');
    expect(errors).toEqual([]);
  });

  it('the context menu offers the run entries and runs the selection', async () => {
    // The second line is a comment, so running the whole tab would give a SELECT. An "ask" result
    // can come only from the selected part, and it is true because the data holds the exact
    // literal "Person 3".
    await open('/queries/menu.rq', 'SELECT * { ?s ?p ?o }\n# ASK { ?s ?p "Person 3" }');
    await editorLines().waitFor();
    // Line 2 after its "# ", selected with the keyboard.
    await editorLines().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+End');
    // The right click goes to the middle of the selected text, because a click outside it would
    // move the cursor and drop the selection that the menu entry is to run.
    const box = (await page.locator('.kv-tab-editor .selected-text').first().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    const menu = page.locator('.kv-context-menu');
    // The text of an entry runs its label and its shortcut together without a space, hence "Run
    // selectedCmdOrCtrl+Shift+E".
    await expect.poll(() => menu.locator('.bp6-menu-item').allTextContents()).toEqual([
      'Copy',
      'Run selectedCmdOrCtrl+Shift+E',
      'Show plan for selected',
      'SELECT with LIMIT 100 only',
    ]);
    await shot('tab-editor-page-menu');
    await menu.getByText('Run selected').click();
    await expect.poll(async () => (await activeNote()).resultSettings.typeOfQuery).toBe('ask');
    await expect.poll(async () => (await activeNote()).resultSettings.body?.boolean).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a file changed on disk: "Overwrite" takes the disk text and the tab reads saved', async () => {
    const file = '/queries/changed.rq';
    await open(file, 'ASK {}');
    // This read brings the text the tab was opened with. The second read below brings a different
    // text while the tab holds an unsaved edit, and that is the case in which the question
    // appears.
    await dispatch({ type: 'FILE_READ', payload: { target: file, contents: 'ASK {}' } });
    await editorLines().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' # mine');
    // Waits until the typed edit has reached the state; otherwise the second read could arrive
    // while the tab still counts as saved.
    await expect.poll(async () => (await activeNote()).editorSettings.isSaved).toBe(false);
    await dispatch({ type: 'FILE_READ', payload: { target: file, contents: 'ASK { ?s ?p ?o }' } });
    const question = page.locator('.bp6-dialog', { hasText: 'The contents of changed.rq have changed on disk.' });
    await question.waitFor();
    await question.getByRole('button', { name: 'Overwrite' }).click();
    await expect.poll(async () => (await activeNote()).editorSettings).toMatchObject({ query: 'ASK { ?s ?p ?o }', isSaved: true });
    const documents: { id: string; version: number }[] = await page.evaluate(() => (window as any).__vistrelTest.documents());
    // A model's version number rises with each change of its text, so the saved version must be
    // the one reached after the disk text was put in, not the one from before the question.
    expect((await activeNote()).editorSettings.latestSavedVersionId).toBe(documents.find((d) => d.id === file)!.version);
    expect(errors).toEqual([]);
  });

  it('the preferences tab saves an edited font size with Ctrl+S and refuses a value the schema refuses', async () => {
    await dispatch({ type: 'OPEN_USER_PREFERENCES', payload: { preferences: (await state()).preferences } });
    const preferencesLines = page.locator('.kv-user-preferences .view-lines');
    await preferencesLines.waitFor();
    await expect.poll(() => preferencesLines.textContent()).toContain('editorFontSize');
    // Put the cursor after the 14 of "editorFontSize": 14 and type over it.
    const text: string = (await activeNote()).editorSettings.query;
    // The index in the text is used as the index of a rendered line. The two agree only while the
    // editor shows the text from its first line and no line above this one wraps.
    const line = text.split('\n').findIndex((l) => l.includes('"editorFontSize"'));
    await preferencesLines.locator('.view-line').nth(line).click();
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft'); // before the comma
    // With the cursor between 14 and the comma, two Backspaces remove the 4 and the 1, and typing
    // 18 leaves "editorFontSize": 18 with its comma in place.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('18');
    // Editing the text alone must not change the preference: it stays 14 until the save.
    expect((await state()).preferences.editorFontSize).toBe(14);
    // The save comes only after the note in the state holds the edited text.
    await expect.poll(async () => (await activeNote()).editorSettings.query).toContain('"editorFontSize": 18');
    await page.keyboard.press('Control+S');
    await expect.poll(async () => (await state()).preferences.editorFontSize).toBe(18);
    // The saved size must also reach the preferences editor's own lines, not just the state.
    await expect.poll(() => page.locator('.kv-user-preferences .view-line').first().evaluate((el) => getComputedStyle(el).fontSize)).toBe('18px');
    await shot('tab-editor-page-preferences');

    // The cursor still stands after the 18, so two Backspaces clear the number and the typed "x"
    // makes it a string, which the schema refuses. The text stays in the tab after the refusal,
    // and the next test begins with it.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('"x"');
    // Gives the JSON worker time to check the new text, so that the save meets the markers for "x"
    // and not those for 18.
    await page.waitForTimeout(600);
    await page.keyboard.press('Control+S');
    const refused = page.locator('.bp6-dialog', { hasText: 'Your changes to Preferences are invalid and cannot be saved.' });
    await refused.waitFor();
    expect(await refused.textContent()).toMatch(/Line \d+: .*integer/i);
    await shot('tab-editor-page-preferences-refused');
    await refused.getByRole('button', { name: 'OK' }).click();
    expect((await state()).preferences.editorFontSize).toBe(18);
    expect(errors).toEqual([]);
  });

  it('leaving the preferences tab saves it in the browser build', async () => {
    const text: string = (await activeNote()).editorSettings.query;
    expect(text).toContain('"editorFontSize": "x"');
    // The text is corrected through the state rather than by typing, and without Ctrl+S. The
    // preference can therefore become 16 only through the tab change below.
    await dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId: '__USER_PREFERENCES__/User-Settings.json', query: text.replace('"editorFontSize": "x"', '"editorFontSize": 16') } });
    await expect.poll(() => page.locator('.kv-user-preferences .view-lines').textContent()).toContain('16');
    await page.waitForTimeout(600); // the JSON worker's markers of the new text
    await page.locator('.kv-ide-tab-draggable', { hasText: 'names.rq' }).click();
    await expect.poll(async () => (await state()).preferences.editorFontSize).toBe(16);
    expect(errors).toEqual([]);
  });

  it('the language menu gives the tab and its kept model the new language, and Ctrl+Enter runs the query', async () => {
    await page.locator('.kv-ide-tab-draggable', { hasText: 'names.rq' }).click();
    await page.locator('.kv-language-menu-button').click();
    // The pattern is anchored so that an entry which merely contains the word is not picked.
    await page.locator('.bp6-menu-item', { hasText: /^TURTLE$/ }).click();
    await expect.poll(async () => (await activeNote()).editorSettings.languageId).toBe('turtle');
    // The note's languageId and the language of the kept model are separate values, so each is
    // checked.
    await expect.poll(editorLanguage).toBe('turtle');
    await page.locator('.kv-language-menu-button').click();
    await page.locator('.bp6-menu-item', { hasText: /^SPARQL$/ }).click();
    await expect.poll(editorLanguage).toBe('sparql');
    // The query frame is made anew for the query language: type into it once it has the focus.
    await page.locator('.kv-tab-editor .kv-query-editor .view-lines').click();
    // Keys go to whichever element has the focus, so Ctrl+Enter has to wait until that element
    // lies inside the query editor. The element can't be sent out of the page, so only a boolean
    // is returned.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.kv-query-editor'))).toBe(true);
    // The first test's run left resultsProcessed true on this tab, so polling that alone would
    // pass at once. A changed runId shows that a new run has begun, and only then is its result
    // awaited.
    const before = (await activeNote()).resultSettings.runId;
    await page.keyboard.press('Control+Enter');
    await expect.poll(async () => (await activeNote()).resultSettings.runId).not.toBe(before);
    await expect.poll(async () => (await activeNote()).resultSettings.resultsProcessed).toBe(true);
    expect(errors).toEqual([]);
  });
});
