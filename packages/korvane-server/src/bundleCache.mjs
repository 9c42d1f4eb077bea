// Plain JavaScript (the command line imports it before any TypeScript can run): builds a TypeScript entry of this
// package into one JavaScript module with esbuild, once per version of the sources, and keeps it in a folder of
// the user's own in the system's temporary folder.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SOURCES = fileURLToPath(new URL('.', import.meta.url));
const BUILDER = path.join(SOURCES, 'worker', 'bundle.mjs');

/** Hash of every source file of the package (and of where it is): a bundle of other sources is never used. */
function sourceHash() {
  const hash = createHash('sha256').update(`${process.version}\0${SOURCES}\0`);
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(?:ts|mjs)$/.test(entry.name)) hash.update(`${path.relative(SOURCES, file)}\0`).update(fs.readFileSync(file));
    }
  };
  walk(SOURCES);
  return hash.digest('hex').slice(0, 24);
}

/**
 * `dir`, made when missing, when it is a folder of this user's that no one else may write to; else undefined.
 * The system's temporary folder is open to all: a bundle in a folder that others can write to could be anyone's code.
 */
export function privateDir(dir) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  const mine = process.getuid === undefined || stat.uid === process.getuid();
  return stat.isDirectory() && mine && (stat.mode & 0o022) === 0 ? dir : undefined;
}

let hash;

/** Removes bundles of `name` from other versions of the sources not used for a day (a server started since uses its own). */
function forgetOld(dir, name, keep) {
  const dayAgo = Date.now() - 24 * 3600_000;
  for (const entry of fs.readdirSync(dir)) {
    const file = path.join(dir, entry);
    if (file === keep || !entry.startsWith(`${name}-`) || !/\.mjs(?:\.\d+\.\d+\.part)?$/.test(entry)) continue;
    try {
      const stat = fs.statSync(file);
      if (Math.max(stat.atimeMs, stat.mtimeMs) < dayAgo) fs.rmSync(file, { force: true });
    } catch {
      // Removed meanwhile by another server.
    }
  }
}

/**
 * The file URL of `entry` (a TypeScript file of this package) bundled to JavaScript, built now when it is not
 * built yet; undefined when it cannot be built (the caller runs the TypeScript through tsx instead).
 */
export function bundled(entry, name) {
  try {
    const dir = privateDir(path.join(os.tmpdir(), `korvane-server-${process.getuid?.() ?? 'user'}`));
    if (!dir) return undefined;
    hash ??= sourceHash();
    const file = path.join(dir, `${name}-${hash}.mjs`);
    if (!fs.existsSync(file)) {
      // Built beside its final name and renamed, so that servers starting at once never read a half-written one.
      const partial = `${file}.${process.pid}.${Date.now()}.part`;
      try {
        execFileSync(process.execPath, [BUILDER, entry, partial], { stdio: 'ignore', timeout: 60_000 });
        fs.renameSync(partial, file);
      } finally {
        fs.rmSync(partial, { force: true });
      }
      forgetOld(dir, name, file);
    }
    return pathToFileURL(file).href;
  } catch {
    return undefined;
  }
}

/**
 * The Node arguments that run the server's command line `cli` (src/cli.ts of this or another copy of the
 * package): its bundle, or the TypeScript through tsx when it cannot be bundled or `KV_SERVER_TSX=1` asks for it.
 * The main thread saves about 40 MB against compiling its TypeScript at run time.
 */
export function serverCommand(cli) {
  const bundle = process.env.KV_SERVER_TSX === '1' || path.resolve(cli) !== path.join(SOURCES, 'cli.ts') ? undefined : bundled(cli, 'server');
  if (bundle) return [fileURLToPath(bundle)];
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href, cli];
}

/**
 * The environment the server process runs in. glibc's allocator gives each thread that allocates an arena of its
 * own and keeps what is freed in it; with a dozen threads (the query workers, V8's and libuv's helpers) and
 * workers replaced every few seconds under changes, the arenas held 250 to 300 MB of freed memory in a soak. So
 * the server runs with two arenas, and blocks of 256 KiB and more (file pieces, request bodies, answers) are
 * mapped on their own and given back when freed instead of staying in an arena (glibc raises that threshold up
 * to 32 MiB by itself otherwise). The server thread's young generation is kept small too: V8 lets it grow to
 * tens of megabytes under a stream of requests and keeps them, while what a request allocates is garbage once it
 * is answered (the query workers set theirs themselves). Values set by the caller are kept; other C libraries
 * ignore these names.
 */
export function serverEnvironment(env = process.env) {
  const options = env.NODE_OPTIONS ?? '';
  return {
    ...env,
    NODE_OPTIONS: /--max-semi-space-size\b/.test(options) ? options : `${options} --max-semi-space-size=2`.trim(),
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2',
    MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ ?? String(256 * 1024),
    MALLOC_TRIM_THRESHOLD_: env.MALLOC_TRIM_THRESHOLD_ ?? String(4 * 1024 * 1024),
  };
}
