// The file service of the browser build's worker, over the in-browser file system: the page's file
// requests get the same rules and answers as from the desktop main process. The in-browser file
// system holds only the program's own files, so every absolute path in it may be used; it has no
// trash (deleting answers a failure instead of removing for good), no links and no watching.
import posixPath from 'path-browserify';
import { createFileService, type FileServiceHost, type HostStats } from '../../common/fileService/service.ts';
import type { PlatformFileSystem, PlatformStats } from '../../common/helpers/platformTypes.ts';

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;
const toHost = (stats: PlatformStats): HostStats => stats;

function bytesOf(value: Uint8Array | string): Uint8Array {
  return typeof value === 'string' ? new TextEncoder().encode(value) : value;
}

export function createBrowserFileServiceHost(getFs: () => PlatformFileSystem): FileServiceHost {
  const fs = () => getFs();
  return {
    path: posixPath,
    lstat: async (target) => toHost(await fs().lstat(target)),
    stat: async (target) => toHost(await fs().stat(target)),
    readdir: (target) => fs().readdir(target),
    mkdir: (target) => fs().mkdir(target),
    mkdirp: (target) => fs().mkdir(target, { recursive: true }),
    createFileExclusive: async (target) => {
      try {
        await fs().lstat(target);
        return false;
      } catch (error) {
        if (codeOf(error) !== 'ENOENT') throw error;
      }
      await fs().createFile(target);
      return true;
    },
    readFile: async (target) => bytesOf(await fs().readFile(target)),
    readHead: async (target, length) => bytesOf(await fs().readFile(target)).subarray(0, length),
    // Each write is one transaction of the local database: a reader sees the old or the new text.
    writeFileAtomic: (target, data) => fs().writeFile(target, data, { encoding: 'utf8' }),
    rename: (oldPath, newPath) => fs().rename(oldPath, newPath),
    move: (oldPath, newPath) => fs().move(oldPath, newPath),
    sniff: async () => undefined,
    decode: (bytes) => new TextDecoder('utf-8', { fatal: true }).decode(bytes),
    decodeUtf8: (bytes) => new TextDecoder('utf-8').decode(bytes),
  };
}

export interface WorkerFileServiceIpc {
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
}

/** Registers the file requests on the worker's messaging end. */
export function registerWorkerFileService(ipc: WorkerFileServiceIpc, getFs: () => PlatformFileSystem, log: (message: string) => void) {
  const service = createFileService({
    host: createBrowserFileServiceHost(getFs),
    broadcast: () => {},
    checkUserPath: () => null,
    log,
  });
  for (const [channel, listener] of Object.entries(service.listeners)) ipc.on(channel, listener);
  return service;
}
