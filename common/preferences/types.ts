// The preferences record, its defaults and its actions.
import { createAction } from '../helpers/action.ts';

export enum PreferencesActionType {
  SET_PREFERENCE = 'SET_PREFERENCE',
  SET_PREFERENCES = 'SET_PREFERENCES',
}

export interface Preferences {
  autoUpdate?: boolean;
  editorFontSize?: number;
  telemetryConsent?: boolean;
  useSchemaForAutocompletion?: boolean;
  useSchemaForNamedGraphs?: boolean;
  zoomLevel?: number;
  defaultQueryPlanFormat?: string;
  labelPredicatesByDatabase?: Record<string, string[]>;
  queryLimit?: number;
  [key: string]: unknown;
}

/** The defaults of the preferences text: they fill whatever the stored record lacks. */
export const defaultUserPreferences: Readonly<Required<Pick<Preferences,
  | 'autoUpdate'
  | 'editorFontSize'
  | 'telemetryConsent'
  | 'useSchemaForAutocompletion'
  | 'useSchemaForNamedGraphs'
  | 'zoomLevel'
  | 'defaultQueryPlanFormat'
  | 'labelPredicatesByDatabase'
  | 'queryLimit'>>> = Object.freeze({
  autoUpdate: true,
  editorFontSize: 14,
  telemetryConsent: true,
  useSchemaForAutocompletion: true,
  useSchemaForNamedGraphs: true,
  zoomLevel: 0,
  defaultQueryPlanFormat: 'visual',
  labelPredicatesByDatabase: Object.freeze({}) as Record<string, string[]>,
  queryLimit: 1000,
});

/** SET_PREFERENCE {key, value, preferences}: `preferences` is the whole record before the change. */
export function setPreference(key: string, value: unknown, preferences: Preferences) {
  return createAction(PreferencesActionType.SET_PREFERENCE, { key, value, preferences });
}

/** SET_PREFERENCES {preferences}: the record replaces the old one whole. */
export function setPreferences(preferences: Preferences) {
  return createAction(PreferencesActionType.SET_PREFERENCES, { preferences });
}

/** The thunk through which the program's own changes of one preference reach the store. */
export function updatePreference(key: string, value: unknown) {
  return (dispatch: (action: unknown) => unknown, getState: () => { preferences?: Preferences }) =>
    dispatch(setPreference(key, value, getState().preferences ?? {}));
}

