// `npm start`: installs what is missing, builds the browser build and serves it on 127.0.0.1.
//
//   VISTREL_PORT       port to serve on (default 4173; a busy port falls back to a free one; 0 = any)
//   VISTREL_BUILD_DIR  where to build (default dist/browser)
//
// Node built-ins only at the top: node_modules may not exist yet.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootstrap } from './lib/bootstrap.mjs';
import { serveStatic } from './lib/static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_PORT = 4173;

function fail(message) {
  console.error(`[start] ${message}`);
  process.exit(1);
}

function parsePort(text) {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`VISTREL_PORT must be a port number, not "${text}"`);
  return port;
}

async function listen(buildDir, port) {
  try {
    return await serveStatic({ root: buildDir, port });
  } catch (error) {
    if (error.code === 'EADDRINUSE' && port !== 0) {
      console.log(`[start] port ${port} is in use: taking a free one`);
      return serveStatic({ root: buildDir, port: 0 });
    }
    throw error;
  }
}

async function main() {
  const port = parsePort(process.env.VISTREL_PORT);
  const buildDir = path.resolve(root, process.env.VISTREL_BUILD_DIR ?? 'dist/browser');

  const prepared = bootstrap(root, { log: (line) => console.log(line) });
  if (prepared.npmOk === false) fail(`cannot install the dependencies: ${prepared.problems.join('; ')}`);
  // Missing Debian packages matter for the desktop build and the tests, not for serving the page.
  for (const problem of prepared.problems) console.log(`[start] note: ${problem}`);

  console.log('[start] building the browser build');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', buildDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  if (built.error) fail(`cannot run the build: ${built.error.message}`);
  if (built.status !== 0) fail('the build failed');

  const server = await listen(buildDir, port);
  console.log(`Korvane Vistrel is served at ${server.url}`);
  console.log('(Ctrl+C stops it)');

  const stop = () => {
    server.close().then(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => fail(error.message));
