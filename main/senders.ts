import type { DesktopShell, IpcMainEvent } from 'desktop-shell/types';
import { isOurWindowEvent } from '../common/transport/node/senders.ts';

/**
 * True when the message came from the page of one of our own open windows. The shell already refuses
 * senders it does not know; handlers check again so that nothing acts on a message from a window that was
 * closed or from anything else that reaches the channel.
 */
export function isOwnWindowEvent(shell: DesktopShell, event: Pick<IpcMainEvent, 'sender'> | undefined): boolean {
  return isOurWindowEvent(shell.BrowserWindow, event);
}
