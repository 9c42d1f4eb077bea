import { badRequest } from './errors.ts';
import { declaredNamespaces, resolvePname, tokenize } from './queryText.ts';

/**
 * A PATHS query, read from its text:
 *
 *   [prologue] PATHS [SHORTEST|ALL|CYCLIC] START ?s [= <iri>] END ?e [= <iri>]
 *     VIA ?p | VIA <iri> | VIA { pattern } [MAX LENGTH n] [LIMIT n] [OFFSET n]
 *
 * The edges are the solutions of a SELECT that the engine answers (`edgeQuery`): one edge per solution, from
 * the start variable's value to the end variable's value; the solution's other variables are the edge's
 * attributes.
 */
export interface PathsSpec {
  mode: 'shortest' | 'all' | 'cyclic';
  start: string;
  end: string;
  /** Fixed start and end nodes (IRIs). */
  startIri?: string;
  endIri?: string;
  /** The SELECT whose solutions are the edges, with the query's own prologue in front. */
  edgeQuery: string;
  /** Variables of the answer: start, end, then the attributes, in order of appearance. */
  vars: string[];
  maxLength?: number;
  limit?: number;
  offset?: number;
}

export function isPathsQuery(text: string): boolean {
  for (const token of tokenize(text)) {
    if (token.type !== 'word') continue;
    const word = token.text.toUpperCase();
    if (word === 'PREFIX' || word === 'BASE') continue;
    return word === 'PATHS';
  }
  return false;
}

const fail = (message: string) => badRequest('QueryParseError', `PATHS query: ${message}`);

export function parsePathsQuery(text: string, namespaces: Map<string, string>): PathsSpec {
  const tokens = tokenize(text);
  const declared = declaredNamespaces(tokens);
  let i = tokens.findIndex((t) => t.type === 'word' && t.text.toUpperCase() === 'PATHS');
  const prologue = text.slice(0, tokens[i].start);
  i++;
  const word = (w: string) => tokens[i]?.type === 'word' && tokens[i].text.toUpperCase() === w;
  const position = () => (tokens[i] ? `at "${text.slice(tokens[i].start, tokens[i].start + 20)}"` : 'at the end of the text');
  const expectWord = (w: string) => {
    if (!word(w)) throw fail(`expected ${w} ${position()}`);
    i++;
  };
  const variable = (what: string) => {
    const t = tokens[i];
    if (t?.type !== 'var') throw fail(`expected the ${what} variable ${position()}`);
    i++;
    return t.text;
  };
  const iriOf = (t: (typeof tokens)[number]): string => {
    if (t.type === 'iri') return t.text;
    if (t.type === 'pname') {
      const iri = resolvePname(t.text, declared, namespaces);
      if (iri === undefined) throw fail(`unknown prefix "${t.text.slice(0, t.text.indexOf(':'))}:" in ${t.text}`);
      return iri;
    }
    throw fail(`expected an IRI ${position()}`);
  };
  const fixed = () => {
    if (tokens[i]?.type === 'punct' && tokens[i].text === '=') {
      i++;
      const t = tokens[i];
      if (!t) throw fail('expected an IRI after "="');
      i++;
      return iriOf(t);
    }
    return undefined;
  };
  const number = (what: string) => {
    const t = tokens[i];
    if (t?.type !== 'number' || !/^\d+$/.test(t.text)) throw fail(`expected a whole number after ${what} ${position()}`);
    i++;
    return Number(t.text);
  };

  let mode: PathsSpec['mode'] = 'shortest';
  if (word('SHORTEST') || word('ALL') || word('CYCLIC')) {
    mode = tokens[i].text.toLowerCase() as PathsSpec['mode'];
    i++;
  }
  expectWord('START');
  const start = variable('start');
  const startIri = fixed();
  expectWord('END');
  const end = variable('end');
  const endIri = fixed();
  if (start === end) throw fail('the start and end variables must differ');
  expectWord('VIA');

  let where: string;
  const vars = [start, end];
  const t = tokens[i];
  if (t?.type === 'var') {
    where = `?${start} ?${t.text} ?${end} FILTER(!isLiteral(?${end}))`;
    vars.push(t.text);
    i++;
  } else if (t?.type === 'iri' || t?.type === 'pname') {
    where = `?${start} <${iriOf(t)}> ?${end} FILTER(!isLiteral(?${end}))`;
    i++;
  } else if (t?.type === 'punct' && t.text === '{') {
    let depth = 0;
    const open = i;
    for (; i < tokens.length; i++) {
      if (tokens[i].type !== 'punct') continue;
      if (tokens[i].text === '{') depth++;
      else if (tokens[i].text === '}' && --depth === 0) break;
    }
    if (i >= tokens.length) throw fail('the VIA pattern has no closing "}"');
    where = text.slice(tokens[open].start + 1, tokens[i].start);
    const inPattern = tokens.slice(open, i).filter((x) => x.type === 'var').map((x) => x.text);
    if (!inPattern.includes(start) || !inPattern.includes(end)) throw fail(`the VIA pattern must use both ?${start} and ?${end}`);
    for (const v of inPattern) if (!vars.includes(v)) vars.push(v);
    i++;
  } else {
    throw fail(`expected a variable, an IRI or a pattern after VIA ${position()}`);
  }

  const spec: PathsSpec = { mode, start, end, startIri, endIri, vars, edgeQuery: `${prologue}SELECT * WHERE { ${where} }` };
  while (i < tokens.length) {
    if (word('MAX')) {
      i++;
      expectWord('LENGTH');
      spec.maxLength = number('MAX LENGTH');
    } else if (word('LIMIT')) {
      i++;
      spec.limit = number('LIMIT');
    } else if (word('OFFSET')) {
      i++;
      spec.offset = number('OFFSET');
    } else {
      throw fail(`unexpected text ${position()}`);
    }
  }
  return spec;
}
