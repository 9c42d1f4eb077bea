// Creating and resetting the tutorial databases: create, point the default namespace at the tutorial
// namespace, load the sample data; or delete every triple and load the data again.
import { v4 as uuidv4 } from 'uuid';
import type { ApiCallOutcome } from '../../common/api/apiCaller.ts';
import { databasesActionCreators, DatabasesActionType } from '../../common/state/databases/index.ts';
import { databasesDispatchers, databasesThunks } from '../../common/state/databases/dispatchers.ts';
import { notificationsActionCreators } from '../../common/notifications/index.ts';
import { rewriteTutorialNamespaces, tutorialDatabaseIds } from '../../common/state/tutorials/index.ts';
import { getStore } from '../../common/store/index.ts';
import { addData } from '../workspace/index.ts';
import { executeTutorialQuery } from './tutorialQueries.ts';
import { loadSampleDocument } from './sampleData.ts';

/**
 * The effects the functions below need, passed as their last parameter so that a caller can put in
 * substitutes. createDatabase and requestDetailsForDatabase have to resolve to an outcome with a
 * `type`, because the code branches on it; what updateDatabaseDetails and addData resolve to is
 * only awaited.
 */
export interface TutorialDatabaseDeps {
  createDatabase: (args: { databaseId: string; initialDbDetails: Record<string, unknown> }) => Promise<ApiCallOutcome>;
  requestDetailsForDatabase: (db: string) => Promise<ApiCallOutcome>;
  updateDatabaseDetails: (args: { db: string; details: Record<string, unknown> }) => Promise<unknown>;
  addData: (request: { databaseId: string; document: string; options: { contentType: string } }) => Promise<unknown>;
  loadDocument: (db: string) => Promise<string>;
  dispatch: (action: unknown) => unknown;
  execute: typeof executeTutorialQuery;
}

/**
 * getStore() runs at each dispatch and not when the module loads, so importing this module does
 * not need a store yet.
 */
const storeDispatch = (action: unknown) => getStore().dispatch(action as never) as unknown;

export const defaultTutorialDatabaseDeps: TutorialDatabaseDeps = {
  createDatabase: (args) => storeDispatch(databasesThunks.createDatabaseWithLabelPredicates(args)) as Promise<ApiCallOutcome>,
  requestDetailsForDatabase: (db) => storeDispatch(databasesThunks.fetchDatabaseDetails(db)) as Promise<ApiCallOutcome>,
  updateDatabaseDetails: (args) => databasesDispatchers.updateDatabaseDetails(args),
  // Promise.resolve makes the declared promise type hold even if the dispatch returns a plain
  // value.
  addData: (request) => Promise.resolve(storeDispatch(addData(request))),
  loadDocument: (db) => loadSampleDocument(db),
  dispatch: storeDispatch,
  execute: executeTutorialQuery,
};

/**
 * An Error gives its message, any other thrown value its string form, so a rejected string is
 * shown as it is.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Loads the sample document of a database into its default graph; a missing document is reported. */
export async function loadTutorialData(db: string, deps: TutorialDatabaseDeps = defaultTutorialDatabaseDeps): Promise<void> {
  let document: string;
  try {
    document = await deps.loadDocument(db);
  } catch (error) {
    // The failure becomes an action instead of a rejection, so a caller that awaits this function
    // cannot tell it from a finished load.
    deps.dispatch(databasesActionCreators.addDataFailure({ databaseId: db, errorMessage: messageOf(error) }));
    return;
  }
  // This stands outside the try: a rejected addData goes on to the caller. createTutorialDatabase
  // swallows it, resetTutorialDatabase lets it through.
  await deps.addData({ databaseId: db, document, options: { contentType: 'text/turtle' } });
}

/** Points the new database's default namespace at the tutorial namespace; without a list, writes nothing. */
export async function rewriteNamespacesOf(db: string, deps: TutorialDatabaseDeps = defaultTutorialDatabaseDeps): Promise<void> {
  const result = await deps.requestDetailsForDatabase(db);
  // Any other outcome, undefined included, leaves the namespaces as they are.
  if (result?.type !== DatabasesActionType.REQUEST_DETAILS_FOR_DATABASE_SUCCESS) return;
  // Missing parts of the payload end up as undefined here instead of throwing; null as the answer
  // means there is nothing to write.
  const list = rewriteTutorialNamespaces((result.payload?.response as { body?: unknown } | undefined)?.body);
  if (list === null) return;
  // The whole list is sent, with the entries that did not change, and not just the rewritten one.
  await deps.updateDatabaseDetails({ db, details: { 'database.namespaces': list } });
}

/** Creates one tutorial database; on success rewrites its namespaces and loads its data side by side. */
export async function createTutorialDatabase(db: string, initialDbDetails: Record<string, unknown>, deps: TutorialDatabaseDeps = defaultTutorialDatabaseDeps): Promise<void> {
  const result = await deps.createDatabase({ databaseId: db, initialDbDetails });
  // Both follow-up steps need an existing database, so any other outcome ends here without a
  // rejection.
  if (result?.type !== DatabasesActionType.CREATE_DATABASE_SUCCESS) return;
  // Each branch has its own catch. Promise.all rejects at the first failure, so without them a
  // failed namespace rewrite would reject the creation while the data is still loading.
  await Promise.all([rewriteNamespacesOf(db, deps).catch(() => undefined), loadTutorialData(db, deps).catch(() => undefined)]);
}

/** Creates the tutorial databases that are not in `databaseIds`. */
export function createMissingTutorialDatabases(databaseIds: readonly string[], initialDbDetails: Record<string, unknown>, deps: TutorialDatabaseDeps = defaultTutorialDatabaseDeps): Promise<void[]> {
  // With BEATLES already in `databaseIds` only MUSIC is created; with both there, the list is
  // empty and the result resolves to an empty array.
  const missing = [tutorialDatabaseIds.BEATLES, tutorialDatabaseIds.MUSIC].filter((name) => !databaseIds.includes(name));
  return Promise.all(missing.map((name) => createTutorialDatabase(name, initialDbDetails, deps)));
}

/**
 * In this short form of SPARQL Update the one pattern is both what is matched and what is deleted.
 */
export const RESET_UPDATE = 'DELETE WHERE {?s ?p ?o}';

/** Deletes every triple of the database, then loads its sample data again; a failed delete is shown. */
export async function resetTutorialDatabase(db: string, queryName: string | undefined, deps: TutorialDatabaseDeps = defaultTutorialDatabaseDeps): Promise<void> {
  try {
    const result = await deps.execute({ db, query: RESET_UPDATE, queryId: uuidv4(), tutorialLanguageId: 'sparql', reasoning: false, queryName });
    if (result && !result.response.ok) throw result.response;
  } catch (error) {
    // Rejected runs can carry their details under `error`; the optional chaining copes with a
    // thrown value that has none, or is undefined.
    const failure = (error as { error?: { body?: { message?: unknown }; errorMessage?: unknown } } | undefined)?.error;
    // The server's own message comes first, then errorMessage, then the text of the thrown value.
    // A rejection with error.body.message "the database is offline" shows exactly those words.
    const reason = typeof failure?.body?.message === 'string' ? failure.body.message : typeof failure?.errorMessage === 'string' ? failure.errorMessage : messageOf(error);
    // There is no return after the notification, so the load below still runs.
    deps.dispatch(
      notificationsActionCreators.queueNotification({
        message: `Failed to clear the data of "${db}": ${reason}. The sample data is loaded over what is there.`,
        intent: 'danger',
        icon: 'error',
      }),
    );
  }
  // The delete has to be settled before this starts; side by side, it could remove triples that
  // were just loaded.
  await loadTutorialData(db, deps);
}
