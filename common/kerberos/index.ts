export * from './host.ts';
export * from './getKerberosCreds.ts';
