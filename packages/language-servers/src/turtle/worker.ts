// The Turtle language server, run as a web worker of the window page.
import { serveInWorker } from '../common/serveInWorker.ts';
import { turtleLanguage } from '../turtle/turtleLanguage.ts';

serveInWorker(turtleLanguage);
