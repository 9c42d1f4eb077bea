/**
 * A small SPARQL lexer: enough to tell the kind of a request (query or update), the projected
 * variables of a SELECT, the dataset clauses (FROM / FROM NAMED) and the prefixes a text uses,
 * without a full parser. The SPARQL engine parses the text itself and reports syntax errors.
 */
export type QueryKind = 'select' | 'ask' | 'construct' | 'describe' | 'update';

interface Token {
  type: 'iri' | 'pname' | 'var' | 'word' | 'string' | 'punct' | 'number';
  text: string;
  /** Offset of the token in the text. */
  start: number;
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
      tokens.push({ type: 'string', text: text.slice(i, j), start: i });
      i = j;
      continue;
    }
    if (c === '<') {
      const m = IRIREF.exec(rest);
      if (m) { tokens.push({ type: 'iri', text: m[1], start: i }); i += m[0].length; continue; }
    }
    if (c === '?' || c === '$') {
      const m = VAR.exec(rest);
      if (m) { tokens.push({ type: 'var', text: m[1], start: i }); i += m[0].length; continue; }
    }
    let m = PNAME.exec(rest);
    if (m && (m[1] !== undefined || c === ':')) { tokens.push({ type: 'pname', text: m[0], start: i }); i += m[0].length; continue; }
    m = WORD.exec(rest);
    if (m) { tokens.push({ type: 'word', text: m[0], start: i }); i += m[0].length; continue; }
    m = NUMBER.exec(rest);
    if (m && /\d/.test(c)) { tokens.push({ type: 'number', text: m[0], start: i }); i += m[0].length; continue; }
    tokens.push({ type: 'punct', text: c, start: i });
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

/** The IRIs bound by the PREFIX declarations of a text, by prefix; the first declaration of a prefix counts. */
export function declaredNamespaces(text: string | Token[]): Map<string, string> {
  const tokens = typeof text === 'string' ? tokenize(text) : text;
  const declared = new Map<string, string>();
  for (let k = 0; k < tokens.length - 2; k++) {
    const name = tokens[k + 1].text;
    if (tokens[k].type === 'word' && tokens[k].text.toUpperCase() === 'PREFIX' && tokens[k + 2].type === 'iri' && name.indexOf(':') === name.length - 1) {
      const prefix = name.slice(0, -1);
      if (!declared.has(prefix)) declared.set(prefix, tokens[k + 2].text);
    }
  }
  return declared;
}

/** Resolves a prefixed name with the text's own PREFIX declarations (see `declaredNamespaces`), then the database's namespaces. */
export function resolvePname(pname: string, declared: Map<string, string>, namespaces: Map<string, string>): string | undefined {
  const prefix = pname.slice(0, pname.indexOf(':'));
  const local = pname.slice(pname.indexOf(':') + 1);
  const ns = declared.get(prefix) ?? namespaces.get(prefix);
  return ns === undefined ? undefined : ns + local;
}

export const TEXT_MATCH = 'tag:korvane:api:property:textMatch';

/** The value of a SPARQL string token, escapes resolved. */
function stringValue(token: string): string {
  const quote = token.startsWith('"""') || token.startsWith("'''") ? 3 : 1;
  const body = token.slice(quote, token.length - quote);
  return body.replace(/\\(u[0-9A-Fa-f]{4}|U[0-9A-Fa-f]{8}|.)/g, (_m, e: string) => {
    if (e[0] === 'u' || e[0] === 'U') return String.fromCodePoint(parseInt(e.slice(1), 16));
    return ({ t: '\t', n: '\n', r: '\r', b: '\b', f: '\f' } as Record<string, string>)[e] ?? e;
  });
}

const sparqlString = (value: string) => `"${value.replace(/[\\"\n\r]/g, (c) => ({ '\\': '\\\\', '"': '\\"', '\n': '\\n', '\r': '\\r' })[c]!)}"`;

/**
 * Rewrites full-text search patterns `(?literal ?score) <tag:korvane:api:property:textMatch> ("query" limit)`
 * into a filter over the literal and a score binding. The search text is read as a simple query of terms
 * (AND, OR and NOT are ignored, "*" and "~N" suffixes are dropped): a literal matches when it contains any
 * term, ignoring case, and its score is the number of terms it contains. Returns undefined when the text has
 * no such pattern.
 */
export function rewriteTextMatch(text: string, namespaces: Map<string, string>): string | undefined {
  const tokens = tokenize(text);
  const declared = declaredNamespaces(tokens);
  let out = '';
  let copied = 0;
  let found = false;
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k];
    const isMatch = (t.type === 'iri' && t.text === TEXT_MATCH) || (t.type === 'pname' && resolvePname(t.text, declared, namespaces) === TEXT_MATCH);
    if (!isMatch) continue;
    // Subject: ( ?literal ?score )
    const [open, literal, score, close] = [tokens[k - 4], tokens[k - 3], tokens[k - 2], tokens[k - 1]];
    if (open?.text !== '(' || literal?.type !== 'var' || close?.text !== ')') continue;
    const scoreVar = score?.type === 'var' ? score.text : undefined;
    // Object: ( "query" [limit] )
    if (tokens[k + 1]?.text !== '(' || tokens[k + 2]?.type !== 'string') continue;
    let end = k + 3;
    while (end < tokens.length && tokens[end].text !== ')') end++;
    if (end >= tokens.length) continue;
    const after = tokens[end + 1]?.text === '.' ? end + 2 : end + 1;
    const stop = after < tokens.length ? tokens[after].start : text.length;
    const terms = stringValue(tokens[k + 2].text)
      .split(/\s+/)
      .filter((w) => w && !['AND', 'OR', 'NOT', '&&', '||'].includes(w))
      .map((w) => w.replace(/^[+\-"(]+|[")]+$/g, '').replace(/~\d*(\.\d+)?$/, '').replace(/[*?]+$/, '').toLowerCase())
      .filter(Boolean);
    const unique = [...new Set(terms)];
    const value = `LCASE(STR(?${literal.text}))`;
    const tests = unique.map((term) => `CONTAINS(${value}, ${sparqlString(term)})`);
    const filter = `FILTER(isLiteral(?${literal.text}) && (${tests.length ? tests.join(' || ') : 'false'}))`;
    const bind = scoreVar ? ` BIND((${tests.map((test) => `IF(${test}, 1, 0)`).join(' + ') || '0'}) AS ?${scoreVar})` : '';
    out += text.slice(copied, open.start) + `${filter}${bind} `;
    copied = stop;
    k = after - 1;
    found = true;
  }
  if (!found) return undefined;
  return out + text.slice(copied);
}

/**
 * For a SELECT without a top-level LIMIT of its own, the text with `LIMIT n` added as its solution modifier
 * (before a trailing VALUES block), so that the engine stops after n solutions; undefined when the text keeps
 * its own LIMIT or its shape is not recognised. The rest of the text is unchanged.
 */
export function withTopLevelLimit(text: string, n: number): string | undefined {
  const at = solutionModifierPosition(text);
  if (at === undefined) return undefined;
  return at === text.length ? `${text}\nLIMIT ${n}\n` : `${text.slice(0, at)}LIMIT ${n} ${text.slice(at)}`;
}

/**
 * Where a LIMIT or OFFSET can be put into a query's text as its top-level solution modifier: at the end, or
 * before a trailing VALUES block; undefined when the text has a LIMIT of its own or its shape is not recognised.
 */
export function solutionModifierPosition(text: string): number | undefined {
  const tokens = tokenize(text);
  let depth = 0;
  let whereEnd = -1;
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k];
    if (t.type !== 'punct') continue;
    if (t.text === '{') depth++;
    else if (t.text === '}') {
      depth--;
      if (depth === 0) { whereEnd = k; break; }
    }
  }
  if (whereEnd < 0) return undefined;
  for (let k = whereEnd + 1; k < tokens.length; k++) {
    const t = tokens[k];
    const word = t.type === 'word' ? t.text.toUpperCase() : '';
    if (word === 'LIMIT') return undefined;
    if (word === 'VALUES') return t.start;
    if (t.type === 'punct' && t.text === '{') return undefined;
  }
  return text.length;
}

/** Functions whose value differs from one evaluation to the next. */
const VOLATILE = new Set(['RAND', 'UUID', 'STRUUID', 'NOW']);

function callsVolatile(tokens: Token[]): boolean {
  return tokens.some((t, k) => t.type === 'word' && VOLATILE.has(t.text.toUpperCase()) && tokens[k + 1]?.type === 'punct' && tokens[k + 1].text === '(');
}

/**
 * Whether running an update again on the same data gives the same data (up to the names of new blank nodes),
 * so that copies can follow it by running its text; not when it calls NOW(), RAND(), UUID() or STRUUID().
 */
export function replayableUpdate(text: string): boolean {
  return !callsVolatile(tokenize(text));
}

/**
 * Whether a query can be answered in LIMIT/OFFSET windows run one after another: two runs over the same data
 * must give its solutions in the same order (not with grouping, whose groups come out in hash order, SAMPLE,
 * volatile functions or SERVICE), a window must cost no more than skipping to it (not with ORDER BY, which
 * sorts everything for every window), and the text must have no top-level LIMIT or OFFSET of its own.
 */
export function answerableInWindows(text: string): boolean {
  const tokens = tokenize(text);
  if (callsVolatile(tokens)) return false;
  let depth = 0;
  let whereClosed = false;
  for (const t of tokens) {
    if (t.type === 'punct') {
      if (t.text === '{') depth++;
      else if (t.text === '}' && --depth === 0) whereClosed = true;
      continue;
    }
    if (t.type !== 'word') continue;
    const word = t.text.toUpperCase();
    if (word === 'GROUP' || word === 'ORDER' || word === 'SAMPLE' || word === 'SERVICE') return false;
    if (whereClosed && depth === 0 && (word === 'LIMIT' || word === 'OFFSET')) return false;
  }
  return whereClosed && solutionModifierPosition(text) !== undefined;
}

/** Engine parse errors made readable: character-class lists and other long alternatives dropped. */
export function readableSyntaxError(message: string): string {
  let text = message.replace(/\[(?:[^[\]']|'(?:\\.|[^'\\])*')*\]/g, '').replace(/\n/g, ' ');
  text = text.replace(/(,\s*)+(?=,|$)/g, '').replace(/one of\s*,\s*/g, 'one of ').replace(/,\s*,/g, ',').replace(/\s{2,}/g, ' ').trim();
  text = text.replace(/expected one of ([^,]+)$/, 'expected $1').replace(/[,\s]+$/, '');
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}
