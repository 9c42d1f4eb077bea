import { buildMode, isDevelopment } from './buildMode.ts';

export type WorkerManifest = Record<string, string>;

function pageManifest(): WorkerManifest | undefined {
  const manifest = (globalThis as { __KORVANE_WORKER_MANIFEST__?: unknown }).__KORVANE_WORKER_MANIFEST__;
  return manifest && typeof manifest === 'object' ? (manifest as WorkerManifest) : undefined;
}

/**
 * The URL from which a web worker script is loaded. Development builds run on the development server,
 * which serves workers by name from the root; built pages (production and test builds) look the hashed
 * file name up in the page's worker manifest, since no server there knows the plain names.
 */
export function getWorkerScriptUrl(name: string, mode: string = buildMode, manifest: WorkerManifest | undefined = pageManifest()): string {
  if (isDevelopment(mode)) {
    return `/${name}`;
  }
  const found = manifest && typeof manifest[name] === 'string' ? manifest[name] : `/${name}`;
  return found.slice(found.lastIndexOf('/') + 1);
}
