import type { ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import { LINE_FORMATS, type StagedFile } from './upload.ts';
import { HttpError, notFound } from './errors.ts';
import { sendError } from './http.ts';
import { storageAnswer } from './storageIo.ts';
import type { Advance, Change, Database } from './databases.ts';
import type { Changed } from './worker/protocol.ts';
import { WorkerPool, type PooledWorker } from './workerPool.ts';
import type { CountPattern, DatasetSpec, FromWorker, Job, PendingChange, StoreTask } from './worker/protocol.ts';
import type { ParsedRdf, RdfPayload } from './rdfInput.ts';

/** The parser's check of an upload that is still arriving (see `QueryManager.checkUpload`). */
export interface UploadCheck {
  /** Bytes on disk so far, and where the last line end among them is. */
  grew(bytes: number, lineEnd: number): void;
  /** Rejects once a piece is found bad, while the rest may still arrive. */
  failure: Promise<never>;
  /** The whole upload (this many bytes) is on disk: resolves with its statements once all of it is checked. */
  finish(bytes: number): Promise<number>;
  /** The upload ended without being taken. */
  cancel(): void;
}

export interface RunningQuery {
  id: string;
  db: string;
  query: string;
  user: string;
  startTime: number;
  status: 'Running';
  timeout: number;
  reasoning: boolean;
}

export interface QueryRequest {
  db: Database;
  user: string;
  kind: Job['kind'];
  /** For PATHS: the search (the engine text is the query for the edges). */
  paths?: Job['paths'];
  /** The text as the client sent it; listed while the query runs. */
  text: string;
  /** The text the engine runs, when the server rewrote it (full-text search patterns). */
  engineText?: string;
  prologue: string;
  format: string;
  limit?: number;
  offset?: number;
  timeoutMs: number;
  reasoning: boolean;
  dataset: DatasetSpec;
  projection?: string[];
  allVariables: string[];
  prefixes: Record<string, string>;
  schemaGraphs?: DatasetSpec['defaultGraph'];
  /** For an update: whether its text can be logged and run again by the other copies. */
  replayable?: boolean;
  /** For a SELECT: whether it may be answered in LIMIT/OFFSET windows. */
  windows?: boolean;
}

/** Bytes of an answer that may wait in the server for the socket while the next chunk is asked for. */
const AHEAD_BYTES = 4 * 1024 * 1024;

/** What a worker reports of an update it ran. */
export interface UpdateOutcome {
  snapshot?: string;
}

interface Entry {
  info: RunningQuery;
  stop: (why: 'killed' | 'timeout' | 'gone' | 'closing') => void;
}

/**
 * Runs queries and updates in the worker pool, lists them while they run and stops them on request.
 * A stopped query's worker is terminated, which ends the engine's work at once.
 */
export class QueryManager {
  private readonly pool: WorkerPool;
  private readonly running = new Map<string, Entry>();
  private nextId = 1;
  private readonly chunkRows: number;

  constructor(workers: number, chunkRows: number, copyBudget = Infinity, growthFloor?: number) {
    this.pool = new WorkerPool(workers, copyBudget, growthFloor);
    this.pool.onApplied = (message) => this.applied(message);
    this.pool.warm = async (w, names) => {
      for (const name of names) {
        const db = this.lookup(name);
        if (!db) continue;
        // The fresh copy is loaded from a snapshot of the data as it is now when the log after the snapshot is
        // long: replaying many changes would grow the new engine as the old one grew.
        if (db.logRecords > 1 && db.logBytes >= db.snapshotSize / 2) await db.snapshot().catch(() => {});
        await this.task(db, 'size', { worker: w, keep: true });
      }
    };
    this.chunkRows = chunkRows;
  }

  /** The open database of a name (for loading a fresh worker's copies); set by the server. */
  lookup: (name: string) => Database | undefined = () => undefined;

  set log(log: (line: string) => void) {
    this.pool.log = log;
  }

  /** Workers replaced so far because their engine memory outgrew their data. */
  get replacedWorkers(): number {
    return this.pool.replacements;
  }

  private nextParseId = 1;

  /** Decompresses and parses RDF data in a worker, so that the server's event loop stays free meanwhile. */
  parse(payloads: RdfPayload[], options: { graph?: string; maxUncompressedBytes: number }): Promise<ParsedRdf[]> {
    // Negative ids never collide with query jobs.
    const jobId = -this.nextParseId++;
    return this.pool.acquire().then((w) => new Promise<ParsedRdf[]>((resolve, reject) => {
      WorkerPool.parse(w, { jobId, payloads, ...options }, {
        onMessage: (message) => {
          if (message.jobId !== jobId) return;
          if (message.type === 'parsed') {
            this.pool.release(w);
            resolve(message.files);
          } else if (message.type === 'error') {
            // Rejected first: stopping the worker reports its exit, which must not become the answer.
            reject(new HttpError(message.status, message.code, message.message));
            if (message.discard) void w.kill();
            else this.pool.release(w);
          }
        },
        onExit: (reason) => reject(new HttpError(500, 'InternalError', reason)),
      });
    }));
  }

  private nextTaskId = 1;

  /** Runs a one-message task on a database in a worker (its size, a snapshot). */
  private task(db: Database, task: StoreTask['task'], more: { file?: string; patterns?: CountPattern[]; worker?: PooledWorker; keep?: boolean; version?: number; pending?: StoreTask['pending'] } = {}): Promise<Extract<FromWorker, { type: 'done' }>> {
    const jobId = -1_000_000_000 - this.nextTaskId++;
    return (more.worker ? Promise.resolve(more.worker) : this.pool.acquire(db.name, db.copyBytes)).then((w) => new Promise((resolve, reject) => {
      w.holds.add(db.name);
      WorkerPool.task(w, { jobId, task, db: db.name, version: db.version, changedAt: more.version, source: db.source(), file: more.file, patterns: more.patterns, pending: more.pending }, {
        onMessage: (message) => {
          if (message.jobId !== jobId) return;
          if (message.type === 'done') {
            if (more.keep) w.handlers = undefined;
            else this.pool.release(w);
            resolve(message);
          } else if (message.type === 'error') {
            reject(new HttpError(message.status, message.code, message.message));
            if (message.discard) void w.kill();
            else if (more.keep) w.handlers = undefined;
            else this.pool.release(w);
          }
        },
        onExit: (reason) => reject(new HttpError(500, 'InternalError', reason)),
      });
    }));
  }

  /**
   * Checks a staged upload with the parser in workers and counts its statements. Line-based formats are split
   * at line ends into one range per worker, checked at the same time; a syntax error rejects with 400.
   */
  async validate(file: StagedFile): Promise<number> {
    const ranges = LINE_FORMATS.has(file.format) ? await lineRanges(file.path, file.bytes, Math.min(VALIDATORS, this.pool.size)) : [[0, file.bytes]];
    const counts = await Promise.all(ranges.map(([start, end]) => this.checkRange(file, start, end)));
    return counts.reduce((a, b) => a + b, 0);
  }

  /** Checks bytes `start` to `end` of a staged file in a free worker (with `progress`: as the file grows). */
  private checkRange(file: Pick<StagedFile, 'name' | 'path' | 'format' | 'graph'>, start: number, end: number, progress?: SharedArrayBuffer): Promise<number> {
    return this.pool.acquire().then((w) => new Promise<number>((resolve, reject) => {
      const jobId = -2_000_000_000 - this.nextTaskId++;
      w.handlers = {
        onMessage: (message) => {
          if (message.jobId !== jobId) return;
          if (message.type === 'done') {
            this.pool.release(w);
            resolve(message.size ?? 0);
          } else if (message.type === 'error') {
            void linesBefore(file.path, start).then((lines) => reject(new HttpError(message.status, message.code,
              `${file.name} (${file.format}): ${message.message.replace(/\bline (\d+)/g, (_m, n: string) => `line ${Number(n) + lines}`)}`)));
            if (message.discard) void w.kill();
            else this.pool.release(w);
          }
        },
        onExit: (reason) => reject(new HttpError(500, 'InternalError', reason)),
      };
      w.post({ type: 'validate', job: { jobId, file: file.path, start, end, format: file.format, graph: file.graph, progress } });
    }));
  }

  /** Uploads whose parser is reading them as they arrive, each holding a worker that waits for their bytes. */
  private following = 0;

  /**
   * Checks a staged upload while it is being written, so that its check ends soon after its last byte. Line-based
   * formats are checked in ranges cut at line ends as soon as each range is on disk, up to VALIDATORS at once
   * (a range waits for a free worker like any job); other formats are read by one worker that follows the file
   * as it grows. That worker does nothing else meanwhile, so at most half of the pool follows uploads: the check
   * of a further upload waits for its last byte, as all checks did before.
   */
  checkUpload(file: Pick<StagedFile, 'name' | 'path' | 'format' | 'graph'>): UploadCheck {
    let failed!: (error: unknown) => void;
    const failure = new Promise<never>((_resolve, reject) => { failed = reject; });
    failure.catch(() => {});
    let broken: unknown;
    const fail = (error: unknown) => {
      if (broken !== undefined) return;
      broken = error;
      failed(error);
    };

    if (LINE_FORMATS.has(file.format)) {
      // Every range is a promise from the moment it is cut; it starts once fewer than VALIDATORS run.
      const results: Array<Promise<number>> = [];
      const queue: Array<{ start: number; end: number; done: (count: Promise<number>) => void }> = [];
      let inFlight = 0;
      let cut = 0;
      const pump = () => {
        while (inFlight < VALIDATORS && queue.length) {
          const { start, end, done } = queue.shift()!;
          inFlight++;
          const result = broken === undefined ? this.checkRange(file, start, end) : Promise.reject(broken);
          done(result.finally(() => { inFlight--; pump(); }));
        }
      };
      const add = (start: number, end: number) => {
        const result = new Promise<number>((done) => queue.push({ start, end, done }));
        result.catch(fail);
        results.push(result);
        pump();
      };
      return {
        failure,
        grew: (_bytes, lineEnd) => {
          if (lineEnd - cut < RANGE_BYTES) return;
          add(cut, lineEnd);
          cut = lineEnd;
        },
        finish: async (bytes) => {
          if (bytes > cut || results.length === 0) add(cut, bytes);
          cut = bytes;
          return (await Promise.all(results)).reduce((a, b) => a + b, 0);
        },
        cancel: () => { if (broken === undefined) fail(new Error('The upload was given up')); },
      };
    }

    if (this.following >= Math.max(1, Math.floor(this.pool.size / 2))) {
      return {
        failure, grew: () => {}, cancel: () => {},
        finish: (bytes) => this.checkRange(file, 0, bytes),
      };
    }
    this.following++;
    const shared = new SharedArrayBuffer(16);
    const progress = new BigInt64Array(shared);
    let settled = false;
    const settle = (state: bigint, bytes?: number) => {
      if (settled) return;
      settled = true;
      this.following--;
      if (bytes !== undefined) Atomics.store(progress, 0, BigInt(bytes));
      Atomics.store(progress, 1, state);
      Atomics.notify(progress, 0);
    };
    const result = this.checkRange(file, 0, 0, shared);
    result.catch((error: unknown) => { settle(-1n); fail(error); });
    return {
      failure,
      grew: (bytes) => {
        Atomics.store(progress, 0, BigInt(bytes));
        Atomics.notify(progress, 0);
      },
      finish: (bytes) => {
        settle(1n, bytes);
        return result;
      },
      cancel: () => settle(-1n),
    };
  }

  /**
   * What a request of an open transaction changes in the database as the transaction sees it: its statements
   * are looked up in a worker's copy of the current version and counted against `own`, the transaction's own
   * changes so far (statement key: true added, false removed), which this brings up to date. Undefined for
   * transactions too large to be counted statement by statement (the caller counts what was sent, and `own`
   * is no longer kept).
   */
  async pendingEffect(db: Database, own: Map<string, boolean>, change: Change): Promise<Changed | undefined> {
    const plain: PendingChange = {
      kind: change.kind,
      files: change.files.map((f) => ('path' in f ? { path: f.path, format: f.format, graph: f.graph } : { nquads: f.nquads })),
    };
    const { presence } = await this.task(db, 'pending', { pending: { change: plain } });
    if (!presence) return undefined;
    let count = 0;
    const adding = change.kind === 'add';
    presence.keys.forEach((key, i) => {
      const there = own.get(key) ?? presence.present[i] === 1;
      if (there !== adding) count++;
      own.set(key, adding);
    });
    return adding ? { added: count, removed: 0 } : { added: 0, removed: count };
  }

  /** The number of statements of a database, counted by a worker's copy. */
  async size(db: Database): Promise<number> {
    return (await this.task(db, 'size')).size ?? 0;
  }

  /** The number of statements that match each pattern, counted by a worker's copy. */
  async counts(db: Database, patterns: CountPattern[]): Promise<number[]> {
    return (await this.task(db, 'counts', { patterns })).counts ?? [];
  }

  /** Every statement of a database as N-Quads, from a worker's copy (for work that needs the data whole). */
  async dump(db: Database): Promise<string> {
    return (await this.task(db, 'dump')).nquads ?? '';
  }

  /**
   * Has a worker write a snapshot of a database and puts it in place of the log before it. In the background,
   * only a free worker that holds a copy does it (none: no snapshot now), so that no further copy is loaded for it.
   */
  async snapshot(db: Database, background: boolean): Promise<void> {
    const worker = background ? this.pool.idleHolder(db.name) : undefined;
    if (background && !worker) return;
    const done = await this.task(db, 'snapshot', { file: db.snapshotFile('{version}'), worker });
    await db.installSnapshot(done.version!, done.file!);
  }

  /** Tells every worker of a committed change; each one answers with what the change did to its copy. */
  advance(advance: Advance): void {
    const expected = this.pool.broadcast({ type: 'advance', advance });
    this.outcomes.set(`${advance.db}@${advance.version}`, { expected, replies: 0, waiters: [] });
    while (this.outcomes.size > 256) this.outcomes.delete(this.outcomes.keys().next().value!);
  }

  /** What the workers said of recent changes ("db@version"), and who waits for it. */
  private readonly outcomes = new Map<string, { expected: number; replies: number; changed?: Changed; waiters: Array<(changed: Changed | undefined) => void> }>();

  private applied(message: Extract<FromWorker, { type: 'applied' }>) {
    const outcome = this.outcomes.get(`${message.db}@${message.version}`);
    if (!outcome || outcome.changed) return;
    outcome.replies++;
    outcome.changed = message.changed;
    if (outcome.changed || outcome.replies >= outcome.expected) for (const wake of outcome.waiters.splice(0)) wake(outcome.changed);
  }

  /**
   * What a committed change (the version it made) changed: the statements that were new and those that were
   * there. The workers that hold a copy say so as they apply the change, so this usually costs no further
   * message; only when none of them could (no copy held, or none free to apply it soon) one is asked, loading
   * a copy if it must. Undefined when no copy can tell any more (a snapshot was taken after the change).
   */
  async changesAt(db: Database, version: number): Promise<Changed | undefined> {
    const key = `${db.name}@${version}`;
    const outcome = this.outcomes.get(key);
    let changed: Changed | undefined;
    if (outcome) {
      changed = outcome.changed ?? (outcome.replies >= outcome.expected ? undefined : await new Promise<Changed | undefined>((resolve) => {
        // A worker streaming a long answer applies changes only when it is done: wait for it a little only.
        const timer = setTimeout(() => resolve(undefined), CHANGES_WAIT_MS);
        outcome.waiters.push((found) => { clearTimeout(timer); resolve(found); });
      }));
      this.outcomes.delete(key);
    }
    if (changed) return changed;
    // No copy said so in time: a worker is asked, but the commit (already stored) does not wait long for one. When
    // every worker is busy (a long query holds the only copy, say) the wait could last as long as that query; the
    // caller answers what the transaction's requests counted instead.
    const asked = this.task(db, 'changes', { version }).then((done) => done.changed);
    asked.catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<undefined>((resolve) => { timer = setTimeout(() => resolve(undefined), CHANGES_ASK_MS); });
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  newId(): string {
    return String(this.nextId++);
  }

  list(user: string, superuser: boolean): RunningQuery[] {
    return [...this.running.values()].map((e) => e.info).filter((q) => superuser || q.user === user);
  }

  kill(id: string, user: string, superuser: boolean): void {
    const entry = this.running.get(id);
    if (!entry || (!superuser && entry.info.user !== user)) throw notFound('UnknownQuery', `No running query with id '${id}'.`);
    entry.stop('killed');
  }

  /** Stops every running query of a database (it goes offline or is dropped). */
  killAllOf(db: string): void {
    for (const entry of Array.from(this.running.values())) if (entry.info.db === db) entry.stop('killed');
    this.pool.forget(db);
  }

  close(): Promise<void> {
    for (const entry of Array.from(this.running.values())) entry.stop('closing');
    return this.pool.close();
  }

  /**
   * Runs a query and streams its answer into `res`. For an update, `onUpdated` learns how the worker's copy
   * changed and must store the change before the answer is sent (the caller holds the database's write lock).
   */
  run(id: string, request: QueryRequest, res: ServerResponse, baseHeaders: Record<string, string>, onUpdated?: (outcome: UpdateOutcome) => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const info: RunningQuery = {
        id, db: request.db.name, query: request.text, user: request.user, startTime: Date.now(), status: 'Running',
        timeout: request.timeoutMs, reasoning: request.reasoning,
      };
      let worker: PooledWorker | undefined;
      let finished = false;
      let timer: NodeJS.Timeout | undefined;
      // Set once an update's result is being stored: from then on it can no longer be stopped.
      let committing = false;

      const finish = () => {
        if (finished) return false;
        finished = true;
        if (timer) clearTimeout(timer);
        this.running.delete(id);
        res.off('close', onClose);
        resolve();
        return true;
      };

      const fail = (error: HttpError) => {
        if (!finish()) return;
        Object.assign(error.headers, baseHeaders);
        sendError(res, error);
      };

      const stop = (why: 'killed' | 'timeout' | 'gone' | 'closing') => {
        if (finished || committing) return;
        const w = worker;
        worker = undefined;
        if (w) {
          w.handlers = undefined;
          void w.kill();
        }
        if (why === 'timeout') fail(new HttpError(504, 'QueryTimeout', `The query ran past its timeout of ${request.timeoutMs} ms and was stopped.`));
        else if (why === 'killed') fail(new HttpError(500, 'QueryKilled', `The query ${id} was stopped.`));
        else if (why === 'closing') fail(new HttpError(503, 'ServerClosing', 'The server is shutting down.'));
        else { finish(); res.destroy(); }
      };

      const onClose = () => {
        // The client went away before the answer ended.
        if (!res.writableFinished) stop('gone');
      };
      res.on('close', onClose);
      this.running.set(id, { info, stop });
      if (request.timeoutMs > 0) timer = setTimeout(() => stop('timeout'), request.timeoutMs);

      const job: Job = {
        jobId: Number(id),
        db: request.db.name,
        version: request.db.version,
        source: request.db.source(),
        kind: request.kind,
        replayable: request.replayable,
        windows: request.windows,
        snapshotTarget: request.kind === 'update' ? request.db.snapshotFile(request.db.version + 1) : undefined,
        text: request.engineText ?? request.text,
        prologue: request.prologue,
        format: request.format,
        limit: request.limit,
        offset: request.offset,
        dataset: request.dataset,
        projection: request.projection,
        allVariables: request.allVariables,
        prefixes: request.prefixes,
        chunkRows: this.chunkRows,
        reasoning: request.reasoning,
        schemaGraphs: request.schemaGraphs,
        paths: request.paths,
      };

      const pull = () => worker?.post({ type: 'pull' });
      const onDrain = () => pull();

      const onMessage = (message: FromWorker) => {
        if (finished || message.jobId !== job.jobId) return;
        switch (message.type) {
          case 'head':
            res.writeHead(200, { ...baseHeaders, 'Content-Type': withCharset(message.contentType), 'kv-reasoning': String(request.reasoning) });
            break;
          case 'chunk':
            // The next chunk is asked for while this one is still being sent, as long as little is waiting, so
            // that the socket never stands idle while the worker answers; a slow client stops the asking.
            if (message.data.length) res.write(message.data);
            if (res.writableLength < AHEAD_BYTES) pull();
            else res.once('drain', onDrain);
            break;
          case 'end': {
            const w = worker;
            worker = undefined;
            if (w) this.pool.release(w);
            if (finish()) res.end();
            // A log that grew while no worker held the database is folded now that one does.
            request.db.maybeSnapshot();
            break;
          }
          case 'updated': {
            // The worker's copy is at the next version already: it gets another job only once that is stored.
            const w = worker;
            worker = undefined;
            if (timer) clearTimeout(timer);
            committing = true;
            (onUpdated ? onUpdated({ snapshot: message.snapshot }) : Promise.resolve()).then(
              () => {
                if (w) this.pool.release(w);
                if (!finish()) return;
                const text = 'Update query executed successfully.';
                res.writeHead(200, { ...baseHeaders, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'kv-reasoning': 'false' });
                res.end(text);
              },
              (error: unknown) => {
                if (w) void w.kill();
                const storage = storageAnswer(error);
                fail(error instanceof HttpError ? error : storage ? new HttpError(storage.status, storage.code, storage.message) : new HttpError(500, 'InternalError', 'The update could not be stored.'));
              },
            );
            break;
          }
          case 'error': {
            const w = worker;
            worker = undefined;
            if (w && message.discard) {
              void w.kill();
            } else if (w) {
              this.pool.release(w);
            }
            fail(new HttpError(message.status, message.code, message.message));
            break;
          }
        }
      };

      this.pool.acquire(request.db.name, request.db.copyBytes).then(
        (w) => {
          if (finished) {
            this.pool.release(w);
            return;
          }
          worker = w;
          w.holds.add(request.db.name);
          // The version the worker will see is the one current now.
          job.version = request.db.version;
          job.source = request.db.source();
          if (job.kind === 'update') job.snapshotTarget = request.db.snapshotFile(job.version + 1);
          WorkerPool.start(w, job, {
            onMessage,
            onExit: (reason) => {
              if (worker === w) {
                worker = undefined;
                fail(new HttpError(500, 'InternalError', reason));
              }
            },
          });
        },
        () => fail(new HttpError(503, 'ServerClosing', 'The server is shutting down.')),
      );
    });
  }
}

/**
 * Workers that check one upload at once: each one's engine keeps the memory it grew to, so more of them buy
 * little time (checking is the smaller part of a load) for much memory.
 */
const VALIDATORS = 2;
/** Bytes of a line-based upload that are checked as one range once they are on disk. */
const RANGE_BYTES = 4 * 1024 * 1024;
/** How long a commit waits for a busy worker to say what the commit changed before it asks a free one. */
const CHANGES_WAIT_MS = 500;
/** How long a commit waits for a free worker to be asked what it changed. */
const CHANGES_ASK_MS = 2000;

/** Line ends in the first `bytes` bytes of a file. */
async function linesBefore(file: string, bytes: number): Promise<number> {
  if (bytes === 0) return 0;
  let lines = 0;
  const handle = await fs.open(file, 'r');
  try {
    const piece = Buffer.allocUnsafe(1024 * 1024);
    for (let at = 0; at < bytes;) {
      const { bytesRead } = await handle.read(piece, 0, Math.min(piece.length, bytes - at), at);
      if (bytesRead === 0) break;
      for (let i = piece.indexOf(0x0a); i >= 0 && i < bytesRead; i = piece.indexOf(0x0a, i + 1)) lines++;
      at += bytesRead;
    }
  } finally {
    await handle.close();
  }
  return lines;
}

/** Splits a file into up to `parts` byte ranges that end at line ends. */
async function lineRanges(file: string, bytes: number, parts: number): Promise<Array<[number, number]>> {
  const MIN = 4 * 1024 * 1024;
  const count = Math.max(1, Math.min(parts, Math.floor(bytes / MIN)));
  if (count === 1) return [[0, bytes]];
  const handle = await fs.open(file, 'r');
  try {
    const cuts = [0];
    const probe = Buffer.allocUnsafe(64 * 1024);
    for (let i = 1; i < count; i++) {
      let at = Math.max(cuts[cuts.length - 1], Math.floor((bytes * i) / count));
      // The range ends after the next line end.
      for (;;) {
        const { bytesRead } = await handle.read(probe, 0, probe.length, at);
        if (bytesRead === 0) { at = bytes; break; }
        const newline = probe.subarray(0, bytesRead).indexOf(0x0a);
        if (newline >= 0) { at += newline + 1; break; }
        at += bytesRead;
      }
      if (at >= bytes) break;
      cuts.push(at);
    }
    cuts.push(bytes);
    return cuts.slice(1).map((end, i) => [cuts[i], end] as [number, number]);
  } finally {
    await handle.close();
  }
}

function withCharset(type: string): string {
  return type.startsWith('text/') || type.endsWith('+json') || type.endsWith('+xml') || type.endsWith('/json') || type === 'application/trig' || type === 'application/n-triples' || type === 'application/n-quads'
    ? `${type}; charset=utf-8`
    : type;
}
