// The code editor the read-only result views and the split's editor tile draw with. It is the workspace's
// component, handed in by whoever renders the results (the workspace imports this folder, so this folder
// cannot import the workspace back); without one, the views fall back to plain preformatted text.
import { createContext, Suspense, useContext, useLayoutEffect, useRef, type ComponentType, type ReactElement } from 'react';

/** The part of the editor's namespace the views use. */
export interface EditorNamespaceLike {
  Uri: { file(path: string): unknown; parse(text: string): unknown };
  editor: {
    getModel(uri: unknown): EditorModelLike | null;
    createModel(text: string, language: string | undefined, uri: unknown): EditorModelLike;
    setModelLanguage?(model: EditorModelLike, language: string): void;
  };
}
export interface EditorModelLike {
  getValue(): string;
  setValue(text: string): void;
  getLanguageId?(): string;
  isDisposed?(): boolean;
}
export interface EditorLike {
  setModel(model: EditorModelLike | null): void;
  getModel(): EditorModelLike | null;
}

/** What the workspace's code-editor component takes (a subset of its props). */
export interface ResultsCodeEditorProps {
  value?: string | null;
  defaultValue?: string;
  language?: string;
  height?: string | number;
  width?: string | number;
  options?: Record<string, unknown>;
  editorWillMount?: (namespace: any) => void;
  editorDidMount?: (editor: any, namespace: any) => void;
  onChange?: (text: string, event: any) => void;
}
export type ResultsCodeEditor = ComponentType<ResultsCodeEditorProps>;

export interface ResultsEditorServices {
  CodeEditor?: ResultsCodeEditor;
  /** The editor's one-time set-up (languages, theme, the plan schemas), run before the first editor mounts. */
  editorWillMount?: (namespace: any) => void;
}

/** Shows the text in the editor's model of that id (made on first use with the language). */
export function showInModel(editor: EditorLike, namespace: EditorNamespaceLike, uri: unknown, text: string, language: string | undefined): void {
  const existing = namespace.editor.getModel(uri);
  const model = existing && !existing.isDisposed?.() ? existing : namespace.editor.createModel(text, language, uri);
  if (model.getValue() !== text) model.setValue(text);
  editor.setModel(model);
}

export const ResultsEditorContext = createContext<ResultsEditorServices>({});
export const useResultsEditor = (): ResultsEditorServices => useContext(ResultsEditorContext);

export const READ_ONLY_RESULT_OPTIONS = Object.freeze({
  readOnly: true,
  minimap: { enabled: false },
  fontSize: 14,
  scrollBeyondLastLine: false,
  links: false,
  automaticLayout: true,
  contextmenu: false,
});

export const GRAPHQL_RESULT_OPTIONS = Object.freeze({
  readOnly: true,
  contextmenu: false,
  minimap: { enabled: false },
  fontSize: 14,
  scrollBeyondLastLine: true,
  links: false,
  folding: true,
  automaticLayout: true,
});

export function planEditorOptions(explanationType: string | undefined) {
  return {
    readOnly: true,
    contextmenu: false,
    minimap: { enabled: false },
    fontSize: 12,
    scrollBeyondLastLine: true,
    links: false,
    folding: explanationType === 'json',
    automaticLayout: true,
  };
}

export interface ReadOnlyCodeViewProps {
  text: string;
  language?: string;
  height?: number;
  options: Record<string, unknown>;
  /** A document id: the text goes into the editor's model of that id (made on first use), so the editor's
   * diagnostics for that id apply, such as a JSON schema matched by the id's path. */
  documentId?: string;
  testId?: string;
}

/** A read-only text in the code editor; the text replaces the shown one whenever it changes. */
export function ReadOnlyCodeView({ text, language, height, options, documentId, testId }: ReadOnlyCodeViewProps): ReactElement {
  const { CodeEditor, editorWillMount } = useResultsEditor();
  const latest = useRef({ text, language, documentId });
  useLayoutEffect(() => {
    latest.current = { text, language, documentId };
  });
  const plain = (
    <pre className="kv-read-only-result" data-language={language} data-testid={testId} style={height ? { height } : undefined} tabIndex={0}>
      {text}
    </pre>
  );
  if (!CodeEditor) return plain;
  const onMount = (editor: EditorLike, namespace: EditorNamespaceLike) => {
    const id = latest.current.documentId;
    if (!id) return;
    showInModel(editor, namespace, namespace.Uri.parse(id), latest.current.text, latest.current.language);
  };
  return (
    <div className="kv-read-only-result-editor" data-language={language} data-testid={testId} style={{ height: height ?? '100%' }}>
      <Suspense fallback={plain}>
      <CodeEditor
        // A new document id or language makes a new editor; a new text of the same document is set in place.
        key={`${documentId ?? ''}|${language ?? ''}`}
        defaultValue={text}
        language={language}
        height={height ?? '100%'}
        options={options}
        editorWillMount={editorWillMount}
        editorDidMount={onMount}
      />
      </Suspense>
    </div>
  );
}
