/*
 * Exercises the server's HTTP surface apart from queries: authentication, status, database life
 * cycle, options, namespaces, size limits, CORS and simultaneous requests. One server with a
 * single allowed origin is shared, so each test creates databases under names of its own. Tests
 * that need other settings start a second server and close it in a finally block. Some checks read
 * the data directory directly, to compare what is on disk with what the API reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { basic, createDb, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ corsOrigins: ['http://app.test'] });
});
afterAll(async () => t?.close());

describe('authentication', () => {
  it('accepts the default superuser and refuses wrong or missing credentials with a challenge', async () => {
    const ok = await t.api('/admin/users/valid');
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ valid: true, username: 'tulvy', superuser: true });

    // Covers a wrong password, an unknown user, no header, undecodable Basic data and another
    // scheme. All get the same code and challenge, so the answer does not tell whether a user name
    // exists.
    for (const auth of [basic('tulvy', 'wrong'), basic('nobody', 'tulvy'), null, 'Basic !!!', 'Bearer abc']) {
      const res = await t.api('/admin/users/valid', { auth });
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Basic realm="Korvane"');
      expect(await res.json()).toMatchObject({ code: 'AuthenticationFailed' });
    }
    const kerberos = await t.api('/admin/users/valid', { auth: 'Negotiate abc' });
    expect(kerberos.status).toBe(401);
    expect((await kerberos.json()).code).toBe('AuthenticationMethodUnsupported');
  });

  it('guards every route, even unknown ones, but not the liveness check', async () => {
    expect((await t.api('/admin/databases', { auth: null })).status).toBe(401);
    // Without credentials an unknown route gives 401 and not 404, which means the credentials are
    // checked before the route is resolved.
    expect((await t.api('/nowhere/at/all', { auth: null })).status).toBe(401);
    expect((await t.api('/admin/alive', { auth: null })).status).toBe(200);
  });

  it('keeps passwords only as salted hashes', async () => {
    // Reads the stored file itself, since an API answer could hide a field that is still written
    // to disk.
    const text = await fs.readFile(path.join(t.dataDir, 'users.json'), 'utf8');
    expect(text).not.toMatch(/"password"/);
    const users = JSON.parse(text).users;
    expect(users[0].name).toBe('tulvy');
    expect(Object.keys(users[0])).not.toContain('password');
    expect(users[0].salt).toMatch(/^[A-Za-z0-9+/=]{20,}$/);
  });
});

describe('server status', () => {
  it('reports the version and the password rule', async () => {
    const status = await t.json<Record<string, { value: unknown }>>('/admin/status');
    expect(status['dbms.version']).toEqual({ value: '7.0.2' });
    expect(status['dbms.password.length.min']).toEqual({ value: '4' });
    expect(typeof status['dbms.password.regex'].value).toBe('string');
  });
});

describe('databases', () => {
  it('creates, lists and drops databases', async () => {
    await createDb(t, 'zeta');
    await createDb(t, 'alpha');
    expect((await t.json<{ databases: string[] }>('/admin/databases')).databases).toEqual(expect.arrayContaining(['alpha', 'zeta']));
    const again = await t.api('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'alpha' }) });
    expect(again.status).toBe(409);
    expect((await again.json()).code).toBe('DatabaseExists');
    expect((await t.api('/admin/databases/zeta', { method: 'DELETE' })).status).toBe(200);
    expect((await t.json<{ databases: string[] }>('/admin/databases')).databases).not.toContain('zeta');
    // The number of entries on disk must match the number of databases listed, so a dropped
    // database may leave no directory behind. Names starting with a dot are not counted.
    const entries = await fs.readdir(path.join(t.dataDir, 'databases'));
    expect(entries.filter((e) => !e.startsWith('.'))).toHaveLength((await t.json<{ databases: string[] }>('/admin/databases')).databases.length);
  });

  it.each([
    ['../../etc', 'a path'],
    ['admin', 'the reserved name'],
    ['', 'an empty name'],
    ['x'.repeat(65), 'a long name'],
    ['with space', 'a blank'],
    ['-dash', 'a leading dash'],
  ])('refuses %j (%s) without touching the disk', async (name) => {
    // The listing is taken before and after the refused request. Equal listings show that the name
    // was checked before anything was created.
    const before = await fs.readdir(path.join(t.dataDir, 'databases'));
    const res = await t.api('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'InvalidName', message: expect.any(String) });
    expect(await fs.readdir(path.join(t.dataDir, 'databases'))).toEqual(before);
  });

  it('answers 404 with {code, message} for unknown databases, also with encoded names', async () => {
    // The last route holds an encoded slash and question mark. They must stay part of one path
    // segment: decoded too early, they would split the path and give a different error from
    // UnknownDatabase.
    for (const [method, route] of [
      ['GET', '/nosuch/size'], ['POST', '/nosuch/query'], ['DELETE', '/admin/databases/nosuch'], ['GET', '/admin/databases/nosuch/options'],
      ['POST', '/nosuch/transaction/begin'], ['GET', `/${encodeURIComponent('a/b?c')}/namespaces`],
    ]) {
      const res = await t.api(route, { method });
      expect(res.status, route).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'UnknownDatabase', message: expect.any(String) });
    }
    const route = await t.api('/admin/nothing-here');
    expect(route.status).toBe(404);
    expect((await route.json()).code).toBe('NotFound');
    // The path exists but not with this method, so the answer is 405 with the permitted methods
    // instead of 404.
    const method = await t.api('/admin/databases', { method: 'PUT' });
    expect(method.status).toBe(405);
    expect(method.headers.get('allow')).toContain('GET');
  });

  it('goes offline and online, and refuses data access while offline', async () => {
    await createDb(t, 'switchy');
    expect((await t.api('/admin/databases/switchy/offline', { method: 'POST' })).status).toBe(200);
    const size = await t.api('/switchy/size');
    expect(size.status).toBe(409);
    expect((await size.json()).code).toBe('DatabaseOffline');
    // Options stay readable while the data is offline, which is how a client can find out the
    // state.
    expect((await t.json<Record<string, unknown>>('/admin/databases/switchy/options'))['database.online']).toBe(false);
    expect((await t.api('/admin/databases/switchy/online', { method: 'POST' })).status).toBe(200);
    expect(await t.json('/switchy/size')).toBe(0);
    expect((await t.api('/admin/databases/switchy/optimize', { method: 'POST' })).status).toBe(200);
  });
});

describe('options', () => {
  it('serves the metadata tree with option nodes that also hold children', async () => {
    const tree = await t.json<Record<string, any>>('/admin/options');
    expect(tree.transaction.logging).toMatchObject({ name: 'transaction.logging', type: 'Boolean', label: 'Transaction Logging', defaultValue: false });
    expect(tree.transaction.logging.rotation.size).toMatchObject({ type: 'Long', defaultValue: 524288000 });
    expect(tree.reasoning.type).toMatchObject({ type: 'Enum', possibleValues: ['NONE', 'RDFS', 'QL', 'EL', 'RL', 'DL', 'SL'] });
    expect(tree.database.name.mutable).toBe(false);
    let count = 0;
    // A node with a label is counted and still descended into, because an option can have options
    // below it: transaction.logging is one itself and also holds rotation.size.
    const walk = (node: Record<string, any>) => {
      if (typeof node.label === 'string') count++;
      for (const value of Object.values(node)) if (value && typeof value === 'object' && !Array.isArray(value)) walk(value);
    };
    walk(tree);
    expect(count).toBe(61);
  });

  it('creates with options, reads them flat and changes them all or nothing', async () => {
    await createDb(t, 'opts', { 'search.enabled': true, 'query.timeout': '30s', 'spatial.precision': 8 });
    const all = await t.json<Record<string, unknown>>('/admin/databases/opts/options');
    expect(all).toMatchObject({ 'database.name': 'opts', 'search.enabled': true, 'query.timeout': '30s', 'spatial.precision': 8, 'transaction.logging': false, 'transaction.logging.rotation.size': 524288000 });
    // The flat form must list as many options as the tree walk above counted, with defaults filled
    // in for those not set at creation.
    expect(Object.keys(all)).toHaveLength(61 - 0);
    const some = await t.json<Record<string, unknown>>('/admin/databases/opts/options?name=query.timeout&name=reasoning.type');
    expect(some).toEqual({ 'query.timeout': '30s', 'reasoning.type': 'SL' });

    const set = (body: unknown) => t.api('/admin/databases/opts/options', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // The star is shorthand: it is read back at the end of the test as a list with the IRI for all
    // graphs.
    expect((await set({ 'query.timeout': '1m', 'transaction.logging.rotation.size': 1000, 'reasoning.schema.graphs': '*' })).status).toBe(200);
    // Status 400 stands for an unknown option or a bad value, and 409 for an option that cannot be
    // changed now or at all. The last case mixes a valid timeout with a bad type; the timeout must
    // still read 1m afterwards, not 2m.
    const cases: Array<[unknown, number, string]> = [
      [{ 'query.timeout': 'soon' }, 400, 'InvalidOptionValue'],
      [{ 'reasoning.type': 'MAGIC' }, 400, 'InvalidOptionValue'],
      [{ 'no.such.option': 1 }, 400, 'UnknownOption'],
      [{ 'spatial.precision': 3 }, 409, 'OptionNotMutable'],
      [{ 'database.online': false }, 409, 'OptionNotMutable'],
      [{ 'search.enabled': false }, 409, 'OptionRequiresOffline'],
      [{ 'query.timeout': '2m', 'reasoning.type': 'MAGIC' }, 400, 'InvalidOptionValue'],
    ];
    for (const [body, status, code] of cases) {
      const res = await set(body);
      expect(res.status, JSON.stringify(body)).toBe(status);
      expect((await res.json()).code).toBe(code);
    }
    const after = await t.json<Record<string, unknown>>('/admin/databases/opts/options');
    expect(after['query.timeout']).toBe('1m');
    expect(after['transaction.logging.rotation.size']).toBe(1000);
    expect(after['reasoning.schema.graphs']).toEqual(['tag:korvane:api:context:all']);
  });

  it('keeps namespaces as the option and imports prefix declarations', async () => {
    await createDb(t, 'ns');
    const map = await t.json<Record<string, string>>('/ns/namespaces');
    expect(map.rdf).toBe('http://www.w3.org/1999/02/22-rdf-syntax-ns#');
    const res = await t.api('/ns/namespaces', {
      method: 'POST', headers: { 'Content-Type': 'text/turtle' },
      body: '# a comment with @prefix no: <http://no/> .\n@prefix ex: <http://example.org/> .\nPREFIX foaf: <http://xmlns.com/foaf/0.1/>\nex:a ex:b "PREFIX fake: <http://fake/>" .',
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    // The body has four texts that look like declarations, but one is in a comment and one in a
    // string literal, so two are imported.
    expect(body.numImportedNamespaces).toBe(2);
    expect(body.namespaces).toEqual(expect.arrayContaining(['ex=http://example.org/', 'foaf=http://xmlns.com/foaf/0.1/']));
    expect(body.namespaces.some((n: string) => n.startsWith('no=') || n.startsWith('fake='))).toBe(false);
    const options = await t.json<Record<string, string[]>>('/admin/databases/ns/options?name=database.namespaces');
    expect(options['database.namespaces']).toEqual(body.namespaces);
  });

  it('keeps every prefix of imports that arrive at the same time', async () => {
    await createDb(t, 'ns2');
    const prefixes = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'];
    // Each import has to add to the stored list without losing the others. If two of them read the
    // same old list and wrote it back, one prefix would vanish although both requests answered
    // 200.
    const answers = await Promise.all(prefixes.map((p) => t.api('/ns2/namespaces', {
      method: 'POST', headers: { 'Content-Type': 'text/turtle' }, body: `@prefix ${p}: <http://example.org/${p}/> .`,
    })));
    expect(answers.map((a) => a.status)).toEqual(prefixes.map(() => 200));
    const map = await t.json<Record<string, string>>('/ns2/namespaces');
    for (const p of prefixes) expect(map[p]).toBe(`http://example.org/${p}/`);
  });
});

describe('limits and CORS', () => {
  it('answers oversized headers and bodies with 431 and 413 as JSON', async () => {
    const big = await t.api('/admin/status', { headers: { 'X-Big': 'x'.repeat(20000) } });
    expect(big.status).toBe(431);
    expect((await big.json()).code).toBe('HeadersTooLarge');
    await createDb(t, 'limits');
    // A second server with a limit of 1000 bytes, so that a literal of 2000 characters is enough
    // to exceed it and the shared server keeps its own limit.
    const small = await startTestServer({ maxBodyBytes: 1000 });
    try {
      await createDb(small, 'l');
      const { transactionId } = await small.json<{ transactionId: string }>('/l/transaction/begin', { method: 'POST' });
      const res = await small.api(`/l/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'text/turtle' }, body: '<http://a> <http://b> "' + 'x'.repeat(2000) + '" .' });
      expect(res.status).toBe(413);
      expect((await res.json()).code).toBe('PayloadTooLarge');
    } finally {
      await small.close();
    }
  });

  it('allows configured origins, exposes the query id and answers preflights without credentials', async () => {
    // Browsers send preflights without credentials, so a 401 here would block every cross-origin
    // call before it starts.
    const pre = await t.api('/admin/databases', { method: 'OPTIONS', auth: null, headers: { Origin: 'http://app.test', 'Access-Control-Request-Headers': 'authorization' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const res = await t.api('/admin/databases', { headers: { Origin: 'http://app.test' } });
    expect(res.headers.get('access-control-expose-headers')).toContain('kv-query-id');
    const other = await t.api('/admin/databases', { headers: { Origin: 'http://evil.test' } });
    // The request itself is not judged here; the missing header is what makes a browser withhold
    // the answer from that origin.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('listens on loopback only by default', async () => {
    // The shared test server names its host; this one leaves it to the default.
    const own = await startTestServer({ host: undefined });
    try {
      expect(own.server.host).toBe('127.0.0.1');
      expect(net.isIP(own.server.host)).toBe(4);
    } finally {
      await own.close();
    }
  });
});

describe('concurrent requests', () => {
  it('creates a database once when asked twice at the same time', async () => {
    // Three requests start before any has answered. If the check for an existing name and the
    // creation were not one step, more than one could succeed. Sorting the statuses makes the
    // result independent of which request wins.
    const make = () => t.api('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'twice' }) });
    const statuses = (await Promise.all([make(), make(), make()])).map((r) => r.status).sort();
    expect(statuses).toEqual([201, 409, 409]);
  });
});
