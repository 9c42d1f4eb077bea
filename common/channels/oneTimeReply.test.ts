/*
 * Runs two requests on the same channel through a fake ipc that stores listeners by reply channel,
 * then checks that each promise gets its own answer.
 */
import { expect, it } from 'vitest';
import { IpcChannel } from './ipcChannel.ts';
import { requestWithReply } from './oneTimeReply.ts';

it('each request gets only the reply on its own channel', async () => {
  const once = new Map<string, (event: unknown, reply: unknown) => void>();
  const requests: any[] = [];
  const ipc = {
    send: (_channel: string, message: any) => requests.push(message),
    once: (channel: string, listener: (event: unknown, reply: unknown) => void) => once.set(channel, listener),
  };
  const first = requestWithReply(ipc, IpcChannel.READ_FILE, { target: '/a' });
  const second = requestWithReply(ipc, IpcChannel.READ_FILE, { target: '/b' });
  expect(requests.map((r) => r.target)).toEqual(['/a', '/b']);
  expect(requests[0].commChannel).not.toBe(requests[1].commChannel);
  // The replies come in reverse order, so pairing them by arrival instead of by channel would swap
  // the two contents.
  once.get(requests[1].commChannel)!({}, 'contents of b');
  once.get(requests[0].commChannel)!({}, 'contents of a');
  await expect(first).resolves.toBe('contents of a');
  await expect(second).resolves.toBe('contents of b');
});
