// The parts of the browser build's platform-services object that need no page: the messaging end,
// POSIX paths, the in-browser file system, the window size, external links and the copy command.
// The page's object (./pageApi.tsx) adds the in-page dialogs and menus; the main worker's object
// (./inWorker.ts) uses these parts alone.
import posixPath from 'path-browserify';
import type { PlatformApi, PlatformFileSystem, PlatformPath, PlatformRendererIpc, ResizeListener } from '../../common/helpers/platformTypes.ts';
import { openExternalIfAllowed } from '../externalLinks.ts';
import { setUpBrowserFileSystem, type BrowserFileSystemSetup } from './fileSystem.ts';

export type BrowserCore = Pick<PlatformApi, 'clipboard' | 'rendererIpc' | 'mainIpc' | 'path' | 'fs' | 'window' | 'shell'>;

export const browserPath = posixPath as unknown as PlatformPath;

let sharedFileSystem: BrowserFileSystemSetup | undefined;

/**
 * The file system of this page (or worker), set up once on first use. Set-up failures are reported as
 * uncaught errors; every call on the file system then rejects with the same error.
 */
export function getBrowserFileSystemSetup(): BrowserFileSystemSetup {
  sharedFileSystem ??= setUpBrowserFileSystem({
    onSetupError: (error) => {
      setTimeout(() => {
        throw error;
      }, 0);
    },
  });
  return sharedFileSystem;
}

export interface BrowserCoreOptions {
  /** The messaging end: the page's channel to the main worker, or the worker's own end. */
  ipc: PlatformRendererIpc;
  fileSystem?: BrowserFileSystemSetup;
  global?: typeof globalThis;
}

export function createBrowserCore({ ipc, fileSystem = getBrowserFileSystemSetup(), global = globalThis }: BrowserCoreOptions): BrowserCore {
  const win = global as unknown as Window;
  return {
    clipboard: {
      // The page cannot write the clipboard without a user gesture; the copy command copies the
      // current selection, which is what the Copy entries of the browser build offer.
      async writeText() {
        (global as { document?: Document }).document?.execCommand('copy');
      },
    },
    rendererIpc: ipc,
    mainIpc: ipc,
    path: browserPath,
    // Read at the time of use: the early object until the file system is ready, then the ready one.
    get fs(): PlatformFileSystem {
      return fileSystem.current();
    },
    window: {
      getWindowSize: () => [win.innerWidth ?? 0, win.innerHeight ?? 0],
      addResizeListener: (listener: ResizeListener) => win.addEventListener?.('resize', listener),
      removeResizeListener: (listener: ResizeListener) => win.removeEventListener?.('resize', listener),
    },
    shell: {
      openExternal: (url: string) => openExternalIfAllowed(url, (allowed) => win.open?.(allowed, '_blank', 'noopener,noreferrer')),
    },
  };
}
