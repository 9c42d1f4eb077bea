/** Height of a tab's results pane when none is stored, and when a collapsed pane is expanded (px). */
export const DEFAULT_RESULTS_HEIGHT = 300;
/** Least height of the results pane when a tab's results switch to the graph view (px). */
export const MIN_VISUAL_RESULTS_HEIGHT = 500;
/** A results pane resized to this height or less counts as collapsed (px). */
export const RESULTS_COLLAPSE_HEIGHT = 100;

/** True for a SPARQL JSON results document (it has `results.bindings` and `head.vars`). */
export function isSparqlJsonResults(body: unknown): body is { head: { vars: string[] }; results: { bindings: any[] } } {
  const b = body as { head?: { vars?: unknown }; results?: { bindings?: unknown } } | null | undefined;
  return Boolean(b && typeof b === 'object' && b.results && b.results.bindings && b.head && b.head.vars);
}

/** True for a JSON-LD result kept with its query-history id and a non-empty `results` list. */
export function isQueryHistoryResult(body: unknown): body is { queryHistoryId: string; results: unknown[] } {
  const b = body as { queryHistoryId?: unknown; results?: unknown } | null | undefined;
  return Boolean(b && typeof b === 'object' && b.queryHistoryId && Array.isArray(b.results) && b.results.length > 0);
}
