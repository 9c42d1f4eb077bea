/*
 * Runs the reducer and the graph cache together, without a store. Actions from the real creators,
 * plus a few handmade malformed ones, are folded through the reducer, and the resulting settings
 * records are compared. Where the reducer must change nothing, the tests ask for the very same
 * state object, not just an equal one. The cache is shared module state, so it is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cacheCameraData,
  cacheGraphData,
  clearCachedGraph,
  createVisualizationsState,
  getCachedGraph,
  graphDataCache,
  visualizationsActionCreators as A,
  visualizationsReducer,
  VisualizationSourceType,
  type VisualizationsState,
} from './index.ts';

const source = { id: 'note-1', type: VisualizationSourceType.NOTE };
/**
 * Folds the actions from left to right, each one seeing the state the previous one left. Without a
 * given state it starts from what the reducer makes of undefined and a type it does not know.
 */
const run = (actions: { type: string; payload?: unknown }[], state?: VisualizationsState) =>
  actions.reduce((next, action) => visualizationsReducer(next, action), state ?? visualizationsReducer(undefined, { type: '@@INIT' }));

beforeEach(() => graphDataCache.clear());

describe('visualizations reducer', () => {
  // Each row starts from an empty state and gives the whole record expected under "s", so a stray
  // extra field fails the row. In the success row the payload itself says isTransforming: true,
  // and the expected false shows that the reducer's own flag wins.
  it.each([
    ['build attempt', [A.visualizeResultsAttempt('k', 's', source)], { isTransforming: true }],
    ['build success merges the settings, then ends the build', [A.visualizeResultsAttempt('k', 's', source), A.visualizeResultsSuccess('k', 's', source, { isDarkMode: false, isTransforming: true })], { isTransforming: false, isDarkMode: false }],
    ['build failure', [A.visualizeResultsAttempt('k', 's', source), A.visualizeResultsFailure('k', 's', source)], { isTransforming: false }],
    ['export attempt', [A.exportVisualizationToImageAttempt('k', 's')], { isExporting: true }],
    ['export success', [A.exportVisualizationToImageAttempt('k', 's'), A.exportVisualizationToImageSuccess('k', 's', '/tmp/x.png')], { isExporting: false }],
    ['export failure', [A.exportVisualizationToImageAttempt('k', 's'), A.exportVisualizationToImageFailure('k', 's', 'tab', true)], { isExporting: false }],
    ['a settings update for an id without a record makes a record of only those fields', [A.updateVisualizationSettings('s', { isInfoOpen: true })], { isInfoOpen: true }],
    ['a later update keeps the other fields', [A.updateVisualizationSettings('s', { isInfoOpen: true }), A.updateVisualizationSettings('s', { isSaveOpen: true })], { isInfoOpen: true, isSaveOpen: true }],
  ])('%s', (_name, actions, record) => {
    const state = run(actions);
    expect(state.settings.s).toEqual(record);
  });

  it('layout actions do not change the slice', () => {
    const state = run([A.updateVisualizationSettings('s', { isInfoOpen: true })]);
    for (const action of [A.saveVisualizationLayoutSuccess('k', 's', '/x.json'), A.loadVisualizationLayoutFailure('k', 's', 'tab')]) {
      // Identity is the point here: an equal copy would pass toEqual but would still count as a
      // change to code comparing references.
      expect(run([action], state)).toBe(state);
    }
  });

  // The rows reach the guard in different ways: settingsId is undefined, it is an empty string, or
  // the whole payload is absent and replaced by an empty object.
  it.each([
    ['no settings id', { type: 'UPDATE_VISUALIZATION_SETTINGS', payload: { settings: { isInfoOpen: true } } }],
    ['an empty settings id', A.updateVisualizationSettings('', { isInfoOpen: true })],
    ['no payload at all', { type: 'VISUALIZE_RESULTS_ATTEMPT' }],
  ])('a merge with %s is ignored', (_name, action) => {
    const state = createVisualizationsState();
    expect(run([action], state)).toBe(state);
    expect(Object.keys(state.settings)).toEqual([]);
  });

  it('"__proto__" is an ordinary settings id', () => {
    const state = run([A.updateVisualizationSettings('__proto__', { isDarkMode: false })]);
    // Listing the key proves that the id became an own entry; reading it back alone would not rule
    // out a changed prototype.
    expect(Object.keys(state.settings)).toEqual(['__proto__']);
    expect(state.settings['__proto__']).toEqual({ isDarkMode: false });
    // A fresh object must not have picked up the field, which would happen if the merge had
    // written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).isDarkMode).toBeUndefined();
  });

  it('clearing drops the cache entries and, with a settings id, the settings record', () => {
    cacheGraphData('k1', { nodes: [], links: [] });
    cacheGraphData('k2', { nodes: [], links: [] });
    cacheGraphData('k3', { nodes: [], links: [] });
    // Two records and three cached graphs, so the test can tell removing the named ones from
    // removing everything.
    const state = run([A.updateVisualizationSettings('s', { isInfoOpen: true }), A.updateVisualizationSettings('t', { isInfoOpen: false })]);
    const cleared = run([A.clearVisualizationData(['k1', 'k2'], 's')], state);
    expect([...graphDataCache.keys()]).toEqual(['k3']);
    expect(Object.keys(cleared.settings)).toEqual(['t']);
    // With no settings id the reducer hands back the same object, hence toBe. The next check names
    // an id without a record, where the map is rebuilt, so only equality holds.
    expect(run([A.clearVisualizationData([])], state)).toBe(state);
    expect(run([A.clearVisualizationData([], 'nobody')], state)).toEqual(state);
  });
});

describe('graph data cache', () => {
  it('keeps the camera when the graph is replaced, and makes nothing for a camera without an entry', () => {
    // A camera is stored only on an existing entry. If this call made one, it would be an entry
    // without graph data.
    expect(cacheCameraData('k', { position: { x: 0, y: 0 }, zoomTransform: { k: 1, x: 0, y: 0 } })).toBeUndefined();
    expect(getCachedGraph('k')).toBeNull();
    const first = { nodes: [1], links: [] };
    cacheGraphData('k', first);
    const camera = { position: { x: 1, y: 2 }, zoomTransform: { k: 2, x: 3, y: 4 } };
    cacheCameraData('k', camera);
    const second = { nodes: [2], links: [] };
    // Caching again under the same key swaps graphData inside the existing entry, which is why the
    // camera set for the first graph is still there.
    expect(cacheGraphData('k', second)).toEqual({ graphData: second, cameraData: camera });
    clearCachedGraph('k');
    expect(getCachedGraph('k')).toBeNull();
  });

  it('ignores empty keys and takes "__proto__" as a key', () => {
    expect(cacheGraphData('', { nodes: [], links: [] })).toBeUndefined();
    expect(getCachedGraph('')).toBeNull();
    cacheGraphData('__proto__', { nodes: [], links: [] });
    expect(getCachedGraph('__proto__')).toEqual({ graphData: { nodes: [], links: [] } });
    // A plain object used as the cache would return its inherited constructor here; the Map finds
    // nothing, and the lookup turns that into null.
    expect(getCachedGraph('constructor')).toBeNull();
  });
});
