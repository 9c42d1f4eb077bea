// The completion data of a tab's database: how it is read from the databases slice, what each push holds, and
// which server calls the request thunk makes.
import { describe, expect, it, vi } from 'vitest';
import { literalDatatypes } from '../../../common/constants/rdf.ts';
import { createDatabasesState, databasesReducer, DatabasesActionType as T } from '../../../common/state/databases/index.ts';
import { completionDataOfDatabase, completionDataPush, createCompletionDataRequest, sameData, supportsFrequencyPredicates } from './completionData.ts';

/**
 * Rows in the shape of SPARQL JSON results. The count is text, so a change from '2' to '3' is a
 * change of string, and sameData does not take '4' and 4 for equal.
 */
const knows = { relationship: { type: 'uri', value: 'http://example.com/knows' }, count: { type: 'literal', value: '4' } };
const person = { type: { type: 'uri', value: 'http://example.com/Person' }, count: { type: 'literal', value: '2' } };

/**
 * The listed ids default to the keys of the records. Passing them separately lets a test keep a
 * record that the slice no longer lists.
 */
function databasesWith(records: Record<string, object>, ids = Object.keys(records)) {
  const state = createDatabasesState();
  // The records sit on an object without a prototype, so a lookup finds no inherited keys.
  return { ...state, databaseIds: ids, databasesById: Object.assign(Object.create(null), records) };
}

describe('completionDataOfDatabase', () => {
  it('reads the namespaces, predicates and classes of the database record', () => {
    const databases = databasesWith({ people: { properties: { 'database.namespaces': ['ex=http://example.com/'] }, relationshipBindings: [knows], typeBindings: [person] } });
    expect(completionDataOfDatabase(databases, 'people')).toEqual({ namespaces: ['ex=http://example.com/'], relationshipBindings: [knows], typeBindings: [person] });
  });

  // Null stops at the first guard; 'gone', 'stale' and '__proto__' stop because databaseIds does
  // not list them. 'bare' passes every guard, and its lists then fall back to the empty one field
  // by field.
  it.each([
    ['no database', 'people', null],
    ['a database the slice does not list', 'people', 'gone'],
    ['a record kept for a database no longer listed', 'people', 'stale'],
    ['a key of every object', 'people', '__proto__'],
    ['a record without data', 'bare', 'bare'],
  ])('gives the same empty lists for %s', (_case, _listed, databaseId) => {
    // The explicit ids leave out 'stale', whose record does hold a class row: being in
    // databasesById is not enough to be read.
    const databases = databasesWith({ people: { relationshipBindings: [knows] }, stale: { typeBindings: [person] }, bare: {} }, ['people', 'bare']);
    const first = completionDataOfDatabase(databases, databaseId);
    expect(first).toEqual({ namespaces: [], relationshipBindings: [], typeBindings: [] });
    // The same lists every time: a tab editor sees nothing changed.
    expect(completionDataPush(first, completionDataOfDatabase(databases, databaseId))).toEqual({});
  });

  it('follows the slice as the answers of the request land', () => {
    let state = databasesWith({ people: {} });
    const before = completionDataOfDatabase(state, 'people');
    // The real reducer files the rows found under response.body.results.bindings in the record of
    // 'people'. Namespaces and classes stay empty on both sides, so the push below holds one
    // field.
    state = databasesReducer(state, {
      type: T.REQUEST_RELATIONSHIPS_SUCCESS,
      payload: { args: ['people'], action: { db: 'people' }, response: { ok: true, status: 200, body: { head: { vars: ['relationship', 'count'] }, results: { bindings: [knows] } } } },
    } as never);
    const after = completionDataOfDatabase(state, 'people');
    expect(after.relationshipBindings).toEqual([knows]);
    expect(completionDataPush(before, after)).toEqual({ relationshipBindings: [knows] });
  });
});

describe('completionDataPush', () => {
  const data = { namespaces: ['ex=http://example.com/'], relationshipBindings: [knows], typeBindings: [person] };

  it('sends everything with the GraphQL value types first', () => {
    // No previous data means a first push. The value types go out only here, since later pushes
    // compare just the three schema lists.
    expect(completionDataPush(undefined, data)).toEqual({ ...data, graphQLValueTypeBindings: literalDatatypes });
  });

  it('later sends only the lists that differ by content, possibly none', () => {
    // Equal copies are not a change.
    expect(completionDataPush(data, structuredClone(data))).toEqual({});
    // One added namespace makes the lengths differ (1 against 2), and the whole new list is sent,
    // not the addition alone.
    expect(completionDataPush(data, { ...data, namespaces: ['ex=http://example.com/', 'foaf=http://xmlns.com/foaf/0.1/'] })).toEqual({
      namespaces: ['ex=http://example.com/', 'foaf=http://xmlns.com/foaf/0.1/'],
    });
    // An emptied list is sent as [], which differs from a field left out: that one means
    // unchanged. The class row differs only in its nested count, which the recursive comparison
    // still finds.
    expect(completionDataPush(data, { ...data, relationshipBindings: [], typeBindings: [{ ...person, count: { type: 'literal', value: '3' } }] })).toEqual({
      relationshipBindings: [],
      typeBindings: [{ ...person, count: { type: 'literal', value: '3' } }],
    });
  });

  // Key order does not matter, but a key holding undefined counts as a key (1 against 2). An array
  // and an object without keys are told apart only by the Array.isArray check, and null needs its
  // own check because its typeof is 'object'.
  it.each([
    [[1, [2, { a: 'x' }]], [1, [2, { a: 'x' }]], true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[], {}, false],
    [null, {}, false],
    ['1', 1, false],
  ])('sameData(%j, %j) is %s', (a, b, expected) => {
    expect(sameData(a, b)).toBe(expected);
  });
});

describe('requestCompletionDataForDatabase', () => {
  function run(useSchemaForAutocompletion: boolean | undefined, frequency: boolean) {
    // The mocks push before their promises settle, so the list is complete when the thunk returns,
    // although it awaits nothing. Arguments are kept as JSON text, so the expected strings depend
    // on key order too.
    const calls: string[] = [];
    const dispatchers = {
      requestNamespaces: vi.fn(async (args: object) => void calls.push(`namespaces ${JSON.stringify(args)}`)),
      requestRelationships: vi.fn(async (args: object) => void calls.push(`relationships ${JSON.stringify(args)}`)),
      requestTypes: vi.fn(async (args: object) => void calls.push(`types ${JSON.stringify(args)}`)),
    };
    const dispatched: unknown[] = [];
    // The thunk is called by hand with a plain dispatch and getState. Preferences are the only
    // part of the state it reads.
    createCompletionDataRequest(dispatchers as never)('people', frequency)((action) => dispatched.push(action), () => ({ preferences: { useSchemaForAutocompletion } }));
    return { calls, dispatched };
  }

  // An unset preference counts as on, because the thunk tests for anything other than false.
  it.each([[true], [undefined]])('with schema completion %s, asks for namespaces, predicates and classes in that order', (setting) => {
    const { calls, dispatched } = run(setting, true);
    expect(calls).toEqual([
      'namespaces {"db":"people"}',
      'relationships {"db":"people","korvaneSupportsFrequencyPredicates":true}',
      'types {"db":"people","korvaneSupportsFrequencyPredicates":true}',
    ]);
    expect(dispatched).toEqual([]);
  });

  it('with schema completion off, asks for namespaces only and empties the predicates and classes', () => {
    const { calls, dispatched } = run(false, false);
    expect(calls).toEqual(['namespaces {"db":"people"}']);
    // The clearing is the one action that goes through dispatch; the requests go through the
    // dispatchers and show up in calls.
    expect(dispatched).toEqual([{ type: T.CLEAR_RELATIONSHIPS_AND_TYPES, payload: { databaseId: 'people' } }]);
    // The captured action itself is run through the reducer, which ties its payload key databaseId
    // to the record that gets emptied.
    const state = databasesReducer(databasesWith({ people: { relationshipBindings: [knows], typeBindings: [person] } }), dispatched[0] as never);
    expect(completionDataOfDatabase(state, 'people')).toMatchObject({ relationshipBindings: [], typeBindings: [] });
  });

  // 6.1.2 and 6.1.3 stand on either side of the boundary. An unknown version counts as
  // unsupported.
  it.each([
    ['6.1.3', true],
    ['7.0.2', true],
    ['6.1.2', false],
    [undefined, false],
    ['', false],
  ])('a server of version %s answers the frequency queries: %s', (version, expected) => {
    expect(supportsFrequencyPredicates(version)).toBe(expected);
  });
});
