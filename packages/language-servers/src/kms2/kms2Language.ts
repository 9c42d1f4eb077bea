// The KMS2 mapping language: diagnostics from the mapping parser (every mapping's faults in one pass), completion of
// its keywords, the prefixes the text declares and the active database's prefixes, predicates and classes.
import { kms2Keywords, parseKms2 } from 'language-utils';
import { keywordItems, type LanguageDefinition, type ParserProblem } from '../common/languageServer.ts';
import { termCompletion, termHover } from '../common/termCompletion.ts';

export { kms2Keywords };

/** The parser's faults, each spanning its characters (end column inclusive). */
export function diagnoseKms2(text: string): ParserProblem[] {
  return parseKms2(text).errors.map(({ message, line, column, endLine, endColumn }) => ({ message, line, column, endLine, endColumn }));
}

export const kms2Language: LanguageDefinition = {
  source: 'kms2',
  diagnose: diagnoseKms2,
  complete: termCompletion(keywordItems(kms2Keywords)),
  hover: (text, position, data) => termHover(text, position, data),
  triggerCharacters: [':', '<', '?'],
};
