// "Open Schema in New Workspace Tab": the schema query of a database in a new workspace tab, run there, and its
// graph opened with the schema graph's layout (node positions, groupings, group colours and captions, display
// switches), so that the user carries on from the picture the databases screen showed.
import { AppRoute } from '../../../common/constants/routes.ts';
import type { AnyAction } from '../../../common/helpers/action.ts';
import { schemaQueries } from '../../../common/state/databases/dispatchers.ts';
import { SchemaType, type DatabaseSchemaState } from '../../../common/state/databases/index.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { getCachedGraph, prepareGraphData, visualizationsActionCreators, type GraphData, type VisualizationSettings } from '../../../common/state/visualizations/index.ts';
import {
  applyNodePositions,
  linksWithEndIds,
  mergeSavedGroupType,
  serializeDisplaySettings,
  serializeGroupType,
  serializeNodePositions,
} from '../../../common/state/visualizations/layouts.ts';
import { GraphElementType } from '../../../common/state/visualizations/settings.ts';

type Dispatch = (action: any) => any;
type GetState = () => AppState;
type Thunk<R> = (dispatch: Dispatch, getState: GetState) => R;

export interface OpenSchemaDeps {
  /** Runs a tab's query; resolves to the action that ended the run (nothing when it could not start). */
  executeQueryForNote: (noteId: string) => Thunk<Promise<AnyAction | undefined>>;
  /** Builds the graph of a tab's JSON-LD result. */
  visualizeResults: (noteId: string) => Thunk<Promise<void>>;
  /** Goes to a route of the window. */
  navigate: (route: string) => void;
}

const own = <V>(record: Record<string, V> | null | undefined, key: unknown): V | undefined =>
  record && typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

const isOkRun = (action: AnyAction | undefined): boolean => {
  const response = (action?.payload as { response?: unknown } | undefined)?.response;
  return !!response && typeof response === 'object' && (response as { ok?: unknown }).ok === true;
};

/** The query text of a kind of schema (the RDFS query for a kind this build does not know). */
export const schemaQueryText = (schemaType: string): string => own(schemaQueries as Record<string, string>, schemaType) ?? schemaQueries[SchemaType.RDFS];

export function createOpenSchemaInNewNote(deps: OpenSchemaDeps) {
  return (db: string, schemaType: string): Thunk<Promise<void>> =>
    async (dispatch, getState) => {
      // What the schema graph looks like now: positions, groupings and switches, noted before anything changes.
      const before = getState();
      const schemaState = own(before.databases?.schemasById, db) as DatabaseSchemaState | undefined;
      const visualizationId = own(schemaState?.schemas as Record<string, { visualizationId: string | null }> | undefined, schemaType)?.visualizationId;
      const schemaSettings = own(before.visualizations?.settings, schemaState?.visualizationSettingsId) as Partial<VisualizationSettings> | undefined;
      const schemaGraph = getCachedGraph<GraphData>(visualizationId);
      // Without a drawn schema graph there is no layout to carry over: the tab's graph keeps its own.
      const layout =
        schemaGraph && schemaSettings?.groupTypes
          ? {
              positions: serializeNodePositions(schemaGraph.graphData.nodes),
              nodes: serializeGroupType(schemaSettings.groupTypes.nodes),
              links: serializeGroupType(schemaSettings.groupTypes.links),
              display: serializeDisplaySettings(schemaSettings),
            }
          : null;

      dispatch(notebookActionCreators.addNote(schemaQueryText(schemaType)));
      const noteId = getState().notebook.activeNoteId;
      if (!noteId) return;
      const editor = own(getState().notebook.notes, noteId)?.editorSettings;
      if (editor?.activeDatabase !== db) dispatch(notebookActionCreators.setDbForNote(noteId, db));
      // The schema is the database's own statements: the tab runs without reasoning.
      if (own(getState().notebook.notes, noteId)?.editorSettings?.reasoning) dispatch(notebookActionCreators.toggleReasoningForNote(noteId));
      deps.navigate(AppRoute.NOTEBOOK);

      const ending = await dispatch(deps.executeQueryForNote(noteId));
      if (!isOkRun(ending)) return;
      await dispatch(deps.visualizeResults(noteId));
      if (!layout) return;

      const note = own(getState().notebook.notes, noteId);
      const cacheKey = note?.resultSettings?.jsonLdBody?.queryHistoryId;
      const settingsId = note?.editorSettings?.visualizationSettingsId;
      const settings = own(getState().visualizations?.settings, settingsId) as VisualizationSettings | undefined;
      const cached = getCachedGraph<GraphData>(cacheKey);
      if (!cacheKey || !settingsId || !settings || !cached) return;
      const graph: GraphData = { nodes: applyNodePositions(cached.graphData.nodes, layout.positions), links: linksWithEndIds(cached.graphData.links) };
      const groupTypes = {
        nodes: mergeSavedGroupType(settings.groupTypes?.nodes, layout.nodes, GraphElementType.NODE),
        links: mergeSavedGroupType(settings.groupTypes?.links, layout.links, GraphElementType.LINK),
      };
      const prepared = prepareGraphData(cacheKey, graph, { ...settings, ...layout.display, groupTypes }, false);
      dispatch(visualizationsActionCreators.updateVisualizationSettings(settingsId, prepared));
    };
}
