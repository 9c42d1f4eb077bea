// Regular-expression building blocks of the SPARQL 1.1 terminals. They are written without the `u` flag
// (characters beyond the Basic Multilingual Plane are matched as surrogate pairs), so that they can be
// embedded in other patterns, such as an editor's tokenizer grammar, by their `source`.

/** U+10000 to U+EFFFF as a UTF-16 surrogate pair. */
const ASTRAL = '[\\uD800-\\uDB7F][\\uDC00-\\uDFFF]';
const BASE_RANGES =
  'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D' +
  '\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD';
const EXTRA_RANGES = '\\u00B7\\u0300-\\u036F\\u203F-\\u2040';

const PN_CHARS_BASE = `(?:[${BASE_RANGES}]|${ASTRAL})`;
const PN_CHARS_U = `(?:[_${BASE_RANGES}]|${ASTRAL})`;
const PN_CHARS = `(?:[\\-0-9_${BASE_RANGES}${EXTRA_RANGES}]|${ASTRAL})`;
/** PN_CHARS or a dot, as one class (the middle part of prefixes, local names and blank-node labels). */
const PN_CHARS_OR_DOT = `(?:[.\\-0-9_${BASE_RANGES}${EXTRA_RANGES}]|${ASTRAL})`;
const VARNAME = `(?:[0-9_${BASE_RANGES}]|${ASTRAL})(?:[0-9_${BASE_RANGES}${EXTRA_RANGES}]|${ASTRAL})*`;
const PN_LOCAL_ESC = "\\\\[_~.\\-!$&'()*+,;=/?#@%]";
const PERCENT = '%[0-9A-Fa-f]{2}';
const PLX = `(?:${PERCENT}|${PN_LOCAL_ESC})`;
const PN_PREFIX = `${PN_CHARS_BASE}(?:${PN_CHARS_OR_DOT}*${PN_CHARS})?`;
const PN_LOCAL_FIRST = `(?:[:0-9_${BASE_RANGES}]|${ASTRAL}|${PLX})`;
const PN_LOCAL_MIDDLE = `(?:[.:\\-0-9_${BASE_RANGES}${EXTRA_RANGES}]|${ASTRAL}|${PLX})`;
const PN_LOCAL_LAST = `(?:[:\\-0-9_${BASE_RANGES}${EXTRA_RANGES}]|${ASTRAL}|${PLX})`;
const PN_LOCAL = `${PN_LOCAL_FIRST}(?:${PN_LOCAL_MIDDLE}*${PN_LOCAL_LAST})?`;
const ECHAR = '\\\\[tbnrf\\\\"\']';
const EXPONENT = '[eE][+-]?[0-9]+';

/** The pattern sources of the grammar's named terminals and fragments. */
export const sources = {
  PN_CHARS_BASE,
  PN_CHARS_U,
  PN_CHARS,
  VARNAME,
  PN_PREFIX,
  PN_LOCAL,
  PN_LOCAL_ESC,
  PLX,
  PERCENT,
  ECHAR,
  EXPONENT,
  IRIREF: '<[^<>"{}|^`\\\\\\u0000-\\u0020]*>',
  PNAME_NS: `(?:${PN_PREFIX})?:`,
  PNAME_LN: `(?:${PN_PREFIX})?:${PN_LOCAL}`,
  BLANK_NODE_LABEL: `_:(?:[0-9_${BASE_RANGES}]|${ASTRAL})(?:${PN_CHARS_OR_DOT}*${PN_CHARS})?`,
  VAR1: `\\?${VARNAME}`,
  VAR2: `\\$${VARNAME}`,
  LANGTAG: '@[a-zA-Z]+(?:-[a-zA-Z0-9]+)*',
  INTEGER: '[0-9]+',
  DECIMAL: '[0-9]*\\.[0-9]+',
  DOUBLE: `(?:[0-9]+\\.[0-9]*${EXPONENT}|\\.[0-9]+${EXPONENT}|[0-9]+${EXPONENT})`,
  STRING_LITERAL1: `'(?:[^'\\\\\\n\\r]|${ECHAR})*'`,
  STRING_LITERAL2: `"(?:[^"\\\\\\n\\r]|${ECHAR})*"`,
  STRING_LITERAL_LONG1: `'''(?:(?:'|'')?(?:[^'\\\\]|${ECHAR}))*'''`,
  STRING_LITERAL_LONG2: `"""(?:(?:"|"")?(?:[^"\\\\]|${ECHAR}))*"""`,
  NIL: '\\([ \\t\\r\\n]*\\)',
  ANON: '\\[[ \\t\\r\\n]*\\]',
} as const;

export type MatcherName = keyof typeof sources;

/**
 * The terminals and fragments as regular expressions (no anchors, no flags), for example `matchers.PN_LOCAL`.
 * Put `^…$` around a source to test a whole text.
 */
export const matchers = Object.fromEntries(
  Object.entries(sources).map(([name, source]) => [name, new RegExp(source)]),
) as { readonly [K in MatcherName]: RegExp };
