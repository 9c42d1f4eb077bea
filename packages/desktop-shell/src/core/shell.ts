/**
 * The shell core: app lifecycle, windows, IPC routing, menus, dialogs and notifications over a window system
 * (`Backend`). The real shell and the fake shell differ only in their backend.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type {
  App,
  AppPathName,
  BrowserWindow as BrowserWindowType,
  BrowserWindowConstructor,
  BrowserWindowOptions,
  Dialog,
  DialogRequest,
  InputEvent,
  DialogResponder,
  Display,
  LoadURLOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  NativeImage,
  NotificationConstructor,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogReturnValue,
  Platform,
  PopupOptions,
  Rectangle,
  RelaunchOptions,
  SaveDialogOptions,
  SaveDialogReturnValue,
  Screen,
  Session,
  Size,
  WebContents as WebContentsType,
  WindowOpenHandlerDetails,
} from '../types.ts';
import type { Backend, BackendWindow, PageMessageKind, WindowSink } from './backend.ts';
import { CancelableEvent, wireCopy, wireCopyArgs } from './events.ts';
import { messageBoxAnswer, openDialogAnswer, saveDialogAnswer } from './dialog-answers.ts';
import { IpcMain } from './ipc.ts';
import { Menu, MenuItem, serializeMenu, setMenuHost, setRoleHandler } from './menu.ts';
import type { MenuItem as MenuItemType } from '../types.ts';
import { defaultAppDataDir, type ShellSettings } from './settings.ts';

/** Channels the shell itself uses between page and main process; pages cannot reach ipcMain listeners on them. */
export const INTERNAL_PREFIX = '__shell:';

/** How long a quit on a signal may take before the shell ends the app by force (the state is still saved). */
export const SIGNAL_QUIT_GRACE_MS = 5000;

/** What the shell's own app adds to the usual app: starting, stopping on a signal, and waiting for the end. */
export type ShellApp = App & { start(): Promise<void>; whenStopped(): Promise<void>; quitOnSignal(): void };

/**
 * What createShellCore hands out. The members share one set of windows and one app state, so parts
 * taken from two different cores do not work together.
 */
export interface ShellCore {
  app: ShellApp;
  BrowserWindow: BrowserWindowConstructor;
  ipcMain: IpcMain;
  Menu: typeof Menu;
  MenuItem: typeof MenuItem;
  dialog: Dialog;
  Notification: NotificationConstructor;
  screen: Screen;
  settings: ShellSettings;
  /** The backend window of a shell window (for the backends' own use and tests). */
  backendOf(window: BrowserWindowType): BackendWindow | null;
  /** Runs when the app has quit, before the window system shuts down (the updater installs here). */
  onQuitHook(hook: () => void | Promise<void>): void;
  /** Connects the network stack's default session (windows report it as `webContents.session`). */
  setSession(session: Session): void;
  /** How a page's request to open a link is carried out. */
  setOpenExternal(fn: (url: string) => Promise<void>): void;
}

/**
 * Holds a finished PNG with its size, which is read once when the picture is captured. No bytes
 * count as the empty image.
 */
class Image implements NativeImage {
  constructor(private readonly png: Buffer, private readonly size: Size) {}
  toPNG(): Buffer {
    return this.png;
  }
  getSize(): Size {
    return this.size;
  }
  isEmpty(): boolean {
    return this.png.length === 0;
  }
}

function pngSize(png: Buffer): Size {
  // Width and height are big-endian 32-bit numbers at offsets 16 and 20, so at least 24 bytes are
  // needed. Shorter data, or data without the expected marker at offset 12, gives 0 by 0 and does
  // not throw.
  if (png.length >= 24 && png.readUInt32BE(12) === 0x49484452) return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
  return { width: 0, height: 0 };
}

/**
 * The user-data folder and its logs/ hold the state file, saved logins and what the user did: they are the
 * user's alone (0700). A folder left open by an earlier version is closed again, when it is ours.
 */
function makePrivate(dir: string, create: boolean): void {
  try {
    if (create) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The mode passed to mkdirSync does not change a folder that already exists, so the mode is
    // checked afterwards in either case.
    const stat = fs.statSync(dir);
    const mine = typeof process.getuid !== 'function' || stat.uid === process.getuid();
    // Group and other bits are cleared and the owner's bits kept: 0755 becomes 0700. A folder
    // owned by another user is left alone, and where getuid does not exist ownership is not
    // checked.
    if (stat.isDirectory() && mine && (stat.mode & 0o077) !== 0) fs.chmodSync(dir, stat.mode & 0o700);
  } catch (error) {
    // A missing folder is normal when create is false, as with a logs folder that has not been
    // made yet. Other failures are logged and the start goes on.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`[desktop-shell] cannot make ${dir} private:`, (error as Error).message);
  }
}

/**
 * Builds one shell whose app, windows, dialogs and menus are closures over the variables below.
 * The quit functions rely on the flags quitting, signalled and exited, so code that changes one of
 * these must look at every reader.
 */
export function createShellCore(backend: Backend, settings: ShellSettings): ShellCore {
  const ipcMain = new IpcMain();
  // Holds the windows that are still open. Ids start at 1 and are not reused, so an old id cannot
  // find a newer window.
  const windows = new Map<number, BrowserWindow>();
  // An entry is not deleted when its window closes; it goes when the window object is collected. A
  // hit here therefore does not prove that the window is alive, and callers test the destroyed
  // state as well.
  const backends = new WeakMap<BrowserWindowType, BackendWindow>();
  const quitHooks: Array<() => void | Promise<void>> = [];
  let nextWindowId = 1;
  let focusedId: number | null = null;
  let applicationMenu: Menu | null = null;
  let ready = false;
  // Set while a quit is being attempted and cleared again when a listener or a page refuses. In
  // contrast, exited is set once and not taken back.
  let quitting = false;
  let exited = false;
  let relaunchOptions: RelaunchOptions | null = null;
  let responder: DialogResponder | null = null;
  let openModals = 0;
  const modalWaiters: Array<() => void> = [];
  /** Ends each open box with its cancel answer. */
  const modalDismissers = new Set<() => void>();
  /** A signal asked the app to quit: nothing may hold it back any more. */
  let signalled = false;
  let signalledAt = 0;
  let willQuitEmitted = false;
  let resolveReady!: () => void;
  // The promise runs its function at once, so resolveReady is assigned before anything can call
  // it. The stopped promise below works the same way.
  const readyPromise = new Promise<void>((r) => (resolveReady = r));
  const paths = new Map<AppPathName, string>();
  let resolveStopped!: () => void;
  const stoppedPromise = new Promise<void>((r) => (resolveStopped = r));

  // Null means that no menu is drawn in the page: the window has no frame, its bar is hidden, or
  // no application menu is set.
  const menuFor = (win: BrowserWindow) =>
    win.options.frame === false || !win.menuBarVisible || !applicationMenu ? null : serializeMenu(applicationMenu, settings.platform);

  // ------------------------------------------------------------------------------------------------- app
  class AppImpl extends EventEmitter {
    get name(): string {
      return settings.appName;
    }
    set name(value: string) {
      settings.appName = value;
    }
    getName(): string {
      return settings.appName;
    }
    setName(name: string): void {
      settings.appName = name;
    }
    getVersion(): string {
      return settings.version;
    }
    get isPackaged(): boolean {
      return settings.isPackaged;
    }
    get platform(): Platform {
      return settings.platform;
    }
    isReady(): boolean {
      return ready;
    }
    whenReady(): Promise<void> {
      return readyPromise;
    }
    getPath(name: AppPathName): string {
      // A path set by the program wins over the defaults. Derived paths ask getPath again, so
      // after setPath('userData', '/tmp/x') the logs folder is '/tmp/x/logs' unless that was set
      // too.
      const set = paths.get(name);
      if (set) return set;
      switch (name) {
        case 'home':
          return os.homedir();
        case 'appData':
          return defaultAppDataDir(settings.platform);
        case 'userData':
          // Without a configured folder the path follows the current app name, so a name set after
          // start would point to another folder than the one start prepared.
          return settings.userDataDir ?? path.join(defaultAppDataDir(settings.platform), settings.appName);
        case 'sessionData':
          return this.getPath('userData');
        case 'temp':
          return os.tmpdir();
        case 'exe':
          return process.execPath;
        case 'logs':
          return path.join(this.getPath('userData'), 'logs');
        case 'downloads':
          return path.join(os.homedir(), 'Downloads');
        case 'documents':
          return path.join(os.homedir(), 'Documents');
        case 'desktop':
          return path.join(os.homedir(), 'Desktop');
        default:
          throw new Error(`Failed to get '${String(name)}' path`);
      }
    }
    setPath(name: AppPathName, value: string): void {
      if (!path.isAbsolute(value)) throw new Error(`Path must be absolute: ${value}`);
      paths.set(name, value);
    }
    getAppPath(): string {
      return process.cwd();
    }
    getLocale(): string {
      // Turns the environment's form into a language tag: 'de_DE.UTF-8' loses everything from the
      // dot and becomes 'de-DE'.
      return (process.env.LANG || 'en-US').split('.')[0].replace('_', '-') || 'en-US';
    }
    /** Resolves when the app has quit or exited and the window system has shut down (for tests). */
    whenStopped(): Promise<void> {
      return stoppedPromise;
    }
    /** Starts the shell: the window system, then `ready`. Called once by the launcher (or a test). */
    async start(): Promise<void> {
      if (ready) return;
      makePrivate(this.getPath('userData'), true);
      makePrivate(this.getPath('logs'), false);
      // The folders come first and the window system second, and only then does the app count as
      // ready, because the BrowserWindow constructor refuses to run earlier. If the backend fails
      // to start, the promise rejects and ready stays false.
      await backend.start();
      ready = true;
      resolveReady();
      // Listeners of 'ready' run right here, before code that awaits whenReady, because promise
      // continuations wait until the current code has finished.
      this.emit('ready');
    }
    quit(): void {
      // Repeated calls while a quit is under way do nothing. After a refused quit the flag is
      // false again and a new call starts from the beginning.
      if (quitting || exited) return;
      void runQuit();
    }
    /**
     * Quits because the process got SIGINT or SIGTERM: open boxes are dismissed with their cancel answer, windows
     * close, and neither a listener nor a page can keep the app open; `will-quit` still runs (the app saves its
     * state there). When that takes longer than a few seconds, or on a second signal, windows are ended by force.
     */
    quitOnSignal(): void {
      if (exited) return;
      if (signalled) {
        // Ctrl+C in a terminal reaches the app and `npm start` (which passes it on) at once: that is one signal.
        if (Date.now() - signalledAt > 1000) void forceQuit();
        return;
      }
      signalled = true;
      signalledAt = Date.now();
      // The timer is unreferenced so that it does not keep the process alive by itself. If the
      // quit finishes earlier, forceQuit sees exited and does nothing.
      setTimeout(() => void forceQuit(), SIGNAL_QUIT_GRACE_MS).unref();
      for (const dismiss of Array.from(modalDismissers)) dismiss();
      // A quit already under way is not started twice; it reads signalled at each later decision
      // and can then no longer be refused.
      if (!quitting) void runQuit();
    }
    exit(exitCode = 0): void {
      if (exited) return;
      // Set before the windows are destroyed, so that closing the last one does not trigger
      // 'window-all-closed' or a second quit. This path emits none of the quit events, but the
      // quit hooks still run in finish.
      exited = true;
      for (const win of Array.from(windows.values())) win.destroy();
      void finish(exitCode);
    }
    relaunch(options: RelaunchOptions = {}): void {
      // Only remembers the request. The new process is started in finish, once the app really
      // ends, so a caller still has to quit or exit.
      relaunchOptions = options;
    }
    focus(): void {
      const win = [...windows.values()].find((w) => w.isVisible());
      win?.focus();
    }
    requestSingleInstanceLock(): boolean {
      // Each launch runs its own main process; there is no lock to take.
      return true;
    }
    hasSingleInstanceLock(): boolean {
      return true;
    }
    releaseSingleInstanceLock(): void {}
    private aboutOptions: Record<string, unknown> = {};
    setAboutPanelOptions(options: Record<string, unknown>): void {
      this.aboutOptions = { ...options };
    }
    showAboutPanel(): void {
      const o = this.aboutOptions;
      void dialog.showMessageBox({
        title: `About ${String(o.applicationName ?? settings.appName)}`,
        message: String(o.applicationName ?? settings.appName),
        detail: `Version ${String(o.applicationVersion ?? settings.version)}`,
        buttons: ['OK'],
      });
    }
  }
  const app = new AppImpl() as unknown as ShellApp;

  async function waitForModals(): Promise<void> {
    // Checked again after each wake-up, because another box may have opened between the release of
    // the waiters and this point.
    while (openModals > 0) await new Promise<void>((r) => modalWaiters.push(r));
  }

  /** Emits `will-quit` once; true when the app may go on quitting. */
  function emitWillQuit(): boolean {
    if (willQuitEmitted) return true;
    const will = new CancelableEvent();
    app.emit('will-quit', will);
    // When a listener holds the quit back, the flag stays false and the next attempt emits the
    // event again. Once accepted it stays true, so a forced quit that follows does not make the
    // app save its state twice.
    if (will.defaultPrevented && !signalled) return false;
    willQuitEmitted = true;
    return true;
  }

  async function runQuit(): Promise<void> {
    quitting = true;
    const before = new CancelableEvent();
    app.emit('before-quit', before);
    // A listener's refusal ends the attempt here, before any window has been touched. After a
    // signal the refusal is ignored.
    if (before.defaultPrevented && !signalled) {
      quitting = false;
      return;
    }
    // A box still waiting for an answer keeps the app alive until it is answered (a signal dismisses it).
    await waitForModals();
    // Windows are closed one after the other on a snapshot, since each close changes the map. If
    // the third of three refuses, the first two are already gone and the quit stops there.
    for (const win of Array.from(windows.values())) {
      if (win.isDestroyed()) continue;
      const closed = await win.closeAndWait();
      // After a signal a window that refuses to close is destroyed, and the loop goes on to the
      // next.
      if (!closed && signalled) win.destroy();
      else if (!closed) {
        quitting = false;
        return;
      }
    }
    // exit or forceQuit may have run while this function was waiting; they finish the app
    // themselves, and going on would shut it down twice.
    if (exited) return;
    if (!emitWillQuit()) {
      quitting = false;
      return;
    }
    exited = true;
    app.emit('quit', new CancelableEvent(), 0);
    await finish(0);
  }

  /** A signal's quit did not finish in time, or a second signal came: end the windows now, saving the state first. */
  async function forceQuit(): Promise<void> {
    if (exited) return;
    quitting = true;
    for (const dismiss of Array.from(modalDismissers)) dismiss();
    emitWillQuit();
    // From here the app counts as ended, so the windows destroyed below do not start the handling
    // of the last closed window. The 'will-quit' listeners above have still seen the windows open.
    exited = true;
    for (const win of Array.from(windows.values())) win.destroy();
    app.emit('quit', new CancelableEvent(), 0);
    await finish(0);
  }

  async function finish(exitCode: number): Promise<void> {
    // Hooks run in the order they were added, each awaited before the next. A failing hook is
    // logged and must not stop the others or the shutdown.
    for (const hook of quitHooks) {
      try {
        await hook();
      } catch (error) {
        console.error('[desktop-shell] quit hook failed:', error);
      }
    }
    try {
      await backend.shutdown();
    } catch (error) {
      console.error('[desktop-shell] shutdown failed:', error);
    }
    if (relaunchOptions) {
      const execPath = relaunchOptions.execPath ?? process.execPath;
      // The default repeats the current start: Node's own flags, then the script and its
      // arguments. Element 0 of argv is left out because it is the executable.
      const args = relaunchOptions.args ?? [...process.execArgv, ...process.argv.slice(1)];
      const child = spawn(execPath, args, { detached: true, stdio: 'ignore', env: process.env });
      child.unref();
    }
    // Resolved before the process may end, so that a caller with exitProcessOnQuit set to false
    // can wait for the full shutdown.
    resolveStopped();
    if (settings.exitProcessOnQuit) process.exit(exitCode);
  }

  function windowClosed(win: BrowserWindow): void {
    windows.delete(win.id);
    if (focusedId === win.id) focusedId = null;
    if (windows.size === 0 && !quitting && !exited && ready) {
      // Put off because finalize calls this before it emits 'closed'. A listener of that event may
      // open a new window, and the second check then finds one and keeps the app running.
      setImmediate(() => {
        if (windows.size > 0 || quitting || exited) return;
        // An app that listens decides for itself whether to go on without windows; with no
        // listener the app quits.
        if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
        else app.quit();
      });
    }
  }

  // --------------------------------------------------------------------------------------------- windows
  class WebContents extends EventEmitter implements WebContentsType {
    readonly id: number;
    url = '';
    title = '';
    loading = false;
    zoomLevel = 0;
    destroyed = false;
    openHandler: ((details: WindowOpenHandlerDetails) => { action: 'deny' | 'allow' }) | null = null;
    devToolsOpened = false;
    constructor(readonly owner: BrowserWindow) {
      super();
      this.id = owner.id;
    }
    get session(): Session {
      // The session is connected from outside through setSession, and reading it earlier throws.
      if (!sessionRef.defaultSession) throw new Error('no network session');
      return sessionRef.defaultSession;
    }
    send(channel: string, ...args: unknown[]): void {
      if (typeof channel !== 'string') throw new TypeError('channel must be a text');
      // Sending to a page that is gone is silently dropped, so late timers and replies do not have
      // to check first. A channel that is not a text throws even then.
      if (this.destroyed) return;
      backends.get(this.owner)?.sendToPage(channel, wireCopyArgs(args));
    }
    getURL(): string {
      return this.url;
    }
    getTitle(): string {
      return this.title;
    }
    isLoading(): boolean {
      return this.loading;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    reload(): void {
      if (!this.destroyed) backends.get(this.owner)?.reload();
    }
    setZoomLevel(level: number): void {
      if (!Number.isFinite(level)) throw new TypeError('zoom level must be a number');
      this.zoomLevel = level;
      // Each level is a factor of 1.2: level 1 gives 1.2, level 2 gives 1.44 and level -1 about
      // 0.83.
      if (!this.destroyed) backends.get(this.owner)?.setZoomFactor(Math.pow(1.2, level));
    }
    getZoomLevel(): number {
      return this.zoomLevel;
    }
    setZoomFactor(factor: number): void {
      if (!(factor > 0)) throw new TypeError('zoom factor must be greater than 0');
      // The inverse of the power above: a factor of 1.44 gives level 2. Only the level is stored,
      // so the two forms cannot drift apart. The check before it also refuses NaN.
      this.setZoomLevel(Math.log(factor) / Math.log(1.2));
    }
    getZoomFactor(): number {
      return Math.pow(1.2, this.zoomLevel);
    }
    /** The window system's window, while the page is there. */
    private live(): BackendWindow {
      // For calls that must give an answer: these throw on a destroyed page, where send and reload
      // do nothing. The callers are async, so the throw becomes a rejection.
      const b = backends.get(this.owner);
      if (!b || this.destroyed) throw new Error('Object has been destroyed');
      return b;
    }
    async executeJavaScript(code: string): Promise<unknown> {
      return this.live().executeJavaScript(code);
    }
    openDevTools(): void {
      this.devToolsOpened = true;
      backends.get(this.owner)?.openDevTools();
    }
    closeDevTools(): void {
      this.devToolsOpened = false;
    }
    isDevToolsOpened(): boolean {
      return this.devToolsOpened;
    }
    setWindowOpenHandler(handler: (details: WindowOpenHandlerDetails) => { action: 'deny' | 'allow' }): void {
      this.openHandler = handler;
    }
    async sendInputEvent(event: InputEvent): Promise<void> {
      return this.live().sendInputEvent(event);
    }
    readonly debugger = {
      sendCommand: async (method: string, params: Record<string, unknown> = {}): Promise<unknown> => {
        if (typeof method !== 'string' || method === '') throw new TypeError('a DevTools command needs a method name');
        return this.live().sendDevToolsCommand(method, params);
      },
    };
    async capturePage(): Promise<NativeImage> {
      const png = await this.live().capturePng();
      return new Image(png, pngSize(png));
    }
  }

  class BrowserWindow extends EventEmitter implements BrowserWindowType {
    static getAllWindows(): BrowserWindowType[] {
      return [...windows.values()];
    }
    static getFocusedWindow(): BrowserWindowType | null {
      return focusedId !== null ? windows.get(focusedId) ?? null : null;
    }
    static fromId(id: number): BrowserWindowType | null {
      return windows.get(id) ?? null;
    }
    static fromWebContents(webContents: WebContentsType): BrowserWindowType | null {
      // Compares by identity and searches open windows only, so the contents of a closed window
      // give null.
      for (const win of windows.values()) if (win.webContents === webContents) return win;
      return null;
    }

    readonly id: number;
    readonly webContents: WebContents;
    readonly options: BrowserWindowOptions;
    bounds: Rectangle;
    contentSize: Size;
    minSize: Size;
    visible: boolean;
    minimized = false;
    maximized = false;
    fullScreen = false;
    menuBarVisible: boolean;
    title: string;
    private destroyedFlag = false;
    private closing = false;
    private shownOnce = false;
    private readyToShowSent = false;
    private closeWaiters: Array<(closed: boolean) => void> = [];
    private loadWaiters: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];

    constructor(options: BrowserWindowOptions = {}) {
      super();
      if (!ready) throw new Error('Cannot create BrowserWindow before app is ready');
      if (options === null || typeof options !== 'object') throw new TypeError('options must be an object');
      // A shallow copy, so that later changes the caller makes to its own object do not reach this
      // window.
      this.options = { ...options };
      this.id = nextWindowId++;
      // The minimum must be known before the size, which is clamped against it.
      this.minSize = { width: Math.max(0, Math.floor(options.minWidth ?? 0)), height: Math.max(0, Math.floor(options.minHeight ?? 0)) };
      const work = screen.getPrimaryDisplay().workArea;
      // A new window fits the work area, as window managers keep it, unless its minimum size is larger.
      const width = Math.max(this.minSize.width, Math.min(Math.floor(options.width ?? 800), work.width));
      const height = Math.max(this.minSize.height, Math.min(Math.floor(options.height ?? 600), work.height));
      // Centred unless a position is given: the default 800 by 600 window on a work area of 1920
      // by 1040 starts at 560, 220. A window larger than the area starts at its edge and not at a
      // negative offset.
      const x = options.x ?? work.x + Math.max(0, Math.floor((work.width - width) / 2));
      const y = options.y ?? work.y + Math.max(0, Math.floor((work.height - height) / 2));
      this.bounds = { x, y, width, height };
      // Taken as equal to the outer size until the window system reports the real content size
      // through onResize.
      this.contentSize = { width, height };
      this.visible = options.show !== false;
      this.menuBarVisible = options.frame !== false;
      this.title = options.title ?? settings.appName;
      // Needs the id above, which the contents take over as their own. The window is also
      // registered before the backend creates its side, so a callback from there finds it in the
      // map.
      this.webContents = new WebContents(this);
      windows.set(this.id, this);
      const sink = makeSink(this);
      backends.set(this, backend.createWindow(sink, this.options, { ...this.bounds }, this.visible));
      if (this.visible) {
        // Creating a visible window makes it the focused one at once, without a 'focus' event.
        this.shownOnce = true;
        focusedId = this.id;
      }
      const menu = menuFor(this);
      if (menu) backends.get(this)!.setMenu(menu);
      app.emit('browser-window-created', new CancelableEvent(), this);
    }

    private get b(): BackendWindow | undefined {
      // Undefined once the window is destroyed, though the map may still hold the entry. Methods
      // that test this first become harmless on a closed window.
      return this.destroyedFlag ? undefined : backends.get(this);
    }

    loadURL(url: string, _options?: LoadURLOptions): Promise<void> {
      if (this.destroyedFlag) return Promise.reject(new Error('Object has been destroyed'));
      try {
        // A refused address becomes a rejection here, before a waiter is stored or the loading
        // state changes.
        backend.checkLoadableUrl(url);
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise<void>((resolve, reject) => {
        // Waiters are not tied to an address: the next reported load or failure settles all that
        // are pending, and closing the window rejects them.
        this.loadWaiters.push({ resolve, reject });
        this.webContents.loading = true;
        this.b!.load(url);
      });
    }

    loadFile(filePath: string, options: { query?: Record<string, string>; hash?: string } = {}): Promise<void> {
      let url: string;
      try {
        // Relative paths are resolved against the working directory; the backend decides the
        // address under which the page is loaded.
        url = backend.urlForFile(path.resolve(filePath), options.query, options.hash);
      } catch (error) {
        return Promise.reject(error);
      }
      return this.loadURL(url);
    }

    show(): void {
      if (!this.b) return;
      const wasVisible = this.visible;
      this.visible = true;
      this.minimized = false;
      this.b.show(true);
      focusedId = this.id;
      // The event comes only on a change from hidden to visible, though the backend is asked to
      // show the window in each case, which also brings back a minimised one.
      if (!wasVisible) this.emit('show');
      this.shownOnce = true;
    }
    showInactive(): void {
      if (!this.b) return;
      const wasVisible = this.visible;
      this.visible = true;
      this.b.show(false);
      if (!wasVisible) this.emit('show');
    }
    hide(): void {
      if (!this.b || !this.visible) return;
      this.visible = false;
      this.b.hide();
      if (focusedId === this.id) focusedId = null;
      this.emit('hide');
    }
    isVisible(): boolean {
      return !this.destroyedFlag && this.visible;
    }

    close(): void {
      void this.closeAndWait();
    }

    /** Resolves true when the window is gone, false when a `close` listener kept it open. */
    closeAndWait(): Promise<boolean> {
      if (this.destroyedFlag) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        // A close is already under way, so this caller just waits for the same outcome. The
        // 'close' event is not emitted a second time.
        if (this.closing) {
          this.closeWaiters.push(resolve);
          return;
        }
        const event = new CancelableEvent();
        this.emit('close', event);
        // A listener may refuse, or may destroy the window itself. The answer is therefore the
        // destroyed state: true when the listener has already ended it, false when it keeps it
        // open.
        if (event.defaultPrevented || this.destroyedFlag) {
          resolve(this.destroyedFlag);
          return;
        }
        this.closing = true;
        // The promise settles later, when the backend reports either that the page is gone
        // (finalize) or that it refused to unload (closeCancelled).
        this.closeWaiters.push(resolve);
        this.b!.close();
      });
    }

    destroy(): void {
      if (this.destroyedFlag) return;
      // Looked up directly and before finalize, because the b getter gives undefined once the
      // destroyed flag is set. No 'close' event is sent on this path, so listeners cannot refuse.
      const b = backends.get(this);
      this.finalize(() => b?.destroy());
    }

    /** The page is gone: forget the window and tell everyone. */
    finalize(beforeEvents?: () => void): void {
      if (this.destroyedFlag) return;
      // Set first, so that calls coming back from the backend or from listeners end at the check
      // above and the events go out once.
      this.destroyedFlag = true;
      this.webContents.destroyed = true;
      beforeEvents?.();
      for (const w of this.loadWaiters.splice(0)) w.reject(new Error('The window was closed before its page loaded'));
      // The window leaves the map before 'closed' is emitted, so a listener that counts the open
      // windows no longer sees this one. The callers of closeAndWait are answered last.
      windowClosed(this);
      this.emit('closed');
      this.webContents.emit('destroyed');
      for (const resolve of this.closeWaiters.splice(0)) resolve(true);
    }

    isDestroyed(): boolean {
      return this.destroyedFlag;
    }
    /** The page refused to unload: the close that was asked for did not happen. */
    closeCancelled(): void {
      if (!this.closing || this.destroyedFlag) return;
      // Clearing the flag lets a later close ask again, with a new 'close' event.
      this.closing = false;
      for (const resolve of this.closeWaiters.splice(0)) resolve(false);
    }
    /** The page went away by itself (the user closed the window, or it crashed): `close` (too late to cancel), then `closed`. */
    pageClosed(): void {
      if (this.destroyedFlag) return;
      // When the shell asked for the close, the event has already gone out in closeAndWait and is
      // not repeated.
      if (!this.closing) this.emit('close', new CancelableEvent());
      this.finalize();
    }
    focus(): void {
      if (!this.b) return;
      if (!this.visible) this.show();
      this.b.focus();
      this.setFocused(true);
    }
    blur(): void {
      if (focusedId === this.id) this.setFocused(false);
    }
    setFocused(focused: boolean): void {
      if (focused) {
        if (focusedId !== this.id) {
          const previous = focusedId !== null ? windows.get(focusedId) : undefined;
          // The new id is stored before the events, so a 'blur' listener that asks for the focused
          // window already gets the new one. The old window is told first, then this one; nothing
          // is sent when the focus has not moved.
          focusedId = this.id;
          previous?.emit('blur');
          this.emit('focus');
        }
      } else if (focusedId === this.id) {
        // A late loss of focus from a window that no longer holds it is ignored by the condition,
        // so it cannot clear another window's focus.
        focusedId = null;
        this.emit('blur');
      }
    }
    isFocused(): boolean {
      return focusedId === this.id;
    }
    minimize(): void {
      if (!this.b) return;
      this.minimized = true;
      this.b.setWindowState('minimized');
      this.emit('minimize');
    }
    isMinimized(): boolean {
      return this.minimized;
    }
    restore(): void {
      if (!this.b) return;
      const was = this.minimized;
      this.minimized = false;
      // Minimising leaves the other two flags alone, so the window returns to its former state;
      // full screen outranks maximised.
      this.b.setWindowState(this.fullScreen ? 'fullscreen' : this.maximized ? 'maximized' : 'normal');
      if (was) this.emit('restore');
    }
    maximize(): void {
      if (!this.b) return;
      this.maximized = true;
      this.b.setWindowState('maximized');
      this.emit('maximize');
    }
    unmaximize(): void {
      if (!this.b) return;
      this.maximized = false;
      this.b.setWindowState('normal');
      this.emit('unmaximize');
    }
    isMaximized(): boolean {
      return this.maximized;
    }
    setFullScreen(flag: boolean): void {
      if (!this.b || this.fullScreen === flag) return;
      this.fullScreen = flag;
      // Leaving full screen goes back to maximised if the window was so before.
      this.b.setWindowState(flag ? 'fullscreen' : this.maximized ? 'maximized' : 'normal');
      this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
    }
    isFullScreen(): boolean {
      return this.fullScreen;
    }
    setSize(width: number, height: number): void {
      this.setBounds({ width, height });
    }
    getSize(): [number, number] {
      return [this.bounds.width, this.bounds.height];
    }
    getContentSize(): [number, number] {
      return [this.contentSize.width, this.contentSize.height];
    }
    setMinimumSize(width: number, height: number): void {
      this.minSize = { width: Math.max(0, Math.floor(width)), height: Math.max(0, Math.floor(height)) };
      // An empty change is enough: setBounds clamps the current size to the new minimum and emits
      // the resize events.
      if (this.bounds.width < this.minSize.width || this.bounds.height < this.minSize.height) this.setBounds({});
    }
    getMinimumSize(): [number, number] {
      return [this.minSize.width, this.minSize.height];
    }
    setBounds(bounds: Partial<Rectangle>): void {
      if (this.destroyedFlag) return;
      // Missing values are allowed and keep the current ones, while NaN and infinity are refused
      // before anything has changed.
      for (const v of Object.values(bounds)) if (v !== undefined && !Number.isFinite(v)) throw new TypeError('bounds must be numbers');
      const next: Rectangle = {
        x: Math.floor(bounds.x ?? this.bounds.x),
        y: Math.floor(bounds.y ?? this.bounds.y),
        width: Math.max(this.minSize.width, 1, Math.floor(bounds.width ?? this.bounds.width)),
        height: Math.max(this.minSize.height, 1, Math.floor(bounds.height ?? this.bounds.height)),
      };
      const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
      const dw = next.width - this.bounds.width;
      const dh = next.height - this.bounds.height;
      this.bounds = next;
      // The frame is assumed to keep its size, so the content changes by the same amount. With
      // bounds of 800 by 600, content of 800 by 560 and a minimum width of 400, a width of 300
      // becomes 400, dw is -400 and the content is 400 by 560.
      this.contentSize = { width: Math.max(0, this.contentSize.width + dw), height: Math.max(0, this.contentSize.height + dh) };
      this.b!.setBounds({ ...next });
      // A pure move emits no event here.
      if (resized) {
        this.emit('resize');
        this.emit('resized');
      }
    }
    getBounds(): Rectangle {
      return { ...this.bounds };
    }
    center(): void {
      const work = screen.getPrimaryDisplay().workArea;
      this.setBounds({
        x: Math.max(0, Math.floor(work.x + (work.width - this.bounds.width) / 2)),
        y: Math.max(0, Math.floor(work.y + (work.height - this.bounds.height) / 2)),
      });
    }
    setTitle(title: string): void {
      this.title = String(title);
    }
    getTitle(): string {
      return this.title;
    }
    setMenuBarVisibility(visible: boolean): void {
      this.menuBarVisible = visible;
      this.b?.setMenu(menuFor(this));
    }
    isMenuBarVisible(): boolean {
      return this.menuBarVisible && this.options.frame !== false;
    }

    // Events from the window system.
    pageLoaded(url: string, title: string): void {
      this.webContents.loading = false;
      this.webContents.url = url;
      // A page without a title keeps the earlier one.
      if (title) this.webContents.title = title;
      // The chosen level is applied again after each load; the default level 0 needs no call.
      if (this.webContents.zoomLevel !== 0) this.b?.setZoomFactor(Math.pow(1.2, this.webContents.zoomLevel));
      this.webContents.emit('did-finish-load');
      this.webContents.emit('did-stop-loading');
      // Sent for the first finished load of the window only, not on reloads or later pages.
      if (!this.readyToShowSent) {
        this.readyToShowSent = true;
        this.emit('ready-to-show');
      }
      // Promises are resolved after the events, so code awaiting loadURL runs when the listeners
      // are done. The splice empties the list, so no waiter is settled twice.
      for (const w of this.loadWaiters.splice(0)) w.resolve();
    }
    pageFailed(code: number, description: string, url: string): void {
      this.webContents.loading = false;
      this.webContents.emit('did-fail-load', new CancelableEvent(), code, description, url);
      for (const w of this.loadWaiters.splice(0)) w.reject(new Error(`${description} (${code}) loading '${url}'`));
    }
    get wasShown(): boolean {
      return this.shownOnce;
    }
  }

  // The backend's way back into one window. Several callbacks may still arrive after the window
  // has been destroyed, which is why those that change its state or answer messages test for that.
  function makeSink(win: BrowserWindow): WindowSink {
    return {
      window: win,
      onLoadStart(url) {
        win.webContents.loading = true;
        win.webContents.url = url;
        win.webContents.emit('did-start-loading');
      },
      onDomReady() {
        win.webContents.emit('dom-ready');
        const menu = menuFor(win);
        // Each new document has to be given the menu again, and null is sent on as well, for a
        // window without one.
        backends.get(win)?.setMenu(menu);
      },
      onLoaded(url, title) {
        win.pageLoaded(url, title);
      },
      onLoadFailed(code, description, url) {
        win.pageFailed(code, description, url);
      },
      onFocusChange(focused) {
        if (!win.isDestroyed()) win.setFocused(focused);
      },
      onResize(outer, content) {
        if (win.isDestroyed()) return;
        const changed = outer.width !== win.bounds.width || outer.height !== win.bounds.height;
        // Only the size is taken over; the stored position stays as it was.
        win.bounds = { ...win.bounds, width: outer.width, height: outer.height };
        win.contentSize = { ...content };
        if (outer.width < win.minSize.width || outer.height < win.minSize.height) {
          // A size below the minimum is pushed back to the limit. setBounds emits the resize
          // events itself, hence the else: otherwise one change would be reported twice.
          win.setBounds({});
        } else if (changed) {
          win.emit('resize');
          win.emit('resized');
        }
      },
      onTitle(title) {
        const event = new CancelableEvent();
        win.emit('page-title-updated', event, title);
        win.webContents.title = title;
        // Preventing the event keeps the window's own title, while the title of the page's
        // contents is updated in either case.
        if (!event.defaultPrevented) win.title = title;
      },
      onClosed() {
        win.pageClosed();
      },
      onCloseCancelled() {
        win.closeCancelled();
      },
      onNavigationRefused(url) {
        win.webContents.emit('will-navigate', new CancelableEvent(), url);
      },
      onWindowOpenRefused(url, frameName, features) {
        try {
          // The handler is only told about the request, and its answer is not used. An error in it
          // is logged and does not reach the backend.
          win.webContents.openHandler?.({ url, frameName, features });
        } catch (error) {
          console.error('[desktop-shell] window-open handler failed:', error);
        }
      },
      onPageMessage(channel, args, kind: PageMessageKind) {
        // An invoke needs a promise in every case, or the waiting page would get no answer; the
        // other kinds expect a plain value or nothing.
        if (win.isDestroyed()) return kind === 'invoke' ? Promise.reject(new Error('window closed')) : undefined;
        // Reserved channels are answered here and do not reach the app's handlers, even if one was
        // registered under such a name.
        if (channel.startsWith(INTERNAL_PREFIX) && kind === 'invoke') {
          return internalInvoke(win, channel, args).then((v) => wireCopy(v));
        }
        if (channel.startsWith(INTERNAL_PREFIX)) {
          console.error(`[desktop-shell] refused page message on reserved channel "${channel}"`);
          return kind === 'invoke' ? Promise.reject(new Error(`Channel "${channel}" is reserved`)) : undefined;
        }
        const message = { window: win as BrowserWindowType, channel, args };
        if (kind === 'invoke') return ipcMain.invoke(message).then((v) => wireCopy(v));
        const value = ipcMain.deliver(message, kind === 'sync');
        // A synchronous sender gets null when no listener has set a value. For a plain send the
        // value is dropped.
        return kind === 'sync' ? wireCopy(value === undefined ? null : value) : undefined;
      },
      onMenuItem(itemId, byAccelerator) {
        // Looked up in the current application menu, submenus included. An id from a menu that has
        // since been replaced finds nothing and is ignored.
        const item = applicationMenu?.getMenuItemById(itemId);
        if (!item) return;
        item.click({ triggeredByAccelerator: byAccelerator }, win.isDestroyed() ? undefined : win);
        // A click can flip checkbox state: let every page redraw the menu.
        refreshMenus();
      },
    };
  }

  /** What a page's bridge asks of the main process: dialogs on its own window, and opening links. */
  async function internalInvoke(win: BrowserWindow, channel: string, args: unknown[]): Promise<unknown> {
    if (channel === `${INTERNAL_PREFIX}dialog`) {
      const [kind, options] = args as [string, unknown];
      if (options === null || typeof options !== 'object') throw new TypeError('dialog options must be an object');
      // The page's own window is passed in, so a page cannot put its box on another window. The
      // call is the same as the app's own, with the same checks, scripted answers and counting as
      // an open box.
      if (kind === 'messageBox') return dialog.showMessageBox(win, options as MessageBoxOptions);
      if (kind === 'openDialog') return dialog.showOpenDialog(win, options as OpenDialogOptions);
      if (kind === 'saveDialog') return dialog.showSaveDialog(win, options as SaveDialogOptions);
      throw new Error(`Unknown dialog kind: ${String(kind)}`);
    }
    if (channel === `${INTERNAL_PREFIX}write-selection`) {
      if (typeof args[0] !== 'string') throw new TypeError('the selection is a text');
      return backend.writeSelection(args[0]);
    }
    if (channel === `${INTERNAL_PREFIX}path-for-file`) {
      const key = args[0];
      // The key comes from the page, so its form is checked before it is passed on: 1 to 64
      // letters, digits or dashes.
      if (typeof key !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(key)) throw new TypeError('a file key is a short text');
      const b = backends.get(win);
      const filePath = b ? await b.pathForFile(key) : '';
      // Tells the app which real path a page has just learned. An empty result gives no event.
      if (filePath) app.emit('page-file-path', new CancelableEvent(), filePath, win);
      return filePath;
    }
    if (channel === `${INTERNAL_PREFIX}open-external`) {
      return openExternalRef.fn(String(args[0]));
    }
    throw new Error(`Channel "${channel}" is reserved`);
  }
  // Does nothing until setOpenExternal puts a real function in. The holder object lets it be
  // exchanged later while internalInvoke reads the current one at each call.
  const openExternalRef: { fn: (url: string) => Promise<void> } = { fn: async () => {} };

  function refreshMenus(): void {
    for (const win of windows.values()) backends.get(win)?.setMenu(menuFor(win));
  }

  // menu.ts keeps a single host and a single role handler, so the core created last receives all
  // menu calls in the process.
  setMenuHost({
    setApplicationMenu(menu) {
      if (menu !== null && !(menu instanceof Menu)) throw new TypeError('setApplicationMenu needs a Menu or null');
      applicationMenu = menu;
      refreshMenus();
    },
    getApplicationMenu: () => applicationMenu,
    popup(menu, options: PopupOptions) {
      // Without a given window the pop-up goes to the focused one. If there is none, or it is
      // gone, the callback still runs, so a caller waiting for the menu to end is not left
      // hanging.
      const win = (options.window as BrowserWindow | undefined) ?? (BrowserWindow.getFocusedWindow() as BrowserWindow | null) ?? undefined;
      const b = win ? backends.get(win) : undefined;
      if (!win || !b || win.isDestroyed()) {
        options.callback?.();
        return;
      }
      b.popupMenu(serializeMenu(menu, settings.platform), options.x, options.y).then(
        (id) => {
          // The page returns an id and no function; the item is looked up in the original menu and
          // clicked there. No id means that nothing was chosen.
          if (id) menu.getMenuItemById(id)?.click({}, win);
          options.callback?.();
        },
        () => options.callback?.(),
      );
    },
    closePopup() {},
  });

  setRoleHandler((role: string, win: BrowserWindowType | undefined, _item: MenuItemType) => {
    const w = win as BrowserWindow | undefined;
    switch (role) {
      case 'quit':
        app.quit();
        break;
      case 'close':
        w?.close();
        break;
      case 'minimize':
        w?.minimize();
        break;
      case 'zoom':
        w?.maximize();
        break;
      case 'togglefullscreen':
        w?.setFullScreen(!w.isFullScreen());
        break;
      case 'reload':
      case 'forcereload':
        w?.webContents.reload();
        break;
      case 'toggledevtools':
        w?.webContents.openDevTools();
        break;
      case 'resetzoom':
        w?.webContents.setZoomLevel(0);
        break;
      case 'zoomin':
        // Half a level per step, a factor of about 1.095, so two steps make one full level of 1.2.
        w?.webContents.setZoomLevel(w.webContents.getZoomLevel() + 0.5);
        break;
      case 'zoomout':
        w?.webContents.setZoomLevel(w.webContents.getZoomLevel() - 0.5);
        break;
      case 'about':
        app.showAboutPanel();
        break;
      case 'front':
        for (const x of windows.values()) if (x.isVisible()) x.show();
        break;
      default:
        // Editing roles (undo, copy, ...) are carried out by the page itself; the rest have no meaning here.
        if (w && ['undo', 'redo', 'cut', 'copy', 'paste', 'pasteandmatchstyle', 'delete', 'selectall'].includes(role)) {
          const command = role === 'selectall' ? 'selectAll' : role === 'pasteandmatchstyle' ? 'paste' : role;
          // The command is quoted with JSON.stringify to form a valid script text. Failures, such
          // as a page that has been destroyed, are ignored.
          void w.webContents.executeJavaScript(`document.execCommand(${JSON.stringify(command)})`).catch(() => {});
        }
    }
  });

  // ---------------------------------------------------------------------------------------------- screen
  const screen: Screen = {
    getPrimaryDisplay(): Display {
      // A work area set by the program wins; then what the window system knows; then a common desktop size.
      const whole = (size: Size) => ({ bounds: { x: 0, y: 0, ...size }, workArea: { x: 0, y: 0, ...size } });
      const known = settings.workArea ? whole(settings.workArea) : backend.display() ?? whole({ width: 1920, height: 1040 });
      const { bounds, workArea } = known;
      return {
        id: 1,
        bounds: { ...bounds },
        workArea: { ...workArea },
        workAreaSize: { width: workArea.width, height: workArea.height },
        size: { width: bounds.width, height: bounds.height },
        scaleFactor: 1,
      };
    },
    getAllDisplays(): Display[] {
      return [this.getPrimaryDisplay()];
    },
  };

  // ---------------------------------------------------------------------------------------------- dialog
  function splitArgs<T>(a: unknown, b: unknown): { win: BrowserWindow | null; options: T } {
    // A dialog can be called with options alone or with a window and options. A single plain
    // object is taken as the options; in the two-argument form the window may be null or
    // undefined.
    if (b === undefined && a !== null && typeof a === 'object' && !(a instanceof BrowserWindow)) return { win: null, options: a as T };
    if (a !== null && a !== undefined && !(a instanceof BrowserWindow)) throw new TypeError('the first argument must be a window or the options');
    if (b === null || typeof b !== 'object') throw new TypeError('dialog options must be an object');
    return { win: (a as BrowserWindow | null | undefined) ?? null, options: b as T };
  }

  /** Runs a box; while it is open it counts as a modal, and a signal's quit ends it with `dismissed()`. */
  async function withModal<T>(run: () => Promise<T>, dismissed: () => T): Promise<T> {
    // Counted before the first await, so a quit that starts right after the call already sees the
    // box.
    openModals++;
    let dismiss!: () => void;
    // This promise settles only through dismiss, and the cancel answer is worked out at that
    // moment.
    const ended = new Promise<T>((resolve) => (dismiss = () => resolve(dismissed())));
    modalDismissers.add(dismiss);
    try {
      // The first to settle wins. After a dismissal the box's own answer may still arrive, but it
      // is ignored.
      return await Promise.race([run(), ended]);
    } finally {
      modalDismissers.delete(dismiss);
      openModals--;
      // Runs after an answer, an error or a dismissal alike. A quit waiting for open boxes is
      // woken only when the last of several has ended.
      if (openModals === 0) for (const w of modalWaiters.splice(0)) w();
    }
  }

  function normalizeMessageBox(options: MessageBoxOptions): MessageBoxOptions {
    if (typeof options.message !== 'string') throw new TypeError('message box needs a message text');
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons.map(String) : ['OK'];
    let cancelId = options.cancelId;
    if (cancelId === undefined) {
      // Only a label that is exactly 'cancel' or 'no' counts, in any case: ['Yes', 'No'] gives 1,
      // while ['Save', 'Cancel all'] finds none and gives 0.
      const i = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
      cancelId = i >= 0 ? i : 0;
    }
    return { ...options, buttons, cancelId, defaultId: options.defaultId ?? 0, icon: typeof options.icon === 'string' ? options.icon : undefined };
  }

  async function ask(request: DialogRequest): Promise<unknown> {
    // Undefined means that there is no scripted answer and the real dialog is to be shown, so a
    // responder can return it to let a request through.
    if (!responder) return undefined;
    return await responder(request);
  }

  /** A dialog call: its arguments checked, then the scripted answer when there is one, else the dialog shown. */
  function runDialog<O, R>(
    kind: 'messageBox' | 'openDialog' | 'saveDialog',
    a: unknown,
    b: unknown,
    prepare: (options: O) => O,
    scriptedAnswer: (scripted: unknown, options: O) => R | undefined,
    show: (win: BrowserWindow | null, options: O) => Promise<R>,
    cancelled: (options: O) => R,
  ): Promise<R> {
    let parsed: { win: BrowserWindow | null; options: O };
    try {
      // Wrong arguments become a rejection before the box is counted as open, so a faulty call
      // cannot hold up a quit.
      parsed = splitArgs<O>(a, b);
      parsed.options = prepare(parsed.options);
    } catch (error) {
      return Promise.reject(error);
    }
    const { win, options } = parsed;
    return withModal(async () => {
      const scripted = await ask({ kind, window: win, options } as DialogRequest);
      const answer = scripted === undefined ? undefined : scriptedAnswer(scripted, options);
      if (answer !== undefined) return answer;
      // The window may have been closed while the responder was working; the dialog is then shown
      // without an owner.
      return show(win && !win.isDestroyed() ? win : null, options);
    }, () => cancelled(options));
  }

  const dialog: Dialog = {
    showMessageBox(a: unknown, b?: unknown): Promise<MessageBoxReturnValue> {
      return runDialog<MessageBoxOptions, MessageBoxReturnValue>(
        'messageBox',
        a,
        b,
        normalizeMessageBox,
        // A box scripted with null is shown as usual.
        (scripted, options) => (scripted === null ? undefined : messageBoxAnswer(scripted as number | MessageBoxReturnValue, options)),
        (win, options) => {
          // With a window the box is shown by that window's backend, otherwise by the backend
          // itself.
          const bw = win ? backends.get(win) : undefined;
          return bw ? bw.showMessageBox(options) : backend.showMessageBox(options);
        },
        (options) => ({ response: options.cancelId ?? 0, checkboxChecked: !!options.checkboxChecked }),
      );
    },
    showOpenDialog(a: unknown, b?: unknown): Promise<OpenDialogReturnValue> {
      return runDialog<OpenDialogOptions, OpenDialogReturnValue>(
        'openDialog',
        a,
        b,
        (options) => options,
        (scripted) => openDialogAnswer(scripted as Parameters<typeof openDialogAnswer>[0]),
        (win, options) => backend.showOpenDialog(win ? backends.get(win) ?? null : null, options),
        () => ({ canceled: true, filePaths: [] }),
      );
    },
    showSaveDialog(a: unknown, b?: unknown): Promise<SaveDialogReturnValue> {
      return runDialog<SaveDialogOptions, SaveDialogReturnValue>(
        'saveDialog',
        a,
        b,
        (options) => options,
        (scripted) => saveDialogAnswer(scripted as Parameters<typeof saveDialogAnswer>[0]),
        (win, options) => backend.showSaveDialog(win ? backends.get(win) ?? null : null, options),
        () => ({ canceled: true }),
      );
    },
    showErrorBox(title: string, content: string): void {
      void withModal(async () => {
        const scripted = await ask({ kind: 'errorBox', window: null, options: { title: String(title), content: String(content) } });
        // Anything but undefined, null included, counts as handled, and no box is shown.
        if (scripted !== undefined) return;
        const focused = BrowserWindow.getFocusedWindow() as BrowserWindow | null;
        const options = normalizeMessageBox({ type: 'error', title: String(title), message: String(title), detail: String(content), buttons: ['OK'] });
        const b = focused ? backends.get(focused) : undefined;
        // The method returns nothing to its caller, so a failure is logged in the catch below. The
        // box still counts as open, and a quit waits for it.
        await (b ? b.showMessageBox(options) : backend.showMessageBox(options));
      }, () => undefined).catch((error) => console.error('[desktop-shell] error box failed:', error));
    },
    setResponder(next: DialogResponder | null): void {
      responder = next;
    },
  };

  // ---------------------------------------------------------------------------------------- notifications
  class Notification extends EventEmitter {
    static isSupported(): boolean {
      return true;
    }
    title: string;
    body: string;
    constructor(options: NotificationOptions = {}) {
      super();
      this.title = String(options.title ?? '');
      this.body = String(options.body ?? '');
    }
    show(): void {
      // Shown through the focused window, else the oldest one still open, since a Map keeps
      // insertion order. With no window the backend gets null.
      const target = (BrowserWindow.getFocusedWindow() as BrowserWindow | null) ?? Array.from(windows.values())[0];
      backend.showNotification((target && backends.get(target)) ?? null, this.title, this.body);
      // Put off so that a listener added right after show() still receives the event.
      setImmediate(() => this.emit('show'));
    }
    close(): void {
      this.emit('close');
    }
  }
  // Filled in by setSession after the core has been built; until then the session getter of each
  // window's contents throws.
  const sessionRef: { defaultSession: Session | null } = { defaultSession: null };

  return {
    app,
    BrowserWindow: BrowserWindow as unknown as BrowserWindowConstructor,
    ipcMain,
    Menu,
    MenuItem,
    dialog,
    Notification: Notification as unknown as NotificationConstructor,
    screen,
    settings,
    // May still return an entry for a closed window, because the lookup does not test the
    // destroyed state.
    backendOf: (w) => backends.get(w) ?? null,
    onQuitHook: (hook) => quitHooks.push(hook),
    setOpenExternal: (fn: (url: string) => Promise<void>) => {
      openExternalRef.fn = fn;
    },
    setSession: (s: Session) => {
      sessionRef.defaultSession = s;
    },
  };
}
