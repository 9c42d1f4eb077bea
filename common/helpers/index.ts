export * from './action.ts';
export * from './safeGet.ts';
