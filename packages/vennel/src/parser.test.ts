/*
 * Feeds SPARQL texts to the parser and compares the errors, tokens, positions and tree that come
 * back with expected values. Two tables of accepted and rejected texts, keyed by grammar area,
 * drive the first tests through parseSparql; single grammar rules are then run on their own. Later
 * blocks use rows of a text with its outcome, judged by one shared helper, for code-point escapes
 * and blank-node labels. The rest pin exact offsets, lines and columns, recovery after an error,
 * and the values read from the tree, such as the top-level LIMIT.
 */
import { describe, expect, it } from 'vitest';
import { getSparqlParser, parseSparql, pathTerminalVariables, topLevelLimit, tokenize, walkCst } from './index.ts';

const P = 'PREFIX : <http://example.org/> PREFIX xsd: <http://www.w3.org/2001/XMLSchema#>\n';

/** Queries and updates that must parse without any error, by area of the grammar. */
const valid: Record<string, string[]> = {
  prologue: [
    'BASE <http://example.org/> PREFIX ex: <a#> PREFIX : <b> SELECT * { ?s ?p ?o }',
    'prefix ex: <urn:x:> base <http://b/> prefix e.x-1: <urn:y> ask {}',
    '# a comment\n#pragma optimizer off\nSELECT * {} # trailing',
    '',
    '   # nothing but a comment',
  ],
  'query forms': [
    'SELECT DISTINCT ?s WHERE { ?s ?p ?o }',
    'SELECT REDUCED ?s ?o { ?s ?p ?o }',
    'SELECT ?s (STR(?o) AS ?label) FROM <urn:g> FROM NAMED <urn:h> WHERE { ?s ?p ?o }',
    `${P}CONSTRUCT { ?s :q ?o . ?o a :T } WHERE { ?s :p ?o }`,
    `${P}CONSTRUCT WHERE { ?s :p ?o . ?o :r [] }`,
    'CONSTRUCT FROM <urn:g> WHERE { }',
    'CONSTRUCT {} WHERE {}',
    `${P}CONSTRUCT { [ :p 1 ] :q ( 1 ?x [] ) . ( ?y ) . [ :r ?y ; :s [ :t 2 ] ] } WHERE { ?x :p ?y }`,
    'DESCRIBE <urn:a> ?x',
    'DESCRIBE * WHERE { ?x ?p ?y } LIMIT 3',
    'ASK FROM <urn:g> { ?s ?p ?o }',
    'ASK WHERE { FILTER(true) }',
    'SELECT * { ?s ?p ?o } ORDER BY ?s DESC(?o) ASC(STR(?p)) LIMIT 10 OFFSET 5',
    'SELECT * { ?s ?p ?o } OFFSET 5 LIMIT 10',
    'select * where { ?s ?p ?o } limit 1',
  ],
  patterns: [
    `${P}SELECT * { ?s :p ?o ; :q ?r , ?t ; . ?o :p "x" . }`,
    `${P}SELECT * { ?s :p ?o OPTIONAL { ?o :q ?r } MINUS { ?s :x ?y } { ?a ?b ?c } UNION { ?d ?e ?f } UNION {} }`,
    `${P}SELECT * { GRAPH ?g { ?s ?p ?o } GRAPH :g { } FILTER(?o) . ?s ?p ?o }`,
    `${P}SELECT * { ?s :p [ :q ?o ; :r [] ] . [ :p 1 ] :q 2 . [ :p 3 ] . ( 1 ?x (2) ) :p () }`,
    `${P}SELECT * { ?s :p _:b1 , _:b.2 ; :q 1.5e3 , -2 , +3.5 , .5 , true , false , "a"@en-GB , 'b'^^xsd:string , """long
"quoted" text""" , '''x''' }`,
    'SELECT * { <urn:s> a ?type . ?s a <urn:T> }',
    'SELECT * { ?s ?p ?o . BIND(1 AS ?one) . FILTER NOT EXISTS { ?s ?p 1 } FILTER EXISTS { ?s ?p ?o } }',
    'SELECT * { ?s ?p "esc\\t\\"\\\\" . ?s ?p :a\\-b\\.c . ?s ?p :%20x }',
    'SELECT ?é ?_x { ?é ?p ?_x . ?s <urn:p> ?日本 }',
  ],
  'property paths': [
    `${P}SELECT * { ?s :p/:q ?o . ?s :p|:q ?o . ?s ^:p ?o . ?s :p* ?o . ?s :p+ ?o . ?s :p? ?o }`,
    `${P}SELECT * { ?s (:p/:q)+/^:r ?o . ?s !:p ?o . ?s !(:p|^:q|a) ?o . ?s !() ?o . ?s !^a ?o }`,
    `${P}SELECT * { ?s a/:p* ?o ; :q|a ?x ; ?v ?y . [ :p/:q ?o ] :r ?z . ( ?a ) :p* ?b }`,
  ],
  'expressions and built-ins': [
    'SELECT * { FILTER(?a + 1 * 2 / 3 - 4 > -5 && !(?b = 1) || ?c != 2 && ?d <= 3 && ?e >= 4 && ?f < 5) }',
    'SELECT * { FILTER(?a+1) FILTER(?a-1) FILTER(?a -1*2) FILTER(?a +1.5/2) FILTER(-?a) FILTER(+?a) }',
    'SELECT * { FILTER(?x IN (1, 2, "3")) FILTER(?x NOT IN ()) FILTER(?x IN ()) }',
    'SELECT * { FILTER(?a = ?b && ?c = ?d || ?e IN (1) && ?f NOT IN (2) || (?g = ?h) = true) }',
    'SELECT * { FILTER(!?a && -?b < +?c * - ?d && ?e - -1 = 2 && ?f +1 -2 >= 3 / 4) }',
    `SELECT * { FILTER(STR(?x) && LANG(?x) && LANGMATCHES(?l, "en") && DATATYPE(?x) && BOUND(?x) && IRI("a")
      && URI("a") && BNODE() && BNODE("b") && RAND() && ABS(1) && CEIL(1) && FLOOR(1) && ROUND(1) && CONCAT()
      && CONCAT("a", "b") && STRLEN("a") && UCASE("a") && LCASE("a") && ENCODE_FOR_URI("a") && CONTAINS("a", "b")
      && STRSTARTS("a", "b") && STRENDS("a", "b") && STRBEFORE("a", "b") && STRAFTER("a", "b") && YEAR(?d)
      && MONTH(?d) && DAY(?d) && HOURS(?d) && MINUTES(?d) && SECONDS(?d) && TIMEZONE(?d) && TZ(?d) && NOW()
      && UUID() && STRUUID() && MD5("a") && SHA1("a") && SHA256("a") && SHA384("a") && SHA512("a")
      && COALESCE(?x, 1) && IF(?x, 1, 2) && STRLANG("a", "en") && STRDT("1", <urn:t>) && sameTerm(?x, ?y)
      && isIRI(?x) && isURI(?x) && isBlank(?x) && isLiteral(?x) && isNumeric(?x) && REGEX(?x, "a")
      && REGEX(?x, "a", "i") && SUBSTR("abc", 1) && SUBSTR("abc", 1, 2) && REPLACE("a", "b", "c")
      && REPLACE("a", "b", "c", "i")) }`,
    `${P}SELECT * { FILTER(xsd:integer(?x) > 1 && :f() && <urn:f>(DISTINCT ?x, ?y)) FILTER :g(?x) FILTER regex(?x, "a") }`,
    'SELECT (1 + 2 AS ?three) (?x * -1 AS ?neg) ("a" AS ?s) (<urn:a> AS ?i) {}',
  ],
  aggregates: [
    'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }',
    'SELECT ?s (COUNT(DISTINCT ?o) AS ?n) (SUM(?o) AS ?sum) (MIN(?o) AS ?min) (MAX(?o) AS ?max) (AVG(?o) AS ?avg) (SAMPLE(?o) AS ?any) (GROUP_CONCAT(DISTINCT ?o ; SEPARATOR = ", ") AS ?all) { ?s ?p ?o } GROUP BY ?s',
    'SELECT ?k (COUNT(?o) AS ?n) { ?s ?p ?o } GROUP BY (STR(?s) AS ?k) HAVING (COUNT(?o) > 1) ORDER BY DESC(COUNT(?o))',
    'SELECT ?s { ?s ?p ?o } GROUP BY ?s HAVING (COUNT(*) > 2) (SUM(?o) < 10)',
    'SELECT ?x { ?x ?p ?o } GROUP BY (?x) STR(?p) <urn:f>(?o)',
    'SELECT (COUNT(*) AS ?n) (?n * 2 AS ?twice) {}',
  ],
  'sub-selects': [
    'SELECT ?s { { SELECT ?s { ?s ?p ?o } LIMIT 10 } }',
    'SELECT * { ?a ?b ?c { SELECT (COUNT(*) AS ?n) { ?s ?p ?o } GROUP BY ?s VALUES ?s { <urn:a> } } }',
    'ASK { { SELECT * { ?s ?p ?o } ORDER BY ?s OFFSET 1 } }',
  ],
  VALUES: [
    'SELECT * { VALUES ?x { 1 2 "a" <urn:a> UNDEF true } ?x ?p ?o }',
    'SELECT * { VALUES (?x ?y) { (1 2) (UNDEF "b") } }',
    'SELECT * { VALUES () { () () } }',
    'SELECT * { } VALUES ?x { 1 }',
    'SELECT * { } VALUES (?x ?y) { (1 2) }',
    'SELECT * { VALUES ?x { } }',
  ],
  SERVICE: [
    'SELECT * { SERVICE <http://example.org/sparql> { ?s ?p ?o } }',
    'SELECT * { SERVICE SILENT ?endpoint { ?s ?p ?o } }',
  ],
  updates: [
    'INSERT DATA { <urn:a> <urn:b> "c" . GRAPH <urn:g> { <urn:a> <urn:b> 1 } }',
    'DELETE DATA { <urn:a> <urn:b> "c" }',
    'DELETE WHERE { ?s ?p ?o }',
    'PREFIX : <urn:> WITH :g DELETE { ?s :p ?o } INSERT { ?s :q ?o } USING :g USING NAMED :h WHERE { ?s :p ?o }',
    'INSERT { GRAPH ?g { ?s ?p ?o } } WHERE { GRAPH ?g { ?s ?p ?o } }',
    'INSERT { _:b <urn:p> ?o } WHERE { ?s ?p ?o }',
    'LOAD <http://example.org/data.ttl>',
    'LOAD SILENT <http://example.org/data.ttl> INTO GRAPH <urn:g>',
    'CLEAR GRAPH <urn:g> ; CLEAR DEFAULT ; CLEAR NAMED ; CLEAR SILENT ALL',
    'DROP SILENT GRAPH <urn:g> ; DROP ALL',
    'CREATE GRAPH <urn:g> ; CREATE SILENT GRAPH <urn:h>',
    'ADD <urn:a> TO <urn:b> ; MOVE SILENT DEFAULT TO GRAPH <urn:b> ; COPY GRAPH <urn:a> TO DEFAULT',
    'INSERT DATA { <urn:a> <urn:b> <urn:c> } ;',
    'PREFIX : <urn:> INSERT DATA { :a :b :c } ; PREFIX e: <urn:e> DELETE DATA { e:a e:b e:c } ; PREFIX f: <urn:f>',
    'insert data { <urn:a> <urn:b> <urn:c> }',
    'INSERT DATA { [ <urn:p> 1 ] <urn:q> ( 1 2 ) }',
  ],
  PATHS: [
    'PATHS START ?x = <urn:a> END ?y VIA ?p',
    'PREFIX : <urn:> PATHS SHORTEST START ?x = :a END ?y = :b VIA :knows',
    'PATHS ALL START ?x END ?y VIA { ?x <urn:knows> ?y } MAX LENGTH 5 LIMIT 10',
    'PATHS CYCLIC START ?x { ?x a <urn:Person> } END ?y VIA <urn:p>/<urn:q>*',
    'PATHS ALL CYCLIC FROM <urn:g> START $a = "x" END $b VIA ?p OFFSET 2 LIMIT 3',
  ],
};

/** Texts that must be rejected, by area, with a word that the first message must contain. */
const invalid: Record<string, [string, RegExp][]> = {
  prologue: [
    ['PREFIX ex <urn:a> SELECT * {}', /Expected an IRI/],
    ['BASE ex: SELECT * {}', /Expected an IRI/],
    ['SELECT * {} PREFIX : <urn:>', /Unexpected 'PREFIX'/],
  ],
  'query forms': [
    ['SELECT { ?s ?p ?o }', /Unexpected '{'/],
    ['SELECT * WHERE', /end of the text/],
    ['selection * {}', /Unexpected 'selection'/],
    ['SELECT * {} LIMIT x', /Expected an integer/],
    ['SELECT * {} LIMIT 1.5', /Expected an integer/],
    ['SELECT * {} LIMIT 1 LIMIT 2', /Unexpected 'LIMIT'/],
    ['DESCRIBE', /end of the text/],
    ['CONSTRUCT { ?s ?p ?o }', /end of the text/],
    ['ASK {} {}', /Unexpected '{'/],
  ],
  patterns: [
    ['SELECT * { ?s ?p }', /Unexpected '}'/],
    ['SELECT * { ?s ?p ?o . . }', /found '\.'/],
    ['SELECT * { ?s ?p ?o', /Expected '}'/],
    ['SELECT * { ?s A ?o }', /Unexpected 'A'/],
    ['SELECT * { ?s ?p "unterminated }', /Unexpected character/],
    ['SELECT * { ?s ?p ?o } }', /Unexpected '}'/],
    ['SELECT * { [] }', /Unexpected '}'/],
    ['SELECT * { ?s ?p ?o ; ; , ?x }', /found ','/],
  ],
  'property paths': [
    ['SELECT * { ?s :p/ ?o }', /Unexpected '\?o'/],
    ['SELECT * { ?s !?p ?o }', /Unexpected '\?p'/],
    ['SELECT * { ?s (:p ?o }', /Expected '\)'/],
  ],
  'expressions and built-ins': [
    ['SELECT * { FILTER(?x +) }', /Unexpected '\)'/],
    ['SELECT * { FILTER(STRLEN("a", "b")) }', /Expected '\)'/],
    ['SELECT * { FILTER(BOUND("a")) }', /expected a variable/i],
    ['SELECT * { FILTER(RAND(1)) }', /Expected '\(\)'/],
    ['SELECT * { FILTER ?x }', /Unexpected '\?x'/],
    ['SELECT (?x) {}', /Expected 'AS'/],
    ['SELECT * { BIND(1 AS 2) }', /expected a variable/i],
    ['SELECT * { FILTER(?a = ?b = ?c) }', /Only one comparison/],
    ['SELECT * { FILTER(?a < 1 > 2 || ?b) }', /Only one comparison/],
    ['SELECT * { FILTER(?a IN (1) + 2) }', /An IN list ends its comparison/],
    ['SELECT * { FILTER(?a NOT IN (1) = true) }', /An IN list ends its comparison/],
    ['SELECT * { FILTER(?a IN (1) IN (2)) }', /An IN list ends its comparison/],
    ['SELECT * { FILTER(?a = !) }', /Unexpected '\)'/],
  ],
  aggregates: [
    ['SELECT * { ?s ?p ?o } GROUP BY ?s', /SELECT \* is not allowed/],
    ['SELECT ?s ?o { ?s ?p ?o } GROUP BY ?s', /\?o is neither grouped nor aggregated/],
    ['SELECT ?o (COUNT(*) AS ?n) { ?s ?p ?o }', /\?o is neither grouped/],
    ['SELECT ((?o + 1) AS ?x) { ?s ?p ?o } GROUP BY ?s', /\?o is neither grouped/],
    ['SELECT * { ?s ?p ?o FILTER(COUNT(?o) > 1) }', /only in SELECT, HAVING and ORDER BY/],
    ['SELECT (SUM(COUNT(?o)) AS ?n) { ?s ?p ?o }', /cannot be nested/],
    ['SELECT (COUNT(* ) AS ?n) { } GROUP BY COUNT(?x)', /only in SELECT, HAVING and ORDER BY/],
  ],
  'sub-selects': [
    ['SELECT * { ?s ?p ?o SELECT * {} }', /found 'SELECT'/],
    ['SELECT * { _:a ?p ?o { _:a ?q ?x } }', /The blank node _:a is already used in another group/],
    ['SELECT * { { _:b ?p 1 } UNION { _:b ?p 2 } }', /_:b is already used/],
    ['SELECT * { { SELECT * { } } . ?s ?p }', /Unexpected '}'/],
    ['SELECT ?x { { SELECT (1 AS ?x) (2 AS ?x) {} } }', /\?x is already in scope/],
  ],
  VALUES: [
    ['SELECT * { VALUES (?x ?y) { (1) } }', /1 value\(s\) for 2 variable\(s\)/],
    ['SELECT * { VALUES ?x { ?y } }', /found '\?y'/],
    ['SELECT * {} VALUES (?x) { (1 2) }', /2 value\(s\) for 1 variable/],
  ],
  SERVICE: [
    ['SELECT * { SERVICE { ?s ?p ?o } }', /Unexpected '{'/],
    ['SELECT * { SERVICE SILENT "x" { } }', /Unexpected '"x"'/],
  ],
  updates: [
    ['INSERT DATA { ?s <urn:p> <urn:o> }', /Variables are not allowed in INSERT DATA/],
    ['DELETE DATA { <urn:s> <urn:p> _:b }', /Blank nodes are not allowed in DELETE DATA/],
    ['DELETE WHERE { ?s ?p [] }', /Blank nodes are not allowed in DELETE WHERE/],
    ['DELETE { ?s ?p [ <urn:q> 1 ] } WHERE { ?s ?p ?o }', /Blank nodes are not allowed in a DELETE template/],
    ['INSERT { ?s ?p ?o }', /Expected 'WHERE'/],
    ['LOAD ?x', /Unexpected '\?x'/],
    ['CLEAR', /end of the text/],
    ['ADD <urn:a> <urn:b>', /Expected 'TO'/],
    ['INSERT DATA { <a> <b> <c> } ;; INSERT DATA {}', /Unexpected ';'/],
    ['SELECT * {} ; SELECT * {}', /Unexpected ';'/],
    ['INSERT DATA { <a> <b> <c> } SELECT * {}', /Unexpected 'SELECT'/],
  ],
  PATHS: [
    ['PATHS START <urn:a> END ?y VIA ?p', /expected a variable/i],
    ['PATHS START ?x END ?y', /Expected 'VIA'/],
    ['PATHS START ?x = ?z END ?y VIA ?p', /Unexpected '\?z'/],
    ['PATHS LONGEST START ?x END ?y VIA ?p', /found 'LONGEST'/],
    ['PATHS START ?x END ?y VIA ?p MAX LENGTH', /end of the text/],
  ],
};

describe('parsing', () => {
  // Object.entries yields [area, texts] pairs, which describe.each spreads over the two
  // parameters, so a new key in the table becomes a new block with no change here.
  describe.each(Object.entries(valid))('%s: valid', (_area, texts) => {
    // The texts are plain strings, not arrays, so each is passed whole as the single argument and
    // also becomes the test's title.
    it.each(texts)('%s', (text) => {
      // Comparing with an empty array, rather than checking a length, makes a failure print the
      // unexpected errors. The list holds lexing, syntax and static errors alike, so a valid row
      // must also keep the scope, grouping and blank-node rules.
      expect(parseSparql(text).errors).toEqual([]);
    });
  });

  // Here each case is a [text, pattern] pair that is spread over two parameters; the title has one
  // placeholder and so shows the text alone.
  describe.each(Object.entries(invalid))('%s: invalid', (_area, cases) => {
    it.each(cases)('%s', (text, message) => {
      const { errors } = parseSparql(text);
      // Must come before the next line: the "!" there is erased at run time, so a text that is
      // wrongly accepted would otherwise end in a TypeError about undefined instead of a plain
      // failed expectation.
      expect(errors.length).toBeGreaterThan(0);
      // The first error alone is held to the pattern. Follow-up errors may come and go, but a
      // change that puts another error ahead of the expected one breaks the row.
      expect(errors[0]!.message).toMatch(message);
    });
  });

  // Each accepted text comes close to breaking a scope rule. BIND may assign ?o in one UNION
  // branch though the other branch binds it; naming ?x in a FILTER or inside MINUS does not bring
  // it into scope; and a sub-select that projects ?y alone hides its ?x, so the outer query may
  // assign ?x.
  it('tells the BIND, AS and scope rules apart from the same names used legitimately', () => {
    const ok = [
      'SELECT * { ?s ?p ?o BIND(?o AS ?x) }',
      'SELECT * { { ?s ?p ?o } UNION { BIND(1 AS ?o) } }',
      'SELECT * { ?s ?p ?o FILTER(?x) BIND(1 AS ?x) }',
      'SELECT * { ?s ?p ?o MINUS { ?x ?y ?z } BIND(1 AS ?x) }',
      'SELECT ?s (?o AS ?y) { ?s ?p ?o }',
      'SELECT (1 AS ?x) { { SELECT ?y { ?x ?p ?y } } }',
      'SELECT * { _:a ?p ?o . ?s ?q _:a ; ?r [ ?t _:a ] }',
      'CONSTRUCT { _:n ?p ?o } WHERE { _:n ?p ?o }',
      'INSERT { _:x <urn:p> ?o } WHERE { _:y ?p ?o }',
    ];
    // The second argument of expect is printed on failure. Without it a failing loop would not
    // tell which text was at fault, as all of them share one test.
    for (const text of ok) {
      expect(parseSparql(text).errors, text).toEqual([]);
    }
    // The counterparts that must fail. OPTIONAL, unlike MINUS, does put ?o in scope, and so does
    // VALUES for ?v; a variable projected by a sub-select counts as in scope outside it, so (1 AS
    // ?y) clashes when the inner SELECT returns ?y.
    const bad: [string, RegExp][] = [
      ['SELECT * { ?s ?p ?o BIND(1 AS ?o) }', /\?o is already in scope and cannot be assigned with BIND/],
      ['SELECT * { OPTIONAL { ?s ?p ?o } BIND(1 AS ?o) }', /\?o is already in scope/],
      ['SELECT * { VALUES ?v { 1 } BIND(2 AS ?v) }', /\?v is already in scope/],
      ['SELECT (1 AS ?o) { ?s ?p ?o }', /\?o is already in scope and cannot be assigned with AS/],
      ['SELECT ?x (1 AS ?x) {}', /\?x is already in scope/],
      ['SELECT (1 AS ?y) { { SELECT ?y { ?x ?p ?y } } }', /\?y is already in scope/],
    ];
    for (const [text, message] of bad) {
      // If a text is wrongly accepted, the optional chain gives undefined, which matches none of
      // the patterns, so the row still fails and names its text.
      expect(parseSparql(text).errors[0]?.message, text).toMatch(message);
    }
  });

  // Rows pair a rule name with a text that the rule must take in full. Update and PropertyList get
  // an empty text because both may match nothing; the title prints the text as JSON so that an
  // empty one still shows as a pair of quotes. "as const" keeps the rule names as literal types
  // instead of widening them to string.
  it.each([
    ['QueryUnit', 'PREFIX : <urn:> SELECT * {}'],
    ['UpdateUnit', 'PREFIX : <urn:> CLEAR ALL ;'],
    ['Query', 'ASK {}'],
    ['Update', ''],
    ['ConditionalOrExpression', '?a || ?b && ?c'],
    ['ConditionalAndExpression', '?a && ?b = 1'],
    ['ValueLogical', '?a < 2'],
    ['RelationalExpression', '?a NOT IN (1, 2)'],
    ['NumericExpression', '?a + 2 * 3'],
    ['AdditiveExpression', '?a -2 / ?b'],
    ['MultiplicativeExpression', '?a * -?b'],
    ['UnaryExpression', '!?a'],
    ['PathAlternative', '<urn:p> | ^<urn:q>'],
    ['PathSequence', '<urn:p> / <urn:q>*'],
    ['PathEltOrInverse', '^a'],
    ['PathElt', '(<urn:p>)+'],
    ['PrefixedName', 'ex:a'],
    ['TriplesNode', '( 1 2 )'],
    ['PropertyList', ''],
  ] as const)('runs the rule %s on its own (%j)', (rule, text) => {
    // The second argument picks the rule to start from, so a fragment such as "?a || ?b && ?c"
    // parses without a query around it.
    const { errors } = getSparqlParser().parse(text, rule);
    expect(errors).toEqual([]);
    // None of the listed rules can take a closing brace after its text, so an error here shows
    // that the parse goes on to the end of the input. Without this check, a rule that stopped
    // early and ignored the remaining tokens would pass the test above.
    expect(getSparqlParser().parse(`${text} }`, rule).errors.length).toBeGreaterThan(0);
  });

  // Calls the rule methods directly on the parser instead of going through parse, so the rules
  // must also work for a caller that drives the parser by hand.
  it('accepts every rule of the W3C grammar that a caller names, on its own text', () => {
    const parser = getSparqlParser();
    // Tells whether one rule accepts a text. It looks at the parser's errors alone; those of the
    // tokenizer are dropped with the rest of its result.
    const satisfies = (text: string, rule: 'VarOrTerm' | 'Verb') => {
      // Assigning input resets a Chevrotain parser, including its errors, so a failed text does
      // not spoil the next one. The result must be read before the next assignment for the same
      // reason.
      parser.input = parser.tokenize(text).tokens;
      parser[rule]();
      return parser.errors.length === 0;
    };
    // The row covers the token kinds a term can start with, including the bare prefix ":" and the
    // one-token forms [] and (). The expected array has one entry per text, so its length of 11
    // must grow with the list.
    expect(['?s', '$s', '<urn:a>', 'ex:a', ':', '"x"', '1', 'true', '_:b', '[]', '()'].map((t) => satisfies(t, 'VarOrTerm'))).toEqual(
      Array(11).fill(true),
    );
    // "a" is a keyword token, not a name, and is accepted here because it may stand as a verb.
    expect(['a', '?p', 'ex:p', '<urn:p>'].map((t) => satisfies(t, 'Verb'))).toEqual([true, true, true, true]);
    // The keyword "a" is a verb but no term, so it fails this time. "?s ?p" begins with a good
    // term and fails because ?p is left over once the rule has ended. Six texts, six times false.
    expect(['.', ';', '{', 'a', 'SELECT', '?s ?p'].map((t) => satisfies(t, 'VarOrTerm'))).toEqual(Array(6).fill(false));
    // The keyword "a" is the one case-sensitive keyword: "A" becomes an UNKNOWN_WORD token, which
    // no rule takes.
    expect(['"x"', '1', '[]', 'A'].map((t) => satisfies(t, 'Verb'))).toEqual([false, false, false, false]);
  });
});

/** Expected outcome of a row: no error at all, or an error whose message matches. */
type Outcome = 'valid' | RegExp;

/**
 * Judges one row of the tables below. "valid" demands no error of any kind, while a pattern is met
 * by a match in any message, not just the first, which is looser than the table of invalid texts
 * above. One bad escape or label can come with other errors, and their order is left open.
 */
const expectOutcome = (text: string, outcome: Outcome) => {
  // Keeps the messages alone, so that a failure prints short strings instead of whole error
  // objects.
  const messages = parseSparql(text).errors.map((e) => e.message);
  if (outcome === 'valid') {
    expect(messages, text).toEqual([]);
  } else {
    // The assertion itself would say no more than "expected false to be true", so the text and the
    // messages it did produce are added. The patterns must not carry the g flag: test would then
    // remember its last position and could miss a match in the next message.
    expect(messages.some((message) => outcome.test(message)), `${text}: ${JSON.stringify(messages)}`).toBe(true);
  }
};

describe('code-point escapes', () => {
  // The escapes stand for their characters before the text is read; what they make must then fit the grammar.
  it.each<[string, Outcome]>([
    ['SELECT * { <\\u0078> ?p ?o }', 'valid'],
    ['PREFIX : <http://example/> SELECT * WHERE { <\\u0078> :\\u0070 ?xx\\u0078 }', 'valid'],
    ['SELECT * { ?s ?p "\\U0001f46a" , \'\\u00E9\' , """\\u000Aline""" }', 'valid'],
    ['\\u0053ELECT * { ?s ?p "x"@\\u0065n }', 'valid'],
    ['SELECT * { _:\\u0061 ?p ?o } LIMIT \\u0035', 'valid'],
    ['SELECT * { ?s ?p "\\u005Cn" }', 'valid'],
    ['SELECT * { ?s ?p "a\\\\u0041" }', 'valid'],
    ['SELECT * {} # \\u12 and \\uZZZZ in a comment are no escapes', 'valid'],
    ['SELECT * { ?s ?p "\\u0022" }', /Unexpected character/],
    ['SELECT * { ?s ?p "a\\u000Ab" }', /Unexpected character/],
    ['SELECT * { <a\\u0020b> ?p ?o }', /found '<'/],
    ['SELECT * { <\\u003E> ?p ?o }', /Unexpected '>'/],
    ['SELECT * { ?x\\u0020y ?p ?o }', /Unexpected 'y'/],
    ['PREFIX : <urn:> SELECT * { ?s ?p :a\\u007Eb }', /Unexpected character/],
    ['SELECT * { ?s ?p "\\uD83D\\uDC6A" }', /half of a UTF-16 pair, not a character: write \\U0001F46A for U\+1F46A/],
    ['SELECT * { ?s ?p "\\uDC00" }', /names a surrogate \(U\+DC00\)/],
    ['SELECT * { ?s ?p "\\U0000D800" }', /names a surrogate/],
    ['SELECT * { ?s ?p "\\U00110000" }', /names no character: code points end at U\+10FFFF/],
    ['SELECT * { ?s ?p "\\u12" }', /\\u12 is not a code-point escape: \\u takes four hexadecimal digits/],
    ['SELECT * { <\\U0001F46> ?p ?o }', /\\U0001F46 is not a code-point escape/],
  ])('%s', expectOutcome);

  // Compares two views of the same token: the image holds the decoded characters, while offsets
  // and columns count the escapes at their written width.
  it('gives tokens their decoded text at the places of the characters as written', () => {
    const text = 'SELECT * {\n  <\\u0078> ?p "\\U0001F46A" .\n  ?s ?p }';
    const { tokens, errors } = parseSparql(text);
    const iri = tokens.find((t) => t.tokenType.name === 'IRIREF')!;
    expect(iri).toMatchObject({ image: '<x>', startOffset: 13, endOffset: 20, startLine: 2, startColumn: 3, endLine: 2, endColumn: 10 });
    const literal = tokens.find((t) => t.tokenType.name === 'STRING_LITERAL2')!;
    // The opening quote is at offset 25, the ten characters of the escape run from 26 to 35, and
    // the closing quote is at 36. Both ends are inclusive.
    expect(literal).toMatchObject({ image: '"👪"', startOffset: 25, endOffset: 36, startColumn: 15, endColumn: 26 });
    // Two quotes plus one character beyond the Basic Multilingual Plane, which JavaScript counts
    // as two code units.
    expect(literal.image.length).toBe(4);
    // An error after the escapes points at the closing brace as written.
    expect(errors).toHaveLength(1);
    // The offset is the telling part. The escapes shrink from 6 to 1 and from 10 to 2 code units,
    // 13 fewer in all, so a position left in decoded terms would be 35 instead of 48. Line and
    // column would look right either way, because both escapes are on the line before.
    expect(errors[0]).toMatchObject({ offset: text.lastIndexOf('}'), length: 1, line: 3, column: 9, endColumn: 9 });
  });

  // The array has one entry, so the bad escape must be the sole error: the string around it still
  // has to be read as one literal and the triple has to parse.
  it('marks an escape that names no character over its own characters', () => {
    const text = 'SELECT * {\n  ?s ?p "a\\uDFFFb" }';
    expect(parseSparql(text).errors).toEqual([
      expect.objectContaining({ kind: 'lexing', offset: text.indexOf('\\'), length: 6, line: 2, column: 11, endLine: 2, endColumn: 16 }),
    ]);
  });
});

describe('blank-node labels', () => {
  // A label names one node of one basic graph pattern; FILTERs do not end a basic graph pattern, every other
  // element of a group does, and nested groups have their own.
  it.each<[string, Outcome]>([
    ['SELECT * { _:a ?p ?v . _:a ?q 1 . ?s ?r [ ?t _:a ] }', 'valid'],
    ['SELECT * { _:a ?p ?v . FILTER(true) . [] ?q _:a }', 'valid'],
    ['SELECT * { _:a ?p ?v FILTER(?v > 1) FILTER NOT EXISTS { ?x ?y ?z } _:a ?q 1 }', 'valid'],
    ['SELECT * { _:a <urn:p>/<urn:q>* ?v . _:a <urn:r>|^<urn:s> 1 }', 'valid'],
    ['SELECT * { _:a ?p ?v OPTIONAL { _:b ?q ?v . _:b ?r 1 } }', 'valid'],
    ['SELECT * { ?s ?p ?v OPTIONAL { ?v ?q 1 } ?s ?r _:c }', 'valid'],
    ['CONSTRUCT { _:n ?p ?o } WHERE { _:n ?p ?o }', 'valid'],
    ['SELECT * { _:a ?p ?v . OPTIONAL { ?s ?p ?v } _:a ?q 1 }', /_:a is already used in another basic graph pattern of this group \(OPTIONAL ends/],
    ['SELECT * { _:a ?p ?v . GRAPH ?g { ?s ?p ?v } _:a ?q 1 }', /\(GRAPH ends the one before\)/],
    ['SELECT * { _:a ?p ?v . { ?s ?p ?v } UNION { ?s ?q ?v } _:a ?q 1 }', /\(UNION ends the one before\)/],
    ['SELECT * { _:a ?p ?v . MINUS { ?s ?p ?v } _:a ?q 1 }', /\(MINUS ends the one before\)/],
    ['SELECT * { _:a ?p ?v . { ?s ?p ?v FILTER(?v) } _:a ?q 1 }', /\(a nested group ends the one before\)/],
    ['SELECT * { _:a ?p ?v . SERVICE <urn:e> { ?s ?p ?v } _:a ?q 1 }', /\(SERVICE ends the one before\)/],
    ['SELECT * { _:a ?p ?v . BIND(1 AS ?x) _:a ?q 1 }', /\(BIND ends the one before\)/],
    ['SELECT * { _:a ?p ?v . VALUES ?x { 1 } _:a ?q 1 }', /\(VALUES ends the one before\)/],
    ['SELECT * { _:a ?p ?v FILTER(true) OPTIONAL { ?s ?p ?v } FILTER(false) _:a ?q 1 }', /\(OPTIONAL ends/],
    ['SELECT * { { _:a ?p 1 } _:a ?q 2 }', /_:a is already used in another group of this query/],
    ['SELECT * { _:a ?p ?v FILTER EXISTS { _:a ?q 1 } }', /already used in another group/],
    ['SELECT * { _:a ?p ?v { SELECT * { _:a ?q 1 } } }', /already used in another group/],
    ['SELECT * { _:a ?p ?v OPTIONAL { ?v ?q 1 } _:\\u0061 ?r 2 }', /_:a is already used in another basic graph pattern/],
  ])('%s', expectOutcome);

  // Both uses could be blamed for the clash; the test fixes that the later one is, and that it is
  // reported once.
  it('reports the second use, where it stands', () => {
    const text = 'SELECT * {\n  _:a ?p ?v .\n  OPTIONAL { ?s ?p ?v }\n  _:a ?q 1\n}';
    const { errors } = parseSparql(text);
    expect(errors).toEqual([
      expect.objectContaining({ kind: 'static', offset: text.lastIndexOf('_:a'), length: 3, line: 4, column: 3, endColumn: 5 }),
    ]);
  });

  // In an update request a label belongs to one operation: INSERT DATA, INSERT templates and WHERE patterns alike.
  const U = 'PREFIX : <urn:> ';
  // Operations are divided by ";", and neither a CLEAR nor a PREFIX in between makes a label free
  // again. Within one operation, an INSERT template and its WHERE may share _:n. The anonymous []
  // carries no label and can be repeated. The last two rows check that the rules on patterns and
  // groups also hold inside the WHERE of an update.
  it.each<[string, Outcome]>([
    [`${U}INSERT DATA { _:b1 :p 1 . GRAPH :g { _:b1 :q 2 } }`, 'valid'],
    [`${U}INSERT DATA { _:b1 :p 1 } ; INSERT DATA { _:b2 :p 2 }`, 'valid'],
    [`${U}INSERT DATA { [] :p 1 } ; CLEAR ALL ; INSERT DATA { [] :p 2 ; :q ( 1 ) }`, 'valid'],
    [`${U}INSERT { _:n :p ?o } WHERE { _:n :q ?o }`, 'valid'],
    [`${U}DELETE { ?s :p ?o } WHERE { _:x :p ?o . _:x :q ?s } ; INSERT DATA { _:y :p 1 }`, 'valid'],
    [`${U}INSERT DATA { _:b1 :p 1 } ; INSERT DATA { _:b1 :p 2 }`, /_:b1 is already used in an earlier operation of this update request/],
    [`${U}INSERT DATA { _:b :p 1 } ; PREFIX e: <urn:e> INSERT DATA { _:b e:p 2 }`, /_:b is already used in an earlier operation/],
    [`${U}INSERT DATA { _:b :p 1 } ; INSERT { _:b :p ?o } WHERE { ?s :p ?o }`, /earlier operation/],
    [`${U}INSERT { _:b :p ?o } WHERE { ?s :p ?o } ; DELETE { ?s :p ?o } WHERE { ?s :p _:b }`, /earlier operation/],
    [`${U}DELETE { ?s :p ?o } WHERE { _:x :p ?o } ; DELETE { ?s :q ?o } WHERE { _:x :q ?o }`, /earlier operation/],
    [`${U}DELETE { ?s :p ?o } WHERE { _:x :p ?o OPTIONAL { ?o :q 1 } _:x :r ?s }`, /another basic graph pattern of this group/],
    [`${U}INSERT { ?s :p 1 } WHERE { _:x :p ?s { _:x :q 1 } }`, /another group of this operation/],
  ])('%s', expectOutcome);

  // The second operation uses _:b twice, and just the first of these uses is reported, so a label
  // repeated many times does not flood the list.
  it('reports a label once per later operation, at its first use there', () => {
    const text = 'INSERT DATA { _:b <urn:p> 1 } ;\nINSERT DATA { _:b <urn:p> 2 . _:b <urn:q> 3 }';
    expect(parseSparql(text).errors).toEqual([
      expect.objectContaining({ kind: 'static', offset: text.indexOf('_:b', 20), line: 2, column: 15 }),
    ]);
  });
});

describe('tokens', () => {
  // The text mixes the three line ends on purpose of the count: \r\n must count as one, \n inside
  // the long string must count too, and a lone \r must also start a new line.
  it('carry 1-based lines and columns (end column inclusive) across comments, long strings and line ends', () => {
    const text = 'SELECT ?s # note\r\nWHERE {\n  ?s <urn:p> """two\nlines""" .\r  ?s ex:q ?o }';
    const { tokens, comments } = tokenize(text);
    const at = (image: string) => tokens.find((t) => t.image === image)!;
    expect(at('SELECT')).toMatchObject({ startLine: 1, startColumn: 1, endLine: 1, endColumn: 6, startOffset: 0 });
    expect(at('WHERE')).toMatchObject({ startLine: 2, startColumn: 1, endColumn: 5 });
    expect(at('"""two\nlines"""')).toMatchObject({ startLine: 3, startColumn: 14, endLine: 4, endColumn: 8 });
    // Column 10 shows that counting goes on from the last line of the long string, not from the
    // line where the string began.
    expect(at('.')).toMatchObject({ startLine: 4, startColumn: 10 });
    expect(at('ex:q')).toMatchObject({ startLine: 5, startColumn: 6, endColumn: 9, tokenType: { name: 'PNAME_LN' } });
    // Comments come in a list of their own, apart from the tokens, and the image stops before the
    // \r of the line end.
    expect(comments.map((c) => [c.image, c.startLine, c.startColumn])).toEqual([['# note', 1, 11]]);
  });

  it('follow the rule of the longest match between keywords, names, numbers and operators', () => {
    const names = (text: string) => tokenize(text).tokens.map((t) => t.tokenType.name);
    // "select:x" is a prefixed name because those patterns are tried before keywords. "selection"
    // starts with a keyword, but the longer word wins through longer_alt, and STRSTARTS is not cut
    // to STR since longer keywords are tried first.
    expect(names('select:x selection STRSTARTS STR a A a:b')).toEqual([
      'PNAME_LN', 'UNKNOWN_WORD', 'STRSTARTS', 'STR', 'A', 'UNKNOWN_WORD', 'PNAME_LN',
    ]);
    // A sign directly before digits belongs to the number, so "?a+1" is two tokens and "?a + 1" is
    // three. "1." splits into an integer and a dot because a decimal needs a digit after the
    // point. In "?x<?y>" the part from "<" to ">" fits an IRI, which is tried before the
    // comparison sign.
    expect(names('?a+1 ?a + 1 1.5 .5 1e3 -2 1. ?x<?y>')).toEqual([
      'VAR1', 'INTEGER_POSITIVE', 'VAR1', 'Plus', 'INTEGER', 'DECIMAL', 'DECIMAL', 'DOUBLE', 'INTEGER_NEGATIVE',
      'INTEGER', 'Dot', 'VAR1', 'IRIREF',
    ]);
    // NIL and ANON allow white space between their brackets, line breaks included, and are still
    // one token each. Two-character operators must come out whole rather than as two single ones.
    expect(names('( ) [\n] () ^^ ^ || && != <= >= _:b1 @en-US')).toEqual([
      'NIL', 'ANON', 'NIL', 'DoubleCaret', 'Caret', 'Or', 'And', 'NotEquals', 'LessThanEquals', 'GreaterThanEquals',
      'BLANK_NODE_LABEL', 'LANGTAG',
    ]);
  });
});

describe('errors', () => {
  it('recovers after an error and reports the next one with its position', () => {
    const text = 'SELECT * WHERE {\n  ?s ?p .\n  ?a ?b ?c .\n  ?x <urn:p> ?y ?z\n}';
    const { errors, cst } = parseSparql(text);
    expect(errors.map((e) => [e.kind, e.line, e.column])).toEqual([
      ['syntax', 2, 9],
      ['syntax', 4, 17],
    ]);
    expect(errors[0]).toMatchObject({ offset: text.indexOf('.'), length: 1, endLine: 2, endColumn: 9 });
    // The tree still holds the parts around the errors.
    const names: string[] = [];
    // "void" discards the new length that push returns, so the visitor returns undefined for each
    // node.
    walkCst(cst, (node) => void names.push(node.name));
    expect(names).toContain('TriplesSameSubjectPath');
  });

  it('reports characters that start no token, and a missing end at the last token', () => {
    const { errors } = parseSparql('SELECT * { ?s ?p § }');
    // Skipping the character leaves "?s ?p }", which has no object either, so more errors can
    // follow; the check is on the first one, which must be the lexing error.
    expect(errors[0]).toMatchObject({ kind: 'lexing', line: 1, column: 18, length: 1 });
    // The end of the text is no token and has no place of its own, so the error is put on the last
    // token, the brace in column 5.
    expect(parseSparql('ASK {').errors[0]).toMatchObject({ line: 1, column: 5, message: "Expected '}' but found the end of the text" });
  });
});

describe('what the workspace reads of a query', () => {
  // Only a LIMIT of the outermost query counts: one inside a sub-select, even within FILTER
  // EXISTS, gives undefined. So does a LIMIT whose number has not been typed yet, where the tree
  // holds the keyword without a value.
  it.each([
    ['SELECT * { ?s ?p ?o } LIMIT 5000', 5000],
    ['SELECT * { ?s ?p ?o } OFFSET 10 LIMIT 7', 7],
    ['SELECT * { { SELECT * { ?s ?p ?o } LIMIT 10 } }', undefined],
    ['SELECT * { { SELECT * { ?s ?p ?o } LIMIT 10 } } LIMIT 20', 20],
    ['SELECT * { ?s ?p ?o FILTER EXISTS { { SELECT ?s {} LIMIT 3 } } }', undefined],
    ['PATHS START ?x END ?y VIA ?p LIMIT 4', 4],
    ['SELECT * { ?s ?p ?o }', undefined],
    ['SELECT * { ?s ?p ?o } LIMIT', undefined],
  ])('the LIMIT of %j is %s', (text, limit) => {
    // toBe keeps undefined apart from null and 0, so a query without a limit cannot be mistaken
    // for one with LIMIT 0.
    expect(topLevelLimit(parseSparql(text).cst)).toBe(limit);
  });

  it('reads a LIMIT even when another part of the text has an error', () => {
    // The missing object is an error inside the braces; recovery must still leave the LIMIT clause
    // in the tree for 30 to be found.
    expect(topLevelLimit(parseSparql('SELECT * { ?s ?p } LIMIT 30').cst)).toBe(30);
  });

  // Names come back without their "?" or "$", start before end. Variables elsewhere do not count,
  // such as ?p in VIA. An unfinished query gives the ends it has so far, and a query of another
  // form gives an empty list.
  it.each([
    ['PATHS START ?from = <urn:a> END ?to VIA ?p', ['from', 'to']],
    ['PATHS START $a { $a a <urn:T> } END ?b = <urn:b> VIA { ?a ?p ?b }', ['a', 'b']],
    ['PATHS START ?only', ['only']],
    ['SELECT * {}', []],
  ])('the path ends of %j are %j', (text, ends) => {
    expect(pathTerminalVariables(parseSparql(text).cst)).toEqual(ends);
  });
});
