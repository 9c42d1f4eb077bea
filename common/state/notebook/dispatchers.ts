// The server calls of the workspace tabs: runs other than SELECT, their JSON-LD twins, graph
// expansion, PATHS and query plans, each one call of the API caller. Kept apart from the slice's
// index, since they need the API caller (and through it the store, which holds this slice).
import { query as korvaneQuery, queryType } from 'korvane';
import { trackEvent } from '../../analytics/index.ts';
import type { DispatchApiCall } from '../../api/createApiCaller.ts';
import { dispatchApiCall } from '../../api/dispatchApiCall.ts';
import type { ApiCallOutcome } from '../../api/apiCaller.ts';
import { LanguageId } from '../../constants/languages.ts';
import type { AnyAction } from '../../helpers/action.ts';
import type { ResultSettings } from '../../constants/notebook.ts';
import { notebookActionCreators } from './actionCreators.ts';
import { NotebookActionType as T } from './actionTypes.ts';

const JSON_LD = 'application/ld+json';

/** True for a value that is sent: not empty, not missing. */
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The options of a SPARQL call: reasoning always, the others only when set. */
function sparqlOptions({ reasoning, namedGraph, timeout, limit }: { reasoning?: boolean; namedGraph?: string; timeout?: unknown; limit?: unknown }) {
  const options: Record<string, unknown> = { reasoning: Boolean(reasoning) };
  if (isSet(limit) && Number(limit) !== 0) {
    options.limit = limit;
  }
  if (isSet(namedGraph)) {
    options['graph-uri'] = namedGraph;
  }
  if (isSet(timeout)) {
    options.timeout = timeout;
  }
  return options;
}

const timeoutOption = (timeout: unknown) => (isSet(timeout) ? { timeout } : {});

export interface ExecuteQueryArgs extends SparqlRunArgs {
  acceptType?: string;
  limit?: number | null;
  noteId: string;
  start?: string;
  end?: string;
  languageId?: LanguageId | string;
  /** The run's query-history id, stamped on the tab's result. */
  runId?: string;
}

/** What every run of a SPARQL text names: where it runs and with which options. */
interface SparqlRunArgs {
  db: string;
  query: string;
  namedGraph?: string;
  reasoning?: boolean;
  timeout?: string | number;
}

export interface ExecuteJsonLdArgs extends SparqlRunArgs {
  noteId: string;
  queryHistoryId: string;
}

export interface DescribeForIriArgs extends SparqlRunArgs {
  iri: string;
}

export interface PathsQueryArgs extends SparqlRunArgs {
  limit?: number | null;
  noteId: string;
  runId?: string;
}

export interface ExplainArgs extends SparqlRunArgs {
  noteId: string;
  queryLanguageId?: LanguageId | string;
  explanationLanguageId: string;
  initialResultSettings?: Partial<ResultSettings>;
  korvaneSupportsJsonGraphqlExplanations?: boolean;
  acceptType?: string;
  shouldTrack?: boolean;
}

/** The start and end variables of a PATHS query (read with the SPARQL parser). */
export type PathsQueryEnds = (query: string) => { start?: string; end?: string };

export interface NotebookDispatcherDeps {
  /** Reads the ends of a PATHS query; without it a PATHS run carries no ends. */
  getPathsQueryEnds?: PathsQueryEnds;
}


export function createNotebookDispatchers(call: DispatchApiCall, deps: NotebookDispatcherDeps = {}) {
  const executeQueryDispatcher = (args: ExecuteQueryArgs): Promise<ApiCallOutcome> => {
    const { db, query, acceptType, namedGraph, reasoning = false, limit, timeout, noteId, start, end, languageId, runId } = args;
    const action = { noteId, languageId, start, end, ...(runId === undefined ? {} : { runId }) };
    const types = {
      loading: T.EXECUTE_QUERY_FOR_NOTE_ATTEMPT,
      success: T.EXECUTE_QUERY_FOR_NOTE_SUCCESS,
      failure: T.EXECUTE_QUERY_FOR_NOTE_FAILURE,
      onReceived: T.EXECUTE_QUERY_FOR_NOTE_RECEIVED,
      onResponseStart: T.SET_QUERY_ID_FOR_NOTE,
    };
    if (languageId === LanguageId.GRAPHQL) {
      return call({ api: korvaneQuery.graphql.execute, args: [db, query, { '@reasoning': reasoning }, timeoutOption(timeout)], action, ...types });
    }
    return call({ api: korvaneQuery.execute, args: [db, query, acceptType, sparqlOptions({ reasoning, namedGraph, timeout, limit })], action, ...types });
  };

  return {
    executeQueryDispatcher,

    executeJsonLdQueryDispatcher: ({ db, query, namedGraph, reasoning, timeout, noteId, queryHistoryId }: ExecuteJsonLdArgs) =>
      call({
        api: korvaneQuery.execute,
        args: [db, query, JSON_LD, sparqlOptions({ reasoning, namedGraph, timeout })],
        loading: T.EXECUTE_JSON_LD_QUERY_FOR_NOTE_ATTEMPT,
        success: T.EXECUTE_JSON_LD_QUERY_FOR_NOTE_SUCCESS,
        failure: T.EXECUTE_JSON_LD_QUERY_FOR_NOTE_FAILURE,
        action: { noteId, queryHistoryId },
      }),

    executeDescribeQueryForIriDispatcher: ({ db, query, namedGraph, reasoning, timeout, iri }: DescribeForIriArgs) =>
      call({
        api: korvaneQuery.execute,
        args: [db, query, JSON_LD, sparqlOptions({ reasoning, namedGraph, timeout })],
        loading: T.EXECUTE_DESCRIBE_QUERY_FOR_IRI_ATTEMPT,
        success: T.EXECUTE_DESCRIBE_QUERY_FOR_IRI_SUCCESS,
        failure: T.EXECUTE_DESCRIBE_QUERY_FOR_IRI_FAILURE,
        action: { iri, telemetry: { query_length: typeof query === 'string' ? query.length : 0 } },
      }),

    executePathsQueryForNoteDispatcher: ({ query, db, namedGraph, reasoning, limit, timeout, noteId, runId }: PathsQueryArgs) => {
      let ends: { start?: string; end?: string } = {};
      try {
        ends = deps.getPathsQueryEnds?.(query) ?? {};
      } catch {
        // A text the parser cannot read still runs; the server reports what is wrong with it.
      }
      return executeQueryDispatcher({ db, query, namedGraph, reasoning, limit, timeout, noteId, start: ends.start, end: ends.end, runId });
    },

    explainQueryForNote: (args: ExplainArgs) => {
      const { db, query, namedGraph, reasoning = false, timeout, noteId, queryLanguageId, explanationLanguageId, initialResultSettings } = args;
      const action = { noteId, queryLanguageId, explanationLanguageId, initialResultSettings };
      const types = { loading: T.EXPLAIN_QUERY_FOR_NOTE_ATTEMPT, success: T.EXPLAIN_QUERY_FOR_NOTE_SUCCESS, failure: T.EXPLAIN_QUERY_FOR_NOTE_FAILURE };
      const tracking = args.shouldTrack
        ? { loadingPayload: () => ({ queryType: queryType(query) ?? null, queryLength: typeof query === 'string' ? query.length : 0 }) }
        : undefined;
      if (queryLanguageId === LanguageId.GRAPHQL) {
        const variables: Record<string, unknown> = { '@reasoning': reasoning, '@explain': true };
        if (args.korvaneSupportsJsonGraphqlExplanations) {
          variables['@explainAsJson'] = explanationLanguageId === 'json';
        }
        return call({ api: korvaneQuery.graphql.execute, args: [db, query, variables, timeoutOption(timeout)], action, tracking, ...types });
      }
      return call({ api: korvaneQuery.explain, args: [db, query, args.acceptType, sparqlOptions({ reasoning, namedGraph, timeout })], action, tracking, ...types });
    },
  };
}

export type NotebookDispatchers = ReturnType<typeof createNotebookDispatchers>;

/** The tabs' server calls on the application store. */
export const notebookDispatchers: NotebookDispatchers = createNotebookDispatchers((options) => dispatchApiCall(options));

type Thunk<R> = (dispatch: (action: AnyAction) => unknown, getState: () => { notebook: { noteIds: string[] } }) => R;

/** Opens a new untitled tab after the active one, and reports it with the number of tabs it makes. */
export function openNewTab(track: (event: { type: string; payload: Record<string, unknown> }) => unknown = trackEvent): Thunk<AnyAction> {
  return (dispatch, getState) => {
    track({ type: T.ADD_NOTE, payload: { totalTabCount: getState().notebook.noteIds.length + 1 } });
    const action = notebookActionCreators.addNote();
    dispatch(action);
    return action;
  };
}
