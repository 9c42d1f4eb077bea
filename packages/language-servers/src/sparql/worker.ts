// The SPARQL language server, run as a web worker of the window page.
import { serveInWorker } from '../common/serveInWorker.ts';
import { sparqlLanguage } from '../sparql/sparqlLanguage.ts';

serveInWorker(sparqlLanguage);
