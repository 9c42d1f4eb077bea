// The database-list and database-option calls that the connection and the page glue make: the databases
// slice's own operations, one server call each through the API caller.
import { databasesActionCreators } from '../../../common/state/databases/index.ts';
import { databasesDispatchers } from '../../../common/state/databases/dispatchers.ts';

export const { requestDatabases, requestDetailsForDatabase, requestAvailableOptions } = databasesDispatchers;

/** Older servers cannot list their options: the databases slice falls back to its built-in table. */
export const setStaticAvailableOptions = databasesActionCreators.setStaticAvailableOptions;
