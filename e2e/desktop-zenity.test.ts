// The desktop app's open and save dialogs with zenity installed: the GTK file chooser under a virtual X display,
// driven with real keystrokes (xdotool): a path typed after Ctrl+L opens a file, and Run to File writes where the
// save chooser says.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogsReady, startDialogJourney, ZENITY, type DialogApp, type DialogJourney } from './fixtures/desktopDialogs.ts';
import { until } from './fixtures/virtualDisplay.ts';

let journey: DialogJourney;
let app: DialogApp;

// Skipped as a whole unless the dialog fixtures are ready and zenity is found.
describe.skipIf(!dialogsReady || !ZENITY)('the desktop app with zenity: the GTK file chooser', () => {
  beforeAll(async () => {
    journey = await startDialogJourney();
    app = await journey.startApp('zenity', true);
    await app.resize(1600, 1000);
  }, 180_000);
  // The journey is undefined if its start failed, and there is then nothing to stop.
  afterAll(async () => journey?.stop());

  it('opens a file typed in the chooser after Ctrl+L, and Run to File saves where the chooser says', async () => {
    const xWindow = await app.xWindow();
    await journey.keys(xWindow, 'ctrl+o');
    let chooser: string[] = [];
    // The assignment inside the condition keeps the list of the last poll, so chooser[0] is the
    // one window found when the wait ends.
    await until(async () => (chooser = await journey.windowsTitled('Open File')).length === 1, 'zenity\'s chooser', 30_000);
    // A window can be listed before it takes keys, so typing waits a little longer.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await journey.screen('desktop-zenity-open-xscreen');
    await journey.keys(chooser[0], 'ctrl+l', `type:${journey.query}`);
    await new Promise((resolve) => setTimeout(resolve, 800));
    await journey.screen('desktop-zenity-open-typed-xscreen');
    await journey.keys(chooser[0], 'Return');
    await until(async () => (await app.state()).notebook.activeNoteId === journey.query, 'the file\'s tab', 30_000);

    await app.connect();
    const noteId = await app.newQueryTab('SELECT ?n WHERE { VALUES ?n { 7 } }');
    await app.runToFile();
    // The same variable now gets the save chooser's window, as the open chooser's id is of no more
    // use.
    await until(async () => (chooser = await journey.windowsTitled('Save Results')).length === 1, 'zenity\'s save chooser', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await journey.screen('desktop-zenity-save-xscreen');
    const target = path.join(journey.files, 'from-zenity.csv');
    // Ctrl+A selects the proposed name, so the typed path replaces it instead of being added to
    // it.
    await journey.keys(chooser[0], 'ctrl+a', `type:${target}`, 'Return');
    await until(() => fs.existsSync(target), 'the exported file', 30_000);
    // The first CSV line is the header, here the query's only variable, n. The split takes both
    // CRLF and LF line ends.
    expect(fs.readFileSync(target, 'utf8').split(/\r?\n/)[0]).toBe('n');
    // The file can exist before the run is over, so the end of the run is awaited separately.
    await until(async () => (await app.state()).notebook.notes[noteId].resultSettings.pending === false, 'the tab\'s run to end', 5_000);
  }, 120_000);
});
