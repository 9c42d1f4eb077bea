// The "Queries" section of the workspace sidebar: the server's stored queries and the local history.
import type { ReactElement } from 'react';
import { Icon, Tab, Tabs } from '@blueprintjs/core';
import { QueryHistoryList } from './QueryHistoryList.tsx';
import { StoredQueriesList } from './StoredQueriesList.tsx';
import './queries.css';

/**
 * Lays out two tabs under one heading, one for the stored queries and one for the history,
 * starting on the stored ones. The chosen tab is left to the Tabs component, which gets only a
 * default and no handler, so nothing here remembers it after an unmount. Each panel is rendered
 * without props.
 */
export function QueriesSidebarSection(): ReactElement {
  return (
    <div className="kv-sidebar-container kv-sidebar-queries">
      <div className="kv-sidebar-section-header">Queries</div>
      <Tabs id="sidebar-tabs" defaultSelectedTabId="stored" animate={false} className="kv-sidebar-queries-tabs">
        <Tab
          id="stored"
          title={
            <span className="kv-sidebar-queries-tab-title">
              <Icon icon="bookmark" size={14} className="kv-sidebar-queries-tab-icon" /> Stored
            </span>
          }
          panel={<StoredQueriesList />}
          panelClassName="kv-sidebar-queries-panel"
        />
        <Tab id="history" title="History" panel={<QueryHistoryList />} panelClassName="kv-sidebar-queries-panel" />
      </Tabs>
    </div>
  );
}
