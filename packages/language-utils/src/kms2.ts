// A parser of KMS2 mapping documents: a prologue of PREFIX and BASE declarations, then mappings separated by ";",
// each
//
//   MAPPING [<iri> | prefix:name] FROM <SQL | JSON | GRAPHQL | CSV | ...> { source query } TO { template } [WHERE { bindings }]
//
// The source block is the data source's own language and is only checked for balanced braces and closed strings.
// In the WHERE block every BIND must read BIND(expression AS ?variable), and template("...") strings must close
// their {placeholders}. A document without a mapping is valid (it maps nothing). After an error the parser skips to
// the next mapping, so one pass reports the faults of every mapping.

export interface Kms2Error {
  message: string;
  /** 1-based line and column of the start of the fault. */
  line: number;
  column: number;
  /** 1-based line and column of its last character (one column before the start for a fault at the end of the text). */
  endLine: number;
  endColumn: number;
  /** 0-based offsets of the fault in the text (end exclusive). */
  start: number;
  end: number;
}

export interface Kms2Mapping {
  name: string | null;
  source: string;
  line: number;
  column: number;
}

export interface Kms2Document {
  prefixes: Array<{ prefix: string; iri: string }>;
  base: string | null;
  mappings: Kms2Mapping[];
  errors: Kms2Error[];
}

/** Words with a meaning of their own in mapping documents (offered by editors as completions). */
export const kms2Keywords = ['PREFIX', 'BASE', 'MAPPING', 'FROM', 'SQL', 'JSON', 'GRAPHQL', 'CSV', 'TO', 'WHERE', 'BIND', 'AS', 'TEMPLATE'];

class Kms2SyntaxError extends Error {
  constructor(message: string, readonly start: number, readonly end: number) {
    super(message);
  }
}

export function parseKms2(text: string): Kms2Document {
  const n = text.length;
  const lineStarts = [0];
  for (let k = 0; k < n; k++) if (text[k] === '\n') lineStarts.push(k + 1);
  const position = (offset: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - lineStarts[lo] + 1 };
  };

  const problem = (message: string, start: number, end: number): Kms2Error => {
    const at = position(start);
    const last = end > start && start < n ? position(end - 1) : { line: at.line, column: at.column - 1 };
    return { message, ...at, endLine: last.line, endColumn: last.column, start, end };
  };

  const doc: Kms2Document = { prefixes: [], base: null, mappings: [], errors: [] };
  let i = 0;

  const found = () => {
    if (i >= n) return ' at the end of the text';
    const piece = text.slice(i, i + 12).split('\n')[0];
    return `, found "${piece}"`;
  };
  const fail = (message: string, start = i, end = Math.min(n, Math.max(start + 1, i))): never => {
    throw new Kms2SyntaxError(message, start, end);
  };
  const skipSpace = () => {
    while (i < n) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\r' || c === '\n') i++;
      else if (c === '#') while (i < n && text[i] !== '\n') i++;
      else break;
    }
  };
  const peekWord = (): string => {
    skipSpace();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i, i + 64));
    return m ? m[0] : '';
  };
  const expectWord = (expected: string) => {
    const w = peekWord();
    if (w.toUpperCase() !== expected) fail(`expected ${expected}${w ? `, found "${w}"` : found()}`, i, i + Math.max(1, w.length));
    i += w.length;
  };
  const iri = (): string => {
    skipSpace();
    const m = /^<[^<>"{}|^`\\\s]*>/.exec(text.slice(i, i + 8192));
    if (!m) fail(`expected an IRI in angle brackets${found()}`);
    i += m![0].length;
    return m![0].slice(1, -1);
  };

  /** Finds the end of a string opened at `from`; throws when it is not closed. */
  const stringEnd = (from: number): number => {
    const quote = text[from];
    let k = from + 1;
    while (k < n && text[k] !== quote) {
      if (text[k] === '\\') k++;
      k++;
    }
    if (k >= n) fail('a string opened here is not closed', from, from + 1);
    return k + 1;
  };

  /** A block in braces whose inner brackets balance, strings respected; returns the offsets of its inside. */
  const block = (what: string): { from: number; to: number } => {
    skipSpace();
    if (text[i] !== '{') fail(`expected "{" to open the ${what} block${found()}`);
    const opened = i;
    let depth = 0;
    while (i < n) {
      const c = text[i];
      if (c === '"' || c === "'") {
        i = stringEnd(i);
        continue;
      }
      if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        i++;
        return { from: opened + 1, to: i - 1 };
      }
      i++;
    }
    return fail(`the ${what} block opened here is not closed`, opened, opened + 1);
  };

  /** Checks the BIND clauses and template strings of a WHERE block; faults are recorded, not thrown. */
  const checkBindings = (from: number, to: number) => {
    let k = from;
    const record = (message: string, start: number, end: number) => doc.errors.push(problem(message, start, end));
    while (k < to) {
      const c = text[k];
      if (c === '"' || c === "'") {
        k = stringEnd(k);
        continue;
      }
      if (c === '#') {
        while (k < to && text[k] !== '\n') k++;
        continue;
      }
      const m = /^[A-Za-z_]\w*/.exec(text.slice(k, Math.min(to, k + 64)));
      if (!m || (k > 0 && /[\w:?$]/.test(text[k - 1]))) {
        k++;
        continue;
      }
      const word = m[0].toUpperCase();
      const wordStart = k;
      k += m[0].length;
      if (word === 'TEMPLATE') {
        let j = k;
        while (j < to && /\s/.test(text[j])) j++;
        if (text[j] !== '(') continue;
        j++;
        while (j < to && /\s/.test(text[j])) j++;
        if (text[j] === '"' || text[j] === "'") {
          const end = stringEnd(j);
          const body = text.slice(j + 1, end - 1);
          const open = body.replace(/\{[^{}]*\}/g, (s) => ' '.repeat(s.length));
          const bad = open.search(/[{}]/);
          if (bad >= 0) record('a {placeholder} of the template is not closed', j + 1 + bad, j + 2 + bad);
          else if (/\{\s*\}/.test(body)) record('a {placeholder} of the template names no column', j + 1 + body.search(/\{\s*\}/), end - 1);
        } else record('expected a template text in quotes', j, j + 1);
      } else if (word === 'BIND') {
        let j = k;
        while (j < to && /\s/.test(text[j])) j++;
        if (text[j] !== '(') {
          record('expected "(" after BIND', wordStart, k);
          continue;
        }
        // Find the matching parenthesis, strings respected.
        let depth = 0;
        let close = -1;
        for (let p = j; p < to; p++) {
          const ch = text[p];
          if (ch === '"' || ch === "'") p = stringEnd(p) - 1;
          else if (ch === '(') depth++;
          else if (ch === ')' && --depth === 0) {
            close = p;
            break;
          }
        }
        if (close < 0) {
          record('the BIND opened here is not closed with ")"', wordStart, k);
          continue;
        }
        const inside = text.slice(j + 1, close).replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, (s) => ' '.repeat(s.length));
        if (!/\S[\s\S]*\bAS\s+[?$]\w+\s*$/i.test(inside)) record('expected BIND(expression AS ?variable)', wordStart, close + 1);
      }
    }
  };

  const mapping = () => {
    const start = (skipSpace(), i);
    expectWord('MAPPING');
    skipSpace();
    let name: string | null = null;
    if (text[i] === '<') name = iri();
    else if (!/^FROM\b/i.test(text.slice(i, i + 5))) {
      const m = /^[A-Za-z][\w.-]*:[\w.%-]*|^:[\w.%-]*/.exec(text.slice(i, i + 1024));
      if (m) {
        name = m[0];
        i += m[0].length;
      }
    }
    expectWord('FROM');
    const source = peekWord();
    if (!source) fail(`expected the kind of source after FROM (SQL, JSON, GRAPHQL, CSV)${found()}`);
    i += source.length;
    block('source');
    expectWord('TO');
    block('TO');
    if (peekWord().toUpperCase() === 'WHERE') {
      i += 5;
      const inside = block('WHERE');
      checkBindings(inside.from, inside.to);
    }
    doc.mappings.push({ name, source: source.toUpperCase(), ...position(start) });
    skipSpace();
    if (text[i] === ';') {
      i++;
      skipSpace();
    } else if (i < n) fail(`expected ";" between mappings${found()}`);
  };

  /** After a fault: on to the next MAPPING that starts a line or follows a ";", past strings. */
  const recover = (from: number) => {
    const next = /(^|;)[ \t]*MAPPING\b/gim;
    next.lastIndex = from + 1;
    const m = next.exec(text);
    i = m ? m.index + m[1].length : n;
  };
  const attempt = (step: () => void): boolean => {
    const at = i;
    try {
      step();
      return true;
    } catch (error) {
      if (!(error instanceof Kms2SyntaxError)) throw error;
      doc.errors.push(problem(error.message, error.start, error.end));
      recover(Math.max(at, error.start));
      return false;
    }
  };

  // Prologue.
  for (;;) {
    const w = peekWord().toUpperCase();
    if (w === 'PREFIX') {
      const ok = attempt(() => {
        i += 6;
        skipSpace();
        const m = /^([A-Za-z][\w.-]*)?:/.exec(text.slice(i, i + 256));
        if (!m) fail(`expected a prefix name ending in ":"${found()}`);
        i += m![0].length;
        doc.prefixes.push({ prefix: m![1] ?? '', iri: iri() });
      });
      if (!ok) break;
    } else if (w === 'BASE') {
      if (!attempt(() => { i += 4; doc.base = iri(); })) break;
    } else break;
  }
  skipSpace();
  while (i < n) {
    attempt(mapping);
    skipSpace();
  }
  return doc;
}
