// Helpers over namespace lists: texts "prefix=IRI", an empty prefix standing for the default namespace.

/** A namespace text split at its first "=" into prefix and IRI. */
export function splitNamespace(namespace: string): { prefix: string; iri: string } {
  const at = namespace.indexOf('=');
  return at < 0 ? { prefix: '', iri: namespace } : { prefix: namespace.slice(0, at), iri: namespace.slice(at + 1) };
}

/**
 * The prefixed name of an IRI ("foaf:name") under the namespace whose IRI it starts with (the longest one
 * when several do), or the IRI itself when none applies. Namespaces with an empty IRI never apply.
 */
export function abbreviatePrefixArray(value: string, namespaces: readonly string[] | null | undefined): string {
  if (typeof value !== 'string' || !Array.isArray(namespaces)) return value;
  let best: { prefix: string; iri: string } | undefined;
  for (const text of namespaces) {
    if (typeof text !== 'string') continue;
    const namespace = splitNamespace(text);
    if (namespace.iri && value.startsWith(namespace.iri) && (!best || namespace.iri.length > best.iri.length)) best = namespace;
  }
  return best ? `${best.prefix}:${value.slice(best.iri.length)}` : value;
}

/** The server's namespace map (prefix to IRI) as a namespace list. */
export function namespaceObjToArray(namespaces: Record<string, string> | null | undefined): string[] {
  if (!namespaces || typeof namespaces !== 'object') return [];
  return Object.keys(namespaces).map((prefix) => `${prefix}=${namespaces[prefix]}`);
}
