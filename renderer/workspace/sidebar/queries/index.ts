// The Queries section of the workspace sidebar.
export { QueriesSidebarSection } from './QueriesSidebarSection.tsx';
export { StoredQueriesList, StoredQueryListItem, deleteStoredQuery } from './StoredQueriesList.tsx';
export { QueryHistoryList, QueryHistoryListItem, QueryHistoryItemSummary, QueryHistoryTooltipContent } from './QueryHistoryList.tsx';
export { historyTimeframes, compareStoredQueryNames, countsResults } from './rules.ts';
