// The security screen's sidebar against a real korvane-server holding 2,000 users and 200 roles, in the browser
// build (headless Chromium) and in the desktop app (the real main process on the real desktop shell, headless),
// both showing the test build of the page. They connect through a small counting proxy in front of the server,
// so that the requests in flight are measured where they arrive.
//   Open: a click on the Security tab -> every record in the slice and both lists drawn, against the floor: the
//         same requests made from Node (both lists at once, then every user's and role's details through one
//         gate of 8). Target: at most 2 x the floor, never more than 8 detail requests in flight. The browser
//         build's own floor, the same requests as bare fetches from the page, is timed beside it.
//   Filter: a text typed into "Search Users ..." -> the end of the page's work and the next frame, for a few
//         texts, each several times. Target: one frame.
// Run: node --import tsx bench/security-sidebar.ts [rounds, default 3] [users] [roles]; BENCH_BUILDS=browser or
// BENCH_BUILDS=desktop times one build only.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from 'desktop-shell/find-chromium';
import { Connection, getFetchFactory, setFetchFactory, user as korvaneUser } from 'korvane';
import { serveStatic } from '../scripts/lib/static-server.mjs';
import { PASSWORD, USER, median, root, startChildServer } from './lib.ts';
import { createLimiter } from '../common/state/security/dispatchers.ts';

const rounds = Number(process.argv[2] ?? 3);
const USERS = Number(process.argv[3] ?? 2000);
const ROLES = Number(process.argv[4] ?? 200);

/** A proxy that counts the requests on their way and the most at once (list and detail requests alike). */
function countingProxy(target: string) {
  const upstream = new URL(target);
  const counts = { inFlight: 0, most: 0, total: 0, paths: new Map<string, number>(), first: 0, last: 0 };
  const server = http.createServer((request, response) => {
    counts.inFlight += 1;
    counts.total += 1;
    if (!counts.first) counts.first = performance.now();
    const kind = (request.url ?? '').replace(/\/[^/]*$/, '/*');
    counts.paths.set(`${request.method} ${kind}`, (counts.paths.get(`${request.method} ${kind}`) ?? 0) + 1);
    counts.most = Math.max(counts.most, counts.inFlight);
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        counts.inFlight -= 1;
        counts.last = performance.now();
      }
    };
    const forward = http.request({ host: upstream.hostname, port: upstream.port, path: request.url, method: request.method, headers: { ...request.headers, host: upstream.host } }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
      answer.on('end', finish);
    });
    forward.on('error', () => {
      finish();
      response.destroy();
    });
    response.on('close', finish);
    request.pipe(forward);
  });
  return new Promise<{ url: string; counts: typeof counts; reset(): void; close(): Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        counts,
        reset: () => Object.assign(counts, { most: 0, total: 0, paths: new Map(), first: 0, last: 0 }),
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

async function buildTestPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-security-'));
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', mode: 'test', build: { outDir, emptyOutDir: true, sourcemap: false } });
  return outDir;
}

async function seed(admin: Connection): Promise<void> {
  const limited = createLimiter(16);
  const roles = Array.from({ length: ROLES }, (_v, i) => `role${String(i).padStart(3, '0')}`);
  await Promise.all(roles.map((name) => limited(() => korvaneUser.role.create(admin, { name }))));
  await Promise.all(roles.map((name) => limited(() => korvaneUser.role.assignPermission(admin, name, { action: 'READ', resourceType: 'db', resources: [name] }))));
  await Promise.all(
    Array.from({ length: USERS }, (_v, i) => `user${String(i).padStart(4, '0')}`).map((name, i) =>
      limited(async () => {
        const made = await korvaneUser.create(admin, { name, password: 'password', superuser: false });
        if (!made.ok) throw new Error(`Creating ${name} failed: ${made.status}`);
        if (i % 4 === 0) await korvaneUser.setRoles(admin, name, [roles[i % ROLES]!]);
      }),
    ),
  );
}

/**
 * The floor: the sidebar's requests from Node with the page's concurrency. With `origin`, each request is
 * preceded by the CORS preflight a page of that origin must send (a request with credentials is never
 * "simple"), and at most `limit` requests are on their way, as in a browser's connection pool.
 */
async function nodeFloor(connection: Connection, origin?: string, limit = 8): Promise<number> {
  const limited = createLimiter(limit);
  const preflight = async (path: string) => {
    if (!origin) return;
    const answer = await fetch(`${connection.endpoint}${path}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'accept,authorization' },
    });
    await answer.arrayBuffer();
  };
  const call = <R>(path: string, run: () => Promise<R>) => limited(async () => (await preflight(path), run()));
  const started = performance.now();
  await Promise.all([
    call('/admin/roles', () => korvaneUser.role.list(connection)).then((answer) =>
      Promise.all(((answer.body as any).roles as string[]).map((name) => call(`/admin/permissions/role/${encodeURIComponent(name)}`, () => korvaneUser.role.permissions(connection, name)))),
    ),
    call('/admin/users', () => korvaneUser.list(connection)).then((answer) =>
      Promise.all(((answer.body as any).users as string[]).map((name) => call(`/admin/users/${encodeURIComponent(name)}`, () => korvaneUser.get(connection, name)))),
    ),
  ]);
  return performance.now() - started;
}

/** Connects the page's connection dialog to `endpoint` as the bench's administrator. */
const connectCode = (endpoint: string) => `(async () => {
  const wait = async (test) => { for (let i = 0; i < 600 && !test(); i += 1) await new Promise((r) => setTimeout(r, 50)); if (!test()) throw new Error('timed out'); };
  const fill = (name, value) => { const input = document.querySelector('.kv-dialog-connect input[name="' + name + '"]'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value); input.dispatchEvent(new Event('input', { bubbles: true })); };
  await wait(() => document.querySelector('.kv-main-nav'));
  if (!document.querySelector('.kv-dialog-connect')) (document.querySelector('.kv-connect-korvane-overlay') ?? document.querySelector('.kv-main-nav-connect-button button')).click();
  await wait(() => document.querySelector('.kv-dialog-connect [role="tab"]'));
  [...document.querySelectorAll('.kv-dialog-connect [role="tab"]')].find((tab) => tab.textContent.trim() === 'New Connection').click();
  await wait(() => document.querySelector('.kv-dialog-connect input[name="endpoint"]'));
  fill('username', ${JSON.stringify(USER)}); fill('password', ${JSON.stringify(PASSWORD)}); fill('endpoint', ${JSON.stringify(endpoint)});
  await new Promise((r) => setTimeout(r, 100));
  document.querySelector('.kv-dialog-connect button[type="submit"]').click();
  await wait(() => !document.querySelector('.kv-dialog-connect') && window.getState().connection.current.isConnected);
  return true;
})()`;

/** One timed visit: away from the screen, a new connection empties the slice, then the Security tab until both lists are drawn. */
const openCode = (userCount: number, roleCount: number) => `(async () => {
  const wait = async (test) => { for (let i = 0; i < 600 && !test(); i += 1) await new Promise((r) => setTimeout(r, 20)); };
  document.querySelector('.kv-main-nav [role="tab"][aria-label="Tutorials"]').click();
  await wait(() => !document.querySelector('.kv-screen-security'));
  window.__vistrelTest.dispatch({ type: 'SET_CONNECTION_SUCCESS', payload: { action: { config: window.getState().connection.current } } });
  await new Promise((r) => setTimeout(r, 200));
  return new Promise((resolve) => {
    const tab = document.querySelector('.kv-main-nav [role="tab"][aria-label="Security"]');
    const started = performance.now();
    tab.click();
    // Every record in the slice and the lists drawn from them (only the cards in view exist), then the frame.
    const check = () => {
      const security = window.getState().security;
      const loaded = Object.keys(security.users).length === ${userCount} && Object.keys(security.roles).length === ${roleCount};
      const drawn = document.querySelectorAll('.kv-users-list .kv-sidebar-list-item').length > 0 && document.querySelectorAll('.kv-roles-list .kv-sidebar-list-item').length > 0;
      if (loaded && drawn && !security.pending) resolve(performance.now() - started);
      else if (performance.now() - started > 120000) resolve(-1);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})()`;

/**
 * Typing into the filter: from the input event to the end of the page's work for it (React draws a typed
 * character at once, inside the event) and to the frame that shows the filtered list.
 */
const typeCode = (text: string) => `new Promise((resolve) => {
  const input = document.querySelector('.kv-sidebar-users input[placeholder="Search Users ..."]');
  const started = performance.now();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const worked = performance.now() - started;
  requestAnimationFrame(() => setTimeout(() => resolve([worked, performance.now() - started, document.querySelectorAll('.kv-users-list .kv-sidebar-list-item').length]), 0));
})`;
const FILTER_TEXTS = ['u', 'us', 'user1', 'user19', 'user199', '', 'x'];
const FILTER_ROUNDS = 5;
interface Typed {
  text: string;
  work: number[];
  frame: number[];
  shown: number;
}

/** The browser's own floor: the same requests as bare fetches from the page, 8 at a time, no app code. */
const bareFetchCode = (base: string) => `(async () => {
  const base = ${JSON.stringify(base)};
  const headers = { accept: 'application/json', authorization: 'Basic ' + btoa(${JSON.stringify(`${USER}:${PASSWORD}`)}) };
  const get = async (path) => (await fetch(base + path, { headers, cache: 'no-store' })).json();
  let running = 0; const waiting = [];
  const gate = async (task) => {
    if (running >= 8) await new Promise((resolve) => waiting.push(resolve));
    running += 1;
    try { return await task(); } finally { running -= 1; waiting.shift()?.(); }
  };
  const started = performance.now();
  await Promise.all([
    get('/admin/roles').then((b) => Promise.all(b.roles.map((n) => gate(() => get('/admin/permissions/role/' + encodeURIComponent(n)))))),
    get('/admin/users').then((b) => Promise.all(b.users.map((n) => gate(() => get('/admin/users/' + encodeURIComponent(n)))))),
  ]);
  return performance.now() - started;
})()`;

const builds = (process.env.BENCH_BUILDS ?? 'browser,desktop').split(',');
const outDir = await buildTestPage();
const site = await serveStatic({ root: outDir, port: 0 });
const server = await startChildServer(['--cors', new URL(site.url).origin]);
const proxy = await countingProxy(server.url);
setFetchFactory(null);
const userData = mkdtempSync(path.join(os.tmpdir(), 'kv-bench-security-desktop-'));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--headless', '--disable-gpu', '--no-first-run'] });
let quitDesktop: () => Promise<void> = async () => undefined;

interface Figures {
  floors: number[];
  browserFloors: number[];
  opens: number[];
  most: number;
  requests: number;
}

try {
  const seeding = performance.now();
  await seed(new Connection({ endpoint: server.url, username: USER, password: PASSWORD }));
  console.log(`seeded ${USERS} users and ${ROLES} roles in ${Math.round(performance.now() - seeding)} ms`);

  const viaProxy = new Connection({ endpoint: proxy.url, username: USER, password: PASSWORD });
  // The administrator is a user too.
  const userCount = ((await korvaneUser.list(viaProxy)).body as any).users.length as number;
  const roleCount = ((await korvaneUser.role.list(viaProxy)).body as any).roles.length as number;
  await nodeFloor(viaProxy); // warm-up
  const origin = new URL(site.url).origin;

  /** Rounds of: the Node floor, the floor with preflights, then the page's timed visit. */
  async function visits(label: string, run: <R>(code: string) => Promise<R>, plainFetch: () => () => void): Promise<Figures> {
    const figures: Figures = { floors: [], browserFloors: [], opens: [], most: 0, requests: 0 };
    for (let round = 0; round < rounds; round += 1) {
      // The floor from Node with the platform's fetch, whatever the desktop shell installed in this process.
      const restore = plainFetch();
      proxy.reset();
      figures.floors.push(await nodeFloor(viaProxy));
      const floorMost = proxy.counts.most;
      figures.browserFloors.push(await nodeFloor(viaProxy, origin, 6));
      restore();
      proxy.reset();
      const elapsed = await run<number>(openCode(userCount, roleCount));
      if (elapsed < 0) throw new Error(`${label}: the sidebar did not show every user and role within two minutes.`);
      figures.opens.push(elapsed);
      figures.most = Math.max(figures.most, proxy.counts.most);
      figures.requests = proxy.counts.total;
      if (process.env.BENCH_PATHS) console.log([...proxy.counts.paths], 'requests span', Math.round(proxy.counts.last - proxy.counts.first), 'ms');
      console.log(`${label} round ${round + 1}: floor ${Math.round(figures.floors.at(-1)!)} ms (at most ${floorMost} in flight), with preflights over 6 connections ${Math.round(figures.browserFloors.at(-1)!)} ms, page ${Math.round(elapsed)} ms (at most ${proxy.counts.most} in flight, ${proxy.counts.total} requests)`);
    }
    return figures;
  }

  /** Each filter text typed `FILTER_ROUNDS` times: the median and the worst of the work and of the frame. */
  async function typing(run: <R>(code: string) => Promise<R>): Promise<Typed[]> {
    const seen = new Map<string, { work: number[]; frame: number[]; shown: number }>();
    for (let round = 0; round < FILTER_ROUNDS; round += 1) {
      for (const text of FILTER_TEXTS) {
        const [work, frame, shown] = await run<[number, number, number]>(typeCode(text));
        const entry = seen.get(text) ?? { work: [], frame: [], shown };
        entry.work.push(work);
        entry.frame.push(frame);
        seen.set(text, entry);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    return [...seen].map(([text, { work, frame, shown }]) => ({ text, work, frame, shown }));
  }

  const results: Array<{ label: string; figures: Figures; typed: Typed[]; bare?: number[] }> = [];

  if (builds.includes('browser')) {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await page.goto(site.url);
    const run = <R,>(code: string) => page.evaluate<R>(code);
    await run(connectCode(proxy.url));
    const figures = await visits('browser', run, () => () => {});
    const bare: number[] = [];
    for (let round = 0; round < rounds; round += 1) bare.push(await run<number>(bareFetchCode(proxy.url)));
    results.push({ label: 'browser build', figures, typed: await typing(run), bare });
    await page.close();
  }

  if (builds.includes('desktop')) {
    // The desktop app: the real main process on the real desktop shell, headless, showing the same test build.
    const { configureShell, desktopShell } = await import('desktop-shell');
    configureShell({ appName: 'Korvane Vistrel', version: '0.0.0-bench', userDataDir: userData, headless: true, exitProcessOnQuit: false, chromiumPath: findChromium(), workArea: { width: 1600, height: 1000 } });
    const { startDesktopApp } = await import('../main/desktopApp.ts');
    desktopShell.dialog.setResponder(() => 0 as never);
    const { main } = startDesktopApp({ shell: desktopShell, mode: 'test', buildDir: outDir });
    await desktopShell.app.start();
    quitDesktop = async () => {
      const quit = new Promise<void>((resolve) => desktopShell.app.once('quit', () => resolve()));
      desktopShell.app.quit();
      await quit;
      await desktopShell.app.whenStopped();
    };
    const started = performance.now();
    while (main.inspect().mainWindow?.isVisible() !== true) {
      if (performance.now() - started > 60000) throw new Error('The desktop window did not open.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const window = main.inspect().mainWindow!;
    window.setSize(1600, 1000);
    const run = <R,>(code: string) => window.webContents.executeJavaScript(code) as Promise<R>;
    await run(connectCode(proxy.url));
    const figures = await visits('desktop', run, () => {
      const installed = getFetchFactory();
      setFetchFactory(null);
      return () => setFetchFactory(installed);
    });
    results.push({ label: 'desktop app', figures, typed: await typing(run) });
  }

  console.log('');
  console.log(`| measure | median (spread) | target |`);
  console.log(`|---|---|---|`);
  const spread = (values: number[]) => `${Math.round(median(values))} ms (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})`;
  for (const { label, figures, typed, bare } of results) {
    const floor = median(figures.floors);
    const open = median(figures.opens);
    console.log(`| ${label}: floor, the requests from Node, 8 detail requests at a time | ${spread(figures.floors)} | |`);
    console.log(`| ${label}: the same from Node with the page's CORS preflights, 6 connections | ${spread(figures.browserFloors)} | |`);
    if (bare) console.log(`| ${label}: the same as bare fetches from the page (no app code), 8 at a time | ${spread(bare)} | |`);
    console.log(`| ${label}: Security tab -> ${userCount} users and ${roleCount} roles in the slice and drawn | ${spread(figures.opens)}: ${(open / floor).toFixed(2)} x the floor${bare ? `, ${(open / median(bare)).toFixed(2)} x the bare fetches` : ''} | at most 2 x |`);
    console.log(`| ${label}: most requests in flight while the page loads (requests of the last visit) | ${figures.most} (${figures.requests}) | at most 8 |`);
    for (const { text, work, frame, shown } of typed) {
      console.log(`| ${label}: filter ${JSON.stringify(text)} (${shown} cards drawn): the page's work / to the next frame, median (worst) | ${median(work).toFixed(1)} (${Math.max(...work).toFixed(1)}) / ${median(frame).toFixed(1)} (${Math.max(...frame).toFixed(1)}) ms | one frame (16.7 ms) |`);
    }
  }
} finally {
  await quitDesktop().catch(() => {});
  await browser.close().catch(() => {});
  await proxy.close().catch(() => {});
  await site.close().catch(() => {});
  await server.stop().catch(() => {});
  rmSync(outDir, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
}
