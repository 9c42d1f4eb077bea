// Tokenizer grammars (the editor's declarative tokenizer) of the query and data languages. All of them ignore
// case and give the class "invalid" to text that no rule takes.
import type { languages } from 'monaco-editor';
import { sources } from 'vennel';

type Grammar = languages.IMonarchLanguage;
/**
 * Monarch tries the rules of a state from the top and takes the first whose pattern matches at the
 * current position, not the longest match. The order inside every array below is therefore part of
 * the grammar, and so is the order in which shared arrays are spread into a state. Monarch matches
 * one line at a time, so a pattern cannot reach into the next line; what must survive a line end
 * has to be held in the state.
 */
type Rule = languages.IMonarchLanguageRule;

/**
 * Every part is optional, so the pattern also matches empty text, and Monarch throws when a rule
 * on a non-empty line neither consumes text nor changes state. The grammars list it last, after
 * the rules for blanks, letters and other characters, so that a digit is what is left when it is
 * tried. 1.5e-3 is one token. A sign is not included: in SPARQL, -2 is the operator - and then the
 * number 2.
 */
const NUMBER = /[0-9]*\.?[0-9]*([eE][+-]?[0-9]+)?/;
/** A code-point escape, \u and four hexadecimal digits or \U and eight: allowed in IRIs and strings. */
const CODE_POINT_ESCAPE = /\\U[0-9A-Fa-f]{8}|\\u[0-9A-Fa-f]{4}/;
/**
 * Characters of an IRI in angle brackets: none of < > \ { } | ^ ` and no control character or blank, or a
 * code-point escape.
 */
const IRI_CHARACTERS = new RegExp(`(?:[^<>\\\\{}|^\`\\u0000-\\u0020]|${CODE_POINT_ESCAPE.source})*`);
/** The same without any white space (the data languages). */
const IRI_CHARACTERS_NO_SPACE = new RegExp(`(?:[^<>\\\\{}|^\`\\u0000-\\u0020\\s]|${CODE_POINT_ESCAPE.source})*`);

/** Attributes shared by the RDF grammars. */
const shared = {
  defaultToken: 'invalid',
  ignoreCase: true,
  PN_PREFIX: new RegExp(sources.PN_PREFIX),
  PN_LOCAL: new RegExp(sources.PN_LOCAL),
  PN_LOCAL_ESC: new RegExp(sources.PN_LOCAL_ESC),
  ECHAR: new RegExp(sources.ECHAR),
  CODE_POINT_ESCAPE,
  brackets: [
    { open: '(', close: ')', token: 'brackets.parenthesis' },
    { open: '{', close: '}', token: 'brackets.curly' },
    { open: '[', close: ']', token: 'brackets.square' },
  ],
};

/**
 * For ex:name the second rule takes ex: and pn_local takes name. The optional carets keep a
 * datatype mark, as in ^^ex:type, or an inverse path in the same token as the prefix. The third
 * rule has four groups for four classes, and Monarch needs the groups to cover the whole match.
 * Its pattern refers to valid_iriref_chars, which each grammar using these rules must define,
 * along with a pn_local state. These rules have to precede the word rules, or the a of a:b would
 * be taken as a keyword.
 */
const iriRules: Rule[] = [
  [/_:/, { token: 'identifier.iri.prefix.bnode', next: '@pn_local' }],
  [/\^{0,2}(@PN_PREFIX)?:/, { token: 'identifier.iri.prefix', next: '@pn_local' }],
  [/(\^{0,2})(<)(@valid_iriref_chars)(>)/, ['identifier.iri.brackets', 'identifier.iri.brackets', 'identifier.iri', 'identifier.iri.brackets']],
];

/** A string, opened by the quote that is its state argument. */
const quoted = (quote: string) => ({ token: 'string', next: `@string.${quote}` });
/**
 * $S2 is the second part of the state name, here the quote that quoted() put there. In "it's" the
 * state is string." and the apostrophe differs from it, so it stays string text; the next double
 * quote is equal and pops. A triple-quoted """x""" works by the same rule: the first two quotes
 * open and close an empty string, the third opens the one that holds x, and the last three close,
 * open and close.
 */
const closingQuote: Rule = [/["']/, { cases: { '$#==$S2': { token: 'string', next: '@pop' }, '@default': 'string' } }];

/**
 * In pn_local an escape keeps the state, while a name pops it. The lookahead rule consumes nothing
 * and pops when no name follows, as for a bare ex: before a blank; the state change is what makes
 * the empty match legal. In string the escapes must precede the lone backslash rule, which would
 * otherwise take their first character; that rule keeps an unknown escape in the string class
 * instead of invalid. Comments are matched in whitespace alone, so a # within a string stays text.
 */
const sharedStates: Record<string, Rule[]> = {
  pn_local: [
    [/@PN_LOCAL_ESC/, 'string.escape'],
    [/@PN_LOCAL/, { token: 'identifier.iri', next: '@pop' }],
    [/(?!@PN_LOCAL)/, { token: 'identifier.iri', next: '@pop' }],
  ],
  string: [[/@ECHAR|@CODE_POINT_ESCAPE/, 'string.escape'], [/[^"'\\]+/, 'string'], [/\\/, 'string'], closingQuote],
  whitespace: [
    [/[\s\t\r\n]+/, 'white'],
    [/#.*$/, 'comment'],
  ],
};

const termRules: Rule[] = [
  { include: '@whitespace' },
  [/\[\s*\]/, 'identifier.iri.prefix.bnode'],
  [/[()[\]]/, '@brackets'],
  [/[;,.]/, 'delimiter'],
  [/@(prefix|base)/, 'keyword'],
  [/"/, quoted('"')],
  [/'/, quoted("'")],
  [/(@)\w*/, 'identifier.langtag'],
  [/[^\sa-zA-Z0-9]/, 'invalid'],
  [/[a-zA-Z]\w*/, { cases: { '@keywords': 'keyword', '@default': 'invalid' } }],
  [NUMBER, 'number'],
];

const turtleKeywords = ['prefix', 'base', 'a', 'true', 'false', 'rule', 'if', 'then'];

export const turtleGrammar: Grammar = {
  ...shared,
  keywords: turtleKeywords,
  valid_iriref_chars: IRI_CHARACTERS_NO_SPACE,
  tokenizer: {
    root: [
      ...iriRules,
      // Rules: the IF block is a SPARQL pattern, and so is the THEN block.
      [/if\s*{/, { token: '@rematch', next: '@ifMatcher' }],
      [/then\s*{/, { token: '@rematch', next: '@thenMatcher' }],
      ...termRules,
    ],
    ifMatcher: [
      [/if/, { token: 'keyword', next: '@ifMatcher', nextEmbedded: 'sparql' }],
      [/then/, { token: '@rematch', next: '@popall', nextEmbedded: '@pop' }],
    ],
    thenMatcher: [
      [/then/, { token: 'keyword', next: '@thenMatcher' }],
      [/{/, { token: '@brackets', next: '@push', nextEmbedded: 'sparql' }],
      [/}/, { token: '@brackets', next: '@popall', nextEmbedded: '@pop' }],
    ],
    ...sharedStates,
  },
};

/**
 * One rule matches any prefix and its cases test the whole matched text. sh:path goes to
 * pn_local_shacl and gets the SHACL class, while ex:path goes to pn_local and gets the ordinary
 * one. The test is on the written prefix sh, not on the namespace bound to it, so the vocabulary
 * under another prefix is coloured as ordinary names. pn_local_shacl repeats pn_local with another
 * class, so a change to the name rules belongs in both. There are no IF and THEN states here, and
 * nothing is embedded.
 */
export const shaclGrammar: Grammar = {
  ...shared,
  keywords: turtleKeywords,
  valid_iriref_chars: IRI_CHARACTERS_NO_SPACE,
  tokenizer: {
    root: [
      [
        /\^{0,2}(@PN_PREFIX)?:/,
        {
          cases: {
            '_:': { token: 'identifier.iri.prefix.bnode', next: '@pn_local' },
            '\\^{0,2}sh:': { token: 'identifier.iri.prefix', next: '@pn_local_shacl' },
            '@default': { token: 'identifier.iri.prefix', next: '@pn_local' },
          },
        },
      ],
      [
        /(\^{0,2})(<)(@valid_iriref_chars)(>)/,
        [
          'identifier.iri.brackets',
          'identifier.iri.brackets',
          // An IRI of the SHACL vocabulary (one that contains /shacl#).
          { cases: { '\\S+/shacl#\\S*': 'shacl.identifier.iri', '@default': 'identifier.iri' } },
          'identifier.iri.brackets',
        ],
      ],
      ...termRules,
    ],
    pn_local_shacl: [
      [/@PN_LOCAL_ESC/, 'string.escape'],
      [/@PN_LOCAL/, { token: 'shacl.identifier.iri', next: '@pop' }],
      [/(?!@PN_LOCAL)/, { token: 'shacl.identifier.iri', next: '@pop' }],
    ],
    ...sharedStates,
  },
};

/**
 * The IRI rules come first because termRules ends in a catch-all that would mark the <, : and _
 * that start or divide a name as invalid. In GRAPH ex:g the word is a keyword from this list, and
 * ex: and g come from the IRI rules.
 */
export const trigGrammar: Grammar = {
  ...shared,
  keywords: ['prefix', 'base', 'a', 'true', 'false', 'graph'],
  valid_iriref_chars: IRI_CHARACTERS_NO_SPACE,
  tokenizer: {
    root: [...iriRules, ...termRules],
    ...sharedStates,
  },
};

/** The first rules of the query languages' roots (SPARQL and mappings): blanks, brackets, IRIs, variables. */
const queryStartRules: Rule[] = [
  { include: '@whitespace' },
  [/\[\s*\]/, 'identifier.iri.prefix.bnode'],
  [/[{}()[\]]/, '@brackets'],
  [/[;,.]/, 'delimiter'],
  ...iriRules,
  [/(\?|\$)(\w*)/, ['variable.prefix', 'variable']],
];

/**
 * The symbols are single characters because the rule that looks them up takes one character at a
 * time: && and <= each give two operator tokens. The words in and not are reached through the word
 * rule instead. The mapping grammar uses the same list.
 */
const sparqlOperators = ['|', '&', '=', '!', '<', '>', '/', 'in', 'not', '+', '-', '*', '%'];

/**
 * A word is looked up in keywords, builtins, modifiers and operators in that order, and the first
 * list that has it decides; a word in none of them is invalid. Keywords are then split again:
 * SELECT gets keyword.querytype, WHERE keyword.optional and FROM plain keyword. A < is tried as
 * the start of an IRI first. In ?a < 5 the blank after it cannot be part of an IRI, so it falls
 * through to the operators. Turtle rule blocks embed this grammar too.
 */
export const sparqlGrammar: Grammar = {
  ...shared,
  valid_iriref_chars: IRI_CHARACTERS,
  // prettier-ignore
  keywords: [
    'a', 'add', 'all', 'ask', 'bind', 'clear', 'construct', 'copy', 'create', 'cyclic', 'data', 'default', 'define',
    'delete', 'describe', 'drop', 'end', 'exists', 'false', 'from', 'graph', 'having', 'insert', 'length', 'load',
    'minus', 'move', 'named', 'optional', 'paths', 'prefix', 'select', 'service', 'shortest', 'silent', 'start', 'to',
    'true', 'union', 'using', 'values', 'via', 'where', 'with',
  ],
  // prettier-ignore
  builtins: [
    'str', 'count', 'min', 'max', 'avg', 'sample', 'group_concat', 'separator', 'lang', 'langmatches', 'datatype',
    'bound', 'iri', 'uri', 'bnode', 'rand', 'abs', 'ceil', 'floor', 'round', 'concat', 'strlen', 'ucase', 'lcase',
    'encode_for_uri', 'contains', 'strstarts', 'strends', 'strbefore', 'strafter', 'year', 'month', 'day', 'hours',
    'minutes', 'seconds', 'timezone', 'tz', 'now', 'uuid', 'struuid', 'md5', 'sha1', 'sha256', 'sha384', 'sha512',
    'coalesce', 'if', 'strlang', 'strdt', 'sameterm', 'isiri', 'isuri', 'isblank', 'isliteral', 'isnumeric',
  ],
  modifiers: ['limit', 'offset', 'reduced', 'distinct', 'group', 'order', 'by', 'as', 'filter'],
  operators: sparqlOperators,
  tokenizer: {
    root: [
      ...queryStartRules,
      [/"/, quoted('"')],
      [/'/, quoted("'")],
      [/(@)\w*/, 'identifier.langtag'],
      [/[^\sa-zA-Z0-9]/, { cases: { '@operators': 'operators', '@default': 'invalid' } }],
      [
        /[a-zA-Z]\w*/,
        {
          cases: {
            '@keywords': {
              cases: {
                'select|construct|update|ask|describe': 'keyword.querytype',
                '~where': 'keyword.optional',
                '@default': 'keyword',
              },
            },
            '@builtins': 'keyword.builtin',
            '@modifiers': 'keyword.modifier',
            '@operators': 'operators',
            '@default': 'invalid',
          },
        },
      ],
      [NUMBER, 'number'],
    ],
    ...sharedStates,
  },
};

/**
 * The three Clause names must precede the json, graphql and sql rules, which would match the start
 * of SqlClause and switch language. SQL and GraphQL text is left to the embedded language until a
 * line has TO with its brace; the state is then popped and the root reads TO again. JSON is
 * handled here by nesting: each opening bracket pushes kmsJson and each closing one pops. In json
 * { "a": [1] } to, one kmsJson is left after the last brace, and the t of to fits none of its
 * rules, so everything is popped.
 */
export const kms2Grammar: Grammar = {
  ...shared,
  valid_iriref_chars: IRI_CHARACTERS,
  // prettier-ignore
  keywords: [
    'a', 'as', 'to', 'mapping', 'bind', 'false', 'from', 'having', 'insert', 'length', 'load', 'minus', 'named',
    'optional', 'template', 'prefix', 'select', 'true', 'where',
  ],
  operators: sparqlOperators,
  whitespace: /[\s\t\r\n]+/,
  tokenizer: {
    root: [
      ...queryStartRules,
      // A variable alone in quotes (a template's value).
      [/(")((?:\?|\$)\w+)(")/, ['string', 'variable', 'string']],
      [/(')((?:\?|\$)\w+)(')/, ['string', 'variable', 'string']],
      [/"/, quoted('"')],
      [/'/, quoted("'")],
      [/[^\sa-zA-Z0-9]/, { cases: { '@operators': 'operators', '@default': 'invalid' } }],
      [/JsonClause|SqlClause|GraphQlClause/, 'keyword'],
      [/(json)(?:\s*|{)/, { token: 'keyword', next: '@kmsJson' }],
      [/(graphql)(?:\s*|{)/, { token: 'keyword', next: '@graphql', nextEmbedded: 'graphql' }],
      [/(sql)(?:\s*|{)/, { token: 'keyword', next: '@kmsSql', nextEmbedded: 'sql' }],
      [/[a-zA-Z]\w*/, { cases: { '@keywords': 'keyword', '@operators': 'operators', '@default': 'invalid' } }],
      [NUMBER, 'number'],
    ],
    graphql: [{ include: '@toMatcher' }],
    kmsSql: [{ include: '@toMatcher' }],
    toMatcher: [
      [/to\s*{/, { token: '@rematch', next: '@pop', nextEmbedded: '@pop' }],
      [/to/, { token: 'keyword', next: '@endFromMatcher' }],
    ],
    endFromMatcher: [
      [/\s*$/, 'white'],
      [/{/, { token: '@brackets', next: '@popall', nextEmbedded: '@pop' }],
      [/./, { token: '@rematch', next: '@pop' }],
    ],
    kmsJson: [
      [/@whitespace/, 'white'],
      [/[{[]/, { token: '@brackets', next: '@kmsJson' }],
      [/[}\]]/, { token: '@brackets', next: '@pop' }],
      [/"/, { token: 'string.json', next: '@kmsJsonString' }],
      [/[0-9]+/, 'number'],
      [/true|false/, 'number'],
      [/[:,]/, 'punctuation'],
      [/./, { token: '@rematch', next: '@popall' }],
    ],
    kmsJsonString: [
      [/(\?|\$)\w+/, 'variable'],
      [/[^"]/, 'string'],
      [/"/, { token: 'string', next: '@pop' }],
    ],
    string: [
      [/@ECHAR/, 'string.escape'],
      // A {placeholder} inside a string is a variable.
      [/({)([^}]*)(})/, ['string', 'variable', 'string']],
      [/[^"'{]+/, 'string'],
      [/{/, 'string'],
      closingQuote,
    ],
    pn_local: sharedStates.pn_local!,
    whitespace: [
      [/@whitespace/, 'white'],
      [/#.*$/, 'comment'],
    ],
  },
};

export const graphqlGrammar: Grammar = {
  defaultToken: 'invalid',
  ignoreCase: true,
  punctuation: ['!', '$', '.', ',', ':', '=', '@', '|', '{', '}', '[', ']'],
  name: /[_A-Za-z][_0-9A-Za-z]*/,
  whitespace: /[\s\t\r\n]+/,
  // An optional name and blanks, then a colon.
  assignment: /(@name?\s*)(:)/,
  brackets: shared.brackets,
  tokenizer: {
    root: [
      { include: '@whitespace' },
      [/[{})[\]]/, '@brackets'],
      [/\(/, { token: '@brackets', next: '@arguments' }],
      { include: '@strings' },
      [/@assignment/, ['string', 'punctuation']],
      [/on@whitespace|true|false|query|mutation|subscription/, 'keyword'],
      [/@name/, 'variable'],
      // A directive: an @ and a name.
      [/@@@name/, 'keyword'],
      [/[+-][0-9]*\.?[0-9]*([eE][+-]?[0-9]+)?/, 'number'],
      { include: '@punctuation' },
      [/./, 'invalid'],
    ],
    punctuation: [[/[^\w\s0-9]/, { cases: { '@punctuation': 'punctuation', '@default': 'invalid' } }]],
    arguments: [
      { include: '@whitespace' },
      { include: '@strings' },
      [/\$@name/, 'keyword'],
      [/@assignment/, ['number', 'punctuation']],
      [/@name/, 'variable'],
      [/\)/, { token: '@brackets', next: '@pop' }],
      { include: '@punctuation' },
    ],
    strings: [
      [/"""/, { token: 'string', next: '@string."""' }],
      [/"/, { token: 'string', next: '@string."' }],
    ],
    string: [
      [/\\u[0-9A-Fa-f]{4}/, 'string.escape'],
      [/\\[/\\bfnrt]/, 'string.escape'],
      [/(""")|"/, { cases: { '$#==$S2': { token: 'string', next: '@pop' }, '@default': 'string' } }],
      [/./, 'string'],
    ],
    whitespace: [
      [/@whitespace/, 'white'],
      [/#.*$/, 'comment'],
    ],
  },
};

/** The grammar of each language id that has one (krs models are created with the language turtle). */
export const editorGrammars: Record<string, Grammar> = {
  graphql: graphqlGrammar,
  shacl: shaclGrammar,
  kms2: kms2Grammar,
  sparql: sparqlGrammar,
  krs: turtleGrammar,
  trig: trigGrammar,
  turtle: turtleGrammar,
};
