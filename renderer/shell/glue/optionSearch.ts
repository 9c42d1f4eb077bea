// The search and layout rules of the database option tree (the databases screen's Properties card).
// The tree comes from the server: every walk looks only at own properties, takes null for no child and
// stops at values that are not records, so an option segment named "constructor" or "__proto__" is an
// ordinary name.
import { H3, H4, H5 } from '@blueprintjs/core';
import { formatOptionValue, hiddenDatabaseOptions, OPTION_LABEL_KEY } from '../../../common/state/databases/index.ts';

type Tree = Record<string, unknown>;

export const isOptionRecord = (value: unknown): value is Tree => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An own field of a record (never an inherited one). */
export function ownField(record: unknown, key: string): unknown {
  return isOptionRecord(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** A node of the option tree that carries an option's metadata (it has a label). */
export function isOptionNode(node: unknown): node is Tree {
  const label = ownField(node, OPTION_LABEL_KEY);
  return typeof label === 'string' && label !== '';
}

/** An option node that the generic option forms show (not the name, the online state or the namespaces). */
export function isVisibleOptionNode(node: unknown): node is Tree {
  const name = ownField(node, 'name');
  return isOptionNode(node) && !(typeof name === 'string' && hiddenDatabaseOptions.has(name));
}

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

/**
 * Does the option match the search text? The text is taken literally and without regard to case; it is
 * looked for in the current value (when it is set: false, 0 and empty values are not searched), the
 * option's name, label and description. An empty text matches every option.
 */
export function matchesOptionSearch(option: unknown, value: unknown, text: string): boolean {
  const pattern = (text ?? '').toLowerCase();
  if (pattern === '') return true;
  if (value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && !(Array.isArray(value) && value.length === 0)) {
    if (String(formatOptionValue(value)).toLowerCase().includes(pattern)) return true;
  }
  return ['name', 'label', 'description'].some((key) => lower(ownField(option, key)).includes(pattern));
}

/** Does the node, or any record nested in it at any depth, hold a visible option that matches? */
export function subtreeMatchesSearch(node: unknown, values: Record<string, unknown> | undefined, text: string): boolean {
  const seen = new Set<unknown>();
  const walk = (current: unknown): boolean => {
    if (!isOptionRecord(current) || seen.has(current)) return false;
    seen.add(current);
    if (isVisibleOptionNode(current)) {
      const name = ownField(current, 'name');
      const value = typeof name === 'string' ? ownField(values, name) : undefined;
      if (matchesOptionSearch(current, value, text)) return true;
    }
    return Object.keys(current).some((key) => walk(current[key]));
  };
  return walk(node);
}

/** Steps down while the node is a group with exactly one entry, collecting the entries' keys. */
export function collapseSingleKeyPath(node: unknown, path: string[] = []): { node: unknown; path: string[] } {
  let current = node;
  const collected = [...path];
  while (isOptionRecord(current) && !isOptionNode(current)) {
    const keys = Object.keys(current);
    if (keys.length !== 1) break;
    const next = current[keys[0]];
    if (!isOptionRecord(next)) break;
    collected.push(keys[0]);
    current = next;
  }
  return { node: current, path: collected };
}

/** The heading of a group by its depth: the largest at the top, one step smaller below, the smallest deeper. */
export function headingForDepth(path: readonly string[]): typeof H3 {
  if (path.length === 0) return H3;
  return path.length === 1 ? H4 : H5;
}

/** Words of group headings that are not simply capitalised. */
export const propertyHeaderAcronyms: Readonly<Record<string, string>> = Object.freeze({
  icv: 'ICV',
  ids: 'IDs',
  tx: 'TX',
  pp: 'PP',
  rdf: 'RDF',
  uri: 'URI',
  sameas: 'SameAs',
  opennlp: 'OpenNLP',
  graphql: 'GraphQL',
  mmap: 'MMap',
  bnode: 'BNode',
});
