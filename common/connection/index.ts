// Connection slice: records, reducer, action creators and the saved-connections schema. The server
// calls that validate a connection live in `./dispatchers.ts` (they need the API caller, which needs the store).
export * from './types.ts';
export * from './defaults.ts';
export * from './reducer.ts';
export * from './schema.ts';
