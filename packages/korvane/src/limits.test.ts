// Time limits and the answer size limit of every call, against a scripted loopback server.
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.ts';
import { db, query } from './operations.ts';
import { setTimeouts } from './request.ts';
import type { ConnectionLike } from './types.ts';

let srv: TestServer;
let conn: ConnectionLike;
/**
 * Callbacks that destroy the answers a test leaves open on purpose. A script that never ends its
 * answer must add one, so that the connection does not outlive the test.
 */
const held: Array<() => void> = [];

beforeAll(async () => {
  srv = await startTestServer();
  // The limits are short to keep the tests quick. A test that needs others spreads this record and
  // overrides them for its own call.
  conn = { endpoint: srv.endpoint, username: 'admin', password: 'secret', connectTimeoutMs: 300, idleTimeoutMs: 500 };
});
afterAll(() => srv.close());
afterEach(() => {
  setTimeouts(null);
  // `splice(0)` empties the list while handing over its entries, so no callback runs again after a
  // later test.
  for (const release of held.splice(0)) release();
});

const rows = (n: number) => `{"head":{"vars":["x"]},"results":{"bindings":[${Array.from({ length: n }, (_, i) => `{"x":{"type":"literal","value":"${i}"}}`).join(',')}]}}`;

describe('time limits', () => {
  it('fails an administration call whose server never answers, with a timed-out message', async () => {
    // Sends not even a status line, so the call can end only through its own time limit.
    srv.respond((_req, res) => { held.push(() => res.destroy()); });
    const started = Date.now();
    await expect(db.list(conn)).rejects.toThrow(/^net::ERR_TIMED_OUT/);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails a call whose answer starts and then sends nothing more', async () => {
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The status and the start of the body go out, then silence. The wait is now for the next
      // part of the answer, hence the more specific message.
      res.write('{"databases": [');
      held.push(() => res.destroy());
    });
    await expect(db.list(conn)).rejects.toThrow(/^net::ERR_TIMED_OUT: no part of the answer came/);
  });

  it('lets a query take longer than the connect time to start, and never stops one that keeps sending', async () => {
    srv.respond((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/sparql-results+json' });
        const text = rows(50);
        let at = 0;
        const step = setInterval(() => {
          // `slice` stops at the end of the text, so the last write may be shorter than 100
          // characters. The 40 ms between writes stay far below the idle limit of this call.
          res.write(text.slice(at, at + 100));
          at += 100;
          if (at >= text.length) {
            clearInterval(step);
            res.end();
          }
        }, 40);
      }, 400);
    });
    // The answer starts after four times the connect time, well within the idle time, and then takes longer than
    // the idle time to arrive.
    const answer = await query.execute({ ...conn, connectTimeoutMs: 100, idleTimeoutMs: 1500 }, 'db', 'SELECT * {}');
    expect((answer.body as { results: { bindings: unknown[] } }).results.bindings).toHaveLength(50);
  });

  it('waits for a query as long as its own time limit asks', async () => {
    srv.respond((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/sparql-results+json' });
        res.end(rows(1));
      }, 700);
    });
    // The answer comes after 700 ms, past both the 300 ms connect and the 500 ms idle limit of
    // `conn`. It succeeds because `timeout` is not only sent as a form field but also passed to
    // `send` as `timeoutMs`, here 1000.
    const answer = await query.execute(conn, 'db', 'SELECT * {}', undefined, { timeout: 1000 });
    expect(answer.ok).toBe(true);
  });
});

describe('answer size limit', () => {
  it('stops inflating a compressed answer at the limit instead of filling memory', async () => {
    // 64 MiB of spaces shrink to far less than the 1 MiB limit, so the declared content length
    // gives no hint. Only counting the inflated bytes can trigger the refusal.
    const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20));
    srv.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip', 'content-length': bomb.length });
      res.end(bomb);
    });
    setTimeouts({ maxBodyBytes: 1024 * 1024 });
    const before = process.memoryUsage().arrayBuffers;
    // The longer idle time keeps a slow run from ending in a timeout instead of the size error.
    // The number in the message is 1024 * 1024.
    await expect(query.execute({ ...conn, idleTimeoutMs: 5000 }, 'db', 'CONSTRUCT {} WHERE {}', 'text/turtle')).rejects.toThrow(/larger than 1048576 bytes/);
    // Inflating the whole answer would take at least 64 MiB of buffers, so growth below 48 MiB
    // shows that it stopped early.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(48 * 1024 * 1024);
  });

  it('refuses nonsense settings', () => {
    // The call is wrapped in a function because `setTimeouts` throws at once rather than returning
    // a rejected promise.
    expect(() => setTimeouts({ idleMs: -1 })).toThrow(TypeError);
  });
});
