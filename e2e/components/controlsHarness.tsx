// A test-only page with the workspace's control bars on the real store, the real API caller and the browser
// build's real main worker (SELECT runs), against a real Korvane server: a row of tabs, the bar of the active
// tab, its text and a summary of its result. Not part of the product bundle.
import '@blueprintjs/core/lib/css/blueprint.css';
import '../../renderer/shell/shell.css';
import { Classes, HotkeysProvider } from '@blueprintjs/core';
import { createRoot } from 'react-dom/client';
import { Provider, useDispatch, useSelector } from 'react-redux';
import { registerPlatformApiLoader } from '../../common/helpers/platformApi.ts';
import { LanguageId } from '../../common/constants/languages.ts';
import { notebookActionCreators } from '../../common/state/notebook/actionCreators.ts';
import { databasesDispatchers, databasesThunks } from '../../common/state/databases/dispatchers.ts';
import type { AppState } from '../../common/state/rootReducer.ts';
import { createBrowserPageApi } from '../../platform/browser/pageApi.tsx';
import { PlatformApiContext } from '../../platform/PlatformApiContext.ts';
import { WorkerIpc } from '../../platform/workerIpc.ts';
import { registerPageListeners, startPage } from '../../renderer/shell/bootstrap.ts';
import { setConnection } from '../../renderer/shell/connection/setConnection.ts';
import { NotificationToaster } from '../../renderer/shell/app/NotificationToaster.tsx';
import { DataEditorControlBar, QueryControlBar } from '../../renderer/workspace/controls/index.ts';

/**
 * The new URL(..., import.meta.url) expression has to stay inline in the Worker call, because Vite
 * finds and bundles a worker by that pattern.
 */
const worker = new Worker(new URL('../../platform/worker/mainWorker.ts', import.meta.url), { type: 'module', name: 'mainWorker' });
const api = createBrowserPageApi({ ipc: new WorkerIpc(worker as never) as never });
// Registered before startPage, so a lookup made during start-up already finds a loader. It hands
// out the same object that the React context provides below, so both ways to the platform share
// one worker.
registerPlatformApiLoader('browser', () => ({ platformApi: api }));

const { store, ipc } = startPage();
registerPageListeners(ipc);
/**
 * Typed loosely so that thunks can be dispatched and their results awaited, as connect does.
 */
const dispatch = store.dispatch as (action: unknown) => any;

// The named graphs of the active tab's database, as the editor's completion data would read them.
let lastDb = '';
// Runs after every dispatch, so the comparison with lastDb keeps it to one request per change of
// database. lastDb is set before the request because actions dispatched by the request call this
// listener again, which would otherwise ask once more. Only the last name is kept: going from
// movies to books and back to movies asks three times. A tab without a database leaves lastDb as
// it was.
store.subscribe(() => {
  const { notebook } = store.getState();
  const db = notebook.activeNoteId ? notebook.notes[notebook.activeNoteId]?.editorSettings.activeDatabase : '';
  if (!db || db === lastDb) return;
  lastDb = db;
  void databasesDispatchers.requestNamedGraphs({ db });
});

const queryLanguages: string[] = [LanguageId.SPARQL, LanguageId.GRAPHQL];

/**
 * A click on a tab dispatches rearrangeNotes with the same id as source and target and does
 * nothing else, so any change of the active tab has to come from that action. A tab's label is the
 * part after the last slash: a/b/query.rq shows as query.rq.
 */
function Workspace() {
  const d = useDispatch() as (action: unknown) => unknown;
  const notebook = useSelector((state: AppState) => state.notebook);
  const active = notebook.activeNoteId;
  const note = active ? notebook.notes[active] : undefined;
  // The || also catches an empty language id, so such a note is treated as SPARQL and gets the
  // query bar instead of the data editor bar.
  const language = (note?.editorSettings.languageId as string) || LanguageId.SPARQL;
  const results = note?.resultSettings as Record<string, any> | undefined;
  return (
    <>
      <div className="kv-harness-tabs" role="tablist" style={{ display: 'flex', gap: 4, height: 40, alignItems: 'center', padding: '0 8px', overflow: 'hidden' }}>
        {notebook.noteIds.map((id) => (
          <button key={id} role="tab" aria-selected={id === active} className={Classes.BUTTON} onClick={() => d(notebookActionCreators.rearrangeNotes({ sourceNoteId: id, targetNoteId: id }))}>
            {id.includes('/') ? id.slice(id.lastIndexOf('/') + 1) : id}
          </button>
        ))}
      </div>
      {active && note ? (
        <>
          {queryLanguages.includes(language) ? <QueryControlBar tabId={active} /> : <DataEditorControlBar tabId={active} />}
          <textarea
            className={`${Classes.INPUT} kv-harness-editor`}
            style={{ flex: 1, margin: 8, fontFamily: 'monospace' }}
            value={note.editorSettings.query}
            onChange={(event) => d(notebookActionCreators.setQueryForNote(event.target.value, active))}
          />
          <pre className="kv-harness-results" style={{ height: 60, margin: 8, overflow: 'auto' }}>
            {results?.pending ? 'pending' : results?.typeOfQuery ? `${results.typeOfQuery} ${results.contentType ?? ''} ${results.body?.results?.totalLength ?? ''}` : ''}
          </pre>
        </>
      ) : null}
      <NotificationToaster />
    </>
  );
}

// The dark theme class sits on an element with display: contents, which makes no box of its own,
// so the tabs, the bar and the editor are laid out as if they were direct children of the stage.
createRoot(document.getElementById('stage')!).render(
  <Provider store={store}>
    <HotkeysProvider>
      <PlatformApiContext.Provider value={api}>
        <div className={Classes.DARK} style={{ display: 'contents' }}>
          <Workspace />
        </div>
      </PlatformApiContext.Provider>
    </HotkeysProvider>
  </Provider>,
);

Object.assign(window, {
  harness: {
    getState: () => store.getState(),
    dispatch,
    // The steps run in order: the database request starts only after setConnection has settled.
    // The other settings of the current connection are kept by the spread. The result is read from
    // the store again at the end, since current is a snapshot from before the connection attempt.
    async connect(endpoint: string) {
      const current = store.getState().connection.current;
      await dispatch(setConnection({ ...current, endpoint, username: 'tulvy', password: 'tulvy' } as never));
      await dispatch(databasesThunks.requestDatabasesWithLabelPredicates());
      return store.getState().connection.current.isConnected;
    },
  },
});
// Set last, so whoever waits for this mark finds window.harness in place.
document.body.dataset.harness = 'ready';
