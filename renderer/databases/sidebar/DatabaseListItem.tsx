// One database in the sidebar: its label, the number of its running queries and, while it is online,
// its triple count ("12K", with the full count as the hover title).
import { Spinner, Intent } from '@blueprintjs/core';
import { memo, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import { formatAbbreviated, formatCount } from '../../results/index.ts';
import { DatabaseLabel } from './DatabaseLabel.tsx';

export interface DatabaseListItemProps {
  /**
   * Serves as the visible name, as the argument of both callbacks and as the data-database
   * attribute, by which the list's keyboard handling finds the row.
   */
  id: string;
  isActive: boolean;
  /**
   * Zero removes the spinner and the number altogether.
   */
  queryCount: number;
  /** False until the count arrives. */
  tripleCount: number | false;
  isOnline: boolean;
  /**
   * Receives the id, so the parent can hand one function to all rows instead of making a closure
   * for each.
   */
  onItemClick(id: string): void;
  onContextMenuClick(event: MouseEvent<HTMLElement>, id: string, isOnline: boolean): void;
}

function DatabaseListItemView({ id, isActive, queryCount, tripleCount, isOnline, onItemClick, onContextMenuClick }: DatabaseListItemProps): ReactElement {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Enter and Space act like a click, which a div does not do by itself. Cancelling the default
    // stops Space from scrolling the list; other keys bubble on to the list's own handler.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onItemClick(id);
    }
  };
  return (
    <div
      className={`kv-sidebar-list-item kv-database-list-item${isActive ? ' kv-active' : ''}`}
      role="option"
      aria-selected={isActive}
      tabIndex={0}
      data-database={id}
      onClick={() => onItemClick(id)}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening along with the app's.
        event.preventDefault();
        onContextMenuClick(event, id, isOnline);
      }}
    >
      <div className="kv-sidebar-list-item-details">
        <DatabaseLabel databaseName={id} isOnline={isOnline} size="standard" />
        {queryCount > 0 ? (
          <span className="kv-database-query-count" title={`${queryCount} running`}>
            <Spinner size={15} intent={Intent.SUCCESS} />
            {queryCount}
          </span>
        ) : null}
      </div>
      {isOnline ? (
        <div className="kv-sidebar-list-item-meta kv-database-triple-count">
          Triple Count:{' '}
          {typeof tripleCount === 'number' ? <span title={formatCount(tripleCount)}>{formatAbbreviated(tripleCount)}</span> : <span className="kv-database-triple-count-pending">…</span>}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Skips rows whose props are unchanged, which works only while the parent keeps the identity of
 * both callbacks.
 */
export const DatabaseListItem = memo(DatabaseListItemView);
