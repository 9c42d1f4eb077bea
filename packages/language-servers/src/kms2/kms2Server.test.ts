// The KMS2 language server over a real JSON-RPC connection.
import { afterEach, describe, expect, it } from 'vitest';
import { DID_UPDATE_COMPLETION_DATA } from '../common/languageServer.ts';
import { startServer, stopServer } from '../common/testServer.ts';
import { kms2Language } from './kms2Language.ts';

// Runs after a failed test as well, so no connection is carried into the next one.
afterEach(stopServer);

describe('KMS2 language server', () => {
  // Both mappings are broken on purpose: the parser has to recover after the first fault to reach
  // the second.
  it('reports the fault of every mapping where it stands, and clears them when the text is mended', async () => {
    const { open, latest, client } = await startServer(kms2Language, 'kms2');
    const broken = 'PREFIX : <http://e/>\nMAPPING :a FROM SQL { SELECT 1 } TOO { } ;\nMAPPING :b FROM SQL { x } TO { } WHERE {\n  BIND(?a ?b)\n}';
    await open('file:///m.kms', broken);
    const problems = await latest('file:///m.kms', 1);
    // Ranges count from 0 and leave out their end, while the parser's columns count from 1 and
    // include it: TOO at columns 34 to 36 becomes characters 33 to 36.
    expect(problems.map((p) => [p.range, p.source])).toEqual([
      [{ start: { line: 1, character: 33 }, end: { line: 1, character: 36 } }, 'kms2'],
      [{ start: { line: 3, character: 2 }, end: { line: 3, character: 13 } }, 'kms2'],
    ]);
    expect(problems[0]!.message).toContain('expected TO, found "TOO"');

    // A change without a range replaces the whole text. Both faults are mended at once, so the new
    // version must publish an empty list, which is what clears the old marks.
    await client.sendNotification('textDocument/didChange', {
      textDocument: { uri: 'file:///m.kms', version: 2 },
      contentChanges: [{ text: broken.replace('TOO', 'TO').replace('?a ?b', '?a AS ?b') }],
    });
    expect(await latest('file:///m.kms', 2)).toEqual([]);
  });

  it('marks the last character when the text ends too early', async () => {
    const { open, latest } = await startServer(kms2Language, 'kms2');
    await open('file:///e.kms', 'MAPPING FROM SQL { x }');
    // The text is 22 characters long, so the fault falls on the closing brace at 21, since a range
    // past the end would mark nothing.
    expect((await latest('file:///e.kms', 1))[0]!.range).toEqual({ start: { line: 0, character: 21 }, end: { line: 0, character: 22 } });
  });

  it('completes the mapping keywords, declared prefixes and the pushed schema', async () => {
    const { open, complete, client } = await startServer(kms2Language, 'kms2');
    await open('file:///c.kms', 'PREFIX my: <http://mine/>\n');
    await client.sendNotification(DID_UPDATE_COMPLETION_DATA, [
      { namespaces: ['ex=http://example.com/'], typeBindings: [{ type: { type: 'uri', value: 'http://example.com/Person' }, count: { type: 'literal', value: '3' } }] },
    ]);
    // "my:" comes from the text, "ex:" from the pushed namespaces, and "ex:Person" from the pushed
    // class IRI shortened by that namespace.
    const labels = (await complete('file:///c.kms')).map((item) => item.label);
    expect(labels).toEqual(expect.arrayContaining(['MAPPING', 'FROM', 'SQL', 'JSON', 'GRAPHQL', 'TO', 'WHERE', 'BIND', 'TEMPLATE', 'my:', 'ex:', 'ex:Person']));
  });
});
