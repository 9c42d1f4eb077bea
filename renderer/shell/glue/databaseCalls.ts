// The database-list and database-option calls that the connection and the page glue make. Each is one
// server operation through the API caller, reported with the databases slice's action types.
import { db } from 'korvane';
import { dispatchApiCall } from '../../../common/api/dispatchApiCall.ts';
import type { ApiCallOutcome } from '../../../common/api/apiCaller.ts';
import { createAction } from '../../../common/helpers/action.ts';
import { DatabasesActionType } from '../../../common/state/databases/index.ts';

/** Lists the server's databases (REQUEST_DATABASES_*). */
export function requestDatabases(): Promise<ApiCallOutcome> {
  return dispatchApiCall({
    api: db.list,
    args: [],
    loading: DatabasesActionType.REQUEST_DATABASES_ATTEMPT,
    success: DatabasesActionType.REQUEST_DATABASES_SUCCESS,
    failure: DatabasesActionType.REQUEST_DATABASES_FAILURE,
    action: {},
  });
}

/** Reads a database's options: all of them when `all`, else the basic set the server gives by default. */
export function requestDetailsForDatabase(database: string, shouldNotDispatch = false, all = false): Promise<ApiCallOutcome> {
  return dispatchApiCall({
    api: all ? db.options.getAll : db.options.get,
    args: [database],
    loading: DatabasesActionType.REQUEST_DETAILS_FOR_DATABASE_ATTEMPT,
    success: DatabasesActionType.REQUEST_DETAILS_FOR_DATABASE_SUCCESS,
    failure: DatabasesActionType.REQUEST_DETAILS_FOR_DATABASE_FAILURE,
    action: { database },
    shouldNotDispatch,
  });
}

/** Asks the server which database options it offers (servers from 6.2.3 on). */
export function requestAvailableOptions(): Promise<ApiCallOutcome> {
  return dispatchApiCall({
    api: db.options.getAvailable,
    args: [],
    loading: DatabasesActionType.REQUEST_AVAILABLE_DATABASE_OPTIONS_ATTEMPT,
    success: DatabasesActionType.REQUEST_AVAILABLE_DATABASE_OPTIONS_SUCCESS,
    failure: DatabasesActionType.REQUEST_AVAILABLE_DATABASE_OPTIONS_FAILURE,
    action: {},
  });
}

/** Older servers cannot list their options: the databases slice falls back to its built-in table. */
export const setStaticAvailableOptions = () => createAction(DatabasesActionType.SET_STATIC_AVAILABLE_OPTIONS);
