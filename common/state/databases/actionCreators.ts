// The plain actions of the databases slice (those that do not go through the API caller).
import { createAction } from '../../helpers/action.ts';
import { DatabasesActionType as T } from './actionTypes.ts';

interface DatabaseArg {
  databaseId: string;
}

/**
 * Each entry only builds an action object from its arguments; nothing reaches a store until the
 * caller dispatches the result.
 */
export const databasesActionCreators = {
  addDataAttempt: ({ databaseId }: DatabaseArg) => createAction(T.ADD_DATA_ATTEMPT, { databaseId }),
  addDataSuccess: ({ databaseId }: DatabaseArg) => createAction(T.ADD_DATA_SUCCESS, { databaseId }),
  // The message is nested under `response`, not put beside the id: 'movies' with 'refused' gives {
  // databaseId: 'movies', response: { errorMessage: 'refused' } }. Code that reads the text has to
  // look there, here and in the removal failure below.
  addDataFailure: ({ databaseId, errorMessage }: DatabaseArg & { errorMessage: string }) =>
    createAction(T.ADD_DATA_FAILURE, { databaseId, response: { errorMessage } }),
  removeDataAttempt: ({ databaseId }: DatabaseArg) => createAction(T.REMOVE_DATA_ATTEMPT, { databaseId }),
  removeDataSuccess: ({ databaseId }: DatabaseArg) => createAction(T.REMOVE_DATA_SUCCESS, { databaseId }),
  removeDataFailure: ({ databaseId, errorMessage }: DatabaseArg & { errorMessage: string }) =>
    createAction(T.REMOVE_DATA_FAILURE, { databaseId, response: { errorMessage } }),
  clearNamedGraphs: ({ databaseId }: DatabaseArg) => createAction(T.CLEAR_NAMED_GRAPHS, { databaseId }),
  clearRelationshipsAndTypes: ({ databaseId }: DatabaseArg) => createAction(T.CLEAR_RELATIONSHIPS_AND_TYPES, { databaseId }),
  setSelectedDatabaseId: ({ databaseId }: DatabaseArg) => createAction(T.SET_SELECTED_DATABASE_ID, { databaseId }),
  // Both flags are positional booleans, so the compiler does not notice when a caller swaps them:
  // namespaces come first, properties second.
  setDatabaseManagerIsDirty: (areNamespacesDirty: boolean, arePropertiesDirty: boolean) =>
    createAction(T.SET_DATABASE_MANAGER_IS_DIRTY, { areNamespacesDirty, arePropertiesDirty }),
  updateDatabasesMosaicState: (mosaicStateChange: Record<string, unknown>) => createAction(T.UPDATE_DATABASES_MOSAIC_STATE, { mosaicStateChange }),
  // Two plain strings in a fixed order, the database id before the schema type; swapping them
  // still compiles.
  updateCurrentSchemaTypeForDatabase: (databaseId: string, schemaType: string) =>
    createAction(T.UPDATE_CURRENT_SCHEMA_TYPE_FOR_DATABASE, { databaseId, schemaType }),
  // One action carries the answers of the whole batch, and an empty list is a valid batch that
  // still counts as a success.
  requestDetailsForDatabasesSuccess: (responses: readonly unknown[]) => createAction(T.REQUEST_DETAILS_FOR_DATABASES_SUCCESS, { responses }),
  // Carries no payload, so a reducer learns neither which database failed nor why.
  requestDetailsForDatabasesFailure: () => createAction(T.REQUEST_DETAILS_FOR_DATABASES_FAILURE),
  requestSchemasForDatabasesAttempt: () => createAction(T.REQUEST_SCHEMAS_FOR_DATABASES_ATTEMPT),
  requestSchemasForDatabasesSuccess: () => createAction(T.REQUEST_SCHEMAS_FOR_DATABASES_SUCCESS),
  requestSchemasForDatabasesFailure: () => createAction(T.REQUEST_SCHEMAS_FOR_DATABASES_FAILURE),
  /** Size answers gathered into one action; `connectionKey` is the connection their calls were made for. */
  getSizesSuccess: (results: readonly unknown[], connectionKey?: string) =>
    createAction(T.GET_SIZES_SUCCESS, connectionKey === undefined ? { results } : { results, connectionKey }),
  setStaticAvailableOptions: () => createAction(T.SET_STATIC_AVAILABLE_OPTIONS),
  // The three export actions are tied together by the database id alone; the file path is known
  // only to the success action.
  exportNamespacesAttempt: (databaseId: string) => createAction(T.EXPORT_NAMESPACES_ATTEMPT, { databaseId }),
  exportNamespacesSuccess: (databaseId: string, filePath: string) => createAction(T.EXPORT_NAMESPACES_SUCCESS, { databaseId, filePath }),
  exportNamespacesFailure: (databaseId: string) => createAction(T.EXPORT_NAMESPACES_FAILURE, { databaseId }),
};
