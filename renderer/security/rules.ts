// The security screens' pure rules: the permission selects' names and values, the password dialogs'
// enabling and intents, the lists the managers show, and the screen's own paths.
import { Intent } from '@blueprintjs/core';
import { AppRoute } from '../../common/constants/routes.ts';
import { isPasswordValid, PermissionAction, ResourceType, type PasswordRule, type SecurityUser } from '../../common/state/security/index.ts';

/** The Action select's options: the member names, in enum order. */
export const permissionActionNames: readonly string[] = Object.freeze(Object.keys(PermissionAction));

/** The Resource Type select's options: the member names ("*", "DB", ... "ICVCONSTRAINTS"), in enum order. */
export const resourceTypeNames: readonly string[] = Object.freeze(Object.keys(ResourceType));

/** The value stored for a Resource Type member name ("NAMEDGRAPH" gives "named-graph"). */
export function resourceTypeValue(member: string): string {
  return Object.prototype.hasOwnProperty.call(ResourceType, member) ? ResourceType[member as keyof typeof ResourceType] : member;
}

/** The member name shown for a stored resource type ("named-graph" shows "NAMEDGRAPH"). */
export function resourceTypeMember(value: string): string {
  return resourceTypeNames.find((member) => resourceTypeValue(member) === value) ?? value;
}

/** The value stored for an Action member name. */
export function permissionActionValue(member: string): string {
  return Object.prototype.hasOwnProperty.call(PermissionAction, member) ? PermissionAction[member as keyof typeof PermissionAction] : member;
}

/** A new password field: the danger intent once it holds a password the rule refuses. */
export function passwordIntent(password: string, rule: PasswordRule): Intent {
  return password !== '' && !isPasswordValid(password, rule) ? Intent.DANGER : Intent.NONE;
}

/** A confirmation field: the danger intent once it holds something other than the password. */
export function confirmationIntent(password: string, confirmation: string): Intent {
  return confirmation !== '' && confirmation !== password ? Intent.DANGER : Intent.NONE;
}

/** Submit of the change-password dialog. */
export function canChangePassword(password: string, confirmation: string, rule: PasswordRule): boolean {
  return password !== '' && isPasswordValid(password, rule) && password === confirmation;
}

/** Add of the create-user dialog. */
export function canCreateUser(username: string, password: string, confirmation: string, rule: PasswordRule): boolean {
  return username !== '' && confirmation !== '' && canChangePassword(password, confirmation, rule);
}

/** Add of the create-role dialog. */
export function canCreateRole(name: string): boolean {
  return name !== '';
}

/** Enter in a dialog's body (the key, or the old character code 13). */
export function isEnter(event: { key?: string; keyCode?: number; which?: number; charCode?: number }): boolean {
  return event.key === 'Enter' || event.keyCode === 13 || event.which === 13 || event.charCode === 13;
}

/** The roles the assign-role dialog offers: the server's roles the user does not have, in list order. */
export function rolesToOffer(roleIds: readonly string[], user: Pick<SecurityUser, 'roles'>): string[] {
  const held = new Set(user.roles ?? []);
  return roleIds.filter((role) => !held.has(role));
}

function own<V>(map: Record<string, V>, key: string): V | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The users of a role: loaded records in list order holding it; none while the first load runs. */
export function usersWithRole(userIds: readonly string[], users: Record<string, SecurityUser>, roleName: string | undefined, pending: boolean): SecurityUser[] {
  const records = userIds.map((name) => own(users, name)).filter((user): user is SecurityUser => user !== undefined);
  if (pending && records.length === 0) return [];
  return roleName === undefined ? [] : records.filter((user) => (user.roles ?? []).includes(roleName));
}

/** A sidebar name passes the filter when its record is loaded and it holds the text, case aside. */
export function sidebarFilter<V>(records: Record<string, V>) {
  return (name: string, filterText: string): boolean => own(records, name) !== undefined && name.toLowerCase().includes(filterText.toLowerCase());
}

/** The identity of a sidebar list: the names with a loaded record, so that late records show at once. */
export function loadedNamesKey(ids: readonly string[], records: Record<string, unknown>): string {
  return ids.filter((name) => own(records, name) !== undefined).join('-');
}

/**
 * The screen's path of a user or a role. The name is percent-encoded, so that "/", "?", "#" or a lone
 * "%" in it can neither change the route nor break the router's decoding.
 */
export function securityPath(kind: 'users' | 'roles', name: string): string {
  return `${AppRoute.SECURITY}/${kind}/${encodeURIComponent(name)}`;
}

/** The name in a path of `securityPath`, or null for any other path. */
export function nameOfSecurityPath(pathname: string): { kind: 'users' | 'roles'; name: string } | null {
  const match = /^\/security\/(users|roles)\/([^/]*)$/.exec(pathname);
  if (!match) return null;
  try {
    return { kind: match[1] as 'users' | 'roles', name: decodeURIComponent(match[2]) };
  } catch {
    return null;
  }
}
