// The stored list's delete: the server call, then the graph cached for the tab that showed the query.
import { storedQueriesDispatchers, type StoredQueriesDispatchers } from '../../../../common/state/queries/dispatchers.ts';
import { StoredQueriesActionType } from '../../../../common/state/queries/storedQueries.ts';
import type { AppState } from '../../../../common/state/rootReducer.ts';
import { clearVisualizationData } from '../../execution/executeQuery.ts';

type Dispatch = (action: unknown) => any;

/**
 * Deletes a stored query; on success the graph cached for the tab that shows it (if one is open) is dropped
 * with its visualization settings.
 */
export const deleteStoredQuery =
  ({ queryName, database }: { queryName: string; database?: string }, dispatchers: StoredQueriesDispatchers = storedQueriesDispatchers) =>
  async (dispatch: Dispatch, getState: () => AppState) => {
    const notes = getState().notebook?.notes ?? {};
    const note = Object.hasOwn(notes, queryName) ? notes[queryName] : undefined;
    const queryHistoryId = (note?.resultSettings as { jsonLdBody?: { queryHistoryId?: string } } | undefined)?.jsonLdBody?.queryHistoryId;
    const visualizationSettingsId = note?.editorSettings?.visualizationSettingsId;
    const outcome = await dispatchers.deleteStoredQuery(queryName, database);
    if (outcome?.type === StoredQueriesActionType.DELETE_STORED_QUERY_SUCCESS) {
      dispatch(clearVisualizationData([queryHistoryId], visualizationSettingsId));
    }
    return outcome;
  };

