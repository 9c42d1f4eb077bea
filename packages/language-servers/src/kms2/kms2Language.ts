// The KMS2 mapping language: diagnostics from the mapping parser (every mapping's faults in one pass), completion of
// its keywords, the prefixes the text declares and the active database's prefixes, predicates and classes.
import { kms2Keywords, parseKms2 } from 'language-utils';
import { keywordItems, type LanguageDefinition, type ParserProblem } from '../common/languageServer.ts';
import { termCompletion } from '../common/termCompletion.ts';

export { kms2Keywords };

/** The parser's faults, each spanning its offsets (end column inclusive). */
export function diagnoseKms2(text: string): ParserProblem[] {
  const { errors } = parseKms2(text);
  if (errors.length === 0) return [];
  const lineStarts = [0];
  for (let k = 0; k < text.length; k++) if (text[k] === '\n') lineStarts.push(k + 1);
  const at = (offset: number) => {
    let line = 0;
    while (line + 1 < lineStarts.length && lineStarts[line + 1]! <= offset) line++;
    return { line: line + 1, column: offset - lineStarts[line]! + 1 };
  };
  return errors.map((error) => {
    // A fault at the end of the text has no character to mark: the server marks the one before it.
    const last = error.end > error.start && error.start < text.length ? at(error.end - 1) : { line: error.line, column: error.column - 1 };
    return { message: error.message, line: error.line, column: error.column, endLine: last.line, endColumn: last.column };
  });
}

export const kms2Language: LanguageDefinition = {
  source: 'kms2',
  diagnose: diagnoseKms2,
  complete: termCompletion(keywordItems(kms2Keywords)),
  triggerCharacters: [':', '<', '?'],
};
