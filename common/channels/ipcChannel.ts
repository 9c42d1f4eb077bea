// Every channel name between the window page, the main process and the browser build's worker.
// The same enumeration is compiled into all three, so a name typed in one place can't drift.

export enum IpcChannel {
  // State file: loading and saving the persisted state.
  LOAD_STORE_SYNC = 'load-store-sync',
  SAVE_STORE_SYNC = 'save-store-sync',
  SAVE_STORE = 'save-store',

  // Network settings of the main process's network stack.
  SET_PROXY_URL = 'set-proxy-url',
  TOGGLE_ALLOW_SELF_SIGNED_CERTIFICATES = 'toggle-allow-self-signed-certificates',

  // Server calls run by the main process (or the worker) on behalf of the window.
  MAIN_PROCESS_REQUEST = 'main-process-request',
  MAIN_PROCESS_REQUEST_RESULT = 'main-process-request-result',
  MAIN_PROCESS_REQUEST_RECEIVED = 'main-process-request-received',

  // Kerberos tokens, matched by listenerId.
  AUTHENTICATE_KERBEROS = 'authenticate-kerberos',
  AUTHENTICATE_KERBEROS_RESPONSE = 'authenticate-kerberos-response',

  // Local files; each request names its one-time reply channel in commChannel.
  READ_FILE = 'READ_FILE',
  SAVE_FILE = 'SAVE_FILE',
  SET_WORKSPACE_ROOT = 'SET_WORKSPACE_ROOT',
  HYDRATE_DIRECTORY = 'HYDRATE_DIRECTORY',
  CREATE_FILE = 'CREATE_FILE',
  CREATE_DIRECTORY = 'CREATE_DIRECTORY',
  DELETE_NODE = 'DELETE_NODE',
  RENAME_NODE = 'RENAME_NODE',
  MOVE_NODE = 'MOVE_NODE',
  WORKSPACE_HYDRATION = 'WORKSPACE_HYDRATION',
  OPEN_DIALOG = 'open-dialog',

  // Watcher events and files opened by the operating system (main to every window).
  NODE_MODIFIED = 'NODE_MODIFIED',
  NODE_RENAMED = 'NODE_RENAMED',
  NODE_DELETED = 'NODE_DELETED',
  FILE_CREATED = 'FILE_CREATED',
  DIRECTORY_CREATED = 'DIRECTORY_CREATED',
  OPEN_FILE = 'open-file',

  // SELECT queries and the per-tab row cache.
  EXECUTE_SELECT_QUERY = 'execute-select-query',
  QUERY_RESPONSE_START = 'query-response-start',
  QUERY_RESULTS = 'query-results',
  QUERY_FAILURE = 'query-failure',
  FETCH_BINDINGS_CACHE = 'fetch-bindings-cache',
  RECEIVED_BINDINGS_CACHE = 'received-bindings-cache',
  INVALIDATE_BINDINGS_CACHE = 'invalidate-bindings-cache',

  // Streamed data loading, matched by eventId.
  ADD_STREAMING_DATA_REQUEST = 'ADD_STREAMING_DATA_REQUEST',
  ADD_STREAMING_DATA_RESPONSE = 'ADD_STREAMING_DATA_RESPONSE',
  REMOVE_STREAMING_DATA_REQUEST = 'REMOVE_STREAMING_DATA_REQUEST',
  REMOVE_STREAMING_DATA_RESPONSE = 'REMOVE_STREAMING_DATA_RESPONSE',

  // Result export.
  EXPORT_RESULTS = 'export-results',
  EXPORT_SUCCESS = 'export-success',
  EXPORT_FAILURE = 'export-failure',

  // Application menu commands (main to window).
  NEW_TAB_FROM_MENU = 'new-tab-from-menu',
  SAVE_FROM_MENU = 'save-from-menu',
  SAVE_AS_FROM_MENU = 'save-as-from-menu',
  CLOSE_TAB_FROM_MENU = 'close-tab-from-menu',
  OPEN_FILE_FROM_MENU = 'open-file-from-menu',
  OPEN_PROJECT_FROM_MENU = 'open-project-from-menu',
  OPEN_TUTORIAL_FROM_MENU = 'open-tutorial-from-menu',
  KEYBOARD_EVENT = 'keyboard_event',
  OPEN_RELEASE_NOTES = 'open_release_notes',
  OPEN_USER_PREFERENCES = 'open_user_preferences',
  ZOOM_IN = 'zoom-in',
  ZOOM_OUT = 'zoom-out',
  SHOW_KEYBOARD_SHORTCUTS = 'show-keyboard-shortcuts',

  // Window and application state.
  UPDATE_APP_MENU = 'update-app-menu',
  NOTIFY_LOCATION_CHANGE = 'notify-location-change',
  SET_WINDOW_ZOOM_LEVEL = 'set-window-zoom-level',
  BROWSER_WINDOW_RESIZE = 'browser-window-resize',
  APP_UPDATE_ATTEMPT = 'APP_UPDATE_ATTEMPT',
  APP_UPDATE_FAILURE = 'APP_UPDATE_FAILURE',
  UPDATE_TELEMETRY_CONSENT = 'update-telemetry-consent',

  // Usage analytics: a window asks for the installation's identity ({commChannel}; answered on it).
  GET_ANALYTICS_IDENTITY = 'get-analytics-identity',
}

/** A channel named by plain text (not in the enumeration): a fatal error of the window, to the crash dialog. */
export const UNCAUGHT_ERROR_CHANNEL = 'uncaught-error';

/** The type tag of a request on main-process-request; the main process ignores any other tag. */
export const IPC_REQUEST_EVENT = 'IPC_REQUEST_EVENT';

/** The type tag of every message that the main process or the worker sends on the main-process-request channels. */
export const WORKER_RPC_EVENT = 'WORKER_RPC_EVENT';

/** The window event that the hosted build raises when a server answer carries `Expired` and `Location`. */
export const PLINTOR_REDIRECT_RESPONSE = 'PLINTOR_REDIRECT_RESPONSE';

/** Rows in one block of SELECT results between the main process and the window. */
export const BINDINGS_PAGE_SIZE = 50;

/**
 * The most rows one request for cached rows may ask for (a copy of a large selection asks in blocks of this
 * size, each answered on its own reply channel).
 */
export const BINDINGS_COPY_BLOCK_SIZE = 5000;

/** JSON-RPC notifications that the editor sends to the language servers. */
export enum LanguageServerNotification {
  DID_UPDATE_COMPLETION_DATA = '$/didUpdateCompletionData',
}
