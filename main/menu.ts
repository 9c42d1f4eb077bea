/*
 * Builds the native menu bar and keeps it in step with the state the windows report. Messages from
 * the application's own windows are filtered, merged into one state object held in the factory's
 * closure, and turned into a new template that replaces the installed menu. Clicks travel the
 * other way, mostly as channel messages to a window, while file dialogs, updates and external
 * links are handled here. Creating the menu object installs nothing: the bar appears with the
 * first updateApplicationMenu call, and window messages count only once the two register functions
 * have run.
 */
import path from 'node:path';
import type { BrowserWindow, DesktopShell, IpcMainEvent, MenuItemConstructorOptions } from 'desktop-shell/types';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { AppRoute } from '../common/constants/routes.ts';
import { APP_VERSION, PRODUCT_NAME } from './appInfo.ts';
import { isOwnWindowEvent } from './senders.ts';
import type { WindowManager } from './windowManager.ts';

/**
 * The inputs that decide which items are enabled and how they are labelled. A new field also needs
 * an initial value and an entry in menuStateTypes, and the compiler reports either one if it is
 * left out.
 */
export interface MenuState {
  route: string;
  hasUpdate: boolean;
  /**
   * Changes the quit item's label and lets the restart item skip the download. It does not enable
   * the restart item, which depends on hasUpdate alone.
   */
  downloadedUpdate: boolean;
  isConnected: boolean;
  isStoredQuery: boolean;
}

const initialMenuState: MenuState = {
  route: AppRoute.NOTEBOOK,
  hasUpdate: false,
  downloadedUpdate: false,
  isConnected: false,
  isStoredQuery: false,
};

export const QUIT_AND_UPDATE_LABEL = `Quit and Update ${PRODUCT_NAME}`;

export interface ApplicationMenuOptions {
  shell: DesktopShell;
  windowManager: WindowManager;
  assetsDir: string;
  isDevelopment: boolean;
  /** Prepares and writes the state for the next start (true: an update is being installed). */
  handleQuit: (installingUpdate: boolean) => void;
  /** Starts watching a folder that the user opened as the workspace. */
  watchFolder?: (root: string) => void;
  docsUrl: string;
  forumUrl: string;
  log?: { error(...args: unknown[]): void };
}

type Click = NonNullable<MenuItemConstructorOptions['click']>;
const separator: MenuItemConstructorOptions = { type: 'separator' };

/**
 * The native application menu: built from a fixed template and a small state, and rebuilt whole whenever
 * that state changes. Most items send a message to the window they were chosen from.
 */
export function createApplicationMenu(options: ApplicationMenuOptions) {
  const { shell, windowManager, assetsDir, isDevelopment, handleQuit } = options;
  const { Menu, dialog, autoUpdater } = shell;
  const isMac = shell.app.platform === 'darwin';
  // Copied from the defaults, so each created menu has its own state. Later changes replace this
  // object rather than mutate it.
  let state: MenuState = { ...initialMenuState };

  // Returns a click handler with the channel and arguments already bound. The message goes to the
  // window the click came with, and nothing is sent if there is none or it has been destroyed.
  const sendToClicked =
    (channel: string, ...args: unknown[]): Click =>
    (_item, window) => {
      if (window && !window.isDestroyed()) window.webContents.send(channel, ...args);
    };
  // The cast allows for window objects without an isModal method; those count as not modal.
  const isModal = (window: BrowserWindow) => (window as { isModal?: () => boolean }).isModal?.() === true;

  // Runs the whole update: announce the attempt, download if needed, save state, then quit into
  // the installer. Any error on the way is logged and reported to the window, so callers can drop
  // the promise.
  async function restartAndUpdate(window: BrowserWindow | undefined, alreadyDownloaded: boolean) {
    const send = (channel: string) => {
      if (window && !window.isDestroyed()) window.webContents.send(channel);
    };
    send(IpcChannel.APP_UPDATE_ATTEMPT);
    try {
      if (!alreadyDownloaded) await autoUpdater.downloadUpdate();
      // Must come before quitAndInstall, which ends the process: the state for the next start has
      // to be written by then. It also waits for the download, so a failed download leaves this
      // step undone.
      handleQuit(true);
      autoUpdater.quitAndInstall();
    } catch (error) {
      options.log?.error('Update failed:', error instanceof Error ? error.message : String(error));
      send(IpcChannel.APP_UPDATE_FAILURE);
    }
  }

  // Derives the full template from the state passed in. Handlers such as the restart click capture
  // values from that state, so they stay correct only because the menu is rebuilt on every update.
  function applicationMenuTemplate(current: MenuState): MenuItemConstructorOptions[] {
    // An exact match: a pathname with anything added to the notebook route disables the items that
    // depend on it.
    const onRoute = current.route === AppRoute.NOTEBOOK;
    // Saving a stored query needs a connection, other content does not. On the notebook route with
    // isStoredQuery true and isConnected false this gives true && (false || false), so Save is
    // disabled; with isStoredQuery false it is enabled even when offline.
    const canSave = onRoute && (!current.isStoredQuery || current.isConnected);
    const downloaded = current.downloadedUpdate;
    const restartItem: MenuItemConstructorOptions = {
      label: 'Restart and Update',
      enabled: current.hasUpdate,
      click: (_item, window) => void restartAndUpdate(window, downloaded),
    };
    // Both variants keep the quit role; a downloaded update changes just the label.
    const quitItem: MenuItemConstructorOptions = downloaded ? { role: 'quit', label: QUIT_AND_UPDATE_LABEL } : { role: 'quit' };

    const app: MenuItemConstructorOptions = {
      id: 'app',
      label: shell.app.getName(),
      submenu: [
        { role: 'about' },
        { label: 'Preferences', accelerator: 'CmdOrCtrl+,', click: sendToClicked(IpcChannel.OPEN_USER_PREFERENCES) },
        separator,
        { role: 'services', submenu: [] },
        separator,
        { role: 'hide' },
        { role: 'hideothers' },
        { role: 'unhide' },
        separator,
        restartItem,
        separator,
        quitItem,
      ],
    };

    const file: MenuItemConstructorOptions = {
      id: 'file',
      label: 'File',
      submenu: [
        { label: 'New Tab', accelerator: 'CmdOrCtrl+N', enabled: onRoute, click: sendToClicked(IpcChannel.NEW_TAB_FROM_MENU) },
        separator,
        {
          label: 'Open File',
          accelerator: 'CmdOrCtrl+O',
          enabled: onRoute,
          click: (_item, window) => {
            // A dialog needs a parent window, and a modal window does not get a second dialog on
            // top of it.
            if (!window || isModal(window)) return;
            void dialog
              .showOpenDialog(window, { title: 'Open File', properties: ['openFile', 'multiSelections'] })
              .then(({ canceled, filePaths }) => {
                // The window can be closed while the dialog is open, so it is checked again before
                // sending. Cancelling sends nothing.
                if (!canceled && filePaths.length > 0 && !window.isDestroyed()) {
                  window.webContents.send(IpcChannel.OPEN_FILE_FROM_MENU, { paths: filePaths });
                }
              });
          },
        },
        {
          label: 'Open Project Directory',
          enabled: onRoute,
          click: (_item, window) => {
            if (!window || isModal(window)) return;
            void dialog
              .showOpenDialog(window, { title: 'Open a Folder', properties: ['openDirectory'] })
              .then(({ canceled, filePaths }) => {
                const root = filePaths[0];
                if (canceled || root === undefined || window.isDestroyed()) return;
                // Watching starts before the window is told about the folder.
                options.watchFolder?.(root);
                window.webContents.send(IpcChannel.OPEN_PROJECT_FROM_MENU, { root });
              });
          },
        },
        separator,
        { label: 'Save', accelerator: 'CmdOrCtrl+S', enabled: canSave, click: sendToClicked(IpcChannel.SAVE_FROM_MENU) },
        {
          label: 'Save As...',
          accelerator: 'CmdOrCtrl+Shift+S',
          enabled: canSave,
          click: sendToClicked(IpcChannel.SAVE_AS_FROM_MENU),
        },
        separator,
        { label: 'Close Tab', accelerator: 'CmdOrCtrl+W', enabled: onRoute, click: sendToClicked(IpcChannel.CLOSE_TAB_FROM_MENU) },
        separator,
        ...(isMac ? [] : [restartItem]),
        separator,
        ...(isMac ? [] : [quitItem]),
      ],
    };

    const workspace: MenuItemConstructorOptions = {
      id: 'workspace',
      label: 'Workspace',
      submenu: [
        {
          label: 'Execute',
          accelerator: 'CmdOrCtrl+E',
          enabled: onRoute && current.isConnected,
          click: sendToClicked(IpcChannel.KEYBOARD_EVENT, 'executeQuery'),
        },
      ],
    };

    const reload: MenuItemConstructorOptions = {
      label: 'Reload',
      accelerator: 'CmdOrCtrl+R',
      click: (_item, window) => {
        if (!window) return;
        // Reloading the window with id 1 first closes all the others; a reload from any other
        // window affects that window alone.
        if (window.id === 1) {
          windowManager.doForAllWindows((other) => {
            if (other.id !== window.id) other.close();
          });
        }
        window.webContents.reload();
      },
    };
    // Preferences sits here outside macOS because the app menu that otherwise holds it exists only
    // there.
    const edit: MenuItemConstructorOptions = {
      id: 'edit',
      label: 'Edit',
      submenu: [
        ...(isDevelopment ? [reload] : []),
        { label: 'Undo', accelerator: 'CmdOrCtrl+Z', role: 'undo' },
        { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z', role: 'redo' },
        separator,
        { label: 'Cut', accelerator: 'CmdOrCtrl+X', role: 'cut' },
        { label: 'Copy', accelerator: 'CmdOrCtrl+C', role: 'copy' },
        { label: 'Paste', accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: 'Select All', accelerator: 'CmdOrCtrl+A', role: 'selectall' },
        separator,
        isMac
          ? { label: 'Speech', submenu: [{ role: 'startspeaking' }, { role: 'stopspeaking' }] }
          : { label: 'Preferences', accelerator: 'CmdOrCtrl+,', click: sendToClicked(IpcChannel.OPEN_USER_PREFERENCES) },
      ],
    };

    const view: MenuItemConstructorOptions = {
      id: 'view',
      label: 'View',
      submenu: [
        {
          label: 'Toggle Full Screen',
          accelerator: isMac ? 'Ctrl+Command+F' : 'F11',
          click: (_item, window) => {
            if (window) window.setFullScreen(!window.isFullScreen());
          },
        },
        separator,
        { label: 'Zoom In', accelerator: 'CmdOrCtrl+=', click: () => windowManager.sendToAllWindows(IpcChannel.ZOOM_IN) },
        { label: 'Zoom Out', accelerator: 'CmdOrCtrl+-', click: () => windowManager.sendToAllWindows(IpcChannel.ZOOM_OUT) },
        ...(isDevelopment && isMac ? [separator, { role: 'toggledevtools' } as MenuItemConstructorOptions] : []),
      ],
    };

    const windowMenu: MenuItemConstructorOptions = {
      id: 'window',
      label: 'Window',
      role: 'window',
      submenu: [
        { label: 'Next Tab', accelerator: 'Ctrl+Tab', click: sendToClicked(IpcChannel.KEYBOARD_EVENT, 'nextTab') },
        { label: 'Previous Tab', accelerator: 'Ctrl+Shift+Tab', click: sendToClicked(IpcChannel.KEYBOARD_EVENT, 'previousTab') },
        { label: 'Minimize', accelerator: 'CmdOrCtrl+M', role: 'minimize' },
        separator,
        { label: 'Reopen Window', accelerator: 'CmdOrCtrl+Shift+T', enabled: false },
        ...(isMac
          ? ([{ role: 'close' }, { role: 'minimize' }, { role: 'zoom' }, separator, { role: 'front' }] as MenuItemConstructorOptions[])
          : []),
      ],
    };

    const aboutIcon = shell.app.platform === 'win32'
      ? path.join(assetsDir, 'icons', 'win', 'icon.ico')
      : path.join(assetsDir, 'icons', 'png', '128x128.png');
    const help: MenuItemConstructorOptions = {
      id: 'help',
      label: 'Help',
      role: 'help',
      submenu: [
        ...(isMac
          ? []
          : [
              {
                label: 'About',
                // The message box also opens when no window came with the click, since null is
                // passed as the parent.
                click: (_item, window) => {
                  void dialog.showMessageBox(window ?? null, {
                    type: 'none',
                    title: `About ${PRODUCT_NAME}`,
                    message: PRODUCT_NAME,
                    detail: `Version ${APP_VERSION}`,
                    icon: aboutIcon,
                    buttons: ['OK'],
                  });
                },
              } as MenuItemConstructorOptions,
              separator,
            ]),
        { label: 'Tutorials', click: sendToClicked(IpcChannel.OPEN_TUTORIAL_FROM_MENU) },
        { label: "What's New", click: sendToClicked(IpcChannel.OPEN_RELEASE_NOTES) },
        { label: 'Keyboard Shortcuts', accelerator: 'Ctrl+Shift+Y', click: sendToClicked(IpcChannel.SHOW_KEYBOARD_SHORTCUTS) },
        separator,
        { label: 'Korvane Docs', click: () => void openLink(options.docsUrl) },
        { label: 'Support Forum', click: () => void openLink(options.forumUrl) },
      ],
    };

    // Array order is the order in the bar. Without the app menu, its restart, quit, preferences
    // and about entries are placed in File, Edit and Help instead.
    return [...(isMac ? [app] : []), file, workspace, edit, view, windowMenu, help];
  }

  async function openLink(url: string) {
    // An empty URL makes the click do nothing.
    if (!url) return;
    try {
      await shell.shell.openExternal(url);
    } catch (error) {
      options.log?.error('Could not open link:', error instanceof Error ? error.message : String(error));
    }
  }

  // The single place where state changes and the menu is installed. Fields left out keep their
  // value: { isConnected: true } leaves the route as it was. Called with no argument, it rebuilds
  // from the current state, which suits the first installation.
  function updateApplicationMenu(partial: Partial<MenuState> = {}): void {
    state = { ...state, ...pickMenuState(partial) };
    Menu.setApplicationMenu(Menu.buildFromTemplate(applicationMenuTemplate(state)));
  }

  function registerLocationHandler(): void {
    shell.ipcMain.on(IpcChannel.NOTIFY_LOCATION_CHANGE, (event: IpcMainEvent, payload?: { pathname?: unknown }) => {
      if (!isOwnWindowEvent(shell, event)) return;
      // Without a string pathname the message is ignored and no rebuild happens.
      if (typeof payload?.pathname === 'string') updateApplicationMenu({ route: payload.pathname });
    });
  }

  function registerUpdateMenuHandler(): void {
    shell.ipcMain.on(IpcChannel.UPDATE_APP_MENU, (event: IpcMainEvent, payload?: Partial<MenuState>) => {
      if (!isOwnWindowEvent(shell, event)) return;
      updateApplicationMenu(payload ?? {});
      // Set after the rebuild, so a window waiting synchronously for the reply continues with the
      // new menu already in place.
      event.returnValue = true;
    });
  }

  return {
    updateApplicationMenu,
    registerLocationHandler,
    registerUpdateMenuHandler,
    // Hands out a copy, so callers cannot change the menu's state behind its back.
    getMenuState: (): MenuState => ({ ...state }),
  };
}

/**
 * Serves as both the list of accepted keys and their runtime types, since the MenuState interface
 * does not exist at run time.
 */
const menuStateTypes: Record<keyof MenuState, 'string' | 'boolean'> = {
  route: 'string',
  hasUpdate: 'boolean',
  downloadedUpdate: 'boolean',
  isConnected: 'boolean',
  isStoredQuery: 'boolean',
};

/** Keeps only the known fields with values of the right type: the window's message is outside input. */
function pickMenuState(partial: Partial<MenuState>): Partial<MenuState> {
  const picked: Record<string, unknown> = {};
  if (typeof partial !== 'object' || partial === null) return picked;
  // Loops over the known keys, not the incoming ones, so extra fields never reach the state. For
  // example { route: 5, isConnected: true, other: 1 } yields { isConnected: true }: the route has
  // the wrong type and other is unknown.
  for (const [key, type] of Object.entries(menuStateTypes)) {
    const value = (partial as Record<string, unknown>)[key];
    // The own-property check keeps inherited values out. A rejected field is left absent rather
    // than set to undefined, so the later spread cannot overwrite a good value.
    if (Object.hasOwn(partial, key) && typeof value === type) picked[key] = value;
  }
  return picked as Partial<MenuState>;
}

export type ApplicationMenu = ReturnType<typeof createApplicationMenu>;
