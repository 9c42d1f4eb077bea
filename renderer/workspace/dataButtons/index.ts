// The data and constraint buttons of a data tab's control bar, and the data-loading thunks with their
// reply listener.
export { DataButtons, DataLoadButtons, ConstraintButtons, ValidationReportButton } from './DataButtons.tsx';
export type { DataButtonsProps } from './DataButtons.tsx';
export { addData, removeData, createDataLoading, listenToStreamingDataReplies, pendingAddDataRequests, pendingRemoveDataRequests } from './dataLoading.ts';
export type { DataLoadRequest } from './dataLoading.ts';
export { dataFormatOf } from './rules.ts';
