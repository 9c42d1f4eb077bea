/*
 * Checks the incremental writers by feeding them small inputs, often cut into several batches, so
 * that state carried between batches is exercised. Graph output is parsed again with oxigraph and
 * compared with a parsed line-based reference written in one batch, which leaves layout, prefixes
 * and grouping free to vary. JSON-LD node order, CSV text and JSON results are compared with exact
 * expected values instead.
 */
import { describe, expect, it } from 'vitest';
import oxigraph from 'oxigraph';
import { graphWriter, selectWriter } from './serialize.ts';
import type { PlainQuad } from './terms.ts';

const EX = 'http://example.org/';
const XSD = 'http://www.w3.org/2001/XMLSchema#';
/**
 * Ordered by graph, default graph first, and then by subject, as the JSON-LD writer needs. Between
 * them the statements cover a type, escaping, a blank node, a plain decimal, a language tag and
 * two named graphs.
 */
const quads: PlainQuad[] = [
  { s: { t: 'uri', v: `${EX}a` }, p: { t: 'uri', v: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#type' }, o: { t: 'uri', v: `${EX}T` } },
  { s: { t: 'uri', v: `${EX}a` }, p: { t: 'uri', v: `${EX}name` }, o: { t: 'literal', v: 'line\nbreak "quoted" <tag> & \\', dt: `${XSD}string` } },
  { s: { t: 'bnode', v: 'b0' }, p: { t: 'uri', v: `${EX}n` }, o: { t: 'literal', v: '3.5', dt: `${XSD}decimal` } },
  { s: { t: 'uri', v: `${EX}a` }, p: { t: 'uri', v: `${EX}in` }, o: { t: 'literal', v: 'g1', dt: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#langString', lang: 'en' }, g: { t: 'uri', v: `${EX}g1` } },
  { s: { t: 'uri', v: `${EX}c` }, p: { t: 'uri', v: `${EX}in` }, o: { t: 'uri', v: `${EX}a` }, g: { t: 'uri', v: `${EX}g1` } },
  { s: { t: 'uri', v: `${EX}d` }, p: { t: 'uri', v: `${EX}in` }, o: { t: 'literal', v: '1', dt: `${XSD}integer` }, g: { t: 'uri', v: `${EX}g2` } },
];

/**
 * With the default chunk of 2, the six quads split between the two statements of graph g1, so a
 * writer must keep that graph open across batches.
 */
function write(format: string, items: PlainQuad[], chunk = 2): string {
  const writer = graphWriter(format, { ex: EX, xsd: XSD, '': 'http://api.korvane.com/' });
  let out = writer.head();
  for (let i = 0; i < items.length; i += chunk) out += writer.batch(items.slice(i, i + chunk));
  return out + writer.tail();
}

/**
 * Blank node labels may change when text is parsed, so they are all reduced to one; the fixture
 * has a single blank node, so nothing distinct is merged. Sorting removes the effect of statement
 * order.
 */
const canon = (list: oxigraph.Quad[]) => list.map((q) => q.toString().replace(/_:\w+/g, '_:b')).sort();

describe('graph writers', () => {
  it.each(['application/trig', 'application/n-quads', 'application/ld+json'])('%s keeps named graphs and reads back unchanged', (format) => {
    const text = write(format, quads);
    const expected = oxigraph.parse(write('application/n-quads', quads, 100), { format: 'application/n-quads' }) as oxigraph.Quad[];
    expect(canon(oxigraph.parse(text, { format }) as oxigraph.Quad[])).toEqual(canon(expected));
  });

  it('lists named graphs in JSON-LD as @graph objects after the default graph nodes', () => {
    // A chunk of 1 puts the two statements about `a` in separate batches, yet they must end up in
    // one node.
    const doc = JSON.parse(write('application/ld+json', quads, 1));
    expect(doc.map((n: { '@id': string }) => n['@id'])).toEqual([`${EX}a`, '_:b0', `${EX}g1`, `${EX}g2`]);
    expect(doc[0]['@type']).toEqual([`${EX}T`]);
    expect(doc[2]['@graph'].map((n: { '@id': string }) => n['@id'])).toEqual([`${EX}a`, `${EX}c`]);
    expect(doc[2]['@graph'][0][`${EX}in`]).toEqual([{ '@value': 'g1', '@language': 'en' }]);
  });

  it.each(['text/turtle', 'application/n-triples', 'application/rdf+xml'])('%s writes the default graph that reads back unchanged', (format) => {
    const defaults = quads.filter((q) => !q.g);
    const text = write(format, defaults);
    const expected = oxigraph.parse(write('application/n-triples', defaults, 100), { format: 'application/n-triples' }) as oxigraph.Quad[];
    expect(canon(oxigraph.parse(text, { format }) as oxigraph.Quad[])).toEqual(canon(expected));
  });
});

describe('select writers', () => {
  it('writes unbound values as absent and quotes CSV fields that need it', () => {
    const writer = selectWriter('text/csv', ['a', 'b']);
    const text = writer.head() + writer.batch([{ a: { t: 'literal', v: 'x,"y"', dt: `${XSD}string` } }, { b: { t: 'bnode', v: 'n1' } }]) + writer.tail();
    // The first row ends in a comma because `b` is unbound; the second starts with one because `a`
    // is.
    expect(text).toBe('a,b\r\n"x,""y""",\r\n,_:n1\r\n');
    const json = selectWriter('application/sparql-results+json', ['a', 'b']);
    // Two batches of one row each prove that the separating comma is written across a batch
    // boundary.
    const body = JSON.parse(json.head() + json.batch([{ a: { t: 'uri', v: `${EX}a` } }]) + json.batch([{ b: { t: 'literal', v: '1', dt: `${XSD}integer` } }]) + json.tail());
    expect(body).toEqual({ head: { vars: ['a', 'b'] }, results: { bindings: [{ a: { type: 'uri', value: `${EX}a` } }, { b: { type: 'literal', value: '1', datatype: `${XSD}integer` } }] } });
  });
});
