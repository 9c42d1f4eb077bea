/**
 * Settings of the shell. Each one can come from the program (`configureShell`) or from the environment, so that
 * a launch script, a CI job or a test can change them without touching the app.
 */
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '../types.ts';

export interface ShellSettings {
  /** Product name; names the default user-data folder. */
  appName: string;
  /**
   * The X window class of the app's windows (both parts of WM_CLASS), by which window managers and task bars group
   * and name them. Null: the app's name in lower case with dashes ("Korvane Vistrel" gives "korvane-vistrel").
   */
  windowClass: string | null;
  /** Version reported by `app.getVersion()`. */
  version: string;
  isPackaged: boolean;
  platform: Platform;
  /** User-data folder. Env: DESKTOP_SHELL_USER_DATA. Default per platform (see `defaultAppDataDir`). */
  userDataDir: string | null;
  /** Chromium binary. Default (null): VISTREL_CHROMIUM, else the first of chromium, chromium-browser, google-chrome on PATH. */
  chromiumPath: string | null;
  /** Run Chromium headless. Env: DESKTOP_SHELL_HEADLESS=1. Always headless without a display on Linux. */
  headless: boolean;
  /** Extra command-line flags for Chromium. */
  chromiumArgs: string[];
  /** Address of the update feed; empty: the updater never contacts anything. Env: DESKTOP_SHELL_UPDATE_FEED. */
  updateFeedUrl: string;
  /** Command (argument list) run with the downloaded update file when it is installed. Empty: nothing is run. */
  updateInstallCommand: string[];
  /** End the Node process when the app has quit (true for real launches; tests set false). */
  exitProcessOnQuit: boolean;
  /** Size of the primary display's work area, when the shell cannot learn it from a window ("1920x1040"). */
  workArea: { width: number; height: number } | null;
  /** Command (argument list) that opens a URL; the URL is appended. Default per platform (xdg-open, open, rundll32). */
  openExternalCommand: string[] | null;
  /** Use zenity for open and save dialogs when it is installed and a display exists. Env: DESKTOP_SHELL_NATIVE_DIALOGS=0 switches it off. */
  nativeDialogs: boolean;
  /** Content-Security-Policy of our pages; null: the strict default (see README). */
  contentSecurityPolicy: string | null;
}

function envFlag(name: string): boolean | undefined {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

function parseSize(text: string | undefined): { width: number; height: number } | null {
  const m = /^(\d+)x(\d+)$/.exec(text ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

function hostPlatform(): Platform {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

export function defaultSettings(): ShellSettings {
  return {
    appName: process.env.DESKTOP_SHELL_APP_NAME || 'Desktop Shell App',
    windowClass: null,
    version: process.env.DESKTOP_SHELL_APP_VERSION || '0.0.0',
    isPackaged: envFlag('DESKTOP_SHELL_PACKAGED') ?? false,
    platform: hostPlatform(),
    userDataDir: process.env.DESKTOP_SHELL_USER_DATA || null,
    chromiumPath: null,
    headless: envFlag('DESKTOP_SHELL_HEADLESS') ?? false,
    chromiumArgs: [],
    updateFeedUrl: process.env.DESKTOP_SHELL_UPDATE_FEED || '',
    updateInstallCommand: [],
    exitProcessOnQuit: true,
    workArea: parseSize(process.env.DESKTOP_SHELL_WORK_AREA),
    openExternalCommand: null,
    nativeDialogs: envFlag('DESKTOP_SHELL_NATIVE_DIALOGS') ?? true,
    contentSecurityPolicy: null,
  };
}

/** The per-user application-data folder of the platform (the parent of the user-data folder). */
export function defaultAppDataDir(platform: Platform): string {
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return process.env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/** The window class of the app's windows: the setting, or the app's name made a host name ("korvane-vistrel"). */
export function windowClassOf(settings: Pick<ShellSettings, 'appName' | 'windowClass'>): string {
  const hostName = (text: string) =>
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 63);
  return hostName(settings.windowClass ?? '') || hostName(settings.appName) || 'desktop-shell-app';
}
