import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Unit and component tests: beside the code, Node environment by default (a component test starts with
// `// @vitest-environment jsdom`). End-to-end tests have their own configuration in e2e/.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['{common,main,platform,renderer,scripts}/**/*.test.{ts,tsx}', 'packages/*/{src,test}/**/*.test.{ts,tsx}'],
      exclude: ['**/node_modules/**', '**/dist/**', '**/fixtures/**', 'e2e/**', 'bench/**'],
      environment: 'node',
      testTimeout: 30000,
      hookTimeout: 60000,
      // A polled condition on a loaded machine (a Chromium window opening, a page drawing) can take seconds.
      expect: { poll: { timeout: 15_000 } },
    },
  }),
);
