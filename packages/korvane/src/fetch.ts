// Where the library's fetch comes from. A factory with no arguments gives either a fetch function or a
// record {fetch, Headers, Request, Response} (any member may be missing); without a factory, or when
// it gives no fetch, the platform's global fetch serves.
import type { HeadersClass, ResponseLike } from './types.ts';

// A type alias rather than an interface, so that it fits fetch signatures whose init is an open record.
export type FetchInit = {
  method: string;
  headers: Array<[string, string]>;
  body?: unknown;
  duplex?: 'half';
  /** Aborts the request (the library's time limits). */
  signal?: AbortSignal;
};

export type FetchFunction = (input: string, init: FetchInit) => Promise<ResponseLike>;

export interface FetchApi {
  fetch?: FetchFunction;
  Headers?: HeadersClass;
  Request?: unknown;
  Response?: unknown;
}

export type FetchFactory = () => FetchFunction | FetchApi | null | undefined | void;

let fetchFactory: FetchFactory | null = null;

/** Sets the factory that every later request takes its fetch from; null goes back to the platform's fetch. */
export function setFetchFactory(factory: FetchFactory | null | undefined): void {
  if (factory !== null && factory !== undefined && typeof factory !== 'function') {
    throw new TypeError('The fetch factory must be a function without arguments.');
  }
  fetchFactory = factory ?? null;
}

export function getFetchFactory(): FetchFactory | null {
  return fetchFactory;
}

export interface ResolvedFetch {
  fetch: FetchFunction;
  Headers: HeadersClass;
  /** True when the fetch came from a factory rather than the platform. */
  custom: boolean;
}

/** The fetch and headers class for one request, asked from the factory every time. */
export function resolveFetch(): ResolvedFetch {
  const given = fetchFactory ? fetchFactory() : undefined;
  const api: FetchApi = typeof given === 'function' ? { fetch: given } : (given ?? {});
  const HeadersCtor = api.Headers ?? (globalThis.Headers as HeadersClass | undefined);
  if (!HeadersCtor) {
    throw new Error('No Headers class is available: give one through setFetchFactory.');
  }
  if (typeof api.fetch === 'function') {
    return { fetch: api.fetch, Headers: HeadersCtor, custom: true };
  }
  if (typeof globalThis.fetch !== 'function') {
    throw new Error('No fetch implementation is available: give one through setFetchFactory.');
  }
  // The platform's fetch must be called on the global object (browsers refuse any other `this`).
  const platformFetch: FetchFunction = (input, init) =>
    globalThis.fetch(input, init as RequestInit) as unknown as Promise<ResponseLike>;
  return { fetch: platformFetch, Headers: HeadersCtor, custom: false };
}
