/*
 * Runs the delete thunk against a default state and a stubbed server call, then compares what was
 * sent and what was dispatched. The outcome type decides whether a clear follows, and the open
 * tabs decide what it names.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultAppState } from '../../../../common/state/rootReducer.ts';
import { notebookWith } from '../../../../common/state/notebook/testSupport.ts';
import type { StoredQueriesDispatchers } from '../../../../common/state/queries/dispatchers.ts';
import { deleteStoredQuery } from './storedQueryThunks.ts';

/**
 * Each tab gets a history id derived from its own id, so a key taken from the wrong tab would
 * show. The query deleted is `people` in each run.
 */
function run(outcomeType: string, openTabs: string[]) {
  const state = createDefaultAppState();
  const notebook = notebookWith(openTabs.map((id) => ({ id, results: { jsonLdBody: { queryHistoryId: `run-of-${id}` } } as never })));
  state.notebook = notebook;
  const calls: unknown[][] = [];
  // The comma expression records the arguments, then resolves to the chosen outcome.
  const dispatchers = { deleteStoredQuery: async (...args: unknown[]) => (calls.push(args), { type: outcomeType }) } as unknown as StoredQueriesDispatchers;
  const dispatched: any[] = [];
  return deleteStoredQuery({ queryName: 'people', database: 'db' }, dispatchers)((action) => dispatched.push(action), () => state).then(() => ({ calls, dispatched, notebook }));
}

describe('deleting a stored query', () => {
  it('drops the graph and settings of the tab that shows it, once the server deleted it', async () => {
    const { calls, dispatched, notebook } = await run('DELETE_STORED_QUERY_SUCCESS', ['people', 'other']);
    expect(calls).toEqual([['people', 'db']]);
    expect(dispatched).toEqual([
      expect.objectContaining({
        type: 'CLEAR_VISUALIZATION_DATA',
        payload: { cacheKeys: ['run-of-people'], settingsId: notebook.notes.people.editorSettings.visualizationSettingsId },
      }),
    ]);
  });

  // A successful delete still dispatches one clear without a matching tab; `toEqual` ignores a
  // `settingsId` that is undefined.
  it.each([
    ['a refused delete clears nothing', 'DELETE_STORED_QUERY_FAILURE', ['people'], 0],
    ['without an open tab there is no graph to name', 'DELETE_STORED_QUERY_SUCCESS', ['other'], 1],
  ])('%s', async (_name, outcome, tabs, clears) => {
    const { dispatched } = await run(outcome, tabs);
    expect(dispatched).toHaveLength(clears);
    if (clears) expect(dispatched[0].payload).toEqual({ cacheKeys: [undefined] });
  });
});
