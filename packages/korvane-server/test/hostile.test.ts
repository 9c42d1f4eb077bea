import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { zipSync } from 'fflate';
import { createDb, selectValues, startTestServer, type TestServer } from './helpers.ts';
import { resolveSettings } from '../src/settings.ts';

const UNCOMPRESSED_LIMIT = 4 * 1024 * 1024;
const fixture = (name: string) => fs.readFile(path.join(import.meta.dirname, 'fixtures', name));

// One worker, so that a request that breaks a worker's engine would break every request after it.
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ queryWorkers: 1, maxUncompressedBytes: UNCOMPRESSED_LIMIT });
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

describe('compressed data', () => {
  // Each of these is far smaller than the limit as sent and far larger once unpacked (blanks: valid, empty Turtle).
  const blanks = Buffer.alloc(4 * UNCOMPRESSED_LIMIT, 0x20);
  it.each([
    ['a bzip2 bomb (1 GiB of blanks in a few hundred bytes)', () => fixture('spaces-1gib.bz2'), { 'Content-Type': 'text/turtle', 'Content-Encoding': 'bzip2' }],
    ['a gzip bomb', async () => zlib.gzipSync(blanks), { 'Content-Type': 'text/turtle', 'Content-Encoding': 'gzip' }],
    ['a zip bomb', async () => Buffer.from(zipSync({ 'a.ttl': blanks })), { 'Content-Type': 'application/zip' }],
  ])('refuses %s with 413 quickly', async (_name, data, headers) => {
    const tx = await begin('h');
    const started = Date.now();
    const res = await t.api(`/h/transaction/${tx}/add`, { method: 'POST', headers, body: await data() });
    expect(res.status).toBe(413);
    expect((await res.json()).code).toBe('PayloadTooLarge');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('reads every stream of a concatenated bzip2 file', async () => {
    await createDb(t, 'bz');
    const tx = await begin('bz');
    const res = await t.api(`/bz/transaction/${tx}/add`, { method: 'POST', headers: { 'Content-Type': 'text/turtle', 'Content-Encoding': 'bzip2' }, body: await fixture('two-streams.ttl.bz2') });
    expect(await res.json()).toEqual({ added: 2 });
    await t.json(`/bz/transaction/${tx}/commit`, { method: 'POST' });
    expect(await selectValues(t, 'bz', 'SELECT ?o { ?s ?p ?o } ORDER BY ?o')).toEqual([{ o: 'first stream' }, { o: 'second stream' }]);
  });
});

describe('size limits', () => {
  it.each([
    ['maxBodyBytes', Number.NaN], ['maxBodyBytes', 0], ['maxUncompressedBytes', -1], ['maxQueryBytes', 1.5], ['maxHeaderBytes', Infinity],
  ])('refuses %s = %s (a limit that would not limit)', (key, value) => {
    expect(() => resolveSettings({ dataDir: '/nowhere', [key]: value })).toThrow(`Invalid ${key}`);
  });
});
