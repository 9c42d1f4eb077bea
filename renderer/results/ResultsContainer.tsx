// The results half below the bar: exactly one view of the tab's result.
import { type ReactElement } from 'react';
import { NonIdealState } from '@blueprintjs/core';
import type { ResultSettings } from '../../common/constants/notebook.ts';
import { CONTROL_BAR_HEIGHT } from '../../common/constants/style.ts';
import { ResizableTable } from './ResizableTable.tsx';
import { ResultsTable, type ResultsTableProps } from './ResultsTable.tsx';
import { LoadingOverlay, SelectableTextView } from './smallViews.tsx';
import { abbreviatePlanIris, chooseResultsView } from './views.ts';
import { isSparqlJsonResults } from './counts.ts';
import type { Namespaces } from './terms.ts';

export interface ResultsContainerProps extends Partial<ResultSettings> {
  activeNoteId: string;
  hasResults: boolean;
  queryLanguageId?: string;
  namespaces?: Namespaces;
  isTutorial?: boolean;
  /** What the table needs beyond the result (its actions and the platform's menu and clipboard). */
  tableProps?: Partial<ResultsTableProps>;
}

/** A read-only text of the result (TriG, a SHACL report, JSON). */
function ReadOnlyText({ text, language, height }: { text: string; language?: string; height?: number }): ReactElement {
  return (
    <pre className="kv-read-only-result" data-language={language} style={height ? { height } : undefined} tabIndex={0}>
      {text}
    </pre>
  );
}

export function ResultsContainer(props: ResultsContainerProps): ReactElement | null {
  const { activeNoteId, hasResults, namespaces, isTutorial, body, height } = props;
  const view = chooseResultsView({ ...props, hasResults, isTutorial });
  const innerHeight = Math.max(0, (height ?? 300) - CONTROL_BAR_HEIGHT);
  const inContainer = (element: ReactElement, selectable = false) => (
    <div className={`kv-results-container${selectable ? ' kv-results-container-selectable' : ''}`} style={{ height: innerHeight }}>
      {element}
    </div>
  );
  switch (view.kind) {
    case 'nothing':
      return null;
    case 'placeholder':
      return inContainer(<ResizableTable numColumns={3} showEmptyTable />);
    case 'failure':
    case 'message':
      return inContainer(<SelectableTextView body={view.text} />, true);
    case 'graph':
      return inContainer(<NonIdealState icon="graph" title="Graph view" description="The graph view of this result is not available yet." />);
    case 'readOnlyText':
      return inContainer(<ReadOnlyText text={view.text} language={view.language} />, true);
    case 'visualPlan':
      // Until the visual plan is drawn, its JSON is shown as text; a plan that is not JSON never gets here.
      return inContainer(<ReadOnlyText text={JSON.stringify(view.plan, null, 2)} language="json" />, true);
    case 'textPlan':
      return <ReadOnlyText text={abbreviatePlanIris(view.text, namespaces)} language={props.languageId} height={innerHeight} />;
    case 'graphql':
      return <ReadOnlyText text={view.text} language="json" height={innerHeight} />;
    case 'loading':
      return inContainer(<LoadingOverlay />);
    case 'paths':
      return inContainer(<NonIdealState icon="path-search" title="Paths" description="The path list of this result is not available yet." />, true);
    case 'tutorialTable':
    case 'table': {
      const sparql = isSparqlJsonResults(body) ? body : null;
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
          {...props.tableProps}
        />,
      );
    }
    default:
      return null;
  }
}
