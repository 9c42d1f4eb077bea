/*
 * Checks the painting primitives by running them against a fake canvas and comparing the calls it
 * logged, so no real rendering takes place. The fake keeps its own transform matrix, which lets a
 * test ask where a text lands and at what turn, whatever sequence of moves and turns led there.
 * Style values are copied into each log entry when a shape is painted, because the properties are
 * overwritten by later layers. Link and arrow tests also look at the geometry record that painting
 * a link fills in and the arrow calculation reads. The module's text width cache is shared state
 * and is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearTextWidthCache,
  drawArrowHeads,
  drawLabel,
  drawStraightLinkWithLabel,
  fitLabel,
  labelText,
  linkArrow,
  paintLink,
  paintNode,
  textWidthCacheSize,
  uprightRotation,
  type Canvas,
  type LinkGeometry,
} from './drawing.ts';

/** A canvas that records what is done to it; a text is 0.5 × the font size wide per character. */
function recordingCanvas() {
  const calls: Array<[string, ...unknown[]]> = [];
  // Counts real measurements only; a width served from the cache leaves it unchanged, which is how
  // the caching test tells the two apart.
  let measured = 0;
  let depth = 0;
  let turned = 0;
  // The current transform (a, b, c, d, e, f), so that a text is recorded where it lands on the canvas.
  let [a, b, c, d, e, f] = [1, 0, 0, 1, 0, 0];
  // Nine decimals hide the noise of sine and cosine, and adding 0 turns -0 into 0, which toEqual
  // would otherwise treat as a different value.
  const round = (v: number) => Math.round(v * 1e9) / 1e9 + 0;
  const canvas = {
    font: '10px sans-serif',
    globalAlpha: 1,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    save: () => {
      depth += 1;
      calls.push(['save']);
    },
    // Only the depth is counted here and the transform is not put back, so a primitive has to
    // reverse its own moves and turns for the balance to come out at zero.
    restore: () => {
      depth -= 1;
      calls.push(['restore']);
    },
    // The move goes along the current axes: after a quarter turn, translate(1, 0) adds 0 to e and
    // 1 to f.
    translate: (x: number, y: number) => {
      e += a * x + c * y;
      f += b * x + d * y;
      calls.push(['translate', x, y]);
    },
    rotate: (r: number) => {
      turned += r;
      const [cos, sin] = [Math.cos(r), Math.sin(r)];
      // The right side is computed in full before anything is assigned, so all four values come
      // from the old axes. The offset e, f stays, since a turn is about the current origin.
      [a, b, c, d] = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin];
      calls.push(['rotate', r]);
    },
    measureText: (text: string) => {
      measured += 1;
      // The width follows the font set at this moment: parseFloat reads 3 from "3px Sans-Serif",
      // so "abcdef" is 6 × 3 × 0.5 = 9 wide.
      return { width: text.length * parseFloat(canvas.font) * 0.5 } as TextMetrics;
    },
    /** Recorded with the point it lands on, and the turn it is painted under. */
    fillText: (text: string, x: number, y: number, maxWidth?: number) =>
      calls.push(['fillText', text, round(a * x + c * y + e), round(b * x + d * y + f), maxWidth, canvas.font, canvas.fillStyle, round(Math.atan2(b, a))]),
    // With five arguments the entry holds the radius at index 3, the fill at 6 and the alpha at 7,
    // the positions the node tests pick out.
    arc: (...args: number[]) => calls.push(['arc', ...args, canvas.fillStyle, canvas.globalAlpha]),
    beginPath: () => calls.push(['beginPath']),
    moveTo: (...args: number[]) => calls.push(['moveTo', ...args]),
    lineTo: (...args: number[]) => calls.push(['lineTo', ...args]),
    quadraticCurveTo: (...args: number[]) => calls.push(['quadraticCurveTo', ...args]),
    bezierCurveTo: (...args: number[]) => calls.push(['bezierCurveTo', ...args]),
    closePath: () => calls.push(['closePath']),
    fill: () => calls.push(['fill', canvas.fillStyle]),
    stroke: () => calls.push(['stroke', canvas.strokeStyle, canvas.lineWidth, canvas.globalAlpha]),
  };
  return {
    canvas: canvas as unknown as Canvas,
    calls,
    // In each entry, index 1 is the text, 2 and 3 the landing point, 4 the room, 5 the font, 6 the
    // fill and 7 the turn.
    texts: () => calls.filter((c) => c[0] === 'fillText'),
    balance: () => ({ depth, turned, moved: { x: round(e), y: round(f) } }),
    measured: () => measured,
  };
}

// Without this, widths measured in an earlier test would be reused and the number of measurements
// would depend on the order of the tests.
beforeEach(() => clearTextWidthCache());

describe('labels', () => {
  // In the cut case the text is 24 wide at size 3, so 6 units would need size 0.75. At size 1 the
  // ellipsis leaves 5.5; eleven characters measure exactly 5.5 and are still cut, as equality does
  // not count as fitting, and ten measure 5.
  it.each([
    // text, room, painted text, font
    ['ab', 100, 'ab', '3px Sans-Serif'], // fits at 3: never larger
    ['abcdef', 6, 'abcdef', '2px Sans-Serif'], // 9 wide at 3: shrunk to 2
    ['abcdef', 8, 'abcdef', '2.625px Sans-Serif'], // 2.667 falls to the size grid's 2.625, so that it still fits
    ['abcdefghijklmnop', 6, 'abcdefghij…', '1px Sans-Serif'], // below 1: cut to the longest beginning narrower than 6 - 0.5
    ['W', 0.2, 'W…', '1px Sans-Serif'], // one character too wide keeps it, with the ellipsis
  ])('%s in %d units is painted as %s in %s', (text, room, painted, font) => {
    const rec = recordingCanvas();
    drawLabel(rec.canvas, { x: 1, y: 2 }, text, { fill: '#123', maxWidth: room });
    expect(rec.texts()).toEqual([['fillText', painted, 1, 2, room, font, '#123', 0]]);
    expect(rec.balance()).toEqual({ depth: 0, turned: 0, moved: { x: 0, y: 0 } });
  });

  // Near a full turn the grid step has to wrap: 359.5 degrees is 179.75 steps, rounds to 180 and
  // becomes step 0, which takes the path without any rotation.
  it.each([
    // given rotation, painted turn: upright, on a grid of 2 degrees
    [Math.PI / 6, Math.PI / 6],
    [(31 * Math.PI) / 180, (32 * Math.PI) / 180], // half way between 30 and 32: rounded up
    [(30.9 * Math.PI) / 180, (30 * Math.PI) / 180],
    [(31.1 * Math.PI) / 180, (32 * Math.PI) / 180],
    [Math.PI, 0], // right to left reads left to right, unturned
    [(-0.5 * Math.PI) / 180, 0], // a turn of under a degree, either way, is none
    [(359.5 * Math.PI) / 180, 0],
    [(130 * Math.PI) / 180, (-50 * Math.PI) / 180], // upside down: turned by π more
  ])('a label turned by %f is painted at its position, turned by %f', (rotation, turn) => {
    const rec = recordingCanvas();
    drawLabel(rec.canvas, { x: 30, y: -40 }, 'ab', { fill: '#123', maxWidth: 100, rotation });
    const [text] = rec.texts();
    expect(text.slice(0, 4)).toEqual(['fillText', 'ab', 30, -40]);
    // Sine and cosine are compared instead of the angle, so that turns differing by a whole circle
    // count as equal.
    expect(Math.cos(text[7] as number)).toBeCloseTo(Math.cos(turn), 8);
    expect(Math.sin(text[7] as number)).toBeCloseTo(Math.sin(turn), 8);
    expect(rec.balance().turned).toBeCloseTo(0, 12);
    expect(rec.balance().moved).toEqual({ x: 0, y: 0 });
  });

  it('paints nothing for a room of 0 or less and still undoes its turn', () => {
    const rec = recordingCanvas();
    // The room is tested before any canvas call, so the turn is zero here because no rotation was
    // made. The test is written as not greater than 0, which refuses NaN as well.
    drawLabel(rec.canvas, { x: 5, y: 5 }, 'text', { fill: '#000', maxWidth: 0, rotation: 1 });
    expect(rec.texts()).toEqual([]);
    expect(rec.balance().turned).toBeCloseTo(0);
  });

  // The half turn is added without wrapping, so π gives 2π and not 0. The bounds are exclusive:
  // exactly a quarter turn either way is left as it is.
  it.each([
    [0, 0],
    [Math.PI / 4, Math.PI / 4],
    [Math.PI, 2 * Math.PI], // right to left reads left to right
    [-Math.PI / 2, (3 * Math.PI) / 2],
    [(3 * Math.PI) / 4, (7 * Math.PI) / 4],
    [Math.PI / 2, Math.PI / 2],
  ])('rotation %f is painted upright as %f', (given, painted) => {
    expect(uprightRotation(given)).toBeCloseTo(painted);
  });

  it('fits a label by its text and "__" widths, and measures each text and font once', () => {
    const rec = recordingCanvas();
    // The size is 3 × 6 / 9 = 2, and the height is the width of "__" at that size, 2 × 2 × 0.5 =
    // 2. Below size 1 the width returned is the whole room, not that of the cut text.
    expect(fitLabel(rec.canvas, 'abcdef', 6)).toEqual({ width: 6, height: 2 });
    expect(fitLabel(rec.canvas, 'abcdefghijklmnop', 6)).toEqual({ width: 6, height: 1 });
    const first = rec.measured();
    fitLabel(rec.canvas, 'abcdef', 6);
    labelText(rec.canvas, 'abcdef', 6);
    expect(rec.measured()).toBe(first);
    expect(textWidthCacheSize()).toBeGreaterThan(0);
    // Measuring leaves the caller's font alone.
    expect(rec.canvas.font).toBe('10px sans-serif');
  });
});

describe('nodes', () => {
  const base = { x: 0, y: 0, isLiteralGroup: false, highlighted: false, focusRing: false, border: '#b', fill: '#f', text: '', textColor: '#t', hoverColor: '#h', focusColor: '#c' };
  // The highlight radius is 12.5 / scale but at least 7.5: 25 at scale 0.5, and 7.5 at scale 4,
  // where the division gives 3.125. Layers are listed in painting order, each smaller disc
  // covering the middle of the one before.
  it.each([
    ['a plain node', {}, 1, [[5.5, '#b', 1], [5, '#f', 1]]],
    ['a literal node', { isLiteralGroup: true }, 1, [[5.5, '#b', 1], [4.5, '#f', 1]]],
    ['a highlighted node zoomed out', { highlighted: true }, 0.5, [[25, '#h', 0.7], [5.5, '#b', 1], [5, '#f', 1]]],
    ['a highlighted node zoomed in', { highlighted: true }, 4, [[7.5, '#h', 0.7], [5.5, '#b', 1], [5, '#f', 1]]],
    ['a focused node not hovered', { highlighted: true, focusRing: true }, 1, [[12.5, '#h', 0.7], [6.75, '#c', 0.7], [5.5, '#b', 1], [5, '#f', 1]]],
  ])('%s', (_name, extra, scale, layers) => {
    const rec = recordingCanvas();
    paintNode(rec.canvas, { ...base, ...extra }, scale);
    expect(rec.calls.filter((c) => c[0] === 'arc').map((c) => [c[3], c[6], c[7]])).toEqual(layers);
  });

  it('captions a node in its middle within 90% of its disc', () => {
    const rec = recordingCanvas();
    paintNode(rec.canvas, { ...base, text: 'ann' }, 1);
    expect(rec.texts()).toEqual([['fillText', 'ann', 0, 0, 9, '3px Sans-Serif', '#t', 0]]);
    expect(rec.balance()).toEqual({ depth: 0, turned: 0, moved: { x: 0, y: 0 } });
  });
});

describe('links', () => {
  const paint = { highlighted: false, focusRing: false, colour: '#l', text: '', hoverColor: '#h', focusColor: '#c' };

  it('a lone self-loop reaches 42 units up and to the right; a negative bend puts it on the other side', () => {
    const rec = recordingCanvas();
    const record: LinkGeometry = {};
    paintLink(rec.canvas, { ...paint, source: { x: 10, y: 20 }, target: { x: 10, y: 20 }, curvature: 0.3 * 2 }, record, 1);
    // The offset is 70 × 0.6 = 42, and up is toward smaller y. These are control points; the curve
    // itself goes out only 4/9 as far on each axis, about 18.67 units.
    expect(record.__controlPoints).toEqual([10, 20 - 42, 10 + 42, 20]);
    expect(record.__length).toBe(0);
    expect(rec.calls.find((c) => c[0] === 'bezierCurveTo')).toEqual(['bezierCurveTo', 10, -22, 52, 20, 10, 20]);
    const other: LinkGeometry = {};
    paintLink(rec.canvas, { ...paint, source: { x: 0, y: 0 }, target: { x: 0, y: 0 }, curvature: -0.6 }, other, 1);
    expect(other.__controlPoints).toEqual([0, 42, -42, 0]);
  });

  it('a straight link writes its geometry; a missing position paints and writes nothing', () => {
    const rec = recordingCanvas();
    const record: LinkGeometry = {};
    paintLink(rec.canvas, { ...paint, source: { x: 0, y: 0 }, target: { x: 30, y: 40 }, curvature: 0 }, record, 2);
    // The nulls matter when a record is reused: a curve left from an earlier bent painting would
    // be preferred by linkArrow over the straight coordinates.
    expect(record).toMatchObject({ __coords: { x1: 0, y1: 0, x2: 30, y2: 40 }, __length: 50, __controlPoints: null, __bezier: null });
    expect(rec.calls.filter((c) => c[0] === 'stroke')).toEqual([['stroke', '#l', 0.5, 1]]);
    const none: LinkGeometry = {};
    const empty = recordingCanvas();
    paintLink(empty.canvas, { ...paint, source: { x: 0 }, target: { x: 3, y: 4 }, curvature: 0 }, none, 1);
    // Positions are checked before the first write, so a record keeps whatever it held when an end
    // has no finite coordinate.
    expect(none).toEqual({});
    expect(empty.calls).toEqual([]);
  });

  it('a focused link is stroked halo, focus band, then line, each divided by the zoom', () => {
    const rec = recordingCanvas();
    paintLink(rec.canvas, { ...paint, highlighted: true, focusRing: true, source: { x: 0, y: 0 }, target: { x: 100, y: 0 }, curvature: 0.3 }, {}, 2);
    // At zoom 2 the widths are 10 / 2, 5 / 2 and 3 / 2; the focus ring also triples the main line,
    // which is otherwise 1 / zoom.
    expect(rec.calls.filter((c) => c[0] === 'stroke')).toEqual([
      ['stroke', '#h', 5, 0.7],
      ['stroke', '#c', 2.5, 0.7],
      ['stroke', '#l', 1.5, 1],
    ]);
  });

  it('a captioned straight link leaves a gap of the label plus one, with the label upright in the middle', () => {
    const rec = recordingCanvas();
    // Right to left: the label is turned by π.
    drawStraightLinkWithLabel(rec.canvas, { x1: 100, y1: 0, x2: 0, y2: 0 }, 'knows', 100, { stroke: '#l', width: 1 }, { stroke: '#h', width: 10, alpha: 0.7 }, null, 5);
    // The halo pass and the main pass trace the same two pieces, so the first four entries are
    // enough. The label is 7.5 wide, which puts the gap's ends 4.25 from the middle, at 54.25 and
    // 45.75.
    const moves = rec.calls.filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo').slice(0, 4);
    const w = 'knows'.length * 3 * 0.5;
    expect(moves).toEqual([
      ['moveTo', 100, 0],
      ['lineTo', 50 + w / 2 + 0.5, 0],
      ['moveTo', 50 - w / 2 - 0.5, 0],
      ['lineTo', 0, 0],
    ]);
    expect(rec.texts()[0].slice(0, 2)).toEqual(['fillText', 'knows']);
    // The background turns with the link (π); the label, π more, is upright: painted unturned in the middle.
    expect(rec.calls.filter((c) => c[0] === 'rotate').map((c) => c[1])).toEqual([Math.PI, -Math.PI]);
    expect(rec.texts()[0].slice(2, 4)).toEqual([50, 0]);
    expect(rec.texts()[0][7]).toBe(0);
    // The rounded background only with a halo.
    expect(rec.calls.filter((c) => c[0] === 'quadraticCurveTo')).toHaveLength(4);
    const balance = rec.balance();
    expect(balance.moved).toEqual({ x: 0, y: 0 });
    expect(balance.turned).toBeCloseTo(0);
  });

  it('a link of length 10 or less has no room for its label: no text and a gap of 1', () => {
    const rec = recordingCanvas();
    // The room is half the length less the clearance, 10 / 2 - 5 = 0, so the label has width 0 and
    // only the half unit of margin on each side remains, from 4.5 to 5.5.
    drawStraightLinkWithLabel(rec.canvas, { x1: 0, y1: 0, x2: 10, y2: 0 }, 'knows', 10, { stroke: '#l', width: 1 }, null, null, 5);
    expect(rec.texts()).toEqual([]);
    const ends = rec.calls.filter((c) => c[0] === 'lineTo' || c[0] === 'moveTo');
    expect((ends[2][1] as number) - (ends[1][1] as number)).toBeCloseTo(1);
  });
});

describe('arrows', () => {
  it('a straight link carries its tip at t of the way between the rims, 3 long, 0.9375 half broad', () => {
    const record: LinkGeometry = { __coords: { x1: 0, y1: 0, x2: 100, y2: 0 }, __length: 100, __bezier: null };
    const arrow = linkArrow(record, 0.5)!;
    // c = 5 + 3 + (100 - 10 - 3) × 0.5
    expect(arrow.head.x).toBeCloseTo(51.5);
    expect(arrow.tail.x).toBeCloseTo(48.5);
    expect(arrow.vertex.x).toBeCloseTo(48.5 + 0.6);
    expect(arrow.width).toBe(0.9375);
    // The angle points across the link, a quarter turn back from its direction, because
    // drawArrowHeads uses it to offset the two tail corners sideways.
    expect(arrow.angle).toBeCloseTo(-Math.PI / 2);
    // At t = 1 the tip is at 5 + 3 + 87 = 95, touching the rim of the target node of radius 5.
    expect(linkArrow({ __coords: { x1: 0, y1: 0, x2: 100, y2: 0 }, __length: 100 }, 1)!.head.x).toBeCloseTo(95);
    expect(linkArrow({}, 0.5)).toBeNull();
  });

  it('arrows of one colour are filled as one path', () => {
    const rec = recordingCanvas();
    const arrow = { head: { x: 0, y: 3 }, tail: { x: 0, y: 0 }, vertex: { x: 0, y: 0.6 }, width: 1, angle: 0 };
    drawArrowHeads(rec.canvas, [arrow, arrow], '#a');
    // Two arrows fit in one batch; a new path and fill begin after every 256.
    expect(rec.calls.filter((c) => c[0] === 'fill')).toEqual([['fill', '#a']]);
    expect(rec.calls.filter((c) => c[0] === 'lineTo').slice(0, 3)).toEqual([
      ['lineTo', 1, 0],
      ['lineTo', 0, 0.6],
      ['lineTo', -1, 0],
    ]);
  });
});
