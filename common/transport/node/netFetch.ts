// The main process's fetch for the client library: the standard fetch classes of Node (undici), with
// a Headers class that also offers the raw view, and the fetch itself going through the shell's
// network stack (`net.request`), where the proxy rules and the certificate check apply.
import { PassThrough, Readable } from 'node:stream';
import { Headers as UndiciHeaders, Request as UndiciRequest, Response as UndiciResponse } from 'undici';
import { setFetchFactory } from 'korvane';
import { createShellFetch, isFileReadStream, isMultipartForm, type ShellClientRequest, type ShellRequestFactory } from '../shellFetch.ts';

/** Headers with the raw view: each name with a list holding its (comma-joined) value. */
export class RawHeaders extends UndiciHeaders {
  raw(): Record<string, string[]> {
    const raw: Record<string, string[]> = {};
    this.forEach((value, name) => {
      raw[name] = [value];
    });
    return raw;
  }
}

export interface ShellNet {
  request(options: { url: string; method: string }): ShellClientRequest;
}

function passThroughBody() {
  // Room for 1 MiB before the transfer is held back: fewer pauses, and still bounded.
  const stream = new PassThrough({ highWaterMark: 1024 * 1024 });
  return {
    stream,
    // A consumer reads a Node stream through a "data" or "readable" listener (pipe and async iteration add one).
    onConsume: (start: () => void) => {
      const watch = (event: string | symbol) => {
        if (event !== 'data' && event !== 'readable') return;
        stream.off('newListener', watch);
        // After the listener is in place, so that it sees what was written.
        queueMicrotask(start);
      };
      stream.on('newListener', watch);
    },
    write: (chunk: Uint8Array) => stream.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
    onDrain: (resume: () => void) => {
      stream.once('drain', resume);
    },
    // A consumer that destroys the stream (a time limit, a size limit) gives the answer up.
    onCancel: (cancel: () => void) => {
      stream.once('close', cancel);
    },
    end: () => {
      stream.end();
    },
    error: (error: Error) => {
      // Nobody may be reading the stream (the library reads text()); only raise the error to listeners.
      if (stream.listenerCount('error') > 0) {
        stream.destroy(error);
      } else {
        stream.destroy();
      }
    },
  };
}

function pumpInto(request: ShellClientRequest, source: AsyncIterable<unknown>): void {
  // A request whose write takes a callback calls it once the chunk has moved on: waiting for it keeps a file
  // that reads faster than the network sends from piling up in memory.
  const write = request.write as (chunk: unknown, encoding?: undefined, callback?: (error?: Error | null) => void) => unknown;
  const paced = write.length >= 3;
  void (async () => {
    try {
      for await (const chunk of source) {
        const bytes = typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array);
        if (paced) await new Promise<void>((resolve, reject) => write.call(request, bytes, undefined, (error) => (error ? reject(error) : resolve())));
        else request.write(bytes);
      }
      request.end();
    } catch {
      request.abort();
    }
  })();
}

/** Streams the bodies that are neither text nor bytes into the request, which they end. */
function sendStreamedBody(request: ShellClientRequest, body: unknown): boolean {
  // Iterating is preferred to `pipe`: the shell's request is not a Node writable stream.
  if (body instanceof Readable || typeof (body as AsyncIterable<unknown>)?.[Symbol.asyncIterator] === 'function') {
    pumpInto(request, body as AsyncIterable<unknown>);
    return true;
  }
  if (typeof (body as ReadableStream | null)?.getReader === 'function') {
    pumpInto(request, Readable.fromWeb(body as import('node:stream/web').ReadableStream));
    return true;
  }
  if ((isMultipartForm(body) || isFileReadStream(body)) && typeof (body as { pipe?: unknown }).pipe === 'function') {
    (body as { pipe: (destination: unknown) => unknown }).pipe(request);
    return true;
  }
  if (typeof Blob !== 'undefined' && body instanceof Blob) {
    void body.arrayBuffer().then(
      (buffer) => request.end(Buffer.from(buffer)),
      () => request.abort(),
    );
    return true;
  }
  return false;
}

/** The shell-backed fetch of the main process over a request factory (the shell's `net.request`). */
export function createMainShellFetch(request: ShellRequestFactory) {
  return createShellFetch({ request, Headers: RawHeaders, createBodyStream: passThroughBody, sendBody: sendStreamedBody });
}

/** The fetch factory of the main process: {fetch, Headers, Request, Response}. */
export function createNetFetch(net: ShellNet) {
  const fetch = createMainShellFetch((options) => net.request(options));
  return () => ({ fetch, Headers: RawHeaders, Request: UndiciRequest, Response: UndiciResponse });
}

/** Makes every client-library call of this process go through the shell's network stack. */
export function installNetFetch(net: ShellNet): void {
  setFetchFactory(createNetFetch(net) as never);
}
