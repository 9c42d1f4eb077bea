/*
 * Pins down the pure rules behind the security screens by calling them with literal inputs, with
 * neither store nor rendering. The tables run several related rules on the same row, so a field's
 * warning colour and the button it blocks are checked against each other. Names and paths are
 * converted in both directions, which catches a change made to one direction alone. The list rules
 * get partly loaded records, since names can be known before their records are.
 */
import { describe, expect, it } from 'vitest';
import { Intent } from '@blueprintjs/core';
import { defaultPasswordRule, type SecurityUser } from '../../common/state/security/index.ts';
import {
  canChangePassword,
  canCreateRole,
  canCreateUser,
  confirmationIntent,
  isEnter,
  loadedNamesKey,
  nameOfSecurityPath,
  passwordIntent,
  permissionActionNames,
  resourceTypeMember,
  resourceTypeNames,
  resourceTypeValue,
  rolesToOffer,
  securityPath,
  sidebarFilter,
  usersWithRole,
} from './rules.ts';

const rule = defaultPasswordRule();
/**
 * The pattern describes a single character, yet "abcdEfgh" is expected to be refused below. The
 * rule must therefore hold for the whole password; one matching character is not enough.
 */
const strict = { min: 8, max: 64, regex: /[a-z0-9]/ };

describe('the permission selects', () => {
  // The comparison includes order, so reordering the enum members fails here as well as renaming
  // them.
  it('offer the member names in enum order', () => {
    expect(permissionActionNames).toEqual(['ALL', 'CREATE', 'DELETE', 'READ', 'WRITE', 'GRANT', 'REVOKE', 'EXECUTE']);
    expect(resourceTypeNames).toEqual(['*', 'DB', 'USER', 'ROLE', 'ADMIN', 'METADATA', 'NAMEDGRAPH', 'VIRTUALGRAPH', 'ICVCONSTRAINTS']);
  });

  // The graph and constraint rows show that a value is not just the member in lower case:
  // NAMEDGRAPH gains a hyphen, so it has to be looked up.
  it.each([
    ['*', '*'],
    ['DB', 'db'],
    ['NAMEDGRAPH', 'named-graph'],
    ['VIRTUALGRAPH', 'virtual-graph'],
    ['ICVCONSTRAINTS', 'icv-constraints'],
  ])('%s stores %s and shows as itself again', (member, value) => {
    expect(resourceTypeValue(member)).toBe(value);
    expect(resourceTypeMember(value)).toBe(member);
  });

  // "__proto__" would find the object prototype in a plain lookup. It comes back unchanged because
  // the rule accepts own members only.
  it('an unknown stored type shows as it is', () => {
    expect(resourceTypeMember('graph-of-things')).toBe('graph-of-things');
    expect(resourceTypeValue('__proto__')).toBe('__proto__');
  });
});

describe('the password dialogs', () => {
  // Empty fields raise no warning but still block both buttons. "abcd" against "abc" marks only
  // the confirmation, while "abc1234" fails the strict rule with 7 characters where 8 are needed.
  it.each([
    // password, confirmation, rule, password intent, confirmation intent, Submit, Add with a username
    ['', '', rule, Intent.NONE, Intent.NONE, false, false],
    ['abc', '', rule, Intent.DANGER, Intent.NONE, false, false],
    ['abcd', 'abc', rule, Intent.NONE, Intent.DANGER, false, false],
    ['abcd', 'abcd', rule, Intent.NONE, Intent.NONE, true, true],
    ['abcdefgh', 'abcdefgh', strict, Intent.NONE, Intent.NONE, true, true],
    ['abcdEfgh', 'abcdEfgh', strict, Intent.DANGER, Intent.NONE, false, false],
    ['abc1234', 'abc1234', strict, Intent.DANGER, Intent.NONE, false, false],
  ])('%j / %j', (password, confirmation, passwordRule, pIntent, cIntent, submit, add) => {
    expect(passwordIntent(password, passwordRule)).toBe(pIntent);
    expect(confirmationIntent(password, confirmation)).toBe(cIntent);
    expect(canChangePassword(password, confirmation, passwordRule)).toBe(submit);
    // The username is always filled here, so this column varies with the passwords alone.
    expect(canCreateUser('ada', password, confirmation, passwordRule)).toBe(add);
  });

  it('Add of the create-user dialog needs a username; create-role needs a name', () => {
    expect(canCreateUser('', 'abcd', 'abcd', rule)).toBe(false);
    expect(canCreateRole('')).toBe(false);
    expect(canCreateRole('auditor')).toBe(true);
  });

  it.each([
    [{ key: 'Enter' }, true],
    [{ keyCode: 13 }, true],
    [{ charCode: 13 }, true],
    [{ key: 'a', keyCode: 65 }, false],
  ])('Enter is %j', (event, expected) => {
    expect(isEnter(event)).toBe(expected);
  });
});

/**
 * The extra fields are spread last, so they override the defaults.
 */
const user = (username: string, roles: string[], extra: Partial<SecurityUser> = {}): SecurityUser => ({ username, roles, permissions: [], enabled: true, ...extra });

describe('what the managers and the sidebar list', () => {
  it('the assign-role dialog offers the roles the user lacks, in list order', () => {
    expect(rolesToOffer(['auditor', 'reader', 'writer'], user('ada', ['reader', 'writer']))).toEqual(['auditor']);
    expect(rolesToOffer(['reader'], user('ada', ['reader']))).toEqual([]);
  });

  // In the first row bob is listed without a record and is skipped, leaving alice and carl in list
  // order.
  it.each([
    ['records loaded so far, in list order', ['alice', 'bob', 'carl'], { alice: user('alice', ['r']), carl: user('carl', ['r', 'x']) }, false, ['alice', 'carl']],
    ['a user without the role is left out', ['alice', 'bob'], { alice: user('alice', ['r']), bob: user('bob', ['x']) }, false, ['alice']],
    ['nothing while the first load runs', ['alice'], {}, true, []],
  ])('the users of a role: %s', (_case, ids, records, pending, expected) => {
    expect(usersWithRole(ids, records as Record<string, SecurityUser>, 'r', pending).map((u) => u.username)).toEqual(expected);
  });

  // "alfred" contains the text but has no record, and bob has a record but not the text. The key
  // leaves out zed for the same lack of a record.
  it('the filter needs a loaded record and ignores case; the list identity follows the loaded names', () => {
    const records = { alice: user('alice', []), Sal: user('Sal', []), bob: user('bob', []) };
    const passes = sidebarFilter(records);
    expect(['alice', 'Sal', 'bob', 'alfred'].filter((name) => passes(name, 'AL'))).toEqual(['alice', 'Sal']);
    expect(loadedNamesKey(['alice', 'bob', 'zed'], records)).toBe('alice-bob');
  });
});

describe('the screen paths', () => {
  // In "ops/a%b" the slash becomes %2F and the percent sign %25, so the name stays one path
  // segment and decodes to itself.
  it.each([
    ['users', 'alice', '/security/users/alice'],
    ['users', 'ops/a%b', '/security/users/ops%2Fa%25b'],
    ['roles', 'r?x#y', '/security/roles/r%3Fx%23y'],
    ['roles', '%', '/security/roles/%25'],
  ] as const)('%s %s', (kind, name, path) => {
    expect(securityPath(kind, name)).toBe(path);
    expect(nameOfSecurityPath(path)).toEqual({ kind, name });
  });

  // The three fail differently: no kind and name, a second slash inside the name, and a lone
  // percent sign that makes decoding throw.
  it('a path that is not one of them, or that does not decode, names nothing', () => {
    expect(nameOfSecurityPath('/security')).toBeNull();
    expect(nameOfSecurityPath('/security/users/a/b')).toBeNull();
    expect(nameOfSecurityPath('/security/users/%')).toBeNull();
  });
});
