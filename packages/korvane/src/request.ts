// One HTTP exchange with the server: builds the request, calls the configured fetch, lets a handler see
// the response before the body, and turns the answer into a response record.
import { basicAuthorization, buildUrl } from './connection.ts';
import { resolveFetch, type FetchInit } from './fetch.ts';
import type {
  ConnectionLike,
  FormLike,
  HeadersClass,
  KorvaneResponse,
  RequestContent,
  ResponseHandler,
  ResponseLike,
} from './types.ts';

export interface RequestSpec {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  /**
   * A query-like request (query, update, plan, GraphQL) whose answer starts only when the server has the first
   * results: it waits up to the idle time for the answer to start instead of the connect time; `timeoutMs`,
   * its own time limit on the server, lengthens the wait when it is longer.
   */
  query?: { timeoutMs?: number };
  /** The path below the endpoint, every name in it already percent-encoded. */
  path: string;
  params?: URLSearchParams;
  accept?: string;
  contentType?: string;
  headers?: Record<string, string>;
  body?: RequestContent;
  handler?: ResponseHandler;
  /**
   * What a successful answer must be: a JSON record or list ("document", the default when `accept` names one
   * JSON type), a JSON number, or anything ("any", the default otherwise).
   */
  expect?: 'document' | 'number' | 'any';
}

/**
 * A successful answer that is not what the operation reads (HTML from a proxy's login page, an empty body, a
 * bare string). It rejects the call; `response` keeps what arrived, with the body as its text.
 */
export class UnexpectedAnswerError extends Error {
  constructor(message: string, readonly response: KorvaneResponse<unknown>) {
    super(message);
    this.name = 'UnexpectedAnswerError';
  }
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'record';
  return typeof value;
}

/** Why a successful answer is not what was expected, or undefined when it is. */
function unexpected(expect: 'document' | 'number', headers: Headers, text: string, value: unknown): string | undefined {
  const type = mediaTypeOf(headers);
  const wanted = expect === 'number' ? 'a JSON number' : 'JSON';
  if (text.trim() === '') return `The server answered an empty body where ${wanted} was expected.`;
  if (!JSON_TYPE.test(type)) return `The server answered ${type || 'without a content type'} where ${wanted} was expected.`;
  const kind = jsonKind(value);
  if (expect === 'number' ? kind !== 'number' : kind !== 'record' && kind !== 'list') {
    return `The server answered a JSON ${kind} where ${expect === 'number' ? 'a number' : 'a JSON record'} was expected.`;
  }
  return undefined;
}

/** True for a trailing `{onResponseStart}` handler record. */
export function isHandler(value: unknown): value is ResponseHandler {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as ResponseHandler).onResponseStart === 'function'
  );
}

const textEncoder = new TextEncoder();

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function isFormLike(value: unknown): value is FormLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FormLike).append === 'function' &&
    (typeof (value as FormLike).pipe === 'function' || typeof (value as FormLike).getHeaders === 'function')
  );
}

function isWebStream(value: unknown): value is ReadableStream<Uint8Array | string> {
  return typeof (value as ReadableStream | null)?.getReader === 'function';
}

function isAsyncIterable(value: unknown): value is AsyncIterable<Uint8Array | string> {
  return typeof (value as AsyncIterable<unknown> | null)?.[Symbol.asyncIterator] === 'function';
}

function toBytes(chunk: unknown): Uint8Array {
  if (typeof chunk === 'string') {
    return textEncoder.encode(chunk);
  }
  if (chunk instanceof Uint8Array) {
    return chunk;
  }
  if (chunk instanceof ArrayBuffer) {
    return new Uint8Array(chunk);
  }
  if (ArrayBuffer.isView(chunk)) {
    return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  }
  throw new TypeError('A request body stream gave a chunk that is neither text nor bytes.');
}

/** A web stream of bytes from a stream or iterable whose chunks may be texts. */
function byteStream(source: ReadableStream<Uint8Array | string> | AsyncIterable<Uint8Array | string>): ReadableStream<Uint8Array> {
  if (isWebStream(source)) {
    return source.pipeThrough(
      new TransformStream<Uint8Array | string, Uint8Array>({
        transform(chunk, controller) {
          controller.enqueue(toBytes(chunk));
        },
      }),
    );
  }
  const iterator = source[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await iterator.next();
        if (done) {
          controller.close();
        } else {
          controller.enqueue(toBytes(value));
        }
      } catch (error) {
        controller.error(error);
      }
    },
    async cancel(reason) {
      await iterator.return?.(reason);
    },
  });
}

async function collect(stream: ReadableStream<Uint8Array>): Promise<Blob> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      break;
    }
    parts.push(value);
  }
  return new Blob(parts as BlobPart[]);
}

function formHeaders(form: FormLike): Array<[string, string]> {
  const given = typeof form.getHeaders === 'function' ? form.getHeaders() : undefined;
  if (!given || typeof given !== 'object') {
    return [];
  }
  if (Array.isArray(given)) {
    return given.filter((pair): pair is [string, string] => Array.isArray(pair) && pair.length === 2).map(([n, v]) => [String(n), String(v)]);
  }
  return Object.entries(given as Record<string, unknown>).map(([name, value]) => [name, String(value)]);
}

interface PreparedBody {
  body?: unknown;
  duplex?: 'half';
  headers: Array<[string, string]>;
}

/**
 * Makes a body that the fetch in use can send. A fetch from a factory gets streams and forms as they are
 * (the desktop network stack streams file streams and multipart encoders itself); the platform's fetch
 * gets web byte streams, or, in a page, a blob, since pages cannot stream request bodies over HTTP/1.1.
 */
async function prepareBody(content: RequestContent | undefined, custom: boolean): Promise<PreparedBody> {
  if (content === undefined || content === null) {
    return { headers: [] };
  }
  if (typeof content === 'string' || content instanceof Uint8Array || content instanceof ArrayBuffer) {
    return { body: content, headers: [] };
  }
  if (typeof Blob !== 'undefined' && content instanceof Blob) {
    return { body: content, headers: [] };
  }
  if (isFormData(content)) {
    // The fetch sets the multipart boundary itself.
    return { body: content, headers: [] };
  }
  if (isFormLike(content)) {
    const headers = formHeaders(content);
    if (custom) {
      return { body: content, headers };
    }
    const source = typeof content.stream === 'function' ? content.stream() : isAsyncIterable(content) ? byteStream(content) : undefined;
    if (!source) {
      throw new TypeError('This multipart form cannot be sent by the platform fetch: it offers no stream.');
    }
    return isNode ? { body: source, duplex: 'half', headers } : { body: await collect(source), headers };
  }
  if (isWebStream(content) || isAsyncIterable(content)) {
    if (custom && !isWebStream(content)) {
      return { body: content, duplex: 'half', headers: [] };
    }
    const stream = byteStream(content);
    return isNode ? { body: stream, duplex: 'half', headers: [] } : { body: await collect(stream), headers: [] };
  }
  throw new TypeError('Unsupported request body: give a text, bytes, a blob, a stream or a multipart form.');
}

function normalizeHeaders(HeadersCtor: HeadersClass, value: unknown, fallback: Headers): Headers {
  if (value === undefined || value === null) {
    return fallback;
  }
  if (value instanceof HeadersCtor) {
    return value;
  }
  return new HeadersCtor(value as HeadersInit);
}

/**
 * What a browser's fetch rejects with when no answer could be had at all (the server is not listening, or the
 * address cannot be reached from the page): a TypeError with one of these texts (Chromium, Firefox, Safari) and
 * no further reason, since a page is not told why.
 */
const BROWSER_NETWORK_FAILURES = new Set(['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed']);

/**
 * Gives the transport's error with a message that says what failed; a refused connection ends in
 * "CONNECTION_REFUSED". Before any answer, a browser's network failure counts as a refused connection too.
 */
function transportError(error: unknown, beforeAnswer = false): unknown {
  if (!(error instanceof Error)) {
    return error;
  }
  if (beforeAnswer && error instanceof TypeError && BROWSER_NETWORK_FAILURES.has(error.message) && error.cause === undefined) {
    return new Error('net::ERR_CONNECTION_REFUSED', { cause: error });
  }
  const cause = (error as Error & { cause?: unknown }).cause as (Error & { code?: string }) | undefined;
  if (!cause || typeof cause !== 'object' || typeof cause.message !== 'string' || cause.message === '') {
    return error;
  }
  // Node's fetch says only "fetch failed" and keeps the reason in `cause`. A refused connection gets the
  // text the desktop network stack gives for it, which the app recognises; the details stay in `cause`.
  if (cause.code === 'ECONNREFUSED' || /ECONNREFUSED/.test(cause.message)) {
    return new Error('net::ERR_CONNECTION_REFUSED', { cause: error });
  }
  return new Error(`${error.message}: ${cause.message}`, { cause: error });
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json$/i;

function mediaTypeOf(headers: Headers): string {
  const value = headers.get('content-type') ?? '';
  return value.split(';')[0]!.trim().toLowerCase();
}

/** Lets go of a body that nobody will read, so that its connection is not held open. */
function discardBody(response: ResponseLike): void {
  const body = response.body as { cancel?: () => Promise<void>; destroy?: () => void; locked?: boolean } | null | undefined;
  try {
    if (body && typeof body.cancel === 'function' && !body.locked) {
      body.cancel().catch(() => {});
    } else if (body && typeof body.destroy === 'function') {
      body.destroy();
    }
  } catch {
    // Nothing more can be done about a body that refuses to close.
  }
}

/** Reads and parses a response body: JSON for JSON types, text otherwise, absent when empty. */
export async function readBody(response: ResponseLike, ok: boolean, read: (response: ResponseLike) => Promise<string> = (r) => r.text()): Promise<unknown> {
  if (response.status === 204 || response.status === 205 || response.status === 304) {
    return undefined;
  }
  const text = await read(response);
  if (text === '') {
    return undefined;
  }
  if (JSON_TYPE.test(mediaTypeOf(response.headers))) {
    try {
      return JSON.parse(text);
    } catch (error) {
      if (!ok) {
        // An error answer that is not the JSON it claims: keep its text for the user.
        return text;
      }
      throw new Error(`Invalid JSON response body: ${(error as Error).message}`);
    }
  }
  return text;
}

/** Time limits of every call; settings of the library, changed with `setTimeouts`. */
export interface Timeouts {
  /** Until an administration answer starts (headers). */
  connectMs: number;
  /** Without a byte of an answer (before it starts, for queries, and while its body is read). Longer than the server's default query timeout (5 minutes). */
  idleMs: number;
  /** The largest answer body read (after decompression); larger ones fail instead of filling memory. */
  maxBodyBytes: number;
}

const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 30_000, idleMs: 6 * 60_000, maxBodyBytes: 512 * 1024 * 1024 };
let timeouts: Timeouts = { ...DEFAULT_TIMEOUTS };

/** Changes the time limits (and the answer size limit) of later calls; `null` restores the defaults. */
export function setTimeouts(next: Partial<Timeouts> | null): void {
  if (next === null) {
    timeouts = { ...DEFAULT_TIMEOUTS };
    return;
  }
  for (const [key, value] of Object.entries(next)) {
    if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)) {
      throw new TypeError(`The setting ${key} must be a positive number.`);
    }
  }
  timeouts = { ...timeouts, ...Object.fromEntries(Object.entries(next).filter(([, v]) => v !== undefined)) };
}

export function getTimeouts(): Timeouts {
  return { ...timeouts };
}

/** The text the desktop network stack gives for a call that timed out; the app shows it as such. */
const timedOut = (what: string, ms: number) => new Error(`net::ERR_TIMED_OUT: ${what} within ${Math.round(ms / 1000)} s`);

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * Bytes of answers being read right now, by every call of this process together. Each read takes its bytes
 * from this one budget as they arrive and gives them back when it is over, so that several big answers at
 * once cannot together take many times the limit.
 */
let bytesInFlight = 0;

/** What the answers being read hold now (tests and diagnostics). */
export function answerBytesInFlight(): number {
  return bytesInFlight;
}

type ChunkSource = {
  next(): Promise<{ done: boolean; value?: Uint8Array }>;
  /** Stops the transfer: the fetch closes the connection. */
  cancel(reason: Error): void;
};

/** The body's bytes as they arrive: its web stream, or its Node stream (the desktop network stack's). */
function chunkSource(body: unknown): ChunkSource | undefined {
  const web = body as ReadableStream<Uint8Array> | null | undefined;
  if (web && typeof web.getReader === 'function') {
    if (web.locked) return undefined;
    const reader = web.getReader();
    return {
      next: () => reader.read() as Promise<{ done: boolean; value?: Uint8Array }>,
      cancel: (reason) => {
        reader.cancel(reason).catch(() => {});
      },
    };
  }
  const node = body as (AsyncIterable<unknown> & { destroy?: () => void }) | null | undefined;
  if (node && typeof node[Symbol.asyncIterator] === 'function' && typeof node.destroy === 'function') {
    const iterator = node[Symbol.asyncIterator]();
    return {
      next: async () => {
        const { done, value } = await iterator.next();
        return done ? { done: true } : { done: false, value: toBytes(value) };
      },
      // Destroyed without an error (nobody may listen for one): the pending read ends, and the caller raises its reason.
      cancel: () => node.destroy!(),
    };
  }
  return undefined;
}

/**
 * Reads a body as text with the idle limit between chunks and the answer-size budget checked as the bytes
 * arrive (the platform fetch decompresses as it streams, so the bound holds for the inflated bytes). A body
 * without a stream is read whole, bounded by the idle time as a whole (and checked for its size once read).
 */
async function readText(response: ResponseLike, idleMs: number, maxBytes: number, onStop: (reason: Error) => void): Promise<string> {
  const source = chunkSource(response.body);
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (!source) {
    try {
      const text = await Promise.race([
        response.text(),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            const error = timedOut('no part of the answer came', idleMs);
            onStop(error);
            reject(error);
          }, idleMs);
        }),
      ]);
      if (text.length > maxBytes) throw new Error(`The answer is larger than ${maxBytes} bytes.`);
      return text;
    } finally {
      clearTimeout(timer);
    }
  }
  // The bytes are kept as they came and decoded once at the end: an answer stopped half-way leaves only its
  // buffers behind (released as soon as they are dropped), not a heap of texts.
  const parts: Uint8Array[] = [];
  let size = 0;
  let failed: Error | undefined;
  const stop = (reason: Error) => {
    failed ??= reason;
    source.cancel(reason);
    onStop(reason);
  };
  try {
    for (;;) {
      clearTimeout(timer);
      timer = setTimeout(() => stop(timedOut('no part of the answer came', idleMs)), idleMs);
      let chunk: { done: boolean; value?: Uint8Array };
      try {
        chunk = await source.next();
      } catch (error) {
        throw failed ?? error;
      }
      if (failed) throw failed;
      if (chunk.done) break;
      const length = chunk.value?.byteLength ?? 0;
      size += length;
      bytesInFlight += length;
      if (size > maxBytes) {
        stop(new Error(`The answer is larger than ${maxBytes} bytes once decompressed.`));
        throw failed!;
      }
      if (bytesInFlight > maxBytes) {
        stop(new Error(`The answers being read at once are larger than ${maxBytes} bytes together; this one was stopped.`));
        throw failed!;
      }
      if (length > 0) parts.push(chunk.value!);
    }
    clearTimeout(timer);
    if (parts.length === 1) return new TextDecoder().decode(parts[0]);
    const whole = new Uint8Array(size);
    let at = 0;
    for (const part of parts.splice(0)) {
      whole.set(part, at);
      at += part.byteLength;
    }
    return new TextDecoder().decode(whole);
  } finally {
    parts.length = 0;
    clearTimeout(timer);
    bytesInFlight -= size;
  }
}

/**
 * The response as a hook sees it: its body, when the hook reads it itself (rows into a cache, an export into a
 * file), is a web stream that fails once no part of the answer has come for the idle time, and then stops the
 * transfer. A hook that keeps up with a server that keeps sending is never cut off, and a slow consumer (a slow
 * disk) is not counted against the server: the time runs only while the hook waits for the next part.
 */
function guardedForHook(response: ResponseLike, idleMs: number, onStop: (reason: Error) => void): ResponseLike {
  const original = response.body;
  if (original === null || original === undefined || typeof original !== 'object') return response;
  let guarded: ReadableStream<Uint8Array> | undefined;
  const guard = (): ReadableStream<Uint8Array> => {
    let source: ChunkSource | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failed: Error | undefined;
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          source ??= chunkSource(original);
          if (!source) {
            controller.error(new TypeError('The answer has a body that cannot be read as a stream.'));
            return;
          }
          const reading = source;
          timer = setTimeout(() => {
            failed = timedOut('no part of the answer came', idleMs);
            reading.cancel(failed);
            onStop(failed);
          }, idleMs);
          try {
            const chunk = await reading.next();
            if (failed) throw failed;
            if (chunk.done) controller.close();
            else if (chunk.value) controller.enqueue(chunk.value);
          } catch (error) {
            controller.error(failed ?? error);
          } finally {
            clearTimeout(timer);
          }
        },
        cancel(reason) {
          clearTimeout(timer);
          (source ?? chunkSource(original))?.cancel(reason instanceof Error ? reason : new Error(String(reason)));
        },
      },
      { highWaterMark: 0 },
    );
  };
  return new Proxy(response, {
    get(target, property) {
      if (property === 'body') return (guarded ??= guard());
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Sends one request and resolves to its response record; rejects only when the exchange itself fails. */
export async function send<B = unknown>(connection: ConnectionLike, spec: RequestSpec): Promise<KorvaneResponse<B>> {
  const url = buildUrl(connection, spec.path, spec.params);
  const { fetch, Headers: HeadersCtor, custom } = resolveFetch();

  const prepared = await prepareBody(spec.body, custom);
  let headers = new HeadersCtor();
  if (spec.accept) {
    headers.set('Accept', spec.accept);
  }
  const authorization = basicAuthorization(connection);
  if (authorization) {
    headers.set('Authorization', authorization);
  }
  if (spec.contentType && prepared.body !== undefined) {
    headers.set('Content-Type', spec.contentType);
  }
  for (const [name, value] of prepared.headers) {
    headers.set(name, value);
  }
  for (const [name, value] of Object.entries(spec.headers ?? {})) {
    headers.set(name, value);
  }
  if (typeof connection.headerHook === 'function') {
    headers = normalizeHeaders(HeadersCtor, connection.headerHook(headers), headers);
  }

  const pairs: Array<[string, string]> = [];
  headers.forEach((value, name) => pairs.push([name, value]));
  const init: FetchInit = { method: spec.method, headers: pairs };
  if (prepared.body !== undefined) {
    init.body = prepared.body;
  }
  if (prepared.duplex) {
    init.duplex = prepared.duplex;
  }

  // Until the answer starts: the connect time for administration calls; for queries, which answer once they have
  // results, the idle time, plus the query's own time limit on the server when it has one.
  const idleMs = positive(connection.idleTimeoutMs) ?? timeouts.idleMs;
  const startMs = spec.query
    ? idleMs + (positive(spec.query.timeoutMs) ?? 0)
    : (positive(connection.connectTimeoutMs) ?? timeouts.connectMs);
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  if (controller) {
    init.signal = controller.signal;
  }
  let response: ResponseLike;
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  try {
    response = await Promise.race([
      fetch(url, init),
      new Promise<never>((_resolve, reject) => {
        startTimer = setTimeout(() => {
          const error = timedOut('the server did not answer', startMs);
          // Rejected first: the fetch's own rejection for the abort must not win the race.
          reject(error);
          controller?.abort(error);
        }, startMs);
      }),
    ]);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('net::ERR_TIMED_OUT')) {
      throw error;
    }
    throw transportError(error, true);
  } finally {
    clearTimeout(startTimer);
  }

  const ok = typeof response.ok === 'boolean' ? response.ok : response.status >= 200 && response.status < 300;
  const record: KorvaneResponse<B> = {
    ok,
    status: response.status,
    statusText: response.statusText ?? '',
    headers: response.headers,
  };

  if (spec.handler && typeof spec.handler.onResponseStart === 'function') {
    let readOn: unknown;
    try {
      readOn = await spec.handler.onResponseStart(guardedForHook(response, idleMs, (reason) => controller?.abort(reason)));
    } catch (error) {
      discardBody(response);
      throw error;
    }
    if (readOn === false) {
      return record;
    }
  }
  if (spec.method === 'HEAD') {
    return record;
  }
  const expect = spec.expect ?? (spec.accept && JSON_TYPE.test(spec.accept.trim()) ? 'document' : 'any');
  let text = '';
  let body: unknown;
  try {
    body = await readBody(response, ok, async (r) => {
      text = await readText(r, idleMs, timeouts.maxBodyBytes, (reason) => controller?.abort(reason));
      return text;
    });
  } catch (error) {
    if (error instanceof Error && /^(Invalid JSON response body: |net::ERR_TIMED_OUT|The answers? (is|are|being) )/.test(error.message)) {
      throw error;
    }
    throw transportError(error);
  }
  if (ok && expect !== 'any') {
    const reason = unexpected(expect, response.headers, text, body);
    if (reason) {
      throw new UnexpectedAnswerError(reason, { ...record, body: text });
    }
  }
  if (body !== undefined) {
    record.body = body as B;
  }
  return record;
}
