// A soak of the server under change: 4 clients (by default) for 15 minutes, each in turn sending queries, small
// updates, 5,000-statement uploads into named graphs (dropping the graphs older than the last few) and listings.
// Measures the server's memory over time against the engine's own memory for the final data loaded fresh, the
// longest answer, and the throughput. Loopback only; the run stops early when the server passes --max-rss-gb.
// Run: node --import tsx packages/korvane-server/bench/soak.ts [--minutes 15] [--clients 4] [--workers 4]
//      [--max-rss-gb 4] [--server path/to/cli.ts] [--out file.json]
import { promises as fs } from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { mb, rss, startServerChild, tempDir } from './lib.ts';
import { nquads } from './generate.ts';

/**
 * Returns the argument after an exact `--name`: `--minutes 2` gives '2', while `--minutes=2` is
 * not recognised. A flag that comes last, or has an empty value, falls back too.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const minutes = Number(option('minutes', '15'));
const clients = Number(option('clients', '4'));
const workers = Number(option('workers', '4'));
const maxRss = Number(option('max-rss-gb', '4')) * 1e9;
const cli = option('server', '');
const outFile = option('out', '');
const SEED = 40_000;
const UPLOAD = 5_000;
/** Upload graphs kept: older ones are dropped after each upload. */
const KEPT_GRAPHS = 4;
/** A request unanswered for this long counts as hung and is given up. */
const GIVE_UP_MS = 120_000;

const NS = 'http://soak.example/';
const durationMs = minutes * 60_000;
/** The "minute 5" mark of a 15-minute run, a third of the way in any run. */
const markMs = durationMs / 3;

/**
 * `atMs` counts from the end of seeding, the same zero as `durationMs` and `markMs`.
 */
interface Sample { atMs: number; rss: number }

async function main() {
  const dataDir = await tempDir('soak');
  const server = await startServerChild(dataDir, ['--workers', String(workers)], cli || undefined);
  const samples: Sample[] = [];
  const latencies = new Map<string, number[]>();
  let slowest = { kind: '', ms: 0 };
  let hung = 0;
  let failed = 0;
  let aborted: string | undefined;
  try {
    // Timing runs until the whole body is read. The time is filed under `kind` before the status
    // check, so an error answer still enters the medians and the operation count, while a rejected
    // request leaves no time behind.
    const call = async (kind: string, p: string, init: RequestInit = {}): Promise<string> => {
      const started = performance.now();
      // `AbortSignal.timeout` rejects with an error named TimeoutError, which tells a give-up
      // from, say, a refused connection. Rethrowing ends the caller's step.
      const res = await server.call(p, { ...init, signal: AbortSignal.timeout(GIVE_UP_MS) }).catch((error: Error) => {
        if (error.name === 'TimeoutError') hung++;
        throw error;
      });
      const text = await res.text();
      const ms = performance.now() - started;
      if (!latencies.has(kind)) latencies.set(kind, []);
      latencies.get(kind)!.push(ms);
      if (ms > slowest.ms) slowest = { kind, ms };
      if (!res.ok) {
        failed++;
        throw new Error(`${kind}: ${res.status} ${text.slice(0, 200)}`);
      }
      return text;
    };
    const json = { 'Content-Type': 'application/json' };
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const query = (kind: string, text: string) => call(kind, '/soak/query', { method: 'POST', headers: { ...form, Accept: 'application/sparql-results+json' }, body: new URLSearchParams({ query: text }) });
    const update = (kind: string, text: string) => call(kind, '/soak/update', { method: 'POST', headers: form, body: new URLSearchParams({ update: text }) });
    // The three requests go under separate kinds, so the 'upload' times cover the add alone,
    // without begin and commit. The add and the commit need the id that begin answers with.
    const upload = async (kind: string, body: string) => {
      const { transactionId } = JSON.parse(await call('begin', '/soak/transaction/begin', { method: 'POST' })) as { transactionId: string };
      await call(kind, `/soak/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'application/n-quads' }, body });
      await call('commit', `/soak/transaction/${transactionId}/commit`, { method: 'POST' });
    };

    await call('create', '/admin/databases', { method: 'POST', headers: json, body: JSON.stringify({ name: 'soak' }) });
    await upload('seed', nquads(0, SEED));

    // The clock starts after the seed is committed, so loading it takes nothing from the run's
    // duration.
    const started = performance.now();
    const elapsed = () => performance.now() - started;
    let stop = false;
    // Passing the limit only raises a flag that clients read between steps: requests under way
    // finish, and the report is still written, with `aborted` giving the reason.
    const sampler = setInterval(() => {
      const bytes = rss(server.pid);
      samples.push({ atMs: elapsed(), rss: bytes });
      if (bytes > maxRss) {
        aborted = `the server passed ${mb(maxRss)} after ${(elapsed() / 60_000).toFixed(1)} minutes`;
        stop = true;
      }
    }, 2000);
    // Shared by the clients. No await separates reading from incrementing, so two clients never
    // take the same graph number.
    let nextGraph = 0;
    const client = async (id: number) => {
      let small = 0;
      for (let step = 0; !stop && elapsed() < durationMs; step++) {
        try {
          switch (step % 6) {
            case 0:
              // Steps here are multiples of 6, and the offset wraps below 2000: step 6 gives 222,
              // and step 60 gives 2220 % 2000 = 220.
              await query('select', `SELECT ?s ?o { ?s <${'http://bench.example/'}label> ?o } ORDER BY ?s LIMIT 200 OFFSET ${(step * 37) % 2000}`);
              break;
            case 1:
              await query('count', 'SELECT (COUNT(*) AS ?n) { { ?s ?p ?o } UNION { GRAPH ?g { ?s ?p ?o } } }');
              break;
            case 2: {
              // A small update: one statement in, the one of twenty steps before out.
              const gone = small - 20;
              // At `small` = 25 this inserts 25 and deletes 5, so a client keeps at most 20 such
              // statements and the data stops growing. The client's id in the subject keeps
              // clients off each other's statements. After a failure `small` is not advanced, and
              // the same number is tried again.
              await update('update', `INSERT DATA { <${NS}small/${id}/${small}> <${NS}p> "${small}" }${gone >= 0 ? ` ; DELETE DATA { <${NS}small/${id}/${gone}> <${NS}p> "${gone}" }` : ''}`);
              small++;
              break;
            }
            case 3: {
              const graph = nextGraph++;
              // Each graph takes the next range of 5,000: graph 0 covers 40,000 to 45,000, graph 3
              // covers 55,000 to 60,000. The generator's own graph label is stripped first,
              // because the next line appends the upload graph and an N-Quads line can carry just
              // one.
              const lines = nquads(SEED + graph * UPLOAD, SEED + (graph + 1) * UPLOAD).replace(/ <http:\/\/bench\.example\/graph\/\d> \.$/gm, ' .');
              await upload('upload', lines.replace(/ \.$/gm, ` <${NS}upload/${graph}> .`));
              // Uploading graph 4 drops graph 0, and graph 6 drops graph 2. SILENT keeps the drop
              // from failing when that graph does not exist, as after a failed upload.
              if (graph >= KEPT_GRAPHS) await update('drop', `DROP SILENT GRAPH <${NS}upload/${graph - KEPT_GRAPHS}>`);
              break;
            }
            case 4:
              await call('list', '/admin/databases');
              await call('list', '/admin/queries');
              break;
            default:
              await query('graphs', 'SELECT ?g (COUNT(*) AS ?n) { GRAPH ?g { ?s ?p ?o } } GROUP BY ?g');
          }
        } catch (error) {
          // A failed step must not end its client, or the load would shrink for the rest of the
          // run.
          if (process.env.KV_LOUD) console.error(String(error));
        }
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
    clearInterval(sampler);
    // Taken before the read-back, so the final query does not lower the throughput.
    const runMs = elapsed();

    // The final data, read back and loaded fresh by the engine alone.
    const rows = JSON.parse(await query('final', 'SELECT ?s ?p ?o ?g { { ?s ?p ?o } UNION { GRAPH ?g { ?s ?p ?o } } }')) as {
      results: { bindings: Array<Record<string, { type: string; value: string; 'xml:lang'?: string; datatype?: string }>> };
    };
    const term = (t: { type: string; value: string; 'xml:lang'?: string; datatype?: string }) => {
      if (t.type === 'uri') return `<${t.value}>`;
      if (t.type === 'bnode') return `_:${t.value}`;
      // Backslashes are escaped first; done later, the ones added for quotes and line breaks would
      // be doubled.
      const text = `"${t.value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\r/g, '\\r')}"`;
      return t['xml:lang'] ? `${text}@${t['xml:lang']}` : t.datatype ? `${text}^^<${t.datatype}>` : text;
    };
    const finalFile = path.join(dataDir, 'final.nq');
    // A row from the default graph has no `g` binding and becomes a line of three terms; the
    // others get the graph as a fourth.
    await fs.writeFile(finalFile, rows.results.bindings.map((b) => `${term(b.s)} ${term(b.p)} ${term(b.o)}${b.g ? ` ${term(b.g)}` : ''} .\n`).join(''));
    const statements = rows.results.bindings.length;

    // The last sample dates from the load, before the read-back. A run too short for a sample
    // takes a live reading, which needs the server still up.
    const end = samples.at(-1)?.rss ?? rss(server.pid);
    // A run stopped before the mark has no such sample and uses `end`, which makes `endOverMark`
    // 1.
    const atMark = samples.find((s) => s.atMs >= markMs)?.rss ?? end;
    const peak = Math.max(...samples.map((s) => s.rss));
    await server.stop();
    // One copy is the least the data can take in the engine; the second figure has a copy per
    // worker, for comparison with a server whose workers hold their own.
    const floor1 = await floorRss(finalFile, 1);
    const floorN = await floorRss(finalFile, workers);

    const all = [...latencies.entries()].filter(([kind]) => !['create', 'seed', 'final'].includes(kind));
    const operations = all.reduce((sum, [, times]) => sum + times.length, 0);
    // A median is the element at half the length of a sorted copy, so the upper middle one of an
    // even count: index 2 of 4. With a sample every 2 seconds, each 30th gives one figure a
    // minute.
    const report = {
      server: cli || 'this one',
      minutes: +(runMs / 60_000).toFixed(2), clients, workers, statements, aborted,
      rss: { atMark: mb(atMark), end: mb(end), peak: mb(peak), markMinute: +(markMs / 60_000).toFixed(2) },
      floor: { oneCopy: mb(floor1), copies: mb(floorN), threads: workers },
      ratios: { endOverMark: +(end / atMark).toFixed(2), endOverFloorCopies: +(end / floorN).toFixed(2), endOverFloorOneCopy: +(end / floor1).toFixed(2) },
      slowest: { kind: slowest.kind, ms: Math.round(slowest.ms) },
      over10s: all.reduce((sum, [, times]) => sum + times.filter((t) => t > 10_000).length, 0),
      hung, failed,
      throughput: { operationsPerSecond: +(operations / (runMs / 1000)).toFixed(1), uploadsPerMinute: +((latencies.get('upload')?.length ?? 0) / (runMs / 60_000)).toFixed(1) },
      medians: Object.fromEntries(all.map(([kind, times]) => [kind, Math.round([...times].sort((a, b) => a - b)[times.length >> 1])])),
      memoryEveryMinute: samples.filter((_, i) => i % 30 === 0).map((s) => mb(s.rss)),
    };
    console.log(JSON.stringify(report, null, 2));
    if (outFile) await fs.writeFile(outFile, JSON.stringify(report, null, 2) + '\n');
  } finally {
    // Errors are swallowed here so that the directory is removed even if the kill fails.
    await server.kill().catch(() => {});
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/** Resident memory of a process whose `threads` threads each load the file into a store of their own. */
async function floorRss(file: string, threads: number): Promise<number> {
  // The script runs as both main thread and worker. Workers report 'loaded', then stay alive on an
  // interval with the store reachable from `globalThis`, so its memory is still held when the main
  // thread reads VmRSS a second later. Linux gives that figure in kB, hence the 1024.
  const script = `
    const { Worker, isMainThread, workerData, parentPort } = require('node:worker_threads');
    const fs = require('node:fs');
    const oxigraph = require('oxigraph');
    if (isMainThread) {
      const done = [];
      for (let i = 0; i < ${threads}; i++) done.push(new Promise((resolve) => { const w = new Worker(__filename, { workerData: process.argv[2] }); w.on('message', resolve); }));
      Promise.all(done).then(() => setTimeout(() => { console.log(/VmRSS:\\s+(\\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))[1] * 1024); process.exit(0); }, 1000));
    } else {
      const store = new oxigraph.Store();
      store.load(fs.readFileSync(workerData), { format: 'application/n-quads' });
      store.query('SELECT (COUNT(*) AS ?n) { { ?s ?p ?o } UNION { GRAPH ?g { ?s ?p ?o } } }');
      globalThis.kept = store;
      parentPort.postMessage('loaded');
      setInterval(() => {}, 1000);
    }`;
  const scriptFile = path.join(path.dirname(file), `floor-${threads}.cjs`);
  await fs.writeFile(scriptFile, script);
  // The script lies in a temporary directory with no node_modules above it to rely on, so
  // NODE_PATH tells `require` where to find the engine.
  const child = spawn(process.execPath, [scriptFile, file], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, NODE_PATH: path.join(import.meta.dirname, '..', '..', '..', 'node_modules') } });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
  await new Promise((resolve) => child.once('exit', resolve));
  return Number(out.trim());
}

await main();
