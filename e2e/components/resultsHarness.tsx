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
import { EditorResultsSplit, ResultsPane } from '../../renderer/results/index.ts';
import { CodeEditorView } from '../../renderer/workspace/editor/CodeEditorView.tsx';
import { registerEditorLanguages } from '../../renderer/workspace/editor/registerEditorLanguages.ts';
import * as monaco from '../../renderer/workspace/editor/monaco.ts';

const params = new URLSearchParams(location.search);
/**
 * Only a missing parameter gives 120. "rows=0" stays 0 and yields an empty result.
 */
const total = Number(params.get('rows') ?? 120);
/**
 * Switched on by being present, whatever the value, as are the other flags read with has().
 */
const longValues = params.has('long');
// Every fifth row leaves its object unbound (as an OPTIONAL that found nothing).
const unbound = params.has('unbound');
/**
 * The two ids tie the pieces together: the note is stored under the first, and the second stands
 * both in its results and in each answer of the row cache.
 */
const NOTE = 'note-1';
const RUN = 'run-1';

/**
 * Builds a row from its number alone, so a test can work out what any row must show. Odd rows have
 * the foaf name as predicate, even ones a UUID ending in the padded number, so row 4 ends in
 * 000000000004. With long values every subject grows, and every third row from 0 gets a long
 * English literal.
 */
function row(n: number) {
  const long = longValues ? '/a/rather/long/path/that/keeps/going/and/going/until/the/column/is/far/too/narrow/for/it' : '';
  return {
    s: { type: 'uri', value: `http://example.org/people${long}/person-${n}` },
    p: { type: 'uri', value: n % 2 ? 'http://xmlns.com/foaf/0.1/name' : `urn:uuid:7f1c2a4e-0000-4000-8000-${String(n).padStart(12, '0')}` },
    o: longValues && n % 3 === 0
      ? { type: 'literal', value: `A long literal number ${n} that describes the person in several words and does not fit`, 'xml:lang': 'en' }
      : { type: 'literal', value: `value ${n}` },
  } as Record<string, { type: string; value: string; 'xml:lang'?: string }>;
}
/**
 * With "unbound" set, rows 4, 9, 14 and so on lose their object. The key is removed, not set to
 * null, because SPARQL JSON results leave an unbound variable out. row() returns a new object each
 * time, so no other row is affected.
 */
function boundRow(n: number) {
  const r = row(n);
  if (unbound && n % 5 === 4) delete r.o;
  return r;
}
/**
 * The full result, as the row cache would hold it. The note below starts with only its first 50
 * rows, and the ipc object cuts its answers from here.
 */
const allRows = Array.from({ length: total }, (_, n) => boundRow(n));

/**
 * Exposed on kvResults as this very array, so it must be added to in place; assigning a new one
 * would leave tests looking at the old list.
 */
const requests: { row: number; id: string; runId?: string }[] = [];
/**
 * Read when a request is sent, so a change applies to later requests and leaves answers already on
 * their way alone. After a cut from 150 to 0, a later request can be answered before an earlier
 * one.
 */
let answerDelay = 150;

// Results of the other query types, chosen by "?view=".
const planText = 'Projection(?s)\n  Scan[PSOC](?s, <http://xmlns.com/foaf/0.1/name>, <urn:x>)';
/**
 * Five nodes on three levels: a projection over a join with three leaves. The explain results
 * below turn it into text, since their bodies carry each plan format as a string.
 */
const jsonPlan = {
  prefixes: { foaf: 'http://xmlns.com/foaf/0.1/' },
  dataset: {},
  plan: {
    label: 'Projection(?s, ?n)',
    cardinality: 1234,
    children: [
      {
        label: 'HashJoin(?s)',
        cardinality: 1234,
        children: [
          { label: 'Scan[PSOC](?s, <http://xmlns.com/foaf/0.1/name>, ?n)', cardinality: 2000, children: [] },
          { label: 'Scan[POSC](?s, <http://example.org/age>, ?a)', cardinality: 800, children: [] },
          { label: 'Mystery(?s)', cardinality: 1, children: [] },
        ],
      },
    ],
  },
};
/**
 * Each entry lists only the fields that differ from the SELECT result of the first note and is
 * spread over it. With "view=ask" the type, body and content type are replaced, while the run id,
 * database and height stay. In "paths", the empty binding separates two paths: alice to bob to
 * carol, then alice to dave.
 */
const otherResults: Record<string, Record<string, unknown>> = {
  ask: { typeOfQuery: 'ask', body: false, contentType: 'text/boolean' },
  update: { typeOfQuery: 'update', body: '', contentType: null },
  failure: { typeOfQuery: 'select', body: { code: 'QE0PE2', message: 'Expected one of: SELECT' }, contentType: 'failure' },
  construct: { typeOfQuery: 'construct', body: '<urn:a> <urn:b> "c" .', contentType: 'application/trig' },
  graphql: { typeOfQuery: 'graphql', body: { data: [{ name: 'Ada' }] }, contentType: 'application/json' },
  textPlan: { typeOfQuery: 'explain', languageId: 'txt', explanationType: 'txt', body: { txt: planText, json: '{"plan":1}' }, contentType: { txt: 'text/plain', json: 'application/json' } },
  jsonPlan: { typeOfQuery: 'explain', languageId: 'json', explanationType: 'json', body: { txt: planText, json: JSON.stringify(jsonPlan, null, 2) }, contentType: { txt: 'text/plain', json: 'application/json' } },
  visualPlan: { typeOfQuery: 'explain', viewType: 'visual', languageId: 'json', explanationType: 'visual', body: { txt: planText, json: JSON.stringify(jsonPlan) }, contentType: { txt: 'text/plain', json: 'application/json' } },
  paths: {
    typeOfQuery: 'paths',
    pathStart: 'x',
    pathEnd: 'y',
    contentType: 'application/sparql-results+json',
    body: {
      head: { vars: ['x', 'y', 'w'] },
      results: {
        bindings: [
          { x: { type: 'uri', value: 'http://example.org/alice' }, y: { type: 'uri', value: 'http://example.org/bob' }, w: { type: 'literal', value: '3' } },
          { x: { type: 'uri', value: 'http://example.org/bob' }, y: { type: 'uri', value: 'http://example.org/carol' } },
          {},
          { x: { type: 'uri', value: 'http://example.org/alice' }, y: { type: 'uri', value: 'http://example.org/dave' } },
        ],
      },
    },
  },
  visualPlanNotJson: { typeOfQuery: 'explain', viewType: 'visual', languageId: 'json', explanationType: 'visual', body: { txt: planText, json: 'not json' }, contentType: { txt: 'text/plain', json: 'application/json' } },
};
/**
 * Null without the parameter, which leaves the SELECT result as it is. An unknown name adds no
 * fields, as spreading undefined does nothing, but the elapsed time still changes to 12.
 */
const view = params.get('view');

/**
 * The first note holds rows 0 to 49 and the value false for each row not loaded yet, so its list
 * already has the full length: with 120 rows, 50 are real and 70 are placeholders. "norun" gives
 * it no result at all. The second note has ten rows that bind one of five variables, with no run
 * id and no total.
 */
const notebook = notebookWith([
  {
    id: NOTE,
    editor: { activeDatabase: 'people', languageId: 'sparql' as never, query: 'SELECT * { ?s ?p ?o }' },
    results: params.has('norun') ? { viewType: 'textual', isCollapsed: true, pending: false } : {
      isCollapsed: false,
      height: Number(params.get('height') ?? 560),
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
/**
 * The state is filled in by hand before the store is created, as it serves as the store's starting
 * point and no server is there to load it from.
 */
const state = createDefaultAppState();
state.notebook = notebook as never;
(state.databases as any).databaseIds = ['people'];
// Namespaces are given as "prefix=iri" strings, here for foaf and ex, the two vocabularies that
// the rows and plans draw on.
(state.databases as any).databasesById = { people: { properties: { 'database.namespaces': ['foaf=http://xmlns.com/foaf/0.1/', 'ex=http://example.org/'] } } };
/**
 * A bare store with only the thunk middleware, so nothing beyond the reducers and the dispatched
 * thunks acts on the state.
 */
const store = createStore(createRootReducer() as never, state as never, applyMiddleware(thunk));

const ipc = {
  send(channel: string, request: { row: number; id: string; runId?: string }) {
    // Messages on other channels are dropped: they are neither recorded nor answered.
    if (channel !== IpcChannel.FETCH_BINDINGS_CACHE) return;
    // Recorded at once, before the delay, so a test can see a request while its rows are still
    // pending.
    requests.push(request);
    // Answers with up to 50 rows from the requested one on. Of 120 rows, a request for row 100
    // gets the last 20, and one past the end gets an empty list. The reply always carries the
    // fixed run id, whatever the request said.
    setTimeout(() => receiveBindingsPage(store.dispatch as never, { noteId: request.id, row: request.row, runId: RUN, bindings: allRows.slice(request.row, request.row + 50) as never }), answerDelay);
  },
  // Throws, so that a component relying on a synchronous answer fails visibly and does not carry
  // on with undefined.
  sendSync() {
    throw new Error('not here');
  },
  // Listeners are accepted and forgotten, since answers reach the store directly through
  // receiveBindingsPage.
  on() {},
  removeListener() {},
};
/**
 * Has the ipc object and nothing else; any other platform service a component looks up here is
 * undefined.
 */
const api = { rendererIpc: ipc } as never;

// "?split": the tab's body as the workspace shows it, between the bars of the window (tab strip and control
// bar above, status bar below), with the real code editor.
const split = params.has('split');
// In split mode the panel takes the window's height less 112 pixels, 82 above and 30 below, so a
// window of 800 leaves 688. Otherwise the results stand alone in a box of 600 pixels, a little
// more than their default height of 560.
createRoot(document.getElementById('stage')!).render(
  <Provider store={store}>
    <PlatformApiContext.Provider value={api}>
      <HotkeysProvider>
        {split ? (
          <div className="bp6-dark" style={{ position: 'fixed', top: 82, bottom: 30, left: 0, right: 0 }}>
            <EditorResultsSplit codeEditor={CodeEditorView as never} editorWillMount={registerEditorLanguages} />
          </div>
        ) : (
          <div style={{ height: 600 }}>
            <ResultsPane />
          </div>
        )}
      </HotkeysProvider>
    </PlatformApiContext.Provider>
  </Provider>,
);

(window as any).kvResults = {
  requests,
  setAnswerDelay: (ms: number) => (answerDelay = ms),
  // Rows awaiting an answer are tracked in a module-level collection outside the store, so they do
  // not show up in result().
  pendingCount: () => pendingBindingsRows.size,
  result: (id = NOTE) => (store.getState() as any).notebook.notes[id].resultSettings,
  dispatch: (action: unknown) => store.dispatch(action as never),
  // Reduced to plain strings, because a live Monaco model is a large object with references to its
  // editor services.
  models: () => monaco.editor.getModels().map((model) => ({ uri: model.uri.toString(), language: model.getLanguageId(), text: model.getValue() })),
  // The empty filter matches markers of every document and every owner.
  markers: () => monaco.editor.getModelMarkers({}).map((marker) => ({ resource: marker.resource.toString(), message: marker.message })),
  // Source and target are the same id, so the action names no other tab as a new place for this
  // one.
  activate: (id: string) => store.dispatch(notebookActionCreators.rearrangeNotes({ sourceNoteId: id, targetNoteId: id }) as never),
};
// The same Monaco instance the components use, so tests can reach its editors and models directly.
(window as any).kvMonaco = monaco;
document.body.dataset.harness = 'ready';
