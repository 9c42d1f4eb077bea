// The SPARQL 1.1 Protocol as independent clients use it: base IRIs, dataset parameters of updates, repeated
// parameters, charsets, content negotiation, long addresses, SELECT * heads and readable syntax errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { createDb, load, query, selectValues, startTestServer, type TestServer } from './helpers.ts';

/**
 * One server serves both describe blocks, and the protocol tests also share database p. Statements
 * left by one test are visible to the next, so a new test needs its own predicates or subjects, or
 * must clean up after itself.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await createDb(t, 'p');
});
afterAll(async () => t?.close());

/**
 * The text goes into the form first and the parameters are appended rather than set, so a
 * parameter that is itself named update yields a second update field. Wrapping the value in an
 * array and flattening it lets a single string and a list take the same path.
 */
const update = (text: string, params: Record<string, string | string[]> = {}, contentType = 'application/x-www-form-urlencoded') => {
  const form = new URLSearchParams({ update: text });
  for (const [k, v] of Object.entries(params)) for (const x of [v].flat()) form.append(k, x);
  return t.api('/p/update', { method: 'POST', headers: { 'Content-Type': contentType }, body: form });
};

describe('SPARQL protocol', () => {
  it('resolves relative IRIs against the endpoint address in queries and updates', async () => {
    // The update is posted to /p/update, and resolving a relative IRI replaces the last path
    // segment, so rel-s becomes /p/rel-s.
    const base = `${t.server.url}/p/`;
    expect((await update('INSERT DATA { <rel-s> <rel-p> "x" }')).status).toBe(200);
    expect(await selectValues(t, 'p', 'SELECT ?s { ?s <rel-p> ?o }')).toEqual([{ s: `${base}rel-s` }]);
    // A BASE in the text takes precedence over the endpoint address.
    expect(await selectValues(t, 'p', 'BASE <http://other/> SELECT ?x { BIND(<y> AS ?x) }')).toEqual([{ x: 'http://other/y' }]);
    await update('DELETE WHERE { ?s <rel-p> ?o }');
  });

  it('takes using-graph-uri and using-named-graph-uri, and refuses them beside USING or WITH', async () => {
    // N-Triples carries no graph name, so this statement lands in the default graph. Its absence
    // from the copied rows below shows that using-graph-uri replaces the default graph instead of
    // adding to it.
    await load(t, 'p', '<urn:a> <urn:p> "in g1" . ', 'application/n-triples', {});
    await update('INSERT DATA { GRAPH <urn:g1> { <urn:b> <urn:p> "from g1" } GRAPH <urn:g2> { <urn:c> <urn:p> "from g2" } }');
    const copied = await update('INSERT { ?s <urn:copied> ?o } WHERE { ?s <urn:p> ?o }', { 'using-graph-uri': 'urn:g1' });
    expect(copied.status).toBe(200);
    expect(await selectValues(t, 'p', 'SELECT ?o { ?s <urn:copied> ?o }')).toEqual([{ o: 'from g1' }]);
    // GRAPH ?g ranges over just the named graphs the parameter lists. With urn:g2 alone, the
    // statement in urn:g1 must not match although that graph exists.
    const named = await update('INSERT { ?s <urn:named> ?o } WHERE { GRAPH ?g { ?s <urn:p> ?o } }', { 'using-named-graph-uri': 'urn:g2' });
    expect(named.status).toBe(200);
    expect(await selectValues(t, 'p', 'SELECT ?o { ?s <urn:named> ?o }')).toEqual([{ o: 'from g2' }]);
    for (const text of ['INSERT { ?s <urn:x> ?o } USING <urn:g2> WHERE { ?s <urn:p> ?o }', 'WITH <urn:g1> INSERT { ?s <urn:x> ?o } WHERE { ?s <urn:p> ?o }']) {
      const refused = await update(text, { 'using-graph-uri': 'urn:g1' });
      expect(refused.status).toBe(400);
      expect((await refused.json()).message).toContain('USING or WITH');
    }
    // A 400 alone would not prove that nothing ran, so this checks that neither refused update
    // wrote its urn:x statements.
    expect(await selectValues(t, 'p', 'SELECT ?o { ?s <urn:x> ?o }')).toEqual([]);
  });

  it('refuses a query or update given twice instead of running one of them', async () => {
    // The helper appends to the form, so the body holds two update fields with different values.
    const twice = await update('INSERT DATA { <urn:t> <urn:p> 1 }', { update: 'INSERT DATA { <urn:t> <urn:p> 2 }' });
    expect(twice.status).toBe(400);
    // Here the two updates arrive by different routes, one in the address and one in the body,
    // which must count as a repetition as well.
    const both = await t.api(`/p/update?update=${encodeURIComponent('INSERT DATA { <urn:t> <urn:p> 3 }')}`, {
      method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: 'INSERT DATA { <urn:t> <urn:p> 4 }',
    });
    expect(both.status).toBe(400);
    const repeated = await t.api(`/p/query?query=${encodeURIComponent('ASK {}')}&query=${encodeURIComponent('ASK { ?s ?p ?o }')}`);
    expect(repeated.status).toBe(400);
    // The values 1 to 4 tell the attempts apart, so a failure here would show which of the updates
    // got through.
    expect(await selectValues(t, 'p', 'SELECT ?o { <urn:t> <urn:p> ?o }')).toEqual([]);
  });

  // Queries, updates and forms travel as UTF-8 only; RDF data bodies may name another charset.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  // encodeURIComponent writes UTF-8 escapes and would turn é into %C3%A9, so the escape under test
  // is spliced in by hand. %E9 is é in ISO-8859-1, but in UTF-8 it opens a longer sequence that
  // the following quote breaks off.
  const formOf = (name: string, escaped: string) => `${name}=${encodeURIComponent('INSERT DATA { <urn:cs> <urn:name> "')}${escaped}${encodeURIComponent('" }')}`;
  // Each row gives a label, endpoint, content type, body, expected status and a part of the
  // message. A named charset other than UTF-8 gives 415, with the name quoted as the header spells
  // it. Bytes that do not decode under no named charset give 400. The windows-1252 body is plain
  // ASCII and is still refused, so the header decides there and not the bytes.
  it.each<[string, string, string, Buffer<ArrayBuffer> | string, number, string]>([
    ['an update in ISO-8859-1', 'update', 'application/sparql-update; charset=ISO-8859-1', latin1('INSERT DATA { <urn:cs> <urn:name> "café" }'), 415, '"ISO-8859-1"'],
    ['an update in UTF-16', 'update', 'application/sparql-update; charset=UTF-16', Buffer.from('\ufeffINSERT DATA { <urn:cs> <urn:name> "x" }', 'utf16le'), 415, '"UTF-16"'],
    ['a query in UTF-16LE', 'query', 'application/sparql-query; charset=utf-16le', Buffer.from('ASK {}', 'utf16le'), 415, '"utf-16le"'],
    ['a form in ISO-8859-1', 'update', 'application/x-www-form-urlencoded; charset=iso-8859-1', formOf('update', '%E9'), 415, '"iso-8859-1"'],
    ['a query form in windows-1252', 'query', 'application/x-www-form-urlencoded;charset="windows-1252"', 'query=ASK%20%7B%7D', 415, '"windows-1252"'],
    ['an unknown charset', 'update', 'application/sparql-update; charset=klingon', 'INSERT DATA {}', 415, '"klingon"'],
    ['a plan asked in ISO-8859-1', 'explain', 'application/sparql-query; charset=ISO-8859-1', latin1('SELECT * { ?s ?p "é" }'), 415, '"ISO-8859-1"'],
    ['an update of bytes that are not UTF-8', 'update', 'application/sparql-update', latin1('INSERT DATA { <urn:cs> <urn:name> "café" }'), 400, 'not valid UTF-8'],
    ['a form whose escapes are not UTF-8', 'update', 'application/x-www-form-urlencoded', formOf('update', '%E9'), 400, 'not valid UTF-8'],
  ])('refuses %s', async (_what, endpoint, contentType, body, status, message) => {
    const res = await t.api(`/p/${endpoint}`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    expect(res.status).toBe(status);
    expect((await res.json()).message).toContain(message);
    // Runs after every row, so a refused update that was stored anyway, even with a garbled name,
    // fails in the row that caused it.
    expect(await selectValues(t, 'p', 'SELECT ?n { <urn:cs> <urn:name> ?n }')).toEqual([]);
  });

  it('takes UTF-8 bodies with or without the charset, and RDF data in the charset it names', async () => {
    const utf8 = (text: string) => Buffer.from(text, 'utf8');
    // The first two bodies insert the same statement, so these four requests leave three subjects:
    // cafe, cafe2 and cafe4. The last form also covers plus signs for spaces and a trailing
    // ampersand with no field after it.
    for (const [contentType, body] of [
      ['application/sparql-update; charset=UTF-8', utf8('INSERT DATA { <urn:cafe> <urn:name> "café" }')],
      ['application/sparql-update;charset="utf-8"', utf8('INSERT DATA { <urn:cafe> <urn:name> "café" }')],
      ['application/x-www-form-urlencoded; charset=utf-8', `update=${encodeURIComponent('INSERT DATA { <urn:cafe2> <urn:name> "caf')}%C3%A9${encodeURIComponent('" }')}`],
      ['application/x-www-form-urlencoded', `update=INSERT+DATA+%7B+%3Curn%3Acafe4%3E+%3Curn%3Aname%3E+%22caf%C3%A9%22+%7D&`],
    ] as const) {
      expect((await t.api('/p/update', { method: 'POST', headers: { 'Content-Type': contentType }, body })).status, contentType).toBe(200);
    }
    const data = await t.api('/p/transaction/begin', { method: 'POST' });
    const { transactionId } = await data.json();
    // In this body é is the single byte E9, which becomes the right character only if the server
    // decodes by the charset in the header.
    const added = await t.api(`/p/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'text/turtle; charset=iso-8859-1' }, body: latin1('<urn:cafe3> <urn:name> "café" .') });
    expect(added.status).toBe(200);
    await t.api(`/p/transaction/${transactionId}/commit`, { method: 'POST' });
    expect(await selectValues(t, 'p', 'SELECT ?s ?n { ?s <urn:name> ?n } ORDER BY ?s')).toEqual(
      ['cafe', 'cafe2', 'cafe3', 'cafe4'].map((s) => ({ s: `urn:${s}`, n: 'café' })),
    );
    // The accepted counterpart of the ISO-8859-1 plan request refused above.
    const plan = await t.api('/p/explain', { method: 'POST', headers: { 'Content-Type': 'application/sparql-query; charset=utf-8', Accept: 'text/plain' }, body: utf8('SELECT * { ?s ?p "é" }') });
    expect(plan.status).toBe(200);
  });

  it('refuses RDF types outside the protocol with 415 listing the accepted ones', async () => {
    // One transaction takes the four attempts and is rolled back at the end, so it does not stay
    // open on the shared server. The body is valid N-Triples, which leaves the content type as the
    // reason for refusal.
    const { transactionId } = await (await t.api('/p/transaction/begin', { method: 'POST' })).json();
    for (const type of ['text/plain', 'application/json', 'application/x-turtle', 'text/xml']) {
      const res = await t.api(`/p/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': type }, body: '<urn:a> <urn:b> <urn:c> .' });
      expect(res.status, type).toBe(415);
      expect((await res.json()).message).toContain('application/n-triples');
    }
    await t.api(`/p/transaction/${transactionId}/rollback`, { method: 'POST' });
  });

  it('never picks a type refused with q=0, even through */*', async () => {
    // The wildcard would admit JSON, but the more specific entry with q=0 excludes it, so the
    // answer falls to XML.
    const res = await query(t, 'p', 'SELECT * { ?s ?p ?o } LIMIT 1', 'application/sparql-results+json;q=0, */*');
    expect(res.headers.get('content-type')).toMatch(/^application\/sparql-results\+xml/);
    // With JSON and XML both excluded, the wildcard must not bring either back for an ASK, so 406
    // is expected.
    const none = await query(t, 'p', 'ASK {}', 'application/sparql-results+json;q=0, application/sparql-results+xml;q=0, */*');
    expect(none.status).toBe(406);
  });

  it('answers a GET whose address is too long with 414', async () => {
    // This is 20,480 characters, more than the 16 KiB of headers a Node HTTP server accepts by
    // default, where its stock answer would be 431 instead of 414.
    const long = 'x'.repeat(20 * 1024);
    const status = await new Promise<number>((resolve, reject) => {
      // The promise settles on the status line and headers; resume discards the body so that the
      // connection is not held up by unread data.
      const req = http.get(`${t.server.url}/p/query?query=${long}`, (res) => { res.resume(); resolve(res.statusCode!); });
      req.on('error', reject);
    });
    expect(status).toBe(414);
  });

  it('lists only in-scope variables in the head of SELECT *', async () => {
    // Variables used only inside FILTER NOT EXISTS or MINUS, here h and g, bind nothing outside.
    // The subquery passes on just what it projects, so one is visible while anything and z are
    // not.
    const res = await query(t, 'p', 'SELECT * { ?s <urn:name> ?n FILTER NOT EXISTS { ?s <urn:hidden> ?h } MINUS { ?s <urn:gone> ?g } { SELECT ?s (1 AS ?one) { ?s ?anything ?z } } }');
    expect((await res.json()).head.vars).toEqual(['s', 'n', 'one']);
  });

  it.each([
    ['SELECT * { ?s nope:p ?o }', /Unknown prefix "nope:"/],
    ['SELECT * { ?s ?p ?o } LIMT 3', /\d+:\d+/],
    ['SELECT * WHERE { ?s ?p }', /\d+:\d+/],
  ])('answers %s with a short, readable syntax error', async (text, pattern) => {
    const res = await query(t, 'p', text);
    expect(res.status).toBe(400);
    const { code, message } = await res.json();
    expect(code).toBe('QueryParseError');
    expect(message).toMatch(pattern);
    expect(message.length).toBeLessThan(200);
    // The string is a backslash, u and an opening brace, so a message that spells out characters
    // as code point escapes fails.
    expect(message).not.toContain('\\u{');
  });
});

describe('change counts', () => {
  // OLD is loaded before the steps run, while NEW and MISSING are absent at the start. The
  // expected counts below rest on that.
  const OLD = '<urn:a> <urn:p> "old" .';
  const NEW = '<urn:b> <urn:p> "new" .';
  const MISSING = '<urn:never> <urn:p> "there" .';
  // These are 4,000 distinct statements. The large case adds one of them again plus OLD, so 4,002
  // lines must count as 4,000 added.
  const BIG = Array.from({ length: 4000 }, (_, i) => `<urn:big${i}> <urn:p> "a literal long enough to make the upload large, number ${i}" .`).join('\n');
  type Step = ['add' | 'remove', string, string?];
  // The expected counts are the net difference between the data before and after the commit, not
  // the number of operations. Adding NEW and removing it again gives 0 and 0, not 1 and 1.
  const cases: Array<[string, Step[], { added: number; removed: number }]> = [
    ['a statement already there is not added again', [['add', `${OLD}\n${NEW}`]], { added: 1, removed: 0 }],
    ['a statement that is not there is not removed', [['remove', MISSING]], { added: 0, removed: 0 }],
    ['a statement that is there is removed', [['remove', `${OLD}\n${MISSING}`]], { added: 0, removed: 1 }],
    ['a statement given twice in one upload counts once', [['add', `${NEW}\n${NEW}\n${NEW}`]], { added: 1, removed: 0 }],
    ['twice in one JSON-LD upload too', [['add', JSON.stringify([{ '@id': 'urn:c', 'urn:p': ['x', 'x'] }, { '@id': 'urn:c', 'urn:p': 'x' }]), 'application/ld+json']], { added: 1, removed: 0 }],
    ['a new statement added and removed again changes nothing', [['add', NEW], ['remove', NEW]], { added: 0, removed: 0 }],
    ['a statement removed and added again changes nothing', [['remove', OLD], ['add', OLD]], { added: 0, removed: 0 }],
    ['added, removed and added again is added once', [['add', NEW], ['remove', NEW], ['add', `${NEW}\n${OLD}`]], { added: 1, removed: 0 }],
    ['an addition and an unrelated removal in one commit', [['add', NEW], ['remove', `${OLD}\n${MISSING}`]], { added: 1, removed: 1 }],
    ['two uploads of the same new statement', [['add', NEW], ['add', NEW]], { added: 1, removed: 0 }],
    // Large enough to be bulk-loaded rather than compared statement by statement.
    ['a large upload with a duplicate and a statement already there', [['add', `${BIG}\n${BIG.split('\n')[1]}\n${OLD}`], ['remove', `${OLD}\n${MISSING}`]], { added: 4000, removed: 1 }],
  ];

  // Sends the steps one after another in a single transaction, since their order decides the
  // outcome, and returns the parsed commit answer that holds the counts. A step without a type is
  // sent as N-Triples.
  async function commitSteps(server: TestServer, db: string, steps: Step[]) {
    const { transactionId } = await (await server.api(`/${db}/transaction/begin`, { method: 'POST' })).json();
    for (const [kind, body, type] of steps) {
      const res = await server.api(`/${db}/transaction/${transactionId}/${kind}`, { method: 'POST', headers: { 'Content-Type': type ?? 'application/n-triples' }, body });
      expect(res.status).toBe(200);
    }
    return (await server.api(`/${db}/transaction/${transactionId}/commit`, { method: 'POST' })).json();
  }

  it.each(cases)('reports at commit what changed: %s', async (_name, steps, expected) => {
    // The position in the list names the database, from counts-0 to counts-10, so each case starts
    // from OLD alone. Case names must stay unique, or two cases would get the same database.
    const db = `counts-${cases.findIndex(([name]) => name === _name)}`;
    await createDb(t, db);
    await load(t, db, OLD, 'application/n-triples');
    // A worker holds a copy, so it counts the commit as it applies it.
    expect(await selectValues(t, db, 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }')).toEqual([{ n: '1' }]);
    expect(await commitSteps(t, db, steps)).toMatchObject(expected);
  });

  it('counts a commit that no worker holds a copy for, and after a restart', async () => {
    // Needs its own server: no query is sent before the commits, unlike in the cases above, and a
    // restart would disturb the shared one.
    const server = await startTestServer();
    try {
      await createDb(server, 'cold');
      await load(server, 'cold', OLD, 'application/n-triples');
      expect(await commitSteps(server, 'cold', [['add', `${OLD}\n${NEW}`], ['remove', MISSING]])).toMatchObject({ added: 1, removed: 0 });
      await server.restart();
      // After the restart the data is OLD and NEW. Both are removed and OLD is added back, so the
      // net change is one removal and no addition.
      expect(await commitSteps(server, 'cold', [['remove', `${OLD}\n${NEW}`], ['add', OLD]])).toMatchObject({ added: 0, removed: 1 });
      expect(await selectValues(server, 'cold', 'SELECT ?o { ?s ?p ?o }')).toEqual([{ o: 'old' }]);
    } finally {
      // The afterAll hook closes just the shared server, so this one is closed here even when an
      // expectation fails.
      await server.close();
    }
  });
});
