// The memory of big answers read by the client library through the desktop network stack: one answer larger than
// the size limit, four such answers at once, and four answers that fit the limit together. A loopback server in a
// process of its own sends the answers (so that its memory is not counted); the client's resident memory is
// sampled while they are read, and its peak above the start is set beside the floor: the limit itself.
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createFakeShell } from 'desktop-shell/fake';
import { query, setTimeouts, type ConnectionLike } from 'korvane';
import { installNetFetch } from '../common/transport/node/netFetch.ts';

const MiB = 1024 * 1024;
const limitMiB = Number(process.argv[2] ?? 512);
const bigMiB = Number(process.argv[3] ?? 1024);
/** Set in the process that runs one case (each case starts from a fresh process, so that peaks do not hide). */
const onlyCase = process.argv[4] === undefined ? undefined : Number(process.argv[4]);

const serverSource = `
  const http = require('node:http');
  const piece = Buffer.alloc(1024 * 1024, 0x61);
  const server = http.createServer((req, res) => {
    const total = Number(/mib-([0-9]+)/.exec(req.url)?.[1] ?? 0);
    res.writeHead(200, { 'content-type': 'text/turtle' });
    let sent = 0;
    const more = () => {
      while (sent < total) {
        sent += 1;
        if (!res.write(piece)) return void res.once('drain', more);
      }
      res.end();
    };
    res.on('close', () => { sent = total; });
    req.resume();
    req.on('end', more);
  });
  server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', serverSource], { stdio: ['ignore', 'pipe', 'inherit'] });
  process.once('exit', () => child.kill('SIGTERM'));
  const port = await new Promise<string>((resolve) => child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

/** Runs `work` and gives its outcome with the peak resident memory above the start, sampled every 5 ms. */
async function measure<T>(work: () => Promise<T>): Promise<{ outcome: T; peakMiB: number; ms: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const began = Date.now();
  try {
    const outcome = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { outcome, peakMiB: Math.round((peak - start) / MiB), ms: Date.now() - began };
  } finally {
    clearInterval(sampler);
  }
}

const describe = (settled: PromiseSettledResult<unknown>[]) =>
  settled.map((o) => (o.status === 'fulfilled' ? 'read' : String((o.reason as Error)?.message).replace(/ \d+ bytes/, ' the limit'))).join('; ');

async function main() {
  const server = await startServer();
  const fake = createFakeShell();
  await fake.start();
  installNetFetch(fake.shell.net);
  setTimeouts({ maxBodyBytes: limitMiB * MiB, idleMs: 60_000 });
  const conn: ConnectionLike = { endpoint: server.url, username: 'u', password: 'p' };
  // The server sends as many MiB as the endpoint's path prefix says.
  const sized = (mib: number) => query.execute({ ...conn, endpoint: `${server.url}/mib-${mib}` }, 'db', 'CONSTRUCT WHERE { ?s ?p ?o }', 'text/turtle', null);

  const cases: Array<[string, () => Promise<PromiseSettledResult<unknown>[]>]> = [
    [`one answer of ${bigMiB} MiB`, () => Promise.allSettled([sized(bigMiB)])],
    [`four answers of ${bigMiB} MiB at once`, () => Promise.allSettled([sized(bigMiB), sized(bigMiB), sized(bigMiB), sized(bigMiB)])],
    [`four answers of ${Math.floor(limitMiB / 5)} MiB at once (together within the limit)`, () => Promise.allSettled(Array.from({ length: 4 }, () => sized(Math.floor(limitMiB / 5))))],
  ];
  const [name, run] = cases[onlyCase!]!;
  const { outcome, peakMiB, ms } = await measure(run);
  console.log(`| ${name} | ${peakMiB} MiB | ${(peakMiB / limitMiB).toFixed(2)} | ${ms} ms | ${describe(outcome)} |`);
  server.stop();
  fake.cleanup();
  process.exit(0);
}

if (onlyCase === undefined) {
  console.log(`limit (the floor): ${limitMiB} MiB`);
  console.log('| case | peak above start | x limit | time | outcome |');
  console.log('|---|---|---|---|---|');
  for (let n = 0; n < 3; n += 1) {
    const row = execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), String(limitMiB), String(bigMiB), String(n)], { encoding: 'utf8' });
    process.stdout.write(row);
  }
} else {
  void main();
}
