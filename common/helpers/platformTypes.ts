// The shape of the platform-services object: the one record through which screens and services reach
// the clipboard, confirmations, context menus, dialogs, the messaging with the main process (or the
// browser build's worker), paths, the file system, the window size and external links. Both variants
// (platform/desktop for the desktop app, platform/browser for the browser build) give these members.
// Types only: this module has no code, so every layer can name the object.
import type { ComponentType, ReactElement, ReactNode } from 'react';

// ---- clipboard -------------------------------------------------------------------------------------

export interface PlatformClipboard {
  /**
   * Desktop: puts `text` on the system clipboard ("selection" addresses the selection clipboard where
   * there is one). Browser: ignores its arguments and copies the page's current selection.
   */
  writeText(text?: string, type?: 'selection'): Promise<void>;
  /**
   * Desktop only: pastes the clipboard's text into the focused element and resolves to whether that
   * worked (a truth value, never the text). Absent in the browser build: test with `canReadClipboard`.
   */
  readText?(): Promise<boolean>;
}

// ---- confirmation ----------------------------------------------------------------------------------

export interface ConfirmationProps {
  /** The element to wrap (`WithConfirmation` only). */
  target?: ReactNode;
  title?: string;
  message: ReactNode;
  onConfirmationSuccess(): void;
  onConfirmationFailure?(): void;
  /** Default "Yes" (an empty text also gives the default). */
  yesPrompt?: string;
  /** Default "No" (an empty text also gives the default). */
  noPrompt?: string;
}

export interface PlatformConfirmation {
  /** Wraps `target`; a click on it asks for confirmation. */
  WithConfirmation: ComponentType<ConfirmationProps>;
  /** Asks at once; exactly one of the two handlers runs when the user answers or dismisses. */
  showConfirmation(props: ConfirmationProps): void;
}

// ---- context menu ----------------------------------------------------------------------------------

export interface ContextMenuItem {
  label?: string;
  click?(): void;
  /** Only an explicit false disables the entry. */
  enabled?: boolean;
  /** "separator" draws a separator line and needs no label. */
  type?: 'normal' | 'separator';
  /** The key combination shown beside the label, such as "CmdOrCtrl+Shift+E". */
  accelerator?: string;
}

/** The pointer position a menu opens at (a mouse event has it). */
export interface ContextMenuEvent {
  clientX: number;
  clientY: number;
  preventDefault?(): void;
}

export interface ContextMenuRequest {
  /** The mouse event that asked for the menu; the browser build needs it for the position. */
  event?: ContextMenuEvent;
  template: ContextMenuItem[];
  onClose?(): void;
}

export interface PlatformContextMenu {
  /** An element that pops the menu up when it mounts; each call has a fresh key. */
  getContextMenu(request: ContextMenuRequest): ReactElement;
  /** Pops the menu up at once, outside any screen. */
  showContextMenu(request: ContextMenuRequest): void;
}

// ---- dialogs ---------------------------------------------------------------------------------------

export interface MessageBoxOptions {
  type?: 'warning' | 'question' | 'error' | 'info' | 'none';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  /** The button a dismissed box answers (Escape, close button). */
  cancelId?: number;
  /** An image; used by the main process only. */
  icon?: unknown;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory'>;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export type MessageBoxCallback = (buttonIndex: number) => void;
/** Called with the chosen path, or nothing when cancelled. */
export type SaveDialogCallback = (path?: string) => void;
/** Called with the chosen paths, or nothing when cancelled. */
export type OpenDialogCallback = (paths?: string[]) => void;

/**
 * Dialogs. Callers shared by both builds pass the options first and the callback second; the desktop
 * variant also takes a leading window argument (ignored in a page: the page's own window is used).
 */
export interface PlatformDialog {
  showMessageBox(options: MessageBoxOptions, callback?: MessageBoxCallback): void;
  showMessageBox(window: unknown, options: MessageBoxOptions, callback?: MessageBoxCallback): void;
  showErrorBox(title: string, content: string): void;
  /** Browser build: does nothing and never calls back (screens use a download there). */
  showSaveDialog(options: SaveDialogOptions, callback: SaveDialogCallback): void;
  showSaveDialog(window: unknown, options: SaveDialogOptions, callback: SaveDialogCallback): void;
  /** Browser build: does nothing and never calls back (screens use a file input there). */
  showOpenDialog(options: OpenDialogOptions, callback: OpenDialogCallback): void;
  showOpenDialog(window: unknown, options: OpenDialogOptions, callback: OpenDialogCallback): void;
}

// ---- messaging -------------------------------------------------------------------------------------

/** What a listener receives first: `sender` answers the message (`event.sender.send(channel, ...)`). */
export interface PlatformIpcEvent {
  sender: { send(channel: string, ...args: any[]): void };
  [key: string]: unknown;
}

export type PlatformIpcListener = (event: PlatformIpcEvent, ...args: any[]) => void;

/** Listener operations of either messaging end. */
export interface PlatformIpcListeners {
  on(channel: string, listener: PlatformIpcListener): unknown;
  once(channel: string, listener: PlatformIpcListener): unknown;
  removeListener(channel: string, listener: PlatformIpcListener): unknown;
  removeAllListeners(channel?: string): unknown;
}

/** The window page's end of the messaging with the main process (browser build: with the worker). */
export interface PlatformRendererIpc extends PlatformIpcListeners {
  send(channel: string, ...args: any[]): void;
  /** Desktop: a synchronous request. Browser: always throws "This method is not implemented in the browser". */
  sendSync(channel: string, ...args: any[]): any;
}

/** The main process's receiving end (browser build: the worker's; there it is the same object as `rendererIpc`). */
export interface PlatformMainIpc extends PlatformIpcListeners {
  send?(channel: string, ...args: any[]): void;
}

// ---- paths -----------------------------------------------------------------------------------------

export interface ParsedPath {
  root: string;
  dir: string;
  base: string;
  ext: string;
  name: string;
}

/** Path operations of the host system (the browser build: POSIX). */
export interface PlatformPath {
  sep: string;
  delimiter: string;
  parse(path: string): ParsedPath;
  format(parsed: Partial<ParsedPath>): string;
  join(...parts: string[]): string;
  resolve(...parts: string[]): string;
  normalize(path: string): string;
  isAbsolute(path: string): boolean;
  relative(from: string, to: string): string;
  dirname(path: string): string;
  basename(path: string, ext?: string): string;
  extname(path: string): string;
}

// ---- file system -----------------------------------------------------------------------------------

export interface PlatformStats {
  isDirectory(): boolean;
  isFile(): boolean;
  isSymbolicLink(): boolean;
  size: number;
  mtimeMs: number;
}

export interface ReadFileOptions {
  /** With an encoding the contents come as text, otherwise as bytes. */
  encoding?: string | null;
}

export interface WriteFileOptions {
  encoding?: string | null;
  mode?: number;
}

export interface CreateReadStreamOptions {
  /** With an encoding the stream delivers text, otherwise bytes. */
  encoding?: string | null;
}

/**
 * A readable stream of a file. Desktop (main process): Node's byte stream. Browser build: a web
 * stream that delivers the whole file as one chunk and closes, or fails with
 * "Error reading <path>: <message>.".
 */
export type PlatformReadStream = ReadableStream<Uint8Array | string> | NodeJS.ReadableStream;

/** Promise-returning file operations. */
export interface PlatformFileSystem {
  /** Settles when the path exists; rejects otherwise. */
  access(path: string): Promise<void>;
  readFile(path: string, options: ReadFileOptions & { encoding: string }): Promise<string>;
  readFile(path: string, options?: ReadFileOptions): Promise<Uint8Array | string>;
  writeFile(path: string, data: string | Uint8Array, options?: WriteFileOptions | string): Promise<void>;
  readdir(path: string): Promise<string[]>;
  /** Creates the directory; `{recursive: true}` creates its parents too and accepts one that exists. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(oldPath: string, newPath: string): Promise<void>;
  lstat(path: string): Promise<PlatformStats>;
  stat(path: string): Promise<PlatformStats>;
  /** Removes a directory with everything in it, or a file; rejects when the path does not exist. */
  remove(path: string): Promise<void>;
  /** Writes an empty file. */
  createFile(path: string): Promise<void>;
  /** Moves a file or directory (the same as `rename`). */
  move(oldPath: string, newPath: string): Promise<void>;
  /**
   * Absent on the browser build's file system until it is ready: a caller that streams a file reads
   * the `fs` member of the object at the time of the call.
   */
  createReadStream?(path: string, options?: CreateReadStreamOptions): PlatformReadStream;
}

// ---- window and shell ------------------------------------------------------------------------------

export type ResizeListener = (...args: any[]) => void;

export interface PlatformWindow {
  /** Width and height of the window's content area. */
  getWindowSize(): [number, number];
  addResizeListener(listener: ResizeListener): void;
  removeResizeListener(listener: ResizeListener): void;
}

export interface PlatformShell {
  /**
   * Opens an http, https or mailto address with the system's handler (browser build: a new tab).
   * Any other address is refused and logged; the promise resolves to whether it was opened.
   */
  openExternal(url: string): Promise<boolean>;
}

// ---- the object ------------------------------------------------------------------------------------

export interface PlatformApi {
  clipboard: PlatformClipboard;
  confirmation: PlatformConfirmation;
  contextMenu: PlatformContextMenu;
  dialog: PlatformDialog;
  /** Present in a window page (and the browser build's worker). */
  rendererIpc?: PlatformRendererIpc;
  /** Present in the main process (and the browser build's worker). */
  mainIpc?: PlatformMainIpc;
  path: PlatformPath;
  fs: PlatformFileSystem;
  window: PlatformWindow;
  shell: PlatformShell;
}
