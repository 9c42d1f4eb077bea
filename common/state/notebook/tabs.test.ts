/*
 * Checks the starting values of notebook records and the rules by which tabs are named, opened,
 * activated and closed. The tests call the tab functions directly, without the reducer, and feed
 * each returned state into the next call. Most begin with createNotebookState, which supplies one
 * empty untitled tab; several results depend on whether that starter tab stays or is replaced.
 */
import { describe, expect, it } from 'vitest';
import { createNotebookState, Note, Notebook } from './index.ts';
import { addNoteToNotebook, createNote, languageIdFromExtension, makeNoteName, removeNoteFromNotebook } from './tabs.ts';

/**
 * Takes what follows the last hyphen of each id, so an id ending in "Untitled-3" gives "3". The
 * results are strings, in tab order.
 */
const untitledNumbers = (state: Notebook) => state.noteIds.map((id) => id.slice(id.lastIndexOf('-') + 1));

describe('notebook records', () => {
  // Both records use the same id on purpose: the graph-settings id must differ even then. The
  // pattern accepts 36 hexadecimal digits and hyphens.
  it('gives every new tab its own graph-settings id and keeps the default record empty', () => {
    const a = new Note('same');
    const b = new Note('same');
    expect(a.editorSettings.visualizationSettingsId).not.toBe(b.editorSettings.visualizationSettingsId);
    expect(a.editorSettings.visualizationSettingsId).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.resultSettings).toEqual({ viewType: 'textual', isCollapsed: true, pending: false });
    // toBe compares identity, so this shows that the two records do not share one default object,
    // which a change to one tab would otherwise spread to the other.
    expect(a.resultSettings).not.toBe(b.resultSettings);
  });

  it.each([
    [true, 0],
    [false, 50],
  ])('splits the sidebar for the browser build %s at %i percent', (browser, split) => {
    const notebook = new Notebook(browser);
    expect(notebook.mosaicState.SIDEBAR.splitPercentage).toBe(split);
    expect(notebook.mosaicState.TOP).toEqual({ direction: 'row', first: 'SIDEBAR', second: 'PANES', splitPercentage: 20 });
  });
});

describe('tab rules', () => {
  // No extension, or a name whose sole dot is its first character, falls back to SPARQL, while an
  // unknown extension gives plain text. Matching is case-sensitive: "ttl" is Turtle but "TTL" is
  // not.
  it.each([
    ['/work/q.sparql', 'sparql'],
    ['/work/q', 'sparql'],
    ['/work/.hidden', 'sparql'],
    ['/work/data.ttl', 'turtle'],
    ['/work/data.TTL', 'txt'],
    ['/work/rules.krs', 'txt'],
    ['/work/shapes.shacl', 'txt'],
    ['/work/schema.graphql', 'graphql'],
    ['/work/map.kms', 'kms2'],
    ['__USER_PREFERENCES__/User-Settings.json', 'json'],
  ])('takes the language of %s from its extension', (id, language) => {
    expect(languageIdFromExtension(id)).toBe(language);
  });

  // The next number is the largest open one plus one, and gaps are not filled. Of 1, 2 and 3,
  // closing the third leaves 2 as the largest and gives 3; closing the second leaves 3 and gives
  // 4.
  it('numbers untitled tabs after the largest open number', () => {
    let state = createNote(createNote(createNotebookState(false)));
    expect(untitledNumbers(state)).toEqual(['1', '2', '3']);
    expect(makeNoteName(removeNoteFromNotebook(state, state.noteIds[2]))).toMatch(/Untitled-3$/);
    expect(makeNoteName(removeNoteFromNotebook(state, state.noteIds[1]))).toMatch(/Untitled-4$/);
  });

  it('numbers titled tabs when the title is taken', () => {
    let state = createNotebookState(false);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      state = createNote(state, 'SELECT 1', 'Search');
      ids.push(state.activeNoteId!);
    }
    // The first tab takes the bare title, and counting starts at 1 with the second.
    expect(ids).toEqual(['Search', 'Search (1)', 'Search (2)']);
  });

  it('gives every titled copy its own id past the tenth, and fills the smallest gap', () => {
    let state = createNotebookState(false);
    // Thirteen rounds give "T" and then "T (1)" to "T (12)", enough to reach two-digit numbers.
    for (let i = 0; i < 13; i++) {
      state = createNote(state, 'SELECT 1', 'T');
    }
    // Sorted as text, "T (10)" comes before "T (2)"; the ids must not collide all the same.
    expect(new Set(state.noteIds).size).toBe(state.noteIds.length);
    expect(state.noteIds).toContain('T (12)');
    // Titled tabs fill gaps, unlike untitled ones: with "T (2)" closed, the next copy takes that
    // number and not 13.
    const gap = removeNoteFromNotebook(state, 'T (2)');
    expect(makeNoteName(gap, 'T')).toBe('T (2)');
    expect(makeNoteName(gap, 'New title')).toBe('New title');
  });

  it('replaces the empty starter tab when a file opens, but keeps it for a new untitled tab', () => {
    const fresh = createNotebookState(false);
    const withFile = addNoteToNotebook(fresh, new Note('/work/q.sparql'));
    expect(withFile.noteIds).toEqual(['/work/q.sparql']);
    // Panes hold their own list of tab ids, which has to change together with the notebook's list.
    expect(withFile.panes[0].noteIds).toEqual(['/work/q.sparql']);
    expect(createNote(fresh).noteIds).toHaveLength(2);
  });

  it('only activates a tab whose id is already open', () => {
    // The untitled tab is created last so that it is the active one; otherwise the switch back to
    // the file would not show.
    const state = createNote(addNoteToNotebook(createNotebookState(false), new Note('/a.sparql')));
    const again = new Note('/a.sparql');
    again.editorSettings.query = 'changed';
    const next = addNoteToNotebook(state, again);
    expect(next.activeNoteId).toBe('/a.sparql');
    expect(next.noteIds).toEqual(state.noteIds);
    // The identity check proves that the open record is kept and the text of the second Note is
    // ignored.
    expect(next.notes['/a.sparql']).toBe(state.notes['/a.sparql']);
  });

  it('chooses the next active tab when one closes and never leaves the notebook empty', () => {
    let state = createNotebookState(false);
    // The first file replaces the empty starter tab.
    for (const id of ['/a', '/b', '/c', '/d', '/e']) {
      // The last tab is made active before each addition so that the files line up in the order
      // they are opened.
      state = addNoteToNotebook({ ...state, activeNoteId: state.noteIds[state.noteIds.length - 1] }, new Note(id));
    }
    expect(state.noteIds).toEqual(['/a', '/b', '/c', '/d', '/e']);
    // Closing the active tab at index 2 activates the one that moves into its place, "/d". Closing
    // the last tab has no such successor, so the case below falls back to the left neighbour.
    const atTwo = removeNoteFromNotebook({ ...state, activeNoteId: state.noteIds[2] }, state.noteIds[2]);
    expect(atTwo.activeNoteId).toBe('/d');
    expect(atTwo.panes[0].noteIds).toEqual(['/a', '/b', '/d', '/e']);
    const last = removeNoteFromNotebook({ ...state, activeNoteId: '/e' }, '/e');
    expect(last.activeNoteId).toBe('/d');
    const inactive = removeNoteFromNotebook({ ...state, activeNoteId: '/b' }, '/e');
    expect(inactive.activeNoteId).toBe('/b');

    const only = createNotebookState(false);
    const replaced = removeNoteFromNotebook(only, only.noteIds[0]);
    expect(replaced.noteIds).toHaveLength(1);
    // The replacement gets a new id, so closing the sole tab is not the same as leaving it open.
    expect(replaced.noteIds[0]).not.toBe(only.noteIds[0]);
    expect(replaced.activeNoteId).toBe(replaced.noteIds[0]);
  });

  it('inherits the active tab database, named graph and reasoning in a new tab', () => {
    const base = createNotebookState(false);
    const id = base.noteIds[0];
    // The settings are put in by copying the nested records, which leaves the base state
    // unchanged.
    const configured: Notebook = {
      ...base,
      notes: { [id]: { ...base.notes[id], editorSettings: { ...base.notes[id].editorSettings, activeDatabase: 'db1', namedGraph: 'urn:g', reasoning: true } } },
    };
    const next = createNote(configured);
    expect(next.notes[next.activeNoteId!].editorSettings).toMatchObject({ activeDatabase: 'db1', namedGraph: 'urn:g', reasoning: true });
  });
});
