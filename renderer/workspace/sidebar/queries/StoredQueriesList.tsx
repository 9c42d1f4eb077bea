// The "Stored" tab: the queries stored on the connected server, filtered by database and a search text,
// each opened in its own tab by a click; deleting one asks first.
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { Button, Classes, Icon, Tooltip } from '@blueprintjs/core';
import { useDispatch, useSelector } from 'react-redux';
import { trackEvent } from '../../../../common/analytics/index.ts';
import { StorageType } from '../../../../common/constants/notebook.ts';
import type { PlatformApi } from '../../../../common/helpers/platformTypes.ts';
import { notebookActionCreators } from '../../../../common/state/notebook/actionCreators.ts';
import { storedQueriesDispatchers, type StoredQueriesDispatchers } from '../../../../common/state/queries/dispatchers.ts';
import { ALL_DATABASES_LABEL, toDatabaseScopeLabel, type StoredQuery } from '../../../../common/state/queries/storedQueries.ts';
import type { AppState } from '../../../../common/state/rootReducer.ts';
import { FilterableList, usePlatformApi } from '../../../shell/index.ts';
import { ItemSelector } from '../../controls/index.ts';
import { deleteStoredQuery } from './storedQueryThunks.ts';
import { databaseToOpenWith, listedStoredQueries, storedQueryMatches } from './rules.ts';

/**
 * Takes `unknown` so that plain action objects and the thunk returned by `deleteStoredQuery` both
 * pass the type checker.
 */
type Dispatch = (action: unknown) => any;

/**
 * The stored query's own fields plus what the row needs to act on it. Menu, clipboard and
 * confirmation come in as props, so the row reads neither the store nor the platform API itself.
 */
export interface StoredQueryListItemProps extends StoredQuery {
  onClick(): void;
  onDelete(): void;
  isConnected: boolean;
  showContextMenu: PlatformApi['contextMenu']['showContextMenu'];
  clipboard: PlatformApi['clipboard'] | undefined;
  showConfirmation: PlatformApi['confirmation']['showConfirmation'];
}

export function StoredQueryListItem(props: StoredQueryListItemProps): ReactElement {
  const { name, database, query, isConnected, onClick, onDelete, showContextMenu, clipboard, showConfirmation } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // The native menu is suppressed before the connection check, so a right click on a disabled row
  // shows no menu at all.
  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (!isConnected) return;
    // Built anew at each right click, so the entries use the current name and text. The copy entry
    // writes the ordinary clipboard first and the `selection` clipboard only once that write has
    // resolved.
    const template = [
      {
        label: 'Delete Stored Query',
        // The click only asks; `onDelete` is handed over as the success callback, so nothing is
        // deleted until the user confirms.
        click: () =>
          showConfirmation({
            title: 'Delete Stored Query',
            message: `Are you sure you want to delete ${name} from your Korvane server?`,
            onConfirmationSuccess: onDelete,
          }),
      },
      ...(typeof clipboard?.readText === 'function' ? [{ label: 'Copy to Clipboard', click: () => void clipboard.writeText(query).then(() => clipboard.writeText(query, 'selection')) }] : []),
    ];
    // Set before the menu is shown: should `onClose` fire during that call, its `false` is still
    // the later update and the row does not stay highlighted.
    setMenuOpen(true);
    showContextMenu({ event, template, onClose: () => setMenuOpen(false) });
  };
  const classes = ['kv-sidebar-list-item', 'kv-sidebar-list-item-stored'];
  if (!isConnected) classes.push('kv-sidebar-list-item--disabled');
  if (menuOpen) classes.push('kv-hover');
  return (
    <div
      className={classes.join(' ')}
      role="button"
      tabIndex={isConnected ? 0 : -1}
      aria-disabled={!isConnected}
      onClick={() => isConnected && onClick()}
      onKeyDown={(event) => {
        // A `div` with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here under the same connection check as the click.
        if (isConnected && (event.key === 'Enter' || event.key === ' ')) {
          // Keeps Space from scrolling the list as well as opening the query.
          event.preventDefault();
          onClick();
        }
      }}
      onContextMenu={onContextMenu}
    >
      <div className="kv-sidebar-list-item-details">{name}</div>
      <div className="kv-sidebar-list-item-meta">{toDatabaseScopeLabel(database)}</div>
    </div>
  );
}

/**
 * Created once at module level. A component type created during render could differ each time, and
 * React would then remount the list and lose its state.
 */
const StoredList = FilterableList.ofType<StoredQuery>();

export interface StoredQueriesListProps {
  /** The stored-query calls; the application's by default. */
  dispatchers?: StoredQueriesDispatchers;
}

/**
 * Queries pass two filters in turn: the database choice and the sort are applied here, then
 * `StoredList` narrows the result by the search text and hands the rest to the render function.
 * Tests can pass their own `dispatchers`, which serve both the reads and the delete.
 */
export function StoredQueriesList({ dispatchers = storedQueriesDispatchers }: StoredQueriesListProps): ReactElement {
  const dispatch = useDispatch() as Dispatch;
  const api = usePlatformApi();
  const queries = useSelector((state: AppState) => state.storedQueries.queries);
  const isCached = useSelector((state: AppState) => state.storedQueries.isCached);
  const databaseIds = useSelector((state: AppState) => state.databases.databaseIds);
  const isConnected = useSelector((state: AppState) => state.connection.current.isConnected === true);
  // Holds the label shown in the selector, not the `*` marker; `storedQueriesForDatabase` compares
  // against this same label.
  const [filter, setFilter] = useState(ALL_DATABASES_LABEL);

  // Read when first shown while connected, then again whenever the inputs change while uncached (after a
  // new connection, or a failed read). One read at a time.
  const mounted = useRef(false);
  // A ref rather than state, because the guard must take effect at once and a change to it needs
  // no render.
  const reading = useRef(false);
  // Shared by the effect and the refresh button. A call made while a read is running is dropped,
  // not queued.
  const read = () => {
    if (reading.current) return;
    reading.current = true;
    // `finally` releases the guard after a failed read too; otherwise one failure would block
    // later reads until a remount.
    void dispatchers.getStoredQueries().finally(() => {
      reading.current = false;
    });
  };
  // The first run reads even when the list is cached, so reopening the tab refreshes it. That
  // first run is used up even without a connection: mounted offline with a cached list, a later
  // connect does not read by itself.
  useEffect(() => {
    const first = !mounted.current;
    mounted.current = true;
    if (isConnected && (first || !isCached)) read();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isConnected, isCached, queries, databaseIds]);

  // The sort works on a fresh array from `storedQueriesForDatabase`, so the array held in the
  // store keeps its order.
  const items = useMemo(() => listedStoredQueries(queries, filter), [queries, filter]);
  const filterChoices = useMemo(() => [...databaseIds, ALL_DATABASES_LABEL], [databaseIds]);

  // A query stored for `*`, or for a database the server no longer lists, opens with `undefined`
  // as its database.
  const open = (query: StoredQuery) => {
    // The payload is empty: neither the query's name nor its text goes into the event.
    void trackEvent({ type: 'OPEN_STORED_QUERY', payload: {} });
    dispatch(notebookActionCreators.openInTab(query.name, query.query, StorageType.KORVANE, databaseToOpenWith(query, databaseIds), query.reasoning));
  };

  return (
    <div className="kv-sidebar-queries-stored">
      <StoredList
        items={items}
        predicate={storedQueryMatches}
        placeholder="Search Stored Queries ..."
        className="kv-stored-queries-list"
        actions={
          <div className="kv-filterable-items-actions">
            <ItemSelector
              className={`kv-selector-filterable-items ${Classes.FIXED}`}
              popoverClassName="kv-scrollable-selector-menu-popover"
              itemClassName="kv-menu-item-text-overflow-ellipsis"
              itemMultiline
              items={filterChoices}
              selectedItem={filter}
              onSelect={setFilter}
              buttonText={filter || 'Select Database'}
              buttonIcon="database"
              filterableInputProps={{ placeholder: 'Search Databases...' }}
            />
            <Tooltip content="Refresh List" disabled={!isConnected}>
              <Button
                className="kv-filterable-items-refresh"
                variant="minimal"
                icon={<Icon icon="refresh" size={12} />}
                aria-label="Refresh List"
                disabled={!isConnected}
                onClick={read}
              />
            </Tooltip>
          </div>
        }
      >
        {(filtered) =>
          filtered.length === 0 ? (
            <div className="kv-sidebar-list-empty">{emptyText(isConnected, queries.length)}</div>
          ) : (
            filtered.map((query) => (
              <StoredQueryListItem
                key={`stored-query-list-item_${query.name}`}
                {...query}
                isConnected={isConnected}
                onClick={() => open(query)}
                onDelete={() => void dispatch(deleteStoredQuery({ queryName: query.name, database: query.database }, dispatchers))}
                showContextMenu={(request) => api.contextMenu?.showContextMenu(request)}
                clipboard={api.clipboard}
                showConfirmation={(request) => api.confirmation?.showConfirmation(request)}
              />
            ))
          )
        }
      </StoredList>
    </div>
  );
}

/**
 * Called when nothing is left to show. `total` counts the queries before both filters, so 3 stored
 * queries with none matching give "No stored queries match.", even while disconnected.
 */
function emptyText(isConnected: boolean, total: number): string {
  if (!isConnected && total === 0) return 'Connect to a Korvane server to see its stored queries.';
  return total === 0 ? 'No stored queries yet.' : 'No stored queries match.';
}
