// Query plans: the client against the real server; JSON plans checked against the workbench's plan schema.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from 'korvane-server';
import { findQueryPlanOperator, sparqlExplanationJsonSchema } from '../../../common/preferences/schemas.ts';
import { db, query, type ConnectionLike } from '../src/index.ts';

type Running = Awaited<ReturnType<typeof startServer>>;
let running: Running;
let dataDir: string;
let conn: ConnectionLike;
const DB = 'films';

/**
 * Only the plan fields the tests read. A node without inputs still needs an empty children array,
 * since the helpers below walk it unchecked.
 */
interface Node { label: string; cardinality: number; children: Node[] }

/**
 * Non-strict mode lets Ajv accept schema keywords it does not know, and formats are not checked.
 * The compiled function keeps the errors of its latest call in validate.errors.
 */
const validate = new Ajv({ strict: false, validateFormats: false }).compile(sparqlExplanationJsonSchema.schema);

/**
 * Lists a node before its children, so the root operator's label comes first.
 */
const labels = (node: Node): string[] => [node.label, ...node.children.flatMap(labels)];
/**
 * Depth first, matching by the start of the label, so "Scan" finds the first scan of any index.
 * Gives undefined if nothing matches, which the callers' optional chains turn into a failed
 * expectation.
 */
const find = (node: Node, start: string): Node | undefined => (node.label.startsWith(start) ? node : node.children.map((c) => find(c, start)).find(Boolean));

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-plans-'));
  running = await startServer({ dataDir, port: 0, queryWorkers: 1 });
  conn = { endpoint: running.url, username: 'tulvy', password: 'tulvy' };
  // Both prefixes matter for the expected labels: scans are written with rdf:type and ex:Film
  // rather than full IRIs.
  await db.create(conn, DB, { 'database.namespaces': ['ex=http://ex/', 'rdf=http://www.w3.org/1999/02/22-rdf-syntax-ns#'] });
  // The estimates below depend on these counts: six triples in the default graph (three for alien,
  // two for heat, one for ripley) and one in urn:g. Adding data here changes them.
  await query.execute(conn, DB, `PREFIX ex: <http://ex/> INSERT DATA {
    ex:alien a ex:Film ; ex:title "Alien" ; ex:year 1979 . ex:heat a ex:Film ; ex:title "Heat" . ex:ripley a ex:Person .
    GRAPH <urn:g> { ex:alien ex:director ex:scott } }`);
});

afterAll(async () => {
  await running?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('query plans', () => {
  // Each case pairs a query with labels its plan must contain. An ASK, for example, is planned
  // with a slice of limit 1, since one solution settles the answer.
  it.each([
    ['SELECT ?f ?t { ?f a ex:Film ; ex:title ?t }', ['Projection(?f, ?t)', 'MergeJoin(?f)', 'Scan[POSC](?f, rdf:type, ex:Film)', 'Scan[PSOC](?f, ex:title, ?t)']],
    ['SELECT * { ?f a ex:Film OPTIONAL { ?f ex:year ?y } FILTER(?y > 1970) }', ['Filter(?y > 1970)', 'HashJoinOuter(?f)']],
    ['SELECT ?x { { ?x a ex:Film } UNION { ?x a ex:Person } }', ['Union']],
    ['SELECT ?x { ?x a ex:Film MINUS { ?x ex:year 1979 } }', ['Minus', 'Scan[POSC](?x, ex:year, 1979)']],
    ['SELECT ?f { ?f a ex:Film } ORDER BY DESC(?f) LIMIT 1 OFFSET 1', ['Slice(offset=1, limit=1)', 'OrderBy(DESC(?f))']],
    ['SELECT DISTINCT ?t (COUNT(*) AS ?n) { ?s a ?t } GROUP BY ?t', ['Distinct', 'Group(by=[?t] aggregates=[(COUNT(*) AS ?n)])']],
    ['SELECT * { GRAPH <urn:g> { ?f ex:director ?d } }', ['Scan[CPSO](?f, ex:director, ?d){<urn:g>}']],
    ['SELECT * { ?a ?b ?c . ?d ex:title ?e }', ['NestedLoopJoin']],
    ['SELECT * { ?f a ex:Film SERVICE <http://remote.example/sparql> { ?f ?p ?o } }', ['Service <http://remote.example/sparql>']],
    ['SELECT * { ?f a ex:Film BIND(STR(?f) AS ?s) VALUES ?v { 1 2 } }', ['Bind(?s) (STR(?f))', 'VALUES(?v)']],
    ['SELECT * { ?f ex:title/ex:name ?x }', ['PropertyPath(?f, ex:title/ex:name, ?x)']],
    ['ASK { ?f a ex:Film }', ['Slice(offset=0, limit=1)']],
    ['CONSTRUCT { ?f ex:named ?t } WHERE { ?f ex:title ?t }', ['Projection(?f, ?t)']],
    ['DESCRIBE ex:alien', ['Describe(ex:alien)']],
    ['PATHS START ?x = ex:alien END ?y VIA ?p', ['Paths(SHORTEST ?x = <http://ex/alien> -> ?y)']],
  ])('%s', async (text, expected) => {
    const answer = await query.explain(conn, DB, text, 'application/json');
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const plan = answer.body as { prefixes: Record<string, string>; dataset: unknown; plan: Node };
    // Arguments are evaluated from left to right, so validate.errors is read after validate has
    // filled it.
    expect(validate(plan), JSON.stringify(validate.errors)).toBe(true);
    const all = labels(plan.plan);
    // Whole labels are compared, but extra operators are allowed and their place in the tree is
    // not checked.
    for (const label of expected) expect(all).toContain(label);
    // Every operator is one of the workbench's catalogue, so that the plan view can draw it.
    for (const label of all) expect(findQueryPlanOperator(label), label).toBeDefined();
    expect(plan.prefixes).toMatchObject({ ex: 'http://ex/' });
  });

  it('estimates cardinalities from the database counts', async () => {
    const plan = (await query.explain(conn, DB, 'SELECT ?f ?t { ?f a ex:Film ; ex:title ?t } LIMIT 1', 'application/json')).body as { plan: Node };
    // Two subjects are films, alien and heat; ripley is a person and is not counted. Both films
    // have a title, hence 2 for the next scan as well.
    expect(find(plan.plan, 'Scan[POSC]')?.cardinality).toBe(2);
    expect(find(plan.plan, 'Scan[PSOC]')?.cardinality).toBe(2);
    // The slice caps the estimate: two joined rows are expected, but LIMIT 1 lets one through.
    expect(plan.plan).toMatchObject({ label: 'Slice(offset=0, limit=1)', cardinality: 1 });
    const all = (await query.explain(conn, DB, 'SELECT * { ?s ?p ?o }', 'application/json')).body as { plan: Node };
    // Only the default graph counts for a plain pattern, so the triple in urn:g is missing from
    // the 6.
    expect(find(all.plan, 'Scan')?.cardinality).toBe(6);
    const named = (await query.explain(conn, DB, 'SELECT * { GRAPH ?g { ?s ?p ?o } }', 'application/json')).body as { plan: Node };
    // GRAPH ?g turns this round and covers named graphs only, which leaves the single ex:director
    // triple.
    expect(find(named.plan, 'Scan')?.cardinality).toBe(1);
  });

  it('estimates a service by what this server does with it', async () => {
    // A silent service gives the one empty solution of a failed call: the films stay as they are.
    const silent = (await query.explain(conn, DB, 'SELECT * { ?f a ex:Film SERVICE SILENT <http://remote.example/sparql> { ?f ?p ?o } }', 'application/json')).body as { plan: Node };
    expect(find(silent.plan, 'Service')).toMatchObject({ label: 'Service <http://remote.example/sparql> (silent)', cardinality: 1 });
    // Two films joined with the one empty solution give 2 x 1 = 2.
    expect(find(silent.plan, 'NestedLoopJoin')?.cardinality).toBe(2);
    // Another one is guessed by what its pattern matches here.
    const plain = (await query.explain(conn, DB, 'SELECT * { SERVICE <http://remote.example/sparql> { ?f ex:title ?t } }', 'application/json')).body as { plan: Node };
    // Both films have an ex:title in this database, so the pattern is expected to give 2 rows
    // although the service is remote.
    expect(find(plain.plan, 'Service')?.cardinality).toBe(2);
    const none = (await query.explain(conn, DB, 'SELECT * { SERVICE <http://remote.example/sparql> { ?f ex:nothing ?t } }', 'application/json')).body as { plan: Node };
    // No triple here uses ex:nothing, so the guess is zero rather than some default.
    expect(find(none.plan, 'Service')?.cardinality).toBe(0);
  });

  it('answers a text plan by default, with the query id', async () => {
    const answer = await query.explain(conn, DB, 'SELECT ?f { ?f a ex:Film } LIMIT 5');
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.headers.get('kv-query-id')).toBeTruthy();
    // The number after # is the estimate: two films are fewer than the limit of 5, so the slice
    // leaves it at 2 and all three operators show the same value.
    expect(answer.body).toContain('Slice(offset=0, limit=5) [#2]');
    expect(answer.body).toContain('`─ Projection(?f) [#2]');
    // Each level is indented further than its parent, so the leading spaces are part of what is
    // checked.
    expect(answer.body).toContain('   `─ Scan[POSC](?f, rdf:type, ex:Film) [#2]');
  });

  it('answers a query that does not parse with 400 naming the place, and an unknown database with 404', async () => {
    // The triple has no object, so parsing fails at the closing brace.
    const bad = await query.explain(conn, DB, 'SELECT ?x WHERE { ?x ex:p }');
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ code: 'QueryParseError', message: expect.stringMatching(/line 1/i) });
    // Keeps the message short enough to show to a user, whatever the parser adds to it.
    expect((bad.body as { message: string }).message.length).toBeLessThan(400);
    expect((await query.explain(conn, 'nowhere', 'ASK {}')).status).toBe(404);
    // The database and query are valid here; the 406 comes from asking for a plan as CSV, a type
    // that explain does not offer.
    expect((await query.explain(conn, DB, 'ASK {}', 'text/csv')).status).toBe(406);
  });
});
