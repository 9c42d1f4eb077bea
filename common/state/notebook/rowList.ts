// A SELECT result's rows as a tab keeps them: a list with one entry per result row, the row's binding
// record once its block has arrived and false before. It reads as an ordinary array (index, length,
// iteration, Array.isArray), but holds only the rows received, in chunks of 1024 rows, so that
//   - a million-row result costs the page memory by the rows it was sent, not by the rows it has, and
//   - splicing a block of 50 rows into the list makes a new list that shares every chunk the block does not
//     touch (the store stays immutable without copying a million entries per block).
// When more than `MAX_HELD_ROWS` rows are held, the chunks farthest from the block that just arrived are
// dropped: their rows read as false again and are fetched anew when they come back into view.

export const ROW_CHUNK_SIZE = 1024;
/** Rows a list keeps before dropping the chunks farthest from the latest block. */
export const MAX_HELD_ROWS = 20_000;

type Row = object;
type Chunk = readonly (Row | undefined)[];

interface RowData {
  readonly length: number;
  readonly chunks: ReadonlyMap<number, Chunk>;
  /** Rows present in all chunks. */
  readonly held: number;
}

const dataOf = new WeakMap<object, RowData>();

/** The entry of a list key: its row index, or -1 when the key is not a canonical index below `length`. */
function indexOf(key: string | symbol, length: number): number {
  if (typeof key !== 'string' || key === '' || key.length > 16) return -1;
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57 || (first === 48 && key.length > 1)) return -1;
  for (let i = 1; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return -1;
  }
  const index = Number(key);
  return index < length ? index : -1;
}

function rowAt(data: RowData, index: number): Row | false {
  const chunk = data.chunks.get(Math.floor(index / ROW_CHUNK_SIZE));
  return chunk?.[index % ROW_CHUNK_SIZE] ?? false;
}

const readOnly = (): never => {
  throw new TypeError('A result row list cannot be changed in place.');
};

function makeList(data: RowData): readonly (Row | false)[] {
  // The target is an empty array: Array.isArray and the array methods see an array, while the entries and
  // the length come from the chunks.
  const target: (Row | false)[] = [];
  const proxy = new Proxy(target, {
    get(t, key, receiver) {
      if (key === 'length') return data.length;
      const index = indexOf(key, data.length);
      if (index >= 0) return rowAt(data, index);
      return Reflect.get(t, key, receiver);
    },
    has(t, key) {
      return key === 'length' || indexOf(key, data.length) >= 0 || Reflect.has(t, key);
    },
    getOwnPropertyDescriptor(t, key) {
      if (key === 'length') return { value: data.length, writable: true, enumerable: false, configurable: false };
      const index = indexOf(key, data.length);
      if (index >= 0) return { value: rowAt(data, index), writable: false, enumerable: true, configurable: true };
      return Reflect.getOwnPropertyDescriptor(t, key);
    },
    ownKeys() {
      const keys: string[] = Array.from({ length: data.length }, (_, i) => String(i));
      keys.push('length');
      return keys;
    },
    set: readOnly,
    defineProperty: readOnly,
    deleteProperty: readOnly,
  });
  dataOf.set(proxy, data);
  return proxy;
}

function putRows(chunks: Map<number, Chunk>, start: number, rows: readonly unknown[], count: number): number {
  let added = 0;
  let i = 0;
  while (i < count) {
    const index = start + i;
    const chunkIndex = Math.floor(index / ROW_CHUNK_SIZE);
    const offset = index % ROW_CHUNK_SIZE;
    const old = chunks.get(chunkIndex);
    const chunk: (Row | undefined)[] = old ? old.slice() : [];
    const end = Math.min(count, i + ROW_CHUNK_SIZE - offset);
    for (; i < end; i++) {
      const value = rows[i];
      const row = value && typeof value === 'object' ? (value as Row) : undefined;
      const at = offset + (i - (index - start));
      if (row && chunk[at] === undefined) added += 1;
      else if (!row && chunk[at] !== undefined) added -= 1;
      chunk[at] = row;
    }
    chunks.set(chunkIndex, chunk);
  }
  return added;
}

function heldIn(chunk: Chunk): number {
  let n = 0;
  for (const row of chunk) if (row !== undefined) n += 1;
  return n;
}

/** A list of `length` entries whose first entries are `rows` (entries that are no record read as false). */
export function createRowList(length: number, rows: readonly unknown[] = []): readonly (Row | false)[] {
  const total = Number.isSafeInteger(length) && length >= 0 ? length : 0;
  const chunks = new Map<number, Chunk>();
  const held = putRows(chunks, 0, rows, Math.min(rows.length, total));
  return makeList({ length: total, chunks, held });
}

/** True for a list made here. */
export function isRowList(list: unknown): boolean {
  return typeof list === 'object' && list !== null && dataOf.has(list);
}

/** Rows a list holds (for a plain array: its entries that are records). */
export function heldRowCount(list: readonly unknown[]): number {
  const data = dataOf.get(list);
  if (data) return data.held;
  return list.filter((row) => row && typeof row === 'object').length;
}

/**
 * The list with entries `row` onwards replaced by `page` (at most to the end of the list; it never grows or
 * shrinks). A plain array becomes a row list.
 */
export function withRows(list: readonly unknown[], row: number, page: readonly unknown[]): readonly (Row | false)[] {
  const data = dataOf.get(list) ?? { length: list.length, chunks: chunksOfArray(list), held: heldRowCount(list) };
  const count = Math.max(0, Math.min(page.length, data.length - row));
  const chunks = new Map(data.chunks);
  let held = data.held + putRows(chunks, row, page, count);
  if (held > MAX_HELD_ROWS) held = dropFarChunks(chunks, held, Math.floor(row / ROW_CHUNK_SIZE));
  return makeList({ length: data.length, chunks, held });
}

function chunksOfArray(list: readonly unknown[]): Map<number, Chunk> {
  const chunks = new Map<number, Chunk>();
  putRows(chunks, 0, list, list.length);
  for (const [index, chunk] of chunks) if (heldIn(chunk) === 0) chunks.delete(index);
  return chunks;
}

/** Drops whole chunks, the farthest from `near` first, until at most `MAX_HELD_ROWS` rows are held. */
function dropFarChunks(chunks: Map<number, Chunk>, held: number, near: number): number {
  const order = [...chunks.keys()].sort((a, b) => Math.abs(b - near) - Math.abs(a - near));
  for (const index of order) {
    if (held <= MAX_HELD_ROWS || index === near) break;
    held -= heldIn(chunks.get(index)!);
    chunks.delete(index);
  }
  return held;
}
