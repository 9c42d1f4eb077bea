/*
 * Runs notebook actions through the reducer and checks the tab order, the active tab, and the
 * editor settings and results kept per tab. States come from notebookWith, or from
 * createNotebookState for a fresh workspace, and go through reduce or straight into
 * notebookReducer; actions come from the creators or are written out by hand where they stand for
 * file events, preference changes and server answers. Two rules recur: an action that does not
 * apply returns the same state object, and a late answer acts on the tab that sent it, not on the
 * active one.
 */
import { describe, expect, it } from 'vitest';
import { StorageType, USER_PREFERENCES_URI, RELEASE_NOTES_URI } from '../../constants/notebook.ts';
import { LanguageId } from '../../constants/languages.ts';
import { defaultUserPreferences, serializePreferences } from '../../preferences/index.ts';
import { notebookActionCreators as A } from './actionCreators.ts';
import { createNotebookState } from './defaults.ts';
import { notebookReducer } from './reducer.ts';
import { resetSelectedDatabases } from './tabHandlers.ts';
import { editorOf, notebookWith, reduce, resultOf } from './testSupport.ts';

/**
 * The extra editor fields are spread last, so a test can add typed text to the tab or override
 * isUntitled.
 */
const untitled = (n: number, editor = {}) => ({ id: `0000/Untitled-${n}`, editor: { isUntitled: true, ...editor } });
/**
 * The stored query travels as the first request argument and the sending tab as action.noteId;
 * without a noteId the action is an empty record.
 */
const storeSuccess = (stored: Record<string, unknown>, noteId?: string) => ({
  type: 'STORE_QUERY_SUCCESS',
  payload: { args: [stored], response: { ok: true }, action: noteId === undefined ? {} : { noteId } },
});
/**
 * Here the caller passes the whole action, because the saved version id travels beside the noteId.
 */
const updateSuccess = (stored: Record<string, unknown>, action: Record<string, unknown>) => ({
  type: 'UPDATE_QUERY_SUCCESS',
  payload: { args: [stored], response: { ok: true }, action },
});

describe('notebook reducer: opening and closing tabs', () => {
  it('starts with one untitled, saved, empty SPARQL tab, and leaves the state as it is for other actions', () => {
    const state = notebookReducer(undefined, { type: '' });
    expect(state.noteIds).toHaveLength(1);
    expect(state.activeNoteId).toMatch(/\/Untitled-1$/);
    expect(editorOf(state, state.activeNoteId!)).toMatchObject({ isUntitled: true, isSaved: true, query: '', languageId: 'sparql' });
    // toBe compares identity: an equal copy would fail, since code that compares references would
    // take it for a change.
    expect(notebookReducer(state, { type: 'SOMETHING_ELSE', payload: { noteId: state.activeNoteId } })).toBe(state);
  });

  // Both cases start from the same `fresh` state, so the second one also relies on the reducer
  // leaving its input untouched.
  it('fresh workspace: a file replaces the starter tab, a new untitled tab sits beside it as Untitled-2', () => {
    const fresh = createNotebookState(false);
    const file = reduce(fresh, A.openInTab('/w/q.rq', 'select *', StorageType.FILESYSTEM));
    expect(file.noteIds).toEqual(['/w/q.rq']);
    expect(editorOf(file, '/w/q.rq')).toMatchObject({ query: 'select *', storageType: 'FILESYSTEM', isUntitled: false, languageId: 'sparql' });
    const added = reduce(fresh, A.addNote());
    // Only the part after the slash is compared, because the prefix of a generated id is not known
    // to the test.
    expect(added.noteIds.map((id) => id.split('/')[1])).toEqual(['Untitled-1', 'Untitled-2']);
    expect(added.activeNoteId).toBe(added.noteIds[1]);
  });

  // In the first row the passed contents are dropped: '/b.rq' is already open, so its 'b text'
  // must survive. In the second the empty target stands for no file, and the new tab goes between
  // '/a.rq' and '/b.rq' because '/a.rq' is active.
  it.each([
    ['a target that is open only activates it, keeping its text', '/b.rq', 'other text', ['/a.rq', '/b.rq'], 'b text'],
    ['no target opens an untitled tab after the active one', '', 'fresh', ['/a.rq', 'NEW', '/b.rq'], 'fresh'],
  ])('OPEN_IN_TAB: %s', (_name, target, contents, order, text) => {
    const state = notebookWith([{ id: '/a.rq' }, { id: '/b.rq', editor: { query: 'b text' } }], '/a.rq');
    const next = reduce(state, A.openInTab(target, contents));
    // The id of the new tab is generated, so it is replaced by a fixed word before the order is
    // compared.
    expect(next.noteIds.map((id) => (id.includes('Untitled') ? 'NEW' : id))).toEqual(order);
    expect(editorOf(next, next.activeNoteId!).query).toBe(text);
  });

  it('OPEN_IN_TAB gives a KORVANE tab without storage type, and ignores the all-databases scope', () => {
    const base = notebookWith([{ id: '/a.rq', editor: { activeDatabase: 'db1' } }]);
    const scoped = reduce(base, A.openInTab('stored1', 'ask {}', undefined, 'db2', true));
    expect(editorOf(scoped, 'stored1')).toMatchObject({ storageType: 'KORVANE', activeDatabase: 'db2', reasoning: true });
    // '*' names no single database, so the new tab ends up with 'db1', the database of the tab
    // already open, while a real name such as 'db2' above is taken as given.
    const any = reduce(base, A.openInTab('stored2', 'ask {}', StorageType.KORVANE, '*'));
    expect(editorOf(any, 'stored2').activeDatabase).toBe('db1');
  });

  // The blank tab is replaced although '/a.rq' is the active one, so being blank is what counts,
  // not being active. Typed text makes a tab used: the same action then gives three tabs, and the
  // text is not lost.
  it('OPEN_CONTENTS_IN_NEW_NOTE takes the place of a blank tab, and stands beside a used one', () => {
    const blank = notebookWith(['/a.rq', untitled(1)], '/a.rq');
    const replaced = reduce(blank, A.openContentsInNewNote('select 1'));
    expect(replaced.noteIds).toHaveLength(2);
    expect(replaced.noteIds).not.toContain('0000/Untitled-1');
    expect(editorOf(replaced, replaced.activeNoteId!).query).toBe('select 1');
    const used = notebookWith(['/a.rq', untitled(1, { query: 'typed' })]);
    expect(reduce(used, A.openContentsInNewNote('select 1')).noteIds).toHaveLength(3);
  });

  // The side depends on the direction of the drag. Moving '/a' onto '/c' leaves /b, /c, /d and
  // puts it after '/c'; moving '/d' onto '/b' puts it before '/b'. Dropping a tab onto itself
  // keeps the order but still moves the activation from '/b' to '/c'.
  it.each([
    ['right, after the target', '/a', '/c', ['/b', '/c', '/a', '/d']],
    ['left, before the target', '/d', '/b', ['/a', '/d', '/b', '/c']],
    ['onto itself', '/c', '/c', ['/a', '/b', '/c', '/d']],
  ])('REARRANGE_NOTES drags %s and activates the source', (_name, source, target, order) => {
    const state = notebookWith(['/a', '/b', '/c', '/d'], '/b');
    const next = reduce(state, A.rearrangeNotes({ sourceNoteId: source, targetNoteId: target }));
    expect(next.noteIds).toEqual(order);
    expect(next.activeNoteId).toBe(source);
    // The drag reorders the top-level noteIds; the list held by the first pane keeps its former
    // order.
    expect(next.panes[0].noteIds).toEqual(['/a', '/b', '/c', '/d']);
  });

  it('REARRANGE_NOTES with a tab that is not open, and every editor action for a closed tab, change nothing', () => {
    const state = notebookWith(['/a', '/b']);
    for (const action of [
      A.rearrangeNotes({ sourceNoteId: '/gone', targetNoteId: '/a' }),
      A.setDbForNote('/gone', 'db'),
      A.setQueryForNote('x', '/gone'),
      A.toggleReasoningForNote('/gone'),
      A.deleteNote('/gone'),
      A.setLanguageIdForNote({ languageId: LanguageId.GRAPHQL, noteId: '/gone' }),
    ]) {
      // Identity is checked, so a handler that copies the state before it looks for the tab would
      // fail here even if the content stayed equal.
      expect(notebookReducer(state, action)).toBe(state);
    }
  });
});

describe('notebook reducer: editor settings', () => {
  // A factory gives each case its own state. '/a.rq' carries a database, a graph and a result so
  // that clearing them can be seen; '/b.rq' is the bystander.
  const base = () =>
    notebookWith([{ id: '/a.rq', editor: { activeDatabase: 'db1', namedGraph: 'urn:g' }, results: { body: 'old', contentType: 'text/turtle' } }, '/b.rq']);

  // Changing the database or switching to GraphQL empties namedGraph, while switching to Turtle
  // keeps 'urn:g'. setSavedFlagForNote takes no tab id, and its change is expected in '/a.rq'.
  // toMatchObject compares the listed fields and lets the others be.
  it.each([
    [A.setDbForNote('/a.rq', 'db2'), { activeDatabase: 'db2', namedGraph: '' }],
    [A.setNamedGraphForNote('/a.rq', 'urn:h'), { namedGraph: 'urn:h' }],
    [A.toggleReasoningForNote('/a.rq'), { reasoning: true }],
    [A.setQueryTimeoutForNote('/a.rq', '5000'), { timeout: '5000' }],
    [A.setQueryForNote('ask {}', '/a.rq'), { query: 'ask {}' }],
    [A.setLanguageIdForNote({ languageId: LanguageId.GRAPHQL, noteId: '/a.rq' }), { languageId: 'graphql', namedGraph: '' }],
    [A.setLanguageIdForNote({ languageId: LanguageId.TURTLE, noteId: '/a.rq' }), { languageId: 'turtle', namedGraph: 'urn:g' }],
    [A.saveViewStateForNote('/a.rq', { line: 3 }), { viewState: { line: 3 } }],
    [A.toggleStoreQueryPopover('/a.rq'), { isStoreQueryPopoverOpen: true }],
    [A.setQueryConfigPopoverOpen('/a.rq', true), { isQueryConfigPopoverOpen: true }],
    [A.showStoreQueryDialog('/a.rq', true), { isStoreQueryDialogOpen: true }],
    [A.setSavedFlagForNote(false), { isSaved: false, changedWhileInactive: false }],
  ])('%j', (action, expected) => {
    const state = base();
    const next = notebookReducer(state, action);
    expect(editorOf(next, '/a.rq')).toMatchObject(expected);
    // The other tab must remain the very same object, which shows that the update copies just the
    // tab it changes.
    expect(next.notes['/b.rq']).toBe(state.notes['/b.rq']);
  });

  it('choosing a database also clears the shown result', () => {
    const result = resultOf(reduce(base(), A.setDbForNote('/a.rq', 'db2')), '/a.rq');
    // The body key has to be gone altogether, whereas contentType stays as a key holding null.
    expect(result).not.toHaveProperty('body');
    expect(result.contentType).toBeNull();
  });

  it('UPDATE_NOTEBOOK_MOSAIC_STATE overlays the given keys', () => {
    const next = reduce(base(), A.updateNotebookMosaicState({ TOP: { direction: 'row', first: 'SIDEBAR', second: 'PANES', splitPercentage: 33 } }));
    expect(next.mosaicState.TOP.splitPercentage).toBe(33);
    // SIDEBAR was not among the given keys, so its split stays at 50; replacing the whole mosaic
    // state would lose it.
    expect(next.mosaicState.SIDEBAR.splitPercentage).toBe(50);
  });

  // When not hosted, a tab keeps its database if the list contains it; otherwise database and
  // graph are both emptied, as for 'gone' here or for any name when the list is empty. When
  // hosted, the first database of the list goes into both tabs, even in place of 'db1', and
  // '/a.rq' keeps its graph.
  it.each([
    [false, ['db1'], { '/a.rq': { activeDatabase: 'db1', namedGraph: 'urn:g' }, '/b.rq': { activeDatabase: '', namedGraph: '' } }],
    [false, [], { '/a.rq': { activeDatabase: '', namedGraph: '' }, '/b.rq': { activeDatabase: '', namedGraph: '' } }],
    [true, ['first', 'second'], { '/a.rq': { activeDatabase: 'first', namedGraph: 'urn:g' }, '/b.rq': { activeDatabase: 'first' } }],
  ])('RESET_SELECTED_DATABASES (hosted %s) with %j', (cloud, databases, expected) => {
    const state = notebookWith([{ id: '/a.rq', editor: { activeDatabase: 'db1', namedGraph: 'urn:g' } }, { id: '/b.rq', editor: { activeDatabase: 'gone', namedGraph: 'urn:x' } }]);
    // The handler is called directly, with the hosted flag as an argument, so both modes can run
    // in one test process.
    const next = resetSelectedDatabases(state, databases, cloud);
    for (const [id, fields] of Object.entries(expected)) {
      expect(editorOf(next, id)).toMatchObject(fields);
    }
  });
});

describe('notebook reducer: files, preferences and special tabs', () => {
  // Three outcomes are told apart. Equal text gives a saved tab; different text in the background
  // tab '/b.rq' also raises changedWhileInactive; different text in the active tab '/a.rq' makes
  // it unsaved but leaves that flag down.
  it('FILE_READ marks a tab saved when the disk holds its text, and changed while inactive otherwise', () => {
    const state = notebookWith([{ id: '/a.rq', editor: { query: 'A' } }, { id: '/b.rq', editor: { query: 'B' } }], '/a.rq');
    const same = reduce(state, { type: 'FILE_READ', payload: { target: '/b.rq', contents: 'B' } });
    expect(editorOf(same, '/b.rq')).toMatchObject({ isSaved: true, changedWhileInactive: false });
    const differs = reduce(state, { type: 'FILE_READ', payload: { target: '/b.rq', contents: 'B2' } });
    expect(editorOf(differs, '/b.rq')).toMatchObject({ isSaved: false, changedWhileInactive: true });
    const active = reduce(state, { type: 'FILE_READ', payload: { target: '/a.rq', contents: 'A2' } });
    expect(editorOf(active, '/a.rq')).toMatchObject({ isSaved: false, changedWhileInactive: false });
  });

  it('HYDRATE_FILES refreshes saved tabs only and skips tabs that are not open', () => {
    // One tab for each case: '/a.rq' is saved and takes the disk text, '/b.rq' has unsaved work
    // that must not be overwritten, and '/c.rq' from the payload has no tab and must not get one.
    const state = notebookWith([{ id: '/a.rq', editor: { query: 'old' } }, { id: '/b.rq', editor: { query: 'mine', isSaved: false } }]);
    const next = reduce(state, {
      type: 'HYDRATE_FILES',
      payload: { rehydratedFiles: [{ uri: '/a.rq', contents: 'disk a' }, { uri: '/b.rq', contents: 'disk b' }, { uri: '/c.rq', contents: 'c' }] },
    });
    expect(editorOf(next, '/a.rq').query).toBe('disk a');
    expect(editorOf(next, '/b.rq').query).toBe('mine');
    expect(next.noteIds).toEqual(['/a.rq', '/b.rq']);
  });

  it('DID_SAVE sets the saved version; NODE_DELETED closes the file tab', () => {
    const state = notebookWith([{ id: '/a.rq', editor: { isSaved: false } }, '/b.rq']);
    const saved = reduce(state, { type: 'DID_SAVE', payload: { noteId: '/a.rq', latestSavedVersionId: 7 } });
    expect(editorOf(saved, '/a.rq')).toMatchObject({ isSaved: true, latestSavedVersionId: 7 });
    // This starts again from `state`, where '/a.rq' is unsaved, so the unsaved flag does not hold
    // the tab of a deleted file open.
    expect(reduce(state, { type: 'NODE_DELETED', payload: { target: '/a.rq' } }).noteIds).toEqual(['/b.rq']);
  });

  it('DID_SAVE_AS moves text, graph settings and result to the new path, in a new tab or an open one', () => {
    const state = notebookWith(
      [{ id: '/a.rq', editor: { query: 'Q', visualizationSettingsId: 'vis-a' }, results: { body: 'R' } }, { id: '/open.ttl', editor: { query: 'old' } }, '/c.rq'],
      '/a.rq',
    );
    const fresh = reduce(state, { type: 'DID_SAVE_AS', payload: { oldUri: '/a.rq', newUri: '/new.ttl' } });
    // '/a.rq' leaves first, '/open.ttl' becomes active, and the new tab goes right after it, not
    // into the old position.
    expect(fresh.noteIds).toEqual(['/open.ttl', '/new.ttl', '/c.rq']);
    expect(fresh.activeNoteId).toBe('/new.ttl');
    // The language follows the new path: the .ttl ending makes the tab Turtle although the text
    // came from a .rq tab.
    expect(editorOf(fresh, '/new.ttl')).toMatchObject({ query: 'Q', visualizationSettingsId: 'vis-a', languageId: 'turtle' });
    expect(resultOf(fresh, '/new.ttl').body).toBe('R');
    // Saving over a path that is already open reuses that tab: its 'old' text is replaced by 'Q'
    // and no second tab with the same id appears.
    const onto = reduce(state, { type: 'DID_SAVE_AS', payload: { oldUri: '/a.rq', newUri: '/open.ttl' } });
    expect(onto.noteIds).toEqual(['/open.ttl', '/c.rq']);
    expect(onto.activeNoteId).toBe('/open.ttl');
    expect(editorOf(onto, '/open.ttl').query).toBe('Q');
  });

  it('NODE_RENAMED: a saved tab moves to the new path; an unsaved one stays beside the new tab', () => {
    const state = notebookWith([{ id: '/a.rq', editor: { query: 'Q', languageId: LanguageId.TURTLE } }, '/b.rq'], '/a.rq');
    const moved = reduce(state, { type: 'NODE_RENAMED', payload: { oldPath: '/a.rq', newPath: '/z.rq' } });
    // It lands after the tab that is active once the old one is gone.
    expect(moved.noteIds).toEqual(['/b.rq', '/z.rq']);
    expect(moved.activeNoteId).toBe('/z.rq');
    // Unlike after a save under a new name, the language chosen in the tab is carried over: it
    // stays Turtle although the new path ends in .rq.
    expect(editorOf(moved, '/z.rq')).toMatchObject({ query: 'Q', languageId: 'turtle' });
    // With unsaved text the old tab stays open and active until the new one is inserted, so
    // '/z.rq' lands directly after '/a.rq' and before '/b.rq'.
    const dirty = notebookWith([{ id: '/a.rq', editor: { query: 'unsaved', isSaved: false } }, '/b.rq'], '/a.rq');
    const both = reduce(dirty, { type: 'NODE_RENAMED', payload: { oldPath: '/a.rq', newPath: '/z.rq' } });
    expect(both.noteIds).toEqual(['/a.rq', '/z.rq', '/b.rq']);
    expect(both.activeNoteId).toBe('/z.rq');
    expect(editorOf(both, '/a.rq').query).toBe('unsaved');
  });

  it('OPEN_RELEASE_NOTES and OPEN_USER_PREFERENCES open their tab once and keep the database out of it', () => {
    const state = notebookWith([{ id: '/a.rq', editor: { activeDatabase: 'db1' } }]);
    // The action is sent twice to show that the second one finds the open tab instead of adding
    // another with the same id.
    const notes = reduce(state, A.openReleaseNotes(), A.openReleaseNotes());
    expect(notes.noteIds).toEqual(['/a.rq', RELEASE_NOTES_URI]);
    expect(editorOf(notes, RELEASE_NOTES_URI).activeDatabase).toBe('');
    // The zoom level differs from the defaults to show that the tab's text is written from the
    // preferences passed in, and as JSON that can be parsed back.
    const prefs = reduce(state, A.openUserPreferences({ ...defaultUserPreferences, zoomLevel: 2 }));
    expect(editorOf(prefs, USER_PREFERENCES_URI)).toMatchObject({ languageId: 'json', activeDatabase: '' });
    expect(JSON.parse(editorOf(prefs, USER_PREFERENCES_URI).query).zoomLevel).toBe(2);
  });

  describe('the preferences tab follows preference changes, but never over the user’s unsaved text', () => {
    const preferences = { ...defaultUserPreferences };
    const opened = () => reduce(notebookWith(['/a.rq']), A.openUserPreferences(preferences));
    // The preferences in the payload are those from before the change; the new text has to come
    // from laying key and value over them, as `zoomed` does below.
    const setZoom = { type: 'SET_PREFERENCE', payload: { key: 'zoomLevel', value: 3, preferences } };
    const zoomed = serializePreferences({ ...preferences, zoomLevel: 3 });

    // What decides is the saved flag first and the text second. An unsaved tab whose text already
    // equals the new serialized preferences has nothing left to lose and becomes saved; with any
    // other text it keeps both its text and its unsaved flag.
    it.each([
      ['saved: takes the new text', { isSaved: true }, zoomed, true],
      ['unsaved with the same text: becomes saved', { isSaved: false, query: zoomed }, zoomed, true],
      ['unsaved with edited text: left alone', { isSaved: false, query: '{ "mine": 1 }' }, '{ "mine": 1 }', false],
    ])('SET_PREFERENCE, %s', (_name, editor, query, isSaved) => {
      const state = opened();
      // The fields under test are laid over the opened tab by copying the state, the notes, the
      // tab and its editor settings in turn, so the opened state itself is not altered.
      const prepared = { ...state, notes: { ...state.notes, [USER_PREFERENCES_URI]: { ...state.notes[USER_PREFERENCES_URI], editorSettings: { ...editorOf(state, USER_PREFERENCES_URI), ...editor } } } };
      expect(editorOf(reduce(prepared, setZoom), USER_PREFERENCES_URI)).toMatchObject({ query, isSaved });
    });

    it('SET_PREFERENCES writes the whole text and marks the tab saved; without the tab nothing changes', () => {
      const next = reduce(opened(), { type: 'SET_PREFERENCES', payload: { preferences: { ...preferences, editorFontSize: 20 } } });
      expect(JSON.parse(editorOf(next, USER_PREFERENCES_URI).query).editorFontSize).toBe(20);
      // With no preferences tab open there is nothing to rewrite, and the same state object must
      // come back.
      const without = notebookWith(['/a.rq']);
      expect(notebookReducer(without, setZoom)).toBe(without);
    });
  });
});

describe('notebook reducer: stored-query tabs', () => {
  // The database differs from the 'db1' used in the tabs below, so a test can tell whether a value
  // came from the stored query or from the tab.
  const stored = { name: 'q1', query: 'select * {?s ?p ?o}', database: 'db9', shared: true, reasoning: true };

  it('STORE_QUERY_SUCCESS from an untitled tab replaces it with the stored query’s tab', () => {
    const state = notebookWith([untitled(1, { query: 'select * {?s ?p ?o}', activeDatabase: 'db1', visualizationSettingsId: 'vis' }), '/b.rq'], '0000/Untitled-1');
    const next = reduce(state, storeSuccess(stored, '0000/Untitled-1'));
    expect(next.noteIds).toEqual(['q1', '/b.rq']);
    expect(next.activeNoteId).toBe('q1');
    // Text and storage type describe the stored query, while the database and graph settings come
    // from the untitled tab: 'db1' wins over the stored 'db9'.
    expect(editorOf(next, 'q1')).toMatchObject({ query: stored.query, storageType: 'KORVANE', languageId: 'sparql', activeDatabase: 'db1', visualizationSettingsId: 'vis' });
  });

  // A file tab still stands for its file, so it is not replaced as an untitled one is; the stored
  // query opens directly after it and becomes active.
  it('STORE_QUERY_SUCCESS from a file tab keeps it, closes its popover and opens the stored query beside it', () => {
    const state = notebookWith([{ id: '/a.rq', editor: { isStoreQueryPopoverOpen: true } }, '/b.rq'], '/a.rq');
    const next = reduce(state, storeSuccess(stored, '/a.rq'));
    expect(next.noteIds).toEqual(['/a.rq', 'q1', '/b.rq']);
    expect(next.activeNoteId).toBe('q1');
    expect(editorOf(next, '/a.rq').isStoreQueryPopoverOpen).toBe(false);
  });

  it('a store answer that arrives after the user switched tabs acts on the tab that sent it', () => {
    const state = notebookWith([untitled(1, { query: 'select * {?s ?p ?o}' }), { id: '/other.rq', editor: { query: 'other work' } }], '0000/Untitled-1');
    // The user switches to the other tab while the request is on its way.
    const switched = { ...state, activeNoteId: '/other.rq' };
    // The noteId in the action names the sender. A handler that used activeNoteId would replace
    // '/other.rq' and lose its text; here the untitled tab is exchanged in place and the
    // activation stays where the user put it.
    const next = reduce(switched, storeSuccess(stored, '0000/Untitled-1'));
    expect(next.noteIds).toEqual(['q1', '/other.rq']);
    expect(next.activeNoteId).toBe('/other.rq');
    expect(editorOf(next, '/other.rq').query).toBe('other work');
    expect(editorOf(next, 'q1').query).toBe(stored.query);
  });

  // The id of a stored query's tab is the query's name, so noteId 'q1' equals the stored name and
  // no tab has to move.
  it('UPDATE_QUERY_SUCCESS from the stored query’s own tab marks it saved at the given version', () => {
    const state = notebookWith([{ id: 'q1', editor: { isSaved: false, storageType: StorageType.KORVANE } }]);
    const next = reduce(state, updateSuccess(stored, { latestSavedVersionId: 12, noteId: 'q1' }));
    expect(editorOf(next, 'q1')).toMatchObject({ isSaved: true, latestSavedVersionId: 12 });
    expect(next.noteIds).toEqual(['q1']);
  });

  // Both rows end in the same order. In the first, 'q1' takes the place of '/a.rq'; in the second,
  // '/a.rq' closes and the 'q1' tab already open takes over its settings, so the name does not
  // appear twice.
  it.each([
    ['a new tab', ['/a.rq', '/b.rq'], ['q1', '/b.rq']],
    ['the open tab of that name', ['/a.rq', 'q1', '/b.rq'], ['q1', '/b.rq']],
  ])('UPDATE_QUERY_SUCCESS under another name moves the tab into %s', (_name, tabs, order) => {
    const state = notebookWith(
      tabs.map((id) => (id === '/a.rq' ? { id, editor: { query: 'draft', visualizationSettingsId: 'vis-a', activeDatabase: 'db1' } } : id)),
      '/a.rq',
    );
    // The stored database is overridden with '*', which must not reach the tab: the result keeps
    // 'db1' from '/a.rq'. The text and reasoning come from the stored query, the graph settings
    // from the old tab.
    const next = reduce(state, updateSuccess({ ...stored, database: '*' }, { latestSavedVersionId: 3, noteId: '/a.rq' }));
    expect(next.noteIds).toEqual(order);
    expect(next.activeNoteId).toBe('q1');
    expect(editorOf(next, 'q1')).toMatchObject({ query: stored.query, visualizationSettingsId: 'vis-a', reasoning: true, activeDatabase: 'db1', storageType: 'KORVANE' });
  });

  it('an update answer that arrives after the user switched tabs leaves the newly active tab open with its text', () => {
    const state = notebookWith([{ id: '/a.rq', editor: { query: 'draft' } }, { id: '/b.rq', editor: { query: 'unsaved b', isSaved: false } }], '/a.rq');
    // The active tab is changed by hand between request and answer. 'q1' must still replace
    // '/a.rq', the sender, without being activated, and the unsaved text of '/b.rq' must stay.
    const switched = { ...state, activeNoteId: '/b.rq' };
    const next = reduce(switched, updateSuccess(stored, { latestSavedVersionId: 3, noteId: '/a.rq' }));
    expect(next.noteIds).toEqual(['q1', '/b.rq']);
    expect(next.activeNoteId).toBe('/b.rq');
    expect(editorOf(next, '/b.rq')).toMatchObject({ query: 'unsaved b', isSaved: false });
  });

  // A matching id is not enough to close a tab. 'q1' has the storage type of stored queries and
  // goes; 'Search' has the right name but not that type, so its typed text stays and all three
  // tabs remain.
  it('DELETE_STORED_QUERY_SUCCESS closes the stored query’s tab, not a file or search tab of the same name', () => {
    const state = notebookWith([{ id: 'q1', editor: { storageType: StorageType.KORVANE } }, { id: 'Search', editor: { query: 'typed' } }, '/b.rq']);
    const deleted = (queryName: string) => ({ type: 'DELETE_STORED_QUERY_SUCCESS', payload: { args: [queryName], action: { queryName } } });
    expect(reduce(state, deleted('q1')).noteIds).toEqual(['Search', '/b.rq']);
    expect(reduce(state, deleted('Search')).noteIds).toEqual(['q1', 'Search', '/b.rq']);
  });
});
