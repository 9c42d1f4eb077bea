export * from './kerberosHandler.ts';
