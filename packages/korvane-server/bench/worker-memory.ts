// Where a query worker's memory goes. Part 1: bare worker threads in one process, each loading only what is named
// (nothing; the engine's module; the query worker compiled through tsx; the query worker bundled to plain
// JavaScript), with each thread's own `process.memoryUsage()` and V8 heap figures after a collection. Part 2: an
// idle server with --workers 4 whose 4 workers each hold a copy of the same database, bundled, with its workers
// through tsx (KV_WORKER_TSX=1) and with all of it through tsx (also KV_SERVER_TSX=1), beside the engine alone
// holding 4 copies in 4 threads.
// Run: node --import tsx packages/korvane-server/bench/worker-memory.ts [statements, default 60000]
import { promises as fs } from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { mb, rss, startServerChild, tempDir } from './lib.ts';
import { nquads } from './generate.ts';
import { workerBundle } from '../src/workerEntry.ts';

const statements = Number(process.argv[2] ?? 60_000);
const SRC = path.join(import.meta.dirname, '..', 'src');
const THREADS = 4;

/** What each thread of the first part loads. */
const kinds: Record<string, string> = {
  'nothing': '',
  'the engine only': `await import(${JSON.stringify(import.meta.resolve('oxigraph'))});`,
  'the worker through tsx': `const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}); register(); await import(${JSON.stringify(pathToFileURL(path.join(SRC, 'worker', 'queryWorker.ts')).href)});`,
  'the worker bundled': `await import(${JSON.stringify(workerBundle() ?? 'missing bundle')});`,
};

/**
 * Writes a thread module with the kind's code pasted in and a main module that starts it, then
 * runs them in a new process, so that nothing loaded for one kind counts towards the next. Both
 * file names are reused, so calls sharing a `dir` must not overlap.
 */
async function bareThreads(dir: string, kind: string): Promise<Record<string, number>> {
  const thread = path.join(dir, 'thread.mjs');
  // The pasted code awaits its import at top level, so the 500 ms begin once loading is done. `gc`
  // is present in the threads because `--expose-gc` applies to the whole process.
  await fs.writeFile(thread, `
    import { parentPort } from 'node:worker_threads';
    import v8 from 'node:v8';
    ${kinds[kind]}
    setTimeout(() => {
      globalThis.gc();
      const m = process.memoryUsage();
      const h = v8.getHeapStatistics();
      parentPort.postMessage({ heapUsed: m.heapUsed, heapTotal: m.heapTotal, heapPhysical: h.total_physical_size, external: m.external, arrayBuffers: m.arrayBuffers });
    }, 500);`);
  const main = path.join(dir, 'main.mjs');
  // Resident memory is known per process, not per thread, so the rise is divided by the thread
  // count: 240 MB more with 4 threads gives 60 MB each. The heap figures come from the first
  // thread, as the four run the same module.
  await fs.writeFile(main, `
    import { Worker } from 'node:worker_threads';
    import { readFileSync } from 'node:fs';
    const rss = () => Number(/VmRSS:\\s+(\\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
    const before = rss();
    const figures = await Promise.all(Array.from({ length: ${THREADS} }, () => new Promise((resolve, reject) => {
      const w = new Worker(${JSON.stringify(thread)});
      w.once('message', resolve);
      w.once('error', reject);
    })));
    await new Promise((r) => setTimeout(r, 1000));
    console.log(JSON.stringify({ perThreadRss: (rss() - before) / ${THREADS}, ...figures[0] }));
    process.exit(0);`);
  // Run from the package, so that its packages resolve.
  const child = spawn(process.execPath, ['--expose-gc', main], { cwd: SRC, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, NODE_PATH: path.join(import.meta.dirname, '..', '..', '..', 'node_modules') } });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // A thread that fails to load rejects the main module's top-level await, which ends the child
  // with a non-zero code. An absent bundle shows up this way, since 'missing bundle' cannot be
  // imported.
  if (code !== 0) throw new Error(`${kind}: exited with ${code}`);
  return JSON.parse(out.trim()) as Record<string, number>;
}

/** Resident memory of an idle server whose workers each hold a copy of `statements` statements. */
async function idleServer(tsx: { worker: boolean; server: boolean }, data: string): Promise<{ start: number; idle: number }> {
  const dir = await tempDir('worker-memory');
  // The variables must be set before the server starts. The `finally` below deletes them, or the
  // next configuration would inherit them.
  if (tsx.worker) process.env.KV_WORKER_TSX = '1';
  if (tsx.server) process.env.KV_SERVER_TSX = '1';
  const server = await startServerChild(dir, ['--workers', String(THREADS)]);
  try {
    // The pause lets startup settle, so that `start` is the level before any database exists.
    await new Promise((r) => setTimeout(r, 2000));
    const start = rss(server.pid);
    await server.call('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'mem' }) });
    const { transactionId } = await (await server.call('/mem/transaction/begin', { method: 'POST' })).json() as { transactionId: string };
    await server.call(`/mem/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'application/n-quads' }, body: data });
    const res = await server.call(`/mem/transaction/${transactionId}/commit`, { method: 'POST' });
    // Without this check, a failed commit would leave the queries running over no data, and the
    // idle figure would come out too low.
    if (!res.ok) throw new Error(`the upload failed: ${res.status} ${await res.text()}`);
    // Queries at once until every worker holds a copy (a busy worker makes the next job load one more).
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // Joining each statement with the others of its subject squares the work: a subject with 5
    // statements yields 25 rows. That keeps a worker busy long enough for other queries to overlap
    // with it.
    const slow = 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o . ?s ?q ?x }';
    for (let round = 0; round < 3; round++) {
      // Eight queries go out together for four workers. Reading the bodies to the end makes a
      // round finish before the next begins.
      await Promise.all(Array.from({ length: THREADS * 2 }, () => server.call('/mem/query', { method: 'POST', headers: form, body: new URLSearchParams({ query: slow }) }).then((r) => r.text())));
    }
    // The answers are in, and three more seconds pass before the reading, so it shows the server
    // at rest.
    await new Promise((r) => setTimeout(r, 3000));
    return { start, idle: rss(server.pid) };
  } finally {
    await server.stop();
    delete process.env.KV_WORKER_TSX;
    delete process.env.KV_SERVER_TSX;
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function floor(file: string): Promise<number> {
  // One file serves as main thread and worker. Each worker loads its own store, keeps it reachable
  // through `globalThis` and stays alive on an interval; the main thread waits for four 'loaded'
  // messages and a further second before printing VmRSS, converted from kB to bytes.
  const script = `
    const { Worker, isMainThread, workerData, parentPort } = require('node:worker_threads');
    const fs = require('node:fs');
    if (isMainThread) {
      const done = [];
      for (let i = 0; i < ${THREADS}; i++) done.push(new Promise((resolve) => new Worker(__filename, { workerData: process.argv[2] }).on('message', resolve)));
      Promise.all(done).then(() => setTimeout(() => { console.log(/VmRSS:\\s+(\\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))[1] * 1024); process.exit(0); }, 1000));
    } else {
      const store = new (require('oxigraph').Store)();
      store.load(fs.readFileSync(workerData), { format: 'application/n-quads' });
      globalThis.kept = store;
      parentPort.postMessage('loaded');
      setInterval(() => {}, 1000);
    }`;
  // Placed beside the data file, in the directory that `main` removes at the end.
  const scriptFile = path.join(path.dirname(file), 'floor.cjs');
  await fs.writeFile(scriptFile, script);
  // `require` would not find the engine from a temporary directory, so NODE_PATH points it at the
  // repository's node_modules.
  const child = spawn(process.execPath, [scriptFile, file], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, NODE_PATH: path.join(import.meta.dirname, '..', '..', '..', 'node_modules') } });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => { out += chunk.toString(); });
  await new Promise((resolve) => child.once('exit', resolve));
  return Number(out.trim());
}

async function main() {
  const dir = await tempDir('worker-memory-bare');
  try {
    console.log(`A worker thread, by what it loads (${THREADS} threads in one process; the thread's own figures after a collection):`);
    console.log('| loads | resident per thread | V8 heap used / physical | external |');
    console.log('|---|---|---|---|');
    // One kind at a time: the calls overwrite the same two files, and parallel processes would
    // disturb each other's figures.
    for (const kind of Object.keys(kinds)) {
      const f = await bareThreads(dir, kind);
      console.log(`| ${kind} | ${mb(f.perThreadRss)} | ${mb(f.heapUsed)} / ${mb(f.heapPhysical)} | ${mb(f.external)} |`);
    }
    // The servers and the bare engine get the same statements, the former as an upload and the
    // latter from the file, so their figures can be compared.
    const data = nquads(0, statements);
    const file = path.join(dir, 'data.nq');
    await fs.writeFile(file, data);
    console.log(`\nAn idle server with --workers ${THREADS}, each worker holding a copy of ${statements} statements:`);
    for (const tsx of [{ worker: false, server: false }, { worker: true, server: false }, { worker: true, server: true }]) {
      const { start, idle } = await idleServer(tsx, data);
      // `server` is tested first because the configuration that sets it sets `worker` too, and
      // would otherwise get the second label.
      const how = tsx.server ? 'main thread and workers through tsx' : tsx.worker ? 'main thread bundled, workers through tsx' : 'main thread and workers bundled';
      console.log(`- ${how}: ${mb(start)} at start (2 workers, no data), ${mb(idle)} idle with the copies`);
    }
    // Runs after the last server has stopped, while the data file still exists.
    console.log(`- the engine alone, ${THREADS} copies in ${THREADS} threads: ${mb(await floor(file))}`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
