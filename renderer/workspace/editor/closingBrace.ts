// A "}" typed on an empty line right above the "}" that the editor closed the block with steps over that
// brace, as a "}" typed right before it on its own line does. Typing "{", Enter, the block's lines and then
// "}" would otherwise leave a second "}" below; the editor then sees more closing braces than opening ones
// after the cursor and stops closing every "{" typed further up, so that each later query of the document
// loses the closing brace that the first one got.
import type { CodeEditor, EditorNamespace } from './CodeEditorView.tsx';

/** What the step-over needs of the editor's model: its lines and its bracket matching. */
interface BraceModel {
  getLineCount(): number;
  getLineContent(lineNumber: number): string;
  bracketPairs?: { matchBracket?(position: { lineNumber: number; column: number }): unknown };
}

/**
 * The edit that undoes a surplus "}" just typed at `line` (the line is then blanks and that "}"), or null:
 * the next line must hold only a "}" that no "{" matches any longer (the typed one took its place).
 */
export function surplusBraceEdit(model: BraceModel, line: number): { range: [number, number, number, number]; cursor: [number, number] } | null {
  if (line < 2 || line >= model.getLineCount()) return null;
  if (model.getLineContent(line).trim() !== '}') return null;
  const next = model.getLineContent(line + 1);
  if (next.trim() !== '}') return null;
  const match = model.bracketPairs?.matchBracket;
  if (typeof match !== 'function') return null;
  const column = next.indexOf('}') + 1;
  if (match.call(model.bracketPairs, { lineNumber: line + 1, column: column + 1 })) return null;
  // The typed line goes (from the end of the line above it), and the cursor stands after the kept brace.
  return { range: [line - 1, model.getLineContent(line - 1).length + 1, line, model.getLineContent(line).length + 1], cursor: [line, column + 1] };
}

/** Makes a "}" typed above the block's closing brace step over it (see above). */
export function stepOverClosingBraces(editor: CodeEditor, monaco: EditorNamespace): { dispose(): void } {
  return editor.onDidChangeModelContent((event) => {
    if (event.isUndoing || event.isRedoing || event.isFlush) return;
    // The typed brace (which may replace the line's blanks when the editor outdents it), and perhaps the
    // editor's new indentation of its line.
    const typed = event.changes.find((change) => change.text === '}' && change.range.startLineNumber === change.range.endLineNumber);
    if (!typed) return;
    const line = typed.range.startLineNumber;
    if (event.changes.some((change) => change !== typed && (change.range.startLineNumber !== line || change.range.endLineNumber !== line || change.text.trim() !== ''))) return;
    const versionId = event.versionId;
    // Edits are not made inside the change event: right after it, while the text is still that version.
    queueMicrotask(() => {
      const model = editor.getModel();
      if (!model || model.getVersionId() !== versionId) return;
      const edit = surplusBraceEdit(model as unknown as BraceModel, line);
      if (!edit) return;
      const [a, b, c, d] = edit.range;
      const [cursorLine, cursorColumn] = edit.cursor;
      editor.executeEdits('step-over-closing-brace', [{ range: new monaco.Range(a, b, c, d), text: '' }], [
        new monaco.Selection(cursorLine, cursorColumn, cursorLine, cursorColumn),
      ]);
    });
  });
}
