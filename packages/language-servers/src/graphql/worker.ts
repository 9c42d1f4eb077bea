// The GraphQL language server, run as a web worker of the window page.
import { serveInWorker } from '../common/serveInWorker.ts';
import { graphqlLanguage } from '../graphql/graphqlLanguage.ts';

serveInWorker(graphqlLanguage);
