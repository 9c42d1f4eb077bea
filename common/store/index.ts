// The window's one store: created once by `setupStore`, filled with the saved state before the
// first screen renders, and saved (its persisted part) to the main process or, in the browser
// build, to the page's local storage.
import { applyMiddleware, compose, legacy_createStore as createStore, type Store, type StoreEnhancer } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import { createRootReducer, createDefaultAppState, APP_STATE_KEYS, type AppState, type RootReducer } from '../state/rootReducer.ts';
import { IpcChannel, UNCAUGHT_ERROR_CHANNEL } from '../channels/ipcChannel.ts';
import { defaultResultSettings } from '../constants/notebook.ts';
import { buildMode as runningBuildMode, isDevelopment, isTesting } from '../helpers/buildMode.ts';
import type { AnyAction } from '../helpers/action.ts';
import { migrateStore, type MigrationContext } from '../migrations/index.ts';
import { isRecord } from '../helpers/misc.ts';
import { restoreNotebook } from '../state/notebook/restore.ts';
import { restoreQueryHistory } from '../state/queries/queryHistory.ts';
import { describeProblems, dropWrongSlices, isNewerVersion, mendSliceMembers, type SliceProblem } from '../persistence/savedSlices.ts';
import { addNotification } from '../notifications/reducer.ts';
import { Intent } from '../notifications/types.ts';
import { APP_VERSION } from '../state/version.ts';
import { withFirstStartConnection } from '../connection/reducer.ts';

/** The slices that outlive a restart. */
export const PERSISTED_SLICES = [
  'connection',
  'joyride',
  'preferences',
  'notebook',
  'fileSystem',
  'queryHistory',
  'version',
  'tutorials',
] as const satisfies readonly (keyof AppState)[];

export type PersistedState = Pick<AppState, (typeof PERSISTED_SLICES)[number]>;

/** The reason that `resetStore` gives to the main process. */
export const resetStoreMsg = 'manual restart';

export const STORE_STORAGE_KEY = '__VISTREL_STORE__';
export const DEV_STORE_STORAGE_KEY = '__VISTREL_DEV_STORE__';

export const STORE_NOT_READY_MESSAGE = 'Store cannot be accessed before calling `setupStore`!';

/** The page's end of the messaging with the main process, as far as the store needs it. */
export interface RendererIpcLike {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
}

/** The part of the page's local storage that the browser build uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type DevToolsCompose = (options: Record<string, unknown>) => (...enhancers: StoreEnhancer[]) => StoreEnhancer;

export interface StoreSetupOptions {
  /** Defaults to the running build's mode. */
  buildMode?: string;
  /** Browser build: defaults to the page's `localStorage`. */
  storage?: StorageLike;
  /** Defaults to the page's developer-tool hook, when it offers one. */
  devToolsCompose?: DevToolsCompose | null;
  migrationContext?: Partial<MigrationContext>;
  now?: () => Date;
}

export type AppDispatch = ThunkDispatch<AppState, unknown, AnyAction>;
export type AppStore = Store<AppState, AnyAction> & { dispatch: AppDispatch };

interface StoreHolder {
  store: AppStore;
  ipc: RendererIpcLike | undefined;
  storage: StorageLike | undefined;
  storageKey: string;
  options: StoreSetupOptions;
  /** The persisted slices (the objects themselves) of the last save, to tell an unchanged state. */
  lastSaved?: readonly unknown[];
}

let rootReducer: RootReducer | undefined;
let holder: StoreHolder | undefined;

function getRootReducer(): RootReducer {
  rootReducer ??= createRootReducer();
  return rootReducer;
}

/** A fresh default state tree (slice defaults are shared objects, so it is cloned). */
function defaultState(): AppState {
  return structuredClone(createDefaultAppState());
}

/**
 * The slices a loaded state may bring: the persisted ones and `visualizations`, which migrations fill.
 * The others are never saved, so a loaded copy of them is at best the main process's defaults after a
 * trip through JSON (which turns the password rule's expression into an empty record); the window's
 * own defaults stand for them.
 */
const LOADED_SLICES: ReadonlySet<string> = new Set([...PERSISTED_SLICES, 'visualizations']);

/** The default state with each loaded slice of `saved` in place of the default slice (replaced whole). */
function withSavedSlices(saved: Record<string, unknown>): AppState {
  const state = defaultState() as unknown as Record<string, unknown>;
  for (const key of APP_STATE_KEYS) {
    if (LOADED_SLICES.has(key) && saved[key] !== undefined) {
      state[key] = saved[key];
    }
  }
  // The workspace tabs and the history are mended into the shape their reducers rely on: a tab of an
  // older version lacks fields, and a damaged record must not break every later action.
  if (saved.notebook !== undefined) {
    const { notebook, problems } = restoreNotebook(saved.notebook);
    state.notebook = notebook;
    reportRestoreProblems('notebook', problems);
  }
  if (saved.queryHistory !== undefined) {
    const { queryHistory, problems } = restoreQueryHistory(saved.queryHistory);
    state.queryHistory = queryHistory;
    reportRestoreProblems('query history', problems);
  }
  return state as unknown as AppState;
}

function reportRestoreProblems(slice: string, problems: string[]): void {
  if (problems.length > 0) {
    console.error(`The saved ${slice} was mended: ${problems.join('; ')}`);
  }
}

function requireHolder(): StoreHolder {
  if (!holder) {
    throw new Error(STORE_NOT_READY_MESSAGE);
  }
  return holder;
}

// ---- the developer tool's view ----

const HIDDEN_ACTIONS = ['POPULATE_QUERIES_SUCCESS', 'POPULATE_QUERIES_ATTEMPT', 'GET_SIZE_ATTEMPT', 'GET_SIZE_FAILURE', 'FETCH_FROM_CACHE'];
const REDACTED_RESULT_ACTIONS = new Set(['EXECUTE_QUERY_FOR_NOTE_SUCCESS', 'EXECUTE_JSON_LD_QUERY_FOR_NOTE_SUCCESS']);
export const REDACTED_TEXT = 'redacted for user experience';

/** What the developer tool shows of an action: result bodies are left out. */
export function sanitizeActionForDevTools<A extends AnyAction>(action: A): A {
  if (!REDACTED_RESULT_ACTIONS.has(action.type) || !isRecord(action.payload?.response)) {
    return action;
  }
  return {
    ...action,
    payload: { ...action.payload, response: { ...action.payload.response, body: REDACTED_TEXT } },
  };
}

/** What the developer tool shows of a state: every note's result body is left out. */
export function sanitizeStateForDevTools<S>(state: S): S {
  const notebook = (state as { notebook?: { notes?: Record<string, any> } })?.notebook;
  if (!isRecord(notebook) || !isRecord(notebook.notes)) {
    return state;
  }
  const notes = Object.fromEntries(
    Object.entries(notebook.notes).map(([id, note]) => [
      id,
      isRecord(note)
        ? { ...note, resultSettings: { ...note.resultSettings, body: note.resultSettings?.body ? REDACTED_TEXT : null } }
        : note,
    ]),
  );
  return { ...state, notebook: { ...notebook, notes } };
}

export const devToolsOptions = {
  actionsDenylist: HIDDEN_ACTIONS,
  actionsBlacklist: HIDDEN_ACTIONS,
  actionSanitizer: sanitizeActionForDevTools,
  stateSanitizer: sanitizeStateForDevTools,
};

function pageDevToolsCompose(): DevToolsCompose | null {
  const hook = (globalThis as { __REDUX_DEVTOOLS_EXTENSION_COMPOSE__?: unknown }).__REDUX_DEVTOOLS_EXTENSION_COMPOSE__;
  return typeof hook === 'function' ? (hook as DevToolsCompose) : null;
}

function makeStore(initial: AppState, options: StoreSetupOptions): AppStore {
  const devTools = options.devToolsCompose === undefined ? pageDevToolsCompose() : options.devToolsCompose;
  const composeEnhancers = devTools ? devTools(devToolsOptions) : compose;
  const enhancer = composeEnhancers(applyMiddleware(thunk)) as StoreEnhancer<{ dispatch: AppDispatch }>;
  return createStore(getRootReducer() as any, initial as any, enhancer) as unknown as AppStore;
}

// ---- loading ----

function loadFromMainProcess(ipc: RendererIpcLike): AppState {
  let reply: unknown;
  try {
    reply = ipc.sendSync(IpcChannel.LOAD_STORE_SYNC);
  } catch (error) {
    console.error('Loading the saved state from the main process failed:', error);
  }
  if (!isRecord(reply)) {
    if (reply !== undefined) {
      console.error('The main process answered the state load with something that is not a state');
    }
    return defaultState();
  }
  return withSavedSlices(reply);
}

/** Keeps `text` under a key of its own beside the state (the name is given back), or says why it could not. */
function keepAside(storage: StorageLike, key: string, label: string, text: string, options: StoreSetupOptions): { kept?: string; error?: string } {
  const stamp = (options.now?.() ?? new Date()).toISOString();
  const backupKey = `${key}.${label}-${stamp}`;
  try {
    storage.setItem(backupKey, text);
    return { kept: backupKey };
  } catch (error) {
    return { error: String((error as Error)?.message ?? error) };
  }
}

/**
 * The state with the messages that tell the user, in the window, what was wrong with the saved state: they stay
 * until dismissed (the user must be able to read where the copy is).
 */
function withLoadMessages(state: AppState, messages: string[]): AppState {
  let notifications = state.notifications;
  for (const message of messages) {
    notifications = addNotification(notifications, { message, intent: Intent.WARNING });
    const last = notifications.notifications.at(-1)!;
    notifications = { ...notifications, notifications: [...notifications.notifications.slice(0, -1), { ...last, timeout: 0 }] };
  }
  return notifications === state.notifications ? state : { ...state, notifications };
}

function loadFromStorage(storage: StorageLike, key: string, options: StoreSetupOptions): AppState {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch (error) {
    console.error('Reading the saved state from the local storage failed:', error);
    return defaultState();
  }
  let record: Record<string, unknown>;
  try {
    const parsed = text === null ? null : JSON.parse(text);
    if (parsed === null || parsed === undefined) {
      record = {};
    } else if (isRecord(parsed)) {
      record = parsed;
    } else {
      throw new Error('the stored value is not a state record');
    }
  } catch (error) {
    // Keep the unreadable text under a key of its own before the defaults overwrite it.
    const { kept, error: keepError } = keepAside(storage, key, 'unreadable', text as string, options);
    if (kept) {
      console.error(`The saved state could not be read (${(error as Error).message}); it was kept under "${kept}" and the default state is used`);
      return withLoadMessages(defaultState(), [`The saved state could not be read, so the default state is used. It was kept in the page's storage under "${kept}".`]);
    }
    console.error(`The saved state could not be read (${(error as Error).message}) nor kept aside:`, keepError);
    return withLoadMessages(defaultState(), ['The saved state could not be read, so the default state is used.']);
  }
  const version = record.version === undefined || record.version === null || record.version === '' ? '0.0.1' : String(record.version);
  record = { ...record, version };
  const messages: string[] = [];
  let copy: string | undefined;
  if (isNewerVersion(version)) {
    // Written by a later release: kept as it was under a key of its own, and read as far as this version can.
    const { kept, error } = keepAside(storage, key, `newer-${version}`, text as string, options);
    copy = kept;
    console.error(kept ? `The saved state was written by the newer version ${version}; it was kept under "${kept}"` : `The saved state was written by the newer version ${version} and could not be kept aside: ${error}`);
    messages.push(
      kept
        ? `The saved state was written by version ${version}, newer than this one (${APP_VERSION}). It was kept in the page's storage under "${kept}"; this version uses what it can read of it.`
        : `The saved state was written by version ${version}, newer than this one (${APP_VERSION}), and could not be kept aside; this version uses what it can read of it.`,
    );
    record = { ...record, version: APP_VERSION };
  }
  const checked = dropWrongSlices(record);
  const migrated = migrateStore(checked.state, options.migrationContext);
  const defaults = defaultState() as unknown as Record<string, unknown>;
  const mended = mendSliceMembers(migrated, defaults);
  const problems: SliceProblem[] = [...checked.problems, ...mended.problems];
  if (problems.length > 0) {
    copy ??= keepAside(storage, key, 'unreadable', text as string, options).kept;
    const slices = [...new Set(problems.map((p) => p.path.split('.')[0]))].join(', ');
    console.error(`Parts of the saved state could not be read (${describeProblems(problems)}); they were reset to their defaults${copy ? ` and the saved state was kept under "${copy}"` : ''}`);
    messages.push(`Parts of the saved state could not be read and were reset to their defaults: ${slices}.${copy ? ` A copy was kept in the page's storage under "${copy}".` : ''}`);
  }
  // Nothing stored yet: a first start, which connects with the default connection.
  return withLoadMessages(withSavedSlices(text === null ? withFirstStartConnection(mended.state) : mended.state), messages);
}

/** A store for the session only, where the page offers no local storage (or refuses it). */
class SessionOnlyStorage implements StorageLike {
  readonly #items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, value);
  }
}

function pageStorage(): StorageLike {
  try {
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    if (storage) {
      return storage;
    }
  } catch {
    // reading `localStorage` throws where the page may not use it
  }
  console.error('The page offers no local storage: the state is kept for this session only');
  return new SessionOnlyStorage();
}

/**
 * Creates the store. On the desktop `ipc` is the page's end of the messaging with the main process;
 * the browser build passes nothing and keeps the state in the page's local storage.
 */
export function setupStore(ipc?: RendererIpcLike | null, options: StoreSetupOptions = {}): AppStore {
  const mode = options.buildMode ?? runningBuildMode;
  const testing = isTesting(mode);
  const storageKey = isDevelopment(mode) ? DEV_STORE_STORAGE_KEY : STORE_STORAGE_KEY;
  let initial: AppState;
  let storage: StorageLike | undefined;
  if (ipc) {
    initial = testing ? defaultState() : loadFromMainProcess(ipc);
  } else {
    storage = options.storage ?? pageStorage();
    initial = testing ? defaultState() : loadFromStorage(storage, storageKey, options);
  }
  const store = makeStore(initial, options);
  holder = { store, ipc: ipc ?? undefined, storage, storageKey, options };
  return store;
}

export function getStore(): { store: AppStore; dispatch: AppDispatch; getState: () => AppState } {
  const { store } = requireHolder();
  return { store, dispatch: store.dispatch, getState: store.getState };
}

// ---- saving ----

/** The part of the store's state that outlives a restart: results and the connection status reset. */
export function toPersistedState(store: { getState: () => AppState }): PersistedState {
  const state = store.getState();
  const notebook = state.notebook as Record<string, any>;
  const notes = Object.fromEntries(
    Object.entries(isRecord(notebook?.notes) ? notebook.notes : {}).map(([id, note]) => [
      id,
      isRecord(note) ? { ...note, resultSettings: { ...defaultResultSettings } } : note,
    ]),
  );
  const connection = state.connection as Record<string, any>;
  const persisted: Record<string, unknown> = {};
  for (const key of PERSISTED_SLICES) {
    persisted[key] = state[key];
  }
  persisted.notebook = { ...notebook, notes };
  persisted.connection = { ...connection, current: { ...connection?.current, status: 'VIRGIN' } };
  return persisted as unknown as PersistedState;
}

function writeToStorage(target: StoreHolder, persisted: PersistedState): boolean {
  try {
    target.storage!.setItem(target.storageKey, JSON.stringify(persisted));
    return true;
  } catch (error) {
    console.error('Saving the state to the local storage failed:', error);
    return false;
  }
}

/** The persisted slices of the store's state as they stand (reducers replace a slice whenever it changes). */
const persistedSlicesOf = (store: AppStore): unknown[] => {
  const state = store.getState() as unknown as Record<string, unknown>;
  return PERSISTED_SLICES.map((key) => state[key]);
};

/**
 * Saves the persisted state without waiting. The window saves every few seconds: when no persisted slice changed
 * since the last save, nothing is sent (a tab with a big text would otherwise be copied and written each time).
 */
export function saveStore(): void {
  const target = requireHolder();
  const slices = persistedSlicesOf(target.store);
  if (target.lastSaved && slices.every((slice, i) => slice === target.lastSaved![i])) {
    return;
  }
  const persisted = toPersistedState(target.store);
  if (target.ipc) {
    target.ipc.send(IpcChannel.SAVE_STORE, persisted);
    target.lastSaved = slices;
  } else if (writeToStorage(target, persisted)) {
    target.lastSaved = slices;
  }
}

/** Saves the persisted state and returns when it is stored. */
export function saveStoreSync(): void {
  const target = requireHolder();
  const slices = persistedSlicesOf(target.store);
  const persisted = toPersistedState(target.store);
  if (target.ipc) {
    target.ipc.sendSync(IpcChannel.SAVE_STORE_SYNC, persisted);
    target.lastSaved = slices;
  } else if (writeToStorage(target, persisted)) {
    target.lastSaved = slices;
  }
}

/**
 * Desktop: asks the main process to reset the state file (it then offers to close or restart).
 * Browser: swaps in a fresh store built from the defaults and saves it at once.
 */
export function resetStore(): void {
  const target = requireHolder();
  if (target.ipc) {
    target.ipc.send(UNCAUGHT_ERROR_CHANNEL, resetStoreMsg);
    return;
  }
  const store = makeStore(defaultState(), target.options);
  holder = { ...target, store };
  writeToStorage(holder, toPersistedState(store));
}
