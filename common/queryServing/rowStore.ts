// The compact form in which a tab's SELECT rows are kept: the server's answer itself, as the bytes it
// arrived in, with the byte range of every row. Nothing is parsed into objects until the window asks for a
// block of rows; then exactly those rows are parsed and come out as the same binding records the server
// sent. This keeps a million-row result at about the size of its JSON text and costs no time beyond
// reading the answer once, as it streams in.
import type { SparqlBinding } from '../channels/queryServingProtocol.ts';

const FIRST_SLAB_BYTES = 64 * 1024;
const LARGEST_SLAB_BYTES = 8 * 1024 * 1024;
const FIRST_ROW_CAPACITY = 256;

/** Bytes kept in slabs that grow as the answer grows, addressed by their offset in the whole answer. */
class ByteLog {
  private slabs: Uint8Array[] = [];
  private slabStarts: number[] = [];
  private used = 0;
  /** Bytes in all slabs together. */
  length = 0;

  append(chunk: Uint8Array): void {
    let from = 0;
    while (from < chunk.length) {
      let slab = this.slabs.at(-1);
      if (!slab || this.used === slab.length) {
        const size = Math.min(LARGEST_SLAB_BYTES, Math.max(FIRST_SLAB_BYTES, this.length, chunk.length - from));
        slab = new Uint8Array(size);
        this.slabs.push(slab);
        this.slabStarts.push(this.length);
        this.used = 0;
      }
      const take = Math.min(slab.length - this.used, chunk.length - from);
      slab.set(from === 0 && take === chunk.length ? chunk : chunk.subarray(from, from + take), this.used);
      this.used += take;
      this.length += take;
      from += take;
    }
  }

  /** Gives back the unused end of the last slab. */
  trim(): void {
    const last = this.slabs.at(-1);
    if (last && this.used < last.length) {
      this.slabs[this.slabs.length - 1] = last.slice(0, this.used);
    }
  }

  private slabIndexOf(offset: number): number {
    let low = 0;
    let high = this.slabStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.slabStarts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The bytes from `start` to `end` (exclusive): a view when they lie in one slab, else a copy. */
  read(start: number, end: number): Uint8Array {
    if (end <= start) return new Uint8Array(0);
    let index = this.slabIndexOf(start);
    const first = this.slabs[index]!;
    const firstStart = this.slabStarts[index]!;
    if (end - firstStart <= first.length) {
      return first.subarray(start - firstStart, end - firstStart);
    }
    const out = new Uint8Array(end - start);
    let written = 0;
    let position = start;
    while (position < end) {
      const slab = this.slabs[index]!;
      const slabStart = this.slabStarts[index]!;
      const piece = slab.subarray(position - slabStart, Math.min(slab.length, end - slabStart));
      out.set(piece, written);
      written += piece.length;
      position += piece.length;
      index += 1;
    }
    return out;
  }

  /** Bytes held, the unused room of the slabs included. */
  get capacity(): number {
    return this.slabs.reduce((sum, slab) => sum + slab.length, 0);
  }
}

/** Rows of one SELECT result, kept as the bytes of the server's answer and read in blocks. */
export class RowStore {
  readonly bytes = new ByteLog();
  private starts = new Float64Array(FIRST_ROW_CAPACITY);
  private ends = new Float64Array(FIRST_ROW_CAPACITY);
  private count = 0;
  private readonly decoder = new TextDecoder();

  /** Number of rows. */
  get length(): number {
    return this.count;
  }

  /** Records that the answer's bytes from `start` to `end` (exclusive) hold one row object. */
  addRow(start: number, end: number): void {
    if (this.count === this.starts.length) {
      const grown = this.starts.length * 2;
      const starts = new Float64Array(grown);
      const ends = new Float64Array(grown);
      starts.set(this.starts);
      ends.set(this.ends);
      this.starts = starts;
      this.ends = ends;
    }
    this.starts[this.count] = start;
    this.ends[this.count] = end;
    this.count += 1;
  }

  /** Drops unused room once the answer is complete. */
  seal(): void {
    this.bytes.trim();
    this.starts = this.starts.slice(0, this.count);
    this.ends = this.ends.slice(0, this.count);
  }

  /** The rows from index `first`, at most `count` of them, as binding records. */
  rows(first: number, count: number): SparqlBinding[] {
    const from = Math.max(0, Math.floor(first));
    const to = Math.min(this.count, from + Math.max(0, Math.floor(count)));
    if (!(from < to)) return [];
    // The rows lie one after another in the answer, separated by commas: one parse reads them all.
    const text = this.decoder.decode(this.bytes.read(this.starts[from]!, this.ends[to - 1]!));
    return JSON.parse(`[${text}]`) as SparqlBinding[];
  }

  /** Bytes held for the rows (the answer, the offsets and unused room). */
  get byteSize(): number {
    return this.bytes.capacity + this.starts.byteLength + this.ends.byteLength;
  }

  /** A store of rows that are already objects (an answer that was read some other way). */
  static fromRows(rows: readonly unknown[]): RowStore {
    const store = new RowStore();
    const encoder = new TextEncoder();
    let offset = 0;
    for (let i = 0; i < rows.length; i += 1) {
      const bytes = encoder.encode(`${i === 0 ? '' : ','}${JSON.stringify(rows[i])}`);
      store.bytes.append(bytes);
      const start = offset + (i === 0 ? 0 : 1);
      offset += bytes.length;
      store.addRow(start, offset);
    }
    store.seal();
    return store;
  }
}
