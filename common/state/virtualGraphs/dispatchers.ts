// The server calls of virtual-graph administration, each one call of the API caller, and the composite
// operations around them (bulk options, a create with a generated mapping, an optimistic delete).
import semver from 'semver';
import { virtualGraphs as korvaneVirtualGraphs } from 'korvane';
import type { ApiCallOutcome } from '../../api/apiCaller.ts';
import type { DispatchApiCall } from '../../api/createApiCaller.ts';
import { dispatchApiCall } from '../../api/dispatchApiCall.ts';
import { stampCalls } from '../../api/stampCalls.ts';
import { CONNECTION_KEY_FIELD, connectionKeyOf } from '../../connection/types.ts';
import { coerceServerVersion } from '../../constants/serverFeatures.ts';
import type { AnyAction } from '../../helpers/action.ts';
import { isRecord, virtualGraphIdFromUri } from '../../helpers/misc.ts';
import { getStore } from '../../store/index.ts';
import { virtualGraphsActionCreators as A } from './actionCreators.ts';
import { VirtualGraphsActionType as T } from './actionTypes.ts';
import type { VirtualGraphSettings, VirtualGraphsState } from './types.ts';

const INCLUDE_TABLES = 'default.mapping.include.tables';
const EXCLUDE_TABLES = 'default.mapping.exclude.tables';

/**
 * The options as they are sent: booleans and non-empty texts kept, finite numbers as their decimal text,
 * everything else dropped; a non-blank include list of tables wins over the exclude list, and only one of
 * the two is sent.
 */
export function filterVirtualGraphOptions(options: Record<string, unknown> | null | undefined): Record<string, string | boolean> {
  const kept: Record<string, string | boolean> = {};
  if (!isRecord(options)) return kept;
  for (const [name, value] of Object.entries(options)) {
    if (typeof value === 'boolean') kept[name] = value;
    else if (typeof value === 'string' && value !== '') kept[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) kept[name] = String(value);
  }
  const include = kept[INCLUDE_TABLES];
  if (typeof include === 'string' && include.trim() !== '') delete kept[EXCLUDE_TABLES];
  else delete kept[INCLUDE_TABLES];
  return kept;
}

export interface MappingsRequestOptions {
  preferUntransformed?: boolean;
  syntax?: string;
}

export interface CreateVirtualGraphArgs {
  name: string;
  mappings: string;
  options: Record<string, unknown>;
  source?: string;
  sourceType?: string;
}

const triple = (base: string) => ({ loading: `${base}_ATTEMPT`, success: `${base}_SUCCESS`, failure: `${base}_FAILURE` });

export interface VirtualGraphsDispatcherDeps {
  /** The key of the connection a call is made for; each call's action record is stamped with it. */
  connectionKey?: () => string | undefined;
}

export function createVirtualGraphsDispatchers(unstampedCall: DispatchApiCall, deps: VirtualGraphsDispatcherDeps = {}) {
  const call = stampCalls(unstampedCall, deps.connectionKey);
  return {
    requestVirtualGraphs: () => call({ api: korvaneVirtualGraphs.list, args: [], action: {}, ...triple('REQUEST_VIRTUAL_GRAPHS') }),

    requestOptionsForVirtualGraph: (name: string, shouldNotDispatch?: boolean) =>
      call({ api: korvaneVirtualGraphs.options, args: [name], action: { vgName: name }, shouldNotDispatch, ...triple('REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH') }),

    createVirtualGraph: ({ name, mappings, options, source, sourceType }: CreateVirtualGraphArgs) => {
      const cleaned = filterVirtualGraphOptions(options);
      return call({
        api: korvaneVirtualGraphs.add,
        args: [name, mappings, cleaned],
        action: { name, mappings, options: cleaned, source, sourceType },
        ...triple('CREATE_VIRTUAL_GRAPH'),
      });
    },

    updateVirtualGraph: ({ name, mappings, options }: Omit<CreateVirtualGraphArgs, 'source' | 'sourceType'>) => {
      const cleaned = filterVirtualGraphOptions(options);
      return call({ api: korvaneVirtualGraphs.update, args: [name, mappings, cleaned], action: { name, mappings, options: cleaned }, ...triple('UPDATE_VIRTUAL_GRAPH') });
    },

    requestMappingsForVirtualGraph: ({ name, requestOptions, shouldNotDispatch }: { name: string; requestOptions?: MappingsRequestOptions; shouldNotDispatch?: boolean }) =>
      call({
        api: korvaneVirtualGraphs.mappings,
        args: requestOptions === undefined ? [name] : [name, requestOptions],
        action: {},
        shouldNotDispatch,
        ...triple('REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH'),
      }),

    removeVirtualGraph: (id: string) =>
      call({ api: korvaneVirtualGraphs.remove, args: [id], action: {}, shouldNotDispatch: true, ...triple('DELETE_VIRTUAL_GRAPH') }),
  };
}

export type VirtualGraphsDispatchers = ReturnType<typeof createVirtualGraphsDispatchers>;

type Dispatch = (action: any) => any;
type GetState = () => any;
type Thunk<R> = (dispatch: Dispatch, getState: GetState) => R;

/** The server's answer means that the graph is not there (it was never saved, or someone deleted it). */
export function isNotFoundAnswer(response: unknown): boolean {
  if (!isRecord(response)) return false;
  if (response.status === 404) return true;
  const text = typeof response.errorMessage === 'string' && response.errorMessage !== '' ? response.errorMessage : response.statusText;
  return typeof text === 'string' && text.toUpperCase() === 'NOT FOUND';
}

/** The connection stamp of the first stamped call among the results, if any. */
function stampOf(results: readonly ApiCallOutcome[]): string | undefined {
  const stamped = results.find((result) => typeof result.payload?.action?.[CONNECTION_KEY_FIELD] === 'string');
  return stamped?.payload.action[CONNECTION_KEY_FIELD];
}

export function createVirtualGraphsThunks(dispatchers: VirtualGraphsDispatchers) {
  return {
    /** Options of every graph at once; stored only when all of them arrived. */
    requestOptionsForVirtualGraphs: (names: readonly string[]): Thunk<Promise<AnyAction>> => async (dispatch) => {
      const ids = names.map((name) => virtualGraphIdFromUri(name) ?? name);
      const results = await Promise.all(ids.map((id) => dispatchers.requestOptionsForVirtualGraph(id, true)));
      const stamp = stampOf(results);
      const action: AnyAction = results.every((result) => result.type === T.REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS)
        ? A.requestOptionsForVirtualGraphsSuccess(results, stamp)
        : { ...A.requestOptionsForVirtualGraphsFailure(), ...(stamp === undefined ? {} : { payload: { [CONNECTION_KEY_FIELD]: stamp } }) };
      dispatch(action);
      return action;
    },

    /** Creates a graph whose mapping the server generates from the source; resolves to the last action. */
    createVirtualGraphWithDirectMapping: (settings: VirtualGraphSettings): Thunk<Promise<ApiCallOutcome>> =>
      async (_dispatch, getState) => {
        const version = coerceServerVersion(getState()?.connection?.current?.korvaneVersion);
        const { graphName, source, sourceType, generateDirectMapping: _generate, mappingDoc: _mapping, ...rest } = settings;
        const options = { ...rest, 'mappings.syntax': 'kms2' };
        const created = await dispatchers.createVirtualGraph({ name: graphName, mappings: '', options, source, sourceType });
        // Servers up to 6.2.2 do not answer a create with the generated text: it is asked for afterwards.
        if (semver.gt(version, '6.2.2') || created.type !== T.CREATE_VIRTUAL_GRAPH_SUCCESS) return created;
        return dispatchers.requestMappingsForVirtualGraph({ name: graphName, requestOptions: { syntax: 'KMS2' } });
      },

    /**
     * Deletes a graph at once from the list; it comes back when the server refuses. A graph the server
     * never stored is only removed here: a graph of that name created on the server meanwhile stays.
     */
    deleteVirtualGraph: (id: string): Thunk<Promise<AnyAction>> => async (dispatch, getState) => {
      const slice: VirtualGraphsState | undefined = getState()?.virtualGraphs;
      const kept = slice?.vgsById?.[id] ?? {};
      const unsaved = slice !== undefined && slice.vgIds.includes(id) && !slice.lastKnownServerSideVgIds.includes(id);
      dispatch(A.deleteVirtualGraphAttempt(id));
      if (unsaved) {
        const done = A.deleteVirtualGraphSuccess(id);
        dispatch(done);
        return done;
      }
      const result = await dispatchers.removeVirtualGraph(id);
      if (result.type === T.DELETE_VIRTUAL_GRAPH_SUCCESS || isNotFoundAnswer(result.payload?.response)) {
        const done = A.deleteVirtualGraphSuccess(id);
        dispatch(done);
        return done;
      }
      const failed = A.deleteVirtualGraphFailure({ ...kept, id }, result.payload?.response);
      dispatch(failed);
      return failed;
    },
  };
}

/** Virtual-graph operations on the application store. */
export const virtualGraphsDispatchers: VirtualGraphsDispatchers = createVirtualGraphsDispatchers((options) => dispatchApiCall(options), {
  connectionKey: () => connectionKeyOf(getStore().getState()?.connection?.current),
});
export const virtualGraphsThunks = createVirtualGraphsThunks(virtualGraphsDispatchers);
