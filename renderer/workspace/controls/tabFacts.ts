// What the controls read of the store for one tab: the tab's settings, its database record and the
// connection, folded into the plain facts that the enabling rules take.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { shallowEqual, useSelector } from 'react-redux';
import { LanguageId } from '../../../common/constants/languages.ts';
import type { EditorSettings, ResultSettings } from '../../../common/constants/notebook.ts';
import { isDatabaseOnline, type DatabaseRecord } from '../../../common/state/databases/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { isIconWidth } from './rules.ts';
import type { TabFacts } from './rules.ts';

/**
 * The own-property check keeps a database named like an inherited member, such as `constructor`,
 * from returning something off the prototype. An empty name or a state without databases gives
 * undefined.
 */
export function databaseRecord(state: AppState, db: string): DatabaseRecord | undefined {
  const byId = state.databases?.databasesById;
  return db && byId && Object.hasOwn(byId, db) ? byId[db] : undefined;
}

/**
 * Undefined for an absent id, an id that is not an own key of the notes, or a note without editor
 * settings. `selectTabFacts` takes this result as the sign of whether the tab exists.
 */
export function editorSettingsOf(state: AppState, noteId: string | null | undefined): Partial<EditorSettings> | undefined {
  const notes = state.notebook?.notes;
  return noteId && notes && Object.hasOwn(notes, noteId) ? notes[noteId]?.editorSettings : undefined;
}

export function resultSettingsOf(state: AppState, noteId: string | null | undefined): Partial<ResultSettings> | undefined {
  const notes = state.notebook?.notes;
  return noteId && notes && Object.hasOwn(notes, noteId) ? notes[noteId]?.resultSettings : undefined;
}

/** The facts of tab `noteId`, or undefined when no such tab is open. */
export function selectTabFacts(state: AppState, noteId: string | null | undefined): TabFacts | undefined {
  // Only the editor settings decide whether there are facts at all. Result settings may be
  // missing, in which case `pending` is false and `queryId` is null.
  const editor = editorSettingsOf(state, noteId);
  if (!editor) return undefined;
  const results = resultSettingsOf(state, noteId);
  // Anything but a string counts as no database, and the lookup below then finds no record.
  const db = typeof editor.activeDatabase === 'string' ? editor.activeDatabase : '';
  const record = databaseRecord(state, db);
  const queryId = (results as { queryId?: string | number } | undefined)?.queryId;
  return {
    isConnected: Boolean(state.connection?.current?.isConnected),
    db,
    hasText: typeof editor.query === 'string' && editor.query !== '',
    pending: Boolean(results?.pending),
    queryId: queryId ?? null,
    languageId: (editor.languageId as string | null) || LanguageId.SPARQL,
    isDbOnline: isDatabaseOnline(record),
    isDbDropping: Boolean(record?.pendingDropDatabase),
    storageType: editor.storageType as string | undefined,
  };
}

/**
 * `selectTabFacts` builds a new object on every call, so comparing by reference would render again
 * after each store change. The shallow comparison works because every fact is a plain value; a
 * nested object rebuilt per call would defeat it.
 */
export const useTabFacts = (noteId: string | null | undefined): TabFacts | undefined =>
  useSelector((state: AppState) => selectTabFacts(state, noteId), shallowEqual);

/** Icon mode of a bar: on while the bar's content box is narrower than `threshold`. */
export function useIconMode(ref: RefObject<HTMLElement | null>, threshold: number): boolean {
  const [iconOnly, setIconOnly] = useState(false);
  // Holds the mode last set. The observer's callback outlives the render that created it and would
  // otherwise compare with an outdated `iconOnly`.
  const last = useRef(iconOnly);
  useEffect(() => {
    const element = ref.current;
    // Without an element or without ResizeObserver, the bar stays in the mode it has, which is
    // text mode at the start.
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width;
      if (width === undefined) return;
      const next = isIconWidth(width, threshold);
      if (next !== last.current) {
        last.current = next;
        setIconOnly(next);
      }
    });
    // Observing reports the current size once by itself, so the first mode is set without waiting
    // for a resize. A new threshold reruns the effect and gets a fresh reading the same way.
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, threshold]);
  return iconOnly;
}
