// The databases screen in the desktop app: the real main process on the real desktop shell under a virtual X
// display, with the test build of the page and a real Korvane server. A fresh user-data folder: the Databases
// tab disabled until connected, the list with online states and triple counts, the case-sensitive filter,
// creating a database with a creation option, Take Offline from the native menu and Bring Online with the
// switch, a property saved from the Properties tree, the unsaved-changes question (answered by script) on
// every way out, a long query stopped from Running Queries, Stop All with one failing stop, and Drop.
// Screenshots of the window at 775x400 and 1600x1000 and of the whole X screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Connection } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { startTestDesktopApp } from './fixtures/desktopApp.ts';
import { createScreenDatabases, databaseNames, optionValue, runningIds, startLongQuery } from './fixtures/databasesScreen.ts';
import { startXvfb, until, xvfbBinary, type VirtualDisplay } from './fixtures/virtualDisplay.ts';
import { pageHelpers, windowDriver } from './fixtures/windowDriver.ts';
import { startTestServer, type TestServer } from './window-support.ts';

/**
 * The tests form one journey through a single window and a single server, so their order matters:
 * the first connects, the second creates 'desk', and the last drops it. Setup starts the display,
 * the server, its databases and then the app, and teardown goes the other way round. The tests act
 * on the page through `driver` and check the outcome in the page's own state, on the server
 * through `admin`, or both. Message boxes never wait for a person: the `respond` callback answers
 * them, sharing `answer`, `messageBoxes` and `beforeAnswer` with the tests.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-databases-'));
let xvfb: VirtualDisplay | null = null;
/**
 * Stays empty when no Xvfb binary was found; DISPLAY in the environment is then left as it was.
 */
let display = '';
let korvane: TestServer;
let admin: Connection;
let window: BrowserWindow;
/**
 * Does nothing until the app has started, so that afterAll can call it even when beforeAll failed
 * early.
 */
let quitApp: () => Promise<void> = async () => undefined;
/**
 * Every question asked so far, in order and never cleared, which is why `answered` compares counts
 * instead of looking for the message.
 */
const messageBoxes: string[] = [];
/** The button index the next message boxes are answered with (0 "Yes", 1 "No"). */
let answer = 0;
/** Work to do before a question of this message is answered (the question stays open meanwhile). */
const beforeAnswer = new Map<string, () => Promise<unknown>>();

/**
 * Window and display are handed over as functions because both get their values in beforeAll, long
 * after this line has run.
 */
const driver = windowDriver(() => window, () => display, pageHelpers('.kv-database-list-item', 'database'));
const { run, state, pointer, click, exists, text, listed, capture } = driver;


/**
 * The name goes into the selector unescaped, so it must not contain a double quote.
 */
const item = (name: string) => `.kv-database-list-item[data-database="${name}"]`;
/**
 * Reads the state afresh on each call, so the function itself can be given to `until` as its
 * check.
 */
const dirty = async () => (await state()).databases.dbManagerSettings.arePropertiesDirty as boolean;
const selected = async () => (await state()).databases.dbManagerSettings.selectedDatabaseId as string;


/** Answers the next question with `index` and waits until it was asked. */
async function answered(index: number, message: string, act: () => Promise<void>) {
  // Set before `act`, since `respond` reads it the moment the question arrives. The value stays in
  // force for later questions until the next call changes it.
  answer = index;
  // The same question may have been asked before. If it is already recorded once, `before` is 1
  // and the wait ends only when a second one arrives; a plain search would succeed at once on the
  // old entry.
  const before = messageBoxes.filter((m) => m === message).length;
  await act();
  await until(() => messageBoxes.filter((m) => m === message).length > before, `the question "${message}"`);
}

beforeAll(async () => {
  if (xvfbBinary) {
    xvfb = await startXvfb(xvfbBinary);
    display = xvfb.display;
    process.env.DISPLAY = display;
  }
  korvane = await startTestServer();
  admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  // The databases exist before the app connects, because the first test expects its list to hold
  // exactly Archive, big and films.
  await createScreenDatabases(admin);
  const app = await startTestDesktopApp({
    userDataDir: userData,
    display,
    respond: async (request: DialogRequest) => {
      // Only message boxes are scripted and recorded; any other kind of dialog gets undefined.
      if (request.kind !== 'messageBox') return undefined;
      // Recorded before the work below is awaited, so `answered` can return while the box is still
      // waiting for its answer.
      messageBoxes.push(request.options.message);
      // Copied before the await: a change of `answer` while that work runs does not alter the
      // reply to this question.
      const index = answer;
      await beforeAnswer.get(request.options.message)?.();
      return index;
    },
  });
  window = app.window;
  quitApp = app.quit;
  await until(() => exists('.kv-main-nav'), 'the navigation', 30_000);
  await driver.install();
}, 180_000);

afterAll(async () => {
  // The app quits first, while its server and display still exist, and its data folder goes last.
  // The optional calls below cover a setup that failed before the server or the display was there.
  await quitApp();
  await korvane?.close();
  await xvfb?.stop();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('databases screen in the desktop app', () => {
  it('is disabled until connected; lists the databases with online state and triple count; filters case-sensitively', async () => {
    window.setSize(1600, 1000);
    // The attribute is text, so it is compared with the strings 'true' and 'false', not with
    // booleans.
    expect(await run('document.querySelector(\'.kv-main-nav [role="tab"][aria-label="Databases"]\').getAttribute("aria-disabled")')).toBe('true');
    await driver.connect(korvane.url, { opener: '.kv-main-nav-connect-button button' });
    await until(async () => (await state()).connection.current.isConnected === true, 'the connection');
    await until(async () => (await run('document.querySelector(\'.kv-main-nav [role="tab"][aria-label="Databases"]\').getAttribute("aria-disabled")')) === 'false', 'the Databases tab');
    await click('.kv-main-nav [role="tab"][aria-label="Databases"]');
    // Comparing the JSON text checks names, order and count in one step.
    await until(async () => JSON.stringify(await listed()) === '["Archive","big","films"]', 'the list');
    await until(async () => (await text(`${item('films')} .kv-database-triple-count`)) === 'Triple Count: 12', 'the triple count');
    expect(await exists(`${item('Archive')} .kv-database-status-offline`)).toBe(true);
    // Only the case of the first letter differs between this filter and the next: 'arch' finds
    // nothing, 'Arch' finds Archive.
    await run(`__kv.type('.kv-databases-sidebar input', 'arch')`);
    await until(async () => (await listed()).length === 0, 'no match');
    await run(`__kv.type('.kv-databases-sidebar input', 'Arch')`);
    await until(async () => JSON.stringify(await listed()) === '["Archive"]', 'Archive alone');
    await run(`__kv.type('.kv-databases-sidebar input', '')`);
    await until(async () => (await listed()).length === 3, 'all three');
    await capture('desktop-databases-list-1600x1000');
  });

  it('creates a database with a creation option, which the server reads back', async () => {
    await click('.kv-databases-sidebar-header button[aria-label="Create new Database"]');
    await until(() => exists('.kv-dialog-create-database input[name="database-name"]'), 'the create dialog');
    await run(`__kv.type('.kv-dialog-create-database input[name="database-name"]', 'desk')`);
    await click('.kv-dialog-create-database .kv-advanced-options-toggle');
    await run(`__kv.type('.kv-dialog-create-database [data-option="spatial.precision"] input', '7')`);
    // The footer sits low in the window: the button is pressed through the page.
    await run(`document.querySelector('.kv-dialog-create-database button[type=submit]').click(); true`);
    await until(async () => (await databaseNames(admin)).includes('desk'), 'the new database on the server');
    // The dialog closes (its overlay is no longer open; its closing transition may keep it in the page a while).
    await until(async () => !(await exists('.bp6-overlay-open .kv-dialog-create-database')), 'the dialog to close');
    // The option was typed as the text '7' and comes back from the server as the number 7.
    expect(await optionValue(admin, 'desk', 'spatial.precision')).toBe(7);
    await until(async () => (await selected()) === 'desk', 'the new database selected');
  });

  it('takes a database offline from its native menu and brings it online with the switch', async () => {
    await click(item('films'), undefined, 'right');
    let spot: [number, number] | null = null;
    // The check assigns and compares in one go: null keeps the wait going, and the first position
    // found stays in `spot` for the pointer click.
    await until(async () => (spot = await run<[number, number] | null>(`__kv.menuItem('Take Offline')`)) !== null, 'the menu entry');
    await pointer(spot![0], spot![1]);
    await until(async () => (await optionValue(admin, 'films', 'database.online')) === false, 'films offline on the server');
    await click(item('films'));
    // The texts are compared exactly, and the offline one ends in a space while the online one
    // does not.
    await until(async () => (await text('.kv-switch-database-status')) === 'Database status: Offline ', 'the offline switch');
    await click('.kv-switch-database-status .bp6-control-indicator');
    await until(async () => (await optionValue(admin, 'films', 'database.online')) === true, 'films online on the server');
    await until(async () => (await text('.kv-switch-database-status')) === 'Database status: Online', 'the online switch');
    expect(await exists(`${item('films')} .kv-database-status-online`)).toBe(true);
  });

  it('saves a property from the Properties tree; asks before leaving unsaved edits, and No keeps them', async () => {
    await click('.kv-database-manager-panel [role="tab"]', 'Properties');
    await until(() => exists('.kv-property-option[data-option="query.timeout"] input'), 'the tree');
    await run(`__kv.type('.kv-property-option[data-option="query.timeout"] input', '9m')`);
    await until(dirty, 'the dirty flag');
    await window.webContents.sendInputEvent({ type: 'mouseMove', x: 10, y: 990 });
    // The large size comes last, so the clicks below meet the window at 1600x1000 again.
    for (const [width, height] of [[775, 400], [1600, 1000]]) {
      window.setSize(width, height);
      await capture(`desktop-databases-properties-${width}x${height}`);
    }
    const question = 'You have unsaved changes in Properties. Are you sure you want to leave?';
    // Three ways out are tried in turn: another database, the create dialog and another tab. Each
    // is answered with index 1, "No", so the edit has to survive all three.
    await answered(1, question, () => click(item('big')));
    await answered(1, question, () => click('.kv-databases-sidebar-header button[aria-label="Create new Database"]'));
    await answered(1, question, () => click('.kv-main-nav [role="tab"][aria-label="Workspace"]'));
    // Nothing happening cannot be polled for, so the page gets 300 ms in which it could still
    // leave before the checks that it stayed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await selected()).toBe('films');
    expect(await exists('.bp6-overlay-open .kv-dialog-create-database')).toBe(false);
    expect(await exists('.kv-screen-databases')).toBe(true);
    expect(await run(`document.querySelector('.kv-property-option[data-option="query.timeout"] input').value`)).toBe('9m');
    // Saves the edit that outlived the three refused exits; the server must hold '9m' before the
    // cleared flag is looked at.
    await click('.kv-save-changes-button');
    await until(async () => (await optionValue(admin, 'films', 'query.timeout')) === '9m', 'the saved value on the server');
    await until(async () => !(await dirty()), 'the flag cleared');
  });

  it('stops a long query from Running Queries; Stop All with one stop failing leaves only that one', async () => {
    await click(item('big'));
    await until(async () => (await selected()) === 'big', 'big');
    const first = await startLongQuery(admin);
    await until(async () => (await text('.kv-running-queries-card h5')) === 'Running Queries: 1', 'the running query', 20_000);
    await capture('desktop-databases-running-1600x1000');
    // The question contains the query's id, so waiting for this exact text also proves that the
    // right query was asked about.
    await answered(0, `Are you sure you want to kill query ${first}?`, () => click(`.kv-running-query-row[data-query-id="${first}"] .kv-stop-query`));
    await until(async () => !(await runningIds(admin)).includes(first), 'the query stopped on the server');

    const [a, b] = [await startLongQuery(admin), await startLongQuery(admin)];
    await until(async () => (await text('.kv-running-queries-card h5')) === 'Running Queries: 2', 'two running queries', 20_000);
    // One of the two ends while the question is open: the window's stop of it fails, the other succeeds.
    const { query } = await import('korvane');
    // Runs inside `respond`, after the question is recorded and before its answer is returned.
    // Query `a` is therefore killed before the app hears "Yes" and tries to stop both.
    beforeAnswer.set('Are you sure you want stop all queries?', () => query.kill(admin, a));
    await answered(0, 'Are you sure you want stop all queries?', () => click('.kv-stop-all-queries'));
    await until(async () => (await runningIds(admin)).length === 0, 'both gone from the server');
    // The list must include a toast with exactly this text, so one that named `b` as well would
    // not match.
    await until(async () => (await run<string[]>('[...document.querySelectorAll(".bp6-toast")].map((t) => t.textContent)')).includes(`Failed to kill queries ${a}!`), 'the failure naming only the first');
    // With equal ids, the toast naming `a` would say nothing about which stop had failed.
    expect(b).not.toBe(a);
  });

  it('drops a database after its question, from the server and from the list', async () => {
    await click(item('desk'));
    await until(async () => (await selected()) === 'desk', 'desk');
    await click('.kv-database-manager-panel [role="tab"]', 'Admin');
    await answered(0, 'Are you sure you want to delete this database?', () => click('.kv-drop-database-button'));
    await until(async () => !(await databaseNames(admin)).includes('desk'), 'desk dropped on the server');
    await until(async () => !(await listed()).includes('desk'), 'desk gone from the list');
    // Dropping the database must also leave no entry under its name in this preference.
    expect((await state()).preferences.labelPredicatesByDatabase.desk).toBeUndefined();
    expect(await selected()).toBe('');
  });
});
