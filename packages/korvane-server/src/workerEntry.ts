import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SOURCES = fileURLToPath(new URL('.', import.meta.url));
const ENTRY = path.join(SOURCES, 'worker', 'queryWorker.ts');
const BUILDER = path.join(SOURCES, 'worker', 'bundle.mjs');

/** Hash of every source file of the package (and where it is): a bundle of other sources is never used. */
function sourceHash(): string {
  const hash = createHash('sha256').update(`${process.version}\0${SOURCES}\0`);
  const walk = (dir: string) => {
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
 * A folder for the bundles of this user only. It is made in the system's temporary folder, which others may write
 * to, so a folder that someone else owns or may write to is not used (a bundle in it could be anyone's code).
 */
export function privateDir(dir: string): string | undefined {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  const mine = process.getuid === undefined || stat.uid === process.getuid();
  return stat.isDirectory() && mine && (stat.mode & 0o022) === 0 ? dir : undefined;
}

let built: string | null | undefined;

/**
 * The query worker as one plain JavaScript module, built once with esbuild and kept by the hash of the sources;
 * undefined when it cannot be built (the worker then compiles its TypeScript through tsx as it loads). Each
 * worker thread is its own Node instance: compiling the TypeScript in each costs it about 20 MB and a slower start.
 * `KV_WORKER_TSX=1` keeps the tsx way (to compare the two).
 */
export function workerBundle(): string | undefined {
  if (built !== undefined) return built ?? undefined;
  built = null;
  if (process.env.KV_WORKER_TSX === '1') return undefined;
  try {
    const dir = privateDir(path.join(os.tmpdir(), `korvane-server-${process.getuid?.() ?? 'user'}`));
    if (!dir) return undefined;
    const file = path.join(dir, `query-worker-${sourceHash()}.mjs`);
    if (!fs.existsSync(file)) {
      // Built beside its final name and renamed, so that servers starting at once never read a half-written one.
      const partial = `${file}.${process.pid}.${Date.now()}.part`;
      try {
        execFileSync(process.execPath, [BUILDER, ENTRY, partial], { stdio: 'ignore', timeout: 60_000 });
        fs.renameSync(partial, file);
      } finally {
        fs.rmSync(partial, { force: true });
      }
    }
    built = pathToFileURL(file).href;
  } catch {
    built = null;
  }
  return built ?? undefined;
}
