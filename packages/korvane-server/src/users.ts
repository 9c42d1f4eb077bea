import crypto from 'node:crypto';
import path from 'node:path';
import { HttpError, badRequest, conflict, notFound } from './errors.ts';
import { jsonRecordStore, type RecordStore } from './stores/recordFile.ts';
import { isPermission, samePermission, type Permission } from './security/permissions.ts';

/** A stored user: the password is kept only as a salted scrypt hash. */
export interface StoredUser {
  name: string;
  superuser: boolean;
  enabled: boolean;
  salt: string; // base64
  hash: string; // base64
  /** scrypt cost parameters used for this hash, so that they can change without breaking old users. */
  N: number;
  r: number;
  p: number;
  keyLength: number;
  /**
   * Bytes of the password (UTF-8). scrypt cannot tell a password from the same one followed by NUL bytes (its
   * HMAC pads short keys with zeros), so the length is compared too. Absent in records written before.
   */
  passwordBytes?: number;
  /** Role names; absent in files written before roles existed. */
  roles?: string[];
  /** The user's explicit permissions. */
  permissions?: Permission[];
}

export interface StoredRole {
  name: string;
  permissions: Permission[];
}

interface UsersFile {
  formatVersion: 1;
  users: StoredUser[];
  roles?: StoredRole[];
}

/** The rule every new password must follow: length in [min, max) and every character matching `regex`. */
export interface PasswordRule {
  min: number;
  max: number;
  regex: string;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };
const USER_NAME = /^[A-Za-z0-9_.@-]{1,128}$/;
const ROLE_NAME = /^[A-Za-z0-9_.@-]{1,128}$/;

function scrypt(password: string | Buffer, salt: Buffer, params: { N: number; r: number; p: number; keyLength: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, params.keyLength, { N: params.N, r: params.r, p: params.p, maxmem: 128 * params.N * params.r * 2 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** The rule's own test: the length bounds, and each character (UTF-16 unit) alone containing a match. */
export function passwordFollowsRule(password: string, rule: PasswordRule): boolean {
  if (password.length < rule.min || password.length >= rule.max) return false;
  const pattern = new RegExp(rule.regex);
  for (let i = 0; i < password.length; i++) if (!pattern.test(password[i])) return false;
  return true;
}

export function describeRule(rule: PasswordRule): string {
  return `A password must have at least ${rule.min} and fewer than ${rule.max} characters, each matching ${rule.regex}.`;
}

/**
 * The users and roles of one server, kept in `users.json` of the data folder.
 * Verified credentials are remembered as a keyed HMAC of the password (the key lives only in memory),
 * so that a busy client does not pay for scrypt on every request.
 */
export class UserStore {
  private readonly file: string;
  private readonly store: RecordStore<UsersFile>;
  private users = new Map<string, StoredUser>();
  private roles = new Map<string, StoredRole>();
  private readonly cacheKey = crypto.randomBytes(32);
  private readonly verified = new Map<string, Buffer>();
  /** A hash to compare against when the user does not exist, so that unknown names cost the same time. */
  private dummy: StoredUser | undefined;
  private readonly rule: PasswordRule;

  constructor(dataDir: string, rule: PasswordRule = { min: 0, max: Infinity, regex: '' }, store?: RecordStore<UsersFile>) {
    this.file = path.join(dataDir, 'users.json');
    this.store = store ?? jsonRecordStore<UsersFile>(this.file);
    this.rule = rule;
  }

  /** Loads the file; true when it already existed (the admin settings were then not used). */
  async load(admin: { name: string; password: string }): Promise<boolean> {
    const stored = await this.store.read();
    let existed = false;
    if (stored !== undefined) {
      existed = true;
      // Any readable file that is not a users record (even `null`) is refused, never replaced by a fresh admin.
      if (!stored || typeof stored !== 'object' || !Array.isArray(stored.users)) throw new Error(`The users file ${this.file} is malformed`);
      for (const user of stored.users) {
        if (!user || typeof user.name !== 'string' || typeof user.hash !== 'string' || typeof user.salt !== 'string'
          || (user.roles !== undefined && (!Array.isArray(user.roles) || user.roles.some((r) => typeof r !== 'string')))
          || (user.permissions !== undefined && (!Array.isArray(user.permissions) || !user.permissions.every(isPermission)))) {
          throw new Error(`The users file ${this.file} holds a malformed user record`);
        }
        this.users.set(user.name, user);
      }
      for (const role of stored.roles ?? []) {
        if (!role || typeof role.name !== 'string' || !Array.isArray(role.permissions) || !role.permissions.every(isPermission)) {
          throw new Error(`The users file ${this.file} holds a malformed role record`);
        }
        this.roles.set(role.name, role);
      }
    } else {
      // First start in this data folder: create the superuser from the settings.
      const user = await this.makeUser(admin.name, admin.password, true);
      this.users.set(user.name, user);
      await this.save();
    }
    this.dummy = await this.makeUser('unknown', crypto.randomBytes(16).toString('hex'), false);
    return existed;
  }

  private async makeUser(name: string, password: string, superuser: boolean): Promise<StoredUser> {
    if (!USER_NAME.test(name)) throw new Error(`Invalid user name: ${JSON.stringify(name)}`);
    const salt = crypto.randomBytes(16);
    const hash = await scrypt(password, salt, SCRYPT);
    return { name, superuser, enabled: true, salt: salt.toString('base64'), hash: hash.toString('base64'), ...SCRYPT, passwordBytes: Buffer.byteLength(password, 'utf8') };
  }

  private async save(): Promise<void> {
    await this.store.write({ formatVersion: 1, users: [...this.users.values()], roles: [...this.roles.values()] });
  }

  /**
   * Applies a change and stores it; when storing fails, the change is undone, so that memory and disk agree.
   * `undo` restores what `change` altered.
   */
  private async commit(change: () => () => void): Promise<void> {
    const undo = change();
    try {
      await this.save();
    } catch (error) {
      undo();
      throw error;
    }
  }

  get(name: string): StoredUser | undefined {
    return this.users.get(name);
  }

  require(name: string): StoredUser {
    const user = this.users.get(name);
    if (!user) throw notFound('UnknownUser', `User '${name}' does not exist.`);
    return user;
  }

  requireRole(name: string): StoredRole {
    const role = this.roles.get(name);
    if (!role) throw notFound('UnknownRole', `Role '${name}' does not exist.`);
    return role;
  }

  listUsers(): string[] {
    return [...this.users.keys()].sort();
  }

  listRoles(): string[] {
    return [...this.roles.keys()].sort();
  }

  /** Every permission the user holds: explicit ones first, then those of the roles (role permissions may repeat). */
  permissionsOf(user: StoredUser): Array<Permission & { explicit: boolean }> {
    const out: Array<Permission & { explicit: boolean }> = (user.permissions ?? []).map((p) => ({ ...p, explicit: true }));
    for (const roleName of user.roles ?? []) {
      for (const p of this.roles.get(roleName)?.permissions ?? []) out.push({ ...p, explicit: false });
    }
    return out;
  }

  checkPassword(password: unknown): string {
    if (typeof password !== 'string') throw badRequest('InvalidPassword', 'The password must be a text.');
    if (!passwordFollowsRule(password, this.rule)) throw badRequest('InvalidPassword', describeRule(this.rule));
    return password;
  }

  async createUser(input: { name: unknown; password: unknown; superuser?: unknown }): Promise<void> {
    const name = input.name;
    if (typeof name !== 'string' || !USER_NAME.test(name)) {
      throw badRequest('InvalidName', `Invalid user name ${JSON.stringify(name)}: use 1 to 128 letters, digits, "_", ".", "@" or "-".`);
    }
    if (input.superuser !== undefined && typeof input.superuser !== 'boolean') throw badRequest('BadRequest', 'superuser must be true or false.');
    const password = this.checkPassword(input.password);
    if (this.users.has(name)) throw conflict('UserExists', `User '${name}' already exists.`);
    const user = await this.makeUser(name, password, input.superuser === true);
    // A new user may read its own record.
    user.roles = [];
    user.permissions = [{ action: 'READ', resourceType: 'user', resource: [name] }];
    if (this.users.has(name)) throw conflict('UserExists', `User '${name}' already exists.`);
    await this.commit(() => {
      this.users.set(name, user);
      return () => this.users.delete(name);
    });
  }

  /** Refuses to take away the last enabled superuser: no one could administer the server after it. */
  private keepOneSuperuser(user: StoredUser, what: 'disabled' | 'removed') {
    if (!user.superuser || !user.enabled) return;
    for (const other of this.users.values()) if (other !== user && other.superuser && other.enabled) return;
    throw conflict('LastSuperuser', `User '${user.name}' is the only enabled superuser and cannot be ${what}: make another user a superuser first.`);
  }

  async removeUser(name: string): Promise<void> {
    const user = this.require(name);
    this.keepOneSuperuser(user, 'removed');
    await this.commit(() => {
      this.users.delete(name);
      this.verified.delete(name);
      return () => this.users.set(name, user);
    });
  }

  async setEnabled(name: string, enabled: unknown): Promise<void> {
    if (typeof enabled !== 'boolean') throw badRequest('BadRequest', 'enabled must be true or false.');
    const user = this.require(name);
    if (!enabled) this.keepOneSuperuser(user, 'disabled');
    const before = user.enabled;
    await this.commit(() => {
      user.enabled = enabled;
      return () => { user.enabled = before; };
    });
  }

  async changePassword(name: string, password: unknown): Promise<void> {
    const user = this.require(name);
    const text = this.checkPassword(password);
    const salt = crypto.randomBytes(16);
    const hash = await scrypt(text, salt, SCRYPT);
    const before = { salt: user.salt, hash: user.hash, N: user.N, r: user.r, p: user.p, keyLength: user.keyLength, passwordBytes: user.passwordBytes };
    await this.commit(() => {
      Object.assign(user, { salt: salt.toString('base64'), hash: hash.toString('base64'), ...SCRYPT, passwordBytes: Buffer.byteLength(text, 'utf8') });
      // The old password stops working for the very next request.
      this.verified.delete(name);
      return () => Object.assign(user, before);
    });
  }

  async setRoles(name: string, roles: unknown): Promise<void> {
    const user = this.require(name);
    if (!Array.isArray(roles) || roles.some((r) => typeof r !== 'string')) throw badRequest('BadRequest', 'roles must be a list of role names.');
    for (const role of roles as string[]) this.requireRole(role);
    const before = user.roles;
    await this.commit(() => {
      user.roles = [...new Set(roles as string[])];
      return () => { user.roles = before; };
    });
  }

  async addUserPermission(name: string, permission: Permission): Promise<void> {
    const user = this.require(name);
    const before = user.permissions;
    if ((before ?? []).some((p) => samePermission(p, permission))) return;
    await this.commit(() => {
      user.permissions = [...(before ?? []), permission];
      return () => { user.permissions = before; };
    });
  }

  async removeUserPermission(name: string, permission: Permission): Promise<void> {
    const user = this.require(name);
    const before = user.permissions ?? [];
    const index = before.findIndex((p) => samePermission(p, permission));
    if (index < 0) throw notFound('UnknownPermission', `User '${name}' has no such permission.`);
    await this.commit(() => {
      user.permissions = before.filter((_p, i) => i !== index);
      return () => { user.permissions = before; };
    });
  }

  async createRole(name: unknown): Promise<void> {
    if (typeof name !== 'string' || !ROLE_NAME.test(name)) {
      throw badRequest('InvalidName', `Invalid role name ${JSON.stringify(name)}: use 1 to 128 letters, digits, "_", ".", "@" or "-".`);
    }
    if (this.roles.has(name)) throw conflict('RoleExists', `Role '${name}' already exists.`);
    await this.commit(() => {
      this.roles.set(name, { name, permissions: [] });
      return () => this.roles.delete(name);
    });
  }

  /** Removes a role; while users hold it, only with `force`, which takes it from them too. */
  async removeRole(name: string, force: boolean): Promise<void> {
    const role = this.requireRole(name);
    const holders = [...this.users.values()].filter((u) => u.roles?.includes(name));
    if (holders.length && !force) {
      throw new HttpError(409, 'RoleInUse', `Role '${name}' is held by ${holders.map((u) => `'${u.name}'`).join(', ')}; remove it with force to take it from them.`);
    }
    const before = holders.map((u) => [u, u.roles] as const);
    await this.commit(() => {
      this.roles.delete(name);
      for (const u of holders) u.roles = u.roles!.filter((r) => r !== name);
      return () => {
        this.roles.set(name, role);
        for (const [u, roles] of before) u.roles = roles;
      };
    });
  }

  async addRolePermission(name: string, permission: Permission): Promise<void> {
    const role = this.requireRole(name);
    const before = role.permissions;
    if (before.some((p) => samePermission(p, permission))) return;
    await this.commit(() => {
      role.permissions = [...before, permission];
      return () => { role.permissions = before; };
    });
  }

  async removeRolePermission(name: string, permission: Permission): Promise<void> {
    const role = this.requireRole(name);
    const before = role.permissions;
    if (!before.some((p) => samePermission(p, permission))) throw notFound('UnknownPermission', `Role '${name}' has no such permission.`);
    await this.commit(() => {
      role.permissions = before.filter((p) => !samePermission(p, permission));
      return () => { role.permissions = before; };
    });
  }

  /**
   * Checks a name and password (its exact bytes, as sent); the comparison of hashes is constant-time. Disabled
   * users are refused.
   */
  async verify(name: string, passwordInput: string | Buffer): Promise<StoredUser | undefined> {
    const password = typeof passwordInput === 'string' ? Buffer.from(passwordInput, 'utf8') : passwordInput;
    const user = this.users.get(name);
    const mac = crypto.createHmac('sha256', this.cacheKey).update(name).update('\0').update(password).digest();
    const remembered = user ? this.verified.get(name) : undefined;
    if (user && remembered && crypto.timingSafeEqual(remembered, mac)) {
      return user.enabled ? user : undefined;
    }
    const record = user ?? this.dummy!;
    const hashBefore = record.hash;
    const expected = Buffer.from(hashBefore, 'base64');
    const actual = await scrypt(password, Buffer.from(record.salt, 'base64'), record);
    // The user may have changed (password, removal) while scrypt ran.
    const current = this.users.get(name);
    // The exact bytes: scrypt alone takes "pw" and "pw\0\0" for one password. A record without its length cannot
    // tell, so there a password that ends in NUL is refused.
    const exact = record.passwordBytes !== undefined ? record.passwordBytes === password.length : password[password.length - 1] !== 0;
    const same = expected.length === actual.length && crypto.timingSafeEqual(expected, actual) && exact;
    if (!user || !same || current !== user || user.hash !== hashBefore) return undefined;
    // Only remember a few users' verified credentials.
    if (this.verified.size > 1000) this.verified.clear();
    this.verified.set(name, mac);
    return user.enabled ? user : undefined;
  }
}
