export * from './registerMainProcessRequestHandler.ts';
