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
export { requestNamedGraphsForDatabase } from './notebook/paneRules.ts';
export { controlBarByLanguage, noteBodyByKind } from './notebook/paneViews.tsx';
export { closeTab, rearrangeTabs, removeTab, confirmCloseTab, closeTabsInSequence, createTabThunks } from './tabs/closeTab.ts';
export { ScrollableTabStrip } from './tabs/ScrollableTabStrip.tsx';
export { IdeTabs } from './tabs/IdeTabs.tsx';
export { ideTabClasses, tabIconFor, tabTitle } from './tabs/tabLook.ts';
export { listenToStreamingDataReplies, addData, removeData } from './dataButtons/dataLoading.ts';
export type { DataLoadRequest } from './dataButtons/dataLoading.ts';
export { requestCompletionDataForDatabase } from './editor/requestCompletionData.ts';
export { LazyCodeEditorView } from './editor/LazyCodeEditorView.tsx';
export { AdvancedOptionsToggle } from './storeQuery/AdvancedOptionsToggle.tsx';
export { defaultMappingDocument } from './editor/constants.ts';

/**
 * Registers the editor's model-language listener (once per page). The editor is loaded for it on demand, so
 * that the page's start-up does not wait for the code editor.
 */
export function registerModelLanguageListener(): Promise<void> {
  // Language servers run in web workers: a page without them has no server to tell.
  if (typeof Worker === 'undefined') return Promise.resolve();
  return import('./editor/attachLanguageClient.ts').then((editor) => editor.registerModelLanguageListener());
}

/** The code editor's module, loaded on demand (screens that embed an editor, such as the lessons, use it). */
export const loadCodeEditorModule = () => import('./editor/index.ts');
export { ConnectOverlay } from './controls/ConnectOverlay.tsx';
export type { MappingDocumentEditorProps } from './editor/MappingDocumentEditor.tsx';
export { LazyMappingDocumentEditor } from './editor/LazyMappingDocumentEditor.tsx';
export { VirtualGraphConfigDialog, renderPropertyInput, VirtualGraphPropertyHelp } from './virtualGraphs/VirtualGraphConfigDialog.tsx';
export type { VirtualGraphConfigDialogProps } from './virtualGraphs/VirtualGraphConfigDialog.tsx';
