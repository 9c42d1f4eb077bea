/*
 * Checks the pure readers of query text and result bodies with tables of cases, then follows a
 * SELECT from its wait to its ending, and at last runs a whole query through
 * `createQueryExecution`. Messaging, module loading, token and server calls are replaced by small
 * functions passed in as arguments, so no case needs a main process or a server. The waits live in
 * `pendingSelectQueries`, a map keyed by tab id that the cases here share, so a wait left
 * unsettled would still be there for a later case using the same tab id.
 */
import { describe, expect, it, vi } from 'vitest';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import type { AnyAction } from '../../../common/helpers/action.ts';
import { executeSelectOverIpc } from './executeQuery.ts';
import { listenToSelectReplies, pendingSelectQueries, SUPERSEDED_MESSAGE, waitForSelect } from './pendingSelectQueries.ts';
import { countResults, getEffectiveQueryLimit, getPathsQueryEnds, preferenceQueryLimit } from './queryReading.ts';
import { runSelect } from './selectRunner.ts';

const request = (noteId: string, runId: string) => ({
  runId,
  noteId,
  query: 'SELECT * {}',
  db: 'db',
  reasoning: false,
  connection: { endpoint: 'http://127.0.0.1:1', username: 'u', password: 'p' },
});

describe('what is read of a query text', () => {
  // A LIMIT counts only at the outer level: the subquery's LIMIT 3 limits inner rows, so that row
  // falls back to 1000. `{ ?s ?p }` is an incomplete triple, yet its LIMIT 7 is still read, while
  // text with no readable LIMIT gives the fallback.
  it.each([
    ['SELECT * { ?s ?p ?o } LIMIT 5000', 1000, 5000],
    ['SELECT * { ?s ?p ?o } LIMIT 5', 1000, 5],
    ['SELECT * { { SELECT * { ?s ?p ?o } LIMIT 3 } }', 1000, 1000],
    ['SELECT * { ?s ?p } LIMIT 7', 1000, 7],
    ['not a query at all {', 250, 250],
    ['', 1000, 1000],
  ])('the effective limit of %j with default %i is %i', (text, fallback, limit) => {
    expect(getEffectiveQueryLimit(text, fallback)).toBe(limit);
  });

  // Zero means "no limit" and becomes null, which makes a run skip reading the text's LIMIT and
  // send null. Negative or missing values, and the string '200', which is not converted, give
  // 1000.
  it.each([
    [0, null],
    [undefined, 1000],
    [null, 1000],
    [-3, 1000],
    ['200', 1000],
    [250, 250],
  ])('the preference queryLimit %j gives %j', (preference, limit) => {
    expect(preferenceQueryLimit(preference)).toBe(limit);
  });

  it('reads the ends of a PATHS query, and none of a text that is no PATHS query', () => {
    expect(getPathsQueryEnds('PATHS START ?a = <urn:x> END $b VIA ?p')).toEqual({ start: 'a', end: 'b' });
    // `toEqual` ignores undefined properties, so this holds whether `end` is absent or undefined.
    expect(getPathsQueryEnds('PATHS START ?a')).toEqual({ start: 'a' });
    expect(getPathsQueryEnds('}{ nonsense')).toEqual({});
  });

  // A SELECT's `totalLength` wins over the rows present, so 12 is expected with one binding. In
  // PATHS bindings an empty row separates two paths: seven rows with three separators make four
  // paths.
  it.each([
    ['select', { results: { totalLength: 12, bindings: [{}] } }, 12],
    ['select', { results: { bindings: [{}, {}] } }, 2],
    ['paths', { results: { bindings: [{ a: 1 }, {}, { a: 2 }, {}, { a: 3 }, {}, { a: 4 }] } }, 4],
    // One path of two hops: a path, though no separator row follows it.
    ['paths', { results: { bindings: [{ a: 1 }, { a: 2 }] } }, 1],
    ['graphql', { data: [1, 2, 3] }, 3],
    ['graphql', { data: { Film: [] } }, 0],
    ['ask', { boolean: true }, 0],
    ['construct', '<a> <b> <c> .', 0],
    ['select', null, 0],
  ])('counts the results of a %s body %j as %i', (type, body, count) => {
    expect(countResults(type, body)).toBe(count);
  });
});

describe('waiting for SELECT replies', () => {
  // Registers the real listeners on a fake messaging object that keeps one function per channel.
  // `reply` calls that function synchronously, so its effects on the pending map can be checked on
  // the next line.
  function listening() {
    const listeners = new Map<string, (event: unknown, message: unknown) => void>();
    const dispatched: AnyAction[] = [];
    listenToSelectReplies({ on: (channel: string, fn: never) => listeners.set(channel, fn), removeListener: () => {} } as never, (a) => dispatched.push(a));
    const reply = (channel: IpcChannel, message: unknown) => listeners.get(channel)!(undefined, message);
    return { reply, dispatched };
  }

  it('settles a tab’s wait only with a reply of the run it waits for, so a late reply of an older run is ignored', async () => {
    const { reply } = listening();
    // The second wait on the same tab rejects this one, so the catch is attached at once; it also
    // turns the rejection into a value that can be compared.
    const older = waitForSelect('tab', 'run-1').catch((error) => error);
    const current = waitForSelect('tab', 'run-2');
    expect(await older).toEqual({ message: SUPERSEDED_MESSAGE });
    reply(IpcChannel.QUERY_RESULTS, { noteId: 'tab', runId: 'run-1', ok: true });
    reply(IpcChannel.QUERY_FAILURE, { noteId: 'tab', runId: 'run-1', error: { message: 'killed' } });
    // The run id matches but the tab does not, so the wait must stay.
    reply(IpcChannel.QUERY_RESULTS, { noteId: 'other', runId: 'run-2', ok: true });
    expect(pendingSelectQueries.get('tab')?.runId).toBe('run-2');
    reply(IpcChannel.QUERY_RESULTS, { noteId: 'tab', runId: 'run-2', ok: true });
    await expect(current).resolves.toMatchObject({ runId: 'run-2' });
    expect(pendingSelectQueries.has('tab')).toBe(false);
  });

  it('rejects with the reply’s error, and a malformed failure with a plain message', async () => {
    const { reply } = listening();
    const first = waitForSelect('t1', 'r');
    reply(IpcChannel.QUERY_FAILURE, { noteId: 't1', runId: 'r', error: { message: 'Bad Request', status: 400 } });
    await expect(first).rejects.toEqual({ message: 'Bad Request', status: 400 });
    const second = waitForSelect('t2', 'r');
    reply(IpcChannel.QUERY_FAILURE, { noteId: 't2', runId: 'r', error: 'boom' });
    await expect(second).rejects.toEqual({ message: 'The query failed.' });
    // Nothing is asserted here: the case fails only if the listener throws on a message that is
    // not an object.
    reply(IpcChannel.QUERY_RESULTS, 'not a record');
  });

  it('stamps the server’s query id with the run it belongs to', () => {
    const { reply, dispatched } = listening();
    reply(IpcChannel.QUERY_RESPONSE_START, { noteId: 'tab', runId: 'run-9', queryId: '42' });
    // Without a query id or run id nothing may be dispatched, which the one-element array below
    // proves.
    reply(IpcChannel.QUERY_RESPONSE_START, { noteId: 'tab' });
    expect(dispatched).toEqual([expect.objectContaining({ type: 'SET_QUERY_ID_FOR_NOTE', payload: { queryId: '42', noteId: 'tab', runId: 'run-9' } })]);
  });
});

describe('the SELECT runner', () => {
  it('ends a run whose Kerberos token cannot be had as a failure, without sending anything', async () => {
    const dispatched: AnyAction[] = [];
    const send = vi.fn();
    // The fourth argument supplies the token. Its rejection comes after the attempt action was
    // dispatched, so the failure action is needed to end the started run.
    const action = await runSelect(request('tab', 'run-1'), (a) => dispatched.push(a), send, () => Promise.reject(new Error('no ticket')));
    expect(send).not.toHaveBeenCalled();
    expect(action).toMatchObject({ type: 'EXECUTE_QUERY_FOR_NOTE_FAILURE', payload: { noteId: 'tab', runId: 'run-1', response: { message: 'no ticket' } } });
    expect(dispatched.map((a) => a.type)).toEqual(['EXECUTE_QUERY_FOR_NOTE_ATTEMPT', 'EXECUTE_QUERY_FOR_NOTE_FAILURE']);
  });

  // The empty API object has no `rendererIpc`. The wait is registered before that is noticed, so
  // the sender has to remove it again, or the tab would keep a wait that no reply can settle.
  it('ends the run as failed when there is no messaging with the main process, and forgets the wait', async () => {
    const dispatched: AnyAction[] = [];
    const action = await executeSelectOverIpc(request('lonely', 'run-1'), (a) => dispatched.push(a), {
      loadRunner: async () => (r, d, s) => runSelect(r, d, s),
      getApi: async () => ({}),
    });
    expect(action).toMatchObject({ type: 'EXECUTE_QUERY_FOR_NOTE_FAILURE', payload: { response: { message: 'There is no messaging with the main process.' } } });
    expect(pendingSelectQueries.has('lonely')).toBe(false);
  });

  // Loading fails before a runner exists, so `executeSelectOverIpc` builds the failure action
  // itself, with the run id taken from the request.
  it('ends the run as failed when the platform module cannot be loaded', async () => {
    const action = await executeSelectOverIpc(request('tab', 'run-1'), () => {}, {
      loadRunner: () => Promise.reject(new Error('chunk missing')),
      getApi: async () => ({}),
    });
    expect(action).toMatchObject({ type: 'EXECUTE_QUERY_FOR_NOTE_FAILURE', payload: { runId: 'run-1', response: { message: 'chunk missing' } } });
  });
});

describe('a run whose database refresh fails', () => {
  it('still runs and ends by its own outcome', async () => {
    const { createQueryExecution } = await import('./executeQuery.ts');
    const { createDefaultAppState } = await import('../../../common/state/rootReducer.ts');
    const state = createDefaultAppState();
    const tab = 'tab';
    state.notebook.noteIds = [tab];
    // A database, a non-empty query and `pending: false` are all required; otherwise the run
    // returns undefined before doing anything.
    state.notebook.notes[tab] = { id: tab, editorSettings: { activeDatabase: 'db', query: 'ASK {}' }, resultSettings: { pending: false } } as never;
    const ending = { type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS', payload: { response: { ok: true, body: { boolean: true } }, timeElapsed: 3 } };
    const dispatched: AnyAction[] = [];
    // An ASK query takes the default branch, so `executeQueryDispatcher` is the only server call
    // needed.
    const execution = createQueryExecution({
      dispatchers: { executeQueryDispatcher: async () => ending } as never,
      track: () => {},
      newId: () => 'run-1',
      fetchDatabaseDetails: () => () => Promise.reject(new Error('options unavailable')),
    });
    // Acts like a store with thunk support: functions are called and their result returned, so the
    // rejected refresh promise reaches the code that must swallow it. Plain actions are only
    // recorded.
    const dispatch = (action: unknown) => (typeof action === 'function' ? action(dispatch, () => state) : void dispatched.push(action as AnyAction));
    await expect(execution.executeQueryForNote(tab)(dispatch as never, () => state)).resolves.toBe(ending);
    expect(dispatched.filter((a) => a.type === 'UPDATE_QUERY_HISTORY').map((a) => a.payload.status)).toEqual(['PENDING', 'SUCCEEDED']);
  });
});
