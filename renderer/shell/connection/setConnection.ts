// Connecting to a server: hand the proxy and certificate settings to the main process, forget what
// belonged to the previous server, check the credentials, and on success load the server's version,
// its database options and its databases.
import { connectionDispatchers } from '../../../common/connection/dispatchers.ts';
import { ConnectionActionType, connectionActionCreators } from '../../../common/connection/reducer.ts';
import type { ConnectionRecord } from '../../../common/connection/types.ts';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import { isFeatureAvailable } from '../../../common/constants/serverFeatures.ts';
import { scopeText } from '../../../common/api/scope.ts';
import { ActionScope, createAction } from '../../../common/helpers/action.ts';
import { notificationsActionCreators } from '../../../common/notifications/reducer.ts';
import { Intent } from '../../../common/notifications/types.ts';
import { DatabasesActionType } from '../../../common/state/databases/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { VirtualGraphsActionType } from '../../../common/state/virtualGraphs/index.ts';
import { saveStore } from '../../../common/store/index.ts';
import type { ApiCallOutcome } from '../../../common/api/apiCaller.ts';
import { fetchDatabaseDetails, requestAvailableOptions, requestDatabasesWithLabelPredicates, setStaticAvailableOptions } from '../glue/index.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import { getShellIpc } from '../shellIpc.ts';

type Dispatch = (action: any) => any;
type GetState = () => AppState;

interface AppliedSettings {
  proxyUrl: string;
  useKerberos: boolean;
  shouldAllowSelfSignedCerts: boolean;
}

const initialSettings = (): AppliedSettings => ({ proxyUrl: '', useKerberos: false, shouldAllowSelfSignedCerts: false });

/** What the main process was last told, so that unchanged settings are not sent again. */
let lastAppliedConnectionSettings: AppliedSettings = initialSettings();

/** Forgets what was sent (a new page starts from the defaults); for tests. */
export function resetAppliedConnectionSettings(): void {
  lastAppliedConnectionSettings = initialSettings();
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
}

/**
 * Tells the main process the connection's proxy and certificate settings that changed, with their
 * values, synchronously (so they apply before the credentials are checked). The browser build has no
 * main process and no synchronous messaging, so there it only records them.
 */
function applyConnectionSettings(connection: ConnectionRecord): void {
  const ipc = getShellIpc();
  const keys = ['proxyUrl', 'useKerberos', 'shouldAllowSelfSignedCerts'] as const;
  for (const key of keys) {
    const value = connection[key];
    if (value === undefined || value === lastAppliedConnectionSettings[key]) continue;
    lastAppliedConnectionSettings = { ...lastAppliedConnectionSettings, [key]: value };
    if (key === 'proxyUrl') {
      ipc?.sendSync(IpcChannel.SET_PROXY_URL, { proxyUrl: value });
    } else if (key === 'shouldAllowSelfSignedCerts') {
      ipc?.sendSync(IpcChannel.TOGGLE_ALLOW_SELF_SIGNED_CERTIFICATES, { allow: value === true, host: hostOf(connection.endpoint) });
    }
  }
}

/** The latest connection request; an earlier one still waiting for its server is out of date. */
let latestConnect: Promise<ApiCallOutcome> | undefined;

/**
 * Connects with `connection` (null: the current connection). With `shouldSave` the connection joins
 * My Connections once it has succeeded. Resolves to SET_CONNECTION_SUCCESS or SET_CONNECTION_FAILURE.
 *
 * The latest request wins: the start-up's reconnect may still wait for its server when the user connects,
 * and its late answer must neither report a second connection nor put back the connection it checked (or
 * mark the new one failed). An earlier request resolves to the outcome of the one that replaced it.
 */
export const setConnection =
  (connection: ConnectionRecord | null, shouldSave = false) =>
  (dispatch: Dispatch, getState: GetState): Promise<ApiCallOutcome> => {
    const request: Promise<ApiCallOutcome> = connectWith(connection, shouldSave, dispatch, getState, () => latestConnect === request);
    latestConnect = request;
    return request;
  };

async function connectWith(
  connection: ConnectionRecord | null,
  shouldSave: boolean,
  dispatch: Dispatch,
  getState: GetState,
  isLatest: () => boolean,
): Promise<ApiCallOutcome> {
  const { connection: connectionState, notebook } = getState();
  const current = connectionState?.current;
  const target = connection ?? current;
  applyConnectionSettings(target);

  if (!current || current.endpoint !== target.endpoint || current.username !== target.username) {
    dispatch(createAction(VirtualGraphsActionType.RESET_VIRTUAL_GRAPHS));
    dispatch(notebookActionCreators.resetSelectedDatabases([]));
  }

  // The check's attempt is reported at once, its outcome only while no later request replaced it.
  dispatch({ meta: { scope: scopeText(ActionScope.GLOBAL) }, type: ConnectionActionType.SET_CONNECTION_ATTEMPT, payload: { args: [], action: { config: target } } });
  const result = await connectionDispatchers.setConnectionDispatcher(target, { shouldNotDispatch: true });
  if (!isLatest()) return latestConnect ?? result;
  dispatch(result);
  const ipc = getShellIpc();
  if (result?.type === ConnectionActionType.SET_CONNECTION_SUCCESS) {
    ipc?.send(IpcChannel.UPDATE_APP_MENU, { isConnected: true });
    if (shouldSave && connection) {
      dispatch(connectionActionCreators.addSavedConnection(connection));
    }
    void loadServerDetails(dispatch, getState, notebook?.notes?.[notebook.activeNoteId ?? '']?.editorSettings?.activeDatabase);
  } else {
    ipc?.send(IpcChannel.UPDATE_APP_MENU, { isConnected: false });
  }
  saveStore();
  return result;
}

/**
 * After a successful connection: the server's version, then (by that version) its option metadata,
 * and its databases, which clear every tab's database that the server no longer lists.
 */
async function loadServerDetails(dispatch: Dispatch, getState: GetState, activeDatabase: string | undefined): Promise<void> {
  // The option metadata depends on the version of the server just connected, so the status answer
  // is awaited first (reading the version at once would see the previous server's, or none).
  const status = connectionDispatchers.requestServerStatus().then(() => {
    if (isFeatureAvailable('availableDatabaseOptionsMethod', getState().connection?.current?.korvaneVersion)) {
      return requestAvailableOptions();
    }
    return dispatch(setStaticAvailableOptions());
  });
  const databases: ApiCallOutcome = await dispatch(requestDatabasesWithLabelPredicates());
  const names: string[] =
    databases?.type === DatabasesActionType.REQUEST_DATABASES_SUCCESS && Array.isArray(databases.payload?.response?.body?.databases)
      ? databases.payload.response.body.databases
      : [];
  if (activeDatabase && names.includes(activeDatabase)) {
    dispatch(fetchDatabaseDetails(activeDatabase));
  }
  dispatch(notebookActionCreators.resetSelectedDatabases(names));
  await status;
}

/** Saves the edits of a saved connection, refusing a new name that another saved connection has. */
export const saveEditedConnection = (oldName: string, connection: ConnectionRecord) => (dispatch: Dispatch, getState: GetState) => {
  const { saved } = getState().connection;
  if (connection.name !== oldName && Object.hasOwn(saved, connection.name)) {
    dispatch(
      notificationsActionCreators.queueNotification({
        message: `Could not save changes to connection "${connection.name}": a connection with that name already exists.`,
        intent: Intent.DANGER,
      }),
    );
    return;
  }
  dispatch(connectionActionCreators.editSavedConnection(oldName, connection));
  dispatch(
    notificationsActionCreators.queueNotification({
      message: `Successfully saved changes to connection "${connection.name}"`,
      intent: Intent.SUCCESS,
    }),
  );
};
