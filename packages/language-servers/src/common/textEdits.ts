// Incremental document sync: the changes an editor sends (a range of the previous text and its new text, or
// a whole new text), applied in order as the protocol says.

export interface TextPosition {
  line: number;
  character: number;
}

export type ContentChange = { range: { start: TextPosition; end: TextPosition }; text: string } | { text: string };

/**
 * The offset of a position in a text: lines end at "\n", "\r\n" or "\r"; a character past its line's end stands at
 * the end of the line, a line past the text's end at the end of the text.
 */
export function offsetAt(text: string, { line, character }: TextPosition): number {
  let offset = 0;
  for (let current = 0; current < line; current += 1) {
    const lineFeed = text.indexOf('\n', offset);
    const carriageReturn = text.indexOf('\r', offset);
    if (lineFeed < 0 && carriageReturn < 0) return text.length;
    if (carriageReturn >= 0 && (lineFeed < 0 || carriageReturn < lineFeed)) {
      offset = carriageReturn + (text[carriageReturn + 1] === '\n' ? 2 : 1);
    } else {
      offset = lineFeed + 1;
    }
  }
  let end = offset;
  while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end += 1;
  return Math.min(offset + Math.max(character, 0), end);
}

/** The text after the changes, each applied to the result of the one before. */
export function applyContentChanges(text: string, changes: readonly ContentChange[]): string {
  let result = text;
  for (const change of changes) {
    if (typeof change?.text !== 'string') continue;
    if (!('range' in change) || !change.range) {
      result = change.text;
      continue;
    }
    const start = offsetAt(result, change.range.start);
    const end = Math.max(offsetAt(result, change.range.end), start);
    result = `${result.slice(0, start)}${change.text}${result.slice(end)}`;
  }
  return result;
}
