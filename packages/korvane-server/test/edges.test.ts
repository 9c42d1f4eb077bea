/*
 * Checks rules at the edges of the server, each test against a server it starts itself: the last
 * enabled superuser stays, passwords are compared byte for byte, oversized or unfinished requests
 * get a proper answer, a user that could not be stored does not appear, and a commit does not wait
 * for a busy worker. Ordinary requests go through `api` and `json`. Where it matters how the
 * connection ends, `rawExchange` speaks HTTP over a plain socket. `t` holds the running server for
 * `afterEach` to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { ADMIN, basic, createDb, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const jsonBody = (value: unknown): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) });

describe('the last enabled superuser', () => {
  it('cannot be disabled or removed, by itself or by anyone, until another superuser is enabled', async () => {
    t = await startTestServer();
    // Without `auth` the request carries the default superuser's credentials, so
    // `disable(ADMIN.user)` is a superuser disabling itself.
    const disable = (name: string, auth?: string) => t!.api(`/admin/users/${name}/enabled`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ enabled: false }), auth });
    for (const res of [await disable(ADMIN.user), await t.api(`/admin/users/${ADMIN.user}`, { method: 'DELETE' })]) {
      expect(res.status).toBe(409);
      expect(await res.json()).toMatchObject({ code: 'LastSuperuser', message: expect.stringContaining('only enabled superuser') });
    }
    // A 200 here shows that the two refusals left the account able to log in.
    expect((await t.api('/admin/users/valid')).status).toBe(200);
    // A second superuser that is disabled does not count.
    expect((await t.api('/admin/users', jsonBody({ name: 'second', password: 'second-pw', superuser: true }))).status).toBe(201);
    // Two superusers exist from here on but only one is enabled, so disabling the first is still
    // refused.
    expect((await disable('second')).status).toBe(200);
    expect((await disable(ADMIN.user)).status).toBe(409);
    await t.api('/admin/users/second/enabled', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ enabled: true }) });
    // Now one superuser may go; the other one then is the last.
    expect((await disable(ADMIN.user)).status).toBe(200);
    // The default credentials belong to the account just disabled, so these requests are sent as
    // `second`. It cannot remove itself, being the only enabled one, but it can remove the
    // disabled superuser.
    expect((await t.api('/admin/users/second', { method: 'DELETE', auth: basic('second', 'second-pw') })).status).toBe(409);
    expect((await t.api(`/admin/users/${ADMIN.user}`, { method: 'DELETE', auth: basic('second', 'second-pw') })).status).toBe(200);
  });
});

describe('passwords', () => {
  it('log in only with their exact bytes', async () => {
    t = await startTestServer();
    expect((await t.api('/admin/users', jsonBody({ name: 'nul', password: 'with\u0000nul' }))).status).toBe(201);
    // The password is taken as a Buffer because `basic` encodes a string as UTF-8 and so could not
    // send an arbitrary byte.
    const status = async (user: string, password: Buffer) => (await t!.api('/admin/users/valid', {
      auth: `Basic ${Buffer.concat([Buffer.from(`${user}:`), password]).toString('base64')}`,
    })).status;
    // Checked twice each: the first check and the remembered one.
    for (let round = 0; round < 2; round++) {
      expect(await status(ADMIN.user, Buffer.from(ADMIN.password))).toBe(200);
      // A check that ended the password at a NUL byte, or filled it up with NUL bytes, would
      // accept these variants.
      expect(await status(ADMIN.user, Buffer.from(`${ADMIN.password}\u0000`))).toBe(401);
      expect(await status(ADMIN.user, Buffer.from(`${ADMIN.password}\u0000\u0000\u0000`))).toBe(401);
      expect(await status('nul', Buffer.from('with\u0000nul'))).toBe(200);
      expect(await status('nul', Buffer.from('with\u0000nul\u0000'))).toBe(401);
      // This is the part of the stored password before its NUL; it would pass if the rest had been
      // cut off when the user was created.
      expect(await status('nul', Buffer.from('with'))).toBe(401);
      // Bytes that are not UTF-8 are not taken for the replacement character they would decode to.
      expect(await status(ADMIN.user, Buffer.from([0x74, 0x75, 0x6c, 0x76, 0x79, 0xff]))).toBe(401);
    }
  });
});

/** Sends raw bytes and collects what comes back until the server ends the connection (or resets it). */
function rawExchange(url: string, send: (socket: net.Socket) => Promise<void>, waitMs = 8000): Promise<{ text: string; ended: 'end' | 'reset' | 'timeout' }> {
  // The promise settles on whichever comes first: the server's end, an error or the timeout. What
  // arrived until then is returned in each case, so a test can tell a clean end after an answer
  // from a reset.
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let text = '';
  return new Promise((resolve) => {
    const timer = setTimeout(() => { socket.destroy(); resolve({ text, ended: 'timeout' }); }, waitMs);
    // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (data) => { text += data.toString('latin1'); });
    socket.on('end', () => { clearTimeout(timer); socket.end(); resolve({ text, ended: 'end' }); });
    socket.on('error', () => { clearTimeout(timer); resolve({ text, ended: 'reset' }); });
    // A failure while sending is dropped here because the socket's own events decide the outcome.
    socket.on('connect', () => void send(socket).catch(() => {}));
  });
}

describe('an answer before the request has arrived', () => {
  it.each([
    ['an upload declared too large', 'transaction', true],
    ['an upload that grows too large while it arrives', 'transaction', false],
    ['a JSON body declared too large', 'json', true],
    ['a JSON body that grows too large', 'json', false],
  ] as const)('%s: 413 with Connection: close, and the connection ends cleanly', async (_name, target, declared) => {
    // The declared length of 64 MiB is 256 times this limit, so it can be refused from the headers
    // alone. The chunked body declares nothing: eight chunks of 32 KiB reach the limit exactly and
    // the ninth passes it.
    t = await startTestServer({ maxBodyBytes: 256 * 1024 });
    await createDb(t, 'd');
    const { transactionId } = await t.json<{ transactionId: string }>('/d/transaction/begin', { method: 'POST' });
    const path = target === 'transaction' ? `/d/transaction/${transactionId}/add` : '/admin/databases';
    const type = target === 'transaction' ? 'application/n-quads' : 'application/json';
    let answered = false;
    const result = await rawExchange(t.server.url, async (socket) => {
      socket.once('data', () => { answered = true; });
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${basic(ADMIN.user, ADMIN.password)}\r\nContent-Type: ${type}\r\n`
        + `${declared ? `Content-Length: ${64 * 1024 * 1024}` : 'Transfer-Encoding: chunked'}\r\n\r\n`);
      const chunk = Buffer.alloc(32 * 1024, 0x20);
      // A client that sends on until it sees the answer, as curl does.
      for (let i = 0; i < 2000 && !answered && !socket.destroyed; i++) {
        // A chunk of a chunked body goes out as its length in hex (8000 for 32768 bytes), a line
        // break, the data and another line break. All 2000 rounds make 62.5 MiB, so the declared
        // body is never complete and the answer has to come before its end.
        socket.write(declared ? chunk : Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]));
        // The pause gives the event loop a turn. Without it the answer could not be received and
        // `answered` would stay false through the whole loop.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    });
    expect(result.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(result.text).toMatch(/\r\nConnection: close\r\n/i);
    expect(result.text).toContain('PayloadTooLarge');
    // A server that closes while unread input is waiting can cause a TCP reset, and a reset may
    // cost the client an answer it has not read yet.
    expect(result.ended).toBe('end');
  });
});

describe('a request whose headers never end', () => {
  it('is answered 408 once the headers timeout passes', async () => {
    t = await startTestServer({ headersTimeoutMs: 500 });
    const result = await rawExchange(t.server.url, async (socket) => {
      // The blank line that ends the headers is left out, so the request stays incomplete and only
      // the timeout of 500 ms can bring an answer.
      socket.write('GET /admin/alive HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    }, 5000);
    expect(result.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(result.text).toContain('RequestTimeout');
    expect(result.ended).toBe('end');
  });
});

describe('a store of the server that cannot be written', () => {
  it('answers that storage failed, without paths, and keeps what was there', async () => {
    t = await startTestServer();
    // The fault is set at a restart, so that the first start could still write the data directory.
    await t.restart({ storageFaults: [{ point: 'file.write', kind: 'eio' }] });
    const res = await t.api('/admin/users', jsonBody({ name: 'late', password: 'late-pw' }));
    const body = (await res.json()) as { code: string; message: string };
    expect(res.status).toBe(500);
    expect(body).toMatchObject({ code: 'StorageFailed', message: expect.stringContaining('storage failed') });
    expect(body.message).not.toContain(t.dataDir);
    expect((await t.api('/admin/users/late')).status).toBe(404);
    // The fault is not used up by the first refusal: a second user meets it again.
    const full = await t.api('/admin/users', jsonBody({ name: 'later', password: 'later-pw' }));
    expect(full.status).toBe(500);
    await t.restart({ storageFaults: [{ point: 'file.write', kind: 'enospc' }] });
    const refused = await t.api('/admin/users', jsonBody({ name: 'late', password: 'late-pw' }));
    expect(refused.status).toBe(507);
    expect(((await refused.json()) as { message: string }).message).toMatch(/could not write its data/);
  });
});

describe('a commit while every worker is busy', () => {
  it('answers without waiting for a long query to end', async () => {
    // With a single worker, one long query is enough to leave none free.
    t = await startTestServer({ queryWorkers: 1 });
    await createDb(t, 'd');
    const tx = async () => (await t!.json<{ transactionId: string }>('/d/transaction/begin', { method: 'POST' })).transactionId;
    const first = await tx();
    await t.api(`/d/transaction/${first}/add`, { method: 'POST', headers: { 'Content-Type': 'text/turtle' }, body: Array.from({ length: 300 }, (_, i) => `<http://s${i}> <http://p> ${i} .`).join('\n') });
    await t.api(`/d/transaction/${first}/commit`, { method: 'POST' });
    const second = await tx();
    await t.api(`/d/transaction/${second}/add`, { method: 'POST', headers: { 'Content-Type': 'application/n-triples' }, body: '<http://new> <http://p> "n" .' });
    // The four patterns share no variable, so with 300 statements there are 300^4, about 8.1
    // billion, combinations to count. The second transaction's upload is done before this starts,
    // which leaves only its commit to be timed.
    const slow = 'SELECT (COUNT(*) AS ?n) { ?a ?b ?c . ?d ?e ?f . ?g ?h ?i . ?j ?k ?l }';
    const busy = t.api('/d/query', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ query: slow, timeout: '6000' }) });
    // This second gives the query time to take the worker. It then has about five more seconds to
    // its timeout of 6000 ms, so a commit that waited for it would miss the limit of 5000 ms
    // below.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const started = Date.now();
    const commit = await t.json<{ added: number }>(`/d/transaction/${second}/commit`, { method: 'POST' });
    const took = Date.now() - started;
    expect(commit.added).toBe(1);
    expect(took).toBeLessThan(5000);
    // The timeout answer shows that the query did not finish early and leave the worker free for
    // the commit.
    expect((await busy).status).toBe(504);
  }, 30_000);
});
