/*
 * Feeds short mapping texts to parseKms2 and checks the document it returns, since syntax faults
 * come back in its errors list instead of being thrown. One table holds texts that must give no
 * errors, another pairs each broken text with the place and wording of its first fault. The last
 * two tests cover recovery after a fault and the offsets of an error.
 */
import { describe, expect, it } from 'vitest';
import { parseKms2 } from './kms2.ts';

/**
 * The quoted '}' and "{" in the SQL must be skipped as strings, or the source block would end at
 * the first of them. The xsd prefix is undeclared on purpose of no check: the parser reads
 * prefixes but does not look up their uses.
 */
const sqlMapping = `PREFIX : <http://example.com/>
PREFIX foaf: <http://xmlns.com/foaf/0.1/>
# people from the staff table
MAPPING :people
FROM SQL {
  SELECT id, name FROM staff WHERE note <> '}' AND x = "{"
}
TO {
  ?person a foaf:Person ; foaf:name ?name .
}
WHERE {
  BIND(template("http://example.com/person/{id}") AS ?person)
  BIND(xsd:string(?n) AS ?name)
}`;

describe('parseKms2', () => {
  it.each([
    ['an empty document', ''],
    ['only a prologue and comments', 'PREFIX ex: <http://e/>\nBASE <http://b/>\n# nothing yet\n'],
    ['a SQL mapping with prefixes, templates and BINDs', sqlMapping],
    ['a JSON mapping without WHERE and lower-case words', 'mapping <urn:m> from json { "a": { "b": [1] } } to { ?s :p ?o }'],
    ['two mappings separated by ";"', 'MAPPING FROM SQL { SELECT 1 } TO { ?s ?p ?o } ;\nMAPPING FROM GRAPHQL { { a { b } } } TO { ?s ?p ?o } WHERE { BIND(?x AS ?y) }'],
    ['nested braces and strings in the source query', `MAPPING FROM SQL { SELECT '{' || "}" } TO { ?s :p "a}b" }`],
  ])('accepts %s', (_, text) => {
    expect(parseKms2(text).errors).toEqual([]);
  });

  // Lines and columns are 1-based. An unclosed block or string is placed at its opening character,
  // not at the end of the text where the parser notices it.
  it.each([
    ['a missing FROM', 'MAPPING :m SQL { x } TO { }', 1, 12, 'expected FROM, found "SQL"'],
    ['a missing source kind', 'MAPPING FROM { x } TO { }', 1, 14, 'expected the kind of source'],
    ['a missing TO', 'MAPPING FROM SQL { x }\n  WHERE { }', 2, 3, 'expected TO, found "WHERE"'],
    ['an unclosed source block', 'MAPPING FROM SQL {\n  SELECT {\n', 1, 18, 'the source block opened here is not closed'],
    ['an unclosed string', 'MAPPING FROM SQL { x }\nTO { ?s :p "abc }', 2, 12, 'a string opened here is not closed'],
    ['a missing ";" between mappings', 'MAPPING FROM SQL { x } TO { }\nMAPPING FROM SQL { y } TO { }', 2, 1, 'expected ";" between mappings'],
    ['a bad PREFIX', 'PREFIX ex <http://e/>', 1, 8, 'expected a prefix name ending in ":"'],
    ['a prefix without an IRI', 'PREFIX ex: http://e/', 1, 12, 'expected an IRI in angle brackets'],
    ['text that is not a mapping', 'SELECT * WHERE { ?s ?p ?o }', 1, 1, 'expected MAPPING, found "SELECT"'],
    ['a BIND without AS', 'MAPPING FROM SQL { x } TO { } WHERE {\n  BIND(?a ?b)\n}', 2, 3, 'expected BIND(expression AS ?variable)'],
    ['a BIND without parenthesis', 'MAPPING FROM SQL { x } TO { } WHERE { BIND ?a AS ?b }', 1, 39, 'expected "(" after BIND'],
    ['an unclosed template placeholder', 'MAPPING FROM SQL { x } TO { } WHERE { BIND(template("http://e/{id") AS ?s) }', 1, 63, 'a {placeholder} of the template is not closed'],
    ['an empty template placeholder', 'MAPPING FROM SQL { x } TO { } WHERE { BIND(template("http://e/{}") AS ?s) }', 1, 63, 'names no column'],
  ])('rejects %s', (_, text, line, column, message) => {
    const [first] = parseKms2(text).errors;
    expect(first).toMatchObject({ line, column });
    expect(first.message).toContain(message);
  });

  it('reports the faults of every mapping and reads the sound ones', () => {
    // ex:b lacks TO, so its fault is the "{" at column 29, and parsing resumes at the line of
    // ex:c. A mapping is recorded only once its blocks are read, which keeps ex:b and ex:d out of
    // the list.
    const text = [
      'PREFIX ex: <http://e/>',
      'MAPPING ex:a FROM SQL { x } TO { } ;',
      'MAPPING ex:b FROM SQL { x } { } ;',
      'MAPPING ex:c FROM JSON { } TO { } ;',
      'MAPPING ex:d SQL { x } TO { }',
    ].join('\n');
    const doc = parseKms2(text);
    expect(doc.errors.map((e) => [e.line, e.column])).toEqual([[3, 29], [5, 14]]);
    expect(doc.mappings.map((m) => [m.name, m.source, m.line])).toEqual([['ex:a', 'SQL', 2], ['ex:c', 'JSON', 4]]);
    expect(doc.prefixes).toEqual([{ prefix: 'ex', iri: 'http://e/' }]);
  });

  it('gives offsets that span the fault', () => {
    const text = 'MAPPING FROM SQL { x } TOO { }';
    const [error] = parseKms2(text).errors;
    // The end offset is exclusive: TOO spans 23 to 26, the whole word and not just its first
    // character.
    expect(text.slice(error.start, error.end)).toBe('TOO');
  });
});
