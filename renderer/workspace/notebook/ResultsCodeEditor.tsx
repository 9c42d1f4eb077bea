// The code editor of the read-only result views (TriG, GraphQL answers, plans), loaded with the editor on
// first use: the editor's one-time set-up runs before the view's own will-mount hook.
import type { ComponentProps } from 'react';
import { CodeEditorView } from '../editor/CodeEditorView.tsx';
import { registerEditorLanguages } from '../editor/registerEditorLanguages.ts';

export default function ResultsCodeEditor(props: ComponentProps<typeof CodeEditorView>) {
  return (
    <CodeEditorView
      {...props}
      editorWillMount={(namespace) => {
        registerEditorLanguages();
        props.editorWillMount?.(namespace);
      }}
    />
  );
}
