// The client against the real Korvane server, started on port 0 over a temporary data folder.
import { createReadStream, promises as fs } from 'node:fs';
import net from 'node:net';
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from 'korvane-server';
import { db, query, server, user, type ConnectionLike, type KorvaneResponse } from '../src/index.ts';

/**
 * Taken from startServer itself, so the type follows whatever that function resolves to.
 */
type Running = Awaited<ReturnType<typeof startServer>>;

/**
 * These four are set once in beforeAll and shared by the whole file. The tests also share the
 * server's state and depend on their order: the database is created in 'databases', filled in
 * 'transactions and data', and dropped near the end, before the last test closes the server.
 */
let running: Running;
let dataDir: string;
let conn: ConnectionLike;
let wrong: ConnectionLike;

const DB = 'movies';
/**
 * Holds seven triples: three for each of the two films and one label. The size checks further down
 * rest on this number.
 */
const TURTLE = `@prefix ex: <http://example.org/> .
ex:alien a ex:Film ; ex:title "Alien" ; ex:year 1979 .
ex:heat a ex:Film ; ex:title "Heat" ; ex:year 1995 .
ex:Film ex:label "Film" .
`;

beforeAll(async () => {
  // A fresh folder for each run keeps databases of an earlier run from showing up in the listings.
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-client-'));
  // Port 0 lets the system choose a free port, so the address is known only after the start and is
  // read from running.url. The version is repeated in the status test.
  running = await startServer({ dataDir, port: 0, adminUser: 'admin', adminPassword: 'pw-1', version: '7.3.1' });
  conn = { endpoint: running.url, username: 'admin', password: 'pw-1' };
  // Differs from conn in the password alone, so a refusal can come from nothing else.
  wrong = { ...conn, password: 'nope' };
});

afterAll(async () => {
  // The optional call covers a start that failed and left running unset. The server is closed
  // before its data folder is deleted.
  await running?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Checks an error answer that arrived as a resolved response, not as a rejection. The code is
 * matched loosely, so the body may hold further fields, and the message only has to be a text.
 */
function expectError(response: KorvaneResponse, status: number, code: string): void {
  expect({ ok: response.ok, status: response.status }).toEqual({ ok: false, status });
  expect(response.body).toMatchObject({ code });
  expect(typeof (response.body as { message?: unknown }).message).toBe('string');
}

/**
 * Runs one add in a transaction of its own. The result is the commit's answer, or the answer of
 * the refused add after a rollback, so callers can pass it straight to expectError. Without
 * graphUri the data goes in with empty options.
 */
async function addInTransaction(content: string, contentType = 'text/turtle', graphUri?: string): Promise<KorvaneResponse> {
  const begin = await db.transaction.begin(conn, DB);
  expect(begin.ok).toBe(true);
  const added = await db.add(conn, DB, begin.transactionId!, content, { contentType }, graphUri ? { graphUri } : {});
  // The rollback ends the transaction before the function returns; otherwise it would stay open
  // after every refused add.
  if (!added.ok) {
    await db.transaction.rollback(conn, DB, begin.transactionId!);
    return added;
  }
  return db.transaction.commit(conn, DB, begin.transactionId!);
}

describe('server and user', () => {
  it('reports its status with the configured version', async () => {
    const status = await server.status(conn);
    expect(status.ok).toBe(true);
    expect(status.body).toMatchObject({ 'dbms.version': { value: '7.3.1' } });
  });

  it('validates credentials, and answers a wrong password with a challenge', async () => {
    expect((await user.valid(conn)).status).toBe(200);
    const refused = await user.valid(wrong);
    expectError(refused, 401, 'AuthenticationFailed');
    expect(refused.headers.get('www-authenticate')).toMatch(/^Basic /);
  });

  it('refuses every operation with wrong credentials', async () => {
    // The four calls run at the same time, and Promise.all keeps their order, so the answers line
    // up with the expected pairs.
    const answers = await Promise.all([db.list(wrong), query.list(wrong), server.status(wrong), db.size(wrong, DB)]);
    expect(answers.map((a) => [a.status, (a.body as { code?: string }).code])).toEqual(Array(4).fill([401, 'AuthenticationFailed']));
  });
});

describe('databases', () => {
  it('creates, lists and refuses a taken or invalid name', async () => {
    // Creates the database that the later tests work on. The option set here is read back in the
    // option test below.
    const created = await db.create(conn, DB, { 'search.enabled': true });
    expect(created.status).toBe(201);
    expect((await db.list(conn)).body).toMatchObject({ databases: expect.arrayContaining([DB]) });
    expectError(await db.create(conn, DB, {}), 409, 'DatabaseExists');
    // Creating this name is refused as invalid with 400, whereas operations on an existing
    // database answer 404 for the same name, as a later test shows.
    expectError(await db.create(conn, 'a/b?c#d', {}), 400, 'InvalidName');
  });

  it('creates a database with files, all or nothing', async () => {
    const created = await db.create(conn, 'withfiles', {}, {
      files: [
        { filename: 'films.ttl', content: TURTLE, contentType: 'text/turtle' },
        { filename: 'extra.nt', content: '<urn:a> <urn:b> <urn:c> .\n', context: 'urn:graph:extra' },
      ],
    });
    expect(created.status).toBe(201);
    // Seven triples from films.ttl and one from extra.nt. The count includes the named graph, as
    // the ASK below confirms that the extra triple lies there.
    expect((await db.size(conn, 'withfiles')).body).toBe(8);
    const inGraph = await query.execute(conn, 'withfiles', 'ASK { GRAPH <urn:graph:extra> { <urn:a> <urn:b> <urn:c> } }');
    expect(inGraph.body).toMatchObject({ boolean: true });
    expect((await db.drop(conn, 'withfiles')).ok).toBe(true);

    // The files are passed here as a plain list instead of a record with files. The text stops
    // after subject and predicate, so parsing fails, and the listing must then show that no
    // database was left behind.
    const broken = await db.create(conn, 'brokenfiles', {}, [{ filename: 'bad.ttl', content: '<urn:a> <urn:b>', contentType: 'text/turtle' }]);
    expectError(broken, 400, 'MalformedRdf');
    expect((await db.list(conn)).body).toMatchObject({ databases: expect.not.arrayContaining(['brokenfiles']) });
  });

  // Gives functions rather than promises, so that no request starts until a test calls it. Two
  // tests use the list, one for answers from the server and one for names refused before sending.
  const callsOn = (name: string): Array<() => Promise<KorvaneResponse>> => [
      () => db.drop(conn, name),
      () => db.online(conn, name),
      () => db.offline(conn, name),
      () => db.optimize(conn, name),
      () => db.size(conn, name),
      () => db.options.getAll(conn, name),
      () => db.options.get(conn, name),
      () => db.options.set(conn, name, { 'query.timeout': '1m' }),
      () => db.namespaces.get(conn, name),
      () => db.namespaces.add(conn, name, 'PREFIX ex: <urn:ex:>'),
      () => db.transaction.begin(conn, name),
      () => query.execute(conn, name, 'select * {}'),
  ];

  it('answers 404 for an unknown database on every database operation, names intact', async () => {
    // Unescaped, the slash would split the path, the question mark would start the query and the
    // hash would cut off the rest. Finding the full name in the server's message shows that it
    // arrived whole.
    const name = 'a/b?c#d';
    for (const call of callsOn(name)) {
      const response = await call();
      expectError(response, 404, 'UnknownDatabase');
      expect((response.body as { message: string }).message).toContain(name);
    }
  });

  // Escaping cannot help with these two: URL parsing treats %2e like a dot and removes such
  // segments. The calls therefore reject instead of resolving to an error answer. query.kill is
  // tested apart because its path takes a query id, not a database name.
  it.each(['.', '..'])('refuses the name %j, which a URL would resolve onto another resource', async (name) => {
    for (const call of callsOn(name)) await expect(call()).rejects.toThrow(/cannot be sent as part of a path/);
    await expect(query.kill(conn, name)).rejects.toThrow(/cannot be sent as part of a path/);
  });

  it('gives the option metadata as a tree and the values flat', async () => {
    const meta = await db.options.getAvailable(conn);
    expect(meta.ok).toBe(true);
    const tree = meta.body as Record<string, any>;
    // A node of the tree can be an option and a parent at once: transaction.logging has its own
    // name and type and also contains rotation.size.
    expect(tree.transaction.logging).toMatchObject({ name: 'transaction.logging', type: 'Boolean', label: expect.any(String) });
    expect(tree.transaction.logging.rotation.size).toMatchObject({ name: 'transaction.logging.rotation.size', type: 'Long' });

    // These values must be read before the next test changes transaction.logging and the rotation
    // size.
    const all = await db.options.getAll(conn, DB);
    expect(all.body).toMatchObject({
      'database.name': DB,
      'search.enabled': true,
      'transaction.logging': false,
      'transaction.logging.rotation.size': 524288000,
    });
    const standard = await db.options.get(conn, DB);
    expect(standard.ok).toBe(true);
    expect(Object.keys(standard.body as object)).toContain('query.timeout');
    // With names given, the answer holds exactly those options, hence toEqual. The '5m' is the
    // value before the next test sets '1m'.
    const named = await db.options.get(conn, DB, ['query.timeout']);
    expect(named.body).toEqual({ 'query.timeout': '5m' });
  });

  it('sets options flat, and refuses unknown, ill-typed, immutable and offline-only ones', async () => {
    expect((await db.options.set(conn, DB, { 'query.timeout': '1m' })).ok).toBe(true);
    // The database is online here, so this option is refused, while query.timeout was accepted a
    // line earlier. The same change succeeds below once the database is offline.
    expectError(await db.options.set(conn, DB, { 'transaction.logging': true }), 409, 'OptionRequiresOffline');
    expect((await db.offline(conn, DB)).ok).toBe(true);
    const set = await db.options.set(conn, DB, { 'transaction.logging': true, 'transaction.logging.rotation.size': 1024 });
    expect(set.ok).toBe(true);
    expect((await db.online(conn, DB)).ok).toBe(true);
    // Read after going online again, to show that the changes made offline lasted and that the
    // earlier '1m' was not lost.
    expect((await db.options.getAll(conn, DB)).body).toMatchObject({
      'transaction.logging': true,
      'transaction.logging.rotation.size': 1024,
      'query.timeout': '1m',
    });
    // Three different refusals: an unknown name and a value outside the allowed ones give 400,
    // while an option that cannot be changed after creation gives 409.
    expectError(await db.options.set(conn, DB, { 'no.such.option': 1 }), 400, 'UnknownOption');
    expectError(await db.options.set(conn, DB, { 'reasoning.sameas': 'SOMETIMES' }), 400, 'InvalidOptionValue');
    expectError(await db.options.set(conn, DB, { 'index.named.graphs': false }), 409, 'OptionNotMutable');
  });

  it('reads and imports namespaces', async () => {
    const before = await db.namespaces.get(conn, DB);
    expect(before.ok).toBe(true);
    expect(typeof before.body).toBe('object');
    // Mixes the Turtle form, which ends in a dot, with the SPARQL form, which has none; both
    // count, giving two imports. The answer lists them as 'prefix=iri' texts, whereas
    // namespaces.get returns a record keyed by prefix.
    const added = await db.namespaces.add(conn, DB, '@prefix ex: <http://example.org/> .\nPREFIX film: <http://example.org/film#>\n');
    expect(added.body).toMatchObject({ numImportedNamespaces: 2, namespaces: expect.arrayContaining(['ex=http://example.org/', 'film=http://example.org/film#']) });
    expect((await db.namespaces.get(conn, DB)).body).toMatchObject({ ex: 'http://example.org/', film: 'http://example.org/film#' });
  });
});

describe('transactions and data', () => {
  it('commits added data, and a rolled-back transaction leaves nothing', async () => {
    // From here on the database holds the seven triples of TURTLE, and the tests below return to
    // that number after their own changes.
    const commit = await addInTransaction(TURTLE);
    expect(commit.ok).toBe(true);
    expect((await db.size(conn, DB)).body).toBe(7);

    const begin = await db.transaction.begin(conn, DB);
    await db.add(conn, DB, begin.transactionId!, '<urn:a> <urn:b> <urn:c> .', { contentType: 'application/n-triples' }, {});
    const rollback = await db.transaction.rollback(conn, DB, begin.transactionId!);
    expect(rollback.ok).toBe(true);
    expect((await db.size(conn, DB)).body).toBe(7);
    // A rolled-back transaction no longer exists for the server, so its id is unknown and the
    // commit gets 404.
    expectError(await db.transaction.commit(conn, DB, begin.transactionId!), 404, 'UnknownTransaction');
  });

  it('refuses malformed data with 400 and keeps the database as it was', async () => {
    // The last statement lacks its object. The add itself is refused, and addInTransaction rolls
    // back and hands that answer on, so the 400 does not come from a commit.
    const failed = await addInTransaction('@prefix ex: <http://example.org/> . ex:a ex:b', 'text/turtle');
    expectError(failed, 400, 'MalformedRdf');
    expect((await db.size(conn, DB)).body).toBe(7);
  });

  it('adds into a named graph and removes data again', async () => {
    expect((await addInTransaction('<urn:x> <urn:y> <urn:z> .', 'text/turtle', 'urn:graph:1')).ok).toBe(true);
    // The empty group inside graph ?g matches once for each named graph, which makes this a list
    // of graph names.
    const graphs = await query.execute(conn, DB, 'select ?g { graph ?g { } }');
    expect((graphs.body as any).results.bindings.map((b: any) => b.g.value)).toContain('urn:graph:1');
    const begin = await db.transaction.begin(conn, DB);
    // The graph must be named again for the removal, as the triple is not in the default graph.
    // The size then falls back to seven.
    expect((await db.remove(conn, DB, begin.transactionId!, '<urn:x> <urn:y> <urn:z> .', { contentType: 'text/turtle' }, { graphUri: 'urn:graph:1' })).ok).toBe(true);
    expect((await db.transaction.commit(conn, DB, begin.transactionId!)).ok).toBe(true);
    expect((await db.size(conn, DB)).body).toBe(7);
  });

  it('sends gzip-compressed data and streams a file', async () => {
    // The encoding option tells the server that the bytes are compressed; the content type
    // describes what lies inside them.
    const gz = gzipSync(Buffer.from('<urn:gz> <urn:p> <urn:o> .\n'));
    const begin = await db.transaction.begin(conn, DB);
    const added = await db.add(conn, DB, begin.transactionId!, new Uint8Array(gz), { contentType: 'application/n-triples', encoding: 'gzip' }, {});
    expect(added.body).toEqual({ added: 1 });
    const file = path.join(dataDir, 'upload.ttl');
    await fs.writeFile(file, '<urn:file> <urn:p> "from a file" .\n');
    // The file goes in as a stream, in the same transaction as the compressed data. Each add
    // reports its own count of one, and the commit reports both together as two.
    const streamed = await db.add(conn, DB, begin.transactionId!, createReadStream(file), { contentType: 'text/turtle' }, { graphUri: 'urn:graph:file' });
    expect(streamed.body).toEqual({ added: 1 });
    expect((await db.transaction.commit(conn, DB, begin.transactionId!)).body).toMatchObject({ added: 2, removed: 0 });
    // True only if both parts match: the compressed triple in the default graph and the file's
    // triple in its named graph.
    const seen = await query.execute(conn, DB, 'ASK { <urn:gz> ?p ?o . GRAPH <urn:graph:file> { <urn:file> ?q "from a file" } }');
    expect(seen.body).toMatchObject({ boolean: true });

    const cleanup = await db.transaction.begin(conn, DB);
    await db.remove(conn, DB, cleanup.transactionId!, '<urn:gz> <urn:p> <urn:o> .', { contentType: 'application/n-triples' }, {});
    // The triple was added as Turtle and is removed as N-Triples; what counts is the triple, not
    // the format it came in.
    await db.remove(conn, DB, cleanup.transactionId!, '<urn:file> <urn:p> "from a file" .', { contentType: 'application/n-triples' }, { graphUri: 'urn:graph:file' });
    expect((await db.transaction.commit(conn, DB, cleanup.transactionId!)).ok).toBe(true);
    expect((await db.size(conn, DB)).body).toBe(7);
  });

  it('answers 404 for an unknown transaction', async () => {
    const added = await db.add(conn, DB, 'no-such-tx', TURTLE, { contentType: 'text/turtle' }, {});
    expect(added.status).toBe(404);
    expectError(added, 404, 'UnknownTransaction');
    expectError(await db.transaction.rollback(conn, DB, 'no-such-tx'), 404, 'UnknownTransaction');
  });
});

describe('queries', () => {
  // The ordering makes the results predictable, Alien before Heat, which the limit test and the
  // CSV and TSV patterns rely on.
  const SELECT = 'PREFIX ex: <http://example.org/>\nSELECT ?title WHERE { ?f a ex:Film ; ex:title ?title } ORDER BY ?title';

  it('runs a SELECT with a query id, and sees the answer start before the body', async () => {
    let startedWith: string | null = null;
    // The undefined in the place of the accept type leaves that choice to the library, so that the
    // options and the handler can follow.
    const response = await query.execute(conn, DB, SELECT, undefined, { reasoning: false }, {
      onResponseStart(r) {
        startedWith = r.headers.get('kv-query-id');
        // Returning true lets the library go on to read and parse the body; false would leave it
        // unread and the bindings below would be missing.
        return true;
      },
    });
    expect(response.ok).toBe(true);
    expect(startedWith).toBeTruthy();
    expect(response.headers.get('kv-query-id')).toBe(startedWith);
    expect((response.body as any).results.bindings.map((b: any) => b.title.value)).toEqual(['Alien', 'Heat']);
  });

  it('applies limit and offset', async () => {
    // The sorted titles are Alien and Heat; offset 1 skips the first and limit 1 keeps the next,
    // so only Heat remains.
    const response = await query.execute(conn, DB, SELECT, undefined, { limit: 1, offset: 1 });
    expect((response.body as any).results.bindings.map((b: any) => b.title.value)).toEqual(['Heat']);
  });

  // The patterns also check how each format writes names and values: CSV has a bare title as
  // header, while TSV puts a question mark before the variable and quotes the text.
  it.each([
    ['application/sparql-results+xml', /<sparql/],
    ['text/csv', /^title\r?\nAlien/],
    ['text/tab-separated-values', /^\?title\r?\n"Alien"/],
  ])('answers a SELECT as %s', async (accept, pattern) => {
    const response = await query.execute(conn, DB, SELECT, accept);
    expect(response.headers.get('content-type')).toContain(accept);
    expect(response.body).toMatch(pattern);
  });

  it('answers ASK, CONSTRUCT as Turtle and TriG, and JSON-LD as a flattened list', async () => {
    expect((await query.execute(conn, DB, 'ASK { ?s ?p ?o }')).body).toMatchObject({ boolean: true });
    const construct = 'PREFIX ex: <http://example.org/>\nCONSTRUCT WHERE { ?f ex:title ?t }';
    const turtle = await query.execute(conn, DB, construct, 'text/turtle');
    expect(turtle.body).toMatch(/Alien/);
    const trig = await query.execute(conn, DB, construct, 'application/trig');
    expect(trig.headers.get('content-type')).toContain('application/trig');
    const ld = await query.execute(conn, DB, construct, 'application/ld+json');
    expect(Array.isArray(ld.body)).toBe(true);
    expect(ld.body).toContainEqual(expect.objectContaining({ '@id': 'http://example.org/alien' }));
  });

  it('runs an update and answers a bad query with 400 QueryParseError', async () => {
    const update = await query.execute(conn, DB, 'INSERT DATA { <urn:u> <urn:v> <urn:w> }');
    expect(update.ok).toBe(true);
    // Seven triples plus the inserted one. The DELETE DATA below takes it out again.
    expect((await db.size(conn, DB)).body).toBe(8);
    expect((await query.execute(conn, DB, 'DELETE DATA { <urn:u> <urn:v> <urn:w> }')).ok).toBe(true);
    expectError(await query.execute(conn, DB, 'SELECT * WHERE { ?s ?p '), 400, 'QueryParseError');
    // The query is valid here; it is the requested image type that no query result can be given
    // in, hence 406 and not 400.
    expectError(await query.execute(conn, DB, 'select * {}', 'image/png'), 406, 'NotAcceptable');
  });

  it('lists a long query and stops it', async () => {
    // Three hundred triples for the slow query. They stay in the graph, because the timeout test
    // uses them too, so the size of the database is no longer seven from here on.
    const big = Array.from({ length: 300 }, (_, i) => `<urn:s${i}> <urn:p> <urn:o${i}> .`).join('\n');
    expect((await addInTransaction(big, 'application/n-triples', 'urn:graph:big')).ok).toBe(true);
    // The four patterns share no variable, so every combination counts: 300 to the fourth power,
    // or 8.1 billion rows, which keeps the query running long enough to be found and stopped.
    const slow = 'SELECT (COUNT(*) AS ?n) { GRAPH <urn:graph:big> { ?a ?p ?b . ?c ?q ?d . ?e ?r ?f . ?g ?s ?h } }';
    // Not awaited here, as the query has to be running while the loop looks for it.
    const pending = query.execute(conn, DB, slow);
    let id: string | undefined;
    // The query may not be listed at once, so the loop asks up to 100 times with 50 ms between
    // tries, about five seconds in all. Database and exact query text identify the right entry.
    for (let i = 0; i < 100 && !id; i += 1) {
      const listed = await query.list(conn);
      id = (listed.body as any).queries.find((q: any) => q.db === DB && q.query === slow)?.id;
      if (!id) await new Promise((r) => setTimeout(r, 50));
    }
    expect(id).toBeTruthy();
    expect((await query.kill(conn, id!)).ok).toBe(true);
    // The stopped query still gets an answer, a 500 with its own code, so pending resolves. A
    // second kill finds nothing under that id.
    expectError(await pending, 500, 'QueryKilled');
    expectError(await query.kill(conn, id!), 404, 'UnknownQuery');
  });

  it('stops a query at its timeout', async () => {
    const slow = 'SELECT (COUNT(*) AS ?n) { GRAPH <urn:graph:big> { ?a ?p ?b . ?c ?q ?d . ?e ?r ?f . ?g ?s ?h } }';
    const started = Date.now();
    // The same 8.1 billion combinations with a limit of 200 ms. The bound of ten seconds below is
    // wide, so that a slow machine does not fail the test.
    const answer = await query.execute(conn, DB, slow, undefined, { timeout: 200 });
    expect(Date.now() - started).toBeLessThan(10000);
    expectError(answer, 504, 'QueryTimeout');
  });
});

describe('reasoning', () => {
  it('answers with RDFS entailment only when asked, and says so in kv-reasoning', async () => {
    // Casablanca is typed only as ex:Drama. It counts as a film solely through the subclass
    // statement, which makes it the one result that differs between the two runs.
    const schema = `@prefix ex: <http://example.org/> . @prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .
ex:Drama rdfs:subClassOf ex:Film . ex:casablanca a ex:Drama ; ex:title "Casablanca" .`;
    expect((await addInTransaction(schema)).ok).toBe(true);
    const films = 'PREFIX ex: <http://example.org/>\nSELECT ?f { ?f a ex:Film }';
    // Collects the IRIs bound to ?f and sorts them, since the query itself sets no order.
    const titles = (r: KorvaneResponse) => (r.body as any).results.bindings.map((b: any) => b.f.value).sort();
    const plain = await query.execute(conn, DB, films, undefined, { reasoning: false });
    expect(titles(plain)).toEqual(['http://example.org/alien', 'http://example.org/heat']);
    expect(plain.headers.get('kv-reasoning')).toBe('false');
    const inferred = await query.execute(conn, DB, films, undefined, { reasoning: true });
    expect(titles(inferred)).toEqual(['http://example.org/alien', 'http://example.org/casablanca', 'http://example.org/heat']);
    expect(inferred.headers.get('kv-reasoning')).toBe('true');
  });

  it('takes its schema from the graphs of reasoning.schema.graphs only', async () => {
    // The rules lie in two named graphs and the facts in the default graph. Graph a links Pet to
    // Animal and gives owns the range Pet, graph b links Animal to Being. Rex is a Pet by
    // statement, tom only by being owned.
    const trig = `@prefix ex: <http://example.org/> . @prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .
<urn:schema:a> { ex:Pet rdfs:subClassOf ex:Animal . ex:owns rdfs:range ex:Pet . }
<urn:schema:b> { ex:Animal rdfs:subClassOf ex:Being . }
ex:rex a ex:Pet . ex:ann ex:owns ex:tom .`;
    expect((await addInTransaction(trig, 'application/trig')).ok).toBe(true);
    // Asks with reasoning on, then shortens the IRIs and sorts them, so the expected lists below
    // must be in alphabetical order.
    const classesOf = async (node: string) => {
      const answer = await query.execute(conn, DB, `SELECT ?c { <http://example.org/${node}> a ?c }`, undefined, { reasoning: true });
      return (answer.body as any).results.bindings.map((b: any) => b.c.value.replace('http://example.org/', '')).sort();
    };
    // [schema graphs, classes of ex:rex, classes of ex:tom]
    const cases: Array<[string[], string[], string[]]> = [
      [['tag:korvane:api:context:all'], ['Animal', 'Being', 'Pet'], ['Animal', 'Being', 'Pet']],
      [['urn:schema:a'], ['Animal', 'Pet'], ['Animal', 'Pet']],
      [['urn:schema:b'], ['Pet'], []],
      [['urn:schema:a', 'urn:schema:b'], ['Animal', 'Being', 'Pet'], ['Animal', 'Being', 'Pet']],
      [['tag:korvane:api:context:default'], ['Pet'], []],
    ];
    // With graph b alone, rex stays a Pet, as nothing links Pet to Animal, and tom has no class,
    // as the range is missing. With a alone both stop at Animal; with a and b the chain reaches
    // Being.
    for (const [graphs, rex, tom] of cases) {
      expect((await db.options.set(conn, DB, { 'reasoning.schema.graphs': graphs })).ok).toBe(true);
      expect([await classesOf('rex'), await classesOf('tom')], graphs.join(' ')).toEqual([rex, tom]);
    }
    // Puts all graphs back in use, since the last case left only the default graph as the source
    // of the schema.
    expect((await db.options.set(conn, DB, { 'reasoning.schema.graphs': ['tag:korvane:api:context:all'] })).ok).toBe(true);
  });
});

describe('database state', () => {
  it('takes a database offline and online again, and optimizes it', async () => {
    expect((await db.offline(conn, DB)).ok).toBe(true);
    // An offline database is known but not usable, so the answer is 409, in contrast to the 404
    // for an unknown one.
    expectError(await query.execute(conn, DB, 'ASK {}'), 409, 'DatabaseOffline');
    expect((await db.online(conn, DB)).ok).toBe(true);
    expect((await db.optimize(conn, DB)).ok).toBe(true);
    expect((await query.execute(conn, DB, 'ASK {}')).ok).toBe(true);
  });

  it('drops a database', async () => {
    // No test on this database can follow, as its data is gone. The second drop shows that the
    // name is now unknown.
    expect((await db.drop(conn, DB)).ok).toBe(true);
    expect((await db.list(conn)).body).toMatchObject({ databases: expect.not.arrayContaining([DB]) });
    expectError(await db.drop(conn, DB), 404, 'UnknownDatabase');
  });

  it('rejects when the server is gone', async () => {
    // Kept before the close, so that the test does not depend on what the closed server reports as
    // its address.
    const url = running.url;
    await running.close();
    // The server closed the connection kept alive from the earlier requests; a refused connect of our own lets
    // this process read that close first, so that the request below opens a new connection (a request sent on
    // the closing one would fail as "other side closed" instead).
    await new Promise((resolve) => net.connect(Number(new URL(url).port), '127.0.0.1').once('error', resolve).once('connect', resolve));
    // Without a server there is no status to report, so the promise rejects, whereas HTTP errors
    // resolve with ok false. The pattern requires the message to end with the code.
    await expect(db.list({ ...conn, endpoint: url })).rejects.toThrow(/CONNECTION_REFUSED$/);
  });
});
