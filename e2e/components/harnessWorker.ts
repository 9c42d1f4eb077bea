// The harness's stand-in for the main worker: it answers over WorkerIpc and reads files through the
// browser build's file system, the way the real worker's data loading does.
import { createBrowserWorkerApi } from '../../platform/browser/inWorker.ts';
import { WorkerIpc } from '../../platform/workerIpc.ts';

const ipc = new WorkerIpc(self as unknown as ConstructorParameters<typeof WorkerIpc>[0]);
const api = createBrowserWorkerApi(ipc as never);

ipc.on('echo', (event, ...args) => event.sender.send('echo-reply', ...args));

ipc.on('read-stream', async (event, { path, encoding }: { path: string; encoding?: string }) => {
  try {
    const stream = api.fs.createReadStream ? api.fs.createReadStream(path, { encoding }) : undefined;
    if (!stream) {
      // Not ready yet: wait for the ready object by a queued call, then stream.
      await api.fs.access('/').catch(() => undefined);
    }
    const reader = (api.fs.createReadStream!(path, { encoding }) as ReadableStream<Uint8Array | string>).getReader();
    const chunks: Array<number[] | string> = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(typeof value === 'string' ? value : Array.from(value));
    }
    event.sender.send('read-stream-reply', { chunks });
  } catch (error) {
    event.sender.send('read-stream-reply', { error: (error as Error).message });
  }
});
