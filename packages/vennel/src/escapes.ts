// Code-point escapes: `\uXXXX` and `\UXXXXXXXX` stand for one character anywhere in a SPARQL text and are
// replaced before the text is tokenized, so `<\u0078>` is the IRI `<x>` and `"\U0001F46A"` a one-character
// string. Whether the result is allowed is then up to the grammar: `"\u0022"` is refused because it becomes
// `"""`, not because it is an escape.
//
// A backslash that is itself escaped (`"\\u0041"`, the six characters \u0041 in a string) starts no escape, as in
// Java: only a backslash after an even number of backslashes can. An escape of a surrogate or beyond U+10FFFF is
// an error; a `\u` with fewer than four hexadecimal digits is no escape at all (in a string or an IRI the
// tokenizer then refuses the backslash, in a comment it stays text).
//
// Tokens are made from the decoded text and then moved back to the positions of the original characters, so
// every offset, line and column points into the text as written; a token's `image` is its decoded text.

/** One escape: where its character stands in the decoded text and where its six or ten characters are. */
interface Escape {
  /** Offset of the decoded character (one or two UTF-16 units, `size`) in the decoded text. */
  at: number;
  size: number;
  /** Offset and length of the escape in the original text. */
  from: number;
  length: number;
  /** Original minus decoded offset for the text after this escape. */
  shift: number;
}

export interface EscapeProblem {
  offset: number;
  length: number;
  message: string;
}

export interface DecodedText {
  /** The text with every escape replaced by its character (U+FFFD for an invalid one). */
  text: string;
  /** Escapes that name no character. */
  problems: EscapeProblem[];
  /** Original offsets of backslashes that start a `\u` or `\U` without enough hexadecimal digits. */
  malformed: number[];
  /** The original offset of the first character of a decoded offset. */
  startOf(offset: number): number;
  /** The original offset of the last character of a decoded offset. */
  endOf(offset: number): number;
}

const HEX = /^[0-9A-Fa-f]+$/;

const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');

/** True when the text may hold a code-point escape: the common case without one costs one scan. */
export function hasCodePointEscapes(text: string): boolean {
  return text.includes('\\u') || text.includes('\\U');
}

/** Replaces the code-point escapes of a text; undefined when it has none. */
export function decodeCodePointEscapes(text: string): DecodedText | undefined {
  if (!hasCodePointEscapes(text)) {
    return undefined;
  }
  const escapes: Escape[] = [];
  const problems: EscapeProblem[] = [];
  const malformed: number[] = [];
  const parts: string[] = [];
  let copied = 0;
  let decodedLength = 0;
  let shift = 0;
  for (let i = text.indexOf('\\'); i >= 0 && i < text.length; i = text.indexOf('\\', i)) {
    // A run of backslashes: only its last one can start an escape, and only when the run's length is odd.
    let end = i;
    while (text.charCodeAt(end) === 0x5c) {
      end++;
    }
    const marker = text[end];
    const backslash = end - 1;
    if ((marker !== 'u' && marker !== 'U') || (end - i) % 2 === 0) {
      i = end;
      continue;
    }
    const digits = marker === 'u' ? 4 : 8;
    const code = text.slice(end + 1, end + 1 + digits);
    if (code.length < digits || !HEX.test(code)) {
      malformed.push(backslash);
      i = end + 1;
      continue;
    }
    const length = 2 + digits;
    const value = Number.parseInt(code, 16);
    let character: string;
    if (value >= 0xd800 && value <= 0xdfff) {
      character = '\uFFFD';
      problems.push({ offset: backslash, length, message: surrogateMessage(text, backslash, marker, value) });
    } else if (value > 0x10ffff) {
      character = '\uFFFD';
      problems.push({
        offset: backslash,
        length,
        message: `The escape ${text.slice(backslash, backslash + length)} names no character: code points end at U+10FFFF`,
      });
    } else {
      character = String.fromCodePoint(value);
    }
    parts.push(text.slice(copied, backslash), character);
    decodedLength += backslash - copied;
    shift += length - character.length;
    escapes.push({ at: decodedLength, size: character.length, from: backslash, length, shift });
    decodedLength += character.length;
    copied = backslash + length;
    i = copied;
  }
  if (escapes.length === 0 && malformed.length === 0) {
    return undefined;
  }
  parts.push(text.slice(copied));

  /** The last escape whose character starts at or before a decoded offset. */
  const escapeBefore = (offset: number): Escape | undefined => {
    let low = 0;
    let high = escapes.length - 1;
    let found: Escape | undefined;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const escape = escapes[middle]!;
      if (escape.at <= offset) {
        found = escape;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    return found;
  };
  return {
    text: parts.join(''),
    problems,
    malformed,
    startOf(offset) {
      const escape = escapeBefore(offset);
      if (!escape) {
        return offset;
      }
      return offset < escape.at + escape.size ? escape.from : offset + escape.shift;
    },
    endOf(offset) {
      const escape = escapeBefore(offset);
      if (!escape) {
        return offset;
      }
      return offset < escape.at + escape.size ? escape.from + escape.length - 1 : offset + escape.shift;
    },
  };
}

function surrogateMessage(text: string, at: number, marker: string, value: number): string {
  const written = text.slice(at, at + (marker === 'u' ? 6 : 10));
  // A pair of escaped surrogates is how UTF-16 would write one character: say which escape names it.
  const next = /^\\u([dD][c-fC-F][0-9A-Fa-f]{2})/.exec(text.slice(at + 6, at + 12));
  if (marker === 'u' && value < 0xdc00 && next) {
    const low = Number.parseInt(next[1]!, 16);
    const combined = 0x10000 + ((value - 0xd800) << 10) + (low - 0xdc00);
    return `The escape ${written} names half of a UTF-16 pair, not a character: write \\U${combined.toString(16).toUpperCase().padStart(8, '0')} for U+${hex(combined)}`;
  }
  return `The escape ${written} names a surrogate (U+${hex(value)}), not a character`;
}

/** Where each line of a text starts, for turning original offsets into lines and columns. */
export function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x0a || (code === 0x0d && text.charCodeAt(i + 1) !== 0x0a)) {
      starts.push(i + 1);
    }
  }
  return starts;
}

/** The 1-based line and column of an offset. */
export function positionOf(starts: readonly number[], offset: number): { line: number; column: number } {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= offset) {
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return { line: low + 1, column: offset - starts[low]! + 1 };
}
