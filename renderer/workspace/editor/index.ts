// The code editor and its frames: what the notebook pane, the results split and other screens use, and the
// seam for language clients and completion data.
import { registerPreferencesEditor } from '../../shell/index.ts';
import { PreferencesEditor } from './PreferencesEditor.tsx';

// The preferences tab (in the shell) shows this editor.
registerPreferencesEditor(PreferencesEditor);

export { CodeEditorView, cssSize } from './CodeEditorView.tsx';
export type { CodeEditor, CodeEditorViewProps, EditorNamespace } from './CodeEditorView.tsx';
export { DocumentEditor } from './DocumentEditor.tsx';
export type { DocumentEditorProps } from './DocumentEditor.tsx';
export { DataDocumentEditor, DataDocumentEditorContainer, SmartDocumentEditor, copyPasteEntries, useEditorOptions } from './DataDocumentEditor.tsx';
export type { DataDocumentEditorProps, DocumentFrameBinding, FrameHooks } from './DataDocumentEditor.tsx';
export { QueryEditor, QueryEditorContainer } from './QueryEditor.tsx';
export type { QueryEditorProps } from './QueryEditor.tsx';
export { NoteEditor } from './NoteEditor.tsx';
export { PreferencesEditor } from './PreferencesEditor.tsx';
export { bindSaveShortcut, useSaveShortcut, PreferencesTab } from '../../shell/index.ts';
export { defaultEditorOptions, defaultMappingDocument, FAILURE_CONTENT_TYPE, MAPPING_SYNTAX_DOCS_URL } from './constants.ts';
export { disposeDocumentModel, documentUri, getDocumentModel, getOrCreateDocumentModel, registerEditorDocumentSources } from './documentModels.ts';
export { selectionFromViewState, limitedSelectQuery } from './documentRules.ts';
export { withSmartIndentation } from './withSmartIndentation.tsx';
export { registerEditorLanguages } from './registerEditorLanguages.ts';

export { attachLanguageClient, registerModelLanguageListener, useCompletionDataPush } from './attachLanguageClient.ts';
export { getLanguageClient, languageServerDocumentSelectors } from './languageClients.ts';
export type { LanguageClient } from './languageClient.ts';
export {
  completionDataOfDatabase,
  completionDataPush,
  createCompletionDataRequest,
  supportsFrequencyPredicates,
  type CompletionData,
  type DatabaseCompletionData,
} from './completionData.ts';
export { requestCompletionDataForDatabase } from './requestCompletionData.ts';
