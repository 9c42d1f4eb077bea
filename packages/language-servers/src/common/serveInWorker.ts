// Runs a language server in the web worker this script is loaded in, over the worker's messages.
import { BrowserMessageReader, BrowserMessageWriter, createConnection } from 'vscode-languageserver/browser';
import { startLanguageServer, type LanguageDefinition } from './languageServer.ts';

export function serveInWorker(language: LanguageDefinition): void {
  // The worker's global scope (the page's type library names it Window).
  const scope = self as unknown as Worker;
  startLanguageServer(createConnection(new BrowserMessageReader(scope), new BrowserMessageWriter(scope)), language);
}
