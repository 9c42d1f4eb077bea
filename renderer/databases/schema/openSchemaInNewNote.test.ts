/*
 * Runs the open-schema operation against a store with the app's root reducer and thunk middleware,
 * replacing just the query run and the navigation. A test may first draw the schema graph under
 * 'zoo-schema', then opens the new tab, whose fake run stores its answer under 'run-1', and
 * compares the two cached graphs and their settings. The graph cache lives outside the store, so
 * building a new store does not reset it and it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { schemaQueries } from '../../../common/state/databases/dispatchers.ts';
import { SchemaType } from '../../../common/state/databases/index.ts';
import { notebookWith } from '../../../common/state/notebook/testSupport.ts';
import { createDefaultAppState, createRootReducer, type AppState } from '../../../common/state/rootReducer.ts';
import { getCachedGraph, graphDataCache, visualizationsActionCreators, type GraphData } from '../../../common/state/visualizations/index.ts';
import { createVisualizationThunks } from '../../../common/state/visualizations/thunks.ts';
import { createOpenSchemaInNewNote } from './openSchemaInNewNote.ts';

const EX = 'http://example.org/';
const SUBCLASS = 'http://www.w3.org/2000/01/rdf-schema#subClassOf';
/**
 * Two subclass statements that share a parent: they give three nodes, Mammal, Bird and Animal,
 * which is the count the last test expects.
 */
const schemaJsonLd = [
  { '@id': `${EX}Mammal`, [SUBCLASS]: [{ '@id': `${EX}Animal` }] },
  { '@id': `${EX}Bird`, [SUBCLASS]: [{ '@id': `${EX}Animal` }] },
];

const { visualizeResults, visualizeSchemaForDatabase } = createVisualizationThunks({ track: () => undefined, sliceMs: 1000 });

/**
 * Builds a store with one tab and one database whose schema results are present but not yet drawn.
 * The arguments set the first tab's reasoning and database, which decide whether opening the
 * schema has anything to switch in the new tab.
 */
function setUp(reasoning: boolean, activeDatabase: string) {
  const state = createDefaultAppState();
  state.notebook = notebookWith([{ id: 'tab', editor: { activeDatabase, reasoning } }]) as never;
  state.databases = {
    ...state.databases,
    databaseIds: ['zoo'],
    schemasById: { zoo: { currentSchemaType: SchemaType.RDFS, visualizationSettingsId: 'zoo-settings', schemas: { RDFS: { visualizationId: 'zoo-schema', pending: false, results: schemaJsonLd } } } },
  } as never;
  const store = createStore(createRootReducer() as never, state as never, applyMiddleware(thunk));
  const dispatch = store.dispatch as (action: unknown) => any;
  const getState = () => store.getState() as AppState;
  const routes: string[] = [];
  const runs: string[] = [];
  /** The tab's run as the workspace's would end it: the JSON-LD answer stored under a new history id. */
  const run = (ok: boolean) => (noteId: string) => async () => {
    runs.push(noteId);
    // Must be dispatched before the run resolves: the operation builds the tab's graph right
    // afterwards from the stored answer, and looks that graph up by the history id 'run-1'.
    if (ok) dispatch({ type: 'EXECUTE_JSON_LD_QUERY_FOR_NOTE_SUCCESS', payload: { action: { noteId, queryHistoryId: 'run-1' }, response: { ok: true, body: schemaJsonLd } } });
    // The ok flag inside the response, not the action type, tells the operation whether to go on
    // to the graph.
    return { type: ok ? 'EXECUTE_QUERY_FOR_NOTE_SUCCESS' : 'EXECUTE_QUERY_FOR_NOTE_FAILURE', payload: { response: { ok } } };
  };
  const open = (ok = true) => createOpenSchemaInNewNote({ executeQueryForNote: run(ok) as never, visualizeResults, navigate: (route) => routes.push(route) });
  return { dispatch, getState, routes, runs, open };
}

afterEach(() => graphDataCache.clear());

describe('openSchemaInNewNote', () => {
  it('opens the schema query in a new tab on the database without reasoning, runs it and carries the schema graph\'s layout over', async () => {
    // Reasoning on and another database active, so the new tab has to be switched on both counts.
    const t = setUp(true, 'other');
    // Fills the cache and the settings under the schema's ids; without this step there would be no
    // layout to carry over.
    await t.dispatch(visualizeSchemaForDatabase('zoo'));
    // The user has pinned a class, recoloured the subclass links and switched to the light background.
    const schemaGraph = getCachedGraph<GraphData>('zoo-schema')!;
    const mammal = schemaGraph.graphData.nodes.find((node) => node.data['@id'] === `${EX}Mammal`)!;
    // Changes the cached node in place, much as dragging would. The fixed coordinates fx and fy
    // mark it as pinned, and x and y are its position.
    Object.assign(mammal, { x: 40, y: -25, fx: 40, fy: -25 });
    const links = t.getState().visualizations.settings['zoo-settings'].groupTypes.links;
    const linkGroup = links.groups[SUBCLASS];
    // Makes sure that drawing created the group; spreading an undefined group below would
    // otherwise hide the mistake.
    expect(linkGroup).toBeDefined();
    t.dispatch(
      visualizationsActionCreators.updateVisualizationSettings('zoo-settings', {
        isDarkMode: false,
        groupTypes: { ...t.getState().visualizations.settings['zoo-settings'].groupTypes, links: { ...links, groups: { ...links.groups, [SUBCLASS]: { ...linkGroup, colorIdx: 3, isHidden: true } } } },
      }),
    );

    await t.dispatch(t.open()('zoo', SchemaType.RDFS));

    const state = t.getState();
    const noteId = state.notebook.activeNoteId!;
    expect(noteId).not.toBe('tab');
    expect(state.notebook.notes[noteId].editorSettings).toMatchObject({ query: schemaQueries.RDFS, activeDatabase: 'zoo', reasoning: false });
    expect(t.routes).toEqual(['/']);
    expect(t.runs).toEqual([noteId]);
    const tabGraph = getCachedGraph<GraphData>('run-1')!.graphData;
    expect(tabGraph.nodes.find((node) => node.data['@id'] === `${EX}Mammal`)).toMatchObject({ x: 40, y: -25, fx: 40, fy: -25 });
    // Bird was never pinned, so the transfer must not fix it in place.
    expect(tabGraph.nodes.find((node) => node.data['@id'] === `${EX}Bird`)?.fx).toBeUndefined();
    const tabSettings = state.visualizations.settings[state.notebook.notes[noteId].editorSettings.visualizationSettingsId!];
    expect(tabSettings.isDarkMode).toBe(false);
    expect(tabSettings.groupTypes.links.groups[SUBCLASS]).toMatchObject({ colorIdx: 3, isHidden: true });
    // The schema's own graph and settings are left as they were.
    expect(state.visualizations.settings['zoo-settings'].groupTypes.links.groups[SUBCLASS].colorIdx).toBe(3);
    // Identity, not equality: the tab's layout must be applied to a graph of its own, with the
    // schema's cache entry left untouched.
    expect(getCachedGraph('zoo-schema')).toBe(schemaGraph);
  });

  it('a failed run leaves the new tab without a graph; a tab already on the database keeps it, reasoning off stays off', async () => {
    const t = setUp(false, 'zoo');
    await t.dispatch(visualizeSchemaForDatabase('zoo'));
    await t.dispatch(t.open(false)('zoo', SchemaType.RDFS));
    const state = t.getState();
    const note = state.notebook.notes[state.notebook.activeNoteId!];
    expect(note.editorSettings).toMatchObject({ activeDatabase: 'zoo', reasoning: false });
    // The failed run stored no answer, and the operation returns before it builds a graph.
    expect(getCachedGraph('run-1')).toBeNull();
  });

  it('without a drawn schema graph the tab\'s graph keeps its own layout', async () => {
    // The schema is deliberately not drawn first, so no cached graph exists under 'zoo-schema' and
    // the layout to carry over is null.
    const t = setUp(false, 'zoo');
    await t.dispatch(t.open()('zoo', SchemaType.RDFS));
    const state = t.getState();
    const settings = state.visualizations.settings[state.notebook.notes[state.notebook.activeNoteId!].editorSettings.visualizationSettingsId!];
    // Contrasts with the first test, where the switch to false was carried over; here the tab
    // keeps its own value.
    expect(settings.isDarkMode).toBe(true);
    expect(settings.groupTypes.nodes.groupBy).not.toBe('');
    expect(getCachedGraph<GraphData>('run-1')!.graphData.nodes).toHaveLength(3);
  });
});
