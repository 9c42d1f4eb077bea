/*
 * Sends SPARQL queries and updates over HTTP to test servers and checks the answers: result
 * formats, datasets, limits, entailment, error codes, killing, timeouts, streaming, shutdown and
 * text search. Many tests share one server and its 'people' database, loaded once before them, so
 * an option or namespace changed by one test is still in force for the next and order matters.
 * Tests that need slow queries, many rows or search create databases of their own. The shutdown
 * and window blocks start separate servers, the first because it closes its server, the second
 * because it needs a tiny chunk size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import oxigraph from 'oxigraph';
import { ADMIN, basic, createDb, load, query, selectValues, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
/**
 * Nine statements for the default graph: five about ann, two about bob and two of schema. Later
 * checks rely on that total. The doubled backslashes leave an escaped quote in the Turtle text, so
 * Bob's name holds real quotes and a comma, which forces the result formats to quote or escape it.
 */
const DATA = `
@prefix ex: <http://example.org/> .
@prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .
ex:ann a ex:Person ; ex:name "Ann"@en , "Anna" ; ex:age 42 ; ex:knows ex:bob .
ex:bob a ex:Person ; ex:name "Bob, \\"the\\" builder" .
ex:Person rdfs:subClassOf ex:Agent .
ex:knows rdfs:domain ex:Person .
`;
/**
 * The one statement of 'people' that lies outside the default graph. Tests tell the default graph
 * from the named ones by whether Carl turns up.
 */
const GRAPHS = `<http://example.org/g1> { <http://example.org/carl> <http://example.org/name> "Carl" . }`;

beforeAll(async () => {
  t = await startTestServer();
  await createDb(t, 'people');
  await load(t, 'people', DATA);
  await load(t, 'people', GRAPHS, 'application/trig');
});
// The optional call covers a failed start, when t is still undefined and there is nothing to
// close.
afterAll(async () => t?.close());

describe('query answers', () => {
  // Pairs an Accept type with a check of the body. Bob's name is the hard value: XML must turn its
  // quotes into entities, CSV must wrap the field and double the quotes, and TSV keeps terms in a
  // Turtle-like notation, with angle brackets and language tags.
  it.each([
    ['application/sparql-results+json', (text: string) => {
      const body = JSON.parse(text);
      expect(body.head.vars).toEqual(['s', 'name']);
      expect(body.results.bindings).toContainEqual({ s: { type: 'uri', value: 'http://example.org/ann' }, name: { type: 'literal', value: 'Ann', 'xml:lang': 'en' } });
    }],
    ['application/sparql-results+xml', (text: string) => {
      expect(text).toContain('<variable name="s"/><variable name="name"/>');
      expect(text).toContain('<literal xml:lang="en">Ann</literal>');
      expect(text).toContain('Bob, &quot;the&quot; builder');
    }],
    ['text/csv', (text: string) => {
      // CSV ends its lines with CRLF and names the variables bare, while the TSV check below
      // splits on a single line feed and expects question marks in the header.
      expect(text.split('\r\n')[0]).toBe('s,name');
      expect(text).toContain('http://example.org/bob,"Bob, ""the"" builder"');
    }],
    ['text/tab-separated-values', (text: string) => {
      expect(text.split('\n')[0]).toBe('?s\t?name');
      expect(text).toContain('<http://example.org/ann>\t"Ann"@en');
    }],
  ])('SELECT as %s', async (accept, check) => {
    const res = await query(t, 'people', 'PREFIX ex: <http://example.org/> SELECT ?s ?name { ?s ex:name ?name } ORDER BY ?s ?name', accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(accept);
    expect(res.headers.get('kv-query-id')).toMatch(/^\d+$/);
    check(await res.text());
  });

  it.each(['text/turtle', 'application/trig', 'application/n-triples', 'application/n-quads', 'application/rdf+xml', 'application/ld+json'])(
    'CONSTRUCT as %s reads back as the same statements',
    async (accept) => {
      const text = 'CONSTRUCT { ?s ?p ?o } WHERE { ?s ?p ?o }';
      const res = await query(t, 'people', text, accept);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(accept);
      // Fetches the same statements as N-Triples to serve as the reference, so the test compares
      // two serializations of one answer instead of a list kept by hand.
      const expected = await (await query(t, 'people', text, 'application/n-triples')).text();
      // Statements may come in any order, hence the sort. Comparing them as text works because the
      // data has no blank nodes, whose labels could differ between two answers.
      const canon = (quads: oxigraph.Quad[]) => quads.map((q) => q.toString()).sort();
      const got = oxigraph.parse(await res.text(), { format: accept }) as oxigraph.Quad[];
      expect(canon(got)).toEqual(canon(oxigraph.parse(expected, { format: 'application/n-triples' }) as oxigraph.Quad[]));
      // Nine is the size of the default graph. Without this check two equally empty or truncated
      // answers would pass the comparison above; it also shows that Carl's named graph stays out.
      expect(got).toHaveLength(9);
    },
  );

  it('writes JSON-LD in flattened form with @type lists and value objects', async () => {
    const res = await query(t, 'people', 'CONSTRUCT { ?s ?p ?o } WHERE { ?s ?p ?o }', 'application/ld+json');
    const doc = await res.json();
    // A flattened document is a plain array of nodes, one per subject, so a node is found by its
    // identifier and not by following nested objects.
    const ann = doc.find((n: { '@id': string }) => n['@id'] === 'http://example.org/ann');
    expect(ann['@type']).toEqual(['http://example.org/Person']);
    // The order of the two names is not fixed, so the check asks just that both be there. The
    // plain "Anna" carries neither language nor datatype.
    expect(ann['http://example.org/name']).toEqual(expect.arrayContaining([{ '@value': 'Ann', '@language': 'en' }, { '@value': 'Anna' }]));
    // The number stays a string with its datatype beside it, so the lexical form 42 survives
    // instead of passing through a JSON number.
    expect(ann['http://example.org/age']).toEqual([{ '@value': '42', '@type': 'http://www.w3.org/2001/XMLSchema#integer' }]);
    expect(ann['http://example.org/knows']).toEqual([{ '@id': 'http://example.org/bob' }]);
  });

  // Each row gives a query and the "subject predicate" pairs its description must hold, listed in
  // sorted order because the result is sorted before comparing. The bidirectional strategy adds
  // the statement in which ann knows bob, where bob is the object.
  it.each([
    ['the engine\'s own strategy: Bob as subject only', 'DESCRIBE <http://example.org/bob>', [
      'http://example.org/bob http://example.org/name',
      'http://example.org/bob http://www.w3.org/1999/02/22-rdf-syntax-ns#type',
    ]],
    ['the bidirectional pragma: Bob as subject and as object', '#pragma describe.strategy bidirectional\nDESCRIBE <http://example.org/bob>', [
      'http://example.org/ann http://example.org/knows',
      'http://example.org/bob http://example.org/name',
      'http://example.org/bob http://www.w3.org/1999/02/22-rdf-syntax-ns#type',
    ]],
    ['the pragma with a variable and prefixes of the database', '# another comment\n#pragma describe.strategy bidirectional\nPREFIX ex: <http://example.org/>\nDESCRIBE ?who WHERE { ?who ex:name "Bob, \\"the\\" builder" }', [
      'http://example.org/ann http://example.org/knows',
      'http://example.org/bob http://example.org/name',
      'http://example.org/bob http://www.w3.org/1999/02/22-rdf-syntax-ns#type',
    ]],
  ])('DESCRIBE with %s', async (_name, text, statements) => {
    const res = await query(t, 'people', text, 'application/ld+json');
    expect(res.status).toBe(200);
    const doc = (await res.json()) as Array<Record<string, unknown>>;
    const found = doc.flatMap((node) => Object.keys(node).filter((key) => key !== '@id').map((key) => `${node['@id']} ${key === '@type' ? 'http://www.w3.org/1999/02/22-rdf-syntax-ns#type' : key}`));
    expect(found.sort()).toEqual(statements);
  });

  it('reads named graphs through the context IRIs and graph-uri', async () => {
    const res = await t.api('/people/query', {
      method: 'POST', headers: { 'Content-Type': 'application/sparql-query', Accept: 'application/ld+json' },
      body: 'DESCRIBE <http://example.org/carl>',
    });
    expect(res.status).toBe(200);
    // DESCRIBE reads the default graph only, so Carl (in a named graph) is not described...
    expect(await res.json()).toEqual([]);
    // ...unless the query runs over all graphs.
    const all = await selectValues(t, 'people', 'SELECT ?n FROM <tag:korvane:api:context:all> { <http://example.org/carl> <http://example.org/name> ?n }');
    expect(all).toEqual([{ n: 'Carl' }]);
    // The special graph name stands for all named graphs, so of the ten statements in the database
    // just Carl's is counted. Counts arrive as strings, here '1'.
    const named = await selectValues(t, 'people', 'SELECT (COUNT(*) AS ?c) { ?s ?p ?o }', { 'graph-uri': 'tag:korvane:api:context:named' });
    expect(named).toEqual([{ c: '1' }]);
    // A graph given as graph-uri becomes the default graph of the query, so Carl is found by a
    // pattern without a GRAPH clause.
    const viaParam = await selectValues(t, 'people', 'SELECT ?s { ?s <http://example.org/name> "Carl" }', { 'graph-uri': 'http://example.org/g1' });
    expect(viaParam).toEqual([{ s: 'http://example.org/carl' }]);
    // The database option query.all.graphs makes the union the default graph of every query.
    const carl = 'SELECT ?s { ?s <http://example.org/name> "Carl" }';
    // Run before the option is switched on, to prove that the option is what makes Carl appear in
    // the next answer.
    expect(await selectValues(t, 'people', carl)).toEqual([]);
    await t.api('/admin/databases/people/options', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ 'query.all.graphs': true }) });
    expect(await selectValues(t, 'people', carl)).toEqual([{ s: 'http://example.org/carl' }]);
    // Switched back because 'people' is shared: tests further down expect default-graph answers
    // without Carl.
    await t.api('/admin/databases/people/options', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ 'query.all.graphs': false }) });
    // SPARQL's own dataset parameters.
    expect(await selectValues(t, 'people', carl, { 'named-graph-uri': 'http://example.org/g1' })).toEqual([]);
    const namedQuery = new URLSearchParams({ query: 'SELECT ?g ?s { GRAPH ?g { ?s ?p "Carl" } }' });
    namedQuery.append('named-graph-uri', 'http://example.org/g1');
    const viaNamed = await t.api(`/people/query?${namedQuery}`);
    expect((await viaNamed.json()).results.bindings).toEqual([{ g: { type: 'uri', value: 'http://example.org/g1' }, s: { type: 'uri', value: 'http://example.org/carl' } }]);
  });

  it('takes queries in the URL, as a form and as a raw body, and updates as a raw body', async () => {
    const text = 'SELECT ?s { ?s a <http://example.org/Person> } ORDER BY ?s';
    // The sorted answer is ann, bob. A limit of 1 in the URL keeps ann; the raw POST below puts
    // offset=1 in the URL as well, since its body is the query text itself, and gets bob.
    const viaGet = await t.api(`/people/query?${new URLSearchParams({ query: text, limit: '1' })}`);
    expect((await viaGet.json()).results.bindings).toEqual([{ s: { type: 'uri', value: 'http://example.org/ann' } }]);
    const raw = await t.api('/people/query?offset=1', { method: 'POST', headers: { 'Content-Type': 'application/sparql-query' }, body: text });
    expect((await raw.json()).results.bindings).toEqual([{ s: { type: 'uri', value: 'http://example.org/bob' } }]);
    // The content type decides how the body is read, so an unsupported one is refused with 415
    // before any query text can be looked for.
    const wrongType = await t.api('/people/query', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(wrongType.status).toBe(415);
    await createDb(t, 'rawupdate');
    const update = await t.api('/rawupdate/update', { method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: 'INSERT DATA { <http://x/a> <http://x/p> <http://x/o> }' });
    expect(update.status).toBe(200);
    expect(await t.json('/rawupdate/size')).toBe(1);
    // The form is well formed but has no query field, which is a bad request and not an
    // unsupported type.
    const missing = await t.api('/people/query', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'limit=3' });
    expect(missing.status).toBe(400);
    expect((await missing.json()).code).toBe('BadRequest');
  });

  it('answers ASK, uses the database namespaces and honours limit and offset', async () => {
    // The text uses the empty prefix without declaring it, so the query parses because the
    // database supplies it. Nothing has that type, and a negative answer is still a normal result.
    const ask = await query(t, 'people', 'ASK { ?s a :Nothing }');
    expect(await ask.json()).toEqual({ head: {}, boolean: false });
    // "ex" is not declared in the text: the database namespaces supply it once imported.
    await t.api('/people/namespaces', { method: 'POST', headers: { 'Content-Type': 'text/turtle' }, body: '@prefix ex: <http://example.org/> .' });
    // Sorted, the persons are ann and bob; skipping one and taking one leaves bob.
    const rows = await selectValues(t, 'people', 'SELECT ?s { ?s a ex:Person } ORDER BY ?s', { limit: '1', offset: '1' });
    expect(rows).toEqual([{ s: 'http://example.org/bob' }]);
    // The limit also holds over a trailing VALUES block and under the query's own LIMIT.
    expect(await selectValues(t, 'people', 'SELECT ?x { } VALUES ?x { 1 2 3 4 }', { limit: '2', offset: '1' })).toEqual([{ x: '2' }, { x: '3' }]);
    // The smaller bound wins: the query's own LIMIT 3 is not widened by the requested 5.
    expect(await selectValues(t, 'people', 'SELECT ?x { VALUES ?x { 1 2 3 4 } } LIMIT 3', { limit: '5' })).toHaveLength(3);
  });

  it('applies RDFS entailment only when reasoning is asked for', async () => {
    // No statement says that anyone is an Agent. That follows from ann and bob being Persons and
    // Person being a subclass of Agent, so the plain run must be empty and the reasoning run must
    // give both.
    const text = 'SELECT ?s { ?s a <http://example.org/Agent> } ORDER BY ?s';
    expect(await selectValues(t, 'people', text)).toEqual([]);
    const res = await query(t, 'people', text, undefined, { reasoning: 'true' });
    expect(res.headers.get('kv-reasoning')).toBe('true');
    const body = await res.json();
    expect(body.results.bindings.map((b: any) => b.s.value)).toEqual(['http://example.org/ann', 'http://example.org/bob']);
  });

  it('refuses bad queries with 400 {code, message} and the query id, and misplaced kinds', async () => {
    const res = await query(t, 'people', 'SELEC ?x WHERE {');
    expect(res.status).toBe(400);
    // The id is assigned even when the text does not parse, so a failed request can be identified
    // too.
    expect(res.headers.get('kv-query-id')).toMatch(/^\d+$/);
    expect(await res.json()).toMatchObject({ code: 'QueryParseError', message: expect.stringMatching(/1:/) });

    // The query route refuses updates, and the update route refuses SELECT in a later test, so
    // neither can be used in place of the other.
    const update = await query(t, 'people', 'INSERT DATA { <http://a> <http://b> <http://c> }');
    expect(update.status).toBe(400);
    expect((await update.json()).code).toBe('BadRequest');

    const notAcceptable = await query(t, 'people', 'SELECT * { ?s ?p ?o }', 'image/png');
    expect(notAcceptable.status).toBe(406);
    expect((await notAcceptable.json()).code).toBe('NotAcceptable');

    // A malformed parameter is refused instead of being ignored. The parameters are passed as the
    // assertion message, so a failure says which of the three was let through.
    for (const params of [{ limit: 'ten' }, { timeout: 'soon' }, { reasoning: 'maybe' }] as Array<Record<string, string>>) {
      const bad = await query(t, 'people', 'SELECT * { ?s ?p ?o }', undefined, params);
      expect(bad.status, JSON.stringify(params)).toBe(400);
    }
  });

  it('runs updates and keeps a failed update from changing anything', async () => {
    await createDb(t, 'upd');
    const run = (text: string) => t.api('/upd/update', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ update: text }) });
    // One statement goes to the default graph and one to a named graph. The size of 2 below shows
    // that both kinds are counted.
    const ok = await run('INSERT DATA { <http://x/a> <http://x/p> "1" . GRAPH <http://x/g> { <http://x/a> <http://x/p> "2" } }');
    expect(ok.status).toBe(200);
    expect(ok.headers.get('kv-query-id')).toMatch(/^\d+$/);
    expect(await ok.text()).toBe('Update query executed successfully.');
    expect(await t.json('/upd/size')).toBe(2);
    // The first operation is valid and the second lacks an object in its pattern. The size must
    // stay at 2 afterwards: had the first operation been applied on its own, it would be 3.
    const bad = await run('INSERT DATA { <http://x/b> <http://x/p> "3" } ; DELETE WHERE { ?s ?p }');
    expect(bad.status).toBe(400);
    expect(await t.json('/upd/size')).toBe(2);
    const asQuery = await run('SELECT * { ?s ?p ?o }');
    expect(asQuery.status).toBe(400);
  });
});

/** A query whose evaluation takes long: a join of every statement with every other, twice. */
const SLOW = 'SELECT (COUNT(*) AS ?n) { ?a ?b ?c . ?d ?e ?f . ?g ?h ?i }';

describe('running queries', () => {
  beforeAll(async () => {
    await createDb(t, 'slow');
    let data = '';
    for (let i = 0; i < 400; i++) data += `<http://s/${i}> <http://p> "${i}" .\n`;
    await load(t, 'slow', data, 'application/n-triples');
  });

  it('lists a long query while it runs and stops it when killed', async () => {
    // Deliberately not awaited: the answer comes once the query ends, and the test has to act on
    // it while it runs.
    const pending = query(t, 'slow', SLOW);
    let listed: { id: string; db: string; query: string; startTime: number; status: string; timeout: number } | undefined;
    // Polls up to 100 times with 20 ms between tries, because the request needs a moment to reach
    // the engine. If the query is never seen, listed stays undefined and the next expectation
    // fails instead of the loop hanging.
    for (let i = 0; i < 100 && !listed; i++) {
      const { queries } = await t.json<{ queries: any[] }>('/admin/queries');
      listed = queries.find((q) => q.db === 'slow');
      if (!listed) await new Promise((r) => setTimeout(r, 20));
    }
    expect(listed).toMatchObject({ db: 'slow', query: SLOW, status: 'Running', user: ADMIN.user });
    expect(typeof listed!.startTime).toBe('number');
    const kill = await t.api(`/admin/queries/${encodeURIComponent(listed!.id)}`, { method: 'DELETE' });
    expect(kill.status).toBe(200);
    // The waiting request is answered too, not just dropped: status 500 with code QueryKilled and
    // the same id that the list showed.
    const res = await pending;
    expect(res.status).toBe(500);
    expect(res.headers.get('kv-query-id')).toBe(listed!.id);
    expect((await res.json()).code).toBe('QueryKilled');
    // The list covers the whole server, so this holds because no other test has a query running at
    // this moment. A second kill of the same id then finds nothing and gets 404.
    expect((await t.json<{ queries: unknown[] }>('/admin/queries')).queries).toEqual([]);
    expect((await t.api(`/admin/queries/${listed!.id}`, { method: 'DELETE' })).status).toBe(404);
    // The pool replaced the stopped worker: queries still run.
    expect(await selectValues(t, 'slow', 'SELECT ?o { <http://s/7> ?p ?o }')).toEqual([{ o: '7' }]);
  });

  it('stops a query at its timeout and says so', async () => {
    const started = Date.now();
    // A timeout has its own status, 504, apart from the 500 of a killed query. The bound of 5000
    // ms below leaves room for a slow machine while still proving that the query did not run to
    // its end.
    const res = await query(t, 'slow', SLOW, undefined, { timeout: '300' });
    expect(res.status).toBe(504);
    expect((await res.json()).code).toBe('QueryTimeout');
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('streaming', () => {
  const ROWS = 100_000;
  beforeAll(async () => {
    await createDb(t, 'big');
    const lines: string[] = [];
    // Built as an array and joined once, with a 60 second limit on the hook, because creating and
    // loading 100,000 statements may exceed the default limit.
    for (let i = 0; i < ROWS; i++) lines.push(`<http://big/s${i}> <http://big/p> "value ${i}" .`);
    await load(t, 'big', lines.join('\n'), 'application/n-triples');
  }, 60_000);

  it('streams a 100000-row SELECT with backpressure instead of building the answer', async () => {
    const url = new URL(t.server.url + '/big/query');
    // Uses node:http directly to get the raw response stream, which can be paused. The promise
    // resolves as soon as the headers arrive, not when the body is complete.
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(url, {
        method: 'POST',
        headers: { Authorization: basic(ADMIN.user, ADMIN.password), 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/sparql-results+json' },
      }, resolve);
      req.on('error', reject);
      req.end(new URLSearchParams({ query: 'SELECT ?s ?o { ?s <http://big/p> ?o }' }).toString());
    });
    // Headers arrive before the answer is complete: chunked, with the query id, and the query still listed.
    response.pause();
    expect(response.statusCode).toBe(200);
    expect(response.headers['transfer-encoding']).toBe('chunked');
    expect(response.headers['content-length']).toBeUndefined();
    const id = response.headers['kv-query-id'];
    expect(id).toMatch(/^\d+$/);
    // While the client reads nothing, the server sends nothing more: the query stays running.
    await new Promise((r) => setTimeout(r, 400));
    // If the server had produced the whole answer into memory, the query could have finished
    // during the pause and left the list.
    const { queries } = await t.json<{ queries: Array<{ id: string }> }>('/admin/queries');
    expect(queries.map((q) => q.id)).toContain(id);

    const chunks: Buffer[] = [];
    let pieces = 0;
    // After an explicit pause(), adding a data listener does not start the flow, so resume() is
    // needed. The end listener is added in the same turn, before any data can be delivered, and so
    // cannot miss the event.
    response.on('data', (chunk: Buffer) => { chunks.push(chunk); pieces++; });
    response.resume();
    await new Promise((resolve) => response.on('end', resolve));
    // The pieces are joined as bytes before decoding, since a chunk may end in the middle of a
    // character.
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    expect(body.results.bindings).toHaveLength(ROWS);
    // A body sent in one go would arrive in few pieces; more than ten fits an answer written bit
    // by bit.
    expect(pieces).toBeGreaterThan(10);
    expect((await t.json<{ queries: unknown[] }>('/admin/queries')).queries).toEqual([]);
  }, 60_000);
});

describe('shutting down', () => {
  it('answers a running query with 503 ServerClosing', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const other = await startTestServer();
    try {
      await createDb(other, 'slow');
      let data = '';
      for (let i = 0; i < 400; i++) data += `<http://s/${i}> <http://p> "${i}" .\n`;
      await load(other, 'slow', data, 'application/n-triples');
      const pending = query(other, 'slow', SLOW);
      // Waits until the query is listed. Closing earlier could hit the server before the query
      // runs, and the test would no longer cover a running query.
      for (let i = 0; i < 100; i++) {
        if ((await other.json<{ queries: unknown[] }>('/admin/queries')).queries.length) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await other.server.close();
      const res = await pending;
      expect(res.status).toBe(503);
      expect((await res.json()).code).toBe('ServerClosing');
    } finally {
      // Runs after the server itself may already be closed, so the helper's close has to cope with
      // that.
      await other.close();
    }
  });
});

describe('what the workbench asks', () => {
  it('answers the named-graph, usage-count and schema queries', async () => {
    // An empty group inside GRAPH matches once per named graph, which lists the graph names
    // without reading their statements.
    const graphs = await selectValues(t, 'people', 'select distinct ?graph where { graph ?graph { } } limit 1000');
    expect(graphs).toEqual([{ graph: 'http://example.org/g1' }]);
    const predicates = await selectValues(t, 'people', 'select ?relationship ?count from <tag:korvane:api:context:all> { ?relationship <tag:korvane:frequency:predicate> ?count }');
    // Four names over all graphs: two for ann, one for bob and one for Carl in the named graph.
    expect(predicates).toContainEqual({ relationship: 'http://example.org/name', count: '4' });
    const classes = await selectValues(t, 'people', 'select ?type ?count from <tag:korvane:api:context:all> { ?type <tag:korvane:frequency:class> ?count }');
    expect(classes).toEqual([{ type: 'http://example.org/Person', count: '2' }]);
    // Counts the same thing by grouping the type statements, so the special frequency predicate is
    // checked against an ordinary query.
    const grouped = await selectValues(t, 'people', 'select ?type (count(*) as ?count) from <tag:korvane:api:context:all> { ?node a ?type } group by ?type');
    expect(grouped).toEqual([{ type: 'http://example.org/Person', count: '2' }]);

    // Lines are joined with line breaks because the first is a comment that would otherwise
    // swallow the query. The rdfs prefix is not declared in the text. The second branch needs both
    // a domain and a range; ex:knows has just a domain, so the subclass statement is all that
    // remains.
    const schema = ['# RDFS Schema', 'CONSTRUCT {', '    ?sub rdfs:subClassOf ?sup .', '    ?domain ?prop ?range', '}', 'WHERE {', '    { ',
      '        ?sub rdfs:subClassOf ?sup ', '        FILTER (?sub != ?sup && isIRI(?sup)) . ', '    }', '    UNION', '    {',
      '        ?prop rdfs:domain ?domain .', '        ?prop rdfs:range ?range', '    }', '}'].join('\n');
    const res = await query(t, 'people', schema, 'application/ld+json', { reasoning: 'false' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ '@id': 'http://example.org/Person', 'http://www.w3.org/2000/01/rdf-schema#subClassOf': [{ '@id': 'http://example.org/Agent' }] }]);
  });
});

describe('usage counts with reasoning', () => {
  it('follow a change of the schema graphs', async () => {
    await createDb(t, 'counts');
    await load(t, 'counts', '<http://example.org/a> a <http://example.org/C> . <http://s> { <http://example.org/C> <http://www.w3.org/2000/01/rdf-schema#subClassOf> <http://example.org/D> . }', 'application/trig');
    // A function, so that the same query can be sent before and after the option changes.
    const classes = async () => (await selectValues(t, 'counts', 'select ?type ?count { ?type <tag:korvane:frequency:class> ?count } order by ?type', { reasoning: 'true' }))
      .map((row) => row.type);
    // D is counted because a is a C and the graph s makes C a subclass of D. This first run also
    // means that counts kept from it would show up as a wrong second answer.
    expect(await classes()).toEqual(['http://example.org/C', 'http://example.org/D']);
    // Restricts the schema to the default graph. The subclass statement lies in the graph s and no
    // longer counts as schema, so D drops out and C, which is stated outright, remains.
    await t.json('/admin/databases/counts/options', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ 'reasoning.schema.graphs': ['tag:korvane:api:context:default'] }),
    });
    expect(await classes()).toEqual(['http://example.org/C']);
  });
});

describe('full-text search', () => {
  // Puts the text into a Lucene query of two parts: for bob it becomes bob* OR bob~1, a prefix
  // match or a word within one edit, with 1000 as the second argument. The comment lines inside
  // the query end at their line breaks, so the join must keep them.
  const search = (text: string) => [
    `# Welcome to your AUTO-GENERATED query to search for "${text}".`,
    'SELECT ?subject ?type ?predicate ?literal',
    'WHERE {',
    '  OPTIONAL { ?subject a ?type }',
    '  ?subject ?predicate ?literal .',
    '  # TIP Review the syntax: https://lucene.apache.org/core/5_3_0/queryparser/',
    `  (?literal ?score) <tag:korvane:api:property:textMatch> ("${text}* OR ${text}~1" 1000) .`,
    '}',
    'ORDER BY DESC(?score) # Sort by the relevance of the match.',
    'LIMIT 1000',
    'OFFSET 0',
  ].join('\n');

  it('matches literals when search is enabled, and says it is off otherwise', async () => {
    // The 'people' database was created without search. The message has to name the option, so
    // that a user learns what to switch on.
    const off = await query(t, 'people', search('bob'));
    expect(off.status).toBe(400);
    expect((await off.json()).message).toContain('search.enabled');

    await createDb(t, 'searchable', { 'search.enabled': true });
    await load(t, 'searchable', DATA);
    // Upper-case text finds the mixed-case name, and the one match has one type, hence a single
    // row.
    const rows = await selectValues(t, 'searchable', search('BOB'));
    expect(rows).toEqual([{ subject: 'http://example.org/bob', type: 'http://example.org/Person', predicate: 'http://example.org/name', literal: 'Bob, "the" builder' }]);
    // A quote in the search text cannot leave the string it is compared with.
    const hostile = await query(t, 'searchable', search('x\\") } DELETE { ?s ?p ?o } #'));
    expect([200, 400]).toContain(hostile.status);
    expect(await t.json('/searchable/size')).toBe(9);
  });
});

describe('answers written by the engine in windows', () => {
  // Small windows (twice the chunk rows, then growing) so that a few hundred rows take several of them.
  let w: TestServer;
  const ROWS = 300;
  // Cycles through four kinds of value that could be mistaken for the structure of a format when
  // windows are joined: plain text, a line break, text like a JSON row boundary, and XML tags with
  // a comma. Index 3, for instance, gives a literal that contains a result element.
  const tricky = (i: number) => [`plain ${i}`, `line\nbreak ${i}`, `"quoted" },{"s": ${i}`, `<result>${i}</result>, comma`][i % 4];
  beforeAll(async () => {
    w = await startTestServer({ streamChunkRows: 4 });
    await createDb(w, 'win');
    let data = '';
    for (let i = 0; i < ROWS; i++) {
      // JSON.stringify escapes quotes and line breaks in a form N-Triples also accepts. Every
      // third subject gets an extra number, so 100 of the 300 rows bind ?x.
      data += `<http://w/s${i}> <http://w/p> ${JSON.stringify(tricky(i))} .\n`;
      if (i % 3 === 0) data += `<http://w/s${i}> <http://w/x> "${i}"^^<http://www.w3.org/2001/XMLSchema#integer> .\n`;
    }
    await load(w, 'win', data, 'application/n-triples');
  });
  afterAll(async () => w?.close());

  const TEXT = 'SELECT ?s ?o ?x { ?s <http://w/p> ?o OPTIONAL { ?s <http://w/x> ?x } }';
  // An unbound ?x is expressed by leaving the key out, which is the form the rows from
  // selectValues are compared with.
  const expected = Array.from({ length: ROWS }, (_, i) => ({ s: `http://w/s${i}`, o: tricky(i), ...(i % 3 === 0 ? { x: String(i) } : {}) }));
  // The query has no ORDER BY, so both sides are sorted first. The subject alone is enough as key
  // because it is unique per row, and the spread keeps the caller's array in its order.
  const sorted = (rows: Array<Record<string, string>>) => [...rows].sort((a, b) => (a.s < b.s ? -1 : a.s > b.s ? 1 : 0));

  /** Splits CSV (quoted values may hold commas, quotes and line breaks) into records of fields. */
  function csvRecords(text: string): string[][] {
    const records: string[][] = [];
    let field = '';
    let record: string[] = [];
    let quoted = false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (quoted) {
        // Inside quotes, two quotes in a row stand for one and the index skips the second; a
        // single quote ends the quoted part. Commas and line breaks met here are ordinary text.
        if (c === '"' && text[i + 1] === '"') { field += '"'; i++; } else if (c === '"') quoted = false; else field += c;
      } else if (c === '"') quoted = true;
      else if (c === ',') { record.push(field); field = ''; }
      else if (c === '\r' && text[i + 1] === '\n') { record.push(field); records.push(record); record = []; field = ''; i++; }
      else field += c;
    }
    // A record is added when its CRLF is reached, so text after the last line break is not
    // returned.
    return records;
  }

  it('gives every row once, in JSON, XML, CSV and TSV', async () => {
    expect(sorted(await selectValues(w, 'win', TEXT))).toEqual(sorted(expected));

    const xml = await (await query(w, 'win', TEXT, 'application/sparql-results+xml')).text();
    // Also proves the escaping: the 75 literals that contain a result tag would raise the count
    // above 300 if they were written raw.
    expect(xml.match(/<result>/g)).toHaveLength(ROWS);
    expect(xml).toContain('&lt;result&gt;3&lt;/result&gt;, comma');
    // Written by the engine (its results follow each other without line breaks), not by our own writer.
    expect(xml).toContain('</result><result>');
    expect(xml.startsWith('<?xml')).toBe(true);
    expect(xml.trimEnd().endsWith('</sparql>')).toBe(true);

    const csv = csvRecords(await (await query(w, 'win', TEXT, 'text/csv')).text());
    expect(csv[0]).toEqual(['s', 'o', 'x']);
    // CSV shows an unbound value as an empty field, so empty becomes a missing key. No real ?x is
    // empty, and "0" is a non-empty string and is kept.
    expect(sorted(csv.slice(1).map(([s, o, x]) => ({ s, o, ...(x ? { x } : {}) })))).toEqual(sorted(expected));

    // Splitting at line feeds works just because TSV writes a line break inside a literal as an
    // escape; a raw one would give more than 301 lines.
    const tsv = (await (await query(w, 'win', TEXT, 'text/tab-separated-values')).text()).split('\n').filter(Boolean);
    expect(tsv[0]).toBe('?s\t?o\t?x');
    expect(tsv).toHaveLength(ROWS + 1);
  });

  it('cuts limit and offset out of the same order, and answers grouped and ordered queries whole', async () => {
    const all = await selectValues(w, 'win', TEXT);
    // Without ORDER BY this holds only if the engine gives the same order on each run, whatever
    // the window sizes. Offset 7 and limit 50 must equal rows 7 to 56 of the full answer.
    expect(await selectValues(w, 'win', TEXT, { offset: '7', limit: '50' })).toEqual(all.slice(7, 57));
    // Reaches past the end: ten rows are left after 290, and the limit of 50 must not cause an
    // error or repeated rows.
    expect(await selectValues(w, 'win', TEXT, { offset: '290', limit: '50' })).toEqual(all.slice(290));
    const ordered = await selectValues(w, 'win', 'SELECT ?s { ?s <http://w/p> ?o } ORDER BY DESC(?s)', { limit: '20', offset: '3' });
    // The default sort compares as text, like the IRIs in the query, so the descending order
    // starts s99, s98, s97 and the slice begins at s96.
    expect(ordered.map((r) => r.s)).toEqual(expected.map((r) => r.s).sort().reverse().slice(3, 23));
    // Solutions that bind nothing are counted too.
    expect(await selectValues(w, 'win', 'SELECT ?x { ?s <http://w/p> ?o OPTIONAL { ?s <http://w/none> ?x } }')).toHaveLength(ROWS);
    const grouped = await selectValues(w, 'win', 'SELECT ?x (COUNT(*) AS ?n) { ?s <http://w/p> ?o OPTIONAL { ?s <http://w/x> ?x } } GROUP BY ?x');
    // The 100 numbers form a group each and the 200 rows without ?x form one more, 101 in total.
    // Grouping window by window would split that last group.
    expect(grouped).toHaveLength(ROWS / 3 + 1);
  });
});
