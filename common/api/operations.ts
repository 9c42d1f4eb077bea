// The client-library operations that may be named by a dotted path ("query.execute") in a request
// that another process runs for the window. Only these names are served, and the path is walked over
// own properties only, so a request can never reach `__proto__`, `constructor` or anything else that
// the library's objects inherit.

export const KORVANE_API_OPERATIONS: readonly string[] = Object.freeze([
  'server.status',
  'user.valid',
  'db.list',
  'db.create',
  'db.drop',
  'db.online',
  'db.offline',
  'db.optimize',
  'db.size',
  'db.options.get',
  'db.options.getAll',
  'db.options.getAvailable',
  'db.options.set',
  'db.namespaces.get',
  'db.namespaces.add',
  'db.add',
  'db.remove',
  'db.transaction.begin',
  'db.transaction.commit',
  'db.transaction.rollback',
  'query.execute',
  'query.list',
  'query.kill',
  'query.utils.queryType',
]);

const FORBIDDEN_STEPS = new Set(['__proto__', 'prototype', 'constructor']);

export type KorvaneOperation = (...args: any[]) => unknown;

/**
 * Finds the operation named by `api` below `root`. Throws an error with a clear message when the name
 * is not an allowed operation, a step is missing or inherited, or the last step is not a function.
 */
export function resolveKorvaneOperation(
  root: unknown,
  api: unknown,
  allowList: readonly string[] = KORVANE_API_OPERATIONS,
): KorvaneOperation {
  if (typeof api !== 'string' || api === '') {
    throw new Error('The request names no operation.');
  }
  if (!allowList.includes(api)) {
    throw new Error(`"${api}" is not an operation of the client library that can be called this way.`);
  }
  let value: unknown = root;
  for (const step of api.split('.')) {
    if (FORBIDDEN_STEPS.has(step) || value === null || (typeof value !== 'object' && typeof value !== 'function') || !Object.hasOwn(value, step)) {
      throw new Error(`"${api}" is not an operation of the client library.`);
    }
    value = (value as Record<string, unknown>)[step];
  }
  if (typeof value !== 'function') {
    throw new Error(`"${api}" is not an operation of the client library.`);
  }
  return value as KorvaneOperation;
}
