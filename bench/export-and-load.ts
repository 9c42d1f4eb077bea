// P4: export of the 1,000,000-row SELECT to TSV, and loading a 100 MB Turtle file into a database, through the
// desktop main process's handlers ("export-results", "ADD_STREAMING_DATA_REQUEST"), against curl doing the same
// transfer in the same run (target: at least 0.8 x curl's throughput), with the main process's memory measured
// while the file streams (it must stay flat in the file's size).
// Run: node --expose-gc --import tsx bench/export-and-load.ts [megabytes of Turtle, default 100]
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { AUTHORIZATION, collectGarbage, connectionOf, createDatabase, heldBytes, mb, millionRowsQuery, sampleMemory, startChildServer, startDesktopServing } from './lib.ts';

const turtleMegabytes = Number(process.argv[2] ?? 100);
const server = await startChildServer();
await createDatabase(server.url, 'bench');
const { fake, page, serving } = await startDesktopServing();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-files-'));
const query = millionRowsQuery();

const run = promisify(execFile);
/** Runs curl (without blocking this process's event loop) and gives its time. */
async function curl(args: string[]): Promise<number> {
  const started = performance.now();
  // With --fail an HTTP error makes curl exit non-zero and the promise reject, so a refused
  // transfer ends the bench instead of counting as a fast one. The time includes starting the curl
  // process. What curl prints is buffered up to 1 MiB, so the big export goes to a file through
  // -o.
  await run('curl', ['--silent', '--show-error', '--fail', '-H', `Authorization: ${AUTHORIZATION}`, ...args], { maxBuffer: 1024 * 1024 });
  return performance.now() - started;
}

// ---- export --------------------------------------------------------------------------------------------
async function exportThroughMain(target: string, text = query, sample = false): Promise<{ ms: number; peak: number }> {
  serving.userPaths.record([target]);
  // Both waits are set up before the request is sent, so a quick answer finds someone waiting.
  // Success becomes true and failure becomes the handler's message, which is how the check after
  // the wait tells them apart.
  const done = Promise.race([page.next(IpcChannel.EXPORT_SUCCESS).then(() => true), page.next(IpcChannel.EXPORT_FAILURE).then(([m]) => m)]);
  collectGarbage();
  // The baseline is taken right after a collection, so the peak is the growth over what was
  // already held. Without sampling the peak is returned as 0, which means "not measured".
  const base = heldBytes();
  const memory = sample ? sampleMemory() : null;
  const started = performance.now();
  page.send(IpcChannel.EXPORT_RESULTS, {
    noteId: 'tab', filePath: target, typeOfQuery: 'select', acceptType: 'text/tab-separated-values', languageId: 'sparql',
    query: text, db: 'bench', reasoning: false, namedGraph: '', timeout: '', connection: connectionOf(server.url),
  });
  const outcome = await done;
  const ms = performance.now() - started;
  if (outcome !== true) throw new Error(`The export failed: ${JSON.stringify(outcome)}`);
  return { ms, peak: memory ? memory.stop() - base : 0 };
}

function exportWithCurl(target: string): Promise<number> {
  // The data options make curl send a POST form. --data-urlencode encodes what follows the first
  // "=", so the signs inside the query cannot break the form.
  return curl(['-o', target, '-H', 'Accept: text/tab-separated-values', '--data-urlencode', `query=${query}`, '--data', 'reasoning=false', `${server.url}/bench/query`]);
}

const exportCurl: number[] = [];
const exportMain: number[] = [];
let exportPeak = 0;
// BENCH_ONLY=load skips the export part.
const exportRounds = process.env.BENCH_ONLY === 'load' ? 0 : 2;
// The time of this export is dropped, so that round 0 does not pay for the first run of the query.
if (exportRounds > 0) await exportWithCurl(path.join(dir, 'warm.tsv'));
for (let round = 0; round < exportRounds; round += 1) {
  exportCurl.push(await exportWithCurl(path.join(dir, `curl-${round}.tsv`)));
  // Inside this block `run` is the export's result and hides the promisified execFile; curl()
  // still uses the outer one.
  const run = await exportThroughMain(path.join(dir, `main-${round}.tsv`));
  exportMain.push(run.ms);
  // Compared after both times are taken, so the reading is in neither figure. Equal bytes also
  // require the server to give the rows in the same order to both requests.
  if (!fs.readFileSync(path.join(dir, `main-${round}.tsv`)).equals(fs.readFileSync(path.join(dir, `curl-${round}.tsv`)))) throw new Error('The exported file differs from what curl got.');
}
const tsvBytes = exportRounds > 0 ? fs.statSync(path.join(dir, 'main-0.tsv')).size : 0;
// The same export of a quarter of the rows: the memory it needs must not grow with the file.
let smallExport = { bytes: 0, peak: 0 };
if (exportRounds > 0) {
  const small = path.join(dir, 'small.tsv');
  serving.userPaths.record([small]);
  const run = await exportThroughMain(small, millionRowsQuery(500), true);
  smallExport = { bytes: fs.statSync(small).size, peak: run.peak };
  const large = path.join(dir, 'large.tsv');
  serving.userPaths.record([large]);
  exportPeak = (await exportThroughMain(large, query, true)).peak;
}
/**
 * The fastest round counts, as the one least disturbed by other work. An empty list gives
 * Infinity, so with the export part skipped its line shows 0.0 MiB/s and NaN: no measurement was
 * made.
 */
const best = (values: number[]) => Math.min(...values);

// ---- data loading --------------------------------------------------------------------------------------
function writeTurtle(file: string, megabytes: number): void {
  const out = fs.openSync(file, 'w');
  const target = megabytes * 1024 * 1024;
  let written = 0;
  let i = 0;
  // Whole batches of 10,000 lines are written until the target is reached, so the file may exceed
  // it by up to one batch, roughly 1 MB (the first line has 91 bytes). `i` runs on across the
  // batches, which gives each line its own subject, while the predicates repeat after 17.
  while (written < target) {
    const lines: string[] = [];
    for (let k = 0; k < 10000; k += 1, i += 1) lines.push(`<http://example.org/s/${i}> <http://example.org/p/${i % 17}> "value number ${i} of the benchmark data" .\n`);
    const text = lines.join('');
    fs.writeSync(out, text);
    written += Buffer.byteLength(text);
  }
  fs.closeSync(out);
}
const turtle = path.join(dir, 'data.ttl');
writeTurtle(turtle, turtleMegabytes);
const turtleBytes = fs.statSync(turtle).size;
const smallTurtle = path.join(dir, 'small.ttl');
writeTurtle(smallTurtle, turtleMegabytes / 4);

async function loadThroughMain(database: string, file = turtle, sample = false): Promise<{ ms: number; peak: number }> {
  serving.userPaths.record([file]);
  // The next response is taken whatever its eventId, so loads must run one at a time. Unlike the
  // export, failure comes on the same channel, as an errorMessage.
  const answer = page.next(IpcChannel.ADD_STREAMING_DATA_RESPONSE);
  collectGarbage();
  const base = heldBytes();
  const memory = sample ? sampleMemory() : null;
  const started = performance.now();
  page.send(IpcChannel.ADD_STREAMING_DATA_REQUEST, {
    eventId: `load-${database}`,
    methodData: { databaseId: database, filePath: file, options: { contentType: 'text/turtle' }, params: {}, connection: connectionOf(server.url) },
  });
  const [message] = (await answer) as any[];
  const ms = performance.now() - started;
  if (message.errorMessage) throw new Error(`Loading failed: ${message.errorMessage}`);
  return { ms, peak: memory ? memory.stop() - base : 0 };
}

async function loadWithCurl(database: string): Promise<number> {
  const started = performance.now();
  // fetch is used here because the transaction's id has to be read from the answer. The time
  // covers begin, add and commit, including two starts of curl.
  const begin = await fetch(`${server.url}/${database}/transaction/begin`, { method: 'POST', headers: { Authorization: AUTHORIZATION } });
  const tx = ((await begin.json()) as { transactionId: string }).transactionId;
  // "@" makes curl send the file's content, and --data-binary keeps its line breaks, which --data
  // would strip.
  await curl(['-H', 'Content-Type: text/turtle', '--data-binary', `@${turtle}`, `${server.url}/${database}/transaction/${tx}/add`]);
  await curl(['-X', 'POST', `${server.url}/${database}/transaction/${tx}/commit`]);
  return performance.now() - started;
}

const loadCurl: number[] = [];
const loadMain: number[] = [];
let loadPeak = 0;
for (let round = 0; round < 2; round += 1) {
  // Each load gets a database of its own, so no run adds to data that an earlier one left.
  await createDatabase(server.url, `curl${round}`);
  loadCurl.push(await loadWithCurl(`curl${round}`));
  await createDatabase(server.url, `main${round}`);
  const run = await loadThroughMain(`main${round}`);
  loadMain.push(run.ms);
  console.log(`load round ${round + 1}: curl ${loadCurl.at(-1)!.toFixed(0)} ms, main ${loadMain.at(-1)!.toFixed(0)} ms`);
}

// Memory, in runs of their own (the sampling collects garbage every 100 ms, which slows the run down).
await createDatabase(server.url, 'small');
const smallLoad = await loadThroughMain('small', smallTurtle, true);
await createDatabase(server.url, 'large');
loadPeak = (await loadThroughMain('large', turtle, true)).peak;

const rate = (bytes: number, ms: number) => `${((bytes / 1024 / 1024) / (ms / 1000)).toFixed(1)} MiB/s`;
// Both sides moved the same bytes, so curl's time divided by main's is main's throughput relative
// to curl's: 1,000 ms against 1,250 ms gives 0.80, just on the target.
console.log(`\nP4 export of ${mb(tsvBytes)} TSV: main ${rate(tsvBytes, best(exportMain))}, curl ${rate(tsvBytes, best(exportCurl))} -> ${(best(exportCurl) / best(exportMain)).toFixed(2)} x curl (target >= 0.8); live memory while exporting +${mb(exportPeak)} (a ${mb(smallExport.bytes)} export: +${mb(smallExport.peak)})`);
console.log(`P4 load of ${mb(turtleBytes)} Turtle: main ${rate(turtleBytes, best(loadMain))}, curl ${rate(turtleBytes, best(loadCurl))} -> ${(best(loadCurl) / best(loadMain)).toFixed(2)} x curl (target >= 0.8); live memory while loading +${mb(loadPeak)} (a ${mb(fs.statSync(smallTurtle).size)} file: +${mb(smallLoad.peak)})`);

fake.cleanup();
fs.rmSync(dir, { recursive: true, force: true });
await server.stop();
process.exit(0);
