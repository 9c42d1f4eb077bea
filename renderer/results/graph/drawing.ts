// Painting of graph elements on a 2D canvas: discs, layered strokes of straight, bent and looping links, labels
// fitted to the room they have, rounded label backgrounds and arrow heads, and the plane geometry behind them.
//
// Coordinates are graph coordinates: the caller has set the canvas transform (camera or export) and passes the
// zoom scale, so that line widths are divided by it and stay constant on screen. Every primitive leaves the
// canvas as it found it: it sets alpha, colours, widths and font itself and undoes its own transforms.
import { Bezier } from 'bezier-js';

export interface Point {
  x: number;
  y: number;
}
export interface DiscLayer {
  radius: number;
  fill: string;
  alpha?: number;
}
export interface StrokeStyle {
  stroke: string;
  width: number;
  alpha?: number;
}
export interface TextStyle {
  fill: string;
  rotation?: number;
  maxWidth: number;
}
export interface Box {
  width: number;
  height: number;
  radius?: number;
}
export interface BoxStyle {
  fill: string;
  rotation?: number;
  alpha?: number;
}
export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}
export interface Arrow {
  head: Point;
  tail: Point;
  vertex: Point;
  /** Half the arrow's breadth. */
  width: number;
  angle: number;
}

/** What the primitives use of a canvas's 2D context (a recording stand-in serves in tests). */
export type Canvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'globalAlpha'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export const BASE_FONT_SIZE = 3;
export const LEAST_FONT_SIZE = 1;
export const ELLIPSIS = '…';
const fonts = new Map<number, string>();
/** The font text of a size; the few sizes painted are written once (setting a font the canvas has not met costs a parse). */
export const fontOf = (size: number): string => {
  let font = fonts.get(size);
  if (font === undefined) {
    font = `${size}px Sans-Serif`;
    if (fonts.size < 1024) fonts.set(size, font);
  }
  return font;
};
/**
 * Painted sizes between the least and the base size lie on a grid of this many steps a unit, rounded down (so a
 * fitted label still fits its room), and painted rotations on a grid of this many steps a turn. While a layout
 * runs every link's length and direction change at every frame: on the grids a caption keeps its font and its
 * turn for many frames, so the canvas reuses the glyphs it rasterized and the font it parsed (at any size and
 * turn of its own, each frame would rasterize every caption anew, and measure and parse its font). A label is
 * at most 0.125 unit smaller than its room allows and at most a degree off its link's direction: a third of a
 * pixel at the end of a 40-pixel caption.
 */
export const FONT_STEPS = 8;
export const ROTATION_STEPS = 180;
const TAU = 2 * Math.PI;

// ---- text widths ------------------------------------------------------------------------------------

/**
 * Widths of texts by font, measured once with the canvas's own `measureText`: a big graph paints the same
 * captions at every frame. The cache is dropped whole when it grows past its bound, so memory stays flat.
 */
const MAX_CACHED_WIDTHS = 100_000;
const widthCache = new Map<number, Map<string, number>>();
let cachedWidths = 0;

export function textWidth(canvas: Pick<Canvas, 'measureText' | 'font'>, text: string, size: number): number {
  let bySize = widthCache.get(size);
  const known = bySize?.get(text);
  if (known !== undefined) return known;
  const previous = canvas.font;
  canvas.font = fontOf(size);
  const width = canvas.measureText(text).width;
  canvas.font = previous;
  if (cachedWidths >= MAX_CACHED_WIDTHS) {
    widthCache.clear();
    cachedWidths = 0;
    bySize = undefined;
  }
  if (!bySize) widthCache.set(size, (bySize = new Map()));
  bySize.set(text, width);
  cachedWidths++;
  return width;
}

export const clearTextWidthCache = (): void => {
  widthCache.clear();
  cachedWidths = 0;
};
export const textWidthCacheSize = (): number => cachedWidths;

// ---- geometry ---------------------------------------------------------------------------------------

export const midpoint = (a: number, b: number): number => (a + b) / 2;
export const distance = (x1: number, y1: number, x2: number, y2: number): number => Math.hypot(x2 - x1, y2 - y1);
export const angleOf = (x1: number, y1: number, x2: number, y2: number): number => Math.atan2(y2 - y1, x2 - x1);
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const quadraticCoordinate = (p0: number, p1: number, p2: number, t: number): number => (1 - t) ** 2 * p0 + 2 * (1 - t) * t * p1 + t ** 2 * p2;
export const cubicCoordinate = (p0: number, p1: number, p2: number, p3: number, t: number): number =>
  p0 * (1 - t) ** 3 + 3 * t * (1 - t) ** 2 * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3 * p3;

const quadraticAt = (start: Point, end: Point, control: Point, t: number): Point => ({
  x: quadraticCoordinate(start.x, control.x, end.x, t),
  y: quadraticCoordinate(start.y, control.y, end.y, t),
});
const loopAt = (x: number, y: number, xd: number, yd: number, t: number): Point => ({
  x: cubicCoordinate(x, x, xd, x, t),
  y: cubicCoordinate(y, yd, y, y, t),
});
const chordOf = (a: Point, b: Point): number => distance(a.x, a.y, b.x, b.y);

export const quadraticChordAtThirds = (start: Point, end: Point, control: Point): number => chordOf(quadraticAt(start, end, control, 1 / 3), quadraticAt(start, end, control, 2 / 3));

/** The loop's x values are x, x, x + d, x and its y values y, y - d, y, y. */
export const loopChordAtThirds = (x: number, y: number, xd: number, yd: number): number => chordOf(loopAt(x, y, xd, yd, 1 / 3), loopAt(x, y, xd, yd, 2 / 3));

/**
 * The narrowest symmetric middle piece of a curve whose chord still reaches `target`: from t = 1/3 in steps of
 * 0.002 toward 0.5; `null` when no step crosses the target.
 */
function findSpan(chordAt: (t: number) => number, chord: number, target: number): number | null {
  let previousChord = chord;
  let previousT = 1 / 3;
  for (let t = 1 / 3; t < 0.5; t += 0.002) {
    const current = chordAt(t);
    if (previousChord >= target && current <= target) return previousT;
    previousChord = current;
    previousT = t;
  }
  return null;
}

export const findQuadraticLabelSpan = (start: Point, end: Point, control: Point, chord: number, target: number): number =>
  findSpan((t) => chordOf(quadraticAt(start, end, control, t), quadraticAt(start, end, control, 1 - t)), chord, target) ?? 1 / 3;

export const findLoopLabelSpan = (x: number, y: number, xd: number, yd: number, chord: number, target: number): number | null =>
  findSpan((t) => chordOf(loopAt(x, y, xd, yd, t), loopAt(x, y, xd, yd, 1 - t)), chord, target);

// ---- primitives -------------------------------------------------------------------------------------

export function drawNodeLayers(canvas: Canvas, position: Point, text: string, textStyle: TextStyle, layers: readonly DiscLayer[]): void {
  // Alpha is set for the first layer and then only when it changes (most nodes are two opaque discs).
  let alpha = Number.NaN;
  for (const layer of layers) {
    const next = layer.alpha ?? 1;
    if (next !== alpha) canvas.globalAlpha = alpha = next;
    canvas.fillStyle = layer.fill;
    canvas.beginPath();
    canvas.arc(position.x, position.y, layer.radius, 0, TAU);
    canvas.fill();
  }
  if (alpha !== 1) canvas.globalAlpha = 1;
  if (text) drawLabel(canvas, position, text, textStyle);
}

type Piece = readonly number[];

/** One pass per style (halo, focus, main), each one path of every piece: 4 numbers a line, 6 a quadratic, 8 a cubic. */
function strokeLayers(canvas: Canvas, pieces: readonly Piece[], main: StrokeStyle, halo?: StrokeStyle | null, focus?: StrokeStyle | null): void {
  if (halo) strokePass(canvas, pieces, halo);
  if (focus) strokePass(canvas, pieces, focus);
  strokePass(canvas, pieces, main);
  if (main.alpha !== undefined && main.alpha !== 1) canvas.globalAlpha = 1;
}

function strokePass(canvas: Canvas, pieces: readonly Piece[], style: StrokeStyle): void {
  canvas.globalAlpha = style.alpha ?? 1;
  canvas.strokeStyle = style.stroke;
  canvas.lineWidth = style.width;
  canvas.beginPath();
  for (const p of pieces) {
    canvas.moveTo(p[0], p[1]);
    if (p.length === 4) canvas.lineTo(p[2], p[3]);
    else if (p.length === 6) canvas.quadraticCurveTo(p[2], p[3], p[4], p[5]);
    else canvas.bezierCurveTo(p[2], p[3], p[4], p[5], p[6], p[7]);
  }
  canvas.stroke();
}

const flat = (points: readonly Point[]): number[] => points.flatMap((point) => [point.x, point.y]);

export const drawStraightLinks = (canvas: Canvas, segments: readonly Segment[], main: StrokeStyle, halo?: StrokeStyle | null, focus?: StrokeStyle | null): void =>
  strokeLayers(canvas, segments.map((s) => [s.x1, s.y1, s.x2, s.y2]), main, halo, focus);

export const drawQuadraticLinks = (canvas: Canvas, curves: readonly (readonly Point[])[], main: StrokeStyle, halo?: StrokeStyle | null, focus?: StrokeStyle | null): void =>
  strokeLayers(canvas, curves.map(flat), main, halo, focus);

export const drawLoopLinks = (canvas: Canvas, curves: readonly (readonly Point[])[], main: StrokeStyle, halo?: StrokeStyle | null, focus?: StrokeStyle | null): void =>
  strokeLayers(canvas, curves.map(flat), main, halo, focus);

/** The size a text is painted at in its room: at most the base size, on the size grid. */
function fittedSize(canvas: Canvas, text: string, maxWidth: number): number {
  const n = textWidth(canvas, text, BASE_FONT_SIZE);
  const size = BASE_FONT_SIZE * Math.min(1, n > 0 ? maxWidth / n : 1);
  return size >= BASE_FONT_SIZE ? BASE_FONT_SIZE : Math.floor(size * FONT_STEPS) / FONT_STEPS;
}

export function fitLabel(canvas: Canvas, text: string, maxWidth: number): { width: number; height: number } {
  const size = fittedSize(canvas, text, maxWidth);
  if (size < LEAST_FONT_SIZE) return { width: maxWidth, height: textWidth(canvas, '__', LEAST_FONT_SIZE) };
  return { width: textWidth(canvas, text, size), height: textWidth(canvas, '__', size) };
}

/** The rotation in [0, 2π), turned by π when the text would otherwise read upside down. */
export function uprightRotation(rotation: number): number {
  let r = ((rotation % TAU) + TAU) % TAU;
  if (r > Math.PI / 2 && r < (3 * Math.PI) / 2) r += Math.PI;
  return r;
}

/** The text and font size a label is painted with: at most the base size, cut with "…" below the least size. */
export function labelText(canvas: Canvas, text: string, maxWidth: number): { text: string; size: number } {
  const size = fittedSize(canvas, text, maxWidth);
  if (size >= LEAST_FONT_SIZE) return { text, size };
  const room = maxWidth - textWidth(canvas, ELLIPSIS, LEAST_FONT_SIZE);
  let cut = text;
  while (cut.length > 1 && textWidth(canvas, cut, LEAST_FONT_SIZE) >= room) cut = cut.slice(0, -1);
  return { text: cut + ELLIPSIS, size: LEAST_FONT_SIZE };
}

/** The upright rotation on the rotation grid, in [0, 2π). */
export function paintedRotation(rotation: number): number {
  const step = Math.round((uprightRotation(rotation) / TAU) * ROTATION_STEPS) % ROTATION_STEPS;
  return (step * TAU) / ROTATION_STEPS;
}

export function drawLabel(canvas: Canvas, position: Point, text: string, { fill, rotation = 0, maxWidth }: TextStyle): void {
  // A room of 0 or less paints nothing (the canvas's own limit would paint nothing either).
  if (!(maxWidth > 0)) return;
  const r = paintedRotation(rotation);
  const painted = labelText(canvas, text, maxWidth);
  canvas.font = fontOf(painted.size);
  canvas.fillStyle = fill;
  canvas.textAlign = 'center';
  canvas.textBaseline = 'middle';
  // A node's caption (and a level link's) is painted where it stands, with no transform at all.
  if (r === 0) {
    canvas.fillText(painted.text, position.x, position.y, maxWidth);
    return;
  }
  // Turned by r about the origin, the label's centre is the position turned back by r: one turn and its undoing
  // in place of a move, a turn and their undoing.
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  canvas.rotate(r);
  canvas.fillText(painted.text, position.x * cos + position.y * sin, position.y * cos - position.x * sin, maxWidth);
  canvas.rotate(-r);
}

export function fillRoundedBox(canvas: Canvas, position: Point, { width: w, height: h, radius: c = 0 }: Box, { fill, rotation = 0, alpha = 1 }: BoxStyle): void {
  canvas.translate(position.x, position.y);
  canvas.rotate(rotation);
  canvas.globalAlpha = alpha;
  canvas.fillStyle = fill;
  canvas.beginPath();
  canvas.moveTo(w / 2 - c, h / 2);
  canvas.quadraticCurveTo(w / 2, h / 2, w / 2, h / 2 - c);
  canvas.lineTo(w / 2, -h / 2 + c);
  canvas.quadraticCurveTo(w / 2, -h / 2, w / 2 - c, -h / 2);
  canvas.lineTo(-w / 2 + c, -h / 2);
  canvas.quadraticCurveTo(-w / 2, -h / 2, -w / 2, -h / 2 + c);
  canvas.lineTo(-w / 2, h / 2 - c);
  canvas.quadraticCurveTo(-w / 2, h / 2, -w / 2 + c, h / 2);
  canvas.closePath();
  canvas.fill();
  canvas.globalAlpha = 1;
  canvas.rotate(-rotation);
  canvas.translate(-position.x, -position.y);
}

export function drawStraightLinkWithLabel(
  canvas: Canvas,
  segment: Segment,
  text: string,
  length: number,
  main: StrokeStyle,
  halo?: StrokeStyle | null,
  focus?: StrokeStyle | null,
  clearance = 0,
): void {
  const { x1, y1, x2, y2 } = segment;
  const m = Math.max(length / 2 - clearance, 0);
  const { width: w, height: h } = fitLabel(canvas, text, m);
  const M = { x: midpoint(x1, x2), y: midpoint(y1, y2) };
  const g = w / 2 + 0.5;
  const R = length / 2;
  const f = R > 0 ? g / R : 0;
  strokeLayers(
    canvas,
    [
      [x1, y1, M.x - f * (M.x - x1), M.y - f * (M.y - y1)],
      [M.x + f * (M.x - x1), M.y + f * (M.y - y1), x2, y2],
    ],
    main,
    halo,
    focus,
  );
  const rotation = angleOf(M.x, M.y, x1, y1) + Math.PI;
  if (halo) fillRoundedBox(canvas, M, { width: w + 1, height: h + 1, radius: 1 }, { fill: halo.stroke, rotation, alpha: halo.alpha });
  drawLabel(canvas, M, text, { fill: main.stroke, rotation, maxWidth: m });
}

const pieceOf = (curve: Bezier, from: number, to: number): number[] => flat(curve.split(from, to).points);

export function drawQuadraticLinkWithLabel(canvas: Canvas, curve: Bezier, text: string, a: number, main: StrokeStyle, halo?: StrokeStyle | null, focus?: StrokeStyle | null): void {
  const [P0, P1, P2] = curve.points;
  const S = quadraticChordAtThirds(P0, P2, P1);
  const m = S - 1;
  const { width: w, height: h } = fitLabel(canvas, text, m);
  const T = w + 1;
  const t = S === T ? 1 / 3 : findQuadraticLabelSpan(P0, P2, P1, S, T);
  strokeLayers(canvas, [pieceOf(curve, 0, t), pieceOf(curve, 1 - t, 1)], main, halo, focus);
  const a1 = curve.get(t);
  const a2 = curve.get(1 - t);
  const centre = { x: midpoint(a1.x, a2.x), y: midpoint(a1.y, a2.y) };
  const rotation = a + Math.PI / 2;
  if (halo) fillRoundedBox(canvas, centre, { width: T, height: h + 1, radius: 1 }, { fill: halo.stroke, rotation, alpha: halo.alpha });
  drawLabel(canvas, centre, text, { fill: main.stroke, rotation, maxWidth: m });
}

export function drawLoopLinkWithLabel(canvas: Canvas, curve: Bezier, text: string, main: StrokeStyle, halo?: StrokeStyle | null, focus?: StrokeStyle | null): void {
  const [P0, , P2] = curve.points;
  const x = P0.x;
  const y = P0.y;
  const xd = P2.x;
  const yd = curve.points[1].y;
  const S = loopChordAtThirds(x, y, xd, yd);
  const m = S - 1;
  const { width: w, height: h } = fitLabel(canvas, text, m);
  const T = w + 1;
  const t = S === T ? 1 / 3 : (findLoopLabelSpan(x, y, xd, yd, S, T) ?? 1 / 3);
  strokeLayers(canvas, [pieceOf(curve, 0, t), pieceOf(curve, 1 - t, 1)], main, halo, focus);
  const a1 = curve.get(t);
  const a2 = curve.get(1 - t);
  const centre = { x: midpoint(a1.x, a2.x), y: midpoint(a1.y, a2.y) };
  const rotation = angleOf(x, y, centre.x, centre.y) + Math.PI / 2;
  if (halo) fillRoundedBox(canvas, centre, { width: w + 1, height: h + 1, radius: 1 }, { fill: halo.stroke, rotation, alpha: halo.alpha });
  drawLabel(canvas, centre, text, { fill: main.stroke, rotation, maxWidth: m });
}

/** Arrows per filled path: one path of many thousand outlines makes the canvas's fill slow down sharply. */
const ARROWS_PER_PATH = 256;

export function drawArrowHeads(canvas: Canvas, arrows: readonly Arrow[], colour: string): void {
  canvas.globalAlpha = 1;
  canvas.fillStyle = colour;
  for (let start = 0; start < arrows.length; start += ARROWS_PER_PATH) {
    canvas.beginPath();
    for (let i = start; i < Math.min(arrows.length, start + ARROWS_PER_PATH); i++) {
      const { head, tail, vertex, width, angle } = arrows[i];
      const dx = width * Math.cos(angle);
      const dy = width * Math.sin(angle);
      canvas.moveTo(head.x, head.y);
      canvas.lineTo(tail.x + dx, tail.y + dy);
      canvas.lineTo(vertex.x, vertex.y);
      canvas.lineTo(tail.x - dx, tail.y - dy);
      canvas.closePath();
    }
    canvas.fill();
  }
}

// ---- graph elements -----------------------------------------------------------------------------------

export interface NodePaint {
  x: number;
  y: number;
  isLiteralGroup: boolean;
  highlighted: boolean;
  focusRing: boolean;
  border: string;
  fill: string;
  text: string;
  textColor: string;
  hoverColor: string;
  focusColor: string;
}

/** One node: highlight ring, focus disc, border disc, fill disc, then its caption. */
export function paintNode(canvas: Canvas, node: NodePaint, scale: number): void {
  const r = node.isLiteralGroup ? 4.5 : 5;
  const layers: DiscLayer[] = [];
  if (node.highlighted) layers.push({ radius: Math.max(7.5, 12.5 / scale), fill: node.hoverColor, alpha: 0.7 });
  if (node.focusRing) layers.push({ radius: 6.75, fill: node.focusColor, alpha: 0.7 });
  layers.push({ radius: 5.5, fill: node.border }, { radius: r, fill: node.fill });
  drawNodeLayers(canvas, { x: node.x, y: node.y }, node.text, { fill: node.textColor, maxWidth: 2 * r * 0.9 }, layers);
}

/** The geometry fields that painting a link writes into its record. */
export interface LinkGeometry {
  __coords?: Segment;
  __length?: number;
  __controlPoints?: number[] | null;
  __bezier?: Bezier | null;
}

export interface LinkPaint {
  source: { x?: number; y?: number };
  target: { x?: number; y?: number };
  /** 0.3 × the link's curvature number. */
  curvature: number;
  highlighted: boolean;
  focusRing: boolean;
  colour: string;
  text: string;
  hoverColor: string;
  focusColor: string;
}

/** One link: writes its geometry into `record` and strokes it, with its label when it has text. */
export function paintLink(canvas: Canvas, link: LinkPaint, record: LinkGeometry, scale: number): void {
  const { source, target } = link;
  if (!Number.isFinite(source.x) || !Number.isFinite(source.y) || !Number.isFinite(target.x) || !Number.isFinite(target.y)) return;
  const x1 = source.x as number;
  const y1 = source.y as number;
  const x2 = target.x as number;
  const y2 = target.y as number;
  const segment = { x1, y1, x2, y2 };
  const L = distance(x1, y1, x2, y2);
  record.__coords = segment;
  record.__length = L;
  const R = link.curvature;
  const s = 1 / scale;
  const main: StrokeStyle = { stroke: link.colour, width: link.focusRing ? 3 * s : s };
  const halo: StrokeStyle | null = link.highlighted ? { stroke: link.hoverColor, width: 10 * s, alpha: 0.7 } : null;
  const focus: StrokeStyle | null = link.focusRing ? { stroke: link.focusColor, width: 5 * s, alpha: 0.7 } : null;
  if (L !== 0 && R !== 0) {
    const a = angleOf(x1, y1, x2, y2) - Math.PI / 2;
    const d = L * R;
    const cx = midpoint(x1, x2) + d * Math.cos(a);
    const cy = midpoint(y1, y2) + d * Math.sin(a);
    record.__controlPoints = [cx, cy];
    const curve = new Bezier(x1, y1, cx, cy, x2, y2);
    record.__bezier = curve;
    if (link.text) drawQuadraticLinkWithLabel(canvas, curve, link.text, a, main, halo, focus);
    else drawQuadraticLinks(canvas, [curve.points], main, halo, focus);
  } else if (L !== 0) {
    record.__controlPoints = null;
    record.__bezier = null;
    if (link.text) drawStraightLinkWithLabel(canvas, segment, link.text, L, main, halo, focus, 5);
    else drawStraightLinks(canvas, [segment], main, halo, focus);
  } else {
    const d = 70 * R;
    record.__controlPoints = [x1, y1 - d, x1 + d, y1];
    const curve = new Bezier(x1, y1, x1, y1 - d, x1 + d, y1, x1, y1);
    record.__bezier = curve;
    if (link.text) drawLoopLinkWithLabel(canvas, curve, link.text, main, halo, focus);
    else drawLoopLinks(canvas, [curve.points], main, halo, focus);
  }
}

/**
 * The arrow of a link as its last painting left it: the tip at `t` of the way between the rims of its end nodes
 * (radius `r`), `m` long, 1.6 times longer than broad, notched 0.2 lengths ahead of its tail.
 */
export function linkArrow(record: LinkGeometry, t: number, r = 5, m = 3): Arrow | null {
  const coords = record.__coords;
  if (!coords) return null;
  const curve = record.__bezier;
  const L = curve ? curve.length() : (record.__length ?? 0);
  if (!(L > 0)) return null;
  const at = (d: number): Point => (curve ? curve.get(Math.min(1, Math.max(0, d / L))) : { x: lerp(coords.x1, coords.x2, d / L), y: lerp(coords.y1, coords.y2, d / L) });
  const c = r + m + (L - 2 * r - m) * t;
  const head = at(c);
  const tail = at(c - m);
  const vertex = at(c - 0.8 * m);
  return { head, tail, vertex, width: m / 1.6 / 2, angle: angleOf(tail.x, tail.y, head.x, head.y) - Math.PI / 2 };
}
