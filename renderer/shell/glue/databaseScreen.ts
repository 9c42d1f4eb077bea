// The databases screen's own composite operations: the schema refresh of a database and the drop that
// cleans up after itself, with the schema kinds the schema card offers.
import { databasesActionCreators, SchemaType, type DatabasesState } from '../../../common/state/databases/index.ts';
import { DatabasesActionType as T } from '../../../common/state/databases/actionTypes.ts';
import { databasesDispatchers, databasesThunks, type DatabasesDispatchers } from '../../../common/state/databases/dispatchers.ts';
import { visualizationsActionCreators } from '../../../common/state/visualizations/index.ts';
import { updatePreference } from '../../../common/preferences/types.ts';
import type { AnyAction } from '../../../common/helpers/action.ts';

type Dispatch = (action: any) => any;
type GetState = () => any;
type Thunk<R> = (dispatch: Dispatch, getState: GetState) => R;

/** One choice per kind of schema view: value and text are the kind's name. */
export const schemaTypeChoices: ReadonlyArray<{ value: SchemaType; label: string }> = Object.freeze(
  Object.keys(SchemaType).map((name) => ({ value: name as SchemaType, label: name })),
);

const own = <V>(record: Record<string, V> | undefined, key: string): V | undefined =>
  record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

const newId = () => globalThis.crypto.randomUUID();

export function createDatabaseScreenThunks(dispatchers: Pick<DatabasesDispatchers, 'requestSchemaForDatabase' | 'dropDatabase'>, makeId: () => string = newId) {
  return {
    /**
     * Asks again for every kind of schema the database has; once all have ended, the graphs drawn from the
     * replaced results are dropped. A database without a schema state requests nothing.
     */
    requestSchemasForDatabase: (db: string): Thunk<Promise<AnyAction>> => async (dispatch, getState) => {
      dispatch(databasesActionCreators.requestSchemasForDatabasesAttempt());
      const schemaState = own((getState()?.databases as DatabasesState | undefined)?.schemasById, db);
      if (!schemaState) {
        const failure = databasesActionCreators.requestSchemasForDatabasesFailure();
        dispatch(failure);
        return failure;
      }
      const types = Object.keys(schemaState.schemas) as SchemaType[];
      const replaced = types.map((type) => schemaState.schemas[type]?.visualizationId).filter((id): id is string => typeof id === 'string');
      await Promise.all(types.map((type) => dispatchers.requestSchemaForDatabase(db, type, makeId())));
      dispatch(visualizationsActionCreators.clearVisualizationData(replaced));
      const success = databasesActionCreators.requestSchemasForDatabasesSuccess();
      dispatch(success);
      return success;
    },

    /**
     * Drops a database; only when the drop succeeded are its label predicates forgotten and its schema
     * graphs dropped (a refused drop keeps both).
     */
    dropDatabaseAndCleanUp: (db: string): Thunk<Promise<AnyAction>> => async (dispatch, getState) => {
      const schemaState = own((getState()?.databases as DatabasesState | undefined)?.schemasById, db);
      const settingsId = schemaState?.visualizationSettingsId;
      const graphIds = schemaState
        ? Object.values(schemaState.schemas)
            .map((schema) => schema?.visualizationId)
            .filter((id): id is string => typeof id === 'string')
        : [];
      const result = await dispatchers.dropDatabase({ databaseId: db, shouldTrack: true });
      if (result.type === T.DROP_DATABASE_SUCCESS) {
        const current = getState()?.preferences?.labelPredicatesByDatabase ?? {};
        const map: Record<string, string[]> = Object.assign(Object.create(null), current);
        delete map[db];
        dispatch(updatePreference('labelPredicatesByDatabase', { ...map }));
        dispatch(visualizationsActionCreators.clearVisualizationData(graphIds, settingsId));
      }
      return result;
    },
  };
}

export const { requestSchemasForDatabase, dropDatabaseAndCleanUp } = createDatabaseScreenThunks(databasesDispatchers);
export const { createDatabaseWithLabelPredicates, requestAvailableOptionsForServer } = databasesThunks;
