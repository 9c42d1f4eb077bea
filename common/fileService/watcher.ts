// The registry of recursive directory watchers. Each watched folder tree has one watcher, keyed by
// the folder's path with one trailing separator; a folder inside a watched tree starts none of its
// own, and a watcher on a folder above watched ones replaces them, so each change is reported once.
import { IpcChannel } from '../channels/ipcChannel.ts';
import type { FileServiceHost, HostStats } from './service.ts';

/** One change as the watcher reports it (a rename arrives as a deletion and a creation). */
export interface WatchEvent {
  type: 'create' | 'update' | 'delete';
  path: string;
}

export interface FileWatcherOptions {
  host: FileServiceHost;
  broadcast(channel: string, ...args: unknown[]): void;
  log(message: string): void;
}

const identity = (stats: HostStats | undefined) => (stats && stats.ino !== undefined && stats.ino !== 0 ? `${stats.dev ?? 0}:${stats.ino}` : null);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createFileWatcher({ host, broadcast, log }: FileWatcherOptions) {
  const { path } = host;
  const watchers = new Map<string, Promise<(() => Promise<void>) | null>>();
  /** The file identity of entries seen, so that a deletion and a creation of the same entry read as a rename. */
  const known = new Map<string, string>();

  const keyOf = (directory: string) => {
    const normalized = path.normalize(path.resolve(directory));
    return normalized.endsWith(path.sep) ? normalized : normalized + path.sep;
  };
  const covers = (outer: string, inner: string) => inner.startsWith(outer);

  function remember(uri: string, stats: HostStats | undefined) {
    const id = identity(stats);
    if (id) known.set(uri, id);
  }

  async function handleBatch(events: WatchEvent[]) {
    const relevant = events.filter((event) => !host.isOwnTemporary?.(event.path));
    const deletions = relevant.filter((event) => event.type === 'delete');
    const others = relevant.filter((event) => event.type !== 'delete');
    const read = await Promise.all(
      others.map(async (event) => {
        try {
          return { event, stats: await host.lstat(event.path) };
        } catch {
          return { event, stats: null };
        }
      }),
    );
    // A deletion whose entry shows up again under a new name in the same batch is a rename.
    const renamed = new Map<string, string>();
    for (const { event, stats } of read) {
      if (event.type !== 'create' || !stats) continue;
      const id = identity(stats);
      const from = deletions.find((deletion) => id !== null && known.get(deletion.path) === id && !renamed.has(deletion.path));
      if (from) renamed.set(from.path, event.path);
    }
    for (const deletion of deletions) {
      if (renamed.has(deletion.path)) continue;
      known.delete(deletion.path);
      broadcast(IpcChannel.NODE_DELETED, deletion.path);
    }
    for (const { event, stats } of read) {
      // The entry is gone again: only its deletion (if any) is reported.
      if (!stats) continue;
      const from = [...renamed].find(([, to]) => to === event.path)?.[0];
      // A file replaced in one step (a save through a temporary file) shows up as created again.
      const replaced = event.type === 'create' && known.has(event.path) && !deletions.some((deletion) => deletion.path === event.path) && !stats.isDirectory();
      remember(event.path, stats);
      if (from !== undefined) {
        known.delete(from);
        broadcast(IpcChannel.NODE_RENAMED, from, event.path);
      } else if (event.type === 'update' || replaced) {
        broadcast(IpcChannel.NODE_MODIFIED, event.path);
      } else {
        broadcast(stats.isDirectory() ? IpcChannel.DIRECTORY_CREATED : IpcChannel.FILE_CREATED, event.path);
      }
    }
  }

  async function start(key: string): Promise<(() => Promise<void>) | null> {
    if (!host.watch) return null;
    try {
      return await host.watch(
        key,
        (events) => {
          handleBatch(events).catch((error) => log(`A change in ${key} could not be reported: ${errorText(error)}`));
        },
        (error) => log(`Watching ${key} failed: ${errorText(error)}`),
      );
    } catch (error) {
      log(`Could not watch ${key}: ${errorText(error)}`);
      watchers.delete(key);
      return null;
    }
  }

  return {
    remember,

    /** Watches the folder of a file, or a folder, unless a watcher covers it already. Resolves once started. */
    async startWatching(target: string): Promise<void> {
      let stats: HostStats;
      try {
        stats = await host.lstat(target);
      } catch {
        return;
      }
      remember(path.resolve(target), stats);
      const key = keyOf(stats.isDirectory() ? target : path.dirname(target));
      if ([...watchers.keys()].some((watched) => covers(watched, key))) {
        await watchers.get([...watchers.keys()].find((watched) => covers(watched, key))!);
        return;
      }
      const inner = [...watchers.keys()].filter((watched) => covers(key, watched));
      const started = start(key);
      watchers.set(key, started);
      for (const watched of inner) {
        const stop = watchers.get(watched);
        watchers.delete(watched);
        void stop?.then((fn) => fn?.()).catch(() => {});
      }
      await started;
    },

    async stopWatching(target: string): Promise<void> {
      const key = keyOf(target);
      const stop = watchers.get(key);
      watchers.delete(key);
      await (await stop)?.();
    },

    async stopAllWatchers(): Promise<void> {
      const all = [...watchers.values()];
      watchers.clear();
      await Promise.all(all.map(async (stop) => (await stop)?.()));
    },

    /** The watched folders' keys (tests). */
    keys: () => [...watchers.keys()],
  };
}

export type FileWatcher = ReturnType<typeof createFileWatcher>;
