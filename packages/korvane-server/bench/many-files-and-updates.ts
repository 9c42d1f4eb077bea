// Benchmark: an upload of many small files in one multipart body, and the server's memory over many updates
// of a mid-sized database (engine memory must be given back as stores are replaced, not left to the collector).
// Run: node --import tsx packages/korvane-server/bench/many-files-and-updates.ts [files] [updates]
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/index.ts';

const files = Number(process.argv[2] ?? 60_000);
const updates = Number(process.argv[3] ?? 60);
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-'));
const server = await startServer({ dataDir: dir, port: 0, queryWorkers: 1 });
const auth = { Authorization: `Basic ${Buffer.from('tulvy:tulvy').toString('base64')}` };
const call = (p: string, init: RequestInit = {}) => fetch(server.url + p, { ...init, headers: { ...auth, ...(init.headers as Record<string, string>) } });
const rss = () => `${Math.round(process.memoryUsage().rss / 1e6)} MB`;
try {
  await call('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"name":"bench"}' });
  const { transactionId } = (await (await call('/bench/transaction/begin', { method: 'POST' })).json()) as { transactionId: string };
  const body = Array.from({ length: files }, (_, i) => `--b\r\nContent-Disposition: form-data; name="f${i}"; filename="f${i}.nt"\r\nContent-Type: application/n-triples\r\n\r\n<http://s/${i}> <http://p> "value number ${i} with some text" .\r\n`).join('') + '--b--';
  let started = performance.now();
  const added = await call(`/bench/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=b' }, body });
  console.log(`${files} files in one upload: ${added.status} in ${(performance.now() - started).toFixed(0)} ms`);
  await call(`/bench/transaction/${transactionId}/commit`, { method: 'POST' });

  console.log(`before updates: rss ${rss()}`);
  started = performance.now();
  for (let i = 0; i < updates; i++) {
    await call('/bench/update', { method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: `INSERT DATA { <http://u/${i}> <http://p> ${i} }` });
  }
  console.log(`${updates} updates: ${(performance.now() - started).toFixed(0)} ms, rss ${rss()}`);
} finally {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
}
