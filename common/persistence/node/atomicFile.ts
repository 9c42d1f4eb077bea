// Whole-file replacement that never leaves a half-written file behind.
//
// Every write goes to a fresh temporary file in the target's folder, is flushed to the disk, and then
// renamed over the target (a rename within one folder replaces the target atomically). A reader thus
// sees the old content or the new one, never a mix, even when the writer dies in the middle.
//
// `SerialFileWriter` orders the writes of one process to one file: asynchronous writes run one at a
// time, a newer write (synchronous or not) always wins over an older one still under way, and the
// final rename of an asynchronous write happens in the same turn of the event loop as its check, so
// a synchronous write cannot slip in between.
import * as fs from 'node:fs';
import * as path from 'node:path';

let tempCounter = 0;

/** Name of a temporary sibling of `target`; the pid lets a later start tell stale ones apart. */
export function tempPathFor(target: string): string {
  tempCounter += 1;
  return path.join(path.dirname(target), `${path.basename(target)}.tmp-${process.pid}-${Date.now()}-${tempCounter}`);
}

function fsyncFolderSync(folder: string): void {
  // Makes the rename itself durable. Not every platform lets a folder be opened (Windows does not).
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // ignore
      }
    }
  }
}

function removeQuietlySync(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    // already gone
  }
}

/** Writes `temp` with `content` and flushes it; the caller renames it. */
function writeTempSync(temp: string, content: string): void {
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, content, 'utf8');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function writeTemp(temp: string, content: string): Promise<void> {
  const handle = await fs.promises.open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(content, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Replaces `target` by `content` atomically, blocking. Creates missing folders (the user's alone: 0700). */
export function writeFileAtomicSync(target: string, content: string): void {
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const temp = tempPathFor(target);
  try {
    writeTempSync(temp, content);
    fs.renameSync(temp, target);
  } catch (error) {
    removeQuietlySync(temp);
    throw error;
  }
  fsyncFolderSync(path.dirname(target));
}

/**
 * Removes temporary files left next to `target` by writers that are no longer running (a process
 * killed in the middle of a write). Temporary files of live processes are left alone.
 */
export function removeStaleTempFiles(target: string): string[] {
  const folder = path.dirname(target);
  const prefix = `${path.basename(target)}.tmp-`;
  const removed: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) {
      continue;
    }
    const pid = Number(name.slice(prefix.length).split('-')[0]);
    if (pid === process.pid || (Number.isInteger(pid) && pid > 0 && isAlive(pid))) {
      continue;
    }
    removeQuietlySync(path.join(folder, name));
    removed.push(name);
  }
  return removed;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What an asynchronous write puts into the file: a text, a text and what to do once it is there, or nothing. */
export type WriteContent = string | { text: string; written?: () => void } | undefined;

/** Orders the writes of one process to one file (see the top of this module). */
export class SerialFileWriter {
  readonly target: string;
  #sequence = 0;
  #committed = 0;
  #queue: Promise<void> = Promise.resolve();

  constructor(target: string) {
    this.target = target;
  }

  /** Writes at once, blocking; newer than every write requested before. */
  writeSync(content: string): void {
    const sequence = ++this.#sequence;
    writeFileAtomicSync(this.target, content);
    this.#committed = Math.max(this.#committed, sequence);
  }

  /**
   * Writes after the asynchronous writes requested before it. `content` is taken now, or built
   * when the write starts when it is a function (which may also give nothing to write, or a
   * callback to run once the file holds its text). The promise settles when the file holds this
   * content or a newer one (an older write that finds a newer one on the disk is dropped).
   */
  write(content: string | (() => WriteContent | Promise<WriteContent>)): Promise<void> {
    const sequence = ++this.#sequence;
    const run = async (): Promise<void> => {
      if (this.#committed > sequence) {
        return;
      }
      const built = typeof content === 'function' ? await content() : content;
      if (built === undefined || this.#committed > sequence) {
        return;
      }
      const text = typeof built === 'string' ? built : built.text;
      await fs.promises.mkdir(path.dirname(this.target), { recursive: true, mode: 0o700 });
      const temp = tempPathFor(this.target);
      try {
        await writeTemp(temp, text);
        // Check and rename in one turn: no synchronous write can come between them.
        if (this.#committed > sequence) {
          removeQuietlySync(temp);
          return;
        }
        fs.renameSync(temp, this.target);
        this.#committed = sequence;
        if (typeof built !== 'string') built.written?.();
      } catch (error) {
        removeQuietlySync(temp);
        throw error;
      }
      fsyncFolderSync(path.dirname(this.target));
    };
    const result = this.#queue.then(run, run);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  /** Settles when every write requested so far has finished. */
  async idle(): Promise<void> {
    await this.#queue;
  }
}
