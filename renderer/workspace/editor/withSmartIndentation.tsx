// Adds smart indentation to an editor frame: while the cursor stands right after a "." or ";" that ends a
// statement, Enter opens the new line under the statement's subject or predicate (see smartIndentation.ts).
// A cursor move only looks at the cursor's line; the text is read when Enter is pressed where the line allows
// a smart Enter, and where it turns out not to be one, Enter types the editor's ordinary line break.
import { useLayoutEffect, useRef, type ComponentType } from 'react';
import * as monaco from './monaco.ts';
import type { CodeEditor, EditorNamespace } from './CodeEditorView.tsx';
import { computeIndentationEdit, mayIndentAt, prepareSmartIndentation } from './smartIndentation.ts';
import { parsedLanguageIds } from '../../../common/constants/languages.ts';

interface FrameProps {
  language?: string;
  languageId?: string;
  editorDidMount?: (editor: CodeEditor, namespace: EditorNamespace) => void;
}

export const INDENTATION_CONTEXT_KEY = 'indentationCtx';

/** How long the page may stay busy before the smart indentation is prepared all the same. */
const PREPARE_AT_IDLE_TIMEOUT_MS = 3000;

let preparing = false;

/**
 * Prepares the smart indentation once the page is idle, so that the first Enter does not pay for it: when an
 * editor first shows, or the cursor first moves, in a language that it indents.
 */
function prepareWhenIdle(language: string | undefined): void {
  if (preparing || !(parsedLanguageIds as readonly string[]).includes(language ?? '')) return;
  preparing = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prepareSmartIndentation(), { timeout: PREPARE_AT_IDLE_TIMEOUT_MS });
  else setTimeout(() => prepareSmartIndentation(), 0);
}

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
        prepareWhenIdle(language());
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
