/*
 * Calls the pure selector rules and the full-text query builder on plain values, with no store,
 * component or server involved. The selector cases start from one set of facts and change just
 * what each case is about. Expected values are literals, so a change of wording in a tooltip or in
 * the query text has to be repeated here. The query is checked first by single lines and then as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { makeNamedGraphBinding } from '../../../common/state/databases/index.ts';
import { buildSearchQuery, escapeSparqlString } from './searchQuery.ts';
import { expandTypedIri, graphIriOf, matchesFilter, namedGraphFilterText, newNamedGraphItem, selectorState, specialGraphContexts, type SelectorFacts } from './selectorRules.ts';

const namespaces = ['ex=http://example.org/', 'foaf=http://xmlns.com/foaf/0.1/'];
const g = makeNamedGraphBinding;

/**
 * The base is a connected SPARQL tab on `people`. Its bindings mix one ordinary graph with one
 * server context, so the filtering of contexts has something to remove. `change` is spread last
 * and therefore wins.
 */
const facts = (change: Partial<SelectorFacts>): SelectorFacts => ({
  isConnected: true,
  databaseIds: ['people', 'films'],
  db: 'people',
  namedGraph: '',
  pending: false,
  languageId: 'sparql',
  namedGraphBindings: [g('http://example.org/g2'), g('tag:korvane:api:context:default')],
  ...change,
});

describe('database and named-graph selectors', () => {
  it('lists the database graphs without server contexts, then the five contexts in order', () => {
    const state = selectorState(facts({}));
    // `context:default` is also among the bindings. It is dropped from the database's own graphs
    // and comes back once through the fixed list, which leaves 1 + 5 = 6 items.
    expect(state.ngItems.map(graphIriOf)).toEqual(['http://example.org/g2', ...specialGraphContexts]);
    expect(state).toMatchObject({ dbDisabled: false, dbItems: ['people', 'films'], ngDisabled: false, ngTooltipContent: 'Set Named Graph', showNamedGraphSelector: true });
  });

  it('puts a chosen graph that the database does not list first', () => {
    expect(selectorState(facts({ namedGraph: 'urn:other' })).ngItems.map(graphIriOf)[0]).toBe('urn:other');
    // Six is `g2` plus the five contexts. A seventh item would mean that a graph already listed
    // had been put in front a second time.
    expect(selectorState(facts({ namedGraph: 'http://example.org/g2' })).ngItems).toHaveLength(6);
  });

  it.each([
    ['not connected', { isConnected: false }, { dbDisabled: true, ngDisabled: true, ngTooltipContent: 'Connect to a Korvane server' }],
    ['pending', { pending: true, db: '' }, { dbDisabled: true, ngTooltipContent: 'Waiting for an action to complete' }],
    ['no database', { db: '' }, { dbDisabled: false, ngDisabled: true, ngTooltipContent: 'Select a database' }],
    ['none listed, tab on one', { databaseIds: [] }, { dbDisabled: false, noDatabases: true, dbItems: ['people'], ngDisabled: false, ngItems: [] }],
    ['none listed, none chosen', { databaseIds: [], db: '' }, { dbDisabled: false, noDatabases: true, dbItems: [] }],
    ['none listed, not connected', { databaseIds: [], db: '', isConnected: false }, { dbDisabled: true, noDatabases: true }],
    ['graphql tab', { languageId: 'graphql' }, { showNamedGraphSelector: false, ngItems: [] }],
  ] as const)('%s', (_name, change, expected) => {
    // A row pins only the fields it names, but an array in it must match in full, so `ngItems: []`
    // demands an empty list. The pending row also has no database and still expects the waiting
    // text, which fixes the order of reasons: connection, pending, then database.
    expect(selectorState(facts(change as Partial<SelectorFacts>))).toMatchObject(expected);
  });

  it.each([
    ['G2', 'ex:g2<http://example.org/g2>', true],
    ['<http://EXAMPLE', 'ex:g2<http://example.org/g2>', true],
    ['.*', 'ex:g2<http://example.org/g2>', false],
    ['(', 'a(b', true],
    ['', 'anything', true],
  ])('filter %j on %j: %s', (filter, text, matches) => {
    // `.*` would match every text and `(` would make the RegExp constructor throw if the filter
    // were not escaped. `G2` finds `ex:g2` because case is ignored.
    expect(matchesFilter(filter, text)).toBe(matches);
  });

  it('filters named graphs by the short form and the full IRI', () => {
    // Joining both forms lets one substring test serve a user who types `ex:g` as well as one who
    // types part of the address.
    expect(namedGraphFilterText('http://example.org/g2', namespaces)).toBe('ex:g2<http://example.org/g2>');
  });

  it.each([
    ['ex:g1', [], '', 'ex:g1'],
    ['ex:g1:x', [], '', 'ex:g1:x'],
    ['exg1', [], '', null],
    ['ex:g1', [g('ex:g1')], '', null],
    ['ex:g1', [g('http://example.org/g1')], '', null],
    ['ex:g1', [], 'http://example.org/g1', null],
    ['urn:x', [], '', 'urn:x'],
    ['nope:x', [], '', 'nope:x'],
  ] as const)('typing %j offers %j', (typed, items, selected, offered) => {
    expect(newNamedGraphItem(typed, items, selected, namespaces)).toBe(offered);
  });

  it('expands a prefix by the namespaces and keeps further colons', () => {
    // Only the first colon separates the prefix: `ex` is looked up and the rest, `a:b`, is
    // appended whole.
    expect(expandTypedIri('ex:a:b', namespaces)).toBe('http://example.org/a:b');
    expect(expandTypedIri('zz:a', namespaces)).toBe('zz:a');
  });
});

describe('full-text search query', () => {
  it.each([
    ['a.b', 'a.b'],
    ['say "hi"', 'say \\"hi\\"'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines\r\tend', 'two\\nlines\\r\\tend'],
    ['" } ; DROP ALL #', '\\" } ; DROP ALL #'],
  ])('%j goes into the literal as %j', (text, body) => {
    expect(escapeSparqlString(text)).toBe(body);
    const lines = buildSearchQuery({ text, namespaces }).split('\n');
    // The array is searched for an equal element, so the whole line must match. A raw line break
    // in the text would split this line in two and no element would fit. The escaped body appears
    // twice, once for the prefix search and once for the fuzzy one.
    expect(lines).toContain(`  (?literal ?score) <tag:korvane:api:property:textMatch> ("${body}* OR ${body}~1" 1000) .`);
  });

  it('keeps line breaks of the text out of the comment line', () => {
    const query = buildSearchQuery({ text: 'x\nSELECT', namespaces });
    // The break becomes a space here. Left as it is, `SELECT` would start a line of its own
    // outside the comment and be read as part of the query.
    expect(query.split('\n')[0]).toBe('# Welcome to your AUTO-GENERATED query to search for "x SELECT".');
    // 22 is the length of the plain template, the same lines that the next test spells out.
    expect(query.split('\n')).toHaveLength(22);
  });

  it('writes the whole query without label predicates and with placeholders', () => {
    expect(buildSearchQuery({ text: 'Ann', namespaces: [] })).toBe(
      [
        '# Welcome to your AUTO-GENERATED query to search for "Ann".',
        '# Use the tips below to customize your query.',
        '',
        '# TIP Restrict results to the 3 most common rdf:type values by adding the following line to the WHERE clause:',
        '# VALUES ?type { <cls-1> <cls-2> <cls-3> }',
        '',
        '# TIP Restrict results to the 3 most common predicates by adding the following line to the WHERE clause:',
        '# VALUES ?predicate { <pred-1> <pred-2> <pred-3> }',
        '',
        '# TIP Get a human-readable value for the subject by adding the following line to the WHERE clause and ?subjectLabel to the SELECT clause:',
        '# OPTIONAL { ?subject rdfs:label|dc:title ?subjectLabel }',
        '',
        'SELECT ?subject ?type ?predicate ?literal',
        'WHERE {',
        '  OPTIONAL { ?subject a ?type }',
        '  ?subject ?predicate ?literal .',
        "  # TIP Review Lucene's syntax to refine your query: https://lucene.apache.org/core/5_3_0/queryparser/org/apache/lucene/queryparser/classic/package-summary.html",
        '  (?literal ?score) <tag:korvane:api:property:textMatch> ("Ann* OR Ann~1" 1000) .',
        '}',
        'ORDER BY DESC(?score) # Sort by the relevance of the match.',
        'LIMIT 1000',
        'OFFSET 0',
      ].join('\n'),
    );
  });

  it('uses the first three types and predicates and the label predicates, abbreviated where a namespace fits', () => {
    const query = buildSearchQuery({
      text: 'x',
      namespaces,
      typeBindings: ['A', 'B', 'C', 'D'].map((n) => ({ type: { type: 'uri', value: `http://example.org/${n}` } })),
      relationshipBindings: [{ relationship: { type: 'uri', value: 'urn:knows' } }],
      labelPredicates: ['http://xmlns.com/foaf/0.1/name', 'urn:label'],
    }).split('\n');
    // The fourth type, `D`, must be left out. Since whole lines are compared, an extra entry would
    // fail.
    expect(query).toContain('# VALUES ?type { ex:A ex:B ex:C }');
    // One binding gives one entry, with no placeholders added to make three. No namespace fits
    // `urn:knows`, so it keeps its angle brackets.
    expect(query).toContain('# VALUES ?predicate { <urn:knows> }');
    expect(query).toContain('SELECT ?subject ?subjectLabel ?type ?predicate ?literal');
    // With label predicates given, the label pattern is a live line of the query instead of a
    // commented tip, and the predicates are joined by `|` as alternatives of a property path.
    expect(query).toContain('  OPTIONAL { ?subject foaf:name|<urn:label> ?subjectLabel }');
    expect(query.some((line) => line.includes('human-readable'))).toBe(false);
  });
});
