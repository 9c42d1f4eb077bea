/*
 * Checks how file changes on disk and the start-up hydration reach the file tree and the open
 * tabs. Both parts run against the real root reducer, while disk access and messaging are replaced
 * by small fakes passed in as arguments. The watcher test emits messages by hand and compares the
 * actions, the file reads and the resulting tree. The hydration tests start from the same set of
 * tabs and compare the desktop path, where one answer brings the files, with the browser path,
 * where files are read one by one.
 */
import { applyMiddleware, createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { describe, expect, it } from 'vitest';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import { StorageType } from '../../common/constants/notebook.ts';
import { createDirectoryNode, createFileNode } from '../../common/state/fileSystem/index.ts';
import { notebookWith } from '../../common/state/notebook/testSupport.ts';
import { createRootReducer } from '../../common/state/rootReducer.ts';
import { createFileWatcherListeners, hydrateWorkspace } from './files.ts';

/**
 * Starts from the reducer's own initial state; a slice given in extra replaces the initial one as
 * a whole and is not merged into it.
 */
function storeWith(extra: Record<string, unknown>, seen: string[] = []) {
  const reducer = createRootReducer();
  const record = () => (next: (action: any) => any) => (action: any) => {
    seen.push(action.type);
    return next(action);
  };
  // The recorder stands after thunk, so it sees only plain actions and no thunk functions. The
  // store's initial action bypasses middleware and is not recorded either.
  return createStore(reducer as never, { ...reducer(undefined, { type: '@@INIT' }), ...extra } as never, applyMiddleware(thunk, record));
}
/**
 * The root has its children, while /w/d is a folder that was never listed. Several expectations
 * below depend on that difference.
 */
const tree = {
  workspaceRoot: '/w',
  workspaceContents: {
    '/w': createDirectoryNode({ uri: '/w', children: ['/w/a.rq', '/w/d'], isExpanded: true }),
    '/w/a.rq': createFileNode({ uri: '/w/a.rq', contents: 'a' }),
    '/w/d': createDirectoryNode({ uri: '/w/d' }),
  },
};

/** A messaging end whose messages the test emits by hand. */
function fakeIpc() {
  const listeners = new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>();
  return {
    on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    // Removal compares by identity, so stopping works only if the watcher passes the same
    // functions it registered.
    removeListener: (channel: string, listener: unknown) => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener)),
    // Listeners receive an event object first, as in Electron, so the paths start at the second
    // argument.
    emit: (channel: string, ...args: unknown[]) => (listeners.get(channel) ?? []).forEach((listener) => listener({}, ...args)),
    count: () => [...listeners.values()].flat().length,
  };
}

describe('the watcher listeners', () => {
  it('change the tree only for nodes in it, re-read modified files, and clear a deleted tab\'s graph', async () => {
    const reads: string[] = [];
    const watchers = createFileWatcherListeners({
      readWorkspaceFile: ({ target }) => async (dispatch) => {
        reads.push(target);
        return dispatch({ type: 'FILE_READ', payload: { target, contents: 'changed' } });
      },
      // The same two names are returned for any folder. One of them, z.rq, is also the target of
      // the later move.
      requestHydrateDirectory: async (directory) => {
        reads.push(directory);
        return [{ uri: `${directory}/old.rq`, isDirectory: false }, { uri: `${directory}/z.rq`, isDirectory: false }];
      },
    });
    const actions: string[] = [];
    const store = storeWith(
      {
        fileSystem: tree,
        notebook: notebookWith([{ id: '/w/a.rq', editor: { visualizationSettingsId: 'vis-1' }, results: { jsonLdBody: { queryHistoryId: 'run-1' } } }]),
      },
      actions,
    );
    const dispatch = store.dispatch as (action: any) => any;
    const ipc = fakeIpc();
    watchers.start(dispatch, ipc);
    expect(watchers.listeners.map((l) => l.channel)).toEqual([IpcChannel.FILE_CREATED, IpcChannel.DIRECTORY_CREATED, IpcChannel.NODE_DELETED, IpcChannel.NODE_MODIFIED, IpcChannel.NODE_RENAMED]);

    // None of these may dispatch: three paths lie outside the tree, and the modified node is a
    // folder, which has no contents to read again.
    ipc.emit(IpcChannel.FILE_CREATED, '/elsewhere/x.rq');
    ipc.emit(IpcChannel.NODE_DELETED, '/elsewhere/y.rq');
    ipc.emit(IpcChannel.NODE_MODIFIED, '/w/d');
    ipc.emit(IpcChannel.NODE_RENAMED, '/elsewhere/z.rq', '/w/z.rq');
    // A folder never listed gets its new entries with its listing, when it is opened.
    ipc.emit(IpcChannel.FILE_CREATED, '/w/d/new.rq');
    ipc.emit(IpcChannel.DIRECTORY_CREATED, '/w/d/sub');
    expect(actions).toEqual([]);
    expect((store.getState() as any).fileSystem.workspaceContents['/w/d'].loaded).toBe(false);

    // The parent /w is already listed, so these entries are added to the tree directly.
    ipc.emit(IpcChannel.FILE_CREATED, '/w/new.rq');
    ipc.emit(IpcChannel.DIRECTORY_CREATED, '/w/sub');
    ipc.emit(IpcChannel.NODE_MODIFIED, '/w/a.rq');
    await Promise.resolve();
    expect(reads).toEqual(['/w/a.rq']);
    ipc.emit(IpcChannel.NODE_DELETED, '/w/a.rq');
    // The modified file shows up as FILE_READ, the action of the fake reader. The graph is cleared
    // after the node is deleted.
    expect(actions).toEqual(['FILE_CREATED', 'DIRECTORY_CREATED', 'FILE_READ', 'NODE_DELETED', 'CLEAR_VISUALIZATION_DATA']);
    const state = store.getState() as any;
    expect(state.fileSystem.workspaceContents['/w/a.rq']).toBeUndefined();
    expect(state.notebook.notes['/w/a.rq']).toBeUndefined();
    ipc.emit(IpcChannel.NODE_RENAMED, '/w/sub', '/w/renamed');
    expect((store.getState() as any).fileSystem.workspaceContents['/w/renamed']).toBeDefined();
    // Moved by another program into a folder never listed: the folder is listed, and stays closed.
    ipc.emit(IpcChannel.NODE_RENAMED, '/w/new.rq', '/w/d/z.rq');
    // The folder's listing arrives through promises; a timer runs only after the pending promise
    // callbacks, so the tree is complete by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toEqual(['/w/a.rq', '/w/d']);
    // The moved file is part of the listing as well, yet it must appear only once among the
    // children.
    expect((store.getState() as any).fileSystem.workspaceContents['/w/d']).toMatchObject({ loaded: true, isExpanded: false, children: ['/w/d/old.rq', '/w/d/z.rq'] });
    watchers.stop();
    // Zero listeners over all channels shows that stop removed everything start had registered.
    expect(ipc.count()).toBe(0);
  });
});

describe('hydrateWorkspace', () => {
  // Four kinds of tab: a readable file, a stored query, an untitled note and a file whose read
  // fails. Only the first and the last are files on disk. The query 'stale' shows later whether
  // the first tab was filled.
  const tabs = notebookWith([{ id: '/w/a.rq', editor: { query: 'stale' } }, { id: 'stored', editor: { storageType: StorageType.KORVANE } }, { id: 'u/Untitled-1', editor: { isUntitled: true } }, { id: '/w/unreadable.rq' }]);

  it('desktop: takes the main process\'s list, re-opens the saved root, then fills the tabs', async () => {
    const order: string[] = [];
    const store = storeWith({ fileSystem: tree, notebook: tabs });
    await store.dispatch(
      hydrateWorkspace({
        browser: false,
        thunks: {
          requestFile: async (channel) => {
            order.push(channel);
            return { answer: { rehydratedFiles: [{ uri: '/w/a.rq', contents: 'fresh' }] } } as never;
          },
          requestReadFile: async () => null,
          openWorkspace: (root) => async () => {
            order.push(`open ${root}`);
          },
        },
      }) as never,
    );
    // The order matters as well as the calls: the main process's list is requested before the
    // saved root is opened again.
    expect(order).toEqual([IpcChannel.WORKSPACE_HYDRATION, 'open /w']);
    expect((store.getState() as any).notebook.notes['/w/a.rq'].editorSettings.query).toBe('fresh');
  });

  it('desktop: rejects and hydrates nothing on a false answer', async () => {
    const store = storeWith({ fileSystem: tree, notebook: tabs });
    const thunks = { requestFile: async () => ({ answer: false }) as never, requestReadFile: async () => null, openWorkspace: () => async () => {} };
    await expect(store.dispatch(hydrateWorkspace({ browser: false, thunks }) as never)).rejects.toThrow();
    // The old text must survive, since a refused hydration has no contents to put in its place.
    expect((store.getState() as any).notebook.notes['/w/a.rq'].editorSettings.query).toBe('stale');
  });

  it('browser: reads each file tab on its own, leaving out the unreadable one', async () => {
    const asked: string[] = [];
    const store = storeWith({ fileSystem: { workspaceRoot: null, workspaceContents: {} }, notebook: tabs });
    await store.dispatch(
      hydrateWorkspace({
        browser: true,
        thunks: {
          // Answers false, which makes the desktop path reject; the browser path must succeed
          // regardless.
          requestFile: async () => ({ answer: false }) as never,
          requestReadFile: async ({ target }) => {
            asked.push(target);
            if (target === '/w/unreadable.rq') throw new Error('unreadable');
            return 'from the browser fs';
          },
          openWorkspace: () => async () => {},
        },
      }) as never,
    );
    // The stored and untitled tabs are not asked for, because they have no file to read. The
    // second read throws, and the expectation below shows that the first tab is filled all the
    // same.
    expect(asked).toEqual(['/w/a.rq', '/w/unreadable.rq']);
    expect((store.getState() as any).notebook.notes['/w/a.rq'].editorSettings.query).toBe('from the browser fs');
  });
});
