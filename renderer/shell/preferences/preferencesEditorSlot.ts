// The preferences tab shows the code editor's JSON editor, which lives with the workspace's editor:
// the shell may not import the workspace (the workspace imports the shell), so the editor registers
// its component here when its module loads.
import type { ComponentType } from 'react';
import type { EditorSettings } from '../../../common/constants/notebook.ts';
import type { PlatformApi } from '../../../common/helpers/platformTypes.ts';

import type { SavedFlagDetails } from './savedFlag.ts';

/** How the editor reports the saved flag; an answered out-of-sync question may carry the saved version. */
export type SavedFlagSetter = (isSaved: boolean, details?: SavedFlagDetails) => void;

export interface PreferencesEditorProps {
  activeViewState?: unknown;
  /** The preferences note under its id. */
  documentMap: Record<string, { id: string; editorSettings: EditorSettings } | undefined>;
  /** The stored preferences written as text. */
  originalDocument: string;
  /** The tab's text. */
  localDocument?: string | null;
  editorOptions: Record<string, unknown>;
  latestSavedVersionId: number;
  isSaved: boolean;
  handleSaveViewState(noteId: string, viewState: unknown): void;
  handleSetLocalDocument(noteId: string, text: string): void;
  setSavedFlagForNote: SavedFlagSetter;
  saveUserPreferences(platformApi: PlatformApi | null | undefined): void;
  vistrelApi?: PlatformApi | null;
  setRef?(element: HTMLElement | null): void;
}

let registered: ComponentType<PreferencesEditorProps> | undefined;

export function registerPreferencesEditor(component: ComponentType<PreferencesEditorProps>): void {
  registered = component;
}

export function getPreferencesEditor(): ComponentType<PreferencesEditorProps> | undefined {
  return registered;
}
