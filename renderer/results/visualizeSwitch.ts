// The Visual segment of the results bar for a CONSTRUCT or DESCRIBE result: the tab's result switches to
// the graph view of its JSON-LD answer, under the tab's graph settings (made with the defaults on first use).
import type { AppState } from '../../common/state/rootReducer.ts';
import { defaultVisualizationSettings, visualizationsActionCreators, VisualizationSourceType } from '../../common/state/visualizations/index.ts';
import { isQueryHistoryResult } from './counts.ts';

type Dispatch = (action: unknown) => unknown;

export const visualizeNoteResults =
  (noteId: string) =>
  (dispatch: Dispatch, getState: () => AppState): boolean => {
    const state = getState();
    const note = Object.hasOwn(state.notebook.notes, noteId) ? state.notebook.notes[noteId] : undefined;
    const jsonLd = note?.resultSettings?.jsonLdBody as { queryHistoryId?: string } | undefined;
    const settingsId = note?.editorSettings?.visualizationSettingsId;
    if (!note || !isQueryHistoryResult(jsonLd) || typeof settingsId !== 'string' || !settingsId) return false;
    const cacheKey = String(jsonLd!.queryHistoryId);
    const source = { id: noteId, type: VisualizationSourceType.NOTE };
    dispatch(visualizationsActionCreators.visualizeResultsAttempt(cacheKey, settingsId, source));
    const settings = state.visualizations?.settings && Object.hasOwn(state.visualizations.settings, settingsId) ? state.visualizations.settings[settingsId] : defaultVisualizationSettings();
    dispatch(visualizationsActionCreators.visualizeResultsSuccess(cacheKey, settingsId, source, settings));
    return true;
  };
