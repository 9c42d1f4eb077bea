import path from 'node:path';
import type {
  BrowserWindow,
  CertificateVerifyProc,
  DesktopShell,
  IpcMain,
  IpcMainEvent,
  ProxyConfig,
  UpdateInfo,
} from 'desktop-shell/types';
import { IpcChannel, UNCAUGHT_ERROR_CHANNEL } from '../common/channels/ipcChannel.ts';
import { createApplicationMenu, type ApplicationMenu } from './menu.ts';
import { PRODUCT_NAME, DOCS_URL, FORUM_URL } from './appInfo.ts';
import { isOwnWindowEvent } from './senders.ts';
import { createWindowManager, type WindowManager } from './windowManager.ts';
import { reportingWantedAtStartUp } from '../common/errorReporting/reporter.ts';

/** The text the window sends on "uncaught-error" when the user asked to start over from the defaults. */
export const resetStoreMsg = 'manual restart';

export const LOADING_WINDOW_SIZE = { width: 350, height: 275 } as const;
export const MAIN_WINDOW_MIN_SIZE = { width: 775, height: 400 } as const;
export const RESIZE_NOTICE_DELAY_MS = 100;
/** How long the main window waits, once loaded, for the loading window to have shown (a slow or broken loading page). */
export const LOADING_WINDOW_WAIT_MS = 3000;
export const UPDATE_NOTICE_TITLE = 'A new update is ready to install';
export const DEV_SERVER_URL = 'http://127.0.0.1:9000';
/** Where the development server serves each page (its root is the repository's root). */
export const DEV_PAGE_URLS = { main: `${DEV_SERVER_URL}/`, loading: `${DEV_SERVER_URL}/main/pages/loading.html` } as const;

/** What the main process needs of the state file module. */
export interface MainStateStore {
  initializeState(): Promise<void>;
  get(): Record<string, any>;
  handleQuit(installingUpdate: boolean): void;
  purgeStore(keepSavedConnections: boolean): Promise<void>;
  getKobTreats(): Promise<Record<string, unknown>>;
  /** What the user must be told about the saved state read at start (a file that could not be read, ...). */
  loadNotices?(): Array<{ title: string; message: string; detail?: string }>;
}

export interface MainProcessLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Registers the handlers of one channel (or a group of channels) on the main process's messaging end. */
export type HandlerRegistration = (ipcMain: IpcMain) => void;

export interface MainProcessOptions {
  shell: DesktopShell;
  stateStore: MainStateStore;
  /** "development", "test" or "production". */
  buildMode: string;
  /** The window pages: the built main page (index.html) and the loading page. */
  pages: { main: string; loading: string };
  /** Folder of the application's assets (icons). */
  assetsDir: string;
  log: MainProcessLog;
  trackEvent?: (event: { type: string; [key: string]: unknown }) => Promise<void> | void;
  /** Asks the user for consent to usage analytics (the answer is stored by the callee). */
  askTelemetryConsent?: (window: BrowserWindow) => Promise<void> | void;
  /** Switches the main-side error reporter on or off. */
  setErrorReporting?: (enabled: boolean) => void;
  /** Starts reading the contents of the open file tabs in the background. */
  startWorkspaceRehydration?: (state: Record<string, any>) => void;
  /** Starts watching a folder opened from the menu. */
  watchFolder?: (root: string) => void;
  /**
   * Handlers owned by other modules, by channel. They are registered at their place in the fixed order below;
   * channels without an entry are skipped.
   */
  handlers?: Partial<Record<string, HandlerRegistration>>;
  /** How long the loaded main window waits for the loading window to show first (default LOADING_WINDOW_WAIT_MS). */
  loadingWindowWaitMs?: number;
  /** Handlers attached once the platform-services object has loaded (streamed data loading). */
  deferredHandlers?: () => Promise<Partial<Record<string, HandlerRegistration>>>;
}

/**
 * The order in which the main process registers its request handlers, once, right after the first main window
 * is created. The state-file channels are registered earlier, when the state module is set up.
 */
export const HANDLER_ORDER: readonly string[] = [
  IpcChannel.TOGGLE_ALLOW_SELF_SIGNED_CERTIFICATES,
  IpcChannel.CREATE_DIRECTORY,
  IpcChannel.CREATE_FILE,
  IpcChannel.DELETE_NODE,
  IpcChannel.OPEN_DIALOG,
  IpcChannel.HYDRATE_DIRECTORY,
  IpcChannel.AUTHENTICATE_KERBEROS,
  IpcChannel.NOTIFY_LOCATION_CHANGE,
  IpcChannel.MAIN_PROCESS_REQUEST,
  IpcChannel.MOVE_NODE,
  IpcChannel.READ_FILE,
  IpcChannel.RENAME_NODE,
  IpcChannel.SAVE_FILE,
  IpcChannel.SET_PROXY_URL,
  IpcChannel.SET_WORKSPACE_ROOT,
  UNCAUGHT_ERROR_CHANNEL,
  IpcChannel.WORKSPACE_HYDRATION,
  IpcChannel.ADD_STREAMING_DATA_REQUEST,
  IpcChannel.REMOVE_STREAMING_DATA_REQUEST,
  IpcChannel.INVALIDATE_BINDINGS_CACHE,
  IpcChannel.FETCH_BINDINGS_CACHE,
  IpcChannel.EXECUTE_SELECT_QUERY,
  IpcChannel.EXPORT_RESULTS,
  IpcChannel.UPDATE_APP_MENU,
  IpcChannel.SET_WINDOW_ZOOM_LEVEL,
  IpcChannel.GET_ANALYTICS_IDENTITY,
];

const DEFERRED_CHANNELS = new Set<string>([IpcChannel.ADD_STREAMING_DATA_REQUEST, IpcChannel.REMOVE_STREAMING_DATA_REQUEST]);

/**
 * Proxy settings from the connection's proxy address. The host and port are kept and the traffic goes through
 * SOCKS5; connections to localhost bypass it. An empty or unparsable address means direct connections.
 */
export function buildProxyConfig(proxyUrl: unknown): ProxyConfig {
  const text = typeof proxyUrl === 'string' ? proxyUrl.trim() : '';
  let host = '';
  let port = '';
  if (text !== '') {
    try {
      const url = new URL(text.includes('://') ? text : `socks5://${text}`);
      host = url.hostname;
      port = url.port;
    } catch {
      host = '';
    }
  }
  if (host === '') return { mode: 'direct', proxyRules: '', proxyBypassRules: '' };
  return {
    mode: 'fixed_servers',
    proxyRules: `socks5://${host}${port ? `:${port}` : ''}`,
    proxyBypassRules: 'localhost',
  };
}

/**
 * Certificate procedure for the "allow self-signed certificates" setting. When allowed, a certificate whose only
 * fault is an unknown issuer is accepted for the one host the setting names; everything else keeps the network
 * stack's own verdict.
 */
export function buildCertificateVerifyProc(allow: boolean, host: string | null): CertificateVerifyProc {
  const allowedHost = host?.toLowerCase() ?? null;
  return (request, callback) => {
    const accepted =
      allow &&
      allowedHost !== null &&
      request.verificationResult === 'net::ERR_CERT_AUTHORITY_INVALID' &&
      request.hostname.toLowerCase() === allowedHost;
    callback(accepted ? 0 : -3);
  };
}

/** The host that a certificate setting names: a host name, or the host of an endpoint address. */
function hostOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  try {
    return new URL(text.includes('://') ? text : `https://${text}`).hostname || null;
  } catch {
    return null;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The desktop application's main process: lifecycle events, the start-up sequence, the loading and main
 * windows, request handlers, auto-update notices, proxy and certificate settings, and the fatal-error box.
 */
export function createMainProcess(options: MainProcessOptions) {
  const { shell, stateStore, log } = options;
  const { app, ipcMain, autoUpdater, dialog } = shell;
  const isDevelopment = options.buildMode === 'development';
  const isProduction = options.buildMode === 'production';
  const windowManager: WindowManager = createWindowManager(shell, { assetsDir: options.assetsDir });

  const values = {
    mainWindow: null as BrowserWindow | null,
    loadingWindow: null as BrowserWindow | null,
    loadingWindowId: null as number | null,
    pendingOpenPath: null as string | null,
    handlersRegistered: false,
    appOpenRecorded: false,
    appCloseRecorded: false,
    downloadAutomatically: false,
    availableUpdate: null as UpdateInfo | null,
    updateDownloaded: false,
    updateNoticeShown: false,
    selfSignedAllowed: false,
    kobTreats: null as Record<string, unknown> | null,
    selfSignedHost: null as string | null,
    fatalErrorHandled: false,
    /** True while the fatal-error box waits for an answer: the app must stay alive without windows. */
    fatalBoxOpen: false,
    /** The state file has been read: until then, quitting leaves it as it is instead of writing the defaults over it. */
    stateLoaded: false,
    /** The notices about the saved state have been shown (once per run, in the first main window). */
    stateNoticesShown: false,
  };

  const menu: ApplicationMenu = createApplicationMenu({
    shell,
    windowManager,
    assetsDir: options.assetsDir,
    isDevelopment,
    handleQuit: (installingUpdate) => stateStore.handleQuit(installingUpdate),
    watchFolder: options.watchFolder,
    docsUrl: DOCS_URL,
    forumUrl: FORUM_URL,
    log,
  });

  const track = (type: string) => {
    try {
      void Promise.resolve(options.trackEvent?.({ type })).catch((error) => log.warn('Usage event failed:', errorText(error)));
    } catch (error) {
      log.warn('Usage event failed:', errorText(error));
    }
  };

  const preferences = (): Record<string, unknown> => {
    try {
      const prefs = stateStore.get()?.preferences;
      return prefs && typeof prefs === 'object' ? prefs : {};
    } catch {
      return {};
    }
  };

  // Development builds take both pages from the local development server; other builds from the files.
  const loadPage = (window: BrowserWindow, page: 'main' | 'loading') => {
    const file = options.pages[page];
    const loading = isDevelopment ? window.loadURL(DEV_PAGE_URLS[page]) : window.loadFile(file);
    loading.catch((error) => {
      // The loading window is closed as soon as the main window is ready, which can be before its own page has
      // finished loading: that is the normal fast start, not a failure.
      if (window.isDestroyed()) log.info(`${path.basename(file)} was closed before it finished loading`);
      else log.error(`Could not load ${path.basename(file)}:`, errorText(error));
    });
  };

  // ---- update notices ----------------------------------------------------------------------------------------

  function showUpdateNotice(body: string) {
    if (values.updateNoticeShown) return;
    values.updateNoticeShown = true;
    try {
      new shell.Notification({ title: UPDATE_NOTICE_TITLE, body }).show();
    } catch (error) {
      log.warn('Could not show the update notice:', errorText(error));
    }
  }

  function announceAvailableUpdate() {
    const version = values.availableUpdate?.version ?? '';
    showUpdateNotice(`You can update ${PRODUCT_NAME} to version ${version} by selecting "Restart and Update" in the menu`);
    menu.updateApplicationMenu({ hasUpdate: true });
  }

  function wireAutoUpdater() {
    autoUpdater.logger = log;
    autoUpdater.autoDownload = false;
    autoUpdater.on('update-available', (info) => {
      values.availableUpdate = info;
      if (values.downloadAutomatically) {
        autoUpdater.downloadUpdate().catch((error) => {
          log.warn('Update download failed:', errorText(error));
          announceAvailableUpdate();
        });
      } else {
        announceAvailableUpdate();
      }
    });
    autoUpdater.on('update-downloaded', (info) => {
      values.updateDownloaded = true;
      const version = info?.version ?? values.availableUpdate?.version ?? '';
      showUpdateNotice(`${PRODUCT_NAME} version ${version} has been downloaded and will be automatically installed on exit`);
      menu.updateApplicationMenu({ hasUpdate: true, downloadedUpdate: true });
    });
    autoUpdater.on('error', (error) => log.warn('Auto-update:', errorText(error)));
  }

  // ---- handlers owned here -----------------------------------------------------------------------------------

  function applyCertificateSetting() {
    const proc = buildCertificateVerifyProc(values.selfSignedAllowed, values.selfSignedHost);
    windowManager.setCertificateVerifyProc({ proc });
    shell.session.defaultSession.setCertificateVerifyProc(proc);
  }

  const ownHandlers: Record<string, HandlerRegistration> = {
    [IpcChannel.TOGGLE_ALLOW_SELF_SIGNED_CERTIFICATES]: (ipc) =>
      ipc.on(IpcChannel.TOGGLE_ALLOW_SELF_SIGNED_CERTIFICATES, (event: IpcMainEvent, payload?: { allow?: unknown; host?: unknown }) => {
        if (!isOwnWindowEvent(shell, event)) {
          event.returnValue = false;
          return;
        }
        // The window says what it wants, so the setting cannot drift from the window's view of it.
        values.selfSignedAllowed = payload?.allow === true;
        values.selfSignedHost = values.selfSignedAllowed ? hostOf(payload?.host) : null;
        applyCertificateSetting();
        event.returnValue = true;
      }),
    [IpcChannel.NOTIFY_LOCATION_CHANGE]: () => menu.registerLocationHandler(),
    [IpcChannel.SET_PROXY_URL]: (ipc) =>
      ipc.on(IpcChannel.SET_PROXY_URL, (event: IpcMainEvent, payload?: { proxyUrl?: unknown }) => {
        if (!isOwnWindowEvent(shell, event)) {
          event.returnValue = false;
          return;
        }
        const proxyConfig = buildProxyConfig(payload?.proxyUrl);
        windowManager.setProxy({ proxyConfig });
        shell.session.defaultSession.setProxy(proxyConfig).catch((error) => log.warn('Could not set the proxy:', errorText(error)));
        event.returnValue = true;
      }),
    [UNCAUGHT_ERROR_CHANNEL]: (ipc) => {
      const onFatalError = (event: IpcMainEvent, text?: unknown) => {
        if (!isOwnWindowEvent(shell, event)) return;
        ipc.removeListener(UNCAUGHT_ERROR_CHANNEL, onFatalError);
        void handleFatalError(typeof text === 'string' ? text : String(text));
      };
      ipc.on(UNCAUGHT_ERROR_CHANNEL, onFatalError);
    },
    [IpcChannel.UPDATE_APP_MENU]: () => menu.registerUpdateMenuHandler(),
    [IpcChannel.GET_ANALYTICS_IDENTITY]: (ipc) =>
      ipc.on(IpcChannel.GET_ANALYTICS_IDENTITY, (event: IpcMainEvent, payload?: { commChannel?: unknown }) => {
        // The identity goes only to our own windows, on the reply channel the request named.
        if (!isOwnWindowEvent(shell, event) || typeof payload?.commChannel !== 'string' || payload.commChannel === '') return;
        event.sender.send(payload.commChannel, values.kobTreats);
      }),
    [IpcChannel.SET_WINDOW_ZOOM_LEVEL]: (ipc) =>
      ipc.on(IpcChannel.SET_WINDOW_ZOOM_LEVEL, (event: IpcMainEvent, level?: unknown) => {
        if (!isOwnWindowEvent(shell, event)) return;
        if (typeof level !== 'number' || !Number.isFinite(level)) return;
        windowManager.doForAllWindows((window) => window.webContents.setZoomLevel(level));
      }),
  };

  function registerHandlers() {
    const injected = options.handlers ?? {};
    for (const channel of HANDLER_ORDER) {
      if (DEFERRED_CHANNELS.has(channel)) continue;
      const register = Object.hasOwn(ownHandlers, channel) ? ownHandlers[channel] : injected[channel];
      register?.(ipcMain);
    }
    if (options.deferredHandlers) {
      options
        .deferredHandlers()
        .then((deferred) => {
          for (const channel of HANDLER_ORDER) {
            if (DEFERRED_CHANNELS.has(channel)) deferred[channel]?.(ipcMain);
          }
        })
        .catch((error) => log.error('Could not load the data-loading handlers:', errorText(error)));
    }
  }

  async function handleFatalError(text: string) {
    values.fatalBoxOpen = true;
    windowManager.destroyAllWindows();
    try {
      await stateStore.purgeStore(text !== resetStoreMsg);
    } catch (error) {
      log.error('Could not reset the state:', errorText(error));
    }
    log.error(text);
    let response = 0;
    try {
      ({ response } = await dialog.showMessageBox({
        type: 'question',
        title: 'Oops!',
        message: 'Something bad happened! We must have received an unexpected error!',
        detail: "Unfortunately, we'll have to close or restart Vistrel. Which would you prefer?",
        buttons: ['Close', 'Restart'],
        defaultId: 1,
        cancelId: 0,
      }));
    } catch (error) {
      log.error('The error box failed:', errorText(error));
    }
    values.fatalBoxOpen = false;
    if (response === 1) app.relaunch();
    app.exit(0);
  }

  // ---- windows -----------------------------------------------------------------------------------------------

  function openLoadingWindow() {
    if (values.loadingWindow && !values.loadingWindow.isDestroyed()) return values.loadingWindow;
    const window = windowManager.createWindow({ ...LOADING_WINDOW_SIZE, frame: false, resizable: false, show: false });
    values.loadingWindow = window;
    values.loadingWindowId = window.id;
    window.once('ready-to-show', () => {
      if (!window.isDestroyed()) window.show();
    });
    window.once('closed', () => {
      window.removeAllListeners();
      if (values.loadingWindow === window) values.loadingWindow = null;
    });
    loadPage(window, 'loading');
    return window;
  }

  function onFirstLoad(window: BrowserWindow) {
    // The loading window comes first on screen, also when the main page loads faster than the loading page
    // (focusing the main window for the consent question would show it).
    void loadingWindowShown().then(() => {
      if (!window.isDestroyed()) afterFirstLoad(window);
    });
  }

  function afterFirstLoad(window: BrowserWindow) {
    let consent: Promise<unknown> = Promise.resolve();
    if (!values.appOpenRecorded) {
      values.appOpenRecorded = true;
      track('APP_OPEN');
      if (preferences().telemetryConsent === undefined && options.askTelemetryConsent) {
        window.focus();
        consent = Promise.resolve(options.askTelemetryConsent(window)).catch((error) => log.warn('Consent question failed:', errorText(error)));
      }
    }
    const zoom = preferences().zoomLevel;
    window.webContents.setZoomLevel(typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : 0);
    showMainWindow(window);
    // After the consent question, so that the two boxes do not stand on each other.
    void consent.then(() => showStateNotices(window));
  }

  /** Tells the user, in the window, what was wrong with the saved state and where its copy is. */
  async function showStateNotices(window: BrowserWindow) {
    if (values.stateNoticesShown) return;
    values.stateNoticesShown = true;
    let notices: Array<{ title: string; message: string; detail?: string }> = [];
    try {
      notices = stateStore.loadNotices?.() ?? [];
    } catch (error) {
      log.error('Could not read what the state load found:', errorText(error));
    }
    for (const notice of notices) {
      if (window.isDestroyed()) return;
      try {
        await dialog.showMessageBox(window, { type: 'warning', title: notice.title, message: notice.message, detail: notice.detail, buttons: ['OK'] });
      } catch (error) {
        log.error('The notice about the saved state could not be shown:', errorText(error));
      }
    }
  }

  function loadingWindowShown(): Promise<void> {
    const loading = values.loadingWindow;
    if (!loading || loading.isDestroyed() || loading.isVisible()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        clearTimeout(timer);
        loading.removeListener('show', done);
        loading.removeListener('closed', done);
        resolve();
      };
      timer = setTimeout(done, options.loadingWindowWaitMs ?? LOADING_WINDOW_WAIT_MS);
      loading.once('show', done);
      loading.once('closed', done);
    });
  }

  function showMainWindow(window: BrowserWindow) {
    const [width, height] = window.getSize();
    window.setSize(width, height + 1);
    window.setSize(width, height);
    window.show();
    const loading = values.loadingWindowId === null ? null : windowManager.getWindowById(values.loadingWindowId);
    if (loading) loading.destroy();
    if (values.loadingWindow === loading) values.loadingWindow = null;
  }

  function openMainWindow() {
    const window = windowManager.createWindow({
      minWidth: MAIN_WINDOW_MIN_SIZE.width,
      minHeight: MAIN_WINDOW_MIN_SIZE.height,
      show: isDevelopment,
      title: PRODUCT_NAME,
      webPreferences: { nodeIntegrationInWorker: true },
    });
    values.mainWindow = window;
    window.webContents.once('did-finish-load', () => onFirstLoad(window));
    let resizeTimer: ReturnType<typeof setTimeout> | null = null;
    window.on('resize', () => {
      if (resizeTimer) clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => {
        resizeTimer = null;
        if (!window.isDestroyed()) window.webContents.send(IpcChannel.BROWSER_WINDOW_RESIZE);
      }, RESIZE_NOTICE_DELAY_MS);
    });
    window.once('closed', () => {
      if (resizeTimer) clearTimeout(resizeTimer);
      if (values.mainWindow === window) values.mainWindow = null;
    });
    if (isDevelopment) window.webContents.openDevTools();
    return window;
  }

  function deliverPendingOpenPath(window: BrowserWindow) {
    const send = () => {
      const pending = values.pendingOpenPath;
      if (pending === null || window.isDestroyed()) return;
      window.webContents.send(IpcChannel.OPEN_FILE, { path: pending });
      values.pendingOpenPath = null;
    };
    if (window.webContents.isLoading() || window.webContents.getURL() === '') {
      window.webContents.once('did-finish-load', send);
    } else {
      send();
    }
  }

  // ---- start-up ----------------------------------------------------------------------------------------------

  async function startApplication() {
    let kobTreats: Record<string, unknown> | undefined;
    try {
      kobTreats = await stateStore.getKobTreats();
    } catch (error) {
      log.error('Could not read the analytics identity:', errorText(error));
      // A new identity whose file could not be written is still kept by the store: use it for this run.
      kobTreats = await stateStore.getKobTreats().catch(() => undefined);
    }
    if (kobTreats) {
      values.kobTreats = kobTreats;
      (globalThis as { kobTreats?: unknown }).kobTreats = kobTreats;
    }
    try {
      await stateStore.initializeState();
    } catch (error) {
      log.error('Could not load the state:', errorText(error));
    }
    values.stateLoaded = true;
    const state = stateStore.get() ?? {};
    const prefs = preferences();
    values.downloadAutomatically = prefs.autoUpdate !== false;
    try {
      options.startWorkspaceRehydration?.(state);
    } catch (error) {
      log.error('Could not start reading the open tabs:', errorText(error));
    }
    options.setErrorReporting?.(reportingWantedAtStartUp(isDevelopment, prefs.telemetryConsent));
    if (isProduction) {
      autoUpdater.checkForUpdates().catch((error) => log.warn('Update check failed:', errorText(error)));
    }
    const activeNoteId = state.notebook?.activeNoteId;
    const activeNote = activeNoteId ? state.notebook?.notes?.[activeNoteId] : undefined;
    menu.updateApplicationMenu({ isStoredQuery: activeNote?.editorSettings?.storageType === 'KORVANE' });

    openLoadingWindow();
    const mainWindow = openMainWindow();
    if (!values.handlersRegistered) {
      values.handlersRegistered = true;
      registerHandlers();
    }
    loadPage(mainWindow, 'main');
    if (values.pendingOpenPath !== null) deliverPendingOpenPath(mainWindow);
  }

  function start() {
    wireAutoUpdater();
    app.on('ready', () => {
      startApplication().catch((error) => log.error('Start-up failed:', errorText(error)));
    });
    app.on('activate', () => {
      if (app.platform === 'darwin' && !windowManager.hasWindows()) {
        startApplication().catch((error) => log.error('Start-up failed:', errorText(error)));
      } else if (windowManager.hasWindows()) {
        windowManager.restoreAllWindows();
      }
    });
    app.on('window-all-closed', () => {
      if (values.fatalBoxOpen) return;
      if (app.platform !== 'darwin') app.quit();
    });
    app.on('will-quit', () => {
      if (!values.appCloseRecorded) {
        values.appCloseRecorded = true;
        track('APP_CLOSE');
      }
      try {
        // A quit (a signal) during start-up, before the state was read, has nothing newer to save.
        if (values.stateLoaded) stateStore.handleQuit(values.updateDownloaded);
        else log.info('Quit before the state was loaded: the state file is left as it was');
      } catch (error) {
        log.error('Could not write the state on quit:', errorText(error));
      }
    });
    app.on('open-file', (event, filePath) => {
      event.preventDefault();
      if (typeof filePath !== 'string' || filePath === '') return;
      const window = values.mainWindow;
      if (app.isReady() && window && !window.isDestroyed()) {
        window.webContents.send(IpcChannel.OPEN_FILE, { path: filePath });
      } else {
        values.pendingOpenPath = filePath;
      }
    });
  }

  return {
    start,
    startApplication,
    windowManager,
    menu,
    /** A read-only view of the process-wide values, for diagnostics and tests. */
    inspect: () => ({ ...values }),
  };
}

export type MainProcess = ReturnType<typeof createMainProcess>;
