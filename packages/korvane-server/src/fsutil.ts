import { promises as fs } from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/**
 * Writes a file so that readers see either the old or the new content, never a torn one:
 * the data goes to a temporary file beside the target, is flushed to disk, and then renamed over it.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const dir = path.dirname(target);
  const tmp = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(tmp, target);
  } catch (error) {
    await fs.rm(tmp, { force: true });
    throw error;
  }
  await syncDir(dir);
}

/** Removes the temporary files that `writeFileAtomic` leaves behind when the process dies before its rename. */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (/^\..+\.[0-9a-f]{12}\.tmp$/.test(name)) await fs.rm(path.join(dir, name), { force: true });
  }
}

export async function syncDir(dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some platforms cannot open or sync a directory; the rename is still atomic there.
  }
}

export async function readJsonFile<T>(file: string): Promise<T | undefined> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new Error(`The file ${file} is not valid JSON: ${(error as Error).message}`);
  }
}

export async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, JSON.stringify(value, null, 2) + '\n');
}

/**
 * A small durable store: named records kept in one JSON file (`{"formatVersion":1,"records":{name: value}}`).
 * Every change is written through a temporary file, `fsync` and a rename before its promise resolves; changes
 * run one after another, and a change whose write fails leaves the file and the records in memory as they were.
 * Meant for stores that are read whole and change rarely (users, roles, stored queries, constraints, ...).
 */
export class JsonRecordStore<T> {
  readonly file: string;
  private records = new Map<string, T>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(file: string) {
    this.file = file;
  }

  /** Reads the file; a missing file is an empty store, a malformed one an error (and is left alone). */
  async load(validate?: (name: string, value: unknown) => T): Promise<void> {
    const stored = await readJsonFile<{ formatVersion?: number; records?: Record<string, unknown> }>(this.file);
    if (stored === undefined) {
      this.records = new Map();
      return;
    }
    if (!stored || typeof stored !== 'object' || Array.isArray(stored) || !stored.records || typeof stored.records !== 'object' || Array.isArray(stored.records)) {
      throw new Error(`The file ${this.file} is malformed: expected {"formatVersion":1,"records":{...}}`);
    }
    const records = new Map<string, T>();
    for (const [name, value] of Object.entries(stored.records)) records.set(name, validate ? validate(name, value) : (value as T));
    this.records = records;
  }

  get(name: string): T | undefined {
    return this.records.get(name);
  }

  has(name: string): boolean {
    return this.records.has(name);
  }

  /** Every record, by name in sorted order. */
  list(): Array<[string, T]> {
    return [...this.records.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  put(name: string, value: T): Promise<void> {
    return this.change((next) => { next.set(name, value); });
  }

  /** Resolves with whether the record existed. */
  async delete(name: string): Promise<boolean> {
    let existed = false;
    await this.change((next) => { existed = next.delete(name); });
    return existed;
  }

  replaceAll(entries: Iterable<[string, T]>): Promise<void> {
    return this.change((next) => {
      next.clear();
      for (const [name, value] of entries) next.set(name, value);
    });
  }

  /**
   * Runs `edit` on a copy of the records (after every earlier change has been stored) and stores the result;
   * the copy takes the place of the records only once it is on disk. `edit` may throw to change nothing.
   */
  change<R>(edit: (next: Map<string, T>) => R): Promise<R> {
    const run = async () => {
      const next = new Map(this.records);
      const result = edit(next);
      await writeJsonAtomic(this.file, { formatVersion: 1, records: Object.fromEntries(next) });
      this.records = next;
      return result;
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => {});
    return result;
  }
}
