/*
 * Supplies an empty notebook, with no active note, and a reducer that returns its state unchanged
 * for every action.
 */
import type { AnyAction } from '../helpers/action.ts';

export type Notebook = { notes: Record<string, any>; activeNoteId: string | null; [key: string]: any };

export function createNotebookState(): Notebook {
  return { notes: {}, activeNoteId: null };
}

export function notebookReducer(state: Notebook = createNotebookState(), _action: AnyAction): Notebook {
  return state;
}
