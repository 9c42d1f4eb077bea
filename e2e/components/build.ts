// Builds the test-only harness pages with Vite from the real code, into a temporary folder.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const harnessDir = path.join(repoRoot, 'e2e', 'components');

/**
 * Builds the named pages of e2e/components and gives the output folder, which holds the pages at its
 * top (the desktop shell serves a page's own folder only).
 */
export async function buildHarness(pages: string[]): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-harness-'));
  await build({
    root: harnessDir,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: Object.fromEntries(pages.map((page) => [page, path.join(harnessDir, `${page}.html`)])) },
    },
  });
  return outDir;
}
