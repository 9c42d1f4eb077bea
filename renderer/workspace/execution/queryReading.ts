// What query execution reads of a query text with the SPARQL parser: the effective LIMIT of a SELECT or
// PATHS run and the ends of a PATHS query. A text that does not parse still gets an answer (the parser
// recovers), and a failure of the parser itself falls back to the default, never to an exception.
import { parseSparql, pathTerminalVariables, topLevelLimit } from 'vennel';

/** The limit the `queryLimit` preference gives: none for 0, 1000 when unset (or not a whole number). */
export const DEFAULT_QUERY_LIMIT = 1000;

export function preferenceQueryLimit(queryLimit: unknown): number | null {
  if (queryLimit === 0) {
    return null;
  }
  return typeof queryLimit === 'number' && Number.isSafeInteger(queryLimit) && queryLimit > 0 ? queryLimit : DEFAULT_QUERY_LIMIT;
}

function readTree(text: string) {
  return parseSparql(text, 'SparqlDoc', { staticChecks: false }).cst;
}

/**
 * The limit to send with a SELECT or PATHS query: the query's own top-level LIMIT (higher or lower than the
 * default; a LIMIT inside a sub-select does not count), else `defaultLimit`.
 */
export function getEffectiveQueryLimit(text: string, defaultLimit: number = DEFAULT_QUERY_LIMIT): number {
  try {
    return topLevelLimit(readTree(text)) ?? defaultLimit;
  } catch {
    return defaultLimit;
  }
}

/** The names (without "?" or "$") of a PATHS query's start and end variables; absent when missing. */
export function getPathsQueryEnds(text: string): { start?: string; end?: string } {
  try {
    const [start, end] = pathTerminalVariables(readTree(text));
    return { ...(start === undefined ? {} : { start }), ...(end === undefined ? {} : { end }) };
  } catch {
    return {};
  }
}

export { countResults } from '../../../common/helpers/countResults.ts';
