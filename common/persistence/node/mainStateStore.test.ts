/*
 * Exercises the main process's state store against real files in a temporary folder: start-up,
 * migration, mending of damaged files, quitting, purging, overlapping writes, password storage,
 * the identity file and the window channels. A typical test prepares files, builds a store with
 * newStore, awaits initializeState, drives the store through its handlers and then compares the
 * held state with the sealed file read back from disk. Files must be in place before
 * initializeState, because that call reads, migrates and rewrites them. A second store on the same
 * folder stands for the next start of the program. The folder and the logger are shared variables
 * renewed before each test, so helpers that use them work only inside a running test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RELEASE_NOTES_URI } from '../../constants/notebook.ts';
import { defaultConnectionState } from '../../connection/index.ts';
import { IpcChannel } from '../../channels/ipcChannel.ts';
import { TextCipher } from './cipher.ts';
import { writeLegacySettings } from './legacySettings.ts';
import { MemorySecretStore } from './secretStore.ts';
import { createMainStateStore, registerStoreHandlers, type MainStateStoreOptions } from './mainStateStore.ts';
import {
  MemoryLogger,
  TEST_PASSPHRASE,
  TEST_SCRYPT,
  listFiles,
  makeTempDir,
  readSealedState,
  removeDir,
  writeSealedState,
} from './testSupport.ts';

let dir: string;
let logger: MemoryLogger;

// A fresh logger matters as much as a fresh folder: many tests expect exactly one matching log
// line, and lines left from an earlier test would upset those counts.
beforeEach(() => {
  dir = makeTempDir();
  logger = new MemoryLogger();
});

afterEach(() => {
  removeDir(dir);
});

/**
 * The given options are spread last, so a test overrides just what it names: newStore({
 * secretStore }) still gets the production build mode and the test passphrase. The default
 * secretStore of null means that passwords stay inside the sealed file, and the fixed migration
 * context keeps the host's own path separator out of the results.
 */
function newStore(options: Partial<MainStateStoreOptions> = {}) {
  return createMainStateStore({
    userDataPath: dir,
    passphrase: TEST_PASSPHRASE,
    buildMode: 'production',
    secretStore: null,
    scryptParams: TEST_SCRYPT,
    logger,
    migrationContext: { pathSeparator: '/', browser: false },
    ...options,
  });
}

/**
 * This is a function because dir gets its value in beforeEach. A constant would call path.join
 * with undefined while the module loads, and that throws.
 */
const statePath = () => path.join(dir, 'prefs.json');

/**
 * Gives a complete connection record. Because extra comes last it can change a field, as {
 * shouldStayLoggedIn: true } does, or add an unknown one, as { colour: 'red' } does to make a
 * record that purgeStore refuses.
 */
function connectionRecord(name: string, password: string, extra: Record<string, unknown> = {}) {
  return {
    name,
    username: 'alice',
    password,
    endpoint: 'http://127.0.0.1:5820',
    proxyUrl: '',
    isConnected: false,
    shouldStayLoggedIn: false,
    shouldAllowSelfSignedCerts: false,
    useKerberos: false,
    status: 'VIRGIN',
    ...extra,
  };
}

describe('initializeState', () => {
  it('creates the file on the first start with the release-notes tab active and no migration', async () => {
    const store = newStore();
    await store.initializeState();
    const { state } = readSealedState(statePath());
    expect(state.version).toBe('1.14.3');
    expect(state.notebook.activeNoteId).toBe(RELEASE_NOTES_URI);
    expect(state.notebook.noteIds.at(-1)).toBe(RELEASE_NOTES_URI);
    // With the check above this pins both place and number: the release-notes tab is the last one
    // and is listed once.
    expect(state.notebook.noteIds.filter((id: string) => id === RELEASE_NOTES_URI)).toHaveLength(1);
    expect(state.notebook.notes[RELEASE_NOTES_URI].id).toBe(RELEASE_NOTES_URI);
    // The first window connects with the default connection (the page connects one saved as connected).
    expect(state.connection.current).toMatchObject({ name: '', endpoint: 'http://localhost:5820', isConnected: true, status: 'VIRGIN' });
    // The version is checked in memory as well as in the file, since the window is served from the
    // held state and the next start reads the file.
    expect(store.get().version).toBe('1.14.3');
    // The file is one sealed envelope; nothing of the state is readable without the passphrase.
    expect(fs.readFileSync(statePath(), 'utf8')).not.toContain('notebook');
  });

  it('reads "1.10" as 1.10.0 and runs only the steps 1.11.0, 1.12.0 and 1.14.0', async () => {
    // The values are chosen so that each migration step leaves a trace or is seen not to have run:
    // the plan format, the label predicates and the language id must change, while queryLimit and
    // the note's own graph settings must survive.
    writeSealedState(statePath(), {
      version: '1.10',
      preferences: { defaultQueryPlanFormat: 'json', labelPredicatesByDatabase: { db: ['http://x/label'] }, queryLimit: 50 },
      notebook: {
        noteIds: ['a'],
        notes: {
          a: { id: 'a', editorSettings: { languageId: 'kms', visualizationSettingsId: 'S' }, visualizationSettings: { kept: true } },
        },
      },
    });
    const store = newStore();
    await store.initializeState();
    const held = store.get();
    // A migrated state ends at the version of the last step that ran, 1.14.0, whereas a state
    // built from the defaults carries 1.14.3. Both numbers are right in their place, so don't
    // align them.
    expect(held.version).toBe('1.14.0');
    expect(held.preferences).toEqual({ defaultQueryPlanFormat: 'visual', labelPredicatesByDatabase: {}, queryLimit: 50 });
    expect(held.notebook.notes.a.editorSettings.languageId).toBe('kms2');
    // 1.10.0 did not run: the note keeps its graph settings and no visualizations slice appears.
    expect(held.notebook.notes.a.visualizationSettings).toEqual({ kept: true });
    expect(held.visualizations).toBeUndefined();
    // A slice that is absent from the file stays absent. Defaults replace a slice of the wrong
    // shape, not a missing one.
    expect(held.connection).toBeUndefined();
    // The migrated state is already on disk when initializeState resolves, so the next start does
    // not have to migrate again.
    expect(readSealedState(statePath()).state).toEqual(held);
  });

  it('runs all eight steps for a file without a version', async () => {
    // The note has no id, noteIds is missing and there is no version, so the steps have to build
    // the list of notes and the active note themselves.
    writeSealedState(statePath(), {
      preferences: { zoomLevel: 2, queryLimit: 50 },
      notebook: { notes: { old: { editorSettings: { query: 'select *', languageId: 'kms' } } } },
      queryHistory: { entries: [1] },
    });
    const store = newStore();
    await store.initializeState();
    const held = store.get();
    expect(held.version).toBe('1.14.0');
    expect(held.queryHistory).toBeUndefined();
    // A state of an old version is migrated, not reported.
    expect(store.loadNotices()).toEqual([]);
    // queryLimit disappears here but survives in the test that starts from 1.10, so one of the
    // steps up to 1.10.0 removes it. The saved zoomLevel of 2 is kept, while the missing font size
    // and consent are filled in with 14 and false.
    expect(held.preferences).toEqual({ editorFontSize: 14, telemetryConsent: false, zoomLevel: 2, labelPredicatesByDatabase: {} });
    const [id] = held.notebook.noteIds;
    // The old key "old" is not kept as the id: the note gets a new one made of a 36-character
    // identifier, a slash and its untitled name.
    expect(id).toMatch(/^[0-9a-f-]{36}\/Untitled-1$/);
    expect(held.notebook.activeNoteId).toBe(id);
    expect(held.notebook.notes[id].editorSettings).toMatchObject({ query: 'select *', languageId: 'kms2', isUntitled: true });
    const settingsId = held.notebook.notes[id].editorSettings.visualizationSettingsId;
    // The note and the visualizations slice must agree: the id stored in the note's editor
    // settings is the single key under which its graph settings now live.
    expect(Object.keys(held.visualizations.settings)).toEqual([settingsId]);
    expect(held.connection).toMatchObject({ savedNames: [], saved: {}, current: { name: '', status: 'VIRGIN' } });
  });

  // Each row holds a name for the test title and a function that puts a bad file in place. The
  // rows fail at different stages of reading, yet must end the same way: file moved aside, one log
  // line, default state.
  it.each([
    ['a truncated file', (file: string) => {
      writeSealedState(file, { version: '1.14.3', preferences: { zoomLevel: 3 } });
      const text = fs.readFileSync(file, 'utf8');
      // Half of the text is an envelope cut off in the middle, so it no longer parses as JSON.
      fs.writeFileSync(file, text.slice(0, Math.floor(text.length / 2)));
    }],
    ['a file written with another passphrase', (file: string) => {
      writeSealedState(file, { version: '1.14.3', preferences: { zoomLevel: 3 } }, 'another passphrase');
    }],
    ['a file whose body was changed', (file: string) => {
      writeSealedState(file, { version: '1.14.3', preferences: { zoomLevel: 3 } });
      const envelope = JSON.parse(fs.readFileSync(file, 'utf8'));
      const data = Buffer.from(envelope.data, 'base64');
      // Flipping one bit is certain to change the byte while the envelope stays well-formed JSON
      // with valid base64 of the same length. The damage can therefore come to light only when the
      // body is opened.
      data[0] ^= 1;
      fs.writeFileSync(file, JSON.stringify({ ...envelope, data: data.toString('base64') }));
    }],
    ['a file of plain JSON', (file: string) => {
      // The version is a current one, yet the file must be refused: a state that is not in a
      // sealed envelope is not accepted, however sensible its content.
      fs.writeFileSync(file, JSON.stringify({ version: '1.14.3' }));
    }],
    ['a version without a number', (file: string) => {
      // This file deciphers and parses without trouble. It is refused because a version without a
      // number has no place in the order of the migrations.
      writeSealedState(file, { version: 'beta', preferences: { zoomLevel: 3 } });
    }],
  ])('moves %s aside, logs it and uses the defaults without the release-notes tab', async (_name, prepare) => {
    prepare(statePath());
    // Read as bytes before the start, so that the copy kept aside can be compared byte for byte
    // and not merely by its deciphered content.
    const original = fs.readFileSync(statePath());
    const store = newStore();
    await store.initializeState();
    const aside = fs.readdirSync(dir).filter((name) => name.startsWith('prefs.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]))).toEqual(original);
    expect(logger.matching(/could not be read .*moved to prefs\.json\.unreadable-/)).toHaveLength(1);
    const { state } = readSealedState(statePath());
    expect(state.version).toBe('1.14.3');
    // The zoomLevel of 3 that some of these files hold is not carried over; an unreadable file
    // gives the plain defaults.
    expect(state.preferences.zoomLevel).toBe(0);
    // This is what sets an unreadable file apart from a first start: both use defaults, but the
    // release-notes tab belongs to the first start alone.
    expect(state.notebook.activeNoteId).not.toBe(RELEASE_NOTES_URI);
    expect(state.notebook.noteIds).not.toContain(RELEASE_NOTES_URI);
  });

  it('tells the window about an unreadable file and where it was kept', async () => {
    fs.writeFileSync(statePath(), 'not an envelope');
    const store = newStore();
    await store.initializeState();
    const [notice] = store.loadNotices();
    expect(notice).toMatchObject({ kind: 'unreadable', title: 'The saved state could not be read' });
    // The pattern is not anchored because copyPath is a full path; the last check of this test
    // opens the file through it.
    expect(notice!.copyPath).toMatch(/prefs\.json\.unreadable-/);
    expect(notice!.detail).toContain(notice!.copyPath);
    expect(fs.readFileSync(notice!.copyPath!, 'utf8')).toBe('not an envelope');
  });

  describe('slices of the wrong shape', () => {
    // A function, so that each test gets its own object. connection, preferences and tutorials are
    // wrong as whole slices (a text, a list, a number), notebook is a record with one wrong
    // member, noteIds, and queryHistory and joyride are sound.
    const saved = () => ({
      version: '1.14.3',
      connection: 'oops',
      preferences: [1, 2],
      tutorials: 7,
      notebook: { noteIds: 'a,b', notes: {}, paneIds: ['0'], panes: { '0': { noteIds: [] } }, activeNoteId: null, mosaicState: {} },
      queryHistory: { entryIds: ['h1'], entriesById: { h1: { id: 'h1', query: 'select * {}' } } },
      joyride: { welcome: { run: false } },
    });

    it('replaces each wrong one by its default, keeps the readable ones, keeps the file beside it and says where', async () => {
      writeSealedState(statePath(), saved());
      const original = fs.readFileSync(statePath());
      const store = newStore();
      await store.initializeState();
      const held = store.get();
      expect(held.connection).toEqual(defaultConnectionState);
      expect(held.preferences).toMatchObject({ zoomLevel: 0, editorFontSize: 14 });
      // Needed beside the check above because toMatchObject looks only at the members it names;
      // this one makes sure that the list was replaced and not merely given extra properties.
      expect(Array.isArray(held.preferences)).toBe(false);
      expect(held.tutorials).toMatchObject({ tutorialIds: expect.any(Array) });
      // A member of the wrong kind is replaced alone; the rest of its slice stays.
      expect(Array.isArray(held.notebook.noteIds)).toBe(true);
      // The saved paneIds value shows that the notebook slice was mended member by member and not
      // swapped for its default as a whole.
      expect(held.notebook.paneIds).toEqual(['0']);
      expect(held.queryHistory.entryIds).toEqual(['h1']);
      expect(held.joyride).toEqual({ welcome: { run: false } });

      // What is written back is the mended state, never the mangled one.
      const { state } = readSealedState(statePath());
      expect(state.connection).toEqual(defaultConnectionState);
      // Spreading the text 'oops' into a record gives {"0":"o","1":"o","2":"p","3":"s"}. Finding
      // "0":"o" in the file would mean that the bad slice had been merged over the defaults
      // instead of being replaced.
      expect(JSON.stringify(state)).not.toContain('"0":"o"');

      const aside = fs.readdirSync(dir).filter((name) => name.startsWith('prefs.json.unreadable-'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(dir, aside[0]!))).toEqual(original);
      // The single match shows that the wrong slices are reported together in one line, each with
      // the kind of value that was found.
      expect(logger.matching(/connection \(a text where a record belongs\).*preferences \(a list where a record belongs\).*tutorials \(a number where a record belongs\)/)).toHaveLength(1);

      const notices = store.loadNotices();
      expect(notices).toHaveLength(1);
      // notebook appears in the message although just one of its members was reset, so the list
      // names each slice touched, not only those replaced whole.
      expect(notices[0]).toMatchObject({
        kind: 'mended',
        title: 'The saved state could not be read',
        message: 'Parts of the saved state could not be read and were reset to their defaults: connection, preferences, tutorials, notebook.',
        copyPath: path.join(dir, aside[0]!),
      });
      expect(notices[0]!.detail).toContain(path.join(dir, aside[0]!));
    });

    it('mends a file of an older version too, before its migrations', async () => {
      // Mending has to come first: the migration steps would otherwise be handed a text as
      // connection and a list as preferences. The result shows both effects, default slices and
      // the version 1.14.0 left by the last step.
      writeSealedState(statePath(), { ...saved(), version: '1.10.0' });
      const store = newStore();
      await store.initializeState();
      expect(store.get().version).toBe('1.14.0');
      expect(store.get().preferences).toMatchObject({ labelPredicatesByDatabase: {} });
      expect(store.get().connection).toEqual(defaultConnectionState);
      expect(store.loadNotices().map((n) => n.kind)).toEqual(['mended']);
    });

    it('says nothing and keeps no copy for a sound file', async () => {
      writeSealedState(statePath(), { version: '1.14.3', preferences: { zoomLevel: 2 } });
      const store = newStore();
      await store.initializeState();
      expect(store.loadNotices()).toEqual([]);
      // The dot at the end of the prefix leaves prefs.json itself out and matches the copies made
      // beside it, such as .unreadable-, .newer- and .bak.
      expect(fs.readdirSync(dir).filter((name) => name.startsWith('prefs.json.'))).toEqual([]);
      expect(store.get().preferences.zoomLevel).toBe(2);
    });
  });

  describe('a file of a newer version', () => {
    it('is moved aside whole, never written over; what can be read of it is used and saved as this version', async () => {
      // The hologram slice is one that this version does not know, and zoomLevel is one that it
      // does. The first must not cause a complaint, the second must be carried over.
      writeSealedState(statePath(), { version: '999.0.0', preferences: { zoomLevel: 3 }, hologram: { depth: 9 } });
      const original = fs.readFileSync(statePath());
      const store = newStore();
      await store.initializeState();
      const aside = fs.readdirSync(dir).filter((name) => name.startsWith('prefs.json.newer-999.0.0-'));
      expect(aside).toHaveLength(1);
      // The move keeps the exact bytes, so the newer version can still open its file, unknown
      // slices included.
      expect(fs.readFileSync(path.join(dir, aside[0]!))).toEqual(original);
      const { state } = readSealedState(statePath());
      // The salvaged state is saved under 1.14.3 and not 999.0.0. If it kept the high number, the
      // next start would take this file for a newer one again.
      expect(state.version).toBe('1.14.3');
      expect(state.preferences.zoomLevel).toBe(3);
      // Comparing the whole list also proves that there is no second notice: an unknown slice does
      // not count as one of the wrong shape.
      expect(store.loadNotices()).toEqual([
        expect.objectContaining({
          kind: 'newer',
          title: 'The saved state is from a newer version',
          message: 'The saved state was written by version 999.0.0 of Korvane Vistrel, newer than this one (1.14.3). It was kept aside and will not be written over.',
          copyPath: path.join(dir, aside[0]!),
        }),
      ]);
      expect(logger.matching(/newer version 999\.0\.0; it was moved to prefs\.json\.newer-999\.0\.0-/)).toHaveLength(1);

      // The next start reads this version's file and has nothing to say.
      const again = newStore();
      await again.initializeState();
      expect(again.loadNotices()).toEqual([]);
      expect(fs.readFileSync(path.join(dir, aside[0]!))).toEqual(original);
    });

    it('with slices of the wrong shape names the copy already kept', async () => {
      // "2.0" has only two parts but still ranks above 1.14.3. The file is thus newer and damaged
      // at once, which calls for two notices in this order.
      writeSealedState(statePath(), { version: '2.0', connection: 'oops' });
      const store = newStore();
      await store.initializeState();
      const notices = store.loadNotices();
      expect(notices.map((n) => n.kind)).toEqual(['newer', 'mended']);
      // The file has already been moved aside when the wrong slice is found, so the second notice
      // points to that copy. Making another would leave two files, which the next check rules out.
      expect(notices[1]!.copyPath).toBe(notices[0]!.copyPath);
      expect(fs.readdirSync(dir).filter((name) => name.startsWith('prefs.json.'))).toHaveLength(1);
    });
  });

  it('imports the legacy store when there is no state file, running every step', async () => {
    const cipher = new TextCipher(TEST_PASSPHRASE, TEST_SCRYPT);
    // The slices are JSON texts inside a JSON text, the form that readLegacyState takes apart in
    // two rounds of parsing. The key "unrelated" lies outside persist:primary and must not reach
    // the state.
    writeLegacySettings(path.join(dir, 'config.json'), cipher, {
      'persist:primary': JSON.stringify({
        preferences: JSON.stringify({ editorFontSize: 18, telemetryConsent: true }),
        notebook: JSON.stringify({ notes: { x: { editorSettings: { query: 'ask {}' } } } }),
      }),
      unrelated: 1,
    });
    const store = newStore();
    await store.initializeState();
    const held = store.get();
    expect(held.version).toBe('1.14.0');
    // The imported values 18 and true win over the defaults 14 and false, and the missing
    // zoomLevel is filled in. The import carries no version, which is why it passes through the
    // whole row of steps.
    expect(held.preferences).toEqual({ editorFontSize: 18, telemetryConsent: true, zoomLevel: 0, labelPredicatesByDatabase: {} });
    const [id] = held.notebook.noteIds;
    expect(held.notebook.notes[id].editorSettings.query).toBe('ask {}');
    expect(held.connection.saved).toEqual({});
    expect(readSealedState(statePath()).state.version).toBe('1.14.0');
  });

  it('imports a legacy store with slices of the wrong shape as far as it can, and says so; the old file stays', async () => {
    const cipher = new TextCipher(TEST_PASSPHRASE, TEST_SCRYPT);
    const legacy = path.join(dir, 'config.json');
    // JSON.stringify('oops') is a valid JSON text, so both rounds of parsing succeed and the fault
    // lies in the shape alone. A slice that did not parse would make readLegacyState give up the
    // whole import.
    writeLegacySettings(legacy, cipher, {
      'persist:primary': JSON.stringify({
        preferences: JSON.stringify({ editorFontSize: 18 }),
        connection: JSON.stringify('oops'),
        notebook: JSON.stringify([1, 2]),
      }),
    });
    const before = fs.readFileSync(legacy, 'utf8');
    const store = newStore();
    await store.initializeState();
    const held = store.get();
    expect(held.preferences.editorFontSize).toBe(18);
    expect(held.connection.saved).toEqual({});
    expect(held.notebook.noteIds.length).toBeGreaterThan(0);
    const [notice] = store.loadNotices();
    // No copy is made here, because the import leaves config.json where it is. The notice names
    // that file itself, and its text is compared with the earlier one below.
    expect(notice).toMatchObject({ kind: 'mended', copyPath: legacy });
    expect(notice!.message).toMatch(/connection, notebook/);
    expect(fs.readFileSync(legacy, 'utf8')).toBe(before);
    expect(readSealedState(statePath()).state.preferences.editorFontSize).toBe(18);
  });

  it('does not open the legacy store when a state file exists', async () => {
    const cipher = new TextCipher(TEST_PASSPHRASE, TEST_SCRYPT);
    writeLegacySettings(path.join(dir, 'config.json'), cipher, {
      'persist:primary': JSON.stringify({ preferences: JSON.stringify({ editorFontSize: 30 }) }),
    });
    writeSealedState(statePath(), { version: '1.14.3', preferences: { editorFontSize: 11 } });
    const store = newStore();
    await store.initializeState();
    // The exact comparison rules out two things: the 30 of the legacy store, and default members
    // merged into a slice that is merely incomplete.
    expect(store.get().preferences).toEqual({ editorFontSize: 11 });
    expect(store.get().version).toBe('1.14.3');
  });

  it('starts from the first-run state when the legacy store cannot be read', async () => {
    fs.writeFileSync(path.join(dir, 'config.json'), 'not a store');
    const store = newStore();
    await store.initializeState();
    // An unreadable legacy store counts as a first start, release-notes tab included, unlike an
    // unreadable state file, which leaves the tab out.
    expect(store.get().notebook.activeNoteId).toBe(RELEASE_NOTES_URI);
    expect(logger.matching(/config\.json could not be read/)).toHaveLength(1);
  });

  it('uses "dev-prefs.json" in development builds', async () => {
    const store = newStore({ buildMode: 'development' });
    await store.initializeState();
    expect(fs.existsSync(path.join(dir, 'dev-prefs.json'))).toBe(true);
    // The two build modes must not share a file, so that a development build cannot change the
    // state of an installed one in the same folder.
    expect(fs.existsSync(statePath())).toBe(false);
  });
});

describe('quitting and resetting', () => {
  // Gives a started store whose file already holds the given current connection and one saved
  // connection, "Work". The save is synchronous, so the file is complete before a test calls
  // handleQuit.
  async function storeWithConnection(current: Record<string, unknown>) {
    const store = newStore();
    await store.initializeState();
    const saved = { Work: connectionRecord('Work', 'pw-work') };
    store.handleSaveStoreSync({
      ...store.get(),
      connection: { drawerStatus: 'CLOSED', current, savedNames: ['Work'], saved },
    });
    return store;
  }

  it('handleQuit(false) resets a connection that should not stay logged in and keeps the saved ones', async () => {
    const store = await storeWithConnection(connectionRecord('Work', 'pw', { isConnected: true, status: 'SUCCESS' }));
    store.handleQuit(false);
    const { state } = readSealedState(statePath());
    // connectionRecord leaves shouldStayLoggedIn false, so quitting swaps the current connection
    // for the default one. That also ends the isConnected: true with which the record came in.
    expect(state.connection.current).toEqual((defaultConnectionState as any).current);
    expect(state.connection.current).toMatchObject({ status: 'VIRGIN', isConnected: false });
    expect(state.connection.savedNames).toEqual(['Work']);
    expect(Object.keys(state.connection.saved)).toEqual(['Work']);
    expect(state.notebook.activeNoteId).toBe(RELEASE_NOTES_URI); // from the first start, untouched
    expect(store.isFrozen).toBe(false);
    // Later saves still count.
    expect(store.handleSaveStoreSync({ ...store.get(), marker: 1 })).toBe(true);
    expect(readSealedState(statePath()).state.marker).toBe(1);
  });

  it('handleQuit keeps a connection that should stay logged in', async () => {
    const current = connectionRecord('', 'pw', { shouldStayLoggedIn: true, isConnected: true });
    const store = await storeWithConnection(current);
    store.handleQuit(false);
    // The whole record is compared, password included: with no secret store the password stays in
    // the sealed state and must survive the quit.
    expect(readSealedState(statePath()).state.connection.current).toEqual(current);
  });

  it('handleQuit(true) freezes: a later "save-store-sync" answers true and writes nothing', async () => {
    const store = await storeWithConnection(connectionRecord('', 'pw'));
    // The first start has already added the release-notes tab. Saving a state without it makes
    // sure that the tab found after handleQuit(true) was put there by that call.
    const withoutReleaseNotes = { ...store.get(), notebook: { noteIds: ['a'], notes: { a: { id: 'a' } }, activeNoteId: 'a' } };
    store.handleSaveStoreSync(withoutReleaseNotes);
    store.handleQuit(true);
    const written = fs.readFileSync(statePath(), 'utf8');
    const { state } = readSealedState(statePath());
    expect(state.notebook.activeNoteId).toBe(RELEASE_NOTES_URI);
    expect(state.notebook.noteIds).toEqual(['a', RELEASE_NOTES_URI]);

    const ipc = new FakeIpcMain();
    registerStoreHandlers(ipc, store, { logger });
    // The answer is true although nothing is written, so a window that saves while closing does
    // not take the frozen store for a failed save.
    expect(ipc.sendSync(IpcChannel.SAVE_STORE_SYNC, { version: '1.14.3', marker: 'later' })).toBe(true);
    ipc.send(IpcChannel.SAVE_STORE, { version: '1.14.3', marker: 'later still' });
    await store.whenIdle();
    expect(fs.readFileSync(statePath(), 'utf8')).toBe(written);
    // Freezing covers the held state too: the late messages change neither the file nor what get()
    // returns.
    expect(store.get().marker).toBeUndefined();
  });

  it('purgeStore backs the file up, keeps valid saved connections and drops a bad one alone', async () => {
    const store = newStore();
    await store.initializeState();
    // savedNames and saved disagree on purpose: "Good" is listed twice, "Gone" has no record,
    // "Later" has a record but is not listed, and "Bad" has an unknown field. The purge must make
    // them match again, ending with Good and Later.
    store.handleSaveStoreSync({
      ...store.get(),
      preferences: { zoomLevel: 4 },
      connection: {
        drawerStatus: 'OPEN',
        current: connectionRecord('', 'pw'),
        savedNames: ['Good', 'Bad', 'Good', 'Gone'],
        saved: {
          Good: connectionRecord('Good', 'pw-good'),
          Bad: connectionRecord('Bad', 'pw-bad', { colour: 'red' }),
          Later: connectionRecord('Later', 'pw-later'),
        },
      },
    });
    const before = fs.readFileSync(statePath(), 'utf8');
    await store.purgeStore(true);
    // The backup equals the file as it stood before the purge, so it has to be made before the
    // defaults are written.
    expect(fs.readFileSync(path.join(dir, 'prefs.json.bak'), 'utf8')).toBe(before);
    const { state } = readSealedState(statePath());
    expect(state.preferences.zoomLevel).toBe(0);
    expect(state.connection.drawerStatus).toBe('CLOSED');
    expect(state.connection.savedNames).toEqual(['Good', 'Later']);
    expect(Object.keys(state.connection.saved).sort()).toEqual(['Good', 'Later']);
    expect(logger.matching(/Dropped the saved connection "Bad".*colour/)).toHaveLength(1);
    // The log may name the connection and the offending field, but not the password of the dropped
    // record.
    expect(logger.lines.some((line) => line.message.includes('pw-bad'))).toBe(false);
  });

  it('a saved connection named like an object property stays an ordinary entry', async () => {
    const secretStore = new MemorySecretStore();
    const store = newStore({ secretStore });
    await store.initializeState();
    // JSON.parse makes "__proto__" an ordinary own property, whereas writing __proto__: in an
    // object literal would set the prototype. "toString" is listed without a record: a plain
    // lookup would find the inherited function, so only own properties may count.
    const saved = JSON.parse(`{"__proto__": ${JSON.stringify(connectionRecord('__proto__', 'pw-proto'))}, "constructor": ${JSON.stringify(connectionRecord('constructor', 'pw-ctor'))}}`);
    store.handleSaveStoreSync({
      ...store.get(),
      connection: { drawerStatus: 'CLOSED', current: connectionRecord('', ''), savedNames: ['__proto__', 'constructor', 'toString'], saved },
    });
    await store.purgeStore(true);
    // A second store reads the result back, so the odd names must survive as keys of the password
    // references as well as of the saved connections.
    const again = newStore({ secretStore });
    await again.initializeState();
    const connection = again.get().connection;
    expect(connection.savedNames).toEqual(['__proto__', 'constructor']);
    // Reading the own property descriptor tells a real entry from the inherited accessor, which a
    // plain saved.__proto__ would reach if the entry were gone.
    expect(Object.getOwnPropertyDescriptor(connection.saved, '__proto__')?.value.password).toBe('pw-proto');
    expect(Object.getOwnPropertyDescriptor(connection.saved, 'constructor')?.value.password).toBe('pw-ctor');
  });

  it('purgeStore(false) keeps no saved connection', async () => {
    const store = newStore();
    await store.initializeState();
    store.handleSaveStoreSync({
      ...store.get(),
      connection: { ...store.get().connection, savedNames: ['A'], saved: { A: connectionRecord('A', 'pw') } },
    });
    await store.purgeStore(false);
    const { state } = readSealedState(statePath());
    expect(state.connection.saved).toEqual({});
    expect(state.connection.savedNames).toEqual([]);
  });
});

describe('writing', () => {
  it('two overlapping asynchronous saves leave a file that deciphers to the later one', async () => {
    const store = newStore();
    await store.initializeState();
    const big = 'z'.repeat(2 * 1024 * 1024);
    // Neither save is awaited, so the second is requested before the event loop has turned once.
    // The large text gives the writes real work, and whenIdle waits until they have settled.
    store.handleSaveStore({ ...store.get(), marker: 'first', big });
    store.handleSaveStore({ ...store.get(), marker: 'second', big });
    await store.whenIdle();
    expect(readSealedState(statePath()).state.marker).toBe('second');
    expect(fs.readdirSync(dir).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it('a synchronous save during an asynchronous one wins', async () => {
    const store = newStore();
    await store.initializeState();
    const big = 'z'.repeat(2 * 1024 * 1024);
    store.handleSaveStore({ ...store.get(), marker: 'async', big });
    // One turn of the event loop lets the asynchronous save get going. Without it the synchronous
    // save would follow at once, and the overlap under test might not happen.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.handleSaveStoreSync({ ...store.get(), marker: 'sync' })).toBe(true);
    await store.whenIdle();
    // The check comes after whenIdle, because the danger is an older asynchronous write that
    // finishes late and replaces the newer file.
    expect(readSealedState(statePath()).state.marker).toBe('sync');
  });

  it('set() writes the changed slice and waits for the write', async () => {
    const store = newStore();
    await store.initializeState();
    await store.set('preferences', { zoomLevel: 1.5 });
    expect(readSealedState(statePath()).state.preferences).toEqual({ zoomLevel: 1.5 });
    // With false as third argument the file is left alone: it still holds 1.5 and not 2.
    await store.set('preferences', { zoomLevel: 2 }, false);
    expect(readSealedState(statePath()).state.preferences).toEqual({ zoomLevel: 1.5 });
  });

  it('a folder that cannot be created: initializeState rejects, sync saves answer false, the failure is logged once', async () => {
    // An ordinary file stands where a parent folder is needed, so creating the folder fails
    // whatever rights the user has. Permission bits would not stop an administrator.
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const store = newStore({ userDataPath: path.join(blocker, 'userData') });
    await expect(store.initializeState()).rejects.toThrow();
    // Even after the rejection the store holds a usable state, so a window can still be served
    // while saving is impossible.
    expect(store.get().version).toBe('1.14.3');
    expect(store.handleSaveStoreSync({ version: '1.14.3' })).toBe(false);
    expect(store.handleSaveStoreSync({ version: '1.14.3' })).toBe(false);
    store.handleSaveStore({ version: '1.14.3' });
    await store.whenIdle();
    // Several writes fail in this test, two of them visibly with false, but one line is enough:
    // repeated failures must not flood the log.
    expect(logger.matching(/Writing the state file failed/)).toHaveLength(1);
  });

  it('ignores a save whose message is not a state record', async () => {
    const store = newStore();
    await store.initializeState();
    const before = store.get();
    expect(store.handleSaveStoreSync('nonsense')).toBe(false);
    store.handleSaveStore([1, 2]);
    // toBe checks that it is the same object, so a refused message leaves the held state untouched
    // rather than replaced by an equal one.
    expect(store.get()).toBe(before);
  });

  // Runs a writer in a separate process, kills it at one of three kinds of moment and opens what
  // it left behind. A process of its own is needed because a kill cannot be acted out inside the
  // test runner. The long time limit leaves room for starting three children.
  it('a writer killed in the middle of a write leaves the old or the new state, never a broken one', async () => {
    const child = fileURLToPath(new URL('./writerChild.ts', import.meta.url));
    // When to kill: as soon as a temporary file exists, once it holds part of its content, or at
    // a moment that has nothing to do with the writes.
    const moments: ((userData: string) => boolean)[] = [
      (userData) => fs.readdirSync(userData).some((name) => name.includes('.tmp-')),
      (userData) =>
        fs.readdirSync(userData).some((name) => {
          // The writer may rename or remove the temporary file between the listing and statSync,
          // which then throws. That counts as "not yet" and the loop looks again.
          try {
            return name.includes('.tmp-') && fs.statSync(path.join(userData, name)).size > 0;
          } catch {
            return false;
          }
        }),
      () => true,
    ];
    for (const due of moments) {
      // Each round gets its own folder, so files left by one killed writer cannot satisfy the
      // condition of the next round. The finally block removes it, since afterEach clears only
      // dir.
      const userData = makeTempDir('kv-killed-');
      try {
        const proc = spawn(process.execPath, ['--import', 'tsx', child, userData, TEST_PASSPHRASE], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let lastDone = 0;
        let stderr = '';
        proc.stderr.on('data', (chunk) => (stderr += chunk));
        // Set while the test waits for the first writes, so that a child which dies at once fails
        // the test with its error output instead of leaving it to run into the time limit.
        let early: ((code: unknown) => void) | undefined;
        const exited = new Promise((resolve) =>
          proc.on('exit', (code) => {
            early?.(code);
            resolve(code);
          }),
        );
        await new Promise<void>((resolve, reject) => {
          early = (code) => reject(new Error(`writer ended early (${String(code)}): ${stderr}`));
          proc.stdout.on('data', (chunk: Buffer) => {
            // One chunk may carry several lines, so they are split and the largest number is kept;
            // for example "1\n2\n" gives 2.
            lastDone = Math.max(lastDone, ...chunk.toString().trim().split('\n').map(Number));
            // Waiting for the second number makes sure that a finished state file exists before
            // the kill, so there is an old state to fall back on.
            if (lastDone >= 2) {
              resolve();
            }
          });
        });
        early = undefined;
        const deadline = Date.now() + 5000;
        // The loop blocks this process's event loop, so lastDone does not move meanwhile, even if
        // the child goes on writing. The deadline of five seconds ends the wait if the wanted
        // moment does not come.
        while (!due(userData) && Date.now() < deadline) {
          // watch the folder closely so that the kill lands inside a write
        }
        const seenBeforeKill = lastDone;
        // SIGKILL cannot be caught, so the child has no chance to finish its write or to remove
        // its temporary file.
        process.kill(proc.pid!, 'SIGKILL');
        // The folder is read only after the child has ended, when it can no longer change under
        // the checks.
        await exited;

        const { state } = readSealedState(path.join(userData, 'prefs.json'));
        // The number seen before the kill is a lower bound: the child may have finished further
        // writes that were not read from its output yet, but what it reported must not be lost.
        expect(state.marker).toBeGreaterThanOrEqual(seenBeforeKill);
        // The full length of the large text shows that the state was not cut short, which the
        // small marker alone could not tell.
        expect(state.filler).toHaveLength(3 * 1024 * 1024);

        const reader = createMainStateStore({
          userDataPath: userData,
          passphrase: TEST_PASSPHRASE,
          buildMode: 'production',
          secretStore: null,
          scryptParams: TEST_SCRYPT,
          logger,
        });
        await reader.initializeState();
        expect(reader.get().marker).toBe(state.marker);
        expect(fs.readdirSync(userData).filter((name) => name.includes('unreadable'))).toEqual([]);
        // Temporary files of the dead writer are cleared away at the next start.
        expect(fs.readdirSync(userData).filter((name) => name.includes('.tmp-'))).toEqual([]);
      } finally {
        removeDir(userData);
      }
    }
  }, 60000);
});

describe('passwords', () => {
  // The texts differ so that a mix-up between connections would show, and they share the part
  // "Secret-", so that one pattern can search a whole state for them.
  const secrets = ['Current-Secret-1', 'Work-Secret-2', 'Home-Secret-3'];

  // Takes the same passwords through the different ways to disk: an asynchronous save, a
  // synchronous one, quitting, purging with its backup, and the identity file. The file checks
  // that follow thus cover what each of these leaves behind.
  async function saveWithPasswords(store: ReturnType<typeof newStore>) {
    await store.initializeState();
    const state = {
      ...store.get(),
      connection: {
        drawerStatus: 'CLOSED',
        current: connectionRecord('Work', secrets[0], { shouldStayLoggedIn: true }),
        savedNames: ['Work', 'Home'],
        saved: { Work: connectionRecord('Work', secrets[1]), Home: connectionRecord('Home', secrets[2]) },
      },
    };
    store.handleSaveStore(state);
    await store.whenIdle();
    store.handleSaveStoreSync(state);
    store.handleQuit(false);
    await store.purgeStore(true);
    await store.getKobTreats();
  }

  // Looks for each password as UTF-8 and as UTF-16LE bytes, because a search in one encoding would
  // miss a text written in the other. The message names the file, as the loop covers the whole
  // folder.
  function expectNoSecretInFiles(folder: string) {
    for (const file of listFiles(folder)) {
      const bytes = fs.readFileSync(file);
      for (const secret of secrets) {
        expect(bytes.includes(Buffer.from(secret)), `${secret} in ${file}`).toBe(false);
        expect(bytes.includes(Buffer.from(secret, 'utf16le')), `${secret} in ${file}`).toBe(false);
      }
    }
  }

  it('without a secret store they stay inside the enciphered file, and the log says so once', async () => {
    const store = newStore();
    await saveWithPasswords(store);
    expectNoSecretInFiles(dir);
    // The exact list also shows that no temporary file remains after the saves, the quit and the
    // purge.
    expect(listFiles(dir).map((file) => path.basename(file)).sort()).toEqual(['kobTag.json', 'prefs.json', 'prefs.json.bak']);
    expect(logger.matching(/No system secret store/)).toHaveLength(1);
    // The backup is a sealed file like the state itself, so without a secret store it carries the
    // passwords inside its envelope.
    expect(readSealedState(path.join(dir, 'prefs.json.bak')).state.connection.saved.Home.password).toBe(secrets[2]);
    expect(store.get().connection.saved.Home.password).toBe(secrets[2]);
    expect(logger.lines.some((line) => secrets.some((secret) => line.message.includes(secret)))).toBe(false);
  });

  it('with a secret store the file keeps references only and a new start reads them back', async () => {
    const secretStore = new MemorySecretStore();
    const store = newStore({ secretStore });
    await saveWithPasswords(store);
    expectNoSecretInFiles(dir);
    expect(logger.matching(/No system secret store/)).toHaveLength(0);
    const { state, meta } = readSealedState(statePath());
    expect(JSON.stringify(state)).not.toMatch(/Secret-/);
    // In the file the password is an empty text, and the reference that leads to it stands apart
    // in the envelope's meta.secretRefs, under the connection's name.
    expect(state.connection.saved.Home.password).toBe('');
    expect(meta.secretRefs).toMatchObject({ current: expect.any(String), saved: { Work: expect.any(String), Home: expect.any(String) } });
    // The window still gets the passwords.
    expect(store.get().connection.saved.Work.password).toBe(secrets[1]);

    const again = newStore({ secretStore });
    await again.initializeState();
    // purgeStore reset the current connection to the defaults; the saved ones came through.
    expect(again.get().connection.current.password).toBe((defaultConnectionState as any).current.password);
    expect(again.get().connection.saved.Home.password).toBe(secrets[2]);
    expect(again.get().connection.saved.Work.password).toBe(secrets[1]);
    // The backup made by purgeStore still finds its passwords.
    const backup = readSealedState(path.join(dir, 'prefs.json.bak'));
    const homeAccount = (backup.meta.secretRefs as any).saved.Home;
    // Entries that the backup refers to must outlive the purge. Clearing out unused entries
    // without regard to prefs.json.bak would leave a backup whose passwords cannot be found.
    expect(secretStore.get(homeAccount)).toBe(secrets[2]);
  });

  it('keeps the secret-store entries when an unchanged state is not written again', async () => {
    const secretStore = new MemorySecretStore();
    const store = newStore({ secretStore });
    await store.initializeState();
    const state = {
      ...store.get(),
      connection: { drawerStatus: 'CLOSED', current: connectionRecord('', ''), savedNames: ['A'], saved: { A: connectionRecord('A', 'pw-a') } },
    };
    store.handleSaveStore(state);
    await store.whenIdle();
    const written = fs.readFileSync(statePath(), 'utf8');
    // structuredClone gives an equal state that is a different object, as a message from a window
    // would be. The save can be skipped only by comparing content, not identity.
    store.handleSaveStore(structuredClone(state));
    await store.whenIdle();
    expect(fs.readFileSync(statePath(), 'utf8')).toBe(written);
    // There is one entry although two connections exist: the empty password of the current
    // connection gets none.
    expect([...secretStore.entries.values()]).toEqual(['pw-a']);
    const again = newStore({ secretStore });
    await again.initializeState();
    expect(again.get().connection.saved.A.password).toBe('pw-a');
  });

  it('removes the entry of a deleted saved connection from the secret store', async () => {
    const secretStore = new MemorySecretStore();
    const store = newStore({ secretStore });
    await store.initializeState();
    const base = store.get();
    // Builds on the same base state and derives savedNames from the records, so the two saves
    // differ in their connections and nothing else.
    const connection = (saved: Record<string, unknown>) => ({
      ...base,
      connection: { drawerStatus: 'CLOSED', current: connectionRecord('', ''), savedNames: Object.keys(saved), saved },
    });
    store.handleSaveStoreSync(connection({ A: connectionRecord('A', 'pw-a'), B: connectionRecord('B', 'pw-b') }));
    expect([...secretStore.entries.values()].sort()).toEqual(['pw-a', 'pw-b']);
    store.handleSaveStoreSync(connection({ A: connectionRecord('A', 'pw-a2') }));
    // Two entries had to go: that of the removed connection B, and the old password of A, which
    // was replaced by "pw-a2".
    expect([...secretStore.entries.values()]).toEqual(['pw-a2']);
  });

  it('a start without the secret store keeps the references, so a later start with it finds the passwords', async () => {
    const secretStore = new MemorySecretStore();
    const first = newStore({ secretStore });
    await first.initializeState();
    first.handleSaveStoreSync({
      ...first.get(),
      connection: { drawerStatus: 'CLOSED', current: connectionRecord('', 'pw-c'), savedNames: ['A'], saved: { A: connectionRecord('A', 'pw-a') } },
    });
    const withoutStore = newStore({ secretStore: null });
    await withoutStore.initializeState();
    expect(withoutStore.get().connection.saved.A.password).toBe('');
    expect(logger.matching(/password of the saved connection "A" could not be read/)).toHaveLength(1);
    // The state saved here has empty passwords because they could not be read, not because the
    // user cleared them. The references must be carried over, or this save would cut the link to
    // the stored passwords.
    withoutStore.handleSaveStoreSync(withoutStore.get());
    // The two entries are the password of the current connection and that of A.
    expect(secretStore.entries.size).toBe(2);
    const later = newStore({ secretStore });
    await later.initializeState();
    expect(later.get().connection.saved.A.password).toBe('pw-a');
    expect(later.get().connection.current.password).toBe('pw-c');
  });

  it('a reference whose entry is gone gives an empty password and a log line naming the connection', async () => {
    const secretStore = new MemorySecretStore();
    const store = newStore({ secretStore });
    await store.initializeState();
    store.handleSaveStoreSync({
      ...store.get(),
      connection: { drawerStatus: 'CLOSED', current: connectionRecord('', ''), savedNames: ['A'], saved: { A: connectionRecord('A', 'pw-a') } },
    });
    // Empties the secret store behind the state store's back, so the file still refers to an entry
    // that is no longer there.
    secretStore.entries.clear();
    const again = newStore({ secretStore });
    await again.initializeState();
    expect(again.get().connection.saved.A.password).toBe('');
    expect(logger.matching(/password of the saved connection "A"/)).toHaveLength(1);
  });
});

describe('identity file', () => {
  it('getKobTreats creates the identity once and returns the same record afterwards', async () => {
    const store = newStore();
    const first = await store.getKobTreats();
    // The identity file does not depend on the state file: getKobTreats is called here without
    // initializeState.
    expect(first).toMatchObject({ firstTime: true, version: '1.14.3' });
    expect(first.kobTag).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(await store.getKobTreats()).toBe(first);
    // The returned record says firstTime: true while the file already says false. The first run
    // thus knows that it is the first, and the next start reads false without a further write.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'kobTag.json'), 'utf8'))).toEqual({ kobTag: first.kobTag, firstTime: false });
    const later = await newStore().getKobTreats();
    expect(later).toEqual({ kobTag: first.kobTag, firstTime: false, version: '1.14.3' });
  });
});

/** A tiny stand-in for the shell's ipcMain: synchronous sends answer through `event.returnValue`. */
class FakeIpcMain {
  readonly listeners = new Map<string, ((event: any, ...args: any[]) => void)[]>();
  on(channel: string, listener: (event: any, ...args: any[]) => void) {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }
  /**
   * The listener is matched by identity, so removal works only with the very function that was
   * passed to on.
   */
  removeListener(channel: string, listener: (event: any, ...args: any[]) => void) {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
    return this;
  }
  send(channel: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(channel) ?? []) {
      listener({ sender: 'window-1' }, ...args);
    }
  }
  sendSync(channel: string, ...args: unknown[]) {
    // The listener has to set returnValue before it returns, as the value is read right after the
    // loop. With no listener on the channel the result is undefined.
    const event: { sender: string; returnValue?: unknown } = { sender: 'window-1' };
    for (const listener of this.listeners.get(channel) ?? []) {
      listener(event, ...args);
    }
    return event.returnValue;
  }
}

describe('store channels', () => {
  it('answer the window: load returns the held state, saves replace it', async () => {
    const store = newStore();
    await store.initializeState();
    const ipc = new FakeIpcMain();
    const unregister = registerStoreHandlers(ipc, store, { logger });
    expect(ipc.sendSync(IpcChannel.LOAD_STORE_SYNC)).toBe(store.get());
    expect(ipc.sendSync(IpcChannel.SAVE_STORE_SYNC, { version: '1.14.3', marker: 'sync' })).toBe(true);
    // A save replaces the state as a whole: the slices from the first start are gone, since the
    // message did not contain them.
    expect(readSealedState(statePath()).state).toEqual({ version: '1.14.3', marker: 'sync' });
    ipc.send(IpcChannel.SAVE_STORE, { version: '1.14.3', marker: 'async' });
    await store.whenIdle();
    expect(readSealedState(statePath()).state.marker).toBe('async');
    unregister();
    // undefined means that nobody listens any more, which differs from the null given to a refused
    // sender.
    expect(ipc.sendSync(IpcChannel.LOAD_STORE_SYNC)).toBeUndefined();
  });

  it('refuse senders that are not our windows', async () => {
    const store = newStore();
    await store.initializeState();
    const ipc = new FakeIpcMain();
    registerStoreHandlers(ipc, store, { logger, acceptSender: (event) => event.sender === 'main-window' });
    // A refused synchronous message still gets an answer: null for loading and false for saving,
    // so the caller can tell that it got no state and that nothing was saved.
    expect(ipc.sendSync(IpcChannel.LOAD_STORE_SYNC)).toBeNull();
    expect(ipc.sendSync(IpcChannel.SAVE_STORE_SYNC, { version: '1.14.3', marker: 'x' })).toBe(false);
    expect(store.get().marker).toBeUndefined();
    expect(logger.matching(/Refused a message on "load-store-sync"/)).toHaveLength(1);
  });
});
