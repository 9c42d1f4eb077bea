import { afterEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseManager } from './databases.ts';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('a database replacing its store', () => {
  // The collector sees only a small handle per store, so a replaced store's engine memory (as large as the
  // database) would otherwise stay allocated across many updates.
  it('gives the old store back to the engine after an update', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-db-test-'));
    const manager = new DatabaseManager(dir, () => {});
    await manager.load();
    const db = await manager.create('d', undefined, []);
    const old = db.store;
    await db.writes.run(() => db.replaceContent('<a:a> <a:b> <a:c> .\n'));
    expect(() => old.size).toThrow();
    expect(db.store.size).toBe(1);
  });

  it('refuses an update or an option change that waited while the database was dropped, as for a commit', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-db-test-'));
    const manager = new DatabaseManager(dir, () => {});
    await manager.load();
    const db = await manager.create('d', undefined, []);
    await manager.drop('d');
    for (const change of [() => db.writes.run(() => db.replaceContent('<a:a> <a:b> <a:c> .\n')), () => db.commit([]), () => db.updateOptions((o) => o), () => db.optimize()]) {
      await expect(change()).rejects.toMatchObject({ status: 404, code: 'UnknownDatabase' });
    }
  });
});
