// The databases screen's sidebar: the server's databases with a filter, each with its online state,
// running-query count and triple count; creating a database; taking one offline or online from its menu.
import { Button, Classes, Position, Spinner, Tooltip } from '@blueprintjs/core';
import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { List, useListRef, type RowComponentProps } from 'react-window';
import { isDatabaseOnline, type DatabaseRecord } from '../../../common/state/databases/index.ts';
import type { RunningQuery } from '../../../common/state/queries/runningQueries.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { FilterableList, usePlatformApi } from '../../shell/index.ts';
import { CreateDatabaseDialog } from '../options/CreateDatabaseDialog.tsx';
import { DatabaseListItem } from './DatabaseListItem.tsx';

export interface SidebarActionCreators {
  createDatabase(request: { id: string; details: Record<string, unknown>; options?: unknown }): Promise<{ type: string }>;
  /**
   * isComingOnline is the state wanted after the call, not the present one: the menu passes true
   * for an offline database.
   */
  toggleDatabaseOnline(request: { id: string; isComingOnline: boolean }): unknown;
  setSelectedDatabaseId(db: string): unknown;
  /**
   * The sidebar puts the actual change inside onConfirm, so nothing is selected or opened until
   * that callback runs.
   */
  withLeaveDbsConfirmation(onConfirm: () => void, onCancel?: () => void): unknown;
}

export interface DatabasesSidebarProps {
  id?: string;
  databaseIds: readonly string[];
  databasesById: Record<string, DatabaseRecord>;
  selectedDatabaseId: string;
  queries: readonly RunningQuery[];
  availableOptions: Record<string, unknown>;
  pendingCreateDatabase: boolean;
  actions: SidebarActionCreators;
}

/** An entry is shown when the filter text occurs in its name literally, with letter case as typed. */
export const handleFilterPredicate = (name: string, filterText: string): boolean => name.includes(filterText);

/**
 * Made once at module level so that the component type stays the same between renders; React
 * remounts a subtree whose type changes, which would lose the state inside it.
 */
const DatabaseList = FilterableList.ofType<string>();

/** Row heights of the list: an online database has a second line with its triple count. */
export const ONLINE_ROW_HEIGHT = 46;
export const OFFLINE_ROW_HEIGHT = 30;

/**
 * What the rows share. The list hands these values to each row next to its own index and style, so
 * a row finds its database by position in names.
 */
interface RowData {
  names: readonly string[];
  databasesById: Record<string, DatabaseRecord>;
  selectedDatabaseId: string;
  /**
   * Keyed by database name. A database with no running query has no entry, and the row reads that
   * as 0.
   */
  queryCounts: Map<string, number>;
  onItemClick(db: string): void;
  onContextMenuClick(event: MouseEvent<HTMLElement>, db: string, isOnline: boolean): void;
}

/**
 * Looks at own keys only. A database named "constructor" that has no record yet would otherwise
 * yield the function inherited from Object.prototype instead of undefined.
 */
const own = (record: Record<string, DatabaseRecord>, db: string) => (Object.prototype.hasOwnProperty.call(record, db) ? record[db] : undefined);

/** One row of the virtual list: only the rows in view (and a few around them) are drawn. */
function DatabaseRow({ index, style, names, databasesById, selectedDatabaseId, queryCounts, onItemClick, onContextMenuClick }: RowComponentProps<RowData>): ReactElement {
  // The index is within range because the list's rowCount is names.length.
  const db = names[index]!;
  // May be undefined for a name without a record; the triple count is then passed as false, which
  // an online row draws as the pending mark.
  const record = own(databasesById, db);
  return (
    <div style={style} className="kv-database-row">
      <DatabaseListItem
        id={db}
        isActive={db === selectedDatabaseId}
        queryCount={queryCounts.get(db) ?? 0}
        tripleCount={typeof record?.triples === 'number' ? record.triples : false}
        isOnline={isDatabaseOnline(record)}
        onItemClick={onItemClick}
        onContextMenuClick={onContextMenuClick}
      />
    </div>
  );
}

/**
 * Rendered only for a non-empty list of names; the key handling relies on this, since it clamps to
 * names.length - 1 and then reads that entry.
 */
function VirtualDatabaseList(props: Omit<RowData, 'names'> & { names: string[] }): ReactElement {
  const { names, databasesById } = props;
  // The heights change only with the online states, not with every triple count the poller brings.
  const online = names.map((db) => (isDatabaseOnline(own(databasesById, db)) ? '1' : '0')).join('');
  // The online string holds one character per row, so for online, offline, online it is "101" and
  // the heights are 46, 30 and 46. Strings compare by value, so a new databasesById with the same
  // states keeps this callback's identity, and the list gets no new height function to measure
  // with.
  const rowHeight = useCallback((index: number) => (online[index] === '1' ? ONLINE_ROW_HEIGHT : OFFLINE_ROW_HEIGHT), [online]);
  const listRef = useListRef(null);
  // A key pressed before the last move's row got the focus moves on from that row.
  const moving = useRef<string | null>(null);
  /** The arrow keys, Home and End move the focus along the list, scrolling the row into view first. */
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Each entry maps the current index to the wanted one and may run past either end; the clamp
    // below corrects it.
    const moves: Record<string, (i: number) => number> = {
      ArrowDown: (i) => i + 1,
      ArrowUp: (i) => i - 1,
      Home: () => 0,
      End: () => names.length - 1,
    };
    // Other keys give undefined here and leave the handler before preventDefault, so Tab and the
    // like keep their normal effect.
    const move = Object.prototype.hasOwnProperty.call(moves, event.key) ? moves[event.key] : undefined;
    // A pending move's target comes before the row that has the focus. If End is still waiting for
    // its row and ArrowUp follows, the step starts from the last name, not from the row left
    // behind.
    const current = moving.current ?? (event.target as HTMLElement).closest?.('[data-database]')?.getAttribute('data-database');
    if (!move || current === null || current === undefined) return;
    // With five names, ArrowDown on index 4 gives 5 and is clamped to 4. A current name that the
    // filter has since removed has indexOf -1, so ArrowDown lands on index 0 and ArrowUp, at -2,
    // is clamped to 0 as well.
    const index = Math.max(0, Math.min(names.length - 1, move(names.indexOf(current))));
    event.preventDefault();
    listRef.current?.scrollToRow({ index, align: 'auto' });
    const target = names[index]!;
    // Looked up afresh at each call, because the row's element may not exist until the list has
    // drawn it. CSS.escape keeps a quote or backslash in a name from breaking the selector.
    const rowOf = () => listRef.current?.element?.querySelector<HTMLElement>(`[data-database="${CSS.escape(target)}"]`);
    // A row near the focused one is drawn already (the list draws a few beyond the view): focus it now.
    const drawn = rowOf();
    if (drawn) {
      // Clears an earlier pending move, whose frame callback then sees a different value and stops
      // instead of pulling the focus away.
      moving.current = null;
      drawn.focus();
      return;
    }
    // A far row is drawn once the list has followed its scroll: try for a few frames.
    moving.current = target;
    let frames = 0;
    const focusWhenDrawn = () => {
      // A later key press has chosen another target or already finished its move, so this chain
      // ends without touching the focus.
      if (moving.current !== target) return;
      const row = rowOf();
      // Ten misses are retried and the eleventh gives up. Clearing the pending target in both
      // cases matters: otherwise later keys would go on counting from it and not from the focused
      // row.
      if (row || (frames += 1) > 10) {
        moving.current = null;
        row?.focus();
      } else {
        requestAnimationFrame(focusWhenDrawn);
      }
    };
    requestAnimationFrame(focusWhenDrawn);
  };
  return (
    <List
      className="kv-databases-virtual-list"
      listRef={listRef}
      rowComponent={DatabaseRow}
      rowCount={names.length}
      rowHeight={rowHeight}
      rowProps={props}
      overscanCount={8}
      role="listbox"
      aria-label="Databases"
      style={{ height: '100%' }}
      onKeyDown={onKeyDown}
    />
  );
}

export function DatabasesSidebar({ databaseIds, databasesById, selectedDatabaseId, queries, availableOptions, pendingCreateDatabase, actions }: DatabasesSidebarProps): ReactElement {
  const [isDialogOpen, setDialogOpen] = useState(false);
  const api = usePlatformApi();
  // Counted once per change of queries, so a row does not have to scan the whole list. Queries on
  // a, a and b give a 2 and b 1.
  const queryCounts = useMemo(() => {
    const counts = new Map<string, number>();
    for (const query of queries) counts.set(query?.db, (counts.get(query?.db) ?? 0) + 1);
    return counts;
  }, [queries]);

  const openDialog = useCallback(() => {
    // Opening the dialog leaves the selected database, so it goes through the confirmation; with
    // none selected there is nothing to leave and it opens at once.
    if (selectedDatabaseId) void actions.withLeaveDbsConfirmation(() => setDialogOpen(true));
    else setDialogOpen(true);
  }, [actions, selectedDatabaseId]);

  const onItemClick = useCallback(
    (db: string) => {
      // Clicking the database already selected leaves nothing, so it is set again without asking.
      // Any other one is set only from the confirmation's callback.
      if (db === selectedDatabaseId) actions.setSelectedDatabaseId(db);
      else void actions.withLeaveDbsConfirmation(() => actions.setSelectedDatabaseId(db));
    },
    [actions, selectedDatabaseId],
  );

  const onContextMenuClick = useCallback(
    (event: MouseEvent<HTMLElement>, db: string, isOnline: boolean) => {
      // The label and the requested state both come from isOnline as it was when the menu opened.
      // The optional call makes the right click do nothing on a platform without a context menu.
      api.contextMenu?.showContextMenu({
        event: event as never,
        template: [{ label: isOnline ? 'Take Offline' : 'Bring Online', click: () => void actions.toggleDatabaseOnline({ id: db, isComingOnline: !isOnline }) }],
      });
    },
    [api, actions],
  );

  return (
    <div className="kv-databases-sidebar">
      <div className="kv-sidebar-section-header kv-databases-sidebar-header">
        <span>Databases</span>
        <Tooltip content="Create new Database" position={Position.BOTTOM}>
          <Button variant="minimal" size="small" icon="plus" aria-label="Create new Database" onClick={openDialog} />
        </Tooltip>
      </div>
      <DatabaseList items={databaseIds} predicate={handleFilterPredicate} placeholder="Search Databases ..." className="kv-databases-list">
        {(names) =>
          names.length === 0 ? (
            <div className="kv-sidebar-list-empty">{databaseIds.length === 0 ? 'No databases.' : 'No database matches.'}</div>
          ) : (
            <VirtualDatabaseList
              names={names}
              databasesById={databasesById}
              selectedDatabaseId={selectedDatabaseId}
              queryCounts={queryCounts}
              onItemClick={onItemClick}
              onContextMenuClick={onContextMenuClick}
            />
          )
        }
      </DatabaseList>
      <div className="kv-databases-sidebar-footer">
        <Button
          fill
          className={`kv-create-database-button ${Classes.TEXT_OVERFLOW_ELLIPSIS}`}
          disabled={pendingCreateDatabase}
          icon={pendingCreateDatabase ? <Spinner size={16} /> : 'plus'}
          onClick={openDialog}
        >
          Create Database
        </Button>
      </div>
      <CreateDatabaseDialog
        isOpen={isDialogOpen}
        handleDialogClose={() => setDialogOpen(false)}
        handleCreateDatabase={({ id, details }) => actions.createDatabase({ id, details })}
        availableOptions={availableOptions}
        pendingCreateDatabase={pendingCreateDatabase}
      />
    </div>
  );
}

/** The sidebar bound to the store. */
export function DatabasesSidebarContainer({ actions }: { id?: string; actions: SidebarActionCreators }): ReactElement {
  // One selector per value, each returning what the store holds. A single selector building a new
  // object would return a different reference every time and cause needless redraws.
  const databaseIds = useSelector((state: AppState) => state.databases.databaseIds);
  const databasesById = useSelector((state: AppState) => state.databases.databasesById);
  const selectedDatabaseId = useSelector((state: AppState) => state.databases.dbManagerSettings.selectedDatabaseId);
  const queries = useSelector((state: AppState) => state.queries.queries);
  const availableOptions = useSelector((state: AppState) => state.databases.availableOptions);
  const pendingCreateDatabase = useSelector((state: AppState) => state.databases.pendingCreateDatabase);
  return (
    <DatabasesSidebar
      databaseIds={databaseIds}
      databasesById={databasesById}
      selectedDatabaseId={selectedDatabaseId}
      queries={queries}
      availableOptions={availableOptions}
      pendingCreateDatabase={pendingCreateDatabase}
      actions={actions}
    />
  );
}
