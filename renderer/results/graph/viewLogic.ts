// What the graph view decides per element at every frame, as plain functions of the element, the settings and
// the view's focus and hover: culling against the camera, highlight, colours, captions and hover labels.
import { abbreviatePrefixArray } from 'language-utils';
import { GRAPH_TAG_IRI, DEFAULT_GRAPH_ID, RDF_TYPE } from '../../../common/constants/rdf.ts';
import {
  formatJsonLdValue,
  formatLiteral,
  getEntityGroup,
  getEntityValues,
  getLinkEndId,
  type GraphLink,
  type GraphNode,
  type JsonLdLiteral,
} from '../../../common/state/visualizations/graphData.ts';
import type { CameraData } from '../../../common/state/visualizations/graphDataCache.ts';
import {
  GraphElementType,
  literalGroupId,
  groupBorderColors,
  groupFillColors,
  MULTI_GROUP_TYPE,
  NO_GROUP_TYPE,
  SPECIAL_GROUP_IDS,
  USE_LABEL_PREDICATES,
  type GraphGroup,
  type GraphGrouping,
  type VisualizationSettings,
} from '../../../common/state/visualizations/settings.ts';

export type GraphElement = GraphNode | GraphLink;
export type FocusableObject = GraphElement | GraphGroup;

const own = <V>(record: Record<string, V> | null | undefined, key: string): V | undefined =>
  record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

export const isGroup = (object: unknown): object is GraphGroup => !!object && (object as GraphGroup).isGroupType === true;

// ---- fitting -----------------------------------------------------------------------------------------

/** The most a fit zooms in: a small graph is shown large enough for its captions, not blown up further. */
export const FIT_MAX_ZOOM = 4;
export const FIT_PADDING = 30;
export const FIT_MIN_PADDING = 8;

/**
 * The camera that shows a whole graph: its extent (from the engine, node radii included) centred in the canvas
 * above the bottom overlay's `reserve` pixels, with `FIT_PADDING` pixels to spare (8 % of the
 * free height or width in a small canvas, at least `FIT_MIN_PADDING`), zoomed in at most to
 * `FIT_MAX_ZOOM`. `null` without an extent or a canvas.
 */
export function fitCamera(
  bbox: { x: [number, number]; y: [number, number] } | null | undefined,
  width: number,
  height: number,
  reserve = 0,
): { x: number; y: number; k: number } | null {
  if (!bbox || !(width > 0) || !(height > 0)) return null;
  const [x0, x1] = bbox.x;
  const [y0, y1] = bbox.y;
  if (![x0, x1, y0, y1].every(Number.isFinite)) return null;
  // A short canvas keeps less to spare around the graph, so that the graph still gets most of its height.
  const padding = Math.round(Math.min(FIT_PADDING, Math.max(FIT_MIN_PADDING, 0.08 * Math.min(width, height - reserve))));
  const roomW = Math.max(width - 2 * padding, 1);
  const roomH = Math.max(height - reserve - 2 * padding, 1);
  const k = Math.min(FIT_MAX_ZOOM, roomW / Math.max(x1 - x0, 1e-9), roomH / Math.max(y1 - y0, 1e-9));
  // The camera's centre lies half the reserve below the graph's, so the graph sits in the free part.
  return { x: (x0 + x1) / 2, y: (y0 + y1) / 2 + reserve / 2 / k, k };
}

// ---- culling -----------------------------------------------------------------------------------------

export interface ViewBox {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** The camera's visible area in graph coordinates, with 100 screen pixels to spare on every side. */
export function viewBoxOf(width: number, height: number, camera: CameraData): ViewBox {
  const { k, x: tx, y: ty } = camera.zoomTransform;
  return { xMin: (-tx - 100) / k, xMax: (width - tx + 100) / k, yMin: (-ty - 100) / k, yMax: (height - ty + 100) / k };
}

const inside = (box: ViewBox, x: number, y: number): boolean => x > box.xMin && x < box.xMax && y > box.yMin && y < box.yMax;

const orientation = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number => Math.sign((bx - ax) * (cy - ay) - (by - ay) * (cx - ax));

/** Whether two segments properly cross: the ends of each lie on different sides of the other. */
export function segmentsCross(a: [number, number, number, number], b: [number, number, number, number]): boolean {
  const [x1, y1, x2, y2] = a;
  const [x3, y3, x4, y4] = b;
  const d1 = orientation(x3, y3, x4, y4, x1, y1);
  const d2 = orientation(x3, y3, x4, y4, x2, y2);
  const d3 = orientation(x1, y1, x2, y2, x3, y3);
  const d4 = orientation(x1, y1, x2, y2, x4, y4);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/** Where a point lies against the box: one bit per side it is beyond (0 inside or on an edge's line). */
const sidesOf = (box: ViewBox, x: number, y: number): number => (x <= box.xMin ? 1 : x >= box.xMax ? 2 : 0) | (y <= box.yMin ? 4 : y >= box.yMax ? 8 : 0);

/** Whether the engine should draw an element: not hidden, and (once a camera is saved) near the view box. */
export function isElementVisible(element: GraphElement, box: ViewBox | null): boolean {
  if (element.isHidden === true) return false;
  if (!box) return true;
  if (element.type === GraphElementType.NODE) {
    const { x, y } = element;
    return typeof x === 'number' && typeof y === 'number' && inside(box, x, y);
  }
  const { source, target } = element;
  if (typeof source !== 'object' || typeof target !== 'object' || !source || !target) return true;
  const { x: x1, y: y1 } = source;
  const { x: x2, y: y2 } = target;
  if (typeof x1 !== 'number' || typeof y1 !== 'number' || typeof x2 !== 'number' || typeof y2 !== 'number') return false;
  if (inside(box, x1, y1) || inside(box, x2, y2)) return true;
  // Both ends beyond one side: the link cannot cross the box (most links of a zoomed-in view end here).
  if ((sidesOf(box, x1, y1) & sidesOf(box, x2, y2)) !== 0) return false;
  if (x1 === x2) return x1 > box.xMin && x1 < box.xMax && ((y1 <= box.yMin && y2 >= box.yMax) || (y2 <= box.yMin && y1 >= box.yMax));
  if (y1 === y2) return y1 > box.yMin && y1 < box.yMax && ((x1 <= box.xMin && x2 >= box.xMax) || (x2 <= box.xMin && x1 >= box.xMax));
  const link: [number, number, number, number] = [x1, y1, x2, y2];
  const { xMin, xMax, yMin, yMax } = box;
  return (
    segmentsCross(link, [xMin, yMin, xMax, yMin]) ||
    segmentsCross(link, [xMax, yMin, xMax, yMax]) ||
    segmentsCross(link, [xMax, yMax, xMin, yMax]) ||
    segmentsCross(link, [xMin, yMax, xMin, yMin])
  );
}

// ---- values kept per element ----------------------------------------------------------------------------

const UNSET = Symbol('unset');

/**
 * Values of elements (captions, groups) that a frame asks for again and again, each made once and kept while the
 * inputs it was made from stay the same objects: settings are replaced, never changed in place, whenever groups,
 * captions or the graph's membership change, so a new input object forgets every value.
 */
export class ElementMemo<E extends object, V> {
  private inputs: [unknown, unknown, unknown] = [UNSET, UNSET, UNSET];
  private known = new WeakMap<E, { value: V }>();

  constructor(private readonly make: (element: E, a: any, b: any, c: any) => V) {}

  get(element: E, a: unknown, b?: unknown, c?: unknown): V {
    const inputs = this.inputs;
    if (inputs[0] !== a || inputs[1] !== b || inputs[2] !== c) {
      this.inputs = [a, b, c];
      this.known = new WeakMap();
    }
    const kept = this.known.get(element);
    if (kept) return kept.value;
    const value = this.make(element, a, b, c);
    this.known.set(element, { value });
    return value;
  }

  /** Forgets the value of one element (one made before the element was complete). */
  forget(element: E): void {
    this.known.delete(element);
  }
}

// ---- highlight -----------------------------------------------------------------------------------------

export function isSameOrAdjacent(element: GraphElement, other: FocusableObject | null | undefined): boolean {
  if (!other || isGroup(other)) return false;
  if (element.type === other.type) return element.id === other.id;
  if (element.type === GraphElementType.NODE) return getLinkEndId((other as GraphLink).source) === element.id || getLinkEndId((other as GraphLink).target) === element.id;
  return getLinkEndId(element.source) === other.id || getLinkEndId(element.target) === other.id;
}

export function isInGroup(element: GraphElement, groupBy: string, group: GraphGroup): boolean {
  if (element.type !== group.type) return false;
  if (group.isLiteral && element.type === GraphElementType.NODE) return !!element.isLiteral && element.data['@type'] === group.label;
  const values = getEntityValues(element, groupBy);
  if (element.type === GraphElementType.NODE && element.isLiteral) return values.some((value) => formatJsonLdValue(value) === group.id);
  if (group.id === NO_GROUP_TYPE) return values.length === 0;
  if (group.id === MULTI_GROUP_TYPE) return values.length > 1;
  return values.some((value) => formatJsonLdValue(value) === group.id);
}

export interface Highlight {
  highlighted: boolean;
  focusRing: boolean;
  focused: boolean;
  hovered: boolean;
}

const NO_HIGHLIGHT: Highlight = Object.freeze({ highlighted: false, focusRing: false, focused: false, hovered: false });

export function highlightOf(element: GraphElement, focused: FocusableObject | null, hovered: GraphElement | null, groupTypes: VisualizationSettings['groupTypes'], isExport: boolean): Highlight {
  // Nothing focused or hovered, as in most frames: nothing to compare.
  if (!focused && !hovered) return NO_HIGHLIGHT;
  let focusedMatch = false;
  if (focused && isGroup(focused)) {
    const grouping = element.type === GraphElementType.NODE ? groupTypes.nodes : groupTypes.links;
    focusedMatch = isInGroup(element, grouping.groupBy, focused);
  } else if (focused) focusedMatch = isSameOrAdjacent(element, focused);
  const hoveredMatch = !isExport && isSameOrAdjacent(element, hovered);
  return { highlighted: focusedMatch || hoveredMatch, focusRing: focusedMatch && !hoveredMatch, focused: focusedMatch, hovered: isSameOrAdjacent(element, hovered) };
}

// ---- colours -------------------------------------------------------------------------------------------

const colourIndex = (group: GraphGroup | undefined): number => {
  const idx = group?.colorIdx;
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 && idx < groupFillColors.length ? idx : 8;
};

export function nodeGroupColors(groups: GraphGrouping['groups'], groupId: string): { border: string; fill: string } {
  const group = own(groups, groupId);
  const c = colourIndex(group);
  return { border: groupBorderColors[c], fill: group?.isLiteral ? groupFillColors[8] : groupFillColors[c] };
}

export function linkGroupColor(groups: GraphGrouping['groups'], groupId: string, isDarkMode: boolean, highlighted?: boolean): string {
  const c = colourIndex(own(groups, groupId));
  if (highlighted === undefined) return groupFillColors[c];
  return isDarkMode === highlighted ? groupBorderColors[c] : groupFillColors[c];
}

/** The group id of an element under its side's grouping, for colours (the missing group: grey). */
export const elementGroupId = (element: GraphElement, grouping: GraphGrouping): string => getEntityGroup<GraphGroup>(element, grouping)?.id ?? '';

// ---- captions and labels ---------------------------------------------------------------------------------

/** Abbreviations by namespace list (as its sorted, joined text), then by IRI: a frame looks every caption up. */
const abbreviationCache = new Map<string, Map<string, string>>();
let abbreviations = 0;
const sortedNamespaces = new WeakMap<readonly string[], { list: string[]; known: Map<string, string> }>();

/** The IRI with the first matching namespace's prefix, computed once per IRI and namespace list. */
export function abbreviate(iri: string, namespaces: readonly string[]): string {
  let sorted = sortedNamespaces.get(namespaces);
  if (!sorted) {
    const list = [...namespaces].sort();
    const key = list.join('-');
    let known = abbreviationCache.get(key);
    if (!known) abbreviationCache.set(key, (known = new Map()));
    sorted = { list, known };
    sortedNamespaces.set(namespaces, sorted);
  }
  const known = sorted.known.get(iri);
  if (known !== undefined) return known;
  const value = abbreviatePrefixArray(iri, sorted.list);
  sorted.known.set(iri, value);
  abbreviations++;
  return value;
}

export const abbreviationCacheSize = (): number => abbreviations;

export type Namer = (iri: string) => string;

export function nodeCaption(node: GraphNode, grouping: GraphGrouping, labelPredicates: readonly string[], name: Namer): string {
  if (node.isLiteral) return formatLiteral(node.data as JsonLdLiteral);
  const key = getEntityGroup<GraphGroup>(node, grouping)?.captionKey ?? '';
  const joined = (values: unknown[]) => values.map((value) => formatJsonLdValue(value, name)).join(', ');
  if (key === '') return '';
  if (key === USE_LABEL_PREDICATES) {
    for (const predicate of labelPredicates) {
      const values = getEntityValues(node, predicate);
      if (values.length > 0) return joined(values);
    }
    return name(String(node.data['@id'] ?? ''));
  }
  if (key === '@id') return name(String(node.data['@id'] ?? ''));
  if (key === '@graph') return getEntityValues(node, '@graph').map((value) => formatJsonLdValue(value)).join(', ');
  return joined(getEntityValues(node, key));
}

export function linkCaption(link: GraphLink, grouping: GraphGrouping, name: Namer): string {
  const key = getEntityGroup<GraphGroup>(link, grouping)?.captionKey ?? '';
  if (key === '') return '';
  if (key === '@type') return name(link.data['@type']);
  if (key === '@graph') return (link.data['@graph'] ?? []).join(', ');
  if (key === '@target' && typeof link.target === 'object' && link.target?.isLiteral) return formatLiteral(link.target.data as JsonLdLiteral);
  const value = own(link.data as unknown as Record<string, unknown>, key);
  return typeof value === 'string' ? name(value) : formatJsonLdValue(value, name);
}

/** The text painted on the canvas: none when switched off, or (on screen) when zoomed out or in performance mode. */
export function paintedText(caption: () => string, hidden: boolean, isExport: boolean, isZoomedOut: boolean, isPerformanceMode: boolean): string {
  if (hidden) return '';
  if (!isExport && (isZoomedOut || isPerformanceMode)) return '';
  return caption();
}

/** A hover label: the caption, cut to 100 characters and "..." from 100 characters on. */
export const nodeHoverLabel = (caption: string): string => (caption.length >= 100 ? `${caption.slice(0, 100)}...` : caption);

/**
 * A hover label as the engine's tooltip takes it. The tooltip renders its text as HTML, and labels are IRIs and
 * literal values from the server, so every markup character is written as an entity: the label shows as text.
 */
export const hoverLabelHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export function linkArrowPosition(text: string, controlPoints: unknown): number {
  if (!text) return 0.5;
  return Array.isArray(controlPoints) && controlPoints.length > 0 ? 0.8 : 0.9;
}

// ---- overlays --------------------------------------------------------------------------------------------

const codeUnitOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function orderGroupIds(groups: Record<string, GraphGroup>): { groupIds: string[]; literalGroupIds: string[] } {
  const ids = Object.keys(groups);
  const special = SPECIAL_GROUP_IDS.filter((id) => own(groups, id));
  const others = ids.filter((id) => !SPECIAL_GROUP_IDS.includes(id) && !groups[id].isLiteral).sort(codeUnitOrder);
  const literal = ids.filter((id) => groups[id].isLiteral).sort(codeUnitOrder);
  return { groupIds: [...special, ...others], literalGroupIds: literal };
}

export const hasNamedGraphs = (graphs: unknown): boolean =>
  Array.isArray(graphs) && graphs.length > 0 && !(graphs.length === 1 && graphs[0] === DEFAULT_GRAPH_ID);

export const entityLabel = (node: GraphNode, name: Namer): string => (node.isLiteral ? formatLiteral(node.data as JsonLdLiteral) : name(String(node.data['@id'] ?? '')));

/** The literal group of a literal node (its datatype). */
export const literalNodeGroupId = (node: GraphNode): string => literalGroupId(String(node.data['@type']));

/** Whether a node may be expanded by a DESCRIBE: not a literal, not a blank node, an IRI an IRIREF can hold. */
export const canExpandNode = (node: GraphNode, isQueryableIri: (iri: unknown) => boolean): boolean => !node.isLiteral && isQueryableIri(node.data['@id']);

// ---- names of images --------------------------------------------------------------------------------------

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local time as YYYY-MM-DDTHH-MM-SS. */
export const localTimeStamp = (date: Date): string =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(date.getSeconds())}`;

/** The last segment of a note id that may be a file path, on either kind of separator. */
export const lastPathSegment = (id: string): string => id.slice(Math.max(id.lastIndexOf('/'), id.lastIndexOf('\\')) + 1);

export interface ContextData {
  databaseId?: string;
  noteId?: string;
  schemaType?: string;
}

export function defaultImageName(contextData: ContextData, date: Date): string {
  let name = localTimeStamp(date);
  if (contextData.noteId) name += `_${lastPathSegment(contextData.noteId)}`;
  if (contextData.databaseId) name += `_${contextData.databaseId}`;
  if (contextData.schemaType) name += `_${contextData.schemaType}`;
  return name;
}

export type ImageExt = 'jpeg' | 'png';

/**
 * The file of a path chosen in the desktop's save dialog: a file name with a dot loses its extension, and
 * "jpeg" or "png" there replace the menu entry's; a name without a dot keeps the whole path with the entry's.
 */
export function chosenImageFile(path: string, entryExt: ImageExt): { name: string; ext: ImageExt } {
  const fileStart = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1;
  const dot = path.lastIndexOf('.');
  if (dot < fileStart) return { name: path, ext: entryExt };
  const ext = path.slice(dot + 1);
  return { name: path.slice(0, dot), ext: ext === 'jpeg' || ext === 'png' ? ext : entryExt };
}

export const exportForOf = (contextData: ContextData): string => contextData.noteId ?? `${contextData.databaseId ?? ''}_${contextData.schemaType ?? ''}`;

export { RDF_TYPE, GRAPH_TAG_IRI };
