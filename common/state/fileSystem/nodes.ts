// The nodes of the workspace tree and the pure operations on the tree.
import posixPath from 'path-browserify';
import type { DirectoryEntry } from '../../helpers/hydrateDirectory.ts';

/** A file of the workspace tree. `loaded` holds exactly when `contents` is a non-empty text. */
export interface FileNode {
  uri: string;
  contents?: string;
  loaded: boolean;
  isEditing: boolean;
  isTemporary: boolean;
}

/** A folder of the workspace tree. `loaded` holds exactly when it was built with a children list. */
export interface DirectoryNode {
  uri: string;
  isExpanded: boolean;
  children: string[];
  loaded: boolean;
  isEditing: boolean;
  isTemporary: boolean;
}

export type WorkspaceNode = FileNode | DirectoryNode;

export interface FileSystemState {
  workspaceRoot: string | null;
  workspaceContents: Record<string, WorkspaceNode>;
}

/** A file's text as read at start-up for a tab. */
export interface RehydratedFile {
  uri: string;
  contents: string;
}

export interface FileNodeFields {
  uri: string;
  contents?: unknown;
  isEditing?: unknown;
  isTemporary?: unknown;
}

export interface DirectoryNodeFields {
  uri: string;
  children?: unknown;
  isExpanded?: unknown;
  isEditing?: unknown;
  isTemporary?: unknown;
}

/** The name of the placeholder entry of a node being created, until the user names it. */
export const PLACEHOLDER_NAME = ' ';

export function createFileNode({ uri, contents, isEditing, isTemporary }: FileNodeFields): FileNode {
  const text = typeof contents === 'string' ? contents : undefined;
  return { uri, contents: text, loaded: text !== undefined && text !== '', isEditing: isEditing === true, isTemporary: isTemporary === true };
}

export function createDirectoryNode({ uri, children, isExpanded, isEditing, isTemporary }: DirectoryNodeFields): DirectoryNode {
  const list = Array.isArray(children) ? children.filter((child): child is string => typeof child === 'string') : undefined;
  return {
    uri,
    isExpanded: isExpanded === true,
    children: list ?? [],
    loaded: list !== undefined,
    isEditing: isEditing === true,
    isTemporary: isTemporary === true,
  };
}

/** True for a folder node; restored nodes are plain records, so the test goes by `isExpanded`. */
export function isDirectoryNode(node: unknown): node is DirectoryNode {
  const n = node as { isExpanded?: unknown } | null | undefined;
  return Boolean(n && typeof n === 'object' && n.isExpanded !== undefined && n.isExpanded !== null);
}

export function createFileSystemState(): FileSystemState {
  return { workspaceRoot: null, workspaceContents: {} };
}

/** The folder part of a path: the parent folder of a node. */
export function parentPathOf(uri: string): string {
  return posixPath.dirname(uri);
}

export function placeholderPath(directory: string): string {
  return posixPath.join(directory, PLACEHOLDER_NAME);
}

/** A restored directory node's children as a list (a damaged record may have none); undefined for a file. */
function childrenOf(node: unknown): string[] | undefined {
  if (!isDirectoryNode(node)) return undefined;
  return Array.isArray(node.children) ? node.children : undefined;
}

function withNode(state: FileSystemState, node: WorkspaceNode): FileSystemState {
  return { ...state, workspaceContents: { ...state.workspaceContents, [node.uri]: node } };
}

/** Rebuilds a node of a listing from what was there before, keeping its contents or children. */
function rebuildEntry(previous: WorkspaceNode | undefined, { uri, isDirectory }: DirectoryEntry): WorkspaceNode {
  const fields = { ...previous, uri } as Record<string, unknown> & { uri: string };
  return isDirectory ? createDirectoryNode(fields) : createFileNode(fields);
}

export function fillDirectoryNode(state: FileSystemState, target: string, children: readonly DirectoryEntry[]): FileSystemState {
  const entries = Array.isArray(children) ? children.filter((entry) => entry && typeof entry.uri === 'string') : [];
  const contents = { ...state.workspaceContents };
  contents[target] = createDirectoryNode({ uri: target, children: entries.map((entry) => entry.uri), isExpanded: true });
  for (const entry of entries) {
    contents[entry.uri] = rebuildEntry(contents[entry.uri], entry);
  }
  return { ...state, workspaceContents: contents };
}

export function insertWorkspaceNode(state: FileSystemState, node: WorkspaceNode): FileSystemState {
  const parentPath = parentPathOf(node.uri);
  const existing = state.workspaceContents[parentPath];
  const parent = isDirectoryNode(existing) ? existing : createDirectoryNode({ uri: parentPath });
  const siblings = childrenOf(parent) ?? [];
  const children = siblings.includes(node.uri) ? siblings : [...siblings, node.uri];
  const next = withNode(state, node);
  if (parentPath === node.uri) return next;
  return withNode(next, createDirectoryNode({ ...parent, uri: parentPath, children }));
}

export function removeWorkspaceNode(state: FileSystemState, target: string): FileSystemState {
  const node = state.workspaceContents[target];
  if (node === undefined) return state;
  const parentPath = parentPathOf(target);
  const parent = state.workspaceContents[parentPath];
  if (parentPath === target || !isDirectoryNode(parent)) {
    const { [target]: _removed, ...rest } = state.workspaceContents;
    return { ...state, workspaceContents: rest };
  }
  let next = state;
  for (const child of childrenOf(node) ?? []) {
    if (child !== target) next = removeWorkspaceNode(next, child);
  }
  const currentParent = next.workspaceContents[parentPath] as DirectoryNode;
  const { [target]: _removed, ...rest } = next.workspaceContents;
  return {
    ...next,
    workspaceContents: {
      ...rest,
      [parentPath]: { ...currentParent, children: (childrenOf(currentParent) ?? []).filter((child) => child !== target) },
    },
  };
}

export function purgeTemporaryNodes(state: FileSystemState): FileSystemState {
  let next = state;
  for (const uri of Object.keys(state.workspaceContents)) {
    if (next.workspaceContents[uri]?.isTemporary === true) next = removeWorkspaceNode(next, uri);
  }
  return next;
}
