// The browser build's platform-services object of the window page (`browserApi`). Loading this
// module starts the main worker, whose WorkerIpc serves as both messaging ends.
import { getWorkerScriptUrl } from '../../common/helpers/workerScripts.ts';
import type { PlatformApi } from '../../common/helpers/platformTypes.ts';
import { WorkerIpc } from '../workerIpc.ts';
import { createBrowserPageApi } from './pageApi.tsx';

/** The logical script name of the main worker in the worker manifest. */
export const MAIN_WORKER_SCRIPT = 'mainWorker.js';

function startMainWorker(): WorkerIpc {
  const worker = new Worker(getWorkerScriptUrl(MAIN_WORKER_SCRIPT), { type: 'module', name: 'mainWorker' });
  worker.addEventListener('error', (event) => console.error('The main worker failed:', event.message || event));
  return new WorkerIpc(worker as unknown as ConstructorParameters<typeof WorkerIpc>[0]);
}

export const browserApi: PlatformApi = createBrowserPageApi({ ipc: startMainWorker() as unknown as NonNullable<PlatformApi['rendererIpc']> });

/** `getPlatformApi()` takes this export. */
export const platformApi = browserApi;
