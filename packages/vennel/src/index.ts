// vennel: the SPARQL 1.1 parser (queries, updates and the server's PATHS queries) with tokens, a concrete
// syntax tree and helpers to read it.
export { KorvaneSparqlParser, getSparqlParser, parseSparql, DEFAULT_RULE } from './korvaneParser.ts';
export type { ParseOptions, ParseResult, SparqlRuleName } from './korvaneParser.ts';
export type { CstElement, CstNode, SparqlError } from './types.ts';
export { tokenize, sparqlLexer, allTokens, tokenTypes, kw } from './lexer.ts';
export type { LexResult } from './lexer.ts';
export { matchers, sources } from './matchers.ts';
export type { MatcherName } from './matchers.ts';
export {
  childNode,
  childNodes,
  childTokens,
  firstToken,
  imageOf,
  isCstNode,
  isToken,
  pathTerminalVariables,
  tokensOf,
  topLevelLimit,
  walkCst,
} from './tree.ts';
export { sparqlQueryType } from './queryType.ts';
export type { SparqlQueryKind } from './queryType.ts';
export type { IToken, TokenType } from 'chevrotain';
