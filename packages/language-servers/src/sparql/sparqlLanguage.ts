// The SPARQL language: diagnostics from the vennel parser (syntax and the static rules), completion of
// keywords, the prefixes the text declares, and the active database's prefixes, predicates and classes.
import { parseSparql } from 'vennel';
import { termCompletion, termHover } from '../common/termCompletion.ts';
import { keywordItems, type LanguageDefinition } from '../common/languageServer.ts';

// prettier-ignore
export const sparqlKeywords = [
  'SELECT', 'CONSTRUCT', 'DESCRIBE', 'ASK', 'WHERE', 'FROM', 'NAMED', 'PREFIX', 'BASE', 'OPTIONAL', 'UNION', 'MINUS',
  'GRAPH', 'SERVICE', 'SILENT', 'FILTER', 'BIND', 'VALUES', 'EXISTS', 'NOT', 'IN', 'AS', 'DISTINCT', 'REDUCED',
  'ORDER', 'BY', 'ASC', 'DESC', 'GROUP', 'HAVING', 'LIMIT', 'OFFSET', 'INSERT', 'DELETE', 'DATA', 'LOAD', 'CLEAR',
  'CREATE', 'DROP', 'COPY', 'MOVE', 'ADD', 'TO', 'INTO', 'WITH', 'USING', 'DEFAULT', 'ALL', 'UNDEF', 'PATHS',
  'SHORTEST', 'CYCLIC', 'START', 'END', 'VIA', 'MAX', 'LENGTH',
  'STR', 'LANG', 'LANGMATCHES', 'DATATYPE', 'BOUND', 'IRI', 'URI', 'BNODE', 'RAND', 'ABS', 'CEIL', 'FLOOR', 'ROUND',
  'CONCAT', 'STRLEN', 'UCASE', 'LCASE', 'ENCODE_FOR_URI', 'CONTAINS', 'STRSTARTS', 'STRENDS', 'STRBEFORE',
  'STRAFTER', 'YEAR', 'MONTH', 'DAY', 'HOURS', 'MINUTES', 'SECONDS', 'TIMEZONE', 'TZ', 'NOW', 'UUID', 'STRUUID',
  'MD5', 'SHA1', 'SHA256', 'SHA384', 'SHA512', 'COALESCE', 'IF', 'STRLANG', 'STRDT', 'SAMETERM', 'ISIRI', 'ISURI',
  'ISBLANK', 'ISLITERAL', 'ISNUMERIC', 'REGEX', 'SUBSTR', 'REPLACE', 'COUNT', 'SUM', 'MIN', 'AVG', 'SAMPLE',
  'GROUP_CONCAT', 'SEPARATOR',
];

/**
 * Built once when the module loads. termCompletion spreads it into a new array for each request,
 * so adding prefixes and terms leaves this list as it was, though the item objects themselves are
 * shared between answers.
 */
const keywords = keywordItems(sparqlKeywords);

/**
 * The declared prefixes are read again from the text on each request, so an edited PREFIX line
 * counts at once.
 */
export const completeSparql = termCompletion(keywords);

export const sparqlLanguage: LanguageDefinition = {
  source: 'sparql',
  // The parser's errors are passed on as they are, so their shape has to keep fitting
  // ParserProblem; diagnoseKms2, by contrast, copies the fields one by one.
  diagnose: (text) => parseSparql(text).errors,
  complete: completeSparql,
  // No describe callback is given, so a hover shows the full IRI and the database's counts,
  // without a note on the term.
  hover: (text, position, data) => termHover(text, position, data),
  triggerCharacters: [':', '<', '?'],
};
