/** Plain, clonable RDF terms used between the engine and the serializers. */
export type PlainTerm =
  | { t: 'uri'; v: string }
  | { t: 'bnode'; v: string }
  | { t: 'literal'; v: string; dt: string; lang?: string }
  | { t: 'triple'; s: PlainTerm; p: PlainTerm; o: PlainTerm };

export interface PlainQuad {
  s: PlainTerm;
  p: PlainTerm;
  o: PlainTerm;
  /** Absent for the default graph. */
  g?: PlainTerm;
}

export const XSD_STRING = 'http://www.w3.org/2001/XMLSchema#string';
export const RDF_LANG_STRING = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#langString';
export const RDF_TYPE = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#type';

interface EngineTerm {
  termType: string;
  value: string;
  datatype?: { value: string };
  language?: string;
  subject?: EngineTerm;
  predicate?: EngineTerm;
  object?: EngineTerm;
}

/**
 * Nested triples are converted by recursion, so the result is a tree of plain objects.
 */
export function toPlainTerm(term: EngineTerm): PlainTerm {
  switch (term.termType) {
    case 'NamedNode':
      return { t: 'uri', v: term.value };
    case 'BlankNode':
      return { t: 'bnode', v: term.value };
    case 'Literal': {
      // An empty language counts as none, so such a literal keeps its own datatype; a tagged one
      // always gets RDF_LANG_STRING, whatever datatype the engine gave.
      const lang = term.language || undefined;
      return lang ? { t: 'literal', v: term.value, dt: RDF_LANG_STRING, lang } : { t: 'literal', v: term.value, dt: term.datatype?.value ?? XSD_STRING };
    }
    case 'Quad':
      return { t: 'triple', s: toPlainTerm(term.subject!), p: toPlainTerm(term.predicate!), o: toPlainTerm(term.object!) };
    default:
      return { t: 'literal', v: term.value, dt: XSD_STRING };
  }
}

const ECHAR: Record<string, string> = { '\\': '\\\\', '"': '\\"', '\n': '\\n', '\r': '\\r', '\t': '\\t', '\b': '\\b', '\f': '\\f' };

export function escapeLiteral(value: string): string {
  // Inside the brackets `\b` means backspace, not a word boundary. The class and the keys of ECHAR
  // must list the same characters, else a match would be replaced by "undefined".
  return value.replace(/[\\"\n\r\t\b\f]/g, (c) => ECHAR[c]);
}

/** Characters an IRI cannot carry between < and > in N-Triples, Turtle or SPARQL. */
export const IRI_FORBIDDEN = /[\u0000-\u0020<>"{}|^`\\]/;
/**
 * A separate global copy, for replacing every match. The exported expression stays without `g`, so
 * `test` on it keeps no position between calls.
 */
const IRI_FORBIDDEN_ALL = new RegExp(IRI_FORBIDDEN.source, 'g');

export function escapeIri(value: string): string {
  return value.replace(IRI_FORBIDDEN_ALL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A term in N-Triples (and Turtle) syntax. */
export function ntTerm(term: PlainTerm): string {
  switch (term.t) {
    case 'uri':
      return `<${escapeIri(term.v)}>`;
    case 'bnode':
      return `_:${term.v}`;
    case 'literal':
      // The tag comes first because it implies the datatype: N-Triples allows a tag or `^^`, not
      // both.
      if (term.lang) return `"${escapeLiteral(term.v)}"@${term.lang}`;
      if (term.dt === XSD_STRING) return `"${escapeLiteral(term.v)}"`;
      return `"${escapeLiteral(term.v)}"^^<${escapeIri(term.dt)}>`;
    case 'triple':
      return `<<${ntTerm(term.s)} ${ntTerm(term.p)} ${ntTerm(term.o)}>>`;
  }
}
