import { promises as fs } from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import oxigraph from 'oxigraph';
import { HttpError, badRequest, conflict, messageOf, notFound } from './errors.ts';
import { readJsonFile, removeStaleTemps, syncDir, writeFileAtomic, writeJsonAtomic } from './fsutil.ts';
import {
  coerceOptionValue, defaultOptionValues, getOptionMetadata, normalizeNamespaces, type OptionValue, type OptionValues,
} from './options.ts';
import { storeOfNQuads, type ParsedRdf } from './rdfInput.ts';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export function validateDatabaseName(name: unknown): string {
  if (typeof name !== 'string' || !NAME.test(name) || name.toLowerCase() === 'admin') {
    throw new HttpError(400, 'InvalidName', `Invalid database name ${JSON.stringify(name)}: use 1 to 64 letters, digits, "_" or "-", starting with a letter or digit (not "admin").`);
  }
  return name;
}

/** The folder of a database: derived from the name's bytes, so no name can reach outside the databases folder. */
function folderName(name: string): string {
  return `db-${Buffer.from(name, 'utf8').toString('hex')}`;
}

interface MetaFile {
  formatVersion: 1;
  name: string;
  options: OptionValues;
}

/** A change to apply at commit: statements to add (as N-Quads) or to remove (as engine quads). */
export type Change = { kind: 'add'; files: ParsedRdf[] } | { kind: 'remove'; quads: oxigraph.Quad[] };

class Mutex {
  private tail: Promise<void> = Promise.resolve();
  async run<T>(work: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => { release = resolve; });
    await previous;
    try {
      return await work();
    } finally {
      release();
    }
  }
}

export class Database {
  readonly name: string;
  readonly folder: string;
  options: OptionValues;
  store: oxigraph.Store;
  /** Raised at every committed change; query workers reload their copy when it moved. */
  version = 1;
  /** N-Quads of the current version: what is on disk, and what query workers load. */
  private snapshot: string;
  readonly writes = new Mutex();
  dropped = false;

  constructor(name: string, folder: string, options: OptionValues, store: oxigraph.Store, snapshot: string) {
    this.name = name;
    this.folder = folder;
    this.options = options;
    this.store = store;
    this.snapshot = snapshot;
  }

  /** A change that waited for the write lock while the database was dropped finds nothing to change. */
  private assertNotDropped() {
    if (this.dropped) throw notFound('UnknownDatabase', `Database '${this.name}' does not exist.`);
  }

  get online(): boolean {
    return this.options['database.online'] !== false;
  }

  get namespaces(): string[] {
    const value = this.options['database.namespaces'];
    return Array.isArray(value) ? value : [];
  }

  /** Puts a new store in place and releases the old one's engine memory at once (the collector may wait long). */
  private replaceStore(store: oxigraph.Store) {
    const old = this.store;
    this.store = store;
    if (old !== store) (old as { free?: () => void }).free?.();
  }

  getSnapshot(): string {
    return this.snapshot;
  }

  private dataFile() {
    return path.join(this.folder, 'data.nq');
  }

  async saveMeta(): Promise<void> {
    const meta: MetaFile = { formatVersion: 1, name: this.name, options: this.options };
    await writeJsonAtomic(path.join(this.folder, 'meta.json'), meta);
  }

  /**
   * Replaces the options with what `change` makes of the current ones and stores them, under the write lock
   * (so that concurrent changes build on each other); when storing fails, the old options stay.
   */
  async updateOptions(change: (current: OptionValues) => OptionValues): Promise<void> {
    await this.writes.run(async () => {
      this.assertNotDropped();
      const previous = this.options;
      this.options = change(previous);
      try {
        await this.saveMeta();
      } catch (error) {
        this.options = previous;
        throw error;
      }
    });
  }

  /** Puts the in-memory store back to what the data file holds (the last committed state). */
  private async restoreFromDisk(): Promise<void> {
    const text = await fs.readFile(this.dataFile(), 'utf8');
    this.replaceStore(storeOfNQuads(text));
    this.snapshot = text;
  }

  /**
   * Applies a transaction's changes in order and persists the result before returning. When anything fails,
   * the database is put back to its last committed state and the error is passed on.
   */
  async commit(changes: Change[]): Promise<void> {
    await this.writes.run(async () => {
      this.assertNotDropped();
      try {
        for (const change of changes) {
          if (change.kind === 'add') {
            for (const file of change.files) if (file.nquads) this.store.load(file.nquads, { format: 'application/n-quads' });
          } else {
            for (const quad of change.quads) this.store.delete(quad);
          }
        }
        const dump = this.store.dump({ format: 'application/n-quads' });
        await writeFileAtomic(this.dataFile(), dump);
        this.snapshot = dump;
        this.version++;
      } catch (error) {
        await this.restoreFromDisk();
        throw error;
      }
    });
  }

  /** Replaces the whole content with an N-Quads text (the result of an update run in a worker). Caller holds `writes`. */
  async replaceContent(nquads: string): Promise<void> {
    this.assertNotDropped();
    const store = storeOfNQuads(nquads);
    await writeFileAtomic(this.dataFile(), nquads);
    this.replaceStore(store);
    this.snapshot = nquads;
    this.version++;
  }

  /** Rewrites the data file from the store. */
  async optimize(): Promise<void> {
    await this.writes.run(async () => {
      this.assertNotDropped();
      const dump = this.store.dump({ format: 'application/n-quads' });
      await writeFileAtomic(this.dataFile(), dump);
      this.snapshot = dump;
    });
  }
}

/** All databases of a data folder. */
export class DatabaseManager {
  private readonly root: string;
  private readonly databases = new Map<string, Database>();
  /** Names whose folder exists but could not be read; they are never overwritten. */
  private readonly unreadable = new Map<string, string>();
  /** Names being created right now, so that two requests for one name cannot race. */
  private readonly creating = new Set<string>();
  private readonly log: (line: string) => void;

  constructor(dataDir: string, log: (line: string) => void) {
    this.root = path.join(dataDir, 'databases');
    this.log = log;
  }

  async load(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
    for (const entry of await fs.readdir(this.root, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const folder = path.join(this.root, entry.name);
      if (entry.name.startsWith('.')) {
        // Left over from an interrupted create or drop.
        await fs.rm(folder, { recursive: true, force: true });
        continue;
      }
      if (!entry.name.startsWith('db-')) continue;
      const name = Buffer.from(entry.name.slice(3), 'hex').toString('utf8');
      try {
        await removeStaleTemps(folder);
        const meta = await readJsonFile<MetaFile>(path.join(folder, 'meta.json'));
        if (!meta || meta.name !== name || typeof meta.options !== 'object') throw new Error('meta.json is missing or does not match its folder');
        const text = await fs.readFile(path.join(folder, 'data.nq'), 'utf8');
        const options = { ...defaultOptionValues(), ...meta.options, 'database.name': name };
        this.databases.set(name, new Database(name, folder, options, storeOfNQuads(text), text));
      } catch (error) {
        this.unreadable.set(name, messageOf(error));
        this.log(`database ${name} could not be read and stays offline: ${messageOf(error)}`);
      }
    }
  }

  list(): string[] {
    return [...this.databases.keys()].sort();
  }

  get(name: string): Database {
    const db = this.databases.get(name);
    if (!db) throw notFound('UnknownDatabase', `Database '${name}' does not exist.`);
    return db;
  }

  getOnline(name: string): Database {
    const db = this.get(name);
    if (!db.online) throw conflict('DatabaseOffline', `Database '${name}' is offline.`);
    return db;
  }

  /** Creates a database with its options and initial data, all or nothing. */
  async create(rawName: unknown, rawOptions: unknown, files: ParsedRdf[]): Promise<Database> {
    const name = validateDatabaseName(rawName);
    if (this.databases.has(name) || this.creating.has(name)) throw conflict('DatabaseExists', `Database '${name}' already exists.`);
    if (this.unreadable.has(name)) throw conflict('DatabaseExists', `A database folder for '${name}' exists but cannot be read; remove it by hand first.`);
    const options = defaultOptionValues();
    if (rawOptions !== undefined && rawOptions !== null) {
      if (typeof rawOptions !== 'object' || Array.isArray(rawOptions)) throw badRequest('BadRequest', 'options must be a JSON object keyed by option name');
      for (const [key, value] of Object.entries(rawOptions as Record<string, unknown>)) {
        if (key === 'database.name') {
          if (value !== name) throw new HttpError(400, 'InvalidOptionValue', 'database.name must equal the name of the database');
          continue;
        }
        options[key] = coerceOptionValue(key, value);
      }
    }
    options['database.name'] = name;
    this.creating.add(name);
    try {
      return await this.build(name, options, files);
    } finally {
      this.creating.delete(name);
    }
  }

  private async build(name: string, options: OptionValues, files: ParsedRdf[]): Promise<Database> {
    const store = new oxigraph.Store();
    for (const file of files) if (file.nquads) store.load(file.nquads, { format: 'application/n-quads' });
    const dump = store.dump({ format: 'application/n-quads' });

    // Build the folder under a temporary name, then move it into place in one rename.
    const folder = path.join(this.root, folderName(name));
    const staging = path.join(this.root, `.create-${crypto.randomBytes(6).toString('hex')}`);
    await fs.mkdir(staging, { recursive: true });
    try {
      const db = new Database(name, staging, options, store, dump);
      await db.saveMeta();
      await writeFileAtomic(path.join(staging, 'data.nq'), dump);
      await fs.rename(staging, folder);
      await syncDir(this.root);
    } catch (error) {
      await fs.rm(staging, { recursive: true, force: true });
      throw error;
    }
    const db = new Database(name, folder, options, store, dump);
    this.databases.set(name, db);
    return db;
  }

  async drop(name: string): Promise<void> {
    const db = this.get(name);
    await db.writes.run(async () => {
      const trash = path.join(this.root, `.drop-${crypto.randomBytes(6).toString('hex')}`);
      await fs.rename(db.folder, trash);
      await syncDir(this.root);
      db.dropped = true;
      this.databases.delete(name);
      await fs.rm(trash, { recursive: true, force: true });
    });
  }

  async setOnline(name: string, online: boolean): Promise<Database> {
    const db = this.get(name);
    await db.updateOptions((current) => ({ ...current, 'database.online': online }));
    return db;
  }

  /** Sets options from a flat map; either all of them change or none. */
  async setOptions(name: string, input: Record<string, unknown>): Promise<void> {
    const db = this.get(name);
    const changes: Record<string, OptionValue> = {};
    for (const [key, value] of Object.entries(input)) {
      const meta = getOptionMetadata(key);
      if (!meta) throw badRequest('UnknownOption', `Unknown database option: ${key}`);
      if (!meta.mutable) throw conflict('OptionNotMutable', `The option ${key} cannot be changed after the database was created.`);
      if (db.online && !meta.mutableWhenOnline) {
        throw conflict('OptionRequiresOffline', `The option ${key} can only be changed while the database is offline.`);
      }
      changes[key] = coerceOptionValue(key, value);
    }
    await db.updateOptions((current) => ({ ...current, ...changes }));
  }

  /** Adds namespaces ("prefix=IRI"); a prefix already bound is rebound. */
  async addNamespaces(name: string, entries: string[]): Promise<string[]> {
    const db = this.get(name);
    let next: string[] = [];
    await db.updateOptions((current) => {
      next = normalizeNamespaces([...db.namespaces, ...entries]);
      return { ...current, 'database.namespaces': next };
    });
    return next;
  }
}
