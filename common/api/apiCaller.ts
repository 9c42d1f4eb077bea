// The API caller: every server call the window makes runs through `runApiCall`, which dispatches the
// operation's ATTEMPT, SUCCESS and FAILURE actions, reports them to usage analytics and resolves to the
// action that records the outcome. It never rejects for a server or network failure.
import { PLINTOR_REDIRECT_RESPONSE } from '../channels/ipcChannel.ts';
import type { ActionScope, AnyAction } from '../helpers/action.ts';
import { toPlainHeaders } from '../helpers/headers.ts';
import { isHttpResponse } from '../helpers/misc.ts';
import { getKerberosHost, type KerberosConnection } from '../kerberos/host.ts';
import { createConnection } from './createConnection.ts';
import { logApiError } from './log.ts';
import { callThroughMainProcess, type RendererIpcLike } from './mainProcessRoute.ts';
import { scopeText } from './scope.ts';
import type { KorvaneOperation } from './operations.ts';

export const OPERATION_FAILED = 'Operation failed.';
export const SESSION_EXPIRED = 'Session expired';
export const DISCONNECTED = 'DISCONNECTED';
const SET_CONNECTION_FAILURE = 'SET_CONNECTION_FAILURE';

export type Dispatch = (action: AnyAction) => unknown;
export type GetState = () => any;

export interface ApiCallTracking {
  loadingPayload?: (getState: GetState) => Record<string, unknown> | null | undefined;
  successPayload?: (getState: GetState, response: unknown) => Record<string, unknown> | null | undefined;
  failurePayload?: (getState: GetState, response: unknown) => Record<string, unknown> | null | undefined;
}

export interface ApiCallOptions {
  /** The client-library operation, or its dotted name to have the main process run it. */
  api: KorvaneOperation | string;
  /** The operation's arguments after the connection. */
  args: unknown[];
  /**
   * The arguments as the actions, logs and analytics carry them, in place of `args`: a copy with secrets
   * (passwords) replaced. Only the client library sees `args` then.
   */
  payloadArgs?: unknown[];
  loading?: string;
  success: string;
  failure: string;
  /** Caller data copied into every payload; `config` there is the connection to use. */
  action: Record<string, any>;
  tracking?: ApiCallTracking;
  shouldNotDispatch?: boolean;
  scope?: ActionScope;
  /** Dispatched with the response's headers as soon as they arrive. */
  onResponseStart?: string;
  /** Dispatched once the whole response has arrived. */
  onReceived?: string;
}

/** The fields of a connection record that a server call reads. */
export interface ApiConnection extends KerberosConnection {
  endpoint: string;
  username: string;
  password: string;
  useKerberos?: boolean;
  proxyUrl?: string;
  isConnected?: boolean;
  [key: string]: unknown;
}

export interface ApiActionPayload {
  args: unknown[];
  response?: any;
  action: Record<string, any>;
  timeElapsed?: number;
}

export interface ApiCallOutcome {
  meta: { scope: string };
  type: string;
  payload: ApiActionPayload;
}

export interface MakeCallRequest {
  api: KorvaneOperation | string;
  args: unknown[];
  /** The arguments as dispatched payloads carry them (`args` when absent). */
  payloadArgs?: unknown[];
  action: Record<string, any>;
  onReceived?: string;
  kerberosCreds?: string;
  onResponseStart?: string;
  connection: ApiConnection;
  shouldNotDispatch?: boolean;
  scope?: ActionScope;
}

export type MakeCall = (request: MakeCallRequest, dispatch: Dispatch) => Promise<unknown>;

export interface RunApiCallDeps {
  getKerberosCreds: (host: string, connection?: KerberosConnection) => Promise<string>;
  makeCall: MakeCall;
  dispatch: Dispatch;
  getState: GetState;
  connection: ApiConnection;
  /** Usage analytics; nothing is reported without it. */
  trackEvent?: (event: { type: string; payload?: Record<string, unknown> | null }) => unknown;
  /** True in the hosted build. */
  isCloud?: boolean;
  /** Raises the hosted build's redirect event; the window's own event by default. */
  raiseRedirect?: (location: unknown) => void;
  now?: () => number;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const proto = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as { get?: unknown }).get !== 'function';
}

/** The response with its headers as a plain record, so it can be stored and sent between processes. */
export function withPlainHeaders<T>(response: T): T {
  if (response && typeof response === 'object' && 'headers' in response) {
    const headers = (response as { headers?: unknown }).headers;
    if (headers !== undefined && headers !== null && !isPlainRecord(headers)) {
      return toPlainHeaders(response as { headers?: unknown }) as T;
    }
  }
  return response;
}

function defaultRaiseRedirect(location: unknown): void {
  const target = globalThis as unknown as { dispatchEvent?: (event: Event) => boolean };
  if (typeof target.dispatchEvent === 'function' && typeof CustomEvent === 'function') {
    target.dispatchEvent(new CustomEvent(PLINTOR_REDIRECT_RESPONSE, { detail: location }));
  }
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') {
    return message;
  }
  if (typeof error === 'string' && error !== '') {
    return error;
  }
  return OPERATION_FAILED;
}

class HttpFailure extends Error {}

function report(deps: RunApiCallDeps, type: string | undefined, payload: Record<string, unknown> | null | undefined): void {
  if (!deps.trackEvent || !type) {
    return;
  }
  try {
    const pending = deps.trackEvent({ type, payload: payload ?? undefined });
    // The call never waits for analytics and an analytics failure never surfaces here.
    (pending as Promise<unknown> | undefined)?.catch?.(() => {});
  } catch {
    // ignored, as above
  }
}

function safePayload(build: (() => Record<string, unknown> | null | undefined) | undefined): Record<string, unknown> | null | undefined {
  if (!build) {
    return undefined;
  }
  try {
    return build();
  } catch (error) {
    logApiError('Building the analytics payload of a server call failed:', error);
    return undefined;
  }
}

/** Whether `connection` is the server and user of the window's connection now (true when none is known). */
function isStillCurrent(connection: ApiConnection | undefined, getState: GetState): boolean {
  let current: unknown;
  try {
    current = getState()?.connection?.current;
  } catch {
    return true;
  }
  if (!connection || typeof current !== 'object' || current === null) return true;
  const { endpoint, username } = current as { endpoint?: unknown; username?: unknown };
  return endpoint === connection.endpoint && username === connection.username;
}

/** Runs one server call as described by `options`; see the module comment. */
export async function runApiCall(options: ApiCallOptions, deps: RunApiCallDeps): Promise<ApiCallOutcome> {
  if (!options || typeof options.action !== 'object' || options.action === null || !Array.isArray(options.args)) {
    throw new TypeError('A server call needs an `action` record and an `args` list.');
  }
  const now = deps.now ?? Date.now;
  const started = now();
  const { api, args: callArgs, action, loading, success, failure, tracking, shouldNotDispatch, scope, onResponseStart, onReceived } = options;
  // What every payload carries; the call itself gets the real arguments.
  const args = Array.isArray(options.payloadArgs) ? options.payloadArgs : callArgs;
  const meta = { scope: scopeText(scope) };
  const { dispatch, getState, connection } = deps;

  if (loading && !shouldNotDispatch) {
    dispatch({ meta, type: loading, payload: { args, action } });
  }
  if (tracking) {
    report(deps, loading, safePayload(tracking.loadingPayload && (() => tracking.loadingPayload!(getState))));
  }

  let response: any;
  let hasResponse = false;
  try {
    let kerberosCreds: string | undefined;
    if (connection?.useKerberos) {
      kerberosCreds = await deps.getKerberosCreds(getKerberosHost(connection), connection);
    }
    response = await deps.makeCall(
      { api, args: callArgs, payloadArgs: args, action, onReceived, kerberosCreds, onResponseStart, connection, shouldNotDispatch, scope },
      dispatch,
    );
    hasResponse = true;

    if (isHttpResponse(response) && response.ok === false) {
      response = withPlainHeaders(response);
      throw new HttpFailure(typeof response.statusText === 'string' ? response.statusText : '');
    }

    const body = (response as { body?: unknown } | null)?.body;
    if (deps.isCloud && body && typeof body === 'object' && 'Expired' in body && 'Location' in body) {
      // The hosted service's session is over: the embedding page takes the user to sign in again.
      (deps.raiseRedirect ?? defaultRaiseRedirect)((body as { Location: unknown }).Location);
      // The answer itself is a 200: without its own error text the user would read "OK" as the reason.
      response = { ...withPlainHeaders(response), errorMessage: SESSION_EXPIRED };
      throw new HttpFailure(SESSION_EXPIRED);
    }

    response = withPlainHeaders(response);
    const outcome: ApiCallOutcome = { meta, type: success, payload: { args, response, action, timeElapsed: now() - started } };
    if (!shouldNotDispatch && success) {
      dispatch(outcome);
    }
    if (tracking) {
      report(deps, success, safePayload(tracking.successPayload && (() => tracking.successPayload!(getState, response))));
    }
    return outcome;
  } catch (error) {
    const message = messageOf(error);
    logApiError(`Server call ${typeof api === 'string' ? api : api?.name || 'operation'} failed:`, message);
    // A call that failed over an answer it could not use (HTML where JSON was expected) keeps that answer in
    // the record, with the reason as its error text.
    const answered = (error as { response?: unknown } | null)?.response;
    const failureResponse =
      hasResponse && response !== undefined
        ? withPlainHeaders(response)
        : isHttpResponse(answered)
          ? { ...withPlainHeaders(answered), ok: false, id: args[0], errorMessage: message }
          : { id: args[0], errorMessage: message };
    const outcome: ApiCallOutcome = {
      meta,
      type: failure,
      payload: { args, response: failureResponse, action, timeElapsed: now() - started },
    };
    if (!shouldNotDispatch) {
      if (failure) {
        dispatch(outcome);
      }
      // A refused connection also marks the connection failed, once: the connection test's own
      // failure already is that action. A call made to a server the window has since left (a late answer
      // from before the user connected elsewhere) says nothing about the connection now in use.
      if (message.endsWith('CONNECTION_REFUSED') && failure !== SET_CONNECTION_FAILURE && isStillCurrent(connection, getState)) {
        dispatch({
          type: SET_CONNECTION_FAILURE,
          payload: { response: { errorMessage: connection?.isConnected ? DISCONNECTED : message } },
        });
      }
    }
    if (tracking) {
      const payload = safePayload(tracking.failurePayload && (() => tracking.failurePayload!(getState, failureResponse)));
      report(deps, failure, Object.assign({}, payload, { errorMessage: message }));
    }
    return outcome;
  }
}

export interface MakeCallDeps {
  /** The page's messaging end for the main-process route; the platform services' one when absent. */
  ipc?: RendererIpcLike;
}

/**
 * Runs the operation: in this process for an operation, through the main process (or the worker)
 * for a dotted name.
 */
export function createMakeCall(deps: MakeCallDeps = {}): MakeCall {
  return async (request, dispatch) => {
    const { api, args, action, connection, kerberosCreds, onResponseStart, onReceived, shouldNotDispatch, scope } = request;
    const shownArgs = request.payloadArgs ?? args;
    if (typeof api === 'string') {
      return callThroughMainProcess(
        { api, args, kerberosCreds, connection: { ...connection } },
        { action, onResponseStart, onReceived, scope, shouldNotDispatch },
        dispatch,
        deps.ipc,
      );
    }
    if (typeof api !== 'function') {
      throw new TypeError('A server call needs a client-library operation.');
    }
    const libraryConnection = createConnection(connection, { kerberosAuthCreds: kerberosCreds });
    const meta = { scope: scopeText(scope) };
    const callArgs = [...args];
    if (onResponseStart && !shouldNotDispatch) {
      // The query id of a non-SELECT run comes with the response's headers.
      callArgs.push({
        onResponseStart: (response: { headers?: unknown }) => {
          dispatch({ meta, type: onResponseStart, payload: { args: shownArgs, action, response: withPlainHeaders({ headers: response.headers }) } });
          return true;
        },
      });
    }
    const result = await api(libraryConnection, ...callArgs);
    if (onReceived && !shouldNotDispatch) {
      dispatch({ meta, type: onReceived, payload: { args: shownArgs, action } });
    }
    return result;
  };
}

export const makeCall: MakeCall = createMakeCall();
