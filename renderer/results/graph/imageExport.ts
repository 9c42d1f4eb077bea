// The graph as an image: every element that is not hidden, painted as the view paints it, off screen into a
// canvas sized to the graph's extent, in zero-delay timer steps of at most 1000 elements that also end once they
// have run for a few milliseconds (a captioned curve costs about a millisecond at export scale, so 1000 of them
// would hold the page for a second), so the page keeps answering and "Cancel Export" is heard between two steps;
// then encoded in a worker and written to a file (desktop) or downloaded.
import { trackEvent } from '../../../common/analytics/index.ts';
import { getCachedGraph } from '../../../common/state/visualizations/graphDataCache.ts';
import { visualizationsActionCreators as actions } from '../../../common/state/visualizations/index.ts';
import type { GraphData, GraphLink, GraphNode } from '../../../common/state/visualizations/graphData.ts';
import { drawArrowHeads, linkArrow, type Arrow, type Canvas, type LinkGeometry } from './drawing.ts';

export const IMAGE_SIZE_LIMIT = 16000;
export const DEFAULT_IMAGE_SCALE = 10;
export const IMAGE_MARGIN = 10;
export const EXPORT_BATCH_SIZE = 1000;
export const CANCEL_TOKEN = 'CANCELLED';
/** The time after which a step ends even before its 1000 elements, in milliseconds. */
export const EXPORT_STEP_BUDGET_MS = 8;
/** Arrow heads are filled in runs of this many (one path each), four runs to a step at most. */
const ARROW_RUN = EXPORT_BATCH_SIZE / 4;
/** Background pixels filled per step. */
const BACKGROUND_BAND_PIXELS = 2_000_000;

export interface ExportOptions {
  file: { name: string; ext: 'jpeg' | 'png' };
  showLinkDirectionArrow: boolean;
  isCancelled?: boolean;
}

export interface ExportDrawing {
  backgroundColor: string;
  drawNode: (node: GraphNode, canvas: Canvas, scale: number, isExport: boolean) => void;
  drawLink: (link: GraphLink, canvas: Canvas, scale: number, isExport: boolean) => void;
  nodeRelSize: number;
  linkArrowLength: number;
  linkArrowPos: (link: GraphLink, isExport: boolean) => number;
  linkColor: (link: GraphLink) => string;
}

export const fileExtensionToMimeType = (ext: string): string => (ext === 'png' ? 'image/png' : 'image/jpeg');

/** The graph's extent and the image's scale and pixel size for it. */
export function imageGeometry(nodes: readonly { x?: number; y?: number }[]): { xMin: number; yMin: number; scale: number; width: number; height: number } {
  let xMin = Infinity;
  let xMax = -Infinity;
  let yMin = Infinity;
  let yMax = -Infinity;
  for (const { x, y } of nodes) {
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) continue;
    xMin = Math.min(xMin, x);
    xMax = Math.max(xMax, x);
    yMin = Math.min(yMin, y);
    yMax = Math.max(yMax, y);
  }
  if (xMin === Infinity) xMin = xMax = yMin = yMax = 0;
  const w = xMax - xMin;
  const h = yMax - yMin;
  const scale = DEFAULT_IMAGE_SCALE * w > IMAGE_SIZE_LIMIT || DEFAULT_IMAGE_SCALE * h > IMAGE_SIZE_LIMIT ? IMAGE_SIZE_LIMIT / Math.max(w, h) : DEFAULT_IMAGE_SCALE;
  return { xMin, yMin, scale, width: Math.round((w + 2 * IMAGE_MARGIN) * scale), height: Math.round((h + 2 * IMAGE_MARGIN) * scale) };
}

/** A new task of the event loop: a zero-delay timer. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export type CanvasFactory = (width: number, height: number) => { canvas: HTMLCanvasElement | OffscreenCanvas; context: CanvasRenderingContext2D };

/**
 * An off-screen canvas where the page has one (its bitmap can then be handed to the encoding worker without a
 * copy), else a canvas element. Both are read back once a step (see below), so they are kept in main memory.
 */
const documentCanvas: CanvasFactory = (width, height) => {
  const canvas: HTMLCanvasElement | OffscreenCanvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | null;
  if (!context) throw new Error('The image canvas could not be made.');
  return { canvas, context };
};

const hasPosition = (end: unknown): end is { x: number; y: number } =>
  !!end && typeof end === 'object' && Number.isFinite((end as { x?: number }).x) && Number.isFinite((end as { y?: number }).y);

export async function renderGraphToCanvas(
  graph: GraphData,
  options: ExportOptions,
  drawing: ExportDrawing,
  cancelToken = CANCEL_TOKEN,
  makeCanvas: CanvasFactory = documentCanvas,
  budgetMs = EXPORT_STEP_BUDGET_MS,
): Promise<HTMLCanvasElement | OffscreenCanvas> {
  const nodes = graph.nodes.filter((node) => node.isHidden !== true);
  const links = graph.links.filter((link) => link.isHidden !== true);
  const { xMin, yMin, scale: p, width, height } = imageGeometry(nodes);
  const checkCancelled = () => {
    if (options.isCancelled) throw new Error(cancelToken);
  };
  checkCancelled();
  {
    const { canvas, context } = makeCanvas(width, height);
    const flush = () => {
      if ('getImageData' in context && typeof context.getImageData === 'function') context.getImageData(0, 0, 1, 1);
    };
    // The canvas records drawing calls and rasterizes them later in one go, which on its own would hold the page
    // for far longer than any step. Each step therefore ends by having its calls rasterized (reading one pixel
    // does that), and the number of elements per step follows the time the last step took, recording and
    // rasterizing together, toward the budget.
    const inSteps = async <T,>(items: readonly T[], perStep: number, paint: (item: T) => void): Promise<void> => {
      let perStepNow = 1;
      let i = 0;
      while (i < items.length) {
        checkCancelled();
        await nextTask();
        checkCancelled();
        const end = Math.min(items.length, i + Math.min(perStep, Math.max(1, Math.round(perStepNow))));
        const started = now();
        const from = i;
        do paint(items[i++]);
        while (i < end && now() - started < budgetMs);
        flush();
        const took = Math.max(now() - started, 0.1);
        perStepNow = Math.min(perStep, 2 * perStepNow, Math.max(1, perStepNow / 2, ((i - from) * budgetMs) / took));
      }
    };
    // The background in bands of rows, a step each: filling a large image at once held the page too.
    const bands: number[] = [];
    const rowsPerBand = Math.max(1, Math.floor(BACKGROUND_BAND_PIXELS / Math.max(width, 1)));
    for (let top = 0; top < height; top += rowsPerBand) bands.push(top);
    context.fillStyle = drawing.backgroundColor;
    await inSteps(bands, 1, (top) => context.fillRect(0, top, width, Math.min(rowsPerBand, height - top)));
    context.translate((IMAGE_MARGIN - xMin) * p, (IMAGE_MARGIN - yMin) * p);
    context.scale(p, p);
    context.save();
    const arrowsByColour = new Map<string, Arrow[]>();
    await inSteps(links, EXPORT_BATCH_SIZE, (link) => {
      if (!hasPosition(link.source) || !hasPosition(link.target)) return;
      context.save();
      drawing.drawLink(link, context, p, true);
      context.restore();
      if (!options.showLinkDirectionArrow) return;
      const arrow = linkArrow(link as unknown as LinkGeometry, drawing.linkArrowPos(link, true), drawing.nodeRelSize, drawing.linkArrowLength);
      if (!arrow) return;
      const colour = drawing.linkColor(link);
      const list = arrowsByColour.get(colour);
      if (list) list.push(arrow);
      else arrowsByColour.set(colour, [arrow]);
    });
    // Arrows by colour in the order the colours first occurred, each filled once; a colour with many arrows takes
    // several steps.
    for (const [colour, arrows] of arrowsByColour) {
      const runs: Arrow[][] = [];
      for (let start = 0; start < arrows.length; start += ARROW_RUN) runs.push(arrows.slice(start, start + ARROW_RUN));
      await inSteps(runs, EXPORT_BATCH_SIZE / ARROW_RUN, (run) => drawArrowHeads(context, run, colour));
    }
    await inSteps(nodes, EXPORT_BATCH_SIZE, (node) => {
      context.save();
      drawing.drawNode(node, context, p, true);
      context.restore();
    });
    checkCancelled();
    context.restore();
    return canvas;
  }
}

/** How often the encoding looks at the cancel flag, in milliseconds. */
export const CANCEL_POLL_MS = 20;

/**
 * A signal that aborts once `options.isCancelled` is set (the menu sets the flag on the record it shares with the
 * export; nothing tells the export): it is looked at every few milliseconds until `stop`.
 */
export function watchCancel(options: ExportOptions, cancelToken = CANCEL_TOKEN): { signal: AbortSignal; stop: () => void } {
  const controller = new AbortController();
  const look = () => {
    if (options.isCancelled && !controller.signal.aborted) controller.abort(new Error(cancelToken));
  };
  look();
  const timer = setInterval(look, CANCEL_POLL_MS);
  return {
    signal: controller.signal,
    stop: () => clearInterval(timer),
  };
}

/** Fails with the signal's reason once it has aborted. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error(CANCEL_TOKEN);
}

type Dispatch = (action: unknown) => unknown;
type Track = (event: { type: string; payload?: Record<string, unknown> }) => unknown;

export interface ImageExportDeps {
  /**
   * Encodes and writes the canvas, or fails. `cancelled` aborts (its reason the cancel error) once "Cancel Export"
   * is pressed meanwhile: the encoding stops at once and nothing may be written after it.
   */
  write: (canvas: HTMLCanvasElement | OffscreenCanvas, fileName: string, mimeType: string, cancelled: AbortSignal) => Promise<void>;
  track?: Track;
  makeCanvas?: CanvasFactory;
}

const messageOf = (error: unknown): string | undefined => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
};

/** The export thunk over one way of writing the image; it never rejects. */
export function createImageExport({ write, track = (event) => trackEvent(event as Parameters<typeof trackEvent>[0]), makeCanvas }: ImageExportDeps) {
  return (cacheKey: string, settingsId: string, exportFor: string, exportOptions: ExportOptions, drawing: ExportDrawing) =>
    async (dispatch: Dispatch): Promise<void> => {
      track({ type: 'EXPORT_VISUALIZATION_TO_IMAGE_ATTEMPT' });
      dispatch(actions.exportVisualizationToImageAttempt(cacheKey, settingsId));
      try {
        const graph = getCachedGraph<GraphData>(cacheKey)?.graphData;
        if (!graph) throw new Error('There is no graph to export.');
        const canvas = await renderGraphToCanvas(graph, exportOptions, drawing, CANCEL_TOKEN, makeCanvas);
        const fileName = `${exportOptions.file.name}.${exportOptions.file.ext}`;
        const watch = watchCancel(exportOptions, CANCEL_TOKEN);
        try {
          await write(canvas, fileName, fileExtensionToMimeType(exportOptions.file.ext), watch.signal);
        } finally {
          watch.stop();
        }
        track({ type: 'EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS' });
        dispatch(actions.exportVisualizationToImageSuccess(cacheKey, settingsId, fileName));
      } catch (error) {
        const errorMsg = messageOf(error);
        const wasCancelled = errorMsg === CANCEL_TOKEN;
        track({ type: 'EXPORT_VISUALIZATION_TO_IMAGE_FAILURE', payload: { errorMsg, wasCancelled } });
        dispatch(actions.exportVisualizationToImageFailure(cacheKey, settingsId, exportFor, wasCancelled));
      }
    };
}

/** The canvas as an image file object on the page's own thread; fails when the canvas gives no data in that format. */
function encodeHere(canvas: HTMLCanvasElement | OffscreenCanvas, mimeType: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: mimeType, quality });
  return new Promise((resolve, reject) =>
    (canvas as HTMLCanvasElement).toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error('The image could not be encoded.'))), mimeType, quality),
  );
}

const readAsDataUrl = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(new Error('The image could not be encoded.'));
    reader.readAsDataURL(blob);
  });

/**
 * Encodes in a worker of its own: a large PNG or JPEG took the page's thread for a quarter of a second or more,
 * however it was asked for. Answers null where the page has no worker, bitmap or off-screen canvas.
 */
async function encodeInWorker(canvas: HTMLCanvasElement | OffscreenCanvas, mimeType: string, quality: number, asDataUrl: boolean, cancelled?: AbortSignal): Promise<Blob | string | null> {
  throwIfCancelled(cancelled);
  if (typeof Worker !== 'function' || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./imageEncoder.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  try {
    // An off-screen canvas gives its bitmap away (the painted image is not needed after the encoding); a canvas
    // element is copied.
    const bitmap = 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : await createImageBitmap(canvas);
    throwIfCancelled(cancelled);
    return await new Promise<Blob | string>((resolve, reject) => {
      // A cancel ends the worker's encoding where it stands (the finally below terminates it).
      cancelled?.addEventListener('abort', () => reject(cancelled.reason), { once: true });
      worker.onmessage = ({ data }: MessageEvent<{ blob?: Blob; dataUrl?: string; error?: string }>) => {
        if (data.error || (!data.blob && !data.dataUrl)) reject(new Error(data.error ?? 'The image could not be encoded.'));
        else resolve((data.blob ?? data.dataUrl)!);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error('The image could not be encoded.'));
      };
      worker.postMessage({ bitmap, mimeType, quality, asDataUrl }, [bitmap]);
    });
  } finally {
    worker.terminate();
  }
}

/**
 * The canvas as an image file object; fails when the canvas gives no data in that format. An off-screen canvas
 * is emptied by it (its bitmap goes to the worker).
 */
export async function canvasToBlob(canvas: HTMLCanvasElement | OffscreenCanvas, mimeType: string, quality = 0.92, cancelled?: AbortSignal): Promise<Blob> {
  const encoded = await encodeInWorker(canvas, mimeType, quality, false, cancelled);
  const blob = encoded instanceof Blob ? encoded : await encodeHere(canvas, mimeType, quality);
  throwIfCancelled(cancelled);
  return blob;
}

/** The canvas as a data URL of the MIME type; fails when the canvas gives no data in that format. Empties it as above. */
export async function canvasToDataUrl(canvas: HTMLCanvasElement | OffscreenCanvas, mimeType: string, quality = 0.92, cancelled?: AbortSignal): Promise<string> {
  const encoded = await encodeInWorker(canvas, mimeType, quality, true, cancelled);
  const dataUrl = typeof encoded === 'string' ? encoded : await readAsDataUrl(await encodeHere(canvas, mimeType, quality));
  throwIfCancelled(cancelled);
  return dataUrl;
}
