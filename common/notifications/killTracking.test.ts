/*
 * Runs sequences of kill and query actions through notificationsReducer and checks the toasts and
 * the two maps of tabs whose query is being killed. The point throughout is that killing a query
 * also makes the tab's own run fail, so that failure must be told apart from an ordinary one. An
 * attempt enters the tab in a map; a later result for the tab, or a failed kill, takes it out.
 * Single kills and Stop All have separate maps and report at different moments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearKillTracking, createNotificationsState, notificationsReducer, setNotificationLogger, type NotificationsState } from './index.ts';
import type { AnyAction } from '../helpers/action.ts';

/**
 * It has a message and a status text but no code, so it is shown as "Query was killed (Internal
 * Server Error)".
 */
const failed = { ok: false, status: 500, statusText: 'Internal Server Error', body: { message: 'Query was killed' } };

/**
 * Without noteId the action part is empty, which stands for a query that belongs to no tab.
 */
const killAttempt = (queryId: unknown, noteId?: string): AnyAction => ({
  type: 'KILL_QUERY_ATTEMPT',
  payload: { args: [queryId], action: noteId ? { associatedNoteId: noteId } : {} },
});
const killSuccess = (queryId: unknown, noteId?: string): AnyAction => ({
  type: 'KILL_QUERY_SUCCESS',
  payload: { args: [queryId], response: { ok: true }, action: noteId ? { associatedNoteId: noteId } : {}, timeElapsed: 3 },
});
const killFailure = (queryId: unknown, noteId?: string): AnyAction => ({
  type: 'KILL_QUERY_FAILURE',
  payload: { args: [queryId], response: failed, action: noteId ? { associatedNoteId: noteId } : {}, timeElapsed: 3 },
});
/**
 * The tab id can sit in the payload itself or in its action. Note the key: noteId here,
 * associatedNoteId in the kill actions.
 */
const runFailure = (noteId: string, where: 'payload' | 'action' = 'action'): AnyAction => ({
  type: 'EXECUTE_QUERY_FOR_NOTE_FAILURE',
  payload: where === 'payload' ? { noteId, response: failed } : { args: [], response: failed, action: { noteId }, timeElapsed: 9 },
});
const runSuccess = (noteId: string): AnyAction => ({
  type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS',
  payload: { args: [], response: { ok: true, status: 200 }, action: { noteId }, timeElapsed: 120 },
});

/**
 * Keeps the state after every action, so a test can look at the maps between two steps as well as
 * at the end. Toasts are reduced to message, intent and icon.
 */
function run(actions: AnyAction[], start: NotificationsState = createNotificationsState()) {
  const states: NotificationsState[] = [];
  let state = start;
  for (const action of actions) {
    state = notificationsReducer(state, action);
    states.push(state);
  }
  return { state, states, messages: state.notifications.map((n) => [n.message, n.intent, n.icon]) };
}

// The logger is set through a module function and is not part of the state, so it is set before
// each test and set back to null after it.
beforeEach(() => setNotificationLogger(() => {}));
afterEach(() => setNotificationLogger(null));

describe('single kills', () => {
  it('attempt records the tab, the kill success says nothing, the tab failure reports the kill and clears it', () => {
    const { state, states, messages } = run([killAttempt('q7', 'N'), killSuccess('q7', 'N'), runFailure('N')]);
    expect(states[0].metadata.queriesBeingKilledByNoteId).toEqual({ N: 'q7' });
    // Still silent after the kill succeeded: for a query with a tab, the toast waits for the tab's
    // failure, so the user sees one message and not two.
    expect(states[1].notifications).toEqual([]);
    expect(messages).toEqual([['Killed query q7.', 'warning', undefined]]);
    expect(state.metadata).toEqual({ queriesBeingKilledByNoteId: {}, bulkQueriesBeingKilledByNoteId: {} });
  });

  it('finds the tab of a failure in the payload itself too', () => {
    const { messages } = run([killAttempt(3, 'N'), runFailure('N', 'payload')]);
    expect(messages).toEqual([['Killed query 3.', 'warning', undefined]]);
  });

  it('a second kill of another query for the same tab keeps the first id', () => {
    const { state } = run([killAttempt('q1', 'N'), killAttempt('q2', 'N')]);
    // The attempt for q2 does not overwrite the entry, so a later toast for this tab would name
    // q1.
    expect(state.metadata.queriesBeingKilledByNoteId).toEqual({ N: 'q1' });
  });

  it('a failed kill says so, clears the tab, and the later failure is an ordinary one', () => {
    // The failed kill must remove the entry. If it stayed, the run failure that follows would be
    // reported as a successful kill.
    const { state, messages } = run([killAttempt('q1', 'N'), killFailure('q1', 'N'), runFailure('N')]);
    expect(messages).toEqual([
      ['Failed to kill query q1!', 'danger', undefined],
      ['Failed to run query: Query was killed (Internal Server Error)', 'danger', 'error'],
    ]);
    expect(state.metadata.queriesBeingKilledByNoteId).toEqual({});
  });

  it('a kill of a query that belongs to no tab is reported at once', () => {
    const { state, messages } = run([killAttempt(12), killSuccess(12)]);
    // No tab failure will follow to carry the message, so the kill's success reports itself, here
    // with the "stop" icon.
    expect(messages).toEqual([['Killed query 12.', 'warning', 'stop']]);
    expect(state.metadata.queriesBeingKilledByNoteId).toEqual({});
  });

  it('a tracked tab whose query succeeds shows the run time and is no longer tracked', () => {
    // The run failure at the end is a probe: it shows as an ordinary error only if the success
    // before it has cleared the entry.
    const { state, messages } = run([killAttempt('q1', 'N'), runSuccess('N'), runFailure('N')]);
    expect(messages).toEqual([
      ['Executed query in 120 ms', 'success', 'play'],
      ['Failed to run query: Query was killed (Internal Server Error)', 'danger', 'error'],
    ]);
    expect(state.metadata.queriesBeingKilledByNoteId).toEqual({});
  });

  it('an untracked tab failure is an ordinary failure', () => {
    const { messages } = run([killAttempt('q1', 'OTHER'), runFailure('N')]);
    expect(messages).toEqual([['Failed to run query: Query was killed (Internal Server Error)', 'danger', 'error']]);
  });
});

describe('Stop All', () => {
  // Three queries but two tabs: query 3 belongs to none, so it never enters the map.
  const bulkAttempt: AnyAction = { type: 'KILL_QUERIES_ATTEMPT', payload: { queryIds: [1, 2, 3], associatedNoteIds: { N: 1, M: 2 } } };

  it('tabs N (q) and M (r), where killing r failed: names r alone, clears M, and N fails silently', () => {
    // Query 2 is the one that failed. The action carries both outcomes, and queries 1 and 3 were
    // killed.
    const partial: AnyAction = {
      type: 'KILL_QUERIES_FAILURE',
      payload: { successQueryIds: [1, 3], successAssociatedNoteIds: { N: 1 }, failureQueryIds: [2], failureAssociatedNoteIds: { M: 2 } },
    };
    const { state, states, messages } = run([bulkAttempt, partial, runFailure('N')]);
    expect(states[0].metadata.bulkQueriesBeingKilledByNoteId).toEqual({ N: 1, M: 2 });
    // M leaves because its query still runs and a later failure would be genuine. N stays until
    // its own failure arrives.
    expect(states[1].metadata.bulkQueriesBeingKilledByNoteId).toEqual({ N: 1 });
    // One toast for three actions: the failure of N adds none, and the killed queries 1 and 3 are
    // not named.
    expect(messages).toEqual([['Failed to kill queries 2!', 'danger', 'error']]);
    expect(state.metadata.bulkQueriesBeingKilledByNoteId).toEqual({});
  });

  it('all killed: one message, and every tab failure then stays silent', () => {
    const done: AnyAction = { type: 'KILL_QUERIES_SUCCESS', payload: { successQueryIds: [1, 2, 3], successAssociatedNoteIds: { N: 1, M: 2 } } };
    const { state, messages } = run([bulkAttempt, done, runFailure('N'), runFailure('M')]);
    // Unlike a single kill, the bulk result reports at once for all queries, so the tab failures
    // after it only clear their entries.
    expect(messages).toEqual([['Killed queries 1, 2, 3.', 'success', 'stop']]);
    expect(state.metadata.bulkQueriesBeingKilledByNoteId).toEqual({});
  });

  it('a tab already in a bulk kill keeps its first query id', () => {
    const again: AnyAction = { type: 'KILL_QUERIES_ATTEMPT', payload: { associatedNoteIds: { N: 9, K: 4 } } };
    const { state } = run([bulkAttempt, again]);
    // N keeps 1 and ignores 9, while the new tab K is added beside the existing ones.
    expect(state.metadata.bulkQueriesBeingKilledByNoteId).toEqual({ N: 1, M: 2, K: 4 });
  });

  it('a bulk-killed tab whose query finished first is cleared, so its next genuine failure is reported', () => {
    // The same probe as for single kills: had N stayed in the bulk map, this failure would have
    // been swallowed without a toast.
    const { messages } = run([bulkAttempt, runSuccess('N'), runFailure('N')]);
    expect(messages.map((m) => m[0])).toEqual([
      'Executed query in 120 ms',
      'Failed to run query: Query was killed (Internal Server Error)',
    ]);
  });
});

describe('clearKillTracking', () => {
  it('removes the tab from both maps and leaves the others', () => {
    const state: NotificationsState = {
      notifications: [],
      metadata: { queriesBeingKilledByNoteId: { N: 1, K: 2 }, bulkQueriesBeingKilledByNoteId: { N: 3, M: 4 } },
    };
    expect(clearKillTracking(state, 'N').metadata).toEqual({
      queriesBeingKilledByNoteId: { K: 2 },
      bulkQueriesBeingKilledByNoteId: { M: 4 },
    });
    // With nothing to remove, the same state object comes back, so a comparison by reference sees
    // no change.
    expect(clearKillTracking(state, 'absent')).toBe(state);
    // The first call had removed N from its result only; the state passed in still holds it.
    expect(state.metadata.queriesBeingKilledByNoteId).toEqual({ N: 1, K: 2 });
  });
});
