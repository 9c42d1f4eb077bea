// What an editor frame's saved-flag report dispatches, for the data and query frames and the
// preferences tab alike.
import type { AnyAction } from '../../../common/helpers/action.ts';
import { fileSystemActionCreators } from '../../../common/state/fileSystem/index.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';

export interface SavedFlagDetails {
  /** The model version that now equals the text on disk ("Overwrite" in the out-of-sync question). */
  savedVersionId?: number;
  /** The flag is the user's answer to the out-of-sync question. */
  answered?: boolean;
}

/**
 * The flag is dispatched only when it differs from the tab's, except for an answer to the out-of-sync
 * question, which always is (it also clears the tab's changed-on-disk mark, so the question is not
 * asked again). "Overwrite" first records the version that now equals the disk as the saved one.
 */
export function savedFlagActions(noteId: string | null | undefined, currentIsSaved: boolean, flag: boolean, details: SavedFlagDetails = {}): AnyAction[] {
  const actions: AnyAction[] = [];
  if (details.savedVersionId !== undefined && noteId) {
    actions.push(fileSystemActionCreators.didSave(noteId, details.savedVersionId));
  }
  if (details.answered || flag !== currentIsSaved) {
    actions.push(notebookActionCreators.setSavedFlagForNote(flag));
  }
  return actions;
}
