// Results export in the desktop build: the user picks the file in the save dialog, and the main process runs
// the query again (or takes the shown report or plan) and writes the file; its answer ends the tab's busy state.
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import type { ExportResultsOutcome, ExportResultsRequest } from '../../../common/channels/queryServingProtocol.ts';
import { getPlatformApi } from '../../../common/helpers/platformApi.ts';
import type { PlatformApi } from '../../../common/helpers/platformTypes.ts';
import { getKerberosCreds } from '../../../common/kerberos/getKerberosCreds.ts';
import { getKerberosHost } from '../../../common/kerberos/host.ts';
import { trackEvent } from '../../../common/analytics/index.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { exportFileName } from './formats.ts';
import { readExportTab } from './tab.ts';

type Dispatch = (action: unknown) => unknown;

export interface DesktopExportDeps {
  platform?: () => Promise<Pick<PlatformApi, 'dialog' | 'rendererIpc'>>;
  kerberosToken?: (connection: Record<string, any>) => Promise<string>;
  track?: (event: { type: string; payload?: Record<string, unknown> }) => unknown;
}

const isOutcome = (value: unknown): value is ExportResultsOutcome =>
  !!value && typeof value === 'object' && typeof (value as ExportResultsOutcome).noteId === 'string' && typeof (value as ExportResultsOutcome).filePath === 'string';

export function createDesktopExport({
  platform = () => getPlatformApi<PlatformApi>(),
  kerberosToken = (connection) => getKerberosCreds(getKerberosHost(connection), connection as never),
  track = trackEvent,
}: DesktopExportDeps = {}) {
  // The answers are listened to once per page. The page's start-up asks for that before the results screens have
  // loaded this module, so the first export makes sure of it too: without the listeners a finished export would
  // leave its tab busy.
  let listening: Promise<void> | null = null;

  function registerExportListeners(dispatch: Dispatch): Promise<void> {
    listening ??= platform().then((api) => {
      const ipc = api.rendererIpc;
      if (!ipc) return;
      ipc.on(IpcChannel.EXPORT_SUCCESS, (_event: unknown, outcome: unknown) => {
        if (!isOutcome(outcome)) return;
        dispatch(notebookActionCreators.exportResultsForNoteSuccess(outcome.noteId, outcome.filePath, outcome.typeOfQuery ?? ''));
        track({ type: 'EXPORT_RESULTS_FOR_NOTE_SUCCESS', payload: { typeOfQuery: outcome.typeOfQuery } });
      });
      ipc.on(IpcChannel.EXPORT_FAILURE, (_event: unknown, outcome: unknown) => {
        if (!isOutcome(outcome)) return;
        dispatch(notebookActionCreators.exportResultsForNoteFailure(outcome.noteId, outcome.filePath, outcome.typeOfQuery ?? ''));
        track({ type: 'EXPORT_RESULTS_FOR_NOTE_FAILURE', payload: { typeOfQuery: outcome.typeOfQuery } });
      });
    }).catch((error: unknown) => {
      listening = null;
      console.error('The export listeners could not be registered:', error);
    });
    return listening;
  }

  const exportResultsForNote =
    ({ noteId, acceptType, ext }: { noteId: string; acceptType: string; ext: string }) =>
    async (dispatch: Dispatch, getState: () => AppState): Promise<void> => {
      const tab = readExportTab(getState(), noteId);
      if (!tab) return;
      const api = await platform();
      const defaultPath = exportFileName({ noteId, languageId: tab.languageId, typeOfQuery: tab.typeOfQuery, ext });
      const filePath = await new Promise<string | undefined>((resolve) => api.dialog.showSaveDialog({ title: 'Save Results', defaultPath }, resolve));
      if (!filePath) return;
      track({ type: 'EXPORT_RESULTS_FOR_NOTE_ATTEMPT', payload: { acceptType, reasoning: tab.reasoning, typeOfQuery: tab.typeOfQuery } });
      const connection = { ...((getState().connection?.current ?? {}) as Record<string, any>) };
      let kerberosCreds: string | undefined;
      if (connection.useKerberos) {
        try {
          kerberosCreds = await kerberosToken(connection);
        } catch (error) {
          // Without a token there is nothing to run: the tab never becomes busy and no file is written.
          console.error('Exporting results needs a Kerberos token, which could not be obtained:', error);
          return;
        }
      }
      await registerExportListeners(dispatch);
      if (!api.rendererIpc) {
        console.error('Exporting results needs the main process, which this page cannot reach.');
        return;
      }
      dispatch(notebookActionCreators.exportResultsForNoteAttempt(noteId));
      const request: ExportResultsRequest = {
        db: tab.db,
        query: tab.query,
        ...(tab.typeOfQuery ? { typeOfQuery: tab.typeOfQuery } : {}),
        ...(tab.explanationType ? { explanationType: tab.explanationType } : {}),
        body: tab.body,
        acceptType,
        reasoning: tab.reasoning,
        namedGraph: tab.namedGraph,
        timeout: tab.timeout,
        filePath,
        noteId,
        connection: connection as never,
        ...(kerberosCreds ? { kerberosCreds } : {}),
        languageId: tab.languageId,
      };
      api.rendererIpc.send(IpcChannel.EXPORT_RESULTS, request);
    };

  return { registerExportListeners, exportResultsForNote };
}

const module = createDesktopExport();
export const { registerExportListeners, exportResultsForNote } = module;
