// What the benchmarks share: a Korvane server in a child process (so that its work does not run on the
// measured event loop), the 1,000,000-row SELECT, the desktop main process's serving on the fake shell,
// and small statistics.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFakeShell, type FakePage, type FakeShell } from 'desktop-shell/fake';
import { installNetFetch } from '../common/transport/node/netFetch.ts';
import { createDesktopMainApi } from '../platform/desktop/node/mainApi.ts';
import { createMainQueryServing } from '../main/queryServing/index.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const USER = 'tulvy';
export const PASSWORD = 'tulvy';
export const AUTHORIZATION = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

export interface ChildServer {
  url: string;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts korvane-server on a free loopback port in a temporary data folder, in a process of its own. */
export async function startChildServer(extraArgs: string[] = []): Promise<ChildServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'packages/korvane-server/src/cli.ts'), '--data', dataDir, '--port', '0', '--max-body-bytes', String(256 * 1024 * 1024), ...extraArgs], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A benchmark that fails must not leave its server running.
  const killChild = () => child.kill('SIGTERM');
  process.once('exit', killChild);
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The server ended early (${code}).`)));
  });
  return {
    url,
    dataDir,
    child,
    async stop() {
      process.off('exit', killChild);
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const connectionOf = (url: string) => ({ endpoint: url, username: USER, password: PASSWORD });

/** Made with a plain fetch: set-up is not measured, and it need not share the measured network stack. */
export async function createDatabase(url: string, name: string): Promise<void> {
  const made = await fetch(`${url}/admin/databases`, {
    method: 'POST',
    headers: { Authorization: AUTHORIZATION, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  if (!made.ok) throw new Error(`The database ${name} could not be made: ${made.status}`);
}

/** 1,000,000 rows of three variables: an IRI, an integer and a string, computed by the server. */
export function millionRowsQuery(side = 1000): string {
  const values = (name: string) => `VALUES ?${name} { ${Array.from({ length: side }, (_, i) => i).join(' ')} }`;
  return `SELECT ?item ?number ?label { ${values('i')} ${values('j')}
    BIND(IRI(CONCAT("http://example.org/item/", STR(?i), "/", STR(?j))) AS ?item)
    BIND(?i * ${side} + ?j AS ?number)
    BIND(CONCAT("label ", STR(?j)) AS ?label) }`;
}

/** The main process's serving on the fake shell, with the shell's network stack; one window page. */
export async function startDesktopServing(): Promise<{ fake: FakeShell; page: FakePage; serving: ReturnType<typeof createMainQueryServing> }> {
  const fake = createFakeShell();
  await fake.start();
  installNetFetch(fake.shell.net);
  const serving = createMainQueryServing({ shell: fake.shell, log: (message) => console.error(message) });
  for (const register of Object.values({ ...serving.handlers, ...serving.dataLoadingHandlers(createDesktopMainApi(fake.shell)) })) register(fake.shell.ipcMain);
  const page = fake.pageOf(new fake.shell.BrowserWindow({ show: false }));
  return { fake, page, serving };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Bytes the process holds in JavaScript objects and in buffers (heap plus external memory). */
export function heldBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run the benchmark with --expose-gc.');
  gc();
  gc();
}

/**
 * Samples the live bytes (after a garbage collection) every 100 ms until stopped; gives the highest. The
 * collections slow the process down, so runs that are timed do not sample.
 */
export function sampleMemory(): { stop(): number } {
  collectGarbage();
  let peak = heldBytes();
  const timer = setInterval(() => {
    collectGarbage();
    peak = Math.max(peak, heldBytes());
  }, 100);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** People with names, ages, mailboxes and friends: 200,000 triples in about 5.2 MB (self-contained: pages run its text too). */
export function peopleTurtle(): string {
  const lines = ['@prefix ex: <http://example.org/> .', '@prefix foaf: <http://xmlns.com/foaf/0.1/> .', ''];
  for (let i = 0; i < 40000; i += 1) {
    lines.push(`ex:p${i} a foaf:Person ; foaf:name "Person number ${i}" ; foaf:age ${20 + (i % 60)} ;\n  foaf:mbox <mailto:p${i}@example.org> ; foaf:knows ex:p${(i * 7919) % 40000} .`);
  }
  return `${lines.join('\n')}\n`;
}
