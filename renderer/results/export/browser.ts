// Results export in the browser build: the page runs the query again itself (or takes the shown report or
// plan) and hands the text to the browser as a download.
import { query as korvaneQuery, type KorvaneResponse } from 'korvane';
import { createConnection } from '../../../common/api/createConnection.ts';
import { trackEvent } from '../../../common/analytics/index.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { exportFileName } from './formats.ts';
import { readExportTab, shownResultText, type ExportTab } from './tab.ts';

type Dispatch = (action: unknown) => unknown;

/** Offers a text to the browser as a file download. */
export function downloadContents(contents: string, fileName: string, mimeType: string): void {
  // An empty type falls back to plain text. The object URL keeps the blob alive until it is
  // revoked.
  const url = URL.createObjectURL(new Blob([contents], { type: mimeType || 'text/plain' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  // The link is removed even when the click throws. Revoking waits for a later task, so that the
  // URL is still valid while the browser starts the download.
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export interface BrowserExportDeps {
  execute?: typeof korvaneQuery.execute;
  executeGraphql?: typeof korvaneQuery.graphql.execute;
  download?: typeof downloadContents;
  track?: (event: { type: string; payload?: Record<string, unknown> }) => unknown;
}

/**
 * The detail is a text body or the body's `message`: status 400, "Bad Request" and a message "x"
 * give "The server answered 400 Bad Request: x". Without a detail the colon is left out too.
 */
function failureMessage(answer: KorvaneResponse): string {
  const body = answer.body as { message?: unknown } | string | null | undefined;
  const detail = typeof body === 'string' ? body : typeof body?.message === 'string' ? body.message : '';
  return `The server answered ${answer.status}${answer.statusText ? ` ${answer.statusText}` : ''}${detail ? `: ${detail}` : ''}`;
}

export function createBrowserExport({ execute = korvaneQuery.execute, executeGraphql = korvaneQuery.graphql.execute, download = downloadContents, track = trackEvent }: BrowserExportDeps = {}) {
  // Gives the text to save or throws; the caller turns every throw into the failure action, so
  // nothing is downloaded then.
  async function contentsOf(tab: ExportTab, acceptType: string, connectionRecord: Record<string, any>): Promise<string> {
    // Reports and plans are taken from the tab as shown. No query is run, so neither a database
    // nor `acceptType` matters for them.
    if (tab.typeOfQuery === 'shacl_report' || tab.typeOfQuery === 'explain') {
      const text = shownResultText(tab);
      if (text === null) throw new Error(tab.typeOfQuery === 'explain' ? 'The tab holds no plan to export.' : 'The tab holds no validation report to export.');
      return text;
    }
    if (!tab.db) throw new Error('No database is selected.');
    if (!tab.query.trim()) throw new Error('The tab has no query.');
    const connection = createConnection(connectionRecord as never);
    const params: Record<string, unknown> = {};
    if (tab.namedGraph) params['graph-uri'] = tab.namedGraph;
    // Only an empty text and undefined count as unset; a timeout of 0 is sent.
    if (tab.timeout !== '' && tab.timeout !== undefined) params.timeout = tab.timeout;
    const answer =
      tab.languageId === 'graphql'
        ? await executeGraphql(connection, tab.db, tab.query, { '@reasoning': tab.reasoning, ...params })
        : await execute(connection, tab.db, tab.query, acceptType, { reasoning: tab.reasoning, ...params } as never);
    // A refusal can arrive as an ordinary answer, so it has to be thrown here or its body would be
    // saved as the result.
    if (!answer.ok) throw new Error(failureMessage(answer));
    // Text is saved unchanged and anything else as indented JSON; an answer without a body gives
    // the text "null".
    return typeof answer.body === 'string' ? answer.body : (JSON.stringify(answer.body ?? null, null, 2) ?? '');
  }

  const exportResultsForNote =
    ({ noteId, acceptType, ext }: { noteId: string; acceptType: string; ext: string }) =>
    async (dispatch: Dispatch, getState: () => AppState): Promise<void> => {
      // Without a tab nothing happens: no action is dispatched and no event is tracked.
      const tab = readExportTab(getState(), noteId);
      if (!tab) return;
      // The name is made before the `try` because the failure action needs it as well.
      const fileName = exportFileName({ noteId, languageId: tab.languageId, typeOfQuery: tab.typeOfQuery, ext });
      const typeOfQuery = tab.typeOfQuery ?? '';
      track({ type: 'EXPORT_RESULTS_FOR_NOTE_ATTEMPT', payload: { acceptType, reasoning: tab.reasoning, typeOfQuery: tab.typeOfQuery } });
      dispatch(notebookActionCreators.exportResultsForNoteAttempt(noteId));
      try {
        const contents = await contentsOf(tab, acceptType, (getState().connection?.current ?? {}) as Record<string, any>);
        download(contents, fileName, acceptType);
      } catch (error) {
        dispatch(notebookActionCreators.exportResultsForNoteFailure(noteId, fileName, typeOfQuery));
        track({ type: 'EXPORT_RESULTS_FOR_NOTE_FAILURE', payload: { typeOfQuery: tab.typeOfQuery, errorMsg: error instanceof Error ? error.message : String(error) } });
        // Leaving here keeps a failed export from also being reported as a success.
        return;
      }
      // Success means that the text was handed to the browser, not that the user kept the file. It
      // stands outside the `try`, so an error thrown while dispatching it is not reported as a
      // failed export.
      dispatch(notebookActionCreators.exportResultsForNoteSuccess(noteId, fileName, typeOfQuery));
      track({ type: 'EXPORT_RESULTS_FOR_NOTE_SUCCESS', payload: { typeOfQuery: tab.typeOfQuery } });
    };

  // The export runs within the page, so registering listeners does nothing here.
  return { registerExportListeners: (_dispatch: Dispatch): void => undefined, exportResultsForNote };
}

/**
 * The shared instance uses the default dependencies, which are picked up when the module loads.
 */
const module = createBrowserExport();
export const { registerExportListeners, exportResultsForNote } = module;
