/*
 * Runs the file-system reducer on small hand-built trees and checks the resulting node map, along
 * with the rules by which nodes derive `loaded` and are told apart as files or folders. Most cases
 * build a state from node helpers, fold one or more actions over it and look at single entries by
 * path. Where an action must have no effect, the check is on the identity of the state object, not
 * on equal content.
 */
import { describe, expect, it } from 'vitest';
import {
  createDirectoryNode,
  createFileNode,
  createFileSystemState,
  fileSystemActionCreators as A,
  fileSystemReducer,
  isDirectoryNode,
  type FileSystemState,
} from './index.ts';

const file = (uri: string, contents?: string, extra = {}) => createFileNode({ uri, contents, ...extra });
/**
 * Leaving out `children` gives a folder that is not loaded, while an empty list gives a loaded
 * one, so the two are different fixtures.
 */
const dir = (uri: string, children?: string[], extra = {}) => createDirectoryNode({ uri, children, ...extra });
/**
 * Keys each node by its own `uri` and adds no links: a parent lists a child only if the test
 * passes it in `children`.
 */
const tree = (...nodes: ReturnType<typeof file | typeof dir>[]): FileSystemState => ({
  workspaceRoot: '/w',
  workspaceContents: Object.fromEntries(nodes.map((node) => [node.uri, node])),
});
/**
 * Applies the actions from left to right, each to the result of the one before. `reduce` also
 * passes an index and the array, which the two-parameter reducer ignores.
 */
const run = (state: FileSystemState, ...actions: { type: string; payload?: unknown }[]) => actions.reduce(fileSystemReducer, state);

describe('workspace nodes', () => {
  it('derive loaded from contents and children, never from the input', () => {
    expect(file('/a', '').loaded).toBe(false);
    expect(file('/a', 'x').loaded).toBe(true);
    // The cast gets `loaded` past the type check, so this shows at run time that the creator works
    // the flag out from the contents, here absent.
    expect(createFileNode({ uri: '/a', loaded: true } as never).loaded).toBe(false);
    expect(dir('/d', []).loaded).toBe(true);
    expect(dir('/d').loaded).toBe(false);
  });

  // The presence of `isExpanded` decides, not its truth: false still means a folder, whereas null
  // counts as absent.
  it.each([
    [{ uri: '/d', isExpanded: false }, true],
    [{ uri: '/d', isExpanded: true }, true],
    [{ uri: '/f', contents: 'x' }, false],
    [{ uri: '/f', isExpanded: null }, false],
    [null, false],
  ])('isDirectoryNode(%j) is %s', (record, expected) => {
    expect(isDirectoryNode(record)).toBe(expected);
  });
});

describe('fileSystemReducer', () => {
  it('keeps a loaded child on HYDRATE_DIRECTORY and turns a child that became a folder into a folder', () => {
    const state = tree(dir('/w', ['/w/a', '/w/b']), file('/w/a', 'text of a'), file('/w/b', 'was a file'), dir('/w/gone', []));
    // '/w/b' is known as a file but listed as a folder, so it is rebuilt as a folder and its text
    // is dropped. '/w/a' keeps its kind and therefore its text.
    const next = run(state, A.hydrateDirectory('/w', [{ uri: '/w/a', isDirectory: false }, { uri: '/w/b', isDirectory: true }]));
    expect(next.workspaceContents['/w']).toMatchObject({ children: ['/w/a', '/w/b'], isExpanded: true, loaded: true });
    expect(next.workspaceContents['/w/a']).toMatchObject({ contents: 'text of a', loaded: true });
    expect(next.workspaceContents['/w/b']).toMatchObject({ isExpanded: false, children: [], loaded: false });
    expect(isDirectoryNode(next.workspaceContents['/w/b'])).toBe(true);
    // Former children that are no longer listed stay in the map.
    expect(next.workspaceContents['/w/gone']).toBeDefined();
  });

  it('adds a missing parent as a collapsed folder with the one child, and nothing above it', () => {
    const next = run(createFileSystemState(), A.fileCreated('/x/y/new.rq', ''));
    expect(Object.keys(next.workspaceContents).sort()).toEqual(['/x/y', '/x/y/new.rq']);
    // The parent counts as loaded although no listing was read, because inserting the child
    // rebuilds it with a children list.
    expect(next.workspaceContents['/x/y']).toMatchObject({ isExpanded: false, children: ['/x/y/new.rq'], loaded: true });
  });

  it('sweeps every placeholder when a node is created, and removes one on cancel', () => {
    // Two placeholders in different folders, one for a file and one for a folder, so that the
    // sweep is tested beyond the folder where the node is created.
    const withPlaceholders = run(tree(dir('/w', ['/w/sub']), dir('/w/sub', [])), A.promptNewFile('/w/sub'), A.promptNewDirectory('/w'));
    expect(withPlaceholders.workspaceContents['/w/sub/ ']).toMatchObject({ isEditing: true, isTemporary: true });
    expect(isDirectoryNode(withPlaceholders.workspaceContents['/w/ '])).toBe(true);
    const created = run(withPlaceholders, A.directoryCreated('/w/made'));
    expect(Object.keys(created.workspaceContents).filter((uri) => uri.endsWith(' '))).toEqual([]);
    // The `&&` yields the children only if the folder is loaded; otherwise false is compared with
    // the list and the check fails.
    expect(created.workspaceContents['/w'].loaded && (created.workspaceContents['/w'] as any).children).toEqual(['/w/sub', '/w/made']);
    const cancelled = run(withPlaceholders, A.cancelNewNodeCreation('/w/sub/ '));
    expect((cancelled.workspaceContents['/w/sub'] as any).children).toEqual([]);
  });

  it('deletes a folder with its descendants, and only the entry of the root (whose parent is not in the map)', () => {
    const state = tree(dir('/w', ['/w/d']), dir('/w/d', ['/w/d/e', '/w/d/f']), dir('/w/d/e', ['/w/d/e/g']), file('/w/d/e/g', 'g'), file('/w/d/f'));
    // The whole map is compared, so a descendant left at any depth, such as '/w/d/e/g', would fail
    // the test.
    expect(run(state, A.nodeDeleted('/w/d')).workspaceContents).toEqual({ '/w': { ...state.workspaceContents['/w'], children: [] } });
    // The parent of '/w' is '/', which has no node, so removal takes the short path that deletes
    // one entry without visiting the children.
    expect(Object.keys(run(state, A.nodeDeleted('/w')).workspaceContents).sort()).toEqual(['/w/d', '/w/d/e', '/w/d/e/g', '/w/d/f']);
    expect(run(state, A.nodeDeleted('/w/missing'))).toBe(state);
  });

  it('renames a folder to a collapsed, unloaded node and a file with its contents', () => {
    const state = tree(dir('/w', ['/w/d', '/w/f']), dir('/w/d', ['/w/d/a'], { isExpanded: true }), file('/w/d/a', 'a'), file('/w/f', 'text'));
    // The second action relies on the first: '/w/e' exists by then, so the moved file is added to
    // it and no new parent is made.
    const renamed = run(state, A.nodeRenamed('/w/d', '/w/e'), A.nodeMoved('/w/f', '/w/e/f'));
    // The rename alone leaves '/w/e' empty and not loaded. Moving '/w/f' into it gives it a
    // children list, which turns `loaded` to true; the last check of this test shows the state
    // without the move.
    expect(renamed.workspaceContents['/w/e']).toMatchObject({ isExpanded: false, children: ['/w/e/f'], loaded: true });
    expect(renamed.workspaceContents['/w/e/f']).toMatchObject({ contents: 'text', loaded: true });
    expect(renamed.workspaceContents['/w/d/a']).toBeUndefined();
    expect((renamed.workspaceContents['/w'] as any).children).toEqual(['/w/e']);
    const onlyRenamed = run(state, A.nodeRenamed('/w/d', '/w/e'));
    expect(onlyRenamed.workspaceContents['/w/e']).toMatchObject({ isExpanded: false, children: [], loaded: false });
  });

  it('keeps the previous node of an open tab outside the new root on INITIALIZE_WORKSPACE and drops the rest', () => {
    const state = tree(dir('/old', ['/old/a.rq']), file('/old/a.rq', 'kept'), file('/other/b.rq', 'dropped'));
    // The three ids cover different cases: '/old/a.rq' has an earlier node and is carried over,
    // '/new/c.rq' has none and keeps its listed node, and 'untitled' is in neither place and adds
    // no entry.
    const next = run(state, A.initializeWorkspace('/new', [{ uri: '/new/c.rq', isDirectory: false }, { uri: '/new/sub', isDirectory: true }], ['/old/a.rq', '/new/c.rq', 'untitled']));
    expect(next.workspaceRoot).toBe('/new');
    expect(Object.keys(next.workspaceContents).sort()).toEqual(['/new', '/new/c.rq', '/new/sub', '/old/a.rq']);
    expect(next.workspaceContents['/old/a.rq']).toMatchObject({ contents: 'kept' });
    expect(next.workspaceContents['/new']).toMatchObject({ isExpanded: true, loaded: true });
  });

  it('toggles only folders, marks renames, reads files without linking them, and hydrates files into their folder', () => {
    const state = tree(dir('/w', ['/w/f']), file('/w/f', 'x'));
    // `toBe` demands the same object, so even an equal copy would fail.
    expect(run(state, A.toggleCollapse('/w/f'))).toBe(state);
    expect(run(state, A.toggleCollapse('/w')).workspaceContents['/w']).toMatchObject({ isExpanded: true });
    expect(run(state, A.promptRename('/w/f')).workspaceContents['/w/f']).toMatchObject({ isEditing: true, contents: 'x' });
    expect(run(state, A.promptRename('/w/f'), A.cancelRename('/w/f')).workspaceContents['/w/f'].isEditing).toBe(false);
    const read = run(state, A.fileRead('/elsewhere/q.rq', 'q'));
    expect(read.workspaceContents['/elsewhere/q.rq']).toMatchObject({ contents: 'q', loaded: true });
    expect(read.workspaceContents['/elsewhere']).toBeUndefined();
    const hydrated = run(state, A.hydrateFiles([{ uri: '/w/g', contents: 'g' }, { uri: '/w/f', contents: 'new' }]));
    // '/w/f' keeps its first place although it is hydrated second, because a child already listed
    // is not added again; '/w/g' is appended.
    expect((hydrated.workspaceContents['/w'] as any).children).toEqual(['/w/f', '/w/g']);
    expect(hydrated.workspaceContents['/w/f']).toMatchObject({ contents: 'new' });
  });

  it('leaves the state as it is for the save actions, the members without effect and bad payloads', () => {
    const state = tree(dir('/w', []));
    // The last two entries reach a case but fail its checks: one has no payload at all, the other
    // has a number as its old path and no new path.
    for (const action of [A.didSave('/w/f', 3), A.didSaveAs('/w/f', '/w/g'), { type: 'MODIFY_FILE' }, { type: 'CREATE_DIRECTORY' }, { type: 'FILE_CREATED' }, { type: 'NODE_RENAMED', payload: { oldPath: 1 } }]) {
      expect(fileSystemReducer(state, action)).toBe(state);
    }
    // An undefined slice with an unknown action yields the initial state, which is what a store
    // needs at start-up.
    expect(fileSystemReducer(undefined, { type: '@@INIT' })).toEqual(createFileSystemState());
  });
});
