import { readJsonFile, removeStaleTemps, writeJsonAtomic } from '../fsutil.ts';
import path from 'node:path';

/**
 * One small durable record of the server (users, stored queries, constraints, virtual graphs): read once at
 * start, written whole after every change. Writes are queued, so that a later change never lands before an
 * earlier one, and each write replaces the file atomically.
 */
export interface RecordStore<T> {
  read(): Promise<T | undefined>;
  write(value: T): Promise<void>;
}

export function jsonRecordStore<T>(file: string): RecordStore<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    async read() {
      await removeStaleTemps(path.dirname(file));
      return readJsonFile<T>(file);
    },
    write(value: T) {
      // The value is serialized now, so that later changes to it do not leak into this write.
      const snapshot = JSON.parse(JSON.stringify(value)) as T;
      const next = tail.then(() => writeJsonAtomic(file, snapshot));
      tail = next.catch(() => {});
      return next;
    },
  };
}

/** Reads a record file's list field, refusing a file that is not such a record (it is never replaced). */
export function listOf<E>(stored: unknown, field: string, file: string, check: (entry: unknown) => entry is E): E[] {
  if (stored === undefined) return [];
  if (!stored || typeof stored !== 'object' || !Array.isArray((stored as Record<string, unknown>)[field])) {
    throw new Error(`The file ${file} is malformed`);
  }
  const entries = (stored as Record<string, unknown[]>)[field];
  for (const entry of entries) if (!check(entry)) throw new Error(`The file ${file} holds a malformed entry`);
  return entries as E[];
}

/**
 * Records with a name, kept in one file as `{formatVersion: 1, <field>: [records]}`: every change is stored
 * before its promise resolves, and a change whose write fails is undone in memory too.
 */
export class NamedRecords<T extends { name: string }> {
  private readonly records = new Map<string, T>();
  private readonly store: RecordStore<Record<string, unknown>>;

  constructor(private readonly file: string, private readonly field: string, private readonly check: (entry: unknown) => entry is T) {
    this.store = jsonRecordStore<Record<string, unknown>>(file);
  }

  async load(): Promise<void> {
    for (const record of listOf(await this.store.read(), this.field, this.file, this.check)) this.records.set(record.name, record);
  }

  get(name: string): T | undefined {
    return this.records.get(name);
  }

  /** In name order. */
  list(): T[] {
    return [...this.records.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Stores the record under its name (in place of one of that name); resolves once it is on disk. */
  async set(record: T): Promise<void> {
    const before = this.records.get(record.name);
    this.records.set(record.name, record);
    await this.save(() => (before ? this.records.set(record.name, before) : this.records.delete(record.name)));
  }

  /** Resolves with whether the record existed. */
  async delete(name: string): Promise<boolean> {
    const before = this.records.get(name);
    if (!before) return false;
    this.records.delete(name);
    await this.save(() => this.records.set(name, before));
    return true;
  }

  private async save(undo: () => void): Promise<void> {
    try {
      await this.store.write({ formatVersion: 1, [this.field]: [...this.records.values()] });
    } catch (error) {
      undo();
      throw error;
    }
  }
}
