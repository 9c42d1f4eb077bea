// Adds smart indentation to an editor frame: while the cursor stands right after a "." or ";" that ends a
// statement, Enter opens the new line under the statement's subject or predicate (see smartIndentation.ts).
// A cursor move only looks at the cursor's line; the text is read when Enter is pressed where the line allows
// a smart Enter, and where it turns out not to be one, Enter types the editor's ordinary line break.
import { useLayoutEffect, useRef, type ComponentType } from 'react';
import * as monaco from './monaco.ts';
import type { CodeEditor, EditorNamespace } from './CodeEditorView.tsx';
import { computeIndentationEdit, mayIndentAt } from './smartIndentation.ts';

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
    const editorDidMount = (editor: CodeEditor, namespace: EditorNamespace) => {
      const context = editor.createContextKey<boolean>(INDENTATION_CONTEXT_KEY, false);
      const language = () => latest.current.language ?? latest.current.languageId;
      const evaluate = () => {
        const model = editor.getModel();
        const selection = editor.getSelection();
        // A selection is replaced by the ordinary Enter.
        context.set(
          Boolean(model && selection?.isEmpty() && mayIndentAt(model.getLineContent(selection.positionLineNumber), selection.positionColumn, language())),
        );
      };
      editor.addCommand(
        monaco.KeyCode.Enter,
        () => {
          const model = editor.getModel();
          const position = editor.getPosition();
          const edit = model && position ? computeIndentationEdit(model, position, language()) : null;
          if (edit) {
            const { lineNumber, column } = edit.cursor;
            editor.executeEdits('', edit.edits, [new monaco.Selection(lineNumber, column, lineNumber, column)]);
          } else {
            editor.trigger('keyboard', 'type', { text: '\n' });
          }
          evaluate();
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
