// GraphQL: the client against the real server, a table of queries and their answers on a small dataset.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from 'korvane-server';
import { findQueryPlanOperator, graphqlExplanationJsonSchema } from '../../../common/preferences/schemas.ts';
import { db, query, type ConnectionLike } from '../src/index.ts';

type Running = Awaited<ReturnType<typeof startServer>>;
let running: Running;
let dataDir: string;
let conn: ConnectionLike;
const DB = 'films';
/**
 * Shared by both server starts in this file, so that the restart in the last test differs from the
 * first start just by its version.
 */
const settings = { port: 0, queryWorkers: 1 };

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-graphql-'));
  running = await startServer({ dataDir, ...settings });
  conn = { endpoint: running.url, username: 'tulvy', password: 'tulvy' };
  // The entry with nothing before the equals sign is the default namespace, so a bare Film in a
  // query means ex:Film. In ex_Film or foaf_name the underscore separates the prefix from the
  // local name, because GraphQL names cannot hold a colon.
  await db.create(conn, DB, { 'database.namespaces': ['=http://ex/', 'ex=http://ex/', 'foaf=http://xmlns.com/foaf/0.1/'] });
  // The expected answers depend on details here: ex:alien has two genres and the other two films
  // none, ex:Work has no direct instances, and ex:solaris exists only in the named graph
  // urn:extra.
  await query.execute(conn, DB, `PREFIX ex: <http://ex/> PREFIX foaf: <http://xmlns.com/foaf/0.1/> INSERT DATA {
    ex:alien a ex:Film ; ex:title "Alien" ; ex:year 1979 ; ex:director ex:scott ; ex:genre "horror", "scifi" .
    ex:blade a ex:Film ; ex:title "Blade Runner" ; ex:year 1982 ; ex:director ex:scott .
    ex:heat a ex:Film ; ex:title "Heat" ; ex:year 1995 ; ex:director ex:mann .
    ex:scott a foaf:Person ; foaf:name "Ridley Scott" . ex:mann a foaf:Person ; foaf:name "Michael Mann" .
    ex:Film ex:label "Film" . ex:Work ex:label "Work" . ex:Film <http://www.w3.org/2000/01/rdf-schema#subClassOf> ex:Work .
    GRAPH <urn:extra> { ex:solaris a ex:Film ; ex:title "Solaris" } }`);
});

afterAll(async () => {
  await running?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * GraphQL errors also come back with status 200 and an errors list, so the status check holds for
 * the failing queries below as well. Requests that the server refuses with another status have to
 * call query.graphql.execute directly.
 */
const ask = async (text: string, variables: Record<string, unknown> = {}) => {
  const answer = await query.graphql.execute(conn, DB, text, variables);
  expect(answer.status).toBe(200);
  return answer.body as { data?: Record<string, unknown>; errors?: Array<{ message: string; locations?: unknown }> };
};

describe('GraphQL', () => {
  // Each row holds a title, a query, the expected data and, where needed, variables. With first: 1
  // and skip: 1, Alien is passed over and Blade Runner is the one film taken. In the row with two
  // type conditions, no film is directly an ex:Work, so the genre argument filters nothing, and
  // the director argument on Film leaves Heat.
  it.each([
    ['instances of a class with scalar fields', '{ Film { title year } }', { Film: [{ title: 'Alien', year: 1979 }, { title: 'Blade Runner', year: 1982 }, { title: 'Heat', year: 1995 }] }],
    ['prefixed names, the node IRI and an alias', '{ ex_Film { iri name: ex_title } }', { ex_Film: [{ iri: 'http://ex/alien', name: 'Alien' }, { iri: 'http://ex/blade', name: 'Blade Runner' }, { iri: 'http://ex/heat', name: 'Heat' }] }],
    ['an argument filters by value', '{ Film(year: 1982) { title } }', { Film: [{ title: 'Blade Runner' }] }],
    ['a nested object', '{ Film(title: "Heat") { director { foaf_name } } }', { Film: [{ director: { foaf_name: 'Michael Mann' } }] }],
    ['an argument on a nested field filters its parent', '{ Film { title director(foaf_name: "Ridley Scott") { iri } } }', { Film: [{ title: 'Alien', director: { iri: 'http://ex/scott' } }, { title: 'Blade Runner', director: { iri: 'http://ex/scott' } }] }],
    ['several values make a list, none make null', '{ Film(year: 1979) { genre } Film2: Film(year: 1995) { genre } }', { Film: [{ genre: ['horror', 'scifi'] }], Film2: [{ genre: null }] }],
    ['an IRI value without a selection', '{ Film(title: "Alien") { director } }', { Film: [{ director: 'http://ex/scott' }] }],
    ['an enum value names an IRI', '{ Film(director: ex_mann) { title } }', { Film: [{ title: 'Heat' }] }],
    ['first and skip', '{ Film(first: 1, skip: 1) { title } }', { Film: [{ title: 'Blade Runner' }] }],
    ['fragments and @skip', 'query { Film(year: 1979) { ...f title @skip(if: true) } } fragment f on Film { year }', { Film: [{ year: 1979 }] }],
    ['type conditions pick the fields of a node by its classes', '{ Film(title: "Alien") { director { ... on foaf_Person { foaf_name } ... on Film { title } } } }', { Film: [{ director: { foaf_name: 'Ridley Scott' } }] }],
    ['a fragment on a class the node lacks adds nothing', 'query { Film(year: 1979) { title ...w } } fragment w on Work { year iri }', { Film: [{ title: 'Alien' }] }],
    ['an argument under a type condition filters only nodes of that class', '{ Film { title ... on Film { director(foaf_name: "Michael Mann") { iri } } ... on Work { genre(x: 1) } } }', { Film: [{ title: 'Heat', director: { iri: 'http://ex/mann' } }] }],
    ['a fragment on the query type spreads its classes', 'query { ...top } fragment top on Query { Film(year: 1995) { title } }', { Film: [{ title: 'Heat' }] }],
    ['a variable', 'query ($y: Int) { Film(year: $y) { title } }', { Film: [{ title: 'Heat' }] }, { y: 1995 }],
    ['no instances', '{ Person { name } }', { Person: [] }],
  ] as Array<[string, string, Record<string, unknown>, Record<string, unknown>?]>)('%s', async (_name, text, expected, variables = {}) => {
    // The comparison covers the whole answer, so an errors list beside correct data would fail
    // too. Array order counts as well: films are expected as Alien, Blade Runner, Heat.
    expect(await ask(text, variables)).toEqual({ data: expected });
  });

  it('honours graph-uri and @reasoning', async () => {
    // Solaris alone comes back, so the given graph takes the place of the default graph and is not
    // added to it.
    expect(await ask('{ Film { title } }', { 'graph-uri': 'urn:extra' })).toEqual({ data: { Film: [{ title: 'Solaris' }] } });
    expect((await ask('{ Work { title } }')).data).toEqual({ Work: [] });
    // Without reasoning ex:Work is empty. With it, the subclass statement makes the three films of
    // the default graph instances of ex:Work; Solaris is not among them, as no graph is named
    // here.
    expect(((await ask('{ Work { title } }', { '@reasoning': true })).data!.Work as unknown[]).length).toBe(3);
  });

  it('answers a syntax error and a validation error with {errors} and their place', async () => {
    const syntax = await ask('{ Film { title }');
    expect(syntax.data).toBeUndefined();
    // The text is 16 characters long, so column 17 is the position just after its end, where the
    // missing closing brace was expected.
    expect(syntax.errors?.[0]).toMatchObject({ message: expect.stringContaining('Syntax Error'), locations: [{ line: 1, column: 17 }] });
    // This text parses, so the error comes from validation: the fragment it spreads is defined
    // nowhere in the query.
    const unknownFragment = await ask('{ Film { ...nothing } }');
    expect(unknownFragment.errors?.[0].message).toContain('Unknown fragment "nothing"');
    expect((await ask('mutation { Film { title } }')).errors?.[0].message).toContain('Only queries');
  });

  it('gives the plan as text, and as JSON that fits the workbench schema', async () => {
    // The settings with an @ travel among the variables, beside any real ones. The answer is plain
    // text instead of {data}, which is why ask is not used here.
    const text = await query.graphql.execute(conn, DB, '{ Film(year: 1979) { title } }', { '@explain': true });
    expect(text.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(text.body).toContain('SELECT');
    expect(text.body).toMatch(/Projection\(.*\) \[#\d+\]/);
    const asJson = await query.graphql.execute(conn, DB, '{ Film(year: 1979) { title } }', { '@explain': true, '@explainAsJson': true });
    const plan = asJson.body as { sparql: string; fields: Record<string, string>; plan: { plan: { label: string } } };
    // Ajv runs with strict mode off, so keywords it does not know do not make it throw, and with
    // format checks off. What is tested is the structure of the plan against the schema that the
    // workbench uses.
    expect(new Ajv({ strict: false, validateFormats: false }).validate(graphqlExplanationJsonSchema.schema, plan)).toBe(true);
    // Only the values are compared, in their order. The keys are left open, so the plan may label
    // its fields freely.
    expect(Object.values(plan.fields)).toEqual(['Film', 'title']);
    // The label of the root operator must be one that the workbench's own lookup recognises;
    // otherwise it returns undefined and the test fails.
    expect(findQueryPlanOperator(plan.plan.plan.label)).toBeDefined();
  });

  it('stops at its timeout and refuses bad requests', async () => {
    // The timeout belongs to the request options in the fifth argument, not to the variables. A
    // text that is no duration is refused with 400.
    expect((await query.graphql.execute(conn, DB, '{ Film { title } }', {}, { timeout: 'soon' })).status).toBe(400);
    expect((await query.graphql.execute(conn, 'nowhere', '{ Film { title } }')).status).toBe(404);
    const bad = await query.graphql.execute(conn, DB, '{ Film { title } }', { 'graph-uri': 'not an iri' });
    expect(bad.body).toMatchObject({ code: 'BadRequest' });
  });

  it('answers an older server without JSON GraphQL plans with the text plan', async () => {
    // The running server is closed before another one opens the same data directory, which still
    // holds the films database. Assigning the new server to running lets afterAll close it.
    await running.close();
    running = await startServer({ dataDir, ...settings, version: '6.1.3' });
    // From here on conn points at the server with the older version, so a test placed after this
    // one would run against that server.
    conn = { ...conn, endpoint: running.url };
    // These are the same two flags that gave a JSON plan earlier, so the text answer is due to the
    // server's version.
    const answer = await query.graphql.execute(conn, DB, '{ Film { title } }', { '@explain': true, '@explainAsJson': true });
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
  });
});
