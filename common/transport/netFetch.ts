// The fetch factory of the desktop window page: the client library's requests go to the shell's
// network stack in the main process (through the transport's bridge), so that the proxy rules and the
// certificate check set there apply; the page's own Headers, Request and Response classes come along.
// Outside the desktop shell (the browser build, its worker) there is nothing to supply: the library
// then uses the platform's fetch.
import { setFetchFactory } from 'korvane';
import { v4 as uuidv4 } from 'uuid';
import { isBrowser } from '../helpers/environment.ts';
import { NetBridgeChannel, base64ToBytes, bytesToBase64, type NetBridgeEvent, type NetBridgeRequest } from './netBridgeProtocol.ts';
import { concatBytes, createShellFetch, toBytes, type ShellClientRequest, type ShellRequestFactory } from './shellFetch.ts';

type Listener = (...args: any[]) => void;

/** The page's end of the shell's messaging. */
export interface PageIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
}

function requireBytes(chunk: unknown): Uint8Array {
  const bytes = toBytes(chunk);
  if (!bytes) throw new TypeError('A request body chunk must be a text or bytes.');
  return bytes;
}

/** Routes every response event of the bridge to its request, by id. */
class BridgeClient {
  private readonly open = new Map<string, BridgedRequest>();
  constructor(readonly ipc: PageIpc) {
    ipc.on(NetBridgeChannel.EVENT, (_event, message: NetBridgeEvent) => {
      const request = message && typeof message.id === 'string' ? this.open.get(message.id) : undefined;
      request?.receive(message);
    });
  }
  register(request: BridgedRequest): void {
    this.open.set(request.id, request);
  }
  forget(id: string): void {
    this.open.delete(id);
  }
}

class BridgedMessage extends Emitter {
  constructor(
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly rawHeaders: Array<[string, string]>,
  ) {
    super();
  }
  get headers(): Record<string, string | string[]> {
    const h: Record<string, string | string[]> = {};
    for (const [name, value] of this.rawHeaders) {
      const key = name.toLowerCase();
      const existing = h[key];
      h[key] = existing === undefined ? value : [...(Array.isArray(existing) ? existing : [existing]), value];
    }
    return h;
  }
}

class BridgedRequest extends Emitter implements ShellClientRequest {
  readonly id = uuidv4();
  private readonly headers: Array<[string, string]> = [];
  private readonly parts: Uint8Array[] = [];
  private message: BridgedMessage | null = null;
  private done = false;

  constructor(
    private readonly client: BridgeClient,
    private readonly options: { url: string; method: string },
  ) {
    super();
  }

  setHeader(name: string, value: string): void {
    const at = this.headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
    if (at >= 0) this.headers.splice(at, 1);
    this.headers.push([name, String(value)]);
  }

  write(chunk: unknown): boolean {
    this.parts.push(requireBytes(chunk));
    return true;
  }

  end(chunk?: unknown): this {
    if (chunk !== undefined && chunk !== null) this.write(chunk);
    const request: NetBridgeRequest = { id: this.id, url: this.options.url, method: this.options.method, headers: this.headers };
    if (this.parts.length > 0) request.body = bytesToBase64(concatBytes(this.parts));
    this.client.register(this);
    this.client.ipc.send(NetBridgeChannel.REQUEST, request);
    return this;
  }

  abort(): void {
    if (this.done) return;
    this.done = true;
    this.client.forget(this.id);
    this.client.ipc.send(NetBridgeChannel.ABORT, { id: this.id });
    this.emit('abort');
  }

  receive(event: NetBridgeEvent): void {
    switch (event.kind) {
      case 'response':
        this.message = new BridgedMessage(event.statusCode, event.statusMessage, event.rawHeaders ?? []);
        this.emit('response', this.message);
        return;
      case 'data':
        this.message?.emit('data', base64ToBytes(event.chunk));
        return;
      case 'end':
        this.done = true;
        this.client.forget(this.id);
        this.message?.emit('end');
        return;
      case 'error': {
        this.done = true;
        this.client.forget(this.id);
        const error = new Error(event.message);
        if (this.message) this.message.emit('error', error);
        else this.emit('error', error);
        return;
      }
      case 'login':
        this.done = true;
        this.client.forget(this.id);
        this.emit('login', {}, () => {});
        return;
      default:
        return;
    }
  }
}

/** Collects the bodies that cannot travel as they are (forms, blobs, streams) into bytes first. */
function sendPageBody(request: ShellClientRequest, body: unknown): boolean {
  let bytes: Promise<ArrayBuffer> | null = null;
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const encoded = new Response(body);
    const type = encoded.headers.get('content-type');
    if (type) request.setHeader('Content-Type', type);
    bytes = encoded.arrayBuffer();
  } else if (typeof Blob !== 'undefined' && body instanceof Blob) {
    bytes = body.arrayBuffer();
  } else if (typeof (body as ReadableStream | null)?.getReader === 'function') {
    bytes = new Response(body as ReadableStream).arrayBuffer();
  } else if (typeof (body as AsyncIterable<unknown>)?.[Symbol.asyncIterator] === 'function') {
    bytes = (async () => {
      const parts: Uint8Array[] = [];
      for await (const chunk of body as AsyncIterable<unknown>) parts.push(requireBytes(chunk));
      return concatBytes(parts).buffer as ArrayBuffer;
    })();
  }
  if (!bytes) {
    return false;
  }
  bytes.then(
    (buffer) => request.end(new Uint8Array(buffer)),
    () => request.abort(),
  );
  return true;
}

function webBodyStream() {
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  let consume: (() => void) | null = null;
  let cancelled: (() => void) | null = null;
  let consumed = false;
  // No room ahead of the reader: the first pull comes with the first read, which is when a consumer begins
  // (until then the body is kept for text() alone, not twice).
  const stream = new ReadableStream<Uint8Array>(
    {
      start(c) {
        controller = c;
      },
      pull() {
        if (consumed) return;
        consumed = true;
        consume?.();
      },
      cancel() {
        cancelled?.();
      },
    },
    { highWaterMark: 0 },
  );
  return {
    stream,
    write: (chunk: Uint8Array) => controller?.enqueue(chunk),
    end: () => controller?.close(),
    error: (error: Error) => controller?.error(error),
    onConsume: (start: () => void) => {
      consume = start;
    },
    onCancel: (cancel: () => void) => {
      cancelled = cancel;
    },
  };
}

/** The window page's request factory over the bridge to the main process. */
export function createBridgedRequestFactory(ipc: PageIpc): ShellRequestFactory {
  const client = new BridgeClient(ipc);
  return (options) => new BridgedRequest(client, options);
}

/** The shell-backed fetch of the window page over `ipc`. */
export function createPageShellFetch(ipc: PageIpc) {
  return createShellFetch({
    request: createBridgedRequestFactory(ipc),
    Headers,
    createBodyStream: webBodyStream,
    sendBody: sendPageBody,
  });
}

let pageFetch: ReturnType<typeof createPageShellFetch> | null = null;
let pageIpc: PageIpc | null = null;

/** Tells the transport which messaging end the page has (the shell's preload gives `ipcRenderer`). */
export function configurePageNetFetch(ipc: PageIpc | null): void {
  pageIpc = ipc;
  pageFetch = null;
}

/**
 * The fetch factory for the client library: in the desktop window page {fetch, Headers, Request,
 * Response} with the shell-backed fetch; nothing elsewhere.
 */
export function netFetch(): { fetch: ReturnType<typeof createPageShellFetch>; Headers: typeof Headers; Request: typeof Request; Response: typeof Response } | undefined {
  if (isBrowser) {
    return undefined;
  }
  const ipc = pageIpc ?? ((globalThis as { ipcRenderer?: PageIpc }).ipcRenderer ?? null);
  if (!ipc || typeof document === 'undefined') {
    return undefined;
  }
  pageFetch ??= createPageShellFetch(ipc);
  return { fetch: pageFetch, Headers, Request, Response };
}

/** Makes the client library of the desktop window page use the shell-backed fetch. */
export function installPageNetFetch(ipc?: PageIpc): void {
  if (ipc) {
    configurePageNetFetch(ipc);
  }
  setFetchFactory(netFetch as never);
}
