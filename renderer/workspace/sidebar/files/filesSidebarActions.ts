// What the files sidebar asks of the main process and the store: opening a folder, folders opened and
// closed, and the requests that create, rename, move and delete entries on disk. The tree changes only
// after the main process answered true; a refusal leaves it as it was and says why.
import { IpcChannel } from '../../../../common/channels/ipcChannel.ts';
import { fileSystemActionCreators, isDirectoryNode, parentPathOf } from '../../../../common/state/fileSystem/index.ts';
import { fileThunks, type FileReply, type FileThunks } from '../../../../common/state/fileSystem/thunks.ts';
import { getPlatformApi } from '../../../../common/helpers/platformApi.ts';
import type { PlatformApi } from '../../../../common/helpers/platformTypes.ts';
import { clearVisualizationData } from '../../execution/executeQuery.ts';
import { foldersAbove, nameOf, typedPathProblem } from './fileTreeRules.ts';

type Dispatch = (action: any) => any;
type GetState = () => any;

/** The outcome of a request: done, or refused with the reason. */
export interface RequestOutcome {
  ok: boolean;
  reason?: string;
}

export interface FilesSidebarDependencies {
  thunks: Pick<FileThunks, 'requestFile' | 'requestHydrateDirectory' | 'openWorkspace' | 'openFileInTab'>;
  getPlatformApi(): Promise<Pick<PlatformApi, 'dialog'>>;
}

export const DELETE_BUTTONS = ['Delete', 'Cancel'];
export const deleteQuestion = (path: string) => `Are you sure you want to delete '${nameOf(path)}'?`;
export const DELETE_DETAIL = 'You can restore from the trash.';

const nodeAt = (getState: GetState, path: string) => getState().fileSystem?.workspaceContents?.[path];

const outcomeOf = ({ answer, reason }: FileReply, fallback: string): RequestOutcome =>
  answer === true ? { ok: true } : { ok: false, reason: reason ?? fallback };

export function createFilesSidebarActions(deps: FilesSidebarDependencies) {
  async function showError(title: string, content: string) {
    try {
      (await deps.getPlatformApi()).dialog.showErrorBox(title, content);
    } catch (error) {
      console.error(`${title}: ${content}`, error);
    }
  }

  /** Lists a folder into the tree (which also expands it). */
  const loadDirectory = (path: string) => async (dispatch: Dispatch) => {
    const children = await deps.thunks.requestHydrateDirectory(path);
    dispatch(fileSystemActionCreators.hydrateDirectory(path, children));
  };

  /** Opens or closes a folder; one never listed is listed first. */
  const toggleDirectory = (path: string) => async (dispatch: Dispatch, getState: GetState) => {
    const node = nodeAt(getState, path);
    if (isDirectoryNode(node) && !node.loaded && !node.isExpanded) {
      try {
        await dispatch(loadDirectory(path));
      } catch {
        await showError('Cannot Open Folder', `The folder ${path} cannot be listed.`);
      }
      return;
    }
    dispatch(fileSystemActionCreators.toggleCollapse(path));
  };

  /** Makes a folder show its entries: listed when it never was, opened when closed. */
  const showDirectory = (path: string) => async (dispatch: Dispatch, getState: GetState) => {
    const node = nodeAt(getState, path);
    if (!isDirectoryNode(node) || !node.loaded) await dispatch(loadDirectory(path));
    else if (!node.isExpanded) dispatch(fileSystemActionCreators.toggleCollapse(path));
  };

  const prompt = (directory: string, kind: 'file' | 'directory') => async (dispatch: Dispatch) => {
    try {
      await dispatch(showDirectory(directory));
    } catch {
      await showError('Cannot Open Folder', `The folder ${directory} cannot be listed.`);
      return;
    }
    dispatch(kind === 'file' ? fileSystemActionCreators.promptNewFile(directory) : fileSystemActionCreators.promptNewDirectory(directory));
  };

  const openProject = () => async (dispatch: Dispatch) => {
    const api = await deps.getPlatformApi();
    const folders = await new Promise<string[] | undefined>((resolve) => api.dialog.showOpenDialog({ title: 'Open a Folder', properties: ['openDirectory'] }, resolve));
    const folder = folders?.[0];
    if (!folder) return;
    try {
      await dispatch(deps.thunks.openWorkspace(folder));
    } catch (error) {
      await showError('Cannot Open Folder', error instanceof Error ? error.message : String(error));
    }
  };

  /** A name typed in the sidebar is checked here again, whatever the form let through. */
  const namedRequest =
    (channel: string, payload: Record<string, unknown>, path: string, done: () => unknown) =>
    async (dispatch: Dispatch): Promise<RequestOutcome> => {
      const problem = typedPathProblem(path);
      if (problem) return { ok: false, reason: problem };
      const outcome = outcomeOf(await deps.thunks.requestFile(channel, payload), `${nameOf(path)} could not be written.`);
      if (outcome.ok) dispatch(done());
      return outcome;
    };

  const createFile = (target: string) =>
    namedRequest(IpcChannel.CREATE_FILE, { target }, target, () => fileSystemActionCreators.fileCreated(target, ''));

  const createDirectory = (target: string) =>
    namedRequest(IpcChannel.CREATE_DIRECTORY, { target }, target, () => fileSystemActionCreators.directoryCreated(target));

  const renameNode = (oldPath: string, newPath: string) => async (dispatch: Dispatch): Promise<RequestOutcome> => {
    if (oldPath === newPath) return { ok: false };
    if (parentPathOf(oldPath) !== parentPathOf(newPath)) return { ok: false, reason: 'A rename keeps the entry in its folder.' };
    return dispatch(namedRequest(IpcChannel.RENAME_NODE, { oldPath, newPath }, newPath, () => fileSystemActionCreators.nodeRenamed(oldPath, newPath)));
  };

  const moveNode = (oldPath: string, newPath: string) => async (dispatch: Dispatch, getState: GetState): Promise<RequestOutcome> => {
    if (oldPath === newPath) return { ok: false };
    const outcome = outcomeOf(await deps.thunks.requestFile(IpcChannel.MOVE_NODE, { oldPath, newPath }), `${nameOf(oldPath)} could not be moved.`);
    if (!outcome.ok) {
      await showError('Cannot Move', outcome.reason ?? '');
      return outcome;
    }
    const destination = parentPathOf(newPath);
    const target = nodeAt(getState, destination);
    const wasListed = isDirectoryNode(target) && target.loaded;
    dispatch(fileSystemActionCreators.nodeMoved(oldPath, newPath));
    // The moved node alone would make a folder never listed look listed, with only that entry in it:
    // such a folder is listed now (and shown open, with the moved entry in it).
    if (!wasListed) await Promise.resolve(dispatch(loadDirectory(destination))).catch(() => undefined);
    return outcome;
  };

  /** Asks first; only "Delete" moves the entry to the trash. */
  const deleteNode = (target: string) => async (dispatch: Dispatch, getState: GetState): Promise<RequestOutcome> => {
    const api = await deps.getPlatformApi();
    const answer = await new Promise<number>((resolve) =>
      api.dialog.showMessageBox(
        { type: 'warning', message: deleteQuestion(target), detail: DELETE_DETAIL, buttons: DELETE_BUTTONS, defaultId: 1, cancelId: 1 },
        resolve,
      ),
    );
    if (answer !== 0) return { ok: false };
    const outcome = outcomeOf(await deps.thunks.requestFile(IpcChannel.DELETE_NODE, { target }), `${nameOf(target)} could not be deleted.`);
    if (!outcome.ok) {
      await showError('Cannot Delete', outcome.reason ?? '');
      return outcome;
    }
    // The tab of a deleted file closes with it, and its graphs go too.
    const note = getState().notebook?.notes?.[target];
    dispatch(fileSystemActionCreators.nodeDeleted(target));
    if (note) dispatch(clearVisualizationData([note.resultSettings?.jsonLdBody?.queryHistoryId], note.editorSettings?.visualizationSettingsId));
    return outcome;
  };

  /**
   * Opens the collapsed folders above the active tab's file (listing those never listed), top down, so
   * that the file shows in the tree. Nothing happens for a tab whose file is not in the tree.
   */
  const revealFile = (path: string) => async (dispatch: Dispatch, getState: GetState) => {
    const { workspaceRoot } = getState().fileSystem ?? {};
    if (typeof workspaceRoot !== 'string' || nodeAt(getState, path) === undefined) return;
    for (const folder of foldersAbove(workspaceRoot, path)) {
      const node = nodeAt(getState, folder);
      if (isDirectoryNode(node) && node.isExpanded && node.loaded) continue;
      try {
        await dispatch(showDirectory(folder));
      } catch {
        return;
      }
    }
  };

  return {
    openProject,
    openInTab: ({ path }: { path: string }) => deps.thunks.openFileInTab({ path }),
    toggleDirectory,
    newFilePrompt: (directory: string) => prompt(directory, 'file'),
    newDirectoryPrompt: (directory: string) => prompt(directory, 'directory'),
    renamePrompt: (path: string) => fileSystemActionCreators.promptRename(path),
    renameCancel: (path: string) => fileSystemActionCreators.cancelRename(path),
    newCancel: (path: string) => fileSystemActionCreators.cancelNewNodeCreation(path),
    renameNode,
    createFile,
    createDirectory,
    deleteNode,
    moveNode,
    revealFile,
  };
}

export type FilesSidebarActions = ReturnType<typeof createFilesSidebarActions>;

export const filesSidebarActions: FilesSidebarActions = createFilesSidebarActions({
  thunks: fileThunks,
  getPlatformApi: () => getPlatformApi(),
});
