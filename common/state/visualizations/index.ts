// The visualizations slice: the settings record of every graph view, by settings id. In memory only.
import { createAction, type AnyAction } from '../../helpers/action.ts';
import { isRecord } from '../../helpers/misc.ts';
import { clearCachedGraph } from './graphDataCache.ts';
import type { VisualizationSettings } from './settings.ts';

export * from './settings.ts';
export * from './graphDataCache.ts';
export * from './graphData.ts';

export interface VisualizationsState {
  settings: Record<string, VisualizationSettings>;
}

/**
 * The reducer has cases for the build, export, update and clear types. The six layout types have
 * none, so they reach its default branch and leave the state object untouched.
 */
export enum VisualizationsActionType {
  VISUALIZE_RESULTS_ATTEMPT = 'VISUALIZE_RESULTS_ATTEMPT',
  VISUALIZE_RESULTS_SUCCESS = 'VISUALIZE_RESULTS_SUCCESS',
  VISUALIZE_RESULTS_FAILURE = 'VISUALIZE_RESULTS_FAILURE',
  EXPORT_VISUALIZATION_TO_IMAGE_ATTEMPT = 'EXPORT_VISUALIZATION_TO_IMAGE_ATTEMPT',
  EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS = 'EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS',
  EXPORT_VISUALIZATION_TO_IMAGE_FAILURE = 'EXPORT_VISUALIZATION_TO_IMAGE_FAILURE',
  SAVE_VISUALIZATION_LAYOUT_ATTEMPT = 'SAVE_VISUALIZATION_LAYOUT_ATTEMPT',
  SAVE_VISUALIZATION_LAYOUT_SUCCESS = 'SAVE_VISUALIZATION_LAYOUT_SUCCESS',
  SAVE_VISUALIZATION_LAYOUT_FAILURE = 'SAVE_VISUALIZATION_LAYOUT_FAILURE',
  LOAD_VISUALIZATION_LAYOUT_ATTEMPT = 'LOAD_VISUALIZATION_LAYOUT_ATTEMPT',
  LOAD_VISUALIZATION_LAYOUT_SUCCESS = 'LOAD_VISUALIZATION_LAYOUT_SUCCESS',
  LOAD_VISUALIZATION_LAYOUT_FAILURE = 'LOAD_VISUALIZATION_LAYOUT_FAILURE',
  UPDATE_VISUALIZATION_SETTINGS = 'UPDATE_VISUALIZATION_SETTINGS',
  CLEAR_VISUALIZATION_DATA = 'CLEAR_VISUALIZATION_DATA',
}

export enum VisualizationSourceType {
  NOTE = 'NOTE',
  DATABASE_SCHEMA = 'DATABASE_SCHEMA',
}

/**
 * The build actions carry this in their payload, but the reducer does not read it: nothing about
 * the source ends up in the settings record.
 */
export interface VisualizationSource {
  id: string;
  type: VisualizationSourceType;
}

/** Settings ids are data values, so the map has no prototype: "__proto__" is an ordinary id. */
const settingsRecord = (entries: Iterable<readonly [string, VisualizationSettings]> = []): Record<string, VisualizationSettings> => {
  // On an ordinary object literal, assigning to "__proto__" would run the inherited setter and
  // change the prototype, so the record would never show up among the keys.
  const record = Object.create(null) as Record<string, VisualizationSettings>;
  for (const [id, settings] of entries) {
    record[id] = settings;
  }
  return record;
};

/**
 * Each call makes a new map, so two states never share one.
 */
export function createVisualizationsState(): VisualizationsState {
  return { settings: settingsRecord() };
}

type T = VisualizationsActionType;
const A = VisualizationsActionType;

/**
 * A cache key names a graph in graphDataCache, a settings id names a record in this slice, and the
 * two are separate. The reducer reads cache keys only when clearing; elsewhere it goes by the
 * settings id.
 */
export const visualizationsActionCreators = {
  visualizeResultsAttempt: (cacheKey: string, settingsId: string, source: VisualizationSource) =>
    createAction(A.VISUALIZE_RESULTS_ATTEMPT, { cacheKey, settingsId, source }),
  visualizeResultsSuccess: (cacheKey: string, settingsId: string, source: VisualizationSource, settings: Partial<VisualizationSettings>) =>
    createAction(A.VISUALIZE_RESULTS_SUCCESS, { cacheKey, settingsId, source, settings }),
  visualizeResultsFailure: (cacheKey: string, settingsId: string, source: VisualizationSource) =>
    createAction(A.VISUALIZE_RESULTS_FAILURE, { cacheKey, settingsId, source }),
  exportVisualizationToImageAttempt: (cacheKey: string, settingsId: string) => createAction(A.EXPORT_VISUALIZATION_TO_IMAGE_ATTEMPT, { cacheKey, settingsId }),
  exportVisualizationToImageSuccess: (cacheKey: string, settingsId: string, filePath: string) =>
    createAction(A.EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS, { cacheKey, settingsId, filePath }),
  exportVisualizationToImageFailure: (cacheKey: string, settingsId: string, exportFor: string, wasCancelled: boolean) =>
    createAction(A.EXPORT_VISUALIZATION_TO_IMAGE_FAILURE, { cacheKey, settingsId, exportFor, wasCancelled }),
  saveVisualizationLayoutAttempt: (cacheKey: string, settingsId: string) => createAction(A.SAVE_VISUALIZATION_LAYOUT_ATTEMPT, { cacheKey, settingsId }),
  saveVisualizationLayoutSuccess: (cacheKey: string, settingsId: string, filePath: string) =>
    createAction(A.SAVE_VISUALIZATION_LAYOUT_SUCCESS, { cacheKey, settingsId, filePath }),
  saveVisualizationLayoutFailure: (cacheKey: string, settingsId: string, layoutFor: string) =>
    createAction(A.SAVE_VISUALIZATION_LAYOUT_FAILURE, { cacheKey, settingsId, layoutFor }),
  loadVisualizationLayoutAttempt: (cacheKey: string, settingsId: string) => createAction(A.LOAD_VISUALIZATION_LAYOUT_ATTEMPT, { cacheKey, settingsId }),
  loadVisualizationLayoutSuccess: (cacheKey: string, settingsId: string, filePath: string) =>
    createAction(A.LOAD_VISUALIZATION_LAYOUT_SUCCESS, { cacheKey, settingsId, filePath }),
  loadVisualizationLayoutFailure: (cacheKey: string, settingsId: string, layoutFor: string) =>
    createAction(A.LOAD_VISUALIZATION_LAYOUT_FAILURE, { cacheKey, settingsId, layoutFor }),
  updateVisualizationSettings: (settingsId: string, settings: Partial<VisualizationSettings>) =>
    createAction(A.UPDATE_VISUALIZATION_SETTINGS, { settingsId, settings }),
  // Leaving out the settings id drops the cached graphs but keeps the settings record.
  clearVisualizationData: (cacheKeys: readonly string[], settingsId?: string) => createAction(A.CLEAR_VISUALIZATION_DATA, { cacheKeys, settingsId }),
};

/**
 * The state with the record of `settingsId` replaced by the old record's fields overlaid with `fields`.
 * Without a usable settings id there is no record to merge into, and the state stays as it is.
 */
export function mergeVisualizationSettings(state: VisualizationsState, settingsId: unknown, fields: unknown): VisualizationsState {
  // Returning the same object lets callers that compare by reference see that nothing changed. The
  // parameter is unknown because the reducer passes on unchecked payload fields.
  if (typeof settingsId !== 'string' || settingsId === '') {
    return state;
  }
  // The own-key check matters when a caller passes a state whose settings is an ordinary object:
  // there "constructor" would otherwise yield an inherited function as the old record.
  const old = Object.prototype.hasOwnProperty.call(state.settings, settingsId) ? state.settings[settingsId] : undefined;
  // The map is copied, not written to, so the earlier state stays intact. Records under other ids
  // keep their identity.
  const next = settingsRecord(Object.entries(state.settings));
  // The merge is one level deep: a new groupTypes replaces the old one whole. With old {
  // isInfoOpen: true } and fields { isSaveOpen: true } the result holds both. Without an old
  // record the result has just the given fields, so despite the cast a record can be partial.
  next[settingsId] = { ...old, ...(isRecord(fields) ? fields : {}) } as VisualizationSettings;
  return { ...state, settings: next };
}

/**
 * Settings changes go through mergeVisualizationSettings, which also deals with bad ids. Clearing
 * is the exception: it filters the map itself and also changes the cache outside the state.
 */
export function visualizationsReducer(state: VisualizationsState | undefined, action: AnyAction): VisualizationsState {
  const current = state ?? createVisualizationsState();
  // A missing or malformed payload becomes an empty object, so settingsId reads as undefined and
  // the merge returns the state as it was.
  const payload: Record<string, any> = isRecord(action.payload) ? action.payload : {};
  switch (action.type as T) {
    case A.VISUALIZE_RESULTS_ATTEMPT:
      return mergeVisualizationSettings(current, payload.settingsId, { isTransforming: true });
    case A.VISUALIZE_RESULTS_SUCCESS: {
      // The order matters: the flag is merged last, so a payload whose settings hold
      // isTransforming: true still ends with false.
      const merged = mergeVisualizationSettings(current, payload.settingsId, payload.settings);
      return mergeVisualizationSettings(merged, payload.settingsId, { isTransforming: false });
    }
    case A.VISUALIZE_RESULTS_FAILURE:
      return mergeVisualizationSettings(current, payload.settingsId, { isTransforming: false });
    case A.EXPORT_VISUALIZATION_TO_IMAGE_ATTEMPT:
      return mergeVisualizationSettings(current, payload.settingsId, { isExporting: true });
    // Both outcomes only end the export. The file path, exportFor and wasCancelled are not kept in
    // the state.
    case A.EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS:
    case A.EXPORT_VISUALIZATION_TO_IMAGE_FAILURE:
      return mergeVisualizationSettings(current, payload.settingsId, { isExporting: false });
    case A.UPDATE_VISUALIZATION_SETTINGS:
      return mergeVisualizationSettings(current, payload.settingsId, payload.settings);
    // This deletes from the module-level cache as a side effect, so running the action changes
    // more than the returned state.
    case A.CLEAR_VISUALIZATION_DATA: {
      const keys: unknown[] = Array.isArray(payload.cacheKeys) ? payload.cacheKeys : [];
      for (const key of keys) {
        if (typeof key === 'string') {
          clearCachedGraph(key);
        }
      }
      // The cache may have changed by now, yet the state object is the same one, so a comparison
      // of states does not reveal it.
      if (typeof payload.settingsId !== 'string') {
        return current;
      }
      // Rebuilding through settingsRecord keeps the map without a prototype. An id that has no
      // record still gives a new state object, with equal contents.
      return { ...current, settings: settingsRecord(Object.entries(current.settings).filter(([id]) => id !== payload.settingsId)) };
    }
    default:
      return current;
  }
}
