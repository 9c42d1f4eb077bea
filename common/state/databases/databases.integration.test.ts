// Every database operation through the API caller and the real client library, against a real Korvane
// server on a loopback port, with the real reducers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Connection, db, query } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setApiErrorLogger } from '../../api/log.ts';
import { setNotificationLogger } from '../../notifications/index.ts';
import { createTestWindowStore } from '../windowStoreForTests.ts';
import { createDatabasesDispatchers, createDatabasesThunks, createNamespaceFileReader, DEFAULT_LABEL_PREDICATES } from './dispatchers.ts';
import { getDatabaseNamespaces, isDatabaseOnline, SchemaType } from './index.ts';

// Both loggers are silenced when the module loads, before any test runs, because several cases
// below provoke failures on purpose.
setApiErrorLogger(() => {});
setNotificationLogger(() => {});

let server: RunningServer;
let oldServer: RunningServer;
/**
 * Data directories of the started servers, collected here so that afterAll can delete them.
 */
const dirs: string[] = [];

/**
 * Port 0 lets the system pick a free port, so both servers can run side by side; callers read the
 * real address from `url`. The directory is recorded before the server starts, so it is still
 * removed when the start fails.
 */
async function startIn(version: string): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-databases-'));
  dirs.push(dir);
  return startServer({ dataDir: dir, port: 0, version });
}

const admin = (target: RunningServer) => new Connection({ endpoint: target.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });

/**
 * Writes straight through the client library, past any window store, so it leaves no actions or
 * notifications behind. The add and the commit are both asserted, which makes a broken fixture
 * fail here and not in a later expectation.
 */
async function load(target: RunningServer, name: string, turtle: string): Promise<void> {
  const connection = admin(target);
  const tx = await db.transaction.begin(connection, name);
  expect((await db.add(connection, name, tx.transactionId as string, turtle, { contentType: 'text/turtle' })).ok).toBe(true);
  expect((await db.transaction.commit(connection, name, tx.transactionId as string)).ok).toBe(true);
}

/** A window store connected to `target`, with the database operations bound to it. */
function windowStore(target: RunningServer, korvaneVersion: string, readNamespaceFile = createNamespaceFileReader(true)) {
  const w = createTestWindowStore({ endpoint: target.url, korvaneVersion, trackEvent: () => Promise.resolve() });
  // The thunks are built on these same dispatchers, so calls through `ops` and through `thunks`
  // end up in one store and one recorded list of action types.
  const ops = createDatabasesDispatchers(w.call, { getState: w.getState, readNamespaceFile });
  return { ...w, ops, thunks: createDatabasesThunks(ops) };
}

// Both servers get a 'movies' database, but only the current one is filled. The servers are shared
// by all tests in the file, so whatever a test leaves on them is seen by the next. The 60 second
// limit covers two server starts.
beforeAll(async () => {
  server = await startIn('7.0.2');
  oldServer = await startIn('6.2.1');
  for (const target of [server, oldServer]) {
    if (!(await db.create(admin(target), 'movies', {})).ok) throw new Error('Could not create the test database.');
  }
  // Five triples that later tests count on: `urn:ex:Work` must show up in the schema,
  // `urn:ex:title` among the relationships, and `ex:f1` is one of the two films counted at the
  // end.
  await load(server, 'movies', [
    '@prefix ex: <urn:ex:> . @prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .',
    'ex:Film rdfs:subClassOf ex:Work . ex:directed rdfs:domain ex:Person ; rdfs:range ex:Film .',
    'ex:f1 a ex:Film ; ex:title "One" .',
  ].join('\n'));
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed before a server was assigned. Servers are
  // closed before their directories are deleted, so no running server loses its files.
  await server?.close();
  await oldServer?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('after connecting', () => {
  it('a current server gives its option metadata, the sorted list with default label predicates, and the details', async () => {
    const w = windowStore(server, '7.0.2');
    // Gives 'movies' a predicate of its own before the list is fetched, to show that the defaults
    // fill in only databases without an entry. This dispatch is also the first of the two
    // SET_PREFERENCE actions counted below.
    w.dispatch({ type: 'SET_PREFERENCE', payload: { key: 'labelPredicatesByDatabase', value: { movies: ['urn:mine'] }, preferences: w.getState().preferences } });
    expect((await db.create(admin(server), 'Alpha', {})).ok).toBe(true);
    const options = await w.dispatch(w.thunks.requestAvailableOptionsForServer());
    expect(options.type).toBe('REQUEST_AVAILABLE_DATABASE_OPTIONS_SUCCESS');
    // An array path names one key per element, so this walks query, then timeout, then label. The
    // details below use a single element such as 'transaction.logging', because there the dots
    // belong to one flat key; a plain string would be split at them.
    expect(w.getState().databases.availableOptions).toHaveProperty(['query', 'timeout', 'label']);

    const list = await w.dispatch(w.thunks.requestDatabasesWithLabelPredicates());
    expect(list.type).toBe('REQUEST_DATABASES_SUCCESS');
    const state = w.getState();
    // 'Alpha' was created after 'movies' yet comes first, so the order comes from sorting and not
    // from creation.
    expect(state.databases.databaseIds).toEqual(['Alpha', 'movies']);
    expect(state.preferences.labelPredicatesByDatabase).toEqual({ Alpha: [...DEFAULT_LABEL_PREDICATES], movies: ['urn:mine'] });
    // One came from the test itself and one from the thunk, which added the defaults for 'Alpha'.
    expect(w.types().filter((t) => t === 'SET_PREFERENCE')).toHaveLength(2);
    // Asked again with nothing new (the database selector asks each time it opens): the preferences stay.
    expect((await w.dispatch(w.thunks.requestDatabasesWithLabelPredicates())).type).toBe('REQUEST_DATABASES_SUCCESS');
    expect(w.types().filter((t) => t === 'SET_PREFERENCE')).toHaveLength(2);

    const details = await w.dispatch(w.thunks.fetchDatabaseDetails('movies'));
    expect(details.type).toBe('REQUEST_DETAILS_FOR_DATABASE_SUCCESS');
    const record = w.getState().databases.databasesById.movies;
    expect(isDatabaseOnline(record)).toBe(true);
    expect(record.properties).toHaveProperty(['transaction.logging']);
    expect(record.properties).toHaveProperty(['transaction.logging.rotation.size']);
    // Later tests expect 'movies' to be the only database on this shared server, so 'Alpha' has to
    // go.
    expect((await db.drop(admin(server), 'Alpha')).ok).toBe(true);
  });

  it('an older server gets the built-in option table and the standard details', async () => {
    const w = windowStore(oldServer, '6.2.1');
    const options = await w.dispatch(w.thunks.requestAvailableOptionsForServer());
    // For 6.2.1 the same thunk resolves to the static options action instead of the request's
    // success action used for 7.0.2.
    expect(options.type).toBe('SET_STATIC_AVAILABLE_OPTIONS');
    expect(w.getState().databases.availableOptions).toHaveProperty(['reasoning', 'type', 'possibleValues']);
    const details = await w.dispatch(w.thunks.fetchDatabaseDetails('movies'));
    expect(details.type).toBe('REQUEST_DETAILS_FOR_DATABASE_SUCCESS');
    expect(details.payload.args).toEqual(['movies']);
    expect(isDatabaseOnline(w.getState().databases.databasesById.movies)).toBe(true);
  });
});

describe('database operations', () => {
  it('create, options set and get, offline and online, optimize, size and drop reach the server', async () => {
    const w = windowStore(server, '7.0.2');
    // Fills the id list with 'movies' first, so the next check can show that a created database is
    // appended: 'made' would sort before 'movies' but comes after it until the list is fetched
    // again.
    await w.dispatch(w.thunks.requestDatabasesWithLabelPredicates());
    const created = await w.dispatch(w.thunks.createDatabaseWithLabelPredicates({ databaseId: 'made', initialDbDetails: { 'search.enabled': true, 'transaction.logging': true } }));
    expect(created.type).toBe('CREATE_DATABASE_SUCCESS');
    expect(w.getState().databases.databaseIds).toEqual(['movies', 'made']);
    expect(w.getState().databases.dbManagerSettings.selectedDatabaseId).toBe('made');
    expect(w.getState().preferences.labelPredicatesByDatabase?.made).toEqual([...DEFAULT_LABEL_PREDICATES]);

    // The order of the steps counts: the options are changed while the database is offline, and it
    // is brought back online before it is optimized, loaded and measured.
    const offline = await w.ops.toggleDatabaseOnline({ id: 'made', isComingOnline: false });
    expect(offline.type).toBe('TOGGLE_DATABASE_ONLINE_SUCCESS');
    expect(isDatabaseOnline(w.getState().databases.databasesById.made)).toBe(false);
    const update = await w.ops.updateDatabaseDetails({ db: 'made', details: { 'transaction.logging.rotation.size': 1024, 'query.timeout': '2m' } });
    expect(update.type).toBe('UPDATE_DATABASE_DETAILS_SUCCESS');
    // Read with a separate connection, so it proves the values reached the server and not just the
    // store. The two options given at creation are still there, which shows that an update merges
    // into the stored options and does not replace them.
    const stored = (await db.options.getAll(admin(server), 'made')).body as Record<string, unknown>;
    expect(stored).toMatchObject({ 'transaction.logging': true, 'transaction.logging.rotation.size': 1024, 'query.timeout': '2m', 'search.enabled': true });
    // The update must leave the offline flag in the store as the toggle set it, while adding the
    // new timeout.
    expect(w.getState().databases.databasesById.made.properties).toMatchObject({ 'database.online': false, 'query.timeout': '2m' });
    expect((await w.ops.toggleDatabaseOnline({ id: 'made', isComingOnline: true })).type).toBe('TOGGLE_DATABASE_ONLINE_SUCCESS');

    expect((await w.ops.optimizeDatabase({ databaseId: 'made', shouldTrack: true })).type).toBe('OPTIMIZE_DATABASE_SUCCESS');
    // The two triples differ only in their object, so they stay distinct and the size is 2.
    await load(server, 'made', '<urn:a> <urn:b> <urn:c> . <urn:a> <urn:b> <urn:d> .');
    expect((await w.ops.getSize({ db: 'made' })).type).toBe('GET_SIZE_SUCCESS');
    expect(w.getState().databases.databasesById.made.triples).toBe(2);

    const dropped = await w.ops.dropDatabase({ databaseId: 'made', shouldTrack: true });
    expect(dropped.type).toBe('DROP_DATABASE_SUCCESS');
    // The server and the store are checked separately, since either could still hold the dropped
    // database.
    expect((await db.list(admin(server))).body).toEqual({ databases: ['movies'] });
    expect(w.getState().databases.databaseIds).toEqual(['movies']);
    // The exact list, in order, also proves that fetching the list and the size notifies nobody:
    // six messages for create, offline, update, online, optimize and drop.
    expect(w.getState().notifications.notifications.map((n) => n.message)).toEqual([
      'Database "made" created.',
      'Database "made" is now offline.',
      'Database "made" properties updated',
      'Database "made" is now online.',
      'Optimized database "made".',
      'Database "made" has been dropped.',
    ]);
  });

  it('a refused or failing operation resolves to its failure action and keeps the state', async () => {
    const w = windowStore(server, '7.0.2');
    await w.dispatch(w.thunks.requestDatabasesWithLabelPredicates());
    // Keeps a reference and not a copy, so the comparison below relies on reducers replacing state
    // instead of changing it in place.
    const before = w.getState().databases;
    // The awaits in this array run one after another, which fixes the order of the notifications
    // checked below. The three refusals are an unknown database, a name already taken and an
    // unknown option.
    for (const outcome of [
      await w.ops.dropDatabase({ databaseId: 'no-such-db' }),
      await w.ops.createDatabase({ databaseId: 'movies' }),
      await w.ops.updateDatabaseDetails({ db: 'movies', details: { 'no.such.option': 1 } }),
    ]) {
      expect(outcome.type).toMatch(/_FAILURE$/);
      // A refusal is a resolved value carrying the server's response, so callers must look at the
      // action type; a catch would not see it.
      expect(outcome.payload.response).toMatchObject({ ok: false });
    }
    const after = w.getState().databases;
    // Only the text up to the colon is fixed; what follows is left open because it depends on the
    // reason for the failure.
    expect(w.getState().notifications.notifications.map((n) => n.message)).toEqual([
      expect.stringMatching(/^Database "no-such-db" could not be dropped: /),
      expect.stringMatching(/^Failed to create "movies": /),
      expect.stringMatching(/^Failed to update database "movies": /),
    ]);
    expect(after.databaseIds).toEqual(before.databaseIds);
    // The failure has to clear the pending flag as well, or the store would go on showing a
    // creation in progress.
    expect(after.pendingCreateDatabase).toBe(false);
  });

  it('bulk details are all or nothing', async () => {
    const w = windowStore(server, '7.0.2');
    // An empty list is a success with no responses, not a failure.
    const none = await w.dispatch(w.thunks.requestDetailsForDatabases([]));
    expect(none).toEqual({ type: 'REQUEST_DETAILS_FOR_DATABASES_SUCCESS', payload: { responses: [] } });
    const failed = await w.dispatch(w.thunks.requestDetailsForDatabases(['movies', 'missing']));
    expect(failed.type).toBe('REQUEST_DETAILS_FOR_DATABASES_FAILURE');
    // 'movies' exists and could have been described, but the unknown name beside it fails the
    // batch, so nothing of it may be stored. The store is new, so undefined means that no details
    // were written.
    expect(w.getState().databases.databasesById.movies).toBeUndefined();
    // No action for a single database may slip out either, since that would let half a batch into
    // the state.
    expect(w.types()).not.toContain('REQUEST_DETAILS_FOR_DATABASE_SUCCESS');
    const ok = await w.dispatch(w.thunks.requestDetailsForDatabases(['movies']));
    expect(ok.type).toBe('REQUEST_DETAILS_FOR_DATABASES_SUCCESS');
    expect(isDatabaseOnline(w.getState().databases.databasesById.movies)).toBe(true);
  });
});

describe('what the workspace and the schema view read', () => {
  it('namespaces: get, and an import from a picked file', async () => {
    const w = windowStore(server, '7.0.2');
    expect((await w.ops.requestNamespaces({ db: 'movies' })).type).toBe('REQUEST_NAMESPACES_SUCCESS');
    // Namespaces are kept as 'prefix=iri' strings; this one is there although no test has imported
    // it.
    expect(getDatabaseNamespaces(w.getState().databases.databasesById.movies)).toContain('rdf=http://www.w3.org/1999/02/22-rdf-syntax-ns#');
    const imported = await w.ops.importNamespaces('movies', new Blob(['@prefix film: <urn:film:> .']));
    expect(imported?.type).toBe('IMPORT_NAMESPACES_SUCCESS');
    expect(getDatabaseNamespaces(w.getState().databases.databasesById.movies)).toContain('film=urn:film:');
    // The file declares one prefix, so the count is 1 and does not include the namespaces already
    // stored.
    expect(imported?.payload.response.body.numImportedNamespaces).toBe(1);
  });

  it('an import whose file cannot be read sends nothing and dispatches nothing', async () => {
    // The injected reader stands for a file that gives no contents. Null here and an exception in
    // the second store must end alike: the promise resolves to undefined and does not reject.
    const w = windowStore(server, '7.0.2', async () => null);
    expect(await w.ops.importNamespaces('movies', '/no/such/file.ttl')).toBeUndefined();
    const throwing = windowStore(server, '7.0.2', async () => {
      throw new Error('unreadable');
    });
    expect(await throwing.ops.importNamespaces('movies', new Blob(['x']))).toBeUndefined();
    // The types of both stores are joined, so a single action from either, even an attempt, fails
    // the test.
    expect([...w.types(), ...throwing.types()]).toEqual([]);
  });

  it('named graphs, predicate and class counts (frequency and group-by forms) and the schema', async () => {
    const connection = admin(server);
    // The `load` helper passes no graph, so this transaction is written out to put a second film
    // into `urn:g1`. The triple stays on the shared server afterwards.
    const tx = await db.transaction.begin(connection, 'movies');
    await db.add(connection, 'movies', tx.transactionId as string, '<urn:ex:f2> a <urn:ex:Film> .', { contentType: 'text/turtle' }, { graphUri: 'urn:g1' });
    await db.transaction.commit(connection, 'movies', tx.transactionId as string);
    // Confirms that the triple really landed in the named graph, so that a failure further down
    // points to the store operations and not to this setup.
    const inGraph = (await query.execute(connection, 'movies', 'select * { graph <urn:g1> { ?s ?p ?o } }')).body as { results: { bindings: unknown[] } };
    expect(inGraph.results.bindings).toHaveLength(1);

    const w = windowStore(server, '7.0.2');
    expect((await w.ops.requestNamedGraphs({ db: 'movies' })).type).toBe('REQUEST_NAMED_GRAPHS_SUCCESS');
    // Only the named graph is listed; the default graph, which holds the fixture, does not appear.
    expect(w.getState().databases.databasesById.movies.namedGraphBindings).toEqual([{ graph: { type: 'uri', value: 'urn:g1' } }]);
    // The flag selects between the two query forms, and both have to give the same relationships
    // and counts on this server.
    for (const korvaneSupportsFrequencyPredicates of [true, false]) {
      expect((await w.ops.requestRelationships({ db: 'movies', korvaneSupportsFrequencyPredicates })).type).toBe('GET_RELATIONSHIPS_SUCCESS');
      expect((await w.ops.requestTypes({ db: 'movies', korvaneSupportsFrequencyPredicates })).type).toBe('GET_TYPES_SUCCESS');
      const record = w.getState().databases.databasesById.movies;
      expect(record.relationshipBindings!.map((b) => b.relationship.value)).toContain('urn:ex:title');
      // Two films: `ex:f1` from the default graph and `ex:f2` from `urn:g1`, so the count spans
      // named graphs. The value is a string because SPARQL JSON results carry literals as text.
      expect(record.typeBindings!.find((b) => b.type.value === 'urn:ex:Film')?.count.value).toBe('2');
    }

    await w.dispatch(w.thunks.requestDatabasesWithLabelPredicates());
    const schema = await w.ops.requestSchemaForDatabase('movies', SchemaType.RDFS, 'schema-1');
    expect(schema.type).toBe('REQUEST_SCHEMA_FOR_DATABASE_SUCCESS');
    // The schema is filed under the database and then the schema type, and the id passed to the
    // request comes back as `visualizationId`.
    const result = w.getState().databases.schemasById.movies.schemas.RDFS!;
    expect(result).toMatchObject({ visualizationId: 'schema-1', pending: false });
    // Searches the serialized result, so it does not depend on its shape. `urn:ex:Work` occurs in
    // the fixture only as the superclass of Film, so finding it shows that the subclass triple was
    // used.
    expect(JSON.stringify(result.results)).toContain('urn:ex:Work');
  });

  it('the server status answers', async () => {
    const w = windowStore(server, '7.0.2');
    // The one operation here that takes no database; it concerns the server as a whole.
    const status = await w.ops.getStatus();
    expect(status.type).toBe('GET_STATUS_SUCCESS');
  });
});
