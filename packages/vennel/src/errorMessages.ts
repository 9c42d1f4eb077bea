// Error messages in words: what was found, and what could have stood there, by kind of token ("a variable",
// "an IRI") rather than a list of every token type.
import type { IParserErrorMessageProvider, IToken, TokenType } from 'chevrotain';

const KINDS: Record<string, string> = {
  VAR1: 'a variable',
  VAR2: 'a variable',
  IRIREF: 'an IRI',
  PNAME_LN: 'an IRI',
  PNAME_NS: 'an IRI',
  BLANK_NODE_LABEL: 'a blank node',
  ANON: 'a blank node',
  NIL: "'()'",
  STRING_LITERAL1: 'a string',
  STRING_LITERAL2: 'a string',
  STRING_LITERAL_LONG1: 'a string',
  STRING_LITERAL_LONG2: 'a string',
  INTEGER: 'an integer',
  DECIMAL: 'a number',
  DOUBLE: 'a number',
  INTEGER_POSITIVE: 'a number',
  DECIMAL_POSITIVE: 'a number',
  DOUBLE_POSITIVE: 'a number',
  INTEGER_NEGATIVE: 'a number',
  DECIMAL_NEGATIVE: 'a number',
  DOUBLE_NEGATIVE: 'a number',
  LANGTAG: 'a language tag',
  TRUE: 'a boolean',
  FALSE: 'a boolean',
};

// Built-in function and aggregate names are one kind in a list of what may follow.
const FUNCTIONS = new Set(
  ('STR LANG LANGMATCHES DATATYPE BOUND IRI URI BNODE RAND ABS CEIL FLOOR ROUND CONCAT STRLEN UCASE LCASE ' +
    'ENCODE_FOR_URI CONTAINS STRSTARTS STRENDS STRBEFORE STRAFTER YEAR MONTH DAY HOURS MINUTES SECONDS TIMEZONE TZ ' +
    'NOW UUID STRUUID MD5 SHA1 SHA256 SHA384 SHA512 COALESCE IF STRLANG STRDT SAMETERM ISIRI ISURI ISBLANK ' +
    'ISLITERAL ISNUMERIC REGEX SUBSTR REPLACE EXISTS COUNT SUM MIN MAX AVG SAMPLE GROUP_CONCAT').split(' '),
);

function kind(token: TokenType, inList = false): string {
  if (inList && FUNCTIONS.has(token.name)) {
    return 'a function';
  }
  return KINDS[token.name] ?? token.LABEL ?? token.name;
}

/** The found token in words. */
export function describeToken(token: IToken): string {
  if (token.tokenType?.name === 'EOF' || Number.isNaN(token.startOffset)) {
    return 'the end of the text';
  }
  const image = token.image.length > 40 ? `${token.image.slice(0, 40)}…` : token.image;
  return `'${image}'`;
}

/** "a, b or c" of the distinct kinds, in first-seen order; long lists are cut short. */
function oneOf(tokens: TokenType[]): string {
  const kinds = [...new Set(tokens.map((token) => kind(token, true)))];
  const shown = kinds.length > 8 ? [...kinds.slice(0, 8), '…'] : kinds;
  return shown.length === 1 ? shown[0]! : `${shown.slice(0, -1).join(', ')} or ${shown.at(-1)}`;
}

const firstTokens = (paths: TokenType[][][]) => paths.flatMap((alternative) => alternative.map((path) => path[0]!)).filter(Boolean);

export const errorMessages: IParserErrorMessageProvider = {
  buildMismatchTokenMessage({ expected, actual }) {
    return `Expected ${kind(expected)} but found ${describeToken(actual)}`;
  },
  buildNotAllInputParsedMessage({ firstRedundant }) {
    return `Unexpected ${describeToken(firstRedundant)}: the text should end here`;
  },
  buildNoViableAltMessage({ expectedPathsPerAlt, actual }) {
    return `Unexpected ${describeToken(actual[0]!)}: expected ${oneOf(firstTokens(expectedPathsPerAlt))}`;
  },
  buildEarlyExitMessage({ expectedIterationPaths, actual }) {
    return `Unexpected ${describeToken(actual[0]!)}: expected ${oneOf(firstTokens([expectedIterationPaths]))}`;
  },
};
