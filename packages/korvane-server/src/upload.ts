import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { Transform, Writable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { HttpError } from './errors.ts';
import { formatOf, mediaType } from './rdfInput.ts';
import { charsetOf } from './charset.ts';

/**
 * Uploads that the engine reads as they are (Turtle, TriG, N-Triples, N-Quads; plain or gzip) are streamed to a
 * staging file instead of being held in memory, checked by the parser in workers while they arrive (each piece
 * once it is on disk), and logged byte for byte at commit. Everything else (multipart bodies, zip and bzip2,
 * RDF/XML, JSON-LD, TriX) is read whole and normalized to N-Quads as before.
 */

/** Formats that are staged as sent; the change log names the format and the workers load them as they are. */
export const STAGED_FORMATS = new Set(['application/n-quads', 'application/n-triples', 'text/turtle', 'application/trig']);
/** Formats split at line ends, so that several workers check one upload at once. */
export const LINE_FORMATS = new Set(['application/n-quads', 'application/n-triples']);
/** Base IRI of relative IRIs in uploaded data. */
export const UPLOAD_BASE = 'http://api.korvane.com/base/';

export interface StagedFile {
  name: string;
  /** The staging file: the data as the engine reads it (decompressed). */
  path: string;
  bytes: number;
  format: string;
  /** Graph of statements without one of their own. */
  graph?: string;
  /** Statements, counted by the parser. */
  count: number;
}

/** Counts bytes through a stream and fails once more than `limit` pass. */
class Limit extends Transform {
  bytes = 0;
  constructor(private readonly limit: number, private readonly error: () => HttpError) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.bytes += chunk.length;
    if (this.bytes > this.limit) done(this.error());
    else done(null, chunk);
  }
}

/**
 * Follows a staged upload while it is written: told how many bytes are on disk and where the last line end among
 * them is; `failure` rejects as soon as the data is known to be bad, which ends the upload at once.
 */
export interface UploadWatch {
  grew(bytes: number, lineEnd: number): void;
  failure: Promise<never>;
  /** The upload ended without being taken (too large, cut off, bad data): stop following it. */
  cancel(): void;
}

/** Writes a stream to a new file and reports every piece once it is on disk; later pieces are dropped once `discard` is set. */
class StagingWriter extends Writable {
  bytes = 0;
  lineEnd = 0;
  discard = false;
  private handle: FileHandle | undefined;

  /** Takes over an open file (created before anyone follows it, so that it exists for them). */
  constructor(handle: FileHandle, private readonly onGrow: ((bytes: number, lineEnd: number) => void) | undefined) {
    super({ highWaterMark: 1024 * 1024 });
    this.handle = handle;
  }

  override _writev(chunks: Array<{ chunk: Buffer }>, done: (error?: Error | null) => void) {
    if (this.discard) return done();
    const pieces = chunks.map((c) => c.chunk);
    void (async () => {
      let written = (await this.handle!.writev(pieces)).bytesWritten;
      const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
      // A short write (rare on files) is finished piece by piece.
      for (let at = 0, i = 0; written < total && i < pieces.length; at += pieces[i].length, i++) {
        if (at + pieces[i].length <= written) continue;
        const rest = pieces[i].subarray(written - at);
        await this.handle!.write(rest, 0, rest.length, this.bytes + written);
        written += rest.length;
      }
      for (const piece of pieces) {
        const newline = piece.lastIndexOf(0x0a);
        if (newline >= 0) this.lineEnd = this.bytes + newline + 1;
        this.bytes += piece.length;
      }
      this.onGrow?.(this.bytes, this.lineEnd);
    })().then(() => done(), done);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void) {
    this._writev([{ chunk }], done);
  }

  override _final(done: (error?: Error | null) => void) {
    this.handle!.close().then(() => { this.handle = undefined; done(); }, done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void) {
    const handle = this.handle;
    this.handle = undefined;
    if (handle) handle.close().finally(() => done(error));
    else done(error);
  }
}

const tooLarge = (limit: number) => new HttpError(413, 'PayloadTooLarge', `The request body is larger than ${limit} bytes`);
const tooLargeUncompressed = (limit: number) => new HttpError(413, 'PayloadTooLarge', `The data is larger than ${limit} bytes when decompressed`);

export class Staging {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, '.staging');
  }

  /** Staged files of an earlier run belong to transactions that no longer exist. */
  async reset(): Promise<void> {
    await fs.rm(this.dir, { recursive: true, force: true });
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  private file(): string {
    return path.join(this.dir, crypto.randomBytes(12).toString('hex'));
  }

  async remove(files: Iterable<{ path?: string }>): Promise<void> {
    for (const f of files) if (f.path?.startsWith(this.dir + path.sep)) await fs.rm(f.path, { force: true });
  }

  /**
   * Streams a request body of a staged format to a file, decompressing gzip as it arrives; resolves with its
   * path and format, or undefined (nothing read) when the body must be read whole: its type or encoding is
   * not one that is staged. The file starts with the bytes of a zip or bzip2 archive when the body was one
   * without saying so: `compressedAs` tells, and the caller reads the file whole then. Otherwise `watch` is
   * asked to follow the file as it is written (the parser checks it meanwhile); when the watch fails, the
   * upload fails at once with its error (the rest of the body is read and dropped).
   */
  async receive(req: IncomingMessage, limits: { maxBodyBytes: number; maxUncompressedBytes: number }, watch?: (target: { path: string; format: string }) => UploadWatch): Promise<
    { path: string; bytes: number; format: string; compressedAs?: 'zip' | 'bzip2' } | undefined
  > {
    const type = mediaType(req.headers['content-type']);
    const encoding = req.headers['content-encoding']?.trim().toLowerCase();
    if (encoding && encoding !== 'identity' && encoding !== 'gzip' && encoding !== 'x-gzip') return undefined;
    if (type === 'multipart/form-data' || type === 'multipart/mixed') return undefined;
    // Text in another charset than UTF-8 is read whole and converted first.
    const charset = charsetOf(req.headers['content-type']);
    if (charset && charset !== 'utf-8' && charset !== 'utf8') return undefined;
    let format: string;
    let gzip = encoding === 'gzip' || encoding === 'x-gzip' || type === 'application/gzip' || type === 'application/x-gzip';
    try {
      format = type === 'application/gzip' || type === 'application/x-gzip' ? 'text/turtle' : formatOf(type);
    } catch {
      return undefined;
    }
    if (!STAGED_FORMATS.has(format)) return undefined;
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.maxBodyBytes) {
      req.resume();
      throw tooLarge(limits.maxBodyBytes);
    }

    const target = this.file();
    const raw = new Limit(limits.maxBodyBytes, () => tooLarge(limits.maxBodyBytes));
    let watcher: UploadWatch | undefined;
    let writer: StagingWriter | undefined;
    let writing: Promise<void> | undefined;
    let written = false;
    try {
      // Data that is gzip without saying so starts with the gzip bytes: it is told by its first chunk.
      const first = await firstChunk(req);
      if (!gzip && first && first.length >= 2 && first[0] === 0x1f && first[1] === 0x8b) gzip = true;
      const magic = gzip ? undefined : first?.subarray(0, 4);
      const compressedAs = magic && magic.length >= 4 && magic.subarray(0, 3).toString('latin1') === 'BZh' && magic[3] >= 0x31 && magic[3] <= 0x39
        ? 'bzip2'
        : magic && magic.length >= 4 && magic[0] === 0x50 && magic[1] === 0x4b && magic[2] === 0x03 && magic[3] === 0x04 ? 'zip' : undefined;
      const handle = await fs.open(target, 'w', 0o600);
      watcher = compressedAs ? undefined : watch?.({ path: target, format });
      const source = first ? prepend(first, req) : req;
      writer = new StagingWriter(handle, watcher && ((bytes, lineEnd) => watcher!.grew(bytes, lineEnd)));
      const unpacked = gzip ? new Limit(limits.maxUncompressedBytes, () => tooLargeUncompressed(limits.maxUncompressedBytes)) : undefined;
      writing = (unpacked ? pipeline(source, raw, zlib.createGunzip(), unpacked, writer) : pipeline(source, raw, writer)).then(() => { written = true; }, (error: unknown) => {
        written = true;
        if (error instanceof HttpError) throw error;
        if ((error as NodeJS.ErrnoException).code?.startsWith('Z_')) throw new HttpError(400, 'MalformedRdf', `request body: the gzip data cannot be decompressed: ${(error as Error).message}`);
        throw error;
      });
      await (watcher ? Promise.race([writing, watcher.failure]) : writing);
      if (!unpacked && raw.bytes > limits.maxUncompressedBytes) throw tooLargeUncompressed(limits.maxUncompressedBytes);
      return { path: target, bytes: unpacked ? unpacked.bytes : raw.bytes, format, compressedAs };
    } catch (error) {
      watcher?.cancel();
      if (writer && writing && !written) {
        // The data was refused while it still arrives: the rest is read and dropped, then the file goes.
        writer.discard = true;
        void writing.catch(() => {}).finally(() => fs.rm(target, { force: true }));
      } else {
        req.resume();
        await fs.rm(target, { force: true });
      }
      throw error;
    }
  }

  /** Reads a staged file back whole (a compressed body that did not say so), and removes it. */
  async take(file: string): Promise<Buffer> {
    try {
      return await fs.readFile(file);
    } finally {
      await fs.rm(file, { force: true });
    }
  }
}

function firstChunk(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const onReadable = () => {
      const chunk = req.read() as Buffer | null;
      if (chunk === null) return;
      cleanup();
      resolve(chunk);
    };
    const onEnd = () => { cleanup(); resolve(undefined); };
    const onError = (error: Error) => { cleanup(); reject(error); };
    const cleanup = () => {
      req.off('readable', onReadable);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    req.on('readable', onReadable);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/**
 * The first chunk, then the rest of the request. The request is not destroyed when reading stops early (the data
 * was refused): its rest is read and dropped then, so that the refusal can be answered on a connection that
 * closes cleanly instead of being reset.
 */
async function* prepend(first: Buffer, rest: IncomingMessage): AsyncGenerator<Buffer> {
  yield first;
  for await (const chunk of rest.iterator({ destroyOnReturn: false })) yield chunk as Buffer;
}
