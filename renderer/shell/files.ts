// The page's side of local files: the listeners of the directory watchers' messages, the workspace
// hydration at start-up, and the listeners of the application menu's file commands.
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import { AppRoute } from '../../common/constants/routes.ts';
import { StorageType, RELEASE_NOTES_URI, USER_PREFERENCES_URI } from '../../common/constants/notebook.ts';
import { trackEvent } from '../../common/analytics/index.ts';
import { createAction } from '../../common/helpers/action.ts';
import { isBrowser } from '../../common/helpers/environment.ts';
import { fileSystemActionCreators, isDirectoryNode, parentPathOf, type RehydratedFile } from '../../common/state/fileSystem/index.ts';
import { fileThunks, type FileThunks } from '../../common/state/fileSystem/thunks.ts';
import { VisualizationsActionType } from '../../common/state/visualizations/index.ts';
import { goTo } from './history.ts';
import type { ShellIpc } from './shellIpc.ts';

type Dispatch = (action: any) => any;
type GetState = () => any;
type Thunk = (dispatch: Dispatch, getState: GetState) => unknown;

const inTree = (getState: GetState, path: unknown): path is string =>
  typeof path === 'string' && getState().fileSystem?.workspaceContents?.[path] !== undefined;

/**
 * True when the folder of a new entry has been listed. A folder never listed gets the entry with its
 * listing when it is opened; adding it before would make the folder look listed with that entry alone.
 */
const inListedFolder = (getState: GetState, path: unknown): path is string => {
  if (typeof path !== 'string') return false;
  const parent = getState().fileSystem?.workspaceContents?.[parentPathOf(path)];
  return isDirectoryNode(parent) && parent.loaded === true;
};

export interface FileWatcherListener {
  channel: string;
  handler: (...args: unknown[]) => Thunk;
}

/** What each watcher message does; each acts only on nodes that are part of the workspace tree. */
export function createFileWatcherListeners(thunks: Pick<FileThunks, 'readWorkspaceFile' | 'requestHydrateDirectory'> = fileThunks) {
  const listeners: FileWatcherListener[] = [
    {
      channel: IpcChannel.FILE_CREATED,
      handler: (path) => (dispatch, getState) => {
        if (inListedFolder(getState, path)) dispatch(fileSystemActionCreators.fileCreated(path));
      },
    },
    {
      channel: IpcChannel.DIRECTORY_CREATED,
      handler: (path) => (dispatch, getState) => {
        if (inListedFolder(getState, path)) dispatch(fileSystemActionCreators.directoryCreated(path));
      },
    },
    {
      channel: IpcChannel.NODE_DELETED,
      handler: (path) => (dispatch, getState) => {
        if (!inTree(getState, path)) return;
        const note = getState().notebook?.notes?.[path];
        const queryHistoryId = note?.resultSettings?.jsonLdBody?.queryHistoryId;
        const settingsId = note?.editorSettings?.visualizationSettingsId;
        dispatch(fileSystemActionCreators.nodeDeleted(path));
        dispatch(createAction(VisualizationsActionType.CLEAR_VISUALIZATION_DATA, { cacheKeys: [queryHistoryId], ...(settingsId === undefined ? {} : { settingsId }) }));
      },
    },
    {
      channel: IpcChannel.NODE_MODIFIED,
      handler: (path) => (dispatch, getState) => {
        if (!inTree(getState, path) || isDirectoryNode(getState().fileSystem.workspaceContents[path])) return undefined;
        return dispatch(thunks.readWorkspaceFile({ target: path, isOpeningInNewTab: false }));
      },
    },
    {
      channel: IpcChannel.NODE_RENAMED,
      handler: (oldPath, newPath) => async (dispatch, getState) => {
        if (!inTree(getState, oldPath) || typeof newPath !== 'string') return;
        const folder = parentPathOf(newPath);
        const unlisted = isDirectoryNode(getState().fileSystem.workspaceContents[folder]) && !inListedFolder(getState, newPath);
        dispatch(fileSystemActionCreators.nodeRenamed(oldPath, newPath));
        if (!unlisted) return;
        // The entry moved into a folder never listed, which now holds it alone: list it, and keep it closed.
        const children = await thunks.requestHydrateDirectory(folder);
        dispatch(fileSystemActionCreators.hydrateDirectory(folder, children));
        dispatch(fileSystemActionCreators.toggleCollapse(folder));
      },
    },
  ];
  const removers: Array<() => void> = [];
  return {
    listeners,
    /** Listens on every watcher channel, in order; each message dispatches its handler's thunk. */
    start(dispatch: Dispatch, ipc: Pick<ShellIpc, 'on' | 'removeListener'>): void {
      for (const { channel, handler } of listeners) {
        const listener = (_event: unknown, ...args: unknown[]) => {
          Promise.resolve(dispatch(handler(...args))).catch((error: unknown) => console.error(`Handling ${channel} failed:`, error));
        };
        ipc.on(channel, listener);
        removers.push(() => ipc.removeListener(channel, listener));
      }
    },
    stop(): void {
      for (const remove of removers.splice(0)) remove();
    },
  };
}

export const fileWatcherListeners = createFileWatcherListeners();

/** Ids of the tabs whose text lives in a file the page can ask for (browser build). */
function fileTabIds(state: any): string[] {
  const notebook = state?.notebook;
  const ids: unknown[] = Array.isArray(notebook?.noteIds) ? notebook.noteIds : [];
  return ids.filter((id): id is string => {
    if (typeof id !== 'string' || id === RELEASE_NOTES_URI || id === USER_PREFERENCES_URI || !id.startsWith('/')) return false;
    const settings = notebook?.notes?.[id]?.editorSettings;
    return settings?.isUntitled !== true && settings?.storageType !== StorageType.KORVANE;
  });
}

export interface HydrateWorkspaceOptions {
  thunks?: Pick<FileThunks, 'requestFile' | 'requestReadFile' | 'openWorkspace'>;
  browser?: boolean;
}

/**
 * Refreshes the workspace at start-up: the contents of the file-backed tabs, then the tree of the saved
 * workspace root. The desktop asks the main process for what it read at start-up; the browser build,
 * which has no start-up read, reads each tab's file itself. A tab whose file cannot be read is left out.
 */
export const hydrateWorkspace =
  ({ thunks = fileThunks, browser = isBrowser }: HydrateWorkspaceOptions = {}) =>
  async (dispatch: Dispatch, getState: GetState): Promise<void> => {
    const root = getState().fileSystem?.workspaceRoot;
    let files: RehydratedFile[];
    if (browser) {
      const read = await Promise.all(
        fileTabIds(getState()).map(async (uri) => {
          const contents = await thunks.requestReadFile({ target: uri, isOpeningInNewTab: false }).catch(() => null);
          return typeof contents === 'string' ? { uri, contents } : null;
        }),
      );
      files = read.filter((file): file is RehydratedFile => file !== null);
    } else {
      const { answer } = await thunks.requestFile<{ rehydratedFiles?: unknown } | false>(IpcChannel.WORKSPACE_HYDRATION, {});
      if (!answer) throw new Error('There are no workspace files to hydrate.');
      files = Array.isArray(answer.rehydratedFiles) ? (answer.rehydratedFiles as RehydratedFile[]) : [];
    }
    if (typeof root === 'string' && root !== '') await dispatch(thunks.openWorkspace(root));
    dispatch(fileSystemActionCreators.hydrateFiles(files));
  };

/** The application menu's file commands and the files the system asks the app to open (desktop). */
export function registerFileMenuListeners(ipc: Pick<ShellIpc, 'on'>, dispatch: Dispatch, leaving: (action: () => void) => void, thunks: FileThunks = fileThunks): void {
  const report = (what: string) => (error: unknown) => console.error(`${what} failed:`, error);
  ipc.on(IpcChannel.OPEN_FILE_FROM_MENU, (_event, message?: { paths?: unknown }) => {
    const paths = Array.isArray(message?.paths) ? message.paths.filter((p): p is string => typeof p === 'string') : [];
    void (async () => {
      for (const path of paths) await dispatch(thunks.openFileInTab({ path }));
    })().catch(report('Opening a file'));
  });
  ipc.on(IpcChannel.OPEN_PROJECT_FROM_MENU, (_event, message?: { root?: unknown }) => {
    if (typeof message?.root === 'string') Promise.resolve(dispatch(thunks.openWorkspace(message.root))).catch(report('Opening the project folder'));
  });
  ipc.on(IpcChannel.SAVE_FROM_MENU, () => Promise.resolve(dispatch(thunks.saveFile())).catch(report('Saving')));
  ipc.on(IpcChannel.SAVE_AS_FROM_MENU, () => Promise.resolve(dispatch(thunks.saveFileAs())).catch(report('Saving')));
  ipc.on(IpcChannel.OPEN_FILE, (_event, message?: { path?: unknown }) => {
    const path = message?.path;
    if (typeof path !== 'string') return;
    void trackEvent({ type: 'OPEN_FILE', payload: { path } } as never);
    leaving(() => {
      goTo(AppRoute.NOTEBOOK);
      Promise.resolve(dispatch(thunks.openFileInTab({ path }))).catch(report('Opening a file'));
    });
  });
}
