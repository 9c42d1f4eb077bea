// The notebook pane's rules that need no screen: when the active tab's database metadata is asked for,
// which editor documents a change of the tab list frees, and the named-graph request.
import { LanguageId, isLanguageId } from '../../../common/constants/languages.ts';
import { RELEASE_NOTES_URI, USER_PREFERENCES_URI } from '../../../common/constants/notebook.ts';
import { databasesActionCreators } from '../../../common/state/databases/index.ts';
import { databasesDispatchers } from '../../../common/state/databases/dispatchers.ts';
import { languageIdFromExtension } from '../../../common/state/notebook/tabs.ts';

export interface MetadataView {
  isConnected: boolean;
  activeDatabase: string | undefined;
}

/**
 * Whether the pane asks for the active tab's database metadata: while connected, on the first showing,
 * and whenever the connection just came up or the active tab's database changed.
 */
export function shouldRequestMetadata(previous: MetadataView | undefined, next: MetadataView): boolean {
  if (!next.isConnected) return false;
  if (!previous) return true;
  return !previous.isConnected || previous.activeDatabase !== next.activeDatabase;
}

/**
 * The tab ids whose editor documents go after the tab list changed from `previous` to `next`: those that
 * left it, when it got shorter or holds exactly one tab (closing the last tab puts a fresh one in its place).
 */
export function closedTabIds(previous: readonly string[], next: readonly string[]): string[] {
  if (!(next.length < previous.length || next.length === 1)) return [];
  const kept = new Set(next);
  return previous.filter((id) => !kept.has(id));
}

/** The language a tab is shown in: its own, else the one its id's extension gives. */
export function tabLanguage(note: { id?: string; editorSettings?: { languageId?: unknown } } | undefined, noteId: string): LanguageId {
  const own = note?.editorSettings?.languageId;
  return isLanguageId(own) ? own : languageIdFromExtension(noteId);
}

export const isSpecialTab = (noteId: string) => noteId === RELEASE_NOTES_URI || noteId === USER_PREFERENCES_URI;

type Dispatch = (action: any) => any;
type GetState = () => { preferences?: { useSchemaForNamedGraphs?: boolean } };

/** Asks for the database's named graphs, or clears the list when the user turned that off. */
export const requestNamedGraphsForDatabase =
  (db: string, dispatchers: Pick<typeof databasesDispatchers, 'requestNamedGraphs'> = databasesDispatchers) =>
  (dispatch: Dispatch, getState: GetState) => {
    if (getState().preferences?.useSchemaForNamedGraphs === false) {
      return dispatch(databasesActionCreators.clearNamedGraphs({ databaseId: db }));
    }
    return dispatchers.requestNamedGraphs({ db });
  };
