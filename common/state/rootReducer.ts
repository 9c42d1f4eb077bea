// The root of the application state: sixteen slices, each changed only by its own reducer.
import type { AnyAction } from '../helpers/action.ts';
import { connectionReducer, defaultConnectionState } from '../connection/index.ts';
import { notificationsReducer } from '../notifications/index.ts';
import type { NotificationsState } from '../notifications/index.ts';
import type { Preferences } from '../preferences/index.ts';
import { databasesReducer, type DatabasesState } from './databases.ts';
import { notebookReducer, type Notebook } from './notebook.ts';
import { securityReducer, type SecurityState } from './security.ts';
import { preferencesReducer } from './preferences.ts';
import { joyrideReducer, type JoyrideState } from './joyride.ts';
import { queriesReducer, type QueriesState } from './queries.ts';
import { storedQueriesReducer, type StoredQueriesState } from './storedQueries.ts';
import { queryHistoryReducer, type QueryHistoryState } from './queryHistory.ts';
import { fileSystemReducer, type FileSystemState } from './fileSystem.ts';
import { virtualGraphsReducer, type VirtualGraphsState } from './virtualGraphs.ts';
import { visualizationsReducer, type VisualizationsState } from './visualizations.ts';
import { tutorialsReducer, type TutorialsState } from './tutorials.ts';
import { updatesReducer, type UpdatesState } from './updates.ts';
import { versionReducer } from './version.ts';

export interface AppState {
  connection: typeof defaultConnectionState;
  databases: DatabasesState;
  notebook: Notebook;
  notifications: NotificationsState;
  security: SecurityState;
  preferences: Preferences;
  joyride: JoyrideState;
  queries: QueriesState;
  storedQueries: StoredQueriesState;
  queryHistory: QueryHistoryState;
  fileSystem: FileSystemState;
  virtualGraphs: VirtualGraphsState;
  visualizations: VisualizationsState;
  tutorials: TutorialsState;
  updates: UpdatesState;
  version: string;
}

type SliceReducers = { [K in keyof AppState]: (state: AppState[K] | undefined, action: AnyAction) => AppState[K] };

const sliceReducers: SliceReducers = {
  connection: connectionReducer,
  databases: databasesReducer,
  notebook: notebookReducer,
  notifications: notificationsReducer,
  security: securityReducer,
  preferences: preferencesReducer,
  joyride: joyrideReducer,
  queries: queriesReducer,
  storedQueries: storedQueriesReducer,
  queryHistory: queryHistoryReducer,
  fileSystem: fileSystemReducer,
  virtualGraphs: virtualGraphsReducer,
  visualizations: visualizationsReducer,
  tutorials: tutorialsReducer,
  updates: updatesReducer,
  version: versionReducer,
};

/** The slice keys in the order in which their reducers run. */
export const APP_STATE_KEYS = Object.keys(sliceReducers) as (keyof AppState)[];

export type RootReducer = (state: Partial<AppState> | undefined, action: AnyAction) => AppState;

/** Builds a new root reducer. For no state and an action of type '' it gives the default tree. */
export function createRootReducer(): RootReducer {
  return (state, action) => {
    const previous = (state ?? {}) as Partial<AppState>;
    const next = {} as Record<keyof AppState, unknown>;
    let changed = state === undefined;
    for (const key of APP_STATE_KEYS) {
      const before = previous[key];
      const after = (sliceReducers[key] as (s: unknown, a: AnyAction) => unknown)(before, action);
      next[key] = after;
      if (after !== before) {
        changed = true;
      }
    }
    if (!changed) {
      return state as AppState;
    }
    return next as unknown as AppState;
  };
}
