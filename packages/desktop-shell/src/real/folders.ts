/**
 * The main-process side of the in-page file dialog: where a dialog starts, what a typed path means, the listing of a
 * folder the user opens in it, and which of the paths the page answers are what the dialog may return.
 *
 * The page only ever names folders the user navigates to while its dialog is open; every path it sends is read as
 * text relative to the dialog's current folder (never the main process's working folder), with `~` for the home
 * folder, and normalised, so ".." and links cannot make a listing or an answer something other than what it says.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenDialogOptions, SaveDialogOptions } from '../types.ts';

export interface FolderEntry {
  name: string;
  /** A folder (or a link to one). */
  folder: boolean;
  /** Size in bytes of a file; null for folders and entries that cannot be read. */
  size: number | null;
  /** Last change, milliseconds since the epoch; null when unknown. */
  modified: number | null;
}

export interface FolderListing {
  folder: string;
  parent: string | null;
  entries: FolderEntry[];
  /** Entries left out because the folder holds more than a dialog lists. */
  omitted: number;
}

export type PathKind = 'folder' | 'file' | 'missing' | 'other';

/** A folder holding more entries than this lists the first ones (in the order the disk gives them). */
export const MAX_LISTED_ENTRIES = 20_000;

/** The absolute, normalised path that a typed text names, read from `current` (or null for no usable text). */
export function resolveTyped(text: unknown, current: string, home = os.homedir()): string | null {
  if (typeof text !== 'string') return null;
  const typed = text.trim();
  if (typed === '' || typed.includes('\0')) return null;
  const expanded = typed === '~' ? home : typed.startsWith('~/') ? path.join(home, typed.slice(2)) : typed;
  return path.resolve(current, expanded);
}

export async function kindOf(target: string): Promise<PathKind> {
  try {
    const stat = await fs.promises.stat(target);
    return stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : 'other';
  } catch {
    return 'missing';
  }
}

/** The nearest existing folder at or above `folder`, else the home folder. */
export async function existingFolder(folder: string, home = os.homedir()): Promise<string> {
  for (let at = path.resolve(folder); ; at = path.dirname(at)) {
    if ((await kindOf(at)) === 'folder') return at;
    if (path.dirname(at) === at) return home;
  }
}

/**
 * Where a dialog opens and the name it offers: `defaultPath` as a folder, a file (its folder and its name) or a bare
 * name (in the folder used last, else the home folder). A folder that does not exist gives its nearest existing parent.
 */
export async function dialogStart(
  options: OpenDialogOptions | SaveDialogOptions,
  lastFolder: string | null,
  home = os.homedir(),
): Promise<{ folder: string; name: string }> {
  const base = lastFolder ?? home;
  const given = typeof options.defaultPath === 'string' && !options.defaultPath.includes('\0') ? options.defaultPath.trim() : '';
  if (given === '') return { folder: await existingFolder(base, home), name: '' };
  const target = resolveTyped(given, base, home)!;
  if ((await kindOf(target)) === 'folder') return { folder: target, name: '' };
  const folder = await existingFolder(path.dirname(target), home);
  return { folder, name: path.basename(target) };
}

export async function listFolder(folder: string): Promise<FolderListing> {
  const resolved = path.resolve(folder);
  const dir = await fs.promises.opendir(resolved);
  const entries: FolderEntry[] = [];
  let omitted = 0;
  for await (const entry of dir) {
    if (entries.length >= MAX_LISTED_ENTRIES) {
      omitted++;
      continue;
    }
    const full = path.join(resolved, entry.name);
    let isFolder = entry.isDirectory();
    let size: number | null = null;
    let modified: number | null = null;
    try {
      // A link is listed as what it points to; a broken one as a file that cannot be read.
      const stat = await fs.promises.stat(full);
      isFolder = stat.isDirectory();
      size = stat.isFile() ? stat.size : null;
      modified = stat.mtimeMs;
    } catch {
      isFolder = false;
    }
    entries.push({ name: entry.name, folder: isFolder, size, modified });
  }
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  entries.sort((a, b) => (a.folder === b.folder ? collator.compare(a.name, b.name) : a.folder ? -1 : 1));
  const parent = path.dirname(resolved);
  return { folder: resolved, parent: parent === resolved ? null : parent, entries, omitted };
}

/**
 * The paths of a page's answer that the dialog may return: absolute (relative ones are read from the dialog's
 * folder), and of the kind it asked for: existing files (or folders, for a folder dialog) to open; for a save, a
 * path whose folder exists and that is not itself a folder.
 */
export async function acceptedPaths(kind: 'open' | 'save', wantsFolders: boolean, answer: unknown, folder: string): Promise<string[]> {
  const given = Array.isArray(answer) ? answer : [];
  const accepted: string[] = [];
  for (const item of given) {
    const target = resolveTyped(item, folder);
    if (!target || accepted.includes(target)) continue;
    const what = await kindOf(target);
    if (kind === 'save') {
      if (what !== 'folder' && what !== 'other' && (await kindOf(path.dirname(target))) === 'folder') accepted.push(target);
    } else if (wantsFolders ? what === 'folder' : what === 'file') {
      accepted.push(target);
    }
  }
  return kind === 'save' ? accepted.slice(0, 1) : accepted;
}
