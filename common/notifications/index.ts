// Notifications slice. Placeholder until the notifications module lands: keep these exports.
import type { AnyAction } from '../helpers/action.ts';

export function createNotificationsState() {
  return { notifications: [] as unknown[], metadata: { queriesBeingKilledByNoteId: {}, bulkQueriesBeingKilledByNoteId: {} } };
}
export type NotificationsState = ReturnType<typeof createNotificationsState>;

export function notificationsReducer(state: NotificationsState = createNotificationsState(), _action: AnyAction): NotificationsState {
  return state;
}
