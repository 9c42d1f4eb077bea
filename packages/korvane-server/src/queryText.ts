/**
 * A small SPARQL lexer: enough to tell the kind of a request (query or update), the projected
 * variables of a SELECT, the dataset clauses (FROM / FROM NAMED) and the prefixes a text uses,
 * without a full parser. The SPARQL engine parses the text itself and reports syntax errors.
 */
export type QueryKind = 'select' | 'ask' | 'construct' | 'describe' | 'update';

interface Token {
  type: 'iri' | 'pname' | 'var' | 'word' | 'string' | 'punct' | 'number';
  text: string;
}

const IRIREF = /^<([^<>"{}|^`\\\u0000-\u0020]*)>/;
const PNAME = /^([A-Za-z\u00C0-\uFFFF][\w\u00B7\u00C0-\uFFFF.-]*)?:((?:[\w\u00C0-\uFFFF:%\\-]|\.(?=[\w\u00C0-\uFFFF:%\\-]))*)/;
const VAR = /^[?$]([\w\u00B7\u00C0-\uFFFF]+)/;
const WORD = /^[A-Za-z_][\w-]*/;
const NUMBER = /^[+-]?(\d+\.?\d*([eE][+-]?\d+)?|\.\d+([eE][+-]?\d+)?)/;

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') { i++; continue; }
    if (c === '#') {
      while (i < n && text[i] !== '\n' && text[i] !== '\r') i++;
      continue;
    }
    const rest = text.slice(i, i + 4096);
    if (c === '"' || c === "'") {
      const long = text.startsWith(c.repeat(3), i);
      const quote = long ? c.repeat(3) : c;
      let j = i + quote.length;
      while (j < n && !text.startsWith(quote, j)) {
        if (text[j] === '\\') j++;
        else if (!long && (text[j] === '\n' || text[j] === '\r')) break;
        j++;
      }
      j = Math.min(n, j + quote.length);
      tokens.push({ type: 'string', text: text.slice(i, j) });
      i = j;
      continue;
    }
    if (c === '<') {
      const m = IRIREF.exec(rest);
      if (m) { tokens.push({ type: 'iri', text: m[1] }); i += m[0].length; continue; }
    }
    if (c === '?' || c === '$') {
      const m = VAR.exec(rest);
      if (m) { tokens.push({ type: 'var', text: m[1] }); i += m[0].length; continue; }
    }
    let m = PNAME.exec(rest);
    if (m && (m[1] !== undefined || c === ':')) { tokens.push({ type: 'pname', text: m[0] }); i += m[0].length; continue; }
    m = WORD.exec(rest);
    if (m) { tokens.push({ type: 'word', text: m[0] }); i += m[0].length; continue; }
    m = NUMBER.exec(rest);
    if (m && /\d/.test(c)) { tokens.push({ type: 'number', text: m[0] }); i += m[0].length; continue; }
    tokens.push({ type: 'punct', text: c });
    i++;
  }
  return tokens;
}

const QUERY_FORMS: Record<string, QueryKind> = { SELECT: 'select', ASK: 'ask', CONSTRUCT: 'construct', DESCRIBE: 'describe' };
const UPDATE_WORDS = new Set(['INSERT', 'DELETE', 'LOAD', 'CLEAR', 'CREATE', 'DROP', 'COPY', 'MOVE', 'ADD', 'WITH']);

export interface QueryInfo {
  kind: QueryKind | undefined;
  /** Projected variables of a SELECT in order; undefined for SELECT * and other forms. */
  projection: string[] | undefined;
  /** For SELECT *: every variable of the text in order of appearance. */
  allVariables: string[];
  /** Prefixes declared by the text. */
  declaredPrefixes: Set<string>;
  /** Prefixes used in prefixed names. */
  usedPrefixes: Set<string>;
  /** Dataset clauses at the top level. */
  from: Array<{ named: boolean; iri?: string; pname?: string }>;
}

export function analyzeQuery(text: string): QueryInfo {
  const tokens = tokenize(text);
  const info: QueryInfo = { kind: undefined, projection: undefined, allVariables: [], declaredPrefixes: new Set(), usedPrefixes: new Set(), from: [] };
  let i = 0;
  // Prologue.
  while (i < tokens.length) {
    const word = tokens[i].type === 'word' ? tokens[i].text.toUpperCase() : '';
    if (word === 'BASE') { i += 2; continue; }
    if (word === 'PREFIX') {
      const p = tokens[i + 1];
      if (p && p.type === 'pname') info.declaredPrefixes.add(p.text.slice(0, p.text.indexOf(':')));
      i += 3;
      continue;
    }
    break;
  }
  const first = tokens[i];
  const firstWord = first && first.type === 'word' ? first.text.toUpperCase() : '';
  if (QUERY_FORMS[firstWord]) info.kind = QUERY_FORMS[firstWord];
  else if (UPDATE_WORDS.has(firstWord)) info.kind = 'update';

  const seenVars = new Set<string>();
  let depth = 0;
  for (let k = i; k < tokens.length; k++) {
    const t = tokens[k];
    if (t.type === 'var' && !seenVars.has(t.text)) { seenVars.add(t.text); info.allVariables.push(t.text); }
    if (t.type === 'pname') info.usedPrefixes.add(t.text.slice(0, t.text.indexOf(':')));
    if (t.type === 'word' && t.text.toUpperCase() === 'PREFIX' && tokens[k + 1]?.type === 'pname') {
      // Updates may hold several operations, each with its own prologue.
      info.declaredPrefixes.add(tokens[k + 1].text.slice(0, tokens[k + 1].text.indexOf(':')));
    }
    if (t.type === 'punct' && t.text === '{') depth++;
    if (t.type === 'punct' && t.text === '}') depth--;
    if (depth === 0 && info.kind !== 'update' && t.type === 'word' && t.text.toUpperCase() === 'FROM') {
      let next = tokens[k + 1];
      let named = false;
      if (next && next.type === 'word' && next.text.toUpperCase() === 'NAMED') { named = true; next = tokens[k + 2]; }
      if (next?.type === 'iri') info.from.push({ named, iri: next.text });
      else if (next?.type === 'pname') info.from.push({ named, pname: next.text });
    }
  }
  if (info.kind === 'select') info.projection = selectProjection(tokens, i + 1);
  return info;
}

function selectProjection(tokens: Token[], start: number): string[] | undefined {
  const vars: string[] = [];
  let depth = 0;
  for (let k = start; k < tokens.length; k++) {
    const t = tokens[k];
    const upper = t.type === 'word' ? t.text.toUpperCase() : '';
    if (depth === 0 && (upper === 'DISTINCT' || upper === 'REDUCED')) continue;
    if (depth === 0 && t.type === 'punct' && t.text === '*') return undefined;
    if (depth === 0 && (upper === 'WHERE' || upper === 'FROM' || (t.type === 'punct' && t.text === '{'))) break;
    if (t.type === 'punct' && t.text === '(') depth++;
    else if (t.type === 'punct' && t.text === ')') depth--;
    else if (t.type === 'var' && depth === 0) vars.push(t.text);
    else if (upper === 'AS' && tokens[k + 1]?.type === 'var') { vars.push(tokens[k + 1].text); k++; }
  }
  return [...new Set(vars)];
}

/** Resolves a prefixed name with the text's own PREFIX declarations and the database's namespaces. */
export function resolvePname(pname: string, text: string, namespaces: Map<string, string>): string | undefined {
  const prefix = pname.slice(0, pname.indexOf(':'));
  const local = pname.slice(pname.indexOf(':') + 1);
  const tokens = tokenize(text);
  for (let k = 0; k < tokens.length - 2; k++) {
    if (tokens[k].type === 'word' && tokens[k].text.toUpperCase() === 'PREFIX' && tokens[k + 1].text === `${prefix}:` && tokens[k + 2].type === 'iri') {
      return tokens[k + 2].text + local;
    }
  }
  const ns = namespaces.get(prefix);
  return ns === undefined ? undefined : ns + local;
}
