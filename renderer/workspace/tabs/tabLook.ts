// How a workspace tab looks in the strip: its style classes, its icon and its title.
import type { IconName } from '@blueprintjs/icons';
import {
  RELEASE_NOTES_TITLE,
  RELEASE_NOTES_URI,
  StorageType,
  USER_PREFERENCES_TITLE,
  USER_PREFERENCES_URI,
} from '../../../common/constants/notebook.ts';

export const ideTabClasses = Object.freeze({
  IDE_TAB: 'kv-ide-tab',
  IDE_TAB_ACTIVE: 'kv-active-tab',
  IDE_TAB_DRAGGABLE: 'kv-ide-tab-draggable',
  IDE_TAB_TEXT: 'kv-ide-tab-text',
  IDE_TAB_ICON: 'kv-ide-tab-icon',
  IDE_TAB_SPINNER: 'kv-ide-tab-spinner',
});

/** The icon of a tab: the two special tabs have their own, a stored query a bookmark, anything else a document. */
export function tabIconFor(noteId: string, storageType: StorageType | string | undefined): IconName {
  if (noteId === RELEASE_NOTES_URI) return 'wrench';
  if (noteId === USER_PREFERENCES_URI) return 'cog';
  if (storageType === StorageType.KORVANE) return 'bookmark';
  return 'document';
}

/** The last segment of a path; `basename` is the platform's own when one is at hand. */
export function lastPathSegment(noteId: string, basename?: (path: string) => string): string {
  if (basename) {
    try {
      const name = basename(noteId);
      if (typeof name === 'string' && name !== '') return name;
    } catch {
      // fall through to the plain split
    }
  }
  const parts = noteId.split(/[/\\]/);
  return parts[parts.length - 1] || noteId;
}

/** The title of a tab: "What's New" and "Preferences" for the special tabs, else the id's last path segment. */
export function tabTitle(noteId: string, basename?: (path: string) => string): string {
  if (noteId === RELEASE_NOTES_URI) return RELEASE_NOTES_TITLE;
  if (noteId === USER_PREFERENCES_URI) return USER_PREFERENCES_TITLE;
  return lastPathSegment(noteId, basename);
}
