// The rules of the store-query forms: their start values, the dialog's name check and the record sent.
import {
  ALL_DATABASES_LABEL,
  fromDatabaseScopeLabel,
  toDatabaseScopeLabel,
  type StoredQuery,
} from '../../../common/state/queries/storedQueries.ts';

export const MAX_NAME_LENGTH = 100;

/** The scope choices: the listed databases, then "All Databases". */
export const scopeOptionsFor = (databaseIds: readonly string[]): string[] => [...databaseIds, ALL_DATABASES_LABEL];

/** The name proposed for a tab's query: its file name without folder and extension, blanks as "_". */
export function proposedName(noteId: string, parseName: (path: string) => string): string {
  return parseName(noteId).replace(/\s/g, '_');
}

/** A file name without folder and extension, by the POSIX and Windows separators alike. */
export function baseNameWithoutExtension(path: string): string {
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

export interface FormStart {
  newName: string;
  newScope: string;
  isNewShared: boolean;
  reasoning: boolean | undefined;
  isAdvancedOpen: boolean;
}

export function formStartValues(args: { name: string; activeDatabase: string; reasoning: boolean; isReasoningFlagSupported: boolean }): FormStart {
  return {
    newName: args.name,
    newScope: args.activeDatabase || ALL_DATABASES_LABEL,
    isNewShared: true,
    reasoning: args.isReasoningFlagSupported ? args.reasoning : undefined,
    isAdvancedOpen: args.reasoning,
  };
}

export interface DialogStart {
  newName: string;
  newScope: string;
  isNewShared: boolean;
  reasoning: boolean;
}

export function dialogStartValues(args: { noteId: string; stored?: Partial<StoredQuery>; activeDatabase: string; reasoning: boolean }): DialogStart {
  const scope = (typeof args.stored?.database === 'string' && args.stored.database) || args.activeDatabase || '*';
  return {
    newName: `${args.noteId}-copy`,
    newScope: toDatabaseScopeLabel(scope),
    isNewShared: typeof args.stored?.shared === 'boolean' ? args.stored.shared : true,
    reasoning: args.reasoning,
  };
}

export type DialogNameState = 'invalid' | 'existing' | 'new';

export function dialogNameState(name: string, storedQueryNames: readonly string[]): DialogNameState {
  if (name === '' || /\s/.test(name)) return 'invalid';
  return storedQueryNames.includes(name) ? 'existing' : 'new';
}

export const dialogSubmit: Record<DialogNameState, { text: string; intent: 'danger' | 'warning' | 'primary'; enabled: boolean; tooltip?: string }> = {
  invalid: { text: 'Store Query', intent: 'danger', enabled: false, tooltip: 'Invalid query name.' },
  existing: { text: 'Overwrite Query', intent: 'warning', enabled: true, tooltip: 'A query with this name already exists.' },
  new: { text: 'Store Query', intent: 'primary', enabled: true },
};

/** The record sent to the server; "All Databases" goes as "*", and an absent reasoning flag is not sent. */
export function storedQueryRecord(args: { name: string; scope: string; query: string; shared: boolean; reasoning?: boolean }): StoredQuery {
  const record: StoredQuery = { name: args.name, database: fromDatabaseScopeLabel(args.scope), query: args.query, shared: args.shared };
  if (typeof args.reasoning === 'boolean') record.reasoning = args.reasoning;
  return record;
}
