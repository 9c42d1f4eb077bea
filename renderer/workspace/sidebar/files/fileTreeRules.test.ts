/*
 * Checks the sidebar's tree rules as plain functions, without rendering a component. Sorting and
 * keyboard cases use tree nodes made by hand, while the building cases start from workspace nodes
 * keyed by path. The keyboard cases chain two rules: visibleOrder gives the rows and treeKeyAction
 * moves among them, so a change to the sort order also changes which neighbour an arrow key is
 * expected to reach.
 */
import { describe, expect, it } from 'vitest';
import { createDirectoryNode, createFileNode, type WorkspaceNode } from '../../../../common/state/fileSystem/index.ts';
import { buildFileTreeNodes, dropDestination, foldersAbove, sortFileTreeNodes, treeKeyAction, typedNameProblem, visibleOrder, type FileTreeNodeData } from './fileTreeRules.ts';

/**
 * The id equals the uri, as in built nodes; treeKeyAction relies on this when it looks up a row's
 * parent path among the ids.
 */
const node = (uri: string, isDirectory: boolean): FileTreeNodeData => ({ id: uri, label: uri, nodeData: { uri, isDirectory, isEditing: false, isTemporary: false } });
const names = (nodes: FileTreeNodeData[]) => nodes.map((n) => n.id.split('/').pop());

describe('sortFileTreeNodes', () => {
  // In the second case a.ttl comes before B.rq, which a plain comparison would reverse because
  // capitals sort before small letters. In the last case both names are equal once upper-cased and
  // are expected in the order given.
  it.each([
    { given: [['/w/b.rq', false], ['/w/a.ttl', false], ['/w/Z', true]], order: ['Z', 'a.ttl', 'b.rq'] },
    { given: [['/w/B.rq', false], ['/w/a.ttl', false], ['/w/c', true], ['/w/A', true]], order: ['A', 'c', 'a.ttl', 'B.rq'] },
    { given: [['/w/x.rq', false], ['/w/ ', false], ['/w/sub', true]], order: ['sub', ' ', 'x.rq'] },
    { given: [['/w/Query.rq', false], ['/w/query.RQ', false]], order: ['Query.rq', 'query.RQ'] },
  ] as Array<{ given: Array<[string, boolean]>; order: string[] }>)('folders first, then by upper-cased path: $order', ({ given, order }) => {
    expect(names(sortFileTreeNodes(given.map(([uri, dir]) => node(uri, dir))))).toEqual(order);
  });

  it('puts entries without a path last and leaves its input alone', () => {
    const input = [{ id: 'none', label: '', nodeData: { uri: '', isDirectory: false, isEditing: false, isTemporary: false } }, node('/w/a', false)];
    expect(sortFileTreeNodes(input).map((n) => n.id)).toEqual(['/w/a', 'none']);
    // Array sort works in place, so sorting the input itself would have put /w/a first here.
    expect(input[0].id).toBe('none');
  });
});

describe('typedNameProblem: a typed name is one path segment', () => {
  // Only the names of exactly one or two dots are refused, so three dots and .hidden pass. A path
  // such as ../escape.rq is reported for its separator.
  it.each([
    ['query.rq', null],
    ['my data.ttl', null],
    ['.hidden', null],
    ['...', null],
    ['', 'A name is needed.'],
    ['   ', 'A name is needed.'],
    ['.', '"." cannot be the name of a file or folder.'],
    ['..', '".." cannot be the name of a file or folder.'],
    ['a/b.rq', 'A name cannot contain "/" or "\\".'],
    ['../escape.rq', 'A name cannot contain "/" or "\\".'],
    ['/etc', 'A name cannot contain "/" or "\\".'],
    ['a\\b', 'A name cannot contain "/" or "\\".'],
    ['nul\0', 'A name cannot contain a null character.'],
  ])('%j → %j', (name, problem) => {
    expect(typedNameProblem(name)).toBe(problem);
  });
});

describe('dropDestination', () => {
  // Inside is judged by whole segments: from /w/one, the folder /w/one-more is ../one-more and so
  // outside, though the text begins alike. For x.rq the folder /w/one/deep is tested, which is
  // inside, so the result is null.
  it.each([
    ['a file on a folder goes into it', ['/w/a.rq', false], ['/w/sub', true], '/w/sub/a.rq'],
    ['a file on a file of another folder goes into that folder', ['/w/a.rq', false], ['/w/sub/b.rq', false], '/w/sub/a.rq'],
    ['a file on a file of its own folder stays', ['/w/a.rq', false], ['/w/b.rq', false], null],
    ['a file on its own folder stays', ['/w/sub/a.rq', false], ['/w/sub', true], null],
    ['a folder on a sibling folder goes into it', ['/w/one', true], ['/w/two', true], '/w/two/one'],
    ['a folder on itself stays', ['/w/one', true], ['/w/one', true], null],
    ['a folder into its own subfolder is refused', ['/w/one', true], ['/w/one/deep', true], null],
    ['a folder onto a file inside it is refused', ['/w/one', true], ['/w/one/deep/x.rq', false], null],
    ['a folder into a folder whose name only begins alike goes there', ['/w/one', true], ['/w/one-more', true], '/w/one-more/one'],
  ] as Array<[string, [string, boolean], [string, boolean], string | null]>)('%s', (_what, [from, fromDir], [to, toDir], expected) => {
    expect(dropDestination({ uri: from, isDirectory: fromDir }, { uri: to, isDirectory: toDir })).toBe(expected);
  });
});

describe('foldersAbove', () => {
  // For c.rq the walk goes up through /w/a/b and /w/a and stops at /w; each folder is put in
  // front, so the top one comes first.
  it.each([
    ['/w', '/w/a.rq', []],
    ['/w', '/w/a/b/c.rq', ['/w/a', '/w/a/b']],
    ['/w', '/work/a.rq', []],
    ['/w', '/elsewhere/x.rq', []],
    ['/w', '/w', []],
  ])('%s, %s → %j', (root, file, expected) => {
    expect(foldersAbove(root, file)).toEqual(expected);
  });
});

describe('buildFileTreeNodes', () => {
  const contents = (nodes: WorkspaceNode[]) => Object.fromEntries(nodes.map((n) => [n.uri, n]));

  it('gives nothing without a loaded root folder', () => {
    expect(buildFileTreeNodes(null, {})).toBeNull();
    // A root made without children counts as not loaded, so the answer is null and not an empty
    // list, which would read as an empty folder.
    expect(buildFileTreeNodes('/w', contents([createDirectoryNode({ uri: '/w' })]))).toBeNull();
  });

  it('holds a folder’s children only while it is expanded and loaded, and selects the active tab’s file', () => {
    const tree = contents([
      createDirectoryNode({ uri: '/w', children: ['/w/open', '/w/shut', '/w/a.rq'], isExpanded: true }),
      createDirectoryNode({ uri: '/w/open', children: ['/w/open/in.rq'], isExpanded: true }),
      createDirectoryNode({ uri: '/w/shut', children: ['/w/shut/hidden.rq'], isExpanded: false }),
      createFileNode({ uri: '/w/open/in.rq' }),
      createFileNode({ uri: '/w/shut/hidden.rq' }),
      createFileNode({ uri: '/w/a.rq' }),
    ]);
    const nodes = buildFileTreeNodes('/w', tree, { activeNoteId: '/w/open/in.rq' })!;
    // The order is that of the root's children, since building does not sort. The closed folder
    // has undefined children although its file is in the map.
    expect(nodes.map((n) => [n.label, n.hasCaret ?? false, n.childNodes?.map((c) => c.label)])).toEqual([
      ['open', true, ['in.rq']],
      ['shut', true, undefined],
      ['a.rq', false, undefined],
    ]);
    expect(nodes[0].childNodes![0].isSelected).toBe(true);
    expect(nodes[2].isSelected).toBe(false);
  });

  it('skips children missing from the map and a folder listing itself', () => {
    // The missing path is dropped. While /w/loop is built its own path is already marked as seen,
    // so its child is dropped too; without that mark the recursion would not end.
    const tree = contents([createDirectoryNode({ uri: '/w', children: ['/w/gone', '/w/loop'], isExpanded: true }), createDirectoryNode({ uri: '/w/loop', children: ['/w/loop'], isExpanded: true })]);
    expect(buildFileTreeNodes('/w', tree)!.map((n) => [n.label, n.childNodes])).toEqual([['loop', []]]);
  });
});

describe('keyboard on the tree', () => {
  const dir = (uri: string, isExpanded: boolean, childNodes?: FileTreeNodeData[]) => ({ ...node(uri, true), isExpanded, childNodes });
  // Given out of order on purpose of the sort, and with a closed folder that still holds a child,
  // so the walk must go by isExpanded and not by childNodes alone.
  const nodes = [node('/w/b.rq', false), dir('/w/Z', true, [node('/w/Z/in.rq', false)]), dir('/w/Shut', false, [node('/w/Shut/hidden.rq', false)])];
  const order = visibleOrder(nodes);

  it('walks the rows as drawn: sorted, open folders with their children', () => {
    expect(order.map((n) => n.id)).toEqual(['/w/Shut', '/w/Z', '/w/Z/in.rq', '/w/b.rq']);
  });

  // ArrowLeft on /w/b.rq gives null because its parent /w is the root, which has no row. A focused
  // id that is not among the rows starts again at the first one.
  it.each([
    ['/w/Shut', 'ArrowDown', { kind: 'focus', id: '/w/Z' }],
    ['/w/b.rq', 'ArrowDown', null],
    ['/w/Z', 'ArrowUp', { kind: 'focus', id: '/w/Shut' }],
    ['/w/Shut', 'ArrowRight', { kind: 'expand', id: '/w/Shut' }],
    ['/w/Z', 'ArrowRight', { kind: 'focus', id: '/w/Z/in.rq' }],
    ['/w/Z', 'ArrowLeft', { kind: 'collapse', id: '/w/Z' }],
    ['/w/Z/in.rq', 'ArrowLeft', { kind: 'focus', id: '/w/Z' }],
    ['/w/b.rq', 'ArrowLeft', null],
    ['/w/b.rq', 'Enter', { kind: 'activate', id: '/w/b.rq' }],
    ['/w/b.rq', 'F2', { kind: 'rename', id: '/w/b.rq' }],
    ['/w/b.rq', 'Delete', { kind: 'delete', id: '/w/b.rq' }],
    ['/w/b.rq', 'ContextMenu', { kind: 'menu', id: '/w/b.rq' }],
    ['/w/b.rq', 'a', null],
    ['/gone', 'ArrowDown', { kind: 'focus', id: '/w/Shut' }],
  ])('%s + %s', (focused, key, expected) => {
    const action = treeKeyAction(order, focused, key);
    // Actions other than focus carry the whole node; it is cut down to its id for comparison, and
    // null passes through.
    expect(action && ('node' in action ? { kind: action.kind, id: action.node.id } : action)).toEqual(expected);
  });
});
