/*
 * Checks how a text is cut into plain and highlighted pieces, by reducing the rendered spans to
 * plain data and comparing them with a table of expected results.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { highlightMatches } from './highlightMatches.tsx';

/** Pieces as plain data: texts stay texts, spans become {match, key}. */
function pieces(text: string, query: string) {
  // A span's key is the offset where its match ends: in "Base IRI" the B ends at 1 and IRI at 8.
  return highlightMatches(text, query).map((piece) => {
    if (!isValidElement(piece)) return piece;
    const span = piece as ReactElement<{ className: string; children: string }>;
    expect(span.props.className).toBe('kv-suggest-match');
    return { match: span.props.children, key: span.key };
  });
}

// The cases cover several words in any order and case, blank queries, and pattern characters taken
// literally: "a.c" matches itself but not "abc".
describe('highlightMatches', () => {
  it.each([
    ['Base IRI', 'iri b', [{ match: 'B', key: '1' }, 'ase ', { match: 'IRI', key: '8' }]],
    ['abc', '   ', ['abc']],
    ['abc', '', ['abc']],
    ['abc a.c', 'a.c', ['abc ', { match: 'a.c', key: '7' }]],
    ['(x)', '(x)', [{ match: '(x)', key: '3' }]],
    ['prefix', 'zz', ['prefix']],
  ])('%j with %j', (text, query, expected) => {
    expect(pieces(text, query)).toEqual(expected);
  });
});
