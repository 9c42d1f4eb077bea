import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, startTestServer, type TestServer } from './helpers.ts';

// One worker, so that a request that breaks a worker's engine would break every request after it.
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ queryWorkers: 1 });
  await createDb(t, 'h');
});
afterAll(async () => t?.close());

async function begin(db: string): Promise<string> {
  return (await t.json<{ transactionId: string }>(`/${db}/transaction/begin`, { method: 'POST' })).transactionId;
}

async function askWorks() {
  const res = await t.api('/h/query', { method: 'POST', headers: { 'Content-Type': 'application/sparql-query' }, body: 'ASK {}' });
  expect(res.status).toBe(200);
  expect(await res.json()).toMatchObject({ boolean: true });
}

describe('inputs that overrun the engine', () => {
  it.each([
    ['a deeply nested query', '/h/query', 'application/sparql-query', 'SELECT * {'.repeat(2000)],
    ['a deeply nested update', '/h/update', 'application/sparql-update', 'INSERT { <a:a> <a:b> <a:c> } WHERE {'.repeat(2000)],
    ['deeply nested Turtle', 'add', 'text/turtle', '<a:a> <a:b> ' + '['.repeat(50000) + ']'.repeat(50000) + ' .'],
  ])('refuses %s and leaves the server able to answer', async (_name, target, type, body) => {
    const url = target === 'add' ? `/h/transaction/${await begin('h')}/add` : target;
    const res = await t.api(url, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toHaveProperty('code');
    await askWorks();
    await askWorks();
  });
});
