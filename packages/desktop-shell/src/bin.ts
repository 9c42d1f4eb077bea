/**
 * The launcher: `desktop-shell <main script> [args...]` loads the app's main script, then starts the shell, so
 * that the script's lifecycle listeners are registered before `ready`.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, chromiumProblem, configureShell } from './index.ts';

const script = process.argv[2];
if (!script) {
  console.error('usage: desktop-shell <main script> [args...]');
  process.exit(2);
}
configureShell({ exitProcessOnQuit: true });
// A signal quits at any time, also while a box waits for an answer; a second one ends the app at once.
process.on('SIGINT', () => app.quitOnSignal());
process.on('SIGTERM', () => app.quitOnSignal());
await import(pathToFileURL(path.resolve(script)).href);
// Every window is a Chromium: without one the app cannot show anything, so it says why once and stops.
const problem = chromiumProblem();
if (problem) {
  console.error(`[desktop-shell] ${problem}`);
  process.exit(1);
}
await app.start();
