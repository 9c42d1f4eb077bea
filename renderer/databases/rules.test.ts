/*
 * Checks the rules behind the database screens: detecting and saving edits, reading option inputs,
 * searching the option tree, and refreshing or dropping schemas. Most blocks are tables whose rows
 * hold a title, the inputs and the expected result, so a new case is usually one more row. The
 * built-in option table serves as real data in several tests, which therefore depend on its
 * content. The thunk tests work with mocked requests and a hand-made state, and compare the
 * recorded actions in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { staticDatabaseOptions } from '../../common/state/databases/index.ts';
import { DatabasesActionType as T } from '../../common/state/databases/actionTypes.ts';
import { collapseSingleKeyPath, createDatabaseScreenThunks, matchesOptionSearch, subtreeMatchesSearch, titleCaseWords, propertyHeaderAcronyms } from '../shell/index.ts';
import { buildSaveDetails, lookUpOption, namespaceListsDiffer, propertiesDiffer, schemaTabSteps, toNamespaceRows, toNamespaceStrings } from './manager/managerRules.ts';
import { storedRecordChanged } from './manager/DatabaseManagerPanel.tsx';
import { disabledReason, initialOptionValue, isChangedFromDefault, isOptionEnabled, parseOptionInputValue, processAvailableOptions } from './options/optionValues.ts';
import { childEntries } from './properties/DatabasePropertiesCard.tsx';

/**
 * Shared on purpose: two rows below need the very same array object on both sides or two separate
 * ones.
 */
const list = ['a'];

describe('propertiesDiffer', () => {
  // The columns are title, local map, stored map and result. Only local keys count, so the extra
  // stored z in the second row is no difference. Lists are compared by identity, so two separate
  // ["a"] arrays differ. Absent, null, false and [] all count as the same empty value.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]>([
    ['a missing map never differs', undefined, { x: 1 }, false],
    ['the same values', { x: 1, y: 'a' }, { x: 1, y: 'a', z: 2 }, false],
    ['a changed value', { x: 2 }, { x: 1 }, true],
    ['the same list object', { l: list }, { l: list }, false],
    ['an equal but other list', { l: ['a'] }, { l: ['a'] }, true],
    ['two empty values (absent, null, false, [])', { a: null, b: false, c: [], d: undefined }, { a: false, b: [], d: null }, false],
    ['a value where none is stored', { x: 'new' }, {}, true],
    ['"constructor" is an ordinary key', { constructor: 1 }, {}, true],
  ])('%s', (_name, local, stored, expected) => {
    expect(propertiesDiffer(local, stored)).toBe(expected);
  });
});

describe('namespaceListsDiffer', () => {
  const same = ['a=1', 'b=2'];
  // Lists are compared as sets of texts: order does not matter, but a missing list differs from a
  // present one, and so does a list of another length.
  it.each<[string, string[] | undefined, string[] | undefined, boolean]>([
    ['the same list', same, same, false],
    ['a missing list', undefined, ['a=1'], true],
    ['other lengths', ['a=1'], ['a=1', 'b=2'], true],
    ['order alone', ['b=2', 'a=1'], ['a=1', 'b=2'], false],
    ['another IRI', ['a=1', 'b=3'], ['a=1', 'b=2'], true],
  ])('%s', (_name, a, b, expected) => {
    expect(namespaceListsDiffer(a, b)).toBe(expected);
  });

  it('rows from stored texts sort by prefix and give the texts back', () => {
    let n = 0;
    // The counter stands in for the key generator and gives k1, k2 and so on, so each row gets its
    // own key without randomness.
    const rows = toNamespaceRows(['rdf=http://r#', '=http://d/', 'Owl=http://o#', 'broken'], () => `k${(n += 1)}`);
    // "broken" has no equals sign and is dropped. The row with the empty prefix goes last,
    // although an empty text would sort first in a plain comparison.
    expect(rows.map((row) => row.name)).toEqual(['Owl', 'rdf', '']);
    // The texts come back in row order, not in the order they were stored, which is why
    // namespaceListsDiffer has to ignore order.
    expect(toNamespaceStrings(rows)).toEqual(['Owl=http://o#', 'rdf=http://r#', '=http://d/']);
  });
});

describe('initialOptionValue', () => {
  // The columns are title, default, current value and result. Only undefined and null fall back to
  // the default; false, 0, an empty text and an empty list are real values and must survive. Lists
  // become one text, sorted and joined with a comma and a space, and a default list holding just
  // the context:all tag shows as "*".
  it.each<[string, unknown, unknown, unknown]>([
    ['the current value', 'x', '5m', '5m'],
    ['false stays false', true, false, false],
    ['0 stays 0', 10, 0, 0],
    ['an empty text stays empty', 'd', '', ''],
    ['a list is sorted and joined', [], ['b', 'a'], 'a, b'],
    ['absent: the formatted default', ['tag:korvane:api:context:all'], undefined, '*'],
    ['null counts as absent', 'SL', null, 'SL'],
    ['an empty current list shows empty', ['x'], [], ''],
  ])('%s', (_name, defaultValue, currentValue, expected) => {
    expect(initialOptionValue(defaultValue, currentValue)).toEqual(expected);
  });
});

describe('parseOptionInputValue', () => {
  // The columns are title, type, typed text, previous value and result. "012.7" as an Integer
  // gives 12, with neither octal reading nor rounding, while a Long keeps its fraction. An
  // unreadable number returns the previous value, but an empty text stays empty so that a field
  // can be cleared. The comma in the IRI row is left alone, as lists are split only when saving.
  it.each<[string, string, string, unknown, unknown]>([
    ['an empty text stays empty (not 0)', 'Integer', '', 5, ''],
    ['an Integer is a base-10 integer', 'Integer', '012.7', 5, 12],
    ['a Long is read as a floating-point number', 'Long', '1.5', 5, 1.5],
    ['a Double', 'Double', '-0.25', 5, -0.25],
    ['text that is no number keeps the previous value', 'Integer', 'abc', 7, 7],
    ['a Double that is no number keeps the previous value', 'Double', '.', 0.5, 0.5],
    ['other types keep the text', 'Duration', '5m', '1m', '5m'],
    ['an IRI keeps the text', 'IRI', 'a, b', '', 'a, b'],
  ])('%s', (_name, type, text, previous, expected) => {
    expect(parseOptionInputValue({ type }, text, previous)).toEqual(expected);
  });
});

describe('enabling rules of option inputs', () => {
  // After the option come isOnline, isCreating, the expected enabled flag and the reason. While
  // creating, even an immutable option is enabled. A missing mutableWhenOnline counts as false,
  // which matters for the built-in table.
  it.each<[string, { mutable: boolean; mutableWhenOnline?: boolean }, boolean, boolean, boolean, string]>([
    ['mutable, not online-mutable, online', { mutable: true, mutableWhenOnline: false }, true, false, false, 'Option can only be set when the database is offline.'],
    ['mutable, not online-mutable, offline', { mutable: true, mutableWhenOnline: false }, false, false, true, ''],
    ['built-in table (no online flag), online', { mutable: true }, true, false, false, 'Option can only be set when the database is offline.'],
    ['mutable and online-mutable, online', { mutable: true, mutableWhenOnline: true }, true, false, true, ''],
    ['immutable, offline', { mutable: false }, false, false, false, 'Option can only be set during database creation.'],
    ['immutable, while creating', { mutable: false }, false, true, true, ''],
  ])('%s', (_name, option, isOnline, isCreating, enabled, reason) => {
    expect(isOptionEnabled(option, isOnline, isCreating)).toBe(enabled);
    // The reason is compared only for disabled inputs, so the empty texts in the enabled rows are
    // fillers.
    if (!enabled) expect(disabledReason(option)).toBe(reason);
  });

  // The order of a list is no change, and neither is an undefined value, which means nothing was
  // set. The last row expects a context:all list to be reported as changed even when the default
  // is the same list.
  it.each<[unknown, unknown, boolean]>([
    [['b', 'a'], ['a', 'b'], false],
    ['5m', '5m', false],
    ['5m', '7m', true],
    ['5m', undefined, false],
    [['tag:korvane:api:context:all'], ['tag:korvane:api:context:all'], true],
  ])('default %j, value %j: changed %s', (defaultValue, value, changed) => {
    expect(isChangedFromDefault({ defaultValue }, value)).toBe(changed);
  });
});

describe('create dialog options', () => {
  it('offers the ten creation options of the built-in table, the name apart, with their defaults', () => {
    const { creationOptions, nameDbOpt, immutableDbOptsExclName, defaultDbState } = processAvailableOptions(staticDatabaseOptions);
    // These counts follow the built-in table, so adding or removing a creation option there means
    // adjusting them here.
    expect(creationOptions).toHaveLength(10);
    expect(nameDbOpt?.name).toBe('database.name');
    expect(immutableDbOptsExclName.map((option) => option.name)).not.toContain('database.online');
    expect(immutableDbOptsExclName).toHaveLength(8);
    // The online flag is missing from the immutable options but still has a default, so a new
    // database starts online unless the user changes it. The name has no default at all, as the
    // last line of this test checks.
    expect(defaultDbState['database.online']).toBe(true);
    expect(defaultDbState['icv.active.graphs']).toBe('*');
    expect('database.name' in defaultDbState).toBe(false);
  });
});

describe('save', () => {
  // One option for each case of the save rules: changeable online, changeable only offline,
  // immutable, and the two list types. The depth varies from two to three segments, so the lookup
  // has to follow the dotted name all the way.
  const tree = {
    query: { timeout: { label: 'T', name: 'query.timeout', type: 'Duration', mutable: true, mutableWhenOnline: true } },
    index: { writer: { label: 'W', name: 'index.writer', type: 'Integer', mutable: true, mutableWhenOnline: false } },
    reasoning: { schema: { graphs: { label: 'G', name: 'reasoning.schema.graphs', type: 'SchemaGraph', mutable: true, mutableWhenOnline: true } } },
    icv: { active: { graphs: { label: 'A', name: 'icv.active.graphs', type: 'IRI', mutable: false } }, list: { label: 'L', name: 'icv.list', type: 'IRI', mutable: true, mutableWhenOnline: true } },
  };
  const rows = [{ key: 'k', name: 'ex', value: 'http://e/' }];
  // The columns are title, local properties, online flag and expected details. In the first row
  // index.writer is dropped for being offline-only, icv.active.graphs for being immutable, and
  // "unknown" for having no option. A list with nothing left after trimming is sent as an empty
  // text, not as an empty list.
  it.each<[string, Record<string, unknown>, boolean, Record<string, unknown>]>([
    ['online: only online-mutable options, always the namespaces', { 'query.timeout': '5m', 'index.writer': 3, 'icv.active.graphs': ['x'], unknown: 1 }, true, { 'query.timeout': '5m' }],
    ['offline: every mutable option', { 'query.timeout': '5m', 'index.writer': 3 }, false, { 'query.timeout': '5m', 'index.writer': 3 }],
    ['a schema-graph text is split, trimmed, empty members dropped', { 'reasoning.schema.graphs': 'a, b,' }, true, { 'reasoning.schema.graphs': ['a', 'b'] }],
    ['an IRI list that ends up empty is sent as ""', { 'icv.list': [' ', ''] }, true, { 'icv.list': '' }],
    ['an empty text is sent as ""', { 'icv.list': '' }, true, { 'icv.list': '' }],
  ])('%s', (_name, properties, isOnline, expected) => {
    // The namespaces are expected in each row, whatever else was edited, because they come from
    // the rows argument and not from the properties.
    expect({ ...buildSaveDetails(properties, tree, isOnline, rows) }).toEqual({ ...expected, 'database.namespaces': ['ex=http://e/'] });
  });

  it('looks options up by own properties only, "constructor" and "__proto__" being ordinary names', () => {
    // Plain indexing would find both "constructor" and "toString" on Object.prototype and take a
    // function for an option.
    expect(lookUpOption(tree, 'query.constructor')).toBeUndefined();
    expect(lookUpOption(tree, 'toString')).toBeUndefined();
    // A null in the middle of the path must end the lookup with undefined instead of throwing.
    expect(lookUpOption({ a: null }, 'a.b')).toBeUndefined();
    const odd = JSON.parse('{"__proto__": {"label": "P", "name": "__proto__", "type": "String", "mutable": true, "mutableWhenOnline": true}}');
    expect({ ...buildSaveDetails({ __proto__: 'x', constructor: 'y' } as never, odd, true, []) }).toEqual({ __proto__: 'x', 'database.namespaces': [] });
  });

  it('resets local edits only when what is stored changes, not when the poller writes a triple count', () => {
    // The namespace list is shared by the spread copies below, so they stay equal even where lists
    // are compared by identity.
    const properties = { 'query.timeout': '5m', 'database.namespaces': ['a=1'] };
    expect(storedRecordChanged({ properties }, { properties, triples: 5 })).toBe(false);
    // A new properties object with the same values is no change. A comparison by identity alone
    // would throw away the user's unsaved edits here.
    expect(storedRecordChanged({ properties }, { properties: { ...properties } })).toBe(false);
    expect(storedRecordChanged({ properties }, { properties: { ...properties, 'query.timeout': '7m' } })).toBe(true);
    // The first arrival of a record counts as a change, since there was nothing stored to compare
    // with.
    expect(storedRecordChanged(undefined, { properties })).toBe(true);
  });
});

describe('option search', () => {
  const timeout = { label: 'Query Timeout', name: 'query.timeout', description: 'The longest a query may run.' };
  // The columns are title, current value, search text and result. A value is searched only if it
  // is truthy, so true is found but false and 0 are not. A list is searched as joined text: ["x",
  // "yz"] reads "x, yz", which contains "x, y". As a regular expression "q.*t" would match
  // query.timeout, so the row shows that the text is taken literally.
  it.each<[string, unknown, string, boolean]>([
    ['an empty text matches', undefined, '', true],
    ['by name, in any letter case', undefined, 'TIMEOUT', true],
    ['by label', undefined, 'query t', true],
    ['by description', undefined, 'longest', true],
    ['by value', '7m', '7M', true],
    ['literally, not as a pattern', undefined, 'q.*t', false],
    ['the value true is found', true, 'true', true],
    ['the value false is never found', false, 'FALSE', false],
    ['0 is never found', 0, '0', false],
    ['a list value by its members', ['x', 'yz'], 'x, y', true],
  ])('%s', (_name, value, text, expected) => {
    expect(matchesOptionSearch(timeout, value, text)).toBe(expected);
  });

  it('finds options at any depth, skips hidden ones and inherited names, and stops at non-records', () => {
    const tree = JSON.parse(
      '{"database": {"online": {"label": "Online", "name": "database.online"}, "constructor": {"label": "C", "name": "database.constructor"}}, "odd": null, "n": 5}',
    );
    // database.online has a label and a name like any other option, yet it is one of the hidden
    // ones and must not be found.
    expect(subtreeMatchesSearch(tree.database, {}, 'online')).toBe(false);
    expect(subtreeMatchesSearch(tree.database, {}, 'database.constructor')).toBe(true);
    // Searches the whole tree, so the walk also meets the null and the 5 and has to pass over them
    // without throwing.
    expect(subtreeMatchesSearch(tree, {}, 'toString')).toBe(false);
    expect(subtreeMatchesSearch(staticDatabaseOptions, {}, 'Geospatial')).toBe(true);
    // The value is a number and is found by its text. It is stored under the full dotted name,
    // although the search starts at the transaction subtree.
    expect(subtreeMatchesSearch(staticDatabaseOptions.transaction, { 'transaction.logging.rotation.size': 42 }, '42')).toBe(true);
  });

  it('collapses single-entry groups and keeps option nodes and metadata keys that hold options', () => {
    // The path grows while a node has a single key that leads to a record, and stops at the
    // option, whose label and name must not be taken for segments.
    expect(collapseSingleKeyPath({ a: { b: { label: 'X', name: 'a.b' } } }, ['top'])).toEqual({ node: { label: 'X', name: 'a.b' }, path: ['top', 'a', 'b'] });
    // The only key leads to null, so there is nothing to step into and the path stays as given.
    expect(collapseSingleKeyPath({ a: null }, ['top']).path).toEqual(['top']);
    const reasoning = staticDatabaseOptions.reasoning as Record<string, unknown>;
    // "type" is both a metadata key and a real segment under reasoning. It counts as a child there
    // because it holds an option, whereas the plain text "String" in the next check does not.
    expect(childEntries(reasoning).map(([key]) => key)).toContain('type');
    expect(childEntries({ label: 'L', name: 'x.type', type: 'String', description: 'd' })).toEqual([]);
  });
});

describe('titleCaseWords', () => {
  // Words are separated by spaces and dots but not by underscores, hence "My_option". Words in the
  // acronym table take its spelling, and others get one capital with the rest in lower case, so
  // "GRAPHQL" becomes "Graphql".
  it.each<[string, string]>([
    ['icv', 'ICV'],
    ['sameas', 'SameAs'],
    ['search', 'Search'],
    ['my_option', 'My_option'],
    ['index statistics update', 'Index Statistics Update'],
    ['docs.s3 2x', 'Docs.S3 2x'],
    ['GRAPHQL', 'Graphql'],
  ])('%s -> %s', (text, expected) => {
    expect(titleCaseWords(text, propertyHeaderAcronyms as Record<string, string>)).toBe(expected);
  });
});

describe('schema refresh and drop with clean-up', () => {
  const schemaState = { currentSchemaType: 'RDFS', visualizationSettingsId: 'settings-1', schemas: { RDFS: { visualizationId: 'old-graph', pending: false, results: {} } } };
  // Builds a getState function with two databases in the label predicates, so the drop test can
  // show that only the dropped one loses its entry.
  const stateWith = (schemas: Record<string, unknown>) => () => ({
    databases: { schemasById: schemas },
    preferences: { labelPredicatesByDatabase: { films: ['l'], other: ['m'] } },
  });

  it('asks for every schema kind, then drops the replaced graphs; without a schema state it fails at once', async () => {
    const requestSchemaForDatabase = vi.fn(async () => ({ type: 'REQUEST_SCHEMA_FOR_DATABASE_SUCCESS' }));
    const thunks = createDatabaseScreenThunks({ requestSchemaForDatabase, dropDatabase: vi.fn() } as never, () => 'new-id');
    const dispatched: Array<{ type: string; payload?: any }> = [];
    // This dispatch only records plain actions. The old graph is cleared after the request and
    // before the closing success action, and the order of the expected types checks that.
    await thunks.requestSchemasForDatabase('films')((a) => dispatched.push(a), stateWith({ films: schemaState }));
    expect(requestSchemaForDatabase).toHaveBeenCalledWith('films', 'RDFS', 'new-id');
    expect(dispatched.map((a) => a.type)).toEqual(['REQUEST_SCHEMAS_FOR_DATABASES_ATTEMPT', 'CLEAR_VISUALIZATION_DATA', 'REQUEST_SCHEMAS_FOR_DATABASES_SUCCESS']);
    expect(dispatched[1].payload.cacheKeys).toEqual(['old-graph']);
    // Empties the array in place, ready for the second run to be checked by itself.
    dispatched.length = 0;
    // With no schema state for the database there are no graphs to replace, so a failure follows
    // the attempt directly and nothing is cleared.
    await thunks.requestSchemasForDatabase('gone')((a) => dispatched.push(a), stateWith({}));
    expect(dispatched.map((a) => a.type)).toEqual(['REQUEST_SCHEMAS_FOR_DATABASES_ATTEMPT', 'REQUEST_SCHEMAS_FOR_DATABASES_FAILURE']);
  });

  it.each([
    ['a successful drop forgets the label predicates and the schema graphs', T.DROP_DATABASE_SUCCESS, ['SET_PREFERENCE', 'CLEAR_VISUALIZATION_DATA']],
    ['a refused drop (with a body) keeps both', T.DROP_DATABASE_FAILURE, []],
  ])('%s', async (_name, type, expected) => {
    // Both rows get the same payload, with ok false and status 403. The clean-up must therefore be
    // decided by the action type alone.
    const dropDatabase = vi.fn(async () => ({ type, payload: { response: { ok: false, status: 403, body: { code: 'PermissionDenied' } } } }));
    const thunks = createDatabaseScreenThunks({ requestSchemaForDatabase: vi.fn(), dropDatabase } as never);
    const dispatched: Array<{ type: string; payload?: any }> = [];
    const getState = stateWith({ films: schemaState });
    // The preference update is a thunk of its own: run it as the store would.
    const dispatch = (a: any): unknown => (typeof a === 'function' ? a(dispatch, getState) : dispatched.push(a));
    await thunks.dropDatabaseAndCleanUp('films')(dispatch, getState);
    expect(dropDatabase).toHaveBeenCalledWith({ databaseId: 'films', shouldTrack: true });
    expect(dispatched.map((a) => a.type)).toEqual(expected);
    if (expected.length) {
      // Only the entry of the dropped database is removed, and "other" keeps its predicates.
      expect(dispatched[0].payload.value).toEqual({ other: ['m'] });
      expect(dispatched[1].payload).toEqual({ cacheKeys: ['old-graph'], settingsId: 'settings-1' });
    }
  });
});

describe('the Schema tab after an update of the manager', () => {
  // A quiet starting point: the tab is shown, the database is online and the id is unchanged. Each
  // row overrides only the fields that matter to it.
  const base = { onSchemaTab: true, wasOnline: true, isOnline: true, previousId: 'g1', id: 'g1', shouldVisualize: false, pendingSchemas: false };
  // The shouldVisualize result is fed into the next update and remembers a build that had to wait.
  // New results g2 with requests pending give visualize false and shouldVisualize true; the next
  // update without pending requests then builds and clears the flag. Only wasOnline false counts
  // as coming back online, because undefined means the record had not been loaded yet.
  it.each([
    ['the tab just opened, no request pending: built now', { shouldVisualize: true }, { refetch: false, visualize: true, shouldVisualize: false }],
    ['the tab just opened while the schema is asked for: built once the answer is in', { shouldVisualize: true, pendingSchemas: true }, { refetch: false, visualize: false, shouldVisualize: true }],
    ['new results while the tab is shown: built', { id: 'g2' }, { refetch: false, visualize: true, shouldVisualize: false }],
    ['new results while other schemas are still asked for: built later', { id: 'g2', pendingSchemas: true }, { refetch: false, visualize: false, shouldVisualize: true }],
    ['a request started (the id cleared): nothing yet', { id: null }, { refetch: false, visualize: false, shouldVisualize: false }],
    ['new results while another tab is shown: nothing', { onSchemaTab: false, id: 'g2' }, { refetch: false, visualize: false, shouldVisualize: false }],
    ['online again while the tab is shown: asked for anew', { wasOnline: false }, { refetch: true, visualize: false, shouldVisualize: false }],
    ['online again on another tab: asked for anew too (the Schema tab would open on the offline failure)', { onSchemaTab: false, wasOnline: false }, { refetch: true, visualize: false, shouldVisualize: false }],
    ['the record arriving online is no change of state', { wasOnline: undefined }, { refetch: false, visualize: false, shouldVisualize: false }],
    ['going offline: nothing asked', { isOnline: false }, { refetch: false, visualize: false, shouldVisualize: false }],
    ['nothing changed: nothing', {}, { refetch: false, visualize: false, shouldVisualize: false }],
  ])('%s', (_name, change, expected) => expect(schemaTabSteps({ ...base, ...change })).toEqual(expected));
});
