import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import { thunk } from 'redux-thunk';
import type { AnyAction } from '../../helpers/action.ts';
import { notebookWith } from '../notebook/testSupport.ts';
import { createDefaultAppState, createRootReducer, type AppState } from '../rootReducer.ts';
import { getCachedGraph, graphDataCache } from './graphDataCache.ts';
import type { GraphData } from './graphData.ts';
import { visualizationsActionCreators, VisualizationSourceType } from './index.ts';
import { defaultVisualizationSettings, GraphElementType } from './settings.ts';
import { bidirectionalDescribe, createVisualizationThunks, isQueryableIri, TRIPLES_LIMIT_MESSAGE } from './thunks.ts';

const ref = (iri: string) => ({ '@id': iri });

/**
 * Builds a store with one tab, `tab`, whose JSON-LD result has the key `h1` and whose graph
 * settings id is `vis-1`. No settings record exists under `vis-1` yet, so the first build that has
 * all its inputs creates one. Unless a test passes its own answer, the DESCRIBE call resolves to a
 * failure.
 */
function setUp(jsonLd: unknown = [{ '@id': 'urn:a', 'urn:p': [ref('urn:b')] }], describeAnswer?: () => Promise<AnyAction>) {
  const state = createDefaultAppState();
  state.notebook = notebookWith([
    { id: 'tab', editor: { visualizationSettingsId: 'vis-1', activeDatabase: 'db', reasoning: true }, results: { typeOfQuery: 'construct', viewType: 'textual', height: 300, jsonLdBody: { queryHistoryId: 'h1', results: jsonLd } as never } },
  ]) as never;
  const actions: AnyAction[] = [];
  // The order in `applyMiddleware(thunk, record)` matters: thunk functions are run by the first
  // middleware and not passed on, so only the plain actions they dispatch are recorded here.
  const record: Middleware = () => (next) => (action) => {
    if (typeof action === 'object') actions.push(action as AnyAction);
    return next(action);
  };
  const store = createStore(createRootReducer() as never, state as never, applyMiddleware(thunk, record));
  const track = vi.fn();
  const showMessageBox = vi.fn();
  const describeCall = vi.fn(describeAnswer ?? (async () => ({ type: 'EXECUTE_DESCRIBE_QUERY_FOR_IRI_FAILURE', payload: { response: { ok: false } } })));
  // The fixed id `x1` lets tests look up the history entry of an expansion by name.
  const thunks = createVisualizationThunks({ track, showMessageBox, dispatchers: { executeDescribeQueryForIriDispatcher: describeCall as never }, newId: () => 'x1', sliceMs: 1000 });
  const dispatch = store.dispatch as (action: unknown) => any;
  const getState = () => store.getState() as AppState;
  return { store, dispatch, getState, actions, track, showMessageBox, describeCall, thunks, types: () => actions.map((a) => a.type) };
}

// The tests reuse the key `h1`. A graph left over from one test would make the next build take the
// cached path and skip the steps it is meant to check.
afterEach(() => graphDataCache.clear());

describe('visualizeResults', () => {
  it('builds the graph once: the tab switches to the graph view, a second switch shows the cached graph', async () => {
    const t = setUp();
    await t.dispatch(t.thunks.visualizeResults('tab'));
    // The settings action comes first because `vis-1` has no record yet. The clear follows the
    // cache lookup, which found nothing, and the attempt is dispatched only once the triples have
    // been counted and accepted.
    expect(t.types()).toEqual(['UPDATE_VISUALIZATION_SETTINGS', 'CLEAR_VISUALIZATION_DATA', 'VISUALIZE_RESULTS_ATTEMPT', 'VISUALIZE_RESULTS_SUCCESS']);
    const graph = getCachedGraph<GraphData>('h1')!.graphData;
    expect(graph.nodes.map((n) => n.data['@id'])).toEqual(['urn:a', 'urn:b']);
    const settings = t.getState().visualizations.settings['vis-1'];
    expect(settings).toMatchObject({ isTransforming: false, isPerformanceMode: false, isForceDisabled: false, groupTypes: { nodes: { count: 2 }, links: { count: 1 } } });
    expect(t.getState().notebook.notes.tab.resultSettings).toMatchObject({ viewType: 'visual', height: 500 });
    expect(t.track.mock.calls.map(([e]) => e.type)).toEqual(['VISUALIZE_RESULTS_ATTEMPT', 'VISUALIZE_RESULTS_SUCCESS']);
    expect(t.track.mock.calls[0][0].payload).toMatchObject({ type: 'NOTE', cacheKey: 'h1', triplesCount: 1, typeOfQuery: 'construct' });

    // Emptying the array in place keeps it the same one that the recording middleware and
    // `types()` use; a new array would not receive later actions.
    t.actions.length = 0;
    await t.dispatch(t.thunks.visualizeResults('tab'));
    // With a settings record and a cached graph, the thunk returns before clearing or building.
    // The success action carries an empty patch, so it brings no new settings values.
    expect(t.actions).toEqual([visualizationsActionCreators.visualizeResultsSuccess('h1', 'vis-1', { id: 'tab', type: VisualizationSourceType.NOTE }, {})]);
    expect(getCachedGraph<GraphData>('h1')!.graphData).toBe(graph);
  });

  // The limit itself is still accepted because the check is `triplesCount > 100000`. The document
  // repeats one statement, so the triple count reaches the limit while the graph stays at two
  // nodes and one link.
  it.each([
    ['exactly 100000 triples are drawn', 100000, true],
    ['100001 triples are refused with the warning', 100001, false],
  ])('%s', async (_name, triples, drawn) => {
    // One node whose repeated statement counts every time but makes one link.
    const t = setUp([{ '@id': 'urn:a', 'urn:p': Array.from({ length: triples }, () => ref('urn:b')) }]);
    await t.dispatch(t.thunks.visualizeResults('tab'));
    expect(!!getCachedGraph('h1')).toBe(drawn);
    expect(t.types().includes('VISUALIZE_RESULTS_ATTEMPT')).toBe(drawn);
    // The message box is called from a microtask queued before the thunk's promise resolves, so
    // the call has already happened when the await above ends.
    expect(t.showMessageBox.mock.calls.length).toBe(drawn ? 0 : 1);
    if (!drawn) {
      expect(t.showMessageBox).toHaveBeenCalledWith(TRIPLES_LIMIT_MESSAGE);
      expect(t.getState().notebook.notes.tab.resultSettings.viewType).toBe('textual');
    }
  });

  // With k = 499 there are 500 nodes and 499 links, and the isolated node makes 1000, which is not
  // above the threshold. With k = 500 there are 501 nodes and 500 links, 1001 in all, which is.
  it.each([
    // a with k links to distinct nodes: k + 1 nodes and k links; an isolated node adds one.
    ['1000 counted elements stay out of performance mode', 499, true, false],
    ['1001 open in performance mode with its alert', 500, false, true],
  ])('%s', async (_name, k, isolated, performance) => {
    const document: unknown[] = [{ '@id': 'urn:a', 'urn:p': Array.from({ length: k }, (_, i) => ref(`urn:n${i}`)) }];
    if (isolated) document.push({ '@id': 'urn:alone' });
    const t = setUp(document);
    await t.dispatch(t.thunks.visualizeResults('tab'));
    expect(t.getState().visualizations.settings['vis-1']).toMatchObject({ isPerformanceMode: performance, isPerformanceAlertOpen: performance });
  });

  it('reports missing inputs as a failure, and a failure without a settings id changes nothing', async () => {
    const t = setUp();
    const before = t.getState().visualizations;
    await t.dispatch(t.thunks.visualizeJsonLd([{ '@id': 'urn:a' }], 'h1', undefined, { id: 'tab', type: VisualizationSourceType.NOTE }));
    expect(t.types()).toEqual(['VISUALIZE_RESULTS_FAILURE']);
    // The thunk passes an empty settings id to the failure action here. Comparing by identity
    // shows that the reducer returned the very same state object, not an equal copy.
    expect(t.getState().visualizations).toBe(before);
    await t.dispatch(t.thunks.visualizeJsonLd(undefined, 'h1', 'vis-1', { id: 'tab', type: VisualizationSourceType.NOTE }));
    // The missing-input check runs before the default settings are created, so the record holds
    // only the flag written by the failure action.
    expect(t.getState().visualizations.settings['vis-1']).toEqual({ isTransforming: false });
  });

  it('a build asked for while one runs does nothing; a broken document fails the build', async () => {
    const t = setUp([{ '@id': 'urn:a', 'urn:p': { '@id': 'urn:b' } }]);
    // Sets the running flag by hand to imitate a build in progress. The thunk then returns before
    // dispatching anything, so the one action recorded is this update itself.
    t.dispatch(visualizationsActionCreators.updateVisualizationSettings('vis-1', { ...defaultVisualizationSettings(), isTransforming: true }));
    await t.dispatch(t.thunks.visualizeResults('tab'));
    expect(t.types()).toEqual(['UPDATE_VISUALIZATION_SETTINGS']);
    t.dispatch(visualizationsActionCreators.updateVisualizationSettings('vis-1', { isTransforming: false }));
    // The value of `urn:p` is a bare object where the builder expects an array. The error is
    // thrown inside the thunk's try block, so it ends as a failure action and its message goes to
    // analytics.
    await t.dispatch(t.thunks.visualizeResults('tab'));
    expect(t.types().at(-1)).toBe('VISUALIZE_RESULTS_FAILURE');
    expect(t.track.mock.calls.at(-1)![0]).toMatchObject({ type: 'VISUALIZE_RESULTS_FAILURE', payload: { errorMsg: expect.stringContaining('not a list') } });
    expect(getCachedGraph('h1')).toBeNull();
  });

  it('a graph whose tab ran again while it was built is not cached', async () => {
    const document = Array.from({ length: 6000 }, (_, i) => ({ '@id': `urn:n${i}`, 'urn:p': [ref(`urn:n${i + 1}`)] }));
    const t = setUp(document);
    const thunks = createVisualizationThunks({ track: vi.fn(), showMessageBox: vi.fn(), sliceMs: 0 });
    // The thunk runs synchronously up to its first await, so the action below reaches the store
    // before the build checks again which result the tab shows.
    const build = t.dispatch(thunks.visualizeResults('tab'));
    // The next run of the tab drops the old key and stores a new result.
    t.store.dispatch({ type: 'EXECUTE_JSON_LD_QUERY_FOR_NOTE_SUCCESS', payload: { action: { noteId: 'tab', queryHistoryId: 'h2' }, response: { body: [] } } } as never);
    await build;
    expect(getCachedGraph('h1')).toBeNull();
    // A flag left at true would make later builds under `vis-1` return at once.
    expect(t.getState().visualizations.settings['vis-1'].isTransforming).toBe(false);
  });
});

describe('setVisGroupBy', () => {
  it('regroups one side by another key; colours of groups met again stay', async () => {
    const t = setUp([{ '@id': 'urn:a', '@type': ['urn:T'], 'urn:p': [ref('urn:b')] }]);
    await t.dispatch(t.thunks.visualizeResults('tab'));
    await t.dispatch(t.thunks.setVisGroupBy('h1', 'vis-1', '@source', GraphElementType.LINK));
    const links = t.getState().visualizations.settings['vis-1'].groupTypes.links;
    expect(links.groupBy).toBe('@source');
    expect(Object.keys(links.groups)).toEqual(['__NO_GROUP_TYPE__', '__MULTI_GROUP_TYPE__', 'urn:a']);
    t.actions.length = 0;
    // No graph is cached under this key, so the thunk returns before regrouping or dispatching.
    await t.dispatch(t.thunks.setVisGroupBy('no such key', 'vis-1', '@type', GraphElementType.LINK));
    expect(t.actions).toEqual([]);
  });
});

describe('IRIs in DESCRIBE texts', () => {
  // The check looks at characters and the blank node prefix, not at whether the text is a
  // well-formed absolute IRI. That is why `__proto__` passes, while a space, a brace or a NUL
  // character is enough to refuse a text.
  it.each([
    ['http://example.org/a', true],
    ['urn:a:b', true],
    ['__proto__', true],
    ['_:b0', false],
    ['http://example.org/a> } ; DROP ALL ; <x', false],
    ['http://example.org/a b', false],
    ['http://example.org/{x}', false],
    ['http://example.org/a\u0000', false],
    ['', false],
  ])('%s usable: %s', (iri, usable) => expect(isQueryableIri(iri)).toBe(usable));

  it('a bidirectional DESCRIBE names each IRI on its own line', () => {
    expect(bidirectionalDescribe(['urn:a', 'urn:b'])).toBe('#pragma describe.strategy bidirectional\nDESCRIBE <urn:a>\n  <urn:b>');
  });
});

describe('expandVisualizationFromIri', () => {
  const answer = (body: unknown) => async () => ({ type: 'EXECUTE_DESCRIBE_QUERY_FOR_IRI_SUCCESS', payload: { response: { ok: true, body }, timeElapsed: 12 } });

  it('merges the DESCRIBE into the graph, marks the node, ends the history entry and keeps a colour changed meanwhile', async () => {
    // The DESCRIBE stays pending until `release` is called, which gives the test a moment to
    // change settings between the request and the merge.
    let release!: () => void;
    const waiting = new Promise<void>((resolve) => (release = resolve));
    const t = setUp(undefined, async () => {
      await waiting;
      return answer([{ '@id': 'urn:b', 'urn:q': [ref('urn:c')] }])();
    });
    await t.dispatch(t.thunks.visualizeResults('tab'));
    const expanding = t.dispatch(t.thunks.expandVisualizationFromIri({ noteId: 'tab', iri: 'urn:b' }));
    const links = t.getState().visualizations.settings['vis-1'].groupTypes.links;
    // The thunk reads the settings again after the answer arrives, so colour 6 must survive the
    // regrouping. Using settings captured before the request would bring the old colour back.
    t.dispatch(visualizationsActionCreators.updateVisualizationSettings('vis-1', { groupTypes: { ...t.getState().visualizations.settings['vis-1'].groupTypes, links: { ...links, groups: { ...links.groups, 'urn:p': { ...links.groups['urn:p'], colorIdx: 6 } } } } }));
    release();
    await expanding;
    expect(t.describeCall).toHaveBeenCalledWith({ db: 'db', query: '#pragma describe.strategy bidirectional\nDESCRIBE <urn:b>', namedGraph: '', reasoning: true, iri: 'urn:b' });
    const graph = getCachedGraph<GraphData>('h1')!.graphData;
    expect(graph.nodes.map((n) => [n.data['@id'], !!n.hasBeenExpanded])).toEqual([['urn:a', false], ['urn:b', true], ['urn:c', false]]);
    const settings = t.getState().visualizations.settings['vis-1'];
    expect(settings.groupTypes.links.groups['urn:p'].colorIdx).toBe(6);
    expect(settings.groupTypes.links.groups['urn:q'].count).toBe(1);
    expect(t.getState().queryHistory.entriesById.x1).toMatchObject({ status: 'SUCCEEDED', queryExecutionTime: 12, queryType: 'describe', targetDb: 'db' });
    // The graph grows from two nodes and one link to three nodes and two links, so the difference
    // is 5 - 3 = 2, although the answer holds a single triple.
    expect(t.track.mock.calls.at(-1)![0]).toEqual({ type: 'EXECUTE_DESCRIBE_QUERY_FOR_IRI_SUCCESS', payload: { triplesCount: 1, objectDiffCount: 2, queryHistoryId: 'h1' } });
  });

  it.each([
    ['a blank node', '_:b1'],
    ['an IRI that would break out of its brackets', 'urn:a> } DELETE WHERE { ?s ?p ?o'],
  ])('does nothing for %s', async (_name, iri) => {
    const t = setUp();
    await t.dispatch(t.thunks.visualizeResults('tab'));
    t.actions.length = 0;
    await t.dispatch(t.thunks.expandVisualizationFromIri({ noteId: 'tab', iri }));
    // The IRI is checked before anything else, so not even a pending history entry is created.
    expect(t.actions).toEqual([]);
    expect(t.describeCall).not.toHaveBeenCalled();
  });

  it('a failed DESCRIBE leaves the graph and marks the history entry FAILED', async () => {
    const t = setUp();
    await t.dispatch(t.thunks.visualizeResults('tab'));
    const before = getCachedGraph<GraphData>('h1')!.graphData.nodes.length;
    await t.dispatch(t.thunks.expandVisualizationFromIri({ noteId: 'tab', iri: 'urn:b' }));
    expect(t.getState().queryHistory.entriesById.x1.status).toBe('FAILED');
    expect(getCachedGraph<GraphData>('h1')!.graphData.nodes.length).toBe(before);
  });

  it('an answer for a tab that ran again meanwhile only ends the history entry', async () => {
    let release!: () => void;
    const waiting = new Promise<void>((resolve) => (release = resolve));
    const t = setUp(undefined, async () => {
      await waiting;
      return answer([{ '@id': 'urn:b', 'urn:q': [ref('urn:c')] }])();
    });
    await t.dispatch(t.thunks.visualizeResults('tab'));
    const expanding = t.dispatch(t.thunks.expandVisualizationFromIri({ noteId: 'tab', iri: 'urn:b' }));
    // Drops the cached graph while the DESCRIBE is pending. The thunk looks the graph up only
    // after the answer, finds none and stops without merging.
    t.dispatch(visualizationsActionCreators.clearVisualizationData(['h1']));
    release();
    await expanding;
    // The history entry is completed before the cache lookup, so it records that the query
    // succeeded even though its answer is not drawn.
    expect(t.getState().queryHistory.entriesById.x1.status).toBe('SUCCEEDED');
    expect(getCachedGraph('h1')).toBeNull();
  });
});
