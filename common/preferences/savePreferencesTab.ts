// Saving the preferences tab: the text in the editor becomes the preferences record, unless it has
// problems, which the user is shown in a message box.
import { createAction } from '../helpers/action.ts';
import { isBrowser } from '../helpers/environment.ts';
import { IpcChannel } from '../channels/ipcChannel.ts';
import { USER_PREFERENCES_TITLE, USER_PREFERENCES_URI } from '../constants/notebook.ts';
import { FileSystemActionType } from '../state/fileSystem/index.ts';
import { parseProblem, validatePreferences, type PreferencesProblem } from './validate.ts';
import { setPreferences, type Preferences } from './types.ts';

/** A problem marker of the editor on a document. */
export interface EditorMarker {
  endLineNumber: number;
  message: string;
}

/** What the save needs of the editor's document of the preferences tab. */
export interface PreferencesDocument {
  text: string;
  /** The editor's version of the text that undo and redo bring back (recorded as the saved version). */
  alternativeVersionId: number;
  /** The editor's current markers (schema and syntax problems) on the document. */
  markers: readonly EditorMarker[];
  /**
   * False when the text changed after the markers were made: the editor checks a text a moment after it
   * changes, so right after a fix its markers still tell the problems of the text before. Such markers are
   * not shown; the text itself is checked.
   */
  markersCurrent?: boolean;
}

export type PreferencesDocumentSource = () => PreferencesDocument | null | undefined;

let registeredSource: PreferencesDocumentSource | undefined;

/**
 * The code editor registers how to read the preferences document (the model of the file URI of
 * USER_PREFERENCES_URI) once it exists; the save reads it through this.
 */
export function setPreferencesDocumentSource(source: PreferencesDocumentSource | undefined): void {
  registeredSource = source;
}

export interface MessageBoxService {
  showMessageBox(options: Record<string, unknown>, callback?: (response: number) => void): unknown;
}

export interface RendererIpcLike {
  send(channel: string, ...args: unknown[]): void;
}

export interface SavePreferencesTabOptions {
  dialog: MessageBoxService;
  rendererIpc?: RendererIpcLike | null;
  /** Defaults to the source registered by the editor. */
  getDocument?: PreferencesDocumentSource;
  browserBuild?: boolean;
}

export const invalidPreferencesMessage = `Your changes to ${USER_PREFERENCES_TITLE} are invalid and cannot be saved.`;

function problemsDetail(problems: readonly PreferencesProblem[]): string {
  return `Please discard your changes or fix the following errors.\n${problems.map((p) => `Line ${p.line}: ${p.message}\n`).join('')}`;
}

/**
 * The thunk maker of the tab's save. The thunk resolves to true when it saved the preferences and
 * false when it saved nothing (an empty text, or a text with problems).
 */
export function savePreferencesTab({ dialog, rendererIpc, getDocument, browserBuild = isBrowser }: SavePreferencesTabOptions) {
  return (dispatch: (action: unknown) => unknown): boolean => {
    const document = (getDocument ?? registeredSource)?.();
    const text = document?.text;
    if (!document || !text) {
      return false;
    }

    // The text itself decides: the editor checks a text a moment after it changes, in a worker, so its markers
    // can tell the problems of an earlier text (on a busy machine even after they were last reported). They
    // only word the problems of a text that is refused, when they are of this text.
    let parsed: unknown;
    let problems: PreferencesProblem[];
    try {
      parsed = JSON.parse(text);
      problems = validatePreferences(parsed, text, browserBuild);
    } catch (error) {
      problems = [parseProblem(text, error)];
    }
    if (problems.length > 0 && document.markersCurrent !== false && document.markers.length > 0) {
      problems = document.markers.map((marker) => ({ line: marker.endLineNumber, message: marker.message }));
    }
    if (problems.length > 0) {
      dialog.showMessageBox({
        type: 'error',
        title: USER_PREFERENCES_TITLE,
        message: invalidPreferencesMessage,
        detail: problemsDetail(problems),
        buttons: ['OK'],
      });
      return false;
    }

    const preferences = parsed as Preferences;
    dispatch(setPreferences(preferences));
    dispatch(
      createAction(FileSystemActionType.DID_SAVE, {
        latestSavedVersionId: document.alternativeVersionId,
        noteId: USER_PREFERENCES_URI,
      }),
    );
    rendererIpc?.send(IpcChannel.SET_WINDOW_ZOOM_LEVEL, preferences.zoomLevel);
    return true;
  };
}
