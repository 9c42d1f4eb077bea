// Small pure functions over JSON-LD results and the graph model of the force-directed graph view:
// counting triples, reading and captioning values, deciding what is hidden, building keys and merging
// graph lists and link data. The graph view builds its graphs with them.
import { DEFAULT_GRAPH_ID, RDF_LANG_STRING, XSD_STRING } from '../../common/constants/rdf.ts';

/** The id of the group of elements that have no value for the group-by key. */
export const NO_GROUP_TYPE = '__NO_GROUP_TYPE__';
/** The id of the group of elements that have several values for the group-by key. */
export const MULTI_GROUP_TYPE = '__MULTI_GROUP_TYPE__';

/** The id of the group of literal nodes of one datatype. */
export function literalGroupId(datatype: string | undefined): string {
  return `__LITERAL__${datatype ?? ''}`;
}

/**
 * Joins the parts of a link or pair key. IRIs cannot hold control characters, so two different
 * statements never share a key (a "-" would let "a-b" + "c" meet "a" + "b-c").
 */
export const KEY_SEPARATOR = '\u001f';

export type GraphElementType = 'NODE' | 'LINK';

export interface JsonLdLiteral {
  '@value': unknown;
  '@type'?: string;
  '@language'?: string;
}
export interface JsonLdReference {
  '@id': string;
}
export interface JsonLdList {
  '@list': JsonLdValue[];
}
export type JsonLdValue = JsonLdLiteral | JsonLdReference | JsonLdList | string | Record<string, unknown>;
export type JsonLdRecord = Record<string, unknown>;

/** A value of a node's `linkData`: a reference, or for a literal its id, datatype, value and language. */
export interface LinkDataEntry {
  '@id': string;
  '@type'?: string;
  '@value'?: unknown;
  '@language'?: string;
}

/** The part of a graph node or link that these functions read or change. */
export interface GraphEntity {
  type: GraphElementType;
  data: Record<string, any>;
  linkData?: Record<string, LinkDataEntry[]>;
  isLiteral?: boolean;
}

export interface GraphGroupLike {
  id?: string;
  count?: number;
  isHidden?: boolean;
}

export interface GraphGroupingLike {
  groupBy: string;
  groups: Record<string, GraphGroupLike>;
}

export interface LinkKeyData {
  '@source': string;
  '@target': string;
  '@type': string;
}

/** Counts the triples of a JSON-LD result: every entry of every list member but `@id`. */
export function countJsonLdTriples(jsonLd: unknown): number {
  if (!Array.isArray(jsonLd)) return 0;
  let count = 0;
  for (const record of jsonLd) {
    if (!record || typeof record !== 'object') continue;
    const graph = (record as JsonLdRecord)['@graph'];
    const flattened = Array.isArray(graph) ? graph : [record];
    for (const node of flattened) {
      if (!node || typeof node !== 'object') continue;
      for (const [key, value] of Object.entries(node as JsonLdRecord)) {
        if (key !== '@id' && Array.isArray(value)) count += value.length;
      }
    }
  }
  return count;
}

/** The values of `key` for an entity: a node's `linkData` list when it has one, else its data's entry. */
export function getEntityValues(entity: GraphEntity, key: string): unknown[] {
  let raw: unknown;
  if (entity.type === 'NODE' && entity.linkData && Array.isArray(entity.linkData[key])) raw = entity.linkData[key];
  else raw = entity.data?.[key];
  if (Array.isArray(raw)) return raw.slice();
  return raw === undefined || raw === null ? [] : [raw];
}

/** A literal as text: "value"@lang for language strings, "value" for plain strings, else the raw value. */
export function formatLiteral(literal: JsonLdLiteral): string {
  const value = literal['@value'];
  if (literal['@type'] === RDF_LANG_STRING) return `"${String(value)}"@${literal['@language'] ?? ''}`;
  if (literal['@type'] === XSD_STRING) return `"${String(value)}"`;
  return String(value);
}

export type IriNamer = (iri: string) => string;
const identity: IriNamer = (iri) => iri;

/** A JSON-LD value as text, with IRIs captioned by the namer. */
export function formatJsonLdValue(value: unknown, namer: IriNamer = identity): string {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return '';
  const record = value as JsonLdRecord;
  if (typeof record['@value'] === 'string') return formatLiteral(record as unknown as JsonLdLiteral);
  if (Array.isArray(record['@list'])) return `[${record['@list'].map((item) => formatJsonLdValue(item, namer)).join(', ')}]`;
  if (typeof record['@id'] === 'string') return namer(record['@id']);
  return '';
}

/** Deletes every group without members, except the two special groups. */
export function pruneEmptyGroups(groups: Record<string, GraphGroupLike>): void {
  for (const [id, group] of Object.entries(groups)) {
    if (id === NO_GROUP_TYPE || id === MULTI_GROUP_TYPE) continue;
    if (!group?.count) delete groups[id];
  }
}

function isGroupHidden(groups: Record<string, GraphGroupLike>, id: string): boolean {
  return !!groups[id]?.isHidden;
}

/** Whether an entity is hidden by its side's grouping and the literals setting of the graph view. */
export function isEntityHidden(entity: GraphEntity, grouping: GraphGroupingLike, showLiterals: boolean): boolean {
  const { groupBy, groups } = grouping;
  if (entity.isLiteral && !showLiterals) return true;
  if (entity.isLiteral && entity.type === 'NODE' && isGroupHidden(groups, literalGroupId(entity.data?.['@type']))) return true;
  const values = getEntityValues(entity, groupBy);
  if (values.length === 0) return isGroupHidden(groups, NO_GROUP_TYPE);
  if (values.length > 1 && isGroupHidden(groups, MULTI_GROUP_TYPE)) return true;
  return values.some((value) => isGroupHidden(groups, formatJsonLdValue(value)));
}

/** The key of a pair of nodes; with `unordered` the two ids are sorted first, so (a, b) and (b, a) agree. */
export function makePairKey(first: string, second: string, unordered = false): string {
  const [a, b] = unordered && second < first ? [second, first] : [first, second];
  return `${a}${KEY_SEPARATOR}${b}`;
}

/** The key of a statement: source, target and predicate. */
export function makeLinkKey(linkData: LinkKeyData): string {
  return [linkData['@source'], linkData['@target'], linkData['@type']].join(KEY_SEPARATOR);
}

/** The distinct graph ids of both lists: the default graph first, then the others in text order. */
export function mergeGraphIds(ids: readonly string[] = [], more: readonly string[] = []): string[] {
  const all = new Set([...ids, ...more]);
  const hasDefault = all.delete(DEFAULT_GRAPH_ID);
  const rest = [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return hasDefault ? [DEFAULT_GRAPH_ID, ...rest] : rest;
}

/** Adds a value to a node's `linkData` for a predicate: one entry per `@id`, the first stored kept, sorted by `@id`. */
export function mergeLinkData(entity: GraphEntity, key: string, value: LinkDataEntry): void {
  entity.linkData ??= {};
  const existing = entity.linkData[key];
  if (!Array.isArray(existing)) {
    entity.linkData[key] = [value];
    return;
  }
  const byId = new Map<string, LinkDataEntry>();
  byId.set(value['@id'], value);
  for (const entry of existing) byId.set(entry['@id'], entry);
  entity.linkData[key] = [...byId.values()].sort((a, b) => (a['@id'] < b['@id'] ? -1 : a['@id'] > b['@id'] ? 1 : 0));
}
