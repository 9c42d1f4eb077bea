export * from './shellFetch.ts';
export * from './netFetch.ts';
export * from './netBridgeProtocol.ts';
