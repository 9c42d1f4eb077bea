/*
 * Checks the namespace table's validator, the text of an export and the choice of the desktop
 * file. Validator cases run against one shared set of rows and are reduced to short strings for
 * comparison. Export text is checked three ways: against literal lines, against the IRIREF
 * grammar, and by reading it back with the n3 parser. The last two would catch an escaping mistake
 * that had been copied into the literal lines.
 */
import { describe, expect, it } from 'vitest';
import { Parser } from 'n3';
import { buildBrowserNamespaceExport, buildNamespaceExport, desktopExportTarget, EMPTY_IRI, iriRefBody, makeNamespaceValidator, PREFIX_IN_USE } from './namespaceRules.ts';

/**
 * Gives the validator these counts: "ex" 1, "dup" 2, the empty prefix 1, and "gone" 0, because a
 * row without an IRI is skipped.
 */
const rows = [
  { name: 'ex', value: 'http://example.org/' },
  { name: 'dup', value: 'http://a/' },
  { name: 'dup', value: 'http://b/' },
  { name: '', value: 'http://default/' },
  { name: 'gone', value: undefined },
];

describe('makeNamespaceValidator', () => {
  const validate = makeNamespaceValidator(rows);
  // Flattens each side to "intent|tooltip|disableButton", with a missing tooltip as an empty text,
  // so the silent result reads "none||true". The button's own intent and tooltip are not compared.
  const summary = (result: ReturnType<typeof validate>) =>
    result === null || result === undefined
      ? null
      : {
          name: result.name ? `${result.name.inputIntent}|${result.name.inputTooltipContent ?? ''}|${result.name.disableButton}` : undefined,
          value: result.value ? `${result.value.inputIntent}|${result.value.inputTooltipContent ?? ''}|${result.value.disableButton}` : undefined,
        };
  // Columns: case name, is it the add row, prefix, IRI, was the prefix just edited, expected
  // summary. The first two cases share the prefix "ex" with a count of 1: unedited, that one is
  // the row itself and passes; just edited, it is taken as another row's and conflicts.
  it.each([
    ['an existing row with its own prefix', false, 'ex', 'http://example.org/', false, null],
    ['an existing row whose prefix was just changed to a used one', false, 'ex', 'http://x/', true, { name: `danger|${PREFIX_IN_USE}|true`, value: undefined }],
    ['two rows holding one prefix, drawn', false, 'dup', 'http://a/', false, { name: `danger|${PREFIX_IN_USE}|true`, value: undefined }],
    ['the add row with a used prefix', true, 'ex', 'http://x/', false, { name: `danger|${PREFIX_IN_USE}|true`, value: undefined }],
    ['the add row with a new prefix and an empty IRI', true, 'new', '', false, { name: undefined, value: `danger|${EMPTY_IRI}|true` }],
    ['the add row with nothing typed (the default namespace is taken)', true, '', '', false, { name: 'none||true', value: 'none||true' }],
    ['the add row with a new prefix and an IRI', true, 'new', 'http://new/', false, null],
    ['a row whose IRI is absent does not count', true, 'gone', 'http://g/', false, null],
    ['an existing row emptied of its IRI', false, 'ex', '', false, { name: undefined, value: `danger|${EMPTY_IRI}|true` }],
  ])('%s', (_case, isNewRow, prefix, iri, edited, expected) => {
    expect(summary(validate(isNewRow, prefix, iri, edited))).toEqual(expected);
  });

  it('lets a default namespace be added once, while no row has the empty prefix', () => {
    // The empty prefix has a count of 0 here and the IRI is filled in, so neither check objects.
    expect(makeNamespaceValidator([{ name: 'ex', value: 'http://e/' }])(true, '', 'http://d/', false)).toBeNull();
  });
});

const stored = ['ex=http://example.org/', '=http://default/#', 'odd=http://x.org/a b<c>"{d}|^`\\e'];

describe('namespace export', () => {
  it.each([
    ['turtle', ['@prefix ex: <http://example.org/> .', '@prefix : <http://default/#> .', '@prefix odd: <http://x.org/a\\u0020b\\u003Cc\\u003E\\u0022\\u007Bd\\u007D\\u007C\\u005E\\u0060\\u005Ce> .']],
    ['sparql', ['PREFIX ex: <http://example.org/>', 'PREFIX : <http://default/#>', 'PREFIX odd: <http://x.org/a\\u0020b\\u003Cc\\u003E\\u0022\\u007Bd\\u007D\\u007C\\u005E\\u0060\\u005Ce>']],
  ] as const)('writes the %s lines in stored order, without a final line feed', (form, lines) => {
    expect(buildNamespaceExport(stored, form)).toBe(lines.join('\n'));
  });

  // The Turtle grammar's IRIREF: no controls, blanks or <>"{}|^`\ unless written as UCHAR escapes.
  const IRIREF = /<(?:[^\u0000-\u0020<>"{}|^`\\]|\\u[0-9A-Fa-f]{4}|\\U[0-9A-Fa-f]{8})*>/;
  it.each([
    ['turtle', (list: string[]) => buildNamespaceExport(list, 'turtle'), /^@prefix [^ ]*: (<.*>) \.$/],
    ['browser', buildBrowserNamespaceExport, /^PREFIX [^ ]*: (<.*>)$/],
  ])('every %s line holds a grammatical IRIREF', (_name, build, line) => {
    for (const text of build(stored).split('\n')) {
      // A line of the wrong shape gives an empty text. IRIREF does not match that, so the next
      // assertion fails instead of passing over the line.
      const iri = line.exec(text)?.[1] ?? '';
      // The pattern is not anchored, so the match is compared with the whole text; a stray
      // character that cut the match short would show up here.
      expect(IRIREF.exec(iri)?.[0]).toBe(iri);
    }
  });

  it.each([
    ['turtle', (list: string[]) => buildNamespaceExport(list, 'turtle')],
    ['browser', buildBrowserNamespaceExport],
  ])('the %s file of ordinary namespaces parses as Turtle', (_name, build) => {
    const prefixes: Record<string, string> = {};
    // Without a quad callback the parser works synchronously and throws on a syntax error, so
    // `prefixes` is complete when it is compared. The "ä" and "ü" lie outside the escaped set and
    // must come through unchanged.
    new Parser({ format: 'text/turtle' }).parse(build(['ex=http://example.org/', '=http://default/#', 'uni=http://exämple.org/ü#']), null, (prefix, iri) => {
      prefixes[prefix] = typeof iri === 'string' ? iri : iri.value;
    });
    expect(prefixes).toEqual({ ex: 'http://example.org/', '': 'http://default/#', uni: 'http://exämple.org/ü#' });
  });

  it('writes an empty file for no namespaces', () => {
    expect(buildBrowserNamespaceExport([])).toBe('');
  });

  it('escapes control characters', () => {
    expect(iriRefBody('http://a/\n\t')).toBe('http://a/\\u000A\\u0009');
  });
});

describe('desktopExportTarget', () => {
  // The two paths with a dotted folder show that the extension is sought after the last slash or
  // backslash: in "/home/u.v/movies" the base name is "movies", which has no dot, so ".ttl" is
  // appended.
  it.each([
    ['/home/u/movies.ttl', { path: '/home/u/movies.ttl', ext: 'ttl', form: 'turtle' }],
    ['/home/u/movies.sparql', { path: '/home/u/movies.sparql', ext: 'sparql', form: 'sparql' }],
    ['/home/u/movies', { path: '/home/u/movies.ttl', ext: 'ttl', form: 'turtle' }],
    ['/home/u.v/movies', { path: '/home/u.v/movies.ttl', ext: 'ttl', form: 'turtle' }],
    ['C:\\Users\\a.b\\movies', { path: 'C:\\Users\\a.b\\movies.ttl', ext: 'ttl', form: 'turtle' }],
  ])('%s', (path, expected) => {
    expect(desktopExportTarget(path)).toEqual(expected);
  });

  it('refuses other extensions', () => {
    expect(() => desktopExportTarget('/tmp/movies.txt')).toThrow('unsupported extension');
  });
});
