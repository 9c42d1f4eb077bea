// The desktop dialogs take an optional leading window argument; callers shared with the browser build
// pass the options first. The options are the last record before the callback, the callback the first
// function: (options), (options, callback), (window, options) and (window, options, callback).

/** Splits `(window?, options, callback?)` into the options and the callback. */
export function splitWindowArgument<O extends object, C extends (...args: any[]) => void>(args: unknown[]): [O, C | undefined] {
  const callback = args.find((arg) => typeof arg === 'function') as C | undefined;
  const records = args.filter((arg) => !!arg && typeof arg === 'object');
  const options = records.length >= 2 ? records[1] : records[0];
  return [(options ?? {}) as O, callback];
}
