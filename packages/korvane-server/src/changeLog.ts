import { constants as fsConstants, promises as fs, openSync, readSync, closeSync, fstatSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import zlib from 'node:zlib';
import path from 'node:path';
import crypto from 'node:crypto';
import { syncDir, writeFileAtomic } from './fsutil.ts';
import { renameFile, syncFile, writeAll } from './storageIo.ts';

/**
 * An append-only log of records, each framed as `u32 length | u32 CRC-32 | payload` (little-endian).
 * A record's payload is a JSON header line and a body: `{"v":1,...}\n<body bytes>`. Appends are written
 * in one call and flushed to disk (`fdatasync`) before their promise resolves, one after another.
 *
 * Opening a log checks every record; the first one that is cut short or fails its checksum ends the log and
 * is removed with everything after it (a crash in the middle of an append, whose change was never acknowledged).
 */

const FRAME = 8;
/** Files are copied into a record in pieces of this size. */
const COPY_PIECE = 4 * 1024 * 1024;

/** Part of a record's body: bytes, or a file's first `bytes` bytes. */
export type BodyPart = Buffer | { path: string; bytes: number };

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

/** A record found by `scanLogSync`: its header, and where its body lies in the file. */
export interface RecordPosition<H extends LogHeader = LogHeader> {
  header: H;
  bodyOffset: number;
  bodyLength: number;
}

function readExactSync(fd: number, length: number, position: number): Buffer {
  const data = Buffer.allocUnsafe(length);
  let read = 0;
  while (read < length) {
    const n = readSync(fd, data, read, length - read, position + read);
    if (n === 0) break;
    read += n;
  }
  return data.subarray(0, read);
}

/** The header of the record at `offset` and where its body lies; undefined past the intact records. */
export function recordAtSync(fd: number, offset: number, size: number): RecordPosition & { length: number } | undefined {
  if (offset + FRAME > size) return undefined;
  const length = readExactSync(fd, 4, offset).readUInt32LE(0);
  if (offset + FRAME + length > size) return undefined;
  // The header line is short but for commits of many files: read on until its line ends.
  for (let want = Math.min(length, 4096); ; want = Math.min(length, want * 4)) {
    const head = readExactSync(fd, want, offset + FRAME);
    const newline = head.indexOf(0x0a);
    if (newline >= 0) {
      const header = JSON.parse(head.subarray(0, newline).toString('utf8')) as LogHeader;
      return { header, bodyOffset: offset + FRAME + newline + 1, bodyLength: length - newline - 1, length: FRAME + length };
    }
    if (want === length) return undefined;
  }
}

/**
 * The records of a log file up to a version, read without their bodies (query workers replay them in pieces).
 * Checksums are not verified here: the server checked every record when it opened the log, and wrote the
 * ones after that itself.
 */
export function* scanLogSync(fd: number, upTo = Infinity): Generator<RecordPosition> {
  const size = fstatSync(fd).size;
  for (let offset = 0; ;) {
    const record = recordAtSync(fd, offset, size);
    if (!record || record.header.v > upTo) return;
    yield record;
    offset += record.length;
  }
}

/** A part of a file in pieces of at most `piece` bytes, read as they are asked for. */
export function* piecesSync(fd: number, start: number, length: number, piece = 8 * 1024 * 1024): Generator<Buffer> {
  for (let done = 0; done < length;) {
    const data = readExactSync(fd, Math.min(piece, length - done), start + done);
    if (data.length === 0) throw new Error('The file ended before the record did');
    done += data.length;
    yield data;
  }
}

/** Reads a whole log file synchronously; the records up to a version, when given. */
export function readLogSync(file: string, upTo = Infinity): LogRecord[] {
  const fd = openSync(file, 'r');
  let data: Buffer;
  try {
    data = readExactSync(fd, fstatSync(fd).size, 0);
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
  /** Where each record starts, by version (records number on one by one from `firstVersion`). */
  private readonly starts: number[];
  private readonly firstVersion: number;

  private constructor(file: string, handle: FileHandle, size: number, version: number, starts: number[]) {
    this.file = file;
    this.handle = handle;
    this.size = size;
    this.version = version;
    this.starts = starts;
    this.firstVersion = version - starts.length + 1;
  }

  /** Records in the log. */
  get records(): number {
    return this.starts.length;
  }

  /** The bytes of the records after `version`: they lie together at the end of the log. */
  rangeAfter(version: number): { offset: number; length: number } {
    const index = Math.max(0, version + 1 - this.firstVersion);
    const offset = index < this.starts.length ? this.starts[index] : this.size;
    return { offset, length: this.size - offset };
  }

  /**
   * Opens (or creates) a log whose records follow `baseVersion`. A damaged end is cut off and reported
   * through `onTruncate`; records must number on from the base one by one, or the log is refused.
   */
  static async open(file: string, baseVersion: number, onTruncate?: (bytes: number) => void): Promise<{ log: ChangeLog; records: LogRecord[] }> {
    // Read and written by position (not in append mode, whose writes ignore the position).
    const handle = await fs.open(file, fsConstants.O_RDWR | fsConstants.O_CREAT, 0o600);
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
      return { log: new ChangeLog(file, handle, end, expected, records.map((r) => r.offset)), records };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Creates a log file holding the given records, atomically (temporary file, fsync, rename). */
  static async write(file: string, records: Buffer[]): Promise<void> {
    await writeFileAtomic(file, Buffer.concat(records));
  }

  /** Creates a log file holding a range of this log's records, copied in pieces, atomically. */
  async copyTo(file: string, range: { offset: number; length: number }): Promise<void> {
    const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
    const out = await fs.open(tmp, 'w', 0o600);
    try {
      const piece = Buffer.allocUnsafe(Math.min(COPY_PIECE, Math.max(1, range.length)));
      for (let done = 0; done < range.length;) {
        const { bytesRead } = await this.handle.read(piece, 0, Math.min(piece.length, range.length - done), range.offset + done);
        if (bytesRead === 0) throw new Error('The change log ended before its records did');
        await writeAll(out, piece.subarray(0, bytesRead), done, 'logcopy.write');
        done += bytesRead;
      }
      await syncFile(out, 'logcopy.sync');
      await out.close();
      await renameFile(tmp, file, 'logcopy.rename');
    } catch (error) {
      await out.close().catch(() => {});
      await fs.rm(tmp, { force: true });
      throw error;
    }
    await syncDir(path.dirname(file), 'logcopy.dir');
  }

  /**
   * Appends a record with the next version and flushes it to disk. The body may be given in parts, files among
   * them (copied in pieces, never held whole). Resolves with the record's position once it is durable; a failed
   * write is cut off again, so the log stays as it was.
   */
  append(header: Omit<LogHeader, 'v'>, body: Buffer | string | BodyPart[] = ''): Promise<{ version: number; offset: number; length: number }> {
    const parts: BodyPart[] = Array.isArray(body) ? body : [typeof body === 'string' ? Buffer.from(body, 'utf8') : body];
    const run = async () => {
      if (this.closed) throw new Error('The change log is closed');
      const version = this.version + 1;
      const head = Buffer.from(JSON.stringify({ ...header, v: version }) + '\n', 'utf8');
      const bodyBytes = parts.reduce((sum, part) => sum + (Buffer.isBuffer(part) ? part.length : part.bytes), 0);
      const offset = this.size;
      let at = offset + FRAME;
      let crc = 0;
      const write = async (data: Buffer) => {
        await writeAll(this.handle, data, at, 'log.write');
        crc = zlib.crc32(data, crc);
        at += data.length;
      };
      try {
        await write(head);
        for (const part of parts) {
          if (Buffer.isBuffer(part)) {
            await write(part);
            continue;
          }
          const source = await fs.open(part.path, 'r');
          try {
            const piece = Buffer.allocUnsafe(Math.min(COPY_PIECE, Math.max(1, part.bytes)));
            for (let done = 0; done < part.bytes;) {
              const { bytesRead } = await source.read(piece, 0, Math.min(piece.length, part.bytes - done), done);
              if (bytesRead === 0) throw new Error(`${part.path} ended before ${part.bytes} bytes`);
              await write(piece.subarray(0, bytesRead));
              done += bytesRead;
            }
          } finally {
            await source.close();
          }
        }
        const frame = Buffer.allocUnsafe(FRAME);
        frame.writeUInt32LE(head.length + bodyBytes, 0);
        frame.writeUInt32LE(crc, 4);
        await writeAll(this.handle, frame, offset, 'log.write');
        await syncFile(this.handle, 'log.sync', true);
      } catch (error) {
        // Cut off again, and flushed, so that a record whose sync failed cannot come back after a crash.
        await this.handle.truncate(offset).then(() => this.handle.datasync()).catch(() => {});
        throw error;
      }
      this.size = at;
      this.version = version;
      this.starts.push(offset);
      return { version, offset, length: at - offset };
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
