import { badRequest } from './errors.ts';

/**
 * A syntax check of KMS2 mapping documents: a prologue of PREFIX and BASE declarations, then mappings separated
 * by ";", each
 *
 *   MAPPING [<iri> | prefix:name] FROM <SQL | JSON | GRAPHQL | CSV | ...> { source query } TO { template } [WHERE { bindings }]
 *
 * The blocks' contents are only checked for balanced braces and closed strings (their own languages are the data
 * source's and SPARQL's). A document without a mapping is valid (it maps nothing). Errors name the line.
 */
export function checkKms2(text: string): void {
  let i = 0;
  let line = 1;
  const n = text.length;
  const fail = (message: string, at = line) => badRequest('InvalidMappings', `Mapping syntax error on line ${at}: ${message}`);

  const skipSpace = () => {
    while (i < n) {
      const c = text[i];
      if (c === '\n') { line++; i++; } else if (c === ' ' || c === '\t' || c === '\r') i++;
      else if (c === '#') { while (i < n && text[i] !== '\n') i++; } else break;
    }
  };
  const word = (): string => {
    skipSpace();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i, i + 64));
    return m ? m[0] : '';
  };
  const expectWord = (expected: string) => {
    const w = word();
    if (w.toUpperCase() !== expected) throw fail(`expected ${expected}${w ? `, found "${w}"` : atWhat()}`);
    i += w.length;
  };
  const atWhat = () => (i >= n ? ' at the end of the text' : `, found "${text.slice(i, i + 12).split('\n')[0]}"`);
  const iri = () => {
    skipSpace();
    const m = /^<[^<>"{}|^`\\\s]*>/.exec(text.slice(i, i + 8192));
    if (!m) throw fail(`expected an IRI in angle brackets${atWhat()}`);
    i += m[0].length;
  };
  const pname = () => {
    skipSpace();
    const m = /^[A-Za-z][\w.-]*:[\w.%-]*|^:[\w.%-]*/.exec(text.slice(i, i + 1024));
    if (!m) return false;
    i += m[0].length;
    return true;
  };
  /** A block in braces whose inner braces balance, strings and comments respected. */
  const block = (what: string) => {
    skipSpace();
    if (text[i] !== '{') throw fail(`expected "{" to open the ${what} block${atWhat()}`);
    const opened = line;
    let depth = 0;
    while (i < n) {
      const c = text[i];
      if (c === '\n') line++;
      if (c === '"' || c === "'") {
        const start = line;
        i++;
        while (i < n && text[i] !== c) {
          if (text[i] === '\\') i++;
          else if (text[i] === '\n') line++;
          i++;
        }
        if (i >= n) throw fail(`a string opened here is not closed`, start);
      } else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) { i++; return; }
      i++;
    }
    throw fail(`the ${what} block opened here is not closed`, opened);
  };

  // Prologue.
  for (;;) {
    const w = word().toUpperCase();
    if (w === 'PREFIX') {
      i += 6;
      skipSpace();
      const m = /^([A-Za-z][\w.-]*)?:/.exec(text.slice(i, i + 256));
      if (!m) throw fail(`expected a prefix name ending in ":"${atWhat()}`);
      i += m[0].length;
      iri();
    } else if (w === 'BASE') {
      i += 4;
      iri();
    } else break;
  }
  skipSpace();
  while (i < n) {
    expectWord('MAPPING');
    skipSpace();
    if (text[i] === '<') iri();
    else if (!/^FROM\b/i.test(text.slice(i, i + 5))) pname();
    expectWord('FROM');
    const source = word();
    if (!source) throw fail(`expected the kind of source after FROM (SQL, JSON, GRAPHQL, CSV)${atWhat()}`);
    i += source.length;
    block('source');
    expectWord('TO');
    block('TO');
    if (word().toUpperCase() === 'WHERE') {
      i += 5;
      block('WHERE');
    }
    skipSpace();
    if (text[i] === ';') {
      i++;
      skipSpace();
    } else if (i < n) {
      throw fail(`expected ";" between mappings${atWhat()}`);
    }
  }
}
