// Benchmark: time to first byte, total time and the server's memory growth for a large streamed SELECT.
// Run: node --import tsx packages/korvane-server/bench/stream-select.ts [rows]
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/index.ts';
import { readTimed } from './lib.ts';

const rows = Number(process.argv[2] ?? 200_000);
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-'));
/**
 * Port 0 lets the system choose a free port. The server shares this process with the client, so
 * the memory figures below include both.
 */
const server = await startServer({ dataDir: dir, port: 0 });
const auth = { Authorization: `Basic ${Buffer.from('tulvy:tulvy').toString('base64')}` };
try {
  await fetch(`${server.url}/admin/databases`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'bench' }) });
  const lines: string[] = [];
  for (let i = 0; i < rows; i++) lines.push(`<http://bench/s${i}> <http://bench/p> "value number ${i}" .`);
  const { transactionId } = (await (await fetch(`${server.url}/bench/transaction/begin`, { method: 'POST', headers: auth })).json()) as { transactionId: string };
  // Building the lines and opening the transaction fall outside the load time; the add and the
  // commit are inside it.
  let started = performance.now();
  await fetch(`${server.url}/bench/transaction/${transactionId}/add`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/n-triples' }, body: lines.join('\n') });
  await fetch(`${server.url}/bench/transaction/${transactionId}/commit`, { method: 'POST', headers: auth });
  console.log(`load ${rows} statements: ${(performance.now() - started).toFixed(0)} ms`);

  // `gc` exists only when Node runs with `--expose-gc`. Otherwise the call is skipped, and the
  // baseline may include garbage from the load.
  global.gc?.();
  const before = process.memoryUsage();
  let peak = before.rss;
  let peakHeap = before.heapUsed;
  // `rss` covers the whole process with its worker threads, `heapUsed` just this thread. A peak
  // shorter than the 20 ms interval, or one while this thread is blocked, can be missed.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peak = Math.max(peak, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 20);
  started = performance.now();
  const res = await fetch(`${server.url}/bench/query`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/sparql-results+json' },
    body: new URLSearchParams({ query: 'SELECT ?s ?o { ?s <http://bench/p> ?o }' }),
  });
  // The body is consumed here, with `started` passed in so that the first byte is timed from
  // before the request was sent.
  const { firstByte, bytes } = await readTimed(res, started);
  clearInterval(sampler);
  console.log(`SELECT ${rows} rows: first byte ${firstByte.toFixed(0)} ms, all ${(performance.now() - started).toFixed(0)} ms, ${(bytes / 1e6).toFixed(1)} MB`);
  console.log(`answer ${(bytes / 1e6).toFixed(1)} MB; growth of the server thread's heap (with the client's): ${((peakHeap - before.heapUsed) / 1e6).toFixed(1)} MB; of the whole process with the query worker's copy of the database and its results: ${((peak - before.rss) / 1e6).toFixed(1)} MB`);
} finally {
  // The server closes before its data directory is deleted from under it.
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
}
