// Add Data from a tab's text, the window page's part: the 5.2 MB Turtle text of bench/add-data-document.ts sent
// from a page of the real desktop shell (headless Chromium, its preload script, the WebSocket to the main
// process) as "ADD_STREAMING_DATA_REQUEST" with the text as its document, until the main process's listener has
// the message. It times, in the page, how long the send held the page (and the longest gap of a zero-delay
// timer heartbeat until the main process answered), and in the main process the time from a small message sent
// just before the big one to the big one's arrival. Floor: the least any sending must do, the text encoded once
// as UTF-8 bytes in the page (the page may open no other connection). Rounds alternate after a warm-up.
// Run: node --import tsx bench/add-data-page.ts [rounds, default 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, BrowserWindow, configureShell, ipcMain } from 'desktop-shell';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { median, peopleTurtle } from './lib.ts';

const rounds = Number(process.argv[2] ?? 5);
const text = peopleTurtle();

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-addpage-'));
// The page makes the same text itself (the text a tab holds), and sends it when asked.
const pageJs = `
  ${peopleTurtle.toString()}
  const text = peopleTurtle();
  const ipc = window.ipcRenderer;
  function heartbeat() {
    let longest = 0, last = performance.now(), running = true;
    const tick = () => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; if (running) setTimeout(tick, 0); };
    setTimeout(tick, 0);
    return () => { running = false; return longest; };
  }
  ipc.on('bench-send', (_event, round) => {
    const stop = heartbeat();
    ipc.send('bench-start', round);
    const started = performance.now();
    ipc.send('${IpcChannel.ADD_STREAMING_DATA_REQUEST}', {
      eventId: 'bench-' + round,
      methodData: { databaseId: 'bench', document: text, options: { contentType: 'text/turtle' }, params: {}, connection: { endpoint: 'http://127.0.0.1:1', username: 'u', password: 'p' } },
    });
    const held = performance.now() - started;
    ipc.once('bench-received', () => ipc.send('bench-page', { held, longest: stop() }));
  });
  ipc.on('bench-floor', () => {
    const stop = heartbeat();
    const started = performance.now();
    const bytes = new TextEncoder().encode(text);
    const held = performance.now() - started;
    setTimeout(() => ipc.send('bench-page', { held, ms: held, longest: stop(), size: bytes.length }), 20);
  });
  ipc.send('bench-ready');
`;
fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>Add data</title></head><body><script src="page.js"></script></body></html>');
fs.writeFileSync(path.join(tmp, 'page.js'), pageJs);

const next = (channel: string) => new Promise<unknown[]>((resolve) => ipcMain.once(channel, (_event, ...args) => resolve(args)));

configureShell({ headless: true, exitProcessOnQuit: false, userDataDir: path.join(tmp, 'userData'), appName: 'Add data bench' });
app.on('window-all-closed', () => {});
await app.start();
const win = new BrowserWindow({ width: 800, height: 600, show: false });
const ready = next('bench-ready');
await win.loadFile(path.join(tmp, 'index.html'));
await ready;

interface Run { ms: number; held: number; longest: number }

async function ours(round: number): Promise<Run> {
  let start = 0;
  const started = next('bench-start').then(() => (start = performance.now()));
  const arrived = new Promise<number>((resolve) =>
    ipcMain.once(IpcChannel.ADD_STREAMING_DATA_REQUEST, (_event, message: any) => {
      const at = performance.now();
      if (message?.methodData?.document !== text) throw new Error('The document arrived changed.');
      resolve(at);
    }),
  );
  const report = next('bench-page');
  win.webContents.send('bench-send', round);
  await started;
  const at = await arrived;
  win.webContents.send('bench-received');
  const [page] = (await report) as [{ held: number; longest: number }];
  return { ms: at - start, ...page };
}

async function floor(): Promise<Run> {
  const report = next('bench-page');
  win.webContents.send('bench-floor');
  const [page] = (await report) as [Run & { size: number }];
  if (page.size !== Buffer.byteLength(text)) throw new Error('The floor lost bytes.');
  return page;
}

const fmt = (run: Run) => `${run.ms.toFixed(1)} ms to the main process, page held ${run.held.toFixed(1)} ms by the send, longest heartbeat gap ${run.longest.toFixed(1)} ms`;
const coldOurs = await ours(0);
const coldFloor = await floor();
const oursRuns: Run[] = [];
const floorRuns: Run[] = [];
for (let round = 1; round <= rounds; round += 1) {
  floorRuns.push(await floor());
  oursRuns.push(await ours(round));
}
console.log(`text: ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
console.log(`first: ours ${fmt(coldOurs)}; floor ${fmt(coldFloor)}`);
const summary = (runs: Run[]) =>
  `${median(runs.map((r) => r.ms)).toFixed(1)} ms (${runs.map((r) => r.ms.toFixed(0)).join(', ')}), held ${median(runs.map((r) => r.held)).toFixed(1)} ms, longest gap ${Math.max(...runs.map((r) => r.longest)).toFixed(1)} ms`;
console.log(`median of ${rounds}: ours ${summary(oursRuns)}`);
console.log(`median of ${rounds}: floor (the text encoded once as UTF-8 in the page) ${summary(floorRuns)}`);

win.destroy();
app.quit();
await new Promise((resolve) => setTimeout(resolve, 1000));
try {
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 5 });
} catch {
  // Chromium may still be writing its profile as it ends.
}
process.exit(0);
