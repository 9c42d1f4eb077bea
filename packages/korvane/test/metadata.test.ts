// The database metadata that the workbench's screens read, asked the way they ask for it.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from 'korvane-server';
import { db, query, type ConnectionLike } from '../src/index.ts';

type Running = Awaited<ReturnType<typeof startServer>>;
let running: Running;
let dataDir: string;
let conn: ConnectionLike;
const DB = 'meta';

/**
 * The default graph holds seven triples, urn:g1 one and urn:g2 two. The counts expected below are
 * worked out from this text, so a change here changes them as well.
 */
const TRIG = `@prefix ex: <http://ex/> . @prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .
ex:a a ex:Film ; ex:director ex:b . ex:c a ex:Film . ex:b a ex:Person .
ex:Film rdfs:subClassOf ex:Work . ex:director rdfs:domain ex:Film ; rdfs:range ex:Person .
GRAPH <urn:g1> { ex:x ex:title "X" } GRAPH <urn:g2> { ex:y ex:title "Y" . ex:y a ex:Film }`;

// The screens' texts, sent unchanged.
const SCHEMA = ['# RDFS Schema', 'CONSTRUCT {', '    ?sub rdfs:subClassOf ?sup .', '    ?domain ?prop ?range', '}', 'WHERE {', '    { ',
  '        ?sub rdfs:subClassOf ?sup ', '        FILTER (?sub != ?sup && isIRI(?sup)) . ', '    }', '    UNION', '    {',
  '        ?prop rdfs:domain ?domain .', '        ?prop rdfs:range ?range', '    }', '}'].join('\n');

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-meta-'));
  running = await startServer({ dataDir, port: 0, queryWorkers: 1 });
  conn = { endpoint: running.url, username: 'tulvy', password: 'tulvy' };
  await db.create(conn, DB, {});
  // The data is loaded in a transaction: the id from begin ties the add and the commit together,
  // so the three calls must stay in this order. The TriG content type matters because the text
  // contains named graphs, which Turtle cannot express.
  const tx = await db.transaction.begin(conn, DB);
  await db.add(conn, DB, tx.transactionId!, TRIG, { contentType: 'application/trig' });
  await db.transaction.commit(conn, DB, tx.transactionId!);
});

afterAll(async () => {
  await running?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

type Bindings = Array<Record<string, { value: string }>>;
/**
 * Turns a result into sorted texts, so the order in which the server returns rows does not matter.
 * The parameters a and b are variable names: a row with type ex:Film and count 3 becomes the full
 * IRI followed by =3, and without b just the first value is kept.
 */
const table = async (text: string, a: string, b?: string) => {
  const answer = await query.execute(conn, DB, text, undefined, { reasoning: false });
  expect(answer.status).toBe(200);
  const rows = (answer.body as { results: { bindings: Bindings } }).results.bindings;
  return rows.map((row) => (b ? `${row[a].value}=${row[b].value}` : row[a].value)).sort();
};

describe('database metadata', () => {
  it('lists the named graphs', async () => {
    // The empty pattern matches once in each named graph, so this lists graph names without
    // reading triples. The default graph has no name and does not appear.
    expect(await table('select distinct ?graph where { graph ?graph { } } limit 1000', 'graph')).toEqual(['urn:g1', 'urn:g2']);
  });

  // The same numbers are asked for in two ways, through a special frequency predicate and by
  // counting the triples with GROUP BY, and both must agree.
  it.each([
    ['select ?relationship ?count from <tag:korvane:api:context:all> { ?relationship <tag:korvane:frequency:predicate> ?count }', 'relationship'],
    ['select ?relationship (count(*) as ?count) from <tag:korvane:api:context:all> { ?node ?relationship ?node2 } group by ?relationship', 'relationship'],
  ])('counts predicates over all graphs: %s', async (text, variable) => {
    // ex:title occurs only in the two named graphs, so its count of 2 shows that they are
    // included. The four rdf:type triples belong to ex:a, ex:b, ex:c and, from urn:g2, ex:y.
    expect(await table(text, variable, 'count')).toEqual([
      'http://ex/director=1', 'http://ex/title=2', 'http://www.w3.org/1999/02/22-rdf-syntax-ns#type=4',
      'http://www.w3.org/2000/01/rdf-schema#domain=1', 'http://www.w3.org/2000/01/rdf-schema#range=1', 'http://www.w3.org/2000/01/rdf-schema#subClassOf=1',
    ]);
  });

  it.each([
    ['select ?type ?count from <tag:korvane:api:context:all> { ?type <tag:korvane:frequency:class> ?count }'],
    ['select ?type (count(*) as ?count) from <tag:korvane:api:context:all> { ?node a ?type } group by ?type'],
  ])('counts classes over all graphs: %s', async (text) => {
    // ex:a and ex:c in the default graph and ex:y in urn:g2 make three films. ex:Work is absent
    // because it has no direct instances and table switches reasoning off.
    expect(await table(text, 'type', 'count')).toEqual(['http://ex/Film=3', 'http://ex/Person=1']);
  });

  it('answers the RDFS schema query as flattened JSON-LD, with rdfs: from the database namespaces', async () => {
    // The query text declares no prefixes, so rdfs: has to be resolved by the database. A solution
    // of one UNION branch leaves the variables of the other unbound, and CONSTRUCT drops template
    // triples with unbound variables.
    const answer = await query.execute(conn, DB, SCHEMA, 'application/ld+json', { reasoning: false });
    expect(answer.headers.get('content-type')).toMatch(/^application\/ld\+json/);
    const nodes = answer.body as Array<Record<string, unknown>>;
    // Both constructed triples have ex:Film as subject, one from the subclass branch and one from
    // the domain and range of ex:director, so flattening merges them into a single node.
    expect(nodes).toEqual(expect.arrayContaining([
      { '@id': 'http://ex/Film', 'http://www.w3.org/2000/01/rdf-schema#subClassOf': [{ '@id': 'http://ex/Work' }], 'http://ex/director': [{ '@id': 'http://ex/Person' }] },
    ]));
    expect(nodes).toHaveLength(1);
  });

  it('gives the size over all graphs', async () => {
    // Seven triples in the default graph plus three in the named graphs.
    expect((await db.size(conn, DB)).body).toBe(10);
  });

  it('imports namespaces from Turtle prefixes and from SPARQL PREFIX lines', async () => {
    const turtle = await db.namespaces.add(conn, DB, '@prefix ex: <http://ex/> .\n@prefix film: <http://ex/film/> .\nex:a ex:b ex:c .');
    expect(turtle.body).toMatchObject({ numImportedNamespaces: 2, namespaces: expect.arrayContaining(['ex=http://ex/', 'film=http://ex/film/']) });
    // The second import gives ex a new namespace and adds a default one. The content type tells
    // the server to read PREFIX lines as SPARQL.
    const sparql = await db.namespaces.add(conn, DB, 'PREFIX ex: <http://example.org/>\nPREFIX : <http://example.org/default/>\n', { contentType: 'application/sparql-query' });
    expect(sparql.body).toMatchObject({ numImportedNamespaces: 2 });
    // The result is a merge: ex has its later value, while film is still there from the Turtle
    // import.
    expect((await db.namespaces.get(conn, DB)).body).toMatchObject({ '': 'http://example.org/default/', ex: 'http://example.org/', film: 'http://ex/film/' });
  });

  it('creates a tutorial database the way its dialog does: immutable defaults as texts, namespaces rewritten, reset by DELETE WHERE', async () => {
    // The values are sent as a mixture of texts, booleans and a number, and the list of datatypes
    // as one text with a comma.
    const details = {
      'icv.active.graphs': '*', 'index.literals.canonical': true, 'index.named.graphs': true, 'literal.language.normalization': 'DEFAULT',
      'preserve.bnode.ids': true, 'search.index.datatypes': 'http://www.w3.org/2001/XMLSchema#string, http://www.w3.org/1999/02/22-rdf-syntax-ns#langString',
      'spatial.precision': 11, 'strict.parsing': true,
    };
    expect((await db.create(conn, 'korvane-tutorial-music', details)).status).toBe(201);
    const options = (await db.options.getAll(conn, 'korvane-tutorial-music')).body as Record<string, unknown>;
    // The single text sent at creation is read back as a list of two IRIs, with the space after
    // the comma gone.
    expect(options['search.index.datatypes']).toEqual(['http://www.w3.org/2001/XMLSchema#string', 'http://www.w3.org/1999/02/22-rdf-syntax-ns#langString']);
    // Just the entry for the default prefix is exchanged; the others pass through unchanged,
    // because the complete list is sent back as the new value.
    const namespaces = (options['database.namespaces'] as string[]).map((n) => (n === '=http://api.korvane.com/' ? '=http://tutorial.example/' : n));
    // The dialog sends the change as a tree by name segment.
    expect((await db.options.set(conn, 'korvane-tutorial-music', { database: { namespaces } })).ok).toBe(true);
    expect((await db.namespaces.get(conn, 'korvane-tutorial-music')).body).toMatchObject({ '': 'http://tutorial.example/' });
    // No PREFIX is declared, so the names with a bare colon depend on the default namespace stored
    // in the database.
    await query.execute(conn, 'korvane-tutorial-music', 'INSERT DATA { :a :b :c }');
    // The pattern matches every triple in the default graph, here the one just inserted, so the
    // size must return to 0.
    expect((await query.execute(conn, 'korvane-tutorial-music', 'DELETE WHERE {?s ?p ?o}')).ok).toBe(true);
    expect((await db.size(conn, 'korvane-tutorial-music')).body).toBe(0);
  });
});
