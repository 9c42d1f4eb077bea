// Graph layouts in the desktop build: saved through the main process after its save dialog, loaded from a
// path that the user chose in its open dialog (the main process reads it; the page has no disk).
import { trackEvent } from '../../../../common/analytics/index.ts';
import { getPlatformApi } from '../../../../common/helpers/platformApi.ts';
import type { PlatformApi } from '../../../../common/helpers/platformTypes.ts';
import { requestReadFile as readThroughMainProcess, requestSaveFile as saveThroughMainProcess } from '../../../../common/state/fileSystem/thunks.ts';
import { visualizationsActionCreators as actions } from '../../../../common/state/visualizations/index.ts';
import { createLoadVisualizationLayout, errorMessage, layoutTextOf, type Dispatch, type GetState, type Track } from './shared.ts';

export interface DesktopLayoutDeps {
  platform?: () => Promise<Pick<PlatformApi, 'dialog'>>;
  saveFile?: (path: string, contents: string, options: Record<string, unknown>) => Promise<{ answer: boolean; reason?: string }>;
  readFile?: (request: { target: string; isOpeningInNewTab?: boolean }) => Promise<string | null>;
  track?: Track;
}

const LAYOUT_FILTERS = [{ name: 'Layout', extensions: ['json'] }];

export function createDesktopLayouts({
  platform = () => getPlatformApi<PlatformApi>(),
  saveFile = saveThroughMainProcess,
  readFile = readThroughMainProcess,
  track = (event) => trackEvent(event as Parameters<typeof trackEvent>[0]),
}: DesktopLayoutDeps = {}) {
  const saveVisualizationLayout =
    (cacheKey: string, settingsId: string, layoutFor: string, name: string) =>
    async (dispatch: Dispatch, getState: GetState): Promise<void> => {
      track({ type: 'SAVE_VISUALIZATION_LAYOUT_ATTEMPT' });
      dispatch(actions.saveVisualizationLayoutAttempt(cacheKey, settingsId));
      try {
        const api = await platform();
        // The whole name: for a tab kept in a file, the dialog proposes that file's path followed by ".json".
        const filePath = await new Promise<string | undefined>((resolve) => api.dialog.showSaveDialog({ title: 'Save Layout', defaultPath: `${name}.json`, filters: LAYOUT_FILTERS }, resolve));
        if (!filePath) return;
        const text = layoutTextOf(getState(), cacheKey, settingsId);
        const { answer, reason } = await saveFile(filePath, text, { encoding: 'utf-8' });
        if (!answer) throw new Error(reason ?? `${filePath} could not be written.`);
        track({ type: 'SAVE_VISUALIZATION_LAYOUT_SUCCESS' });
        dispatch(actions.saveVisualizationLayoutSuccess(cacheKey, settingsId, filePath));
      } catch (error) {
        track({ type: 'SAVE_VISUALIZATION_LAYOUT_FAILURE', payload: { errorMsg: errorMessage(error) } });
        dispatch(actions.saveVisualizationLayoutFailure(cacheKey, settingsId, layoutFor));
      }
    };

  const loadVisualizationLayout = createLoadVisualizationLayout({
    track,
    readFile: async (file) => {
      if (typeof file !== 'string' || file === '') throw new Error('A layout is loaded from a file path on the desktop.');
      return { text: await readFile({ target: file, isOpeningInNewTab: false }), fileName: file };
    },
  });

  /** The open dialog for a layout file: its path, or nothing when the user cancels. */
  const chooseVisualizationLayoutFile = async (): Promise<string | undefined> => {
    const api = await platform();
    const paths = await new Promise<string[] | undefined>((resolve) => api.dialog.showOpenDialog({ title: 'Load Layout', properties: ['openFile'], filters: LAYOUT_FILTERS }, resolve));
    return paths?.[0];
  };

  return { saveVisualizationLayout, loadVisualizationLayout, chooseVisualizationLayoutFile };
}

export const { saveVisualizationLayout, loadVisualizationLayout, chooseVisualizationLayoutFile } = createDesktopLayouts();
