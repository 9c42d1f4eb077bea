/*
 * Checks the editor rules on plain values, with no editor running. Hand-built view states go
 * through selectionFromViewState, and its result goes on to selectedPart, which turns positions
 * into offsets and cuts the text. The unsaved and out-of-sync rules are pure decisions, tested as
 * tables of inputs and answers. Only the debounce depends on time, so it runs on fake timers that
 * are put back after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  documentFileName,
  edgeDebounce,
  isOutOfSync,
  limitedSelectQuery,
  offsetAt,
  outOfSyncMessageBox,
  selectedPart,
  selectionFromViewState,
  unsavedReport,
} from './documentRules.ts';
import { defaultMappingDocument } from './constants.ts';

const viewState = (...cursors: unknown[]) => ({ cursorState: cursors, viewState: {} });
/**
 * Start and end are [line, column] pairs counted from 1. The end is where the cursor stands, so it
 * may lie before the start.
 */
const cursor = (inSelectionMode: boolean, start: [number, number], end: [number, number]) => ({
  inSelectionMode,
  selectionStart: { lineNumber: start[0], column: start[1] },
  position: { lineNumber: end[0], column: end[1] },
});

describe('selections in a view state', () => {
  it('takes the first cursor in selection mode, and nothing from damaged or empty states', () => {
    expect(selectionFromViewState(viewState(cursor(false, [1, 1], [1, 1]), cursor(true, [1, 2], [2, 3])))).toEqual({
      selectionStart: { lineNumber: 1, column: 2 },
      position: { lineNumber: 2, column: 3 },
    });
    // The last two states fail for opposite reasons: one spans a range but is not in selection
    // mode, the other is in selection mode but has no positions.
    for (const damaged of [undefined, null, {}, { cursorState: 'x' }, viewState(cursor(false, [1, 1], [1, 5])), viewState({ inSelectionMode: true })]) {
      expect(selectionFromViewState(damaged)).toBeUndefined();
    }
  });

  const text = 'SELECT * {\n  ?s ?p ?o .\n}';
  it('gives the same text for a selection made backwards as forwards; no selection gives the whole text', () => {
    const forwards = selectionFromViewState(viewState(cursor(true, [2, 3], [2, 11])));
    // The offsets come out as 21 and 13 and are sorted as numbers before the cut, giving slice(13,
    // 21) as in the forward case.
    const backwards = selectionFromViewState(viewState(cursor(true, [2, 11], [2, 3])));
    expect(selectedPart(text, forwards)).toBe('?s ?p ?o');
    expect(selectedPart(text, backwards)).toBe('?s ?p ?o');
    expect(selectedPart(text, undefined)).toBe(text);
    expect(selectedPart(text, selectionFromViewState(viewState(cursor(true, [1, 1], [3, 2]))))).toBe(text);
  });

  // Column 99 stops at the end of its line (11 + 12 = 23), before the line break. A line past the
  // last gives the text's length, and column 0 counts as column 1.
  it.each([
    [1, 1, 0],
    [1, 11, 10],
    [2, 1, 11],
    [2, 99, 23],
    [9, 1, text.length],
    [1, 0, 0],
  ])('offset of line %i column %i is %i (clamped)', (lineNumber, column, expected) => {
    expect(offsetAt(text, { lineNumber, column })).toBe(expected);
  });

  it('wraps a selected pattern in a SELECT of all variables limited to 100 rows', () => {
    expect(limitedSelectQuery('?s ?p ?o')).toBe('SELECT * {\n\t?s ?p ?o\n}\nLIMIT 100\n');
  });
});

describe('the unsaved rule', () => {
  // Version 1 is a model without edits, so it is not reported even when the saved version is 4. A
  // negative saved version is tested before any comparison.
  it.each([
    ['an untouched model', 1, 1, undefined],
    ['an edit away from the saved version', 3, 1, false],
    ['undo back to the saved version', 5, 5, undefined],
    ['undo back to a new model', 1, 4, undefined],
    ['the rule switched off', 7, -1, undefined],
    ['no model', undefined, 1, undefined],
  ])('%s', (_name, version, saved, expected) => {
    expect(unsavedReport(version, saved)).toBe(expected);
  });
});

describe('the out-of-sync question', () => {
  const base = { switched: false, changedWhileInactive: false, previousOrigin: 'a', origin: 'a', local: 'a' };
  // On a switch only changedWhileInactive decides and the texts are not compared. Without a
  // switch, the disk text must differ both from its previous value and from the tab's text.
  it.each([
    ['a switch to a tab changed while inactive', { switched: true, changedWhileInactive: true }, true],
    ['a switch to an unchanged tab, even with other text on disk', { switched: true, origin: 'b' }, false],
    ['the shown file changed on disk and differs from the tab', { origin: 'b' }, true],
    ['the shown file changed on disk to the tab text', { origin: 'b', local: 'b' }, false],
    ['only the tab text changed', { local: 'b' }, false],
    ['no file text', { origin: undefined }, false],
  ])('%s', (_name, change, expected) => {
    expect(isOutOfSync({ ...base, ...change })).toBe(expected);
  });

  it('names the last path segment', () => {
    expect(documentFileName('/home/ada/queries/people.rq')).toBe('people.rq');
    expect(documentFileName('C:\\work\\data.ttl')).toBe('data.ttl');
    expect(outOfSyncMessageBox('/x/y.ttl')).toEqual({
      type: 'question',
      message: 'The contents of y.ttl have changed on disk.',
      detail: 'Would you like to overwrite your local changes?',
      buttons: ['Overwrite', 'Keep Local Changes'],
    });
  });
});

describe('edgeDebounce', () => {
  afterEach(() => vi.useRealTimers());
  it('stores the first change at once and the last of a burst 500 ms after it', () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const store = edgeDebounce((n: number) => calls.push(n), 500);
    // The first call runs at once and starts the 500 ms wait. Nothing else arrives, so its end at
    // 500 adds no second call.
    store(1);
    expect(calls).toEqual([1]);
    vi.advanceTimersByTime(600);
    expect(calls).toEqual([1]);
    // At 600 ms, 2 runs at once and 3 is held. At 900, 4 replaces 3 and restarts the wait, so it
    // runs at 1400 and 3 is dropped.
    store(2);
    store(3);
    vi.advanceTimersByTime(300);
    store(4);
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([1, 2, 4]);
    // The wait has ended, so 5 opens a new burst and runs at once. Cancelling stops the timer but
    // cannot take that call back.
    store(5);
    store.cancel();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([1, 2, 4, 5]);
  });
});

it('a new mapping document is two comment lines, each ended by a line break', () => {
  const lines = defaultMappingDocument.split('\n');
  // Two lines give three parts, the last one empty, because the text ends with a line break.
  expect(lines).toHaveLength(3);
  // The address comes from a build setting, so only its form is matched.
  expect(lines[0]).toMatch(/^# See https:\/\/\S+ for syntax details\.$/);
  expect(lines[1]).toBe('# Hit Cmd/Ctrl+Space (or begin typing "mapping") to get started.');
  expect(lines[2]).toBe('');
});
