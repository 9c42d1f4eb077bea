// The notebook slice: the workspace tabs and their results. Its default holds one untitled, empty tab.
// The server calls of the tabs live in ./dispatchers.ts, apart from this index: they need the API
// caller, and through it the store, which holds this slice.
export * from './records.ts';
export * from './actionTypes.ts';
export * from './actionCreators.ts';
export * from './tabs.ts';
export * from './results.ts';
export * from './defaults.ts';
export * from './restore.ts';
export { resetSelectedDatabases } from './tabHandlers.ts';
export { FAILURE_CONTENT_TYPE, QUERY_ID_HEADER, runIdOf } from './resultHandlers.ts';
export { addressedNoteId, notebookReducer } from './reducer.ts';
