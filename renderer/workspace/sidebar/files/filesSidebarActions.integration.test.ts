// The files sidebar's operations against the file service on the real disk, in a temporary folder,
// with a store of the real reducers and scripted dialogs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IpcChannel } from '../../../../common/channels/ipcChannel.ts';
import { createNodeFileServiceHost } from '../../../../common/fileService/node/host.ts';
import { createFileService } from '../../../../common/fileService/service.ts';
import { createRootReducer } from '../../../../common/state/rootReducer.ts';
import { createFileThunks } from '../../../../common/state/fileSystem/thunks.ts';
import { createFilesSidebarActions, DELETE_BUTTONS, DELETE_DETAIL } from './filesSidebarActions.ts';

/**
 * Runs the sidebar actions end to end: an action calls a file thunk, the thunk sends through the
 * scripted ipc object, the real file service works on a temporary folder, and its reply comes back
 * through sender to the listener registered in once. The tests then compare three things: the
 * store's tree, the disk and the recorded dialogs. The folder name and the service are made once
 * in beforeAll, while beforeEach rebuilds the project folder and empties the shared recorders.
 * Each test opens the project in a new store before it acts.
 */
let base: string;
let root: string;
const at = (...parts: string[]) => path.join(root, ...parts);
const sent: string[] = [];
const boxes: Array<{ message: string; detail?: string; buttons?: string[] }> = [];
const errorBoxes: string[] = [];
const trashed: string[] = [];
/**
 * Index of the button the scripted message box reports: 0 is "Delete" and 1 is "Cancel", in the
 * order of DELETE_BUTTONS.
 */
let boxAnswer = 0;
let service: ReturnType<typeof createFileService>;
/**
 * The map is looked up only when a reply is sent, so its declaration on the next line has run by
 * then. Listeners stay in the map after a reply; a later registration on the same channel replaces
 * the earlier one, so two overlapping requests must not share a reply channel.
 */
const sender = { send: (channel: string, ...args: unknown[]) => once.get(channel)?.({}, ...args) };
const once = new Map<string, (event: unknown, ...args: unknown[]) => void>();

const ipc = {
  once: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => once.set(channel, listener),
  send: (channel: string, payload: any) => {
    // Recorded before the handler runs, so a refused request counts as sent too. An absent channel
    // therefore proves that the sidebar stopped the request itself.
    sent.push(channel);
    service.listeners[channel]({ sender } as never, payload);
  },
};
const dialog = {
  showMessageBox: (options: any, callback: (index: number) => void) => {
    boxes.push(options);
    callback(boxAnswer);
  },
  showErrorBox: (title: string, content: string) => errorBoxes.push(`${title}: ${content}`),
  // The root is read when the dialog is called, not when this object is built; it is assigned only
  // in beforeAll.
  showOpenDialog: (_options: unknown, callback: (paths?: string[]) => void) => callback([root]),
};
const thunks = createFileThunks({
  getPlatformApi: async () => ({ rendererIpc: ipc as never, dialog: dialog as never }),
  track: () => undefined,
  storedQueries: { updateQueryForNote: async () => undefined as never },
  isBrowser: false,
  log: () => undefined,
});
const actions = createFilesSidebarActions({ thunks, getPlatformApi: async () => ({ dialog: dialog as never }) });

function newStore() {
  const reducer = createRootReducer();
  return createStore(reducer as never, reducer(undefined, { type: '@@INIT' }) as never, applyMiddleware(thunk));
}
type Store = ReturnType<typeof newStore>;
const tree = (store: Store) => (store.getState() as any).fileSystem.workspaceContents;
/**
 * Copied before sorting, because sort works in place and would reorder the array held in the
 * store. The default order is by character code, so "Z" comes before "a.ttl".
 */
const children = (store: Store, folder: string) => [...tree(store)[folder].children].sort();

async function openedStore() {
  const store = newStore();
  await store.dispatch(actions.openProject() as never);
  return store;
}

beforeAll(() => {
  // The system's temporary folder can lead through a symbolic link, as on macOS. Resolving it
  // first keeps the paths built here equal to resolved ones.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-files-sidebar-')));
  root = path.join(base, 'project');
  // The real disk host with two parts replaced: nothing is watched, and trash only records its
  // target, so a "deleted" file remains on disk.
  service = createFileService({
    host: { ...createNodeFileServiceHost(), watch: undefined, trash: async (target) => void trashed.push(target) },
    broadcast: () => {},
    log: () => {},
    // Accepts the project folder alone, by exact comparison; any other path gets a reason for
    // refusal.
    checkUserPath: (p) => (p === root ? null : 'not chosen'),
  });
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

beforeEach(() => {
  // With force, a root that does not exist yet, as before the first test, is no error. The
  // recursive mkdir below then creates the root along with Z and deep.
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(path.join(root, 'Z', 'deep'), { recursive: true });
  fs.writeFileSync(at('a.ttl'), '<urn:a> <urn:b> <urn:c> .');
  fs.writeFileSync(at('b.rq'), 'SELECT * {}');
  fs.writeFileSync(at('Z', 'deep', 'c.rq'), 'ASK {}');
  // Emptied in place, because the scripted ipc, dialog and trash functions keep pushing to these
  // same arrays.
  sent.length = 0;
  boxes.length = 0;
  errorBoxes.length = 0;
  trashed.length = 0;
  boxAnswer = 0;
});

describe('files sidebar requests', () => {
  it('creates a file and a folder only after the main process made them', async () => {
    const store = await openedStore();
    await store.dispatch(actions.newFilePrompt(root) as never);
    // The prompt shows as a child whose name is a single space. The exact list expected after
    // createFile shows that this placeholder has gone again.
    expect(children(store, root)).toContain(at(' '));
    expect(await store.dispatch(actions.createFile(at('new.rq')) as never)).toEqual({ ok: true });
    expect(fs.readFileSync(at('new.rq'), 'utf8')).toBe('');
    expect(children(store, root)).toEqual([at('Z'), at('a.ttl'), at('b.rq'), at('new.rq')]);
    expect(await store.dispatch(actions.createDirectory(at('Z', 'made')) as never)).toEqual({ ok: true });
    expect(fs.statSync(at('Z', 'made')).isDirectory()).toBe(true);
  });

  it('New File on a folder never listed lists and opens it first', async () => {
    const store = await openedStore();
    // Opening the project gives Z a node but does not list its contents.
    expect(tree(store)[at('Z')].loaded).toBe(false);
    await store.dispatch(actions.newFilePrompt(at('Z')) as never);
    expect(tree(store)[at('Z')]).toMatchObject({ loaded: true, isExpanded: true });
    expect(children(store, at('Z'))).toEqual([at('Z', ' '), at('Z', 'deep')]);
  });

  it('renames, and a refused rename leaves the tree as it was with the reason', async () => {
    const store = await openedStore();
    expect(await store.dispatch(actions.renameNode(at('b.rq'), at('c.rq')) as never)).toEqual({ ok: true });
    expect(fs.existsSync(at('c.rq'))).toBe(true);
    expect(children(store, root)).toEqual([at('Z'), at('a.ttl'), at('c.rq')]);

    await store.dispatch(actions.renamePrompt(at('c.rq')) as never);
    // Taken after the rename prompt, which may itself change the tree, so the identity check below
    // covers the refused rename alone.
    const before = tree(store);
    const refused: any = await store.dispatch(actions.renameNode(at('c.rq'), at('a.ttl')) as never);
    expect(refused.ok).toBe(false);
    expect(refused.reason).toMatch(/exists already/);
    // Compares by identity: even an equal but rebuilt tree would fail here.
    expect(tree(store)).toBe(before);
    expect(fs.readFileSync(at('a.ttl'), 'utf8')).toBe('<urn:a> <urn:b> <urn:c> .');
  });

  // Paths as a form that let a bad name through would build them.
  it.each(['../outside.rq', '..', '.', 'a\\b', ' '])('refuses the typed name %j in the sidebar and at the main process', async (name) => {
    const store = await openedStore();
    const before = tree(store);
    // Joined as plain text, because path.join would normalise the name away: joining the root with
    // "../outside.rq" yields a clean path in the base folder, and the ".." under test would be
    // lost.
    const newPath = `${root}/${name}`;
    const outcome: any = await store.dispatch(actions.createFile(newPath) as never);
    expect(outcome.ok).toBe(false);
    expect(outcome.reason).toBeTruthy();
    expect(sent).not.toContain(IpcChannel.CREATE_FILE);
    expect(tree(store)).toBe(before);
    // The handler refuses the same request sent past the sidebar.
    const answer = await thunks.requestFile(IpcChannel.RENAME_NODE, { oldPath: at('b.rq'), newPath });
    expect(answer.answer).toBe(false);
    expect(fs.existsSync(at('b.rq'))).toBe(true);
    // This is where "../outside.rq" would land if it were followed from the root.
    expect(fs.existsSync(path.join(base, 'outside.rq'))).toBe(false);
  });

  it('moves a file into another folder', async () => {
    const store = await openedStore();
    expect(await store.dispatch(actions.moveNode(at('a.ttl'), at('Z', 'a.ttl')) as never)).toEqual({ ok: true });
    expect(fs.existsSync(at('Z', 'a.ttl'))).toBe(true);
    expect(children(store, root)).toEqual([at('Z'), at('b.rq')]);
    // Z had never been listed, so moveNode lists it after the move; the moved file must be among
    // its entries.
    expect(tree(store)[at('Z', 'a.ttl')]).toBeDefined();
    // The first move has already put an a.ttl into Z, so this target is taken.
    const refused: any = await store.dispatch(actions.moveNode(at('b.rq'), at('Z', 'a.ttl')) as never);
    expect(refused.ok).toBe(false);
    expect(errorBoxes).toEqual([expect.stringMatching(/^Cannot Move: .*exists already/)]);
  });

  it('deletes to the trash only when the user answers "Delete"', async () => {
    const store = await openedStore();
    boxAnswer = 1;
    expect(await store.dispatch(actions.deleteNode(at('b.rq')) as never)).toEqual({ ok: false });
    expect(boxes).toEqual([expect.objectContaining({ message: "Are you sure you want to delete 'b.rq'?", detail: DELETE_DETAIL, buttons: DELETE_BUTTONS })]);
    expect(sent).not.toContain(IpcChannel.DELETE_NODE);
    expect(children(store, root)).toContain(at('b.rq'));
    boxAnswer = 0;
    expect(await store.dispatch(actions.deleteNode(at('b.rq')) as never)).toEqual({ ok: true });
    // The stub only records the path, so the tree is checked next rather than the disk.
    expect(trashed).toEqual([at('b.rq')]);
    expect(children(store, root)).toEqual([at('Z'), at('a.ttl')]);
  });

  it('reveals a file in collapsed folders by opening only its ancestors', async () => {
    // The path of Zeta begins with the same characters as that of Z, so a search for ancestors by
    // bare text prefix would wrongly open it. It is made before the project opens so that the
    // first listing includes it.
    fs.mkdirSync(at('Zeta'));
    const store = await openedStore();
    const file = at('Z', 'deep', 'c.rq');
    // revealFile returns at once for a path without a node in the tree, and the folder deep has
    // not been listed, so the file is read in first.
    await store.dispatch(thunks.readWorkspaceFile({ target: file }) as never);
    await store.dispatch(actions.revealFile(file) as never);
    expect(tree(store)[at('Z')]).toMatchObject({ isExpanded: true, loaded: true });
    expect(tree(store)[at('Z', 'deep')]).toMatchObject({ isExpanded: true, loaded: true });
    expect(tree(store)[at('Zeta')]).toMatchObject({ isExpanded: false });
    // A second reveal toggles nothing closed again.
    await store.dispatch(actions.revealFile(file) as never);
    expect(tree(store)[at('Z', 'deep')].isExpanded).toBe(true);
  });
});
