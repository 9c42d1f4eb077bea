/*
 * Runs the database thunks against a recording API caller, to check which server call each version
 * leads to and with what arguments. A fake state supplies the version, and an undefined one takes
 * the same branch as an old server. The namespace file reader is checked apart, with the platform
 * flag and the path reader passed in.
 */
import { db as korvaneDb } from 'korvane';
import { describe, expect, it } from 'vitest';
import type { ApiCallOptions } from '../../api/apiCaller.ts';
import { createDatabasesDispatchers, createDatabasesThunks, createNamespaceFileReader } from './dispatchers.ts';

/**
 * Calls are answered with their own success type, so the thunks go down their success path.
 */
function recorder() {
  const calls: ApiCallOptions[] = [];
  const ops = createDatabasesDispatchers(async (options) => {
    calls.push(options);
    return { meta: { scope: 'local' }, type: options.success, payload: { args: options.args, action: options.action } };
  });
  return { calls, thunks: createDatabasesThunks(ops) };
}

const stateOf = (korvaneVersion?: string) => () => ({ connection: { current: { korvaneVersion } }, databases: { databaseIds: [] } });

describe('server-version gates', () => {
  // The rows sit on both sides of the gate: 6.2.2 is the lowest version here that gets `getAll`.
  it.each([
    ['6.2.2', korvaneDb.options.getAll],
    ['7.0.2', korvaneDb.options.getAll],
    ['6.2.1', korvaneDb.options.get],
    [undefined, korvaneDb.options.get],
  ])('details from a %s server', async (version, api) => {
    const { calls, thunks } = recorder();
    await thunks.fetchDatabaseDetails('db', true)(() => {}, stateOf(version));
    expect(calls[0]).toMatchObject({ api, args: ['db'], shouldNotDispatch: true });
  });

  // This gate opens later: 6.2.2 still gets the static table, with no server call.
  it.each([
    ['6.2.3', 'REQUEST_AVAILABLE_DATABASE_OPTIONS_SUCCESS', 1],
    ['6.2.2', 'SET_STATIC_AVAILABLE_OPTIONS', 0],
    [undefined, 'SET_STATIC_AVAILABLE_OPTIONS', 0],
  ])('option metadata for a %s server', async (version, type, callCount) => {
    const { calls, thunks } = recorder();
    const dispatched: unknown[] = [];
    const result = await thunks.requestAvailableOptionsForServer()((action) => dispatched.push(action), stateOf(version));
    expect(result.type).toBe(type);
    expect(calls).toHaveLength(callCount);
  });
});

describe('namespace file reader', () => {
  it.each([
    [false, '/picked/ns.ttl', 'read:/picked/ns.ttl'],
    [true, new Blob(['@prefix a: <urn:a#> .']), '@prefix a: <urn:a#> .'],
    [true, 'some text', 'some text'],
  ])('browser %s', async (isBrowser, file, contents) => {
    const read = createNamespaceFileReader(isBrowser, async ({ target }) => `read:${target}`);
    expect(await read(file)).toBe(contents);
  });
});
