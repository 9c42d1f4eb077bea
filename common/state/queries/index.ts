export * from './runningQueries.ts';
export * from './storedQueries.ts';
export * from './queryHistory.ts';
