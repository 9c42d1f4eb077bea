// Users, roles and permissions (PROTOCOL.md 7.1).
import { encodeSegment } from './connection.ts';
import { checkName, json, JSON_ACCEPT, pickHandler, run } from './helpers.ts';
import { send } from './request.ts';
import type { ConnectionLike, KorvaneResponse, ResponseHandler } from './types.ts';

/** A permission as callers give it; the resources are a list of parts, or parts joined by one backslash. */
export interface PermissionInput {
  action: string;
  resourceType: string;
  /**
   * A single text goes out as one resource part: wirePermission wraps it in a list and does not
   * split it at a backslash.
   */
  resources: string[] | string;
}

/** The wire form of a permission: {action, resource_type, resource: [parts]}. */
function wirePermission(permission: PermissionInput): { action: string; resource_type: string; resource: string[] } {
  // An array passes this test, since its typeof is 'object' too, but it has no action and so fails
  // at the text check below.
  if (!permission || typeof permission !== 'object') {
    throw new TypeError('A permission must be a record {action, resourceType, resources}.');
  }
  // Both spellings of the field names are read, so a permission taken from a server listing, with
  // resource_type and resource, can be sent back as it is. The camelCase field wins unless it is
  // null or undefined. Further fields such as explicit are dropped, because the result is built
  // anew from three values.
  const record = permission as unknown as Record<string, unknown>;
  const action = record.action;
  const type = record.resourceType ?? record.resource_type;
  const resources = record.resources ?? record.resource;
  if (typeof action !== 'string' || typeof type !== 'string') {
    throw new TypeError('A permission needs an action and a resource type.');
  }
  // For example {action: 'read', resourceType: 'db', resources: 'movies'} becomes {action: 'read',
  // resource_type: 'db', resource: ['movies']}. An empty list passes the check below; missing
  // resources fail it, as undefined is not an array.
  const list = typeof resources === 'string' ? [resources] : resources;
  if (!Array.isArray(list) || list.some((part) => typeof part !== 'string')) {
    throw new TypeError('The resources of a permission must be a list of texts.');
  }
  return { action, resource_type: type, resource: list as string[] };
}

/**
 * Gives the whole path of a user, to which callers append parts such as /roles. The name is
 * checked before it is encoded.
 */
const userPath = (name: unknown) => `/admin/users/${encodeSegment(checkName(name, 'user name'))}`;
/**
 * Unlike userPath, this gives just the encoded segment, because a role's name follows two
 * different prefixes: /admin/roles/ and /admin/permissions/role/.
 */
const rolePath = (name: unknown) => encodeSegment(checkName(name, 'role name'));

/**
 * Common way out for the calls of role and userAdministration. An undefined body means a request
 * without body and without content type, so GET and DELETE callers pass undefined and not an empty
 * record.
 */
function jsonCall(connection: ConnectionLike, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body: unknown, handler: unknown, params?: URLSearchParams): Promise<KorvaneResponse> {
  return send(connection, {
    method,
    path,
    params,
    accept: JSON_ACCEPT,
    ...(body === undefined ? {} : { contentType: 'application/json', body: json(body) }),
    handler: pickHandler(handler),
  });
}

export const role = {
  /** {roles: [names]}. */
  list(connection: ConnectionLike, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'GET', '/admin/roles', undefined, handler));
  },
  /** {permissions: [{action, resource_type, resource}]}. */
  permissions(connection: ConnectionLike, name: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'GET', `/admin/permissions/role/${rolePath(name)}`, undefined, handler));
  },
  // The optional chaining lets a null or missing record reach checkName as an undefined name,
  // instead of failing on the property access. Only the name is sent, whatever else the record
  // holds.
  create(connection: ConnectionLike, roleRecord: { name: string }, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'POST', '/admin/roles', { name: checkName(roleRecord?.name, 'role name') }, handler));
  },
  /** Removes a role; `force` takes it from the users that hold it (without it the server answers 409 for a role in use). */
  remove(connection: ConnectionLike, name: string, force?: boolean | { force?: boolean } | ResponseHandler, handler?: ResponseHandler): Promise<KorvaneResponse> {
    // The third argument may be a boolean, a record or the handler, so it is read twice: once for
    // the flag and once by pickHandler as a possible handler.
    return run(() => {
      // Only the boolean true counts, given directly or as {force: true}. Values such as 1 or
      // 'true' leave the removal unforced, and the null test is needed because typeof null is
      // 'object'.
      const forced = force === true || (typeof force === 'object' && force !== null && (force as { force?: boolean }).force === true);
      const params = new URLSearchParams();
      if (forced) params.set('force', 'true');
      return jsonCall(connection, 'DELETE', `/admin/roles/${rolePath(name)}`, undefined, pickHandler(force, handler), params);
    });
  },
  assignPermission(connection: ConnectionLike, name: string, permission: PermissionInput, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'PUT', `/admin/permissions/role/${rolePath(name)}`, wirePermission(permission), handler));
  },
  // The permission to take away travels in the body, in the same wire form as for
  // assignPermission, which is why this is a POST to a path ending in /delete.
  deletePermission(connection: ConnectionLike, name: string, permission: PermissionInput, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'POST', `/admin/permissions/role/${rolePath(name)}/delete`, wirePermission(permission), handler));
  },
};

/**
 * The role operations hang below this object as well, as its role property.
 */
export const userAdministration = {
  /** {users: [names]}. */
  list(connection: ConnectionLike, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'GET', '/admin/users', undefined, handler));
  },
  /** {enabled, superuser, roles, permissions: [{action, resource_type, resource, explicit}]}. */
  get(connection: ConnectionLike, name: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'GET', userPath(name), undefined, handler));
  },
  create(connection: ConnectionLike, record: { name: string; password: string; superuser?: boolean }, handler?: ResponseHandler): Promise<KorvaneResponse> {
    // The record is tested inside the callback, before its name is read, so that a missing record
    // gives the message below and not a property access error.
    return run(() => {
      if (!record || typeof record !== 'object') {
        throw new TypeError('A new user needs a record {name, password, superuser}.');
      }
      const name = checkName(record.name, 'user name');
      // The strict comparison makes superuser an explicit choice: left out, or given as 1 or
      // 'true', it is sent as false.
      return jsonCall(connection, 'POST', '/admin/users', { name, password: record.password, superuser: record.superuser === true }, handler);
    });
  },
  remove(connection: ConnectionLike, name: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'DELETE', userPath(name), undefined, handler));
  },
  enable(connection: ConnectionLike, name: string, enabled: boolean, handler?: ResponseHandler): Promise<KorvaneResponse> {
    // Anything but the boolean true is sent as false and therefore disables the user.
    return run(() => jsonCall(connection, 'PUT', `${userPath(name)}/enabled`, { enabled: enabled === true }, handler));
  },
  changePassword(connection: ConnectionLike, name: string, password: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'PUT', `${userPath(name)}/pwd`, { password }, handler));
  },
  /** Replaces the user's roles with the given complete list. */
  setRoles(connection: ConnectionLike, name: string, roles: string[], handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => {
      // A lone role name such as 'reader' is refused here. An empty list passes and, as the list
      // replaces the old one, asks for a user without roles.
      if (!Array.isArray(roles)) {
        throw new TypeError('The roles must be a list of role names.');
      }
      return jsonCall(connection, 'PUT', `${userPath(name)}/roles`, { roles }, handler);
    });
  },
  assignPermission(connection: ConnectionLike, name: string, permission: PermissionInput, handler?: ResponseHandler): Promise<KorvaneResponse> {
    // userPath does not fit here, since permissions live below /admin/permissions/user/ and not
    // below /admin/users/.
    return run(() => jsonCall(connection, 'PUT', `/admin/permissions/user/${encodeSegment(checkName(name, 'user name'))}`, wirePermission(permission), handler));
  },
  deletePermission(connection: ConnectionLike, name: string, permission: PermissionInput, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => jsonCall(connection, 'POST', `/admin/permissions/user/${encodeSegment(checkName(name, 'user name'))}/delete`, wirePermission(permission), handler));
  },
  role,
};
