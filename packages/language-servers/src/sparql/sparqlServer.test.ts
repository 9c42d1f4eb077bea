// The SPARQL language server over a real JSON-RPC connection (in-memory streams in place of the worker).
import { afterEach, describe, expect, it } from 'vitest';
import { DID_UPDATE_COMPLETION_DATA } from '../common/languageServer.ts';
import { startServer as start, stopServer } from '../common/testServer.ts';
import { sparqlLanguage } from './sparqlLanguage.ts';

// Closes the connection even when a test fails.
afterEach(stopServer);

const startServer = () => start(sparqlLanguage, 'sparql');

describe('SPARQL language server', () => {
  it('reports a syntax error where it stands, and clears it when the text is mended', async () => {
    const { init, open, latest, client } = await startServer();
    // Sync kind 2 is incremental in the protocol: it lets the editor send ranges, as the first
    // change below does.
    expect(init).toMatchObject({ capabilities: { textDocumentSync: 2, completionProvider: {} } });
    await open('file:///q.rq', 'SELECT * WHERE {\n  ?s ?p ?o .\n  ?s ?p\n}');
    const [problem, ...others] = await latest('file:///q.rq', 1);
    // One missing object must give one problem, with no follow-up errors after it.
    expect(others).toEqual([]);
    // The query breaks at the closing brace on line 4 (0-based 3), where an object should follow ?p.
    expect(problem).toMatchObject({ range: { start: { line: 3, character: 0 }, end: { line: 3, character: 1 } }, severity: 1, source: 'sparql' });

    // The editor sends the changed range: the object after "?s ?p" on line 3.
    await client.sendNotification('textDocument/didChange', {
      textDocument: { uri: 'file:///q.rq', version: 2 },
      contentChanges: [{ range: { start: { line: 2, character: 7 }, end: { line: 2, character: 7 } }, text: ' ?o' }],
    });
    expect(await latest('file:///q.rq', 2)).toEqual([]);
    // A whole text replaces the document.
    await client.sendNotification('textDocument/didChange', {
      textDocument: { uri: 'file:///q.rq', version: 3 },
      contentChanges: [{ text: 'SELECT * WHERE {' }],
    });
    // The new text lacks its closing brace. One problem shows that it replaced the earlier query
    // instead of being added to it.
    expect(await latest('file:///q.rq', 3)).toHaveLength(1);
  });

  it('marks the last token when the text ends too early, and an unknown word where it stands', async () => {
    const { open, latest } = await startServer();
    await open('file:///a.rq', 'SELECT ?s WHERE { ?s ?p ?o');
    // The missing brace has no characters to mark, so the last token, ?o at 24 to 26, stands in
    // for it.
    expect((await latest('file:///a.rq', 1))[0]!.range).toEqual({ start: { line: 0, character: 24 }, end: { line: 0, character: 26 } });
    await open('file:///b.rq', 'SELECT ?s\nWHRE { ?s ?p ?o }');
    expect((await latest('file:///b.rq', 1))[0]!.range).toEqual({ start: { line: 1, character: 0 }, end: { line: 1, character: 4 } });
  });

  it('reads code-point escapes, and marks the blank-node labels that the scoping rules refuse where they stand', async () => {
    const { open, latest } = await startServer();
    // The doubled backslashes keep the escapes in the query text, so the SPARQL parser has to read
    // them, not JavaScript.
    await open('file:///e.rq', 'PREFIX : <http://example/>\nSELECT * WHERE { <\\u0078> :\\u0070 "\\U0001F46A" }');
    expect(await latest('file:///e.rq', 1)).toEqual([]);
    // An escape that names no character is marked over its own characters, behind other escapes on the line.
    await open('file:///s.rq', 'SELECT * WHERE { <\\u0078> ?p "\\uDC00" }');
    const [surrogate] = await latest('file:///s.rq', 1);
    // The quote stands at 29, so the escape covers 30 to 36. Columns counted after decoding would
    // be 5 too low, because the earlier six-character escape shrinks to one character.
    expect(surrogate).toMatchObject({ range: { start: { line: 0, character: 30 }, end: { line: 0, character: 36 } }, message: expect.stringContaining('surrogate') });
    await open('file:///b.rq', 'SELECT * WHERE {\n  _:a ?p ?v .\n  OPTIONAL { ?s ?p ?v }\n  _:a ?q 1\n}');
    const [reused, ...others] = await latest('file:///b.rq', 1);
    expect(others).toEqual([]);
    // OPTIONAL ends the basic graph pattern, and SPARQL does not let one blank-node label appear
    // in two of them. The second _:a is the one marked, not the first.
    expect(reused).toMatchObject({ range: { start: { line: 3, character: 2 }, end: { line: 3, character: 5 } }, message: expect.stringContaining('OPTIONAL') });
    await open('file:///u.ru', 'INSERT DATA { _:b1 <urn:p> 1 } ;\nINSERT DATA { _:b1 <urn:p> 2 }');
    // The same label in two INSERT DATA operations of one request is refused too, again at its
    // second use.
    expect((await latest('file:///u.ru', 1)).map((d) => d.range.start)).toEqual([{ line: 1, character: 14 }]);
  });

  it('completes keywords, declared prefixes and the pushed schema, ignoring malformed pushes', async () => {
    const { open, complete, client } = await startServer();
    await open('file:///c.rq', 'PREFIX my: <http://mine/>\nSELECT * {}');
    // The namespace entry without an equals sign must be passed over without losing the valid one
    // beside it.
    await client.sendNotification(DID_UPDATE_COMPLETION_DATA, [
      {
        namespaces: ['ex=http://example.com/', 'no equals sign'],
        relationshipBindings: [
          { relationship: { type: 'uri', value: 'http://example.com/knows' }, count: { type: 'literal', value: '7' } },
          { relationship: { type: 'uri', value: 'http://other.org/likes' }, count: { type: 'literal', value: '9' } },
        ],
        typeBindings: [{ type: { type: 'uri', value: 'http://example.com/Person' }, count: { type: 'literal', value: '3' } }],
      },
    ]);
    // Neither of these two pushes may wipe out the good data sent before them: the labels below
    // still expect ex:knows and ex:Person.
    await client.sendNotification(DID_UPDATE_COMPLETION_DATA, ['not an object']);
    await client.sendNotification(DID_UPDATE_COMPLETION_DATA, [{ typeBindings: 'nope' }]);
    const labels = (await complete('file:///c.rq')).map((item) => item.label);
    expect(labels).toEqual(expect.arrayContaining(['SELECT', 'COPY', 'MOVE', 'FILTER', 'my:', 'ex:', 'ex:knows', '<http://other.org/likes>', 'ex:Person']));
    expect(labels).not.toContain('COPYMOVE');
    // A document that was never opened gets an empty list, not even the keywords.
    expect(await complete('file:///unknown.rq')).toEqual([]);
  });
});
