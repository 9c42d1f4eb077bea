// The SPARQL 1.1 tokens (with the server's PATHS keywords) and the lexer over them. Token type names are the
// grammar's terminal names (IRIREF, PNAME_LN, VAR1, INTEGER, ...) and, for keywords, the upper-cased keyword
// (SELECT, WHERE, SAMETERM, A for "a"). Positions are 1-based; `endColumn` is inclusive.
import { createToken, Lexer, type IToken, type TokenType } from 'chevrotain';
import { decodeCodePointEscapes, lineStarts, positionOf, type DecodedText } from './escapes.ts';
import { sources } from './matchers.ts';

const re = (source: string, flags = '') => new RegExp(source, flags);

// White space and comments. Comments go to their own group so that tools can read them; the parser skips both.
export const WS = createToken({ name: 'WS', pattern: /[ \t\r\n]+/, group: Lexer.SKIPPED, line_breaks: true });
export const COMMENT = createToken({ name: 'COMMENT', pattern: /#[^\r\n]*/, group: 'comments' });

/** Any run of letters that is not a keyword: no production takes it, so it is always reported as an error. */
export const UNKNOWN_WORD = createToken({ name: 'UNKNOWN_WORD', pattern: /[A-Za-z_][A-Za-z0-9_]*/, label: 'word' });

const keywordTokens: TokenType[] = [];
const keywordsByName: Record<string, TokenType> = {};

/** A case-insensitive keyword token (only "a" is case-sensitive). */
function keyword(word: string): TokenType {
  const name = word === 'a' ? 'A' : word.toUpperCase();
  const token = createToken({
    name,
    pattern: word === 'a' ? /a/ : re(word, 'i'),
    longer_alt: UNKNOWN_WORD,
    label: `'${word}'`,
  });
  keywordTokens.push(token);
  keywordsByName[name] = token;
  return token;
}

const KEYWORDS = [
  // Prologue, query forms and clauses.
  'BASE', 'PREFIX', 'SELECT', 'DISTINCT', 'REDUCED', 'AS', 'CONSTRUCT', 'WHERE', 'DESCRIBE', 'ASK', 'FROM', 'NAMED',
  'GROUP', 'BY', 'HAVING', 'ORDER', 'ASC', 'DESC', 'LIMIT', 'OFFSET', 'VALUES',
  // Updates.
  'LOAD', 'SILENT', 'INTO', 'CLEAR', 'DROP', 'CREATE', 'ADD', 'TO', 'MOVE', 'COPY', 'INSERT', 'DATA', 'DELETE', 'WITH',
  'USING', 'DEFAULT', 'GRAPH', 'ALL',
  // Graph patterns.
  'OPTIONAL', 'SERVICE', 'BIND', 'UNDEF', 'MINUS', 'UNION', 'FILTER', 'a', 'IN', 'NOT', 'EXISTS', 'true', 'false',
  // Built-in functions.
  'STR', 'LANG', 'LANGMATCHES', 'DATATYPE', 'BOUND', 'IRI', 'URI', 'BNODE', 'RAND', 'ABS', 'CEIL', 'FLOOR', 'ROUND',
  'CONCAT', 'STRLEN', 'UCASE', 'LCASE', 'ENCODE_FOR_URI', 'CONTAINS', 'STRSTARTS', 'STRENDS', 'STRBEFORE', 'STRAFTER',
  'YEAR', 'MONTH', 'DAY', 'HOURS', 'MINUTES', 'SECONDS', 'TIMEZONE', 'TZ', 'NOW', 'UUID', 'STRUUID', 'MD5', 'SHA1',
  'SHA256', 'SHA384', 'SHA512', 'COALESCE', 'IF', 'STRLANG', 'STRDT', 'sameTerm', 'isIRI', 'isURI', 'isBLANK',
  'isLITERAL', 'isNUMERIC', 'REGEX', 'SUBSTR', 'REPLACE',
  // Aggregates.
  'COUNT', 'SUM', 'MIN', 'MAX', 'AVG', 'SAMPLE', 'GROUP_CONCAT', 'SEPARATOR',
  // The server's path queries.
  'PATHS', 'SHORTEST', 'CYCLIC', 'START', 'END', 'VIA', 'LENGTH',
] as const;

// A keyword is tried before the shorter ones it starts with ("STRSTARTS" before "STR"), since the lexer takes
// the first pattern that matches.
for (const word of [...KEYWORDS].sort((a, b) => b.length - a.length)) {
  keyword(word);
}

type KeywordName = Uppercase<(typeof KEYWORDS)[number]>;
/** Keyword tokens by name: `kw.SELECT`, `kw.A`, `kw.SAMETERM`. */
export const kw = keywordsByName as Record<KeywordName, TokenType>;

const terminal = (name: keyof typeof sources, lineBreaks = false) =>
  createToken({ name, pattern: re(sources[name]), line_breaks: lineBreaks });

export const IRIREF = terminal('IRIREF');
export const PNAME_LN = terminal('PNAME_LN');
export const PNAME_NS = terminal('PNAME_NS');
export const BLANK_NODE_LABEL = terminal('BLANK_NODE_LABEL');
export const VAR1 = terminal('VAR1');
export const VAR2 = terminal('VAR2');
export const LANGTAG = terminal('LANGTAG');
export const DOUBLE = terminal('DOUBLE');
export const DECIMAL = terminal('DECIMAL');
export const INTEGER = terminal('INTEGER');
export const DOUBLE_POSITIVE = createToken({ name: 'DOUBLE_POSITIVE', pattern: re(`\\+${sources.DOUBLE}`) });
export const DECIMAL_POSITIVE = createToken({ name: 'DECIMAL_POSITIVE', pattern: re(`\\+${sources.DECIMAL}`) });
export const INTEGER_POSITIVE = createToken({ name: 'INTEGER_POSITIVE', pattern: re(`\\+${sources.INTEGER}`) });
export const DOUBLE_NEGATIVE = createToken({ name: 'DOUBLE_NEGATIVE', pattern: re(`-${sources.DOUBLE}`) });
export const DECIMAL_NEGATIVE = createToken({ name: 'DECIMAL_NEGATIVE', pattern: re(`-${sources.DECIMAL}`) });
export const INTEGER_NEGATIVE = createToken({ name: 'INTEGER_NEGATIVE', pattern: re(`-${sources.INTEGER}`) });
export const STRING_LITERAL_LONG1 = terminal('STRING_LITERAL_LONG1', true);
export const STRING_LITERAL_LONG2 = terminal('STRING_LITERAL_LONG2', true);
export const STRING_LITERAL1 = terminal('STRING_LITERAL1');
export const STRING_LITERAL2 = terminal('STRING_LITERAL2');
export const NIL = terminal('NIL', true);
export const ANON = terminal('ANON', true);

const punct = (name: string, text: string) =>
  createToken({ name, pattern: text.length === 1 ? text : re(text.replace(/[|^$*+?.()[\]{}\\]/g, '\\$&')), label: `'${text}'` });

export const LCurly = punct('LCurly', '{');
export const RCurly = punct('RCurly', '}');
export const LParen = punct('LParen', '(');
export const RParen = punct('RParen', ')');
export const LBracket = punct('LBracket', '[');
export const RBracket = punct('RBracket', ']');
export const Dot = punct('Dot', '.');
export const Comma = punct('Comma', ',');
export const Semicolon = punct('Semicolon', ';');
export const Star = punct('Star', '*');
export const Plus = punct('Plus', '+');
export const Minus = punct('Minus', '-');
export const Slash = punct('Slash', '/');
export const DoubleCaret = punct('DoubleCaret', '^^');
export const Caret = punct('Caret', '^');
export const Or = punct('Or', '||');
export const Pipe = punct('Pipe', '|');
export const And = punct('And', '&&');
export const NotEquals = punct('NotEquals', '!=');
export const Bang = punct('Bang', '!');
export const Question = punct('Question', '?');
export const Equals = punct('Equals', '=');
export const LessThanEquals = punct('LessThanEquals', '<=');
export const GreaterThanEquals = punct('GreaterThanEquals', '>=');
export const LessThan = punct('LessThan', '<');
export const GreaterThan = punct('GreaterThan', '>');

/**
 * Every token type in the order the lexer tries them: longer and more specific patterns first, as the
 * grammar's rule of the longest match asks (an IRI before "<", a signed number before "+" and "-", a
 * prefixed name before a keyword of the same letters, "..." strings before "...").
 */
export const allTokens: TokenType[] = [
  WS,
  COMMENT,
  IRIREF,
  BLANK_NODE_LABEL,
  PNAME_LN,
  PNAME_NS,
  ...keywordTokens,
  UNKNOWN_WORD,
  VAR1,
  VAR2,
  LANGTAG,
  DOUBLE,
  DECIMAL,
  INTEGER,
  DOUBLE_POSITIVE,
  DECIMAL_POSITIVE,
  INTEGER_POSITIVE,
  DOUBLE_NEGATIVE,
  DECIMAL_NEGATIVE,
  INTEGER_NEGATIVE,
  STRING_LITERAL_LONG1,
  STRING_LITERAL_LONG2,
  STRING_LITERAL1,
  STRING_LITERAL2,
  NIL,
  ANON,
  LCurly,
  RCurly,
  LParen,
  RParen,
  LBracket,
  RBracket,
  Dot,
  Comma,
  Semicolon,
  Star,
  Plus,
  Minus,
  Slash,
  DoubleCaret,
  Caret,
  Or,
  Pipe,
  And,
  NotEquals,
  Bang,
  Question,
  Equals,
  LessThanEquals,
  GreaterThanEquals,
  LessThan,
  GreaterThan,
];

/** Token types by name. */
export const tokenTypes: Record<string, TokenType> = Object.fromEntries(allTokens.map((t) => [t.name, t]));

export const sparqlLexer = new Lexer(allTokens, {
  positionTracking: 'full',
  ensureOptimizations: false,
});

export interface LexError {
  /** The toolkit's message; `reason`, when set, says what is wrong in words of the language. */
  message: string;
  reason?: string;
  offset: number;
  length: number;
  line: number;
  column: number;
}

export interface LexResult {
  tokens: IToken[];
  comments: IToken[];
  errors: LexError[];
}

/**
 * Splits a text into tokens; characters that start no token are reported and skipped. Code-point escapes
 * (`\u0078`, `\U0001F46A`) are read as the characters they stand for: a token's `image` is its decoded text,
 * while its offsets, lines and columns are those of the characters as written.
 */
export function tokenize(text: string): LexResult {
  const decoded = decodeCodePointEscapes(text);
  const result = sparqlLexer.tokenize(decoded ? decoded.text : text);
  const lexed: LexResult = {
    tokens: result.tokens,
    comments: (result.groups.comments as IToken[] | undefined) ?? [],
    errors: result.errors.map((e) => ({
      message: e.message,
      offset: e.offset,
      length: e.length,
      line: e.line ?? 1,
      column: e.column ?? 1,
    })),
  };
  return decoded ? placeInOriginal(text, decoded, lexed) : lexed;
}

/** Moves tokens and errors found in the decoded text back onto the characters of the original one. */
function placeInOriginal(text: string, decoded: DecodedText, lexed: LexResult): LexResult {
  const starts = lineStarts(text);
  const place = (token: IToken) => {
    const start = decoded.startOf(token.startOffset);
    const end = decoded.endOf(token.endOffset!);
    const from = positionOf(starts, start);
    const to = positionOf(starts, end);
    token.startOffset = start;
    token.endOffset = end;
    token.startLine = from.line;
    token.startColumn = from.column;
    token.endLine = to.line;
    token.endColumn = to.column;
  };
  lexed.tokens.forEach(place);
  lexed.comments.forEach(place);
  const errors: LexError[] = lexed.errors.map((e) => {
    const offset = decoded.startOf(e.offset);
    const end = e.length > 0 ? decoded.endOf(e.offset + e.length - 1) : offset - 1;
    const error: LexError = { ...e, offset, length: end - offset + 1, ...positionOf(starts, offset) };
    // A backslash the tokenizer refused may be an escape with too few digits: say so rather than "unexpected".
    const escape = decoded.malformed.find((at) => at >= offset && at <= end);
    if (escape !== undefined) {
      const written = /^\\[uU][0-9A-Fa-f]*/.exec(text.slice(escape))![0];
      error.reason = `${written} is not a code-point escape: \\u takes four hexadecimal digits and \\U eight`;
    }
    return error;
  });
  for (const problem of decoded.problems) {
    errors.push({ message: problem.message, reason: problem.message, offset: problem.offset, length: problem.length, ...positionOf(starts, problem.offset) });
  }
  errors.sort((a, b) => a.offset - b.offset);
  return { ...lexed, errors };
}
