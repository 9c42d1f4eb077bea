// Display texts of RDF terms of SPARQL JSON results, with the database's namespace prefixes.
import { abbreviatePrefixArray } from 'language-utils';

export interface RdfTerm {
  type: 'uri' | 'literal' | 'bnode' | 'statement' | string;
  value?: string;
  'xml:lang'?: string;
  datatype?: string;
  subject?: RdfTerm;
  predicate?: RdfTerm;
  object?: RdfTerm;
  [member: string]: unknown;
}

export type Namespaces = readonly string[] | null | undefined;

const isTerm = (value: unknown): value is RdfTerm => !!value && typeof value === 'object' && typeof (value as RdfTerm).type === 'string';

/** A term alone: quoted literals with their language tag, prefixed IRIs, typed literals by their lexical value. */
export function formatPlainTerm(term: RdfTerm | null | undefined, namespaces: Namespaces): string {
  if (!isTerm(term)) return '';
  const value = typeof term.value === 'string' ? term.value : term.value == null ? '' : String(term.value);
  if (term.type === 'literal' && term['xml:lang']) return `"${value}"@${term['xml:lang']}`;
  if (term.type === 'literal' && !term.datatype) return `"${value}"`;
  return abbreviatePrefixArray(value, namespaces ?? []);
}

/** A term as the table shows it; a quoted triple is written "<< subject predicate object >>". */
export function formatRdfTerm(term: RdfTerm | null | undefined, namespaces: Namespaces): string {
  if (!isTerm(term)) return '';
  if (term.type !== 'statement') return formatPlainTerm(term, namespaces);
  const members = Object.keys(term)
    .filter((name) => name !== 'type')
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const parts = members.map((name) => {
    const member = term[name] as RdfTerm | undefined;
    if (!isTerm(member)) return '';
    const text = member.type === 'statement' ? formatRdfTerm(member, namespaces) : formatPlainTerm(member, namespaces);
    // An IRI that no prefix shortened is written in angle brackets, as in Turtle.
    return member.type === 'uri' && text === member.value ? `<${text}>` : text;
  });
  return `<< ${parts.join(' ')} >>`;
}
