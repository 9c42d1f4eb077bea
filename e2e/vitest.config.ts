import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// End-to-end tests: real Chromium against the built page (and later the desktop build). Kept apart from
// the unit tests: `npm run e2e`, or the e2e stage of `npm test`.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default defineConfig({
  root,
  test: {
    include: ['e2e/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**', '**/fixtures/**'],
    environment: 'node',
    // A fresh user-data folder connects at once with the default connection: in the journeys it points at a
    // loopback port where nothing listens, so that a server someone runs at localhost:5820 never answers them
    // (the journeys that need the first start's connection set an endpoint of their own).
    env: { VISTREL_DEFAULT_ENDPOINT: 'http://localhost:2' },
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A polled condition on a loaded machine (a Chromium window opening, a page drawing) can take seconds.
    expect: { poll: { timeout: 15_000 } },
    maxWorkers: 2,
  },
});
