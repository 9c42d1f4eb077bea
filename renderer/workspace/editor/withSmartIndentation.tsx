// Adds smart indentation to an editor frame: while the cursor stands right after a "." or ";" that ends a
// statement, Enter opens the new line under the statement's subject or predicate (see smartIndentation.ts).
import { useLayoutEffect, useRef, type ComponentType } from 'react';
import * as monaco from './monaco.ts';
import type { CodeEditor, EditorNamespace } from './CodeEditorView.tsx';
import { computeIndentationEdit, type IndentationEdit } from './smartIndentation.ts';

interface FrameProps {
  language?: string;
  languageId?: string;
  editorDidMount?: (editor: CodeEditor, namespace: EditorNamespace) => void;
}

export const INDENTATION_CONTEXT_KEY = 'indentationCtx';

export function withSmartIndentation<P extends FrameProps>(Frame: ComponentType<P>): ComponentType<P> {
  function SmartIndentingFrame(props: P) {
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    const pending = useRef<IndentationEdit | null>(null);

    const editorDidMount = (editor: CodeEditor, namespace: EditorNamespace) => {
      const context = editor.createContextKey<boolean>(INDENTATION_CONTEXT_KEY, false);
      const evaluate = () => {
        const model = editor.getModel();
        const selection = editor.getSelection();
        const language = latest.current.language ?? latest.current.languageId;
        // A selection is replaced by the ordinary Enter.
        pending.current =
          model && selection?.isEmpty() ? computeIndentationEdit(model, selection.getPosition(), language) : null;
        context.set(pending.current !== null);
      };
      editor.addCommand(
        monaco.KeyCode.Enter,
        () => {
          const edit = pending.current;
          if (edit) {
            const { lineNumber, column } = edit.cursor;
            editor.executeEdits('', edit.edits, [new monaco.Selection(lineNumber, column, lineNumber, column)]);
          }
          context.set(false);
        },
        INDENTATION_CONTEXT_KEY,
      );
      editor.onDidChangeCursorPosition(evaluate);
      editor.onDidChangeModel(evaluate);
      evaluate();
      latest.current.editorDidMount?.(editor, namespace);
    };

    return <Frame {...props} editorDidMount={editorDidMount} />;
  }
  SmartIndentingFrame.displayName = `withSmartIndentation(${Frame.displayName ?? Frame.name})`;
  return SmartIndentingFrame;
}
