// The KMS2 language server, run as a web worker of the window page.
import { BrowserMessageReader, BrowserMessageWriter, createConnection } from 'vscode-languageserver/browser';
import { startLanguageServer } from '../common/languageServer.ts';
import { kms2Language } from './kms2Language.ts';

// The worker's global scope (the page's type library names it Window).
const scope = self as unknown as Worker;
startLanguageServer(createConnection(new BrowserMessageReader(scope), new BrowserMessageWriter(scope)), kms2Language);
