// The virtual-graphs slice: the server's virtual graphs and the ones configured but not yet saved.
// It lives only in memory: the options hold source credentials, so it is never persisted.
export * from './actionTypes.ts';
export * from './kinds.ts';
export * from './types.ts';
export * from './configRules.ts';
export { virtualGraphsReducer } from './reducer.ts';
export { virtualGraphsActionCreators } from './actionCreators.ts';
