type HeaderValue = string | string[];

interface RawHeaders {
  raw(): Record<string, string[]>;
}

function isRawHeaders(headers: unknown): headers is RawHeaders {
  return typeof (headers as RawHeaders | null)?.raw === 'function';
}

function pairsOf(headers: any): Iterable<[string, string]> {
  if (headers && typeof headers[Symbol.iterator] === 'function') {
    return headers as Iterable<[string, string]>;
  }
  if (headers && typeof headers.forEach === 'function' && !Array.isArray(headers)) {
    const pairs: [string, string][] = [];
    headers.forEach((value: string, name: string) => pairs.push([name, value]));
    return pairs;
  }
  return Object.entries(headers ?? {}).map(([name, value]) => [name, String(value)] as [string, string]);
}

/**
 * Gives a copy of a response whose `headers` is a plain record, so that it can be stored in the state
 * or sent between processes. A headers object with a raw view (name -> list of values) gives lists;
 * otherwise each header is one text (repeated headers joined with ", ", as HTTP combines them).
 * A response without headers is returned unchanged.
 */
export function toPlainHeaders<R extends object>(response: R): Omit<R, 'headers'> & { headers?: Record<string, HeaderValue> } {
  const headers = (response as { headers?: unknown } | null)?.headers;
  if (headers === undefined || headers === null) {
    return response as any;
  }
  let plain: Record<string, HeaderValue>;
  if (isRawHeaders(headers)) {
    plain = { ...headers.raw() };
  } else {
    plain = {};
    for (const [name, value] of pairsOf(headers)) {
      const existing = plain[name];
      plain[name] = existing === undefined ? value : `${existing}, ${value}`;
    }
  }
  return { ...response, headers: plain };
}
