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
      // Paths are separated by rows that bind no variable: n separators mean n + 1 paths.
      const separators = bindings.filter((row) => !row || typeof row !== 'object' || Object.keys(row).length === 0).length;
      return separators >= 1 ? separators + 1 : 0;
    }
    default:
      return bindings.length;
  }
}
