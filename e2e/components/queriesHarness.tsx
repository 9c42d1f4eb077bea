// A test-only page for the Queries sidebar and the data buttons: the real application store, the browser
// build's platform services over the real main worker (which streams data to the server), and the tab's
// results below the buttons. The tests connect it to a real Korvane server.
import '@blueprintjs/core/lib/css/blueprint.css';
import '@blueprintjs/icons/lib/css/blueprint-icons.css';
import { HotkeysProvider } from '@blueprintjs/core';
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import { registerPlatformApi } from '../../common/helpers/platformApi.ts';
import { setupStore } from '../../common/store/index.ts';
import type { AppState } from '../../common/state/rootReducer.ts';
import { databasesThunks } from '../../common/state/databases/dispatchers.ts';
import { notebookActionCreators } from '../../common/state/notebook/actionCreators.ts';
import { createBrowserPageApi } from '../../platform/browser/pageApi.tsx';
import { PlatformApiContext } from '../../platform/PlatformApiContext.ts';
import { WorkerIpc } from '../../platform/workerIpc.ts';
import { setConnection } from '../../renderer/shell/connection/setConnection.ts';
import { ResultsPane } from '../../renderer/results/index.ts';
import { QueriesSidebarSection } from '../../renderer/workspace/sidebar/queries/index.ts';
import { DataButtons } from '../../renderer/workspace/dataButtons/index.ts';
import { executeQueryForNote, listenToSelectReplies, listenToStreamingDataReplies } from '../../renderer/workspace/index.ts';

/**
 * The page and this worker talk through the one WorkerIpc made next; the sidebar, the buttons and
 * the runs all share it.
 */
const worker = new Worker(new URL('../../platform/worker/mainWorker.ts', import.meta.url), { type: 'module', name: 'mainWorker' });
const ipc = new WorkerIpc(worker as unknown as ConstructorParameters<typeof WorkerIpc>[0]);
const api = createBrowserPageApi({ ipc: ipc as never });
registerPlatformApi('browser', api);
// Takes no dispatch, so it can be attached before the store exists. The listener for SELECT
// replies writes to the store and has to wait until it is made.
listenToStreamingDataReplies(api.rendererIpc!);

const store = setupStore(null, { buildMode: 'test' });
/**
 * Typed loosely because thunks are dispatched here too, and the helpers below await the promises
 * they return.
 */
const dispatch = store.dispatch as (action: unknown) => any;
listenToSelectReplies(api.rendererIpc!, dispatch);

/**
 * Shows what the tests need to know of the notebook. The database is tested with "||", so an empty
 * name also reads "no database"; the language falls back to "none" only when it is missing or
 * there is no active note.
 */
function TabLine() {
  const notebook = useSelector((state: AppState) => state.notebook);
  const note = notebook.activeNoteId ? notebook.notes[notebook.activeNoteId] : undefined;
  return (
    <div id="tabs">
      {notebook.noteIds.length} tabs; active: <span id="active-tab">{notebook.activeNoteId}</span> ({note?.editorSettings.languageId ?? 'none'},{' '}
      {note?.editorSettings.activeDatabase || 'no database'})
    </div>
  );
}

// The query parameter "icons" switches the buttons to icons only by being present, whatever its
// value. It is read once, when this tree is built.
createRoot(document.getElementById('stage')!).render(
  <Provider store={store}>
    <PlatformApiContext.Provider value={api}>
      <HotkeysProvider>
        <div id="sidebar">
          <QueriesSidebarSection />
        </div>
        <div id="main">
          <TabLine />
          <div id="bar">
            <DataButtons iconOnly={new URLSearchParams(location.search).has('icons')} />
          </div>
          <div id="results">
            <ResultsPane />
          </div>
        </div>
      </HotkeysProvider>
    </PlatformApiContext.Provider>
  </Provider>,
);

Object.assign(window, {
  kvQueries: {
    getState: () => store.getState(),
    dispatch,
    // Only the endpoint varies; the other settings come from the store or are fixed here. Resolves
    // to the type of the action that the thunk ends with.
    connect: (endpoint: string) =>
      dispatch(setConnection({ ...store.getState().connection.current, endpoint, username: 'tulvy', password: 'tulvy' })).then((a: { type: string }) => a.type),
    /** Runs a query in a new SPARQL tab on a database; resolves when the run has ended. */
    run: async (query: string, database: string) => {
      // The random part gives each run a name of its own, so it gets a new tab and not one left by
      // an earlier run. Cutting two characters drops the "0." of the number: 0.4fzyo becomes
      // run-4fzyo.rq.
      dispatch(notebookActionCreators.openInTab(`run-${Math.random().toString(36).slice(2)}.rq`, query, undefined, database, false));
      // Read back from the store, which works because dispatching the action is synchronous and
      // the opened tab becomes the active one.
      const id = store.getState().notebook.activeNoteId!;
      // The language is set before the run starts, so that the query is executed as SPARQL.
      dispatch(notebookActionCreators.setLanguageIdForNote({ noteId: id, languageId: 'sparql' as never }));
      // The id is returned once the run has settled; how it went has to be looked up in the note's
      // results.
      await dispatch(executeQueryForNote(id));
      return id;
    },
    /** A data tab of this language, text and database, made the active tab. */
    openDataTab: async (languageId: string, text: string, database: string, namedGraph = '') => {
      // Only "trig" gets its own extension, any other language id ends in .ttl.
      const name = `/tmp/data-${Math.random().toString(36).slice(2)}.${languageId === 'trig' ? 'trig' : 'ttl'}`;
      dispatch(notebookActionCreators.openInTab(name, text, undefined, database, false));
      const id = store.getState().notebook.activeNoteId!;
      dispatch(notebookActionCreators.setLanguageIdForNote({ noteId: id, languageId: languageId as never }));
      // An empty name means no named graph, and the note is then left as it was opened.
      if (namedGraph) dispatch(notebookActionCreators.setNamedGraphForNote(id, namedGraph));
      // Awaited so that the request for the database's details has ended before a test uses the
      // buttons.
      await dispatch(databasesThunks.fetchDatabaseDetails(database));
      return id;
    },
  },
});
// The last step, once the page is rendered and kvQueries can be called.
document.body.dataset.harness = 'ready';
