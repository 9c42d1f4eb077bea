import { promises as fs } from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { HttpError, badRequest, conflict, messageOf, notFound } from './errors.ts';
import { readJsonFile, removeStaleTemps, syncDir, writeJsonAtomic } from './fsutil.ts';
import { ChangeLog, type BodyPart, type LogHeader } from './changeLog.ts';
import type { StagedFile } from './upload.ts';
import {
  coerceOptionValue, defaultOptionValues, getOptionMetadata, normalizeNamespaces, type OptionValue, type OptionValues,
} from './options.ts';
import type { ParsedRdf } from './rdfInput.ts';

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

/**
 * A change to apply at commit: statements to add or to remove, checked by the parser, as N-Quads text or as
 * a staged upload that the engine reads as it is.
 */
export type Change = { kind: 'add' | 'remove'; files: Array<ParsedRdf | StagedFile> };

/** Where a query worker finds a database at a version: a snapshot (none: empty) and the log after it. */
export interface DataSource {
  snapshot?: string;
  log: string;
  version: number;
}

/** A committed change as the query workers learn of it: the log record to apply, or a snapshot to reload. */
export type Advance =
  | { db: string; version: number; log: string; offset: number; length: number }
  | { db: string; version: number; reload: true };

/** One part of a commit's record: statements to add or remove, in a format (N-Quads when absent), into a graph. */
export interface ChangeOp {
  k: 'add' | 'remove';
  n: number;
  f?: string;
  g?: string;
}

/** Header of a log record: the statements a commit adds and removes (in body order), or an update's text. */
export interface ChangeHeader extends LogHeader {
  ops?: ChangeOp[];
  update?: true;
}

/** The log record body parts and header operations of a list of changes; empty ones are left out. */
export function encodeChanges(changes: Change[]): { ops: ChangeOp[]; parts: BodyPart[] } {
  const ops: ChangeOp[] = [];
  const parts: BodyPart[] = [];
  for (const change of changes) {
    for (const file of change.files) {
      if ('path' in file) {
        if (!file.bytes) continue;
        const op: ChangeOp = { k: change.kind, n: file.bytes };
        if (file.format !== 'application/n-quads') op.f = file.format;
        if (file.graph) op.g = file.graph;
        ops.push(op);
        parts.push({ path: file.path, bytes: file.bytes });
      } else if (file.nquads) {
        const bytes = Buffer.from(file.nquads, 'utf8');
        ops.push({ k: change.kind, n: bytes.length });
        parts.push(bytes);
      }
    }
  }
  return { ops, parts };
}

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

const COPY_FACTOR = 5;
const SNAPSHOT_RETRY_MS = 60_000;
/** How long the files of a replaced generation stay for workers that were given them (a load takes seconds). */
const GENERATION_KEEP_MS = 120_000;
const snapshotName = (version: number | string) => `snapshot-${version}.nq`;
const logName = (version: number) => `log-${version}.kvl`;

export class Database {
  readonly name: string;
  readonly folder: string;
  options: OptionValues;
  /** Version of the snapshot the log starts from (0: the empty database, no file). */
  private snapshotVersion: number;
  private snapshotBytes: number;
  private log: ChangeLog;
  /**
   * The files of generations before the current one, with when they were replaced: a worker may still be loading
   * from them (it was given their names with its job), so they are kept for a while.
   */
  private previous: Array<{ files: string[]; replacedAt: number }> = [];
  readonly writes = new Mutex();
  dropped = false;
  /** A log this large (and half the snapshot's size) is folded into a new snapshot. */
  snapshotLogBytes = 64 * 1024 * 1024;
  /** Told of every committed change (the query workers). */
  onAdvance: (advance: Advance) => void = () => {};
  /** Asked to write a snapshot of the current version (in the background: when convenient); resolves when it is in place. */
  snapshotter: ((db: Database, background: boolean) => Promise<void>) | undefined;
  private snapshotting: Promise<void> | undefined;
  /** After a background snapshot failed (a full disk, say), the next one is tried only after this time. */
  private snapshotRetryAt = 0;
  private readonly logLine: (line: string) => void;

  constructor(name: string, folder: string, options: OptionValues, state: { snapshotVersion: number; snapshotBytes: number; log: ChangeLog }, log: (line: string) => void) {
    this.name = name;
    this.folder = folder;
    this.options = options;
    this.snapshotVersion = state.snapshotVersion;
    this.snapshotBytes = state.snapshotBytes;
    this.log = state.log;
    this.logLine = log;
  }

  /** Raised by every committed change. */
  get version(): number {
    return this.log.version;
  }

  /**
   * About what a worker's copy of this database costs in memory: the engine's store takes some five times the
   * N-Quads text of its statements (measured on the benchmark data: 112 MB of N-Quads, 510 MB a copy).
   */
  get copyBytes(): number {
    return (this.snapshotBytes + this.log.size) * COPY_FACTOR;
  }

  /** Records in the change log after the snapshot, their bytes, and the snapshot's bytes. */
  get logRecords(): number {
    return this.log.records;
  }

  get logBytes(): number {
    return this.log.size;
  }

  get snapshotSize(): number {
    return this.snapshotBytes;
  }

  /** Where a worker loads the current version from. */
  source(): DataSource {
    return {
      snapshot: this.snapshotVersion > 0 ? path.join(this.folder, snapshotName(this.snapshotVersion)) : undefined,
      log: this.log.file,
      version: this.log.version,
    };
  }

  /** Where a snapshot of a version is written. */
  snapshotFile(version: number | '{version}'): string {
    return path.join(this.folder, snapshotName(version));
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

  /**
   * Commits a transaction's changes: one log record, on disk before this resolves. Nothing is applied when
   * the write fails; a commit without statements changes nothing and keeps the version (resolves with none).
   */
  async commit(changes: Change[]): Promise<number | undefined> {
    return this.writes.run(async () => {
      this.assertNotDropped();
      const { ops, parts } = encodeChanges(changes);
      if (!ops.length) return undefined;
      const written = await this.log.append({ ops }, parts);
      this.announce({ db: this.name, log: this.log.file, ...written });
      // The version this change made: the query workers say what it changed as they apply it.
      return written.version;
    });
  }

  /** Logs an update that a worker ran on its copy at the previous version. Caller holds `writes`. */
  async appendUpdate(text: string): Promise<void> {
    this.assertNotDropped();
    const written = await this.log.append({ update: true }, text);
    this.announce({ db: this.name, log: this.log.file, ...written });
  }

  /**
   * Takes a snapshot that a worker wrote of `version` (the current one, after an update that cannot be replayed)
   * as the new start, with an empty log. Caller holds `writes`.
   */
  async adoptSnapshot(version: number, file: string): Promise<void> {
    this.assertNotDropped();
    await this.switchTo(version, file);
    this.announce({ db: this.name, version, reload: true });
  }

  private announce(advance: Advance) {
    this.onAdvance(advance);
    this.maybeSnapshot();
  }

  /**
   * Starts a background snapshot once the log outgrows the snapshot it starts from (called after changes and
   * after queries: it is only written when a worker that holds a copy is free). A log of a single record (one
   * large upload) is left as it is: replaying it costs what loading a snapshot of it would.
   */
  maybeSnapshot() {
    if (this.snapshotting || !this.snapshotter || this.log.records < 2 || Date.now() < this.snapshotRetryAt) return;
    if (this.log.size < this.snapshotLogBytes || this.log.size < this.snapshotBytes / 2) return;
    void this.snapshot(true).catch((error: unknown) => {
      this.snapshotRetryAt = Date.now() + SNAPSHOT_RETRY_MS;
      this.logLine(`snapshot of ${this.name} failed: ${messageOf(error)}`);
    });
  }

  /** Writes a snapshot of the current version (in a worker) and starts the log again after it. */
  snapshot(background = false): Promise<void> {
    // A background attempt does nothing when no worker with a copy is free: a snapshot asked for waits for it
    // and then writes one all the same.
    if (this.snapshotting && !background) return this.snapshotting.then(() => this.snapshot(false));
    this.snapshotting ??= (async () => {
      try {
        if (!this.snapshotter) return;
        await this.snapshotter(this, background);
      } finally {
        this.snapshotting = undefined;
      }
    })();
    return this.snapshotting;
  }

  /**
   * Puts a snapshot that a worker wrote of `version` in place: the records after it move to a new log, which
   * becomes current. Called by the snapshotter once the file is on disk.
   */
  async installSnapshot(version: number, file: string): Promise<void> {
    await this.writes.run(async () => {
      this.assertNotDropped();
      if (version <= this.snapshotVersion) return;
      // Changes logged while the snapshot was written move to the new log as they are.
      const logFile = path.join(this.folder, logName(version));
      try {
        await this.log.copyTo(logFile, this.log.rangeAfter(version));
      } catch (error) {
        await this.discardGeneration(version);
        throw error;
      }
      await this.switchTo(version, file);
    });
  }

  /**
   * Removes the files of a generation that could not be put in place (a write failed on the way), so that a
   * restart never takes it up: the database stays as it was.
   */
  private async discardGeneration(version: number) {
    for (const name of [logName(version), snapshotName(version)]) await fs.rm(path.join(this.folder, name), { force: true }).catch(() => {});
    await syncDir(this.folder).catch(() => {});
  }

  /** Makes a snapshot and its log (already on disk; an empty one is made when missing) the current generation. */
  private async switchTo(version: number, file: string) {
    const logFile = path.join(this.folder, logName(version));
    let log: ChangeLog;
    try {
      if (!(await fs.stat(logFile).catch(() => undefined))) await ChangeLog.write(logFile, []);
      ({ log } = await ChangeLog.open(logFile, version));
    } catch (error) {
      await this.discardGeneration(version);
      throw error;
    }
    const old = [this.log.file, ...(this.snapshotVersion > 0 ? [path.join(this.folder, snapshotName(this.snapshotVersion))] : [])];
    await this.log.close();
    this.log = log;
    this.snapshotVersion = version;
    this.snapshotBytes = (await fs.stat(file)).size;
    // The generation replaced now stays (as before, until the next switch); older ones once no load can still use them.
    const now = Date.now();
    const replaced = { files: old.filter((f) => f !== file && f !== logFile), replacedAt: now };
    const stale = this.previous.filter((g) => now - g.replacedAt > GENERATION_KEEP_MS);
    this.previous = [...this.previous.filter((g) => !stale.includes(g)), replaced];
    for (const f of stale.flatMap((g) => g.files)) await fs.rm(f, { force: true });
  }

  /** Folds the log into a new snapshot now. */
  async optimize(): Promise<void> {
    this.assertNotDropped();
    await this.snapshot();
    this.assertNotDropped();
  }

  async close(): Promise<void> {
    await this.log.close();
  }
}

/**
 * Opens the storage of a database folder: the newest snapshot that has its log, plus that log. A folder of the
 * earlier layout (`data.nq`) is taken over as snapshot 1; files of older generations are removed.
 */
async function openStorage(folder: string, log: (line: string) => void): Promise<{ snapshotVersion: number; snapshotBytes: number; log: ChangeLog }> {
  let names = await fs.readdir(folder);
  if (names.includes('data.nq')) {
    if (!names.includes(logName(1))) await ChangeLog.write(path.join(folder, logName(1)), []);
    if (!names.includes(snapshotName(1))) await fs.rename(path.join(folder, 'data.nq'), path.join(folder, snapshotName(1)));
    else await fs.rm(path.join(folder, 'data.nq'), { force: true });
    await syncDir(folder);
    names = await fs.readdir(folder);
  }
  const versionOf = (name: string, pattern: RegExp) => {
    const found = pattern.exec(name);
    return found ? Number(found[1]) : undefined;
  };
  const logs = names.map((n) => versionOf(n, /^log-(\d+)\.kvl$/)).filter((v): v is number => v !== undefined);
  const snapshots = new Set(names.map((n) => versionOf(n, /^snapshot-(\d+)\.nq$/)).filter((v): v is number => v !== undefined));
  const usable = logs.filter((v) => v === 0 || snapshots.has(v)).sort((a, b) => b - a);
  if (!usable.length) throw new Error('the folder has no change log');
  const version = usable[0];
  for (const name of names) {
    const v = versionOf(name, /^log-(\d+)\.kvl$/) ?? versionOf(name, /^snapshot-(\d+)\.nq$/);
    if (v !== undefined && v !== version) await fs.rm(path.join(folder, name), { force: true });
  }
  const opened = await ChangeLog.open(path.join(folder, logName(version)), version, (bytes) => {
    log(`the change log of ${path.basename(folder)} ended in ${bytes} bytes of a record that was never completed; they were removed`);
  });
  const snapshotBytes = version > 0 ? (await fs.stat(path.join(folder, snapshotName(version)))).size : 0;
  return { snapshotVersion: version, snapshotBytes, log: opened.log };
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
        const options = { ...defaultOptionValues(), ...meta.options, 'database.name': name };
        const state = await openStorage(folder, this.log);
        this.adopt(new Database(name, folder, options, state, this.log));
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
    // Build the folder under a temporary name, then move it into place in one rename.
    const folder = path.join(this.root, folderName(name));
    const staging = path.join(this.root, `.create-${crypto.randomBytes(6).toString('hex')}`);
    await fs.mkdir(staging, { recursive: true });
    try {
      const meta: MetaFile = { formatVersion: 1, name, options };
      await writeJsonAtomic(path.join(staging, 'meta.json'), meta);
      const { ops, parts } = encodeChanges([{ kind: 'add', files }]);
      const { log } = await ChangeLog.open(path.join(staging, logName(0)), 0);
      try {
        if (ops.length) await log.append({ ops }, parts);
      } finally {
        await log.close();
      }
      await syncDir(staging);
      await fs.rename(staging, folder);
      await syncDir(this.root);
    } catch (error) {
      await fs.rm(staging, { recursive: true, force: true });
      throw error;
    }
    const db = new Database(name, folder, options, await openStorage(folder, this.log), this.log);
    this.adopt(db);
    return db;
  }

  /** Called with every database as it is opened or created (the server connects it to the query workers). */
  onOpen: (db: Database) => void = () => {};

  private adopt(db: Database) {
    this.databases.set(db.name, db);
    this.onOpen(db);
  }

  async close(): Promise<void> {
    for (const db of this.databases.values()) await db.close().catch(() => {});
  }

  async drop(name: string): Promise<void> {
    const db = this.get(name);
    await db.writes.run(async () => {
      const trash = path.join(this.root, `.drop-${crypto.randomBytes(6).toString('hex')}`);
      await db.close();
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
