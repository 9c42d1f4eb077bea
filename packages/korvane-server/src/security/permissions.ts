import { badRequest } from '../errors.ts';

export const ACTIONS = ['READ', 'WRITE', 'CREATE', 'DELETE', 'GRANT', 'REVOKE', 'EXECUTE', 'ALL'] as const;
export type Action = (typeof ACTIONS)[number];

export const RESOURCE_TYPES = [
  'db', 'user', 'role', 'admin', 'metadata', 'named-graph', 'virtual-graph', 'icv-constraints', 'stored-query', '*',
] as const;
export type ResourceType = (typeof RESOURCE_TYPES)[number];

/** A permission as the server keeps it: the resource is a list of parts ("*" = every resource of the type). */
export interface Permission {
  action: Action;
  resourceType: ResourceType;
  resource: string[];
}

/** The form every answer uses: `resource_type`, and the resource as a list of parts. */
export interface WirePermission {
  action: Action;
  resource_type: ResourceType;
  resource: string[];
}

export const toWire = (p: Permission): WirePermission => ({ action: p.action, resource_type: p.resourceType, resource: [...p.resource] });

/** Parts a resource is split into when it comes as one text: a named graph "db1\urn:g" is ["db1", "urn:g"]. */
const SEPARATOR = '\\';
const MAX_PART = 4096;

/**
 * Reads a permission in either form callers send: {action, resourceType, resources} or
 * {action, resource_type, resource}; the resource as a list of parts, a one-element list holding the parts
 * joined by one backslash (the form callers read back), or a text.
 */
export function parsePermission(input: unknown): Permission {
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    throw badRequest('InvalidPermission', 'A permission must be a JSON object {action, resourceType, resources}.');
  }
  const record = input as Record<string, unknown>;
  const action = typeof record.action === 'string' ? record.action.toUpperCase() : undefined;
  if (!action || !(ACTIONS as readonly string[]).includes(action)) {
    throw badRequest('InvalidPermission', `Unknown permission action ${JSON.stringify(record.action)}: use one of ${ACTIONS.join(', ')}.`);
  }
  const rawType = record.resourceType ?? record.resource_type;
  const resourceType = typeof rawType === 'string' ? rawType.toLowerCase() : undefined;
  if (!resourceType || !(RESOURCE_TYPES as readonly string[]).includes(resourceType)) {
    throw badRequest('InvalidPermission', `Unknown resource type ${JSON.stringify(rawType)}: use one of ${RESOURCE_TYPES.join(', ')}.`);
  }
  const rawResource = record.resources ?? record.resource;
  const list = typeof rawResource === 'string' ? [rawResource] : rawResource;
  if (!Array.isArray(list) || list.length === 0 || list.some((part) => typeof part !== 'string' || part === '' || part.length > MAX_PART)) {
    throw badRequest('InvalidPermission', 'The resources of a permission must be a non-empty list of non-empty texts.');
  }
  const parts = list.length === 1 ? (list[0] as string).split(SEPARATOR) : (list as string[]);
  if (parts.some((part) => part === '')) throw badRequest('InvalidPermission', `Invalid resource ${JSON.stringify(list)}.`);
  return { action: action as Action, resourceType: resourceType as ResourceType, resource: parts };
}

export function samePermission(a: Permission, b: Permission): boolean {
  return a.action === b.action && a.resourceType === b.resourceType && a.resource.length === b.resource.length
    && a.resource.every((part, i) => part === b.resource[i]);
}

/** True when `held` covers the asked action on the asked resource. */
export function grants(held: Permission, action: Action, resourceType: ResourceType, resource: string[]): boolean {
  if (held.action !== 'ALL' && held.action !== action) return false;
  if (held.resourceType === '*') return true;
  if (held.resourceType !== resourceType) return false;
  if (held.resource.length === 1 && held.resource[0] === '*') return true;
  if (held.resource.length !== resource.length) return false;
  // Parts are matched one by one, so a named-graph permission "db1\*" covers every graph of db1.
  return held.resource.every((part, i) => part === '*' || part === resource[i]);
}

export function isPermission(value: unknown): value is Permission {
  const p = value as Permission;
  return !!p && typeof p === 'object' && (ACTIONS as readonly string[]).includes(p.action)
    && (RESOURCE_TYPES as readonly string[]).includes(p.resourceType) && Array.isArray(p.resource) && p.resource.every((r) => typeof r === 'string');
}
