// Typing in the whole window page (the browser build, with every screen's store subscribers), in a 2 KB and a
// 1 MB Turtle tab: the time from each key event to the next painted frame after the editor's lines changed, for
// the keys of short statements and for the Enter after each. The big tab against the small one, in the same page
// and run, is what a big tab costs beyond the app's own typing. The page is the test build (its hooks open the
// tabs) with the production React, as users get it.
//
//   node --import tsx bench/editor/typing-app.ts [statements per tab, default 15]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from 'desktop-shell/find-chromium';
import { serveStatic } from '../../scripts/lib/static-server.mjs';
import { generateTurtle } from './turtleText.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const statements = Number(process.argv[2] ?? 15);
const KEY_INTERVAL_MS = 120;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-app-'));
process.env.NODE_ENV = 'production';
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', mode: 'test', build: { outDir, emptyOutDir: true, sourcemap: false } });
const site = await serveStatic({ root: outDir, port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.goto(site.url);
  await page.locator('.kv-notebook-pane-container .kv-ide-tab').first().waitFor();
  await page.keyboard.press('Escape');
  // Key event to the frame after the editor's lines changed.
  await page.evaluate(() => {
    const w = window as any;
    w.benchLatencies = [];
    let key: number | null = null;
    window.addEventListener('keydown', (event) => (key = event.timeStamp), true);
    new MutationObserver(() => {
      if (key === null) return;
      const start = key;
      key = null;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.benchLatencies.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    }).observe(document.querySelector('.kv-notebook-pane-container')!, { subtree: true, childList: true, characterData: true });
  });
  const take = (): Promise<number[]> => page.evaluate(() => (window as any).benchLatencies.splice(0));
  const dispatch = (action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);

  async function measure(name: string, text: string) {
    await dispatch({ type: 'OPEN_IN_TAB', payload: { target: `/bench/${name}.ttl`, contents: text, storageType: 'FILESYSTEM' } });
    const noteId = await page.evaluate(() => (window as any).getState().notebook.activeNoteId);
    await dispatch({ type: 'SET_LANGUAGE_ID_FOR_NOTE', payload: { noteId, languageId: 'turtle' } });
    await page.waitForTimeout(1500);
    await page.locator('.kv-notebook-pane-container .monaco-editor .view-lines').first().click();
    await page.keyboard.press('Control+End');
    await page.waitForTimeout(1500);
    const keys: number[] = [];
    const enters: number[] = [];
    for (let i = 0; i < statements; i += 1) {
      await take();
      for (const char of 'ex:s ex:p ex:o .') {
        await page.keyboard.type(char);
        await page.waitForTimeout(KEY_INTERVAL_MS);
      }
      keys.push(...(await take()));
      await page.waitForTimeout(1000);
      await take();
      await page.keyboard.press('Enter');
      await page.waitForTimeout(200);
      enters.push(...(await take()).slice(0, 1));
    }
    return { keys, enters };
  }
  const rows: [string, { keys: number[]; enters: number[] }][] = [];
  rows.push(['2 KB Turtle tab', await measure('small', generateTurtle(2000))]);
  rows.push(['1 MB Turtle tab', await measure('big', generateTurtle(1_000_000))]);
  rows.push(['2 KB Turtle tab again (the 1 MB tab still open)', await measure('small-again', generateTurtle(2000))]);
  console.log('| tab in the window page | key: median / max | Enter: median / max | Enter / the first 2 KB tab\'s |');
  console.log('|---|---|---|---|');
  for (const [name, { keys, enters }] of rows) {
    console.log(`| ${name} | ${ms(median(keys))} / ${ms(Math.max(...keys))} | ${ms(median(enters))} / ${ms(Math.max(...enters))} | ${(median(enters) / median(rows[0]![1].enters)).toFixed(2)} |`);
  }
  console.log(`(${statements} statements of 16 keys and an Enter per tab; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
} finally {
  await browser.close();
  await site.close();
  rmSync(outDir, { recursive: true, force: true });
}
