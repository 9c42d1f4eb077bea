// The editor of a virtual graph's mapping document (loaded with the code editor on first use): one model
// per graph under "virtual://<name>", parser-driven indentation, and the language client of the graph's
// language attached once the editor is mounted.
import { useState, type ReactElement } from 'react';
import type { PlatformApi } from '../../../common/helpers/platformTypes.ts';
import type { CodeEditor } from './CodeEditorView.tsx';
import { attachLanguageClient } from './attachLanguageClient.ts';
import { defaultEditorOptions } from './constants.ts';
import { DocumentEditor } from './DocumentEditor.tsx';
import { withSmartIndentation } from './withSmartIndentation.tsx';

const SmartDocumentEditor = withSmartIndentation(DocumentEditor);
const noop = () => {};

export interface MappingDocumentEditorProps {
  documentId: string;
  languageId: string;
  mappingDoc: string;
  viewState?: unknown;
  fontSize?: number;
  vistrelApi?: Pick<PlatformApi, 'dialog'> | null;
  onChange(documentId: string, text: string): void;
  onViewState(documentId: string, viewState: unknown): void;
}

export default function MappingDocumentEditor({ documentId, languageId, mappingDoc, viewState, fontSize, vistrelApi, onChange, onViewState }: MappingDocumentEditorProps): ReactElement {
  const [editor, setEditor] = useState<CodeEditor | null>(null);
  attachLanguageClient(languageId, editor);
  return (
    <SmartDocumentEditor
      activeDocumentId={documentId}
      languageId={languageId}
      localDocument={mappingDoc}
      originDocument={mappingDoc}
      documentMap={{}}
      activeViewState={viewState}
      changedWhileInactive={false}
      latestSavedVersionId={1}
      options={{ ...defaultEditorOptions, ...(fontSize ? { fontSize } : {}) }}
      vistrelApi={vistrelApi ?? null}
      handleSetLocalDocument={onChange}
      handleSaveViewState={onViewState}
      handleSetDocumentIsSaved={noop}
      handleMissingContents={noop}
      editorDidMount={(instance) => setEditor(instance)}
      editorWillUnmount={() => setEditor(null)}
    />
  );
}
