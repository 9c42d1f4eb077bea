// A query tab's body: its editor above, its results half below, on a vertical split whose divider follows
// the results half's stored height. Dragging the divider stores the new height; without results to show
// the divider stays where only the results bar is visible.
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { DndContext } from 'react-dnd';
import { Mosaic, MosaicWithoutDragDropContext, type MosaicNode } from 'react-mosaic-component';
import 'react-mosaic-component/react-mosaic-component.css';
import type { AppState } from '../../common/state/rootReducer.ts';
import { notebookActionCreators } from '../../common/state/notebook/actionCreators.ts';
import { hasResultsToShow } from './counts.ts';
import { ResultsPane, type ResultsPaneServices } from './ResultsPane.tsx';
import { ResultsEditorContext, showInModel, type EditorLike, type EditorNamespaceLike, type ResultsCodeEditor } from './resultsEditor.tsx';
import { editorSharePercent, minimumSharePercent, resultsHeightForShare } from './splitGeometry.ts';

export type EditorResultsTile = 'EDITOR' | 'RESULTS';

export interface EditorResultsSplitProps {
  /** The tab's editor for the EDITOR tile (the workspace's NoteEditor). Without one, the tab's text is
   * edited in `codeEditor` on the tab's own model. */
  editor?: ReactNode;
  /** The workspace's code-editor component, for the read-only result views (and the fallback editor). */
  codeEditor?: ResultsCodeEditor;
  /** The editor's one-time set-up, run before an editor of the results mounts. */
  editorWillMount?: (namespace: any) => void;
  services?: ResultsPaneServices;
}

// A render may still run while a test's page goes away, when there is no window any more.
const innerHeight = () => (typeof window === 'undefined' ? 0 : window.innerHeight);

function useWindowHeight(): number {
  const [height, setHeight] = useState(innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(innerHeight());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** The tab's text in the code editor, on the tab's model (the same model the workspace's editors use). */
function TabModelEditor({ CodeEditor, editorWillMount }: { CodeEditor: ResultsCodeEditor; editorWillMount?: (namespace: any) => void }): ReactElement | null {
  const dispatch = useDispatch() as (action: unknown) => unknown;
  const noteId = useSelector((state: AppState) => state.notebook.activeNoteId);
  const settings = useSelector((state: AppState) => (noteId ? state.notebook.notes[noteId]?.editorSettings : undefined));
  const latest = useRef(settings);
  useLayoutEffect(() => {
    latest.current = settings;
  });
  if (!noteId || !settings) return null;
  const onMount = (editor: EditorLike, namespace: EditorNamespaceLike) => {
    showInModel(editor, namespace, namespace.Uri.file(noteId), latest.current?.query ?? '', latest.current?.languageId ?? undefined);
  };
  return (
    <CodeEditor
      key={noteId}
      defaultValue={settings.query ?? ''}
      language={settings.languageId ?? undefined}
      height="100%"
      options={{ minimap: { enabled: false }, fontSize: 14, automaticLayout: true }}
      editorWillMount={editorWillMount}
      editorDidMount={onMount}
      onChange={(text) => {
        if (text !== latest.current?.query) dispatch(notebookActionCreators.setQueryForNote(text, noteId));
      }}
    />
  );
}

export function EditorResultsSplit({ editor, codeEditor, editorWillMount, services }: EditorResultsSplitProps): ReactElement | null {
  const dispatch = useDispatch() as (action: unknown) => unknown;
  const dnd = useContext(DndContext) as { dragDropManager?: unknown } | undefined;
  const windowHeight = useWindowHeight();
  const noteId = useSelector((state: AppState) => state.notebook.activeNoteId);
  const result = useSelector((state: AppState) => (noteId ? state.notebook.notes[noteId]?.resultSettings : undefined));
  const hasResults = hasResultsToShow(result);
  const isCollapsed = !!result?.isCollapsed;
  const resultsHeight = result?.height;
  const share = editorSharePercent({ windowHeight, hasResults, isCollapsed, resultsHeight });
  const minimum = minimumSharePercent(windowHeight);

  const value = useMemo<MosaicNode<EditorResultsTile>>(
    () => ({ type: 'split', direction: 'column', children: ['EDITOR', 'RESULTS'], splitPercentages: [share, 100 - share] }),
    [share],
  );
  const onChange = useCallback(
    (tree: MosaicNode<EditorResultsTile> | null) => {
      if (!noteId || !hasResults || !tree || typeof tree !== 'object' || !('splitPercentages' in tree) || !tree.splitPercentages) return;
      const next = tree.splitPercentages[0];
      if (typeof next !== 'number' || !Number.isFinite(next) || Math.abs(next - share) < 0.01) return;
      dispatch(notebookActionCreators.resizeResultsForNote(noteId, resultsHeightForShare(windowHeight, next)));
    },
    [dispatch, noteId, hasResults, share, windowHeight],
  );
  const editorServices = useMemo(() => ({ CodeEditor: codeEditor, editorWillMount }), [codeEditor, editorWillMount]);
  if (!noteId) return null;

  const renderTile = (id: EditorResultsTile): ReactElement => {
    if (id === 'RESULTS') {
      return (
        <div className="kv-results-tile" data-testid="results-tile">
          <ResultsPane services={services} />
        </div>
      );
    }
    return (
      <div className="kv-editor-tile" data-testid="editor-tile">
        {editor ?? (codeEditor ? <TabModelEditor CodeEditor={codeEditor} editorWillMount={editorWillMount} /> : null)}
      </div>
    );
  };
  const MosaicComponent = dnd?.dragDropManager ? MosaicWithoutDragDropContext<EditorResultsTile> : Mosaic<EditorResultsTile>;
  return (
    <ResultsEditorContext.Provider value={editorServices}>
      <div className="kv-editor-results-split" data-resizable={hasResults || undefined}>
        <MosaicComponent
          className="kv-notebook-editor-mosaic-container"
          value={value}
          onChange={onChange}
          renderTile={renderTile}
          resize={hasResults ? { minimumPaneSizePercentage: minimum } : 'DISABLED'}
        />
      </div>
    </ResultsEditorContext.Provider>
  );
}
