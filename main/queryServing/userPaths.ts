// Which files a window may have the main process write (result export) or read (data loading): a window
// page is not trusted to name any path on the disk, so only paths that the user picked in an open or save
// dialog of this process, or files open in a workspace tab, are served.
import path from 'node:path';
import type { Dialog } from 'desktop-shell/types';

export interface UserPathsOptions {
  /** The notebook's open tabs, from the main process's copy of the state. */
  getState?: () => Record<string, any> | undefined;
}

export interface UserPaths {
  /** Records paths that the user chose, in the dialog of `owner` (a window's web contents) when given. */
  record(paths: readonly unknown[], owner?: unknown): void;
  /**
   * Null when the path may be used; otherwise the reason it is refused. With `sender` (the web contents
   * asking), a path chosen in a dialog of another window is refused.
   */
  check(filePath: unknown, use: 'read' | 'write', sender?: unknown): string | null;
  /** Makes the dialog's open and save dialogs record what the user chooses in them. */
  watchDialog(dialog: Pick<Dialog, 'showOpenDialog' | 'showSaveDialog'>): void;
}

function normalized(filePath: string): string {
  return path.resolve(filePath);
}

/** Paths of the workspace's file tabs (tabs whose id is a file path). */
function openFileTabs(state: Record<string, any> | undefined): string[] {
  const notes = state?.notebook?.notes;
  if (!notes || typeof notes !== 'object') return [];
  return Object.values(notes as Record<string, any>)
    .filter((note) => note && typeof note.id === 'string' && path.isAbsolute(note.id) && (note.editorSettings?.storageType ?? 'FILESYSTEM') === 'FILESYSTEM')
    .map((note) => normalized(note.id));
}

/**
 * The paths a save dialog's answer lets the window write: the chosen path, and when its file name has no
 * extension, that path with each extension of the dialog's file-type filters (as native dialogs add the
 * chosen type's extension to a bare name).
 */
export function savedPaths(filePath: string, dialogArgs: readonly unknown[]): string[] {
  if (path.basename(filePath).includes('.')) return [filePath];
  const options = dialogArgs.find((arg): arg is { filters?: unknown } => !!arg && typeof arg === 'object' && 'filters' in (arg as object));
  const filters = Array.isArray(options?.filters) ? options.filters : [];
  const extensions = filters.flatMap((filter: { extensions?: unknown }) => (Array.isArray(filter?.extensions) ? filter.extensions : []));
  return [filePath, ...extensions.filter((ext): ext is string => typeof ext === 'string' && /^[A-Za-z0-9]+$/.test(ext)).map((ext) => `${filePath}.${ext}`)];
}

export function createUserPaths({ getState }: UserPathsOptions = {}): UserPaths {
  /** Path -> the windows (web contents) whose dialogs returned it; ANY for a dialog without a window. */
  const chosen = new Map<string, Set<unknown>>();
  const ANY = Symbol('any window');

  const record = (paths: readonly unknown[], owner?: unknown) => {
    for (const p of paths) {
      if (typeof p !== 'string' || p === '' || !path.isAbsolute(p)) continue;
      const key = normalized(p);
      const owners = chosen.get(key) ?? new Set<unknown>();
      owners.add(owner ?? ANY);
      chosen.set(key, owners);
    }
  };
  const chosenBy = (key: string, sender: unknown): boolean => {
    const owners = chosen.get(key);
    return !!owners && (sender === undefined || owners.has(ANY) || owners.has(sender));
  };
  /** The web contents of the window a dialog was shown on (its first argument, when a window). */
  const ownerOf = (args: unknown[]): unknown => {
    const first = args[0] as { webContents?: unknown } | null | undefined;
    return first && typeof first === 'object' && 'webContents' in first ? first.webContents : undefined;
  };

  return {
    record,
    check(filePath, use, sender) {
      const what = use === 'write' ? 'written' : 'read';
      if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) return `There is no file to be ${what}.`;
      if (!path.isAbsolute(filePath)) return `The file "${filePath}" cannot be ${what}: its path is not absolute.`;
      const wanted = normalized(filePath);
      if (chosenBy(wanted, sender)) return null;
      let tabs: string[] = [];
      try {
        tabs = openFileTabs(getState?.());
      } catch {
        tabs = [];
      }
      if (tabs.includes(wanted)) return null;
      if (chosen.has(wanted)) return `The file "${filePath}" cannot be ${what}: it was chosen in another window.`;
      return `The file "${filePath}" cannot be ${what}: it was not chosen in a file dialog and is not open in a tab.`;
    },
    watchDialog(dialog) {
      const open = dialog.showOpenDialog.bind(dialog) as (...args: unknown[]) => Promise<{ canceled?: boolean; filePaths?: string[] }>;
      const save = dialog.showSaveDialog.bind(dialog) as (...args: unknown[]) => Promise<{ canceled?: boolean; filePath?: string }>;
      (dialog as { showOpenDialog: unknown }).showOpenDialog = async (...args: unknown[]) => {
        const answer = await open(...args);
        if (answer && !answer.canceled && Array.isArray(answer.filePaths)) record(answer.filePaths, ownerOf(args));
        return answer;
      };
      (dialog as { showSaveDialog: unknown }).showSaveDialog = async (...args: unknown[]) => {
        const answer = await save(...args);
        if (answer && !answer.canceled && typeof answer.filePath === 'string') record(savedPaths(answer.filePath, args), ownerOf(args));
        return answer;
      };
    },
  };
}
