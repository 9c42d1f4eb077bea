// The connection record and its status.

export enum ConnectionStatus {
  VIRGIN = 'VIRGIN',
  PENDING = 'PENDING',
  SUCCESS = 'SUCCESS',
  FAILURE = 'FAILURE',
}

export enum DrawerStatus {
  OPEN = 'OPEN',
  CLOSED = 'CLOSED',
}

/** One server connection. */
export type ConnectionRecord = {
  /** The name it is saved under; empty for an unsaved connection. */
  name: string;
  username: string;
  password: string;
  /** The server's HTTP address. */
  endpoint: string;
  /** Empty for none. */
  proxyUrl: string;
  isConnected: boolean;
  /** When false, the connection in use is reset to the default one when the app quits. */
  shouldStayLoggedIn: boolean;
  shouldAllowSelfSignedCerts: boolean;
  useKerberos: boolean;
  status: ConnectionStatus;
  failureReason?: string;
  meta?: Record<string, unknown>;
  /** The server's version as last reported by its status; absent until then. */
  korvaneVersion?: string;
};

export type ConnectionState = {
  drawerStatus: DrawerStatus;
  /** The connection in use, or being edited. */
  current: ConnectionRecord;
  /** Saved names, newest first; each name once. */
  savedNames: string[];
  saved: Record<string, ConnectionRecord>;
};

/**
 * Which server and user a server call was made for. Answers stamped with another connection's key come
 * from before a switch of server or user, and the slices that hold that server's data drop them.
 */
export function connectionKeyOf(connection: { endpoint?: unknown; username?: unknown } | null | undefined): string {
  return `${String(connection?.endpoint ?? '')}\n${String(connection?.username ?? '')}`;
}

/** The field of a call's `action` record (and of a bulk action's payload) that holds the key. */
export const CONNECTION_KEY_FIELD = 'connectionKey';
