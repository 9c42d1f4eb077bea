// Test builds only: the graph view's menus that save and load layouts come with the graph view, so the
// end-to-end tests reach the layout thunks, the cached graphs and the layout file chooser through these hooks.
import { isTesting } from '../../../common/helpers/buildMode.ts';
import { getCachedGraph } from '../../../common/state/visualizations/graphDataCache.ts';
import { loadVisualizationLayout, loadVisualizationLayoutModule, saveVisualizationLayout } from '../../shell/index.ts';

export function installGraphTestHooks(): void {
  if (!isTesting() || typeof window === 'undefined') return;
  const hooks = ((window as { __vistrelTest?: Record<string, unknown> }).__vistrelTest ??= {});
  hooks.graphs = {
    cached: (cacheKey: string) => getCachedGraph(cacheKey)?.graphData ?? null,
    saveLayout: saveVisualizationLayout,
    loadLayout: loadVisualizationLayout,
    chooseLayoutFile: async () => (await loadVisualizationLayoutModule()).chooseVisualizationLayoutFile(),
  };
}
