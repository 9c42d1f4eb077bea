// The results half below the bar: exactly one view of the tab's result. Every view fills the half; the
// text plan and the GraphQL answer take it directly, the others sit in the scrolling results container.
import { useState, type ReactElement, type UIEvent } from 'react';
import type { ResultSettings } from '../../common/constants/notebook.ts';
import { getCachedGraph, type GraphData, type VisualizationSettings } from '../../common/state/visualizations/index.ts';
import { VisualResultView, type VisualResultViewProps } from './graph/VisualResultView.tsx';
import { ResizableTable } from './ResizableTable.tsx';
import { ResultsTable, type ResultsTableProps } from './ResultsTable.tsx';
import { LoadingOverlay, SelectableTextView } from './smallViews.tsx';
import { abbreviatePlanIris, chooseResultsView } from './views.ts';
import { isSparqlJsonResults } from './counts.ts';
import { GRAPHQL_RESULT_OPTIONS, READ_ONLY_RESULT_OPTIONS, ReadOnlyCodeView } from './resultsEditor.tsx';
import { TextPlanView, VisualPlanView } from './PlanViews.tsx';
import { PathResults } from './PathResultsView.tsx';
import { nextPathScrollTop } from './paths.ts';
import type { Namespaces } from './terms.ts';

/**
 * The result itself (body, runId, languageId, pending and so on) comes from the result settings,
 * all optional here, so the container can also be rendered for a tab that has none yet.
 */
export interface ResultsContainerProps extends Partial<ResultSettings> {
  activeNoteId: string;
  hasResults: boolean;
  queryLanguageId?: string;
  namespaces?: Namespaces;
  isTutorial?: boolean;
  /** The settings record of the tab's graph view. */
  visualizationSettings?: Partial<VisualizationSettings>;
  /** What the table needs beyond the result (its actions and the platform's menu and clipboard). */
  tableProps?: Partial<ResultsTableProps>;
  /** What the graph view needs beyond its settings record (its operations, bound to the tab by the pane). */
  graphProps?: Omit<VisualResultViewProps, 'visualizationSettings' | 'cacheKey' | 'pending' | 'namespaces'>;
}

export function ResultsContainer(props: ResultsContainerProps): ReactElement | null {
  const { activeNoteId, hasResults, namespaces, isTutorial, body, queryLanguageId } = props;
  // Used only by the paths view, but hooks must run in the same order on every render, so it stays
  // above the switch.
  const [scrollTop, setScrollTop] = useState(0);
  // The choice among views is made in chooseResultsView; the switch below only draws it. Fields
  // such as view.text and view.plan are read only under the kinds that carry them.
  const view = chooseResultsView({ ...props, hasResults, isTutorial });
  // Wraps a view in the scrolling container. The kind is written to data-view, and a scroll
  // handler is attached only when a view passes one.
  const inContainer = (element: ReactElement, selectable = false, onScroll?: (event: UIEvent<HTMLDivElement>) => void) => (
    <div className={`kv-results-container${selectable ? ' kv-results-container-selectable' : ''}`} data-view={view.kind} onScroll={onScroll}>
      {element}
    </div>
  );
  switch (view.kind) {
    case 'nothing':
      return null;
    case 'placeholder':
      // No tab id and no setColumnWidths are passed, so the placeholder's measured widths are
      // reported nowhere.
      return inContainer(<ResizableTable numColumns={3} showEmptyTable />);
    case 'failure':
    case 'message':
      return inContainer(<SelectableTextView body={view.text} />, true);
    case 'graph': {
      // The overlay takes precedence over a graph already in the cache while a new one is being
      // built.
      if (props.visualizationSettings?.isTransforming) return inContainer(<LoadingOverlay message="Building the graph..." />);
      // jsonLdBody is used here for its queryHistoryId, the key under which the graph is cached.
      // Without a body the key is undefined.
      const cacheKey = (props.jsonLdBody as { queryHistoryId?: string } | undefined)?.queryHistoryId;
      const settings = props.visualizationSettings;
      // Read only for the node and link counts in the data attributes, which fall back to 0. The
      // view below receives the cache key, not this graph.
      const graph = getCachedGraph<GraphData>(cacheKey)?.graphData;
      // Built by hand instead of through inContainer because it needs an extra class and the two
      // counts. The element is drawn even while settings or graphProps are missing; only the view
      // inside waits for both.
      return (
        <div className="kv-results-container kv-results-container--graph" data-view={view.kind} data-graph-nodes={graph?.nodes.length ?? 0} data-graph-links={graph?.links.length ?? 0}>
          {settings && props.graphProps ? (
            <VisualResultView {...props.graphProps} cacheKey={cacheKey} pending={!!props.pending} namespaces={namespaces ?? []} visualizationSettings={settings as VisualizationSettings} />
          ) : null}
        </div>
      );
    }
    case 'readOnlyText':
      return inContainer(<ReadOnlyCodeView text={view.text} language={view.language} options={READ_ONLY_RESULT_OPTIONS} testId="read-only-result" />, true);
    case 'visualPlan':
      return inContainer(<VisualPlanView languageId={queryLanguageId} body={view.plan} namespaces={namespaces} />);
    case 'textPlan':
      // IRIs are abbreviated only when languageId is exactly 'txt', so a JSON plan reaches the
      // view with its text unchanged. Any languageId other than 'json', undefined included, is
      // shown as 'txt'.
      return (
        <div className="kv-results-direct" data-view={view.kind}>
          <TextPlanView body={props.languageId === 'txt' ? abbreviatePlanIris(view.text, namespaces) : view.text} queryLanguageId={queryLanguageId} explanationType={props.languageId === 'json' ? 'json' : 'txt'} />
        </div>
      );
    case 'graphql':
      return (
        <div className="kv-results-direct" data-view={view.kind}>
          <ReadOnlyCodeView text={view.text} language="json" options={GRAPHQL_RESULT_OPTIONS} testId="graphql-result" />
        </div>
      );
    case 'loading':
      return inContainer(<LoadingOverlay />);
    case 'paths': {
      // A body that is not SPARQL JSON gives the loading overlay, since PathResults needs a real
      // body. The table case below passes nulls instead.
      const sparql = isSparqlJsonResults(body) ? body : null;
      if (!sparql) return inContainer(<LoadingOverlay />);
      const onScroll = (event: UIEvent<HTMLDivElement>) => {
        // Read before the state update because React may run the updater after the handler has
        // returned, when currentTarget is no longer set. If nextPathScrollTop returns the stored
        // number, the state does not change.
        const current = event.currentTarget.scrollTop;
        setScrollTop((stored) => nextPathScrollTop(stored, current));
      };
      return inContainer(<PathResults body={sparql} pathStart={props.pathStart} pathEnd={props.pathEnd} namespaces={namespaces} scrollTop={scrollTop} />, true, onScroll);
    }
    case 'tutorialTable':
    case 'table': {
      const sparql = isSparqlJsonResults(body) ? body : null;
      // Until the body is SPARQL JSON the table is still mounted, with null bindings and headings.
      // tableProps is spread last, so anything it holds overrides the values above it, including
      // the readOnly set for the tutorial.
      return inContainer(
        <ResultsTable
          noteId={activeNoteId}
          runId={typeof props.runId === 'string' ? props.runId : null}
          bindings={sparql ? (sparql.results.bindings as ResultsTableProps['bindings']) : null}
          headings={sparql ? sparql.head.vars : null}
          columnWidths={props.columnWidths}
          scrollPosition={props.scrollPosition}
          selection={props.selection}
          pending={props.pending}
          namespaces={namespaces}
          {...(view.kind === 'tutorialTable' ? { readOnly: true } : {})}
          {...props.tableProps}
        />,
      );
    }
    default:
      return null;
  }
}
