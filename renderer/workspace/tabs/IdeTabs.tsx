// The workspace tabs in strip order. Each tab activates on click, can be dragged onto another tab to take
// its place, closes from its close control or its context menu (Close, Close Others, Close to the Right,
// Close All), and shows a spinner while its query runs in the background.
import { Icon, Spinner } from '@blueprintjs/core';
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { shallowEqual, useDispatch, useSelector, useStore } from 'react-redux';
import { DragItemType } from '../../../common/constants/enums.ts';
import { USER_PREFERENCES_URI, StorageType } from '../../../common/constants/notebook.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import type { PlatformApi } from '../../../common/helpers/platformTypes.ts';
import { usePlatformApi } from '../../../platform/PlatformApiContext.ts';
import { closeTab, closeTabsInSequence, confirmCloseTab, killQueryById, rearrangeTabs, type TabRecord } from './closeTab.ts';
import { ideTabClasses, tabIconFor, tabTitle } from './tabLook.ts';

/**
 * What a dragged tab carries: the tab dropped on reads the source id from it.
 */
interface TabDragItem {
  noteId: string;
}

/** What a tab shows of its record; the record itself changes with every key typed in it. */
export interface TabLook {
  isSaved: boolean;
  isPending: boolean;
  storageType: string | undefined;
}

/**
 * The records come as a function and not as a value. Passed as a value, they would change with
 * every key typed and defeat the memo on the tab.
 */
export interface IdeTabProps {
  look: TabLook;
  /** The tabs' records as they stand when a tab is closed. */
  notesNow(): Record<string, TabRecord | undefined>;
  noteId: string;
  noteIds: readonly string[];
  activeNoteId: string | null;
  contextMenu: Partial<PlatformApi['contextMenu']> | undefined;
  confirmation: Partial<PlatformApi['confirmation']> | undefined;
  path: Partial<PlatformApi['path']> | undefined;
  handleDrop(move: { sourceNoteId: string; targetNoteId: string }): void;
  handleKillPendingQuery(queryId: string): Promise<unknown>;
  deleteNote(target: { noteId: string }): unknown;
}

/** The confirmation of the platform services; without one (not loaded yet) the answer is no. */
function confirmationOf(confirmation: IdeTabProps['confirmation']) {
  // Calling onConfirmationFailure in the fallback gives the caller an answer at once; otherwise a
  // close that waits for one would hear nothing.
  return (props: Parameters<PlatformApi['confirmation']['showConfirmation']>[0]) => {
    if (typeof confirmation?.showConfirmation === 'function') confirmation.showConfirmation(props);
    else props.onConfirmationFailure?.();
  };
}

/**
 * The memo compares props by reference, so it helps only while the parent passes stable callbacks
 * and an unchanged `look`. IdeTabs wraps its callbacks in useCallback for this, and BoundIdeTab
 * selects `look` with shallowEqual.
 */
export const IdeTab = memo(function IdeTab(props: IdeTabProps) {
  const { look, notesNow, noteId, noteIds, activeNoteId, contextMenu, confirmation, path, handleDrop, handleKillPendingQuery, deleteNote } = props;
  const element = useRef<HTMLDivElement>(null);
  const [isHovered, setHovered] = useState(false);
  const [actionIsHovered, setActionHovered] = useState(false);
  const isActive = noteId === activeNoteId;
  const { isSaved, isPending, storageType } = look;

  const [{ isDragging }, drag] = useDrag<TabDragItem, unknown, { isDragging: boolean }>(
    () => ({ type: DragItemType.TAB, item: { noteId }, collect: (monitor) => ({ isDragging: monitor.isDragging() }) }),
    [noteId],
  );
  const [{ isOver }, drop] = useDrop<TabDragItem, unknown, { isOver: boolean }>(
    () => ({
      accept: DragItemType.TAB,
      // The tab dropped on is the target. A tab dropped on itself sends equal ids, which is the
      // same call as a click.
      drop: (item) => handleDrop({ sourceNoteId: item.noteId, targetNoteId: noteId }),
      // A tab dragged over itself is not marked as a drop target.
      collect: (monitor) => ({ isOver: monitor.isOver() && monitor.getItem<TabDragItem>()?.noteId !== noteId }),
    }),
    [noteId, handleDrop],
  );
  // One ref callback serves the element ref, the drop target and the drag source; `drop` hands the
  // node back, so `drag` gets the same one. It is memoized because React calls a changed ref
  // callback with null and then with the node again, which would reconnect both on every render.
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      drag(drop(node));
    },
    [drag, drop],
  );

  useEffect(() => {
    // The active tab keeps itself in view: when it first shows and whenever it becomes active.
    if (isActive) element.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [isActive]);

  const showConfirmation = confirmationOf(confirmation);
  // The record is looked up when the tab closes, so the decision rests on its state at that moment
  // and not at the last render. `showConfirmation` is a new function on each render but depends on
  // nothing except `confirmation`, which therefore stands in the dependency list in its place.
  const close = useCallback(
    () => confirmCloseTab(deleteNote, notesNow()[noteId], noteId, handleKillPendingQuery, showConfirmation),
    // oxlint-disable-next-line react-hooks/exhaustive-deps
    [deleteNote, notesNow, noteId, handleKillPendingQuery, confirmation],
  );

  // Activation has no action of its own here: a move with the tab as both source and target makes
  // it the active one without changing its place.
  const onClick = () => handleDrop({ sourceNoteId: noteId, targetNoteId: noteId });
  const onCloseClick = (event: ReactMouseEvent) => {
    // Without this the click would bubble to the tab's onClick and activate the tab that is being
    // closed.
    event.stopPropagation();
    void close();
  };
  const onMouseUp = (event: ReactMouseEvent) => {
    // The middle button closes a tab, as in other tabbed programs.
    if (event.button === 1) {
      event.preventDefault();
      void close();
    }
  };
  // Only the active tab is in the page's tab order (tabIndex 0, the others -1), so the arrow keys
  // are how the keyboard reaches the other tabs.
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onClick();
    } else if (event.key === 'Delete') {
      event.preventDefault();
      void close();
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      // Arrow keys move to the neighbouring tab and make it active.
      event.preventDefault();
      // There is no wrapping at the ends. With tabs a, b, c, ArrowRight on b gives index 2 and so
      // c; ArrowLeft on a gives -1, which finds nothing, and the key has no effect.
      const index = noteIds.indexOf(noteId) + (event.key === 'ArrowLeft' ? -1 : 1);
      const next = noteIds[index];
      if (next === undefined) return;
      handleDrop({ sourceNoteId: next, targetNoteId: next });
      const strip = element.current?.closest('.kv-ide-tabs');
      // Focus moves in the next frame, to give the store change time to be rendered. The data-id
      // sits on the outer wrapper, while the element that takes focus is inside it. CSS.escape is
      // needed because a note id can be a file path, with characters that would break the
      // selector.
      requestAnimationFrame(() => strip?.querySelector<HTMLElement>(`.kv-ide-tab[data-id="${CSS.escape(next)}"] .kv-ide-tab-draggable`)?.focus());
    }
  };
  const onContextMenu = (event: ReactMouseEvent) => {
    // The browser's own menu is suppressed even when the platform offers none to show instead.
    event.preventDefault();
    if (typeof contextMenu?.showContextMenu !== 'function') return;
    // The lists are the strip as it is now, whatever happens while the menu is open.
    const ids = [...noteIds];
    const index = ids.indexOf(noteId);
    // The ids date from the opening of the menu, but the records are read when an entry is
    // clicked. With tabs a, b, c, d and the menu on b, Close Others takes a, c, d and Close to the
    // Right takes c, d; on the last tab the latter list is empty.
    const sequence = (targets: string[]) => void closeTabsInSequence(deleteNote, notesNow(), targets, handleKillPendingQuery, showConfirmation);
    contextMenu.showContextMenu({
      event: { clientX: event.clientX, clientY: event.clientY },
      template: [
        { label: 'Close', click: () => void close() },
        { label: 'Close Others', click: () => sequence(ids.filter((id) => id !== noteId)) },
        { label: 'Close to the Right', click: () => sequence(ids.slice(index + 1)) },
        { label: 'Close All', click: () => sequence(ids) },
      ],
    });
  };

  // `basename` is bound because it is handed over as a bare function and would otherwise lose its
  // `this`.
  const title = tabTitle(noteId, typeof path?.basename === 'function' ? path.basename.bind(path) : undefined);
  // The active tab keeps its icon while its query runs; only background tabs turn into a spinner.
  const showSpinner = isPending && !isActive;
  // An unsaved tab shows a dot at all times, which becomes a cross while the pointer is on the
  // control itself. A saved tab has just the cross, hidden unless the tab is active or hovered.
  const closeVisible = isActive || isHovered || !isSaved;
  const showCross = isSaved || actionIsHovered;
  const classes = [ideTabClasses.IDE_TAB_DRAGGABLE, isActive ? ideTabClasses.IDE_TAB_ACTIVE : '', isDragging ? 'kv-ide-tab-dragging' : '', isOver ? 'kv-ide-tab-drop-target' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={attach}
      className={classes}
      role="tab"
      aria-selected={isActive}
      tabIndex={isActive ? 0 : -1}
      title={noteId === USER_PREFERENCES_URI ? undefined : noteId}
      onClick={onClick}
      onMouseUp={onMouseUp}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => {
        setHovered(false);
        setActionHovered(false);
      }}
    >
      {showSpinner ? (
        <Spinner className={ideTabClasses.IDE_TAB_SPINNER} size={14} />
      ) : (
        <Icon className={ideTabClasses.IDE_TAB_ICON} icon={tabIconFor(noteId, storageType)} size={14} />
      )}
      <span className={ideTabClasses.IDE_TAB_TEXT}>{title}</span>
      <span
        className={`kv-ide-tab-close${closeVisible ? '' : ' kv-ide-tab-close-hidden'}${isSaved ? '' : ' kv-ide-tab-unsaved'}`}
        role="button"
        aria-label={`Close ${title}`}
        onClick={onCloseClick}
        onMouseEnter={() => setActionHovered(true)}
        onMouseLeave={() => setActionHovered(false)}
      >
        <Icon icon={showCross ? 'small-cross' : 'full-circle'} size={showCross ? 14 : 8} />
      </span>
    </div>
  );
});

/**
 * Missing settings count as saved and not pending: only an explicit `isSaved: false` marks a tab
 * unsaved, and only `pending: true` starts the spinner. The object is new on each call, so it has
 * to be selected with shallowEqual.
 */
function selectTabLook(state: AppState, noteId: string): TabLook | undefined {
  const note = Object.hasOwn(state.notebook.notes, noteId) ? (state.notebook.notes[noteId] as TabRecord | undefined) : undefined;
  if (!note) return undefined;
  return { isSaved: note.editorSettings?.isSaved !== false, isPending: note.resultSettings?.pending === true, storageType: note.editorSettings?.storageType };
}

type BoundTabProps = Omit<IdeTabProps, 'look'>;

/** One tab bound to the store: it renders again only when what it shows of its record changes. */
const BoundIdeTab = memo(function BoundIdeTab(props: BoundTabProps) {
  const { noteId } = props;
  const look = useSelector((state: AppState) => selectTabLook(state, noteId), shallowEqual);
  // An id in the strip whose record is gone shows nothing instead of failing.
  if (!look) return null;
  return (
    <div className={ideTabClasses.IDE_TAB} data-id={noteId} data-storage={look.storageType === StorageType.KORVANE ? 'stored' : undefined}>
      <IdeTab look={look} {...props} />
    </div>
  );
});

/** The tabs of the notebook, bound to the store. */
export function IdeTabs() {
  const dispatch = useDispatch() as (action: unknown) => any;
  const store = useStore<AppState>();
  const noteIds = useSelector((state: AppState) => state.notebook.noteIds);
  const activeNoteId = useSelector((state: AppState) => state.notebook.activeNoteId);
  const api = usePlatformApi() as Partial<PlatformApi> | undefined;
  // Reads the store when called, so tabs get current records without subscribing to them. The
  // function itself changes only with the store.
  const notesNow = useCallback(() => store.getState().notebook.notes as Record<string, TabRecord | undefined>, [store]);
  const handleDrop = useCallback((move: { sourceNoteId: string; targetNoteId: string }) => dispatch(rearrangeTabs(move)), [dispatch]);
  // Promise.resolve gives the tabs a promise to wait for, whether or not the dispatch returns one.
  const handleKillPendingQuery = useCallback((queryId: string) => Promise.resolve(dispatch(killQueryById(queryId))), [dispatch]);
  const deleteNote = useCallback((target: { noteId: string }) => dispatch(closeTab(target)), [dispatch]);
  return (
    <div className="kv-ide-tabs" role="tablist" aria-label="Workspace tabs">
      {noteIds.map((noteId) => (
        <BoundIdeTab
          key={noteId}
          notesNow={notesNow}
          noteId={noteId}
          noteIds={noteIds}
          activeNoteId={activeNoteId}
          contextMenu={api?.contextMenu}
          confirmation={api?.confirmation}
          path={api?.path}
          handleDrop={handleDrop}
          handleKillPendingQuery={handleKillPendingQuery}
          deleteNote={deleteNote}
        />
      ))}
    </div>
  );
}
