// Completion shared by the languages that declare prefixes (PREFIX p: <iri> or @prefix p: <iri> .) and name the database's terms.
import { CompletionItemKind, MarkupKind, type CompletionItem, type Hover, type Position } from 'vscode-languageserver';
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

/** The IRI or prefixed name that a character of a line belongs to, with its 0-based columns. */
export function termAt(line: string, character: number): { text: string; start: number; end: number } | null {
  for (const match of line.matchAll(/<[^<>"{}|^`\\\s]*>|(?:[A-Za-z][\w.-]*)?:(?:[\w%:-]|\.(?=[\w%:-]))*/g)) {
    const start = match.index;
    const end = start + match[0].length;
    if (character >= start && character <= end && match[0] !== ':') return { text: match[0], start, end };
    if (start > character) break;
  }
  return null;
}

const markdownCode = (text: string) => `\`${text.replace(/`/g, "'")}\``;

/**
 * Hover over an IRI or a prefixed name: the full IRI (by the text's prefixes, then the database's), and how
 * often the database uses it as a predicate or a class.
 */
export function termHover(text: string, position: Position, data: CompletionData, describe?: (iri: string) => string | undefined): Hover | null {
  const line = text.split(/\r\n|\r|\n/)[position.line];
  if (line === undefined) return null;
  const term = termAt(line, position.character);
  if (!term) return null;
  let iri: string | undefined;
  if (term.text.startsWith('<')) {
    iri = term.text.slice(1, -1);
  } else {
    const colon = term.text.indexOf(':');
    const prefix = term.text.slice(0, colon);
    const declared = declaredNamespaces(text);
    const namespace = [...declared, ...(data.namespaces ?? [])].map(splitNamespace).find((split) => split?.prefix === prefix);
    if (!namespace) return null;
    iri = `${namespace.iri}${term.text.slice(colon + 1)}`;
  }
  if (iri === '') return null;
  const lines = [markdownCode(iri)];
  const note = describe?.(iri);
  if (note) lines.push(note);
  const predicate = iriCounts(data.relationshipBindings, 'relationship').find((entry) => entry.iri === iri);
  if (predicate) lines.push(`Predicate in the database, used ${predicate.count} times`);
  const type = iriCounts(data.typeBindings, 'type').find((entry) => entry.iri === iri);
  if (type) lines.push(`Class in the database, with ${type.count} instances`);
  return {
    contents: { kind: MarkupKind.Markdown, value: lines.join('\n\n') },
    range: { start: { line: position.line, character: term.start }, end: { line: position.line, character: term.end } },
  };
}
