// Graph layouts in the browser build: saved as a download, loaded from a file the user picks in the page.
import { trackEvent } from '../../../../common/analytics/index.ts';
import { readPickedFile } from '../../../../common/state/fileSystem/thunks.ts';
import { visualizationsActionCreators as actions } from '../../../../common/state/visualizations/index.ts';
import { createLoadVisualizationLayout, downloadFileName, errorMessage, layoutTextOf, type Dispatch, type GetState, type Track } from './shared.ts';

/** Hands data to the browser's download under the file name; the object address is released at once. */
export function downloadBlob({ blob, fileName }: { blob: Blob; fileName: string }): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Released once the click has handed the data over (a release in the same task can cancel it).
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** A text offered as a download, typed with the MIME type. */
export function downloadContents({ contents, mimeType, fileName }: { contents: string; mimeType: string; fileName: string }): void {
  downloadBlob({ blob: new Blob([contents], { type: mimeType }), fileName });
}

export interface BrowserLayoutDeps {
  download?: typeof downloadContents;
  track?: Track;
  /** Opens the page's file picker; resolves to the picked file, or nothing. */
  pickFile?: () => Promise<File | undefined>;
}

/** The page's file picker for one JSON file. */
export function pickJsonFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json,application/ld+json';
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const isPickedFile = (file: unknown): file is File =>
  typeof Blob !== 'undefined' && file instanceof Blob && typeof (file as File).name === 'string';

export function createBrowserLayouts({ download = downloadContents, track = (event) => trackEvent(event as Parameters<typeof trackEvent>[0]), pickFile = pickJsonFile }: BrowserLayoutDeps = {}) {
  const saveVisualizationLayout =
    (cacheKey: string, settingsId: string, layoutFor: string, name: string) =>
    async (dispatch: Dispatch, getState: GetState): Promise<void> => {
      track({ type: 'SAVE_VISUALIZATION_LAYOUT_ATTEMPT' });
      dispatch(actions.saveVisualizationLayoutAttempt(cacheKey, settingsId));
      try {
        const fileName = downloadFileName(name);
        download({ contents: layoutTextOf(getState(), cacheKey, settingsId), mimeType: 'application/ld+json', fileName });
        track({ type: 'SAVE_VISUALIZATION_LAYOUT_SUCCESS' });
        dispatch(actions.saveVisualizationLayoutSuccess(cacheKey, settingsId, fileName));
      } catch (error) {
        track({ type: 'SAVE_VISUALIZATION_LAYOUT_FAILURE', payload: { errorMsg: errorMessage(error) } });
        dispatch(actions.saveVisualizationLayoutFailure(cacheKey, settingsId, layoutFor));
      }
    };

  const loadVisualizationLayout = createLoadVisualizationLayout({
    track,
    readFile: async (file) => {
      if (!isPickedFile(file)) throw new Error('A layout is loaded from a picked file in the browser.');
      return { text: await readPickedFile(file), fileName: file.name };
    },
  });

  return { saveVisualizationLayout, loadVisualizationLayout, chooseVisualizationLayoutFile: pickFile };
}

export const { saveVisualizationLayout, loadVisualizationLayout, chooseVisualizationLayoutFile } = createBrowserLayouts();
