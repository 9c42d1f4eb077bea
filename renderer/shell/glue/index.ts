// Thunks and small functions that the screens bind to: server calls that keep the preferences in step
// with the server's databases, leaving the databases screen safely, and the tour's step ids.
import { getPlatformApi } from '../../../common/helpers/platformApi.ts';
import { updatePreference } from '../../../common/preferences/types.ts';
import { databasesThunks, DEFAULT_LABEL_PREDICATES } from '../../../common/state/databases/dispatchers.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { getStore } from '../../../common/store/index.ts';

export * from './databaseCalls.ts';
export * from './layoutLoader.ts';
export * from './tutorialCalls.ts';
/** The graph of a JSON-LD result (a tab's or a database schema's), built, grouped and cached. */
export { visualizeJsonLd, visualizeResults, visualizeSchemaForDatabase } from '../../../common/state/visualizations/thunks.ts';

type GetState = () => AppState;

/** The ids of the welcome tour's steps; each is also the id of the wrapper around what the step shows. */
export enum TourStepId {
  WELCOME = 'WELCOME',
  EDITOR = 'EDITOR',
  CONNECTING = 'CONNECTING',
  SELECT_DATABASE = 'SELECT_DATABASE',
  EXECUTE_QUERY = 'EXECUTE_QUERY',
  QUERY_RESULTS = 'QUERY_RESULTS',
  VIRTUAL_GRAPHS = 'VIRTUAL_GRAPHS',
  DATABASES = 'DATABASES',
  SECURITY = 'SECURITY',
  TUTORIALS = 'TUTORIALS',
  END = 'END',
}

export interface ExportFormat {
  acceptType: string;
  ext: string;
}

export const booleanResultFormats: Record<'txt', ExportFormat> = {
  txt: { acceptType: 'text/boolean', ext: 'txt' },
};

export const rdfResultFormats: Record<string, ExportFormat> = {
  'json-ld': { acceptType: 'application/ld+json', ext: 'json' },
  'n-quads': { acceptType: 'application/n-quads', ext: 'nq' },
  'n-triples': { acceptType: 'application/n-triples', ext: 'nt' },
  'rdf/xml': { acceptType: 'application/rdf+xml', ext: 'xml' },
  trig: { acceptType: 'application/trig', ext: 'trig' },
  turtle: { acceptType: 'text/turtle', ext: 'ttl' },
};

/** The label predicates a database gets when it has none of its own. */
export const defaultLabelPredicates = (): string[] => [...DEFAULT_LABEL_PREDICATES];

export { updatePreference };

/** Database details by server version, bulk details (all or nothing), and the list with label predicates. */
export const { fetchDatabaseDetails, requestDetailsForDatabases, requestDatabasesWithLabelPredicates } = databasesThunks;

/**
 * Runs `onConfirm` when leaving the databases screen loses nothing; with unsaved namespaces or
 * properties it asks first, and runs `onCancel` (when given) when the user stays.
 */
export async function withLeaveDbsConfirmation(onConfirm: () => void, onCancel?: () => void, getState: GetState = () => getStore().getState()): Promise<void> {
  const state = getState();
  const settings = state?.databases?.dbManagerSettings;
  const unsaved = [settings?.areNamespacesDirty && 'Namespaces', settings?.arePropertiesDirty && 'Properties'].filter(Boolean);
  if (unsaved.length === 0) {
    onConfirm();
    return;
  }
  const api = await getPlatformApi();
  api.confirmation.showConfirmation({
    message: `You have unsaved changes in ${unsaved.join(' and ')}. Are you sure you want to leave?`,
    onConfirmationSuccess: onConfirm,
    onConfirmationFailure: onCancel,
  });
}

/** A new permission record: the user manager's add-permission form starts from it. */
export const defaultUserPermission = () => ({ explicit: true, action: 'CREATE', resource_type: '*', resource: [] as string[] });

export interface CellRegion {
  rows?: [number, number];
  cols?: [number, number];
}

export interface CellBounds {
  yMin?: number;
  xMin?: number;
  yMax: number;
  xMax: number;
}

/** Visits every cell of a selected region, row by row; with `stop` set, returns the first truthy cell result. */
export function forEachSelectedCell<T>(
  region: CellRegion,
  bounds: CellBounds,
  actions: { cellAction: (row: number, column: number) => T; rowAction?: (row: number) => void },
  stop = false,
): T | undefined {
  const [rowStart, rowEnd] = region.rows ?? [bounds.yMin ?? 0, bounds.yMax];
  const [colStart, colEnd] = region.cols ?? [bounds.xMin ?? 0, bounds.xMax];
  for (let row = rowStart; row <= rowEnd; row += 1) {
    for (let column = colStart; column <= colEnd; column += 1) {
      const result = actions.cellAction(row, column);
      if (stop && result) return result;
    }
    actions.rowAction?.(row);
  }
  return undefined;
}

/**
 * Capitalises each word of `text` (its first letter upper case, the rest lower case); dictionary words are
 * replaced, kept pieces stay as they are.
 */
export function titleCaseWords(text: string, dictionary: Record<string, string> = {}, keep?: (piece: string) => boolean): string {
  return text
    .split(/(\b)/)
    .map((piece) => {
      if (keep?.(piece)) return piece;
      if (Object.hasOwn(dictionary, piece)) return dictionary[piece];
      return /^\w/.test(piece) && !/^\d/.test(piece) ? piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase() : piece;
    })
    .join('');
}
export * from './optionSearch.ts';
export * from './databaseScreen.ts';
