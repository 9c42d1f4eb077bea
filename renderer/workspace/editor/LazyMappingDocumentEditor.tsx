// The mapping-document editor for the virtual-graphs screen, loaded with the code editor on first use.
import { lazy, Suspense, type ReactElement } from 'react';
import type { MappingDocumentEditorProps } from './MappingDocumentEditor.tsx';

const Editor = lazy(() => import('./MappingDocumentEditor.tsx'));

export function LazyMappingDocumentEditor(props: MappingDocumentEditorProps): ReactElement {
  return (
    <Suspense fallback={<pre className="kv-code-editor-loading">{props.mappingDoc}</pre>}>
      <Editor {...props} />
    </Suspense>
  );
}
