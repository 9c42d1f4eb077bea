// The file thunks against the file service on the real disk, in a temporary folder, with a store of the
// real reducers and scripted dialogs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyMiddleware, createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IpcChannel } from '../../channels/ipcChannel.ts';
import { StorageType, USER_PREFERENCES_URI } from '../../constants/notebook.ts';
import { createNodeFileServiceHost } from '../../fileService/node/host.ts';
import { createFileService } from '../../fileService/service.ts';
import { createRootReducer } from '../rootReducer.ts';
import { notebookWith } from '../notebook/testSupport.ts';
import { createFileThunks, type FileThunkDependencies } from './thunks.ts';

/**
 * Both are assigned in beforeAll, so `at` gives a usable path only inside a running test. Calling
 * it in the body of a describe, which runs while tests are being collected, would join onto
 * undefined and throw.
 */
let base: string;
let root: string;
const at = (...parts: string[]) => path.join(root, ...parts);

/**
 * Each request as it left the page, whatever its channel, so an empty list proves that a thunk
 * asked the file service for nothing.
 */
const sent: Array<{ channel: string; payload: any }> = [];
/**
 * A queue of answers for the save dialog, one taken per dialog. It is not emptied between tests,
 * so a test must push exactly as many answers as the dialogs it opens. An empty queue gives
 * undefined, which the thunks take as a cancelled dialog.
 */
const saveAnswers: Array<string | undefined> = [];
const errorBoxes: Array<[string, string]> = [];
const tracked: string[] = [];
const updates: unknown[] = [];
let service: ReturnType<typeof createFileService>;

/** The window's end of the messaging, delivering straight to the file service. */
function pageIpc() {
  // Reply listeners by their one-time channel name. A reply finds its listener here only because
  // requestFile calls `once` before `send`; a reply on an unregistered channel is dropped
  // silently.
  const once = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const sender = { send: (channel: string, ...args: unknown[]) => once.get(channel)?.({}, ...args) };
  return {
    once: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => once.set(channel, listener),
    send: (channel: string, payload: any) => {
      sent.push({ channel, payload });
      // The service gets an event whose sender leads back into the map above, so its answer
      // resolves the promise that requestFile is waiting on.
      service.listeners[channel](({ sender }) as never, payload);
    },
  };
}

const deps: FileThunkDependencies = {
  // Every call builds a new pageIpc, so two requests of one thunk come from different senders.
  // That suits single requests; the tests of pieces below share one instead.
  getPlatformApi: async () => ({
    rendererIpc: pageIpc() as never,
    dialog: {
      showSaveDialog: (_options: unknown, callback: (path?: string) => void) => callback(saveAnswers.shift()),
      showErrorBox: (title: string, text: string) => errorBoxes.push([title, text]),
      showMessageBox: () => {},
    } as never,
  }),
  track: (event) => tracked.push(event.type),
  storedQueries: {
    // saveFile compares the returned type with UPDATE_QUERY_SUCCESS and answers true only on a
    // match, so this reply makes every update count as stored.
    updateQueryForNote: async (query, version) => {
      updates.push({ query, version });
      return { type: 'UPDATE_QUERY_SUCCESS' } as never;
    },
  },
  isBrowser: false,
  log: () => {},
};
const thunks = createFileThunks(deps);

function storeWith(tabs: Parameters<typeof notebookWith>[0], extra: Record<string, unknown> = {}) {
  const reducer = createRootReducer();
  // The unknown action makes the root reducer fill in its default slices. `extra` is spread last
  // and replaces whole slices, with no merging, so a caller must pass a complete slice.
  const initial = { ...reducer(undefined, { type: '@@INIT' }), notebook: notebookWith(tabs), ...extra };
  return createStore(reducer as never, initial as never, applyMiddleware(thunk));
}

beforeAll(() => {
  // The temporary folder can be a symbolic link, as on macOS. Resolving it first keeps the paths
  // built here equal to resolved ones, both in the prefix check of checkUserPath and in the
  // comparisons of workspace nodes.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-thunks-')));
  root = path.join(base, 'workspace');
  fs.mkdirSync(root);
  const chosen = new Set<string>();
  service = createFileService({
    host: { ...createNodeFileServiceHost(), watch: undefined },
    broadcast: () => {},
    log: () => {},
    // Stands in for the paths the user picked in this process's dialogs.
    checkUserPath: (p) => (chosen.has(p) || p.startsWith(base) ? null : 'not chosen'),
    savedRoot: () => root,
  });
});

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

beforeEach(() => {
  sent.length = 0;
  errorBoxes.length = 0;
  tracked.length = 0;
  updates.length = 0;
});

describe('saving a tab', () => {
  it('asks for a path for an untitled tab, and counts the same path as a plain save', async () => {
    const untitled = 'a1b2/Untitled-1';
    const store = storeWith([{ id: untitled, editor: { isUntitled: true, query: 'select * {}', isSaved: false } }]);
    saveAnswers.push(at('chosen.rq'));
    expect(await store.dispatch(thunks.saveFile() as never)).toBe(true);
    expect(fs.readFileSync(at('chosen.rq'), 'utf8')).toBe('select * {}');
    // The tab has taken the chosen path as its id, so later saves of it go to that file.
    expect((store.getState() as any).notebook.activeNoteId).toBe(at('chosen.rq'));
    expect(tracked).toEqual(['DID_SAVE_AS']);

    // The chosen path equals the tab's id here, so saveFileAs dispatches didSave with version 4
    // instead of didSaveAs. `tracked` still holds the first save, hence two events in the next
    // check.
    const same = storeWith([{ id: at('same.rq'), editor: { query: 'ask {}', isSaved: false, latestSavedVersionId: 4 } }]);
    saveAnswers.push(at('same.rq'));
    expect(await same.dispatch(thunks.saveFileAs() as never)).toBe(true);
    expect(tracked).toEqual(['DID_SAVE_AS', 'DID_SAVE']);
    expect((same.getState() as any).notebook.notes[at('same.rq')].editorSettings.isSaved).toBe(true);
  });

  it('writes a tab whose file exists, and asks for a path when it was deleted from disk', async () => {
    fs.writeFileSync(at('there.rq'), 'old');
    // saveFile without a path takes the active tab, which is the first one here.
    const store = storeWith([{ id: at('there.rq'), editor: { query: 'new', isSaved: false } }, { id: at('gone.rq'), editor: { query: 'lost?', isSaved: false } }]);
    expect(await store.dispatch(thunks.saveFile() as never)).toBe(true);
    expect(fs.readFileSync(at('there.rq'), 'utf8')).toBe('new');
    expect((store.getState() as any).notebook.notes[at('there.rq')].editorSettings.isSaved).toBe(true);

    // Stands for a cancelled dialog. The plain save of gone.rq is sent with `existing: true`, and
    // a refusal with FILE_MISSING leads to saveFileAs, which then ends with false.
    saveAnswers.push(undefined);
    expect(await store.dispatch(thunks.saveFile({ path: at('gone.rq') }) as never)).toBe(false);
    expect(fs.existsSync(at('gone.rq'))).toBe(false);
    // One request wrote there.rq and one was refused for gone.rq; the cancelled dialog added no
    // third.
    expect(sent.map((s) => s.channel)).toEqual([IpcChannel.SAVE_FILE, IpcChannel.SAVE_FILE]);
  });

  it('saves a non-active untitled tab with its own text', async () => {
    // The tab to save is deliberately not the active one: a thunk that read the active document
    // would write 'active text' to the chosen path.
    const store = storeWith([{ id: at('active.rq'), editor: { query: 'active text' } }, { id: 'x/Untitled-2', editor: { isUntitled: true, query: 'other text', isSaved: false } }]);
    saveAnswers.push(at('other.rq'));
    expect(await store.dispatch(thunks.saveFile({ path: 'x/Untitled-2' }) as never)).toBe(true);
    expect(fs.readFileSync(at('other.rq'), 'utf8')).toBe('other text');
  });

  it('stores a stored-query tab on the server only when connected, and never writes a file for it', async () => {
    // The tab's id must equal the stored query's name, since saveFile finds the database and the
    // two flags by that name.
    const tab = { id: 'my query', editor: { storageType: StorageType.KORVANE, query: 'select ?x {}' } };
    const queries = { isCached: true, queries: [{ name: 'my query', database: 'db', query: 'old', shared: true, reasoning: false }] };
    const offline = storeWith([tab], { storedQueries: queries });
    expect(await offline.dispatch(thunks.saveFile() as never)).toBe(false);
    const connection = (offline.getState() as any).connection;
    // The default connection slice is copied so that isConnected is the only difference from the
    // offline store.
    const online = storeWith([tab], { storedQueries: queries, connection: { ...connection, current: { ...connection.current, isConnected: true } } });
    expect(await online.dispatch(thunks.saveFile() as never)).toBe(true);
    // The text comes from the tab, and the database and flags from the stored entry. The single
    // update also shows that the offline attempt sent none.
    expect(updates).toEqual([{ query: { name: 'my query', database: 'db', query: 'select ?x {}', shared: true, reasoning: false }, version: 1 }]);
    // False here means that nothing has been saved yet: Save As on a stored query only opens the
    // dialog for it.
    expect(await online.dispatch(thunks.saveFileAs() as never)).toBe(false);
    expect((online.getState() as any).notebook.notes['my query'].editorSettings.isStoreQueryDialogOpen).toBe(true);
    expect(sent).toEqual([]);
  });

  it('saves the preferences tab through the preferences, never to a file', async () => {
    const store = storeWith([{ id: USER_PREFERENCES_URI, editor: { query: '{"queryLimit": 5}' } }]);
    await store.dispatch(thunks.saveFile() as never);
    expect(sent).toEqual([]);
  });
});

describe('opening files', () => {
  it('opens a loaded node without a request, records an unknown file through FILE_READ, and leaves a known unloaded node', async () => {
    fs.writeFileSync(at('q1.rq'), 'from disk 1');
    fs.writeFileSync(at('q2.rq'), 'from disk 2');
    // loaded.rq exists only in the tree and not on disk, so its text can come from nowhere else.
    // q2.rq is known but unloaded, and q1.rq is missing from the tree.
    const store = storeWith([], {
      fileSystem: { workspaceRoot: root, workspaceContents: { [at('loaded.rq')]: { uri: at('loaded.rq'), contents: 'in tree', loaded: true }, [at('q2.rq')]: { uri: at('q2.rq'), loaded: false } } },
    });
    await store.dispatch(thunks.openFileInTab({ path: at('loaded.rq') }) as never);
    // This check has to come before the next two openings, which both send requests.
    expect(sent).toEqual([]);
    await store.dispatch(thunks.openFileInTab({ path: at('q1.rq') }) as never);
    await store.dispatch(thunks.openFileInTab({ path: at('q2.rq') }) as never);
    const state = store.getState() as any;
    expect(state.notebook.notes[at('loaded.rq')].editorSettings.query).toBe('in tree');
    expect(state.notebook.notes[at('q1.rq')].editorSettings).toMatchObject({ query: 'from disk 1', storageType: StorageType.FILESYSTEM });
    expect(state.fileSystem.workspaceContents[at('q1.rq')]).toMatchObject({ contents: 'from disk 1', loaded: true });
    // A known node is read by requestReadFile alone, with no fileRead action, so the tab gets its
    // text while the node stays unloaded.
    expect(state.fileSystem.workspaceContents[at('q2.rq')]).toMatchObject({ loaded: false });
    expect(tracked).toEqual(['OPEN_IN_TAB', 'OPEN_IN_TAB', 'OPEN_IN_TAB']);
  });

  it('shows "Failed to Read File" for a file that cannot be read', async () => {
    const store = storeWith([]);
    await store.dispatch(thunks.openFileInTab({ path: at('missing.rq') }) as never);
    expect(errorBoxes).toEqual([['Failed to Read File', `Vistrel was unable to read the contents of ${at('missing.rq')}. Please check that this file exists and is readable and try again.`]]);
  });

  it('opens a folder as the workspace, keeping the nodes of open tabs, and refuses a missing one', async () => {
    fs.mkdirSync(at('proj', 'sub'), { recursive: true });
    fs.writeFileSync(at('proj', 'a.ttl'), '');
    // q1.rq lies outside the new workspace but has an open tab; openWorkspace passes the open
    // tabs' ids along so that its node survives the change of root.
    const store = storeWith([at('q1.rq')], { fileSystem: { workspaceRoot: null, workspaceContents: { [at('q1.rq')]: { uri: at('q1.rq'), contents: 'kept', loaded: true } } } });
    await store.dispatch(thunks.openWorkspace(at('proj')) as never);
    const { fileSystem } = store.getState() as any;
    expect(fileSystem.workspaceRoot).toBe(at('proj'));
    expect(Object.keys(fileSystem.workspaceContents).sort()).toEqual([at('proj'), at('proj', 'a.ttl'), at('proj', 'sub'), at('q1.rq')].sort());
    await expect(store.dispatch(thunks.openWorkspace(at('nope')) as never)).rejects.toThrow();
    // Identity, not equality: the refusal throws before anything is dispatched, so the slice is
    // the very same object.
    expect((store.getState() as any).fileSystem).toBe(fileSystem);
  });
});

describe('saving a big text in pieces', () => {
  // One window: every request of these thunks comes from the same sender, as from one page.
  const ipc = pageIpc();
  const pieced = createFileThunks({ ...deps, getPlatformApi: async () => ({ rendererIpc: ipc as never, dialog: {} as never }) });
  // The shifted term keeps the pattern from repeating every 256 bytes, so lost or swapped pieces
  // would show. For example, index 2 gives 262 & 255 = 6, while index 258 gives 8.
  const bytes = Buffer.from(Array.from({ length: 7000 }, (_, i) => (i * 131 + (i >> 7)) & 255));
  const base64 = bytes.toString('base64');

  it('writes the file once, whole, when the last piece has come: the bytes are those of the one-piece save', async () => {
    const target = path.join(base, 'image.png');
    // 7000 bytes make 9336 base64 characters, hence ten pieces, the last of 327 characters. As
    // 1001 is no multiple of 4, the cuts fall inside base64 groups, and a piece decoded alone
    // would not give the right bytes.
    expect(await pieced.requestSaveFileInPieces(target, base64, { encoding: 'base64' }, { pieceLength: 1001 })).toEqual({ answer: true });
    const pieces = sent.filter((s) => s.channel === IpcChannel.SAVE_FILE);
    expect(pieces).toHaveLength(Math.ceil(base64.length / 1001));
    expect(pieces.map((s) => s.payload.piece.index)).toEqual(pieces.map((_, i) => i));
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
    expect(fs.readdirSync(base).filter((name) => name.endsWith('.vistrel-tmp'))).toEqual([]);
  });

  it('an abort between two pieces writes nothing and drops what was sent', async () => {
    const target = path.join(base, 'cancelled.png');
    const controller = new AbortController();
    // Piece 1 is forwarded first and the abort follows. The loop looks at the signal only before a
    // piece, so piece 1 is still answered, and the turn for index 2 sends the discard and throws.
    const aborting = { ...ipc, send: (channel: string, payload: any) => (ipc.send(channel, payload), payload.piece?.index === 1 && controller.abort(new Error('CANCELLED'))) };
    const thunksOf = createFileThunks({ ...deps, getPlatformApi: async () => ({ rendererIpc: aborting as never, dialog: {} as never }) });
    await expect(thunksOf.requestSaveFileInPieces(target, base64, { encoding: 'base64' }, { pieceLength: 1000, signal: controller.signal })).rejects.toThrow('CANCELLED');
    const pieces = sent.filter((s) => s.channel === IpcChannel.SAVE_FILE).map((s) => s.payload.piece);
    // The discard carries the id of the first piece, which is how the service knows which upload
    // to drop.
    expect(pieces.at(-1)).toEqual({ id: pieces[0].id, discard: true });
    expect(fs.existsSync(target)).toBe(false);
    // The upload is gone: its next piece is refused, and still nothing is written.
    const reply = await thunksOf.requestFile(IpcChannel.SAVE_FILE, { target, contents: 'AAAA', options: { encoding: 'base64' }, piece: { id: pieces[0].id, index: 2, count: pieces[0].count ?? 7 } });
    expect(reply.answer).toBe(false);
    expect(fs.existsSync(target)).toBe(false);
  });

  it.each([
    ['a piece out of order', [{ index: 0, count: 3 }, { index: 2, count: 3 }]],
    ['a count that changes', [{ index: 0, count: 3 }, { index: 1, count: 2 }]],
    ['an index past the count', [{ index: 3, count: 3 }]],
    ['no id', [{ id: '', index: 0, count: 1 }]],
  ])('refuses %s and writes nothing', async (_what, list) => {
    const target = path.join(base, 'refused.png');
    const answers: unknown[] = [];
    // `piece` is spread after the default id so that the 'no id' row can blank it. Requests go one
    // at a time, since the order of arrival is what some rows test.
    for (const piece of list) answers.push((await pieced.requestFile(IpcChannel.SAVE_FILE, { target, contents: 'AAAA', options: { encoding: 'base64' }, piece: { id: 'upload-1', ...piece } })).answer);
    // Only the last answer is checked, because the first two rows open with a well-formed piece.
    expect(answers.at(-1)).toBe(false);
    expect(fs.existsSync(target)).toBe(false);
  });
});
