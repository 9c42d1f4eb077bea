import path from 'node:path';
import type {
  BrowserWindow,
  BrowserWindowOptions,
  CertificateVerifyProc,
  DesktopShell,
  ProxyConfig,
  Size,
} from 'desktop-shell/types';

/**
 * Size of a new window. Both dimensions given: used as they are. One given: the other follows the work area's
 * aspect ratio. None given: 80 % of the work area's width, but at least 1200 px on work areas wider than 800 px
 * (smaller ones get their full width), with the work area's aspect ratio.
 */
export function computeWindowSize(options: { width?: number; height?: number }, workArea: Size): Size {
  let width = Math.floor(options.width ?? 0) || 0;
  let height = Math.floor(options.height ?? 0) || 0;
  if (width !== 0 && height !== 0) return { width, height };
  const ratio = workArea.height / workArea.width;
  if (width !== 0) {
    height = Math.floor(width * ratio);
  } else if (height !== 0) {
    width = Math.floor(height / ratio);
  } else {
    width = workArea.width > 800 ? Math.max(Math.floor(0.8 * workArea.width), 1200) : workArea.width;
    height = Math.floor(width * ratio);
  }
  return { width, height };
}

export interface WindowManagerOptions {
  /** Folder of the application's assets (holds icons/png/64x64.png). */
  assetsDir: string;
}

/**
 * The main process's one place for creating windows and reaching all of them. It keeps no state of its own:
 * every operation works on the shell's current list of open windows.
 */
export function createWindowManager(shell: DesktopShell, { assetsDir }: WindowManagerOptions) {
  const { BrowserWindow, screen } = shell;
  const iconPath = path.join(assetsDir, 'icons', 'png', '64x64.png');
  const openWindows = () => BrowserWindow.getAllWindows().filter((window) => !window.isDestroyed());

  const manager = {
    createWindow(options: BrowserWindowOptions = {}): BrowserWindow {
      const size = computeWindowSize(options, screen.getPrimaryDisplay().workAreaSize);
      return new BrowserWindow({ ...options, ...size, icon: iconPath });
    },
    doForAllWindows(fn: (window: BrowserWindow) => void): void {
      openWindows().forEach(fn);
    },
    destroyAllWindows(): void {
      openWindows().forEach((window) => window.destroy());
    },
    restoreAllWindows(): void {
      openWindows().forEach((window) => window.restore());
    },
    hasWindows(): boolean {
      return openWindows().length > 0;
    },
    getWindowById(id: number): BrowserWindow | null {
      const window = BrowserWindow.fromId(id);
      return window && !window.isDestroyed() ? window : null;
    },
    sendToAllWindows(channel: string, ...args: unknown[]): void {
      openWindows().forEach((window) => window.webContents.send(channel, ...args));
    },
    sendToFocusedWindow(channel: string, ...args: unknown[]): void {
      const focused = BrowserWindow.getFocusedWindow();
      if (focused && !focused.isDestroyed()) focused.webContents.send(channel, ...args);
    },
    setCertificateVerifyProc({ proc, windowId }: { proc: CertificateVerifyProc; windowId?: number }): void {
      const targets = windowId === undefined ? openWindows() : [manager.getWindowById(windowId)].filter(isWindow);
      targets.forEach((window) => window.webContents.session.setCertificateVerifyProc(proc));
    },
    setProxy({
      proxyConfig,
      callback = () => {},
      windowId,
    }: {
      proxyConfig: ProxyConfig;
      callback?: () => void;
      windowId?: number;
    }): void {
      const targets = windowId === undefined ? openWindows() : [manager.getWindowById(windowId)].filter(isWindow);
      targets.forEach((window) => {
        window.webContents.session.setProxy(proxyConfig).then(callback, callback);
      });
    },
  };
  return manager;
}

function isWindow(window: BrowserWindow | null): window is BrowserWindow {
  return window !== null;
}

export type WindowManager = ReturnType<typeof createWindowManager>;
