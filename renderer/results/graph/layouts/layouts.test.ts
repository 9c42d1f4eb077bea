/*
 * Checks the layout schema by itself, then the save and load thunks of both builds against a store
 * with the root reducer. The store's one tab carries the ids 'vis-1' and 'h1', and the visualize
 * thunk has to run before a layout test so that a graph is cached under 'h1'. Dialogs, files, the
 * download and the event tracking are passed in as fakes, so a layout travels as text from the
 * cached graph to a fake file and back. The graph cache lives outside the store and is shared by
 * the tests, which is why it is emptied after each one.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { layoutValidatorSource, VALIDATOR_PATH } from '../../../../scripts/build-layout-validator.ts';
import { notebookWith } from '../../../../common/state/notebook/testSupport.ts';
import { createDefaultAppState, createRootReducer, type AppState } from '../../../../common/state/rootReducer.ts';
import { getCachedGraph, graphDataCache, type GraphData } from '../../../../common/state/visualizations/index.ts';
import { INVALID_LAYOUT_MESSAGE, isVisualizationLayout, parseVisualizationLayout } from '../../../../common/state/visualizations/layouts.ts';
import { createVisualizationThunks } from '../../../../common/state/visualizations/thunks.ts';
import { createDesktopLayouts } from './desktop.ts';
import { createBrowserLayouts } from './browser.ts';
import { downloadFileName } from './shared.ts';

/**
 * A node without a fixed place carries null in "fx" and "fy"; leaving "fy" out is refused, as a
 * row of the table below shows.
 */
const position = { x: 1, y: 2, fx: null, fy: null };
const group = { colorIdx: 3, captionKey: '@id', isHidden: false };
/**
 * Leaves out switches that a saved file does carry, such as showLiteralsAsNodes and
 * hideNodeCaptions, so a file without them has to pass as well.
 */
const settings = { isDarkMode: true, isForceDisabled: false, showNodeHoverLabel: true, showLinkHoverLabel: true, showLinkDirectionArrow: true };
const current = { nodes: { 'urn:a': position }, nodeGroupBy: 'x', nodeGroups: { g: group }, linkGroupBy: '@type', linkGroups: {}, settings };
/**
 * The older form has no group-by keys: its groups stand under nodeRdfTypes and linkRdfTypes. A
 * document may follow one form or the other, not mix both.
 */
const older = { nodes: { 'urn:a': position }, nodeRdfTypes: { g: group }, linkRdfTypes: {}, settings };

describe('the layout schema', () => {
  it('the compiled validator in the tree is what the schema compiles to', () => {
    // Compares the stored file with freshly generated source, so a schema change without a rebuilt
    // validator fails here.
    expect(readFileSync(VALIDATOR_PATH, 'utf8')).toBe(layoutValidatorSource());
  });

  // The "__proto__" row swaps the id in the JSON text before parsing, because JSON.parse makes it
  // an own key, while an object literal written that way would set the prototype.
  it.each<[string, unknown, boolean]>([
    ['the current form', current, true],
    ['the older form', older, true],
    ['settings without the three optional switches', { ...current, settings: { ...settings } }, true],
    ['"__proto__" as a node id', JSON.parse(JSON.stringify(current).replace('"urn:a"', '"__proto__"')), true],
    ['an extra key at the top level', { ...current, extra: 1 }, false],
    ['an extra key in a node entry', { ...current, nodes: { 'urn:a': { ...position, z: 0 } } }, false],
    ['an extra key in a group entry', { ...current, nodeGroups: { g: { ...group, label: 'G' } } }, false],
    ['an extra key in the settings', { ...current, settings: { ...settings, isPerformanceMode: true } }, false],
    ['keys of both forms', { ...current, nodeRdfTypes: {}, linkRdfTypes: {} }, false],
    ['settings without "isDarkMode"', { ...current, settings: { ...settings, isDarkMode: undefined } }, false],
    ['a node entry missing "fy"', { ...current, nodes: { 'urn:a': { x: 1, y: 2, fx: null } } }, false],
    ['a coordinate that is text', { ...current, nodes: { 'urn:a': { ...position, x: '1' } } }, false],
    ['a list', [current], false],
  ])('%s', (_name, document, valid) => {
    // The round trip through JSON drops keys whose value is undefined, so the row with isDarkMode
    // set to undefined reaches the validator with the key missing, as it would from a file.
    expect(isVisualizationLayout(JSON.parse(JSON.stringify(document)))).toBe(valid);
  });

  // '{}' is well-formed JSON and is refused by the schema rather than by parsing; the next test
  // pins the message for that case.
  it.each(['', 'not json', '{}'])('the text %j is refused', (text) => {
    expect(() => parseVisualizationLayout(text)).toThrow();
  });
  it('a file failing the schema says so', () => expect(() => parseVisualizationLayout('{}')).toThrow(INVALID_LAYOUT_MESSAGE));
});

/**
 * Builds a store whose thunk middleware lets dispatch take the layout thunks. The tab's settings
 * id and the result's history id are the settingsId and cacheKey that the tests pass later.
 */
function setUp() {
  const state = createDefaultAppState();
  state.notebook = notebookWith([{ id: '/work/notes/q.rq', editor: { visualizationSettingsId: 'vis-1' }, results: { typeOfQuery: 'construct', jsonLdBody: { queryHistoryId: 'h1', results: [] } as never } }]) as never;
  const store = createStore(createRootReducer() as never, state as never, applyMiddleware(thunk));
  const dispatch = store.dispatch as (a: unknown) => any;
  const getState = () => store.getState() as AppState;
  return { dispatch, getState };
}

/**
 * Fills the cache through the visualize thunk and returns the cached graph itself, not a copy, so
 * a test that moves its nodes changes what a save will read.
 */
async function withGraph() {
  const t = setUp();
  const document = [
    { '@id': 'urn:a', '@type': ['urn:T'], 'urn:p': [{ '@id': 'urn:b' }, { '@value': 'x' }] },
    { '@id': '__proto__', 'urn:p': [{ '@id': 'urn:a' }] },
  ];
  const thunks = createVisualizationThunks({ track: vi.fn(), showMessageBox: vi.fn() });
  await t.dispatch(thunks.visualizeJsonLd(document, 'h1', 'vis-1', { id: '/work/notes/q.rq', type: 'NOTE' as never }));
  const graph = getCachedGraph<GraphData>('h1')!.graphData;
  // Node 1, for example, lands at x 10, y -1. Node 0 gets y -0, which JSON writes as 0, so its
  // saved entry is expected with y 0. The velocities are there to show that they stay out of the
  // file.
  graph.nodes.forEach((node, i) => Object.assign(node, { x: i * 10, y: -i, vx: 0.5, vy: 0 }));
  // Fixes just the first node, 'urn:a'; 'urn:b' stays free, and the tests rely on that difference
  // after loading.
  Object.assign(graph.nodes[0], { fx: 5, fy: 6 });
  // The layout engine puts node records at the link ends.
  for (const link of graph.links) link.source = graph.nodes.find((n) => n.id === link.source)!;
  return { ...t, graph };
}

// The layout tests reuse the key 'h1', so a graph left behind would leak into the next test.
afterEach(() => graphDataCache.clear());

describe('saving and loading a layout', () => {
  it('desktop: the save dialog proposes "<name>.json", the file is indented by 2, and loading it back restores positions, groups and switches', async () => {
    const t = await withGraph();
    // Stands in for the disk: saving puts the text under its path, and reading an unknown path
    // gives null.
    const files = new Map<string, string>();
    const dialog = { showSaveDialog: vi.fn((_o: unknown, done: (p?: string) => void) => done('/tmp/layout.json')), showOpenDialog: vi.fn() };
    const track = vi.fn();
    const layouts = createDesktopLayouts({
      platform: async () => ({ dialog }) as never,
      saveFile: async (path, contents) => (files.set(path, contents), { answer: true }),
      readFile: async ({ target }) => files.get(target) ?? null,
      track,
    });
    // Colours, a hidden group and a switch as the user set them.
    const vis = t.getState().visualizations.settings['vis-1'];
    // The spreads rebuild each level of groupTypes, so 'urn:T' differs from the stored state just
    // in its colour and visibility and the other groups stay.
    t.dispatch({ type: 'UPDATE_VISUALIZATION_SETTINGS', payload: { settingsId: 'vis-1', settings: { showLiteralsAsNodes: true, isDarkMode: false, groupTypes: { ...vis.groupTypes, nodes: { ...vis.groupTypes.nodes, groups: { ...vis.groupTypes.nodes.groups, 'urn:T': { ...vis.groupTypes.nodes.groups['urn:T'], colorIdx: 7, isHidden: true } } } } } } });
    await t.dispatch(layouts.saveVisualizationLayout('h1', 'vis-1', '/work/notes/q.rq', '/work/notes/q.rq'));
    // The desktop proposes the whole name, folders included, and the file goes where the dialog
    // answers, here /tmp/layout.json.
    expect(dialog.showSaveDialog.mock.calls[0][0]).toMatchObject({ title: 'Save Layout', defaultPath: '/work/notes/q.rq.json' });
    const text = files.get('/tmp/layout.json')!;
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    const saved = JSON.parse(text);
    expect(Object.keys(saved)).toEqual(['nodes', 'nodeGroupBy', 'nodeGroups', 'linkGroupBy', 'linkGroups', 'settings']);
    expect(saved.nodes['urn:a']).toEqual({ x: 0, y: 0, fx: 5, fy: 6 });
    // Asks for an own key, because reading saved.nodes.__proto__ would find the inherited
    // prototype even if the node had been lost.
    expect(Object.hasOwn(saved.nodes, '__proto__')).toBe(true);
    expect(saved.nodeGroups['urn:T']).toEqual({ colorIdx: 7, captionKey: '__USE_LABEL_PREDICATES__', isHidden: true });
    expect(saved.settings).toMatchObject({ isDarkMode: false, showLiteralsAsNodes: true, hideNodeCaptions: false });

    // Everything moved and changed afterwards comes back from the file.
    for (const node of t.graph.nodes) Object.assign(node, { x: 99, y: 99, fx: undefined, fy: undefined });
    // Sets both switches to the opposite of what was saved, so the values expected below can come
    // only from the file.
    t.dispatch({ type: 'UPDATE_VISUALIZATION_SETTINGS', payload: { settingsId: 'vis-1', settings: { isDarkMode: true, showLiteralsAsNodes: false } } });
    await t.dispatch(layouts.loadVisualizationLayout('h1', 'vis-1', '/work/notes/q.rq', '/tmp/layout.json'));
    // Read from the cache again, since loading stores a newly built graph and t.graph still refers
    // to the old one.
    const loaded = getCachedGraph<GraphData>('h1')!.graphData;
    expect(loaded.nodes.find((n) => n.data['@id'] === 'urn:a')).toMatchObject({ x: 0, fx: 5, fy: 6 });
    // The key itself has to be gone; the reset above left "fx" present with the value undefined,
    // and that would fail here.
    expect(loaded.nodes.find((n) => n.data['@id'] === 'urn:b')).not.toHaveProperty('fx');
    // withGraph put node records at the source ends; loading turns them back into ids.
    expect(loaded.links.every((l) => typeof l.source === 'string')).toBe(true);
    const after = t.getState().visualizations.settings['vis-1'];
    expect(after).toMatchObject({ isDarkMode: false, showLiteralsAsNodes: true });
    // The count is not part of a saved group, so it has to be worked out from the graph during the
    // load.
    expect(after.groupTypes.nodes.groups['urn:T']).toMatchObject({ colorIdx: 7, isHidden: true, count: 1 });
    expect(track.mock.calls.map(([e]) => e.type)).toEqual(['SAVE_VISUALIZATION_LAYOUT_ATTEMPT', 'SAVE_VISUALIZATION_LAYOUT_SUCCESS', 'LOAD_VISUALIZATION_LAYOUT_ATTEMPT', 'LOAD_VISUALIZATION_LAYOUT_SUCCESS']);
  });

  it('desktop: a cancelled dialog does nothing more; a file not written and a file failing the schema fail and change nothing', async () => {
    const t = await withGraph();
    const track = vi.fn();
    // Read by the fake dialog at each call: undefined stands for a cancelled dialog in the first
    // save, a path for the second.
    let answer: string | undefined;
    const layouts = createDesktopLayouts({
      platform: async () => ({ dialog: { showSaveDialog: (_o: unknown, done: (p?: string) => void) => done(answer) } }) as never,
      // A refused write resolves with answer false instead of rejecting; the thunk turns the
      // reason into the tracked error message.
      saveFile: async () => ({ answer: false, reason: 'refused' }),
      readFile: async () => JSON.stringify({ ...current, extra: true }),
      track,
    });
    await t.dispatch(layouts.saveVisualizationLayout('h1', 'vis-1', 'tab', 'tab'));
    expect(track.mock.calls.map(([e]) => e.type)).toEqual(['SAVE_VISUALIZATION_LAYOUT_ATTEMPT']);
    answer = '/tmp/x.json';
    await t.dispatch(layouts.saveVisualizationLayout('h1', 'vis-1', 'tab', 'tab'));
    expect(track.mock.calls.at(-1)![0]).toEqual({ type: 'SAVE_VISUALIZATION_LAYOUT_FAILURE', payload: { errorMsg: 'refused' } });
    // Kept for comparison by identity: a failed load may replace neither the cached graph nor the
    // settings object, even with equal contents.
    const before = { graph: getCachedGraph('h1')!.graphData, settings: t.getState().visualizations.settings['vis-1'] };
    await t.dispatch(layouts.loadVisualizationLayout('h1', 'vis-1', 'tab', '/tmp/x.json'));
    expect(track.mock.calls.at(-1)![0]).toEqual({ type: 'LOAD_VISUALIZATION_LAYOUT_FAILURE', payload: { errorMsg: INVALID_LAYOUT_MESSAGE } });
    expect(getCachedGraph('h1')!.graphData).toBe(before.graph);
    expect(t.getState().visualizations.settings['vis-1']).toBe(before.settings);
    expect(t.getState().notifications.notifications.at(-1)).toMatchObject({ message: 'Failed to load layout for tab' });
  });

  it('browser: the download is named after the part of the name behind its last "/"; loading needs a picked file', async () => {
    const t = await withGraph();
    const download = vi.fn();
    const track = vi.fn();
    const layouts = createBrowserLayouts({ download, track });
    await t.dispatch(layouts.saveVisualizationLayout('h1', 'vis-1', 'tab', 'notes/Untitled-3'));
    expect(download).toHaveBeenCalledWith({ contents: expect.stringContaining('\n  "nodes": {'), mimeType: 'application/ld+json', fileName: 'Untitled-3.json' });
    expect(t.getState().notifications.notifications.at(-1)).toMatchObject({ message: 'Saved layout to Untitled-3.json' });
    // A path is no picked file, so the reader throws inside the thunk's try block, and the
    // dispatch still resolves with the failure tracked.
    await t.dispatch(layouts.loadVisualizationLayout('h1', 'vis-1', 'tab', '/not/a/file/object'));
    expect(track.mock.calls.at(-1)![0].type).toBe('LOAD_VISUALIZATION_LAYOUT_FAILURE');
    // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
    expect(downloadFileName('plain')).toBe('plain.json');
  });

  it('the older form applies its node groups under rdf:type; groups without members are dropped', async () => {
    const t = await withGraph();
    const layouts = createDesktopLayouts({
      // An empty platform is enough, because loading a given path opens no dialog.
      platform: async () => ({}) as never,
      // No node of the graph belongs to 'urn:Gone', so the merge has to leave that group out,
      // while 'urn:T' has 'urn:a' as its member.
      readFile: async () => JSON.stringify({ ...older, nodeRdfTypes: { 'urn:T': { colorIdx: 2, captionKey: '@id', isHidden: false }, 'urn:Gone': group } }),
      track: vi.fn(),
    });
    await t.dispatch(layouts.loadVisualizationLayout('h1', 'vis-1', 'tab', '/tmp/old.json'));
    const nodes = t.getState().visualizations.settings['vis-1'].groupTypes.nodes;
    expect(nodes.groupBy).toBe('http://www.w3.org/1999/02/22-rdf-syntax-ns#type');
    expect(nodes.groups['urn:T']).toMatchObject({ colorIdx: 2, captionKey: '@id' });
    expect(nodes.groups['urn:Gone']).toBeUndefined();
  });
});
