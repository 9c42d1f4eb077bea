/*
 * Checks the security dispatchers at three levels. First a recording caller shows which korvane
 * function, arguments and action types each dispatcher passes on. Then fake callers with small
 * delays test the bulk loads for their concurrency limit, order and combined result. Last, a real
 * API caller works against a development server, with every action, event and log line collected
 * to show that passwords stay out of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFetchFactory, user as korvaneUser } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCallOptions, ApiCallOutcome } from '../../api/apiCaller.ts';
import { createApiCaller } from '../../api/createApiCaller.ts';
import { setApiErrorLogger } from '../../api/log.ts';
import { createSecurityState, securityReducer, type Permission } from './index.ts';
import { createSecurityDispatchers, createSecurityThunks, mapWithConcurrency, REDACTED_PASSWORD } from './dispatchers.ts';

/**
 * The fake caller keeps the options of each call and reports success at once without a request.
 * Its payload shows payloadArgs where they are given and the real args otherwise.
 */
function recorder() {
  const calls: ApiCallOptions[] = [];
  const ops = createSecurityDispatchers(async (options) => {
    calls.push(options);
    return { meta: { scope: 'LOCAL' }, type: options.success, payload: { args: options.payloadArgs ?? options.args, action: options.action } };
  });
  return { calls, ops };
}

/**
 * The resource is a single string holding database and graph joined by one backslash; the delete
 * rows expect it to be passed on unsplit.
 */
const loaded: Permission = { action: 'READ', resource_type: 'named-graph', resource: ['db1\\urn:g'], explicit: true };

describe('the dispatchers', () => {
  // Each row holds the label, the call, the expected korvane function, the args sent, the
  // payloadArgs, the stem of the three action types and the expected action fields. Only the two
  // rows with a password have payloadArgs, where the placeholder stands in for it. Permission rows
  // also show resource_type and resource being renamed to resourceType and resources.
  it.each([
    ['requestUsers', (o: any) => o.requestUsers(), korvaneUser.list, [], undefined, 'REQUEST_USERS', {}],
    ['requestRoles', (o: any) => o.requestRoles(), korvaneUser.role.list, [], undefined, 'REQUEST_ROLES', {}],
    ['requestDetailsForUser', (o: any) => o.requestDetailsForUser({ username: 'a/b' }), korvaneUser.get, ['a/b'], undefined, 'REQUEST_DETAILS_FOR_USER', {}],
    ['requestDetailsForRole', (o: any) => o.requestDetailsForRole({ roleId: 'r' }), korvaneUser.role.permissions, ['r'], undefined, 'REQUEST_DETAILS_FOR_ROLE', {}],
    ['addUser', (o: any) => o.addUser({ username: 'ada', password: 's3cret!', isSuperuser: false }), korvaneUser.create, [{ name: 'ada', password: 's3cret!', superuser: false }], [{ name: 'ada', password: REDACTED_PASSWORD, superuser: false }], 'ADD_USER', {}],
    ['changePasswordForUser', (o: any) => o.changePasswordForUser({ userId: 'ada', newPassword: 's3cret!' }), korvaneUser.changePassword, ['ada', 's3cret!'], ['ada', REDACTED_PASSWORD], 'CHANGE_PASSWORD_FOR_USER', {}],
    ['deleteUser', (o: any) => o.deleteUser({ userId: 'ada' }), korvaneUser.remove, ['ada'], undefined, 'DELETE_USER', {}],
    ['toggleUserEnabled', (o: any) => o.toggleUserEnabled({ userId: 'ada', enable: false }), korvaneUser.enable, ['ada', false], undefined, 'TOGGLE_USER_ENABLED', {}],
    ['setRolesForUser', (o: any) => o.setRolesForUser({ userId: 'ada', roleIds: ['reader', 'auditor'] }), korvaneUser.setRoles, ['ada', ['reader', 'auditor']], undefined, 'SET_ROLES_FOR_USER', {}],
    ['addPermissionForUser', (o: any) => o.addPermissionForUser('ada', { action: 'WRITE', resource_type: 'db', resource: ['db1', 'urn:g'], explicit: true }), korvaneUser.assignPermission, ['ada', { action: 'WRITE', resourceType: 'db', resources: ['db1', 'urn:g'] }], undefined, 'ADD_PERMISSION_FOR_USER', { explicit: true }],
    ['deletePermissionForUser (a loaded permission)', (o: any) => o.deletePermissionForUser('ada', loaded), korvaneUser.deletePermission, ['ada', { action: 'READ', resourceType: 'named-graph', resources: ['db1\\urn:g'] }], undefined, 'DELETE_PERMISSION_FOR_USER', {}],
    ['addRole', (o: any) => o.addRole({ rolename: 'auditor' }), korvaneUser.role.create, [{ name: 'auditor' }], undefined, 'ADD_ROLE', {}],
    ['deleteRole', (o: any) => o.deleteRole({ roleId: 'auditor' }), korvaneUser.role.remove, ['auditor'], undefined, 'DELETE_ROLE', {}],
    ['addPermissionForRole', (o: any) => o.addPermissionForRole({ roleId: 'r', permission: { action: 'READ', resource_type: '*', resource: ['*'], explicit: false } }), korvaneUser.role.assignPermission, ['r', { action: 'READ', resourceType: '*', resources: ['*'] }], undefined, 'ADD_PERMISSION_FOR_ROLE', {}],
    ['deletePermissionForRole', (o: any) => o.deletePermissionForRole({ roleId: 'r', permission: loaded }), korvaneUser.role.deletePermission, ['r', { action: 'READ', resourceType: 'named-graph', resources: ['db1\\urn:g'] }], undefined, 'DELETE_PERMISSION_FOR_ROLE', {}],
  ])('%s', async (_name, run, api, args, payloadArgs, stem, action) => {
    const { calls, ops } = recorder();
    await run(ops);
    expect(calls).toHaveLength(1);
    // toMatchObject accepts extra fields, so a row with {} for action does not rule out others
    // such as the user's name.
    expect(calls[0]).toMatchObject({ api, args, action, loading: `${stem}_ATTEMPT`, success: `${stem}_SUCCESS`, failure: `${stem}_FAILURE` });
    // Compared on its own so that undefined is required exactly: a dispatcher without a secret
    // must not set payloadArgs.
    expect(calls[0].payloadArgs).toEqual(payloadArgs);
    // The permission as sent has no explicit flag.
    for (const arg of args) expect(JSON.stringify(arg)).not.toContain('explicit');
  });
});

describe('the bulk loads', () => {
  it('run at most eight loads at a time and keep the order of the names', async () => {
    let running = 0;
    let most = 0;
    const names = Array.from({ length: 30 }, (_v, i) => `u${i}`);
    const results = await mapWithConcurrency(names, 8, async (name) => {
      running += 1;
      // Taken right after the increment and before the first await, so the peak number of
      // overlapping loads is not missed.
      most = Math.max(most, running);
      // The delays make loads finish out of order: u0 waits 30 % 5 = 0 ms, u1 waits 29 % 5 = 4 ms
      // and u2 waits 3 ms. The results therefore have to be placed by position, not by time of
      // completion.
      await new Promise((resolve) => setTimeout(resolve, (names.length - Number(name.slice(1))) % 5));
      running -= 1;
      return name.toUpperCase();
    });
    // Exactly eight, so the limit is both kept and fully used.
    expect(most).toBe(8);
    expect(results).toEqual(names.map((name) => name.toUpperCase()));
    expect(await mapWithConcurrency([], 8, async () => 1)).toEqual([]);
  });

  it('the user and the role loads share one gate of eight', async () => {
    let running = 0;
    let most = 0;
    const ops = createSecurityDispatchers(async (options) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 2));
      running -= 1;
      return { meta: { scope: 'LOCAL' }, type: options.success, payload: { args: options.args, action: options.action, response: { ok: true, body: {} } } };
    });
    // Both bulk loads have to come from this one set of thunks for the shared limit to be tested.
    const thunks = createSecurityThunks(ops);
    const names = Array.from({ length: 20 }, (_v, i) => `n${i}`);
    // Forty loads are requested at once. With a separate limit for users and roles the peak could
    // reach 16 instead of 8.
    const [users, roles] = await Promise.all([thunks.requestDetailsForUsers(names)(() => {}, () => ({})), thunks.requestDetailsForRoles(names)(() => {}, () => ({}))]);
    expect([users.type, roles.type]).toEqual(['REQUEST_DETAILS_FOR_USERS_SUCCESS', 'REQUEST_DETAILS_FOR_ROLES_SUCCESS']);
    expect(most).toBe(8);
  });

  it.each([
    ['every load succeeds', [], 'REQUEST_DETAILS_FOR_USERS_SUCCESS', 3],
    ['one load fails', ['bob'], 'REQUEST_DETAILS_FOR_USERS_FAILURE', undefined],
    ['no names', null, 'REQUEST_DETAILS_FOR_USERS_SUCCESS', 0],
  ])('%s', async (_case, failing, type, count) => {
    // A null in the failing column stands for an empty list of names, which must still end in a
    // success with zero responses.
    const names = failing === null ? [] : ['alice', 'bob', 'carl'];
    const ops = createSecurityDispatchers(async (options) => {
      const name = options.args[0] as string;
      const failed = (failing ?? []).includes(name);
      return { meta: { scope: 'LOCAL' }, type: failed ? options.failure : options.success, payload: { args: options.args, action: options.action, response: { ok: !failed, body: {} } } };
    });
    const dispatched: any[] = [];
    const action = await createSecurityThunks(ops).requestDetailsForUsers(names)((a) => dispatched.push(a), () => ({}));
    // Only the combined action is dispatched, and it is the same one the thunk returns; the single
    // loads are not dispatched by themselves.
    expect(dispatched).toEqual([action]);
    expect(action.type).toBe(type);
    // After a failure the count is undefined: the combined action carries no responses, not even
    // those of the loads that succeeded.
    expect(action.payload?.responses?.length).toBe(count);
    // Skipped for a count of 0 or undefined, where there are no names to compare.
    if (count) expect(action.payload.responses.map((r: ApiCallOutcome) => r.payload.args[0])).toEqual(names);
  });
});

describe('against the development server', () => {
  let server: RunningServer;
  let dataDir: string;
  const logs: unknown[] = [];

  beforeAll(async () => {
    // The logger is set for the whole module, so afterAll has to reset it.
    setApiErrorLogger((...entry) => logs.push(entry));
    setFetchFactory(null);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-security-'));
    // Port 0 lets the system pick a free port, which is why the tests read the address from
    // server.url. The password rules are set here so that a later case can break one on purpose.
    server = await startServer({ dataDir, port: 0, passwordMinLength: 6, passwordMaxLength: 20, passwordRegex: '[a-z0-9]' });
  });

  afterAll(async () => {
    setApiErrorLogger(null);
    // The server is closed before its data directory is removed. The optional call covers a start
    // that failed and left server unset.
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('no password reaches an action, an analytics event or a log line; the new password logs in', async () => {
    // Holds just the two slices this test needs: security, and the connection with the
    // administrator's login.
    let state: any = { security: createSecurityState(), connection: { current: { endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD } } };
    const actions: any[] = [];
    const events: any[] = [];
    // Records each action before reducing it. Since state is reassigned, getState has to read the
    // variable anew on each call.
    const dispatch = (action: any) => {
      actions.push(action);
      state = { ...state, security: securityReducer(state.security, action) };
    };
    const call = createApiCaller({ getStore: () => ({ dispatch, getState: () => state }), trackEvent: (event) => void events.push(event), isCloud: false });
    const ops = createSecurityDispatchers(call);

    // Tracking is switched on for all four calls so that analytics events are part of the search
    // for secrets.
    const created = await ops.addUser({ username: 'ada', password: 'first0ne', shouldTrack: true });
    expect(created.type).toBe('ADD_USER_SUCCESS');
    // Eight characters satisfy the length limits of 6 to 20, but the capital letter is outside the
    // allowed set. A refused call matters because error texts and log entries could repeat the
    // input.
    const refused = await ops.addUser({ username: 'bea', password: 'Capital9', shouldTrack: true });
    expect(refused.type).toBe('ADD_USER_FAILURE');
    const changed = await ops.changePasswordForUser({ userId: 'ada', newPassword: 'second2nd', shouldTrack: true });
    expect(changed.type).toBe('CHANGE_PASSWORD_FOR_USER_SUCCESS');
    // The user does not exist, so this covers the failure path of a password change.
    const badChange = await ops.changePasswordForUser({ userId: 'nobody', newPassword: 'third3rd', shouldTrack: true });
    expect(badChange.type).toBe('CHANGE_PASSWORD_FOR_USER_FAILURE');

    expect(state.security.users.ada).toMatchObject({ username: 'ada', enabled: true });
    // The returned outcomes are searched along with what was dispatched, tracked and logged, since
    // callers receive them too.
    const everything = JSON.stringify([actions, events, logs, created, refused, changed, badChange]);
    for (const secret of ['first0ne', 'Capital9', 'second2nd', 'third3rd']) expect(everything).not.toContain(secret);
    // Finding the placeholder shows that the password calls were really recorded, so the search
    // above did not pass on empty data.
    expect(everything).toContain(REDACTED_PASSWORD);

    // Logging in with the new password proves that the server received the real value and that
    // only the reported copy was replaced.
    const login = await korvaneUser.valid({ endpoint: server.url, username: 'ada', password: 'second2nd' });
    expect(login.ok).toBe(true);
  });
});
