// The graph layouts' save and load, loaded on first use in the variant of the running build: the desktop
// variant writes and reads files through the main process after its save and open dialogs, the browser variant
// offers a download and reads a picked file. The results screens register how each variant is loaded (the
// shell cannot import into their folder); the graph views dispatch `saveVisualizationLayout` and
// `loadVisualizationLayout` from here.
import { isBrowser } from '../../../common/helpers/environment.ts';

type Thunk = (dispatch: (action: any) => any, getState: () => any) => unknown;

export interface VisualizationLayoutModule {
  saveVisualizationLayout(cacheKey: string, settingsId: string, layoutFor: string, name: string): Thunk;
  /** `file`: a path on the desktop, a picked file object in the browser build. */
  loadVisualizationLayout(cacheKey: string, settingsId: string, layoutFor: string, file: unknown): Thunk;
  /** Asks the user for a layout file: the open dialog on the desktop, a file picker in the browser build. */
  chooseVisualizationLayoutFile(): Promise<unknown>;
}

export type LayoutVariant = 'browser' | 'desktop';
type Loader = () => Promise<VisualizationLayoutModule> | VisualizationLayoutModule;

const loaders = new Map<LayoutVariant, Loader>();
const loaded = new Map<LayoutVariant, Promise<VisualizationLayoutModule>>();

/** Registers how the two variants are loaded (replacing earlier registrations and their loaded modules). */
export function registerVisualizationLayoutModules(variants: Partial<Record<LayoutVariant, Loader>>): void {
  for (const [variant, loader] of Object.entries(variants) as Array<[LayoutVariant, Loader]>) {
    loaders.set(variant, loader);
    loaded.delete(variant);
  }
}

/** The layout module of the running build; a load that fails is not kept, so the next call tries again. */
export function loadVisualizationLayoutModule(variant: LayoutVariant = isBrowser ? 'browser' : 'desktop'): Promise<VisualizationLayoutModule> {
  const known = loaded.get(variant);
  if (known) return known;
  const loader = loaders.get(variant);
  if (!loader) return Promise.reject(new Error(`No visualization-layout module is registered for the ${variant} build.`));
  const pending = Promise.resolve().then(loader);
  pending.catch(() => {
    if (loaded.get(variant) === pending) loaded.delete(variant);
  });
  loaded.set(variant, pending);
  return pending;
}

/** Saves the layout of a graph view to a file, through the variant of the running build. */
export const saveVisualizationLayout =
  (cacheKey: string, settingsId: string, layoutFor: string, name: string): Thunk =>
  async (dispatch) =>
    dispatch((await loadVisualizationLayoutModule()).saveVisualizationLayout(cacheKey, settingsId, layoutFor, name));

/** Applies a layout file to a graph view, through the variant of the running build. */
export const loadVisualizationLayout =
  (cacheKey: string, settingsId: string, layoutFor: string, file: unknown): Thunk =>
  async (dispatch) =>
    dispatch((await loadVisualizationLayoutModule()).loadVisualizationLayout(cacheKey, settingsId, layoutFor, file));
