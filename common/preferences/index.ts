// Preferences record, its action types and the settings schema. Placeholder until the preferences
// module lands: keep these exports.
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
