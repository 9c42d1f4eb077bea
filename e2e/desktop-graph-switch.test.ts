// The Visual switch of a CONSTRUCT's result in the desktop app: the real main process on the real desktop shell
// under a virtual X display, the test build of the page and a real Korvane server behind a loopback proxy that
// can hold back the text (TriG) answers. "Visual" pressed while the text answer is still on its way is kept and
// the graph comes when the run ends; the results half keeps its box from Text to Visual and back at the
// smallest and a large window; a node dragged and dropped stays fixed where it was dropped. Screenshots of the
// window and of the whole X screen.
import { Connection, db } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import type { BrowserWindow } from 'desktop-shell/types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from './fixtures/virtualDisplay.ts';
import { desktopJourney } from './fixtures/desktopJourney.ts';
import { slowAnswersProxy, type SlowAnswersProxy } from './fixtures/slowTextAnswers.ts';
import { pageHelpers } from './fixtures/windowDriver.ts';

const journey = desktopJourney('desktop-graph-switch', pageHelpers(), { aim: 'uncovered' });
const { driver } = journey;
const { run, dispatch, click, exists, resize, capture } = driver;
let slowText: SlowAnswersProxy;
let appWindow: BrowserWindow;

/** 50 people in a ring, named. */
async function ringDatabase(endpoint: string): Promise<void> {
  const admin = new Connection({ endpoint, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  if (!(await db.create(admin, 'ring', {})).ok) throw new Error('The database could not be made.');
  await db.namespaces.add(admin, 'ring', '@prefix ex: <http://example.org/> .');
  const lines = ['@prefix ex: <http://example.org/> .'];
  for (let i = 0; i < 50; i += 1) lines.push(`ex:n${i} a ex:Person ; ex:name "Node ${i}" ; ex:knows ex:n${(i + 1) % 50} .`);
  const tx = await db.transaction.begin(admin, 'ring');
  await db.add(admin, 'ring', tx.transactionId as string, lines.join('\n'), { contentType: 'text/turtle' });
  await db.transaction.commit(admin, 'ring', tx.transactionId as string);
}

const result = (noteId: string, expression: string) => run<any>(`(() => { const r = getState().notebook.notes[${JSON.stringify(noteId)}].resultSettings; return ${expression}; })()`);
const phase = () => run<string | undefined>(`document.querySelector('.kv-visualization-container')?.dataset.phase`);
const boxes = () =>
  run<{ results: { top: number; height: number }; editor: { top: number; height: number } }>(`(() => {
    const box = (s) => { const r = document.querySelector(s).getBoundingClientRect(); return { top: Math.round(r.top), height: Math.round(r.height) }; };
    return { results: box('[data-testid="results-tile"]'), editor: box('[data-testid="editor-tile"]') };
  })()`);

/** A new tab on the ring with a CONSTRUCT of everything, run. */
async function runConstruct(): Promise<string> {
  const before = (await driver.state()).notebook.noteIds.length;
  await click('button[aria-label="New Tab"]');
  await until(async () => (await driver.state()).notebook.noteIds.length > before, 'the new tab');
  const noteId = (await driver.state()).notebook.activeNoteId as string;
  await dispatch({ type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'ring' } });
  await dispatch({ type: 'SET_QUERY_FOR_NOTE', payload: { noteId, query: 'CONSTRUCT WHERE { ?s ?p ?o }' } });
  await until(async () => (await run(`document.querySelector('.kv-editor-control-bar button[aria-label="Run"]')?.disabled`)) === false, 'Run');
  await click('.kv-editor-control-bar button[aria-label="Run"]');
  return noteId;
}

beforeAll(async () => {
  const { korvane, window } = await journey.start({ prepare: (server) => ringDatabase(server.url), respond: () => 0, ready: ['.kv-editor-control-bar', 'the control bar'] });
  appWindow = window;
  slowText = await slowAnswersProxy(korvane.url, 'application/trig');
  await resize(1600, 1000);
  await driver.connect(slowText.url, { username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  await until(async () => !(await exists('.kv-connect-korvane-overlay')), 'the connection');
}, 180_000);

afterAll(async () => {
  await journey.stop();
  await slowText?.close();
});

describe('the Visual switch in the desktop app', () => {
  it('pressed while the text answer is still on its way: kept while the run is on, then the graph shows and stays chosen', async () => {
    slowText.delayMs = 2500;
    try {
      const noteId = await runConstruct();
      await until(async () => (await result(noteId, 'r.jsonLdBody?.results?.length ?? 0')) > 0, 'the graph answer', 30_000);
      expect(await result(noteId, 'r.pending')).toBe(true);
      await click('.kv-results-bar button', 'Visual');
      await until(async () => (await run<string>(`[...document.querySelectorAll('.kv-results-bar button')].find((b) => b.textContent.trim() === 'Visual')?.className ?? ''`)).includes('bp6-active'), '"Visual" chosen');
      expect(await exists('.kv-results-bar .bp6-spinner')).toBe(true);
      expect(await result(noteId, 'r.pending')).toBe(true);
      await capture('desktop-graph-visual-while-pending-1600x1000');
      await until(async () => (await result(noteId, 'r.pending')) === false, 'the text answer', 30_000);
      await until(() => exists('.kv-visualization-canvas canvas'), 'the graph canvas', 30_000);
      expect(await result(noteId, 'r.viewType')).toBe('visual');
      await until(async () => (await phase()) === 'settled', 'the settled layout', 60_000);
    } finally {
      slowText.delayMs = 0;
    }
  }, 120_000);

  it('a node dragged and dropped stays where it was dropped, fixed, and its menu offers to un-fix it', async () => {
    await resize(1600, 1000);
    const noteId = await runConstruct();
    await until(async () => (await result(noteId, '!r.pending && (r.jsonLdBody?.results?.length ?? 0) > 0')) === true, 'both answers', 30_000);
    await click('.kv-results-bar button', 'Visual');
    await until(async () => (await phase()) === 'settled', 'the settled layout', 60_000);
    // The fit glides in for half a second once the layout settles: the camera holds still after it.
    let zoom = 0;
    await until(async () => {
      if (await run<boolean>('window.__vistrelTest.graphView.fitPending()')) return false;
      const before = zoom;
      await new Promise((resolve) => setTimeout(resolve, 700));
      zoom = await run<number>('window.__vistrelTest.graphView.zoom()');
      return before === zoom;
    }, 'the fitted view, held still', 15_000);
    const key = (await result(noteId, 'r.jsonLdBody.queryHistoryId')) as string;
    const view = 'window.__vistrelTest.graphView';
    // The person nearest to the middle of the canvas.
    const iri = await run<string>(`(() => {
      const box = ${view}.canvasBox(), cx = box.left + box.width / 2, cy = box.top + box.height / 2;
      let best = null, d = Infinity;
      for (const n of window.__vistrelTest.graphs.cached(${JSON.stringify(key)}).nodes) {
        const at = ${view}.screenOf(n.data['@id']);
        if (!at || !n.data['@id'].startsWith('http://example.org/n')) continue;
        const e = Math.hypot(at.x - cx, at.y - cy);
        if (e < d) { d = e; best = n.data['@id']; }
      }
      return best;
    })()`);
    const spot = () => run<{ x: number; y: number }>(`${view}.screenOf(${JSON.stringify(iri)})`);
    const fixedAt = () => run<{ fx?: number; fy?: number }>(`(({ fx, fy }) => ({ fx, fy }))(window.__vistrelTest.graphs.cached(${JSON.stringify(key)}).nodes.find((n) => n.data['@id'] === ${JSON.stringify(iri)}))`);
    const input = appWindow.webContents;
    let from = { x: 0, y: 0 };
    await until(async () => {
      const at = await spot();
      from = { x: Math.round(at.x), y: Math.round(at.y) };
      await input.sendInputEvent({ type: 'mouseMove', ...from });
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (await run(`${view}.hovered()`)) === iri;
    }, 'the node under the pointer');
    await input.sendInputEvent({ type: 'mouseDown', ...from, button: 'left', clickCount: 1 });
    for (let step = 1; step <= 10; step += 1) await input.sendInputEvent({ type: 'mouseMove', x: from.x + step * 6, y: from.y + step * 4 });
    await input.sendInputEvent({ type: 'mouseUp', x: from.x + 60, y: from.y + 40, button: 'left', clickCount: 1 });
    await until(async () => typeof (await fixedAt()).fx === 'number', 'the dropped node fixed');
    // It went with the pointer; then the layout moves on around it, and the dropped node does not.
    const dropped = await spot();
    expect(Math.hypot(dropped.x - from.x, dropped.y - from.y)).toBeGreaterThan(40);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const later = await spot();
    expect(Math.hypot(later.x - dropped.x, later.y - dropped.y)).toBeLessThan(1);
    // A click on it: its menu offers to un-fix it.
    await input.sendInputEvent({ type: 'mouseMove', x: Math.round(later.x), y: Math.round(later.y) });
    await until(async () => (await run(`${view}.hovered()`)) === iri, 'the dropped node under the pointer');
    await input.sendInputEvent({ type: 'mouseDown', x: Math.round(later.x), y: Math.round(later.y), button: 'left', clickCount: 1 });
    await input.sendInputEvent({ type: 'mouseUp', x: Math.round(later.x), y: Math.round(later.y), button: 'left', clickCount: 1 });
    const items = `[...(document.getElementById('__shell-ui')?.shadowRoot?.querySelectorAll('.menu .item') ?? [])].map((item) => item.textContent.trim())`;
    await until(async () => (await run<string[]>(items)).includes('Un-fix node position'), 'the node menu with "Un-fix node position"');
    await capture('desktop-graph-dropped-node-1600x1000');
    await driver.press('Escape');
  }, 120_000);

  it('the results half keeps its box from Text to Visual and back, at the smallest and a large window', async () => {
    for (const [width, height] of [[775, 400], [1600, 1000]] as const) {
      await resize(width, height);
      const noteId = await runConstruct();
      await until(async () => (await result(noteId, '!r.pending && (r.jsonLdBody?.results?.length ?? 0) > 0')) === true, 'both answers', 30_000);
      const text = await boxes();
      await click('.kv-results-bar button', 'Visual');
      await until(() => exists('.kv-visualization-canvas canvas'), 'the graph canvas', 30_000);
      const graphShown = await boxes();
      await until(async () => (await phase()) === 'settled', 'the settled layout', 60_000);
      const visual = await boxes();
      // The graph's container and canvas fill the half below the bar and take no more.
      const fits = await run<boolean>(`(() => {
        const tile = document.querySelector('[data-testid="results-tile"]').getBoundingClientRect();
        return [...document.querySelectorAll('.kv-results-container, .kv-visualization-container, .kv-visualization-canvas canvas')].every((e) => e.getBoundingClientRect().bottom <= tile.bottom + 0.5);
      })()`);
      expect(fits).toBe(true);
      await capture(`desktop-graph-switch-visual-${width}x${height}`);
      await click('.kv-results-bar button', 'Text');
      await until(() => exists('[data-testid="read-only-result"]'), 'the text view');
      const textAgain = await boxes();
      await click('.kv-results-bar button', 'Visual');
      await until(() => exists('.kv-visualization-canvas canvas'), 'the graph canvas again');
      const visualAgain = await boxes();
      // The graph view takes at least 500 pixels where the window has the room (the smallest window gives the
      // results all the room it has already); then nothing moves, either way.
      if (width === 775) expect(graphShown).toEqual(text);
      else expect(graphShown.results.height).toBeGreaterThan(text.results.height);
      expect([visual, textAgain, visualAgain]).toEqual([graphShown, graphShown, graphShown]);
    }
  }, 180_000);
});
