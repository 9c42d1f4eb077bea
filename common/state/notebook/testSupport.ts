// Small notebook fixtures for the reducer tests.
import type { AnyAction } from '../../helpers/action.ts';
import type { EditorSettings } from '../../constants/notebook.ts';
import { Note, Notebook } from './records.ts';
import { notebookReducer } from './reducer.ts';
import { languageIdFromExtension } from './tabs.ts';

export interface TabSpec {
  id: string;
  editor?: Partial<EditorSettings>;
  results?: Record<string, unknown>;
}

/** A notebook holding exactly these tabs, in this order, with `active` (the first by default) active. */
export function notebookWith(tabs: Array<string | TabSpec>, active?: string): Notebook {
  const state = new Notebook(false);
  for (const tab of tabs) {
    const spec = typeof tab === 'string' ? { id: tab } : tab;
    const note = new Note(spec.id);
    note.editorSettings = { ...note.editorSettings, languageId: languageIdFromExtension(spec.id), isSaved: true, ...spec.editor };
    note.resultSettings = { ...note.resultSettings, ...spec.results } as Note['resultSettings'];
    state.noteIds.push(spec.id);
    state.notes[spec.id] = note;
    state.panes[0].noteIds.push(spec.id);
  }
  return { ...state, activeNoteId: active ?? state.noteIds[0] ?? null };
}

/** Runs the actions through the reducer, in order. */
export function reduce(state: Notebook | undefined, ...actions: AnyAction[]): Notebook {
  return actions.reduce<Notebook>((current, action) => notebookReducer(current, action), notebookReducer(state, { type: '' }));
}

export const editorOf = (state: Notebook, id: string) => state.notes[id]?.editorSettings;
export const resultOf = (state: Notebook, id: string) => state.notes[id]?.resultSettings as Record<string, any>;
