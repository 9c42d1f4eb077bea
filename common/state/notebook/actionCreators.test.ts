/*
 * Pins the exact action records that the notebook's creators build. One test guards the table of
 * action types, the other compares built actions with literal ones. The rows concentrate on what
 * the type checker cannot catch: the order of arguments that are both strings, the default storage
 * type, and the places where a payload repeats or renames a field.
 */
import { describe, expect, it } from 'vitest';
import { NotebookActionType } from './actionTypes.ts';
import { notebookActionCreators as A } from './actionCreators.ts';

describe('notebook action creators', () => {
  // Adding or removing an action type must change this count too, so the set cannot change
  // unnoticed. Name and value must match because the rows below, like the dispatcher tests, spell
  // the types as plain strings.
  it('has 47 action types whose values are their names', () => {
    const entries = Object.entries(NotebookActionType);
    expect(entries).toHaveLength(47);
    expect(entries.every(([name, value]) => name === value)).toBe(true);
  });

  // The creators run while this table is being built, before any row's test starts, so one that
  // throws stops the file from loading instead of failing its own row. The first column only fills
  // the test title.
  it.each([
    ['setQueryForNote takes the text first', A.setQueryForNote('ASK {}', 'tab'), { type: 'SET_QUERY_FOR_NOTE', payload: { noteId: 'tab', query: 'ASK {}' } }],
    ['setQueryIdForNote takes the id first', A.setQueryIdForNote('7', 'tab', 'run'), { type: 'SET_QUERY_ID_FOR_NOTE', payload: { queryId: '7', noteId: 'tab', runId: 'run' } }],
    ['setResultsScrollPosition takes the position first', A.setResultsScrollPosition({ top: 1 }, 'tab'), { type: 'SET_RESULTS_SCROLL_POSITION', payload: { noteId: 'tab', scrollPosition: { top: 1 } } }],
    ['executeSelectAttempt takes the text first', A.executeSelectAttempt('SELECT 1', 'tab', 'run'), { type: 'EXECUTE_QUERY_FOR_NOTE_ATTEMPT', payload: { query: 'SELECT 1', noteId: 'tab', runId: 'run' } }],
    ['setDbForNote takes the tab first', A.setDbForNote('tab', 'db'), { type: 'SET_DB_FOR_NOTE', payload: { db: 'db', noteId: 'tab' } }],
    ['setQueryTimeoutForNote takes the tab first', A.setQueryTimeoutForNote('tab', '100'), { type: 'SET_QUERY_TIMEOUT_FOR_NOTE', payload: { noteId: 'tab', timeout: '100' } }],
    ['openInTab without storage type opens a stored query', A.openInTab('q', 'ASK {}'), { type: 'OPEN_IN_TAB', payload: { target: 'q', contents: 'ASK {}', storageType: 'KORVANE', database: undefined, reasoning: undefined } }],
    ['openReleaseNotes has no payload', A.openReleaseNotes(), { type: 'OPEN_RELEASE_NOTES', payload: undefined }],
    [
      'executeSelectSuccess carries the tab in its action record',
      A.executeSelectSuccess({ query: 'SELECT 1', noteId: 'tab', response: { ok: true }, timeElapsed: 3, runId: 'run' }),
      { type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS', payload: { query: 'SELECT 1', response: { ok: true }, timeElapsed: 3, noteId: 'tab', runId: 'run', action: { noteId: 'tab', runId: 'run' } } },
    ],
    ['executeSelectFailure stores the error as the response', A.executeSelectFailure({ noteId: 'tab', error: 'boom' }), { type: 'EXECUTE_QUERY_FOR_NOTE_FAILURE', payload: { noteId: 'tab', response: 'boom' } }],
    ['fetchRowFromCache keeps the page as received', A.fetchRowFromCache({ noteId: 'tab', row: 50, bindings: [], runId: 'run' }), { type: 'FETCH_FROM_CACHE', payload: { noteId: 'tab', row: 50, bindings: [], runId: 'run' } }],
  ])('%s', (_name, action, expected) => {
    // `toEqual` treats a key holding `undefined` like an absent key. The `database: undefined` row
    // would therefore also pass if the creator left that key out.
    expect(action).toEqual(expected);
  });
});
