// Typing in a 1 MB Turtle tab, in headless Chromium: the time from each key event to the next painted frame
// with smart indentation and the Turtle language server on, beside the same editor on a plain-text model and a
// bare text area; and how long the diagnostics of a 1 MB Turtle text take to arrive. Targets: keystroke to paint
// under 16 ms at the median, diagnostics under 1 s.
//
//   node --import tsx bench/editor/typing-1mb-turtle.ts [keystrokes, default 300]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from 'desktop-shell/find-chromium';
import { serveStatic } from '../../scripts/lib/static-server.mjs';
import { generateTurtle } from './turtleText.ts';
import { describeWindows, startSyncedTrace, stopTrace } from './slowKeys.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const keystrokes = Number(process.argv[2] ?? 300);
/** A fast typist: about eight keys a second. */
const KEY_INTERVAL_MS = 120;
const TEXT_SIZE = 1_000_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

type Kind = 'turtle' | 'txt' | 'tab' | 'textarea' | 'blank';
/** Enters timed on their own after the typing: each after a short statement typed just before it. */
const ENTERS = Number(process.env.BENCH_ENTERS ?? 20);
const ENTER_SETTLE_MS = 1000;

/** The latencies of the typed characters, and of the Enters that end each typed statement. */
async function typeAndMeasure(page: Page, kind: Kind, text: string): Promise<{ keys: number[]; enters: number[] }> {
  await page.evaluate(([k, t]) => (window as any).bench.mount(k, t), [kind, text] as const);
  // A line in the middle of the text, after a statement's end: a new statement is typed there.
  const line = Math.floor(text.split('\n').length / 2);
  const lines = text.split('\n');
  let target = line;
  while (lines[target - 1] !== '') target += 1;
  await page.evaluate(([l]) => (window as any).bench.placeCursor(l, 1), [target] as const);
  await page.waitForTimeout(500);
  await page.evaluate(() => (window as any).bench.takeLatencies());
  // BENCH_TRACE=1: a trace of the row's typing (the workspace tab's, or BENCH_PROFILE_KIND's) and what its slowest keys waited for.
  const tracer = process.env.BENCH_TRACE === '1' && kind === (process.env.BENCH_PROFILE_KIND ?? 'tab') ? await page.context().newCDPSession(page) : undefined;
  let syncAt = 0;
  if (tracer) {
    syncAt = await startSyncedTrace(page, tracer);
    await page.evaluate(() => (window as any).bench.takeSpans());
  }
  const typed = 'ex:newcomer foaf:name "Somebody new" ; foaf:knows ex:person1 .';
  for (let i = 0; i < keystrokes; i += 1) {
    const char = typed[i % typed.length]!;
    if (i > 0 && i % typed.length === 0) await page.keyboard.press('Enter');
    else await page.keyboard.type(char);
    await page.evaluate(() => (window as any).bench.painted());
    await page.waitForTimeout(KEY_INTERVAL_MS);
  }
  const taken: number[] = await page.evaluate(() => (window as any).bench.takeLatencies());
  if (taken.length !== keystrokes) throw new Error(`${kind}: ${taken.length} of ${keystrokes} keystrokes changed the text.`);
  const isEnter = (index: number) => index > 0 && index % typed.length === 0;
  if (tracer) {
    const spans: { start: number; end: number }[] = await page.evaluate(() => (window as any).bench.takeSpans());
    const events = await stopTrace(tracer);
    const slowest = spans
      .map((span, index) => ({ label: `key ${index}${isEnter(index) ? ' (Enter)' : ` "${typed[index % typed.length]}"`} ${(span.end - span.start).toFixed(1)} ms`, ...span }))
      .sort((a, b) => b.end - b.start - (a.end - a.start))
      .slice(0, 10);
    console.log(`\nThe slowest keys of "${kind}" and what the page's main thread did meanwhile:`);
    for (const line of describeWindows(events as never, slowest, syncAt)) console.log(`  ${line}`);
  }
  const enters = taken.filter((_, index) => isEnter(index));
  // More Enters after a statement: a short one is typed, the page is left to settle, then Enter is timed.
  const profiler = process.env.BENCH_CPU_PROFILE && kind === (process.env.BENCH_PROFILE_KIND ?? 'tab') ? await page.context().newCDPSession(page) : undefined;
  const profiles: unknown[] = [];
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 50 });
  }
  for (let i = 0; i < ENTERS; i += 1) {
    await page.keyboard.press('Enter');
    await page.keyboard.type('ex:s ex:p ex:o .');
    await page.evaluate(() => (window as any).bench.painted());
    // Long enough for the editor's and the language server's deferred work after those keys to be done.
    await page.waitForTimeout(ENTER_SETTLE_MS);
    await page.evaluate(() => (window as any).bench.takeLatencies());
    if (profiler) await profiler.send('Profiler.start');
    await page.keyboard.press('Enter');
    await page.evaluate(() => (window as any).bench.painted());
    if (profiler) profiles.push((await profiler.send('Profiler.stop')).profile);
    await page.waitForTimeout(KEY_INTERVAL_MS);
    const enter: number[] = await page.evaluate(() => (window as any).bench.takeLatencies());
    if (enter.length !== 1) throw new Error(`${kind}: an Enter changed the text ${enter.length} times.`);
    enters.push(enter[0]!);
  }
  if (profiler) {
    // One profile per Enter, from the key press until its frame was painted.
    writeFileSync(process.env.BENCH_CPU_PROFILE!, JSON.stringify(profiles));
    console.log(`CPU profiles of the timed Enters of "${kind}": ${process.env.BENCH_CPU_PROFILE}`);
  }
  return { keys: taken.filter((_, index) => !isEnter(index)), enters };
}

async function main() {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-editor-'));
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-chromium-'));
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let context: Awaited<ReturnType<typeof chromium.launchPersistentContext>> | undefined;
  try {
    await build({
      root: here,
      configFile: false,
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      worker: { format: 'es' },
      build: { minify: process.env.BENCH_NO_MINIFY !== '1', outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1e9, rollupOptions: { input: { typingPage: path.join(here, 'typingPage.html') } } },
    });
    server = await serveStatic({ root: outDir, port: 0 });
    const asRoot = process.getuid?.() === 0;
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !asRoot,
      args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 1280, height: 800 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(new URL('typingPage.html', server.url).href);
    await page.waitForFunction(() => document.body.dataset.bench === 'ready');

    const text = generateTurtle(TEXT_SIZE);
    console.log(`Text: ${text.length} characters, ${text.split('\n').length} lines of Turtle; ${keystrokes} keystrokes every ${KEY_INTERVAL_MS} ms.`);

    // Diagnostics: the text with an error in its last statement, so that the whole text is read first.
    const broken = `${text}ex:last foaf:name .\n`;
    const diagnostics: { what: string; times: number[] }[] = [
      { what: 'open a 1 MB tab, first of the page (worker starts)', times: [] },
      { what: 'open a 1 MB tab', times: [] },
      { what: 'edit a line of the 1 MB tab (with the 150 ms pause after typing)', times: [] },
    ];
    // BENCH_QUICK=1: only the floor, the small editor and the two Turtle rows, without the diagnostics.
    const quick = process.env.BENCH_QUICK === '1';
    if (!quick) diagnostics[0]!.times.push(await page.evaluate((t) => (window as any).bench.openAndDiagnose(t), broken));
    for (let round = 0; round < (quick ? 0 : 5); round += 1) {
      diagnostics[1]!.times.push(await page.evaluate((t) => (window as any).bench.openAndDiagnose(t), broken));
      diagnostics[2]!.times.push(await page.evaluate(([l]) => (window as any).bench.editAndDiagnose(l, 'ex:p1 foaf:name "changed" ; ex:bad .'), [5] as const));
    }
    const marker = await page.evaluate(() => (window as any).bench.markers());
    console.log('Diagnostic shown:', JSON.stringify(marker));

    const small = generateTurtle(2000);
    type Row = [string, { keys: number[]; enters: number[] }];
    const rows: Row[] = [];
    const row = async (name: string, kind: Kind, typedText: string) => rows.push([name, await typeAndMeasure(page, kind, typedText)]);
    await row('floor: an empty page, key to next frame', 'blank', small);
    await row('the code editor, 2 KB plain-text model', 'txt', small);
    if (!quick) await row('the code editor, 1 MB plain-text model', 'txt', text);
    await row('**1 MB Turtle tab: smart indentation and language server**', 'turtle', text);
    await row('**the same in a workspace tab of the store (its text stored on each change, the periodic save)**', 'tab', text);
    if (!quick) await row('for comparison: a bare text area holding the 1 MB text', 'textarea', text);
    // The last row mounted is the workspace tab: the page's periodic save with its 1 MB text.
    const saves: number[] = [];
    await page.evaluate(([t]) => (window as any).bench.mount('tab', t), [text] as const);
    for (let i = 0; i < 7; i += 1) saves.push(await page.evaluate(() => (window as any).bench.timeSave()));
    console.log(`\nThe page's periodic save of the state with the 1 MB tab (to the local storage): median ${ms(median(saves))}, max ${ms(Math.max(...saves))}`);
    console.log('\nKeystroke to paint');
    console.log('| editor | median | 90th percentile | max | Enter after a statement: median / 90th percentile / max | Enter / the 2 KB editor\'s |');
    console.log('|---|---|---|---|---|---|');
    const smallEnter = median(rows[1]![1].enters);
    for (const [name, { keys, enters }] of rows) {
      const enterFigures = `${ms(median(enters))} / ${ms(percentile(enters, 90))} / ${ms(Math.max(...enters))}`;
      console.log(`| ${name} | ${ms(median(keys))} | ${ms(percentile(keys, 90))} | ${ms(Math.max(...keys))} | ${enterFigures} | ${(median(enters) / smallEnter).toFixed(2)} |`);
    }
    console.log(`(${keystrokes} keys, of which ${rows[0]![1].enters.length - ENTERS} Enters, then ${ENTERS} Enters after short statements; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
    console.log('\nDiagnostics of a 1 MB Turtle text');
    console.log('| step | median | best | worst |');
    console.log('|---|---|---|---|');
    for (const { what, times } of diagnostics) if (times.length > 0) console.log(`| ${what} | ${ms(median(times))} | ${ms(Math.min(...times))} | ${ms(Math.max(...times))} |`);
    if (errors.length > 0) console.log('\nPage errors:', errors);
  } finally {
    await context?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

await main();
