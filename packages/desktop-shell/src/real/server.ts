/**
 * The main process's page server on 127.0.0.1 at a random port. Every request and WebSocket must carry the
 * secret of one of our windows: a window's Chromium starts on a one-time token URL, which the server exchanges for
 * an HttpOnly, SameSite=Strict cookie holding the window's secret. Host and Origin are checked, so neither another
 * local process nor another web page can talk to it. Page messages travel over a WebSocket (asynchronous), a
 * synchronous XMLHttpRequest (synchronous sends) and beacons (the last messages as a page goes away); all of them
 * carry a per-page sequence number and are delivered in order.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { connect as netConnect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { startPageHtml } from './chromium.ts';

const COOKIE = 'shell_session';
const MAX_BODY = 256 * 1024 * 1024;
const GAP_WAIT_MS = 3000;

export interface PageMessage {
  seq: number;
  type: string;
  [key: string]: unknown;
}

/** A window as the server sees it. */
export interface ServedWindow {
  readonly id: number;
  readonly secret: string;
  /**
   * A second secret for beacons: requests sent while a page goes away carry no SameSite=Strict cookie, so the
   * page's preload script (which only a holder of the cookie can load) gets this one to put in the beacon's URL.
   */
  readonly beaconKey: string;
  readonly platform: string;
  /** Folder the window's pages are served from (null: only the shell's own pages). */
  root: string | null;
  /**
   * A development server on a loopback address whose pages the window shows: requests are passed through to it
   * (our secret checks still apply), and its pages get the preload script too.
   */
  proxyOrigin: string | null;
  /** Handles one page message in order; the result answers a synchronous send. */
  handle(pageId: string, message: PageMessage): unknown;
  pageConnected(pageId: string): void;
  /** A page said goodbye (its final beacon). */
  pageFinal(pageId: string): void;
  entered(): void;
}

interface PageState {
  nextSeq: number;
  buffer: Map<number, PageMessage>;
  results: Map<number, unknown>;
  waiters: Array<() => void>;
  gapTimer: NodeJS.Timeout | null;
  /** The window is gone: nothing more is handled, and waiting requests are answered. */
  closed: boolean;
}

const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.ico': 'image/x-icon', '.webp': 'image/webp', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject', '.wasm': 'application/wasm', '.txt': 'text/plain; charset=utf-8',
  '.rq': 'text/plain; charset=utf-8', '.ttl': 'text/turtle; charset=utf-8',
};

const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'page');

/**
 * What the server refused: a count for each reason and the last few requests, their addresses cut short. Anyone
 * on the machine can send requests to be refused, so nothing here grows with them.
 */
export class RefusalLog {
  static readonly KEEP = 20;
  static readonly URL_CHARS = 200;
  readonly counts = new Map<string, number>();
  readonly recent: Array<{ url: string; reason: string }> = [];

  add(url: string, reason: string): void {
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
    if (this.recent.length >= RefusalLog.KEEP) this.recent.shift();
    this.recent.push({ url: url.length > RefusalLog.URL_CHARS ? `${url.slice(0, RefusalLog.URL_CHARS)}…` : url, reason });
  }

  get total(): number {
    let sum = 0;
    for (const n of this.counts.values()) sum += n;
    return sum;
  }
}

export class PageServer {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  port = 0;
  private readonly windows = new Map<string, ServedWindow>();
  private readonly tokens = new Map<string, { secret: string; expires: number }>();
  private readonly pages = new Map<string, PageState>();
  private readonly socketsByWindow = new Map<number, { pageId: string; ws: WebSocket }>();
  private readonly outQueues = new Map<number, string[]>();
  /** The preload script, read once: every page of every window loads it. */
  private preloadSource: Promise<string> | null = null;
  /** Requests refused, for diagnostics and tests. */
  readonly refusals = new RefusalLog();

  constructor(
    private readonly csp: () => string | null,
    /** The host name that windows start on (their window class, mapped to this server) and the start page's title. */
    private readonly firstPage: { host: string; title: string } | null = null,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => {
      this.onRequest(req, res).catch((error) => {
        console.error('[desktop-shell] page server error:', error);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    server.headersTimeout = 30000;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY, perMessageDeflate: false });
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket as net.Socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as net.AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const ws of this.wss?.clients ?? []) ws.terminate();
    this.wss?.close();
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  }

  /** Registers a window; returns the one-time address its browser starts on. */
  addWindow(win: ServedWindow): string {
    this.windows.set(win.secret, win);
    const token = crypto.randomBytes(24).toString('base64url');
    this.tokens.set(token, { secret: win.secret, expires: Date.now() + 120000 });
    return `${this.origin}/__shell/enter?t=${token}`;
  }

  removeWindow(win: ServedWindow): void {
    this.windows.delete(win.secret);
    for (const [key, state] of this.pages) {
      if (!key.startsWith(`${win.id}:`)) continue;
      if (state.gapTimer) clearTimeout(state.gapTimer);
      state.closed = true;
      this.pages.delete(key);
      for (const w of state.waiters.splice(0)) w();
    }
    this.outQueues.delete(win.id);
    const entry = this.socketsByWindow.get(win.id);
    if (entry) entry.ws.close();
    this.socketsByWindow.delete(win.id);
  }

  /** Sends a message to the window's current page, or keeps it until a page connects. */
  post(win: ServedWindow, message: unknown): void {
    const text = JSON.stringify(message);
    const entry = this.socketsByWindow.get(win.id);
    if (entry && entry.ws.readyState === entry.ws.OPEN) {
      entry.ws.send(text);
      return;
    }
    const queue = this.outQueues.get(win.id) ?? [];
    if (queue.length < 10000) queue.push(text);
    this.outQueues.set(win.id, queue);
  }

  // ------------------------------------------------------------------------------------------ checks
  private refuse(res: http.ServerResponse, req: http.IncomingMessage, status: number, reason: string): void {
    this.refusals.add(req.url ?? '', reason);
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(status === 403 ? 'Forbidden' : reason);
  }

  /** Why a request is not from one of our pages' own origin (wrong Host or Origin header), or null. */
  private foreignRequest(req: http.IncomingMessage): string | null {
    if (req.headers.host !== `127.0.0.1:${this.port}`) return 'wrong host';
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return 'wrong origin';
    return null;
  }

  /** The window holding the given secret (compared in constant time), or the reason for refusal. */
  private windowBy(value: string, secretOf: (win: ServedWindow) => string, unknown: string): ServedWindow | string {
    const given = Buffer.from(value);
    for (const win of this.windows.values()) {
      const known = Buffer.from(secretOf(win));
      if (known.length === given.length && crypto.timingSafeEqual(known, given)) return win;
    }
    return unknown;
  }

  /** The window whose secret the request carries, after Host and Origin checks; or the reason for refusal. */
  private authenticate(req: http.IncomingMessage): ServedWindow | string {
    const secret = parseCookies(req.headers.cookie)[COOKIE];
    return this.foreignRequest(req) ?? (secret ? this.windowBy(secret, (w) => w.secret, 'unknown secret') : 'no secret');
  }

  private authenticateBeacon(req: http.IncomingMessage, key: string): ServedWindow | string {
    return this.foreignRequest(req) ?? this.windowBy(key, (w) => w.beaconKey, 'unknown beacon key');
  }

  private securityHeaders(): Record<string, string> {
    return {
      'content-security-policy': this.csp() ?? defaultCsp(this.port),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'x-frame-options': 'DENY',
    };
  }

  // ---------------------------------------------------------------------------------------- requests
  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    if (this.firstPage && req.headers.host === this.firstPage.host) {
      // A window's first page, before its token arrives: nothing but an empty page of the app's colour, the same
      // for everyone who asks (it needs no secret and holds none).
      if (url.pathname !== '/' || (req.method !== 'GET' && req.method !== 'HEAD')) return this.refuse(res, req, 404, 'not found');
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      res.end(req.method === 'HEAD' ? undefined : startPageHtml(this.firstPage.title));
      return;
    }
    if (url.pathname === '/__shell/enter') {
      if (req.headers.host !== `127.0.0.1:${this.port}`) return this.refuse(res, req, 403, 'wrong host');
      const token = url.searchParams.get('t') ?? '';
      const entry = this.tokens.get(token);
      this.tokens.delete(token);
      const win = entry && entry.expires > Date.now() ? this.windows.get(entry.secret) : undefined;
      if (!win) return this.refuse(res, req, 403, 'bad token');
      res.writeHead(302, {
        location: '/__shell/blank',
        'set-cookie': `${COOKIE}=${win.secret}; Path=/; HttpOnly; SameSite=Strict`,
        'cache-control': 'no-store',
      });
      res.end();
      return;
    }
    if (url.pathname === '/__shell/ipc/beacon' && req.method === 'POST' && url.searchParams.has('k')) {
      const byKey = this.authenticateBeacon(req, url.searchParams.get('k') ?? '');
      if (typeof byKey === 'string') return this.refuse(res, req, 403, byKey);
      return this.onBeacon(byKey, req, res);
    }
    const win = this.authenticate(req);
    if (typeof win === 'string') return this.refuse(res, req, 403, win);

    const method = req.method ?? 'GET';
    if (url.pathname === '/__shell/ipc/sync' && method === 'POST') return this.onSync(win, req, res);
    if (url.pathname === '/__shell/ipc/beacon' && method === 'POST') return this.onBeacon(win, req, res);
    if (method !== 'GET' && method !== 'HEAD' && !win.proxyOrigin) return this.refuse(res, req, 405, 'method not allowed');

    const headers = this.securityHeaders();
    if (url.pathname === '/__shell/blank') {
      win.entered();
      res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end('<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>');
      return;
    }
    if (url.pathname === '/__shell/preload.js') {
      this.preloadSource ??= fs.promises.readFile(path.join(pageDir, 'preload.js'), 'utf8');
      const source = await this.preloadSource;
      const config = JSON.stringify({ windowId: win.id, platform: win.platform, beaconKey: win.beaconKey });
      res.writeHead(200, { ...headers, 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(`(function(){var __SHELL_CONFIG__=${config};\n${source}\n})();\n`);
      return;
    }
    if (url.pathname === '/__shell/dialog.html') {
      res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(injectPreload('<!doctype html><html><head><meta charset="utf-8"><title>Dialog</title></head><body class="shell-dialog-page"></body></html>'));
      return;
    }
    if (url.pathname.startsWith('/__shell/')) return this.refuse(res, req, 404, 'not found');
    if (win.proxyOrigin) return this.proxy(win.proxyOrigin, req, res);
    if (!win.root) return this.refuse(res, req, 404, 'not found');
    const file = await resolveInside(win.root, url.pathname);
    if (!file) return this.refuse(res, req, 404, 'not found');
    const ext = path.extname(file).toLowerCase();
    const type = mime[ext] ?? 'application/octet-stream';
    if (ext === '.html' || ext === '.htm') {
      const text = await fs.promises.readFile(file, 'utf8');
      res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(method === 'HEAD' ? undefined : injectPreload(text));
      return;
    }
    const stat = await fs.promises.stat(file);
    res.writeHead(200, { ...headers, 'content-type': type, 'content-length': String(stat.size), 'cache-control': 'no-cache' });
    if (method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  /** Passes a request through to the window's development server. */
  private proxy(target: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const upstreamUrl = upstreamFor(target, req.url);
    const headers = { ...req.headers };
    delete headers.cookie;
    delete headers.origin;
    delete headers.referer;
    delete headers['accept-encoding'];
    headers.host = upstreamUrl.host;
    return new Promise<void>((resolve) => {
      const upstream = http.request(upstreamUrl, { method: req.method, headers }, (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        const out: http.OutgoingHttpHeaders = { ...answer.headers, ...this.securityHeaders() };
        out['content-security-policy'] = devCsp(this.port);
        delete out['set-cookie'];
        if (type.includes('text/html')) {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            const text = injectPreload(Buffer.concat(chunks).toString('utf8'));
            delete out['content-length'];
            delete out['transfer-encoding'];
            res.writeHead(answer.statusCode ?? 502, out).end(text);
            resolve();
          });
          answer.on('error', () => {
            res.destroy();
            resolve();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
        answer.on('end', () => resolve());
        answer.on('error', () => {
          res.destroy();
          resolve();
        });
      });
      upstream.on('error', (error) => {
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(`Development server unreachable: ${error.message}`);
        resolve();
      });
      req.pipe(upstream);
    });
  }

  private async readJson(req: http.IncomingMessage): Promise<any> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY) throw new Error('body too large');
      chunks.push(chunk as Buffer);
    }
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  }

  private async onSync(win: ServedWindow, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let body: { page?: unknown; pending?: unknown; message?: unknown };
    try {
      body = await this.readJson(req);
    } catch {
      return this.refuse(res, req, 400, 'bad message');
    }
    const pageId = typeof body.page === 'string' ? body.page : '';
    const message = body.message as PageMessage;
    const pending = Array.isArray(body.pending) ? (body.pending as PageMessage[]) : [];
    if (!pageId || !isMessage(message) || !pending.every(isMessage)) return this.refuse(res, req, 400, 'bad message');
    this.accept(win, pageId, [...pending, message]);
    const state = this.pageState(win, pageId);
    await new Promise<void>((resolve) => {
      const check = () => {
        if (state.closed || state.nextSeq > message.seq) resolve();
        else state.waiters.push(check);
      };
      check();
    });
    const result = state.results.get(message.seq);
    state.results.delete(message.seq);
    const text = JSON.stringify({ value: result === undefined ? null : result });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  }

  private async onBeacon(win: ServedWindow, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let body: { page?: unknown; messages?: unknown; final?: unknown; lastSeq?: unknown };
    try {
      body = await this.readJson(req);
    } catch {
      return this.refuse(res, req, 400, 'bad message');
    }
    const pageId = typeof body.page === 'string' ? body.page : '';
    const messages = Array.isArray(body.messages) ? (body.messages as PageMessage[]) : [];
    if (!pageId || !messages.every(isMessage)) return this.refuse(res, req, 400, 'bad message');
    this.accept(win, pageId, messages);
    res.writeHead(204, { 'cache-control': 'no-store' }).end();
    if (body.final === true) {
      // Everything the page sent before its goodbye is in once the sequence has caught up with it.
      const lastSeq = Number.isSafeInteger(body.lastSeq) ? (body.lastSeq as number) : 0;
      const state = this.pageState(win, pageId);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, GAP_WAIT_MS);
        const check = () => {
          if (state.closed || state.nextSeq > lastSeq) {
            clearTimeout(timer);
            resolve();
          } else state.waiters.push(check);
        };
        check();
      });
      win.pageFinal(pageId);
    }
  }

  private onUpgrade(req: http.IncomingMessage, socket: net.Socket, head: Buffer): void {
    const url = new URL(req.url ?? '/', this.origin);
    const win = this.authenticate(req);
    const pageId = url.searchParams.get('page') ?? '';
    if (url.pathname !== '/__shell/ipc' && typeof win !== 'string' && req.headers.origin === this.origin && win.proxyOrigin) {
      this.proxyUpgrade(win.proxyOrigin, req, socket, head);
      return;
    }
    if (url.pathname !== '/__shell/ipc' || typeof win === 'string' || req.headers.origin !== this.origin || !/^[A-Za-z0-9-]{8,64}$/.test(pageId)) {
      this.refusals.add(req.url ?? '', typeof win === 'string' ? win : 'bad websocket request');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss!.handleUpgrade(req, socket, head, (ws) => {
      const previous = this.socketsByWindow.get(win.id);
      this.socketsByWindow.set(win.id, { pageId, ws });
      if (previous && previous.pageId !== pageId) previous.ws.close();
      ws.on('message', (data) => {
        let message: PageMessage;
        try {
          message = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (!isMessage(message)) return;
        // A page can only speak for the window whose secret it holds.
        if (!this.windows.has(win.secret)) return;
        this.accept(win, pageId, [message]);
      });
      ws.on('close', () => {
        if (this.socketsByWindow.get(win.id)?.ws === ws) this.socketsByWindow.delete(win.id);
      });
      ws.on('error', () => {});
      win.pageConnected(pageId);
      const queue = this.outQueues.get(win.id);
      this.outQueues.delete(win.id);
      for (const text of queue ?? []) ws.send(text);
    });
  }

  /** Passes a WebSocket (the development server's live reload) through to the development server. */
  private proxyUpgrade(target: string, req: http.IncomingMessage, socket: net.Socket, head: Buffer): void {
    const upstreamUrl = upstreamFor(target, req.url);
    const upstream = netConnect(Number(upstreamUrl.port) || 80, upstreamUrl.hostname.replace(/^\[|\]$/g, ''), () => {
      const lines = [`GET ${upstreamUrl.pathname}${upstreamUrl.search} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i].toLowerCase();
        if (name === 'cookie') continue;
        if (name === 'host') lines.push(`Host: ${upstreamUrl.host}`);
        else if (name === 'origin') lines.push(`Origin: ${target}`);
        else lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  }

  // ------------------------------------------------------------------------------------------ ordering
  /** A page's sequence state, kept per window: a page can only ever feed its own window's sequence. */
  private pageState(win: ServedWindow, pageId: string): PageState {
    const key = `${win.id}:${pageId}`;
    let state = this.pages.get(key);
    if (!state) {
      state = { nextSeq: 1, buffer: new Map(), results: new Map(), waiters: [], gapTimer: null, closed: false };
      this.pages.set(key, state);
    }
    return state;
  }

  /** Takes messages of a page (from any of the three roads) and handles them in sequence order, each once. */
  private accept(win: ServedWindow, pageId: string, messages: PageMessage[]): void {
    if (!this.windows.has(win.secret)) return;
    const state = this.pageState(win, pageId);
    for (const m of messages) if (m.seq >= state.nextSeq && !state.buffer.has(m.seq)) state.buffer.set(m.seq, m);
    this.drain(win, pageId, state);
  }

  private drain(win: ServedWindow, pageId: string, state: PageState): void {
    while (state.buffer.has(state.nextSeq)) {
      const m = state.buffer.get(state.nextSeq)!;
      state.buffer.delete(state.nextSeq);
      let result: unknown;
      try {
        result = win.handle(pageId, m);
      } catch (error) {
        console.error('[desktop-shell] page message failed:', error);
      }
      if (m.type === 'sync') state.results.set(m.seq, result);
      state.nextSeq++;
    }
    const waiters = state.waiters.splice(0);
    for (const w of waiters) w();
    if (state.gapTimer) {
      clearTimeout(state.gapTimer);
      state.gapTimer = null;
    }
    if (state.buffer.size > 0) {
      // A message is missing (lost with a page that went away): go on after a while rather than wait for ever.
      state.gapTimer = setTimeout(() => {
        state.gapTimer = null;
        const lowest = Math.min(...state.buffer.keys());
        console.error(`[desktop-shell] page messages ${state.nextSeq}..${lowest - 1} never arrived; going on`);
        state.nextSeq = lowest;
        this.drain(win, pageId, state);
      }, GAP_WAIT_MS);
      state.gapTimer.unref();
    }
  }
}

/**
 * The development server's address for a request: only the path and query are taken from the request, so that a
 * request target such as "//other-host/x" or "http://other-host/x" cannot send it to another server.
 */
export function upstreamFor(target: string, requestUrl: string | undefined): URL {
  const asked = new URL(requestUrl ?? '/', 'http://127.0.0.1');
  const upstream = new URL(target);
  upstream.pathname = asked.pathname;
  upstream.search = asked.search;
  return upstream;
}

function isMessage(m: unknown): m is PageMessage {
  return !!m && typeof m === 'object' && Number.isSafeInteger((m as PageMessage).seq) && (m as PageMessage).seq > 0 && typeof (m as PageMessage).type === 'string';
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

export function defaultCsp(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Development pages (passed through from a development server) may run inline and evaluated scripts. */
export function devCsp(port: number): string {
  return defaultCsp(port).replace("script-src 'self'", "script-src 'self' 'unsafe-inline' 'unsafe-eval'");
}

/** Puts the preload script first into a page, so it runs before the page's own scripts. */
export function injectPreload(html: string): string {
  const tag = '<script src="/__shell/preload.js"></script>';
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html);
  if (htmlTag) return html.slice(0, htmlTag.index + htmlTag[0].length) + `<head>${tag}</head>` + html.slice(htmlTag.index + htmlTag[0].length);
  return tag + html;
}

/** The file for a URL path inside the root, or null (outside the root, through a link out of it, or missing). */
export async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const realRoot = await fs.promises.realpath(root).catch(() => null);
  if (!realRoot) return null;
  let candidate = path.resolve(realRoot, `.${path.posix.normalize(`/${decoded}`)}`);
  let stat = await fs.promises.stat(candidate).catch(() => null);
  if (stat?.isDirectory()) {
    candidate = path.join(candidate, 'index.html');
    stat = await fs.promises.stat(candidate).catch(() => null);
  }
  if (!stat?.isFile()) return null;
  const real = await fs.promises.realpath(candidate).catch(() => null);
  if (!real || (real !== realRoot && !real.startsWith(realRoot + path.sep))) return null;
  return real;
}
