// Entry of a query worker thread: the worker itself is TypeScript, run through tsx's loader.
import { register } from 'tsx/esm/api';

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
register();
await import('./queryWorker.ts');
