/*
 * Checks how editor positions become text offsets, and how a list of changes turns one text into
 * the next. The first table covers the three line endings and positions beyond the line or the
 * text. The second runs whole change lists through applyContentChanges, which finds both ends of
 * each range with offsetAt, so a fault in the first usually shows in the second.
 */
import { describe, expect, it } from 'vitest';
import { applyContentChanges, offsetAt } from './textEdits.ts';

const at = (line: number, character: number) => ({ line, character });
const range = (sl: number, sc: number, el: number, ec: number) => ({ start: at(sl, sc), end: at(el, ec) });

describe('incremental document sync', () => {
  it.each([
    ['ab\ncd', at(1, 1), 4],
    ['ab\r\ncd', at(1, 0), 4],
    ['ab\rcd', at(1, 2), 5],
    // Past the line's end, and past the text's end.
    ['ab\ncd', at(0, 9), 2],
    ['ab\ncd', at(7, 0), 5],
    ['', at(0, 0), 0],
  ])('offsetAt(%j, %j) is %i', (text, position, offset) => {
    expect(offsetAt(text, position)).toBe(offset);
  });

  // In the last row the start offset is 2 and the end offset 1 is raised to 2, so nothing is
  // removed and "x" goes in between "ab" and "c".
  it.each([
    ['an insertion', 'SELECT * { }', [{ range: range(0, 11, 0, 11), text: '?s ?p ?o ' }], 'SELECT * { ?s ?p ?o }'],
    ['a replacement across lines', 'a\nb\nc', [{ range: range(0, 1, 2, 0), text: '-' }], 'a-c'],
    ['a deletion', 'abc', [{ range: range(0, 1, 0, 2), text: '' }], 'ac'],
    // Changes apply in order, each to the text the one before left (the editor sends them from the end up).
    ['changes in order', 'a\nb', [{ range: range(1, 1, 1, 1), text: '2' }, { range: range(0, 1, 0, 1), text: '1' }], 'a1\nb2'],
    ['a whole text, then an edit of it', 'old', [{ text: 'new\ntext' }, { range: range(1, 0, 1, 4), text: 'line' }], 'new\nline'],
    ['a change of the wrong shape is skipped', 'abc', [{ range: range(0, 0, 0, 1) } as never, { range: range(0, 0, 0, 1), text: 'x' }], 'xbc'],
    ['an end before the start changes nothing there', 'abc', [{ range: range(0, 2, 0, 1), text: 'x' }], 'abxc'],
  ])('%s', (_name, text, changes, expected) => {
    expect(applyContentChanges(text, changes)).toBe(expected);
  });
});
