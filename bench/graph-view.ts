// The graph view in headless Chromium against a real korvane-server (in a child process), side by side with its
// floor: the same engine (force-graph) in the same page with the same data and its default drawing.
//   V1  1,000 nodes and 2,000 links, performance mode off, zoomed in (captions, curved links, arrows): the median
//       and longest frame while a layout runs and while panning (targets: median <= 1.3 x the floor and
//       <= 17 ms; no frame over 50 ms).
//   V2  10,000 nodes and 30,000 links, performance mode on: the same medians (target <= 1.3 x the floor) and the
//       first frame after the graph data exists (target <= 1 s).
//   V3  a 4,000 x 3,000-pixel PNG export of the 10,000-node graph (its layout fitted into 380 x 280 units): the
//       longest stretch the page is held while it paints and while it is encoded (target <= 100 ms), and the time
//       from "Cancel Export" to the export's end (target <= 200 ms).
// Frame costs are the engine's own (from the start to the end of its frame callbacks).
// Run: node --import tsx bench/graph-view.ts (BENCH_ONLY=V3 for the export alone)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { once } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from 'desktop-shell/find-chromium';
import { serveStatic } from '../scripts/lib/static-server.mjs';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { AUTHORIZATION, root, startChildServer } from './lib.ts';
import { canvasRasterization, longTasks } from './traceSummary.ts';

const EX = 'http://example.org/';

/** n nodes in a ring with chords: `perNode` links from each, every tenth node of a second type. */
function graphTurtle(n: number, perNode: number): string {
  const lines = [`@prefix ex: <${EX}> .`];
  const steps = [1, 7, 101].slice(0, perNode);
  for (let i = 0; i < n; i++) lines.push(`ex:n${i} ex:next ${steps.map((s) => `ex:n${(i + s) % n}`).join(', ')} .`);
  return lines.join('\n');
}

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-graph-view-'));
  const pages = path.join(root, 'bench', 'pages');
  await build({
    root: pages,
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: !(process.env.BENCH_TRACE || process.env.BENCH_CPU_PROFILE || process.env.BENCH_FRAME_PROFILE), rollupOptions: { input: { graphViewBench: path.join(pages, 'graphViewBench.html') } } },
  });
  return outDir;
}

const outDir = await buildPage();
const site = await serveStatic({ root: outDir, port: 0 });
const server = await startChildServer(['--cors', new URL(site.url).origin]);
// The desktop bridge's far end: a WebSocket that answers every request true on its reply channel.
const sink = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await once(sink, 'listening');
sink.on('connection', (socket) =>
  socket.on('message', (data: Buffer) => {
    const { args } = JSON.parse(data.toString());
    socket.send(JSON.stringify({ channel: args[0].commChannel, args: [true] }));
  }),
);
const sinkUrl = `ws://127.0.0.1:${(sink.address() as AddressInfo).port}`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', ...(process.env.BENCH_DEBUG ? ['--js-flags=--expose-gc'] : [])],
});
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** A CPU profile's twelve costliest functions by their own time; the profile is written to `file` unless it is "1". */
function hottest(profile: any, file: string): string {
  if (file !== '1') writeFileSync(file, JSON.stringify(profile));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const samples = profile.samples ?? [];
  const dt = (profile.endTime - profile.startTime) / Math.max(1, samples.length) / 1000;
  for (const id of samples) {
    const node: any = byId.get(id);
    const name = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + dt);
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, t]) => `${t.toFixed(0)} ms ${n}`).join('\n');
}

try {
  await createTestDatabase(server.url, 'g1k', graphTurtle(1000, 2));
  await createTestDatabase(server.url, 'g10k', graphTurtle(10000, 3));
  const onlyExport = process.env.BENCH_ONLY === 'V3';
  for (const [label, db, performanceMode, zoom] of [
    ['V1', 'g1k', false, 3],
    ['V2', 'g10k', true, 1],
  ] as const) {
    if (onlyExport && label === 'V1') continue;
    if (process.env.BENCH_ONLY === 'V1' && label !== 'V1') continue;
    const page = await browser.newPage({ viewport: { width: 1200, height: 1700 } });
    page.on('pageerror', (error) => console.error(error.message));
    await page.goto(new URL('graphViewBench.html', site.url).href);
    await page.waitForFunction(() => document.body.dataset.harness === 'ready');
    const loaded = await page.evaluate(([url, auth, d, p]) => (window as any).bench.load(url, auth, d, p), [server.url, AUTHORIZATION, db, performanceMode] as const);
    if (onlyExport) await page.waitForFunction(() => document.querySelector('.kv-visualization-container')?.getAttribute('data-phase') === 'settled', null, { timeout: 120_000 });
    // BENCH_FRAME_TRACE=1 (or a file name): how long the canvas's rasterization takes per frame in each stretch.
    // BENCH_FRAME_PROFILE=1 (or a file name): the hottest functions of ours while the frames are measured.
    const frameTrace = onlyExport ? undefined : process.env.BENCH_FRAME_TRACE;
    if (frameTrace) await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'blink', 'cc'] });
    const frameCdp = process.env.BENCH_FRAME_PROFILE && !onlyExport ? await page.context().newCDPSession(page) : null;
    if (frameCdp) {
      await frameCdp.send('Profiler.enable');
      await frameCdp.send('Profiler.start');
    }
    const ours = onlyExport ? null : await page.evaluate((z) => (window as any).bench.measureView(z), zoom);
    if (frameCdp) console.log(hottest((await frameCdp.send('Profiler.stop')).profile, process.env.BENCH_FRAME_PROFILE!));
    const floor = onlyExport ? null : await page.evaluate(([z, p]) => (window as any).bench.measureFloor(z, p), [zoom, performanceMode] as const);
    const recorded = frameTrace ? await browser.stopTracing() : null;
    if (recorded && frameTrace !== '1') writeFileSync(`${frameTrace}.${label}.json`, recorded);
    const rasterized = recorded ? canvasRasterization(recorded) : null;
    console.log(`${label} ${loaded.nodes} nodes, ${loaded.links} links, performance mode ${performanceMode ? 'on' : 'off'}, zoom ${zoom}; first frame ${ms(loaded.firstFrameMs)} after the answer`);
    for (const phase of ours && floor ? (['layout', 'pan', 'zoom'] as const) : []) {
      const o = ours![phase];
      const f = floor![phase];
      console.log(`   ${phase}: ours median ${ms(o.median)} (max ${ms(o.max)}, ${o.count} frames, ${ms(o.between)} between), floor median ${ms(f.median)} (max ${ms(f.max)}, ${f.count} frames, ${ms(f.between)} between): ${(o.median / f.median).toFixed(2)} x`);
      const r = rasterized && [rasterized[`ours ${phase}`], rasterized[`floor ${phase}`]];
      if (r) console.log(`      rasterizing the canvas: ours ${ms((r[0] ?? 0) / Math.max(1, o.count))} a frame, floor ${ms((r[1] ?? 0) / Math.max(1, f.count))} a frame`);
    }
    if (label === 'V2') {
      const cdp = process.env.BENCH_CPU_PROFILE ? await page.context().newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      // BENCH_TRACE=1 (or a file name for the whole trace): the page's long tasks during the export, and what ran in them.
      const trace = process.env.BENCH_TRACE;
      if (trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'v8', 'v8.execute', 'blink.gc', 'disabled-by-default-v8.gc'] });
      const exported = await page.evaluate((url) => (window as any).bench.measureExport(url), sinkUrl);
      if (trace) {
        const recorded = await browser.stopTracing();
        if (trace !== '1') writeFileSync(trace, recorded);
        console.log(longTasks(recorded).join('\n'));
      }
      if (cdp) {
        const { profile } = await cdp.send('Profiler.stop');
        console.log(hottest(profile, process.env.BENCH_CPU_PROFILE!));
      }
      console.log(`V3 PNG export ${exported.width} x ${exported.height}: painted in ${ms(exported.renderMs)}, longest hold of the page ${ms(exported.longestGapMs)} (target <= 100 ms), ${(exported.bytes / 1048576).toFixed(1)} MiB encoded`);
      console.log(`   encoding (browser, file object) ${ms(exported.blobMs)}, longest hold ${ms(exported.blobGapMs)}; (desktop, data URL) ${ms(exported.dataUrlMs)}, longest hold ${ms(exported.dataUrlGapMs)}; the canvas's own toDataURL holds ${ms(exported.ownDataUrlMs)}`);
      console.log(`   desktop bridge: the request of ${(exported.bridgeBytes / 1048576).toFixed(1)} MiB sent in ${ms(exported.bridgeMs)}, longest hold ${ms(exported.bridgeGapMs)}; "Cancel Export" 100 ms into an encoding: ${exported.encodingOutcome} after ${ms(exported.encodingCancelMs)}`);
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ gaps: exported.gaps.slice(0, 8), slowest: exported.slowest, canvasMadeMs: exported.canvasMadeMs, secondExportGapMs: exported.secondExportGapMs, fontWarmMs: exported.fontWarmMs, view: exported.view, phases: exported.phases }, null, 1));
      console.log(`   "Cancel Export" 2 s in: ${exported.outcome} after ${ms(exported.cancelMs)} (target <= 200 ms)`);
    }
    await page.close();
  }
} finally {
  await browser.close().catch(() => {});
  await site.close().catch(() => {});
  sink.close();
  await server.stop().catch(() => {});
  rmSync(outDir, { recursive: true, force: true });
}
