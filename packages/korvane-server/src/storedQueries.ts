/*
 * Turns client input into complete query records and keeps them by name in one JSON file. Input
 * passes through the parser first, because the store does not check a record again before saving
 * it. The store adds conflict, not-found and creator rules on top of NamedRecords, which holds the
 * records in memory and rewrites the file on each change. Loading must come before any change: a
 * write holds just what is in memory, so it would otherwise replace the saved queries.
 */
import path from 'node:path';
import { badRequest, conflict, notFound } from './errors.ts';
import { NamedRecords } from './stores/recordFile.ts';

/** A named query kept on the server; `database` "*" means any database. */
export interface StoredQuery {
  name: string;
  database: string;
  query: string;
  shared: boolean;
  reasoning: boolean;
  description: string;
  creator: string;
}

const MAX_NAME = 256;
const MAX_DESCRIPTION = 64 * 1024;

/**
 * Runs on each entry at load, and one entry that fails makes the whole load throw. A new required
 * field here would therefore make existing files unreadable.
 */
function isStoredQuery(value: unknown): value is StoredQuery {
  const q = value as StoredQuery;
  return !!q && typeof q === 'object' && typeof q.name === 'string' && typeof q.database === 'string' && typeof q.query === 'string'
    && typeof q.shared === 'boolean' && typeof q.reasoning === 'boolean' && typeof q.description === 'string' && typeof q.creator === 'string';
}

/** Checks a stored query sent by a client; the creator is never taken from the request. */
export function parseStoredQuery(input: unknown, creator: string, maxQueryBytes: number): StoredQuery {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw badRequest('BadRequest', 'Expected a stored query {name, database, query, shared, reasoning, description}.');
  const r = input as Record<string, unknown>;
  // Null counts as absent. The value is returned untrimmed, so names that differ only in outer
  // spaces are different queries.
  const text = (field: string, max: number, required: boolean): string => {
    const value = r[field];
    if (value === undefined || value === null) {
      if (required) throw badRequest('BadRequest', `The stored query needs a ${field}.`);
      return '';
    }
    if (typeof value !== 'string') throw badRequest('BadRequest', `The ${field} of a stored query must be a text.`);
    if (required && value.trim() === '') throw badRequest('BadRequest', `The ${field} of a stored query must not be empty.`);
    // The limit is in UTF-8 bytes, not characters: 'é' takes two, so a name of 256 bytes holds 128
    // of them.
    if (Buffer.byteLength(value) > max) throw badRequest('BadRequest', `The ${field} of a stored query is too long.`);
    return value;
  };
  const flag = (field: string): boolean => {
    const value = r[field];
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') throw badRequest('BadRequest', `${field} must be true or false.`);
    return value;
  };
  const name = text('name', MAX_NAME, true);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw badRequest('InvalidName', 'A stored query name must not hold control characters.');
  // Built field by field, so unknown fields of the request are dropped.
  return {
    name,
    database: text('database', MAX_NAME, true),
    query: text('query', maxQueryBytes, true),
    shared: flag('shared'),
    reasoning: flag('reasoning'),
    description: text('description', MAX_DESCRIPTION, false),
    creator,
  };
}

/** The stored queries of a server, in `stored-queries.json` of the data folder. */
export class StoredQueryStore {
  private readonly records: NamedRecords<StoredQuery>;

  constructor(dataDir: string) {
    this.records = new NamedRecords(path.join(dataDir, 'stored-queries.json'), 'queries', isStoredQuery);
  }

  load(): Promise<void> {
    return this.records.load();
  }

  /** In name order. */
  list(): StoredQuery[] {
    return this.records.list();
  }

  /**
   * Gives out the held object itself; changing it would alter the store without saving.
   */
  get(name: string): StoredQuery | undefined {
    return this.records.get(name);
  }

  async create(query: StoredQuery): Promise<void> {
    // No await separates this check from the in-memory insert inside set, so of two simultaneous
    // creates of one name the second gets the conflict.
    if (this.records.get(query.name)) throw conflict('StoredQueryExists', `A stored query named '${query.name}' already exists.`);
    await this.records.set(query);
  }

  /** Stores the query under its name, replacing one of that name (whose creator stays). */
  async put(query: StoredQuery): Promise<void> {
    const before = this.records.get(query.name);
    await this.records.set(before ? { ...query, creator: before.creator } : query);
  }

  async remove(name: string): Promise<void> {
    // An unknown name resolves to false without a write; a failed write rejects with its own error
    // and the record stays.
    if (!(await this.records.delete(name))) throw notFound('UnknownStoredQuery', `No stored query named '${name}'.`);
  }
}
