// Users, roles and permissions: the client against the real server, including the rights it enforces.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from 'korvane-server';
import { db, query, server, user, type ConnectionLike, type KorvaneResponse } from '../src/index.ts';

type Running = Awaited<ReturnType<typeof startServer>>;

let running: Running;
let dataDir: string;
let admin: ConnectionLike;
/**
 * Used for both starts of the server, so the restart at the end runs under the same rules. The
 * admin password contains a "-", which the character class lacks, yet it works for logging in: the
 * rule is applied to passwords set through the API, not to this one.
 */
const settings = { port: 0, adminUser: 'admin', adminPassword: 'pw-1', passwordMinLength: 4, passwordMaxLength: 64, passwordRegex: '[\\w@#$%!&]', queryWorkers: 1 };

/**
 * Reads running.url when called, so a connection made before a restart keeps the old address and
 * has to be built again.
 */
const as = (username: string, password: string): ConnectionLike => ({ endpoint: running.url, username, password });

/**
 * Status and code are compared in one object, so a mismatch shows both at once. The wording of the
 * message is left open, but there must be one.
 */
function expectError(response: KorvaneResponse, status: number, code: string): void {
  expect({ status: response.status, code: (response.body as { code?: string })?.code }).toEqual({ status, code });
  expect(typeof (response.body as { message?: unknown }).message).toBe('string');
}

/**
 * Takes the promise itself, so that calls can be wrapped in one line. The body is not compared; it
 * is included so that a failure prints the server's answer. Calls that create something pass 201.
 */
async function ok(response: Promise<KorvaneResponse>, status = 200): Promise<KorvaneResponse> {
  const answer = await response;
  expect({ status: answer.status, body: answer.body }).toMatchObject({ status });
  return answer;
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-security-'));
  running = await startServer({ dataDir, ...settings });
  admin = as('admin', 'pw-1');
  await ok(db.create(admin, 'movies', {}), 201);
  // Alice is never granted this database: it shows that rights on movies do not spread to others,
  // and it turns up again in Bob's list after the restart.
  await ok(db.create(admin, 'secret', {}), 201);
  // The one triple that later row and size checks count on.
  await ok(query.execute(admin, 'movies', 'INSERT DATA { <urn:a> <urn:b> "c" }'));
});

afterAll(async () => {
  await running?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

// These tests build on each other and must run in this order: Alice, her grants and the reader
// role are created in one test and used, changed or removed in later ones. Running a single test
// alone can fail for want of that state.
describe('users', () => {
  it('sends the password rule in the status, and checks it whenever a password is set', async () => {
    const status = (await server.status(admin)).body as Record<string, { value: unknown }>;
    // Settings are answered as text, so the number 4 comes back as "4".
    expect([status['dbms.password.length.min'], status['dbms.password.length.max'], status['dbms.password.regex']]).toEqual([
      { value: '4' }, { value: '64' }, { value: '[\\w@#$%!&]' },
    ]);
    // One case for each way to fail: 3 characters are below the minimum of 4, a space is not in
    // the character class, 64 characters are refused although the maximum is 64, so that bound is
    // exclusive, and 42 is not a string.
    for (const password of ['abc', 'has space', 'x'.repeat(64), 42]) {
      const refused = await user.create(admin, { name: 'weak', password: password as string, superuser: false });
      expectError(refused, 400, 'InvalidPassword');
      // The refusal has to quote the rule so a user can see what is allowed; this is not asked of
      // the value that is not a string.
      if (typeof password === 'string') expect((refused.body as { message: string }).message).toContain('[\\w@#$%!&]');
    }
    // None of the refused attempts left a user named weak behind.
    expect((await user.list(admin)).body).toEqual({ users: ['admin'] });
  });

  it('creates users, refuses a taken or invalid name, and reads a user back', async () => {
    await ok(user.create(admin, { name: 'alice', password: 'alice_pw', superuser: false }), 201);
    // The refused call must not touch the existing account: the next test still logs in with
    // alice_pw.
    expectError(await user.create(admin, { name: 'alice', password: 'other_pw' }), 409, 'UserExists');
    expectError(await user.create(admin, { name: 'bad name', password: 'good_pw' }), 400, 'InvalidName');
    expect((await user.list(admin)).body).toEqual({ users: ['admin', 'alice'] });
    // A new user starts with one explicit right, to read its own record. That is why Alice can
    // fetch herself in the next test without any grant.
    expect((await user.get(admin, 'alice')).body).toEqual({
      enabled: true, superuser: false, roles: [],
      permissions: [{ action: 'READ', resource_type: 'user', resource: ['alice'], explicit: true }],
    });
    expectError(await user.get(admin, 'nobody'), 404, 'UnknownUser');
    expectError(await user.remove(admin, 'nobody'), 404, 'UnknownUser');
  });

  it('refuses a user without rights on every database route with 403, and lists only what it may read', async () => {
    const alice = as('alice', 'alice_pw');
    // Logging in needs no rights, so the refusals below are about permissions and not about the
    // password.
    expect((await user.valid(alice)).body).toMatchObject({ valid: true, superuser: false });
    expect((await db.list(alice)).body).toEqual({ databases: [] });
    // Functions rather than promises, so that the calls run one after another in the loop and not
    // all at once while the array is built.
    const calls: Array<() => Promise<KorvaneResponse>> = [
      () => query.execute(alice, 'movies', 'SELECT * { ?s ?p ?o }'),
      () => query.execute(alice, 'movies', 'INSERT DATA { <urn:x> <urn:y> <urn:z> }'),
      () => db.size(alice, 'movies'),
      () => db.namespaces.get(alice, 'movies'),
      () => db.namespaces.add(alice, 'movies', 'PREFIX ex: <urn:ex:>'),
      () => db.options.getAll(alice, 'movies'),
      () => db.options.set(alice, 'movies', { 'query.timeout': '1m' }),
      () => db.transaction.begin(alice, 'movies'),
      () => db.drop(alice, 'movies'),
      () => db.offline(alice, 'movies'),
      () => db.create(alice, 'mine', {}),
      () => user.create(alice, { name: 'carol', password: 'carol_pw' }),
      () => user.get(alice, 'admin'),
      () => user.enable(alice, 'admin', false),
      () => user.assignPermission(alice, 'alice', { action: 'READ', resourceType: 'db', resources: ['movies'] }),
      () => user.role.create(alice, { name: 'mine' }),
      // A database that does not exist looks the same as one that may not be read.
      () => query.execute(alice, 'nowhere', 'SELECT * {}'),
    ];
    for (const call of calls) expectError(await call(), 403, 'PermissionDenied');
    // Listing is filtered instead of refused: Alice sees the one user she may read, just as her
    // database list above is empty and not a 403.
    expect((await user.list(alice)).body).toEqual({ users: ['alice'] });
    expect((await user.get(alice, 'alice')).ok).toBe(true);
  });

  it('grants through roles and explicit permissions, and READ alone does not allow writing', async () => {
    const alice = as('alice', 'alice_pw');
    await ok(user.role.create(admin, { name: 'reader' }), 201);
    // Roles follow the same rule as users: a taken name gives a conflict and leaves the first role
    // as it is.
    expectError(await user.role.create(admin, { name: 'reader' }), 409, 'RoleExists');
    await ok(user.role.assignPermission(admin, 'reader', { action: 'READ', resourceType: 'db', resources: ['movies'] }), 201);
    expect((await user.role.permissions(admin, 'reader')).body).toEqual({ permissions: [{ action: 'READ', resource_type: 'db', resource: ['movies'] }] });
    await ok(user.setRoles(admin, 'alice', ['reader']));
    // One unknown role refuses the whole list. Alice keeps exactly the reader role, as her record
    // further down confirms.
    expectError(await user.setRoles(admin, 'alice', ['reader', 'ghost']), 404, 'UnknownRole');

    // READ on a database is also what makes it appear in the list; secret stays hidden.
    expect((await db.list(alice)).body).toEqual({ databases: ['movies'] });
    const rows = await query.execute(alice, 'movies', 'SELECT ?o { ?s ?p ?o }');
    expect(rows.body).toMatchObject({ results: { bindings: [{ o: { value: 'c' } }] } });
    // Still 1, so the inserts refused in the previous test stored nothing.
    expect((await db.size(alice, 'movies')).body).toBe(1);
    expectError(await query.execute(alice, 'movies', 'INSERT DATA { <urn:x> <urn:y> <urn:z> }'), 403, 'PermissionDenied');
    // Opening a transaction is refused to a user who holds READ alone, before any update is sent.
    expectError(await db.transaction.begin(alice, 'movies'), 403, 'PermissionDenied');
    expectError(await query.execute(alice, 'secret', 'SELECT * {}'), 403, 'PermissionDenied');

    // Granted to Alice directly and not to the role, so her record below shows both kinds of
    // permission side by side.
    await ok(user.assignPermission(admin, 'alice', { action: 'WRITE', resourceType: 'db', resources: ['movies'] }), 201);
    await ok(query.execute(alice, 'movies', 'INSERT DATA { <urn:x> <urn:y> <urn:z> }'));
    const record = (await user.get(admin, 'alice')).body as { roles: string[]; permissions: unknown[] };
    expect(record.roles).toEqual(['reader']);
    // Direct grants are marked explicit: true and come first; the READ that comes from the reader
    // role follows with explicit: false. The comparison is exact, so order counts.
    expect(record.permissions).toEqual([
      { action: 'READ', resource_type: 'user', resource: ['alice'], explicit: true },
      { action: 'WRITE', resource_type: 'db', resource: ['movies'], explicit: true },
      { action: 'READ', resource_type: 'db', resource: ['movies'], explicit: false },
    ]);
  });

  it('takes permission resources as parts or as one backslash-joined text, and answers them as parts', async () => {
    // A named-graph permission has two parts, the database and the graph. The spreads below vary
    // one field of this object at a time.
    const graph = { action: 'READ', resourceType: 'named-graph', resources: ['movies', 'urn:g'] };
    await ok(user.assignPermission(admin, 'alice', graph), 201);
    const read = (await user.get(admin, 'alice')).body as { permissions: Array<{ resource_type: string; resource: string[] }> };
    expect(read.permissions.find((p) => p.resource_type === 'named-graph')?.resource).toEqual(['movies', 'urn:g']);
    // What the security screen sends back: the parts it read, joined by one backslash.
    await ok(user.deletePermission(admin, 'alice', { ...graph, resources: ['movies\\urn:g'] }));
    // The joined text named the same permission as the two parts, so the delete before this one
    // removed it and nothing is left to find.
    expectError(await user.deletePermission(admin, 'alice', graph), 404, 'UnknownPermission');
    // An unknown action, an unknown resource type and an empty resource list are each refused as
    // malformed, not as missing.
    for (const bad of [{ ...graph, action: 'FLY' }, { ...graph, resourceType: 'planet' }, { ...graph, resources: [] }]) {
      expectError(await user.assignPermission(admin, 'alice', bad), 400, 'InvalidPermission');
    }
    // Here the resources are a plain string instead of an array. Deleting with the two parts then
    // succeeds, so both forms are stored alike.
    await ok(user.role.assignPermission(admin, 'reader', { ...graph, resources: 'movies\\urn:g' }), 201);
    await ok(user.role.deletePermission(admin, 'reader', graph));
    expectError(await user.role.permissions(admin, 'ghost'), 404, 'UnknownRole');
  });

  it('lets a password change and a disabled account take effect at once', async () => {
    const alice = as('alice', 'alice_pw');
    // Alice changes her own password, without any grant on other users.
    await ok(user.changePassword(alice, 'alice', 'alice_pw2'));
    // The old password fails on the very next request, so an earlier successful login must not be
    // remembered past the change.
    expectError(await user.valid(alice), 401, 'AuthenticationFailed');
    const renewed = as('alice', 'alice_pw2');
    expect((await user.valid(renewed)).ok).toBe(true);
    // Two characters are below the minimum of 4: the rule holds for changes as well as for new
    // users.
    expectError(await user.changePassword(renewed, 'alice', 'no'), 400, 'InvalidPassword');

    await ok(user.enable(admin, 'alice', false));
    expect((await user.get(admin, 'alice')).body).toMatchObject({ enabled: false });
    // A disabled account is answered like a wrong password, with 401 and not 403, on the user and
    // query routes alike.
    expectError(await user.valid(renewed), 401, 'AuthenticationFailed');
    expectError(await query.execute(renewed, 'movies', 'SELECT * {}'), 401, 'AuthenticationFailed');
    // Enabling brings the account back with the password it had, so nothing has to be set again.
    await ok(user.enable(admin, 'alice', true));
    expect((await user.valid(renewed)).ok).toBe(true);
  });

  it('removes a role held by users only with force, which takes it from them', async () => {
    // Alice still holds this role from the earlier test, which is what makes the removal a
    // conflict.
    expectError(await user.role.remove(admin, 'reader'), 409, 'RoleInUse');
    expect((await user.role.list(admin)).body).toEqual({ roles: ['reader'] });
    // The third argument is the force flag. The role also has to vanish from Alice's record, or
    // she would refer to a role that no longer exists.
    await ok(user.role.remove(admin, 'reader', true));
    expect((await user.role.list(admin)).body).toEqual({ roles: [] });
    expect((await user.get(admin, 'alice')).body).toMatchObject({ roles: [] });
    expectError(await user.role.remove(admin, 'reader'), 404, 'UnknownRole');
    await ok(user.role.create(admin, { name: 'unused' }), 201);
    // Nobody holds this one, so it goes without force.
    await ok(user.role.remove(admin, 'unused'));
  });

  it('keeps non-superusers from making or changing superusers', async () => {
    // The widest right over users there is, so the refusals that follow can only come from the
    // superuser rule and not from a missing permission.
    await ok(user.assignPermission(admin, 'alice', { action: 'ALL', resourceType: 'user', resources: ['*'] }), 201);
    const alice = as('alice', 'alice_pw2');
    expectError(await user.create(alice, { name: 'boss', password: 'boss_pw', superuser: true }), 403, 'PermissionDenied');
    expectError(await user.changePassword(alice, 'admin', 'taken-over'), 403, 'PermissionDenied');
    expectError(await user.enable(alice, 'admin', false), 403, 'PermissionDenied');
    // The same grant does let her create and remove ordinary users, which shows that it is in
    // force.
    await ok(user.create(alice, { name: 'helper', password: 'helper_pw' }), 201);
    await ok(user.remove(alice, 'helper'));
    // The admin account must come out of the refused calls enabled and still a superuser.
    expect((await user.get(admin, 'admin')).body).toMatchObject({ enabled: true, superuser: true });
    // Takes the wide grant back so the later tests see Alice without it. Her WRITE on movies stays
    // and is looked for after the restart.
    await ok(user.deletePermission(admin, 'alice', { action: 'ALL', resourceType: 'user', resources: ['*'] }));
  });

  it('shows a user only the named graphs it may read when the database checks rights per named graph', async () => {
    // The option is set for this database alone; movies and secret do not check rights per graph.
    await ok(db.create(admin, 'graphs', { 'security.named.graphs': true }), 201);
    // Three triples share the predicate urn:p: one in the default graph and one in each named
    // graph. Carol may read the first two, so her predicate count below is 2 and not 3.
    await ok(query.execute(admin, 'graphs', 'INSERT DATA { <urn:d> <urn:p> "default" . GRAPH <urn:g1> { <urn:a> <urn:p> "one" } GRAPH <urn:g2> { <urn:b> <urn:p> "two" } }'));
    await ok(user.create(admin, { name: 'carol', password: 'carol_pw' }), 201);
    // Carol may read and write the database but read only urn:g1, given here in the joined form.
    // The spread makes a mutable copy, as "as const" turns the lists into readonly ones.
    for (const [action, resourceType, resources] of [['READ', 'db', ['graphs']], ['WRITE', 'db', ['graphs']], ['READ', 'named-graph', ['graphs\\urn:g1']]] as const) {
      await ok(user.assignPermission(admin, 'carol', { action, resourceType, resources: [...resources] }), 201);
    }
    const carol = as('carol', 'carol_pw');
    // Joins the values of each row with spaces and sorts the rows, since a query without ORDER BY
    // promises no order.
    const values = async (conn: ConnectionLike, text: string, params = {}) => {
      const answer = await query.execute(conn, 'graphs', text, undefined, params);
      expect(answer.status).toBe(200);
      return (answer.body as { results: { bindings: Array<Record<string, { value: string }>> } }).results.bindings.map((row) => Object.values(row).map((t) => t.value).join(' ')).sort();
    };
    expect(await values(carol, 'SELECT ?g { GRAPH ?g { } }')).toEqual(['urn:g1']);
    expect(await values(admin, 'SELECT ?g { GRAPH ?g { } }')).toEqual(['urn:g1', 'urn:g2']);
    // Without a dataset clause a plain pattern matches the default graph only, so "one" is missing
    // although Carol may read its graph.
    expect(await values(carol, 'SELECT ?o { ?s ?p ?o }')).toEqual(['default']);
    // The special graph name covers the default graph and the named graphs together, less those
    // she may not read: "two" is left out without an error.
    expect(await values(carol, 'SELECT ?o FROM <tag:korvane:api:context:all> { ?s ?p ?o }')).toEqual(['default', 'one']);
    // A graph she may not read behaves like an empty one. The answer is 200 with no rows, whether
    // the graph is named by FROM, by FROM NAMED or, further down, by the graph-uri parameter.
    expect(await values(carol, 'SELECT ?o FROM <urn:g2> { ?s ?p ?o }')).toEqual([]);
    expect(await values(carol, 'SELECT ?o FROM NAMED <urn:g2> { GRAPH ?g { ?s ?p ?o } }')).toEqual([]);
    expect(await values(carol, 'SELECT ?o { ?s ?p ?o }', { 'graph-uri': 'urn:g2' })).toEqual([]);
    // Statistics and plan estimates count only what the user may read.
    expect(await values(carol, 'SELECT ?c { <urn:p> <tag:korvane:frequency:predicate> ?c }')).toEqual(['2']);
    const plan = (await query.explain(carol, 'graphs', 'SELECT * { GRAPH ?g { ?s ?p ?o } }', 'application/json')).body as { plan: { children: Array<{ cardinality: number }> } };
    // Two triples lie in named graphs, but only the one in urn:g1 is hers to read. An estimate of
    // 2 would tell her that another graph holds data.
    expect(plan.plan.children[0].cardinality).toBe(1);
    // Writing needs WRITE on every named graph of such a database.
    expectError(await query.execute(carol, 'graphs', 'INSERT DATA { GRAPH <urn:g2> { <urn:x> <urn:p> "mine" } }'), 403, 'PermissionDenied');
    // The "*" covers every named graph of this database. Her WRITE on the database alone was not
    // enough for the insert before it.
    await ok(user.assignPermission(admin, 'carol', { action: 'WRITE', resourceType: 'named-graph', resources: ['graphs', '*'] }), 201);
    await ok(query.execute(carol, 'graphs', 'INSERT DATA { <urn:x> <urn:p> "mine" }'));
    // Carol has to go, as the last test compares the complete list of users.
    await ok(user.remove(admin, 'carol'));
  });

  it('keeps users, roles and permissions across a restart, and forgets a removed user', async () => {
    await ok(user.role.create(admin, { name: 'auditor' }), 201);
    await ok(user.role.assignPermission(admin, 'auditor', { action: 'READ', resourceType: 'db', resources: ['*'] }), 201);
    await ok(user.create(admin, { name: 'bob', password: 'bob_pw', superuser: false }), 201);
    // Bob's only right to databases comes through this role, so his list after the restart shows
    // that users, roles and the link between them were all kept.
    await ok(user.setRoles(admin, 'bob', ['auditor']));
    await ok(user.create(admin, { name: 'gone', password: 'gone_pw' }), 201);
    await ok(user.remove(admin, 'gone'));
    // The whole record is kept for comparison, so a change in any of its fields after the restart
    // is noticed.
    const before = (await user.get(admin, 'bob')).body;

    // The first server must be closed before another one opens the same data folder.
    await running.close();
    // Assigned to the shared variable so that as() uses the new address and afterAll closes this
    // server and not the old one.
    running = await startServer({ dataDir, ...settings });
    admin = as('admin', 'pw-1');
    expect((await user.get(admin, 'bob')).body).toEqual(before);
    expect((await user.role.permissions(admin, 'auditor')).body).toEqual({ permissions: [{ action: 'READ', resource_type: 'db', resource: ['*'] }] });
    // The "*" resource takes in every database, including graphs from the previous test. The exact
    // list also shows that Alice's refused attempt to create one named mine left nothing.
    expect((await db.list(as('bob', 'bob_pw'))).body).toEqual({ databases: ['graphs', 'movies', 'secret'] });
    expect((await user.get(admin, 'alice')).body).toMatchObject({ permissions: expect.arrayContaining([expect.objectContaining({ action: 'WRITE' })]) });
    // The removal has to survive the restart too; a removed user gets the same 401 as one with a
    // wrong password.
    expectError(await user.valid(as('gone', 'gone_pw')), 401, 'AuthenticationFailed');
    expect((await user.list(admin)).body).toEqual({ users: ['admin', 'alice', 'bob'] });
  });
});
