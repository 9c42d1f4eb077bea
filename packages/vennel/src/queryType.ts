// The kind of a SPARQL text, read from its tokens: the first keyword after the prologue (BASE and PREFIX
// declarations; comments, pragmas among them, are not tokens at all).
import type { IToken } from 'chevrotain';
import { tokenize } from './lexer.ts';

export type SparqlQueryKind = 'select' | 'ask' | 'construct' | 'describe' | 'paths' | 'update';

const QUERY_KINDS: Record<string, SparqlQueryKind> = {
  SELECT: 'select',
  ASK: 'ask',
  CONSTRUCT: 'construct',
  DESCRIBE: 'describe',
  PATHS: 'paths',
};
const UPDATE_KEYWORDS = new Set(['INSERT', 'DELETE', 'LOAD', 'CLEAR', 'CREATE', 'DROP', 'COPY', 'MOVE', 'ADD', 'WITH']);

/**
 * The token that tells the kind: the first after the prologue's declarations. `broken` when a declaration is
 * malformed; `last` is the index of the last token looked at.
 */
function decidingToken(tokens: IToken[]): { token?: IToken; broken: boolean; last: number } {
  let i = 0;
  for (;;) {
    const name = tokens[i]?.tokenType.name;
    if (name === 'BASE') {
      if (tokens[i + 1]?.tokenType.name !== 'IRIREF') {
        return { broken: true, last: i + 1 };
      }
      i += 2;
    } else if (name === 'PREFIX') {
      if (tokens[i + 1]?.tokenType.name !== 'PNAME_NS') {
        return { broken: true, last: i + 1 };
      }
      if (tokens[i + 2]?.tokenType.name !== 'IRIREF') {
        return { broken: true, last: i + 2 };
      }
      i += 3;
    } else {
      return { token: tokens[i], broken: false, last: i };
    }
  }
}

/** How far from the end of a cut slice a token must end to be read as it would be in the whole text. */
const MARGIN = 4096;

/**
 * "select", "ask", "construct", "describe", "paths" or "update" for a SPARQL text; undefined for an empty text,
 * a broken prologue, or one that starts with anything else. Only the start of a long text is read.
 */
export function sparqlQueryType(text: unknown): SparqlQueryKind | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  for (let size = 4 * MARGIN; ; size *= 4) {
    const whole = size >= text.length;
    const slice = whole ? text : text.slice(0, size);
    const { tokens, errors } = tokenize(slice);
    const { token, broken, last } = decidingToken(tokens);
    const seen = tokens[last];
    if (!whole && (!seen || seen.endOffset! >= slice.length - MARGIN)) {
      continue;
    }
    if (broken || !token || errors.some((e) => e.offset < token.startOffset)) {
      return undefined;
    }
    const name = token.tokenType.name;
    return QUERY_KINDS[name] ?? (UPDATE_KEYWORDS.has(name) ? 'update' : undefined);
  }
}
