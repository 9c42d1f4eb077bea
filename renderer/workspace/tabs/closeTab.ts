// Closing and reordering workspace tabs. `closeTab` is the one way a tab is closed (its close control,
// the strip's context menu and the application menu's Close Tab all end there): a tab with unsaved
// changes asks first, and a tab whose query still runs asks before that query is killed.
import type { AnyAction } from 'redux';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import { StorageType, USER_PREFERENCES_URI, type EditorSettings, type ResultSettings } from '../../../common/constants/notebook.ts';
import { trackEvent } from '../../../common/analytics/index.ts';
import { getPlatformApi } from '../../../common/helpers/platformApi.ts';
import { isBrowser as runningInBrowser } from '../../../common/helpers/environment.ts';
import type { ConfirmationProps, MessageBoxOptions, PlatformApi } from '../../../common/helpers/platformTypes.ts';
import { FileSystemActionType } from '../../../common/state/fileSystem/index.ts';
import { saveFile as saveFileThunk } from '../../../common/state/fileSystem/thunks.ts';
import { notebookActionCreators, NotebookActionType } from '../../../common/state/notebook/index.ts';
import { killQueryById as killQueryThunk } from '../../../common/state/queries/dispatchers.ts';
import { clearVisualizationData } from '../execution/executeQuery.ts';
import { tabTitle } from './tabLook.ts';

export interface TabRecord {
  id?: string;
  editorSettings?: Partial<EditorSettings>;
  resultSettings?: Partial<ResultSettings>;
}

interface NotebookView {
  notebook: { noteIds: string[]; notes: Record<string, TabRecord | undefined>; activeNoteId?: string | null };
}

type Dispatch = (action: any) => any;
type GetState = () => NotebookView & Record<string, any>;
type Thunk<R> = (dispatch: Dispatch, getState: GetState) => R;

/** What closing a tab needs from the platform services. */
export type CloseTabPlatform = Pick<PlatformApi, 'dialog' | 'path'> & Partial<Pick<PlatformApi, 'rendererIpc' | 'confirmation'>>;

/** What the editor knows of a tab's document: its text and whether it carries diagnostics. */
export interface DocumentInspection {
  text?: string;
  hasDiagnostics: boolean;
}

export interface CloseTabDependencies {
  getPlatformApi(): Promise<CloseTabPlatform>;
  /** The save command: resolves to true once the tab's content has been written. */
  saveFile(target: { path: string }): Thunk<Promise<boolean>>;
  track(event: { type: string; payload?: unknown }): unknown;
  isBrowser: boolean;
  inspectDocument(noteId: string): Promise<DocumentInspection>;
}

export const KILL_QUERY_ON_CLOSE_MESSAGE = 'Closing this tab will kill the running query. Do you want to continue?';
export const UNSAVED_CHANGES_DETAIL = "Your changes will be lost if you don't save them.";
export const unsavedChangesMessage = (title: string) => `Do you want to save the changes you made to ${title}?`;
export const invalidChangesMessage = (title: string) =>
  `Your changes to ${title} are invalid and cannot be saved. Are you sure you want to close the editor?`;
export const unsavableChangesMessage = (title: string) => `Do you want to close ${title} without saving it?`;

export enum CloseTabAnswer {
  SAVE = 'Save',
  CANCEL = 'Cancel',
  DONT_SAVE = "Don't Save",
  CLOSE_AND_DISCARD = 'Close and Discard',
}

const SAVE_BUTTONS = [CloseTabAnswer.SAVE, CloseTabAnswer.CANCEL, CloseTabAnswer.DONT_SAVE];
const DISCARD_BUTTONS = [CloseTabAnswer.CANCEL, CloseTabAnswer.CLOSE_AND_DISCARD];

/** The editor's view of a document, loaded with the editor only when a close needs it. */
async function inspectEditorDocument(noteId: string): Promise<DocumentInspection> {
  const { inspectDocument } = await import('./documentInspection.ts');
  return inspectDocument(noteId);
}

const defaultDependencies: CloseTabDependencies = {
  getPlatformApi: () => getPlatformApi<PlatformApi>(),
  saveFile: (target) => saveFileThunk(target) as unknown as Thunk<Promise<boolean>>,
  track: (event) => trackEvent(event as never),
  isBrowser: runningInBrowser,
  inspectDocument: inspectEditorDocument,
};

/** The question to ask before closing an unsaved tab, or null when the tab closes without one. */
export function closePrompt(
  noteId: string,
  note: TabRecord | undefined,
  options: { title: string; isBrowser: boolean; document?: DocumentInspection },
): MessageBoxOptions | null {
  const settings = note?.editorSettings ?? {};
  if (settings.isSaved !== false) return null;
  const { title, isBrowser, document } = options;
  if (noteId === USER_PREFERENCES_URI) {
    const text = document?.text ?? settings.query ?? '';
    if (text.trim() === '' || document?.hasDiagnostics) {
      return { type: 'question', message: invalidChangesMessage(title), detail: UNSAVED_CHANGES_DETAIL, buttons: DISCARD_BUTTONS, cancelId: 0, defaultId: 0 };
    }
  } else if (isBrowser && settings.isUntitled && settings.storageType !== StorageType.KORVANE) {
    // A page has no Save As dialog: an untitled tab can only be kept or discarded there.
    return { type: 'question', message: unsavableChangesMessage(title), detail: UNSAVED_CHANGES_DETAIL, buttons: DISCARD_BUTTONS, cancelId: 0, defaultId: 0 };
  }
  return { type: 'question', message: unsavedChangesMessage(title), detail: UNSAVED_CHANGES_DETAIL, buttons: SAVE_BUTTONS, cancelId: 1, defaultId: 0 };
}

/**
 * The last step of every close: the tab leaves the notebook (which picks the next active tab, or opens
 * a fresh untitled one when none is left), its cached graph goes, and the serving side drops its rows.
 */
export function removeTab(noteId: string, note: TabRecord | undefined, dispatch: Dispatch, rendererIpc?: Pick<NonNullable<PlatformApi['rendererIpc']>, 'send'>): void {
  const queryHistoryId = note?.resultSettings?.jsonLdBody?.queryHistoryId;
  const visualizationSettingsId = note?.editorSettings?.visualizationSettingsId;
  dispatch(notebookActionCreators.deleteNote(noteId));
  dispatch(clearVisualizationData([queryHistoryId], visualizationSettingsId));
  rendererIpc?.send(IpcChannel.INVALIDATE_BINDINGS_CACHE, noteId);
}

function messageBoxAnswer(api: CloseTabPlatform, options: MessageBoxOptions): Promise<string> {
  return new Promise((resolve) => {
    api.dialog.showMessageBox(options, (index: number) => {
      const buttons = options.buttons ?? [];
      resolve(typeof index === 'number' && index >= 0 && index < buttons.length ? buttons[index] : CloseTabAnswer.CANCEL);
    });
  });
}

export function createTabThunks(deps: CloseTabDependencies = defaultDependencies) {
  /** Saves the tab; resolves to the id it has afterwards (Save As renames it), or null when nothing was written. */
  async function saveBeforeClose(noteId: string, dispatch: Dispatch, getState: GetState): Promise<string | null> {
    let savedAs: string | undefined;
    const watching: Dispatch = (action) => {
      if (typeof action === 'function') return action(watching, getState);
      if (action?.type === FileSystemActionType.DID_SAVE_AS && action.payload?.oldUri === noteId && typeof action.payload.newUri === 'string') {
        savedAs = action.payload.newUri;
      }
      return dispatch(action);
    };
    let written = false;
    try {
      written = (await deps.saveFile({ path: noteId })(watching, getState)) === true;
    } catch (error) {
      console.error(`Saving ${noteId} failed:`, error instanceof Error ? error.message : error);
    }
    return written ? (savedAs ?? noteId) : null;
  }

  /** The thunk behind every close; resolves to true when the tab was removed. */
  const closeTab =
    ({ noteId }: { noteId: string }): Thunk<Promise<boolean>> =>
    async (dispatch, getState) => {
      void deps.track({ type: NotebookActionType.DELETE_NOTE });
      const note = getState().notebook.notes[noteId];
      if (!note) return false;
      const api = await deps.getPlatformApi();
      const ipc = api.rendererIpc;
      const remove = (id: string) => {
        removeTab(id, getState().notebook.notes[id] ?? note, dispatch, ipc);
        return true;
      };
      if (note.editorSettings?.isSaved !== false) return remove(noteId);

      const title = tabTitle(noteId, api.path?.basename?.bind(api.path));
      const document = noteId === USER_PREFERENCES_URI ? await deps.inspectDocument(noteId).catch(() => undefined) : undefined;
      const prompt = closePrompt(noteId, note, { title, isBrowser: deps.isBrowser, document });
      if (!prompt) return remove(noteId);
      const answer = await messageBoxAnswer(api, prompt);
      switch (answer) {
        case CloseTabAnswer.SAVE: {
          const savedId = await saveBeforeClose(noteId, dispatch, getState);
          return savedId !== null && Object.hasOwn(getState().notebook.notes, savedId) ? remove(savedId) : false;
        }
        case CloseTabAnswer.DONT_SAVE:
        case CloseTabAnswer.CLOSE_AND_DISCARD:
          return Object.hasOwn(getState().notebook.notes, noteId) ? remove(noteId) : false;
        default:
          return false;
      }
    };

  /** Makes the source tab active, moved to the target's place; the menu learns whether it is a stored query. */
  const rearrangeTabs =
    ({ sourceNoteId, targetNoteId }: { sourceNoteId: string; targetNoteId: string }): Thunk<AnyAction> =>
    (dispatch, getState) => {
      const isStoredQuery = getState().notebook.notes[sourceNoteId]?.editorSettings?.storageType === StorageType.KORVANE;
      if (!deps.isBrowser) {
        deps
          .getPlatformApi()
          .then((api) => api.rendererIpc?.send(IpcChannel.UPDATE_APP_MENU, { isStoredQuery }))
          .catch(() => undefined);
      }
      return dispatch(notebookActionCreators.rearrangeNotes({ sourceNoteId, targetNoteId }));
    };

  return { closeTab, rearrangeTabs };
}

export type TabThunks = ReturnType<typeof createTabThunks>;
export const { closeTab, rearrangeTabs } = createTabThunks();

export type CloseTabFn = (target: { noteId: string }) => unknown;
export type KillQueryFn = (queryId: string) => Promise<unknown>;
export type ShowConfirmation = (props: ConfirmationProps) => void;

/** Asks for a yes or a no; resolves to the answer. */
export function askToKill(showConfirmation: ShowConfirmation): Promise<boolean> {
  return new Promise((resolve) => {
    showConfirmation({
      message: KILL_QUERY_ON_CLOSE_MESSAGE,
      onConfirmationSuccess: () => resolve(true),
      onConfirmationFailure: () => resolve(false),
    });
  });
}

/**
 * Closes one tab, asking first when its query runs (and killing it on yes). Resolves to true once the
 * tab has been handed to `closeTab`, to false when the user kept it: a sequence of closes stops there.
 * It does not wait for the unsaved-changes question of `closeTab`.
 */
export async function confirmCloseTab(
  closeTabFn: CloseTabFn,
  note: TabRecord | undefined,
  noteId: string,
  killQuery: KillQueryFn,
  showConfirmation: ShowConfirmation,
): Promise<boolean> {
  const result = note?.resultSettings;
  const queryId = result?.queryId;
  if (result?.pending === true && queryId !== undefined && queryId !== null && queryId !== '') {
    if (!(await askToKill(showConfirmation))) return false;
    try {
      await killQuery(String(queryId));
    } catch (error) {
      console.error('Stopping the query of a closing tab failed:', error instanceof Error ? error.message : error);
    }
  }
  void closeTabFn({ noteId });
  return true;
}

/** `confirmCloseTab` for each tab in order, each after the previous one settled; stops at a tab the user kept. */
export async function closeTabsInSequence(
  closeTabFn: CloseTabFn,
  notes: Record<string, TabRecord | undefined>,
  noteIds: readonly string[],
  killQuery: KillQueryFn,
  showConfirmation: ShowConfirmation,
): Promise<boolean> {
  for (const noteId of noteIds) {
    if (!(await confirmCloseTab(closeTabFn, notes[noteId], noteId, killQuery, showConfirmation))) return false;
  }
  return true;
}

/** The kill thunk on the store's dispatch, as the tab strip calls it. */
export const killQueryById = (queryId: string) => killQueryThunk(queryId);
