/*
 * A reducer that returns its state unchanged whatever the action, starting from an empty record
 * when none is given.
 */
import type { AnyAction } from '../helpers/action.ts';

export type FileSystemState = Record<string, any>;

export function createFileSystemState(): FileSystemState {
  return {};
}

export function fileSystemReducer(state: FileSystemState = createFileSystemState(), _action: AnyAction): FileSystemState {
  return state;
}
