/*
 * Checks the Enter edits on plain strings, with the real SPARQL parser and no editor. Test texts
 * mark the cursor with a bar, which `at` turns into a text and a position; `textSource` wraps the
 * text as a model, and `apply` plays an edit back where the resulting text matters. Big texts go
 * through a wrapped source that notes which lines are read and throws when the whole text is asked
 * for. The preparation test comes last and depends on module state: the preparation runs once per
 * module, so no earlier test may call it.
 */
import { getSparqlParser } from 'vennel';
import { describe, expect, it, vi } from 'vitest';
import {
  computeIndentationEdit,
  mayIndentAt,
  prepareSmartIndentation,
  SMART_INDENTATION_FULL_TEXT_LIMIT,
  textSource,
  type IndentationEdit,
} from './smartIndentation.ts';

/** Applies the edit to the text, as the editor would. */
function apply(text: string, edit: IndentationEdit): string {
  // Handles a single edit whose range lies on one line, which is the form the indentation
  // produces. Lines and columns count from 1 and the end column is exclusive, hence the "- 1"
  // before each index into the array or the string.
  const lines = text.split('\n');
  const { range, text: inserted } = edit.edits[0]!;
  const line = lines[range.startLineNumber - 1]!;
  lines[range.startLineNumber - 1] = line.slice(0, range.startColumn - 1) + inserted + line.slice(range.endColumn - 1);
  return lines.join('\n');
}

/** The cursor is where "|" stands in the text (the bar is removed). */
function at(marked: string) {
  const offset = marked.indexOf('|');
  const text = marked.replace('|', '');
  const before = text.slice(0, offset).split('\n');
  return { text, position: { lineNumber: before.length, column: before.at(-1)!.length + 1 } };
}

describe('smart indentation on Enter', () => {
  // The number is the 1-based column of the new line's cursor. In the blank-node case "SELECT * {
  // ?s :q [ " fills 19 columns, so the list's first term :p stands at 20; the walk back stops at
  // the open "[" and never reaches ?s.
  it.each([
    ['after "." under the subject', 'SELECT * {\n  ?s ?p ?o .|\n}', 3],
    ['after ";" under the predicate', 'SELECT * {\n  ?s ?p ?o ;|\n}', 6],
    ['after ";" in a blank-node list under its first term', 'SELECT * { ?s :q [ :p :o ;|', 20],
    ['after ";" in a Turtle list of several predicates', ':a :p :o ;\n   :q :r ;|', 4],
    ['after a bracketed subject', '[ :p :o ] :q :r .|', 1],
    ['after a collection subject', '( :a :b ) :q :r ;|', 11],
    ['after "." with prefixed names and a literal', '@prefix ex: <http://e/> .\nex:a ex:p "x" .|', 1],
    ['after "." behind an inverse path', 'SELECT * { ?s ^:p ?o .|', 12],
  ])('%s', (_name, marked, column) => {
    const { text, position } = at(marked);
    const edit = computeIndentationEdit(textSource(text), position, 'sparql');
    expect(edit?.cursor).toEqual({ lineNumber: position.lineNumber + 1, column });
    // The cursor column and the inserted blanks must agree: column 3 means a line break and two
    // spaces.
    expect(edit!.edits[0]!.text).toBe(`\n${' '.repeat(column - 1)}`);
  });

  // Here null means that the editor's own Enter applies. In the string case the literal ends after
  // the cursor, so the last token wholly before the cursor is :p, not a ".".
  it.each([
    ['a json tab', 'json', '?s ?p ?o .|'],
    ['a txt tab', 'txt', '?s ?p ?o .|'],
    ['a "." inside a string', 'turtle', ':a :p "x .|"'],
    ['fewer than two terms', 'sparql', 'SELECT * { ?s .|'],
    ['a token other than "." or ";"', 'sparql', 'SELECT * { ?s ?p ?o|'],
    ['the cursor before the "."', 'sparql', 'SELECT * { ?s ?p ?o |.'],
  ])('is the ordinary Enter in %s', (_name, language, marked) => {
    const { text, position } = at(marked);
    expect(computeIndentationEdit(textSource(text), position, language)).toBeNull();
  });

  // The cursor is at column 13 and ?a at 16, so the edit replaces columns 13 to 16 with a line
  // break and two spaces; without the wider range the three blanks would push ?a to column 6.
  it('moves the text after the cursor to the new line without the blanks before it', () => {
    const { text, position } = at('SELECT * {\n  ?s ?p ?o .|   ?a ?b ?c .\n}');
    const edit = computeIndentationEdit(textSource(text), position, 'sparql')!;
    expect(apply(text, edit)).toBe('SELECT * {\n  ?s ?p ?o .\n  ?a ?b ?c .\n}');
    expect(edit.cursor).toEqual({ lineNumber: 3, column: 3 });
  });

  it('reads only the lines above the cursor in a text over the size limit, with the right line numbers', () => {
    // The line has 41 characters, so 800 + 10 copies make 33210, just over the limit of 32768.
    const line = ':subject :predicate "some object text" .\n';
    const big = line.repeat(Math.ceil(SMART_INDENTATION_FULL_TEXT_LIMIT / line.length) + 10);
    const { text, position } = at(`${big}    :a :p :o ;|\n:b :q :r .`);
    const source = textSource(text);
    expect(source.getValueLength()).toBeGreaterThan(SMART_INDENTATION_FULL_TEXT_LIMIT);
    const read: number[] = [];
    // The length still comes from the real source, which selects the reading by lines; a read of
    // the whole text fails the test by throwing.
    const watched = { ...source, getValue: () => { throw new Error('whole text read'); }, getLineContent: (n: number) => { read.push(n); return source.getLineContent(n); } };
    const edit = computeIndentationEdit(watched, position, 'turtle');
    expect(edit?.cursor).toEqual({ lineNumber: position.lineNumber + 1, column: 8 });
    expect(Math.min(...read)).toBeGreaterThan(position.lineNumber - 1000);
  });

  // The windows grow from 12 to 48 to 192 lines and end at the cap of 400. A statement 50 lines up
  // is found with 192 lines and one 300 lines up needs the 400, so the bounds allow some surplus
  // but not a jump straight to the cap.
  it.each([
    ['a statement of one line', 0, 1, 20],
    ['a statement that begins 50 lines above', 50, 51, 250],
    ['a statement that begins 300 lines above', 300, 301, 400],
  ])('in a big text reads from the cursor up to where the statement begins: %s', (_label, above, atLeast, atMost) => {
    const line = ':subject :predicate "some object text" .\n';
    const big = line.repeat(Math.ceil(SMART_INDENTATION_FULL_TEXT_LIMIT / line.length) + 10);
    const list = Array.from({ length: above }, (_, i) => `      :p${i} :o${i} ;\n`).join('');
    const { text, position } = at(`${big}  :s${above > 0 ? '\n' : ' '}${list}      :p :o .|\n:b :q :r .`);
    const source = textSource(text);
    // A set, because each wider try reads the nearer lines again.
    const read = new Set<number>();
    const watched = { ...source, getValue: () => { throw new Error('whole text read'); }, getLineContent: (n: number) => { read.add(n); return source.getLineContent(n); } };
    const edit = computeIndentationEdit(watched, position, 'turtle');
    expect(edit?.cursor).toEqual({ lineNumber: position.lineNumber + 1, column: 3 });
    expect(position.lineNumber - Math.min(...read)).toBeGreaterThanOrEqual(atLeast);
    expect(position.lineNumber - Math.min(...read)).toBeLessThanOrEqual(atMost);
  });
});

describe('the line test before a smart Enter', () => {
  // Hands over the cursor's line alone, as the test under check must decide without the rest of
  // the text.
  const lineOf = (marked: string) => {
    const { text, position } = at(marked);
    return [text.split('\n')[position.lineNumber - 1]!, position] as const;
  };

  it.each([
    ['SELECT * {\n  ?s ?p ?o .|\n}', 'sparql'],
    ['SELECT * { ?s :q [ :p :o ;|', 'sparql'],
    [':a :p :o ;   |', 'turtle'],
    // A comment after the "." leaves the "." the last token.
    ['?s ?p ?o . # the end|', 'sparql'],
    ['?s ?p ?o .|   ?a ?b ?c .', 'trig'],
  ])('lets %j through: its smart Enter needs the text', (marked, language) => {
    const [line, position] = lineOf(marked);
    expect(mayIndentAt(line, position.column, language)).toBe(true);
  });

  // The second text has its "." after the cursor, and only what stands before the cursor counts.
  // The last three would pass by their "." and are stopped by the language alone.
  it.each([
    ['SELECT * { ?s ?p ?o|', 'sparql'],
    ['SELECT * { ?s ?p ?o |.', 'sparql'],
    ['?s ?p ?o .|', 'txt'],
    ['?s ?p ?o .|', 'json'],
    ['?s ?p ?o .|', undefined],
  ])('stops %j (%s) at once', (marked, language) => {
    const [line, position] = lineOf(marked);
    expect(mayIndentAt(line, position.column, language)).toBe(false);
  });

  // The line test may let an ordinary Enter through, but stopping a smart one would lose the
  // indentation. So the check goes one way: texts without an edit are passed over.
  it('never stops a line whose Enter is smart', () => {
    const texts = ['SELECT * {\n  ?s ?p ?o .|\n}', 'SELECT * {\n  ?s ?p ?o ;|\n}', ':a :p :o ;\n   :q :r ;|', '[ :p :o ] :q :r .|', 'SELECT * { ?s ^:p ?o .|', ':a :p :o . # note|'];
    for (const marked of texts) {
      const { text, position } = at(marked);
      if (computeIndentationEdit(textSource(text), position, 'turtle')) {
        expect(mayIndentAt(text.split('\n')[position.lineNumber - 1]!, position.column, 'turtle'), marked).toBe(true);
      }
    }
  });
});

describe('preparing the smart indentation', () => {
  it('builds the parser and reads a statement with it once per page', () => {
    // The spy wraps the function that supplies the parser, so its count tells how often a parser
    // was asked for.
    const parser = vi.fn(getSparqlParser);
    prepareSmartIndentation(parser);
    prepareSmartIndentation(parser);
    expect(parser).toHaveBeenCalledTimes(1);
    // Later Enters read as before.
    const { text, position } = at(':a :p :o ;|');
    // The predicate :p stands at column 4, hence three spaces.
    expect(apply(text, computeIndentationEdit(textSource(text), position, 'turtle')!)).toBe(':a :p :o ;\n   ');
  });
});
