/*
 * Joins `callThroughMainProcess` and the main-process handler in memory and checks what passes
 * between them. A request goes through `bridge` to the handler, which looks up the dotted name,
 * runs an operation of a fake client library and sends its messages back to the route's listeners.
 * Where the route itself would not produce the wanted input, a test calls the handler directly or
 * replaces the messaging object. The `calls` list is shared and not cleared between tests, so
 * assertions read its last entry.
 */
import { describe, expect, it } from 'vitest';
import { IpcChannel } from '../channels/ipcChannel.ts';
import { MainProcessResponseType } from '../channels/mainProcessProtocol.ts';
import { setApiErrorLogger } from './log.ts';
import { createMainProcessRequestHandler } from './mainProcessHandler.ts';
import { callThroughMainProcess, type RendererIpcLike } from './mainProcessRoute.ts';
import { resolveKorvaneOperation } from './operations.ts';

// The handler logs through `logApiError` by default, and many tests here fail on purpose; this
// keeps their messages off the console.
setApiErrorLogger(() => {});

/** A window and a main process joined in memory, the way the shell's messaging joins them. */
function bridge(handler: (event: any, message: unknown) => unknown, { trusted = true } = {}) {
  const listeners = new Map<string, Set<(event: unknown, message: any) => void>>();
  // Holds every message sent to the window, whether or not a listener took it, so a test can also
  // prove that nothing was sent.
  const sentToWindow: { channel: string; message: any }[] = [];
  const windowSender = {
    trusted,
    send(channel: string, message: unknown) {
      sentToWindow.push({ channel, message });
      // Iterates over a copy because a listener may remove itself while it runs. The clone, like
      // the one for requests below, copies as a process boundary does: the two ends share no
      // objects, and a function in a message throws.
      for (const l of Array.from(listeners.get(channel) ?? [])) l({}, structuredClone(message));
    },
  };
  // Keeps the promise of each handler run. A refused request gets no answer, so this is how a test
  // knows that the handler has finished with it.
  const handled: Promise<unknown>[] = [];
  const ipc: RendererIpcLike & { count(channel: string): number } = {
    send(channel, message) {
      if (channel === IpcChannel.MAIN_PROCESS_REQUEST) {
        handled.push(Promise.resolve(handler({ sender: windowSender }, structuredClone(message))));
      }
    },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
    // Lets a test check that a finished call has taken its listeners off.
    count: (channel) => listeners.get(channel)?.size ?? 0,
  };
  return { ipc, sentToWindow, handled };
}

/**
 * Each row carries its own index, so `rows(2)` holds the values "0" and "1", and a lost, repeated
 * or misplaced slice shows up in the sequence.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ n: { type: 'literal', value: String(i) } }));
const calls: any[] = [];
const fakeLibrary = {
  query: {
    execute: async (conn: any, db: string, text: string, accept: unknown, ...rest: any[]) => {
      calls.push({ conn, db, text, accept, rest });
      // The handler appends the listener object after the request's own arguments, so its position
      // varies. In the first test `rest` is the `{ limit: 23000 }` record followed by the
      // listener.
      const handler = rest.find((r) => r && typeof r.onResponseStart === 'function');
      const headers = new Headers({ 'kv-query-id': 'q-7', 'content-type': 'application/sparql-results+json' });
      // Runs before the result is returned, which is why the PARTIAL message precedes the rows.
      await handler?.onResponseStart({ headers });
      // The query text sets the size of the answer: "LIMIT 23000" gives 23000 rows, and a text
      // without a limit, such as "q", gives one.
      const count = Number(/LIMIT (\d+)/.exec(text)?.[1] ?? 1);
      return { ok: true, status: 200, statusText: 'OK', headers, body: { head: { vars: ['n'] }, results: { bindings: rows(count) } } };
    },
  },
  user: {
    valid: async () => {
      // Fails without a `response` on the error, so the handler passes on the text alone.
      throw new Error('net::ERR_CONNECTION_REFUSED');
    },
  },
  db: { list: async () => ({ ok: true, status: 200, statusText: 'OK', headers: {}, body: { databases: [] } }) },
};

const makeHandler = (korvane: unknown = fakeLibrary) =>
  createMainProcessRequestHandler({
    korvane,
    // Reads the flag that `bridge` or a hand-written sender sets, so one handler can face both
    // accepted and refused senders.
    isTrustedSender: (event: any) => event.sender.trusted === true,
    sendOptions: { schedule: (next) => setTimeout(next, 0) },
  });
const connection = { endpoint: 'http://127.0.0.1:5820', username: 'u', password: 'p' };

describe('the main-process route', () => {
  it('puts 23000 rows sent as 7 PART slices and a COMPLETE back together, in order', async () => {
    const { ipc, sentToWindow } = bridge(makeHandler());
    const dispatched: any[] = [];
    const response: any = await callThroughMainProcess(
      { api: 'query.execute', args: ['db', 'SELECT * { ?s ?p ?o } LIMIT 23000', null, { limit: 23000 }], connection },
      { action: { noteId: 'n1' }, onResponseStart: 'STARTED', onReceived: 'RECEIVED' },
      (a) => dispatched.push(a),
      ipc,
    );
    const results = sentToWindow.filter((m) => m.channel === IpcChannel.MAIN_PROCESS_REQUEST_RESULT).map((m) => m.message.responseType);
    // The message that the call has ended travels on another channel and is filtered out above.
    // What remains must be the headers first, then the slices, with COMPLETE last.
    expect(results).toEqual([MainProcessResponseType.PARTIAL, ...Array(7).fill(MainProcessResponseType.PART), MainProcessResponseType.COMPLETE]);
    expect(response.ok).toBe(true);
    expect(response.status).toBe(200);
    expect(response.body.head).toEqual({ vars: ['n'] });
    // The operation returned a `Headers` object; the window gets a plain record, which can be
    // copied between processes.
    expect(response.headers).toEqual({ 'kv-query-id': 'q-7', 'content-type': 'application/sparql-results+json' });
    expect(response.body.results.bindings.map((b: any) => Number(b.n.value))).toEqual(Array.from({ length: 23000 }, (_, i) => i));
    // STARTED comes from the PARTIAL message. RECEIVED comes from the separate notice that the
    // handler sends once the operation returns, before it sends the rows.
    expect(dispatched.map((a) => a.type)).toEqual(['STARTED', 'RECEIVED']);
    expect(dispatched[0].payload.response).toEqual({ headers: { 'kv-query-id': 'q-7', 'content-type': 'application/sparql-results+json' } });
    // The null third argument reached the operation as absent, and the listeners are gone.
    expect(calls.at(-1).accept).toBeUndefined();
    expect(ipc.count(IpcChannel.MAIN_PROCESS_REQUEST_RESULT)).toBe(0);
    expect(ipc.count(IpcChannel.MAIN_PROCESS_REQUEST_RECEIVED)).toBe(0);
  });

  it('gets 19999 rows as one DONE message', async () => {
    const { ipc, sentToWindow } = bridge(makeHandler());
    const response: any = await callThroughMainProcess(
      { api: 'query.execute', args: ['db', 'SELECT * {} LIMIT 19999'], connection },
      { action: {} },
      () => {},
      ipc,
    );
    const results = sentToWindow.filter((m) => m.channel === IpcChannel.MAIN_PROCESS_REQUEST_RESULT);
    // No `onResponseStart` is given, so no PARTIAL comes first, and at this size the rows are not
    // sliced.
    expect(results.map((m) => m.message.responseType)).toEqual([MainProcessResponseType.DONE]);
    expect(response.body.results.bindings).toHaveLength(19999);
    expect(response.headers['kv-query-id']).toBe('q-7');
  });

  it('rejects with the error text of the operation', async () => {
    const { ipc } = bridge(makeHandler());
    // The text must arrive unchanged: `runApiCall` marks the connection failed when a message ends
    // in "CONNECTION_REFUSED".
    await expect(callThroughMainProcess({ api: 'user.valid', args: [], connection }, { action: {} }, () => {}, ipc)).rejects.toEqual({
      message: 'net::ERR_CONNECTION_REFUSED',
    });
  });

  it('passes the Kerberos token as a Negotiate header', async () => {
    const { ipc } = bridge(makeHandler());
    await callThroughMainProcess({ api: 'query.execute', args: ['db', 'q'], connection, kerberosCreds: 'dG9rZW4=' }, { action: {} }, () => {}, ipc);
    // The fake operation sends no request, so the hook that `createConnection` installed is called
    // by hand. Starting from a Basic header shows that the token replaces an existing value rather
    // than being appended to it.
    const headers = calls.at(-1).conn.headerHook(new Headers({ Authorization: 'Basic x' }));
    expect(headers.get('Authorization')).toBe('Negotiate dG9rZW4=');
  });

  // These names reach for inherited members, stop at a group such as `db`, or go on past an
  // operation, as `db.list.call` does. Each must be refused with an error that reaches the window.
  it.each(['__proto__.toString', 'constructor', 'db.constructor', 'query.execute.prototype', 'db.list.call', 'db', 'process.exit', ''])(
    'refuses the operation name %j',
    async (api) => {
      const { ipc } = bridge(makeHandler());
      const failure = callThroughMainProcess({ api, args: [], connection }, { action: {} }, () => {}, ipc);
      await expect(failure).rejects.toMatchObject({ message: expect.stringMatching(/operation/) });
    },
  );

  it('does not serve a sender that is not one of our windows, nor other type tags or methods', async () => {
    // Collects operations that ran as well as messages sent to the hand-written sender, so one
    // empty list rules out both.
    const served: unknown[] = [];
    const handler = makeHandler({ db: { list: async () => served.push(1) } });
    const stranger = bridge(handler, { trusted: false });
    // Not awaited, because the handler sends an unknown sender no answer that could settle this
    // promise.
    void callThroughMainProcess({ api: 'db.list', args: [], connection }, { action: {} }, () => {}, stranger.ipc);
    // Gives the route a turn to send its request, so that `handled` is filled before it is
    // awaited.
    await new Promise((r) => setTimeout(r, 0));
    await Promise.all(stranger.handled);
    // This sender is accepted, so the type tag and the method name are the only grounds left for
    // ignoring the two requests below.
    const sender = { trusted: true, send: (...a: unknown[]) => served.push(a) };
    await handler({ sender }, { type: 'OTHER', eventId: 'e', method: 'callKorvaneApi', methodData: { api: 'db.list', args: [], connection } });
    await handler({ sender }, { type: 'IPC_REQUEST_EVENT', eventId: 'e', method: 'somethingElse', methodData: { api: 'db.list', args: [], connection } });
    expect(served).toEqual([]);
    expect(stranger.sentToWindow).toEqual([]);
  });

  it('answers a malformed request with an error rather than running it', async () => {
    const sent: any[] = [];
    const sender = { trusted: true, send: (channel: string, message: unknown) => sent.push({ channel, message }) };
    // The handler checks the arguments, then the connection, then the operation name. Each of the
    // three requests passes the earlier checks and fails the next one.
    await makeHandler()({ sender }, { type: 'IPC_REQUEST_EVENT', eventId: 'e9', method: 'callKorvaneApi', methodData: { api: 'db.list', args: 'x', connection } });
    await makeHandler()({ sender }, { type: 'IPC_REQUEST_EVENT', eventId: 'e9', method: 'callKorvaneApi', methodData: { api: 'db.list', args: [] } });
    // An operation named by an object that cannot even be turned into a text.
    const api = JSON.parse('{"toString": "x"}');
    // Converting this object to a text would throw inside the handler's catch block, before the
    // error answer goes out. `describeOperation` therefore logs only its type.
    await makeHandler()({ sender }, { type: 'IPC_REQUEST_EVENT', eventId: 'e9', method: 'callKorvaneApi', methodData: { api, args: [], connection } });
    // Exactly one message per request: the error path returns before the notice that the call has
    // ended.
    expect(sent.map((s) => [s.message.responseType, s.message.error])).toEqual([
      [MainProcessResponseType.ERROR, "The request's arguments are not a list."],
      [MainProcessResponseType.ERROR, 'The request names no connection.'],
      [MainProcessResponseType.ERROR, 'The request names no operation.'],
    ]);
  });

  it('answers with a clear error when the result cannot be copied for the channel (an answer nested 100000 deep)', async () => {
    let deep: Record<string, unknown> = {};
    // Keeps the outermost object, while `deep` moves one level down on each pass of the loop.
    const body = deep;
    for (let i = 0; i < 100000; i += 1) {
      deep.a = {};
      deep = deep.a as Record<string, unknown>;
    }
    const { ipc } = bridge(makeHandler({ db: { list: async () => ({ ok: true, status: 200, statusText: 'OK', headers: {}, body }) } }));
    // The operation succeeds here and only sending its result fails, after the handler's own catch
    // block. The sending code has to turn that into an error answer, or the window would go on
    // waiting. The end of the text is the JavaScript engine's own wording.
    await expect(callThroughMainProcess({ api: 'db.list', args: [], connection }, { action: {} }, () => {}, ipc)).rejects.toEqual({
      message: "The server's answer could not be sent to the window: Maximum call stack size exceeded",
    });
  });

  it('a request that cannot be sent fails with the reason and leaves no listener behind', async () => {
    const { ipc } = bridge(makeHandler());
    // Only `send` is replaced. Listeners still register with the bridge, so its counts show
    // whether any were left behind.
    const failing: RendererIpcLike = {
      ...ipc,
      send: () => {
        throw new Error('An object could not be cloned.');
      },
    };
    await expect(callThroughMainProcess({ api: 'db.list', args: [], connection }, { action: {}, onReceived: 'R' }, () => {}, failing)).rejects.toEqual({
      message: 'An object could not be cloned.',
    });
    expect([ipc.count(IpcChannel.MAIN_PROCESS_REQUEST_RESULT), ipc.count(IpcChannel.MAIN_PROCESS_REQUEST_RECEIVED)]).toEqual([0, 0]);
  });

  it('uses the fallback text for an error without one, and ignores results of other requests', async () => {
    const listeners: Record<string, (e: unknown, m: any) => void> = {};
    let eventId = '';
    const ipc: RendererIpcLike = {
      send: (_c, request: any) => {
        // The route chooses the id, so a matching answer can be built only after reading it from
        // the request.
        eventId = request.eventId;
        // Answers while `send` is still running, so the route must have added its listener
        // beforehand. If the foreign id were accepted, the call would resolve to "wrong" instead
        // of rejecting.
        listeners[IpcChannel.MAIN_PROCESS_REQUEST_RESULT]({}, { eventId: 'someone-else', responseType: MainProcessResponseType.DONE, response: 'wrong' });
        listeners[IpcChannel.MAIN_PROCESS_REQUEST_RESULT]({}, { eventId, responseType: MainProcessResponseType.ERROR, error: '' });
      },
      on: (c, l) => {
        listeners[c] = l;
      },
      removeListener: () => {},
    };
    await expect(callThroughMainProcess({ api: 'db.list', args: [], connection }, { action: {} }, () => {}, ipc)).rejects.toEqual({
      message: 'Something went wrong. Please try again.',
    });
  });
});

describe('resolveKorvaneOperation', () => {
  it('walks own properties to a function on the allow-list', () => {
    // `toBe` asks for the library's own function, not a wrapper around it.
    expect(resolveKorvaneOperation(fakeLibrary, 'query.execute')).toBe(fakeLibrary.query.execute);
    // Here `list` sits on the prototype: `inherited.list()` would work, yet the lookup must refuse
    // it because it is not an own property.
    const inherited = Object.create({ list: () => 1 });
    expect(() => resolveKorvaneOperation({ db: inherited }, 'db.list')).toThrow('is not an operation of the client library');
    // An own property under an allowed name is still refused when its value is not a function.
    expect(() => resolveKorvaneOperation({ db: { list: 'text' } }, 'db.list')).toThrow('is not an operation of the client library');
  });
});
