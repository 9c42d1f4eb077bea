// The root of the application state: sixteen slices, each changed only by its own reducer. The window
// page's store and the main process's state file both build the default tree from it.
import type { AnyAction } from '../helpers/action.ts';
import { connectionReducer, defaultConnectionState } from '../connection/index.ts';
import { notificationsReducer, type NotificationsState } from '../notifications/index.ts';
import type { Preferences } from '../preferences/index.ts';
import { databasesReducer, type DatabasesState } from './databases/index.ts';
import { notebookReducer, type Notebook } from './notebook/index.ts';
import { securityReducer, type SecurityState } from './security/index.ts';
import { preferencesReducer } from './preferences.ts';
import { joyrideReducer, type JoyrideState } from './joyride.ts';
import {
  queryHistoryReducer,
  runningQueriesReducer,
  storedQueriesReducer,
  type QueryHistoryEntries,
  type RunningQueriesState,
  type StoredQueriesState,
} from './queries/index.ts';
import { fileSystemReducer, type FileSystemState } from './fileSystem/index.ts';
import { virtualGraphsReducer, type VirtualGraphsState } from './virtualGraphs/index.ts';
import { visualizationsReducer, type VisualizationsState } from './visualizations/index.ts';
import { tutorialsReducer, type TutorialsState } from './tutorials/index.ts';
import { updatesReducer, type UpdatesState } from './updates.ts';
import { versionReducer } from './version.ts';
import { CONNECTION_KEY_FIELD, connectionKeyOf } from '../connection/types.ts';

export interface AppState {
  connection: typeof defaultConnectionState;
  databases: DatabasesState;
  notebook: Notebook;
  notifications: NotificationsState;
  security: SecurityState;
  preferences: Preferences;
  joyride: JoyrideState;
  queries: RunningQueriesState;
  storedQueries: StoredQueriesState;
  queryHistory: QueryHistoryEntries;
  fileSystem: FileSystemState;
  virtualGraphs: VirtualGraphsState;
  visualizations: VisualizationsState;
  tutorials: TutorialsState;
  updates: UpdatesState;
  version: string;
}

type SliceReducers = { [K in keyof AppState]: (state: AppState[K] | undefined, action: AnyAction) => AppState[K] };

/** The slice reducers, in the order in which they run. */
const sliceReducers: SliceReducers = {
  connection: connectionReducer,
  databases: databasesReducer,
  notebook: notebookReducer,
  notifications: notificationsReducer,
  security: securityReducer,
  preferences: preferencesReducer,
  joyride: joyrideReducer,
  queries: runningQueriesReducer,
  storedQueries: storedQueriesReducer,
  queryHistory: queryHistoryReducer,
  fileSystem: fileSystemReducer,
  virtualGraphs: virtualGraphsReducer,
  visualizations: visualizationsReducer,
  tutorials: tutorialsReducer,
  updates: updatesReducer,
  version: versionReducer,
};

/** The slice keys of `AppState`, in the order in which their reducers run. */
export const APP_STATE_KEYS: readonly (keyof AppState)[] = Object.freeze(Object.keys(sliceReducers) as (keyof AppState)[]);

/** The slices that hold one server's data: answers stamped for another connection never reach them. */
const CONNECTION_BOUND_SLICES: ReadonlySet<keyof AppState> = new Set<keyof AppState>(['databases', 'queries', 'security', 'virtualGraphs']);

/** The action answers a call made for another server or user than the current connection. */
function isForAnotherConnection(action: AnyAction, state: Partial<AppState>): boolean {
  const payload = action?.payload;
  const stamp = payload?.action?.[CONNECTION_KEY_FIELD] ?? payload?.[CONNECTION_KEY_FIELD];
  return typeof stamp === 'string' && state.connection !== undefined && stamp !== connectionKeyOf(state.connection.current);
}

export type RootReducer = (state: Partial<AppState> | undefined, action: AnyAction) => AppState;

/**
 * Builds a new root reducer. Each slice reducer sees the action and its own slice (nothing when the
 * state lacks it, so it starts from its default). When every slice comes back as it went in, the
 * previous state object is returned; otherwise a new one holding exactly the sixteen slices.
 * The default tree is `createRootReducer()(undefined, { type: '' })`.
 */
export function createRootReducer(): RootReducer {
  return (state, action) => {
    const previous: Partial<AppState> = state ?? {};
    const next: Record<string, unknown> = {};
    let changed = state === undefined || state === null;
    const stale = isForAnotherConnection(action, previous);
    for (const key of APP_STATE_KEYS) {
      const before = previous[key];
      if (stale && CONNECTION_BOUND_SLICES.has(key) && before !== undefined) {
        next[key] = before;
        continue;
      }
      const after = (sliceReducers[key] as (slice: unknown, a: AnyAction) => unknown)(before, action);
      next[key] = after;
      if (after !== before) {
        changed = true;
      }
    }
    return changed ? (next as unknown as AppState) : (state as AppState);
  };
}

/** A fresh default state tree. */
export function createDefaultAppState(): AppState {
  return createRootReducer()(undefined, { type: '' });
}
