// A loopback stand-in for the analytics and error-reporting services, for tests: it records every
// request it gets and answers as the services do.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CollectedRequest {
  method: string;
  path: string;
  /** The decoded payload: the `data` parameter of the analytics API, or the JSON body of a report. */
  data: any;
  raw: string;
}

export interface Collector {
  address: string;
  /**
   * The live array: it keeps growing after `waitFor` has returned it.
   */
  requests: CollectedRequest[];
  /** Waits until at least `count` requests arrived (or the time runs out) and returns them. */
  waitFor(count: number, timeoutMs?: number): Promise<CollectedRequest[]>;
  close(): Promise<void>;
}

/**
 * Tries plain JSON, then base64 of JSON, then gives the text back unchanged. "eyJhIjoxfQ==" is not
 * JSON, so it is decoded to {"a":1}.
 */
function decode(text: string | null): any {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    try {
      return JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
    } catch {
      return text;
    }
  }
}

export async function startCollector(): Promise<Collector> {
  const requests: CollectedRequest[] = [];
  const waiters = new Set<() => void>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://collector');
      // The origin is echoed because browsers refuse "*" on requests that carry credentials.
      const cors = {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-credentials': 'true',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
        'access-control-allow-methods': 'GET, POST, OPTIONS',
      };
      // Preflights are answered before anything is recorded, so they do not count towards
      // `waitFor`.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      let data: any;
      const contentType = String(req.headers['content-type'] ?? '');
      // For a body that is not JSON, a `data` field in the form body wins over one in the query
      // string.
      if (contentType.includes('json')) data = decode(raw);
      else data = decode(new URLSearchParams(raw).get('data') ?? url.searchParams.get('data'));
      // Recorded before the answer is written, so a client that has its response can rely on the
      // request being listed.
      requests.push({ method: req.method ?? '', path: url.pathname, data, raw });
      for (const wake of waiters) wake();
      if (url.pathname.includes('item')) {
        res.writeHead(200, { ...cors, 'content-type': 'application/json' });
        res.end(JSON.stringify({ err: 0, result: { uuid: 'collected' } }));
      } else {
        // The plain "1" means accepted; the browser client treats a 0 as a refusal.
        res.writeHead(200, { ...cors, 'content-type': 'text/plain' });
        res.end('1');
      }
    });
  });
  // Port 0 lets the system choose a free port, so collectors can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    requests,
    waitFor(count, timeoutMs = 5000) {
      return new Promise((resolve) => {
        const check = () => {
          if (requests.length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(requests);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          resolve(requests);
        }, timeoutMs);
        waiters.add(check);
        // Covers requests that arrived before the call. It must come after `timer` is assigned,
        // because `check` reads it.
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so kept-alive ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
