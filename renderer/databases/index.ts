// The databases screen: what the app root and other screens use of it.
export { DatabasesScreen, getOnlineDatabaseIds } from './DatabasesScreen.tsx';
export { DatabasesSidebar, handleFilterPredicate } from './sidebar/DatabasesSidebar.tsx';
export { DatabaseListItem } from './sidebar/DatabaseListItem.tsx';
export { DatabaseLabel } from './sidebar/DatabaseLabel.tsx';
export { DatabaseManagerPanel, DatabaseManagerPanelContainer, DatabaseManagerTab } from './manager/DatabaseManagerPanel.tsx';
export { namespaceListsDiffer, propertiesDiffer, toNamespaceRows, toNamespaceStrings, buildSaveDetails, type NamespaceRow } from './manager/managerRules.ts';
export { DatabaseOptionInput } from './options/DatabaseOptionInput.tsx';
export { CreateDatabaseDialog } from './options/CreateDatabaseDialog.tsx';
export { initialOptionValue, parseOptionInputValue, isOptionEnabled, disabledReason, processAvailableOptions } from './options/optionValues.ts';
export { DatabasePropertiesCard, DatabasePropertyNode } from './properties/DatabasePropertiesCard.tsx';
export { RunningQueriesCard, RunningQueriesTable } from './runningQueries/RunningQueriesCard.tsx';
export { PollingManager } from './poller/PollingManager.ts';
export { queryPoller, createQueryPoller, QueryPoller } from './poller/queryPoller.ts';
