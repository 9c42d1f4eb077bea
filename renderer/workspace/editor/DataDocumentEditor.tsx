// The editor frame of the data tabs (Turtle, TriG, SHACL, KRS, KMS2, JSON, plain text): the smart-indenting
// document editor with a Copy/Paste menu, bound to the active tab of the notebook.
import './editor.css';
import { useCallback, useMemo, useRef } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { trackEvent } from '../../../common/analytics/index.ts';
import { getEditorLanguage } from '../../../common/constants/languages.ts';
import { defaultEditorSettings, type EditorSettings } from '../../../common/constants/notebook.ts';
import { canReadClipboard } from '../../../common/helpers/misc.ts';
import type { ContextMenuItem, PlatformApi, PlatformClipboard } from '../../../common/helpers/platformTypes.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { Note } from '../../../common/state/notebook/records.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import type { AppDispatch } from '../../../common/store/index.ts';
import { JoyrideStep, savedFlagActions, TourStepId, type SavedFlagDetails } from '../../shell/index.ts';
import type { CodeEditor, EditorNamespace } from './CodeEditorView.tsx';
import { defaultEditorOptions } from './constants.ts';
import { DocumentEditor, type DocumentEditorProps } from './DocumentEditor.tsx';
import { closeTab } from '../tabs/closeTab.ts';
import type * as monaco from './monaco.ts';
import { withSmartIndentation } from './withSmartIndentation.tsx';

export const useAppDispatch = () => useDispatch<AppDispatch>();

/**
 * The tour's editor step stands on the editor's top edge: moved along it by 5% of the tooltip's width to the
 * left and half its height down into the editor (the tooltip is at most 480 pixels wide, about 160 high).
 */
const EDITOR_STEP_POPOVER = { placement: 'top' as const, middleware: { offset: { crossAxis: -24, mainAxis: -80 } } };

export const SmartDocumentEditor = withSmartIndentation(DocumentEditor);

/** What the frames get from the store and give back to it, for the active tab. */
export interface DocumentFrameBinding {
  activeNoteId: string;
  languageId?: string;
  latestSavedVersionId: number;
  isSaved: boolean;
  changedWhileInactive: boolean;
  activeViewState?: unknown;
  contentsOnDisk?: string | null;
  contentsInTab?: string | null;
  notes: Record<string, Note | undefined>;
  editorOptions: monaco.editor.IStandaloneEditorConstructionOptions;
  setSavedFlagForNote(isSaved: boolean, details?: SavedFlagDetails): void;
  handleSaveViewState(noteId: string, viewState: unknown): void;
  handleSetLocalDocument(noteId: string, text: string): void;
  handleMissingContents(noteId: string): void;
}

/** What the tab editor hands every frame. */
export interface FrameHooks {
  vistrelApi?: PlatformApi | null;
  setRef?(element: HTMLElement | null): void;
  editorDidMount?(editor: CodeEditor, namespace: EditorNamespace): void;
  editorWillUnmount?(editor: CodeEditor): void;
}

export type DataDocumentEditorProps = DocumentFrameBinding & FrameHooks;

/** The editor options with the font size of the preferences. */
export function useEditorOptions(): monaco.editor.IStandaloneEditorConstructionOptions {
  const fontSize = useSelector((state: AppState) => state.preferences?.editorFontSize);
  return useMemo(() => ({ ...defaultEditorOptions, fontSize: typeof fontSize === 'number' && fontSize > 0 ? fontSize : defaultEditorOptions.fontSize }), [fontSize]);
}

/** The saved-flag report of the frames (see `savedFlagActions`). */
export function useSavedFlagReporter(noteId: string | null | undefined, isSaved: boolean) {
  const dispatch = useAppDispatch();
  return useCallback(
    (flag: boolean, details?: SavedFlagDetails) => savedFlagActions(noteId, isSaved, flag, details).forEach((action) => dispatch(action)),
    [dispatch, noteId, isSaved],
  );
}

/** The store side of the data and query frames, for the active tab. */
export function useDocumentFrameBinding(): DocumentFrameBinding & { editorSettings: EditorSettings } {
  const dispatch = useAppDispatch();
  const { notes, activeNoteId } = useSelector(
    (state: AppState) => ({ notes: state.notebook.notes as Record<string, Note | undefined>, activeNoteId: state.notebook.activeNoteId ?? '' }),
    shallowEqual,
  );
  const contentsOnDisk = useSelector((state: AppState) => {
    const contents = (state.fileSystem?.workspaceContents as Record<string, { contents?: unknown }> | undefined)?.[activeNoteId]?.contents;
    return typeof contents === 'string' ? contents : undefined;
  });
  const editorOptions = useEditorOptions();
  const editorSettings: EditorSettings = notes[activeNoteId]?.editorSettings ?? { ...defaultEditorSettings };
  const setSavedFlagForNote = useSavedFlagReporter(activeNoteId, editorSettings.isSaved);
  const handleSaveViewState = useCallback((noteId: string, viewState: unknown) => dispatch(notebookActionCreators.saveViewStateForNote(noteId, viewState)), [dispatch]);
  const handleSetLocalDocument = useCallback((noteId: string, text: string) => dispatch(notebookActionCreators.setQueryForNote(text, noteId)), [dispatch]);
  const handleMissingContents = useCallback(
    (noteId: string) => {
      void trackEvent({ type: 'ERROR_MISSING_TAB_CONTENTS' });
      void dispatch(closeTab({ noteId }) as never);
    },
    [dispatch],
  );
  return {
    editorSettings,
    notes,
    activeNoteId,
    languageId: getEditorLanguage(editorSettings.languageId),
    latestSavedVersionId: typeof editorSettings.latestSavedVersionId === 'number' ? editorSettings.latestSavedVersionId : 1,
    isSaved: editorSettings.isSaved !== false,
    changedWhileInactive: Boolean(editorSettings.changedWhileInactive),
    activeViewState: editorSettings.viewState,
    contentsOnDisk,
    contentsInTab: typeof editorSettings.query === 'string' ? editorSettings.query : contentsOnDisk,
    editorOptions,
    setSavedFlagForNote,
    handleSaveViewState,
    handleSetLocalDocument,
    handleMissingContents,
  };
}

/** Copy, and Paste where the platform's clipboard can read (the desktop). */
export function copyPasteEntries(editor: CodeEditor | null, clipboard: PlatformClipboard | undefined): ContextMenuItem[] {
  if (!clipboard) return [];
  if (canReadClipboard(clipboard)) {
    return [
      {
        label: 'Copy',
        click: () => {
          const selection = editor?.getSelection();
          const text = selection ? (editor?.getModel()?.getValueInRange(selection) ?? '') : '';
          // Copy fills the clipboard, and the X selection where the system has one.
          void clipboard.writeText(text).then(() => clipboard.writeText(text, 'selection'));
        },
      },
      {
        label: 'Paste',
        click: () => {
          // The platform types the clipboard's text into the focused editor, as keyboard input.
          editor?.focus();
          void clipboard.readText!();
        },
      },
    ];
  }
  return [
    {
      label: 'Copy',
      click: () => {
        // The browser copies the page's selection: the editor's, once it has the focus again.
        editor?.focus();
        void clipboard.writeText();
      },
    },
  ];
}

/** The frame block shared by the data and query frames: tour target, size and the document editor. */
export function EditorFrameBlock({
  setRef,
  children,
}: {
  setRef?(element: HTMLElement | null): void;
  children: React.ReactNode;
}) {
  return (
    <div className="kv-query-editor" ref={setRef}>
      <JoyrideStep id={TourStepId.EDITOR} containerClassName="kv-joyride-tooltip-target-wrapper-editor" PopoverProps={EDITOR_STEP_POPOVER}>
        <div id={TourStepId.EDITOR} className="kv-joyride-tooltip-target-wrapper-editor">
          {children}
        </div>
      </JoyrideStep>
    </div>
  );
}

/** The document editor's props that both frames pass the same way. */
export function documentEditorProps(props: DataDocumentEditorProps): Omit<DocumentEditorProps, 'handleContextMenu' | 'editorDidMount'> & { languageId?: string } {
  return {
    activeDocumentId: props.activeNoteId,
    languageId: props.languageId,
    latestSavedVersionId: props.latestSavedVersionId,
    originDocument: props.contentsOnDisk,
    localDocument: props.contentsInTab,
    documentMap: props.notes,
    changedWhileInactive: props.changedWhileInactive,
    activeViewState: props.activeViewState,
    options: props.editorOptions,
    height: '100%',
    vistrelApi: props.vistrelApi,
    handleSetLocalDocument: props.handleSetLocalDocument,
    handleSaveViewState: props.handleSaveViewState,
    handleSetDocumentIsSaved: props.setSavedFlagForNote,
    handleMissingContents: props.handleMissingContents,
    editorWillUnmount: props.editorWillUnmount,
  };
}

export function DataDocumentEditor(props: DataDocumentEditorProps) {
  const editorRef = useRef<CodeEditor | null>(null);
  const editorDidMount = (editor: CodeEditor, namespace: EditorNamespace) => {
    editorRef.current = editor;
    props.editorDidMount?.(editor, namespace);
  };
  const handleContextMenu = (event: React.MouseEvent<HTMLDivElement>) => {
    const api = props.vistrelApi;
    if (!api?.contextMenu) return;
    event.preventDefault();
    api.contextMenu.showContextMenu({ event, template: copyPasteEntries(editorRef.current, api.clipboard) });
  };
  return (
    <EditorFrameBlock setRef={props.setRef}>
      <SmartDocumentEditor {...documentEditorProps(props)} editorDidMount={editorDidMount} handleContextMenu={handleContextMenu} />
    </EditorFrameBlock>
  );
}

/** The data frame bound to the store's active tab. */
export function DataDocumentEditorContainer(hooks: FrameHooks) {
  const { editorSettings: _settings, ...binding } = useDocumentFrameBinding();
  return <DataDocumentEditor {...binding} {...hooks} />;
}
