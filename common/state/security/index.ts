// The security slice: users, roles and permissions of the connected server. In memory only.
import type { AnyAction } from '../../helpers/action.ts';
import { SortOrder } from '../../constants/enums.ts';
import type { MosaicSplit } from '../../constants/layout.ts';

export * from './actionTypes.ts';

/** Permission actions, in the order the permission dialogs offer them. */
export enum PermissionAction {
  ALL = 'ALL',
  CREATE = 'CREATE',
  DELETE = 'DELETE',
  READ = 'READ',
  WRITE = 'WRITE',
  GRANT = 'GRANT',
  REVOKE = 'REVOKE',
  EXECUTE = 'EXECUTE',
}

/** The kinds of resource a permission covers. The dialogs show the member names. */
export enum ResourceType {
  '*' = '*',
  DB = 'db',
  USER = 'user',
  ROLE = 'role',
  ADMIN = 'admin',
  METADATA = 'metadata',
  NAMEDGRAPH = 'named-graph',
  VIRTUALGRAPH = 'virtual-graph',
  ICVCONSTRAINTS = 'icv-constraints',
}

export enum SecuritySelectionKind {
  USER = 'user',
  ROLE = 'role',
  NEITHER = 'neither',
}

export enum SecurityMosaicId {
  USERS = 'USERS',
  ROLES = 'ROLES',
  SIDEBAR = 'SIDEBAR',
  VIEW = 'VIEW',
}

export interface SecurityMosaicState {
  TOP: MosaicSplit<SecurityMosaicId | string>;
  SIDEBAR: MosaicSplit<SecurityMosaicId | string>;
}

export const defaultSecurityLayout: Readonly<SecurityMosaicState> = Object.freeze({
  TOP: Object.freeze({ direction: 'row', first: SecurityMosaicId.SIDEBAR, second: SecurityMosaicId.VIEW, splitPercentage: 20 }),
  SIDEBAR: Object.freeze({ direction: 'column', first: SecurityMosaicId.USERS, second: SecurityMosaicId.ROLES, splitPercentage: 50 }),
}) as Readonly<SecurityMosaicState>;

/** The server's rule for new passwords. */
export interface PasswordRule {
  min: number;
  max: number;
  regex: RegExp;
}

export interface Permission {
  action: PermissionAction | string;
  resource_type: ResourceType | string;
  resource: string[];
  explicit?: boolean;
}

export interface SecurityUser {
  username: string;
  enabled?: boolean;
  superuser?: boolean;
  roles?: string[];
  permissions: Permission[];
  [field: string]: unknown;
}

export interface SecurityRole {
  name: string;
  permissions: Permission[];
}

export interface SecurityState {
  which: SecuritySelectionKind;
  userIds: string[];
  users: Record<string, SecurityUser>;
  user: string | null;
  roleIds: string[];
  roles: Record<string, SecurityRole>;
  role: string | null;
  pending: boolean;
  password: PasswordRule;
  userPermissionSort: SortOrder;
  userPermissionColumn: string;
  rolePermissionSort: SortOrder;
  rolePermissionColumn: string;
  mosaicState: SecurityMosaicState;
}

export function defaultPasswordRule(): PasswordRule {
  return { min: 4, max: 1024, regex: /.*/ };
}

export function createSecurityState(): SecurityState {
  return {
    which: SecuritySelectionKind.NEITHER,
    userIds: [],
    users: {},
    user: null,
    roleIds: [],
    roles: {},
    role: null,
    pending: false,
    password: defaultPasswordRule(),
    userPermissionSort: SortOrder.ASC,
    userPermissionColumn: 'action',
    rolePermissionSort: SortOrder.ASC,
    rolePermissionColumn: 'action',
    mosaicState: { TOP: { ...defaultSecurityLayout.TOP }, SIDEBAR: { ...defaultSecurityLayout.SIDEBAR } },
  };
}

export function securityReducer(state: SecurityState | undefined, _action: AnyAction): SecurityState {
  return state ?? createSecurityState();
}
