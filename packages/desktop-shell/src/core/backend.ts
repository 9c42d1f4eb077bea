/** What a window system must provide to the shell core: the real one drives Chromium, the fake one is in-process. */
import type {
  InputEvent,
  BrowserWindow,
  BrowserWindowOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  Rectangle,
  SaveDialogOptions,
  SaveDialogReturnValue,
  Size,
} from '../types.ts';
import type { SerializedMenuItem } from './menu.ts';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
export type PageMessageKind = 'send' | 'sync' | 'invoke';

/** Calls from a window system back into the core, for one window. */
export interface WindowSink {
  readonly window: BrowserWindow;
  onLoadStart(url: string): void;
  onDomReady(): void;
  onLoaded(url: string, title: string): void;
  onLoadFailed(errorCode: number, description: string, url: string): void;
  onFocusChange(focused: boolean): void;
  onResize(outer: Size, content: Size): void;
  onTitle(title: string): void;
  /** The page's beforeunload handler kept it open: a pending `close` did not happen. */
  onCloseCancelled(): void;
  /** The page went away (closed by the user, by `close`, or it crashed). */
  onClosed(): void;
  onNavigationRefused(url: string): void;
  onWindowOpenRefused(url: string, frameName: string, features: string): void;
  /** A message from the page. For 'sync' the returned value is the answer; for 'invoke' a promise of it. */
  onPageMessage(channel: string, args: unknown[], kind: PageMessageKind): unknown;
  /** A menu item chosen in the page's menu bar, by click or accelerator. */
  onMenuItem(itemId: string, byAccelerator: boolean): void;
}

export interface BackendWindow {
  load(url: string): void;
  reload(): void;
  show(focus: boolean): void;
  hide(): void;
  focus(): void;
  setBounds(bounds: Rectangle): void;
  setWindowState(state: WindowState): void;
  setZoomFactor(factor: number): void;
  setMenu(menu: SerializedMenuItem[] | null): void;
  sendToPage(channel: string, args: unknown[]): void;
  executeJavaScript(code: string): Promise<unknown>;
  capturePng(): Promise<Buffer>;
  sendInputEvent(event: InputEvent): Promise<void>;
  /** Closes the page so that its unload handlers run; `onClosed` follows. */
  close(): void;
  /** Closes at once; unload handlers do not run. `onClosed` is not called. */
  destroy(): void;
  openDevTools(): void;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  popupMenu(menu: SerializedMenuItem[], x: number | undefined, y: number | undefined): Promise<string | null>;
  /** The path on disk of a File the page handed over under `key` (a dropped or picked file), or '' when it has none. */
  pathForFile(key: string): Promise<string>;
  /** A DevTools protocol command to the page (tests, automation). */
  sendDevToolsCommand(method: string, params: Record<string, unknown>): Promise<unknown>;
}

export interface Backend {
  /** Starts what the windows need (servers, browsers) before `ready`. */
  start(): Promise<void>;
  createWindow(sink: WindowSink, options: BrowserWindowOptions, bounds: Rectangle, show: boolean): BackendWindow;
  /** The address at which a page file is loaded. */
  urlForFile(filePath: string, query?: Record<string, string>, hash?: string): string;
  /** Whether an address may be loaded into a window. */
  checkLoadableUrl(url: string): void;
  /** Message box with no parent window. */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showOpenDialog(window: BackendWindow | null, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(window: BackendWindow | null, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  /** A desktop notification, shown on the given window's page when the system has no notifications of its own. */
  showNotification(window: BackendWindow | null, title: string, body: string): void;
  /** Writes the X selection (PRIMARY); false where there is none (no X display, no xclip or xsel). */
  writeSelection(text: string): Promise<boolean>;
  /** The primary display: its bounds and its work area (the screen less panels), when known. */
  display(): { bounds: Rectangle; workArea: Rectangle } | null;
  shutdown(): Promise<void>;
}
