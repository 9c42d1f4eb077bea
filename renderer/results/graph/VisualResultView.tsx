// The graph view of a tab's JSON-LD result: nothing while the run is pending or has no graph, a spinner while
// the graph is being built, then the force-directed view over the cached graph.
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { Spinner, SpinnerSize } from '@blueprintjs/core';
import { getCachedGraph } from '../../../common/state/visualizations/graphDataCache.ts';
import type { GraphData } from '../../../common/state/visualizations/graphData.ts';
import type { ForceGraphViewProps } from './ForceGraphView.tsx';

// The view and its engine are loaded when a graph is first shown: the engine needs a window, and most runs
// never show one.
const ForceGraphView = lazy(async () => ({ default: (await import('./ForceGraphView.tsx')).ForceGraphView as unknown as ComponentType<ForceGraphViewProps> }));

export interface VisualResultViewProps extends Omit<ForceGraphViewProps, 'cachedData' | 'cacheKey'> {
  cacheKey: string | null | undefined;
  pending?: boolean;
}

export function VisualResultView({ pending, cacheKey, ...props }: VisualResultViewProps): ReactElement {
  let body: ReactElement | null = null;
  if (!pending && cacheKey) {
    if (props.visualizationSettings.isTransforming) body = <Spinner size={SpinnerSize.LARGE} />;
    else {
      const cachedData = getCachedGraph<GraphData>(cacheKey);
      if (cachedData && props.visualizationSettings.groupTypes) {
        body = (
          <Suspense fallback={<Spinner size={SpinnerSize.LARGE} />}>
            <ForceGraphView key={props.settingsId} {...props} cacheKey={cacheKey} cachedData={cachedData} />
          </Suspense>
        );
      }
    }
  }
  return <div className="kv-visual-result">{body}</div>;
}
