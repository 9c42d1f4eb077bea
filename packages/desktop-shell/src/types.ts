/**
 * Public types of the desktop shell. They follow the shape of the common desktop-shell APIs (app, BrowserWindow,
 * ipcMain, Menu, dialog, shell, Notification, session, net, autoUpdater, log), limited to what this application
 * uses. The real shell (`desktop-shell`) and the fake shell for unit tests (`desktop-shell/fake`) both implement
 * them, so code written against one runs against the other unchanged.
 */
import type { EventEmitter } from 'node:events';

export type Platform = 'linux' | 'darwin' | 'win32';

// ---------------------------------------------------------------------------------------------------------------
// app

export type AppPathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'temp'
  | 'exe'
  | 'logs'
  | 'downloads'
  | 'documents'
  | 'desktop'
  | 'sessionData';

export interface AppEventMap {
  ready: [];
  'window-all-closed': [];
  'before-quit': [event: ShellEvent];
  'will-quit': [event: ShellEvent];
  quit: [event: ShellEvent, exitCode: number];
  activate: [event: ShellEvent, hasVisibleWindows: boolean];
  'open-file': [event: ShellEvent, path: string];
  /** A page learnt where a file the user dropped on it (or picked in it) lies on disk. */
  'page-file-path': [event: ShellEvent, path: string, window: BrowserWindow];
  'second-instance': [event: ShellEvent, argv: string[], workingDirectory: string];
  'browser-window-created': [event: ShellEvent, window: BrowserWindow];
}

/** A cancelable event as handed to lifecycle listeners. */
export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface RelaunchOptions {
  args?: string[];
  execPath?: string;
}

export interface App extends EventEmitter {
  /** The product name; used for the default user-data folder. */
  name: string;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  /** True when running from an installed build (a setting); false in development and tests. */
  readonly isPackaged: boolean;
  /** The operating system the shell presents to the app ('linux', 'darwin', 'win32'). */
  readonly platform: Platform;
  isReady(): boolean;
  whenReady(): Promise<void>;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
  getAppPath(): string;
  getLocale(): string;
  /** Starts the quit sequence: before-quit, closing every window, will-quit, quit. */
  quit(): void;
  /** Exits at once with the code: no events, windows destroyed. */
  exit(exitCode?: number): void;
  /** Asks the shell to start the app again when this instance exits. */
  relaunch(options?: RelaunchOptions): void;
  focus(): void;
  requestSingleInstanceLock(): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  setAboutPanelOptions(options: Record<string, unknown>): void;
  showAboutPanel(): void;

  on<K extends keyof AppEventMap>(event: K, listener: (...args: AppEventMap[K]) => void): this;
  once<K extends keyof AppEventMap>(event: K, listener: (...args: AppEventMap[K]) => void): this;
  off<K extends keyof AppEventMap>(event: K, listener: (...args: AppEventMap[K]) => void): this;
  removeListener<K extends keyof AppEventMap>(event: K, listener: (...args: AppEventMap[K]) => void): this;
  emit<K extends keyof AppEventMap>(event: K, ...args: AppEventMap[K]): boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// screen

export interface Size {
  width: number;
  height: number;
}
export interface Rectangle extends Size {
  x: number;
  y: number;
}
export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  workAreaSize: Size;
  size: Size;
  scaleFactor: number;
}
export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
}

// ---------------------------------------------------------------------------------------------------------------
// windows

export interface WebPreferences {
  /** Ignored: pages never get Node access. Kept so that window options read as usual. */
  nodeIntegration?: boolean;
  nodeIntegrationInWorker?: boolean;
  contextIsolation?: boolean;
  /** Ignored: the shell injects its own preload script into every page it serves. */
  preload?: string;
  devTools?: boolean;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** false: a frameless window (no title bar and no menu bar). */
  frame?: boolean;
  /** false: created hidden; `show()` or `ready-to-show` + `show()` makes it visible. Default true. */
  show?: boolean;
  resizable?: boolean;
  center?: boolean;
  title?: string;
  icon?: string;
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  parent?: BrowserWindow;
  modal?: boolean;
  webPreferences?: WebPreferences;
}

export interface LoadURLOptions {
  userAgent?: string;
}

export interface WindowEventMap {
  'ready-to-show': [];
  show: [];
  hide: [];
  close: [event: ShellEvent];
  closed: [];
  resize: [];
  resized: [];
  focus: [];
  blur: [];
  minimize: [];
  restore: [];
  maximize: [];
  unmaximize: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  'page-title-updated': [event: ShellEvent, title: string];
}

export interface NativeImage {
  toPNG(): Buffer;
  getSize(): Size;
  isEmpty(): boolean;
}

export type InputModifier = 'shift' | 'control' | 'ctrl' | 'alt' | 'meta' | 'command' | 'cmd';

export type InputEvent =
  | { type: 'keyDown' | 'keyUp' | 'char'; keyCode: string; modifiers?: InputModifier[] }
  | { type: 'mouseDown' | 'mouseUp' | 'mouseMove'; x: number; y: number; button?: 'left' | 'middle' | 'right'; clickCount?: number; modifiers?: InputModifier[] };

export interface WindowOpenHandlerDetails {
  url: string;
  frameName: string;
  features: string;
}

export interface WebContentsEventMap {
  'did-finish-load': [];
  'did-fail-load': [event: ShellEvent, errorCode: number, errorDescription: string, validatedURL: string];
  'dom-ready': [];
  'did-start-loading': [];
  'did-stop-loading': [];
  'will-navigate': [event: ShellEvent, url: string];
  'did-navigate': [event: ShellEvent, url: string];
  'render-process-gone': [event: ShellEvent, details: { reason: string }];
  destroyed: [];
  'console-message': [event: ShellEvent, level: number, message: string];
}

export interface WebContents extends EventEmitter {
  readonly id: number;
  readonly session: Session;
  /** Sends an asynchronous message to the page; the page's `ipcRenderer.on(channel)` listeners receive it. */
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  reload(): void;
  setZoomLevel(level: number): void;
  getZoomLevel(): number;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  /** Runs the code in the page and resolves to its (JSON-serializable) value. */
  executeJavaScript(code: string): Promise<unknown>;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** Every new-window request of the page is refused; the handler is told about it (its answer is ignored). */
  setWindowOpenHandler(handler: (details: WindowOpenHandlerDetails) => { action: 'deny' | 'allow' }): void;
  capturePage(): Promise<NativeImage>;
  /** Sends a real input event to the page, as the user's keyboard or mouse would. */
  sendInputEvent(event: InputEvent): Promise<void>;
  /** The page's DevTools protocol (tests, automation): `sendCommand('Input.dispatchDragEvent', {...})`. */
  readonly debugger: { sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> };
  on<K extends keyof WebContentsEventMap>(event: K, listener: (...args: WebContentsEventMap[K]) => void): this;
  once<K extends keyof WebContentsEventMap>(event: K, listener: (...args: WebContentsEventMap[K]) => void): this;
  off<K extends keyof WebContentsEventMap>(event: K, listener: (...args: WebContentsEventMap[K]) => void): this;
  removeListener<K extends keyof WebContentsEventMap>(event: K, listener: (...args: WebContentsEventMap[K]) => void): this;
}

export interface BrowserWindow extends EventEmitter {
  readonly id: number;
  readonly webContents: WebContents;
  loadURL(url: string, options?: LoadURLOptions): Promise<void>;
  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  /** Asks to close: `close` listeners may cancel; the page's unload handlers run. */
  close(): void;
  /** Closes at once: no `close` event, the page's unload handlers do not run. */
  destroy(): void;
  isDestroyed(): boolean;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  setSize(width: number, height: number, animate?: boolean): void;
  getSize(): [number, number];
  getContentSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  setBounds(bounds: Partial<Rectangle>): void;
  getBounds(): Rectangle;
  center(): void;
  setTitle(title: string): void;
  getTitle(): string;
  setMenuBarVisibility(visible: boolean): void;
  isMenuBarVisible(): boolean;
  on<K extends keyof WindowEventMap>(event: K, listener: (...args: WindowEventMap[K]) => void): this;
  once<K extends keyof WindowEventMap>(event: K, listener: (...args: WindowEventMap[K]) => void): this;
  off<K extends keyof WindowEventMap>(event: K, listener: (...args: WindowEventMap[K]) => void): this;
  removeListener<K extends keyof WindowEventMap>(event: K, listener: (...args: WindowEventMap[K]) => void): this;
  removeAllListeners(event?: keyof WindowEventMap): this;
}

export interface BrowserWindowConstructor {
  new (options?: BrowserWindowOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  getFocusedWindow(): BrowserWindow | null;
  fromId(id: number): BrowserWindow | null;
  fromWebContents(webContents: WebContents): BrowserWindow | null;
}

// ---------------------------------------------------------------------------------------------------------------
// IPC

/** What every main-process listener receives first: which page sent the message, and how to answer. */
export interface IpcMainEvent {
  /** The sender's page. Only pages of this shell's own windows can send; anything else is refused earlier. */
  readonly sender: WebContents;
  /** The sender's window (the same as `BrowserWindow.fromWebContents(sender)`). */
  readonly senderWindow: BrowserWindow;
  readonly processId: number;
  readonly frameId: number;
  readonly channel: string;
  /** Set it to answer a `sendSync`; the page's `sendSync` returns it (JSON-serializable values only). */
  returnValue: unknown;
  /** Sends an asynchronous message back to the sender's page. */
  reply(channel: string, ...args: unknown[]): void;
}

export interface IpcMainInvokeEvent {
  readonly sender: WebContents;
  readonly senderWindow: BrowserWindow;
  readonly processId: number;
  readonly frameId: number;
  readonly channel: string;
}

export type IpcMainListener = (event: IpcMainEvent, ...args: any[]) => void;
export type IpcMainHandler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

export interface IpcMain {
  on(channel: string, listener: IpcMainListener): this;
  once(channel: string, listener: IpcMainListener): this;
  removeListener(channel: string, listener: IpcMainListener): this;
  off(channel: string, listener: IpcMainListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
  /** Answers the page's `ipcRenderer.invoke(channel, ...)`. */
  handle(channel: string, handler: IpcMainHandler): void;
  handleOnce(channel: string, handler: IpcMainHandler): void;
  removeHandler(channel: string): void;
}

/** The page's end (see `desktop-shell/renderer`). A listener receives the event, then the message arguments. */
export interface IpcRendererEvent {
  /** The main process's messaging end (there is only one). */
  readonly sender: IpcRenderer;
  readonly senderId: number;
  readonly channel: string;
}
export type IpcRendererListener = (event: IpcRendererEvent, ...args: any[]) => void;

export interface IpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  /** Blocks until the main process sets `event.returnValue`; returns it. */
  sendSync(channel: string, ...args: unknown[]): any;
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  on(channel: string, listener: IpcRendererListener): this;
  once(channel: string, listener: IpcRendererListener): this;
  removeListener(channel: string, listener: IpcRendererListener): this;
  off(channel: string, listener: IpcRendererListener): this;
  removeAllListeners(channel?: string): this;
}

// ---------------------------------------------------------------------------------------------------------------
// menus

export type MenuItemRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'selectall'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'toggledevtools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'window'
  | 'minimize'
  | 'close'
  | 'help'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'hideothers'
  | 'unhide'
  | 'quit'
  | 'startSpeaking'
  | 'startspeaking'
  | 'stopSpeaking'
  | 'stopspeaking'
  | 'zoom'
  | 'front'
  | 'appMenu'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

export interface KeyboardEventInfo {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  /** True when the item was chosen by its accelerator rather than by a click. */
  triggeredByAccelerator?: boolean;
}

export type MenuItemClick = (
  menuItem: MenuItem,
  window: BrowserWindow | undefined,
  event: KeyboardEventInfo,
) => void;

export interface MenuItemConstructorOptions {
  id?: string;
  label?: string;
  sublabel?: string;
  role?: MenuItemRole;
  type?: MenuItemType;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  toolTip?: string;
  click?: MenuItemClick;
  submenu?: MenuItemConstructorOptions[] | Menu;
  icon?: string;
}

export interface MenuItem {
  readonly id: string;
  label: string;
  sublabel: string;
  readonly role: MenuItemRole | undefined;
  readonly type: MenuItemType;
  readonly accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu: Menu | undefined;
  click: (event?: KeyboardEventInfo, window?: BrowserWindow) => void;
}

export interface MenuItemConstructor {
  new (options: MenuItemConstructorOptions): MenuItem;
}

export interface PopupOptions {
  window?: BrowserWindow;
  x?: number;
  y?: number;
  callback?: () => void;
}

export interface Menu extends EventEmitter {
  readonly items: MenuItem[];
  append(item: MenuItem): void;
  insert(position: number, item: MenuItem): void;
  getMenuItemById(id: string): MenuItem | null;
  popup(options?: PopupOptions): void;
  closePopup(window?: BrowserWindow): void;
}

export interface MenuConstructor {
  new (): Menu;
  buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItem>): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
}

// ---------------------------------------------------------------------------------------------------------------
// dialogs

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  message: string;
  type?: MessageBoxType;
  title?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  icon?: string | NativeImage;
  noLink?: boolean;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export type OpenDialogProperty =
  | 'openFile'
  | 'openDirectory'
  | 'multiSelections'
  | 'showHiddenFiles'
  | 'createDirectory'
  | 'promptToCreate'
  | 'dontAddToRecent';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
  message?: string;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  message?: string;
  nameFieldLabel?: string;
  properties?: Array<'showHiddenFiles' | 'createDirectory' | 'showOverwriteConfirmation' | 'dontAddToRecent'>;
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath?: string;
}

export type DialogRequest =
  | { kind: 'messageBox'; window: BrowserWindow | null; options: MessageBoxOptions }
  | { kind: 'openDialog'; window: BrowserWindow | null; options: OpenDialogOptions }
  | { kind: 'saveDialog'; window: BrowserWindow | null; options: SaveDialogOptions }
  | { kind: 'errorBox'; window: null; options: { title: string; content: string } };

/**
 * Answers dialogs by script (tests, automation). Return undefined to let the dialog be shown as usual.
 * messageBox: MessageBoxReturnValue or a button index; openDialog: OpenDialogReturnValue or a path list;
 * saveDialog: SaveDialogReturnValue or a path text.
 */
export type DialogResponder = (
  request: DialogRequest,
) =>
  | MessageBoxReturnValue
  | OpenDialogReturnValue
  | SaveDialogReturnValue
  | number
  | string
  | string[]
  | null
  | undefined
  | Promise<MessageBoxReturnValue | OpenDialogReturnValue | SaveDialogReturnValue | number | string | string[] | null | undefined>;

export interface Dialog {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(window: BrowserWindow | null | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(window: BrowserWindow | null | undefined, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(window: BrowserWindow | null | undefined, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  /** An error box with one "OK" button; resolves when it is dismissed (never throws). */
  showErrorBox(title: string, content: string): void;
  /** Installs (or with null removes) a scripted answerer that sees every dialog before it is shown. */
  setResponder(responder: DialogResponder | null): void;
}

// ---------------------------------------------------------------------------------------------------------------
// shell, notifications

export interface ShellModule {
  /** Opens http, https and mailto URLs with the system's default application; rejects any other scheme. */
  openExternal(url: string): Promise<void>;
  /** Moves the file or folder to the operating system's trash. */
  trashItem(path: string): Promise<void>;
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<string>;
  beep(): void;
}

export interface NotificationOptions {
  title?: string;
  subtitle?: string;
  body?: string;
  silent?: boolean;
  icon?: string;
}

export interface Notification extends EventEmitter {
  title: string;
  body: string;
  show(): void;
  close(): void;
}

export interface NotificationConstructor {
  new (options?: NotificationOptions): Notification;
  isSupported(): boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// session, network

export interface ProxyConfig {
  mode?: 'direct' | 'auto_detect' | 'pac_script' | 'fixed_servers' | 'system';
  /** e.g. "socks5://host:1080", "http://proxy:3128", "http=proxy:80;https=proxy2:443", "direct://". */
  proxyRules?: string;
  /** Comma-separated hosts that connect directly: "localhost", "*.example.com", ".example.com", "<local>", "host:port". */
  proxyBypassRules?: string;
  pacScript?: string;
}

export interface Certificate {
  data: string; // PEM
  issuerName: string;
  subjectName: string;
  serialNumber: string;
  validStart: number; // seconds since the epoch
  validExpiry: number;
  fingerprint: string; // "sha256/<base64>"
}

export interface CertificateVerifyRequest {
  hostname: string;
  certificate: Certificate;
  /** The network stack's own verdict, e.g. "net::OK", "net::ERR_CERT_AUTHORITY_INVALID". */
  verificationResult: string;
  /** The stack's error code for that verdict (0 for "net::OK", negative otherwise). */
  errorCode: number;
}

/** Call the callback with 0 to accept, -2 to refuse, -3 to keep the stack's own verdict. */
export type CertificateVerifyProc = (request: CertificateVerifyRequest, callback: (verificationResult: number) => void) => void;

export interface Session {
  setProxy(config: ProxyConfig): Promise<void>;
  resolveProxy(url: string): Promise<string>;
  setCertificateVerifyProc(proc: CertificateVerifyProc | null): void;
  closeAllConnections(): Promise<void>;
}

export interface SessionModule {
  readonly defaultSession: Session;
}

export interface AuthInfo {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

export interface ClientRequestOptions {
  url?: string;
  method?: string;
  headers?: Record<string, string | string[]>;
  session?: Session;
  protocol?: string;
  hostname?: string;
  port?: number;
  path?: string;
  redirect?: 'follow' | 'error' | 'manual';
}

export interface IncomingMessage extends EventEmitter {
  readonly statusCode: number;
  readonly statusMessage: string;
  /** Header names in lower case; a header that came several times holds a list. */
  readonly headers: Record<string, string | string[]>;
  /** Every header as sent, in order, [name, value] pairs. */
  readonly rawHeaders: Array<[string, string]>;
  on(event: 'data', listener: (chunk: Buffer) => void): this;
  on(event: 'end', listener: () => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'aborted', listener: () => void): this;
  on(event: string, listener: (...args: any[]) => void): this;
  pause(): void;
  resume(): void;
}

export interface ClientRequest extends EventEmitter {
  setHeader(name: string, value: string): void;
  getHeader(name: string): string | undefined;
  removeHeader(name: string): void;
  write(chunk: string | Uint8Array, encoding?: BufferEncoding, callback?: () => void): boolean;
  end(chunk?: string | Uint8Array | (() => void), encoding?: BufferEncoding, callback?: () => void): this;
  abort(): void;
  on(event: 'response', listener: (response: IncomingMessage) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'abort', listener: () => void): this;
  on(event: 'close', listener: () => void): this;
  on(event: 'finish', listener: () => void): this;
  on(event: 'login', listener: (authInfo: AuthInfo, callback: (username?: string, password?: string) => void) => void): this;
  on(event: string, listener: (...args: any[]) => void): this;
}

export interface NetModule {
  /**
   * A standard fetch over the shell's network stack (proxy rules and certificate procedure apply). Resolves when
   * the headers arrive. Failures reject with the stack's error text ("net::ERR_CONNECTION_REFUSED", ...); a server
   * or proxy that asks for credentials rejects with "Invalid Credentials".
   */
  fetch(input: string | URL | Request, init?: RequestInit & { session?: Session }): Promise<Response>;
  /** A streaming request in the Node style: write/end the body, 'response' then 'data'/'end'. */
  request(options: string | ClientRequestOptions): ClientRequest;
  isOnline(): boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// auto update

export interface UpdateInfo {
  version: string;
  releaseName?: string;
  releaseNotes?: string;
  releaseDate?: string;
  /** Download address of the update package. */
  url?: string;
  /** SHA-256 of the package in hex; downloads that do not match are refused. */
  sha256?: string;
  size?: number;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface ProgressInfo {
  total: number;
  transferred: number;
  percent: number;
  bytesPerSecond: number;
}

export interface AutoUpdaterEventMap {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo | null];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [info: UpdateInfo & { downloadedFile: string }];
  error: [error: Error];
  'before-quit-for-update': [];
}

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug?(...args: unknown[]): void;
}

export interface AutoUpdater extends EventEmitter {
  /** Start a download as soon as an update is found (default true). */
  autoDownload: boolean;
  /** Install a downloaded update when the app quits (default true). */
  autoInstallOnAppQuit: boolean;
  logger: Logger | null;
  /** The feed address; empty means the updater never contacts anything. */
  setFeedURL(options: { url: string } | string): void;
  getFeedURL(): string;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  checkForUpdatesAndNotify(): Promise<UpdateCheckResult | null>;
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<K extends keyof AutoUpdaterEventMap>(event: K, listener: (...args: AutoUpdaterEventMap[K]) => void): this;
  once<K extends keyof AutoUpdaterEventMap>(event: K, listener: (...args: AutoUpdaterEventMap[K]) => void): this;
  emit<K extends keyof AutoUpdaterEventMap>(event: K, ...args: AutoUpdaterEventMap[K]): boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// log

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

export interface LogTransport {
  /** The lowest level written; false switches the transport off. */
  level: LogLevel | false;
}

export interface FileLogTransport extends LogTransport {
  /** Where the file is written; default: <userData>/logs/main.log. */
  resolvePathFn: (() => string) | null;
  getFile(): { path: string };
  /** Rotate when the file grows beyond this many bytes (the old file is kept as main.old.log). */
  maxSize: number;
}

export interface Log extends Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  verbose(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  silly(...args: unknown[]): void;
  log(...args: unknown[]): void;
  transports: { file: FileLogTransport; console: LogTransport };
}

// ---------------------------------------------------------------------------------------------------------------
// the whole shell

export interface DesktopShell {
  app: App;
  BrowserWindow: BrowserWindowConstructor;
  ipcMain: IpcMain;
  Menu: MenuConstructor;
  MenuItem: MenuItemConstructor;
  dialog: Dialog;
  shell: ShellModule;
  Notification: NotificationConstructor;
  session: SessionModule;
  net: NetModule;
  autoUpdater: AutoUpdater;
  log: Log;
  screen: Screen;
}
