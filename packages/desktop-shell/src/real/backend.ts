/** The real window system: pages served by `PageServer`, each window a Chromium in app mode driven over CDP. */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {
  InputEvent,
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
import type { Backend, BackendWindow, WindowSink, WindowState } from '../core/backend.ts';
import type { SerializedMenuItem } from '../core/menu.ts';
import { windowClassOf, type ShellSettings } from '../core/settings.ts';
import { ChromiumProcess, findChromium, findOnPath, hasDisplay, profileInUse, runsAsRoot, startAddress } from './chromium.ts';
import { readXDisplay, type DisplayArea } from './display.ts';
import { acceptedPaths, dialogStart, kindOf, listFolder, resolveTyped } from './folders.ts';
import { PageServer, type PageMessage, type ServedWindow } from './server.ts';

const FINAL_WAIT_MS = 2000;

type Settle = { resolve: (value: any) => void; reject: (error: Error) => void };

export class RealBackend implements Backend {
  readonly server: PageServer;
  private readonly windows = new Set<RealWindow>();
  private readonly profilesInUse = new Set<string>();
  private reportedWorkArea: Size | null = null;
  /** The X server's account of the display, read at start. */
  private xDisplay: DisplayArea | null = null;
  private zenity: string | null | undefined;
  /** The zenity processes of open dialogs. */
  private readonly choosers = new Set<ChildProcess>();
  /** The folder of the last path chosen in an open or save dialog: where the next one starts. */
  lastFolder: string | null = null;

  constructor(readonly settings: ShellSettings, private readonly userDataDir: () => string) {
    this.server = new PageServer(() => settings.contentSecurityPolicy, { host: windowClassOf(settings), title: settings.appName });
    // Browsers never outlive the main process, also when it ends abruptly.
    process.once('exit', () => {
      for (const win of this.windows) win.kill();
    });
  }

  private notifySend: string | null | undefined;

  /** A desktop notification: notify-send where it is installed and a display exists, else a notice in the page. */
  showNotification(backendWindow: BackendWindow | null, title: string, body: string): void {
    const window = backendWindow as RealWindow | null;
    if (this.notifySend === undefined) this.notifySend = process.platform === 'linux' && !this.headless ? findOnPath('notify-send') : null;
    if (this.notifySend) {
      const child = spawn(this.notifySend, ['--app-name', this.settings.appName, '--', title, body], { stdio: 'ignore', detached: true });
      child.on('error', () => window?.postToast(title, body));
      child.unref();
      return;
    }
    window?.postToast(title, body);
  }

  get headless(): boolean {
    return this.settings.headless || !hasDisplay();
  }

  async start(): Promise<void> {
    await this.server.start();
    if (!this.headless && !this.settings.workArea) this.xDisplay = await readXDisplay();
    if (runsAsRoot()) console.log('[desktop-shell] running as root: Chromium\'s sandbox is off (Chromium cannot start it as root)');
  }

  createWindow(sink: WindowSink, _options: BrowserWindowOptions, bounds: Rectangle, show: boolean): BackendWindow {
    const win = new RealWindow(this, sink, bounds, show, false);
    this.windows.add(win);
    return win;
  }

  dialogWindows(): RealWindow[] {
    return [...this.windows].filter((w) => w.isInternal);
  }

  forget(win: RealWindow): void {
    this.windows.delete(win);
  }

  /** A profile folder under the user-data folder that no running Chromium holds. */
  takeProfile(): string {
    const base = path.join(this.userDataDir(), 'chromium');
    for (let n = 1; ; n++) {
      const dir = path.join(base, `profile-${n}`);
      if (this.profilesInUse.has(dir) || profileInUse(dir)) continue;
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      this.profilesInUse.add(dir);
      return dir;
    }
  }

  releaseProfile(dir: string): void {
    this.profilesInUse.delete(dir);
  }

  reportWorkArea(size: Size): void {
    if (!this.headless && size.width > 0 && size.height > 0) this.reportedWorkArea = size;
  }

  urlForFile(filePath: string, query?: Record<string, string>, hash?: string): string {
    if (!fs.existsSync(filePath)) throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${filePath}'`);
    const url = new URL(`${this.server.origin}/${encodeURIComponent(path.basename(filePath))}`);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    if (hash) url.hash = hash;
    // The window's pages are served from the file's folder; RealWindow.load picks it up from this marker.
    url.searchParams.set('__root', Buffer.from(path.dirname(filePath)).toString('base64url'));
    return url.href;
  }

  checkLoadableUrl(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Invalid URL: ${url}`);
    }
    if (parsed.origin === this.server.origin) return;
    const host = parsed.hostname.replace(/^\[|\]$/g, '');
    if (parsed.protocol === 'http:' && ['localhost', '127.0.0.1', '::1'].includes(host)) return;
    throw new Error(`Only the shell's own pages and development servers on loopback addresses can be loaded; refused '${url}'`);
  }

  display(): DisplayArea | null {
    if (this.xDisplay) return this.xDisplay;
    // Without the X server's word, the screen the pages report (their screen's available size) will do.
    if (!this.reportedWorkArea) return null;
    const rect = { x: 0, y: 0, ...this.reportedWorkArea };
    return { bounds: rect, workArea: { ...rect } };
  }

  /** A box without a parent window gets a small window of its own. */
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const cancel = { response: options.cancelId ?? 0, checkboxChecked: !!options.checkboxChecked };
    return this.withDialogWindow(540, 260, (win) => win.showMessageBox(options), cancel);
  }

  async showOpenDialog(win: BackendWindow | null, options: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const native = await this.nativeDialog('open', options);
    if (native) return native as OpenDialogReturnValue;
    if (win) return (win as RealWindow).showOpenDialog(options);
    return this.withDialogWindow(820, 560, (w) => w.showOpenDialog(options), { canceled: true, filePaths: [] });
  }

  async showSaveDialog(win: BackendWindow | null, options: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const native = await this.nativeDialog('save', options);
    if (native) return native as SaveDialogReturnValue;
    if (win) return (win as RealWindow).showSaveDialog(options);
    return this.withDialogWindow(820, 560, (w) => w.showSaveDialog(options), { canceled: true });
  }

  private async withDialogWindow<T>(width: number, height: number, run: (w: RealWindow) => Promise<T>, onClose: T): Promise<T> {
    let settled = false;
    let resolveClosed!: (v: T) => void;
    const closed = new Promise<T>((r) => (resolveClosed = r));
    const sink = dialogSink(() => {
      if (!settled) resolveClosed(onClose);
    });
    const work = this.settings.workArea ? { x: 0, y: 0, ...this.settings.workArea } : this.display()?.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
    const bounds = { x: work.x + Math.max(0, Math.floor((work.width - width) / 2)), y: work.y + Math.max(0, Math.floor((work.height - height) / 3)), width, height };
    const win = new RealWindow(this, sink, bounds, true, true);
    this.windows.add(win);
    win.load(`${this.server.origin}/__shell/dialog.html`);
    try {
      const result = await Promise.race([run(win), closed]);
      settled = true;
      return result;
    } finally {
      win.destroy();
    }
  }

  private async nativeDialog(kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions): Promise<OpenDialogReturnValue | SaveDialogReturnValue | null> {
    if (!this.settings.nativeDialogs || this.headless || process.platform !== 'linux') return null;
    if (this.zenity === undefined) this.zenity = findOnPath('zenity');
    if (!this.zenity) return null;
    const args = ['--file-selection'];
    if (options.title) args.push(`--title=${options.title}`);
    // A bare name goes into the folder used last (or the home folder), never into the app's working folder.
    const start = await dialogStart(options, this.lastFolder);
    const folder = start.folder.endsWith(path.sep) ? start.folder : `${start.folder}${path.sep}`;
    args.push(`--filename=${start.name ? path.join(folder, start.name) : folder}`);
    const props = (options as OpenDialogOptions).properties ?? [];
    if (kind === 'save') args.push('--save', '--confirm-overwrite');
    else {
      if (props.includes('openDirectory')) args.push('--directory');
      if (props.includes('multiSelections')) args.push('--multiple', '--separator=\n');
    }
    for (const filter of options.filters ?? []) {
      const patterns = filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
      args.push(`--file-filter=${filter.name.replace(/\|/g, ' ')} | ${patterns}`);
    }
    const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
      const child = spawn(this.zenity!, args, { stdio: ['ignore', 'pipe', 'ignore'] });
      // A chooser still open when the app quits goes with it.
      this.choosers.add(child);
      child.once('exit', () => this.choosers.delete(child));
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => (out += c));
      child.on('error', () => resolve({ code: null, stdout: '' }));
      child.on('close', (c) => resolve({ code: c, stdout: out }));
    });
    if (code === null) return null;
    const paths = code === 0 ? stdout.split('\n').map((p) => p.trim()).filter((p) => path.isAbsolute(p)) : [];
    this.rememberChoice(paths, props.includes('openDirectory') && kind === 'open');
    if (kind === 'save') return paths.length ? { canceled: false, filePath: paths[0] } : { canceled: true };
    return { canceled: paths.length === 0, filePaths: paths };
  }

  private selectionTool: { file: string; args: string[] } | null | undefined;

  /**
   * The X selection through xclip (or xsel): Chromium offers pages the clipboard only. The tool reads the text from
   * its input and stays in the background to hand it out until another program takes the selection.
   */
  async writeSelection(text: string): Promise<boolean> {
    if (this.headless || process.platform !== 'linux' || !process.env.DISPLAY) return false;
    if (this.selectionTool === undefined) {
      const xclip = findOnPath('xclip');
      const xsel = xclip ? null : findOnPath('xsel');
      this.selectionTool = xclip ? { file: xclip, args: ['-selection', 'primary', '-in'] } : xsel ? { file: xsel, args: ['--primary', '--input'] } : null;
      if (!this.selectionTool) console.error('[desktop-shell] the X selection cannot be written: neither xclip nor xsel is installed');
    }
    const tool = this.selectionTool;
    if (!tool) return false;
    return new Promise<boolean>((resolve) => {
      const child = spawn(tool.file, tool.args, { stdio: ['pipe', 'ignore', 'ignore'] });
      child.on('error', () => resolve(false));
      child.on('close', (code) => resolve(code === 0));
      child.stdin.on('error', () => {});
      child.stdin.end(text, 'utf8');
    });
  }

  /** Keeps the folder of a dialog's choice for the next dialog (a chosen folder is that folder). */
  rememberChoice(paths: readonly string[], folders: boolean): void {
    if (paths.length) this.lastFolder = folders ? paths[0] : path.dirname(paths[0]);
  }

  async shutdown(): Promise<void> {
    for (const chooser of this.choosers) chooser.kill('SIGTERM');
    await Promise.all([...this.windows].map((w) => w.terminate()));
    await this.server.stop();
  }
}

function dialogSink(onClosed: () => void): WindowSink {
  const none = () => {};
  return {
    // A dialog's own window is not a shell window: it takes an id of its own, and nothing reads this.
    window: null as never,
    onLoadStart: none,
    onDomReady: none,
    onLoaded: none,
    onLoadFailed: none,
    onFocusChange: none,
    onResize: none,
    onTitle: none,
    onClosed,
    onCloseCancelled: none,
    onNavigationRefused: none,
    onWindowOpenRefused: none,
    onPageMessage: () => undefined,
    onMenuItem: none,
  };
}

export class RealWindow implements BackendWindow, ServedWindow {
  readonly id: number;
  readonly secret = crypto.randomBytes(32).toString('base64url');
  readonly beaconKey = crypto.randomBytes(32).toString('base64url');
  readonly platform: string;
  root: string | null = null;
  proxyOrigin: string | null = null;
  private chromium: ChromiumProcess | null = null;
  private sessionId: string | null = null;
  private targetId: string | null = null;
  private browserWindowId: number | null = null;
  private profile: string | null = null;
  private readonly ready: Promise<void>;
  private enteredResolve!: () => void;
  private readonly enteredPromise = new Promise<void>((r) => (this.enteredResolve = r));
  private gone = false;
  private hasEntered = false;
  private destroyed = false;
  private currentUrl = '';
  private bounds: Rectangle;
  private visible: boolean;
  private zoomFactor = 1;
  private menu: SerializedMenuItem[] | null = null;
  private readonly requests = new Map<string, Settle>();
  private finalPages = new Set<string>();
  private finalWaiters: Array<() => void> = [];
  /** The page that connected last; its goodbye is awaited when the window closes. */
  private lastPage: string | null = null;
  /** The in-page file dialogs open in this window: only they may ask for folder listings, each its own. */
  private readonly pathDialogs = new Map<string, { folder: string; folders: boolean }>();

  constructor(
    private readonly backend: RealBackend,
    private readonly sink: WindowSink,
    bounds: Rectangle,
    show: boolean,
    private readonly internal: boolean,
  ) {
    this.id = internal ? -Math.floor(Math.random() * 1e9) - 1 : sink.window.id;
    this.platform = backend.settings.platform;
    this.bounds = { ...bounds };
    this.visible = show;
    this.ready = this.launch();
    this.ready.catch((error) => {
      const message = String((error as Error)?.message ?? error);
      console.error('[desktop-shell] window could not start:', message);
      if (!this.gone) this.sink.onLoadFailed(-2, `The window could not start: ${message}`, '');
      this.markGone();
    });
  }

  private async launch(): Promise<void> {
    const startUrl = this.backend.server.addWindow(this);
    this.profile = this.backend.takeProfile();
    const chromium = new ChromiumProcess({
      executable: findChromium(this.backend.settings.chromiumPath),
      profileDir: this.profile,
      // The one-time address goes over the DevTools pipe, not the command line, where any local user could read it.
      url: startAddress(windowClassOf(this.backend.settings)),
      headless: this.backend.headless,
      width: this.bounds.width,
      height: this.bounds.height,
      // A hidden window starts off screen until it is shown.
      x: this.visible ? this.bounds.x : -32000,
      y: this.visible ? this.bounds.y : -32000,
      extraArgs: this.backend.settings.chromiumArgs,
      windowClass: windowClassOf(this.backend.settings),
      startPort: this.backend.server.port,
    });
    this.chromium = chromium;
    chromium.on('event', (method: string, params: any, sessionId?: string) => this.onEvent(method, params, sessionId));
    chromium.on('exit', () => this.markGone());
    chromium.on('launch-error', (error: Error) => console.error('[desktop-shell] Chromium failed to start:', error.message));
    const target = new Promise<string>((resolve, reject) => {
      const onEvent = (method: string, params: any) => {
        if (method === 'Target.targetCreated' && params.targetInfo?.type === 'page' && !this.targetId) {
          chromium.off('event', onEvent);
          resolve(params.targetInfo.targetId);
        }
      };
      chromium.on('event', onEvent);
      chromium.once('exit', () => reject(new Error(`Chromium exited before its window opened: ${chromium.stderrTail.slice(-500)}`)));
    });
    await chromium.send('Target.setDiscoverTargets', { discover: true });
    this.targetId = await target;
    const { sessionId } = await chromium.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.sessionId = sessionId;
    await Promise.all([
      this.cdp('Page.enable'),
      this.cdp('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      this.cdp('Page.setInterceptFileChooserDialog', { enabled: false }).catch(() => {}),
    ]);
    // A desktop app reads and writes the system clipboard (Paste) without asking; only our own pages get it.
    // Not awaited: nothing before the first paste depends on it.
    void chromium
      .send('Browser.grantPermissions', { origin: this.backend.server.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] })
      .catch(() => {});
    const entering = await this.cdp<{ errorText?: string }>('Page.navigate', { url: startUrl });
    if (entering?.errorText) throw new Error(`the window's first page failed to load: ${entering.errorText}`);
    const win = await chromium.send('Browser.getWindowForTarget', { targetId: this.targetId }).catch(() => null);
    this.browserWindowId = win?.windowId ?? null;
    await this.enteredPromise;
  }

  private cdp<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (!this.chromium || !this.sessionId) return Promise.reject(new Error('window not started'));
    return this.chromium.send<T>(method, params, this.sessionId);
  }

  private onEvent(method: string, params: any, sessionId?: string): void {
    if (method === 'Target.targetCreated' && params.targetInfo?.type === 'page' && this.targetId && params.targetInfo.targetId !== this.targetId) {
      // Pages may not open windows of their own.
      void this.chromium?.send('Target.closeTarget', { targetId: params.targetInfo.targetId }).catch(() => {});
      this.sink.onWindowOpenRefused(params.targetInfo.url ?? '', '', '');
      return;
    }
    if ((method === 'Target.targetDestroyed' && params.targetId === this.targetId) || (method === 'Target.detachedFromTarget' && params.sessionId === this.sessionId)) {
      void this.pageGone();
      return;
    }
    if (sessionId !== this.sessionId) return;
    switch (method) {
      case 'Fetch.requestPaused': {
        const url: string = params.request?.url ?? '';
        let own = false;
        try {
          own = new URL(url).origin === this.backend.server.origin;
        } catch {
          own = false;
        }
        if (own) void this.cdp('Fetch.continueRequest', { requestId: params.requestId }).catch(() => {});
        else {
          // An empty 204 answer ends the navigation and leaves the current page as it is (a failed request
          // would replace it with an error page).
          void this.cdp('Fetch.fulfillRequest', { requestId: params.requestId, responseCode: 204, responseHeaders: [] }).catch(() => {});
          this.sink.onNavigationRefused(url);
        }
        break;
      }
      case 'Page.javascriptDialogOpening':
        if (params.type === 'beforeunload') {
          // As in desktop shells: a page whose beforeunload handler asks to stay keeps its window open.
          void this.cdp('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
          this.sink.onCloseCancelled();
        } else if (this.backend.headless) {
          // Nobody can answer a page's alert, confirm or prompt without a display.
          void this.cdp('Page.handleJavaScriptDialog', { accept: params.type === 'alert' }).catch(() => {});
        }
        break;
      case 'Page.frameNavigated':
        if (!params.frame?.parentId) {
          this.currentUrl = params.frame.url;
          // Chromium's first empty page comes before ours; from our first page on, the window stays on our pages.
          if (!this.hasEntered && this.currentUrl.startsWith(`${this.backend.server.origin}/`)) this.hasEntered = true;
          if (this.hasEntered && !this.mayShow(this.currentUrl)) {
            this.sink.onNavigationRefused(this.currentUrl);
            break;
          }
          if (!this.isShellPage(this.currentUrl)) this.sink.onLoadStart(this.currentUrl);
        }
        break;
      case 'Page.domContentEventFired':
        if (!this.isShellPage(this.currentUrl)) this.sink.onDomReady();
        break;
      case 'Page.loadEventFired':
        if (this.hasEntered && !this.mayShow(this.currentUrl)) this.leaveForeignPage();
        else if (!this.isShellPage(this.currentUrl)) {
          const url = this.currentUrl;
          void this.cdp('Runtime.evaluate', { expression: 'document.title', returnByValue: true }).then(
            (r) => this.sink.onLoaded(url, String(r?.result?.value ?? '')),
            () => this.sink.onLoaded(url, ''),
          );
        }
        break;
      default:
        break;
    }
  }

  /**
   * Whether the window may show a page at this address: only our own origin (and Chromium's error page for a load
   * that failed). An address that never reaches the network (about:blank, data:) is not caught by the request interception,
   * so it is caught here, once the page is shown.
   */
  private mayShow(url: string): boolean {
    if (url.startsWith('chrome-error:')) return true;
    try {
      return new URL(url).origin === this.backend.server.origin;
    } catch {
      return false;
    }
  }

  /** A page got to an address it may not show (and has loaded it): go back to the page it came from. */
  private leaveForeignPage(): void {
    void this.cdp<{ currentIndex: number; entries: Array<{ id: number; url: string }> }>('Page.getNavigationHistory')
      .then(({ currentIndex, entries }) => {
        const previous = entries.slice(0, currentIndex).reverse().find((entry) => this.mayShow(entry.url));
        return previous
          ? this.cdp('Page.navigateToHistoryEntry', { entryId: previous.id })
          : this.cdp('Page.navigate', { url: `${this.backend.server.origin}/__shell/blank` });
      })
      .catch(() => {});
  }

  private isShellPage(url: string): boolean {
    // Before our first page, the window shows only Chromium's first empty page.
    if (!this.hasEntered || !this.mayShow(url)) return true;
    return url.startsWith(`${this.backend.server.origin}/__shell/`) && !url.startsWith(`${this.backend.server.origin}/__shell/dialog.html`) ? true : this.internal;
  }

  private async pageGone(): Promise<void> {
    if (this.gone) return;
    // The page is closing: wait (briefly) for its final beacon so the last messages are in before Chromium ends.
    if (this.lastPage && !this.finalPages.has(this.lastPage)) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, FINAL_WAIT_MS);
        this.finalWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    this.markGone();
  }

  private markGone(): void {
    if (this.gone) return;
    this.gone = true;
    this.backend.server.removeWindow(this);
    for (const settle of this.requests.values()) settle.reject(new Error('window closed'));
    this.requests.clear();
    void this.chromium?.stop().finally(() => {
      if (this.profile) this.backend.releaseProfile(this.profile);
      this.backend.forget(this);
    });
    if (!this.destroyed) this.sink.onClosed();
  }

  async terminate(): Promise<void> {
    this.destroyed = true;
    this.markGone();
    await this.chromium?.exitedPromise;
  }

  // ServedWindow -----------------------------------------------------------------------------------
  entered(): void {
    this.enteredResolve();
  }

  pageConnected(pageId: string): void {
    this.lastPage = pageId;
    this.backend.server.post(this, { type: 'init', menu: this.menu, zoom: this.zoomFactor });
  }

  pageFinal(pageId: string): void {
    this.finalPages.add(pageId);
    for (const w of this.finalWaiters.splice(0)) w();
  }

  handle(_pageId: string, m: PageMessage): unknown {
    switch (m.type) {
      case 'send':
      case 'sync':
        if (typeof m.channel !== 'string' || !Array.isArray(m.args)) return null;
        return this.sink.onPageMessage(m.channel, m.args, m.type);
      case 'invoke': {
        if (typeof m.channel !== 'string' || !Array.isArray(m.args) || typeof m.id !== 'string') return null;
        const id = m.id;
        Promise.resolve(this.sink.onPageMessage(m.channel, m.args, 'invoke')).then(
          (value) => this.backend.server.post(this, { type: 'invoke-result', id, ok: true, value: value === undefined ? null : value }),
          (error) => this.backend.server.post(this, { type: 'invoke-result', id, ok: false, error: String((error as Error)?.message ?? error) }),
        );
        return null;
      }
      case 'menu-item':
        if (typeof m.id === 'string') this.sink.onMenuItem(m.id, m.byAccelerator === true);
        return null;
      case 'result': {
        const settle = typeof m.id === 'string' ? this.requests.get(m.id) : undefined;
        if (settle) {
          this.requests.delete(m.id as string);
          settle.resolve(m.value);
        }
        return null;
      }
      case 'state': {
        const outer = m.outer as Size | undefined;
        const content = m.content as Size | undefined;
        if (outer && content && Number.isFinite(outer.width) && Number.isFinite(content.width)) {
          // Only a shown window on a display has a size of its own: a hidden one (off screen, still being placed by
          // Chromium) can report sizes it never had for the user, which must not shrink it to its minimum.
          const real = !this.backend.headless && this.visible && outer.width > 0 && outer.height > 0;
          if (real) this.bounds = { ...this.bounds, width: outer.width, height: outer.height };
          this.sink.onResize(real ? outer : { width: this.bounds.width, height: this.bounds.height }, content);
        }
        if (typeof m.focused === 'boolean') this.sink.onFocusChange(m.focused);
        if (typeof m.title === 'string') this.sink.onTitle(m.title);
        const screen = m.screen as Size | undefined;
        if (screen && Number.isFinite(screen.width)) this.backend.reportWorkArea(screen);
        return null;
      }
      case 'dialog-list':
      case 'dialog-probe':
        void this.answerPathDialog(m);
        return null;
      case 'window-open':
        this.sink.onWindowOpenRefused(String(m.url ?? ''), String(m.frameName ?? ''), String(m.features ?? ''));
        return null;
      case 'open-external':
        return null;
      default:
        return null;
    }
  }

  /**
   * A listing or a typed path asked for by an open file dialog of this window. The dialog's id must be one the main
   * process gave; the text is read from the dialog's current folder. The answer names what it is about, so the page
   * can drop answers that came too late.
   */
  private async answerPathDialog(m: PageMessage): Promise<void> {
    const dialogId = typeof m.dialog === 'string' ? m.dialog : '';
    const dialog = this.pathDialogs.get(dialogId);
    if (!dialog) return;
    const reply = { dialog: dialogId, req: typeof m.req === 'number' ? m.req : 0 };
    const target = resolveTyped(m.path, dialog.folder);
    if (m.type === 'dialog-probe') {
      const kind = target ? await kindOf(target) : 'missing';
      const parent = target ? await kindOf(path.dirname(target)) : 'missing';
      this.backend.server.post(this, { type: 'dialog-probed', ...reply, path: target, kind, parentIsFolder: parent === 'folder' });
      return;
    }
    if (!target) {
      this.backend.server.post(this, { type: 'dialog-listing', ...reply, error: 'There is no such folder.' });
      return;
    }
    try {
      const listing = await listFolder(target);
      if (this.pathDialogs.get(dialogId) === dialog) dialog.folder = listing.folder;
      this.backend.server.post(this, { type: 'dialog-listing', ...reply, ...listing });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException)?.code;
      const why = code === 'ENOENT' ? 'it does not exist' : code === 'EACCES' || code === 'EPERM' ? 'you may not read it' : code === 'ENOTDIR' ? 'it is not a folder' : String((error as Error)?.message ?? error);
      this.backend.server.post(this, { type: 'dialog-listing', ...reply, folder: target, error: `The folder "${target}" cannot be opened: ${why}.` });
    }
  }

  /** Shows the in-page file dialog and gives the paths it may return (none when cancelled). */
  private async pathDialog(kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions): Promise<string[]> {
    const folders = kind === 'open' && ((options as OpenDialogOptions).properties ?? []).includes('openDirectory');
    const start = await dialogStart(options, this.backend.lastFolder);
    const id = crypto.randomUUID();
    const dialog = { folder: start.folder, folders };
    this.pathDialogs.set(id, dialog);
    try {
      const answer = await this.request<{ paths?: unknown }>({ type: 'pathDialog', kind, options, start: { ...start, separator: path.sep } }, id);
      const paths = await acceptedPaths(kind, folders, answer?.paths, dialog.folder);
      this.backend.rememberChoice(paths, folders);
      return paths;
    } catch {
      return [];
    } finally {
      this.pathDialogs.delete(id);
    }
  }

  private request<T>(message: Record<string, unknown>, requestId?: string): Promise<T> {
    if (this.gone) return Promise.reject(new Error('window closed'));
    const id = requestId ?? crypto.randomUUID();
    return new Promise<T>((resolve, reject) => {
      this.requests.set(id, { resolve, reject });
      this.backend.server.post(this, { ...message, id });
    });
  }

  // BackendWindow ----------------------------------------------------------------------------------
  load(url: string): void {
    const parsed = new URL(url);
    const root = parsed.searchParams.get('__root');
    if (root !== null) {
      this.root = Buffer.from(root, 'base64url').toString();
      parsed.searchParams.delete('__root');
    }
    if (parsed.origin !== this.backend.server.origin) {
      // A development server: its pages are shown under our origin, passed through by the page server.
      this.proxyOrigin = parsed.origin;
      this.root = null;
    } else if (root !== null) {
      this.proxyOrigin = null;
    }
    const target = new URL(`${parsed.pathname}${parsed.search}${parsed.hash}`, this.backend.server.origin).href;
    void this.ready
      .then(() => this.cdp<{ errorText?: string }>('Page.navigate', { url: target }))
      .then((r) => {
        if (r?.errorText) this.sink.onLoadFailed(-2, r.errorText, target);
      })
      .catch((error) => this.sink.onLoadFailed(-2, String((error as Error).message), target));
  }

  reload(): void {
    void this.ready.then(() => this.cdp('Page.reload')).catch(() => {});
  }

  show(focus: boolean): void {
    const wasVisible = this.visible;
    this.visible = true;
    void this.ready.then(async () => {
      if (!wasVisible) await this.setWindowBounds({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
      if (focus) await this.cdp('Page.bringToFront');
    }).catch(() => {});
  }

  hide(): void {
    this.visible = false;
    void this.ready.then(() => this.setWindowBounds({ left: -32000, top: -32000 })).catch(() => {});
  }

  focus(): void {
    void this.ready.then(() => this.cdp('Page.bringToFront')).catch(() => {});
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.browserWindowId === null || !this.chromium) return;
    await this.chromium.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds });
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    const position = this.visible ? { left: bounds.x, top: bounds.y } : {};
    void this.ready.then(async () => {
      await this.setWindowBounds({ windowState: 'normal' });
      await this.setWindowBounds({ ...position, width: bounds.width, height: bounds.height });
    }).catch(() => {});
  }

  setWindowState(state: WindowState): void {
    void this.ready.then(() => this.setWindowBounds({ windowState: state })).catch(() => {});
  }

  setZoomFactor(factor: number): void {
    this.zoomFactor = factor;
    this.backend.server.post(this, { type: 'zoom', factor });
  }

  setMenu(menu: SerializedMenuItem[] | null): void {
    this.menu = menu;
    this.backend.server.post(this, { type: 'menu', menu });
  }

  sendToPage(channel: string, args: unknown[]): void {
    if (!this.gone) this.backend.server.post(this, { type: 'message', channel, args });
  }

  async executeJavaScript(code: string): Promise<unknown> {
    await this.ready;
    const r = await this.cdp('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'script failed');
    return r.result?.value;
  }

  async capturePng(): Promise<Buffer> {
    await this.ready;
    const { data } = await this.cdp('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async sendInputEvent(event: InputEvent): Promise<void> {
    await this.ready;
    const bits: Record<string, number> = { alt: 1, control: 2, ctrl: 2, meta: 4, command: 4, cmd: 4, shift: 8 };
    const modifiers = (event.modifiers ?? []).reduce((sum, m) => sum | (bits[m] ?? 0), 0);
    if (event.type === 'mouseDown' || event.type === 'mouseUp' || event.type === 'mouseMove') {
      const type = event.type === 'mouseDown' ? 'mousePressed' : event.type === 'mouseUp' ? 'mouseReleased' : 'mouseMoved';
      await this.cdp('Input.dispatchMouseEvent', { type, x: event.x, y: event.y, modifiers, button: event.type === 'mouseMove' ? 'none' : event.button ?? 'left', clickCount: event.clickCount ?? 1 });
      return;
    }
    const keyEvent = event as Extract<InputEvent, { keyCode: string }>;
    const key = keyInfo(keyEvent.keyCode, (modifiers & 8) !== 0);
    if (event.type === 'char') {
      await this.cdp('Input.dispatchKeyEvent', { type: 'char', text: key.text ?? keyEvent.keyCode, modifiers });
      return;
    }
    await this.cdp('Input.dispatchKeyEvent', {
      type: event.type === 'keyDown' ? (key.text && modifiers === 0 ? 'keyDown' : 'rawKeyDown') : 'keyUp',
      modifiers,
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.keyCode,
      text: event.type === 'keyDown' && (modifiers & ~8) === 0 ? key.text : undefined,
    });
  }

  close(): void {
    if (this.gone) return;
    // Page.close runs the page's beforeunload and unload handlers, unlike closing the browser.
    void this.ready.then(() => this.cdp('Page.close')).catch(() => this.markGone());
  }

  destroy(): void {
    this.destroyed = true;
    this.markGone();
  }

  openDevTools(): void {
    // Chromium in app mode opens its developer tools with Ctrl+Shift+I; nothing to do from here.
  }

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const cancel = { response: options.cancelId ?? 0, checkboxChecked: !!options.checkboxChecked };
    return this.request<MessageBoxReturnValue>({ type: 'messageBox', options: { ...options, icon: undefined } }).then(
      (r) => ({ response: Number.isInteger(r?.response) ? r.response : cancel.response, checkboxChecked: !!r?.checkboxChecked }),
      () => cancel,
    );
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const paths = await this.pathDialog('open', options);
    const multiple = (options.properties ?? []).includes('multiSelections');
    const chosen = multiple ? paths : paths.slice(0, 1);
    return { canceled: chosen.length === 0, filePaths: chosen };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const [first] = await this.pathDialog('save', options);
    return first ? { canceled: false, filePath: first } : { canceled: true };
  }

  /**
   * The path of a File object that the page's bridge set aside under `key`: Chromium knows where a dropped or
   * picked file lies on disk and tells it through the DevTools protocol, which the page itself cannot reach. The page
   * gives the file, never the path, so it cannot make up one.
   */
  async pathForFile(key: string): Promise<string> {
    await this.ready;
    const found = await this.cdp<{ result?: { objectId?: string; subtype?: string } }>('Runtime.evaluate', {
      expression: `typeof window.__shellFileHandoff === 'function' ? window.__shellFileHandoff(${JSON.stringify(key)}) : null`,
      returnByValue: false,
    });
    const objectId = found?.result?.objectId;
    if (!objectId) return '';
    try {
      const info = await this.cdp<{ path?: string }>('DOM.getFileInfo', { objectId });
      return typeof info?.path === 'string' && path.isAbsolute(info.path) ? info.path : '';
    } catch {
      return '';
    } finally {
      void this.cdp('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }

  async sendDevToolsCommand(method: string, params: Record<string, unknown>): Promise<unknown> {
    await this.ready;
    return this.cdp(method, params);
  }

  popupMenu(menu: SerializedMenuItem[], x: number | undefined, y: number | undefined): Promise<string | null> {
    return this.request<{ itemId?: unknown }>({ type: 'popup', menu, x, y }).then(
      (r) => (typeof r?.itemId === 'string' ? r.itemId : null),
      () => null,
    );
  }

  postToast(title: string, body: string): void {
    this.backend.server.post(this, { type: 'toast', title, body });
  }

  /** Ends Chromium at once (the main process is exiting). */
  kill(): void {
    if (this.chromium && !this.chromium.exited) this.chromium.child.kill('SIGKILL');
  }

  get isInternal(): boolean {
    return this.internal;
  }
}

/** DevTools key description of an accelerator-style key name ("E", "F11", "Tab", "=", ...). */
export function keyInfo(name: string, shift: boolean): { key: string; code: string; keyCode: number; text?: string } {
  if (/^[A-Za-z]$/.test(name)) {
    const upper = name.toUpperCase();
    return { key: shift ? upper : upper.toLowerCase(), code: `Key${upper}`, keyCode: upper.charCodeAt(0), text: shift ? upper : upper.toLowerCase() };
  }
  if (/^[0-9]$/.test(name)) return { key: name, code: `Digit${name}`, keyCode: name.charCodeAt(0), text: name };
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(name)) return { key: name, code: name, keyCode: 111 + Number(name.slice(1)) };
  const named: Record<string, [string, string, number, string?]> = {
    Tab: ['Tab', 'Tab', 9], Enter: ['Enter', 'Enter', 13, '\r'], Escape: ['Escape', 'Escape', 27], Space: [' ', 'Space', 32, ' '],
    Backspace: ['Backspace', 'Backspace', 8], Delete: ['Delete', 'Delete', 46], Home: ['Home', 'Home', 36], End: ['End', 'End', 35],
    PageUp: ['PageUp', 'PageUp', 33], PageDown: ['PageDown', 'PageDown', 34], Up: ['ArrowUp', 'ArrowUp', 38], Down: ['ArrowDown', 'ArrowDown', 40],
    Left: ['ArrowLeft', 'ArrowLeft', 37], Right: ['ArrowRight', 'ArrowRight', 39], '=': ['=', 'Equal', 187, '='], Plus: ['+', 'Equal', 187, '+'],
    '-': ['-', 'Minus', 189, '-'], ',': [',', 'Comma', 188, ','], '.': ['.', 'Period', 190, '.'], '/': ['/', 'Slash', 191, '/'],
  };
  const n = named[name] ?? named[name[0].toUpperCase() + name.slice(1).toLowerCase()];
  if (n) return { key: n[0], code: n[1], keyCode: n[2], text: n[3] };
  return { key: name, code: '', keyCode: 0, text: name.length === 1 ? name : undefined };
}
