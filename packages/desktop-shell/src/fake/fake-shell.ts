/**
 * The fake shell: the same API as the real one, with windows whose pages live in the test process. Tests send
 * from a page and receive on it, answer dialogs by script, emit app events and read what was called.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  InputEvent,
  BrowserWindow,
  BrowserWindowOptions,
  DialogRequest,
  IpcRendererEvent,
  IpcRendererListener,
  LogLevel,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  Platform,
  Rectangle,
  SaveDialogOptions,
  SaveDialogReturnValue,
  Size,
} from '../types.ts';
import type { Backend, BackendWindow, WindowSink, WindowState } from '../core/backend.ts';
import { assembleShell, type AssembledShell } from '../core/assemble.ts';
import { wireCopyArgs } from '../core/events.ts';
import { messageBoxAnswer, openDialogAnswer, saveDialogAnswer } from '../core/dialog-answers.ts';
import { canonicalAccelerator, findItemByKeys, findItemByLabels, type SerializedMenuItem } from '../core/menu.ts';
import { defaultSettings, type ShellSettings } from '../core/settings.ts';
import { checkExternalUrl, trashFreedesktop } from '../core/shell-module.ts';

type Answer<R> = R | ((options: any, window: BrowserWindow | null) => R | Promise<R>);

export interface DialogCall {
  kind: DialogRequest['kind'];
  window: BrowserWindow | null;
  options: unknown;
}

/** The page of a fake window: what a window page would do, driven by the test. */
export class FakePage {
  /** Every message the main process sent to this page, in order. */
  readonly received: Array<{ channel: string; args: unknown[] }> = [];
  url = '';
  loadedUrls: string[] = [];
  zoomFactor = 1;
  visible: boolean;
  bounds: Rectangle;
  state: WindowState = 'normal';
  menu: SerializedMenuItem[] | null = null;
  closed = false;
  /** True when the page's unload handlers ran (close), false when it was destroyed. */
  unloaded = false;
  devToolsOpened = false;
  /** Input events sent with `webContents.sendInputEvent` (key presses also reach the menu's accelerators). */
  inputEvents: InputEvent[] = [];
  /** Paths of files the page handed over (key to path), as a test sets them. */
  readonly filePaths = new Map<string, string>();
  toasts: Array<{ title: string; body: string }> = [];
  /** Script evaluated by `executeJavaScript`: the test decides what it returns. */
  evaluate: (code: string) => unknown = () => undefined;
  /** Listeners of the page's own unload (the last chance to send, as a real page's beforeunload). */
  private readonly unloadListeners: Array<() => void> = [];
  private readonly listeners = new Map<string, Array<{ fn: IpcRendererListener; once: boolean }>>();

  constructor(readonly shell: FakeShell, readonly sink: WindowSink, show: boolean, bounds: Rectangle) {
    this.visible = show;
    this.bounds = { ...bounds };
  }

  get window(): BrowserWindow {
    return this.sink.window;
  }

  // --- page to main
  send(channel: string, ...args: unknown[]): void {
    if (this.closed) throw new Error('the page is closed');
    this.sink.onPageMessage(channel, wireCopyArgs(args), 'send');
  }
  sendSync(channel: string, ...args: unknown[]): any {
    if (this.closed) throw new Error('the page is closed');
    return this.sink.onPageMessage(channel, wireCopyArgs(args), 'sync');
  }
  invoke(channel: string, ...args: unknown[]): Promise<any> {
    if (this.closed) return Promise.reject(new Error('the page is closed'));
    return this.sink.onPageMessage(channel, wireCopyArgs(args), 'invoke') as Promise<any>;
  }

  // --- main to page
  on(channel: string, listener: IpcRendererListener): this {
    return this.addListener(channel, listener, false);
  }
  once(channel: string, listener: IpcRendererListener): this {
    return this.addListener(channel, listener, true);
  }
  private addListener(channel: string, listener: IpcRendererListener, once: boolean): this {
    const list = this.listeners.get(channel) ?? [];
    list.push({ fn: listener, once });
    this.listeners.set(channel, list);
    return this;
  }
  removeListener(channel: string, listener: IpcRendererListener): this {
    const list = this.listeners.get(channel);
    if (list) this.listeners.set(channel, list.filter((e) => e.fn !== listener));
    return this;
  }
  /** Messages received on one channel (their argument lists). */
  messages(channel: string): unknown[][] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.args);
  }
  /** Resolves with the arguments of the next message on the channel. */
  next(channel: string): Promise<unknown[]> {
    return new Promise((resolve) => this.once(channel, (_e, ...args) => resolve(args)));
  }
  deliver(channel: string, args: unknown[]): void {
    this.received.push({ channel, args });
    const list = [...(this.listeners.get(channel) ?? [])];
    const event: IpcRendererEvent = { sender: null as never, senderId: 0, channel };
    for (const entry of list) {
      if (entry.once) this.removeListener(channel, entry.fn);
      entry.fn(event, ...args);
    }
  }

  // --- the page's life
  /** Runs when the page unloads because its window closes (not when it is destroyed). */
  onUnload(listener: () => void): void {
    this.unloadListeners.push(listener);
  }
  runUnload(): void {
    this.unloaded = true;
    for (const listener of this.unloadListeners.splice(0)) listener();
  }
  finishLoad(title = ''): void {
    this.sink.onDomReady();
    this.sink.onLoaded(this.url, title);
  }
  failLoad(errorCode = -6, description = 'ERR_FILE_NOT_FOUND'): void {
    this.sink.onLoadFailed(errorCode, description, this.url);
  }
  /** The page's beforeunload handler refuses to unload: a pending close is cancelled. */
  refuseUnload(): void {
    this.sink.onCloseCancelled();
  }
  /** The user closes the window (its close button). */
  userClose(): void {
    this.window.close();
  }
  /** The user resizes the window. */
  resize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height };
    this.sink.onResize({ width, height }, { width, height });
  }
  focus(): void {
    this.sink.onFocusChange(true);
  }
  blur(): void {
    this.sink.onFocusChange(false);
  }
  /** Chooses a menu-bar item by its labels, e.g. clickMenu('File', 'Open File'). */
  clickMenu(...labels: string[]): void {
    const menu = this.shell.shell.Menu.getApplicationMenu();
    const item = menu ? findItemByLabels(menu as never, labels) : null;
    if (!item) throw new Error(`no menu item ${labels.join(' > ')}`);
    if (!this.menu) throw new Error('this window has no menu bar');
    this.sink.onMenuItem(item.id, false);
  }
  /** Presses keys in the page; returns whether a menu accelerator took them. */
  pressAccelerator(accelerator: string): boolean {
    const platform = this.shell.settings.platform;
    const keys = canonicalAccelerator(accelerator, platform);
    const menu = this.shell.shell.Menu.getApplicationMenu();
    if (!keys || !menu || !this.menu) return false;
    const item = findItemByKeys(menu as never, keys, platform);
    if (!item) return false;
    this.sink.onMenuItem(item.id, true);
    return true;
  }
  /** The page tries to navigate away or open a window: the shell refuses. */
  tryNavigate(url: string): void {
    this.sink.onNavigationRefused(url);
  }
  tryOpenWindow(url: string): void {
    this.sink.onWindowOpenRefused(url, '', '');
  }
}

class FakeBackendWindow implements BackendWindow {
  constructor(readonly page: FakePage, private readonly fake: FakeShell) {}
  load(url: string): void {
    this.page.url = url;
    this.page.loadedUrls.push(url);
    this.page.sink.onLoadStart(url);
    if (this.fake.autoFinishLoad) setImmediate(() => !this.page.closed && this.page.url === url && this.page.finishLoad());
  }
  reload(): void {
    this.load(this.page.url);
  }
  show(): void {
    this.page.visible = true;
  }
  hide(): void {
    this.page.visible = false;
  }
  focus(): void {}
  setBounds(bounds: Rectangle): void {
    this.page.bounds = { ...bounds };
  }
  setWindowState(state: WindowState): void {
    this.page.state = state;
  }
  setZoomFactor(factor: number): void {
    this.page.zoomFactor = factor;
  }
  setMenu(menu: SerializedMenuItem[] | null): void {
    this.page.menu = menu;
  }
  sendToPage(channel: string, args: unknown[]): void {
    if (!this.page.closed) this.page.deliver(channel, args);
  }
  async executeJavaScript(code: string): Promise<unknown> {
    return this.page.evaluate(code);
  }
  async capturePng(): Promise<Buffer> {
    return Buffer.alloc(0);
  }
  async sendInputEvent(event: InputEvent): Promise<void> {
    this.page.inputEvents.push(event);
    if (event.type === 'keyDown') {
      const mods = (event.modifiers ?? []).map((m) => ({ control: 'Ctrl', ctrl: 'Ctrl', shift: 'Shift', alt: 'Alt', meta: 'Meta', command: 'Meta', cmd: 'Meta' })[m]);
      this.page.pressAccelerator([...mods, event.keyCode].join('+'));
    }
  }
  close(): void {
    setImmediate(() => {
      if (this.page.closed) return;
      this.page.runUnload();
      this.page.closed = true;
      this.page.sink.onClosed();
    });
  }
  destroy(): void {
    this.page.closed = true;
  }
  openDevTools(): void {
    this.page.devToolsOpened = true;
  }
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    return this.fake.answerMessageBox(options, this.page.window);
  }
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    return this.fake.answerOpenDialog(options, this.page.window);
  }
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    return this.fake.answerSaveDialog(options, this.page.window);
  }
  async pathForFile(key: string): Promise<string> {
    return this.page.filePaths.get(key) ?? '';
  }
  async sendDevToolsCommand(method: string): Promise<unknown> {
    throw new Error(`The fake shell has no DevTools protocol (${method})`);
  }
  async popupMenu(menu: SerializedMenuItem[]): Promise<string | null> {
    this.fake.popups.push({ window: this.page.window, menu });
    const choose = this.fake.popupChoice;
    if (!choose) return null;
    const labels = typeof choose === 'function' ? choose(menu) : choose;
    if (labels === null) return null;
    let items: SerializedMenuItem[] | undefined = menu;
    let found: SerializedMenuItem | undefined;
    for (const label of labels) {
      found = items?.find((i) => i.label === label);
      items = found?.submenu;
    }
    return found && found.enabled ? found.id : null;
  }

}

export class FakeShell {
  readonly shell: AssembledShell;
  readonly settings: ShellSettings;
  readonly pages = new Map<number, FakePage>();
  /** Every window ever created, also the closed ones. */
  readonly windows: BrowserWindow[] = [];
  readonly dialogCalls: DialogCall[] = [];
  readonly openedExternal: string[] = [];
  readonly trashed: Array<{ path: string; trashPath: string }> = [];
  readonly launched: Array<{ command: string[]; args: string[] }> = [];
  readonly popups: Array<{ window: BrowserWindow; menu: SerializedMenuItem[] }> = [];
  /** Every notification shown, with the window it was shown on (null when no window was open). */
  readonly notifications: Array<{ title: string; body: string; window: BrowserWindow | null }> = [];
  /** The text last written to the X selection. */
  selection: string | null = null;
  readonly logEntries: Array<{ level: LogLevel; text: string }> = [];
  /** loadURL finishes by itself on the next turn; set false to finish loads by hand (`page.finishLoad()`). */
  autoFinishLoad = true;
  /** Labels of the item chosen in the next pop-up menus (or a function of the menu); null: dismissed. */
  popupChoice: string[] | ((menu: SerializedMenuItem[]) => string[] | null) | null = null;
  private messageBoxAnswers: Array<Answer<MessageBoxReturnValue | number>> = [];
  private openAnswers: Array<Answer<OpenDialogReturnValue | string[]>> = [];
  private saveAnswers: Array<Answer<SaveDialogReturnValue | string>> = [];
  private readonly root: string;
  private workAreaSize: Size = { width: 1920, height: 1040 };

  constructor(settings: Partial<ShellSettings> = {}) {
    this.root = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-shell-'));
    this.settings = {
      ...defaultSettings(),
      userDataDir: path.join(this.root, 'userData'),
      exitProcessOnQuit: false,
      workArea: null,
      ...settings,
    };
    const backend: Backend = {
      start: async () => {},
      createWindow: (sink: WindowSink, _options: BrowserWindowOptions, bounds: Rectangle, show: boolean) => {
        const page = new FakePage(this, sink, show, bounds);
        this.pages.set(sink.window.id, page);
        this.windows.push(sink.window);
        return new FakeBackendWindow(page, this);
      },
      urlForFile: (filePath: string, query?: Record<string, string>, hash?: string) => {
        const url = new URL(`file://${filePath}`);
        for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
        if (hash) url.hash = hash;
        return url.href;
      },
      checkLoadableUrl: (url: string) => {
        const u = new URL(url);
        if (!['file:', 'http:', 'https:'].includes(u.protocol)) throw new Error(`Cannot load '${url}'`);
      },
      showMessageBox: (options) => this.answerMessageBox(options, null),
      showOpenDialog: (w, options) => this.answerOpenDialog(options, (w as FakeBackendWindow | null)?.page.window ?? null),
      showSaveDialog: (w, options) => this.answerSaveDialog(options, (w as FakeBackendWindow | null)?.page.window ?? null),
      display: () => {
        const rect = { x: 0, y: 0, ...this.workAreaSize };
        return { bounds: rect, workArea: { ...rect } };
      },
      showNotification: (w, title, body) => {
        this.notifications.push({ title, body, window: (w as FakeBackendWindow | null)?.page.window ?? null });
        (w as FakeBackendWindow | null)?.page.toasts.push({ title, body });
      },
      writeSelection: async (text) => {
        this.selection = text;
        return true;
      },
      shutdown: async () => {},
    };
    this.shell = assembleShell(backend, this.settings, this.logEntries);
    this.shell.shell.launch = async (command: string[], args: string[]) => {
      this.launched.push({ command, args });
    };
    this.shell.shell.openExternal = async (url: string) => {
      checkExternalUrl(url);
      this.openedExternal.push(url);
    };
    this.shell.shell.trashItem = async (target: string) => {
      const trashPath = await trashFreedesktop(target, path.join(this.root, 'trash-home'));
      this.trashed.push({ path: path.resolve(target), trashPath });
    };
  }

  /** Emits `ready` (the real shell does this after its window system started). */
  start(): Promise<void> {
    return this.shell.app.start();
  }

  /** The page of a window. */
  pageOf(window: BrowserWindow | number): FakePage {
    const id = typeof window === 'number' ? window : window.id;
    const page = this.pages.get(id);
    if (!page) throw new Error(`no window ${id}`);
    return page;
  }

  setPlatform(platform: Platform): void {
    this.settings.platform = platform;
  }
  setWorkArea(width: number, height: number): void {
    this.workAreaSize = { width, height };
  }
  get userDataDir(): string {
    return this.shell.app.getPath('userData');
  }
  /** Where trashed files went (a trash folder inside the fake's temporary folder). */
  get trashDir(): string {
    return path.join(this.root, 'trash-home', 'Trash');
  }

  /** Queue the answer of the next message box: a button index, a full answer, or a function of the options. */
  scriptMessageBox(answer: Answer<MessageBoxReturnValue | number>): void {
    this.messageBoxAnswers.push(answer);
  }
  /** Queue the answer of the next open dialog: chosen paths (empty: cancelled) or a full answer. */
  scriptOpenDialog(answer: Answer<OpenDialogReturnValue | string[]>): void {
    this.openAnswers.push(answer);
  }
  /** Queue the answer of the next save dialog: the chosen path, or a full answer ({canceled: true}). */
  scriptSaveDialog(answer: Answer<SaveDialogReturnValue | string>): void {
    this.saveAnswers.push(answer);
  }

  /** An unscripted message box answers its cancel button (as if dismissed). */
  async answerMessageBox(options: MessageBoxOptions, window: BrowserWindow | null): Promise<MessageBoxReturnValue> {
    this.dialogCalls.push({ kind: 'messageBox', window, options });
    const next = this.messageBoxAnswers.shift();
    const value = typeof next === 'function' ? await next(options, window) : next;
    return messageBoxAnswer(value ?? options.cancelId ?? 0, options);
  }
  /** An unscripted open dialog is cancelled. */
  async answerOpenDialog(options: OpenDialogOptions, window: BrowserWindow | null): Promise<OpenDialogReturnValue> {
    this.dialogCalls.push({ kind: 'openDialog', window, options });
    const next = this.openAnswers.shift();
    const value = typeof next === 'function' ? await next(options, window) : next;
    return openDialogAnswer(value ?? null);
  }
  /** An unscripted save dialog is cancelled. */
  async answerSaveDialog(options: SaveDialogOptions, window: BrowserWindow | null): Promise<SaveDialogReturnValue> {
    this.dialogCalls.push({ kind: 'saveDialog', window, options });
    const next = this.saveAnswers.shift();
    const value = typeof next === 'function' ? await next(options, window) : next;
    return saveDialogAnswer(value ?? null);
  }

  /** Removes the fake's temporary folder (user data, trash). */
  cleanup(): void {
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

export function createFakeShell(settings: Partial<ShellSettings> = {}): FakeShell {
  return new FakeShell(settings);
}
