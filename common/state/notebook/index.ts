// The notebook slice: the workspace tabs. Its default holds one untitled, empty tab.
import type { AnyAction } from '../../helpers/action.ts';
import { Notebook } from './records.ts';
import { createNote } from './tabs.ts';

export * from './records.ts';
export * from './actionTypes.ts';
export * from './tabs.ts';

/** An empty notebook into which one untitled tab has been added. */
export function createNotebookState(browserBuild?: boolean): Notebook {
  return createNote(new Notebook(browserBuild));
}

export function notebookReducer(state: Notebook | undefined, _action: AnyAction): Notebook {
  return state ?? createNotebookState();
}
