// A plain editor on the active tab's document, shown while the workspace has no tab editor of its own:
// one editor instance that swaps in the model of whichever tab is active, writes the text back to the
// tab and marks it unsaved once its text differs from what was last saved.
import { useEffect, useRef } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { getEditorLanguage } from '../../../common/constants/languages.ts';
import { notebookActionCreators } from '../../../common/state/notebook/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { CodeEditorView, type CodeEditor } from '../editor/CodeEditorView.tsx';
import { defaultEditorOptions } from '../editor/constants.ts';
import { getDocumentModel, getOrCreateDocumentModel } from '../editor/documentModels.ts';
import { setTabDocumentSource } from '../../../common/state/fileSystem/thunks.ts';
import { getStore } from '../../../common/store/index.ts';
import { registerEditorLanguages } from '../editor/registerEditorLanguages.ts';
import { tabLanguage } from './paneRules.ts';

export function TabEditorFallback() {
  const dispatch = useDispatch() as (action: unknown) => unknown;
  const noteId = useSelector((state: AppState) => state.notebook.activeNoteId);
  const note = useSelector((state: AppState) => (noteId ? state.notebook.notes[noteId] : undefined));
  const fontSize = useSelector((state: AppState) => state.preferences.editorFontSize);
  const editorRef = useRef<CodeEditor | null>(null);
  const applyingStoredText = useRef(false);
  const language = note && noteId ? (getEditorLanguage(tabLanguage(note, noteId)) ?? 'txt') : 'txt';

  useEffect(() => {
    // Save reads the text and version from the editor's document of the tab.
    // A text the tab got from elsewhere (the disk, a stored query) is newer than a document that differs.
    setTabDocumentSource((id) => {
      const model = getDocumentModel(id);
      const stored = getStore().getState().notebook.notes[id]?.editorSettings.query;
      return model && model.getValue() === stored ? { text: stored, versionId: model.getAlternativeVersionId() } : null;
    });
  }, []);

  useEffect(() => {
    const editor = editorRef.current;
    if (!editor || !noteId || !note) return;
    const model = getOrCreateDocumentModel(noteId, note.editorSettings.query ?? '', language);
    if (model.getLanguageId() !== language) {
      // The language menu changed the tab's language.
      void import('../editor/monaco.ts').then((monaco) => monaco.editor.setModelLanguage(model, language));
    }
    if (editor.getModel() !== model) {
      editor.setModel(model);
      editor.focus();
    }
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [noteId, language, note === undefined]);

  const storedText = note?.editorSettings.query;
  useEffect(() => {
    // Typing keeps the tab's text equal to the document; a text that differs came from elsewhere.
    const model = editorRef.current?.getModel();
    if (model && typeof storedText === 'string' && model.getValue() !== storedText) {
      applyingStoredText.current = true;
      try {
        model.pushEditOperations([], [{ range: model.getFullModelRange(), text: storedText }], () => null);
      } finally {
        applyingStoredText.current = false;
      }
    }
  }, [storedText, noteId]);

  return (
    <div className="kv-tab-editor" data-note-id={noteId ?? undefined}>
      <CodeEditorView
        options={{ ...defaultEditorOptions, fontSize: typeof fontSize === 'number' ? fontSize : 14, automaticLayout: true }}
        language={language}
        editorWillMount={registerEditorLanguages}
        editorDidMount={(editor) => {
          editorRef.current = editor;
          if (noteId && note) {
            editor.setModel(getOrCreateDocumentModel(noteId, note.editorSettings.query ?? '', language));
          }
        }}
        editorWillUnmount={() => {
          editorRef.current = null;
        }}
        onChange={(text, event) => {
          const editor = editorRef.current;
          const id = editor?.getModel()?.uri.path;
          if (!editor || !noteId || !id) return;
          if (text !== note?.editorSettings.query) dispatch(notebookActionCreators.setQueryForNote(text, noteId));
          // A whole-text replacement (the editor setting its own value, or the tab's text from elsewhere) is
          // not an edit of the user's.
          if (event.isFlush || applyingStoredText.current) return;
          const saved = editor.getModel()!.getAlternativeVersionId() === note?.editorSettings.latestSavedVersionId;
          if (note && saved !== note.editorSettings.isSaved) dispatch(notebookActionCreators.setSavedFlagForNote(saved));
        }}
      />
    </div>
  );
}
