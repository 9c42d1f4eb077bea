// What the window and the file service say to each other: the requests' payloads, the warnings of
// opening a file, and the limits of reading a file into the editor.
export type { DirectoryEntry } from '../helpers/hydrateDirectory.ts';
export type { RehydratedFile } from '../state/fileSystem/nodes.ts';

export enum FileOpenWarning {
  LARGE = 'LARGE',
  FILE_TYPE = 'FILE_TYPE',
}

export const fileOpenWarningDescriptions: Readonly<Record<FileOpenWarning, string>> = {
  [FileOpenWarning.LARGE]: 'a very large file',
  [FileOpenWarning.FILE_TYPE]: 'a file of an unsupported type',
};

/** A file is large when its size is strictly greater (bytes). */
export const LARGE_FILE_BYTES = 20_000_000;
/** How much of a file the type sniffer reads. */
export const SNIFF_BYTES = 4100;
/** How often and how many times a workspace-hydration request looks whether the start-up read has finished. */
export const HYDRATION_POLL_MS = 100;
export const HYDRATION_MAX_CHECKS = 10;

export const CONFIRM_FILE_TITLE = 'Confirm Selected File';
export const confirmFileMessage = (description: string) =>
  `It looks like you may be trying to open ${description} in the editor. This may cause problems. Are you sure you want to do this?`;
export const UNSUPPORTED_ENCODING_TITLE = 'Unsupported Encoding';
export const UNSUPPORTED_ENCODING_MESSAGE =
  'The file you have attempted to open has an unsupported encoding. If you want to open this file in Korvane Vistrel, please convert it to a supported encoding (e.g., UTF-8) and try again.';

/** Why a name typed by the user cannot name a file or folder, or null when it can (one path segment). */
export function nodeNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.trim() === '') return 'A name is needed.';
  if (name === '.' || name === '..') return `"${name}" cannot be the name of a file or folder.`;
  if (name.includes('/') || name.includes('\\')) return 'A name cannot contain "/" or "\\".';
  if (name.includes('\0')) return 'A name cannot contain a null character.';
  return null;
}

/**
 * The reason of a SAVE_FILE answered false because it asked to write only over an existing file
 * (`existing: true`) and there was none: the window then asks for a path instead.
 */
export const FILE_MISSING = 'FILE_MISSING';

/**
 * A big SAVE_FILE may come in pieces (`piece: {id, index, count}`, one request each, in order): a single message
 * of many megabytes holds the window's thread while it is turned into text and sent. The file is written once,
 * whole, when the last piece has come; `piece: {id, discard: true}` drops what came of an upload.
 */
export interface SavePiece {
  id: string;
  index?: number;
  count?: number;
  discard?: boolean;
}
/** Characters of a piece that the window sends. */
export const SAVE_PIECE_LENGTH = 512 * 1024;
/** Limits of one upload in pieces: how many pieces, how many characters in all, how long it may stand still (ms). */
export const SAVE_PIECES_MAX = 4096;
export const SAVE_PIECES_MAX_LENGTH = 1024 * 1024 * 1024;
export const SAVE_PIECES_IDLE_MS = 60_000;
