// The state file of a window with a big file open in a tab (a 5.2 MB Turtle file from the workspace folder):
//   S1  the file's size against the tab texts it holds (target: at most 1.5 x);
//   S2  a save of that state by the main process ("save-store": the handler and the asynchronous write until the
//       file is in place): the longest stretch the main process's event loop is held up (target: at most 50 ms),
//       against the floor: writing the same bytes to a temporary file, flushing and renaming it;
//   S3  the periodic save of the same state unchanged (the window saves every 5 s).
// Cold: the first save of a freshly started store (the key is derived then). Warm: the medians of later saves,
// each with one small change, ours and the floor alternating. The format of earlier versions (the state sealed
// whole, each text as often as the state holds it, no compression) is measured beside it.
// Run: node --expose-gc --import tsx bench/state-file.ts [rounds, default 7]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRootReducer } from '../common/state/rootReducer.ts';
import { fileSystemActionCreators } from '../common/state/fileSystem/index.ts';
import { notebookActionCreators } from '../common/state/notebook/actionCreators.ts';
import { StorageType } from '../common/constants/notebook.ts';
import { toPersistedState } from '../common/store/index.ts';
import { createMainStateStore } from '../common/persistence/node/mainStateStore.ts';
import { TextCipher } from '../common/persistence/node/cipher.ts';
import { median } from './lib.ts';

const rounds = Number(process.argv[2] ?? 7);
const MB = 1024 * 1024;

/** Turtle of about `bytes` bytes, like an export of a people graph: literals with quotes, tags and blank nodes. */
function turtle(bytes: number): string {
  const lines = ['@prefix ex: <http://example.org/> .', '@prefix foaf: <http://xmlns.com/foaf/0.1/> .', '@prefix xsd: <http://www.w3.org/2001/XMLSchema#> .', ''];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const line =
      `ex:person${i} a foaf:Person ;\n    foaf:name "Person ${i}"@en ;\n    foaf:age "${20 + (i % 60)}"^^xsd:integer ;\n` +
      `    foaf:mbox <mailto:person${i}@example.org> ;\n    foaf:knows ex:person${(i * 7919) % 200000} ;\n` +
      `    ex:address [ ex:street "${i % 900} Main Street" ; ex:city "Malmö" ] .\n`;
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return lines.join('\n');
}

/** Runs `work` while an immediate-callback loop notes the longest gap between its turns (the longest block). */
async function withLongestBlock<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longest: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  running = false;
  const now = performance.now();
  longest = Math.max(longest, now - last);
  return { result, ms, longest };
}

async function floorWrite(target: string, bytes: string): Promise<void> {
  const temp = `${target}.floor-tmp`;
  const handle = await fs.promises.open(temp, 'w', 0o600);
  try {
    await handle.writeFile(bytes, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.promises.rename(temp, target);
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-state-bench-'));
  try {
    const file = path.join(dir, 'workspace', 'people.ttl');
    const text = turtle(5.2 * 1000 * 1000);
    const textBytes = Buffer.byteLength(text);
    const reducer = createRootReducer();
    let windowState = reducer(undefined, { type: '@@INIT' } as never);
    windowState = reducer(windowState, fileSystemActionCreators.fileRead(file, text) as never);
    windowState = reducer(windowState, notebookActionCreators.openInTab(file, text, StorageType.FILESYSTEM) as never);
    const saved = toPersistedState({ getState: () => windowState }) as Record<string, any>;
    const withChange = (i: number) => ({ ...saved, preferences: { ...saved.preferences, fontSize: 12 + (i % 5) } });

    const silent = { info() {}, warn() {}, error() {} };
    const userData = path.join(dir, 'user-data');
    const store = createMainStateStore({ userDataPath: userData, buildMode: 'production', secretStore: null, logger: silent });
    await store.initializeState();
    const statePath = store.statePath;

    // Earlier versions: the state sealed whole (blocking), each text as often as the state holds it.
    const oldCipher = new TextCipher('bench-passphrase');
    oldCipher.seal('warm-up', { kind: 'state' });
    const oldStart = performance.now();
    const oldText = oldCipher.seal(JSON.stringify(saved), { kind: 'state' });
    const oldSeal = performance.now() - oldStart;

    // Cold: the first save of the big state by this store (its key is derived on the thread pool).
    global.gc?.();
    const cold = await withLongestBlock(async () => {
      store.handleSaveStore(withChange(0));
      await store.whenIdle();
    });
    const fileBytes = fs.statSync(statePath).size;
    const sealed = fs.readFileSync(statePath, 'utf8');
    const floorTarget = path.join(dir, 'floor.json');
    const coldFloor = await withLongestBlock(() => floorWrite(floorTarget, sealed));

    const ours: { ms: number; longest: number }[] = [];
    const floor: { ms: number; longest: number }[] = [];
    const unchanged: { ms: number; longest: number }[] = [];
    for (let i = 1; i <= rounds; i += 1) {
      global.gc?.();
      ours.push(
        await withLongestBlock(async () => {
          store.handleSaveStore(withChange(i));
          await store.whenIdle();
        }),
      );
      global.gc?.();
      floor.push(await withLongestBlock(() => floorWrite(floorTarget, sealed)));
      global.gc?.();
      unchanged.push(
        await withLongestBlock(async () => {
          store.handleSaveStore(withChange(i));
          await store.whenIdle();
        }),
      );
    }
    // The file read back holds the same tabs.
    const again = createMainStateStore({ userDataPath: userData, buildMode: 'production', secretStore: null, logger: silent });
    await again.initializeState();
    const back = again.get();
    if (back.notebook.notes[file]?.editorSettings?.query !== text || back.fileSystem.workspaceContents[file]?.contents !== text) {
      throw new Error('The state read back does not hold the tab text.');
    }

    const med = (list: { ms: number; longest: number }[], key: 'ms' | 'longest') => median(list.map((x) => x[key]));
    const maxOf = (list: { ms: number; longest: number }[]) => Math.max(...list.map((x) => x.longest));
    console.log(`tab text: ${(textBytes / MB).toFixed(2)} MiB (held twice by the window: as the tab's text and as the file's contents)`);
    console.log(`S1 file: ${(fileBytes / MB).toFixed(2)} MiB = ${(fileBytes / textBytes).toFixed(2)} x the text (earlier format: ${(oldText.length / MB).toFixed(2)} MiB = ${(oldText.length / textBytes).toFixed(2)} x, sealed in ${fmt(oldSeal)} blocking)`);
    console.log(`S2 cold save: ${fmt(cold.ms)} in all, longest block ${fmt(cold.longest)}; floor ${fmt(coldFloor.ms)}, longest block ${fmt(coldFloor.longest)}`);
    console.log(`S2 warm save (median of ${rounds}): ${fmt(med(ours, 'ms'))} in all, longest block ${fmt(med(ours, 'longest'))} (max ${fmt(maxOf(ours))}); floor ${fmt(med(floor, 'ms'))}, longest block ${fmt(med(floor, 'longest'))} (max ${fmt(maxOf(floor))})`);
    console.log(`S3 unchanged save (median of ${rounds}): ${fmt(med(unchanged, 'ms'))}, longest block ${fmt(med(unchanged, 'longest'))} (max ${fmt(maxOf(unchanged))})`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
