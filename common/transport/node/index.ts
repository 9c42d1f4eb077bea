export * from './netFetch.ts';
export * from './netBridgeHost.ts';
export * from './senders.ts';
