import { Notebook } from './records.ts';
import { createNote } from './tabs.ts';

/** An empty notebook into which one untitled tab has been added. */
export function createNotebookState(browserBuild?: boolean): Notebook {
  return createNote(new Notebook(browserBuild));
}
