// The file-system slice: the workspace root and every file and folder node the window has seen. The
// file thunks live in ./thunks.ts, apart from this index: they reach the server calls of stored
// queries, and through them the store, which holds this slice.
import { createAction, type AnyAction } from '../../helpers/action.ts';
import type { DirectoryEntry } from '../../helpers/hydrateDirectory.ts';
import {
  createDirectoryNode,
  createFileNode,
  createFileSystemState,
  fillDirectoryNode,
  insertWorkspaceNode,
  isDirectoryNode,
  placeholderPath,
  purgeTemporaryNodes,
  removeWorkspaceNode,
  type FileSystemState,
  type RehydratedFile,
  type WorkspaceNode,
} from './nodes.ts';

export * from './nodes.ts';
export type { DirectoryEntry } from '../../helpers/hydrateDirectory.ts';

export enum FileSystemActionType {
  INITIALIZE_WORKSPACE = 'INITIALIZE_WORKSPACE',
  HYDRATE_DIRECTORY = 'HYDRATE_DIRECTORY',
  HYDRATE_FILES = 'HYDRATE_FILES',
  TOGGLE_COLLAPSE = 'TOGGLE_COLLAPSE',
  FILE_READ = 'FILE_READ',
  FILE_CREATED = 'FILE_CREATED',
  DIRECTORY_CREATED = 'DIRECTORY_CREATED',
  NODE_DELETED = 'NODE_DELETED',
  NODE_RENAMED = 'NODE_RENAMED',
  NODE_MOVED = 'NODE_MOVED',
  DID_SAVE = 'DID_SAVE',
  DID_SAVE_AS = 'DID_SAVE_AS',
  NEW_FILE_PROMPT = 'NEW_FILE_PROMPT',
  NEW_DIRECTORY_PROMPT = 'NEW_DIRECTORY_PROMPT',
  NEW_CANCEL = 'NEW_CANCEL',
  RENAME_PROMPT = 'RENAME_PROMPT',
  RENAME_CANCEL = 'RENAME_CANCEL',
  MODIFY_FILE = 'MODIFY_FILE',
  MODIFY_DIRECTORY = 'MODIFY_DIRECTORY',
  CREATE_DIRECTORY = 'CREATE_DIRECTORY',
}

const T = FileSystemActionType;

/**
 * The keys of each payload are the names that the reducer and its helpers read back. The helpers
 * take the payload as `any`, so a key renamed on one side only is not reported by the compiler;
 * the action just stops having an effect.
 */
export const fileSystemActionCreators = {
  directoryCreated: (uri: string) => createAction(T.DIRECTORY_CREATED, { uri }),
  fileCreated: (uri: string, contents?: string) => createAction(T.FILE_CREATED, { uri, contents }),
  nodeDeleted: (target: string) => createAction(T.NODE_DELETED, { target }),
  hydrateFiles: (rehydratedFiles: RehydratedFile[]) => createAction(T.HYDRATE_FILES, { rehydratedFiles }),
  hydrateDirectory: (target: string, children: DirectoryEntry[]) => createAction(T.HYDRATE_DIRECTORY, { children, target }),
  initializeWorkspace: (workspaceRoot: string, children: DirectoryEntry[], openTabIds: string[]) =>
    createAction(T.INITIALIZE_WORKSPACE, { workspaceRoot, children, openTabIds }),
  nodeMoved: (oldPath: string, newPath: string) => createAction(T.NODE_MOVED, { oldPath, newPath }),
  // The target is the path of the placeholder itself, such as '/w/sub/ ' with its trailing space.
  // The reducer handles this action like a deletion, so passing '/w/sub' would remove the folder.
  cancelNewNodeCreation: (target: string) => createAction(T.NEW_CANCEL, { target }),
  promptNewDirectory: (targetDirectory: string) => createAction(T.NEW_DIRECTORY_PROMPT, { targetDirectory }),
  promptNewFile: (targetDirectory: string) => createAction(T.NEW_FILE_PROMPT, { targetDirectory }),
  fileRead: (target: string, contents: string) => createAction(T.FILE_READ, { target, contents }),
  cancelRename: (target: string) => createAction(T.RENAME_CANCEL, { target }),
  nodeRenamed: (oldPath: string, newPath: string) => createAction(T.NODE_RENAMED, { oldPath, newPath }),
  promptRename: (target: string) => createAction(T.RENAME_PROMPT, { target }),
  didSave: (noteId: string, latestSavedVersionId?: number | string) => createAction(T.DID_SAVE, { latestSavedVersionId, noteId }),
  didSaveAs: (oldUri: string, newUri: string) => createAction(T.DID_SAVE_AS, { oldUri, newUri }),
  toggleCollapse: (target: string) => createAction(T.TOGGLE_COLLAPSE, { target }),
};

export type FileSystemActionCreators = typeof fileSystemActionCreators;

/**
 * Meant for paths, where an empty string is refused. File contents are tested with a plain
 * `typeof` instead, because an empty file is valid.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Anything but an array becomes an empty list, so a folder filled from it counts as loaded with no
 * children.
 */
const entriesOf = (value: unknown): DirectoryEntry[] =>
  Array.isArray(value) ? value.filter((entry) => entry && typeof entry === 'object' && typeof entry.uri === 'string') : [];

/**
 * Builds the new tree from an empty state, so nodes of the earlier workspace disappear unless an
 * open tab refers to them. Without a usable root the current state stays.
 */
function initializeWorkspace(state: FileSystemState, payload: any): FileSystemState {
  const root = payload?.workspaceRoot;
  if (!isText(root)) return state;
  const children = entriesOf(payload.children);
  const fresh = fillDirectoryNode(createFileSystemState(), root, children);
  const contents = { ...fresh.workspaceContents };
  const openTabIds: unknown[] = Array.isArray(payload.openTabIds) ? payload.openTabIds : [];
  for (const id of openTabIds) {
    if (typeof id !== 'string') continue;
    const previous = state.workspaceContents[id];
    // The earlier node wins over the one just listed, so a tab whose file is also in the new
    // listing keeps its text. A kept node is not added to any folder's children, and an id without
    // a node adds nothing.
    if (previous !== undefined) contents[id] = previous;
  }
  return { workspaceRoot: root, workspaceContents: contents };
}

/**
 * Sets the flag on a copy of an existing node. An unknown target gives back the same state, so a
 * late rename prompt cannot create a node.
 */
function setEditing(state: FileSystemState, target: unknown, isEditing: boolean): FileSystemState {
  if (typeof target !== 'string') return state;
  const node = state.workspaceContents[target];
  if (node === undefined) return state;
  return { ...state, workspaceContents: { ...state.workspaceContents, [target]: { ...node, isEditing } } };
}

/**
 * Serves renames and moves alike by building a new node at the new path. A file keeps its
 * contents; a folder starts collapsed, empty and not loaded, and its descendants go with the old
 * node instead of being re-keyed. The editing flag is not copied, which ends a rename prompt.
 */
function relocate(state: FileSystemState, payload: any): FileSystemState {
  const { oldPath, newPath } = payload ?? {};
  // Equal paths must stop here: going on would drop a folder's descendants and move a file to the
  // end of its parent's children.
  if (!isText(oldPath) || !isText(newPath) || oldPath === newPath) return state;
  const old = state.workspaceContents[oldPath];
  if (old === undefined) return state;
  const moved: WorkspaceNode = isDirectoryNode(old)
    ? createDirectoryNode({ uri: newPath })
    : createFileNode({ uri: newPath, contents: (old as { contents?: unknown }).contents });
  // Removal comes first because it also deletes descendants. If '/w/d' became '/w/d/x' and the
  // insertion ran first, removing '/w/d' would take the new node along.
  return insertWorkspaceNode(removeWorkspaceNode(state, oldPath), moved);
}

/**
 * Adds a placeholder child to the target folder: '/w/sub' gets '/w/sub/ '. The path depends on the
 * folder alone, so a second prompt there replaces the first. `isTemporary` is the mark by which a
 * later creation finds and removes it.
 */
function prompt(state: FileSystemState, payload: any, directory: boolean): FileSystemState {
  const target = payload?.targetDirectory;
  if (!isText(target)) return state;
  const fields = { uri: placeholderPath(target), isEditing: true, isTemporary: true };
  return insertWorkspaceNode(state, directory ? createDirectoryNode(fields) : createFileNode(fields));
}

export function fileSystemReducer(slice: FileSystemState | undefined | null, action: AnyAction): FileSystemState {
  // A usable slice is kept by reference, so cases that return `state` signal no change by
  // identity. A slice without a contents map gets an empty one but keeps its root if that is a
  // string.
  const state: FileSystemState =
    slice && typeof slice === 'object' && slice.workspaceContents && typeof slice.workspaceContents === 'object'
      ? slice
      : { workspaceRoot: typeof slice?.workspaceRoot === 'string' ? slice.workspaceRoot : null, workspaceContents: {} };
  const payload = action.payload;
  switch (action.type) {
    case T.INITIALIZE_WORKSPACE:
      return initializeWorkspace(state, payload);
    case T.HYDRATE_DIRECTORY:
      // The listing replaces the folder's children and expands it, while listed nodes already
      // known keep their contents or children.
      return isText(payload?.target) ? fillDirectoryNode(state, payload.target, entriesOf(payload.children)) : state;
    case T.TOGGLE_COLLAPSE: {
      const node = typeof payload?.target === 'string' ? state.workspaceContents[payload.target] : undefined;
      // Files and unknown paths stop here, since only folder nodes carry `isExpanded`.
      if (!isDirectoryNode(node)) return state;
      return { ...state, workspaceContents: { ...state.workspaceContents, [node.uri]: { ...node, isExpanded: !node.isExpanded } } };
    }
    case T.FILE_CREATED:
      // The new node is not temporary, so it survives the purge, which clears the placeholders of
      // all folders and not just of this one.
      return isText(payload?.uri) ? purgeTemporaryNodes(insertWorkspaceNode(state, createFileNode({ uri: payload.uri, contents: payload.contents }))) : state;
    case T.DIRECTORY_CREATED:
      return isText(payload?.uri) ? purgeTemporaryNodes(insertWorkspaceNode(state, createDirectoryNode({ uri: payload.uri }))) : state;
    case T.NEW_FILE_PROMPT:
      return prompt(state, payload, false);
    case T.NEW_DIRECTORY_PROMPT:
      return prompt(state, payload, true);
    case T.NEW_CANCEL:
    // Cancelling a prompt is the same operation as deleting: the node leaves the map and its
    // parent's children.
    case T.NODE_DELETED:
      return isText(payload?.target) ? removeWorkspaceNode(state, payload.target) : state;
    case T.RENAME_PROMPT:
      return setEditing(state, payload?.target, true);
    case T.RENAME_CANCEL:
      return setEditing(state, payload?.target, false);
    case T.NODE_RENAMED:
    case T.NODE_MOVED:
      return relocate(state, payload);
    case T.FILE_READ:
      if (!isText(payload?.target) || typeof payload.contents !== 'string') return state;
      // Written straight into the map without touching a parent, so reading a file outside the
      // workspace does not bring its folder into the tree.
      return { ...state, workspaceContents: { ...state.workspaceContents, [payload.target]: createFileNode({ uri: payload.target, contents: payload.contents }) } };
    case T.HYDRATE_FILES: {
      const files: unknown[] = Array.isArray(payload?.rehydratedFiles) ? payload.rehydratedFiles : [];
      let next = state;
      for (const file of files as Array<Partial<RehydratedFile> | null>) {
        // Unlike a read, this links each file into its folder. Each insertion builds on the
        // previous result, so if a path occurs twice the last text stays and the child is listed
        // once.
        if (file && isText(file.uri) && typeof file.contents === 'string') next = insertWorkspaceNode(next, createFileNode({ uri: file.uri, contents: file.contents }));
      }
      return next;
    }
    // The save actions and the `MODIFY_` and `CREATE_DIRECTORY` members have no case above and end
    // here.
    default:
      return state;
  }
}
