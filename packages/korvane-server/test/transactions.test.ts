/*
 * Exercises the transaction and database endpoints over HTTP: begin, add, remove, commit and
 * rollback, uploads in many formats, and restarts on good and damaged state. The first group
 * shares one server and builds up data as it goes, so its tests depend on their order: databases
 * made or filled by one test are read, extended or damaged by later ones. The groups after it
 * start servers of their own, with settings such as a short idle timeout or a size limit. Results
 * are checked through the answers, through queries after a commit, and through the files in the
 * data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { zipSync, strToU8 } from 'fflate';
import { createDb, selectValues, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ adminPassword: 'first-start-secret' });
});
afterAll(async () => t?.close());

/**
 * Returned as an object so that it can be spread into the request options. The credentials are
 * those of the first start and stay valid after the restart that passes a different password.
 */
const auth = () => ({ auth: `Basic ${Buffer.from('tulvy:first-start-secret').toString('base64')}` });

async function begin(db: string): Promise<string> {
  return (await t.json<{ transactionId: string }>(`/${db}/transaction/begin`, { method: 'POST', ...auth() })).transactionId;
}
/**
 * The query is appended as it stands, so a caller has to include the question mark and encode the
 * values itself.
 */
function send(db: string, tx: string, op: 'add' | 'remove', body: BodyInit, headers: Record<string, string>, query = '') {
  return t.api(`/${db}/transaction/${tx}/${op}${query}`, { method: 'POST', headers, body, ...auth() });
}
/**
 * The FROM clause widens the query to the named graphs as well as the default one, so data
 * uploaded into a graph is listed too. The fixed order lets tests compare whole arrays.
 */
async function names(db: string): Promise<string[]> {
  const rows = await selectValues(t, db, 'SELECT ?n FROM <tag:korvane:api:context:all> { ?s <http://example.org/p> ?n } ORDER BY ?n');
  return rows.map((r) => r.n);
}

describe('transactions', () => {
  // Runs after the outer hook that starts the server. The database made here is used by several
  // tests below and keeps its content between them.
  beforeAll(async () => {
    // The superuser's password came from the settings of the first start.
    const res = await t.api('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'tx' }), ...auth() });
    if (res.status !== 201) throw new Error(`create: ${res.status}`);
  });

  // Three transactions meet three ends: one is committed, one rolled back, and one is still open
  // when the server restarts. Only the first may leave data behind.
  it('keeps committed data across a restart and rolled-back data nowhere', async () => {
    const committed = await begin('tx');
    expect((await send('tx', committed, 'add', '<http://example.org/a> <http://example.org/p> "kept" .', { 'Content-Type': 'application/n-triples' })).status).toBe(200);
    // Not visible before the commit.
    expect(await names('tx')).toEqual([]);
    const commit = await t.json<{ added: number }>(`/tx/transaction/${committed}/commit`, { method: 'POST', ...auth() });
    expect(commit.added).toBe(1);

    const rolled = await begin('tx');
    await send('tx', rolled, 'add', '<http://example.org/b> <http://example.org/p> "dropped" .', { 'Content-Type': 'application/n-triples' });
    expect((await t.api(`/tx/transaction/${rolled}/rollback`, { method: 'POST', ...auth() })).status).toBe(200);
    // A rollback ends the transaction's id for good: a later commit gets the same 404 as an id
    // that never existed.
    const reuse = await t.api(`/tx/transaction/${rolled}/commit`, { method: 'POST', ...auth() });
    expect(reuse.status).toBe(404);
    expect((await reuse.json()).code).toBe('UnknownTransaction');

    // Left open on purpose, with a statement already accepted, so that the restart has unfinished
    // work to discard.
    const abandoned = await begin('tx');
    await send('tx', abandoned, 'add', '<http://example.org/c> <http://example.org/p> "abandoned" .', { 'Content-Type': 'application/n-triples' });

    await t.restart({ adminPassword: 'ignored-after-first-start' });
    expect(await names('tx')).toEqual(['kept']);
    expect((await t.api(`/tx/transaction/${abandoned}/commit`, { method: 'POST', ...auth() })).status).toBe(404);
    // The superuser kept the password of the first start.
    expect((await t.api('/admin/users/valid', { auth: `Basic ${Buffer.from('tulvy:ignored-after-first-start').toString('base64')}` })).status).toBe(401);
  });

  // The database starts with old1 and old2 committed. Each answer must count real changes against
  // that state plus the transaction's own earlier steps, not the number of statements sent.
  it('answers each add and remove with what it changes in the database as the transaction sees it', async () => {
    await createDb(t, 'counted');
    // Subject and literal share the name, so a row's value tells which statement it came from.
    const ex = (name: string) => `<http://example.org/${name}> <http://example.org/p> "${name}" .`;
    const seed = await begin('counted');
    await send('counted', seed, 'add', [ex('old1'), ex('old2')].join('\n'), { 'Content-Type': 'application/n-triples' });
    await t.json(`/counted/transaction/${seed}/commit`, { method: 'POST', ...auth() });

    const tx = await begin('counted');
    // [kind, body, type, answer]: each line builds on the ones before it in the same transaction.
    const steps: Array<['add' | 'remove', string, string, number]> = [
      ['add', [ex('new1'), ex('new1'), ex('old1')].join('\n'), 'application/n-triples', 1],
      ['add', `@prefix ex: <http://example.org/> . ex:new1 ex:p "new1" . ex:new2 ex:p "new2" .`, 'text/turtle', 1],
      ['remove', [ex('old2'), ex('never')].join('\n'), 'application/n-triples', 1],
      ['remove', [ex('old2'), ex('new2')].join('\n'), 'application/n-triples', 1],
      ['add', ex('old2'), 'application/n-triples', 1],
      ['add', `{"@id": "http://example.org/old1", "http://example.org/p": "old1"}`, 'application/ld+json', 0],
    ];
    // Traced through the steps: new1 is new once although sent twice, and old1 exists, so 1. Then
    // only new2 is new, so 1. Removing old2 counts 1, as never is not there. Next old2 is already
    // gone and only new2 goes, so 1. Adding old2 back counts 1. Last, old1 written as JSON-LD
    // equals the stored statement, so 0.
    for (const [kind, body, type, n] of steps) {
      const res = await send('counted', tx, kind, body, { 'Content-Type': type });
      expect(await res.json(), `${kind} ${body}`).toEqual(kind === 'add' ? { added: n } : { removed: n });
    }
    const commit = await t.json<{ added: number; removed: number }>(`/counted/transaction/${tx}/commit`, { method: 'POST', ...auth() });
    // The commit reports the net change, not the sum of the answers. new2 was added and removed
    // again, and old2 removed and added back, so both cancel out; only new1 remains.
    expect(commit).toMatchObject({ added: 1, removed: 0 });
    const rows = await selectValues(t, 'counted', 'SELECT ?n { ?s <http://example.org/p> ?n } ORDER BY ?n');
    expect(rows.map((r) => r.n)).toEqual(['new1', 'old1', 'old2']);
  });

  // Sends 30 requests of 3000 statements in one transaction and compares late requests with early
  // ones, so the check depends on growth rather than on the speed of the machine.
  it('answers a request of a long transaction in the time its own statements take, not all the earlier ones', async () => {
    await createDb(t, 'long');
    const tx = await begin('long');
    const times: number[] = [];
    const per = 3000;
    for (let r = 0; r < 30; r++) {
      // The request number is part of each subject, so no statement repeats and every answer must
      // be exactly 3000. The body is built before the clock starts.
      const body = Array.from({ length: per }, (_, i) => `<http://example.org/s${r}-${i}> <http://example.org/p> "${i}" .`).join('\n');
      const started = performance.now();
      const res = await send('long', tx, 'add', body, { 'Content-Type': 'application/n-triples' });
      expect(await res.json()).toEqual({ added: per });
      times.push(performance.now() - started);
    }
    // Takes the middle value, so one slow request in a group of seven does not decide the result.
    // Sorting a copy keeps the caller's array in request order.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // Re-reading the earlier requests made the last requests read 29 times the statements of the first ones.
    expect(median(times.slice(-7)), times.map(Math.round).join(' ')).toBeLessThan(3 * median(times.slice(1, 8)) + 30);
    // 30 requests of 3000 distinct statements make 90,000.
    expect((await t.json<{ added: number }>(`/long/transaction/${tx}/commit`, { method: 'POST', ...auth() })).added).toBe(30 * per);
  });

  it('refuses malformed data and leaves the transaction as it was', async () => {
    // This database is not touched by the transaction below, which runs in tx. It exists for the
    // later test that damages its folder, so it cannot be dropped here without changing that one.
    await createDb(t, 'strict');
    const tx = await begin('tx');
    await send('tx', tx, 'add', '<http://example.org/d> <http://example.org/p> "good" .', { 'Content-Type': 'application/n-triples' });
    // Each case holds the body, its headers, and the expected status and code. Content that cannot
    // be decoded or parsed gives 400, including a false gzip claim and a TriX document type
    // declaration. A media type or encoding that the server does not read gives 415, whatever the
    // body holds.
    const cases: Array<[BodyInit, Record<string, string>, number, string]> = [
      ['<http://example.org/e> <http://example.org/p> "bad', { 'Content-Type': 'text/turtle' }, 400, 'MalformedRdf'],
      ['{"@id": ', { 'Content-Type': 'application/ld+json' }, 400, 'MalformedRdf'],
      ['<rdf:RDF', { 'Content-Type': 'application/rdf+xml' }, 400, 'MalformedRdf'],
      ['not gzip at all', { 'Content-Type': 'text/turtle', 'Content-Encoding': 'gzip' }, 400, 'MalformedRdf'],
      ['<a> <b> <c> .', { 'Content-Type': 'image/png' }, 415, 'UnsupportedMediaType'],
      ['<TriX><graph><triple><uri>http://example.org/x</uri></triple></graph></TriX>', { 'Content-Type': 'application/trix' }, 400, 'MalformedRdf'],
      ['<TriX><graph><triple><uri>http://a</uri><uri>http://b</uri><uri>not an iri</uri></triple></graph></TriX>', { 'Content-Type': 'application/trix' }, 400, 'MalformedRdf'],
      ['<!DOCTYPE x [<!ENTITY e "e">]><TriX/>', { 'Content-Type': 'application/trix' }, 400, 'MalformedRdf'],
      ['<a> <b> <c> .', { 'Content-Type': 'text/turtle', 'Content-Encoding': 'br' }, 415, 'UnsupportedMediaType'],
    ];
    // All cases go to the same open transaction, so a refusal that ended it would make the next
    // case fail with another status.
    for (const [body, headers, status, code] of cases) {
      const res = await send('tx', tx, 'add', body, headers);
      expect(res.status, JSON.stringify(headers)).toBe(status);
      expect(await res.json()).toMatchObject({ code, message: expect.any(String) });
    }
    const commit = await t.json<{ added: number }>(`/tx/transaction/${tx}/commit`, { method: 'POST', ...auth() });
    // Only the statement sent before the refused bodies counts. The value kept in the list below
    // was committed by the first test of this group.
    expect(commit.added).toBe(1);
    expect(await names('tx')).toEqual(['good', 'kept']);
  });

  it('reads every RDF format, plain and compressed, and removes statements', async () => {
    // The multipart and leftover tests below go on using this database.
    await t.api('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'formats' }), ...auth() });
    const tx = await begin('formats');
    const ttl = '@prefix ex: <http://example.org/> . ex:t1 ex:p "turtle" .';
    // Read from a stored fixture because Node's zlib has no bzip2 compressor. The value it
    // contributes is the one listed as from bzip2 below.
    const bzip2 = await fs.readFile(path.join(import.meta.dirname, 'fixtures', 'small.ttl.bz2'));
    // Two entries in different formats, one of them in a subfolder. The request header only says
    // that the body is a zip, so the formats have to be told apart entry by entry.
    const zip = zipSync({ 'inner/one.nt': strToU8('<http://example.org/z1> <http://example.org/p> "zip nt" .\n'), 'two.jsonld': strToU8('[{"@id":"http://example.org/z2","http://example.org/p":[{"@value":"zip json-ld"}]}]') });
    // Each upload holds a body, its headers and a query string. The query is empty except for the
    // last one, which sends plain triples into a named graph.
    const uploads: Array<[BodyInit, Record<string, string>, string]> = [
      [ttl, { 'Content-Type': 'text/turtle' }, ''],
      ['<http://example.org/g> { <http://example.org/t2> <http://example.org/p> "trig" . }', { 'Content-Type': 'application/trig' }, ''],
      ['<http://example.org/t3> <http://example.org/p> "nquads" <http://example.org/g2> .', { 'Content-Type': 'application/n-quads' }, ''],
      ['<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns:ex="http://example.org/"><rdf:Description rdf:about="http://example.org/t4"><ex:p>rdfxml</ex:p></rdf:Description></rdf:RDF>', { 'Content-Type': 'application/rdf+xml' }, ''],
      ['[{"@id":"http://example.org/t5","http://example.org/p":[{"@value":"jsonld"}]}]', { 'Content-Type': 'application/ld+json' }, ''],
      [zlib.gzipSync('<http://example.org/t6> <http://example.org/p> "gzip" .'), { 'Content-Type': 'application/n-triples', 'Content-Encoding': 'gzip' }, ''],
      [bzip2, { 'Content-Type': 'text/turtle', 'Content-Encoding': 'bzip2' }, ''],
      [zip, { 'Content-Type': 'application/zip' }, ''],
      [`<?xml version="1.0"?>
<TriX xmlns="http://www.w3.org/2004/03/trix/trix-1/">
  <!-- a named graph -->
  <graph>
    <uri>http://example.org/tg</uri>
    <triple><uri>http://example.org/x1</uri><uri>http://example.org/p</uri><plainLiteral xml:lang="en">trix &amp; "xml"</plainLiteral></triple>
    <triple><id>n1</id><uri>http://example.org/q</uri><typedLiteral datatype="http://www.w3.org/2001/XMLSchema#integer">7</typedLiteral></triple>
    <triple><uri>http://example.org/x1</uri><uri>http://example.org/r</uri><id>n1</id></triple>
  </graph>
</TriX>`, { 'Content-Type': 'application/trix' }, ''],
      ['<http://example.org/t7> <http://example.org/p> "into graph" .', { 'Content-Type': 'application/n-triples' }, `?graph-uri=${encodeURIComponent('http://example.org/target')}`],
    ];
    // All uploads go into one transaction, so formats and compressions are mixed before a single
    // commit.
    for (const [body, headers, query] of uploads) {
      const res = await send('formats', tx, 'add', body, headers, query);
      expect(res.status, JSON.stringify(headers)).toBe(200);
    }
    await t.json(`/formats/transaction/${tx}/commit`, { method: 'POST', ...auth() });
    // Ten uploads give eleven values, since the zip holds two files. Of the three TriX triples
    // only one uses the queried predicate, and its escaped ampersand must come back decoded.
    expect(await names('formats')).toEqual(['from bzip2', 'gzip', 'into graph', 'jsonld', 'nquads', 'rdfxml', 'trig', 'trix & "xml"', 'turtle', 'zip json-ld', 'zip nt']);
    // Joins two TriX triples through the blank node n1. A row comes back only if both mentions of
    // n1 became the same node, although one is a subject and the other an object.
    const trix = await selectValues(t, 'formats', 'SELECT ?v { GRAPH <http://example.org/tg> { <http://example.org/x1> <http://example.org/r> ?b . ?b <http://example.org/q> ?v } }');
    expect(trix).toEqual([{ v: '7' }]);
    const graphOf = await selectValues(t, 'formats', 'SELECT ?g { GRAPH ?g { <http://example.org/t7> ?p ?o } }');
    expect(graphOf).toEqual([{ g: 'http://example.org/target' }]);

    const removal = await begin('formats');
    // Sends the same Turtle as the first upload, now compressed, so a removal has to unpack and
    // parse its body just as an add does.
    const res = await send('formats', removal, 'remove', zlib.gzipSync(ttl), { 'Content-Type': 'text/turtle', 'Content-Encoding': 'gzip' });
    expect(await res.json()).toEqual({ removed: 1 });
    const done = await t.json<{ removed: number }>(`/formats/transaction/${removal}/commit`, { method: 'POST', ...auth() });
    expect(done.removed).toBe(1);
    expect(await names('formats')).not.toContain('turtle');
  });

  it('takes multipart uploads, each part with its own type and compression', async () => {
    const tx = await begin('formats');
    const form = new FormData();
    form.append('a', new Blob(['<http://example.org/m1> <http://example.org/p> "multipart nt" .'], { type: 'application/n-triples' }), 'one.nt');
    // This blob has no type, so the file name is what tells that the part is gzipped Turtle. The
    // other part states its type itself.
    form.append('b', new Blob([zlib.gzipSync('@prefix ex: <http://example.org/> . ex:m2 ex:p "multipart ttl.gz" .')]), 'two.ttl.gz');
    // No content type is set here: a multipart header needs the boundary generated along with the
    // form.
    const res = await send('formats', tx, 'add', form, {});
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ added: 2 });
    await t.json(`/formats/transaction/${tx}/commit`, { method: 'POST', ...auth() });
    expect(await names('formats')).toEqual(expect.arrayContaining(['multipart nt', 'multipart ttl.gz']));
  });

  it('creates a database with files all or nothing', async () => {
    // The root part describes the database and lists its files by name; the file parts carry the
    // content under the same names. The context puts the second file into a named graph, while the
    // first goes without one.
    const make = (name: string, second: string) => {
      const form = new FormData();
      form.append('root', JSON.stringify({ name, options: { 'search.enabled': true }, files: [{ filename: 'one.ttl' }, { filename: 'two.nt', context: 'http://example.org/ctx' }] }));
      form.append('file', new Blob(['@prefix ex: <http://example.org/> . ex:f1 ex:p "file one" .']), 'one.ttl');
      form.append('file', new Blob([second]), 'two.nt');
      return t.api('/admin/databases', { method: 'POST', body: form, ...auth() });
    };
    // The first file is valid and only the second is cut off, so a server that loaded files one by
    // one into a live database would leave it half filled.
    const bad = await make('withfiles', '<http://example.org/f2> <http://example.org/p> "broken');
    expect(bad.status).toBe(400);
    expect((await bad.json()).code).toBe('MalformedRdf');
    expect((await t.json<{ databases: string[] }>('/admin/databases', auth())).databases).not.toContain('withfiles');

    // Reusing the name shows that the failed attempt did not leave it taken.
    const good = await make('withfiles', '<http://example.org/f2> <http://example.org/p> "file two" .');
    expect(good.status).toBe(201);
    expect(await names('withfiles')).toEqual(['file one', 'file two']);
    expect(await selectValues(t, 'withfiles', 'SELECT ?s { GRAPH <http://example.org/ctx> { ?s ?p ?o } }')).toEqual([{ s: 'http://example.org/f2' }]);
    expect((await t.json<Record<string, unknown>>('/admin/databases/withfiles/options', auth()))['search.enabled']).toBe(true);
  });

  // Plants three kinds of damage in the data folder and restarts: a leftover creation folder, a
  // half-written temporary file inside a good database, and a broken metadata file. Only the
  // database with the broken metadata may drop out of the list.
  it('survives leftovers of an interrupted write and an unreadable database folder', async () => {
    const root = path.join(t.dataDir, 'databases');
    await fs.mkdir(path.join(root, '.create-leftover'));
    const folder = (await fs.readdir(root)).find((e) => e === `db-${Buffer.from('formats').toString('hex')}`)!;
    // The database must still load with this file beside its real data, which the list after the
    // restart confirms.
    await fs.writeFile(path.join(root, folder, '.data.nq.123.tmp'), 'half written');
    const strictFolder = path.join(root, `db-${Buffer.from('strict').toString('hex')}`);
    await fs.writeFile(path.join(strictFolder, 'meta.json'), '{ broken');
    await t.restart();
    const list = (await t.json<{ databases: string[] }>('/admin/databases', auth())).databases;
    expect(list).toEqual(expect.arrayContaining(['formats', 'tx', 'withfiles']));
    expect(list).not.toContain('strict');
    expect(await fs.readdir(root)).not.toContain('.create-leftover');
    // The unreadable folder is kept, and a new database cannot take its place.
    const again = await t.api('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'strict' }), ...auth() });
    // The name is refused although the list does not show it, because its folder still exists.
    // Otherwise a new database could overwrite data that might be repaired by hand.
    expect(again.status).toBe(409);
    expect(await fs.readFile(path.join(strictFolder, 'meta.json'), 'utf8')).toBe('{ broken');
  });
});

describe('stored state that is not as expected', () => {
  // The first text is not JSON at all. The other two parse, but null and an array are not the
  // object expected, so they get a different message.
  it.each([
    ['{"users": [ broken', /users\.json is not valid JSON/],
    ['null', /users\.json is malformed/],
    ['[]', /users\.json is malformed/],
  ])('refuses to start on the users file %s and leaves it alone', async (text, message) => {
    // A server of its own, because the refused restart would take the shared one away from other
    // tests.
    const other = await startTestServer();
    const file = path.join(other.dataDir, 'users.json');
    // Stops only the server, since its data folder is still needed for the damaged file and the
    // restart.
    await other.server.close();
    await fs.writeFile(file, text);
    await expect(other.restart()).rejects.toThrow(message);
    // The refused start must not replace the file with a fresh one, which would lose the stored
    // users.
    expect(await fs.readFile(file, 'utf8')).toBe(text);
    // The restart failed, so there is no running server left to close, and the folder is removed
    // directly.
    await fs.rm(other.dataDir, { recursive: true, force: true });
  });

  it('rolls back a transaction left idle', async () => {
    // The wait below is twice this timeout, and no request touches the transaction meanwhile, so
    // it must have expired by the time of the commit.
    const other = await startTestServer({ transactionIdleTimeoutMs: 150 });
    try {
      await createDb(other, 'idle');
      const { transactionId } = await other.json<{ transactionId: string }>('/idle/transaction/begin', { method: 'POST' });
      await new Promise((r) => setTimeout(r, 300));
      const res = await other.api(`/idle/transaction/${transactionId}/commit`, { method: 'POST' });
      expect(res.status).toBe(404);
      expect((await res.json()).code).toBe('UnknownTransaction');
    } finally {
      await other.close();
    }
  });
});

describe('uploads streamed to the staging folder', () => {
  // One server for this group. Its tests count the files in a single staging folder, so each must
  // leave it empty for the next. The unpacked limit of 20 MiB lies above the large upload of about
  // 10 MB and below the 30 MiB one that is refused.
  let u: TestServer;
  beforeAll(async () => {
    u = await startTestServer({ queryWorkers: 3, maxUncompressedBytes: 20 * 1024 * 1024 });
    await createDb(u, 'up');
  });
  afterAll(async () => u?.close());

  const staged = async () => fs.readdir(path.join(u.dataDir, '.staging'));
  const begin = async () => (await u.json<{ transactionId: string }>('/up/transaction/begin', { method: 'POST' })).transactionId;
  const send = (tx: string, op: 'add' | 'remove', body: BodyInit, headers: Record<string, string>, query = '') =>
    u.api(`/up/transaction/${tx}/${op}${query}`, { method: 'POST', headers, body });
  // Covers from up to but not including to, so lines(0, 10) gives ten statements, s0 to s9. The
  // number is in each subject, so the expected count is simply to minus from.
  const lines = (from: number, to: number) => {
    let out = '';
    for (let i = from; i < to; i++) out += `<http://up/s${i}> <http://up/p> "value ${i} with a little more text to make the line longer" .\n`;
    return out;
  };

  it('checks a large N-Triples upload in parallel pieces, counts it, and commits it byte for byte', async () => {
    // About 10 MB: split into several ranges, one per worker.
    const data = lines(0, 120_000);
    const tx = await begin();
    const res = await send(tx, 'add', data, { 'Content-Type': 'application/n-triples' });
    expect(await res.json()).toEqual({ added: 120_000 });
    // The upload is checked in pieces but kept as one file until the transaction ends; the commit
    // then clears it.
    expect(await staged()).toHaveLength(1);
    await u.json(`/up/transaction/${tx}/commit`, { method: 'POST' });
    expect(await staged()).toEqual([]);
    expect(await u.json('/up/size')).toBe(120_000);
    // A syntax error far into the data, in another piece than the first: nothing is staged.
    const broken = await begin();
    const bad = await send(broken, 'add', lines(0, 100_000) + '<http://up/x> <http://up/p> "unterminated .\n' + lines(100_000, 120_000), { 'Content-Type': 'application/n-triples' });
    expect(bad.status).toBe(400);
    // The position counts from the start of the upload, not of the piece that a worker checked.
    expect(await bad.json()).toMatchObject({ code: 'MalformedRdf', message: expect.stringMatching(/line 100001 column/) });
    // Checked before the rollback, so it is the refusal itself that has to clean up.
    expect(await staged()).toEqual([]);
    await u.json(`/up/transaction/${broken}/rollback`, { method: 'POST' });
  }, 60_000);

  it('reads gzip and relative IRIs into the named graph, removes staged statements, and drops what a rollback leaves', async () => {
    const tx = await begin();
    const turtle = '@prefix ex: <http://up/> . <rel> ex:p "relative" . ex:a ex:p "gz" .';
    // Both statements land in the graph named by the query, and the relative subject is resolved
    // against the server's base.
    expect((await (await send(tx, 'add', zlib.gzipSync(turtle), { 'Content-Type': 'text/turtle', 'Content-Encoding': 'gzip' }, '?graph-uri=http://up/g')).json())).toEqual({ added: 2 });
    // The removal has to name that graph as its fourth term; the statement is found although it is
    // only staged, leaving one of the two for the commit.
    expect((await (await send(tx, 'remove', '<http://up/a> <http://up/p> "gz" <http://up/g> .', { 'Content-Type': 'application/n-quads' })).json())).toEqual({ removed: 1 });
    await u.json(`/up/transaction/${tx}/commit`, { method: 'POST' });
    expect(await selectValues(u, 'up', 'SELECT ?s ?o { GRAPH <http://up/g> { ?s ?p ?o } }')).toEqual([{ s: 'http://api.korvane.com/base/rel', o: 'relative' }]);

    const dropped = await begin();
    await send(dropped, 'add', lines(0, 10), { 'Content-Type': 'application/n-triples' });
    expect(await staged()).toHaveLength(1);
    await u.json(`/up/transaction/${dropped}/rollback`, { method: 'POST' });
    expect(await staged()).toEqual([]);
  });

  /**
   * An add request whose body is sent in pieces with pauses between them; the answer is collected as soon as it
   * comes, so a test can tell whether the server answered before the last piece was sent.
   */
  function trickle(tx: string, type: string, pieces: string[]): { answer: Promise<{ status: number; body: any; early: boolean }> } {
    // Counts the pieces written so far. It is compared with the total when the response starts,
    // which is how an early answer is recognised.
    let sent = 0;
    const url = new URL(`${u.server.url}/up/transaction/${tx}/add`);
    const req = http.request(url, { method: 'POST', headers: { 'Content-Type': type, Authorization: `Basic ${Buffer.from('tulvy:tulvy').toString('base64')}` } });
    // The listeners are attached here, before the loop below writes its first piece, so neither a
    // quick answer nor an error is missed.
    const answer = new Promise<{ status: number; body: any; early: boolean }>((resolve, reject) => {
      req.on('response', (res) => {
        // Fixed as soon as the status and headers arrive; reading it at the end of the answer
        // could let more pieces go out and hide an early reply.
        const early = sent < pieces.length;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => { text += chunk; });
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text), early }));
      });
      req.on('error', reject);
    });
    // Runs beside the answer without being awaited, so the caller can receive a reply while pieces
    // are still being sent.
    void (async () => {
      for (const piece of pieces) {
        // Once the connection is gone there is nothing to write to, so the remaining pieces are
        // skipped.
        if (req.destroyed) return;
        req.write(piece);
        sent++;
        await new Promise((r) => setTimeout(r, 150));
      }
      req.end();
    })();
    return { answer };
  }

  it('checks uploads while they arrive: a syntax error is answered before the body ends, good data is counted across pieces', async () => {
    // Turtle is followed by one parser as it grows; a statement cut between two pieces is read whole.
    const good = await begin();
    // The first cut falls inside the literal "two", so a parser that treated each piece as a
    // document of its own would fail.
    const turtle = ['@prefix ex: <http://up/t/> .\nex:a ex:p "one" .\nex:b ex:p "t', 'wo" .\n', 'ex:c ex:p ex:a .\n'];
    expect(await trickle(good, 'text/turtle', turtle).answer).toMatchObject({ status: 200, body: { added: 3 }, early: false });
    await u.json(`/up/transaction/${good}/rollback`, { method: 'POST' });

    const bad = await begin();
    // The fault is on the third line, within the first piece. Eight more pieces follow at 150 ms
    // intervals, which leaves the server over a second to answer before the last one goes out.
    const broken = trickle(bad, 'text/turtle', ['@prefix ex: <http://up/t/> .\nex:a ex:p "one" .\nex:b ex:p ex:p ex:p ex:p .\n', ...Array.from({ length: 8 }, () => 'ex:c ex:p "later" .\n')]);
    expect(await broken.answer).toMatchObject({ status: 400, body: { code: 'MalformedRdf', message: expect.stringMatching(/line 3/) }, early: true });

    // N-Triples are checked in ranges once each is on disk: an error in the first range ends the upload.
    const lined = await begin();
    // The bad statement comes first and 60,000 good ones follow in the same piece, so there is
    // enough data for a range to be checked while the small later pieces are still on their way.
    const first = '<http://up/x> <http://up/p> "unterminated .\n' + lines(0, 60_000);
    const early = trickle(lined, 'application/n-triples', [first, ...Array.from({ length: 8 }, (_, i) => lines(60_000 + i * 10, 60_010 + i * 10))]);
    expect(await early.answer).toMatchObject({ status: 400, body: { code: 'MalformedRdf', message: expect.stringMatching(/line 1 column/) }, early: true });
    // The rest of each refused body is read and dropped; nothing stays staged.
    await expect.poll(staged, { timeout: 5000 }).toEqual([]);
    // A refused upload does not end its transaction, so both are still open and are closed here.
    for (const tx of [bad, lined]) await u.json(`/up/transaction/${tx}/rollback`, { method: 'POST' });
  }, 30_000);

  it('refuses gzip that unpacks past the limit, and leaves nothing behind', async () => {
    const tx = await begin();
    // 30 MiB of spaces shrink to a small gzip body, so the size has to be judged while unpacking,
    // not by what was received. Blank input holds no syntax error, so the expected status is 413
    // and not 400.
    const bomb = zlib.gzipSync(Buffer.alloc(30 * 1024 * 1024, 0x20));
    const res = await send(tx, 'add', bomb, { 'Content-Type': 'application/n-triples', 'Content-Encoding': 'gzip' });
    expect(res.status).toBe(413);
    expect(await staged()).toEqual([]);
  });
});
