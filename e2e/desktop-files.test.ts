// Local files in the desktop app on the real desktop shell with headless Chromium: a project folder opened
// as through the menu, a file opened in a tab and saved from the window lands on disk, and changes made on
// disk by another program reach the window's workspace tree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { configureShell, desktopShell } from 'desktop-shell';
import type { DialogRequest } from 'desktop-shell/types';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { startDesktopApp } from '../main/desktopApp.ts';
import { findChromium } from './chromium.ts';
import { TEST_BUILD_DIR } from './global-setup.ts';

const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-files-')));
const userData = path.join(base, 'user-data');
const workspace = path.join(base, 'project');
const query = path.join(workspace, 'people.rq');
const messageBoxes: string[] = [];

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await Promise.resolve().then(check).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(() => {
  fs.mkdirSync(userData);
  fs.mkdirSync(path.join(workspace, 'sub'), { recursive: true });
  fs.writeFileSync(query, 'SELECT * { ?s ?p ?o }');
  configureShell({
    appName: 'Korvane Vistrel',
    version: '1.14.3',
    userDataDir: userData,
    headless: true,
    exitProcessOnQuit: false,
    chromiumPath: findChromium(),
    nativeDialogs: false,
  });
  // The user picks the project folder in the open dialog, and takes the disk's text when a file changes
  // under its open tab ("Overwrite").
  desktopShell.dialog.setResponder((request: DialogRequest) => {
    if (request.kind === 'openDialog') return [workspace];
    if (request.kind === 'messageBox') {
      messageBoxes.push(request.options.message);
      return 0;
    }
    return undefined;
  });
});

afterAll(async () => {
  await desktopShell.app.whenStopped();
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

test('a file saved from the window lands on disk, and changes on disk reach the window', async () => {
  const { main } = startDesktopApp({ shell: desktopShell, mode: 'test', buildDir: TEST_BUILD_DIR });
  await desktopShell.app.start();
  await until(() => main.inspect().mainWindow?.isVisible() === true, 'the main window');
  const window = main.inspect().mainWindow!;
  const run = <T,>(code: string) => window.webContents.executeJavaScript(code) as Promise<T>;
  const state = () => run<any>('JSON.parse(JSON.stringify(window.getState()))');
  await until(async () => (await run('typeof window.getState === "function" && !!document.querySelector(".kv-main-nav")')) === true, 'the app root');

  // Open Project Directory: the folder chosen in the dialog becomes the workspace.
  const chosen = await desktopShell.dialog.showOpenDialog(window, { title: 'Open a Folder', properties: ['openDirectory'] });
  expect(chosen.filePaths).toEqual([workspace]);
  window.webContents.send(IpcChannel.OPEN_PROJECT_FROM_MENU, { root: workspace });
  await until(async () => (await state()).fileSystem.workspaceRoot === workspace, 'the workspace root');
  expect((await state()).fileSystem.workspaceContents[workspace].children.sort()).toEqual([query, path.join(workspace, 'sub')]);

  // Open File: the file's text in a tab, then edited and saved with Save.
  window.webContents.send(IpcChannel.OPEN_FILE_FROM_MENU, { paths: [query] });
  await until(async () => (await state()).notebook.notes[query]?.editorSettings.query === 'SELECT * { ?s ?p ?o }', 'the tab of the file');
  expect((await state()).notebook.activeNoteId).toBe(query);
  await run(`window.__vistrelTest.dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId: ${JSON.stringify(query)}, query: 'SELECT ?s { ?s a ?type }' } })`);
  window.webContents.send(IpcChannel.SAVE_FROM_MENU);
  await until(() => fs.readFileSync(query, 'utf8') === 'SELECT ?s { ?s a ?type }', 'the saved text on disk');
  await until(async () => (await state()).notebook.notes[query].editorSettings.isSaved === true, 'the tab marked saved');
  expect(fs.readdirSync(workspace).filter((name) => name.endsWith('.vistrel-tmp'))).toEqual([]);

  // Another program changes the file, adds one and renames a folder: the tree follows.
  fs.writeFileSync(query, 'ASK { ?s ?p ?o }');
  await until(async () => (await state()).fileSystem.workspaceContents[query]?.contents === 'ASK { ?s ?p ?o }', 'the change on disk');
  await until(async () => (await state()).notebook.notes[query].editorSettings.query === 'ASK { ?s ?p ?o }', 'the tab overwritten with the text on disk');
  expect(messageBoxes).toEqual(['The contents of people.rq have changed on disk.']);
  expect((await state()).notebook.notes[query].editorSettings.isSaved).toBe(true);
  fs.writeFileSync(path.join(workspace, 'added.ttl'), '<urn:a> <urn:b> <urn:c> .');
  await until(async () => (await state()).fileSystem.workspaceContents[workspace].children.includes(path.join(workspace, 'added.ttl')), 'the new file');
  fs.renameSync(path.join(workspace, 'sub'), path.join(workspace, 'renamed'));
  await until(async () => {
    const { workspaceContents } = (await state()).fileSystem;
    return workspaceContents[path.join(workspace, 'renamed')] !== undefined && workspaceContents[path.join(workspace, 'sub')] === undefined;
  }, 'the renamed folder');

  const quit = new Promise<void>((resolve) => desktopShell.app.once('quit', () => resolve()));
  desktopShell.app.quit();
  await quit;
  await desktopShell.app.whenStopped();
  expect(fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8')).not.toMatch(/refused/);
}, 90_000);
