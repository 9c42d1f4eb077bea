/**
 * The network session: proxy rules and the certificate-verification procedure, applied to every connection that
 * `net.request` and `net.fetch` open. Connections are made here (direct, through an HTTP(S) proxy's CONNECT tunnel
 * or a SOCKS4a/5 proxy), then TLS is verified by the stack and handed to the procedure for the final word.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { Agent } from 'undici';
import type { Certificate, CertificateVerifyProc, ProxyConfig, Session as SessionType } from '../types.ts';
import { describeProxy, parseProxyConfig, proxyFor, type ParsedProxyConfig, type ProxyServer } from './proxy-rules.ts';

/** An error of the network stack; its message is the stack's error text ("net::ERR_CONNECTION_REFUSED"). */
export class NetError extends Error {
  constructor(message: string, readonly errorCode: number, readonly cause?: unknown) {
    super(message);
    this.name = 'NetError';
  }
}

const netErrors: Record<string, [string, number]> = {
  ECONNREFUSED: ['net::ERR_CONNECTION_REFUSED', -102],
  ECONNRESET: ['net::ERR_CONNECTION_RESET', -101],
  EPIPE: ['net::ERR_CONNECTION_RESET', -101],
  ETIMEDOUT: ['net::ERR_CONNECTION_TIMED_OUT', -118],
  ENOTFOUND: ['net::ERR_NAME_NOT_RESOLVED', -105],
  EAI_AGAIN: ['net::ERR_NAME_NOT_RESOLVED', -105],
  EHOSTUNREACH: ['net::ERR_ADDRESS_UNREACHABLE', -109],
  ENETUNREACH: ['net::ERR_INTERNET_DISCONNECTED', -106],
  EADDRNOTAVAIL: ['net::ERR_ADDRESS_INVALID', -108],
};

export function toNetError(error: unknown, viaProxy = false): NetError {
  if (error instanceof NetError) return error;
  const code = (error as NodeJS.ErrnoException)?.code ?? '';
  if (viaProxy && ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(code)) {
    return new NetError('net::ERR_PROXY_CONNECTION_FAILED', -130, error);
  }
  const known = netErrors[code];
  if (known) return new NetError(known[0], known[1], error);
  if (typeof code === 'string' && (code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS') || /ssl|tls/i.test(String((error as Error)?.message)))) {
    return new NetError('net::ERR_SSL_PROTOCOL_ERROR', -107, error);
  }
  return new NetError('net::ERR_FAILED', -2, error);
}

/** The stack's verdict text and code for Node's certificate error codes. */
export function verdictFor(authorizationError: string | Error | null | undefined): { text: string; code: number } {
  if (!authorizationError) return { text: 'net::OK', code: 0 };
  const code = typeof authorizationError === 'string' ? authorizationError : ((authorizationError as NodeJS.ErrnoException).code ?? authorizationError.message);
  switch (code) {
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'SELF_SIGNED_CERT_IN_CHAIN':
    case 'UNABLE_TO_GET_ISSUER_CERT':
    case 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY':
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'CERT_UNTRUSTED':
    case 'INVALID_CA':
    case 'CERT_SIGNATURE_FAILURE':
      return { text: 'net::ERR_CERT_AUTHORITY_INVALID', code: -202 };
    case 'CERT_HAS_EXPIRED':
    case 'CERT_NOT_YET_VALID':
      return { text: 'net::ERR_CERT_DATE_INVALID', code: -201 };
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
    case 'HOSTNAME_MISMATCH':
      return { text: 'net::ERR_CERT_COMMON_NAME_INVALID', code: -200 };
    case 'CERT_REVOKED':
      return { text: 'net::ERR_CERT_REVOKED', code: -206 };
    default:
      return { text: 'net::ERR_CERT_INVALID', code: -207 };
  }
}

function describeCertificate(socket: tls.TLSSocket): Certificate {
  const peer = socket.getPeerCertificate(false) as tls.PeerCertificate | Record<string, never>;
  if (!peer || !('raw' in peer) || !peer.raw) {
    return { data: '', issuerName: '', subjectName: '', serialNumber: '', validStart: 0, validExpiry: 0, fingerprint: '' };
  }
  const der = peer.raw;
  const b64 = der.toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '');
  const name = (n: Record<string, string | string[]> | undefined) => {
    const cn = n?.CN;
    return Array.isArray(cn) ? cn.join(', ') : cn ?? '';
  };
  return {
    data: `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`,
    issuerName: name(peer.issuer as unknown as Record<string, string>),
    subjectName: name(peer.subject as unknown as Record<string, string>),
    serialNumber: peer.serialNumber ?? '',
    validStart: Math.floor(Date.parse(peer.valid_from) / 1000),
    validExpiry: Math.floor(Date.parse(peer.valid_to) / 1000),
    fingerprint: `sha256/${crypto.createHash('sha256').update(der).digest('base64')}`,
  };
}

/**
 * Reads from a socket being set up until `wanted` finds what it waits for in the bytes so far (it returns their
 * length, or -1 for more); bytes after them are put back. The socket is left paused between reads, so that bytes
 * for the next read (or put back) are not emitted to nobody. `failure` is the error when the socket closes first.
 */
function readUntil(socket: net.Socket, wanted: (buffered: Buffer) => number, failure: () => NetError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      let length: number;
      try {
        length = wanted(buffered);
      } catch (error) {
        onError(error as Error);
        return;
      }
      if (length < 0) return;
      cleanup();
      if (buffered.length > length) socket.unshift(buffered.subarray(length));
      resolve(buffered.subarray(0, length));
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onClose = () => {
      cleanup();
      reject(failure());
    };
    const cleanup = () => {
      socket.pause();
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
    };
    socket.on('data', onData);
    socket.once('error', onError);
    socket.once('close', onClose);
    socket.resume();
  });
}

const tunnelFailed = () => new NetError('net::ERR_TUNNEL_CONNECTION_FAILED', -111);

/** The status of a proxy's answer to CONNECT (0 when it is not HTTP); the bytes after its head stay on the socket. */
async function readHttpStatus(socket: net.Socket): Promise<number> {
  const head = await readUntil(
    socket,
    (buffered) => {
      const end = buffered.indexOf('\r\n\r\n');
      if (end >= 0) return end + 4;
      if (buffered.length > 64 * 1024) throw tunnelFailed();
      return -1;
    },
    tunnelFailed,
  );
  const m = /^HTTP\/1\.[01] (\d{3})/.exec(head.toString('latin1'));
  return m ? Number(m[1]) : 0;
}

function readBytes(socket: net.Socket, count: number): Promise<Buffer> {
  return readUntil(socket, (buffered) => (buffered.length >= count ? count : -1), () => new NetError('net::ERR_SOCKS_CONNECTION_FAILED', -120));
}

/**
 * Gives up on a socket that stays silent for `ms` while a connection is being set up (a server or proxy that
 * accepts and never answers); the stage waiting on it fails with ETIMEDOUT. `0` ends the watch.
 */
function watchSetup(socket: net.Socket, ms: number): void {
  if (ms <= 0) {
    socket.setTimeout(0);
    return;
  }
  socket.setTimeout(ms, () => socket.destroy(Object.assign(new Error('connection set-up timed out'), { code: 'ETIMEDOUT' })));
}

function connectTcp(host: string, port: number, viaProxy: boolean, timeout: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    watchSetup(socket, timeout);
    socket.once('connect', () => {
      socket.off('error', onError);
      resolve(socket);
    });
    const onError = (error: Error) => reject(toNetError(error, viaProxy));
    socket.once('error', onError);
  });
}

/** Connects to the proxy and runs the handshake that makes it carry the connection on; the result flows again. */
async function throughProxy(proxy: ProxyServer, timeout: number, handshake: (socket: net.Socket) => Promise<net.Socket>): Promise<net.Socket> {
  const socket = await connectTcp(proxy.host, proxy.port, true, timeout);
  try {
    const carried = await handshake(socket);
    carried.resume();
    return carried;
  } catch (error) {
    // Whatever went wrong (an answer that is not HTTP or SOCKS, too long, a TLS failure), the connection is not left open.
    socket.destroy();
    throw toNetError(error, true);
  }
}

async function requestTunnel(socket: net.Socket, proxy: ProxyServer, host: string, port: number, timeout: number): Promise<net.Socket> {
  if (proxy.scheme === 'https') {
    watchSetup(socket, 0);
    socket = await new Promise<net.Socket>((resolve, reject) => {
      const t = tls.connect({ socket, servername: net.isIP(proxy.host) ? undefined : proxy.host });
      watchSetup(t, timeout);
      t.once('secureConnect', () => resolve(t));
      t.once('error', (e) => reject(toNetError(e, true)));
    });
  }
  const authority = net.isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`;
  let head = `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n`;
  if (proxy.username !== undefined) {
    head += `Proxy-Authorization: Basic ${Buffer.from(`${proxy.username}:${proxy.password ?? ''}`).toString('base64')}\r\n`;
  }
  socket.write(`${head}\r\n`);
  const status = await readHttpStatus(socket);
  if (status === 407) {
    socket.destroy();
    throw new NetError('Invalid Credentials', -407);
  }
  if (status !== 200) {
    socket.destroy();
    throw tunnelFailed();
  }
  return socket;
}

async function socks5Handshake(socket: net.Socket, proxy: ProxyServer, host: string, port: number): Promise<net.Socket> {
  const withAuth = proxy.username !== undefined;
  socket.write(Buffer.from(withAuth ? [5, 2, 0, 2] : [5, 1, 0]));
  const choice = await readBytes(socket, 2);
  if (choice[0] !== 5) throw new NetError('net::ERR_SOCKS_CONNECTION_FAILED', -120);
  if (choice[1] === 2 && withAuth) {
    const user = Buffer.from(proxy.username ?? '');
    const pass = Buffer.from(proxy.password ?? '');
    socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    const auth = await readBytes(socket, 2);
    if (auth[1] !== 0) throw new NetError('Invalid Credentials', -407);
  } else if (choice[1] !== 0) {
    throw new NetError(choice[1] === 0xff && !withAuth ? 'Invalid Credentials' : 'net::ERR_SOCKS_CONNECTION_FAILED', -120);
  }
  let address: Buffer;
  if (net.isIPv4(host)) address = Buffer.from([1, ...host.split('.').map(Number)]);
  else if (net.isIPv6(host)) {
    const full = new net.SocketAddress({ address: host, family: 'ipv6' }).address;
    const groups = expandIpv6(full);
    address = Buffer.alloc(17);
    address[0] = 4;
    groups.forEach((g, i) => address.writeUInt16BE(g, 1 + i * 2));
  } else {
    const name = Buffer.from(host);
    if (name.length > 255) throw new NetError('net::ERR_SOCKS_CONNECTION_FAILED', -120);
    address = Buffer.concat([Buffer.from([3, name.length]), name]);
  }
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  socket.write(Buffer.concat([Buffer.from([5, 1, 0]), address, portBytes]));
  const reply = await readBytes(socket, 4);
  if (reply[1] !== 0) {
    // 5 is "connection refused" at the far end.
    throw reply[1] === 5 ? new NetError('net::ERR_CONNECTION_REFUSED', -102) : new NetError('net::ERR_SOCKS_CONNECTION_FAILED', -120);
  }
  const kind = reply[3];
  const skip = kind === 1 ? 4 : kind === 4 ? 16 : (await readBytes(socket, 1))[0];
  await readBytes(socket, skip + 2);
  return socket;
}

function expandIpv6(address: string): number[] {
  const [head, tail] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const fill = tail !== undefined ? Array.from({ length: 8 - h.length - t.length }, () => '0') : [];
  return [...h, ...fill, ...t].map((g) => parseInt(g || '0', 16));
}

async function socks4Handshake(socket: net.Socket, proxy: ProxyServer, host: string, port: number): Promise<net.Socket> {
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  const user = Buffer.from(proxy.username ?? '');
  const request = net.isIPv4(host)
    ? Buffer.concat([Buffer.from([4, 1]), portBytes, Buffer.from(host.split('.').map(Number)), user, Buffer.from([0])])
    : Buffer.concat([Buffer.from([4, 1]), portBytes, Buffer.from([0, 0, 0, 1]), user, Buffer.from([0]), Buffer.from(host), Buffer.from([0])]);
  socket.write(request);
  const reply = await readBytes(socket, 8);
  if (reply[1] !== 0x5a) throw new NetError('net::ERR_SOCKS_CONNECTION_FAILED', -120);
  return socket;
}

export class Session implements SessionType {
  private proxy: ParsedProxyConfig = parseProxyConfig({ mode: 'direct' });
  private verifyProc: CertificateVerifyProc | null = null;
  private agent: Agent;
  /**
   * Milliseconds a connection may stay silent while it is set up (TCP, proxy tunnel, TLS handshake) before it
   * fails; the certificate procedure's own time is not counted.
   */
  connectTimeout = 10000;

  constructor() {
    this.agent = this.makeAgent();
  }

  /** The dispatcher that carries requests with this session's rules. */
  get dispatcher(): Agent {
    return this.agent;
  }

  get proxyConfig(): ProxyConfig {
    return { ...this.proxy.source };
  }

  get certificateVerifyProc(): CertificateVerifyProc | null {
    return this.verifyProc;
  }

  async setProxy(config: ProxyConfig): Promise<void> {
    if (config === null || typeof config !== 'object') throw new TypeError('proxy configuration must be an object');
    this.proxy = parseProxyConfig(config);
    await this.replaceAgent();
  }

  async resolveProxy(url: string): Promise<string> {
    return describeProxy(proxyFor(this.proxy, new URL(url)));
  }

  setCertificateVerifyProc(proc: CertificateVerifyProc | null): void {
    if (proc !== null && typeof proc !== 'function') throw new TypeError('the verification procedure must be a function or null');
    this.verifyProc = proc;
    // Connections verified under the previous procedure must not be reused.
    void this.replaceAgent();
  }

  async closeAllConnections(): Promise<void> {
    await this.replaceAgent();
  }

  async close(): Promise<void> {
    await this.agent.destroy().catch(() => {});
  }

  private async replaceAgent(): Promise<void> {
    const old = this.agent;
    this.agent = this.makeAgent();
    await old.close().catch(() => {});
  }

  private makeAgent(): Agent {
    return new Agent({
      // Once connected, a request waits for its answer until it is aborted: the caller bounds its own waits
      // (undici's default limits of five minutes would cut off a long query behind the caller's back).
      headersTimeout: 0,
      bodyTimeout: 0,
      connect: (opts, callback) => {
        const protocol = opts.protocol;
        const host = String(opts.hostname).replace(/^\[|\]$/g, '');
        const port = Number(opts.port) || (protocol === 'https:' ? 443 : 80);
        this.openConnection(protocol, host, port, opts.servername ?? undefined).then(
          (socket) => callback(null, socket),
          (error) => callback(error as Error, null),
        );
      },
    });
  }

  /** Opens a connection to host:port by the session's rules; for https the certificate is verified. */
  async openConnection(protocol: string, host: string, port: number, servername?: string): Promise<net.Socket> {
    const url = new URL(`${protocol}//${net.isIPv6(host) ? `[${host}]` : host}:${port}/`);
    const server = proxyFor(this.proxy, url);
    const timeout = this.connectTimeout;
    let socket: net.Socket;
    if (!server) socket = await connectTcp(host, port, false, timeout);
    else if (server.scheme === 'socks5') socket = await throughProxy(server, timeout, (s) => socks5Handshake(s, server, host, port));
    else if (server.scheme === 'socks4') socket = await throughProxy(server, timeout, (s) => socks4Handshake(s, server, host, port));
    else socket = await throughProxy(server, timeout, (s) => requestTunnel(s, server, host, port, timeout));
    // From here on the socket is handed over, or wrapped by TLS, which gets a watch of its own.
    watchSetup(socket, 0);
    if (protocol !== 'https:') return socket;
    return this.secure(socket, host, servername, timeout);
  }

  private secure(raw: net.Socket, host: string, servername: string | undefined, timeout: number): Promise<tls.TLSSocket> {
    return new Promise((resolve, reject) => {
      const name = servername || (net.isIP(host) ? undefined : host);
      const socket = tls.connect({ socket: raw, servername: name, host, rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] });
      watchSetup(socket, timeout);
      socket.once('error', (error) => {
        raw.destroy();
        reject(toNetError(error));
      });
      socket.once('secureConnect', () => {
        watchSetup(socket, 0);
        const verdict = verdictFor(socket.authorized ? null : socket.authorizationError);
        const finish = (result: number) => {
          const accept = result === 0 || (result === -3 && verdict.code === 0);
          if (accept) {
            resolve(socket);
            return;
          }
          socket.destroy();
          reject(verdict.code !== 0 ? new NetError(verdict.text, verdict.code) : new NetError('net::ERR_FAILED', -2));
        };
        const proc = this.verifyProc;
        if (!proc) {
          finish(-3);
          return;
        }
        let answered = false;
        try {
          proc({ hostname: host, certificate: describeCertificate(socket), verificationResult: verdict.text, errorCode: verdict.code }, (result) => {
            if (answered) return;
            answered = true;
            finish(typeof result === 'number' ? result : -2);
          });
        } catch (error) {
          answered = true;
          socket.destroy();
          reject(new NetError('net::ERR_FAILED', -2, error));
        }
      });
    });
  }
}
