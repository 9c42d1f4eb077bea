// PATHS queries: the client against the real server, on a small graph.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from 'korvane-server';
import { db, query, type ConnectionLike } from '../src/index.ts';

type Running = Awaited<ReturnType<typeof startServer>>;
let running: Running;
/**
 * Set in beforeAll and shared by the tests below; the graph is only read after that, so their
 * order does not matter.
 */
let dataDir: string;
let conn: ConnectionLike;
const DB = 'graph';

//   a -knows-> b -knows-> c -knows-> a        a -likes-> d -knows-> e -knows-> c        f alone
const DATA = `PREFIX ex: <http://ex/> INSERT DATA {
  ex:a ex:knows ex:b . ex:b ex:knows ex:c . ex:c ex:knows ex:a .
  ex:a ex:likes ex:d . ex:d ex:knows ex:e . ex:e ex:knows ex:c .
  ex:b ex:name "B" . ex:c ex:name "C" . ex:f ex:name "F" .
}`;

type Row = Record<string, { value: string }>;
const short = (row: Row, v: string) => row[v]?.value.replace('http://ex/', '');

/** Each path as "a b c" (its nodes), from the rows between empty rows. */
function pathsOf(rows: Row[], start = 'x', end = 'y'): string[] {
  // Rows {x:a, y:b}, {x:b, y:c}, {}, {x:a, y:d} give ["a b c", "a d"]: an empty row closes one
  // path and the next row opens another.
  const out: string[] = [];
  let current: string[] = [];
  for (const row of rows) {
    if (Object.keys(row).length === 0) {
      // Pushed even when nothing was collected, so a leading or doubled empty row shows up as an
      // empty string and fails the comparison in the caller.
      out.push(current.join(' '));
      current = [];
      continue;
    }
    // The start node is taken from the first hop only; later hops add just their end, or the inner
    // nodes would appear twice.
    if (current.length === 0) current.push(short(row, start));
    // Each hop must begin where the last one ended, so rows that are out of order or belong to
    // different paths fail here.
    expect(short(row, start)).toBe(current[current.length - 1]);
    current.push(short(row, end));
  }
  // No separator follows the last path, so it is flushed here. With no rows at all the result
  // stays [].
  if (current.length) out.push(current.join(' '));
  return out;
}

async function run(text: string, params: Record<string, unknown> = {}) {
  const answer = await query.execute(conn, DB, text, undefined, params);
  // The body is passed as the failure message, so a refused query shows the server's own error and
  // not just a status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as { head: { vars: string[] }; results: { bindings: Row[] } };
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-paths-'));
  // Port 0 lets the system choose a free port, which is why the endpoint has to be taken from
  // running.url afterwards.
  running = await startServer({ dataDir, port: 0, queryWorkers: 1 });
  conn = { endpoint: running.url, username: 'tulvy', password: 'tulvy' };
  // Storing the ex namespace with the database lets the queries below write ex:a without a PREFIX
  // line.
  await db.create(conn, DB, { 'database.namespaces': ['ex=http://ex/'] });
  await query.execute(conn, DB, DATA);
});

afterAll(async () => {
  // The optional call keeps the clean-up working when startServer failed and running was never
  // set.
  await running?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('PATHS', () => {
  it.each([
    ['shortest between fixed ends', 'PATHS START ?x = ex:a END ?y = ex:c VIA ?p', ['a b c']],
    ['SHORTEST written out, VIA a predicate', 'PATHS SHORTEST START ?x = <http://ex/a> END ?y = <http://ex/c> VIA ex:knows', ['a b c']],
    ['all paths between fixed ends', 'PATHS ALL START ?x = ex:a END ?y = ex:c VIA ?p', ['a b c', 'a d e c']],
    ['all paths, MAX LENGTH', 'PATHS ALL START ?x = ex:a END ?y = ex:c VIA ?p MAX LENGTH 2', ['a b c']],
    ['cyclic paths', 'PATHS CYCLIC START ?x = ex:a END ?y VIA ?p', ['a b c a', 'a d e c a']],
    ['cyclic paths, MAX LENGTH', 'PATHS CYCLIC START ?x = ex:a END ?y VIA ?p MAX LENGTH 3', ['a b c a']],
    ['a fixed end from every start', 'PATHS START ?x END ?y = ex:c VIA ex:knows', ['a b c', 'b c', 'd e c', 'e c']],
    ['no path', 'PATHS START ?x = ex:a END ?y = ex:f VIA ?p', []],
    ['from a start to every node', 'PATHS START ?x = ex:d END ?y VIA ?p', ['d e', 'd e c', 'd e c a', 'd e c a b']],
  ])('%s', async (_name, text, expected) => {
    const body = await run(text);
    const found = pathsOf(body.results.bindings);
    // Paths of one length may come in any order; from one start, shorter ones come first.
    expect([...found].sort()).toEqual([...expected].sort());
    // Counts nodes, not hops: "a b c" gives 3 for a path of two hops. That is enough for comparing
    // lengths.
    const lengths = found.map((p) => p.split(' ').length);
    // Checked only for a fixed start: with an open ?x the answer mixes paths from several starts,
    // such as "a b c" and "b c".
    if (text.includes('START ?x =')) expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    // A variable after VIA becomes a third column for the edge; VIA ex:knows has nothing to bind,
    // so those cases are left out.
    if (text.includes('VIA ?p')) expect(body.head.vars).toEqual(['x', 'y', 'p']);
  });

  it('answers one row per hop, in order along the path', async () => {
    const body = await run('PATHS START ?x = ex:a END ?y = ex:c VIA ex:knows');
    expect(body.results.bindings.map((row) => `${short(row, 'x')}>${short(row, 'y')}`)).toEqual(['a>b', 'b>c']);
  });

  it('binds the attributes of a VIA pattern in each hop row', async () => {
    const body = await run('PREFIX ex: <http://ex/> PATHS START ?s = ex:a END ?e = ex:c VIA { ?s ex:knows ?e . ?e ex:name ?n }');
    expect(body.head.vars).toEqual(['s', 'e', 'n']);
    // ?n is bound anew in each hop, to the name of that hop's end node: B for a to b, then C for b
    // to c.
    expect(body.results.bindings.map((row) => [short(row, 's'), short(row, 'e'), row.n.value])).toEqual([['a', 'b', 'B'], ['b', 'c', 'C']]);
  });

  it('separates paths with an empty row and counts them against the limits', async () => {
    const all = await run('PATHS ALL START ?x = ex:a END ?y VIA ?p');
    const rows = all.results.bindings;
    const empties = rows.filter((row) => Object.keys(row).length === 0).length;
    // Separators stand between paths only, so n paths come with n - 1 empty rows.
    expect(pathsOf(rows)).toHaveLength(empties + 1);
    // The limit counts paths, not rows. The two shortest from a, "a b" and "a d", take three rows
    // with their separator; two rows would hold only the first path.
    expect(pathsOf((await run('PATHS ALL START ?x = ex:a END ?y VIA ?p LIMIT 2')).results.bindings)).toHaveLength(2);
    expect(pathsOf((await run('PATHS ALL START ?x = ex:a END ?y VIA ?p', { limit: 3 })).results.bindings)).toHaveLength(3);
    // The limit of 100 is there to cut nothing, so that only the offset shows. The comparison
    // needs both runs to give the paths in the same order.
    const skipped = pathsOf((await run('PATHS ALL START ?x = ex:a END ?y VIA ?p', { offset: 1, limit: 100 })).results.bindings);
    expect(skipped).toEqual(pathsOf(rows).slice(1));
  });

  it('answers a malformed PATHS query with 400 naming what is wrong', async () => {
    // Each pair is a query and a text its error message must contain. In the third, the pattern
    // never mentions the end variable ?y.
    for (const [text, words] of [
      ['PATHS START ?x END ?y', 'VIA'],
      ['PATHS START ?x = nope:a END ?y VIA ?p', 'nope:'],
      ['PATHS START ?x END ?y VIA { ?x ex:knows ?z }', '?y'],
      ['PATHS START ?x END ?y VIA ?p MAX LENGTH many', 'MAX LENGTH'],
    ]) {
      // Calls the client directly because run() insists on status 200.
      const answer = await query.execute(conn, DB, text);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ code: 'QueryParseError', message: expect.stringContaining(words) });
    }
  });

  it('stops a search that runs past its timeout', async () => {
    // Eleven nodes, each linked to the ten others, make 110 edges and 9,864,100 paths from k0 that
    // repeat no node. The end node is not in the data, so no match can finish the search early.
    const nodes = Array.from({ length: 11 }, (_, i) => `<urn:k${i}>`);
    const edges = nodes.flatMap((a) => nodes.filter((b) => b !== a).map((b) => `${a} <urn:to> ${b} .`)).join('\n');
    await db.create(conn, 'complete', {});
    await query.execute(conn, 'complete', `INSERT DATA { ${edges} }`);
    const answer = await query.execute(conn, 'complete', 'PATHS ALL START ?x = <urn:k0> END ?y = <urn:nowhere> VIA ?p', undefined, { timeout: 300 });
    expect(answer.status).toBe(504);
    expect(answer.body).toMatchObject({ code: 'QueryTimeout' });
    // The server was started with queryWorkers 1, so this answer shows that the timed-out search
    // does not keep later queries from running.
    expect((await query.execute(conn, DB, 'PATHS START ?x = ex:a END ?y = ex:c VIA ?p')).status).toBe(200);
  });
});
