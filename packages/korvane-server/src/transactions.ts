import crypto from 'node:crypto';
import { notFound } from './errors.ts';
import type { Change } from './databases.ts';

export interface Transaction {
  id: string;
  db: string;
  user: string;
  changes: Change[];
  added: number;
  removed: number;
  lastUsed: number;
  /** Requests of this transaction in progress; a transaction is never idle while one runs. */
  busy: number;
  /**
   * The statements this transaction added (true) or removed (false), by key, for counting what each further
   * request changes; dropped once the transaction is too large to count statement by statement.
   */
  own?: Map<string, boolean>;
  /** Statements sent by its requests so far. */
  sent: number;
}

/**
 * Open transactions. Changes are only staged here; the database sees them at commit, all at once.
 * A transaction left alone past the idle time is rolled back.
 */
export class TransactionManager {
  private readonly open = new Map<string, Transaction>();
  private readonly idleMs: number;
  private readonly sweeper: NodeJS.Timeout;

  /** Gets the changes of every transaction that ends without a commit (their staged uploads are removed). */
  private readonly discard: (changes: Change[]) => Promise<void>;

  constructor(idleMs: number, discard: (changes: Change[]) => Promise<void> = async () => {}) {
    this.idleMs = idleMs;
    this.discard = discard;
    this.sweeper = setInterval(() => this.sweep(), Math.max(1000, Math.min(idleMs, 60_000)));
    this.sweeper.unref();
  }

  begin(db: string, user: string): Transaction {
    const tx: Transaction = { id: crypto.randomUUID(), db, user, changes: [], added: 0, removed: 0, lastUsed: Date.now(), busy: 0, own: new Map(), sent: 0 };
    this.open.set(tx.id, tx);
    return tx;
  }

  get(db: string, id: string, user: string): Transaction {
    this.sweep();
    const tx = this.open.get(id);
    if (!tx || tx.db !== db || tx.user !== user) throw notFound('UnknownTransaction', `No open transaction '${id}' on database '${db}'.`);
    tx.lastUsed = Date.now();
    return tx;
  }

  /**
   * Ends a transaction; it can no longer be used. A rollback discards its changes; a commit takes them over
   * (and disposes of them once they are stored).
   */
  end(id: string, committing = false): Promise<void> {
    const tx = this.open.get(id);
    this.open.delete(id);
    return tx && !committing ? this.discard(tx.changes) : Promise.resolve();
  }

  dropAllOf(db: string): void {
    for (const [id, tx] of this.open) if (tx.db === db) void this.end(id);
  }

  private sweep() {
    const now = Date.now();
    for (const [id, tx] of this.open) if (tx.busy === 0 && now - tx.lastUsed > this.idleMs) void this.end(id);
  }

  close() {
    clearInterval(this.sweeper);
    for (const id of this.open.keys()) void this.end(id);
  }
}
