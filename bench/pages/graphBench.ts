// The graph-data benchmark's page: the real graph model of the window page, run on JSON-LD answers that the page
// fetches from the server itself. Every measure is taken here, in the page's own event loop.
import {
  buildGraphData,
  buildGraphDataSteps,
  defaultVisualizationSettings,
  prepareGraphData,
  prepareGraphDataSteps,
  runInSlices,
  graphDataCache,
  type GraphData,
} from '../../common/state/visualizations/index.ts';

const texts = new Map<string, string>();

async function load(name: string, url: string, authorization: string, db: string, query: string): Promise<{ bytes: number; triples: number }> {
  const answer = await fetch(`${url}/${encodeURIComponent(db)}/query`, {
    method: 'POST',
    headers: { Authorization: authorization, Accept: 'application/ld+json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ query }).toString(),
  });
  if (!answer.ok) throw new Error(`The query failed: ${answer.status} ${await answer.text()}`);
  const text = await answer.text();
  texts.set(name, text);
  let triples = 0;
  for (const top of JSON.parse(text)) {
    for (const node of Array.isArray(top['@graph']) ? top['@graph'] : [top]) {
      for (const key of Object.keys(node)) if (key !== '@id' && Array.isArray(node[key])) triples += node[key].length;
    }
  }
  return { bytes: text.length, triples };
}

const textOf = (name: string) => {
  const text = texts.get(name);
  if (text === undefined) throw new Error(`No answer named ${name}`);
  return text;
};

/** A full collection (the page is started with --expose-gc), so that a measure does not pay for the garbage of the one before. */
const collect = (): void => {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('The page cannot collect garbage: start Chromium with --js-flags=--expose-gc.');
  gc();
};

/** The floor: one JSON.parse of the answer and one pass that puts every subject and object into a Map. */
function floor(name: string, collectFirst = true): number {
  if (collectFirst) collect();
  const started = performance.now();
  const document = JSON.parse(textOf(name));
  const terms = new Map<string, unknown>();
  const visit = (node: Record<string, any>) => {
    terms.set(node['@id'], node);
    for (const key of Object.keys(node)) {
      const values = node[key];
      if (key === '@id' || !Array.isArray(values)) continue;
      for (const value of values) terms.set(typeof value === 'string' ? value : (value['@id'] ?? value['@value']), value);
    }
  };
  for (const top of document) {
    if (Array.isArray(top['@graph'])) top['@graph'].forEach(visit);
    else visit(top);
  }
  const elapsed = performance.now() - started;
  if (terms.size === 0) throw new Error('empty');
  return elapsed;
}

/**
 * The graph data of the answer in one go: nodes, links, literal nodes, groups and curvatures, from the answer
 * parsed just before (not timed); `settled` collects garbage between the parse and the build, as for an answer
 * that the page has held for a while.
 */
function build(name: string, collectFirst = true, settled = false): { ms: number; parseMs: number; nodes: number; links: number } {
  if (collectFirst) collect();
  const parseStart = performance.now();
  const document = JSON.parse(textOf(name));
  const parseMs = performance.now() - parseStart;
  if (settled) collect();
  const started = performance.now();
  const graph = buildGraphData(document);
  prepareGraphData('bench', graph, defaultVisualizationSettings(), true);
  const ms = performance.now() - started;
  graphDataCache.clear();
  return { ms, parseMs, nodes: graph.nodes.length, links: graph.links.length };
}

/** The same build in slices, as the graph view's build runs it: its time and the longest tasks meanwhile. */
async function sliced(name: string, sliceMs = 16): Promise<{ ms: number; longestTask: number; longTasks: number; longestGap: number }> {
  const document = JSON.parse(textOf(name));
  await new Promise((resolve) => setTimeout(resolve, 50));
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // A heartbeat: the longest time the page could not run a timer.
  let last = performance.now();
  let longestGap = 0;
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const started = performance.now();
  const graph = await runInSlices(buildGraphDataSteps(document), sliceMs);
  await runInSlices(prepareGraphDataSteps(graph, defaultVisualizationSettings(), true), sliceMs);
  const ms = performance.now() - started;
  beating = false;
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  return { ms, longestTask: Math.max(0, ...tasks), longTasks: tasks.length, longestGap };
}

/**
 * Expanding a node of a big graph: the merge of the DESCRIBE answer into the graph (built beforehand, not
 * timed), against building the DESCRIBE answer alone; and the whole expansion with its regrouping. Each is
 * taken over `times` graphs and answers, so that the page's coarse clock does not decide the figure.
 */
function expand(baseName: string, describeName: string, iri: string, times = 20) {
  const bases = Array.from({ length: times }, () => {
    const graph = buildGraphData(JSON.parse(textOf(baseName)));
    return { graph, settings: prepareGraphData('base', graph, defaultVisualizationSettings(), true) };
  });
  const answers = Array.from({ length: times * 2 }, () => JSON.parse(textOf(describeName)));
  // Alone and merged alternate, so that the heap and the collector weigh on both alike.
  const alone: GraphData[] = [];
  const merged: GraphData[] = [];
  let aloneMs = 0;
  let mergeMs = 0;
  for (let i = 0; i < times; i++) {
    let started = performance.now();
    alone.push(buildGraphData(answers[i]));
    aloneMs += performance.now() - started;
    started = performance.now();
    merged.push(buildGraphData(answers[times + i], bases[i].graph, iri));
    mergeMs += performance.now() - started;
  }
  aloneMs /= times;
  mergeMs /= times;
  let started = performance.now();
  alone.forEach((graph) => prepareGraphData('alone', graph, defaultVisualizationSettings(), true));
  const aloneGroupsMs = (performance.now() - started) / times;
  started = performance.now();
  merged.forEach((graph, i) => prepareGraphData('base', graph, bases[i].settings, false));
  const regroupMs = (performance.now() - started) / times;
  graphDataCache.clear();
  const base = bases[0].graph;
  return {
    mergeMs,
    aloneMs,
    expansionMs: mergeMs + regroupMs,
    aloneWithGroupsMs: aloneMs + aloneGroupsMs,
    baseNodes: base.nodes.length,
    added: merged[0].nodes.length + merged[0].links.length - base.nodes.length - base.links.length,
  };
}

(window as any).bench = { load, floor, build, sliced, expand };
document.body.dataset.harness = 'ready';
