import { fileURLToPath } from 'node:url';
import { bundled } from './bundleCache.mjs';

export { privateDir } from './bundleCache.mjs';

const ENTRY = fileURLToPath(new URL('./worker/queryWorker.ts', import.meta.url));

let built: string | null | undefined;

/**
 * The query worker as one plain JavaScript module, built once with esbuild and kept by the hash of the sources;
 * undefined when it cannot be built (the worker then compiles its TypeScript through tsx as it loads). Each
 * worker thread is its own Node instance: compiling the TypeScript in each costs it about 20 MB and a slower start.
 * `KV_WORKER_TSX=1` keeps the tsx way (to compare the two).
 */
export function workerBundle(): string | undefined {
  if (built === undefined) built = process.env.KV_WORKER_TSX === '1' ? null : bundled(ENTRY, 'query-worker') ?? null;
  return built ?? undefined;
}
