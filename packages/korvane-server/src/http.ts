import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, badRequest } from './errors.ts';

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendError(res: ServerResponse, error: HttpError) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, error.status, { code: error.code, message: error.message }, error.headers);
}

/** How long a connection closed after an early answer still reads (and drops) what its client sends. */
const LINGER_MS = 2000;

/**
 * Answers an error before the request's body has arrived (a 413 on its declared size, say) and closes the
 * connection after the answer: `Connection: close`, then the server's end of the connection is shut, while what
 * the client still sends is read and dropped for a moment, so that the client reads the answer and sees the
 * connection end instead of a reset (closing with unread data makes the system reset it).
 */
export function sendErrorAndClose(req: IncomingMessage, res: ServerResponse, error: HttpError) {
  const socket = req.socket as IncomingMessage['socket'] & { destroySoon?: () => void };
  res.shouldKeepAlive = false;
  // Node ends a connection that is not kept alive with destroySoon() once the answer is out.
  socket.destroySoon = () => {
    if (socket.destroyed) return;
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      // What still reads the request (a staged upload dropping its rest) learns that no more will come.
      if (!req.complete) req.destroy();
    });
    socket.end();
  };
  req.resume();
  sendError(res, new HttpError(error.status, error.code, error.message, { ...error.headers, Connection: 'close' }));
}

/** Reads a whole body, refusing it with 413 as soon as it passes the limit. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'PayloadTooLarge', `The request body is larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new HttpError(413, 'PayloadTooLarge', `The request body is larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => { if (!failed) resolve(Buffer.concat(chunks)); });
    req.on('error', (error) => { if (!failed) { failed = true; reject(error); } });
  });
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch (error) {
    throw badRequest('BadRequest', `The request body is not valid JSON: ${(error as Error).message}`);
  }
}

/** Picks the first acceptable media type by q value; an absent Accept or a wildcard gives the default. */
export function negotiate(accept: string | undefined, offered: readonly string[], aliases: Record<string, string> = {}): string | undefined {
  if (!accept || accept.trim() === '') return offered[0];
  const entries = accept.split(',').map((part, index) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      if (key === 'q') q = Number(value);
    }
    return { type, q: Number.isFinite(q) ? q : 0, index };
  }).filter((e) => e.type && e.q > 0);
  // Types refused with q=0 are never chosen, not even through a wildcard.
  const refused = new Set(accept.split(',').map((part) => {
    const [type, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    return params.some((p) => /^q=0(\.0*)?$/.test(p.replace(/\s/g, ''))) ? aliases[type] ?? type : '';
  }).filter(Boolean));
  const usable = offered.filter((o) => !refused.has(o));
  entries.sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { type } of entries) {
    const resolved = aliases[type] ?? type;
    if (usable.includes(resolved)) return resolved;
    if (type === '*/*') return usable[0];
    if (type.endsWith('/*')) {
      const match = usable.find((o) => o.startsWith(type.slice(0, -1)));
      if (match) return match;
    }
  }
  return undefined;
}

/** Splits a raw path at "/" first and then decodes each segment, so an encoded "/" stays in its name. */
export function pathSegments(rawPath: string): string[] {
  const trimmed = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  return trimmed.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw badRequest('BadRequest', `Malformed percent-encoding in the path: ${segment}`);
    }
  });
}
