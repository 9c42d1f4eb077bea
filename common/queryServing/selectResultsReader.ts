// Reads a SPARQL JSON results document as it streams in: checks that it is well-formed JSON, keeps its bytes
// in a RowStore and records where each row of `results.bindings` starts and ends. What lies outside the list
// of rows (the head and any other member) is parsed once the document is complete.
import { RowStore } from './rowStore.ts';

/** Thrown for an answer that is not a SPARQL JSON results document; the message says what is wrong. */
export class MalformedResultsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedResultsError';
  }
}

export interface SelectResultsDocument {
  /** The document without its rows (`results.bindings` is empty), parsed. */
  skeleton: { head?: unknown; results?: Record<string, unknown>; [key: string]: unknown };
  rows: RowStore;
}

// Scanner states.
const S_VALUE = 0; // a value is expected
const S_AFTER_VALUE = 1; // a comma, a closing bracket, or the end
const S_KEY_OR_END = 2; // after "{": a key or "}"
const S_KEY = 3; // after "," in an object: a key
const S_COLON = 4;
const S_VALUE_OR_END = 5; // after "[": a value or "]"
const S_STRING = 6;
const S_ESCAPE = 7;
const S_UNICODE = 8;
const S_NUMBER = 9;
const S_LITERAL = 10;
const S_DONE = 11;

// Number sub-states.
const N_MINUS = 0; // after "-"
const N_ZERO = 1; // after a leading 0
const N_INT = 2; // in the integer digits
const N_DOT = 3; // after "."
const N_FRACTION = 4;
const N_EXP = 5; // after "e"
const N_EXP_SIGN = 6; // after "e+" or "e-"
const N_EXP_DIGITS = 7;

const OBJECT = 1;
const ARRAY = 2;

const LITERALS: Record<number, Uint8Array> = {
  0x74: new TextEncoder().encode('true'),
  0x66: new TextEncoder().encode('false'),
  0x6e: new TextEncoder().encode('null'),
};
const RESULTS_KEY = new TextEncoder().encode('results');
const BINDINGS_KEY = new TextEncoder().encode('bindings');
const MAX_KEY_BYTES = 16;
const BOM = [0xef, 0xbb, 0xbf];

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

function sameBytes(a: Uint8Array, length: number, b: Uint8Array): boolean {
  if (length !== b.length) return false;
  for (let i = 0; i < length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Push the answer's bytes in as they arrive, then `finish()`. */
export class SelectResultsReader {
  readonly rows = new RowStore();
  private state = S_VALUE;
  private stack = new Uint8Array(64);
  private depth = 0;
  private offset = 0; // bytes scanned so far, in the whole document
  private numberState = 0;
  private literal: Uint8Array | null = null;
  private literalIndex = 0;
  private unicodeLeft = 0;
  private stringIsKey = false;
  // The key being read at depth 1 or 2, and the last key read at each of those depths.
  private keyBytes = new Uint8Array(MAX_KEY_BYTES);
  private keyLength = 0;
  private keyTooLong = false;
  private keyAtDepth1 = 0; // 1: "results"
  private keyAtDepth2 = 0; // 1: "bindings"
  private resultsOpen = false; // inside the top-level "results" object
  private bindingsOpen = false; // inside its "bindings" list
  private bindingsStart = -1; // offset just after "["
  private bindingsEnd = -1; // offset of "]"
  private rowStart = -1;

  private failAt(offset: number, message: string): never {
    this.offset = offset;
    return this.fail(message);
  }

  private fail(message: string): never {
    throw new MalformedResultsError(`The server's answer is not a valid SPARQL JSON results document: ${message} (at byte ${this.offset}).`);
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.rows.bytes.append(chunk);
    this.scan(chunk);
  }

  /** A value starts with byte c at the current offset: note where the rows begin and end. */
  private valueStarts(c: number): void {
    const depth = this.depth;
    if (depth === 0) {
      if (c !== 0x7b) this.fail('it is not a JSON object');
    } else if (depth === 1 && this.keyAtDepth1 === 1 && this.stack[0] === OBJECT) {
      if (c === 0x7b) this.resultsOpen = true;
    } else if (depth === 2 && this.resultsOpen && this.keyAtDepth2 === 1 && this.stack[1] === OBJECT) {
      if (c !== 0x5b) this.fail('"results.bindings" is not a list');
      if (this.bindingsStart >= 0) this.fail('"results" holds "bindings" twice');
      this.bindingsOpen = true;
      this.bindingsStart = this.offset + 1;
    } else if (depth === 3 && this.bindingsOpen) {
      if (c !== 0x7b) this.fail('a result row is not an object');
      this.rowStart = this.offset;
    }
  }

  /** A container closes with the byte at the current offset. */
  private closed(): void {
    const depth = this.depth; // after closing
    if (depth === 3 && this.bindingsOpen && this.rowStart >= 0) {
      this.rows.addRow(this.rowStart, this.offset + 1);
      this.rowStart = -1;
    } else if (depth === 2 && this.bindingsOpen) {
      this.bindingsOpen = false;
      this.bindingsEnd = this.offset;
    } else if (depth === 1 && this.resultsOpen) {
      this.resultsOpen = false;
    }
  }

  private keyEnded(): void {
    const isResults = !this.keyTooLong && sameBytes(this.keyBytes, this.keyLength, RESULTS_KEY);
    const isBindings = !this.keyTooLong && sameBytes(this.keyBytes, this.keyLength, BINDINGS_KEY);
    if (this.depth === 1) this.keyAtDepth1 = isResults ? 1 : 0;
    else if (this.depth === 2) this.keyAtDepth2 = isBindings ? 1 : 0;
  }

  /**
   * Scans one piece. The whole state lives in local variables while the loop runs (this is the hot path:
   * every byte of a million-row answer passes here) and is written back at the end of the piece.
   */
  private scan(buf: Uint8Array): void {
    const n = buf.length;
    const base = this.offset;
    let i = 0;
    let state = this.state;
    let depth = this.depth;
    let stack = this.stack;
    let numberState = this.numberState;
    let literalIndex = this.literalIndex;
    let unicodeLeft = this.unicodeLeft;
    let stringIsKey = this.stringIsKey;
    const keyBytes = this.keyBytes;
    let keyLength = this.keyLength;
    let keyTooLong = this.keyTooLong;
    // No closures here: a variable captured by one would live in a context object, which slows the loop.
    // The helpers read depth and offset from the object, so those are stored before each call (at depth 3
    // or less only).

    while (i < n) {
      let c = buf[i]!;
      switch (state) {
        case S_STRING: {
          // Most of an answer is text inside strings.
          let j = i;
          while (c !== 0x22 && c !== 0x5c && c >= 0x20) {
            j += 1;
            if (j === n) break;
            c = buf[j]!;
          }
          if (stringIsKey && depth <= 2) {
            for (let k = i; k < j; k += 1) {
              if (keyLength < MAX_KEY_BYTES) keyBytes[keyLength++] = buf[k]!;
              else keyTooLong = true;
            }
          }
          if (j === n) {
            i = n;
            break;
          }
          if (c === 0x22) {
            if (stringIsKey) {
              if (depth <= 2) {
                this.keyLength = keyLength;
                this.keyTooLong = keyTooLong;
                this.depth = depth;
                this.offset = base + j;
                this.keyEnded();
              }
              state = S_COLON;
            } else {
              state = S_AFTER_VALUE;
            }
          } else if (c === 0x5c) {
            // Keys with escapes never match the names looked for.
            if (stringIsKey) keyTooLong = true;
            state = S_ESCAPE;
          } else {
            this.failAt(base + j, 'a control character inside a string');
          }
          i = j + 1;
          break;
        }
        case S_VALUE:
        case S_VALUE_OR_END: {
          // A UTF-8 byte-order mark may come before the document; the text decoder drops it.
          if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || (depth === 0 && base + i < 3 && c === BOM[base + i])) {
            i += 1;
            break;
          }
          if (state === S_VALUE_OR_END && c === 0x5d) {
            // An empty list: the closing bracket is handled where every container closes.
            state = S_AFTER_VALUE;
            break;
          }
          if (depth <= 3) {
            this.depth = depth;
            this.offset = base + i;
            this.valueStarts(c);
          }
          if (c === 0x22) {
            stringIsKey = false;
            state = S_STRING;
          } else if (c === 0x7b || c === 0x5b) {
            if (depth === stack.length) {
              const grown = new Uint8Array(stack.length * 2);
              grown.set(stack);
              stack = grown;
              this.stack = grown;
            }
            stack[depth] = c === 0x7b ? OBJECT : ARRAY;
            depth += 1;
            state = c === 0x7b ? S_KEY_OR_END : S_VALUE_OR_END;
          } else if (c === 0x2d) {
            numberState = N_MINUS;
            state = S_NUMBER;
          } else if (c >= 0x30 && c <= 0x39) {
            numberState = c === 0x30 ? N_ZERO : N_INT;
            state = S_NUMBER;
          } else if (LITERALS[c]) {
            this.literal = LITERALS[c]!;
            literalIndex = 1;
            state = S_LITERAL;
          } else {
            this.failAt(base + i, `an unexpected character "${String.fromCharCode(c)}"`);
          }
          i += 1;
          break;
        }
        case S_AFTER_VALUE: {
          if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
            i += 1;
            break;
          }
          const inside = stack[depth - 1];
          if (c === 0x2c) {
            state = inside === OBJECT ? S_KEY : S_VALUE;
          } else if ((c === 0x7d && inside === OBJECT) || (c === 0x5d && inside === ARRAY)) {
            depth -= 1;
            if (depth <= 3) {
              this.depth = depth;
              this.offset = base + i;
              this.closed();
            }
            state = depth === 0 ? S_DONE : S_AFTER_VALUE;
          } else {
            this.failAt(base + i, `an unexpected character "${String.fromCharCode(c)}" after a value`);
          }
          i += 1;
          break;
        }
        case S_KEY_OR_END:
        case S_KEY: {
          if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
            i += 1;
            break;
          }
          if (c === 0x22) {
            stringIsKey = true;
            keyLength = 0;
            keyTooLong = false;
            state = S_STRING;
          } else if (c === 0x7d && state === S_KEY_OR_END) {
            // An empty object: the closing brace is handled where every container closes.
            state = S_AFTER_VALUE;
            break;
          } else {
            this.failAt(base + i, 'an object member without a quoted name');
          }
          i += 1;
          break;
        }
        case S_COLON: {
          if (c === 0x3a) state = S_VALUE;
          else if (!(c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)) this.failAt(base + i, 'a missing ":" after a member name');
          i += 1;
          break;
        }
        case S_ESCAPE: {
          if (c === 0x75) {
            unicodeLeft = 4;
            state = S_UNICODE;
          } else if (c === 0x22 || c === 0x5c || c === 0x2f || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74) {
            state = S_STRING;
          } else {
            this.failAt(base + i, 'an invalid escape inside a string');
          }
          i += 1;
          break;
        }
        case S_UNICODE: {
          if (!isHex(c)) this.failAt(base + i, 'an invalid \\u escape inside a string');
          unicodeLeft -= 1;
          if (unicodeLeft === 0) state = S_STRING;
          i += 1;
          break;
        }
        case S_NUMBER: {
          const ns = numberState;
          if (c >= 0x30 && c <= 0x39) {
            if (ns === N_MINUS) numberState = c === 0x30 ? N_ZERO : N_INT;
            else if (ns === N_ZERO) this.failAt(base + i, 'a number with a leading zero');
            else if (ns === N_DOT) numberState = N_FRACTION;
            else if (ns === N_EXP || ns === N_EXP_SIGN) numberState = N_EXP_DIGITS;
            i += 1;
          } else if (c === 0x2e && (ns === N_ZERO || ns === N_INT)) {
            numberState = N_DOT;
            i += 1;
          } else if ((c === 0x65 || c === 0x45) && (ns === N_ZERO || ns === N_INT || ns === N_FRACTION)) {
            numberState = N_EXP;
            i += 1;
          } else if ((c === 0x2b || c === 0x2d) && ns === N_EXP) {
            numberState = N_EXP_SIGN;
            i += 1;
          } else {
            if (ns === N_MINUS || ns === N_DOT || ns === N_EXP || ns === N_EXP_SIGN) this.failAt(base + i, 'an incomplete number');
            // The number ended; this byte belongs to what follows.
            state = S_AFTER_VALUE;
          }
          break;
        }
        case S_LITERAL: {
          const literal = this.literal!;
          if (c !== literal[literalIndex]) this.failAt(base + i, 'an unknown word (only true, false and null are allowed)');
          literalIndex += 1;
          if (literalIndex === literal.length) state = S_AFTER_VALUE;
          i += 1;
          break;
        }
        default: {
          // S_DONE
          if (!(c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)) this.failAt(base + i, 'more text after the end of the document');
          i += 1;
        }
      }
    }
    this.state = state;
    this.depth = depth;
    this.numberState = numberState;
    this.literalIndex = literalIndex;
    this.unicodeLeft = unicodeLeft;
    this.stringIsKey = stringIsKey;
    this.keyLength = keyLength;
    this.keyTooLong = keyTooLong;
    this.offset = base + n;
  }

  /** The complete document; throws when it ended too early or holds no list of rows. */
  finish(): SelectResultsDocument {
    if (this.state !== S_DONE) {
      this.fail(this.offset === 0 ? 'it is empty' : 'it ends too early');
    }
    if (this.bindingsStart < 0 || this.bindingsEnd < 0) {
      throw new MalformedResultsError("The server's answer holds no result rows (it has no \"results.bindings\" list).");
    }
    this.rows.seal();
    const bytes = this.rows.bytes;
    const decoder = new TextDecoder();
    const text = decoder.decode(bytes.read(0, this.bindingsStart)) + decoder.decode(bytes.read(this.bindingsEnd, bytes.length));
    const skeleton = JSON.parse(text) as SelectResultsDocument['skeleton'];
    return { skeleton, rows: this.rows };
  }
}

/** Reads a body stream (a web stream or an async iterable of bytes) into a SelectResultsReader. */
export async function readSelectResults(body: unknown): Promise<SelectResultsDocument> {
  const reader = new SelectResultsReader();
  const toBytes = (chunk: unknown): Uint8Array => {
    if (chunk instanceof Uint8Array) return chunk;
    if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
    if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
    if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    throw new TypeError('The answer gave a piece that is neither bytes nor text.');
  };
  const stream = body as { getReader?: () => ReadableStreamDefaultReader<unknown> } & Partial<AsyncIterable<unknown>>;
  if (typeof stream?.getReader === 'function') {
    const streamReader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await streamReader.read();
        if (done) break;
        reader.push(toBytes(value));
      }
    } catch (error) {
      streamReader.cancel(error).catch(() => {});
      throw error;
    } finally {
      streamReader.releaseLock?.();
    }
  } else if (stream && typeof stream[Symbol.asyncIterator] === 'function') {
    for await (const chunk of stream as AsyncIterable<unknown>) {
      reader.push(toBytes(chunk));
    }
  } else if (body !== null && body !== undefined) {
    throw new TypeError('The answer has a body that cannot be read as a stream.');
  }
  return reader.finish();
}
