/*
 * Feeds hand-built actions through the real reducer and compares the slice that comes out. Small
 * helpers build the request outcomes and the starting states, and each case folds a list of
 * actions over a fresh slice, so the order of the arguments is the order of events. Several cases
 * compare with toBe instead of toEqual, because an ignored action must give back the very same
 * object, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import type { AnyAction } from '../../helpers/action.ts';
import { virtualGraphsActionCreators as A } from './actionCreators.ts';
import { virtualGraphsReducer as reduce } from './reducer.ts';
import { createVirtualGraphsState, type VirtualGraph, type VirtualGraphsState } from './types.ts';

/**
 * Folds the actions from left to right, each one seeing the state the previous one left. With no
 * actions it returns the given state itself.
 */
const run = (state: VirtualGraphsState, ...actions: AnyAction[]) => actions.reduce((s, a) => reduce(s, a), state);
/**
 * Builds the payload shape that request outcomes share: args are the call's positional arguments,
 * action is the request record, response is the answer. The reducer reads names from either of the
 * first two, so tests can fill just the one they need.
 */
const triple = (type: string, args: unknown[], action: Record<string, unknown> = {}, response: unknown = { ok: true, body: {} }) => ({
  type, payload: { args, action, response, timeElapsed: 1 },
});
const listed = (...names: string[]) => triple('REQUEST_VIRTUAL_GRAPHS_SUCCESS', [], {}, { ok: true, body: { virtual_graphs: names } });
/**
 * Passing undefined as options still gives a valid response, only with nothing in it to detect a
 * source from.
 */
const optionsOf = (name: string, options: Record<string, unknown> | undefined, response: unknown = { ok: true, body: { options } }) =>
  triple('REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS', [name], { vgName: name }, response);
/**
 * Extra keys are spread last, so a test can add options or a mappingDoc or replace a default.
 */
const unsaved = (graphName: string, extra: Record<string, unknown> = {}) =>
  A.createUnsavedVirtualGraph({ graphName, source: 'SQL', sourceType: 'POSTGRESQL', 'jdbc.url': 'jdbc:postgresql://h/db', ...extra });
const fresh = () => createVirtualGraphsState();

describe('list merge', () => {
  it('keeps unsaved graphs, sorts, and drops graphs the server no longer lists', () => {
    // The first list makes gone and inventory known to the server, while sales is only created
    // locally. The second list lacks gone and sales, yet only gone disappears, since sales was
    // never in lastKnownServerSideVgIds.
    const start = run(fresh(), listed('virtual://gone', 'virtual://inventory'), unsaved('sales'));
    const sales = start.vgsById.sales;
    const merged = run(start, listed('virtual://inventory'));
    expect(merged.vgIds).toEqual(['inventory', 'sales']);
    expect(merged.lastKnownServerSideVgIds).toEqual(['inventory']);
    // The record must be carried over by reference, so unsaved edits survive a list refresh
    // untouched.
    expect(merged.vgsById.sales).toBe(sales);
    expect(merged.vgsById.gone).toBeUndefined();
  });

  it('makes one entry of an unsaved graph that the server lists, and skips entries without "virtual://"', () => {
    // The two results differ in order: vgIds is sorted without regard to case, which puts alpha
    // before Sales, while lastKnownServerSideVgIds keeps the order of the answer. The number 7
    // checks that entries that are not text are skipped instead of throwing.
    const merged = run(fresh(), unsaved('Sales'), listed('virtual://Sales', 'plain', 'virtual://alpha', 7 as never));
    expect(merged.vgIds).toEqual(['alpha', 'Sales']);
    expect(merged.lastKnownServerSideVgIds).toEqual(['Sales', 'alpha']);
  });

  it('gives listed graphs empty records and leaves the selection alone', () => {
    // The selected id need not be in the list; neither the selection nor the merge checks it.
    const merged = run(fresh(), A.setSelectedVirtualGraphId('x'), listed('virtual://a'));
    expect(merged.vgsById.a).toEqual({});
    expect(merged.selectedVgId).toBe('x');
  });
});

describe('filling from options', () => {
  // An unknown JDBC address falls back to GENERIC_SQL, and an empty mongodb.uri does not count as
  // a source, so the jdbc.url beside it decides and gives H2.
  it.each([
    [{ 'jdbc.url': 'jdbc:mariadb:aurora//h:5432' }, 'SQL', 'MARIADB'],
    [{ 'jdbc.url': 'jdbc:postgresql:aurora//h:5432' }, 'SQL', 'POSTGRESQL'],
    [{ 'jdbc.url': 'jdbc:nothing:x' }, 'SQL', 'GENERIC_SQL'],
    [{ 'mongodb.uri': '', 'jdbc.url': 'jdbc:h2:mem:x' }, 'SQL', 'H2'],
    [{ 'mongodb.uri': 'mongodb://h/db' }, 'MONGO', 'MONGO'],
  ])('fills %j as %s / %s', (options, source, type) => {
    const state = run(fresh(), listed('virtual://g'), optionsOf('g', options));
    expect(state.vgsById.g).toEqual({
      id: 'g', source, type, languageId: 'kms2', properties: options, mappingDoc: '', isPropertiesDirty: false, lastRetrievedProperties: options,
    });
  });

  // The third row holds usable options but its response has no ok field, so it is rejected before
  // the options are read.
  it.each([
    ['no source address', optionsOf('g', { base: 'x' })],
    ['no options', optionsOf('g', undefined)],
    ['not a response record', optionsOf('g', { 'jdbc.url': 'jdbc:h2:x' }, { body: { options: { 'jdbc.url': 'jdbc:h2:x' } } })],
  ])('changes nothing with %s', (_case, action) => {
    const state = run(fresh(), listed('virtual://g'));
    expect(reduce(state, action)).toBe(state);
  });

  it('keeps dirty properties through a reload of the options', () => {
    const loaded = run(fresh(), listed('virtual://g'), optionsOf('g', { 'jdbc.url': 'jdbc:h2:x', 'jdbc.username': 'a' }));
    const edited = run(loaded, A.updateUnsavedVirtualGraphSettings({ graphName: 'g', source: 'SQL', sourceType: 'MYSQL', 'jdbc.url': 'jdbc:mysql://h/x' }));
    // The reload brings username b, but while the properties are dirty the whole set stays,
    // including lastRetrievedProperties with username a. The baseline therefore still belongs to
    // the answer the edit started from.
    const reloaded = run(edited, optionsOf('g', { 'jdbc.url': 'jdbc:h2:x', 'jdbc.username': 'b' }));
    const { properties, isPropertiesDirty, lastRetrievedProperties, source, type } = reloaded.vgsById.g;
    expect({ properties, isPropertiesDirty, lastRetrievedProperties, source, type }).toEqual({
      properties: { 'jdbc.url': 'jdbc:mysql://h/x' }, isPropertiesDirty: true, lastRetrievedProperties: { 'jdbc.url': 'jdbc:h2:x', 'jdbc.username': 'a' },
      source: 'SQL', type: 'MYSQL',
    });
  });

  it('applies a bulk answer in order', () => {
    const state = run(fresh(), listed('virtual://a', 'virtual://b'), A.requestOptionsForVirtualGraphsSuccess([
      optionsOf('a', { 'jdbc.url': 'jdbc:h2:x' }), optionsOf('b', { 'cassandra.contact.point': 'h' }),
    ]));
    expect([state.vgsById.a.type, state.vgsById.b.type]).toEqual(['H2', 'APACHE_CASSANDRA']);
  });
});

describe('mappings', () => {
  it('marks the fetch pending, stores the text clean, and a failure keeps the old text', () => {
    const base = run(fresh(), listed('virtual://g'), optionsOf('g', { 'jdbc.url': 'jdbc:h2:x' }));
    const pending = run(base, triple('REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_ATTEMPT', ['g']));
    expect(pending.vgsById.g.pending).toBe(true);
    const loaded = run(pending, triple('REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_SUCCESS', ['g'], {}, { ok: true, body: 'MAPPING' }));
    expect(loaded.vgsById.g).toMatchObject({ mappingDoc: 'MAPPING', lastRetrievedMappingDoc: 'MAPPING', isMappingDirty: false, pending: false });
    // The failed fetch runs on top of a loaded record, so the text it must preserve is really
    // there.
    const failed = run(loaded, triple('REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_ATTEMPT', ['g']), triple('REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_FAILURE', ['g']));
    expect(failed.vgsById.g).toMatchObject({ mappingDoc: 'MAPPING', pending: false });
  });

  it.each([
    ['an edit', 'MAPPING 2', true],
    ['back to the retrieved text', 'MAPPING', false],
  ])('a document set to %s is dirty: %s', (_case, text, dirty) => {
    const loaded = run(fresh(), listed('virtual://g'), triple('REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_SUCCESS', ['g'], {}, { ok: true, body: 'MAPPING' }));
    // Setting x first makes the record dirty in both rows. The second row then shows that the flag
    // is worked out anew from the retrieved text at every change and can go back to false.
    expect(run(loaded, A.setMappingsDocument('g', 'x'), A.setMappingsDocument('g', text)).vgsById.g.isMappingDirty).toBe(dirty);
  });

  it('keeps an unsaved graph dirty whatever its text', () => {
    // Without a retrieved text there is nothing to be equal to, so even an empty document counts
    // as changed.
    expect(run(fresh(), unsaved('u'), A.setMappingsDocument('u', '')).vgsById.u.isMappingDirty).toBe(true);
  });
});

describe('unsaved graphs', () => {
  it('creates a dirty record with the options as properties', () => {
    // The number 5 becomes the text '5', and mappingDoc lands on the record and not among the
    // properties.
    const state = run(fresh(), unsaved('u', { mappingDoc: 'M', maxActive: 5 }));
    expect(state.vgsById.u).toMatchObject({
      id: 'u', source: 'SQL', type: 'POSTGRESQL', languageId: 'kms2', mappingDoc: 'M', isMappingDirty: true, isPropertiesDirty: true,
      properties: { 'jdbc.url': 'jdbc:postgresql://h/db', maxActive: '5' },
    });
  });

  it('updating the settings of an existing record leaves its mapping document', () => {
    // The new properties replace the old set as a whole, and the payload's own mappingDoc is
    // ignored because the record already exists.
    const state = run(fresh(), unsaved('u', { mappingDoc: 'M' }), A.updateUnsavedVirtualGraphSettings({ graphName: 'u', source: 'MONGO', sourceType: 'MONGO', 'mongodb.uri': 'm', mappingDoc: 'other' }));
    expect(state.vgsById.u).toMatchObject({ mappingDoc: 'M', source: 'MONGO', type: 'MONGO', properties: { 'mongodb.uri': 'm' } });
  });
});

describe('create', () => {
  const attempt = (name: string, mappings: string) => triple('CREATE_VIRTUAL_GRAPH_ATTEMPT', [name, mappings, {}], { name, mappings, options: { 'jdbc.url': 'jdbc:h2:x' }, source: 'SQL', sourceType: 'H2' });
  const success = (name: string, mappings: string, body: unknown = {}) =>
    triple('CREATE_VIRTUAL_GRAPH_SUCCESS', [name, mappings, {}], { name, mappings, options: { 'jdbc.url': 'jdbc:h2:x' } }, { ok: true, body });
  const failure = (name: string) => triple('CREATE_VIRTUAL_GRAPH_FAILURE', [name, '', {}], { name, mappings: '' }, { ok: false, status: 400 });

  it('adds a generated graph pending, selects and stores it on success', () => {
    const pending = run(fresh(), attempt('g', ''));
    expect(pending.vgsById.g.pending).toBe(true);
    // The attempt carried no mapping text, so the record waited as pending until the answer
    // supplied mappingsString. Success also clears the addedByCreate mark, after which the graph
    // counts as stored.
    const done = run(pending, success('g', '', { mappingsString: 'GENERATED' }));
    expect(done.selectedVgId).toBe('g');
    expect(done.lastKnownServerSideVgIds).toEqual(['g']);
    expect(done.vgsById.g).toMatchObject({ mappingDoc: 'GENERATED', lastRetrievedMappingDoc: 'GENERATED', isMappingDirty: false, isPropertiesDirty: false, pending: false, lastRetrievedProperties: { 'jdbc.url': 'jdbc:h2:x' } });
    expect(done.vgsById.g.addedByCreate).toBeUndefined();
  });

  it('an attempt for a name already listed changes nothing', () => {
    const state = run(fresh(), unsaved('u'));
    expect(reduce(state, attempt('u', ''))).toBe(state);
  });

  // In the first row the record exists only through the attempt and is not selected, so it goes
  // away. In the second it is selected and stays, no longer pending. In the third the graph was
  // configured earlier, so the attempt changed nothing and left no mark that would allow removal.
  it.each([
    ['a record the create added', [attempt('g', '')], 'g', undefined],
    ['the selected graph', [attempt('g', ''), A.setSelectedVirtualGraphId('g')], 'g', { pending: false }],
    ['an unsaved graph left for another selection', [unsaved('g', { mappingDoc: 'TEXT' }), A.setSelectedVirtualGraphId('other'), attempt('g', 'TEXT')], 'g', { mappingDoc: 'TEXT', pending: false }],
  ])('a failure for %s', (_case, before, name, after) => {
    const state = run(fresh(), ...(before as AnyAction[]), failure(name));
    if (after === undefined) {
      expect(state.vgIds).not.toContain(name);
      expect(state.vgsById[name]).toBeUndefined();
    } else {
      expect(state.vgsById[name]).toMatchObject(after as VirtualGraph);
    }
  });
});

describe('update', () => {
  it('runs pending, and on success stores the answer without touching the selection', () => {
    const base = run(fresh(), listed('virtual://g'), A.setSelectedVirtualGraphId('h'));
    const req = { name: 'g', mappings: 'M', options: { 'jdbc.url': 'jdbc:h2:x' } };
    const running = run(base, triple('UPDATE_VIRTUAL_GRAPH_ATTEMPT', ['g'], req));
    expect(running.vgsById.g.pendingUpdate).toBe(true);
    const done = run(running, triple('UPDATE_VIRTUAL_GRAPH_SUCCESS', ['g'], req, { ok: true, body: { mappingsString: 'M2' } }));
    expect(done.selectedVgId).toBe('h');
    expect(done.lastKnownServerSideVgIds).toEqual(['g']);
    expect(done.vgsById.g).toMatchObject({ pendingUpdate: false, mappingDoc: 'M2', isMappingDirty: false });
    // This branches from the running state, not from the finished one. An edit typed while the
    // update was under way must outlive its failure.
    const failed = run(running, A.setMappingsDocument('g', 'edit'), triple('UPDATE_VIRTUAL_GRAPH_FAILURE', ['g'], req));
    expect(failed.vgsById.g).toMatchObject({ pendingUpdate: false, mappingDoc: 'edit', isMappingDirty: true });
  });
});

describe('delete', () => {
  // The selection moves only when the selected graph itself is deleted: from a and b, deleting a
  // selects b, and deleting the only graph gives an empty text.
  it.each([
    ['the selected graph selects the first remaining', ['a', 'b'], 'a', 'a', 'b'],
    ['the last graph leaves no selection', ['a'], 'a', 'a', ''],
    ['another graph keeps the selection', ['a', 'b'], 'a', 'b', 'a'],
  ])('deleting %s', (_case, names, selected, deleted, expected) => {
    const state = run(fresh(), listed(...names.map((n) => `virtual://${n}`)), A.setSelectedVirtualGraphId(selected), A.deleteVirtualGraphAttempt(deleted));
    expect(state.selectedVgId).toBe(expected);
    expect(state.vgIds).not.toContain(deleted);
    expect(state.lastKnownServerSideVgIds).not.toContain(deleted);
  });

  it('a failure restores the record without restoring the selection', () => {
    // Deleting b moves the selection to a. The failure brings b back at its sorted place, but the
    // selection stays where the deletion put it.
    const base = run(fresh(), listed('virtual://a', 'virtual://b'), optionsOf('b', { 'jdbc.url': 'jdbc:h2:x' }), A.setSelectedVirtualGraphId('b'));
    const record = base.vgsById.b;
    const state = run(base, A.deleteVirtualGraphAttempt('b'), A.deleteVirtualGraphFailure({ ...record, id: 'b' }, { status: 403 }));
    expect(state.vgIds).toEqual(['a', 'b']);
    expect(state.vgsById.b).toEqual(record);
    expect(state.lastKnownServerSideVgIds).toContain('b');
    expect(state.selectedVgId).toBe('a');
  });
});

describe('the rest', () => {
  it('resets all but the layout, sets the language and the mosaic, and ignores other actions', () => {
    const mosaic = { TOP: { direction: 'column' as const, first: 'SIDEBAR', second: 'VIEW', splitPercentage: 40 } };
    const state = run(fresh(), listed('virtual://a'), A.updateVirtualGraphsMosaicState(mosaic), A.setLanguageIdForVg({ vgId: 'a', languageId: 'sparql' }));
    expect(state.vgsById.a.languageId).toBe('sparql');
    expect(reduce(state, { type: 'SOMETHING_ELSE' })).toBe(state);
    // Comparing with a fresh slice plus the mosaic proves that graphs, selection and server names
    // are all gone.
    expect(run(state, A.resetVirtualGraphs())).toEqual({ ...fresh(), mosaicState: mosaic });
  });
});
