// The SPARQL language server, run as a web worker of the window page.
import { BrowserMessageReader, BrowserMessageWriter, createConnection } from 'vscode-languageserver/browser';
import { startLanguageServer } from '../common/languageServer.ts';
import { sparqlLanguage } from './sparqlLanguage.ts';

// The worker's global scope (the page's type library names it Window).
const scope = self as unknown as Worker;
startLanguageServer(createConnection(new BrowserMessageReader(scope), new BrowserMessageWriter(scope)), sparqlLanguage);
