// The pure rules of the files sidebar: which tree nodes the workspace state gives, their order, the
// names a user may type, where a dropped node goes, and which folders open to show the active tab.
import type { ReactElement } from 'react';
import posixPath from 'path-browserify';
import { nodeNameProblem } from '../../../../common/fileService/protocol.ts';
import { caseInsensitiveComparator } from '../../../../common/helpers/comparators.ts';
import { isDirectoryNode, parentPathOf, type WorkspaceNode } from '../../../../common/state/fileSystem/index.ts';

export interface FileNodeData {
  uri: string;
  isDirectory: boolean;
  isEditing: boolean;
  isTemporary: boolean;
}

/** One node of the drawn tree. */
export interface FileTreeNodeData {
  id: string;
  label: string | ReactElement;
  nodeData: FileNodeData;
  icon?: 'folder-close' | 'folder-open' | 'document';
  hasCaret?: boolean;
  isExpanded?: boolean;
  isSelected?: boolean;
  childNodes?: FileTreeNodeData[];
  className?: string;
}

/** The last segment of a path: the name a node is shown with. */
export function nameOf(path: string): string {
  return posixPath.basename(path);
}

const byPath = caseInsensitiveComparator<FileTreeNodeData>((node) => node.nodeData?.uri);

/** Siblings in their shown order: folders first, then files, each by their upper-cased path. */
export function sortFileTreeNodes(nodes: readonly FileTreeNodeData[]): FileTreeNodeData[] {
  return [...nodes].sort((a, b) => {
    const kind = Number(Boolean(b.nodeData?.isDirectory)) - Number(Boolean(a.nodeData?.isDirectory));
    return kind !== 0 ? kind : byPath(a, b);
  });
}

/**
 * Why a typed name cannot be used, or null. A name is one path segment: it never holds a separator and
 * is never "." or "..", so a typed name cannot reach outside the folder it is typed in.
 */
export function typedNameProblem(name: string): string | null {
  return nodeNameProblem(name);
}

/** Why a path built from a typed name cannot be used, or null: its last segment is checked as a name, and it has no "." or ".." parts. */
export function typedPathProblem(path: string): string | null {
  return typedNameProblem(nameOf(path)) ?? (posixPath.normalize(path) === path ? null : `"${path}" contains "." or ".." parts.`);
}

/** The path a typed name gives a node: the node's own folder joined with the name. */
export function pathForTypedName(nodePath: string, name: string): string {
  return posixPath.join(parentPathOf(nodePath), name);
}

export interface BuildOptions {
  activeNoteId?: string | null;
  /** The label of a node whose name is being edited (the name input). */
  editingLabel?: (data: FileNodeData) => ReactElement;
}

function buildNode(contents: Record<string, WorkspaceNode>, uri: string, options: BuildOptions, seen: Set<string>): FileTreeNodeData | null {
  const node = contents[uri];
  if (!node || seen.has(uri)) return null;
  const isDirectory = isDirectoryNode(node);
  const data: FileNodeData = { uri, isDirectory, isEditing: node.isEditing === true, isTemporary: node.isTemporary === true };
  const label = data.isEditing && options.editingLabel ? options.editingLabel(data) : nameOf(uri);
  if (!isDirectory) {
    return { id: uri, label, nodeData: data, icon: 'document', isSelected: options.activeNoteId === uri };
  }
  const expanded = node.isExpanded === true;
  const open = expanded && node.loaded === true;
  const inside = new Set(seen).add(uri);
  return {
    id: uri,
    label,
    nodeData: data,
    icon: expanded ? 'folder-open' : 'folder-close',
    hasCaret: true,
    isExpanded: expanded,
    childNodes: open ? childrenOf(contents, node.children, options, inside) : undefined,
  };
}

function childrenOf(contents: Record<string, WorkspaceNode>, children: unknown, options: BuildOptions, seen: Set<string>): FileTreeNodeData[] {
  const list = Array.isArray(children) ? children : [];
  return list.flatMap((child) => {
    const built = typeof child === 'string' ? buildNode(contents, child, options, seen) : null;
    return built ? [built] : [];
  });
}

/** The tree nodes under the workspace root (in the root's children order; the tree sorts them), or null without a loaded root. */
export function buildFileTreeNodes(
  workspaceRoot: string | null | undefined,
  contents: Record<string, WorkspaceNode> | undefined,
  options: BuildOptions = {},
): FileTreeNodeData[] | null {
  const root = workspaceRoot ? contents?.[workspaceRoot] : undefined;
  if (!workspaceRoot || !contents || !isDirectoryNode(root) || root.loaded !== true) return null;
  return childrenOf(contents, root.children, options, new Set([workspaceRoot]));
}

/** True when `inner` lies strictly inside the folder `outer` (by whole segments). */
export function isInsideFolder(outer: string, inner: string): boolean {
  const relative = posixPath.relative(outer, inner);
  return relative !== '' && !relative.startsWith('..') && !posixPath.isAbsolute(relative);
}

/**
 * Where a node dropped on another goes: the target itself when it is a folder, else the target's folder,
 * joined with the dragged node's name. Null when nothing is to move: the same place, or a folder dropped
 * into itself or below itself.
 */
export function dropDestination(dragged: Pick<FileNodeData, 'uri' | 'isDirectory'>, target: Pick<FileNodeData, 'uri' | 'isDirectory'>): string | null {
  const directory = target.isDirectory ? target.uri : parentPathOf(target.uri);
  const newPath = posixPath.join(directory, nameOf(dragged.uri));
  if (newPath === dragged.uri) return null;
  if (dragged.isDirectory && (directory === dragged.uri || isInsideFolder(dragged.uri, directory))) return null;
  return newPath;
}

/** The folders between the workspace root and a file, from the top down (neither the root nor the file). */
export function foldersAbove(workspaceRoot: string, file: string): string[] {
  if (!isInsideFolder(workspaceRoot, file)) return [];
  const folders: string[] = [];
  for (let folder = parentPathOf(file); folder !== workspaceRoot && isInsideFolder(workspaceRoot, folder); folder = parentPathOf(folder)) {
    folders.unshift(folder);
  }
  return folders;
}

/** The nodes as drawn, top to bottom: each level sorted, a folder's children only while it is open. */
export function visibleOrder(nodes: readonly FileTreeNodeData[], sort: (nodes: readonly FileTreeNodeData[]) => FileTreeNodeData[] = sortFileTreeNodes): FileTreeNodeData[] {
  return sort(nodes).flatMap((node) => [node, ...(node.isExpanded && node.childNodes ? visibleOrder(node.childNodes, sort) : [])]);
}

export type TreeKeyAction =
  | { kind: 'focus'; id: string }
  | { kind: 'activate' | 'expand' | 'collapse' | 'rename' | 'delete' | 'menu'; node: FileTreeNodeData }
  | null;

/** What a key pressed on a focused row does (arrows move and open, Enter opens, F2 renames, Delete deletes). */
export function treeKeyAction(order: readonly FileTreeNodeData[], focusedId: string, key: string, shiftKey = false): TreeKeyAction {
  const index = order.findIndex((node) => node.id === focusedId);
  if (index < 0) return order.length > 0 && (key === 'ArrowDown' || key === 'ArrowUp') ? { kind: 'focus', id: order[0].id } : null;
  const node = order[index];
  const isDirectory = node.nodeData.isDirectory;
  switch (key) {
    case 'ArrowDown':
      return index + 1 < order.length ? { kind: 'focus', id: order[index + 1].id } : null;
    case 'ArrowUp':
      return index > 0 ? { kind: 'focus', id: order[index - 1].id } : null;
    case 'ArrowRight':
      if (!isDirectory) return null;
      if (!node.isExpanded) return { kind: 'expand', node };
      return index + 1 < order.length && parentPathOf(order[index + 1].id) === node.id ? { kind: 'focus', id: order[index + 1].id } : null;
    case 'ArrowLeft': {
      if (isDirectory && node.isExpanded) return { kind: 'collapse', node };
      const parent = order.find((other) => other.id === parentPathOf(node.id));
      return parent ? { kind: 'focus', id: parent.id } : null;
    }
    case 'Enter':
    case ' ':
      return { kind: 'activate', node };
    case 'F2':
      return { kind: 'rename', node };
    case 'Delete':
      return { kind: 'delete', node };
    case 'ContextMenu':
      return { kind: 'menu', node };
    case 'F10':
      return shiftKey ? { kind: 'menu', node } : null;
    default:
      return null;
  }
}
