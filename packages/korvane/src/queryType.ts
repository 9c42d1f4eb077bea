// Tells the kind of a SPARQL text (query, update or PATHS) by the SPARQL parser's tokens: the first keyword
// after the prologue, with comments (and the pragmas written as comments) skipped.
import { sparqlQueryType } from 'vennel';
import type { SparqlQueryType } from './types.ts';

/**
 * The kind of a SPARQL text: "select", "ask", "construct", "describe", "paths" or "update"; undefined for
 * an empty text, a broken PREFIX or BASE declaration, or one that starts with anything else.
 */
export function queryType(text: unknown): SparqlQueryType | undefined {
  return sparqlQueryType(text);
}
