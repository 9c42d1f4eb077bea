/*
 * Checks the "prefix=IRI" texts from building and splitting them to shortening an IRI with them.
 */
import { describe, expect, it } from 'vitest';
import { abbreviatePrefixArray, namespaceObjToArray, splitNamespace } from './index.ts';

describe('namespace lists', () => {
  it('turns the server map into "prefix=IRI" texts, the default namespace with an empty prefix', () => {
    expect(namespaceObjToArray({ '': 'urn:d#', ex: 'urn:ex#', bad: 3 })).toEqual(['=urn:d#', 'ex=urn:ex#']);
    expect(namespaceObjToArray(undefined)).toEqual([]);
  });

  it.each([
    ['ex=urn:ex#', { prefix: 'ex', iri: 'urn:ex#' }],
    ['=urn:d#', { prefix: '', iri: 'urn:d#' }],
    ['a=b=c', { prefix: 'a', iri: 'b=c' }],
    ['no equals', null],
  ])('splits %j', (text, split) => {
    expect(splitNamespace(text)).toEqual(split);
  });

  it.each([
    ['urn:ex#a', 'ex:a'],
    ['urn:ex#sub/b', 'sub:b'],
    ['urn:d#x', ':x'],
    ['urn:ex#', 'urn:ex#'],
    ['http://other/x', 'http://other/x'],
  ])('abbreviates %s by the longest namespace', (iri, short) => {
    expect(abbreviatePrefixArray(iri, ['ex=urn:ex#', 'sub=urn:ex#sub/', '=urn:d#', 'empty='])).toBe(short);
  });
});
