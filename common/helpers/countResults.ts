// The number of results a tab's answer holds, by query type: the results bar, the query history and the
// tutorial pages count alike.

/** The number of results in a result body, for the history entry and the results bar. */
export function countResults(queryType: string | undefined, body: unknown): number {
  const record = (body ?? {}) as { data?: unknown; results?: { bindings?: unknown; totalLength?: unknown } };
  const bindings = Array.isArray(record.results?.bindings) ? (record.results!.bindings as unknown[]) : [];
  switch (queryType) {
    case 'graphql':
      return Array.isArray(record.data) ? record.data.length : 0;
    case 'select':
      return typeof record.results?.totalLength === 'number' ? record.results.totalLength : bindings.length;
    case 'paths': {
      // Paths are separated by rows that bind no variable: every run of hops between them is one path, so a
      // single path (no separator at all) counts 1, not 0.
      let paths = 0;
      let inPath = false;
      for (const row of bindings) {
        const isSeparator = !row || typeof row !== 'object' || Object.keys(row).length === 0;
        if (!isSeparator && !inPath) paths += 1;
        inPath = !isSeparator;
      }
      return paths;
    }
    default:
      return bindings.length;
  }
}
