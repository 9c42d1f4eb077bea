import { describe, expect, it } from 'vitest';
import { queryType } from './queryType.ts';

describe('queryType', () => {
  it.each([
    ['SELECT * { ?s ?p ?o }', 'select'],
    ['  select ?s where {}', 'select'],
    ['Select ?s {}', 'select'],
    ['ASK { ?s ?p ?o }', 'ask'],
    ['construct { ?s ?p ?o } where { ?s ?p ?o }', 'construct'],
    ['DESCRIBE <http://example.org/a>', 'describe'],
    ['PATHS START ?x = <urn:a> END ?y VIA ?p', 'paths'],
    ['INSERT DATA { <urn:a> <urn:b> <urn:c> }', 'update'],
    ['DELETE WHERE { ?s ?p ?o }', 'update'],
    ['WITH <urn:g> DELETE { ?s ?p ?o } WHERE { ?s ?p ?o }', 'update'],
    ['LOAD <http://example.org/data.ttl>', 'update'],
    ['CLEAR ALL', 'update'],
    ['drop graph <urn:g>', 'update'],
    ['# a comment\nSELECT * {}', 'select'],
    ['PREFIX ex: <http://example.org/#frag>\nPREFIX : <urn:x#>\nASK {}', 'ask'],
    ['BASE <http://example.org/>\nprefix ex:<urn:ex:> # note\n\n  CONSTRUCT WHERE { ?s ?p ?o }', 'construct'],
    ['PREFIX ex: <urn:a>\nINSERT DATA {}', 'update'],
  ])('%j is %s', (text, expected) => {
    expect(queryType(text)).toBe(expected);
  });

  it.each([
    [''],
    ['   \n# only a comment'],
    ['selection {}'],
    ['PREFIX ex: <unterminated\nSELECT * {}'],
    ['PREFIX ex <urn:a> SELECT * {}'],
    ['{ "query": "select" }'],
    ['hello world'],
  ])('%j has no type', (text) => {
    expect(queryType(text)).toBeUndefined();
  });

  it('gives no type for a value that is not a text', () => {
    expect(queryType(undefined)).toBeUndefined();
    expect(queryType(42)).toBeUndefined();
  });
});
