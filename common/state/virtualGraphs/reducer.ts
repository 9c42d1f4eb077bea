// The reducer of the virtual-graphs slice. Every case returns new records and a new slice.
import type { AnyAction } from '../../helpers/action.ts';
import { caseInsensitiveComparator } from '../../helpers/comparators.ts';
import { isHttpResponse, isRecord, virtualGraphIdFromUri } from '../../helpers/misc.ts';
import { VirtualGraphsActionType as T } from './actionTypes.ts';
import { detectSourceFromOptions } from './kinds.ts';
import { createVirtualGraphsState, type VirtualGraph, type VirtualGraphsState } from './types.ts';

/**
 * Sorts the array it is given in place, so callers must pass a new array and never one taken from
 * the state.
 */
const sortNames = (names: string[]): string[] => names.sort(caseInsensitiveComparator());
/**
 * Keys that never become properties. textsOnly applies the same filter to options that come from
 * requests and answers.
 */
const SETTINGS_FIELDS = new Set(['graphName', 'source', 'sourceType', 'mappingDoc', 'generateDirectMapping']);

/** The options of a settings payload: everything but its naming fields, values as texts. */
function optionsOf(payload: Record<string, unknown>): Record<string, string> {
  const options: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) {
    // Without this skip a missing value would turn into the text "null" or "undefined". Empty
    // texts, 0 and false are kept, the last two as "0" and "false".
    if (SETTINGS_FIELDS.has(key) || value === undefined || value === null) continue;
    options[key] = typeof value === 'string' ? value : String(value);
  }
  return options;
}

/**
 * Anything that is not a record counts as no options, so callers need not check first.
 */
const textsOnly = (options: unknown): Record<string, string> => (isRecord(options) ? optionsOf(options) : {});

/**
 * Replaces one record through change, which must return a new object and not alter the one it
 * gets. An unknown name returns the same state, so late answers for a removed graph have no
 * effect. The own-property check keeps a name such as "constructor" from matching something
 * inherited.
 */
function withRecord(state: VirtualGraphsState, name: string, change: (record: VirtualGraph) => VirtualGraph): VirtualGraphsState {
  if (!Object.prototype.hasOwnProperty.call(state.vgsById, name)) return state;
  return { ...state, vgsById: { ...state.vgsById, [name]: change(state.vgsById[name]) } };
}

/**
 * Writes a complete record under graphName, replacing one that is already there. Both dirty flags
 * start true because the server holds nothing to compare with. The extra fields are spread last,
 * which lets a create attempt override pending.
 */
function createUnsaved(state: VirtualGraphsState, payload: Record<string, unknown>, extra: Partial<VirtualGraph> = {}): VirtualGraphsState {
  const name = payload.graphName;
  if (typeof name !== 'string' || name === '') return state;
  const record: VirtualGraph = {
    id: name,
    source: payload.source as string,
    type: payload.sourceType as string,
    properties: optionsOf(payload),
    languageId: 'kms2',
    mappingDoc: typeof payload.mappingDoc === 'string' ? payload.mappingDoc : '',
    pending: false,
    pendingUpdate: false,
    isMappingDirty: true,
    isPropertiesDirty: true,
    ...extra,
  };
  // A name already listed keeps the same array, so the list does not look changed when only the
  // record is.
  const vgIds = state.vgIds.includes(name) ? state.vgIds : sortNames([...state.vgIds, name]);
  return { ...state, vgIds, vgsById: { ...state.vgsById, [name]: record } };
}

/** The names of a list answer; entries that are not "virtual://" texts are skipped. */
function listedNames(body: unknown): string[] {
  // An answer without the array counts as an empty list.
  const list = isRecord(body) && Array.isArray(body.virtual_graphs) ? body.virtual_graphs : [];
  const names: string[] = [];
  for (const entry of list) {
    const name = typeof entry === 'string' ? virtualGraphIdFromUri(entry) : undefined;
    // Drops entries without an id as well as those whose id is an empty text.
    if (name) names.push(name);
  }
  return names;
}

/**
 * Joins the server's list with the graphs it has never known. With vgIds a, b, u and a, b known to
 * the server, an answer listing b and c gives b, c, u: a was dropped on the server, u is still
 * unsaved.
 */
function mergeList(state: VirtualGraphsState, body: unknown): VirtualGraphsState {
  const serverNames = listedNames(body);
  // Must read the old lastKnownServerSideVgIds, before the return replaces it; that list is the
  // only thing that tells an unsaved graph from one deleted on the server.
  const unsaved = state.vgIds.filter((name) => !state.lastKnownServerSideVgIds.includes(name));
  const vgIds = sortNames([...new Set([...unsaved, ...serverNames])]);
  const vgsById: Record<string, VirtualGraph> = {};
  for (const name of vgIds) {
    // A known record is reused as it is, with its edits and fetched texts; a new name starts as an
    // empty record until its options arrive.
    vgsById[name] = Object.prototype.hasOwnProperty.call(state.vgsById, name) ? state.vgsById[name] : {};
  }
  return { ...state, vgIds, vgsById, lastKnownServerSideVgIds: [...new Set(serverNames)] };
}

/**
 * Turns a server answer with options into a filled record, adding the name to the list if it is
 * not there yet.
 */
function fillFromOptions(state: VirtualGraphsState, action: AnyAction): VirtualGraphsState {
  const { args, response } = action.payload ?? {};
  const name = Array.isArray(args) ? args[0] : undefined;
  if (typeof name !== 'string' || !isHttpResponse(response)) return state;
  const options = textsOnly(isRecord(response.body) ? response.body.options : undefined);
  const detected = detectSourceFromOptions(options);
  // Without a recognisable source the record could get neither source nor type, so the whole
  // answer is ignored.
  if (!detected) return state;
  const current: VirtualGraph = Object.prototype.hasOwnProperty.call(state.vgsById, name) ? state.vgsById[name] : {};
  const vgIds = state.vgIds.includes(name) ? state.vgIds : sortNames([...state.vgIds, name]);
  // Edited settings survive a reload of the server's options: they are saved or dropped by the user.
  const keepEdits = current.isPropertiesDirty === true;
  // The current record comes first so that pending flags, the view state and a retrieved text
  // survive. With dirty properties the last spread adds nothing, and lastRetrievedProperties also
  // stays at the older answer.
  const record: VirtualGraph = {
    ...current,
    id: name,
    languageId: current.languageId ?? 'kms2',
    mappingDoc: current.mappingDoc ?? '',
    ...(keepEdits ? {} : { source: detected.source, type: detected.type, properties: options, isPropertiesDirty: false, lastRetrievedProperties: options }),
  };
  return { ...state, vgIds, vgsById: { ...state.vgsById, [name]: record } };
}

/**
 * Takes a name out of all three places that hold it. If it was selected, the first remaining graph
 * is selected, or an empty text when none remains.
 */
function removeName(state: VirtualGraphsState, name: string): VirtualGraphsState {
  const vgIds = state.vgIds.filter((id) => id !== name);
  const { [name]: _removed, ...vgsById } = state.vgsById;
  const selectedVgId = state.selectedVgId === name ? (vgIds[0] ?? '') : state.selectedVgId;
  return { ...state, vgIds, vgsById, selectedVgId, lastKnownServerSideVgIds: state.lastKnownServerSideVgIds.filter((id) => id !== name) };
}

/**
 * Shared end of a successful create or update: the saved text and options become the new baseline
 * and the record turns clean. Only a create moves the selection and only an update clears
 * pendingUpdate.
 */
function storedAfterSave(state: VirtualGraphsState, action: AnyAction, created: boolean): VirtualGraphsState {
  const { action: request, response, args } = action.payload ?? {};
  const name = typeof request?.name === 'string' ? request.name : Array.isArray(args) ? args[0] : undefined;
  // The graph may have been deleted while the save ran; it must not come back through the answer.
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(state.vgsById, name)) return state;
  const body = isRecord(response) && isRecord(response.body) ? response.body : undefined;
  // The server's text comes first because it may have generated the mapping: a request with an
  // empty text and an answer of 'GENERATED' stores 'GENERATED'. Without one, the text that was
  // sent is taken.
  const text = typeof body?.mappingsString === 'string' ? body.mappingsString : typeof request?.mappings === 'string' ? request.mappings : '';
  const options = textsOnly(request?.options);
  // Once stored, the graph must lose the mark, or a later create failure under this name could
  // remove it.
  const { addedByCreate: _added, ...current } = state.vgsById[name];
  const record: VirtualGraph = {
    ...current,
    mappingDoc: text,
    lastRetrievedMappingDoc: text,
    lastRetrievedProperties: options,
    isPropertiesDirty: false,
    isMappingDirty: false,
    pending: false,
    ...(created ? {} : { pendingUpdate: false }),
  };
  // If the name were not recorded here, the next mergeList would take the graph for an unsaved one
  // and keep it even after the server stopped listing it.
  const known = state.lastKnownServerSideVgIds.includes(name) ? state.lastKnownServerSideVgIds : [...state.lastKnownServerSideVgIds, name];
  return {
    ...state,
    selectedVgId: created ? name : state.selectedVgId,
    vgsById: { ...state.vgsById, [name]: record },
    lastKnownServerSideVgIds: known,
  };
}

/**
 * Returns the same slice object for actions it does not handle or whose payload is malformed, so
 * readers can compare by reference.
 */
export function virtualGraphsReducer(state: VirtualGraphsState | undefined, action: AnyAction): VirtualGraphsState {
  const current = state ?? createVirtualGraphsState();
  const payload = action?.payload;
  switch (action?.type) {
    case T.REQUEST_VIRTUAL_GRAPHS_SUCCESS:
      return mergeList(current, payload?.response?.body);
    case T.REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS:
      return fillFromOptions(current, action);
    case T.REQUEST_OPTIONS_FOR_VIRTUAL_GRAPHS_SUCCESS: {
      const responses: unknown[] = Array.isArray(payload?.responses) ? payload.responses : [];
      // Passes the state on from answer to answer, so a later one builds on the records the
      // earlier ones filled. Entries that are not records are skipped.
      return responses.reduce<VirtualGraphsState>((next, single) => (isRecord(single) ? fillFromOptions(next, single as AnyAction) : next), current);
    }
    case T.REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_ATTEMPT:
      return typeof payload?.args?.[0] === 'string' ? withRecord(current, payload.args[0], (record) => ({ ...record, pending: true })) : current;
    case T.REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_SUCCESS: {
      const name = payload?.args?.[0];
      const body = payload?.response?.body;
      if (typeof name !== 'string') return current;
      // A success without text still ends the fetch, but leaves the document and its dirty flag as
      // they were.
      if (typeof body !== 'string') return withRecord(current, name, (record) => ({ ...record, pending: false }));
      return withRecord(current, name, (record) => ({ ...record, mappingDoc: body, lastRetrievedMappingDoc: body, isMappingDirty: false, pending: false }));
    }
    case T.REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_FAILURE:
      return typeof payload?.args?.[0] === 'string' ? withRecord(current, payload.args[0], (record) => ({ ...record, pending: false })) : current;
    case T.CREATE_VIRTUAL_GRAPH_ATTEMPT: {
      const request = payload?.action ?? {};
      // A graph that is already listed keeps its record, edits included, and gets no addedByCreate
      // mark.
      if (typeof request.name !== 'string' || current.vgIds.includes(request.name)) return current;
      const mappings = typeof request.mappings === 'string' ? request.mappings : '';
      // The record is pending only when no mapping text was sent, since the text then has to come
      // from the answer. The mark lets the failure case tell this record from one configured
      // earlier.
      return createUnsaved(
        current,
        { ...textsOnly(request.options), graphName: request.name, source: request.source, sourceType: request.sourceType, mappingDoc: mappings },
        { pending: mappings === '', addedByCreate: true },
      );
    }
    case T.CREATE_VIRTUAL_GRAPH_SUCCESS:
      return storedAfterSave(current, action, true);
    case T.CREATE_VIRTUAL_GRAPH_FAILURE: {
      const name = payload?.action?.name ?? payload?.args?.[0];
      if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(current.vgsById, name)) return current;
      const record = current.vgsById[name];
      // Only a record that this create added goes away; a graph configured before keeps its settings and text.
      if (record.addedByCreate && current.selectedVgId !== name) return removeName(current, name);
      // A kept graph loses the mark and from then on counts as an ordinary unsaved one.
      const { addedByCreate: _added, ...kept } = record;
      return withRecord(current, name, () => ({ ...kept, pending: false }));
    }
    case T.UPDATE_VIRTUAL_GRAPH_ATTEMPT: {
      const name = payload?.action?.name ?? payload?.args?.[0];
      return typeof name === 'string' ? withRecord(current, name, (record) => ({ ...record, pendingUpdate: true })) : current;
    }
    case T.UPDATE_VIRTUAL_GRAPH_SUCCESS:
      return storedAfterSave(current, action, false);
    case T.UPDATE_VIRTUAL_GRAPH_FAILURE: {
      const name = payload?.action?.name ?? payload?.args?.[0];
      return typeof name === 'string' ? withRecord(current, name, (record) => ({ ...record, pendingUpdate: false })) : current;
    }
    case T.DELETE_VIRTUAL_GRAPH_ATTEMPT:
      // Removes the graph before the server has answered; the failure case below puts it back.
      return typeof payload?.vgId === 'string' && current.vgIds.includes(payload.vgId) ? removeName(current, payload.vgId) : current;
    case T.DELETE_VIRTUAL_GRAPH_FAILURE: {
      // The action has to carry the whole record, because the attempt has already taken it out of
      // the slice.
      const graph = payload?.deletedGraph;
      if (!isRecord(graph) || typeof graph.id !== 'string') return current;
      const id = graph.id;
      return {
        ...current,
        vgIds: current.vgIds.includes(id) ? current.vgIds : sortNames([...current.vgIds, id]),
        vgsById: { ...current.vgsById, [id]: graph as VirtualGraph },
        lastKnownServerSideVgIds: current.lastKnownServerSideVgIds.includes(id) ? current.lastKnownServerSideVgIds : [...current.lastKnownServerSideVgIds, id],
      };
    }
    case T.SET_SELECTED_VIRTUAL_GRAPH_ID:
      // Choosing the selected graph again returns the same slice. The id is not checked against
      // vgIds.
      return typeof payload?.virtualGraphId === 'string' && payload.virtualGraphId !== current.selectedVgId
        ? { ...current, selectedVgId: payload.virtualGraphId }
        : current;
    case T.UPDATE_VIRTUAL_GRAPHS_MOSAIC_STATE:
      return isRecord(payload?.mosaicStateChange) ? { ...current, mosaicState: payload.mosaicStateChange as VirtualGraphsState['mosaicState'] } : current;
    case T.SET_MAPPINGS_DOCUMENT: {
      const { virtualGraphName: name, document } = payload ?? {};
      if (typeof name !== 'string' || typeof document !== 'string') return current;
      // Compares with the retrieved text at every change: with 'MAPPING' retrieved, 'MAPPING 2' is
      // dirty and typing back to 'MAPPING' is clean. A graph with no retrieved text is always
      // dirty.
      return withRecord(current, name, (record) => ({
        ...record,
        mappingDoc: document,
        isMappingDirty: typeof record.lastRetrievedMappingDoc !== 'string' || document !== record.lastRetrievedMappingDoc,
      }));
    }
    case T.SAVE_VIEW_STATE:
      return typeof payload?.virtualGraphName === 'string' ? withRecord(current, payload.virtualGraphName, (record) => ({ ...record, viewState: payload.viewState })) : current;
    case T.CREATE_UNSAVED_VIRTUAL_GRAPH:
      return isRecord(payload) ? createUnsaved(current, payload) : current;
    case T.UPDATE_UNSAVED_VIRTUAL_GRAPH_SETTINGS: {
      if (!isRecord(payload) || typeof payload.graphName !== 'string') return current;
      // Settings for an unknown name create the graph. For a known one the case below replaces
      // source, type and properties but leaves the mapping document alone.
      if (!Object.prototype.hasOwnProperty.call(current.vgsById, payload.graphName)) return createUnsaved(current, payload);
      return withRecord(current, payload.graphName, (record) => ({
        ...record,
        isPropertiesDirty: true,
        source: payload.source as string,
        type: payload.sourceType as string,
        properties: optionsOf(payload),
      }));
    }
    case T.RESET_VIRTUAL_GRAPHS:
      // The layout is the one thing carried over a reset.
      return { ...createVirtualGraphsState(), mosaicState: current.mosaicState };
    case T.SET_LANGUAGE_ID_FOR_VG:
      return typeof payload?.vgId === 'string' && typeof payload.languageId === 'string'
        ? withRecord(current, payload.vgId, (record) => ({ ...record, languageId: payload.languageId }))
        : current;
    default:
      return current;
  }
}
