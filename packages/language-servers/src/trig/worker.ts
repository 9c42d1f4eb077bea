// The TriG language server, run as a web worker of the window page.
import { serveInWorker } from '../common/serveInWorker.ts';
import { trigLanguage } from '../turtle/turtleLanguage.ts';

serveInWorker(trigLanguage);
