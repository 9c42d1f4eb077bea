/*
 * Checks that reasoning on a database with named-graph security uses just the graphs a user may
 * read. One test loads three graphs, gives a reader two of them, and compares the classes that the
 * superuser and the reader get from the same query, before and after the schema graphs are set
 * explicitly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { basic, createDb, load, selectValues, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer | undefined;
// Resetting t keeps a later failed start from closing the same server twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The type Teacher follows from the data and open graphs together. Person and Spy need statements
 * of the secret graph, so either of them in the reader's answer would reveal its content.
 */
const DATA = `
@prefix : <http://ex/> .
@prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .
<urn:data> { :ann a :Student ; :teaches :logic . }
<urn:open> { :teaches rdfs:domain :Teacher . }
<urn:secret> { :Student rdfs:subClassOf :Person . :ann :knows :bob . :knows rdfs:range :Spy . }
`;

describe('reasoning under named-graph security', () => {
  it('entails only from the statements the user may read', async () => {
    t = await startTestServer();
    await createDb(t, 'secure', { 'security.named.graphs': true });
    await load(t, 'secure', DATA, 'application/trig');
    const json = (value: unknown): RequestInit => ({ method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) });
    expect((await t.api('/admin/users', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'reader', password: 'reader-pw' }) })).status).toBe(201);
    // Reading the database and reading a graph are separate grants. Nothing is granted for
    // urn:secret.
    for (const permission of [
      { action: 'READ', resourceType: 'db', resources: ['secure'] },
      { action: 'READ', resourceType: 'named-graph', resources: ['secure', 'urn:data'] },
      { action: 'READ', resourceType: 'named-graph', resources: ['secure', 'urn:open'] },
    ]) expect((await t.api('/admin/permissions/user/reader', json(permission))).status).toBe(201);

    const types = 'SELECT DISTINCT ?c { GRAPH ?g { ?s a ?c } } ORDER BY ?c';
    const reader = { auth: basic('reader', 'reader-pw') };
    const asReader = async (text: string) => {
      const res = await t!.api('/secure/query', {
        ...reader, method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ query: text, reasoning: 'true' }),
      });
      expect(res.status).toBe(200);
      const body = (await res.json()) as { results: { bindings: Array<Record<string, { value: string }>> } };
      return body.results.bindings.map((row) => row.c.value);
    };
    // The superuser reads every graph and gets every entailment; asked first, so that its reasoned copy is held.
    expect((await selectValues(t, 'secure', types, { reasoning: 'true' })).map((r) => r.c)).toEqual(['http://ex/Person', 'http://ex/Spy', 'http://ex/Student', 'http://ex/Teacher']);
    // Comes after the superuser's run on purpose: an answer taken from that user's reasoned copy
    // would contain Person and Spy.
    expect(await asReader(types)).toEqual(['http://ex/Student', 'http://ex/Teacher']);
    // Also when the schema graphs are named.
    await t.api('/admin/databases/secure/options', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ 'reasoning.schema.graphs': ['urn:secret', 'urn:open'] }),
    });
    expect(await asReader(types)).toEqual(['http://ex/Student', 'http://ex/Teacher']);
    // Bob is mentioned in the secret graph alone, so even asking for him directly must give
    // nothing.
    expect(await asReader('SELECT ?c { <http://ex/bob> a ?c }')).toEqual([]);
    // The superuser still gets all four classes, so the reader's narrower result has not taken the
    // place of the full one.
    expect((await selectValues(t, 'secure', types, { reasoning: 'true' })).map((r) => r.c)).toEqual(['http://ex/Person', 'http://ex/Spy', 'http://ex/Student', 'http://ex/Teacher']);
  });
});
