/*
 * Exercises the virtual-graph server calls and the thunks built on them, with a scripted API
 * caller in place of the network and the real reducer behind a small store. A test scripts the
 * answers, runs an operation, then checks the recorded calls, the dispatched actions and the
 * resulting slice. The scripted caller returns outcomes but dispatches nothing, so the slice
 * changes only through what a thunk dispatches itself. Each test builds its own caller and store,
 * so no calls or state carry over.
 */
import { virtualGraphs as korvaneVirtualGraphs } from 'korvane';
import { describe, expect, it } from 'vitest';
import type { ApiCallOptions, ApiCallOutcome } from '../../api/apiCaller.ts';
import type { AnyAction } from '../../helpers/action.ts';
import { createVirtualGraphsDispatchers, createVirtualGraphsThunks, filterVirtualGraphOptions, isNotFoundAnswer } from './dispatchers.ts';
import { virtualGraphsReducer } from './reducer.ts';
import { createVirtualGraphsState, type VirtualGraphsState } from './types.ts';

/** Dispatchers over a scripted caller: each call answers with the response the script gives, ok or not. */
function scripted(answer: (options: ApiCallOptions) => Record<string, unknown> = () => ({ ok: true, status: 200, body: {} })) {
  const calls: ApiCallOptions[] = [];
  const ops = createVirtualGraphsDispatchers(async (options): Promise<ApiCallOutcome> => {
    calls.push(options);
    const response = answer(options);
    // The outcome type is picked from the caller's own success and failure names by `ok`; an
    // answer without `ok`, like a transport failure, counts as failed. `action` is passed back
    // because the bulk thunk reads the connection stamp from it.
    return { meta: { scope: 'local' }, type: (response.ok ? options.success : options.failure) as string, payload: { args: options.args, action: options.action, response, timeElapsed: 1 } };
  }, { connectionKey: () => 'key' });
  // The thunks run on the same `ops`, so the requests they make are recorded in `calls` too.
  return { calls, ops, thunks: createVirtualGraphsThunks(ops) };
}

/** A dispatch/getState pair over the slice alone. */
function sliceStore(initial: VirtualGraphsState = createVirtualGraphsState(), korvaneVersion: string | undefined = '7.0.2') {
  let slice = initial;
  const dispatched: AnyAction[] = [];
  const dispatch = (action: AnyAction) => {
    dispatched.push(action);
    // The real reducer runs synchronously, so a thunk that calls getState after a dispatch sees
    // the new slice.
    slice = virtualGraphsReducer(slice, action);
    return action;
  };
  // `slice` is a function because the variable is replaced on each dispatch; a plain property
  // would keep the initial state.
  return { dispatch, dispatched, getState: () => ({ virtualGraphs: slice, connection: { current: { korvaneVersion } } }), slice: () => slice };
}

describe('option cleaning', () => {
  // In the second row the blank include list passes the non-empty check, is then removed for being
  // blank, and leaves the exclude list in force. In the first row 't1' is a real list, so the
  // exclude list goes. `false` is kept because only empty texts are dropped, not falsy values.
  it.each([
    [{ a: '', b: false, c: 'x', 'default.mapping.include.tables': 't1', 'default.mapping.exclude.tables': 't2' }, { b: false, c: 'x', 'default.mapping.include.tables': 't1' }],
    [{ 'default.mapping.include.tables': '   ', 'default.mapping.exclude.tables': 't2' }, { 'default.mapping.exclude.tables': 't2' }],
    [{ maxActive: 100, validationQueryTimeout: -1, ratio: 0.5, bad: Number.NaN, none: undefined, nil: null }, { maxActive: '100', validationQueryTimeout: '-1', ratio: '0.5' }],
    [null, {}],
  ])('cleans %j', (options, cleaned) => {
    expect(filterVirtualGraphOptions(options as Record<string, unknown>)).toEqual(cleaned);
  });

  it('sends and records the cleaned options, stamped with the connection', async () => {
    const { calls, ops } = scripted();
    await ops.updateVirtualGraph({ name: 'g', mappings: 'M', options: { maxIdle: 5, empty: '' } });
    // The cleaned options must appear in both `args` and `action`, so that the state records what
    // was sent: 5 became '5' and the empty text is gone.
    expect(calls[0]).toMatchObject({ api: korvaneVirtualGraphs.update, args: ['g', 'M', { maxIdle: '5' }], action: { name: 'g', mappings: 'M', options: { maxIdle: '5' }, connectionKey: 'key' } });
  });
});

describe('bulk options', () => {
  it('stores all answers once every one arrived, stripped of "virtual://"', async () => {
    const { calls, thunks } = scripted((o) => ({ ok: true, body: { options: { 'jdbc.url': `jdbc:h2:${o.args[0]}` } } }));
    const store = sliceStore();
    const result = await thunks.requestOptionsForVirtualGraphs(['virtual://a', 'b'])(store.dispatch, store.getState);
    // `shouldNotDispatch` is set on each single request, so no graph's options are stored before
    // the whole batch has succeeded.
    expect(calls.map((c) => [c.args[0], c.shouldNotDispatch])).toEqual([['a', true], ['b', true]]);
    expect(result).toMatchObject({ type: 'REQUEST_OPTIONS_FOR_VIRTUAL_GRAPHS_SUCCESS', payload: { connectionKey: 'key' } });
    expect(store.slice().vgsById.b?.properties).toEqual({ 'jdbc.url': 'jdbc:h2:b' });
  });

  it('discards every answer when one failed, and succeeds with no names', async () => {
    // 'a' succeeds and 'b' fails, which proves that the good answer is thrown away as well.
    const { thunks } = scripted((o) => (o.args[0] === 'b' ? { ok: false, status: 500 } : { ok: true, body: { options: { 'jdbc.url': 'jdbc:h2:x' } } }));
    const store = sliceStore();
    expect((await thunks.requestOptionsForVirtualGraphs(['a', 'b'])(store.dispatch, store.getState)).type).toBe('REQUEST_OPTIONS_FOR_VIRTUAL_GRAPHS_FAILURE');
    expect(store.slice()).toEqual(createVirtualGraphsState());
    // With no names, `every` over an empty list is true, so the batch succeeds without a single
    // call.
    const empty = await thunks.requestOptionsForVirtualGraphs([])(store.dispatch, store.getState);
    expect(empty).toMatchObject({ type: 'REQUEST_OPTIONS_FOR_VIRTUAL_GRAPHS_SUCCESS', payload: { responses: [] } });
  });
});

describe('create with a generated mapping', () => {
  // The follow-up request is skipped only for versions above 6.2.2, so 6.2.2 itself still makes
  // it. An unknown version is treated like an old server.
  it.each([
    ['6.2.2', ['add', 'mappings']],
    ['6.2.3', ['add']],
    [undefined, ['add', 'mappings']],
  ])('at server %s calls %j', async (version, names) => {
    const { calls, thunks } = scripted();
    // An empty text stands for the unknown version, because passing undefined would trigger the
    // default '7.0.2' of sliceStore.
    const store = sliceStore(createVirtualGraphsState(), version ?? '');
    await thunks.createVirtualGraphWithDirectMapping({ graphName: 'g', source: 'SQL', sourceType: 'POSTGRESQL', generateDirectMapping: true, 'jdbc.url': 'jdbc:postgresql://h/db' })(store.dispatch, store.getState);
    expect(calls.map((c) => (c.api === korvaneVirtualGraphs.add ? 'add' : 'mappings'))).toEqual(names);
    // The mapping text is sent empty and 'mappings.syntax' is added to the options; source and
    // sourceType travel in the action record for the state, not as server arguments.
    expect(calls[0]).toMatchObject({ args: ['g', '', { 'jdbc.url': 'jdbc:postgresql://h/db', 'mappings.syntax': 'kms2' }], action: { source: 'SQL', sourceType: 'POSTGRESQL' } });
    if (calls[1]) expect(calls[1].args).toEqual(['g', { syntax: 'KMS2' }]);
  });

  it('stops after a failed create', async () => {
    const { calls, thunks } = scripted(() => ({ ok: false, status: 400 }));
    // At 6.0.0 a successful create would be followed by a mappings request, so the single call
    // shows that the failure stopped it.
    const store = sliceStore(createVirtualGraphsState(), '6.0.0');
    expect((await thunks.createVirtualGraphWithDirectMapping({ graphName: 'g', source: 'SQL', sourceType: 'H2' })(store.dispatch, store.getState)).type).toBe('CREATE_VIRTUAL_GRAPH_FAILURE');
    expect(calls).toHaveLength(1);
  });
});

describe('delete', () => {
  // Built through the reducer from a list answer, so 'g' and 'h' count as known to the server and
  // deleting one has to make a request.
  const listedState = () => virtualGraphsReducer(createVirtualGraphsState(), {
    type: 'REQUEST_VIRTUAL_GRAPHS_SUCCESS', payload: { response: { ok: true, body: { virtual_graphs: ['virtual://g', 'virtual://h'] } } },
  });

  // The last column says whether 'g' is back in the list afterwards. "Not found" counts as a
  // success, by status 404 or by a status text compared without regard to case, since the graph is
  // gone either way.
  it.each([
    ['a success', { ok: true, status: 204 }, 'DELETE_VIRTUAL_GRAPH_SUCCESS', false],
    ['a 403', { ok: false, status: 403, statusText: 'Forbidden' }, 'DELETE_VIRTUAL_GRAPH_FAILURE', true],
    ['a 404 by status', { ok: false, status: 404, statusText: '' }, 'DELETE_VIRTUAL_GRAPH_SUCCESS', false],
    ['a "not found" status text', { ok: false, status: 410, statusText: 'not Found' }, 'DELETE_VIRTUAL_GRAPH_SUCCESS', false],
    ['a transport failure', { errorMessage: 'CONNECTION_REFUSED' }, 'DELETE_VIRTUAL_GRAPH_FAILURE', true],
  ])('after %s', async (_case, response, type, restored) => {
    const { calls, thunks } = scripted(() => response);
    const store = sliceStore(listedState());
    const result = await thunks.deleteVirtualGraph('g')(store.dispatch, store.getState);
    expect(calls).toHaveLength(1);
    expect(result.type).toBe(type);
    // The attempt comes first, so the graph leaves the list before the server has answered.
    expect(store.dispatched[0].type).toBe('DELETE_VIRTUAL_GRAPH_ATTEMPT');
    expect(store.slice().vgIds.includes('g')).toBe(restored);
  });

  it('removes a graph that was never saved without asking the server', async () => {
    const { calls, thunks } = scripted();
    // 'u' is in the list of ids but not among those last known from the server, and that
    // difference is what marks it as unsaved.
    const store = sliceStore(virtualGraphsReducer(listedState(), { type: 'CREATE_UNSAVED_VIRTUAL_GRAPH', payload: { graphName: 'u', source: 'SQL', sourceType: 'H2' } }));
    expect((await thunks.deleteVirtualGraph('u')(store.dispatch, store.getState)).type).toBe('DELETE_VIRTUAL_GRAPH_SUCCESS');
    expect(calls).toHaveLength(0);
    expect(store.slice().vgIds).toEqual(['g', 'h']);
  });

  it('reads a not-found answer', () => {
    // A non-empty `errorMessage` is read in preference to `statusText`, and a response that is not
    // a record is never "not found".
    expect([isNotFoundAnswer({ status: 404 }), isNotFoundAnswer({ errorMessage: 'NOT FOUND' }), isNotFoundAnswer({ statusText: 'Bad Request' }), isNotFoundAnswer(null)]).toEqual([true, true, false, false]);
  });
});
