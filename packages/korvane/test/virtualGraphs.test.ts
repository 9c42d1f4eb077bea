// Virtual graphs: the client against the real server, with a real PostgreSQL as the data source.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from 'korvane-server';
import { user, virtualGraphs, type ConnectionLike, type KorvaneResponse } from '../src/index.ts';
import { startPostgres, type Postgres } from './postgres.ts';

type Running = Awaited<ReturnType<typeof startServer>>;
let running: Running;
let dataDir: string;
let conn: ConnectionLike;
const settings = { port: 0, queryWorkers: 1 };

/**
 * The SQL holds a closing brace inside a string literal, so a parser that ended the block at the
 * first brace would cut it short. The comment line and the final newline matter too, since the
 * text must come back unchanged.
 */
const MAPPING = `PREFIX ex: <http://ex/>
# people from the source
MAPPING <urn:people>
FROM SQL {
  SELECT id, name FROM people WHERE name <> '}'
}
TO {
  ?person a ex:Person ; ex:name ?name .
}
WHERE {
  BIND(template("http://ex/person/{id}") AS ?person)
}
`;

/**
 * Awaited while the module loads because it.skipIf needs the outcome when the tests are declared,
 * before beforeAll runs. A string result is the reason PostgreSQL could not be started; otherwise
 * it is the handle.
 */
const started = await startPostgres();
const postgres: Postgres | undefined = typeof started === 'string' ? undefined : started;
if (typeof started === 'string') console.warn(`Skipping the PostgreSQL virtual-graph tests: ${started}`);

function expectError(response: KorvaneResponse, status: number, code: string): void {
  expect({ status: response.status, code: (response.body as { code?: string } | undefined)?.code }).toEqual({ status, code });
}

/**
 * Overrides are spread last, so a test can replace the URL or password, or add table options, and
 * keep the rest working.
 */
const jdbc = (pg: Postgres, over: Record<string, string> = {}) => ({
  'jdbc.url': `jdbc:postgresql://${pg.host}:${pg.port}/${pg.database}`, 'jdbc.username': pg.user, 'jdbc.password': pg.password,
  'jdbc.driver': 'org.postgresql.Driver', 'mappings.syntax': 'kms2', ...over,
});

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-vg-'));
  running = await startServer({ dataDir, ...settings });
  conn = { endpoint: running.url, username: 'tulvy', password: 'tulvy' };
  // The tables differ on purpose: people has a primary key, tags has none, and hidden is there to
  // be excluded. Without PostgreSQL this step is skipped.
  await postgres?.sql(`CREATE TABLE people (id integer PRIMARY KEY, name text NOT NULL, born date);
    CREATE TABLE tags (label text); CREATE TABLE hidden (x integer PRIMARY KEY);
    INSERT INTO people VALUES (1, 'Ada', '1815-12-10'), (2, 'Alan', NULL);`);
});

afterAll(async () => {
  await running?.close();
  await postgres?.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('virtual graphs', () => {
  // Adding a graph with these options is expected to answer 201, so the tests that use them need
  // no running MySQL server.
  const MYSQL = { 'jdbc.url': 'jdbc:mysql://db.example:3306/shop', 'jdbc.username': 'shop', 'jdbc.password': 's3cret', 'jdbc.driver': 'com.mysql.jdbc.Driver' };

  it('stores a definition and its mapping text exactly, and masks passwords in listings', async () => {
    const added = await virtualGraphs.add(conn, 'shop', MAPPING, MYSQL);
    expect(added.status).toBe(201);
    expect(added.body).toEqual({ mappingsString: MAPPING });
    expect((await virtualGraphs.list(conn)).body).toEqual({ virtual_graphs: ['virtual://shop'] });
    // Only the password differs from what was sent; the other options must come back unchanged.
    expect((await virtualGraphs.options(conn, 'shop')).body).toEqual({ options: { ...MYSQL, 'jdbc.password': '********' } });
    const mappings = await virtualGraphs.mappings(conn, 'virtual://shop', { syntax: 'KMS2', preferUntransformed: true });
    expect(mappings.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(mappings.body).toBe(MAPPING);
    // Masking applies to the answers, not to the file, which holds the password itself. The next
    // test relies on this to see which password was kept.
    expect(await fs.readFile(path.join(dataDir, 'virtual-graphs.json'), 'utf8')).toContain('s3cret');
  });

  it('updates a graph; a masked password sent back keeps the stored one', async () => {
    const masked = (await virtualGraphs.options(conn, 'shop')).body as { options: Record<string, string> };
    const changed = `${MAPPING};\nMAPPING FROM SQL { SELECT 1 } TO { ?s ?p ?o } WHERE { }\n`;
    // The options go back as they were listed, with eight asterisks for the password and only the
    // username changed. The file must then hold 's3cret' and 'other'; storing the mask literally
    // would lose the password.
    const updated = await virtualGraphs.update(conn, 'shop', changed, { ...masked.options, 'jdbc.username': 'other' });
    expect(updated.body).toEqual({ mappingsString: changed });
    expect((await virtualGraphs.mappings(conn, 'shop')).body).toBe(changed);
    const stored = JSON.parse(await fs.readFile(path.join(dataDir, 'virtual-graphs.json'), 'utf8')) as { graphs: Array<{ options: Record<string, string> }> };
    expect(stored.graphs[0].options).toMatchObject({ 'jdbc.password': 's3cret', 'jdbc.username': 'other' });
  });

  it('answers a mapping syntax error with 400 naming the line, and refuses bad names, duplicates and unknown graphs', async () => {
    const broken = await virtualGraphs.add(conn, 'broken', 'PREFIX ex: <http://ex/>\nMAPPING <urn:m>\nFROM SQL {\n  SELECT 1\n}\nTO {\n  ?s ?p ?o\n', MYSQL);
    expectError(broken, 400, 'InvalidMappings');
    expect((broken.body as { message: string }).message).toContain('line 6');
    const typo = await virtualGraphs.add(conn, 'broken', 'MAPPING\nFRM SQL { }', MYSQL);
    expect((typo.body as { message: string }).message).toMatch(/line 2: expected FROM/);
    // 'shop' is left over from the first test, so this add hits a taken name.
    expectError(await virtualGraphs.add(conn, 'shop', MAPPING, MYSQL), 409, 'VirtualGraphExists');
    expectError(await virtualGraphs.add(conn, 'bad/name', MAPPING, MYSQL), 400, 'InvalidName');
    expectError(await virtualGraphs.options(conn, 'nothing'), 404, 'UnknownVirtualGraph');
    // The status text is compared in upper case, so the test does not depend on its
    // capitalisation.
    const missing = await virtualGraphs.remove(conn, 'nothing');
    expect(missing.statusText.toUpperCase()).toBe('NOT FOUND');
    // An empty mapping text asks the server to generate one from the source, which it refuses for
    // these MySQL options.
    expectError(await virtualGraphs.add(conn, 'generated', '', MYSQL), 400, 'CannotGenerateMappings');
  });

  it('lets only users with the rights see and change graphs', async () => {
    await user.create(conn, { name: 'viewer', password: 'viewer' });
    const viewer = { ...conn, username: 'viewer', password: 'viewer' };
    // Listing without rights succeeds with an empty array, while asking for a named graph is
    // refused with 403.
    expect((await virtualGraphs.list(viewer)).body).toEqual({ virtual_graphs: [] });
    expectError(await virtualGraphs.options(viewer, 'shop'), 403, 'PermissionDenied');
    // READ on 'shop' opens its options, still with the password masked. Removing that graph or
    // adding a new one stays forbidden.
    await user.assignPermission(conn, 'viewer', { action: 'READ', resourceType: 'virtual-graph', resources: ['shop'] });
    expect((await virtualGraphs.options(viewer, 'shop')).body).toMatchObject({ options: { 'jdbc.password': '********' } });
    expectError(await virtualGraphs.remove(viewer, 'shop'), 403, 'PermissionDenied');
    expectError(await virtualGraphs.add(viewer, 'mine', MAPPING, MYSQL), 403, 'PermissionDenied');
  });

  it.skipIf(!postgres)('generates a direct mapping from a PostgreSQL source, honouring the table options', async () => {
    const pg = postgres!;
    const added = await virtualGraphs.add(conn, 'people', '', jdbc(pg, { base: 'http://data.example/', 'default.mapping.exclude.tables': 'hidden' }));
    // The second argument is printed on failure, so the server's own error shows up beside the
    // wrong status.
    expect(added.status, JSON.stringify(added.body)).toBe(201);
    const text = (added.body as { mappingsString: string }).mappingsString;
    expect(text).toContain('FROM "public"."people"');
    expect(text).toContain('<http://data.example/people#name>');
    // The primary key column id supplies the subject template, under the base option. The tags
    // table has no key and must be mapped all the same.
    expect(text).toContain('template("http://data.example/people/{id_0}")');
    expect(text).toContain('"public"."tags"');
    expect(text).not.toContain('hidden');
    expect((await virtualGraphs.mappings(conn, 'people')).body).toBe(text);
    // The include option works the other way round from the exclude option above: with only tags
    // named, people must not appear.
    const only = await virtualGraphs.add(conn, 'tagsonly', '', jdbc(pg, { 'default.mapping.include.tables': 'tags' }));
    expect((only.body as { mappingsString: string }).mappingsString).not.toContain('people');
  });

  it.skipIf(!postgres)('checks the connection on add: a wrong password or host answers 400 with the driver reason', async () => {
    const pg = postgres!;
    const wrongPassword = await virtualGraphs.add(conn, 'wrongpw', MAPPING, jdbc(pg, { 'jdbc.password': 'nope' }));
    expectError(wrongPassword, 400, 'DataSourceUnreachable');
    expect((wrongPassword.body as { message: string }).message).toContain('password authentication failed');
    // Port 1 is expected to have no listener, so the connection is refused at once and the
    // driver's ECONNREFUSED must reach the client's message.
    const wrongHost = await virtualGraphs.add(conn, 'wronghost', MAPPING, jdbc(pg, { 'jdbc.url': `jdbc:postgresql://127.0.0.1:1/${pg.database}` }));
    expectError(wrongHost, 400, 'DataSourceUnreachable');
    expect((wrongHost.body as { message: string }).message).toMatch(/ECONNREFUSED/);
    // The same mapping with working options is accepted, so the two refusals above come from the
    // connection and not from the mapping.
    expect((await virtualGraphs.add(conn, 'checked', MAPPING, jdbc(pg))).status).toBe(201);
  });

  it('keeps graphs across a restart, answers an older server without the stored text, and removes them', async () => {
    await running.close();
    running = await startServer({ dataDir, ...settings, version: '6.2.2' });
    // conn is a stored object and port 0 may give the new server another port, so the endpoint has
    // to be replaced before the next call.
    conn = { ...conn, endpoint: running.url };
    // Only 'shop' is required, because the PostgreSQL tests leave further graphs behind when they
    // run.
    expect((await virtualGraphs.list(conn)).body).toMatchObject({ virtual_graphs: expect.arrayContaining(['virtual://shop']) });
    expect((await virtualGraphs.options(conn, 'shop')).body).toMatchObject({ options: { 'jdbc.username': 'other', 'jdbc.password': '********' } });
    const old = await virtualGraphs.add(conn, 'older', MAPPING, MYSQL);
    expect(old.status).toBe(201);
    // A server started as 6.2.2 answers an add with an empty object, where the current one returns
    // mappingsString.
    expect(old.body).toEqual({});
    expect((await virtualGraphs.remove(conn, 'shop')).status).toBe(200);
    // With a single name in the list, the negated matcher means that 'shop' is absent; 'older' and
    // others may remain.
    expect((await virtualGraphs.list(conn)).body).toMatchObject({ virtual_graphs: expect.not.arrayContaining(['virtual://shop']) });
  });
});
