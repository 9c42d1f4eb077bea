// The server against its floor, the engine used directly in one process, on synthetic data (bench/generate.ts).
// Run: node --import tsx packages/korvane-server/bench/server-vs-engine.ts [--rows 1000000] [--runs 3] [--only select,commit,...]
// Parts: select, commit, health, count, load, start. Each figure is "min / median" of the runs; the server
// and the floor run one after the other, never at once, and every process is stopped before the next starts.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import { parseArgs } from 'node:util';
import path from 'node:path';
import { writeNQuads } from './generate.ts';
import { defaultSettings } from '../src/settings.ts';
import { AUTH, mb, median, ms, peakRss, readTimed, resetPeak, runFloor, startServerChild, tempDir, type ServerChild } from './lib.ts';

/**
 * Every option is declared as a string and turned into a number below. parseArgs is strict by
 * default, so a misspelt option stops the run before any data is generated.
 */
const { values } = parseArgs({ options: { rows: { type: 'string' }, runs: { type: 'string' }, only: { type: 'string' }, seconds: { type: 'string' }, 'upload-rate': { type: 'string' } } });
const ROWS = Number(values.rows ?? 1_000_000);
const RUNS = Number(values.runs ?? 3);
/**
 * Length of each throughput measurement in the count part, given to the floor's threads and to the
 * server's clients alike, so that both rates cover the same span.
 */
const SECONDS = Number(values.seconds ?? 10);
const DEFAULT_WORKERS = defaultSettings.queryWorkers;
const DEFAULT_COPY_MEMORY = defaultSettings.copyMemoryBytes;
/** Rate of the paced upload of the load part, MB/s. */
const UPLOAD_RATE = Number(values['upload-rate'] ?? 25);
/**
 * Parts are chosen by exact name, and a name that matches none is ignored. The data files and the
 * database are prepared whichever parts are chosen.
 */
const ONLY = new Set((values.only ?? 'select,commit,health,count,load,start').split(','));

/**
 * Both branches are needed because the generator puts every fifth statement (0, 5, 10 and so on)
 * in a named graph. A plain pattern alone reads the default graph, which holds only the other four
 * fifths.
 */
const ALL = 'SELECT ?s ?p ?o WHERE { { ?s ?p ?o } UNION { GRAPH ?g { ?s ?p ?o } } }';
const COUNT = 'SELECT (COUNT(*) AS ?n) WHERE { { ?s ?p ?o } UNION { GRAPH ?g { ?s ?p ?o } } }';
/**
 * Item 5 is the subject of statements 40 to 47, so the answer stays tiny whatever ROWS is, as long
 * as ROWS reaches that far. The commit part adds its statements to this same item, so the query
 * after a commit reads what was just changed.
 */
const SMALL = 'SELECT ?p ?o WHERE { <http://bench.example/item/5> ?p ?o }';

const work = await tempDir('data');
const dataFile = path.join(work, 'data.nq');
// About 100 MB of N-Quads at the full size.
const loadRows = Math.round(ROWS * 0.9);
/**
 * The generator is deterministic and both files start at statement 0, so this one repeats the
 * first nine tenths of data.nq: 900,000 statements for the default 1,000,000.
 */
const loadFile = path.join(work, 'load.nq');
const rows: Array<[string, string, string, string]> = [];
/**
 * Each figure is printed as soon as it is known and also kept for the closing table, so a run that
 * fails halfway has already shown its finished parts.
 */
const row = (what: string, server: string, floor: string, ratio: string) => {
  rows.push([what, server, floor, ratio]);
  console.log(`${what}: server ${server}; floor ${floor}; ${ratio}`);
};
/**
 * The server's figure goes first. For times and memory a value above 1 means the server needs more
 * than the floor (300 ms against 200 ms gives 1.50×); for queries per second it means the server
 * is faster.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/**
 * Hands back the response with its body unread, so the caller can time it as it streams in or read
 * it whole.
 */
async function query(server: ServerChild, text: string, accept = 'application/sparql-results+json'): Promise<Response> {
  return server.call('/bench/query', { method: 'POST', headers: { 'Content-Type': 'application/sparql-query', Accept: accept }, body: text });
}

/**
 * The untimed way in, for preparing the database and as heavy work for the health part. The three
 * requests must run in this order, since add and commit both name the transaction that begin
 * returned.
 */
async function upload(server: ServerChild, db: string, file: string): Promise<void> {
  const { transactionId } = (await (await server.call(`/${db}/transaction/begin`, { method: 'POST' })).json()) as { transactionId: string };
  const added = await server.call(`/${db}/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'application/n-quads' }, body: await fs.readFile(file) });
  if (!added.ok) throw new Error(`add: ${added.status} ${await added.text()}`);
  const committed = await server.call(`/${db}/transaction/${transactionId}/commit`, { method: 'POST' });
  if (!committed.ok) throw new Error(`commit: ${committed.status} ${await committed.text()}`);
}

/**
 * An upload in a transaction, sent with node:http so that the moment its last byte left is known: the file in
 * pieces of 1 MB, at full speed or at `rate` MB/s. Times from the start: last byte sent, add answered, commit answered.
 */
async function timedUpload(server: ServerChild, db: string, file: string, rate?: number): Promise<{ lastByte: number; added: number; committed: number }> {
  const { transactionId } = (await (await server.call(`/${db}/transaction/begin`, { method: 'POST' })).json()) as { transactionId: string };
  const data = await fs.readFile(file);
  // The clock starts after begin has answered and the file is in memory, so neither is part of the
  // three times returned.
  const started = performance.now();
  let lastByte = 0;
  // This request bypasses the child's call helper, so the login header has to be added here. With
  // a stated Content-Length, node sends the body as it is instead of in chunked encoding.
  const req = http.request(`${server.url}/${db}/transaction/${transactionId}/add`, { method: 'POST', headers: { ...AUTH, 'Content-Type': 'application/n-quads', 'Content-Length': data.length } });
  // The listeners are attached before the first piece is written, so an early answer or a
  // connection error is not missed. The time is taken at the end of the answer's body, not at its
  // headers.
  const answered = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => { text += chunk.toString(); });
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`add: ${res.statusCode} ${text}`))));
    });
    req.on('error', reject);
  });
  const PIECE = 1024 * 1024;
  for (let at = 0; at < data.length; at += PIECE) {
    const piece = data.subarray(at, Math.min(data.length, at + PIECE));
    // With 2,500,000 bytes the pieces start at 0, 1,048,576 and 2,097,152. The third is the last,
    // because adding a full piece to its start passes the end, and it carries the remaining
    // 402,848 bytes.
    const last = at + PIECE >= data.length;
    // The last piece goes through end, whose callback runs once the request has been handed over
    // for sending. For the others, write returning false means the buffer is full, and the loop
    // waits for drain. Without that wait the whole file would pile up in this process and the
    // sending pace would mean nothing.
    const flushed = new Promise<void>((resolve) => (last ? req.end(piece, () => resolve()) : req.write(piece) ? resolve() : req.once('drain', () => resolve())));
    await flushed;
    if (rate) {
      // The moment, in milliseconds from the start, by which this much should have been sent. The
      // first piece of 1,048,576 bytes at 25 MB/s is due at about 42 ms, so if it took 10 ms the
      // loop sleeps 32 ms. Because the target counts from the start and not from the previous
      // piece, a slow piece is made up for by shorter waits later.
      const due = ((at + piece.length) / (rate * 1e6)) * 1000;
      const wait = due - (performance.now() - started);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  }
  lastByte = performance.now() - started;
  const added = await answered;
  const committed = await server.call(`/${db}/transaction/${transactionId}/commit`, { method: 'POST' });
  if (!committed.ok) throw new Error(`commit: ${committed.status} ${await committed.text()}`);
  // The commit's answer is read to its end before the clock is, so the committed time covers the
  // whole exchange.
  await committed.text();
  return { lastByte, added, committed: performance.now() - started };
}

async function createDb(server: ServerChild, name: string) {
  const res = await server.call('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) });
  if (res.status !== 201) throw new Error(`create: ${res.status} ${await res.text()}`);
}

/**
 * Besides checking the number of statements, the parts call this before or at the end of a timing,
 * since an answered COUNT proves that the data can be queried. SPARQL JSON carries the number as
 * text, hence the conversion.
 */
async function countOf(server: ServerChild): Promise<number> {
  const res = await query(server, COUNT);
  if (!res.ok) throw new Error(`count: ${res.status} ${await res.text()}`);
  return Number(((await res.json()) as { results: { bindings: Array<{ n: { value: string } }> } }).results.bindings[0].n.value);
}

try {
  console.log(`generating ${ROWS} and ${loadRows} statements in ${work}`);
  await writeNQuads(dataFile, ROWS);
  await writeNQuads(loadFile, loadRows);
  console.log(`data: ${mb((await fs.stat(dataFile)).size)}; upload: ${mb((await fs.stat(loadFile)).size)}`);

  // A data folder with the database, folded into a snapshot.
  const dataDir = await tempDir('server');
  // One server builds the data folder that the later parts open again. It has to have exited
  // before they do, which stop ensures by waiting for the exit, so that two servers never share
  // the folder.
  {
    const server = await startServerChild(dataDir);
    await createDb(server, 'bench');
    await upload(server, 'bench', dataFile);
    // No two generated statements are equal: the subject changes every eight statements, and the
    // eight of one subject have different predicates. The store therefore drops no duplicates and
    // the count must be exactly ROWS.
    if ((await countOf(server)) !== ROWS) throw new Error('the database does not hold every statement');
    await server.call('/admin/databases/bench/optimize', { method: 'POST' });
    await server.stop();
  }

  if (ONLY.has('select')) {
    const floor: number[] = [];
    const floorPeak: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The floor's ms covers the query alone, and its peak is reset after its store is loaded,
      // which matches what is measured on the server below.
      const result = await runFloor<{ ms: number }>(['select', dataFile, ALL]);
      floor.push(result.ms);
      floorPeak.push(result.peakRss);
    }
    const first: number[] = [];
    const all: number[] = [];
    const peaks: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const server = await startServerChild(dataDir);
      // The COUNT makes the server ready before the peak is reset, so loading does not show in the
      // figures. The reset only lowers the peak to the current memory, so the loaded data itself
      // is still included.
      await countOf(server);
      resetPeak(server.pid);
      const started = performance.now();
      const res = await query(server, ALL);
      const timed = await readTimed(res, started);
      first.push(timed.firstByte);
      all.push(timed.all);
      bytes = timed.bytes;
      // The peak is read from the entry of the process under /proc, which goes away when it exits,
      // so this has to come before stop.
      peaks.push(peakRss(server.pid));
      await server.stop();
    }
    // The last column here is not server against floor but the first byte's share of the server's
    // own whole answer: 200 ms out of 4000 ms shows as 0.05.
    row(`SELECT of ${ROWS} rows as SPARQL JSON (${mb(bytes)}): first byte`, ms(first), `whole answer ${ms(floor)}`, `${(median(first) / median(all)).toFixed(2)} of the server's whole answer`);
    row('the same: whole answer', ms(all), ms(floor), ratio(median(all), median(floor)));
    row('the same: peak memory of the process', mb(median(peaks)), mb(median(floorPeak)), ratio(median(peaks), median(floorPeak)));
  }

  if (ONLY.has('commit')) {
    // The append work writes to a temporary file of its own and never reads the data file; the
    // argument only fills its place.
    const append = await runFloor<{ times: number[] }>(['append', dataFile]);
    const warmFloor = await runFloor<{ times: number[] }>(['warm', dataFile, SMALL]);
    const server = await startServerChild(dataDir);
    await countOf(server);
    const commits: number[] = [];
    const whole: number[] = [];
    const after: number[] = [];
    const warm: number[] = [];
    const updates: number[] = [];
    // The warm baseline is taken before the first commit, while the database is unchanged, with 20
    // rounds like the floor's warm work.
    for (let i = 0; i < 20; i++) {
      let started = performance.now();
      await (await query(server, SMALL)).text();
      warm.push(performance.now() - started);
    }
    for (let i = 0; i < 20; i++) {
      // Two clocks run in each round: this one spans begin, add and commit, while the one started
      // further down covers the commit alone. The literal differs in each round, so every commit
      // really adds a statement.
      const began = performance.now();
      const { transactionId } = (await (await server.call('/bench/transaction/begin', { method: 'POST' })).json()) as { transactionId: string };
      await (await server.call(`/bench/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'application/n-triples' }, body: `<http://bench.example/item/5> <http://bench.example/added> "${i}" .` })).text();
      let started = performance.now();
      const res = await server.call(`/bench/transaction/${transactionId}/commit`, { method: 'POST' });
      if (!res.ok) throw new Error(`commit: ${res.status}`);
      await res.text();
      commits.push(performance.now() - started);
      whole.push(performance.now() - began);
      started = performance.now();
      await (await query(server, SMALL)).text();
      after.push(performance.now() - started);
    }
    // These updates and the commits above go to the shared data folder, so the parts that follow
    // must not expect exactly ROWS statements in it.
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      const res = await server.call('/bench/update', { method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: `INSERT DATA { <http://bench.example/item/6> <http://bench.example/updated> "${i}" }` });
      if (!res.ok) throw new Error(`update: ${res.status}`);
      await res.text();
      updates.push(performance.now() - started);
    }
    await server.stop();
    row(`one-statement commit on ${ROWS} statements`, `${ms(commits)} (begin, add and commit: ${ms(whole)})`, `append + fsync: ${ms(append.times)}`, ratio(median(commits), median(append.times)));
    // The ratio compares the server with itself, first query after a commit against warm query,
    // and so shows what a commit costs the next reader. The engine's time is only shown beside it.
    row('the first query after it', ms(after), `a warm query: server ${ms(warm)}, engine ${ms(warmFloor.times)}`, `${ratio(median(after), median(warm))} the server's warm query`);
    row('one small SPARQL UPDATE', ms(updates), '—', '—');
  }

  if (ONLY.has('health')) {
    // The longest answer of GET /admin/alive, asked every 5 ms while the server does heavy work.
    const server = await startServerChild(dataDir);
    await countOf(server);
    const during = async (what: string, heavy: () => Promise<unknown>) => {
      let done = false;
      let longest = 0;
      // The poller starts before the heavy work and runs up to its first await at once, so a
      // request is already on its way when the work begins. The next one is sent 5 ms after an
      // answer, so two are never open together.
      const poll = (async () => {
        while (!done) {
          const started = performance.now();
          await (await fetch(`${server.url}/admin/alive`)).text();
          longest = Math.max(longest, performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      })();
      const started = performance.now();
      await heavy();
      const took = performance.now() - started;
      done = true;
      // Setting done only ends the loop at its next check. Waiting here lets the request in flight
      // finish, so a slow answer at the very end still counts towards the longest.
      await poll;
      row(`GET /admin/alive during ${what} (${ms([took])})`, `at most ${ms([longest])}`, '—', '—');
    };
    await during(`an upload and commit of ${loadRows} statements`, () => upload(server, 'bench', loadFile));
    // An eighth of the statements are notes, but the pattern matches only the default graph, which
    // holds four fifths of them, and that makes a tenth. Of 1,000,000 statements 125,000 are
    // notes, 25,000 of these lie in named graphs and 100,000 are matched.
    await during('an update deleting a tenth of the statements', async () => {
      const res = await server.call('/bench/update', { method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: 'DELETE { ?s <http://bench.example/note> ?o } WHERE { ?s <http://bench.example/note> ?o }' });
      await res.text();
    });
    await during('a snapshot (optimize)', async () => (await server.call('/admin/databases/bench/optimize', { method: 'POST' })).text());
    await server.kill();
  }

  if (ONLY.has('count')) {
    /** Queries per second of 8 clients on a COUNT against the server with this many workers, and its peak memory. */
    const serve = async (workers?: number) => {
      const server = await startServerChild(dataDir, workers ? ['--workers', String(workers)] : []);
      // Every worker loads its copy first.
      await Promise.all(Array.from({ length: workers ?? 8 }, () => countOf(server)));
      let answered = 0;
      const until = Date.now() + SECONDS * 1000;
      // Each client sends its next query only after the last was answered, so at most 8 are open
      // at once. A query begun before the deadline is counted even if it ends after it, as in the
      // floor's threads; 400 answers in 10 seconds give 40 per second.
      await Promise.all(Array.from({ length: 8 }, async () => {
        while (Date.now() < until) {
          await countOf(server);
          answered++;
        }
      }));
      // The peak is not reset in this part, so it includes loading the copies. The floor's threads
      // work does not reset its own either, which keeps the two comparable.
      const peak = peakRss(server.pid);
      await server.stop();
      return { perSecond: answered / SECONDS, peak };
    };
    // The floor and the server take turns, so that both see the same load of the machine.
    const floor: Array<{ perSecond: number; peakRss: number }> = [];
    const server: Array<{ perSecond: number; peak: number }> = [];
    for (let i = 0; i < RUNS; i++) {
      // The floor reads these by position after the data file: threads, seconds, query.
      floor.push(await runFloor<{ perSecond: number }>(['threads', dataFile, '8', String(SECONDS), COUNT]));
      server.push(await serve());
    }
    const single = await serve(1);
    // For rates the minimum is the worst run, not the best as with times: 30, 36 and 33 show as
    // "30.0 / 33.0 queries/s". A single run shows one number.
    const q = (values: number[]) => `${values.length > 1 ? `${Math.min(...values).toFixed(1)} / ` : ''}${median(values).toFixed(1)} queries/s`;
    const floorText = `8 threads, a copy each: ${q(floor.map((f) => f.perSecond))} (peak ${mb(median(floor.map((f) => f.peakRss)))})`;
    row(`8 clients on a COUNT over ${ROWS} statements, default settings (${DEFAULT_WORKERS} workers at most, copies within ${mb(DEFAULT_COPY_MEMORY)})`, `${q(server.map((r) => r.perSecond))} (peak ${mb(median(server.map((r) => r.peak)))})`, floorText, ratio(median(server.map((r) => r.perSecond)), median(floor.map((f) => f.perSecond))));
    row('the same, 1 worker (one copy, queries in turn)', `${q([single.perSecond])} (peak ${mb(single.peak)})`, floorText, ratio(single.perSecond, median(floor.map((f) => f.perSecond))));
  }

  if (ONLY.has('load')) {
    const floor: number[] = [];
    const floorPeak: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await runFloor<{ ms: number }>(['load', loadFile]);
      floor.push(result.ms);
      floorPeak.push(result.peakRss);
    }
    const times: number[] = [];
    const peaks: number[] = [];
    /** How long after its last byte the add answered (the parser's check done), at full speed and paced. */
    const lag: number[] = [];
    const pacedLag: number[] = [];
    const pacedSend: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The undefined rate sends at full speed. Each upload gets a new folder and server, so
      // neither the data nor the memory of the one before affects it.
      for (const rate of [undefined, UPLOAD_RATE]) {
        const dir = await tempDir('load');
        const server = await startServerChild(dir);
        await createDb(server, 'bench');
        resetPeak(server.pid);
        const started = performance.now();
        const upload = await timedUpload(server, 'bench', loadFile, rate);
        // This check is also the end of the measurement: the full-speed time below is taken after
        // the COUNT has answered, as the floor's load work does. The database is new, so the count
        // must match the file exactly.
        if ((await countOf(server)) !== loadRows) throw new Error('the upload is not all there');
        // A paced run adds only to the sending figures, because its total time would mostly
        // reflect the chosen rate.
        if (rate) {
          pacedLag.push(upload.added - upload.lastByte);
          pacedSend.push(upload.lastByte);
        } else {
          times.push(performance.now() - started);
          peaks.push(peakRss(server.pid));
          lag.push(upload.added - upload.lastByte);
        }
        // The folder is deleted next, so an orderly shutdown is not needed, but kill still waits
        // for the exit and the files are no longer in use when they are removed.
        await server.kill();
        await fs.rm(dir, { recursive: true, force: true });
      }
    }
    const size = mb((await fs.stat(loadFile)).size);
    row(`load ${size} of N-Quads (${loadRows} statements) until a COUNT answers`, ms(times), ms(floor), ratio(median(times), median(floor)));
    row('the same: peak memory', mb(median(peaks)), mb(median(floorPeak)), ratio(median(peaks), median(floorPeak)));
    row('the same: the add answered after its last byte was sent', ms(lag), '—', '—');
    row(`the same upload sent at ${UPLOAD_RATE} MB/s (${ms(pacedSend)}): the add answered after its last byte`, ms(pacedLag), '—', '—');
  }

  if (ONLY.has('start')) {
    const floor: number[] = [];
    // Both sides from the start of their process.
    for (let i = 0; i < RUNS; i++) floor.push((await runFloor<{ ms: number }>(['load', dataFile])).wallMs);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      const server = await startServerChild(dataDir);
      // A listening server is not yet the end of the start; the clock runs on until the data
      // answers a query, the same goal the floor has.
      await countOf(server);
      times.push(performance.now() - started);
      await server.stop();
    }
    row(`start with the ${ROWS}-statement database on disk, until a COUNT answers`, ms(times), `a process that loads the file and answers the COUNT: ${ms(floor)}`, ratio(median(times), median(floor)));
  }
  // The parts above share this folder, so it can go only after the last of them.
  await fs.rm(dataDir, { recursive: true, force: true });

  console.log(`\n| work | server | floor | ratio |\n|---|---|---|---|`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
} finally {
  // Removes the generated files whether the parts finished or one of them threw.
  await fs.rm(work, { recursive: true, force: true });
}
