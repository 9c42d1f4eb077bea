// The Queries sidebar and the data buttons in the desktop app on the real desktop shell (under a virtual X
// display when there is one), against a real Korvane server: stored queries load on connect, open in a tab
// and are deleted after the confirmation box; a run shows in the history and reopens as an untitled tab;
// Add Data streams a Turtle and a TriG file's text through the main process into the server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Connection, db, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { desktopShell } from 'desktop-shell';
import { configureTestShell } from './fixtures/desktopApp.ts';
import type { DialogRequest } from 'desktop-shell/types';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { startDesktopApp } from '../main/desktopApp.ts';
import { startXvfb, until, xvfbBinary, type VirtualDisplay } from './fixtures/virtualDisplay.ts';
import { windowDriver } from './fixtures/windowDriver.ts';
import { TEST_BUILD_DIR } from './global-setup.ts';
import { startTestServer, type TestServer } from './window-support.ts';

const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-queries-')));
const userData = path.join(base, 'user-data');
const turtleFile = path.join(base, 'people.ttl');
const trigFile = path.join(base, 'graphs.trig');

let xvfb: VirtualDisplay | null = null;
let display = '';
let korvane: TestServer;
let admin: Connection;
const messageBoxes: string[] = [];

/** Page-side helpers: typing into a field, the connection dialog's tabs, the sidebar's rows and the shell's menu. */
const PAGE_HELPERS = `
  window.__kv = {
    type(selector, value) {
      const input = document.querySelector(selector);
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    tab(text) { return [...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent.trim() === text); },
    item(name) {
      return [...document.querySelectorAll('.kv-sidebar-list-item')].find((row) => row.querySelector('.kv-sidebar-list-item-details')?.textContent === name);
    },
    contextMenu(element) {
      const r = element.getBoundingClientRect();
      element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: r.x + 10, clientY: r.y + 5 }));
    },
    menuItem(label) {
      return [...(document.getElementById('__shell-ui')?.shadowRoot?.querySelectorAll('.menu .item') ?? [])].find((item) => item.textContent.includes(label));
    },
  };
  true;
`;

beforeAll(async () => {
  if (xvfbBinary) {
    xvfb = await startXvfb(xvfbBinary);
    display = xvfb.display;
    process.env.DISPLAY = display;
  }
  fs.mkdirSync(userData);
  fs.writeFileSync(turtleFile, '<urn:x> <urn:y> <urn:z> .\n<urn:x> <urn:y> <urn:w> .\n');
  fs.writeFileSync(trigFile, '<urn:g1> { <urn:a> <urn:b> <urn:c> . }\n');
  korvane = await startTestServer();
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  await createTestDatabase(korvane.url, 'people', '<http://example.org/ada> a <http://example.org/Person> .\n<http://example.org/bob> a <http://example.org/Person> .\n');
  await db.create(admin, 'loads', {});
  await korvaneQuery.stored.create(admin, { name: 'persons', database: 'people', query: 'SELECT ?s WHERE { ?s a <http://example.org/Person> }', shared: true });
  await korvaneQuery.stored.create(admin, { name: 'Anything', database: '*', query: 'ASK { ?s ?p ?o }', shared: true });
  await configureTestShell({ userDataDir: userData, display });
  // Every message box (the delete confirmation) is answered with its first button, "Yes"; the open dialog
  // with the two data files.
  desktopShell.dialog.setResponder((request: DialogRequest) => {
    if (request.kind === 'openDialog') return [turtleFile, trigFile];
    if (request.kind !== 'messageBox') return undefined;
    messageBoxes.push(request.options.message);
    return 0;
  });
}, 60_000);

afterAll(async () => {
  // A failed journey leaves the app running.
  desktopShell.app.quit();
  await Promise.race([desktopShell.app.whenStopped(), new Promise((resolve) => setTimeout(resolve, 10_000))]);
  await korvane?.close();
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  await xvfb?.stop();
});

test('stored queries, history and Add Data in the desktop app', async () => {
  const { main } = startDesktopApp({ shell: desktopShell, mode: 'test', buildDir: TEST_BUILD_DIR });
  await desktopShell.app.start();
  await until(() => main.inspect().mainWindow?.isVisible() === true, 'the main window');
  const window = main.inspect().mainWindow!;
  const { run, state, dispatch, install, capture } = windowDriver(() => window, () => display, PAGE_HELPERS);
  const texts = (selector: string) => run<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);
  await until(async () => (await run('typeof window.getState === "function" && !!document.querySelector(".kv-sidebar-queries")')) === true, 'the Queries section');

  // Connect through the connection dialog.
  await install();
  await run(`document.querySelector('.kv-main-nav-connect-button button').click()`);
  await until(async () => (await run('!!__kv.tab("New Connection")')) === true, 'the connection dialog');
  await until(async () => {
    await run('__kv.tab("New Connection").click()');
    return (await run('!!document.querySelector(".kv-dialog-connect input[name=endpoint]")')) === true;
  }, 'the form');
  await run(`__kv.type('.kv-dialog-connect input[name=username]', 'tulvy')`);
  await run(`__kv.type('.kv-dialog-connect input[name=password]', 'tulvy')`);
  await run(`__kv.type('.kv-dialog-connect input[name=endpoint]', ${JSON.stringify(korvane.url)})`);
  await run(`document.querySelector('.kv-dialog-connect button[type=submit]').click()`);
  await until(async () => (await state()).connection.current.isConnected === true, 'the connection');

  // The stored list loads on connect, sorted by name without regard to case.
  await until(async () => (await texts('.kv-stored-queries-list .kv-sidebar-list-item-details')).join() === 'Anything,persons', 'the stored queries');
  expect(await texts('.kv-stored-queries-list .kv-sidebar-list-item-meta')).toEqual(['All Databases', 'people']);
  await until(async () => (await run('!document.querySelector(".bp6-overlay-open")')) === true, 'the dialog to close');
  await capture('desktop-queries-stored-large');

  // A click opens the stored query in its own tab with its database.
  await run(`__kv.item('persons').click()`);
  await until(async () => (await state()).notebook.activeNoteId === 'persons', 'the stored query tab');
  expect((await state()).notebook.notes.persons.editorSettings).toMatchObject({ activeDatabase: 'people', storageType: 'KORVANE' });

  // Delete from the context menu: the confirmation box asks first (answered "Yes").
  await run(`__kv.contextMenu(__kv.item('Anything'))`);
  await until(async () => (await run('!!__kv.menuItem("Delete Stored Query")')) === true, 'the context menu');
  expect(await run<boolean>('!!__kv.menuItem("Copy to Clipboard")')).toBe(true);
  await run(`__kv.menuItem('Delete Stored Query').click()`);
  await until(() => messageBoxes.includes('Are you sure you want to delete Anything from your Korvane server?'), 'the confirmation');
  await until(async () => (await texts('.kv-stored-queries-list .kv-sidebar-list-item-details')).join() === 'persons', 'the deletion');
  expect(((await korvaneQuery.stored.list(admin)).body as { queries: { name: string }[] }).queries.map((q) => q.name)).toEqual(['persons']);

  // Run the stored query: the history shows it with its count; a click reopens it as an untitled tab.
  window.webContents.send(IpcChannel.KEYBOARD_EVENT, 'executeQuery');
  await run(`__kv.tab('History').click()`);
  await until(async () => (await texts('.kv-query-history-list .kv-sidebar-list-item-results')).join() === '2', 'the history entry');
  expect((await texts('.kv-query-history-list .kv-sidebar-list-item-details'))[0]).toBe('SELECT2');
  const tabsBefore = (await state()).notebook.noteIds.length;
  await run(`document.querySelector('.kv-query-history-list .kv-sidebar-list-item').click()`);
  await until(async () => (await state()).notebook.noteIds.length === tabsBefore + 1, 'the reopened tab');
  const reopened = (await state()).notebook;
  expect(reopened.notes[reopened.activeNoteId].editorSettings).toMatchObject({ isUntitled: true, activeDatabase: 'people', query: 'SELECT ?s WHERE { ?s a <http://example.org/Person> }' });
  await capture('desktop-queries-history-large');

  // Add Data from a Turtle file's tab into a named graph, and from a TriG file's tab. The files are the
  // user's choice in the open dialog, as through File > Open.
  expect((await desktopShell.dialog.showOpenDialog(window, { title: 'Open', properties: ['openFile', 'multiSelections'] })).filePaths).toEqual([turtleFile, trigFile]);
  const addData = async (file: string, namedGraph = '') => {
    window.webContents.send(IpcChannel.OPEN_FILE_FROM_MENU, { paths: [file] });
    await until(async () => (await state()).notebook.activeNoteId === file, `the tab of ${path.basename(file)}`);
    // The database through the control bar's selector, which also reads the database's details.
    await run(`document.querySelector('.kv-selector-database .kv-selector-button').click()`);
    await until(async () => (await run<boolean>(`!!document.querySelector('.kv-scrollable-selector-menu-popover')`)) === true, 'the database menu');
    await run(`[...document.querySelectorAll('.kv-scrollable-selector-menu-popover .bp6-menu-item')].find((item) => item.textContent.trim() === 'loads').click()`);
    await until(async () => (await state()).notebook.notes[file].editorSettings.activeDatabase === 'loads', 'the tab database');
    if (namedGraph) await dispatch({ type: 'SET_NAMED_GRAPH_FOR_NOTE', payload: { noteId: file, namedGraph } });
    await until(async () => (await run<boolean>(`!!document.querySelector('.kv-button-group-data .kv-button-control-primary:not([disabled])')`)) === true, 'Add Data enabled', 20_000);
    await run(`document.querySelector('.kv-button-group-data .kv-button-control-primary').click()`);
  };
  const size = async (graph?: string) => {
    const text = graph ? `SELECT (COUNT(*) AS ?n) WHERE { GRAPH <${graph}> { ?s ?p ?o } }` : 'SELECT (COUNT(*) AS ?n) WHERE { { ?s ?p ?o } UNION { GRAPH ?g { ?s ?p ?o } } }';
    const answer = await korvaneQuery.execute(admin, 'loads', text, 'application/sparql-results+json');
    return Number((answer.body as any).results.bindings[0].n.value);
  };
  await addData(turtleFile, 'urn:named');
  await until(async () => (await size('urn:named')) === 2, 'the Turtle data in its named graph');
  await until(async () => (await state()).databases.databasesById.loads?.triples === 2, 'the refreshed size');
  await addData(trigFile);
  await until(async () => (await size('urn:g1')) === 1, 'the TriG data');
  await until(async () => (await state()).databases.databasesById.loads?.triples === 3, 'the size after the TriG load');
  await capture('desktop-data-buttons-large');
  window.setSize?.(775, 400);
  await capture('desktop-data-buttons-small');

  const quit = new Promise<void>((resolve) => desktopShell.app.once('quit', () => resolve()));
  desktopShell.app.quit();
  await quit;
  await desktopShell.app.whenStopped();
}, 120_000);
