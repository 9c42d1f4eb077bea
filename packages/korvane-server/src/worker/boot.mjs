// Entry of a query worker thread: the worker itself is TypeScript, run through tsx's loader.
import { register } from 'tsx/esm/api';
register();
await import('./queryWorker.ts');
