/** `net.request` and `net.fetch` over undici with the session's rules. */
import { EventEmitter } from 'node:events';
import { PassThrough, Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import type {
  AuthInfo,
  ClientRequest as ClientRequestType,
  ClientRequestOptions,
  IncomingMessage as IncomingMessageType,
  NetModule,
  Session as SessionType,
} from '../types.ts';
import { NetError, Session, toNetError } from './session.ts';

/**
 * Headers that belong to the connection or to the framing of the body. The transport sets these
 * itself, and a caller's value could contradict what is really sent. setHeader drops them without
 * an error; the names must be in lower case here.
 */
const forbiddenHeaders = new Set(['host', 'content-length', 'connection', 'transfer-encoding', 'keep-alive', 'upgrade']);

/**
 * The answer as the caller sees it. It only stores the head: the handler in ClientRequest.send
 * emits "data", "end", "error" and "aborted" on it. Nothing is buffered, so listeners have to be
 * attached while the "response" event is being delivered, or early data is lost.
 */
class IncomingMessage extends EventEmitter implements IncomingMessageType {
  readonly rawHeaders: Array<[string, string]> = [];
  private paused = false;
  constructor(
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: Record<string, string | string[]>,
    /** The transfer of the body, held back while the message is paused. */
    private readonly flow: { pause(): void; resume(): void },
  ) {
    super();
    for (const [name, value] of Object.entries(headers)) {
      // One pair for each value: a "set-cookie" entry holding "a=1" and "b=2" becomes two pairs,
      // which lets fetch rebuild the repeated header.
      for (const v of Array.isArray(value) ? value : [value]) this.rawHeaders.push([name, v]);
    }
  }
  pause(): void {
    // The flag is kept alongside the transfer's own state because fetch asks isPaused before it
    // resumes.
    this.paused = true;
    this.flow.pause();
  }
  resume(): void {
    this.paused = false;
    this.flow.resume();
  }
  get isPaused(): boolean {
    return this.paused;
  }
}

/**
 * The usual phrase for a status whose answer carried none; an unlisted code gives an empty text.
 */
function statusTextFor(code: number): string {
  const texts: Record<number, string> = {
    200: 'OK', 201: 'Created', 202: 'Accepted', 204: 'No Content', 206: 'Partial Content', 301: 'Moved Permanently',
    302: 'Found', 303: 'See Other', 304: 'Not Modified', 307: 'Temporary Redirect', 308: 'Permanent Redirect',
    400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed',
    406: 'Not Acceptable', 407: 'Proxy Authentication Required', 408: 'Request Timeout', 409: 'Conflict',
    410: 'Gone', 413: 'Payload Too Large', 415: 'Unsupported Media Type', 422: 'Unprocessable Entity',
    429: 'Too Many Requests', 500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway',
    503: 'Service Unavailable', 504: 'Gateway Timeout',
  };
  return texts[code] ?? '';
}

/**
 * Reads the first challenge only. For example, Basic realm="korvane" gives the scheme "basic" and
 * the realm "korvane"; a missing realm becomes an empty text. Null means there is no challenge,
 * and the caller then passes the status on as an ordinary response.
 */
function parseChallenge(header: string | string[] | undefined): { scheme: string; realm: string } | null {
  if (header === undefined) return null;
  const first = (Array.isArray(header) ? header[0] : header).trim();
  if (first === '') return null;
  const scheme = first.split(/\s+/)[0];
  const realm = /realm="([^"]*)"/i.exec(first)?.[1] ?? '';
  return { scheme: scheme.toLowerCase(), realm };
}

/**
 * One logical request, which may take several dispatches. write or end starts it, send performs a
 * dispatch, and redirects and logins call send again with changed state. Failures before a
 * response go through fail, and close emits "close" at most once.
 */
export class ClientRequest extends EventEmitter implements ClientRequestType {
  private url: URL;
  private method: string;
  /**
   * Keyed by the lower-case name so that lookups ignore case, with the caller's spelling kept for
   * sending: "X-One" is stored under "x-one" as ["X-One", value].
   */
  private readonly headers = new Map<string, [string, string]>();
  private readonly session: Session;
  private readonly redirectMode: 'follow' | 'error' | 'manual';
  private chunks: Buffer[] = [];
  /**
   * Set only when write starts the request. Its presence tells end to finish the stream instead of
   * starting a request with a complete body.
   */
  private stream: PassThrough | null = null;
  private started = false;
  private ended = false;
  private aborted = false;
  /**
   * True once "close" has been emitted. fail, abort and close do nothing after that.
   */
  private finished = false;
  private controller: AbortController = new AbortController();
  /** The transfer under way (undici's controller of the current dispatch); aborting it closes its connection. */
  private transfer: Dispatcher.DispatchController | null = null;
  private redirects = 0;
  private credentials: string | null = null;
  /**
   * Allows one login per request, across redirects too, so a wrong password ends in an error
   * instead of asking again and again.
   */
  private loginTried = false;

  constructor(options: string | ClientRequestOptions, session: Session) {
    super();
    const o: ClientRequestOptions = typeof options === 'string' ? { url: options } : { ...options };
    let text = o.url;
    if (!text) {
      const protocol = o.protocol ?? 'http:';
      text = `${protocol}//${o.hostname ?? 'localhost'}${o.port ? `:${o.port}` : ''}${o.path ?? '/'}`;
    }
    try {
      this.url = new URL(text);
    } catch {
      throw new TypeError(`Invalid URL: ${text}`);
    }
    if (this.url.protocol !== 'http:' && this.url.protocol !== 'https:') throw new TypeError(`Unsupported protocol: ${this.url.protocol}`);
    this.method = (o.method ?? 'GET').toUpperCase();
    this.session = (o.session as Session | undefined) ?? session;
    this.redirectMode = o.redirect ?? 'follow';
    // Goes through setHeader so that headers from the options meet the same checks as later ones.
    for (const [name, value] of Object.entries(o.headers ?? {})) this.setHeader(name, Array.isArray(value) ? value.join(', ') : String(value));
  }

  setHeader(name: string, value: string): void {
    if (this.started) throw new Error('Headers cannot be changed after the request has started');
    if (typeof name !== 'string' || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw new TypeError(`Invalid header name: ${String(name)}`);
    const text = String(value);
    // A line break in a value would end the header early and let the rest pass as further headers.
    // This check comes before the list of dropped names, so a bad value throws even for a header
    // that would be ignored.
    if (/[\r\n\0]/.test(text)) throw new TypeError(`Invalid value for header ${name}`);
    if (forbiddenHeaders.has(name.toLowerCase())) return;
    this.headers.set(name.toLowerCase(), [name, text]);
  }
  getHeader(name: string): string | undefined {
    return this.headers.get(name.toLowerCase())?.[1];
  }
  removeHeader(name: string): void {
    if (this.started) throw new Error('Headers cannot be changed after the request has started');
    this.headers.delete(name.toLowerCase());
  }

  /**
   * The first call starts the request, which freezes the headers and makes the body a one-time
   * stream. Such a request cannot answer a login, nor follow a redirect that needs the body again.
   * The result is the stream's own signal: false means the caller should wait before writing more.
   */
  write(chunk: string | Uint8Array, encoding?: BufferEncoding, callback?: () => void): boolean {
    if (this.ended) throw new Error('write after end');
    // Bytes are copied, so the caller may reuse its array straight away.
    const buffer = typeof chunk === 'string' ? Buffer.from(chunk, encoding ?? 'utf8') : Buffer.from(chunk);
    if (!this.started) {
      // The body streams: start now, with everything written from here on.
      this.stream = new PassThrough();
      this.start(this.stream);
    }
    const ok = this.stream!.write(buffer, callback);
    return ok;
  }

  /**
   * Completes the body. A second call does nothing. If nothing was written before, the body is
   * known in full and goes out as one buffer, which can be sent again after a redirect or a login.
   */
  end(chunk?: string | Uint8Array | (() => void), encoding?: BufferEncoding, callback?: () => void): this {
    if (this.ended) return this;
    if (typeof chunk === 'function') {
      callback = chunk;
      chunk = undefined;
    }
    this.ended = true;
    const buffer = chunk === undefined ? null : typeof chunk === 'string' ? Buffer.from(chunk, encoding ?? 'utf8') : Buffer.from(chunk);
    if (this.stream) {
      this.stream.end(buffer ?? undefined, callback);
    } else {
      if (buffer) this.chunks.push(buffer);
      this.start(this.chunks.length > 0 ? Buffer.concat(this.chunks) : null);
      // Runs as soon as the request has been started, not when the body has reached the server.
      callback?.();
    }
    this.emit('finish');
    return this;
  }

  abort(): void {
    if (this.aborted || this.finished) return;
    // Set before the transfer is aborted, because the handler's callbacks look at it to tell an
    // abort from a failure: they then emit "aborted" on the response instead of an error.
    this.aborted = true;
    const reason = new NetError('net::ERR_ABORTED', -3);
    this.controller.abort(reason);
    // A dispatch does not watch a signal: the transfer itself is aborted, which destroys its socket (a
    // connection in the middle of an answer cannot be used again anyway).
    try {
      this.transfer?.abort(reason);
    } catch {
      // already over
    }
    this.emit('abort');
    this.close();
  }

  private close(): void {
    if (this.finished) return;
    this.finished = true;
    this.emit('close');
  }

  private fail(error: unknown): void {
    // Only the first failure is reported; later ones, such as those from tearing down the
    // transfer, find the request finished.
    if (this.finished) return;
    const err = error instanceof NetError ? error : toNetError(error);
    this.emit('error', err);
    this.close();
  }

  private start(body: Buffer | PassThrough | null): void {
    if (this.started) return;
    this.started = true;
    this.send(body);
  }

  /**
   * Performs one dispatch from the current URL, method, headers and credentials. It runs again
   * after a redirect or a login, so those steps must update the fields before calling it.
   */
  private send(body: Buffer | PassThrough | null): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of this.headers.values()) headers[name] = value;
    if (this.credentials) headers.authorization = this.credentials;
    // A PassThrough is used up by the first dispatch; a buffer or null can be sent as often as
    // needed.
    const replayable = !(body instanceof PassThrough);
    // Stays null through redirects and challenges. The callbacks below use it to tell a failure
    // before the answer from one in the middle of the body.
    let response: IncomingMessage | null = null;
    const handler: Dispatcher.DispatchHandler = {
      onRequestStart: (controller) => {
        this.transfer = controller;
        // Aborted before the connection was ready: end the transfer at once.
        if (this.aborted) controller.abort(new NetError('net::ERR_ABORTED', -3));
      },
      onResponseStart: (controller, statusCode, resHeaders, statusMessage) => {
        const h: Record<string, string | string[]> = {};
        for (const [k, v] of Object.entries(resHeaders ?? {})) if (v !== undefined) h[k.toLowerCase()] = v as string | string[];
        // Redirects.
        if ([301, 302, 303, 307, 308].includes(statusCode) && typeof h.location === 'string' && this.redirectMode !== 'manual') {
          // The body of the redirect answer is not wanted. The message is a marker that
          // onResponseError recognises, so ending this transfer is not reported as a failure.
          controller.abort(new Error('redirect'));
          if (this.redirectMode === 'error') {
            this.fail(new NetError('net::ERR_UNSAFE_REDIRECT', -311));
            return;
          }
          const next = new URL(h.location, this.url);
          // A 303 turns into GET, and so does a POST answered with 301 or 302. Other combinations
          // keep their method: a PUT with 302 stays a PUT, and a POST with 307 is sent again with
          // its body.
          const toGet = statusCode === 303 || ((statusCode === 301 || statusCode === 302) && this.method === 'POST');
          // The counter goes up first, so 20 redirects are followed and the 21st fails. A target
          // that is not http or https, or a streamed body that would have to be sent again, ends
          // with the same error.
          if (++this.redirects > 20 || (next.protocol !== 'http:' && next.protocol !== 'https:') || (!toGet && !replayable)) {
            this.fail(new NetError('net::ERR_TOO_MANY_REDIRECTS', -310));
            return;
          }
          this.emit('redirect', statusCode, toGet ? 'GET' : this.method, next.href, h);
          // Credentials and cookies were meant for the first origin and must not travel to
          // another. Scheme and port count as well, so going from http to https on the same host
          // also drops them.
          if (next.origin !== this.url.origin) {
            this.headers.delete('authorization');
            this.headers.delete('cookie');
            this.credentials = null;
          }
          this.url = next;
          if (toGet) {
            this.method = 'GET';
            // There is no body any more for this header to describe.
            this.headers.delete('content-type');
          }
          // Waits until undici's callback has returned before the next dispatch begins.
          setImmediate(() => this.send(toGet ? null : body));
          return;
        }
        // Authentication challenges.
        const challenge = statusCode === 401 ? parseChallenge(h['www-authenticate']) : statusCode === 407 ? parseChallenge(h['proxy-authenticate'] ?? 'Basic') : null;
        if (challenge) {
          controller.abort(new Error('challenge'));
          const authInfo: AuthInfo = {
            isProxy: statusCode === 407,
            scheme: challenge.scheme,
            host: this.url.hostname,
            port: Number(this.url.port) || (this.url.protocol === 'https:' ? 443 : 80),
            realm: challenge.realm,
          };
          // Retrying needs someone to ask, a first attempt, a body that can be sent again and the
          // Basic scheme. If one of these is missing the request fails, so the caller gets an
          // error and not the 401 or 407 itself.
          if (this.listenerCount('login') === 0 || this.loginTried || !replayable || challenge.scheme !== 'basic') {
            this.fail(new NetError('Invalid Credentials', -401));
            return;
          }
          this.loginTried = true;
          this.emit('login', authInfo, (username?: string, password?: string) => {
            // Calling back without a user name declines the login. An empty name is still an
            // answer and is sent.
            if (username === undefined) {
              this.fail(new NetError('Invalid Credentials', -401));
              return;
            }
            this.credentials = `Basic ${Buffer.from(`${username}:${password ?? ''}`).toString('base64')}`;
            setImmediate(() => this.send(body));
          });
          return;
        }
        // The text from the wire is preferred. The controller is passed on so that pausing the
        // message holds back this very transfer.
        response = new IncomingMessage(statusCode, statusMessage || statusTextFor(statusCode), h, controller);
        this.emit('response', response);
      },
      onResponseData: (_controller, chunk) => {
        // The transfer can hand over empty pieces (when it resumes); passing them on would keep a paused reader
        // spinning on nothing instead of waiting for the next data.
        if (response && !this.aborted && chunk.length > 0) response.emit('data', Buffer.from(chunk));
      },
      onResponseEnd: () => {
        // An aborted response gets no "end", so a cut-off body cannot be mistaken for a complete
        // one.
        if (response && !this.aborted) {
          response.emit('end');
          this.close();
        }
      },
      onResponseError: (_controller, error) => {
        if (this.finished && !response) return;
        // These are the markers from this handler's own aborts above; the next send, or the
        // failure already reported, takes over from there.
        if (String((error as Error)?.message) === 'redirect' || String((error as Error)?.message) === 'challenge') return;
        if (response) {
          if (this.aborted) {
            response.emit('aborted');
            return;
          }
          const err = toNetError(error);
          // The message and the request both report the error. In fetch the first one breaks the
          // body stream, while the second has no effect because the promise is already settled.
          response.emit('error', err);
          this.emit('error', err);
          this.close();
        } else if (!this.aborted) {
          this.fail(error);
        }
      },
    };
    try {
      this.session.dispatcher.dispatch(
        {
          origin: this.url.origin,
          path: `${this.url.pathname}${this.url.search}`,
          method: this.method as Dispatcher.HttpMethod,
          headers,
          body: body instanceof PassThrough ? (body as Readable) : body,
          signal: this.controller.signal,
        } as Dispatcher.DispatchOptions,
        handler,
      );
    } catch (error) {
      // Delayed so that a caller who attaches the "error" listener right after end() still gets
      // the event.
      setImmediate(() => this.fail(error));
    }
  }
}

/**
 * Builds the net object around a function that yields the default session. It is called for each
 * request, so a change of default session applies from the next request on.
 */
export function createNet(getDefaultSession: () => Session): NetModule {
  const netModule: NetModule = {
    request(options: string | ClientRequestOptions): ClientRequestType {
      return new ClientRequest(options, getDefaultSession());
    },
    isOnline(): boolean {
      return true;
    },
    async fetch(input: string | URL | Request, init: RequestInit & { session?: SessionType } = {}): Promise<Response> {
      // Request normalises the input and adds derived headers such as the content type of a text
      // body. Node demands duplex "half" for a streamed body.
      const request = new Request(input as RequestInfo, { ...init, ...(init.body ? { duplex: 'half' } : {}) } as RequestInit);
      const client = new ClientRequest(
        {
          url: request.url,
          method: request.method,
          session: init.session ?? getDefaultSession(),
          redirect: request.redirect === 'manual' ? 'manual' : request.redirect === 'error' ? 'error' : 'follow',
        },
        getDefaultSession(),
      );
      request.headers.forEach((value, name) => client.setHeader(name, value));
      const signal = init.signal ?? null;
      return new Promise<Response>((resolve, reject) => {
        // True once the promise has its outcome. Later errors then concern only the body stream.
        let settled = false;
        /** Rejects, unless the response (or an earlier failure) has settled the fetch already. */
        const fail = (error: unknown) => {
          if (settled) return;
          settled = true;
          reject(error);
        };
        const onAbort = () => {
          // abort emits no "error" event, so the promise is rejected with the signal's own reason
          // and not with net::ERR_ABORTED.
          client.abort();
          fail(signal?.reason ?? new DOMException('This operation was aborted', 'AbortError'));
        };
        if (signal) {
          // A signal that has already fired sends no further event, so it has to be checked here;
          // the request is then never started.
          if (signal.aborted) {
            onAbort();
            return;
          }
          signal.addEventListener('abort', onAbort, { once: true });
        }
        client.on('error', fail);
        client.on('response', (message: IncomingMessage) => {
          settled = true;
          // The Response constructor refuses a body for statuses such as 204 and 304, and the
          // answer to a HEAD request has none.
          const nullBody = [101, 204, 205, 304].includes(message.statusCode) || request.method === 'HEAD';
          const stream = nullBody
            ? null
            : new ReadableStream<Uint8Array>({
                // Runs while the stream is being constructed, still inside the "response" event,
                // so the listeners are in place before the first data.
                start(controller) {
                  message.on('data', (chunk: Buffer) => {
                    controller.enqueue(new Uint8Array(chunk));
                    // The limit of 16 counts chunks, not bytes: with 16 unread chunks queued,
                    // desiredSize is 0 and the transfer is paused. Chunks that still arrive are
                    // queued, not lost.
                    if ((controller.desiredSize ?? 1) <= 0) message.pause();
                  });
                  message.on('end', () => controller.close());
                  message.on('error', (error: Error) => controller.error(error));
                  message.on('aborted', () => controller.error(new DOMException('This operation was aborted', 'AbortError')));
                },
                // The stream calls this when its queue has room again, which is what restarts a
                // paused transfer.
                pull() {
                  if (message.isPaused) message.resume();
                },
                cancel() {
                  // A reader that gives up ends the transfer as well, so that the connection is
                  // not left waiting with an unread body.
                  client.abort();
                },
              }, { highWaterMark: 16 });
          const headers = new Headers();
          // Appending keeps repeated headers; setting them would leave only the last value.
          for (const [name, value] of message.rawHeaders) headers.append(name, value);
          const response = new Response(stream, { status: message.statusCode, statusText: message.statusMessage, headers });
          // A constructed Response has an empty URL behind a read-only getter, so a property on
          // the object itself covers it.
          Object.defineProperty(response, 'url', { value: request.url });
          resolve(response);
        });
        const streamed = typeof ReadableStream !== 'undefined' && init.body instanceof ReadableStream;
        if (request.body && !streamed) {
          // A body known in full is sent in one piece, so that a redirect or a login can send it again.
          request.arrayBuffer().then((buffer) => client.end(Buffer.from(buffer)), fail);
        } else if (request.body) {
          const reader = request.body.getReader();
          // Reads one piece, writes it and calls itself for the next. The first write starts the
          // request; a stream that is empty from the start goes straight to end and sends no body.
          const pump = (): void => {
            reader.read().then(
              ({ done, value }) => {
                if (done) client.end();
                else {
                  client.write(value);
                  pump();
                }
              },
              (error) => {
                // Aborting instead of ending keeps the server from taking a cut-off body for a
                // complete one. The fetch then rejects with the source's own error.
                client.abort();
                fail(error);
              },
            );
          };
          pump();
        } else {
          client.end();
        }
      });
    },
  };
  return netModule;
}
