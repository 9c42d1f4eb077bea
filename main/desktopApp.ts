// The desktop application's main process, wired on a desktop shell. `main/index.ts` runs it on the real shell.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DesktopShell, BrowserWindow as BrowserWindowType, IpcMainEvent, MessageBoxOptions } from 'desktop-shell/types';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { buildMode, isProduction, isTesting } from '../common/helpers/buildMode.ts';
import { createMainStateStore, registerStoreHandlers } from '../common/persistence/node/index.ts';
import { askTelemetryConsent, trackEvent, type ConsentDependencies, type KobTreats } from '../common/analytics/index.ts';
import { setupMainProcessAnalytics } from '../common/analytics/node/index.ts';
import { getServerSideReporter } from '../common/errorReporting/index.ts';
import { setApiErrorLogger } from '../common/api/log.ts';
import { registerMainProcessRequestHandler } from '../common/api/node/registerMainProcessRequestHandler.ts';
import { registerKerberosHandler } from '../common/kerberos/node/index.ts';
import { installNetFetch, serveWindowNetRequests } from '../common/transport/node/index.ts';
import { getPlatformApi, registerPlatformApiLoader } from '../common/helpers/platformApi.ts';
import { createMainProcess } from './mainProcess.ts';
import { isOwnWindowEvent } from './senders.ts';
import { createMainQueryServing } from './queryServing/index.ts';
import { createMainFileService } from './files.ts';

/** The folder that holds the built page (dist/browser), the loading page and the assets. */
export const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DesktopAppOptions {
  shell: DesktopShell;
  root?: string;
  /** The build mode; defaults to the running build's. */
  mode?: string;
  /** Folder of the built page (index.html); defaults to dist/browser under the root. */
  buildDir?: string;
}

/**
 * Wires the main process on a desktop shell: the state file and its handlers, the network stack for server calls,
 * usage analytics and error reporting, and the request handlers of the other modules. Call it before the shell
 * emits `ready`.
 */
export function startDesktopApp({ shell, root = appRoot, mode = buildMode || 'development', buildDir }: DesktopAppOptions) {
  const { app, ipcMain, dialog, BrowserWindow, log } = shell;
  log.transports.file.level = 'info';

  const storeLog = {
    info: (message: string) => log.info(message),
    warn: (message: string) => log.warn(message),
    error: (message: string) => log.error(message),
  };
  const isOurWindow = (event: Pick<IpcMainEvent, 'sender'> | undefined) => isOwnWindowEvent(shell, event);

  // The main process's platform-services object, loaded on first use of `getPlatformApi()`.
  registerPlatformApiLoader('desktop', async () => ({ platformApi: (await import('../platform/desktop/node/mainApi.ts')).createDesktopMainApi(shell) }));

  // The state file's handlers answer the window's first synchronous load, so they exist before any window.
  const stateStore = createMainStateStore({ userDataPath: app.getPath('userData'), logger: storeLog });
  registerStoreHandlers(ipcMain, stateStore, { acceptSender: (event) => isOurWindow(event as IpcMainEvent), logger: storeLog });

  // Server calls made in the main process go through the shell's network stack (proxy and certificate rules),
  // and their failures are written to the main log rather than the console.
  installNetFetch(shell.net);
  setApiErrorLogger((message, error) => log.error(message, error instanceof Error ? error.message : (error ?? '')));

  const errorReporter = getServerSideReporter();
  let quitting = false;
  app.on('before-quit', () => {
    quitting = true;
  });
  const consentDependencies: ConsentDependencies = {
    isQuitting: () => quitting,
    isTesting: () => isTesting(),
    isProduction: () => isProduction(),
    platform: app.platform,
    showMessageBox: (window, options) => dialog.showMessageBox((window as BrowserWindowType | undefined) ?? null, options as MessageBoxOptions),
    getAllWindows: () => BrowserWindow.getAllWindows(),
    getFocusedWindow: () => BrowserWindow.getFocusedWindow(),
    toggleErrorReporting: (enabled: boolean) => errorReporter.toggle(enabled),
  };

  // SELECT runs of the windows with the row cache of each tab, result export and streamed data loading.
  const queryServing = createMainQueryServing({ shell, getState: () => stateStore.get(), log: (message) => log.error(message) });

  // The windows' file and folder requests, directory watching and the start-up read of the open tabs.
  const files = createMainFileService({ shell, userPaths: queryServing.userPaths, getState: () => stateStore.get(), log: (message) => log.warn(message) });

  let analyticsReady = false;
  const main = createMainProcess({
    shell,
    buildMode: mode,
    pages: {
      main: path.join(buildDir ? path.resolve(root, buildDir) : path.join(root, 'dist', 'browser'), 'index.html'),
      loading: path.join(root, 'main', 'pages', 'loading.html'),
    },
    assetsDir: path.join(root, 'common', 'assets'),
    log,
    stateStore: {
      initializeState: () => stateStore.initializeState(),
      get: () => stateStore.get(),
      handleQuit: (installingUpdate) => stateStore.handleQuit(installingUpdate),
      purgeStore: (keepSavedConnections) => stateStore.purgeStore(keepSavedConnections),
      loadNotices: () => stateStore.loadNotices(),
      getKobTreats: async () => {
        const kobTreats = await stateStore.getKobTreats();
        if (!analyticsReady) {
          analyticsReady = true;
          setupMainProcessAnalytics({ getState: () => stateStore.get(), kobTreats: kobTreats as KobTreats });
        }
        return kobTreats;
      },
    },
    trackEvent: (event) => trackEvent(event),
    askTelemetryConsent: () => askTelemetryConsent(consentDependencies),
    setErrorReporting: (enabled) => errorReporter.toggle(enabled),
    startWorkspaceRehydration: files.startWorkspaceRehydration,
    watchFolder: files.watchFolder,
    handlers: {
      ...files.handlers,
      [IpcChannel.AUTHENTICATE_KERBEROS]: (ipc) => {
        registerKerberosHandler({ ipcMain: ipc, isOurWindow, log: storeLog, platform: app.platform });
      },
      [IpcChannel.MAIN_PROCESS_REQUEST]: (ipc) => {
        registerMainProcessRequestHandler({ ipcMain: ipc, BrowserWindow, log: (message) => log.error(message) });
        // The window's own server calls travel through the same network stack.
        serveWindowNetRequests({ ipcMain: ipc, net: shell.net, isOurWindow, log: (message) => log.warn(message) });
      },
      ...queryServing.handlers,
    },
    deferredHandlers: async () => queryServing.dataLoadingHandlers(await getPlatformApi('desktop')),
  });
  main.start();
  return { main, stateStore };
}
