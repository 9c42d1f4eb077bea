// The two server calls of the connection: validating a user against a server, and reading the
// server's version. Kept apart from the slice's index, since they need the API caller (and through it
// the store, which holds this slice).
import { server, user } from 'korvane';
import type { DispatchApiCall } from '../api/createApiCaller.ts';
import { dispatchApiCall } from '../api/dispatchApiCall.ts';
import { ActionScope } from '../helpers/action.ts';
import { ConnectionActionType } from './reducer.ts';
import type { ConnectionRecord } from './types.ts';

export function createConnectionDispatchers(dispatchApiCall: DispatchApiCall) {
  return {
    /**
     * Tests `config` against its server; the caller looks for SET_CONNECTION_SUCCESS in the result. With
     * `shouldNotDispatch` the outcome is only returned, for a caller that decides whether it still applies.
     */
    setConnectionDispatcher: (config: ConnectionRecord, { shouldNotDispatch = false }: { shouldNotDispatch?: boolean } = {}) =>
      dispatchApiCall({
        api: user.valid,
        args: [],
        loading: ConnectionActionType.SET_CONNECTION_ATTEMPT,
        success: ConnectionActionType.SET_CONNECTION_SUCCESS,
        failure: ConnectionActionType.SET_CONNECTION_FAILURE,
        action: { config },
        scope: ActionScope.GLOBAL,
        shouldNotDispatch,
      }),
    /** Reads the status of the current connection's server (its version). */
    requestServerStatus: () =>
      dispatchApiCall({
        api: server.status,
        args: [],
        loading: ConnectionActionType.REQUEST_SERVER_STATUS_ATTEMPT,
        success: ConnectionActionType.REQUEST_SERVER_STATUS_SUCCESS,
        failure: ConnectionActionType.REQUEST_SERVER_STATUS_FAILURE,
        action: {},
      }),
  };
}

/** The connection's server calls on the application store. */
export const connectionDispatchers = createConnectionDispatchers((options) => dispatchApiCall(options));
