// Copying a selection whose rows the page holds only in part: which rows are read from the row cache, the
// text, and the cases that copy nothing (too large, rows no longer held, cancelled).
import { describe, expect, it } from 'vitest';
import { collectSelectionText, copyOutcomeMessage, type CopyBinding } from './copySelection.ts';
import { selectionText } from './selection.ts';
import { formatRdfTerm, type RdfTerm } from './terms.ts';

const headings = ['s', 'n', 'label'];
/**
 * The values follow from the row number, so an expected text can be worked out for any row without
 * storing the rows.
 */
const rowOf = (i: number): Record<string, RdfTerm> => ({
  s: { type: 'uri', value: `http://example.org/item-${i}` },
  n: { type: 'literal', value: String(i), datatype: 'http://www.w3.org/2001/XMLSchema#integer' },
  label: { type: 'literal', value: `row ${i}` },
});

/** A result of `total` rows of which the page holds those `held` says; the cache holds them all. */
function result(total: number, held: (row: number) => boolean, cacheRows = total) {
  const requests: Array<[number, number, string[]]> = [];
  return {
    requests,
    options: {
      bounds: { rows: total, columns: headings.length },
      headings,
      // A row that is not held is reported as false, which is what makes the collector ask
      // `fetchRows` for it.
      heldRow: (row: number): CopyBinding => (held(row) ? rowOf(row) : false),
      fetchRows: async (first: number, count: number, vars: readonly string[]) => {
        // The names are copied, so the record keeps what was asked for at the time of the call.
        requests.push([first, count, [...vars]]);
        const rows: CopyBinding[] = [];
        // With `cacheRows` below `total` the answer comes back short instead of failing, as if the
        // cache had lost its last rows.
        for (let row = first; row < Math.min(first + count, cacheRows); row++) {
          const whole = rowOf(row);
          // Only the variables asked for are returned, so a copy that named too few columns would
          // give a wrong text here.
          rows.push(Object.fromEntries(vars.map((name) => [name, whole[name]!])));
        }
        return rows;
      },
      cellText: (term: RdfTerm | undefined) => formatRdfTerm(term, ['ex=http://example.org/']),
      separator: '\t',
    },
  };
}

describe('copying a selection', () => {
  it('a whole column of 12,000 rows with only the first 50 held: every row, read in blocks of 5000 from the first missing row, only that column', async () => {
    // The region names no rows, so it spans all 12,000. Blocks are counted from the region's first
    // row (0, 5000, 10,000), and in the first one rows 0 to 49 are held, which leaves 4950 to read
    // from row 50.
    const { options, requests } = result(12_000, (row) => row < 50);
    const progress: number[] = [];
    const outcome = await collectSelectionText({ ...options, regions: [{ cols: [2, 2] }], onProgress: (p) => progress.push(p.rowsDone) });
    expect(outcome.kind).toBe('copied');
    const lines = (outcome as { text: string }).text.split('\n');
    expect(lines).toHaveLength(12_000);
    expect(lines.every((line, i) => line === `"row ${i}"`)).toBe(true);
    expect(requests).toEqual([
      [50, 4950, ['label']],
      [5000, 5000, ['label']],
      [10_000, 2000, ['label']],
    ]);
    // Progress counts the rows written, held ones included: the first step is 5000 although only
    // 4950 rows were read.
    expect(progress).toEqual([5000, 10_000, 12_000]);
  });

  it('gives the same text as the walk over held rows, for several regions, regions past the result and a rows-only region', async () => {
    // In a result of 10 rows the second region is cut to rows 8 and 9, and the third, which starts
    // past the end, drops out: 3 + 2 = 5 rows.
    const regions = [{ rows: [1, 3] as [number, number], cols: [0, 1] as [number, number] }, { rows: [8, 12] as [number, number] }, { rows: [50, 60] as [number, number], cols: [0, 0] as [number, number] }];
    const { options, requests } = result(10, (row) => row % 2 === 0);
    const outcome = await collectSelectionText({ ...options, regions });
    const all = result(10, () => true).options;
    expect(outcome).toEqual({ kind: 'copied', rows: 5, text: selectionText(regions, all.bounds, (row, column) => all.cellText(rowOf(row)[headings[column]!]), '\t') });
    // Only odd rows are missing. One request runs from the first missing row to the last, so rows
    // 1 to 3 are read together although row 2 is held; in the second region only row 9 is read,
    // with all three columns.
    expect(requests).toEqual([[1, 3, ['s', 'n']], [9, 1, ['s', 'n', 'label']]]);
  });

  it('reads nothing from the cache when the page holds every selected row', async () => {
    const { options, requests } = result(100, () => true);
    // An empty region has neither rows nor columns set and so selects the whole result.
    expect((await collectSelectionText({ ...options, regions: [{}] })).kind).toBe('copied');
    expect(requests).toEqual([]);
  });

  // In the first case the cache ends at 100 rows, so the limit has to be passed before row index
  // 100 is reached, or the outcome would be a failure. In the second, the block from 5000 gets
  // 1000 of its 2000 rows; index 6000 is the first gap, and the message counts from one.
  it.each([
    ['a text past the limit', { limit: 1000 }, 100, { kind: 'too-large', limit: 1000 }],
    ['rows the cache no longer has', {}, 6000, { kind: 'failed', message: 'Row 6001 of the result is no longer held; run the query again to copy it.' }],
  ])('%s copies nothing', async (_name, extra, cacheRows, expected) => {
    const { options } = result(7000, (row) => row < 50, cacheRows);
    expect(await collectSelectionText({ ...options, ...extra, regions: [{}] })).toEqual(expected);
  });

  it('a row cache that fails, and a cancelled copy, copy nothing', async () => {
    const { options } = result(7000, (row) => row < 50);
    const failing = await collectSelectionText({ ...options, regions: [{}], fetchRows: () => Promise.reject(new Error('the rows did not come in time.')) });
    expect(failing).toEqual({ kind: 'failed', message: 'the rows did not come in time.' });
    const job = new AbortController();
    // The abort comes after the first of two blocks and is noticed once the second has been
    // awaited. The result needs more than one block for this, because the signal is not looked at
    // again after the last one.
    const cancelled = await collectSelectionText({ ...options, regions: [{}], signal: job.signal, onProgress: () => job.abort() });
    expect(cancelled).toEqual({ kind: 'cancelled' });
  });

  it('says what happened: nothing for a quick copy, the rows for a long one, the limit and the reason otherwise', () => {
    expect(copyOutcomeMessage({ kind: 'copied', text: 'x', rows: 3 }, { long: false })).toBeNull();
    // The `long` flag decides whether there is a message, not the number of rows.
    expect(copyOutcomeMessage({ kind: 'copied', text: 'x', rows: 200_000 }, { long: true })?.message).toBe('Copied 200,000 rows.');
    expect(copyOutcomeMessage({ kind: 'too-large', limit: 100 * 1024 * 1024 }, { long: true })?.message).toBe(
      'The selection is too large to copy: its text would be more than 100 MB. Nothing was copied; select fewer rows or use Run to File.',
    );
  });
});
