// Stored queries: the client against the real server.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from 'korvane-server';
import { query, user, type ConnectionLike, type KorvaneResponse } from '../src/index.ts';

type Running = Awaited<ReturnType<typeof startServer>>;

/**
 * The restart test replaces this handle, so code must read running.url at the time of use;
 * afterAll then closes whichever server was started last.
 */
let running: Running;
let dataDir: string;
/**
 * Every start in these tests spreads the same settings, so a restarted server knows the same admin
 * account. Port 0 lets the system pick a free port, which is why the address has to come from
 * running.url.
 */
const settings = { port: 0, adminUser: 'admin', adminPassword: 'admin-pw', queryWorkers: 1 };
/**
 * The password is derived from the name: 'alice' signs in with 'alice-pw', matching the users made
 * in beforeAll and adminPassword above. The endpoint is read at the call, so a connection built
 * before a restart still points at the closed server.
 */
const as = (username: string): ConnectionLike => ({ endpoint: running.url, username, password: `${username}-pw` });

/**
 * Status and code are compared as one object, so a failure shows both at once. Without a code
 * argument the body must carry none, and a missing body counts as having none.
 */
function expectStatus(response: KorvaneResponse, status: number, code?: string): void {
  expect({ status: response.status, code: (response.body as { code?: string } | undefined)?.code }).toEqual({ status, code });
}

/**
 * The server's order is kept, so the exact arrays expected below also check that the list is
 * sorted by name and not by creation.
 */
const names = async (conn: ConnectionLike) => ((await query.stored.list(conn)).body as { queries: Array<{ name: string }> }).queries.map((q) => q.name);

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-stored-'));
  running = await startServer({ dataDir, ...settings });
  for (const name of ['alice', 'bob']) {
    const created = await user.create(as('admin'), { name, password: `${name}-pw` });
    // Stops at the setup step; otherwise a failed creation would surface later as confusing login
    // errors.
    if (created.status !== 201) throw new Error(`creating ${name}: ${created.status}`);
  }
});

afterAll(async () => {
  await running?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('stored queries', () => {
  // The tests build on each other in order: 'films' made here is listed, updated and looked up
  // again by the later ones.
  it('stores a query with its fields and the creator, and refuses a taken name or a malformed record', async () => {
    const alice = as('alice');
    const created = await query.stored.create(alice, { name: 'films', database: 'movies', query: 'SELECT * { ?s ?p ?o }', shared: true, reasoning: true, description: 'all of it' });
    expectStatus(created, 201);
    expect((await query.stored.list(alice)).body).toEqual({
      queries: [{ name: 'films', database: 'movies', query: 'SELECT * { ?s ?p ?o }', shared: true, reasoning: true, description: 'all of it', creator: 'alice' }],
    });
    // Bob is refused although 'films' belongs to alice: a name is unique across all users, not per
    // creator.
    expectStatus(await query.stored.create(as('bob'), { name: 'films', database: '*', query: 'ASK {}' }), 409, 'StoredQueryExists');
    // One fault per record: an empty query, an empty database, and a string where shared needs a
    // boolean. The cast below lets the last one past the type checker so that the server has to
    // refuse it.
    for (const bad of [{ name: 'x', database: '*', query: '' }, { name: 'x', database: '', query: 'ASK {}' }, { name: 'x', database: '*', query: 'ASK {}', shared: 'yes' }]) {
      expectStatus(await query.stored.create(alice, bad as never), 400, 'BadRequest');
    }
    expectStatus(await query.stored.list({ ...alice, password: 'wrong' }), 401, 'AuthenticationFailed');
  });

  it('shows a user their own and the shared queries only; superusers see all', async () => {
    expectStatus(await query.stored.create(as('bob'), { name: 'bob-private', database: '*', query: 'ASK {}', shared: false }), 201);
    expectStatus(await query.stored.create(as('bob'), { name: 'bob-shared', database: '*', query: 'ASK {}', shared: true }), 201);
    expect(await names(as('alice'))).toEqual(['bob-shared', 'films']);
    // Bob sees alice's 'films' because it was stored as shared, while his own private query shows
    // up for him and the admin but not for alice.
    expect(await names(as('bob'))).toEqual(['bob-private', 'bob-shared', 'films']);
    expect(await names(as('admin'))).toEqual(['bob-private', 'bob-shared', 'films']);
  });

  it('updates by name, storing a copy under a new name, and keeps the creator', async () => {
    const alice = as('alice');
    // The update leaves out reasoning and description, which were true and 'all of it'. The check
    // below expects false and '', so an update replaces the whole record and does not merge into
    // it.
    expectStatus(await query.stored.update(alice, { name: 'films', database: '*', query: 'SELECT ?s { ?s a ?t }', shared: true }), 200);
    // No 'films-copy' exists yet, so this update creates it, and still answers 200 where create
    // answers 201.
    expectStatus(await query.stored.update(alice, { name: 'films-copy', database: 'movies', query: 'ASK {}', shared: false }), 200);
    const listed = (await query.stored.list(alice)).body as { queries: Array<Record<string, unknown>> };
    expect(listed.queries.find((q) => q.name === 'films')).toMatchObject({ database: '*', query: 'SELECT ?s { ?s a ?t }', creator: 'alice', reasoning: false, description: '' });
    expect(listed.queries.find((q) => q.name === 'films-copy')).toMatchObject({ creator: 'alice', shared: false });
    // An admin's change of alice's query leaves it alice's.
    expectStatus(await query.stored.update(as('admin'), { name: 'films', database: '*', query: 'ASK {}', shared: true }), 200);
    expect(((await query.stored.list(alice)).body as { queries: Array<Record<string, unknown>> }).queries.find((q) => q.name === 'films')).toMatchObject({ creator: 'alice', query: 'ASK {}' });
  });

  it("refuses changing or removing another user's query, and does not reveal private ones", async () => {
    const alice = as('alice');
    // Alice can see this query because it is shared, so the refusal may admit that it exists: 403.
    expectStatus(await query.stored.update(alice, { name: 'bob-shared', database: '*', query: 'ASK { ?s ?p ?o }', shared: true }), 403, 'PermissionDenied');
    expectStatus(await query.stored.remove(alice, 'bob-shared'), 403, 'PermissionDenied');
    // A private query of another user gets the same 404 and code as the name 'nothing' below, so
    // the answer does not tell the two apart.
    expectStatus(await query.stored.remove(alice, 'bob-private'), 404, 'UnknownStoredQuery');
    expectStatus(await query.stored.remove(alice, 'nothing'), 404, 'UnknownStoredQuery');
    expectStatus(await query.stored.remove(alice, 'films-copy'), 200);
    expectStatus(await query.stored.remove(as('admin'), 'bob-private'), 200);
    expect(await names(as('bob'))).toEqual(['bob-shared', 'films']);
  });

  it('keeps stored queries across a restart; an older server version lists them without reasoning and description', async () => {
    // Slash, question mark and hash have a meaning in URLs, so creating, listing and removing this
    // name shows that it survives the trip. It has reasoning set to true, which makes its absence
    // from the older listing meaningful.
    expectStatus(await query.stored.create(as('alice'), { name: 'a/b?c#d', database: '*', query: 'ASK {}', shared: false, reasoning: true }), 201);
    await running.close();
    running = await startServer({ dataDir, ...settings, version: '6.2.1' });
    const listed = (await query.stored.list(as('alice'))).body as { queries: Array<Record<string, unknown>> };
    expect(listed.queries.map((q) => q.name)).toEqual(['a/b?c#d', 'bob-shared', 'films']);
    // toEqual compares the whole record, so a reasoning or description field with a value would
    // fail here.
    expect(listed.queries[0]).toEqual({ name: 'a/b?c#d', database: '*', query: 'ASK {}', shared: false, creator: 'alice' });
    expectStatus(await query.stored.remove(as('alice'), 'a/b?c#d'), 200);

    await running.close();
    // A third start, without the version setting, shows that 'films' outlived the run as an older
    // server and has its reasoning field again.
    running = await startServer({ dataDir, ...settings });
    expect(((await query.stored.list(as('admin'))).body as { queries: Array<Record<string, unknown>> }).queries.find((q) => q.name === 'films')).toMatchObject({ reasoning: false, creator: 'alice' });
  });
});
