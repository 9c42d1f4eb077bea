// The one-time reply convention: a request names a fresh reply channel (`commChannel`) on which the
// handler answers exactly once, so a reply can never reach another request's listener.
import { v4 as uuidv4 } from 'uuid';

export interface ReplyIpc {
  send(channel: string, ...args: unknown[]): void;
  once(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

/** Sends `message` with a fresh `commChannel` on `channel` and resolves with the one reply. */
export function requestWithReply<T = unknown>(ipc: ReplyIpc, channel: string, message: Record<string, unknown> = {}): Promise<T> {
  const commChannel = uuidv4();
  return new Promise<T>((resolve) => {
    ipc.once(commChannel, (_event, reply: T) => resolve(reply));
    ipc.send(channel, { ...message, commChannel });
  });
}
