// Start-up of the main process's server-call route: main-process-request is served for our windows.
import korvane from 'korvane';
import { IpcChannel } from '../../channels/ipcChannel.ts';
import type { WindowLookup } from '../../transport/node/senders.ts';
import { isOurWindowEvent } from '../../transport/node/senders.ts';
import { createMainProcessRequestHandler, type RequestEvent } from '../mainProcessHandler.ts';

/**
 * Just the two methods used here, so a fake shell's `ipcMain` fits as well as the real one.
 */
interface IpcMainLike {
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
}

export interface MainProcessRouteOptions {
  ipcMain: IpcMainLike;
  BrowserWindow: WindowLookup;
  log?: (message: string) => void;
}

/** Registers the handler once; gives a function that removes it. */
export function registerMainProcessRequestHandler({ ipcMain, BrowserWindow, log }: MainProcessRouteOptions): () => void {
  const handle = createMainProcessRequestHandler({
    korvane,
    // Asked with the event of a request, so that the handler can tell our windows from other
    // senders.
    isTrustedSender: (event: RequestEvent) => isOurWindowEvent(BrowserWindow, event),
    log,
  });
  // Kept in a constant because `removeListener` needs the very function that was passed to `on`.
  const listener = (event: RequestEvent, message: unknown) => {
    // Nobody awaits the listener's result, so a rejection is caught here rather than left
    // unhandled. Without a `log` it passes silently.
    handle(event, message).catch((error: unknown) => log?.(`Answering a server call request failed: ${String((error as Error)?.message ?? error)}`));
  };
  ipcMain.on(IpcChannel.MAIN_PROCESS_REQUEST, listener);
  return () => ipcMain.removeListener(IpcChannel.MAIN_PROCESS_REQUEST, listener);
}
