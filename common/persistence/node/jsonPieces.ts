// The JSON text of a state as a sequence of pieces, so that a caller can encode and compress it a piece at a time
// and let its event loop run between pieces. Joined, the pieces are exactly JSON.stringify(value): the parts of
// the tree without a long text are written by JSON.stringify in one go; long texts are escaped in slices (JSON
// escapes each character on its own; a slice never cuts a surrogate pair).

/** Texts at least this long are written in slices of this length. */
export const PIECE_LENGTH = 256 * 1024;

type Tree = Record<string, unknown> | unknown[];

const isTree = (value: unknown): value is Tree => typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== 'function';

/** True when `value` holds a text of at least PIECE_LENGTH characters (remembered per object). */
function holdsLongText(value: unknown, known: WeakMap<object, boolean>): boolean {
  if (typeof value === 'string') return value.length >= PIECE_LENGTH;
  if (!isTree(value)) return false;
  const seen = known.get(value);
  if (seen !== undefined) return seen;
  const items = Array.isArray(value) ? value : Object.values(value);
  let found = false;
  for (const item of items) {
    if (holdsLongText(item, known)) {
      found = true;
      break;
    }
  }
  known.set(value, found);
  return found;
}

function* textPieces(text: string): Generator<string> {
  yield '"';
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + PIECE_LENGTH, text.length);
    // A slice never ends between the two halves of a surrogate pair (each half would be written as an escape).
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    yield JSON.stringify(text.slice(at, end)).slice(1, -1);
    at = end;
  }
  yield '"';
}

function* valuePieces(value: unknown, known: WeakMap<object, boolean>, inArray: boolean): Generator<string> {
  if (!holdsLongText(value, known)) {
    const json = JSON.stringify(value);
    // As JSON.stringify does: what has no JSON form is null in a list (and left out of a record by the caller).
    yield json === undefined ? (inArray ? 'null' : '') : json;
    return;
  }
  if (typeof value === 'string') {
    yield* textPieces(value);
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) yield ',';
      yield* valuePieces(value[i], known, true);
    }
    yield ']';
    return;
  }
  const record = value as Record<string, unknown>;
  yield '{';
  let first = true;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    yield* valuePieces(item, known, false);
  }
  yield '}';
}

/** The pieces of JSON.stringify(value) (for values whose JSON form is a record or a list). */
export function jsonPieces(value: unknown): Generator<string> {
  return valuePieces(value, new WeakMap(), false);
}

/** True when two JSON-like values are the same (texts are compared whole, which is fast for equal lengths). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => sameJson(item, other[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  const otherKeys = Object.keys(right).filter((key) => right[key] !== undefined);
  if (keys.length !== otherKeys.length) return false;
  return keys.every((key, i) => key === otherKeys[i] && sameJson(left[key], right[key]));
}
