// A test-only page that runs the real code editor with the query and data languages in Chromium, for
// e2e/editor.test.ts. Not part of the product bundle.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import * as monaco from '../../renderer/workspace/editor/monaco.ts';
import { CodeEditorView, type CodeEditor } from '../../renderer/workspace/editor/CodeEditorView.tsx';
import { registerEditorLanguages } from '../../renderer/workspace/editor/registerEditorLanguages.ts';
import { withSmartIndentation } from '../../renderer/workspace/editor/withSmartIndentation.tsx';
import { defaultEditorOptions } from '../../renderer/workspace/editor/constants.ts';
import { getLanguageClient } from '../../renderer/workspace/editor/languageClients.ts';

const SmartEditor = withSmartIndentation(CodeEditorView);
const stage = document.getElementById('stage')!;
let root: Root | undefined;
let editor: CodeEditor | undefined;

/** The tokens of a text as [line, text, class]: the language's own suffix dropped (an embedded language's kept), white space left out. */
function tokens(text: string, language: string): [number, string, string][] {
  const lines = text.split('\n');
  const result: [number, string, string][] = [];
  monaco.editor.tokenize(text, language).forEach((lineTokens, index) => {
    lineTokens.forEach((token, i) => {
      const end = lineTokens[i + 1]?.offset ?? lines[index]!.length;
      const image = lines[index]!.slice(token.offset, end);
      const suffix = `.${language}`;
      const type = token.type.endsWith(suffix) ? token.type.slice(0, -suffix.length) : token.type;
      if (image.trim() !== '') result.push([index + 1, image.trim(), type]);
    });
  });
  return result;
}

function mount(text: string, language: string): void {
  root?.unmount();
  root = createRoot(stage);
  flushSync(() =>
    root!.render(
      <SmartEditor
        value={text}
        language={language}
        options={defaultEditorOptions}
        editorWillMount={registerEditorLanguages}
        editorDidMount={(instance) => {
          editor = instance;
          instance.focus();
        }}
      />,
    ),
  );
}

function setCursor(lineNumber: number, column: number): void {
  editor!.setPosition({ lineNumber, column });
  editor!.focus();
}

registerEditorLanguages();
// The editor loads its SQL language (embedded in mapping documents) when a model first uses it; tokenizing a
// text outside a model does not wait for that.
monaco.editor.createModel('', 'sql').dispose();
while (monaco.editor.tokenize('SELECT', 'sql')[0]![0]!.type !== 'keyword.sql') {
  await new Promise((resolve) => setTimeout(resolve, 20));
}
Object.assign(window, {
  kvEditor: {
    tokens,
    mount,
    setCursor,
    register: registerEditorLanguages,
    cursor: () => editor!.getPosition(),
    /** Starts the language's client (once) and pushes completion data to it. */
    startClient: async (languageId: string, completionData?: Record<string, unknown>) => {
      const client = getLanguageClient(languageId);
      if (client && completionData) await client.sendCompletionData(completionData);
      return client?.name ?? null;
    },
    sameClient: (languageId: string) => getLanguageClient(languageId) === getLanguageClient(languageId),
    markers: () =>
      monaco.editor.getModelMarkers({ resource: editor!.getModel()!.uri }).map((m) => ({
        owner: m.owner,
        message: m.message,
        range: [m.startLineNumber, m.startColumn, m.endLineNumber, m.endColumn],
      })),
    type: (text: string) => editor!.trigger('keyboard', 'type', { text }),
    suggest: () => editor!.trigger('test', 'editor.action.triggerSuggest', {}),
    text: () => editor!.getValue(),
  },
});
document.body.dataset.harness = 'ready';
