/*
 * Tests the image export with a recording context and stub drawing callbacks in place of a real
 * canvas and painter. The cases go from the size calculation through the whole thunk, with the
 * graph placed in the shared cache first and the dispatched actions collected, down to the
 * painting steps called directly with a larger budget. Cancelling works by changing the same
 * options record the running export holds, so the moment at which a test sets the flag decides
 * which check notices it.
 */
import { describe, expect, it } from 'vitest';
import { cacheGraphData, clearCachedGraph } from '../../../common/state/visualizations/graphDataCache.ts';
import { imageGeometry, createImageExport, renderGraphToCanvas, type ExportDrawing } from './imageExport.ts';
import { dataUrlBase64 } from './imageExport/desktop.ts';

describe('image size and scale', () => {
  // The margin of 10 is added on both sides before scaling: (1000 + 20) * 10 = 10200. A width of
  // 2000 at scale 10 would give 20000, above the limit of 16000, so the scale drops to 16000 /
  // 2000 = 8 and the width becomes 2020 * 8 = 16160: the limit applies to the extent without its
  // margins. With one node or none only the margins remain, 20 * 10 = 200.
  it.each([
    ['1000 by 500 at scale 10', [{ x: 0, y: 0 }, { x: 1000, y: 500 }], 10, 10200, 5200],
    ['2000 by 100 at scale 8', [{ x: -1000, y: 0 }, { x: 1000, y: 100 }], 8, 16160, 960],
    ['a single node: 200 by 200', [{ x: 7, y: 7 }], 10, 200, 200],
    ['no node: 200 by 200', [], 10, 200, 200],
  ])('%s', (_name, nodes, scale, width, height) => {
    expect(imageGeometry(nodes)).toMatchObject({ scale, width, height });
  });
});

function fakeCanvas() {
  const calls: string[] = [];
  const context = new Proxy({} as Record<string, unknown>, {
    // A property that was set reads back as its value; any other name yields a function that logs
    // its call. There is no "has" trap, so 'getImageData' in context is false and the pixel read
    // that ends a step is skipped here.
    get: (target, key: string) => (key in target ? target[key] : (...args: unknown[]) => calls.push(`${key}(${args.join(',')})`)),
    set: (target, key: string, value) => {
      target[key] = value;
      return true;
    },
  });
  return { calls, factory: (w: number, h: number) => ({ canvas: { width: w, height: h } as never, context: context as never }) };
}

const drawing = (log: string[]): ExportDrawing => ({
  backgroundColor: '#1e1e1e',
  drawNode: (node) => log.push(`node ${node.id}`),
  // The geometry is left on the link itself because the export passes the same link to linkArrow
  // straight after drawLink.
  drawLink: (link) => {
    log.push(`link ${link.id}`);
    Object.assign(link, { __coords: { x1: 0, y1: 0, x2: 100, y2: 0 }, __length: 100, __bezier: null });
  },
  nodeRelSize: 5,
  linkArrowLength: 3,
  linkArrowPos: () => 0.5,
  linkColor: () => '#a',
});

/**
 * The hidden node would raise the height from 200 to (50 + 20) * 10 = 700 if it were counted. The
 * second link has ids instead of positioned ends, so it is skipped before drawLink.
 */
const graph = () => ({
  nodes: [
    { id: 'a', x: 0, y: 0 },
    { id: 'b', x: 100, y: 0 },
    { id: 'c', x: 50, y: 50, isHidden: true },
  ],
  links: [{ id: 'ab', source: { x: 0, y: 0 }, target: { x: 100, y: 0 } }, { id: 'loose', source: 'a', target: 'b' }],
});

describe('the export', () => {
  it('paints links, arrows, then nodes of what is not hidden, and reports success with the file name', async () => {
    cacheGraphData('key', graph());
    const log: string[] = [];
    const written: string[] = [];
    const actions: any[] = [];
    const { calls, factory } = fakeCanvas();
    const thunk = createImageExport({ write: async (_c, name, mime) => void written.push(`${name} ${mime}`), track: () => undefined, makeCanvas: factory });
    await thunk('key', 'set', 'note', { file: { name: 'g', ext: 'png' }, showLinkDirectionArrow: true }, drawing(log))((a) => actions.push(a));
    expect(log).toEqual(['link ab', 'node a', 'node b']);
    expect(calls.filter((c) => c.startsWith('fill('))).toHaveLength(1);
    // The size is (100 + 20) * 10 by (0 + 20) * 10. A band may hold floor(2000000 / 1200) = 1666
    // rows, so one band covers all 200.
    expect(calls[0]).toBe('fillRect(0,0,1200,200)');
    expect(written).toEqual(['g.png image/png']);
    expect(actions.map((a) => a.type)).toEqual(['EXPORT_VISUALIZATION_TO_IMAGE_ATTEMPT', 'EXPORT_VISUALIZATION_TO_IMAGE_SUCCESS']);
    clearCachedGraph('key');
  });

  it('a cancelled export writes nothing and fails as cancelled; a failed write fails as not cancelled', async () => {
    cacheGraphData('key', graph());
    const options = { file: { name: 'g', ext: 'jpeg' as const }, showLinkDirectionArrow: false, isCancelled: false };
    let writes = 0;
    const { factory } = fakeCanvas();
    const actions: any[] = [];
    const thunk = createImageExport({ write: async () => void (writes += 1), track: () => undefined, makeCanvas: factory });
    const running = thunk('key', 'set', 'note', options, drawing([]))((a) => actions.push(a));
    // The thunk has already passed its first cancel check and is waiting on a timer, so the flag
    // is noticed when painting resumes.
    options.isCancelled = true;
    await running;
    expect(writes).toBe(0);
    expect(actions[1]).toMatchObject({ type: 'EXPORT_VISUALIZATION_TO_IMAGE_FAILURE', payload: { exportFor: 'note', wasCancelled: true } });
    const failing = createImageExport({ write: async () => Promise.reject(new Error('disk full')), track: () => undefined, makeCanvas: factory });
    const more: any[] = [];
    // The copy resets the flag, which is still true on the shared record.
    await failing('key', 'set', 'note', { ...options, isCancelled: false }, drawing([]))((a) => more.push(a));
    expect(more[1]).toMatchObject({ type: 'EXPORT_VISUALIZATION_TO_IMAGE_FAILURE', payload: { wasCancelled: false } });
    clearCachedGraph('key');
  });

  it('a cancel while the image is encoded aborts the encoding at once and writes nothing', async () => {
    cacheGraphData('key', graph());
    const options = { file: { name: 'g', ext: 'png' as const }, showLinkDirectionArrow: false, isCancelled: false };
    const { factory } = fakeCanvas();
    const actions: any[] = [];
    let written = false;
    let abortedAfter = -1;
    const thunk = createImageExport({
      // An encoding that would take a second unless it is cancelled.
      write: (_canvas, _name, _mime, cancelled) =>
        new Promise<void>((resolve, reject) => {
          const started = performance.now();
          // The watcher's immediate look is already over, so its 20 ms poll has to find this.
          options.isCancelled = true;
          const done = setTimeout(() => {
            written = true;
            resolve();
          }, 1000);
          cancelled.addEventListener('abort', () => {
            abortedAfter = performance.now() - started;
            clearTimeout(done);
            reject(cancelled.reason);
          });
        }),
      track: () => undefined,
      makeCanvas: factory,
    });
    await thunk('key', 'set', 'note', options, drawing([]))((a) => actions.push(a));
    expect(written).toBe(false);
    expect(abortedAfter).toBeGreaterThanOrEqual(0);
    expect(abortedAfter).toBeLessThan(200);
    expect(actions[1]).toMatchObject({ type: 'EXPORT_VISUALIZATION_TO_IMAGE_FAILURE', payload: { wasCancelled: true } });
    clearCachedGraph('key');
  });

  it('the desktop takes the Base64 part of a data URL of the right type only', () => {
    expect(dataUrlBase64('data:image/png;base64,AAAA', 'image/png')).toBe('AAAA');
    expect(() => dataUrlBase64('data:,', 'image/jpeg')).toThrow('could not be encoded');
  });
});

describe('painting in steps', () => {
  // Blocks the thread on purpose, so no timer can fire while an element is painted.
  const busy = (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
  };
  const chain = (n: number) => ({
    nodes: Array.from({ length: n }, (_, i) => ({ id: `n${i}`, x: i, y: 0 })),
    links: Array.from({ length: n - 1 }, (_, i) => ({ id: `l${i}`, source: { x: i, y: 0 }, target: { x: i + 1, y: 0 } })),
  });

  it('ends a step once it has run for the budget, so other tasks run between costly elements', async () => {
    const { factory } = fakeCanvas();
    const slow: ExportDrawing = { ...drawing([]), drawLink: () => busy(4), drawNode: () => busy(1) };
    let beats = 0;
    let longest = 0;
    let last = performance.now();
    let running = true;
    const beat = () => {
      const now = performance.now();
      // The longest gap between two beats shows how long painting held the thread.
      longest = Math.max(longest, now - last);
      last = now;
      beats += 1;
      if (running) setTimeout(beat, 0);
    };
    setTimeout(beat, 0);
    await renderGraphToCanvas(chain(41) as never, { file: { name: 'g', ext: 'png' }, showLinkDirectionArrow: false }, slow, 'CANCELLED', factory, 12);
    running = false;
    // 40 links of 4 ms and 41 nodes of 1 ms: about 200 ms in all, never a stretch much past the budget.
    expect(beats).toBeGreaterThan(8);
    expect(longest).toBeLessThan(60);
  });

  it('a cancel while links are painted stops before the next step', async () => {
    const { factory } = fakeCanvas();
    const options = { file: { name: 'g', ext: 'png' as const }, showLinkDirectionArrow: false, isCancelled: false };
    let painted = 0;
    const counting: ExportDrawing = {
      ...drawing([]),
      drawLink: () => {
        painted += 1;
        busy(3);
        if (painted === 5) options.isCancelled = true;
      },
    };
    await expect(renderGraphToCanvas(chain(200) as never, options, counting, 'CANCELLED', factory, 12)).rejects.toThrow('CANCELLED');
    // Steps grow as 1, 2, then 4 links, so the fifth falls inside the third step, which may still
    // finish: about 7 are painted.
    expect(painted).toBeLessThan(12);
  });
});
