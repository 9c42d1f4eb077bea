// The virtual-graphs screen in the desktop app: the real main process on the real desktop shell under a virtual X
// display, with the test build of the page, a real Korvane server and a real PostgreSQL source. A fresh
// user-data folder: a graph created with a generated mapping from the dialog, its mapping shown, an edit saved
// with Save Changes, and the native overwrite question (answered by script) after a change on the server.
// Screenshots of the window at 775x400 and 1600x1000 and of the whole X screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Connection, virtualGraphs } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { startPostgres, type Postgres } from '../packages/korvane/test/postgres.ts';
import { startTestDesktopApp } from './fixtures/desktopApp.ts';
import { startXvfb, until, xvfbBinary, type VirtualDisplay } from './fixtures/virtualDisplay.ts';
import { pageHelpers, windowDriver } from './fixtures/windowDriver.ts';
import { startTestServer, type TestServer } from './window-support.ts';

/**
 * A string result is the reason why no PostgreSQL could be started. The await is at module level
 * because skipIf further down needs the answer while the tests are being collected, before any
 * hook runs.
 */
const started = await startPostgres();
const postgres: Postgres | undefined = typeof started === 'string' ? undefined : started;
if (typeof started === 'string') console.warn(`Skipping the virtual-graphs screen in the desktop app: ${started}`);

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-vgs-'));
let xvfb: VirtualDisplay | null = null;
let display = '';
let korvane: TestServer;
let admin: Connection;
let window: BrowserWindow;
/**
 * Does nothing until the app is up, so teardown can call it even when setup returned early or
 * failed.
 */
let quitApp: () => Promise<void> = async () => undefined;
const messageBoxes: string[] = [];
/** The button index the next message boxes are answered with (0 the first button, 1 "Cancel"). */
let answer = 1;

/**
 * The window and display are passed as getters because both variables are assigned later, in
 * beforeAll; passing the values here would fix them as they are at module load.
 */
const driver = windowDriver(() => window, () => display, pageHelpers('.kv-virtual-graph-list-item', 'vg'));
const { run, state, click, exists, text, listed, capture } = driver;




beforeAll(async () => {
  if (!postgres) return;
  // The table needs no rows: the first test only looks for the table's name in the mapping
  // generated from it.
  await postgres.sql('CREATE TABLE IF NOT EXISTS people (id integer PRIMARY KEY, name text)');
  if (xvfbBinary) {
    xvfb = await startXvfb(xvfbBinary);
    display = xvfb.display;
    // Set before the app starts. Without an Xvfb binary, display stays empty and DISPLAY is left
    // as the environment has it.
    process.env.DISPLAY = display;
  }
  korvane = await startTestServer();
  // A second way to the server, past the app: the tests use it to read what was really saved and
  // to change the graph behind the window's back.
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  const app = await startTestDesktopApp({
    userDataDir: userData,
    display,
    // Message boxes are recorded and answered with the value answer has at that moment, so a test
    // can choose the button just before the click that raises the question.
    respond: async (request: DialogRequest) => {
      if (request.kind !== 'messageBox') return undefined;
      messageBoxes.push(request.options.message);
      return answer;
    },
  });
  window = app.window;
  quitApp = app.quit;
  await until(() => exists('.kv-main-nav'), 'the navigation', 30_000);
  await driver.install();
}, 180_000);

afterAll(async () => {
  // The app quits while its server and display are still up, and its folder goes last. The
  // optional calls cover a setup that stopped before these were assigned.
  await quitApp();
  await korvane?.close();
  await xvfb?.stop();
  await postgres?.stop();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

// The tests run in order and share one app: the second edits the "people" graph that the first
// creates.
describe.skipIf(!postgres)('virtual-graphs screen in the desktop app', () => {
  it('creates a PostgreSQL graph with a generated mapping from the dialog and shows it', async () => {
    window.setSize(1600, 1000);
    await driver.connect(korvane.url, { opener: '.kv-main-nav-connect-button button' });
    await until(async () => (await state()).connection.current.isConnected === true, 'the connection');
    // A tab without the aria-disabled attribute gives null here, which also counts as enabled.
    await until(async () => (await run('document.querySelector(\'.kv-main-nav [role="tab"][aria-label="Virtual Graphs"]\').getAttribute("aria-disabled")')) !== 'true', 'the Virtual Graphs tab');
    await click('.kv-main-nav [role="tab"][aria-label="Virtual Graphs"]');
    await until(() => exists('.kv-virtual-graphs-sidebar'), 'the screen');
    expect(await text('.kv-virtual-graphs-view-empty')).toBe('Your Korvane server does not currently have any virtual graphs.');

    await click('.kv-virtual-graphs-sidebar button[aria-label="Create new Virtual Graph"]');
    await until(() => exists('.kv-dialog-vg-config #kv-vg-config-name'), 'the dialog');
    await run(`__kv.type('#kv-vg-config-name', 'people')`);
    await click('.kv-vg-config-kind-button');
    await until(() => exists('.kv-vg-kind-popover input'), 'the kind list');
    await run(`__kv.type('.kv-vg-kind-popover input', 'PostgreSQL')`);
    await click('.kv-vg-kind-popover .bp6-menu-item', 'PostgreSQL');
    await until(() => exists('.kv-dialog-vg-config input[name="jdbc.url"]'), 'the JDBC inputs');
    const url = `jdbc:postgresql://${postgres!.host}:${postgres!.port}/${postgres!.database}`;
    // JSON.stringify turns the value into a quoted script literal, so a quote or backslash in it
    // cannot break the code run in the page.
    await run(`__kv.type('.kv-dialog-vg-config input[name="jdbc.url"]', ${JSON.stringify(url)})`);
    await run(`__kv.type('.kv-dialog-vg-config input[name="jdbc.username"]', ${JSON.stringify(postgres!.user)})`);
    await run(`__kv.type('.kv-dialog-vg-config input[name="jdbc.password"]', ${JSON.stringify(postgres!.password)})`);
    // Checked before the screenshot below, which shows the filled-in form.
    expect(await run('document.querySelector(\'.kv-dialog-vg-config input[name="jdbc.password"]\').type')).toBe('password');
    await capture('desktop-vg-dialog-1600x1000');
    await run(`document.querySelector('.kv-vg-config-primary').click(); true`);
    await until(async () => (await state()).virtualGraphs.selectedVgId === 'people', 'the new graph selected', 20_000);
    // Missing editor text counts as empty, so the wait goes on until the editor is drawn and
    // filled.
    await until(async () => ((await text('.kv-virtual-graph-editor .view-lines')) ?? '').includes('people'), 'the generated mapping', 20_000);
    expect(await listed()).toEqual(['people']);
    await capture('desktop-vg-screen-1600x1000');
    window.setSize(775, 400);
    await capture('desktop-vg-screen-775x400');
    // Back to the large size, which the next test relies on without setting it.
    window.setSize(1600, 1000);
  });

  it('saves an edit with Save Changes; a change on the server meanwhile brings the native overwrite question', async () => {
    // The added line starts with #, a comment in the mapping, so its text changes but not its
    // meaning.
    const record = (await state()).virtualGraphs.vgsById.people;
    const edited = `${record.mappingDoc}\n# edited on the desktop\n`;
    // The edit goes straight to the page's store instead of through the editor. The closing true
    // gives the script a plain result, whatever dispatch returns.
    await run(`window.__vistrelTest.dispatch({ type: 'SET_MAPPINGS_DOCUMENT', payload: { virtualGraphName: 'people', document: ${JSON.stringify(edited)} } }); true`);
    await until(async () => !(await run<boolean>(`document.querySelector('.kv-control-bar-virtual-graph .kv-save-changes-button').disabled`)), 'Save Changes enabled');
    await click('.kv-control-bar-virtual-graph .kv-save-changes-button');
    await until(async () => (await state()).virtualGraphs.vgsById.people.isMappingDirty === false, 'the saved graph', 20_000);
    // Nobody else has changed the graph yet, so this save must go through without a question. The
    // list covers the whole run so far, so no earlier message box may have appeared either.
    expect(messageBoxes).toEqual([]);
    expect(String((await virtualGraphs.mappings(admin, 'people', { syntax: 'KMS2', preferUntransformed: true })).body)).toContain('# edited on the desktop');

    // The current options are read and sent back with the update, so that only the mapping
    // differs.
    const options = (await virtualGraphs.options(admin, 'people')).body as { options: Record<string, unknown> };
    expect((await virtualGraphs.update(admin, 'people', `${edited}# from elsewhere\n`, options.options)).ok).toBe(true);
    // Built from the text saved earlier, without the line just added on the server: the page now
    // ends in "# second" and the server in "# from elsewhere", so neither contains the other's
    // change.
    await run(`window.__vistrelTest.dispatch({ type: 'SET_MAPPINGS_DOCUMENT', payload: { virtualGraphName: 'people', document: ${JSON.stringify(`${edited}# second\n`)} } }); true`);
    // Index 1 is "Cancel", which declines the overwrite.
    answer = 1;
    await click('.kv-control-bar-virtual-graph .kv-save-changes-button');
    await until(() => messageBoxes.includes('The Virtual Graph "people" has been modified in Korvane.'), 'the overwrite question');
    // Waits for the save to settle before reading the server; a check made earlier could pass
    // while an overwrite was still on its way.
    await until(async () => (await state()).virtualGraphs.vgsById.people.pendingUpdate === false, 'the declined save');
    expect(String((await virtualGraphs.mappings(admin, 'people')).body)).toContain('# from elsewhere');
    // Declining loses neither side: the server keeps the outside change, and the page keeps its
    // own edit as unsaved.
    expect((await state()).virtualGraphs.vgsById.people.isMappingDirty).toBe(true);
  });
});
