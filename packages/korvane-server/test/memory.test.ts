/*
 * Loads and drops a 5,000-statement graph in cycles until the server reports a replaced worker,
 * while a second loop keeps counting the default graph. The loops run concurrently and share the
 * stop flag and the list of wrong answers. The reader is stopped and awaited before the results
 * are checked, so its last answer counts too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDb, load, selectValues, startTestServer, type TestServer } from './helpers.ts';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('a worker whose engine memory outgrows its data', () => {
  it('is replaced by a fresh copy in the background while queries go on and answer right', async () => {
    // A low floor, so that a few cycles of loading and dropping 5,000 statements pass twice what the copy takes.
    t = await startTestServer({ queryWorkers: 2, engineGrowthFloorBytes: 24 * 1024 * 1024 });
    await createDb(t, 'd');
    await load(t, 'd', Array.from({ length: 1000 }, (_, i) => `<http://s${i}> <http://p> "${i}" .`).join('\n'));
    const count = 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }';
    let stop = false;
    const wrong: string[] = [];
    // Queries all along: each one sees the base data, and never fails.
    const reader = (async () => {
      while (!stop) {
        // A failed query becomes a row holding its error message, so it lands in the wrong list
        // like a bad count instead of ending the loop.
        const rows = await selectValues(t!, 'd', count).catch((error: Error) => [{ n: error.message }]);
        if (rows[0].n !== '1000') wrong.push(rows[0].n);
      }
    })();
    for (let cycle = 0; cycle < 40 && t.server.replacedWorkers === 0; cycle++) {
      const graph = `http://g/${cycle}`;
      await load(t, 'd', Array.from({ length: 5000 }, (_, i) => `<http://x${i}> <http://p> "${cycle} ${i}" <${graph}> .`).join('\n'), 'application/n-quads');
      const res = await t.api('/d/update', { method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: `DROP GRAPH <${graph}>` });
      expect(res.status).toBe(200);
    }
    stop = true;
    await reader;
    expect(t.server.replacedWorkers).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
    expect(await selectValues(t, 'd', 'SELECT (COUNT(*) AS ?n) { GRAPH ?g { ?s ?p ?o } }')).toEqual([{ n: '0' }]);
  }, 60_000);
});
