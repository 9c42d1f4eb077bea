// A fetch over the desktop shell's network stack, so that the proxy rules and the certificate check
// that the main process sets there apply to every server call of the desktop build. It works over any
// request object in the shell's style (setHeader, write, end, abort; 'response', 'error', 'login' and
// 'abort' events; a response emitting 'data', 'end' and 'error'): the shell's own `net.request` in the
// main process, or the window page's bridge to it.

/** The user-validation request, with which a connection is tested, gives up after this long. */
export const USER_VALIDATION_TIMEOUT_MS = 60000;
export const USER_VALIDATION_PATH = '/admin/users/valid';
export const REQUEST_ABORTED = 'Request Aborted';
export const INVALID_CREDENTIALS = 'Invalid Credentials';

let validationTimeoutMs = USER_VALIDATION_TIMEOUT_MS;

/** Changes the time limit of the user-validation request (tests shorten it); null restores 60 s. */
export function setUserValidationTimeout(ms: number | null): void {
  validationTimeoutMs = ms ?? USER_VALIDATION_TIMEOUT_MS;
}

export interface ShellIncomingMessage {
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string | string[]>;
  rawHeaders?: Array<[string, string]>;
  on(event: string, listener: (...args: any[]) => void): unknown;
  pause?(): void;
  resume?(): void;
}

export interface ShellClientRequest {
  setHeader(name: string, value: string): void;
  write(chunk: any): unknown;
  end(chunk?: any): unknown;
  abort(): void;
  on(event: string, listener: (...args: any[]) => void): unknown;
}

export type ShellRequestFactory = (options: { url: string; method: string }) => ShellClientRequest;

/** The stream through which a response's body flows while it is being collected. */
export interface BodyStream<S> {
  /** What callers see as `response.body`. */
  readonly stream: S;
  /** False when the consumer is behind (the stream's buffer is full). */
  write(chunk: Uint8Array): unknown;
  end(): void;
  error(error: Error): void;
  /** Calls `resume` once the consumer has caught up after a write that gave false. */
  onDrain?(resume: () => void): void;
  /** Calls `start` once, when a consumer begins reading the stream; until then nothing is written to it. */
  onConsume?(start: () => void): void;
  /** Calls `cancel` when the consumer gives the stream up before its end (a cancel, a destroy). */
  onCancel?(cancel: () => void): void;
}

export interface ShellFetchOptions<S> {
  request: ShellRequestFactory;
  /** The headers class of the running side (the main process's offers `raw()`). */
  Headers: new (init?: any) => Headers;
  createBodyStream: () => BodyStream<S>;
  /** Sends a body that is not a text or bytes (a multipart encoder, a file stream, ...). */
  sendBody?: (request: ShellClientRequest, body: unknown) => boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface NetFetchResponse<S = unknown> {
  status: number;
  statusText: string;
  ok: boolean;
  url: string;
  headers: Headers;
  body: S;
  json(): Promise<any>;
  text(): Promise<string>;
  [key: string]: unknown;
}

export type FetchInput = string | { url: string; method?: string };
export interface FetchRequestInit {
  method?: string;
  headers?: Iterable<[string, string]> | Record<string, string> | Headers;
  body?: unknown;
  /** Aborts the request, before or while its answer arrives; the connection is closed. */
  signal?: AbortSignal | null;
  [key: string]: unknown;
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error(REQUEST_ABORTED);
}

function headerPairs(headers: FetchRequestInit['headers']): Array<[string, string]> {
  if (!headers) {
    return [];
  }
  if (typeof (headers as Headers).forEach === 'function' && !Array.isArray(headers)) {
    const pairs: Array<[string, string]> = [];
    (headers as Headers).forEach((value, name) => pairs.push([name, value]));
    return pairs;
  }
  if (typeof (headers as Iterable<unknown>)[Symbol.iterator] === 'function') {
    return [...(headers as Iterable<[string, string]>)].map(([n, v]) => [String(n), String(v)]);
  }
  return Object.entries(headers as Record<string, string>).map(([n, v]) => [n, String(v)]);
}

/** The chunks joined into one byte array. */
export function concatBytes(chunks: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const c of chunks) length += c.byteLength;
  const all = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}

/** The bytes of a text (as UTF-8) or of a binary chunk; null for anything else. */
export function toBytes(chunk: unknown): Uint8Array | null {
  if (chunk === null || chunk === undefined) return null;
  if (chunk instanceof Uint8Array) return chunk;
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return null;
}

function className(value: unknown): string {
  return (value as { constructor?: { name?: string } } | null)?.constructor?.name ?? '';
}

/** A multipart form: a FormData object, or an encoder offering `append` and `pipe` (FormDataShim). */
export function isMultipartForm(body: unknown): boolean {
  return (
    className(body) === 'FormData' ||
    (typeof body === 'object' && body !== null && typeof (body as any).append === 'function' && typeof (body as any).pipe === 'function')
  );
}

export function isFileReadStream(body: unknown): boolean {
  return className(body) === 'ReadStream';
}

/** Makes the shell-backed fetch. */
export function createShellFetch<S>(options: ShellFetchOptions<S>) {
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  return function shellFetch(input: FetchInput, init: FetchRequestInit = {}): Promise<NetFetchResponse<S>> {
    const given = typeof input === 'string' ? { url: input } : { ...input };
    const method = (init.method ?? given.method ?? 'GET').toUpperCase();
    const url = given.url;

    return new Promise<NetFetchResponse<S>>((resolve, reject) => {
      let settled = false;
      let timer: unknown = null;
      const signal = init.signal ?? null;
      /** Set once the answer has started: ends its body with the abort's reason. */
      let abortBody: ((error: Error) => void) | null = null;
      let onSignal: (() => void) | null = null;
      const unwatchSignal = () => {
        if (signal && onSignal) signal.removeEventListener('abort', onSignal);
        onSignal = null;
      };
      const stopTimer = () => {
        if (timer !== null) {
          clearTimer(timer);
          timer = null;
        }
      };
      const fail = (error: Error) => {
        stopTimer();
        if (!settled) {
          settled = true;
          unwatchSignal();
          reject(error);
        }
      };
      if (signal?.aborted) {
        fail(abortReason(signal));
        return;
      }

      let request: ShellClientRequest;
      try {
        request = options.request({ url, method });
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
        return;
      }

      if (url.includes(USER_VALIDATION_PATH)) {
        timer = setTimer(() => {
          timer = null;
          request.abort();
          fail(new Error(REQUEST_ABORTED));
        }, validationTimeoutMs);
      }

      if (signal) {
        onSignal = () => {
          const reason = abortReason(signal);
          unwatchSignal();
          // The waiting side learns the abort's own reason first; the transfer's end follows.
          fail(reason);
          abortBody?.(reason);
          request.abort();
        };
        signal.addEventListener('abort', onSignal, { once: true });
      }

      request.on('abort', () => fail(new Error(REQUEST_ABORTED)));
      request.on('error', (error: Error) => fail(error));
      request.on('login', (_authInfo: unknown, callback?: (username?: string, password?: string) => void) => {
        // Credentials are the connection's business, never asked for a second time here.
        fail(new Error(INVALID_CREDENTIALS));
        try {
          callback?.();
        } catch {
          // the request is being given up anyway
        }
      });

      request.on('response', (message: ShellIncomingMessage) => {
        stopTimer();
        const headers = new options.Headers();
        const raw = message.rawHeaders;
        if (raw && raw.length > 0) {
          for (const [name, value] of raw) headers.append(name, value);
        } else {
          for (const [name, value] of Object.entries(message.headers ?? {})) {
            for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
          }
        }
        const body = options.createBodyStream();
        const chunks: Uint8Array[] = [];
        let ended = false;
        let failure: Error | null = null;
        let joined: Uint8Array | null = null;
        const waiting: Array<{ resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }> = [];

        // A body stream that says when a consumer starts reading it keeps the body one way or the other,
        // never both: collected for text() and json() until then, and from then on passed through the stream
        // as it arrives (so that a streamed answer of any size is not also held whole in memory). Without
        // that signal the body is both collected and streamed.
        const tellsConsumption = typeof body.onConsume === 'function';
        let streaming = !tellsConsumption;
        let collecting = true;
        message.on('data', (chunk: unknown) => {
          const bytes = toBytes(chunk);
          if (!bytes || ended || failure) return;
          if (collecting) chunks.push(bytes);
          // A stream whose consumer falls behind holds the transfer back until it has caught up.
          if (streaming && body.write(bytes) === false && typeof message.pause === 'function' && typeof body.onDrain === 'function') {
            message.pause();
            body.onDrain(() => message.resume?.());
          }
        });
        message.on('end', () => {
          if (ended || failure) return;
          ended = true;
          unwatchSignal();
          if (collecting) {
            joined = concatBytes(chunks);
            chunks.length = 0;
            for (const w of waiting.splice(0)) w.resolve(joined);
          }
          if (streaming) body.end();
        });
        const onBodyError = (error: Error) => {
          if (ended || failure) return;
          unwatchSignal();
          failure = error instanceof Error ? error : new Error(String(error));
          for (const w of waiting.splice(0)) w.reject(failure);
          if (streaming) body.error(failure);
        };
        message.on('error', onBodyError);
        message.on('aborted', () => onBodyError(new Error(REQUEST_ABORTED)));
        abortBody = onBodyError;
        // A consumer that gives the body up ends the transfer, so that its connection is closed, not held.
        body.onCancel?.(() => {
          if (ended || failure) return;
          onBodyError(new Error(REQUEST_ABORTED));
          request.abort();
        });
        body.onConsume?.(() => {
          if (streaming) return;
          streaming = true;
          collecting = false;
          // What arrived before the consumer came goes first.
          const arrived = joined ? [joined] : chunks.splice(0);
          joined = null;
          for (const piece of arrived) body.write(piece);
          if (failure) body.error(failure);
          else if (ended) body.end();
        });
        let read = false;
        const bytes = (): Promise<Uint8Array> => {
          if (read || !collecting) return Promise.reject(new TypeError('The response body has already been read.'));
          read = true;
          if (failure) return Promise.reject(failure);
          if (joined) return Promise.resolve(joined);
          return new Promise((res, rej) => waiting.push({ resolve: res, reject: rej }));
        };
        const text = async () => new TextDecoder('utf-8').decode(await bytes());
        const response: NetFetchResponse<S> = {
          statusCode: message.statusCode,
          statusMessage: message.statusMessage,
          rawHeaders: message.rawHeaders,
          status: message.statusCode,
          statusText: message.statusMessage ?? '',
          ok: message.statusCode >= 200 && message.statusCode <= 299,
          url,
          headers,
          body: body.stream,
          text,
          json: async () => {
            const t = await text();
            try {
              return JSON.parse(t);
            } catch (error) {
              throw new Error(`Invalid JSON response body: ${(error as Error).message}`);
            }
          },
        };
        if (!settled) {
          settled = true;
          resolve(response);
        }
      });

      try {
        request.setHeader('Cache-Control', 'no-cache');
        for (const [name, value] of headerPairs(init.headers)) {
          request.setHeader(name, value);
        }
        const payload = init.body;
        const bytes = toBytes(payload);
        if (payload === undefined || payload === null) {
          request.end();
        } else if (bytes) {
          request.write(bytes);
          request.end();
        } else if (options.sendBody && options.sendBody(request, payload)) {
          // streamed by the side's own sender, which ends the request
        } else {
          request.write(payload);
          request.end();
        }
      } catch (error) {
        request.abort();
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };
}
