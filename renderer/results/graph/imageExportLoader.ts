// The image export of the running build, loaded on first use (the desktop variant writes through the main
// process, the browser variant offers a download).
import { isBrowser } from '../../../common/helpers/environment.ts';
import type { ExportDrawing, ExportOptions } from './imageExport.ts';

type Thunk = (dispatch: (action: unknown) => unknown) => Promise<void>;
interface ImageExportModule {
  exportVisualizationToImage(cacheKey: string, settingsId: string, exportFor: string, options: ExportOptions, drawing: ExportDrawing): Thunk;
}

let loaded: Promise<ImageExportModule> | null = null;

export function loadImageExportModule(): Promise<ImageExportModule> {
  if (!loaded) {
    const pending: Promise<ImageExportModule> = isBrowser ? import('./imageExport/browser.ts') : import('./imageExport/desktop.ts');
    loaded = pending;
    pending.catch(() => {
      if (loaded === pending) loaded = null;
    });
  }
  return loaded;
}

/** The export thunk of the running build. */
export const exportVisToImage =
  (cacheKey: string, settingsId: string, exportFor: string, options: ExportOptions, drawing: ExportDrawing) =>
  async (dispatch: (action: unknown) => unknown): Promise<void> => {
    const module = await loadImageExportModule();
    await dispatch(module.exportVisualizationToImage(cacheKey, settingsId, exportFor, options, drawing));
  };
