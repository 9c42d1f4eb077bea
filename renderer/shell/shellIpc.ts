// The page's end of the messaging with the main process. Inside the desktop shell it is the shell's
// `ipcRenderer`; the browser build has no main process (its worker answers only the requests that go
// through the platform-services object), so there it is absent and nothing is sent or listened to.
import { ipcRenderer, isInShell } from 'desktop-shell/renderer';
import { isBrowser } from '../../common/helpers/environment.ts';

export type ShellListener = (event: unknown, ...args: any[]) => void;

export interface ShellIpc {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: ShellListener): unknown;
  once(channel: string, listener: ShellListener): unknown;
  removeListener(channel: string, listener: ShellListener): unknown;
}

let override: ShellIpc | null | undefined;

/** The messaging end of the running page, or null in the browser build. */
export function getShellIpc(): ShellIpc | null {
  if (override !== undefined) return override;
  if (isBrowser || !isInShell()) return null;
  return ipcRenderer as unknown as ShellIpc;
}

/** Replaces the messaging end (unit tests); `undefined` goes back to the real one. */
export function setShellIpcForTesting(ipc: ShellIpc | null | undefined): void {
  override = ipc;
}

/** Sends a message to the main process when there is one. */
export function sendToMain(channel: string, ...args: unknown[]): void {
  getShellIpc()?.send(channel, ...args);
}
