// Completion shared by the languages that declare prefixes (PREFIX p: <iri> or @prefix p: <iri> .) and name the database's terms.
import { CompletionItemKind, type CompletionItem, type Position } from 'vscode-languageserver';
import { abbreviatePrefixArray, splitNamespace } from 'language-utils';
import { iriCounts, type CompletionData } from './completionData.ts';

/** The prefixes a text declares (PREFIX p: <iri>, or Turtle's @prefix p: <iri> .), as "prefix=IRI" texts. */
export function declaredNamespaces(text: string): string[] {
  return [...text.matchAll(/(?:@prefix|PREFIX)\s+([^\s:]*):\s*<([^>]*)>/gi)].map((match) => `${match[1]!}=${match[2]!}`);
}

const prefixOf = (namespace: string) => splitNamespace(namespace)?.prefix;

/** An IRI as a prefixed name where a namespace applies, else in angle brackets. */
function shortName(iri: string, namespaces: readonly string[]): string {
  const short = abbreviatePrefixArray(iri, namespaces);
  return short === iri ? `<${iri}>` : short;
}

/** Completion of the given keywords, the prefixes the text declares, and the active database's prefixes, predicates and classes. */
export const termCompletion = (keywords: readonly CompletionItem[]) => (text: string, _position: Position, data: CompletionData): CompletionItem[] => {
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
};
