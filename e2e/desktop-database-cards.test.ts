// The database manager's cards in the desktop app (real main process and desktop shell under a virtual X
// display, test build of the page, real Korvane server, fresh user-data folder): Export writes the chosen
// file through the main process (a name without extension gets ".ttl"), and Load Data streams a .ttl.gz file
// that the open dialog returned, whose triples reach the server; the Schema tab then draws the class the file
// brought and opens the schema in a new workspace tab. Screenshots of the window and the X screen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { Parser } from 'n3';
import { Connection, db, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { startTestDesktopApp } from './fixtures/desktopApp.ts';
import { importBinary, startXvfb, until, xvfbBinary, type VirtualDisplay } from './fixtures/virtualDisplay.ts';
import { screenshotPath, startTestServer, type TestServer } from './window-support.ts';

/**
 * A new folder for each run, so no connections or settings from an earlier run can change what the
 * app shows. Both temporary folders are removed in afterAll.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-cards-'));
const files = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-cards-files-'));
/**
 * Stays null, and display stays empty, when there is no Xvfb binary; the app then uses whatever
 * display the environment has.
 */
let xvfb: VirtualDisplay | null = null;
let display = '';
let korvane: TestServer;
let admin: Connection;
let window: BrowserWindow;
/**
 * Does nothing until the app has started, so afterAll can call it even when setup failed halfway.
 */
let quitApp: () => Promise<void> = async () => undefined;
/** What the next save and open dialogs answer. */
let savePath = '';
let openPath = '';
/**
 * Each save or open dialog the app asked for, in order. The tests compare the last entry to see
 * that the right dialog was used.
 */
const dialogs: Array<{ kind: string; title?: string }> = [];

/**
 * The type parameter is a claim by the caller and is not checked at run time. Results cross from
 * the page to this process, so the helpers below return plain values.
 */
const run = <T = unknown>(code: string) => window.webContents.executeJavaScript(code) as Promise<T>;
const state = () => run<any>('JSON.parse(JSON.stringify(window.getState()))');
const exists = (selector: string) => run<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
/**
 * Clicks by script and not with the pointer, so the position and anything lying over the element
 * do not matter. A missing element throws, which is why the tests wait for it first.
 */
const pressButton = (selector: string) => run(`document.querySelector(${JSON.stringify(selector)}).click(); true`);
/**
 * Uses the value setter of HTMLInputElement.prototype, which goes past a value property that a UI
 * library may have put on the element itself. Setting a value fires no event, so the input event
 * is sent by hand for the page to notice the change.
 */
const type = (selector: string, value: string) =>
  run(`(() => { const input = document.querySelector(${JSON.stringify(selector)}); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)}); input.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
const toastShown = (textPart: string) => run<boolean>(`[...document.querySelectorAll('.kv-toast')].some((t) => t.textContent.includes(${JSON.stringify(textPart)}))`);

/**
 * Asks the server directly, not through the app. The count comes as text and is turned into a
 * number; a missing answer gives NaN, which fails the comparison in the test.
 */
async function countTriples(database: string): Promise<number> {
  const answer = (await korvaneQuery.execute(admin, database, 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }')) as { body?: any };
  return Number(answer.body?.results?.bindings?.[0]?.n?.value);
}

async function capture(name: string) {
  // Gives repaints and transitions time to end before the picture is taken.
  await new Promise((resolve) => setTimeout(resolve, 400));
  fs.writeFileSync(screenshotPath(name), (await window.webContents.capturePage()).toPNG());
  // The picture of the whole X screen needs both the virtual display and the import tool; without
  // either, just the window is saved.
  if (display && importBinary) execFileSync(importBinary, ['-display', display, '-window', 'root', screenshotPath(`${name}-xscreen`)]);
}

beforeAll(async () => {
  if (xvfbBinary) {
    xvfb = await startXvfb(xvfbBinary);
    display = xvfb.display;
    // Set before the app starts below, so that processes started from here inherit the display.
    process.env.DISPLAY = display;
  }
  korvane = await startTestServer();
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  // Fails the setup at once with a clear reason; otherwise a later wait for the database in the
  // list would time out.
  if (!(await db.create(admin, 'cards', {})).ok) throw new Error('Could not create the test database.');
  const app = await startTestDesktopApp({
    userDataDir: userData,
    display,
    // The paths are read when a dialog opens, so one answer function serves the whole test: it
    // sets savePath or openPath first and presses the button after.
    respond: async (request: DialogRequest) => {
      if (request.kind === 'saveDialog') {
        dialogs.push({ kind: request.kind, title: request.options.title });
        return { canceled: false, filePath: savePath };
      }
      if (request.kind === 'openDialog') {
        dialogs.push({ kind: request.kind, title: request.options.title });
        return { canceled: false, filePaths: [openPath] };
      }
      return undefined;
    },
  });
  window = app.window;
  quitApp = app.quit;
  await until(() => exists('.kv-main-nav'), 'the navigation', 30_000);
}, 180_000);

afterAll(async () => {
  // The app goes before the server it is connected to and the display it draws on, and the folders
  // are removed last, when it no longer uses them.
  await quitApp();
  // Optional because setup may have failed before the server was assigned, and the remaining
  // cleanup should still run.
  await korvane?.close();
  await xvfb?.stop();
  // Files in this folder may be held for a moment after the app quits, so removal is tried again
  // up to 10 times.
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  fs.rmSync(files, { recursive: true, force: true });
});

describe('database manager cards in the desktop app', () => {
  it('exports the namespaces to the chosen file and loads a .ttl.gz file picked in the open dialog', async () => {
    window.setSize(1600, 1000);
    await pressButton('.kv-main-nav-connect-button button');
    await until(() => exists('.kv-dialog-connect'), 'the connection dialog');
    await run(`[...document.querySelectorAll('.kv-dialog-connect [role="tab"]')].find((t) => t.textContent.trim() === 'New Connection').click(); true`);
    await until(() => exists('.kv-dialog-connect input[name=endpoint]'), 'the form');
    await type('.kv-dialog-connect input[name=username]', 'tulvy');
    await type('.kv-dialog-connect input[name=password]', 'tulvy');
    await type('.kv-dialog-connect input[name=endpoint]', korvane.url);
    await pressButton('.kv-dialog-connect button[type=submit]');
    await until(async () => (await state()).connection.current.isConnected === true, 'the connection');
    // aria-disabled is just an attribute and does not block a scripted click, so the test waits
    // for it to turn false before pressing the tab.
    await until(async () => (await run('document.querySelector(\'.kv-main-nav [role="tab"][aria-label="Databases"]\').getAttribute("aria-disabled")')) === 'false', 'the Databases tab');
    await pressButton('.kv-main-nav [role="tab"][aria-label="Databases"]');
    await until(() => exists('.kv-database-list-item[data-database="cards"]'), 'the list');
    await pressButton('.kv-database-list-item[data-database="cards"]');
    await until(() => exists('.kv-database-manager-panel[data-database="cards"] .kv-load-data-button'), 'the manager');

    // Export: a name without extension is written with ".ttl", as Turtle prefix lines.
    await run(`[...document.querySelectorAll('.kv-database-manager-panel [role="tab"]')].find((t) => t.textContent.trim() === 'Namespaces').click(); true`);
    await until(() => exists('.kv-export-namespaces-button'), 'the Namespaces card');
    // Given without an extension on purpose; the file is then looked for under the same name with
    // ".ttl" added.
    savePath = path.join(files, 'cards-prefixes');
    await pressButton('.kv-export-namespaces-button');
    const written = `${savePath}.ttl`;
    await until(() => fs.existsSync(written), 'the exported file');
    const text = fs.readFileSync(written, 'utf8');
    // Every line must be a prefix line, so a line break at the end, which leaves an empty last
    // line, would fail. An empty prefix name is allowed.
    expect(text.split('\n').every((line) => /^@prefix [^ ]*: <[^>]*> \.$/.test(line))).toBe(true);
    const prefixes: Record<string, string> = {};
    // With null in place of the quad callback the parser works synchronously, so prefixes is
    // filled by the time parse returns.
    new Parser({ format: 'text/turtle' }).parse(text, null, (prefix, iri) => {
      // The parser may hand over the IRI as a string or as a term object with a value; both are
      // stored as text.
      prefixes[prefix] = typeof iri === 'string' ? iri : iri.value;
    });
    expect(prefixes.rdfs).toBe('http://www.w3.org/2000/01/rdf-schema#');
    expect(dialogs.at(-1)).toEqual({ kind: 'saveDialog', title: 'Export Namespaces' });
    await capture('desktop-namespaces-card-1600x1000');

    // Load Data: the open dialog's path is streamed by the main process.
    await run(`[...document.querySelectorAll('.kv-database-manager-panel [role="tab"]')].find((t) => t.textContent.trim() === 'Admin').click(); true`);
    openPath = path.join(files, 'data.ttl.gz');
    // Two triples: d1 is a Desk, and Desk is a subclass of Furniture. The checks below rest on
    // them: a count of 2 and a schema of two classes.
    fs.writeFileSync(openPath, gzipSync('<http://example.org/d1> a <http://example.org/Desk> .\n<http://example.org/Desk> <http://www.w3.org/2000/01/rdf-schema#subClassOf> <http://example.org/Furniture> .\n'));
    await until(() => exists('.kv-load-data-button'), 'the Load Data button');
    await pressButton('.kv-load-data-button');
    await until(() => exists('.kv-load-data-dialog .kv-load-data-file-input'), 'the dialog');
    await pressButton('.kv-load-data-dialog .kv-load-data-file-input');
    // The dialog works out both settings from the name data.ttl.gz: ".ttl" gives Turtle and ".gz"
    // gives gzip. Nothing is chosen by hand.
    await until(async () => (await run<string>(`document.querySelector('.kv-load-data-format select').value`)) === 'text/turtle', 'the guessed format');
    expect(await run<string>(`document.querySelector('.kv-load-data-compression select').value`)).toBe('gzip');
    expect(dialogs.at(-1)).toEqual({ kind: 'openDialog', title: 'Load Data' });
    window.setSize(775, 400);
    await capture('desktop-load-data-dialog-775x400');
    window.setSize(1600, 1000);
    await pressButton('.kv-load-data-dialog .kv-load-data-submit');
    // The count is taken after the success message, as the load is still running when the button
    // press returns.
    await until(() => toastShown('Data loaded to "cards"'), 'the success toast');
    expect(await countTriples('cards')).toBe(2);
    await capture('desktop-other-actions-card-1600x1000');

    // The Schema tab draws the class hierarchy the file brought.
    await run(`[...document.querySelectorAll('.kv-database-manager-panel [role="tab"]')].find((t) => t.textContent.trim() === 'Schema').click(); true`);
    await until(async () => (await run<string | null>(`document.querySelector('.kv-database-schema-card')?.dataset.schemaState ?? null`)) === 'graph', 'the schema graph');
    // Looks up the drawn graph by the id kept in the database's schema state. The ids are sorted
    // so that node order does not matter, and the instance d1 must not be among them.
    const nodeIds = await run<string[]>(`(() => {
      const id = window.getState().databases.schemasById.cards.schemas.RDFS.visualizationId;
      return window.__vistrelTest.graphs.cached(id).nodes.map((node) => node.data['@id']).sort();
    })()`);
    expect(nodeIds).toEqual(['http://example.org/Desk', 'http://example.org/Furniture']);
    // The nodes move until the layout settles, so the picture waits for that phase.
    await until(async () => (await run<string | null>(`document.querySelector('.kv-database-schema-card .kv-visualization-container')?.dataset.phase ?? null`)) === 'settled', 'the settled layout', 20_000);
    await capture('desktop-schema-card-1600x1000');
    window.setSize(775, 400);
    await capture('desktop-schema-card-775x400');
    window.setSize(1600, 1000);

    // Opened in a new workspace tab: the schema query runs on the database and shows its graph.
    await pressButton('.kv-database-schema-card [aria-label="Open Schema in New Workspace Tab"]');
    // Data attributes are text, hence '2' in quotes: the Desk and Furniture nodes again, this time
    // from a query run in the new tab.
    await until(async () => (await run<string | null>(`document.querySelector('.kv-results-container--graph')?.dataset.graphNodes ?? null`)) === '2', 'the tab\'s graph', 20_000);
    // One snapshot serves both the active id and the notes, so they cannot come from different
    // moments.
    const now = await state();
    expect(now.notebook.notes[now.notebook.activeNoteId].editorSettings).toMatchObject({ activeDatabase: 'cards', reasoning: false });
    await capture('desktop-schema-in-workspace-tab-1600x1000');
  });
});
