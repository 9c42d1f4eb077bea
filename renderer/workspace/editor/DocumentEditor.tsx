// A code editor bound to a document id: one model per document (kept across tab switches), the view
// state of each document, the unsaved flag, the question when the file changed on disk, and the rule
// for a document that has no text anywhere.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { noop } from '../../../common/helpers/misc.ts';
import type { Note } from '../../../common/state/notebook/records.ts';
import type { PlatformApi } from '../../../common/helpers/platformTypes.ts';
import * as monaco from './monaco.ts';
import { CodeEditorView, type CodeEditor, type EditorNamespace } from './CodeEditorView.tsx';
import { stepOverClosingBraces } from './closingBrace.ts';
import { getOrCreateDocumentModel, registerEditorDocumentSources } from './documentModels.ts';
import { isOutOfSync, outOfSyncMessageBox, unsavedReport } from './documentRules.ts';
import { registerEditorLanguages } from './registerEditorLanguages.ts';
import type { SavedFlagDetails } from '../../shell/index.ts';

export interface DocumentEditorProps {
  activeDocumentId: string;
  localDocument?: string | null;
  originDocument?: string | null;
  documentMap: Record<string, Note | undefined>;
  changedWhileInactive?: boolean;
  activeViewState?: unknown;
  languageId?: string;
  latestSavedVersionId: number;
  options?: monaco.editor.IStandaloneEditorConstructionOptions;
  height?: string | number;
  vistrelApi?: Pick<PlatformApi, 'dialog'> | null;
  handleSetLocalDocument(id: string, text: string): void;
  handleSaveViewState(id: string, viewState: unknown): void;
  handleSetDocumentIsSaved(isSaved: boolean, details?: SavedFlagDetails): void;
  handleMissingContents(id: string): void;
  handleContextMenu?(event: React.MouseEvent<HTMLDivElement>): void;
  editorDidMount?(editor: CodeEditor, namespace: EditorNamespace): void;
  editorWillUnmount?(editor: CodeEditor): void;
}

// Fields whose focused element keeps the focus when the editor updates: a file-tree entry being named
// and the database search field.
const focusKeepingIds = ['kv-file-tree-item', 'kv-db-search'];
/** Marks an element within which the focus stays when the editor updates. */
const FOCUS_KEEPING_ATTRIBUTE = 'data-keeps-focus';

export function DocumentEditor(props: DocumentEditorProps) {
  const { options = {}, height = '100%', languageId, handleContextMenu = noop } = props;
  const editorRef = useRef<CodeEditor | null>(null);
  const latest = useRef(props);
  const previous = useRef<DocumentEditorProps | null>(null);
  /** The last text the editor's model handed to the store, with the model and document it came from. */
  const emitted = useRef<{ documentId: string; text: string; model: monaco.editor.ITextModel | null } | null>(null);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const applyMissingTextRule = () => {
    const { originDocument, activeDocumentId } = latest.current;
    if (typeof originDocument === 'string') {
      latest.current.handleSetLocalDocument(activeDocumentId, originDocument);
    } else {
      latest.current.handleMissingContents(activeDocumentId);
    }
  };

  const updateModelAndViewState = (keepViewState = false) => {
    const editor = editorRef.current;
    if (!editor) return;
    const { activeDocumentId, localDocument, originDocument, activeViewState } = latest.current;
    const language = latest.current.languageId ?? 'txt';
    const text = typeof localDocument === 'string' ? localDocument : typeof originDocument === 'string' ? originDocument : '';
    const model = getOrCreateDocumentModel(activeDocumentId, text, language);
    if (model.getLanguageId() !== language) {
      // The tab's language changed (the status bar's language menu): the kept model follows it.
      monaco.editor.setModelLanguage(model, language);
    }
    // The text that the editor itself just handed to the store is what its model holds: comparing a big text
    // with the model's on every keystroke would copy the whole text out of the model once more.
    const fromEditor = emitted.current;
    const ownText = fromEditor !== null && fromEditor.documentId === activeDocumentId && fromEditor.text === localDocument && fromEditor.model === model;
    if (typeof localDocument === 'string' && !ownText && model.getValue() !== localDocument) {
      model.setValue(localDocument);
    }
    if (editor.getModel() !== model) {
      editor.setModel(model);
    }
    if (!keepViewState && activeViewState) {
      editor.restoreViewState(activeViewState as monaco.editor.ICodeEditorViewState);
    }
  };

  const checkForUnsavedChanges = () => {
    const model = editorRef.current?.getModel();
    if (!model) return;
    if (unsavedReport(model.getAlternativeVersionId(), latest.current.latestSavedVersionId) === false) {
      latest.current.handleSetDocumentIsSaved(false);
    }
  };

  const handleContentsOutOfSync = () => {
    const { activeDocumentId, vistrelApi } = latest.current;
    if (!vistrelApi?.dialog) return;
    vistrelApi.dialog.showMessageBox(outOfSyncMessageBox(activeDocumentId), (buttonIndex) => {
      // The answer concerns the document the question was about; a tab switched away meanwhile
      // gets its question again when it comes back.
      if (latest.current.activeDocumentId !== activeDocumentId) return;
      const editor = editorRef.current;
      if (buttonIndex === 0) {
        const origin = latest.current.originDocument;
        if (editor && typeof origin === 'string') {
          // The change hook stores the text; the new version is the one that equals the disk.
          if (editor.getValue() !== origin) editor.setValue(origin);
          const savedVersionId = editor.getModel()?.getAlternativeVersionId();
          latest.current.handleSetDocumentIsSaved(true, { answered: true, ...(savedVersionId === undefined ? {} : { savedVersionId }) });
        }
      } else {
        latest.current.handleSetDocumentIsSaved(false, { answered: true });
      }
    });
  };

  const focusIfWanted = (switched: boolean) => {
    const editor = editorRef.current;
    if (!editor) return;
    const { documentMap, activeDocumentId } = latest.current;
    if (documentMap[activeDocumentId]?.editorSettings?.isQueryConfigPopoverOpen) return;
    if (!switched && editor.hasTextFocus()) return;
    const focused = document.activeElement;
    if (focused && focusKeepingIds.includes(focused.id)) return;
    // A part of the page that works by keyboard (the results table) keeps the focus the user gave it, or
    // every store update of the tab (a selection, a block of rows) would hand the keys back to the editor.
    if (focused?.closest?.(`[${FOCUS_KEEPING_ATTRIBUTE}]`)) return;
    editor.focus();
  };

  const editorDidMount = (editor: CodeEditor, namespace: EditorNamespace) => {
    editorRef.current = editor;
    registerEditorDocumentSources();
    if (typeof latest.current.localDocument !== 'string') {
      applyMissingTextRule();
    }
    updateModelAndViewState();
    if (!latest.current.options?.readOnly) stepOverClosingBraces(editor, namespace);
    // A new editor takes the focus, unless a part of the page that keeps it (a step of the tour shown
    // before the editor had loaded) has it already.
    if (!document.activeElement?.closest?.(`[${FOCUS_KEEPING_ATTRIBUTE}]`)) editor.focus();
    latest.current.editorDidMount?.(editor, namespace);
    // A frame made for the tab (the tab editor makes a new one when the language kind changes) asks
    // as a switch to the tab would.
    if (latest.current.changedWhileInactive) {
      handleContentsOutOfSync();
    }
  };

  const editorWillUnmount = (editor: CodeEditor) => {
    latest.current.editorWillUnmount?.(editor);
    editorRef.current = null;
  };

  useEffect(() => {
    const before = previous.current;
    previous.current = props;
    if (!before || !editorRef.current) return;
    const switched = props.activeDocumentId !== before.activeDocumentId;
    const edited = props.localDocument !== before.localDocument;
    const hasText = typeof props.localDocument === 'string';
    if (switched && props.documentMap && Object.hasOwn(props.documentMap, before.activeDocumentId)) {
      props.handleSaveViewState(before.activeDocumentId, editorRef.current.saveViewState());
    }
    if (edited) {
      checkForUnsavedChanges();
    }
    if (!hasText || switched || edited) {
      if (!hasText) applyMissingTextRule();
      updateModelAndViewState(hasText && !switched);
    } else if (props.languageId !== before.languageId) {
      updateModelAndViewState(true);
    }
    if (
      isOutOfSync({
        switched,
        changedWhileInactive: Boolean(props.changedWhileInactive),
        previousOrigin: before.originDocument,
        origin: props.originDocument,
        local: props.localDocument,
      })
    ) {
      handleContentsOutOfSync();
    }
    focusIfWanted(switched);
  });

  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = hostRef.current;
    if (!host || typeof ResizeObserver === 'undefined') return undefined;
    // Layout follows the size of the frame (the editor's own automatic layout stays off).
    const observer = new ResizeObserver(() => editorRef.current?.layout());
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={hostRef} className="kv-document-editor" style={{ height: '100%', width: '100%', overflow: 'hidden' }}>
      <CodeEditorView
        language={languageId}
        options={options}
        height={height}
        editorWillMount={registerEditorLanguages}
        editorDidMount={editorDidMount}
        editorWillUnmount={editorWillUnmount}
        onChange={(text) => {
          const documentId = latest.current.activeDocumentId;
          emitted.current = { documentId, text, model: editorRef.current?.getModel() ?? null };
          latest.current.handleSetLocalDocument(documentId, text);
        }}
        onScrollChange={() => {
          const editor = editorRef.current;
          if (editor) latest.current.handleSaveViewState(latest.current.activeDocumentId, editor.saveViewState());
        }}
        onContextMenu={handleContextMenu}
      />
    </div>
  );
}
