/*
 * Pins down the calculations behind the results half without rendering a component: the divider's
 * position, the grouping and windowing of path results, and the reading of query plans. Tables
 * pair inputs with expected outcomes, and their column order also fills the placeholders in the
 * test titles. The path tests follow the data from raw rows to groups, then to alternating nodes
 * and edges, and finally to the slice drawn for a scroll position.
 */
import { describe, expect, it } from 'vitest';
import { editorSharePercent, minimumSharePercent, resultsHeightForShare } from './splitGeometry.ts';
import { buildPathSegments, nextPathScrollTop, splitPathRows, windowPaths, type Path } from './paths.ts';
import { parsePlanLabel, planNamespaces, planRoot, shownChildren, isBreakerNode, planDocumentId } from './planLabel.ts';

describe('split between editor and results', () => {
  // The bars take 112 of the 800 pixels, leaving 688. A stored 300 is 43.6 percent of that, so the
  // editor gets 56.4. A stored 700 plus 112 exceeds 688, so the editor falls to its least share,
  // 112 / 800 = 14 percent. A window of 100 has a room of -12.
  it.each([
    ['results of 300 in a window of 800', { windowHeight: 800, hasResults: true, isCollapsed: false, resultsHeight: 300 }, 100 - (300 / 688) * 100],
    ['results too high for the window take the room there is', { windowHeight: 800, hasResults: true, isCollapsed: false, resultsHeight: 700 }, 14],
    ['collapsed results: only the bar shows', { windowHeight: 800, hasResults: true, isCollapsed: true, resultsHeight: 300 }, 100 - (42 / 688) * 100],
    ['no results: only the bar shows', { windowHeight: 800, hasResults: false, isCollapsed: false, resultsHeight: 300 }, 100 - (42 / 688) * 100],
    ['no stored height', { windowHeight: 800, hasResults: true, isCollapsed: false, resultsHeight: undefined }, 100],
    ['a window lower than its bars gives the editor everything', { windowHeight: 100, hasResults: true, isCollapsed: false, resultsHeight: 300 }, 100],
  ])('%s', (_name, input, share) => {
    expect(editorSharePercent(input)).toBeCloseTo(share, 6);
  });

  it('56.4 percent for a height of 300 in 800 pixels; the least share is the bars\' share', () => {
    expect(editorSharePercent({ windowHeight: 800, hasResults: true, isCollapsed: false, resultsHeight: 300 }).toFixed(1)).toBe('56.4');
    expect(minimumSharePercent(800)).toBeCloseTo(14, 9);
  });

  // The reverse calculation: at 14 percent the results get 86 percent of 688, or 591.68. A share
  // of 120 is cut to 100, and the negative room of a 50-pixel window counts as 0, so no height
  // goes below zero.
  it.each([
    [800, 56.39534883720931, 300],
    [800, 14, 591.68],
    [800, 100, 0],
    [800, 120, 0],
    [50, 40, 0],
  ])('a divider dragged in a window of %s to %s percent gives results %s pixels high', (windowHeight, share, height) => {
    expect(resultsHeightForShare(windowHeight, share)).toBeCloseTo(height, 6);
  });
});

describe('path results', () => {
  const t = (value: string) => ({ type: 'uri', value });
  const hop = (from: string, to: string, extra: Record<string, unknown> = {}) => ({ s: t(from), e: t(to), ...extra });
  const names = (paths: Path[]) => paths.map((path) => path.map((segment) => ('edge' in segment ? '->' : (segment.node?.value ?? '?'))).join(' '));

  it('hops share their nodes; an empty row starts the next path; a trailing one a last empty path', () => {
    // The two empty rows cut five rows into groups of 2, 1 and 0 hops. Node b ends one hop and
    // starts the next, yet appears once in the joined path.
    const groups = splitPathRows({ bindings: [hop('a', 'b'), hop('b', 'c'), {}, hop('a', 'd'), {}] });
    expect(groups.map((g) => g.length)).toEqual([2, 1, 0]);
    expect(names(buildPathSegments('s', 'e', [], groups))).toEqual(['a -> b -> c', 'a -> d', '']);
    expect(splitPathRows({ bindings: [] })).toEqual([[]]);
    expect(splitPathRows(null)).toEqual([[]]);
  });

  it('attributes: a row before the first hop gives them to the first node, a later one to the last node; edges keep their bound ones', () => {
    // The hop binds w but not x, so its edge carries w alone.
    const [path] = buildPathSegments('s', 'e', ['w', 'x'], [[{ x: t('first') }, hop('a', 'b', { w: t('1') }), { x: t('last') }]]);
    expect(path).toEqual([{ node: t('a'), attributes: { x: t('first') } }, { edge: { w: t('1') } }, { node: t('b'), attributes: { x: t('last') } }]);
  });

  it('windowing 1000 paths scrolled by 100 lines: lines 90 to 119, in a container 81000 pixels high', () => {
    const allPaths = Array.from({ length: 1000 }, (): Path => [{ node: t('a') }]);
    const shown = windowPaths({ allPaths, scrollTop: 100 * 81 });
    expect([shown.firstRenderedIndex, shown.renderedPaths.length, shown.totalHeight]).toEqual([90, 30, 81000]);
    expect(windowPaths({ allPaths, scrollTop: 0 }).renderedPaths.length).toBe(20);
  });

  // A move of up to 10 pixels in either direction keeps the stored position; 11 replaces it.
  it.each([
    [0, 10, 0],
    [0, 11, 11],
    [100, 90, 100],
    [100, 89, 89],
  ])('a stored scroll position %s and a scroll to %s give %s', (stored, current, next) => expect(nextPathScrollTop(stored, current)).toBe(next));
});

describe('plan nodes', () => {
  const ns = ['rdf=http://www.w3.org/1999/02/22-rdf-syntax-ns#', 'ex=http://example.org/'];
  // A second parenthesised group is joined to the first by a comma, and bracketed IRIs are
  // shortened with the namespaces. Text that is no label gives empty strings instead of throwing.
  it.each([
    ['Scan[PSOC](?s, rdf:type, ?t)', { operator: 'Scan', index: 'PSOC', service: '', args: '?s, rdf:type, ?t', graph: '' }],
    ['Bind(?x) (?y + 1)', { operator: 'Bind', index: '', service: '', args: '?x, ?y + 1', graph: '' }],
    ['Scan[POSC](?s, <http://example.org/p>, ?o){<http://example.org/g>}', { operator: 'Scan', index: 'POSC', service: '', args: '?s, ex:p, ?o', graph: 'ex:g' }],
    ['Service <http://example.org/sparql>(?s)', { operator: 'Service', index: '', service: 'ex:sparql', args: '?s', graph: '' }],
    ['HashJoin(?s)', { operator: 'HashJoin', index: '', service: '', args: '?s', graph: '' }],
    ['not a label!', { operator: '', index: '', service: '', args: '', graph: '' }],
  ])('%s', (label, parts) => expect(parsePlanLabel(label, ns)).toEqual(parts));

  it('pipeline breakers, shown children, prefixes and roots of SPARQL and GraphQL plans', () => {
    expect([isBreakerNode('HashJoin(?s)'), isBreakerNode('MergeJoin(?s)'), isBreakerNode(undefined)]).toEqual([true, false, false]);
    // Mystery disappears together with its Scan child, which does not move up in its place, and
    // the string child is skipped.
    const node = { label: 'Projection', children: [{ label: 'Scan[SPOC]', children: [] }, { label: 'Mystery', children: [{ label: 'Scan', children: [] }] }, 'junk'] };
    expect(shownChildren(node as never).map((c) => c.label)).toEqual(['Scan[SPOC]']);
    const sparql = { prefixes: { foaf: 'http://xmlns.com/foaf/0.1/' }, plan: { label: 'Slice', children: [] } };
    expect(planNamespaces(sparql, 'sparql', ns)).toEqual([...ns, 'foaf=http://xmlns.com/foaf/0.1/']);
    expect(planRoot(sparql, 'sparql')?.label).toBe('Slice');
    // A GraphQL result holds its plan one level deeper, with the prefixes beside the inner plan.
    const graphql = { sparql: 'SELECT', plan: { prefixes: { a: 'urn:a:' }, plan: { label: 'Scan', children: [] } } };
    expect(planNamespaces(graphql, 'graphql', [])).toEqual(['a=urn:a:']);
    expect(planRoot(graphql, 'graphql')?.label).toBe('Scan');
    expect(planRoot({ plan: 'nope' }, 'sparql')).toBeNull();
  });

  // JSON ids start with the base given for the tab's language, text ids with the last argument.
  it.each([
    ['txt', 'sparql', 'h/vistrel/sparql/explanation'],
    ['txt', 'graphql', 'h/vistrel/graphql/explanation'],
    ['json', 'sparql', 'S/sparql-explanation.json'],
    ['json', 'graphql', 'G/graphql-explanation.json'],
  ])('a %s plan of a %s tab has the document id %s', (type, language, id) => expect(planDocumentId(type, language, { sparql: 'S', graphql: 'G' }, 'h')).toBe(id));
});
