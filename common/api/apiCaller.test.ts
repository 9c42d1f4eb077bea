import { describe, expect, it, vi } from 'vitest';
import { ActionScope } from '../helpers/action.ts';
import { runApiCall, createMakeCall, type ApiCallOptions, type RunApiCallDeps } from './apiCaller.ts';
import { setApiErrorLogger } from './log.ts';
import { formatErrorMessage } from '../notifications/format.ts';

setApiErrorLogger(() => {});

const connection = { endpoint: 'http://server.localhost:5820', username: 'u', password: 'p', isConnected: true };

function harness(result: unknown | (() => unknown), extra: Partial<RunApiCallDeps> = {}) {
  const dispatched: any[] = [];
  const tracked: any[] = [];
  const calls: any[] = [];
  const deps: RunApiCallDeps = {
    getKerberosCreds: vi.fn(async () => 'TOKEN'),
    makeCall: async (request) => {
      calls.push(request);
      const value = typeof result === 'function' ? (result as () => unknown)() : result;
      return value instanceof Error ? Promise.reject(value) : value;
    },
    dispatch: (action) => {
      dispatched.push(action);
    },
    getState: () => ({ some: 'state' }),
    connection,
    trackEvent: (event) => {
      tracked.push(event);
      return Promise.resolve();
    },
    now: (() => {
      let t = 1000;
      return () => (t += 5);
    })(),
    ...extra,
  };
  return { deps, dispatched, tracked, calls };
}

const op = async () => ({});
const base: ApiCallOptions = { api: op, args: ['db1', 'q'], loading: 'RUN_ATTEMPT', success: 'RUN_SUCCESS', failure: 'RUN_FAILURE', action: { note: 1 } };
const okResponse = () => ({ ok: true, status: 200, statusText: 'OK', headers: new Headers({ 'content-type': 'application/json' }), body: { a: 1 } });

describe('runApiCall', () => {
  it('dispatches ATTEMPT then SUCCESS with plain headers and the elapsed time', async () => {
    const { deps, dispatched } = harness(okResponse);
    const outcome = await runApiCall(base, deps);
    expect(dispatched).toEqual([
      { meta: { scope: 'local' }, type: 'RUN_ATTEMPT', payload: { args: ['db1', 'q'], action: { note: 1 } } },
      outcome,
    ]);
    expect(outcome).toEqual({
      meta: { scope: 'local' },
      type: 'RUN_SUCCESS',
      payload: { args: ['db1', 'q'], action: { note: 1 }, timeElapsed: 5, response: { ok: true, status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, body: { a: 1 } } },
    });
  });

  it('asks for global scope with an empty scope text and dispatches no attempt without `loading`', async () => {
    const { deps, dispatched } = harness(okResponse);
    await runApiCall({ ...base, loading: undefined, scope: ActionScope.GLOBAL }, deps);
    expect(dispatched.map((a) => [a.type, a.meta.scope])).toEqual([['RUN_SUCCESS', '']]);
  });

  it('turns an HTTP 404 into a failure that carries the whole answer', async () => {
    const { deps, dispatched, tracked } = harness({ ok: false, status: 404, statusText: 'Not Found', headers: new Headers({ a: 'b' }), body: { code: 'NotFound', message: 'no db' } });
    const outcome = await runApiCall({ ...base, tracking: {} }, deps);
    expect(outcome.type).toBe('RUN_FAILURE');
    expect(outcome.payload.response).toEqual({ ok: false, status: 404, statusText: 'Not Found', headers: { a: 'b' }, body: { code: 'NotFound', message: 'no db' } });
    expect(dispatched.map((a) => a.type)).toEqual(['RUN_ATTEMPT', 'RUN_FAILURE']);
    expect(tracked.at(-1)).toEqual({ type: 'RUN_FAILURE', payload: { errorMessage: 'Not Found' } });
  });

  it('uses "Operation failed." for an HTTP failure with no status text', async () => {
    const { deps, tracked } = harness({ ok: false, status: 500, statusText: '', headers: {} });
    await runApiCall({ ...base, tracking: {} }, deps);
    expect(tracked.at(-1).payload.errorMessage).toBe('Operation failed.');
  });

  it.each([
    [['db1'], 'db1'],
    [[], undefined],
  ])('a network error with args %j gives {id, errorMessage}', async (args, id) => {
    const { deps } = harness(() => new Error('socket hang up'));
    const outcome = await runApiCall({ ...base, args }, deps);
    expect(outcome.payload.response).toEqual({ id, errorMessage: 'socket hang up' });
  });

  it('a refused connection also marks the connection failed, with DISCONNECTED while connected', async () => {
    const refused = () => new Error('net::ERR_CONNECTION_REFUSED');
    const connected = harness(refused);
    await runApiCall(base, connected.deps);
    expect(connected.dispatched.slice(1)).toEqual([
      expect.objectContaining({ type: 'RUN_FAILURE' }),
      { type: 'SET_CONNECTION_FAILURE', payload: { response: { errorMessage: 'DISCONNECTED' } } },
    ]);
    const never = harness(refused, { connection: { ...connection, isConnected: false } });
    await runApiCall(base, never.deps);
    expect(never.dispatched.at(-1)).toEqual({ type: 'SET_CONNECTION_FAILURE', payload: { response: { errorMessage: 'net::ERR_CONNECTION_REFUSED' } } });
  });

  it('a refused call to a server the window has since left leaves the connection now in use alone', async () => {
    const elsewhere = { connection: { current: { ...connection, endpoint: 'http://other.localhost:5820' } } };
    const otherUser = { connection: { current: { ...connection, username: 'someone' } } };
    for (const state of [elsewhere, otherUser]) {
      const { deps, dispatched } = harness(() => new Error('net::ERR_CONNECTION_REFUSED'), { getState: () => state });
      await runApiCall(base, deps);
      expect(dispatched.map((a) => a.type)).toEqual(['RUN_ATTEMPT', 'RUN_FAILURE']);
    }
    const same = harness(() => new Error('net::ERR_CONNECTION_REFUSED'), { getState: () => ({ connection: { current: connection } }) });
    await runApiCall(base, same.deps);
    expect(same.dispatched.at(-1).type).toBe('SET_CONNECTION_FAILURE');
  });

  it('the connection test meeting a refused connection dispatches one SET_CONNECTION_FAILURE', async () => {
    const { deps, dispatched } = harness(() => new Error('net::ERR_CONNECTION_REFUSED'));
    await runApiCall({ ...base, loading: 'SET_CONNECTION_ATTEMPT', success: 'SET_CONNECTION_SUCCESS', failure: 'SET_CONNECTION_FAILURE' }, deps);
    expect(dispatched.map((a) => a.type)).toEqual(['SET_CONNECTION_ATTEMPT', 'SET_CONNECTION_FAILURE']);
  });

  it('with shouldNotDispatch dispatches nothing but still resolves and reports to analytics', async () => {
    for (const result of [okResponse, () => new Error('net::ERR_CONNECTION_REFUSED')]) {
      const { deps, dispatched, tracked } = harness(result);
      const outcome = await runApiCall({ ...base, shouldNotDispatch: true, tracking: { loadingPayload: () => ({ l: 1 }) } }, deps);
      expect(dispatched).toEqual([]);
      expect(['RUN_SUCCESS', 'RUN_FAILURE']).toContain(outcome.type);
      expect(tracked.map((t) => t.type)).toEqual(['RUN_ATTEMPT', outcome.type]);
      expect(tracked[0].payload).toEqual({ l: 1 });
    }
  });

  it('with empty action types and shouldNotDispatch resolves to an action of empty type', async () => {
    const { deps, dispatched } = harness(okResponse);
    const outcome = await runApiCall({ ...base, loading: '', success: '', failure: '', shouldNotDispatch: true }, deps);
    expect(outcome.type).toBe('');
    expect(dispatched).toEqual([]);
  });

  it('reports success payloads built from the state and the response, after the success was dispatched', async () => {
    const order: string[] = [];
    const { deps } = harness(okResponse, {
      dispatch: (a) => {
        order.push(`dispatch ${a.type}`);
      },
      trackEvent: (e) => {
        order.push(`track ${e.type} ${JSON.stringify(e.payload)}`);
      },
    });
    await runApiCall({ ...base, tracking: { successPayload: (getState, response: any) => ({ s: getState().some, status: response.status }) } }, deps);
    expect(order).toEqual(['dispatch RUN_ATTEMPT', 'track RUN_ATTEMPT undefined', 'dispatch RUN_SUCCESS', 'track RUN_SUCCESS {"s":"state","status":200}']);
  });

  it('a failure after the answer arrived (a reducer throwing on the success) carries the answer', async () => {
    const { deps } = harness(okResponse, {
      dispatch: (a) => {
        if (a.type === 'RUN_SUCCESS') throw new Error('reducer broke');
      },
    });
    const outcome = await runApiCall(base, deps);
    expect(outcome.type).toBe('RUN_FAILURE');
    expect(outcome.payload.response).toMatchObject({ ok: true, status: 200, headers: { 'content-type': 'application/json' } });
  });

  it('asks for a Kerberos token for the proxy host when there is a proxy, else the endpoint host', async () => {
    for (const [proxyUrl, host] of [['http://proxy.localhost:3128', 'proxy.localhost'], ['', 'server.localhost']]) {
      const { deps, calls } = harness(okResponse, { connection: { ...connection, useKerberos: true, proxyUrl } });
      await runApiCall(base, deps);
      expect(deps.getKerberosCreds).toHaveBeenCalledWith(host, expect.objectContaining({ proxyUrl }));
      expect(calls[0].kerberosCreds).toBe('TOKEN');
    }
  });

  it('a failed Kerberos request fails the call with its text', async () => {
    const { deps, calls } = harness(okResponse, {
      connection: { ...connection, useKerberos: true },
      getKerberosCreds: async () => {
        throw new Error('No Kerberos credentials available');
      },
    });
    const outcome = await runApiCall(base, deps);
    expect(calls).toEqual([]);
    expect(outcome.payload.response).toEqual({ id: 'db1', errorMessage: 'No Kerberos credentials available' });
  });

  it('hosted build: an Expired answer raises the redirect event once and fails with "Session expired"', async () => {
    const raised: unknown[] = [];
    const { deps, dispatched } = harness(
      { ok: true, status: 200, statusText: 'OK', headers: {}, body: { Expired: true, Location: 'https://sign-in.plintor.example/' } },
      { isCloud: true, raiseRedirect: (l) => raised.push(l) },
    );
    const outcome = await runApiCall(base, deps);
    expect(raised).toEqual(['https://sign-in.plintor.example/']);
    expect(outcome.type).toBe('RUN_FAILURE');
    expect(dispatched.map((a) => a.type)).toEqual(['RUN_ATTEMPT', 'RUN_FAILURE']);
    expect(outcome.payload.response.body.Location).toBe('https://sign-in.plintor.example/');
    // The failure reads "Session expired", not the answer's own "OK".
    expect(formatErrorMessage(outcome)).toBe('Session expired');
    // Outside the hosted build the same answer is an ordinary success.
    const desktop = harness({ ok: true, status: 200, statusText: 'OK', headers: {}, body: { Expired: true, Location: 'x' } });
    expect((await runApiCall(base, desktop.deps)).type).toBe('RUN_SUCCESS');
  });

  it('rejects only malformed options', async () => {
    const { deps } = harness(okResponse);
    await expect(runApiCall({ ...base, action: undefined as any }, deps)).rejects.toThrow(TypeError);
    await expect(runApiCall({ ...base, args: 'x' as any }, deps)).rejects.toThrow(TypeError);
  });
});

describe('makeCall on the page route', () => {
  it('calls the operation with a connection carrying the Negotiate hook, and the args', async () => {
    const seen: any[] = [];
    const operation = async (conn: any, ...args: unknown[]) => {
      const headers = new Headers({ Authorization: 'Basic abc' });
      seen.push({ endpoint: conn.endpoint, auth: conn.headerHook?.(headers)?.get('Authorization'), args });
      return okResponse();
    };
    const makeCall = createMakeCall();
    await makeCall({ api: operation, args: ['a', 'b'], action: {}, connection, kerberosCreds: 'T0K' }, () => {});
    await makeCall({ api: operation, args: ['a'], action: {}, connection }, () => {});
    expect(seen).toEqual([
      { endpoint: connection.endpoint, auth: 'Negotiate T0K', args: ['a', 'b'] },
      { endpoint: connection.endpoint, auth: undefined, args: ['a'] },
    ]);
  });

  it('dispatches onResponseStart with plain headers and onReceived after the answer', async () => {
    const dispatched: any[] = [];
    const operation = async (_c: unknown, _db: unknown, handler: any) => {
      await handler.onResponseStart({ headers: new Headers({ 'kv-query-id': '42' }) });
      return okResponse();
    };
    await createMakeCall()({ api: operation, args: ['db'], action: { n: 1 }, connection, onResponseStart: 'STARTED', onReceived: 'RECEIVED' }, (a) => dispatched.push(a));
    expect(dispatched).toEqual([
      { meta: { scope: 'local' }, type: 'STARTED', payload: { args: ['db'], action: { n: 1 }, response: { headers: { 'kv-query-id': '42' } } } },
      { meta: { scope: 'local' }, type: 'RECEIVED', payload: { args: ['db'], action: { n: 1 } } },
    ]);
  });
});
