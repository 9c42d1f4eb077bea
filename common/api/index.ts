export * from './apiCaller.ts';
export * from './createConnection.ts';
export * from './log.ts';
export * from './mainProcessRoute.ts';
export * from './mainProcessHandler.ts';
export * from './operations.ts';
export * from './createApiCaller.ts';
export * from './dispatchApiCall.ts';
