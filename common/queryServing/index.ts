export * from './rowStore.ts';
export * from './selectResultsReader.ts';
export * from './selectServing.ts';
export * from './serving.ts';
export * from './streamingData.ts';
