// P1-P3: a SELECT of 1,000,000 rows x 3 variables from a local korvane-server, served by the desktop main
// process (its handlers on the shell, its network stack).
//   P1  time from sending "execute-select-query" to "query-results" in the window, against the floor: a plain
//       fetch of the same answer plus JSON.parse in the same process (target: at most 1.3 x the floor);
//   P2  memory the row cache holds for that result, against the answer's JSON size (target: at most 2.5 x);
//   P3  any block of 50 rows from that cache, from "fetch-bindings-cache" to "received-bindings-cache"
//       (target: median under 5 ms).
// Run: node --expose-gc --max-old-space-size=4096 --import tsx bench/select-serving.ts [rounds]
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { AUTHORIZATION, collectGarbage, connectionOf, createDatabase, heldBytes, mb, median, millionRowsQuery, startChildServer, startDesktopServing } from './lib.ts';

const rounds = Number(process.argv[2] ?? 3);
const server = await startChildServer();
await createDatabase(server.url, 'bench');
const { fake, page, serving } = await startDesktopServing();
const query = millionRowsQuery();

/** The floor: fetch the same answer and parse it. Gives the time and the answer's size in bytes. */
async function floor(): Promise<{ ms: number; bytes: number; rows: number }> {
  const started = performance.now();
  const response = await fetch(`${server.url}/bench/query`, {
    method: 'POST',
    headers: { Authorization: AUTHORIZATION, Accept: 'application/sparql-results+json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ query, reasoning: 'false' }),
  });
  const text = await response.text();
  const parsed = JSON.parse(text);
  const ms = performance.now() - started;
  return { ms, bytes: Buffer.byteLength(text), rows: parsed.results.bindings.length };
}

let runs = 0;
/** One SELECT through the main process's serving, as the window sends it. */
async function served(noteId: string): Promise<{ ms: number; total: number }> {
  runs += 1;
  const runId = `run-${runs}`;
  const answer = new Promise<any>((resolve) => {
    const listener = (_event: unknown, message: any) => {
      if (message?.noteId === noteId && message.runId === runId) {
        page.removeListener(IpcChannel.QUERY_RESULTS, listener);
        resolve(message);
      }
    };
    page.on(IpcChannel.QUERY_RESULTS, listener);
    page.once(IpcChannel.QUERY_FAILURE, (_e: unknown, failure: any) => {
      throw new Error(`The SELECT failed: ${failure.error.message}`);
    });
  });
  const started = performance.now();
  page.send(IpcChannel.EXECUTE_SELECT_QUERY, { noteId, runId, query, db: 'bench', reasoning: false, namedGraph: '', limit: null, timeout: '', connection: connectionOf(server.url) });
  const results = await answer;
  return { ms: performance.now() - started, total: results.body.results.totalLength };
}

async function block(noteId: string, row: number): Promise<number> {
  const answer = page.next(IpcChannel.RECEIVED_BINDINGS_CACHE);
  const started = performance.now();
  page.send(IpcChannel.FETCH_BINDINGS_CACHE, { id: noteId, row, runId: `run-${runs}` });
  const [message] = (await answer) as any[];
  const ms = performance.now() - started;
  if (message.bindings.length !== 50) throw new Error(`A block had ${message.bindings.length} rows.`);
  return ms;
}

// Warm up both paths once (JIT, server caches), then alternate.
const warm = await floor();
console.log(`answer: ${warm.rows} rows, ${mb(warm.bytes)} of JSON`);
await served('warm-up');
page.send(IpcChannel.INVALIDATE_BINDINGS_CACHE, 'warm-up');

const floors: number[] = [];
const serves: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  collectGarbage();
  floors.push((await floor()).ms);
  collectGarbage();
  const run = await served(`tab-${round}`);
  if (run.total !== 1_000_000) throw new Error(`The cache holds ${run.total} rows.`);
  serves.push(run.ms);
  page.send(IpcChannel.INVALIDATE_BINDINGS_CACHE, `tab-${round}`);
  console.log(`round ${round + 1}: floor ${floors.at(-1)!.toFixed(0)} ms, served ${serves.at(-1)!.toFixed(0)} ms`);
}

// P2: the cache of one result, measured from a cleared cache.
collectGarbage();
const before = heldBytes();
await served('held');
collectGarbage();
const held = heldBytes() - before;
const entry = serving.select.bindingsCache.get('held')!;

// P3: 500 blocks at random rows of that cache.
const times: number[] = [];
for (let i = 0; i < 500; i += 1) times.push(await block('held', Math.floor(Math.random() * (1_000_000 - 50))));

const p1 = median(serves) / median(floors);
console.log(`\nP1 median: served ${median(serves).toFixed(0)} ms, floor ${median(floors).toFixed(0)} ms -> ${p1.toFixed(2)} x the floor (target <= 1.3)`);
console.log(`P2 held by the cache: ${mb(held)} (store ${mb(entry.rows.byteSize)}) for ${mb(warm.bytes)} of JSON -> ${(held / warm.bytes).toFixed(2)} x (target <= 2.5)`);
console.log(`P3 block of 50 rows: median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms (target median < 5 ms)`);

fake.cleanup();
await server.stop();
process.exit(0);
