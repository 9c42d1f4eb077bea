// The editor frame of SPARQL and GraphQL tabs: the data frame's document editor plus the run commands
// (Ctrl/Cmd+E or Ctrl/Cmd+Enter the whole query, with Shift the selection), a menu that runs or explains
// the selection, and the selection kept in the tab's view state.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useSelector } from 'react-redux';
import { trackEvent } from '../../../common/analytics/index.ts';
import { LanguageId } from '../../../common/constants/languages.ts';
import type { ContextMenuItem, PlatformClipboard, PlatformContextMenu, ContextMenuEvent } from '../../../common/helpers/platformTypes.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { executeQueryForNote, explainNoteQuery } from '../execution/executeQuery.ts';
import type { CodeEditor, EditorNamespace } from './CodeEditorView.tsx';
import {
  copyPasteEntries,
  documentEditorProps,
  EditorFrameBlock,
  SmartDocumentEditor,
  useAppDispatch,
  useDocumentFrameBinding,
  type DataDocumentEditorProps,
  type FrameHooks,
} from './DataDocumentEditor.tsx';
import { getDocumentModel } from './documentModels.ts';
import { edgeDebounce, limitedSelectQuery, selectedPart, selectionFromViewState, type EdgeDebounced } from './documentRules.ts';
import * as monaco from './monaco.ts';

export interface QueryEditorProps extends DataDocumentEditorProps {
  /**
   * This flag, the database and the pending flag decide whether the menu's run entries are
   * enabled; the key commands do not consult them.
   */
  isConnected: boolean;
  activeDatabase: string;
  isOperationPending: boolean;
  /** The tab's text. */
  query: string;
  /** The tab's stored view state. */
  viewState?: unknown;
  /**
   * Leaving out selectedText means the whole query; an empty string still counts as a selection.
   */
  executeQuery(noteId: string, selectedText?: string): void;
  explainQuery(noteId: string, selectedText?: string): void;
}

/** How long selection changes are gathered before the view state is stored again. */
export const SELECTION_STORE_WAIT_MS = 500;

export function QueryEditor(props: QueryEditorProps) {
  const editorRef = useRef<CodeEditor | null>(null);
  // The commands and listeners are registered once, when the editor mounts, and would otherwise
  // keep the props of that render. They read this ref instead, which the layout effect refreshes
  // after every commit, so a command run after a tab switch acts on the new tab.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const storeSelection = useRef<EdgeDebounced<[string, unknown]> | null>(null);
  // Unmounting drops a store call that is still waiting, so none fires for a frame that is gone.
  useEffect(() => () => storeSelection.current?.cancel(), []);

  // The selection is read live from the editor, whereas the text is the query prop. The model
  // turns line and column positions into offsets; when there is no model, no converter is passed.
  const getSelectedQuery = (): string => {
    const { query, activeNoteId } = latest.current;
    const selection = selectionFromViewState(editorRef.current?.saveViewState());
    const model = getDocumentModel(activeNoteId);
    return selectedPart(query, selection, model ? (position) => model.getOffsetAt(position) : undefined);
  };
  const executeQuery = (selectedText?: string) => latest.current.executeQuery(latest.current.activeNoteId, selectedText);
  const explainQuery = (selectedText?: string) => latest.current.explainQuery(latest.current.activeNoteId, selectedText);
  const runSelection = () => {
    // The stored view state decides whether there is a selection to run, and the live editor
    // supplies its text; without a stored selection the shortcut does nothing.
    if (selectionFromViewState(latest.current.viewState)) executeQuery(getSelectedQuery());
  };

  const editorDidMount = (editor: CodeEditor, namespace: EditorNamespace) => {
    editorRef.current = editor;
    const { KeyMod, KeyCode } = monaco;
    // The arrow function matters: Monaco calls run with the editor as argument, which would
    // otherwise arrive as selectedText.
    editor.addAction({ id: 'kv.executeQuery', label: 'Execute Query', keybindings: [KeyMod.CtrlCmd | KeyCode.KeyE, KeyMod.CtrlCmd | KeyCode.Enter], run: () => executeQuery() });
    editor.addAction({
      id: 'kv.executeSelectedQuery',
      label: 'Execute Selected Query',
      keybindings: [KeyMod.CtrlCmd | KeyMod.Shift | KeyCode.KeyE, KeyMod.CtrlCmd | KeyMod.Shift | KeyCode.Enter],
      run: runSelection,
    });
    const store = edgeDebounce((noteId: string, viewState: unknown) => latest.current.handleSaveViewState(noteId, viewState), SELECTION_STORE_WAIT_MS);
    storeSelection.current = store;
    // Tab id and view state are captured when the selection changes, not when the delayed call
    // runs, so a selection made just before a tab switch is still stored under its own tab.
    editor.onDidChangeCursorSelection(() => store(latest.current.activeNoteId, editor.saveViewState()));
    // The parent hears of the editor last, once the actions and the selection listener are in
    // place.
    latest.current.editorDidMount?.(editor, namespace);
  };

  const renderContextMenu = (contextMenu: PlatformContextMenu, clipboard: PlatformClipboard | undefined, event: ContextMenuEvent) => {
    const { isConnected, activeDatabase, isOperationPending, languageId } = latest.current;
    const enabled = isConnected && Boolean(activeDatabase) && !isOperationPending;
    // The entries read the selection when clicked, not when the menu opens. The LIMIT entry
    // rewrites a SELECT, so GraphQL tabs go without it.
    const template: ContextMenuItem[] = [
      ...copyPasteEntries(editorRef.current, clipboard),
      { label: 'Run selected', accelerator: 'CmdOrCtrl+Shift+E', enabled, click: () => executeQuery(getSelectedQuery()) },
      { label: 'Show plan for selected', enabled, click: () => explainQuery(getSelectedQuery()) },
      ...(languageId === LanguageId.SPARQL
        ? [{ label: 'SELECT with LIMIT 100 only', enabled, click: () => executeQuery(limitedSelectQuery(getSelectedQuery())) }]
        : []),
    ];
    contextMenu.showContextMenu({ event, template });
  };

  const handleContextMenu = (event: React.MouseEvent<HTMLDivElement>) => {
    const api = props.vistrelApi;
    // Without a platform menu the event is left alone, so the default context menu still appears.
    if (!api?.contextMenu) return;
    event.preventDefault();
    renderContextMenu(api.contextMenu, api.clipboard, event);
  };

  return (
    <EditorFrameBlock setRef={props.setRef}>
      <SmartDocumentEditor {...documentEditorProps(props)} editorDidMount={editorDidMount} handleContextMenu={handleContextMenu} />
    </EditorFrameBlock>
  );
}

/** The query frame bound to the store's active tab. */
export function QueryEditorContainer(hooks: FrameHooks) {
  const dispatch = useAppDispatch();
  // The settings are taken out of the binding because the frame receives single fields of them,
  // not the whole object.
  const { editorSettings, ...binding } = useDocumentFrameBinding();
  const isConnected = useSelector((state: AppState) => Boolean(state.connection?.current?.isConnected));
  // Without an active tab, or before it has result settings, nothing counts as pending.
  const isOperationPending = useSelector((state: AppState) => {
    const id = state.notebook.activeNoteId;
    return Boolean(id && state.notebook.notes[id]?.resultSettings?.pending);
  });
  return (
    <QueryEditor
      {...binding}
      {...hooks}
      isConnected={isConnected}
      activeDatabase={editorSettings.activeDatabase}
      isOperationPending={isOperationPending}
      query={editorSettings.query ?? ''}
      viewState={editorSettings.viewState}
      executeQuery={(noteId, selectedText) => {
        // Only runs of a selection are tracked: Ctrl/Cmd+E passes undefined and sends no event,
        // while the menu's "Run selected" passes a string, even an empty one, and does.
        if (selectedText !== undefined) void trackEvent({ type: 'EXECUTE_HIGHLIGHTED_QUERY' });
        void dispatch(executeQueryForNote(noteId, selectedText) as never);
      }}
      explainQuery={(noteId, selectedText) => {
        if (selectedText !== undefined) void trackEvent({ type: 'EXPLAIN_HIGHLIGHTED_QUERY' });
        void dispatch(explainNoteQuery(noteId, selectedText) as never);
      }}
    />
  );
}
