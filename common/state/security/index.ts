// The security slice: users, roles and permissions of the connected server. In memory only.
import { createAction, type AnyAction } from '../../helpers/action.ts';
import { SortOrder } from '../../constants/enums.ts';
import type { MosaicSplit } from '../../constants/layout.ts';
import { ConnectionActionType } from '../../connection/reducer.ts';
import { caseInsensitiveComparator } from '../../helpers/comparators.ts';
import { isHttpResponse } from '../../helpers/misc.ts';
import { formatErrorMessage } from '../../notifications/format.ts';
import { DatabasesActionType } from '../databases/actionTypes.ts';
import { SecurityActionType as T } from './actionTypes.ts';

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
  /**
   * The member name and the value differ here: a permission holds the value in `resource_type`, so
   * choosing NAMEDGRAPH stores and sends 'named-graph'.
   */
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

/**
 * Object.freeze is shallow, so each split is frozen as well as the outer object.
 * createSecurityState spreads both splits into new objects, and a state's layout therefore never
 * shares these.
 */
export const defaultSecurityLayout: Readonly<SecurityMosaicState> = Object.freeze({
  TOP: Object.freeze({ direction: 'row', first: SecurityMosaicId.SIDEBAR, second: SecurityMosaicId.VIEW, splitPercentage: 20 }),
  SIDEBAR: Object.freeze({ direction: 'column', first: SecurityMosaicId.USERS, second: SecurityMosaicId.ROLES, splitPercentage: 50 }),
}) as Readonly<SecurityMosaicState>;

/** The server's rule for new passwords. */
export interface PasswordRule {
  min: number;
  /**
   * Exclusive bound, unlike `min`: with a max of 1024 the longest password accepted has 1023 code
   * units.
   */
  max: number;
  regex: RegExp;
}

/**
 * The form kept in the state, with `resource_type` and `resource`. Calls to the server use
 * PermissionInput, which spells them `resourceType` and `resources`; toPermissionInput translates
 * on the way out, and the reducer translates back when it stores a permission that was sent.
 */
export interface Permission {
  action: PermissionAction | string;
  resource_type: ResourceType | string;
  resource: string[];
  explicit?: boolean;
}

/**
 * The index signature is there because userRecordOf spreads the fields of the server's answer into
 * the record, whatever they are called. Only `username`, `roles` and `permissions` are normalised
 * on that path; other fields stay as the server sent them.
 */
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

/**
 * Names and records are stored apart. A list answer fills only `userIds` or `roleIds`, while
 * detail answers fill `users` or `roles`, so a listed or selected name may have no record yet and
 * readers must cope with that. The maps have no prototype, and new versions of them must be built
 * through the map helpers.
 */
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
  /**
   * Any text is accepted. A column that a permission lacks reads as an empty text for it, so
   * sorting by an unknown column leaves the permissions in their existing order.
   */
  userPermissionColumn: string;
  rolePermissionSort: SortOrder;
  rolePermissionColumn: string;
  mosaicState: SecurityMosaicState;
  /** The server's message when the last list of users failed (a user without the right); else null. */
  userListFailure: string | null;
  /** The same for the list of roles. */
  roleListFailure: string | null;
}

/**
 * Builds a new rule on each call. The expression also matches the empty text, so it accepts every
 * character and only the length decides: 4 to 1023 code units pass.
 */
export function defaultPasswordRule(): PasswordRule {
  return { min: 4, max: 1024, regex: /.*/ };
}

export function createSecurityState(): SecurityState {
  return {
    which: SecuritySelectionKind.NEITHER,
    userIds: [],
    users: emptyMap(),
    user: null,
    roleIds: [],
    roles: emptyMap(),
    role: null,
    pending: false,
    password: defaultPasswordRule(),
    userPermissionSort: SortOrder.ASC,
    userPermissionColumn: 'action',
    rolePermissionSort: SortOrder.ASC,
    rolePermissionColumn: 'action',
    mosaicState: { TOP: { ...defaultSecurityLayout.TOP }, SIDEBAR: { ...defaultSecurityLayout.SIDEBAR } },
    userListFailure: null,
    roleListFailure: null,
  };
}


/** A record keyed by user or role names: without a prototype, so that "__proto__" is an ordinary name. */
function emptyMap<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

/**
 * hasOwnProperty is borrowed from Object.prototype because a map made by emptyMap has no such
 * method to call. Keys taken from actions may be anything; a key that is not a string finds
 * nothing.
 */
function own<V>(map: Record<string, V>, key: unknown): V | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Copies instead of changing the map, since earlier states still hold it. The target must come
 * from emptyMap: assigning the key "__proto__" on an ordinary object would set its prototype
 * instead of adding an entry, and a plain object spread would bring inherited names such as
 * "constructor" back into lookups.
 */
function withEntry<V>(map: Record<string, V>, key: string, value: V): Record<string, V> {
  return Object.assign(emptyMap<V>(), map, { [key]: value });
}

function withoutEntry<V>(map: Record<string, V>, key: string): Record<string, V> {
  const next = Object.assign(emptyMap<V>(), map);
  delete next[key];
  return next;
}

// ---- password rule ---------------------------------------------------------------------------------

/**
 * A password is valid when its length (UTF-16 code units) is at least `min` and below `max`, and each
 * of its code units, taken alone, holds a match of the rule's expression.
 */
export function isPasswordValid(password: string, rule: PasswordRule): boolean {
  if (typeof password !== 'string') return false;
  // With min 4 and max 1024, "abc" fails at length 3, while 1023 code units pass and 1024 fail.
  if (password.length < rule.min || password.length >= rule.max) return false;
  // A flagless expression keeps no state between tests, so one object serves every character.
  const regex = rule.regex.global || rule.regex.sticky ? new RegExp(rule.regex.source) : rule.regex;
  // The expression judges single characters, never the whole text. With [a-z], "abcd1" fails at
  // "1", although the expression would find a match in the full password. A character outside the
  // basic plane, such as an emoji, is tested as two separate halves.
  for (let i = 0; i < password.length; i += 1) {
    if (!regex.test(password[i])) return false;
  }
  // An empty password gets here without any test of the expression, so it is valid when the rule's
  // `min` is 0 or less and its `max` is above 0.
  return true;
}

/**
 * Each setting is expected as an object with a `value` property. Numbers are turned into text so
 * that callers handle one type; a missing entry, or a value of another type such as null or a
 * boolean, gives undefined, which callers take as "not set".
 */
function settingText(body: Record<string, unknown>, name: string): string | undefined {
  const entry = body[name];
  const value = entry && typeof entry === 'object' ? (entry as { value?: unknown }).value : undefined;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

function settingNumber(body: Record<string, unknown>, name: string, fallback: number): number {
  const text = settingText(body, name);
  // Blank text has to be caught before the conversion, because Number('') is 0 and a blank setting
  // would otherwise become a bound of 0.
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  // Text such as "abc" converts to NaN, and "Infinity" is not finite; both give the fallback,
  // while "12" gives 12.
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The password rule of a server status body. A missing or non-numeric bound keeps its default, and an
 * expression that does not compile keeps the default expression: the server stays the authority, and
 * a rule the page cannot read must not break the page.
 */
export function readPasswordRule(body: unknown): PasswordRule {
  const rule = defaultPasswordRule();
  if (!body || typeof body !== 'object') return rule;
  const record = body as Record<string, unknown>;
  const source = settingText(record, 'dbms.password.regex');
  let regex = rule.regex;
  if (source !== undefined) {
    try {
      // The RegExp constructor throws a SyntaxError for a pattern it cannot compile, for example
      // an unclosed bracket. Without the catch that error would escape from the reducer, which
      // calls this function while handling a status answer.
      regex = new RegExp(source);
    } catch {
      regex = rule.regex;
    }
  }
  // Each bound falls back on its own: a body that sets only the minimum, to "8", gives min 8 and
  // max 1024.
  return { min: settingNumber(record, 'dbms.password.length.min', rule.min), max: settingNumber(record, 'dbms.password.length.max', rule.max), regex };
}

// ---- permissions -----------------------------------------------------------------------------------

export type PermissionColumn = 'action' | 'resource_type' | 'resource';
export const PERMISSION_COLUMNS: readonly PermissionColumn[] = Object.freeze(['action', 'resource_type', 'resource']);

/** The permission as the server takes it. */
export interface PermissionInput {
  action: string;
  resourceType: string;
  resources: string[];
}

/**
 * The resource list is copied, so the arguments of a call do not share an array with the stored
 * permission. A permission without a list sends an empty one. `explicit` has no place in this form
 * and must travel separately.
 */
export function toPermissionInput(permission: Permission): PermissionInput {
  return { action: permission.action, resourceType: permission.resource_type, resources: [...(permission.resource ?? [])] };
}

/** A resource read from the server: its parts joined with one backslash, as a one-element list. */
function joinedResource(resource: unknown): string[] {
  // The parts ['a', 'b'] become the single element 'a\b'. From then on a resource of several parts
  // is one text for sorting, matching and sending back.
  if (Array.isArray(resource)) return [resource.map((part) => String(part)).join('\\')];
  if (typeof resource === 'string') return [resource];
  return [];
}

/**
 * Missing texts become empty, but `explicit` is set only when the server sent a boolean. An entry
 * that is no object gives null, which the callers filter out, so one bad entry does not lose the
 * others.
 */
function serverPermission(entry: unknown): Permission | null {
  if (!entry || typeof entry !== 'object') return null;
  const raw = entry as Record<string, unknown>;
  const permission: Permission = {
    action: String(raw.action ?? ''),
    resource_type: String(raw.resource_type ?? ''),
    resource: joinedResource(raw.resource),
  };
  if (typeof raw.explicit === 'boolean') permission.explicit = raw.explicit;
  return permission;
}

function columnValue(permission: Permission, column: string): string {
  const value = (permission as unknown as Record<string, unknown>)[column];
  if (Array.isArray(value)) return value.join(',');
  return value === undefined || value === null ? '' : String(value);
}

/** A stable sort by one column, comparing texts by character code; lists compare as their elements joined with ",". */
export function sortPermissions(permissions: readonly Permission[], column: string, direction: SortOrder | string): Permission[] {
  // Every direction other than DESC sorts ascending. The sign applies to the keys but not to the
  // index that breaks ties, so equal keys keep their order both ways: keys b, a, b at positions 0,
  // 1, 2 come out as 1, 0, 2 ascending and as 0, 2, 1 descending.
  const sign = direction === SortOrder.DESC ? -1 : 1;
  return permissions
    .map((permission, index) => ({ permission, index, key: columnValue(permission, column) }))
    .sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : a.index - b.index))
    .map((entry) => entry.permission);
}

/** The stored permission matches the sent one: same action and type, and the same resources in any order. */
export function permissionMatches(stored: Permission, sent: PermissionInput): boolean {
  const resources = Array.isArray(sent?.resources) ? sent.resources : [];
  const own = Array.isArray(stored.resource) ? stored.resource : [];
  // The length comparison is needed because `every` looks only at the stored side: stored ['a']
  // against sent ['a', 'b'] would pass the inclusion test, but 1 is not 2.
  return stored.action === sent?.action && stored.resource_type === sent?.resourceType && own.length === resources.length && own.every((part) => resources.includes(part));
}

// ---- actions ---------------------------------------------------------------------------------------

export interface SetSortSpec {
  which: 'user' | 'role';
  column?: string;
  direction?: SortOrder | string;
  /**
   * Holds the role's name when `which` is 'role'; the reducer uses it as the key of the record to
   * sort again.
   */
  username: string;
}

/**
 * The two bulk success actions carry the complete actions of the single detail loads, and the
 * reducer unpacks them. The bulk failure actions carry no data, and the reducer has no case for
 * them, so the stored records remain as they were.
 */
export const securityActionCreators = {
  selectUser: (user: string | null) => createAction(T.SELECT_USER, { user }),
  selectRole: (role: string | null) => createAction(T.SELECT_ROLE, { role }),
  setSort: ({ which, column, direction, username }: SetSortSpec) => createAction(T.SET_SORT, { which, column, direction, username }),
  updateSecurityMosaicState: (mosaicStateChange: Partial<SecurityMosaicState>) => createAction(T.UPDATE_SECURITY_MOSAIC_STATE, { mosaicStateChange }),
  requestDetailsForUsersSuccess: (responses: readonly AnyAction[]) => createAction(T.REQUEST_DETAILS_FOR_USERS_SUCCESS, { responses }),
  requestDetailsForUsersFailure: () => createAction(T.REQUEST_DETAILS_FOR_USERS_FAILURE),
  requestDetailsForRolesSuccess: (responses: readonly AnyAction[]) => createAction(T.REQUEST_DETAILS_FOR_ROLES_SUCCESS, { responses }),
  requestDetailsForRolesFailure: () => createAction(T.REQUEST_DETAILS_FOR_ROLES_FAILURE),
};

/** The permission a new explicit user permission starts from. */
export function defaultUserPermission(): Permission {
  return { explicit: true, action: PermissionAction.CREATE, resource_type: ResourceType['*'], resource: [] };
}

/** The permission a new role permission starts from. */
export function defaultRolePermission(): Permission {
  return { explicit: false, action: PermissionAction.CREATE, resource_type: ResourceType['*'], resource: [] };
}

// ---- reducer ---------------------------------------------------------------------------------------

interface ApiPayload {
  args?: unknown[];
  response?: any;
  action?: Record<string, unknown>;
}

const payloadOf = (action: AnyAction): ApiPayload => (action.payload && typeof action.payload === 'object' ? action.payload : {});
const argsOf = (action: AnyAction): unknown[] => (Array.isArray(payloadOf(action).args) ? (payloadOf(action).args as unknown[]) : []);
/**
 * Success actions are applied from the arguments the call was made with. Most calls on an existing
 * user or role pass its name first, hence the default index. Creating calls pass an object there,
 * for which this gives undefined, so their cases read `name` from the object themselves.
 */
const nameArg = (action: AnyAction, index = 0): string | undefined => {
  const value = argsOf(action)[index];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Null means "not a list" and an empty array means "a list without names". Callers rely on the
 * difference: receiveList keeps the old names on null but clears them for an empty list.
 */
function namesOf(list: unknown): string[] | null {
  return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : null;
}

function receiveList(state: SecurityState, action: AnyAction, kind: 'user' | 'role'): SecurityState {
  const response = payloadOf(action).response;
  const listed = isHttpResponse(response) ? namesOf(response.body?.[kind === 'user' ? 'users' : 'roles']) : null;
  // An answer without a usable list only ends the loading; the names and the selection known so
  // far stay.
  if (!listed) return { ...state, pending: false };
  const ids = [...listed].sort(caseInsensitiveComparator());
  const selected = kind === 'user' ? state.user : state.role;
  // The selection survives a reload if its name is still listed; otherwise the first name after
  // sorting takes over, or null for an empty list. With "bob" selected, the answer ["Zed", "amy"]
  // sorts to amy, Zed and selects "amy". Detail records are not touched here, even for names that
  // are no longer listed.
  const selection = selected !== null && ids.includes(selected) ? selected : (ids[0] ?? null);
  return kind === 'user'
    ? { ...state, userIds: ids, user: selection, pending: false, userListFailure: null }
    : { ...state, roleIds: ids, role: selection, pending: false, roleListFailure: null };
}

/** The user record a detail answer makes of the stored one; null for an action without a usable answer. */
function userRecordOf(state: SecurityState, users: Record<string, SecurityUser>, action: AnyAction): SecurityUser | null {
  const response = payloadOf(action).response;
  const name = nameArg(action);
  if (!isHttpResponse(response) || name === undefined) return null;
  const body = response.body && typeof response.body === 'object' ? (response.body as Record<string, unknown>) : {};
  // Only permissions marked explicit are kept for a user. One with `explicit` false or absent is
  // dropped, whereas roleRecordOf keeps both kinds.
  const permissions = (Array.isArray(body.permissions) ? body.permissions : [])
    .map(serverPermission)
    .filter((permission): permission is Permission => permission !== null && permission.explicit === true);
  const { permissions: _ignored, ...fields } = body;
  // The order of the spreads decides which value wins: stored fields first, then those of the
  // answer, then the sorted permissions. A field the answer omits therefore keeps its stored
  // value.
  const record: SecurityUser = {
    ...own(users, name),
    username: name,
    ...fields,
    permissions: sortPermissions(permissions, state.userPermissionColumn, state.userPermissionSort),
  };
  // The answer may carry its own `username`, which the spread above has just applied. The name
  // that was asked for must win, because the record is stored under it.
  record.username = name;
  record.roles = namesOf(record.roles) ?? [];
  return record;
}

/** The role record a detail answer makes of the stored one; null for an action without a usable answer. */
function roleRecordOf(roles: Record<string, SecurityRole>, action: AnyAction): SecurityRole | null {
  const response = payloadOf(action).response;
  const name = nameArg(action);
  if (!isHttpResponse(response) || name === undefined) return null;
  const list = Array.isArray(response.body?.permissions) ? response.body.permissions : [];
  const permissions = list.map(serverPermission).filter((permission: Permission | null): permission is Permission => permission !== null);
  // Role permissions keep the server's order here; the chosen role sorting is applied by setSort.
  return { ...own(roles, name), name, permissions };
}

/**
 * Stores the records of detail answers in their order, as one answer after the other would, but copying the
 * map and the name list once for the whole batch (a batch of thousands would otherwise copy them thousands
 * of times).
 */
function receiveRecords<R>(
  state: SecurityState,
  actions: readonly AnyAction[],
  kind: 'user' | 'role',
  recordOf: (records: Record<string, R>, action: AnyAction) => R | null,
): SecurityState {
  const current = (kind === 'user' ? state.users : state.roles) as Record<string, R>;
  const currentIds = kind === 'user' ? state.userIds : state.roleIds;
  let records: Record<string, R> | null = null;
  let ids: string[] | null = null;
  let known: Set<string> | null = null;
  for (const action of actions) {
    // Reading from the working copy once there is one lets a second answer for the same name build
    // on the first, just as two separate actions would.
    const record = recordOf(records ?? current, action);
    if (record === null) continue;
    const name = nameArg(action)!;
    records ??= Object.assign(emptyMap<R>(), current);
    // A set, because searching the name list for each record would make a large batch quadratic.
    known ??= new Set(currentIds);
    records[name] = record;
    if (!known.has(name)) {
      // The list is copied only when a new name turns up, so a batch of known names keeps the same
      // array and comparisons by reference see no change. New names go to the end, unsorted, until
      // the next list answer.
      ids ??= currentIds.slice();
      ids.push(name);
      known.add(name);
    }
  }
  // Without a usable answer the very same state object is returned, and `pending` is left alone
  // too.
  if (records === null) return state;
  return kind === 'user'
    ? { ...state, users: records as Record<string, SecurityUser>, userIds: ids ?? currentIds, pending: false }
    : { ...state, roles: records as Record<string, SecurityRole>, roleIds: ids ?? currentIds, pending: false };
}

/**
 * Building a user record needs the sorting settings as well as the map, so the state is passed in
 * through a closure. roleRecordOf needs the map alone and is handed over directly.
 */
const receiveUsers = (state: SecurityState, actions: readonly AnyAction[]) =>
  receiveRecords<SecurityUser>(state, actions, 'user', (users, action) => userRecordOf(state, users, action));
const receiveRoles = (state: SecurityState, actions: readonly AnyAction[]) => receiveRecords<SecurityRole>(state, actions, 'role', roleRecordOf);

/**
 * Changes existing records only. For an unknown name it returns the state object it was given, and
 * callers may compare by identity to learn whether anything changed. `change` must return a new
 * record, not alter the one it gets.
 */
function updateUser(state: SecurityState, name: string | undefined, change: (user: SecurityUser) => SecurityUser): SecurityState {
  const user = own(state.users, name);
  if (!user || name === undefined) return state;
  return { ...state, users: withEntry(state.users, name, change(user)) };
}

function updateRole(state: SecurityState, name: string | undefined, change: (role: SecurityRole) => SecurityRole): SecurityState {
  const role = own(state.roles, name);
  if (!role || name === undefined) return state;
  return { ...state, roles: withEntry(state.roles, name, change(role)) };
}

/**
 * Rebuilds the second argument of a permission call in the sent form, with texts for missing
 * fields and only the string resources. Null tells the cases below that there is nothing to apply.
 */
function sentPermission(action: AnyAction): PermissionInput | null {
  const value = argsOf(action)[1];
  if (!value || typeof value !== 'object') return null;
  const sent = value as Partial<PermissionInput>;
  return { action: String(sent.action ?? ''), resourceType: String(sent.resourceType ?? ''), resources: namesOf(sent.resources) ?? [] };
}

function setSort(state: SecurityState, payload: Partial<SetSortSpec>): SecurityState {
  const isUser = payload.which === 'user';
  // A column or direction left out keeps its current value, so a caller can change one without
  // knowing the other.
  const column = payload.column ?? (isUser ? state.userPermissionColumn : state.rolePermissionColumn);
  const direction = (payload.direction ?? (isUser ? state.userPermissionSort : state.rolePermissionSort)) as SortOrder;
  const settings = isUser
    ? { ...state, userPermissionColumn: column, userPermissionSort: direction }
    : { ...state, rolePermissionColumn: column, rolePermissionSort: direction };
  const resort = <R extends { permissions: Permission[] }>(record: R): R => ({ ...record, permissions: sortPermissions(record.permissions ?? [], column, direction) });
  // The new settings go in as the base state, so they are kept even if the named record is not
  // loaded. Only that one record is sorted now. Other user records take up the new order when
  // their details are next loaded.
  return isUser ? updateUser(settings, payload.username, resort) : updateRole(settings, payload.username, resort);
}

function reduce(state: SecurityState, action: AnyAction): SecurityState {
  switch (action.type) {
    case ConnectionActionType.SET_CONNECTION_SUCCESS: {
      // Another server or user: nothing of the last one's users and roles may show. Layout and sorting stay.
      const fresh = createSecurityState();
      // The password rule also returns to its default, until a status answer supplies the server's
      // own. `pending` and both failure messages are cleared as well.
      return {
        ...fresh,
        userPermissionSort: state.userPermissionSort,
        userPermissionColumn: state.userPermissionColumn,
        rolePermissionSort: state.rolePermissionSort,
        rolePermissionColumn: state.rolePermissionColumn,
        mosaicState: state.mosaicState,
      };
    }
    case T.REQUEST_USERS_ATTEMPT:
      return { ...state, pending: true, userListFailure: null };
    case T.REQUEST_ROLES_ATTEMPT:
      return { ...state, pending: true, roleListFailure: null };
    // A failed list ends the loading overlays, and the panes show why the list could not be had.
    case T.REQUEST_USERS_FAILURE:
      return { ...state, pending: false, userListFailure: formatErrorMessage(action) };
    case T.REQUEST_ROLES_FAILURE:
      return { ...state, pending: false, roleListFailure: formatErrorMessage(action) };
    case T.REQUEST_USERS_SUCCESS:
      return receiveList(state, action, 'user');
    case T.REQUEST_ROLES_SUCCESS:
      return receiveList(state, action, 'role');
    case T.REQUEST_DETAILS_FOR_USER_SUCCESS:
      // A single answer takes the batch path as a batch of one, so both kinds of load follow the
      // same rules.
      return receiveUsers(state, [action]);
    case T.REQUEST_DETAILS_FOR_ROLE_SUCCESS:
      return receiveRoles(state, [action]);
    case T.REQUEST_DETAILS_FOR_USERS_SUCCESS:
    case T.REQUEST_DETAILS_FOR_ROLES_SUCCESS: {
      const isUsers = action.type === T.REQUEST_DETAILS_FOR_USERS_SUCCESS;
      const single = isUsers ? T.REQUEST_DETAILS_FOR_USER_SUCCESS : T.REQUEST_DETAILS_FOR_ROLE_SUCCESS;
      // Only successful single answers of the matching kind are applied; anything else in the
      // batch is skipped. A batch with none left returns the state unchanged.
      const responses = (Array.isArray(action.payload?.responses) ? (action.payload.responses as AnyAction[]) : []).filter((response) => response && response.type === single);
      return isUsers ? receiveUsers(state, responses) : receiveRoles(state, responses);
    }
    case T.TOGGLE_USER_ENABLED_SUCCESS: {
      // The new value is the flag that was sent, not something read from the answer.
      const next = updateUser(state, nameArg(action), (user) => ({ ...user, enabled: argsOf(action)[1] === true }));
      // The same object back means the user has no record, and then `pending` is not touched
      // either.
      return next === state ? state : { ...next, pending: false };
    }
    case T.DELETE_USER_SUCCESS: {
      const name = nameArg(action);
      // A name may be listed without a record or have a record without being listed, so both
      // places are checked before the action is ignored.
      if (name === undefined || (!state.userIds.includes(name) && !own(state.users, name))) return state;
      const userIds = state.userIds.filter((id) => id !== name);
      // The selection moves to the first remaining name whichever user was selected, or to null
      // when none is left: deleting "amy" from amy, bob selects "bob".
      return { ...state, userIds, users: withoutEntry(state.users, name), user: userIds[0] ?? null, pending: false };
    }
    case T.ADD_USER_SUCCESS: {
      const sent = argsOf(action)[0] as { name?: unknown; superuser?: unknown } | undefined;
      const name = typeof sent?.name === 'string' ? sent.name : undefined;
      if (name === undefined) return state;
      // A provisional record made from the arguments, so the user can be shown before any details
      // are loaded. It starts with read permission on the user itself. Only the needed fields are
      // picked from the sent object, so its password field does not enter the state.
      const record: SecurityUser = {
        username: name,
        enabled: true,
        superuser: sent?.superuser === true,
        roles: [],
        permissions: [{ action: PermissionAction.READ, resource_type: ResourceType.USER, resource: [name] }],
      };
      // An existing name is not listed twice, but its record is replaced. A new name goes to the
      // end of the list, and the selection stays where it is.
      return { ...state, userIds: state.userIds.includes(name) ? state.userIds : [...state.userIds, name], users: withEntry(state.users, name, record), pending: false };
    }
    case T.DELETE_ROLE_SUCCESS: {
      const name = nameArg(action);
      if (name === undefined || (!state.roleIds.includes(name) && !own(state.roles, name))) return state;
      const roleIds = state.roleIds.filter((id) => id !== name);
      return { ...state, roleIds, roles: withoutEntry(state.roles, name), role: roleIds[0] ?? null, pending: false };
    }
    case T.ADD_ROLE_SUCCESS: {
      const sent = argsOf(action)[0] as { name?: unknown } | undefined;
      const name = typeof sent?.name === 'string' ? sent.name : undefined;
      if (name === undefined) return state;
      return { ...state, roleIds: state.roleIds.includes(name) ? state.roleIds : [...state.roleIds, name], roles: withEntry(state.roles, name, { name, permissions: [] }), pending: false };
    }
    case T.SET_ROLES_FOR_USER_SUCCESS: {
      // The sent list is the complete new one, so it replaces the stored roles instead of being
      // merged with them.
      const roles = namesOf(argsOf(action)[1]);
      return roles ? updateUser(state, nameArg(action), (user) => ({ ...user, roles })) : state;
    }
    case T.ADD_PERMISSION_FOR_USER_SUCCESS: {
      const sent = sentPermission(action);
      if (!sent) return state;
      // The sent form has no `explicit` field; addPermissionForUser passes the flag in the call's
      // `action` record, and it is read back from there. The new permission is appended, without
      // regard to the current sorting.
      const explicit = payloadOf(action).action?.explicit;
      return updateUser(state, nameArg(action), (user) => ({
        ...user,
        permissions: [...(user.permissions ?? []), { action: sent.action, resource: sent.resources, resource_type: sent.resourceType, explicit: explicit === true }],
      }));
    }
    case T.DELETE_PERMISSION_FOR_USER_SUCCESS: {
      const sent = sentPermission(action);
      if (!sent) return state;
      const user = own(state.users, nameArg(action));
      // Minus one covers both an unknown user and a permission that is not stored. Only the first
      // match is removed for a user, while the role case below removes every match.
      const index = user ? (user.permissions ?? []).findIndex((permission) => permissionMatches(permission, sent)) : -1;
      if (index < 0) return state;
      return updateUser(state, nameArg(action), (record) => ({ ...record, permissions: record.permissions.filter((_p, i) => i !== index) }));
    }
    case T.ADD_PERMISSION_FOR_ROLE_SUCCESS: {
      const sent = sentPermission(action);
      if (!sent) return state;
      return updateRole(state, nameArg(action), (role) => ({
        ...role,
        permissions: [...(role.permissions ?? []), { action: sent.action, resource: sent.resources, resource_type: sent.resourceType, explicit: false }],
      }));
    }
    case T.DELETE_PERMISSION_FOR_ROLE_SUCCESS: {
      const sent = sentPermission(action);
      const role = own(state.roles, nameArg(action));
      // Checking for a match first keeps the state object identical when there is nothing to
      // remove; the filter alone would always produce a new record.
      if (!sent || !role || !(role.permissions ?? []).some((permission) => permissionMatches(permission, sent))) return state;
      return updateRole(state, nameArg(action), (record) => ({ ...record, permissions: record.permissions.filter((permission) => !permissionMatches(permission, sent)) }));
    }
    case T.SELECT_USER:
      // Selecting a user also makes users the active kind, but the selected role is remembered,
      // and the reverse holds for roles.
      return { ...state, user: action.payload?.user ?? null, which: SecuritySelectionKind.USER };
    case T.SELECT_ROLE:
      return { ...state, role: action.payload?.role ?? null, which: SecuritySelectionKind.ROLE };
    case T.SET_SORT:
      return setSort(state, action.payload ?? {});
    case T.UPDATE_SECURITY_MOSAIC_STATE: {
      const change = action.payload?.mosaicStateChange;
      // The merge goes one level deep: a change with only TOP leaves SIDEBAR alone, but it
      // replaces the whole TOP split, so callers must supply that split complete.
      return change && typeof change === 'object' ? { ...state, mosaicState: { ...state.mosaicState, ...change } } : state;
    }
    case DatabasesActionType.GET_STATUS_SUCCESS: {
      const response = payloadOf(action).response;
      return isHttpResponse(response) ? { ...state, password: readPasswordRule(response.body) } : state;
    }
    default:
      return state;
  }
}

/**
 * An undefined state becomes the initial one. A missing action, or one whose type is not a string,
 * returns the current state instead of throwing.
 */
export function securityReducer(state: SecurityState | undefined, action: AnyAction): SecurityState {
  const current = state ?? createSecurityState();
  return action && typeof action.type === 'string' ? reduce(current, action) : current;
}
