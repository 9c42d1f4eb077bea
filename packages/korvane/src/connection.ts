// Connections and the URLs and headers built from them.
import type { ConnectionLike, ConnectionOptions, HeaderHook } from './types.ts';

/** A server connection. Plain records with the same fields are accepted by every operation as well. */
export class Connection implements ConnectionLike {
  endpoint: string;
  username: string;
  password: string;
  meta?: Record<string, unknown>;
  headerHook?: HeaderHook;

  constructor(options: ConnectionOptions, headerHook?: HeaderHook) {
    if (!options || typeof options !== 'object') {
      throw new TypeError('A connection needs a record with an endpoint.');
    }
    this.endpoint = options.endpoint;
    this.username = options.username ?? '';
    this.password = options.password ?? '';
    if (options.meta !== undefined) {
      this.meta = options.meta;
    }
    if (headerHook !== undefined) {
      if (typeof headerHook !== 'function') {
        throw new TypeError('The header hook of a connection must be a function.');
      }
      this.headerHook = headerHook;
    }
  }
}

/** Percent-encodes a name so that it is exactly one path segment, whatever characters it holds. */
export function encodeSegment(name: string | number): string {
  return encodeURIComponent(String(name));
}

/** An endpoint text fit for an error message: any user name and password in it are masked. */
export function redactEndpoint(endpoint: string): string {
  return endpoint.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1***@');
}

/** Checks a connection record and gives its endpoint without trailing slashes. */
export function baseUrlOf(connection: ConnectionLike): string {
  if (!connection || typeof connection !== 'object') {
    throw new TypeError('The first argument of every operation must be a connection.');
  }
  const { endpoint } = connection;
  if (typeof endpoint !== 'string' || endpoint.trim() === '') {
    throw new TypeError('The connection has no endpoint.');
  }
  const shown = redactEndpoint(endpoint);
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    throw new TypeError(`The endpoint "${shown}" is not a valid address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError(`The endpoint "${shown}" is not an http or https address.`);
  }
  if (url.username || url.password) {
    // Credentials belong in the connection's fields: in the address they would end up in error texts and logs.
    throw new TypeError(`The endpoint "${shown}" must not carry a user name or password; give them in the connection.`);
  }
  if (url.search || url.hash) {
    throw new TypeError(`The endpoint "${shown}" must not carry a query or a fragment.`);
  }
  return url.href.replace(/\/+$/, '');
}

/** Joins an endpoint, an already encoded path and optional query parameters. */
export function buildUrl(connection: ConnectionLike, path: string, params?: URLSearchParams): string {
  const base = baseUrlOf(connection);
  const query = params && [...params.keys()].length > 0 ? `?${params.toString()}` : '';
  return `${base}${path.startsWith('/') ? path : `/${path}`}${query}`;
}

function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary);
}

/** The Basic credentials of a connection (user name and password as UTF-8), or none when both are empty. */
export function basicAuthorization(connection: ConnectionLike): string | undefined {
  const username = connection.username ?? '';
  const password = connection.password ?? '';
  if (username === '' && password === '') {
    return undefined;
  }
  return `Basic ${base64OfUtf8(`${username}:${password}`)}`;
}
