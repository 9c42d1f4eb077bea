// The window's operations on local files: one-request helpers that ask the file service and wait for
// its one answer, and the thunks built on them that open a file in a tab, open a project folder as
// the workspace, re-read a file that changed on disk, and save a tab (Save, Save As). The desktop
// build asks the main process; the browser build asks its worker, which serves the same requests on
// the in-browser file system, and reads files the user picked or dropped in the page.
import { trackEvent } from '../../analytics/index.ts';
import { IpcChannel } from '../../channels/ipcChannel.ts';
import { StorageType, USER_PREFERENCES_URI } from '../../constants/notebook.ts';
import { FILE_MISSING, SAVE_PIECE_LENGTH } from '../../fileService/protocol.ts';
import type { AnyAction } from '../../helpers/action.ts';
import { isBrowser as runningInBrowser } from '../../helpers/environment.ts';
import { requestHydrateDirectory, type RequestChannel } from '../../helpers/hydrateDirectory.ts';
import { getPlatformApi } from '../../helpers/platformApi.ts';
import type { PlatformApi } from '../../helpers/platformTypes.ts';
import { savePreferencesTab } from '../../preferences/savePreferencesTab.ts';
import { notebookActionCreators } from '../notebook/actionCreators.ts';
import { storedQueriesDispatchers, type StoredQueriesDispatchers } from '../queries/dispatchers.ts';
import { StoredQueriesActionType, type StoredQuery } from '../queries/storedQueries.ts';
import { fileSystemActionCreators, type DirectoryEntry } from './index.ts';

type Dispatch = (action: any) => any;
type GetState = () => any;

/** A tab's text as its editor holds it, and the editor's version of that text. */
export interface TabDocument {
  text: string;
  versionId?: number;
}

export type TabDocumentSource = (noteId: string) => TabDocument | null | undefined;

let documentSource: TabDocumentSource | undefined;

/** The code editor registers how to read a tab's document; until then the tab's stored text is used. */
export function setTabDocumentSource(source: TabDocumentSource | undefined): void {
  documentSource = source;
}

/** A reply to a one-time request: the answer and, for a failure, the reason. */
export interface FileReply<T = unknown> {
  answer: T;
  reason?: string;
}

export interface FileThunkDependencies {
  getPlatformApi(): Promise<Pick<PlatformApi, 'rendererIpc' | 'dialog'>>;
  track(event: { type: string; [key: string]: unknown }): unknown;
  storedQueries: Pick<StoredQueriesDispatchers, 'updateQueryForNote'>;
  getTabDocument?: TabDocumentSource;
  isBrowser: boolean;
  log(message: string, error?: unknown): void;
}

export const failedToReadTitle = 'Failed to Read File';
export const failedToReadMessage = (path: string) =>
  `Vistrel was unable to read the contents of ${path}. Please check that this file exists and is readable and try again.`;
export const failedToReadPickedMessage = (name: string) => `Vistrel was unable to read the contents of ${name}. Please try again.`;

/** A picked or dropped file: its name and a way to its bytes (the page's File). */
export interface PickedFile {
  name: string;
}

/** Reads a file that the user picked or dropped in the page as UTF-8 text. */
export function readPickedFile(file: PickedFile): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => {
      const error = reader.error ?? new Error(`${file.name} could not be read.`);
      reader.abort();
      reject(error);
    };
    reader.readAsText(file as unknown as Blob, 'utf-8');
  });
}

export function createFileThunks(deps: FileThunkDependencies) {
  async function channel(): Promise<RequestChannel> {
    const ipc = (await deps.getPlatformApi()).rendererIpc;
    if (!ipc) throw new Error('The platform services offer no channel for file requests.');
    return ipc as unknown as RequestChannel;
  }

  /** Sends one request on a fresh reply channel and resolves with its answer. */
  async function requestFile<T = unknown>(requestChannel: string, payload: Record<string, unknown>): Promise<FileReply<T>> {
    const ipc = await channel();
    const commChannel = globalThis.crypto.randomUUID();
    return new Promise((resolve) => {
      ipc.once(commChannel, (_event, answer, reason?: unknown) => resolve({ answer: answer as T, ...(typeof reason === 'string' ? { reason } : {}) }));
      ipc.send(requestChannel, { ...payload, commChannel });
    });
  }

  const requestReadFile = async ({ target, isOpeningInNewTab = false }: { target: string; isOpeningInNewTab?: boolean }): Promise<string | null> => {
    const { answer } = await requestFile<string | null>(IpcChannel.READ_FILE, { target, isOpeningInNewTab });
    return typeof answer === 'string' ? answer : null;
  };

  const requestSaveFile = async (target: string, contents: string, options: Record<string, unknown> = { encoding: 'utf-8' }, existing = false): Promise<FileReply<boolean>> => {
    const reply = await requestFile<boolean>(IpcChannel.SAVE_FILE, { target, contents, options, ...(existing ? { existing: true } : {}) });
    return { ...reply, answer: reply.answer === true };
  };

  /**
   * A big text saved in pieces of `pieceLength` characters, one request each, each sent once the last one was
   * answered (one message of many megabytes held the page while it was turned into text and sent); the file is
   * written whole when the last piece has come. An abort between two pieces drops what was sent and writes
   * nothing; the promise then fails with the signal's reason.
   */
  const requestSaveFileInPieces = async (
    target: string,
    contents: string,
    options: Record<string, unknown> = { encoding: 'utf-8' },
    { pieceLength = SAVE_PIECE_LENGTH, signal }: { pieceLength?: number; signal?: AbortSignal } = {},
  ): Promise<FileReply<boolean>> => {
    const count = Math.max(1, Math.ceil(contents.length / pieceLength));
    const id = globalThis.crypto.randomUUID();
    for (let index = 0; index < count; index += 1) {
      if (signal?.aborted) {
        if (index > 0) void requestFile(IpcChannel.SAVE_FILE, { target, piece: { id, discard: true } });
        throw signal.reason instanceof Error ? signal.reason : new Error('The save was cancelled.');
      }
      const piece = contents.slice(index * pieceLength, (index + 1) * pieceLength);
      const reply = await requestFile<boolean>(IpcChannel.SAVE_FILE, { target, contents: piece, options, piece: { id, index, count } });
      if (reply.answer !== true) return { ...reply, answer: false };
    }
    return { answer: true };
  };

  const hydrateDirectory = async (directory: string): Promise<DirectoryEntry[]> => requestHydrateDirectory(directory, await channel());

  function tabOf(getState: GetState, noteId: string | null | undefined) {
    return noteId ? getState().notebook?.notes?.[noteId] : undefined;
  }

  function documentOf(getState: GetState, noteId: string): TabDocument {
    const fromEditor = (deps.getTabDocument ?? documentSource)?.(noteId);
    if (fromEditor && typeof fromEditor.text === 'string') return fromEditor;
    const settings = tabOf(getState, noteId)?.editorSettings;
    return { text: typeof settings?.query === 'string' ? settings.query : '', versionId: settings?.latestSavedVersionId };
  }

  async function showError(title: string, text: string) {
    try {
      (await deps.getPlatformApi()).dialog.showErrorBox(title, text);
    } catch (error) {
      deps.log(`${title}: ${text}`, error);
    }
  }

  const openWorkspace = (directory: string) => async (dispatch: Dispatch, getState: GetState) => {
    const { answer, reason } = await requestFile(IpcChannel.SET_WORKSPACE_ROOT, { directory });
    if (!answer) throw new Error(reason ?? `${directory} cannot be opened as the workspace.`);
    const children = await hydrateDirectory(directory).catch(() => {
      throw new Error(`The folder ${directory} cannot be listed.`);
    });
    const noteIds = getState().notebook?.noteIds;
    dispatch(fileSystemActionCreators.initializeWorkspace(directory, children, Array.isArray(noteIds) ? noteIds : []));
  };

  const readWorkspaceFile =
    ({ target, isOpeningInNewTab = false }: { target: string; isOpeningInNewTab?: boolean }) =>
    async (dispatch: Dispatch): Promise<AnyAction | undefined> => {
      const contents = await requestReadFile({ target, isOpeningInNewTab });
      if (typeof contents !== 'string') return undefined;
      const action = fileSystemActionCreators.fileRead(target, contents);
      dispatch(action);
      return action;
    };

  const openFileInTabDesktop =
    ({ path }: { path: string }) =>
    async (dispatch: Dispatch, getState: GetState): Promise<void> => {
      const node = getState().fileSystem?.workspaceContents?.[path];
      let contents: string | null | undefined;
      try {
        if (node?.loaded && typeof node.contents === 'string') contents = node.contents;
        else if (node) contents = await requestReadFile({ target: path, isOpeningInNewTab: true });
        else contents = ((await dispatch(readWorkspaceFile({ target: path, isOpeningInNewTab: true }))) as AnyAction | undefined)?.payload?.contents;
      } catch (error) {
        deps.log(`Could not read ${path}`, error);
        contents = undefined;
      }
      if (typeof contents === 'string') {
        void deps.track({ type: 'OPEN_IN_TAB' });
        dispatch(notebookActionCreators.openInTab(path, contents, StorageType.FILESYSTEM));
      } else {
        await showError(failedToReadTitle, failedToReadMessage(path));
      }
    };

  const openFileInTabBrowser =
    (file: PickedFile, read: (file: PickedFile) => Promise<string> = readPickedFile) =>
    async (dispatch: Dispatch): Promise<void> => {
      const message = failedToReadPickedMessage(file.name);
      let contents: string;
      try {
        contents = await read(file);
      } catch (error) {
        const detail = error instanceof Error && error.message ? error.message : String(error);
        await showError(failedToReadTitle, `${message} (Error: ${detail})`);
        return;
      }
      if (typeof contents === 'string') {
        void deps.track({ type: 'OPEN_IN_TAB' });
        dispatch(notebookActionCreators.openInTab(file.name, contents, StorageType.FILESYSTEM));
      } else {
        await showError(failedToReadTitle, message);
      }
    };

  const openFileInTab = (target: { path: string } | PickedFile) => (dispatch: Dispatch, getState: GetState) =>
    deps.isBrowser && !('path' in target) ? openFileInTabBrowser(target)(dispatch) : openFileInTabDesktop(target as { path: string })(dispatch, getState);

  const saveFileAs =
    (targetNoteId?: string) =>
    async (dispatch: Dispatch, getState: GetState): Promise<boolean> => {
      const target = targetNoteId ?? getState().notebook?.activeNoteId;
      if (!target) return false;
      const { text, versionId } = documentOf(getState, target);
      const tab = tabOf(getState, target);
      if (tab?.editorSettings?.storageType === StorageType.KORVANE) {
        if (getState().connection?.current?.isConnected) dispatch(notebookActionCreators.showStoreQueryDialog(target, true));
        return false;
      }
      // The browser build has no save dialog (its dialog would never answer).
      if (deps.isBrowser) return false;
      const api = await deps.getPlatformApi();
      const path = await new Promise<string | undefined>((resolve) => api.dialog.showSaveDialog({ title: 'Save As', defaultPath: target }, resolve));
      if (!path) return false;
      const { answer } = await requestSaveFile(path, text, { encoding: 'utf-8' });
      if (answer) {
        if (path === target) {
          void deps.track({ type: 'DID_SAVE' });
          dispatch(fileSystemActionCreators.didSave(path, versionId));
        } else {
          void deps.track({ type: 'DID_SAVE_AS' });
          dispatch(fileSystemActionCreators.didSaveAs(target, path));
        }
      }
      return answer;
    };

  const saveFile =
    ({ path }: { path?: string } = {}) =>
    async (dispatch: Dispatch, getState: GetState): Promise<boolean> => {
      const target = path ?? getState().notebook?.activeNoteId;
      if (!target) return false;
      const { text, versionId } = documentOf(getState, target);
      const settings = tabOf(getState, target)?.editorSettings ?? {};
      if (target === USER_PREFERENCES_URI) {
        const api = await deps.getPlatformApi();
        return Boolean(dispatch(savePreferencesTab({ dialog: api.dialog as never, rendererIpc: api.rendererIpc })));
      }
      if (settings.storageType === StorageType.KORVANE) {
        if (!getState().connection?.current?.isConnected) return false;
        const stored = (getState().storedQueries?.queries as StoredQuery[] | undefined)?.find((query) => query.name === target);
        if (!stored) return false;
        const outcome = await deps.storedQueries.updateQueryForNote(
          { name: target, database: stored.database, query: text, shared: stored.shared, reasoning: stored.reasoning },
          versionId,
        );
        return outcome?.type === StoredQueriesActionType.UPDATE_QUERY_SUCCESS;
      }
      if (settings.isUntitled) return dispatch(saveFileAs(target));
      const { answer, reason } = await requestSaveFile(target, text, { encoding: 'utf-8' }, true);
      if (!answer && reason === FILE_MISSING) return dispatch(saveFileAs(target));
      if (answer) {
        void deps.track({ type: 'DID_SAVE' });
        dispatch(fileSystemActionCreators.didSave(target, versionId));
      }
      return answer;
    };

  return {
    requestFile,
    requestReadFile,
    requestSaveFile,
    requestSaveFileInPieces,
    requestHydrateDirectory: hydrateDirectory,
    openWorkspace,
    readWorkspaceFile,
    openFileInTab,
    openFileInTabDesktop,
    openFileInTabBrowser,
    saveFile,
    saveFileAs,
  };
}

export type FileThunks = ReturnType<typeof createFileThunks>;

/** The file thunks of the running build, on its platform services. */
export const fileThunks: FileThunks = createFileThunks({
  getPlatformApi: () => getPlatformApi(),
  track: (event) => trackEvent(event as never),
  storedQueries: storedQueriesDispatchers,
  isBrowser: runningInBrowser,
  log: (message, error) => console.error(message, error instanceof Error ? error.message : (error ?? '')),
});

export const { openWorkspace, readWorkspaceFile, openFileInTab, saveFile, saveFileAs, requestReadFile, requestSaveFile, requestSaveFileInPieces } = fileThunks;
