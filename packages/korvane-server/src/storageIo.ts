import { closeSync, fsyncSync, openSync, readSync, renameSync, writeSync, unlinkSync, fstatSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import zlib from 'node:zlib';

/**
 * Every write of the server's data goes through these functions (in the server thread and in the query
 * workers): each one writes all of its bytes or throws, so that a full disk can never leave a file cut short
 * while the caller believes it complete. A write point names where in the storage a call happens, so that tests
 * can make a chosen point fail the way a full or broken disk does.
 */

/** How an injected fault behaves at its point: `short` writes part of one call's bytes once, then works again;
 * `full` writes part of the bytes and then fails with ENOSPC from then on; `enospc` and `eio` fail every call. */
export type FaultKind = 'short' | 'full' | 'enospc' | 'eio';

export interface StorageFault {
  /** A write point (`snapshot.write`, `log.sync`, ...): see the calls below. */
  point: string;
  kind: FaultKind;
}

let faults: Array<StorageFault & { hits: number }> = [];

/** Sets the faults to inject (tests only; an empty list turns injection off). */
export function setStorageFaults(list: StorageFault[] | undefined): void {
  faults = (list ?? []).map((f) => ({ ...f, hits: 0 }));
}

export function currentStorageFaults(): StorageFault[] {
  return faults.map(({ point, kind }) => ({ point, kind }));
}

function errnoError(code: string, point: string): NodeJS.ErrnoException {
  const messages: Record<string, string> = { ENOSPC: 'no space left on device', EIO: 'i/o error' };
  return Object.assign(new Error(`${code}: ${messages[code] ?? 'storage failed'}, ${point}`), { code, syscall: point, errno: -1 });
}

/** The number of bytes a call at `point` may write (of `length`), or throws the injected error. */
function allowed(point: string, length: number): number {
  if (!faults.length) return length;
  const fault = faults.find((f) => f.point === point);
  if (!fault) return length;
  fault.hits++;
  switch (fault.kind) {
    case 'short':
      return fault.hits === 1 ? Math.max(1, Math.floor(length / 2)) : length;
    case 'full':
      if (fault.hits === 1 && length > 1) return Math.floor(length / 2);
      throw errnoError('ENOSPC', point);
    case 'enospc':
      throw errnoError('ENOSPC', point);
    case 'eio':
      throw errnoError('EIO', point);
  }
}

/** Fails a call that writes no bytes (syncs, renames) when a fault is set at its point. */
function check(point: string): void {
  allowed(point, 0);
}

const noProgress = (point: string) => Object.assign(new Error(`The storage accepted no bytes (${point})`), { code: 'EIO', syscall: point });

/** Writes all of `data` at `position` (or at the file's offset when null); returns the CRC-32 of the bytes, continued from `crc`. */
export function writeAllSync(fd: number, data: Uint8Array, position: number | null, point: string, crc = 0): number {
  let done = 0;
  while (done < data.length) {
    const want = allowed(point, data.length - done);
    const n = writeSync(fd, data, done, want, position === null ? null : position + done);
    if (n <= 0) throw noProgress(point);
    done += n;
  }
  return zlib.crc32(data, crc);
}

export async function writeAll(handle: FileHandle, data: Uint8Array, position: number | null, point: string): Promise<void> {
  let done = 0;
  while (done < data.length) {
    const want = allowed(point, data.length - done);
    const { bytesWritten } = await handle.write(data, done, want, position === null ? null : position + done);
    if (bytesWritten <= 0) throw noProgress(point);
    done += bytesWritten;
  }
}

export function fsyncFileSync(fd: number, point: string): void {
  check(point);
  fsyncSync(fd);
}

export async function syncFile(handle: FileHandle, point: string, dataOnly = false): Promise<void> {
  check(point);
  if (dataOnly) await handle.datasync();
  else await handle.sync();
}

export function renameFileSync(from: string, to: string, point: string): void {
  check(point);
  renameSync(from, to);
}

export async function renameFile(from: string, to: string, point: string): Promise<void> {
  check(point);
  await fs.rename(from, to);
}

/** Errors of a directory sync that only mean the platform cannot sync directories (the rename is atomic all the same). */
const DIR_SYNC_UNSUPPORTED = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'EISDIR', 'EBADF', 'EPERM', 'EACCES']);

/** Flushes a directory's entries (a rename into it) to disk. */
export function syncDirSync(dir: string, point: string): void {
  check(point);
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch (error) {
    if (DIR_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) return;
    throw error;
  }
  try {
    fsyncSync(fd);
  } catch (error) {
    if (!DIR_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    closeSync(fd);
  }
}

export async function syncDirectory(dir: string, point: string): Promise<void> {
  check(point);
  let handle: FileHandle;
  try {
    handle = await fs.open(dir, 'r');
  } catch (error) {
    if (DIR_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!DIR_SYNC_UNSUPPORTED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

/** Reads a file back and checks that it holds `bytes` bytes whose CRC-32 is `crc`. */
export function verifyFileSync(file: string, bytes: number, crc: number, point: string): void {
  check(point);
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    let sum = 0;
    const piece = Buffer.allocUnsafe(Math.min(8 * 1024 * 1024, Math.max(1, size)));
    for (let at = 0; at < size;) {
      const n = readSync(fd, piece, 0, Math.min(piece.length, size - at), at);
      if (n <= 0) break;
      sum = zlib.crc32(piece.subarray(0, n), sum);
      at += n;
    }
    if (size !== bytes || sum !== crc) {
      throw Object.assign(new Error(`The file read back does not hold what was written (${size} of ${bytes} bytes)`), { code: 'EIO', syscall: point });
    }
  } finally {
    closeSync(fd);
  }
}

export function removeQuietlySync(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already gone.
  }
}

/** What a request is answered when the server's storage failed: never the error's own text, which names paths. */
export interface StorageAnswer {
  status: number;
  code: string;
  message: string;
}

const FULL = new Set(['ENOSPC', 'EDQUOT']);
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EACCES', 'EPERM', 'EFBIG', 'EMFILE', 'ENFILE', 'ENOENT', 'ENOTDIR', 'EISDIR', 'EBUSY', 'EEXIST', 'ENAMETOOLONG', 'ESTALE', 'EXDEV', 'ENOTEMPTY']);

/** Whether an error is one of the file system's (a failed system call on the server's files). */
export function isStorageError(error: unknown): error is NodeJS.ErrnoException {
  const e = error as NodeJS.ErrnoException | undefined;
  return !!e && typeof e === 'object' && typeof e.code === 'string' && typeof e.syscall === 'string' && STORAGE_CODES.has(e.code);
}

/** The answer for a failed write of the server's data: 507 when its storage is full, else 500 saying storage failed. */
export function storageAnswer(error: unknown): StorageAnswer | undefined {
  if (!isStorageError(error)) return undefined;
  if (FULL.has(error.code!)) {
    return { status: 507, code: 'InsufficientStorage', message: 'The server could not write its data: its storage is full. Nothing was changed.' };
  }
  return { status: 500, code: 'StorageFailed', message: `The server's storage failed (${error.code}): it could not read or write its data. Nothing was changed.` };
}
