// Records of the notifications slice: the toasts on screen and the kill tracking.

/** Intents of the UI kit (values as the kit spells them). */
export const Intent = {
  NONE: 'none',
  PRIMARY: 'primary',
  SUCCESS: 'success',
  WARNING: 'warning',
  DANGER: 'danger',
} as const;
export type Intent = (typeof Intent)[keyof typeof Intent];

/** Icons of the UI kit's icon set that the messages use. */
export const NotificationIcon = {
  DATABASE: 'database',
  JOIN_TABLE: 'join-table',
  SHIELD: 'shield',
  USER: 'user',
  ADD: 'add',
  REMOVE: 'remove',
  DELETE: 'delete',
  OFFLINE: 'offline',
  BAN_CIRCLE: 'ban-circle',
  LOCK: 'lock',
  ERROR: 'error',
  BOOKMARK: 'bookmark',
  PLAY: 'play',
  GRAPH: 'graph',
  STOP: 'stop',
  DOWNLOAD: 'download',
  UPLOAD: 'upload',
} as const;
export type NotificationIcon = (typeof NotificationIcon)[keyof typeof NotificationIcon];

/** One message on screen. Further fields a caller puts in stay on the record. */
export interface AppNotification {
  message: string;
  icon?: string;
  intent?: string;
  id: string;
  timeout: number;
  [key: string]: unknown;
}

/** A message before it is queued: `id` and `timeout` are given then. */
export type NotificationRequest = Omit<AppNotification, 'id' | 'timeout'> & { id?: string; timeout?: number };

export interface NotificationsMetadata {
  /** Tab id -> the server query id whose single kill was requested for that tab. */
  queriesBeingKilledByNoteId: Record<string, string | number>;
  /** Tab id -> the server query id killed together with others ("Stop All"). */
  bulkQueriesBeingKilledByNoteId: Record<string, string | number>;
}

export interface NotificationsState {
  notifications: AppNotification[];
  metadata: NotificationsMetadata;
}

export function createNotificationsState(): NotificationsState {
  return { notifications: [], metadata: { queriesBeingKilledByNoteId: {}, bulkQueriesBeingKilledByNoteId: {} } };
}

export enum NotificationsActionType {
  QUEUE_NOTIFICATION = 'QUEUE_NOTIFICATION',
  UNQUEUE_NOTIFICATION = 'UNQUEUE_NOTIFICATION',
}

/** Time on screen by intent, in milliseconds. */
export const NOTIFICATION_TIMEOUTS = { danger: 7500, warning: 5000, other: 3500 } as const;
