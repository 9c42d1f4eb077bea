// Asking the main process (in the browser build, its worker) for blocks of SELECT rows as they come into view.
import { BINDINGS_PAGE_SIZE, IpcChannel } from '../../common/channels/ipcChannel.ts';
import { bindingsRowKey } from '../../common/channels/pendingBindingsRows.ts';
import type { FetchBindingsCacheRequest } from '../../common/channels/queryServingProtocol.ts';

export interface RowRequestSender {
  send(channel: string, ...args: unknown[]): void;
}

/**
 * Row `row` of the tab is missing from the page: unless a block holding it was already asked for, marks rows
 * `row` to `row` + 49 as asked for and sends one request. Gives whether a request went out.
 */
export function requestBindingsRow(pending: Map<string, true>, ipc: RowRequestSender | null | undefined, noteId: string, row: number, runId?: string | null): boolean {
  if (!ipc || !Number.isSafeInteger(row) || row < 0) return false;
  if (pending.has(bindingsRowKey(noteId, row))) return false;
  for (let n = row; n < row + BINDINGS_PAGE_SIZE; n++) pending.set(bindingsRowKey(noteId, n), true);
  const request: FetchBindingsCacheRequest = { row, id: noteId, ...(runId ? { runId } : {}) };
  ipc.send(IpcChannel.FETCH_BINDINGS_CACHE, request);
  return true;
}
