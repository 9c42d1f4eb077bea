/**
 * Reads a nested value without tripping over null or absent links.
 * Gives `fallback` when `object` is null/absent or the value at the end of `path` is absent;
 * null, false, 0 and '' at the end are returned as they are.
 */
export function safeGet<T = any>(object: unknown, path?: readonly PropertyKey[] | null, fallback?: T): T {
  if (object === null || object === undefined) {
    return fallback as T;
  }
  if (!path || path.length === 0) {
    return object as T;
  }
  let value: any = object;
  for (const key of path) {
    if (value === null || value === undefined) {
      value = undefined;
      break;
    }
    value = value[key as any];
  }
  return (value === undefined ? fallback : value) as T;
}
