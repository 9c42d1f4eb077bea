/** Puts a whole shell together over a window system. */
import path from 'node:path';
import type { DesktopShell, LogLevel, SessionModule } from '../types.ts';
import type { Backend } from './backend.ts';
import { createLog } from './log.ts';
import { createShellCore, type ShellApp, type ShellCore } from './shell.ts';
import { createShellModule } from './shell-module.ts';
import type { ShellSettings } from './settings.ts';
import { Updater } from './updater.ts';
import { Session } from '../net/session.ts';
import { createNet } from '../net/request.ts';

/**
 * Narrows several members of the general shell type to their concrete classes and adds `core` and
 * `settings`, so code holding an assembled shell can reach the parts behind the public interface.
 */
export interface AssembledShell extends DesktopShell {
  core: ShellCore;
  app: ShellApp;
  session: SessionModule & { defaultSession: Session };
  autoUpdater: Updater;
  shell: ReturnType<typeof createShellModule>;
  settings: ShellSettings;
}

/**
 * Builds the core first, since the log, the updater and the quit hooks all refer to it. The parts
 * then share one default session and one `net`.
 */
export function assembleShell(backend: Backend, settings: ShellSettings, logMemory?: Array<{ level: LogLevel; text: string }>): AssembledShell {
  const core = createShellCore(backend, settings);
  const defaultSession = new Session();
  core.setSession(defaultSession);
  const net = createNet(() => defaultSession);
  const log = createLog({ defaultPath: () => path.join(core.app.getPath('logs'), 'main.log'), memory: logMemory });
  const shellModule = createShellModule(() => settings.platform, () => settings.openExternalCommand);
  // Version, feed address, folder and install command are passed as functions, so the updater can
  // read the current values when it needs them instead of ones fixed during assembly.
  const autoUpdater = new Updater({
    currentVersion: () => core.app.getVersion(),
    feedUrl: () => settings.updateFeedUrl,
    downloadDir: () => path.join(core.app.getPath('userData'), 'pending-update'),
    installCommand: () => settings.updateInstallCommand,
    net,
    quit: () => core.app.quit(),
    launch: (command, args) => shellModule.launch(command, args),
  });
  // The core exists before the module that opens external addresses, so the two are connected here
  // afterwards.
  core.setOpenExternal((url) => shellModule.openExternal(url));
  core.onQuitHook(() => autoUpdater.onQuit());
  core.onQuitHook(() => defaultSession.close());
  return {
    core,
    app: core.app,
    BrowserWindow: core.BrowserWindow,
    ipcMain: core.ipcMain,
    Menu: core.Menu,
    MenuItem: core.MenuItem,
    dialog: core.dialog,
    shell: shellModule,
    Notification: core.Notification,
    session: { defaultSession },
    net,
    autoUpdater,
    log,
    screen: core.screen,
    settings,
  };
}
