// What the two builds' layout save and load share: reading the graph and its settings, and applying a layout
// file to the cached graph.
import type { AppState } from '../../../../common/state/rootReducer.ts';
import { getCachedGraph, cacheGraphData } from '../../../../common/state/visualizations/graphDataCache.ts';
import { prepareGraphDataSteps, runToEnd, type GraphData } from '../../../../common/state/visualizations/graphData.ts';
import { visualizationsActionCreators as actions } from '../../../../common/state/visualizations/index.ts';
import {
  applyNodePositions,
  linksWithEndIds,
  mergeSavedGroupType,
  parseVisualizationLayout,
  savedGroupings,
  serializeLayout,
  layoutFileText,
} from '../../../../common/state/visualizations/layouts.ts';
import { GraphElementType, type VisualizationSettings } from '../../../../common/state/visualizations/settings.ts';

export type Dispatch = (action: any) => any;
export type GetState = () => AppState;
export type Track = (event: { type: string; payload?: Record<string, unknown> }) => unknown;

const settingsOf = (state: AppState, settingsId: string): Partial<VisualizationSettings> | undefined => {
  const all = state.visualizations?.settings;
  return all && Object.prototype.hasOwnProperty.call(all, settingsId) ? all[settingsId] : undefined;
};

export const errorMessage = (error: unknown): string | undefined => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
};

/** The layout file's text of a graph view; fails when the view has no cached graph. */
export function layoutTextOf(state: AppState, cacheKey: string, settingsId: string): string {
  const cached = getCachedGraph<GraphData>(cacheKey);
  if (!cached) throw new Error('There is no graph to save the layout of.');
  return layoutFileText(serializeLayout(cached, settingsOf(state, settingsId) ?? {}));
}

/** The file name of a layout offered as a download: the part of the name after its last "/", with ".json". */
export const downloadFileName = (name: string): string => `${name.slice(name.lastIndexOf('/') + 1)}.json`;

export interface LoadLayoutDeps {
  track: Track;
  /** The text of the file and the name it is reported by; fails for an argument that is not a file. */
  readFile: (file: unknown) => Promise<{ text: string | null; fileName: string }>;
}

/** The load thunk: the file read, checked against the schema and applied to the cached graph. */
export function createLoadVisualizationLayout({ track, readFile }: LoadLayoutDeps) {
  return (cacheKey: string, settingsId: string, layoutFor: string, file: unknown) =>
    async (dispatch: Dispatch, getState: GetState): Promise<void> => {
      track({ type: 'LOAD_VISUALIZATION_LAYOUT_ATTEMPT' });
      dispatch(actions.loadVisualizationLayoutAttempt(cacheKey, settingsId));
      try {
        const { text, fileName } = await readFile(file);
        const layout = parseVisualizationLayout(text ?? '');
        const settings = settingsOf(getState(), settingsId);
        const cached = getCachedGraph<GraphData>(cacheKey);
        if (!settings || !cached) throw new Error('There is no graph to apply the layout to.');
        const nodes = applyNodePositions(cached.graphData.nodes, layout.nodes);
        const links = linksWithEndIds(cached.graphData.links);
        const saved = savedGroupings(layout, settings);
        const groupTypes = {
          nodes: mergeSavedGroupType(settings.groupTypes?.nodes, saved.nodes, GraphElementType.NODE),
          links: mergeSavedGroupType(settings.groupTypes?.links, saved.links, GraphElementType.LINK),
        };
        // Prepared on copies: a failure leaves the cached graph as it was.
        const graph: GraphData = { nodes, links };
        const result = runToEnd(prepareGraphDataSteps(graph, { ...settings, ...layout.settings, groupTypes }, false));
        cacheGraphData(cacheKey, graph);
        track({ type: 'LOAD_VISUALIZATION_LAYOUT_SUCCESS' });
        dispatch(actions.updateVisualizationSettings(settingsId, result));
        dispatch(actions.loadVisualizationLayoutSuccess(cacheKey, settingsId, fileName));
      } catch (error) {
        track({ type: 'LOAD_VISUALIZATION_LAYOUT_FAILURE', payload: { errorMsg: errorMessage(error) } });
        dispatch(actions.loadVisualizationLayoutFailure(cacheKey, settingsId, layoutFor));
      }
    };
}
