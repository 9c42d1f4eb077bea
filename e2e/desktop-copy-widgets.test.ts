// Copying a large selection and the workspace's widgets in the desktop app: the real main process on the real
// desktop shell under a virtual X display, the test build of the page and a real Korvane server. A whole
// column of a 200,000-row result reaches the clipboard whole (the rows the page does not hold come from the
// main process's row cache); a copy by the native menu past the clipboard limit copies nothing and says so;
// after the window shrinks and grows again the sidebar keeps its least width.
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_SELECT } from './fixtures/largeSelect.ts';
import { until } from './fixtures/virtualDisplay.ts';
import { desktopJourney } from './fixtures/desktopJourney.ts';
import { createPeopleDatabase } from './fixtures/peopleDatabase.ts';
import { pageHelpers } from './fixtures/windowDriver.ts';
import type { TestServer } from './window-support.ts';

let korvane: TestServer;

const journey = desktopJourney('desktop-copy', pageHelpers(), { aim: 'uncovered' });
const { driver } = journey;
const { run, dispatch, click, exists, text, press, resize, capture } = driver;
/**
 * Copies just the tab ids and the connection. The notes are left out because they carry query
 * results, which would otherwise be turned into JSON on each poll; resultOf reads from those.
 */
const state = () => run<any>('JSON.parse(JSON.stringify({ notebook: { activeNoteId: getState().notebook.activeNoteId, noteIds: getState().notebook.noteIds }, connection: getState().connection }))');
/**
 * Evaluates the expression inside the page with r bound to the note's resultSettings, so just the
 * answer travels back, such as a count in place of the rows. The note must exist, or the page code
 * throws.
 */
const resultOf = (noteId: string, expression: string) => run<any>(`(() => { const r = getState().notebook.notes[${JSON.stringify(noteId)}].resultSettings; return ${expression}; })()`);
const clipboard = () => run<string>('navigator.clipboard.readText()');

async function connect() {
  await driver.connect(korvane.url, { username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  await until(async () => !(await exists('.kv-connect-korvane-overlay')), 'the connection');
}

beforeAll(async () => {
  ({ korvane } = await journey.start({
    prepare: createPeopleDatabase,
    respond: () => 0,
    ready: ['.kv-editor-control-bar', 'the control bar'],
  }));
}, 180_000);

afterAll(() => journey.stop());

describe('copying a large selection in the desktop app', () => {
  it('a whole column of 200,000 rows by Ctrl+C: every row from the row cache on the clipboard; past the limit the native menu copies nothing', async () => {
    await resize(1600, 1000);
    await connect();
    // Tabs may be open already, so the new one is recognised by the growing count. Reading
    // activeNoteId sooner could give the old tab.
    const before = (await state()).notebook.noteIds.length;
    await click('button[aria-label="New Tab"]');
    await until(async () => (await state()).notebook.noteIds.length > before, 'the new tab');
    const noteId = (await state()).notebook.activeNoteId as string;
    await dispatch({ type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'people' } });
    await dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: LARGE_SELECT } });
    await until(async () => (await run(`document.querySelector('.kv-editor-control-bar button[aria-label="Run"]')?.disabled`)) === false, 'Run');
    await click('.kv-editor-control-bar button[aria-label="Run"]');
    // Waits for the final count with its time in milliseconds; until the bar has text, the empty
    // string fails the pattern.
    await until(async () => /^200,000 Results, \d+ ms$/.test((await text('.kv-results-bar-count')) ?? ''), '"200,000 Results"', 60_000);
    // The bindings array has gaps for rows the page does not hold, so its length says nothing
    // here; filter(Boolean) counts those present.
    const held = await resultOf(noteId, 'r.body.results.bindings.filter(Boolean).length');
    expect(held).toBeLessThan(1000);

    // A known short text of 15 characters. Once the clipboard holds more than 1000, the copy has
    // replaced it.
    await run(`navigator.clipboard.writeText('before the copy').then(() => true)`);
    await click('.kv-grid-header-cell', 'label');
    // A whole column is selected as a column range without rows; [2,2] runs from column 2 to
    // itself. Ctrl+C must wait for this, or it would copy an earlier selection.
    await until(async () => JSON.stringify(await resultOf(noteId, 'r.selection')) === '[{"cols":[2,2]}]', 'the column selected');
    await press('C', ['control']);
    await until(async () => (await clipboard()).length > 1000, 'the copied column', 60_000);
    const lines = (await clipboard()).split('\n');
    // Exactly one line per row: a header line or a line break at the end would make it 200,001.
    expect(lines).toHaveLength(200_000);
    // Gives the index of the first wrong line, or -1 when row 0 to row 199999 all stand in order
    // with their quotes. A failure then names one line and does not print the whole column.
    expect(lines.findIndex((line, i) => line !== `"row ${i}"`)).toBe(-1);
    // The page holds as many rows as before, so the copy did not fill the gaps in its result.
    expect(await resultOf(noteId, 'r.body.results.bindings.filter(Boolean).length')).toBe(held);

    // The native menu's Copy of every cell, past a limit set low for the test: nothing is copied.
    await run(`navigator.clipboard.writeText('before the copy').then(() => true)`);
    // The label column alone takes about 2.49 million characters: 200,000 lines of 7 to 12
    // characters and the breaks between them. Selecting every cell is thus well past 1,000,000.
    await run('window.__vistrelTest.copyTextLimit = 1000000; true');
    // Brings the focus into the grid, so that Ctrl+A selects cells and not other text on the page.
    await click('.kv-grid-cell[data-row="0"][data-col="0"]');
    await press('A', ['control']);
    await click('.kv-grid-cell[data-row="2"][data-col="1"]', undefined, 'right');
    // Page code used twice below. The menu is drawn inside a shadow root, which a plain document
    // query does not look into.
    const items = `document.getElementById('__shell-ui')?.shadowRoot?.querySelectorAll('.menu .item')`;
    await until(async () => (await run<string[]>(`[...(${items} ?? [])].map((item) => item.textContent.trim())`))[0] === 'Copy', 'the native menu');
    await run(`${items}[0].click(); true`);
    await until(async () => ((await run<string>(`[...document.querySelectorAll('.kv-toast')].map((t) => t.textContent).join('|')`)) ?? '').includes('The selection is too large to copy'), 'the too-large message', 30_000);
    // Checked after the message has appeared, when the refusal is already decided; the marker
    // written before must still be there.
    expect(await clipboard()).toBe('before the copy');
    await capture('desktop-copy-too-large-1600x1000');
  }, 180_000);

  it('after the window shrinks and grows again the sidebar keeps its least width; toasts stand above the results half', async () => {
    const width = () => run<number>(`document.querySelector('.kv-workspace-sidebar').getBoundingClientRect().width`);
    await resize(775, 400);
    await until(async () => (await width()) >= 195, 'the sidebar at its least width');
    // True when the filter ends at or before the left edge of the refresh button, so the two do
    // not overlap in the narrow sidebar.
    const clear = () =>
      run<boolean>(`(() => { const a = document.querySelector('.kv-sidebar-queries-stored .kv-selector-filterable-items').getBoundingClientRect(); const b = document.querySelector('.kv-sidebar-queries-stored .kv-filterable-items-refresh').getBoundingClientRect(); return a.right <= b.left; })()`);
    expect(await clear()).toBe(true);
    // A run's toast beside the table, at the smallest and a large window.
    const noteId = (await state()).notebook.activeNoteId as string;
    // Reuses the tab, database and connection left by the test before, with a three-row query that
    // finishes quickly.
    await dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: 'SELECT ?n { VALUES ?n { 1 2 3 } }' } });
    for (const [w, h] of [[775, 400], [1600, 1000]] as const) {
      await resize(w, h);
      await until(async () => (await width()) >= 195, 'the sidebar');
      await click('.kv-editor-control-bar button[aria-label="Run"]');
      // The check below uses every(), which is true for an empty list, so a toast must be seen
      // first.
      await until(() => exists('.kv-toast'), 'a toast');
      // Polled because a toast may still be moving into place. Each one must start inside the
      // window and end above the results pane, with 1 px allowed for fractional positions.
      await until(
        () => run<boolean>(`(() => { const pane = document.querySelector('.kv-results-pane').getBoundingClientRect(); return [...document.querySelectorAll('.kv-toast')].every((t) => { const r = t.getBoundingClientRect(); return r.top >= 0 && r.bottom <= pane.top + 1; }); })()`),
        'the toasts above the results half',
      );
      await capture(`desktop-widgets-toast-${w}x${h}`);
    }
  }, 120_000);
});
