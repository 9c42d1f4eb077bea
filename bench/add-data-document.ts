// Add Data from a tab's text, as far as the desktop main process goes: a 5.2 MB Turtle text (200,000 triples) sent
// with "ADD_STREAMING_DATA_REQUEST" as the tab's document, until a COUNT shows the triples, against the floor: curl
// doing begin, add (the same bytes, `--data-binary @file`) and commit, then the same COUNT. Each run loads into a
// fresh database; the rounds alternate after one warm-up of each. The longest stretch the main process's event
// loop was held up while it served the request is noted too.
// Run: node --expose-gc --import tsx bench/add-data-document.ts [rounds, default 3]
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { AUTHORIZATION, connectionOf, createDatabase, median, peopleTurtle, startChildServer, startDesktopServing } from './lib.ts';

const rounds = Number(process.argv[2] ?? 3);
const run = promisify(execFile);

async function count(url: string, database: string): Promise<number> {
  const answer = await fetch(`${url}/${database}/query`, {
    method: 'POST',
    headers: { Authorization: AUTHORIZATION, 'Content-Type': 'application/sparql-query', Accept: 'application/sparql-results+json' },
    body: 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }',
  });
  const json = (await answer.json()) as { results: { bindings: { n: { value: string } }[] } };
  return Number(json.results.bindings[0]!.n.value);
}

const server = await startChildServer();
const { fake, page } = await startDesktopServing();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-add-'));
const text = peopleTurtle();
const file = path.join(dir, 'people.ttl');
fs.writeFileSync(file, text);
let made = 0;

async function withCurl(): Promise<number> {
  const database = `curl${(made += 1)}`;
  await createDatabase(server.url, database);
  const started = performance.now();
  const begin = await fetch(`${server.url}/${database}/transaction/begin`, { method: 'POST', headers: { Authorization: AUTHORIZATION } });
  const tx = ((await begin.json()) as { transactionId: string }).transactionId;
  const curl = (args: string[]) => run('curl', ['--silent', '--show-error', '--fail', '-H', `Authorization: ${AUTHORIZATION}`, ...args]);
  await curl(['-H', 'Content-Type: text/turtle', '--data-binary', `@${file}`, `${server.url}/${database}/transaction/${tx}/add`]);
  await curl(['-X', 'POST', `${server.url}/${database}/transaction/${tx}/commit`]);
  const n = await count(server.url, database);
  if (n !== 200000) throw new Error(`curl loaded ${n} triples`);
  return performance.now() - started;
}

async function throughMain(): Promise<{ ms: number; longest: number }> {
  const database = `main${(made += 1)}`;
  await createDatabase(server.url, database);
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
  const answer = page.next(IpcChannel.ADD_STREAMING_DATA_RESPONSE);
  const started = performance.now();
  page.send(IpcChannel.ADD_STREAMING_DATA_REQUEST, {
    eventId: `add-${database}`,
    methodData: { databaseId: database, document: text, options: { contentType: 'text/turtle' }, params: {}, connection: connectionOf(server.url) },
  });
  const [message] = (await answer) as any[];
  running = false;
  if (message.errorMessage) throw new Error(`Adding failed: ${message.errorMessage}`);
  const n = await count(server.url, database);
  if (n !== 200000) throw new Error(`the main process loaded ${n} triples`);
  return { ms: performance.now() - started, longest };
}

const coldMain = await throughMain();
const coldCurl = await withCurl();
const curlTimes: number[] = [];
const mainRuns: { ms: number; longest: number }[] = [];
for (let round = 0; round < rounds; round += 1) {
  curlTimes.push(await withCurl());
  mainRuns.push(await throughMain());
}
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
console.log(`text: ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB, 200,000 triples`);
console.log(`first (fresh server): main ${fmt(coldMain.ms)} (longest block ${coldMain.longest.toFixed(1)} ms), curl ${fmt(coldCurl)} -> ${(coldMain.ms / coldCurl).toFixed(2)} x`);
const m = median(mainRuns.map((r) => r.ms));
const c = median(curlTimes);
console.log(`warm (median of ${rounds}): main ${fmt(m)} (longest block ${Math.max(...mainRuns.map((r) => r.longest)).toFixed(1)} ms), curl ${fmt(c)} -> ${(m / c).toFixed(2)} x (target <= 1.2)`);

fake.cleanup();
fs.rmSync(dir, { recursive: true, force: true });
await server.stop();
process.exit(0);
