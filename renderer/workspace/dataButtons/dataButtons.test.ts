/*
 * Covers two halves of the data buttons: the pure rules that say which button is disabled and why,
 * and the loading functions that send a tab's text over IPC and settle when a reply arrives. The
 * loading half runs on a fake IPC object that records what is sent and keeps one listener per
 * channel, so a test plays the other side by calling `reply`. Requests awaiting a reply live in
 * maps shared by the whole module, which is why they are emptied and the listeners registered
 * again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import type { DatabaseRecord } from '../../../common/state/databases/index.ts';
import { createDataLoading, listenToStreamingDataReplies, pendingAddDataRequests, pendingRemoveDataRequests, type DataLoadingDeps } from './dataLoading.ts';
import { constraintButtonsState, dataButtonsState, dataFormatOf, validationButtonState, type DataTabFacts } from './rules.ts';

const online: DatabaseRecord = { properties: { 'database.online': true } };
/**
 * A key given as undefined still overrides the base, because spreading copies it. The rows with
 * `record: undefined` depend on that.
 */
const facts = (over: Partial<DataTabFacts> = {}): DataTabFacts => ({
  isConnected: true,
  activeDatabase: 'people',
  record: online,
  hasText: true,
  languageId: 'turtle',
  ...over,
});
/**
 * Keeps the record online, so the reason a row sees comes from the flag and not from an offline
 * database.
 */
const withFlags = (flags: Partial<DatabaseRecord>): Partial<DataTabFacts> => ({ record: { ...online, ...flags } });

describe('which data buttons may act', () => {
  const W = 'Waiting for an action to complete';
  it.each([
    ['all is ready', {}, ['', '', '']],
    ['disconnected', { isConnected: false }, ['Connect to a Korvane server', 'Connect to a Korvane server', 'Connect to a Korvane server']],
    ['no database', { activeDatabase: '', record: undefined }, ['Select a database', 'Select a database', 'Select a database']],
    ['database offline', { record: { properties: { 'database.online': false } } }, ['The database is offline', 'The database is offline', 'The database is offline']],
    ['database not yet read', { record: undefined }, ['The database is offline', 'The database is offline', 'The database is offline']],
    ['empty Turtle text', { hasText: false }, ['Write some Turtle', 'Write some Turtle', '']],
    ['empty TriG text', { hasText: false, languageId: 'trig' }, ['Write some TriG', 'Write some TriG', '']],
    ['empty SHACL text', { hasText: false, languageId: 'shacl' }, ['Write some SHACL', 'Write some SHACL', '']],
    ['adding data', withFlags({ pendingAddData: true }), [W, W, W]],
    ['removing data', withFlags({ pendingRemoveData: true }), [W, W, W]],
    ['adding constraints', withFlags({ pendingUpdateConstraints: true }), [W, W, W]],
    ['validating', withFlags({ pendingValidateConstraints: true }), [W, W, W]],
    ['database being dropped', withFlags({ pendingDropDatabase: true }), ['', '', '']],
  ] as [string, Partial<DataTabFacts>, string[]][])('%s', (name, over, reasons) => {
    // The rules run in the order of the three expected reasons: data, constraints, validation. The
    // empty-text rows expect no reason in third place, since validation does not ask for text.
    const states = [dataButtonsState, constraintButtonsState, validationButtonState].map((rule) => rule(facts(over)));
    expect(states.map((s) => s.reason)).toEqual(reasons);
    // Disabled exactly when a reason applies; while the database is being dropped, without one.
    expect(states.map((s) => s.disabled)).toEqual(reasons.map((reason) => reason !== '' || name === 'database being dropped'));
  });

  it.each([
    ['trig', 'TriG', 'application/trig'],
    ['turtle', 'Turtle', 'text/turtle'],
    ['krs', 'Turtle', 'text/turtle'],
    ['shacl', 'SHACL', 'text/turtle'],
    [null, 'Turtle', 'text/turtle'],
  ])('a %s tab is sent as %s (%s)', (languageId, label, contentType) => {
    // SHACL has a label of its own but travels as Turtle. An absent language falls back to Turtle
    // in both label and content type.
    expect(dataFormatOf(languageId)).toEqual({ label, contentType });
  });
});

describe('streamed data loading from the window', () => {
  const sent: { channel: string; message: any }[] = [];
  // One listener per channel: registering again replaces the earlier one.
  const listeners = new Map<string, (event: unknown, reply: unknown) => void>();
  const ipc = {
    send: (channel: string, message: unknown) => void sent.push({ channel, message }),
    on: (channel: string, listener: (event: unknown, reply: unknown) => void) => void listeners.set(channel, listener),
    once: () => undefined,
    removeListener: (channel: string) => void listeners.delete(channel),
    removeAllListeners: () => undefined,
    sendSync: () => undefined,
  };
  // Runs on through all tests of this block and is not reset before each. The literal `event-1` in
  // the first test holds because that test makes the first request.
  let ids = 0;
  const getSize = vi.fn();
  const getKerberosCreds = vi.fn(async (_host: string) => 'token-1');
  const deps: DataLoadingDeps = { getPlatformApi: async () => ({ rendererIpc: ipc as never }), getKerberosCreds, getSize, newId: () => `event-${++ids}` };
  const { addData, removeData } = createDataLoading(deps);
  const actions: any[] = [];
  const dispatch = (action: any) => void actions.push(action);
  // Builds the `getState` argument of a load. Keys in `over` replace or extend the current
  // connection.
  const connected = (over: Record<string, unknown> = {}) => () => ({
    connection: { current: { endpoint: 'http://127.0.0.1:5820', username: 'u', password: 'p', isConnected: true, ...over } },
  });
  // Calls the registered listener directly, so a reply is handled before the next line of the test
  // runs. It throws if nothing listens on that channel.
  const reply = (channel: string, message: unknown) => listeners.get(channel)!({}, message);

  beforeEach(() => {
    // Emptied in place, since the fake IPC and `dispatch` hold on to these same arrays.
    sent.length = 0;
    actions.length = 0;
    getSize.mockClear();
    // Clearing forgets the calls but keeps the implementation, so `token-1` is still returned
    // afterwards.
    getKerberosCreds.mockClear();
    pendingAddDataRequests.clear();
    pendingRemoveDataRequests.clear();
    // Must come before the registration below; the other way round it would remove the fresh
    // listeners and every `reply` would throw.
    listeners.clear();
    listenToStreamingDataReplies(ipc as never);
  });

  it('sends the text with its content type and named graph; success clears the flag, then the size is read again', async () => {
    // The returned promise ends once the request is sent, not when it is answered. That is why
    // only the attempt has been dispatched at the checks before the first reply.
    await addData({ databaseId: 'people', options: { contentType: 'application/trig' }, document: 'x', namedGraph: 'urn:g' })(dispatch, connected());
    expect(sent).toHaveLength(1);
    expect(sent[0].channel).toBe(IpcChannel.ADD_STREAMING_DATA_REQUEST);
    // The graph name becomes `params.graphUri` and the whole current connection goes along. This
    // comparison ignores keys whose value is undefined.
    expect(sent[0].message).toEqual({
      eventId: 'event-1',
      methodData: {
        databaseId: 'people',
        options: { contentType: 'application/trig' },
        document: 'x',
        params: { graphUri: 'urn:g' },
        connection: { endpoint: 'http://127.0.0.1:5820', username: 'u', password: 'p', isConnected: true },
      },
    });
    expect(actions.map((a) => a.type)).toEqual(['ADD_DATA_ATTEMPT']);
    expect(getSize).not.toHaveBeenCalled();

    reply(IpcChannel.ADD_STREAMING_DATA_RESPONSE, { eventId: 'event-1', response: { ok: true } });
    expect(actions.map((a) => a.type)).toEqual(['ADD_DATA_ATTEMPT', 'ADD_DATA_SUCCESS']);
    expect(getSize).toHaveBeenCalledWith({ db: 'people' });
    // A second reply for the same request, or one for an unknown id, changes nothing.
    reply(IpcChannel.ADD_STREAMING_DATA_RESPONSE, { eventId: 'event-1', errorMessage: 'late' });
    reply(IpcChannel.ADD_STREAMING_DATA_RESPONSE, { eventId: 'nobody' });
    // A message that is not an object must be passed over without throwing. The count stays at
    // two, the attempt and the success.
    reply(IpcChannel.ADD_STREAMING_DATA_RESPONSE, 'garbage');
    expect(actions).toHaveLength(2);
  });

  it('without a named graph the params are empty; a failure carries the message and reads no size', async () => {
    await removeData({ databaseId: 'people', options: { contentType: 'text/turtle' }, document: 'x', namedGraph: '' })(dispatch, connected());
    expect(sent[0].channel).toBe(IpcChannel.REMOVE_STREAMING_DATA_REQUEST);
    // An empty graph name leaves `graphUri` out altogether instead of sending an empty one.
    expect(sent[0].message.methodData.params).toEqual({});
    // A reply on the other direction's channel settles nothing.
    reply(IpcChannel.ADD_STREAMING_DATA_RESPONSE, { eventId: 'event-2', errorMessage: 'wrong map' });
    // Just the attempt so far: adding and removing keep separate maps, so a reply is looked up
    // only among requests of its own direction.
    expect(actions).toHaveLength(1);
    reply(IpcChannel.REMOVE_STREAMING_DATA_RESPONSE, { eventId: sent[0].message.eventId, errorMessage: 'Bad syntax at line 1' });
    expect(actions.at(-1)).toMatchObject({ type: 'REMOVE_DATA_FAILURE', payload: { databaseId: 'people', response: { errorMessage: 'Bad syntax at line 1' } } });
    expect(getSize).not.toHaveBeenCalled();
  });

  it('replies in any order settle their own requests', async () => {
    const load = (db: string) => addData({ databaseId: db, options: {}, document: 'x' })(dispatch, connected());
    await load('a');
    await load('b');
    // Read from the sent messages because the counter's value here depends on the tests that ran
    // before.
    const [first, second] = sent.map((s) => s.message.eventId);
    reply(IpcChannel.ADD_STREAMING_DATA_RESPONSE, { eventId: second, errorMessage: 'no' });
    reply(IpcChannel.ADD_STREAMING_DATA_RESPONSE, { eventId: first, response: { ok: true } });
    // The first two actions are the attempts for `a` and `b`. What follows is in order of reply,
    // so `b` fails before `a` succeeds.
    expect(actions.slice(2).map((a) => [a.type, a.payload.databaseId])).toEqual([
      ['ADD_DATA_FAILURE', 'b'],
      ['ADD_DATA_SUCCESS', 'a'],
    ]);
    expect(getSize).toHaveBeenCalledTimes(1);
    expect(getSize).toHaveBeenCalledWith({ db: 'a' });
  });

  it('with Kerberos the token is asked for the proxy host when one is set, and travels with the request', async () => {
    await addData({ databaseId: 'people', options: {}, document: 'x' })(dispatch, connected({ useKerberos: true, proxyUrl: 'http://proxy.example:3128' }));
    expect(getKerberosCreds.mock.calls[0][0]).toBe('proxy.example');
    expect(sent[0].message.methodData.kerberosCreds).toBe('token-1');
    await addData({ databaseId: 'people', options: {}, document: 'x' })(dispatch, connected({ useKerberos: true, endpoint: 'http://db.example:5820' }));
    expect(getKerberosCreds.mock.calls[1][0]).toBe('db.example');
  });

  it('a Kerberos token that cannot be had ends in a failure with the reason; nothing is sent and no flag is set', async () => {
    // Rejects a single call; later calls get the token again.
    getKerberosCreds.mockRejectedValueOnce(new Error('No credentials cache found'));
    await addData({ databaseId: 'people', options: {}, document: 'x' })(dispatch, connected({ useKerberos: true }));
    expect(sent).toEqual([]);
    // The failure is the only action. The token is obtained before the attempt is dispatched, so
    // there is no pending flag that would need clearing.
    expect(actions).toEqual([
      expect.objectContaining({ type: 'ADD_DATA_FAILURE', payload: { databaseId: 'people', response: { errorMessage: 'Could not get a Kerberos token: No credentials cache found' } } }),
    ]);
    // No entry may stay behind, as no reply would ever come to remove it.
    expect(pendingAddDataRequests.size).toBe(0);
  });
});
