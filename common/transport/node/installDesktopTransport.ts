// Start-up of the desktop build's HTTP transport in the main process: the client library of this
// process goes through the shell's network stack, and the windows' requests are served there too.
import { serveWindowNetRequests } from './netBridgeHost.ts';
import { installNetFetch, type ShellNet } from './netFetch.ts';
import { isOurWindowEvent, type WindowLookup } from './senders.ts';

export interface DesktopTransportOptions {
  net: ShellNet;
  ipcMain: Parameters<typeof serveWindowNetRequests>[0]['ipcMain'];
  BrowserWindow: WindowLookup;
  log?: (message: string) => void;
}

/** Call once at start-up; gives a function that stops serving the windows' requests. */
export function installDesktopTransport({ net, ipcMain, BrowserWindow, log }: DesktopTransportOptions): () => void {
  installNetFetch(net);
  return serveWindowNetRequests({ ipcMain, net, isOurWindow: (event) => isOurWindowEvent(BrowserWindow, event), log });
}
