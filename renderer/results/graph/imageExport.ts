// The graph as an image: every element that is not hidden, painted as the view paints it, off screen into a
// canvas sized to the graph's extent, in zero-delay timer steps of at most 1000 elements (so the page keeps
// answering and "Cancel Export" is heard between two steps), then written to a file (desktop) or downloaded.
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

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export type CanvasFactory = (width: number, height: number) => { canvas: HTMLCanvasElement | OffscreenCanvas; context: CanvasRenderingContext2D };

const documentCanvas: CanvasFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false });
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
): Promise<HTMLCanvasElement | OffscreenCanvas> {
  const nodes = graph.nodes.filter((node) => node.isHidden !== true);
  const links = graph.links.filter((link) => link.isHidden !== true);
  const { xMin, yMin, scale: p, width, height } = imageGeometry(nodes);
  const checkCancelled = () => {
    if (options.isCancelled) throw new Error(cancelToken);
  };
  checkCancelled();
  const { canvas, context } = makeCanvas(width, height);
  context.fillStyle = drawing.backgroundColor;
  context.fillRect(0, 0, width, height);
  context.translate((IMAGE_MARGIN - xMin) * p, (IMAGE_MARGIN - yMin) * p);
  context.scale(p, p);
  context.save();
  const arrowsByColour = new Map<string, Arrow[]>();
  for (let start = 0; start < links.length; start += EXPORT_BATCH_SIZE) {
    checkCancelled();
    await nextTask();
    checkCancelled();
    for (const link of links.slice(start, start + EXPORT_BATCH_SIZE)) {
      if (!hasPosition(link.source) || !hasPosition(link.target)) continue;
      context.save();
      drawing.drawLink(link, context, p, true);
      context.restore();
      if (!options.showLinkDirectionArrow) continue;
      const arrow = linkArrow(link as unknown as LinkGeometry, drawing.linkArrowPos(link, true), drawing.nodeRelSize, drawing.linkArrowLength);
      if (!arrow) continue;
      const colour = drawing.linkColor(link);
      const list = arrowsByColour.get(colour);
      if (list) list.push(arrow);
      else arrowsByColour.set(colour, [arrow]);
    }
  }
  // Arrows by colour in the order the colours first occurred; a colour with many arrows takes several steps.
  for (const [colour, arrows] of arrowsByColour) {
    for (let start = 0; start < arrows.length; start += EXPORT_BATCH_SIZE) {
      checkCancelled();
      await nextTask();
      checkCancelled();
      drawArrowHeads(context, arrows.slice(start, start + EXPORT_BATCH_SIZE), colour);
    }
  }
  for (let start = 0; start < nodes.length; start += EXPORT_BATCH_SIZE) {
    checkCancelled();
    await nextTask();
    checkCancelled();
    for (const node of nodes.slice(start, start + EXPORT_BATCH_SIZE)) {
      context.save();
      drawing.drawNode(node, context, p, true);
      context.restore();
    }
  }
  checkCancelled();
  context.restore();
  return canvas;
}

type Dispatch = (action: unknown) => unknown;
type Track = (event: { type: string; payload?: Record<string, unknown> }) => unknown;

export interface ImageExportDeps {
  /** Writes the encoded canvas: resolves with the name reported, or fails. */
  write: (canvas: HTMLCanvasElement | OffscreenCanvas, fileName: string, mimeType: string) => Promise<void>;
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
        await write(canvas, fileName, fileExtensionToMimeType(exportOptions.file.ext));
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

/** The canvas as an image file object; fails when the canvas gives no data in that format. */
export function canvasToBlob(canvas: HTMLCanvasElement | OffscreenCanvas, mimeType: string): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: mimeType });
  return new Promise((resolve, reject) =>
    (canvas as HTMLCanvasElement).toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error('The image could not be encoded.'))), mimeType),
  );
}
