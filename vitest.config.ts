import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,main,platform,renderer,scripts}/**/*.test.{ts,tsx}', 'packages/*/{src,test}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', '**/dist/**', 'e2e/**', 'bench/**'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
