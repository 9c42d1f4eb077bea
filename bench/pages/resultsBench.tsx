// The benchmark's page: a query tab as the workspace shows it (the query control bar over the editor and
// results split) on the real store, the real page start-up and the browser build's real main worker, which
// serves the SELECT and its row blocks as it does in the browser build. It logs every block request the
// table sends and the length of every frame.
import '@blueprintjs/core/lib/css/blueprint.css';
import '../../renderer/shell/shell.css';
import { Classes, HotkeysProvider } from '@blueprintjs/core';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import { registerPlatformApiLoader } from '../../common/helpers/platformApi.ts';
import { notebookActionCreators } from '../../common/state/notebook/actionCreators.ts';
import { databasesThunks } from '../../common/state/databases/dispatchers.ts';
import { createBrowserPageApi } from '../../platform/browser/pageApi.tsx';
import { PlatformApiContext } from '../../platform/PlatformApiContext.ts';
import { WorkerIpc } from '../../platform/workerIpc.ts';
import { registerPageListeners, startPage } from '../../renderer/shell/bootstrap.ts';
import { setConnection } from '../../renderer/shell/connection/setConnection.ts';
import { QueryControlBar } from '../../renderer/workspace/controls/index.ts';
import { CodeEditorView } from '../../renderer/workspace/editor/CodeEditorView.tsx';
import { registerEditorLanguages } from '../../renderer/workspace/editor/registerEditorLanguages.ts';
import { EditorResultsSplit } from '../../renderer/results/index.ts';

const worker = new Worker(new URL('../../platform/worker/mainWorker.ts', import.meta.url), { type: 'module', name: 'mainWorker' });
const workerIpc = new WorkerIpc(worker as never);
const blockRequests: number[] = [];
const send = workerIpc.send.bind(workerIpc);
workerIpc.send = ((channel: string, ...args: unknown[]) => {
  if (channel === IpcChannel.FETCH_BINDINGS_CACHE) blockRequests.push((args[0] as { row: number }).row);
  return send(channel, ...args);
}) as typeof workerIpc.send;
const api = createBrowserPageApi({ ipc: workerIpc as never });
registerPlatformApiLoader('browser', () => ({ platformApi: api }));

const { store, ipc } = startPage();
registerPageListeners(ipc);
const dispatch = store.dispatch as (action: unknown) => any;

// When the active tab's result last arrived (the "query-results" answer reduced into the store).
let arrivedAt = 0;
let wasProcessed = false;
store.subscribe(() => {
  const { notebook } = store.getState();
  const processed = !!(notebook.notes[notebook.activeNoteId!]?.resultSettings as any)?.resultsProcessed;
  if (processed && !wasProcessed) arrivedAt = performance.now();
  wasProcessed = processed;
});

// While `recording`: the length of every frame, the time of the last scroll of the table, and the first
// frame after it at which every row in view showed its text.
const frames: number[] = [];
let recording = false;
let last = performance.now();
let lastScroll = 0;
let completeAt = 0;
document.addEventListener('scroll', () => {
  lastScroll = performance.now();
  completeAt = 0;
}, true);
function allInViewPainted(): boolean {
  const container = document.querySelector('.kv-grid-body');
  if (!container) return false;
  const box = container.getBoundingClientRect();
  const cells = [...container.querySelectorAll('.kv-grid-cell')].filter((cell) => {
    const r = cell.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  });
  return cells.length > 0 && cells.every((cell) => !!cell.textContent);
}
const tick = (now: number) => {
  if (recording) frames.push(now - last);
  if (!completeAt && lastScroll && allInViewPainted()) completeAt = now;
  last = now;
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);

function Tab() {
  const noteId = store.getState().notebook.activeNoteId!;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ height: 40 }} />
      <QueryControlBar tabId={noteId} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <EditorResultsSplit codeEditor={CodeEditorView as never} editorWillMount={registerEditorLanguages} />
      </div>
      <div style={{ height: 30 }} />
    </div>
  );
}

createRoot(document.getElementById('stage')!).render(
  <Provider store={store}>
    <HotkeysProvider>
      <PlatformApiContext.Provider value={api}>
        <div className={Classes.DARK} style={{ display: 'contents' }}>
          <Tab />
        </div>
      </PlatformApiContext.Provider>
    </HotkeysProvider>
  </Provider>,
);

Object.assign(window, {
  bench: {
    getState: () => store.getState(),
    blockRequests,
    frames,
    record: (on: boolean) => {
      recording = on;
      if (on) {
        frames.length = 0;
        completeAt = 0;
      }
    },
    arrivedAt: () => arrivedAt,
    /** Ms from the last scroll to the frame at which the rows in view were all painted (-1: not yet). */
    paintedAfterScroll: () => (completeAt ? Math.max(0, completeAt - lastScroll) : -1),
    lastScroll: () => lastScroll,
    describeView: () => {
      const container = document.querySelector('.kv-grid-body');
      const cells = container ? [...container.querySelectorAll('.kv-grid-cell')] : [];
      return JSON.stringify({ recording, completeAt, lastScroll, now: performance.now(), cells: cells.length, empty: cells.filter((c) => !c.textContent).map((c) => c.className).slice(0, 5) });
    },
    async connect(endpoint: string, username: string, password: string) {
      const current = store.getState().connection.current;
      await dispatch(setConnection({ ...current, endpoint, username, password } as never));
      await dispatch(databasesThunks.requestDatabasesWithLabelPredicates());
      return store.getState().connection.current.isConnected;
    },
    prepare(db: string, query: string) {
      const noteId = store.getState().notebook.activeNoteId!;
      dispatch(notebookActionCreators.setDbForNote(noteId, db));
      dispatch(notebookActionCreators.setQueryForNote(query, noteId));
    },
    /** Rows of the active tab's result that the page holds. */
    heldRows() {
      const { notebook } = store.getState();
      const bindings = (notebook.notes[notebook.activeNoteId!]?.resultSettings as any)?.body?.results?.bindings;
      return Array.isArray(bindings) ? { total: bindings.length, held: bindings.reduce((n: number, row: unknown) => (row ? n + 1 : n), 0) } : { total: 0, held: 0 };
    },
  },
});
document.body.dataset.harness = 'ready';
