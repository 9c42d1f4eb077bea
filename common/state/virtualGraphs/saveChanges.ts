// Saving a virtual graph: a graph the server never stored is created; a stored one is updated after its
// server copy was compared with the copy the user started from, asking before a change made on the server
// meanwhile is overwritten, and warning before an older server rewrites the submitted text.
import { isFeatureAvailable, serverFeatures } from '../../constants/serverFeatures.ts';
import { createAction, type AnyAction } from '../../helpers/action.ts';
import type { MessageBoxOptions } from '../../helpers/platformTypes.ts';
import { isRecord } from '../../helpers/misc.ts';
import { VirtualGraphsActionType as T } from './actionTypes.ts';
import type { MappingsRequestOptions, VirtualGraphsDispatchers, createVirtualGraphsThunks } from './dispatchers.ts';
import { isSecretOptionName, vgMappingOptionNameSet } from './kinds.ts';
import type { VirtualGraph, VirtualGraphsState } from './types.ts';

type Dispatch = (action: any) => any;
type GetState = () => any;
type Thunk<R> = (dispatch: Dispatch, getState: GetState) => R;

/**
 * The first button is the one that confirms: `askThroughDialog` resolves to true for index 0 only,
 * so reordering `buttons` here would turn a cancel into a yes.
 */
export const overwriteQuestion = (name: string): MessageBoxOptions => ({
  type: 'question',
  message: `The Virtual Graph "${name}" has been modified in Korvane.`,
  detail: 'Would you like to overwrite the changes in Korvane?',
  buttons: ['Overwrite', 'Cancel'],
  defaultId: 0,
  cancelId: 1,
});

export const transformationNotice = (): MessageBoxOptions => ({
  type: 'warning',
  message: 'In order to optimize mappings, Korvane will transform the text you are submitting!',
  detail: `If you wish to preserve the text as-is, ensure that you have saved it to disk before proceeding, or upgrade to Korvane v${serverFeatures.preserveExactMappings.minVersion}+, where your original submission is also preserved.`,
  buttons: ['Proceed with Transformation', 'Cancel'],
  defaultId: 0,
  cancelId: 1,
});

/** Options without those that describe the mapping, for comparing. */
function sourceOptions(options: Record<string, unknown> | undefined): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  // Mapping options are dropped because the mapping text is compared on its own; missing options
  // give an empty record.
  for (const [name, value] of Object.entries(options ?? {})) if (!vgMappingOptionNameSet.has(name)) kept[name] = value;
  return kept;
}

/** A number and the text of the same number count as equal. */
const looselyEqual = (a: unknown, b: unknown): boolean => a === b || (a !== undefined && b !== undefined && a !== null && b !== null && String(a) === String(b));

/** The server answers a secret masked ("********"): that says nothing about its value. */
const isMaskedSecret = (name: string, value: unknown): boolean => isSecretOptionName(name) && typeof value === 'string' && /^\*{3,}$/.test(value);

/**
 * Tells whether the server's options differ from the copy the user started from. For two options
 * outside the mapping set, a fetched `maxActive` of "4" against 4 and a fetched secret of
 * "********" against any text both count as unchanged. Only the server's side is tested for a
 * mask.
 */
export function optionsChanged(fetched: Record<string, unknown> | undefined, last: Record<string, unknown> | undefined): boolean {
  const server = sourceOptions(fetched);
  const mine = sourceOptions(last);
  const keys = Object.keys(server);
  // With equal counts, finding every server key in `mine` proves that both hold the same keys, so
  // an option added or removed on either side is noticed.
  if (keys.length !== Object.keys(mine).length) return true;
  return keys.some((key) => !Object.prototype.hasOwnProperty.call(mine, key) || (!looselyEqual(server[key], mine[key]) && !isMaskedSecret(key, server[key])));
}

export interface SaveChangesDeps {
  dispatchers: VirtualGraphsDispatchers;
  thunks: ReturnType<typeof createVirtualGraphsThunks>;
  /** Shows a message box; resolves to true when its first button was chosen. */
  ask: (options: MessageBoxOptions) => Promise<boolean>;
  /** The options of the pre-fetch of the server's mapping text. */
  prefetchMappingOptions: MappingsRequestOptions;
}

/**
 * The syntax is spread in last, so it replaces any `mappings.syntax` the record holds.
 */
const withSyntax = (properties: Record<string, string> | undefined) => ({ ...properties, 'mappings.syntax': 'kms2' });

export function createSaveChangesThunks(deps: SaveChangesDeps) {
  const { dispatchers, thunks, ask } = deps;
  /** Names whose save is running: a second press meanwhile is ignored. */
  const saving = new Set<string>();

  // An absent or empty id falls back to the selected graph. The own-key test keeps a graph named
  // like an inherited member, such as "constructor", from finding that member; an unknown name
  // gets a record with no options.
  const recordOf = (getState: GetState, id?: string): { name: string; record: VirtualGraph } => {
    const slice: VirtualGraphsState | undefined = getState()?.virtualGraphs;
    const name = id || slice?.selectedVgId || '';
    const record = slice && Object.prototype.hasOwnProperty.call(slice.vgsById, name) ? slice.vgsById[name] : { properties: {} };
    return { name, record };
  };

  // A record with mapping text is created from that text; one whose text is missing or empty goes
  // to the direct-mapping thunk instead. This asks nothing and does not look at `saving`: `run`
  // does the asking before it dispatches this.
  const createVirtualGraphFromRecord = (id?: string): Thunk<Promise<AnyAction>> => async (dispatch, getState) => {
    const { name, record } = recordOf(getState, id);
    const options = withSyntax(record.properties);
    if (record.mappingDoc) {
      return dispatchers.createVirtualGraph({ name, mappings: record.mappingDoc, options, source: record.source, sourceType: record.type });
    }
    return dispatch(thunks.createVirtualGraphWithDirectMapping({ graphName: name, source: record.source ?? '', sourceType: record.type ?? '', ...options }));
  };

  // Ends an update early, after a failed pre-fetch or a declined question alike. The `response`
  // key is present only when there is an answer to report.
  const stop = (dispatch: Dispatch, name: string, response?: unknown): AnyAction => {
    const action = createAction(T.UPDATE_VIRTUAL_GRAPH_FAILURE, response === undefined ? { args: [name], action: { name } } : { args: [name], action: { name }, response });
    dispatch(action);
    return action;
  };

  // Resolves to undefined only when the notice before a create is declined; every other path
  // yields an action.
  const run = async (dispatch: Dispatch, getState: GetState, name: string, record: VirtualGraph): Promise<AnyAction | undefined> => {
    const preserves = isFeatureAvailable('preserveExactMappings', getState()?.connection?.current?.korvaneVersion);
    // Either retrieved part is enough to treat the graph as stored. The text is tested by type, so
    // an empty retrieved mapping still leads to the update path.
    if (!isRecord(record.lastRetrievedProperties) && typeof record.lastRetrievedMappingDoc !== 'string') {
      if (!preserves && record.mappingDoc) {
        if (!(await ask(transformationNotice()))) return undefined;
      }
      return dispatch(createVirtualGraphFromRecord(name));
    }

    // The two reads do not depend on each other and run side by side. Their answers are compared
    // with `record` as it was when the save began.
    const [options, mapping] = await Promise.all([
      dispatchers.requestOptionsForVirtualGraph(name, true),
      dispatchers.requestMappingsForVirtualGraph({ name, shouldNotDispatch: true, requestOptions: deps.prefetchMappingOptions }),
    ]);
    // Options are checked first, so when both reads fail it is their response that is reported.
    if (options.type !== T.REQUEST_OPTIONS_FOR_VIRTUAL_GRAPH_SUCCESS) return stop(dispatch, name, options.payload?.response);
    if (mapping.type !== T.REQUEST_MAPPINGS_FOR_VIRTUAL_GRAPH_SUCCESS) return stop(dispatch, name, mapping.payload?.response);
    const body = options.payload?.response?.body;
    // An answer without an options record counts as no options; if the user's copy had some, that
    // reads as a change and leads to the question rather than a silent overwrite.
    const fetchedOptions = isRecord(body) && isRecord(body.options) ? body.options : {};
    const fetchedText = typeof mapping.payload?.response?.body === 'string' ? mapping.payload.response.body : '';

    // The comparison is exact, so a difference in white space alone counts. A record without a
    // retrieved text always differs, even from an empty one.
    const mappingChanged = fetchedText !== record.lastRetrievedMappingDoc;
    if (mappingChanged || optionsChanged(fetchedOptions, record.lastRetrievedProperties)) {
      // The boxes are awaited one after the other so that they never overlap, and a single no is
      // enough: answers of true and false stop the save.
      const answers: boolean[] = [];
      if (mappingChanged && !preserves) answers.push(await ask(transformationNotice()));
      answers.push(await ask(overwriteQuestion(name)));
      if (answers.some((yes) => !yes)) return stop(dispatch, name);
    }
    return dispatchers.updateVirtualGraph({ name, mappings: record.mappingDoc ?? '', options: withSyntax(record.properties) });
  };

  const saveChangesToVirtualGraph = (id?: string): Thunk<Promise<AnyAction | undefined>> => async (dispatch, getState) => {
    const { name, record } = recordOf(getState, id);
    // No `await` stands between this test and the `add`, so two presses cannot both get through.
    // Saves of different names may run together.
    if (!name || saving.has(name)) return undefined;
    saving.add(name);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and free the
      // name while the save is still going.
      return await run(dispatch, getState, name, record);
    } finally {
      saving.delete(name);
    }
  };

  return { saveChangesToVirtualGraph, createVirtualGraphFromRecord };
}

/** A message box of the platform services as a yes/no promise: yes is its first button. */
export function askThroughDialog(dialog: { showMessageBox(options: MessageBoxOptions, callback?: (index: number) => void): void }) {
  return (options: MessageBoxOptions): Promise<boolean> =>
    new Promise((resolve) => {
      try {
        // The dialog has to call back for the promise to settle; until then a save waiting on the
        // answer keeps its name in `saving`.
        dialog.showMessageBox(options, (index) => resolve(index === 0));
      } catch {
        // A dialog that throws counts as a no, so nothing is overwritten without an answer.
        resolve(false);
      }
    });
}
