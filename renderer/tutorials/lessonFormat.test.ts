/*
 * Pins the text rules that turn a lesson page into a record and its code blocks into snippets,
 * using literal strings and no server, store or rendered page. The first group follows a page from
 * splitting off its front matter, through reading the keys, to complete records. The others cover
 * code blocks, the names derived from them, and the sidebar filter. Cases are mostly table rows,
 * so a new rule usually needs just a new row.
 */
import { describe, expect, it } from 'vitest';
import { buildTutorialRecords, lessonMatchesFilter, parseCodeBlock, queryOrder, readFrontMatter, snippetContainerId, splitFrontMatter, tutorialTitle } from './lessonFormat.ts';

const ids = { BEATLES: 'band-db', MUSIC: 'music-db' };

describe('front matter', () => {
  it.each([
    ['a block after line breaks', '\r\n\n<p>+++\ntitle = &quot;One&quot;\n+++</p><h2>Body</h2>', '\ntitle = &quot;One&quot;\n', '<h2>Body</h2>'],
    ['text before the block is dropped', 'junk\n<p>+++ x +++</p>rest', ' x ', 'rest'],
    ['the shortest match ends the block', '<p>+++a+++</p>b+++</p>', 'a', 'b+++</p>'],
    ['no block: the whole page is the body', '<h2>Only</h2>', null, '<h2>Only</h2>'],
    ['a block not at a line start is not one', 'x <p>+++a+++</p>', null, 'x <p>+++a+++</p>'],
  ])('%s', (_name, page, frontMatter, body) => {
    expect(splitFrontMatter(page)).toEqual({ frontMatter, body });
  });

  // In the second row the text after the first `&quot` and its ";" is cut at the last `&quot`,
  // leaving the inner quotes in the title. Entities stay encoded throughout.
  it.each([
    ['title and subtitle', 'title = &quot;T&quot;\nsubtitle = &quot;S&quot;', { title: 'T', subtitle: 'S' }],
    ['the value runs to the last &quot; of the line', 'title = &quot;A &quot;quoted&quot; B&quot;', { title: 'A &quot;quoted&quot; B' }],
    ['a missing ";" after &quot', 'title = &quotT&quot', { title: 'T' }],
    ['a key met twice takes its last value', 'title = &quot;A&quot;\ntitle = &quot;B&quot;', { title: 'B' }],
    ['no blank around "=": not read', 'title =&quot;T&quot;', {}],
    ['two blanks: not read', 'title  = &quot;T&quot;', {}],
    ['lists, numbers and flags are not read; other keys ignored', 'tags = [&quot;a&quot;]\norder = 1\ndraft = false\nauthor = &quot;X&quot;', {}],
    ['no front matter at all', null, {}],
  ])('%s', (_name, text, expected) => {
    expect(readFrontMatter(text)).toEqual(expected);
  });

  it('builds records in index order with ids of "-" and a title that falls back to the id', () => {
    // Only the first underscore of a key is replaced, so "sparql_1_02" becomes "sparql-1_02". The
    // second page has no front matter, which exercises the title's fallback to the id.
    const { ids: order, byId } = buildTutorialRecords({ sparql_101: '<p>+++\ntitle = &quot;First&quot;\n+++</p>B1', sparql_1_02: 'no front matter' });
    expect(order).toEqual(['sparql-101', 'sparql-1_02']);
    expect(byId['sparql-101']).toEqual({ id: 'sparql-101', html: 'B1', frontMatter: { title: 'First' }, scrollYPosition: 0 });
    expect(tutorialTitle('sparql-1_02', byId['sparql-1_02'])).toBe('sparql-1_02');
    expect(tutorialTitle('x', undefined)).toBe('x');
  });
});

describe('code blocks', () => {
  // The code begins after the dataset line and the whitespace following it, so the blank line in
  // the first row disappears, while the line feed at the end of the second row's code stays.
  it.each([
    ['runnable on the band graph', '# 01-all-triples.sparql\n# dataset: beatles\n\nSELECT * {}', { queryName: '01-all-triples.sparql', code: 'SELECT * {}', canRunQuery: true, dbName: 'band-db' }],
    ['runnable on the music dataset', '# 02-x.sparql\n\n# dataset:   music\nASK {}\n', { queryName: '02-x.sparql', code: 'ASK {}\n', canRunQuery: true, dbName: 'music-db' }],
    ['another dataset word picks the band graph', '# 03-y.sparql\n# dataset: movies\nASK {}', { queryName: '03-y.sparql', code: 'ASK {}', canRunQuery: true, dbName: 'band-db' }],
    ['the last dataset line counts', '# 04-z.sparql\n# dataset: beatles\n# 04-z.sparql\n# dataset: music\nASK {}', { code: 'ASK {}', dbName: 'music-db' }],
    ['no name line: code only', 'SELECT * {}', { code: 'SELECT * {}', canRunQuery: false }],
    ['a name of one character is no name', '#x.sparql\nASK {}', { canRunQuery: false }],
    ['blanks around the name are removed', '#   05-a b.sparql\n# dataset: music\nASK {}', { queryName: '05-a b.sparql', dbName: 'music-db' }],
  ])('%s', (_name, text, expected) => {
    const snippet = parseCodeBlock('language-sparql', text, ids);
    expect(snippet.languageId).toBe('sparql');
    // A partial match: a key that a row leaves out is not checked.
    expect(snippet).toMatchObject(expected);
  });

  // The order is the word directly before the first "-", so "plain.sparql" has none. The container
  // id uses the name up to its first dot.
  it.each([
    ['01-all-triples.sparql', '01', 'tutorial-container-query-01-all-triples'],
    ['no-order', 'no', 'tutorial-container-query-no-order'],
    ['plain.sparql', undefined, 'tutorial-container-query-plain'],
    [undefined, undefined, ''],
  ])('%s: order %s, container %s', (name, order, container) => {
    expect(queryOrder(name)).toBe(order);
    expect(snippetContainerId(name)).toBe(container);
  });
});

describe('lesson list filter', () => {
  const ids = ['sparql-101', 'sparql-102', 'sparql-103', 'sparql-104', 'sparql-105'];
  // "SPARQL" finds nothing because case counts, and "." finds nothing because it is plain text
  // rather than a pattern. The empty filter is contained in every id.
  it.each([
    ['101', ['sparql-101']],
    ['SPARQL', []],
    ['sparql-1', ids],
    ['', ids],
    ['.', []],
  ])('"%s" lists %j', (filter, listed) => {
    expect(ids.filter((id) => lessonMatchesFilter(id, filter))).toEqual(listed);
  });
});
