// The databases screen of the window page (the test build of the browser page, built by Vite from the real
// modules) in headless Chromium against a real korvane-server holding 500 databases:
//   D1  the sidebar's first paint after the list answer (target: at most 200 ms);
//   D2  typing in the sidebar's filter: each key answered within one frame (target: 16.7 ms, keydown to the
//       frame that shows it);
//   D3  scrolling the list of 500 from top to bottom with the mouse wheel: no frame over 50 ms;
//   D4  typing "timeout" in the Properties card's search (every option of the built-in table): each key
//       answered within one frame;
//   D5  with each size answer delayed by 5 s (a loopback proxy in front of the server), one minute on the
//       screen: at most one outstanding size request per database (target: 1), while the runs keep going.
// Run: node --import tsx bench/databases-screen.ts [databases, default 500] [slow seconds, default 60]
// Screenshots of the screen with the 500 databases and of the Properties card at 775x400 and 1600x1000 go to
// BENCH_SHOTS (default .reports/screenshots).
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from 'desktop-shell/find-chromium';
import { serveStatic } from '../scripts/lib/static-server.mjs';
import { AUTHORIZATION, PASSWORD, USER, median, root, startChildServer } from './lib.ts';

const DATABASES = Number(process.argv[2] ?? 500);
const SLOW_SECONDS = Number(process.argv[3] ?? 60);
const SIZE_DELAY_MS = 5000;
const FRAME_MS = 1000 / 60;
const shots = process.env.BENCH_SHOTS ?? path.join(root, '.reports', 'screenshots');
mkdirSync(shots, { recursive: true });

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-databases-'));
  await build({ root, configFile: path.join(root, 'vite.config.ts'), mode: 'test', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 100_000 } });
  return outDir;
}

/**
 * A loopback proxy in front of the server that can hold each size answer back; it counts the size requests
 * of every database and the most that were outstanding at once for one database.
 */
function startProxy(target: string) {
  const upstream = new URL(target);
  const outstanding = new Map<string, number>();
  const stats = { slow: false, sizeRequests: 0, maxOutstanding: 0, perDatabase: new Map<string, number>(), otherRequests: 0 };
  const server = http.createServer((req, res) => {
    const size = /^\/([^/]+)\/size(\?|$)/.exec(req.url ?? '');
    const db = size ? decodeURIComponent(size[1]!) : undefined;
    if (db !== undefined && req.method === 'GET') {
      stats.sizeRequests += 1;
      stats.perDatabase.set(db, (stats.perDatabase.get(db) ?? 0) + 1);
      const now = (outstanding.get(db) ?? 0) + 1;
      outstanding.set(db, now);
      stats.maxOutstanding = Math.max(stats.maxOutstanding, now);
    } else {
      stats.otherRequests += 1;
    }
    const done = () => db !== undefined && outstanding.set(db, (outstanding.get(db) ?? 1) - 1);
    const forward = http.request({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } }, (answer) => {
      const send = () => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('end', done);
      };
      if (db !== undefined && stats.slow) setTimeout(send, SIZE_DELAY_MS);
      else send();
    });
    forward.on('error', () => {
      done();
      res.destroy();
    });
    req.pipe(forward);
  });
  return new Promise<{ url: string; stats: typeof stats; close(): Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, stats, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

async function createDatabases(url: string, count: number): Promise<void> {
  const names = Array.from({ length: count }, (_, i) => `db-${String(i).padStart(3, '0')}${i % 7 === 0 ? '-Sales' : i % 5 === 0 ? '-archive' : ''}`);
  let next = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++]!;
      const made = await fetch(`${url}/admin/databases`, { method: 'POST', headers: { Authorization: AUTHORIZATION, 'Content-Type': 'application/json' }, body: JSON.stringify({ name }) });
      if (!made.ok) throw new Error(`The database ${name} could not be made: ${made.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/** Typing into a field, key by key: ms from each keydown to the frame after it. */
/** Main-thread work (ms) of the page per key, from the browser's own counters: less swayed by a loaded machine. */
const busyPerKey: Record<string, number[]> = {};
let cdp: CDPSession;
async function taskSeconds(): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric: { name: string }) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function typeTimed(page: Page, selector: string, text: string): Promise<number[]> {
  const busy: number[] = (busyPerKey[selector] = []);
  await page.evaluate((sel) => {
    const input = document.querySelector(sel) as HTMLInputElement;
    const lags: number[] = ((window as any).__lags = []);
    const scripts: number[] = ((window as any).__scripts = []);
    let at = 0;
    input.addEventListener('keydown', (event) => {
      at = event.timeStamp;
      const started = at;
      requestAnimationFrame(() => setTimeout(() => lags.push(performance.now() - started), 0));
    });
    // After the page's own handlers of the key (React's root listener sits below the window).
    window.addEventListener('input', () => scripts.push(performance.now() - at));
  }, selector);
  await page.locator(selector).click();
  for (const key of text) {
    const before = await taskSeconds();
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    busy.push((await taskSeconds()) - before);
    await page.waitForTimeout(120);
  }
  for (let i = 0; i < busy.length; i++) busy[i] = busy[i]! * 1000;
  if (process.env.BENCH_VERBOSE) console.error('script ms per key', await page.evaluate(() => (window as any).__scripts));
  return page.evaluate(() => (window as any).__lags as number[]);
}

/** The longest gap between two frames while `act` runs. */
async function longestFrame(page: Page, act: () => Promise<void>): Promise<{ longest: number; frames: number }> {
  await page.evaluate(() => {
    const record = ((window as any).__frames = { last: performance.now(), longest: 0, frames: 0, on: true });
    const tick = (now: number) => {
      record.longest = Math.max(record.longest, now - record.last);
      record.last = now;
      record.frames += 1;
      if (record.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await act();
  return page.evaluate(() => {
    const record = (window as any).__frames;
    record.on = false;
    return { longest: record.longest, frames: record.frames };
  });
}

const fixed = (n: number) => n.toFixed(1);
const outDir = await buildPage();
const site = await serveStatic({ root: outDir, port: 0 });
const server = await startChildServer(['--cors', new URL(site.url).origin, '--quiet']);
const proxy = await startProxy(server.url);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  // tsx names the functions of this file with a helper that the page does not have.
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-main-nav').waitFor();

  // Connected to a server with no databases yet, on the databases screen; then the 500 arrive with the
  // screen's own list request (away and back), so the first paint of the list follows that answer.
  const dialog = page.locator('.kv-dialog-connect');
  if (!(await dialog.isVisible())) await page.locator('.kv-main-nav-connect-button button').click();
  await dialog.getByRole('tab', { name: 'New Connection' }).click();
  await dialog.locator('input[name="username"]').fill(USER);
  await dialog.locator('input[name="password"]').fill(PASSWORD);
  await dialog.locator('input[name="endpoint"]').fill(proxy.url);
  await dialog.locator('button[type="submit"]').click();
  await dialog.waitFor({ state: 'detached' });
  const databasesTab = page.locator('.kv-main-nav [role="tab"][aria-label="Databases"]');
  await page.waitForFunction(() => document.querySelector('.kv-main-nav [role="tab"][aria-label="Databases"]')?.getAttribute('aria-disabled') === 'false');
  console.error(`creating ${DATABASES} databases`);
  await createDatabases(server.url, DATABASES);

  await page.evaluate((count) => {
    const record = ((window as any).__paint = { answeredAt: 0, paintedAt: 0 });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.endsWith('/admin/databases')) record.answeredAt = (entry as PerformanceResourceTiming).responseEnd;
    }).observe({ type: 'resource', buffered: false });
    const seen = new MutationObserver(() => {
      // The list is virtual: it holds them all once its scroll range covers them.
      const list = document.querySelector('.kv-databases-virtual-list');
      if (!record.paintedAt && list && list.scrollHeight >= count * 30 && document.querySelector('.kv-database-list-item')) {
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => (record.paintedAt = performance.now()), 0));
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
  }, DATABASES);
  await databasesTab.click();
  await page.waitForFunction(() => (window as any).__paint.paintedAt > 0 && (window as any).__paint.answeredAt > 0, undefined, { timeout: 30_000 });
  const paint = await page.evaluate(() => (window as any).__paint as { answeredAt: number; paintedAt: number });
  const firstPaint = paint.paintedAt - paint.answeredAt;
  // Details and the first size answers of the 500 in.
  await page.waitForFunction(
    (count) => Object.values((window as any).getState().databases.databasesById).filter((record: any) => typeof record.triples === 'number').length >= count,
    DATABASES,
    { timeout: 60_000 },
  );
  await page.screenshot({ path: path.join(shots, `bench-databases-${DATABASES}-1600x1000.png`) });
  await page.setViewportSize({ width: 775, height: 400 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shots, `bench-databases-${DATABASES}-775x400.png`) });
  await page.setViewportSize({ width: 1600, height: 1000 });

  // D2: the filter.
  const filterLags = await typeTimed(page, '.kv-databases-sidebar input', 'db-1');
  const shownAfterFilter = await page.locator('.kv-databases-virtual-list').evaluate((e) => e.scrollHeight);
  await page.locator('.kv-databases-sidebar input').fill('');
  await page.waitForFunction((count) => (document.querySelector('.kv-databases-virtual-list')?.scrollHeight ?? 0) >= count * 30, DATABASES);

  // D3: scrolling the whole list with the wheel, with the poller's size answers arriving meanwhile.
  const list = page.locator('.kv-databases-virtual-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scroll = await longestFrame(page, async () => {
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(30);
    }
  });
  const atBottom = await list.evaluate((e) => Math.abs(e.scrollHeight - e.clientHeight - e.scrollTop) < 2);
  // The keyboard reaches a row far out of view: Home from the bottom focuses the first database.
  await page.locator('.kv-database-list-item').last().focus();
  await page.keyboard.press('Home');
  await page.waitForTimeout(300);
  const homeFocus = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.database);

  // D4: the Properties search. (BENCH_QUIET_POLL=1 slows the poller to nothing first, to see its share.)
  if (process.env.BENCH_QUIET_POLL) {
    await page.evaluate(() => (window as any).__vistrelTest.dispatch({ type: 'SET_REFRESH_RATE', payload: { refreshRate: 1e9 } }));
    await page.waitForTimeout(8000);
  }
  await page.locator('.kv-database-list-item').first().click();
  await page.locator('.kv-database-manager-panel [role="tab"]:has-text("Properties")').click();
  await page.locator('.kv-database-properties-search input').waitFor();
  const options = await page.locator('.kv-property-option:visible').count();
  const searchLags = await typeTimed(page, '.kv-database-properties-search input', 'timeout');
  const found = await page.locator('.kv-property-option:visible').count();
  await page.locator('.kv-database-properties-search input').fill('');
  await page.waitForTimeout(200);
  await page.screenshot({ path: path.join(shots, `bench-databases-properties-1600x1000.png`) });
  await page.setViewportSize({ width: 775, height: 400 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shots, `bench-databases-properties-775x400.png`) });
  await page.setViewportSize({ width: 1600, height: 1000 });

  // D5: a slow server for a minute.
  await page.locator('.kv-database-manager-panel [role="tab"]:has-text("Admin")').click();
  await page.waitForTimeout(SIZE_DELAY_MS + 500);
  proxy.stats.slow = true;
  proxy.stats.sizeRequests = 0;
  proxy.stats.maxOutstanding = 0;
  proxy.stats.perDatabase.clear();
  const otherBefore = proxy.stats.otherRequests;
  console.error(`${SLOW_SECONDS} s with a slow server`);
  await page.waitForTimeout(SLOW_SECONDS * 1000);
  const slow = { ...proxy.stats, perDatabase: [...proxy.stats.perDatabase.values()] };
  const listRequests = proxy.stats.otherRequests - otherBefore;

  const report = {
    databases: DATABASES,
    D1_firstPaintMs: fixed(firstPaint),
    D2_filterKeyMs: {
      median: fixed(median(filterLags)),
      max: fixed(Math.max(...filterLags)),
      mainThreadMedian: fixed(median(busyPerKey['.kv-databases-sidebar input']!)),
      keys: filterLags.length,
      listHeightAfterPx: shownAfterFilter,
    },
    D3_scroll: { longestFrameMs: fixed(scroll.longest), frames: scroll.frames, reachedBottom: atBottom, homeKeyFocuses: homeFocus },
    D4_propertiesKeyMs: {
      median: fixed(median(searchLags)),
      max: fixed(Math.max(...searchLags)),
      mainThreadMedian: fixed(median(busyPerKey['.kv-database-properties-search input']!)),
      options,
      foundFor_timeout: found,
    },
    loadAverage: os.loadavg().map((n) => n.toFixed(1)).join(' '),
    D5_slowServer: {
      seconds: SLOW_SECONDS,
      sizeRequests: slow.sizeRequests,
      maxOutstandingPerDatabase: slow.maxOutstanding,
      mostRequestsOfOneDatabase: Math.max(0, ...slow.perDatabase),
      otherRequests: listRequests,
    },
    targets: { D1: '<= 200 ms', D2: `<= ${fixed(FRAME_MS)} ms`, D3: '<= 50 ms', D4: `<= ${fixed(FRAME_MS)} ms`, D5: '<= 1 outstanding per database' },
    pageErrors: errors,
  };
  console.log(JSON.stringify(report, null, 2));
} finally {
  await browser.close().catch(() => {});
  await site.close().catch(() => {});
  await proxy.close().catch(() => {});
  await server.stop().catch(() => {});
  rmSync(outDir, { recursive: true, force: true });
}
