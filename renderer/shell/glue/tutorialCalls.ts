// The server calls of the tutorial snippets: a query through the API caller that dispatches nothing, so
// that a snippet's run touches neither the store, the notifications nor the query history.
import { query as korvaneQuery } from 'korvane';
import { dispatchApiCall } from '../../../common/api/dispatchApiCall.ts';
import type { ApiCallOptions, ApiCallOutcome } from '../../../common/api/apiCaller.ts';

export interface TutorialQueryRequest {
  query: string;
  db: string;
  queryId?: string;
  reasoning?: boolean;
  tutorialLanguageId?: string;
  queryName?: string;
  start?: string;
  end?: string;
}

type Caller = (options: ApiCallOptions) => Promise<ApiCallOutcome>;

const isOkResponse = (response: unknown): boolean => response !== null && typeof response === 'object' && (response as { ok?: unknown }).ok === true;

async function runQuiet(args: unknown[], call: Caller): Promise<ApiCallOutcome> {
  return call({ api: korvaneQuery.execute, args, loading: '', success: '', failure: '', action: {}, shouldNotDispatch: true });
}

/** Runs a snippet's query; resolves with the result action, rejects with `{queryId, error}` otherwise. */
export async function runTutorialQuery({ query, db, queryId }: TutorialQueryRequest, call: Caller = dispatchApiCall): Promise<ApiCallOutcome> {
  let outcome: ApiCallOutcome;
  try {
    outcome = await runQuiet([db, query], call);
  } catch (error) {
    throw { queryId, error };
  }
  if (!isOkResponse(outcome?.payload?.response)) throw { queryId, error: outcome?.payload?.response };
  return outcome;
}

/** The same for a PATHS query (the library's own accept type and parameters); rejects with `{query, error}`. */
export async function runTutorialPathsQuery({ query, db }: TutorialQueryRequest, call: Caller = dispatchApiCall): Promise<ApiCallOutcome> {
  let outcome: ApiCallOutcome;
  try {
    outcome = await runQuiet([db, query, undefined, undefined], call);
  } catch (error) {
    throw { query, error };
  }
  if (!isOkResponse(outcome?.payload?.response)) throw { query, error: outcome?.payload?.response };
  return outcome;
}
