// Loading and removing data from the database manager in the desktop app: the real main process and desktop
// shell under a virtual X display, the test build of the page, a real Korvane server and a fresh user-data
// folder. Load Data streams a .ttl.gz file that the open dialog returned into a named graph, whose triples then
// are on the server and whose schema is asked for again; Remove Data with the same file takes them away again;
// a file with a syntax error shows the server's message with its line and leaves the database as it was.
// Screenshots of the window at 775x400 and 1600x1000 and of the whole X screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { Connection, db, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'desktop-shell/types';
import { desktopJourney } from './fixtures/desktopJourney.ts';
import { until } from './fixtures/virtualDisplay.ts';
import { pageHelpers } from './fixtures/windowDriver.ts';
import type { TestServer } from './window-support.ts';

const files = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-load-files-'));
const GRAPH = 'http://example.org/graphs/desks';
let korvane: TestServer;
let admin: Connection;
let window: BrowserWindow;
/** What the next open dialog answers, and the titles of those asked. */
let openPath = '';
const openTitles: string[] = [];

const journey = desktopJourney('desktop-load', pageHelpers('.kv-database-list-item', 'database'));
const { driver } = journey;
const { run, state, click, exists, text, capture } = driver;

async function count(where = '?s ?p ?o'): Promise<number> {
  const answer = (await korvaneQuery.execute(admin, 'loads', `SELECT (COUNT(*) AS ?n) { ${where} }`)) as { body?: any };
  return Number(answer.body?.results?.bindings?.[0]?.n?.value);
}
const inGraph = () => count(`GRAPH <${GRAPH}> { ?s ?p ?o }`);
const toasts = () => run<Array<{ text: string; danger: boolean }>>(`[...document.querySelectorAll('.kv-toast')].map((t) => ({ text: t.textContent, danger: t.classList.contains('bp6-intent-danger') }))`);
const dialogGone = () => until(async () => !(await exists('.kv-load-data-dialog')), 'the dialog to leave the page');
/** The schema requests of the database: each answer gives new graph ids. */
const schemaIds = async () => JSON.stringify(Object.values((await state()).databases.schemasById?.loads?.schemas ?? {}).map((schema: any) => schema?.visualizationId));

/** Opens the dialog of the button and picks the file through the (answered) open dialog. */
async function openWithFile(button: string, file: string) {
  await dialogGone();
  await click(button);
  await until(() => exists('.kv-load-data-dialog .kv-load-data-file-input'), 'the dialog');
  openPath = file;
  await click('.kv-load-data-dialog .bp6-file-input');
  await until(async () => (await text('.kv-load-data-dialog .bp6-file-upload-input')) === file, 'the chosen file');
}

async function chooseNamedGraph() {
  await click('.kv-load-data-dialog label.bp6-radio', 'Named Graph');
  await until(() => run<boolean>(`!document.querySelector('.kv-load-data-named-graph input').disabled`), 'the named-graph field');
  await run(`__kv.type('.kv-load-data-named-graph input', ${JSON.stringify(GRAPH)})`);
}

beforeAll(async () => {
  ({ window, korvane } = await journey.start({
    ready: ['.kv-main-nav', 'the navigation'],
    async prepare(server) {
      admin = new Connection({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
      if (!(await db.create(admin, 'loads', {})).ok) throw new Error('Could not create the test database.');
      const tx = (await db.transaction.begin(admin, 'loads')) as unknown as { transactionId: string };
      await db.add(admin, 'loads', tx.transactionId, '<http://example.org/a> <http://www.w3.org/2000/01/rdf-schema#label> "A" .', { contentType: 'text/turtle' });
      await db.transaction.commit(admin, 'loads', tx.transactionId);
    },
    respond(request) {
      if (request.kind !== 'openDialog') return undefined;
      openTitles.push(String(request.options.title));
      return { canceled: false, filePaths: [openPath] };
    },
  }));
}, 180_000);

afterAll(async () => {
  await journey.stop();
  fs.rmSync(files, { recursive: true, force: true });
});

describe('loading and removing data in the desktop app', () => {
  it('loads a .ttl.gz file into a named graph, removes it again, and leaves the database as it was after a broken file', async () => {
    window.setSize(1600, 1000);
    await driver.connect(korvane.url, { opener: '.kv-main-nav-connect-button button' });
    await until(async () => (await state()).connection.current.isConnected === true, 'the connection');
    await until(async () => (await run('document.querySelector(\'.kv-main-nav [role="tab"][aria-label="Databases"]\').getAttribute("aria-disabled")')) === 'false', 'the Databases tab');
    await click('.kv-main-nav [role="tab"][aria-label="Databases"]');
    await click('.kv-database-list-item[data-database="loads"]');
    await until(() => exists('.kv-database-manager-panel[data-database="loads"] .kv-load-data-button'), 'the manager');

    // Load: the gzip bytes streamed unchanged into the named graph; the schema is asked for once it succeeded.
    const data = path.join(files, 'desks.ttl.gz');
    fs.writeFileSync(data, gzipSync('@prefix ex: <http://example.org/> .\nex:d1 a ex:Desk .\nex:d2 a ex:Desk ; ex:legs 4 .\n'));
    const schemasBefore = await schemaIds();
    await openWithFile('.kv-load-data-button', data);
    expect(await text('.kv-load-data-dialog .bp6-dialog-header')).toBe('Load RDF');
    expect(await run<string[]>(`[...document.querySelectorAll('.kv-load-data-dialog select')].map((s) => s.value)`)).toEqual(['text/turtle', 'gzip']);
    await chooseNamedGraph();
    for (const [width, height] of [[775, 400], [1600, 1000]]) {
      window.setSize(width, height);
      await capture(`desktop-load-data-named-graph-${width}x${height}`);
    }
    await click('.kv-load-data-dialog .kv-load-data-submit');
    await until(async () => (await toasts()).some((t) => t.text.includes('Data loaded to "loads"')), 'the success toast');
    expect([await inGraph(), await count()]).toEqual([3, 1]);
    await until(async () => (await schemaIds()) !== schemasBefore, 'the schema asked for again');

    // Remove: the same file from the same graph, in the smallest window (the dialog is taller than the window:
    // its footer is scrolled to before the real click).
    window.setSize(775, 400);
    await openWithFile('.kv-remove-data-button', data);
    expect(await text('.kv-load-data-dialog .bp6-dialog-header')).toBe('Remove RDF');
    await chooseNamedGraph();
    await run(`__kv.el('.kv-load-data-dialog .kv-load-data-submit'); true`);
    await capture('desktop-remove-data-footer-775x400');
    await click('.kv-load-data-dialog .kv-load-data-submit', 'Remove');
    await until(async () => (await toasts()).some((t) => t.text.includes('Data removed from loads')), 'the removal toast');
    expect([await inGraph(), await count()]).toEqual([0, 1]);
    expect(openTitles).toEqual(['Load Data', 'Remove Data']);
    window.setSize(1600, 1000);

    // A broken file: the server's message with its line, and nothing changed.
    const broken = path.join(files, 'broken.ttl');
    fs.writeFileSync(broken, '<http://example.org/x> <http://example.org/y> "fine" .\n<http://example.org/x> <http://example.org/y> .\n');
    await openWithFile('.kv-load-data-button', broken);
    // Into the named graph as well: the field kept its text, and the server is asked to load there.
    await chooseNamedGraph();
    await click('.kv-load-data-dialog .kv-load-data-submit');
    await until(async () => (await toasts()).some((t) => t.danger && t.text.includes('Failed to load data to "loads"')), 'the failure toast');
    const failure = (await toasts()).find((t) => t.danger)!.text;
    expect(failure).toMatch(/line 2/i);
    expect([await inGraph(), await count()]).toEqual([0, 1]);
    expect((await state()).databases.databasesById.loads.pendingAddData).toBeFalsy();
    for (const [width, height] of [[775, 400], [1600, 1000]]) {
      window.setSize(width, height);
      await capture(`desktop-load-data-failure-${width}x${height}`);
    }
  });
});
