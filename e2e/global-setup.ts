// Builds the browser page before the end-to-end tests, unless the caller just built it
// (npm test sets VISTREL_E2E_SKIP_BUILD=1 after its build stage).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BROWSER_BUILD_DIR = path.join(root, 'dist', 'browser');

/** The browser build in test mode: its page exposes the state for the tests (`window.getState`). */
export const TEST_BUILD_DIR = path.join(root, 'dist', 'browser-test');

export default async function setup(): Promise<void> {
  const built = existsSync(path.join(BROWSER_BUILD_DIR, 'index.html'));
  if (process.env.VISTREL_E2E_SKIP_BUILD !== '1' || !built) {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'test', build: { outDir: TEST_BUILD_DIR, emptyOutDir: true, sourcemap: false } });
}
