// The query workspace: what other screens and the page's start-up use of it.
export {
  clearVisualizationData,
  createQueryExecution,
  executeQueryForNote,
  executeSelectOverIpc,
  explainNoteQuery,
  planFormats,
} from './execution/executeQuery.ts';
export type { QueryExecutionDeps } from './execution/executeQuery.ts';
export { listenToSelectReplies, pendingSelectQueries } from './execution/pendingSelectQueries.ts';
export { countResults, getEffectiveQueryLimit, getPathsQueryEnds, preferenceQueryLimit } from './execution/queryReading.ts';
export { NotebookContainer } from './notebook/NotebookContainer.tsx';
export { NotebookPaneView, openDroppedFiles } from './notebook/NotebookPaneView.tsx';
export { WorkspaceSidebar } from './notebook/WorkspaceSidebar.tsx';
export { registerWorkspaceViews, type WorkspaceViews } from './notebook/workspaceViews.ts';
export { setCompletionDataRequest, type CompletionDataRequest } from './notebook/completionData.ts';
export { requestNamedGraphsForDatabase } from './notebook/paneRules.ts';
export { controlBarByLanguage, noteBodyByKind } from './notebook/paneViews.tsx';
export { closeTab, rearrangeTabs, removeTab, confirmCloseTab, closeTabsInSequence, createTabThunks } from './tabs/closeTab.ts';
export { ScrollableTabStrip } from './tabs/ScrollableTabStrip.tsx';
export { IdeTabs } from './tabs/IdeTabs.tsx';
export { ideTabClasses, tabIconFor, tabTitle } from './tabs/tabLook.ts';
