// A tiny scripted HTTP server for the client tests: records every request and answers by a route table.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The body is kept as raw bytes, so a test can check binary content or decode it as it likes.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Responder = (request: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface TestServer {
  endpoint: string;
  requests: RecordedRequest[];
  /** The answer for every later request (default: 200 with {}). */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

/**
 * The extra headers are spread last, so a caller can replace the content type by passing its own
 * 'content-type' key.
 */
export function json(res: http.ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(text);
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  // The handler reads this variable when a request has fully arrived, so respond() takes effect
  // without a restart of the server.
  let responder: Responder = (_req, res) => json(res, 200, {});
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording waits for the end of the body, so a responder finds the complete request, already
    // listed in requests.
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      // A responder may be synchronous or return a promise. If that promise rejects, the response
      // is destroyed, so the client sees a broken connection instead of waiting for an answer.
      Promise.resolve(responder(recorded, res)).catch((error) => {
        res.destroy(error as Error);
      });
    });
  });
  // The port is known only once the server is listening, so address() must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = next;
    },
    close() {
      // server.close waits for open connections, and a client's keep-alive connection could hold
      // it up, so they are ended first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port that nothing listens on (a server is opened on port 0 and closed again). */
export async function unusedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
