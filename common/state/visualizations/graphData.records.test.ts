// The records of a built graph as their readers see them: links make their `data` and `id` when first read, so a
// link read only after building, merging, hiding, regrouping and a layout round trip must give what it gives when
// read at once after building.
import { afterEach, describe, expect, it } from 'vitest';
import { RDF_LANG_STRING, RDFS_LABEL, XSD_INTEGER } from '../../constants/rdf.ts';
import { buildGraphData, copyLink, getLinkEndId, prepareGraphData, type GraphData, type GraphLink } from './graphData.ts';
import { graphDataCache } from './graphDataCache.ts';
import { applyNodePositions, linksWithEndIds, mergeSavedGroupType, parseVisualizationLayout, savedGroupings, serializeLayout, layoutFileText } from './layouts.ts';
import { defaultVisualizationSettings, GraphElementType, NO_GROUP_TYPE, type VisualizationSettings } from './settings.ts';

const ex = (name: string) => `http://example.org/${name}`;
const ref = (name: string) => ({ '@id': ex(name) });
const int = (value: number) => ({ '@value': value, '@type': XSD_INTEGER });

/** A generated answer: types, shared and language-tagged literals, loops, parallel and reversed links, two graphs. */
function generated(subjects: number): unknown[] {
  const node = (i: number) => {
    const object: Record<string, unknown> = { '@id': ex(`s${i}`) };
    if (i % 5 !== 0) object['@type'] = i % 7 === 0 ? [ex('A'), ex('B')] : [ex(i % 2 ? 'A' : 'C')];
    object[RDFS_LABEL] = i % 3 === 0 ? [{ '@value': `S ${i}`, '@language': 'en' }, { '@value': `S ${i}` }] : [{ '@value': `S ${i % 4}` }];
    object[ex('n')] = [int(i % 6)];
    object[ex('p')] = [ref(`s${(i * 7 + 1) % subjects}`), ref(`s${(i * 7 + 1) % subjects}`), ref(`s${i}`), ref(`t${i % 9}`)];
    object[ex('q')] = [ref(`s${(i * 7 + 1) % subjects}`), ref(`s${(i + subjects - 1) % subjects}`)];
    return object;
  };
  const inDefault = Array.from({ length: subjects }, (_, i) => node(i));
  const named = { '@id': ex('g1'), '@graph': Array.from({ length: subjects / 4 }, (_, i) => node(i * 3)) };
  return [...inDefault.slice(0, subjects / 2), named, ...inDefault.slice(subjects / 2)];
}

const answers: Array<[string, unknown[], unknown[], string]> = [
  [
    'named graphs, statements and literals in several graphs, targets met before and after',
    [
      { '@id': ex('b'), [ex('p')]: [int(1)] },
      { '@id': ex('g'), '@graph': [{ '@id': ex('a'), '@type': [ex('T')], [ex('p')]: [ref('b'), ref('c'), int(1)] }] },
      { '@id': ex('a'), [ex('p')]: [ref('b'), ref('c'), int(1)], [RDFS_LABEL]: [{ '@value': 'A', '@language': 'en' }, { '@value': 'A' }] },
      { '@id': ex('h'), '@graph': [{ '@id': ex('c'), [ex('p')]: [ref('a'), ref('a')] }] },
    ],
    [{ '@id': ex('g2'), '@graph': [{ '@id': ex('c'), '@type': [ex('U')], [ex('r')]: [ref('d'), int(1)] }] }, { '@id': ex('d'), [ex('p')]: [ref('c')] }],
    ex('c'),
  ],
  [
    'long runs of values, a literal key as an IRI, "__proto__" and "constructor"',
    [
      { '@id': ex('a'), [ex('p')]: [...Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? ref(`t${i % 13}`) : int(i % 7))), ref('b'), { '@id': `3-undefined-${XSD_INTEGER}` }] },
      { '@id': ex('b'), [ex('q')]: [int(3), ref('a')] },
      JSON.parse('{"@id":"__proto__","constructor":[{"@id":"constructor"}],"__proto__":[{"@value":"x"}]}'),
    ],
    [{ '@id': ex('a'), [ex('p')]: [...Array.from({ length: 30 }, (_, i) => ref(`t${i}`)), int(99)] }],
    ex('a'),
  ],
  ['a generated answer of 80 subjects', generated(80), generated(40).slice(0, 12), ex('s3')],
];

/** Every field of every record, read through its property; element ids as their order of first appearance. */
function asRead(graph: { nodes: readonly any[]; links: readonly any[] }) {
  const numbers = new Map<string, number>();
  const number = (id: string) => {
    if (!numbers.has(id)) numbers.set(id, numbers.size);
    return numbers.get(id);
  };
  const nodes = graph.nodes.map((n) => ({
    id: number(n.id),
    type: n.type,
    data: n.data,
    linkData: n.linkData,
    isForceGraphObject: n.isForceGraphObject,
    isLiteral: n.isLiteral,
    hasBeenExpanded: n.hasBeenExpanded,
    isHidden: n.isHidden,
    at: [n.x, n.y, n.vx, n.vy, n.fx, n.fy],
  }));
  const links = graph.links.map((l) => ({
    id: number(l.id),
    type: l.type,
    source: number(getLinkEndId(l.source)),
    target: number(getLinkEndId(l.target)),
    data: l.data,
    __curvature: l.__curvature,
    isForceGraphObject: l.isForceGraphObject,
    isLiteral: l.isLiteral,
    isHidden: l.isHidden,
  }));
  return plain({ nodes, links, distinctIds: numbers.size });
}

/**
 * A plain copy for comparing, an absent field kept apart from one that is undefined (a record with an own
 * "constructor" key defeats a strict comparison of prototypes, so both sides are made plain).
 */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value, (_key, v) => (v === undefined ? { undefined: true } : v)));

/**
 * Prepare, then hide groups, regroup, and load the graph's own layout; `record` reads every record after each step
 * (which makes every link's data), otherwise only the settings are kept.
 */
function steps(graph: GraphData, record: boolean) {
  const seen: unknown[] = [];
  const prepare = (g: GraphData, settings: Partial<VisualizationSettings>, reset: boolean) => {
    const result = prepareGraphData('records', g, settings, reset);
    seen.push(record ? asRead(g) : null, plain(result));
    return result;
  };
  let settings = prepare(graph, defaultVisualizationSettings(), true);
  // Hidden groups on both sides, literals shown.
  const hidden = structuredClone(settings);
  hidden.showLiteralsAsNodes = true;
  hidden.groupTypes.nodes.groups[NO_GROUP_TYPE].isHidden = true;
  const someLinkGroup = Object.keys(hidden.groupTypes.links.groups).find((id) => hidden.groupTypes.links.groups[id].count > 0)!;
  hidden.groupTypes.links.groups[someLinkGroup].isHidden = true;
  settings = prepare(graph, hidden, false);
  // Regrouped: links by their source, nodes by a property.
  settings = prepare(graph, { ...settings, groupTypes: { nodes: { ...settings.groupTypes.nodes, groupBy: ex('p') }, links: { ...settings.groupTypes.links, groupBy: '@source' } } }, false);
  // A layout round trip, with positions and fixed nodes.
  graph.nodes.forEach((node, i) => {
    Object.assign(node, { x: i, y: -i, vx: 0.5, vy: 0 });
    if (i % 3 === 0) Object.assign(node, { fx: i * 2, fy: 1 });
  });
  const layout = parseVisualizationLayout(layoutFileText(serializeLayout({ graphData: graph }, settings)));
  const saved = savedGroupings(layout, settings);
  const loaded: GraphData = { nodes: applyNodePositions(graph.nodes, layout.nodes), links: linksWithEndIds(graph.links) };
  prepare(loaded, { ...settings, ...layout.settings, groupTypes: { nodes: mergeSavedGroupType(settings.groupTypes.nodes, saved.nodes, GraphElementType.NODE), links: mergeSavedGroupType(settings.groupTypes.links, saved.links, GraphElementType.LINK) } }, false);
  return { seen, settings, loaded };
}

/** Makes every link's data record and id now, as a reader of each link would. */
const readAll = (graph: GraphData) => graph.links.forEach((link) => [link.data, link.id]);

describe('link records as their readers see them', () => {
  afterEach(() => graphDataCache.clear());

  it.each(answers)('%s: a link read late gives what it gives when read at once, through every step', (_name, answer, expansion, expandedIri) => {
    const early = buildGraphData(structuredClone(answer));
    const late = buildGraphData(structuredClone(answer));
    const firstRead = asRead(early);
    const earlySteps = steps(early, true);
    const lateSteps = steps(late, false);
    expect(lateSteps.seen.filter((_, i) => i % 2 === 1)).toEqual(earlySteps.seen.filter((_, i) => i % 2 === 1));
    expect(asRead(late)).toEqual(asRead(early));
    // Hiding and bending change the records' flags, not their data: as read at once after building.
    expect((asRead(late) as any).links.map((l: any) => l.data)).toEqual((firstRead as any).links.map((l: any) => l.data));
    // The layout's copies keep every link's data record and id.
    expect(lateSteps.loaded.links.map((l) => [l.id, l.data])).toEqual(late.links.map((l) => [l.id, l.data]));
    expect(lateSteps.loaded.links.every((l) => l.data !== undefined && l.id !== undefined)).toBe(true);
    // An expansion into the graph as built, and into the one the layout gave (its links copied), then prepared.
    for (const into of ['built', 'loaded'] as const) {
      const mergedEarly = buildGraphData(structuredClone(expansion), into === 'built' ? early : earlySteps.loaded, expandedIri);
      readAll(mergedEarly);
      const mergedLate = buildGraphData(structuredClone(expansion), into === 'built' ? late : lateSteps.loaded, expandedIri);
      const settingsEarly = prepareGraphData('records', mergedEarly, earlySteps.settings, false);
      const settingsLate = prepareGraphData('records', mergedLate, lateSteps.settings, false);
      expect([asRead(mergedLate), plain(settingsLate)]).toEqual([asRead(mergedEarly), plain(settingsEarly)]);
    }
  });

  it('gives every link one id, the same at every read, unique among the elements of the graph and of later builds', () => {
    const graph = buildGraphData(generated(40));
    const again = buildGraphData(generated(40));
    const merged = buildGraphData(generated(8), graph, ex('s1'));
    const ids = (g: GraphData) => [...g.nodes, ...g.links].map((e) => e.id);
    expect(merged.links.slice(0, graph.links.length).map((l) => l.id)).toEqual(graph.links.map((l) => l.id));
    const all = [...ids(merged), ...ids(again)];
    expect(new Set(all).size).toBe(all.length);
    for (const id of all) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An id once given (or set) stays; the data record read is the same record every time.
    const link = graph.links[3];
    link.id = 'mine';
    expect([link.id, link.data]).toEqual(['mine', graph.links[3].data]);
    expect(link.data).toBe(link.data);
  });

  it('copies a link with its id, its data record and every field the layout engine added', () => {
    const [link] = buildGraphData([{ '@id': ex('a'), [ex('p')]: [{ '@value': 'v', '@language': 'en' }] }]).links as Array<GraphLink & { index?: number }>;
    link.index = 7;
    const copy = copyLink(link, { source: 'x' }) as GraphLink & { index?: number };
    expect(copy).toStrictEqual({ ...link, id: link.id, data: link.data, source: 'x' });
    expect(copy.data).toBe(link.data);
    expect(copy).toMatchObject({ index: 7, isLiteral: true, data: { '@type': ex('p'), '@target': `v-en-${RDF_LANG_STRING}` } });
    expect(JSON.parse(JSON.stringify(copy)).data['@source']).toBe(ex('a'));
  });
});
