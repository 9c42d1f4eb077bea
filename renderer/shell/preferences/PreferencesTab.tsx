// The preferences tab: the preferences as a JSON text in the code editor. The browser build saves with
// Ctrl/Cmd+S (and Ctrl/Cmd+A) and on leaving the tab; the desktop saves through the application menu.
import { NonIdealState } from '@blueprintjs/core';
import { createElement, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { USER_PREFERENCES_URI } from '../../../common/constants/notebook.ts';
import type { PlatformApi } from '../../../common/helpers/platformTypes.ts';
import { savePreferencesTab, serializePreferences } from '../../../common/preferences/index.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import type { AppDispatch } from '../../../common/store/index.ts';
import { PlatformApiContext, isPlatformApiProvided } from '../../../platform/index.ts';
import { useSaveShortcut } from './bindSaveShortcut.ts';
import { getPreferencesEditor } from './preferencesEditorSlot.ts';
import { savedFlagActions, type SavedFlagDetails } from './savedFlag.ts';

/** Saving the tab: the text becomes the preferences unless it is not JSON or the schema refuses it. */
export function saveUserPreferences(platformApi: PlatformApi | null | undefined) {
  return (dispatch: AppDispatch): boolean => {
    if (!isPlatformApiProvided(platformApi)) return false;
    return Boolean(dispatch(savePreferencesTab({ dialog: platformApi.dialog as never, rendererIpc: platformApi.rendererIpc }) as never));
  };
}

/** The preferences editor bound to the store. */
export function PreferencesEditorContainer({ setRef, vistrelApi }: { setRef(element: HTMLElement | null): void; vistrelApi: PlatformApi | null }) {
  const dispatch = useDispatch<AppDispatch>();
  const { note, preferences, fontSize } = useSelector(
    (state: AppState) => ({
      note: state.notebook.notes[USER_PREFERENCES_URI],
      preferences: state.preferences,
      fontSize: state.preferences?.editorFontSize,
    }),
    shallowEqual,
  );
  const originalDocument = useMemo(() => serializePreferences(preferences), [preferences]);
  // The editor lays these over the tab editors' shared options.
  const options = useMemo(() => (typeof fontSize === 'number' && fontSize > 0 ? { fontSize } : {}), [fontSize]);
  const isSaved = note?.editorSettings?.isSaved !== false;
  const documentMap = useMemo(() => (note ? { [USER_PREFERENCES_URI]: note } : {}), [note]);
  const setSavedFlagForNote = useCallback(
    (flag: boolean, details?: SavedFlagDetails) => savedFlagActions(USER_PREFERENCES_URI, isSaved, flag, details).forEach((action) => dispatch(action)),
    [dispatch, isSaved],
  );
  const handleSaveViewState = useCallback((noteId: string, viewState: unknown) => dispatch(notebookActionCreators.saveViewStateForNote(noteId, viewState)), [dispatch]);
  const handleSetLocalDocument = useCallback((noteId: string, text: string) => dispatch(notebookActionCreators.setQueryForNote(text, noteId)), [dispatch]);
  const save = useCallback((api: PlatformApi | null | undefined) => dispatch(saveUserPreferences(api)), [dispatch]);

  const Editor = getPreferencesEditor();
  if (!note) return null;
  if (!Editor) {
    return <NonIdealState icon="cog" title="Preferences" description="The editor is loading." />;
  }
  // The registered component is the same for the page's life.
  return createElement(Editor, {
    activeViewState: note.editorSettings.viewState,
    documentMap,
    isSaved,
    originalDocument,
    latestSavedVersionId: typeof note.editorSettings.latestSavedVersionId === 'number' ? note.editorSettings.latestSavedVersionId : 1,
    localDocument: note.editorSettings.query,
    editorOptions: options,
    handleSaveViewState,
    handleSetLocalDocument,
    setSavedFlagForNote,
    saveUserPreferences: save,
    vistrelApi,
    setRef,
  });
}

/** The view the notebook pane shows for the preferences tab. */
export function PreferencesTab() {
  const dispatch = useDispatch<AppDispatch>();
  const context = useContext(PlatformApiContext);
  const vistrelApi = isPlatformApiProvided(context) ? context : null;
  const latestApi = useRef(vistrelApi);
  useLayoutEffect(() => {
    latestApi.current = vistrelApi;
  });
  const [host, setHost] = useState<HTMLElement | null>(null);
  const save = useCallback(() => {
    dispatch(saveUserPreferences(latestApi.current));
  }, [dispatch]);
  useSaveShortcut(host, save);
  return <PreferencesEditorContainer setRef={setHost} vistrelApi={vistrelApi} />;
}
