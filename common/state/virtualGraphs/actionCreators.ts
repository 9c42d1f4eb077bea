// The plain actions of the virtual-graphs slice (those that do not go through the API caller).
import { createAction } from '../../helpers/action.ts';
import { VirtualGraphsActionType as T } from './actionTypes.ts';
import type { VirtualGraph, VirtualGraphSettings } from './types.ts';

export const virtualGraphsActionCreators = {
  setLanguageIdForVg: ({ vgId, languageId }: { vgId: string; languageId: string }) => createAction(T.SET_LANGUAGE_ID_FOR_VG, { vgId, languageId }),
  updateVirtualGraphsMosaicState: (mosaicStateChange: unknown) => createAction(T.UPDATE_VIRTUAL_GRAPHS_MOSAIC_STATE, { mosaicStateChange }),
  setMappingsDocument: (virtualGraphName: string, document: string) => createAction(T.SET_MAPPINGS_DOCUMENT, { virtualGraphName, document }),
  saveViewState: (virtualGraphName: string, viewState: unknown) => createAction(T.SAVE_VIEW_STATE, { virtualGraphName, viewState }),
  // The settings object is itself the payload here and in the next creator, not wrapped in a named
  // field.
  createUnsavedVirtualGraph: (payload: VirtualGraphSettings) => createAction(T.CREATE_UNSAVED_VIRTUAL_GRAPH, payload),
  updateUnsavedVirtualGraphSettings: (settings: VirtualGraphSettings) => createAction(T.UPDATE_UNSAVED_VIRTUAL_GRAPH_SETTINGS, settings),
  setSelectedVirtualGraphId: (virtualGraphId: string) => createAction(T.SET_SELECTED_VIRTUAL_GRAPH_ID, { virtualGraphId }),
  /** The SUCCESS actions of all single option requests; `connectionKey` is the connection they were made for. */
  requestOptionsForVirtualGraphsSuccess: (responses: readonly unknown[], connectionKey?: string) =>
    createAction(T.REQUEST_OPTIONS_FOR_VIRTUAL_GRAPHS_SUCCESS, connectionKey === undefined ? { responses } : { responses, connectionKey }),
  // Carries no responses, because one failed request discards the whole batch; the bulk thunk adds
  // a payload with the connection key when a result was stamped.
  requestOptionsForVirtualGraphsFailure: () => createAction(T.REQUEST_OPTIONS_FOR_VIRTUAL_GRAPHS_FAILURE),
  // Dispatched before any server call, so the thunk must read the graph from the state first or it
  // has nothing to restore.
  deleteVirtualGraphAttempt: (vgId: string) => createAction(T.DELETE_VIRTUAL_GRAPH_ATTEMPT, { vgId }),
  // Also follows a "not found" answer and the removal of a never-saved graph, so it does not imply
  // that the server deleted anything.
  deleteVirtualGraphSuccess: (vgId: string) => createAction(T.DELETE_VIRTUAL_GRAPH_SUCCESS, { vgId }),
  // `deletedGraph` is the entry read before the attempt, with the id added; it holds the id alone
  // if the state had no entry.
  deleteVirtualGraphFailure: (deletedGraph: VirtualGraph & { id: string }, response: unknown) =>
    createAction(T.DELETE_VIRTUAL_GRAPH_FAILURE, { deletedGraph, response }),
  resetVirtualGraphs: () => createAction(T.RESET_VIRTUAL_GRAPHS),
};
