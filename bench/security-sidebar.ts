// The security screen's sidebar in headless Chromium against a real korvane-server holding 2,000 users and
// 200 roles. The test build of the browser page connects through a small counting proxy in front of the
// server, so that the requests in flight are measured where they arrive.
//   Open: a click on the Security tab -> both lists drawn whole (2,000 user cards, 200 role cards), against the
//         floor: the same requests made from Node (both lists at once, then every user's and role's details
//         through one gate of 8). Target: at most 2 x the floor, never more than 8 detail requests in flight.
//   Filter: one character typed into "Search Users ..." -> the next frame, for a few texts. Target: one frame.
// Run: node --import tsx bench/security-sidebar.ts [rounds, default 3]
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from 'desktop-shell/find-chromium';
import { Connection, setFetchFactory, user as korvaneUser } from 'korvane';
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

const outDir = await buildTestPage();
const site = await serveStatic({ root: outDir, port: 0 });
const server = await startChildServer(['--cors', new URL(site.url).origin]);
const proxy = await countingProxy(server.url);
setFetchFactory(null);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--headless', '--disable-gpu', '--no-first-run'] });

try {
  const seeding = performance.now();
  await seed(new Connection({ endpoint: server.url, username: USER, password: PASSWORD }));
  console.log(`seeded ${USERS} users and ${ROLES} roles in ${Math.round(performance.now() - seeding)} ms`);

  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await page.goto(site.url);
  await page.locator('.kv-main-nav').waitFor();
  const dialog = page.locator('.kv-dialog-connect');
  if (!(await dialog.isVisible())) await page.locator('.kv-main-nav-connect-button button').click();
  await dialog.getByRole('tab', { name: 'New Connection' }).click();
  await dialog.locator('input[name="username"]').fill(USER);
  await dialog.locator('input[name="password"]').fill(PASSWORD);
  await dialog.locator('input[name="endpoint"]').fill(proxy.url);
  await dialog.locator('button[type="submit"]').click();
  await dialog.waitFor({ state: 'detached' });

  const viaProxy = new Connection({ endpoint: proxy.url, username: USER, password: PASSWORD });
  // The administrator is a user too.
  const userCount = ((await korvaneUser.list(viaProxy)).body as any).users.length as number;
  const roleCount = ((await korvaneUser.role.list(viaProxy)).body as any).roles.length as number;
  await nodeFloor(viaProxy); // warm-up
  const origin = new URL(site.url).origin;
  const floors: number[] = [];
  const browserFloors: number[] = [];
  const opens: number[] = [];
  let most = 0;
  for (let round = 0; round < rounds; round += 1) {
    proxy.reset();
    floors.push(await nodeFloor(viaProxy));
    const floorMost = proxy.counts.most;
    browserFloors.push(await nodeFloor(viaProxy, origin, 6));
    // Away from the screen (its next mount reloads everything), then the timed visit.
    await page.locator('.kv-main-nav [role="tab"][aria-label="Tutorials"]').click();
    await page.waitForFunction('!document.querySelector(".kv-screen-security")');
    // A new connection empties the slice, so that every round is a first visit (the slice outlives the screen).
    await page.evaluate(`window.__vistrelTest.dispatch({ type: 'SET_CONNECTION_SUCCESS', payload: { action: { config: window.getState().connection.current } } })`);
    proxy.reset();
    // Page code as text: tsx would wrap named functions in a helper the page does not have.
    const elapsed = await page.evaluate<number>(`new Promise((resolve) => {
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
    })`);
    if (elapsed < 0) throw new Error('The sidebar did not show every user and role within two minutes.');
    opens.push(elapsed);
    most = Math.max(most, proxy.counts.most);
    if (process.env.BENCH_PATHS) console.log([...proxy.counts.paths], 'requests span', Math.round(proxy.counts.last - proxy.counts.first), 'ms');
    console.log(`round ${round + 1}: floor ${Math.round(floors.at(-1)!)} ms (at most ${floorMost} in flight), with preflights over 6 connections ${Math.round(browserFloors.at(-1)!)} ms, page ${Math.round(elapsed)} ms (at most ${proxy.counts.most} in flight, ${proxy.counts.total} requests)`);
  }

  // The browser's own floor: the same requests as bare fetches from the page, 8 at a time, no app code.
  const pageFetches: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    pageFetches.push(
      await page.evaluate<number>(`(async () => {
        const base = ${JSON.stringify(proxy.url)};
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
      })()`),
    );
  }

  // Typing into the filter: from the input event to the frame that shows the filtered list.
  const typing: Array<[string, number, number]> = [];
  for (const text of ['u', 'us', 'user1', 'user19', 'user199', '', 'x']) {
    const [ms, shown] = await page.evaluate<[number, number]>(`new Promise((resolve) => {
      const input = document.querySelector('.kv-sidebar-users input[placeholder="Search Users ..."]');
      const started = performance.now();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      requestAnimationFrame(() => setTimeout(() => resolve([performance.now() - started, document.querySelectorAll('.kv-users-list .kv-sidebar-list-item').length]), 0));
    })`);
    typing.push([text, ms, shown]);
  }

  const floor = median(floors);
  const open = median(opens);
  console.log('');
  console.log(`| measure | median | target |`);
  console.log(`|---|---|---|`);
  console.log(`| floor: the requests from Node, 8 detail requests at a time | ${Math.round(floor)} ms | |`);
  const browserFloor = median(browserFloors);
  console.log(`| the same from Node with the page's CORS preflights, 6 connections (Chromium's limit per host) | ${Math.round(browserFloor)} ms | |`);
  console.log(`| Security tab -> ${USERS} users and ${ROLES} roles drawn | ${Math.round(open)} ms (${(open / floor).toFixed(2)} x the floor, ${(open / browserFloor).toFixed(2)} x with preflights) | at most 2 x |`);
  console.log(`| the same as bare fetches from the page (no app code), 8 at a time | ${Math.round(median(pageFetches))} ms | |`);
  console.log(`| most requests in flight while the page loads | ${most} | at most 8 |`);
  for (const [text, ms, shown] of typing) console.log(`| filter "${text}" -> next frame (${shown} cards drawn) | ${ms.toFixed(1)} ms | one frame (16.7 ms) |`);
} finally {
  await browser.close().catch(() => {});
  await proxy.close().catch(() => {});
  await site.close().catch(() => {});
  await server.stop().catch(() => {});
  rmSync(outDir, { recursive: true, force: true });
}
