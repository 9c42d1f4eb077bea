import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('.', import.meta.url));

// The page and the browser build. `npm run build` writes dist/browser, which `npm start` and the
// end-to-end tests serve. The dev server stays on the loopback address.
export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  envPrefix: 'VISTREL_',
  build: {
    outDir: 'dist/browser',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 9000, strictPort: true },
  preview: { host: '127.0.0.1' },
});
