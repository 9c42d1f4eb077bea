// Smart indentation: Enter typed right after a "." or ";" that ends a statement or a predicate-object list opens
// the new line under the statement's subject (after ".") or its predicate (after ";"). Every RDF language is
// read with the SPARQL tokenizer, whose tokens are close enough for Turtle, TriG and the mapping syntax.
import { getSparqlParser, type IToken, type KorvaneSparqlParser } from 'vennel';
import { parsedLanguageIds } from '../../../common/constants/languages.ts';

/**
 * Texts up to this many characters are tokenized whole when Enter is pressed; in bigger ones only the lines just
 * above the cursor are read: first a few, and more while the statement before the cursor begins above them, so
 * that Enter costs the length of the statement, not of the text.
 */
export const SMART_INDENTATION_FULL_TEXT_LIMIT = 32 * 1024;
/** How far above the cursor a big text is read at most (lines, and characters). */
export const SMART_INDENTATION_WINDOW_LINES = 400;
export const SMART_INDENTATION_WINDOW_CHARACTERS = 64 * 1024;
/** The lines read first above the cursor in a big text; each further try reads four times as many. */
export const SMART_INDENTATION_FIRST_WINDOW_LINES = 12;

/** What the indentation needs of a text model (the editor's models have these operations). */
export interface IndentationTextSource {
  getValueLength(): number;
  getValue(): string;
  getLineCount(): number;
  getLineContent(lineNumber: number): string;
}

export interface CursorPosition {
  lineNumber: number;
  column: number;
}

export interface IndentationEdit {
  /** One edit: the range from the cursor up to the next token on the cursor's line (often empty) is replaced. */
  edits: {
    range: { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number };
    text: string;
  }[];
  /** The cursor after the edit. */
  cursor: CursorPosition;
}

/** A token with its position (the lexer tracks full positions: lines and columns are always set). */
interface Token {
  image: string;
  startLine: number;
  endLine: number;
  startColumn: number;
  endColumn: number;
}

const positioned = (tokens: IToken[]) => tokens as Token[];

/** A plain text as a text source (for callers that hold a string). */
export function textSource(text: string): IndentationTextSource {
  let lines: string[] | undefined;
  const getLines = () => (lines ??= text.split(/\r\n|\r|\n/));
  return {
    getValueLength: () => text.length,
    getValue: () => text,
    getLineCount: () => getLines().length,
    getLineContent: (lineNumber) => getLines()[lineNumber - 1] ?? '',
  };
}

/** True when the text alone parses by the rule (for example "VarOrTerm"). */
export function doesTextSatisfyRule(parser: KorvaneSparqlParser, text: string, rule: 'VarOrTerm' | 'Verb'): boolean {
  const lexed = parser.tokenize(text);
  if (lexed.errors.length > 0 || lexed.tokens.length === 0) {
    return false;
  }
  parser.input = lexed.tokens;
  parser[rule]();
  return parser.errors.length === 0;
}

interface TokenWindow {
  tokens: Token[];
  /** True when the tokens start at the text's beginning, or no more lines may be read above them. */
  complete: boolean;
}

/**
 * The tokens of the text, or of at most `maxLines` lines above and at the cursor in a big text (lines
 * renumbered, so that they stand where they are in the model).
 */
function tokensAroundCursor(parser: KorvaneSparqlParser, source: IndentationTextSource, lineNumber: number, maxLines: number): TokenWindow {
  if (source.getValueLength() <= SMART_INDENTATION_FULL_TEXT_LIMIT) {
    return { tokens: positioned(parser.tokenize(source.getValue()).tokens), complete: true };
  }
  // Start at a line boundary, so that columns stay as they are in the model.
  const lines = [source.getLineContent(lineNumber)];
  let size = lines[0]!.length;
  let first = lineNumber;
  let full = false;
  const limit = Math.min(maxLines, SMART_INDENTATION_WINDOW_LINES);
  while (first > 1 && lineNumber - first < limit) {
    const line = source.getLineContent(first - 1);
    if (size + line.length + 1 > SMART_INDENTATION_WINDOW_CHARACTERS) {
      full = true;
      break;
    }
    lines.unshift(line);
    size += line.length + 1;
    first -= 1;
  }
  const shift = first - 1;
  const tokens = positioned(parser.tokenize(lines.join('\n')).tokens).map((token) => ({
    image: token.image,
    startLine: token.startLine + shift,
    endLine: token.endLine + shift,
    startColumn: token.startColumn,
    endColumn: token.endColumn,
  }));
  return { tokens, complete: first === 1 || full || lineNumber - first >= SMART_INDENTATION_WINDOW_LINES };
}

/** The first two terms of the statement that ends before token index `end`, walking back. */
function statementTerms(parser: KorvaneSparqlParser, tokens: readonly Token[], end: number) {
  let subject: Token | undefined;
  let predicate: Token | undefined;
  let depth = 0;
  let inList = false;
  // False when the walk ran off the first token without finding where the statement begins.
  let bounded = false;
  const take = (token: Token) => {
    predicate = subject;
    subject = token;
  };
  for (let index = end - 1; index >= 0; index -= 1) {
    const token = tokens[index]!;
    const image = token.image;
    if (image === '.' || image === '{' || (depth === 0 && image === '<<')) {
      bounded = true;
      break;
    }
    if (depth === 0 && image === '[') {
      inList = true;
      bounded = true;
      break;
    }
    if (image === '>>' || image === ']' || image === ')') {
      depth += 1;
    } else if (image === '<<' || image === '[' || image === '(') {
      // A bracketed term counts as one term that starts at its opening token.
      depth -= 1;
      if (depth === 0) {
        take(token);
      }
    } else if (depth === 0) {
      if (image === '!' || image === '^') {
        subject = token;
      } else if (doesTextSatisfyRule(parser, image, 'VarOrTerm') || doesTextSatisfyRule(parser, image, 'Verb')) {
        take(token);
      }
    }
  }
  return { subject, predicate, inList, bounded };
}

/**
 * A cheap test of the cursor's line that tells when Enter cannot be smart: the text before the cursor neither
 * ends in "." or ";" nor holds a comment (after which a "." may still be the last token). Only where it passes
 * is the text tokenized, so that moving the cursor in a big text costs the length of a line.
 */
export function mayIndentAt(lineText: string, column: number, language: string | undefined): boolean {
  if (!language || !(parsedLanguageIds as readonly string[]).includes(language)) {
    return false;
  }
  const before = lineText.slice(0, Math.max(column - 1, 0));
  const last = before.trimEnd().at(-1);
  return last === '.' || last === ';' || before.includes('#');
}

/**
 * The edit that Enter at the cursor should make in a text of the language, or null when Enter is the editor's
 * ordinary Enter there.
 */
export function computeIndentationEdit(
  source: IndentationTextSource,
  { lineNumber, column }: CursorPosition,
  language: string | undefined,
  parser: KorvaneSparqlParser = getSparqlParser(),
): IndentationEdit | null {
  if (!language || !(parsedLanguageIds as readonly string[]).includes(language)) {
    return null;
  }
  // A big text is read from a few lines above the cursor, and from further up while the statement that ends at
  // the cursor begins above what was read.
  for (let lines = SMART_INDENTATION_FIRST_WINDOW_LINES; ; lines *= 4) {
    const { tokens, complete } = tokensAroundCursor(parser, source, lineNumber, lines);
    const found = indentationIn(parser, tokens, lineNumber, column, complete);
    if (found !== 'more') return found;
  }
}

/**
 * The edit for Enter at the cursor given the tokens, null when none, or 'more' when the statement may begin above
 * the tokens and more lines may be read (`complete` false).
 */
function indentationIn(
  parser: KorvaneSparqlParser,
  tokens: readonly Token[],
  lineNumber: number,
  column: number,
  complete: boolean,
): IndentationEdit | null | 'more' {
  let end = -1;
  for (let index = tokens.length - 1; index >= 0; index -= 1) {
    const token = tokens[index]!;
    if (
      token.startLine === lineNumber &&
      token.endLine === lineNumber &&
      token.startColumn < column &&
      token.endColumn < column
    ) {
      end = index;
      break;
    }
  }
  const ending = tokens[end];
  if (!ending || (ending.image !== '.' && ending.image !== ';')) {
    return null;
  }
  const { subject, predicate, inList, bounded } = statementTerms(parser, tokens, end);
  if (!bounded && !complete) {
    return 'more';
  }
  if (!subject || !predicate) {
    return null;
  }
  const indentColumn = ending.image === '.' || inList ? subject.startColumn : predicate.startColumn;
  const next = tokens[end + 1];
  const endColumn = next && next.startLine === lineNumber ? Math.max(next.startColumn, column) : column;
  return {
    edits: [
      {
        range: { startLineNumber: lineNumber, startColumn: column, endLineNumber: lineNumber, endColumn },
        text: `\n${' '.repeat(indentColumn - 1)}`,
      },
    ],
    cursor: { lineNumber: lineNumber + 1, column: indentColumn },
  };
}

let prepared = false;

/**
 * Builds the tokenizer and parser that Enter reads the text with (building the parser's grammar takes tens of
 * milliseconds, once per page) and runs them once on a short statement, so that the first smart Enter of the page
 * costs what every later one does. Only the first call does anything.
 */
export function prepareSmartIndentation(parser: () => KorvaneSparqlParser = getSparqlParser): void {
  if (prepared) return;
  prepared = true;
  computeIndentationEdit(textSource('ex:s ex:p ex:o ;\n  ex:q ex:r .'), { lineNumber: 1, column: 17 }, 'turtle', parser());
}
