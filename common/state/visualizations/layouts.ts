// Graph layout files: where each node stands and whether it is fixed, how nodes and links are grouped, each
// group's colour, caption and visibility, and the display switches of a graph view, as one JSON document. This
// module holds the file format (its JSON schema), how a cached graph and its settings become a layout, and how a
// layout applies to a graph again. The save and load thunks of the two builds live with the results views.
import type { CachedGraph } from './graphDataCache.ts';
import { copyLink, getLinkEndId, type GraphData, type GraphLink, type GraphNode } from './graphData.ts';
import { RDF_TYPE } from '../../constants/rdf.ts';
import { GraphElementType, type GraphGroup, type GraphGrouping, type VisualizationSettings } from './settings.ts';
import validateLayoutFile from './layoutSchemaValidator.ts';
import { LAYOUT_SETTING_KEYS } from './layoutSchema.ts';

export { LAYOUT_SETTING_KEYS, visualizationLayoutSchema } from './layoutSchema.ts';

export interface NodePosition {
  x: number | null;
  y: number | null;
  fx: number | null;
  fy: number | null;
}

export interface SavedGroup {
  colorIdx: number;
  captionKey: string;
  isHidden: boolean;
}

export type LayoutSettingKey = (typeof LAYOUT_SETTING_KEYS)[number];
export type LayoutSettings = Record<LayoutSettingKey, boolean>;

export interface VisualizationLayout {
  nodes: Record<string, NodePosition>;
  nodeGroupBy: string;
  nodeGroups: Record<string, SavedGroup>;
  linkGroupBy: string;
  linkGroups: Record<string, SavedGroup>;
  settings: LayoutSettings;
}

/** The older form, read but never written: groups without group-by keys (nodes grouped by rdf:type). */
export interface OlderVisualizationLayout {
  nodes: Record<string, NodePosition>;
  nodeRdfTypes: Record<string, SavedGroup>;
  linkRdfTypes: Record<string, SavedGroup>;
  settings: Partial<LayoutSettings>;
}

export const INVALID_LAYOUT_MESSAGE = 'Visualization layout appears invalid.';

/** Whether a parsed document is a layout file of either form (checked by the schema's compiled validator). */
export function isVisualizationLayout(document: unknown): document is VisualizationLayout | OlderVisualizationLayout {
  return validateLayoutFile(document) === true;
}

/** A layout file's text as a layout; throws "Visualization layout appears invalid." for one that fails the schema. */
export function parseVisualizationLayout(text: string): VisualizationLayout | OlderVisualizationLayout {
  const document: unknown = JSON.parse(text === '' ? 'null' : text);
  if (!isVisualizationLayout(document)) throw new Error(INVALID_LAYOUT_MESSAGE);
  return document;
}

const positionOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** Every node under its "@id" with its position and fixed position, a missing coordinate as null. */
export function serializeNodePositions(nodes: readonly GraphNode[]): Record<string, NodePosition> {
  const out: Record<string, NodePosition> = Object.create(null);
  for (const node of nodes) {
    const id = node.data['@id'];
    const position = { x: positionOf(node.x), y: positionOf(node.y), fx: positionOf(node.fx), fy: positionOf(node.fy) };
    // "__proto__" is an ordinary node id: defined, not assigned.
    Object.defineProperty(out, id, { value: position, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** A grouping as its group-by key and each group's colour, caption and visibility. */
export function serializeGroupType(grouping: Partial<GraphGrouping> | undefined): { groupBy: string; groups: Record<string, SavedGroup> } {
  const groups: Record<string, SavedGroup> = Object.create(null);
  const source = grouping?.groups ?? {};
  for (const id of Object.keys(source)) {
    const group = source[id];
    groups[id] = { colorIdx: group.colorIdx, captionKey: group.captionKey, isHidden: !!group.isHidden };
  }
  return { groupBy: grouping?.groupBy ?? '', groups };
}

/** The eight switches, each a boolean (an absent one as false). */
export function serializeDisplaySettings(settings: Partial<VisualizationSettings>): LayoutSettings {
  return Object.fromEntries(LAYOUT_SETTING_KEYS.map((key) => [key, !!settings[key]])) as LayoutSettings;
}

export function serializeLayout(cached: CachedGraph<GraphData> | null | undefined, settings: Partial<VisualizationSettings>): VisualizationLayout {
  const nodeGroups = serializeGroupType(settings.groupTypes?.nodes);
  const linkGroups = serializeGroupType(settings.groupTypes?.links);
  return {
    nodes: serializeNodePositions(cached?.graphData?.nodes ?? []),
    nodeGroupBy: nodeGroups.groupBy,
    nodeGroups: nodeGroups.groups,
    linkGroupBy: linkGroups.groupBy,
    linkGroups: linkGroups.groups,
    settings: serializeDisplaySettings(settings),
  };
}

/** The layout as the file's text: JSON indented by 2 spaces. */
export const layoutFileText = (layout: VisualizationLayout): string => JSON.stringify(layout, null, 2);

const COORDINATES = ['x', 'y', 'fx', 'fy'] as const;

/** Copies of the nodes with the coordinates saved for them: a null one removed, a node without an entry as it was. */
export function applyNodePositions(nodes: readonly GraphNode[], positions: Record<string, NodePosition>): GraphNode[] {
  return nodes.map((node) => {
    const id = node.data['@id'];
    if (!Object.prototype.hasOwnProperty.call(positions, id)) return { ...node };
    const saved = positions[id];
    const copy: GraphNode = { ...node };
    for (const key of COORDINATES) {
      if (saved[key] === null) delete copy[key];
      else copy[key] = saved[key] as number;
    }
    return copy;
  });
}

/** Copies of the links whose ends are node ids again (the layout engine puts node records there). */
export function linksWithEndIds(links: readonly GraphLink[]): GraphLink[] {
  return links.map((link) => copyLink(link, { source: getLinkEndId(link.source), target: getLinkEndId(link.target) }));
}

/** The current grouping with the saved group-by key, and every saved group's colour, caption and visibility. */
export function mergeSavedGroupType(current: Partial<GraphGrouping> | undefined, saved: { groupBy: string; groups: Record<string, SavedGroup> }, type: GraphElementType): GraphGrouping {
  const groups: Record<string, GraphGroup> = Object.create(null);
  const currentGroups = current?.groups ?? {};
  for (const id of Object.keys(currentGroups)) groups[id] = { ...currentGroups[id] };
  for (const id of Object.keys(saved.groups)) {
    const { colorIdx, captionKey, isHidden } = saved.groups[id];
    const known = Object.prototype.hasOwnProperty.call(groups, id) ? groups[id] : undefined;
    groups[id] = known ? { ...known, colorIdx, captionKey, isHidden } : { id, count: 0, captionOptions: [], type, isGroupType: true, colorIdx, captionKey, isHidden };
  }
  return { groupBy: saved.groupBy, count: 0, options: [], groups };
}

/** The saved groupings of either form: the older one groups nodes by rdf:type and keeps the link key. */
export function savedGroupings(layout: VisualizationLayout | OlderVisualizationLayout, current: Partial<VisualizationSettings>) {
  if ('nodeGroups' in layout) {
    return { nodes: { groupBy: layout.nodeGroupBy, groups: layout.nodeGroups }, links: { groupBy: layout.linkGroupBy, groups: layout.linkGroups } };
  }
  return {
    nodes: { groupBy: RDF_TYPE, groups: layout.nodeRdfTypes },
    // The older form names no link key: its link groups apply under the key the graph has now ("@type" by default).
    links: { groupBy: current.groupTypes?.links?.groupBy ?? '@type', groups: layout.linkRdfTypes },
  };
}
