// The results views of a query tab: what the workspace and the other screens use of them.
import '@blueprintjs/table/lib/css/table.css';
import './results.css';

export { ResultsPane, canVisualizeSelection, versionAtLeast, type ResultsPaneServices } from './ResultsPane.tsx';
export { ResultsBar, type ResultsBarProps, type ExportFormat } from './ResultsBar.tsx';
export { ResultsContainer, type ResultsContainerProps } from './ResultsContainer.tsx';
export { ResultsTable, makeBindingsCellRenderer, type ResultsTableProps } from './ResultsTable.tsx';
export { ResizableTable, SkeletonTable } from './ResizableTable.tsx';
export { LoadingOverlay, SelectableTextView, SegmentedControl, VisualizeButton } from './smallViews.tsx';
export { formatCount, formatAbbreviated, hasResultsToShow, hasResultsBody, isSparqlJsonResults, isQueryHistoryResult } from './counts.ts';
export { formatRdfTerm, formatPlainTerm, type RdfTerm } from './terms.ts';
export { forEachSelectedCell, selectionHasIri, selectionText } from './selection.ts';
export { equalColumnWidths, resizeColumn } from './columnWidths.ts';
export { requestBindingsRow } from './rowFetch.ts';
export { chooseResultsView, abbreviatePlanIris, parsePlanJson, failureText } from './views.ts';
export { countResults } from '../workspace/index.ts';
