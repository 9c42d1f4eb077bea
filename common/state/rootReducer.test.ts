/*
 * Runs actions through the reducer from createRootReducer and checks the resulting tree: its
 * defaults, which objects keep their identity, and how missing or null slices are filled. The
 * later groups check the preferences and joyride slices, and then answers stamped with the key of
 * another connection. Cases start from a default tree and pass each result on explicitly, so none
 * depends on another having run first. Identity checks with toBe matter here because the root
 * reducer reports "nothing changed" by returning the same object.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesActionType } from '../preferences/index.ts';
import { APP_STATE_KEYS, createRootReducer, type AppState } from './rootReducer.ts';
import { JoyrideActionType, JoyrideStatus } from './joyride.ts';
import { AppUpdateActionType } from './updates.ts';

const reduce = createRootReducer();
/**
 * An undefined state hands undefined to every slice reducer, so each yields its default. Each call
 * builds a new tree with a new note id, so two results must not be compared by identity.
 */
const defaults = () => reduce(undefined, { type: '' });

describe('root state tree', () => {
  it('builds the full default tree for no state and an empty action type', () => {
    const state = defaults();
    // Comparing arrays also fixes the order: the keys are inserted in the order in which the slice
    // reducers run, so moving a slice fails here.
    expect(Object.keys(state)).toEqual([
      'connection', 'databases', 'notebook', 'notifications', 'security', 'preferences', 'joyride', 'queries',
      'storedQueries', 'queryHistory', 'fileSystem', 'virtualGraphs', 'visualizations', 'tutorials', 'updates', 'version',
    ]);
    expect(APP_STATE_KEYS).toEqual(Object.keys(state));
    expect(state.version).toBe('1.14.3');
    expect(state.updates).toEqual({ isUpdating: false });
    expect(state.joyride.welcome).toEqual({
      step: 0,
      status: JoyrideStatus.ACTIVE,
      localState: { step: 0, status: JoyrideStatus.ACTIVE },
    });
    expect(state.preferences.queryLimit).toBe(1000);
    // These two would also pass if the keys were absent; what matters is that neither setting has
    // a default value.
    expect(state.preferences.autoUpdate).toBeUndefined();
    expect(state.preferences.telemetryConsent).toBeUndefined();

    const { notebook } = state;
    expect(notebook.noteIds).toHaveLength(1);
    // The single default tab has to be named consistently in three places: noteIds, activeNoteId
    // and the first pane.
    const tab = notebook.notes[notebook.noteIds[0]];
    expect(notebook.activeNoteId).toBe(tab.id);
    expect(notebook.panes[0].noteIds).toEqual([tab.id]);
    // The id is 36 hex digits or hyphens, the length of a UUID's text form, followed by a slash
    // and the tab title.
    expect(tab.id).toMatch(/^[0-9a-f-]{36}\/Untitled-1$/);
    expect(tab.editorSettings).toMatchObject({ isUntitled: true, isSaved: true, query: '', languageId: 'sparql' });

    expect(state.queries).toEqual({ queries: [], refreshRate: 3000 });
    expect(state.storedQueries).toEqual({ isCached: false, queries: [] });
    expect(state.queryHistory).toEqual({ entryIds: [], entriesById: {} });
    expect(state.fileSystem).toEqual({ workspaceRoot: null, workspaceContents: {} });
    expect(state.visualizations).toEqual({ settings: {} });
    expect(state.databases.dbManagerSettings.selectedDatabaseId).toBe('');
    expect(state.security.which).toBe('neither');
    expect(state.virtualGraphs.selectedVgId).toBe('');
    expect(state.tutorials.tutorialsOpened).toBe(false);
    // The tree is plain data: it survives a JSON round trip except for the password rule's expression.
    expect(JSON.parse(JSON.stringify({ ...state, security: null }))).toEqual({ ...state, security: null });
  });

  it('gives each reducer a fresh default tree', () => {
    const a = createRootReducer()(undefined, { type: '' });
    const b = createRootReducer()(undefined, { type: '' });
    expect(a).not.toBe(b);
    // The generated id differs as well, so the default notebook is built per tree and not shared
    // as a constant.
    expect(a.notebook.noteIds[0]).not.toBe(b.notebook.noteIds[0]);
  });

  it('returns the very same state for an action that no slice handles', () => {
    const state = defaults();
    // One slice reducer returning a copy for an action it does not know would set the changed flag
    // and yield a new root object, failing this check.
    expect(reduce(state, { type: 'NOBODY_HANDLES_THIS' })).toBe(state);
    expect(reduce(state, { type: '' })).toBe(state);
  });

  it('fills slices that an initial state lacks and always reports the current version', () => {
    // Only two of the sixteen slices are given. The old version is replaced by the current one,
    // while updates must come back as the very same object.
    const partial = { version: '1.10.0', updates: { isUpdating: true } } as Partial<AppState>;
    const state = reduce(partial, { type: '' });
    expect(state.version).toBe('1.14.3');
    expect(state.updates).toBe(partial.updates);
    expect(state.notebook.noteIds).toHaveLength(1);
    expect(Object.keys(state)).toHaveLength(16);
  });

  it('starts a slice that a restored state holds as null from its default', () => {
    // A default parameter value replaces only undefined, and the root reducer passes null on as it
    // is, so these slice reducers have to turn null into their default themselves.
    const restored = { preferences: null, updates: null, joyride: null, notebook: null } as unknown as Partial<AppState>;
    // This action makes the updates slice do both in one step: fall back from null to its default
    // and then set isUpdating to true.
    const state = reduce(restored, { type: AppUpdateActionType.APP_UPDATE_ATTEMPT });
    expect(state.updates.isUpdating).toBe(true);
    expect(state.preferences.editorFontSize).toBe(14);
    expect(state.joyride.welcome.step).toBe(0);
    expect(state.notebook.noteIds).toHaveLength(1);
  });

  it('follows application updates', () => {
    const attempt = reduce(defaults(), { type: AppUpdateActionType.APP_UPDATE_ATTEMPT });
    expect(attempt.updates.isUpdating).toBe(true);
    // Starts from the attempt's state, where isUpdating is true, so the false cannot simply be the
    // default.
    expect(reduce(attempt, { type: AppUpdateActionType.APP_UPDATE_FAILURE }).updates.isUpdating).toBe(false);
  });
});

describe('preferences slice', () => {
  it('replaces the whole record on SET_PREFERENCES', () => {
    const state = reduce(defaults(), {
      type: PreferencesActionType.SET_PREFERENCES,
      payload: { preferences: { editorFontSize: 16 } },
    });
    expect(state.preferences).toEqual({ editorFontSize: 16 });
    // toEqual ignores keys whose value is undefined, so this separately proves that the key is
    // gone.
    expect('queryLimit' in state.preferences).toBe(false);
  });

  it('sets one key on SET_PREFERENCE, adding it when missing', () => {
    // Replacing the record first leaves zoomLevel alone in it, so queryLimit really is missing
    // when the next action sets it.
    const base = reduce(defaults(), { type: PreferencesActionType.SET_PREFERENCES, payload: { preferences: { zoomLevel: 1 } } });
    const state = reduce(base, {
      type: PreferencesActionType.SET_PREFERENCE,
      payload: { key: 'queryLimit', value: 50, preferences: { ignored: true } },
    });
    // The preferences record in the same payload must have no effect: for this action only key and
    // value count.
    expect(state.preferences).toEqual({ zoomLevel: 1, queryLimit: 50 });
    // The earlier state must stay as it was, so the reducer has to copy the record before adding
    // the key.
    expect(base.preferences).toEqual({ zoomLevel: 1 });
  });
});

describe('joyride slice', () => {
  // Each call starts from a new default tree, so a case sees the effect of exactly one update.
  const update = (type: JoyrideActionType, joyrideId: string, step: number, status: JoyrideStatus) =>
    reduce(defaults(), { type, payload: { joyrideId, step, status } }).joyride;

  it('changes only localState on a local update', () => {
    const joyride = update(JoyrideActionType.UPDATE_LOCAL_JOYRIDE_STATE, 'welcome', 3, JoyrideStatus.ACTIVE);
    // The step of 3 lands in localState alone, and the outer step stays 0.
    expect(joyride.welcome).toEqual({ step: 0, status: JoyrideStatus.ACTIVE, localState: { step: 3, status: JoyrideStatus.ACTIVE } });
  });

  it('changes only step and status on a persistent update', () => {
    const joyride = update(JoyrideActionType.UPDATE_PERSISTENT_JOYRIDE_STATE, 'welcome', 4, JoyrideStatus.COMPLETED);
    expect(joyride.welcome).toEqual({ step: 4, status: JoyrideStatus.COMPLETED, localState: { step: 0, status: JoyrideStatus.ACTIVE } });
  });

  it.each([
    [JoyrideActionType.UPDATE_PERSISTENT_JOYRIDE_STATE, { step: 2, status: JoyrideStatus.INACTIVE }],
    [JoyrideActionType.UPDATE_LOCAL_JOYRIDE_STATE, { localState: { step: 2, status: JoyrideStatus.INACTIVE } }],
  ])('creates an entry holding only the written fields for an unknown tour (%s)', (type, expected) => {
    // The half that was not written is not filled from defaults: a persistent update leaves no
    // localState, and a local one leaves no outer step or status.
    const joyride = update(type, 'other', 2, JoyrideStatus.INACTIVE);
    expect(joyride.other).toEqual(expected);
    expect(joyride.welcome.step).toBe(0);
  });
});

describe('answers for another connection', () => {
  // The root reducer keeps such answers from databases, queries, security and virtualGraphs. This
  // case looks at databases, and at notifications as a slice that still receives them.
  it('are dropped by the databases and running-queries slices only', async () => {
    const { connectionKeyOf } = await import('../connection/types.ts');
    const reducer = createRootReducer();
    const state = reducer(undefined, { type: '' });
    const current = state.connection.current;
    const listFor = (key: string) => ({
      type: 'REQUEST_DATABASES_SUCCESS',
      payload: { args: [], action: { connectionKey: key }, response: { ok: true, body: { databases: ['old'] } } },
    });
    const failureFor = (key: string) => ({ type: 'CREATE_DATABASE_FAILURE', payload: { args: ['x'], action: { connectionKey: key }, response: { errorMessage: 'no' } } });
    // A bulk answer carries its stamp directly on the payload, not under payload.action; the root
    // reducer looks there second.
    const bulkFor = (key: string) => ({
      type: 'REQUEST_DETAILS_FOR_DATABASES_SUCCESS',
      payload: { connectionKey: key, responses: [{ type: 'REQUEST_DETAILS_FOR_DATABASE_SUCCESS', payload: { args: ['old'], response: { ok: true, body: { 'database.online': true } } } }] },
    });
    const other = connectionKeyOf({ endpoint: 'http://elsewhere:5820', username: current.username });
    // A skipped slice is carried over by reference, so toBe shows that its reducer was not allowed
    // to change anything.
    expect(reducer(state, listFor(other)).databases).toBe(state.databases);
    expect(reducer(state, bulkFor(other)).databases).toBe(state.databases);
    // Other slices still see it: the user is told of a failed creation on the old server.
    expect(reducer(state, failureFor(other)).notifications).not.toBe(state.notifications);
    expect(reducer(state, listFor(connectionKeyOf(current))).databases.databaseIds).toEqual(['old']);
    // The list was never loaded into this state, so the details answer alone has to create the
    // entry for "old".
    expect(reducer(state, bulkFor(connectionKeyOf(current))).databases.databasesById.old?.properties?.['database.online']).toBe(true);
  });

  it('are dropped by the virtual-graphs slice, single and bulk answers alike', async () => {
    const { connectionKeyOf } = await import('../connection/types.ts');
    const reducer = createRootReducer();
    const state = reducer(undefined, { type: '' });
    const other = connectionKeyOf({ endpoint: 'http://elsewhere:5820', username: state.connection.current.username });
    const mine = connectionKeyOf(state.connection.current);
    const listFor = (key: string) => ({ type: 'REQUEST_VIRTUAL_GRAPHS_SUCCESS', payload: { args: [], action: { connectionKey: key }, response: { ok: true, body: { virtual_graphs: ['virtual://old'] } } } });
    // This inner answer has no stamp of its own; the key on the enclosing bulk payload decides
    // whether it is applied.
    const single = { type: 'REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS', payload: { args: ['old'], action: {}, response: { ok: true, body: { options: { 'jdbc.url': 'jdbc:h2:x' } } } } };
    const bulkFor = (key: string) => ({ type: 'REQUEST_OPTIONS_FOR_VIRTUAL_GRAPHS_SUCCESS', payload: { connectionKey: key, responses: [single] } });
    expect(reducer(state, listFor(other)).virtualGraphs).toBe(state.virtualGraphs);
    const listed = reducer(state, listFor(mine));
    expect(listed.virtualGraphs.vgIds).toEqual(['old']);
    expect(reducer(listed, bulkFor(other)).virtualGraphs).toBe(listed.virtualGraphs);
    // The type is derived from the JDBC URL in the loaded options: "jdbc:h2:x" gives "H2".
    expect(reducer(listed, bulkFor(mine)).virtualGraphs.vgsById.old?.type).toBe('H2');
  });
});
