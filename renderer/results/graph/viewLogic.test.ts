/*
 * Exercises the view's decisions about single elements, and its camera fitting, as plain function
 * calls without a canvas or a running engine. Tests that need real elements build them through the
 * same two steps, `buildGraphData` and then `prepareGraphData`, and take groups and settings from
 * the result; the others pass small literals cast to the expected type. Each call of `graph()`
 * builds new data, so tests share no nodes. What does outlive a test is the module-wide
 * abbreviation cache.
 */
import { describe, expect, it } from 'vitest';
import { buildGraphData, prepareGraphData, type GraphLink, type GraphNode } from '../../../common/state/visualizations/graphData.ts';
import { defaultVisualizationSettings, groupBorderColors, groupFillColors } from '../../../common/state/visualizations/settings.ts';
import { isQueryableIri } from '../../../common/state/visualizations/thunks.ts';
import {
  abbreviate,
  fitCamera,
  abbreviationCacheSize,
  canExpandNode,
  chosenImageFile,
  ElementMemo,
  defaultImageName,
  highlightOf,
  hoverLabelHtml,
  isElementVisible,
  linkArrowPosition,
  linkGroupColor,
  nodeCaption,
  nodeGroupColors,
  nodeHoverLabel,
  paintedText,
  viewBoxOf,
} from './viewLogic.ts';

const EX = 'http://example.org/';
const NS = ['ex=http://example.org/'];

/**
 * Two nodes that know each other. Only ann has a type and a name, so bob stands for the untyped,
 * unnamed case in the highlight and caption tests.
 */
function graph() {
  const data = buildGraphData([
    { '@id': `${EX}ann`, '@type': [`${EX}Person`], [`${EX}name`]: [{ '@value': 'Ann' }], [`${EX}knows`]: [{ '@id': `${EX}bob` }] },
    { '@id': `${EX}bob`, [`${EX}knows`]: [{ '@id': `${EX}ann` }] },
  ]);
  const settings = prepareGraphData('k', data, defaultVisualizationSettings(), true);
  // Keyed by IRI for the tests' convenience; link ends are matched on the node's own `id` below,
  // which is a separate field.
  const byId = new Map(data.nodes.map((n) => [n.data['@id'], n]));
  // Ends resolved to node records, as the engine leaves them.
  for (const link of data.links) {
    // An end that matches no node keeps its id instead of becoming undefined.
    link.source = data.nodes.find((n) => n.id === link.source) ?? link.source;
    link.target = data.nodes.find((n) => n.id === link.target) ?? link.target;
  }
  return { data, settings, ann: byId.get(`${EX}ann`)!, bob: byId.get(`${EX}bob`)! };
}

describe('culling against the saved camera', () => {
  // A 100 × 100 canvas at zoom 1 without translation: the box is -100 .. 200 on both axes.
  const box = viewBoxOf(100, 100, { position: { x: 50, y: 50 }, zoomTransform: { k: 1, x: 0, y: 0 } });
  // The stubs carry just the fields that `isElementVisible` reads, hence the casts through
  // unknown.
  const node = (x: number, y: number, isHidden?: boolean) => ({ type: 'NODE', x, y, isHidden }) as unknown as GraphNode;
  const link = (a: [number, number], b: [number, number]) => ({ type: 'LINK', source: node(...a), target: node(...b) }) as unknown as GraphLink;
  // The link rows reach different exits. Passing by, both ends are left of -100 and share a side
  // bit, so the link is rejected early. Cutting the corner, one end is beyond the left and the
  // other beyond the bottom, no bit is shared, and the edge tests decide: at x = -100 the link is
  // at y = 190, still inside. Missing the corner also shares no bit, but at x = 200 it is at y =
  // -250, above the box, so no edge is crossed.
  it.each([
    ['a node inside', node(50, 50), true],
    ['a node on the edge (strictly inside only)', node(200, 50), false],
    ['a node outside', node(250, 50), false],
    ['a hidden node inside', node(50, 50, true), false],
    ['a link with one end inside', link([50, 50], [500, 500]), true],
    ['a link from far left to far right', link([-500, 50], [500, 50]), true],
    ['a vertical link through the box', link([50, -500], [50, 500]), true],
    ['a link cutting a corner', link([-150, 150], [-50, 230]), true],
    ['a link passing by', link([-500, -500], [-400, 500]), false],
    ['a link wholly above the box', link([-500, -300], [500, -150]), false],
    ['a link wholly right of the box, along its edge', link([200, -500], [300, 500]), false],
    ['a link from above-left to below-right through the box', link([-300, -250], [400, 400]), true],
    ['a link from above to the right, missing the corner', link([150, -300], [400, -50]), false],
    ['a link whose ends are still ids', { type: 'LINK', source: 'a', target: 'b' } as unknown as GraphLink, true],
  ])('%s', (_name, element, shown) => {
    expect(isElementVisible(element, box)).toBe(shown);
  });
  // A null box skips the position test altogether, while `isHidden` is checked before it and still
  // counts.
  it('shows everything not hidden before a camera is saved', () => {
    expect(isElementVisible(node(1e9, 1e9), null)).toBe(true);
  });
});

describe('values kept per element', () => {
  it('makes a value once while its inputs stay the same objects, anew after one changes or is forgotten', () => {
    // Records every run of the maker, so a kept value shows as a missing entry.
    const made: string[] = [];
    const memo = new ElementMemo((element: { name: string }, grouping: { suffix: string }) => {
      made.push(element.name);
      return element.name + grouping.suffix;
    });
    const [a, b] = [{ name: 'a' }, { name: 'b' }];
    const first = { suffix: '!' };
    expect([memo.get(a, first), memo.get(b, first), memo.get(a, first)]).toEqual(['a!', 'b!', 'a!']);
    expect(made).toEqual(['a', 'b']);
    // An equal but new input object: everything is made again.
    expect(memo.get(a, { suffix: '!' })).toBe('a!');
    // Held in a variable so that the lookup after `forget` passes the same object; a new literal
    // there would clear the memo by itself and prove nothing about `forget`.
    const second = { suffix: '?' };
    expect(memo.get(a, second)).toBe('a?');
    memo.forget(a);
    expect(memo.get(a, second)).toBe('a?');
    // After the first a and b, the three further entries come from the equal copy, from `second`,
    // and from the lookup after `forget`.
    expect(made).toEqual(['a', 'b', 'a', 'a', 'a']);
  });
});

describe('highlight', () => {
  it('a focused node highlights itself and its links with a ring; hovering it as well shows only the halo', () => {
    const { ann, bob, data, settings } = graph();
    // Either `knows` link would do, since both join ann and bob.
    const link = data.links[0];
    expect(highlightOf(ann, ann, null, settings.groupTypes, false)).toMatchObject({ highlighted: true, focusRing: true });
    expect(highlightOf(link, ann, null, settings.groupTypes, false)).toMatchObject({ highlighted: true, focusRing: true });
    // The ring needs a focus match without a hover match, so hovering the focused node turns it
    // off while `highlighted` stays true.
    expect(highlightOf(ann, ann, ann, settings.groupTypes, false)).toMatchObject({ highlighted: true, focusRing: false });
    // In an image export the hover counts for nothing.
    expect(highlightOf(bob, null, bob, settings.groupTypes, true)).toMatchObject({ highlighted: false });
    // A focused group is matched by membership, not adjacency: bob is linked to ann but has no
    // type, so he stays plain.
    const person = settings.groupTypes.nodes.groups[`${EX}Person`];
    expect(highlightOf(ann, person, null, settings.groupTypes, false).focusRing).toBe(true);
    expect(highlightOf(bob, person, null, settings.groupTypes, false).highlighted).toBe(false);
  });
});

describe('colours', () => {
  // With `highlighted` given, the border colour is used when it equals the dark flag: dark and
  // highlighted, or light and not highlighted. Left undefined, the fill colour is used whatever
  // the mode.
  it.each([
    [0, false, undefined, groupFillColors[0]],
    [0, true, true, groupBorderColors[0]],
    [0, true, false, groupFillColors[0]],
    [0, false, true, groupFillColors[0]],
    [0, false, false, groupBorderColors[0]],
  ])('link group %d, dark %s, highlighted %s', (idx, dark, highlighted, colour) => {
    const groups = { g: { colorIdx: idx } } as never;
    expect(linkGroupColor(groups, 'g', dark, highlighted)).toBe(colour);
  });
  // Index 8 is the fallback for a missing group and for an index outside the palette, such as 99.
  // A literal group keeps its own index for the border, here 2, and only its fill is fixed to 8.
  it('a missing group or a bad index is grey; a literal group fills grey with its own border', () => {
    expect(nodeGroupColors({} as never, 'none')).toEqual({ border: groupBorderColors[8], fill: groupFillColors[8] });
    expect(nodeGroupColors({ g: { colorIdx: 99 } } as never, 'g').fill).toBe(groupFillColors[8]);
    expect(nodeGroupColors({ l: { colorIdx: 2, isLiteral: true } } as never, 'l')).toEqual({ border: groupBorderColors[2], fill: groupFillColors[8] });
  });
});

describe('captions and labels', () => {
  it('captions by label predicates, else the abbreviated IRI; the abbreviations are kept', () => {
    const { ann, bob, settings } = graph();
    const name = (iri: string) => abbreviate(iri, NS);
    expect(nodeCaption(ann, settings.groupTypes.nodes, [`${EX}name`], name)).toBe('"Ann"');
    expect(nodeCaption(bob, settings.groupTypes.nodes, [`${EX}name`], name)).toBe('ex:bob');
    // Compared with an earlier reading, not a fixed number, because the count covers every
    // abbreviation made in this module so far. The caption above has already stored bob's IRI.
    const size = abbreviationCacheSize();
    abbreviate(`${EX}bob`, NS);
    expect(abbreviationCacheSize()).toBe(size);
  });
  // The flags are hidden, export, zoomed out and performance mode, in that order. Hidden wins over
  // everything, and an export ignores the last two.
  it.each([
    ['hidden in the options', true, false, false, false, ''],
    ['zoomed out on screen', false, false, true, false, ''],
    ['in performance mode on screen', false, false, false, true, ''],
    ['zoomed out in an export', false, true, true, true, 'ann'],
    ['zoomed in', false, false, false, false, 'ann'],
  ])('painted text %s', (_name, hidden, isExport, zoomedOut, performance, text) => {
    expect(paintedText(() => 'ann', hidden, isExport, zoomedOut, performance)).toBe(text);
  });
  it('cuts hover labels from 100 characters on and keeps them text', () => {
    // At exactly 100 characters nothing is cut, yet the dots are added, because the limit is
    // tested with `>=`.
    expect(nodeHoverLabel('a'.repeat(100))).toBe(`${'a'.repeat(100)}...`);
    expect(nodeHoverLabel('a'.repeat(99))).toBe('a'.repeat(99));
    // All characters are replaced in one pass, so the ampersand of an inserted entity is not
    // escaped again.
    expect(hoverLabelHtml('<img src=x onerror=alert(1)> & "q"')).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;');
  });
  // Without text the control points are not looked at, and an empty list of points counts as none.
  it.each([
    ['', null, 0.5],
    ['knows', null, 0.9],
    ['knows', [1, 2], 0.8],
  ])('the arrow of a link with text "%s" and control points %j stands at %f', (text, points, t) => {
    expect(linkArrowPosition(text, points)).toBe(t);
  });
});

describe('names of images and expansion', () => {
  // Only lower-case `jpeg` and `png` count as a choice of format; `jpg` and `PNG` are cut off and
  // the menu entry's format is used. In `/home/my.pictures/graph` the last dot is at index 8,
  // before the file name starts at 18, so nothing is cut.
  it.each([
    ['/home/me/graph.png', 'jpeg', { name: '/home/me/graph', ext: 'png' }],
    ['/home/me/graph.jpg', 'jpeg', { name: '/home/me/graph', ext: 'jpeg' }],
    ['/home/me/graph.PNG', 'jpeg', { name: '/home/me/graph', ext: 'jpeg' }],
    ['/home/my.pictures/graph', 'png', { name: '/home/my.pictures/graph', ext: 'png' }],
    ['C:\\my.pictures\\graph', 'jpeg', { name: 'C:\\my.pictures\\graph', ext: 'jpeg' }],
  ] as const)('the desktop path %s for %s', (path, ext, file) => {
    expect(chosenImageFile(path, ext)).toEqual(file);
  });
  it('names an image by the time, the last segment of the note id on either separator, and the database', () => {
    // Months count from 0 in the constructor, so 2 is March. The date is built and read in local
    // time, so the expected text holds in any time zone.
    const date = new Date(2024, 2, 5, 14, 7, 9);
    expect(defaultImageName({ noteId: '/home/me/q.sparql', databaseId: 'db' }, date)).toBe('2024-03-05T14-07-09_q.sparql_db');
    expect(defaultImageName({ noteId: 'C:\\work\\q.sparql', databaseId: 'db' }, date)).toBe('2024-03-05T14-07-09_q.sparql_db');
    // A missing part adds no underscore, so the database follows the time directly.
    expect(defaultImageName({ databaseId: 'db', schemaType: 'owl' }, date)).toBe('2024-03-05T14-07-09_db_owl');
  });
  // The real `isQueryableIri` is passed in, so these rows cover its verdict as well as the literal
  // check that comes before it.
  it.each([
    [`${EX}ann`, false, true],
    ['_:b0', false, false],
    ['http://example.org/a>b', false, false],
    [`${EX}ann`, true, false],
  ])('expanding %s (literal %s): %s', (iri, isLiteral, allowed) => {
    expect(canExpandNode({ data: { '@id': iri }, isLiteral } as unknown as GraphNode, isQueryableIri)).toBe(allowed);
  });
});

describe('fitting the whole graph', () => {
  // For the wide graph 8 % of 400 is 32, capped to 30 pixels of padding, so k = 740 / 200 = 3.7.
  // At height 135 with 32 reserved, 8 % of 103 rounds to 8, leaving 87 pixels and k = 0.87. At
  // height 80 the share would be 3.84, so the minimum of 8 applies. The y centre moves by half the
  // reserve divided by k, which turns screen pixels into graph units. A single point has no
  // extent, so the cap of 4 decides.
  it.each([
    ['a wide graph fills the width', { x: [-100, 100], y: [-10, 10] }, 800, 400, 0, { x: 0, y: 0, k: (800 - 60) / 200 }],
    ['a tall graph fills the height above the overlay', { x: [0, 10], y: [0, 1000] }, 800, 440, 40, { x: 5, y: 500 + 20 / ((440 - 40 - 60) / 1000), k: (440 - 40 - 60) / 1000 }],
    ['a small graph zooms in no further than 4', { x: [0, 20], y: [0, 20] }, 1600, 1000, 40, { x: 10, y: 10 + 20 / 4, k: 4 }],
    ['a single point zooms to 4', { x: [5, 5], y: [7, 7] }, 800, 400, 0, { x: 5, y: 7, k: 4 }],
    ['a short canvas spares less around the graph', { x: [0, 100], y: [0, 100] }, 520, 135, 32, { x: 50, y: 50 + 16 / ((135 - 32 - 16) / 100), k: (135 - 32 - 16) / 100 }],
    ['never less than 8 pixels', { x: [0, 100], y: [0, 100] }, 520, 80, 32, { x: 50, y: 50 + 16 / ((80 - 32 - 16) / 100), k: (80 - 32 - 16) / 100 }],
  ] as const)('%s', (_name, bbox, width, height, reserve, expected) => {
    const camera = fitCamera({ x: [...bbox.x], y: [...bbox.y] } as never, width, height, reserve)!;
    expect(camera.x).toBeCloseTo(expected.x, 6);
    expect(camera.y).toBeCloseTo(expected.y, 6);
    expect(camera.k).toBeCloseTo(expected.k, 6);
  });

  it('has no camera without an extent or a canvas', () => {
    expect(fitCamera(null, 800, 400)).toBeNull();
    expect(fitCamera({ x: [0, 1], y: [0, 1] }, 0, 400)).toBeNull();
    // One NaN bound is enough for null; otherwise it would spread into the camera's centre and
    // zoom.
    expect(fitCamera({ x: [0, Number.NaN], y: [0, 1] }, 800, 400)).toBeNull();
  });
});
