/** Opening links with the system's default application, and moving files to the trash. */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Platform, ShellModule } from '../types.ts';

/**
 * The colon belongs to each entry because URL.protocol includes it.
 */
const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Parses and checks a link; only http, https and mailto may leave the app. */
export function checkExternalUrl(url: string): string {
  if (typeof url !== 'string') throw new TypeError('openExternal needs a URL text');
  let parsed: URL;
  try {
    // The URL parser strips leading spaces and control characters, drops tabs and newlines and
    // lowers the scheme, so the check below sees the real scheme. A text such as '--help' has no
    // scheme and fails here.
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid URL: ${url}`);
  }
  if (!allowedSchemes.has(parsed.protocol)) throw new Error(`Refused to open a '${parsed.protocol}' link: only http, https and mailto are opened`);
  // Callers must pass on this normalised text rather than their input: it begins with one of the
  // allowed schemes, so an opener cannot read it as an option.
  return parsed.href;
}

export function openCommand(platform: Platform, configured: string[] | null): string[] {
  // An empty configured list counts as not configured, since runDetached needs a first element to
  // run.
  if (configured && configured.length > 0) return configured;
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

/** Runs a command with an argument list (never through a shell) and resolves when it has started. */
export function runDetached(command: string[], extra: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0], [...command.slice(1), ...extra], { detached: true, stdio: 'ignore', shell: false });
    // Covers a command that cannot be started, for example one that is not installed. The exit
    // code is not watched, so a command that starts and then fails still counts as success.
    child.once('error', (error) => reject(new Error(`Failed to run ${command[0]}: ${error.message}`)));
    child.once('spawn', () => {
      // Lets this process end while the started program is still running.
      child.unref();
      resolve();
    });
  });
}

function trashInfo(original: string): string {
  const date = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  // Encodes each path segment but keeps the slashes: '/home/u/a b.txt' becomes
  // '/home/u/a%20b.txt'. The date above is in local time, with each part padded to two digits.
  const encoded = original.split('/').map(encodeURIComponent).join('/');
  return `[Trash Info]\nPath=${encoded}\nDeletionDate=${stamp}\n`;
}

async function moveAcrossDevices(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    // EXDEV means that source and destination lie on different file systems, where a rename is
    // impossible. The original is removed only after the copy has completed, so a failed copy
    // leaves it in place.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await fs.cp(from, to, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true });
    await fs.rm(from, { recursive: true, force: true });
  }
}

/**
 * Moves a file or folder to the trash of the freedesktop.org specification ($XDG_DATA_HOME/Trash), from where
 * file managers can restore it. The info file is written first so that a crash never leaves an unnamed entry.
 */
export async function trashFreedesktop(target: string, dataHomeDir?: string): Promise<string> {
  const absolute = path.resolve(target);
  await fs.lstat(absolute); // fails with ENOENT when there is nothing to trash
  const dataHome = dataHomeDir || process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  const trash = path.join(dataHome, 'Trash');
  await fs.mkdir(path.join(trash, 'files'), { recursive: true, mode: 0o700 });
  await fs.mkdir(path.join(trash, 'info'), { recursive: true, mode: 0o700 });
  const base = path.basename(absolute);
  for (let attempt = 0; attempt < 100; attempt++) {
    // For 'a.txt' the names tried are 'a.txt', 'a.txt.1', 'a.txt.2' and so on; from attempt 21 six
    // random hex digits are added, as in 'a.txt.21.3fa9c0'.
    const name = attempt === 0 ? base : `${base}.${attempt}${attempt > 20 ? '.' + randomBytes(3).toString('hex') : ''}`;
    const infoPath = path.join(trash, 'info', `${name}.trashinfo`);
    try {
      // The 'wx' flag fails when the file exists, so creating the info file also reserves the
      // name, even against another process trashing at the same moment.
      await fs.writeFile(infoPath, trashInfo(absolute), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      const destination = path.join(trash, 'files', name);
      await moveAcrossDevices(absolute, destination);
      return destination;
    } catch (error) {
      // Without its entry the info file would describe something that is not in the trash, so it
      // is taken back before the error goes on.
      await fs.rm(infoPath, { force: true });
      throw error;
    }
  }
  throw new Error(`Could not find a free name in the trash for ${base}`);
}

/**
 * Platform and opener are functions, read at each call, so later changes to the settings take
 * effect. The methods start programs through mod.launch, which a caller can replace on the
 * returned object.
 */
export function createShellModule(platform: () => Platform, opener: () => string[] | null, launch = runDetached): ShellModule & { launch: typeof runDetached } {
  const mod = {
    launch,
    async openExternal(url: string): Promise<void> {
      const href = checkExternalUrl(url);
      await mod.launch(openCommand(platform(), opener()), [href]);
    },
    async trashItem(target: string): Promise<void> {
      if (typeof target !== 'string' || target === '') throw new TypeError('trashItem needs a path');
      if (platform() === 'linux') {
        await trashFreedesktop(target);
        return;
      }
      if (platform() === 'darwin') {
        const absolute = path.resolve(target);
        await fs.lstat(absolute);
        await fs.mkdir(path.join(os.homedir(), '.Trash'), { recursive: true });
        // The time in milliseconds is added to the name so that an earlier item of the same name
        // is not overwritten.
        return moveAcrossDevices(absolute, path.join(os.homedir(), '.Trash', `${path.basename(absolute)}-${Date.now()}`));
      }
      throw new Error('Moving to the trash is not supported on this platform');
    },
    showItemInFolder(target: string): void {
      // Opens the folder that contains the item. The platform's own opener is used, not the
      // configured link opener, and a failure to start it is ignored.
      const dir = path.dirname(path.resolve(target));
      void mod.launch(openCommand(platform(), null), [dir]).catch(() => {});
    },
    async openPath(target: string): Promise<string> {
      try {
        await mod.launch(openCommand(platform(), null), [path.resolve(target)]);
        return '';
      } catch (error) {
        // Failure is reported as a text and not as a rejection; an empty text means the opener was
        // started.
        return (error as Error).message;
      }
    },
    beep(): void {
      process.stdout.write('\x07');
    },
  };
  return mod;
}
