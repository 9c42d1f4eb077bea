/**
 * The page side of the shell. Inside a window page the shell's preload script has put its bridge on the window
 * (`window.desktopShell`); this module reads it lazily, so it can be imported anywhere (a plain browser page, a
 * worker, Node) and `isInShell()` tells whether the bridge exists.
 */
import type { IpcRenderer, IpcRendererListener, MessageBoxOptions, MessageBoxReturnValue, OpenDialogOptions, OpenDialogReturnValue, SaveDialogOptions, SaveDialogReturnValue } from './types.ts';

export interface PageMenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  enabled?: boolean;
  checked?: boolean;
  accelerator?: string;
  click?: () => void;
}

/** What the preload script puts on the window. */
export interface ShellBridge {
  ipcRenderer: IpcRenderer;
  /** The window's id in the main process. */
  windowId: number;
  platform: 'linux' | 'darwin' | 'win32';
  dialog: {
    showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
    showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
    showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  };
  /** Shows a pop-up menu at the pointer (or x, y) in the page; items run their own click. */
  popupMenu(items: PageMenuItem[], position?: { x: number; y: number }): Promise<void>;
  /** `writeText(text, 'selection')` writes the X selection (middle-click paste) where there is one, else nothing. */
  clipboard: { writeText(text: string, type?: 'selection'): Promise<void>; readText(): Promise<string> };
  shell: { openExternal(url: string): Promise<void> };
  /** Window content size. */
  getWindowSize(): [number, number];
  /** Where a dropped or picked file lies on disk ('' for a file the page made itself). */
  webUtils: { getPathForFile(file: File): Promise<string> };
}

function bridge(): ShellBridge | undefined {
  const g = globalThis as { desktopShell?: ShellBridge };
  return g.desktopShell;
}

export function isInShell(): boolean {
  return bridge() !== undefined;
}

export function getShellBridge(): ShellBridge {
  const b = bridge();
  if (!b) throw new Error('Not running inside the desktop shell');
  return b;
}

/** Where a dropped or picked file lies on disk: '' outside the shell and for files without one. */
export async function getPathForFile(file: File): Promise<string> {
  const b = bridge();
  if (!b?.webUtils) return '';
  return b.webUtils.getPathForFile(file);
}

function ipc(): IpcRenderer {
  return getShellBridge().ipcRenderer;
}

/** The page's messaging end; every call fails with a clear error outside the shell. */
export const ipcRenderer: IpcRenderer = {
  send: (channel: string, ...args: unknown[]) => ipc().send(channel, ...args),
  sendSync: (channel: string, ...args: unknown[]) => ipc().sendSync(channel, ...args),
  invoke: (channel: string, ...args: unknown[]) => ipc().invoke(channel, ...args),
  on(channel: string, listener: IpcRendererListener) {
    ipc().on(channel, listener);
    return this;
  },
  once(channel: string, listener: IpcRendererListener) {
    ipc().once(channel, listener);
    return this;
  },
  removeListener(channel: string, listener: IpcRendererListener) {
    ipc().removeListener(channel, listener);
    return this;
  },
  off(channel: string, listener: IpcRendererListener) {
    return this.removeListener(channel, listener);
  },
  removeAllListeners(channel?: string) {
    ipc().removeAllListeners(channel);
    return this;
  },
};

export type { IpcRenderer, IpcRendererEvent, IpcRendererListener } from './types.ts';
