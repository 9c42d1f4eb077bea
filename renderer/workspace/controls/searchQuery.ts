// The full-text search query that the search button opens in a new tab. The typed text goes into the
// query only as the body of a string literal, escaped, and into the comment line without line breaks, so
// that no text can close the literal or the comment and add to the query. Lucene's own syntax inside
// the literal (wildcards, "OR", "~") still reaches the server's text index.
import type { SparqlBinding } from '../../../common/state/databases/index.ts';
import { abbreviateIri } from './selectorRules.ts';

export const LUCENE_SYNTAX_ADDRESS = 'https://lucene.apache.org/core/5_3_0/queryparser/org/apache/lucene/queryparser/classic/package-summary.html';

/** The body of a SPARQL string literal in double quotes that denotes `text`. */
export function escapeSparqlString(text: string): string {
  return text.replace(/[\\"\n\r\t]/g, (char) => {
    switch (char) {
      case '\\':
        return '\\\\';
      case '"':
        return '\\"';
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      default:
        return '\\t';
    }
  });
}

/** `text` for a comment line: line breaks would end the comment, so they go. */
export const commentSafe = (text: string): string => text.replace(/[\r\n\u2028\u2029]+/g, ' ');

/** The IRI as a prefixed name when a namespace applies, else in angle brackets. */
export function prefixOrBracket(iri: string, namespaces: readonly string[]): string {
  const short = abbreviateIri(iri, namespaces);
  return short === iri ? `<${iri}>` : short;
}

export interface SearchQueryInput {
  text: string;
  namespaces: readonly string[];
  typeBindings?: readonly SparqlBinding[];
  relationshipBindings?: readonly SparqlBinding[];
  labelPredicates?: readonly string[];
}

const firstThree = (bindings: readonly SparqlBinding[] | undefined, key: string, namespaces: readonly string[]) =>
  (bindings ?? [])
    .slice(0, 3)
    .map((binding) => binding?.[key]?.value)
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .map((iri) => prefixOrBracket(iri, namespaces));

export function buildSearchQuery({ text, namespaces, typeBindings, relationshipBindings, labelPredicates = [] }: SearchQueryInput): string {
  const types = firstThree(typeBindings, 'type', namespaces);
  const predicates = firstThree(relationshipBindings, 'relationship', namespaces);
  const labels = labelPredicates.map((iri) => prefixOrBracket(iri, namespaces));
  const hasLabels = labels.length > 0;
  const literal = escapeSparqlString(text);
  const lines: Array<string | false> = [
    `# Welcome to your AUTO-GENERATED query to search for "${commentSafe(text)}".`,
    '# Use the tips below to customize your query.',
    '',
    '# TIP Restrict results to the 3 most common rdf:type values by adding the following line to the WHERE clause:',
    `# VALUES ?type { ${types.length ? types.join(' ') : '<cls-1> <cls-2> <cls-3>'} }`,
    '',
    '# TIP Restrict results to the 3 most common predicates by adding the following line to the WHERE clause:',
    `# VALUES ?predicate { ${predicates.length ? predicates.join(' ') : '<pred-1> <pred-2> <pred-3>'} }`,
    '',
    !hasLabels &&
      '# TIP Get a human-readable value for the subject by adding the following line to the WHERE clause and ?subjectLabel to the SELECT clause:',
    !hasLabels && '# OPTIONAL { ?subject rdfs:label|dc:title ?subjectLabel }',
    !hasLabels && '',
    `SELECT ?subject ${hasLabels ? '?subjectLabel ' : ''}?type ?predicate ?literal`,
    'WHERE {',
    '  OPTIONAL { ?subject a ?type }',
    hasLabels && `  OPTIONAL { ?subject ${labels.join('|')} ?subjectLabel }`,
    '  ?subject ?predicate ?literal .',
    `  # TIP Review Lucene's syntax to refine your query: ${LUCENE_SYNTAX_ADDRESS}`,
    `  (?literal ?score) <tag:korvane:api:property:textMatch> ("${literal}* OR ${literal}~1" 1000) .`,
    '}',
    'ORDER BY DESC(?score) # Sort by the relevance of the match.',
    'LIMIT 1000',
    'OFFSET 0',
  ];
  return lines.filter((line): line is string => line !== false).join('\n');
}
