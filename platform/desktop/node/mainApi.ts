// The desktop app's platform-services object in the main process: the shell's own objects (message
// boxes and file dialogs on the focused window, native menus, the receiving end of the messaging,
// external links) and the host's path and file-system facilities. Screens never run here, so the
// members that give screen elements refuse with a clear error.
import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import type { DesktopShell, MessageBoxOptions as ShellMessageBoxOptions } from 'desktop-shell/types';
import type {
  ConfirmationProps,
  ContextMenuRequest,
  MessageBoxCallback,
  MessageBoxOptions,
  OpenDialogCallback,
  OpenDialogOptions,
  PlatformApi,
  PlatformFileSystem,
  PlatformMainIpc,
  PlatformPath,
  PlatformStats,
  ResizeListener,
  SaveDialogCallback,
  SaveDialogOptions,
} from '../../../common/helpers/platformTypes.ts';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import { answerConfirmation, confirmationMessageBox } from '../../confirmationDefaults.ts';
import { splitWindowArgument } from '../../dialogArguments.ts';
import { openExternalIfAllowed } from '../../externalLinks.ts';

/**
 * Turns a desktop shell, passed in by the caller, and Node's path and file modules into one
 * platform object. The shell answers its dialogs with promises, while callers here pass callbacks,
 * so each dialog member splits its arguments, opens the dialog on the window current at that
 * moment and hands the answer to the callback. Confirmations run through the same message box
 * path. The file system part holds no state and can be built without a shell.
 */
export const NO_SCREENS_IN_MAIN = 'The main process has no screens to draw this in.';
export const NO_CLIPBOARD_IN_MAIN = 'The main process has no clipboard of its own; the window page reaches it.';

/**
 * Throws only when the returned function is called, so the object can be built in full and a wrong
 * use fails at the spot where it happens.
 */
function refuse(message: string): () => never {
  return () => {
    throw new Error(message);
  };
}

/**
 * The three checks still ask Node's own stats object, while size and time are copied once. A link
 * shows up as one only through `lstat`, because `stat` follows it to its target.
 */
function toStats(stat: import('node:fs').Stats): PlatformStats {
  return {
    isDirectory: () => stat.isDirectory(),
    isFile: () => stat.isFile(),
    isSymbolicLink: () => stat.isSymbolicLink(),
    size: stat.size,
    mtimeMs: stat.mtimeMs,
  };
}

/** The host's file system with the recursive forms (create with parents, remove, move). */
export function createNodeFileSystem(): PlatformFileSystem {
  // Tries a plain rename first and copies only when the two paths lie on different devices; any
  // other rename error goes to the caller with the source still in place.
  const move = async (oldPath: string, newPath: string) => {
    // A rename fails when the target's folder is missing: moving `a` to `moved/a` needs `moved` to
    // exist first.
    await fsp.mkdir(path.dirname(newPath), { recursive: true });
    try {
      await fsp.rename(oldPath, newPath);
    } catch (error) {
      // Another device: copy, then remove the original.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // With `force` off and `errorOnExist` on, a file already at the target makes the copy fail
      // instead of being overwritten.
      await fsp.cp(oldPath, newPath, { recursive: true, errorOnExist: true, force: false });
      // Must stay after the awaited copy: if that throws, this line is not reached and the
      // original survives.
      await fsp.rm(oldPath, { recursive: true });
    }
  };
  return {
    access: (p: string) => fsp.access(p),
    readFile: ((p: string, options?: { encoding?: string | null }) => fsp.readFile(p, options?.encoding ? { encoding: options.encoding as BufferEncoding } : undefined)) as PlatformFileSystem['readFile'],
    writeFile: async (p: string, data: string | Uint8Array, options?: { encoding?: string | null; mode?: number } | string) => {
      await fsp.mkdir(path.dirname(p), { recursive: true });
      await fsp.writeFile(p, data, options as never);
    },
    readdir: (p: string) => fsp.readdir(p),
    // Recursive unless the caller passes false, so by default missing parents are made and an
    // existing directory is no error. With false, both cases reject.
    mkdir: async (p: string, options?: { recursive?: boolean }) => {
      await fsp.mkdir(p, { recursive: options?.recursive ?? true });
    },
    rename: move,
    lstat: async (p: string) => toStats(await fsp.lstat(p)),
    stat: async (p: string) => toStats(await fsp.stat(p)),
    // `force` stays off: removing a path that does not exist is an error.
    remove: (p: string) => fsp.rm(p, { recursive: true }),
    createFile: async (p: string) => {
      await fsp.mkdir(path.dirname(p), { recursive: true });
      // The `wx` flag checks and creates in one step, so no other process can slip a file in
      // between and have it emptied.
      await fsp.writeFile(p, '', { encoding: 'utf-8', flag: 'wx' }).catch(async (error: NodeJS.ErrnoException) => {
        // An existing file is left as it is.
        if (error.code !== 'EEXIST') throw error;
      });
    },
    move,
    // Without an encoding the chunks are raw Buffers, which binary files need; an encoding turns
    // them into strings.
    createReadStream: (p: string, options?: { encoding?: string | null }) => createReadStream(p, options?.encoding ? { encoding: options.encoding as BufferEncoding } : undefined),
  };
}

/** Builds the main process's object on a desktop shell (the real one, or the fake one in tests). */
export function createDesktopMainApi(shell: DesktopShell): PlatformApi {
  const { dialog, BrowserWindow, Menu, ipcMain } = shell;
  // Looked up again on each call, since focus moves. With no focused window the first open one is
  // used, and with no window at all the result is null.
  const focused = () => BrowserWindow.getFocusedWindow() ?? BrowserWindow.getAllWindows()[0] ?? null;

  const showMessageBox = (...args: unknown[]): void => {
    const [options, callback] = splitWindowArgument<MessageBoxOptions, MessageBoxCallback>(args);
    // The answer given when the box fails to show: the caller's cancel button, or index 0 if none
    // is named. For a confirmation with `cancelId` 1, a failure therefore counts as "No".
    const dismissed = typeof options.cancelId === 'number' ? options.cancelId : 0;
    dialog
      .showMessageBox(focused(), options as ShellMessageBoxOptions)
      .then((answer) => callback?.(answer.response))
      .catch((error: unknown) => {
        shell.log?.error?.('A message box could not be shown:', error instanceof Error ? error.message : String(error));
        callback?.(dismissed);
      });
  };

  // The message box reports only a button index; `answerConfirmation` turns it into a call of one
  // of the handlers in `props`, so both calls must get the same `props`.
  const showConfirmation = (props: ConfirmationProps): void => {
    showMessageBox(confirmationMessageBox(props), (index: number) => answerConfirmation(props, index));
  };

  const mainIpc = ipcMain as unknown as PlatformMainIpc;

  return {
    clipboard: { writeText: () => Promise.reject(new Error(NO_CLIPBOARD_IN_MAIN)) },
    confirmation: { WithConfirmation: refuse(NO_SCREENS_IN_MAIN), showConfirmation },
    contextMenu: {
      getContextMenu: refuse(NO_SCREENS_IN_MAIN),
      showContextMenu({ template, onClose }: ContextMenuRequest) {
        // An item is disabled only when `enabled` is exactly false; leaving it out keeps it
        // usable. An item without `click` does nothing when chosen.
        const menu = Menu.buildFromTemplate(
          template.map((item) => (item.type === 'separator' ? { type: 'separator' as const } : { label: item.label, enabled: item.enabled !== false, click: () => item.click?.() })),
        );
        const window = focused();
        menu.popup(window ? { window } : {});
        onClose?.();
      },
    },
    dialog: {
      showMessageBox: showMessageBox as PlatformApi['dialog']['showMessageBox'],
      showErrorBox: (title: string, content: string) => dialog.showErrorBox(title, content),
      showSaveDialog: ((...args: unknown[]) => {
        const [options, callback] = splitWindowArgument<SaveDialogOptions, SaveDialogCallback>(args);
        // Cancelling, an empty path and a failed dialog all reach the callback as undefined, so a
        // caller needs to test for just one value.
        dialog.showSaveDialog(focused(), options).then(
          (answer) => callback?.(!answer.canceled && answer.filePath ? answer.filePath : undefined),
          () => callback?.(undefined),
        );
      }) as PlatformApi['dialog']['showSaveDialog'],
      showOpenDialog: ((...args: unknown[]) => {
        const [options, callback] = splitWindowArgument<OpenDialogOptions, OpenDialogCallback>(args);
        // An empty selection is reported as undefined too, so a callback that receives a list can
        // rely on at least one path.
        dialog.showOpenDialog(focused(), options).then(
          (answer) => callback?.(!answer.canceled && answer.filePaths.length ? answer.filePaths : undefined),
          () => callback?.(undefined),
        );
      }) as PlatformApi['dialog']['showOpenDialog'],
    },
    mainIpc,
    path: path as unknown as PlatformPath,
    fs: createNodeFileSystem(),
    window: {
      // Gives [0, 0] when no window is open, so callers can always destructure a pair.
      getWindowSize: () => (focused()?.getContentSize() ?? [0, 0]) as [number, number],
      addResizeListener: (listener: ResizeListener) => void ipcMain.on(IpcChannel.BROWSER_WINDOW_RESIZE, listener),
      // Removal matches by function identity: pass the same function that was given to
      // `addResizeListener`.
      removeResizeListener: (listener: ResizeListener) => void ipcMain.removeListener(IpcChannel.BROWSER_WINDOW_RESIZE, listener),
    },
    shell: {
      // The address is checked before the shell is reached; a refused one is logged and resolves
      // to false rather than rejecting.
      openExternal: (url: string) => openExternalIfAllowed(url, (allowed) => shell.shell.openExternal(allowed), (message) => shell.log?.warn?.(message)),
    },
  };
}
