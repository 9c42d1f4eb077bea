// The state file's size against the tab texts it holds, and that those texts read back whole.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRootReducer } from '../../state/rootReducer.ts';
import { fileSystemActionCreators } from '../../state/fileSystem/index.ts';
import { notebookActionCreators } from '../../state/notebook/actionCreators.ts';
import { StorageType } from '../../constants/notebook.ts';
import { toPersistedState } from '../../store/index.ts';
import { TextCipher } from './cipher.ts';
import { createMainStateStore } from './mainStateStore.ts';
import { restoreSharedTexts, shareTexts } from './sharedTexts.ts';
import { jsonPieces, sameJson } from './jsonPieces.ts';
import { MemoryLogger, TEST_PASSPHRASE, TEST_SCRYPT, makeTempDir, readSealedState, removeDir } from './testSupport.ts';

/**
 * Both are replaced before each test and read by `newStore` when it is called, so every store made
 * within one test works on the same folder and writes to the same log.
 */
let dir: string;
let logger: MemoryLogger;

beforeEach(() => {
  dir = makeTempDir();
  logger = new MemoryLogger();
});

afterEach(() => {
  removeDir(dir);
});

/**
 * Each call gives a separate store over the current `dir`. A second one in the same test has
 * nothing from the first but what reached the disk, which is how the tests read a file back.
 */
const newStore = () =>
  createMainStateStore({
    userDataPath: dir,
    passphrase: TEST_PASSPHRASE,
    buildMode: 'production',
    secretStore: null,
    scryptParams: TEST_SCRYPT,
    logger,
    migrationContext: { pathSeparator: '/', browser: false },
  });

/** Turtle of about `bytes` bytes: quoted literals, language tags, a blank node and non-ASCII names. */
function turtle(bytes: number): string {
  // These header lines are not counted in `size`, so the result is never shorter than `bytes`; it
  // runs over by the header and at most one record.
  const lines = ['@prefix ex: <http://example.org/> .', '@prefix foaf: <http://xmlns.com/foaf/0.1/> .', ''];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    // The multiplier scatters the references, so that neighbouring records do not point at
    // neighbouring numbers: record 1 knows p7919, record 13 knows p2947 (102947 modulo 100000).
    // Ages run from 20 to 79 and start over.
    const line = `ex:p${i} a foaf:Person ; foaf:name "Person ${i} \\"the ${i % 7}th\\""@en ; foaf:age ${20 + (i % 60)} ;\n  foaf:knows ex:p${(i * 7919) % 100000} ; ex:note """Zoë's line\n${i}""" ; ex:home [ ex:city "Malmö" ] .`;
    lines.push(line);
    // Counted in bytes, since the letters ë and ö take two bytes each in UTF-8; the 1 stands for
    // the newline that `join` adds.
    size += Buffer.byteLength(line) + 1;
  }
  return lines.join('\n');
}

/** Text that deflate can hardly shrink: random letters and digits in lines. */
function noisyText(bytes: number): string {
  // Base64 turns 3 bytes into 4 characters, so three quarters of `bytes` is enough. For 5242880
  // that is 3932160 random bytes, giving 5242880 characters; the 52428 added newlines make it
  // longer and `slice` cuts it back. The text is pure ASCII, so its length is also its size in
  // bytes.
  return randomBytes(Math.ceil((bytes * 3) / 4)).toString('base64').replace(/(.{100})/g, '$1\n').slice(0, bytes);
}

/** The state the window saves after opening `text` from the workspace folder in a tab, as the reducers build it. */
function windowStateWithFileTab(file: string, text: string) {
  // An action that no slice handles gives the default state. The two actions after it put the same
  // text into two slices, which is the duplicate that the size test depends on.
  const reducer = createRootReducer();
  let state = reducer(undefined, { type: '@@INIT' } as never);
  state = reducer(state, fileSystemActionCreators.fileRead(file, text) as never);
  state = reducer(state, notebookActionCreators.openInTab(file, text, StorageType.FILESYSTEM) as never);
  return toPersistedState({ getState: () => state });
}

describe('the state file of a big tab', () => {
  it.each([
    ['Turtle data', turtle(5 * 1024 * 1024)],
    ['text that hardly compresses', noisyText(5 * 1024 * 1024)],
  ])('holds 5 MB of tab text (%s) in at most 1.5 times its size and reads the same tabs back', async (_label, text) => {
    const file = path.join(dir, 'workspace', 'people.ttl');
    const saved = windowStateWithFileTab(file, text) as Record<string, any>;
    // The window holds the text twice: as the tab's text and as the file's contents.
    expect(saved.notebook.notes[file].editorSettings.query).toBe(text);
    expect(saved.fileSystem.workspaceContents[file].contents).toBe(text);

    const store = newStore();
    await store.initializeState();
    store.handleSaveStore(saved);
    // `handleSaveStore` does not wait for the disk, so the file may be measured only after
    // `whenIdle` has resolved.
    await store.whenIdle();

    const size = fs.statSync(path.join(dir, 'prefs.json')).size;
    // Two plain copies of the text would already give a ratio of 2 or more, so a file that holds
    // both uncompressed cannot pass.
    expect(size / Buffer.byteLength(text)).toBeLessThanOrEqual(1.5);

    const again = newStore();
    await again.initializeState();
    const read = again.get();
    expect(read.notebook.noteIds).toEqual(saved.notebook.noteIds);
    // Compared to a boolean so that a failure does not print two texts of 5 MB.
    expect(read.notebook.notes[file].editorSettings.query === text).toBe(true);
    expect(read.fileSystem.workspaceContents[file].contents === text).toBe(true);
    expect(read.fileSystem.workspaceContents[file].loaded).toBe(true);
    // The log is shared by the writing and the reading store, so this covers both halves of the
    // test.
    expect(logger.matching(/could not|unreadable/)).toEqual([]);
  });

  it('writes an unchanged state once, and a changed one again', async () => {
    const store = newStore();
    await store.initializeState();
    const saved = windowStateWithFileTab(path.join(dir, 'a.ttl'), turtle(64 * 1024));
    const statePath = path.join(dir, 'prefs.json');
    store.handleSaveStore(saved);
    await store.whenIdle();
    const first = fs.readFileSync(statePath, 'utf8');
    // The clone has equal contents but no object in common with the first state, so a store that
    // compared references alone would take it for a change.
    store.handleSaveStore(structuredClone(saved));
    await store.whenIdle();
    expect(fs.readFileSync(statePath, 'utf8')).toBe(first);
    store.handleSaveStore({ ...saved, version: saved.version, preferences: { ...saved.preferences, fontSize: 31 } });
    await store.whenIdle();
    expect(fs.readFileSync(statePath, 'utf8')).not.toBe(first);
    expect(readSealedState(statePath).state.preferences.fontSize).toBe(31);
  });

  it('reads a file written whole, without compression, as earlier versions wrote it', async () => {
    const file = '/w/b.ttl';
    const saved = windowStateWithFileTab(file, turtle(8 * 1024));
    // Sealed directly and without `meta`, so the file has both copies of the text and no
    // `sharedTexts` list. At 8 KB the text is well above the length from which `shareTexts` would
    // leave out the second copy.
    const cipher = new TextCipher(TEST_PASSPHRASE, TEST_SCRYPT);
    fs.writeFileSync(path.join(dir, 'prefs.json'), cipher.seal(JSON.stringify(saved), { kind: 'state' }));
    const store = newStore();
    await store.initializeState();
    expect(store.get().notebook.notes[file].editorSettings.query).toBe((saved as any).notebook.notes[file].editorSettings.query);
    expect(store.get().fileSystem.workspaceContents[file].contents).toBe((saved as any).fileSystem.workspaceContents[file].contents);
  });
});

describe('texts kept once', () => {
  // Both texts are longer than SHARED_TEXT_MIN_LENGTH (1024) and equally long, so they fall into
  // the same length bucket and only their characters tell them apart. The repeated 'tiny' is below
  // the limit and stays in both places.
  const big = 'x'.repeat(2000);
  const other = 'y'.repeat(2000);

  it('leaves the first place of each big text and empties the later ones, without changing the given state', () => {
    const state = { a: { q: big, short: 'tiny' }, list: [other, big, 'tiny'], b: { c: other } };
    const { state: written, shared } = shareTexts(state);
    expect(written).toEqual({ a: { q: big, short: 'tiny' }, list: [other, '', 'tiny'], b: { c: '' } });
    // The walk follows key order: `a.q` is the first place of `big` and `list[0]` that of `other`,
    // so `list[1]` and `b.c` are the later places that get emptied.
    expect(shared).toEqual([
      [['a', 'q'], ['list', 1]],
      [['list', 0], ['b', 'c']],
    ]);
    expect(state.list[1]).toBe(big);
    // `restoreSharedTexts` writes in place, and `written` still shares its unchanged parts (here
    // `a`) with `state`. The trip through JSON gives separate objects, as reading a file would.
    const read = JSON.parse(JSON.stringify(written));
    expect(restoreSharedTexts(read, JSON.parse(JSON.stringify(shared)))).toEqual({ restored: 2, skipped: 0 });
    expect(read).toEqual(state);
  });

  // The number is the count of skipped entries. A value that is not a list counts as one, whereas
  // a missing list would count as none.
  it.each([
    ['not a list', 'oops', 1],
    ['an entry that is not a pair', [[['a', 'q']]], 1],
    ['a path that is not a list of keys', [[['a', {}], ['b', 'c']]], 1],
    ['a source that is not a text', [[['a'], ['b', 'c']]], 1],
    ['a target that is not the empty text', [[['a', 'q'], ['a', 'q']]], 1],
    ['a target that is missing', [[['a', 'q'], ['nowhere', 'c']]], 1],
    ['a target under the prototype', [[['a', 'q'], ['__proto__', 'polluted']]], 1],
  ])('skips a damaged list: %s', (_label, shared, skipped) => {
    // The prototype case stops at `Object.hasOwn`, since `__proto__` is no own member of this
    // record; without that check the text would land on the prototype of every object.
    const read: Record<string, any> = { a: { q: big }, b: { c: '' } };
    expect(restoreSharedTexts(read, shared).skipped).toBe(skipped);
    expect(read.b.c).toBe('');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the JSON text in pieces', () => {
  // The second text puts the two halves of the emoji at indexes 262143 and 262144, so a cut after
  // 262144 characters separates them. The first one has an undefined list item, which JSON writes
  // as null, and undefined or function members, which it leaves out.
  it.each([
    ['a record with long texts, lists, nothing and numbers', { a: 'é😀"\\\n'.repeat(200000), b: [1, 'x'.repeat(600000), undefined, null, { c: undefined, d: () => 1 }], e: undefined, f: 2.5, g: { h: 'short' } }],
    ['a long text cut inside a surrogate pair', { t: `${'a'.repeat(262143)}😀${'b'.repeat(300000)}` }],
    ['no long text', { a: 1, b: ['x'], c: { d: true } }],
  ])('joins to what JSON.stringify gives and reads back the same: %s', (_label, value) => {
    const text = [...jsonPieces(value)].join('');
    expect(text === JSON.stringify(value)).toBe(true);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('tells the same state from a changed one', () => {
    const big = 'q'.repeat(5000);
    // The undefined member `u` does not count as a difference, because JSON would not write it.
    const a = { x: { y: big, z: [1, 2] }, u: undefined };
    expect(sameJson(a, { x: { y: `${big}`, z: [1, 2] } })).toBe(true);
    // Same length, and only the last character differs, so neither the length nor the start of the
    // text is enough to tell them apart.
    expect(sameJson(a, { x: { y: `${big.slice(1)}r`, z: [1, 2] } })).toBe(false);
    // The same members in another order count as a change, since the JSON text would differ.
    expect(sameJson(a, { x: { z: [1, 2], y: big } })).toBe(false);
    expect(sameJson(a, { x: { y: big, z: [1, 2, 3] } })).toBe(false);
  });
});
