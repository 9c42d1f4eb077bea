// One code-editor instance in a sized host element. Models outlive it: unmounting disposes the editor only.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { EDITOR_DARK_BG_COLOR } from '../../../common/constants/style.ts';
import { noop } from '../../../common/helpers/misc.ts';
import * as monaco from './monaco.ts';
import { EDITOR_THEME } from './languages/theme.ts';

export type EditorNamespace = typeof monaco;
export type CodeEditor = monaco.editor.IStandaloneCodeEditor;

export interface CodeEditorViewProps {
  width?: string | number;
  height?: string | number;
  value?: string | null;
  defaultValue?: string;
  resetValue?: string | null;
  language?: string;
  theme?: string;
  options?: monaco.editor.IStandaloneEditorConstructionOptions;
  editorWillMount?: (namespace: EditorNamespace) => void;
  editorDidMount?: (editor: CodeEditor, namespace: EditorNamespace) => void;
  editorWillUnmount?: (editor: CodeEditor) => void;
  onChange?: (text: string, event: monaco.editor.IModelContentChangedEvent) => void;
  onScrollChange?: () => void;
  onContextMenu?: (event: React.MouseEvent<HTMLDivElement>) => void;
}

/** A size with "%" stays as it is; any other is taken as pixels. */
export function cssSize(size: string | number): string {
  const text = String(size);
  return text.includes('%') ? text : `${text}px`;
}

export function CodeEditorView(props: CodeEditorViewProps) {
  const {
    width = '100%',
    height = '100%',
    value = null,
    defaultValue = '',
    resetValue = null,
    language = 'sparql',
    theme = EDITOR_THEME,
    options = {},
    onContextMenu = noop,
  } = props;
  const host = useRef<HTMLDivElement>(null);
  const editorRef = useRef<CodeEditor | null>(null);
  // The hooks are read when they fire, so a parent may pass new functions on every render.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const { editorWillMount = noop, editorDidMount = noop } = latest.current;
    editorWillMount(monaco);
    // Hover, problem and suggestion boxes may reach outside the editor's box (over the control bar above an
    // editor's first lines): its tile clips everything inside it.
    const editor = monaco.editor.create(host.current!, { value: value ?? defaultValue, language, fixedOverflowWidgets: true, ...options });
    editorRef.current = editor;
    if (theme) {
      monaco.editor.setTheme(theme);
    }
    const subscriptions = [
      editor.onDidChangeModelContent((event) => latest.current.onChange?.(editor.getValue(), event)),
      editor.onDidScrollChange(() => {
        const onScrollChange = latest.current.onScrollChange;
        if (onScrollChange && onScrollChange !== noop) {
          onScrollChange();
        }
      }),
    ];
    editorDidMount(editor, monaco);
    return () => {
      latest.current.editorWillUnmount?.(editor);
      subscriptions.forEach((subscription) => subscription.dispose());
      editor.dispose();
      editorRef.current = null;
    };
    // The editor is made once per mount; later prop changes are applied by the effects below.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (theme) monaco.editor.setTheme(theme);
  }, [theme]);

  useEffect(() => {
    const editor = editorRef.current;
    if (editor && resetValue !== null && resetValue !== editor.getValue()) {
      editor.setValue(resetValue);
    }
  }, [resetValue]);

  // Only a changed default replaces the text: an effect that runs again for the same value (React's
  // strict mode mounts twice) must not empty the document that the editor shows meanwhile.
  const shownDefault = useRef(defaultValue);
  useEffect(() => {
    if (shownDefault.current === defaultValue) return;
    shownDefault.current = defaultValue;
    editorRef.current?.getModel()?.setValue(defaultValue);
  }, [defaultValue]);

  const optionsText = JSON.stringify(options);
  useEffect(() => {
    editorRef.current?.updateOptions(options);
    // Options are compared by their JSON text, not by identity.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [optionsText]);

  return (
    <div
      ref={host}
      className="code-editor-container"
      style={{ width: cssSize(width), height: cssSize(height), backgroundColor: EDITOR_DARK_BG_COLOR }}
      onContextMenu={onContextMenu}
    />
  );
}
