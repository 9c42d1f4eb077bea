/*
 * Starts a server for each test, changes a database through loads and SPARQL updates, and checks
 * that the query workers and the files on disk agree afterwards. The running server sits in one
 * shared variable, closed and cleared after each test. State is compared by asking the workers in
 * parallel, by restarting the server, and by listing the files in the database's folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createDb, load, selectValues, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before its own server has started does not close the previous
  // one again.
  t = undefined;
});

const update = (server: TestServer, db: string, text: string) =>
  server.api(`/${db}/update`, { method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: text });

/** Asks every worker at once, so that each copy answers at least once, and expects one answer from all. */
async function sameOnEveryWorker(server: TestServer, db: string, text: string) {
  const answers = await Promise.all(Array.from({ length: 8 }, () => selectValues(server, db, text)));
  for (const answer of answers) expect(answer).toEqual(answers[0]);
  return answers[0];
}

/**
 * The folder name carries the hex of the database name's UTF-8 bytes, so d is stored in db-64.
 */
const folderOf = (server: TestServer, db: string) => path.join(server.dataDir, 'databases', `db-${Buffer.from(db).toString('hex')}`);

describe('a database stored as a snapshot and a change log', () => {
  it('keeps every worker copy and every restart in step through commits, replayed and unreplayable updates and snapshots', async () => {
    t = await startTestServer({ queryWorkers: 3 });
    await createDb(t, 'd');
    const names = 'SELECT ?s ?o { ?s <http://p> ?o } ORDER BY ?s ?o';
    // Every worker holds a copy before the changes arrive.
    await sameOnEveryWorker(t, 'd', names);
    await load(t, 'd', '<http://a> <http://p> "1" . <http://b> <http://p> "2" .', 'text/turtle');
    expect((await update(t, 'd', 'DELETE { ?s <http://p> "1" } INSERT { ?s <http://p> "one" } WHERE { ?s <http://p> "1" }')).status).toBe(200);
    // NOW() differs on every run: its result is stored as a snapshot instead of being run again by each copy.
    expect((await update(t, 'd', 'INSERT { <http://c> <http://p> ?now } WHERE { BIND(STR(NOW()) AS ?now) }')).status).toBe(200);
    const rows = await sameOnEveryWorker(t, 'd', names);
    expect(rows.map((r) => r.s)).toEqual(['http://a', 'http://b', 'http://c']);
    // The third value is the time of the update, which no fixed string can match, so the
    // comparison stops after two rows.
    expect(rows.slice(0, 2).map((r) => r.o)).toEqual(['one', '2']);
    await load(t, 'd', '<http://e> <http://p> "5" .', 'text/turtle');
    const before = await sameOnEveryWorker(t, 'd', names);

    expect((await t.api('/admin/databases/d/optimize', { method: 'POST' })).status).toBe(200);
    const files = (await fs.readdir(folderOf(t, 'd'))).sort();
    expect(files).toEqual(expect.arrayContaining(['log-4.kvl', 'snapshot-4.nq']));
    await load(t, 'd', '<http://f> <http://p> "6" .', 'text/turtle');
    // One statement each for a, b, c, e and f.
    expect(await t.json('/d/size')).toBe(5);

    await t.restart({ queryWorkers: 2 });
    // The earlier rows include the stored NOW() text, so an exact match shows that the update was
    // not evaluated again.
    expect(await sameOnEveryWorker(t, 'd', names)).toEqual([...before, { s: 'http://f', o: '6' }]);
    // Older generations are gone after a restart.
    expect((await fs.readdir(folderOf(t, 'd'))).sort()).toEqual(['log-4.kvl', 'meta.json', 'snapshot-4.nq']);
  });

  it('answers a failed update without changing any copy or the log', async () => {
    t = await startTestServer({ queryWorkers: 2 });
    await createDb(t, 'd');
    await load(t, 'd', '<http://a> <http://p> "1" .', 'text/turtle');
    // The first operation is valid on its own; the failing LOAD has to take it down too, so b must
    // not appear in the rows below.
    expect((await update(t, 'd', 'INSERT DATA { <http://b> <http://p> "2" } ; LOAD <file:///etc/passwd>')).status).toBeGreaterThanOrEqual(400);
    expect((await update(t, 'd', 'INSERT DATA { <http://b> <http://p> ')).status).toBe(400);
    expect(await sameOnEveryWorker(t, 'd', 'SELECT ?s { ?s ?p ?o }')).toEqual([{ s: 'http://a' }]);
    // A trace of the failed updates in the stored files would show up as an extra row after the
    // restart.
    await t.restart();
    expect(await selectValues(t, 'd', 'SELECT ?s { ?s ?p ?o }')).toEqual([{ s: 'http://a' }]);
  });
});
