import { parentPort, workerData } from 'node:worker_threads';
import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import oxigraph from 'oxigraph';
import type { Changed, CountPattern, FromWorker, GraphRef, Job, PendingChange, ToWorker } from './protocol.ts';
import { escapeIri, toPlainTerm, type PlainQuad, type PlainTerm } from './terms.ts';
import { booleanAnswer, graphWriter, selectWriter, type Binding } from './serialize.ts';
import { materializeRdfs } from './reasoning.ts';
import { findPaths, PATHS_CAP } from './paths.ts';
import { parseRdfPayloads, storeOfNQuads } from '../rdfInput.ts';
import { readableSyntaxError, solutionModifierPosition } from '../queryText.ts';
import { countRows, rowsOf, sliceRows } from './engineRows.ts';

import { piecesSync, recordAtSync, scanLogSync, type RecordPosition } from '../changeLog.ts';
import { LINE_FORMATS, UPLOAD_BASE } from '../upload.ts';
import type { Advance, ChangeHeader, DataSource } from '../databases.ts';
import {
  fsyncFileSync, removeQuietlySync, renameFileSync, setStorageFaults, storageAnswer, syncDirSync, verifyFileSync, writeAllSync, type StorageFault,
} from '../storageIo.ts';

setStorageFaults((workerData as { storageFaults?: StorageFault[] } | undefined)?.storageFaults);

/**
 * A query worker: holds copies of recently used databases (loaded from their snapshot and change log on
 * disk), applies every committed change that the server announces to the copies it holds, runs one query or
 * update at a time, and streams the serialized answer back in chunks. It sends a chunk only when the server
 * has asked for it (`pull`), so a slow client slows the worker down instead of filling the server's memory.
 */
const port = parentPort!;
const stores = new Map<string, { version: number; store: oxigraph.Store }>();
const MAX_STORES = 3;
let credit = 0;
let wake: (() => void) | undefined;
/** While an answer streams, its copy must not change: announced changes wait here. */
let busy = false;
const pending: Advance[] = [];

/**
 * Loading options for statements that the parser has checked already. Loaded in a transaction: the engine's
 * bulk loader (`no_transaction`) is faster by a fifth on large files but takes two to five times the memory,
 * which the engine never gives back (85,000 statements: 203 MB against 35 MB; 1,000,000: 739 MB against 390 MB).
 */
function trusted(op: { f?: string; g?: string }): Parameters<oxigraph.Store['load']>[1] {
  const options: Parameters<oxigraph.Store['load']>[1] = { format: op.f ?? 'application/n-quads', base_iri: UPLOAD_BASE, lenient: true };
  if (op.g) options.to_graph_name = oxigraph.namedNode(op.g);
  return options;
}

/** What the committed changes of recent versions changed, by "db@version" (for a copy loaded after them). */
const changedAt = new Map<string, Changed>();

function remember(db: string, version: number, changed: Changed) {
  changedAt.set(`${db}@${version}`, changed);
  while (changedAt.size > 256) changedAt.delete(changedAt.keys().next().value!);
}

/** Records up to this size are counted statement by statement; the engine's bulk load is kept for larger ones. */
const SMALL_RECORD_BYTES = 256 * 1024;

/**
 * Applies one change-log record to a copy, reading its body from the log file in pieces, and says what it
 * changed (none for an update). A small record (every commit of a few statements) compares each statement it
 * touches before and after, so that a statement added and removed again by one commit counts as neither. A
 * large one is applied in order: its additions are bulk-loaded and counted by the copy's size (which the
 * engine counts by walking the copy: too slow to ask around every small commit), its removals one by one.
 */
function applyRecord(store: oxigraph.Store, fd: number, record: RecordPosition): Changed | undefined {
  const header = record.header as ChangeHeader;
  if (header.update) {
    store.update(Buffer.concat([...piecesSync(fd, record.bodyOffset, record.bodyLength)]).toString('utf8'));
    return undefined;
  }
  const changed = { added: 0, removed: 0 };
  let at = record.bodyOffset;
  if (record.bodyLength > SMALL_RECORD_BYTES) {
    for (const op of header.ops ?? []) {
      const pieces = piecesSync(fd, at, op.n);
      at += op.n;
      if (op.k === 'add') {
        const before = store.size;
        store.load(pieces, trusted(op));
        changed.added += store.size - before;
      } else {
        for (const quad of oxigraph.parse(pieces, trusted(op))) {
          if (store.has(quad)) changed.removed++;
          store.delete(quad);
          release(quad);
        }
      }
    }
    return changed;
  }
  const touched = new Map<string, { quad: oxigraph.Quad; was: boolean }>();
  for (const op of header.ops ?? []) {
    const pieces = piecesSync(fd, at, op.n);
    at += op.n;
    for (const quad of oxigraph.parse(pieces, trusted(op))) {
      const key = quad.toString();
      if (!touched.has(key)) touched.set(key, { quad, was: store.has(quad) });
      if (op.k === 'add') store.add(quad);
      else store.delete(quad);
      if (touched.get(key)!.quad !== quad) release(quad);
    }
  }
  for (const { quad, was } of touched.values()) {
    const is = store.has(quad);
    if (is && !was) changed.added++;
    else if (was && !is) changed.removed++;
    release(quad);
  }
  return changed;
}

/**
 * Frees an engine object now: the collector sees only its small handle and may not run for a long time, while
 * the engine's memory that it holds never shrinks once grown.
 */
function release(value: unknown) {
  (value as { free?: () => void }).free?.();
}

function withFile<T>(file: string, work: (fd: number) => T): T {
  const fd = openSync(file, 'r');
  try {
    return work(fd);
  } finally {
    closeSync(fd);
  }
}

/** A database at a version, from its snapshot and the log records after it. */
function loadStore(source: DataSource, version: number, db: string): oxigraph.Store {
  // The first copy loaded into a fresh engine tells what a statement takes in this data.
  // (Only an engine that has not grown yet: in one that has, the load reuses memory and shows no growth.)
  const before = engineMemory && !measured && stores.size === 0 ? engineMemory.buffer.byteLength : undefined;
  const store = loadStoreFrom(source, version, db);
  if (before !== undefined && before < FRESH_ENGINE_BYTES) {
    const statements = store.size;
    if (statements >= 5000) {
      measured = true;
      bytesPerStatement = Math.min(4000, Math.max(200, (engineMemory!.buffer.byteLength - before) / statements));
      // What the engine held before its first copy, and room for what queries work in.
      engineBase = before + QUERY_ROOM;
    }
  }
  return store;
}

let measured = false;
/** The memory of an engine that has done little yet. */
const FRESH_ENGINE_BYTES = 24 * 1024 * 1024;

function loadStoreFrom(source: DataSource, version: number, db: string): oxigraph.Store {
  const store = new oxigraph.Store();
  if (source.snapshot) withFile(source.snapshot, (fd) => store.load(piecesSync(fd, 0, fstatSync(fd).size), trusted({})));
  let at = Number(/log-(\d+)\.kvl$/.exec(source.log)?.[1] ?? 0);
  withFile(source.log, (fd) => {
    for (const record of scanLogSync(fd, version)) {
      const changed = applyRecord(store, fd, record);
      if (changed) remember(db, record.header.v, changed);
      at = record.header.v;
    }
  });
  if (at !== version) throw new Error(`The change log ${source.log} ends at version ${at}, not ${version}`);
  return store;
}

/**
 * Checks a staged upload (or the bytes from `start` to `end` of one) with the parser, without loading it, and
 * counts its statements. The engine's parser gives all statements of its input at once, so line-based formats
 * are parsed in pieces cut at line ends, which keeps the memory this takes to the size of a piece.
 */
function validate(job: Extract<ToWorker, { type: 'validate' }>['job']): number {
  const options: Parameters<typeof oxigraph.parse>[1] = { format: job.format, base_iri: UPLOAD_BASE };
  if (job.graph) options.to_graph_name = oxigraph.namedNode(job.graph);
  // Loaded into a scratch store rather than parsed into objects: the statements never become JavaScript
  // objects, which would only be garbage to collect.
  const parse = (input: Uint8Array | Iterable<Uint8Array>) => {
    const scratch = new oxigraph.Store();
    try {
      scratch.load(input as Uint8Array, options as Parameters<oxigraph.Store['load']>[1]);
      return scratch.size;
    } finally {
      (scratch as { free?: () => void }).free?.();
    }
  };
  return withFile(job.file, (fd) => {
    if (job.progress) return parse(growingPieces(fd, job.start, new BigInt64Array(job.progress)));
    if (!LINE_FORMATS.has(job.format)) return parse(piecesSync(fd, job.start, job.end - job.start));
    let count = 0;
    let lines = 0;
    let carry: Buffer = Buffer.alloc(0);
    for (const piece of piecesSync(fd, job.start, job.end - job.start, 1024 * 1024)) {
      const data = carry.length ? Buffer.concat([carry, piece]) : piece;
      const cut = data.lastIndexOf(0x0a) + 1;
      const whole = data.subarray(0, cut);
      carry = Buffer.from(data.subarray(cut));
      count += parseLines(whole, lines);
      for (let i = whole.indexOf(0x0a); i >= 0; i = whole.indexOf(0x0a, i + 1)) lines++;
    }
    if (carry.length) count += parseLines(carry, lines);
    return count;
  });

  function parseLines(data: Buffer, linesBefore: number): number {
    try {
      return parse(data);
    } catch (error) {
      // Positions in the message are within the piece: make them count from the start of the range.
      throw new Error((error as Error).message.replace(/\bline (\d+)/g, (_m, n: string) => `line ${Number(n) + linesBefore}`), { cause: error });
    }
  }
}

/**
 * The statements of one request of an open transaction, each as its key and whether the copy holds it. The
 * server counts what the request changes against these and the transaction's own changes, so that a request
 * costs what it sends, not what the transaction sent before it.
 */
function presenceOf(store: oxigraph.Store, change: PendingChange): { keys: string[]; present: Uint8Array } {
  const keys: string[] = [];
  const flags: number[] = [];
  for (const file of change.files) {
    const options: Parameters<typeof oxigraph.parse>[1] = { format: file.format ?? 'application/n-quads', base_iri: UPLOAD_BASE, lenient: true };
    if (file.graph) options.to_graph_name = oxigraph.namedNode(file.graph);
    const input = file.path ? readFileSync(file.path) : file.nquads ?? '';
    for (const quad of oxigraph.parse(input as string, options)) {
      keys.push(quad.toString());
      flags.push(store.has(quad) ? 1 : 0);
      release(quad);
    }
  }
  return { keys, present: Uint8Array.from(flags) };
}

/**
 * The pieces of a file that is still being written, from `start` on: `progress` holds the bytes on disk and
 * whether that is all (1) or the upload was given up (-1). Waits (blocking this worker, which does nothing else
 * meanwhile) until more arrives, so that the parser reads the upload as it comes in.
 */
function* growingPieces(fd: number, start: number, progress: BigInt64Array): Generator<Buffer> {
  let at = start;
  for (;;) {
    const known = Number(Atomics.load(progress, 0));
    if (at < known) {
      for (const piece of piecesSync(fd, at, known - at, 1024 * 1024)) {
        at += piece.length;
        yield piece;
      }
      continue;
    }
    const state = Atomics.load(progress, 1);
    if (state === -1n) throw new Error('the upload ended before its data did');
    if (state === 1n) {
      if (Number(Atomics.load(progress, 0)) > at) continue;
      return;
    }
    Atomics.wait(progress, 0, BigInt(known), 1000);
  }
}

/**
 * Brings a held copy forward by one announced change and tells the server what it changed (nothing when this
 * worker cannot say: it holds no copy that follows); a copy that cannot follow is dropped (reloaded when needed).
 */
function advance(change: Advance) {
  const reply = (changed?: Changed) => send({ type: 'applied', jobId: 0, db: change.db, version: change.version, changed });
  const held = stores.get(change.db);
  if (!held || change.version <= held.version) return reply(changedAt.get(`${change.db}@${change.version}`));
  drop(reasoned, change.db);
  drop(withFrequencies, change.db);
  if ('reload' in change || change.version !== held.version + 1) {
    drop(stores, change.db);
    return reply();
  }
  let changed: Changed | undefined;
  try {
    withFile(change.log, (fd) => {
      const record = recordAtSync(fd, change.offset, change.offset + change.length);
      if (!record || record.header.v !== change.version) throw new Error(`No record of version ${change.version} at ${change.offset}`);
      changed = applyRecord(held.store, fd, record);
    });
    held.version = change.version;
    if (changed) remember(change.db, change.version, changed);
  } catch {
    drop(stores, change.db);
  }
  reply(changed);
}

function settle() {
  busy = false;
  for (const change of pending.splice(0)) advance(change);
  checkGrowth();
}

/** Engine memory that queries work in, beside the copies (a COUNT or GROUP BY over 60,000 statements: 2 to 4 MB). */
const QUERY_ROOM = 4 * 1024 * 1024;
/**
 * What the engine's memory is made of besides the stores: measured with `bytesPerStatement` (about 2 MB before
 * the first load), else this.
 */
let engineBase = 8 * 1024 * 1024;
/**
 * Engine memory of a freshly loaded store per statement: measured by the first load into this worker's fresh
 * engine, else this (the benchmarks' data takes 490 to 560 bytes loaded in a transaction, the load's own
 * buffers included: 60,000 statements, 33 to 37 MB of engine memory in all).
 */
let bytesPerStatement = 600;
/** A worker whose engine took more than this many times what its copies would take fresh is replaced. */
const GROWTH_RATIO = 1.5;
/** Below this the engine's memory is left alone, whatever its data: a replacement costs a load. */
const GROWTH_FLOOR = (workerData as { growthFloor?: number } | undefined)?.growthFloor ?? 40 * 1024 * 1024;
const engineMemory = (globalThis as { __korvaneEngineMemory?: WebAssembly.Memory }).__korvaneEngineMemory;
let grownSent = false;
let nextGrowthCheck = 0;

/**
 * The engine's stores keep what changes remove (its memory grows with the volume of changes, not with the data),
 * and its memory never shrinks. So, between jobs, a worker whose engine has grown past GROWTH_RATIO times what a
 * fresh load of its copies would take says so; the pool then loads the copies into a fresh worker in the
 * background, swaps it in, and ends this one, which gives the memory back.
 */
function checkGrowth() {
  if (grownSent || busy || !engineMemory) return;
  const bytes = engineMemory.buffer.byteLength;
  if (bytes < GROWTH_FLOOR || Date.now() < nextGrowthCheck) return;
  // Counting statements walks the copies: not more often than this.
  nextGrowthCheck = Date.now() + 1000;
  let statements = 0;
  for (const held of [stores, reasoned, withFrequencies]) for (const entry of held.values()) statements += entry.store.size;
  const fresh = engineBase + statements * bytesPerStatement;
  if (bytes <= GROWTH_RATIO * fresh) return;
  grownSent = true;
  send({ type: 'grown', jobId: 0, bytes, fresh });
}

/** Characters of the dump encoded and written at a time. */
const DUMP_PIECE = 8 * 1024 * 1024;

/**
 * Writes a copy's N-Quads to a file so that it is either complete or absent: a temporary file beside it, every
 * byte written and counted, flushed, read back against its checksum, renamed into place and the folder flushed.
 * Any failure removes what was written and throws; an existing file of the same name is only replaced by a
 * complete one.
 */
function writeSnapshot(store: oxigraph.Store, file: string) {
  const dump = store.dump({ format: 'application/n-quads' });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  let renamed = false;
  try {
    const fd = openSync(tmp, 'w', 0o600);
    let crc = 0;
    let bytes = 0;
    try {
      for (let i = 0; i < dump.length;) {
        let end = Math.min(dump.length, i + DUMP_PIECE);
        // Never split a surrogate pair between two pieces.
        if (end < dump.length && /[\uD800-\uDBFF]/.test(dump[end - 1])) end++;
        const piece = Buffer.from(dump.slice(i, end), 'utf8');
        crc = writeAllSync(fd, piece, bytes, 'snapshot.write', crc);
        bytes += piece.length;
        i = end;
      }
      fsyncFileSync(fd, 'snapshot.sync');
    } finally {
      closeSync(fd);
    }
    verifyFileSync(tmp, bytes, crc, 'snapshot.verify');
    renameFileSync(tmp, file, 'snapshot.rename');
    renamed = true;
    syncDirSync(path.dirname(file), 'snapshot.dir');
  } catch (error) {
    // The name may have held a complete file of an earlier attempt: what failed here is never left in its place.
    removeQuietlySync(renamed ? file : tmp);
    throw error;
  }
}

/** The answer for a failed job: a storage failure says so without the paths of the error's own text. */
function failure(jobId: number, error: unknown, fallback: { status: number; code: string; prefix?: string }): FromWorker {
  const storage = storageAnswer(error);
  if (storage) return { type: 'error', jobId, ...storage };
  return { type: 'error', jobId, status: fallback.status, code: fallback.code, message: `${fallback.prefix ?? ''}${(error as Error).message}` };
}

function send(message: FromWorker) {
  if (message.type === 'error' && engineBroken()) {
    message.discard = true;
    message.message = `The engine could not process this request (it may be nested too deeply): ${message.message}`;
  }
  port.postMessage(message);
}

/**
 * Some inputs (very deeply nested queries or data) make the engine overrun its memory; after that every call
 * into it fails. A worker whose engine no longer answers a trivial query is replaced instead of reused.
 */
function engineBroken(): boolean {
  try {
    const probe = new oxigraph.Store();
    try {
      return probe.query('ASK {}') !== true;
    } finally {
      release(probe);
    }
  } catch {
    return true;
  }
}

port.on('message', (message: ToWorker) => {
  if (message.type === 'pull') {
    credit++;
    wake?.();
  } else if (message.type === 'advance') {
    if (busy) pending.push(message.advance);
    else {
      advance(message.advance);
      checkGrowth();
    }
  } else if (message.type === 'task') {
    const { job } = message;
    try {
      const store = storeFor(job);
      if (job.task === 'size') {
        send({ type: 'done', jobId: job.jobId, size: store.size });
      } else if (job.task === 'changes') {
        send({ type: 'done', jobId: job.jobId, changed: changedAt.get(`${job.db}@${job.changedAt ?? job.version}`) });
      } else if (job.task === 'pending') {
        send({ type: 'done', jobId: job.jobId, presence: presenceOf(store, job.pending!.change) });
      } else if (job.task === 'counts') {
        send({ type: 'done', jobId: job.jobId, counts: (job.patterns ?? []).map((pattern) => countMatches(store, pattern)) });
      } else if (job.task === 'dump') {
        send({ type: 'done', jobId: job.jobId, nquads: store.dump({ format: 'application/n-quads' }) });
      } else {
        // The copy may be ahead of the version asked for (an update it ran, already logged): name the file by what it holds.
        const version = stores.get(job.db)!.version;
        const file = job.file!.replace('{version}', String(version));
        writeSnapshot(store, file);
        send({ type: 'done', jobId: job.jobId, version, file });
      }
    } catch (error) {
      send(failure(job.jobId, error, { status: 500, code: 'InternalError' }));
    }
    checkGrowth();
  } else if (message.type === 'validate') {
    const { job } = message;
    try {
      send({ type: 'done', jobId: job.jobId, size: validate(job) });
    } catch (error) {
      send({ type: 'error', jobId: job.jobId, status: 400, code: 'MalformedRdf', message: (error as Error).message });
    }
    checkGrowth();
  } else if (message.type === 'forget') {
    drop(stores, message.db);
    drop(reasoned, message.db);
    drop(withFrequencies, message.db);
  } else if (message.type === 'parse') {
    const { job } = message;
    try {
      const files = parseRdfPayloads(job.payloads.map((p) => ({ ...p, data: Buffer.from(p.data.buffer, p.data.byteOffset, p.data.byteLength) })), {
        graph: job.graph, maxUncompressedBytes: job.maxUncompressedBytes,
      });
      send({ type: 'parsed', jobId: job.jobId, files });
    } catch (error) {
      const http = error as { status?: number; code?: string; message?: string };
      send({ type: 'error', jobId: job.jobId, status: http.status ?? 400, code: http.code ?? 'MalformedRdf', message: http.message ?? String(error) });
    }
  } else if (message.type === 'run') {
    credit = 0;
    busy = true;
    run(message.job).catch((error: unknown) => {
      send({ type: 'error', jobId: message.job.jobId, status: 500, code: 'InternalError', message: error instanceof Error ? error.message : String(error) });
    }).finally(settle);
  }
});

async function waitForCredit() {
  while (credit <= 0) await new Promise<void>((resolve) => { wake = resolve; });
  wake = undefined;
  credit--;
}

/**
 * Forgets a held copy and releases the engine's memory for it at once: the collector sees only a small handle
 * and may not run for a long time, while the copy itself can be as large as the database.
 */
function drop(held: Map<string, { store: oxigraph.Store }>, db: string) {
  const entry = held.get(db);
  held.delete(db);
  try {
    (entry?.store as { free?: () => void } | undefined)?.free?.();
  } catch {
    // An engine that already failed; the worker is replaced anyway.
  }
}

/** Keeps a new copy for a database, in place of its previous one; the oldest copies beyond MAX_STORES go. */
function hold<E extends { store: oxigraph.Store }>(held: Map<string, E>, db: string, entry: E): oxigraph.Store {
  drop(held, db);
  held.set(db, entry);
  while (held.size > MAX_STORES) drop(held, held.keys().next().value!);
  return entry.store;
}

/**
 * The copy of a database at the job's version, or at a later one (a change logged after the job was sent).
 * Announced changes arrive before the jobs that depend on them, so a held copy is only behind when it was not
 * held when they were announced; it is loaded from disk then.
 */
function storeFor(job: { db: string; version: number; source: DataSource }): oxigraph.Store {
  const held = stores.get(job.db);
  if (held && held.version >= job.version) return held.store;
  return hold(stores, job.db, { version: job.version, store: loadStore(job.source, job.version, job.db) });
}

/** A separate store with the same statements, for copies that add statements of their own. */
function copyOf(base: oxigraph.Store): oxigraph.Store {
  return storeOfNQuads(base.dump({ format: 'application/n-quads' }));
}

const reasoned = new Map<string, { version: number; key: string; store: oxigraph.Store }>();

/**
 * A copy of the database with its RDFS entailments added, kept while the version, schema graphs and readable
 * graphs stay. With named-graph security the copy holds only what the user may read (the default graph and the
 * readable named graphs), so that nothing is entailed from schema or data in a graph the user may not read.
 */
function reasonedStoreFor(job: Job, base: oxigraph.Store): oxigraph.Store {
  const readable = job.dataset.readableGraphs;
  const key = JSON.stringify([job.schemaGraphs ?? null, readable ?? null]);
  const held = reasoned.get(job.db);
  if (held && held.version === job.version && held.key === key) return held.store;
  let store: oxigraph.Store;
  let schemaGraphs = job.schemaGraphs;
  if (readable) {
    store = readableCopyOf(base, readable);
    const allowed = new Set(readable);
    schemaGraphs = schemaGraphs?.filter((ref) => ref.kind !== 'iri' || allowed.has(ref.value));
  } else {
    store = copyOf(base);
  }
  materializeRdfs(store, schemaGraphs);
  return hold(reasoned, job.db, { version: job.version, key, store });
}

/** A separate store with the statements of the default graph and of the given named graphs only. */
function readableCopyOf(base: oxigraph.Store, graphs: string[]): oxigraph.Store {
  const store = new oxigraph.Store();
  const load = (graph: oxigraph.NamedNode | oxigraph.DefaultGraph) => {
    const text = base.dump({ format: 'application/n-triples', from_graph_name: graph });
    if (text) store.load(text, { format: 'application/n-triples', to_graph_name: graph, lenient: true } as Parameters<oxigraph.Store['load']>[1]);
  };
  load(oxigraph.defaultGraph());
  for (const graph of new Set(graphs)) load(oxigraph.namedNode(graph));
  return store;
}

const FREQUENCY = 'tag:korvane:frequency:';
const withFrequencies = new Map<string, { version: number; key: string; store: oxigraph.Store }>();

/**
 * A copy of the store that also holds the usage statistics that queries can read as statements:
 * `?p <tag:korvane:frequency:predicate> ?count` for every predicate and `?c <tag:korvane:frequency:class> ?count`
 * for every class, counted over all graphs. Kept while the version stays.
 */
function frequencyStoreFor(job: Job, base: oxigraph.Store): oxigraph.Store {
  // With reasoning, the counts are taken over the entailments of the schema graphs in use.
  // With named-graph security, only the graphs the user may read are counted.
  const readable = job.dataset.readableGraphs;
  const key = `${job.reasoning ? `reasoning ${JSON.stringify(job.schemaGraphs ?? null)}` : 'plain'} ${JSON.stringify(readable ?? null)}`;
  const held = withFrequencies.get(job.db);
  if (held && held.version === job.version && held.key === key) return held.store;
  const store = copyOf(base);
  const only = readable ? ` FILTER(?anyGraph IN (${readable.map((g) => `<${escapeIri(g)}>`).join(', ')}))` : '';
  const all = (pattern: string) => `{ { ${pattern} } UNION { GRAPH ?anyGraph { ${pattern} }${only} } }`;
  const counts: oxigraph.Quad[] = [];
  for (const [kind, query] of [
    ['predicate', `SELECT ?x (COUNT(*) AS ?n) WHERE ${all('?s ?x ?o')} GROUP BY ?x`],
    ['class', `SELECT ?x (COUNT(DISTINCT ?s) AS ?n) WHERE ${all('?s a ?x')} GROUP BY ?x`],
  ] as const) {
    const predicate = oxigraph.namedNode(FREQUENCY + kind);
    for (const row of store.query(query) as Map<string, oxigraph.Term>[]) {
      const subject = row.get('x');
      const count = row.get('n');
      if (subject && count && (subject.termType === 'NamedNode' || subject.termType === 'BlankNode')) {
        counts.push(oxigraph.quad(subject, predicate, count as oxigraph.Literal));
      }
    }
  }
  // Added once both counts are taken, so that neither count sees the other's statements.
  for (const quad of counts) store.add(quad);
  return hold(withFrequencies, job.db, { version: job.version, key, store });
}

function namedGraphsOf(store: oxigraph.Store): oxigraph.NamedNode[] {
  const rows = store.query('SELECT DISTINCT ?g WHERE { GRAPH ?g { ?s ?p ?o } }') as Map<string, oxigraph.Term>[];
  return rows.map((row) => row.get('g')).filter((g): g is oxigraph.NamedNode => g?.termType === 'NamedNode');
}

function expand(store: oxigraph.Store, refs: GraphRef[]): Array<oxigraph.NamedNode | oxigraph.DefaultGraph> {
  const out: Array<oxigraph.NamedNode | oxigraph.DefaultGraph> = [];
  let named: oxigraph.NamedNode[] | undefined;
  for (const ref of refs) {
    if (ref.kind === 'default') out.push(oxigraph.defaultGraph());
    else if (ref.kind === 'iri') out.push(oxigraph.namedNode(ref.value));
    else out.push(...(named ??= namedGraphsOf(store)));
  }
  return out;
}

/** Shifts positions in engine messages back to the caller's text when a prologue was put in front of it. */
function callerMessage(message: string, prologue: string): string {
  const shifted = !prologue ? message : message.replace(/(at |line )1:(\d+)/g, (_m, lead: string, col: string) => `${lead}1:${Math.max(1, Number(col) - prologue.length)}`);
  return readableSyntaxError(shifted);
}

/**
 * Streams items through a writer: the head at once, then one chunk per credit. `convert` turns a slice of
 * engine results into plain items just before it is written, so only one chunk is ever converted at a time.
 */
async function stream<R, T>(
  job: Job, contentType: string, items: R[], convert: (slice: R[]) => T[],
  writer: { head(): string; batch(items: T[]): string; tail(): string }, boundary?: (a: R, b: R) => boolean,
) {
  send({ type: 'head', jobId: job.jobId, contentType });
  let pending = writer.head();
  let i = 0;
  const size = Math.max(1, job.chunkRows);
  while (i < items.length) {
    let end = Math.min(items.length, i + size);
    // Keep statements about one subject in one chunk, so that grouped formats stay grouped.
    if (boundary) while (end < items.length && !boundary(items[end - 1], items[end])) end++;
    pending += writer.batch(convert(items.slice(i, end)));
    // Let go of the engine's results as soon as they are written.
    items.fill(undefined as R, i, end);
    i = end;
    await waitForCredit();
    send({ type: 'chunk', jobId: job.jobId, data: pending });
    pending = '';
  }
  pending += writer.tail();
  await waitForCredit();
  send({ type: 'chunk', jobId: job.jobId, data: pending });
  send({ type: 'end', jobId: job.jobId, count: items.length });
}

type EngineTerm = oxigraph.Term & { free?: () => void };

/** A plain copy of an engine term; the engine's object is released at once instead of waiting for the collector. */
function plain(term: EngineTerm): PlainTerm {
  const copy = toPlainTerm(term as never);
  term.free?.();
  return copy;
}

function page<T>(items: T[], job: Job): T[] {
  const offset = job.offset ?? 0;
  if (offset === 0 && job.limit === undefined) return items;
  return items.slice(offset, job.limit === undefined ? undefined : offset + job.limit);
}

const ENGINE_SELECT_FORMATS = new Set(['application/sparql-results+json', 'application/sparql-results+xml', 'text/csv', 'text/tab-separated-values']);
/** A window's answer is held whole as text by the engine; windows grow until about this size. */
const WINDOW_BYTES = 256 * 1024 * 1024;
/** Pieces of an answer sent per credit. */
const PIECE_CHARS = 1024 * 1024;

/**
 * Answers a SELECT with the engine's own serialization, which is much faster than converting every term. A
 * query whose solutions come in a stable order runs in windows (LIMIT/OFFSET) of growing size, so that the first
 * rows leave at once and no window's text outgrows WINDOW_BYTES; another runs whole, and the server's own
 * LIMIT/OFFSET, when given, is cut out of the engine's text. Resolves false, having sent nothing, when the
 * answer must be written by our own serializer (the engine's columns differ from ours).
 */
async function engineSelect(job: Job, store: oxigraph.Store, options: Parameters<oxigraph.Store['query']>[1]): Promise<boolean> {
  const vars = job.projection ?? [...job.allVariables];
  const writer = selectWriter(job.format, vars);
  const first = job.offset ?? 0;
  const end = job.limit === undefined ? Infinity : first + job.limit;
  const insertAt = job.windows ? solutionModifierPosition(job.text) : undefined;
  // A query run whole whose answer the request's offset or limit cuts (its text carries LIMIT offset + limit
  // where one could be put in).
  const cut = insertAt === undefined && (first > 0 || job.limit !== undefined);
  const windowText = (offset: number, limit: number) => {
    if (insertAt === undefined) return job.prologue + job.text;
    const modifier = ` LIMIT ${limit}${offset ? ` OFFSET ${offset}` : ''} `;
    return `${job.prologue}${job.text.slice(0, insertAt)}\n${modifier}\n${job.text.slice(insertAt)}`;
  };
  const tabular = job.format === 'text/csv' || job.format === 'text/tab-separated-values';

  let offset = first;
  let size = Math.max(1, Math.min(end - first, job.chunkRows * 2));
  let rowsSent = false;
  let started = false;
  for (;;) {
    let answer: string;
    try {
      answer = store.query(windowText(offset, size), { ...options, results_format: job.format }) as string;
    } catch (error) {
      if (started) throw error;
      send({ type: 'error', jobId: job.jobId, status: 400, code: 'QueryParseError', message: callerMessage((error as Error).message, job.prologue) });
      return true;
    }
    if (!started) {
      // CSV and TSV name their columns in the first line: the engine's must be ours.
      if (tabular && answer.slice(0, answer.indexOf('\n') + 1) !== writer.head()) return false;
      send({ type: 'head', jobId: job.jobId, contentType: job.format });
      started = true;
      await sendPieces(job, writer.head());
    }
    const whole = rowsOf(job.format, answer);
    if (whole === undefined) throw new Error('The engine gave an answer of an unexpected shape');
    const rows = cut ? sliceRows(job.format, whole, first, end - first) : whole;
    answer = '';
    if (rows) {
      await sendPieces(job, rowsSent && job.format === 'application/sparql-results+json' ? `,${rows}` : rows);
      rowsSent = true;
    }
    if (insertAt === undefined) break;
    const count = countRows(job.format, rows);
    offset += count;
    if (count < size || offset >= end) break;
    const perRow = rows.length / Math.max(1, count);
    size = Math.max(size, Math.min(size * 16, Math.floor(WINDOW_BYTES / Math.max(1, perRow))));
    if (end !== Infinity) size = Math.min(size, end - offset);
  }
  await sendPieces(job, writer.tail());
  send({ type: 'end', jobId: job.jobId, count: 0 });
  return true;
}

/** Sends a text in pieces, one per credit. */
async function sendPieces(job: Job, text: string) {
  for (let i = 0; i < text.length; i += PIECE_CHARS) {
    await waitForCredit();
    // Encoded here and handed over without a copy, so that the server thread only writes it out.
    const data = Buffer.from(text.slice(i, i + PIECE_CHARS), 'utf8');
    port.postMessage({ type: 'chunk', jobId: job.jobId, data } satisfies FromWorker, data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? [data.buffer] : []);
  }
}

const keyOf = (t: PlainTerm | undefined): string => (t ? `${t.t}\u0000${'v' in t ? t.v : JSON.stringify(t)}` : '');

function engineTerm(term: PlainTerm | undefined): oxigraph.Term | null {
  if (!term || term.t === 'bnode' || term.t === 'triple') return null;
  if (term.t === 'uri') return oxigraph.namedNode(term.v);
  return term.lang ? oxigraph.literal(term.v, term.lang) : oxigraph.literal(term.v, oxigraph.namedNode(term.dt));
}

/** How many statements match a pattern (for the estimates of query plans). */
function countMatches(store: oxigraph.Store, pattern: CountPattern): number {
  const s = engineTerm(pattern.s);
  const p = engineTerm(pattern.p);
  const o = engineTerm(pattern.o);
  const count = (g: oxigraph.Term | null) => {
    if (!s && !p && !o && !g) return store.size;
    const found = store.match(s as never, p as never, o as never, g as never);
    for (const quad of found) release(quad);
    return found.length;
  };
  if (pattern.readable) {
    const readable = pattern.readable.map((g) => oxigraph.namedNode(g));
    const named = readable.reduce((sum, g) => sum + count(g), 0);
    if (pattern.graph === 'any') return count(oxigraph.defaultGraph()) + named;
    if (pattern.graph === 'named') return named;
    if (pattern.graph && typeof pattern.graph === 'object' && !pattern.readable.includes((pattern.graph as { v?: string }).v ?? '')) return 0;
  }
  if (pattern.graph === 'any') return count(null);
  if (pattern.graph === 'named') return count(null) - count(oxigraph.defaultGraph());
  return count(pattern.graph ? engineTerm(pattern.graph) : oxigraph.defaultGraph());
}

/** Answers a PATHS query from the solutions of its edge query. */
async function streamPaths(job: Job, solutions: Map<string, EngineTerm>[]) {
  const spec = job.paths!;
  const rows: Binding[] = solutions.map((solution) => {
    const row: Binding = {};
    for (const [name, term] of solution) row[name] = plain(term);
    return row;
  });
  solutions.length = 0;
  // The query's own LIMIT and OFFSET count paths; the request's limit and offset apply over them.
  const ownOffset = spec.offset ?? 0;
  const skip = ownOffset + (job.offset ?? 0);
  const ownTake = spec.limit === undefined ? Infinity : Math.max(0, spec.limit - (job.offset ?? 0));
  const take = Math.min(ownTake, job.limit ?? Infinity, PATHS_CAP);
  const answer = findPaths(rows, spec, skip, take);
  await stream(job, job.format, answer, (slice) => slice, selectWriter(job.format, spec.vars));
}

async function run(job: Job) {
  let store: oxigraph.Store;
  try {
    store = storeFor(job);
  } catch (error) {
    send(failure(job.jobId, error, { status: 500, code: 'InternalError' }));
    return;
  }
  const text = job.prologue + job.text;
  if (job.kind === 'update') {
    try {
      store.update(text);
    } catch (error) {
      // The copy may be half changed: drop it, the next job reloads it.
      drop(stores, job.db);
      send({ type: 'error', jobId: job.jobId, status: 400, code: 'QueryParseError', message: callerMessage((error as Error).message, job.prologue) });
      return;
    }
    // The copy is now at the next version; the server logs the change (or takes the snapshot) before it gives
    // this worker another job, and kills the worker when that fails.
    stores.get(job.db)!.version = job.version + 1;
    if (job.replayable) {
      send({ type: 'updated', jobId: job.jobId });
    } else {
      try {
        writeSnapshot(store, job.snapshotTarget!);
      } catch (error) {
        drop(stores, job.db);
        send(failure(job.jobId, error, { status: 500, code: 'InternalError', prefix: 'The update could not be stored: ' }));
        return;
      }
      send({ type: 'updated', jobId: job.jobId, snapshot: job.snapshotTarget });
    }
    return;
  }

  if (job.reasoning) {
    try {
      store = reasonedStoreFor(job, store);
    } catch (error) {
      send({ type: 'error', jobId: job.jobId, status: 500, code: 'InternalError', message: `Reasoning failed: ${(error as Error).message}` });
      return;
    }
  }
  if (job.text.includes(FREQUENCY)) {
    try {
      store = frequencyStoreFor(job, store);
    } catch (error) {
      send({ type: 'error', jobId: job.jobId, status: 500, code: 'InternalError', message: `Statistics failed: ${(error as Error).message}` });
      return;
    }
  }
  const options: Parameters<oxigraph.Store['query']>[1] = {};
  if (job.dataset.defaultGraph) options.default_graph = expand(store, job.dataset.defaultGraph);
  if (job.dataset.namedGraphs) options.named_graphs = expand(store, job.dataset.namedGraphs).filter((g): g is oxigraph.NamedNode => g.termType === 'NamedNode');
  if (job.dataset.defaultGraph && !job.dataset.namedGraphs) options.named_graphs = namedGraphsOf(store);
  if (job.dataset.readableGraphs) {
    const readable = new Set(job.dataset.readableGraphs);
    const defaults = [...((options.default_graph ?? [oxigraph.defaultGraph()]) as Iterable<oxigraph.Term>)];
    options.default_graph = defaults.filter((g) => g.termType === 'DefaultGraph' || readable.has(g.value)) as Array<oxigraph.NamedNode | oxigraph.DefaultGraph>;
    const named = [...((options.named_graphs ?? namedGraphsOf(store)) as Iterable<oxigraph.Term>)];
    options.named_graphs = named.filter((g): g is oxigraph.NamedNode => g.termType === 'NamedNode' && readable.has(g.value));
  }

  if (job.kind === 'select' && ENGINE_SELECT_FORMATS.has(job.format) && (await engineSelect(job, store, options))) return;

  let result: ReturnType<oxigraph.Store['query']>;
  try {
    result = store.query(text, options);
  } catch (error) {
    send({ type: 'error', jobId: job.jobId, status: 400, code: 'QueryParseError', message: callerMessage((error as Error).message, job.prologue) });
    return;
  }

  if (job.kind === 'paths' && Array.isArray(result)) {
    await streamPaths(job, result as Map<string, EngineTerm>[]);
    return;
  }

  if (typeof result === 'boolean') {
    send({ type: 'head', jobId: job.jobId, contentType: job.format });
    await waitForCredit();
    send({ type: 'chunk', jobId: job.jobId, data: booleanAnswer(job.format, result) });
    send({ type: 'end', jobId: job.jobId, count: 1 });
    return;
  }
  if (!Array.isArray(result)) throw new Error('Unexpected answer from the engine');

  if (job.kind === 'select') {
    const solutions = page(result as Map<string, EngineTerm>[], job);
    const vars = job.projection ?? [...job.allVariables];
    const convert = (slice: Map<string, EngineTerm>[]) => slice.map((solution) => {
      const row: Binding = {};
      for (const [name, term] of solution) row[name] = plain(term);
      return row;
    });
    await stream(job, job.format, solutions, convert, selectWriter(job.format, vars));
    return;
  }

  // CONSTRUCT and DESCRIBE: statements grouped by graph and subject.
  const quads: PlainQuad[] = page(result as oxigraph.Quad[], job).map((q) => {
    const plainQuad: PlainQuad = { s: plain(q.subject as EngineTerm), p: plain(q.predicate as EngineTerm), o: plain(q.object as EngineTerm) };
    if (q.graph.termType !== 'DefaultGraph') plainQuad.g = plain(q.graph as EngineTerm);
    (q as { free?: () => void }).free?.();
    return plainQuad;
  });
  const sortKey = (q: PlainQuad) => `${keyOf(q.g)}\u0001${keyOf(q.s)}`;
  const keyed = quads.map((q) => [sortKey(q), q] as const);
  keyed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const sorted = keyed.map(([, q]) => q);
  await stream(job, job.format, sorted, (slice) => slice, graphWriter(job.format, job.prefixes), (a, b) => sortKey(a) !== sortKey(b));
}
