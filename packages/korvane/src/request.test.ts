// The client against a scripted loopback HTTP server: URLs, headers, bodies, errors and the response hook.
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, unusedPort, type TestServer } from '../test/helpers.ts';
import { Connection } from './connection.ts';
import { setFetchFactory } from './fetch.ts';
import { db, query, server, user } from './operations.ts';
import type { ConnectionLike, ResponseLike } from './types.ts';

let srv: TestServer;
let conn: ConnectionLike;

beforeAll(async () => {
  srv = await startTestServer();
  conn = { endpoint: srv.endpoint, username: 'admin', password: 'secret' };
});
afterAll(() => srv.close());
afterEach(() => {
  srv.requests.length = 0;
  srv.respond((_req, res) => json(res, 200, {}));
  setFetchFactory(null);
});

const last = () => srv.requests[srv.requests.length - 1]!;
const hostile = 'a/b?c#d';
const enc = 'a%2Fb%3Fc%23d';

describe('request addresses', () => {
  it.each<[string, (c: ConnectionLike) => Promise<unknown>, string, string]>([
    ['server.status', (c) => server.status(c), 'GET', '/admin/status'],
    ['user.valid', (c) => user.valid(c), 'GET', '/admin/users/valid'],
    ['db.list', (c) => db.list(c), 'GET', '/admin/databases'],
    ['db.create', (c) => db.create(c, hostile, {}), 'POST', '/admin/databases'],
    ['db.drop', (c) => db.drop(c, hostile), 'DELETE', `/admin/databases/${enc}`],
    ['db.online', (c) => db.online(c, hostile), 'POST', `/admin/databases/${enc}/online`],
    ['db.offline', (c) => db.offline(c, hostile), 'POST', `/admin/databases/${enc}/offline`],
    ['db.optimize', (c) => db.optimize(c, hostile), 'POST', `/admin/databases/${enc}/optimize`],
    ['db.size', (c) => db.size(c, hostile), 'GET', `/${enc}/size`],
    ['db.size exact', (c) => db.size(c, hostile, { exact: true }), 'GET', `/${enc}/size?exact=true`],
    ['db.options.getAvailable', (c) => db.options.getAvailable(c), 'GET', '/admin/options'],
    ['db.options.getAll', (c) => db.options.getAll(c, hostile), 'GET', `/admin/databases/${enc}/options`],
    ['db.options.get', (c) => db.options.get(c, hostile), 'GET', `/admin/databases/${enc}/options?set=standard`],
    ['db.options.get names', (c) => db.options.get(c, hostile, ['query.timeout', 'a&b']), 'GET', `/admin/databases/${enc}/options?name=query.timeout&name=a%26b`],
    ['db.options.set', (c) => db.options.set(c, hostile, { 'query.timeout': '1m' }), 'POST', `/admin/databases/${enc}/options`],
    ['db.namespaces.get', (c) => db.namespaces.get(c, hostile), 'GET', `/${enc}/namespaces`],
    ['db.namespaces.add', (c) => db.namespaces.add(c, hostile, '@prefix ex: <urn:ex:> .'), 'POST', `/${enc}/namespaces`],
    ['db.transaction.commit', (c) => db.transaction.commit(c, hostile, 'x/y'), 'POST', `/${enc}/transaction/x%2Fy/commit`],
    ['db.transaction.rollback', (c) => db.transaction.rollback(c, hostile, 'x/y'), 'POST', `/${enc}/transaction/x%2Fy/rollback`],
    ['db.add', (c) => db.add(c, hostile, 'x/y', 'data', {}, { graphUri: 'urn:g#1' }), 'POST', `/${enc}/transaction/x%2Fy/add?graph-uri=urn%3Ag%231`],
    ['db.remove', (c) => db.remove(c, hostile, 'x/y', 'data', {}, {}), 'POST', `/${enc}/transaction/x%2Fy/remove`],
    ['query.execute', (c) => query.execute(c, hostile, 'select * {}'), 'POST', `/${enc}/query`],
    ['query.execute update', (c) => query.execute(c, hostile, 'insert data {}'), 'POST', `/${enc}/update`],
    ['query.list', (c) => query.list(c), 'GET', '/admin/queries'],
    ['query.kill', (c) => query.kill(c, '7/8'), 'DELETE', '/admin/queries/7%2F8'],
  ])('%s', async (name, call, method, url) => {
    if (name.startsWith('db.size')) srv.respond((_req, res) => json(res, 200, 42));
    await call(conn);
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
  });

  it('keeps a path prefix of the endpoint and drops its trailing slashes', async () => {
    await db.drop({ ...conn, endpoint: `${srv.endpoint}/base//` }, 'ü space');
    expect(last().url).toBe('/base/admin/databases/%C3%BC%20space');
  });

  it.each([
    ['no endpoint', { endpoint: '' }, /no endpoint/],
    ['not a URL', { endpoint: 'not a url' }, /not a valid address/],
    ['another scheme', { endpoint: 'file:///etc/passwd' }, /not an http or https address/],
    ['a query in the endpoint', { endpoint: 'http://127.0.0.1:1/?x=1' }, /must not carry a query/],
    ['credentials in the endpoint', { endpoint: 'http://bob:hunter2@127.0.0.1:1/' }, /^The endpoint "http:\/\/\*\*\*@127\.0\.0\.1:1\/" must not carry a user name/],
    ['credentials in a broken endpoint', { endpoint: 'http://bob:hunter2@[bad' }, /^The endpoint "http:\/\/\*\*\*@\[bad" is not a valid address/],
  ])('refuses a connection with %s', async (_name, bad, message) => {
    await expect(server.status(bad as ConnectionLike)).rejects.toThrow(message);
    expect(srv.requests).toHaveLength(0);
  });

  it('refuses an empty database name, query or transaction id without sending anything', async () => {
    await expect(db.drop(conn, '')).rejects.toThrow(/database name/);
    await expect(db.transaction.begin(conn, '')).rejects.toThrow(/database name/);
    await expect(query.execute(conn, 'movies', '  ')).rejects.toThrow(/query/);
    await expect(db.add(conn, 'movies', '', 'x')).rejects.toThrow(/transaction id/);
    expect(srv.requests).toHaveLength(0);
  });
});

describe('request headers', () => {
  it('sends Basic credentials as UTF-8 and asks for JSON on administration routes', async () => {
    await server.status({ endpoint: srv.endpoint, username: 'jürgen', password: 'pä:ss' });
    const auth = String(last().headers.authorization);
    expect(auth.startsWith('Basic ')).toBe(true);
    expect(Buffer.from(auth.slice(6), 'base64').toString('utf8')).toBe('jürgen:pä:ss');
    expect(last().headers.accept).toBe('application/json');
  });

  it('sends no credentials when user name and password are empty', async () => {
    await server.status({ endpoint: srv.endpoint });
    expect(last().headers.authorization).toBeUndefined();
  });

  it('lets the header hook see the prepared headers and replace them', async () => {
    let seen: string | null = null;
    const c = new Connection({ endpoint: srv.endpoint, username: 'admin', password: 'secret' }, (headers) => {
      seen = headers.get('authorization');
      headers.set('Authorization', 'Negotiate abc');
      return headers;
    });
    await user.valid(c);
    expect(seen).toMatch(/^Basic /);
    expect(last().headers.authorization).toBe('Negotiate abc');
  });

  it('accepts a hook that returns a plain record, and one that returns nothing', async () => {
    await user.valid({ ...conn, headerHook: () => ({ 'x-extra': '1' }) });
    expect(last().headers['x-extra']).toBe('1');
    expect(last().headers.authorization).toBeUndefined();
    await user.valid({ ...conn, headerHook: (h) => void h.set('x-more', '2') });
    expect(last().headers['x-more']).toBe('2');
    expect(last().headers.authorization).toMatch(/^Basic /);
  });
});

describe('response records', () => {
  it.each<[string, string | undefined, string, unknown]>([
    ['JSON', 'application/json', '{"databases":["a"]}', { databases: ['a'] }],
    ['JSON with a charset', 'application/json; charset=utf-8', '[1,2]', [1, 2]],
    ['SPARQL JSON results', 'application/sparql-results+json', '{"head":{"vars":[]},"boolean":true}', { head: { vars: [] }, boolean: true }],
    ['JSON-LD', 'application/ld+json', '[{"@id":"urn:a"}]', [{ '@id': 'urn:a' }]],
    ['Turtle', 'text/turtle', '<urn:a> <urn:b> <urn:c> .', '<urn:a> <urn:b> <urn:c> .'],
    ['SPARQL XML', 'application/sparql-results+xml', '<sparql/>', '<sparql/>'],
    ['no content type', undefined, 'plain', 'plain'],
  ])('parses a %s body by its content type', async (_name, type, text, expected) => {
    srv.respond((_req, res) => {
      res.writeHead(200, type ? { 'content-type': type } : {});
      res.end(text);
    });
    // A query with the default result formats takes any answer (an operation that reads JSON does not).
    const response = await query.execute(conn, 'db', 'construct {} where {}');
    expect(response).toMatchObject({ ok: true, status: 200, statusText: 'OK', body: expected });
    expect(typeof response.headers.get).toBe('function');
  });

  it('leaves the body absent for an empty answer and a 204', async () => {
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end();
    });
    expect('body' in (await query.execute(conn, 'x', 'insert data {}'))).toBe(false);
    srv.respond((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    const response = await query.execute(conn, 'x', 'insert data {}');
    expect(response.status).toBe(204);
    expect('body' in response).toBe(false);
  });

  it.each([
    [400, 'Bad Request', { code: 'QueryParseError', message: 'Line 1: unexpected "selec"' }],
    [401, 'Unauthorized', { code: 'AuthenticationFailed', message: 'Wrong user name or password.' }],
    [404, 'Not Found', { code: 'UnknownDatabase', message: "Database 'x' does not exist." }],
    [500, 'Internal Server Error', { code: 'InternalError', message: 'Something failed.' }],
  ])('resolves a %i answer as a record with ok false and the error body', async (status, statusText, body) => {
    srv.respond((_req, res) => json(res, status, body));
    const response = await db.options.getAll(conn, 'x');
    expect(response).toMatchObject({ ok: false, status, statusText, body });
  });

  it('rejects a success whose JSON is broken, but keeps the text of a broken error answer', async () => {
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"databases": [');
    });
    await expect(db.list(conn)).rejects.toThrow(/^Invalid JSON response body: /);
    srv.respond((_req, res) => {
      res.writeHead(502, { 'content-type': 'application/json' });
      res.end('<html>proxy error</html>');
    });
    expect(await db.list(conn)).toMatchObject({ ok: false, status: 502, body: '<html>proxy error</html>' });
  });

  it('rejects with a message ending in CONNECTION_REFUSED when nothing listens', async () => {
    const port = await unusedPort();
    const error = await db.list({ ...conn, endpoint: `http://127.0.0.1:${port}` }).then(
      () => null,
      (e: Error) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error!.message).toBe('net::ERR_CONNECTION_REFUSED');
    expect(String((error!.cause as Error).cause)).toMatch(/ECONNREFUSED 127\.0\.0\.1/);
  });

  it('rejects when the body breaks off after the answer started', async () => {
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/sparql-results+json', 'transfer-encoding': 'chunked' });
      res.write('{"head":{"vars":["s"]},"results":{"bindings":[');
      setTimeout(() => res.destroy(), 20);
    });
    await expect(query.execute(conn, 'movies', 'select * {}')).rejects.toThrow(/terminated/);
  });
});

describe('the response hook', () => {
  it('sees status and headers before the body is complete, and the body is read afterwards', async () => {
    let finish: () => void = () => {};
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/sparql-results+json', 'kv-query-id': '42' });
      res.write('{"head":{"vars":["s"]},');
      finish = () => res.end('"results":{"bindings":[]}}');
    });
    const events: string[] = [];
    const pending = query.execute(conn, 'movies', 'select ?s {}', undefined, { reasoning: false }, {
      onResponseStart(response: ResponseLike) {
        events.push(`start ${response.status} ${response.headers.get('kv-query-id')}`);
        finish();
        return true;
      },
    });
    const response = await pending;
    events.push('done');
    expect(events).toEqual(['start 200 42', 'done']);
    expect(response.body).toEqual({ head: { vars: ['s'] }, results: { bindings: [] } });
  });

  it('resolves without reading the body when the hook answers false, leaving the stream to the hook', async () => {
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/turtle' });
      res.end('<urn:a> <urn:b> <urn:c> .');
    });
    let stream: ReadableStream<Uint8Array> | undefined;
    const response = await query.execute(conn, 'movies', 'construct where { ?s ?p ?o }', 'text/turtle', {}, {
      onResponseStart(r) {
        stream = r.body as ReadableStream<Uint8Array>;
        return false;
      },
    });
    expect(response.ok).toBe(true);
    expect('body' in response).toBe(false);
    expect(await new Response(stream).text()).toBe('<urn:a> <urn:b> <urn:c> .');
  });

  it('rejects with the error of a hook that fails, and the connection is let go', async () => {
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
    });
    await expect(
      db.list(conn, {
        onResponseStart() {
          throw new Error('hook failed');
        },
      }),
    ).rejects.toThrow(/^hook failed$/);
  });

  it('is found as the trailing argument of any operation', async () => {
    const seen: number[] = [];
    const handler = { onResponseStart: (r: ResponseLike) => void seen.push(r.status) };
    await db.list(conn, handler);
    await db.options.get(conn, 'x', handler);
    srv.respond((_req, res) => json(res, 200, 42));
    await db.size(conn, 'x', handler);
    srv.respond((_req, res) => json(res, 200, {}));
    await db.create(conn, 'x', {}, handler);
    await db.add(conn, 'x', 't', 'data', {}, {}, handler);
    // Appended right after the query text, as a caller that walks the library by dotted name does.
    await query.execute(conn, 'x', 'select * {}', handler as never);
    expect(seen).toEqual([200, 200, 200, 200, 200, 200]);
    expect(srv.requests[1]!.url).toBe('/admin/databases/x/options?set=standard');
    expect(last().headers.accept).toMatch(/^application\/sparql-results\+json/);
  });
});

describe('request bodies', () => {
  const form = (r = last()) => new URLSearchParams(r.body.toString('utf8'));

  it('sends a query as a form with its parameters and the asked format', async () => {
    srv.respond((_req, res) => json(res, 200, { head: { vars: [] }, results: { bindings: [] } }, { 'kv-query-id': '7' }));
    const response = await query.execute(conn, 'movies', 'select * { ?s ?p ?o }', 'text/csv', {
      reasoning: true,
      limit: 1000,
      offset: 0,
      timeout: '',
      'graph-uri': 'urn:graph#1',
      'named-graph-uri': ['urn:a', 'urn:b'],
      ignored: undefined,
    });
    expect(response.headers.get('kv-query-id')).toBe('7');
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(last().headers.accept).toBe('text/csv');
    const sent = form();
    expect(sent.get('query')).toBe('select * { ?s ?p ?o }');
    expect(sent.get('reasoning')).toBe('true');
    expect(sent.get('limit')).toBe('1000');
    expect(sent.get('offset')).toBe('0');
    expect(sent.has('timeout')).toBe(false);
    expect(sent.get('graph-uri')).toBe('urn:graph#1');
    expect(sent.getAll('named-graph-uri')).toEqual(['urn:a', 'urn:b']);
    expect(sent.has('ignored')).toBe(false);
  });

  it('sends an update as an update form and asks for SPARQL JSON by default for queries', async () => {
    await query.execute(conn, 'movies', 'PREFIX ex: <urn:ex#>\nINSERT DATA { ex:a ex:b ex:c }', null, { reasoning: false });
    expect(form().get('update')).toMatch(/^PREFIX ex:/);
    expect(form().has('query')).toBe(false);
    await query.execute(conn, 'movies', 'ask {}');
    expect(last().headers.accept).toMatch(/^application\/sparql-results\+json/);
  });

  it('sends options flat by dotted name, folding a tree back into dotted names', async () => {
    await db.options.set(conn, 'movies', {
      'transaction.logging': true,
      'transaction.logging.rotation.size': 1024,
      reasoning: { type: 'RL', schema: { graphs: ['urn:a', 'urn:b'] } },
    });
    expect(last().headers['content-type']).toBe('application/json');
    expect(JSON.parse(last().body.toString('utf8'))).toEqual({
      'transaction.logging': true,
      'transaction.logging.rotation.size': 1024,
      'reasoning.type': 'RL',
      'reasoning.schema.graphs': ['urn:a', 'urn:b'],
    });
    await expect(db.options.set(conn, 'movies', ['x'] as unknown as Record<string, unknown>)).rejects.toThrow(/record of option values/);
  });

  it('creates a database from JSON, or from a multipart form with files', async () => {
    await db.create(conn, 'movies', { 'search.enabled': true });
    expect(JSON.parse(last().body.toString('utf8'))).toEqual({ name: 'movies', options: { 'search.enabled': true } });
    await db.create(conn, 'movies', {}, { files: [{ filename: 'm.ttl', content: '<urn:a> <urn:b> <urn:c> .', contentType: 'text/turtle', context: 'urn:g' }] });
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const text = last().body.toString('utf8');
    expect(text).toContain('name="root"');
    expect(text).toContain('"files":[{"filename":"m.ttl","context":"urn:g"}]');
    expect(text).toContain('filename="m.ttl"');
    expect(text).toContain('Content-Type: text/turtle');
    expect(text).toContain('<urn:a> <urn:b> <urn:c> .');
  });

  it('begins a transaction and gives its id on the record', async () => {
    srv.respond((_req, res) => json(res, 200, { transactionId: 'tx-1' }));
    const begin = await db.transaction.begin(conn, 'movies');
    expect(begin).toMatchObject({ ok: true, transactionId: 'tx-1', body: { transactionId: 'tx-1' } });
    srv.respond((_req, res) => json(res, 200, { other: 1 }));
    await expect(db.transaction.begin(conn, 'movies')).rejects.toThrow(/no transaction id/);
    srv.respond((_req, res) => json(res, 404, { code: 'UnknownDatabase', message: 'no' }));
    const failed = await db.transaction.begin(conn, 'movies');
    expect(failed.ok).toBe(false);
    expect(failed.transactionId).toBeUndefined();
  });

  it.each<[string, () => unknown, string]>([
    ['a text', () => '<urn:a> <urn:b> "ü" .', '<urn:a> <urn:b> "ü" .'],
    ['bytes', () => new TextEncoder().encode('bytes'), 'bytes'],
    ['a blob', () => new Blob(['blob']), 'blob'],
    ['a web stream of texts', () => new ReadableStream({ start(c) { c.enqueue('one '); c.enqueue(new TextEncoder().encode('two')); c.close(); } }), 'one two'],
    ['a Node stream', () => Readable.from([Buffer.from('node '), Buffer.from('stream')]), 'node stream'],
    ['nothing', () => undefined, ''],
  ])('adds data given as %s, with its content type and encoding', async (_name, content, expected) => {
    await db.add(conn, 'movies', 'tx', content() as never, { contentType: 'application/trig', encoding: 'gzip' }, {});
    expect(last().body.toString('utf8')).toBe(expected);
    expect(last().headers['content-type']).toBe('application/trig');
    expect(last().headers['content-encoding']).toBe('gzip');
  });

  it('sends a Turtle text by default and no encoding header when there is none', async () => {
    await db.remove(conn, 'movies', 'tx', 'x', { encoding: '' }, {});
    expect(last().headers['content-type']).toBe('text/turtle');
    expect(last().headers['content-encoding']).toBeUndefined();
  });

  it('imports namespaces from a text', async () => {
    await db.namespaces.add(conn, 'movies', 'PREFIX ex: <urn:ex:>');
    expect(last().headers['content-type']).toBe('text/turtle');
    expect(last().body.toString('utf8')).toBe('PREFIX ex: <urn:ex:>');
    await expect(db.namespaces.add(conn, 'movies', 5 as never)).rejects.toThrow(/must be a text/);
  });
});

describe('the fetch factory', () => {
  it('takes the fetch from the factory for every request, as a function or a record', async () => {
    const calls: string[] = [];
    setFetchFactory(() => (input, init) => {
      calls.push(`${init.method} ${input}`);
      return globalThis.fetch(input, init as RequestInit) as never;
    });
    await db.list(conn);
    setFetchFactory(() => ({
      fetch: async (input: string) => {
        calls.push(`record ${input}`);
        return new Response('{"databases":[]}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
      Headers,
    }));
    expect((await db.list(conn)).body).toEqual({ databases: [] });
    setFetchFactory(() => undefined);
    await db.list(conn);
    expect(calls).toEqual([`GET ${srv.endpoint}/admin/databases`, `record ${srv.endpoint}/admin/databases`]);
    expect(srv.requests).toHaveLength(2);
  });

  it('gives the transport rejection of a factory fetch as it is', async () => {
    setFetchFactory(() => async () => {
      throw new Error('net::ERR_CONNECTION_REFUSED');
    });
    await expect(db.list(conn)).rejects.toThrow(/^net::ERR_CONNECTION_REFUSED$/);
  });

  it.each([
    ['a browser network failure before any answer is a refused connection', new TypeError('Failed to fetch'), /^net::ERR_CONNECTION_REFUSED$/],
    ['another TypeError keeps its text', new TypeError("Failed to execute 'fetch': invalid header"), /^Failed to execute 'fetch': invalid header$/],
  ])('%s', async (_name, rejection, expected) => {
    setFetchFactory(() => async () => {
      throw rejection;
    });
    await expect(db.list(conn)).rejects.toThrow(expected);
  });

  it('hands a factory fetch the headers as name and value pairs and streams unchanged', async () => {
    let seen: { headers: Array<[string, string]>; body: unknown } | undefined;
    setFetchFactory(() => async (_input, init) => {
      seen = { headers: init.headers, body: init.body };
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }) as never;
    });
    const stream = Readable.from(['x']);
    await db.add(conn, 'movies', 'tx', stream, { contentType: 'text/turtle' }, {});
    expect(seen!.body).toBe(stream);
    expect(seen!.headers).toContainEqual(['content-type', 'text/turtle']);
    expect(() => setFetchFactory('x' as never)).toThrow(TypeError);
  });
});
