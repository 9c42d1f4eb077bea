// Records shared by every operation of the client library.

/** The headers class that the fetch in use works with (the platform's own, or the one a factory gives). */
// Loosely typed, so that the classes of other fetch implementations (e.g. undici's) fit as well.
export type HeadersClass = new (init?: any) => Headers;

/**
 * Called with the headers the library prepared for a request (authentication, Accept, Content-Type);
 * returns the headers to send. It may change the given object and return it, or return another one.
 */
export type HeaderHook = (headers: Headers) => Headers | HeadersInit | void | undefined;

/** What a connection is built from. */
export interface ConnectionOptions {
  /** The server's base address, e.g. "http://127.0.0.1:5820" (a path prefix is allowed). */
  endpoint: string;
  username?: string;
  password?: string;
  /** Caller data carried along; the library does not read it. */
  meta?: Record<string, unknown>;
}

/** A connection: plain records with these fields serve as well as `Connection` objects. */
export interface ConnectionLike extends ConnectionOptions {
  headerHook?: HeaderHook;
  /** Milliseconds until an administration answer must start (default: the library's setting, see `setTimeouts`). */
  connectTimeoutMs?: number;
  /** Milliseconds without a byte of the answer after which a call fails (default: the library's setting). */
  idleTimeoutMs?: number;
}

/** The part of a fetch response that the library reads. */
export interface ResponseLike {
  ok?: boolean;
  status: number;
  statusText: string;
  headers: Headers;
  body?: unknown;
  text(): Promise<string>;
}

/** A trailing handler: sees the response before its body is read and says whether to read on. */
export interface ResponseHandler {
  /** Return false to leave the body unread (the hook consumes it); anything else reads and parses it. */
  onResponseStart?(response: ResponseLike): boolean | void | undefined | Promise<boolean | void | undefined>;
}

/** What every operation resolves to. `ok` is false for an HTTP error status; the promise still resolves. */
export interface KorvaneResponse<B = unknown> {
  ok: boolean;
  status: number;
  statusText: string;
  headers: Headers;
  /** Parsed JSON for JSON content types, text for others, absent for an empty or unread body. */
  body?: B;
  /** Set by `db.transaction.begin`: the id of the new transaction. */
  transactionId?: string;
}

/** The error body every server error answer carries. */
export interface KorvaneErrorBody {
  code: string;
  message: string;
}

/** A request body: a text, bytes, a blob, a stream, or a multipart form. */
export type RequestContent =
  | string
  | Uint8Array
  | ArrayBuffer
  | Blob
  | ReadableStream<Uint8Array | string>
  | AsyncIterable<Uint8Array | string>
  | FormData
  | FormLike;

/** A multipart form object of the kind common form encoders offer (`append`, `getHeaders`, `pipe`). */
export interface FormLike {
  append(name: string, value: unknown, options?: unknown): void;
  getHeaders?(): Record<string, string> | Array<[string, string]> | unknown;
  pipe?(destination: unknown): unknown;
  stream?(): ReadableStream<Uint8Array>;
}

/** The kinds of query that `query.utils.queryType` tells apart. */
export type SparqlQueryType = 'select' | 'ask' | 'construct' | 'describe' | 'update' | 'paths';
