// Helpers of the benchmarks: child processes, their peak memory, statistics.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { serverCommand, serverEnvironment } from '../src/bundleCache.mjs';

const HERE = import.meta.dirname;
const CLI = path.join(HERE, '..', 'src', 'cli.ts');
export const AUTH = { Authorization: `Basic ${Buffer.from('tulvy:tulvy').toString('base64')}` };

/** Peak resident memory of a process (bytes), since it started or since `resetPeak`. */
export function peakRss(pid: number): number {
  const found = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) * 1024 : 0;
}

/** Current resident memory of a process (bytes). */
export function rss(pid: number): number {
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) * 1024 : 0;
}

/** Starts the peak of `peakRss` again from the current memory (Linux: clear_refs 5). */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

export interface ServerChild {
  child: ChildProcess;
  pid: number;
  url: string;
  call(p: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
  kill(): Promise<void>;
}

/**
 * Starts the server's command line (this one's, or another copy's `cli`) on a free loopback port, run as its bin
 * runs it (this copy bundled, unless KV_SERVER_TSX=1; another copy through tsx); resolves once it listens.
 */
export async function startServerChild(dataDir: string, args: string[] = [], cli = CLI): Promise<ServerChild> {
  const child = spawn(process.execPath, [...serverCommand(cli), '--data', dataDir, '--port', '0', ...(process.env.KV_LOUD ? [] : ['--quiet']), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'], env: serverEnvironment(),
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    pid: child.pid!,
    url,
    call: (p, init = {}) => fetch(url + p, { ...init, headers: { ...AUTH, ...(init.headers as Record<string, string>) } }),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Runs the engine-only side of a benchmark in its own process and returns what it printed as JSON. */
export async function runFloor<T>(args: string[]): Promise<T & { peakRss: number; wallMs: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'floor.ts'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the floor exited with ${code}: ${out}`);
  return { ...(JSON.parse(out.trim().split('\n').pop()!) as T & { peakRss: number }), wallMs: performance.now() - started };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "min / median" of a list of milliseconds, as the README's tables show them. */
export function ms(values: number[]): string {
  const fmt = (v: number) => (v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(v < 10 ? 1 : 0)} ms`);
  return values.length > 1 ? `${fmt(Math.min(...values))} / ${fmt(median(values))}` : fmt(values[0]);
}

export function mb(bytes: number): string {
  return bytes >= 1e9 ? `${(bytes / 1e9).toFixed(2)} GB` : `${Math.round(bytes / 1e6)} MB`;
}

export async function tempDir(name: string): Promise<string> {
  return fs.mkdtemp(path.join(process.env.BENCH_TMP ?? '/tmp', `korvane-bench-${name}-`));
}

/** Reads an HTTP answer to its end; the time of its first and of its last byte, from `started`. */
export async function readTimed(res: Response, started: number): Promise<{ firstByte: number; all: number; bytes: number }> {
  const reader = res.body!.getReader();
  let firstByte = 0;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!firstByte) firstByte = performance.now() - started;
    bytes += value.length;
  }
  return { firstByte, all: performance.now() - started, bytes };
}
