import { buildMode, isDevelopment, isProduction } from './buildMode.ts';

export type WorkerManifest = Record<string, string>;

function pageManifest(): WorkerManifest | undefined {
  const manifest = (globalThis as { __KORVANE_WORKER_MANIFEST__?: unknown }).__KORVANE_WORKER_MANIFEST__;
  return manifest && typeof manifest === 'object' ? (manifest as WorkerManifest) : undefined;
}

/**
 * The URL from which a web worker script is loaded. The development server serves workers by name from
 * the root; a built page (production, or a test build) looks the hashed file name up in the page's
 * worker manifest, which only a built page has.
 */
export function getWorkerScriptUrl(name: string, mode: string = buildMode, manifest: WorkerManifest | undefined = pageManifest()): string {
  const hashed = manifest && typeof manifest[name] === 'string' ? manifest[name] : undefined;
  if (isDevelopment(mode) || (!isProduction(mode) && hashed === undefined)) {
    return `/${name}`;
  }
  const found = hashed ?? `/${name}`;
  return found.slice(found.lastIndexOf('/') + 1);
}
