/*
 * Checks the saved-state migrations in two ways. The first group sends whole states through
 * migrateStore and looks at which steps run, what the version becomes and whether the input stays
 * intact. The second group calls single steps from storeMigrations with small hand-made records,
 * so no version is compared or written there. Both use one fixed context, which keeps the path
 * separator, the browser flag and new ids independent of the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { defaultConnectionState } from '../connection/index.ts';
import { defaultVisualizationSettings } from '../state/visualizations/index.ts';
import { migrateStore, migrationVersions, storeMigrations, type MigrationContext } from './index.ts';

/**
 * Shared by the whole run and not reset, so the ids a test gets depend on the tests before it.
 * Assertions therefore match the form of an id or read it back from the result, and do not spell
 * it out.
 */
let counter = 0;
const context: MigrationContext = {
  pathSeparator: '/',
  browser: false,
  // Twelve padded digits make the text 36 characters long like a real UUID: the first id ends in
  // 000000000001. The patterns below rely on that length.
  newId: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
};

/**
 * Calls one step directly. Unlike migrateStore it picks nothing by version and leaves the version
 * field to the step.
 */
const run = (version: string, state: Record<string, any>) => storeMigrations[version](state, context);

/** The steps that ran, told apart by what each leaves behind. */
function stepsRun(from: string | undefined): string[] {
  // The probe holds one marker per step in its old shape. A marker must survive the other steps,
  // or the checks below would credit the wrong one.
  const ran: string[] = [];
  const probe: Record<string, any> = {
    version: from,
    preferences: { defaultQueryPlanFormat: 'json', labelPredicatesByDatabase: { db: ['x'] }, queryLimit: 5 },
    notebook: { notes: { n: { id: 'n', editorSettings: { languageId: 'kms', visualizationSettingsId: 'S' } } } },
    connection: { drawerStatus: 'OPEN', username: 'u' },
  };
  const result = migrateStore(probe, context);
  // Taken by position because 1.0.0 files the note under a new id, so the key "n" may be gone.
  const note = Object.values(result.notebook.notes)[0] as any;
  if (note.id !== 'n') ran.push('1.0.0');
  // 1.4.0 keeps three preference keys and queryLimit is not among them; 1.0.0 passes the
  // preferences on unchanged.
  if (result.preferences.queryLimit === undefined) ran.push('1.4.0');
  if (result.connection?.current) ran.push('1.5.0');
  // 1.7.1 is seen only through 1.10.0: the first gives the note graph settings, the second moves
  // them to the key "S". From 1.9.9 the note has none to move, so "S" stays absent.
  if (result.visualizations?.settings?.S) ran.push('1.7.1');
  if (result.visualizations) ran.push('1.10.0');
  // After 1.4.0 the format is gone; 1.11.0 is then indistinguishable and counted as run.
  if (result.preferences.defaultQueryPlanFormat !== 'json') ran.push('1.11.0');
  if (note.editorSettings.languageId === 'kms2') ran.push('1.12.0');
  // The fallback with one key makes a missing map count as not run. After 1.4.0 has dropped the
  // map, only 1.14.0 puts an empty one back.
  if (Object.keys(result.preferences.labelPredicatesByDatabase ?? { a: 1 }).length === 0) ran.push('1.14.0');
  return ran;
}

describe('migrateStore', () => {
  it('orders the table by semantic version', () => {
    // Sorted as text, 1.10.0 would come before 1.4.0 and the steps would run in the wrong order.
    expect(migrationVersions).toEqual(['1.0.0', '1.4.0', '1.5.0', '1.7.1', '1.10.0', '1.11.0', '1.12.0', '1.14.0']);
  });

  // A step runs only when its version is strictly greater than the saved one, so 1.14.0 itself
  // runs nothing and 1.12.5 runs just 1.14.0. A missing version is read as 0.0.0 and takes every
  // step.
  it.each([
    ['1.14.3', []],
    ['1.14.0', []],
    ['1.12.5', ['1.14.0']],
    ['1.10.0', ['1.11.0', '1.12.0', '1.14.0']],
    ['1.9.9', ['1.10.0', '1.11.0', '1.12.0', '1.14.0']],
    ['1.7.0', ['1.7.1', '1.10.0', '1.11.0', '1.12.0', '1.14.0']],
    ['0.0.1', ['1.0.0', '1.4.0', '1.5.0', '1.7.1', '1.10.0', '1.11.0', '1.12.0', '1.14.0']],
    [undefined, ['1.0.0', '1.4.0', '1.5.0', '1.7.1', '1.10.0', '1.11.0', '1.12.0', '1.14.0']],
  ])('from %s runs %j', (from, expected) => {
    // The order of this list comes from the checks in stepsRun, so it proves which steps ran, not
    // their sequence.
    expect(stepsRun(from)).toEqual(expected);
  });

  it('1.9.9 runs 1.10.0 but not 1.7.1 (numeric, not text, comparison)', () => {
    const result = migrateStore({ version: '1.9.9', notebook: { notes: { n: { editorSettings: {} } } } }, context);
    expect(result.version).toBe('1.14.0');
    expect(result.notebook.notes.n.visualizationSettings).toBeUndefined();
    // Had 1.7.1 run, the note would have received default graph settings and 1.10.0 would have
    // filed them here under a new id.
    expect(result.visualizations.settings).toEqual({});
  });

  it('returns a state of 1.14.0 or later as it is', () => {
    const state = { version: '1.14.3', preferences: { labelPredicatesByDatabase: { a: ['x'] } } };
    // Identity, not equality: with no step to run, the caller gets the same object back, not a
    // copy.
    expect(migrateStore(state, context)).toBe(state);
  });

  it('sets the version after each step and never changes its input', () => {
    const state = { version: '1.12.5', preferences: { labelPredicatesByDatabase: { a: ['x'] }, zoomLevel: 1 } };
    // A deep copy taken beforehand, so that a change inside the nested label map would show as
    // well.
    const frozen = structuredClone(state);
    const result = migrateStore(state, context);
    expect(result).toEqual({ version: '1.14.0', preferences: { labelPredicatesByDatabase: {}, zoomLevel: 1 } });
    expect(state).toEqual(frozen);
  });

  // All steps run in turn here, so each must accept what the one before it leaves, starting from a
  // state with no slices.
  it('turns an empty record of version 0.0.1 into a usable state', () => {
    const result = migrateStore({ version: '0.0.1' }, context);
    const [id] = result.notebook.noteIds;
    expect(id).toMatch(/^[0-9a-f-]{36}\/Untitled-1$/);
    expect(result.notebook.activeNoteId).toBe(id);
    expect(result.notebook.notes[id].editorSettings).toMatchObject({ languageId: 'sparql', isUntitled: true });
    // The first three values are the fallbacks of 1.4.0 and the empty map comes from 1.14.0.
    // 1.11.0 adds no key, because there is no "json" to replace.
    expect(result.preferences).toEqual({ editorFontSize: 14, telemetryConsent: false, zoomLevel: 0, labelPredicatesByDatabase: {} });
    // The credentials and endpoint are read from the current default state, so this also requires
    // createDefaultConnection to agree with it.
    const current = (defaultConnectionState as any).current;
    expect(result.connection).toEqual({
      drawerStatus: 'CLOSED',
      current: {
        username: current.username,
        password: current.password,
        proxyUrl: '',
        endpoint: current.endpoint,
        isConnected: false,
        shouldStayLoggedIn: false,
        shouldAllowSelfSignedCerts: false,
        useKerberos: false,
        status: 'VIRGIN',
        name: '',
      },
      savedNames: [],
      saved: {},
    });
    // 1.7.1 gave the note default settings; 1.10.0 then made the id and used it both in the note
    // and as the key of the slice.
    const settingsId = result.notebook.notes[id].editorSettings.visualizationSettingsId;
    expect(result.visualizations.settings).toEqual({ [settingsId]: defaultVisualizationSettings() });
    expect(result.version).toBe('1.14.0');
  });
});

describe('the steps', () => {
  it('1.0.0 rebuilds the notebook, uses the platform separator and drops other slices', () => {
    const result = storeMigrations['1.0.0'](
      {
        version: '0.0.1',
        connection: { username: 'u' },
        queryHistory: { entries: [] },
        notebook: { extra: 1, notes: { a: { editorSettings: { query: 'q1' } }, b: { pane: 1 } } },
      },
      { ...context, pathSeparator: '\\' },
    );
    // connection and queryHistory are gone: the step builds its result from three named fields and
    // does not spread the old state.
    expect(Object.keys(result).sort()).toEqual(['notebook', 'preferences', 'version']);
    expect(result.preferences).toEqual({});
    const ids = result.notebook.noteIds;
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/\\Untitled-1$/);
    expect(ids[1]).toMatch(/\\Untitled-2$/);
    // The old key "a" is replaced by the new id. The query is the note's own, latestSavedVersionId
    // comes from the old defaults, and isUntitled is written last, so it overrides their false.
    expect(result.notebook.notes[ids[0]]).toMatchObject({ id: ids[0], editorSettings: { query: 'q1', isUntitled: true, latestSavedVersionId: 1 } });
    expect(result.notebook.notes[ids[1]]).toMatchObject({ pane: 1, editorSettings: { query: '', languageId: 'sparql' } });
    expect(result.notebook).toMatchObject({
      extra: 1,
      activeNoteId: ids[0],
      paneIds: ['0'],
      panes: { '0': { noteIds: ids } },
      mosaicState: { TOP: { splitPercentage: 20 }, SIDEBAR: { splitPercentage: 50 } },
    });
  });

  it('1.0.0 without a notebook takes the old default tab; the browser build has no explorer room', () => {
    const result = storeMigrations['1.0.0']({ version: '0.0.1' }, { ...context, browser: true });
    const [id] = result.notebook.noteIds;
    expect(result.notebook.notes[id].resultSettings).toMatchObject({ rowsPerPage: 5, sortOrder: 'desc' });
    expect(result.notebook.mosaicState.SIDEBAR.splitPercentage).toBe(0);
  });

  it('1.0.0 on a notebook without notes leaves no active tab', () => {
    // Only a missing notebook gets the old default tab. One that is present but has no notes stays
    // empty, hence the null active id.
    const result = run('1.0.0', { version: '0.0.1', notebook: { notes: {} } });
    expect(result.notebook.noteIds).toEqual([]);
    expect(result.notebook.activeNoteId).toBeNull();
  });

  it('1.4.0 keeps three preference keys', () => {
    expect(run('1.4.0', { preferences: { zoomLevel: 2, queryLimit: 50 } }).preferences).toEqual({
      editorFontSize: 14,
      telemetryConsent: false,
      zoomLevel: 2,
    });
    expect(run('1.4.0', { preferences: { telemetryConsent: true, editorFontSize: 20 } }).preferences).toEqual({
      editorFontSize: 20,
      telemetryConsent: true,
      zoomLevel: 0,
    });
  });

  it('1.5.0 keeps the drawer status out of the current record', () => {
    const result = run('1.5.0', { connection: { drawerStatus: 'OPEN', username: 'u', name: 'x' } });
    // The old name "x" is lost on purpose of the step's order: the empty name is written after the
    // old fields are spread.
    expect(result.connection).toEqual({ drawerStatus: 'OPEN', current: { username: 'u', name: '' }, savedNames: [], saved: {} });
  });

  it('1.7.1 gives graph settings to the notes without them', () => {
    const result = run('1.7.1', { notebook: { noteIds: ['a', 'b'], notes: { a: { id: 'a' }, b: { id: 'b', visualizationSettings: { mine: 1 } } } } });
    expect(result.notebook.noteIds).toEqual(['a', 'b']);
    expect(result.notebook.notes.a.visualizationSettings).toEqual(defaultVisualizationSettings());
    expect(result.notebook.notes.b.visualizationSettings).toEqual({ mine: 1 });
    expect(run('1.7.1', { version: '1.7.0' })).toEqual({ version: '1.7.0' });
  });

  it('1.10.0 moves graph settings to the visualizations slice', () => {
    const result = run('1.10.0', {
      notebook: {
        notes: {
          a: { editorSettings: { visualizationSettingsId: 'S' }, visualizationSettings: { mine: 1 } },
          b: { editorSettings: {}, visualizationSettings: { other: 2 } },
          c: { editorSettings: { visualizationSettingsId: 'T' } },
        },
      },
      visualizations: { keep: true },
    });
    // The settings leave the note, and its existing id "S" becomes their key in the slice.
    expect(result.notebook.notes.a).toEqual({ editorSettings: { visualizationSettingsId: 'S' } });
    const b = result.notebook.notes.b.editorSettings.visualizationSettingsId;
    expect(b).toMatch(/^[0-9a-f-]{36}$/);
    // Note c has an id but no settings, so "T" gets no entry, while the slice's other field stays.
    expect(result.visualizations).toEqual({ keep: true, settings: { S: { mine: 1 }, [b]: { other: 2 } } });
  });

  it('1.11.0 turns only "json" into "visual"', () => {
    expect(run('1.11.0', { preferences: { defaultQueryPlanFormat: 'json' } }).preferences.defaultQueryPlanFormat).toBe('visual');
    expect(run('1.11.0', { preferences: { defaultQueryPlanFormat: 'txt' } }).preferences.defaultQueryPlanFormat).toBe('txt');
    expect(run('1.11.0', {}).preferences).toEqual({});
  });

  it('1.12.0 renames the mapping language', () => {
    const result = run('1.12.0', { notebook: { notes: { a: { editorSettings: { languageId: 'kms' } }, b: { editorSettings: { languageId: 'turtle' } } } } });
    expect(result.notebook.notes.a.editorSettings.languageId).toBe('kms2');
    expect(result.notebook.notes.b.editorSettings.languageId).toBe('turtle');
  });

  it('1.14.0 empties the label predicates and keeps the other preferences', () => {
    expect(run('1.14.0', { preferences: { labelPredicatesByDatabase: { a: ['x'] }, queryLimit: 7 } }).preferences).toEqual({
      labelPredicatesByDatabase: {},
      queryLimit: 7,
    });
  });
});
