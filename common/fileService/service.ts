// The local file service: the handlers of the window's file and folder requests, the registry of
// directory watchers and the start-up read of the open file tabs. It runs over a host that gives it a
// file system (the disk in the desktop main process, the in-browser file system in the browser
// build's worker), so the rules of every request are the same in both builds.
import { IpcChannel } from '../channels/ipcChannel.ts';
import { queryFileInfo, rdfDataFileInfo } from '../constants/files.ts';
import { RELEASE_NOTES_URI, USER_PREFERENCES_URI, StorageType } from '../constants/notebook.ts';
import type { DirectoryEntry } from '../helpers/hydrateDirectory.ts';
import { createAccess, type AccessOptions, type PathUse } from './access.ts';
import {
  CONFIRM_FILE_TITLE,
  FILE_MISSING,
  FileOpenWarning,
  HYDRATION_MAX_CHECKS,
  HYDRATION_POLL_MS,
  LARGE_FILE_BYTES,
  SAVE_PIECES_IDLE_MS,
  SAVE_PIECES_MAX,
  SAVE_PIECES_MAX_LENGTH,
  SNIFF_BYTES,
  UNSUPPORTED_ENCODING_MESSAGE,
  UNSUPPORTED_ENCODING_TITLE,
  confirmFileMessage,
  fileOpenWarningDescriptions,
  type RehydratedFile,
  type SavePiece,
} from './protocol.ts';
import { createFileWatcher, type WatchEvent, type FileWatcher } from './watcher.ts';

export interface HostStats {
  isDirectory(): boolean;
  isFile(): boolean;
  isSymbolicLink(): boolean;
  size: number;
  dev?: number;
  ino?: number;
}

/** What the file service needs of the file system it runs on. */
export interface FileServiceHost {
  path: AccessOptions['path'];
  realpath?: (path: string) => Promise<string>;
  lstat(path: string): Promise<HostStats>;
  stat(path: string): Promise<HostStats>;
  readdir(path: string): Promise<string[]>;
  /** Creates one folder; fails when it exists or its parent is missing. */
  mkdir(path: string): Promise<void>;
  /** Creates a folder with its missing parents; accepts one that exists. */
  mkdirp(path: string): Promise<void>;
  /** Creates an empty file unless an entry of that name exists; resolves to whether it created one. */
  createFileExclusive(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** The first `length` bytes of a file. */
  readHead(path: string, length: number): Promise<Uint8Array>;
  /** Writes the whole file so that a reader sees either the old or the new contents, never a part. */
  writeFileAtomic(path: string, data: string, encoding: string): Promise<void>;
  rename(oldPath: string, newPath: string): Promise<void>;
  /** Moves an entry, also across devices. */
  move(oldPath: string, newPath: string): Promise<void>;
  /** Moves an entry to the trash; absent where there is none. */
  trash?: (path: string) => Promise<void>;
  /** The file type that the first bytes of a file show (an extension), if any. */
  sniff(head: Uint8Array): Promise<string | undefined>;
  /** The text of a file through character-set detection; throws when it cannot be decoded. */
  decode(bytes: Uint8Array): string;
  /** The bytes as UTF-8 text (undecodable sequences become U+FFFD). */
  decodeUtf8(bytes: Uint8Array): string;
  /** Starts a recursive watcher on a folder; resolves to its stop function. */
  watch?: (directory: string, onEvents: (events: WatchEvent[]) => void, onError: (error: unknown) => void) => Promise<() => Promise<void>>;
  /** Names of entries the service writes for itself (temporary files), which watchers leave out. */
  isOwnTemporary?(path: string): boolean;
  /** Case-insensitive file systems let a rename change only the case of a name. */
}

/** The event of a request: who sent it, and how to answer. */
export interface FileRequestEvent {
  sender: { send(channel: string, ...args: unknown[]): void };
}

/** The dialogs of the process, on the window that sent a request. Absent ones answer as declined. */
export interface FileServiceDialogs {
  /** Resolves to true for "Yes". */
  confirm?(event: FileRequestEvent, options: { title: string; message: string; buttons: string[]; defaultId: number; cancelId: number }): Promise<boolean>;
  showErrorBox?(event: FileRequestEvent, title: string, content: string): void;
  /** The chosen files, or none. */
  openFiles?(event: FileRequestEvent, options: { title: string; filters: { name: string; extensions: string[] }[] }): Promise<string[] | undefined>;
}

export interface FileServiceOptions extends Omit<AccessOptions, 'path' | 'realpath'> {
  host: FileServiceHost;
  dialogs?: FileServiceDialogs;
  /** Sends a watcher message to every open window. */
  broadcast(channel: string, ...args: unknown[]): void;
  /** False for a message that did not come from one of our windows; it is dropped. */
  isTrustedSender?(event: unknown): boolean;
  log(message: string): void;
  /** Timers of the hydration polling and of unfinished uploads (tests use fake ones). */
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}

const editorFileTypes = new Set<string>([...queryFileInfo.fileExtensions, ...rdfDataFileInfo.fileExtensions]);

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** Only a text encoding may come from the window; flags and modes stay the service's own. */
function encodingOf(options: unknown): string {
  const encoding = (options as { encoding?: unknown } | null)?.encoding;
  return typeof encoding === 'string' && /^(utf-?8|ascii|latin1|utf16le|ucs-?2|base64|hex)$/i.test(encoding) ? encoding : 'utf-8';
}

/** True for decoded text that is not really text: a replacement character or a NUL. */
const looksUndecoded = (text: string) => text.includes('\uFFFD') || text.includes('\0');

export function createFileService(options: FileServiceOptions) {
  const { host, dialogs = {}, broadcast, log } = options;
  const { path } = host;
  const setTimer = options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const access = createAccess({ path, realpath: host.realpath, checkUserPath: options.checkUserPath, savedRoot: options.savedRoot });
  const watcher: FileWatcher = createFileWatcher({ host, broadcast, log });

  // ---- reading a file for the editor ----------------------------------------------------------------

  async function confirmFileOpen(event: FileRequestEvent, target: string): Promise<void> {
    const stats = await host.stat(target);
    const type = await host.sniff(await host.readHead(target, SNIFF_BYTES)).catch(() => undefined);
    const warnings: FileOpenWarning[] = [];
    if (stats.size > LARGE_FILE_BYTES) warnings.push(FileOpenWarning.LARGE);
    if (type && !editorFileTypes.has(type)) warnings.push(FileOpenWarning.FILE_TYPE);
    for (const warning of warnings) {
      const yes = await (dialogs.confirm?.(event, {
        title: CONFIRM_FILE_TITLE,
        message: confirmFileMessage(fileOpenWarningDescriptions[warning]),
        buttons: ['Yes', 'No'],
        defaultId: 1,
        cancelId: 1,
      }) ?? Promise.resolve(false));
      if (!yes) throw new Error(`Opening ${target} was declined.`);
    }
  }

  async function readDecodedFile(target: string): Promise<string> {
    const text = host.decode(await host.readFile(target));
    if (looksUndecoded(text)) throw new Error(`${target} could not be decoded.`);
    return text;
  }

  /** The text of a file for the editor, or null; shows boxes only when it opens in a new tab. */
  async function readForEditor(event: FileRequestEvent, target: string, isOpeningInNewTab: boolean): Promise<string | null> {
    if (isOpeningInNewTab) {
      try {
        await confirmFileOpen(event, target);
      } catch (error) {
        log(`Not opening ${target}: ${errorText(error)}`);
        return null;
      }
    }
    let text: string;
    try {
      text = await readDecodedFile(target);
    } catch {
      let plain: string | null = null;
      try {
        plain = host.decodeUtf8(await host.readFile(target));
      } catch (error) {
        log(`Could not read ${target}: ${errorText(error)}`);
      }
      // eslint-disable-next-line no-control-regex
      if (plain === null || /[^\u0000-\u007f]/.test(plain)) {
        if (isOpeningInNewTab && plain !== null) dialogs.showErrorBox?.(event, UNSUPPORTED_ENCODING_TITLE, UNSUPPORTED_ENCODING_MESSAGE);
        return null;
      }
      text = plain;
    }
    watcher.startWatching(target);
    return text;
  }

  // ---- the requests -----------------------------------------------------------------------------------

  async function listDirectory(directory: string): Promise<DirectoryEntry[]> {
    const names = await host.readdir(directory);
    const uris = names.map((name) => path.join(directory, name));
    const stats = await Promise.all(uris.map((uri) => host.lstat(uri)));
    uris.forEach((uri, index) => watcher.remember(uri, stats[index]));
    return uris.map((uri, index) => ({ uri, isDirectory: stats[index].isDirectory() }));
  }

  async function exists(target: string): Promise<HostStats | null> {
    try {
      return await host.lstat(target);
    } catch (error) {
      if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return null;
      throw error;
    }
  }

  /** A rename onto an entry that exists is refused, except a change of case of the same entry. */
  async function targetFree(oldPath: string, newPath: string): Promise<boolean> {
    const taken = await exists(newPath);
    if (!taken) return true;
    if (oldPath === newPath || oldPath.toLowerCase() !== newPath.toLowerCase()) return false;
    const old = await host.lstat(oldPath);
    return old.ino !== undefined && old.ino === taken.ino && old.dev === taken.dev;
  }

  type Answer = unknown;
  interface Refusal {
    refused: string;
    answer: Answer;
  }
  type Outcome = Answer | Refusal;
  const refuse = (reason: string, answer: Answer = false): Refusal => ({ refused: reason, answer });
  const isRefusal = (outcome: Outcome): outcome is Refusal => Boolean(outcome && typeof outcome === 'object' && 'refused' in outcome);

  const guarded = (check: Promise<string | null>, work: () => Promise<Outcome>): Promise<Outcome> =>
    check.then((problem) => (problem ? refuse(problem) : work()));

  // ---- a file's contents in pieces ------------------------------------------------------------------

  interface Upload {
    sender: FileRequestEvent['sender'];
    target: string;
    encoding: string;
    count: number;
    pieces: string[];
    length: number;
    timer: unknown;
  }
  const uploads = new Map<string, Upload>();
  const clearTimer = options.clearTimeout ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const dropUpload = (id: string) => {
    const upload = uploads.get(id);
    if (upload) clearTimer(upload.timer);
    uploads.delete(id);
  };
  const isCount = (value: unknown, least: number, most: number): value is number => Number.isInteger(value) && (value as number) >= least && (value as number) <= most;

  /** One piece of a SAVE_FILE in pieces: kept until the last one, which writes the whole file at once. */
  async function savePiece(event: FileRequestEvent, target: string, contents: unknown, encoding: string, existing: unknown, piece: SavePiece): Promise<Outcome> {
    const id = piece?.id;
    if (typeof id !== 'string' || id === '' || id.length > 200) return refuse('The piece has no upload id.');
    const known = uploads.get(id);
    if (known && (known.sender !== event.sender || known.target !== target)) return refuse('The piece belongs to another upload.');
    if (piece.discard === true) {
      dropUpload(id);
      return true;
    }
    const { index, count } = piece;
    if (typeof contents !== 'string' || !isCount(count, 1, SAVE_PIECES_MAX) || !isCount(index, 0, count - 1)) {
      dropUpload(id);
      return refuse('The piece is malformed.');
    }
    const upload: Upload = known ?? { sender: event.sender, target, encoding, count, pieces: [], length: 0, timer: null };
    if (upload.count !== count || upload.encoding !== encoding || index !== upload.pieces.length || upload.length + contents.length > SAVE_PIECES_MAX_LENGTH) {
      dropUpload(id);
      return refuse(`The pieces of ${target} came out of order or too large; nothing was written.`);
    }
    upload.pieces.push(contents);
    upload.length += contents.length;
    clearTimer(upload.timer);
    if (upload.pieces.length < count) {
      upload.timer = setTimer(() => {
        if (uploads.get(id) !== upload) return;
        uploads.delete(id);
        log(`An unfinished upload of ${target} was dropped.`);
      }, SAVE_PIECES_IDLE_MS);
      uploads.set(id, upload);
      return true;
    }
    uploads.delete(id);
    if (existing === true && !(await exists(target))) return refuse(FILE_MISSING);
    await host.writeFileAtomic(target, upload.pieces.join(''), encoding);
    return true;
  }

  const requests: Record<string, (event: FileRequestEvent, payload: any) => Promise<Outcome>> = {
    [IpcChannel.CREATE_DIRECTORY]: (event, { target }) =>
      guarded(access.checkNamed(event.sender, target), async () => {
        await host.mkdir(target);
        return true;
      }),
    [IpcChannel.CREATE_FILE]: (event, { target }) =>
      guarded(access.checkNamed(event.sender, target), async () => {
        await host.mkdirp(path.dirname(target));
        if (await host.createFileExclusive(target)) return true;
        return (await host.lstat(target)).isFile();
      }),
    [IpcChannel.DELETE_NODE]: (event, { target }) =>
      guarded(access.check(event.sender, target, 'entry'), async () => {
        if (!(await exists(target))) return true;
        if (!host.trash) return refuse(`${target} was not deleted: there is no trash to move it to.`);
        await host.trash(target);
        return true;
      }),
    [IpcChannel.RENAME_NODE]: (event, { oldPath, newPath }) =>
      guarded(
        Promise.all([access.check(event.sender, oldPath, 'entry'), access.checkNamed(event.sender, newPath)]).then(([a, b]) => a ?? b),
        async () => {
          if (!(await targetFree(oldPath, newPath))) return refuse(`${newPath} exists already.`);
          await host.rename(oldPath, newPath);
          return true;
        },
      ),
    [IpcChannel.MOVE_NODE]: (event, { oldPath, newPath }) =>
      guarded(
        Promise.all([access.check(event.sender, oldPath, 'entry'), access.check(event.sender, newPath, 'entry')]).then(([a, b]) => a ?? b),
        async () => {
          if (oldPath === newPath || (await exists(newPath))) return refuse(`${newPath} exists already.`);
          await host.move(oldPath, newPath);
          return true;
        },
      ),
    [IpcChannel.SAVE_FILE]: (event, { target, contents, options: writeOptions, existing, piece }) =>
      guarded(access.check(event.sender, target), async () => {
        if (piece !== undefined) return savePiece(event, target, contents, encodingOf(writeOptions), existing, piece);
        if (typeof contents !== 'string') return refuse('There is no text to save.');
        if (existing === true && !(await exists(target))) return refuse(FILE_MISSING);
        await host.writeFileAtomic(target, contents, encodingOf(writeOptions));
        return true;
      }),
    [IpcChannel.HYDRATE_DIRECTORY]: (event, { directory }) => guarded(access.check(event.sender, directory), () => listDirectory(directory)),
    [IpcChannel.SET_WORKSPACE_ROOT]: (event, { directory }) =>
      guarded(access.checkRoot(event.sender, directory), async () => {
        access.setRoot(event.sender, directory);
        watcher.startWatching(directory);
        return true;
      }),
    [IpcChannel.READ_FILE]: (event, { target, isOpeningInNewTab = false }) =>
      access.check(event.sender, target).then((problem): Promise<Outcome> | Outcome => (problem ? refuse(problem, null) : readForEditor(event, target, isOpeningInNewTab === true))),
    [IpcChannel.WORKSPACE_HYDRATION]: async () => {
      const files = await rehydration.get();
      return files === null ? false : { rehydratedFiles: files };
    },
  };

  const failureAnswer = (channel: string) => (channel === IpcChannel.READ_FILE ? null : false);

  function listener(channel: string) {
    return (event: FileRequestEvent, payload: any) => {
      if (options.isTrustedSender && !options.isTrustedSender(event)) {
        log(`A ${channel} request from an unknown sender was refused.`);
        return;
      }
      const commChannel = payload?.commChannel;
      if (typeof commChannel !== 'string' || commChannel === '') {
        log(`A ${channel} request without a reply channel was dropped.`);
        return;
      }
      const reply = (...args: unknown[]) => {
        try {
          event.sender.send(commChannel, ...args);
        } catch (error) {
          log(`Could not answer a ${channel} request: ${errorText(error)}`);
        }
      };
      if (channel === IpcChannel.OPEN_DIALOG) {
        void openDialog(event, payload, reply);
        return;
      }
      requests[channel](event, payload ?? {})
        .then((outcome) => {
          if (isRefusal(outcome)) {
            log(`${channel} refused: ${outcome.refused}`);
            reply(outcome.answer, outcome.refused);
          } else {
            reply(outcome);
          }
        })
        .catch((error) => {
          log(`${channel} failed: ${errorText(error)}`);
          reply(failureAnswer(channel), errorText(error));
        });
    };
  }

  async function openDialog(event: FileRequestEvent, payload: any, reply: (...args: unknown[]) => void) {
    const name = typeof payload?.name === 'string' ? payload.name : 'File';
    const extensions = Array.isArray(payload?.extensions) ? payload.extensions.filter((e: unknown) => typeof e === 'string') : ['*'];
    let chosen: string[] | undefined;
    try {
      chosen = await dialogs.openFiles?.(event, { title: `Load ${name}`, filters: [{ name, extensions }] });
    } catch (error) {
      log(`The open dialog failed: ${errorText(error)}`);
    }
    if (!chosen || chosen.length === 0) {
      reply(null);
      return;
    }
    for (const file of chosen) {
      try {
        await confirmFileOpen(event, file);
        watcher.startWatching(file);
        reply(await readDecodedFile(file), file);
      } catch (error) {
        log(`Could not load ${file}: ${errorText(error)}`);
        reply(null, file);
      }
    }
  }

  // ---- the start-up read of the open file tabs ---------------------------------------------------------

  const rehydration = (() => {
    const values = { reading: false, files: null as RehydratedFile[] | null, handedOut: false, checks: 0, generation: 0 };

    /** Ids of the tabs whose text lives in a file: neither special, untitled nor stored on the server. */
    function fileTabIds(state: any): string[] {
      const notebook = state?.notebook;
      const ids: unknown[] = Array.isArray(notebook?.noteIds) ? notebook.noteIds : [];
      return ids.filter((id): id is string => {
        if (typeof id !== 'string' || id === RELEASE_NOTES_URI || id === USER_PREFERENCES_URI) return false;
        const settings = notebook?.notes?.[id]?.editorSettings;
        if (settings?.isUntitled === true || settings?.storageType === StorageType.KORVANE) return false;
        return access.formProblem(id) === null;
      });
    }

    return {
      /** Starts reading the open file tabs; each tab settles on its own, an unreadable file is left out. */
      start(state: unknown): void {
        values.reading = true;
        const generation = (values.generation += 1);
        const ids = fileTabIds(state);
        void Promise.all(
          ids.map(async (uri) => {
            try {
              return { uri, contents: host.decodeUtf8(await host.readFile(uri)) };
            } catch (error) {
              log(`Could not read the open tab ${uri}: ${errorText(error)}`);
              return null;
            }
          }),
        ).then((files) => {
          if (generation !== values.generation) return;
          values.files = files.filter((file): file is RehydratedFile => file !== null);
          values.reading = false;
        });
      },
      /** The file list once per process, or null (handed out already, or not read in time). */
      get(): Promise<RehydratedFile[] | null> {
        return new Promise((resolve) => {
          const check = () => {
            if (values.handedOut || values.checks > HYDRATION_MAX_CHECKS) {
              resolve(null);
              return;
            }
            if (!values.reading && values.files !== null) {
              values.handedOut = true;
              resolve(values.files);
              return;
            }
            values.checks += 1;
            setTimer(check, HYDRATION_POLL_MS);
          };
          check();
        });
      },
    };
  })();

  const channels = [...Object.keys(requests), IpcChannel.OPEN_DIALOG];

  return {
    access,
    watcher,
    rehydration,
    /** One listener per request channel, to be registered on the main process's (or worker's) messaging end. */
    listeners: Object.fromEntries(channels.map((channel) => [channel, listener(channel)])) as Record<string, (event: FileRequestEvent, payload: any) => void>,
    /** The user opened a project folder outside any request (the application menu). */
    watchFolder(root: string): void {
      if (access.formProblem(root) === null) watcher.startWatching(root);
    },
  };
}

export type FileService = ReturnType<typeof createFileService>;
export type { PathUse };
