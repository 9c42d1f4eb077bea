// The operations the databases screen hands to its sidebar and its manager panel, bound to the store.
import { databasesActionCreators } from '../../common/state/databases/index.ts';
import { DatabasesActionType as T } from '../../common/state/databases/actionTypes.ts';
import { databasesDispatchers } from '../../common/state/databases/dispatchers.ts';
import { killQueries, killQueryById } from '../../common/state/queries/dispatchers.ts';
import { isBrowser } from '../../common/helpers/environment.ts';
import { Intent, NotificationIcon, notificationsActionCreators } from '../../common/notifications/index.ts';
import { getStore } from '../../common/store/index.ts';
import {
  createDatabaseWithLabelPredicates,
  dropDatabaseAndCleanUp,
  fetchDatabaseDetails,
  requestDatabasesWithLabelPredicates,
  requestDetailsForDatabases,
  requestSchemasForDatabase,
  goTo,
  updatePreference,
  visualizeResults,
  visualizeSchemaForDatabase,
  withLeaveDbsConfirmation,
} from '../shell/index.ts';
import { addData, executeQueryForNote, removeData, requestCompletionDataForDatabase } from '../workspace/index.ts';
import { createOpenSchemaInNewNote } from './schema/openSchemaInNewNote.ts';
import type { LoadDataSubmission } from './loadData/LoadDataDialog.tsx';
import { fileReadErrorMessage } from './loadData/loadDataRules.ts';
import type { SidebarActionCreators } from './sidebar/DatabasesSidebar.tsx';

/**
 * Fetches the store on every call instead of once at import, so this module can be loaded before
 * the store is needed.
 */
const dispatch = (action: unknown): any => getStore().dispatch(action as never);

type ExportModule = { exportNamespaces(db: string): unknown };
/**
 * Holds the promise, not the loaded module, so calls made while the import is still running share
 * it.
 */
let exportModule: Promise<ExportModule> | undefined;

/** The namespace export of the running build, loaded on first use (a failed load is tried again next time). */
function loadNamespaceExport(): Promise<ExportModule> {
  if (!exportModule) {
    // Picks the browser or the desktop export; the other one is not imported.
    const pending: Promise<ExportModule> = isBrowser ? import('./namespaces/exportBrowser.ts') : import('./namespaces/exportDesktop.ts');
    // Forgets a failed import so that the next call starts a new one. The identity check keeps a
    // late failure from clearing a newer promise. The caller still sees the rejection, because the
    // function returns the original promise and not the one made by this catch.
    pending.catch(() => {
      if (exportModule === pending) exportModule = undefined;
    });
    exportModule = pending;
  }
  return exportModule;
}

/**
 * Queues an error notification built from the path and the optional error. It is also passed on as
 * a callback to the namespace import below.
 */
export const notifyFileReadError = (path: string, error?: unknown) =>
  dispatch(notificationsActionCreators.queueNotification({ message: fileReadErrorMessage(path, error), intent: Intent.DANGER, icon: NotificationIcon.ERROR } as never));

/** The container's operations (each dispatches, or calls a dispatcher, and resolves to the result action). */
export const screenOperations = {
  requestDatabases: () => dispatch(requestDatabasesWithLabelPredicates()),
  // Always sets shouldTrack, so callers do not choose it.
  createDatabase: ({ databaseId, initialDbDetails, options }: { databaseId: string; initialDbDetails: Record<string, unknown>; options?: unknown }) =>
    dispatch(createDatabaseWithLabelPredicates({ databaseId, initialDbDetails, options, shouldTrack: true })),
  requestDetailsForDatabase: (db: string) => dispatch(fetchDatabaseDetails(db)),
  requestDetailsForDatabases: (names: readonly string[]) => dispatch(requestDetailsForDatabases(names)),
  requestCompletionDataForDatabase: (db: string, supportsFrequencyPredicates: boolean) => dispatch(requestCompletionDataForDatabase(db, supportsFrequencyPredicates)),
  requestSchemasForDatabase: (db: string) => dispatch(requestSchemasForDatabase(db)),
  dropDatabase: (db: string) => dispatch(dropDatabaseAndCleanUp(db)),
  setDatabaseManagerIsDirty: (areNamespacesDirty: boolean, arePropertiesDirty: boolean) =>
    dispatch(databasesActionCreators.setDatabaseManagerIsDirty(areNamespacesDirty, arePropertiesDirty)),
  // Wraps the bare id in the object that the action creator takes.
  setSelectedDatabaseId: (db: string) => dispatch(databasesActionCreators.setSelectedDatabaseId({ databaseId: db })),
  // Sends the layout under the TOP key alone.
  updateDatabasesTopMosaicState: (layout: unknown) => dispatch(databasesActionCreators.updateDatabasesMosaicState({ TOP: layout })),
  killQuery: (id: string | number) => dispatch(killQueryById(id)),
  killQueries: (ids: Array<string | number>) => dispatch(killQueries(ids)),
  setPreference: (key: string, value: unknown) => dispatch(updatePreference(key, value)),
  // Not dispatched here: the two callbacks go straight to the confirmation, which is given what to
  // do on confirming and, optionally, on cancelling.
  withLeaveDbsConfirmation: (onConfirm: () => void, onCancel?: () => void) => withLeaveDbsConfirmation(onConfirm, onCancel),
};

/**
 * Loads data into a database, or removes it: the request goes to the main process (the worker in the browser
 * build), and the database's schema is asked for again once the server's success arrives, so that it shows
 * what the load changed.
 */
const dataRequest = (direction: 'add' | 'remove') => (databaseId: string, submission: LoadDataSubmission) =>
  dispatch(
    (direction === 'add' ? addData : removeData)({
      databaseId,
      filePath: submission.filePath,
      options: submission.options,
      ...(submission.document === undefined ? {} : { document: submission.document }),
      namedGraph: submission.namedGraph,
      // Asks for the schema from the success callback and not right after the dispatch, when the
      // server may not have applied the change yet. The void drops the result, so nothing waits
      // for this second request.
      onSuccess: () => void dispatch(requestSchemasForDatabase(databaseId)),
    }),
  );

/**
 * Fixes the direction once; the resulting function takes the database id and the dialog's
 * submission. The removing counterpart differs in nothing but the request it dispatches.
 */
export const loadRDF = dataRequest('add');

/** The schema query of a database in a new workspace tab, whose graph takes the schema graph's layout. */
export const openSchemaInNewNote = createOpenSchemaInNewNote({
  // The arrow functions read the imported operations when a tab is opened, not while this module
  // is loading.
  executeQueryForNote: (noteId) => executeQueryForNote(noteId) as never,
  visualizeResults: (noteId) => visualizeResults(noteId) as never,
  navigate: (route) => goTo(route),
});
export const removeRDF = dataRequest('remove');

/**
 * What the sidebar can do. Most entries reuse screenOperations, so the sidebar and the panel go
 * through the same dispatches.
 */
export const sidebarActionCreators: SidebarActionCreators = {
  /** Creates the database and, once it exists, asks for its option values. */
  createDatabase: async ({ id, details, options }) => {
    // Waits for the result action, since the details of a database can be requested only after it
    // has been created.
    const result = await screenOperations.createDatabase({ databaseId: id, initialDbDetails: details, options });
    // Tests the type of the result action, because a failed creation can also resolve normally.
    // The details request is not awaited: the sidebar gets the creation's result without waiting
    // for it.
    if (result?.type === T.CREATE_DATABASE_SUCCESS) void screenOperations.requestDetailsForDatabase(id);
    return result;
  },
  // Calls the dispatcher directly, without the local dispatch helper, and returns whatever it
  // returns.
  toggleDatabaseOnline: (request) => databasesDispatchers.toggleDatabaseOnline(request),
  setSelectedDatabaseId: screenOperations.setSelectedDatabaseId,
  withLeaveDbsConfirmation: screenOperations.withLeaveDbsConfirmation,
};

/**
 * What the manager panel can do: direct dispatcher calls, the load and remove requests above, and
 * entries shared with screenOperations.
 */
export const panelActionCreators = {
  toggleDatabaseOnline: (request: { id: string; isComingOnline: boolean }) => databasesDispatchers.toggleDatabaseOnline(request),
  updateDatabaseDetails: (request: { db: string; details: Record<string, unknown>; shouldTrack?: boolean }) => databasesDispatchers.updateDatabaseDetails(request),
  optimizeDatabase: (request: { databaseId: string; shouldTrack?: boolean }) => databasesDispatchers.optimizeDatabase(request),
  // Hands over notifyFileReadError as the third argument, so a file problem can be reported
  // through the same notification as elsewhere on the screen.
  importNamespaces: (db: string, file: unknown) => databasesDispatchers.importNamespaces(db, file, notifyFileReadError),
  // The export module must have arrived before its action can be created. If the import fails,
  // nothing is dispatched and the rejection goes to the caller; a later click tries the import
  // again.
  exportNamespaces: async (db: string) => dispatch((await loadNamespaceExport()).exportNamespaces(db)),
  loadRDF,
  removeRDF,
  notifyFileReadError,
  requestDetailsForDatabase: screenOperations.requestDetailsForDatabase,
  requestCompletionDataForDatabase: screenOperations.requestCompletionDataForDatabase,
  requestSchemasForDatabase: screenOperations.requestSchemasForDatabase,
  // Inside the arrow the name means the imported thunk creator, not this property, so the call
  // does not recurse.
  visualizeSchemaForDatabase: (db: string) => dispatch(visualizeSchemaForDatabase(db)),
  /** Asks first when Namespaces or Properties hold unsaved edits; declining stays on the screen. */
  openSchemaInNewNote: (db: string, schemaType: string) =>
    screenOperations.withLeaveDbsConfirmation(() => {
      // Runs once leaving is confirmed. The callback returns nothing, so no caller could handle a
      // rejection; it is caught and logged here.
      Promise.resolve(dispatch(openSchemaInNewNote(db, schemaType))).catch((error: unknown) => console.error('The schema could not be opened in a new tab:', error));
    }),
  setDatabaseManagerIsDirty: screenOperations.setDatabaseManagerIsDirty,
  dropDatabase: screenOperations.dropDatabase,
  killQuery: screenOperations.killQuery,
  killQueries: screenOperations.killQueries,
  setPreference: screenOperations.setPreference,
};

/**
 * Derived from the object, so adding or changing an entry above updates the type that users of the
 * panel's actions see.
 */
export type PanelActionCreators = typeof panelActionCreators;
