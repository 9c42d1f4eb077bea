/*
 * Runs the save flow against a small store made of the real reducer, the real dispatchers and a
 * fake API, with scripted answers in place of dialogs. A test states the server version, the local
 * record and what the server returns, then checks which questions were asked, which calls went out
 * and what the slice holds. Stored graphs are first fetched again and compared with what was last
 * retrieved, and an update is sent only if nothing differs or the user agrees. The comparison of
 * options and the dialog wrapper are also tested on their own.
 */
import { virtualGraphs as korvaneVirtualGraphs } from 'korvane';
import { describe, expect, it } from 'vitest';
import type { ApiCallOptions, ApiCallOutcome } from '../../api/apiCaller.ts';
import type { AnyAction } from '../../helpers/action.ts';
import type { MessageBoxOptions } from '../../helpers/platformTypes.ts';
import { createVirtualGraphsDispatchers, createVirtualGraphsThunks } from './dispatchers.ts';
import { virtualGraphsReducer } from './reducer.ts';
import { askThroughDialog, createSaveChangesThunks, optionsChanged, overwriteQuestion, transformationNotice } from './saveChanges.ts';
import { createVirtualGraphsState, type VirtualGraph, type VirtualGraphsState } from './types.ts';

/**
 * The text is edited, and the retrieved options and text equal the fake server's default answers,
 * so by default nothing has changed on the server.
 */
const STORED: VirtualGraph = {
  id: 'g', source: 'SQL', type: 'H2', properties: { 'jdbc.url': 'jdbc:h2:x', 'mappings.syntax': 'SMS2' }, mappingDoc: 'EDITED',
  lastRetrievedProperties: { 'jdbc.url': 'jdbc:h2:x', 'mappings.syntax': 'SMS2' }, lastRetrievedMappingDoc: 'SERVER', isMappingDirty: true,
};

interface Setup {
  version: string;
  record: VirtualGraph;
  serverText?: string;
  serverOptions?: Record<string, unknown>;
  answers?: boolean[];
  failOptions?: Record<string, unknown>;
}

/**
 * Each call builds its own slice and logs, so tests share no state. A record without a retrieved
 * text is set up as unknown to the server.
 */
function setup({ version, record, serverText = 'SERVER', serverOptions = STORED.lastRetrievedProperties, answers = [], failOptions }: Setup) {
  const calls: ApiCallOptions[] = [];
  const asked: string[] = [];
  const dispatched: AnyAction[] = [];
  let slice: VirtualGraphsState = { ...createVirtualGraphsState(), vgIds: ['g'], vgsById: { g: record }, selectedVgId: 'g', lastKnownServerSideVgIds: record.lastRetrievedMappingDoc ? ['g'] : [] };
  // Finds out which endpoint was meant by comparing function identity, and dispatches only the
  // final outcome, never an attempt. With shouldNotDispatch the outcome is just returned and the
  // slice stays as it is.
  const api = async (options: ApiCallOptions): Promise<ApiCallOutcome> => {
    calls.push(options);
    let response: Record<string, unknown> = { ok: true, status: 200, body: {} };
    if (options.api === korvaneVirtualGraphs.options) response = failOptions ?? { ok: true, body: { options: serverOptions } };
    if (options.api === korvaneVirtualGraphs.mappings) response = { ok: true, body: serverText };
    const outcome = { meta: { scope: 'local' }, type: (response.ok ? options.success : options.failure) as string, payload: { args: options.args, action: options.action, response } };
    if (!options.shouldNotDispatch) dispatch(outcome);
    return outcome;
  };
  // Runs functions as thunks with itself as dispatch, so nested thunks work too. Only plain
  // actions are logged and reach the reducer.
  const dispatch = (action: any): any => {
    if (typeof action === 'function') return action(dispatch, getState);
    dispatched.push(action);
    slice = virtualGraphsReducer(slice, action);
    return action;
  };
  const getState = () => ({ virtualGraphs: slice, connection: { current: { korvaneVersion: version } } });
  const dispatchers = createVirtualGraphsDispatchers(api);
  const flow = createSaveChangesThunks({
    dispatchers,
    thunks: createVirtualGraphsThunks(dispatchers),
    prefetchMappingOptions: { preferUntransformed: true, syntax: 'KMS2' },
    // Tells the two questions apart by message and uses up the answers in order. An unexpected
    // extra question is refused, so it cannot let a save through unnoticed.
    ask: async (options: MessageBoxOptions) => {
      asked.push(options.message === transformationNotice().message ? 'notice' : 'overwrite');
      return answers.shift() ?? false;
    },
  });
  // Looks up the name under which the library exports each called function, so expectations can
  // read as 'add' or 'update'.
  const apiNames = () => calls.map((c) => Object.entries(korvaneVirtualGraphs).find(([, fn]) => fn === c.api)?.[0]);
  return { calls, asked, dispatched, dispatch, getState, flow, apiNames, slice: () => slice };
}

describe('saving a graph the server never stored', () => {
  const unsaved: VirtualGraph = { id: 'g', source: 'SQL', type: 'H2', properties: { 'jdbc.url': 'jdbc:h2:x' }, mappingDoc: 'TEXT', isMappingDirty: true, isPropertiesDirty: true };
  // The notice appears on 6.0.0 and no longer on 6.0.1, and refusing it stops the save before any
  // call. With an empty text, 6.2.3 needs only the add, while 6.2.2 fetches the generated mappings
  // in a second call.
  it.each([
    ['6.0.0', unsaved, [false], ['notice'], []],
    ['6.0.0', unsaved, [true], ['notice'], ['add']],
    ['6.0.1', unsaved, [], [], ['add']],
    ['6.2.3', { ...unsaved, mappingDoc: '' }, [], [], ['add']],
    ['6.2.2', { ...unsaved, mappingDoc: '' }, [], [], ['add', 'mappings']],
  ])('on %s asks and calls as expected', async (version, record, answers, asked, apis) => {
    const s = setup({ version, record, answers: [...answers] });
    await s.dispatch(s.flow.saveChangesToVirtualGraph('g'));
    expect(s.asked).toEqual(asked);
    expect(s.apiNames()).toEqual(apis);
    // The syntax option is added on sending; the record itself does not have it.
    if (apis[0] === 'add') expect(s.calls[0].args).toEqual(['g', record.mappingDoc, { 'jdbc.url': 'jdbc:h2:x', 'mappings.syntax': 'kms2' }]);
  });
});

describe('saving a stored graph', () => {
  // Either refusal is enough to stop the update, but refusing the notice does not skip the
  // overwrite question. Changed options alone bring up only the overwrite question, even on 6.0.0.
  // In the last row just namespaces and mapping options differ, which does not count as a change.
  it.each([
    ['unchanged on 6.0.0', '6.0.0', 'SERVER', STORED.lastRetrievedProperties, [], [], true],
    ['text changed on 6.0.1, overwrite', '6.0.1', 'OTHER', STORED.lastRetrievedProperties, [true], ['overwrite'], true],
    ['text changed on 6.0.1, cancel', '6.0.1', 'OTHER', STORED.lastRetrievedProperties, [false], ['overwrite'], false],
    ['text changed on 6.0.0, both yes', '6.0.0', 'OTHER', STORED.lastRetrievedProperties, [true, true], ['notice', 'overwrite'], true],
    ['text changed on 6.0.0, notice cancelled still asks', '6.0.0', 'OTHER', STORED.lastRetrievedProperties, [false, true], ['notice', 'overwrite'], false],
    ['options changed on 6.0.0 asks only the question', '6.0.0', 'SERVER', { 'jdbc.url': 'jdbc:h2:y' }, [true], ['overwrite'], true],
    ['only mapping options differ', '6.0.1', 'SERVER', { 'jdbc.url': 'jdbc:h2:x', namespaces: 'ex=urn:x', 'mappings.format': 'f' }, [], [], true],
  ])('%s', async (_case, version, serverText, serverOptions, answers, asked, updated) => {
    const s = setup({ version, record: STORED, serverText, serverOptions, answers: [...answers] });
    await s.dispatch(s.flow.saveChangesToVirtualGraph('g'));
    expect(s.asked).toEqual(asked);
    // The first two calls are the fetches of options and mappings, so what follows them is the
    // save itself.
    expect(s.apiNames().slice(2)).toEqual(updated ? ['update'] : []);
    // The fetched mappings must not be dispatched: the reducer would put the server's text in
    // place of the user's edit before it could be saved.
    expect(s.calls[1]).toMatchObject({ shouldNotDispatch: true, args: ['g', { preferUntransformed: true, syntax: 'KMS2' }] });
    if (updated) {
      expect(s.calls[2].args).toEqual(['g', 'EDITED', { 'jdbc.url': 'jdbc:h2:x', 'mappings.syntax': 'kms2' }]);
    } else {
      // A cancelled save ends with a failure action that has no response, which clears
      // pendingUpdate and leaves the edit in place.
      expect(s.dispatched.at(-1)).toEqual({ type: 'UPDATE_VIRTUAL_GRAPH_FAILURE', payload: { args: ['g'], action: { name: 'g' } } });
      expect(s.slice().vgsById.g).toMatchObject({ mappingDoc: 'EDITED', isMappingDirty: true });
    }
  });

  it('stops with the failed answer of a pre-fetch', async () => {
    const forbidden = { ok: false, status: 403, statusText: 'Forbidden' };
    const s = setup({ version: '7.0.2', record: STORED, failOptions: forbidden });
    await s.dispatch(s.flow.saveChangesToVirtualGraph('g'));
    // The mappings are fetched even though the options failed, but no update follows.
    expect(s.apiNames()).toEqual(['options', 'mappings']);
    expect(s.dispatched.at(-1)).toMatchObject({ type: 'UPDATE_VIRTUAL_GRAPH_FAILURE', payload: { args: ['g'], action: { name: 'g' }, response: forbidden } });
  });

  it('ignores a second press while the first save runs', async () => {
    const s = setup({ version: '7.0.2', record: STORED });
    // Both presses start before any answer has arrived; without the guard each would make its own
    // three calls.
    await Promise.all([s.dispatch(s.flow.saveChangesToVirtualGraph('g')), s.dispatch(s.flow.saveChangesToVirtualGraph('g'))]);
    expect(s.apiNames()).toEqual(['options', 'mappings', 'update']);
    // Once it ended, the selected graph is saved again by a later press.
    await s.dispatch(s.flow.saveChangesToVirtualGraph());
    // The fake server still answers 'SERVER' although 'EDITED' was saved, so the text looks
    // changed. The overwrite question finds no answer left and is refused, hence no second update.
    expect(s.apiNames().slice(3)).toEqual(['options', 'mappings']);
  });
});

describe('comparing options', () => {
  // Values are compared as texts, so 1 equals '1', and a key present on one side only is a change.
  // A masked password matches whatever was retrieved before, but the same asterisks under base are
  // an ordinary value and differ from 'real'.
  it.each([
    [{ a: 1 }, { a: '1' }, false],
    [{ a: '1', 'mappings.syntax': 'x' }, { a: '1' }, false],
    [{ a: '1', b: '2' }, { a: '1' }, true],
    [{ a: '1' }, { a: '1', b: '2' }, true],
    [{ a: '2' }, { a: '1' }, true],
    [{ a: '1' }, { b: '1' }, true],
    [{ 'jdbc.password': '********' }, { 'jdbc.password': 'real' }, false],
    [{ 'jdbc.password': 'other' }, { 'jdbc.password': 'real' }, true],
    [{ base: '********' }, { base: 'real' }, true],
  ])('%j against %j changed: %s', (fetched, last, changed) => {
    expect(optionsChanged(fetched, last)).toBe(changed);
  });
});

describe('questions', () => {
  it('words them as the user reads them, and a dialog answers yes with its first button', async () => {
    expect(overwriteQuestion('sales')).toMatchObject({ type: 'question', message: 'The Virtual Graph "sales" has been modified in Korvane.', buttons: ['Overwrite', 'Cancel'] });
    expect(transformationNotice().detail).toContain('upgrade to Korvane v6.0.1+, where');
    const ask = askThroughDialog({ showMessageBox: (_o, callback) => callback?.(0) });
    // A dialog that throws counts as a refusal, so nothing is overwritten without a clear yes.
    const refuse = askThroughDialog({ showMessageBox: () => { throw new Error('no dialogs here'); } });
    expect([await ask(transformationNotice()), await refuse(transformationNotice())]).toEqual([true, false]);
  });
});
