// The main process's local file service on the desktop shell: the windows' file and folder requests,
// the directory watchers that report changes to every window, and the start-up read of the open tabs.
import type { BrowserWindow, DesktopShell, IpcMain } from 'desktop-shell/types';
import { createFileService, type FileRequestEvent, type FileServiceHost } from '../common/fileService/service.ts';
import { createNodeFileServiceHost } from '../common/fileService/node/host.ts';
import { isOurWindowEvent } from '../common/transport/node/senders.ts';
import type { UserPaths } from './queryServing/userPaths.ts';

export interface MainFileServiceOptions {
  shell: Pick<DesktopShell, 'BrowserWindow' | 'dialog'> & { app?: Pick<DesktopShell['app'], 'on'> };
  /** Paths the user chose in a dialog of this process, and files open in a tab. */
  userPaths: Pick<UserPaths, 'check' | 'record'>;
  /** The main process's copy of the state (the saved workspace root). */
  getState?: () => Record<string, any> | undefined;
  log: (message: string) => void;
  /** The disk by default. */
  host?: FileServiceHost;
}

export function createMainFileService({ shell, userPaths, getState, log, host = createNodeFileServiceHost() }: MainFileServiceOptions) {
  const { BrowserWindow, dialog } = shell;
  const windowOf = (event: FileRequestEvent): BrowserWindow | null => {
    try {
      return BrowserWindow.fromWebContents(event.sender as never) ?? null;
    } catch {
      return null;
    }
  };

  const service = createFileService({
    host,
    log,
    isTrustedSender: (event) => isOurWindowEvent(BrowserWindow, event as never),
    checkUserPath: (filePath) => userPaths.check(filePath, 'write'),
    savedRoot: () => {
      const root = getState?.()?.fileSystem?.workspaceRoot;
      return typeof root === 'string' ? root : null;
    },
    broadcast: (channel, ...args) => {
      for (const window of BrowserWindow.getAllWindows()) {
        if (!window.isDestroyed()) window.webContents.send(channel, ...args);
      }
    },
    dialogs: {
      confirm: async (event, { title, message, buttons, defaultId, cancelId }) => {
        const { response } = await dialog.showMessageBox(windowOf(event), { type: 'warning', title, message, buttons, defaultId, cancelId });
        return response === 0;
      },
      showErrorBox: (_event, title, content) => dialog.showErrorBox(title, content),
      openFiles: async (event, { title, filters }) => {
        const answer = await dialog.showOpenDialog(windowOf(event), { title, filters, properties: ['openFile', 'multiSelections'] });
        return answer.canceled ? undefined : answer.filePaths;
      },
    },
  });

  // A file the user opened with the app from the system (a double click, a drop on the dock icon) is one
  // the user chose: the window's read of it is served.
  shell.app?.on('open-file', ((_event: unknown, filePath: unknown) => userPaths.record([filePath])) as never);
  // So is a file dropped on a window: the shell tells its path (from the browser, not from the page).
  shell.app?.on('page-file-path', ((_event: unknown, filePath: unknown) => userPaths.record([filePath])) as never);

  const register = (channel: string) => (ipc: IpcMain) => {
    ipc.on(channel, service.listeners[channel] as never);
  };

  return {
    service,
    /** Registrations by channel, for the main process's fixed order. */
    handlers: Object.fromEntries(Object.keys(service.listeners).map((channel) => [channel, register(channel)])) as Record<string, (ipc: IpcMain) => void>,
    startWorkspaceRehydration: (state: Record<string, any>) => service.rehydration.start(state),
    watchFolder: (root: string) => service.watchFolder(root),
  };
}
