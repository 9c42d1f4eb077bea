// Typing in the whole window page (the browser build, with every screen's store subscribers), in a 2 KB and a
// 1 MB Turtle tab: the time from each key event to the next painted frame after the editor's lines changed, for
// the keys of short statements and for the Enter after each. The big tab against the small one, in the same page
// and run, is what a big tab costs beyond the app's own typing. The page is the test build (its hooks open the
// tabs) with the production React, as users get it.
//
//   node --import tsx bench/editor/typing-app.ts [statements per tab, default 15]
//
// BENCH_RENDERS=1 also counts the components that render per key and per Enter (with the page built unminified,
// so that they keep their names); BENCH_CPU_PROFILE=1 prints where the 1 MB tab's keys spent their time;
// BENCH_CALLERS=name,... the call chains to those functions; BENCH_TRACE=1 prints what the page's main thread did while the 1 MB tab's slowest keys and Enters waited.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from 'desktop-shell/find-chromium';
import { serveStatic } from '../../scripts/lib/static-server.mjs';
import { generateTurtle } from './turtleText.ts';
import { installRenderProbe } from './renderProbe.ts';
import { summarizeProfiles, type CpuProfile } from './profileSummary.ts';
import { describeWindows, startSyncedTrace, stopTrace } from './slowKeys.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const statements = Number(process.argv[2] ?? 15);
const KEY_INTERVAL_MS = 120;
/**
 * Sorts a copy, so the caller's samples stay in typing order. With an even count it takes the
 * upper of the two middle values: of 4 samples it returns the one at index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const countRenders = process.env.BENCH_RENDERS === '1';
const profileKeys = process.env.BENCH_CPU_PROFILE === '1';
const traceKeys = process.env.BENCH_TRACE === '1';
const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-app-'));
// Set before the build reads it, and kept apart from `mode`: the mode 'test' selects the app's
// test build, while NODE_ENV selects which React is bundled.
process.env.NODE_ENV = 'production';
/**
 * Component names, profile entries and trace labels all come from function names in the bundle, so
 * each of the three diagnostics needs the code unminified. Timings from such a run belong to a
 * different bundle than those of a plain run.
 */
const minify = !countRenders && !profileKeys && !traceKeys;
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', mode: 'test', build: { outDir, emptyOutDir: true, sourcemap: false, minify } });
const site = await serveStatic({ root: outDir, port: 0 });
/**
 * Chromium refuses to start its sandbox as root, so it is turned off for uid 0 only. Where
 * `getuid` does not exist the comparison is with undefined, and the sandbox stays on.
 */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  // The probe goes in as its source; the TypeScript loader may wrap named functions in a helper of its own.
  if (countRenders) await page.addInitScript({ content: `var __name = (f) => f; (${installRenderProbe.toString()})();` });
  // Each call also empties the probe's counters, so a call whose result is dropped works as a
  // reset. It may be called only with `countRenders` on, since otherwise the page has no such
  // function.
  const renders = (): Promise<{ commits: number; renders: Record<string, number> }> => page.evaluate(() => (window as any).__benchRenders());
  const profiler = profileKeys ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    // The interval is in microseconds, about ten samples per millisecond, and has to be set before
    // a profile is started.
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  await page.goto(site.url);
  await page.locator('.kv-notebook-pane-container .kv-ide-tab').first().waitFor();
  await page.keyboard.press('Escape');
  // Key event to the frame after the editor's lines changed.
  await page.evaluate(() => {
    const w = window as any;
    w.benchLatencies = [];
    w.benchSpans = [];
    let key: number | null = null;
    // Listening on the window in the capture phase notes the key before the editor handles it. The
    // event's time stamp is on the same clock as `performance.now()`, so time the key spent queued
    // behind other work counts too.
    window.addEventListener('keydown', (event) => (key = event.timeStamp), true);
    // Clearing `key` at the first change gives at most one sample per key event, and changes that
    // follow no key are ignored.
    new MutationObserver(() => {
      if (key === null) return;
      const start = key;
      key = null;
      // The frame callback runs before that frame's style, layout and paint. A message posted from
      // it is handled as a later task, so `end` is read after the rendering work rather than ahead
      // of it.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const end = performance.now();
          w.benchLatencies.push(end - start);
          w.benchSpans.push({ start, end });
        };
        channel.port2.postMessage(null);
      });
    }).observe(document.querySelector('.kv-notebook-pane-container')!, { subtree: true, childList: true, characterData: true });
  });
  // Returns the samples so far and leaves the page's array empty, so each call covers only the
  // keys since the last one.
  const take = (): Promise<number[]> => page.evaluate(() => (window as any).benchLatencies.splice(0));
  const dispatch = (action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);

  const renderLog: string[] = [];
  // Averages over key presses: with 15 statements of 16 characters there are 240 calls, so 480
  // renders of a component print as 2.0.
  const perCall = (taken: { commits: number; renders: Record<string, number> }, calls: number) =>
    `${(taken.commits / calls).toFixed(1)} commits: ${Object.entries(taken.renders).map(([name, count]) => `${name} ${(count / calls).toFixed(1)}`).join(', ')}`;
  // Opens a new tab in the shared page, types at its end and returns the raw latencies. Tabs are
  // not closed, so later calls run with the earlier ones open. `profile` lets the CPU profile and
  // the trace apply to this tab.
  async function measure(name: string, text: string, profile = false) {
    await dispatch({ type: 'OPEN_IN_TAB', payload: { target: `/bench/${name}.ttl`, contents: text, storageType: 'FILESYSTEM' } });
    // The language is set by note id, so the id is read once the opened tab has become the active
    // note.
    const noteId = await page.evaluate(() => (window as any).getState().notebook.activeNoteId);
    await dispatch({ type: 'SET_LANGUAGE_ID_FOR_NOTE', payload: { noteId, languageId: 'turtle' } });
    await page.waitForTimeout(1500);
    await page.locator('.kv-notebook-pane-container .monaco-editor .view-lines').first().click();
    // The generated text ends with a line break, so the cursor lands on an empty last line and
    // typing starts a new statement.
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(1500);
    const keys: number[] = [];
    const enters: number[] = [];
    const profiles: CpuProfile[] = [];
    const enterProfiles: CpuProfile[] = [];
    const statement = 'ex:s ex:p ex:o .';
    const tracer = profile && traceKeys ? await page.context().newCDPSession(page) : undefined;
    let syncAt = 0;
    if (tracer) {
      syncAt = await startSyncedTrace(page, tracer);
      // Drops spans from before the trace began. Replacing the array works because the observer
      // looks up `w.benchSpans` at each push.
      await page.evaluate(() => ((window as any).benchSpans = []));
    }
    const keyRenders = { commits: 0, renders: {} as Record<string, number> };
    const enterRenders = { commits: 0, renders: {} as Record<string, number> };
    const add = (to: typeof keyRenders, taken: typeof keyRenders) => {
      to.commits += taken.commits;
      for (const [component, count] of Object.entries(taken.renders)) to.renders[component] = (to.renders[component] ?? 0) + count;
    };
    for (let i = 0; i < statements; i += 1) {
      // Placing the cursor also pressed keys, which can leave a sample behind; it must not count
      // as typing.
      await take();
      if (countRenders) await renders();
      if (profile && profiler) await profiler.send('Profiler.start');
      for (const char of statement) {
        await page.keyboard.type(char);
        await page.waitForTimeout(KEY_INTERVAL_MS);
      }
      if (profile && profiler) profiles.push((await profiler.send('Profiler.stop')).profile as CpuProfile);
      keys.push(...(await take()));
      if (countRenders) add(keyRenders, await renders());
      // Lets work deferred by the statement's keys finish, so that it does not delay the Enter
      // timed next.
      await page.waitForTimeout(1000);
      await take();
      if (countRenders) await renders();
      if (profile && profiler) await profiler.send('Profiler.start');
      await page.keyboard.press('Enter');
      await page.waitForTimeout(200);
      if (profile && profiler) enterProfiles.push((await profiler.send('Profiler.stop')).profile as CpuProfile);
      // Keeps at most one sample per round, so `enters` has no more entries than there are
      // statements.
      enters.push(...(await take()).slice(0, 1));
      if (countRenders) add(enterRenders, await renders());
    }
    if (tracer) {
      const spans: { start: number; end: number }[] = await page.evaluate(() => (window as any).benchSpans.splice(0));
      const events = await stopTrace(tracer);
      const slowest = spans
        .map((span) => ({ label: `${(span.end - span.start).toFixed(1)} ms`, ...span }))
        .sort((a, b) => b.end - b.start - (a.end - a.start))
        .slice(0, 10);
      console.log(`\nThe slowest keys and Enters of "${name}" and what the page's main thread did meanwhile:`);
      // The spans are in page milliseconds and the trace in microseconds, joined through `syncAt`.
      // If the mark is at 1000 ms on the page and 5,000,000 in the trace, a key at 1200 ms starts
      // at 5,200,000.
      for (const line of describeWindows(events as never, slowest, syncAt)) console.log(`  ${line}`);
    }
    if (countRenders) {
      // Adding up the rounds keeps names in the order they first appeared, so the totals are
      // sorted again, most rendered first.
      keyRenders.renders = Object.fromEntries(Object.entries(keyRenders.renders).sort((a, b) => b[1] - a[1]));
      enterRenders.renders = Object.fromEntries(Object.entries(enterRenders.renders).sort((a, b) => b[1] - a[1]));
      renderLog.push(`${name}, per key: ${perCall(keyRenders, statements * statement.length)}`, `${name}, per Enter: ${perCall(enterRenders, statements)}`);
    }
    const report = (what: string, taken: CpuProfile[], count: number) => {
      // Empty entries are dropped, so a trailing comma adds no function name to look for.
      const callersOf = (process.env.BENCH_CALLERS ?? '').split(',').filter(Boolean);
      const { self, totals, callers, sampled } = summarizeProfiles(taken, ['dispatch', 'performWorkOnRootViaSchedulerTask', 'flushSyncWorkAcrossRoots_impl', 'commitRoot', 'saveStore', 'executeEdits', 'JSON.stringify'], callersOf);
      console.log(`\nCPU profile of the ${what} of "${name}": ${(sampled / count).toFixed(2)} ms sampled per ${what === 'keys' ? 'key' : 'Enter'} (idle left out)`);
      for (const [fn, total] of totals) console.log(`  total ${fn}: ${(total / count).toFixed(2)} ms`);
      for (const [fn, selfTime] of self.slice(0, 45)) console.log(`  self ${(selfTime / count).toFixed(3)} ms  ${fn}`);
      for (const [chain, time] of callers.slice(0, 12)) console.log(`  caller ${(time / count).toFixed(3)} ms  ${chain}`);
    };
    if (profiles.length > 0) report('keys', profiles, statements * statement.length);
    if (enterProfiles.length > 0) report('Enters', enterProfiles, enterProfiles.length);
    return { keys, enters };
  }
  const rows: [string, { keys: number[]; enters: number[] }][] = [];
  rows.push(['2 KB Turtle tab', await measure('small', generateTurtle(2000))]);
  rows.push(['1 MB Turtle tab', await measure('big', generateTurtle(1_000_000), true)]);
  // Repeats the small text with the big tab still open, separating the cost of having that tab
  // around from the cost of typing in it.
  rows.push(['2 KB Turtle tab again (the 1 MB tab still open)', await measure('small-again', generateTurtle(2000))]);
  console.log('| tab in the window page | key: median / max | Enter: median / max | Enter / the first 2 KB tab\'s |');
  console.log('|---|---|---|---|');
  for (const [name, { keys, enters }] of rows) {
    // The last column divides by the first row's median Enter: 12 ms against 8 ms prints 1.50.
    console.log(`| ${name} | ${ms(median(keys))} / ${ms(Math.max(...keys))} | ${ms(median(enters))} / ${ms(Math.max(...enters))} | ${(median(enters) / median(rows[0]![1].enters)).toFixed(2)} |`);
  }
  for (const line of renderLog) console.log(line);
  console.log(`(${statements} statements of 16 keys and an Enter per tab; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
} finally {
  await browser.close();
  await site.close();
  // The folder goes last, after the server that reads from it has closed.
  rmSync(outDir, { recursive: true, force: true });
}
