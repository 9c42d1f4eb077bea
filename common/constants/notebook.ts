// The model of a workspace tab: enumerations and default settings records.
import type { LanguageId } from './languages.ts';
import type { QueryType } from './queryTypes.ts';

/** Where a tab's text lives. */
export enum StorageType {
  FILESYSTEM = 'FILESYSTEM',
  KORVANE = 'KORVANE',
}

/** How a tab's results are shown. */
export enum ResultViewType {
  TEXTUAL = 'textual',
  VISUAL = 'visual',
}

/** The forms of a query plan. */
export enum QueryPlanFormat {
  /**
   * `txt` and `json` are also values of `LanguageId`, and `visual` of `ResultViewType`, but
   * TypeScript does not let one enum stand in for another.
   */
  TEXT = 'txt',
  JSON = 'json',
  VISUAL = 'visual',
}

/** The panes of the workspace layout. */
export enum NotebookMosaicId {
  SIDEBAR = 'SIDEBAR',
  EXPLORER = 'EXPLORER',
  PANES = 'PANES',
  STORED_AND_HISTORY = 'STORED_AND_HISTORY',
}

/**
 * Settings of a tab's editor. The required fields all have a value in `defaultEditorSettings`; the
 * two optional ones are left out of it.
 */
export interface EditorSettings {
  activeDatabase: string;
  namedGraph: string;
  changedWhileInactive: boolean;
  /**
   * Null until a language is set; `getEditorLanguage` then answers undefined.
   */
  languageId: LanguageId | null;
  reasoning: boolean;
  timeout: string;
  query: string;
  latestSavedVersionId: number;
  isSaved: boolean;
  isUntitled: boolean;
  isStoreQueryPopoverOpen: boolean;
  isStoreQueryDialogOpen: boolean;
  isQueryConfigPopoverOpen: boolean;
  visualizationSettingsId: string;
  storageType?: StorageType;
  viewState?: unknown;
}

/**
 * Frozen, so a tab's own settings have to be a copy, for instance by spreading this record. The
 * values are all primitives or null, so such a copy shares nothing with the defaults.
 */
export const defaultEditorSettings: Readonly<EditorSettings> = Object.freeze({
  activeDatabase: '',
  namedGraph: '',
  changedWhileInactive: false,
  languageId: null,
  reasoning: false,
  timeout: '',
  query: '',
  latestSavedVersionId: 1,
  isSaved: true,
  isUntitled: false,
  isStoreQueryPopoverOpen: false,
  isStoreQueryDialogOpen: false,
  isQueryConfigPopoverOpen: false,
  visualizationSettingsId: '',
});

/**
 * Settings and content of a tab's results. Only the first three fields are required, so code that
 * reads the others must cope with their absence.
 */
export interface ResultSettings {
  viewType: ResultViewType;
  isCollapsed: boolean;
  pending: boolean;
  query?: string;
  typeOfQuery?: QueryType;
  contentType?: string | Record<string, string> | null;
  body?: any;
  /**
   * Has the two fields that `isQueryHistoryResult` looks for. `results` is typed unknown, so it
   * has to be tested before it is used as a list.
   */
  jsonLdBody?: { queryHistoryId: string; results: unknown; queryId?: string };
  languageId?: LanguageId;
  reasoning?: boolean;
  database?: string;
  resultsProcessed?: boolean;
  height?: number;
  timeElapsed?: number;
  pathStart?: string;
  pathEnd?: string;
  queryId?: string;
  explanationType?: string;
  columnWidths?: number[];
  scrollPosition?: Record<string, unknown>;
  selection?: Record<string, unknown>;
  /**
   * Lets further keys through, typed unknown. The price is that a misspelt field name still
   * compiles.
   */
  [key: string]: unknown;
}

/**
 * A new results pane starts collapsed, in text form, with nothing pending. The optional fields are
 * absent, not set to undefined.
 */
export const defaultResultSettings: Readonly<ResultSettings> = Object.freeze({
  viewType: ResultViewType.TEXTUAL,
  isCollapsed: true,
  pending: false,
});

/** Ids of the two tabs that show no file. */
export const RELEASE_NOTES_URI = "__RELEASE_NOTES__/What's-New";
export const RELEASE_NOTES_TITLE = "What's New";
export const USER_PREFERENCES_URI = '__USER_PREFERENCES__/User-Settings.json';
export const USER_PREFERENCES_TITLE = 'Preferences';
