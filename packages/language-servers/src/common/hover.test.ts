// Hover over IRIs and prefixed names in the languages that declare prefixes, over a real JSON-RPC connection.
import { afterEach, describe, expect, it } from 'vitest';
import { DID_UPDATE_COMPLETION_DATA, type LanguageDefinition } from './languageServer.ts';
import { startServer, stopServer } from './testServer.ts';
import { termAt } from './termCompletion.ts';
import { sparqlLanguage } from '../sparql/sparqlLanguage.ts';
import { turtleLanguage } from '../turtle/turtleLanguage.ts';
import { shaclLanguage } from '../shacl/shaclLanguage.ts';
import { kms2Language } from '../kms2/kms2Language.ts';
import { graphqlLanguage } from '../graphql/graphqlLanguage.ts';

// This also runs after the termAt tests, which start no server, so stopServer has to cope with
// having nothing to stop.
afterEach(stopServer);

describe('termAt', () => {
  // Columns are the line, the 0-based cursor, the expected term and its start. In the first text
  // ex:knows covers characters 3 to 10, and the cursor at 11, just behind it, still finds it.
  it.each([
    ['?s ex:knows ?o .', 5, 'ex:knows', 3],
    ['?s ex:knows ?o .', 3, 'ex:knows', 3],
    ['?s ex:knows ?o .', 11, 'ex:knows', 3],
    // A statement's closing dot is not part of the name.
    ['ex:a ex:b ex:c.', 12, 'ex:c', 10],
    ['ex:a ex:b ex:c.d .', 12, 'ex:c.d', 10],
    ['  <http://example.com/x> a :T', 10, '<http://example.com/x>', 2],
    ['  <http://example.com/x> a :T', 28, ':T', 27],
  ])('in %j at %i: %s', (line, character, text, start) => {
    expect(termAt(line, character)).toMatchObject({ text, start });
  });

  // Variables, text inside a string literal and an empty line give null, so hover has no term to
  // look up there.
  it.each([
    ['?s ?p ?o', 1],
    ['"a string" .', 3],
    ['', 0],
  ])('nothing in %j at %i', (line, character) => {
    expect(termAt(line, character)).toBeNull();
  });
});

/**
 * The prefix ex: is declared only here for the first SPARQL case, so its IRI must come from this
 * push. The counts 7 and 3 are the numbers that the hover texts must show.
 */
const data = {
  namespaces: ['ex=http://example.com/'],
  relationshipBindings: [{ relationship: { type: 'uri', value: 'http://example.com/knows' }, count: { type: 'literal', value: '7' } }],
  typeBindings: [{ type: { type: 'uri', value: 'http://example.com/Person' }, count: { type: 'literal', value: '3' } }],
};

/** A text, the 0-based line and character hovered, and texts the hover must show (none: no hover). */
const cases: [LanguageDefinition, string, number, number, string[] | null][] = [
  [sparqlLanguage, 'SELECT * { ?s ex:knows ?o }', 0, 16, ['`http://example.com/knows`', 'Predicate in the database, used 7 times']],
  [sparqlLanguage, 'PREFIX my: <http://mine/>\nSELECT * { ?s a my:Thing }', 1, 18, ['`http://mine/Thing`']],
  [sparqlLanguage, 'SELECT * { ?s a ex:Person }', 0, 19, ['Class in the database, with 3 instances']],
  [sparqlLanguage, 'SELECT * { ?s a nope:Person }', 0, 19, null],
  [sparqlLanguage, 'SELECT * { ?s ?p ?o }', 0, 15, null],
  [turtleLanguage, '@prefix ex: <http://other.org/> .\nex:a ex:knows ex:b .', 1, 7, ['`http://other.org/knows`']],
  [shaclLanguage, '@prefix sh: <http://www.w3.org/ns/shacl#> .\nex:S sh:minCount 1 .', 1, 9, ['`http://www.w3.org/ns/shacl#minCount`', 'A property of the SHACL vocabulary']],
  [shaclLanguage, '@prefix sh: <http://www.w3.org/ns/shacl#> .\nex:S sh:minCont 1 .', 1, 9, ['Not a term of the SHACL vocabulary']],
  [kms2Language, 'PREFIX ex: <http://example.com/>\nMAPPING FROM SQL { SELECT 1 } TO { ?s ex:knows ?o } WHERE {}', 1, 42, ['`http://example.com/knows`']],
];

describe('hover', () => {
  // A prefix declared in the text wins over the pushed one: the Turtle case binds ex: to other.org
  // and must not show example.com. The undeclared nope: and the variable ?p give no hover at all.
  it.each(cases)('%# %s', async (language, text, line, character, expected) => {
    const { init, open, hover, client } = await startServer(language, language.source);
    expect(init).toMatchObject({ capabilities: { hoverProvider: true } });
    await open('file:///h', text);
    // Sent before the hover request so that the server already holds the namespaces and counts
    // when it answers. The data is wrapped in an array because it travels as a one-element
    // parameter list.
    await client.sendNotification(DID_UPDATE_COMPLETION_DATA, [data]);
    const answer = await hover('file:///h', line, character);
    if (expected === null) {
      expect(answer).toBeNull();
    } else {
      const value = (answer!.contents as { value: string }).value;
      // Each part only has to occur somewhere in the hover text, so wording around it can change
      // without breaking the test.
      for (const part of expected) expect(value).toContain(part);
    }
  });

  // The capability follows from whether the language definition has a hover function, so the
  // initialize answer is enough and no document needs to be opened.
  it('a GraphQL server offers no hover', async () => {
    const { init } = await startServer(graphqlLanguage, 'graphql');
    expect(init).toMatchObject({ capabilities: { hoverProvider: false } });
  });
});
