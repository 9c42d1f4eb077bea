/*
 * Runs DatabaseManager against real temporary folders. One test keeps a Database handle after its
 * drop and checks that its write methods refuse; the other follows versions and announcements
 * through commits, then reopens the same data folder with a second manager.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseManager } from './databases.ts';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Without a `path` key, encodeChanges takes the entry as parsed text and logs the bytes of
 * `nquads`.
 */
const file = (nquads: string) => [{ name: 'f', nquads, count: 1 }];

describe('database storage', () => {
  it('refuses an update or an option change that waited while the database was dropped, as for a commit', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-db-test-'));
    const manager = new DatabaseManager(dir, () => {});
    await manager.load();
    const db = await manager.create('d', undefined, []);
    await manager.drop('d');
    // Only appendUpdate is wrapped in the lock: it expects its caller to hold `writes`, while
    // commit and updateOptions take it themselves and would wait forever inside it.
    for (const change of [
      () => db.writes.run(() => db.appendUpdate('INSERT DATA { <a:a> <a:b> <a:c> }')),
      () => db.commit([{ kind: 'add', files: file('<a:a> <a:b> <a:c> .\n') }]),
      () => db.updateOptions((o) => o),
      () => db.optimize(),
    ]) {
      await expect(change()).rejects.toMatchObject({ status: 404, code: 'UnknownDatabase' });
    }
  });

  it('logs one record per commit, announces it, and takes over a folder of the earlier layout', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-db-test-'));
    const manager = new DatabaseManager(dir, () => {});
    const announced: unknown[] = [];
    // Set before create, because adopt calls onOpen as soon as the database is built.
    manager.onOpen = (db) => { db.onAdvance = (a) => announced.push(a); };
    await manager.load();
    const db = await manager.create('d', undefined, file('<a:a> <a:b> <a:c> .\n'));
    expect(db.version).toBe(1);
    await db.commit([{ kind: 'add', files: file('<a:x> <a:b> <a:c> .\n') }, { kind: 'remove', files: file('<a:a> <a:b> <a:c> .\n') }]);
    // No operations means no record, so the version goes 1 (initial data), 2 (add and remove
    // together) and stays 2.
    await db.commit([]);
    expect(db.version).toBe(2);
    expect(announced).toEqual([expect.objectContaining({ db: 'd', version: 2, log: db.source().log })]);
    await manager.close();

    // A folder as the earlier server wrote it: data.nq beside meta.json.
    const old = path.join(dir, 'databases', `db-${Buffer.from('old').toString('hex')}`);
    // The folder name must be the hex of the name in meta.json, or load lists the database as
    // unreadable.
    await fs.mkdir(old);
    await fs.writeFile(path.join(old, 'meta.json'), JSON.stringify({ formatVersion: 1, name: 'old', options: {} }));
    await fs.writeFile(path.join(old, 'data.nq'), '<a:a> <a:b> <a:c> .\n');
    const again = new DatabaseManager(dir, () => {});
    await again.load();
    expect(again.list()).toEqual(['d', 'old']);
    expect(again.get('d').version).toBe(2);
    expect(again.get('old').source()).toMatchObject({ version: 1, snapshot: path.join(old, 'snapshot-1.nq') });
    // data.nq was renamed to snapshot 1, and an empty log 1 was written to follow it.
    expect((await fs.readdir(old)).sort()).toEqual(['log-1.kvl', 'meta.json', 'snapshot-1.nq']);
    await again.close();
  });
});
