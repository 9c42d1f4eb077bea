// Builds the browser page before the end-to-end tests, unless the caller just built it
// (npm test sets VISTREL_E2E_SKIP_BUILD=1 after its build stage).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BROWSER_BUILD_DIR = path.join(root, 'dist', 'browser');

export default async function setup(): Promise<void> {
  const built = existsSync(path.join(BROWSER_BUILD_DIR, 'index.html'));
  if (process.env.VISTREL_E2E_SKIP_BUILD === '1' && built) return;
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}
