// `npm start`: installs what is missing, builds the page, then opens the desktop app when a display exists;
// without one it says so and serves the browser build on 127.0.0.1.
//
//   VISTREL_START      "desktop" or "browser" to choose instead of looking for a display
//   VISTREL_PORT       port to serve on (default 4173; a busy port falls back to a free one; 0 = any)
//   VISTREL_BUILD_DIR  where to build the page (default dist/browser); the desktop app loads it from there too
//   VISTREL_CHROMIUM   full path of the Chromium the desktop app runs (default: chromium on PATH)
//   VISTREL_LOCAL_SERVER=0  do not start a local Korvane server when none answers at the default endpoint
//
// Node built-ins only at the top: node_modules may not exist yet.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { locateChromium } from '../packages/desktop-shell/src/find-chromium.mjs';
import { bootstrap } from './lib/bootstrap.mjs';
import { ensureLocalServer } from './lib/local-server.mjs';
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

function hasDisplay(env = process.env) {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function chooseTarget() {
  const asked = process.env.VISTREL_START;
  if (asked === 'desktop' || asked === 'browser') return asked;
  if (asked) fail(`VISTREL_START must be "desktop" or "browser", not "${asked}"`);
  if (hasDisplay()) return 'desktop';
  console.log('[start] no display found: serving the browser build instead of opening the desktop app');
  return 'browser';
}

/** The local server at the app's default endpoint (see lib/local-server.mjs), unless switched off. */
function localServer(corsOrigins = []) {
  if (process.env.VISTREL_LOCAL_SERVER === '0') return Promise.resolve({ started: false, stop: async () => {} });
  const endpoint = process.env.VISTREL_DEFAULT_ENDPOINT || undefined;
  return ensureLocalServer({ endpoint, corsOrigins });
}

function runDesktop(buildDir, korvane) {
  console.log('[start] opening the desktop app');
  const launcher = path.join(root, 'packages', 'desktop-shell', 'src', 'bin.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', launcher, path.join(root, 'main', 'index.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { NODE_ENV: 'production', ...process.env, VISTREL_BUILD_DIR: buildDir },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => {
    korvane.stop().finally(() => process.exit(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const target = chooseTarget();
  const port = parsePort(process.env.VISTREL_PORT);
  const buildDir = path.resolve(root, process.env.VISTREL_BUILD_DIR || 'dist/browser');

  // What the app needs to run; the tests' own packages are `npm test`'s business.
  const prepared = bootstrap(root, { log: (line) => console.log(line), purpose: 'start' });
  if (prepared.npmOk === false) fail(`cannot install the dependencies: ${prepared.problems.join('; ')}`);
  // The desktop app cannot run without Chromium: say so once, before building anything.
  const chromium = target === 'desktop' ? locateChromium() : null;
  if (chromium?.error) fail(chromium.error);
  // Other missing Debian packages matter for the desktop app, not for serving the page.
  for (const problem of prepared.problems) console.log(`[start] note: ${problem}`);

  // VISTREL_SKIP_BUILD=1 reuses a build that exists (the end-to-end tests share one).
  if (process.env.VISTREL_SKIP_BUILD !== '1' || !existsSync(path.join(buildDir, 'index.html'))) {
    console.log('[start] building the page');
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    // Its own output folder: another Vite build or dev server of the project (Vite refuses those by default) is no harm.
    const built = spawnSync(process.execPath, [vite, 'build', '--outDir', buildDir, '--emptyOutDir', '--bypass-lock'], { cwd: root, stdio: 'inherit' });
    if (built.error) fail(`cannot run the build: ${built.error.message}`);
    if (built.status !== 0) fail('the build failed');
  }
  if (target === 'desktop') return runDesktop(buildDir, await localServer());

  const server = await listen(buildDir, port);
  // The page calls the server from its own origin, which the local server must allow.
  const origin = new URL(server.url).origin;
  const korvane = await localServer([origin, origin.replace('127.0.0.1', 'localhost')]);
  console.log(`Korvane Vistrel is served at ${server.url}`);
  console.log('(Ctrl+C stops it)');

  const stop = () => {
    Promise.all([server.close(), korvane.stop()]).then(() => process.exit(0));
    setTimeout(() => process.exit(0), 6000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => fail(error.message));
