/*
 * Checks on a fake clock when polling runs fire and which requests each run sends. The
 * PollingManager cases drive one poller through small scripts of operations and time steps,
 * counting callback runs after each step. The query poller cases replace the requests with
 * promises that the test settles itself, or never settles, so overlap, batching and removal can be
 * seen in the call counts. Where a result depends on a promise settling, the clock is advanced
 * with the async variant, which lets promise callbacks run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PollingManager } from './PollingManager.ts';
import { createQueryPoller } from './queryPoller.ts';

// Must come before a poller starts, since arming calls whichever setTimeout is installed at that
// moment.
beforeEach(() => vi.useFakeTimers());
// Several cases end with a poller still running; going back to real timers drops its fake timer,
// so it cannot fire in a later test.
afterEach(() => vi.useRealTimers());

describe('PollingManager', () => {
  // One row for each part of the constructor's guard. With undefined, the check of options itself
  // must come first, or reading intervalMs would throw a different TypeError.
  it.each([
    ['no options', undefined],
    ['an interval of 0', { intervalMs: 0, callback: () => {} }],
    ['no callback', { intervalMs: 100 }],
  ])('refuses to be built with %s', (_name, options) => {
    expect(() => new PollingManager(options as never)).toThrow(
      new TypeError('Cannot create a PollingManager without a callback and a (non-falsey) intervalMs value.'),
    );
  });

  // Each step: an operation, then how far the clock moves, then the number of runs so far.
  type Step = [op: 'start' | 'stop' | 'force' | 'interval3000' | 'none', advanceMs: number, runs: number];
  // In the first forceRepoll row, the timer from start would be due at 5000 ms. The forced run
  // happens at 1000 ms and the next is due at 6000 ms, so a count still at 1 at 5999 ms shows that
  // the old timer was cleared.
  it.each<[string, Step[]]>([
    ['runs one interval after the first registration, then every interval', [['start', 4999, 0], ['none', 1, 1], ['none', 5000, 2]]],
    ['keeps a run armed with 5000 ms at that delay; later runs use 3000 ms', [['start', 0, 0], ['interval3000', 4999, 0], ['none', 1, 1], ['none', 3000, 2]]],
    ['with two registrants one stop keeps polling, the second stops it', [['start', 0, 0], ['start', 0, 0], ['stop', 5000, 1], ['stop', 20000, 1]]],
    ['a third stop leaves the count at 0, and one start polls again', [['start', 0, 0], ['stop', 0, 0], ['stop', 0, 0], ['start', 5000, 1]]],
    ['forceRepoll runs on the next turn and then every interval', [['start', 1000, 0], ['force', 0, 1], ['none', 4999, 1], ['none', 1, 2]]],
    ['forceRepoll without a registrant does nothing', [['force', 60000, 0], ['start', 0, 0], ['stop', 0, 0], ['force', 60000, 0]]],
  ])('%s', (_name, steps) => {
    const callback = vi.fn();
    const poller = new PollingManager({ intervalMs: 5000, callback });
    // The operation takes effect before the clock moves, and 'none' matches no branch, so it only
    // lets time pass.
    for (const [op, advance, runs] of steps) {
      if (op === 'start') poller.requestStart();
      if (op === 'stop') poller.requestStop();
      if (op === 'force') poller.forceRepoll();
      if (op === 'interval3000') poller.setIntervalMs(3000);
      vi.advanceTimersByTime(advance);
      expect(callback).toHaveBeenCalledTimes(runs);
    }
    expect(poller.numRegistrants).toBeGreaterThanOrEqual(0);
  });

  // Covers both failure paths of a run: the first call throws, later ones return a rejected
  // promise. Runs fall at 100, 200 and 300 ms, because each run arms the next before calling back.
  it('keeps polling after a callback that throws or rejects', () => {
    let n = 0;
    const callback = vi.fn(() => {
      n += 1;
      if (n === 1) throw new Error('boom');
      return Promise.reject(new Error('later'));
    });
    // Failed runs are reported through console.error; the stub keeps that expected output out of
    // the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const poller = new PollingManager({ intervalMs: 100, callback });
    poller.requestStart();
    vi.advanceTimersByTime(300);
    expect(callback).toHaveBeenCalledTimes(3);
    poller.requestStop();
  });
});

describe('queryPoller', () => {
  function setUp() {
    const pending = new Map<string, Array<() => void>>();
    // Settles the oldest open request for the key, and does nothing when none is open.
    const answer = (key: string) => pending.get(key)?.shift()?.();
    const deferred = (key: string) =>
      new Promise<void>((resolve) => {
        pending.set(key, [...(pending.get(key) ?? []), resolve]);
      });
    const populateQueries = vi.fn(() => deferred('queries'));
    const getSize = vi.fn(({ db }: { db: string }) => deferred(db));
    // Without storeSizes the size answers are dropped, so these cases look only at which requests
    // are sent.
    const poller = createQueryPoller({ populateQueries, getSize, intervalMs: 1000 });
    return { poller, populateQueries, getSize, answer };
  }

  it('asks for the sizes of the registered databases in insertion order, a double registration needing two removals', () => {
    const { poller, getSize } = setUp();
    poller.addTriplesSource(['b', 'a']);
    poller.addTriplesSource('b');
    poller.addTriplesSource(['', 'c']);
    poller.addTriplesSource('');
    // Here b counts 2 while a and c count 1; the empty names were filtered out. Registering b
    // again did not move it from first place.
    expect(poller.triplesSources()).toEqual(['b', 'a', 'c']);
    // Lowers b from 2 to 1, so it stays listed, and passes over the unknown zzz; the next removal
    // takes b to 0 and deletes it.
    poller.removeTriplesSource(['b', 'zzz']);
    expect(poller.triplesSources()).toEqual(['b', 'a', 'c']);
    poller.removeTriplesSource('b');
    poller.removeTriplesSource('c');
    expect(poller.triplesSources()).toEqual(['a']);
    poller.requestStart();
    vi.advanceTimersByTime(1000);
    expect(getSize.mock.calls.map(([args]) => args.db)).toEqual(['a']);
  });

  it('never sends a second request while the first one is unanswered', async () => {
    const { poller, populateQueries, getSize, answer } = setUp();
    poller.addTriplesSource(['slow', 'quick']);
    poller.requestStart();
    vi.advanceTimersByTime(1000);
    expect(populateQueries).toHaveBeenCalledTimes(1);
    // Frees quick for the run at 2000 ms. That second request is never answered, so quick stops at
    // two calls however many runs follow.
    answer('quick');
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten more runs: the list and "slow" were never answered, "quick" answers only its first.
    expect(populateQueries).toHaveBeenCalledTimes(1);
    expect(getSize.mock.calls.filter(([args]) => args.db === 'slow')).toHaveLength(1);
    expect(getSize.mock.calls.filter(([args]) => args.db === 'quick')).toHaveLength(2);
    answer('queries');
    answer('slow');
    // The async advance lets the two answers clear their pending marks before the run at 12000 ms,
    // which then asks for the list and for slow a second time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(populateQueries).toHaveBeenCalledTimes(2);
    expect(getSize.mock.calls.filter(([args]) => args.db === 'slow')).toHaveLength(2);
    poller.requestStop();
  });
});

describe('queryPoller with many databases', () => {
  it('starts the size requests a batch per turn, skipping a database removed meanwhile', () => {
    // These requests never settle, so the counts below come from the batching of a single run.
    const getSize = vi.fn((_args: { db: string }) => new Promise<void>(() => {}));
    const poller = createQueryPoller({ populateQueries: () => Promise.resolve(), getSize, intervalMs: 1000 });
    const names = Array.from({ length: 60 }, (_, i) => `db${i}`);
    poller.addTriplesSource(names);
    poller.requestStart();
    vi.advanceTimersByTime(1000);
    expect(getSize).toHaveBeenCalledTimes(25);
    // db30 belongs to the second batch, indexes 25 to 49, which has not been sent yet. That batch
    // therefore makes 24 calls, for 25 + 24 = 49, and the last ten names bring the total to 59.
    poller.removeTriplesSource('db30');
    // A zero delay set while the fake clock is firing a timer comes due 1 ms later, so each
    // further millisecond releases one batch.
    vi.advanceTimersByTime(1);
    expect(getSize).toHaveBeenCalledTimes(49);
    vi.advanceTimersByTime(1);
    expect(getSize).toHaveBeenCalledTimes(59);
    expect((getSize.mock.calls as unknown as Array<[{ db: string }]>).map(([args]) => args.db)).not.toContain('db30');
    poller.requestStop();
  });
});

describe('queryPoller answers', () => {
  it('hands the size answers of a run to the store as one batch', async () => {
    const storeSizes = vi.fn();
    const poller = createQueryPoller({ populateQueries: () => Promise.resolve(), getSize: async ({ db }) => ({ type: 'GET_SIZE_SUCCESS', db }), storeSizes, intervalMs: 1000 });
    poller.addTriplesSource(['a', 'b', 'c']);
    poller.requestStart();
    await vi.advanceTimersByTimeAsync(1000);
    // The answers are already in, but they wait for the flush timer that the first of them
    // started.
    expect(storeSizes).not.toHaveBeenCalled();
    // 110 ms passes the 100 ms flush delay yet stays well short of the next run at 2000 ms, so the
    // single call holds the answers of one run.
    await vi.advanceTimersByTimeAsync(110);
    expect(storeSizes).toHaveBeenCalledTimes(1);
    expect(storeSizes.mock.calls[0]![0].map((r: { db: string }) => r.db)).toEqual(['a', 'b', 'c']);
    poller.requestStop();
  });
});
