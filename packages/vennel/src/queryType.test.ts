/*
 * Checks that the kind comes from the first keyword after the prologue, while the text is
 * tokenized in growing slices.
 */
import { describe, expect, it } from 'vitest';
import { sparqlQueryType } from './queryType.ts';

describe('sparqlQueryType', () => {
  it('reads past a long prologue and pragmas written as comments', () => {
    // Roughly 120,000 characters, so the slices of 16,384 and 65,536 both end inside the prologue
    // and a third pass takes the whole text.
    const prologue = Array.from({ length: 2000 }, (_, i) => `PREFIX p${i}: <http://example.org/${'x'.repeat(20)}/${i}#>`).join('\n');
    expect(prologue.length).toBeGreaterThan(60_000);
    expect(sparqlQueryType(`#pragma reasoning on\n${prologue}\nCONSTRUCT WHERE { ?s ?p ?o }`)).toBe('construct');
    // Without a colon `broken` is no PNAME_NS, so the later SELECT is never reached.
    expect(sparqlQueryType(`${prologue}\nPREFIX broken <urn:x>\nSELECT * {}`)).toBeUndefined();
  });

  it('reads only the start of a long query', () => {
    const body = ' ?s ?p ?o .'.repeat(100_000);
    expect(sparqlQueryType(`ASK {${body}}`)).toBe('ask');
    // An error after the deciding keyword does not change the kind.
    expect(sparqlQueryType(`DELETE WHERE {${body} §`)).toBe('update');
  });

  it('gives no kind when a character that starts no token comes first', () => {
    // The lexer error at offset 0 lies before SELECT at offset 2.
    expect(sparqlQueryType('§ SELECT * {}')).toBeUndefined();
  });
});
