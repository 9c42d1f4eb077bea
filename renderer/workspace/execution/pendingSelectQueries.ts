// The SELECT runs the window waits for, one per tab, and the listeners that settle them from the main
// process's (or the browser worker's) replies. Every run and every reply carries the run's id (its query-history
// id): a reply of another run than the one the tab waits for settles nothing.
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import type { QueryFailure, QueryFailureError, QueryResponseStart, SelectQueryResults } from '../../../common/channels/queryServingProtocol.ts';
import type { AnyAction } from '../../../common/helpers/action.ts';
import type { PlatformIpcListeners } from '../../../common/helpers/platformTypes.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';

interface PendingSelect {
  runId: string;
  resolve: (results: SelectQueryResults) => void;
  reject: (error: QueryFailureError) => void;
}

/** The text of the failure a waiting run ends with when a newer run of its tab takes its place. */
export const SUPERSEDED_MESSAGE = 'A newer run of this tab took the place of this one.';

/** The waiting SELECT of each tab, by tab id. */
export const pendingSelectQueries = new Map<string, PendingSelect>();

/**
 * Waits for the answer of run `runId` of tab `noteId`. A run of the same tab that was still waiting ends as
 * failed (its answer, should it still come, carries its own id and is ignored), so that it does not wait for ever.
 */
export function waitForSelect(noteId: string, runId: string): Promise<SelectQueryResults> {
  return new Promise((resolve, reject) => {
    const earlier = pendingSelectQueries.get(noteId);
    pendingSelectQueries.set(noteId, { runId, resolve, reject });
    earlier?.reject({ message: SUPERSEDED_MESSAGE });
  });
}

/** Stops waiting for run `runId` of a tab (the request could not be sent); another run's wait stays. */
export function forgetSelect(noteId: string, runId: string): void {
  if (pendingSelectQueries.get(noteId)?.runId === runId) {
    pendingSelectQueries.delete(noteId);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The waiting entry that a reply settles: the one of its tab, and only when the run ids agree. */
function entryFor(message: unknown): PendingSelect | undefined {
  if (!isRecord(message) || typeof message.noteId !== 'string') {
    return undefined;
  }
  const entry = pendingSelectQueries.get(message.noteId);
  if (!entry || message.runId !== entry.runId) {
    return undefined;
  }
  pendingSelectQueries.delete(message.noteId);
  return entry;
}

/** "query-results": resolves the tab's wait. Gives false when the reply was not for the waiting run. */
export function settleSelectResults(message: SelectQueryResults | unknown): boolean {
  const entry = entryFor(message);
  entry?.resolve(message as SelectQueryResults);
  return Boolean(entry);
}

/** "query-failure": rejects the tab's wait with the reply's error. */
export function settleSelectFailure(message: QueryFailure | unknown): boolean {
  const entry = entryFor(message);
  if (entry) {
    const error = (message as QueryFailure).error;
    entry.reject(isRecord(error) && typeof error.message === 'string' ? error : { message: 'The query failed.' });
  }
  return Boolean(entry);
}

/** "query-response-start": the server's id of the running query, stamped with the run it belongs to. */
export function selectResponseStarted(message: QueryResponseStart | unknown, dispatch: (action: AnyAction) => unknown): void {
  if (!isRecord(message) || typeof message.noteId !== 'string' || typeof message.runId !== 'string') {
    return;
  }
  const queryId = typeof message.queryId === 'string' ? message.queryId : undefined;
  dispatch(notebookActionCreators.setQueryIdForNote(queryId, message.noteId, message.runId));
}

/** Registers the listeners of the three SELECT replies; gives a function that removes them. */
export function listenToSelectReplies(ipc: PlatformIpcListeners, dispatch: (action: AnyAction) => unknown): () => void {
  const listeners = {
    [IpcChannel.QUERY_RESPONSE_START]: (_event: unknown, message: unknown) => selectResponseStarted(message, dispatch),
    [IpcChannel.QUERY_RESULTS]: (_event: unknown, message: unknown) => void settleSelectResults(message),
    [IpcChannel.QUERY_FAILURE]: (_event: unknown, message: unknown) => void settleSelectFailure(message),
  };
  for (const [channel, listener] of Object.entries(listeners)) {
    ipc.on(channel, listener);
  }
  return () => {
    for (const [channel, listener] of Object.entries(listeners)) {
      ipc.removeListener(channel, listener);
    }
  };
}
