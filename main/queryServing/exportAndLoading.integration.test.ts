// Result export and streamed data loading in the main process, against a local Korvane server: files
// really written and read, answers really streamed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { zipSync } from 'fflate';
import { createFakeShell, type FakePage, type FakeShell } from 'desktop-shell/fake';
import { db, query, setFetchFactory } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import { installNetFetch } from '../../common/transport/node/netFetch.ts';
import { createDesktopMainApi } from '../../platform/desktop/node/mainApi.ts';
import { createMainQueryServing } from './index.ts';

/**
 * Drives the serving built by createMainQueryServing from a fake shell window and checks the
 * replies together with what they leave on disk and in the database. exportTo and load each send
 * one request and wait for its reply, while count asks the server directly what is stored.
 * beforeAll builds the server, the folders, the window and the serving once for all tests, so
 * files and triples left by one test stay visible to later ones. A path must be chosen in a
 * dialog, recorded, or open in a tab before a request may name it.
 */
let server: RunningServer;
let dataDir: string;
let dir: string;
let fake: FakeShell;
let page: FakePage;
let serving: ReturnType<typeof createMainQueryServing>;
/**
 * Paths that count as open in tabs. The getState callback reads this array at each call, so a test
 * can open a tab by pushing a path, without building the serving again.
 */
const openTabs: string[] = [];

/**
 * A function rather than a constant, because server.url exists only after beforeAll has run; file
 * depends on dir in the same way.
 */
const connection = () => ({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
const file = (name: string) => path.join(dir, name);
/** A path the user chose in a save or open dialog. */
async function chosen(name: string) {
  // The scripted answer has to be in place before the dialog opens. The call below goes through
  // the same dialog object that createMainQueryServing handed to userPaths.watchDialog, which is
  // how the path becomes one that an export may write.
  fake.scriptSaveDialog(file(name));
  const answer = await fake.shell.dialog.showSaveDialog(null, { title: 'Export' });
  return answer.filePath!;
}

async function exportTo(request: Record<string, unknown>) {
  // Both waits start before the request is sent, so a quick reply cannot be lost. Whichever
  // channel answers first settles the race, and ok records which one it was.
  const success = page.next(IpcChannel.EXPORT_SUCCESS).then(([m]) => ({ ok: true, outcome: m as any }));
  const failure = page.next(IpcChannel.EXPORT_FAILURE).then(([m]) => ({ ok: false, outcome: m as any }));
  // The defaults describe a SPARQL export. The request is spread last, so a case can replace any
  // of them, and a typeOfQuery of shacl_report or explain skips the query altogether.
  page.send(IpcChannel.EXPORT_RESULTS, { noteId: 'tab-1', db: 'loading', reasoning: false, connection: connection(), languageId: 'sparql', ...request });
  return Promise.race([success, failure]);
}

let eventCount = 0;
/**
 * Gives each request its own event id (event-1, event-2 and so on) and resolves only with the
 * reply that carries it. A reply to another request on the same channel is passed over, and the
 * listener removes itself once its own has come.
 */
async function load(kind: 'add' | 'remove', methodData: Record<string, unknown>) {
  const eventId = `event-${(eventCount += 1)}`;
  const responseChannel = kind === 'add' ? IpcChannel.ADD_STREAMING_DATA_RESPONSE : IpcChannel.REMOVE_STREAMING_DATA_RESPONSE;
  const answer = new Promise<any>((resolve) => {
    const listener = (_e: unknown, message: any) => {
      if (message?.eventId === eventId) {
        page.removeListener(responseChannel, listener);
        resolve(message);
      }
    };
    page.on(responseChannel, listener);
  });
  // The merge is shallow: a test that passes options replaces the default object whole, so it must
  // name contentType again.
  page.send(kind === 'add' ? IpcChannel.ADD_STREAMING_DATA_REQUEST : IpcChannel.REMOVE_STREAMING_DATA_REQUEST, {
    eventId,
    methodData: { databaseId: 'loading', options: { contentType: 'text/turtle' }, params: {}, connection: connection(), ...methodData },
  });
  return answer;
}

/**
 * Counts the matches of a graph pattern with a query sent straight through the client library, so
 * the check does not rest on the reply of the loading code. The count arrives as a string in the
 * single binding ?n.
 */
async function count(pattern = '?s ?p ?o') {
  const answer = await query.execute(connection(), 'loading', `SELECT (COUNT(*) AS ?n) { ${pattern} }`);
  return Number((answer.body as any).results.bindings[0].n.value);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-export-server-'));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-export-'));
  server = await startServer({ dataDir, port: 0 });
  fake = createFakeShell();
  await fake.start();
  // Done before the serving runs any request, since the client library sends its requests through
  // the fetch installed here. afterAll takes it out again with setFetchFactory(null).
  installNetFetch(fake.shell.net);
  serving = createMainQueryServing({
    shell: fake.shell,
    // Presents each open path as a note whose id is the path itself and whose storage type is
    // FILESYSTEM.
    getState: () => ({ notebook: { notes: Object.fromEntries(openTabs.map((id) => [id, { id, editorSettings: { storageType: 'FILESYSTEM' } }])) } }),
    log: () => {},
  });
  // The loading handlers come from a separate call because they need the platform API, whose fs
  // opens the read streams for files named in a request.
  const handlers = { ...serving.handlers, ...serving.dataLoadingHandlers(createDesktopMainApi(fake.shell)) };
  for (const register of Object.values(handlers)) register(fake.shell.ipcMain);
  if (!(await db.create(connection(), 'loading', {})).ok) throw new Error('The test database could not be made.');
  page = fake.pageOf(new fake.shell.BrowserWindow({ show: false }));
}, 60000);

afterAll(async () => {
  setFetchFactory(null);
  // The server is closed before its data folder is deleted below. The optional calls let the
  // clean-up go on when beforeAll failed before the server or the shell existed.
  await server?.close();
  fake?.cleanup();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('streamed data loading', () => {
  it('adds an empty document in a transaction that commits', async () => {
    const answer = await load('add', { document: '' });
    expect(answer).toMatchObject({ response: { ok: true, status: 200 } });
    expect(answer.errorMessage).toBeUndefined();
  });

  it('rolls back a document the server cannot parse and answers its message', async () => {
    const before = await count();
    // The first statement is valid and the second is not. If the load were kept in part, the count
    // would grow by one, so an equal count shows that the whole transaction was undone.
    const answer = await load('add', { document: '<urn:a> <urn:p> "fine" .\n<urn:a> <urn:p> broken' });
    expect(answer.errorMessage).toMatch(/\S/);
    expect(answer.response).toBeUndefined();
    expect(await count()).toBe(before);
  });

  // Each row gives a label, a file name, a function that makes the file's bytes, and the encoding
  // to send, which is undefined for plain Turtle. The bzip2 row holds ready-made bytes because
  // node:zlib has no bzip2 compressor.
  it.each([
    ['plain Turtle', 'plain.ttl', (text: string) => Buffer.from(text), undefined],
    ['gzip', 'data.ttl.gz', (text: string) => zlib.gzipSync(text), 'gzip'],
    ['bzip2', 'data.ttl.bz2', () => Buffer.from('QlpoOTFBWSZTWW7aoFkAAAXZgAAQUAEQFREj0hAgACGoeo0MgeoU0yMTExDes4ZhzYwTDnK76XmQSD/F3JFOFCQbtqgWQA==', 'base64'), 'bzip2'],
    ['zip', 'data.zip', (text: string) => Buffer.from(zipSync({ 'data.ttl': new TextEncoder().encode(text) })), 'zip'],
  ])('loads a %s file the user chose, into a named graph', async (_kind, name, make, encoding) => {
    // All four rows share this text. The bzip2 row ignores the argument and returns its fixed
    // bytes, so a change here would also need new bytes there and a new pattern in the last check.
    const text = '<urn:b> <urn:p> "from bzip2" .\n';
    fs.writeFileSync(file(name), make(text));
    // Records the path directly, which stands for a choice in a dialog without scripting one.
    serving.userPaths.record([file(name)]);
    // A graph per file name, such as urn:graph:data.zip, keeps the rows apart: they load the same
    // triple, yet each count must be exactly 1.
    const graph = `urn:graph:${name}`;
    const answer = await load('add', { filePath: file(name), options: { contentType: 'text/turtle', encoding }, params: { graphUri: graph } });
    expect(answer.errorMessage).toBeUndefined();
    expect(answer.response.ok).toBe(true);
    expect(await count(`GRAPH <${graph}> { <urn:b> <urn:p> "from bzip2" }`)).toBe(1);
  });

  it('removes the triples of a file when the document is empty, and of a document otherwise', async () => {
    fs.writeFileSync(file('remove.ttl'), '<urn:r> <urn:p> "1" .');
    // This file is neither chosen in a dialog nor recorded; being open in a tab is what permits
    // reading it.
    openTabs.push(file('remove.ttl'));
    await load('add', { document: '<urn:r> <urn:p> "1" , "2" .' });
    expect(await count('<urn:r> ?p ?o')).toBe(2);
    // With an empty document the triples to remove come from the file. It holds "1", so of the two
    // values loaded above "2" remains and the count falls from 2 to 1.
    expect((await load('remove', { document: '', filePath: file('remove.ttl') })).response.ok).toBe(true);
    expect(await count('<urn:r> ?p ?o')).toBe(1);
    expect((await load('remove', { document: '<urn:r> <urn:p> "2" .' })).response.ok).toBe(true);
    expect(await count('<urn:r> ?p ?o')).toBe(0);
  });

  it('fails for a missing file with its error, and refuses files the user never chose', async () => {
    // Recording the path lets the request pass the path check, so the error comes from opening a
    // file that is not on disk.
    serving.userPaths.record([file('missing.ttl')]);
    const missing = await load('add', { filePath: file('missing.ttl') });
    expect(missing.errorMessage).toMatch(/ENOENT/);
    // The file does exist here, so the refusal can only come from the path check, and the count of
    // 0 shows that nothing was loaded.
    fs.writeFileSync(file('secret.ttl'), '<urn:s> <urn:p> "x" .');
    const refused = await load('add', { filePath: file('secret.ttl') });
    expect(refused.errorMessage).toMatch(/was not chosen in a file dialog and is not open in a tab/);
    expect(await count('<urn:s> ?p ?o')).toBe(0);
  });

  it('a server that refuses the transaction answers its message', async () => {
    const answer = await load('add', { databaseId: 'no-such-database', document: '<urn:a> <urn:p> "1" .' });
    expect(answer.errorMessage).toMatch(/no-such-database/);
  });
});

describe('result export', () => {
  // Row 2 holds a tab and row 3 a comma and quotes, the characters that TSV and CSV have to treat
  // specially. ORDER BY fixes the row order, without which two runs of the query could not be
  // compared byte for byte.
  const select = 'SELECT ?n ?label { VALUES (?n ?label) { (1 "one") (2 "tab\\there") (3 "comma, \\"quoted\\"") } } ORDER BY ?n';

  it.each([
    ['text/tab-separated-values', 'results.tsv'],
    ['text/csv', 'results.csv'],
  ])('writes %s byte for byte as the server sends it', async (acceptType, name) => {
    const target = await chosen(name);
    const { ok, outcome } = await exportTo({ typeOfQuery: 'select', query: select, acceptType, filePath: target });
    expect(ok).toBe(true);
    expect(outcome).toEqual({ noteId: 'tab-1', filePath: target, typeOfQuery: 'select' });
    // Asks the server the same query without the export code, with the same Accept header and
    // reasoning value, to get the bytes the file must hold.
    const direct = await fetch(`${server.url}/loading/query`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${Buffer.from(`${DEFAULT_ADMIN_USER}:${DEFAULT_ADMIN_PASSWORD}`).toString('base64')}`,
        Accept: acceptType,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ query: select, reasoning: 'false' }),
    });
    const expected = Buffer.from(await direct.arrayBuffer());
    // Guards the comparison below: two empty answers would also be equal.
    expect(expected.length).toBeGreaterThan(20);
    expect(fs.readFileSync(target).equals(expected)).toBe(true);
    // The export writes to a hidden .part file beside the target and then renames it, so none may
    // remain after a success.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('a query the server rejects leaves the existing file untouched and answers the server\'s message', async () => {
    const target = await chosen('kept.tsv');
    // Written after the dialog has answered, so the target already has content when the export
    // starts. The query lacks its closing brace; the server refuses it and the rename over the
    // target is never reached.
    fs.writeFileSync(target, 'what the user had');
    const { ok, outcome } = await exportTo({ typeOfQuery: 'select', query: 'SELECT ?x { ?x', acceptType: 'text/tab-separated-values', filePath: target });
    expect(ok).toBe(false);
    expect(outcome).toMatchObject({ noteId: 'tab-1', filePath: target, typeOfQuery: 'select' });
    expect(outcome.message).toMatch(/\S/);
    expect(fs.readFileSync(target, 'utf8')).toBe('what the user had');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  // These texts come from the request body and no query runs. The explanation type json selects
  // body.json, while any other type, such as visual, selects body.txt.
  it.each([
    ['a SHACL report', { typeOfQuery: 'shacl_report', body: '@prefix sh: <http://www.w3.org/ns/shacl#> .\n[] a sh:ValidationReport .' }, '@prefix sh: <http://www.w3.org/ns/shacl#> .\n[] a sh:ValidationReport .'],
    ['a JSON plan', { typeOfQuery: 'explain', explanationType: 'json', body: { json: '{"plan": 1}', txt: 'Projection' } }, '{"plan": 1}'],
    ['a visual plan as its text', { typeOfQuery: 'explain', explanationType: 'visual', body: { json: '{}', txt: 'Projection\n  Scan' } }, 'Projection\n  Scan'],
  ])('writes %s as text', async (_what, request, text) => {
    const target = await chosen(`plan-${String((request as { explanationType?: string }).explanationType ?? 'report')}.txt`);
    const { ok } = await exportTo({ ...request, filePath: target });
    expect(ok).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe(text);
  });

  // Both bodies hold an object where a string is needed. textOfReportOrPlan throws before
  // writeText is called, so the target is never created.
  it.each([
    ['a plan entry that is not a text', { typeOfQuery: 'explain', explanationType: 'json', body: { json: { plan: 1 } } }, /has no JSON form/],
    ['a report that is not a text', { typeOfQuery: 'shacl_report', body: { report: 1 } }, /is not a text/],
  ])('answers export-failure for %s', async (_what, request, message) => {
    const target = await chosen('not-text.txt');
    const { ok, outcome } = await exportTo({ ...request, filePath: target });
    expect([ok, fs.existsSync(target)]).toEqual([false, false]);
    expect(outcome.message).toMatch(message);
  });

  it('refuses a path the user did not choose, and a folder that does not exist', async () => {
    // The path lies in the same folder as the chosen ones but no dialog returned it, and that
    // alone is enough for a refusal before the query is sent.
    const stranger = await exportTo({ typeOfQuery: 'select', query: select, filePath: path.join(dir, 'chosen-by-the-page.tsv') });
    expect(stranger.ok).toBe(false);
    expect(stranger.outcome.message).toMatch(/was not chosen in a file dialog/);
    expect(fs.existsSync(path.join(dir, 'chosen-by-the-page.tsv'))).toBe(false);
    // The dialog does return this path, so the path check passes. The failure comes later, when
    // the temporary file is opened in a folder that does not exist.
    fake.scriptSaveDialog(path.join(dir, 'no-such-folder', 'x.tsv'));
    const target = (await fake.shell.dialog.showSaveDialog(null, {})).filePath!;
    const missingFolder = await exportTo({ typeOfQuery: 'select', query: select, filePath: target });
    expect(missingFolder.ok).toBe(false);
    expect(missingFolder.outcome.message).toMatch(/ENOENT/);
  });
});
