// Visualize for selected cells of a SELECT result: a new tab describes the selected IRIs (statements with each as
// subject and as object), runs and shows its graph.
import type { AnyAction } from '../../../common/helpers/action.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { bidirectionalDescribe, isQueryableIri, visualizeResults as defaultVisualizeResults } from '../../../common/state/visualizations/thunks.ts';
import { isSparqlJsonResults } from '../counts.ts';
import { forEachSelectedCell, type SelectionRegion } from '../selection.ts';
import type { RdfTerm } from '../terms.ts';

type Dispatch = (action: any) => any;
type GetState = () => AppState;
/** Runs a tab's query and resolves to the action that ended the run (nothing when it could not start). */
export type RunTabQuery = (noteId: string) => (dispatch: Dispatch, getState: GetState) => Promise<AnyAction | undefined>;

/**
 * The IRIs of the selected cells within the result, each once, in order of first selection. Only IRIs that
 * can stand in a query text between angle brackets are taken; blank nodes and literals are not IRIs.
 */
export function selectedIris(body: unknown, regions: readonly SelectionRegion[] | null | undefined): string[] {
  if (!isSparqlJsonResults(body) || !Array.isArray(regions) || regions.length === 0) return [];
  const vars = body.head.vars;
  const bindings = body.results.bindings as (Record<string, RdfTerm> | false)[];
  const yMax = bindings.length - 1;
  const xMax = vars.length - 1;
  const iris = new Set<string>();
  for (const region of regions) {
    forEachSelectedCell({
      region,
      yMax,
      xMax,
      cellAction: (row, column) => {
        if (row < 0 || row > yMax || column < 0 || column > xMax) return;
        const binding = bindings[row];
        const term = binding && Object.hasOwn(binding, vars[column]) ? binding[vars[column]] : undefined;
        if (term?.type === 'uri' && isQueryableIri(term.value)) iris.add(term.value);
      },
    });
  }
  return [...iris];
}

const isOkResponse = (action: AnyAction | undefined): boolean => {
  const response = (action?.payload as { response?: unknown } | undefined)?.response;
  return !!response && typeof response === 'object' && (response as { ok?: unknown }).ok === true;
};

export const visualizeResultsSelection =
  (noteId: string, runQuery: RunTabQuery, visualizeResults: (noteId: string) => unknown = defaultVisualizeResults) =>
  async (dispatch: Dispatch, getState: GetState): Promise<void> => {
    const note = getState().notebook?.notes?.[noteId];
    const result = note?.resultSettings;
    const iris = selectedIris(result?.body, result?.selection as SelectionRegion[] | undefined);
    if (iris.length === 0) return;
    dispatch(notebookActionCreators.setResultsSelection([]));
    dispatch(notebookActionCreators.addNote(bidirectionalDescribe(iris)));
    const newNoteId = getState().notebook.activeNoteId;
    if (!newNoteId || newNoteId === noteId) return;
    const ending = await dispatch(runQuery(newNoteId));
    if (isOkResponse(ending)) await dispatch(visualizeResults(newNoteId));
  };
