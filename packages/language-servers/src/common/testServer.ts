// A language server over a real JSON-RPC connection (in-memory streams in place of the worker), for the tests.
import { PassThrough } from 'node:stream';
import { expect } from 'vitest';
import { createMessageConnection, StreamMessageReader, StreamMessageWriter, type MessageConnection } from 'vscode-jsonrpc/node';
import { createConnection } from 'vscode-languageserver/node';
import type { CompletionItem, Hover, PublishDiagnosticsParams } from 'vscode-languageserver';
import { startLanguageServer, type LanguageDefinition } from './languageServer.ts';

/**
 * Each startServer call overwrites this, so a test file should have one server running at a time
 * and call stopServer after each test.
 */
let client: MessageConnection | undefined;

/** Disposes of the connection of the last server started. */
export const stopServer = () => client?.dispose();

/**
 * Two streams cross over: the server reads toServer and writes toClient, and the client does the
 * reverse. The initialize handshake is finished before this returns, so a test can open documents
 * at once.
 */
export async function startServer(language: LanguageDefinition, languageId: string) {
  const toServer = new PassThrough();
  const toClient = new PassThrough();
  startLanguageServer(createConnection(new StreamMessageReader(toServer), new StreamMessageWriter(toClient)), language);
  client = createMessageConnection(new StreamMessageReader(toClient), new StreamMessageWriter(toServer));
  // Keeps every published set in order of arrival, for all documents together; latest searches it
  // from the end.
  const diagnostics: PublishDiagnosticsParams[] = [];
  client.onNotification('textDocument/publishDiagnostics', (params: PublishDiagnosticsParams) => {
    diagnostics.push(params);
  });
  // Listening starts after the diagnostics handler is registered, so no published set can arrive
  // unhandled.
  client.listen();
  // The protocol wants initialize answered before initialized is sent, and both before any
  // document is opened.
  const init = await client.sendRequest('initialize', { processId: null, rootUri: null, capabilities: {}, initializationOptions: { mode: 'korvane' } });
  await client.sendNotification('initialized', {});
  const open = (uri: string, text: string) =>
    client!.sendNotification('textDocument/didOpen', { textDocument: { uri, languageId, version: 1, text } });
  // Publishing is asynchronous, so this polls until the newest set for the document carries the
  // given version, and fails on timeout if it never does.
  const latest = async (uri: string, version: number) => {
    await expect.poll(() => diagnostics.findLast((d) => d.uri === uri)?.version).toBe(version);
    return diagnostics.findLast((d) => d.uri === uri)!.diagnostics;
  };
  // The position is fixed because termCompletion takes no account of it.
  const complete = (uri: string) =>
    client!.sendRequest('textDocument/completion', { textDocument: { uri }, position: { line: 0, character: 0 } }) as Promise<CompletionItem[]>;
  const hover = (uri: string, line: number, character: number) =>
    client!.sendRequest('textDocument/hover', { textDocument: { uri }, position: { line, character } }) as Promise<Hover | null>;
  return { init, open, latest, complete, hover, client };
}

