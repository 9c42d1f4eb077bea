/*
 * Makes a running server's storage fail and checks that the client is told, that the data stays as
 * it was and that the server goes on answering. The first suite injects a fault at a named write
 * point, once per row of `cases`; the second fills a real tmpfs. Both send their writes through
 * `operations`, which pairs each request with the subject it adds, and both compare what queries
 * return around the failure and after a restart. The running server is kept in `t`, so that it is
 * closed even when a check throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDb, load, selectValues, startTestServer, type TestServer } from './helpers.ts';
import type { FaultKind, StorageFault } from '../src/storageIo.ts';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const update = (server: TestServer, db: string, text: string) =>
  server.api(`/${db}/update`, { method: 'POST', headers: { 'Content-Type': 'application/sparql-update' }, body: text });

const ALL = 'SELECT ?s ?o { ?s <http://p> ?o } ORDER BY ?s ?o';

/** The operations that write a database's files, each with what it adds when it succeeds. */
const operations = {
  commit: { run: (s: TestServer) => commitOne(s), adds: 'http://commit' },
  update: { run: (s: TestServer) => update(s, 'd', 'INSERT DATA { <http://update> <http://p> "u" }'), adds: 'http://update' },
  // NOW() cannot be replayed: its result is written as a new snapshot.
  unreplayable: { run: (s: TestServer) => update(s, 'd', 'INSERT { <http://now> <http://p> ?t } WHERE { BIND(STR(NOW()) AS ?t) }'), adds: 'http://now' },
  optimize: { run: (s: TestServer) => s.api('/admin/databases/d/optimize', { method: 'POST' }), adds: undefined },
  // Stored in the database's meta.json.
  namespaces: { run: (s: TestServer) => s.api('/d/namespaces', { method: 'POST', body: '@prefix zz: <http://zz/> .' }), adds: undefined },
} as const;

async function commitOne(s: TestServer): Promise<Response> {
  // A refused add is returned as the answer of the whole operation, so that the caller sees its
  // status. A begin that fails throws instead, because `json` accepts only 2xx answers.
  const { transactionId } = await s.json<{ transactionId: string }>('/d/transaction/begin', { method: 'POST' });
  const add = await s.api(`/d/transaction/${transactionId}/add`, { method: 'POST', headers: { 'Content-Type': 'text/turtle' }, body: '<http://commit> <http://p> "c" .' });
  if (add.status !== 200) return add;
  return s.api(`/d/transaction/${transactionId}/commit`, { method: 'POST' });
}

type Op = keyof typeof operations;

/** Every write point each operation passes, with the faults tried there. */
const cases: Array<[Op, string, FaultKind]> = [
  ['commit', 'log.write', 'full'], ['commit', 'log.write', 'short'], ['commit', 'log.sync', 'enospc'], ['commit', 'log.sync', 'eio'],
  ['update', 'log.write', 'full'], ['update', 'log.sync', 'enospc'],
  ['unreplayable', 'snapshot.write', 'full'], ['unreplayable', 'snapshot.write', 'short'], ['unreplayable', 'snapshot.sync', 'enospc'],
  ['unreplayable', 'snapshot.verify', 'eio'], ['unreplayable', 'snapshot.rename', 'enospc'], ['unreplayable', 'snapshot.dir', 'eio'],
  ['unreplayable', 'file.sync', 'enospc'], ['unreplayable', 'file.rename', 'enospc'], ['unreplayable', 'file.dir', 'enospc'],
  ['optimize', 'snapshot.write', 'full'], ['optimize', 'snapshot.write', 'short'], ['optimize', 'snapshot.sync', 'enospc'], ['optimize', 'snapshot.verify', 'eio'],
  ['optimize', 'snapshot.rename', 'enospc'], ['optimize', 'snapshot.dir', 'enospc'],
  ['optimize', 'logcopy.sync', 'enospc'], ['optimize', 'logcopy.rename', 'eio'], ['optimize', 'logcopy.dir', 'enospc'],
];

/** A database with a snapshot and a log after it, so that a lost snapshot or log would show. */
async function seeded(): Promise<{ server: TestServer; before: Array<Record<string, string>> }> {
  const server = await startTestServer({ queryWorkers: 2 });
  await createDb(server, 'd');
  await load(server, 'd', Array.from({ length: 200 }, (_, i) => `<http://s${i}> <http://p> "${'x'.repeat(i)}" .`).join('\n'));
  expect((await server.api('/admin/databases/d/optimize', { method: 'POST' })).status).toBe(200);
  await load(server, 'd', '<http://later> <http://p> "l" .');
  return { server, before: await selectValues(server, 'd', ALL) };
}

/**
 * An `eio` fault has to be answered 500, the kinds that stand for a lack of space 507. The body is
 * handed to `expect` as its message, so that a failed check prints it.
 */
function expectStorageAnswer(status: number, text: string, kind: FaultKind, dataDir: string) {
  expect(status, text).toBe(kind === 'eio' ? 500 : 507);
  expect(text).toMatch(kind === 'eio' ? /storage failed/ : /could not write its data/);
  // Never a path of the machine.
  expect(text).not.toContain(dataDir);
  // The data directories used here lie below the system's temporary folder, so this also catches
  // an answer that names only the upper part of such a path.
  expect(text).not.toContain(os.tmpdir());
}

describe('a write that the storage refuses', () => {
  it.each(cases)('%s with %s failing (%s) leaves the database as it was, says so, and keeps answering', async (op, point, kind) => {
    const { server, before } = await seeded();
    t = server;
    const faults: StorageFault[] = [{ point, kind }];
    // The faults come in with a restart because `seeded` has to write without them. They hold for
    // this one start: `restart` does not carry its settings over to the next.
    await t.restart({ storageFaults: faults });
    const res = await operations[op].run(t);
    const text = await res.text();
    const expected = [...before];
    if (kind === 'short') {
      // A write that takes only part of its bytes is finished, not taken as complete.
      expect(res.status, text).toBe(200);
      // The added row is read back rather than written down here, because the text that NOW()
      // gives is not known beforehand. The check after it makes sure that there is exactly one:
      // 201 rows become 202, and stay 201 for optimize.
      if (operations[op].adds) expected.push(...(await selectValues(t, 'd', `SELECT ?s ?o { ?s <http://p> ?o FILTER(?s = <${operations[op].adds}>) }`)));
      expect(expected.length).toBe(before.length + (operations[op].adds ? 1 : 0));
    } else {
      expectStorageAnswer(res.status, text, kind, t.dataDir);
    }
    // The added row sits at the end of `expected`, not where the query would place it, so both
    // sides are put in the same order before they are compared.
    const sorted = (rows: Array<Record<string, string>>) => [...rows].sort((a, b) => (a.s + a.o < b.s + b.o ? -1 : 1));
    // Reads go on, from every copy.
    for (let i = 0; i < 3; i++) expect(sorted(await selectValues(t, 'd', ALL))).toEqual(sorted(expected));
    const prefixes = Object.keys(await t.json<Record<string, string>>('/d/namespaces'));
    expect(prefixes.includes('zz')).toBe(op === 'namespaces' && kind === 'short');
    // A new start has to take the database from its files, so a half-written change that the
    // running server did not show would come out here.
    await t.restart({ storageFaults: [] });
    expect(sorted(await selectValues(t, 'd', ALL))).toEqual(sorted(expected));
    expect(Object.keys(await t.json<Record<string, string>>('/d/namespaces'))).toEqual(prefixes);
    // With the storage back, the same operation works.
    if (kind !== 'short') expect((await operations[op].run(t)).status).toBe(200);
    expect((await t.api('/admin/databases/d/optimize', { method: 'POST' })).status).toBe(200);
    await t.restart();
    // A refused operation was run once more above and now adds its row: 201 become 202, while
    // optimize leaves 201. After a short write `expected` holds the row already and the operation
    // is not repeated, since NOW() would add a second value.
    expect((await selectValues(t, 'd', ALL)).length).toBe(expected.length + (kind !== 'short' && operations[op].adds ? 1 : 0));
  }, 30_000);
});

/** Mounts a small file system of its own (root only); undefined where the machine does not allow it. */
async function smallFileSystem(bytes: number): Promise<{ dir: string; unmount: () => Promise<void> } | undefined> {
  // Where `getuid` does not exist, the optional call gives undefined, which is not 0, so such a
  // platform is left out as well.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-full-disk-'));
  try {
    // A refused mount makes `execFileSync` throw; the empty directory is then removed and the
    // caller gets undefined.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    await fs.rm(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    unmount: async () => {
      // The lazy unmount detaches the file system even if a file in it is still open. It has to
      // come before the removal, since a directory in use as a mount point cannot be deleted.
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Fills a file system until it refuses one more byte; returns the filler's path. */
async function fill(dir: string): Promise<string> {
  const filler = path.join(dir, 'filler');
  const handle = await fs.open(filler, 'w');
  try {
    // Each size is written until it no longer fits, then the next smaller one takes up what is
    // left, down to single bytes. A short write and an error both end the turn of a size.
    for (const size of [1024 * 1024, 64 * 1024, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          const { bytesWritten } = await handle.write(chunk);
          if (bytesWritten < size) break;
        } catch {
          break;
        }
      }
    }
  } finally {
    await handle.close().catch(() => {});
  }
  return filler;
}

describe('a real full file system', () => {
  it('refuses optimize, updates and commits with 507, keeps every statement, and works again once space is freed', async (ctx) => {
    const fsys = await smallFileSystem(4 * 1024 * 1024);
    if (!fsys) return ctx.skip();
    // The data goes into a folder below the mount point, because `close` deletes the data
    // directory and could not delete the mount point itself.
    const dataDir = path.join(fsys.dir, 'data');
    try {
      t = await startTestServer({ queryWorkers: 2 }, dataDir);
      await createDb(t, 'd');
      // About 700 KB of N-Quads: a snapshot of it does not fit in what is left once the disk is nearly full.
      await load(t, 'd', Array.from({ length: 6000 }, (_, i) => `<http://s${i}> <http://p> "${'v'.repeat(100)}${i}" .`).join('\n'));
      expect((await t.api('/admin/databases/d/optimize', { method: 'POST' })).status).toBe(200);
      await load(t, 'd', '<http://later> <http://p> "l" .');
      const count = 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }';
      expect(await selectValues(t, 'd', count)).toEqual([{ n: '6001' }]);
      const filler = await fill(fsys.dir);

      // The update and the commit may each add one statement, so the count is checked from below:
      // it ends between 6001 and 6003.
      for (const op of ['optimize', 'unreplayable', 'update', 'commit'] as const) {
        const res = await operations[op].run(t);
        const text = await res.text();
        // A one-statement append may still fit in the file system's last block; it is then stored whole.
        if (op === 'update' || op === 'commit') expect([200, 507], text).toContain(res.status);
        else expectStorageAnswer(res.status, text, 'full', dataDir);
        expect(Number((await selectValues(t, 'd', count))[0].n)).toBeGreaterThanOrEqual(6001);
      }
      const during = await selectValues(t, 'd', ALL);
      await fs.rm(filler);
      await t.restart();
      expect(await selectValues(t, 'd', ALL)).toEqual(during);
      expect((await t.api('/admin/databases/d/optimize', { method: 'POST' })).status).toBe(200);
      expect((await operations.unreplayable.run(t)).status).toBe(200);
      await t.restart();
      expect((await selectValues(t, 'd', ALL)).length).toBe(during.length + 1);
    } finally {
      // The server is closed here, before its file system goes away. Clearing `t` keeps
      // `afterEach` from closing it a second time.
      await t?.close().catch(() => {});
      t = undefined;
      await fsys.unmount();
    }
  }, 60_000);
});
