// The schema data the editor sends a language server for completion ("$/didUpdateCompletionData"): the
// active database's namespaces, predicates and classes. Every field may be absent in a later push, which then
// keeps the field's earlier value.

/** One SPARQL result row (variable -> RDF term). */
export type ResultRow = Record<string, { type?: string; value?: unknown } | undefined>;

export interface CompletionData {
  /** "prefix=IRI" texts. */
  namespaces?: string[];
  /** Rows with the variables `relationship` and `count`. */
  relationshipBindings?: ResultRow[];
  /** Rows with the variables `type` and `count`. */
  typeBindings?: ResultRow[];
  graphQLValueTypeBindings?: { type: string; iri: string }[];
}

/** Merges a push into the data held so far; fields of the wrong shape are ignored (the sender is a page). */
export function mergeCompletionData(held: CompletionData, push: unknown): CompletionData {
  if (typeof push !== 'object' || push === null) {
    return held;
  }
  const next = { ...held };
  const { namespaces, relationshipBindings, typeBindings, graphQLValueTypeBindings } = push as Record<string, unknown>;
  if (Array.isArray(namespaces)) next.namespaces = namespaces.filter((entry): entry is string => typeof entry === 'string');
  if (Array.isArray(relationshipBindings)) next.relationshipBindings = rows(relationshipBindings);
  if (Array.isArray(typeBindings)) next.typeBindings = rows(typeBindings);
  if (Array.isArray(graphQLValueTypeBindings)) next.graphQLValueTypeBindings = graphQLValueTypeBindings as CompletionData['graphQLValueTypeBindings'];
  return next;
}

const rows = (list: unknown[]) => list.filter((row): row is ResultRow => typeof row === 'object' && row !== null);

/** The IRIs of a variable in result rows, each once, with their counts, most used first. */
export function iriCounts(list: readonly ResultRow[] = [], variable: string): { iri: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const row of list) {
    const term = row[variable];
    if (term?.type === 'uri' && typeof term.value === 'string') {
      const count = Number(row.count?.value ?? 0);
      counts.set(term.value, (counts.get(term.value) ?? 0) + (Number.isFinite(count) ? count : 0));
    }
  }
  return [...counts].map(([iri, count]) => ({ iri, count })).sort((a, b) => b.count - a.count);
}
