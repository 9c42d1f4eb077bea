// The results table in headless Chromium against a real korvane-server: a query tab's page (control bar,
// editor and results split, the browser build's real main worker serving the SELECT) runs a SELECT of
// 1,000,000 rows x 3 variables.
//   P1   Run -> the first rows painted in the table, against the floor: a plain fetch of the same answer plus
//        JSON.parse in the page (target: at most 1.3 x the floor plus one frame). Medians of the rounds, the
//        two alternating after one warm-up of each.
//   Scrolling the table from the top to row 999,950 by its scroll bar (a mouse drag of the thumb) and by the
//        keyboard (Page Down, then End): every block of 50 rows requested once, the rows in view painted within
//        100 ms of the scroll stopping, no frame longer than 50 ms while scrolling, the page's heap below 2 x its
//        size before the result, and the page never holding the whole result.
// Run: node --import tsx bench/results-table.ts [rounds, default 3] [side, default 1000]
// With BENCH_HEAP_SNAPSHOT=<file> it also writes a heap snapshot of the page after both scrolls, with
// BENCH_CPU_PROFILE=<file> a CPU profile of the drag of the scroll bar, with BENCH_TRACE=<file> a trace of it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from 'desktop-shell/find-chromium';
import { serveStatic } from '../scripts/lib/static-server.mjs';
import { AUTHORIZATION, PASSWORD, USER, createDatabase, median, millionRowsQuery, root, startChildServer } from './lib.ts';

const rounds = Number(process.argv[2] ?? 3);
// A smaller square of rows for a quick try: the second argument is its side (1000 gives 1,000,000 rows).
const side = Number(process.argv[3] ?? 1000);
const ROWS = side * side;
const query = `${millionRowsQuery(side)} LIMIT ${ROWS}`;

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-page-'));
  const pages = path.join(root, 'bench', 'pages');
  await build({
    root: pages,
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, minify: !process.env.BENCH_NO_MINIFY, target: 'es2022', chunkSizeWarningLimit: 100_000, rollupOptions: { input: { resultsBench: path.join(pages, 'resultsBench.html') } } },
  });
  return outDir;
}

const outDir = await buildPage();
const site = await serveStatic({ root: outDir, port: 0 });
const server = await startChildServer(['--cors', new URL(site.url).origin]);
await createDatabase(server.url, 'bench');
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--js-flags=--max-old-space-size=3072'],
});

async function cleanUp(): Promise<void> {
  await browser.close().catch(() => {});
  await site.close().catch(() => {});
  await server.stop().catch(() => {});
  rmSync(outDir, { recursive: true, force: true });
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // tsx names the functions of this file with a helper that the page does not have.
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  page.on('console', (message) => message.type() === 'error' && console.error(message.text()));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('resultsBench.html', site.url).href);
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
  if (!(await page.evaluate(([url, user, password]) => (window as any).bench.connect(url, user, password), [server.url, USER, PASSWORD]))) throw new Error('The page did not connect.');
  await page.evaluate(([db, text]) => (window as any).bench.prepare(db, text), ['bench', query]);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.locator('button[aria-label="Run"]').waitFor();
  await page.waitForFunction(() => !(document.querySelector('button[aria-label="Run"]') as HTMLButtonElement).disabled);
  const heapBefore = await heap();

  const floor = () =>
    page.evaluate(
      async ([url, authorization, text]) => {
        const started = performance.now();
        const response = await fetch(`${url}/bench/query`, {
          method: 'POST',
          headers: { Authorization: authorization, Accept: 'application/sparql-results+json', 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ query: text, reasoning: 'false' }),
        });
        const parsed = JSON.parse(await response.text());
        const ms = performance.now() - started;
        return { ms, rows: parsed.results.bindings.length as number };
      },
      [server.url, AUTHORIZATION, query],
    );

  /** Run, then the frame after the first row's cells show their text (the rows are painted then). */
  const arrivals: number[] = [];
  const ours = () =>
    page.evaluate(async () => {
      const started = performance.now();
      (document.querySelector('button[aria-label="Run"]') as HTMLButtonElement).click();
      // A new run first empties the table; wait for this run's first row.
      await new Promise<void>((resolve) => {
        const check = () => {
          const state = (window as any).bench.getState();
          const result = state.notebook.notes[state.notebook.activeNoteId].resultSettings;
          const cell = document.querySelector('.kv-grid-cell[data-row="0"][data-col="2"]');
          if (!result.pending && result.resultsProcessed && cell?.textContent) requestAnimationFrame(() => resolve());
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      return { ms: performance.now() - started, arrived: (window as any).bench.arrivedAt() - started };
    });

  // Warm-up of each, then alternating rounds. The warm-up is what a user meets first: the floor's is the first
  // query of a freshly started server, ours the first Run of a fresh page (after the floor warmed the server).
  console.error('measuring');
  const firstFloor = await floor();
  const floorRows = firstFloor.rows;
  if (floorRows !== ROWS) throw new Error(`The floor read ${floorRows} rows.`);
  const firstRun = await ours();
  const floors: number[] = [];
  const runs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    floors.push((await floor()).ms);
    const run = await ours();
    runs.push(run.ms);
    arrivals.push(run.arrived);
  }
  const count = await page.locator('.kv-results-bar-count').textContent();
  if (!count?.startsWith(`${ROWS.toLocaleString('en-US')} Results`)) throw new Error(`The bar shows "${count}".`);

  // ---- scrolling -----------------------------------------------------------------------------------------------
  const scroller = '.kv-grid-body';
  const resetRequests = () => page.evaluate(() => ((window as any).bench.blockRequests.length = 0));
  /** After the scrolling stopped: ms until every row in view shows its text, the frames while scrolling, the requests. */
  const settle = () =>
    page.evaluate(async () => {
      const bench = (window as any).bench;
      // The scroll has stopped once no scroll event came for 150 ms; then the rows in view must be painted.
      await new Promise<void>((resolve) => {
        const started = performance.now();
        const check = () => {
          if (performance.now() - bench.lastScroll() > 150 && bench.paintedAfterScroll() >= 0) resolve();
          else if (performance.now() - started > 20_000) {
            console.error(`The rows in view were not painted: ${bench.describeView()}`);
            resolve();
          }
          else setTimeout(check, 10);
        };
        check();
      });
      const frames = [...bench.frames];
      const painted = bench.paintedAfterScroll();
      bench.record(false);
      const lastRow = Math.max(...[...document.querySelectorAll('.kv-grid-cell')].map((cell) => Number((cell as HTMLElement).dataset.row ?? 0)));
      return { painted, longestFrame: Math.max(0, ...frames), longest: [...frames].sort((a, b) => b - a).slice(0, 5), frames: frames.length, requests: [...bench.blockRequests] as number[], lastRow };
    });

  const report = (requests: number[]) => ({ requests: requests.length, unique: new Set(requests).size });

  // By the scroll bar: a drag of the thumb from the top to the bottom over about two seconds. Headless
  // Chromium draws overlay scroll bars that a mouse cannot grab, so the positions a drag passes through are
  // set one per frame, as the thumb would set them.
  await resetRequests();
  await page.evaluate(() => (window as any).bench.record(true));
  if (process.env.BENCH_CPU_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const traceEvents: unknown[] = [];
  if (process.env.BENCH_TRACE) {
    cdp.on('Tracing.dataCollected', ({ value }) => void traceEvents.push(...value));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8', transferMode: 'ReportEvents' });
  }
  await page.locator(scroller).evaluate(
    (element: HTMLElement) =>
      new Promise<void>((resolve) => {
        const steps = 120;
        let step = 0;
        const max = element.scrollHeight - element.clientHeight;
        const next = () => {
          step += 1;
          element.scrollTop = (max * step) / steps;
          if (step < steps) requestAnimationFrame(next);
          else resolve();
        };
        requestAnimationFrame(next);
      }),
  );
  console.error('scrolled by the bar');
  const byBar = await settle();
  if (process.env.BENCH_TRACE) {
    // For looking into the frames of the drag: a trace, to open in Chromium's developer tools.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents }));
  }
  if (process.env.BENCH_CPU_PROFILE) {
    // For looking into the frames of the drag: a CPU profile, to open in Chromium's developer tools.
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(process.env.BENCH_CPU_PROFILE, JSON.stringify(profile));
  }

  // By the keyboard: back to the top, then Page Down a few times and End.
  await page.locator(scroller).evaluate((element) => (element.scrollTop = 0));
  await page.waitForTimeout(300);
  await settle();
  await resetRequests();
  await page.locator('.kv-grid-cell[data-row="1"][data-col="0"]').click();
  await page.evaluate(() => (window as any).bench.record(true));
  await page.locator(scroller).focus();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('PageDown');
    await page.waitForTimeout(30);
  }
  await page.keyboard.press('End');
  console.error('scrolled by the keyboard');
  const byKeys = await settle();

  const held = await page.evaluate(() => (window as any).bench.heldRows());
  const heapAfter = await heap();
  if (process.env.BENCH_HEAP_SNAPSHOT) {
    // For looking into what the page holds: a heap snapshot, to open in Chromium's developer tools.
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => void chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    writeFileSync(process.env.BENCH_HEAP_SNAPSHOT, chunks.join(''));
  }
  if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);

  const f = median(floors);
  const o = median(runs);
  const line = (name: string, r: Awaited<ReturnType<typeof settle>>) =>
    `${name}: last row in view ${r.lastRow}; ${report(r.requests).requests} block requests, ${report(r.requests).unique} distinct; rows painted ${r.painted.toFixed(0)} ms after the scroll stopped; longest frame ${r.longestFrame.toFixed(1)} ms of ${r.frames} (longest five: ${r.longest.map((v: number) => v.toFixed(1)).join(', ')} ms)`;
  console.log(`P1 cold: the first Run of a fresh page ${firstRun.ms.toFixed(0)} ms (the answer in the store after ${firstRun.arrived.toFixed(0)} ms) = ${(firstRun.ms / f).toFixed(2)} x the warm floor; the floor's first query on a freshly started server ${firstFloor.ms.toFixed(0)} ms = ${(firstFloor.ms / f).toFixed(2)} x the warm floor`);
  console.log(`P1 Run to first rows painted: ${o.toFixed(0)} ms (runs ${runs.map((v) => v.toFixed(0)).join(', ')}); floor fetch + JSON.parse ${f.toFixed(0)} ms (runs ${floors.map((v) => v.toFixed(0)).join(', ')}); ratio ${(o / f).toFixed(2)}; the answer reached the store after ${median(arrivals).toFixed(0)} ms`);
  console.log(line('Scroll bar', byBar));
  console.log(line('Keyboard', byKeys));
  console.log(`Page heap: ${(heapBefore / 2 ** 20).toFixed(1)} MiB with no result, ${(heapAfter / 2 ** 20).toFixed(1)} MiB after both scrolls (${(heapAfter / heapBefore).toFixed(2)} x)`);
  console.log(`Rows the page holds after both scrolls: ${held.held} of ${held.total}`);
} finally {
  await cleanUp();
}
