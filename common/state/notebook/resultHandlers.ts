// The result side of the notebook reducer: what a tab's runs, plans, row blocks, kills, validations,
// exports and visualizations write into its `resultSettings`.
//
// A run that carries a run id (SELECT runs: their query-history id) stamps it on the tab when it
// starts; an answer or a block of rows that carries another run's id belongs to an older run of the
// tab and is dropped, so a late reply can never overwrite or splice into the current result.
import { LanguageId } from '../../constants/languages.ts';
import { QueryPlanFormat, ResultViewType, type ResultSettings } from '../../constants/notebook.ts';
import { QueryType } from '../../constants/queryTypes.ts';
import { DEFAULT_RESULTS_HEIGHT, MIN_VISUAL_RESULTS_HEIGHT, RESULTS_COLLAPSE_HEIGHT, isQueryHistoryResult } from '../../constants/results.ts';
import { BINDINGS_PAGE_SIZE } from '../../channels/ipcChannel.ts';
import { isRecord } from '../../helpers/misc.ts';
import { DatabasesActionType } from '../databases/actionTypes.ts';
import { RunningQueriesActionType } from '../queries/runningQueries.ts';
import { VisualizationsActionType, VisualizationSourceType } from '../visualizations/index.ts';
import { NotebookActionType as T } from './actionTypes.ts';
import type { Notebook } from './records.ts';
import { currentResultsHeight, detectQueryType, firstHeaderValue, initialResultBody, planText, wholeHeaderValue } from './results.ts';
import type { Handler } from './tabHandlers.ts';
import { createRowList, withRows } from './rowList.ts';
import { updateNoteSettings } from './tabs.ts';

/** The header that names the server's id of a running query. */
export const QUERY_ID_HEADER = 'kv-query-id';
/** What `contentType` holds after a failed run. */
export const FAILURE_CONTENT_TYPE = 'failure';

function results(state: Notebook, noteId: string | null | undefined, fields: Partial<ResultSettings>, countsAsRun = false): Notebook {
  return updateNoteSettings(state, noteId, 'resultSettings', fields, countsAsRun);
}

function noteOf(state: Notebook, noteId: string | null | undefined) {
  return noteId && Object.hasOwn(state.notes, noteId) ? state.notes[noteId] : undefined;
}

function resultOf(state: Notebook, noteId: string | null | undefined): ResultSettings | undefined {
  return noteOf(state, noteId)?.resultSettings;
}

const asRunId = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The run id an action carries: its own, or its action record's. */
export function runIdOf(payload: any): string | undefined {
  return asRunId(payload?.runId) ?? asRunId(payload?.action?.runId);
}

/** True when the answer belongs to another run than the one the tab shows. */
function isStale(state: Notebook, noteId: string | null, runId: string | undefined): boolean {
  const current = asRunId(resultOf(state, noteId)?.runId);
  return runId !== undefined && current !== undefined && runId !== current;
}

/** The text that ran: the server call's second argument, else the payload's `query`. */
function ranText(payload: any): unknown {
  return Array.isArray(payload?.args) ? payload.args[1] : payload?.query;
}

function runType(payload: any) {
  return detectQueryType(payload?.action?.languageId, ranText(payload));
}

/** What the tab's editor settings were when the run started. */
function runContext(state: Notebook, noteId: string | null): Partial<ResultSettings> {
  const settings = noteOf(state, noteId)?.editorSettings;
  return { languageId: settings?.languageId ?? undefined, reasoning: settings?.reasoning, database: settings?.activeDatabase };
}

/**
 * A SELECT body as the tab keeps it: one entry per result row, the rows not yet received false (a row list,
 * which holds only the rows received).
 */
function selectBody(body: any): { head: unknown; results: { bindings: readonly unknown[] } } {
  const rows: unknown[] = Array.isArray(body?.results?.bindings) ? body.results.bindings : [];
  const total = Number(body?.results?.totalLength);
  const length = Number.isSafeInteger(total) && total >= 0 ? total : rows.length;
  return { head: body?.head, results: { bindings: createRowList(length, rows) } };
}

/**
 * A run starts: the tab's previous result goes, with its run time (the bar shows no time while a run is on),
 * and the run's settings and id come in.
 */
function runStarts(state: Notebook, noteId: string | null, fields: Partial<ResultSettings>): Notebook {
  return results(state, noteId, {
    contentType: null,
    jsonLdBody: undefined,
    timeElapsed: undefined,
    ...runContext(state, noteId),
    pending: true,
    resultsProcessed: false,
    viewType: ResultViewType.TEXTUAL,
    queryId: undefined,
    runId: undefined,
    ...fields,
  });
}

/**
 * The view a run's text answer leaves the tab in. A run starts in the text view and without a graph answer, so
 * a tab that shows its graph while the run is still on was switched there by the user, once the graph answer
 * came ahead of the text one: that choice stays. Any other answer shows the text view.
 */
function viewTypeOnAnswer(state: Notebook, noteId: string | null): ResultSettings['viewType'] {
  const current = resultOf(state, noteId);
  return current?.viewType === ResultViewType.VISUAL && isQueryHistoryResult(current.jsonLdBody) ? ResultViewType.VISUAL : ResultViewType.TEXTUAL;
}

function executeAttempt(state: Notebook, payload: any, noteId: string | null): Notebook {
  const type = runType(payload);
  return runStarts(state, noteId, { query: ranText(payload) as string, typeOfQuery: type, body: initialResultBody(type), runId: runIdOf(payload) });
}

function executeSuccess(state: Notebook, payload: any, noteId: string | null): Notebook {
  if (isStale(state, noteId, runIdOf(payload))) {
    return state;
  }
  const type = runType(payload);
  const response = payload?.response;
  return results(
    state,
    noteId,
    {
      typeOfQuery: type,
      contentType: type === QueryType.UPDATE ? null : (firstHeaderValue(response, 'content-type') ?? null),
      body: type === QueryType.SELECT ? selectBody(response?.body) : response?.body,
      isCollapsed: false,
      height: currentResultsHeight(resultOf(state, noteId)),
      pending: false,
      resultsProcessed: true,
      timeElapsed: payload?.timeElapsed,
      pathStart: payload?.action?.start,
      pathEnd: payload?.action?.end,
      viewType: viewTypeOnAnswer(state, noteId),
      queryId: undefined,
    },
    true,
  );
}

function executeFailure(state: Notebook, payload: any, noteId: string | null, runId: string | undefined): Notebook {
  if (isStale(state, noteId, runId)) {
    return state;
  }
  const response = payload?.response;
  return results(state, noteId, {
    body: isRecord(response) ? response.body : undefined,
    jsonLdBody: undefined,
    contentType: FAILURE_CONTENT_TYPE,
    // A failed run has no result whose time the bar could show; an earlier run's time is not this one's.
    timeElapsed: undefined,
    pending: false,
    height: currentResultsHeight(resultOf(state, noteId)),
    resultsProcessed: true,
    viewType: ResultViewType.TEXTUAL,
    isCollapsed: false,
    queryId: undefined,
  });
}

const jsonLdRunId = (payload: any) => asRunId(payload?.action?.queryHistoryId) ?? runIdOf(payload);

function fetchFromCache(state: Notebook, payload: any, noteId: string | null): Notebook {
  const result = resultOf(state, noteId);
  const list = result?.body?.results?.bindings;
  const row = Number(payload?.row);
  const page = payload?.bindings;
  if (!Array.isArray(list) || !Array.isArray(page) || !Number.isSafeInteger(row) || row < 0 || row >= list.length) {
    return state;
  }
  if (isStale(state, noteId, runIdOf(payload))) {
    return state;
  }
  // The block fills the placeholders it covers; it never grows or shrinks the list.
  const count = Math.min(page.length, BINDINGS_PAGE_SIZE, list.length - row);
  if (count === 0) {
    return state;
  }
  const bindings = withRows(list, row, page.slice(0, count));
  return results(state, noteId, { body: { ...result!.body, results: { ...result!.body.results, bindings } } });
}

function setQueryId(state: Notebook, payload: any, noteId: string | null): Notebook {
  if (isStale(state, noteId, runIdOf(payload))) {
    return state;
  }
  const queryId = payload?.queryId ?? firstHeaderValue(payload?.response, QUERY_ID_HEADER);
  return results(state, noteId, { queryId: queryId === undefined || queryId === null ? undefined : String(queryId) });
}

function explainAttempt(state: Notebook, payload: any, noteId: string | null): Notebook {
  const current = resultOf(state, noteId);
  const kept =
    current?.typeOfQuery === QueryType.EXPLAIN
      ? { languageId: current.languageId, explanationType: current.explanationType, viewType: current.viewType }
      : {};
  const initial = isRecord(payload?.action?.initialResultSettings) ? payload.action.initialResultSettings : {};
  const context = runContext(state, noteId);
  return results(state, noteId, {
    contentType: {},
    body: {},
    jsonLdBody: undefined,
    resultsProcessed: false,
    query: Array.isArray(payload?.args) ? payload.args[1] : undefined,
    ...initial,
    ...kept,
    typeOfQuery: QueryType.EXPLAIN,
    reasoning: context.reasoning,
    database: context.database,
    timeElapsed: undefined,
    pending: true,
    queryId: undefined,
    runId: undefined,
  });
}

/** A plan record of the tab (format to text or content type), or a fresh one when another kind of result is shown. */
function planRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The tab's result and the plan format that an answer of a plan request is for. */
function planAnswer(state: Notebook, payload: any, noteId: string | null) {
  const current = resultOf(state, noteId);
  return current ? { current, format: payload?.action?.explanationLanguageId ?? QueryPlanFormat.TEXT, response: payload?.response } : undefined;
}

function explainSuccess(state: Notebook, payload: any, noteId: string | null): Notebook {
  const answer = planAnswer(state, payload, noteId);
  if (!answer) {
    return state;
  }
  const { current, format, response } = answer;
  return results(
    state,
    noteId,
    {
      typeOfQuery: QueryType.EXPLAIN,
      contentType: { ...planRecord(current.contentType), [format]: wholeHeaderValue(response, 'content-type') ?? '' },
      resultsProcessed: true,
      body: { ...planRecord(current.body), [format]: planText(format, payload?.action?.queryLanguageId, response?.body) },
      isCollapsed: false,
      pending: false,
      height: currentResultsHeight(current),
    },
    true,
  );
}

function explainFailure(state: Notebook, payload: any, noteId: string | null): Notebook {
  const answer = planAnswer(state, payload, noteId);
  if (!answer) {
    return state;
  }
  const { current, format, response } = answer;
  return results(state, noteId, {
    body: { ...planRecord(current.body), [format]: isRecord(response) ? response.body : undefined },
    contentType: { ...planRecord(current.contentType), [format]: FAILURE_CONTENT_TYPE },
    jsonLdBody: undefined,
    pending: false,
    height: currentResultsHeight(current),
    resultsProcessed: true,
    isCollapsed: false,
  });
}

function notPending(state: Notebook, noteIds: Iterable<unknown>): Notebook {
  let next = state;
  for (const id of noteIds) {
    if (typeof id === 'string') {
      next = results(next, id, { pending: false });
    }
  }
  return next;
}

function visualize(state: Notebook, payload: any): Notebook {
  const source = payload?.source;
  if (source?.type !== VisualizationSourceType.NOTE || !resultOf(state, source.id)) {
    return state;
  }
  const height = Math.max(currentResultsHeight(resultOf(state, source.id)), MIN_VISUAL_RESULTS_HEIGHT);
  return results(state, source.id, { viewType: ResultViewType.VISUAL, height });
}

function toggleCollapse(state: Notebook, noteId: string | null): Notebook {
  const current = resultOf(state, noteId);
  if (!current) {
    return state;
  }
  const opening = Boolean(current.isCollapsed);
  const stored = Number(current.height);
  const raise = opening && !(Number.isFinite(stored) && stored >= DEFAULT_RESULTS_HEIGHT);
  return results(state, noteId, { isCollapsed: !current.isCollapsed, ...(raise ? { height: DEFAULT_RESULTS_HEIGHT } : {}) });
}

function resize(state: Notebook, payload: any, noteId: string | null): Notebook {
  const height = Number(payload?.resultsHeight);
  if (!Number.isFinite(height)) {
    return state;
  }
  return results(state, noteId, { height, isCollapsed: height <= RESULTS_COLLAPSE_HEIGHT });
}

function explanationType(state: Notebook, payload: any): Notebook {
  const type = payload?.explanationType;
  return results(state, state.activeNoteId, {
    explanationType: type,
    viewType: type === QueryPlanFormat.VISUAL ? ResultViewType.VISUAL : ResultViewType.TEXTUAL,
    languageId: type === QueryPlanFormat.VISUAL || type === QueryPlanFormat.JSON ? LanguageId.JSON : LanguageId.TXT,
  });
}

const keysOf = (value: unknown) => (isRecord(value) ? Object.keys(value) : []);

export const resultHandlers: Record<string, Handler> = {
  [T.EXECUTE_QUERY_FOR_NOTE_ATTEMPT]: executeAttempt,
  [T.EXECUTE_QUERY_FOR_NOTE_RECEIVED]: (state, payload, noteId) => {
    if (isStale(state, noteId, runIdOf(payload))) {
      return state;
    }
    const type = runType(payload);
    return results(state, noteId, {
      isCollapsed: false,
      height: currentResultsHeight(resultOf(state, noteId)),
      body: initialResultBody(type),
      viewType: viewTypeOnAnswer(state, noteId),
      resultsProcessed: false,
      pending: false,
    });
  },
  [T.EXECUTE_QUERY_FOR_NOTE_SUCCESS]: executeSuccess,
  [T.EXECUTE_QUERY_FOR_NOTE_FAILURE]: (state, payload, noteId) => executeFailure(state, payload, noteId, runIdOf(payload)),
  [T.EXECUTE_JSON_LD_QUERY_FOR_NOTE_FAILURE]: (state, payload, noteId) => executeFailure(state, payload, noteId, jsonLdRunId(payload)),
  [T.EXECUTE_JSON_LD_QUERY_FOR_NOTE_ATTEMPT]: (state, payload, noteId) =>
    isStale(state, noteId, jsonLdRunId(payload)) ? state : results(state, noteId, { jsonLdBody: undefined }),
  [T.EXECUTE_JSON_LD_QUERY_FOR_NOTE_SUCCESS]: (state, payload, noteId) =>
    isStale(state, noteId, jsonLdRunId(payload))
      ? state
      : results(state, noteId, { jsonLdBody: { queryHistoryId: payload?.action?.queryHistoryId, results: payload?.response?.body } }),
  [T.SET_QUERY_ID_FOR_NOTE]: setQueryId,
  [T.EXPLAIN_QUERY_FOR_NOTE_ATTEMPT]: explainAttempt,
  [T.EXPLAIN_QUERY_FOR_NOTE_SUCCESS]: explainSuccess,
  [T.EXPLAIN_QUERY_FOR_NOTE_FAILURE]: explainFailure,
  [T.FETCH_FROM_CACHE]: fetchFromCache,
  [RunningQueriesActionType.KILL_QUERY_SUCCESS]: (state, payload) => notPending(state, [payload?.action?.associatedNoteId]),
  [RunningQueriesActionType.KILL_QUERIES_SUCCESS]: (state, payload) => notPending(state, keysOf(payload?.successAssociatedNoteIds)),
  [RunningQueriesActionType.KILL_QUERIES_FAILURE]: (state, payload) => notPending(state, keysOf(payload?.successAssociatedNoteIds)),
  [DatabasesActionType.VALIDATE_CONSTRAINTS_ATTEMPT]: (state, _payload, noteId) => runStarts(state, noteId, { typeOfQuery: QueryType.SHACL_REPORT, body: '' }),
  [DatabasesActionType.VALIDATE_CONSTRAINTS_SUCCESS]: (state, payload, noteId) =>
    results(state, noteId, {
      contentType: wholeHeaderValue(payload?.response, 'content-type') ?? null,
      body: payload?.response?.body,
      isCollapsed: false,
      height: currentResultsHeight(resultOf(state, noteId)),
      pending: false,
      resultsProcessed: true,
      typeOfQuery: QueryType.SHACL_REPORT,
    }),
  [DatabasesActionType.VALIDATE_CONSTRAINTS_FAILURE]: (state, _payload, noteId) => results(state, noteId, { pending: false }),
  [T.EXPORT_RESULTS_FOR_NOTE_ATTEMPT]: (state, _payload, noteId) => results(state, noteId, { pending: true }),
  [T.EXPORT_RESULTS_FOR_NOTE_SUCCESS]: (state, _payload, noteId) => results(state, noteId, { pending: false }),
  [T.EXPORT_RESULTS_FOR_NOTE_FAILURE]: (state, _payload, noteId) => results(state, noteId, { pending: false }),
  [VisualizationsActionType.VISUALIZE_RESULTS_ATTEMPT]: visualize,
  [VisualizationsActionType.VISUALIZE_RESULTS_SUCCESS]: visualize,
  [T.TOGGLE_RESULT_COLLAPSE_FOR_NOTE]: (state, _payload, noteId) => toggleCollapse(state, noteId),
  [T.RESIZE_RESULTS_FOR_NOTE]: resize,
  [T.SET_RESULTS_COLUMN_WIDTHS]: (state, payload) => results(state, state.activeNoteId, { columnWidths: payload?.columnWidths }),
  [T.SET_RESULTS_SCROLL_POSITION]: (state, payload, noteId) => results(state, noteId, { scrollPosition: payload?.scrollPosition }),
  [T.SET_RESULTS_SELECTION]: (state, payload) => results(state, state.activeNoteId, { selection: payload?.selection }),
  [T.SET_RESULTS_VIEW_TYPE]: (state, payload) =>
    typeof payload?.viewType === 'string' ? results(state, state.activeNoteId, { viewType: payload.viewType as ResultViewType }) : state,
  [T.SET_RESULTS_EXPLANATION_TYPE]: explanationType,
};
