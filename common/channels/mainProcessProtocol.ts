// The main-process request: a server call that the window asks the main process (or the browser
// build's worker) to run, answered on main-process-request-result, possibly in several slices.
import { IPC_REQUEST_EVENT, WORKER_RPC_EVENT } from './ipcChannel.ts';

/** How one message on main-process-request-result relates to the request. */
export enum MainProcessResponseType {
  PART = 0,
  COMPLETE = 1,
  PARTIAL = 2,
  ERROR = 3,
  DONE = 4,
}

/** The connection fields that a main-process request carries. */
export interface ApiCallConnection {
  endpoint: string;
  username: string;
  password: string;
  proxyUrl?: string;
  useKerberos?: boolean;
  [key: string]: unknown;
}

export interface ApiCallData {
  /** Dotted path of a client-library operation, for example "query.execute". */
  api: string;
  args: unknown[];
  kerberosCreds?: string;
  connection: ApiCallConnection;
}

export interface MainProcessRequest {
  type: typeof IPC_REQUEST_EVENT;
  eventId: string;
  method: 'callKorvaneApi';
  methodData: ApiCallData;
  sendPartialResponse: boolean;
}

export interface SparqlBindingsBody {
  head?: unknown;
  results: { bindings: unknown[] };
  [key: string]: unknown;
}

export interface MainProcessResultBase {
  type: typeof WORKER_RPC_EVENT;
  eventId: string;
  isResponseComplete: boolean;
}

export interface MainProcessErrorResult extends MainProcessResultBase {
  responseType: MainProcessResponseType.ERROR;
  error: unknown;
  /** What the server answered, when the call failed over an answer it could not use (headers plain). */
  errorResponse?: unknown;
}

export interface MainProcessPartialResult extends MainProcessResultBase {
  responseType: MainProcessResponseType.PARTIAL;
  partialResponse: { headers: Record<string, unknown> };
}

export interface MainProcessDoneResult extends MainProcessResultBase {
  responseType: MainProcessResponseType.DONE;
  response: unknown;
}

export interface MainProcessSliceResult extends MainProcessResultBase {
  responseType: MainProcessResponseType.PART | MainProcessResponseType.COMPLETE;
  partialResponse: { body: { head: unknown; results: { bindings: unknown[] } }; headers: Record<string, unknown> };
}

export type MainProcessResult =
  | MainProcessErrorResult
  | MainProcessPartialResult
  | MainProcessDoneResult
  | MainProcessSliceResult;

export interface MainProcessRequestReceived {
  type: typeof WORKER_RPC_EVENT;
  eventId: string;
}

/** An outcome of a server call that failed. */
export function isErrorResult(outcome: unknown): outcome is { error: unknown; response?: unknown } {
  return typeof outcome === 'object' && outcome !== null && 'error' in outcome;
}

/** An outcome that only carries the response's start (its headers). */
export function isPartialResult(outcome: unknown): outcome is { partialResponse: { headers?: unknown } } {
  return typeof outcome === 'object' && outcome !== null && 'partialResponse' in outcome;
}

/** A well-formed request on main-process-request; anything else is ignored by its handler. */
export function isMainProcessRequest(message: unknown): message is MainProcessRequest {
  if (typeof message !== 'object' || message === null) {
    return false;
  }
  const m = message as Partial<MainProcessRequest>;
  return (
    m.type === IPC_REQUEST_EVENT &&
    typeof m.eventId === 'string' &&
    m.eventId.length > 0 &&
    typeof m.method === 'string' &&
    typeof m.methodData === 'object' &&
    m.methodData !== null
  );
}

/** Kerberos token request, window to main, on authenticate-kerberos. */
export interface KerberosTokenRequest {
  host: string;
  listenerId: string;
  /** The connection the token is for; the main process serves only the host that this connection names. */
  connection?: { endpoint?: string; proxyUrl?: string };
}

/** Kerberos token reply, main to window, on authenticate-kerberos-response. */
export type KerberosTokenReply = { kerberosCreds: string; listenerId: string } | { err: unknown; listenerId: string };
