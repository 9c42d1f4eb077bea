/** One shared, unchangeable empty record and list, used as shared defaults. */
export const emptyObject: Readonly<Record<string, never>> = Object.freeze({});
export const emptyArray: readonly never[] = Object.freeze([]) as readonly never[];

/** True for a plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `value` is a response record of the server's client library (it has an own `ok`). */
export function isHttpResponse(value: unknown): value is { ok: boolean; [key: string]: any } {
  return typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, 'ok');
}

/** The list without repeated values, in the order of first occurrence. */
export function unique<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}

/** The list of its arguments, typed as a tuple. */
export function tuple<T extends unknown[]>(...items: T): T {
  return items;
}

export function noop(..._args: unknown[]): void {}

/** A screen component that shows nothing. */
export function NullComponent(_props?: unknown): null {
  return null;
}

/** A graph link names its ends either by id or by the node record itself. */
export function getLinkEndId(end: string | { id: string }): string {
  return typeof end === 'string' ? end : end.id;
}

const VIRTUAL_PREFIX = 'virtual://';

/** The virtual graph's name in a "virtual://<name>" URI (up to a second "virtual://"); undefined without one. */
export function virtualGraphIdFromUri(uri: string | null | undefined): string | undefined {
  if (typeof uri !== 'string') {
    return undefined;
  }
  const start = uri.indexOf(VIRTUAL_PREFIX);
  if (start < 0) {
    return undefined;
  }
  const rest = uri.slice(start + VIRTUAL_PREFIX.length);
  const next = rest.indexOf(VIRTUAL_PREFIX);
  return next < 0 ? rest : rest.slice(0, next);
}

/** True when the platform clipboard can read text (only the desktop's can). */
export function canReadClipboard(clipboard: unknown): boolean {
  return typeof (clipboard as { readText?: unknown } | null | undefined)?.readText === 'function';
}
