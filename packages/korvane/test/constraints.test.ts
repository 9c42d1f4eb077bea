// Integrity constraints with SHACL: the client against the real server.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from 'korvane-server';
import { db, query, user, type ConnectionLike, type KorvaneResponse } from '../src/index.ts';

/**
 * Taken from what startServer resolves to, so the type follows the server package. The tests rely
 * on its url and its close().
 */
type Running = Awaited<ReturnType<typeof startServer>>;
/**
 * Both running and conn are replaced by the restart test, so later tests and afterAll must read
 * these variables afresh instead of keeping a copy of the first server or its endpoint.
 */
let running: Running;
let dataDir: string;
let conn: ConnectionLike;
const DB = 'people';
const SH = 'http://www.w3.org/ns/shacl#';

const PREFIXES = '@prefix ex: <http://ex/> . @prefix sh: <http://www.w3.org/ns/shacl#> . @prefix xsd: <http://www.w3.org/2001/XMLSchema#> .\n';
/**
 * A node of class ex:Person needs at least one ex:name. In the data below ex:bob breaks this,
 * while ex:alice and ex:carol meet it.
 */
const NAME_REQUIRED = `${PREFIXES}ex:PersonShape a sh:NodeShape ; sh:targetClass ex:Person ; sh:property [ sh:path ex:name ; sh:minCount 1 ] .`;
/**
 * A datatype constraint looks at the values that exist and asks for none, so ex:carol, who has no
 * ex:age, still conforms.
 */
const AGE_IS_NUMBER = `${PREFIXES}ex:AgeShape a sh:NodeShape ; sh:targetClass ex:Person ; sh:property [ sh:path ex:age ; sh:datatype xsd:integer ] .`;

/**
 * Status and code are compared as one object, so a failure shows both at once. A response without
 * a body gives an undefined code and fails the comparison instead of throwing.
 */
function expectError(response: KorvaneResponse, status: number, code: string): void {
  expect({ status: response.status, code: (response.body as { code?: string } | undefined)?.code }).toEqual({ status, code });
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-icv-'));
  // Port 0 lets the system pick a free port, which is why the endpoint has to be read from
  // running.url after the start.
  running = await startServer({ dataDir, port: 0, queryWorkers: 1 });
  conn = { endpoint: running.url, username: 'tulvy', password: 'tulvy' };
  await db.create(conn, DB, {});
  // The gaps are deliberate test material: ex:bob has an age but no name in the default graph, and
  // ex:carol has a name but no age in urn:g. The expected verdicts below depend on them, so new
  // people or properties here can turn a report around.
  await query.execute(conn, DB, 'PREFIX ex: <http://ex/> INSERT DATA { ex:alice a ex:Person ; ex:name "Alice" ; ex:age 30 . ex:bob a ex:Person ; ex:age 41 . GRAPH <urn:g> { ex:carol a ex:Person ; ex:name "Carol" } }');
});

afterAll(async () => {
  // If the start failed in beforeAll, running is undefined; the optional call then lets the
  // clean-up go on to the directory. The server is closed before its files are deleted.
  await running?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

type JsonLdNode = Record<string, unknown> & { '@id': string };
const byType = (nodes: JsonLdNode[], type: string) => nodes.filter((n) => (n['@type'] as string[] | undefined)?.includes(SH + type));

describe('SHACL constraints', () => {
  it('reports one violation in Turtle by default, and in JSON-LD when asked', async () => {
    const turtle = await db.icv.report(conn, DB, NAME_REQUIRED);
    expect(turtle.status).toBe(200);
    expect(turtle.headers.get('content-type')).toMatch(/^text\/turtle/);
    expect(turtle.headers.get('kv-conforms')).toBe('false');
    const text = turtle.body as string;
    expect(text).toMatch(/sh:conforms "false"\^\^xsd:boolean/);
    expect(text.match(/sh:ValidationResult/g)).toHaveLength(1);
    expect(text).toContain('<http://ex/bob>');
    expect(text).toContain('sh:MinCountConstraintComponent');

    const jsonLd = await db.icv.report(conn, DB, NAME_REQUIRED, { accept: 'application/ld+json' });
    expect(jsonLd.headers.get('content-type')).toMatch(/^application\/ld\+json/);
    const nodes = jsonLd.body as JsonLdNode[];
    const [report] = byType(nodes, 'ValidationReport');
    // The keys are full IRIs and the values are arrays of value objects, so the boolean arrives as
    // the text 'false' with its datatype, not as a JavaScript false.
    expect(report[SH + 'conforms']).toEqual([{ '@value': 'false', '@type': 'http://www.w3.org/2001/XMLSchema#boolean' }]);
    const results = byType(nodes, 'ValidationResult');
    expect(results).toHaveLength(1);
    expect(results[0][SH + 'focusNode']).toEqual([{ '@id': 'http://ex/bob' }]);
  });

  it('reports conforming data, in Turtle and JSON-LD', async () => {
    const turtle = await db.icv.report(conn, DB, AGE_IS_NUMBER);
    expect(turtle.headers.get('kv-conforms')).toBe('true');
    expect(turtle.body as string).toMatch(/sh:conforms "true"\^\^xsd:boolean/);
    expect(turtle.body as string).not.toContain('ValidationResult');
    const nodes = (await db.icv.report(conn, DB, AGE_IS_NUMBER, { accept: 'application/ld+json' })).body as JsonLdNode[];
    expect(byType(nodes, 'ValidationReport')[0][SH + 'conforms']).toEqual([{ '@value': 'true', '@type': 'http://www.w3.org/2001/XMLSchema#boolean' }]);
  });

  it('validates all graphs by default, or the graph it is given', async () => {
    // ex:alice and ex:bob both have an age, so the false verdict can come only from ex:carol in
    // urn:g. It shows that named graphs are included when no graph is given.
    const everywhere = `${PREFIXES}ex:S a sh:NodeShape ; sh:targetClass ex:Person ; sh:property [ sh:path ex:age ; sh:minCount 1 ] .`;
    expect((await db.icv.report(conn, DB, everywhere)).headers.get('kv-conforms')).toBe('false');
    // The same shape fails over the whole database because of ex:bob. Limited to urn:g it sees
    // just ex:carol, who has a name, and conforms.
    expect((await db.icv.report(conn, DB, NAME_REQUIRED, {}, { graphUri: 'urn:g' })).headers.get('kv-conforms')).toBe('true');
  });

  it('stores constraints, reports against the stored ones for an empty text, and removes them again', async () => {
    expect((await db.icv.add(conn, DB, NAME_REQUIRED)).status).toBe(200);
    expect((await db.icv.add(conn, DB, AGE_IS_NUMBER)).status).toBe(200);
    // Adding a named shape again replaces it instead of doubling its blank nodes.
    await db.icv.add(conn, DB, NAME_REQUIRED);
    const stored = (await db.icv.get(conn, DB)).body as string;
    // AGE_IS_NUMBER has no sh:minCount, so the single match belongs to the shape that was added
    // twice. A second match would mean that its blank property node had been stored again.
    expect(stored.match(/sh:minCount/g)).toHaveLength(1);
    expect(stored).toContain('<http://ex/AgeShape>');
    expect((await db.icv.report(conn, DB, '')).headers.get('kv-conforms')).toBe('false');

    expect((await db.icv.remove(conn, DB, NAME_REQUIRED)).status).toBe(200);
    const left = (await db.icv.get(conn, DB)).body as string;
    expect(left).not.toContain('PersonShape');
    // The property part of the shape is a blank node without a name of its own, so this checks
    // that it went away together with ex:PersonShape.
    expect(left).not.toContain('minCount');
    // What remains stored is ex:AgeShape, and the ages 30 and 41 are both integers, so the data
    // now conforms. That shape stays in the database for the next test.
    expect((await db.icv.report(conn, DB, null)).headers.get('kv-conforms')).toBe('true');
  });

  it('keeps stored constraints across a restart, and forgets them with a dropped database', async () => {
    await db.icv.add(conn, DB, NAME_REQUIRED);
    await running.close();
    running = await startServer({ dataDir, port: 0, queryWorkers: 1 });
    // The new server listens on another port, so the endpoint is replaced while the credentials
    // are kept. The data directory is the same one, which is what carries the constraints over.
    conn = { ...conn, endpoint: running.url };
    expect((await db.icv.get(conn, DB)).body as string).toContain('PersonShape');
    // The stored ex:AgeShape alone would conform, so the false verdict proves that the restored
    // ex:PersonShape is applied and not merely listed.
    expect((await db.icv.report(conn, DB)).headers.get('kv-conforms')).toBe('false');

    await db.create(conn, 'again', {});
    await db.icv.add(conn, 'again', NAME_REQUIRED);
    await db.drop(conn, 'again');
    // The name is used a second time on purpose: constraints left behind by the dropped database
    // would show up in the new one.
    await db.create(conn, 'again', {});
    expect((await db.icv.get(conn, 'again')).body ?? '').not.toContain('PersonShape');
  });

  it('answers bad shapes with 400, an unknown database with 404, and a user without rights with 403', async () => {
    // This text has a subject and a predicate but no object, so it is not a complete triple and
    // fails in the parser.
    expectError(await db.icv.add(conn, DB, '<urn:a> <urn:b>'), 400, 'MalformedRdf');
    expectError(await db.icv.add(conn, DB, ''), 400, 'BadRequest');
    // This one is well-formed Turtle, so the refusal concerns the import it asks for, and the code
    // is BadRequest instead of MalformedRdf.
    expectError(await db.icv.report(conn, DB, `${PREFIXES}<urn:s> <http://www.w3.org/2002/07/owl#imports> <http://elsewhere.example/shapes> .`), 400, 'BadRequest');
    expectError(await db.icv.report(conn, DB, NAME_REQUIRED, { accept: 'text/csv' }), 406, 'NotAcceptable');
    expectError(await db.icv.report(conn, 'nowhere', NAME_REQUIRED), 404, 'UnknownDatabase');
    await user.create(conn, { name: 'reader', password: 'reader' });
    // READ on this database is enough to run a report but not to change the stored constraints,
    // which the next calls check in turn.
    await user.assignPermission(conn, 'reader', { action: 'READ', resourceType: 'db', resources: [DB] });
    const reader = { ...conn, username: 'reader', password: 'reader' };
    expect((await db.icv.report(reader, DB, NAME_REQUIRED)).status).toBe(200);
    expectError(await db.icv.add(reader, DB, NAME_REQUIRED), 403, 'PermissionDenied');
    // Just the password differs from the working reader, so this separates failed authentication,
    // 401, from the missing permission, 403, above.
    expectError(await db.icv.report({ ...reader, password: 'nope' }, DB, NAME_REQUIRED), 401, 'AuthenticationFailed');
  });
});
