import { promises as fs, openSync, readSync, closeSync, fstatSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import zlib from 'node:zlib';
import { writeFileAtomic } from './fsutil.ts';

/**
 * An append-only log of records, each framed as `u32 length | u32 CRC-32 | payload` (little-endian).
 * A record's payload is a JSON header line and a body: `{"v":1,...}\n<body bytes>`. Appends are written
 * in one call and flushed to disk (`fdatasync`) before their promise resolves, one after another.
 *
 * Opening a log checks every record; the first one that is cut short or fails its checksum ends the log and
 * is removed with everything after it (a crash in the middle of an append, whose change was never acknowledged).
 */

const FRAME = 8;

export interface LogHeader {
  /** Version after this record: every record raises the version by one. */
  v: number;
  [key: string]: unknown;
}

export interface LogRecord<H extends LogHeader = LogHeader> {
  header: H;
  body: Buffer;
  /** Where the frame starts in the file, and its length with the frame. */
  offset: number;
  length: number;
}

export function encodeRecord(header: LogHeader, body: Buffer | string = ''): Buffer {
  const head = Buffer.from(JSON.stringify(header) + '\n', 'utf8');
  const bodyBytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const frame = Buffer.allocUnsafe(FRAME + head.length + bodyBytes.length);
  head.copy(frame, FRAME);
  bodyBytes.copy(frame, FRAME + head.length);
  const payload = frame.subarray(FRAME);
  frame.writeUInt32LE(payload.length, 0);
  frame.writeUInt32LE(zlib.crc32(payload), 4);
  return frame;
}

/** Decodes the record whose frame starts at `offset`; undefined when it is incomplete or damaged. */
export function decodeRecordAt(data: Buffer, offset: number): LogRecord | undefined {
  if (offset + FRAME > data.length) return undefined;
  const length = data.readUInt32LE(offset);
  const end = offset + FRAME + length;
  if (end > data.length) return undefined;
  const payload = data.subarray(offset + FRAME, end);
  if (zlib.crc32(payload) !== data.readUInt32LE(offset + 4)) return undefined;
  const newline = payload.indexOf(0x0a);
  if (newline < 0) return undefined;
  let header: LogHeader;
  try {
    header = JSON.parse(payload.subarray(0, newline).toString('utf8')) as LogHeader;
  } catch {
    return undefined;
  }
  if (!header || typeof header.v !== 'number') return undefined;
  return { header, body: payload.subarray(newline + 1), offset, length: FRAME + length };
}

/** Every intact record of a log's content, in order, and where the intact part ends. */
export function decodeRecords(data: Buffer): { records: LogRecord[]; end: number } {
  const records: LogRecord[] = [];
  let offset = 0;
  for (;;) {
    const record = decodeRecordAt(data, offset);
    if (!record) break;
    records.push(record);
    offset += record.length;
  }
  return { records, end: offset };
}

/** Reads one record at a known position, synchronously (query workers apply changes this way). */
export function readRecordSync(file: string, offset: number, length: number): LogRecord {
  const fd = openSync(file, 'r');
  try {
    const data = Buffer.allocUnsafe(length);
    let read = 0;
    while (read < length) {
      const n = readSync(fd, data, read, length - read, offset + read);
      if (n === 0) break;
      read += n;
    }
    const record = decodeRecordAt(data.subarray(0, read), 0);
    if (!record) throw new Error(`The change log ${file} has no intact record at ${offset}`);
    return { ...record, offset };
  } finally {
    closeSync(fd);
  }
}

/** Reads a whole log file synchronously; the records up to a version, when given. */
export function readLogSync(file: string, upTo = Infinity): LogRecord[] {
  const fd = openSync(file, 'r');
  let data: Buffer;
  try {
    const size = fstatSync(fd).size;
    data = Buffer.allocUnsafe(size);
    let read = 0;
    while (read < size) {
      const n = readSync(fd, data, read, size - read, read);
      if (n === 0) break;
      read += n;
    }
    data = data.subarray(0, read);
  } finally {
    closeSync(fd);
  }
  return decodeRecords(data).records.filter((r) => r.header.v <= upTo);
}

export class ChangeLog {
  readonly file: string;
  private handle: FileHandle;
  /** Bytes of intact records; appends go here. */
  size: number;
  /** Version of the last record (the base version when the log is empty). */
  version: number;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(file: string, handle: FileHandle, size: number, version: number) {
    this.file = file;
    this.handle = handle;
    this.size = size;
    this.version = version;
  }

  /**
   * Opens (or creates) a log whose records follow `baseVersion`. A damaged end is cut off and reported
   * through `onTruncate`; records must number on from the base one by one, or the log is refused.
   */
  static async open(file: string, baseVersion: number, onTruncate?: (bytes: number) => void): Promise<{ log: ChangeLog; records: LogRecord[] }> {
    const handle = await fs.open(file, 'a+', 0o600);
    try {
      const data = await handle.readFile();
      const { records, end } = decodeRecords(data);
      let expected = baseVersion;
      for (const record of records) {
        if (record.header.v !== expected + 1) throw new Error(`The change log ${file} skips from version ${expected} to ${record.header.v}`);
        expected = record.header.v;
      }
      if (end < data.length) {
        await handle.truncate(end);
        await handle.datasync();
        onTruncate?.(data.length - end);
      }
      return { log: new ChangeLog(file, handle, end, expected), records };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Creates a log file holding the given records, atomically (temporary file, fsync, rename). */
  static async write(file: string, records: Buffer[]): Promise<void> {
    await writeFileAtomic(file, Buffer.concat(records));
  }

  /**
   * Appends a record with the next version and flushes it to disk. Resolves with the record's position once it
   * is durable; a failed write is cut off again, so the log stays as it was.
   */
  append(header: Omit<LogHeader, 'v'>, body: Buffer | string = ''): Promise<{ version: number; offset: number; length: number }> {
    const run = async () => {
      if (this.closed) throw new Error('The change log is closed');
      const version = this.version + 1;
      const frame = encodeRecord({ ...header, v: version }, body);
      const offset = this.size;
      try {
        let written = 0;
        while (written < frame.length) {
          const { bytesWritten } = await this.handle.write(frame, written, frame.length - written, offset + written);
          written += bytesWritten;
        }
        await this.handle.datasync();
      } catch (error) {
        await this.handle.truncate(offset).catch(() => {});
        throw error;
      }
      this.size = offset + frame.length;
      this.version = version;
      return { version, offset, length: frame.length };
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => {});
    return result;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tail;
    await this.handle.close();
  }
}
