/*
 * Sends stamped answers through the whole root reducer, since the stamp is compared there and not
 * in the security reducer. An answer changes the slice only if its key equals that of the current
 * connection, so a different endpoint or a different user name is enough to drop it.
 */
import { describe, expect, it } from 'vitest';
import { connectionKeyOf, CONNECTION_KEY_FIELD } from '../../connection/types.ts';
import { createRootReducer } from '../rootReducer.ts';

describe('security answers of an earlier connection', () => {
  const reduce = createRootReducer();
  const initial = reduce(undefined, { type: '@@INIT' });
  const current = initial.connection.current;
  const users = (key: string) => ({ type: 'REQUEST_USERS_SUCCESS', payload: { args: [], response: { ok: true, body: { users: ['eve'] } }, action: { [CONNECTION_KEY_FIELD]: key } } });

  it.each([
    ['the current connection', connectionKeyOf(current), ['eve']],
    ['another server', connectionKeyOf({ ...current, endpoint: 'http://elsewhere:5820' }), []],
    ['another user', connectionKeyOf({ ...current, username: 'someone' }), []],
  ])('a list stamped for %s', (_case, key, ids) => {
    // An empty list here is the untouched default.
    expect(reduce(initial, users(key)).security.userIds).toEqual(ids);
  });

  it('a bulk load stamped for another connection is dropped', () => {
    // Bulk loads carry the stamp on the payload itself.
    const bulk = { type: 'REQUEST_DETAILS_FOR_ROLES_SUCCESS', payload: { responses: [{ type: 'REQUEST_DETAILS_FOR_ROLE_SUCCESS', payload: { args: ['r'], response: { ok: true, body: { permissions: [] } } } }], [CONNECTION_KEY_FIELD]: 'http://old\nadmin' } };
    expect(reduce(initial, bulk).security.roleIds).toEqual([]);
  });
});
