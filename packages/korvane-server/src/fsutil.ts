import { promises as fs } from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { renameFile, syncDirectory, syncFile, writeAll } from './storageIo.ts';

/**
 * Writes a file so that readers see either the old or the new content, never a torn one:
 * the data goes to a temporary file beside the target, is flushed to disk, and then renamed over it.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array): Promise<void> {
  const dir = path.dirname(target);
  const tmp = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  try {
    const handle = await fs.open(tmp, 'w', 0o600);
    try {
      await writeAll(handle, bytes, 0, 'file.write');
      await syncFile(handle, 'file.sync');
    } finally {
      await handle.close();
    }
    await renameFile(tmp, target, 'file.rename');
  } catch (error) {
    await fs.rm(tmp, { force: true });
    throw error;
  }
  await syncDirectory(dir, 'file.dir');
}

/** Removes the temporary files that `writeFileAtomic` leaves behind when the process dies before its rename. */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (/^\..+\.[0-9a-f]{12}\.tmp$/.test(name)) await fs.rm(path.join(dir, name), { force: true });
  }
}

/** Flushes a directory's entries to disk (a platform that cannot sync directories is let be). */
export async function syncDir(dir: string, point = 'dir.sync'): Promise<void> {
  await syncDirectory(dir, point);
}

export async function readJsonFile<T>(file: string): Promise<T | undefined> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new Error(`The file ${file} is not valid JSON: ${(error as Error).message}`);
  }
}

export async function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, JSON.stringify(value, null, 2) + '\n');
}

