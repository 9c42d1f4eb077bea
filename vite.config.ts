import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The browser build's main worker: its source, and the logical name the page starts it by. */
const MAIN_WORKER_SOURCE = 'platform/worker/mainWorker.ts';
const MAIN_WORKER_NAME = 'mainWorker';

/**
 * Builds the main worker as an entry of its own at the top of the build ("mainWorker.<hash>.js") and writes
 * the worker manifest, which maps a worker's logical file name to its built file: as worker-manifest.json,
 * and as worker-manifest.js, a script the page loads first that sets `__KORVANE_WORKER_MANIFEST__` (a file,
 * not an inline script, so that a strict Content-Security-Policy lets it run). In the dev server the
 * logical name answers with the worker's source.
 */
function mainWorker(): Plugin {
  return {
    name: 'vistrel-main-worker',
    config(_config, { command }) {
      if (command !== 'build') return;
      return {
        build: {
          rollupOptions: {
            input: { index: fileURLToPath(new URL('index.html', import.meta.url)), [MAIN_WORKER_NAME]: fileURLToPath(new URL(MAIN_WORKER_SOURCE, import.meta.url)) },
            output: {
              entryFileNames: (chunk) => (chunk.name === MAIN_WORKER_NAME ? `${MAIN_WORKER_NAME}.[hash].js` : 'assets/[name]-[hash].js'),
            },
          },
        },
      };
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] === `/${MAIN_WORKER_NAME}.js`) {
          response.statusCode = 302;
          response.setHeader('Location', `/${MAIN_WORKER_SOURCE}`);
          response.end();
          return;
        }
        next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return;
        return [{ tag: 'script', attrs: { src: './worker-manifest.js' }, injectTo: 'head-prepend' }];
      },
    },
    generateBundle(_options, bundle) {
      const manifest: Record<string, string> = {};
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isEntry && item.name === MAIN_WORKER_NAME) {
          manifest[`${MAIN_WORKER_NAME}.js`] = `./${item.fileName}`;
          manifest[`${MAIN_WORKER_NAME}.js.map`] = `./${item.fileName}.map`;
        }
      }
      const json = JSON.stringify(manifest, null, 2);
      this.emitFile({ type: 'asset', fileName: 'worker-manifest.json', source: `${json}\n` });
      this.emitFile({ type: 'asset', fileName: 'worker-manifest.js', source: `self.__KORVANE_WORKER_MANIFEST__ = ${json};\n` });
    },
  };
}

/** The size in kB above which a built chunk is reported, unless it has a budget of its own below. */
const CHUNK_SIZE_LIMIT_KB = 500;

/**
 * Chunks known to be larger, with their budgets. The code editor's chunk is the editor core of monaco-editor:
 * it loads when the first editor mounts (not with the page), and its parts need each other, so splitting it
 * would only add requests. The music tutorial's chunk is that tutorial database's data, one Turtle text that
 * loads only when the tutorial databases are created.
 */
export const CHUNK_BUDGETS_KB: Readonly<Record<string, number>> = { monaco: 4500, 'korvane-tutorial-music': 1000 };

/**
 * Reports every chunk over its budget (CHUNK_BUDGETS_KB by chunk name, else CHUNK_SIZE_LIMIT_KB), in place of
 * the bundler's one limit for all chunks, which the editor's chunk would either trip on every build or raise for all.
 */
function chunkBudgets(): Plugin {
  return {
    name: 'vistrel-chunk-budgets',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const sizeKb = Buffer.byteLength(item.code) / 1000;
        const budget = CHUNK_BUDGETS_KB[item.name] ?? CHUNK_SIZE_LIMIT_KB;
        if (sizeKb > budget) this.warn(`${item.fileName} is ${sizeKb.toFixed(0)} kB, over its budget of ${budget} kB (vite.config.ts)`);
      }
    },
  };
}

// The page and the browser build. `npm run build` writes dist/browser, which `npm start` and the
// end-to-end tests serve. The dev server stays on the loopback address.
export default defineConfig({
  root,
  base: './',
  plugins: [react(), mainWorker(), chunkBudgets()],
  envPrefix: 'VISTREL_',
  build: {
    outDir: 'dist/browser',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // Chunk sizes are checked against their budgets by chunkBudgets() above.
    chunkSizeWarningLimit: Math.max(CHUNK_SIZE_LIMIT_KB, ...Object.values(CHUNK_BUDGETS_KB)),
    rolldownOptions: {
      output: {
        // The libraries the first screen needs go in chunks of their own beside the page's code: they load in
        // parallel with it, and an update of the page's code leaves them cached in the browser build.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-redux|redux|redux-thunk|react-router|react-router-dom|react-dnd|react-dnd-html5-backend|dnd-core|@react-dnd)[\\/]/ },
            { name: 'blueprint', test: /[\\/]node_modules[\\/](@blueprintjs[\\/](core|select)|@popperjs|react-popper|react-transition-group|react-uid|classnames|dom-helpers)[\\/]/ },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 9000, strictPort: true },
  preview: { host: '127.0.0.1' },
});
