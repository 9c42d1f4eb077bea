// Running the query of a workspace tab, and asking the server for its plan. `executeQueryForNote` is the one
// entry point for a run: it checks that the tab can run, records a history entry whose id is also the run's id,
// sends the query by its type's road, waits for the outcome and completes the history entry.
//   SELECT                 -> the main process (browser build: its worker) on "execute-select-query"
//   CONSTRUCT, DESCRIBE    -> the API caller twice at once: TriG for the text view, JSON-LD for the graph
//   PATHS                  -> the API caller, with the path ends read from the text
//   ASK, UPDATE, GraphQL   -> the API caller
// SELECT and PATHS send their effective LIMIT as the `limit` option; the query text is never changed.
import { queryType as readQueryType } from 'korvane';
import semver from 'semver';
import { v4 as uuidv4 } from 'uuid';
import { trackEvent } from '../../../common/analytics/index.ts';
import { dispatchApiCall } from '../../../common/api/dispatchApiCall.ts';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import type { SelectQueryRequest } from '../../../common/channels/queryServingProtocol.ts';
import { LanguageId } from '../../../common/constants/languages.ts';
import { coerceServerVersion, serverFeatures } from '../../../common/constants/serverFeatures.ts';
import { createAction, type AnyAction } from '../../../common/helpers/action.ts';
import { isBrowser } from '../../../common/helpers/environment.ts';
import { getPlatformApi } from '../../../common/helpers/platformApi.ts';
import type { PlatformApi } from '../../../common/helpers/platformTypes.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import { NotebookActionType } from '../../../common/state/notebook/actionTypes.ts';
import { createNotebookDispatchers, type NotebookDispatchers } from '../../../common/state/notebook/dispatchers.ts';
import { EntryStatus, queryHistoryActionCreators } from '../../../common/state/queries/queryHistory.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { VisualizationsActionType } from '../../../common/state/visualizations/index.ts';
import { fetchDatabaseDetails } from '../../shell/index.ts';
import { forgetSelect, waitForSelect } from './pendingSelectQueries.ts';
import { countResults, getEffectiveQueryLimit, getPathsQueryEnds, preferenceQueryLimit } from './queryReading.ts';
import { failureError, type Dispatch, type ExecuteSelectQueryForNote, type SelectSender } from './selectRunner.ts';

/** The plan formats the server offers, with the accept type that asks for each. */
export const planFormats = {
  txt: { acceptType: 'text/plain' },
  json: { acceptType: 'application/json' },
} as const;

type PlanFormat = keyof typeof planFormats;

type GetState = () => AppState;
export type Thunk<R> = (dispatch: Dispatch, getState: GetState) => R;

export interface QueryExecutionDeps {
  /** The tabs' server calls; by default bound to the application store's API caller. */
  dispatchers?: NotebookDispatchers;
  /** Runs a SELECT through the main process or the worker; resolves to the action that ended it. */
  executeSelect?: (request: SelectQueryRequest, dispatch: Dispatch) => Promise<AnyAction>;
  /** Usage analytics. */
  track?: (event: { type: string; payload?: Record<string, unknown> }) => unknown;
  /** A fresh run id (a version-4 UUID). */
  newId?: () => string;
  /**
   * Asks the server for the database's options again before a run (nothing waits for it): an action or thunk
   * to dispatch; by default the shell's `fetchDatabaseDetails`.
   */
  fetchDatabaseDetails?: (db: string) => AnyAction | Thunk<unknown> | undefined;
  /** Drops the graph cached for a tab's previous JSON-LD result. */
  clearVisualizationData?: (cacheKeys: (string | undefined)[]) => AnyAction;
}

/** The creator of CLEAR_VISUALIZATION_DATA: the cached graphs of these keys are dropped. */
export const clearVisualizationData = (cacheKeys: (string | undefined)[], settingsId?: string) =>
  createAction(VisualizationsActionType.CLEAR_VISUALIZATION_DATA, { cacheKeys, ...(settingsId === undefined ? {} : { settingsId }) });

const isResponseRecord = (value: unknown): value is { ok: boolean; body?: unknown } =>
  typeof value === 'object' && value !== null && Object.hasOwn(value, 'ok');

let selectRunner: Promise<ExecuteSelectQueryForNote> | undefined;

/** The SELECT runner of the running build, loaded on the first SELECT and kept. */
function loadSelectRunner(): Promise<ExecuteSelectQueryForNote> {
  selectRunner ??= (isBrowser ? import('./selectRunnerBrowser.ts') : import('./selectRunnerDesktop.ts')).then(
    (module) => module.executeSelectQueryForNote,
    (error) => {
      selectRunner = undefined;
      throw error;
    },
  );
  return selectRunner;
}

export interface SelectOverIpcOptions {
  loadRunner?: () => Promise<ExecuteSelectQueryForNote>;
  getApi?: () => Promise<Pick<PlatformApi, 'rendererIpc'>>;
}

/**
 * Runs a SELECT through the main process (browser build: the worker): the request goes out on
 * "execute-select-query" and the tab waits, under its id and the run's id, for the reply that the page's
 * listeners hand over. Resolves to the action that ended the run; never rejects.
 */
export async function executeSelectOverIpc(request: SelectQueryRequest, dispatch: Dispatch, options: SelectOverIpcOptions = {}): Promise<AnyAction> {
  let runner: ExecuteSelectQueryForNote;
  let api: Pick<PlatformApi, 'rendererIpc'>;
  try {
    [runner, api] = await Promise.all([(options.loadRunner ?? loadSelectRunner)(), (options.getApi ?? getPlatformApi)()]);
  } catch (error) {
    const action = notebookActionCreators.executeSelectFailure({ noteId: request.noteId, error: failureError(error), runId: request.runId });
    dispatch(action);
    return action;
  }
  const send: SelectSender = (message) => {
    const answer = waitForSelect(message.noteId, message.runId);
    try {
      if (!api.rendererIpc) {
        throw new Error('There is no messaging with the main process.');
      }
      api.rendererIpc.send(IpcChannel.EXECUTE_SELECT_QUERY, message);
    } catch (error) {
      forgetSelect(message.noteId, message.runId);
      answer.catch(() => {});
      return Promise.reject(failureError(error));
    }
    return answer;
  };
  return runner(request, dispatch, send);
}

/** What a run reads of the state for tab `noteId`. */
function readTab(state: AppState, noteId: string, selectedText: string | undefined) {
  const note = state.notebook.notes[noteId];
  const settings = (note?.editorSettings ?? {}) as Partial<AppState['notebook']['notes'][string]['editorSettings']>;
  const editorText = typeof settings.query === 'string' ? settings.query : '';
  return {
    note,
    db: typeof settings.activeDatabase === 'string' ? settings.activeDatabase : '',
    text: typeof selectedText === 'string' && selectedText !== '' ? selectedText : editorText,
    namedGraph: typeof settings.namedGraph === 'string' ? settings.namedGraph : '',
    reasoning: Boolean(settings.reasoning),
    timeout: (settings.timeout ?? '') as string,
    languageId: (settings.languageId as string | undefined) || LanguageId.SPARQL,
  };
}

export function createQueryExecution(deps: QueryExecutionDeps = {}) {
  const dispatchers = deps.dispatchers ?? createNotebookDispatchers((options) => dispatchApiCall(options), { getPathsQueryEnds });
  const executeSelect = deps.executeSelect ?? ((request: SelectQueryRequest, dispatch: Dispatch) => executeSelectOverIpc(request, dispatch));
  const track = deps.track ?? ((event) => trackEvent(event as Parameters<typeof trackEvent>[0]));
  const newId = deps.newId ?? (() => uuidv4());
  const clearGraphs = deps.clearVisualizationData ?? ((keys) => clearVisualizationData(keys));
  const refreshDatabase = deps.fetchDatabaseDetails ?? ((db: string) => fetchDatabaseDetails(db) as unknown as Thunk<unknown>);

  /** Runs tab `noteId`'s query (or `selectedText` of it); resolves to the action that ended the run. */
  const executeQueryForNote =
    (noteId: string, selectedText?: string): Thunk<Promise<AnyAction | undefined>> =>
    async (dispatch, getState) => {
      const state = getState();
      const { note, db, text, namedGraph, reasoning, timeout, languageId } = readTab(state, noteId, selectedText);
      if (!note || !db || text === '' || note.resultSettings?.pending) {
        return undefined;
      }
      const connection = state.connection.current;
      const preferenceLimit = preferenceQueryLimit(state.preferences?.queryLimit);

      dispatch(clearGraphs([note.resultSettings?.jsonLdBody?.queryHistoryId]));
      const type = languageId === LanguageId.GRAPHQL ? 'graphql' : readQueryType(text);
      const runId = newId();
      track({
        type: 'EXECUTE_QUERY_FOR_NOTE_ATTEMPT',
        payload: {
          queryLength: text.length,
          virtual: text.toLowerCase().includes('graph <virtual://'),
          reasoning,
          totalTabCount: state.notebook.noteIds.length + 1,
          languageId,
        },
      });
      // The database's options are read again on the side: the run neither waits for them nor fails with them.
      try {
        const refresh = dispatch(refreshDatabase(db) as AnyAction) as unknown;
        if (refresh instanceof Promise) {
          refresh.catch(() => {});
        }
      } catch {
        // as above
      }
      dispatch(
        queryHistoryActionCreators.updateQueryHistory({
          id: runId,
          associatedNoteId: noteId,
          queryType: type ?? '',
          queryText: text,
          withReasoning: reasoning,
          endpoint: connection.endpoint,
          targetDb: db,
          numResults: 0,
          timestamp: Date.now(),
          vars: [],
          status: EntryStatus.PENDING,
        }),
      );

      const limit = preferenceLimit === null ? null : getEffectiveQueryLimit(text, preferenceLimit);
      let ending: AnyAction;
      switch (type) {
        case 'select':
          ending = await executeSelect({ runId, db, query: text, namedGraph, reasoning, limit, timeout, noteId, connection }, dispatch);
          break;
        case 'construct':
        case 'describe': {
          const [textRun] = await Promise.all([
            dispatchers.executeQueryDispatcher({ db, query: text, acceptType: 'application/trig', namedGraph, reasoning, timeout, noteId, runId }),
            dispatchers.executeJsonLdQueryDispatcher({ db, query: text, namedGraph, reasoning, timeout, noteId, queryHistoryId: runId }),
          ]);
          ending = textRun;
          break;
        }
        case 'paths':
          ending = await dispatchers.executePathsQueryForNoteDispatcher({ query: text, db, reasoning, limit, timeout, noteId, runId });
          break;
        default:
          ending = await dispatchers.executeQueryDispatcher({ db, query: text, namedGraph, reasoning, timeout, noteId, languageId, runId });
      }

      const response = (ending?.payload as { response?: unknown } | undefined)?.response;
      if (isResponseRecord(response) && response.ok === true) {
        const numResults = countResults(type, response.body);
        const vars = (response.body as { head?: { vars?: unknown } } | undefined)?.head?.vars;
        dispatch(
          queryHistoryActionCreators.updateQueryHistory({
            id: runId,
            status: EntryStatus.SUCCEEDED,
            queryExecutionTime: (ending.payload as { timeElapsed?: number }).timeElapsed,
            vars: Array.isArray(vars) ? vars.filter((v): v is string => typeof v === 'string') : [],
            numResults,
          }),
        );
        track({ type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS', payload: { queryType: type ?? null, numOfResults: numResults } });
      } else {
        track({ type: 'EXECUTE_QUERY_FOR_NOTE_FAILURE' });
        dispatch(queryHistoryActionCreators.updateQueryHistory({ id: runId, status: EntryStatus.FAILED }));
      }
      return ending;
    };

  /** Asks for the plan of tab `noteId`'s query in every format the server offers; resolves when all have answered. */
  const explainNoteQuery =
    (noteId: string, selectedText?: string): Thunk<Promise<void>> =>
    async (dispatch, getState) => {
      const state = getState();
      const { db, text, namedGraph, reasoning, timeout, languageId } = readTab(state, noteId, selectedText);
      const version = coerceServerVersion(state.connection.current.korvaneVersion);
      const jsonGraphqlPlans = semver.gte(version, serverFeatures.jsonGraphQLExplanations.minVersion);
      const formats: PlanFormat[] = languageId === LanguageId.GRAPHQL && !jsonGraphqlPlans ? ['txt'] : ['txt', 'json'];
      // The plan opens in the preferred view when the server gives the plan tree it needs, else as text.
      const preferred = state.preferences?.defaultQueryPlanFormat ?? 'visual';
      const initialResultSettings =
        formats.includes('json') && preferred === 'json'
          ? { explanationType: 'json', viewType: 'textual', languageId: 'json' }
          : formats.includes('json') && preferred === 'visual'
            ? { explanationType: 'visual', viewType: 'visual', languageId: 'json' }
            : { explanationType: 'txt', viewType: 'textual', languageId: 'txt' };
      const answers = await Promise.all(
        formats.map((format) =>
          dispatchers.explainQueryForNote({
            db,
            query: text,
            namedGraph,
            reasoning,
            timeout,
            noteId,
            queryLanguageId: languageId,
            explanationLanguageId: format,
            initialResultSettings: initialResultSettings as never,
            korvaneSupportsJsonGraphqlExplanations: jsonGraphqlPlans,
            acceptType: planFormats[format].acceptType,
            shouldTrack: true,
          }),
        ),
      );
      const failed = answers.find((answer) => answer?.type === NotebookActionType.EXPLAIN_QUERY_FOR_NOTE_FAILURE);
      if (failed) {
        dispatch(notebookActionCreators.explainQueryForNoteBulkFailure(failed.payload));
      }
    };

  return { executeQueryForNote, explainNoteQuery };
}

const execution = createQueryExecution();

/** Runs a tab's query, or the selected text of it (see `createQueryExecution`). */
export const executeQueryForNote = execution.executeQueryForNote;
/** Asks for a tab's query plan in every format the server offers. */
export const explainNoteQuery = execution.explainNoteQuery;
