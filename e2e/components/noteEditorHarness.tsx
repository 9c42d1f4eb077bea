// A test-only page with the tab editor on the real store, the browser build's platform services and
// its real main worker, for e2e/editor.test.ts: SELECT runs go through the worker to a real server.
// Not part of the product bundle.
import '@blueprintjs/core/lib/css/blueprint.css';
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import { USER_PREFERENCES_URI, StorageType } from '../../common/constants/notebook.ts';
import { registerPlatformApi } from '../../common/helpers/platformApi.ts';
import { connectionDispatchers } from '../../common/connection/dispatchers.ts';
import { storedQueriesDispatchers } from '../../common/state/queries/dispatchers.ts';
import { fileSystemActionCreators } from '../../common/state/fileSystem/index.ts';
import { notebookActionCreators } from '../../common/state/notebook/actionCreators.ts';
import type { AppState } from '../../common/state/rootReducer.ts';
import { setupStore } from '../../common/store/index.ts';
import * as monaco from '../../renderer/workspace/editor/monaco.ts';
import { createBrowserPageApi } from '../../platform/browser/pageApi.tsx';
import { WorkerIpc } from '../../platform/workerIpc.ts';
import { PlatformApiContext } from '../../platform/PlatformApiContext.ts';
import { listenToSelectReplies } from '../../renderer/workspace/index.ts';
import { getDocumentModel, NoteEditor } from '../../renderer/workspace/editor/index.ts';
import { PreferencesTab } from '../../renderer/shell/index.ts';

/**
 * The address is resolved against this module, not against the page, so it holds wherever the page
 * is served from.
 */
const worker = new Worker(new URL('../../platform/worker/mainWorker.ts', import.meta.url), { type: 'module', name: 'mainWorker' });
const ipc = new WorkerIpc(worker as unknown as ConstructorParameters<typeof WorkerIpc>[0]);
const api = createBrowserPageApi({ ipc: ipc as never });
// The object registered here is the same one the context provider hands to the components below,
// so both ways of reaching the platform share one worker.
registerPlatformApi('browser', api);

const memory = new Map<string, string>();
/**
 * Storage is a map in memory, so preferences and tabs from an earlier page load cannot leak into a
 * test.
 */
const store = setupStore(null, {
  buildMode: 'test',
  storage: { getItem: (key: string) => memory.get(key) ?? null, setItem: (key: string, value: string) => void memory.set(key, value) },
});
// Connected before the first render, so no run can be started from the page while its reply would
// have nowhere to go.
listenToSelectReplies(api.rendererIpc as never, store.dispatch);

/**
 * Sums up the active tab as one line of text for tests to read. Because the selector returns a
 * string, React Redux compares it by value and renders again only when the line itself differs.
 */
function Status() {
  const text = useSelector((state: AppState) => {
    const id = state.notebook.activeNoteId ?? '';
    const note = state.notebook.notes[id];
    const results = note?.resultSettings;
    // Any body without a bindings list gives undefined, including the plain false of an ASK
    // result, and the row count is then left out. An empty list still counts and reads "0 rows".
    const rows = (results?.body as { results?: { bindings?: unknown[] } } | undefined)?.results?.bindings?.length;
    // A pending run hides the type of the previous result. A saved note a.rq with a finished
    // SELECT of three rows reads "a.rq · saved true · select · 3 rows".
    return `${id} · saved ${note?.editorSettings.isSaved} · ${results?.pending ? 'running' : (results?.typeOfQuery ?? 'no results')}${rows === undefined ? '' : ` · ${rows} rows`}`;
  });
  return <div id="status">{text}</div>;
}

/**
 * The two views exclude each other: opening the preferences unmounts the note editor, and going
 * back mounts it anew.
 */
function Pane() {
  const activeNoteId = useSelector((state: AppState) => state.notebook.activeNoteId);
  return <div id="editor">{activeNoteId === USER_PREFERENCES_URI ? <PreferencesTab /> : <NoteEditor />}</div>;
}

createRoot(document.getElementById('stage')!).render(
  <Provider store={store}>
    <PlatformApiContext.Provider value={api}>
      <Pane />
      <Status />
    </PlatformApiContext.Provider>
  </Provider>,
);

/**
 * Used as a default parameter below, which JavaScript evaluates on each call, so the helpers
 * follow tab switches. With no active tab it gives an empty string, and the lookups find nothing.
 */
const active = () => store.getState().notebook.activeNoteId ?? '';
Object.assign(window, {
  kvNote: {
    state: () => store.getState(),
    dispatch: (action: { type: string; payload?: unknown }) => store.dispatch(action as never),
    connect: async (endpoint: string, username: string, password: string) => {
      // The type of the resulting action tells success from failure; it is undefined if the
      // dispatcher gives no outcome.
      const outcome = await connectionDispatchers.setConnectionDispatcher({ ...store.getState().connection.current, endpoint, username, password } as never);
      return outcome?.type;
    },
    /** Opens (or switches to) a tab; a file tab's text on disk is given with `disk`. */
    open: (id: string, contents: string, options: { language?: string; db?: string; disk?: string; stored?: boolean } = {}) => {
      // Checked before the dispatch, since afterwards the note would be there in either case.
      // Opening an existing tab again must not report its disk text or set its language a second
      // time, which could undo what the test did in between.
      const exists = Object.hasOwn(store.getState().notebook.notes, id);
      store.dispatch(notebookActionCreators.openInTab(id, contents, options.stored ? StorageType.KORVANE : StorageType.FILESYSTEM, options.db));
      if (!exists) {
        // Compared with undefined, not tested for truth, so an empty file on disk still counts:
        // open('a.rq', 'x', { disk: '' }) reports the empty text.
        if (options.disk !== undefined) store.dispatch(fileSystemActionCreators.fileRead(id, options.disk));
        if (options.language) store.dispatch(notebookActionCreators.setLanguageIdForNote({ noteId: id, languageId: options.language as never }));
      }
    },
    /** Stores a query on the server and reads the server's list into the store. */
    storeQuery: async (query: { name: string; database: string; query: string; shared: boolean }) => {
      // The store request is awaited before the list is read, otherwise the list could come back
      // without the new query.
      await storedQueriesDispatchers.storeQueryForNote(query);
      await storedQueriesDispatchers.getStoredQueries();
    },
    /** The server's stored queries, read again. */
    storedQueries: async () => {
      // Asks the server first, so the answer also shows changes made there by someone other than
      // this page.
      await storedQueriesDispatchers.getStoredQueries();
      return store.getState().storedQueries.queries;
    },
    /** The file changed on disk (as the file watcher reports it). */
    diskChanged: (id: string, contents: string) => store.dispatch(fileSystemActionCreators.fileRead(id, contents)),
    openPreferences: () => store.dispatch(notebookActionCreators.openUserPreferences(store.getState().preferences)),
    note: (id = active()) => store.getState().notebook.notes[id],
    // Monaco's alternative version number returns to its earlier value when an edit is undone,
    // while the ordinary version number only grows. A test can thus tell whether the text is back
    // at a known state.
    version: (id = active()) => getDocumentModel(id)?.getAlternativeVersionId(),
    modelLanguage: (id = active()) => getDocumentModel(id)?.getLanguageId(),
    // Takes the first editor Monaco knows, which suits a page that shows one pane at a time. With
    // no editor the result is undefined.
    editorText: () => monaco.editor.getEditors()[0]?.getValue(),
    fontSize: () => monaco.editor.getEditors()[0]?.getOption(monaco.editor.EditorOption.fontSize),
    // Lines and columns count from 1 and the end column lies after the last selected character:
    // select(1, 1, 1, 7) covers the six letters of SELECT.
    select: (startLine: number, startColumn: number, endLine: number, endColumn: number) => {
      const editor = monaco.editor.getEditors()[0]!;
      editor.focus();
      editor.setSelection(new monaco.Selection(startLine, startColumn, endLine, endColumn));
    },
    cursorAt: (lineNumber: number, column: number) => {
      const editor = monaco.editor.getEditors()[0]!;
      editor.focus();
      editor.setPosition({ lineNumber, column });
    },
    /** Replaces the whole text as a paste would (no auto-closing). */
    replaceAll: (text: string) => {
      const editor = monaco.editor.getEditors()[0]!;
      editor.focus();
      // Everything is selected first because a paste replaces the selection. Going through the
      // paste command also makes the change an ordinary edit that undo can take back.
      editor.setSelection(editor.getModel()!.getFullModelRange());
      editor.trigger('keyboard', 'paste', { text });
    },
    // Goes in at the cursor as key presses do, so auto-closing of brackets and quotes applies, in
    // contrast to replaceAll.
    type: (text: string) => monaco.editor.getEditors()[0]!.trigger('keyboard', 'type', { text }),
    undo: () => monaco.editor.getEditors()[0]!.trigger('keyboard', 'undo', null),
    // No owner is given, so the messages of all marker sources for this document are returned. A
    // tab without a model gives an empty list.
    markers: (id = active()) => {
      const model = getDocumentModel(id);
      return model ? monaco.editor.getModelMarkers({ resource: model.uri }).map((m) => m.message) : [];
    },
  },
});
// Comes after kvNote is assigned, so the attribute means that the helpers can be called.
document.body.dataset.harness = 'ready';
