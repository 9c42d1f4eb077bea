/*
 * Runs the label-predicate rules as plain functions, with no rendering or store. Typed text is
 * followed from parsing to the entry it may create, then come the list changes that selecting,
 * dragging and saving make, and last the display text and the matching of suggestions. The cases
 * share one set of namespaces, so an expected IRI depends on the bindings below.
 */
import { describe, expect, it } from 'vitest';
import { creatableEntry, displayText, moved, parseLabelPredicateQuery, suggestionMatches, toggled, withList } from './labelPredicateRules.ts';

const RDFS = 'http://www.w3.org/2000/01/rdf-schema#';
/**
 * "urnx" is bound to an IRI that is not http(s), so urnx:name expands properly and must still be
 * refused as a new entry.
 */
const namespaces = [`rdfs=${RDFS}`, 'ex=http://example.org/', 'urnx=urn:x:'];

// Only the first colon separates the prefix, hence ex:a:b keeps "a:b" as its local part.
describe('parseLabelPredicateQuery', () => {
  it.each([
    ['rdfs:label', { abbreviated: 'rdfs:label', unwrapped: `${RDFS}label` }],
    ['<rdfs:label>', { abbreviated: 'rdfs:label', unwrapped: `${RDFS}label` }],
    ['ex:a:b', { abbreviated: 'ex:a:b', unwrapped: 'http://example.org/a:b' }],
    ['nope:label', { abbreviated: 'nope:label', unwrapped: 'nope:label' }],
    ['<http://example.org/name>', { abbreviated: 'http://example.org/name', unwrapped: 'http://example.org/name' }],
    ['label', { abbreviated: '<label>', unwrapped: 'label' }],
    ['', { abbreviated: '<>', unwrapped: '' }],
  ])('%s', (query, expected) => {
    expect(parseLabelPredicateQuery(query, namespaces)).toEqual(expected);
  });
});

describe('creatableEntry', () => {
  it.each([
    ['a prefixed name of a web namespace', 'rdfs:label', [], [], { iri: `${RDFS}label`, label: 'rdfs:label' }],
    ['a full web IRI', '<https://x.org/p>', [], [], { iri: 'https://x.org/p', label: '<https://x.org/p>' }],
    ['already listed', 'rdfs:label', [`${RDFS}label`], [], null],
    ['already suggested', 'rdfs:label', [], [`${RDFS}label`], null],
    ['not a web IRI', 'urnx:name', [], [], null],
    ['nothing typed', '', [], [], null],
  ])('%s', (_case, query, list, suggestions, expected) => {
    expect(creatableEntry(query, namespaces, list, suggestions)).toEqual(expected);
  });
});

// The target is an index in the finished list: taking "a" out of [a, b, c] leaves [b, c], and
// inserting at 2 gives [b, c, a]. An index outside the list changes nothing.
describe('list operations', () => {
  it.each([
    [['a', 'b', 'c'], 0, 2, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 1, 1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 5, 0, ['a', 'b', 'c']],
  ])('moves %j from %i to %i', (list, from, to, expected) => {
    expect(moved(list, from, to)).toEqual(expected);
  });

  it('toggles an IRI in and out', () => {
    expect(toggled(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggled(['a', 'b'], 'a')).toEqual(['b']);
  });

  it('keeps the other databases and takes "__proto__" as a name', () => {
    // Assigning next['__proto__'] on an ordinary object would set its prototype and add no key.
    const next = withList({ other: ['x'] }, '__proto__', ['y']);
    expect(Object.keys(next).sort()).toEqual(['__proto__', 'other']);
    expect(next.other).toEqual(['x']);
    // The descriptor exists only for an own property, so an inherited value cannot pass.
    expect(Object.getOwnPropertyDescriptor(next, '__proto__')?.value).toEqual(['y']);
  });
});

describe('display and matching', () => {
  it('abbreviates by the namespaces, else wraps the IRI', () => {
    expect(displayText(`${RDFS}label`, namespaces)).toBe('rdfs:label');
    expect(displayText('http://other/p', namespaces)).toBe('<http://other/p>');
  });
  // The text searched is "rdfs:label<full IRI>", which is why a query starting with "<" can match.
  it.each([
    ['LABEL', true],
    ['rdfs:l', true],
    ['<http://www.w3', true],
    ['title', false],
  ])('"%s" matches rdfs:label: %s', (query, expected) => {
    expect(suggestionMatches(query, `${RDFS}label`, namespaces)).toBe(expected);
  });
});
