// The settings record of one graph view and the option lists it is built from.
import { GRAPH_TAG_IRI, RDF_TYPE, RDFS_LABEL } from '../../constants/rdf.ts';

/** A JSON-LD result with more triples than this is not drawn as a graph. */
export const VISUALIZATION_TRIPLES_LIMIT = 100000;
/** Above this many counted nodes plus links, performance mode is switched on. */
export const PERFORMANCE_MODE_THRESHOLD = 1000;

export const NO_GROUP_TYPE = '__NO_GROUP_TYPE__';
export const MULTI_GROUP_TYPE = '__MULTI_GROUP_TYPE__';
/** The two groups every grouping has, in the order the overlays list them. */
export const SPECIAL_GROUP_IDS: readonly string[] = Object.freeze([NO_GROUP_TYPE, MULTI_GROUP_TYPE]);
export const SPECIAL_GROUP_ID_SET: ReadonlySet<string> = new Set(SPECIAL_GROUP_IDS);
export const LITERAL_GROUP_PREFIX = '__LITERAL__';
export const literalGroupId = (datatype: string): string => `${LITERAL_GROUP_PREFIX}${datatype}`;

/** Caption key: a node is captioned by its first label predicate, else by its IRI. */
export const USE_LABEL_PREDICATES = '__USE_LABEL_PREDICATES__';
export const DEFAULT_LINK_CAPTION_KEY = '@type';
export const LITERAL_CAPTION_KEY = '@type';
/** Keys of a JSON-LD node object that are not properties. */
export const JSON_LD_NODE_KEYWORDS: ReadonlySet<string> = new Set(['@id', '@type', '@graph']);
/** The fixed order of the known keys in every caption and group-by list. */
export const CAPTION_KEY_ORDER: readonly string[] = Object.freeze([
  USE_LABEL_PREDICATES,
  '@id',
  '@type',
  RDF_TYPE,
  '@graph',
  RDFS_LABEL,
  '@source',
  '@target',
  '',
]);

export const LABEL_PREDICATES_DIVIDER = '__LABEL_PREDICATES_DIVIDER__';
export const OTHER_OPTIONS_DIVIDER = '__OTHER_OPTIONS_DIVIDER__';
const DIVIDER_LABEL = '──────────';

/** Palette index of the grey pair, kept for the two special groups. */
export const DEFAULT_GROUP_COLOR_INDEX = 8;

export type CaptionLabels = Readonly<Record<string, string>>;

export const NODE_GROUP_BY_LABELS: CaptionLabels = Object.freeze({ [RDF_TYPE]: RDF_TYPE, '@graph': GRAPH_TAG_IRI });
export const LINK_GROUP_BY_LABELS: CaptionLabels = Object.freeze({
  '@type': 'iri',
  '@graph': GRAPH_TAG_IRI,
  '@source': 'source',
  '@target': 'target',
});
export const NODE_CAPTION_LABELS: CaptionLabels = Object.freeze({
  [USE_LABEL_PREDICATES]: 'Use Label Predicates',
  '@id': 'iri',
  '@graph': GRAPH_TAG_IRI,
  [RDF_TYPE]: RDF_TYPE,
  '': 'none',
});
export const LINK_CAPTION_LABELS: CaptionLabels = Object.freeze({
  '@type': 'iri',
  '@graph': GRAPH_TAG_IRI,
  '@source': 'source',
  '@target': 'target',
  '': 'none',
});

export enum GraphElementType {
  NODE = 'NODE',
  LINK = 'LINK',
}

export interface CaptionOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface GraphGroup {
  id: string;
  label?: string;
  count: number;
  colorIdx: number;
  captionKey: string;
  captionOptions: CaptionOption[];
  type: GraphElementType;
  isGroupType: true;
  isLiteral?: true;
  isHidden?: boolean;
}

export interface GraphGrouping {
  count: number;
  groupBy: string;
  options: CaptionOption[];
  groups: Record<string, GraphGroup>;
}

export interface VisualizationSettings {
  isPerformanceAlertOpen: boolean;
  isInfoOpen: boolean;
  isRedrawOpen: boolean;
  isSaveOpen: boolean;
  isSettingsOpen: boolean;
  isDarkMode: boolean;
  isPerformanceMode: boolean;
  isForceDisabled: boolean;
  showLiteralsAsNodes: boolean;
  hideNodeCaptions: boolean;
  hideLinkCaptions: boolean;
  showNodeHoverLabel: boolean;
  showLinkHoverLabel: boolean;
  showLinkDirectionArrow: boolean;
  groupTypes: { nodes: GraphGrouping; links: GraphGrouping };
  isTransforming?: boolean;
  isExporting?: boolean;
}

/** The menu flags that a click on the graph background closes. */
export const visualizationPopoverFlags = ['isInfoOpen', 'isRedrawOpen', 'isSaveOpen', 'isSettingsOpen'] as const;

const has = (record: Readonly<Record<string, unknown>>, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/**
 * The entries of a caption or group-by select: the known keys in their fixed order (only those seen
 * in the data, when `seenKeys` is given), then the other seen keys sorted, with dividers between.
 */
export function buildCaptionOptions(labels: CaptionLabels, seenKeys?: Readonly<Record<string, string>>): CaptionOption[] {
  const known: CaptionOption[] = [];
  for (const key of CAPTION_KEY_ORDER) {
    if (!has(labels, key) || (seenKeys && !has(seenKeys, key))) {
      continue;
    }
    known.push({ label: labels[key], value: key });
    if (key === USE_LABEL_PREDICATES) {
      known.push({ label: DIVIDER_LABEL, value: LABEL_PREDICATES_DIVIDER, disabled: true });
    }
  }
  if (!seenKeys) {
    return known;
  }
  const others = Object.keys(seenKeys)
    .filter((key) => !has(labels, key) && !JSON_LD_NODE_KEYWORDS.has(key))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ label: seenKeys[key], value: key }));
  const divider = known.length > 0 && others.length > 0 ? [{ label: DIVIDER_LABEL, value: OTHER_OPTIONS_DIVIDER, disabled: true }] : [];
  return [...known, ...divider, ...others];
}

/** The two special groups of one side of a graph. */
export function makeSpecialGroups(type: GraphElementType): Record<string, GraphGroup> {
  const isNode = type === GraphElementType.NODE;
  const make = (id: string, label: string): GraphGroup => ({
    id,
    label,
    count: 0,
    colorIdx: DEFAULT_GROUP_COLOR_INDEX,
    captionKey: isNode ? USE_LABEL_PREDICATES : DEFAULT_LINK_CAPTION_KEY,
    captionOptions: buildCaptionOptions(isNode ? NODE_CAPTION_LABELS : LINK_CAPTION_LABELS),
    type,
    isGroupType: true,
  });
  // Group ids are data values: the map has no prototype, so "__proto__" or "constructor" is an ordinary id.
  const groups = Object.create(null) as Record<string, GraphGroup>;
  groups[NO_GROUP_TYPE] = make(NO_GROUP_TYPE, 'No Group');
  groups[MULTI_GROUP_TYPE] = make(MULTI_GROUP_TYPE, 'Multiple Groups');
  return groups;
}

/** A new settings record with the graph view's defaults. */
export function defaultVisualizationSettings(): VisualizationSettings {
  const nodeOptions = buildCaptionOptions(NODE_GROUP_BY_LABELS);
  const linkOptions = buildCaptionOptions(LINK_GROUP_BY_LABELS);
  return {
    isPerformanceAlertOpen: false,
    isInfoOpen: false,
    isRedrawOpen: false,
    isSaveOpen: false,
    isSettingsOpen: false,
    isDarkMode: true,
    isPerformanceMode: false,
    isForceDisabled: false,
    showLiteralsAsNodes: false,
    hideNodeCaptions: false,
    hideLinkCaptions: false,
    showNodeHoverLabel: true,
    showLinkHoverLabel: true,
    showLinkDirectionArrow: true,
    groupTypes: {
      nodes: { count: 0, groupBy: nodeOptions[0].value, options: nodeOptions, groups: makeSpecialGroups(GraphElementType.NODE) },
      links: { count: 0, groupBy: linkOptions[0].value, options: linkOptions, groups: makeSpecialGroups(GraphElementType.LINK) },
    },
  };
}

/** The colours of a graph view, one theme per mode; both have the same keys. */
export interface GraphTheme {
  BACKGROUND: string;
  OVERLAY: string;
  OVERLAY_OPACITY: string;
  PILL_TEXT: string;
  LINK_CONNECTOR: string;
  OVERLAY_FOCUS: string;
  OVERLAY_HOVER: string;
  CANVAS_FOCUS: string;
  CANVAS_HOVER: string;
}

export const darkGraphTheme: Readonly<GraphTheme> = Object.freeze({
  BACKGROUND: '#1e1e1e',
  OVERLAY: '#bcbcbc',
  OVERLAY_OPACITY: 'rgba(255,255,255,0.7)',
  PILL_TEXT: '#1e1e1e',
  LINK_CONNECTOR: '#ffffff',
  OVERLAY_FOCUS: '#1e1e1e',
  OVERLAY_HOVER: '#ffffff',
  CANVAS_FOCUS: '#1e1e1e',
  CANVAS_HOVER: '#ffffff',
});

export const lightGraphTheme: Readonly<GraphTheme> = Object.freeze({
  BACKGROUND: '#fafafa',
  OVERLAY: '#bcbcbc',
  OVERLAY_OPACITY: 'rgba(0,0,0,0.25)',
  PILL_TEXT: '#1e1e1e',
  LINK_CONNECTOR: '#ffffff',
  OVERLAY_FOCUS: '#1e1e1e',
  OVERLAY_HOVER: '#ffffff',
  CANVAS_FOCUS: '#ffffff',
  CANVAS_HOVER: '#1e1e1e',
});

export const graphThemeFor = (isDarkMode: boolean): Readonly<GraphTheme> => (isDarkMode ? darkGraphTheme : lightGraphTheme);

/** Group colours by `colorIdx`; the last pair (grey) is kept for the two special groups. */
export const groupBorderColors: readonly string[] = Object.freeze([
  '#007fa4', '#b83d06', '#a20655', '#a1591a', '#c1af12', '#416f17', '#385598', '#90089c', '#545454',
]);
export const groupFillColors: readonly string[] = Object.freeze([
  '#a4eaff', '#fbb89b', '#fcabd4', '#e8a870', '#f4ea8f', '#99e19b', '#a3b5dd', '#f4a8fb', '#d4d4d4',
]);
