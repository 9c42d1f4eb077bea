import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IpcChannel } from '../channels/ipcChannel.ts';
import { createFileService, type FileServiceHost } from './service.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A host whose file reads never finish. */
const hangingHost = { path, readFile: () => new Promise<Uint8Array>(() => {}), decodeUtf8: () => '' } as unknown as FileServiceHost;

function hydrationRequest(service: ReturnType<typeof createFileService>) {
  const answers: unknown[] = [];
  service.listeners[IpcChannel.WORKSPACE_HYDRATION]({ sender: { send: (_channel, answer) => answers.push(answer) } }, { commChannel: 'reply' });
  return answers;
}

describe('workspace hydration while the start-up read hangs', () => {
  it('answers false at the twelfth check, 1100 ms after the request, and not before', async () => {
    vi.useFakeTimers();
    const service = createFileService({ host: hangingHost, broadcast: () => {}, log: () => {} });
    service.rehydration.start({ notebook: { noteIds: ['/w/a.rq'], notes: { '/w/a.rq': { editorSettings: {} } } } });
    const answers = hydrationRequest(service);
    await vi.advanceTimersByTimeAsync(1099);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([false]);
  });
});
