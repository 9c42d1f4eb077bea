// Test support only: the graph model as it was when every link record was made whole, with its `data` and
// `id`, at once. The tests of `graphData.ts` build the same answers with both and compare every field of every
// record as a reader sees it. Nothing but those tests imports it.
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
const linkEnds = new WeakMap<readonly GraphLink[], LinkEnds>();

/**
 * The ends of a link list by node number, and the predicate of each link (its data's "@type", which nothing
 * changes once the link is made): grouping by predicate reads this list, not the links.
 */
interface LinkEnds {
  nodes: readonly GraphNode[];
  sources: number[];
  targets: number[];
  predicates: string[];
}

const NO_VALUES: readonly unknown[] = [];
const EMPTY_NUMBERS = new Int32Array(0);

const isList = (value: unknown, what: () => string): unknown[] => {
  if (!Array.isArray(value)) throw new TypeError(`${what()} is not a list.`);
  return value;
};

/**
 * Adds graph ids to a node's "@graph" list (kept in `mergeGraphIds` order). `list` is the shared one-graph list
 * of `graphs` when it holds one id. Graph lists are never changed in place (a merge makes a new list), so one
 * list of a single graph is shared by every element met in that graph alone.
 */
function addGraphs(node: GraphNode, graphs: readonly string[], list?: string[]): void {
  const current: string[] | undefined = node.data['@graph'];
  if (current === graphs || (list !== undefined && current === list)) return;
  if (!current || current.length === 0) {
    node.data['@graph'] = list ?? (graphs.length === 1 ? [graphs[0]] : mergeGraphIds(graphs));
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

/**
 * Whether a value object holds nothing but its "@id", read without making a list of its keys. An inherited
 * enumerable key counts as another key: such a record is then copied, never taken as it is.
 */
function hasOnlyId(record: Record<string, unknown>): boolean {
  for (const key in record) if (key !== '@id') return false;
  return true;
}

/** Lists up to this long are searched for a target; longer ones get a set of their ids. */
const SCAN_LIMIT = 16;

/** "@" starts every JSON-LD keyword. */
const AT_SIGN = 64;

/**
 * One call of `buildGraphDataSteps`. Every node has a number, its place in the node list; a link's ends are kept
 * as such numbers beside the link. A target not met yet as a node is awaited: it has a negative number (the
 * bitwise complement of its place in `awaitedIris`) in the node index until its node is made, so that every
 * term is looked up once per occurrence.
 */
class GraphBuilder {
  readonly nodes: GraphNode[];
  readonly nodesById: Map<string, number>;
  /** Nodes from this number on were made by this call. */
  readonly base: number;
  /**
   * The "@graph" list of each node made by this call (by number past `base`), kept beside the node: a node is
   * mostly met again in the graph it has, and this answers without reading the node's record.
   */
  private readonly nodeGraphs: Array<string[] | undefined> = [];
  readonly sources: number[];
  readonly targets: number[];
  readonly predicates: string[];
  /** Where this call's links start in `sources` and `targets`. */
  readonly endsBase: number;
  readonly endsKnown: boolean;
  /** The links of this call in order of first registration, with the graph (by number) each was first met in. */
  readonly newLinks: GraphLink[] = [];
  readonly firstGraphs: number[] = [];
  /** The other graphs of a link (rarely any), by link number. */
  readonly moreGraphs = new Map<number, Set<string>>();
  /** The new links whose target was not met yet when they were made. */
  readonly pending: number[] = [];
  readonly awaitedIris: string[] = [];
  /** The node of each awaited target once made, else -1. */
  readonly awaitedNodes: number[] = [];
  /** Graph ids by number, and the shared one-graph list of each. */
  readonly graphIds: string[] = [];
  readonly graphLists: string[][] = [];
  private readonly graphNumbers = new Map<string, number>();
  /** The length of each list of an existing node before this call: targets before it are old statements. */
  readonly oldLength = new Map<LinkDataEntry[], number>();
  /** Targets of long lists, made when first searched. */
  private readonly longLists = new Map<LinkDataEntry[], Set<string>>();
  /** The link number of each statement of this call by link key, made only once a statement is met twice. */
  private linkNumbers: Map<string, number> | null = null;
  private readonly typeEntries = new Map<string, LinkDataEntry>();
  /**
   * Literal nodes by the end of their key ("-<language>-<datatype>") and then by their value as text, so that a
   * literal met again is found without making its key; the literals of the last datatype and language are at hand.
   */
  private readonly literalsBySuffix = new Map<string, Map<string, number>>();
  private lastDatatype = '';
  private lastLanguage: string | undefined = undefined;
  private lastSuffix = '';
  private lastLiterals: Map<string, number> | undefined;
  /** The target entry shared by every statement of this call on a literal node it made, by node number past `base`. */
  private readonly literalEntries: Array<LinkDataEntry | undefined> = [];
  /** The targets of the run of values being read, to find a value met twice in it. */
  private readonly runTargets: number[] = [];
  private runSet: Set<number> | null = null;
  /** The list that `register` used last: the values of one property come one after the other. */
  private lastListNode: GraphNode | undefined;
  private lastListProperty = '';
  private lastList: LinkDataEntry[] | undefined;

  constructor(existing: GraphData, readonly expandedIri: string | undefined) {
    // The existing graph, indexed once: its nodes by "@id". Its statements are the targets in the nodes'
    // `linkData` (a built graph has one link per entry), looked up only where this call meets them.
    // A graph this module built keeps its index, so an expansion adds only what is new (the index is taken over
    // here and handed on to the graph this call returns; a call that fails leaves none behind).
    let nodesById = nodeIndexes.get(existing.nodes);
    nodeIndexes.delete(existing.nodes);
    if (!nodesById || nodesById.size !== existing.nodes.length) {
      nodesById = new Map<string, number>();
      for (let i = 0; i < existing.nodes.length; i++) nodesById.set(existing.nodes[i].data['@id'], i);
    }
    this.nodesById = nodesById;
    this.nodes = existing.nodes.slice();
    this.base = existing.nodes.length;
    // The ends of the existing links are taken over when known, like the index (the existing graph's own lists
    // are then looked up by id, should it be prepared again).
    const existingEnds = linkEnds.get(existing.links);
    linkEnds.delete(existing.links);
    this.endsKnown = existing.links.length === 0 || (existingEnds !== undefined && existingEnds.nodes === existing.nodes && existingEnds.sources.length === existing.links.length);
    this.sources = this.endsKnown && existingEnds ? existingEnds.sources : [];
    this.targets = this.endsKnown && existingEnds ? existingEnds.targets : [];
    this.predicates = this.endsKnown && existingEnds ? existingEnds.predicates : [];
    this.endsBase = this.sources.length;
  }

  graphNumber(graph: string): number {
    let number = this.graphNumbers.get(graph);
    if (number === undefined) {
      number = this.graphIds.length;
      this.graphNumbers.set(graph, number);
      this.graphIds.push(graph);
      this.graphLists.push([graph]);
    }
    return number;
  }

  /** The graphs of a new link, in `mergeGraphIds` order. */
  graphsOf(link: number): string[] {
    const more = this.moreGraphs.get(link);
    const first = this.firstGraphs[link];
    return more ? mergeGraphIds([this.graphIds[first]], [...more]) : this.graphLists[first];
  }

  private makeNode(node: GraphNode, iri: string, awaited: number | undefined): number {
    const number = this.nodes.length;
    this.nodes.push(node);
    this.nodeGraphs.push(node.data['@graph']);
    this.nodesById.set(iri, number);
    if (awaited !== undefined && awaited < 0) this.awaitedNodes[~awaited] = number;
    return number;
  }

  /** Merges graph ids into a node's "@graph" (see `addGraphs`), every change of it in this call going through here. */
  private joinGraphs(number: number, graphs: readonly string[], list?: string[]): void {
    const made = number - this.base;
    if (made >= 0 && this.nodeGraphs[made] === graphs) return;
    const node = this.nodes[number];
    addGraphs(node, graphs, list);
    if (made >= 0) this.nodeGraphs[made] = node.data['@graph'];
  }

  /** The node number of a target, or its awaited number when no node has its "@id" yet. */
  private targetNumber(target: string): number {
    const known = this.nodesById.get(target);
    if (known !== undefined) return known;
    const awaited = ~this.awaitedIris.length;
    this.awaitedIris.push(target);
    this.awaitedNodes.push(-1);
    this.nodesById.set(target, awaited);
    return awaited;
  }

  /** The literal node of a literal value (made when none has its key), its graph merged in. */
  private literalNumber(record: Record<string, unknown>, graph: number): number {
    const value = record['@value'];
    const type = record['@type'];
    const tag = record['@language'];
    const language = typeof tag === 'string' ? tag : undefined;
    const datatype = typeof type === 'string' ? type : language !== undefined ? RDF_LANG_STRING : XSD_STRING;
    let literals = this.lastLiterals;
    if (literals === undefined || datatype !== this.lastDatatype || language !== this.lastLanguage) {
      // Two literals share a node exactly when their keys agree: for one end of the key, when their values do.
      const suffix = `-${language ?? 'undefined'}-${datatype}`;
      literals = this.literalsBySuffix.get(suffix);
      if (!literals) this.literalsBySuffix.set(suffix, (literals = new Map()));
      this.lastLiterals = literals;
      this.lastDatatype = datatype;
      this.lastLanguage = language;
      this.lastSuffix = suffix;
    }
    const text = String(value);
    let number = literals.get(text);
    if (number === undefined) {
      const key = text + this.lastSuffix;
      number = this.nodesById.get(key);
      if (number === undefined || number < 0) {
        const data: Record<string, any> =
          language === undefined
            ? { '@id': key, '@graph': this.graphLists[graph], '@type': datatype, '@value': value }
            : { '@id': key, '@graph': this.graphLists[graph], '@type': datatype, '@value': value, '@language': language };
        number = this.makeNode({ id: newId(), type: GraphElementType.NODE, data, linkData: {}, isForceGraphObject: true, isLiteral: true, isHidden: false }, key, number);
      }
      literals.set(text, number);
    }
    this.joinGraphs(number, this.graphLists[graph], this.graphLists[graph]);
    return number;
  }

  /** The target entry of a statement on a literal node. */
  private literalEntry(number: number): LinkDataEntry {
    const shared = number >= this.base;
    if (shared) {
      const entry = this.literalEntries[number - this.base];
      if (entry !== undefined) return entry;
    }
    const data = this.nodes[number].data;
    const entry: LinkDataEntry =
      data['@language'] === undefined
        ? { '@id': data['@id'], '@type': data['@type'], '@value': data['@value'] }
        : { '@id': data['@id'], '@type': data['@type'], '@value': data['@value'], '@language': data['@language'] };
    if (shared) this.literalEntries[number - this.base] = entry;
    return entry;
  }

  private typeEntry(type: string): LinkDataEntry {
    let entry = this.typeEntries.get(type);
    if (!entry) this.typeEntries.set(type, (entry = { '@id': type }));
    return entry;
  }

  /** Makes the link of a statement met for the first time; a target already known is joined at once. */
  private addLink(property: string, source: GraphNode, sourceNumber: number, target: string, targetNumber: number, graph: number): void {
    const number = this.newLinks.length;
    const targetNode = targetNumber >= 0 ? this.nodes[targetNumber] : undefined;
    let link: GraphLink;
    if (targetNode === undefined) {
      // Its target is joined in step 5, with all the graphs of the statement.
      const graphs = this.graphLists[graph];
      link = {
        id: newId(),
        type: GraphElementType.LINK,
        source: source.id,
        target: '',
        data: { '@type': property, '@source': source.data['@id'], '@target': target, '@graph': graphs },
        __curvature: 0,
        isForceGraphObject: true,
        isHidden: false,
      };
      this.pending.push(number);
    } else {
      // In the graph of this occurrence; further graphs of the statement follow in step 5.
      const graphs = this.graphLists[graph];
      this.joinGraphs(targetNumber, graphs, graphs);
      const data = { '@type': property, '@source': source.data['@id'], '@target': target, '@graph': graphs };
      link = targetNode.isLiteral
        ? { id: newId(), type: GraphElementType.LINK, source: source.id, target: targetNode.id, data, __curvature: 0, isForceGraphObject: true, isLiteral: true, isHidden: false }
        : { id: newId(), type: GraphElementType.LINK, source: source.id, target: targetNode.id, data, __curvature: 0, isForceGraphObject: true, isHidden: false };
    }
    if (this.linkNumbers) this.linkNumbers.set(makeLinkKey(link.data), number);
    this.newLinks.push(link);
    this.sources.push(sourceNumber);
    this.targets.push(targetNumber);
    this.predicates.push(property);
    this.firstGraphs.push(graph);
  }

  /** Whether the run of values being read met this target before (and notes it). */
  private metInRun(target: number, length: number): boolean {
    const run = this.runTargets;
    if (length < SCAN_LIMIT) {
      for (let i = 0; i < length; i++) if (run[i] === target) return true;
      run[length] = target;
      return false;
    }
    if (length === SCAN_LIMIT || this.runSet === null) this.runSet = new Set(run.slice(0, length));
    if (this.runSet.has(target)) return true;
    this.runSet.add(target);
    return false;
  }

  /**
   * The values of one property of a node made in this call that has no list for it yet: every statement is new
   * unless met earlier in the same run (same occurrence, same graph), so no list is searched.
   */
  private readFreshRun(property: string, node: GraphNode, nodeNumber: number, values: unknown[], iri: string, graph: number): void {
    let list: LinkDataEntry[] | undefined;
    let kept: unknown[] | undefined;
    let length = 0;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (!value || typeof value !== 'object') throw new TypeError(`A value of ${property} of ${iri} is not a JSON-LD value object.`);
      const record = value as Record<string, unknown>;
      const reference = record['@id'];
      let targetNumber: number;
      let target: string;
      let entry: LinkDataEntry;
      if (typeof reference === 'string') {
        target = reference;
        targetNumber = this.targetNumber(reference);
        // A reference is only its "@id": the answer's own record serves as the target entry.
        entry = hasOnlyId(record) ? (record as unknown as LinkDataEntry) : { '@id': reference };
      } else {
        targetNumber = this.literalNumber(record, graph);
        entry = this.literalEntry(targetNumber);
        target = entry['@id'];
        if (kept === undefined) setOwn(node.data, property, (kept = [value]));
        else kept.push(value);
      }
      if (this.metInRun(targetNumber, length)) continue;
      length++;
      this.addLink(property, node, nodeNumber, target, targetNumber, graph);
      if (list === undefined) setOwn(node.linkData, property, (list = [entry]));
      else list.push(entry);
    }
  }

  private listHas(list: LinkDataEntry[], target: string): boolean {
    if (list.length <= SCAN_LIMIT) {
      for (let i = 0; i < list.length; i++) if (list[i]['@id'] === target) return true;
      return false;
    }
    let ids = this.longLists.get(list);
    if (!ids) {
      ids = new Set();
      for (const entry of list) ids.add(entry['@id']);
      this.longLists.set(list, ids);
    }
    return ids.has(target);
  }

  /**
   * Registers a statement of a node met before (in the existing graph or earlier in this call); the first time
   * it is met its target joins the subject's `linkData` and it gets a link.
   */
  private register(property: string, node: GraphNode, nodeNumber: number, target: string, targetNumber: number, graph: number, entry: LinkDataEntry, isNew: boolean): void {
    const list = node === this.lastListNode && property === this.lastListProperty ? this.lastList : own(node.linkData, property);
    if (list && this.listHas(list, target)) {
      const before = this.oldLength.get(list);
      // A statement of the existing graph: its link stays as it is. The graph was indexed as it stood. A list
      // of an existing node that this call has not added to holds old statements only.
      const isOld = before === undefined ? !isNew : isOldTarget(list, target, before);
      if (isOld) return;
      if (!this.linkNumbers) {
        const numbers = new Map<string, number>();
        this.newLinks.forEach((link, number) => numbers.set(makeLinkKey(link.data), number));
        this.linkNumbers = numbers;
      }
      const number = this.linkNumbers.get(`${node.data['@id']}${KEY_SEPARATOR}${target}${KEY_SEPARATOR}${property}`);
      if (number === undefined) return;
      if (this.firstGraphs[number] !== graph) {
        let graphs = this.moreGraphs.get(number);
        if (!graphs) this.moreGraphs.set(number, (graphs = new Set()));
        graphs.add(this.graphIds[graph]);
      }
      return;
    }
    this.addLink(property, node, nodeNumber, target, targetNumber, graph);
    this.lastListNode = node;
    this.lastListProperty = property;
    if (!list) {
      const made = [entry];
      setOwn(node.linkData, property, made);
      if (!isNew) this.oldLength.set(made, 0);
      this.lastList = made;
      return;
    }
    this.lastList = list;
    if (!isNew && !this.oldLength.has(list)) this.oldLength.set(list, list.length);
    list.push(entry);
    this.longLists.get(list)?.add(target);
  }

  /** Reads one node occurrence; gives how many values it held (what the slices are measured in). */
  occurrence(object: Record<string, unknown>, graph: number): number {
    const iri = object['@id'] as string;
    let read = 1;
    let nodeNumber = this.nodesById.get(iri);
    // 4.1 A resource seen for the first time.
    if (nodeNumber === undefined || nodeNumber < 0) {
      const data = { '@id': iri, '@type': [] as string[], '@graph': this.graphLists[graph] };
      nodeNumber = this.makeNode({ id: newId(), type: GraphElementType.NODE, data, linkData: {}, isForceGraphObject: true, isHidden: false }, iri, nodeNumber);
    }
    const node = this.nodes[nodeNumber];
    const isNew = nodeNumber >= this.base;
    // 4.2
    if (this.expandedIri !== undefined && iri === this.expandedIri) node.hasBeenExpanded = true;
    // 4.3 Types: the distinct union of the stored ones and the occurrence's.
    const occurrenceTypes = object['@type'] === undefined ? NO_VALUES : isList(object['@type'], () => `"@type" of ${iri}`);
    const storedTypes: string[] | undefined = node.data['@type'];
    if (isNew || (storedTypes && storedTypes.length > 0) || occurrenceTypes.length > 0) {
      // Each node's type list is its own, so it grows in place.
      const types = storedTypes ?? (node.data['@type'] = []);
      for (const type of occurrenceTypes) if (typeof type === 'string' && !types.includes(type)) types.push(type);
      if (isNew && types.length > 0 && !hasOwn(node.linkData, RDF_TYPE)) {
        // The types are distinct: each is a new statement.
        const list: LinkDataEntry[] = [];
        for (const type of types) {
          this.addLink(RDF_TYPE, node, nodeNumber, type, this.targetNumber(type), graph);
          list.push(this.typeEntry(type));
        }
        setOwn(node.linkData, RDF_TYPE, list);
      } else {
        for (const type of types) this.register(RDF_TYPE, node, nodeNumber, type, this.targetNumber(type), graph, this.typeEntry(type), isNew);
      }
    }
    // 4.4
    const graphs = this.graphLists[graph];
    this.joinGraphs(nodeNumber, graphs, graphs);
    // 4.5 Properties: references become links, literals become shared literal nodes.
    for (const property in object) {
      if (!hasOwn(object, property)) continue;
      if (property.charCodeAt(0) === AT_SIGN && JSON_LD_NODE_KEYWORDS.has(property)) continue;
      const values = object[property];
      if (!Array.isArray(values)) throw new TypeError(`The value of ${property} of ${iri} is not a list.`);
      read += values.length;
      if (isNew && !hasOwn(node.linkData, property)) {
        this.readFreshRun(property, node, nodeNumber, values, iri, graph);
        continue;
      }
      for (const value of values) {
        if (!value || typeof value !== 'object') throw new TypeError(`A value of ${property} of ${iri} is not a JSON-LD value object.`);
        const record = value as Record<string, unknown>;
        const reference = record['@id'];
        if (typeof reference === 'string') {
          this.register(property, node, nodeNumber, reference, this.targetNumber(reference), graph, hasOnlyId(record) ? (record as unknown as LinkDataEntry) : { '@id': reference }, isNew);
          continue;
        }
        const literal = this.literalNumber(record, graph);
        const entry = this.literalEntry(literal);
        this.register(property, node, nodeNumber, entry['@id'], literal, graph, entry, isNew);
        const kept: unknown[] | undefined = own(node.data, property);
        if (!kept) setOwn(node.data, property, [value]);
        else if (isNew || !kept.some((other) => other && typeof other === 'object' && sameLiteral(other as Record<string, unknown>, record))) kept.push(value);
      }
    }
    return read;
  }

  /** Where `readOccurrences` goes on: the top-level object, and the member of its "@graph" list. */
  private topIndex = 0;
  private memberIndex = 0;

  /**
   * Reads node occurrences in document order until about `budget` values were read; true once the document is
   * read to its end. A "@graph" without an "@id" of its own holds default-graph statements.
   */
  readOccurrences(documentList: readonly unknown[], budget: number): boolean {
    let read = 0;
    while (this.topIndex < documentList.length) {
      const top = documentList[this.topIndex];
      if (top && typeof top === 'object') {
        const object = top as Record<string, unknown>;
        const members = object['@graph'];
        if (Array.isArray(members)) {
          const graph = this.graphNumber(typeof object['@id'] === 'string' ? object['@id'] : DEFAULT_GRAPH_ID);
          while (this.memberIndex < members.length) {
            const member = members[this.memberIndex++];
            if (member && typeof member === 'object' && typeof (member as Record<string, unknown>)['@id'] === 'string') {
              read += this.occurrence(member as Record<string, unknown>, graph);
              if (read >= budget) return false;
            }
          }
        } else if (typeof object['@id'] === 'string') {
          this.topIndex++;
          this.memberIndex = 0;
          read += this.occurrence(object, this.graphNumber(DEFAULT_GRAPH_ID));
          if (read >= budget) return false;
          continue;
        }
      }
      this.topIndex++;
      this.memberIndex = 0;
    }
    return true;
  }

  /** The graphs of the statements met in more than one graph, on their links and known targets. */
  addMoreGraphs(): void {
    for (const i of this.moreGraphs.keys()) {
      const targetNumber = this.targets[this.endsBase + i];
      if (targetNumber < 0) continue;
      const graphs = this.graphsOf(i);
      this.joinGraphs(targetNumber, graphs);
      this.newLinks[i].data['@graph'] = graphs;
    }
  }

  /**
   * Takes out of the node index any target that is awaited still. Every target of a link has its node by now;
   * a target only of a statement that was there already (in an existing graph whose node index lacked it) has none.
   */
  forgetUnmetTargets(): void {
    for (let i = 0; i < this.awaitedNodes.length; i++) if (this.awaitedNodes[i] < 0) this.nodesById.delete(this.awaitedIris[i]);
  }

  /** Joins the pending links in the range to their targets. */
  joinPending(from: number, to: number): void {
    for (let i = from; i < to; i++) this.joinTarget(this.pending[i]);
  }

  /** Sorts the `linkData` lists of the nodes in the range. */
  sortLists(from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const linkData = this.nodes[i].linkData;
      for (const property in linkData) {
        if (!hasOwn(linkData, property)) continue;
        const list = linkData[property];
        if (list.length > 1) sortById(list);
      }
    }
  }

  /** Joins a link whose target was not met when it was made (making a plain node for a target met nowhere else). */
  private joinTarget(link: number): void {
    const graphs = this.graphsOf(link);
    const end = this.endsBase + link;
    const awaited = this.targets[end];
    let targetNumber = awaited >= 0 ? awaited : this.awaitedNodes[~awaited];
    if (targetNumber < 0) {
      const iri = this.awaitedIris[~awaited];
      targetNumber = this.makeNode({ id: newId(), type: GraphElementType.NODE, data: { '@id': iri, '@graph': graphs }, linkData: {}, isForceGraphObject: true, isHidden: false }, iri, awaited);
    } else {
      this.joinGraphs(targetNumber, graphs);
    }
    const target = this.nodes[targetNumber];
    const record = this.newLinks[link];
    this.targets[end] = targetNumber;
    record.target = target.id;
    // A link met in one graph has had its list since it was made.
    if (this.moreGraphs.has(link)) record.data['@graph'] = graphs;
    if (target.isLiteral) record.isLiteral = true;
  }
}

/** Whether a target stood in a list before this call (its entries past `before` are new). */
function isOldTarget(list: LinkDataEntry[], target: string, before: number): boolean {
  for (let i = 0; i < before; i++) if (list[i]['@id'] === target) return true;
  return false;
}

const sameLiteral = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  a['@id'] === b['@id'] && a['@type'] === b['@type'] && a['@value'] === b['@value'] && a['@language'] === b['@language'];

/**
 * The steps of `buildGraphData`: yields now and then, returns the graph (the existing nodes and links
 * followed by the new ones; existing node records are changed in place).
 */
export function* buildGraphDataSteps(document: unknown, existing: GraphData = emptyGraphData(), expandedIri?: string): Generator<void, GraphData> {
  const documentList = isList(document, () => 'The JSON-LD document');
  const builder = new GraphBuilder(existing, expandedIri);

  // 2. and 4. The node occurrences, in document order.
  while (!builder.readOccurrences(documentList, SLICE_ITEMS)) yield;
  // 5. The statements met in more than one graph, and the targets not met when their links were made (in
  // order of first registration, which is the order in which target-only nodes are made).
  builder.addMoreGraphs();
  yield* inRanges(builder.pending.length, (from, to) => builder.joinPending(from, to));
  // The `linkData` lists that gained targets, sorted by "@id" once.
  const { nodes, newLinks, targets } = builder;
  yield* inRanges(nodes.length - builder.base, (from, to) => builder.sortLists(builder.base + from, builder.base + to));
  for (const list of builder.oldLength.keys()) if (list.length > 1) sortById(list);
  builder.forgetUnmetTargets();

  nodeIndexes.set(nodes, builder.nodesById);
  const links = existing.links.length === 0 ? newLinks : existing.links.concat(newLinks);
  if (builder.endsKnown) linkEnds.set(links, { nodes, sources: builder.sources, targets, predicates: builder.predicates });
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
  /** The last run of keys added: most nodes of a group have the same keys as the one before. */
  private readonly lastRun: string[] = [];
  private lastRunLength = -1;
  /** Adds the first `length` keys of `keys` (a list that the caller reuses). */
  addRun(keys: readonly string[], length: number): void {
    const last = this.lastRun;
    if (length === this.lastRunLength) {
      let same = true;
      for (let i = 0; i < length; i++) {
        if (keys[i] !== last[i]) {
          same = false;
          break;
        }
      }
      if (same) return;
    }
    for (let i = 0; i < length; i++) {
      this.keys.add(keys[i]);
      last[i] = keys[i];
    }
    this.lastRunLength = length;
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
 * One run of `prepareGraphDataSteps`. Each stage is a method over a range of nodes or links, so that the steps
 * yield between ranges while the loops themselves run in plain methods (a generator's own loops are not
 * optimised while they run, and every yield inside them costs).
 */
class GraphPreparation {
  readonly showLiterals: boolean;
  readonly nodeSide: SideGrouping;
  readonly linkSide: SideGrouping;
  private literalGroupCount = 0;
  private nodeGroupCount: number;
  private linkGroupCount: number;
  private readonly literalValuesSeen = new Map<string, Set<unknown>>();
  /** Nodes by "@id", only for link groups by an end, which may be literal nodes. */
  private readonly indexNodes: boolean;
  private readonly nodesById = new Map<string, GraphNode>();
  /** The keys of the node being grouped, in a list that every node reuses. */
  private readonly keys: string[] = [];
  private lastLinkGroupId: string | undefined;
  private lastLinkGroup: GraphGroup | undefined;
  groupTypes: { nodes: GraphGrouping; links: GraphGrouping } | undefined;
  // Stages 2 and 3.
  private readonly known: LinkEnds | undefined;
  private nodeIndex: Map<string, number> | undefined;
  private readonly visible: Uint8Array;
  private nodeGroupsHide = false;
  private linkGroupsHide = false;
  /** The visible links by number, with the lower and the higher number of their two ends. */
  private readonly shown: Int32Array;
  private readonly lows: Int32Array;
  private readonly highs: Int32Array;
  shownCount = 0;
  private starts = EMPTY_NUMBERS;
  private order = EMPTY_NUMBERS;
  private bundleOf = EMPTY_NUMBERS;
  private heads = EMPTY_NUMBERS;
  private tails = EMPTY_NUMBERS;
  private sizes = EMPTY_NUMBERS;
  private next = EMPTY_NUMBERS;

  constructor(
    readonly nodes: readonly GraphNode[],
    readonly links: readonly GraphLink[],
    settings: Partial<VisualizationSettings>,
    reset: boolean,
  ) {
    this.showLiterals = !!settings.showLiteralsAsNodes;
    this.nodeSide = startSide(settings.groupTypes?.nodes, GraphElementType.NODE, reset, RDF_TYPE);
    this.linkSide = startSide(settings.groupTypes?.links, GraphElementType.LINK, reset, DEFAULT_LINK_CAPTION_KEY);
    for (const id of Object.keys(this.nodeSide.groups)) if (this.nodeSide.groups[id].isLiteral) this.literalGroupCount++;
    this.nodeGroupCount = Object.keys(this.nodeSide.groups).length;
    this.linkGroupCount = Object.keys(this.linkSide.groups).length;
    this.indexNodes = this.linkSide.groupBy === '@source' || this.linkSide.groupBy === '@target';
    // A graph built here knows its links' ends by number (each checked against the link); others are looked up
    // by node id.
    const ends = linkEnds.get(links);
    this.known = ends && ends.nodes === nodes && ends.sources.length === links.length ? ends : undefined;
    this.visible = new Uint8Array(nodes.length);
    this.shown = new Int32Array(links.length);
    this.lows = new Int32Array(links.length);
    this.highs = new Int32Array(links.length);
  }

  /** 5. Nodes. */
  groupNodes(from: number, to: number): void {
    const { nodeSide, showLiterals, keys } = this;
    for (let i = from; i < to; i++) {
      const node = this.nodes[i];
      if (this.indexNodes) this.nodesById.set(node.data['@id'], node);
      if (node.isLiteral && !showLiterals) continue;
      nodeSide.count++;
      if (node.isLiteral) continue;
      // 5.1 The node's keys.
      const { data, linkData } = node;
      let length = 0;
      for (const key in data) if (hasOwn(data, key)) keys[length++] = key;
      for (const key in linkData) if (hasOwn(linkData, key)) keys[length++] = key;
      nodeSide.groupBySeen.addRun(keys, length);
      // 5.2 Literal groups, each distinct value counted once per group.
      if (showLiterals) this.countLiteralGroups(linkData);
      // 5.3 and 5.4 The groups of its values for the group-by key.
      const values = getEntityValues(node, nodeSide.groupBy);
      if (values.length === 0) {
        nodeSide.groups[NO_GROUP_TYPE].count++;
        captionSeenOf(nodeSide, NO_GROUP_TYPE, NODE_CAPTION_LABELS).addRun(keys, length);
        continue;
      }
      if (values.length > 1) {
        nodeSide.groups[MULTI_GROUP_TYPE].count++;
        captionSeenOf(nodeSide, MULTI_GROUP_TYPE, NODE_CAPTION_LABELS).addRun(keys, length);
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
            colorIdx: (this.nodeGroupCount - 2) % 8,
            captionKey: USE_LABEL_PREDICATES,
            captionOptions: [],
            type: GraphElementType.NODE,
            isGroupType: true,
          };
          this.nodeGroupCount++;
        }
        captionSeenOf(nodeSide, id, NODE_CAPTION_LABELS).addRun(keys, length);
      }
    }
  }

  private countLiteralGroups(linkData: Record<string, LinkDataEntry[]>): void {
    const { nodeSide } = this;
    for (const property in linkData) {
      if (!hasOwn(linkData, property)) continue;
      for (const entry of linkData[property]) {
        if (typeof entry['@type'] !== 'string') continue;
        const id = literalGroupId(entry['@type']);
        let values = this.literalValuesSeen.get(id);
        if (!values) this.literalValuesSeen.set(id, (values = new Set()));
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
            colorIdx: this.literalGroupCount % 8,
            captionKey: LITERAL_CAPTION_KEY,
            captionOptions: [],
            type: GraphElementType.NODE,
            isLiteral: true,
            isGroupType: true,
          };
          this.literalGroupCount++;
          this.nodeGroupCount++;
        }
      }
    }
  }

  /** 6. Links. */
  groupLinks(from: number, to: number): void {
    const { linkSide, showLiterals, links, nodes } = this;
    const groupBy = linkSide.groupBy;
    // Links built here are grouped by predicate from the list of predicates, a literal link known by its target.
    const known = groupBy === '@type' ? this.known : undefined;
    for (let i = from; i < to; i++) {
      const isLiteral = known ? nodes[known.targets[i]]?.isLiteral === true : links[i].isLiteral === true;
      if (isLiteral && !showLiterals) continue;
      linkSide.count++;
      const raw = known ? known.predicates[i] : own(links[i].data as unknown as Record<string, unknown>, groupBy);
      // Most links are grouped by a text (the predicate), and runs of links share it: the group met last is
      // counted again without a lookup.
      if (typeof raw === 'string' && raw === this.lastLinkGroupId && this.lastLinkGroup !== undefined) {
        this.lastLinkGroup.count++;
        continue;
      }
      this.groupLink(links[i], raw);
    }
  }

  /** A link's groups, from its value for the group-by key. */
  private groupLink(link: GraphLink, raw: unknown): void {
    const { linkSide } = this;
    const groupBy = linkSide.groupBy;
    // Every link's data has the same keys: each list takes them from the first link that reaches it.
    const keys = link.data;
    if (!linkSide.groupBySeen.sawLinkKeys) linkSide.groupBySeen.addKeysOf(keys);
    const values = typeof raw === 'string' ? [raw] : getEntityValues(link, groupBy);
    if (values.length === 0) {
      linkSide.groups[NO_GROUP_TYPE].count++;
      captionSeenOf(linkSide, NO_GROUP_TYPE, LINK_CAPTION_LABELS).addKeysOf(keys);
      return;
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
          colorIdx: (this.linkGroupCount - 2) % 8,
          captionKey: DEFAULT_LINK_CAPTION_KEY,
          captionOptions: [],
          type: GraphElementType.LINK,
          isGroupType: true,
        };
        if (this.indexNodes) {
          const end = this.nodesById.get(id);
          if (end?.isLiteral) {
            made.label = String(end.data['@value']);
            made.isLiteral = true;
          }
        }
        linkSide.groups[id] = made;
        this.linkGroupCount++;
      }
      const seen = captionSeenOf(linkSide, id, LINK_CAPTION_LABELS);
      if (!seen.sawLinkKeys) seen.addKeysOf(keys);
      if (values.length === 1 && typeof raw === 'string') {
        this.lastLinkGroupId = id;
        this.lastLinkGroup = linkSide.groups[id];
      }
    }
  }

  /** 7. to 10. */
  finishGroups(): { nodes: GraphGrouping; links: GraphGrouping } {
    const groupTypes = { nodes: finishSide(this.nodeSide, GraphElementType.NODE), links: finishSide(this.linkSide, GraphElementType.LINK) };
    const anyHidden = (grouping: GraphGrouping) => Object.keys(grouping.groups).some((id) => grouping.groups[id].isHidden);
    this.nodeGroupsHide = anyHidden(groupTypes.nodes);
    this.linkGroupsHide = anyHidden(groupTypes.links);
    this.groupTypes = groupTypes;
    return groupTypes;
  }

  /** Stage 2: what is hidden, nodes. */
  hideNodes(from: number, to: number): void {
    const groupings = this.groupTypes!;
    const showLiterals = this.showLiterals;
    for (let i = from; i < to; i++) {
      const node = this.nodes[i];
      // With no group hidden, only literal nodes can be hidden (while literals are not shown).
      const isHidden = this.nodeGroupsHide ? isEntityHidden(node, groupings.nodes, showLiterals) : node.isLiteral === true && !showLiterals;
      node.isHidden = isHidden;
      this.visible[i] = isHidden ? 0 : 1;
    }
  }

  /** The number of a link end: the guess when it names that node, else looked up by node id (-1 when none has it). */
  private numberOf(end: string | GraphNode, guess: number): number {
    const node = this.nodes[guess];
    if (node !== undefined && (end === node || end === node.id)) return guess;
    if (!this.nodeIndex) {
      this.nodeIndex = new Map();
      for (let i = 0; i < this.nodes.length; i++) this.nodeIndex.set(this.nodes[i].id, i);
    }
    return this.nodeIndex.get(getLinkEndId(end)) ?? -1;
  }

  /** Stage 2: what is hidden, links: a link is visible only when both its ends are. */
  hideLinks(from: number, to: number): void {
    const { known, visible, showLiterals, shown, lows, highs } = this;
    const groupings = this.groupTypes!;
    for (let i = from; i < to; i++) {
      const link = this.links[i];
      const source = this.numberOf(link.source, known ? known.sources[i] : -1);
      const target = this.numberOf(link.target, known ? known.targets[i] : -1);
      const isHidden =
        source < 0 ||
        target < 0 ||
        visible[source] === 0 ||
        visible[target] === 0 ||
        (link.isLiteral === true && !showLiterals) ||
        (this.linkGroupsHide && isEntityHidden(link, groupings.links, showLiterals));
      link.isHidden = isHidden;
      if (!isHidden) {
        // Straight unless stage 3 finds it in a bundle or a loop.
        link.__curvature = 0;
        const v = this.shownCount++;
        shown[v] = i;
        lows[v] = source < target ? source : target;
        highs[v] = source < target ? target : source;
      }
    }
  }

  /**
   * Stage 3, first part: the visible links sorted (stably, so each bundle keeps graph order) by their lower end.
   * Typed lists only: a map of 100,000 node pairs cost more than the rest of this stage.
   */
  sortByLowerEnd(): void {
    const nodeCount = this.nodes.length;
    const { shownCount, lows } = this;
    const starts = new Int32Array(nodeCount + 1);
    for (let v = 0; v < shownCount; v++) starts[lows[v] + 1]++;
    for (let n = 0; n < nodeCount; n++) starts[n + 1] += starts[n];
    const order = new Int32Array(shownCount);
    const fill = starts.slice(0, nodeCount);
    for (let v = 0; v < shownCount; v++) order[fill[lows[v]]++] = v;
    this.starts = starts;
    this.order = order;
    this.bundleOf = new Int32Array(nodeCount);
    this.heads = new Int32Array(nodeCount);
    this.tails = new Int32Array(nodeCount);
    this.sizes = new Int32Array(nodeCount);
    this.next = new Int32Array(shownCount);
  }

  /**
   * Stage 3: parallel links bent apart, for the visible links whose lower end is in the range. Within the links
   * of one lower end, those of one higher end are chained into a bundle.
   */
  bendLinks(from: number, to: number): void {
    const { starts, order, bundleOf, heads, tails, sizes, next, highs, shown, links } = this;
    for (let low = from; low < to; low++) {
      const first = starts[low];
      const end = starts[low + 1];
      if (first === end) continue;
      const stamp = low + 1;
      for (let k = first; k < end; k++) {
        const v = order[k];
        const high = highs[v];
        next[v] = -1;
        if (bundleOf[high] !== stamp) {
          bundleOf[high] = stamp;
          heads[high] = v;
          tails[high] = v;
          sizes[high] = 1;
        } else {
          next[tails[high]] = v;
          tails[high] = v;
          sizes[high]++;
        }
      }
      for (let k = first; k < end; k++) {
        const v = order[k];
        const high = highs[v];
        if (heads[high] !== v) continue;
        const size = sizes[high];
        if (size === 1) {
          if (low === high) links[shown[v]].__curvature = 2;
          continue;
        }
        for (let w = v, index = 0; w !== -1; w = next[w], index++) {
          const link = links[shown[w]];
          const source = getLinkEndId(link.source);
          const target = getLinkEndId(link.target);
          const isLoop = source === target;
          const shifted = index + (isLoop ? 3 : size % 2 === 0 ? 1 : 0);
          // The ordered pair key equals the unordered one when the source id sorts first.
          const direction = isLoop || source < target ? 1 : -1;
          link.__curvature = direction * (shifted % 2 === 0 ? -1 : 1) * Math.ceil(shifted / 2) || 0;
        }
      }
    }
  }
}

/** Runs a method over `0..length` in ranges of `SLICE_ITEMS`, yielding after each. */
function* inRanges(length: number, step: (from: number, to: number) => void): Generator<void, void> {
  for (let from = 0; from < length; from += SLICE_ITEMS) {
    step(from, Math.min(length, from + SLICE_ITEMS));
    yield;
  }
}

/**
 * The steps of `prepareGraphData` without its caching: the new `groupTypes` (groups, counts, options), `isHidden`
 * on every element and `__curvature` on every visible link.
 */
export function* prepareGraphDataSteps(graph: GraphData, settings: Partial<VisualizationSettings>, reset: boolean): Generator<void, VisualizationSettings> {
  const { nodes, links } = graph;
  const run = new GraphPreparation(nodes, links, settings, reset);
  yield* inRanges(nodes.length, (from, to) => run.groupNodes(from, to));
  yield* inRanges(links.length, (from, to) => run.groupLinks(from, to));
  const groupTypes = run.finishGroups();
  yield* inRanges(nodes.length, (from, to) => run.hideNodes(from, to));
  yield* inRanges(links.length, (from, to) => run.hideLinks(from, to));
  run.sortByLowerEnd();
  yield* inRanges(nodes.length, (from, to) => run.bendLinks(from, to));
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
