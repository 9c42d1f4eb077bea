import sparqljs from 'sparqljs';
import { HttpError, badRequest } from './errors.ts';
import { tokenize } from './queryText.ts';
import { charsetOf, decodeText } from './charset.ts';

export { readableSyntaxError } from './queryText.ts';
export { charsetOf, decodeText } from './charset.ts';

/**
 * The protocol's own bodies (a query, an update, a form) are UTF-8 only: a body that says it is in another
 * charset is refused, naming the charset, rather than read as something the client may not have meant.
 */
function requireUtf8(contentType: string | undefined): void {
  const charset = charsetOf(contentType);
  if (charset && charset !== 'utf-8' && charset !== 'utf8') {
    const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1] ?? charset;
    throw new HttpError(415, 'UnsupportedMediaType', `The charset ${JSON.stringify(named)} is not taken: queries, updates and forms are sent as UTF-8.`);
  }
}

/** The text of an application/sparql-query or application/sparql-update body, which must be UTF-8. */
export function protocolText(body: Buffer, contentType: string | undefined): string {
  requireUtf8(contentType);
  return decodeText(body, undefined);
}

const isHex = (byte: number | undefined) =>
  byte !== undefined && ((byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66));
const hexValue = (byte: number) => (byte <= 0x39 ? byte - 0x30 : (byte | 0x20) - 0x61 + 10);

/**
 * The pairs of an application/x-www-form-urlencoded body, in order. Its percent-escapes are bytes of UTF-8 (the
 * only charset the protocol takes): escapes that do not make UTF-8 text are refused, not turned into U+FFFD.
 */
export function parseForm(body: Buffer, contentType: string | undefined): Array<[string, string]> {
  requireUtf8(contentType);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (start: number, end: number) => {
    const bytes = Buffer.allocUnsafe(end - start);
    let n = 0;
    for (let i = start; i < end; i++) {
      const byte = body[i]!;
      if (byte === 0x2b) {
        bytes[n++] = 0x20;
      } else if (byte === 0x25 && i + 2 < end && isHex(body[i + 1]) && isHex(body[i + 2])) {
        bytes[n++] = hexValue(body[i + 1]!) * 16 + hexValue(body[i + 2]!);
        i += 2;
      } else {
        bytes[n++] = byte;
      }
    }
    try {
      return decoder.decode(bytes.subarray(0, n));
    } catch {
      throw badRequest('BadRequest', 'The form is not valid UTF-8 text (its percent-escapes must be bytes of UTF-8).');
    }
  };
  const pairs: Array<[string, string]> = [];
  for (let start = 0; start < body.length; ) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = body.length;
    if (end > start) {
      const eq = body.indexOf(0x3d, start);
      pairs.push(eq < 0 || eq >= end ? [decode(start, end), ''] : [decode(start, eq), decode(eq + 1, end)]);
    }
    start = end + 1;
  }
  return pairs;
}

/** Refuses a request that gives a parameter twice (in the URL and the body, or repeated): half of it would be lost. */
export function single(form: URLSearchParams, name: string, alsoInBody = false): void {
  if (form.getAll(name).length + (alsoInBody ? 1 : 0) > 1) {
    throw badRequest('BadRequest', `The parameter ${name} is given more than once; send one ${name} per request.`);
  }
}

/** A prefix the text uses that neither the text nor the database declares. */
export function unknownPrefix(info: { usedPrefixes: Set<string>; declaredPrefixes: Set<string> }, namespaces: Map<string, string>): string | undefined {
  return [...info.usedPrefixes].find((p) => !info.declaredPrefixes.has(p) && !namespaces.has(p));
}

/**
 * Applies the protocol's `using-graph-uri` and `using-named-graph-uri` to an update: every DELETE/INSERT ... WHERE
 * operation gets them as USING and USING NAMED clauses. An update that names its own dataset (USING or WITH) is
 * refused, as the protocol asks.
 */
export function withUsingGraphs(text: string, graphs: string[], named: string[]): string {
  const tokens = tokenize(text);
  if (tokens.some((t) => t.type === 'word' && (t.text.toUpperCase() === 'USING' || t.text.toUpperCase() === 'WITH'))) {
    throw badRequest('BadRequest', 'using-graph-uri and using-named-graph-uri cannot be sent with an update that has USING or WITH.');
  }
  const clause = [...graphs.map((g) => `USING <${g}> `), ...named.map((g) => `USING NAMED <${g}> `)].join('');
  let out = '';
  let last = 0;
  let depth = 0;
  let template = false;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.type === 'punct' && t.text === '{') depth++;
    else if (t.type === 'punct' && t.text === '}') depth--;
    if (t.type !== 'word' || depth !== 0) continue;
    const w = t.text.toUpperCase();
    // DELETE { ... } / INSERT { ... }: a template whose operation has a WHERE (DELETE WHERE and the DATA forms have none).
    if ((w === 'DELETE' || w === 'INSERT') && tokens[i + 1]?.type === 'punct' && tokens[i + 1].text === '{') template = true;
    else if (w === 'WHERE' && template) {
      out += text.slice(last, t.start) + clause;
      last = t.start;
      template = false;
    }
  }
  return out + text.slice(last);
}

/**
 * The variables a SELECT * answers: those in scope of its WHERE clause, in order of appearance. Variables that
 * occur only inside FILTER (NOT) EXISTS, MINUS or a sub-select's unprojected part are not in scope. Undefined when
 * the text is not a SELECT * that sparqljs reads (the caller then keeps its own list).
 */
export function selectStarVariables(text: string, prefixes: Record<string, string>, base: string): string[] | undefined {
  let parsed: sparqljs.SparqlQuery;
  try {
    parsed = new sparqljs.Parser({ prefixes, baseIRI: base }).parse(text);
  } catch {
    return undefined;
  }
  if (parsed.type !== 'query' || parsed.queryType !== 'SELECT' || !parsed.variables.some((v) => 'termType' in v && v.termType === 'Wildcard')) return undefined;
  const out: string[] = [];
  const add = (name: string) => { if (!out.includes(name)) out.push(name); };
  const term = (t: unknown) => {
    const x = t as { termType?: string; value?: string; type?: string; items?: unknown[] };
    if (x?.termType === 'Variable') add(x.value!);
  };
  const walk = (patterns: sparqljs.Pattern[]) => {
    for (const p of patterns) {
      switch (p.type) {
        case 'bgp':
          for (const t of p.triples) { term(t.subject); term(t.predicate); term(t.object); }
          break;
        case 'graph':
          term(p.name);
          walk(p.patterns);
          break;
        case 'optional':
        case 'union':
        case 'group':
        case 'service':
          if (p.type === 'service') term(p.name);
          walk(p.patterns);
          break;
        case 'bind':
          add(p.variable.value);
          break;
        case 'values':
          for (const row of p.values) for (const k of Object.keys(row)) add(k.replace(/^[?$]/, ''));
          break;
        case 'query':
          for (const v of (p as sparqljs.SelectQuery).variables) {
            if ('termType' in v && v.termType === 'Variable') add(v.value);
            else if ('variable' in v) add(v.variable.value);
            else if ('termType' in v && v.termType === 'Wildcard') walk((p as sparqljs.SelectQuery).where ?? []);
          }
          break;
        default:
          // filter, minus: their variables are not bound by them.
          break;
      }
    }
  };
  walk(parsed.where ?? []);
  return out;
}
