// The tab editor in the desktop app: the real main process on the real desktop shell under a virtual X
// display, showing the test build of the page. Ctrl+E runs the active tab's query through the main
// process against a real server, Ctrl+Shift+E without a selection does nothing, and the preferences tab
// saves through the application menu's Ctrl+S (Ctrl+A there only selects). Screenshots of the window at
// 1600x1000 and 775x400 and of the whole X screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { until } from './fixtures/virtualDisplay.ts';
import { desktopJourney } from './fixtures/desktopJourney.ts';
import { pageHelpers } from './fixtures/windowDriver.ts';
import type { TestServer } from './window-support.ts';

let korvane: TestServer;
let window: BrowserWindow;
const messageBoxes: string[] = [];

const journey = desktopJourney('desktop-editor', pageHelpers());
const { driver } = journey;
const { run, state, dispatch, press, capture } = driver;
const activeNote = async () => {
  const { notebook } = await state();
  return notebook.notes[notebook.activeNoteId];
};

/** Clicks just inside the element's first line, where a code editor puts the cursor on its text. */
async function clickAt(selector: string) {
  await until(async () => (await run(`!!document.querySelector(${JSON.stringify(selector)})`)) === true, selector);
  const [x, y] = await run<[number, number]>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [Math.round(r.x + 40), Math.round(r.y + 8)]; })()`,
  );
  await driver.pointer(x, y);
}

beforeAll(async () => {
  ({ window, korvane } = await journey.start({
    prepare: (server) =>
      createTestDatabase(
        server.url,
        'people',
        ['@prefix ex: <http://example.com/> .', ...Array.from({ length: 30 }, (_, n) => `ex:p${n} ex:name "Person ${n}" .`)].join('\n'),
      ),
    respond: (request: DialogRequest) => {
      if (request.kind !== 'messageBox') return undefined;
      messageBoxes.push(request.options.message);
      return 0;
    },
    ready: ['.kv-notebook-pane-container', 'the workspace'],
  }));
}, 180_000);

afterAll(() => journey.stop());

describe('the tab editor in the desktop app', () => {
  it('Ctrl+E runs the query through the main process; Ctrl+Shift+E without a selection does nothing', async () => {
    await dispatch({
      type: 'SET_CONNECTION_SUCCESS',
      payload: { action: { config: { endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD } } },
    });
    await dispatch({
      type: 'OPEN_IN_TAB',
      payload: { target: '/tmp/names.rq', contents: 'SELECT ?s ?name { ?s <http://example.com/name> ?name }', storageType: 'FILESYSTEM', database: 'people' },
    });
    await clickAt('.kv-tab-editor .monaco-editor .view-lines');
    await until(async () => (await run('!!document.activeElement?.closest(".monaco-editor")')) === true, 'the editor focus');
    await press('E', ['control', 'shift']);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await activeNote()).resultSettings.typeOfQuery).toBeUndefined();

    await press('E', ['control']);
    await until(async () => (await activeNote()).resultSettings.resultsProcessed === true, 'the results');
    expect((await activeNote()).resultSettings).toMatchObject({ typeOfQuery: 'select', database: 'people' });
    expect((await activeNote()).resultSettings.body.results.bindings).toHaveLength(30);
    await until(async () => ((await run<string>("document.querySelector('.kv-results-pane')?.textContent ?? ''")) ?? '').includes('Person'), 'the rows');
    await capture('desktop-tab-editor-run-1600x1000');
    window.setSize(775, 400);
    await until(async () => (await run('innerWidth <= 775')) === true, 'the small window');
    await capture('desktop-tab-editor-run-775x400');
    window.setSize(1600, 1000);
  });

  it('the preferences tab saves through the menu with Ctrl+S; Ctrl+A only selects', async () => {
    await dispatch({ type: 'OPEN_USER_PREFERENCES', payload: { preferences: (await state()).preferences } });
    await until(async () => (await run<string>("document.querySelector('.kv-user-preferences .view-lines')?.textContent ?? ''")).includes('editorFontSize'), 'the preferences text');
    const text: string = (await activeNote()).editorSettings.query;
    const line = text.split('\n').findIndex((l) => l.includes('"editorFontSize"'));
    await clickAt(`.kv-user-preferences .view-line:nth-child(${line + 1})`);
    await until(async () => (await run('!!document.activeElement?.closest(".monaco-editor")')) === true, 'the editor focus');
    // The lines are drawn in any order: put the cursor on the font size's line by the editor's own moves.
    await press('Home', ['control']);
    for (let i = 0; i < line; i++) await press('Down');
    await press('End');
    await press('Left');
    await press('Backspace');
    await press('Backspace');
    await driver.typeKeys('20');
    await until(async () => (await activeNote()).editorSettings.query.includes('"editorFontSize": 20'), 'the edit');
    await press('A', ['control']);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await state()).preferences.editorFontSize).toBe(14);

    await press('S', ['control']);
    await until(async () => (await state()).preferences.editorFontSize === 20, 'the saved preferences');
    expect((await activeNote()).editorSettings.isSaved).toBe(true);
    await capture('desktop-preferences-saved-1600x1000');
    expect(messageBoxes).toEqual([]);
  });
});
