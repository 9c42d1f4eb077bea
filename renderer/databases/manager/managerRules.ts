// The database manager's comparisons of local edits with stored values, and what Save sends.
import { splitNamespace } from 'language-utils';
import { caseInsensitiveComparator } from '../../../common/helpers/comparators.ts';
import { getDatabaseNamespaces, type DatabaseRecord } from '../../../common/state/databases/index.ts';
import { isOptionRecord, ownField } from '../../shell/index.ts';

export interface NamespaceRow {
  key: string;
  /** The prefix ("" for the default namespace). */
  name: string;
  /** The IRI. */
  value: string;
}

const newKey = () => globalThis.crypto.randomUUID();

/** The stored "prefix=IRI" texts as editable rows, sorted by prefix. */
export function toNamespaceRows(namespaces: readonly string[], makeKey: () => string = newKey): NamespaceRow[] {
  return namespaces
    .map((text) => splitNamespace(text))
    .filter((split): split is { prefix: string; iri: string } => split !== null)
    .map((split) => ({ key: makeKey(), name: split.prefix, value: split.iri }))
    .sort(caseInsensitiveComparator((row: NamespaceRow) => row.name));
}

export function toNamespaceStrings(rows: readonly NamespaceRow[]): string[] {
  return rows.map((row) => `${row.name}=${row.value}`);
}

/** Do two namespace lists hold different entries? Order alone never makes them differ. */
export function namespaceListsDiffer(a: readonly string[] | null | undefined, b: readonly string[] | null | undefined): boolean {
  if (a === b) return false;
  if (!a || !b || a.length !== b.length) return true;
  const compare = caseInsensitiveComparator<string>();
  const left = [...a].sort(compare);
  const right = [...b].sort(compare);
  return left.some((entry, i) => entry !== right[i]);
}

const isEmptyValue = (value: unknown) => value === undefined || value === null || value === false || (Array.isArray(value) && value.length === 0);

/**
 * Does some local value differ from the stored one? Values are compared by identity (a list differs from
 * any other list object), except that two empty values (absent, null, false, an empty list) are equal.
 */
export function propertiesDiffer(local: Record<string, unknown> | null | undefined, stored: Record<string, unknown> | null | undefined): boolean {
  if (!local || !stored) return false;
  return Object.keys(local).some((key) => {
    const a = local[key];
    const b = Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : undefined;
    return a !== b && !(isEmptyValue(a) && isEmptyValue(b));
  });
}

/** The metadata node of a dotted option name, walking own properties only. */
export function lookUpOption(tree: unknown, name: string): Record<string, unknown> | undefined {
  let node: unknown = tree;
  for (const segment of name.split('.')) {
    node = ownField(node, segment);
    if (!isOptionRecord(node)) return undefined;
  }
  return node as Record<string, unknown>;
}

const LIST_TYPES = new Set(['SchemaGraph', 'IRI']);

/**
 * What Save sends: every local property whose option may be changed now (mutable, and mutable while online
 * when the database is online), IRI and schema-graph lists trimmed with their empty members dropped (an
 * empty list goes as ""), and always the namespace list of the rows.
 */
export function buildSaveDetails(
  properties: Record<string, unknown>,
  availableOptions: unknown,
  isOnline: boolean,
  namespaceRows: readonly NamespaceRow[],
): Record<string, unknown> {
  const details: Record<string, unknown> = Object.create(null);
  for (const name of Object.keys(properties)) {
    const option = lookUpOption(availableOptions, name);
    if (!option || ownField(option, 'mutable') !== true) continue;
    if (isOnline && ownField(option, 'mutableWhenOnline') !== true) continue;
    const value = properties[name];
    if (LIST_TYPES.has(String(ownField(option, 'type')))) {
      const members = (Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [])
        .map((member) => String(member).trim())
        .filter((member) => member !== '');
      details[name] = members.length === 0 ? '' : members;
    } else {
      details[name] = value;
    }
  }
  details['database.namespaces'] = toNamespaceStrings(namespaceRows);
  return details;
}

/** The record has its option values. */
export const hasDetails = (record: DatabaseRecord | undefined): boolean => !!record?.properties && Object.keys(record.properties).length > 0;

export const storedNamespaces = getDatabaseNamespaces;

export interface SchemaTabUpdate {
  /** The Schema tab is the manager's current tab. */
  onSchemaTab: boolean;
  /** Online before the update; undefined while the database's record had not arrived. */
  wasOnline: boolean | undefined;
  isOnline: boolean;
  /** The graph id of the current schema before and after the update (a new one comes with every request). */
  previousId: string | null | undefined;
  id: string | null | undefined;
  /** A build of the schema graph is due (the tab was opened, or new results came while it is shown). */
  shouldVisualize: boolean;
  pendingSchemas: boolean;
}

/**
 * What the manager does for its Schema tab after an update: ask for the schema again (the database came
 * online: whatever tab is shown, since an offline database answers no schema and the Schema tab would
 * otherwise open on that failure), build the graph now (a build is due and no schema request is pending),
 * and whether a build is still due afterwards.
 */
export function schemaTabSteps(update: SchemaTabUpdate): { refetch: boolean; visualize: boolean; shouldVisualize: boolean } {
  const refetch = update.wasOnline === false && update.isOnline;
  const due = update.shouldVisualize || (update.onSchemaTab && !!update.id && update.previousId !== update.id);
  const visualize = due && !update.pendingSchemas;
  return { refetch, visualize, shouldVisualize: due && !visualize };
}
