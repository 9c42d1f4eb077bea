// The notifications slice: queues the message that belongs to each action, and tracks the queries the
// user is killing so that a killed query is reported as killed, not as failed.
import { v4 as uuidv4 } from 'uuid';
import { createAction, type AnyAction } from '../helpers/action.ts';
import { NotebookActionType } from '../state/notebook/actionTypes.ts';
import { RunningQueriesActionType } from '../state/queries/runningQueries.ts';
import { messageRules, notebookMessages } from './messages.ts';
import {
  createNotificationsState,
  Intent,
  NOTIFICATION_TIMEOUTS,
  NotificationIcon,
  NotificationsActionType,
  type AppNotification,
  type NotificationRequest,
  type NotificationsState,
} from './types.ts';

/**
 * The sink takes a single finished string. It runs synchronously while an action is being reduced,
 * so it should return quickly.
 */
export type NotificationLogger = (message: string) => void;

const consoleLogger: NotificationLogger = (message) => console.error(message);
/**
 * Module-wide, not part of the slice: every state passed through this reducer logs to the same
 * place.
 */
let logger: NotificationLogger = consoleLogger;

/** Where DANGER messages are written: the application's log (the page console until one is set). */
export function setNotificationLogger(next: NotificationLogger | null): void {
  // Passing null restores the console logger, so `logger` can be called without a null check.
  logger = next ?? consoleLogger;
}

// uuid falls back to getRandomValues where the page is not a secure context (no crypto.randomUUID).
function newId(): string {
  return uuidv4();
}

/**
 * Accepts any value: a missing or unrecognised intent falls through to the shortest time, 3500 ms,
 * while DANGER stays 7500 ms and WARNING 5000 ms.
 */
function timeoutFor(intent: unknown): number {
  if (intent === Intent.DANGER) return NOTIFICATION_TIMEOUTS.danger;
  if (intent === Intent.WARNING) return NOTIFICATION_TIMEOUTS.warning;
  return NOTIFICATION_TIMEOUTS.other;
}

/** The state with `notification` queued: a fresh id, the timeout of its intent; DANGER is also logged. */
export function addNotification(state: NotificationsState, notification: NotificationRequest): NotificationsState {
  // The request may be an action payload of any shape. Null or a non-object becomes a request with
  // an empty message, so the property reads below cannot throw.
  const request = (notification && typeof notification === 'object' ? notification : { message: '' }) as NotificationRequest;
  if (request.intent === Intent.DANGER) {
    try {
      logger(String(request.message));
    } catch {
      // A broken log must not lose the message.
    }
  }
  // `id` and `timeout` come after the spread, so values the caller supplied for them are
  // overwritten. Unqueueing matches on `id`, which is why it must be fresh for each entry. Extra
  // fields of the request are kept.
  const queued: AppNotification = { ...request, message: String(request.message ?? ''), id: newId(), timeout: timeoutFor(request.intent) };
  // New entries go at the end, which keeps the list oldest first; `unqueue` relies on that order
  // when it is given no target.
  return { ...state, notifications: [...state.notifications, queued] };
}

/** The state with `noteId` removed from both kill maps. */
export function clearKillTracking(state: NotificationsState, noteId: string): NotificationsState {
  const { queriesBeingKilledByNoteId: single, bulkQueriesBeingKilledByNoteId: bulk } = state.metadata;
  // Returning the same object when there is nothing to remove lets callers invoke this
  // unconditionally without producing a changed state.
  if (!(noteId in single) && !(noteId in bulk)) return state;
  // Rest destructuring builds copies without the key; the maps of the previous state stay
  // untouched.
  const { [noteId]: _single, ...restSingle } = single;
  const { [noteId]: _bulk, ...restBulk } = bulk;
  return { ...state, metadata: { queriesBeingKilledByNoteId: restSingle, bulkQueriesBeingKilledByNoteId: restBulk } };
}

export const notificationsActionCreators = {
  queueNotification: (notification: NotificationRequest) => createAction(NotificationsActionType.QUEUE_NOTIFICATION, notification),
  unqueueNotification: (notification?: AppNotification) => createAction(NotificationsActionType.UNQUEUE_NOTIFICATION, notification),
};

/**
 * Yields an empty object for a missing or primitive payload, so handlers can read fields of the
 * result without checking it first.
 */
const payloadOf = (action: AnyAction): any => (action.payload && typeof action.payload === 'object' ? action.payload : {});
const has = (map: Record<string, unknown>, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(map, key);
/**
 * The number 0 counts as a usable query id, which a plain truthiness test would reject; the empty
 * string does not.
 */
const isKey = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';
/** The server query id of a kill operation: its first argument. */
const killedQueryId = (payload: any): unknown => (Array.isArray(payload.args) ? payload.args[0] : undefined);

/**
 * Looks the type up as an own property, so a type such as "toString" cannot pick up an inherited
 * function. A rule may also return nothing, in which case the state is returned unchanged.
 */
function queueRule(state: NotificationsState, action: AnyAction): NotificationsState {
  const rule = has(messageRules, action.type) ? messageRules[action.type] : undefined;
  if (!rule) return state;
  const notification = rule(action);
  return notification ? addNotification(state, notification) : state;
}

/**
 * Only records the tab and its query id; no message is queued yet. `executeFailure` later uses the
 * entry to tell a kill from a genuine failure.
 */
function killQueryAttempt(state: NotificationsState, action: AnyAction): NotificationsState {
  const payload = payloadOf(action);
  const noteId = payload.action?.associatedNoteId;
  const queryId = killedQueryId(payload);
  if (typeof noteId !== 'string' || !noteId || !isKey(queryId)) return state;
  // The first attempt wins: with { a: 7 } recorded, another attempt for tab a with id 8 leaves 7
  // in place.
  if (has(state.metadata.queriesBeingKilledByNoteId, noteId)) return state;
  return {
    ...state,
    metadata: {
      ...state.metadata,
      queriesBeingKilledByNoteId: { ...state.metadata.queriesBeingKilledByNoteId, [noteId]: queryId },
    },
  };
}

function killQueryFailure(state: NotificationsState, action: AnyAction): NotificationsState {
  const payload = payloadOf(action);
  const noteId = payload.action?.associatedNoteId;
  const queryId = killedQueryId(payload);
  let next = state;
  // The kill did not happen, so tracking stops here; otherwise a later genuine failure of this tab
  // would be reported as a killed query.
  if (has(state.metadata.queriesBeingKilledByNoteId, noteId)) next = clearKillTracking(next, noteId);
  // The leading space belongs to the optional part: id 12 gives "Failed to kill query 12!", and no
  // usable id gives "Failed to kill query!".
  const id = isKey(queryId) ? ` ${queryId}` : '';
  return addNotification(next, { message: `Failed to kill query${id}!`, intent: Intent.DANGER });
}

function killQueriesAttempt(state: NotificationsState, action: AnyAction): NotificationsState {
  const pairs = payloadOf(action).associatedNoteIds;
  if (!pairs || typeof pairs !== 'object') return state;
  // A copy, because the loop below assigns into it and the previous state must not change.
  const bulk = { ...state.metadata.bulkQueriesBeingKilledByNoteId };
  let changed = false;
  for (const [noteId, queryId] of Object.entries(pairs)) {
    // Entries already tracked keep their id and unusable ids are skipped. With { a: 1 } tracked,
    // the pairs { a: 2, b: 3, c: '' } give { a: 1, b: 3 }.
    if (has(bulk, noteId) || !isKey(queryId)) continue;
    bulk[noteId] = queryId;
    changed = true;
  }
  return changed ? { ...state, metadata: { ...state.metadata, bulkQueriesBeingKilledByNoteId: bulk } } : state;
}

/**
 * Stops tracking just the tabs whose kill failed, so their later failures are reported normally;
 * other tabs of the same bulk kill stay tracked. The action's own message, if it has a rule, is
 * queued afterwards on the updated state.
 */
function killQueriesFailure(state: NotificationsState, action: AnyAction): NotificationsState {
  const failed = payloadOf(action).failureAssociatedNoteIds;
  let next = state;
  if (failed && typeof failed === 'object') {
    for (const noteId of Object.keys(failed)) {
      // Tests `next`, not `state`, since each pass may have replaced the maps.
      if (has(next.metadata.bulkQueriesBeingKilledByNoteId, noteId)) next = clearKillTracking(next, noteId);
    }
  }
  return queueRule(next, action);
}

/**
 * A killed query ends as a failed execution, so this decides what the failure means. The bulk map
 * is checked first: a tab found there is cleared from both maps without a message, even if a
 * single kill was also requested. With only a single entry { a: 7 }, tab a gets "Killed query 7."
 * as a warning. An untracked tab gets the ordinary failure message.
 */
function executeFailure(state: NotificationsState, action: AnyAction): NotificationsState {
  const payload = payloadOf(action);
  const noteId = payload.noteId ?? payload.action?.noteId;
  if (has(state.metadata.bulkQueriesBeingKilledByNoteId, noteId)) return clearKillTracking(state, noteId);
  if (has(state.metadata.queriesBeingKilledByNoteId, noteId)) {
    // Read the id before clearing, as the message needs it.
    const queryId = state.metadata.queriesBeingKilledByNoteId[noteId];
    return addNotification(clearKillTracking(state, noteId), { message: `Killed query ${queryId}.`, intent: Intent.WARNING });
  }
  return queueRule(state, action);
}

function executeSuccess(state: NotificationsState, action: AnyAction): NotificationsState {
  const noteId = payloadOf(action).action?.noteId;
  // The query ended before any kill took effect: the tab is no longer being killed, in either map.
  // (A bulk entry left behind would silence the tab's next genuine failure.)
  const next = typeof noteId === 'string' ? clearKillTracking(state, noteId) : state;
  const notification = notebookMessages[NotebookActionType.EXECUTE_QUERY_FOR_NOTE_SUCCESS](action);
  return notification ? addNotification(next, notification) : next;
}

function unqueue(state: NotificationsState, action: AnyAction): NotificationsState {
  const target = action.payload as AppNotification | undefined;
  if (target && typeof target === 'object') {
    const index = state.notifications.findIndex((n) => n.id === target.id);
    // An unknown id changes nothing, so dismissing the same message twice does not remove another
    // one.
    if (index < 0) return state;
    return { ...state, notifications: state.notifications.filter((_, i) => i !== index) };
  }
  // Without a target the oldest message is dropped; an empty list returns the same state.
  if (state.notifications.length === 0) return state;
  return { ...state, notifications: state.notifications.slice(1) };
}

export function notificationsReducer(
  state: NotificationsState = createNotificationsState(),
  action: AnyAction,
): NotificationsState {
  if (!action || typeof action.type !== 'string') return state;
  switch (action.type) {
    case NotificationsActionType.QUEUE_NOTIFICATION:
      return addNotification(state, action.payload as NotificationRequest);
    case NotificationsActionType.UNQUEUE_NOTIFICATION:
      return unqueue(state, action);
    case RunningQueriesActionType.KILL_QUERY_ATTEMPT:
      return killQueryAttempt(state, action);
    case RunningQueriesActionType.KILL_QUERY_SUCCESS: {
      const payload = payloadOf(action);
      // For a kill tied to a tab, the message comes from `executeFailure` when the tab's query
      // ends; queueing one here too would announce the same kill twice. The tracking entry
      // therefore has to stay in place.
      if (payload.action?.associatedNoteId) return state;
      const queryId = killedQueryId(payload);
      return addNotification(state, { message: `Killed query ${queryId ?? ''}.`, icon: NotificationIcon.STOP, intent: Intent.WARNING });
    }
    case RunningQueriesActionType.KILL_QUERY_FAILURE:
      return killQueryFailure(state, action);
    case RunningQueriesActionType.KILL_QUERIES_ATTEMPT:
      return killQueriesAttempt(state, action);
    case RunningQueriesActionType.KILL_QUERIES_FAILURE:
      return killQueriesFailure(state, action);
    case NotebookActionType.EXECUTE_QUERY_FOR_NOTE_FAILURE:
      return executeFailure(state, action);
    case NotebookActionType.EXECUTE_QUERY_FOR_NOTE_SUCCESS:
      return executeSuccess(state, action);
    // Other actions need no case of their own: adding a rule for a type to `messageRules` is
    // enough. The types handled above reach their rule only if their handler calls `queueRule`.
    default:
      return queueRule(state, action);
  }
}
