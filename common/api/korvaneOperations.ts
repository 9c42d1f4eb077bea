// Client-library operations named by their dotted path and looked up when they are called. A server
// call through the API caller then ends in a FAILURE action with a clear message when the library
// in use does not offer the operation, instead of failing when the module is loaded.
import korvane from 'korvane';
import { resolveKorvaneOperation, type KorvaneOperation } from './operations.ts';

/** The operation at `path` of the client library, resolved on every call. */
export function libraryOperation(path: string): KorvaneOperation {
  const operation = (...args: unknown[]) => resolveKorvaneOperation(korvane, path, [path])(...args);
  Object.defineProperty(operation, 'name', { value: path });
  return operation;
}
