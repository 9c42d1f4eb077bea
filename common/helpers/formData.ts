// A multipart form for the server's client library. In the browser build it is the page's own
// FormData; in the desktop window and the main process it is a streaming multipart encoder, so that
// large data files are sent without being held in memory whole.
import { isBrowser } from './environment.ts';

type Chunk = Uint8Array | string;
export type MultipartValue =
  | string
  | number
  | boolean
  | Uint8Array
  | ArrayBuffer
  | Blob
  | ReadableStream<Uint8Array>
  | AsyncIterable<Chunk>
  | Iterable<Chunk>;

export interface MultipartFieldOptions {
  filename?: string;
  contentType?: string;
}

/** The part of a writable stream that `pipe` needs (Node streams and similar). */
export interface WritableLike {
  write(chunk: Uint8Array): boolean | void;
  end(): unknown;
  once?(event: 'drain', listener: () => void): unknown;
  destroy?(error?: Error): unknown;
  emit?(event: 'error', error: Error): unknown;
}

interface Field {
  name: string;
  value: MultipartValue;
  options: MultipartFieldOptions;
}

const encoder = new TextEncoder();
const CRLF = '\r\n';

/** Escapes a name for a quoted Content-Disposition parameter, as browsers do. */
function escapeParameter(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function makeBoundary(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return `----KorvaneVistrelFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function toBytes(chunk: Chunk | ArrayBuffer | ArrayBufferView): Uint8Array {
  if (typeof chunk === 'string') {
    return encoder.encode(chunk);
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
  throw new TypeError('A multipart field yielded a chunk that is neither text nor bytes.');
}

async function* chunksOf(value: MultipartValue): AsyncGenerator<Uint8Array> {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    yield encoder.encode(String(value));
    return;
  }
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    yield toBytes(value);
    return;
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    yield* chunksOf(value.stream() as ReadableStream<Uint8Array>);
    return;
  }
  if (typeof (value as ReadableStream<Uint8Array>).getReader === 'function') {
    const reader = (value as ReadableStream<Uint8Array>).getReader();
    try {
      for (;;) {
        const { done, value: chunk } = await reader.read();
        if (done) {
          return;
        }
        yield toBytes(chunk);
      }
    } finally {
      reader.releaseLock();
    }
  }
  if (typeof (value as AsyncIterable<Chunk>)[Symbol.asyncIterator] === 'function') {
    for await (const chunk of value as AsyncIterable<Chunk>) {
      yield toBytes(chunk);
    }
    return;
  }
  if (typeof (value as Iterable<Chunk>)[Symbol.iterator] === 'function') {
    for (const chunk of value as Iterable<Chunk>) {
      yield toBytes(chunk);
    }
    return;
  }
  throw new TypeError('Unsupported multipart field value.');
}

/** A streaming multipart/form-data encoder with the `append`, `getHeaders` and `pipe` of common form encoders. */
export class MultipartFormEncoder {
  private readonly boundary = makeBoundary();
  private readonly fields: Field[] = [];
  private consumed = false;

  append(name: string, value: MultipartValue, options?: MultipartFieldOptions | string): void {
    if (this.consumed) {
      throw new Error('This form has already been sent.');
    }
    const opts = typeof options === 'string' ? { filename: options } : { ...options };
    this.fields.push({ name, value, options: opts });
  }

  getBoundary(): string {
    return this.boundary;
  }

  getHeaders(extra: Record<string, string> = {}): Record<string, string> {
    return { ...extra, 'content-type': `multipart/form-data; boundary=${this.boundary}` };
  }

  private partHeader(field: Field): string {
    const { filename, contentType } = field.options;
    let disposition = `Content-Disposition: form-data; name="${escapeParameter(field.name)}"`;
    if (filename !== undefined) {
      disposition += `; filename="${escapeParameter(filename)}"`;
    }
    const isBinary = typeof field.value !== 'string' && typeof field.value !== 'number' && typeof field.value !== 'boolean';
    const type = contentType ?? (filename !== undefined || isBinary ? 'application/octet-stream' : undefined);
    const typeLine = type ? `${CRLF}Content-Type: ${type.replace(/[\r\n]/g, '')}` : '';
    return `--${this.boundary}${CRLF}${disposition}${typeLine}${CRLF}${CRLF}`;
  }

  /** The encoded body, chunk by chunk. A form can be sent once. */
  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    if (this.consumed) {
      throw new Error('This form has already been sent.');
    }
    this.consumed = true;
    for (const field of this.fields) {
      yield encoder.encode(this.partHeader(field));
      yield* chunksOf(field.value);
      yield encoder.encode(CRLF);
    }
    yield encoder.encode(`--${this.boundary}--${CRLF}`);
  }

  /** The encoded body as a web stream (for `fetch` with a streamed body). */
  stream(): ReadableStream<Uint8Array> {
    const iterator = this[Symbol.asyncIterator]();
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await iterator.next();
          if (done) {
            controller.close();
          } else {
            controller.enqueue(value);
          }
        } catch (error) {
          controller.error(error);
        }
      },
      async cancel() {
        await iterator.return(undefined);
      },
    });
  }

  /** Writes the encoded body into a writable stream and ends it, waiting for "drain" when asked to. */
  pipe<W extends WritableLike>(destination: W): W {
    void (async () => {
      try {
        for await (const chunk of this) {
          const ready = destination.write(chunk);
          if (ready === false && typeof destination.once === 'function') {
            await new Promise<void>((resolve) => destination.once!('drain', resolve));
          }
        }
        destination.end();
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        if (typeof destination.destroy === 'function') {
          destination.destroy(failure);
        } else if (typeof destination.emit === 'function') {
          destination.emit('error', failure);
        }
      }
    })();
    return destination;
  }
}

export type FormDataShimInstance = (FormData & { getHeaders(): Record<string, string> }) | MultipartFormEncoder;

/**
 * Builds the multipart form of the running build: the page's FormData (with a `getHeaders` that adds
 * nothing, since the page sets the boundary itself) in the browser build, else the streaming encoder.
 */
export const FormDataShim = function FormDataShim(): FormDataShimInstance {
  if (isBrowser && typeof FormData === 'function') {
    const form = new FormData() as FormData & { getHeaders(): Record<string, string> };
    form.getHeaders = () => ({});
    return form;
  }
  return new MultipartFormEncoder();
} as unknown as { new (): FormDataShimInstance; (): FormDataShimInstance };
