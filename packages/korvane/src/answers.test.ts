// Successful answers that are not what an operation reads: every operation that reads JSON rejects them with a
// message saying what arrived, and keeps the body for the error record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';
import { db, query, server, user } from './operations.ts';
import { UnexpectedAnswerError } from './request.ts';
import type { ConnectionLike } from './types.ts';

let srv: TestServer;
/**
 * The tests share one connection and one server, and each test installs its own scripted answer
 * with `srv.respond` before it calls an operation.
 */
let conn: ConnectionLike;

beforeAll(async () => {
  srv = await startTestServer();
  conn = { endpoint: srv.endpoint, username: 'admin', password: 'secret' };
});
afterAll(() => srv.close());

/**
 * `db.size` is left out because it asks for a number, so the bare `17` below would be a valid
 * answer to it. `query.execute` names SPARQL JSON explicitly, since with open formats it takes
 * text as well.
 */
const operations: Array<[string, (c: ConnectionLike) => Promise<unknown>]> = [
  ['server.status', (c) => server.status(c)],
  ['user.valid', (c) => user.valid(c)],
  ['db.list', (c) => db.list(c)],
  ['db.drop', (c) => db.drop(c, 'x')],
  ['db.options.getAll', (c) => db.options.getAll(c, 'x')],
  ['db.namespaces.get', (c) => db.namespaces.get(c, 'x')],
  ['db.transaction.begin', (c) => db.transaction.begin(c, 'x')],
  ['query.list', (c) => query.list(c)],
  ['query.execute asking for SPARQL JSON', (c) => query.execute(c, 'x', 'select * {}', 'application/sparql-results+json')],
];

/**
 * Each row holds a title, the status, the headers, the body and the expected message. The patterns
 * are anchored at both ends, so extra wording fails too. An empty body is reported as empty
 * whatever its content type, and even without one, as the 204 row shows.
 */
const answers: Array<[string, number, Record<string, string>, string, RegExp]> = [
  ['an HTML page', 200, { 'content-type': 'text/html; charset=utf-8' }, '<html><body>Sign in</body></html>', /^The server answered text\/html where JSON was expected\.$/],
  ['an empty JSON body', 200, { 'content-type': 'application/json' }, '', /^The server answered an empty body where JSON was expected\.$/],
  ['an empty text body', 200, { 'content-type': 'text/plain' }, '', /^The server answered an empty body where JSON was expected\.$/],
  ['no content', 204, {}, '', /^The server answered an empty body where JSON was expected\.$/],
  ['a bare string', 200, { 'content-type': 'application/json' }, '"all is well"', /^The server answered a JSON string where a JSON record was expected\.$/],
  ['a bare number', 200, { 'content-type': 'application/json' }, '17', /^The server answered a JSON number where a JSON record was expected\.$/],
  ['null', 200, { 'content-type': 'application/json' }, 'null', /^The server answered a JSON null where a JSON record was expected\.$/],
  ['a text without a type', 200, {}, 'OK', /^The server answered without a content type where JSON was expected\.$/],
];

// Crosses both tables: 9 operations with 8 answers give 72 tests, so a new row in either table is
// tried against the whole of the other.
describe.each(operations)('%s', (_name, call) => {
  it.each(answers)('rejects %s with what arrived, keeping its body', async (_what, status, headers, body, message) => {
    srv.respond((_req, res) => {
      res.writeHead(status, headers);
      res.end(body);
    });
    // Turns the rejection into a plain value. A call that wrongly resolves gives `undefined`,
    // which then fails the class check below.
    const error = await call(conn).then(
      () => undefined,
      (e: unknown) => e,
    );
    // The class matters for `db.transaction.begin`, which throws a plain `Error` of its own when
    // an accepted answer has no transaction id. The answer must be rejected before that point.
    expect(error).toBeInstanceOf(UnexpectedAnswerError);
    expect((error as Error).message).toMatch(message);
    // `ok` stays true because the status was a success. The body is the text as it was sent: for
    // the bare number it is the string `17`, not the number.
    expect((error as UnexpectedAnswerError).response).toMatchObject({ ok: true, status, body });
  });
});

describe('what stays accepted', () => {
  it('takes a number for the database size and refuses a record there', async () => {
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('1234');
    });
    await expect(db.size(conn, 'x')).resolves.toMatchObject({ ok: true, body: 1234 });
    // Replaces the first script, so the second call to the same operation meets a record where
    // `size` asks for a number.
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"size":1234}');
    });
    await expect(db.size(conn, 'x')).rejects.toThrow('The server answered a JSON record where a number was expected.');
  });

  it('keeps error answers as records, whatever their body, and queries with open formats as text', async () => {
    srv.respond((_req, res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html>Bad gateway</html>');
    });
    await expect(db.list(conn)).resolves.toMatchObject({ ok: false, status: 502, body: '<html>Bad gateway</html>' });
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/turtle' });
      res.end('<urn:a> <urn:b> <urn:c> .');
    });
    await expect(query.execute(conn, 'x', 'construct {} where {}')).resolves.toMatchObject({ ok: true, body: '<urn:a> <urn:b> <urn:c> .' });
  });
});
