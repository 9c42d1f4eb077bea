/*
 * Checks how the window's store is filled, saved and reset, with in-memory doubles for the main
 * process and the page's storage. The first argument of `setupStore` picks the route: a
 * `FakeRendererIpc` gives the desktop one, where its canned reply to the load becomes the saved
 * state, and `undefined` gives the browser one, which reads a `MemoryStorage`. The tests then look
 * at both ends, the live state from `getStore` and what the doubles recorded. The store sits in a
 * module variable, so a fresh module is imported before each test, and `setupStore` must run
 * before the store is read, saved or reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootReducer } from '../state/rootReducer.ts';
import { IpcChannel } from '../channels/ipcChannel.ts';

type StoreModule = typeof import('./index.ts');

/**
 * Run on an undefined state, the reducers answer with their initial slices. This tree comes from
 * another module instance than `mod`, so it is compared by value, not by identity.
 */
const defaultState = createRootReducer()(undefined, { type: '' });

// Each test gets a module that has never seen `setupStore`.
let mod: StoreModule;
beforeEach(async () => {
  // Must come before the import: otherwise the cached module returns with the store of the
  // previous test still in it.
  vi.resetModules();
  mod = await import('./index.ts');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

class FakeRendererIpc {
  readonly sent: unknown[][] = [];
  readonly syncSent: unknown[][] = [];
  constructor(private readonly replies: Record<string, unknown> = {}) {}
  send(channel: string, ...args: unknown[]) {
    this.sent.push([channel, ...args]);
  }
  sendSync(channel: string, ...args: unknown[]) {
    this.syncSent.push([channel, ...args]);
    // A channel without a canned reply gives undefined, which the load takes as no saved state: it
    // uses the defaults and logs nothing.
    return this.replies[channel];
  }
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing key must give null, because the loader takes exactly null as a first visit.
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** The default tree; the untitled tab's id and settings id are fresh in every tree. */
function expectDefaults(state: Record<string, any>) {
  // The notebook is taken out because its fresh ids would fail a comparison by value; it is
  // checked by its shape instead, one tab and the same keys in the same order.
  const { notebook, ...rest } = state;
  const { notebook: defaultNotebook, ...defaultRest } = defaultState as Record<string, any>;
  expect(rest).toEqual(defaultRest);
  expect(notebook.noteIds).toHaveLength(1);
  expect(Object.keys(notebook)).toEqual(Object.keys(defaultNotebook));
  expect(notebook.activeNoteId).toBe(defaultNotebook.activeNoteId === null ? null : notebook.noteIds[0]);
}

/**
 * Null switches the developer tool off; with undefined, the store would look for a hook on the
 * page.
 */
const production = { buildMode: 'production', devToolsCompose: null } as const;

/**
 * The view type, collapsed and pending values are the opposite of what a save resets them to, so a
 * reset that did not happen would show.
 */
function noteWithResults(id: string) {
  return {
    id,
    isPreview: false,
    editorSettings: { query: 'select * {}', activeDatabase: 'db' },
    resultSettings: { viewType: 'visual', isCollapsed: false, pending: true, body: { rows: [1] }, height: 420, queryId: 'q1' },
    totalQueries: 3,
    pane: 0,
  };
}

/**
 * Differs from the defaults on purpose: no `tutorials`, an older version, a single preference and
 * a live connection. The clone keeps the shared `defaultState` out of the store.
 */
function savedStateFromMain() {
  const { tutorials: _omitted, ...rest } = structuredClone(defaultState) as Record<string, any>;
  return {
    ...rest,
    version: '1.14.0',
    preferences: { zoomLevel: 2 },
    connection: {
      ...rest.connection,
      current: { ...rest.connection.current, status: 'SUCCESS', isConnected: true, password: 'pw' },
    },
    notebook: { ...rest.notebook, noteIds: ['a'], notes: { a: noteWithResults('a') }, activeNoteId: 'a' },
  };
}

describe('before setupStore', () => {
  it.each(['getStore', 'saveStore', 'saveStoreSync', 'resetStore'] as const)('%s throws', (name) => {
    expect(() => mod[name]()).toThrow('Store cannot be accessed before calling `setupStore`!');
  });
});

describe('desktop window', () => {
  it('fills the store from the main process; slices replace the defaults whole, missing ones keep them', () => {
    const ipc = new FakeRendererIpc({ [IpcChannel.LOAD_STORE_SYNC]: savedStateFromMain() });
    mod.setupStore(ipc, production);
    expect(ipc.syncSent).toEqual([[IpcChannel.LOAD_STORE_SYNC]]);
    const state = mod.getStore().getState();
    // The reply says 1.14.0 and the desktop route runs no migration; the new number comes from the
    // reducers, which `createStore` runs once over the loaded state.
    expect(state.version).toBe('1.14.3');
    expect(state.tutorials).toEqual(defaultState.tutorials);
    // Had the slice been merged with its defaults, the other preferences would be here too.
    expect(state.preferences).toEqual({ zoomLevel: 2 });
    expect(state.notebook.activeNoteId).toBe('a');
    expect(state.databases).toEqual(defaultState.databases);
  });

  it("keeps its own defaults for the slices that are never saved, such as the password rule's expression", () => {
    // What the main process holds on a first start (the whole default tree), as it arrives over JSON.
    const reply = JSON.parse(JSON.stringify({ ...savedStateFromMain(), visualizations: { settings: { S: { kept: true } } } }));
    // `databases` is not among the slices a load may bring, so this value must be dropped although
    // its key is present in the reply.
    reply.databases = { damaged: true };
    mod.setupStore(new FakeRendererIpc({ [IpcChannel.LOAD_STORE_SYNC]: reply }), production);
    const state = mod.getStore().getState();
    expect(state.security.password.regex).toBeInstanceOf(RegExp);
    expect(state.security.password.regex.test('x')).toBe(true);
    expect(state.databases).toEqual(defaultState.databases);
    // The exception: `visualizations` is accepted on load although it is not one of the saved
    // slices.
    expect(state.visualizations).toEqual({ settings: { S: { kept: true } } });
    expect(state.preferences).toEqual({ zoomLevel: 2 });
  });

  it('a test build starts from the defaults without asking', () => {
    const ipc = new FakeRendererIpc({ [IpcChannel.LOAD_STORE_SYNC]: savedStateFromMain() });
    mod.setupStore(ipc, { buildMode: 'test', devToolsCompose: null });
    expect(ipc.syncSent).toEqual([]);
    expectDefaults(mod.getStore().getState());
  });

  it('an answer that is not a state gives the defaults', () => {
    mod.setupStore(new FakeRendererIpc({ [IpcChannel.LOAD_STORE_SYNC]: 'nonsense' }), production);
    expectDefaults(mod.getStore().getState());
    // A reply of the wrong kind is logged, unlike an undefined one.
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('saves the persisted part: results and the connection status reset, eight slices only', () => {
    const ipc = new FakeRendererIpc({ [IpcChannel.LOAD_STORE_SYNC]: savedStateFromMain(), [IpcChannel.SAVE_STORE_SYNC]: true });
    mod.setupStore(ipc, production);
    mod.saveStore();
    // Sends again although nothing changed since `saveStore`: the synchronous save does not
    // compare with the last one.
    mod.saveStoreSync();
    const [[channel, persisted]] = ipc.sent as [string, any][];
    expect(channel).toBe(IpcChannel.SAVE_STORE);
    // Entry 0 is the request that loaded the state, so the save is entry 1.
    expect(ipc.syncSent[1]).toEqual([IpcChannel.SAVE_STORE_SYNC, persisted]);
    expect(Object.keys(persisted).sort()).toEqual(
      ['connection', 'fileSystem', 'joyride', 'notebook', 'preferences', 'queryHistory', 'tutorials', 'version'].sort(),
    );
    // The settings are replaced whole, not merged: the rows, the height 420 and the query id are
    // gone, while `totalQueries`, which lies outside them, stays 3.
    expect(persisted.notebook.notes.a.resultSettings).toEqual({ viewType: 'textual', isCollapsed: true, pending: false });
    expect(persisted.notebook.notes.a.totalQueries).toBe(3);
    expect(persisted.connection.current.status).toBe('VIRGIN');
    // Of the current connection only `status` is reset, so a window that was connected is saved as
    // connected.
    expect(persisted.connection.current.isConnected).toBe(true);
    expect(persisted.version).toBe('1.14.3');
    // Nothing in the live store changed.
    const live = mod.getStore().getState();
    expect(live.notebook.notes.a.resultSettings.body).toEqual({ rows: [1] });
    expect(live.connection.current.status).toBe('SUCCESS');
  });

  it('sends nothing on a periodic save when no persisted slice changed', () => {
    const ipc = new FakeRendererIpc({ [IpcChannel.LOAD_STORE_SYNC]: savedStateFromMain(), [IpcChannel.SAVE_STORE_SYNC]: true });
    mod.setupStore(ipc, production);
    mod.saveStore();
    // The first save has nothing to compare with and is sent. This one finds the same eight slice
    // objects and stops. The live slices are compared, since the persisted copy gets a new
    // notebook and connection object each time and would never match.
    mod.saveStore();
    expect(ipc.sent).toHaveLength(1);
    // A slice that is not saved changes: still nothing to send.
    mod.getStore().dispatch({ type: 'ADD_NOTIFICATION', payload: { message: 'hello' } } as never);
    mod.saveStore();
    expect(ipc.sent).toHaveLength(1);
    // The reducer puts a new `preferences` object in place, and that one changed reference is
    // enough for the whole persisted state to be sent again.
    mod.getStore().dispatch({ type: 'SET_PREFERENCE', payload: { key: 'zoomLevel', value: 3 } } as never);
    mod.saveStore();
    expect(ipc.sent).toHaveLength(2);
    expect((ipc.sent[1] as [string, any])[1].preferences.zoomLevel).toBe(3);
    // The save before the window closes is always sent.
    mod.saveStoreSync();
    expect(ipc.syncSent.at(-1)?.[0]).toBe(IpcChannel.SAVE_STORE_SYNC);
  });

  it('resetStore asks the main process to reset', () => {
    const ipc = new FakeRendererIpc({ [IpcChannel.LOAD_STORE_SYNC]: savedStateFromMain() });
    const store = mod.setupStore(ipc, production);
    mod.resetStore();
    expect(ipc.sent).toEqual([['uncaught-error', 'manual restart']]);
    // On the desktop the window keeps its store; only the message goes out, and the rest is up to
    // the main process.
    expect(mod.getStore().store).toBe(store);
  });

  it('runs thunks', () => {
    mod.setupStore(new FakeRendererIpc(), { buildMode: 'test', devToolsCompose: null });
    // `dispatch` hands back what the function returns, which works only with the thunk middleware
    // in the chain; a plain store rejects a function.
    const result = mod.getStore().dispatch((_dispatch, getState) => getState().version);
    expect(result).toBe('1.14.3');
  });
});

describe('browser build', () => {
  it('first visit: every migration step from 0.0.1 over an empty record', () => {
    const storage = new MemoryStorage();
    // The empty storage gives null, which becomes an empty record of version 0.0.1 for the
    // migrations. The separator passed here turns up in the tab's id below.
    mod.setupStore(undefined, { ...production, storage, migrationContext: { pathSeparator: '/' } });
    const state = mod.getStore().getState();
    const [id] = state.notebook.noteIds;
    // 36 hex digits and dashes, the length of a UUID, then the separator and the title.
    expect(id).toMatch(/^[0-9a-f-]{36}\/Untitled-1$/);
    expect(state.notebook.activeNoteId).toBe(id);
    expect(state.notebook.notes[id].editorSettings).toMatchObject({ languageId: 'sparql', isUntitled: true });
    expect(state.preferences).toEqual({ editorFontSize: 14, telemetryConsent: false, zoomLevel: 0, labelPredicatesByDatabase: {} });
    expect((state.connection as any).saved).toEqual({});
    // A first visit connects with the default connection.
    expect(state.connection.current).toMatchObject({ endpoint: 'http://localhost:5820', isConnected: true });
    expect(state.version).toBe('1.14.3');
  });

  it('an unparsable stored text is kept under a backup key and the defaults are used', () => {
    const storage = new MemoryStorage();
    storage.setItem('__VISTREL_STORE__', '{"version": "1.14.3", "notebook": {');
    // The fixed clock makes the backup key predictable: the storage key, `.unreadable-` and the
    // time in ISO form.
    mod.setupStore(undefined, { ...production, storage, now: () => new Date('2026-01-02T03:04:05.000Z') });
    const loaded = mod.getStore().getState();
    // The window says so, naming where the text was kept; everything else is the defaults.
    expect(loaded.notifications.notifications.map((n) => n.message)).toEqual([
      'The saved state could not be read, so the default state is used. It was kept in the page\'s storage under "__VISTREL_STORE__.unreadable-2026-01-02T03:04:05.000Z".',
    ]);
    // The warning is the one expected difference, so the list is emptied before the rest is
    // compared with the defaults.
    expectDefaults({ ...loaded, notifications: { ...loaded.notifications, notifications: [] } });
    expect(storage.getItem('__VISTREL_STORE__.unreadable-2026-01-02T03:04:05.000Z')).toBe('{"version": "1.14.3", "notebook": {');
    // The first save writes the defaults over the key; the backup stays.
    mod.saveStore();
    expect(JSON.parse(storage.getItem('__VISTREL_STORE__')!).version).toBe('1.14.3');
    // Two entries, the state and the backup: the save reused the main key and made no further
    // copy.
    expect(storage.items.size).toBe(2);
  });

  it('reads a stored state of the current version without migrating it', () => {
    const storage = new MemoryStorage();
    storage.setItem('__VISTREL_STORE__', JSON.stringify({ version: '1.14.3', preferences: { queryLimit: 7, labelPredicatesByDatabase: { a: ['x'] } } }));
    mod.setupStore(undefined, { ...production, storage });
    // The stored preferences come back as they were, without the defaults for the keys they lack.
    expect(mod.getStore().getState().preferences).toEqual({ queryLimit: 7, labelPredicatesByDatabase: { a: ['x'] } });
    // Only a first visit connects by itself.
    expect(mod.getStore().getState().connection.current.isConnected).toBe(false);
  });

  it('uses the development key in development builds and saves there', () => {
    const storage = new MemoryStorage();
    storage.setItem('__VISTREL_DEV_STORE__', JSON.stringify({ version: '1.14.3', preferences: { zoomLevel: 3 } }));
    mod.setupStore(undefined, { buildMode: 'development', devToolsCompose: null, storage });
    expect(mod.getStore().getState().preferences).toEqual({ zoomLevel: 3 });
    mod.saveStoreSync();
    expect(JSON.parse(storage.getItem('__VISTREL_DEV_STORE__')!).preferences).toEqual({ zoomLevel: 3 });
    // Each build mode keeps to its own key, so a development build on the same page leaves the
    // production state alone.
    expect(storage.getItem('__VISTREL_STORE__')).toBeNull();
  });

  it('resetStore swaps in a fresh default store and saves it at once', () => {
    const storage = new MemoryStorage();
    storage.setItem('__VISTREL_STORE__', JSON.stringify({ version: '1.14.3', preferences: { zoomLevel: 3 } }));
    const first = mod.setupStore(undefined, { ...production, storage });
    mod.resetStore();
    // Has to be asked for after the reset, which puts a new store in the holder; `first` still
    // points to the old one.
    const { store, getState } = mod.getStore();
    expect(store).not.toBe(first);
    expect(getState().preferences).toEqual(defaultState.preferences);
    // No save was called here, so the text comes from the reset itself. The expected value takes
    // the same trip through JSON, so both sides lose whatever JSON cannot hold.
    expect(JSON.parse(storage.getItem('__VISTREL_STORE__')!)).toEqual(JSON.parse(JSON.stringify(mod.toPersistedState(store))));
  });
});

describe('developer tool view', () => {
  it('is configured to hide noisy actions and redact result bodies, without touching the store', () => {
    let seen: Record<string, any> | undefined;
    // Called in two steps like the real hook, first with the options and then with the enhancers.
    // It hands back the single enhancer, the thunk middleware, so the store works as usual while
    // the options are captured.
    const devToolsCompose = (options: Record<string, unknown>) => {
      seen = options;
      return (...enhancers: any[]) => enhancers[0];
    };
    mod.setupStore(new FakeRendererIpc({ [IpcChannel.LOAD_STORE_SYNC]: savedStateFromMain() }), { buildMode: 'production', devToolsCompose });
    expect(seen!.actionsDenylist).toEqual(['POPULATE_QUERIES_SUCCESS', 'POPULATE_QUERIES_ATTEMPT', 'GET_SIZE_ATTEMPT', 'GET_SIZE_FAILURE', 'FETCH_FROM_CACHE']);
    const action = { type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS', payload: { response: { ok: true, body: 'big' }, noteId: 'a' } };
    expect(seen!.actionSanitizer(action)).toEqual({ ...action, payload: { ...action.payload, response: { ok: true, body: 'redacted for user experience' } } });
    // The sanitizer must work on a copy: the reducers need the real body.
    expect(action.payload.response.body).toBe('big');
    const other = { type: 'OTHER', payload: { response: { body: 'kept' } } };
    // An action of another type comes back as the same object, even with a body in its response.
    expect(seen!.actionSanitizer(other)).toBe(other);
    const state = mod.getStore().getState();
    // Note `a` has a body and `b` has none, which covers both outcomes: the replacement text where
    // there was something to hide, null where there was not.
    const shown = seen!.stateSanitizer({
      ...state,
      notebook: { ...state.notebook, notes: { ...state.notebook.notes, b: { id: 'b', resultSettings: { viewType: 'textual' } } } },
    });
    expect(shown.notebook.notes.a.resultSettings.body).toBe('redacted for user experience');
    expect(shown.notebook.notes.b.resultSettings.body).toBeNull();
    expect(mod.getStore().getState().notebook.notes.a.resultSettings.body).toEqual({ rows: [1] });
  });
});
