// The server calls of security administration, each one call of the API caller, and the bulk detail
// loads. Kept apart from the slice's index, since they need the API caller (and through it the store,
// which holds this slice).
import { user as korvaneUser } from 'korvane';
import type { ApiCallOutcome, ApiCallTracking } from '../../api/apiCaller.ts';
import type { DispatchApiCall } from '../../api/createApiCaller.ts';
import { dispatchApiCall } from '../../api/dispatchApiCall.ts';
import { stampCalls } from '../../api/stampCalls.ts';
import { CONNECTION_KEY_FIELD, connectionKeyOf } from '../../connection/types.ts';
import type { AnyAction } from '../../helpers/action.ts';
import { isHttpResponse } from '../../helpers/misc.ts';
import { getStore } from '../../store/index.ts';
import { SecurityActionType as T } from './actionTypes.ts';
import { securityActionCreators, toPermissionInput, type Permission } from './index.ts';

/** What dispatched actions, logs and analytics carry in place of a password. */
export const REDACTED_PASSWORD = '[redacted]';

/** The most detail loads of one bulk load that are on their way at once. */
export const MAX_CONCURRENT_DETAIL_LOADS = 8;

type GetState = () => any;
type Dispatch = (action: any) => any;
type Thunk<R> = (dispatch: Dispatch, getState: GetState) => R;

const triple = (base: string) => ({ loading: `${base}_ATTEMPT`, success: `${base}_SUCCESS`, failure: `${base}_FAILURE` });
const tracked = (shouldTrack: boolean | undefined, tracking: ApiCallTracking = {}): ApiCallTracking | undefined => (shouldTrack ? tracking : undefined);

export interface SecurityDispatcherDeps {
  /** The key of the connection a call is made for; each call's action record is stamped with it. */
  connectionKey?: () => string | undefined;
}

export function createSecurityDispatchers(unstampedCall: DispatchApiCall, deps: SecurityDispatcherDeps = {}) {
  const call = stampCalls(unstampedCall, deps.connectionKey);
  const security = (getState: GetState) => getState()?.security ?? {};

  return {
    requestUsers: ({ shouldTrack }: { shouldTrack?: boolean } = {}) =>
      call({
        api: korvaneUser.list,
        args: [],
        action: {},
        tracking: tracked(shouldTrack, { successPayload: (getState) => ({ totalUsers: (security(getState).userIds ?? []).length }) }),
        ...triple('REQUEST_USERS'),
      }),

    requestRoles: ({ shouldTrack }: { shouldTrack?: boolean } = {}) =>
      call({
        api: korvaneUser.role.list,
        args: [],
        action: {},
        tracking: tracked(shouldTrack, { successPayload: (getState) => ({ totalRoles: (security(getState).roleIds ?? []).length }) }),
        ...triple('REQUEST_ROLES'),
      }),

    requestDetailsForUser: ({ username, shouldNotDispatch, shouldTrack }: { username: string; shouldNotDispatch?: boolean; shouldTrack?: boolean }) =>
      call({
        api: korvaneUser.get,
        args: [username],
        action: {},
        shouldNotDispatch,
        tracking: tracked(shouldTrack, { successPayload: (_getState, response) => (isHttpResponse(response) ? { superuser: (response as any).body?.superuser } : {}) }),
        ...triple('REQUEST_DETAILS_FOR_USER'),
      }),

    requestDetailsForRole: ({ roleId, shouldNotDispatch, shouldTrack }: { roleId: string; shouldNotDispatch?: boolean; shouldTrack?: boolean }) =>
      call({ api: korvaneUser.role.permissions, args: [roleId], action: {}, shouldNotDispatch, tracking: tracked(shouldTrack), ...triple('REQUEST_DETAILS_FOR_ROLE') }),

    /** Creates a user. The password goes to the server only: every payload carries it redacted. */
    addUser: ({ username, password, isSuperuser, shouldTrack }: { username: string; password: string; isSuperuser?: boolean; shouldTrack?: boolean }) =>
      call({
        api: korvaneUser.create,
        args: [{ name: username, password, superuser: isSuperuser === true }],
        payloadArgs: [{ name: username, password: REDACTED_PASSWORD, superuser: isSuperuser === true }],
        action: {},
        tracking: tracked(shouldTrack, { loadingPayload: () => ({ isSuperuser: isSuperuser === true }) }),
        ...triple('ADD_USER'),
      }),

    deleteUser: ({ userId, superuser, shouldTrack }: { userId: string; superuser?: boolean; shouldTrack?: boolean }) =>
      call({ api: korvaneUser.remove, args: [userId], action: {}, tracking: tracked(shouldTrack, { loadingPayload: () => ({ superuser }) }), ...triple('DELETE_USER') }),

    toggleUserEnabled: ({ userId, enable, superuser, shouldTrack }: { userId: string; enable: boolean; superuser?: boolean; shouldTrack?: boolean }) =>
      call({
        api: korvaneUser.enable,
        args: [userId, enable],
        action: {},
        tracking: tracked(shouldTrack, { loadingPayload: () => ({ enable, superuser }) }),
        ...triple('TOGGLE_USER_ENABLED'),
      }),

    /** Sets a new password. The password goes to the server only: every payload carries it redacted. */
    changePasswordForUser: ({ userId, newPassword, superuser, shouldTrack }: { userId: string; newPassword: string; superuser?: boolean; shouldTrack?: boolean }) =>
      call({
        api: korvaneUser.changePassword,
        args: [userId, newPassword],
        payloadArgs: [userId, REDACTED_PASSWORD],
        action: {},
        tracking: tracked(shouldTrack, { loadingPayload: () => ({ superuser }) }),
        ...triple('CHANGE_PASSWORD_FOR_USER'),
      }),

    /** Replaces the user's roles with `roleIds`, the complete new list. */
    setRolesForUser: ({ roleIds, userId }: { roleIds: string[]; userId: string }) =>
      call({ api: korvaneUser.setRoles, args: [userId, [...roleIds]], action: {}, ...triple('SET_ROLES_FOR_USER') }),

    addPermissionForUser: (userId: string, permission: Permission) =>
      call({ api: korvaneUser.assignPermission, args: [userId, toPermissionInput(permission)], action: { explicit: permission.explicit }, ...triple('ADD_PERMISSION_FOR_USER') }),

    deletePermissionForUser: (userId: string, permission: Permission) =>
      call({ api: korvaneUser.deletePermission, args: [userId, toPermissionInput(permission)], action: {}, ...triple('DELETE_PERMISSION_FOR_USER') }),

    addRole: ({ rolename, shouldTrack }: { rolename: string; shouldTrack?: boolean }) =>
      call({ api: korvaneUser.role.create, args: [{ name: rolename }], action: {}, tracking: tracked(shouldTrack), ...triple('ADD_ROLE') }),

    deleteRole: ({ roleId, shouldTrack }: { roleId: string; shouldTrack?: boolean }) =>
      call({ api: korvaneUser.role.remove, args: [roleId], action: {}, tracking: tracked(shouldTrack), ...triple('DELETE_ROLE') }),

    addPermissionForRole: ({ permission, roleId }: { permission: Permission; roleId: string }) =>
      call({ api: korvaneUser.role.assignPermission, args: [roleId, toPermissionInput(permission)], action: {}, ...triple('ADD_PERMISSION_FOR_ROLE') }),

    deletePermissionForRole: ({ permission, roleId }: { permission: Permission; roleId: string }) =>
      call({ api: korvaneUser.role.deletePermission, args: [roleId, toPermissionInput(permission)], action: {}, ...triple('DELETE_PERMISSION_FOR_ROLE') }),
  };
}

export type SecurityDispatchers = ReturnType<typeof createSecurityDispatchers>;

/** A gate that lets at most `limit` tasks run at once; the others wait in the order they came. */
export function createLimiter(limit: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  const release = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return async function limited<R>(task: () => Promise<R>): Promise<R> {
    if (running >= Math.max(1, limit)) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      release();
    }
  };
}

export type Limiter = ReturnType<typeof createLimiter>;

/** `run` over every item through the gate; the results keep the items' order. */
export function mapWithLimiter<I, R>(items: readonly I[], limited: Limiter, run: (item: I) => Promise<R>): Promise<R[]> {
  return Promise.all(items.map((item) => limited(() => run(item))));
}

/** `run` over every item with at most `limit` runs at once; the results keep the items' order. */
export function mapWithConcurrency<I, R>(items: readonly I[], limit: number, run: (item: I) => Promise<R>): Promise<R[]> {
  return mapWithLimiter(items, createLimiter(limit), run);
}

/** The stamp of a batch's calls, carried by the bulk action so that a batch of an earlier connection is dropped too. */
function stamped(action: AnyAction, results: readonly ApiCallOutcome[]): AnyAction {
  const stamp = results.find((result) => typeof result.payload?.action?.[CONNECTION_KEY_FIELD] === 'string')?.payload.action[CONNECTION_KEY_FIELD];
  return stamp === undefined ? action : { ...action, payload: { ...action.payload, [CONNECTION_KEY_FIELD]: stamp } };
}

/**
 * The bulk loads: one detail load per name, stored only when all succeeded. The user and the role loads share
 * one gate, so that at most eight detail requests are on their way at once, whichever list they come from.
 */
export function createSecurityThunks(dispatchers: SecurityDispatchers, limit = MAX_CONCURRENT_DETAIL_LOADS) {
  const limited = createLimiter(limit);
  return {
    requestDetailsForUsers: (names: readonly string[]): Thunk<Promise<AnyAction>> => async (dispatch) => {
      const results = await mapWithLimiter(names, limited, (username) => dispatchers.requestDetailsForUser({ username, shouldNotDispatch: true, shouldTrack: true }));
      const bulk = results.every((result) => result.type === T.REQUEST_DETAILS_FOR_USER_SUCCESS)
        ? securityActionCreators.requestDetailsForUsersSuccess(results)
        : securityActionCreators.requestDetailsForUsersFailure();
      const action = stamped(bulk, results);
      dispatch(action);
      return action;
    },

    requestDetailsForRoles: (names: readonly string[]): Thunk<Promise<AnyAction>> => async (dispatch) => {
      const results = await mapWithLimiter(names, limited, (roleId) => dispatchers.requestDetailsForRole({ roleId, shouldNotDispatch: true, shouldTrack: true }));
      const bulk = results.every((result) => result.type === T.REQUEST_DETAILS_FOR_ROLE_SUCCESS)
        ? securityActionCreators.requestDetailsForRolesSuccess(results)
        : securityActionCreators.requestDetailsForRolesFailure();
      const action = stamped(bulk, results);
      dispatch(action);
      return action;
    },
  };
}

/** Security operations on the application store. */
export const securityDispatchers: SecurityDispatchers = createSecurityDispatchers((options) => dispatchApiCall(options), {
  connectionKey: () => connectionKeyOf(getStore().getState()?.connection?.current),
});
export const securityThunks = createSecurityThunks(securityDispatchers);
