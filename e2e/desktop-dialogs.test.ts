// The desktop app's file dialogs without zenity, its window class, dropped files and X selection, under a virtual X
// display with real keystrokes (xdotool) against the real main process, the test build of the page and a real
// Korvane server: the file browser drawn in the page for Open File, Open Project Directory and Run to File (also a
// refused export); the window's WM_CLASS and icon read with xprop; a file dropped through the DevTools protocol
// opens as the file on disk; the selection target of the clipboard fills the X selection (read with xclip).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { findOnPath } from 'desktop-shell/find-chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogsReady, startDialogJourney, XCLIP, XPROP, type DialogApp, type DialogJourney } from './fixtures/desktopDialogs.ts';
import { until } from './fixtures/virtualDisplay.ts';
import { root } from './window-support.ts';

const CONVERT = findOnPath(['convert']);

/** A PNG's 16x16 pixels as [r, g, b, a] quadruples (ImageMagick). */
async function iconPixels(file: string): Promise<number[]> {
  const { stdout } = await promisify(execFile)(CONVERT!, [file, '-resize', '16x16!', 'rgba:-'], { encoding: 'buffer' });
  return [...stdout];
}

/** The window's 16 px icon as [r, g, b, a] quadruples, from _NET_WM_ICON's ARGB numbers, or null. */
async function windowIcon(xWindow: string): Promise<number[] | null> {
  const text = await journey.x(XPROP!, ['-id', xWindow, '-f', '_NET_WM_ICON', '32c', ' = $0+\n', '_NET_WM_ICON']).catch(() => '');
  const numbers = text.replace(/^[^=]*=/, '').split(',').map((n) => Number(n.trim()));
  for (let at = 0; at + 2 <= numbers.length; at += 2 + numbers[at] * numbers[at + 1]) {
    if (numbers[at] === 16 && numbers[at + 1] === 16) {
      return numbers.slice(at + 2, at + 2 + 256).flatMap((argb) => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, argb >>> 24]);
    }
  }
  return null;
}

/** Mean difference of the colour channels, weighted by how opaque the pixels are. */
function meanDifference(a: number[], b: number[]): number {
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < a.length; i += 4) {
    const w = (a[i + 3] + b[i + 3]) / 510;
    sum += w * (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) + Math.abs(a[i + 3] - b[i + 3])) / 4;
    weight += w;
  }
  return weight ? sum / weight : 255;
}

let journey: DialogJourney;
let app: DialogApp;

describe.skipIf(!dialogsReady)('the desktop app without zenity: the file browser in the page', () => {
  beforeAll(async () => {
    journey = await startDialogJourney();
    app = await journey.startApp('in-page', false);
    await app.resize(1600, 1000);
  }, 180_000);
  afterAll(async () => journey?.stop());

  it('is a window of the X class "korvane-vistrel" with the app\'s icon', async () => {
    const xWindow = await app.xWindow();
    expect(await journey.x(XPROP!, ['-id', xWindow, 'WM_CLASS'])).toBe('WM_CLASS(STRING) = "korvane-vistrel", "korvane-vistrel"');
    // The icon is the page's: the app's 64 px icon (Chromium's own is drawn in other sizes).
    // The window's icon is the page's: the app's icon (Chromium draws its favicon at 16 px), not Chromium's own.
    const own = await iconPixels(path.join(root, 'common', 'assets', 'icons', 'png', '16x16.png'));
    await until(async () => {
      const shown = await windowIcon(xWindow);
      return shown !== null && shown.length === own.length && meanDifference(shown, own) < 24;
    }, 'the app icon on the window');
  });

  it('opens a file through the file browser with real keystrokes: Ctrl+L and a typed folder, arrows and Enter', async () => {
    const xWindow = await app.xWindow();
    await journey.keys(xWindow, 'ctrl+o');
    await until(async () => (await app.dialog(`!d.querySelector('.fd-status').textContent.startsWith('Loading')`)) === true, 'the file browser');
    await app.capture('desktop-file-browser-open-1600x1000');
    await journey.keys(xWindow, 'ctrl+l', `type:${journey.files}`, 'Return');
    await until(async () => (await app.listed()) === 'queries dropped.rq notes.txt', 'the listing of the typed folder');
    expect(await app.dialog(`d.querySelector('.fd-location').value`)).toBe(journey.files);
    // Into "queries" (a folder comes first), then its only file.
    await journey.keys(xWindow, 'Down', 'Return');
    await until(async () => (await app.listed()) === 'people.rq', 'the listing of "queries"');
    await journey.keys(xWindow, 'Down');
    expect(await app.dialog(`d.querySelector('.fd-file-name').value`)).toBe('people.rq');
    await app.capture('desktop-file-browser-selected-1600x1000');
    await journey.keys(xWindow, 'Return');
    await until(async () => (await app.state()).notebook.activeNoteId === journey.query, 'the file\'s tab');
    expect(await app.dialog('true')).toBeNull();

    // At the smallest window the dialog still fits; Escape cancels it and opens nothing.
    await app.resize(775, 400);
    const tabs = (await app.state()).notebook.noteIds.length;
    await journey.keys(xWindow, 'ctrl+o');
    await until(async () => (await app.listed()) === 'people.rq', 'the file browser in the folder used last');
    const box = await app.dialog<{ width: number; height: number }>(`(() => { const r = d.querySelector('.file-dialog').getBoundingClientRect(); return { width: r.right <= innerWidth && r.left >= 0 ? r.width : -1, height: r.bottom <= innerHeight && r.top >= 0 ? r.height : -1 }; })()`);
    expect(box!.width).toBeGreaterThan(600);
    expect(box!.height).toBeGreaterThan(300);
    await app.capture('desktop-file-browser-open-775x400');
    await journey.keys(xWindow, 'Escape');
    await until(async () => (await app.dialog('true')) === null, 'the dialog to close');
    expect((await app.state()).notebook.noteIds.length).toBe(tabs);
    await app.resize(1600, 1000);
  });

  it('opens a project folder: typed, then Tab and Enter take the folder shown', async () => {
    const xWindow = await app.xWindow();
    await app.run(`(() => { const bar = document.getElementById('__shell-ui').shadowRoot; const top = [...bar.querySelectorAll('.bar .top')].find((t) => t.textContent === 'File'); top.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); return true; })()`);
    await app.run(`(() => { const item = [...document.getElementById('__shell-ui').shadowRoot.querySelectorAll('.menu .item')].find((i) => i.querySelector('.label').textContent === 'Open Project Directory'); item.click(); return true; })()`);
    await until(async () => (await app.dialog(`d.dataset.kind`)) === 'folder', 'the folder dialog');
    await journey.keys(xWindow, 'ctrl+l', `type:${journey.files}`, 'Return');
    await until(async () => (await app.listed()) === 'queries dropped.rq notes.txt', 'the listing of the typed folder');
    expect(await app.dialog(`d.querySelector('.fd-location').value`)).toBe(journey.files);
    // Files are shown but cannot be picked in a folder dialog.
    expect(await app.dialog(`[...d.querySelectorAll('.fd-item.disabled')].map((e) => e.dataset.name).join(' ')`)).toBe('dropped.rq notes.txt');
    await journey.keys(xWindow, 'Tab', 'Return');
    await until(async () => (await app.state()).fileSystem.workspaceRoot === journey.files, 'the project folder');
  });

  it('Run to File writes where the save dialog says, and the tab\'s run ends with the export, also when it fails', async () => {
    await app.connect();
    const xWindow = await app.xWindow();
    const noteId = await app.newQueryTab('SELECT ?n WHERE { VALUES ?n { 1 2 3 } }');
    await app.runToFile();
    await until(async () => (await app.dialog(`d.querySelector('.fd-file-name').value`)) !== null, 'the save dialog');
    // The offered name is a bare name, in the folder used last (not the app's working folder).
    const offered = (await app.dialog<string>(`d.querySelector('.fd-file-name').value`))!;
    expect(offered).toMatch(/^[^/]+_sparql_results\.csv$/);
    expect(await app.dialog(`d.querySelector('.fd-location').value`)).toBe(journey.files);
    await app.capture('desktop-file-browser-save-1600x1000');
    await journey.keys(xWindow, 'Return');
    const written = path.join(journey.files, offered);
    await until(() => fs.existsSync(written), 'the exported file');
    expect(fs.readFileSync(written, 'utf8').split(/\r?\n/)[0]).toBe('n');
    expect(fs.existsSync(path.join(process.cwd(), offered))).toBe(false);
    await until(async () => (await app.state()).notebook.notes[noteId].resultSettings.pending === false, 'the tab\'s run to end', 5_000);

    // A name typed over the offered one, in a folder typed with Ctrl+L; the server refuses the query, so the run
    // ends without a file.
    const failing = await app.newQueryTab('SELEC ?n WHERE { ?n ?p ?o }');
    await app.runToFile();
    await until(async () => (await app.dialog(`d.querySelector('.fd-file-name').value`)) !== null, 'the save dialog');
    await journey.keys(xWindow, 'ctrl+l', `type:${path.join(journey.files, 'queries')}`, 'Return');
    await until(async () => (await app.listed()) === 'people.rq', 'the typed folder');
    await app.run(`document.getElementById('__shell-ui').shadowRoot.querySelector('.path-dialog .fd-file-name').focus(); true`);
    await journey.keys(xWindow, 'ctrl+a', 'type:refused.csv', 'Return');
    await until(async () => (await app.dialog('true')) === null, 'the dialog to close');
    await until(async () => (await app.state()).notebook.notes[failing].resultSettings.pending === false, 'the failed run to end', 10_000);
    expect(fs.existsSync(path.join(journey.files, 'queries', 'refused.csv'))).toBe(false);
    await until(async () => (await app.run<string>(`[...document.querySelectorAll('.bp6-toast')].map((t) => t.textContent).join(' | ')`)).includes('Failed to export results'), 'the failure\'s toast');
  }, 120_000);

  it('a file dropped on the window opens as that file, with its path', async () => {
    const dropped = path.join(journey.files, 'dropped.rq');
    // On the tab strip (the code editor takes drops on its text for itself).
    const [cx, cy] = await app.run<[number, number]>(`(() => { const r = document.querySelector('.kv-notebook-pane-container').getBoundingClientRect(); return [Math.round(r.right - 120), Math.round(r.top + 14)]; })()`);
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await app.window.webContents.debugger.sendCommand('Input.dispatchDragEvent', { type, x: cx, y: cy, data });
    }
    await until(async () => (await app.state()).notebook.activeNoteId === dropped, 'the dropped file\'s tab');
    const note = (await app.state()).notebook.notes[dropped];
    expect(note.editorSettings.isUntitled).not.toBe(true);
    expect(note.editorSettings.storageType ?? 'FILESYSTEM').toBe('FILESYSTEM');
    // Save writes it back, with no question for a name.
    await until(async () => (await app.run<string>(`document.querySelector('.kv-notebook-pane-container .view-lines')?.textContent ?? ''`)).includes('ASK'), 'the file\'s text in the editor');
    await app.click('.kv-notebook-pane-container .view-lines');
    const xWindow = await app.xWindow();
    await journey.keys(xWindow, 'ctrl+End', 'type:# saved');
    await until(async () => (await app.run<string>(`document.querySelector('.kv-notebook-pane-container .view-lines')?.textContent ?? ''`)).replace(/\u00a0/g, ' ').includes('# saved'), 'the typed text');
    await journey.keys(xWindow, 'ctrl+s');
    await until(() => fs.readFileSync(dropped, 'utf8').includes('# saved'), 'the saved file');
    expect(fs.readFileSync(dropped, 'utf8')).toMatch(/^ASK \{ \?s \?p \?o \}\n# saved/);
  });

  it.skipIf(!XCLIP)('the clipboard\'s selection target fills the X selection, its plain target the clipboard', async () => {
    // No text field holds a selection of its own (Chromium hands the X selection to the focused field's).
    await app.run(`document.activeElement?.blur(); getSelection().removeAllRanges(); true`);
    await app.run(`window.desktopShell.clipboard.writeText('for Ctrl+V').then(() => window.desktopShell.clipboard.writeText('for the middle click', 'selection')).then(() => true)`);
    let primary = '';
    await until(async () => (primary = await journey.x(XCLIP!, ['-o', '-selection', 'primary']).catch((error) => String(error))) === 'for the middle click', 'the X selection').catch((error: Error) => {
      throw new Error(`${error.message}: it holds ${JSON.stringify(primary)}`);
    });
    expect(await journey.x(XCLIP!, ['-o', '-selection', 'clipboard'])).toBe('for Ctrl+V');
  });
});

