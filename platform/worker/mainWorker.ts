// The browser build's main worker: it stands in for the desktop main process on the channels that need no
// desktop. It serves SELECT runs with a row cache of its own, the server calls routed through
// main-process-request and, once its platform-services object (with the in-browser file system) has
// loaded, streamed data loading and the page's file requests on that file system. Its server calls use
// the worker's own fetch.
import * as korvane from 'korvane';
import { createConnection } from '../../common/api/createConnection.ts';
import { createMainProcessRequestHandler, type RequestEvent } from '../../common/api/mainProcessHandler.ts';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import type { WorkerPort } from '../../common/channels/workerMessageTransport.ts';
import { createSelectServing, type ExecuteQuery } from '../../common/queryServing/selectServing.ts';
import { createStreamingDataServing, korvaneDataClient } from '../../common/queryServing/streamingData.ts';
import type { PlatformRendererIpc } from '../../common/helpers/platformTypes.ts';
import { getBrowserFileSystemSetup } from '../browser/core.ts';
import { createBrowserWorkerApi } from '../browser/inWorker.ts';
import type { OpenReadStream } from '../../common/queryServing/streamingData.ts';
import { WorkerIpc } from '../workerIpc.ts';
import type { PlatformFileSystem } from '../../common/helpers/platformTypes.ts';
import { registerWorkerFileService } from './workerFileService.ts';

const log = (message: string) => console.error(message);

/** Registers every handler of the worker on its messaging end; resolves once data loading is served too. */
export async function startMainWorker(
  ipc: WorkerIpc,
  loadFileReader: (ipc: WorkerIpc) => Promise<OpenReadStream>,
  loadFileSystem?: (ipc: WorkerIpc) => () => PlatformFileSystem,
): Promise<void> {
  // Every message reaches the worker from the page that started it: there is no other sender to refuse.
  const select = createSelectServing({ execute: korvane.query.execute as ExecuteQuery, createConnection, log });
  select.register(ipc);

  const handleRequest = createMainProcessRequestHandler({ korvane, isTrustedSender: () => true, log });
  ipc.on(IpcChannel.MAIN_PROCESS_REQUEST, (event, message) => {
    handleRequest(event as unknown as RequestEvent, message).catch((error: unknown) => log(`Answering a server call request failed: ${String((error as Error)?.message ?? error)}`));
  });

  if (loadFileSystem) registerWorkerFileService(ipc, loadFileSystem(ipc), log);

  const openReadStream = await loadFileReader(ipc);
  const streaming = createStreamingDataServing({ client: korvaneDataClient(korvane.db), createConnection, openReadStream, log });
  streaming.register(ipc);
}

/**
 * File contents from the worker's platform-services object, whose file system is the page's in-browser
 * one. A read waits until the local database is open (before that the file system cannot stream).
 */
let workerApi: ReturnType<typeof createBrowserWorkerApi> | undefined;
/** The worker's one platform-services object. */
const apiOf = (ipc: WorkerIpc) => (workerApi ??= createBrowserWorkerApi(ipc as unknown as PlatformRendererIpc));

async function browserFileReader(ipc: WorkerIpc): Promise<OpenReadStream> {
  const api = apiOf(ipc);
  const { ready } = getBrowserFileSystemSetup();
  return async (filePath) => {
    await ready;
    const fs = api.fs;
    if (typeof fs?.createReadStream !== 'function') throw new Error('The in-browser file system cannot stream files.');
    return fs.createReadStream(filePath);
  };
}

/** The worker's in-browser file system; its calls wait until the local database is open. */
function browserFileSystem(ipc: WorkerIpc): () => PlatformFileSystem {
  const api = apiOf(ipc);
  return () => api.fs;
}

const scope = globalThis as unknown as WorkerPort & { document?: unknown };
if (typeof scope.postMessage === 'function' && scope.document === undefined) {
  startMainWorker(new WorkerIpc(scope), browserFileReader, browserFileSystem).catch((error: unknown) => {
    log(`The main worker could not start: ${String((error as Error)?.message ?? error)}`);
  });
}
