import crypto from 'node:crypto';
import path from 'node:path';
import { readJsonFile, removeStaleTemps, writeJsonAtomic } from './fsutil.ts';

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
}

interface UsersFile {
  formatVersion: 1;
  users: StoredUser[];
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };
const USER_NAME = /^[A-Za-z0-9_.@-]{1,128}$/;

function scrypt(password: string, salt: Buffer, params: { N: number; r: number; p: number; keyLength: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, params.keyLength, { N: params.N, r: params.r, p: params.p, maxmem: 128 * params.N * params.r * 2 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * The users of one server, kept in `users.json` of the data folder.
 * Verified credentials are remembered as a keyed HMAC of the password (the key lives only in memory),
 * so that a busy client does not pay for scrypt on every request.
 */
export class UserStore {
  private readonly file: string;
  private users = new Map<string, StoredUser>();
  private readonly cacheKey = crypto.randomBytes(32);
  private readonly verified = new Map<string, Buffer>();
  /** A hash to compare against when the user does not exist, so that unknown names cost the same time. */
  private dummy: StoredUser | undefined;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'users.json');
  }

  async load(admin: { name: string; password: string }): Promise<void> {
    await removeStaleTemps(path.dirname(this.file));
    const stored = await readJsonFile<UsersFile>(this.file);
    if (stored !== undefined) {
      // Any readable file that is not a users record (even `null`) is refused, never replaced by a fresh admin.
      if (!stored || typeof stored !== 'object' || !Array.isArray(stored.users)) throw new Error(`The users file ${this.file} is malformed`);
      for (const user of stored.users) {
        if (!user || typeof user.name !== 'string' || typeof user.hash !== 'string' || typeof user.salt !== 'string') {
          throw new Error(`The users file ${this.file} holds a malformed user record`);
        }
        this.users.set(user.name, user);
      }
    } else {
      // First start in this data folder: create the superuser from the settings.
      const user = await this.makeUser(admin.name, admin.password, true);
      this.users.set(user.name, user);
      await this.save();
    }
    this.dummy = await this.makeUser('unknown', crypto.randomBytes(16).toString('hex'), false);
  }

  private async makeUser(name: string, password: string, superuser: boolean): Promise<StoredUser> {
    if (!USER_NAME.test(name)) throw new Error(`Invalid user name: ${JSON.stringify(name)}`);
    const salt = crypto.randomBytes(16);
    const hash = await scrypt(password, salt, SCRYPT);
    return { name, superuser, enabled: true, salt: salt.toString('base64'), hash: hash.toString('base64'), ...SCRYPT };
  }

  private async save(): Promise<void> {
    const file: UsersFile = { formatVersion: 1, users: [...this.users.values()] };
    await writeJsonAtomic(this.file, file);
  }

  get(name: string): StoredUser | undefined {
    return this.users.get(name);
  }

  /** Checks a name and password; the comparison of hashes is constant-time. */
  async verify(name: string, password: string): Promise<StoredUser | undefined> {
    const user = this.users.get(name);
    const mac = crypto.createHmac('sha256', this.cacheKey).update(name).update('\0').update(password).digest();
    const remembered = user ? this.verified.get(name) : undefined;
    if (user && remembered && crypto.timingSafeEqual(remembered, mac)) {
      return user.enabled ? user : undefined;
    }
    const record = user ?? this.dummy!;
    const expected = Buffer.from(record.hash, 'base64');
    const actual = await scrypt(password, Buffer.from(record.salt, 'base64'), record);
    const same = expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
    if (!user || !same) return undefined;
    // Only remember a few users' verified credentials.
    if (this.verified.size > 1000) this.verified.clear();
    this.verified.set(name, mac);
    return user.enabled ? user : undefined;
  }
}
