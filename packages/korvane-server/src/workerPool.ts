import { Worker } from 'node:worker_threads';
import type { FromWorker, Job, ParseJob, StoreTask, ToWorker } from './worker/protocol.ts';

const BOOT = new URL('./worker/boot.mjs', import.meta.url);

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
  private readonly onGone: (w: PooledWorker) => void;

  constructor(onGone: (w: PooledWorker) => void, onApplied: (message: Extract<FromWorker, { type: 'applied' }>) => void) {
    this.onGone = onGone;
    this.worker = new Worker(BOOT, { stdout: false, stderr: false });
    this.worker.unref();
    this.worker.on('message', (message: FromWorker) => {
      if (message.type === 'applied') onApplied(message);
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

/**
 * A fixed number of query workers. A job waits for a free worker; a stopped worker is replaced by a fresh one.
 */
export class WorkerPool {
  readonly size: number;
  private readonly idle: PooledWorker[] = [];
  private readonly all = new Set<PooledWorker>();
  private readonly waiting: Array<(w: PooledWorker) => void> = [];
  private closed = false;
  /** Told what each announced change did to each worker's copy. */
  onApplied: (message: Extract<FromWorker, { type: 'applied' }>) => void = () => {};

  constructor(size: number) {
    this.size = size;
    for (let i = 0; i < size; i++) this.spawn();
  }

  private spawn() {
    if (this.closed) return;
    const w = new PooledWorker((dead) => {
      this.all.delete(dead);
      const index = this.idle.indexOf(dead);
      if (index >= 0) this.idle.splice(index, 1);
      if (this.all.size < this.size) this.spawn();
    }, (message) => this.onApplied(message));
    this.all.add(w);
    this.release(w);
  }

  /** A free worker: one that holds a copy of `db` when one is free (no second copy is loaded needlessly), else any. */
  acquire(db?: string): Promise<PooledWorker> {
    if (this.closed) return Promise.reject(new Error('The server is closing'));
    const w = (db !== undefined && this.idleHolder(db)) || this.idle.pop();
    if (w) return Promise.resolve(w);
    return new Promise((take) => this.waiting.push(take));
  }

  /** A free worker that holds a copy of `db`, taken from the pool, or undefined when none is free. */
  idleHolder(db: string): PooledWorker | undefined {
    const index = this.idle.findLastIndex((w) => w.holds.has(db));
    return index >= 0 ? this.idle.splice(index, 1)[0] : undefined;
  }

  /** Gives a worker back after a job that ended normally. */
  release(w: PooledWorker) {
    w.handlers = undefined;
    if (w.dead || this.closed) return;
    const next = this.waiting.shift();
    if (next) next(w);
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
