// The SELECT runner's steps that both builds share: the attempt, the wait for the main process's (or the
// worker's) answer through `send`, and the success or failure action that ends the run.
import type { QueryFailureError, SelectQueryRequest, SelectQueryResults } from '../../../common/channels/queryServingProtocol.ts';
import type { AnyAction } from '../../../common/helpers/action.ts';
import { notebookActionCreators as A } from '../../../common/state/notebook/actionCreators.ts';

/** Sends a SELECT request and waits for its answer: the "query-results" message, or the failure's error. */
export type SelectSender = (message: SelectQueryRequest) => Promise<SelectQueryResults>;

export type Dispatch = (action: AnyAction) => unknown;

/** The platform module's operation (one per build, loaded on demand). */
export type ExecuteSelectQueryForNote = (request: SelectQueryRequest, dispatch: Dispatch, send: SelectSender) => Promise<AnyAction>;

/** An error of any kind as the plain record a failure action carries. */
export function failureError(error: unknown): QueryFailureError {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const { message, status, statusText, body } = error as QueryFailureError;
    return { message, ...(status === undefined ? {} : { status }), ...(statusText === undefined ? {} : { statusText }), ...(body === undefined ? {} : { body }) };
  }
  return { message: typeof error === 'string' && error !== '' ? error : 'The query failed.' };
}

/**
 * Runs a SELECT: dispatches the attempt, gets the Kerberos token when `kerberosToken` is given, waits for the
 * answer and dispatches the success (with the time it took) or the failure. Resolves to that last action; it
 * never rejects.
 */
export async function runSelect(
  request: SelectQueryRequest,
  dispatch: Dispatch,
  send: SelectSender,
  kerberosToken?: () => Promise<string>,
): Promise<AnyAction> {
  const { query, noteId, runId } = request;
  dispatch(A.executeSelectAttempt(query, noteId, runId));
  const fail = (error: unknown) => {
    const action = A.executeSelectFailure({ noteId, error: failureError(error), runId });
    dispatch(action);
    return action;
  };
  let message = request;
  if (kerberosToken) {
    try {
      message = { ...request, kerberosCreds: await kerberosToken() };
    } catch (error) {
      return fail(error);
    }
  }
  const started = performance.now();
  try {
    const response = await send(message);
    const action = A.executeSelectSuccess({ query, noteId, response, timeElapsed: performance.now() - started, runId });
    dispatch(action);
    return action;
  } catch (error) {
    return fail(error);
  }
}
