// Version migrations of a saved state. A saved state carries the version of the application that
// saved it; before it is used it goes through every step of `storeMigrations` newer than that
// version, oldest first. Each step is named by the version that changed the shape of the state,
// takes the whole record and returns a new one (its input is never changed).
import semver from 'semver';
import { v4 as uuidv4 } from 'uuid';
import { createDefaultConnection } from '../connection/index.ts';
import { defaultVisualizationSettings } from '../state/visualizations/index.ts';
import { isBrowser } from '../helpers/environment.ts';
import { isRecord } from '../helpers/misc.ts';

export type SavedState = Record<string, any> & { version?: string };

export interface MigrationContext {
  /** Path separator of the platform; a rebuilt untitled tab id is "<uuid><sep>Untitled-<i>". */
  pathSeparator: string;
  /** Browser build: the rebuilt layout has no local-file explorer. */
  browser: boolean;
  newId: () => string;
}

export type MigrationStep = (state: SavedState, context: MigrationContext) => SavedState;

function platformPathSeparator(): string {
  const proc = (globalThis as { process?: { platform?: string } }).process;
  return proc?.platform === 'win32' ? '\\' : '/';
}

function defaultContext(): MigrationContext {
  return { pathSeparator: platformPathSeparator(), browser: isBrowser, newId: () => uuidv4() };
}

function recordOr(value: unknown): Record<string, any> {
  return isRecord(value) ? value : {};
}

function mapNotes(notebook: Record<string, any>, change: (note: Record<string, any>) => Record<string, any>): Record<string, any> {
  const notes = Object.fromEntries(
    Object.entries(recordOr(notebook.notes)).map(([id, note]) => [id, isRecord(note) ? change(note) : note]),
  );
  return { ...notebook, notes };
}

const OLD_DEFAULT_NOTES = (): Record<string, any> => ({
  default: {
    editorSettings: {},
    resultSettings: {
      sortColumn: '',
      sortOrder: 'desc',
      viewType: 'textual',
      page: 0,
      rowsPerPage: 5,
      isCollapsed: true,
      pending: false,
    },
    pane: 0,
  },
});

const OLD_DEFAULT_EDITOR_SETTINGS = Object.freeze({
  activeDatabase: '',
  languageId: 'sparql',
  reasoning: false,
  query: '',
  latestSavedVersionId: 1,
  isSaved: true,
  isUntitled: false,
});

const step1_0_0: MigrationStep = (state, context) => {
  const preferences = isRecord(state.preferences) ? state.preferences : {};
  const oldNotebook = isRecord(state.notebook) ? state.notebook : { notes: OLD_DEFAULT_NOTES() };
  const oldNotes = recordOr(oldNotebook.notes);
  const entries: [string, Record<string, any>][] = [];
  const noteIds: string[] = [];
  Object.values(oldNotes).forEach((value, index) => {
    const note = recordOr(value);
    const id = `${context.newId()}${context.pathSeparator}Untitled-${index + 1}`;
    entries.push([id, { ...note, id, editorSettings: { ...OLD_DEFAULT_EDITOR_SETTINGS, ...recordOr(note.editorSettings), isUntitled: true } }]);
    noteIds.push(id);
  });
  const notes = Object.fromEntries(entries);
  const notebook = {
    ...oldNotebook,
    notes,
    noteIds,
    activeNoteId: noteIds.length > 0 ? noteIds[0] : null,
    paneIds: ['0'],
    panes: { '0': { noteIds: [...noteIds] } },
    mosaicState: {
      TOP: { direction: 'row', first: 'SIDEBAR', second: 'PANES', splitPercentage: 20 },
      SIDEBAR: {
        direction: 'column',
        first: 'EXPLORER',
        second: 'STORED_AND_HISTORY',
        splitPercentage: context.browser ? 0 : 50,
      },
    },
  };
  return { version: state.version, preferences, notebook };
};

const step1_4_0: MigrationStep = (state) => {
  const old = recordOr(state.preferences);
  const valueOr = (key: string, fallback: unknown) => (old[key] !== undefined && old[key] !== null ? old[key] : fallback);
  return {
    ...state,
    preferences: {
      editorFontSize: valueOr('editorFontSize', 14),
      telemetryConsent: valueOr('telemetryConsent', false),
      zoomLevel: valueOr('zoomLevel', 0),
    },
  };
};

const step1_5_0: MigrationStep = (state) => {
  let old: Record<string, any>;
  if (isRecord(state.connection)) {
    old = state.connection;
  } else {
    const defaults = createDefaultConnection();
    old = {
      username: defaults.username,
      password: defaults.password,
      proxyUrl: '',
      endpoint: defaults.endpoint,
      isConnected: false,
      shouldStayLoggedIn: false,
      shouldAllowSelfSignedCerts: false,
      useKerberos: false,
      status: 'VIRGIN',
      drawerStatus: 'CLOSED',
    };
  }
  const { drawerStatus, ...current } = old;
  return {
    ...state,
    connection: { drawerStatus, current: { ...current, name: '' }, savedNames: [], saved: {} },
  };
};

// Steps 1.7.1 to 1.12.0 read an absent notebook as one without notes; they do not create one (an
// empty record in place of the notebook would replace the default notebook when the state loads).
const step1_7_1: MigrationStep = (state) => {
  if (!isRecord(state.notebook)) {
    return state;
  }
  const notebook = mapNotes(state.notebook, (note) =>
    note.visualizationSettings ? note : { ...note, visualizationSettings: defaultVisualizationSettings() },
  );
  return { ...state, notebook };
};

const step1_10_0: MigrationStep = (state, context) => {
  const settings: [string, unknown][] = [];
  const notebook = mapNotes(recordOr(state.notebook), (note) => {
    const { visualizationSettings, ...rest } = note;
    const editorSettings = { ...recordOr(note.editorSettings) };
    if (!editorSettings.visualizationSettingsId) {
      editorSettings.visualizationSettingsId = context.newId();
    }
    if (visualizationSettings) {
      settings.push([String(editorSettings.visualizationSettingsId), visualizationSettings]);
    }
    return { ...rest, editorSettings };
  });
  const visualizations = { ...recordOr(state.visualizations), settings: Object.fromEntries(settings) };
  return isRecord(state.notebook) ? { ...state, notebook, visualizations } : { ...state, visualizations };
};

const step1_11_0: MigrationStep = (state) => {
  const preferences = { ...recordOr(state.preferences) };
  if (preferences.defaultQueryPlanFormat === 'json') {
    preferences.defaultQueryPlanFormat = 'visual';
  }
  return { ...state, preferences };
};

const step1_12_0: MigrationStep = (state) => {
  if (!isRecord(state.notebook)) {
    return state;
  }
  const notebook = mapNotes(state.notebook, (note) => {
    const editorSettings = { ...recordOr(note.editorSettings) };
    if (editorSettings.languageId === 'kms') {
      editorSettings.languageId = 'kms2';
    }
    return { ...note, editorSettings };
  });
  return { ...state, notebook };
};

const step1_14_0: MigrationStep = (state) => ({
  ...state,
  preferences: { ...recordOr(state.preferences), labelPredicatesByDatabase: {} },
});

/** The migration steps by the version that introduced each change of shape. */
export const storeMigrations: Readonly<Record<string, MigrationStep>> = Object.freeze({
  '1.0.0': step1_0_0,
  '1.4.0': step1_4_0,
  '1.5.0': step1_5_0,
  '1.7.1': step1_7_1,
  '1.10.0': step1_10_0,
  '1.11.0': step1_11_0,
  '1.12.0': step1_12_0,
  '1.14.0': step1_14_0,
});

/** The table's versions, oldest first (compared as semantic versions, not as texts). */
export const migrationVersions: readonly string[] = Object.keys(storeMigrations).sort(semver.compare);

/**
 * Brings a saved state to the current shape. `state.version` must be a semantic version text
 * (callers coerce what they read). A state of the newest step's version or later comes back as it is.
 */
export function migrateStore(state: SavedState, context: Partial<MigrationContext> = {}): SavedState {
  const fullContext: MigrationContext = { ...defaultContext(), ...context };
  const from = semver.valid(state.version ?? '') ?? semver.valid(semver.coerce(state.version ?? '')) ?? '0.0.0';
  const first = migrationVersions.findIndex((version) => semver.gt(version, from));
  if (first < 0) {
    return state;
  }
  let result = state;
  for (const version of migrationVersions.slice(first)) {
    result = { ...storeMigrations[version](result, fullContext), version };
  }
  return result;
}
