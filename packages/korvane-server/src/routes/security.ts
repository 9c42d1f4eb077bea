/*
 * Serves the administration of users, roles and their permissions over HTTP. Handlers turn the
 * request into a required right, have it checked by access, and only then change the user store; a
 * failed check throws, so the store call after it is not reached. Where the right depends on the
 * body, as with a permission to grant, the body is parsed first. Changes to an existing account
 * also pass guardSuperuser, which needs the target looked up beforehand. The two listings filter
 * names instead of refusing the request.
 */
import { HttpError, badRequest } from '../errors.ts';
import { readJson, sendJson } from '../http.ts';
import type { Route } from '../router.ts';
import type { Access } from '../security/access.ts';
import { parsePermission, toWire, type Permission } from '../security/permissions.ts';
import type { StoredUser, UserStore } from '../users.ts';

const BODY_LIMIT = 1024 * 1024;

/**
 * Accepts only a JSON object: null, arrays and plain values are refused. The property values stay
 * unchecked, so they are passed to the store as unknown.
 */
async function jsonObject(req: Parameters<typeof readJson>[0]): Promise<Record<string, unknown>> {
  const body = await readJson(req, BODY_LIMIT);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('BadRequest', 'Expected a JSON object.');
  return body as Record<string, unknown>;
}

/** Only a superuser may change another superuser's account (or make one). */
function guardSuperuser(actor: StoredUser, target: StoredUser | undefined) {
  // An undefined target passes. Holding WRITE on a superuser's account is not enough here: an
  // ordinary user with that right still gets 403.
  if (target?.superuser && !actor.superuser && actor.name !== target.name) {
    throw new HttpError(403, 'PermissionDenied', `Only superusers may change the superuser '${target.name}'.`);
  }
}

/** Users, roles and permissions (PROTOCOL.md 7.1). Every handler checks the caller's rights itself. */
export function securityRoutes(users: UserStore, access: Access): Route[] {
  // Asks for one action on one named resource and throws a 403 error when the user lacks it.
  const check = (user: StoredUser, action: Permission['action'], type: Permission['resourceType'], name: string) =>
    access.require(user, { action, targets: [[type, [name]]] });
  // The right is asked on the resource the permission itself names: handing out READ on db:sales
  // needs GRANT on db:sales, not a right on the receiving user.
  const grantable = (user: StoredUser, action: 'GRANT' | 'REVOKE', p: Permission) =>
    access.require(user, { action, targets: [[p.resourceType, p.resource]] });

  // The 'handler' rule makes checkRoute return without checking anything, so a route added here
  // must call check or grantable, or filter its output.
  return [
    {
      method: 'GET', path: 'admin/users', access: 'handler', handler: ({ res, user }) => sendJson(res, 200, {
        users: users.listUsers().filter((name) => access.can(user, 'READ', 'user', [name])),
      }),
    },
    {
      method: 'POST', path: 'admin/users', access: 'handler', handler: async ({ req, res, user }) => {
        const body = await jsonObject(req);
        // Without a usable name the right is asked on '*', so a caller who may create only certain
        // names is refused before the body's fault is reported.
        check(user, 'CREATE', 'user', typeof body.name === 'string' ? body.name : '*');
        // CREATE on the user name does not cover this; the caller's own superuser flag is needed
        // as well.
        if (body.superuser === true && !user.superuser) throw new HttpError(403, 'PermissionDenied', 'Only superusers may create superusers.');
        await users.createUser({ name: body.name, password: body.password, superuser: body.superuser });
        sendJson(res, 201, {});
      },
    },
    {
      method: 'GET', path: 'admin/users/:user', access: 'handler', handler: ({ res, params, user }) => {
        // Checked before the lookup, so a caller without the right gets the same 403 whether or
        // not the user exists.
        check(user, 'READ', 'user', params.user);
        const target = users.require(params.user);
        // The answer is put together field by field, so nothing else held in the stored record
        // gets out. Each permission carries its explicit flag next to the wire form.
        sendJson(res, 200, {
          enabled: target.enabled,
          superuser: target.superuser,
          roles: [...(target.roles ?? [])],
          permissions: users.permissionsOf(target).map((p) => ({ ...toWire(p), explicit: p.explicit })),
        });
      },
    },
    {
      method: 'DELETE', path: 'admin/users/:user', access: 'handler', handler: async ({ res, params, user }) => {
        check(user, 'DELETE', 'user', params.user);
        // The guard needs the stored record, as the superuser flag is not part of the request.
        const target = users.require(params.user);
        guardSuperuser(user, target);
        await users.removeUser(params.user);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'PUT', path: 'admin/users/:user/enabled', access: 'handler', handler: async ({ req, res, params, user }) => {
        check(user, 'WRITE', 'user', params.user);
        // Comes before the body is read, so a refused caller's body is not parsed.
        guardSuperuser(user, users.require(params.user));
        const body = await jsonObject(req);
        await users.setEnabled(params.user, body.enabled);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'PUT', path: 'admin/users/:user/pwd', access: 'handler', handler: async ({ req, res, params, user }) => {
        // Everyone may change their own password.
        if (params.user !== user.name) check(user, 'WRITE', 'user', params.user);
        // Applies even when the WRITE check was skipped; it lets users through for their own name.
        guardSuperuser(user, users.require(params.user));
        const body = await jsonObject(req);
        await users.changePassword(params.user, body.password);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'PUT', path: 'admin/users/:user/roles', access: 'handler', handler: async ({ req, res, params, user }) => {
        check(user, 'WRITE', 'user', params.user);
        const target = users.require(params.user);
        guardSuperuser(user, target);
        const body = await jsonObject(req);
        const roles = body.roles;
        if (Array.isArray(roles)) {
          // Only the differences need rights. With a and b held and [b, c] sent, the caller needs
          // GRANT on role c and REVOKE on role a, and nothing for b.
          const held = new Set(target.roles ?? []);
          for (const role of roles) if (typeof role === 'string' && !held.has(role)) check(user, 'GRANT', 'role', role);
          for (const role of held) if (!roles.includes(role)) check(user, 'REVOKE', 'role', role);
        }
        // Replaces the whole set in one call after all role checks, so one refusal leaves the
        // roles as they were.
        await users.setRoles(params.user, roles);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'PUT', path: 'admin/permissions/user/:user', access: 'handler', handler: async ({ req, res, params, user }) => {
        // Parsed before any check, because the resource to check is named in the body.
        const permission = parsePermission(await readJson(req, BODY_LIMIT));
        grantable(user, 'GRANT', permission);
        guardSuperuser(user, users.require(params.user));
        await users.addUserPermission(params.user, permission);
        sendJson(res, 201, {});
      },
    },
    {
      method: 'POST', path: 'admin/permissions/user/:user/delete', access: 'handler', handler: async ({ req, res, params, user }) => {
        const permission = parsePermission(await readJson(req, BODY_LIMIT));
        grantable(user, 'REVOKE', permission);
        // Taking a permission from a superuser is guarded in the same way as giving one.
        guardSuperuser(user, users.require(params.user));
        await users.removeUserPermission(params.user, permission);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'GET', path: 'admin/roles', access: 'handler', handler: ({ res, user }) => sendJson(res, 200, {
        roles: users.listRoles().filter((name) => access.can(user, 'READ', 'role', [name])),
      }),
    },
    {
      method: 'POST', path: 'admin/roles', access: 'handler', handler: async ({ req, res, user }) => {
        const body = await jsonObject(req);
        // As with users, a missing or non-text name is checked against '*'.
        check(user, 'CREATE', 'role', typeof body.name === 'string' ? body.name : '*');
        await users.createRole(body.name);
        sendJson(res, 201, {});
      },
    },
    {
      method: 'DELETE', path: 'admin/roles/:role', access: 'handler', handler: async ({ res, params, user, url }) => {
        check(user, 'DELETE', 'role', params.role);
        const force = url.searchParams.get('force');
        // Only the exact lower-case words pass; TRUE or an empty value is refused. A missing
        // parameter counts as false.
        if (force !== null && force !== 'true' && force !== 'false') throw badRequest('BadRequest', 'force must be true or false.');
        await users.removeRole(params.role, force === 'true');
        sendJson(res, 200, {});
      },
    },
    {
      method: 'GET', path: 'admin/permissions/role/:role', access: 'handler', handler: ({ res, params, user }) => {
        // Needs READ on the role itself, whereas changing its permissions asks for a right on the
        // resource concerned.
        check(user, 'READ', 'role', params.role);
        sendJson(res, 200, { permissions: users.requireRole(params.role).permissions.map(toWire) });
      },
    },
    {
      method: 'PUT', path: 'admin/permissions/role/:role', access: 'handler', handler: async ({ req, res, params, user }) => {
        const permission = parsePermission(await readJson(req, BODY_LIMIT));
        // Must come before the store call, since this is the only rights check on this route.
        grantable(user, 'GRANT', permission);
        await users.addRolePermission(params.role, permission);
        sendJson(res, 201, {});
      },
    },
    {
      method: 'POST', path: 'admin/permissions/role/:role/delete', access: 'handler', handler: async ({ req, res, params, user }) => {
        const permission = parsePermission(await readJson(req, BODY_LIMIT));
        // Revoking asks for REVOKE on the resource; holding GRANT there is a separate action.
        grantable(user, 'REVOKE', permission);
        await users.removeRolePermission(params.role, permission);
        sendJson(res, 200, {});
      },
    },
  ];
}
