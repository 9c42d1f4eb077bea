/*
 * Checks that an unreadable namespace file ends in one `onReadError` call, an undefined result and
 * no API call, whether the reader rejects or resolves to null.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDatabasesDispatchers } from './dispatchers.ts';

describe('importNamespaces and an unreadable file', () => {
  const failure = Object.assign(new Error('EACCES'), { name: 'Error' });
  // With null there is no error to pass on, so only the name is told. A picked file has no path
  // and is told by its `name`.
  it.each([
    ['a reader that fails', '/tmp/ns.ttl', async () => Promise.reject(failure), ['/tmp/ns.ttl', failure]],
    ['a reader that gives nothing (the main process refused)', '/tmp/ns.ttl', async () => null, ['/tmp/ns.ttl']],
    ['a picked file that fails', { name: 'ns.ttl' }, async () => Promise.reject(failure), ['ns.ttl', failure]],
  ])('%s: nothing is sent and the read error is told', async (_case, file, readNamespaceFile, told) => {
    const call = vi.fn();
    const onReadError = vi.fn();
    const dispatchers = createDatabasesDispatchers(call as never, { readNamespaceFile: readNamespaceFile as never });
    expect(await dispatchers.importNamespaces('db', file, onReadError)).toBeUndefined();
    expect(call).not.toHaveBeenCalled();
    expect(onReadError.mock.calls).toEqual([told]);
  });
});
