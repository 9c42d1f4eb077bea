export * from './ipcChannel.ts';
export * from './mainProcessProtocol.ts';
export * from './workerMessageTransport.ts';
export * from './mainProcessResult.ts';
export * from './oneTimeReply.ts';
export * from './queryServingProtocol.ts';
