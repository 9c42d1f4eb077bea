// The file service's host on the disk: Node's file system, the operating system's trash, recursive
// directory watching, file-type sniffing and character-set detection.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import chardet from 'chardet';
import iconv from 'iconv-lite';
import type { FileServiceHost } from '../service.ts';
import type { WatchEvent } from '../watcher.ts';

/** Temporary files of atomic writes: ".<name>.<random>.vistrel-tmp" beside the file. */
const TEMPORARY = /\.[0-9a-f]{12}\.vistrel-tmp$/;

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * The contents go to a temporary file that is then renamed over the target, so a reader never
 * meets a half-written file. Keeping it in the target's own folder keeps both names on one file
 * system, which the rename depends on.
 */
async function writeFileAtomic(target: string, data: string, encoding: string): Promise<void> {
  // A link is written through: the file it points to gets the new contents, the link stays.
  let real = target;
  try {
    real = await fs.realpath(target);
  } catch (error) {
    // ENOENT is the normal case of a file that does not exist yet: `real` stays the given path and
    // the write creates it.
    if (codeOf(error) !== 'ENOENT') throw error;
  }
  // A new file asks for 0o666, which the process's umask narrows. For an existing one the mask
  // drops the file-type bits, so 0o100644 gives 0o644.
  let mode = 0o666;
  try {
    mode = (await fs.stat(real)).mode & 0o7777;
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
  // Six random bytes print as the 12 hex digits that `TEMPORARY` expects; change the two together,
  // or `isOwnTemporary` stops recognising these files.
  const temporary = path.join(path.dirname(real), `.${path.basename(real)}.${randomBytes(6).toString('hex')}.vistrel-tmp`);
  const handle = await fs.open(temporary, 'wx', mode);
  try {
    try {
      await handle.writeFile(data, { encoding: encoding as BufferEncoding });
      // The data is flushed before the rename, so that a crash does not leave the final name on
      // contents that never reached the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, real);
  } catch (error) {
    // `force` ignores a temporary file that is already gone, so the error passed on is the one
    // that stopped the write.
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

async function move(oldPath: string, newPath: string): Promise<void> {
  try {
    await fs.rename(oldPath, newPath);
  } catch (error) {
    // Only a rename across devices falls back to copying; any other failure reaches the caller
    // before anything is copied.
    if (codeOf(error) !== 'EXDEV') throw error;
    // Another device: copy, then remove the original once the copy is complete.
    await fs.cp(oldPath, newPath, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true, verbatimSymlinks: true });
    await fs.rm(oldPath, { recursive: true, force: true });
  }
}

async function readHead(target: string, length: number): Promise<Uint8Array> {
  const handle = await fs.open(target, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    // A file shorter than `length` gives only the bytes read, without the buffer's zero padding,
    // which the type sniffer would otherwise see.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function decode(bytes: Uint8Array): string {
  // The offset and length matter: the bytes may be a view into a larger buffer, whose other
  // contents must not be decoded.
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length === 0) return '';
  const encoding = chardet.detect(buffer);
  // Throwing here sends the service's `readForEditor` to its fallback, which accepts the file only
  // if it is pure ASCII.
  if (!encoding || !iconv.encodingExists(encoding)) throw new Error(`The character set ${encoding ?? '(unknown)'} is not supported.`);
  return iconv.decode(buffer, encoding);
}

async function trash(target: string): Promise<void> {
  // Loaded on first use: it reads the trash's location (XDG_DATA_HOME) when it loads.
  const { default: moveToTrash } = await import('trash');
  // Globbing off: a name such as "*.rq" is the name of one file.
  await moveToTrash(target, { glob: false });
  // The move counts as done only when the entry is gone. `lstat` looks at the entry itself, so a
  // link with a missing target still counts as present.
  try {
    await fs.lstat(target);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return;
    throw error;
  }
  throw new Error(`${target} could not be moved to the trash.`);
}

async function watch(directory: string, onEvents: (events: WatchEvent[]) => void, onError: (error: unknown) => void) {
  const watcher = await import('@parcel/watcher');
  const subscription = await watcher.subscribe(directory, (error, events) => {
    if (error) onError(error);
    else if (events.length > 0) onEvents(events.map(({ type, path: eventPath }) => ({ type, path: eventPath })));
  });
  return () => subscription.unsubscribe();
}

export function createNodeFileServiceHost(): FileServiceHost {
  return {
    path,
    realpath: (target) => fs.realpath(target),
    lstat: (target) => fs.lstat(target),
    stat: (target) => fs.stat(target),
    readdir: (target) => fs.readdir(target),
    mkdir: async (target) => {
      await fs.mkdir(target);
    },
    mkdirp: async (target) => {
      await fs.mkdir(target, { recursive: true });
    },
    createFileExclusive: async (target) => {
      try {
        await (await fs.open(target, 'wx')).close();
        return true;
      } catch (error) {
        // A taken name is an answer, not a failure; the service then checks whether the entry
        // there is a file.
        if (codeOf(error) === 'EEXIST') return false;
        throw error;
      }
    },
    readFile: (target) => fs.readFile(target),
    readHead,
    writeFileAtomic,
    rename: (oldPath, newPath) => fs.rename(oldPath, newPath),
    move,
    trash,
    sniff: async (head) => (await (await import('file-type')).fileTypeFromBuffer(head))?.ext,
    decode,
    decodeUtf8: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
    watch,
    isOwnTemporary: (target) => TEMPORARY.test(target),
  };
}
