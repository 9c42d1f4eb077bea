import { afterEach, describe, expect, it } from 'vitest';
import { WorkerPool } from './workerPool.ts';

describe('worker pool', () => {
  let pool: WorkerPool | undefined;
  afterEach(async () => pool?.close());

  const settled = async <T>(promise: Promise<T>) => Promise.race([promise.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 100))]);

  it('starts workers as jobs wait, up to its size, and loads a further copy of a database only within the budget', async () => {
    pool = new WorkerPool(4, 25);
    expect(pool.started).toBe(2);
    const first = await pool.acquire('a', 10);
    first.holds.add('a');
    // A second copy fits (10 + 10 <= 25): another worker takes it.
    const second = await pool.acquire('a', 10);
    expect(second).not.toBe(first);
    second.holds.add('a');
    // A third does not (20 + 10 > 25): the job waits for a worker that holds a copy, although others are free.
    const third = pool.acquire('a', 10);
    expect(await settled(third)).toBe(false);
    // Jobs on other data still get workers, started as needed.
    const other = await pool.acquire();
    const more = await pool.acquire('b', 10);
    expect(pool.started).toBe(4);
    pool.release(first);
    expect(await third).toBe(first);
    for (const w of [second, other, more]) pool.release(w);
  }, 20_000);

  it('always loads the first copy of a database, however large', async () => {
    pool = new WorkerPool(2, 1);
    const w = await pool.acquire('huge', 1e12);
    expect(w.holds.size).toBe(0);
    pool.release(w);
  });
});
