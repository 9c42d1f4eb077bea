/*
 * Feeds SPARQL JSON answers to the streaming reader in pieces of various sizes and compares the
 * outcome with plain JavaScript values. The reader scans the bytes into a RowStore, and finishing
 * it yields that store plus a skeleton, the document without its rows. Malformed answers must
 * raise MalformedResultsError with a telling message. The last part drives the store with enough
 * rows to fill several slabs.
 */
import { describe, expect, it } from 'vitest';
import { RowStore } from './rowStore.ts';
import { MalformedResultsError, readSelectResults, SelectResultsReader } from './selectResultsReader.ts';

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Cuts by bytes, not characters, so a piece can end inside a UTF-8 sequence, an escape, a key or a
 * number, and the scanner must carry its state over. `size` must be above zero or the loop never
 * ends. An empty text pushes nothing, which finish() reports as empty.
 */
function readInPieces(text: string, size: number) {
  const reader = new SelectResultsReader();
  const bytes = encode(text);
  for (let i = 0; i < bytes.length; i += size) reader.push(bytes.subarray(i, i + size));
  return reader.finish();
}

// Rows with every kind of JSON the reader must step over: escapes, non-ASCII text, nested records, numbers.
const rows = [
  { s: { type: 'uri', value: 'http://example.org/a' }, o: { type: 'literal', value: 'plain "quoted" \\ back\nslash', 'xml:lang': 'en' } },
  { s: { type: 'bnode', value: 'b0' }, o: { type: 'literal', value: 'Grüße, 世界 🎉 \u0001', datatype: 'http://www.w3.org/2001/XMLSchema#string' } },
  { t: { type: 'triple', value: { subject: { type: 'uri', value: 'x' }, predicate: { type: 'uri', value: 'p' }, object: { type: 'literal', value: '-1.5e+3' } } } },
  {},
  { n: { type: 'literal', value: '0', extra: [1, -0.5, 2e10, true, false, null, [], {}] } },
];
/**
 * The `after` member is a decoy: its "results" and "bindings" lie one level too deep, so the 3
 * must not be taken for a row list.
 */
const document = `\uFEFF {"head" : {"vars": ["s","o","t","n"], "link": []},\n "results": { "distinct": false, "bindings" : [ ${rows
  .map((r) => JSON.stringify(r))
  .join(' ,\n ')} ] }, "after": {"results": {"bindings": 3}} }\n`;

describe('reading a SPARQL JSON answer as it streams in', () => {
  it.each([1, 2, 7, 64, 100000])('gives the same rows and head whatever the pieces (%i bytes)', (size) => {
    const { skeleton, rows: store } = readInPieces(document, size);
    expect(store.length).toBe(rows.length);
    expect(store.rows(0, 50)).toEqual(rows);
    expect(store.rows(1, 2)).toEqual(rows.slice(1, 3));
    expect(store.rows(4, 50)).toEqual(rows.slice(4));
    // Five rows exist, so a start of 5 is just past the end and gives an empty list, not an error.
    expect(store.rows(5, 50)).toEqual([]);
    expect(skeleton.head).toEqual({ vars: ['s', 'o', 't', 'n'], link: [] });
    // The skeleton is parsed from the bytes up to "[" joined to those from "]", so `bindings`
    // comes out empty while its neighbours stay.
    expect(skeleton.results).toEqual({ distinct: false, bindings: [] });
  });

  it('keeps an empty list of rows', () => {
    const { rows: store, skeleton } = readInPieces('{"head":{"vars":["x"]},"results":{"bindings":[]}}', 3);
    expect([store.length, store.rows(0, 50), skeleton.head]).toEqual([0, [], { vars: ['x'] }]);
  });

  it.each([
    ['', /it is empty/],
    ['[]', /not a JSON object/],
    ['<html>Bad gateway</html>', /not a JSON object/],
    ['{"head":{},"results":{"bindings":[{"a":1}', /ends too early/],
    ['{"head":{},"results":{"bindings":[1]}}', /a result row is not an object/],
    ['{"head":{},"results":{"bindings":{}}}', /"results.bindings" is not a list/],
    ['{"head":{},"results":{"bindings":[{"a":"x\ny"}]}}', /control character/],
    ['{"head":{},"results":{"bindings":[{"a":"\\x"}]}}', /invalid escape/],
    ['{"head":{},"results":{"bindings":[{"a":"\\u12g4"}]}}', /invalid \\u escape/],
    ['{"head":{},"results":{"bindings":[{"a":01}]}}', /leading zero/],
    ['{"head":{},"results":{"bindings":[{"a":1.}]}}', /incomplete number/],
    ['{"head":{},"results":{"bindings":[{"a":tru}]}}', /unknown word/],
    ['{"head":{},"results":{"bindings":[{"a" 1}]}}', /missing ":"/],
    ['{"head":{},"results":{"bindings":[{a:1}]}}', /without a quoted name/],
    ['{"head":{"vars":["a",]},"results":{"bindings":[]}}', /unexpected character/],
    ['{"head":{},"results":{"bindings":[]}} x', /after the end/],
    ['{"head":{},"results":{"bindings":[], "bindings":[]}}', /"bindings" twice/],
    ['{"head":{"vars":[]},"boolean":true}', /no result rows/],
    ['{"head":{},"results":{"rows":[]}}', /no result rows/],
  ])('refuses %j with a clear message', (text, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails for an answer
    // wrongly accepted.
    let error: unknown;
    try {
      readInPieces(text, 4);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MalformedResultsError);
    expect((error as Error).message).toMatch(message);
  });

  it('reads web streams and async iterables of bytes', async () => {
    const pieces = [encode(document.slice(0, 40)), encode(document.slice(40))];
    const web = new ReadableStream({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        controller.close();
      },
    });
    async function* iterable() {
      yield* pieces;
    }
    for (const body of [web, iterable()]) {
      const { rows: store } = await readSelectResults(body);
      expect(store.rows(0, 50)).toEqual(rows);
    }
    // A number has neither getReader nor an async iterator, so it is refused before any byte is
    // read.
    await expect(readSelectResults(42)).rejects.toThrow(/cannot be read as a stream/);
  });
});

describe('the row store', () => {
  it('reads blocks across its slabs, and from rows that were already objects', () => {
    // About 2 MB of text. With pieces of 65539 bytes the slabs hold 65539, 65539, 131078 and so
    // on, and the row offsets outgrow their first 256 places seven times.
    const many = Array.from({ length: 30000 }, (_, i) => ({ a: { type: 'literal', value: `row ${i} ${'x'.repeat(i % 50)}` } }));
    const text = `{"head":{"vars":["a"]},"results":{"bindings":[${many.map((r) => JSON.stringify(r)).join(',')}]}}`;
    for (const store of [readInPieces(text, 65536 + 3).rows, RowStore.fromRows(many)]) {
      expect(store.length).toBe(30000);
      for (const first of [0, 4321, 17777, 29990]) expect(store.rows(first, 50)).toEqual(many.slice(first, first + 50));
      // A negative start is raised to 0 before the count is added, so two rows come back.
      expect(store.rows(-3, 2)).toEqual(many.slice(0, 2));
    }
  });
});
