import { HttpError } from '../errors.ts';
import { readJson, sendJson } from '../http.ts';
import type { Route } from '../router.ts';
import type { Access } from '../security/access.ts';
import type { ServerSettings } from '../settings.ts';
import { parseStoredQuery, type StoredQuery, type StoredQueryStore } from '../storedQueries.ts';
import type { StoredUser } from '../users.ts';
import { FEATURES, versionAtLeast } from '../versions.ts';

const BODY_LIMIT = 10 * 1024 * 1024;

/**
 * Stored queries (PROTOCOL.md 7.2). A user sees their own and the shared ones (or those they hold READ on), and
 * changes or removes only their own (or those they hold WRITE / DELETE on); superusers see and change all.
 */
export function storedQueryRoutes(store: StoredQueryStore, access: Access, settings: ServerSettings): Route[] {
  const mine = (user: StoredUser, q: StoredQuery) => q.creator === user.name;
  const visible = (user: StoredUser, q: StoredQuery) => mine(user, q) || q.shared || access.can(user, 'READ', 'stored-query', [q.name]);
  const mayChange = (user: StoredUser, q: StoredQuery, action: 'WRITE' | 'DELETE') => mine(user, q) || access.can(user, action, 'stored-query', [q.name]);
  const denied = (name: string) => new HttpError(403, 'PermissionDenied', `The stored query '${name}' belongs to another user.`);
  const withFields = versionAtLeast(settings.version, FEATURES.storedQueryReasoningAndDescription);
  const shown = (q: StoredQuery) => {
    if (withFields) return { ...q };
    const { reasoning: _r, description: _d, ...rest } = q;
    return rest;
  };

  return [
    {
      method: 'GET', path: 'admin/stored-queries', access: 'open', handler: ({ res, user }) => sendJson(res, 200, {
        queries: store.list().filter((q) => visible(user, q)).map(shown),
      }),
    },
    {
      method: 'POST', path: 'admin/stored-queries', access: 'open', handler: async ({ req, res, user }) => {
        const query = parseStoredQuery(await readJson(req, BODY_LIMIT), user.name, settings.maxQueryBytes);
        await store.create(query);
        sendJson(res, 201, {});
      },
    },
    {
      // Replaces the query of that name, or stores it when there is none (saving a copy under a new name).
      method: 'PUT', path: 'admin/stored-queries', access: 'open', handler: async ({ req, res, user }) => {
        const query = parseStoredQuery(await readJson(req, BODY_LIMIT), user.name, settings.maxQueryBytes);
        const existing = store.get(query.name);
        if (existing && !mayChange(user, existing, 'WRITE')) throw denied(query.name);
        await store.put(query);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'DELETE', path: 'admin/stored-queries/:name', access: 'open', handler: async ({ res, params, user }) => {
        const existing = store.get(params.name);
        if (!existing || !visible(user, existing)) throw new HttpError(404, 'UnknownStoredQuery', `No stored query named '${params.name}'.`);
        if (!mayChange(user, existing, 'DELETE')) throw denied(params.name);
        await store.remove(params.name);
        sendJson(res, 200, {});
      },
    },
  ];
}
