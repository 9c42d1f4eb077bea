// The databases screen's sidebar: the server's databases with a filter, each with its online state,
// running-query count and triple count; creating a database; taking one offline or online from its menu.
import { Button, Classes, Position, Spinner, Tooltip } from '@blueprintjs/core';
import { useCallback, useMemo, useState, type MouseEvent, type ReactElement } from 'react';
import { isDatabaseOnline, type DatabaseRecord } from '../../../common/state/databases/index.ts';
import type { RunningQuery } from '../../../common/state/queries/runningQueries.ts';
import { FilterableList, usePlatformApi } from '../../shell/index.ts';
import { CreateDatabaseDialog } from '../options/CreateDatabaseDialog.tsx';
import { DatabaseListItem } from './DatabaseListItem.tsx';

export interface SidebarActionCreators {
  createDatabase(request: { id: string; details: Record<string, unknown>; options?: unknown }): Promise<{ type: string }>;
  toggleDatabaseOnline(request: { id: string; isComingOnline: boolean }): unknown;
  setSelectedDatabaseId(db: string): unknown;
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

const DatabaseList = FilterableList.ofType<string>();

export function DatabasesSidebar({ databaseIds, databasesById, selectedDatabaseId, queries, availableOptions, pendingCreateDatabase, actions }: DatabasesSidebarProps): ReactElement {
  const [isDialogOpen, setDialogOpen] = useState(false);
  const api = usePlatformApi();
  const queryCounts = useMemo(() => {
    const counts = new Map<string, number>();
    for (const query of queries) counts.set(query?.db, (counts.get(query?.db) ?? 0) + 1);
    return counts;
  }, [queries]);

  const openDialog = useCallback(() => {
    if (selectedDatabaseId) void actions.withLeaveDbsConfirmation(() => setDialogOpen(true));
    else setDialogOpen(true);
  }, [actions, selectedDatabaseId]);

  const onItemClick = useCallback(
    (db: string) => {
      if (db === selectedDatabaseId) actions.setSelectedDatabaseId(db);
      else void actions.withLeaveDbsConfirmation(() => actions.setSelectedDatabaseId(db));
    },
    [actions, selectedDatabaseId],
  );

  const onContextMenuClick = useCallback(
    (event: MouseEvent<HTMLElement>, db: string, isOnline: boolean) => {
      api.contextMenu?.showContextMenu({
        event: event as never,
        template: [{ label: isOnline ? 'Take Offline' : 'Bring Online', click: () => void actions.toggleDatabaseOnline({ id: db, isComingOnline: !isOnline }) }],
      });
    },
    [api, actions],
  );

  const own = (db: string) => (Object.prototype.hasOwnProperty.call(databasesById, db) ? databasesById[db] : undefined);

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
            names.map((db) => {
              const record = own(db);
              return (
                <DatabaseListItem
                  key={db}
                  id={db}
                  isActive={db === selectedDatabaseId}
                  queryCount={queryCounts.get(db) ?? 0}
                  tripleCount={typeof record?.triples === 'number' ? record.triples : false}
                  isOnline={isDatabaseOnline(record)}
                  onItemClick={onItemClick}
                  onContextMenuClick={onContextMenuClick}
                />
              );
            })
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
