// The Queries section of the workspace sidebar.
export { QueriesSidebarSection } from './QueriesSidebarSection.tsx';
export { StoredQueriesList, StoredQueryListItem } from './StoredQueriesList.tsx';
export { deleteStoredQuery } from './storedQueryThunks.ts';
export { QueryHistoryList, QueryHistoryListItem, QueryHistoryItemSummary, QueryHistoryTooltipContent } from './QueryHistoryList.tsx';
export { historyTimeframes, compareStoredQueryNames, countsResults } from './rules.ts';
