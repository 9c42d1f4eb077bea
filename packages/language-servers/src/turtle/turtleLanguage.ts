// Turtle and TriG: diagnostics from the n3 parser (it stops at the first error, which carries its line and,
// for a misplaced token, the token's columns), completion of keywords, the text's prefixes and the active
// database's prefixes, predicates and classes.
import { Parser } from 'n3';
import { termCompletion, termHover } from '../common/termCompletion.ts';
import { keywordItems, type LanguageDefinition, type ParserProblem } from '../common/languageServer.ts';

export const turtleKeywords = ['@prefix', '@base', 'PREFIX', 'BASE', 'a', 'true', 'false'];
export const trigKeywords = [...turtleKeywords, 'GRAPH'];

interface N3Token { line: number; start: number; end: number }
interface N3ErrorContext { token?: N3Token; line?: number; previousToken?: N3Token }

/** The place of an n3 error: its token where it names one, else the unexpected text on the error's line. */
function n3Problem(error: unknown, lines: readonly string[]): ParserProblem {
  const raw = error instanceof Error ? error.message : String(error);
  const context = ((error as { context?: N3ErrorContext }).context ?? {}) as N3ErrorContext;
  const message = raw.replace(/ on line \d+\.$/, '');
  const token = context.token;
  if (token && Number.isInteger(token.line) && Number.isInteger(token.start)) {
    return { message, line: token.line, column: token.start + 1, endLine: token.line, endColumn: Math.max(token.end, token.start) };
  }
  const line = Math.min(Math.max(context.line ?? 1, 1), Math.max(lines.length, 1));
  const lineText = lines[line - 1] ?? '';
  // The lexer names the text it could not read ('Unexpected "…"'): find it after the last good token.
  const from = context.previousToken?.line === line ? context.previousToken.end : 0;
  const unexpected = /^Unexpected "([\s\S]*)"$/.exec(message)?.[1];
  let column = unexpected ? lineText.indexOf(unexpected.split('\n')[0]!, from) : -1;
  if (column < 0) column = Math.max(lineText.slice(from).search(/\S/), 0) + from;
  const length = unexpected ? Math.max(Math.min(unexpected.length, lineText.length - column), 1) : 1;
  return { message, line, column: column + 1, endLine: line, endColumn: column + length };
}

/** A token the n3 lexer read, with its 0-based columns. */
export interface RdfToken extends N3Token {
  type: string;
  value: string;
  prefix?: string;
}

export interface RdfTokenObserver {
  onPrefix(prefix: string, iri: string): void;
  onToken(token: RdfToken): void;
}

/** Parses the text, giving its first problem; an observer sees the prefixes and tokens in text order. */
export function parseRdf(text: string, format: 'text/turtle' | 'application/trig', observer?: RdfTokenObserver): ParserProblem[] {
  try {
    new Parser({ format }).parse(text, observer && {
      onPrefix: (prefix: string, iri: { value: string }) => observer.onPrefix(prefix, iri.value),
      onToken: (token: RdfToken) => observer.onToken(token),
    } as never);
  } catch (error) {
    return [n3Problem(error, text.split(/\r\n|\r|\n/))];
  }
  return [];
}

function rdfLanguage(source: string, format: 'text/turtle' | 'application/trig', keywords: readonly string[]): LanguageDefinition {
  return {
    source,
    diagnose: (text) => parseRdf(text, format),
    complete: termCompletion(keywordItems(keywords)),
    hover: (text, position, data) => termHover(text, position, data),
    triggerCharacters: [':', '<', '@'],
  };
}

export const turtleLanguage = rdfLanguage('turtle', 'text/turtle', turtleKeywords);
export const trigLanguage = rdfLanguage('trig', 'application/trig', trigKeywords);
