// The window's one poller of the running queries and of the triple counts of the databases the
// databases screen lists as online. A request that is still unanswered is not sent again: a slow server
// never gets a growing pile of list or size requests, while the runs keep their fixed delay.
import { CONNECTION_KEY_FIELD } from '../../../common/connection/types.ts';
import { databasesActionCreators } from '../../../common/state/databases/index.ts';
import { DatabasesActionType as T } from '../../../common/state/databases/actionTypes.ts';
import { databasesDispatchers } from '../../../common/state/databases/dispatchers.ts';
import { runningQueriesDispatchers } from '../../../common/state/queries/dispatchers.ts';
import { getStore } from '../../../common/store/index.ts';
import { PollingManager } from './PollingManager.ts';

export const INITIAL_POLL_INTERVAL_MS = 5000;
/** Size requests started in one turn of the event loop: hundreds at once would hold up a frame. */
export const SIZE_REQUESTS_PER_TURN = 25;

/** Size answers arriving within this many milliseconds reach the store as one action. */
export const SIZE_FLUSH_MS = 100;

export interface QueryPollerDeps {
  populateQueries: () => Promise<unknown>;
  /** Asks for one database's size without dispatching; resolves to the result action. */
  getSize: (args: { db: string }) => Promise<unknown>;
  /** Hands a batch of size results to the store. */
  storeSizes?: (results: unknown[]) => void;
  intervalMs?: number;
}

export class QueryPoller extends PollingManager {
  /** Database name -> number of registrations, in insertion order. */
  private readonly triplesSourceCounts = new Map<string, number>();
  private readonly pendingSizes = new Set<string>();
  private pendingQueries = false;
  private answered: unknown[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: QueryPollerDeps) {
    super({ intervalMs: deps.intervalMs ?? INITIAL_POLL_INTERVAL_MS, callback: () => this.run() });
  }

  addTriplesSource(source: string | readonly string[]): void {
    for (const name of names(source)) {
      this.triplesSourceCounts.set(name, (this.triplesSourceCounts.get(name) ?? 0) + 1);
    }
  }

  removeTriplesSource(source: string | readonly string[]): void {
    for (const name of names(source)) {
      const count = this.triplesSourceCounts.get(name);
      if (count === undefined) continue;
      if (count > 1) this.triplesSourceCounts.set(name, count - 1);
      else this.triplesSourceCounts.delete(name);
    }
  }

  /**
   * Keeps an answer for the next batch; the batch goes to the store a moment after its first answer
   * (hundreds of answers dispatched one by one would redraw the screen hundreds of times per run).
   */
  private collect(result: unknown): void {
    if (!this.deps.storeSizes) return;
    this.answered.push(result);
    if (this.flushTimer !== undefined) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined;
      const batch = this.answered;
      this.answered = [];
      this.deps.storeSizes!(batch);
    }, SIZE_FLUSH_MS);
  }

  /** The registered databases, in insertion order. */
  triplesSources(): string[] {
    return [...this.triplesSourceCounts.keys()];
  }

  private run(): void {
    if (!this.pendingQueries) {
      this.pendingQueries = true;
      settle(this.deps.populateQueries, () => {
        this.pendingQueries = false;
      });
    }
    const due = [...this.triplesSourceCounts.keys()].filter((db) => !this.pendingSizes.has(db));
    for (const db of due) this.pendingSizes.add(db);
    this.sendSizes(due, 0);
  }

  /** Starts the size requests a batch per turn; a database no longer registered by its turn is skipped. */
  private sendSizes(dbs: readonly string[], from: number): void {
    const end = Math.min(dbs.length, from + SIZE_REQUESTS_PER_TURN);
    for (let i = from; i < end; i += 1) {
      const db = dbs[i]!;
      if (!this.triplesSourceCounts.has(db)) {
        this.pendingSizes.delete(db);
        continue;
      }
      settle(
        () => this.deps.getSize({ db }).then((result) => this.collect(result)),
        () => this.pendingSizes.delete(db),
      );
    }
    if (end < dbs.length) setTimeout(() => this.sendSizes(dbs, end), 0);
  }
}

function names(source: string | readonly string[] | null | undefined): string[] {
  if (Array.isArray(source)) return source.filter((name): name is string => typeof name === 'string' && name !== '');
  return typeof source === 'string' && source !== '' ? [source] : [];
}

/** Starts a request and runs `done` once it has settled, however it ends. */
function settle(start: () => Promise<unknown>, done: () => void): void {
  let request: Promise<unknown>;
  try {
    request = Promise.resolve(start());
  } catch (error) {
    done();
    console.error('A polling request failed:', error);
    return;
  }
  request.then(done, (error: unknown) => {
    done();
    console.error('A polling request failed:', error);
  });
}

export function createQueryPoller(deps: QueryPollerDeps): QueryPoller {
  return new QueryPoller(deps);
}

/** The poller of the window page. */
export const queryPoller = createQueryPoller({
  populateQueries: () => runningQueriesDispatchers.populateQueries(),
  getSize: ({ db }) => databasesDispatchers.getSize({ db, shouldNotDispatch: true }),
  storeSizes: (results) => {
    // One action per connection the answers were asked for (a switch of server may fall within a batch).
    const byConnection = new Map<string | undefined, unknown[]>();
    for (const result of results) {
      const action = result as { type?: string; payload?: { action?: Record<string, unknown> } };
      if (action?.type !== T.GET_SIZE_SUCCESS) continue;
      const key = action.payload?.action?.[CONNECTION_KEY_FIELD] as string | undefined;
      byConnection.set(key, [...(byConnection.get(key) ?? []), action]);
    }
    for (const [key, batch] of byConnection) getStore().dispatch(databasesActionCreators.getSizesSuccess(batch, key) as never);
  },
});
