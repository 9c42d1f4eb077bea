// The local Korvane server behind `npm start`: when nothing answers at the app's default endpoint
// (http://localhost:5820), start packages/korvane-server there, with its data in the app's user-data
// folder, so that the default connection connects on a fresh machine. When a server already answers,
// it is left alone and used. The started server is stopped with the app.
//
// Node built-ins only: this runs before anything else is known to be installed.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_LOCAL_ENDPOINT = 'http://localhost:5820';
export const PRODUCT_NAME = 'Korvane Vistrel';
const READY_TIMEOUT_MS = 60_000;
const PROBE_TIMEOUT_MS = 2_000;

/** The desktop app's user-data folder (the shell's rule: DESKTOP_SHELL_USER_DATA, else the platform's). */
export function appUserDataDir(env = process.env, platform = process.platform) {
  if (env.DESKTOP_SHELL_USER_DATA) return path.resolve(env.DESKTOP_SHELL_USER_DATA);
  const home = os.homedir();
  let base;
  if (platform === 'darwin') base = path.join(home, 'Library', 'Application Support');
  else if (platform === 'win32') base = env.APPDATA || path.join(home, 'AppData', 'Roaming');
  else base = env.XDG_CONFIG_HOME || path.join(home, '.config');
  return path.join(base, PRODUCT_NAME);
}

/** True when an HTTP server answers at `endpoint` (any status: a server that wants credentials still answers). */
export function isAnswering(endpoint, timeoutMs = PROBE_TIMEOUT_MS) {
  return new Promise((resolve) => {
    let settled = false;
    const done = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const request = http.get(new URL('/admin/alive', endpoint), { timeout: timeoutMs }, (response) => {
      response.resume();
      done(true);
    });
    request.on('timeout', () => {
      request.destroy();
      done(false);
    });
    request.on('error', () => done(false));
  });
}

function portOf(url) {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function isLoopbackHost(hostname) {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]' || hostname === '::1';
}

/**
 * Makes sure a server answers at `endpoint`. Starts one only for a plain-HTTP loopback endpoint where
 * nothing answers; resolves to `{started, url, stop()}` (stop does nothing for a server we did not start).
 */
export async function ensureLocalServer({
  endpoint = DEFAULT_LOCAL_ENDPOINT,
  dataDir = path.join(appUserDataDir(), 'korvane-server'),
  corsOrigins = [],
  log = (line) => console.log(line),
  execPath = process.execPath,
} = {}) {
  const url = new URL(endpoint);
  const none = { started: false, url: endpoint, stop: async () => {} };
  if (await isAnswering(endpoint)) {
    log(`[start] a Korvane server answers at ${endpoint}: using it`);
    return none;
  }
  if (url.protocol !== 'http:' || !isLoopbackHost(url.hostname)) {
    log(`[start] nothing answers at ${endpoint}, and it is not a local address: not starting a server`);
    return none;
  }
  mkdirSync(dataDir, { recursive: true });
  const args = [
    path.join(root, 'packages', 'korvane-server', 'bin', 'korvane-server.mjs'),
    '--data', dataDir,
    '--port', String(portOf(url)),
    '--host', '127.0.0.1',
  ];
  if (corsOrigins.length > 0) args.push('--cors', corsOrigins.join(','));
  log(`[start] starting the local Korvane server at ${endpoint} (data: ${dataDir})`);
  const child = spawn(execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

  const ready = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
    const onData = (chunk) => {
      output += chunk.toString();
      if (output.includes('Korvane server listening on')) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    exited.then(() => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (!ready) {
    if (child.exitCode === null) child.kill('SIGTERM');
    const lastLines = output.trim().split('\n').slice(-3).join(' / ');
    log(`[start] the local Korvane server did not start${lastLines ? `: ${lastLines}` : ''}`);
    return none;
  }
  // Keep reading its output so that a full pipe never stalls it.
  child.stdout.resume();
  child.stderr.resume();

  let stopping;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    })();
    return stopping;
  };
  return { started: true, url: endpoint, pid: child.pid, stop };
}
