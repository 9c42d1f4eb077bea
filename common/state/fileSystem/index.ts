// The file-system slice: the workspace root and every file and folder node the window has seen.
import type { AnyAction } from '../../helpers/action.ts';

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

/** True for a folder node; restored nodes are plain records, so the test goes by `isExpanded`. */
export function isDirectoryNode(node: unknown): node is DirectoryNode {
  const n = node as { isExpanded?: unknown } | null | undefined;
  return Boolean(n && typeof n === 'object' && n.isExpanded !== undefined && n.isExpanded !== null);
}

export function createFileSystemState(): FileSystemState {
  return { workspaceRoot: null, workspaceContents: {} };
}

export function fileSystemReducer(state: FileSystemState | undefined, _action: AnyAction): FileSystemState {
  return state ?? createFileSystemState();
}
