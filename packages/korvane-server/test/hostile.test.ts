/*
 * Sends the server input that is too deep, too large once unpacked, endless or malformed, and
 * checks that it is refused in bounded time while later requests still work. Most requests share
 * one server with a single worker, started once and holding the database `h`; tests that need
 * other settings start their own. The crash tests run the command line program as a child process,
 * kill it during writes and compare what a new process finds with what clients were told. The
 * limits are also checked without a server, through `resolveSettings`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { zipSync } from 'fflate';
import { createDb, selectValues, startTestServer, tempDir, type TestServer } from './helpers.ts';
import { resolveSettings } from '../src/settings.ts';

/**
 * The archives below unpack to at least four times this, so they have to be refused while they are
 * being unpacked.
 */
const UNCOMPRESSED_LIMIT = 4 * 1024 * 1024;
const fixture = (name: string) => fs.readFile(path.join(import.meta.dirname, 'fixtures', name));

// One worker, so that a request that breaks a worker's engine would break every request after it.
let t: TestServer;
// The tests share this server and its database `h`, so a test has to leave both usable for the
// next one.
beforeAll(async () => {
  t = await startTestServer({ queryWorkers: 1, maxUncompressedBytes: UNCOMPRESSED_LIMIT });
  await createDb(t, 'h');
});
afterAll(async () => t?.close());

async function begin(db: string): Promise<string> {
  return (await t.json<{ transactionId: string }>(`/${db}/transaction/begin`, { method: 'POST' })).transactionId;
}

/**
 * An empty pattern matches without any data, so the answer is true even on an empty database. A
 * false or missing answer means that the server itself is in trouble.
 */
async function askWorks() {
  const res = await t.api('/h/query', { method: 'POST', headers: { 'Content-Type': 'application/sparql-query' }, body: 'ASK {}' });
  expect(res.status).toBe(200);
  expect(await res.json()).toMatchObject({ boolean: true });
}

describe('inputs that overrun the engine', () => {
  // The target `add` stands for an upload address that needs a transaction id, which exists only
  // once the test runs.
  it.each([
    ['a deeply nested query', '/h/query', 'application/sparql-query', 'SELECT * {'.repeat(2000)],
    ['a deeply nested update', '/h/update', 'application/sparql-update', 'INSERT { <a:a> <a:b> <a:c> } WHERE {'.repeat(2000)],
    ['deeply nested Turtle', 'add', 'text/turtle', '<a:a> <a:b> ' + '['.repeat(50000) + ']'.repeat(50000) + ' .'],
  ])('refuses %s and leaves the server able to answer', async (_name, target, type, body) => {
    const url = target === 'add' ? `/h/transaction/${await begin('h')}/add` : target;
    const res = await t.api(url, { method: 'POST', headers: { 'Content-Type': type }, body });
    // Any 4xx will do, but not a 5xx: the input is at fault, not the server. The `code` shows that
    // a proper JSON answer came back.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toHaveProperty('code');
    await askWorks();
    await askWorks();
  });
});

describe('compressed data', () => {
  // Each of these is far smaller than the limit as sent and far larger once unpacked (blanks: valid, empty Turtle).
  const blanks = Buffer.alloc(4 * UNCOMPRESSED_LIMIT, 0x20);
  // The data is given as functions, so that packing happens inside each test and not while the
  // tests are being collected. The blanks are 16 MiB, four times the limit.
  it.each([
    ['a bzip2 bomb (1 GiB of blanks in a few hundred bytes)', () => fixture('spaces-1gib.bz2'), { 'Content-Type': 'text/turtle', 'Content-Encoding': 'bzip2' }],
    ['a gzip bomb', async () => zlib.gzipSync(blanks), { 'Content-Type': 'text/turtle', 'Content-Encoding': 'gzip' }],
    ['a zip bomb', async () => Buffer.from(zipSync({ 'a.ttl': blanks })), { 'Content-Type': 'application/zip' }],
  ])('refuses %s with 413 quickly', async (_name, data, headers) => {
    const tx = await begin('h');
    // Only the server's part is timed: packing the bomb here takes a while of its own on a loaded machine.
    const body = await data();
    const started = Date.now();
    const res = await t.api(`/h/transaction/${tx}/add`, { method: 'POST', headers, body });
    expect(res.status).toBe(413);
    expect((await res.json()).code).toBe('PayloadTooLarge');
    // The time limit is there to catch a server that unpacks everything before it compares the
    // size with the limit.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  // A bzip2 file may consist of several streams one after the other, and a reader that stops at
  // the end of the first would lose the rest without an error.
  it('reads every stream of a concatenated bzip2 file', async () => {
    await createDb(t, 'bz');
    const tx = await begin('bz');
    const res = await t.api(`/bz/transaction/${tx}/add`, { method: 'POST', headers: { 'Content-Type': 'text/turtle', 'Content-Encoding': 'bzip2' }, body: await fixture('two-streams.ttl.bz2') });
    // One statement comes from each stream; with the second one skipped this would be 1.
    expect(await res.json()).toEqual({ added: 2 });
    await t.json(`/bz/transaction/${tx}/commit`, { method: 'POST' });
    expect(await selectValues(t, 'bz', 'SELECT ?o { ?s ?p ?o } ORDER BY ?o')).toEqual([{ o: 'first stream' }, { o: 'second stream' }]);
  });
});

describe('size limits', () => {
  // A comparison with NaN is false whatever the size, and no size exceeds Infinity, so neither
  // value would ever stop anything.
  it.each([
    ['maxBodyBytes', Number.NaN], ['maxBodyBytes', 0], ['maxUncompressedBytes', -1], ['maxQueryBytes', 1.5], ['maxHeaderBytes', Infinity],
  ])('refuses %s = %s (a limit that would not limit)', (key, value) => {
    // The call is wrapped in a function so that `expect` can catch what it throws; the text only
    // has to occur in the message.
    expect(() => resolveSettings({ dataDir: '/nowhere', [key]: value })).toThrow(`Invalid ${key}`);
  });
});

describe('other settings', () => {
  // A lone opening bracket is a group without an end, which cannot be compiled as a regular
  // expression.
  it.each([
    [{ version: '7.0' }, 'Invalid server version: 7.0'],
    [{ passwordRegex: '(' }, 'Invalid password rule: ('],
  ])('refuses %o before anything is started', (settings, message) => {
    expect(() => resolveSettings({ dataDir: '/nowhere', ...settings })).toThrow(message);
  });
});

describe('a server killed in the middle of writes', () => {
  // These tests need a process of their own, since SIGKILL on a server inside the test process
  // would end the tests too.
  const CLI = path.join(import.meta.dirname, '..', 'src', 'cli.ts');
  const AUTH = { Authorization: `Basic ${Buffer.from('tulvy:tulvy').toString('base64')}` };

  async function launch(dataDir: string, extra: string[] = []): Promise<{ child: ChildProcess; url: string }> {
    // The program runs from its TypeScript source through tsx. Its standard output is piped
    // because the chosen port is read from it, while errors go straight to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, '--data', dataDir, '--port', '0', '--quiet', ...extra], { stdio: ['ignore', 'pipe', 'inherit'] });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output is gathered because the announcement may arrive in more than one chunk.
        out += chunk.toString();
        const found = /listening on (http:\S+)/.exec(out);
        if (found) resolve(found[1]);
      });
      // A process that dies before it listens fails the launch with what it printed. Once the
      // address is found the promise is settled, so a later kill has no effect on it.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    return { child, url };
  }

  /** Kills a launched server by its pid (when it still runs) and waits until it is gone. */
  async function killed(child: ChildProcess) {
    if (child.exitCode !== null) return;
    // The listener is set before the signal is sent, so that the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  /** The number of statements of each tag in the database, as a server answers. */
  async function tagCounts(url: string, db: string): Promise<Map<string, number>> {
    const res = await fetch(`${url}/${db}/query`, {
      method: 'POST', headers: { ...AUTH, 'Content-Type': 'application/sparql-query', Accept: 'application/sparql-results+json' },
      body: 'SELECT ?t (COUNT(*) AS ?n) { ?s <http://tag> ?t } GROUP BY ?t',
    });
    // Counts arrive as text and are turned into numbers here. A tag without statements has no
    // entry, which is how a lost change is recognised.
    return new Map(((await res.json()) as { results: { bindings: Array<Record<string, { value: string }>> } })
      .results.bindings.map((b) => [b.t.value, Number(b.n.value)]));
  }

  it('keeps every acknowledged commit and update, no half of any, and no stray temporary files', async () => {
    const dataDir = await tempDir();
    // Both variables are replaced at the relaunch, and `call` reads `url` for each request, so it
    // then reaches the new server.
    let { child, url } = await launch(dataDir);
    try {
      const call = (p: string, init: RequestInit = {}) => fetch(url + p, { ...init, headers: { ...AUTH, ...(init.headers as Record<string, string>) } });
      expect((await call('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"name":"w"}' })).status).toBe(201);
      const acknowledged: string[] = [];
      let stop = false;
      // The tag is part of each subject, so no two changes share a statement. A tag with ten
      // statements is whole, and a count from one to nine means half a change.
      const triples = (tag: string) => Array.from({ length: 10 }, (_, i) => `<http://s/${tag}/${i}> <http://tag> "${tag}" .`).join('\n');
      const committer = async (n: number) => {
        // The tag is new in each round, such as `c0-0` and then `c0-1`, and is noted only after
        // the commit was answered with success. The kill makes `fetch` throw, which ends the loop.
        for (let k = 0; !stop; k++) {
          const tag = `c${n}-${k}`;
          try {
            const { transactionId } = await (await call('/w/transaction/begin', { method: 'POST' })).json();
            await call(`/w/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'application/n-triples' }, body: triples(tag) });
            if ((await call(`/w/transaction/${transactionId}/commit`, { method: 'POST' })).ok) acknowledged.push(tag);
          } catch {
            return;
          }
        }
      };
      const updater = async (n: number) => {
        for (let k = 0; !stop; k++) {
          const tag = `u${n}-${k}`;
          try {
            const res = await call('/w/update', { method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: `INSERT DATA { ${triples(tag)} }` });
            if (res.ok) acknowledged.push(tag);
          } catch {
            return;
          }
        }
      };
      const clients = [committer(0), committer(1), committer(2), updater(0), updater(1)];
      // Waits until enough changes are confirmed for the comparison to mean something; the test's
      // own time limit bounds this loop.
      while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 20));
      // The kill comes before `stop` is set, so that it hits clients that are still sending.
      child.kill('SIGKILL');
      stop = true;
      // The clients have to be finished before `url` changes, or they would go on writing to the
      // new server.
      await Promise.all(clients);

      // A death between writing a temporary file and renaming it leaves one behind; make sure there are some.
      const [folder] = await fs.readdir(path.join(dataDir, 'databases'));
      await fs.writeFile(path.join(dataDir, 'databases', folder, '.data.nq.0123456789ab.tmp'), 'partial');
      await fs.writeFile(path.join(dataDir, '.users.json.0123456789ab.tmp'), 'partial');

      ({ child, url } = await launch(dataDir));
      const counts = await tagCounts(url, 'w');
      // This finds changes stored in part, the next line confirmed changes that are gone. A whole
      // change that was never confirmed is allowed, since the kill may have cut off its answer.
      expect([...counts.values()].filter((n) => n !== 10)).toEqual([]);
      expect(acknowledged.filter((tag) => !counts.has(tag))).toEqual([]);
      const folders = await fs.readdir(path.join(dataDir, 'databases'));
      // The data directory and each database folder are both searched, as one made-up temporary
      // file was put in either place.
      const files = [...await fs.readdir(dataDir), ...(await Promise.all(folders.map((f) => fs.readdir(path.join(dataDir, 'databases', f))))).flat()];
      expect(files.filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      await killed(child);
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
  it('keeps every acknowledged change and none that was never sent, when killed at random moments again and again', async () => {
    const dataDir = await tempDir();
    // Small logs, so that background snapshots are written (and interrupted) during the stream of commits.
    const args = ['--snapshot-log-bytes', '4096'];
    let { child, url } = await launch(dataDir, args);
    // These two sets live through all rounds, so each relaunch is checked against what was
    // confirmed before earlier kills as well.
    const acknowledged = new Set<string>();
    const inFlight = new Set<string>();
    try {
      const call = (p: string, init: RequestInit = {}) => fetch(url + p, { ...init, headers: { ...AUTH, ...(init.headers as Record<string, string>) } });
      expect((await call('/admin/databases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"name":"r"}' })).status).toBe(201);
      const triples = (tag: string) => Array.from({ length: 5 }, (_, i) => `<http://s/${tag}/${i}> <http://tag> "${tag}" .`).join('\n');
      for (let round = 0; round < 5; round++) {
        let stop = false;
        const client = async (name: string, send: (tag: string) => Promise<boolean>) => {
          for (let k = 0; !stop; k++) {
            const tag = `${name}-${round}-${k}`;
            // A tag is noted before it is sent and taken out once an answer is there. If the kill
            // interrupts `send`, the early return leaves it in the set, as a change whose outcome
            // is unknown.
            inFlight.add(tag);
            try {
              // A change that was answered but refused ends up in neither set, so finding it in
              // the database later counts as an error.
              if (await send(tag)) acknowledged.add(tag);
            } catch {
              return;
            }
            inFlight.delete(tag);
          }
        };
        const commit = async (tag: string) => {
          const { transactionId } = await (await call('/r/transaction/begin', { method: 'POST' })).json();
          await call(`/r/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'application/n-triples' }, body: triples(tag) });
          return (await call(`/r/transaction/${transactionId}/commit`, { method: 'POST' })).ok;
        };
        const update = async (tag: string) => (await call('/r/update', {
          method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: `INSERT DATA { ${triples(tag)} }`,
        })).ok;
        const clients = [client('c0', commit), client('c1', commit), client('u0', update)];
        // The kill comes at a random moment of a stream that is running: after the round's first answers (a
        // loaded machine may take a while to start the server's workers), then 100 to 800 ms on.
        const before = acknowledged.size;
        // Waits for three new confirmations, but for no longer than 15 seconds, after which the
        // round goes on with what it has.
        for (const until = Date.now() + 15_000; acknowledged.size < before + 3 && Date.now() < until;) await new Promise((resolve) => setTimeout(resolve, 10));
        await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 700));
        child.kill('SIGKILL');
        stop = true;
        await Promise.all(clients);

        ({ child, url } = await launch(dataDir, args));
        const counts = await tagCounts(url, 'r');
        // Each change here has five statements, so any other count is a change kept in part.
        expect([...counts.entries()].filter(([, n]) => n !== 5)).toEqual([]);
        expect([...acknowledged].filter((tag) => !counts.has(tag))).toEqual([]);
        // A change whose answer never came may or may not be there; one never sent is not.
        expect([...counts.keys()].filter((tag) => !acknowledged.has(tag) && !inFlight.has(tag))).toEqual([]);
      }
      // Keeps the test from passing on almost nothing: three confirmations in each of the five
      // rounds would make 15, which is not enough.
      expect(acknowledged.size).toBeGreaterThan(20);
      const [folder] = await fs.readdir(path.join(dataDir, 'databases'));
      // No optimize is requested in this test, so a snapshot file shows that the small log limit
      // did make the server write one by itself.
      expect((await fs.readdir(path.join(dataDir, 'databases', folder))).some((f) => /^snapshot-\d+\.nq$/.test(f))).toBe(true);
    } finally {
      await killed(child);
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('careless option bodies', () => {
  // Null and the array are valid JSON but not objects with options, the empty body is not JSON at
  // all, and the last is a valid object that is 5000 levels deep.
  it.each([
    ['null', 'null'],
    ['an empty body', ''],
    ['an array', '[{"query.timeout":"1s"}]'],
    ['a tree nested thousands deep', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  ])('refuses %s with 400 InvalidOptions and changes nothing', async (_name, body) => {
    const before = await t.json('/admin/databases/h/options');
    const res = await t.api('/admin/databases/h/options', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('InvalidOptions');
    // The options are read before and after, so that a body applied in part before the refusal
    // would show.
    expect(await t.json('/admin/databases/h/options')).toEqual(before);
  });
});

describe('queries that never end', () => {
  // The three patterns share no variable, so the 400 statements below give 400^3, or 64 million,
  // combinations to count.
  const SLOW = 'SELECT (COUNT(*) AS ?n) { ?a ?b ?c . ?d ?e ?f . ?g ?h ?i }';

  it('stops more hung queries than there are workers at their timeout, and the pool serves again', async () => {
    await createDb(t, 'slow');
    const tx = await begin('slow');
    const data = Array.from({ length: 400 }, (_, i) => `<http://s/${i}> <http://p> "${i}" .`).join('\n');
    expect((await t.api(`/slow/transaction/${tx}/add`, { method: 'POST', headers: { 'Content-Type': 'application/n-triples' }, body: data })).status).toBe(200);
    await t.json(`/slow/transaction/${tx}/commit`, { method: 'POST' });

    const started = Date.now();
    // One worker: the second and third wait for it, and their timeout runs while they wait.
    const hung = [1, 2, 3].map(() => t.api(`/slow/query?timeout=400&query=${encodeURIComponent(SLOW)}`));
    // The upload is started while the queries hang and also needs its turn, so it shows that work
    // other than queries gets through once they are stopped.
    const upload = (async () => {
      const later = await begin('slow');
      return t.api(`/slow/transaction/${later}/add`, { method: 'POST', headers: { 'Content-Type': 'text/turtle' }, body: '<http://x> <http://y> "z" .' });
    })();
    for (const res of await Promise.all(hung)) {
      expect(res.status).toBe(504);
      expect((await res.json()).code).toBe('QueryTimeout');
    }
    expect((await upload).status).toBe(200);
    await askWorks();
    expect(Date.now() - started).toBeLessThan(5000);
    // The list of running queries has to be empty again: a query that was stopped, or that timed
    // out while waiting, must not stay registered.
    expect((await t.json<{ queries: unknown[] }>('/admin/queries')).queries).toEqual([]);
  });
});

describe('the Host header', () => {
  // Uses `http.request` because it connects to one address and sends whatever Host header it is
  // given. The port is that of the running server, even where the header names another.
  function withHost(server: TestServer, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: server.server.port, path: '/admin/users/valid', headers: { Host: host, Authorization: `Basic ${Buffer.from('tulvy:tulvy').toString('base64')}` } }, (res) => {
        // The body is of no interest but has to be drained, so that the connection can be
        // released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  // A page whose DNS name was rebound to 127.0.0.1 sends its own name; the default credentials are well known.
  it.each([
    ['a rebound DNS name', 'attacker.example', 421],
    ['a rebound name with the port', 'attacker.example:5820', 421],
    ['localhost', 'localhost', 200],
    ['127.0.0.1 with the port', '127.0.0.1:5820', 200],
    ['[::1]', '[::1]:5820', 200],
    ['LOCALHOST', 'LOCALHOST', 200],
  ])('on loopback answers a request for %s with %i', async (_name, host, status) => {
    expect(await withHost(t, host)).toBe(status);
  });

  it('answers any host when told to, and by default when not listening on loopback', async () => {
    const open = await startTestServer({ allowedHosts: ['*'] });
    try {
      expect(await withHost(open, 'attacker.example')).toBe(200);
    } finally {
      await open.close();
    }
    // The default for a host other than loopback is read from the resolved settings, without
    // opening a server to the network.
    expect(resolveSettings({ dataDir: '/nowhere', host: '0.0.0.0' }).allowedHosts).toEqual(['*']);
  });
});

describe('a transaction whose upload waits', () => {
  it('does not expire while its data waits for a worker and is parsed', async () => {
    // The idle time of 200 ms is well below the 700 ms that the query below holds the only worker.
    const other = await startTestServer({ queryWorkers: 1, transactionIdleTimeoutMs: 200 });
    try {
      await createDb(other, 'busy');
      // This `begin` hides the one of the file, which would ask the shared server.
      const begin = () => other.json<{ transactionId: string }>('/busy/transaction/begin', { method: 'POST' }).then((b) => b.transactionId);
      const add = (tx: string, body: string) => other.api(`/busy/transaction/${tx}/add`, { method: 'POST', headers: { 'Content-Type': 'application/n-triples' }, body });
      const setup = await begin();
      await add(setup, Array.from({ length: 400 }, (_, i) => `<http://s/${i}> <http://p> "${i}" .`).join('\n'));
      await other.json(`/busy/transaction/${setup}/commit`, { method: 'POST' });

      // The only worker is busy for longer than the idle time; the upload waits for it.
      const hung = other.api(`/busy/query?timeout=700&query=${encodeURIComponent('SELECT (COUNT(*) AS ?n) { ?a ?b ?c . ?d ?e ?f . ?g ?h ?i }')}`);
      const tx = await begin();
      // The upload is answered only after the query has given up the worker, several idle times
      // after the transaction began. If waiting counted as idle, the add or the commit after it
      // would fail.
      const added = await add(tx, '<http://late> <http://p> "kept" .');
      expect(added.status).toBe(200);
      expect((await other.api(`/busy/transaction/${tx}/commit`, { method: 'POST' })).status).toBe(200);
      // The timeout answer confirms that the worker was held for the whole 700 ms.
      expect((await hung).status).toBe(504);
      expect(await selectValues(other, 'busy', 'SELECT ?o { <http://late> ?p ?o }')).toEqual([{ o: 'kept' }]);
    } finally {
      await other.close();
    }
  });
});

describe('RDF/XML and JSON-LD that expand or nest without bound', () => {
  const RDF = 'xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns:e="http://e/"';
  // Each level repeats the one below ten times, so level n stands for 3 × 10^n characters. Level 7
  // gives 30 million from about a kilobyte of text, far above the limit of 4 MiB.
  const laughs = (levels: number) => {
    let dtd = '<!ENTITY l0 "lol">';
    for (let i = 1; i <= levels; i++) dtd += `<!ENTITY l${i} "${`&l${i - 1};`.repeat(10)}">`;
    return `<?xml version="1.0"?><!DOCTYPE rdf:RDF [${dtd}]><rdf:RDF ${RDF}><rdf:Description rdf:about="http://a"><e:p>&l${levels};</e:p></rdf:Description></rdf:RDF>`;
  };
  // Each step opens two elements, so a depth of 10000 nests 20000 of them.
  const nested = (depth: number) => `<rdf:RDF ${RDF}>${'<rdf:Description><e:p>'.repeat(depth)}${'</e:p></rdf:Description>'.repeat(depth)}</rdf:RDF>`;
  const entities = '<?xml version="1.0"?><!DOCTYPE rdf:RDF [<!ENTITY owl "http://www.w3.org/2002/07/owl#"><!ENTITY ex "http://example.org/">]>'
    + `<rdf:RDF ${RDF}><rdf:Description rdf:about="&ex;thing"><rdf:type rdf:resource="&owl;Class"/></rdf:Description></rdf:RDF>`;

  // The first case has a size that can be compared with the limit, hence 413. An entity that
  // contains itself has no finite size and counts as malformed, like nesting that is too deep.
  it.each([
    ['nested entities standing for 30 MB in 1 KB', laughs(7), 413, 'PayloadTooLarge'],
    ['an entity that refers to itself', `<!DOCTYPE rdf:RDF [<!ENTITY a "x&a;">]><rdf:RDF ${RDF}><rdf:Description rdf:about="http://a"><e:p>&a;</e:p></rdf:Description></rdf:RDF>`, 400, 'MalformedRdf'],
    ['elements nested 20000 deep', nested(10000), 400, 'MalformedRdf'],
    // The engine's JSON-LD reader takes seconds over this, then fails for good.
    ['JSON-LD objects nested 20000 deep', '{"@id":"http://a","http://p":'.repeat(20000) + '1' + '}'.repeat(20000), 400, 'MalformedRdf'],
    ['JSON-LD arrays nested 20000 deep', `{"@id":"http://a","http://p":${'['.repeat(20000)}1${']'.repeat(20000)}}`, 400, 'MalformedRdf'],
  ])('refuses %s quickly', async (_name, body, status, code) => {
    const tx = await begin('h');
    const started = Date.now();
    // The JSON-LD cases start with a brace and the XML ones do not, so the first character is
    // enough to choose the type.
    const type = body.startsWith('{') ? 'application/ld+json' : 'application/rdf+xml';
    const res = await t.api(`/h/transaction/${tx}/add`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each([
    ['entities used as IRI prefixes', entities, 1],
    ['modest nesting', nested(50), 50],
    ['JSON-LD with brackets inside its texts', `{"@id":"http://a","http://p":"${'{['.repeat(2000)}"}`, 1],
    ['JSON-LD nested 100 deep', '{"http://p":'.repeat(100) + '{"@id":"http://x"}' + '}'.repeat(100), 100],
  ])('still reads %s', async (_name, body, added) => {
    const tx = await begin('h');
    const type = body.startsWith('{') ? 'application/ld+json' : 'application/rdf+xml';
    const res = await t.api(`/h/transaction/${tx}/add`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(await res.json()).toEqual({ added });
    // The rollback drops the data again, so that the shared database stays as it was for other
    // tests.
    await t.api(`/h/transaction/${tx}/rollback`, { method: 'POST' });
  });
});
