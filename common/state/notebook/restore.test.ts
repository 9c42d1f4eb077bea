/*
 * Checks that damaged or partial saved data still gives a usable notebook and query history, and
 * that problems are reported along with the result. The inputs are plain records like those read
 * from JSON, with missing, duplicate and unreadable parts. Two tests also use the notebook
 * reducer, once to carry on from a restored notebook and once to build a sound one to restore.
 */
import { describe, expect, it } from 'vitest';
import { restoreQueryHistory } from '../queries/queryHistory.ts';
import { notebookActionCreators as A } from './actionCreators.ts';
import { notebookReducer } from './reducer.ts';
import { restoreNotebook } from './restore.ts';

describe('restoring a saved notebook', () => {
  it('keeps every readable tab with its text, mends the order and the active tab, and reports what it mended', () => {
    // The order names '/b.rq' twice and a tab that does not exist, and omits '/a.ttl', which does
    // have a record.
    const { notebook, problems } = restoreNotebook({
      noteIds: ['/b.rq', 'ghost', '/b.rq'],
      notes: { '/a.ttl': { editorSettings: { query: 'A' } }, '/b.rq': { editorSettings: { query: 'B', isSaved: false }, resultSettings: { pending: true } }, broken: 7 },
      activeNoteId: 'ghost',
    });
    // The duplicate and the ghost are gone, and '/a.ttl', missing from the saved order, is added
    // at the end so that its text is not lost.
    expect(notebook.noteIds).toEqual(['/b.rq', '/a.ttl']);
    // The saved active tab does not exist, so the first tab of the mended order takes its place.
    expect(notebook.activeNoteId).toBe('/b.rq');
    expect(notebook.panes[0].noteIds).toEqual(['/b.rq', '/a.ttl']);
    expect(notebook.notes['/a.ttl']).toMatchObject({ id: '/a.ttl', totalQueries: 0, editorSettings: { query: 'A', languageId: 'turtle', namedGraph: '' } });
    expect(notebook.notes['/b.rq'].editorSettings).toMatchObject({ query: 'B', isSaved: false });
    // Saved as true: a run that was pending at the time of saving does not come back as pending.
    expect(notebook.notes['/b.rq'].resultSettings.pending).toBe(false);
    // No layout was saved, so the default one is used, with its 20 percent for the sidebar.
    expect(notebook.mosaicState.TOP.splitPercentage).toBe(20);
    expect(problems.join('\n')).toMatch(/"broken" is not a record/);
    expect(problems.join('\n')).toMatch(/active tab/);
    // The reducers go on from it.
    const next = notebookReducer(notebook, A.setDbForNote('/a.ttl', 'db'));
    expect(next.notes['/a.ttl'].resultSettings.contentType).toBeNull();
  });

  it.each([
    ['not a record', 'garbage'],
    ['no tabs', { noteIds: [], notes: {} }],
  ])('a saved notebook with %s starts with one empty tab', (_name, saved) => {
    const { notebook } = restoreNotebook(saved, false);
    expect(notebook.noteIds).toHaveLength(1);
    expect(notebook.activeNoteId).toBe(notebook.noteIds[0]);
    expect(notebook.notes[notebook.noteIds[0]].editorSettings).toMatchObject({ isUntitled: true, query: '' });
  });

  it('a sound saved notebook is reported as sound', () => {
    const sound = notebookReducer(undefined, A.addNote('ASK {}'));
    // The round trip through JSON turns the class instances into plain objects and drops undefined
    // fields, which is the form a saved notebook has when it is read back.
    const { notebook, problems } = restoreNotebook(JSON.parse(JSON.stringify(sound)));
    expect(problems).toEqual([]);
    expect(notebook.noteIds).toEqual(sound.noteIds);
    expect(notebook.notes[sound.activeNoteId!].editorSettings.query).toBe('ASK {}');
  });

  it('a saved history keeps the entries it can read, at most 100', () => {
    // 'gone' has no entry and 5 is not a string, so both are dropped. 'c' has an entry but no
    // place in the order, and unlike such a tab it is not added back. Entry 'a' lacks an id and
    // gets its key as one.
    const { queryHistory, problems } = restoreQueryHistory({ entryIds: ['a', 'gone', 5, 'b'], entriesById: { a: { status: 'FAILED' }, b: { id: 'b' }, c: { id: 'c' } } });
    expect(queryHistory.entryIds).toEqual(['a', 'b']);
    expect(queryHistory.entriesById).toEqual({ a: { id: 'a', status: 'FAILED' }, b: { id: 'b' } });
    expect(problems).toHaveLength(1);
    expect(restoreQueryHistory('x').queryHistory.entryIds).toEqual([]);
    const many = Array.from({ length: 150 }, (_, i) => `e${i}`);
    // 150 readable entries are cut to 100. Only the count is checked here, not which entries
    // remain.
    expect(restoreQueryHistory({ entryIds: many, entriesById: Object.fromEntries(many.map((id) => [id, { id }])) }).queryHistory.entryIds).toHaveLength(100);
  });
});
