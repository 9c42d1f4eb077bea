// The `connection` slice: the connection in use, the saved connections and the dialog's state.
import { createAction, type AnyAction } from '../helpers/action.ts';
import { DEFAULT_ENDPOINT, DEFAULT_PASSWORD, DEFAULT_USERNAME } from './defaults.ts';
import { ConnectionStatus, DrawerStatus, type ConnectionRecord, type ConnectionState } from './types.ts';
import { isRecord } from '../helpers/misc.ts';

/**
 * The dispatchers hand each ATTEMPT, SUCCESS and FAILURE triple to the API caller as its loading,
 * success and failure types. A new server call needs its own triple, but only the results that
 * change the slice need a case in the reducer.
 */
export enum ConnectionActionType {
  TOGGLE_DRAWER = 'TOGGLE_DRAWER',
  SET_CONNECTION_ATTEMPT = 'SET_CONNECTION_ATTEMPT',
  SET_CONNECTION_SUCCESS = 'SET_CONNECTION_SUCCESS',
  SET_CONNECTION_FAILURE = 'SET_CONNECTION_FAILURE',
  REQUEST_SERVER_STATUS_ATTEMPT = 'REQUEST_SERVER_STATUS_ATTEMPT',
  REQUEST_SERVER_STATUS_SUCCESS = 'REQUEST_SERVER_STATUS_SUCCESS',
  REQUEST_SERVER_STATUS_FAILURE = 'REQUEST_SERVER_STATUS_FAILURE',
  ADD_SAVED_CONNECTION = 'ADD_SAVED_CONNECTION',
  EDIT_SAVED_CONNECTION = 'EDIT_SAVED_CONNECTION',
  DELETE_SAVED_CONNECTION = 'DELETE_SAVED_CONNECTION',
}

/** A fresh copy of the connection a new user starts with. */
export function createDefaultConnection(): ConnectionRecord {
  return {
    name: '',
    username: DEFAULT_USERNAME,
    password: DEFAULT_PASSWORD,
    endpoint: DEFAULT_ENDPOINT,
    proxyUrl: '',
    isConnected: false,
    shouldStayLoggedIn: false,
    shouldAllowSelfSignedCerts: false,
    useKerberos: false,
    status: ConnectionStatus.VIRGIN,
  };
}

/**
 * The connection slice of a first start (no state saved before): the default connection, marked to be
 * connected. The page connects at start a connection saved as connected, so a new user's first window
 * connects at once to the default endpoint (where `npm start` runs a local server) without opening a dialog.
 */
export function withFirstStartConnection<S extends Record<string, any>>(state: S): S {
  // A missing or malformed slice is replaced by a deep copy, so the result shares no nested object
  // with the module's constant.
  const slice = isRecord(state.connection) ? state.connection : structuredClone(defaultConnectionState);
  const current = isRecord(slice.current) ? slice.current : createDefaultConnection();
  // Only `isConnected` is set. The status stays as it was, VIRGIN for a default connection, since
  // no call has been made yet.
  return { ...state, connection: { ...slice, current: { ...current, isConnected: true } } };
}

/**
 * Also the reducer's default state, and so shared by everything that starts from it; it must never
 * be changed in place.
 */
export const defaultConnectionState: ConnectionState = {
  drawerStatus: DrawerStatus.CLOSED,
  current: createDefaultConnection(),
  savedNames: [],
  saved: {},
};

export const connectionActionCreators = {
  toggleAppDrawer: () => createAction(ConnectionActionType.TOGGLE_DRAWER),
  addSavedConnection: (connection: ConnectionRecord) => createAction(ConnectionActionType.ADD_SAVED_CONNECTION, { connection }),
  // `name` is the name the entry is saved under now, and `connection.name` the one it will have;
  // they differ when the edit renames it.
  editSavedConnection: (name: string, connection: ConnectionRecord) =>
    createAction(ConnectionActionType.EDIT_SAVED_CONNECTION, { name, connection }),
  deleteSavedConnection: (name: string) => createAction(ConnectionActionType.DELETE_SAVED_CONNECTION, { name }),
};

/**
 * Returns the same object when the key is absent and a copy without it otherwise; the input is
 * never changed. The own-key check keeps inherited names such as 'toString' from counting as
 * entries.
 */
function withoutKey<T>(record: Record<string, T>, key: string): Record<string, T> {
  if (!Object.hasOwn(record, key)) {
    return record;
  }
  const { [key]: _removed, ...rest } = record;
  return rest;
}

/**
 * Cuts the link between the connection in use and a saved entry that was edited or deleted. Only
 * the name is emptied, so the connection goes on with its own settings.
 */
function unnamedIfTied(current: ConnectionRecord, name: string): ConnectionRecord {
  return current.name === name ? { ...current, name: '' } : current;
}

/**
 * Never changes its input, and returns the same state object for unknown types and malformed
 * saved-connection actions. `savedNames` holds the order and `saved` the records, so a branch that
 * changes the names must keep both in step, with each name listed once.
 */
export function connectionReducer(state: ConnectionState = defaultConnectionState, action: AnyAction): ConnectionState {
  switch (action.type) {
    case ConnectionActionType.TOGGLE_DRAWER:
      return {
        ...state,
        drawerStatus: state.drawerStatus === DrawerStatus.CLOSED ? DrawerStatus.OPEN : DrawerStatus.CLOSED,
      };

    case ConnectionActionType.SET_CONNECTION_ATTEMPT:
      // The attempted config is left out on purpose of the state: until a success arrives,
      // `current` still describes the previous connection.
      return { ...state, current: { ...state.current, isConnected: false, status: ConnectionStatus.PENDING } };

    case ConnectionActionType.SET_CONNECTION_FAILURE:
      return { ...state, current: { ...state.current, isConnected: false, status: ConnectionStatus.FAILURE } };

    case ConnectionActionType.SET_CONNECTION_SUCCESS: {
      const config = action.payload?.action?.config;
      // The order of the spreads matters: the config overrides the old record, and the two fixed
      // fields come last so that a stale `isConnected` or `status` in the config can't win.
      // `failureReason` is dropped whichever of the two it came from.
      const { failureReason: _dropped, ...current } = {
        ...state.current,
        ...(isRecord(config) ? config : {}),
        isConnected: true,
        status: ConnectionStatus.SUCCESS,
      } as ConnectionRecord;
      return { ...state, current, drawerStatus: DrawerStatus.CLOSED };
    }

    case ConnectionActionType.REQUEST_SERVER_STATUS_SUCCESS: {
      const version = action.payload?.response?.body?.['dbms.version']?.value;
      // The old version is taken out first, so an answer without a version string leaves the field
      // absent instead of showing an outdated one.
      const { korvaneVersion: _old, ...rest } = state.current;
      const current: ConnectionRecord = typeof version === 'string' ? { ...rest, korvaneVersion: version } : rest;
      return { ...state, current };
    }

    case ConnectionActionType.ADD_SAVED_CONNECTION: {
      const connection = action.payload?.connection as ConnectionRecord | undefined;
      if (!isRecord(connection) || typeof connection.name !== 'string') {
        return state;
      }
      // Saving under a name that exists replaces that entry; the name moves to the front, once.
      return {
        ...state,
        savedNames: [connection.name, ...state.savedNames.filter((n) => n !== connection.name)],
        saved: { ...state.saved, [connection.name]: connection },
      };
    }

    case ConnectionActionType.EDIT_SAVED_CONNECTION: {
      const name = action.payload?.name as string | undefined;
      const connection = action.payload?.connection as ConnectionRecord | undefined;
      if (typeof name !== 'string' || !isRecord(connection) || typeof connection.name !== 'string') {
        return state;
      }
      let { savedNames, saved } = state;
      if (connection.name !== name) {
        // The entry keeps its place under the new name; an entry that already had that name is replaced.
        savedNames = savedNames.filter((n) => n !== connection.name);
        const at = savedNames.indexOf(name);
        // The index is looked up after the filter above, which may have shifted positions.
        // Renaming C to A in ['C', 'B', 'A'] first gives ['C', 'B'], then index 0 becomes A: ['A',
        // 'B']. If the old name isn't listed, the entry goes to the front.
        savedNames = at >= 0 ? savedNames.map((n, i) => (i === at ? connection.name : n)) : [connection.name, ...savedNames];
        saved = withoutKey(saved, name);
      }
      return {
        ...state,
        current: unnamedIfTied(state.current, name),
        savedNames,
        saved: { ...saved, [connection.name]: connection },
      };
    }

    case ConnectionActionType.DELETE_SAVED_CONNECTION: {
      const name = action.payload?.name as string | undefined;
      if (typeof name !== 'string') {
        return state;
      }
      return {
        ...state,
        current: unnamedIfTied(state.current, name),
        savedNames: state.savedNames.filter((n) => n !== name),
        saved: withoutKey(state.saved, name),
      };
    }

    default:
      return state;
  }
}
