// The graph data of JSON-LD answers in headless Chromium against a real korvane-server (in a child process):
//   G1  a CONSTRUCT of 100,000 triples as JSON-LD -> graph data (nodes, links, literal nodes, groups,
//       curvatures), against the floor: one JSON.parse of the same answer plus one pass that puts every
//       subject and object into a Map (target: at most 1.5 x the floor).
//   G2  the same build in slices, as the graph view's build runs it: the longest task meanwhile (target: the
//       page never blocked for more than 100 ms at a stretch).
//   G3  expanding a node of a 10,000-node graph by a bidirectional DESCRIBE of 1,000 triples: the merge against
//       building those 1,000 triples alone (target: at most 2 x).
// Medians of the rounds, floor and ours alternating after one warm-up of each. G1 is taken twice: with a full
// collection before each measure (the fair figure: neither side pays for the other's garbage), and without.
// Run: node --import tsx bench/graph-data.ts [rounds, default 5]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from 'desktop-shell/find-chromium';
import { serveStatic } from '../scripts/lib/static-server.mjs';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { AUTHORIZATION, median, root, startChildServer } from './lib.ts';

const rounds = Number(process.argv[2] ?? 5);
const EX = 'http://example.org/';

/** 10,000 subjects of 10 statements each: a type, a label, a number and seven links to other subjects. */
function hundredThousandTriples(): string {
  const lines = [`@prefix ex: <${EX}> .`];
  for (let i = 0; i < 10000; i++) {
    const links = Array.from({ length: 7 }, (_, j) => `ex:s${(i * 7 + j * 131 + 1) % 10000}`).join(', ');
    lines.push(`ex:s${i} a ex:Class${i % 20} ; ex:label "Thing ${i}"@en ; ex:n ${i % 100} ; ex:rel ${links} .`);
  }
  return lines.join('\n');
}

/** A chain of 10,000 nodes, and a hub (its first node) with 500 links out and 499 in besides its link in the chain. */
function chainWithHub(): string {
  const lines = [`@prefix ex: <${EX}> .`];
  for (let i = 0; i < 9999; i++) lines.push(`ex:c${i} ex:next ex:c${i + 1} .`);
  for (let k = 0; k < 500; k++) lines.push(`ex:c0 ex:out ex:h${k} .`);
  for (let k = 0; k < 499; k++) lines.push(`ex:h${500 + k} ex:in ex:c0 .`);
  return lines.join('\n');
}

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-graph-'));
  const pages = path.join(root, 'bench', 'pages');
  await build({
    root: pages,
    configFile: false,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, minify: !process.env.BENCH_CPU_PROFILE, target: 'es2022', rollupOptions: { input: { graphBench: path.join(pages, 'graphBench.html') } } },
  });
  return outDir;
}

const outDir = await buildPage();
const site = await serveStatic({ root: outDir, port: 0 });
const server = await startChildServer(['--cors', new URL(site.url).origin]);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--js-flags=--expose-gc', '--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

try {
  await createTestDatabase(server.url, 'g100k', hundredThousandTriples());
  await createTestDatabase(server.url, 'g10k', chainWithHub());
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error.message));
  await page.goto(new URL('graphBench.html', site.url).href);
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
  const load = (name: string, db: string, query: string) =>
    page.evaluate(([n, url, auth, d, q]) => (window as any).bench.load(n, url, auth, d, q), [name, server.url, AUTHORIZATION, db, query] as const);
  const big = await load('big', 'g100k', 'CONSTRUCT WHERE { ?s ?p ?o }');
  const chain = await load('chain', 'g10k', `CONSTRUCT WHERE { ?s <${EX}next> ?o }`);
  const hub = await load('hub', 'g10k', `#pragma describe.strategy bidirectional\nDESCRIBE <${EX}c0>`);
  console.log(`answers: ${big.triples} triples (${(big.bytes / 1048576).toFixed(1)} MiB), ${chain.triples} triples of the chain, ${hub.triples} triples of the DESCRIBE`);

  // G1 twice: with a full collection before each measure (neither side pays for the garbage the other left,
  // which the floor's parse otherwise often meets), and as the collections fall (no collection asked for).
  const series = { collected: { floor: [] as number[], ours: [] as number[], settled: [] as number[], parse: [] as number[] }, falling: { floor: [] as number[], ours: [] as number[] } };
  let shape = { nodes: 0, links: 0 };
  type Built = { ms: number; parseMs: number; nodes: number; links: number };
  const floorOnce = (collectFirst: boolean) => page.evaluate((c) => (window as any).bench.floor('big', c) as number, collectFirst);
  const buildOnce = (collectFirst: boolean, settled = false) => page.evaluate(([c, s]) => (window as any).bench.build('big', c, s) as Built, [collectFirst, settled] as const);
  await floorOnce(true);
  await buildOnce(true);
  for (let i = 0; i < rounds; i++) {
    series.collected.floor.push(await floorOnce(true));
    const built = await buildOnce(true);
    series.collected.ours.push(built.ms);
    series.collected.parse.push(built.parseMs);
    shape = built;
    series.collected.settled.push((await buildOnce(true, true)).ms);
  }
  for (let i = 0; i < rounds; i++) {
    series.falling.floor.push(await floorOnce(false));
    series.falling.ours.push((await buildOnce(false)).ms);
  }
  if (process.env.BENCH_CPU_PROFILE) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    for (let i = 0; i < 3; i++) await page.evaluate(() => (window as any).bench.build('big'));
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(process.env.BENCH_CPU_PROFILE, JSON.stringify(profile));
  }
  const slicedRuns: Array<{ ms: number; longestTask: number; longTasks: number; longestGap: number }> = [];
  for (let i = 0; i < rounds; i++) slicedRuns.push(await page.evaluate(() => (window as any).bench.sliced('big')));
  const expansions: Array<{ mergeMs: number; aloneMs: number; expansionMs: number; aloneWithGroupsMs: number; baseNodes: number; added: number }> = [];
  await page.evaluate((iri) => (window as any).bench.expand('chain', 'hub', iri), `${EX}c0`);
  for (let i = 0; i < rounds; i++) expansions.push(await page.evaluate((iri) => (window as any).bench.expand('chain', 'hub', iri), `${EX}c0`));

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const f = median(series.collected.floor);
  const b = median(series.collected.ours);
  const settled = median(series.collected.settled);
  const ff = median(series.falling.floor);
  const fb = median(series.falling.ours);
  console.log(`load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${rounds} rounds`);
  console.log(`G1 collected before each: floor (JSON.parse + Map pass) ${ms(f)}; graph data (${shape.nodes} nodes, ${shape.links} links) ${ms(b)}: ${(b / f).toFixed(2)} x the floor (target <= 1.5); JSON.parse alone ${ms(median(series.collected.parse))}; from a settled answer ${ms(settled)}: ${(settled / f).toFixed(2)} x`);
  console.log(`G1 as collections fall: floor ${ms(ff)}; graph data ${ms(fb)}: ${(fb / ff).toFixed(2)} x`);
  console.log(`G1 rounds (collected): floor ${series.collected.floor.map(ms).join(', ')}; ours ${series.collected.ours.map(ms).join(', ')}`);
  console.log(`G2 in slices: ${ms(median(slicedRuns.map((r) => r.ms)))}, longest task ${ms(Math.max(...slicedRuns.map((r) => r.longestTask)))}, longest timer gap ${ms(Math.max(...slicedRuns.map((r) => r.longestGap)))} (target <= 100 ms)`);
  const merge = median(expansions.map((e) => e.mergeMs));
  const alone = median(expansions.map((e) => e.aloneMs));
  console.log(`G3 merge into ${expansions[0]!.baseNodes} nodes (+${expansions[0]!.added} elements) ${ms(merge)}; the DESCRIBE alone ${ms(alone)}: ${(merge / alone).toFixed(2)} x (target <= 2); with regrouping: expansion ${ms(median(expansions.map((e) => e.expansionMs)))}, alone ${ms(median(expansions.map((e) => e.aloneWithGroupsMs)))}`);
} finally {
  await browser.close().catch(() => {});
  await site.close().catch(() => {});
  await server.stop().catch(() => {});
  if (!process.env.BENCH_CPU_PROFILE) rmSync(outDir, { recursive: true, force: true });
  else console.log(`page kept in ${outDir}`);
}
