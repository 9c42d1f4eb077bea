// The thunks that build and change graph views: the graph of a tab's JSON-LD result or of a database's schema,
// the expansion of a tab's graph from one node by a bidirectional DESCRIBE, and regrouping. Kept apart from the
// slice's index: the expansion needs the API caller, which needs the store, which holds this slice.
import { v4 as uuidv4 } from 'uuid';
import { trackEvent } from '../../analytics/index.ts';
import type { AnyAction } from '../../helpers/action.ts';
import { getPlatformApi } from '../../helpers/platformApi.ts';
import type { MessageBoxOptions } from '../../helpers/platformTypes.ts';
import { createNotebookDispatchers, type NotebookDispatchers } from '../notebook/dispatchers.ts';
import { dispatchApiCall } from '../../api/dispatchApiCall.ts';
import { EntryStatus, queryHistoryActionCreators } from '../queries/queryHistory.ts';
import type { AppState } from '../rootReducer.ts';
import { getCachedGraph, cacheGraphData } from './graphDataCache.ts';
import {
  buildGraphDataSteps,
  countedElements,
  countJsonLdTriples,
  emptyGraphData,
  prepareGraphDataSteps,
  runInSlices,
  type GraphData,
} from './graphData.ts';
import { visualizationsActionCreators as actions, VisualizationSourceType, type VisualizationSource } from './index.ts';
import { defaultVisualizationSettings, GraphElementType, PERFORMANCE_MODE_THRESHOLD, VISUALIZATION_TRIPLES_LIMIT, type VisualizationSettings } from './settings.ts';

type Dispatch = (action: any) => any;
type GetState = () => AppState;
export type VisualizationThunk<R = void> = (dispatch: Dispatch, getState: GetState) => R;

/** The first line of a DESCRIBE that asks the server for statements with the IRI as subject and as object. */
export const BIDIRECTIONAL_DESCRIBE_PRAGMA = '#pragma describe.strategy bidirectional';

export const TRIPLES_LIMIT_MESSAGE: MessageBoxOptions = {
  type: 'warning',
  message: 'Your results have more than 100K triples, which exceeds our current capacity for visualization.',
  detail: 'Try running a more specific query or adding a LIMIT so it returns fewer results.',
  buttons: ['OK'],
};

export const EXPANSION_LIMIT_MESSAGE: MessageBoxOptions = {
  type: 'warning',
  message: 'The node your expanding from has more than 100K triples, which exceeds our current capacity for visualization.',
  detail: 'Try expanding your graph from a different node.',
  buttons: ['OK'],
};

/**
 * Whether an IRI may stand between angle brackets in a query text: a SPARQL IRIREF allows no `<>"{}|^`\`
 * and no code point up to U+0020. A blank node ("_:...") is not an IRI and is never described.
 */
export function isQueryableIri(iri: unknown): iri is string {
  return typeof iri === 'string' && iri !== '' && !iri.startsWith('_:') && !/[<>"{}|^`\\\u0000-\u0020]/.test(iri);
}

/** The text of a bidirectional DESCRIBE of the IRIs (each already checked with `isQueryableIri`). */
export function bidirectionalDescribe(iris: readonly string[]): string {
  return `${BIDIRECTIONAL_DESCRIBE_PRAGMA}\nDESCRIBE ${iris.map((iri) => `<${iri}>`).join('\n  ')}`;
}

export interface VisualizationThunkDeps {
  dispatchers?: Pick<NotebookDispatchers, 'executeDescribeQueryForIriDispatcher'>;
  track?: (event: { type: string; payload?: Record<string, unknown> }) => unknown;
  showMessageBox?: (options: MessageBoxOptions) => Promise<unknown> | unknown;
  newId?: () => string;
  /** How long a slice of a big build may hold the page (milliseconds). */
  sliceMs?: number;
}

const own = <V>(record: Record<string, V> | null | undefined, key: unknown): V | undefined =>
  record && typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

const messageOf = (error: unknown): string | undefined => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
};

const isResponse = (value: unknown): value is { ok: boolean; body?: unknown } => !!value && typeof value === 'object' && Object.prototype.hasOwnProperty.call(value, 'ok');

const settingsOf = (state: AppState, settingsId: string): VisualizationSettings | undefined => own(state.visualizations?.settings, settingsId);

/** The cache key that the source shows now: the tab's JSON-LD run, or one of the database's schema graphs. */
function sourceShowsKey(state: AppState, source: VisualizationSource, cacheKey: string): boolean {
  if (source.type === VisualizationSourceType.NOTE) {
    const note = own(state.notebook?.notes, source.id);
    return note?.resultSettings?.jsonLdBody?.queryHistoryId === cacheKey;
  }
  const schema = own(state.databases?.schemasById, source.id);
  return !!schema && Object.values(schema.schemas ?? {}).some((entry) => entry?.visualizationId === cacheKey);
}

export function createVisualizationThunks(deps: VisualizationThunkDeps = {}) {
  const dispatchers = deps.dispatchers ?? createNotebookDispatchers((options) => dispatchApiCall(options));
  const track = deps.track ?? ((event) => trackEvent(event as Parameters<typeof trackEvent>[0]));
  const newId = deps.newId ?? (() => uuidv4());
  const sliceMs = deps.sliceMs ?? 16;
  const showMessageBox =
    deps.showMessageBox ??
    (async (options: MessageBoxOptions) => {
      const api = await getPlatformApi();
      return new Promise((resolve) => api.dialog.showMessageBox(options, resolve));
    });
  const warn = (options: MessageBoxOptions) => {
    Promise.resolve()
      .then(() => showMessageBox(options))
      .catch((error: unknown) => console.error('The warning could not be shown:', error));
  };

  /** Builds, groups and caches the graph of a JSON-LD result; resolves when it is stored (or refused). */
  const visualizeJsonLd =
    (results: unknown, cacheKey: string | null | undefined, settingsId: string | null | undefined, source: VisualizationSource): VisualizationThunk<Promise<void>> =>
    async (dispatch, getState) => {
      if (!cacheKey || !results || !settingsId) {
        dispatch(actions.visualizeResultsFailure(cacheKey ?? '', settingsId ?? '', source));
        return;
      }
      let settings = settingsOf(getState(), settingsId);
      if (!settings) {
        dispatch(actions.updateVisualizationSettings(settingsId, defaultVisualizationSettings()));
        settings = settingsOf(getState(), settingsId)!;
      }
      if (settings.isTransforming) return;
      if (getCachedGraph(cacheKey)) {
        dispatch(actions.visualizeResultsSuccess(cacheKey, settingsId, source, {}));
        return;
      }
      dispatch(actions.clearVisualizationData([cacheKey]));
      const state = getState();
      const payload: Record<string, unknown> = { type: source.type, cacheKey, triplesCount: countJsonLdTriples(results) };
      if (source.type === VisualizationSourceType.NOTE) {
        const result = own(state.notebook?.notes, source.id)?.resultSettings;
        payload.reasoning = result?.reasoning;
        payload.typeOfQuery = result?.typeOfQuery;
      } else {
        const schema = own(state.databases?.schemasById, source.id);
        payload.reasoning = (schema as { reasoning?: unknown } | undefined)?.reasoning;
        payload.schemaType = schema?.currentSchemaType;
      }
      track({ type: 'VISUALIZE_RESULTS_ATTEMPT', payload });
      if ((payload.triplesCount as number) > VISUALIZATION_TRIPLES_LIMIT) {
        track({ type: 'VISUALIZE_RESULTS_FAILURE', payload });
        warn(TRIPLES_LIMIT_MESSAGE);
        return;
      }
      dispatch(actions.visualizeResultsAttempt(cacheKey, settingsId, source));
      try {
        // A big result is built in slices, so the page keeps answering; the record's `isTransforming` keeps a
        // second build of the same view from starting meanwhile.
        const graph = await runInSlices(buildGraphDataSteps(results), sliceMs);
        const fresh = settingsOf(getState(), settingsId);
        if (!fresh || !sourceShowsKey(getState(), source, cacheKey)) {
          // The tab ran again, closed or changed its database meanwhile: this graph is nobody's any more.
          if (fresh) dispatch(actions.visualizeResultsFailure(cacheKey, settingsId, source));
          return;
        }
        const prepared = await runInSlices(prepareGraphDataSteps(graph, fresh, true), sliceMs);
        if (!settingsOf(getState(), settingsId) || !sourceShowsKey(getState(), source, cacheKey)) return;
        cacheGraphData(cacheKey, graph);
        const large = countedElements(prepared) > PERFORMANCE_MODE_THRESHOLD;
        track({ type: 'VISUALIZE_RESULTS_SUCCESS', payload });
        dispatch(
          actions.visualizeResultsSuccess(cacheKey, settingsId, source, {
            ...prepared,
            isPerformanceMode: large,
            isPerformanceAlertOpen: large,
            isForceDisabled: false,
          }),
        );
      } catch (error) {
        track({ type: 'VISUALIZE_RESULTS_FAILURE', payload: { ...payload, errorMsg: messageOf(error) } });
        dispatch(actions.visualizeResultsFailure(cacheKey, settingsId, source));
      }
    };

  /** The graph of a tab's JSON-LD result, under the tab's graph settings. */
  const visualizeResults =
    (noteId: string): VisualizationThunk<Promise<void>> =>
    (dispatch, getState) => {
      const note = own(getState().notebook?.notes, noteId);
      const jsonLd = note?.resultSettings?.jsonLdBody;
      return dispatch(visualizeJsonLd(jsonLd?.results, jsonLd?.queryHistoryId, note?.editorSettings?.visualizationSettingsId, { id: noteId, type: VisualizationSourceType.NOTE }));
    };

  /** The graph of a database's current schema, under the database's schema settings. */
  const visualizeSchemaForDatabase =
    (db: string): VisualizationThunk<Promise<void>> =>
    (dispatch, getState) => {
      const schema = own(getState().databases?.schemasById, db);
      const entry = schema ? own(schema.schemas as Record<string, { visualizationId: string | null; results: unknown }>, schema.currentSchemaType) : undefined;
      return dispatch(visualizeJsonLd(entry?.results, entry?.visualizationId, schema?.visualizationSettingsId, { id: db, type: VisualizationSourceType.DATABASE_SCHEMA }));
    };

  /** Adds to a tab's graph what a bidirectional DESCRIBE of one of its nodes answers. */
  const expandVisualizationFromIri =
    ({ noteId, iri }: { noteId: string; iri: string }): VisualizationThunk<Promise<AnyAction | undefined>> =>
    async (dispatch, getState) => {
      // The IRI goes into the query text: one that could break out of its brackets is not used.
      if (!isQueryableIri(iri)) return undefined;
      const state = getState();
      const note = own(state.notebook?.notes, noteId);
      if (!note) return undefined;
      const editor = note.editorSettings;
      const db = typeof editor?.activeDatabase === 'string' ? editor.activeDatabase : '';
      const namedGraph = typeof editor?.namedGraph === 'string' ? editor.namedGraph : '';
      const reasoning = !!editor?.reasoning;
      const query = bidirectionalDescribe([iri]);
      track({ type: 'EXECUTE_DESCRIBE_QUERY_FOR_IRI_ATTEMPT', payload: { queryLength: query.length, reasoning } });
      const id = newId();
      dispatch(
        queryHistoryActionCreators.updateQueryHistory({
          id,
          associatedNoteId: noteId,
          queryType: 'describe',
          queryText: query,
          withReasoning: reasoning,
          endpoint: state.connection?.current?.endpoint ?? '',
          targetDb: db,
          numResults: 0,
          timestamp: Date.now(),
          vars: [],
          status: EntryStatus.PENDING,
        }),
      );
      const ending = await dispatchers.executeDescribeQueryForIriDispatcher({ db, query, namedGraph, reasoning, iri });
      const response = ending?.payload?.response;
      if (!isResponse(response) || response.ok !== true) {
        track({ type: 'EXECUTE_DESCRIBE_QUERY_FOR_IRI_FAILURE' });
        dispatch(queryHistoryActionCreators.updateQueryHistory({ id, status: EntryStatus.FAILED }));
        return ending;
      }
      dispatch(queryHistoryActionCreators.updateQueryHistory({ id, status: EntryStatus.SUCCEEDED, queryExecutionTime: ending.payload.timeElapsed }));
      // The tab and its graph as they are now: the user may have run the query again, closed the tab or changed
      // colours and switches while the DESCRIBE ran.
      const now = getState();
      const cacheKey = own(now.notebook?.notes, noteId)?.resultSettings?.jsonLdBody?.queryHistoryId;
      const settingsId = own(now.notebook?.notes, noteId)?.editorSettings?.visualizationSettingsId;
      const cached = getCachedGraph<GraphData>(cacheKey);
      const settings = settingsId ? settingsOf(now, settingsId) : undefined;
      const triplesCount = countJsonLdTriples(response.body);
      if (triplesCount > VISUALIZATION_TRIPLES_LIMIT) {
        track({ type: 'EXECUTE_DESCRIBE_QUERY_FOR_IRI_FAILURE', payload: { triplesCount, queryHistoryId: cacheKey } });
        warn(EXPANSION_LIMIT_MESSAGE);
        return ending;
      }
      if (!cacheKey || !cached || !settingsId || !settings) return ending;
      try {
        const before = countedElements(settings);
        const merged = await runInSlices(buildGraphDataSteps(response.body, cached.graphData ?? emptyGraphData(), iri), sliceMs);
        // Settings read again after the merge: a change made while it ran is kept.
        const fresh = settingsOf(getState(), settingsId) ?? settings;
        if (getCachedGraph(cacheKey) !== cached) return ending;
        const prepared = await runInSlices(prepareGraphDataSteps(merged, fresh, false), sliceMs);
        if (getCachedGraph(cacheKey) !== cached) return ending;
        cacheGraphData(cacheKey, merged);
        const next: Partial<VisualizationSettings> = { groupTypes: prepared.groupTypes };
        if (countedElements(prepared) > PERFORMANCE_MODE_THRESHOLD && !fresh.isPerformanceMode) {
          next.isPerformanceMode = true;
          next.isPerformanceAlertOpen = true;
        }
        dispatch(actions.updateVisualizationSettings(settingsId, next));
        track({ type: 'EXECUTE_DESCRIBE_QUERY_FOR_IRI_SUCCESS', payload: { triplesCount, objectDiffCount: countedElements(prepared) - before, queryHistoryId: cacheKey } });
      } catch (error) {
        console.error(`The graph could not be expanded from ${iri}:`, error);
      }
      return ending;
    };

  /** Regroups one side of a cached graph by another key (in slices: a big graph keeps the page answering). */
  const setVisGroupBy =
    (cacheKey: string, settingsId: string, groupBy: string, type: GraphElementType): VisualizationThunk<Promise<void>> =>
    async (dispatch, getState) => {
      if (!cacheKey || !settingsId || typeof groupBy !== 'string' || !type) return;
      const settings = settingsOf(getState(), settingsId);
      const cached = getCachedGraph<GraphData>(cacheKey);
      if (!settings || !cached) return;
      const side = type === GraphElementType.NODE ? 'nodes' : 'links';
      const regrouped: VisualizationSettings = { ...settings, groupTypes: { ...settings.groupTypes, [side]: { ...settings.groupTypes[side], groupBy } } };
      const graph = cached.graphData;
      const prepared = await runInSlices(prepareGraphDataSteps(graph, regrouped, false), sliceMs);
      // A graph replaced or dropped meanwhile is not regrouped.
      if (getCachedGraph(cacheKey) !== cached || cached.graphData !== graph || !settingsOf(getState(), settingsId)) return;
      cacheGraphData(cacheKey, graph);
      dispatch(actions.updateVisualizationSettings(settingsId, { groupTypes: prepared.groupTypes }));
    };

  return { visualizeJsonLd, visualizeResults, visualizeSchemaForDatabase, expandVisualizationFromIri, setVisGroupBy };
}

export type VisualizationThunks = ReturnType<typeof createVisualizationThunks>;

/** The thunks on the application's API caller, analytics and platform services. */
export const { visualizeJsonLd, visualizeResults, visualizeSchemaForDatabase, expandVisualizationFromIri, setVisGroupBy } = createVisualizationThunks();
