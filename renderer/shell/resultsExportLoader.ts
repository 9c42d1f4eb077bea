// Loads, on first use, the module that exports a tab's results to a file, in the variant of the
// running build: the browser variant downloads the file, the desktop variant asks for a path with the
// save dialog and has the main process write it. The results screens register how each variant is
// loaded (the shell cannot import into their folder), and the page's start-up and the results bar
// load it through `loadResultsExportModule()`.
import { isBrowser } from '../../common/helpers/environment.ts';

export interface ExportResultsRequest {
  noteId: string;
  acceptType: string;
  ext: string;
}

export interface ResultsExportModule {
  registerExportListeners(dispatch: (action: any) => unknown): void;
  /** A thunk that exports the tab's results. */
  exportResultsForNote(request: ExportResultsRequest): unknown;
}

export type ResultsExportVariant = 'browser' | 'desktop';
type Loader = () => Promise<ResultsExportModule> | ResultsExportModule;

const loaders = new Map<ResultsExportVariant, Loader>();
const loaded = new Map<ResultsExportVariant, Promise<ResultsExportModule>>();

/** Registers how the two variants are loaded (replacing earlier registrations and their loaded modules). */
export function registerResultsExportModules(variants: Partial<Record<ResultsExportVariant, Loader>>): void {
  for (const [variant, loader] of Object.entries(variants) as Array<[ResultsExportVariant, Loader]>) {
    loaders.set(variant, loader);
    loaded.delete(variant);
  }
}

/** Forgets every registration; for tests. */
export function resetResultsExportModules(): void {
  loaders.clear();
  loaded.clear();
}

function checked(module: unknown, variant: ResultsExportVariant): ResultsExportModule {
  const candidate = module as Partial<ResultsExportModule> | null | undefined;
  if (typeof candidate?.registerExportListeners !== 'function' || typeof candidate?.exportResultsForNote !== 'function') {
    throw new Error(`The ${variant} results-export module lacks registerExportListeners or exportResultsForNote.`);
  }
  return candidate as ResultsExportModule;
}

/**
 * A promise of the results-export module of the running build; later calls reuse the loaded module.
 * A load that fails is not kept, so the next call tries again.
 */
export function loadResultsExportModule(variant: ResultsExportVariant = isBrowser ? 'browser' : 'desktop'): Promise<ResultsExportModule> {
  let pending = loaded.get(variant);
  if (pending) return pending;
  const loader = loaders.get(variant);
  if (!loader) return Promise.reject(new Error(`No results-export module is registered for the ${variant} build.`));
  pending = Promise.resolve()
    .then(loader)
    .then((module) => checked(module, variant));
  const current = pending;
  current.catch(() => {
    if (loaded.get(variant) === current) loaded.delete(variant);
  });
  loaded.set(variant, current);
  return current;
}
