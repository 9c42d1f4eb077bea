import { Worker } from 'node:worker_threads';
import type { FromWorker, Job, ParseJob, StoreTask, ToWorker } from './worker/protocol.ts';
import { currentStorageFaults } from './storageIo.ts';
import { workerBundle } from './workerEntry.ts';

const BOOT = new URL('./worker/boot.mjs', import.meta.url);
/** Each worker's V8 young generation (new objects), in MB. */
const YOUNG_GENERATION_MB = 8;

export interface JobHandlers {
  onMessage(message: FromWorker): void;
  /** The worker died (crashed or was stopped) before the job ended. */
  onExit(reason: string): void;
}

/** One worker thread and what it has loaded. */
export class PooledWorker {
  readonly worker: Worker;
  /** Databases this worker has run work on, so probably holds a copy of (it may have let go of one since). */
  readonly holds = new Set<string>();
  handlers: JobHandlers | undefined;
  dead = false;
  /** A fresh worker is being loaded to take this one's place. */
  retiring = false;
  /** The fresh worker took its place: this one ends as soon as it is free. */
  replaced = false;
  private readonly onGone: (w: PooledWorker) => void;

  constructor(onGone: (w: PooledWorker) => void, onApplied: (message: Extract<FromWorker, { type: 'applied' }>) => void, onGrown: (w: PooledWorker, message: Extract<FromWorker, { type: 'grown' }>) => void = () => {}, growthFloor?: number) {
    this.onGone = onGone;
    // Faults injected into the storage (tests only) apply to the workers' writes too.
    // A small young generation: V8 lets it grow to tens of megabytes in a busy worker and keeps them, while
    // almost everything a job allocates (parsed statements, answer text) is garbage before the next collection.
    this.worker = new Worker(BOOT, {
      stdout: false, stderr: false, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      workerData: { storageFaults: currentStorageFaults(), growthFloor, entry: workerBundle() },
    });
    this.worker.unref();
    this.worker.on('message', (message: FromWorker) => {
      if (message.type === 'applied') onApplied(message);
      else if (message.type === 'grown') onGrown(this, message);
      else this.handlers?.onMessage(message);
    });
    this.worker.on('error', (error) => this.gone(`The query worker failed: ${error.message}`));
    this.worker.on('exit', () => this.gone('The query worker stopped'));
  }

  private gone(reason: string) {
    if (this.dead) return;
    this.dead = true;
    const handlers = this.handlers;
    this.handlers = undefined;
    handlers?.onExit(reason);
    this.onGone(this);
  }

  post(message: ToWorker) {
    if (!this.dead) this.worker.postMessage(message);
  }

  /** Stops whatever the worker is doing, at once. */
  async kill(): Promise<void> {
    this.gone('The query was stopped');
    await this.worker.terminate();
  }
}

/** A job waiting for a worker: for a database (with what a copy of it costs), or for any worker. */
interface Waiting {
  db?: string;
  take: (w: PooledWorker) => void;
}

/** Workers started with the pool; further ones start when jobs wait, up to the pool's size. */
const FIRST_WORKERS = 2;

/**
 * Up to `size` query workers, started as jobs need them. A job waits for a free worker; a stopped worker is
 * replaced by a fresh one. A job on a database prefers a free worker that holds a copy of it; another worker
 * loads a further copy only while the copies held stay within `copyBudget` bytes (a database's first copy is
 * always allowed), else the job waits for a worker that holds one. So concurrent queries on one database run on
 * as many copies as memory allows, and no more.
 */
export class WorkerPool {
  readonly size: number;
  private readonly idle: PooledWorker[] = [];
  private readonly all = new Set<PooledWorker>();
  private readonly waiting: Waiting[] = [];
  private closed = false;
  private readonly copyBudget: number;
  /** What one copy of each database costs, as last told by `acquire`. */
  private readonly copyBytes = new Map<string, number>();
  /** Told what each announced change did to each worker's copy. */
  onApplied: (message: Extract<FromWorker, { type: 'applied' }>) => void = () => {};

  /** Passed to each worker: the engine memory below which it is never replaced. */
  private readonly growthFloor: number | undefined;

  constructor(size: number, copyBudget = Infinity, growthFloor?: number) {
    this.size = size;
    this.growthFloor = growthFloor;
    this.copyBudget = copyBudget;
    for (let i = 0; i < Math.min(size, FIRST_WORKERS); i++) this.spawn();
  }

  /**
   * Loads the copies a fresh worker is to hold (the databases named) before it takes jobs; set by the query
   * manager, which knows the databases.
   */
  warm: (w: PooledWorker, dbs: string[]) => Promise<void> = async () => {};
  /** Workers replaced because their engine outgrew their data. */
  replacements = 0;
  /** Where the pool's log lines go. */
  log: (line: string) => void = () => {};

  private create(): PooledWorker {
    const w = new PooledWorker((dead) => {
      this.all.delete(dead);
      const index = this.idle.indexOf(dead);
      if (index >= 0) this.idle.splice(index, 1);
      if (!this.closed && (this.all.size < Math.min(this.size, FIRST_WORKERS) || this.waiting.length)) this.spawn();
    }, (message) => this.onApplied(message), (grown, message) => {
      this.log(`a query worker's engine took ${Math.round(message.bytes / 1e6)} MB for copies of about ${Math.round(message.fresh / 1e6)} MB: it is replaced by a fresh one`);
      this.replace(grown);
    }, this.growthFloor);
    // In the pool from the start, so that it learns of every change from now on.
    this.all.add(w);
    return w;
  }

  private spawn() {
    if (this.closed) return;
    this.release(this.create());
  }

  /**
   * Replaces a worker whose engine memory grew past its data: a fresh worker loads the same copies from disk in
   * the background while the old one goes on serving; then the fresh one takes jobs and the old one ends as soon
   * as it is free (its job, if any, finishes first), which gives its memory back.
   */
  private replace(old: PooledWorker) {
    if (this.closed || old.retiring || old.dead) return;
    old.retiring = true;
    const fresh = this.create();
    void this.warm(fresh, [...old.holds]).catch(() => {}).finally(() => {
      if (fresh.dead || this.closed) return;
      this.replacements++;
      old.replaced = true;
      const index = this.idle.indexOf(old);
      if (index >= 0) {
        this.idle.splice(index, 1);
        void old.kill();
      }
      this.release(fresh);
    });
  }

  /** The started workers (at most the pool's size). */
  get started(): number {
    return this.all.size;
  }

  /** Bytes of the copies the workers hold (as far as the pool knows: a worker may have let one go). */
  private held(): number {
    let total = 0;
    for (const w of this.all) for (const db of w.holds) total += this.copyBytes.get(db) ?? 0;
    return total;
  }

  /** Whether a worker holding `holds` may take a job: it holds its copy, or one more copy fits the budget (or none exists yet). */
  private mayServe(holds: Set<string>, job: Waiting): boolean {
    if (job.db === undefined || holds.has(job.db)) return true;
    const holders = [...this.all].some((other) => other.holds.has(job.db!));
    return !holders || this.held() + (this.copyBytes.get(job.db) ?? 0) <= this.copyBudget;
  }

  /**
   * A free worker: one that holds a copy of `db` when one is free (no second copy is loaded needlessly), else
   * another one when a further copy fits the budget (`copyBytes`: what a copy of `db` costs), else the job waits.
   */
  acquire(db?: string, copyBytes?: number): Promise<PooledWorker> {
    if (this.closed) return Promise.reject(new Error('The server is closing'));
    if (db !== undefined && copyBytes !== undefined) this.copyBytes.set(db, copyBytes);
    const holder = db !== undefined ? this.idleHolder(db) : undefined;
    if (holder) return Promise.resolve(holder);
    return new Promise((take) => {
      const job: Waiting = { db, take };
      const index = this.idle.findLastIndex((w) => this.mayServe(w.holds, job));
      if (index >= 0) return take(this.idle.splice(index, 1)[0]);
      this.waiting.push(job);
      // A fresh worker holds nothing: start one when it could take this job.
      if (this.all.size < this.size && this.mayServe(new Set(), job)) this.spawn();
    });
  }

  /** A free worker that holds a copy of `db`, taken from the pool, or undefined when none is free. */
  idleHolder(db: string): PooledWorker | undefined {
    const index = this.idle.findLastIndex((w) => w.holds.has(db));
    return index >= 0 ? this.idle.splice(index, 1)[0] : undefined;
  }

  /** Gives a worker back after a job that ended normally: to the first waiting job it may take, else to the free ones. */
  release(w: PooledWorker) {
    w.handlers = undefined;
    if (w.dead || this.closed) return;
    if (w.replaced) {
      void w.kill();
      return;
    }
    const index = this.waiting.findIndex((job) => this.mayServe(w.holds, job));
    if (index >= 0) this.waiting.splice(index, 1)[0].take(w);
    else this.idle.push(w);
  }

  /** Sends a message to every worker, busy or not (each handles it in order with its jobs); returns how many got it. */
  broadcast(message: ToWorker): number {
    let sent = 0;
    for (const w of this.all) {
      if (w.dead) continue;
      w.post(message);
      sent++;
    }
    return sent;
  }

  forget(db: string) {
    for (const w of this.all) w.holds.delete(db);
    this.broadcast({ type: 'forget', db });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.all].map((w) => w.kill()));
  }

  static parse(w: PooledWorker, job: ParseJob, handlers: JobHandlers) {
    w.handlers = handlers;
    w.post({ type: 'parse', job });
  }

  static task(w: PooledWorker, job: StoreTask, handlers: JobHandlers) {
    w.handlers = handlers;
    w.post({ type: 'task', job });
  }

  static start(w: PooledWorker, job: Job, handlers: JobHandlers) {
    w.handlers = handlers;
    w.post({ type: 'run', job });
    w.post({ type: 'pull' });
  }
}
