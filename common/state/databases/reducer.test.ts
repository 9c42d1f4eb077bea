/*
 * Checks the databases reducer, its action creators and its display and record helpers through the
 * module's index. Small builders make response records and actions shaped like those of the API
 * caller, and a fold sends them through the reducer in order. Many tests carry the state from one
 * fold into the next, to show what a later action keeps, replaces or drops. Where object identity
 * matters, the tests compare references instead of contents.
 */
import { describe, expect, it } from 'vitest';
import {
  createDatabasesState,
  databasesActionCreators as A,
  databasesReducer,
  DatabasesActionType as T,
  formatOptionDefault,
  formatOptionValue,
  getDatabaseNamespaces,
  isDatabaseOnline,
  makeNamedGraphBinding,
  type DatabasesState,
} from './index.ts';

/**
 * The response record the reducer expects around a body. Tests for bad answers pass an object
 * without this shape.
 */
const ok = (body: unknown) => ({ ok: true, status: 200, statusText: 'OK', headers: {}, body });
/** An action as the API caller dispatches it. */
const call = (type: string, args: unknown[], response?: unknown, action: Record<string, unknown> = {}) => ({
  type,
  payload: { args, action, ...(response === undefined ? {} : { response }) },
});
/**
 * Applies the actions from left to right. Without a given state it starts from what the reducer
 * returns for an undefined one, so tests share no state.
 */
const run = (actions: { type: string; payload?: unknown }[], state?: DatabasesState) =>
  actions.reduce((next, action) => databasesReducer(next, action), state ?? databasesReducer(undefined, { type: '@@INIT' }));
/**
 * A successful list answer without the attempt before it, for tests that just need some names to
 * be known.
 */
const listed = (...names: string[]) => call(T.REQUEST_DATABASES_SUCCESS, [], ok({ databases: names }));

describe('database list', () => {
  // The columns are title, names as the server sends them, earlier selection, expected order and
  // expected selection. In the last row b, B, a, A becomes a, A, b, B: sorting ignores case, and
  // equal names keep their incoming order.
  it.each([
    ['one database is selected', ['only'], 'prev', ['only'], 'only'],
    ['with two a listed selection stays', ['b', 'a'], 'b', ['a', 'b'], 'b'],
    ['a selected database no longer listed is no longer selected', ['b', 'a'], 'gone', ['a', 'b'], ''],
    ['an empty list clears the selection', [], 'gone', [], ''],
    ['names equal but for case keep the server order', ['b', 'B', 'a', 'A'], '', ['a', 'A', 'b', 'B'], ''],
  ])('%s', (_name, names, selected, ids, selection) => {
    // The selection has to come first, so that the list answer has an earlier choice to keep,
    // replace or clear.
    const state = run([A.setSelectedDatabaseId({ databaseId: selected }), call(T.REQUEST_DATABASES_ATTEMPT, []), listed(...names)]);
    expect(state.databaseIds).toEqual(ids);
    expect(state.dbManagerSettings.selectedDatabaseId).toBe(selection);
    expect(state.requesting).toBe(false);
  });

  it('keeps the schema state of a name still listed and every record, and makes schema states only for listed names', () => {
    // The size answer gives c a record, which the next list must then leave alone although it no
    // longer names c.
    const first = run([listed('a', 'c'), call(T.GET_SIZE_SUCCESS, ['c'], ok(5), { db: 'c' })]);
    const second = run([listed('a', 'b')], first);
    expect(Object.keys(second.schemasById).sort()).toEqual(['a', 'b']);
    // Same reference, not just equal contents: the schema state of a name that stays listed is not
    // built anew.
    expect(second.schemasById.a).toBe(first.schemasById.a);
    expect(second.databasesById.c).toEqual({ triples: 5 });
  });

  it('a failed list only clears requesting', () => {
    const before = run([listed('a')]);
    const state = run([call(T.REQUEST_DATABASES_ATTEMPT, []), call(T.REQUEST_DATABASES_FAILURE, [], { errorMessage: 'down' })], before);
    // Comparing with the whole earlier state shows that the names and the selection survive the
    // failure too.
    expect(state).toEqual({ ...before, requesting: false });
  });

  it('a new connection empties the slice, options and selection included', () => {
    // The single listed name also becomes the selection, so list, selection, options and a record
    // are all filled before the reset.
    const filled = run([listed('a'), A.setStaticAvailableOptions(), call(T.GET_SIZE_SUCCESS, ['a'], ok(3), { db: 'a' })]);
    expect(run([{ type: 'SET_CONNECTION_SUCCESS', payload: {} }], filled)).toEqual(createDatabasesState());
  });
});

describe('create and drop', () => {
  it('appends a created name until the next list sorts it, selects it and gives it a new schema state', () => {
    // The names a and c leave a gap, so b at the end shows that it was appended and not sorted in.
    const before = run([listed('a', 'c')]);
    // The database name is the first request argument and the option values are the second; the
    // reducer gets the name from the request, as the answer's body is empty.
    const state = run([call(T.CREATE_DATABASE_ATTEMPT, ['b', {}]), call(T.CREATE_DATABASE_SUCCESS, ['b', {}], ok({}))], before);
    expect(state.databaseIds).toEqual(['a', 'c', 'b']);
    expect(state.pendingCreateDatabase).toBe(false);
    expect(state.dbManagerSettings.selectedDatabaseId).toBe('b');
    expect(state.databasesById.b).toEqual({});
    // The id differs between runs, so the test checks its form alone: 36 characters of lower-case
    // hexadecimal digits and hyphens.
    expect(state.schemasById.b.visualizationSettingsId).toMatch(/^[0-9a-f-]{36}$/);
    expect(run([listed('a', 'b', 'c')], state).databaseIds).toEqual(['a', 'b', 'c']);
  });

  it('dropping a database that is not selected removes it everywhere and still clears the selection', () => {
    // Two listed names leave nothing selected, so a is chosen by hand. The size answer gives b a
    // record that the drop has to remove.
    const before = run([listed('a', 'b'), A.setSelectedDatabaseId({ databaseId: 'a' }), call(T.GET_SIZE_SUCCESS, ['b'], ok(1), { db: 'b' })]);
    const state = run([call(T.DROP_DATABASE_ATTEMPT, ['b']), call(T.DROP_DATABASE_SUCCESS, ['b'], ok({}))], before);
    expect(state.databaseIds).toEqual(['a']);
    // Tests for the keys themselves, since an entry left behind with an undefined value would
    // still show up when the names are enumerated.
    expect('b' in state.databasesById || 'b' in state.schemasById).toBe(false);
    // The selection was a, which is still listed, and it is cleared all the same.
    expect(state.dbManagerSettings.selectedDatabaseId).toBe('');
  });

  it('a failed drop clears the flag and keeps the database', () => {
    const state = run([listed('a', 'b'), call(T.DROP_DATABASE_ATTEMPT, ['b']), call(T.DROP_DATABASE_FAILURE, ['b'], ok({}))]);
    expect(state.databaseIds).toEqual(['a', 'b']);
    // Listing makes no record, so this one comes from the drop actions; after the failure it
    // stays, with its flag set to false.
    expect(state.databasesById.b).toEqual({ pendingDropDatabase: false });
  });
});

describe('pending flags of a record', () => {
  // The third column builds the action, because the database name travels in different places:
  // straight in the payload, in the action context, or as the first request argument. Adding and
  // removing constraints share one flag.
  it.each([
    ['ADD_DATA', 'pendingAddData', (type: string) => ({ type, payload: { databaseId: 'db' } })],
    ['REMOVE_DATA', 'pendingRemoveData', (type: string) => ({ type, payload: { databaseId: 'db' } })],
    ['ADD_CONSTRAINTS', 'pendingUpdateConstraints', (type: string) => call(type, ['db'], undefined, { databaseId: 'db' })],
    ['REMOVE_CONSTRAINTS', 'pendingUpdateConstraints', (type: string) => call(type, ['db'], undefined, { databaseId: 'db' })],
    ['VALIDATE_CONSTRAINTS', 'pendingValidateConstraints', (type: string) => call(type, ['db'], undefined, { databaseId: 'db', noteId: 'n' })],
    ['OPTIMIZE_DATABASE', 'pendingOptimizeDatabase', (type: string) => call(type, ['db'])],
  ])('%s sets %s while in flight', (base, field, make) => {
    // No list is loaded first, so the attempt has to create the record as well as set the flag.
    const attempt = run([make(`${base}_ATTEMPT`)]);
    expect((attempt.databasesById.db as Record<string, unknown>)[field]).toBe(true);
    // Both endings start from the same attempt state, so the success cannot clear the flag on
    // behalf of the failure.
    for (const end of ['SUCCESS', 'FAILURE']) {
      expect((run([make(`${base}_${end}`)], attempt).databasesById.db as Record<string, unknown>)[field]).toBe(false);
    }
  });
});

describe('option values', () => {
  // The database is named by the request argument alone; no action context is passed.
  const details = (db: string, body: unknown) => call(T.REQUEST_DETAILS_FOR_DATABASE_SUCCESS, [db], ok(body));

  it('stay flat by dotted name: an option and options below its name live side by side', () => {
    // The value true sits at a name that is also the prefix of another option, which a nested
    // record could not hold.
    const state = run([details('db', { 'transaction.logging': true, 'transaction.logging.rotation.size': 10, 'reasoning.schema.graphs': ['urn:g'] })]);
    expect({ ...state.databasesById.db.properties }).toEqual({
      'transaction.logging': true,
      'transaction.logging.rotation.size': 10,
      'reasoning.schema.graphs': ['urn:g'],
    });
  });

  it('a nested answer is folded into dotted names, lists kept whole', () => {
    // Two levels of nesting become one dotted name, while the namespaces list stays a single
    // value.
    const state = run([details('db', { database: { online: true, namespaces: ['=urn:x#'] }, query: { timeout: '5m' } })]);
    expect({ ...state.databasesById.db.properties }).toEqual({ 'database.online': true, 'database.namespaces': ['=urn:x#'], 'query.timeout': '5m' });
  });

  it('details replace the properties; a later namespace request replaces only the namespaces', () => {
    // The older namespaces are stored first, so the details answer has something to replace.
    const state = run([
      call(T.REQUEST_NAMESPACES_SUCCESS, ['db'], ok({ old: 'urn:old#' })),
      details('db', { 'database.namespaces': ['ex=urn:ex#'], 'database.online': false }),
    ]);
    expect(getDatabaseNamespaces(state.databasesById.db)).toEqual(['ex=urn:ex#']);
    // This answer maps prefixes to IRIs, while the state keeps a list of texts: prefix a with
    // urn:a# is stored as "a=urn:a#".
    const after = run([call(T.REQUEST_NAMESPACES_ATTEMPT, ['db']), call(T.REQUEST_NAMESPACES_SUCCESS, ['db'], ok({ '': 'urn:d#', a: 'urn:a#' }))], state);
    expect({ ...after.databasesById.db.properties }).toEqual({ 'database.namespaces': ['=urn:d#', 'a=urn:a#'], 'database.online': false });
    expect(after.requesting).toBe(false);
  });

  it('an import stores the answer’s list; a failed import keeps the namespaces', () => {
    // Unlike the namespace request, an import answers with a list that already has the stored
    // form; the count beside it does not enter the namespaces.
    const state = run([call(T.IMPORT_NAMESPACES_SUCCESS, ['db', 'x'], ok({ namespaces: ['a=urn:a#'], numImportedNamespaces: 1 }))]);
    expect(getDatabaseNamespaces(state.databasesById.db)).toEqual(['a=urn:a#']);
    // The failure runs on the state of the successful import, so there are namespaces that could
    // be lost.
    const failed = run([call(T.IMPORT_NAMESPACES_ATTEMPT, ['db', 'y']), call(T.IMPORT_NAMESPACES_FAILURE, ['db', 'y'], { errorMessage: 'bad' })], state);
    expect(getDatabaseNamespaces(failed.databasesById.db)).toEqual(['a=urn:a#']);
    expect(failed.requesting).toBe(false);
  });

  it('a saved update merges over the properties; keys not sent keep their values', () => {
    const before = run([details('db', { 'query.timeout': '5m', 'search.enabled': false })]);
    // The body is empty, so the merged value has to come from the second request argument.
    const state = run([call(T.UPDATE_DATABASE_DETAILS_SUCCESS, ['db', { 'search.enabled': true }], ok({}))], before);
    expect({ ...state.databasesById.db.properties }).toEqual({ 'query.timeout': '5m', 'search.enabled': true });
    // The earlier state must keep its old value, which shows that the merge made a new properties
    // object.
    expect(before.databasesById.db.properties!['search.enabled']).toBe(false);
  });

  it('an update for a record that went away is dropped', () => {
    // A late save must not bring back a dropped database, so this success creates no record,
    // whereas a details answer does.
    const state = run([call(T.UPDATE_DATABASE_DETAILS_SUCCESS, ['gone', { 'search.enabled': true }], ok({}))]);
    expect('gone' in state.databasesById).toBe(false);
  });

  it('the online toggle writes only "database.online"', () => {
    // The direction of the toggle is read from the action context: isComingOnline false leads to a
    // stored false.
    const state = run([
      details('db', { 'database.online': true, 'query.timeout': '1m' }),
      call(T.TOGGLE_DATABASE_ONLINE_SUCCESS, ['db'], ok({}), { isComingOnline: false }),
    ]);
    expect(isDatabaseOnline(state.databasesById.db)).toBe(false);
    expect(state.databasesById.db.properties!['query.timeout']).toBe('1m');
  });

  it('bulk details apply each answer in list order; an empty list changes nothing', () => {
    // The payload is a list of complete success actions, each of which names its own database.
    const state = run([A.requestDetailsForDatabasesSuccess([details('a', { 'query.timeout': '1m' }), details('b', { 'query.timeout': '2m' })])]);
    expect([state.databasesById.a.properties!['query.timeout'], state.databasesById.b.properties!['query.timeout']]).toEqual(['1m', '2m']);
    // The very same state object must come back, so that an empty batch does not look like a
    // change to subscribers.
    expect(run([A.requestDetailsForDatabasesSuccess([])], state)).toBe(state);
  });

  it('answers that are not response records change nothing', () => {
    const state = run([listed('a')]);
    // The types end in success, but the answer has no response shape, so the reducer has to look
    // at the answer and not just at the type.
    for (const type of [T.REQUEST_DETAILS_FOR_DATABASE_SUCCESS, T.REQUEST_NAMESPACES_SUCCESS, T.REQUEST_NAMED_GRAPHS_SUCCESS, T.REQUEST_TYPES_SUCCESS]) {
      expect(run([call(type, ['a'], { id: 'a', errorMessage: 'x' }, { db: 'a' })], state)).toBe(state);
    }
  });
});

describe('names that are data values', () => {
  it('"__proto__" and "constructor" are ordinary database names', () => {
    // These names exist on ordinary objects, so a lookup or assignment on a plain record could hit
    // inherited members instead of data.
    const state = run([listed('__proto__', 'constructor'), call(T.GET_SIZE_SUCCESS, ['__proto__'], ok(7), { db: '__proto__' })]);
    expect(Object.getPrototypeOf(state.databasesById)).toBe(null);
    expect(Object.keys(state.schemasById)).toEqual(['constructor', '__proto__']);
    expect(state.databasesById['__proto__']).toEqual({ triples: 7 });
    // Had the size been written through to the shared prototype, each ordinary object would now
    // show triples.
    expect(({} as Record<string, unknown>).triples).toBeUndefined();
    const dropped = run([call(T.DROP_DATABASE_SUCCESS, ['__proto__'], ok({}))], state);
    expect(Object.keys(dropped.schemasById)).toEqual(['constructor']);
  });

  it('option names such as "__proto__" stay plain keys of the properties', () => {
    // Parsing JSON creates a real key called "__proto__", whereas the same key written in an
    // object literal would set the prototype.
    const state = run([call(T.REQUEST_DETAILS_FOR_DATABASE_SUCCESS, ['db'], ok(JSON.parse('{"__proto__": {"polluted": true}, "a.b": 1}')))]);
    expect({ ...state.databasesById.db.properties }).toEqual({ '__proto__.polluted': true, 'a.b': 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('usage data and named graphs', () => {
  // The layout of SPARQL JSON results, in which each row maps variable names to typed values. The
  // variable list stays empty because these tests check the rows alone.
  const bindings = (...rows: unknown[]) => ok({ head: { vars: [] }, results: { bindings: rows } });

  it('keeps only named-graph rows that have a graph; clearing gives the shared empty list', () => {
    // The second row binds other but not graph, so it must be dropped, while the first is kept.
    const state = run([call(T.REQUEST_NAMED_GRAPHS_SUCCESS, ['db'], bindings(makeNamedGraphBinding('urn:g'), { other: { type: 'uri', value: 'x' } }), { db: 'db' })]);
    expect(state.databasesById.db.namedGraphBindings).toEqual([{ graph: { type: 'uri', value: 'urn:g' } }]);
    const cleared = run([A.clearNamedGraphs({ databaseId: 'db' })], state);
    expect(cleared.databasesById.db.namedGraphBindings).toEqual([]);
    // Two unrelated states must hold the same array object. Code that receives this list must
    // therefore not change it in place.
    expect(cleared.databasesById.db.namedGraphBindings).toBe(run([A.clearNamedGraphs({ databaseId: 'x' })]).databasesById.x.namedGraphBindings);
  });

  it('stores relationship and type counts under the database of the action and clears both together', () => {
    const row = { relationship: { type: 'uri', value: 'urn:p' }, count: { type: 'literal', value: '2' } };
    const state = run([
      call(T.REQUEST_RELATIONSHIPS_SUCCESS, ['db'], bindings(row), { db: 'db' }),
      call(T.REQUEST_TYPES_SUCCESS, ['db'], bindings({ type: { type: 'uri', value: 'urn:C' } }), { db: 'db' }),
    ]);
    expect(state.databasesById.db.relationshipBindings).toEqual([row]);
    expect(state.databasesById.db.typeBindings).toHaveLength(1);
    // One clear action covers both lists, which were filled by two separate answers.
    const cleared = run([A.clearRelationshipsAndTypes({ databaseId: 'db' })], state).databasesById.db;
    expect([cleared.relationshipBindings, cleared.typeBindings]).toEqual([[], []]);
  });

  it('the relationship and type requests travel under their GET_ names', () => {
    // The member names say REQUEST while the action strings say GET; code that matches on the raw
    // strings has to use the latter.
    expect([T.REQUEST_RELATIONSHIPS_SUCCESS, T.REQUEST_TYPES_ATTEMPT]).toEqual(['GET_RELATIONSHIPS_SUCCESS', 'GET_TYPES_ATTEMPT']);
  });
});

describe('schemas', () => {
  // The schema type and the visualization id travel in the action context, not in the request
  // arguments.
  const schema = (type: string, response?: unknown, visualizationId = 'v1') => call(type, ['db'], response, { schemaType: 'RDFS', visualizationId });

  it.each([
    ['a response record stores the results', ok({ '@graph': [] }), { visualizationId: 'v1', pending: false, results: { '@graph': [] } }],
    ['an answer that is not a response record leaves an empty result', { errorMessage: 'x' }, { visualizationId: null, pending: false, results: null }],
  ])('%s', (_name, response, result) => {
    // Listing comes first because it creates the schema state that the attempt then marks as
    // pending.
    const pending = run([listed('db'), schema(T.REQUEST_SCHEMA_FOR_DATABASE_ATTEMPT)]);
    expect(pending.schemasById.db.schemas.RDFS).toEqual({ visualizationId: null, pending: true, results: null });
    // The visualization id is taken over only together with results; with an unusable answer the
    // success ends just like a failure.
    expect(run([schema(T.REQUEST_SCHEMA_FOR_DATABASE_SUCCESS, response)], pending).schemasById.db.schemas.RDFS).toEqual(result);
    // The failure gets the same answer as the success, so even a proper response record must not
    // be stored here.
    expect(run([schema(T.REQUEST_SCHEMA_FOR_DATABASE_FAILURE, response)], pending).schemasById.db.schemas.RDFS).toEqual({ visualizationId: null, pending: false, results: null });
  });

  it('a late answer for a schema state that is gone is dropped', () => {
    // Without a list there is no schema state for db, and the answer must not create one.
    const state = run([schema(T.REQUEST_SCHEMA_FOR_DATABASE_SUCCESS, ok({}))]);
    expect('db' in state.schemasById).toBe(false);
  });

  it('the slice-wide schema refresh flag and the current schema type', () => {
    const state = run([listed('db'), A.requestSchemasForDatabasesAttempt(), A.updateCurrentSchemaTypeForDatabase('db', 'RDFS')]);
    expect(state.pendingSchemas).toBe(true);
    expect(run([A.requestSchemasForDatabasesSuccess()], state).pendingSchemas).toBe(false);
  });
});

describe('screen settings', () => {
  it('dirty flags and the split layout', () => {
    const layout = { direction: 'row', first: 'SIDEBAR', second: 'VIEW', splitPercentage: 35 };
    // The two flags are positional: namespaces first, then properties. The layout is stored under
    // its own key, outside the manager settings.
    const state = run([A.setDatabaseManagerIsDirty(true, false), A.updateDatabasesMosaicState({ TOP: layout })]);
    expect(state.dbManagerSettings).toEqual({ areNamespacesDirty: true, arePropertiesDirty: false, selectedDatabaseId: '' });
    expect(state.mosaicState.TOP).toEqual(layout);
  });

  it('option metadata from the server or the built-in table', () => {
    const state = run([call(T.REQUEST_AVAILABLE_DATABASE_OPTIONS_SUCCESS, [], ok({ query: { timeout: { label: 'Query Timeout' } } }))]);
    // The tree is kept nested as the server sent it, unlike option values, which are flattened.
    expect(state.availableOptions).toEqual({ query: { timeout: { label: 'Query Timeout' } } });
    const builtIn = run([A.setStaticAvailableOptions()]).availableOptions;
    // The table computes this as 500 * 1024 * 1024, which is 524288000 bytes.
    expect(builtIn.transaction.logging.rotation.size.defaultValue).toBe(524288000);
    // The built-in table is deeply frozen, so an unfrozen node shows that the state holds a copy
    // and not the shared table.
    expect(Object.isFrozen(builtIn.transaction)).toBe(false);
  });
});

describe('option display texts', () => {
  // The second row shows the order of steps: entries are sorted by their full text and shortened
  // afterwards. Sorting the short forms would put the asterisk before a:first. Values that are not
  // lists pass through unchanged, so true stays a boolean.
  it.each([
    [['urn:z', 'tag:korvane:api:context:local'], 'tag:korvane:api:context:local, urn:z', '*, urn:z'],
    [['tag:korvane:api:context:local', 'a:first'], 'a:first, tag:korvane:api:context:local', 'a:first, *'],
    [['tag:korvane:api:context:default'], 'tag:korvane:api:context:default', 'default'],
    [true, true, true],
    ['5m', '5m', '5m'],
  ])('%j', (value, shown, asDefault) => {
    expect(formatOptionValue(value)).toBe(shown);
    expect(formatOptionDefault(value)).toBe(asDefault);
  });
});

describe('record helpers', () => {
  // A record may be missing or have no properties yet; both read as offline with no namespaces. A
  // namespaces value that is not a list also reads as empty.
  it.each([
    [undefined, false, []],
    [{}, false, []],
    [{ properties: { 'database.online': true, 'database.namespaces': ['a=urn:a#'] } }, true, ['a=urn:a#']],
    [{ properties: { 'database.namespaces': 'not a list' } }, false, []],
  ])('%j', (record, online, namespaces) => {
    expect(isDatabaseOnline(record)).toBe(online);
    expect(getDatabaseNamespaces(record)).toEqual(namespaces);
  });
});

describe('size answers in one batch', () => {
  it('applies every size success of the batch and nothing else', () => {
    // Just the first and fourth entries count. The others are a failure carrying a number, a
    // success whose body is a text, and something that is no action at all.
    const batch = A.getSizesSuccess([
      call(T.GET_SIZE_SUCCESS, ['a'], ok(5), { db: 'a' }),
      call(T.GET_SIZE_FAILURE, ['b'], ok(9), { db: 'b' }),
      call(T.GET_SIZE_SUCCESS, ['c'], ok('many'), { db: 'c' }),
      call(T.GET_SIZE_SUCCESS, ['__proto__'], ok(2), { db: '__proto__' }),
      'junk',
    ]);
    const state = run([listed('a', 'b', 'c'), batch]);
    expect(state.databasesById.a?.triples).toBe(5);
    // All three names are listed, but listing makes no record, so undefined proves that the failed
    // entry wrote nothing.
    expect(state.databasesById.b).toBeUndefined();
    expect(state.databasesById.c).toBeUndefined();
    // An own key is required here, because a plain lookup of this name on an ordinary object would
    // also find something.
    expect(Object.prototype.hasOwnProperty.call(state.databasesById, '__proto__')).toBe(true);
    expect(run([A.getSizesSuccess([])])).toEqual(run([]));
  });
});
