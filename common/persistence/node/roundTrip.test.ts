// The window's store and the main process's state file together, over the desktop shell's fake IPC.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import { RELEASE_NOTES_URI, StorageType } from '../../constants/notebook.ts';
import { createMainStateStore, registerStoreHandlers } from './mainStateStore.ts';
import { MemoryLogger, TEST_PASSPHRASE, TEST_SCRYPT, listFiles, readSealedState, writeSealedState } from './testSupport.ts';

/**
 * These aliases are types and vanish at run time, so declaring them loads neither module; the
 * modules are first evaluated by the dynamic imports in beforeEach.
 */
type StoreModule = typeof import('../../store/index.ts');
type StateModule = typeof import('../../state/index.ts');

let fake: FakeShell;
let windowStore: StoreModule;
let S: StateModule;

beforeEach(async () => {
  fake = createFakeShell();
  await fake.start();
  // Clearing the module registry makes the two imports below evaluate fresh copies, so
  // module-level state from one test can't reach the next. There is no reset between the two
  // imports, so any module both of them reach is a single shared instance.
  vi.resetModules();
  windowStore = await import('../../store/index.ts');
  S = await import('../../state/index.ts');
});

afterEach(() => {
  fake.cleanup();
});

/** The main process's state store on the fake shell's user-data folder, and a window store loaded from it. */
async function startWindow() {
  const logger = new MemoryLogger();
  // Returned to the caller so that a second store can be opened on the same folder with the same
  // passphrase and scrypt settings, as a restart would.
  const options = { userDataPath: fake.userDataDir, passphrase: TEST_PASSPHRASE, buildMode: 'production', secretStore: null, scryptParams: TEST_SCRYPT, logger };
  const main = createMainStateStore(options);
  await main.initializeState();
  const { BrowserWindow, ipcMain } = fake.shell;
  const window = new BrowserWindow({ width: 800, height: 600 });
  // The window list is read again for each check, not captured at registration, so a window counts
  // only while it is listed.
  registerStoreHandlers(ipcMain, main, { logger, acceptSender: (event) => BrowserWindow.getAllWindows().includes(event.senderWindow) });
  const store = windowStore.setupStore(fake.pageOf(window), { buildMode: 'production', devToolsCompose: null });
  return { main, options, store };
}

describe('window and main process', () => {
  it('a window loads the held state, saves changes, and the next start reads them back', async () => {
    const userDataPath = fake.userDataDir;
    const { main, options, store } = await startWindow();
    expect(store.getState().notebook.activeNoteId).toBe(RELEASE_NOTES_URI);

    store.dispatch({ type: 'SET_PREFERENCE', payload: { key: 'zoomLevel', value: 1.5 } });
    // The current connection is spread into the new config so that only the password and the
    // stay-logged-in flag differ from what the window loaded.
    const current = store.getState().connection.current as Record<string, unknown>;
    store.dispatch({ type: 'SET_CONNECTION_SUCCESS', payload: { action: { config: { ...current, password: 'Window-Secret-9', shouldStayLoggedIn: true } } } });
    // The file is read on the next line with no await between, so the save must have reached the
    // disk by the time this call returns.
    windowStore.saveStoreSync();
    expect(readSealedState(path.join(userDataPath, 'prefs.json')).state.preferences.zoomLevel).toBe(1.5);

    windowStore.saveStore();
    // saveStore gives nothing to await here. The pause lets its message arrive before whenIdle is
    // asked, which might otherwise find no work pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await main.whenIdle();
    main.handleQuit(false);

    // A separate store on the same options: what it holds has to come from disk, not from the
    // memory of the first one.
    const next = createMainStateStore(options);
    await next.initializeState();
    expect(next.get().preferences.zoomLevel).toBe(1.5);
    // The connection status starts over after a restart, while the password saved with
    // shouldStayLoggedIn set to true is kept.
    expect(next.get().connection.current.status).toBe('VIRGIN');
    expect(next.get().connection.current.password).toBe('Window-Secret-9');
    // Reading without an encoding gives a Buffer, so this searches raw bytes for the password in
    // every listed file, not just prefs.json. The file name passed to expect identifies the one
    // that fails.
    for (const file of listFiles(userDataPath)) {
      expect(fs.readFileSync(file).includes(Buffer.from('Window-Secret-9')), file).toBe(false);
    }
  });

  // The workspace tabs and the history: a state saved by the oldest version is migrated, the window's
  // reducers work on the migrated tabs, and what it saves comes back on the next start without results.
  it('a state of the oldest version is migrated, worked on, saved and read back without its results', async () => {
    const userDataPath = fake.userDataDir;
    // What the first versions saved: one tab under the key "default", an old results record, no version.
    writeSealedState(path.join(userDataPath, 'prefs.json'), {
      notebook: {
        notes: {
          default: {
            editorSettings: { query: 'SELECT * { ?s ?p ?o }', activeDatabase: 'movies' },
            resultSettings: { sortColumn: '', sortOrder: 'desc', viewType: 'textual', page: 0, rowsPerPage: 5, isCollapsed: true, pending: false },
            pane: 0,
          },
        },
      },
    });
    const { main, options, store } = await startWindow();

    const migrated = store.getState().notebook;
    // Migration replaces the key "default", so the tab is found by the ending of its new id.
    const oldId = migrated.noteIds.find((id) => id.endsWith('Untitled-1'))!;
    expect(migrated.notes[oldId].editorSettings).toMatchObject({ query: 'SELECT * { ?s ?p ?o }', activeDatabase: 'movies', isUntitled: true });

    // The migrated tab lacks fields that tabs of this version have; the reducers cope.
    const A = S.notebookActionCreators;
    store.dispatch(A.setQueryForNote('SELECT ?s { ?s ?p ?o }', oldId));
    store.dispatch(A.executeSelectAttempt('SELECT ?s { ?s ?p ?o }', oldId, 'run-1'));
    store.dispatch(
      A.executeSelectSuccess({
        query: 'SELECT ?s { ?s ?p ?o }',
        noteId: oldId,
        runId: 'run-1',
        timeElapsed: 4,
        response: { ok: true, status: 200, headers: {}, body: { head: { vars: ['s'] }, results: { totalLength: 2, bindings: [{ s: { type: 'uri', value: 'urn:a' } }] } } },
      }),
    );
    // The saved tab had no totalQueries, so the count must start from nothing and reach 1, not
    // NaN.
    expect(store.getState().notebook.notes[oldId].totalQueries).toBe(1);
    store.dispatch(A.openInTab('/work/data.ttl', '<urn:a> <urn:b> <urn:c> .', StorageType.FILESYSTEM));
    store.dispatch(A.addNote('ASK {}', 'Search'));
    store.dispatch(S.queryHistoryActionCreators.updateQueryHistory({ id: 'h1', associatedNoteId: oldId, queryText: 'SELECT ?s { ?s ?p ?o }', status: S.EntryStatus.SUCCEEDED, timestamp: 1 }));
    // Taken after the last dispatch, this is the reference for the order of tabs and the active
    // tab after the restart.
    const before = store.getState().notebook;
    windowStore.saveStoreSync();
    main.handleQuit(false);

    const next = createMainStateStore(options);
    await next.initializeState();
    const held = next.get();
    expect(held.notebook.noteIds).toEqual(before.noteIds);
    expect(held.notebook.activeNoteId).toBe(before.activeNoteId);
    expect(held.notebook.notes[oldId].editorSettings.query).toBe('SELECT ?s { ?s ?p ?o }');
    // The action above named neither a language nor a database; the tab still ends up with turtle
    // and with movies, the database of the migrated tab.
    expect(held.notebook.notes['/work/data.ttl'].editorSettings).toMatchObject({ languageId: 'turtle', storageType: 'FILESYSTEM', activeDatabase: 'movies' });
    expect(held.notebook.notes.Search.editorSettings.query).toBe('ASK {}');
    for (const id of held.notebook.noteIds) {
      // toEqual rejects extra keys with defined values, so the old sortColumn, page and
      // rowsPerPage must be gone along with the query results.
      expect(held.notebook.notes[id].resultSettings).toEqual({ viewType: 'textual', isCollapsed: true, pending: false });
    }
    expect(held.queryHistory.entryIds).toEqual(['h1']);
    expect(readSealedState(path.join(userDataPath, 'prefs.json')).state.notebook.noteIds).toEqual(before.noteIds);

    // The reloaded record is plain data; the reducers go on from it.
    const reloaded = S.notebookReducer(held.notebook, A.deleteNote('Search'));
    expect(reloaded.noteIds).toEqual(before.noteIds.filter((id: string) => id !== 'Search'));
    expect(S.queryHistoryReducer(held.queryHistory, S.queryHistoryActionCreators.deleteQueryHistoryItem('h1')).entryIds).toEqual([]);
  });
});
