/*
 * Compares the text-based row counting and slicing with the engine's own answers, in four result
 * formats. Each query is serialized whole and cut by sliceRows, then run again with LIMIT and
 * OFFSET, and the two texts must be identical.
 */
import { describe, expect, it } from 'vitest';
import oxigraph from 'oxigraph';
import { countRows, rowsOf, sliceRows } from './engineRows.ts';

// Values that look like row separators in each format: line breaks and quotes (CSV, TSV), `,{"` (JSON),
// "<result>" (XML, where it is escaped); with an empty solution (JSON tells those apart by reading the structure).
const SOLUTIONS = '(1 "a\\nb,\\"c") (<http://x/y> ",{\\"x\\":1") (2 "<result>") (3 "\\r\\n") (4 "last")';
const WITH_EMPTY = `SELECT ?x ?y { VALUES (?x ?y) { ${SOLUTIONS} (UNDEF UNDEF) } }`;
const WITHOUT_EMPTY = `SELECT ?x ?y { VALUES (?x ?y) { ${SOLUTIONS} (5 "") } }`;
const FORMATS = ['application/sparql-results+json', 'application/sparql-results+xml', 'text/csv', 'text/tab-separated-values'];
/**
 * The store stays empty, since VALUES supplies the rows.
 */
const store = new oxigraph.Store();
const rowsFor = (format: string, text: string, modifier = '') => rowsOf(format, store.query(`${text} ${modifier}`, { results_format: format }) as string)!;
const CASES = FORMATS.flatMap((format) => [[format, WITH_EMPTY], [format, WITHOUT_EMPTY]]);

describe('engine answer rows', () => {
  it.each(CASES)('%s: counted, and cut by offset and limit as the engine itself cuts them (%s)', (format, text) => {
    const rows = rowsFor(format, text);
    expect(countRows(format, rows)).toBe(6);
    // The pairs also reach past the six rows: skip 5, take 10 leaves one row, and skips 6 and 9
    // leave none.
    for (const [skip, take] of [[0, 6], [0, 100], [0, 2], [1, 1], [2, 3], [5, 10], [6, 1], [9, 1], [0, 0]]) {
      const expected = take === 0 ? '' : rowsFor(format, text, `LIMIT ${take} OFFSET ${skip}`);
      expect(sliceRows(format, rows, skip, take), `offset ${skip}, limit ${take}`).toBe(expected);
    }
  });

  it.each(FORMATS)('%s: an answer without rows has none to cut', (format) => {
    // Here rowsOf must give an empty text, not undefined, which would mean that the answer's frame
    // was not recognized.
    const rows = rowsOf(format, store.query('SELECT ?x { FILTER(false) }', { results_format: format }) as string)!;
    expect(countRows(format, rows)).toBe(0);
    expect(sliceRows(format, rows, 0, 10)).toBe('');
  });
});
