// The namespace export of both builds: the desktop variant writes the file the user names in the save dialog
// through the main process, the browser variant offers "<db>_namespaces.ttl" as a download. Both write the
// stored namespaces of the database, never unsaved rows.
import { getDatabaseNamespaces } from '../../../common/state/databases/index.ts';
import { databasesActionCreators as actions } from '../../../common/state/databases/actionCreators.ts';
import { browserExportFileName, buildBrowserNamespaceExport, buildNamespaceExport, desktopExportTarget } from './namespaceRules.ts';

type Dispatch = (action: unknown) => unknown;
type GetState = () => any;
export type Track = (event: { type: string; payload?: Record<string, unknown> }) => unknown;

/**
 * The own-property check keeps a database named like an inherited member, such as "constructor",
 * from resolving to something on Object.prototype. Missing state and an unknown id both end as an
 * undefined record.
 */
const storedNamespacesOf = (getState: GetState, db: string): string[] => {
  const byId = getState()?.databases?.databasesById;
  const record = byId && Object.prototype.hasOwnProperty.call(byId, db) ? byId[db] : undefined;
  return getDatabaseNamespaces(record);
};

/**
 * Accepts Error instances and other objects with a string `message`. Anything else, such as a
 * thrown string, gives undefined, and each caller decides what to do then.
 */
const errorMessageOf = (error: unknown): string | undefined =>
  error instanceof Error ? error.message : typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : undefined;

/** The failure action, carrying the reason where the notification reads it. */
function failureAction(db: string, error: unknown) {
  // Copies the action and its payload instead of changing them. A thrown value without a message
  // is shown as its string form, so the notification has a text in that case too.
  const failure = actions.exportNamespacesFailure(db);
  return { ...failure, payload: { ...failure.payload, response: { errorMessage: errorMessageOf(error) ?? String(error) } } };
}

export interface DesktopExportDeps {
  track: Track;
  /** The save dialog; resolves to the chosen path, or nothing when cancelled. */
  showSaveDialog(options: { title: string; defaultPath: string; filters: Array<{ name: string; extensions: string[] }> }): Promise<string | undefined>;
  /**
   * A refused write resolves with `answer: false` instead of rejecting, so the caller has to check
   * the answer.
   */
  saveFile(path: string, contents: string, options: Record<string, unknown>): Promise<{ answer: boolean; reason?: string }>;
}

/**
 * These are the two extensions desktopExportTarget accepts. A further filter needs a form there as
 * well, or choosing it ends in "unsupported extension".
 */
export const NAMESPACE_EXPORT_FILTERS = [
  { name: 'turtle', extensions: ['ttl'] },
  { name: 'sparql', extensions: ['sparql'] },
];

/**
 * Takes the dependencies first and the database id second, and returns a thunk. Everything after
 * the attempt runs inside one try block, so a failing dialog, a refused extension and a refused
 * write all end in the same failure action.
 */
export function createDesktopNamespaceExport(deps: DesktopExportDeps) {
  return (db: string) =>
    async (dispatch: Dispatch, getState: GetState): Promise<void> => {
      deps.track({ type: 'EXPORT_NAMESPACES_ATTEMPT' });
      dispatch(actions.exportNamespacesAttempt(db));
      try {
        const chosen = await deps.showSaveDialog({ title: 'Export Namespaces', defaultPath: db, filters: NAMESPACE_EXPORT_FILTERS });
        // A cancelled dialog leaves the attempt without a closing action, so nothing may wait for
        // one.
        if (!chosen) return;
        // Throws for an unsupported extension before anything is written. `path` can differ from
        // `chosen`: "/out/movies" becomes "/out/movies.ttl", and the later steps must use that
        // one.
        const { path, ext, form } = desktopExportTarget(chosen);
        // Read after the dialog has closed, so the file holds what is stored at that moment and
        // not what was stored when the export began.
        const namespaces = storedNamespacesOf(getState, db);
        const { answer, reason } = await deps.saveFile(path, buildNamespaceExport(namespaces, form), { encoding: 'utf-8' });
        // Turns the refusal into an exception so that the catch block reports it like the other
        // failures.
        if (!answer) throw new Error(reason ?? `${path} could not be written.`);
        deps.track({ type: 'EXPORT_NAMESPACES_SUCCESS', payload: { ext, namespacesLength: namespaces.length } });
        dispatch(actions.exportNamespacesSuccess(db, path));
      } catch (error) {
        deps.track({ type: 'EXPORT_NAMESPACES_FAILURE', payload: { errorMsg: errorMessageOf(error) } });
        dispatch(failureAction(db, error));
      }
    };
}

export interface BrowserExportDeps {
  track: Track;
  /**
   * Returns nothing, so throwing is its only way to report a failure.
   */
  download(request: { contents: string; mimeType: string; fileName: string }): void;
}

export function createBrowserNamespaceExport(deps: BrowserExportDeps) {
  return (db: string) =>
    async (dispatch: Dispatch, getState: GetState): Promise<void> => {
      deps.track({ type: 'EXPORT_NAMESPACES_ATTEMPT' });
      dispatch(actions.exportNamespacesAttempt(db));
      try {
        const namespaces = storedNamespacesOf(getState, db);
        const fileName = browserExportFileName(db);
        deps.download({ contents: buildBrowserNamespaceExport(namespaces), mimeType: 'text/turtle', fileName });
        deps.track({ type: 'EXPORT_NAMESPACES_SUCCESS', payload: { ext: 'ttl', namespacesLength: namespaces.length } });
        // The browser does not tell where the file went, so the action carries the bare file name
        // as its path.
        dispatch(actions.exportNamespacesSuccess(db, fileName));
      } catch (error) {
        deps.track({ type: 'EXPORT_NAMESPACES_FAILURE', payload: { errorMsg: errorMessageOf(error) } });
        dispatch(failureAction(db, error));
      }
    };
}
