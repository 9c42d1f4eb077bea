/*
 * Exercises the row list through its exported functions: reading it like an array, refusing
 * writes, splicing blocks and dropping chunks. Lists are built with createRowList or from a plain
 * array given to withRows, and each splice returns a new list, so the tests carry on with the
 * returned value and can still check the earlier one.
 */
import { describe, expect, it } from 'vitest';
import { MAX_HELD_ROWS, ROW_CHUNK_SIZE, createRowList, heldRowCount, isRowList, withRows } from './rowList.ts';

/**
 * `from` is included and `to` is not; the value is the row number as text, so rows(49, 50)[0] is
 * the row numbered 49.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ s: { type: 'literal', value: String(from + i) } }));

describe('result row lists', () => {
  it('read as an array of one entry per row, false where no row arrived', () => {
    const list = createRowList(120, rows(0, 50));
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(120);
    expect(list[49]).toEqual(rows(49, 50)[0]);
    expect([list[50], list[119], list[120]]).toEqual([false, false, undefined]);
    expect(list.slice(48, 52)).toEqual([...rows(48, 50), false, false]);
    expect(list.every((row, i) => (i < 50 ? row !== false : row === false))).toBe(true);
    // Object.keys passes through the ownKeys and descriptor traps; 'length' is reported as not
    // enumerable, which is why the count is 120 and not 121.
    expect(Object.keys(list)).toHaveLength(120);
    expect(JSON.parse(JSON.stringify(createRowList(3, rows(0, 1))))).toEqual([...rows(0, 1), false, false]);
  });

  it.each([
    ['a leading zero', '01'],
    ['a negative index', '-1'],
    ['a fraction', '1.5'],
    ['the length itself', '3'],
    ['an own-key name', '__proto__'],
  ])('keys that are no row index are not rows: %s', (_name, key) => {
    // hasOwn asks the descriptor trap, where indexOf returns -1 for these keys, and the lookup
    // falls through to the empty target array.
    const list = createRowList(3, rows(0, 3)) as unknown as Record<string, unknown>;
    expect(Object.hasOwn(list, key)).toBe(false);
  });

  it('cannot be changed in place', () => {
    const list = createRowList(3) as unknown as unknown[];
    expect(() => {
      list[0] = {};
    }).toThrow(TypeError);
    expect(() => list.push({})).toThrow(TypeError);
    expect(list[0]).toBe(false);
  });

  it('splices a block into a new list that shares the chunks the block does not touch', () => {
    const total = 5 * ROW_CHUNK_SIZE;
    const first = createRowList(total, rows(0, 50));
    // The block starts at row 4072: 24 rows fill chunk 3 up to its end and 26 open chunk 4, so its
    // last row sits at offset 25 there.
    const far = withRows(first, 3 * ROW_CHUNK_SIZE + 1000, rows(0, 50)); // crosses into the next chunk
    expect(first[3 * ROW_CHUNK_SIZE + 1000]).toBe(false);
    expect(far[3 * ROW_CHUNK_SIZE + 1000]).toEqual(rows(0, 1)[0]);
    expect(far[4 * ROW_CHUNK_SIZE + 25]).toEqual(rows(49, 50)[0]);
    expect(far[0]).toBe(first[0]);
    expect([heldRowCount(first), heldRowCount(far), far.length]).toEqual([50, 100, total]);
    // The same rows again count once; a block past the end is cut, the list never grows.
    const again = withRows(far, 0, rows(0, 50));
    // Only 10 of the 50 rows fit before the end, hence 100 + 10 = 110 held.
    const end = withRows(again, total - 10, rows(0, 50));
    expect([heldRowCount(again), heldRowCount(end), end.length]).toEqual([100, 110, total]);
    expect(isRowList(end)).toBe(true);
  });

  it('turns a plain array into a row list, keeping its rows', () => {
    // One entry is left from index 2, so the second row of the page is cut.
    const list = withRows([false, ...rows(1, 2), false], 2, rows(7, 9));
    expect(isRowList(list)).toBe(true);
    expect(list).toEqual([false, ...rows(1, 2), ...rows(7, 8)]);
  });

  it('drops the chunks farthest from the latest block once it holds too many rows', () => {
    // 20000 / 1024 rounds up to 20, so 24 full chunks are written. 19 chunks (19456 rows) fit
    // under the limit and 20 do not, so from the twentieth block on each splice drops the lowest
    // chunk, leaving chunks 5 to 23.
    const chunks = Math.ceil(MAX_HELD_ROWS / ROW_CHUNK_SIZE) + 4;
    let list = createRowList(chunks * ROW_CHUNK_SIZE);
    for (let chunk = 0; chunk < chunks; chunk++) list = withRows(list, chunk * ROW_CHUNK_SIZE, rows(0, ROW_CHUNK_SIZE));
    expect(heldRowCount(list)).toBeLessThanOrEqual(MAX_HELD_ROWS);
    // The latest block and its neighbours stay; the first chunks went and read as not received.
    expect(list[(chunks - 1) * ROW_CHUNK_SIZE]).not.toBe(false);
    expect(list[(chunks - 2) * ROW_CHUNK_SIZE]).not.toBe(false);
    expect(list[0]).toBe(false);
  });
});
