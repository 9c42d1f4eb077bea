// Entry of a query worker thread: the worker bundled to plain JavaScript when the server could build it
// (`workerData.entry`), else its TypeScript run through tsx's loader.
import { workerData } from 'node:worker_threads';

// The engine's linear memory is what its stores take; the engine does not expose it, so it is caught as the
// engine's module is instantiated. It never shrinks: the worker reports when it has grown well past its data.
const Instance = WebAssembly.Instance;
WebAssembly.Instance = new Proxy(Instance, {
  construct(target, args, newTarget) {
    const instance = Reflect.construct(target, args, newTarget);
    if (instance.exports?.memory instanceof WebAssembly.Memory) globalThis.__korvaneEngineMemory ??= instance.exports.memory;
    return instance;
  },
});

async function fromTypeScript() {
  const { register } = await import('tsx/esm/api');
  register();
  await import('./queryWorker.ts');
}

const entry = workerData?.entry;
if (typeof entry === 'string') {
  try {
    await import(entry);
  } catch (error) {
    // A package moved since the bundle was built (it imports them by path): nothing of the worker ran yet.
    if (error?.code !== 'ERR_MODULE_NOT_FOUND') throw error;
    await fromTypeScript();
  }
}
else await fromTypeScript();
