// V3 in the apps themselves: a 4,000 x 3,000-pixel PNG export of the 10,000-node graph through the graph view's
// menu, in the browser build (headless Chromium) and in the desktop app (the real main process on the real
// desktop shell, headless windows), against a korvane-server in a child process. The test build of the page
// (dist/browser-test, made by the end-to-end setup or `npx vite build --mode test --outDir dist/browser-test`)
// gives the state and the cached graph. Measured in the page: the longest gap of a zero-delay timer heartbeat
// from the press of "Export" to the end of the export (target <= 100 ms), and, for a second export, the time
// from the press of "Cancel Export" 2 s in until the export has ended (target <= 200 ms), with no file written.
// Run: node --import tsx bench/graph-export-app.ts (BENCH_ONLY=browser or BENCH_ONLY=desktop for one of them)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { findChromium } from 'desktop-shell/find-chromium';
import type { DialogRequest } from 'desktop-shell/types';
import { startXvfb } from 'desktop-shell/testing/xvfb';
import { serveStatic } from '../scripts/lib/static-server.mjs';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { root, startChildServer } from './lib.ts';
import { longTasks } from './traceSummary.ts';

const buildDir = process.env.BENCH_BUILD_DIR ?? path.join(root, 'dist', 'browser-test');
// Checked before a server, browser or temporary directory exists, so this failure leaves nothing
// to clean up.
if (!fs.existsSync(path.join(buildDir, 'index.html'))) throw new Error(`There is no test build in ${buildDir}.`);
const only = process.env.BENCH_ONLY;
const files = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bench-export-app-'));
const EX = 'http://example.org/';
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** 10,000 nodes in a ring with chords, 30,000 links (as in bench/graph-view.ts). */
const turtle = [`@prefix ex: <${EX}> .`, ...Array.from({ length: 10_000 }, (_, i) => `ex:n${i} ex:next ${[1, 7, 101].map((s) => `ex:n${(i + s) % 10_000}`).join(', ')} .`)].join('\n');

/**
 * Both apps are driven through this one signature: page.evaluate in the browser and
 * executeJavaScript in the desktop window. The code is a string that runs in the page, so it sees
 * none of this module's variables; values have to be written into it, and what it returns must
 * survive the way back.
 */
type Run = <T = unknown>(code: string) => Promise<T>;

/** Page-side helpers, installed once: clicks by selector and text, waits, the heartbeat and the export's state. */
const helpers = `(() => {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const find = (selector, label) => [...document.querySelectorAll(selector)].find((e) => label === undefined || e.textContent.trim() === label);
  const b = window.__bench = {
    find,
    async click(selector, label, timeout = 30000) {
      const end = performance.now() + timeout;
      for (;;) {
        const e = find(selector, label);
        if (e && !e.disabled) { e.click(); return true; }
        if (performance.now() > end) throw new Error('No ' + selector + ' ' + (label ?? ''));
        await sleep(50);
      }
    },
    async until(test, what, timeout = 120000) {
      const end = performance.now() + timeout;
      while (!test()) { if (performance.now() > end) throw new Error('Waited in vain for ' + what); await sleep(50); }
    },
    setInput(selector, value) {
      const input = document.querySelector(selector);
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    exporting: () => Object.values(window.getState().visualizations.settings).some((s) => s && s.isExporting),
    beat: null,
    startBeat() {
      const beat = b.beat = { longest: 0, last: performance.now(), started: performance.now(), running: true, gaps: [] };
      const tick = () => {
        const now = performance.now();
        if (now - beat.last > 60) {
          beat.gaps.push(Math.round(now - beat.last) + ' ms ending ' + Math.round(now - beat.started) + ' ms in');
          console.timeStamp('heartbeat gap ' + Math.round(now - beat.last) + ' ms');
        }
        beat.longest = Math.max(beat.longest, now - beat.last);
        beat.last = now;
        if (beat.running) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
    },
    stopBeat() { b.beat.running = false; return { longest: b.beat.longest, before: b.beat.before ?? 0, gaps: b.beat.gaps.slice(0, 12) }; },
  };
  return true;
})()`;

/** Connects, runs the CONSTRUCT of the 10,000 nodes in a new tab, shows it as "Visual" and waits for its layout. */
async function showBigGraph(run: Run, serverUrl: string): Promise<{ key: string }> {
  // Later code strings rely on the window.__bench this installs, so it has to come first, and a
  // reload of the page would lose it. Its setInput goes through the prototype's value setter,
  // because React tracks the value on the element itself and would otherwise ignore the input
  // event. Its heartbeat re-arms a zero-delay timer and keeps the longest time between two ticks:
  // whatever blocks the page's thread delays the next tick and shows up there.
  await run(helpers);
  // Each step waits for the state or element that the next one needs, polled every 50 ms, and
  // throws with the name of what it waited for. JSON.stringify turns the inserted values into
  // quoted literals. "Visual" is pressed about once a second for a minute at most. The alert may
  // not come at all, so its 20 s wait is allowed to fail. The last 2.5 s let the view come to rest
  // before anything is measured.
  await run(`(async () => {
    const b = window.__bench;
    await b.until(() => document.querySelector('.kv-editor-control-bar') || document.querySelector('.kv-dialog-connect'), 'the page');
    if (!document.querySelector('.kv-dialog-connect')) {
      const opener = document.querySelector('.kv-connect-korvane-overlay') || document.querySelector('.kv-main-nav-connect-button button');
      opener.click();
    }
    await b.until(() => document.querySelector('.kv-dialog-connect'), 'the connection dialog');
    await b.click('.kv-dialog-connect [role="tab"]', 'New Connection');
    await b.until(() => document.querySelector('.kv-dialog-connect input[name=endpoint]'), 'the form');
    b.setInput('.kv-dialog-connect input[name=username]', ${JSON.stringify(DEFAULT_ADMIN_USER)});
    b.setInput('.kv-dialog-connect input[name=password]', ${JSON.stringify(DEFAULT_ADMIN_PASSWORD)});
    b.setInput('.kv-dialog-connect input[name=endpoint]', ${JSON.stringify(serverUrl)});
    await b.click('.kv-dialog-connect button[type=submit]');
    await b.until(() => window.getState().connection?.current?.isConnected && !document.querySelector('.kv-dialog-connect'), 'the connection');
    const before = window.getState().notebook.noteIds.length;
    await b.click('button[aria-label="New Tab"]');
    await b.until(() => window.getState().notebook.noteIds.length > before, 'the new tab');
    const noteId = window.getState().notebook.activeNoteId;
    window.__vistrelTest.dispatch({ type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'g10k' } });
    window.__vistrelTest.dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: 'CONSTRUCT WHERE { ?s ?p ?o }' } });
    await b.click('.kv-editor-control-bar button[aria-label="Run"]');
    await b.until(() => (window.getState().notebook.notes[noteId].resultSettings.jsonLdBody?.results?.length ?? 0) > 0, 'the answer');
    // Pressed again until the view is there (a press before the answer has been processed does nothing).
    for (let i = 0; !document.querySelector('.kv-visualization-container'); i += 1) {
      if (i > 60) throw new Error('The graph view did not open.');
      await b.click('.kv-results-bar button', 'Visual');
      await new Promise((r) => setTimeout(r, 1000));
    }
    // The performance mode's alert (a first showing of a large graph).
    await b.click('.kv-visualization-performance-alert button', 'OK', 20000).catch(() => undefined);
    await b.until(() => document.querySelector('.kv-visualization-container')?.dataset.phase === 'settled', 'the settled layout', 240000).catch((error) => {
      const c = document.querySelector('.kv-visualization-canvas canvas');
      throw new Error(error.message + ' (results: ' + (document.querySelector('.kv-results-bar')?.parentElement?.textContent ?? '').slice(0, 300) + '; phase ' + document.querySelector('.kv-visualization-container')?.dataset.phase + ', canvas ' + (c ? c.width + 'x' + c.height : 'none') + ', visibility ' + document.visibilityState + ', window ' + innerWidth + 'x' + innerHeight + ')');
    });
    await b.until(() => !window.__vistrelTest.graphView.fitPending(), 'the fit');
    await new Promise((r) => setTimeout(r, 2500));
    return true;
  })()`);
  // The key finds the answer's graph in the page's cache, whose nodes are then moved in place.
  // Each axis is stretched separately: with x from -500 to 1,500 the factor is 380 / 2,000 = 0.19,
  // and a node at 0 lands at 95. The velocities are set to 0 so that no leftover motion carries
  // the nodes away again.
  const key = await run<string>(`(() => { const s = window.getState().notebook; return s.notes[s.activeNoteId].resultSettings.jsonLdBody.queryHistoryId; })()`);
  // The layout laid into 380 x 280 units, so that scale 10 gives a 4,000 x 3,000 image.
  await run(`(() => {
    const nodes = window.__vistrelTest.graphs.cached(${JSON.stringify(key)}).nodes;
    const xs = nodes.map((n) => n.x), ys = nodes.map((n) => n.y);
    const x0 = Math.min(...xs), y0 = Math.min(...ys), sx = 380 / (Math.max(...xs) - x0), sy = 280 / (Math.max(...ys) - y0);
    for (const n of nodes) { n.x = (n.x - x0) * sx; n.y = (n.y - y0) * sy; n.vx = 0; n.vy = 0; }
    return true;
  })()`);
  return { key };
}

/** Opens "Export to PNG" of the menu and, in the browser build, confirms the name in its dialog. */
const startExport = (run: Run, browserName?: string) =>
  run(`(async () => {
    const b = window.__bench;
    await b.click('button[aria-label="Exports and Layouts"]');
    await b.click('.bp6-menu-item', 'Export to PNG');
    ${
      browserName
        ? `await b.until(() => document.querySelector('#kv-visualization-image-name'), 'the name dialog');
    b.setInput('#kv-visualization-image-name', ${JSON.stringify(browserName)});
    b.startBeat();
    await b.click('.bp6-dialog button', 'Export');`
        : 'b.startBeat();'
    }
    while (!b.exporting()) await new Promise((r) => setTimeout(r, 0));
    b.beat.gaps.push('(the export started ' + Math.round(performance.now() - b.beat.started) + ' ms in)');
    // What came before the export (the menu, the save dialog) is counted apart.
    b.beat.before = b.beat.longest;
    b.beat.longest = 0;
    return true;
  })()`);

/** The longest hold while the running export ends by itself. */
const finishExport = (run: Run) =>
  run<{ longest: number; before: number; gaps: string[]; after: number }>(`(async () => {
    const b = window.__bench;
    // Looked at every turn of the event loop, so that the end is seen before the view's next frame.
    while (b.exporting()) await new Promise((r) => setTimeout(r, 0));
    const during = b.stopBeat();
    // The view's own first frame after the export, apart.
    b.startBeat();
    await new Promise((r) => setTimeout(r, 1500));
    return { ...during, after: b.stopBeat().longest };
  })()`);

/** "Cancel Export" 2 s into the running export: the time until it has ended, and the longest hold meanwhile. */
const cancelExport = (run: Run) =>
  run<{ cancelMs: number; longest: number; before: number; after: number }>(`(async () => {
    const b = window.__bench;
    await new Promise((r) => setTimeout(r, 2000));
    const pressed = performance.now();
    await b.click('.kv-visualization-save-menu-loading-dialog button', 'Cancel Export');
    while (b.exporting()) await new Promise((r) => setTimeout(r, 0));
    const cancelMs = performance.now() - pressed;
    const { longest, before } = b.stopBeat();
    b.startBeat();
    await new Promise((r) => setTimeout(r, 1500));
    return { cancelMs, longest, before, after: b.stopBeat().longest };
  })()`);

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each), so
 * the width is at byte 16 and the height at 20, both big-endian. The bytes 00 00 0F A0 read as
 * 4000. This checks the size of the written image, not the size asked for.
 */
const pngSize = (file: string) => {
  const bytes = fs.readFileSync(file);
  return `${bytes.readUInt32BE(16)} x ${bytes.readUInt32BE(20)}`;
};

/**
 * Longest heartbeat gaps in milliseconds for three stretches: the export itself, the time from the
 * heartbeat's start until the export was seen running, and the 1.5 s after its end. startExport
 * moves the running maximum into `before` and resets it, so a slow menu or dialog does not count
 * against the export.
 */
type Held = { longest: number; before: number; after: number };
function report(build: string, done: Held & { gaps: string[] }, image: string, cancelled: Held & { cancelMs: number }, leftFile: boolean) {
  console.log(`${build}: PNG ${pngSize(image)}, ${(fs.statSync(image).size / 1048576).toFixed(1)} MiB; longest hold of the page from the export's start to its end ${ms(done.longest)} (target <= 100 ms)`);
  // The list also holds the marker startExport adds when the export begins; gaps listed ahead of
  // it belong to the menu or dialog. It is cut to 12 entries, so a later gap can be absent here
  // and still be the longest hold above.
  console.log(`   gaps over 60 ms: ${done.gaps.join(', ') || 'none'}; before it (menu, dialog) ${ms(done.before)}, the view's first frame after it ${ms(done.after)}`);
  console.log(`   "Cancel Export" 2 s in: ended after ${ms(cancelled.cancelMs)} (target <= 200 ms), longest hold ${ms(cancelled.longest)}, ${leftFile ? 'A FILE WAS WRITTEN' : 'no file written'}; before it ${ms(cancelled.before)}, the view's first frame after it ${ms(cancelled.after)}`);
}

/**
 * One server answers both apps. The browser build's page comes from a different port, which makes
 * its requests cross-origin, so the server has to be started with CORS allowed.
 */
const server = await startChildServer(['--cors', 'loopback']);
try {
  // The name must match the database that showBigGraph sets on its tab.
  await createTestDatabase(server.url, 'g10k', turtle);

  // Without BENCH_ONLY both parts run, the browser first; any value other than the two known ones
  // does the same.
  if (only !== 'desktop') {
    const site = await serveStatic({ root: buildDir, port: 0 });
    // Chromium refuses to start sandboxed as root, so the sandbox is turned off for user id 0.
    // Where getuid does not exist, as on Windows, the comparison is with undefined and the sandbox
    // stays on.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'] });
    try {
      const page = await browser.newPage({ viewport: { width: 1600, height: 1000 }, acceptDownloads: true });
      page.on('pageerror', (error) => console.error(error.message));
      await page.goto(site.url);
      const run: Run = (code) => page.evaluate(code);
      await showBigGraph(run, server.url);
      // Waiting begins before the export is started, so its download event cannot slip by. The ten
      // minutes therefore have to cover the export as well as the start of the download.
      const download = page.waitForEvent('download', { timeout: 600_000 });
      // BENCH_TRACE=1 (or a file for the whole trace): the page's long tasks during the export, and what ran in them.
      const trace = process.env.BENCH_TRACE;
      // Tracing starts once the graph has settled, which keeps loading and layout out of the
      // recording. Recording costs time of its own, so holds measured with it are not comparable
      // with those of a plain run.
      if (trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'v8', 'v8.execute', 'blink.gc', 'disabled-by-default-v8.gc'] });
      // BENCH_CPU_PROFILE=<file>: the page's CPU profile of the export.
      const cdp = process.env.BENCH_CPU_PROFILE ? await page.context().newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        // The interval is in microseconds: 200 gives about 5,000 samples a second, fine enough to
        // see what fills a hold of some tens of milliseconds.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      // Passing a name selects the branch of startExport that fills in the page's own name dialog.
      // The call returns once the state says that an export is running.
      await startExport(run, 'big-graph');
      const done = await finishExport(run);
      // finishExport watches the page for another 1.5 s after the end, so the profile includes the
      // view's first frames after the export.
      if (cdp) fs.writeFileSync(process.env.BENCH_CPU_PROFILE!, JSON.stringify((await cdp.send('Profiler.stop')).profile));
      if (trace) {
        const recorded = await browser.stopTracing();
        // With "1" only the summary is printed; any other value is also the path the whole trace
        // is written to.
        if (trace !== '1') fs.writeFileSync(trace, recorded);
        console.log(longTasks(recorded).join('\n'));
      }
      const image = path.join(files, 'browser.png');
      // The event comes when a download begins; saveAs waits until it is complete, so the file can
      // be measured afterwards.
      await (await download).saveAs(image);
      let downloads = 0;
      // Added after the first image has been saved, so that download is not counted and any
      // further one must come from the cancelled export.
      page.on('download', () => void (downloads += 1));
      await startExport(run, 'cancelled');
      // The button is pressed 2 s after the export was seen running, so the export has to last
      // longer than that. If the button is missing, the click gives up after 30 s and throws. The
      // clock starts before the button is looked for, so the search is part of the cancel time.
      const cancelled = await cancelExport(run);
      // A download that was already on its way gets a second to appear before the count is read.
      await page.waitForTimeout(1000);
      report('browser build', done, image, cancelled, downloads > 0);
    } finally {
      await browser.close();
      await site.close();
    }
  }

  if (only !== 'browser') {
    // Its windows on a virtual X display, as users' windows are shown (a headless window paints no frames).
    const xvfb = await startXvfb('Xvfb', '1600x1000');
    // DISPLAY is set before the shell is imported and any window process starts, since a child
    // process inherits the environment as it is at its start. The dynamic import keeps this order,
    // and a run of the browser part alone does not load the shell.
    process.env.DISPLAY = xvfb.display;
    const { configureShell, desktopShell } = await import('desktop-shell');
    // The process has to outlive the app's quit, because the finally blocks still stop the server
    // and delete the files. The user data lies in the temporary directory, so each run begins with
    // a fresh profile.
    configureShell({ appName: 'Korvane Vistrel', userDataDir: path.join(files, 'user-data'), headless: false, exitProcessOnQuit: false, chromiumPath: findChromium(), workArea: { width: 1600, height: 1000 }, nativeDialogs: false });
    let savePath = '';
    // No one is there to answer a dialog, so save dialogs are confirmed at once and other kinds
    // get 0. savePath is read at each request: assigning it before an export decides where that
    // export goes.
    desktopShell.dialog.setResponder((request: DialogRequest) => (request.kind === 'saveDialog' ? ({ canceled: false, filePath: savePath } as never) : (0 as never)));
    // Imported after configureShell, so that the app's modules load against a configured shell.
    const { startDesktopApp } = await import('../main/desktopApp.ts');
    const { main } = startDesktopApp({ shell: desktopShell, mode: 'test', buildDir });
    await desktopShell.app.start();
    try {
      // The window may not exist yet, in which case the optional chaining gives undefined and
      // polling goes on. At 100 ms a turn the loop gives up after about a minute.
      for (let i = 0; !main.inspect().mainWindow?.isVisible(); i += 1) {
        if (i > 600) throw new Error('The main window did not open.');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const window = main.inspect().mainWindow!;
      // The same numbers as the browser run's viewport, to keep the two results comparable.
      window.setSize(1600, 1000);
      const run: Run = (code) => window.webContents.executeJavaScript(code) as never;
      await showBigGraph(run, server.url);
      const image = path.join(files, 'desktop.png');
      savePath = image;
      // Without a name no page dialog is awaited. The heartbeat starts right after the menu item
      // is clicked, so `before` here covers the answering of the save dialog.
      await startExport(run);
      const done = await finishExport(run);
      // A path of its own in a directory that began empty: if a file is there afterwards, the
      // cancelled export wrote it.
      savePath = path.join(files, 'desktop-cancelled.png');
      await startExport(run);
      const cancelled = await cancelExport(run);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      report('desktop app', done, image, cancelled, fs.existsSync(savePath));
    } finally {
      // The listener is in place before quit() is called, so the event cannot be missed. The X
      // display is killed last, because the app's windows live on it until the shell has stopped.
      const quit = new Promise<void>((resolve) => desktopShell.app.once('quit', () => resolve()));
      desktopShell.app.quit();
      await quit;
      await desktopShell.app.whenStopped();
      xvfb.child.kill();
    }
  }
} finally {
  // A failure to stop the server is swallowed so that the files are still removed and an error
  // from the bench itself is not replaced.
  await server.stop().catch(() => {});
  // Processes that have just ended may still hold or write files in the user data directory, so a
  // removal that fails for that reason is tried up to five more times.
  fs.rmSync(files, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
