import { describe, expect, it } from 'vitest';
import { RDF_LANG_STRING, RDF_TYPE, RDFS_LABEL, XSD_INTEGER, XSD_STRING } from '../../constants/rdf.ts';
import { getCachedGraph, graphDataCache } from './graphDataCache.ts';
import {
  buildGraphData,
  buildGraphDataSteps,
  countedElements,
  countJsonLdTriples,
  getEntityGroup,
  getLinkEndId,
  literalKey,
  prepareGraphData,
  runInSlices,
  type GraphData,
  type GraphLink,
  type GraphNode,
} from './graphData.ts';
import { defaultVisualizationSettings, literalGroupId, MULTI_GROUP_TYPE, NO_GROUP_TYPE, OTHER_OPTIONS_DIVIDER, type VisualizationSettings } from './settings.ts';

const ex = (name: string) => `http://example.org/${name}`;
const ref = (name: string) => ({ '@id': ex(name) });
const int = (value: number) => ({ '@value': value, '@type': XSD_INTEGER });

const nodeOf = (graph: GraphData, iri: string): GraphNode => {
  const node = graph.nodes.find((n) => n.data['@id'] === iri);
  if (!node) throw new Error(`no node ${iri}`);
  return node;
};
const linksOf = (graph: GraphData, predicate: string): GraphLink[] => graph.links.filter((l) => l.data['@type'] === predicate);

describe('buildGraphData', () => {
  it('makes one node per resource in every graph it is met in, "default" first, and one link per statement', () => {
    // The named graphs are listed as g2, then g1, on purpose: the expected order default, g1, g2
    // can then come only from the sorting in mergeGraphIds, not from document order.
    const document = [
      { '@id': ex('a'), '@type': [ex('T')], [ex('knows')]: [ref('b')] },
      { '@id': ex('g2'), '@graph': [{ '@id': ex('a'), [ex('knows')]: [ref('b')] }] },
      { '@id': ex('g1'), '@graph': [{ '@id': ex('a'), [ex('knows')]: [ref('b')] }] },
    ];
    const graph = buildGraphData(document);
    const a = nodeOf(graph, ex('a'));
    expect(a.data['@graph']).toEqual(['default', ex('g1'), ex('g2')]);
    expect(a.data['@type']).toEqual([ex('T')]);
    expect(a.linkData[RDF_TYPE]).toEqual([{ '@id': ex('T') }]);
    const knows = linksOf(graph, ex('knows'));
    // The first occurrence makes the link. The repeats in g2 and g1 find "b" already in the
    // linkData list of "a", so they only add their graph to that link's number, and the full graph
    // list is written after all occurrences are read.
    expect(knows).toHaveLength(1);
    expect(knows[0].data).toEqual({ '@type': ex('knows'), '@source': ex('a'), '@target': ex('b'), '@graph': ['default', ex('g1'), ex('g2')] });
    expect(getLinkEndId(knows[0].source)).toBe(a.id);
    // A target met only as a target is a plain node without types; a class met as a type likewise.
    const b = nodeOf(graph, ex('b'));
    expect(b.data['@type']).toBeUndefined();
    expect(b.data['@graph']).toEqual(['default', ex('g1'), ex('g2')]);
    // The known type is stated again in every graph the node is met in.
    expect(nodeOf(graph, ex('T')).data['@graph']).toEqual(['default', ex('g1'), ex('g2')]);
    expect(linksOf(graph, RDF_TYPE).map((l) => l.data['@graph'])).toEqual([['default', ex('g1'), ex('g2')]]);
    // newId keeps the first 24 characters of a random UUID, which hold the version and variant
    // digits, and counts only through the last 12. The counted ids therefore still match the
    // version-4 pattern.
    for (const element of [...graph.nodes, ...graph.links]) expect(element.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('gives a statement met in several graphs all of them, whether its target was met before it or after', () => {
    // The order matters here. When "a" is read in g, "b" and the literal 1 already have nodes and
    // are joined at once, while "c" has none and its link stays pending. The default-graph
    // occurrence of "a" then repeats all three statements.
    const graph = buildGraphData([
      { '@id': ex('b'), [ex('p')]: [int(1)] },
      { '@id': ex('g'), '@graph': [{ '@id': ex('a'), [ex('p')]: [ref('b'), ref('c'), int(1)] }] },
      { '@id': ex('a'), [ex('p')]: [ref('b'), ref('c'), int(1)] },
    ]);
    const both = ['default', ex('g')];
    for (const target of [ex('b'), ex('c'), `1-undefined-${XSD_INTEGER}`]) {
      const link = graph.links.find((l) => l.data['@source'] === ex('a') && l.data['@target'] === target)!;
      expect(link.data['@graph']).toEqual(both);
      expect(getLinkEndId(link.target)).toBe(nodeOf(graph, target).id);
      expect(nodeOf(graph, target).data['@graph']).toEqual(both);
    }
    // One link from "b" to the literal and three from "a"; the repeated occurrence of "a" adds
    // none.
    expect(graph.links).toHaveLength(4);
  });

  it('shares one literal node between equal literals, keyed by value, language and datatype', () => {
    const document = [
      { '@id': ex('a'), [ex('age')]: [int(42)], [RDFS_LABEL]: [{ '@value': 'A', '@language': 'en' }, { '@value': 'A' }] },
      { '@id': ex('b'), [ex('age')]: [int(42)] },
    ];
    const graph = buildGraphData(document);
    const key = `42-undefined-${XSD_INTEGER}`;
    expect(literalKey(int(42))).toBe(key);
    const literal = nodeOf(graph, key);
    expect(literal).toMatchObject({ isLiteral: true, data: { '@id': key, '@type': XSD_INTEGER, '@value': 42, '@graph': ['default'] } });
    // The key is left out altogether rather than set to undefined. toMatchObject above would not
    // notice an extra key, hence the separate check.
    expect(Object.hasOwn(literal.data, '@language')).toBe(false);
    expect(linksOf(graph, ex('age')).map((l) => [l.data['@source'], l.isLiteral])).toEqual([
      [ex('a'), true],
      [ex('b'), true],
    ]);
    const a = nodeOf(graph, ex('a'));
    expect(a.data['@type']).toEqual([]);
    // Literal values are also kept in the node's data in their original form, whereas references
    // go to linkData alone.
    expect(a.data[ex('age')]).toEqual([int(42)]);
    expect(a.linkData[RDFS_LABEL]).toEqual([
      { '@id': `A-en-${RDF_LANG_STRING}`, '@type': RDF_LANG_STRING, '@value': 'A', '@language': 'en' },
      { '@id': `A-undefined-${XSD_STRING}`, '@type': XSD_STRING, '@value': 'A' },
    ]);
  });

  it('merges an expansion: only new elements are added, existing links keep their graphs, the expanded node is marked', () => {
    const first = buildGraphData([{ '@id': ex('a'), [ex('p')]: [ref('b'), ref('c')] }]);
    const before = { nodes: first.nodes.length, links: first.links.length };
    const merged = buildGraphData(
      [
        { '@id': ex('g'), '@graph': [{ '@id': ex('a'), [ex('p')]: [ref('b')] }] },
        { '@id': ex('b'), '@type': [ex('T')], [ex('q')]: [ref('a')] },
      ],
      first,
      ex('b'),
    );
    // Existing node records are updated in place and shared with `first`, so this pins their
    // position at the front of the merged list; what changed in them is checked below.
    expect(merged.nodes.slice(0, before.nodes)).toEqual(first.nodes);
    expect(merged.links.slice(0, before.links)).toEqual(first.links);
    const p = linksOf(merged, ex('p')).find((l) => l.data['@target'] === ex('b'))!;
    // The expansion states "a p b" again in g. Because the target was in the list of "a" before
    // this call, register returns early and the link keeps its graphs, while node "a" itself does
    // gain g.
    expect(p.data['@graph']).toEqual(['default']);
    expect(nodeOf(merged, ex('a')).data['@graph']).toEqual(['default', ex('g')]);
    expect(nodeOf(merged, ex('b'))).toMatchObject({ hasBeenExpanded: true, data: { '@type': [ex('T')] } });
    expect(nodeOf(merged, ex('a')).hasBeenExpanded).toBeUndefined();
    expect(merged.links.length - before.links).toBe(2); // b q a, b rdf:type T
    expect(nodeOf(merged, ex('b')).linkData[ex('q')]).toEqual([{ '@id': ex('a') }]);
  });

  it('makes one link per distinct target of a long run of values, and one node per "@id" however it was first met', () => {
    // 40 values with every target three times; "b" is met as a target, then as a subject.
    const values = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? ref(`t${i % 13}`) : int(i % 7)));
    const key = `3-undefined-${XSD_INTEGER}`;
    const graph = buildGraphData([
      { '@id': ex('a'), [ex('p')]: [...values, ref('b'), { '@id': key }] },
      { '@id': ex('b'), [ex('q')]: [int(3), ref('a')] },
    ]);
    const targets = (iri: string, property: string) => graph.links.filter((l) => l.data['@source'] === iri && l.data['@type'] === property).map((l) => l.data['@target']);
    const distinct = new Set(values.map((v) => ('@id' in v ? v['@id'] : `${v['@value']}-undefined-${XSD_INTEGER}`)));
    // A reference whose IRI is a literal's key is that literal's statement again.
    expect(targets(ex('a'), ex('p'))).toHaveLength(distinct.size + 1);
    // The default sort compares UTF-16 code units, as compareText does, so both sides agree on the
    // order. With 21 entries the list takes the Array.prototype.sort branch of sortById, not the
    // insertion sort.
    expect(nodeOf(graph, ex('a')).linkData[ex('p')].map((e) => e['@id'])).toEqual([...distinct, ex('b')].sort());
    expect(graph.nodes.filter((n) => n.data['@id'] === ex('b'))).toHaveLength(1);
    expect(nodeOf(graph, ex('b')).data['@type']).toEqual([]);
    expect(graph.nodes.filter((n) => n.data['@id'] === key)).toMatchObject([{ isLiteral: true }]);
    for (const link of graph.links) expect(getLinkEndId(link.target)).toBe(nodeOf(graph, link.data['@target']).id);
  });

  it('adds the graph of a literal met again by an expansion to its node, not to the link it had', () => {
    const first = buildGraphData([{ '@id': ex('a'), [ex('p')]: [int(1)] }]);
    const merged = buildGraphData([{ '@id': ex('g'), '@graph': [{ '@id': ex('a'), [ex('p')]: [int(1)] }] }], first, ex('a'));
    expect(nodeOf(merged, `1-undefined-${XSD_INTEGER}`).data['@graph']).toEqual(['default', ex('g')]);
    expect(merged.links.map((l) => l.data['@graph'])).toEqual([['default']]);
    // The literal in the expansion has the same value, datatype and language as the stored one, so
    // it is not appended to the data of "a" again.
    expect(nodeOf(merged, ex('a')).data[ex('p')]).toEqual([int(1)]);
  });

  it('keeps "@id" values such as "__proto__" and "constructor" as ordinary nodes and properties', () => {
    // JSON.parse stores "__proto__" as an own key, whereas an object literal written that way
    // would set the prototype and lose the property.
    const graph = buildGraphData(JSON.parse('[{"@id":"__proto__","constructor":[{"@id":"constructor"}],"__proto__":[{"@value":"x"}]}]'));
    // The literal comes before "constructor" because literal nodes are made while their subject is
    // read, and nodes for unmet references only afterwards.
    expect(graph.nodes.map((n) => n.data['@id'])).toEqual(['__proto__', `x-undefined-${XSD_STRING}`, 'constructor']);
    expect(nodeOf(graph, '__proto__').linkData.constructor).toEqual([{ '@id': 'constructor' }]);
    expect(graph.links).toHaveLength(2);
  });

  it.each([
    ['a document that is not a list', { '@id': 'a' }],
    ['a property value that is not a list', [{ '@id': 'a', p: { '@id': 'b' } }]],
  ])('fails for %s', (_name, document) => {
    // The steps are a generator, whose checks run only once it is advanced; buildGraphData drives
    // it to its end, so the error surfaces from this call.
    expect(() => buildGraphData(document)).toThrow(TypeError);
  });

  it('builds the same graph in slices as in one go', async () => {
    const document = Array.from({ length: 5000 }, (_, i) => ({ '@id': ex(`n${i}`), [ex('next')]: [ref(`n${i + 1}`)], [ex('i')]: [int(i % 10)] }));
    // A slice length of 0 makes the elapsed-time test true at each yield, so the build pauses
    // every time it can. Each subject counts as 3 items (itself and two values), about 15,000 in
    // total against steps of 2048, so there are several pauses.
    const sliced = await runInSlices(buildGraphDataSteps(document), 0);
    const whole = buildGraphData(document);
    const shape = (g: GraphData) => [g.nodes.map((n) => n.data['@id']), g.links.map((l) => l.data)];
    expect(shape(sliced)).toEqual(shape(whole));
  });
});

describe('countJsonLdTriples', () => {
  it.each([
    ['types and properties of a default-graph node', [{ '@id': 'a', '@type': ['T1', 'T2'], p: [{ '@id': 'x' }, { '@value': 1 }] }], 4],
    ['the members of a named graph', [{ '@id': 'g', '@graph': [{ '@id': 'a', p: [{ '@id': 'x' }] }, { '@id': 'b', p: [{ '@id': 'x' }] }] }], 2],
    ['not a list', { '@id': 'a' }, 0],
  ])('%s', (_name, document, count) => expect(countJsonLdTriples(document)).toBe(count));
});

/**
 * The merge is shallow: a field given here replaces the whole default entry. Tests that need one
 * group changed therefore edit groupTypes on the result.
 */
const settingsWith = (fields: Partial<VisualizationSettings> = {}): VisualizationSettings => ({ ...defaultVisualizationSettings(), ...fields });

describe('prepareGraphData', () => {
  const document = [
    { '@id': ex('a'), '@type': [ex('Person')], [ex('age')]: [int(42)], [RDFS_LABEL]: [{ '@value': 'A' }], [ex('knows')]: [ref('b')] },
    { '@id': ex('b'), '@type': [ex('Person'), ex('Agent')], [ex('age')]: [int(42)] },
    { '@id': ex('c'), [ex('knows')]: [ref('a')] },
  ];

  it('groups nodes by type and links by predicate, with counts, colours and caption options', () => {
    const graph = buildGraphData(document);
    const settings = prepareGraphData('k-group', graph, settingsWith(), true);
    const { nodes, links } = settings.groupTypes;
    // a, b, c and the two classes; the literal nodes are not counted while literals are hidden.
    expect(nodes.count).toBe(5);
    expect(Object.keys(nodes.groups)).toEqual([NO_GROUP_TYPE, MULTI_GROUP_TYPE, ex('Person'), ex('Agent')]);
    // Colours follow the order in which groups are first met, leaving out the two special groups:
    // (2 - 2) % 8 = 0 for Person, then (3 - 2) % 8 = 1 for Agent. "b" has both types and counts in
    // each of them as well as in the multi group, so group counts can add up to more than the node
    // count.
    expect(nodes.groups[ex('Person')]).toMatchObject({ count: 2, colorIdx: 0 });
    expect(nodes.groups[ex('Agent')]).toMatchObject({ count: 1, colorIdx: 1 });
    expect(nodes.groups[NO_GROUP_TYPE].count).toBe(3); // c and the two classes
    expect(nodes.groups[MULTI_GROUP_TYPE].count).toBe(1);
    const personOptions = nodes.groups[ex('Person')].captionOptions.map((o) => o.value);
    expect(personOptions).toContain(RDFS_LABEL);
    expect(personOptions).toContain(OTHER_OPTIONS_DIVIDER);
    expect(nodes.options.map((o) => o.value)).toEqual([RDF_TYPE, '@graph', OTHER_OPTIONS_DIVIDER, ex('age'), ex('knows'), RDFS_LABEL]);
    // Links: 2 knows and 3 type links counted; the 3 literal links are not.
    expect(links.count).toBe(5);
    expect(links.groups[ex('knows')].count).toBe(2);
    expect(links.groups[RDF_TYPE].count).toBe(3);
    expect(graph.links.filter((l) => l.isLiteral).every((l) => l.isHidden)).toBe(true);
    expect(graph.nodes.filter((n) => n.isLiteral).every((n) => n.isHidden)).toBe(true);
    expect(getCachedGraph('k-group')?.graphData).toBe(graph);
    expect(countedElements(settings)).toBe(10);
    graphDataCache.clear();
  });

  it('with literals shown counts literal groups once per value and keeps colours of known groups', () => {
    const graph = buildGraphData(document);
    const first = prepareGraphData('k-lit', graph, settingsWith({ showLiteralsAsNodes: true }), true);
    const groups = first.groupTypes.nodes.groups;
    // Literal groups are counted from the linkData entries of the resources, by distinct value: 42
    // occurs on "a" and "b" but counts once. Their colours run on a counter of their own, so this
    // one starts at 0 too.
    expect(groups[literalGroupId(XSD_INTEGER)]).toMatchObject({ count: 1, colorIdx: 0, isLiteral: true, label: XSD_INTEGER, captionKey: '@type' });
    expect(groups[literalGroupId(XSD_STRING)].count).toBe(1);
    // The five resources plus the literal nodes 42 and "A"; the link count likewise grows from 5
    // to 8 by the three literal links.
    expect(first.groupTypes.nodes.count).toBe(7);
    expect(first.groupTypes.links.count).toBe(8);
    // Regrouping by the same key with a colour changed keeps that colour and recomputes counts.
    const changed = structuredClone(first);
    changed.groupTypes.nodes.groups[ex('Person')].colorIdx = 5;
    const again = prepareGraphData('k-lit', graph, changed, false);
    expect(again.groupTypes.nodes.groups[ex('Person')]).toMatchObject({ colorIdx: 5, count: 2 });
    // Groups are copied with their counts set to 0 before counting, so the record passed in keeps
    // its 2 and the new one does not build up to 4.
    expect(changed.groupTypes.nodes.groups[ex('Person')].count).toBe(2);
    graphDataCache.clear();
  });

  it('prunes groups without members but keeps the special groups, and a reset shows every group again', () => {
    const graph = buildGraphData([{ '@id': ex('x') }]);
    const stale = settingsWith();
    // The count of 4 is left over from earlier data. Counting restarts from 0, no node has this
    // type, and so the group is pruned.
    stale.groupTypes.nodes.groups[ex('Gone')] = { ...stale.groupTypes.nodes.groups[NO_GROUP_TYPE], id: ex('Gone'), count: 4 };
    stale.groupTypes.nodes.groups[NO_GROUP_TYPE].isHidden = true;
    const kept = prepareGraphData('k-prune', graph, stale, false);
    expect(Object.keys(kept.groupTypes.nodes.groups)).toEqual([NO_GROUP_TYPE, MULTI_GROUP_TYPE]);
    expect(kept.groupTypes.nodes.groups[MULTI_GROUP_TYPE].count).toBe(0);
    expect(graph.nodes[0].isHidden).toBe(true);
    // `stale` still has the No Group hidden, as the call above did not change it; only the reset
    // flag makes the node visible here.
    prepareGraphData('k-prune', graph, stale, true);
    expect(graph.nodes[0].isHidden).toBe(false);
    graphDataCache.clear();
  });

  it('hides links whose end is hidden and literal nodes with no value when the No Group is hidden', () => {
    const graph = buildGraphData([{ '@id': ex('a'), '@type': [ex('T')], [ex('p')]: [ref('b'), int(1)] }]);
    const settings = settingsWith({ showLiteralsAsNodes: true });
    settings.groupTypes.nodes.groups[NO_GROUP_TYPE].isHidden = true;
    prepareGraphData('k-hide', graph, settings, false);
    expect(nodeOf(graph, ex('b')).isHidden).toBe(true);
    // A literal node has no rdf:type values, so hiding the No Group hides it, even though its own
    // literal group is visible.
    expect(nodeOf(graph, `1-undefined-${XSD_INTEGER}`).isHidden).toBe(true);
    expect(nodeOf(graph, ex('a')).isHidden).toBe(false);
    // Only "a" stays visible. The class T has no type itself and is hidden like "b" and the
    // literal, so each of the three links loses its target.
    expect(graph.links.every((l) => l.isHidden)).toBe(true);
    graphDataCache.clear();
  });

  it('groups links by their literal end with the literal as label, and reads groups through getEntityGroup', () => {
    const graph = buildGraphData([{ '@id': ex('a'), [ex('p')]: [int(7)] }]);
    const settings = settingsWith({ showLiteralsAsNodes: true });
    settings.groupTypes.links.groupBy = '@target';
    const result = prepareGraphData('k-ends', graph, settings, true);
    const key = `7-undefined-${XSD_INTEGER}`;
    expect(result.groupTypes.links.groups[key]).toMatchObject({ label: '7', isLiteral: true, count: 1 });
    // With no value for the group-by key, a literal node falls back to the group of its datatype,
    // not to the No Group.
    expect(getEntityGroup(nodeOf(graph, key), result.groupTypes.nodes)).toBe(result.groupTypes.nodes.groups[literalGroupId(XSD_INTEGER)]);
    expect(getEntityGroup(graph.links[0], result.groupTypes.links)?.id).toBe(key);
    graphDataCache.clear();
  });

  it('keeps "__proto__" and "constructor" as ordinary group ids', () => {
    const graph = buildGraphData([{ '@id': ex('a'), '@type': ['__proto__'] }, { '@id': ex('b'), '@type': ['constructor'] }]);
    const result = prepareGraphData('k-proto', graph, settingsWith(), true);
    // The groups record has no prototype, so reading this key gives the stored group and not
    // Object.prototype.
    expect(result.groupTypes.nodes.groups.__proto__).toMatchObject({ id: '__proto__', count: 1 });
    expect(result.groupTypes.nodes.groups.constructor).toMatchObject({ id: 'constructor', count: 1 });
    graphDataCache.clear();
  });

  it('bends and hides alike whether the link ends are ids, node records, or lists not built here', () => {
    const document = [
      { '@id': ex('a'), '@type': [ex('T')], [ex('p')]: [ref('b'), ref('b'), int(1)], [ex('q')]: [ref('b'), ref('a')] },
      { '@id': ex('b'), '@type': [ex('U')], [ex('p')]: [ref('a')], [ex('r')]: [ref('a'), ref('c')] },
    ];
    const prepared = (graph: GraphData) => {
      const settings = settingsWith();
      settings.groupTypes.nodes.groups[NO_GROUP_TYPE].isHidden = true;
      // Reset must be false here, or the hidden No Group would be shown again and no link between
      // resources would be hidden.
      prepareGraphData('k-ends-by-number', graph, settings, false);
      graphDataCache.clear();
      return { nodes: graph.nodes.map((n) => n.isHidden), links: graph.links.map((l) => [l.isHidden, l.__curvature]) };
    };
    const expected = prepared(buildGraphData(document));
    const asRecords = buildGraphData(document);
    const byId = new Map(asRecords.nodes.map((n) => [n.id, n]));
    // Puts node records in place of the ids, as the force-directed layout does. The remembered end
    // numbers still hold, because an end may match its node either by identity or by id.
    for (const link of asRecords.links) {
      link.source = byId.get(getLinkEndId(link.source))!;
      link.target = byId.get(getLinkEndId(link.target))!;
    }
    const built = buildGraphData(document);
    // The remembered ends are stored per array object, so fresh arrays with the same elements have
    // none and force the lookup by node id.
    const copied = { nodes: [...built.nodes], links: [...built.links] };
    // Built twice because preparing writes onto the elements: a copy sharing them with `merged`
    // would be compared with its own results.
    const merge = () => buildGraphData([{ '@id': ex('c'), [ex('p')]: [ref('a')] }], buildGraphData(document), ex('c'));
    const merged = merge();
    const mergedCopy = merge();
    expect(prepared(asRecords)).toEqual(expected);
    expect(prepared(copied)).toEqual(expected);
    // Guards against an empty comparison: the equalities above would also hold if nothing were
    // hidden or bent.
    expect(expected.links.map(([hidden]) => hidden)).toContain(true);
    // Four visible links join "a" and "b". Ids count up, so that of "a" sorts first: its two links
    // get 1 and -1, and the two coming back get -2 and 2.
    expect(expected.links.map(([, curvature]) => curvature)).toEqual(expect.arrayContaining([1, -1]));
    // A merge knows the ends of the links it took over too.
    expect(prepared(merged)).toEqual(prepared({ nodes: [...mergedCopy.nodes], links: [...mergedCopy.links] }));
  });

  describe('curvatures', () => {
    // Node ids decide the direction: the nodes are given fixed ids so that "A" sorts before "B".
    const curvaturesOf = (statements: Array<[string, string]>) => {
      // Each statement gets its own predicate, since a repeated source, predicate and target would
      // merge into one link and leave nothing to bend.
      const document = statements.map(([s, o], i) => ({ '@id': s, [ex(`p${i}`)]: [{ '@id': o }] }));
      const graph = buildGraphData(document);
      for (const node of graph.nodes) node.id = node.data['@id'];
      // The link ends must be renamed together with the nodes; an end that matches no node id
      // would hide its link and leave the curvature at its initial 0.
      for (const link of graph.links) {
        link.source = link.data['@source'];
        link.target = link.data['@target'];
      }
      prepareGraphData('k-curve', graph, settingsWith(), true);
      graphDataCache.clear();
      return graph.links.map((l) => l.__curvature);
    };
    // For an even bundle the position is shifted by 1, for loops by 3; odd shifted positions bend
    // by plus half, rounded up, even ones by minus half. Three loops have positions 3, 4, 5 and
    // get 2, -2, 3. In "one each way" the second link has position 2, so -1, and its reversed
    // direction flips that to 1: seen from their own sources both bend alike and do not overlap.
    it.each<[string, Array<[string, string]>, number[]]>([
      ['a single link', [['A', 'B']], [0]],
      ['a loop alone', [['A', 'A']], [2]],
      ['two links from A to B', [['A', 'B'], ['A', 'B']], [1, -1]],
      ['one each way', [['A', 'B'], ['B', 'A']], [1, 1]],
      ['three links', [['A', 'B'], ['A', 'B'], ['A', 'B']], [0, 1, -1]],
      ['three loops', [['A', 'A'], ['A', 'A'], ['A', 'A']], [2, -2, 3]],
    ])('%s', (_name, statements, expected) => expect(curvaturesOf(statements)).toEqual(expected));
  });
});
