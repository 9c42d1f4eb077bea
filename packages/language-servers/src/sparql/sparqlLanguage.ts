// The SPARQL language: diagnostics from the vennel parser (syntax and the static rules), completion of
// keywords, the prefixes the text declares, and the active database's prefixes, predicates and classes.
import { CompletionItemKind, type CompletionItem, type Position } from 'vscode-languageserver';
import { parseSparql } from 'vennel';
import { abbreviatePrefixArray, splitNamespace } from 'language-utils';
import { iriCounts, type CompletionData } from '../common/completionData.ts';
import { keywordItems, type LanguageDefinition } from '../common/languageServer.ts';

// prettier-ignore
export const sparqlKeywords = [
  'SELECT', 'CONSTRUCT', 'DESCRIBE', 'ASK', 'WHERE', 'FROM', 'NAMED', 'PREFIX', 'BASE', 'OPTIONAL', 'UNION', 'MINUS',
  'GRAPH', 'SERVICE', 'SILENT', 'FILTER', 'BIND', 'VALUES', 'EXISTS', 'NOT', 'IN', 'AS', 'DISTINCT', 'REDUCED',
  'ORDER', 'BY', 'ASC', 'DESC', 'GROUP', 'HAVING', 'LIMIT', 'OFFSET', 'INSERT', 'DELETE', 'DATA', 'LOAD', 'CLEAR',
  'CREATE', 'DROP', 'COPY', 'MOVE', 'ADD', 'TO', 'INTO', 'WITH', 'USING', 'DEFAULT', 'ALL', 'UNDEF', 'PATHS',
  'SHORTEST', 'CYCLIC', 'START', 'END', 'VIA', 'MAX', 'LENGTH',
  'STR', 'LANG', 'LANGMATCHES', 'DATATYPE', 'BOUND', 'IRI', 'URI', 'BNODE', 'RAND', 'ABS', 'CEIL', 'FLOOR', 'ROUND',
  'CONCAT', 'STRLEN', 'UCASE', 'LCASE', 'ENCODE_FOR_URI', 'CONTAINS', 'STRSTARTS', 'STRENDS', 'STRBEFORE',
  'STRAFTER', 'YEAR', 'MONTH', 'DAY', 'HOURS', 'MINUTES', 'SECONDS', 'TIMEZONE', 'TZ', 'NOW', 'UUID', 'STRUUID',
  'MD5', 'SHA1', 'SHA256', 'SHA384', 'SHA512', 'COALESCE', 'IF', 'STRLANG', 'STRDT', 'SAMETERM', 'ISIRI', 'ISURI',
  'ISBLANK', 'ISLITERAL', 'ISNUMERIC', 'REGEX', 'SUBSTR', 'REPLACE', 'COUNT', 'SUM', 'MIN', 'AVG', 'SAMPLE',
  'GROUP_CONCAT', 'SEPARATOR',
];

const keywords = keywordItems(sparqlKeywords);

/** The prefixes a query declares (PREFIX p: <iri>), as "prefix=IRI" texts. */
function declaredNamespaces(text: string): string[] {
  return [...text.matchAll(/PREFIX\s+([^\s:]*):\s*<([^>]*)>/gi)].map((match) => `${match[1]!}=${match[2]!}`);
}

const prefixOf = (namespace: string) => splitNamespace(namespace)?.prefix;

/** An IRI as a prefixed name where a namespace applies, else in angle brackets. */
function shortName(iri: string, namespaces: readonly string[]): string {
  const short = abbreviatePrefixArray(iri, namespaces);
  return short === iri ? `<${iri}>` : short;
}

export function completeSparql(text: string, _position: Position, data: CompletionData): CompletionItem[] {
  const declared = declaredNamespaces(text);
  const declaredPrefixes = new Set(declared.map(prefixOf));
  const namespaces = [...declared, ...(data.namespaces ?? []).filter((n) => !declaredPrefixes.has(prefixOf(n)))];
  const items: CompletionItem[] = [...keywords];
  for (const namespace of namespaces) {
    const split = splitNamespace(namespace);
    if (split) items.push({ label: `${split.prefix}:`, kind: CompletionItemKind.Module, detail: split.iri });
  }
  const terms = (list: { iri: string; count: number }[], kind: CompletionItemKind, what: string) => {
    for (const { iri, count } of list) {
      items.push({ label: shortName(iri, namespaces), kind, detail: `${what} (${count})`, documentation: iri, sortText: `0${String(1e12 - count).padStart(13, '0')}` });
    }
  };
  terms(iriCounts(data.relationshipBindings, 'relationship'), CompletionItemKind.Property, 'predicate');
  terms(iriCounts(data.typeBindings, 'type'), CompletionItemKind.Class, 'class');
  return items;
}

export const sparqlLanguage: LanguageDefinition = {
  source: 'sparql',
  diagnose: (text) => parseSparql(text).errors,
  complete: completeSparql,
  triggerCharacters: [':', '<', '?'],
};
