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
export { listenToStreamingDataReplies, addData, removeData } from './dataButtons/dataLoading.ts';
export type { DataLoadRequest } from './dataButtons/dataLoading.ts';
