// The browser build's file system: files and folders kept in the browser's local database
// (IndexedDB, store "VistrelFs") by LightningFS. The object is usable at once: calls made while the
// database is still being opened wait in a queue and are started, in the order they were made, as
// soon as it is ready. Every change is flushed to the database before its promise settles, so a
// write that has settled survives a reload of the page.
import LightningFS from '@isomorphic-git/lightning-fs';
import type {
  CreateReadStreamOptions,
  PlatformFileSystem,
  PlatformStats,
  ReadFileOptions,
  WriteFileOptions,
} from '../../common/helpers/platformTypes.ts';

export const BROWSER_FS_STORE_NAME = 'VistrelFs';

/** The operations that can wait for the file system to be ready (a stream cannot). */
export const QUEUED_OPERATIONS = ['access', 'createFile', 'writeFile', 'readFile', 'readdir', 'rename', 'mkdir', 'lstat', 'stat', 'remove', 'move'] as const;
type QueuedOperation = (typeof QUEUED_OPERATIONS)[number];

interface QueuedCall {
  operation: QueuedOperation;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The part of LightningFS's promise API that we use. */
interface LightningPromises {
  readFile(path: string, options?: { encoding?: 'utf8' }): Promise<Uint8Array | string>;
  writeFile(path: string, data: string | Uint8Array, options?: { encoding?: 'utf8'; mode?: number }): Promise<void>;
  unlink(path: string): Promise<void>;
  readdir(path: string): Promise<string[]>;
  mkdir(path: string, options?: { mode?: number }): Promise<void>;
  rmdir(path: string): Promise<void>;
  rename(oldPath: string, newPath: string): Promise<void>;
  stat(path: string): Promise<LightningStat>;
  lstat(path: string): Promise<LightningStat>;
  flush(): Promise<void>;
}

interface LightningStat {
  type: 'file' | 'dir' | 'symlink';
  size: number;
  mtimeMs: number;
  isDirectory(): boolean;
  isFile(): boolean;
  isSymbolicLink(): boolean;
}

/** The text encodings LightningFS can decode; everything else is decoded here. */
function isUtf8(encoding: string): boolean {
  return /^utf-?8$/i.test(encoding);
}

function encodingOf(options: ReadFileOptions | WriteFileOptions | string | undefined | null): string | undefined {
  if (typeof options === 'string') return options;
  return options?.encoding ?? undefined;
}

function toStats(stat: LightningStat): PlatformStats {
  return {
    isDirectory: () => stat.type === 'dir',
    isFile: () => stat.type === 'file',
    isSymbolicLink: () => stat.type === 'symlink',
    size: stat.size,
    mtimeMs: stat.mtimeMs,
  };
}

function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as Error).message;
  return String(error);
}

function errorCode(error: unknown): string | undefined {
  return error && typeof error === 'object' ? ((error as { code?: string }).code ?? undefined) : undefined;
}

/** Gives promise forms (and the recursive ones) over LightningFS's promise API. */
export function createReadyFileSystem(pfs: LightningPromises): PlatformFileSystem & { createReadStream: NonNullable<PlatformFileSystem['createReadStream']> } {
  const changed = async <T>(work: Promise<T>): Promise<T> => {
    const result = await work;
    await pfs.flush();
    return result;
  };

  async function readFile(path: string, options?: ReadFileOptions | string): Promise<any> {
    const encoding = encodingOf(options);
    if (!encoding) return pfs.readFile(path);
    if (isUtf8(encoding)) return pfs.readFile(path, { encoding: 'utf8' });
    const bytes = (await pfs.readFile(path)) as Uint8Array;
    return new TextDecoder(encoding).decode(bytes);
  }

  async function mkdirRecursive(path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    let current = '';
    for (const part of parts) {
      current += `/${part}`;
      try {
        await pfs.mkdir(current);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
        const stat = await pfs.stat(current);
        if (stat.type !== 'dir') throw error;
      }
    }
  }

  async function removeTree(path: string): Promise<void> {
    const stat = await pfs.lstat(path);
    if (stat.type === 'dir') {
      for (const name of await pfs.readdir(path)) {
        await removeTree(`${path.replace(/\/+$/, '')}/${name}`);
      }
      await pfs.rmdir(path);
    } else {
      await pfs.unlink(path);
    }
  }

  const fs = {
    access: async (path: string) => {
      await pfs.stat(path);
    },
    readFile,
    writeFile: (path: string, data: string | Uint8Array, options?: WriteFileOptions | string) => {
      const encoding = encodingOf(options);
      const mode = typeof options === 'object' && options ? options.mode : undefined;
      const body = typeof data === 'string' && encoding && !isUtf8(encoding) ? new TextEncoder().encode(data) : data;
      return changed(pfs.writeFile(path, body, { ...(typeof body === 'string' ? { encoding: 'utf8' as const } : {}), ...(mode !== undefined ? { mode } : {}) }));
    },
    readdir: (path: string) => pfs.readdir(path),
    mkdir: (path: string, options?: { recursive?: boolean }) => changed(options?.recursive ? mkdirRecursive(path) : pfs.mkdir(path)),
    rename: (oldPath: string, newPath: string) => changed(pfs.rename(oldPath, newPath)),
    lstat: async (path: string) => toStats(await pfs.lstat(path)),
    stat: async (path: string) => toStats(await pfs.stat(path)),
    remove: (path: string) => changed(removeTree(path)),
    createFile: (path: string) => changed(pfs.writeFile(path, '', { encoding: 'utf8' })),
    move: (oldPath: string, newPath: string) => changed(pfs.rename(oldPath, newPath)),
    /**
     * The whole file as one chunk, then the end. Bytes unless an encoding is asked for, so a
     * compressed file stays intact.
     */
    createReadStream(path: string, options?: CreateReadStreamOptions) {
      const encoding = options?.encoding ?? undefined;
      return new ReadableStream<Uint8Array | string>({
        async start(controller) {
          try {
            const contents = await readFile(path, encoding ? { encoding } : undefined);
            controller.enqueue(contents);
            controller.close();
          } catch (error) {
            controller.error(new Error(`Error reading ${path}: ${errorMessage(error)}.`));
          }
        },
      });
    },
  };
  return fs as unknown as PlatformFileSystem & { createReadStream: NonNullable<PlatformFileSystem['createReadStream']> };
}

export interface BrowserFileSystemSetup {
  /** The `fs` member: the early object until the file system is ready, then the ready one. */
  current(): PlatformFileSystem;
  /** The object handed out first; it keeps working, passing its calls to the ready object. */
  early: PlatformFileSystem;
  /** Settles when the file system is ready; rejects with the set-up error. */
  ready: Promise<PlatformFileSystem>;
}

export interface BrowserFileSystemOptions {
  name?: string;
  /** Opens the database; the default opens LightningFS and checks that it answers. */
  open?: (name: string) => Promise<LightningPromises>;
  /** Told when the set-up fails (the page reports it as an uncaught error). */
  onSetupError?: (error: unknown) => void;
}

async function openLightningFs(name: string): Promise<LightningPromises> {
  if (typeof indexedDB === 'undefined') throw new Error('This browser offers no local database (IndexedDB) for the file system.');
  const lfs = new LightningFS(name);
  const pfs = lfs.promises as unknown as LightningPromises;
  // LightningFS opens its database in the background; the first answer shows that it works.
  await pfs.stat('/');
  return pfs;
}

/** Starts setting up the file system and gives the object to use meanwhile. */
export function setUpBrowserFileSystem({ name = BROWSER_FS_STORE_NAME, open = openLightningFs, onSetupError }: BrowserFileSystemOptions = {}): BrowserFileSystemSetup {
  const queue: QueuedCall[] = [];
  let readyFs: PlatformFileSystem | undefined;
  let failure: { error: unknown } | undefined;

  const early = {} as Record<QueuedOperation, (...args: unknown[]) => Promise<unknown>>;
  for (const operation of QUEUED_OPERATIONS) {
    early[operation] = (...args: unknown[]) => {
      if (readyFs) return (readyFs[operation] as (...a: unknown[]) => Promise<unknown>)(...args);
      if (failure) return Promise.reject(failure.error);
      return new Promise((resolve, reject) => queue.push({ operation, args, resolve, reject }));
    };
  }

  const ready = open(name).then(
    (pfs) => {
      const fs = createReadyFileSystem(pfs);
      readyFs = fs;
      // Started in the order of the calls, without waiting for each other.
      for (const call of queue.splice(0)) {
        (fs[call.operation] as (...a: unknown[]) => Promise<unknown>)(...call.args).then(call.resolve, call.reject);
      }
      return fs as PlatformFileSystem;
    },
    (error: unknown) => {
      failure = { error };
      for (const call of queue.splice(0)) call.reject(error);
      onSetupError?.(error);
      throw error;
    },
  );
  ready.catch(() => undefined);

  return {
    current: () => readyFs ?? (early as unknown as PlatformFileSystem),
    early: early as unknown as PlatformFileSystem,
    ready,
  };
}
