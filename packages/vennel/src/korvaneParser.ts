// The parser that callers use: tokenizes and parses a text in one call, collects lexing, syntax and static
// errors with their positions, and keeps going after an error so that several can be reported at once.
import type { CstNode as ToolkitNode, IRecognitionException, IToken } from 'chevrotain';
import { checkSparql } from './checks.ts';
import { tokenize, type LexResult } from './lexer.ts';
import type { CstNode, SparqlError } from './types.ts';
import { SparqlGrammar } from './parser.ts';

export type { SparqlError } from './types.ts';

export interface ParseResult {
  cst: CstNode;
  errors: SparqlError[];
  tokens: IToken[];
  comments: IToken[];
}

export interface ParseOptions {
  /** False to skip the static rules (see `checkSparql`); true by default. */
  staticChecks?: boolean;
}

/** The rule that parses a whole request (a query or an update). */
export const DEFAULT_RULE = 'SparqlDoc';

/** The name of every rule of the grammar, for `parseRule`. */
export type SparqlRuleName = Extract<
  { [K in keyof SparqlGrammar]: SparqlGrammar[K] extends (...args: never[]) => ToolkitNode ? K : never }[keyof SparqlGrammar],
  string
>;

function endOfText(text: string): { line: number; column: number } {
  const lines = text.split(/\n|\r\n?/);
  return { line: lines.length, column: (lines.at(-1)?.length ?? 0) + 1 };
}

function syntaxError(error: IRecognitionException, text: string): SparqlError {
  // At the end of the input the toolkit reports the end-of-file token, which has no position.
  let token = error.token;
  if (token.tokenType?.name === 'EOF' || Number.isNaN(token.startOffset)) {
    token = (error as IRecognitionException & { previousToken?: IToken }).previousToken ?? token;
  }
  if (Number.isNaN(token.startOffset) || token.startLine === undefined) {
    const end = endOfText(text);
    return {
      kind: 'syntax',
      message: error.message,
      offset: text.length,
      length: 0,
      line: end.line,
      column: end.column,
      endLine: end.line,
      endColumn: end.column,
    };
  }
  return {
    kind: 'syntax',
    message: error.message,
    offset: token.startOffset,
    length: token.endOffset! - token.startOffset + 1,
    line: token.startLine,
    column: token.startColumn!,
    endLine: token.endLine!,
    endColumn: token.endColumn!,
  };
}

function lexingErrors(lexed: LexResult, text: string): SparqlError[] {
  return lexed.errors.map((e) => {
    const image = text.slice(e.offset, e.offset + e.length);
    const lines = image.split(/\n|\r\n?/);
    const endLine = e.line + lines.length - 1;
    const endColumn = lines.length === 1 ? e.column + image.length - 1 : lines.at(-1)!.length;
    const shown = image.length > 40 ? `${image.slice(0, 40)}…` : image;
    return {
      kind: 'lexing' as const,
      message: e.reason ?? `Unexpected character(s) ${JSON.stringify(shown)}`,
      offset: e.offset,
      length: e.length,
      line: e.line,
      column: e.column,
      endLine,
      endColumn: Math.max(endColumn, 1),
    };
  });
}

/**
 * The SPARQL 1.1 parser (queries, updates and the server's PATHS queries). Its rules are public methods named
 * after the grammar's productions: set `input` to tokens, call a rule, and read `errors`, or use `parse`.
 * One instance can parse any number of texts, one after another.
 */
export class KorvaneSparqlParser extends SparqlGrammar {
  /** Splits a text into tokens (white space and comments dropped), with the characters that start none. */
  tokenize(text: string): LexResult {
    return tokenize(text);
  }

  /**
   * Parses a whole text by the named rule (default: a query or an update) and checks its static rules, unless
   * `staticChecks` is false (for callers that only read the tree).
   */
  parse(text: string, rule: SparqlRuleName = DEFAULT_RULE, { staticChecks = true }: ParseOptions = {}): ParseResult {
    const lexed = tokenize(text);
    this.input = lexed.tokens;
    const cst = (this[rule] as () => unknown)() as CstNode;
    const errors = [...lexingErrors(lexed, text), ...this.errors.map((e) => syntaxError(e, text))];
    // Static rules are only meaningful for a tree without syntax errors.
    if (staticChecks && errors.length === 0 && cst) {
      const blankNodeLabels = lexed.tokens.some((token) => token.tokenType.name === 'BLANK_NODE_LABEL');
      errors.push(...checkSparql(cst, { blankNodeLabels }));
    }
    errors.sort((a, b) => a.offset - b.offset);
    return { cst, errors, tokens: lexed.tokens, comments: lexed.comments };
  }
}

let shared: KorvaneSparqlParser | undefined;

/** A parser made once and kept (building one analyses the whole grammar). */
export function getSparqlParser(): KorvaneSparqlParser {
  shared ??= new KorvaneSparqlParser();
  return shared;
}

/** Parses a query or an update with the shared parser. */
export function parseSparql(text: string, rule: SparqlRuleName = DEFAULT_RULE, options: ParseOptions = {}): ParseResult {
  return getSparqlParser().parse(text, rule, options);
}
