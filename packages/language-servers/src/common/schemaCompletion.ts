// Completion of prefixes and schema terms, shared by the RDF languages: the prefixes the text declares, the
// active database's namespaces (a declared prefix wins), and its predicates and classes, most used first.
import { CompletionItemKind, type CompletionItem } from 'vscode-languageserver';
import { abbreviatePrefixArray, splitNamespace } from 'language-utils';
import { iriCounts, type CompletionData } from './completionData.ts';

const prefixOf = (namespace: string) => splitNamespace(namespace)?.prefix;

/** An IRI as a prefixed name where a namespace applies, else in angle brackets. */
function shortName(iri: string, namespaces: readonly string[]): string {
  const short = abbreviatePrefixArray(iri, namespaces);
  return short === iri ? `<${iri}>` : short;
}

/** Items for the prefixes and the schema terms, given the text's own "prefix=IRI" declarations. */
export function schemaItems(declared: readonly string[], data: CompletionData): CompletionItem[] {
  const declaredPrefixes = new Set(declared.map(prefixOf));
  const namespaces = [...declared, ...(data.namespaces ?? []).filter((n) => !declaredPrefixes.has(prefixOf(n)))];
  const items: CompletionItem[] = [];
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
