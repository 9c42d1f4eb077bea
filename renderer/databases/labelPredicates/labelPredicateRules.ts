// The label-predicate card's rules: display texts, suggestions, the typed text and the reordering.
import { abbreviatePrefixArray, splitNamespace } from 'language-utils';
import { caseInsensitiveComparator } from '../../../common/helpers/comparators.ts';

const abbreviations = new Map<string, string>();

/** The IRI abbreviated by the namespaces (cached for the window), or the IRI when none applies. */
export function abbreviate(iri: string, namespaces: readonly string[]): string {
  const key = `${iri}\u001f${namespaces.join('\u001f')}`;
  let short = abbreviations.get(key);
  if (short === undefined) {
    short = abbreviatePrefixArray(iri, [...namespaces]);
    if (abbreviations.size > 5000) abbreviations.clear();
    abbreviations.set(key, short);
  }
  return short;
}

/** A prefixed name, or "<IRI>" when no namespace applies. */
export function displayText(iri: string, namespaces: readonly string[]): string {
  const short = abbreviate(iri, namespaces);
  return short === iri ? `<${iri}>` : short;
}

/** The predicate IRIs used in the database, sorted without regard to case. */
export function suggestionsOf(bindings: readonly unknown[] | undefined): string[] {
  const iris = new Set<string>();
  for (const binding of bindings ?? []) {
    const value = (binding as { relationship?: { value?: unknown } } | null)?.relationship?.value;
    if (typeof value === 'string' && value !== '') iris.add(value);
  }
  return [...iris].sort(caseInsensitiveComparator<string>());
}

/** Does the typed text occur (literally, in any case) in "<abbreviation><<IRI>>"? */
export function suggestionMatches(query: string, iri: string, namespaces: readonly string[]): boolean {
  if (query === '') return true;
  return `${abbreviate(iri, namespaces)}<${iri}>`.toLowerCase().includes(query.toLowerCase());
}

/**
 * The typed text as {abbreviated, unwrapped}: one leading "<" and one trailing ">" dropped; a text with ":"
 * whose part before the first ":" is a stored prefix is expanded by that namespace's IRI.
 */
export function parseLabelPredicateQuery(query: string, namespaces: readonly string[]): { abbreviated: string; unwrapped: string } {
  let text = query.startsWith('<') ? query.slice(1) : query;
  text = text.endsWith('>') ? text.slice(0, -1) : text;
  const colon = text.indexOf(':');
  if (colon < 0) return { abbreviated: displayText(text, namespaces), unwrapped: text };
  const prefix = text.slice(0, colon);
  const bound = namespaces.map((entry) => splitNamespace(entry)).find((split) => split !== null && split.prefix === prefix);
  if (!bound) return { abbreviated: text, unwrapped: text };
  return { abbreviated: text, unwrapped: `${bound.iri}${text.slice(colon + 1)}` };
}

/** The entry the typed text can create, or null (only web IRIs not listed or suggested already). */
export function creatableEntry(query: string, namespaces: readonly string[], list: readonly string[], suggestions: readonly string[]): { iri: string; label: string } | null {
  if (query === '') return null;
  const { abbreviated, unwrapped } = parseLabelPredicateQuery(query, namespaces);
  if (!/^https?:/.test(unwrapped)) return null;
  if (list.includes(unwrapped) || suggestions.includes(unwrapped)) return null;
  return { iri: unwrapped, label: abbreviated === unwrapped ? `<${unwrapped}>` : abbreviated };
}

/** Selecting an IRI: removed when listed, else appended. */
export const toggled = (list: readonly string[], iri: string): string[] => (list.includes(iri) ? list.filter((entry) => entry !== iri) : [...list, iri]);

/** The item at `from` taken out and inserted at `to`. */
export function moved(list: readonly string[], from: number, to: number): string[] {
  if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as string);
  return next;
}

/** The whole preference map with the database's new list; the other databases' lists carried over. */
export function withList(map: Readonly<Record<string, string[]>> | undefined, db: string, list: string[]): Record<string, string[]> {
  const next: Record<string, string[]> = Object.create(null);
  for (const [key, value] of Object.entries(map ?? {})) next[key] = value;
  Object.defineProperty(next, db, { value: list, enumerable: true, writable: true, configurable: true });
  return { ...next };
}
