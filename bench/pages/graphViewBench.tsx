// The graph-view benchmark's page: a JSON-LD answer fetched from the server, built into graph data, shown by the
// real ForceGraphView; the floor is the same engine in the same page with the same data and its default drawing.
// Frame costs are the engine's own: the time from its frame's start to its end (onRenderFramePre/Post).
// The page's own style sheets: without them the view's container takes its content's height, and every canvas
// size it reports grows the container again (a resize loop that re-renders the view at every frame).
import '@blueprintjs/core/lib/css/blueprint.css';
import '../../renderer/results/results.css';
import { createRoot } from 'react-dom/client';
import ForceGraph from 'force-graph';
import { buildGraphData, cacheGraphData, copyLink, defaultVisualizationSettings, prepareGraphData, type GraphData } from '../../common/state/visualizations/index.ts';
import { ForceGraphView } from '../../renderer/results/graph/ForceGraphView.tsx';
import { canvasToBlob, canvasToDataUrl, renderGraphToCanvas } from '../../renderer/results/graph/imageExport.ts';
import { createFileThunks } from '../../common/state/fileSystem/thunks.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
};

let engine: any = null;
let graph: GraphData | null = null;
let exportDrawing: any = null;
let pendingExport: { drawing: any; done: () => void } | null = null;

/**
 * Frame costs over `ms` while `step` runs once per frame (a pan), from the engine's own frame callbacks, and the
 * median time from a frame's end to the next one's start (where the canvas's recorded drawing is rasterized and
 * the page waits for the screen). The stretch is marked in a trace as "bench <label> start" and "... end".
 */
async function frames(label: string, target: any, ms: number, step?: (i: number) => void): Promise<{ median: number; max: number; count: number; between: number }> {
  console.timeStamp(`bench ${label} start`);
  const costs: number[] = [];
  const gaps: number[] = [];
  let start = 0;
  let lastEnd = 0;
  target.onRenderFramePre(() => {
    start = performance.now();
    if (lastEnd) gaps.push(start - lastEnd);
  });
  target.onRenderFramePost(() => {
    lastEnd = performance.now();
    costs.push(lastEnd - start);
  });
  let i = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    step?.(i++);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  target.onRenderFramePre(() => undefined);
  target.onRenderFramePost(() => undefined);
  console.timeStamp(`bench ${label} end`);
  return { median: median(costs), max: Math.max(0, ...costs), count: costs.length, between: median(gaps) };
}

async function load(url: string, authorization: string, db: string, performanceMode: boolean) {
  const answer = await fetch(`${url}/${encodeURIComponent(db)}/query`, {
    method: 'POST',
    headers: { Authorization: authorization, Accept: 'application/ld+json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ query: 'CONSTRUCT WHERE { ?s ?p ?o }' }).toString(),
  });
  const document = await answer.json();
  const started = performance.now();
  graph = buildGraphData(document);
  const settings = { ...prepareGraphData('bench', graph, defaultVisualizationSettings(), true), isPerformanceMode: performanceMode };
  const cached = cacheGraphData('bench', graph)!;
  let firstFrame = 0;
  await new Promise<void>((resolve) => {
    createRoot(window.document.getElementById('view')!).render(
      <ForceGraphView
        ref={(view) => {
          // The view's own export path (it pauses its canvas until the export's promise settles).
          if (view)
            exportDrawing = () => {
              view.onExportToImage('bench', { file: { name: 'x', ext: 'png' }, showLinkDirectionArrow: true });
              return pendingExport!.drawing;
            };
        }}
        cacheKey="bench"
        settingsId="bench"
        contextData={{ databaseId: db, noteId: 'bench' }}
        cachedData={cached}
        namespaces={['ex=http://example.org/']}
        labelPredicates={[]}
        visualizationSettings={settings}
        setVisualizationSettings={() => undefined}
        exportVisualizationToImage={(_for, _options, drawing) =>
          new Promise<void>((resolve) => {
            pendingExport = { drawing, done: resolve };
          })
        }
        saveVisualizationLayout={() => undefined}
        loadVisualizationLayout={() => undefined}
        onEngine={(e) => {
          engine = e;
          engine.onRenderFramePost(() => {
            if (!firstFrame) {
              firstFrame = performance.now() - started;
              resolve();
            }
          });
        }}
      />,
    );
  });
  return { nodes: graph.nodes.length, links: graph.links.length, firstFrameMs: firstFrame };
}

/** Ours: waits for the first layout to end, zooms in (captions show from 2), then measures a reheated layout and a pan. */
async function measureView(zoom: number) {
  while (window.document.querySelector('.kv-visualization-container')?.getAttribute('data-phase') !== 'settled') await sleep(100);
  // The settled layout is fitted into the canvas a second after it settles, with a half-second glide: let that
  // end before setting the zoom.
  await sleep(2000);
  engine.zoom(zoom);
  const centre = engine.centerAt();
  await sleep(1200);
  engine.d3ReheatSimulation();
  const layout = await frames('ours layout', engine, 3000);
  engine.d3ReheatSimulation().pauseAnimation().resumeAnimation();
  while (engine.isEngineRunning?.()) await sleep(50);
  const pan = await frames('ours pan', engine, 3000, (i) => engine.centerAt(centre.x + 40 * Math.sin(i / 20), centre.y));
  engine.centerAt(centre.x, centre.y);
  await sleep(500);
  const zooming = await frames('ours zoom', engine, 3000, (i) => engine.zoom(zoom * (1 + 0.25 * Math.sin(i / 20))));
  engine.zoom(zoom);
  return { layout, pan, zoom: zooming };
}

/** The floor: the same engine with the same data copy, forces and decay, and its default drawing. */
async function measureFloor(zoom: number, performanceMode: boolean) {
  const nodes = graph!.nodes.map((n) => ({ id: n.id, x: n.x, y: n.y }));
  const links = graph!.links.filter((l) => !l.isHidden).map((l) => ({ source: typeof l.source === 'object' ? l.source.id : l.source, target: typeof l.target === 'object' ? l.target.id : l.target, c: l.__curvature }));
  const floor = new (ForceGraph as any)(window.document.getElementById('floor')!)
    .width(1200)
    .height(800)
    .backgroundColor('#1e1e1e')
    .nodeRelSize(5)
    .linkDirectionalArrowLength(performanceMode ? 0 : 3)
    .linkCurvature((l: any) => 0.3 * (l.c ?? 0))
    .d3AlphaDecay(0.08)
    .d3VelocityDecay(0.6)
    .graphData({ nodes, links });
  floor.d3Force('charge').strength(-25).distanceMax(50);
  floor.d3Force('center', null);
  await sleep(1500);
  floor.zoom(zoom);
  const centre = floor.centerAt();
  await sleep(500);
  floor.d3ReheatSimulation();
  const layout = await frames('floor layout', floor, 3000);
  await sleep(1500);
  const pan = await frames('floor pan', floor, 3000, (i) => floor.centerAt(centre.x + 40 * Math.sin(i / 20), centre.y));
  floor.centerAt(centre.x, centre.y);
  await sleep(500);
  const zooming = await frames('floor zoom', floor, 3000, (i) => floor.zoom(zoom * (1 + 0.25 * Math.sin(i / 20))));
  floor.pauseAnimation();
  return { layout, pan, zoom: zooming };
}

/**
 * An export with the view's drawing of the graph laid into a 380 x 280 extent (so at scale 10 an image of
 * 4000 x 3000 pixels): the longest stretch between two of the page's timer turns meanwhile.
 */
async function measureExport(sinkUrl: string) {
  const drawing = exportDrawing();
  const xs = graph!.nodes.map((n) => n.x ?? 0);
  const ys = graph!.nodes.map((n) => n.y ?? 0);
  const [x0, y0] = [Math.min(...xs), Math.min(...ys)];
  const [sx, sy] = [380 / (Math.max(...xs) - x0 || 1), 280 / (Math.max(...ys) - y0 || 1)];
  const copies = new Map(graph!.nodes.map((n) => [n.id, { ...n, x: ((n.x ?? 0) - x0) * sx, y: ((n.y ?? 0) - y0) * sy }]));
  const endOf = (end: any) => copies.get(typeof end === 'object' ? end.id : end) ?? end;
  const small = { nodes: [...copies.values()], links: graph!.links.map((l) => copyLink(l, { source: endOf(l.source), target: endOf(l.target) })) } as GraphData;
  let longest = 0;
  let last = performance.now();
  let running = true;
  // Where the long gaps fall, and the costliest single element (BENCH_DEBUG).
  const gaps: string[] = [];
  let slowest = { ms: 0, what: '' };
  const timed = (what: string, paint: (...args: any[]) => void) => (...args: any[]) => {
    const t = performance.now();
    paint(...args);
    const took = performance.now() - t;
    if (took > slowest.ms) slowest = { ms: took, what };
  };
  drawing.drawLink = timed('link', drawing.drawLink);
  drawing.drawNode = timed('node', drawing.drawNode);
  const t0 = performance.now();
  const tick = () => {
    const now = performance.now();
    if (now - last > 60) {
      gaps.push(`${(now - last).toFixed(0)} ms at ${((last - t0) / 1000).toFixed(1)} s`);
      // Marks the gap's end in a trace (BENCH_TRACE).
      console.timeStamp(`heartbeat gap ${(now - last).toFixed(0)} ms`);
    }
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  /** The longest gap of the heartbeat while `work` runs. */
  const held = async <T,>(work: () => Promise<T>): Promise<{ value: T; ms: number; longest: number }> => {
    longest = 0;
    running = true;
    last = performance.now();
    setTimeout(tick, 0);
    const started = performance.now();
    const value = await work();
    const ms = performance.now() - started;
    running = false;
    await sleep(20);
    return { value, ms, longest };
  };
  // What a fresh image canvas costs to make and first read back (BENCH_DEBUG).
  const made = performance.now();
  const probe = new OffscreenCanvas(4000, 3000).getContext('2d', { alpha: false, willReadFrequently: true })!;
  probe.fillRect(0, 0, 4000, 400);
  probe.getImageData(0, 0, 1, 1);
  const canvasMadeMs = performance.now() - made;
  const options = () => ({ file: { name: 'x', ext: 'png' as const }, showLinkDirectionArrow: true, isCancelled: false });
  // The view's own frames meanwhile (a settled view with nothing moving paints none).
  let viewFrames = 0;
  let viewFrameMs = 0;
  let frameStart = 0;
  engine.onRenderFramePre(() => (frameStart = performance.now()));
  engine.onRenderFramePost(() => {
    viewFrames += 1;
    viewFrameMs = Math.max(viewFrameMs, performance.now() - frameStart);
  });
  const running0 = engine.isEngineRunning?.();
  // BENCH_DEBUG: a full collection first, so that what the export itself holds up shows apart from the
  // garbage of what ran before it.
  (window as any).gc?.();
  // BENCH_DEBUG: what the page's first canvas text at export sizes costs (rasterized by reading a pixel back).
  let fontWarmMs = -1;
  if ((window as any).gc) {
    const warm = performance.now();
    const text = new OffscreenCanvas(64, 64).getContext('2d', { willReadFrequently: true })!;
    text.font = '30px Sans-Serif';
    text.rotate(0.3);
    text.fillText('ex:n1 ex:next', 0, 30);
    text.getImageData(0, 0, 1, 1);
    fontWarmMs = performance.now() - warm;
  }
  const painted = await held(() => renderGraphToCanvas(small, options(), drawing));
  engine.onRenderFramePre(() => undefined);
  engine.onRenderFramePost(() => undefined);
  const canvas: any = painted.value;
  // Copies of the image: off-screen ones, as the export paints into (the encodings below give their bitmaps away),
  // and a canvas element for the page's own synchronous encoding, for comparison.
  const offscreenCopy = () => {
    const copy = new OffscreenCanvas(canvas.width, canvas.height);
    copy.getContext('2d', { alpha: false, willReadFrequently: true })!.drawImage(canvas, 0, 0);
    return copy;
  };
  const forBlob = offscreenCopy();
  const forCancel = offscreenCopy();
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  copy.getContext('2d')!.drawImage(canvas, 0, 0);
  const own = performance.now();
  copy.toDataURL('image/png');
  const ownDataUrlMs = performance.now() - own;
  await sleep(200);
  // The browser build's encoding (a file object), then the desktop's (a data URL) of the export's own canvas and
  // its trip through the desktop bridge: the app's save in pieces, over a WebSocket to a stand-in of the main
  // process in the benchmark's process that answers every piece.
  const blob = await held(() => canvasToBlob(forBlob, 'image/png'));
  const dataUrl = await held(() => canvasToDataUrl(canvas, 'image/png'));
  const socket = new WebSocket(sinkUrl);
  await new Promise((resolve) => (socket.onopen = resolve));
  // The page's end of the bridge as the shell's preload script does it: each request's arguments become one JSON
  // text, sent on the WebSocket; answers come back on the request's reply channel.
  const replies = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  let sentBytes = 0;
  socket.onmessage = (event) => {
    const { channel, args } = JSON.parse(String(event.data));
    const listener = replies.get(channel);
    replies.delete(channel);
    listener?.({}, ...args);
  };
  const bridgeIpc = {
    once: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => replies.set(channel, listener),
    send: (channel: string, ...rest: unknown[]) => {
      const args = JSON.stringify(rest, (_k, v) => (v === undefined ? null : v));
      const head = JSON.stringify({ seq: 1, type: 'send', channel });
      const message = `${head.slice(0, -1)},"args":${args}}`;
      sentBytes += message.length;
      socket.send(message);
    },
  };
  const files = createFileThunks({ getPlatformApi: async () => ({ rendererIpc: bridgeIpc }) as never, track: () => undefined, storedQueries: {} as never, isBrowser: false, log: () => undefined });
  const bridge = await held(async () => {
    const contents = dataUrl.value.slice('data:image/png;base64,'.length);
    const { answer } = await files.requestSaveFileInPieces('/tmp/image.png', contents, { encoding: 'base64' });
    if (!answer) throw new Error('The bridge did not take the image.');
    return sentBytes;
  });
  socket.close();
  // "Cancel Export" 100 ms into an encoding: the time until it gives up.
  const encodingCancel = new AbortController();
  const encoding = canvasToBlob(forCancel, 'image/png', undefined, encodingCancel.signal).then(
    () => 'finished',
    (error) => error.message,
  );
  await sleep(100);
  const encodingCancelledAt = performance.now();
  encodingCancel.abort(new Error('CANCELLED'));
  const encodingOutcome = await encoding;
  const encodingCancelMs = performance.now() - encodingCancelledAt;
  // "Cancel Export" 2 s into a second export: the time until the export gives up.
  const cancelled = options();
  let cancelledAt = 0;
  longest = 0;
  running = true;
  last = performance.now();
  setTimeout(tick, 0);
  const ended = renderGraphToCanvas(small, cancelled, drawing).then(
    () => 'finished',
    (error) => error.message,
  );
  await sleep(2000);
  cancelledAt = performance.now();
  cancelled.isCancelled = true;
  const outcome = await ended;
  const cancelMs = performance.now() - cancelledAt;
  running = false;
  const secondExportGapMs = longest;
  pendingExport?.done();
  return {
    width: copy.width,
    height: copy.height,
    renderMs: painted.ms,
    longestGapMs: painted.longest,
    blobMs: blob.ms,
    blobGapMs: blob.longest,
    dataUrlMs: dataUrl.ms,
    dataUrlGapMs: dataUrl.longest,
    bridgeMs: bridge.ms,
    bridgeGapMs: bridge.longest,
    bridgeBytes: bridge.value,
    encodingCancelMs,
    encodingOutcome,
    ownDataUrlMs,
    bytes: blob.value.size,
    cancelMs,
    outcome,
    gaps: gaps.slice(0, 40),
    slowest,
    canvasMadeMs,
    secondExportGapMs,
    fontWarmMs,
    view: { frames: viewFrames, longestFrameMs: viewFrameMs, engineRunningAtStart: running0 },
    phases: { painted: painted.ms, blob: blob.ms, dataUrl: dataUrl.ms },
  };
}

(window as any).bench = { load, measureView, measureFloor, measureExport };
window.document.body.dataset.harness = 'ready';
