/*
 * Exercises the net module end to end against real servers on the loopback interface, and the
 * proxy rule parser on its own. One set-up step starts an HTTP and an HTTPS server sharing one
 * request handler, plus a CONNECT proxy and a SOCKS5 proxy that note the targets they are asked
 * for. The network tests start from a new session, change its proxy, certificate procedure or time
 * limit, and judge by what the client reports and what the servers saw. Broken or silent peers get
 * short-lived servers of their own. The target lists live for the whole run, so a test comparing
 * one empties it first.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNet } from './request.ts';
import { Session } from './session.ts';
import { parseProxyConfig, proxyFor } from './proxy-rules.ts';

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide; the promise gives that
 * port once the server accepts connections. The cast holds because a server bound to a host and
 * port reports an address object, not a pipe name.
 */
const listen = (server: net.Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));

let tmp: string;
let httpServer: http.Server;
let httpPort: number;
let httpsServer: https.Server;
let httpsPort: number;
let proxyServer: http.Server;
let proxyPort: number;
let socksServer: net.Server;
let socksPort: number;
/**
 * CONNECT targets as "host:port", in order of arrival.
 */
const proxied: string[] = [];
/**
 * 8 MiB, or 8,388,608 bytes. The pause test depends on this being more than the buffers between
 * server and reader can take in, otherwise a held-back transfer would look complete.
 */
const BIG = 8 * 1024 * 1024;
const socksed: string[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-net-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', path.join(tmp, 'key.pem'), '-out', path.join(tmp, 'cert.pem'),
  ], { stdio: 'ignore' });
  // Serves both the HTTP and the HTTPS server. The special paths return early; other requests,
  // including /secret with the right credentials, fall through to the echo at the end.
  const handler: http.RequestListener = (req, res) => {
    if (req.url === '/secret') {
      const auth = req.headers.authorization;
      if (auth !== `Basic ${Buffer.from('admin:tulvy').toString('base64')}`) {
        res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="korvane"' }).end('no');
        return;
      }
    }
    if (req.url === '/redirect') {
      // The location is relative, so the client has to resolve it against the URL it asked for.
      res.writeHead(302, { location: '/echo?from=redirect' }).end();
      return;
    }
    if (req.url === '/big') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.alloc(BIG, 7));
      return;
    }
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let n = 0;
      // Writes at n = 0, 1 and 2; the increment comes before the comparison, so the third write is
      // the one that stops the timer and ends the response.
      const timer = setInterval(() => {
        res.write(`chunk${n}\n`);
        if (++n === 3) {
          clearInterval(timer);
          res.end();
        }
      }, 5);
      return;
    }
    // The echo answers only after the whole request body has arrived, so the body it reports is
    // complete.
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // An array makes Node send two separate Set-Cookie lines. It is set before writeHead, which
      // merges its own headers with those already set and then fixes the head.
      res.setHeader('set-cookie', ['a=1', 'b=2']);
      // "Fine" is not the standard phrase for 200 or 500, so a test that sees it knows the text
      // came over the wire and not from a local table.
      res.writeHead(req.url === '/fail' ? 500 : 200, 'Fine', { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString() }));
    });
  };
  httpServer = http.createServer(handler);
  httpPort = await listen(httpServer);
  httpsServer = https.createServer({ key: fs.readFileSync(path.join(tmp, 'key.pem')), cert: fs.readFileSync(path.join(tmp, 'cert.pem')) }, handler);
  httpsPort = await listen(httpsServer);
  // An HTTP proxy that only tunnels (CONNECT).
  proxyServer = http.createServer((_req, res) => res.writeHead(405).end());
  proxyServer.on('connect', (req, client, head) => {
    // For CONNECT the request URL is just "host:port". It is noted before the upstream connection
    // is tried, so failed attempts are listed too.
    proxied.push(req.url ?? '');
    const [host, port] = (req.url ?? '').split(':');
    const upstream = net.connect(Number(port), host, () => {
      // The order matters: the client must see the 200 before any upstream byte, and bytes that
      // came along with the CONNECT head must go upstream before the piped ones.
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'));
    client.on('error', () => upstream.destroy());
  });
  proxyPort = await listen(proxyServer);
  // A SOCKS5 proxy without authentication.
  socksServer = net.createServer((client) => {
    // The first message is the SOCKS5 greeting; the answer means version 5, no authentication.
    // Each handshake message is taken to arrive in a single data event.
    client.once('data', () => {
      client.write(Buffer.from([5, 0]));
      client.once('data', (req) => {
        let host: string;
        let offset: number;
        // Type 1 carries four address bytes at 4 to 7, with the port at 8. Anything else is read
        // as a name with its length in byte 4: for "localhost" the length is 9, the name takes
        // bytes 5 to 13 and the port starts at 14.
        if (req[3] === 1) {
          host = [...req.subarray(4, 8)].join('.');
          offset = 8;
        } else {
          const len = req[4];
          host = req.subarray(5, 5 + len).toString();
          offset = 5 + len;
        }
        const port = req.readUInt16BE(offset);
        socksed.push(`${host}:${port}`);
        const upstream = net.connect(port, host, () => {
          // Version 5, code 0 for success, a reserved byte, then an IPv4 address and port that are
          // all zero. Piping begins only after this reply, so that tunnelled data cannot come
          // before it.
          client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
          upstream.pipe(client);
          client.pipe(upstream);
        });
        // Reply code 5 is the SOCKS5 code for a refused connection; it stands in for any upstream
        // error here.
        upstream.on('error', () => client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])));
        client.on('error', () => upstream.destroy());
      });
    });
  });
  socksPort = await listen(socksServer);
});

afterAll(async () => {
  for (const s of [httpServer, httpsServer, proxyServer, socksServer]) {
    // The callback of close waits for open connections, and idle keep-alive ones could hold it up.
    // The plain SOCKS server has no such method, hence the optional call.
    (s as http.Server).closeAllConnections?.();
    await new Promise((r) => s.close(r));
  }
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A new session for each call keeps the proxy settings, certificate procedure and time limit of
 * one test out of the next. The session is returned as well, so a test can still reconfigure it
 * after the net object exists.
 */
function freshNet() {
  const session = new Session();
  return { session, net: createNet(() => session) };
}

/**
 * Gets a port that was free a moment ago by binding and releasing it. Waiting for the close
 * matters: until then the port would still accept connections.
 */
async function refusedPort(): Promise<number> {
  const s = net.createServer();
  const port = await listen(s);
  await new Promise((r) => s.close(r));
  return port;
}

describe('net.fetch and net.request', () => {
  it('fetches directly, with status text, repeated headers and request bodies', async () => {
    const { net: n } = freshNet();
    const res = await n.fetch(`http://127.0.0.1:${httpPort}/echo`, { method: 'POST', body: 'hello', headers: { 'x-one': 'a' } });
    expect(res.status).toBe(200);
    expect(res.statusText).toBe('Fine');
    // Headers joins repeated values with a comma and a space, so the two Set-Cookie lines read as
    // one text here.
    expect(res.headers.get('set-cookie')).toBe('a=1, b=2');
    expect(res.url).toBe(`http://127.0.0.1:${httpPort}/echo`);
    const body = await res.json();
    expect(body).toMatchObject({ method: 'POST', body: 'hello', headers: { 'x-one': 'a' } });
    const fail = await n.fetch(`http://127.0.0.1:${httpPort}/fail`);
    expect(fail.ok).toBe(false);
    expect(fail.status).toBe(500);
    const redirected = await (await n.fetch(`http://127.0.0.1:${httpPort}/redirect`)).json();
    // The echo reports the path it was asked for, which proves that a second request was made to
    // the resolved location.
    expect(redirected.url).toBe('/echo?from=redirect');
  });

  it('streams a response through net.request as it arrives', async () => {
    const { net: n } = freshNet();
    const req = n.request({ url: `http://127.0.0.1:${httpPort}/stream` });
    const chunks: string[] = [];
    const done = new Promise<void>((resolve, reject) => {
      req.on('response', (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('text/plain');
        res.on('data', (c: Buffer) => chunks.push(c.toString()));
        res.on('end', () => resolve());
      });
      req.on('error', reject);
    });
    // Writing before end takes the streaming path: the request starts at this call, and the later
    // end only completes the body.
    req.write('a');
    req.end('b');
    await done;
    expect(chunks.join('')).toBe('chunk0\nchunk1\nchunk2\n');
  });

  it('holds a response body back while it is paused, and delivers all of it after resuming', async () => {
    const { net: n } = freshNet();
    const req = n.request({ url: `http://127.0.0.1:${httpPort}/big` });
    let received = 0;
    let ended = false;
    // Assigned inside the response listener. The poll below waits for the first data, which comes
    // after that assignment, so res is set by the time it is resumed.
    let res!: import('../types.ts').IncomingMessage;
    const end = new Promise<void>((resolve) => {
      req.on('response', (message) => {
        res = message;
        res.on('data', (c: Buffer) => {
          // Pauses on the first piece only. Pieces already on their way may still arrive, so the
          // test checks for less than the full size and not for an exact amount.
          if (received === 0) res.pause();
          received += c.length;
        });
        res.on('end', () => {
          ended = true;
          resolve();
        });
      });
    });
    req.end();
    await expect.poll(() => received).toBeGreaterThan(0);
    // Gives an unpaused transfer time to finish. Without this wait the two checks below could pass
    // simply because the body had not had time to arrive.
    await new Promise((r) => setTimeout(r, 150));
    expect(ended).toBe(false);
    expect(received).toBeLessThan(BIG);
    res.resume();
    await end;
    expect(received).toBe(BIG);
    // A reader slower than the transfer gets the whole body too.
    const slow = await n.fetch(`http://127.0.0.1:${httpPort}/big`);
    const reader = slow.body!.getReader();
    let total = 0;
    // Bounded, so that a stream that keeps yielding empty chunks fails here instead of spinning for ever.
    for (let reads = 0; reads < 100_000; reads++) {
      const { done, value } = await reader.read();
      if (done) break;
      expect(value.length).toBeGreaterThan(0);
      total += value.length;
      // Dawdles only over the first MiB, long enough for the stream's queue to fill and the
      // transfer to be paused, then reads the rest at full speed to keep the test short.
      if (total < 1024 * 1024) await new Promise((r) => setTimeout(r, 1));
    }
    expect(total).toBe(BIG);
  });

  it('rejects a refused connection with a text ending in CONNECTION_REFUSED', async () => {
    const { net: n } = freshNet();
    const port = await refusedPort();
    // The anchors make sure that the text is the bare error code, with no system error message
    // wrapped around it.
    await expect(n.fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow(/^net::ERR_CONNECTION_REFUSED$/);
    const req = n.request(`http://127.0.0.1:${port}/`);
    const error = await new Promise<Error>((resolve) => {
      // The listener goes on before end, because an "error" event that nobody listens to is thrown
      // by the emitter.
      req.on('error', resolve);
      req.end();
    });
    expect(error.message).toMatch(/CONNECTION_REFUSED$/);
  });

  it('rejects a credential challenge with "Invalid Credentials" unless a login listener answers', async () => {
    const { net: n } = freshNet();
    // fetch attaches no login listener to its request, so a challenge is final unless the
    // credentials are sent up front, as in the next call.
    await expect(n.fetch(`http://127.0.0.1:${httpPort}/secret`)).rejects.toThrow('Invalid Credentials');
    const ok = await n.fetch(`http://127.0.0.1:${httpPort}/secret`, { headers: { authorization: `Basic ${Buffer.from('admin:tulvy').toString('base64')}` } });
    expect(ok.status).toBe(200);
    const req = n.request(`http://127.0.0.1:${httpPort}/secret`);
    // The answer makes the client send the request again. The 401 itself does not show up as a
    // response, so the first response event below is already the 200.
    req.on('login', (info, callback) => {
      expect(info).toMatchObject({ isProxy: false, scheme: 'basic', realm: 'korvane' });
      callback('admin', 'tulvy');
    });
    const status = await new Promise<number>((resolve, reject) => {
      req.on('response', (res) => resolve(res.statusCode));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  });

  it('goes through an HTTP proxy, honours bypass rules, and fails clearly when the proxy is down', async () => {
    const { net: n, session } = freshNet();
    proxied.length = 0;
    await session.setProxy({ proxyRules: `http://127.0.0.1:${proxyPort}` });
    const body = await (await n.fetch(`http://127.0.0.1:${httpPort}/via-proxy`)).json();
    expect(body.url).toBe('/via-proxy');
    // A plain http request goes through a CONNECT tunnel too; the proxy answers ordinary requests
    // with 405.
    expect(proxied).toEqual([`127.0.0.1:${httpPort}`]);
    expect(await session.resolveProxy(`http://127.0.0.1:${httpPort}/`)).toBe(`PROXY 127.0.0.1:${proxyPort}`);
    // The bypass rule names the target host, so the next request goes direct and the list keeps
    // its single entry.
    await session.setProxy({ proxyRules: `http://127.0.0.1:${proxyPort}`, proxyBypassRules: '127.0.0.1' });
    await n.fetch(`http://127.0.0.1:${httpPort}/direct`);
    expect(proxied).toHaveLength(1);
    // TLS runs inside the tunnel.
    session.setCertificateVerifyProc((_request, callback) => callback(0));
    const secure = await (await n.fetch(`https://localhost:${httpsPort}/tunnelled`)).json();
    expect(secure.url).toBe('/tunnelled');
    expect(proxied).toEqual([`127.0.0.1:${httpPort}`, `localhost:${httpsPort}`]);
    // These settings carry no bypass rule, so the earlier one no longer applies and the request
    // really tries the dead proxy.
    await session.setProxy({ proxyRules: `http://127.0.0.1:${await refusedPort()}` });
    await expect(n.fetch(`http://127.0.0.1:${httpPort}/`)).rejects.toThrow('net::ERR_PROXY_CONNECTION_FAILED');
  });

  it('goes through a SOCKS5 proxy, by host name', async () => {
    const { net: n, session } = freshNet();
    socksed.length = 0;
    await session.setProxy({ proxyRules: `socks5://127.0.0.1:${socksPort}` });
    const body = await (await n.fetch(`http://localhost:${httpPort}/via-socks`)).json();
    expect(body.url).toBe('/via-socks');
    // The proxy was given the name, not an address: resolving it is left to the proxy.
    expect(socksed).toEqual([`localhost:${httpPort}`]);
  });

  it('fails on a self-signed certificate with the verdict, and the procedure can accept it', async () => {
    const { net: n, session } = freshNet();
    const url = `https://localhost:${httpsPort}/tls`;
    // No procedure is set yet, so this is the stack's own verdict.
    await expect(n.fetch(url)).rejects.toThrow(/^net::ERR_CERT_AUTHORITY_INVALID$/);
    const seen: unknown[] = [];
    session.setCertificateVerifyProc((request, callback) => {
      seen.push({ hostname: request.hostname, verdict: request.verificationResult, code: request.errorCode, subject: request.certificate.subjectName });
      // Accepts only the one verdict this certificate should get. Any other verdict would be
      // refused and fail the fetch below, so the test cannot pass for the wrong reason.
      callback(request.verificationResult === 'net::ERR_CERT_AUTHORITY_INVALID' ? 0 : -3);
    });
    const body = await (await n.fetch(url)).json();
    expect(body.url).toBe('/tls');
    expect(seen[0]).toEqual({ hostname: 'localhost', verdict: 'net::ERR_CERT_AUTHORITY_INVALID', code: -202, subject: 'localhost' });
    // -3 keeps the stack's verdict.
    session.setCertificateVerifyProc((_request, callback) => callback(-3));
    await expect(n.fetch(url)).rejects.toThrow('net::ERR_CERT_AUTHORITY_INVALID');
    // Through the proxy, the procedure still decides.
    await session.setProxy({ proxyRules: `http://127.0.0.1:${proxyPort}` });
    session.setCertificateVerifyProc((_r, callback) => callback(0));
    expect((await n.fetch(url)).status).toBe(200);
  });
});

describe('hostile certificates, proxies and servers', () => {
  // Only the number 0 accepts a certificate. The text "0", null and undefined are in the table
  // because a loose comparison or conversion could turn some of them into an acceptance.
  it.each<[string, unknown]>([
    ['1', 1], ['-1', -1], ['-2', -2], ['the text "0"', '0'], ['undefined', undefined], ['null', null], ['true', true],
    ['NaN', NaN], ['a fraction', 0.5],
  ])('keeps refusing a self-signed certificate when the procedure answers %s', async (_name, answer) => {
    const { net: n, session } = freshNet();
    session.setCertificateVerifyProc((_request, callback) => (callback as (result: unknown) => void)(answer));
    await expect(n.fetch(`https://localhost:${httpsPort}/`)).rejects.toThrow(/^net::ERR_CERT_AUTHORITY_INVALID$/);
  });

  it('refuses when the procedure throws, and takes only its first answer', async () => {
    const { net: n, session } = freshNet();
    // A procedure that throws gives a general failure, not the certificate verdict, but the
    // connection is still refused.
    session.setCertificateVerifyProc(() => {
      throw new Error('broken procedure');
    });
    await expect(n.fetch(`https://localhost:${httpsPort}/`)).rejects.toThrow('net::ERR_FAILED');
    session.setCertificateVerifyProc((_request, callback) => {
      // The refusal comes first and must stand; if the last answer counted, the 0 would let the
      // connection through.
      callback(-2);
      callback(0);
    });
    await expect(n.fetch(`https://localhost:${httpsPort}/`)).rejects.toThrow(/^net::ERR_CERT_AUTHORITY_INVALID$/);
  });
  // What a broken proxy does with its socket once the client has spoken. The first two answers end
  // the connection; the third sends 70,000 bytes without a line break and leaves it open, so the
  // client itself has to give up.
  const garbage: Array<[string, (socket: net.Socket) => void]> = [
    ['text that is not a status line', (socket) => socket.once('data', () => socket.end('garbage\r\n\r\n'))],
    ['binary bytes, then closes', (socket) => socket.once('data', () => socket.end(Buffer.from([0, 1, 2, 255, 254])))],
    ['a head that never ends', (socket) => socket.once('data', () => socket.write(Buffer.alloc(70000, 65)))],
  ];
  // Every scheme is paired with every kind of garbage: three times three gives nine cases.
  it.each(garbage.flatMap(([what, answer]) => ['http', 'socks5', 'socks4'].map((scheme) => [scheme, what, answer] as const)))(
    'rejects when a %s proxy answers %s, and closes the connection',
    async (scheme, _what, answer) => {
      // Closing the proxy waits for its connections: it only finishes once the stack has closed its side.
      const proxy = net.createServer((socket) => {
        // The client may reset the connection, and a socket error without a listener would bring
        // down the test run.
        socket.on('error', () => {});
        answer(socket);
      });
      const port = await listen(proxy);
      try {
        const { net: n, session } = freshNet();
        await session.setProxy({ proxyRules: `${scheme}://127.0.0.1:${port}` });
        // Which of the two codes is right depends on the scheme, so the pattern takes either.
        await expect(n.fetch(`http://127.0.0.1:${httpPort}/`)).rejects.toThrow(/^net::ERR_(TUNNEL|SOCKS)_CONNECTION_FAILED$/);
      } finally {
        await new Promise((r) => proxy.close(r));
      }
    },
  );
  it.each([
    ['a server, over TLS', 'direct://', 'net::ERR_CONNECTION_TIMED_OUT'],
    ['an HTTP proxy', 'http', 'net::ERR_PROXY_CONNECTION_FAILED'],
    ['a SOCKS5 proxy', 'socks5', 'net::ERR_PROXY_CONNECTION_FAILED'],
    ['a SOCKS4 proxy', 'socks4', 'net::ERR_PROXY_CONNECTION_FAILED'],
  ])('gives up on %s that accepts and never answers, and closes the connection', async (_what, proxyScheme, text) => {
    // The sockets still open on the silent server; allClosed resolves when the last of them has
    // gone.
    const open = new Set<net.Socket>();
    let closed!: () => void;
    const allClosed = new Promise<void>((r) => (closed = r));
    const silent = net.createServer((socket) => {
      open.add(socket);
      socket.resume(); // reads (and drops) what arrives, so that the client's close is seen
      socket.on('error', () => {});
      socket.on('close', () => {
        open.delete(socket);
        if (open.size === 0) closed();
      });
    });
    const port = await listen(silent);
    try {
      const { net: n, session } = freshNet();
      session.connectTimeout = 50;
      if (proxyScheme !== 'direct://') await session.setProxy({ proxyRules: `${proxyScheme}://127.0.0.1:${port}` });
      // In the direct case the silent server is the target itself, and https is needed: the TCP
      // connection succeeds, and only the TLS handshake keeps the set-up unfinished. In the proxy
      // cases the target is the working HTTP server and the silent one stands in between.
      const target = proxyScheme === 'direct://' ? `https://127.0.0.1:${port}/` : `http://127.0.0.1:${httpPort}/`;
      await expect(n.fetch(target)).rejects.toThrow(text);
      // The server may notice the close only after the fetch has rejected, so this waits for it. A
      // connection left open shows up as a test timeout.
      await allClosed;
    } finally {
      await new Promise((r) => silent.close(r));
    }
  });

  // The last column is the raw answer, empty for a server that says nothing. The others stall
  // part-way: one chunk of one byte without the closing chunk, or 3 bytes of a promised 100.
  it.each([
    ['net.fetch, before the headers', 'fetch', ''],
    ['net.fetch, while the body stalls', 'fetch', 'HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ntransfer-encoding: chunked\r\n\r\n1\r\na\r\n'],
    ['net.request, before the headers', 'request', ''],
    ['net.request, while the body stalls', 'request', 'HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\nabc'],
  ])('closes the connection when %s is aborted', async (_what, api, answer) => {
    let closed!: () => void;
    const closedNow = new Promise<void>((r) => (closed = r));
    let answered!: () => void;
    const answeredNow = new Promise<void>((r) => (answered = r));
    const stalling = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.on('close', () => closed());
      socket.once('data', () => {
        if (answer) socket.write(answer);
        // Tells the test that the request has reached the server, so that the abort hits a live
        // connection and not one still being set up.
        answered();
      });
    });
    const port = await listen(stalling);
    try {
      const { net: n } = freshNet();
      const url = `http://127.0.0.1:${port}/`;
      if (api === 'fetch') {
        const controller = new AbortController();
        const fetched = n.fetch(url, { signal: controller.signal });
        await answeredNow;
        if (answer) {
          const response = await fetched;
          const reading = response.text();
          // The response has already been handed over, so the abort can only show up as an error
          // while its body is read.
          controller.abort(new Error('given up'));
          await expect(reading).rejects.toThrow();
        } else {
          controller.abort(new Error('given up'));
          // Before the headers, the fetch itself rejects, and with the reason given to the
          // controller.
          await expect(fetched).rejects.toThrow('given up');
        }
      } else {
        const request = n.request(url);
        const started = new Promise<void>((r) => request.on('response', () => r()));
        request.on('error', () => {});
        request.end();
        await answeredNow;
        // Waiting for the response puts the abort in the body phase; otherwise this case could
        // repeat the one before the headers.
        if (answer) await started;
        request.abort();
      }
      // The timer is not cleared when the close wins. Its late rejection is harmless, because the
      // race has already attached a handler to that promise.
      await Promise.race([closedNow, new Promise((_r, reject) => setTimeout(() => reject(new Error('the connection stayed open')), 2000))]);
    } finally {
      // Not awaited: if the connection did stay open, waiting here would hang and hide the error
      // raised above.
      stalling.close();
    }
  });

  it('does not count the certificate procedure\'s own time against the set-up', async () => {
    const { net: n, session } = freshNet();
    // The procedure takes four times the set-up limit, which is still ample for the set-up itself on a busy machine.
    session.connectTimeout = 250;
    session.setCertificateVerifyProc((_request, callback) => setTimeout(() => callback(0), 1000));
    expect((await n.fetch(`https://localhost:${httpsPort}/slow-answer`)).status).toBe(200);
  });
});

describe('proxy rules', () => {
  // Null in the last three columns means a direct connection. A rule for http alone leaves https
  // direct, and a SOCKS address without a port gets 1080. An address without a scheme, such as
  // "proxy.example:3128", is taken as an HTTP proxy.
  it.each([
    ['socks5://proxy.example', 'http://a.example/', 'socks5', 'proxy.example', 1080],
    ['proxy.example:3128', 'https://a.example/', 'http', 'proxy.example', 3128],
    ['http=h.example:80;https=s.example:443', 'https://a.example/', 'http', 's.example', 443],
    ['http=h.example:80', 'https://a.example/', null, null, null],
    ['socks5://', 'http://a.example/', null, null, null],
    ['direct://', 'http://a.example/', null, null, null],
  ])('%s for %s', (rules, url, scheme, host, port) => {
    const server = proxyFor(parseProxyConfig({ proxyRules: rules }), new URL(url));
    expect(server ? [server.scheme, server.host, server.port] : [null, null, null]).toEqual([scheme, host, port]);
  });

  it.each([
    ['localhost', 'http://localhost:5820/', true],
    ['localhost', 'http://127.0.0.1:5820/', false],
    ['*.example.com', 'http://db.example.com/', true],
    ['.example.com', 'http://example.com/', true],
    ['<local>', 'http://intranet/', true],
    ['<local>', 'http://a.b/', false],
    ['10.0.0.0/8', 'http://10.1.2.3/', true],
    ['db.example:8443', 'https://db.example:8443/', true],
    ['db.example:8443', 'https://db.example/', false],
    ['::1', 'http://[::1]:5820/', true],
    ['[::1]', 'http://[::1]:5820/', true],
    ['[::1]:5820', 'http://[::1]:5820/', true],
    ['[::1]:5820', 'http://[::1]:5821/', false],
    ['127.0.0.1:5820', 'http://127.0.0.1:5820/', true],
  ])('bypass %s for %s', (bypass, url, direct) => {
    const parsed = parseProxyConfig({ proxyRules: 'socks5://p.example', proxyBypassRules: bypass });
    // The SOCKS rule covers every scheme, so a null result can only come from the bypass rule.
    expect(proxyFor(parsed, new URL(url)) === null).toBe(direct);
  });
});
