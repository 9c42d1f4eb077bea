// What an export reads of the application state: the connection and the tab's editor and result.
import type { AppState } from '../../../common/state/rootReducer.ts';

/**
 * The optional fields are absent, not undefined, when the result has no string for them. The body
 * stays unknown because its shape depends on the query type; shownResultText narrows it.
 */
export interface ExportTab {
  noteId: string;
  query: string;
  reasoning: boolean;
  languageId: string;
  db: string;
  namedGraph: string;
  timeout: string | number;
  typeOfQuery?: string;
  body?: unknown;
  explanationType?: string;
}

/**
 * Returns null for an unknown note, which ends the desktop export before any dialog opens. Fields
 * of the wrong type fall back to defaults, so a missing languageId becomes "sparql".
 */
export function readExportTab(state: AppState, noteId: string): ExportTab | null {
  // The own-key check keeps an id such as "constructor" from finding an inherited member.
  const note = state.notebook?.notes && Object.hasOwn(state.notebook.notes, noteId) ? state.notebook.notes[noteId] : undefined;
  if (!note) return null;
  const editor = (note.editorSettings ?? {}) as Record<string, any>;
  const result = (note.resultSettings ?? {}) as Record<string, any>;
  return {
    noteId,
    query: typeof editor.query === 'string' ? editor.query : '',
    reasoning: !!editor.reasoning,
    languageId: typeof editor.languageId === 'string' ? editor.languageId : 'sparql',
    db: typeof editor.activeDatabase === 'string' ? editor.activeDatabase : '',
    namedGraph: typeof editor.namedGraph === 'string' ? editor.namedGraph : '',
    timeout: typeof editor.timeout === 'string' || typeof editor.timeout === 'number' ? editor.timeout : '',
    ...(typeof result.typeOfQuery === 'string' ? { typeOfQuery: result.typeOfQuery } : {}),
    body: result.body,
    ...(typeof result.explanationType === 'string' ? { explanationType: result.explanationType } : {}),
  };
}

/** The text of a SHACL report or a plan as the tab shows it; nothing for other results. */
export function shownResultText(tab: Pick<ExportTab, 'typeOfQuery' | 'body' | 'explanationType'>): string | null {
  if (tab.typeOfQuery === 'shacl_report') return typeof tab.body === 'string' ? tab.body : null;
  if (tab.typeOfQuery === 'explain') {
    // A missing or non-object body becomes an empty plan, so the lookup below yields null instead
    // of throwing.
    const plan = tab.body && typeof tab.body === 'object' ? (tab.body as Record<string, unknown>) : {};
    // Any explanation type other than "json", including none, takes the text plan.
    const text = tab.explanationType === 'json' ? plan.json : plan.txt;
    return typeof text === 'string' ? text : null;
  }
  return null;
}
