// The notebook reducer: the tab side and the result side of the workspace tabs in one slice.
import type { AnyAction } from '../../helpers/action.ts';
import { isRecord } from '../../helpers/misc.ts';
import type { Notebook } from './records.ts';
import { createNotebookState } from './defaults.ts';
import { resultHandlers } from './resultHandlers.ts';
import { tabHandlers, type Handler } from './tabHandlers.ts';

const handlers: Record<string, Handler> = { ...tabHandlers, ...resultHandlers };

/**
 * The tab an action addresses: the one named by `payload.action.noteId` when the payload carries an
 * action record, else by `payload.noteId`; an action without payload addresses the active tab.
 */
export function addressedNoteId(state: Notebook, action: AnyAction): string | null {
  const payload = action.payload;
  if (payload === undefined || payload === null) {
    return state.activeNoteId;
  }
  const id = isRecord(payload.action) ? payload.action.noteId : payload.noteId;
  return typeof id === 'string' ? id : null;
}

export function notebookReducer(state: Notebook | undefined, action: AnyAction): Notebook {
  const current = state ?? createNotebookState();
  const handler = action && Object.hasOwn(handlers, action.type) ? handlers[action.type] : undefined;
  if (!handler) {
    return current;
  }
  return handler(current, action.payload, addressedNoteId(current, action));
}
