/*
 * Checks the query-text helpers on literal SPARQL strings, with no engine involved. Each helper
 * tokenizes its input afresh, so the cases share no state and can run in any order. For the two
 * rewriting helpers, undefined means "nothing to change" or "shape not recognised", so callers
 * must handle it apart from a string result.
 */
import { describe, expect, it } from 'vitest';
import { analyzeQuery, rewriteTextMatch, withTopLevelLimit } from './queryText.ts';

describe('analyzeQuery', () => {
  it.each([
    ['SELECT ?a ?b WHERE { ?a ?p ?b }', 'select', ['a', 'b']],
    ['prefix ex: <http://ex/> select distinct ?a (count(?b) as ?n) { ?a ex:p ?b } group by ?a', 'select', ['a', 'n']],
    ['# SELECT ?x\nASK { ?s ?p "SELECT ?y" }', 'ask', undefined],
    ['BASE <http://b/> CONSTRUCT { ?s ?p ?o } WHERE { ?s ?p ?o }', 'construct', undefined],
    ['describe <http://x>', 'describe', undefined],
    ['PREFIX : <http://x/> INSERT DATA { :a :b :c }', 'update', undefined],
    ['WITH <http://g> DELETE { ?s ?p ?o } WHERE { ?s ?p ?o }', 'update', undefined],
    ['SELECT * { ?s ?p ?o }', 'select', undefined],
    ['nonsense', undefined, undefined],
  ])('%s', (text, kind, projection) => {
    const info = analyzeQuery(text);
    expect(info.kind).toBe(kind);
    // In `(count(?b) as ?n)` the `?b` sits inside parentheses and is skipped; only the variable
    // after `as` is projected, giving a, n.
    expect(info.projection).toEqual(projection);
  });

  it('finds dataset clauses and prefixes outside strings, comments and IRIs', () => {
    const info = analyzeQuery('PREFIX a: <http://a/> SELECT ?x FROM <tag:korvane:api:context:all> FROM NAMED b:g { ?x a:p "c:d" . ?x <http://e:f/> ?y } # g:h');
    expect(info.from).toEqual([{ named: false, iri: 'tag:korvane:api:context:all' }, { named: true, pname: 'b:g' }]);
    // Sorted because the set keeps insertion order, here b (from `FROM NAMED b:g`) before a (from
    // `a:p`).
    expect([...info.usedPrefixes].sort()).toEqual(['a', 'b']);
    expect([...info.declaredPrefixes]).toEqual(['a']);
  });
});

describe('withTopLevelLimit', () => {
  it.each([
    ['SELECT * { ?s ?p ?o }', 'SELECT * { ?s ?p ?o }\nLIMIT 5\n'],
    ['SELECT * { ?s ?p ?o } ORDER BY ?s # note', 'SELECT * { ?s ?p ?o } ORDER BY ?s # note\nLIMIT 5\n'],
    ['SELECT ?x { } VALUES ?x { 1 2 }', 'SELECT ?x { } LIMIT 5 VALUES ?x { 1 2 }'],
    ['SELECT * { ?s ?p ?o } OFFSET 3', 'SELECT * { ?s ?p ?o } OFFSET 3\nLIMIT 5\n'],
    ['SELECT * { { SELECT * { ?s ?p ?o } LIMIT 2 } }', 'SELECT * { { SELECT * { ?s ?p ?o } LIMIT 2 } }\nLIMIT 5\n'],
    ['SELECT * { ?s ?p ?o } LIMIT 100', undefined],
    ['SELECT * { ?s ?p "}" } limit 1', undefined],
    ['SELECT * WHERE', undefined],
  ])('%s', (text, expected) => {
    // An appended LIMIT starts on a new line, otherwise a trailing `# note` would swallow it. The
    // LIMIT search begins after the outermost closing brace, so a subquery's LIMIT 2 does not
    // count.
    expect(withTopLevelLimit(text, 5)).toBe(expected);
  });
});

describe('rewriteTextMatch', () => {
  it('turns the search pattern into a filter and a score, keeping the rest', () => {
    const text = 'SELECT ?s ?l ?score { ?s ?p ?l . (?l ?score) <tag:korvane:api:property:textMatch> ("Ann* OR Ann~1" 1000) . } ORDER BY DESC(?score)';
    const out = rewriteTextMatch(text, new Map())!;
    // OR is dropped, and `Ann*` and `Ann~1` both reduce to "ann"; duplicates merge, leaving one
    // test and a top score of 1.
    expect(out).toContain('FILTER(isLiteral(?l) && (CONTAINS(LCASE(STR(?l)), "ann")))');
    expect(out).toContain('BIND((IF(CONTAINS(LCASE(STR(?l)), "ann"), 1, 0)) AS ?score)');
    expect(out).toContain('ORDER BY DESC(?score)');
    expect(out).not.toContain('textMatch');
  });

  it('keeps quotes and backslashes of the search text inside the string it builds', () => {
    const out = rewriteTextMatch('SELECT * { ?s ?p ?l . (?l ?sc) <tag:korvane:api:property:textMatch> ("a\\"b\\\\c" 10) }', new Map())!;
    // The search text is decoded to a"b\c and then escaped again; unescaped, its quote would end
    // the new literal early.
    expect(out).toContain('CONTAINS(LCASE(STR(?l)), "a\\"b\\\\c")');
  });

  it.each([
    ['PREFIX kv: <tag:korvane:api:property:> SELECT * { (?l ?sc) kv:textMatch ("x") }', new Map<string, string>()],
    ['SELECT * { (?l ?sc) kv:textMatch ("x") }', new Map([['kv', 'tag:korvane:api:property:']])],
    ['PREFIX kv: <tag:korvane:api:property:> PREFIX kv: <http://other/> SELECT * { (?l ?sc) kv:textMatch ("x") }', new Map([['kv', 'http://db/']])],
  ])('finds the pattern written with a prefixed name: %s', (text, namespaces) => {
    // The third case declares `kv` twice: the first declaration beats both the later one and the
    // map passed in.
    expect(rewriteTextMatch(text, namespaces)).toContain('FILTER(isLiteral(?l) && (CONTAINS(LCASE(STR(?l)), "x")))');
  });

  it('leaves a prefixed name bound elsewhere alone', () => {
    expect(rewriteTextMatch('PREFIX kv: <http://other/> SELECT * { (?l ?sc) kv:textMatch ("x") }', new Map([['kv', 'tag:korvane:api:property:']]))).toBeUndefined();
  });

  it('leaves texts without the pattern alone', () => {
    expect(rewriteTextMatch('SELECT * { ?s ?p "textMatch" }', new Map())).toBeUndefined();
  });
});
