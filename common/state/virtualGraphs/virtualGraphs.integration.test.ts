// Every virtual-graph operation through the API caller and the real client library, against a real Korvane
// server on a loopback port with a real PostgreSQL as the data source, with the real reducers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Connection, virtualGraphs } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type Postgres } from '../../../packages/korvane/test/postgres.ts';
import { setApiErrorLogger } from '../../api/log.ts';
import { connectionKeyOf } from '../../connection/types.ts';
import { setNotificationLogger } from '../../notifications/index.ts';
import { createTestWindowStore } from '../windowStoreForTests.ts';
import { createVirtualGraphsDispatchers, createVirtualGraphsThunks } from './dispatchers.ts';
import { virtualGraphsActionCreators as A } from './actionCreators.ts';

// Both loggers are replaced by functions that drop whatever they are given, keeping the test
// output short.
setApiErrorLogger(() => {});
setNotificationLogger(() => {});

/**
 * Awaited while the module loads, not in `beforeAll`, because `describe.skipIf` reads `postgres`
 * as soon as the tests are collected. A text result is the reason why no database could be
 * started.
 */
const started = await startPostgres();
const postgres: Postgres | undefined = typeof started === 'string' ? undefined : started;
if (typeof started === 'string') console.warn(`Skipping the virtual-graph operations against PostgreSQL: ${started}`);

const servers: RunningServer[] = [];
const dirs: string[] = [];

async function startIn(version: string): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-vgs-'));
  // Noted before the server starts, so `afterAll` removes the directory even when the start fails.
  dirs.push(dir);
  // Port 0 lets the system pick a free port, so the two servers can run side by side; `url` on the
  // result tells where each one listens.
  const running = await startServer({ dataDir: dir, port: 0, version });
  servers.push(running);
  return running;
}

/**
 * A fresh store for each test, bound to one server. The thunks are built on the same `ops` that
 * the test calls directly, so both act on one state. The version given here is what the client
 * side believes and has to match the server's own.
 */
function windowStore(target: RunningServer, korvaneVersion: string) {
  const w = createTestWindowStore({ endpoint: target.url, korvaneVersion });
  // Read from the state at each call, so it follows the current connection rather than the one at
  // set-up.
  const key = () => connectionKeyOf(w.getState().connection.current);
  const ops = createVirtualGraphsDispatchers(w.call, { connectionKey: key });
  return { ...w, ops, thunks: createVirtualGraphsThunks(ops) };
}

/**
 * The password defaults to the database's real one; passing another gives settings that are right
 * in everything but the login.
 */
const jdbc = (pg: Postgres, password = pg.password) => ({
  'jdbc.url': `jdbc:postgresql://${pg.host}:${pg.port}/${pg.database}`, 'jdbc.username': pg.user, 'jdbc.password': password, 'jdbc.driver': 'org.postgresql.Driver',
});

let server: RunningServer;
let oldServer: RunningServer;

beforeAll(async () => {
  // Without a database the servers stay unassigned, and the suite that would use them is skipped.
  if (!postgres) return;
  // The table has to exist before any graph is created, since the generated mapping is expected to
  // mention it. Both statements can be repeated on a database that already has the table and the
  // row.
  await postgres.sql('CREATE TABLE IF NOT EXISTS people (id integer PRIMARY KEY, name text)');
  await postgres.sql("INSERT INTO people VALUES (1, 'Ann') ON CONFLICT DO NOTHING");
  server = await startIn('7.0.2');
  oldServer = await startIn('6.2.2');
}, 60_000);

afterAll(async () => {
  // Servers are closed before the database they connect to stops and before their data directories
  // are deleted. Both lists hold only what was really started, so this also works after a partial
  // set-up.
  for (const running of servers) await running.close();
  await postgres?.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!postgres)('virtual graphs on a real server', () => {
  // The table is evaluated during collection, before `beforeAll` has assigned the servers, so each
  // row carries a function that is called inside the test. The older server's row expects a
  // mapping request after the create.
  it.each([
    ['7.0.2', () => server, ['CREATE_VIRTUAL_GRAPH_ATTEMPT', 'CREATE_VIRTUAL_GRAPH_SUCCESS']],
    ['6.2.2', () => oldServer, ['CREATE_VIRTUAL_GRAPH_ATTEMPT', 'CREATE_VIRTUAL_GRAPH_SUCCESS', 'REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_ATTEMPT', 'REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_SUCCESS']],
  ])('creates a graph with a generated mapping on a %s server, selected and clean', async (version, target, types) => {
    const w = windowStore(target(), version);
    // The dots are taken out, so "7.0.2" gives `people_702`.
    const name = `people_${version.replace(/\./g, '')}`;
    await w.dispatch(w.thunks.createVirtualGraphWithDirectMapping({ graphName: name, source: 'SQL', sourceType: 'POSTGRESQL', generateDirectMapping: true, ...jdbc(postgres!), maxActive: 4 }));
    // Compares the whole filtered sequence, so an extra, missing or reordered action fails the
    // test.
    expect(w.types().filter((t) => t.includes('VIRTUAL_GRAPH') || t.includes('MAPPINGS'))).toEqual(types);
    const slice = w.getState().virtualGraphs;
    expect(slice.selectedVgId).toBe(name);
    expect(slice.vgsById[name]).toMatchObject({ pending: false, isMappingDirty: false, isPropertiesDirty: false });
    expect(slice.vgsById[name].mappingDoc).toMatch(/people/);
    // The pool option went out as text and the server kept it.
    const options = await virtualGraphs.options(new Connection({ endpoint: target().url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD }), name);
    expect((options.body as { options: Record<string, unknown> }).options.maxActive).toBe('4');
  });

  // One graph goes through its whole life here; each step relies on the state left by the one
  // before, so the order cannot be changed.
  it('lists, fills, loads, updates and deletes', async () => {
    const w = windowStore(server, '7.0.2');
    await w.ops.createVirtualGraph({ name: 'people_edit', mappings: '', options: { ...jdbc(postgres!), 'mappings.syntax': 'kms2' }, source: 'SQL', sourceType: 'POSTGRESQL' });
    await w.ops.requestVirtualGraphs();
    const ids = w.getState().virtualGraphs.vgIds;
    expect(ids).toContain('people_edit');
    // The options answer is what fills in source and type; filling a record this way must not mark
    // it as edited.
    await w.dispatch(w.thunks.requestOptionsForVirtualGraphs(ids));
    const filled = w.getState().virtualGraphs.vgsById.people_edit;
    expect(filled).toMatchObject({ source: 'SQL', type: 'POSTGRESQL', isPropertiesDirty: false });
    // The listed password is not the real one, which is what makes sending `filled.properties`
    // back below a meaningful check.
    expect(filled.properties?.['jdbc.password']).not.toBe(postgres!.password);

    await w.ops.requestMappingsForVirtualGraph({ name: 'people_edit', requestOptions: { preferUntransformed: true, syntax: 'KMS2' } });
    const text = w.getState().virtualGraphs.vgsById.people_edit.mappingDoc!;
    const edited = `${text}\n# edited\n`;
    w.dispatch(A.setMappingsDocument('people_edit', edited));
    expect(w.getState().virtualGraphs.vgsById.people_edit.isMappingDirty).toBe(true);
    // The masked password is sent back as listed: the server keeps the stored one, and the update's check connects.
    const updated = await w.ops.updateVirtualGraph({ name: 'people_edit', mappings: edited, options: filled.properties! });
    expect(updated.type).toBe('UPDATE_VIRTUAL_GRAPH_SUCCESS');
    expect(w.getState().virtualGraphs.vgsById.people_edit).toMatchObject({ isMappingDirty: false, pendingUpdate: false });
    // Reads the text from the returned action and not from the slice, which already held the
    // edited text before the update.
    const stored = await w.ops.requestMappingsForVirtualGraph({ name: 'people_edit', shouldNotDispatch: true });
    expect(String(stored.payload.response.body)).toContain('# edited');

    const deleted = await w.dispatch(w.thunks.deleteVirtualGraph('people_edit'));
    expect(deleted.type).toBe('DELETE_VIRTUAL_GRAPH_SUCCESS');
    // Lists again, so that the absence is confirmed by the server's own answer and not just by the
    // local removal.
    await w.ops.requestVirtualGraphs();
    expect(w.getState().virtualGraphs.vgIds).not.toContain('people_edit');
    // Deleting a name the server does not know counts as deleted.
    w.dispatch({ type: 'REQUEST_VIRTUAL_GRAPHS_SUCCESS', payload: { response: { ok: true, body: { virtual_graphs: ['virtual://ghost'] } } } });
    expect((await w.dispatch(w.thunks.deleteVirtualGraph('ghost'))).type).toBe('DELETE_VIRTUAL_GRAPH_SUCCESS');
  });

  it('a wrong password fails the create with the source reason and keeps a graph configured before', async () => {
    const w = windowStore(server, '7.0.2');
    // The record is put in place before the create, so the create does not add it; a failure must
    // then leave it and its text alone, whereas a record added by the create itself would be
    // removed.
    w.dispatch(A.createUnsavedVirtualGraph({ graphName: 'wrongpw', source: 'SQL', sourceType: 'POSTGRESQL', ...jdbc(postgres!, 'nope'), mappingDoc: 'KEEP' }));
    w.dispatch(A.setSelectedVirtualGraphId('wrongpw'));
    const result = await w.ops.createVirtualGraph({ name: 'wrongpw', mappings: 'KEEP', options: jdbc(postgres!, 'nope'), source: 'SQL', sourceType: 'POSTGRESQL' });
    expect(result.type).toBe('CREATE_VIRTUAL_GRAPH_FAILURE');
    expect((result.payload.response.body as { code?: string }).code).toBe('DataSourceUnreachable');
    // `pending` has to be cleared on failure too, or the graph would look as if its create were
    // still running.
    expect(w.getState().virtualGraphs.vgsById.wrongpw).toMatchObject({ mappingDoc: 'KEEP', pending: false });
  });
});
