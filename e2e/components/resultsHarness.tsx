// A test-only page that shows the results half of a tab bound to a real store, with a stand-in for the
// main process's row cache that records every block request and answers it after a short delay.
import '@blueprintjs/core/lib/css/blueprint.css';
import { HotkeysProvider } from '@blueprintjs/core';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import { pendingBindingsRows } from '../../common/channels/pendingBindingsRows.ts';
import { createDefaultAppState, createRootReducer } from '../../common/state/rootReducer.ts';
import { notebookWith } from '../../common/state/notebook/testSupport.ts';
import { notebookActionCreators } from '../../common/state/notebook/actionCreators.ts';
import { PlatformApiContext } from '../../platform/PlatformApiContext.ts';
import { receiveBindingsPage } from '../../renderer/shell/bootstrap.ts';
import { ResultsPane } from '../../renderer/results/index.ts';

const params = new URLSearchParams(location.search);
const total = Number(params.get('rows') ?? 120);
const longValues = params.has('long');
const NOTE = 'note-1';
const RUN = 'run-1';

function row(n: number) {
  const long = longValues ? '/a/rather/long/path/that/keeps/going/and/going/until/the/column/is/far/too/narrow/for/it' : '';
  return {
    s: { type: 'uri', value: `http://example.org/people${long}/person-${n}` },
    p: { type: 'uri', value: n % 2 ? 'http://xmlns.com/foaf/0.1/name' : `urn:uuid:7f1c2a4e-0000-4000-8000-${String(n).padStart(12, '0')}` },
    o: longValues && n % 3 === 0
      ? { type: 'literal', value: `A long literal number ${n} that describes the person in several words and does not fit`, 'xml:lang': 'en' }
      : { type: 'literal', value: `value ${n}` },
  };
}
const allRows = Array.from({ length: total }, (_, n) => row(n));

const requests: { row: number; id: string; runId?: string }[] = [];
let answerDelay = 150;

// Results of the other query types, chosen by "?view=".
const planText = 'Projection(?s)\n  Scan[PSOC](?s, <http://xmlns.com/foaf/0.1/name>, <urn:x>)';
const otherResults: Record<string, Record<string, unknown>> = {
  ask: { typeOfQuery: 'ask', body: false, contentType: 'text/boolean' },
  update: { typeOfQuery: 'update', body: '', contentType: null },
  failure: { typeOfQuery: 'select', body: { code: 'QE0PE2', message: 'Expected one of: SELECT' }, contentType: 'failure' },
  construct: { typeOfQuery: 'construct', body: '<urn:a> <urn:b> "c" .', contentType: 'application/trig' },
  graphql: { typeOfQuery: 'graphql', body: { data: [{ name: 'Ada' }] }, contentType: 'application/json' },
  textPlan: { typeOfQuery: 'explain', languageId: 'txt', explanationType: 'txt', body: { txt: planText, json: '{"plan":1}' }, contentType: { txt: 'text/plain', json: 'application/json' } },
  visualPlanNotJson: { typeOfQuery: 'explain', viewType: 'visual', languageId: 'json', explanationType: 'visual', body: { txt: planText, json: 'not json' }, contentType: { txt: 'text/plain', json: 'application/json' } },
};
const view = params.get('view');

const notebook = notebookWith([
  {
    id: NOTE,
    editor: { activeDatabase: 'people', languageId: 'sparql' as never, query: 'SELECT * { ?s ?p ?o }' },
    results: {
      isCollapsed: false,
      height: 560,
      pending: false,
      resultsProcessed: true,
      typeOfQuery: 'select',
      contentType: 'application/sparql-results+json',
      database: 'people',
      runId: RUN,
      timeElapsed: 37,
      body: { head: { vars: ['s', 'p', 'o'] }, results: { bindings: allRows.map((r, n) => (n < 50 ? r : false)), totalLength: total } },
      ...(view ? { timeElapsed: 12, ...otherResults[view] } : {}),
    },
  },
  {
    id: 'note-2',
    editor: { activeDatabase: 'people', languageId: 'sparql' as never, query: 'SELECT * {}' },
    results: {
      isCollapsed: false,
      height: 560,
      resultsProcessed: true,
      typeOfQuery: 'select',
      database: 'people',
      body: { head: { vars: ['a', 'b', 'c', 'd', 'e'] }, results: { bindings: Array.from({ length: 10 }, (_, n) => ({ a: { type: 'literal', value: `a${n}` } })) } },
    },
  },
], NOTE);
const state = createDefaultAppState();
state.notebook = notebook as never;
(state.databases as any).databaseIds = ['people'];
(state.databases as any).databasesById = { people: { properties: { 'database.namespaces': ['foaf=http://xmlns.com/foaf/0.1/', 'ex=http://example.org/'] } } };
const store = createStore(createRootReducer() as never, state as never, applyMiddleware(thunk));

const ipc = {
  send(channel: string, request: { row: number; id: string; runId?: string }) {
    if (channel !== IpcChannel.FETCH_BINDINGS_CACHE) return;
    requests.push(request);
    setTimeout(() => receiveBindingsPage(store.dispatch as never, { noteId: request.id, row: request.row, runId: RUN, bindings: allRows.slice(request.row, request.row + 50) as never }), answerDelay);
  },
  sendSync() {
    throw new Error('not here');
  },
  on() {},
  removeListener() {},
};
const api = { rendererIpc: ipc } as never;

createRoot(document.getElementById('stage')!).render(
  <Provider store={store}>
    <PlatformApiContext.Provider value={api}>
      <HotkeysProvider>
        <div style={{ height: 600 }}>
          <ResultsPane />
        </div>
      </HotkeysProvider>
    </PlatformApiContext.Provider>
  </Provider>,
);

(window as any).kvResults = {
  requests,
  setAnswerDelay: (ms: number) => (answerDelay = ms),
  pendingCount: () => pendingBindingsRows.size,
  result: (id = NOTE) => (store.getState() as any).notebook.notes[id].resultSettings,
  activate: (id: string) => store.dispatch(notebookActionCreators.rearrangeNotes({ sourceNoteId: id, targetNoteId: id }) as never),
};
document.body.dataset.harness = 'ready';
