// The preferences tab and the pieces the editor frames share with it.
export { PreferencesTab, PreferencesEditorContainer, saveUserPreferences } from './PreferencesTab.tsx';
export { registerPreferencesEditor, getPreferencesEditor } from './preferencesEditorSlot.ts';
export type { PreferencesEditorProps, SavedFlagSetter } from './preferencesEditorSlot.ts';
export { bindSaveShortcut, useSaveShortcut } from './bindSaveShortcut.ts';
export { savedFlagActions } from './savedFlag.ts';
export type { SavedFlagDetails } from './savedFlag.ts';
