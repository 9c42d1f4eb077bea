// The floor of the server benchmarks: the engine used directly, in this process (and its threads).
// Run by server-vs-engine.ts: node --import tsx floor.ts <work> <data file> [...]; prints one JSON line.
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import os from 'node:os';
import path from 'node:path';
import oxigraph from 'oxigraph';
import { peakRss, resetPeak } from './lib.ts';

const [work, file, ...rest] = process.argv.slice(2);
const now = () => performance.now();

function load(): oxigraph.Store {
  const store = new oxigraph.Store();
  store.load(readFileSync(file), { format: 'application/n-quads' });
  return store;
}

const out: Record<string, unknown> = {};
switch (work) {
  case 'select': {
    // The engine's own JSON serialization of every row of a SELECT, held whole as its answer.
    const store = load();
    resetPeak(process.pid);
    const started = now();
    const answer = store.query(rest[0], { results_format: 'application/sparql-results+json' }) as string;
    out.ms = now() - started;
    out.bytes = Buffer.byteLength(answer);
    break;
  }
  case 'load': {
    // Loading the file into a new store, until a COUNT answers over it.
    resetPeak(process.pid);
    const started = now();
    const store = load();
    store.query('SELECT (COUNT(*) AS ?n) { { ?s ?p ?o } UNION { GRAPH ?g { ?s ?p ?o } } }');
    out.ms = now() - started;
    break;
  }
  case 'warm': {
    // A small query on a loaded store, many times.
    const store = load();
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const started = now();
      store.query(rest[0], { results_format: 'application/sparql-results+json' });
      times.push(now() - started);
    }
    out.times = times;
    break;
  }
  case 'append': {
    // Appending a one-statement change to a file and flushing it to disk.
    const fd = openSync(path.join(os.tmpdir(), `korvane-floor-append-${process.pid}`), 'w');
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const started = now();
      writeSync(fd, `<http://bench.example/x${i}> <http://bench.example/p> "one" .\n`);
      fsyncSync(fd);
      times.push(now() - started);
    }
    closeSync(fd);
    out.times = times;
    break;
  }
  case 'threads': {
    // COUNT over the data from several threads, each with its own copy (the engine's stores are per thread).
    const threads = Number(rest[0]);
    const seconds = Number(rest[1]);
    const query = rest[2];
    const code = `
      const { parentPort, workerData } = require('node:worker_threads');
      const oxigraph = require(workerData.oxigraph);
      const store = new oxigraph.Store();
      store.load(require('node:fs').readFileSync(workerData.file), { format: 'application/n-quads' });
      parentPort.postMessage('ready');
      parentPort.once('message', (until) => {
        let n = 0;
        while (Date.now() < until) { store.query(workerData.query); n++; }
        parentPort.postMessage(n);
      });`;
    const workers = Array.from({ length: threads }, () => new Worker(code, { eval: true, workerData: { file, query, oxigraph: import.meta.resolve('oxigraph').replace('file://', '') } }));
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
    const until = Date.now() + seconds * 1000;
    const counts = await Promise.all(workers.map((w) => new Promise<number>((resolve) => { w.once('message', resolve); w.postMessage(until); })));
    out.perSecond = counts.reduce((a, b) => a + b, 0) / seconds;
    await Promise.all(workers.map((w) => w.terminate()));
    break;
  }
  default:
    throw new Error(`unknown work ${work}`);
}
out.peakRss = peakRss(process.pid);
process.stdout.write(JSON.stringify(out) + '\n');
