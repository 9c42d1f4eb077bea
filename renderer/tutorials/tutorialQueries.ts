// Runs a tutorial snippet: the query type decides between the plain and the PATHS call, and each run is
// told to usage analytics with the lesson's order code.
import { query as korvaneQuery } from 'korvane';
import { trackEvent } from '../../common/analytics/index.ts';
import { TutorialsActionType } from '../../common/state/tutorials/index.ts';
import { getPathsQueryEnds } from '../workspace/index.ts';
import { runTutorialPathsQuery, runTutorialQuery, type TutorialQueryRequest } from '../shell/index.ts';
import { queryOrder } from './lessonFormat.ts';

export interface ExecuteTutorialQueryRequest {
  db: string;
  query: string;
  queryId: string;
  tutorialLanguageId?: string;
  reasoning?: boolean;
  queryName?: string;
}

export interface TutorialResponse {
  ok: boolean;
  status?: number;
  statusText?: string;
  headers?: unknown;
  body?: unknown;
  pathStart?: string;
  pathEnd?: string;
}

export interface TutorialQueryResult {
  response: TutorialResponse;
  queryType: string | undefined;
}

export interface TutorialQueryDeps {
  runQuery: (request: TutorialQueryRequest) => Promise<{ payload: { response?: unknown } }>;
  runPathsQuery: (request: TutorialQueryRequest) => Promise<{ payload: { response?: unknown } }>;
  track: (event: { type: string; payload: Record<string, unknown> }) => unknown;
  queryType: (text: string) => string | undefined;
  pathsEnds: (text: string) => { start?: string; end?: string };
}

const defaultDeps: TutorialQueryDeps = {
  runQuery: (request) => runTutorialQuery(request),
  runPathsQuery: (request) => runTutorialPathsQuery(request),
  track: (event) => trackEvent(event),
  queryType: (text) => korvaneQuery.utils.queryType(text),
  pathsEnds: getPathsQueryEnds,
};

const messageOf = (error: unknown): string | undefined => {
  if (error instanceof Error) return error.message;
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : undefined;
};

/** Runs a snippet; resolves to the response and the query type, rejects with the caught failure. */
export async function executeTutorialQuery(request: ExecuteTutorialQueryRequest, deps: TutorialQueryDeps = defaultDeps): Promise<TutorialQueryResult | undefined> {
  const { db, query, queryId, reasoning = false, queryName } = request;
  const tutorialLanguageId = request.tutorialLanguageId ?? 'sparql';
  if (!db || !query) return undefined;
  const queryType = tutorialLanguageId === 'graphql' ? 'graphql' : deps.queryType(query);
  const order = queryOrder(queryName);
  deps.track({ type: TutorialsActionType.EXECUTE_TUTORIAL_QUERY_ATTEMPT, payload: { order, queryName } });
  let response: TutorialResponse;
  try {
    const call = { query, db, queryId, reasoning, tutorialLanguageId, queryName };
    if (queryType === 'paths') {
      const { start, end } = deps.pathsEnds(query);
      const outcome = await deps.runPathsQuery({ ...call, start, end });
      response = { ...(outcome.payload.response as TutorialResponse), pathStart: start, pathEnd: end };
    } else {
      response = (await deps.runQuery(call)).payload.response as TutorialResponse;
    }
  } catch (error) {
    deps.track({ type: TutorialsActionType.EXECUTE_TUTORIAL_QUERY_FAILURE, payload: { order, queryName, errorMsg: messageOf(error) } });
    throw error;
  }
  const ok = response !== null && typeof response === 'object' && response.ok === true;
  deps.track({ type: ok ? TutorialsActionType.EXECUTE_TUTORIAL_QUERY_SUCCESS : TutorialsActionType.EXECUTE_TUTORIAL_QUERY_FAILURE, payload: { order, queryName } });
  return { response, queryType };
}

/**
 * Numbers the runs of one snippet: only the newest run's outcome is taken, so an older answer that
 * arrives late never shows results of a text that is no longer on screen.
 */
export function createRunSequencer() {
  let latest = 0;
  let live = true;
  return {
    start(): (apply: () => void) => void {
      latest += 1;
      const run = latest;
      return (apply) => {
        if (live && run === latest) apply();
      };
    },
    /** The pane is on the screen (again: a remount keeps the numbering). */
    attach(): void {
      live = true;
    },
    dispose(): void {
      live = false;
    },
  };
}
