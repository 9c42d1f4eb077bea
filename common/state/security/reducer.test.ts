/*
 * Exercises the security slice by folding lists of actions through securityReducer and comparing
 * the state that comes out. Small builders shape the actions like finished server calls: the
 * arguments go in payload.args, the answer in payload.response and extra data of the originating
 * action in payload.action. The first group loads lists and records, the second edits records
 * already loaded, and the last covers the password rule read from a status answer. Where nothing
 * may change, the cases assert with toBe, so they demand the same state object and not merely an
 * equal one.
 */
import { describe, expect, it } from 'vitest';
import type { AnyAction } from '../../helpers/action.ts';
import {
  createSecurityState,
  isPasswordValid,
  readPasswordRule,
  securityActionCreators as A,
  securityReducer,
  SecurityActionType as T,
  type Permission,
  type SecurityState,
} from './index.ts';

const ok = (body: unknown) => ({ ok: true, status: 200, body });
/**
 * The response defaults to a successful empty answer, so a case passes one only when the body or a
 * failure matters. The last parameter carries what sits outside args, such as the explicit flag of
 * an added permission.
 */
const call = (type: string, args: unknown[], response: unknown = ok({}), action: Record<string, unknown> = {}): AnyAction => ({
  type,
  payload: { args, response, action, timeElapsed: 1 },
});
/**
 * Runs the actions left to right, each on the state the previous one returned. The default
 * starting state is created afresh for each call, so cases do not share it.
 */
const reduce = (actions: AnyAction[], state: SecurityState = createSecurityState()) => actions.reduce(securityReducer, state);
const perm = (action: string, resource_type: string, resource: string[], explicit?: boolean): Permission =>
  explicit === undefined ? { action, resource_type, resource } : { action, resource_type, resource, explicit };

/**
 * extra is spread last, so it can override a default such as roles or enabled as well as add a
 * field such as note.
 */
const userBody = (permissions: unknown[], extra: Record<string, unknown> = {}) => ({ enabled: true, superuser: false, roles: ['reader'], permissions, ...extra });
/**
 * The order and flags are chosen to be changed by the reducer: WRITE stands before READ, the last
 * entry is not explicit, and one resource has two parts.
 */
const alice = call(T.REQUEST_DETAILS_FOR_USER_SUCCESS, ['alice'], ok(userBody([
  { action: 'WRITE', resource_type: 'db', resource: ['db1'], explicit: true },
  { action: 'READ', resource_type: 'named-graph', resource: ['db1', 'urn:g'], explicit: true },
  { action: 'READ', resource_type: 'user', resource: ['alice'], explicit: false },
])));
const role = (name: string, permissions: unknown[]) => call(T.REQUEST_DETAILS_FOR_ROLE_SUCCESS, [name], ok({ permissions }));

describe('securityReducer: lists and records', () => {
  it.each([
    ['bob stays selected', 'bob', 'bob'],
    ['a name no longer listed gives way to the first', 'dave', 'Alice'],
    ['nothing selected takes the first', null, 'Alice'],
  ])('a user list is sorted without regard to case; %s', (_case, selected, expected) => {
    // The attempt runs first so that pending is checked at the end of a whole request. 'dave' is
    // not among the three names, so that row falls back to 'Alice', the first after sorting.
    const state = reduce([call(T.REQUEST_USERS_ATTEMPT, []), call(T.REQUEST_USERS_SUCCESS, [], ok({ users: ['bob', 'Alice', 'carl'] }))], { ...createSecurityState(), user: selected });
    expect(state.userIds).toEqual(['Alice', 'bob', 'carl']);
    expect(state.user).toBe(expected);
    expect(state.pending).toBe(false);
  });

  it('a user record keeps only explicit permissions, each resource joined with a backslash, sorted by the stored settings', () => {
    const user = reduce([alice]).users.alice;
    expect(user).toMatchObject({ username: 'alice', enabled: true, superuser: false, roles: ['reader'] });
    // Three permissions went in and two remain: the READ on the user type is dropped as not
    // explicit, READ moves ahead of WRITE, and ['db1', 'urn:g'] becomes a single string.
    expect(user.permissions).toEqual([perm('READ', 'named-graph', ['db1\\urn:g'], true), perm('WRITE', 'db', ['db1'], true)]);
    // No list was loaded here, so the detail answer itself has to add the name to the ids.
    expect(reduce([alice]).userIds).toEqual(['alice']);
  });

  it('a role record keeps every permission in the server order', () => {
    // Neither entry has an explicit flag and WRITE precedes READ, so the filter or the sort used
    // for user records would show up here at once.
    const state = reduce([role('writer', [{ action: 'WRITE', resource_type: 'db', resource: ['db1'] }, { action: 'READ', resource_type: '*', resource: ['*'] }])]);
    expect(state.roles.writer.permissions.map((p) => p.action)).toEqual(['WRITE', 'READ']);
    expect(state.roleIds).toEqual(['writer']);
  });

  it('a bulk success folds its single successes in order and skips anything else', () => {
    const bob = call(T.REQUEST_DETAILS_FOR_USER_SUCCESS, ['bob'], ok(userBody([])));
    // The failure sits between two successes to show that skipping it does not stop the fold:
    // alice comes after it and is still stored.
    const failed = call(T.REQUEST_DETAILS_FOR_USER_FAILURE, ['zed'], { ok: false, status: 404 });
    const state = reduce([A.requestDetailsForUsersSuccess([bob, failed, alice])]);
    // Names added by detail answers keep their order of arrival; a sorted list would put alice
    // first.
    expect(state.userIds).toEqual(['bob', 'alice']);
    expect(Object.keys(state.users)).toEqual(['bob', 'alice']);
  });

  it('a bulk success stores what its singles would one after the other, over names already listed too', () => {
    // bob starts with a note field that the later answer lacks, which reveals whether an answer is
    // merged into the old record or replaces it.
    const start = reduce([call(T.REQUEST_USERS_SUCCESS, [], ok({ users: ['bob', 'carl'] })), call(T.REQUEST_DETAILS_FOR_USER_SUCCESS, ['bob'], ok(userBody([], { note: 'kept' })))]);
    // The batch mixes a new name, a name already listed and a name that comes twice, with
    // different enabled values for dora.
    const singles = [
      call(T.REQUEST_DETAILS_FOR_USER_SUCCESS, ['dora'], ok(userBody([]))),
      call(T.REQUEST_DETAILS_FOR_USER_SUCCESS, ['bob'], ok(userBody([], { roles: ['writer'] }))),
      alice,
      call(T.REQUEST_DETAILS_FOR_USER_SUCCESS, ['dora'], ok(userBody([], { enabled: false }))),
    ];
    const bulk = reduce([A.requestDetailsForUsersSuccess(singles)], start);
    expect(bulk).toEqual(reduce(singles, start));
    // Listed names keep their places and new ones follow by first arrival: dora is in the first
    // and fourth action but appears once, ahead of alice.
    expect(bulk.userIds).toEqual(['bob', 'carl', 'dora', 'alice']);
    expect(bulk.users.bob).toMatchObject({ note: 'kept', roles: ['writer'] });
    // For a repeated name the last answer wins, here the fourth action with enabled set to false.
    expect(bulk.users.dora.enabled).toBe(false);
    // The fold has to work on copies: dora was added to the result, so the record map of the
    // starting state must still lack that name.
    expect(start.users.dora).toBeUndefined();
    const roles = [role('writer', []), role('reader', []), role('writer', [{ action: 'READ', resource_type: 'db', resource: ['db1'] }])];
    expect(reduce([A.requestDetailsForRolesSuccess(roles)])).toEqual(reduce(roles));
    expect(reduce([A.requestDetailsForUsersSuccess([])], start)).toBe(start);
  });

  // Plain assignment to this key on an ordinary object sets its prototype and creates no entry, so
  // the user would be missing from Object.keys. The map has to hold it as an own property.
  it('"__proto__" is an ordinary user name', () => {
    const state = reduce([call(T.REQUEST_DETAILS_FOR_USER_SUCCESS, ['__proto__'], ok(userBody([])))]);
    expect(Object.keys(state.users)).toEqual(['__proto__']);
    expect(state.users['__proto__'].username).toBe('__proto__');
  });

  it.each([
    ['users', T.REQUEST_USERS_FAILURE, 'userListFailure'],
    ['roles', T.REQUEST_ROLES_FAILURE, 'roleListFailure'],
  ] as const)('a failed list of %s ends pending and keeps the server message', (_kind, type, field) => {
    const refused = { ok: false, status: 403, statusText: 'Forbidden', body: { code: 'PermissionDenied', message: 'Not allowed' } };
    // Both rows begin with the users attempt, even the one for roles: pending is one flag for the
    // whole slice, and either failure ends it.
    const state = reduce([call(T.REQUEST_USERS_ATTEMPT, []), call(type, [], refused)]);
    expect(state.pending).toBe(false);
    expect(state[field]).toBe('PermissionDenied: Not allowed (Forbidden)');
  });

  // 'ghost' is never loaded, so a change aimed at it must not create a half-filled record. The row
  // with ALL targets alice, who is loaded but holds no such permission.
  it.each([
    ['a user detail without a response record', call(T.REQUEST_DETAILS_FOR_USER_SUCCESS, ['x'], { body: {} })],
    ['a role detail without a response record', call(T.REQUEST_DETAILS_FOR_ROLE_SUCCESS, ['x'], 'no answer')],
    ['an enable of a user not loaded', call(T.TOGGLE_USER_ENABLED_SUCCESS, ['ghost', false])],
    ['roles of a user not loaded', call(T.SET_ROLES_FOR_USER_SUCCESS, ['ghost', ['reader']])],
    ['a permission for a user not loaded', call(T.ADD_PERMISSION_FOR_USER_SUCCESS, ['ghost', { action: 'READ', resourceType: 'db', resources: ['db1'] }], ok({}), { explicit: true })],
    ['a permission removed from a user not loaded', call(T.DELETE_PERMISSION_FOR_USER_SUCCESS, ['ghost', { action: 'READ', resourceType: 'db', resources: ['db1'] }])],
    ['a permission for a role not loaded', call(T.ADD_PERMISSION_FOR_ROLE_SUCCESS, ['ghost', { action: 'READ', resourceType: 'db', resources: ['db1'] }])],
    ['a permission removed from a role not loaded', call(T.DELETE_PERMISSION_FOR_ROLE_SUCCESS, ['ghost', { action: 'READ', resourceType: 'db', resources: ['db1'] }])],
    ['a deletion of a user never listed', call(T.DELETE_USER_SUCCESS, ['ghost'])],
    ['a deletion of a role never listed', call(T.DELETE_ROLE_SUCCESS, ['ghost'])],
    ['a removal of a permission the user lacks', call(T.DELETE_PERMISSION_FOR_USER_SUCCESS, ['alice', { action: 'ALL', resourceType: 'db', resources: ['db1'] }])],
    ['a failure', call(T.ADD_USER_FAILURE, [{ name: 'x' }], { ok: false, status: 500 })],
  ])('%s changes nothing', (_case, action) => {
    const before = reduce([alice, role('writer', [])]);
    // A reducer that copied the state without altering a value would fail here, because toBe
    // compares identity.
    expect(securityReducer(before, action)).toBe(before);
  });
});

describe('securityReducer: changes', () => {
  // A function, so that each case starts from its own state. The role writer deliberately holds
  // the same permission twice, for the removal case below.
  const loaded = () => reduce([call(T.REQUEST_USERS_SUCCESS, [], ok({ users: ['alice', 'bob'] })), alice, role('writer', [{ action: 'READ', resource_type: 'db', resource: ['db1'] }, { action: 'READ', resource_type: 'db', resource: ['db1'] }])]);

  it('enabling, roles, adding and removing permissions of a user', () => {
    // Change actions say resourceType and resources while stored records say resource_type and
    // resource, so the reducer has to translate between the two shapes.
    const added = { action: 'READ', resourceType: 'db', resources: ['db1', 'urn:g'] };
    const state = reduce(
      [
        call(T.TOGGLE_USER_ENABLED_SUCCESS, ['alice', false]),
        call(T.SET_ROLES_FOR_USER_SUCCESS, ['alice', ['reader', 'writer']]),
        call(T.ADD_PERMISSION_FOR_USER_SUCCESS, ['alice', added], ok({}), { explicit: true }),
        call(T.ADD_PERMISSION_FOR_USER_SUCCESS, ['alice', added], ok({}), { explicit: true }),
        call(T.DELETE_PERMISSION_FOR_USER_SUCCESS, ['alice', { action: 'READ', resourceType: 'db', resources: ['urn:g', 'db1'] }]),
      ],
      loaded(),
    );
    const user = state.users.alice;
    expect(user.enabled).toBe(false);
    expect(user.roles).toEqual(['reader', 'writer']);
    // One of the two equal permissions goes; resource order does not matter.
    expect(user.permissions.at(-1)).toEqual({ action: 'READ', resource_type: 'db', resource: ['db1', 'urn:g'], explicit: true });
    // alice loads with two permissions, two are added and one is removed: 2 + 2 - 1 = 3. An added
    // permission goes to the end with its resource list unjoined, unlike one from a loaded record.
    expect(user.permissions).toHaveLength(3);
  });

  it('a role loses every matching permission', () => {
    // One deletion clears both equal entries of the role, whereas the same kind of deletion on a
    // user takes only one of a pair.
    const state = securityReducer(loaded(), call(T.DELETE_PERMISSION_FOR_ROLE_SUCCESS, ['writer', { action: 'READ', resourceType: 'db', resources: ['db1'] }]));
    expect(state.roles.writer.permissions).toEqual([]);
  });

  it('a new user goes to the end of the list with one read permission on itself', () => {
    const state = securityReducer(loaded(), call(T.ADD_USER_SUCCESS, [{ name: 'aaron', password: '[redacted]', superuser: false }]));
    // Adding does not sort the list again: aaron would come first by name but has to stand last.
    expect(state.userIds).toEqual(['alice', 'bob', 'aaron']);
    // The answer is empty, so the record is built from the arguments. The password must not get
    // into it, since toEqual would fail on the extra key.
    expect(state.users.aaron).toEqual({ username: 'aaron', enabled: true, superuser: false, roles: [], permissions: [{ action: 'READ', resource_type: 'user', resource: ['aaron'] }] });
    expect(state.user).toBe('alice');
  });

  it.each([
    ['the selected user', ['alice'], ['bob'], 'bob'],
    ['the only users one after another', ['alice', 'bob'], [], null],
  ])('deleting %s selects the first remaining', (_case, names, ids, selected) => {
    // In the second row the selection moves from alice to bob and then to null, so no deleted name
    // stays selected.
    const state = reduce(names.map((name) => call(T.DELETE_USER_SUCCESS, [name])), loaded());
    expect(state.userIds).toEqual(ids);
    expect(state.user).toBe(selected);
    expect(state.users.alice).toBeUndefined();
  });

  it('a new role is appended; deleting the only role leaves none selected', () => {
    const added = securityReducer(loaded(), call(T.ADD_ROLE_SUCCESS, [{ name: 'auditor' }]));
    expect(added.roleIds).toEqual(['writer', 'auditor']);
    expect(added.roles.auditor).toEqual({ name: 'auditor', permissions: [] });
    const gone = reduce([call(T.DELETE_ROLE_SUCCESS, ['writer']), call(T.DELETE_ROLE_SUCCESS, ['auditor'])], added);
    expect(gone.roleIds).toEqual([]);
    expect(gone.role).toBeNull();
  });

  it('SET_SORT re-sorts one record and stores the settings; without column and direction it uses the stored ones', () => {
    // Descending by type puts named-graph before db. The key username names the record for roles
    // too, as the role case further down shows.
    const first = securityReducer(loaded(), A.setSort({ which: 'user', column: 'resource_type', direction: 'desc', username: 'alice' }));
    expect(first.users.alice.permissions.map((p) => p.resource_type)).toEqual(['named-graph', 'db']);
    expect([first.userPermissionColumn, first.userPermissionSort]).toEqual(['resource_type', 'desc']);
    // An added permission lands at the end without sorting, which leaves the next SET_SORT
    // something to move.
    const withNew = securityReducer(first, call(T.ADD_PERMISSION_FOR_USER_SUCCESS, ['alice', { action: 'ALL', resourceType: 'virtual-graph', resources: [] }], ok({}), { explicit: true }));
    const again = securityReducer(withNew, A.setSort({ which: 'user', username: 'alice' }));
    expect(again.users.alice.permissions.map((p) => p.resource_type)).toEqual(['virtual-graph', 'named-graph', 'db']);
    expect([again.userPermissionColumn, again.userPermissionSort]).toEqual(['resource_type', 'desc']);
    // A record that is not there still takes the settings.
    const absent = securityReducer(again, A.setSort({ which: 'role', column: 'resource', direction: 'desc', username: 'ghost' }));
    expect([absent.rolePermissionColumn, absent.rolePermissionSort]).toEqual(['resource', 'desc']);
    // No record was sorted, so the roles map keeps its identity although the settings changed.
    expect(absent.roles).toBe(again.roles);
  });

  it('selection, layout merge and the reset on a new connection', () => {
    const changed = reduce(
      [A.selectRole('writer'), A.updateSecurityMosaicState({ TOP: { direction: 'row', first: 'SIDEBAR', second: 'VIEW', splitPercentage: 30 } }), A.setSort({ which: 'role', column: 'resource', direction: 'desc', username: 'writer' })],
      loaded(),
    );
    expect(changed.which).toBe('role');
    expect(changed.mosaicState.TOP.splitPercentage).toBe(30);
    // The change passed in holds TOP alone, so the 50 of SIDEBAR has to survive the merge.
    expect(changed.mosaicState.SIDEBAR.splitPercentage).toBe(50);
    // A new connection drops users, roles and selection, which belong to the previous server, but
    // keeps the layout and the sort settings.
    const reset = securityReducer(changed, { type: 'SET_CONNECTION_SUCCESS', payload: { action: { config: { endpoint: 'http://other:1' } } } });
    expect(reset).toMatchObject({ which: 'neither', userIds: [], roleIds: [], user: null, role: null, pending: false });
    expect(Object.keys(reset.users)).toEqual([]);
    expect(reset.mosaicState).toBe(changed.mosaicState);
    expect([reset.rolePermissionColumn, reset.rolePermissionSort]).toEqual(['resource', 'desc']);
  });
});

describe('the password rule', () => {
  const status = (entries: Record<string, unknown>) => ({ type: 'GET_STATUS_SUCCESS', payload: { args: [], response: ok(entries), action: {} } });
  const entry = (value: unknown) => ({ value });

  // Each row ends with the expected minimum, maximum and expression source. Unusable values fall
  // back to 4, 1024 and '.*': 'eight' is no number, and '[a-' makes the RegExp constructor throw.
  it.each([
    ['all three', { 'dbms.password.length.min': entry('8'), 'dbms.password.length.max': entry('64'), 'dbms.password.regex': entry('[a-z0-9]') }, 8, 64, '[a-z0-9]'],
    ['none', {}, 4, 1024, '.*'],
    ['non-numeric bounds', { 'dbms.password.length.min': entry('eight'), 'dbms.password.length.max': entry('') }, 4, 1024, '.*'],
    ['numbers as values', { 'dbms.password.length.min': entry(6), 'dbms.password.length.max': entry(10) }, 6, 10, '.*'],
    ['an expression that does not compile', { 'dbms.password.regex': entry('[a-') }, 4, 1024, '.*'],
    ['entries that are not records', { 'dbms.password.length.min': 7, 'dbms.password.regex': null }, 4, 1024, '.*'],
  ])('a status with %s', (_case, body, min, max, source) => {
    const { password } = securityReducer(createSecurityState(), status(body));
    expect([password.min, password.max, password.regex.source]).toEqual([min, max, source]);
  });

  it('a status answer that is not a response record leaves the rule', () => {
    const before = createSecurityState();
    expect(securityReducer(before, { type: 'GET_STATUS_SUCCESS', payload: { response: 'nope' } })).toBe(before);
    // readPasswordRule gives the defaults for null, so keeping the old rule after a malformed
    // answer is the reducer's own doing.
    expect(readPasswordRule(null)).toEqual({ min: 4, max: 1024, regex: /.*/ });
  });

  // The expression has no anchors and describes one character. It is applied to each character in
  // turn: 'abcD1234' fails on the D, although a single test of the whole string would match.
  const strict = { min: 8, max: 64, regex: /[a-z0-9]/ };
  // The bounds are not symmetric: 8 characters satisfy a minimum of 8, but 1024 fail a maximum of
  // 1024 while 1023 pass. The row with the g flag matters because such an expression keeps
  // lastIndex between calls, so testing 'a' repeatedly would match and miss by turns.
  it.each([
    ['eight lower-case letters and digits', 'abcd1234', strict, true],
    ['seven such characters', 'abcd123', strict, false],
    ['eight with a capital letter', 'abcD1234', strict, false],
    ['1023 characters under the default rule', 'x'.repeat(1023), readPasswordRule({}), true],
    ['1024 characters under the default rule', 'x'.repeat(1024), readPasswordRule({}), false],
    ['three characters under the default rule', 'abc', readPasswordRule({}), false],
    ['the empty password under a zero minimum', '', { min: 0, max: 10, regex: /[a-z]/ }, true],
    ['a global expression tested character by character', 'aaaa', { min: 1, max: 10, regex: /a/g }, true],
  ])('%s', (_case, password, rule, valid) => {
    expect(isPasswordValid(password, rule)).toBe(valid);
  });
});
