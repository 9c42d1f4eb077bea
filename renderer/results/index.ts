// The results views of a query tab: what the workspace and the other screens use of them.
import './results.css';
import { registerResultsExportModules, registerVisualizationLayoutModules } from '../shell/index.ts';
import { installGraphTestHooks } from './graph/testHooks.ts';

// The two variants of results export, each loaded on first use (the shell picks one by the build).
registerResultsExportModules({
  // The arrow function puts the load off: `import()` starts when the function is called, not when
  // it is registered. After a successful load, further calls resolve to the same module instance,
  // so its top-level code runs once. A failed load rejects the promise of that call and leaves the
  // evaluation of this module alone.
  browser: () => import('./export/browser.ts'),
  desktop: () => import('./export/desktop.ts'),
});
// Runs once, as a side effect of importing this module. The re-exports further down are
// dependencies too, so those modules are evaluated before this call and before both registrations,
// although they stand later in the text. None of them can count on the registrations while its own
// top level runs.
installGraphTestHooks();
// Likewise the two variants of graph-layout save and load.
registerVisualizationLayoutModules({
  // Both registrations happen for an import of any name from here. Code that imports a single
  // module directly, such as `paths.ts`, does not trigger them through that import.
  browser: () => import('./graph/layouts/browser.ts'),
  desktop: () => import('./graph/layouts/desktop.ts'),
});

export { EditorResultsSplit, type EditorResultsSplitProps, type EditorResultsTile } from './EditorResultsSplit.tsx';
export { editorSharePercent, minimumSharePercent, resultsHeightForShare, SPLIT_CHROME_HEIGHT } from './splitGeometry.ts';
export { ResultsEditorContext, ReadOnlyCodeView, type ResultsCodeEditor, type ResultsCodeEditorProps, type ResultsEditorServices } from './resultsEditor.tsx';
export { ResultsPane, canVisualizeSelection, versionAtLeast, type ResultsPaneServices } from './ResultsPane.tsx';
export { ResultsBar, type ResultsBarProps, type ExportFormat } from './ResultsBar.tsx';
export { ResultsContainer, type ResultsContainerProps } from './ResultsContainer.tsx';
export { ResultsTable, makeBindingsCellRenderer, type ResultsTableProps } from './ResultsTable.tsx';
export { ResizableTable, SkeletonTable } from './ResizableTable.tsx';
export { LoadingOverlay, SelectableTextView, SegmentedControl, VisualizeButton } from './smallViews.tsx';
export { TextPlanView, VisualPlanView, VisualPlanNode } from './PlanViews.tsx';
export { PathResults, PathResultsView } from './PathResultsView.tsx';
export { splitPathRows, buildPathSegments, windowPaths, PATH_ROW_HEIGHT } from './paths.ts';
export { formatCount, formatAbbreviated, hasResultsToShow, hasResultsBody, isSparqlJsonResults, isQueryHistoryResult } from './counts.ts';
export { formatRdfTerm, formatPlainTerm, type RdfTerm } from './terms.ts';
export { forEachSelectedCell, selectionHasIri, selectionText } from './selection.ts';
export { equalColumnWidths, resizeColumn } from './columnWidths.ts';
export { requestBindingsRow } from './rowFetch.ts';
export { chooseResultsView, abbreviatePlanIris, parsePlanJson, failureText } from './views.ts';
export { exportFormatsByQueryType, exportFormatsFor, exportFileName, planFormats, rdfResultFormats, booleanResultFormats } from './export/formats.ts';
export { countResults } from '../../common/helpers/countResults.ts';
export { visualizeResultsSelection, selectedIris, type RunTabQuery } from './graph/visualizeSelection.ts';
export { VisualResultView, type VisualResultViewProps } from './graph/VisualResultView.tsx';
export { exportVisToImage } from './graph/imageExportLoader.ts';
