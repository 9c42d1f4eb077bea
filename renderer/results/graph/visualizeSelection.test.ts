/*
 * Checks how selected result cells become a DESCRIBE query in a new tab, first through the
 * function that collects the IRIs and then through the thunk that opens, runs and draws. The
 * collecting cases all index into one shared result body, so its row order matters to them. The
 * thunk cases each build their own store, pass in their own run and visualize functions, await the
 * dispatch and then read the outcome from the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { notebookWith } from '../../../common/state/notebook/testSupport.ts';
import { createDefaultAppState, createRootReducer, type AppState } from '../../../common/state/rootReducer.ts';
import { selectedIris, visualizeResultsSelection } from './visualizeSelection.ts';

const uri = (value: string) => ({ type: 'uri', value });
const literal = (value: string) => ({ type: 'literal', value });
const blank = (value: string) => ({ type: 'bnode', value });
/**
 * The object in row 2 contains `>`, which would end an IRI written in angle brackets; row 3 is
 * `false`, a row not loaded; row 4 has no `o`. Cases name cells by these positions, so a row
 * inserted in the middle shifts their results.
 */
const body = {
  head: { vars: ['s', 'o'] },
  results: {
    bindings: [
      { s: uri('urn:a'), o: literal('A') },
      { s: uri('urn:b'), o: uri('urn:a') },
      { s: blank('b0'), o: uri('urn:x> } ; DROP ALL ; <y') },
      false,
      { s: uri('urn:c') },
    ],
  },
};

describe('selectedIris', () => {
  // A region without `rows` or `cols` spans that whole axis. `{ rows: [3, 9] }` meets `false` in
  // row 3, `urn:c` in row 4 and nothing after it, as 4 is the last row.
  it.each([
    ['a whole column, each IRI once, the unbound cell skipped', [{ cols: [0, 0] }], ['urn:a', 'urn:b', 'urn:c']],
    ['two regions with the same IRI give it once, in order of first selection', [{ rows: [1, 1], cols: [1, 1] }, { rows: [0, 0], cols: [0, 0] }], ['urn:a']],
    ['only literals and blank nodes give nothing', [{ rows: [0, 0], cols: [1, 1] }, { rows: [2, 2], cols: [0, 0] }], []],
    ['an IRI that could break out of its brackets is skipped', [{ rows: [2, 2] }], []],
    ['a row not fetched yet and cells beyond the result give nothing', [{ rows: [3, 9] }], ['urn:c']],
    ['no selection', [], []],
  ])('%s', (_name, regions, iris) => expect(selectedIris(body, regions)).toEqual(iris));

  it('a body that is not SPARQL JSON results gives nothing', () => expect(selectedIris({ results: {} }, [{}])).toEqual([]));
});

describe('visualizeResultsSelection', () => {
  const setUp = (selection: unknown[]) => {
    const state = createDefaultAppState();
    state.notebook = notebookWith([{ id: 'tab', editor: { activeDatabase: 'db', reasoning: true }, results: { typeOfQuery: 'select', body, selection } as never }]) as never;
    const store = createStore(createRootReducer() as never, state as never, applyMiddleware(thunk));
    return { store, dispatch: store.dispatch as (a: unknown) => any, getState: () => store.getState() as AppState };
  };

  it('opens a tab with a bidirectional DESCRIBE of the selected IRIs, runs it and visualizes it', async () => {
    const t = setUp([{ cols: [0, 0] }]);
    const ran: string[] = [];
    const runQuery = (noteId: string) => async () => {
      ran.push(noteId);
      return { type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS', payload: { response: { ok: true } } };
    };
    const visualize = vi.fn((noteId: string) => ({ type: 'VISUALIZED', payload: noteId }));
    await t.dispatch(visualizeResultsSelection('tab', runQuery, visualize));
    const state = t.getState();
    const newTab = state.notebook.activeNoteId!;
    expect(newTab).not.toBe('tab');
    expect(state.notebook.notes[newTab].editorSettings).toMatchObject({ query: '#pragma describe.strategy bidirectional\nDESCRIBE <urn:a>\n  <urn:b>\n  <urn:c>', activeDatabase: 'db', reasoning: true });
    // The clearing action names no tab and goes out before `addNote`, while `tab` is still the
    // only one.
    expect(state.notebook.notes.tab.resultSettings.selection).toEqual([]);
    expect(ran).toEqual([newTab]);
    expect(visualize).toHaveBeenCalledWith(newTab);
  });

  it('a selection without IRIs opens no tab; a failed run draws no graph', async () => {
    const none = setUp([{ rows: [0, 0], cols: [1, 1] }]);
    await none.dispatch(visualizeResultsSelection('tab', () => async () => undefined));
    expect(none.getState().notebook.noteIds).toEqual(['tab']);
    const failed = setUp([{ rows: [0, 0], cols: [0, 0] }]);
    const visualize = vi.fn();
    await failed.dispatch(visualizeResultsSelection('tab', () => async () => ({ type: 'EXECUTE_QUERY_FOR_NOTE_FAILURE', payload: { response: { ok: false } } }), visualize));
    // The new tab is added before the run starts and a failed run does not remove it, so two ids
    // remain.
    expect(failed.getState().notebook.noteIds).toHaveLength(2);
    expect(visualize).not.toHaveBeenCalled();
  });
});
