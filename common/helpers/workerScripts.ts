import { buildMode, isDevelopment } from './buildMode.ts';

export type WorkerManifest = Record<string, string>;

function pageManifest(): WorkerManifest | undefined {
  const manifest = (globalThis as { __KORVANE_WORKER_MANIFEST__?: unknown }).__KORVANE_WORKER_MANIFEST__;
  return manifest && typeof manifest === 'object' ? (manifest as WorkerManifest) : undefined;
}

/**
 * The URL from which a web worker script is loaded. The development server serves workers by name from
 * the root; a built page (production, and the test build the end-to-end tests serve as static files)
 * looks the hashed file name up in its worker manifest.
 */
export function getWorkerScriptUrl(name: string, mode: string = buildMode, manifest: WorkerManifest | undefined = pageManifest()): string {
  if (isDevelopment(mode)) {
    return `/${name}`;
  }
  const found = manifest && typeof manifest[name] === 'string' ? manifest[name] : `/${name}`;
  return found.slice(found.lastIndexOf('/') + 1);
}
