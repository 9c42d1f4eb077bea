// The graph view in the window page of the browser build (test mode) against a real Korvane server: a CONSTRUCT
// shown as "Visual" paints a canvas; a click on a node shows its panel and its menu, whose "Expand from node"
// adds what the DESCRIBE answers; "Dark Mode" switches the background; a group pill hides and shows its group;
// "Export to PNG" downloads an image of (w+20)·p by (h+20)·p pixels; a layout saved and loaded through the menu restores
// the fixed positions; "Visual" pressed before the text answer came is kept; the results half keeps its box
// when the view switches. Screenshots of a 50-node graph at the smallest and a large window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { Connection, db } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { slowAnswersProxy, type SlowAnswersProxy } from './fixtures/slowTextAnswers.ts';
import { LARGE_WINDOW, SMALL_WINDOW, root, screenshotPath, startTestServer, type TestServer } from './window-support.ts';

const testBuildDir = path.join(root, 'dist', 'browser-test');
const files = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-graph-view-'));
const EX = 'http://example.org/';

let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;
// The TriG (text) answers of CONSTRUCT runs held back, so that the JSON-LD (graph) answer comes first.
let slowText: SlowAnswersProxy;

/** 50 people and robots in a ring with chords, named, some of them with a second type. */
function fiftyNodes(): string {
  const lines = ['@prefix ex: <http://example.org/> .'];
  for (let i = 0; i < 50; i += 1) {
    const type = i % 5 === 0 ? 'ex:Robot' : 'ex:Person';
    lines.push(`ex:n${i} a ${type} ; ex:name "Node ${i}" ; ex:knows ex:n${(i + 1) % 50} ${i % 7 === 0 ? `, ex:n${(i + 11) % 50}` : ''} .`);
  }
  return lines.join('\n');
}

beforeAll(async () => {
  site = await serveStatic({ root: testBuildDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  const admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  if (!(await db.create(admin, 'ring', {})).ok) throw new Error('The database could not be made.');
  await db.namespaces.add(admin, 'ring', '@prefix ex: <http://example.org/> .');
  const tx = await db.transaction.begin(admin, 'ring');
  await db.add(admin, 'ring', tx.transactionId as string, fiftyNodes(), { contentType: 'text/turtle' });
  await db.transaction.commit(admin, 'ring', tx.transactionId as string);
  // 10,000 nodes and 30,000 links, for performance mode.
  if (!(await db.create(admin, 'big', {})).ok) throw new Error('The database could not be made.');
  await db.namespaces.add(admin, 'big', '@prefix ex: <http://example.org/> .');
  const big = await db.transaction.begin(admin, 'big');
  const triples: string[] = [];
  for (let i = 0; i < 10_000; i += 1) triples.push(`<${EX}b${i}> <${EX}next> <${EX}b${(i + 1) % 10_000}>, <${EX}b${(i + 7) % 10_000}>, <${EX}b${(i + 101) % 10_000}> .`);
  for (let start = 0; start < triples.length; start += 1000) {
    await db.add(admin, 'big', big.transactionId as string, triples.slice(start, start + 1000).join('\n'), { contentType: 'text/turtle' });
  }
  await db.transaction.commit(admin, 'big', big.transactionId as string);
  slowText = await slowAnswersProxy(korvane.url, 'application/trig');
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await slowText?.close();
  await site?.close();
  await korvane?.close();
  fs.rmSync(files, { recursive: true, force: true });
});

async function openPage(endpoint = korvane.url): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  await page.setViewportSize(LARGE_WINDOW);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-notebook-pane-container .kv-ide-tab').first().waitFor();
  const dialog = page.locator('.kv-dialog-connect');
  if (!(await dialog.isVisible())) await page.locator('.kv-main-nav-connect-button button').click();
  await dialog.getByRole('tab', { name: 'New Connection' }).click();
  await dialog.locator('input[name="username"]').fill(DEFAULT_ADMIN_USER);
  await dialog.locator('input[name="password"]').fill(DEFAULT_ADMIN_PASSWORD);
  await dialog.locator('input[name="endpoint"]').fill(endpoint);
  await dialog.locator('button[type="submit"]').click();
  await dialog.waitFor({ state: 'detached' });
  return { page, errors };
}

const state = (page: Page) => page.evaluate(() => (window as any).getState());
const dispatch = (page: Page, action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);

async function showGraph(page: Page, text: string, database = 'ring'): Promise<{ noteId: string; key: string; settingsId: string }> {
  await page.getByRole('button', { name: 'New Tab' }).click();
  const noteId = (await state(page)).notebook.activeNoteId as string;
  await dispatch(page, { type: 'SET_DB_FOR_NOTE', payload: { noteId, db: database } });
  await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: text } });
  const control = page.locator('.kv-editor-control-bar button[aria-label="Run"]');
  await expect.poll(() => control.isEnabled()).toBe(true);
  await control.click();
  await expect.poll(async () => (await state(page)).notebook.notes[noteId].resultSettings.jsonLdBody?.results?.length ?? 0, { timeout: 60_000 }).toBeGreaterThan(0);
  await page.locator('.kv-results-bar').getByRole('button', { name: 'Visual' }).click();
  await page.locator('.kv-visualization-canvas canvas').first().waitFor({ timeout: 60_000 });
  // The first layout runs with the engine's plain drawing; the view's own drawing follows when it settles.
  await expect.poll(() => page.locator('.kv-visualization-container').getAttribute('data-phase'), { timeout: 90_000 }).toBe('settled');
  const note = (await state(page)).notebook.notes[noteId];
  return { noteId, key: note.resultSettings.jsonLdBody.queryHistoryId, settingsId: note.editorSettings.visualizationSettingsId };
}

/** How many of the canvas's pixels are painted (the background is the engine's container, behind it). */
const paintedPixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector('.kv-visualization-canvas canvas') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted += 1;
    return painted;
  });

/** The colour on screen near the canvas's top-left corner, from a one-pixel screenshot. */
async function backgroundPixel(page: Page): Promise<number[]> {
  const box = (await page.locator('.kv-visualization-canvas canvas').first().boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x + 2, y: box.y + 2, width: 1, height: 1 } });
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  return [raw[1], raw[2], raw[3]];
}

const screenOf = (page: Page, iri: string) => page.evaluate((id) => (window as any).__vistrelTest.graphView.screenOf(id), iri);
const cachedNodes = (page: Page, key: string) =>
  page.evaluate((k) => (window as any).__vistrelTest.graphs.cached(k).nodes.map((n: any) => ({ iri: n.data['@id'], x: n.x, y: n.y, fx: n.fx, fy: n.fy, isHidden: !!n.isHidden && !n.isLiteral, isLiteral: !!n.isLiteral })), key);

/** The person nearest to the middle of the canvas (nodes near the edges may lie under the overlays). */
async function middleNode(page: Page, key: string): Promise<string> {
  const box = (await page.locator('.kv-visualization-canvas canvas').first().boundingBox())!;
  let best = { iri: '', d: Infinity };
  for (const node of await cachedNodes(page, key)) {
    if (node.isLiteral || !/\/n\d+$/.test(node.iri)) continue;
    const at = await screenOf(page, node.iri);
    const d = Math.hypot(at.x - (box.x + box.width / 2), at.y - (box.y + box.height / 2));
    if (d < best.d) best = { iri: node.iri, d };
  }
  return best.iri;
}

/** A click on a node once the engine has found it under the pointer (its hit test runs on a later frame). */
async function clickNode(page: Page, iri: string): Promise<void> {
  const hovered = () => page.evaluate(() => (window as any).__vistrelTest.graphView.hovered());
  for (let attempt = 0; attempt < 30; attempt += 1) {
    const at = await screenOf(page, iri);
    await page.mouse.move(at.x + (attempt % 2), at.y);
    await page.waitForTimeout(100);
    const now = await hovered();
    if (now === iri) {
      await page.mouse.click(at.x + (attempt % 2), at.y);
      return;
    }
  }
  throw new Error(`The node ${iri} was never under the pointer.`);
}

type Box = { x: number; y: number; w: number; h: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
const inside = (a: Box, b: Box) => a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.w <= b.x + b.w + 0.5 && a.y + a.h <= b.y + b.h + 0.5;

/** The overlays' boxes on screen: the top bar, its rows and the pills shown in them, the band's buttons, toasts. */
const overlayBoxes = (page: Page) =>
  page.evaluate(() => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    };
    const shown = (e: Element) => getComputedStyle(e).visibility !== 'hidden' && e.getBoundingClientRect().width > 0;
    const panel = document.querySelector('.kv-visualization-focus-panel > *');
    return {
      bar: box(document.querySelector('.kv-visualization-top-bar')!),
      rows: [...document.querySelectorAll('.kv-visualization-top-bar-row')].map(box),
      pills: [...document.querySelectorAll('.kv-visualization-top-bar .kv-visualization-pill, .kv-visualization-pill-more')].filter(shown).map(box),
      canvas: box(document.querySelector('.kv-visualization-canvas')!),
      buttons: box(document.querySelector('.kv-visualization-menu-buttons')!),
      panel: panel ? box(panel) : null,
      toasts: [...document.querySelectorAll('.bp6-toast')].map(box),
      // Each toast is on top where it stands (not under a full-screen view).
      toastsOnTop: [...document.querySelectorAll('.bp6-toast')].every((toast) => {
        const r = toast.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && toast.contains(hit);
      }),
    };
  });

/** The top bar in the given number of lines, every pill shown whole in its row, nothing over the band's buttons. */
async function expectClearOverlays(page: Page, lines: 1 | 2): Promise<void> {
  const boxes = await overlayBoxes(page);
  expect(boxes.rows).toHaveLength(2);
  for (const row of boxes.rows) expect(row.h).toBeLessThanOrEqual(26);
  expect(new Set(boxes.rows.map((row) => Math.round(row.y))).size).toBe(lines);
  expect(boxes.bar.h).toBeLessThanOrEqual(lines * 26 + 8);
  for (const pill of boxes.pills) expect(boxes.rows.some((row) => inside(pill, row))).toBe(true);
  for (const toast of boxes.toasts) expect(overlaps(toast, boxes.buttons)).toBe(false);
  expect(boxes.toastsOnTop).toBe(true);
  if (boxes.panel) expect(overlaps(boxes.panel, boxes.buttons)).toBe(false);
  expect(inside(boxes.buttons, boxes.canvas)).toBe(true);
}

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

describe('the graph view in the window page', () => {
  it('paints the graph, focuses a clicked node, switches the theme, hides a group, exports a PNG and restores a layout', { timeout: 120_000 }, async () => {
    const { page, errors } = await openPage();
    const { key, noteId } = await showGraph(page, 'CONSTRUCT WHERE { ?s ?p ?o }');
    expect(await backgroundPixel(page)).toEqual([30, 30, 30]);
    expect(await paintedPixels(page)).toBeGreaterThan(500);
    // Once settled, the graph glides into a fitted view: every node within the canvas.
    const within = async () => {
      const box = (await page.locator('.kv-visualization-canvas canvas').first().boundingBox())!;
      const spots = await Promise.all((await cachedNodes(page, key)).map((node: any) => screenOf(page, node.iri)));
      if (await page.evaluate(() => (window as any).__vistrelTest.graphView.fitPending())) return false;
      return spots.every((at) => at && at.x >= box.x && at.x <= box.x + box.width && at.y >= box.y && at.y <= box.y + box.height);
    };
    await expect.poll(within, { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('graph-view-50-1600x1000') });

    // Dark Mode off: the light background.
    await page.getByRole('button', { name: 'View Options' }).click();
    await page.locator('.kv-visualization-settings-option', { hasText: 'Dark Mode' }).click();
    await expect.poll(() => backgroundPixel(page)).toEqual([250, 250, 250]);
    await page.screenshot({ path: screenshotPath('graph-view-50-light-options-1600x1000') });
    await page.locator('.kv-visualization-settings-option', { hasText: 'Dark Mode' }).click();
    await expect.poll(() => backgroundPixel(page)).toEqual([30, 30, 30]);
    await page.getByRole('button', { name: 'View Options' }).click();
    await expect.poll(() => page.locator('.kv-visualization-settings-option').count()).toBe(0);

    // Zoomed in far enough for captions; then a click on a node: its panel and its menu.
    const canvasBox = (await page.locator('.kv-visualization-canvas canvas').first().boundingBox())!;
    await page.mouse.move(canvasBox.x + canvasBox.width / 2, canvasBox.y + canvasBox.height / 2);
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -200);
    await expect.poll(() => page.evaluate(() => (window as any).__vistrelTest.graphView.zoom()), { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    // The captions follow the zoom once the burst of zoom reports has ended.
    await expect.poll(() => page.evaluate(() => (window as any).__vistrelTest.graphView.zoomedOut())).toBe(false);
    const picked = await middleNode(page, key);
    const short = `ex:${picked.slice(EX.length)}`;
    await clickNode(page, picked);
    await expect.poll(() => page.locator('.kv-visualization-focused-node-container').textContent()).toContain(short);
    await expect.poll(() => page.getByRole('menuitem', { name: 'Center on node' }).count()).toBe(1);
    await page.screenshot({ path: screenshotPath('graph-view-50-focused-1600x1000') });
    await page.getByRole('menuitem', { name: 'Fix node position' }).click();
    await expect.poll(async () => (await cachedNodes(page, key)).find((n: any) => n.iri === picked).fx).toBeTypeOf('number');

    // The robots' pill hides them and shows them again.
    await page.locator('.kv-visualization-top-bar .kv-visualization-pill--node', { hasText: 'ex:Robot' }).click();
    const visibility = page.locator('.kv-visualization-focused-group-container .bp6-switch');
    await visibility.click();
    await expect.poll(async () => (await cachedNodes(page, key)).filter((n: any) => n.isHidden).length).toBe(10);
    expect(await page.locator('.kv-visualization-top-bar .kv-visualization-pill--node', { hasText: 'ex:Robot' }).evaluate((e) => getComputedStyle(e).opacity)).toBe('0.3');
    await visibility.click();
    await expect.poll(async () => (await cachedNodes(page, key)).filter((n: any) => n.isHidden).length).toBe(0);

    // Export to PNG: (w + 20)·p by (h + 20)·p pixels.
    await page.getByRole('button', { name: 'Exports and Layouts' }).click();
    await page.getByRole('menuitem', { name: 'Export to PNG' }).click();
    const nameField = page.getByLabel('File Name');
    expect(await nameField.inputValue()).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d_${noteId.slice(noteId.lastIndexOf('/') + 1)}_ring$`));
    await nameField.fill('ring-graph');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export', exact: true }).click()]);
    expect(download.suggestedFilename()).toBe('ring-graph.png');
    const image = path.join(files, 'ring-graph.png');
    await download.saveAs(image);
    const nodes = (await cachedNodes(page, key)).filter((n: any) => !n.isLiteral);
    const xs = nodes.map((n: any) => n.x);
    const ys = nodes.map((n: any) => n.y);
    const w = Math.max(...xs) - Math.min(...xs);
    const h = Math.max(...ys) - Math.min(...ys);
    const p = 10 * w > 16000 || 10 * h > 16000 ? 16000 / Math.max(w, h) : 10;
    const size = pngSize(fs.readFileSync(image));
    // The layout may still drift by a fraction of a unit between the export's steps and this reading.
    expect(Math.abs(size.width - (w + 20) * p)).toBeLessThan(2 * p);
    expect(Math.abs(size.height - (h + 20) * p)).toBeLessThan(2 * p);
    await expect.poll(() => page.locator('.bp6-toast').filter({ hasText: 'Exported visualization to ring-graph.png' }).count()).toBe(1);
    await expectClearOverlays(page, 2);

    // A finished export closes the menu.
    await expect.poll(() => page.getByRole('menuitem', { name: 'Export to PNG' }).count()).toBe(0);

    // Save the layout with the picked node fixed, free it, load the file: it is fixed at its point again.
    const fixed = (await cachedNodes(page, key)).find((n: any) => n.iri === picked);
    await page.getByRole('button', { name: 'Exports and Layouts' }).click();
    const [layout] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Save layout to file' }).click()]);
    const saved = path.join(files, layout.suggestedFilename());
    await layout.saveAs(saved);
    expect(JSON.parse(fs.readFileSync(saved, 'utf8')).nodes[picked]).toMatchObject({ fx: fixed.fx, fy: fixed.fy });
    await page.evaluate(([k, iri]) => Object.assign((window as any).__vistrelTest.graphs.cached(k).nodes.find((n: any) => n.data['@id'] === iri), { fx: undefined, fy: undefined }), [key, picked]);
    await page.getByRole('button', { name: 'Exports and Layouts' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('menuitem', { name: 'Load layout from file' }).click()]);
    await chooser.setFiles(saved);
    await expect.poll(async () => (await cachedNodes(page, key)).find((n: any) => n.iri === picked)).toMatchObject({ fx: fixed.fx, fy: fixed.fy });

    // Full screen: a toast stands on top and clear of the band's buttons too.
    await page.getByRole('button', { name: 'Enable Fullscreen Mode' }).click();
    await page.locator('.kv-visualization-container--is-fullscreen').waitFor();
    await page.getByRole('button', { name: 'Exports and Layouts' }).click();
    await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Save layout to file' }).click()]);
    await expect.poll(() => page.locator('.bp6-toast').filter({ hasText: 'Saved layout to' }).count()).toBeGreaterThan(0);
    await expectClearOverlays(page, 2);
    await page.screenshot({ path: screenshotPath('graph-view-50-fullscreen-1600x1000') });
    await page.getByRole('button', { name: 'Disable Fullscreen Mode' }).click();

    // The smallest window: the bar is one line, the pills that do not fit wait behind "+N", reached by Tab
    // (every control of the bars is, with a focus ring) and opened by Enter; a pill chosen there focuses its group.
    await page.setViewportSize(SMALL_WINDOW);
    await expect.poll(() => page.locator('.kv-visualization-top-bar--single-line').count()).toBe(1);
    await page.waitForTimeout(300);
    await expectClearOverlays(page, 1);
    expect((await overlayBoxes(page)).canvas.h).toBeGreaterThan(120);
    await page.screenshot({ path: screenshotPath('graph-view-50-775x400') });
    await page.locator('.kv-visualization-top-bar select').first().focus();
    const reached: Array<{ name: string; ring: boolean }> = [];
    for (let i = 0; i < 40 && !reached.some((entry) => entry.name === 'View Options'); i += 1) {
      reached.push(await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const style = getComputedStyle(e);
        return { name: e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '', ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 };
      }));
      if (reached.at(-1)!.name !== 'View Options') await page.keyboard.press('Tab');
    }
    const names = reached.map((entry) => entry.name);
    for (const name of ['Group by:', 'Zoom to Fit', 'View Controls', 'Exports and Layouts', 'Redraw Layout', 'Enable Fullscreen Mode', 'View Options']) expect(names).toContain(name);
    expect(names.some((name) => name.endsWith(' more node groups'))).toBe(true);
    expect(reached.every((entry) => entry.ring)).toBe(true);
    const more = page.locator('.kv-visualization-top-bar .kv-visualization-pill-more-button').first();
    await more.focus();
    await page.keyboard.press('Enter');
    const overflow = page.locator('.kv-visualization-pill-overflow');
    await expect.poll(() => overflow.locator('.kv-visualization-pill').count()).toBeGreaterThan(0);
    // The popover opens below its button, within the window.
    await expect.poll(async () => {
      const [list, button] = [(await overflow.boundingBox())!, (await more.boundingBox())!];
      return list.y >= button.y + button.height - 1 && list.x >= 0 && list.x + list.width <= SMALL_WINDOW.width;
    }).toBe(true);
    await page.screenshot({ path: screenshotPath('graph-view-50-overflow-775x400') });
    const chosen = (await overflow.locator('.kv-visualization-pill-label').first().textContent())!;
    await overflow.locator('.kv-visualization-pill--clickable').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.kv-visualization-focused-group-container').textContent()).toContain(chosen);
    await expect.poll(() => overflow.count()).toBe(0);
    await expectClearOverlays(page, 1);
    await page.screenshot({ path: screenshotPath('graph-view-50-group-775x400') });
    // A hover label low in the short canvas stands above the pointer, whole, clear of the band.
    const low = await page.evaluate(([k]) => {
      const hooks = (window as any).__vistrelTest;
      const canvas = hooks.graphView.canvasBox();
      const band = document.querySelector('.kv-visualization-bottom-overlay')!.getBoundingClientRect();
      const nodes = hooks.graphs.cached(k).nodes.filter((n: any) => !n.isLiteral);
      const spots = nodes.map((n: any) => ({ iri: n.data['@id'], at: hooks.graphView.screenOf(n.data['@id']) }));
      return spots.find((s: any) => s.at && s.at.y > canvas.top + canvas.height / 2 + 5 && s.at.y < band.top - 8 && s.at.x > canvas.left + 60 && s.at.x < canvas.left + canvas.width - 60)?.iri ?? null;
    }, [key]);
    if (low) {
      const at = await screenOf(page, low);
      await page.mouse.move(at.x, at.y);
      const label = page.locator('.kv-visualization-canvas .float-tooltip-kap');
      await expect.poll(() => label.isVisible()).toBe(true);
      const [tip, container, band] = await Promise.all([label.boundingBox(), page.locator('.kv-visualization-container').boundingBox(), page.locator('.kv-visualization-bottom-overlay').boundingBox()]);
      expect(inside({ x: tip!.x, y: tip!.y, w: tip!.width, h: tip!.height }, { x: container!.x, y: container!.y, w: container!.width, h: container!.height })).toBe(true);
      expect(tip!.y + tip!.height).toBeLessThanOrEqual(at.y);
      expect(overlaps({ x: tip!.x, y: tip!.y, w: tip!.width, h: tip!.height }, { x: band!.x, y: band!.y, w: band!.width, h: band!.height })).toBe(false);
      await page.screenshot({ path: screenshotPath('graph-view-50-hover-775x400') });
    }
    // The menus in the smallest window, in the light theme: whole, above the band.
    await page.getByRole('button', { name: 'View Options' }).click();
    await page.locator('.kv-visualization-settings-option', { hasText: 'Dark Mode' }).click();
    await expect.poll(() => page.locator('.kv-visualization-container').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(250, 250, 250)');
    await page.screenshot({ path: screenshotPath('graph-view-50-light-options-775x400') });
    await page.getByRole('button', { name: 'Exports and Layouts' }).click();
    await expect.poll(() => page.getByRole('menuitem', { name: 'Export to PNG' }).count()).toBe(1);
    // One menu at a time: the options have closed.
    await expect.poll(() => page.locator('.kv-visualization-settings-option').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('graph-view-50-light-exports-775x400') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a node dragged and dropped stays where it was dropped, fixed, and its menu offers to un-fix it', async () => {
    const { page, errors } = await openPage();
    const { key } = await showGraph(page, 'CONSTRUCT WHERE { ?s ?p ?o }');
    // The fit glides in for half a second once the layout settles: the camera holds still after it.
    const zoom = () => page.evaluate(() => ((window as any).__vistrelTest.graphView.fitPending() ? -1 : (window as any).__vistrelTest.graphView.zoom()));
    let last = -1;
    await expect.poll(async () => {
      const before = last;
      await page.waitForTimeout(700);
      last = await zoom();
      return last > 0 && last === before;
    }, { timeout: 15_000 }).toBe(true);
    const picked = await middleNode(page, key);
    const hovered = () => page.evaluate(() => (window as any).__vistrelTest.graphView.hovered());
    let from = await screenOf(page, picked);
    for (let attempt = 0; attempt < 30 && (await hovered()) !== picked; attempt += 1) {
      from = await screenOf(page, picked);
      await page.mouse.move(from.x + (attempt % 2), from.y);
      await page.waitForTimeout(100);
    }
    expect(await hovered()).toBe(picked);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(from.x + step * 6, from.y + step * 4);
    await page.mouse.up();
    await expect.poll(async () => (await cachedNodes(page, key)).find((n: any) => n.iri === picked).fx).toBeTypeOf('number');
    // It went with the pointer; then the layout moves on around it, and the dropped node does not.
    const dropped = await screenOf(page, picked);
    expect(Math.hypot(dropped.x - from.x, dropped.y - from.y)).toBeGreaterThan(40);
    await page.waitForTimeout(1000);
    const later = await screenOf(page, picked);
    expect(Math.hypot(later.x - dropped.x, later.y - dropped.y)).toBeLessThan(1);
    await clickNode(page, picked);
    await expect.poll(() => page.getByRole('menuitem', { name: 'Un-fix node position' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('"Expand from node" adds the nodes of its DESCRIBE', async () => {
    const { page, errors } = await openPage();
    const { key } = await showGraph(page, 'CONSTRUCT { ?s <http://example.org/knows> ?o } WHERE { ?s <http://example.org/knows> ?o FILTER(?s = <http://example.org/n1>) }');
    expect((await cachedNodes(page, key)).map((n: any) => n.iri).sort()).toEqual([`${EX}n1`, `${EX}n2`]);
    await clickNode(page, `${EX}n2`);
    await page.getByRole('menuitem', { name: 'Expand from node' }).click();
    await expect.poll(async () => (await cachedNodes(page, key)).map((n: any) => n.iri), { timeout: 20_000 }).toContain(`${EX}n3`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('10,000 nodes in performance mode: the alert, a painted canvas, and "Cancel Export" ends a big export without a file', { timeout: 240_000 }, async () => {
    const { page, errors } = await openPage();
    let downloads = 0;
    page.on('download', () => void (downloads += 1));
    await showGraph(page, 'CONSTRUCT WHERE { ?s ?p ?o }', 'big');
    await expect.poll(() => page.locator('.kv-visualization-performance-alert').textContent()).toContain('Your results include more than 1000 triples');
    await page.screenshot({ path: screenshotPath('graph-view-10000-alert-1600x1000') });
    await page.locator('.kv-visualization-performance-alert').getByRole('button', { name: 'OK' }).click();
    expect(await paintedPixels(page)).toBeGreaterThan(1000);
    await page.screenshot({ path: screenshotPath('graph-view-10000-1600x1000') });
    await page.setViewportSize(SMALL_WINDOW);
    await page.waitForTimeout(500);
    await expectClearOverlays(page, 1);
    await page.screenshot({ path: screenshotPath('graph-view-10000-775x400') });
    await page.setViewportSize(LARGE_WINDOW);

    await page.getByRole('button', { name: 'Exports and Layouts' }).click();
    await page.getByRole('menuitem', { name: 'Export to JPEG' }).click();
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const progress = page.locator('.kv-visualization-save-menu-loading-dialog');
    await expect.poll(() => progress.textContent()).toContain('Your image is processing. This might take a while.');
    await progress.getByRole('button', { name: 'Cancel Export' }).click();
    await expect.poll(() => page.locator('.bp6-toast').filter({ hasText: 'Cancelled export visualization for ' }).count()).toBe(1);
    await expect.poll(() => progress.count()).toBe(0);
    // The menu stays open after a cancelled export.
    expect(await page.getByRole('menuitem', { name: 'Export to PNG' }).count()).toBe(1);
    await page.waitForTimeout(500);
    expect(downloads).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** The boxes of the results half and of the editor above it, in whole pixels. */
const splitBoxes = (page: Page) =>
  page.evaluate(() => {
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { top: Math.round(r.top), height: Math.round(r.height) };
    };
    return { results: box('[data-testid="results-tile"]'), editor: box('[data-testid="editor-tile"]') };
  });

/** A new tab on the ring with the text, run; resolves once both answers are in. */
async function runInNewTab(page: Page, text: string): Promise<string> {
  await page.getByRole('button', { name: 'New Tab' }).click();
  const noteId = (await state(page)).notebook.activeNoteId as string;
  await dispatch(page, { type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'ring' } });
  await dispatch(page, { type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: text } });
  const control = page.locator('.kv-editor-control-bar button[aria-label="Run"]');
  await expect.poll(() => control.isEnabled()).toBe(true);
  await control.click();
  return noteId;
}

describe('the Visual switch', () => {
  it('pressed while the text answer is still on its way: kept while the run is on, then the graph shows and stays chosen', { timeout: 90_000 }, async () => {
    const { page, errors } = await openPage(slowText.url);
    slowText.delayMs = 2500;
    try {
      const noteId = await runInNewTab(page, 'CONSTRUCT WHERE { ?s ?p ?o }');
      const result = async () => (await state(page)).notebook.notes[noteId].resultSettings;
      // The graph answer is in, the text answer is not: the switch is offered while the run is on.
      await expect.poll(async () => (await result()).jsonLdBody?.results?.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
      expect((await result()).pending).toBe(true);
      const visual = page.locator('.kv-results-bar').getByRole('button', { name: 'Visual' });
      await visual.click();
      // The press is kept: "Visual" is the chosen view while the bar's spinner says the run is still on.
      await expect.poll(() => visual.getAttribute('class')).toContain('bp6-active');
      expect(await page.locator('.kv-results-bar .bp6-spinner').count()).toBe(1);
      expect((await result()).pending).toBe(true);
      await page.screenshot({ path: screenshotPath('graph-view-visual-while-pending-1600x1000') });
      await expect.poll(async () => (await result()).pending, { timeout: 30_000 }).toBe(false);
      // The text answer ended the run: the graph stays the view shown, and it is drawn.
      await page.locator('.kv-visualization-canvas canvas').first().waitFor({ timeout: 30_000 });
      expect((await result()).viewType).toBe('visual');
      await expect.poll(() => page.locator('.kv-visualization-container').getAttribute('data-phase'), { timeout: 60_000 }).toBe('settled');
      expect(await paintedPixels(page)).toBeGreaterThan(500);
      expect(errors).toEqual([]);
    } finally {
      slowText.delayMs = 0;
      await page.close();
    }
  });

  it('the results half keeps its box from Text to Visual and back, at the smallest and a large window', { timeout: 90_000 }, async () => {
    const { page, errors } = await openPage();
    for (const size of [SMALL_WINDOW, LARGE_WINDOW]) {
      await page.setViewportSize(size);
      const noteId = await runInNewTab(page, 'CONSTRUCT WHERE { ?s ?p ?o }');
      await expect.poll(async () => {
        const r = (await state(page)).notebook.notes[noteId].resultSettings;
        return !r.pending && (r.jsonLdBody?.results?.length ?? 0) > 0;
      }, { timeout: 30_000 }).toBe(true);
      const text = await splitBoxes(page);
      const bar = page.locator('.kv-results-bar');
      await bar.getByRole('button', { name: 'Visual' }).click();
      await page.locator('.kv-visualization-canvas canvas').first().waitFor({ timeout: 30_000 });
      const graphShown = await splitBoxes(page);
      await expect.poll(() => page.locator('.kv-visualization-container').getAttribute('data-phase'), { timeout: 60_000 }).toBe('settled');
      // The graph's container and canvas fill the half below the bar and take no more.
      const fits = await page.evaluate(() => {
        const tile = document.querySelector('[data-testid="results-tile"]')!.getBoundingClientRect();
        return [...document.querySelectorAll('.kv-results-container, .kv-visualization-container, .kv-visualization-canvas canvas')].every((e) => e.getBoundingClientRect().bottom <= tile.bottom + 0.5);
      });
      expect(fits).toBe(true);
      const visual = await splitBoxes(page);
      await page.screenshot({ path: screenshotPath(`graph-view-switch-visual-${size.width}x${size.height}`) });
      await bar.getByRole('button', { name: 'Text' }).click();
      await page.locator('[data-testid="read-only-result"]').first().waitFor();
      const textAgain = await splitBoxes(page);
      await bar.getByRole('button', { name: 'Visual' }).click();
      await page.locator('.kv-visualization-canvas canvas').first().waitFor();
      const visualAgain = await splitBoxes(page);
      // The graph view takes at least 500 pixels where the window has the room; then nothing moves, either way.
      // (The smallest window gives the results all the room it has already.)
      if (size === SMALL_WINDOW) expect(graphShown).toEqual(text);
      else expect([text.results.height, graphShown.results.height]).toEqual([300, 500]);
      expect([visual, textAgain, visualAgain]).toEqual([graphShown, graphShown, graphShown]);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
