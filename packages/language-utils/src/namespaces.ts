// Namespace lists: texts "prefix=IRI", an empty prefix standing for the default namespace.

/** A namespace text split into its prefix and IRI at the first "="; null when it has none. */
export function splitNamespace(namespace: string): { prefix: string; iri: string } | null {
  const index = typeof namespace === 'string' ? namespace.indexOf('=') : -1;
  return index < 0 ? null : { prefix: namespace.slice(0, index), iri: namespace.slice(index + 1) };
}

/** The server's namespace map {prefix: IRI} as a namespace list, in the map's order; non-text IRIs are left out. */
export function namespaceObjToArray(namespaces: Readonly<Record<string, unknown>> | null | undefined): string[] {
  if (typeof namespaces !== 'object' || namespaces === null) {
    return [];
  }
  return Object.keys(namespaces)
    .filter((prefix) => typeof namespaces[prefix] === 'string')
    .map((prefix) => `${prefix}=${namespaces[prefix] as string}`);
}

/**
 * The IRI as a prefixed name by the longest namespace IRI it starts with ("prefix:local", or ":local" for the
 * default namespace); the IRI itself when no namespace applies or nothing would remain of it.
 */
export function abbreviatePrefixArray(iri: string, namespaces: readonly string[]): string {
  let best: { prefix: string; iri: string } | null = null;
  for (const entry of namespaces) {
    const split = splitNamespace(entry);
    if (split && split.iri !== '' && iri.startsWith(split.iri) && iri.length > split.iri.length && (!best || split.iri.length > best.iri.length)) {
      best = split;
    }
  }
  return best ? `${best.prefix}:${iri.slice(best.iri.length)}` : iri;
}
