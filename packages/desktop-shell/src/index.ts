/**
 * The desktop shell over Node and Chromium. Import the modules by name, as from any desktop shell:
 *
 *   import { app, BrowserWindow, ipcMain } from 'desktop-shell';
 *
 * Nothing starts when this module is imported: `app.start()` (or the `desktop-shell` launcher) starts the page
 * server and emits `ready`; Chromium starts with the first window.
 */
import { assembleShell } from './core/assemble.ts';
import { defaultSettings, type ShellSettings } from './core/settings.ts';
import { RealBackend } from './real/backend.ts';
import { isExecutableFile, locateChromium } from './find-chromium.mjs';

const settings = defaultSettings();
// Asked for only when a window starts, once `real` exists.
const backend = new RealBackend(settings, () => real.app.getPath('userData'));
const real = assembleShell(backend, settings);

export const app = real.app;
export const BrowserWindow = real.BrowserWindow;
export const ipcMain = real.ipcMain;
export const Menu = real.Menu;
export const MenuItem = real.MenuItem;
export const dialog = real.dialog;
export const shell = real.shell;
export const Notification = real.Notification;
export const session = real.session;
export const net = real.net;
export const autoUpdater = real.autoUpdater;
export const log = real.log;
export const screen = real.screen;

/** The whole shell as one record (the `DesktopShell` shape), for code that takes the shell as a parameter. */
export const desktopShell = real;

/** Changes settings (see README); call before `ready`. */
export function configureShell(changes: Partial<ShellSettings>): void {
  Object.assign(settings, changes);
}

/** Why no window could start for want of Chromium (one line that says what to install or set), or null. */
export function chromiumProblem(): string | null {
  if (settings.chromiumPath) return isExecutableFile(settings.chromiumPath) ? null : `Chromium not found at ${settings.chromiumPath} (setting chromiumPath)`;
  return locateChromium().error ?? null;
}

/** For tests of the shell itself: the page server (port, refusals). */
export function pageServer() {
  return backend.server;
}

/** For tests of the shell itself: the windows the shell opened for dialogs without a parent window. */
export function dialogWindows() {
  return backend.dialogWindows();
}

export type { ShellSettings } from './core/settings.ts';
export * from './types.ts';
