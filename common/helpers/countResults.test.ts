/*
 * Checks that PATHS answers count runs of hop rows, while other query types count rows, a stated
 * total or data items.
 */
import { describe, expect, it } from 'vitest';
import { countResults } from './countResults.ts';

/**
 * Only having keys makes a row a hop, so one shared object serves throughout.
 */
const hop = { s: { type: 'uri', value: 'urn:a' }, e: { type: 'uri', value: 'urn:b' } };
const answer = (bindings: unknown[]) => ({ head: { vars: ['s', 'e'] }, results: { bindings } });

describe('countResults for PATHS answers', () => {
  it.each([
    ['no rows', [], 0],
    ['one path of two hops', [hop, hop], 1],
    ['two paths', [hop, {}, hop, hop], 2],
    ['three paths', [hop, {}, hop, {}, hop], 3],
    ['a stray separator at the end', [hop, {}], 1],
    ['separators only', [{}, {}], 0],
  ])('%s: %i', (_name, bindings, count) => {
    expect(countResults('paths', answer(bindings))).toBe(count);
  });

  it('other types are unchanged: SELECT rows or totalLength, GraphQL data', () => {
    expect(countResults('select', answer([hop, hop, hop]))).toBe(3);
    // A numeric totalLength wins over the rows held, so no rows still gives 120.
    expect(countResults('select', { results: { bindings: [], totalLength: 120 } })).toBe(120);
    expect(countResults('graphql', { data: [1, 2] })).toBe(2);
    // Without bindings, the default branch counts an empty list.
    expect(countResults('ask', { boolean: true })).toBe(0);
  });
});
