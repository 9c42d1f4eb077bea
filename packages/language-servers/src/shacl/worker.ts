// The SHACL language server, run as a web worker of the window page.
import { serveInWorker } from '../common/serveInWorker.ts';
import { shaclLanguage } from '../shacl/shaclLanguage.ts';

serveInWorker(shaclLanguage);
