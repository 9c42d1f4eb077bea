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
