// The Turtle, TriG, SHACL and GraphQL servers over a real JSON-RPC connection: a valid text per language has
// no diagnostics, and each broken text is marked where it breaks.
import { afterEach, describe, expect, it } from 'vitest';
import { DID_UPDATE_COMPLETION_DATA, type LanguageDefinition } from './languageServer.ts';
import { startServer, stopServer } from './testServer.ts';
import { trigLanguage, turtleLanguage } from '../turtle/turtleLanguage.ts';
import { shaclLanguage } from '../shacl/shaclLanguage.ts';
import { graphqlLanguage } from '../graphql/graphqlLanguage.ts';

afterEach(stopServer);

const EX = '@prefix ex: <http://example.com/> .\n';
const SH = '@prefix sh: <http://www.w3.org/ns/shacl#> .\n';

/** A broken text, its 0-based start line and character, the marked width, a part of the message, the severity. */
type Broken = [text: string, line: number, character: number, width: number, message: RegExp, severity?: number];

const languages: [LanguageDefinition, valid: string, broken: Broken[]][] = [
  [turtleLanguage, `${EX}ex:a ex:b ex:c ;\n  ex:d "x"@en, 3 ;\n  a ex:T .\nPREFIX p: <http://p/>\np:s p:o [ ex:q ( 1 2 ) ] .\n`, [
    [`${EX}ex:a ex:b .\n`, 1, 10, 1, /Expected entity but got \./],
    ['ex:a ex:b ex:c .', 0, 0, 4, /Undefined prefix "ex:"/],
    [`${EX}ex:a ex:b "open\n`, 1, 10, 5, /Unexpected ""open"/],
    [`${EX}ex:a ex:b ex:c ^ .\n`, 1, 15, 1, /Unexpected "\^"/],
    // A text that ends too early marks its last character.
    [`${EX}ex:a ex:b ex:c`, 1, 13, 1, /Expected punctuation/],
    // Graphs are TriG, not Turtle.
    [`${EX}ex:g { ex:a ex:b ex:c . }\n`, 1, 5, 1, /Expected entity but got \{/],
  ]],
  [trigLanguage, `${EX}ex:a ex:b ex:c .\nex:g { ex:a ex:b ex:c . }\nGRAPH ex:h { ex:a ex:b ex:c }\n`, [
    [`${EX}ex:g { ex:a ex:b ex:c .\n`, 2, 0, 1, /Unclosed graph/],
    [`${EX}ex:g { ex:a ex:b ex:c . } }\n`, 1, 26, 1, /Unexpected graph closing/],
    [`${EX}ex:g { ex:a ex:b }\n`, 1, 17, 1, /Expected entity but got \}/],
  ]],
  [shaclLanguage, `${SH}${EX}ex:S a sh:NodeShape ;\n  sh:targetClass ex:P ;\n  sh:property [ sh:path ex:name ; sh:minCount 1 ; sh:datatype <http://www.w3.org/2001/XMLSchema#string> ] .\n`, [
    // A misspelt term, prefixed or in full, is a warning at the term.
    [`${SH}${EX}ex:S a sh:NodeShape ;\n  sh:property [ sh:path ex:name ; sh:minCont 1 ] .\n`, 3, 34, 10, /"minCont" is not a term of the SHACL vocabulary/, 2],
    [`${SH}${EX}ex:S <http://www.w3.org/ns/shacl#targetClas> ex:P .\n`, 2, 5, 39, /"targetClas"/, 2],
    // The namespace under another prefix.
    [`@prefix shacl: <http://www.w3.org/ns/shacl#> .\n${EX}ex:S a shacl:NodeShap .\n`, 2, 7, 14, /"NodeShap"/, 2],
    // A syntax error is an error, and the only problem reported.
    [`${SH}ex:S a sh:Nope .\n`, 1, 0, 4, /Undefined prefix "ex:"/, 1],
  ]],
  [graphqlLanguage, 'query People($first: Int = 10) {\n  people(first: $first) { name ...F @include(if: true) }\n}\nfragment F on Person { age }\n', [
    ['query {\n  user(id: ) { name }\n}', 1, 11, 1, /Unexpected "\)"/],
    ['query {\n  user(id: 1) {\n    name\n', 3, 0, 1, /Expected Name, found <EOF>/],
    ['quer { a }', 0, 0, 1, /Unexpected Name "quer"/],
  ]],
];

describe.each(languages)('the $source language server', (language, valid, broken) => {
  it('has no diagnostics for a valid text, and marks each broken one where it breaks', async () => {
    const { open, latest } = await startServer(language, language.source);
    await open('file:///valid', valid);
    expect(await latest('file:///valid', 1)).toEqual([]);
    for (const [index, [text, line, character, width, message, severity = 1]] of broken.entries()) {
      const uri = `file:///broken-${index}`;
      await open(uri, text);
      const diagnostics = await latest(uri, 1);
      expect(diagnostics, text).toHaveLength(1);
      expect(diagnostics[0], text).toMatchObject({
        range: { start: { line, character }, end: { line, character: character + width } },
        message: expect.stringMatching(message),
        severity,
        source: language.source,
      });
    }
  });
});

describe('completion of the data languages', () => {
  const data = {
    namespaces: ['ex=http://example.com/'],
    relationshipBindings: [{ relationship: { type: 'uri', value: 'http://example.com/knows' }, count: { type: 'literal', value: '7' } }],
    typeBindings: [{ type: { type: 'uri', value: 'http://example.com/Person' }, count: { type: 'literal', value: '3' } }],
    graphQLValueTypeBindings: [{ type: 'Int', iri: 'http://www.w3.org/2001/XMLSchema#integer' }, { type: 7 }],
  };

  it.each([
    [turtleLanguage, 'PREFIX my: <http://mine/>\n', ['@prefix', 'a', 'my:', 'ex:', 'ex:knows', 'ex:Person']],
    [trigLanguage, '@prefix my: <http://mine/> .\n', ['GRAPH', 'my:', 'ex:knows']],
    // SHACL terms come under the prefix the text gives the namespace.
    [shaclLanguage, '@prefix shacl: <http://www.w3.org/ns/shacl#> .\n', ['@prefix', 'shacl:NodeShape', 'shacl:minCount', 'shacl:', 'ex:Person']],
    [graphqlLanguage, '', ['query', 'fragment', '@include', 'Int']],
  ])('$source: keywords, the text\'s prefixes and the pushed schema', async (language, text, expected) => {
    const { open, complete, client } = await startServer(language, language.source);
    await open('file:///c', text);
    await client.sendNotification(DID_UPDATE_COMPLETION_DATA, [data]);
    const labels = (await complete('file:///c')).map((item) => item.label);
    expect(labels).toEqual(expect.arrayContaining(expected));
    expect(labels).not.toContain(7);
  });
});
