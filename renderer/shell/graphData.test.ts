/*
 * Checks the graph model's helpers as the shell re-exports them. Counting, formatting, reading
 * values, hiding and merging graph ids run from tables whose rows hold the input and the expected
 * result. The key tests compare strings built with the shared separator. mergeLinkData and
 * pruneEmptyGroups change the object they are given, so their tests inspect that object afterwards
 * instead of a return value.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GRAPH_ID, RDF_LANG_STRING, XSD_STRING } from '../../common/constants/rdf.ts';
import {
  KEY_SEPARATOR,
  MULTI_GROUP_TYPE,
  NO_GROUP_TYPE,
  countJsonLdTriples,
  formatJsonLdValue,
  formatLiteral,
  getEntityValues,
  isEntityHidden,
  literalGroupId,
  makeLinkKey,
  makePairKey,
  mergeGraphIds,
  mergeLinkData,
  pruneEmptyGroups,
  type GraphEntity,
} from './graphData.ts';

const XSD_INTEGER = 'http://www.w3.org/2001/XMLSchema#integer';
const node = { '@id': 'a', '@type': ['T1', 'T2'], p: [{ '@id': 'x' }, { '@id': 'y' }, { '@id': 'z' }] };

describe('countJsonLdTriples', () => {
  it.each([
    ['one node record', [node], 5],
    ['a named graph of two records', [{ '@id': 'g', '@graph': [node, { ...node, '@id': 'b' }] }], 10],
    ['a single value that is not a list adds nothing', [{ '@id': 'a', p: { '@id': 'x' } }], 0],
    ['not a list at all', { '@id': 'a' }, 0],
  ])('%s', (_name, jsonLd, count) => {
    // Input of the wrong shape counts as 0 instead of throwing, both for a bare object at the top
    // and for a property whose value is not wrapped in a list.
    expect(countJsonLdTriples(jsonLd)).toBe(count);
  });
});

describe('formatting values', () => {
  it.each([
    [{ '@value': 'chat', '@language': 'fr', '@type': RDF_LANG_STRING }, '"chat"@fr'],
    [{ '@value': 'chat', '@type': XSD_STRING }, '"chat"'],
    [{ '@value': 42, '@type': XSD_INTEGER }, '42'],
  ])('formatLiteral(%j) = %s', (literal, text) => {
    // The language tag is written in place of the datatype, a plain string shows no datatype, and
    // an integer appears without quotes.
    expect(formatLiteral(literal)).toBe(text);
  });

  it.each([
    ['a text', 'plain', 'plain'],
    ['a list of references', { '@list': [{ '@id': 'a' }, { '@id': 'b' }] }, '[p:a, p:b]'],
    ['a numeric value', { '@value': 42 }, ''],
    ['a string literal', { '@value': 'x', '@type': XSD_STRING }, '"x"'],
    ['a reference', { '@id': 'c' }, 'p:c'],
    ['anything else', { other: 1 }, ''],
  ])('formatJsonLdValue of %s', (_name, value, text) => {
    // The stub namer puts "p:" before each IRI, which shows that references, also those inside a
    // list, go through the namer while literals do not. A 42 without a datatype gives an empty
    // text, unlike the typed 42 given to formatLiteral.
    expect(formatJsonLdValue(value, (iri) => `p:${iri}`)).toBe(text);
  });
});

describe('getEntityValues', () => {
  const nodeWith = (linkData: GraphEntity['linkData']): GraphEntity => ({ type: 'NODE', data: { p: [{ '@id': 'x' }], q: 'one' }, linkData });
  it.each([
    ['an empty linkData list wins over data', nodeWith({ p: [] }), 'p', []],
    ['without a linkData entry it reads data', nodeWith({}), 'p', [{ '@id': 'x' }]],
    ['a single present value', nodeWith(undefined), 'q', ['one']],
    ['a link without the key', { type: 'LINK', data: { '@type': 'p' } } as GraphEntity, 'missing', []],
  ])('%s', (_name, entity, key, values) => {
    // An entry in linkData counts even when it is empty: p: [] gives [] and not the reference in
    // data. A bare value such as 'one' comes back in a list, and an absent key gives [] rather
    // than undefined.
    expect(getEntityValues(entity, key)).toEqual(values);
  });
});

describe('isEntityHidden', () => {
  // Builds five groups and hides just the ids passed in. T9 is left out on purpose, for the case
  // of a type that has no group.
  const grouping = (hidden: string[]) => ({
    groupBy: '@type',
    groups: Object.fromEntries([NO_GROUP_TYPE, MULTI_GROUP_TYPE, 'T1', 'T2', literalGroupId(XSD_INTEGER)].map((id) => [id, { id, count: 1, isHidden: hidden.includes(id) }])),
  });
  const typed = (types: string[]): GraphEntity => ({ type: 'NODE', data: { '@id': 'n', '@type': types } });
  const literal: GraphEntity = { type: 'NODE', isLiteral: true, data: { '@id': 'l', '@value': 5, '@type': XSD_INTEGER } };
  it.each([
    ['a literal while literals are off', literal, [], false, true],
    ['a literal whose datatype group is hidden', literal, [literalGroupId(XSD_INTEGER)], true, true],
    ['a node without values, no-group hidden', typed([]), [NO_GROUP_TYPE], true, true],
    ['a node without values, no-group shown', typed([]), ['T1'], true, false],
    ['a node with two values, multi-group hidden', typed(['T1', 'T2']), [MULTI_GROUP_TYPE], true, true],
    ['a node one of whose groups is hidden', typed(['T1', 'T2']), ['T2'], true, true],
    ['a node whose group is shown', typed(['T1']), ['T2'], true, false],
    ['a group the map lacks counts as shown', typed(['T9']), ['T1'], true, false],
  ])('%s', (_name, entity, hidden, showLiterals, expected) => {
    // Switching literals off hides one even with no hidden group. A node with T1 and T2 is hidden
    // by the multi-value group, and also when only T2 is hidden.
    expect(isEntityHidden(entity, grouping(hidden), showLiterals)).toBe(expected);
  });
});

describe('keys', () => {
  it('pairs ids, sorted when unordered', () => {
    expect(makePairKey('b', 'a', true)).toBe(`a${KEY_SEPARATOR}b`);
    expect(makePairKey('a', 'b', true)).toBe(makePairKey('b', 'a', true));
    // Without the flag the order is kept, so b to a and a to b stay two different pairs.
    expect(makePairKey('b', 'a')).toBe(`b${KEY_SEPARATOR}a`);
  });

  it('never gives two statements the same link key', () => {
    const one = makeLinkKey({ '@source': 'http://x/a-b', '@target': 'http://x/c', '@type': 'http://x/p' });
    const two = makeLinkKey({ '@source': 'http://x/a', '@target': 'b-http://x/c', '@type': 'http://x/p' });
    expect(one).not.toBe(two);
    expect(makeLinkKey({ '@source': 's', '@target': 't', '@type': 'p' })).toBe(['s', 't', 'p'].join(KEY_SEPARATOR));
  });
});

describe('merging', () => {
  it.each([
    [['g2', DEFAULT_GRAPH_ID], ['g1', 'g2'], [DEFAULT_GRAPH_ID, 'g1', 'g2']],
    [['b', 'a'], undefined, ['a', 'b']],
    [[], [], []],
  ])('mergeGraphIds(%j, %j)', (ids, more, merged) => {
    // The result is a sorted union: g2 is in both lists but appears once, and a missing second
    // list is accepted.
    expect(mergeGraphIds(ids, more)).toEqual(merged);
  });

  it('keeps one linkData entry per id, the first one stored, sorted by id', () => {
    const entity: GraphEntity = { type: 'NODE', data: {} };
    // The entity starts without linkData, so the first call has to create both the record and the
    // list for p.
    mergeLinkData(entity, 'p', { '@id': 'b', '@value': 'first' });
    mergeLinkData(entity, 'p', { '@id': 'b', '@value': 'second' });
    mergeLinkData(entity, 'p', { '@id': 'a' });
    expect(entity.linkData!.p).toEqual([{ '@id': 'a' }, { '@id': 'b', '@value': 'first' }]);
  });

  it('prunes empty groups but keeps the special ones', () => {
    // A group with no count at all is pruned like one whose count is 0.
    const groups = { [NO_GROUP_TYPE]: { count: 0 }, [MULTI_GROUP_TYPE]: { count: 0 }, empty: { count: 0 }, missing: {}, full: { count: 2 } };
    pruneEmptyGroups(groups);
    expect(Object.keys(groups)).toEqual([NO_GROUP_TYPE, MULTI_GROUP_TYPE, 'full']);
  });
});
