// One language client per language, started on first use and kept for the page's life (never restarted).
// A KRS tab's model has the editor language turtle, so the Turtle client and its worker serve it.
import GraphqlLanguageServer from 'language-servers/graphql-worker?worker';
import Kms2LanguageServer from 'language-servers/kms2-worker?worker';
import ShaclLanguageServer from 'language-servers/shacl-worker?worker';
import SparqlLanguageServer from 'language-servers/sparql-worker?worker';
import TrigLanguageServer from 'language-servers/trig-worker?worker';
import TurtleLanguageServer from 'language-servers/turtle-worker?worker';
import { LanguageClient } from './languageClient.ts';

/** The editor language ids whose models each client serves. */
export const languageServerDocumentSelectors: Readonly<Record<string, readonly string[]>> = {
  graphql: ['graphql'],
  shacl: ['shacl'],
  kms2: ['kms2'],
  sparql: ['sparql', 'rq', 'sq'],
  trig: ['trig'],
  turtle: ['turtle', 'ttl'],
};

/** The worker of each language whose server is built. */
const serverWorkers: Partial<Record<string, () => Worker>> = {
  graphql: () => new GraphqlLanguageServer({ name: 'graphqlLanguageServer' }),
  kms2: () => new Kms2LanguageServer({ name: 'kms2LanguageServer' }),
  shacl: () => new ShaclLanguageServer({ name: 'shaclLanguageServer' }),
  sparql: () => new SparqlLanguageServer({ name: 'sparqlLanguageServer' }),
  trig: () => new TrigLanguageServer({ name: 'trigLanguageServer' }),
  turtle: () => new TurtleLanguageServer({ name: 'turtleLanguageServer' }),
};

const languageClients = new Map<string, LanguageClient>();

const clientName = (languageId: string) => `${languageId.charAt(0).toUpperCase()}${languageId.slice(1).toLowerCase()} Language Client`;

/** The started client of the language, or undefined when the language has no server. */
export function getLanguageClient(languageId: string): LanguageClient | undefined {
  let client = languageClients.get(languageId);
  const startWorker = serverWorkers[languageId];
  if (!client && startWorker && Object.hasOwn(languageServerDocumentSelectors, languageId)) {
    client = new LanguageClient(startWorker(), {
      name: clientName(languageId),
      documentSelector: languageServerDocumentSelectors[languageId]!,
      initializationOptions: { mode: 'korvane' },
    });
    languageClients.set(languageId, client);
    // A failed start leaves the language with its highlighting only.
    client.start().catch(() => undefined);
  }
  return client;
}
