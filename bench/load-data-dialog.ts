// Loading a 100 MB N-Triples file (and the same file gzipped) through the Load Data dialog of the databases
// screen, until the success toast, in the desktop app (the real main process on the real desktop shell, its
// window headless; the main process streams the file the open dialog returned) and in the browser build (the
// file picked in the page's file input, sent by the page's worker), against the floor: a direct streamed upload
// of the same file from Node (begin, the file piped into the add request, commit), in the same run. Each load
// goes into an emptied database of one korvane-server in a child process. In the page, the longest task (the
// browser's long-task reports) and the longest gap of a zero-delay timer heartbeat are taken while it runs.
// Targets: at most 1.2 x the floor; the page never blocked for more than 100 ms.
// Run: node --import tsx bench/load-data-dialog.ts [rounds, default 3] [megabytes, default 100]
// BENCH_ONLY=desktop or BENCH_ONLY=browser runs one of the two apps (the floor always runs).
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from 'desktop-shell/find-chromium';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { serveStatic } from '../scripts/lib/static-server.mjs';
import { AUTHORIZATION, PASSWORD, USER, createDatabase, median, root, startChildServer } from './lib.ts';

/**
 * With 0 rounds the warm-up loads still run, but the table at the end has no rows, since figures
 * are only entered inside a round.
 */
const ROUNDS = Number(process.argv[2] ?? 3);
const MEGABYTES = Number(process.argv[3] ?? 100);
/**
 * Any value other than "desktop" or "browser" runs both apps, because each one is skipped only on
 * the other's exact name.
 */
const only = process.env.BENCH_ONLY;
/**
 * The name goes unescaped into request paths, CSS selectors and page scripts, and the probe looks
 * for it in the toast text, so keep it to plain letters.
 */
const DATABASE = 'bench';

// ---- the data ------------------------------------------------------------------------------------------
const dir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-load-'));
const ntFile = path.join(dir, 'data.nt');
const gzFile = path.join(dir, 'data.nt.gz');

async function writeNTriples(file: string, megabytes: number): Promise<number> {
  const out = createWriteStream(file);
  const target = megabytes * 1024 * 1024;
  let written = 0;
  let triples = 0;
  // A deterministic mix of numbers in the literals, so that the file compresses as real data does (about 1:6).
  let seed = 12345;
  // Each call advances the seed, kept to 32 unsigned bits, and drops its lowest 8 bits. The 24
  // bits left make at most five base-36 characters. The fixed starting seed gives the same file on
  // every run for the same size.
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8).toString(36);
  while (written < target) {
    const lines: string[] = [];
    // The triple counter advances with k but is not reset between batches, so the numbering runs
    // on through the whole file.
    for (let k = 0; k < 10000; k += 1, triples += 1) {
      const i = triples;
      lines.push(
        i % 10 === 0
          ? `<http://example.org/s/${i}> <http://www.w3.org/1999/02/22-rdf-syntax-ns#type> <http://example.org/Class${i % 7}> .\n`
          : `<http://example.org/s/${i - (i % 10)}> <http://example.org/p/${i % 17}> "value ${noise()} number ${i} of the benchmark data" .\n`,
      );
    }
    const text = lines.join('');
    written += Buffer.byteLength(text);
    // A false return means the stream's buffer is full. Waiting for "drain" keeps about one batch
    // in memory instead of letting the whole file queue up.
    if (!out.write(text)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  // Resolves only once everything is flushed. The gzip step and the size readings that follow
  // would otherwise see a file cut short.
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  return triples;
}

console.error('writing the data');
const triples = await writeNTriples(ntFile, MEGABYTES);
// Compressing the finished plain file gives both kinds the same triples, so one expected count
// serves for both.
await pipeline(createReadStream(ntFile), createGzip(), createWriteStream(gzFile));
const sizes = { nt: statSync(ntFile).size, gz: statSync(gzFile).size };
/**
 * The encoding has two uses: the floor sends it as its Content-Encoding header, and appLoad
 * expects the dialog's compression select to show the same value once the file is chosen.
 */
const files = { nt: { path: ntFile, encoding: '' }, gz: { path: gzFile, encoding: 'gzip' } } as const;
type Kind = keyof typeof files;

// ---- the server and the page ---------------------------------------------------------------------------
const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-load-page-'));
/**
 * The site must be listening before the server starts, because its port is picked at that moment
 * and the server needs the resulting origin for its CORS argument. The folder is filled by the
 * build further down, before a page is opened.
 */
const site = await serveStatic({ root: outDir, port: 0 });
const server = await startChildServer(['--cors', new URL(site.url).origin, '--quiet']);
console.error('building the page');
await build({ root, configFile: path.join(root, 'vite.config.ts'), mode: 'test', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 100_000 } });
await createDatabase(server.url, DATABASE);

/**
 * The kind serves as both the last path segment and the form field's name. A query gives the
 * parsed JSON and an update gives undefined; an answer outside the 2xx range throws with the
 * server's text.
 */
async function sparql(kind: 'query' | 'update', text: string): Promise<any> {
  const answer = await fetch(`${server.url}/${DATABASE}/${kind}`, {
    method: 'POST',
    headers: { Authorization: AUTHORIZATION, 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/sparql-results+json' },
    body: new URLSearchParams({ [kind]: text }),
  });
  if (!answer.ok) throw new Error(`The ${kind} failed: ${answer.status} ${await answer.text()}`);
  return kind === 'query' ? answer.json() : undefined;
}
/**
 * SPARQL JSON results carry numbers as strings, hence the conversion before the count is compared.
 */
const countTriples = async () => Number((await sparql('query', 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }')).results.bindings[0].n.value);
const emptyDatabase = () => sparql('update', 'CLEAR ALL');
/** Empties the database and gives the server a moment for what a commit and a clear leave it to do. */
async function settledEmptyDatabase(): Promise<void> {
  await emptyDatabase();
  // The count itself is dropped. The query makes the server answer a read over the cleared data
  // before the pause begins.
  await countTriples();
  await new Promise((resolve) => setTimeout(resolve, 2000));
}

// ---- the floor: a streamed upload from Node ------------------------------------------------------------
async function floorLoad(kind: Kind): Promise<number> {
  // The clock covers all three requests, from before begin until the commit's answer has been read
  // to its end.
  const started = performance.now();
  const begin = await fetch(`${server.url}/${DATABASE}/transaction/begin`, { method: 'POST', headers: { Authorization: AUTHORIZATION } });
  const { transactionId } = (await begin.json()) as { transactionId: string };
  const target = new URL(`${server.url}/${DATABASE}/transaction/${transactionId}/add`);
  await new Promise<void>((resolve, reject) => {
    const headers: Record<string, string> = { Authorization: AUTHORIZATION, 'Content-Type': 'application/n-triples', 'Transfer-Encoding': 'chunked' };
    if (files[kind].encoding) headers['Content-Encoding'] = files[kind].encoding;
    const request = http.request(target, { method: 'POST', headers }, (answer) => {
      // The body must be consumed even though nobody reads it: without this the answer would not
      // reach "end" and the promise would stay pending.
      answer.resume();
      answer.on('end', () => (answer.statusCode === 200 ? resolve() : reject(new Error(`The add failed: ${answer.statusCode}`))));
    });
    request.on('error', reject);
    // The pipeline ends the request when the file ends, which lets the server finish its answer. A
    // read error rejects here; if the request's own error handler has already rejected, the second
    // rejection has no effect.
    pipeline(createReadStream(files[kind].path), request).catch(reject);
  });
  const commit = await fetch(`${server.url}/${DATABASE}/transaction/${transactionId}/commit`, { method: 'POST', headers: { Authorization: AUTHORIZATION } });
  if (!commit.ok) throw new Error(`The commit failed: ${commit.status}`);
  await commit.arrayBuffer();
  return performance.now() - started;
}

// ---- the page side of a measured load ------------------------------------------------------------------
// Installed in the page: `arm()` starts the heartbeat and the long-task observer and notes the toasts already
// shown; `submit()` notes the time and presses Load; the run ends at the first new toast of this load.
const PAGE_PROBE = `
window.__loadBench = {
  arm(db) {
    const run = { start: 0, end: 0, failure: '', longestGap: 0, longestTask: 0, tasksOver50: 0, on: true };
    const old = new WeakSet(document.querySelectorAll('.kv-toast'));
    let last = performance.now();
    const beat = () => {
      const now = performance.now();
      if (run.start) run.longestGap = Math.max(run.longestGap, now - last);
      last = now;
      if (run.on) setTimeout(beat, 0);
    };
    setTimeout(beat, 0);
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!run.start || entry.startTime < run.start) continue;
        run.longestTask = Math.max(run.longestTask, entry.duration);
        run.tasksOver50 += 1;
      }
    });
    tasks.observe({ type: 'longtask' });
    const seen = new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.kv-toast')) {
        if (old.has(toast)) continue;
        const text = toast.textContent || '';
        if (text.includes('Data loaded to "' + db + '"')) run.end = run.end || performance.now();
        else if (text.includes('Failed')) run.failure = text;
      }
      if (run.end || run.failure) {
        run.on = false;
        seen.disconnect();
        setTimeout(() => tasks.disconnect(), 200);
      }
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    window.__loadRun = run;
  },
  submit() {
    window.__loadRun.start = performance.now();
    document.querySelector('.kv-load-data-dialog .kv-load-data-submit').click();
  },
  result() { const { on, ...rest } = window.__loadRun; return rest; },
};
true;
`;

/**
 * Times are milliseconds on the page's own performance clock, so end minus start is the load's
 * duration. Times taken in another process or worker must be shifted to the page's time origin
 * before they are compared with these.
 */
interface PageRun {
  start: number;
  end: number;
  /**
   * The text of a new toast containing "Failed". appLoad turns it into an error, so such a run
   * never reaches the figures.
   */
  failure: string;
  /**
   * Counted only from the click on Load. Browsers hold nested zero-delay timers to about 4 ms, so
   * a value near that means the page was not held up at all.
   */
  longestGap: number;
  /**
   * Browsers report only tasks of at least 50 ms, so 0 means that none was reported, not that the
   * page did no work.
   */
  longestTask: number;
  tasksOver50: number;
}

/** What a measured load needs of the app under test: a script run in its page and the file chosen in the dialog. */
interface AppUnderTest {
  /**
   * Evaluates the code in the page and gives its value. The type parameter is not checked.
   * Snippets run for their effect end in "true" so that a plain value comes back.
   */
  run<T>(code: string): Promise<T>;
  /**
   * Returning does not mean that the dialog has taken the file over; appLoad waits for that
   * separately.
   */
  chooseFile(kind: Kind): Promise<void>;
  /** Where the time of the last load went, where the requests can be seen (the browser build's worker). */
  split?(run: PageRun): Promise<string>;
}

/** The load's time by step: begin, add and commit as their requests took them (on the page's clock), and what is left. */
function describeSplit(run: PageRun, steps: Array<{ start: number; end: number }>): string {
  // The steps are told apart by position alone, so callers must pass exactly three in the order
  // begin, add, commit. With a click at 1000, begin 1010 to 1030, add 1035 to 9000, commit 9005 to
  // 9400 and the toast at 9450, the text gives 10, 20, 7965, 395 and 50 ms. The pauses between
  // requests, 5 ms twice here, are not printed, so the parts can add up to less than the load's
  // total.
  const [begin, add, commit] = steps as [(typeof steps)[0], (typeof steps)[0], (typeof steps)[0]];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  return `click to begin ${ms(begin.start - run.start)}, begin ${ms(begin.end - begin.start)}, add ${ms(add.end - add.start)}, commit ${ms(commit.end - commit.start)}, commit answered to toast ${ms(run.end - commit.end)}`;
}

/**
 * Polls every 100 ms. The deadline is looked at only between checks, so a slow check can overrun
 * it, and a check that throws ends the wait at once. The polling does not blur the measured times,
 * because the page notes the start and end itself.
 */
async function waitFor(check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function openDatabase(app: AppUnderTest): Promise<void> {
  // The test build starts from the defaults: it connects through the connection dialog.
  await waitFor(() => app.run<boolean>(`window.getState().connection.current.status !== 'PENDING'`), 'the start to settle');
  // Each poll presses the connect button again until the dialog is there, since the button may not
  // exist at the first attempt. Looking for the dialog first avoids pressing it once the dialog is
  // open.
  await waitFor(async () => {
    if (await app.run<boolean>(`!!document.querySelector('.kv-dialog-connect')`)) return true;
    await app.run(`document.querySelector('.kv-main-nav-connect-button button')?.click(); true`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return app.run<boolean>(`!!document.querySelector('.kv-dialog-connect')`);
  }, 'the connection dialog');
  await app.run(`[...document.querySelectorAll('.kv-dialog-connect [role="tab"]')].find((t) => t.textContent.trim() === 'New Connection').click(); true`);
  await waitFor(() => app.run<boolean>(`!!document.querySelector('.kv-dialog-connect input[name=endpoint]')`), 'the connection form');
  for (const [name, value] of [['username', USER], ['password', PASSWORD], ['endpoint', server.url]]) {
    // React puts its own value property on the inputs it controls. Calling the prototype's setter
    // goes around it, so the input event that follows counts as a change; a plain assignment would
    // be taken as already known and the form would stay empty. JSON.stringify turns the value into
    // a quoted script literal.
    await app.run(`(() => { const input = document.querySelector('.kv-dialog-connect input[name=${name}]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)}); input.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
  }
  await app.run(`document.querySelector('.kv-dialog-connect button[type=submit]').click(); true`);
  await waitFor(() => app.run<boolean>('window.getState().connection.current.isConnected === true'), 'the connection');
  // The tab is pressed only once it is marked as enabled, which can come later than the connection
  // itself.
  await waitFor(() => app.run<boolean>(`document.querySelector('.kv-main-nav [role="tab"][aria-label="Databases"]')?.getAttribute('aria-disabled') === 'false'`), 'the Databases tab');
  await app.run(`document.querySelector('.kv-main-nav [role="tab"][aria-label="Databases"]').click(); true`);
  await waitFor(() => app.run<boolean>(`!!document.querySelector('.kv-database-list-item[data-database="${DATABASE}"]')`), 'the database in the list');
  await app.run(`document.querySelector('.kv-database-list-item[data-database="${DATABASE}"]').click(); true`);
  await waitFor(() => app.run<boolean>(`!!document.querySelector('.kv-database-manager-panel[data-database="${DATABASE}"] .kv-load-data-button')`), 'the Load Data button');
  // Installed once per app, into the page's window object. A page reload would lose it, and every
  // later load would fail at arm().
  await app.run(PAGE_PROBE);
}

/**
 * One load through the dialog. It needs openDatabase to have run first, for the open database
 * panel and the installed probe. Start and end are taken inside the page, so none of the waits
 * here count towards the result.
 */
async function appLoad(app: AppUnderTest, kind: Kind): Promise<PageRun> {
  // The previous load's dialog may still be closing, so both its absence and an enabled button are
  // awaited before the next one is opened.
  await waitFor(() => app.run<boolean>(`document.querySelectorAll('.kv-load-data-dialog').length === 0 && !document.querySelector('.kv-load-data-button').disabled`), 'the Load Data button to be free');
  await app.run(`document.querySelector('.kv-load-data-button').click(); true`);
  await waitFor(() => app.run<boolean>(`!!document.querySelector('.kv-load-data-dialog .kv-load-data-file-input')`), 'the dialog');
  await app.chooseFile(kind);
  await waitFor(
    () => app.run<boolean>(`document.querySelector('.kv-load-data-compression select').value === ${JSON.stringify(files[kind].encoding)} && !document.querySelector('.kv-load-data-dialog .kv-load-data-submit').disabled`),
    'the chosen file',
  );
  // Arming comes before the click, so that toasts left from earlier loads are remembered as old
  // and cannot end this run. The 300 ms after it let the heartbeat get going before the load
  // starts.
  await app.run(`window.__loadBench.arm(${JSON.stringify(DATABASE)}); true`);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await app.run('window.__loadBench.submit(); true');
  // The probe switches itself off at a success toast and at a failure toast alike, so a failed
  // load ends this wait early instead of using up the ten minutes.
  await waitFor(() => app.run<boolean>('!window.__loadRun.on'), 'the outcome of the load', 600_000);
  const run = await app.run<PageRun>('window.__loadBench.result()');
  if (run.failure) throw new Error(`The load failed: ${run.failure}`);
  return run;
}

// ---- the desktop app -----------------------------------------------------------------------------------
let chosen = '';
async function startDesktop(): Promise<{ app: AppUnderTest; quit(): Promise<void> }> {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-load-desktop-'));
  const { configureShell, desktopShell } = await import('desktop-shell');
  const { APP_VERSION } = await import('../common/state/version.ts');
  // exitProcessOnQuit is off because this same process still has the browser run and the final
  // table ahead of it after the desktop app has quit.
  configureShell({
    appName: 'Korvane Vistrel',
    version: APP_VERSION,
    userDataDir,
    headless: true,
    exitProcessOnQuit: false,
    chromiumPath: findChromium(),
    workArea: { width: 1600, height: 1000 },
    nativeDialogs: false,
  });
  // The path is read when the dialog is requested, not when the responder is set, so one responder
  // serves both files.
  desktopShell.dialog.setResponder((request: DialogRequest) => (request.kind === 'openDialog' ? { canceled: false, filePaths: [chosen] } : request.kind === 'messageBox' ? 0 : undefined) as never);
  // The main process's requests of a transaction, timed where they leave and where their answers end.
  const steps: Array<{ name: string; start: number; end: number }> = [];
  // The original is kept, bound to its object, before the property is replaced; the wrapper would
  // otherwise call itself without end.
  const request = desktopShell.net.request.bind(desktopShell.net);
  desktopShell.net.request = ((options: Parameters<typeof request>[0]) => {
    const client = request(options);
    const url = typeof options === 'string' ? options : String((options as { url?: string }).url ?? '');
    if (url.includes('/transaction/')) {
      // The name is the last path segment without the query, so a path ending in
      // /transaction/7/add?x=1 gives "add". Adding the time origin makes the times absolute, so
      // that they can later be moved onto the page's clock.
      const step = { name: url.split('?')[0]!.split('/').pop()!, start: performance.timeOrigin + performance.now(), end: 0 };
      steps.push(step);
      client.on('response', (response: NodeJS.EventEmitter) => response.on('end', () => (step.end = performance.timeOrigin + performance.now())));
    }
    return client;
  }) as typeof request;
  const { startDesktopApp } = await import('../main/desktopApp.ts');
  // Started after the request wrapper is in place, and serving the same built page folder that the
  // browser run loads from the static site.
  const { main } = startDesktopApp({ shell: desktopShell, mode: 'test', buildDir: outDir });
  await desktopShell.app.start();
  await waitFor(async () => main.inspect().mainWindow?.isVisible() === true, 'the main window');
  const window: BrowserWindow = main.inspect().mainWindow!;
  window.setSize(1600, 1000);
  const run = <T,>(code: string) => window.webContents.executeJavaScript(code) as Promise<T>;
  await waitFor(() => run<boolean>('typeof window.getState === "function" && !!document.querySelector(".kv-main-nav")'), 'the page');
  return {
    app: {
      run,
      async chooseFile(kind) {
        // Must be set before the click, which leads to the open dialog that hands this path back.
        chosen = files[kind].path;
        await run(`document.querySelector('.kv-load-data-dialog .kv-load-data-file-input').click(); true`);
      },
      async split(pageRun) {
        const origin = await run<number>('performance.timeOrigin');
        // Taking everything out leaves an empty list for the next round. Keeping the last three
        // drops older requests, such as those of the warm-up load, which nobody collected.
        const last = steps.splice(0).slice(-3);
        if (last.length < 3) return '';
        return describeSplit(pageRun, last.map((step) => ({ ...step, start: step.start - origin, end: step.end - origin })));
      },
    },
    async quit() {
      // The listener is attached before quit() is called, so the event cannot be missed. The data
      // folder goes last, after the shell has stopped, with retries in case files in it are still
      // being released.
      const quit = new Promise<void>((resolve) => desktopShell.app.once('quit', () => resolve()));
      desktopShell.app.quit();
      await quit;
      await desktopShell.app.whenStopped();
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

// ---- the browser build ---------------------------------------------------------------------------------
async function startBrowser(): Promise<{ app: AppUnderTest; quit(): Promise<void> }> {
  // Chromium refuses to run its sandbox as root, so the sandbox is switched off for user id 0
  // only. Where getuid does not exist, the comparison is still true and the sandbox stays on.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  const page: Page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(site.url);
  await page.locator('.kv-main-nav').waitFor();
  return {
    app: {
      run: <T,>(code: string) => page.evaluate(code) as Promise<T>,
      // Puts the file straight into the input element, so no native file dialog is involved.
      chooseFile: (kind) => page.locator('.kv-load-data-dialog input[type="file"]').setInputFiles(files[kind].path),
      // The worker's resource timings of the transaction's requests, on the page's clock.
      async split(run) {
        // Without a matching worker only the breakdown line is lost; the load's own figures are
        // kept.
        const worker = page.workers().find((w) => /mainWorker/.test(w.url()));
        if (!worker) return '';
        // The worker has a time origin of its own, so its entries are made absolute here and moved
        // to the page's clock below. With a worker origin of 5000, an entry at 40 becomes 5040,
        // and with a page origin of 4800 it ends up at 240. Clearing the entries matters because
        // browsers keep a limited number of them and stop recording when that is full.
        const steps = (await worker.evaluate(`(() => {
          const shift = performance.timeOrigin;
          const steps = performance.getEntriesByType('resource').filter((e) => /\\/transaction\\//.test(e.name)).slice(-3)
            .map((e) => ({ name: e.name.split('/').pop(), start: shift + e.startTime, end: shift + e.responseEnd }));
          performance.clearResourceTimings();
          return steps;
        })()`)) as Array<{ name: string; start: number; end: number }>;
        const origin = (await page.evaluate('performance.timeOrigin')) as number;
        if (steps.length < 3) return '';
        return describeSplit(run, steps.map((step) => ({ ...step, start: step.start - origin, end: step.end - origin })));
      },
    },
    quit: () => browser.close(),
  };
}

// ---- the run -------------------------------------------------------------------------------------------
type Figures = { floor: number[]; app: number[]; gap: number[]; task: number[] };
const figures = new Map<string, Figures>();
/**
 * Gives the figures of one app and file kind, making empty lists on first use. The map keeps its
 * insertion order, which becomes the order of the table's rows.
 */
const note = (key: string) => {
  if (!figures.has(key)) figures.set(key, { floor: [], app: [], gap: [], task: [] });
  return figures.get(key)!;
};

/**
 * Takes over the started app and quits it even when a load fails. The connection is made once, and
 * all loads of both file kinds then share that page.
 */
async function measure(name: 'desktop' | 'browser', started: { app: AppUnderTest; quit(): Promise<void> }): Promise<void> {
  try {
    await openDatabase(started.app);
    for (const kind of ['nt', 'gz'] as const) {
      // One warm-up of each, then the rounds, the floor and the app alternating.
      await emptyDatabase();
      await floorLoad(kind);
      await emptyDatabase();
      await appLoad(started.app, kind);
      for (let round = 0; round < ROUNDS; round += 1) {
        const f = note(`${name} ${kind}`);
        // Which of the two goes first alternates from round to round.
        let run: PageRun | undefined;
        // Round 1 as printed runs the floor first, round 2 the app, round 3 the floor again.
        // Swapping spreads any advantage of going first over both sides, evenly only with an even
        // number of rounds.
        for (const side of round % 2 === 0 ? ['floor', 'app'] : ['app', 'floor']) {
          await settledEmptyDatabase();
          if (side === 'floor') {
            f.floor.push(await floorLoad(kind));
          } else {
            run = await appLoad(started.app, kind);
            const count = await countTriples();
            // Checked after the clock has stopped. It keeps a fast but incomplete load from
            // passing as a good time.
            if (count !== triples) throw new Error(`The database holds ${count} triples after the load, not ${triples}.`);
          }
        }
        // The inner loop has an "app" entry in either order, so a run exists by now.
        run = run!;
        f.app.push(run.end - run.start);
        f.gap.push(run.longestGap);
        f.task.push(run.longestTask);
        const split = (await started.app.split?.(run)) ?? '';
        // Progress goes to standard error and the table to standard output, so the table can be
        // redirected on its own.
        console.error(`${name} ${kind} round ${round + 1}: floor ${f.floor.at(-1)!.toFixed(0)} ms, ${name} ${(run.end - run.start).toFixed(0)} ms, longest timer gap ${run.longestGap.toFixed(1)} ms, longest task ${run.longestTask.toFixed(1)} ms (${run.tasksOver50} over 50 ms); ${os.loadavg()[0]!.toFixed(1)} load${split ? `\n  ${split}` : ''}`);
      }
    }
  } finally {
    await started.quit();
  }
}

const loadAtStart = os.loadavg()[0]!;
try {
  // The desktop app has quit completely before the browser is started, so the two do not compete
  // for the machine.
  if (only !== 'browser') await measure('desktop', await startDesktop());
  if (only !== 'desktop') await measure('browser', await startBrowser());
} finally {
  // Reached on failure too, so that the server process and the large temporary files do not
  // outlive the run.
  await site.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
/**
 * The median comes first, then the single values in round order: 120, 100 and 110 print as "110 ms
 * (120, 100, 110)".
 */
const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
console.log(`\nLoad Data of ${mib(sizes.nt)} N-Triples (${triples} triples; gzipped ${mib(sizes.gz)}), ${ROUNDS} rounds, load average ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end`);
console.log('| load | floor: Node streamed upload | through the dialog to the toast | ratio (medians) | longest page task / timer gap | target |');
console.log('|---|---|---|---|---|---|');
for (const [key, f] of figures) {
  // The ratio divides the two medians, so 1150 ms against a floor of 1000 ms gives 1.15. The last
  // two figures are the worst over all rounds, not medians, because their target is a limit that
  // no load may pass.
  console.log(`| ${key} | ${ms(f.floor)} | ${ms(f.app)} | ${(median(f.app) / median(f.floor)).toFixed(2)} | ${Math.max(...f.task).toFixed(0)} / ${Math.max(...f.gap).toFixed(0)} ms | <= 1.2, <= 100 ms |`);
}
// Ends the process even if some handle is still open. The targets are only printed, so a run that
// misses them also exits with 0; a load that fails throws before this point.
process.exit(0);
