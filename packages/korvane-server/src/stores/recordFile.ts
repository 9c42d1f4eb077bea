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
