// The editor of the active workspace tab: the query frame for SPARQL and GraphQL, the data frame for
// the other languages; it keeps the tab language's client fed with the database's schema for
// completion, and binds Ctrl/Cmd+S and Ctrl/Cmd+A in a stored query's tab (browser build).
import { useCallback, useContext, useState } from 'react';
import { shallowEqual, useSelector } from 'react-redux';
import { queryLanguageIds, type LanguageId } from '../../../common/constants/languages.ts';
import { StorageType } from '../../../common/constants/notebook.ts';
import { storedQueriesDispatchers } from '../../../common/state/queries/dispatchers.ts';
import type { StoredQuery } from '../../../common/state/queries/storedQueries.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { PlatformApiContext, isPlatformApiProvided } from '../../../platform/index.ts';
import { useSaveShortcut } from '../../shell/index.ts';
import type { CodeEditor } from './CodeEditorView.tsx';
import { DataDocumentEditorContainer, useAppDispatch } from './DataDocumentEditor.tsx';
import { getDocumentModel } from './documentModels.ts';
import { attachLanguageClient, useCompletionDataPush } from './attachLanguageClient.ts';
import { completionDataOfDatabase } from './completionData.ts';
import { QueryEditorContainer } from './QueryEditor.tsx';

/** The active tab's id, own language id, schema lists of its database and stored query (if it is one). */
function useNoteEditorState() {
  // The selector returns a new object on each run, so shallowEqual is what prevents a re-render
  // after every store update: the tab renders again only when one of the fields changes identity.
  return useSelector((state: AppState) => {
    const activeNoteId = state.notebook.activeNoteId ?? '';
    const settings = state.notebook.notes[activeNoteId]?.editorSettings;
    const completion = completionDataOfDatabase(state.databases, settings?.activeDatabase);
    // A stored query's tab has the query's name as its id, so the id serves as the lookup key; for
    // other storage types the field stays undefined and saving is off.
    const storedQueryData =
      settings?.storageType === StorageType.KORVANE
        ? (state.storedQueries?.queries as StoredQuery[] | undefined)?.find((query) => query?.name === activeNoteId)
        : undefined;
    // The completion lists are spread flat so that shallowEqual compares each by itself; nested in
    // a freshly built object they would count as changed every time.
    return { activeNoteId, languageId: (settings?.languageId ?? null) as LanguageId | null, ...completion, storedQueryData };
  }, shallowEqual);
}

export function NoteEditor() {
  const dispatch = useAppDispatch();
  const platformApi = useContext(PlatformApiContext);
  const vistrelApi = isPlatformApiProvided(platformApi) ? platformApi : null;
  const { activeNoteId, languageId, namespaces, relationshipBindings, typeBindings, storedQueryData } = useNoteEditorState();
  // The editor and the frame element are state, not refs: their arrival has to cause another
  // render, in which the language client and the save shortcut receive them.
  const [editor, setEditor] = useState<CodeEditor | null>(null);
  const [frameElement, setFrameElement] = useState<HTMLElement | null>(null);

  // This is a hook despite its name, so it must run on every render, also without a language; the
  // empty id stands for that case.
  const client = attachLanguageClient(languageId ?? '', editor);
  useCompletionDataPush(client, { namespaces, relationshipBindings, typeBindings });

  const saveStoredQuery = useCallback(() => {
    if (!storedQueryData) return;
    // The text comes from the document model, so the save holds what the editor has now, while
    // database, reasoning and sharing are carried over from the stored query. The alternative
    // version id goes along because Monaco restores it on undo, which lets a return to the saved
    // text be recognised.
    const model = getDocumentModel(activeNoteId);
    if (!model) return;
    void storedQueriesDispatchers.updateQueryForNote(
      { name: activeNoteId, database: storedQueryData.database, reasoning: storedQueryData.reasoning, shared: storedQueryData.shared, query: model.getValue() },
      model.getAlternativeVersionId(),
      activeNoteId,
    );
  }, [activeNoteId, storedQueryData]);
  const showStoredQueryDialog = () => dispatch(notebookActionCreators.showStoreQueryDialog(activeNoteId, true));
  useSaveShortcut(storedQueryData ? frameElement : null, saveStoredQuery, showStoredQueryDialog);

  const hooks = {
    vistrelApi,
    setRef: setFrameElement,
    editorDidMount: (instance: CodeEditor) => setEditor(instance),
    editorWillUnmount: () => setEditor(null),
  };
  // A tab without a language gets the data frame. The keys name the frame kind, not the tab: going
  // from SPARQL to GraphQL keeps the mounted frame, while going from SPARQL to a data language
  // unmounts it and clears the editor state.
  const isQueryTab = languageId !== null && queryLanguageIds.includes(languageId);
  return (
    <div className="kv-tab-editor" data-note-id={activeNoteId}>
      {isQueryTab ? <QueryEditorContainer key="query" {...hooks} /> : <DataDocumentEditorContainer key="data" {...hooks} />}
    </div>
  );
}
