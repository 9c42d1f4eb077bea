// The graph model of the graph views: a JSON-LD result (flattened, without a context, as the server answers
// CONSTRUCT and DESCRIBE) becomes nodes and links; a later result (an expansion from one node) merges into an
// existing graph; and for a settings record the groups, their counts and caption options, the hidden elements
// and the bends of parallel links are computed.
//
// Everything keyed by data values (a node's "@id", link keys, group ids, property IRIs) is a Map or a record
// without a prototype, read by own keys only: "__proto__" or "constructor" as an IRI is an ordinary value.
//
// The two long operations are written as generators that yield now and then (`buildGraphDataSteps`,
// `prepareGraphDataSteps`), so that a big result can be built in slices between which the page stays
// responsive (`runInSlices`); `buildGraphData` and `prepareGraphData` run them in one go.
import { DEFAULT_GRAPH_ID, RDF_LANG_STRING, RDF_TYPE, XSD_STRING } from '../../constants/rdf.ts';
import { cacheGraphData } from './graphDataCache.ts';
import {
  buildCaptionOptions,
  DEFAULT_LINK_CAPTION_KEY,
  GraphElementType,
  JSON_LD_NODE_KEYWORDS,
  LINK_CAPTION_LABELS,
  LINK_GROUP_BY_LABELS,
  LITERAL_CAPTION_KEY,
  literalGroupId,
  makeSpecialGroups,
  MULTI_GROUP_TYPE,
  NO_GROUP_TYPE,
  NODE_CAPTION_LABELS,
  NODE_GROUP_BY_LABELS,
  USE_LABEL_PREDICATES,
  type CaptionLabels,
  type GraphGroup,
  type GraphGrouping,
  type VisualizationSettings,
} from './settings.ts';

// ---- records ---------------------------------------------------------------------------------------

export interface JsonLdLiteral {
  '@value': unknown;
  '@type'?: string;
  '@language'?: string;
}

/** A target of a node's `linkData`: a reference, or a literal with its key, datatype, value and language. */
export interface LinkDataEntry {
  '@id': string;
  '@type'?: string;
  '@value'?: unknown;
  '@language'?: string;
}

export interface GraphNode {
  id: string;
  type: GraphElementType.NODE;
  data: Record<string, any>;
  linkData: Record<string, LinkDataEntry[]>;
  isForceGraphObject: true;
  isLiteral?: true;
  hasBeenExpanded?: boolean;
  isHidden?: boolean;
  x?: number;
  y?: number;
  vx?: number;
  vy?: number;
  fx?: number;
  fy?: number;
}

export interface GraphLinkData {
  '@type': string;
  '@source': string;
  '@target': string;
  '@graph': string[];
}

export interface GraphLink {
  id: string;
  type: GraphElementType.LINK;
  /** Node ids; the force-directed layout replaces them by the node records (read them with `getLinkEndId`). */
  source: string | GraphNode;
  target: string | GraphNode;
  data: GraphLinkData;
  __curvature: number;
  isForceGraphObject: true;
  isLiteral?: true;
  isHidden?: boolean;
}

export interface GraphData {
  nodes: GraphNode[];
  links: GraphLink[];
}

/** A graph node or link, or anything shaped like one, for the reading operations below. */
export interface GraphEntity {
  type: GraphElementType | 'NODE' | 'LINK';
  data: Record<string, any>;
  linkData?: Record<string, LinkDataEntry[]>;
  isLiteral?: boolean;
}

export interface GraphGroupingLike {
  groupBy: string;
  groups: Record<string, { isHidden?: boolean } | undefined>;
}

export const emptyGraphData = (): GraphData => ({ nodes: [], links: [] });

/** A record without a prototype, for keys that are data values. */
function dataRecord<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

/**
 * Sets an own entry under a key that is a data value. Node records are plain objects (the engine keeps those
 * fast, unlike prototype-less ones), read by own keys only; "__proto__" is the one key that an assignment
 * would not store as an entry, so it is defined instead.
 */
export function setOwn<V>(record: Record<string, V>, key: string, value: V): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

const hasOwn = (record: object | null | undefined, key: string): boolean => !!record && Object.prototype.hasOwnProperty.call(record, key);
const own = <V>(record: Record<string, V> | null | undefined, key: string): V | undefined => (hasOwn(record, key) ? record![key] : undefined);
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const byId = (a: LinkDataEntry, b: LinkDataEntry): number => compareText(a['@id'], b['@id']);

/**
 * Fresh element ids: RFC 4122 version-4 identifiers whose first 20 hex digits are random per run of ids and
 * whose last 12 count up from a random start. A graph of 100,000 triples needs over 100,000 of them, and a
 * random UUID apiece cost more than building the rest of the graph; unique ids are what the layout needs.
 */
const HEX3 = Array.from({ length: 4096 }, (_, i) => (i + 0x1000).toString(16).slice(1));
let idBase = '';
let idHigh = 0;
let idLow = 4096;
let idsLeft = 0;
const newId = (): string => {
  if (idsLeft === 0) {
    const fresh = globalThis.crypto.randomUUID();
    idBase = fresh.slice(0, 24);
    idHigh = parseInt(fresh.slice(24, 33), 16);
    idLow = 4096;
    idsLeft = 1 << 24;
  }
  idsLeft--;
  if (idLow === 4096) {
    // The last 12 hex digits: 9 that change every 4096 ids, then 3 from a table.
    idHigh = (idHigh + 1) % 0x1000000000;
    idLow = 0;
    idPrefix = idBase + (0x1000000000 + idHigh).toString(16).slice(1);
  }
  return idPrefix + HEX3[idLow++];
};
let idPrefix = '';

// ---- small operations ------------------------------------------------------------------------------

/**
 * Joins the parts of a link or pair key. IRIs cannot hold control characters, so two different statements
 * never share a key (with a "-" the statement "a-b" → "c" would meet "a" → "b-c").
 */
export const KEY_SEPARATOR = '\u001f';

/** The key of a statement: its source, target and predicate. */
export function makeLinkKey(data: Pick<GraphLinkData, '@source' | '@target' | '@type'>): string {
  return `${data['@source']}${KEY_SEPARATOR}${data['@target']}${KEY_SEPARATOR}${data['@type']}`;
}

/** The key of a pair of nodes; with `unordered` the two ids are sorted first, so (a, b) and (b, a) agree. */
export function makePairKey(first: string, second: string, unordered = false): string {
  return unordered && second < first ? `${second}${KEY_SEPARATOR}${first}` : `${first}${KEY_SEPARATOR}${second}`;
}

/** The distinct graph ids of both lists: the default graph first, then the others in code-unit order. */
export function mergeGraphIds(ids: readonly string[] = [], more: readonly string[] = []): string[] {
  const all = new Set<string>(ids);
  for (const id of more) all.add(id);
  const hasDefault = all.delete(DEFAULT_GRAPH_ID);
  const rest = [...all].sort(compareText);
  return hasDefault ? [DEFAULT_GRAPH_ID, ...rest] : rest;
}

/** Adds a target to a node's `linkData` for a property: one entry per "@id" (one already there wins), sorted. */
export function mergeLinkData(node: { linkData?: Record<string, LinkDataEntry[]> }, property: string, entry: LinkDataEntry): void {
  if (!node.linkData) node.linkData = {};
  const list = own(node.linkData, property);
  if (!list) {
    setOwn(node.linkData, property, [entry]);
    return;
  }
  // The list is sorted: find the place by binary search.
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]['@id'] < entry['@id']) low = middle + 1;
    else high = middle;
  }
  if (low < list.length && list[low]['@id'] === entry['@id']) return;
  list.splice(low, 0, entry);
}

/** A link end as the node id: the end itself when it is text, else the id of the node record. */
export function getLinkEndId(end: string | { id: string } | null | undefined): string {
  return typeof end === 'string' ? end : (end?.id ?? '');
}

/** The datatype of a literal value: its own, else rdf:langString with a language tag, else xsd:string. */
export function literalDatatype(value: JsonLdLiteral): string {
  if (typeof value['@type'] === 'string') return value['@type'];
  return typeof value['@language'] === 'string' ? RDF_LANG_STRING : XSD_STRING;
}

/** The key under which equal literals share one node: "<value>-<language>-<datatype>". */
export function literalKey(value: JsonLdLiteral): string {
  return `${String(value['@value'])}-${typeof value['@language'] === 'string' ? value['@language'] : 'undefined'}-${literalDatatype(value)}`;
}

/** The element's values for a key: a node's `linkData` list when it has one, else its `data` entry. */
export function getEntityValues(entity: GraphEntity, key: string): unknown[] {
  let raw: unknown;
  if (entity.type === GraphElementType.NODE && hasOwn(entity.linkData, key)) raw = entity.linkData![key];
  else raw = own(entity.data, key);
  if (Array.isArray(raw)) return raw;
  return raw === undefined || raw === null ? [] : [raw];
}

/** A literal as a caption: "value"@lang for language strings, "value" for plain strings, else the bare value. */
export function formatLiteral(literal: JsonLdLiteral): string {
  const value = String(literal['@value']);
  if (literal['@type'] === RDF_LANG_STRING) return `"${value}"@${literal['@language'] ?? ''}`;
  if (literal['@type'] === XSD_STRING) return `"${value}"`;
  return value;
}

export type IriNamer = (iri: string) => string;
const identity: IriNamer = (iri) => iri;

/** Any JSON-LD value as a caption, with IRIs named by the namer. */
export function formatJsonLdValue(value: unknown, namer: IriNamer = identity): string {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return '';
  const record = value as Record<string, unknown>;
  if (typeof record['@value'] === 'string') return formatLiteral(record as unknown as JsonLdLiteral);
  if (Array.isArray(record['@list'])) return `[${record['@list'].map((item) => formatJsonLdValue(item, namer)).join(', ')}]`;
  if (typeof record['@id'] === 'string') return namer(record['@id']);
  return '';
}

const isGroupHidden = (groups: GraphGroupingLike['groups'], id: string): boolean => !!own(groups, id)?.isHidden;

/** Whether an element is not to be drawn under its side's grouping and the literal switch. */
export function isEntityHidden(entity: GraphEntity, grouping: GraphGroupingLike, showLiteralsAsNodes: boolean): boolean {
  const { groupBy, groups } = grouping;
  if (entity.isLiteral && !showLiteralsAsNodes) return true;
  if (entity.isLiteral && entity.type === GraphElementType.NODE && isGroupHidden(groups, literalGroupId(String(entity.data['@type'])))) return true;
  const values = getEntityValues(entity, groupBy);
  if (values.length === 0) return isGroupHidden(groups, NO_GROUP_TYPE);
  if (values.length > 1 && isGroupHidden(groups, MULTI_GROUP_TYPE)) return true;
  return values.some((value) => isGroupHidden(groups, formatJsonLdValue(value)));
}

/** The group through which an element is coloured and captioned. */
export function getEntityGroup<G>(entity: GraphEntity, grouping: { groupBy: string; groups: Record<string, G> }): G | undefined {
  const values = getEntityValues(entity, grouping.groupBy);
  if (values.length > 1) return own(grouping.groups, MULTI_GROUP_TYPE);
  if (values.length === 1) return own(grouping.groups, formatJsonLdValue(values[0]));
  if (entity.isLiteral && entity.type === GraphElementType.NODE) return own(grouping.groups, literalGroupId(String(entity.data['@type'])));
  return own(grouping.groups, NO_GROUP_TYPE);
}

/** Removes, in place, every group without members except the two special groups. */
export function pruneEmptyGroups(groups: Record<string, { count?: number }>): void {
  for (const id of Object.keys(groups)) {
    if (id === NO_GROUP_TYPE || id === MULTI_GROUP_TYPE) continue;
    if (!groups[id]?.count) delete groups[id];
  }
}

/**
 * An approximate triple count of a JSON-LD document: over every member of a top-level "@graph" list and every
 * other top-level object, the lengths of all list-valued entries but "@id".
 */
export function countJsonLdTriples(document: unknown): number {
  if (!Array.isArray(document)) return 0;
  let count = 0;
  const countObject = (object: unknown) => {
    if (!object || typeof object !== 'object') return;
    for (const key of Object.keys(object)) {
      const value = (object as Record<string, unknown>)[key];
      if (key !== '@id' && Array.isArray(value)) count += value.length;
    }
  };
  for (const top of document) {
    const graph = top && typeof top === 'object' ? (top as Record<string, unknown>)['@graph'] : undefined;
    if (Array.isArray(graph)) {
      for (const member of graph) countObject(member);
    } else {
      countObject(top);
    }
  }
  return count;
}

// ---- slices ----------------------------------------------------------------------------------------

/** How many items a step handles between two checks of the clock. */
const SLICE_ITEMS = 2048;

/** Runs a generator of steps to its end at once. */
export function runToEnd<R>(steps: Generator<unknown, R>): R {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Lets every task the page has waiting run (timers and messages included), then goes on. */
const yieldToPage = (): Promise<void> => {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Runs a generator of steps, giving the page its turn whenever a slice has taken `sliceMs`: a long build never
 * holds the page for much longer than that at a stretch. A short one ends within its first slice.
 */
export async function runInSlices<R>(steps: Generator<unknown, R>, sliceMs = 16, now: () => number = () => performance.now()): Promise<R> {
  let sliceStart = now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (now() - sliceStart >= sliceMs) {
      await yieldToPage();
      sliceStart = now();
    }
  }
}

// ---- building --------------------------------------------------------------------------------------

/** The node index of each node list this module built: "@id" to the node's place in the list. */
const nodeIndexes = new WeakMap<readonly GraphNode[], Map<string, number>>();

/**
 * The ends of each link list this module built, as places in its node list (the link's `source` and `target`
 * name those nodes unless changed since): grouping and curvature use them without looking ids up.
 */
const linkEnds = new WeakMap<readonly GraphLink[], { nodes: readonly GraphNode[]; sources: number[]; targets: number[] }>();

/** The graph list of a link until its graphs are known. */
const EMPTY_GRAPHS: string[] = [];

const isList = (value: unknown, what: () => string): unknown[] => {
  if (!Array.isArray(value)) throw new TypeError(`${what()} is not a list.`);
  return value;
};

/**
 * Graph lists of one graph id, shared by every element met in that graph alone. Graph lists are never changed
 * in place (a merge makes a new list), so sharing them is safe and spares a list per element.
 */
class SingleGraphLists {
  private readonly lists = new Map<string, string[]>();
  private lastGraph = '';
  private lastList: string[] = [];
  of(graph: string): string[] {
    // Statements come grouped by graph: most calls ask for the graph of the call before.
    if (graph === this.lastGraph && this.lastList.length === 1) return this.lastList;
    let list = this.lists.get(graph);
    if (!list) this.lists.set(graph, (list = [graph]));
    this.lastGraph = graph;
    this.lastList = list;
    return list;
  }
}

/** Adds graph ids to a node's "@graph" list (kept in `mergeGraphIds` order). */
function addGraphs(node: GraphNode, graphs: readonly string[], single: SingleGraphLists): void {
  const current: string[] | undefined = node.data['@graph'];
  if (!current || current.length === 0) {
    node.data['@graph'] = graphs.length === 1 ? single.of(graphs[0]) : mergeGraphIds(graphs);
    return;
  }
  if (graphs.length === 1 && current.includes(graphs[0])) return;
  node.data['@graph'] = mergeGraphIds(current, graphs);
}

/**
 * Sorts targets by "@id" in place (ids are distinct). Most lists are short: an insertion sort with the
 * comparison written out spares the comparator calls of `Array.prototype.sort`.
 */
function sortById(list: LinkDataEntry[]): void {
  if (list.length > SCAN_LIMIT) {
    list.sort(byId);
    return;
  }
  for (let i = 1; i < list.length; i++) {
    const entry = list[i];
    const id = entry['@id'];
    let j = i - 1;
    while (j >= 0 && list[j]['@id'] > id) {
      list[j + 1] = list[j];
      j--;
    }
    list[j + 1] = entry;
  }
}

/** Whether a value object holds nothing but its "@id" (counted without making a list of its keys). */
function hasOnlyId(record: Record<string, unknown>): boolean {
  for (const key in record) if (key !== '@id' && hasOwn(record, key)) return false;
  return true;
}

/** Lists up to this long are searched for a target; longer ones get a set of their ids. */
const SCAN_LIMIT = 16;

/**
 * The steps of `buildGraphData`: yields now and then, returns the graph (the existing nodes and links
 * followed by the new ones; existing node records are changed in place).
 */
export function* buildGraphDataSteps(document: unknown, existing: GraphData = emptyGraphData(), expandedIri?: string): Generator<void, GraphData> {
  const documentList = isList(document, () => 'The JSON-LD document');
  const single = new SingleGraphLists();
  // 1. The existing graph, indexed once: its nodes by "@id". Its statements are the targets in the nodes'
  // `linkData` (a built graph has one link per entry), looked up only where this call meets them.
  // A graph this module built keeps its index, so an expansion adds only what is new (the index is taken over
  // here and handed on to the graph this call returns; a call that fails leaves none behind).
  // The index gives each node's place in the node list, so that the links' ends are known by number too.
  let nodesById = nodeIndexes.get(existing.nodes);
  nodeIndexes.delete(existing.nodes);
  if (!nodesById || nodesById.size !== existing.nodes.length) {
    nodesById = new Map<string, number>();
    for (let i = 0; i < existing.nodes.length; i++) nodesById.set(existing.nodes[i].data['@id'], i);
  }
  const allNodes = existing.nodes.slice();
  // The ends of the new links by node number. Those of the existing links are taken over when known, like the
  // index (the existing graph's own lists are then looked up by id, should it be prepared again).
  const existingEnds = linkEnds.get(existing.links);
  linkEnds.delete(existing.links);
  const endsKnown = existing.links.length === 0 || (existingEnds !== undefined && existingEnds.nodes === existing.nodes && existingEnds.sources.length === existing.links.length);
  const sources: number[] = endsKnown && existingEnds ? existingEnds.sources : [];
  const targets: number[] = endsKnown && existingEnds ? existingEnds.targets : [];
  const endsBase = sources.length;
  // The new links whose target was not met yet when they were made.
  const pending: number[] = [];
  const createdNow = new Set<GraphNode>();
  // The links of this call in order of first registration, with the first graph each was met in; the other
  // graphs (rarely any) by link number.
  const newLinks: GraphLink[] = [];
  const firstGraphs: string[] = [];
  const moreGraphs = new Map<number, Set<string>>();
  // The length of each list of an existing node before this call: targets before it are old statements.
  const oldLength = new Map<LinkDataEntry[], number>();
  // Targets of long lists, and the link number of each statement of this call by link key, made only once a
  // statement is met twice (the same subject in two graphs, or a repeated value).
  const longLists = new Map<LinkDataEntry[], Set<string>>();
  let linkNumbers: Map<string, number> | null = null;
  const typeEntries = new Map<string, LinkDataEntry>();

  const makeNode = (data: Record<string, any>, isLiteral = false): number => {
    const node: GraphNode = { id: newId(), type: GraphElementType.NODE, data, linkData: {}, isForceGraphObject: true };
    if (isLiteral) node.isLiteral = true;
    const number = allNodes.length;
    nodesById.set(data['@id'], number);
    allNodes.push(node);
    return number;
  };

  const listHas = (list: LinkDataEntry[], target: string): number => {
    if (list.length <= SCAN_LIMIT) {
      for (let i = 0; i < list.length; i++) if (list[i]['@id'] === target) return i;
      return -1;
    }
    let ids = longLists.get(list);
    if (!ids) {
      ids = new Set();
      for (const entry of list) ids.add(entry['@id']);
      longLists.set(list, ids);
    }
    return ids.has(target) ? 0 : -1;
  };

  /** Registers a statement; the first time it is met its target joins the subject's `linkData` and it gets a link. */
  let lastListNode: GraphNode | undefined;
  let lastListProperty = '';
  let lastList: LinkDataEntry[] | undefined;
  const register = (property: string, node: GraphNode, nodeNumber: number, target: string, graph: string, entry: LinkDataEntry, isNew: boolean, literalNumber?: number) => {
    // The values of one property come one after the other: its list is looked up once for the run.
    let list = node === lastListNode && property === lastListProperty ? lastList : own(node.linkData, property);
    if (list && listHas(list, target) >= 0) {
      const before = oldLength.get(list);
      // A statement of the existing graph: its link stays as it is. The graph was indexed as it stood. A list
      // of an existing node that this call has not added to holds old statements only.
      const isOld =
        before === undefined ? !isNew : list.length <= SCAN_LIMIT ? list.findIndex((e) => e['@id'] === target) < before : isOldLong(list, target, before);
      if (isOld) return;
      if (!linkNumbers) {
        linkNumbers = new Map();
        newLinks.forEach((link, number) => linkNumbers!.set(makeLinkKey(link.data), number));
      }
      const number = linkNumbers.get(`${node.data['@id']}${KEY_SEPARATOR}${target}${KEY_SEPARATOR}${property}`);
      if (number === undefined) return;
      if (firstGraphs[number] !== graph) {
        let graphs = moreGraphs.get(number);
        if (!graphs) moreGraphs.set(number, (graphs = new Set()));
        graphs.add(graph);
      }
      return;
    }
    // A target already known is joined at once (in the graph of this occurrence; further graphs of the
    // statement follow in step 5); one not met yet is left to step 5.
    const targetNumber = literalNumber ?? nodesById.get(target);
    const targetNode = targetNumber === undefined ? undefined : allNodes[targetNumber];
    const graphs = single.of(graph);
    const link: GraphLink = {
      id: newId(),
      type: GraphElementType.LINK,
      source: node.id,
      target: targetNode ? targetNode.id : '',
      data: { '@type': property, '@source': node.data['@id'], '@target': target, '@graph': targetNode ? graphs : EMPTY_GRAPHS },
      __curvature: 0,
      isForceGraphObject: true,
    };
    if (targetNode) {
      addGraphs(targetNode, graphs, single);
      if (targetNode.isLiteral) link.isLiteral = true;
    } else {
      pending.push(newLinks.length);
    }
    if (linkNumbers) linkNumbers.set(makeLinkKey(link.data), newLinks.length);
    newLinks.push(link);
    sources.push(nodeNumber);
    targets.push(targetNumber ?? -1);
    firstGraphs.push(graph);
    if (!list) {
      const made = [entry];
      setOwn(node.linkData, property, made);
      if (!isNew) oldLength.set(made, 0);
      lastListNode = node;
      lastListProperty = property;
      lastList = made;
      return;
    }
    lastListNode = node;
    lastListProperty = property;
    lastList = list;
    if (!isNew && !oldLength.has(list)) oldLength.set(list, list.length);
    list.push(entry);
    longLists.get(list)?.add(target);
  };

  /** Whether a target of a long list stood there before this call (its entries past `before` are new). */
  const isOldLong = (list: LinkDataEntry[], target: string, before: number): boolean => {
    for (let i = 0; i < before; i++) if (list[i]['@id'] === target) return true;
    return false;
  };

  const typeEntry = (type: string): LinkDataEntry => {
    let entry = typeEntries.get(type);
    if (!entry) typeEntries.set(type, (entry = { '@id': type }));
    return entry;
  };

  const sameLiteral = (a: Record<string, unknown>, b: Record<string, unknown>) =>
    a['@id'] === b['@id'] && a['@type'] === b['@type'] && a['@value'] === b['@value'] && a['@language'] === b['@language'];

  /** Reads one node occurrence; gives how many values it held (what the slices are measured in). */
  const occurrence = (object: Record<string, unknown>, graph: string): number => {
    const iri = object['@id'] as string;
    let read = 1;
    let nodeNumber = nodesById.get(iri);
    // 4.1 A resource seen for the first time.
    if (nodeNumber === undefined) {
      nodeNumber = makeNode({ '@id': iri, '@type': [], '@graph': single.of(graph) });
      createdNow.add(allNodes[nodeNumber]);
    }
    const node = allNodes[nodeNumber];
    const isNew = createdNow.has(node);
    // 4.2
    if (expandedIri !== undefined && iri === expandedIri) node.hasBeenExpanded = true;
    // 4.3 Types: the distinct union of the stored ones and the occurrence's.
    const occurrenceTypes = object['@type'] === undefined ? [] : isList(object['@type'], () => `"@type" of ${iri}`);
    const storedTypes: string[] | undefined = node.data['@type'];
    if (isNew || (storedTypes && storedTypes.length > 0) || occurrenceTypes.length > 0) {
      // Each node's type list is its own, so it grows in place.
      const types = storedTypes ?? (node.data['@type'] = []);
      for (const type of occurrenceTypes) if (typeof type === 'string' && !types.includes(type)) types.push(type);
      for (const type of types) register(RDF_TYPE, node, nodeNumber, type, graph, typeEntry(type), isNew);
    }
    // 4.4
    addGraphs(node, single.of(graph), single);
    // 4.5 Properties: references become links, literals become shared literal nodes.
    for (const property of Object.keys(object)) {
      if (JSON_LD_NODE_KEYWORDS.has(property)) continue;
      const values = isList(object[property], () => `The value of ${property} of ${iri}`);
      read += values.length;
      for (const value of values) {
        if (!value || typeof value !== 'object') throw new TypeError(`A value of ${property} of ${iri} is not a JSON-LD value object.`);
        const record = value as Record<string, unknown>;
        const target = record['@id'];
        if (typeof target === 'string') {
          // A reference is only its "@id": the answer's own record serves as the target entry.
          register(property, node, nodeNumber, target, graph, hasOnlyId(record) ? (record as unknown as LinkDataEntry) : { '@id': target }, isNew);
          continue;
        }
        const literal = record as unknown as JsonLdLiteral;
        const datatype = literalDatatype(literal);
        const language = typeof literal['@language'] === 'string' ? literal['@language'] : undefined;
        const key = `${String(literal['@value'])}-${language ?? 'undefined'}-${datatype}`;
        let literalNumber = nodesById.get(key);
        if (literalNumber === undefined) {
          const data: Record<string, any> = { '@id': key, '@graph': single.of(graph), '@type': datatype, '@value': literal['@value'] };
          if (language !== undefined) data['@language'] = language;
          literalNumber = makeNode(data, true);
        }
        const entry: LinkDataEntry = { '@id': key, '@type': datatype, '@value': literal['@value'] };
        if (language !== undefined) entry['@language'] = language;
        register(property, node, nodeNumber, key, graph, entry, isNew, literalNumber);
        const kept: unknown[] | undefined = own(node.data, property);
        if (!kept) setOwn(node.data, property, [value]);
        else if (isNew || !kept.some((other) => other && typeof other === 'object' && sameLiteral(other as Record<string, unknown>, record))) kept.push(value);
      }
    }
    return read;
  };

  // 2. and 4. The node occurrences, in document order.
  let count = 0;
  let nextYield = SLICE_ITEMS;
  for (const top of documentList) {
    if (!top || typeof top !== 'object') continue;
    const object = top as Record<string, unknown>;
    if (Array.isArray(object['@graph'])) {
      // A "@graph" without an "@id" of its own holds default-graph statements.
      const graph = typeof object['@id'] === 'string' ? object['@id'] : DEFAULT_GRAPH_ID;
      for (const member of object['@graph']) {
        if (member && typeof member === 'object' && typeof (member as Record<string, unknown>)['@id'] === 'string') {
          count += occurrence(member as Record<string, unknown>, graph);
          if (count >= nextYield) {
            nextYield = count + SLICE_ITEMS;
            yield;
          }
        }
      }
    } else if (typeof object['@id'] === 'string') {
      count += occurrence(object, DEFAULT_GRAPH_ID);
      if (count >= nextYield) {
        nextYield = count + SLICE_ITEMS;
        yield;
      }
    }
  }

  // 5. The statements met in more than one graph, and the targets not met when their links were made (in
  // order of first registration, which is the order in which target-only nodes are made).
  const graphsOf = (i: number): string[] => {
    const more = moreGraphs.get(i);
    return more ? mergeGraphIds([firstGraphs[i]], [...more]) : single.of(firstGraphs[i]);
  };
  for (const i of moreGraphs.keys()) {
    const targetNumber = targets[endsBase + i];
    if (targetNumber < 0) continue;
    const graphs = graphsOf(i);
    addGraphs(allNodes[targetNumber], graphs, single);
    newLinks[i].data['@graph'] = graphs;
  }
  for (const i of pending) {
    if (++count % SLICE_ITEMS === 0) yield;
    const link = newLinks[i];
    const graphs = graphsOf(i);
    const targetIri = link.data['@target'];
    let targetNumber = nodesById.get(targetIri);
    if (targetNumber === undefined) {
      targetNumber = makeNode({ '@id': targetIri, '@graph': graphs });
    } else {
      addGraphs(allNodes[targetNumber], graphs, single);
    }
    const target = allNodes[targetNumber];
    targets[endsBase + i] = targetNumber;
    link.target = target.id;
    link.data['@graph'] = graphs;
    if (target.isLiteral) link.isLiteral = true;
  }

  // The `linkData` lists that gained targets, sorted by "@id" once.
  for (const node of createdNow) {
    if (++count % SLICE_ITEMS === 0) yield;
    for (const property of Object.keys(node.linkData)) {
      const list = node.linkData[property];
      if (list.length > 1) sortById(list);
    }
  }
  for (const list of oldLength.keys()) if (list.length > 1) sortById(list);

  const nodes = allNodes;
  nodeIndexes.set(nodes, nodesById);
  const links = existing.links.concat(newLinks);
  if (endsKnown) linkEnds.set(links, { nodes, sources, targets });
  return { nodes, links };
}

/** A JSON-LD document as graph data, merged into `existing` (see `buildGraphDataSteps`). */
export function buildGraphData(document: unknown, existing?: GraphData, expandedIri?: string): GraphData {
  return runToEnd(buildGraphDataSteps(document, existing, expandedIri));
}

// ---- grouping, visibility, curvature ---------------------------------------------------------------

/** A deep copy of a group map (no prototype), every count 0 and, with `reset`, every group visible. */
function copyGroups(groups: Record<string, GraphGroup> | undefined, reset: boolean): Record<string, GraphGroup> {
  const copy = dataRecord<GraphGroup>();
  if (groups && typeof groups === 'object') {
    for (const id of Object.keys(groups)) {
      const group = groups[id];
      if (!group || typeof group !== 'object') continue;
      copy[id] = {
        ...group,
        captionOptions: Array.isArray(group.captionOptions) ? group.captionOptions.map((option) => ({ ...option })) : [],
        count: 0,
        ...(reset ? { isHidden: false } : {}),
      };
    }
  }
  return copy;
}

/** Keys met in the data, with the labels under which an option list shows them. */
class SeenKeys {
  readonly keys = new Set<string>();
  constructor(private readonly labels: CaptionLabels, initial?: CaptionLabels) {
    if (initial) for (const key of Object.keys(initial)) this.keys.add(key);
  }
  add(key: string): void {
    this.keys.add(key);
  }
  addAll(keys: Iterable<string>): void {
    for (const key of keys) this.keys.add(key);
  }
  /** Whether a link's keys were added (all links have the same). */
  sawLinkKeys = false;
  addKeysOf(data: object): void {
    for (const key of Object.keys(data)) this.keys.add(key);
    this.sawLinkKeys = true;
  }
  record(): Record<string, string> {
    const record = dataRecord<string>();
    for (const key of this.keys) record[key] = hasOwn(this.labels, key) ? this.labels[key] : key;
    return record;
  }
}

interface SideGrouping {
  count: number;
  groupBy: string;
  groups: Record<string, GraphGroup>;
  groupBySeen: SeenKeys;
  captionSeen: Map<string, SeenKeys>;
}

function startSide(grouping: Partial<GraphGrouping> | undefined, type: GraphElementType, reset: boolean, fallbackGroupBy: string): SideGrouping {
  const isNode = type === GraphElementType.NODE;
  const groups = copyGroups(grouping?.groups, reset);
  const special = makeSpecialGroups(type);
  for (const id of [NO_GROUP_TYPE, MULTI_GROUP_TYPE]) if (!hasOwn(groups, id)) groups[id] = special[id];
  const groupBy = typeof grouping?.groupBy === 'string' ? grouping.groupBy : fallbackGroupBy;
  const groupByLabels = isNode ? NODE_GROUP_BY_LABELS : LINK_GROUP_BY_LABELS;
  const captionLabels = isNode ? NODE_CAPTION_LABELS : LINK_CAPTION_LABELS;
  const groupBySeen = new SeenKeys(groupByLabels);
  groupBySeen.add(groupBy);
  const captionSeen = new Map<string, SeenKeys>();
  for (const id of [NO_GROUP_TYPE, MULTI_GROUP_TYPE]) captionSeen.set(id, new SeenKeys(captionLabels, captionLabels));
  return { count: 0, groupBy, groups, groupBySeen, captionSeen };
}

function finishSide(side: SideGrouping, type: GraphElementType): GraphGrouping {
  const isNode = type === GraphElementType.NODE;
  const captionLabels = isNode ? NODE_CAPTION_LABELS : LINK_CAPTION_LABELS;
  pruneEmptyGroups(side.groups);
  for (const id of Object.keys(side.groups)) {
    const seen = side.captionSeen.get(id);
    side.groups[id].captionOptions = seen ? buildCaptionOptions(captionLabels, seen.record()) : buildCaptionOptions(captionLabels);
  }
  // A group-by key is labelled by the group-by labels, else shown as itself.
  const groupByLabels = isNode ? NODE_GROUP_BY_LABELS : LINK_GROUP_BY_LABELS;
  return { count: side.count, groupBy: side.groupBy, options: buildCaptionOptions(groupByLabels, side.groupBySeen.record()), groups: side.groups };
}

/** The caption seen keys of a group, made on first use (a group's own list starts from the side's labels). */
function captionSeenOf(side: SideGrouping, id: string, labels: CaptionLabels): SeenKeys {
  let seen = side.captionSeen.get(id);
  if (!seen) side.captionSeen.set(id, (seen = new SeenKeys(labels, labels)));
  return seen;
}

/**
 * The steps of `prepareGraphData` without its caching: the new `groupTypes` (groups, counts, options), `isHidden`
 * on every element and `__curvature` on every visible link.
 */
export function* prepareGraphDataSteps(graph: GraphData, settings: Partial<VisualizationSettings>, reset: boolean): Generator<void, VisualizationSettings> {
  const showLiterals = !!settings.showLiteralsAsNodes;
  const nodeSide = startSide(settings.groupTypes?.nodes, GraphElementType.NODE, reset, RDF_TYPE);
  const linkSide = startSide(settings.groupTypes?.links, GraphElementType.LINK, reset, DEFAULT_LINK_CAPTION_KEY);
  let literalGroupCount = 0;
  for (const id of Object.keys(nodeSide.groups)) if (nodeSide.groups[id].isLiteral) literalGroupCount++;
  let nodeGroupCount = Object.keys(nodeSide.groups).length;
  const literalValuesSeen = new Map<string, Set<unknown>>();
  let count = 0;

  // 5. Nodes. They are indexed by "@id" only for link groups by an end, which may be literal nodes.
  const linkGroupBy = linkSide.groupBy;
  const indexNodes = linkGroupBy === '@source' || linkGroupBy === '@target';
  const nodesById = new Map<string, GraphNode>();
  for (const node of graph.nodes) {
    if (++count % SLICE_ITEMS === 0) yield;
    if (indexNodes) nodesById.set(node.data['@id'], node);
    if (node.isLiteral && !showLiterals) continue;
    nodeSide.count++;
    if (node.isLiteral) continue;
    // 5.1 The node's keys.
    const keys = Object.keys(node.data).concat(Object.keys(node.linkData));
    nodeSide.groupBySeen.addAll(keys);
    // 5.2 Literal groups, each distinct value counted once per group.
    if (showLiterals) {
      for (const property of Object.keys(node.linkData)) {
        for (const entry of node.linkData[property]) {
          if (typeof entry['@type'] !== 'string') continue;
          const id = literalGroupId(entry['@type']);
          let values = literalValuesSeen.get(id);
          if (!values) literalValuesSeen.set(id, (values = new Set()));
          if (values.has(entry['@value'])) continue;
          values.add(entry['@value']);
          const group = own(nodeSide.groups, id);
          if (group) {
            group.count++;
          } else {
            nodeSide.groups[id] = {
              id,
              label: entry['@type'],
              count: 1,
              colorIdx: literalGroupCount % 8,
              captionKey: LITERAL_CAPTION_KEY,
              captionOptions: [],
              type: GraphElementType.NODE,
              isLiteral: true,
              isGroupType: true,
            };
            literalGroupCount++;
            nodeGroupCount++;
          }
        }
      }
    }
    // 5.3 and 5.4 The groups of its values for the group-by key.
    const values = getEntityValues(node, nodeSide.groupBy);
    if (values.length === 0) {
      nodeSide.groups[NO_GROUP_TYPE].count++;
      captionSeenOf(nodeSide, NO_GROUP_TYPE, NODE_CAPTION_LABELS).addAll(keys);
      continue;
    }
    if (values.length > 1) {
      nodeSide.groups[MULTI_GROUP_TYPE].count++;
      captionSeenOf(nodeSide, MULTI_GROUP_TYPE, NODE_CAPTION_LABELS).addAll(keys);
    }
    for (const value of values) {
      const id = formatJsonLdValue(value);
      const group = own(nodeSide.groups, id);
      if (group) {
        group.count++;
      } else {
        nodeSide.groups[id] = {
          id,
          count: 1,
          colorIdx: (nodeGroupCount - 2) % 8,
          captionKey: USE_LABEL_PREDICATES,
          captionOptions: [],
          type: GraphElementType.NODE,
          isGroupType: true,
        };
        nodeGroupCount++;
      }
      captionSeenOf(nodeSide, id, NODE_CAPTION_LABELS).addAll(keys);
    }
  }

  // 6. Links.
  let lastLinkGroupId: string | undefined;
  let lastLinkGroup: GraphGroup | undefined;
  let linkGroupCount = Object.keys(linkSide.groups).length;
  const endIsLiteralNode = linkSide.groupBy === '@source' || linkSide.groupBy === '@target';
  for (const link of graph.links) {
    if (++count % SLICE_ITEMS === 0) yield;
    if (link.isLiteral && !showLiterals) continue;
    linkSide.count++;
    // Every link's data has the same keys: each list takes them from the first link that reaches it.
    const keys = link.data;
    if (!linkSide.groupBySeen.sawLinkKeys) linkSide.groupBySeen.addKeysOf(keys);
    const raw = own(link.data as unknown as Record<string, unknown>, linkSide.groupBy);
    // Most links are grouped by a text (the predicate), and runs of links share it: the group met last is
    // counted again without a lookup.
    if (typeof raw === 'string' && raw === lastLinkGroupId && lastLinkGroup !== undefined) {
      lastLinkGroup.count++;
      continue;
    }
    const values = typeof raw === 'string' ? [raw] : getEntityValues(link, linkSide.groupBy);
    if (values.length === 0) {
      linkSide.groups[NO_GROUP_TYPE].count++;
      captionSeenOf(linkSide, NO_GROUP_TYPE, LINK_CAPTION_LABELS).addKeysOf(keys);
      continue;
    }
    if (values.length > 1) {
      linkSide.groups[MULTI_GROUP_TYPE].count++;
      captionSeenOf(linkSide, MULTI_GROUP_TYPE, LINK_CAPTION_LABELS).addKeysOf(keys);
    }
    for (const value of values) {
      const id = typeof value === 'string' ? value : formatJsonLdValue(value);
      const group = own(linkSide.groups, id);
      if (group) {
        group.count++;
      } else {
        const made: GraphGroup = {
          id,
          count: 1,
          colorIdx: (linkGroupCount - 2) % 8,
          captionKey: DEFAULT_LINK_CAPTION_KEY,
          captionOptions: [],
          type: GraphElementType.LINK,
          isGroupType: true,
        };
        if (endIsLiteralNode) {
          const end = nodesById.get(id);
          if (end?.isLiteral) {
            made.label = String(end.data['@value']);
            made.isLiteral = true;
          }
        }
        linkSide.groups[id] = made;
        linkGroupCount++;
      }
      const seen = captionSeenOf(linkSide, id, LINK_CAPTION_LABELS);
      if (!seen.sawLinkKeys) seen.addKeysOf(keys);
      if (values.length === 1 && typeof raw === 'string') {
        lastLinkGroupId = id;
        lastLinkGroup = linkSide.groups[id];
      }
    }
  }

  // 7. to 10.
  const groupTypes = { nodes: finishSide(nodeSide, GraphElementType.NODE), links: finishSide(linkSide, GraphElementType.LINK) };

  // Stage 2: what is hidden. Nodes are numbered for the two stages below: a graph built here knows its links'
  // ends by number (each checked against the link), others are looked up by node id.
  const ends = linkEnds.get(graph.links);
  const known = ends && ends.nodes === graph.nodes && ends.sources.length === graph.links.length ? ends : undefined;
  let nodeIndex: Map<string, number> | undefined;
  const numberOf = (end: string | GraphNode, guess: number): number => {
    const node = graph.nodes[guess];
    if (node !== undefined && (end === node || end === node.id)) return guess;
    if (!nodeIndex) {
      nodeIndex = new Map();
      for (let i = 0; i < graph.nodes.length; i++) nodeIndex.set(graph.nodes[i].id, i);
    }
    return nodeIndex.get(getLinkEndId(end)) ?? -1;
  };
  const visible = new Uint8Array(graph.nodes.length);
  const anyHidden = (grouping: GraphGrouping) => Object.keys(grouping.groups).some((id) => grouping.groups[id].isHidden);
  const nodeGroupsHide = anyHidden(groupTypes.nodes);
  const linkGroupsHide = anyHidden(groupTypes.links);
  for (let i = 0; i < graph.nodes.length; i++) {
    if (++count % SLICE_ITEMS === 0) yield;
    const node = graph.nodes[i];
    // With no group hidden, only literal nodes can be hidden (while literals are not shown).
    node.isHidden = nodeGroupsHide ? isEntityHidden(node, groupTypes.nodes, showLiterals) : !!node.isLiteral && !showLiterals;
    visible[i] = node.isHidden ? 0 : 1;
  }
  const visibleLinks: GraphLink[] = [];
  const sources: number[] = [];
  const targets: number[] = [];
  for (let i = 0; i < graph.links.length; i++) {
    if (++count % SLICE_ITEMS === 0) yield;
    const link = graph.links[i];
    const source = numberOf(link.source, known ? known.sources[i] : -1);
    const target = numberOf(link.target, known ? known.targets[i] : -1);
    link.isHidden =
      source < 0 || target < 0 || !visible[source] || !visible[target] || (link.isLiteral && !showLiterals) || (linkGroupsHide && isEntityHidden(link, groupTypes.links, showLiterals));
    if (!link.isHidden) {
      visibleLinks.push(link);
      sources.push(source);
      targets.push(target);
    }
  }

  // Stage 3: parallel links bent apart. Bundles are keyed by the pair of node numbers, smaller first.
  const size = graph.nodes.length;
  const bundles = new Map<number, number | number[]>();
  for (let i = 0; i < visibleLinks.length; i++) {
    if (++count % SLICE_ITEMS === 0) yield;
    const low = Math.min(sources[i], targets[i]);
    const key = low * size + Math.max(sources[i], targets[i]);
    const bundle = bundles.get(key);
    if (bundle === undefined) bundles.set(key, i);
    else if (typeof bundle === 'number') bundles.set(key, [bundle, i]);
    else bundle.push(i);
  }
  for (const bundle of bundles.values()) {
    if (++count % SLICE_ITEMS === 0) yield;
    if (typeof bundle === 'number') {
      visibleLinks[bundle].__curvature = sources[bundle] === targets[bundle] ? 2 : 0;
      continue;
    }
    for (let index = 0; index < bundle.length; index++) {
      const link = visibleLinks[bundle[index]];
      const source = getLinkEndId(link.source);
      const target = getLinkEndId(link.target);
      const isLoop = source === target;
      const shifted = index + (isLoop ? 3 : bundle.length % 2 === 0 ? 1 : 0);
      // The ordered pair key equals the unordered one when the source id sorts first.
      const direction = isLoop || source < target ? 1 : -1;
      link.__curvature = direction * (shifted % 2 === 0 ? -1 : 1) * Math.ceil(shifted / 2) || 0;
    }
  }

  return { ...(settings as VisualizationSettings), groupTypes };
}

/**
 * Groups, visibility and curvature of a graph for a settings record, and the graph cached under the key.
 * Returns the new settings record (the given one with new `groupTypes`); the given one is not changed.
 */
export function prepareGraphData(cacheKey: string, graph: GraphData, settings: Partial<VisualizationSettings>, reset: boolean): VisualizationSettings {
  const result = runToEnd(prepareGraphDataSteps(graph, settings, reset));
  cacheGraphData(cacheKey, graph);
  return result;
}

/** Counted nodes plus counted links of prepared settings (what performance mode is measured by). */
export const countedElements = (settings: Pick<VisualizationSettings, 'groupTypes'>): number =>
  (settings.groupTypes?.nodes?.count ?? 0) + (settings.groupTypes?.links?.count ?? 0);
