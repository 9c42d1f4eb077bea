// The databases screen, route "/databases": the sidebar of databases beside the manager of the selected
// one. While it is shown the query poller refreshes the running queries and the triple counts of the
// online databases; a change of the set of online databases registers the new set and polls at once.
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { AppRoute } from '../../common/constants/routes.ts';
import { MIN_MAIN_PANE_SIZE, MIN_PANE_SIZE } from '../../common/constants/style.ts';
import { DatabasesMosaicId, isDatabaseOnline, type DatabasesState } from '../../common/state/databases/index.ts';
import { DatabasesActionType as T } from '../../common/state/databases/actionTypes.ts';
import type { AppState } from '../../common/state/rootReducer.ts';
import { getStore } from '../../common/store/index.ts';
import { CollapsibleMosaic, type SplitLayoutNode, type ToggleHistory } from '../shell/index.ts';
import { DatabaseManagerPanelContainer } from './manager/DatabaseManagerPanel.tsx';
import { queryPoller } from './poller/queryPoller.ts';
import { screenOperations, sidebarActionCreators } from './screenActions.ts';
import { DatabasesSidebarContainer } from './sidebar/DatabasesSidebar.tsx';
import './databases.css';

const ScreenMosaic = CollapsibleMosaic.ofType<string>();

/** The online databases, in list order. */
export function getOnlineDatabaseIds(databases: Pick<DatabasesState, 'databaseIds' | 'databasesById'>): string[] {
  return databases.databaseIds.filter((db) => isDatabaseOnline(Object.prototype.hasOwnProperty.call(databases.databasesById, db) ? databases.databasesById[db] : undefined));
}

/** Resolves after the next frame has been drawn (at once where there are no frames). */
const nextFrame = () =>
  new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(resolve, 0)) : setTimeout(resolve, 0)));

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((name, i) => name === b[i]);

/** Keeps the poller's triples sources in step with the online databases while the screen is shown. */
function usePollerRegistration(refreshRate: number, onlineIds: string[]): void {
  const last = useRef<string[]>([]);
  useEffect(() => {
    if (refreshRate) queryPoller.setIntervalMs(refreshRate);
  }, [refreshRate]);
  useEffect(() => {
    queryPoller.requestStart();
    return () => {
      queryPoller.removeTriplesSource(last.current);
      last.current = [];
      queryPoller.requestStop();
    };
  }, []);
  useEffect(() => {
    if (sameList(onlineIds, last.current)) return;
    queryPoller.removeTriplesSource(last.current);
    last.current = onlineIds;
    queryPoller.addTriplesSource(onlineIds);
    queryPoller.forceRepoll();
  });
}

/** The online databases as one text, so that the screen redraws only when that set changes. */
const onlineKey = (state: AppState) => getOnlineDatabaseIds(state.databases).join('\n');

export function DatabasesScreen({ history }: { history?: ToggleHistory }): ReactElement {
  const layout = useSelector((state: AppState) => state.databases.mosaicState.TOP);
  const online = useSelector(onlineKey);
  const refreshRate = useSelector((state: AppState) => state.queries.refreshRate);
  const endpoint = useSelector((state: AppState) => state.connection.current.endpoint);
  const username = useSelector((state: AppState) => state.connection.current.username);
  const onlineIds = useMemo(() => (online === '' ? [] : online.split('\n')), [online]);
  usePollerRegistration(refreshRate, onlineIds);

  useEffect(() => {
    let live = true;
    void (async () => {
      const result = await screenOperations.requestDatabases();
      if (!live || result?.type !== T.REQUEST_DATABASES_SUCCESS) return;
      const names: unknown = result.payload?.response?.body?.databases;
      if (!Array.isArray(names)) return;
      // The list is drawn first: starting hundreds of detail requests takes the page a while.
      await nextFrame();
      if (!live) return;
      void screenOperations.requestDetailsForDatabases(names.filter((name): name is string => typeof name === 'string'));
      const selected = getStore().getState().databases.dbManagerSettings.selectedDatabaseId;
      if (live && selected) void screenOperations.requestSchemasForDatabase(selected);
    })();
    return () => {
      live = false;
    };
  }, []);

  const key = `${endpoint}-${username}`;
  return (
    <div className="kv-screen-databases" data-screen="kv-screen-databases">
      <ScreenMosaic
        key={`manager-${key}`}
        value={layout as SplitLayoutNode<string>}
        onChange={screenOperations.updateDatabasesTopMosaicState}
        containerClassName="kv-databases-container"
        history={history}
        minPaneSize={MIN_PANE_SIZE}
        minMainPaneSize={MIN_MAIN_PANE_SIZE}
        pathForToggleTrigger={AppRoute.DATABASES}
      >
        <DatabasesSidebarContainer key={`sidebar-${key}`} id={DatabasesMosaicId.SIDEBAR} actions={sidebarActionCreators} />
        <DatabaseManagerPanelContainer key={`panel-${key}`} id={DatabasesMosaicId.VIEW} />
      </ScreenMosaic>
    </div>
  );
}
