/*
 * Turns query answers into text for each supported result format, piece by piece. `selectWriter`
 * handles rows of variable bindings and `graphWriter` handles statements; each picks a writer by
 * media type, while `booleanAnswer` returns its whole text at once. Callers join one head, the
 * batches in order and one tail. Several writers keep state in closures, such as the open graph or
 * subject, so a writer serves a single answer and its output is complete only after the tail.
 */
import { escapeIri, escapeLiteral, ntTerm, RDF_TYPE, XSD_STRING, type PlainQuad, type PlainTerm } from './terms.ts';

/**
 * Incremental serializers: each writes a head, then any number of batches, then a tail,
 * so that an answer can be streamed without ever being held whole as text.
 */
export interface ChunkWriter<T> {
  head(): string;
  batch(items: T[]): string;
  tail(): string;
}

/**
 * A variable without a value has no entry; the writers test for that and leave the binding out or
 * the field empty.
 */
export type Binding = Record<string, PlainTerm>;

/**
 * Matches the cases of `selectWriter`; a format added here without a case there would make it
 * throw.
 */
export const SELECT_FORMATS = ['application/sparql-results+json', 'application/sparql-results+xml', 'text/csv', 'text/tab-separated-values'] as const;
export const BOOLEAN_FORMATS = ['application/sparql-results+json', 'application/sparql-results+xml', 'text/boolean', 'text/plain'] as const;
export const GRAPH_FORMATS = ['text/turtle', 'application/trig', 'application/n-triples', 'application/n-quads', 'application/ld+json', 'application/rdf+xml'] as const;

/**
 * Escaping happens in a single pass, so the ampersands it produces are not escaped again. The
 * second replacement loses information: a forbidden character comes back as U+FFFD.
 */
const xmlEscape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
    // Characters that XML 1.0 cannot carry at all.
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '\uFFFD');

function jsonTerm(term: PlainTerm): unknown {
  switch (term.t) {
    case 'uri':
      return { type: 'uri', value: term.v };
    case 'bnode':
      return { type: 'bnode', value: term.v };
    case 'literal':
      // The language is tested before the datatype, because a tagged literal also carries a
      // datatype (rdf:langString), which is not written beside the tag.
      if (term.lang) return { type: 'literal', value: term.v, 'xml:lang': term.lang };
      if (term.dt === XSD_STRING) return { type: 'literal', value: term.v };
      return { type: 'literal', value: term.v, datatype: term.dt };
    case 'triple':
      return { type: 'triple', value: { subject: jsonTerm(term.s), predicate: jsonTerm(term.p), object: jsonTerm(term.o) } };
  }
}

function xmlTerm(term: PlainTerm): string {
  switch (term.t) {
    case 'uri':
      return `<uri>${xmlEscape(term.v)}</uri>`;
    case 'bnode':
      return `<bnode>${xmlEscape(term.v)}</bnode>`;
    case 'literal':
      if (term.lang) return `<literal xml:lang="${xmlEscape(term.lang)}">${xmlEscape(term.v)}</literal>`;
      if (term.dt === XSD_STRING) return `<literal>${xmlEscape(term.v)}</literal>`;
      return `<literal datatype="${xmlEscape(term.dt)}">${xmlEscape(term.v)}</literal>`;
    case 'triple':
      return `<triple><subject>${xmlTerm(term.s)}</subject><predicate>${xmlTerm(term.p)}</predicate><object>${xmlTerm(term.o)}</object></triple>`;
  }
}

/**
 * CSV drops the difference between IRIs and literals, along with datatypes and language tags. A
 * field is quoted only if it holds a quote, comma or line break, with inner quotes doubled: x,"y"
 * becomes "x,""y""".
 */
function csvValue(term: PlainTerm | undefined): string {
  if (!term) return '';
  const text = term.t === 'bnode' ? `_:${term.v}` : term.t === 'triple' ? ntTerm(term) : term.v;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Lexical forms that can stand unquoted and still be read with the same datatype. A decimal needs
 * digits after its point and a double needs an exponent, so a decimal "3" does not match: bare, it
 * would read as an integer.
 */
const PLAIN_NUMBER: Record<string, RegExp> = {
  'http://www.w3.org/2001/XMLSchema#integer': /^[+-]?\d+$/,
  'http://www.w3.org/2001/XMLSchema#decimal': /^[+-]?\d*\.\d+$/,
  'http://www.w3.org/2001/XMLSchema#double': /^[+-]?(\d+\.?\d*|\.\d+)[eE][+-]?\d+$/,
};

function tsvValue(term: PlainTerm | undefined): string {
  if (!term) return '';
  if (term.t === 'literal' && PLAIN_NUMBER[term.dt]?.test(term.v)) return term.v;
  return ntTerm(term);
}

export function selectWriter(format: string, vars: string[]): ChunkWriter<Binding> {
  switch (format) {
    case 'application/sparql-results+json': {
      // Lives across batches, so a comma precedes every row but the very first, wherever the
      // batches are cut.
      let first = true;
      return {
        head: () => `{"head":{"vars":${JSON.stringify(vars)}},"results":{"bindings":[`,
        batch: (rows) => {
          let out = '';
          for (const row of rows) {
            const record: Record<string, unknown> = {};
            // Follows `vars`, so keys come in the order of the head and bindings for other names
            // are dropped.
            for (const name of vars) if (row[name]) record[name] = jsonTerm(row[name]);
            out += (first ? '' : ',') + JSON.stringify(record);
            first = false;
          }
          return out;
        },
        tail: () => ']}}',
      };
    }
    case 'application/sparql-results+xml':
      return {
        head: () =>
          `<?xml version="1.0"?>\n<sparql xmlns="http://www.w3.org/2005/sparql-results#">\n<head>${vars.map((v) => `<variable name="${xmlEscape(v)}"/>`).join('')}</head>\n<results>\n`,
        batch: (rows) =>
          rows.map((row) => `<result>${vars.filter((v) => row[v]).map((v) => `<binding name="${xmlEscape(v)}">${xmlTerm(row[v])}</binding>`).join('')}</result>\n`).join(''),
        tail: () => '</results>\n</sparql>\n',
      };
    case 'text/csv':
      return {
        head: () => vars.map((v) => csvValue({ t: 'literal', v, dt: XSD_STRING })).join(',') + '\r\n',
        batch: (rows) => rows.map((row) => vars.map((v) => csvValue(row[v])).join(',') + '\r\n').join(''),
        tail: () => '',
      };
    case 'text/tab-separated-values':
      return {
        head: () => vars.map((v) => `?${v}`).join('\t') + '\n',
        batch: (rows) => rows.map((row) => vars.map((v) => tsvValue(row[v])).join('\t') + '\n').join(''),
        tail: () => '',
      };
    default:
      throw new Error(`Unsupported result format ${format}`);
  }
}

export function booleanAnswer(format: string, value: boolean): string {
  switch (format) {
    case 'application/sparql-results+json':
      return JSON.stringify({ head: {}, boolean: value });
    case 'application/sparql-results+xml':
      return `<?xml version="1.0"?>\n<sparql xmlns="http://www.w3.org/2005/sparql-results#">\n<head/>\n<boolean>${value}</boolean>\n</sparql>\n`;
    // Covers both plain text formats and also any unknown one, which gives "true" or "false" here
    // instead of an error.
    default:
      return String(value);
  }
}

/** Namespaces of a database as a prefix map for the writers. */
export type Prefixes = Record<string, string>;

/**
 * Deliberately narrower than Turtle's own rule, so that no local name needs escapes. A final dot
 * is refused because it would be read as the end of the statement.
 */
const LOCAL = /^[A-Za-z0-9_]([A-Za-z0-9_.-]*[A-Za-z0-9_-])?$/;

/** Turtle and TriG: prefixes first, then statements grouped by graph and subject. */
function turtleWriter(trig: boolean, prefixes: Prefixes): ChunkWriter<PlainQuad> {
  // Longest namespace first, so the most specific prefix wins when one namespace begins with
  // another.
  const entries = Object.entries(prefixes).sort((a, b) => b[1].length - a[1].length);
  const name = (term: PlainTerm): string => {
    if (term.t === 'uri') {
      for (const [prefix, ns] of entries) {
        if (term.v.startsWith(ns)) {
          const local = term.v.slice(ns.length);
          // If the rest does not qualify, as with "a/b", the loop goes on to shorter namespaces
          // and finally falls back to the full IRI.
          if (local === '' || LOCAL.test(local)) return `${prefix}:${local}`;
        }
      }
      return ntTerm(term);
    }
    if (term.t === 'triple') return `<<${name(term.s)} ${name(term.p)} ${name(term.o)}>>`;
    if (term.t === 'literal' && !term.lang && term.dt !== XSD_STRING) {
      // Integers and decimals in plain form are written bare, such as 3.5; doubles always keep
      // their quotes and datatype.
      if (PLAIN_NUMBER[term.dt]?.test(term.v) && term.dt !== 'http://www.w3.org/2001/XMLSchema#double') return term.v;
      return `"${escapeLiteral(term.v)}"^^${name({ t: 'uri', v: term.dt })}`;
    }
    return ntTerm(term);
  };
  // These three hold the text last written, not terms, and persist between batches. The last
  // statement stays unterminated until the next quad shows whether it continues with a comma, a
  // semicolon or a new subject.
  let graph: string | undefined; // undefined: nothing written yet; '' default graph
  let subject: string | undefined;
  let predicate: string | undefined;
  const indent = () => (trig && graph !== '' ? '    ' : '');
  const closeSubject = () => (subject !== undefined ? ' .\n' : '');
  return {
    head: () => Object.entries(prefixes).map(([prefix, ns]) => `@prefix ${prefix}: <${escapeIri(ns)}> .\n`).join('') + (entries.length ? '\n' : ''),
    batch: (quads) => {
      let out = '';
      for (const q of quads) {
        // Plain Turtle ignores the graph, so every statement counts as default graph and no braces
        // appear.
        const g = trig && q.g ? name(q.g) : '';
        if (g !== graph) {
          // The pending statement must get its final dot before the graph's brace closes.
          out += closeSubject();
          if (graph !== undefined && graph !== '') out += '}\n';
          if (g !== '') out += `${g} {\n`;
          graph = g;
          // Forces the subject to be written again even if the new graph starts with the same one.
          subject = undefined;
        }
        const s = name(q.s);
        const p = q.p.t === 'uri' && q.p.v === RDF_TYPE ? 'a' : name(q.p);
        const o = name(q.o);
        // For `ex:a` with a type and then a name, this gives `ex:a a ex:T`, then ` ;` and the name
        // on a new line; a second name would follow after a comma.
        if (s !== subject) {
          out += closeSubject() + `${indent()}${s} ${p} ${o}`;
          subject = s;
          predicate = p;
        } else if (p !== predicate) {
          out += ` ;\n${indent()}    ${p} ${o}`;
          predicate = p;
        } else {
          out += `, ${o}`;
        }
      }
      return out;
    },
    // Ends the statement left open by the last batch; with no quads at all it adds nothing.
    tail: () => closeSubject() + (graph !== undefined && graph !== '' ? '}\n' : ''),
  };
}

function jsonLdValue(term: PlainTerm): unknown {
  switch (term.t) {
    case 'uri':
      return { '@id': term.v };
    case 'bnode':
      return { '@id': `_:${term.v}` };
    case 'literal':
      if (term.lang) return { '@value': term.v, '@language': term.lang };
      if (term.dt === XSD_STRING) return { '@value': term.v };
      return { '@value': term.v, '@type': term.dt };
    case 'triple':
      return { '@value': ntTerm(term) };
  }
}

function nodeId(term: PlainTerm): string {
  return term.t === 'bnode' ? `_:${term.v}` : term.t === 'uri' ? term.v : ntTerm(term);
}

/**
 * JSON-LD in flattened form without a context: a list of node objects of the default graph,
 * followed by one {"@id": graph, "@graph": [...]} object per named graph; every property value is a list,
 * and rdf:type values are listed under "@type". The statements must come grouped by graph (sorted).
 */
function jsonLdWriter(): ChunkWriter<PlainQuad> {
  let first = true;
  let currentGraph: string | undefined; // '' for the default graph
  let openGraph = false;
  // The node being collected; written when the subject or graph changes, so a node split over batches stays whole.
  let node: Record<string, unknown[]> | undefined;
  let subject = '';
  const flush = () => {
    // Also called when nothing has been collected, as before the first quad or right after a graph
    // change.
    if (!node) return '';
    const out = (first ? '' : ',') + JSON.stringify({ '@id': subject, ...node });
    first = false;
    node = undefined;
    return out;
  };
  return {
    head: () => '[',
    batch: (quads) => {
      let out = '';
      for (const q of quads) {
        const graphKey = q.g ? nodeId(q.g) : '';
        const s = nodeId(q.s);
        if (graphKey !== currentGraph) {
          // The collected node belongs to the previous graph, so it must be written before that
          // graph's list is closed.
          out += flush();
          if (openGraph) out += ']}';
          openGraph = false;
          currentGraph = graphKey;
          if (graphKey !== '') {
            out += (first ? '' : ',') + `{"@id":${JSON.stringify(graphKey)},"@graph":[`;
            // Starts the inner list without a comma. A graph is opened only for a quad that lands
            // in it, so a node is sure to be flushed and set this back to false before the next
            // top-level item.
            first = true;
            openGraph = true;
          }
        }
        if (!node || s !== subject) {
          out += flush();
          node = {};
          subject = s;
        }
        if (q.p.t === 'uri' && q.p.v === RDF_TYPE && q.o.t !== 'literal') (node['@type'] ??= []).push(nodeId(q.o));
        else (node[(q.p as { v: string }).v] ??= []).push(jsonLdValue(q.o));
      }
      return out;
    },
    tail: () => flush() + (openGraph ? ']}' : '') + ']',
  };
}

const NAME_START = /[A-Za-z_\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD]/u;
const NAME_CHAR_CLASS = /[-.0-9\u00B7\u203F-\u2040A-Za-z_\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD]/u;

// Combining marks U+0300 to U+036F are name characters too; tested apart from the class above.
const isNameChar = (c: string) => NAME_CHAR_CLASS.test(c) || (c >= '\u0300' && c <= '\u036F');

/** Splits a predicate IRI into a namespace and an XML local name. */
function splitForXml(iri: string): [string, string] | undefined {
  let k = iri.length;
  while (k > 0 && isNameChar(iri[k - 1])) k--;
  while (k < iri.length && !NAME_START.test(iri[k])) k++;
  // No usable local name, as when the IRI ends in a slash or in digits only after one, or no
  // namespace left in front of it.
  if (k >= iri.length || k === 0) return undefined;
  return [iri.slice(0, k), iri.slice(k)];
}

function rdfXmlWriter(): ChunkWriter<PlainQuad> {
  // Tells whether a Description element is awaiting its end tag; it stays open between batches so
  // that consecutive statements share it.
  let open = false;
  let current = '';
  const subjectAttr = (term: PlainTerm) => (term.t === 'bnode' ? `rdf:nodeID="${xmlEscape(term.v)}"` : `rdf:about="${xmlEscape(nodeId(term))}"`);
  return {
    head: () => '<?xml version="1.0" encoding="UTF-8"?>\n<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">\n',
    batch: (quads) => {
      let out = '';
      for (const q of quads) {
        const key = nodeId(q.s);
        if (!open || key !== current) {
          if (open) out += '  </rdf:Description>\n';
          out += `  <rdf:Description ${subjectAttr(q.s)}>\n`;
          open = true;
          current = key;
        }
        const split = q.p.t === 'uri' ? splitForXml(q.p.v) : undefined;
        // RDF/XML writes predicates as element names, so one that cannot be split has no form
        // here. Text of earlier batches may already have been handed out when this throws.
        if (!split) throw new Error(`The predicate ${nodeId(q.p)} cannot be written as RDF/XML`);
        const [ns, local] = split;
        const tag = `p:${local}`;
        // Each property element declares its own `p` prefix, since the head is written before any
        // predicate is known.
        const decl = `xmlns:p="${xmlEscape(ns)}"`;
        const o = q.o;
        if (o.t === 'uri') out += `    <${tag} ${decl} rdf:resource="${xmlEscape(o.v)}"/>\n`;
        else if (o.t === 'bnode') out += `    <${tag} ${decl} rdf:nodeID="${xmlEscape(o.v)}"/>\n`;
        else if (o.t === 'literal' && o.lang) out += `    <${tag} ${decl} xml:lang="${xmlEscape(o.lang)}">${xmlEscape(o.v)}</${tag}>\n`;
        else if (o.t === 'literal' && o.dt !== XSD_STRING) out += `    <${tag} ${decl} rdf:datatype="${xmlEscape(o.dt)}">${xmlEscape(o.v)}</${tag}>\n`;
        else out += `    <${tag} ${decl}>${xmlEscape(o.t === 'literal' ? o.v : ntTerm(o))}</${tag}>\n`;
      }
      return out;
    },
    tail: () => (open ? '  </rdf:Description>\n' : '') + '</rdf:RDF>\n',
  };
}

/**
 * Only TriG, N-Quads and JSON-LD write the graph of a statement; the other formats ignore `g`, so
 * quads from several graphs would run together in their output.
 */
export function graphWriter(format: string, prefixes: Prefixes): ChunkWriter<PlainQuad> {
  switch (format) {
    case 'text/turtle':
      return turtleWriter(false, prefixes);
    case 'application/trig':
      return turtleWriter(true, prefixes);
    case 'application/n-triples':
      return { head: () => '', batch: (qs) => qs.map((q) => `${ntTerm(q.s)} ${ntTerm(q.p)} ${ntTerm(q.o)} .\n`).join(''), tail: () => '' };
    case 'application/n-quads':
      return {
        head: () => '',
        // Each line stands alone, so batches need no shared state and quads may come in any order.
        batch: (qs) => qs.map((q) => `${ntTerm(q.s)} ${ntTerm(q.p)} ${ntTerm(q.o)}${q.g ? ' ' + ntTerm(q.g) : ''} .\n`).join(''),
        tail: () => '',
      };
    case 'application/ld+json':
      return jsonLdWriter();
    case 'application/rdf+xml':
      return rdfXmlWriter();
    default:
      throw new Error(`Unsupported result format ${format}`);
  }
}
