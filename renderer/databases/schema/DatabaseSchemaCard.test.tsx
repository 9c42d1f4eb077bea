// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { SchemaType, type SchemaResult } from '../../../common/state/databases/index.ts';
import { schemaQueries } from '../../../common/state/databases/dispatchers.ts';
import { cacheGraphData, defaultVisualizationSettings, graphDataCache, type VisualizationSettings } from '../../../common/state/visualizations/index.ts';
import type { VisualResultViewProps } from '../../results/index.ts';
import { DatabaseSchemaCard, type DatabaseSchemaCardProps } from './DatabaseSchemaCard.tsx';

// React's act reads this global; unless it is true, React logs warnings that the environment is
// not configured for act. It is set at module level so that it holds before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
/**
 * Unmounts inside act so that React finishes its teardown before the document is emptied. It may
 * run with no root mounted, because the optional call then skips the unmount; card() relies on
 * this before its first mount.
 */
function cleanup() {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
}

/**
 * Collects the props of every FakeGraphView render in order. A test reads it both ways: entries
 * prove that the card drew the graph view, an empty list that it did not.
 */
const shown: VisualResultViewProps[] = [];
function FakeGraphView(props: VisualResultViewProps) {
  shown.push(props);
  return <div className="fake-graph" />;
}

const node = { id: 'n', data: { '@id': 'urn:n' } };
const settings = (fields: Partial<VisualizationSettings> = {}) => ({ ...defaultVisualizationSettings(), ...fields });

/**
 * Mounts the card with props that lead to the graph state once a graph is cached under 'graph'.
 * The schema override is merged into the RDFS entry and kept out of the props, while the remaining
 * overrides are spread last and replace whole props: card({ schemas: {} }) leaves no RDFS entry at
 * all.
 */
function card(overrides: Partial<DatabaseSchemaCardProps> & { schema?: Partial<SchemaResult> } = {}) {
  const { schema, ...rest } = overrides;
  const props: DatabaseSchemaCardProps = {
    isOpen: true,
    databaseId: 'zoo',
    isOnline: true,
    pendingSchemas: false,
    namespaces: ['ex=http://example.org/'],
    currentSchemaType: SchemaType.RDFS,
    schemas: { RDFS: { visualizationId: 'graph', pending: false, results: [], ...schema } },
    labelPredicates: ['http://www.w3.org/2000/01/rdf-schema#label'],
    visualizationSettingsId: 'settings',
    visualizationSettings: settings(),
    operations: { setVisualizationSettings: () => undefined, exportVisualizationToImage: () => undefined, saveVisualizationLayout: () => undefined, loadVisualizationLayout: () => undefined },
    openSchemaInNewNote: () => undefined,
    GraphView: FakeGraphView,
    ...rest,
  };
  cleanup();
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // Rendering inside act flushes the work, so the returned host can be queried at once.
  act(() => root!.render(<DatabaseSchemaCard {...props} />));
  return host;
}

afterEach(() => {
  cleanup();
  // The graph cache is shared by the whole module: a graph left under 'graph' would be found by
  // the next test that expects none.
  graphDataCache.clear();
  shown.length = 0;
});

describe('DatabaseSchemaCard', () => {
  // Columns: the case name, what to cache beforehand, the overrides, the expected
  // data-schema-state, and a text to look for (null skips that check). The offline and
  // pendingSchemas rows cache a drawable graph on purpose, to show that these states win over it.
  it.each<[string, () => void, Partial<DatabaseSchemaCardProps> & { schema?: Partial<SchemaResult> }, string, string | null]>([
    ['offline, whatever is cached', () => cacheGraphData('graph', { nodes: [node], links: [] }), { isOnline: false }, 'offline', 'Bring the database online to view its schema'],
    ['the schema request pending', () => undefined, { schema: { pending: true } }, 'busy', null],
    ['the screen\'s schema requests pending', () => cacheGraphData('graph', { nodes: [node], links: [] }), { pendingSchemas: true }, 'busy', null],
    ['the graph being built', () => undefined, { visualizationSettings: settings({ isTransforming: true }) }, 'busy', null],
    ['a graph with nodes', () => cacheGraphData('graph', { nodes: [node], links: [] }), {}, 'graph', null],
    ['an empty graph: the query that found nothing', () => cacheGraphData('graph', { nodes: [], links: [] }), {}, 'empty', 'The following RDFS schema query returned no results:'],
    ['a failed request: no results and no graph', () => undefined, { schema: { visualizationId: null, results: null } }, 'failed', 'Unable to get schema'],
    ['results not built into a graph under the settings', () => cacheGraphData('graph', { nodes: [node], links: [] }), { visualizationSettings: undefined }, 'failed', 'Unable to get schema'],
  ])('%s', (_name, arrange, props, state, text) => {
    arrange();
    const root = card(props);
    expect(root.querySelector('.kv-database-schema-card')?.getAttribute('data-schema-state')).toBe(state);
    if (text) expect(root.textContent).toContain(text);
    expect(!!root.querySelector('.bp6-spinner')).toBe(state === 'busy');
    // Checked in both directions, so a state that should not draw fails here if the graph view was
    // rendered even once.
    expect(shown.length > 0).toBe(state === 'graph');
  });

  it('shows nothing unless the tab is open and the current type has an entry; the type select is disabled', () => {
    expect(card({ isOpen: false }).innerHTML).toBe('');
    expect(card({ schemas: {} }).innerHTML).toBe('');
    cleanup();
    const select = card().querySelector('select')!;
    expect(select.disabled).toBe(true);
    expect([...select.options].map((option) => option.textContent)).toEqual(['RDFS']);
  });

  it('hands the graph view the schema graph, its context and schema mode; the empty state shows the query text', () => {
    cacheGraphData('graph', { nodes: [node], links: [] });
    const open = () => undefined;
    card({ openSchemaInNewNote: open });
    // toMatchObject compares the listed props alone, so the operations that are also passed do not
    // have to be repeated here.
    expect(shown[0]).toMatchObject({ cacheKey: 'graph', settingsId: 'settings', isSchema: true, contextData: { databaseId: 'zoo', schemaType: 'RDFS' }, openSchemaInNewNote: open, namespaces: ['ex=http://example.org/'] });
    cleanup();
    cacheGraphData('graph', { nodes: [], links: [] });
    expect(card().querySelector('.kv-selectable-text')?.textContent).toBe(schemaQueries.RDFS);
  });
});
