// The main process's saved state: held in memory, served to the window on the store channels, and
// kept in an enciphered state file in the user-data folder.
//
// - The file is one sealed envelope (cipher.ts) of the compact JSON of the held state. Every write
//   replaces it atomically (atomicFile.ts); the writes of one process are ordered and the newest wins.
// - A file that cannot be read, deciphered or parsed is never written over: it is moved aside as
//   "<name>.unreadable-<timestamp>", the log says why, and the defaults are used.
// - Connection passwords go to the system's secret store when there is one; the file then keeps only
//   references to them (in the envelope's authenticated header). Without one they stay inside the
//   enciphered file, and the log says so once. The held state (and so the window) always has them.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import semver from 'semver';
import { v4 as uuidv4 } from 'uuid';
import { createDefaultAppState } from '../../state/rootReducer.ts';
import { APP_VERSION } from '../../state/version.ts';
import { createDefaultConnection, defaultConnectionState, validateSavedConnection, withFirstStartConnection } from '../../connection/index.ts';
import { RELEASE_NOTES_URI } from '../../constants/notebook.ts';
import { IpcChannel } from '../../channels/ipcChannel.ts';
import { buildMode as runningBuildMode, isDevelopment } from '../../helpers/buildMode.ts';
import { migrateStore, type MigrationContext } from '../../migrations/index.ts';
import { CipherError, TextCipher, type ScryptParams } from './cipher.ts';
import { SerialFileWriter, removeStaleTempFiles, writeFileAtomicSync } from './atomicFile.ts';
import { LEGACY_SETTINGS_FILE, readLegacyState } from './legacySettings.ts';
import { probeSystemSecretStore, type SecretStore } from './secretStore.ts';
import { statePassphrase } from './settings.ts';
import { Note } from '../../state/notebook/records.ts';
import { isRecord } from '../../helpers/misc.ts';
import { restoreSharedTexts, shareTexts } from './sharedTexts.ts';
import { jsonPieces, sameJson } from './jsonPieces.ts';
import { describeProblems, dropWrongSlices, isNewerVersion, mendSliceMembers, type SliceProblem } from '../savedSlices.ts';

export const STATE_FILE = 'prefs.json';
export const DEV_STATE_FILE = 'dev-prefs.json';
export const IDENTITY_FILE = 'kobTag.json';
const STATE_KIND = 'state';

export type HeldState = Record<string, any>;

export interface StoreLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** What the user must be told about the saved state read at start: shown in the window, not only logged. */
export interface StateLoadNotice {
  kind: 'unreadable' | 'mended' | 'newer';
  title: string;
  message: string;
  detail: string;
  /** Where the saved state's copy was kept. */
  copyPath?: string;
}

export const STATE_NOT_READ_TITLE = 'The saved state could not be read';
export const NEWER_STATE_TITLE = 'The saved state is from a newer version';

export interface KobTreats {
  kobTag: string;
  firstTime: boolean;
  version: string;
  [key: string]: unknown;
}

export interface MainStateStoreOptions {
  /** The desktop shell's per-user application data folder. */
  userDataPath: string;
  /** Defaults to the build's passphrase setting. */
  passphrase?: string;
  /** Defaults to the running build's mode; development builds use "dev-prefs.json". */
  buildMode?: string;
  logger?: StoreLogger;
  /**
   * Where connection passwords live: "system" (the default) probes the operating system's secret
   * store when the state is first loaded; null keeps them inside the enciphered file.
   */
  secretStore?: SecretStore | null | 'system';
  scryptParams?: ScryptParams;
  /** Passed to the migrations (tests fix the ids and the path separator). */
  migrationContext?: Partial<MigrationContext>;
  now?: () => Date;
}

const consoleLogger: StoreLogger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

function clone<T>(value: T): T {
  return structuredClone(value);
}

/** A fresh copy of the default state tree (slice defaults are shared objects, so it is cloned). */
export function defaultState(): HeldState {
  return clone(createDefaultAppState()) as HeldState;
}

/** The given state with the release-notes tab made the active tab (first run, and after an update). */
export function withReleaseNotesTab(state: HeldState): HeldState {
  const notebook = isRecord(state.notebook) ? state.notebook : {};
  const noteIds: string[] = Array.isArray(notebook.noteIds) ? notebook.noteIds : [];
  return {
    ...state,
    notebook: {
      ...notebook,
      activeNoteId: RELEASE_NOTES_URI,
      noteIds: noteIds.includes(RELEASE_NOTES_URI) ? noteIds : [...noteIds, RELEASE_NOTES_URI],
      notes: { ...(isRecord(notebook.notes) ? notebook.notes : {}), [RELEASE_NOTES_URI]: { ...new Note(RELEASE_NOTES_URI) } },
    },
  };
}

/** The first-run state: the defaults with the release-notes tab active and the default connection to connect. */
export function firstRunState(): HeldState {
  return withFirstStartConnection(withReleaseNotesTab(defaultState()));
}

/**
 * A stored version as major.minor.patch: the first run of one to three dot-separated numbers in the
 * text, missing parts 0. Missing or empty reads as "0.0.1"; a text without any number gives null.
 */
export function coerceStoredVersion(version: unknown): string | null {
  if (version === undefined || version === null || version === '') {
    return '0.0.1';
  }
  const coerced = semver.coerce(String(version));
  return coerced ? coerced.version : null;
}

interface SecretRefs {
  current?: string;
  saved?: Record<string, string>;
}

/** What a store handler needs of a message event: where to put the answer of a synchronous send. */
export interface IpcEventLike {
  returnValue?: unknown;
}

/** The part of the shell's `ipcMain` that the store channels need. */
export interface IpcMainLike<E extends IpcEventLike = IpcEventLike> {
  on(channel: string, listener: (event: E, ...args: any[]) => void): unknown;
  removeListener?(channel: string, listener: (event: E, ...args: any[]) => void): unknown;
}

export class MainStateStore {
  readonly userDataPath: string;
  readonly statePath: string;
  readonly legacyPath: string;
  readonly identityPath: string;
  readonly #cipher: TextCipher;
  readonly #logger: StoreLogger;
  readonly #writer: SerialFileWriter;
  readonly #migrationContext: Partial<MigrationContext>;
  readonly #now: () => Date;
  readonly #accountPrefix: string;
  #secretOption: SecretStore | null | 'system';
  #secretStore: SecretStore | null = null;
  #held: HeldState = defaultState();
  #frozen = false;
  #kobTreats: KobTreats | undefined;
  #toldNoSecretStore = false;
  #blockedReason: string | undefined;
  /** Accounts of the secret store written by this process or referenced by a file it read. */
  readonly #knownAccounts = new Set<string>();
  /** Accounts still referenced by a backup copy of the file; never removed by this process. */
  readonly #retainedAccounts = new Set<string>();
  /** References read from the file whose passwords could not be read back, by record ("current", "saved:<name>"). */
  readonly #unresolvedRefs = new Map<string, string>();
  /** What each account was last set to, so unchanged passwords are not rewritten on every save. */
  readonly #writtenSecrets = new Map<string, string>();
  #pendingWrites = 0;
  /** What the start-up read of the state found wrong, for the window. */
  #notices: StateLoadNotice[] = [];
  /** Slices of the file read at start that were of the wrong kind (found before the migrations). */
  #sliceProblems: SliceProblem[] = [];
  /** The last write failure logged; the same failure again (every periodic save) is not repeated. */
  #lastWriteError: string | undefined;
  /** The state last written by an asynchronous write, to skip writing it again. */
  #lastWritten: HeldState | undefined;

  constructor(options: MainStateStoreOptions) {
    this.userDataPath = options.userDataPath;
    const mode = options.buildMode ?? runningBuildMode;
    const fileName = isDevelopment(mode) ? DEV_STATE_FILE : STATE_FILE;
    this.statePath = path.join(this.userDataPath, fileName);
    this.legacyPath = path.join(this.userDataPath, LEGACY_SETTINGS_FILE);
    this.identityPath = path.join(this.userDataPath, IDENTITY_FILE);
    this.#cipher = new TextCipher(options.passphrase ?? statePassphrase(), options.scryptParams);
    this.#logger = options.logger ?? consoleLogger;
    this.#writer = new SerialFileWriter(this.statePath);
    this.#migrationContext = options.migrationContext ?? {};
    this.#now = options.now ?? (() => new Date());
    this.#secretOption = options.secretStore === undefined ? 'system' : options.secretStore;
    if (this.#secretOption !== 'system') {
      this.#secretStore = this.#secretOption;
    }
    const folderTag = createHash('sha256').update(path.resolve(this.statePath)).digest('hex').slice(0, 12);
    this.#accountPrefix = `${fileName}@${folderTag}`;
  }

  /** The held state itself (not a copy). */
  get(): HeldState {
    return this.#held;
  }

  /** True once `handleQuit(true)` has run: later saves from the window are ignored. */
  get isFrozen(): boolean {
    return this.#frozen;
  }

  /** Puts `value` under the top-level `key` of the held state; writes the file unless `save` is false. */
  async set(key: string, value: unknown, save = true): Promise<void> {
    this.#held = { ...this.#held, [key]: value };
    if (save) {
      await this.#writeAsync();
    }
  }

  /** Builds the held state from the state file, the legacy store or the defaults, migrates and writes it. */
  async initializeState(): Promise<void> {
    if (this.#secretOption === 'system') {
      this.#secretStore = await probeSystemSecretStore();
      this.#secretOption = this.#secretStore;
    }
    if (!this.#secretStore) {
      this.#tellNoSecretStore();
    }
    const hasStateFile = fs.existsSync(this.statePath);
    const hasLegacy = !hasStateFile && fs.existsSync(this.legacyPath);
    removeStaleTempFiles(this.statePath);

    let state: HeldState;
    let importedLegacy = false;
    if (hasStateFile) {
      state = this.#readStateFile();
    } else if (hasLegacy) {
      const slices = readLegacyState(this.legacyPath, this.#cipher);
      if (slices) {
        this.#logger.info(`Imported the settings of an earlier version from ${LEGACY_SETTINGS_FILE}`);
        state = { version: '0.0.1', ...slices };
        const coerced = coerceStoredVersion(state.version);
        state.version = coerced ?? '0.0.1';
        // The same checks as a state file's: a slice of the wrong shape is replaced by its default.
        const checked = dropWrongSlices(state);
        this.#sliceProblems = checked.problems;
        state = checked.state;
        importedLegacy = true;
      } else {
        this.#logger.warn(`The settings of an earlier version in ${LEGACY_SETTINGS_FILE} could not be read; starting afresh`);
        state = firstRunState();
      }
    } else {
      state = firstRunState();
    }

    try {
      // The state file holds the saved connections: its folder is the user's alone.
      await fs.promises.mkdir(this.userDataPath, { recursive: true, mode: 0o700 });
    } catch (error) {
      this.#held = defaultState();
      throw error;
    }
    const migrated = migrateStore(state, this.#migrationContext);
    if (hasStateFile || importedLegacy) {
      // The checks after the migrations see this version's shape; a file that needed mending is kept as it was
      // (the earlier version's store is never written, so it is its own copy).
      const defaults = defaultState();
      const mended = mendSliceMembers(migrated, defaults);
      const problems = [...this.#sliceProblems, ...mended.problems];
      // A slice taken out as a whole is replaced by its default (unless a migration rebuilt it).
      for (const { path: slice } of this.#sliceProblems) {
        if (mended.state[slice] === undefined) mended.state[slice] = defaults[slice];
      }
      this.#held = mended.state;
      if (problems.length > 0) this.#keepMendedFile(problems, importedLegacy ? this.legacyPath : undefined);
    } else {
      this.#held = migrated;
    }
    await this.#writeAsync();
  }

  /** What the user must be told about the saved state read at start (nothing when all was well). */
  loadNotices(): StateLoadNotice[] {
    return this.#notices.map((notice) => ({ ...notice }));
  }

  /** Prepares the held state for the next start and writes it synchronously. */
  handleQuit(installingUpdate: boolean): void {
    const connection = isRecord(this.#held.connection) ? this.#held.connection : clone(defaultConnectionState);
    if (!(isRecord(connection.current) && connection.current.shouldStayLoggedIn === true)) {
      this.#held = {
        ...this.#held,
        connection: { ...connection, current: createDefaultConnection() },
      };
    }
    if (installingUpdate) {
      this.#frozen = true;
      this.#held = withReleaseNotesTab(this.#held);
    }
    this.#writeSync();
  }

  /**
   * Replaces the held state by the defaults and writes it synchronously. The file is first copied to
   * "<name>.bak". With `keepSavedConnections`, the saved connections that pass the schema are kept; one
   * that fails is dropped alone and the log names it.
   */
  async purgeStore(keepSavedConnections: boolean): Promise<void> {
    this.#backupStateFile();
    const fresh = defaultState();
    if (keepSavedConnections) {
      const held = isRecord(this.#held.connection) ? this.#held.connection : {};
      const saved: Record<string, any> = isRecord(held.saved) ? held.saved : {};
      const names: unknown[] = Array.isArray(held.savedNames) ? held.savedNames : [];
      // Connection names are the user's text: build records with own keys only (a name such as
      // "__proto__" must stay an ordinary entry).
      const kept = new Map<string, unknown>();
      for (const [name, record] of Object.entries(saved)) {
        const check = validateSavedConnection(record);
        if (!check.valid) {
          this.#logger.warn(`Dropped the saved connection "${name}" while resetting the state: ${check.errors.join('; ')}`);
        } else {
          kept.set(name, record);
        }
      }
      // The name list must name each kept connection once: duplicates and names without a record go,
      // and a kept record missing from the list is added at its end.
      const keptNames: string[] = [];
      for (const name of names) {
        if (typeof name === 'string' && kept.has(name) && !keptNames.includes(name)) {
          keptNames.push(name);
        }
      }
      for (const name of kept.keys()) {
        if (!keptNames.includes(name)) {
          keptNames.push(name);
        }
      }
      fresh.connection = { ...fresh.connection, saved: Object.fromEntries(kept), savedNames: keptNames };
    }
    this.#held = fresh;
    this.#writeSync();
  }

  /** The per-install identity record for usage analytics. */
  async getKobTreats(): Promise<KobTreats> {
    if (this.#kobTreats) {
      return this.#kobTreats;
    }
    let record: { kobTag: string; firstTime: boolean };
    let writeError: unknown;
    try {
      const parsed = JSON.parse(await fs.promises.readFile(this.identityPath, 'utf8'));
      if (!isRecord(parsed) || typeof parsed.kobTag !== 'string' || parsed.kobTag === '') {
        throw new Error('no identity');
      }
      record = { kobTag: parsed.kobTag, firstTime: parsed.firstTime === true };
    } catch {
      record = { kobTag: uuidv4(), firstTime: true };
      try {
        writeFileAtomicSync(this.identityPath, JSON.stringify({ kobTag: record.kobTag, firstTime: false }));
      } catch (error) {
        writeError = error;
      }
    }
    this.#kobTreats = { ...record, version: APP_VERSION };
    if (writeError) {
      throw writeError;
    }
    return this.#kobTreats;
  }

  // ---- channel handlers ----

  /** "save-store": unless frozen, the argument becomes the held state and the file is written. */
  handleSaveStore(state: unknown): void {
    if (this.#frozen) {
      return;
    }
    if (!isRecord(state)) {
      this.#logger.warn('Ignored a state save whose message is not a state record');
      return;
    }
    this.#held = state;
    this.#writeAsync().catch(() => undefined);
  }

  /** "save-store-sync": as "save-store", written before the answer; true unless the write failed. */
  handleSaveStoreSync(state: unknown): boolean {
    if (this.#frozen) {
      return true;
    }
    if (!isRecord(state)) {
      this.#logger.warn('Ignored a state save whose message is not a state record');
      return false;
    }
    this.#held = state;
    try {
      this.#writeSync();
      return true;
    } catch {
      return false;
    }
  }

  /** "load-store-sync": the held state. */
  handleLoadStoreSync(): HeldState {
    return this.#held;
  }

  /** Settles when every write started so far has finished. */
  async whenIdle(): Promise<void> {
    await this.#writer.idle();
  }

  // ---- reading ----

  #readStateFile(): HeldState {
    let reason: string;
    try {
      const sealed = fs.readFileSync(this.statePath, 'utf8');
      if (sealed.length === 0) {
        this.#logger.warn(`The state file ${this.statePath} is empty; using the default state`);
        return defaultState();
      }
      const opened = this.#cipher.open(sealed, STATE_KIND);
      const parsed = JSON.parse(opened.text);
      if (!isRecord(parsed)) {
        throw new Error('the file does not hold a state record');
      }
      const { skipped } = restoreSharedTexts(parsed, opened.meta.sharedTexts);
      if (skipped > 0) {
        this.#logger.warn(`${skipped} of the texts that the state file keeps once could not be put back in their other places; those stay empty`);
      }
      const version = coerceStoredVersion(parsed.version);
      if (!version) {
        throw new Error(`its version ${JSON.stringify(parsed.version)} has no number`);
      }
      let state: HeldState = { ...parsed, version };
      if (isNewerVersion(version)) {
        // Written by a later release: this version must never write over it. It is moved aside whole (with the
        // slices this version does not know), and what this version can read of it is used.
        if (!this.#moveAsideNewer(version)) {
          return defaultState();
        }
        state = { ...state, version: APP_VERSION };
      }
      const checked = dropWrongSlices(state);
      this.#sliceProblems = checked.problems;
      state = checked.state;
      this.#restoreSecrets(state, opened.meta.secretRefs);
      return state;
    } catch (error) {
      reason = error instanceof CipherError || error instanceof SyntaxError ? error.message : String((error as Error)?.message ?? error);
    }
    this.#moveAsideUnreadable(reason);
    return defaultState();
  }

  /** A free path beside the state file: "<name>.<label>-<timestamp>" (with "-<n>" when that is taken). */
  #asidePath(label: string): string {
    const stamp = this.#now().toISOString().replace(/[:.]/g, '-');
    let target = `${this.statePath}.${label}-${stamp}`;
    for (let n = 1; fs.existsSync(target); n += 1) {
      target = `${this.statePath}.${label}-${stamp}-${n}`;
    }
    return target;
  }

  #moveAsideUnreadable(reason: string): void {
    const target = this.#asidePath('unreadable');
    try {
      this.#keepAside(() => fs.renameSync(this.statePath, target));
      this.#logger.error(
        `The state file ${this.statePath} could not be read (${reason}); it was moved to ${path.basename(target)} and the default state is used`,
      );
      this.#notices.push({
        kind: 'unreadable',
        title: STATE_NOT_READ_TITLE,
        message: 'The saved state could not be read, so Korvane Vistrel started with the default state.',
        detail: `The file was kept as ${target} (${reason}).`,
        copyPath: target,
      });
    } catch (error) {
      this.#blockedReason = `the unreadable state file could not be moved aside (${(error as Error).message})`;
      this.#logger.error(
        `The state file ${this.statePath} could not be read (${reason}) nor moved aside; it is left in place and the state will not be saved`,
      );
      this.#notices.push({
        kind: 'unreadable',
        title: STATE_NOT_READ_TITLE,
        message: 'The saved state could not be read, so Korvane Vistrel started with the default state.',
        detail: `The file ${this.statePath} could not be moved aside (${(error as Error).message}): it is left as it is, and nothing will be saved in this session.`,
      });
    }
  }

  /** Moves a state file of a newer version aside; false (and nothing will be saved) when that fails. */
  #moveAsideNewer(version: string): boolean {
    const target = this.#asidePath(`newer-${version}`);
    try {
      this.#keepAside(() => fs.renameSync(this.statePath, target));
    } catch (error) {
      this.#blockedReason = `the state file of the newer version ${version} could not be moved aside (${(error as Error).message})`;
      this.#logger.error(`The state file ${this.statePath} was written by the newer version ${version} and could not be moved aside; it is left in place and the state will not be saved`);
      this.#notices.push({
        kind: 'newer',
        title: NEWER_STATE_TITLE,
        message: `The saved state was written by version ${version} of Korvane Vistrel, newer than this one (${APP_VERSION}). It will not be written over.`,
        detail: `It could not be moved aside (${(error as Error).message}), so this version starts with the default state and saves nothing in this session.`,
      });
      return false;
    }
    this.#logger.warn(`The state file ${this.statePath} was written by the newer version ${version}; it was moved to ${path.basename(target)} and what this version can read of it is used`);
    this.#notices.push({
      kind: 'newer',
      title: NEWER_STATE_TITLE,
      message: `The saved state was written by version ${version} of Korvane Vistrel, newer than this one (${APP_VERSION}). It was kept aside and will not be written over.`,
      detail: `It was moved to ${target}. This version uses what it can read of it and saves its own state in ${path.basename(this.statePath)}.`,
      copyPath: target,
    });
    return true;
  }

  /** After slices of the file were replaced by their defaults: a copy of the file as it was, before it is written. */
  #keepMendedFile(problems: SliceProblem[], keptAt?: string): void {
    const slices = [...new Set(problems.map((p) => p.path.split('.')[0]))].join(', ');
    const found = describeProblems(problems);
    // A file of a newer version was moved aside whole already: that copy is the one to name.
    const newer = this.#notices.find((n) => n.kind === 'newer' && n.copyPath);
    let copyPath = newer?.copyPath ?? keptAt;
    if (!copyPath && fs.existsSync(this.statePath)) {
      const target = this.#asidePath('unreadable');
      try {
        this.#keepAside(() => fs.copyFileSync(this.statePath, target, fs.constants.COPYFILE_EXCL));
        copyPath = target;
      } catch (error) {
        // Without a copy the file must not be written over.
        this.#blockedReason = `the state file could not be copied aside before its damaged parts were reset (${(error as Error).message})`;
        this.#logger.error(`Parts of the state file ${this.statePath} could not be read (${found}) and the file could not be copied aside; it is left in place and the state will not be saved`);
      }
    }
    if (keptAt && !newer) {
      this.#logger.error(`Parts of the settings of an earlier version in ${path.basename(keptAt)} could not be read (${found}); they were reset to their defaults and that file is left as it was`);
    } else if (copyPath && !newer) {
      this.#logger.error(`Parts of the state file ${this.statePath} could not be read (${found}); they were reset to their defaults and the file was copied to ${path.basename(copyPath)}`);
    } else if (newer) {
      this.#logger.error(`Parts of the state file of the newer version could not be read (${found}); they were reset to their defaults`);
    }
    this.#notices.push({
      kind: 'mended',
      title: STATE_NOT_READ_TITLE,
      message: `Parts of the saved state could not be read and were reset to their defaults: ${slices}.`,
      detail: copyPath
        ? `${keptAt && copyPath === keptAt ? `The settings of the earlier version are left as they were in ${copyPath}` : `A copy of the saved state was kept as ${copyPath}`}\n\nFound: ${found}.`
        : `The saved state could not be copied aside, so it is left as it is and nothing will be saved in this session.\n\nFound: ${found}.`,
      ...(copyPath ? { copyPath } : {}),
    });
  }

  /** Runs `keep` (which puts the state file's content aside) and keeps the secret-store entries it refers to. */
  #keepAside(keep: () => void): void {
    let content: string | undefined;
    try {
      content = fs.readFileSync(this.statePath, 'utf8');
    } catch {
      content = undefined;
    }
    keep();
    if (content !== undefined) this.#retainRefs(content);
  }

  /** Keeps the secret-store entries that a copy of the state file (its sealed text) refers to. */
  #retainRefs(content: string): void {
    try {
      const meta = JSON.parse(content)?.meta?.secretRefs;
      if (isRecord(meta)) {
        if (typeof meta.current === 'string') {
          this.#retainedAccounts.add(meta.current);
        }
        if (isRecord(meta.saved)) {
          for (const account of Object.values(meta.saved)) {
            if (typeof account === 'string') {
              this.#retainedAccounts.add(account);
            }
          }
        }
      }
    } catch {
      // not ours to read
    }
  }

  #restoreSecrets(state: HeldState, refs: unknown): void {
    if (!isRecord(refs)) {
      return;
    }
    const connection = isRecord(state.connection) ? state.connection : undefined;
    const restore = (record: unknown, account: unknown, key: string, label: string) => {
      if (!isRecord(record) || typeof account !== 'string') {
        return;
      }
      this.#knownAccounts.add(account);
      let secret: string | null = null;
      try {
        secret = this.#secretStore ? this.#secretStore.get(account) : null;
      } catch {
        secret = null;
      }
      if (secret === null) {
        this.#logger.warn(`The password of ${label} could not be read from the system's secret store`);
        record.password = '';
        // The entry may only be out of reach for now (a locked keyring): keep it and its reference.
        this.#unresolvedRefs.set(key, account);
        this.#retainedAccounts.add(account);
      } else {
        record.password = secret;
        this.#writtenSecrets.set(account, secret);
      }
    };
    if (connection) {
      restore(connection.current, refs.current, 'current', 'the current connection');
      if (isRecord(refs.saved) && isRecord(connection.saved)) {
        const accounts = new Map(Object.entries(refs.saved));
        for (const [name, record] of Object.entries(connection.saved)) {
          if (accounts.has(name)) {
            restore(record, accounts.get(name), `saved:${name}`, `the saved connection "${name}"`);
          }
        }
      }
    }
  }

  // ---- writing ----

  #tellNoSecretStore(): void {
    if (!this.#toldNoSecretStore) {
      this.#toldNoSecretStore = true;
      this.#logger.info(
        "No system secret store is available: connection passwords are kept only inside the enciphered state file",
      );
    }
  }

  /**
   * The state to seal and the envelope's meta: passwords moved to the secret store when there
   * is one, and each big text that the state holds more than once written once (sharedTexts.ts).
   */
  #prepareState(state: HeldState): { state: HeldState; meta: Record<string, unknown>; accounts: Set<string> } {
    const { state: toWrite, meta, accounts } = this.#withoutSecrets(state);
    const { state: shared, shared: sharedTexts } = shareTexts(toWrite);
    if (sharedTexts.length > 0) {
      meta.sharedTexts = sharedTexts;
    }
    return { state: shared, meta, accounts };
  }

  /** The sealed text of `state` (blocking). */
  #seal(state: HeldState): { text: string; accounts: Set<string> } {
    const { state: toWrite, meta, accounts } = this.#prepareState(state);
    return { text: this.#cipher.seal(JSON.stringify(toWrite), { kind: STATE_KIND, meta, compress: true }), accounts };
  }

  /** `state` with the passwords moved to the secret store when there is one, and the references to them. */
  #withoutSecrets(state: HeldState): { state: HeldState; meta: Record<string, unknown>; accounts: Set<string> } {
    const accounts = new Set<string>();
    const connection = isRecord(state.connection) ? state.connection : undefined;
    if (!connection || (!this.#secretStore && this.#unresolvedRefs.size === 0)) {
      return { state, meta: {}, accounts };
    }
    const refs: SecretRefs = {};
    // Gives the record to write and the account that holds its password, if any.
    const moveOut = (record: unknown, key: string, account: string): { record: unknown; account?: string } => {
      if (!isRecord(record) || typeof record.password !== 'string') {
        return { record };
      }
      if (record.password === '') {
        // A password that could not be read back at start keeps its reference until the user
        // gives a new one, so that a later start (with the secret store reachable) finds it.
        const unresolved = this.#unresolvedRefs.get(key);
        return unresolved ? { record, account: unresolved } : { record };
      }
      if (!this.#secretStore) {
        return { record };
      }
      try {
        if (this.#writtenSecrets.get(account) !== record.password) {
          this.#secretStore.set(account, record.password);
          this.#writtenSecrets.set(account, record.password);
        }
      } catch {
        this.#logger.warn("A password could not be written to the system's secret store; it stays inside the enciphered state file");
        return { record };
      }
      this.#unresolvedRefs.delete(key);
      this.#knownAccounts.add(account);
      accounts.add(account);
      return { record: { ...record, password: '' }, account };
    };
    const nextConnection: Record<string, any> = { ...connection };
    const current = moveOut(connection.current, 'current', `${this.#accountPrefix}:current`);
    nextConnection.current = current.record;
    if (current.account) {
      refs.current = current.account;
    }
    if (isRecord(connection.saved)) {
      const saved: [string, unknown][] = [];
      const savedRefs: [string, string][] = [];
      for (const [name, record] of Object.entries(connection.saved)) {
        const moved = moveOut(record, `saved:${name}`, `${this.#accountPrefix}:saved:${name}`);
        saved.push([name, moved.record]);
        if (moved.account) {
          savedRefs.push([name, moved.account]);
        }
      }
      nextConnection.saved = Object.fromEntries(saved);
      if (savedRefs.length > 0) {
        refs.saved = Object.fromEntries(savedRefs);
      }
    }
    return { state: { ...state, connection: nextConnection }, meta: { secretRefs: refs }, accounts };
  }

  /** After a write: remove the secret-store entries that no file of ours refers to any more. */
  #forgetStaleSecrets(live: Set<string>): void {
    if (!this.#secretStore || this.#pendingWrites > 0) {
      return;
    }
    for (const account of this.#knownAccounts) {
      if (!live.has(account) && !this.#retainedAccounts.has(account)) {
        try {
          this.#secretStore.delete(account);
        } catch {
          // stays behind; harmless
        }
        this.#knownAccounts.delete(account);
        this.#writtenSecrets.delete(account);
      }
    }
  }

  #logWriteError(error: unknown): void {
    const message = `Writing the state file failed: ${(error as Error)?.message ?? String(error)}`;
    if (message !== this.#lastWriteError) {
      this.#lastWriteError = message;
      this.#logger.error(message);
    }
  }

  #checkWritable(): void {
    if (this.#blockedReason) {
      throw new Error(`The state is not saved: ${this.#blockedReason}`);
    }
  }

  #writeSync(): void {
    // What an asynchronous write compares with is no longer what the disk holds.
    this.#lastWritten = undefined;
    try {
      this.#checkWritable();
      const { text, accounts } = this.#seal(this.#held);
      this.#writer.writeSync(text);
      this.#lastWriteError = undefined;
      this.#forgetStaleSecrets(accounts);
    } catch (error) {
      this.#logWriteError(error);
      throw error;
    }
  }

  async #writeAsync(): Promise<void> {
    // The content is taken from the state held now, as one snapshot.
    const snapshot = this.#held;
    this.#pendingWrites += 1;
    let accounts = new Set<string>();
    // Only a write that put its text in place says which secret-store entries the file refers to: a write that
    // was skipped (nothing changed) or dropped (a newer one came first) must not make the others look unused.
    let wrote = false;
    try {
      this.#checkWritable();
      await this.#writer.write(async () => {
        // The window saves every few seconds; a state that is the same as the one on the disk is not written
        // again (its sealed text would differ only by the random IV).
        if (this.#lastWritten !== undefined && sameJson(snapshot, this.#lastWritten) && fs.existsSync(this.statePath)) {
          return undefined;
        }
        const { state, meta, accounts: written } = this.#prepareState(snapshot);
        accounts = written;
        // Encoded and compressed a piece at a time, so that a big state does not hold up the main process.
        const text = await this.#cipher.sealAsync(jsonPieces(state), { kind: STATE_KIND, meta, compress: true });
        return {
          text,
          written: () => {
            this.#lastWritten = snapshot;
            wrote = true;
          },
        };
      });
    } catch (error) {
      this.#logWriteError(error);
      throw error;
    } finally {
      this.#pendingWrites -= 1;
    }
    this.#lastWriteError = undefined;
    if (wrote) this.#forgetStaleSecrets(accounts);
  }

  #backupStateFile(): void {
    if (!fs.existsSync(this.statePath)) {
      return;
    }
    try {
      const content = fs.readFileSync(this.statePath, 'utf8');
      writeFileAtomicSync(`${this.statePath}.bak`, content);
      // The copy may refer to secret-store entries; keep them for it.
      this.#retainRefs(content);
      this.#logger.info(`Copied the state file to ${path.basename(this.statePath)}.bak before resetting it`);
    } catch (error) {
      this.#logger.error(`Copying the state file to a backup failed: ${(error as Error).message}`);
    }
  }
}

export function createMainStateStore(options: MainStateStoreOptions): MainStateStore {
  return new MainStateStore(options);
}

export interface StoreHandlerOptions<E extends IpcEventLike = IpcEventLike> {
  /** Accepts only messages from the application's own windows; others are refused and logged. */
  acceptSender?: (event: E) => boolean;
  logger?: StoreLogger;
}

/**
 * Registers the handlers of "save-store", "save-store-sync" and "load-store-sync" on an ipcMain-like
 * object. Returns a function that removes them again.
 */
export function registerStoreHandlers<E extends IpcEventLike>(
  ipcMain: IpcMainLike<E>,
  store: MainStateStore,
  options: StoreHandlerOptions<E> = {},
): () => void {
  const logger = options.logger ?? consoleLogger;
  const accept = (event: E, channel: string): boolean => {
    if (!options.acceptSender || options.acceptSender(event)) {
      return true;
    }
    logger.warn(`Refused a message on "${channel}" from a sender that is not one of our windows`);
    return false;
  };
  const onSave = (event: E, state: unknown) => {
    if (accept(event, IpcChannel.SAVE_STORE)) {
      store.handleSaveStore(state);
    }
  };
  const onSaveSync = (event: E, state: unknown) => {
    event.returnValue = accept(event, IpcChannel.SAVE_STORE_SYNC) ? store.handleSaveStoreSync(state) : false;
  };
  const onLoadSync = (event: E) => {
    event.returnValue = accept(event, IpcChannel.LOAD_STORE_SYNC) ? store.handleLoadStoreSync() : null;
  };
  ipcMain.on(IpcChannel.SAVE_STORE, onSave);
  ipcMain.on(IpcChannel.SAVE_STORE_SYNC, onSaveSync);
  ipcMain.on(IpcChannel.LOAD_STORE_SYNC, onLoadSync);
  return () => {
    ipcMain.removeListener?.(IpcChannel.SAVE_STORE, onSave);
    ipcMain.removeListener?.(IpcChannel.SAVE_STORE_SYNC, onSaveSync);
    ipcMain.removeListener?.(IpcChannel.LOAD_STORE_SYNC, onLoadSync);
  };
}
