#!/usr/bin/env node
// Runs the server in a child Node process and passes signals on: its TypeScript bundled once to plain JavaScript
// (see src/bundleCache.mjs), or run through tsx when it cannot be bundled or KV_SERVER_TSX=1 asks for it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serverCommand, serverEnvironment } from '../src/bundleCache.mjs';

const entry = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
// The IPC channel is only there so that the server notices when this process dies, even by SIGKILL.
const child = spawn(process.execPath, [...serverCommand(entry), ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'], env: serverEnvironment(),
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // Asked over the channel, which the server reads from its first moment on (a signal that came before its
  // handler would end it without its clean stop); the signal itself when there is no channel.
  process.on(signal, () => {
    if (child.connected) child.send({ stop: signal });
    else child.kill(signal);
  });
}
// Started by a launcher such as npx: when the launcher goes away (even killed outright), this process is handed to
// another parent; the server then stops too instead of lingering.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 500).unref();
child.on('exit', (code, signal) => {
  if (signal) {
    // Ends this process the same way (its own handlers would catch the signal otherwise).
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  }
  else process.exit(code ?? 1);
});
